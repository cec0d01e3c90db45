/**
 * What several server instances behind one load balancer must share beyond the database: the file
 * store (an S3 bucket when `S3_*` is set, else the local folder of a single machine), and, with
 * `REDIS_URL`, the rate-limit counts and Parse Server's cache (users by session, roles by user), so
 * that a limit counts across instances and a membership change is seen by every instance at once.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import FSFilesAdapter from '@parse/fs-files-adapter';
import S3Adapter from '@parse/s3-files-adapter';
import * as ParseServerModule from 'parse-server';
import type { ServerConfig } from './config.ts';

/** Pictures and thumbnails are kept under this folder of the bucket, videos under "original/". */
export const S3_FILES_PREFIX = 'files/';

/** Parse Server's files adapter: the bucket when one is set, else `filesDir` on this machine. */
export function filesAdapter(config: ServerConfig, filesDir: string): object {
  const s3 = config.s3;
  if (!s3) return new FSFilesAdapter({ filesSubDirectory: path.relative(path.resolve('files'), filesDir) });
  return new S3Adapter({
    bucket: s3.bucket,
    region: s3.region,
    bucketPrefix: S3_FILES_PREFIX,
    // Files are served through the server (GET /v1/files/...), so the bucket itself may stay private.
    directAccess: false,
    s3overrides: {
      ...(s3.endpoint ? { endpoint: s3.endpoint, forcePathStyle: true } : {}),
      // Without keys the AWS SDK's own chain applies (instance role, AWS_* settings, ~/.aws).
      ...(s3.accessKeyId && s3.secretAccessKey ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } } : {}),
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Redis

interface CacheAdapter {
  client: { sendCommand(args: string[]): Promise<unknown> };
  connect(): Promise<void>;
  handleShutdown(): Promise<void>;
  clear(): Promise<unknown>;
}
type CacheAdapterClass = new (options: object, ttl: number) => CacheAdapter;
const serverExports = ParseServerModule as unknown as { RedisCacheAdapter?: CacheAdapterClass; default?: { RedisCacheAdapter?: CacheAdapterClass } };
const RedisCacheAdapter: CacheAdapterClass = (serverExports.RedisCacheAdapter ?? serverExports.default!.RedisCacheAdapter)!;

/** As long as entries of the in-memory cache live; changes clear them sooner. */
const CACHE_TTL_MS = 5000;

/**
 * Parse Server's Redis cache, with one change: clearing it (as Parse Server does after every role
 * change) removes this app's cache entries only, where the stock adapter empties the whole Redis
 * database, rate-limit counts included.
 */
class AppCache extends RedisCacheAdapter {
  constructor(
    url: string,
    private readonly keyPrefix: string,
  ) {
    super({ url }, CACHE_TTL_MS);
  }

  override async clear(): Promise<void> {
    let cursor = '0';
    do {
      const [next, keys] = (await this.client.sendCommand(['SCAN', cursor, 'MATCH', `${this.keyPrefix}*`, 'COUNT', '1000'])) as [string, string[]];
      cursor = next;
      if (keys.length > 0) await this.client.sendCommand(['UNLINK', ...keys]);
    } while (cursor !== '0');
  }
}

/** The password inside `REDIS_URL`, for the log's list of values to mask. */
export function redisSecrets(config: ServerConfig): string[] {
  if (!config.redisUrl) return [];
  try {
    const password = decodeURIComponent(new URL(config.redisUrl).password);
    return password ? [password] : [];
  } catch {
    return [];
  }
}

/** Parse Server's cache on Redis (keys "<appId>:..."), or none: then each instance keeps its own in memory. */
export function sharedCache(config: ServerConfig): CacheAdapter | undefined {
  return config.redisUrl ? new AppCache(config.redisUrl, `${config.appId}:`) : undefined;
}

/** Waits until the cache's Redis answers, for at most `timeoutMs`. */
export async function connectCache(cache: CacheAdapter | undefined, timeoutMs: number): Promise<void> {
  if (!cache) return;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Redis (REDIS_URL) did not answer within ${Math.round(timeoutMs / 1000)} s`)), timeoutMs);
  });
  try {
    await Promise.race([cache.connect(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

interface RateLimitOption {
  requestPath: string;
  redisUrl?: string;
}

/**
 * Parse Server gives every Redis-counted limit the same key prefix ("rl:"), so that limits of one
 * zone would add up each other's requests (a log-in would count against the password-reset limit).
 * Its Redis stores are made one per limit, in the order of the `rateLimit` option; each takes the
 * next prefix of this list as it is set up.
 */
const pendingPrefixes: string[] = [];
let storePatched = false;

function patchRateLimitStore(): void {
  if (storePatched) return;
  storePatched = true;
  // The very module Parse Server loads (CommonJS), not the ES build of the same package.
  const requireFromServer = createRequire(createRequire(import.meta.url).resolve('parse-server'));
  const store = requireFromServer('rate-limit-redis') as { default: { prototype: { init(options: unknown): void; prefix: string } } };
  const proto = store.default.prototype;
  const init = proto.init;
  proto.init = function (this: { prefix: string }, options: unknown) {
    const prefix = pendingPrefixes.shift();
    if (prefix) this.prefix = prefix;
    init.call(this, options);
  };
}

/** The rate limits, counted on Redis when `REDIS_URL` is set (each limit under a prefix of its own). */
export function sharedRateLimits<T extends RateLimitOption>(config: ServerConfig, limits: T[]): T[] {
  const redisUrl = config.redisUrl;
  if (!redisUrl) return limits;
  patchRateLimitStore();
  pendingPrefixes.length = 0;
  limits.forEach((limit, i) => pendingPrefixes.push(`rl:${config.appId}:${i}:${limit.requestPath}:`));
  return limits.map((limit) => ({ ...limit, redisUrl }));
}

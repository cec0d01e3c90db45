import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Settings of one server process, read from the environment with safe local defaults. */
export interface ServerConfig {
  port: number;
  dataDir: string;
  databaseUri?: string;
  appId: string;
  masterKey: string;
  publicUrl: string;
  /** Served at "/" when present. */
  appDir: string;
  s3?: { bucket: string; region: string; endpoint?: string; accessKeyId: string; secretAccessKey: string };
  smtpUrl?: string;
  mailFrom: string;
  /** Quiet logs for tests. */
  silent: boolean;
  /** Multiplies the request counts of the cloud functions' rate limits (tests share one address). */
  rateLimitScale: number;
  /** Origins of the native app shells, allowed to call the API beside the app's own origin. */
  nativeOrigins: string[];

  // Running several instances side by side (see server/shared_state.ts and server/startup.ts).
  /** Signs upload policies of the local video store: UPLOAD_SECRET, else generated into DATA_DIR. */
  uploadSecret: string;
  /** Redis shared by every instance: rate-limit counts and Parse Server's cache. */
  redisUrl?: string;
  /** Express's "trust proxy": how many proxies, or which addresses, stand in front of the server. */
  trustProxy?: number | string[];
  /** How long a start waits for the database to answer before it gives up. */
  databaseWaitMs: number;
}

/** Capacitor's origins on iOS and Android. */
export const DEFAULT_NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost'];

function origins(text: string | undefined): string[] {
  if (text === undefined) return DEFAULT_NATIVE_ORIGINS;
  return text
    .split(',')
    .map((o) => o.trim().replace(/\/$/, ''))
    .filter((o) => o !== '');
}

interface Secrets {
  masterKey: string;
  dbPassword: string;
  /** Signs upload policies of the local video store. */
  uploadSecret: string;
}

const SECRETS_FILE = 'secrets.json';

/**
 * Keys that must never reach the repository or the app: made once per data folder and kept there,
 * readable by the owner only.
 */
export function loadSecrets(dataDir: string): Secrets {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SECRETS_FILE);
  let stored: Partial<Secrets> = {};
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
  const secrets: Secrets = {
    masterKey: stored.masterKey ?? randomBytes(24).toString('hex'),
    dbPassword: stored.dbPassword ?? randomBytes(18).toString('hex'),
    uploadSecret: stored.uploadSecret ?? randomBytes(24).toString('hex'),
  };
  if (JSON.stringify(stored) !== JSON.stringify(secrets)) {
    writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  }
  return secrets;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const port = overrides.port ?? Number(env.PORT ?? 1337);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const dataDir = path.resolve(overrides.dataDir ?? env.DATA_DIR ?? '.data');
  const production = env.NODE_ENV === 'production';
  if (production && !env.MASTER_KEY) throw new Error('MASTER_KEY must be set when NODE_ENV=production');
  if (production && !env.PUBLIC_URL) throw new Error('PUBLIC_URL must be set when NODE_ENV=production');
  const secrets = loadSecrets(dataDir);
  const s3 = env.S3_BUCKET
    ? {
        bucket: env.S3_BUCKET,
        region: env.S3_REGION ?? 'ap-northeast-1',
        endpoint: env.S3_ENDPOINT,
        accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
        secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      }
    : undefined;
  return {
    port,
    dataDir,
    databaseUri: env.DATABASE_URI || undefined,
    appId: env.APP_ID ?? 'vanto',
    masterKey: env.MASTER_KEY ?? secrets.masterKey,
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/$/, ''),
    appDir: path.resolve(env.APP_DIR ?? 'dist'),
    s3,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM ?? 'noreply@localhost',
    silent: env.VANTO_SILENT === '1',
    rateLimitScale: Number(env.RATE_LIMIT_SCALE) > 0 ? Number(env.RATE_LIMIT_SCALE) : 1,
    nativeOrigins: origins(env.NATIVE_ORIGINS),
    ...scaleOutSettings(env, secrets),
    ...overrides,
  };
}

/**
 * TRUST_PROXY: a number of proxies ("1" for one load balancer) or a list of their addresses and
 * networks ("10.0.0.0/8,loopback"). "true" is refused: it would take any address a client writes
 * into X-Forwarded-For, and with it the client's own choice of rate-limit bucket.
 */
export function parseTrustProxy(text: string | undefined): number | string[] | undefined {
  const value = text?.trim();
  if (!value || value === 'false' || value === '0') return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  if (value === 'true') throw new Error('TRUST_PROXY must be the number of proxies in front of the server or their addresses, not "true"');
  return value
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
}

function scaleOutSettings(env: NodeJS.ProcessEnv, secrets: Secrets) {
  const waitSeconds = env.DATABASE_WAIT_SECONDS === undefined ? 60 : Number(env.DATABASE_WAIT_SECONDS);
  if (!Number.isFinite(waitSeconds) || waitSeconds < 0) throw new Error(`DATABASE_WAIT_SECONDS must be a number of seconds, not "${env.DATABASE_WAIT_SECONDS}"`);
  return {
    uploadSecret: env.UPLOAD_SECRET || secrets.uploadSecret,
    redisUrl: env.REDIS_URL || undefined,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    databaseWaitMs: waitSeconds * 1000,
  };
}

/**
 * HTTP rules beside Parse Server's own: headers of the app page and of stored files, the shape of
 * batch requests and the origins that browsers may call from.
 */
import express from 'express';
import type { ServerConfig } from './config.ts';

/** Most requests one batch may hold (the SDK sends 20 at a time). */
export const MAX_BATCH_REQUESTS = 50;
/** Largest request body: a picture of 8 MB as base64 text, and room for its fields. */
export const MAX_BODY = '12mb';

/** Parse Server's error codes used here. */
const INVALID_JSON = 107;
const OBJECT_TOO_LARGE = 116;

function parseError(res: express.Response, status: number, code: number, error: string): void {
  res.status(status).json({ code, error });
}

/** Origins that may call the API from a browser: the app's own, and the native shells' (setting). */
export function allowedOrigins(config: ServerConfig, publicUrl: string, localUrl: string): string[] {
  const origins = [new URL(publicUrl).origin, new URL(localUrl).origin, ...config.nativeOrigins];
  return [...new Set(origins)];
}

/** Sources that the app page loads besides its own origin: the S3 bucket when one is set. */
function bucketOrigins(config: ServerConfig): string[] {
  const s3 = config.s3;
  if (!s3) return [];
  if (s3.endpoint) {
    try {
      return [new URL(s3.endpoint).origin];
    } catch {
      return [];
    }
  }
  return [`https://${s3.bucket}.s3.${s3.region}.amazonaws.com`, `https://s3.${s3.region}.amazonaws.com`];
}

/** The app page's Content-Security-Policy: its own code only, never framed by another site. */
export function contentSecurityPolicy(config: ServerConfig, publicUrl: string): string {
  const extra = [new URL(publicUrl).origin, ...bucketOrigins(config)].join(' ');
  return [
    "default-src 'self'",
    // The bookmark store runs SQLite compiled to WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Ionic sets styles on its elements at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${extra}`,
    `media-src 'self' blob: ${extra}`,
    // Ionicons reads its icons from data: addresses.
    `connect-src 'self' data: ${extra}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every response of the app page and its assets. */
export function appPageHeaders(config: ServerConfig, publicUrl: string): (res: express.Response) => void {
  const csp = contentSecurityPolicy(config, publicUrl);
  return (res) => {
    res.setHeader('Content-Security-Policy', csp);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Referrer-Policy', 'same-origin');
  };
}

/**
 * Mounted before Parse Server at its path:
 * - rate limits of the "user" zone count per user, however many sessions the user opens;
 * - stored files are served with `nosniff`, so a browser never runs a file as another type;
 * - a query whose "where" is not JSON answers 400, and so does a body that is not JSON (413 when
 *   it is too large), each with a code;
 * - a batch holds at most MAX_BATCH_REQUESTS requests, and never one of the rate-limited calls
 *   (each of those is counted one by one, so a batch cannot multiply them).
 */
/**
 * Whether a body names a file without its address. Parse Server hands such a file to the save
 * triggers as it is, and writing it out there fails outside the request and ends the process; the
 * SDK always sends the address of a stored file.
 */
export function fileWithoutAddress(value: unknown, depth = 0): boolean {
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => fileWithoutAddress(v, depth + 1));
  const v = value as Record<string, unknown>;
  if (v.__type === 'File') return typeof v.url !== 'string' || v.url === '';
  return Object.values(v).some((x) => fileWithoutAddress(x, depth + 1));
}

export function mountApiGuards(app: express.Express, mountPath: string, limitedPaths: readonly string[]): void {
  // Parse Server counts a "user" zone limit per user only when the request is marked so; without
  // the mark it counts per address.
  app.use(mountPath, (req, _res, next) => {
    (req as unknown as { zone?: string }).zone = 'user';
    next();
  });
  app.use(`${mountPath}/files`, (_req, res, next) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    next();
  });
  // A query whose "where" is not JSON is the caller's mistake (Parse Server would answer 500).
  const readsJson = express.json({ limit: MAX_BODY, type: () => true });
  const QUERY_PATHS = /^\/(classes|users|roles|aggregate)(\/|$)/;
  app.use(mountPath, (req, res, next) => {
    if (!QUERY_PATHS.test(req.path)) {
      next();
      return;
    }
    const check = () => {
      const body = req.body as { where?: unknown } | undefined;
      if (req.method !== 'GET' && fileWithoutAddress(body)) {
        parseError(res, 400, INVALID_JSON, 'A file must be given with its address');
        return;
      }
      for (const where of [req.query.where, body?.where]) {
        if (typeof where !== 'string') continue;
        try {
          JSON.parse(where);
        } catch {
          parseError(res, 400, INVALID_JSON, '"where" must be a JSON object');
          return;
        }
      }
      next();
    };
    if (req.method === 'GET' || req.method === 'DELETE') check();
    else readsJson(req, res, (err?: unknown) => (err ? next(err) : check()));
  });
  const limited = limitedPaths.map((p) => p.replace(/\/+$/, ''));
  app.post(`${mountPath}/batch`, express.json({ limit: MAX_BODY, type: () => true }), (req, res, next) => {
    const requests = (req.body as { requests?: unknown } | undefined)?.requests;
    if (!Array.isArray(requests)) {
      parseError(res, 400, INVALID_JSON, 'requests must be an array');
      return;
    }
    if (requests.length > MAX_BATCH_REQUESTS) {
      parseError(res, 400, INVALID_JSON, `A batch may hold at most ${MAX_BATCH_REQUESTS} requests`);
      return;
    }
    for (const entry of requests as { path?: unknown; body?: unknown }[]) {
      if (fileWithoutAddress(entry?.body)) {
        parseError(res, 400, INVALID_JSON, 'A file must be given with its address');
        return;
      }
      const raw = typeof entry?.path === 'string' ? entry.path : '';
      // Paths carry the mount path; normalise as Parse Server does ("/v1//functions/x/" is "/functions/x").
      let routed = raw.replace(/\/{2,}/g, '/');
      if (routed.startsWith(`${mountPath}/`)) routed = routed.slice(mountPath.length);
      routed = routed.replace(/\/+$/, '').split('?')[0]!;
      if (limited.some((p) => routed.toLowerCase() === p.toLowerCase())) {
        parseError(res, 400, INVALID_JSON, `"${routed}" cannot be sent inside a batch`);
        return;
      }
    }
    next();
  });
  // Bodies that cannot be read answer as Parse Server's errors do: JSON with a code.
  app.use(mountPath, (err: unknown, _req: express.Request, res: express.Response, next: express.NextFunction) => {
    const type = (err as { type?: string } | undefined)?.type;
    if (type === 'entity.too.large') parseError(res, 413, OBJECT_TOO_LARGE, `A request may have at most ${MAX_BODY}`);
    else if (type === 'entity.parse.failed') parseError(res, 400, INVALID_JSON, 'The request body is not valid JSON');
    else next(err);
  });
}

/**
 * HTTP rules beside Parse Server's own: headers of the app page and of stored files, the shape of
 * batch requests and the origins that browsers may call from.
 */
import express from 'express';
import path from 'node:path';
import type { ServerConfig } from './config.ts';
import { malformedValue } from './typed_values.ts';

/** Most requests one batch may hold (the SDK sends 20 at a time). */
export const MAX_BATCH_REQUESTS = 50;
/** Largest request body: a picture of 8 MB as base64 text, and room for its fields. */
export const MAX_BODY = '12mb';

/** Parse Server's error codes used here. */
const INVALID_JSON = 107;
const OBJECT_TOO_LARGE = 116;
const OPERATION_FORBIDDEN = 119;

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
 * Routes that log in or check a password: never sent inside a batch, where each request would not
 * be counted against the log-in limit.
 */
const PASSWORD_ROUTES = ['/login', '/loginas', '/verifypassword', '/challenge', '/requestpasswordreset', '/requestverificationemail'];
/**
 * Routes that the app never calls and that are closed: "verifyPassword" answers a password guess
 * without a session (and the user's row with it).
 */
const CLOSED_ROUTES = ['/verifypassword'];

/** Whether a segment may hold percent escapes: only file names do. */
const ESCAPED_SEGMENTS_UNDER = 'files';

/**
 * Whether a path (below the mount path) is written plainly: no empty, "." or ".." segments (one
 * trailing slash allowed) and no percent escapes outside file names. Parse Server routes
 * "/v1//login", "/v1/functions/sign%75p" or "/v1/login?x" to the routes they name, but its rate
 * limits compare the written address, so such a request would be counted under no limit.
 */
export function plainlyWritten(relative: string): boolean {
  const segments = relative.split('?')[0]!.split('/').slice(1);
  if (segments.length > 1 && segments.at(-1) === '') segments.pop();
  if (segments.length === 1 && segments[0] === '') return true;
  const escapesAllowed = segments[0]?.toLowerCase() === ESCAPED_SEGMENTS_UNDER;
  return segments.every((s, i) => s !== '' && s !== '.' && s !== '..' && (!s.includes('%') || (escapesAllowed && i > 0)));
}

/**
 * The route that a path (below the mount path) reaches, as Parse Server's router matches it:
 * dot segments resolved, repeated slashes joined, escapes decoded, without its query, trailing
 * slash and case (Express matches routes whatever their case).
 */
export function routeOf(relative: string): string {
  const joined = path.posix.join('/', relative.split('?')[0]!);
  const decoded = joined
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    })
    .join('/');
  return path.posix.normalize(decoded).replace(/\/+$/, '').toLowerCase() || '/';
}

/**
 * A batch item's path as Parse Server routes it: the mount path that the batch was sent to is cut
 * off (Parse Server refuses an item outside it), then the rest is resolved like any route.
 */
export function batchItemRoute(itemPath: string, batchMount: string): string | undefined {
  if (!itemPath.startsWith(batchMount)) return undefined;
  return routeOf(itemPath.slice(batchMount.length));
}

/**
 * The address below the mount path as the client wrote it (Express's `req.path` reads "//login"
 * as a host name and answers "/").
 */
function relativePath(req: express.Request): string {
  return req.originalUrl.slice(req.baseUrl.length) || '/';
}

/** The method that Parse Server runs: a POST may name another one in its body ("_method"). */
function effectiveMethod(req: express.Request): string {
  const override = (req.body as { _method?: unknown } | undefined)?._method;
  return req.method === 'POST' && typeof override === 'string' ? override.toUpperCase() : req.method;
}

const writes = (method: unknown) => typeof method === 'string' && method.toUpperCase() !== 'GET' && method.toUpperCase() !== 'DELETE';

/**
 * Mounted before Parse Server at its path:
 * - a request path is written plainly (see `plainlyWritten`), and every rule below judges the
 *   route it reaches; "verifyPassword" is closed;
 * - a rate-limited route or a log-in is called at its plain address, without a query string, so
 *   that Parse Server's limits count it;
 * - rate limits of the "user" zone count per user, however many sessions the user opens;
 * - stored files are served with `nosniff`, so a browser never runs a file as another type;
 * - a body that writes holds only whole typed values (`malformedValue`), batch items included;
 * - a query whose "where" is not JSON answers 400, and so does a body that is not JSON (413 when
 *   it is too large), each with a code;
 * - a batch holds at most MAX_BATCH_REQUESTS requests, and never a log-in or one of the
 *   rate-limited calls (each of those is counted one by one, so a batch cannot multiply them).
 */
export function mountApiGuards(app: express.Express, mountPath: string, limitedPaths: readonly string[]): void {
  const limited = [...limitedPaths.map((p) => routeOf(p)), ...PASSWORD_ROUTES];
  app.use(mountPath, (req, res, next) => {
    const written = relativePath(req);
    if (!plainlyWritten(written)) {
      parseError(res, 400, INVALID_JSON, 'The request address must be written plainly');
      return;
    }
    const route = routeOf(written);
    if (CLOSED_ROUTES.includes(route)) {
      parseError(res, 404, OPERATION_FORBIDDEN, `"${written}" is not offered`);
      return;
    }
    if (limited.includes(route) && req.originalUrl.includes('?')) {
      parseError(res, 400, INVALID_JSON, `"${written.split('?')[0]}" takes its fields in the body, not in the address`);
      return;
    }
    // Parse Server counts a "user" zone limit per user only when the request is marked so; without
    // the mark it counts per address.
    (req as unknown as { zone?: string }).zone = 'user';
    if (route === '/files' || route.startsWith('/files/')) res.setHeader('X-Content-Type-Options', 'nosniff');
    next();
  });
  // Bodies are read here (Parse Server then uses them as read); files and the password-reset
  // pages' forms are not JSON.
  const readsJson = express.json({ limit: MAX_BODY, type: () => true });
  const NOT_JSON = /^\/(files|apps)(\/|$)/;
  const QUERY_PATHS = /^\/(classes|users|roles|aggregate)(\/|$)/;
  app.use(mountPath, (req, res, next) => {
    const route = routeOf(relativePath(req));
    if (NOT_JSON.test(route)) {
      next();
      return;
    }
    readsJson(req, res, (err?: unknown) => {
      if (err) {
        next(err);
        return;
      }
      const body = req.body as Record<string, unknown> | undefined;
      if (writes(effectiveMethod(req))) {
        const problem = malformedValue(body);
        if (problem) {
          parseError(res, 400, INVALID_JSON, `Malformed value: ${problem}`);
          return;
        }
      }
      if (QUERY_PATHS.test(route)) {
        for (const where of [req.query.where, body?.where]) {
          if (typeof where !== 'string') continue;
          try {
            JSON.parse(where);
          } catch {
            // A query whose "where" is not JSON is the caller's mistake (Parse Server would answer 500).
            parseError(res, 400, INVALID_JSON, '"where" must be a JSON object');
            return;
          }
        }
      }
      if (route === '/batch' && req.method === 'POST') {
        checkBatch(req, res, next);
        return;
      }
      next();
    });
  });

  function checkBatch(req: express.Request, res: express.Response, next: express.NextFunction): void {
    const requests = (req.body as { requests?: unknown } | undefined)?.requests;
    if (!Array.isArray(requests)) {
      parseError(res, 400, INVALID_JSON, 'requests must be an array');
      return;
    }
    if (requests.length > MAX_BATCH_REQUESTS) {
      parseError(res, 400, INVALID_JSON, `A batch may hold at most ${MAX_BATCH_REQUESTS} requests`);
      return;
    }
    // Parse Server cuts the batch's own address (without "/batch") off every item's path.
    const batchMount = req.originalUrl.split('?')[0]!.replace(/\/batch\/?$/i, '');
    for (const entry of requests as ({ path?: unknown; method?: unknown; body?: unknown } | null)[]) {
      const raw = typeof entry?.path === 'string' ? entry.path : '';
      const route = batchItemRoute(raw, batchMount);
      if (route === undefined) {
        parseError(res, 400, INVALID_JSON, `cannot route batch path ${raw}`);
        return;
      }
      if (limited.includes(route) || CLOSED_ROUTES.includes(route) || route === '/batch') {
        parseError(res, 400, INVALID_JSON, `"${raw}" cannot be sent inside a batch`);
        return;
      }
      const problem = writes(entry?.method) ? malformedValue(entry?.body) : undefined;
      if (problem) {
        parseError(res, 400, INVALID_JSON, `Malformed value: ${problem}`);
        return;
      }
    }
    next();
  }

  // Bodies that cannot be read answer as Parse Server's errors do: JSON with a code.
  app.use(mountPath, (err: unknown, _req: express.Request, res: express.Response, next: express.NextFunction) => {
    const type = (err as { type?: string } | undefined)?.type;
    if (type === 'entity.too.large') parseError(res, 413, OBJECT_TOO_LARGE, `A request may have at most ${MAX_BODY}`);
    else if (type === 'entity.parse.failed') parseError(res, 400, INVALID_JSON, 'The request body is not valid JSON');
    else next(err);
  });
}

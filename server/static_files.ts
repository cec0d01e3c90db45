import type express from 'express';
import { createReadStream, existsSync, promises as fs, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

/**
 * The built app. Text files are sent compressed: with brotli when the browser takes it, else gzip,
 * from the `.br` / `.gz` files the build writes beside them, or, for a build without them,
 * compressed once on first request and kept in memory. Files under `assets/` carry a content hash
 * in their names and may be cached for a year; every other file (index.html above all) is checked
 * again on every load, so a new build is picked up at once.
 */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Types worth compressing (pictures and fonts are compressed already). */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.wasm', '.ico', '.txt', '.webmanifest']);

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip';

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip, else none. */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

export function compress(data: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(data, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      })
    : gzipSync(data, { level: 9 });
}

interface Cached {
  mtimeMs: number;
  body: Buffer;
}

export function serveApp(appDir: string): express.RequestHandler {
  const root = path.resolve(appDir);
  const memory = new Map<string, Cached>();

  async function compressedBody(file: string, encoding: Encoding, mtimeMs: number): Promise<Buffer> {
    const pre = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
    if (existsSync(pre) && statSync(pre).mtimeMs >= mtimeMs) return fs.readFile(pre);
    const key = `${encoding}:${file}`;
    const hit = memory.get(key);
    if (hit && hit.mtimeMs === mtimeMs) return hit.body;
    const body = compress(await fs.readFile(file), encoding);
    memory.set(key, { mtimeMs, body });
    return body;
  }

  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    } catch {
      return next();
    }
    if (rel.endsWith('/')) rel += 'index.html';
    const file = path.join(root, path.normalize(rel));
    // Nothing outside the app folder, and no dot files.
    if (!file.startsWith(root + path.sep) || rel.split('/').some((p) => p.startsWith('.'))) return next();
    let stat;
    try {
      stat = statSync(file);
    } catch {
      return next();
    }
    if (!stat.isFile()) return next();
    const ext = path.extname(file).toLowerCase();
    const hashed = rel.startsWith('/assets/');
    res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
    res.setHeader('Cache-Control', hashed ? IMMUTABLE : REVALIDATE);
    res.setHeader('Last-Modified', stat.mtime.toUTCString());
    if (!hashed && req.headers['if-modified-since'] && new Date(req.headers['if-modified-since']).getTime() >= Math.floor(stat.mtimeMs / 1000) * 1000) {
      res.status(304).end();
      return;
    }
    const encoding = COMPRESSIBLE.has(ext) ? chooseEncoding(req.headers['accept-encoding']) : undefined;
    if (COMPRESSIBLE.has(ext)) res.setHeader('Vary', 'Accept-Encoding');
    if (!encoding) {
      res.setHeader('Content-Length', String(stat.size));
      if (req.method === 'HEAD') return void res.end();
      createReadStream(file).pipe(res);
      return;
    }
    compressedBody(file, encoding, stat.mtimeMs).then(
      (body) => {
        res.setHeader('Content-Encoding', encoding);
        res.setHeader('Content-Length', String(body.length));
        if (req.method === 'HEAD') res.end();
        else res.end(body);
      },
      (e: unknown) => next(e),
    );
  };
}

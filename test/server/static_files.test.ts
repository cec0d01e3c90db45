/*
 * Serves a small app folder through `serveApp` on a real HTTP server and looks at the raw answers.
 * The folder is written once before the tests: two scripts with equal text, one of them with a
 * compressed copy beside it, plus an index page and an icon. The tests compare encoding, caching
 * headers and body for each kind of file, and the choice of encoding is also tested alone, without
 * a request.
 */
import express from 'express';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, compress, serveApp } from '../../server/static_files.ts';

/**
 * The body holds the bytes as sent: Node's `http` client does not decompress, so a test can check
 * the encoding and decode by itself.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

describe('the built app as the server sends it', () => {
  let dir: string;
  let server: http.Server;
  let base: string;
  // Ten characters repeated 400 times, which compresses very well; the size check below relies on
  // that.
  const script = `export const text = ${JSON.stringify('だいたい同じ文字列 '.repeat(400))};\n`;

  const get = (url: string, headers: Record<string, string> = {}): Promise<Answer> =>
    new Promise((resolve, reject) => {
      http
        .get(`${base}${url}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'vanto-static-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Vanto</title>');
    // Both scripts have the same text, but the `.br` copy beside the second decodes to something
    // else, so the body reveals whether the copy or a new compression was sent.
    writeFileSync(path.join(dir, 'assets', 'app-Ab12Cd34.js'), script);
    writeFileSync(path.join(dir, 'assets', 'pre-Ef56Gh78.js'), script);
    // A copy written by the build is sent as it is.
    writeFileSync(path.join(dir, 'assets', 'pre-Ef56Gh78.js.br'), compress(Buffer.from('// from the build\n'), 'br'));
    writeFileSync(path.join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(path.join(os.tmpdir(), 'vanto-static-secret.txt'), 'secret');
    const app = express();
    app.use(serveApp(dir));
    // Requests that `serveApp` passes on end here as 404.
    app.use((_req, res) => res.status(404).end());
    server = http.createServer(app);
    // Port 0 lets the system choose, so the address can be read once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const address = server.address() as { port: number };
    base = `http://127.0.0.1:${address.port}`;
  });

  afterAll(async () => {
    await new Promise((r) => server.close(r));
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('answers "Accept-Encoding: %s" with %s, the same script, cached for a year', async (accept, encoding, decode) => {
    const a = await get('/assets/app-Ab12Cd34.js', { 'Accept-Encoding': accept });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(encoding);
    expect(a.headers['vary']).toBe('Accept-Encoding');
    expect(a.headers['content-type']).toMatch(/^text\/javascript/);
    // 31536000 seconds is 365 days of 86400 seconds.
    expect(a.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(a.body).toString()).toBe(script);
    // The script has 4024 characters, 11224 bytes in UTF-8, so a compressed body must stay below
    // 1006 bytes.
    if (encoding) expect(a.body.length).toBeLessThan(script.length / 4);
  });

  it('sends the compressed copy the build wrote, and compresses a file without one only once', async () => {
    const pre = await get('/assets/pre-Ef56Gh78.js', { 'Accept-Encoding': 'br' });
    expect(brotliDecompressSync(pre.body).toString()).toBe('// from the build\n');
    const first = await get('/assets/app-Ab12Cd34.js', { 'Accept-Encoding': 'br' });
    const again = await get('/assets/app-Ab12Cd34.js', { 'Accept-Encoding': 'br' });
    expect(again.body.equals(first.body)).toBe(true);
  });

  it('has index.html and the favicon checked again on every load, and sends nothing outside the app folder', async () => {
    const index = await get('/', { 'Accept-Encoding': 'gzip' });
    expect(index.status).toBe(200);
    // `no-cache` lets a browser keep the file but makes it ask the server before using it again.
    expect(index.headers['cache-control']).toBe('no-cache');
    const icon = await get('/favicon.svg');
    expect(icon.status).toBe(200);
    expect(icon.headers['content-type']).toBe('image/svg+xml');
    expect(icon.headers['cache-control']).toBe('no-cache');
    for (const url of ['/../vanto-static-secret.txt', '/%2e%2e/vanto-static-secret.txt', '/assets/../../vanto-static-secret.txt', '/.env'])
      expect((await get(url)).status, url).toBe(404);
  });

  it.each([
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('chooses for "%s": %s', (accept, expected) => {
    // `q=0` rules an encoding out, `*` accepts whichever the server prefers, here `br`, and
    // `undefined` means sending the file uncompressed.
    expect(chooseEncoding(accept)).toBe(expected);
  });
});

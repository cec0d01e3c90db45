/**
 * Start-up and health behind a load balancer: a start waits a bounded time for a database that is
 * not up yet, the readiness answer follows the database, and the settings that instances share.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pgPromise from 'pg-promise';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { readConfig } from '../../server/config.ts';
import { freePort } from '../../server/database.ts';
import { redisSecrets } from '../../server/shared_state.ts';
import { startTestServer } from '../global_setup.ts';

/**
 * Silences pg-promise's diagnostic warnings, such as the one about several database objects on one
 * connection.
 */
const pgp = pgPromise({ noWarnings: true });
const admin = pgp({ connectionString: inject('databaseUri'), max: 1 });
/**
 * The process id keeps runs that share one PostgreSQL server from using the same database name.
 */
const database = `vanto_startup_${process.pid}`;
const cleanups: (() => Promise<unknown>)[] = [];

afterAll(async () => {
  // Last registered, first undone: the server is disposed of while its relay still exists. A
  // failing step is swallowed so that the remaining ones still run.
  for (const c of cleanups.reverse()) await c().catch(() => undefined);
  // PostgreSQL refuses to drop the database a session is connected to, so this goes through the
  // connection to the main test database. FORCE ends sessions that are still open, and `:name`
  // quotes the value as an identifier.
  await admin.none('DROP DATABASE IF EXISTS $1:name WITH (FORCE)', [database]).catch(() => undefined);
  await admin.$pool.end();
}, 60_000);

/** A TCP relay to the test database that can be switched off (the database "goes away"). */
function databaseRelay(port: number) {
  const target = new URL(inject('databaseUri'));
  // Holds both ends of each relayed connection, so that `close` can cut them.
  const sockets = new Set<net.Socket>();
  let server: net.Server | undefined;
  return {
    open: () =>
      new Promise<void>((resolve, reject) => {
        server = net.createServer((client) => {
          const upstream = net.connect(Number(target.port), target.hostname);
          for (const s of [client, upstream]) {
            sockets.add(s);
            // Node throws on an 'error' event that has no listener, and cut connections can raise
            // one. The 'close' event that follows takes the socket out of the set.
            s.on('error', () => undefined);
            s.on('close', () => sockets.delete(s));
          }
          client.pipe(upstream).pipe(client);
        });
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => resolve());
      }),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back once the last connection has ended, so open sockets are
        // destroyed first; otherwise closing would wait for the database pool.
        for (const s of sockets) s.destroy();
        // Closing a relay that is not open resolves at once, which lets the cleanup run whatever
        // state the test left.
        if (!server) resolve();
        else server.close(() => resolve());
        server = undefined;
      }),
  };
}

/**
 * Keeps the user, password and options of the test database and swaps the port and database name.
 */
function uriThrough(port: number): string {
  const url = new URL(inject('databaseUri'));
  url.port = String(port);
  url.pathname = `/${database}`;
  return url.toString();
}

describe('start-up and readiness', () => {
  it('waits for a database that comes up late, and its readiness answer follows the database', async () => {
    await admin.none('CREATE DATABASE $1:name', [database]);
    const port = await freePort();
    const relay = databaseRelay(port);
    // Registered before the start, so the relay is closed even if the server never comes up.
    cleanups.push(relay.close);
    // Deliberately not awaited: the start has to be pending while the relay is still closed.
    const starting = startTestServer(undefined, { DATABASE_URI: uriThrough(port), DATABASE_WAIT_SECONDS: '60', MASTER_KEY: 'startup-test-key' });
    // Nothing answers on the database's address for a while: the instance keeps waiting.
    await new Promise((r) => setTimeout(r, 1500));
    await relay.open();
    const { server, dispose } = await starting;
    cleanups.push(dispose);

    const health = async () => {
      const [live, ready] = await Promise.all([fetch(`${server.serverUrl}/health`), fetch(`${server.serverUrl}/health/ready`)]);
      return { live: live.status, ready: ready.status, body: (await ready.json()) as unknown };
    };
    expect(await health()).toEqual({ live: 200, ready: 200, body: { status: 'ok', database: 'ok' } });
    await relay.close();
    // Liveness stays at 200 while readiness turns to 503, so a lost database takes the instance
    // out of rotation without calling for a restart.
    expect(await health()).toEqual({ live: 200, ready: 503, body: { status: 'unavailable', database: 'unavailable' } });
    await relay.open();
    // Polled, because the pool may need a moment to connect again after the relay reopens.
    await expect.poll(async () => (await health()).ready, { timeout: 10_000 }).toBe(200);
  }, 90_000);

  it('gives up with a clear error when the database does not answer within the wait', async () => {
    const port = await freePort();
    const began = Date.now();
    await expect(startTestServer(undefined, { DATABASE_URI: uriThrough(port), DATABASE_WAIT_SECONDS: '2' })).rejects.toThrow(
      /The database did not answer/,
    );
    // Far above the 2 seconds of waiting, yet below the test's own 30 second limit, so an overlong
    // wait fails with this comparison.
    expect(Date.now() - began).toBeLessThan(20_000);
  }, 30_000);
});

describe('settings shared by every instance', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vanto-config-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  // Every read uses the same folder, which is how a second read can find the key that the first
  // one generated.
  const read = (env: Record<string, string>) => readConfig({ DATA_DIR: dataDir, ...env });

  it('takes the upload-signing key from UPLOAD_SECRET, else keeps one generated in the data folder', () => {
    const generated = read({}).uploadSecret;
    expect(generated).toMatch(/^[0-9a-f]{48}$/);
    expect(read({}).uploadSecret).toBe(generated);
    expect(read({ UPLOAD_SECRET: 'shared-by-all' }).uploadSecret).toBe('shared-by-all');
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['false', undefined],
    ['1', 1],
    ['2', 2],
    ['loopback', ['loopback']],
    ['10.0.0.0/8, 192.168.1.5', ['10.0.0.0/8', '192.168.1.5']],
  ])('reads TRUST_PROXY=%j as %j', (text, expected) => {
    // `undefined` leaves the variable out, while '' sets it to nothing; both read as not set.
    // Digits become a number, and names or address ranges become a list split at commas and
    // trimmed.
    expect(read(text === undefined ? {} : { TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  it('refuses settings that would trust any address or wait a wrong time', () => {
    expect(() => read({ TRUST_PROXY: 'true' })).toThrow(/TRUST_PROXY/);
    expect(() => read({ DATABASE_WAIT_SECONDS: 'soon' })).toThrow(/DATABASE_WAIT_SECONDS/);
    expect(read({ REDIS_URL: 'redis://cache:6379' }).redisUrl).toBe('redis://cache:6379');
    expect(read({}).redisUrl).toBeUndefined();
    // The password inside REDIS_URL is among the values that logs mask.
    expect(redisSecrets(read({ REDIS_URL: 'redis://:s3cr%40t-pass@cache:6379/0' }))).toEqual(['s3cr@t-pass']);
    expect(redisSecrets(read({ REDIS_URL: 'redis://cache:6379' }))).toEqual([]);
  });
});

/*
 * Runs the real server entry point as child processes and checks them from outside: exit codes,
 * printed output, HTTP answers and the PostgreSQL processes in the process table. Full servers
 * come from start(), which resolves once the server has announced its address, and are ended with
 * stopWith(). They share one temporary data directory, so a user created under one process can be
 * looked up under the next, and each must be stopped before another starts. The last test runs
 * just the stray-error handler in a small inline script.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { freePort } from '../../server/database.ts';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vanto-process-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

interface Started {
  child: ChildProcess;
  port: number;
  output: () => string;
}

async function start(): Promise<Started> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), SKIP_BUILD: '1', VANTO_SILENT: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Both streams go into one string, so a failed start can show everything printed. This listener
  // must be registered before the one that searches `out`: listeners run in order of registration,
  // and the search would otherwise miss the newest chunk.
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 40_000);
    child.stdout!.on('data', () => {
      // Searches all output so far, since the phrase may arrive split over two chunks.
      if (out.includes('is running at')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  return { child, port, output: () => out };
}

function stopWith(s: Started, signal: NodeJS.Signals): Promise<number | null> {
  return new Promise((resolve) => {
    // The code is null when the signal itself ended the process, so the tests' check for 0 shows
    // that the server caught the signal and shut down by itself.
    s.child.on('exit', (code) => resolve(code));
    s.child.kill(signal);
  });
}

function databaseProcesses(): string[] {
  const ps = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' });
  // Matching the data directory as well leaves out PostgreSQL servers that belong to other
  // programs on the same machine.
  return ps.split('\n').filter((line) => line.includes('postgres') && line.includes(dataDir));
}

/**
 * Read at call time: the directory is new and empty when this module loads, and secrets.json
 * exists only after a server has run in it.
 */
const masterKey = () => (JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as { masterKey: string }).masterKey;
const headers = () => ({ 'X-Parse-Application-Id': 'vanto', 'X-Parse-Master-Key': masterKey(), 'Content-Type': 'application/json' });

describe('server process', () => {
  it('stops its database on SIGTERM and SIGINT and keeps the data between starts', async () => {
    const first = await start();
    expect(databaseProcesses().length).toBeGreaterThan(0);
    const created = await fetch(`http://127.0.0.1:${first.port}/v1/users`, {
      method: 'POST',
      headers: headers(),
      body: JSON.stringify({ username: 'kept_user', password: 'secret-123' }),
    }).then((r) => r.json() as Promise<{ objectId: string }>);
    expect(created.objectId).toBeTruthy();
    expect(await stopWith(first, 'SIGTERM')).toBe(0);
    expect(databaseProcesses()).toEqual([]);

    const second = await start();
    const found = await fetch(`http://127.0.0.1:${second.port}/v1/users/${created.objectId}`, { headers: headers() }).then(
      (r) => r.json() as Promise<{ username?: string }>,
    );
    expect(found.username).toBe('kept_user');
    expect(await stopWith(second, 'SIGINT')).toBe(0);
    expect(databaseProcesses()).toEqual([]);
  }, 120_000);

  it('exits with a clear message when its port is taken', async () => {
    const running = await start();
    // A data directory of its own, so the port is what the second process has in common with the
    // running server.
    const busyDir = mkdtempSync(path.join(os.tmpdir(), 'vanto-busy-'));
    onTestFinished(() => rmSync(busyDir, { recursive: true, force: true }));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATA_DIR: busyDir, PORT: String(running.port), SKIP_BUILD: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).not.toBe(0);
    expect(out).toContain(`Port ${running.port} is already in use`);
    await stopWith(running, 'SIGTERM');
  }, 120_000);

  it('logs an error that escapes its request and goes on serving', async () => {
    // The server's own handler, in a process of its own that throws outside any request.
    const script = `
      import { keepServingAfterStrayErrors } from './server/process_errors.ts';
      keepServingAfterStrayErrors({ running: () => true, onStartupError: () => process.exit(3) });
      setTimeout(() => { throw new Error('thrown by a callback'); }, 10);
      setTimeout(() => void Promise.reject(new Error('rejected by a callback')), 20);
      setTimeout(() => { console.log('still serving'); process.exit(0); }, 200);
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    // Code 0 comes from the last timer, at 200 ms, after the throw at 10 ms and the rejection at
    // 20 ms. Without a handler Node would end the process with code 1 at the throw.
    expect(code, out).toBe(0);
    expect(out).toContain('thrown by a callback');
    expect(out).toContain('rejected by a callback');
    expect(out).toContain('still serving');
  }, 60_000);
});

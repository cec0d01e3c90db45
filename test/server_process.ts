/**
 * The test server in a process of its own: embedded PostgreSQL and Parse Server with our cloud code
 * on a fresh temporary data folder. Forked by `startTestServer` (test/global_setup.ts), so nothing in
 * the server (the database package's exit hook among others) can touch the exit status of the test
 * runner. It answers over IPC with where the server runs, stops on a "stop" message, and also stops
 * (database included, data folder removed) as soon as its parent is gone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readConfig } from '../server/config.ts';
import { startServer, type RunningServer } from '../server/app.ts';
import { keepServingAfterStrayErrors } from '../server/process_errors.ts';

/** What a test run needs to know of its server. */
export interface TestServerInfo {
  serverUrl: string;
  appUrl: string;
  appId: string;
  masterKey: string;
  databaseUri: string;
  dataDir: string;
}

export type ToParent = { type: 'ready'; info: TestServerInfo } | { type: 'failed'; message: string };
export type ToChild = { type: 'stop' };

const send = (m: ToParent) => process.send?.(m);
const parentPid = process.ppid;
const appDir = process.env.VANTO_TEST_APP_DIR || undefined;
const settings = JSON.parse(process.env.VANTO_TEST_SETTINGS || '{}') as Record<string, string>;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vanto-test-'));
// Runs on every way out, also after the database package's own signal handlers.
process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));

let server: RunningServer | undefined;
let stopping: Promise<void> | undefined;

function stop(code: number): Promise<void> {
  stopping ??= (async () => {
    try {
      await server?.stop();
    } catch (e) {
      console.error('the test server did not stop cleanly', e);
      code ||= 1;
    }
    process.exit(code);
  })();
  return stopping;
}

process.on('message', (m: ToChild) => {
  if (m?.type === 'stop') void stop(0);
});
// The parent died or was killed: its IPC channel closes, and it is no longer our parent.
process.on('disconnect', () => void stop(0));
setInterval(() => {
  if (process.ppid !== parentPid) void stop(0);
}, 500).unref();
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(0));
// As in production: an error that escapes a request is logged and the server goes on.
keepServingAfterStrayErrors({
  running: () => server !== undefined,
  onStartupError: (e) => {
    send({ type: 'failed', message: e instanceof Error ? (e.stack ?? e.message) : String(e) });
    void stop(1);
  },
});

try {
  // Every test file calls from the same address, so the limits are raised unless a test sets its own scale.
  const rateLimitScale = settings.RATE_LIMIT_SCALE ? Number(settings.RATE_LIMIT_SCALE) : 100;
  const config = readConfig({ ...settings, VANTO_SILENT: '1' }, { port: 0, dataDir, silent: true, rateLimitScale, ...(appDir ? { appDir } : {}) });
  server = await startServer(config);
  if (stopping) await stopping;
  send({
    type: 'ready',
    info: {
      serverUrl: server.serverUrl,
      appUrl: server.url,
      appId: config.appId,
      masterKey: config.masterKey,
      databaseUri: server.databaseUri,
      dataDir: config.dataDir,
    },
  });
} catch (e) {
  send({ type: 'failed', message: e instanceof Error ? (e.stack ?? e.message) : String(e) });
  await stop(1);
}

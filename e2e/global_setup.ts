/*
 * Prepares what the browser tests share: builds the app into a fresh temporary folder, starts the
 * test server on it, and passes the server's values on through vitest's `provide`. The function it
 * returns is the teardown.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startTestServer } from '../test/global_setup.ts';

/**
 * Declaration merging, which gives the `provide` calls below their key and value types.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string;
    appUrl: string;
    appId: string;
    masterKey: string;
    dataDir: string;
  }
}

/** Builds the app into a folder of its own and serves it with a real server for the journeys. */
export default async function setup(project: TestProject) {
  const appDir = mkdtempSync(path.join(os.tmpdir(), 'vanto-e2e-app-'));
  const built = spawnSync('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env },
  });
  // The status is null when the process could not start or was killed by a signal, and that counts
  // as a failure too.
  if (built.status !== 0) {
    // No teardown has been returned yet, so each failure path removes the folder itself.
    rmSync(appDir, { recursive: true, force: true });
    throw new Error('the app could not be built for the browser journeys');
  }
  const { server, dispose } = await startTestServer(appDir).catch((e: unknown) => {
    rmSync(appDir, { recursive: true, force: true });
    throw e;
  });
  project.provide('serverUrl', server.serverUrl);
  project.provide('appUrl', server.appUrl);
  project.provide('appId', server.appId);
  project.provide('masterKey', server.masterKey);
  project.provide('dataDir', server.dataDir);
  return async () => {
    // The server stops before the folder it serves is deleted.
    await dispose();
    rmSync(appDir, { recursive: true, force: true });
  };
}

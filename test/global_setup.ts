import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { readConfig } from '../server/config.ts';
import { startServer, type RunningServer } from '../server/app.ts';
import { seedReferenceData } from '../server/seed.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string;
    appUrl: string;
    appId: string;
    masterKey: string;
    databaseUri: string;
    dataDir: string;
  }
}

/** One real server (embedded PostgreSQL + Parse Server with our cloud code) for the whole run. */
export async function startTestServer(appDir?: string): Promise<{ server: RunningServer; dispose: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vanto-test-'));
  const config = readConfig({ VANTO_SILENT: '1' }, { port: 0, dataDir, silent: true, rateLimitScale: 100, ...(appDir ? { appDir } : {}) });
  const server = await startServer(config);
  await seedReferenceData(server.serverUrl, config);
  const dispose = async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { server, dispose };
}

export default async function setup(project: TestProject) {
  const { server, dispose } = await startTestServer();
  project.provide('serverUrl', server.serverUrl);
  project.provide('appUrl', server.url);
  project.provide('appId', server.config.appId);
  project.provide('masterKey', server.config.masterKey);
  project.provide('databaseUri', server.databaseUri);
  project.provide('dataDir', server.config.dataDir);
  return dispose;
}

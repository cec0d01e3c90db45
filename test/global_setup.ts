import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import type { TestServerInfo, ToChild, ToParent } from './server_process.ts';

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

export type { TestServerInfo };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STOP_WAIT_MS = 30_000;

/**
 * One real server (embedded PostgreSQL + Parse Server with our cloud code) in a child process, so
 * that nothing the server does can change how the test run ends. The child stops itself when this
 * process goes away, however that happens.
 */
export async function startTestServer(
  appDir?: string,
  /** Server settings (environment variables) beyond the test defaults, e.g. DATABASE_URI or REDIS_URL. */
  settings: Record<string, string> = {},
): Promise<{ server: TestServerInfo; dispose: () => Promise<void> }> {
  const child = fork(path.join(root, 'test/server_process.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      VANTO_TEST_APP_DIR: appDir ?? '',
      VANTO_TEST_SETTINGS: JSON.stringify(settings),
      // The AWS SDK's notice that its later releases need a newer Node, once per server process.
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Should this process end without its teardown, the child is told at once (it also notices on its own).
  const onExit = () => child.kill('SIGTERM');
  process.once('exit', onExit);

  const server = await new Promise<TestServerInfo>((resolve, reject) => {
    child.on('message', (m: ToParent) => {
      if (m.type === 'ready') resolve(m.info);
      else reject(new Error(`the test server could not start:\n${m.message}`));
    });
    void exited.then((code) => reject(new Error(`the test server process ended (exit code ${code}) before it was ready`)));
  }).catch((e: unknown) => {
    process.off('exit', onExit);
    child.kill('SIGKILL');
    throw e;
  });

  const dispose = async () => {
    process.off('exit', onExit);
    if (child.exitCode === null && child.signalCode === null) {
      child.send({ type: 'stop' } satisfies ToChild);
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_WAIT_MS);
      await exited;
      clearTimeout(timer);
    }
  };
  return { server, dispose };
}

export default async function setup(project: TestProject) {
  const { server, dispose } = await startTestServer();
  project.provide('serverUrl', server.serverUrl);
  project.provide('appUrl', server.appUrl);
  project.provide('appId', server.appId);
  project.provide('masterKey', server.masterKey);
  project.provide('databaseUri', server.databaseUri);
  project.provide('dataDir', server.dataDir);
  return dispose;
}

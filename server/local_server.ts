/**
 * For the operators' commands (`npm run seed:demo`, `npm run inquiries`): the server of this
 * installation at PORT when it answers, else one started for the command (same data folder) and
 * stopped afterwards.
 */
import type { ServerConfig } from './config.ts';
import { startServer, MOUNT_PATH, type RunningServer } from './app.ts';

async function reachable(serverUrl: string): Promise<boolean> {
  try {
    return (await fetch(`${serverUrl}/health`)).ok;
  } catch {
    return false;
  }
}

/** Runs `work` with the address of a running server of this installation. */
export async function withLocalServer<T>(config: ServerConfig, work: (serverUrl: string) => Promise<T>): Promise<T> {
  let serverUrl = `http://127.0.0.1:${config.port}${MOUNT_PATH}`;
  let started: RunningServer | undefined;
  if (!(await reachable(serverUrl))) {
    started = await startServer({ ...config, port: 0, silent: true });
    serverUrl = started.serverUrl;
  }
  try {
    return await work(serverUrl);
  } finally {
    await started?.stop();
  }
}

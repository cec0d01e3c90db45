import { performance } from 'node:perf_hooks';
import { startTestServer } from '../test/global_setup.ts';
import type { Parse } from '../src/platform/parse.ts';

export interface BenchResult {
  name: string;
  figures: { label: string; value: number; unit: string }[];
  /** The figure the benchmark is judged by, with its goal where one is set. */
  ratio: { label: string; value: number; goal?: string };
}

export interface BenchServer {
  serverUrl: string;
  appId: string;
  masterKey: string;
  databaseUri: string;
  stop(): Promise<void>;
}

/** A real server on a fresh data folder, as the tests use. */
export async function benchServer(): Promise<BenchServer> {
  const { server, dispose } = await startTestServer();
  return {
    serverUrl: server.serverUrl,
    appId: server.appId,
    masterKey: server.masterKey,
    databaseUri: server.databaseUri,
    stop: dispose,
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Milliseconds of each of `runs` sequential calls of `fn`, after `warmup` untimed calls. */
export async function timeRuns(runs: number, fn: () => Promise<unknown>, warmup = 3): Promise<number[]> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return times;
}

/** The client's browser build keeps the signed-in user in web storage; Node has none. */
export function webStorageShim(): void {
  const g = globalThis as { localStorage?: unknown };
  if (g.localStorage) return;
  const items = new Map<string, string>();
  g.localStorage = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, String(v)),
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
    key: (i: number) => [...items.keys()][i] ?? null,
    get length() {
      return items.size;
    },
  };
}

/**
 * Counts the requests the client's SDK sends until `stop`. The SDK is passed in, as a benchmark
 * may load it only after it has set up how `parse` resolves.
 */
export function countRequests(parse: typeof Parse): { count: () => number; stop: () => void } {
  const core = (
    parse as unknown as { CoreManager: { getRESTController(): Record<string, unknown>; setRESTController(c: unknown): void } }
  ).CoreManager;
  const original = core.getRESTController() as { request: (...a: unknown[]) => Promise<unknown> };
  let n = 0;
  core.setRESTController({
    ...original,
    request: (...a: unknown[]) => {
      n += 1;
      return original.request(...a);
    },
  });
  return { count: () => n, stop: () => core.setRESTController(original) };
}

/** A user made as the sign-up screen makes one, then given a password for typed log-ins. */
export async function benchUser(server: {
  serverUrl: string;
  appId: string;
}): Promise<{ objectId: string; username: string; password: string }> {
  const headers = { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'application/json' };
  const signup = (await (
    await fetch(`${server.serverUrl}/functions/signup`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ attrs: { nickname: 'ベンチ', type: 'at', athleticname: 'other' } }),
    })
  ).json()) as { result: unknown };
  const answer = (typeof signup.result === 'string' ? JSON.parse(signup.result) : signup.result) as { token: string };
  const me = (await (
    await fetch(`${server.serverUrl}/users/me`, { headers: { ...headers, 'X-Parse-Session-Token': answer.token } })
  ).json()) as { objectId: string; username: string };
  const password = 'bench-password-1';
  await fetch(`${server.serverUrl}/users/${me.objectId}`, {
    method: 'PUT',
    headers: { ...headers, 'X-Parse-Session-Token': answer.token },
    body: JSON.stringify({ password }),
  });
  return { objectId: me.objectId, username: me.username, password };
}

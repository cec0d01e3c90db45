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

/** The app's client in Node, as the app sets it up: the web-storage stand-in, one state per object. */
export function appClient(parse: typeof Parse, server: { appId: string; serverUrl: string }, init: (appId: string, url: string) => unknown): void {
  webStorageShim();
  init(server.appId, server.serverUrl);
  parse.User.enableUnsafeCurrentUser();
  parse.Object.enableSingleInstance();
}

/** A user made as the sign-up screen makes one, signed in on the client; answers the session token. */
export async function signedUpUser(parse: typeof Parse, attrs: Record<string, unknown>): Promise<{ token: string; user: Parse.User }> {
  const answer = (await parse.Cloud.run('signup', { attrs })) as unknown;
  const { token } = (typeof answer === 'string' ? JSON.parse(answer) : answer) as { token: string };
  return { token, user: await parse.User.become(token) };
}

/** A group role (readable by all) whose only member is the user; answers its id. */
export async function groupOf(server: BenchServer, name: string, userId: string): Promise<string> {
  const res = await fetch(`${server.serverUrl}/roles`, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': server.masterKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, ACL: { '*': { read: true } }, users: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: userId }] } }),
  });
  return ((await res.json()) as { objectId: string }).objectId;
}

/** Counts the queries (reads of classes) the client sends from now on. */
export function countQueries(parse: typeof Parse): { count: () => number } {
  const core = (parse as unknown as { CoreManager: { getRESTController(): { request: (...a: unknown[]) => Promise<unknown> }; setRESTController(c: unknown): void } }).CoreManager;
  const transport = core.getRESTController();
  let n = 0;
  core.setRESTController({
    ...transport,
    request: (method: unknown, path: unknown, ...rest: unknown[]) => {
      if (method === 'GET' && String(path).startsWith('classes/')) n += 1;
      return transport.request(method, path, ...rest);
    },
  });
  return { count: () => n };
}

/**
 * The requests of the login procedure: how many there are, and how many of them must wait for
 * one another on the way to the shell. A request is counted one round trip deeper than the
 * deepest request that had ended before it started; the depth of the requests that ended before
 * the shell opened is the number of sequential round trips the user waits for.
 */
import { register } from 'node:module';
import { performance } from 'node:perf_hooks';
import { benchServer, benchUser, median, type BenchResult } from './helpers.ts';

// The app imports the browser build of the back-end client; in Node it takes the Node build.
register(
  'data:text/javascript,' +
    encodeURIComponent("export async function resolve(s, c, next) { return next(s === 'parse' ? 'parse/node' : s, c); }"),
);

interface Seen {
  path: string;
  start: number;
  end: number;
  depth: number;
}

const RUNS = 5;

export default async function loginBench(): Promise<BenchResult> {
  const server = await benchServer();
  try {
    const { Parse } = await import('../src/platform/parse.ts');
    const { initBackend } = await import('../src/platform/parse.ts');
    initBackend(server.appId, server.serverUrl);
    Parse.User.enableUnsafeCurrentUser();
    const { RecordingRootStack, indexCtrl } = await import('../src/controllers/index.ts');
    const { loginCtrl } = await import('../src/controllers/login/login.ts');
    const { localStore } = await import('../src/platform/storage.ts');

    // A user made as the sign-up screen makes one, with a password.
    const { username, password } = await benchUser(server);

    // Every request of the client, with its start and end.
    type Rest = { request: (...args: unknown[]) => Promise<unknown>; [k: string]: unknown };
    const core = (Parse as unknown as { CoreManager: { getRESTController(): Rest; setRESTController(c: Rest): void } })
      .CoreManager;
    const original = core.getRESTController();
    let seen: Seen[] = [];
    core.setRESTController({
      ...original,
      request: (...args: unknown[]) => {
        const entry: Seen = { path: `${String(args[0])} ${String(args[1])}`, start: performance.now(), end: Infinity, depth: 0 };
        entry.depth = 1 + Math.max(0, ...seen.filter((s) => s.end <= entry.start).map((s) => s.depth));
        seen.push(entry);
        const done = () => {
          entry.end = performance.now();
        };
        const p = original.request(...args);
        p.then(done, done);
        return p;
      },
    });

    const results: { depth: number; beforeShell: number; total: number; ms: number; byDepth: number[] }[] = [];
    for (let run = 0; run < RUNS + 1; run += 1) {
      if (Parse.User.current()) await Parse.User.logOut().catch(() => undefined);
      localStore.setItem('last_id', username);
      const stack = new RecordingRootStack();
      await indexCtrl.start(stack);
      const ctrl = loginCtrl();
      ctrl.state.username = username;
      ctrl.state.password = password;
      seen = [];
      const t0 = performance.now();
      await ctrl.login();
      const shellAt = performance.now();
      if (stack.top() !== 'main') throw new Error('the login did not reach the shell');
      // Let the loads beside the login end before counting them.
      await new Promise((r) => setTimeout(r, 1500));
      const before = seen.filter((s) => s.end <= shellAt);
      const depth = Math.max(...before.map((s) => s.depth));
      const byDepth = Array.from({ length: depth }, (_, i) => before.filter((s) => s.depth === i + 1).length);
      if (run > 0) results.push({ depth, beforeShell: before.length, total: seen.length, ms: shellAt - t0, byDepth });
    }
    core.setRESTController(original);

    const depth = median(results.map((r) => r.depth));
    const last = results[results.length - 1]!;
    return {
      name: 'login procedure',
      figures: [
        {
          label: 'requests of a login (all, loads beside it included)',
          value: median(results.map((r) => r.total)),
          unit: 'requests',
        },
        { label: 'requests ended before the shell opened', value: median(results.map((r) => r.beforeShell)), unit: 'requests' },
        ...last.byDepth.map((n, i) => ({
          label: `round trip ${i + 1}: requests in flight together`,
          value: n,
          unit: 'requests',
        })),
        {
          label: 'median time from the login button to the shell (local server)',
          value: median(results.map((r) => r.ms)),
          unit: 'ms',
        },
      ],
      ratio: { label: 'sequential round trips on the path to the shell', value: depth, goal: '<= 3' },
    };
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await loginBench();
  console.log(JSON.stringify(r, null, 2));
}

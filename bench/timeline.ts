/**
 * The group timeline's first page (6 feeds with the feed include set) with 1,000 and with 100,000
 * feeds in the database, in one run. Feeds are spread over ten groups; the reader is a member of
 * one of them. Rows are written straight into the server's tables (the save pipeline would take
 * far too long for 100,000 records); the page is read through the app's own data-access object.
 */
import pgPromise from 'pg-promise';
import { benchServer, median, timeRuns, type BenchResult } from './helpers.ts';
import { Parse, initBackend } from '../src/platform/parse.ts';
import { VtDataIOHelper } from '../src/models/data_io/index.ts';
import type { VtGroup } from '../src/models/index.ts';

const GROUPS = 10;
const RUNS = 40;

async function rest(server: { serverUrl: string; appId: string; masterKey: string }, method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.serverUrl}${path}`, {
    method,
    headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': server.masterKey, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${method} ${path}: ${JSON.stringify(json)}`);
  return json;
}

/** Adds feeds `from`..`to` (each with its goal), spread over the groups, with random update times within a year. */
type Db = ReturnType<ReturnType<typeof pgPromise>>;

async function seed(db: Db, from: number, to: number, ownerId: string, groupIds: string[], groupNames: string[]): Promise<void> {
  const params = [from, to, ownerId, groupIds, groupNames];
  const grp = `(($5::text[])[(i % ${GROUPS}) + 1])`;
  const gid = `(($4::text[])[(i % ${GROUPS}) + 1])`;
  await db.none(
    `INSERT INTO "VtGoal" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "title")
     SELECT 'g' || lpad(i::text, 9, '0'), now(), now(), ARRAY[$3, 'role:' || ${grp}], ARRAY[$3], $3, 'goal ' || i
     FROM generate_series($1::int, $2::int) AS i`,
    params,
  );
  await db.none(
    `INSERT INTO "_Join:weakref:VtFeed" ("relatedId", "owningId") SELECT ${gid}, 'f' || lpad(i::text, 9, '0') FROM generate_series($1::int, $2::int) AS i`,
    params,
  );
  await db.none(
    `INSERT INTO "_Join:strongref:VtFeed" ("relatedId", "owningId") SELECT $3, 'f' || lpad(i::text, 9, '0') FROM generate_series($1::int, $2::int) AS i`,
    params,
  );
  await db.none(
    `INSERT INTO "VtFeed" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "type", "goal", "acttime", "lastupdate", "trigger")
     SELECT 'f' || lpad(i::text, 9, '0'), t, t, ARRAY[$3, 'role:' || ${grp}], ARRAY[$3, 'role:' || ${grp}], $3, 1, 'g' || lpad(i::text, 9, '0'), t, t, 101
     FROM (SELECT i, now() - random() * interval '365 days' AS t FROM generate_series($1::int, $2::int) AS i) s`,
    params,
  );
  await db.none('ANALYZE');
}

function countRequests(): { count: () => number; stop: () => void } {
  const core = (Parse as unknown as { CoreManager: { getRESTController(): Record<string, unknown>; setRESTController(c: unknown): void } }).CoreManager;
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

export default async function timelineBench(): Promise<BenchResult> {
  // The app's back-end client keeps its signed-in user in the web storage.
  const memory = new Map<string, string>();
  (globalThis as { localStorage?: unknown }).localStorage ??= {
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => void memory.set(k, String(v)),
    removeItem: (k: string) => void memory.delete(k),
    clear: () => memory.clear(),
  };
  const server = await benchServer();
  const pgp = pgPromise();
  const db = pgp(server.databaseUri);
  const log = (m: string) => process.stderr.write(`  [timeline] ${m}\n`);
  try {
    const password = 'bench-password-1';
    const username = `bench_${Date.now()}`;
    const user = await rest(server, 'POST', '/users', { username, password, nickname: 'bench', type: 'athlete' });
    const userId = user.objectId as string;
    const groupIds: string[] = [];
    const groupNames: string[] = [];
    for (let g = 0; g < GROUPS; g++) {
      const name = `bench-group-${g}`;
      const users = g === 0 ? { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: userId }] } : undefined;
      const role = await rest(server, 'POST', '/roles', { name, ACL: { '*': { read: true } }, ...(users ? { users } : {}) });
      groupIds.push(role.objectId as string);
      groupNames.push(name);
    }

    initBackend(server.appId, server.serverUrl);
    // Node build or not, keep the signed-in user as the app does.
    Parse.User.enableUnsafeCurrentUser();
    await Parse.User.logIn(username, password);
    const group = Parse.Role.createWithoutData(groupIds[0]!) as unknown as VtGroup;
    const helper = new VtDataIOHelper();
    let firstPage = () => helper.getNewsfeedEvents(group, { lastUpdate: { max: new Date() }, skip: 0, limit: 6 });

    const measure = async () => {
      const page = await firstPage();
      if (page.length !== 6 || !page.every((f) => (f.get('goal') as Parse.Object | undefined)?.get('title'))) {
        throw new Error('the first page did not come back with 6 feeds and their records');
      }
      const counter = countRequests();
      let times: number[];
      try {
        times = await timeRuns(RUNS, firstPage, 5);
      } finally {
        counter.stop();
      }
      return { median: median(times), requests: counter.count() / (RUNS + 5) };
    };

    await seed(db, 1, 1_000, userId, groupIds, groupNames);
    const small = await measure();
    log(`1,000 feeds: ${small.median.toFixed(1)} ms`);
    let t0 = Date.now();
    await seed(db, 1_001, 100_000, userId, groupIds, groupNames);
    log(`seeded 100,000 feeds in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    t0 = Date.now();
    const large = await measure();
    log(`100,000 feeds: ${large.median.toFixed(1)} ms`);

    // A small group among the many: 12 of the 100,012 feeds.
    const smallRole = await rest(server, 'POST', '/roles', {
      name: 'bench-small-group',
      ACL: { '*': { read: true } },
      users: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: userId }] },
    });
    await seed(db, 100_001, 100_012, userId, Array(GROUPS).fill(smallRole.objectId as string), Array(GROUPS).fill('bench-small-group'));
    const smallGroup = Parse.Role.createWithoutData(smallRole.objectId as string) as unknown as VtGroup;
    firstPage = () => helper.getNewsfeedEvents(smallGroup, { lastUpdate: { max: new Date() }, skip: 0, limit: 6 });
    const sparse = await measure();
    log(`small group among 100,012 feeds: ${sparse.median.toFixed(1)} ms`);
    return {
      name: 'group timeline, first page',
      figures: [
        { label: 'median first page, 1,000 feeds', value: small.median, unit: 'ms' },
        { label: 'median first page, 100,000 feeds', value: large.median, unit: 'ms' },
        { label: 'median first page of a group holding 12 of 100,012 feeds', value: sparse.median, unit: 'ms' },
        { label: 'requests per page', value: large.requests, unit: 'requests' },
      ],
      ratio: { label: 'median at 100,000 / median at 1,000 feeds', value: large.median / small.median, goal: '<= 1.5' },
    };
  } finally {
    await db.$pool.end().catch(() => {});
    await Parse.User.logOut().catch(() => {});
    await server.stop();
  }
}

/**
 * Group timeline pages (6 feeds with the feed include set) for groups of different shapes, with
 * 1,000 and with 200,000 feeds in the large group and the groups the reader is not in, in one run:
 * - a large group (70 % of the first 1,000 feeds, 10 % of the rest), its first page and a deep
 *   page (skip 600);
 * - an inactive group: 1,500 feeds, all older than every other feed;
 * - a group with 900 feeds (below the size where the relation copies are read);
 * - a small group: 12 feeds;
 * - the four groups of the reader together.
 * The shape groups are the same in both rounds; only the table around them grows. Rows are written
 * straight into the server's tables in bulk (the save pipeline would take far too long); pages are
 * read through the app's own data-access object.
 */
import pgPromise from 'pg-promise';
import { benchServer, median, timeRuns, type BenchResult } from './helpers.ts';
import { Parse, initBackend } from '../src/platform/parse.ts';
import { VtDataIOHelper } from '../src/models/data_io/index.ts';
import type { VtGroup } from '../src/models/index.ts';

const RUNS = 30;
const SMALL_TABLE = 1_000;
const LARGE_TABLE = 200_000;
const DEEP_SKIP = 600;

export type Db = ReturnType<ReturnType<typeof pgPromise>>;
export interface Group {
  id: string;
  name: string;
}

export async function rest(server: { serverUrl: string; appId: string; masterKey: string }, method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.serverUrl}${path}`, {
    method,
    headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': server.masterKey, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${method} ${path}: ${JSON.stringify(json)}`);
  return json;
}

/**
 * Adds feeds `from`..`to` (each with its goal) to the groups chosen by `groupOf(i)` (an SQL
 * expression giving an index into `groups`), with update times spread over `ageDays` days ending
 * `endDaysAgo` days ago.
 */
export async function seed(
  db: Db,
  range: { from: number; to: number },
  ownerId: string,
  groups: Group[],
  groupOf: string,
  time: { endDaysAgo: number; ageDays: number },
): Promise<void> {
  const params = [range.from, range.to, ownerId, groups.map((g) => g.id), groups.map((g) => g.name), time.endDaysAgo, time.ageDays];
  const grp = `(($5::text[])[(${groupOf}) + 1])`;
  const gid = `(($4::text[])[(${groupOf}) + 1])`;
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
     FROM (SELECT i, now() - make_interval(days => $6::int) - random() * make_interval(days => $7::int) AS t FROM generate_series($1::int, $2::int) AS i) s`,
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

interface Shape {
  label: string;
  groups: () => VtGroup | VtGroup[];
  skip: number;
}

export default async function timelineBench(): Promise<BenchResult[]> {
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
    const makeGroup = async (name: string, member: boolean): Promise<Group> => {
      const users = member ? { users: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: userId }] } } : {};
      const role = await rest(server, 'POST', '/roles', { name, ACL: { '*': { read: true } }, ...users });
      return { id: role.objectId as string, name };
    };
    const large = await makeGroup('bench-large', true);
    const inactive = await makeGroup('bench-inactive', true);
    const mid = await makeGroup('bench-900', true);
    const small = await makeGroup('bench-small', true);
    const others: Group[] = [];
    for (let g = 0; g < 9; g++) others.push(await makeGroup(`bench-other-${g}`, false));

    // The shape groups, once: 1,500 feeds from two years ago, 900 and 12 within the last year.
    let next = 1;
    const add = async (n: number, groups: Group[], groupOf: string, time: { endDaysAgo: number; ageDays: number }) => {
      await seed(db, { from: next, to: next + n - 1 }, userId, groups, groupOf, time);
      next += n;
    };
    const lastYear = { endDaysAgo: 0, ageDays: 365 };
    await add(1_500, [inactive], '0', { endDaysAgo: 400, ageDays: 365 });
    await add(900, [mid], '0', lastYear);
    await add(12, [small], '0', lastYear);
    // The large group and the groups the reader is not in.
    const table = [large, ...others];
    await add(SMALL_TABLE, table, '(CASE WHEN i % 10 < 7 THEN 0 ELSE 1 + i % 9 END)', lastYear);

    initBackend(server.appId, server.serverUrl);
    Parse.User.enableUnsafeCurrentUser();
    await Parse.User.logIn(username, password);
    const helper = new VtDataIOHelper();
    const role = (g: Group) => Parse.Role.createWithoutData(g.id) as unknown as VtGroup;
    const shapes: Shape[] = [
      { label: 'large group, first page', groups: () => role(large), skip: 0 },
      { label: `large group, deep page (skip ${DEEP_SKIP})`, groups: () => role(large), skip: DEEP_SKIP },
      { label: 'inactive group (1,500 feeds older than all others)', groups: () => role(inactive), skip: 0 },
      { label: 'group of 900 feeds', groups: () => role(mid), skip: 0 },
      { label: 'small group (12 feeds)', groups: () => role(small), skip: 0 },
      { label: "the reader's four groups together", groups: () => [large, inactive, mid, small].map(role), skip: 0 },
    ];

    const measure = async (shape: Shape) => {
      const page = () => helper.getNewsfeedEvents(shape.groups(), { lastUpdate: { max: new Date() }, skip: shape.skip, limit: 6 });
      const first = await page();
      if (first.length !== 6 || !first.every((f) => (f.get('goal') as Parse.Object | undefined)?.get('title'))) {
        throw new Error(`${shape.label}: the page did not come back with 6 feeds and their records`);
      }
      const counter = countRequests();
      let times: number[];
      try {
        times = await timeRuns(RUNS, page, 5);
      } finally {
        counter.stop();
      }
      return { median: median(times), requests: counter.count() / (RUNS + 5) };
    };

    const before = new Map<string, { median: number; requests: number }>();
    for (const shape of shapes) before.set(shape.label, await measure(shape));
    log(`${next - 1} feeds measured`);
    const t0 = Date.now();
    await add(LARGE_TABLE - SMALL_TABLE, table, '(CASE WHEN i % 10 = 0 THEN 0 ELSE 1 + i % 9 END)', lastYear);
    log(`seeded ${LARGE_TABLE - SMALL_TABLE} more feeds in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const after = new Map<string, { median: number; requests: number }>();
    for (const shape of shapes) after.set(shape.label, await measure(shape));

    const total = (n: number) => (n + 1_500 + 900 + 12).toLocaleString('en');
    return shapes.map((shape) => {
      const a = before.get(shape.label)!;
      const b = after.get(shape.label)!;
      return {
        name: `group timeline: ${shape.label}`,
        figures: [
          { label: `median page, ${total(SMALL_TABLE)} feeds in all`, value: a.median, unit: 'ms' },
          { label: `median page, ${total(LARGE_TABLE)} feeds in all`, value: b.median, unit: 'ms' },
          { label: 'requests per page', value: b.requests, unit: 'requests' },
          ...(shape.skip > 0 ? [{ label: `first page of the same group, ${total(LARGE_TABLE)} feeds in all`, value: after.get(shapes[0]!.label)!.median, unit: 'ms' }] : []),
        ],
        ratio: {
          label: `median with ${LARGE_TABLE.toLocaleString('en')} / with ${SMALL_TABLE.toLocaleString('en')} feeds around the groups`,
          value: b.median / a.median,
          // Pages are offsets (the list skips what it holds): a deep page reads skip + limit rows of
          // the index and of the feeds, whatever the table's size; its figures show that cost.
          goal: shape.skip === 0 ? '<= 1.5' : undefined,
        },
      };
    });
  } finally {
    await db.$pool.end().catch(() => {});
    await Parse.User.logOut().catch(() => {});
    await server.stop();
  }
}

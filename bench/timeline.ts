/**
 * Feed queries as the screens send them, with 1,000 and with 200,000 feeds in the large group and
 * the groups the reader is not in, in one run:
 * - group timeline pages (6 feeds with the feed include set): a large group (70 % of the first
 *   1,000 feeds, 10 % of the rest), its first page, an offset page (skip 600) and the pages after
 *   its 600th and 5,000th rows; an inactive group (1,500 feeds, all older than every other feed);
 *   a group with 900 feeds; a small group (12 feeds); the four groups of the reader together;
 * - the inactive group with a type filter, with comments only, narrowed to a member, a member's
 *   list by activity time (all and commented), its count; a calendar month; the login's current
 *   goals.
 * The shape groups are the same in both rounds; only the table around them grows. Rows are written
 * straight into the server's tables in bulk (the save pipeline would take far too long); pages are
 * read through the app's own data-access object.
 */
import pgPromise from 'pg-promise';
import { benchServer, countRequests, median, timeRuns, webStorageShim, type BenchResult } from './helpers.ts';
import { Parse, initBackend } from '../src/platform/parse.ts';
import { VtDataIOHelper } from '../src/models/data_io/index.ts';
import { cursorAfter, type TimelineCursor } from '../src/models/data_io/feeds.ts';
import type { VtFeed, VtGroup, VtUser } from '../src/models/index.ts';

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

/** SQL expressions of the feed number `i` for the fields that vary between feeds. */
export interface SeedFields {
  /** The feed type (1 to 4 make goals, practices, conditions, matches: each feed still points to a goal). */
  type?: string;
  /** A user id for the owner, `$8` being `otherOwner`. */
  owner?: string;
  otherOwner?: string;
  /** "comments" ('[]'::jsonb for a feed with comments, NULL without). */
  comments?: string;
  /** The activity time (`t` is the update time). */
  acttime?: string;
}

/**
 * A reader who can log in through the login screen, alone in a group that is the reader's first
 * group, for the benchmarks that drive the app in Chromium.
 */
export async function benchReader(
  server: { serverUrl: string; appId: string; masterKey: string },
  tag: string,
): Promise<{ username: string; password: string; userId: string; group: Group }> {
  const password = 'bench-password-1';
  const username = `bench_${Date.now()}`;
  const user = await rest(server, 'POST', '/users', { username, password, nickname: 'ベンチ', type: 'athlete', athleticname: 'other' });
  const userId = user.objectId as string;
  const role = await rest(server, 'POST', '/roles', {
    name: `bench-${tag}-${Date.now()}`,
    display_name: 'ベンチ部',
    ACL: { '*': { read: true } },
    users: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: userId }] },
  });
  const group: Group = { id: role.objectId as string, name: role.name as string };
  await rest(server, 'PUT', `/users/${userId}`, { logged_in: true, primary_group: { __type: 'Pointer', className: '_Role', objectId: group.id } });
  return { username, password, userId, group };
}

/**
 * Adds feeds `from`..`to` (each with its goal) to the groups chosen by `groupOf(i)` (an SQL
 * expression giving an index into `groups`), with update times spread over `ageDays` days ending
 * `endDaysAgo` days ago (in whole milliseconds, as the server stores them).
 */
export async function seed(
  db: Db,
  range: { from: number; to: number },
  ownerId: string,
  groups: Group[],
  groupOf: string,
  time: { endDaysAgo: number; ageDays: number },
  fields: SeedFields = {},
): Promise<void> {
  const params = [range.from, range.to, ownerId, groups.map((g) => g.id), groups.map((g) => g.name), time.endDaysAgo, time.ageDays, fields.otherOwner ?? null];
  const grp = `(($5::text[])[(${groupOf}) + 1])`;
  const gid = `(($4::text[])[(${groupOf}) + 1])`;
  const owner = fields.owner ?? '$3';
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
    `INSERT INTO "VtFeed" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "owner", "type", "goal", "acttime", "lastupdate", "trigger", "comments")
     SELECT 'f' || lpad(i::text, 9, '0'), t, t, ARRAY[$3, 'role:' || ${grp}], ARRAY[$3, 'role:' || ${grp}], ${owner}::text, ${fields.type ?? '1'},
       'g' || lpad(i::text, 9, '0'), ${fields.acttime ?? 't'}, t, 101, ${fields.comments ?? 'NULL::jsonb'}
     FROM (SELECT i, date_trunc('milliseconds', now() - make_interval(days => $6::int) - random() * make_interval(days => $7::int)) AS t
           FROM generate_series($1::int, $2::int) AS i) s`,
    params,
  );
  await db.none('ANALYZE');
}

interface Shape {
  label: string;
  /** One read as a screen makes it. */
  read: () => Promise<unknown>;
  /** Throws when the answer is not what the screen would show. */
  check: (answer: unknown) => void;
  /** Goal of the large/small ratio; none for a figure shown for its cost only. */
  goal?: string;
  /** Measured in the large round only, against this shape of the small round. */
  largeOnly?: { against: string };
}

const feedsOf = (answer: unknown) => answer as VtFeed[];
const atLeast = (n: number, what: string) => (answer: unknown) => {
  const got = Array.isArray(answer) ? answer.length : (answer as number);
  if (got < n) throw new Error(`${what}: ${got}, expected at least ${n}`);
};

export default async function timelineBench(): Promise<BenchResult[]> {
  // The app's back-end client keeps its signed-in user in the web storage.
  webStorageShim();
  const server = await benchServer();
  const pgp = pgPromise();
  const db = pgp(server.databaseUri);
  const log = (m: string) => process.stderr.write(`  [timeline] ${m}\n`);
  try {
    const password = 'bench-password-1';
    const username = `bench_${Date.now()}`;
    const user = await rest(server, 'POST', '/users', { username, password, nickname: 'bench', type: 'athlete' });
    const userId = user.objectId as string;
    const member = await rest(server, 'POST', '/users', { username: `${username}_m`, password, nickname: 'member', type: 'athlete' });
    const memberId = member.objectId as string;
    const makeGroup = async (name: string, joined: boolean): Promise<Group> => {
      const users = joined ? { users: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: userId }] } } : {};
      const role = await rest(server, 'POST', '/roles', { name, ACL: { '*': { read: true } }, ...users });
      return { id: role.objectId as string, name };
    };
    const large = await makeGroup('bench-large', true);
    const inactive = await makeGroup('bench-inactive', true);
    const mid = await makeGroup('bench-900', true);
    const small = await makeGroup('bench-small', true);
    const others: Group[] = [];
    for (let g = 0; g < 9; g++) others.push(await makeGroup(`bench-other-${g}`, false));

    // The shape groups, once: 1,500 feeds from two years ago (four types, a third of them by another
    // member, every fifth with comments), 900 and 12 within the last year, and 20 goals whose
    // deadlines are still to come.
    let next = 1;
    const add = async (n: number, groups: Group[], groupOf: string, time: { endDaysAgo: number; ageDays: number }, fields?: SeedFields) => {
      await seed(db, { from: next, to: next + n - 1 }, userId, groups, groupOf, time, fields);
      next += n;
    };
    const lastYear = { endDaysAgo: 0, ageDays: 365 };
    const varied: SeedFields = {
      type: '1 + i % 4',
      owner: '(CASE WHEN i % 3 = 0 THEN $8 ELSE $3 END)',
      otherOwner: memberId,
      comments: "(CASE WHEN i % 5 = 0 THEN '[]'::jsonb END)",
    };
    await add(1_500, [inactive], '0', { endDaysAgo: 400, ageDays: 365 }, varied);
    await add(900, [mid], '0', lastYear);
    await add(12, [small], '0', lastYear);
    await add(20, [mid], '0', lastYear, { acttime: 'now() + make_interval(days => 1 + i % 60)' });
    // The large group and the groups the reader is not in.
    const table = [large, ...others];
    const tableFields: SeedFields = { type: '1 + i % 4', comments: "(CASE WHEN i % 7 = 0 THEN '[]'::jsonb END)" };
    await add(SMALL_TABLE, table, '(CASE WHEN i % 10 < 7 THEN 0 ELSE 1 + i % 9 END)', lastYear, tableFields);

    initBackend(server.appId, server.serverUrl);
    Parse.User.enableUnsafeCurrentUser();
    await Parse.User.logIn(username, password);
    const me = Parse.User.current() as unknown as VtUser;
    const helper = new VtDataIOHelper();
    const role = (g: Group) => Parse.Role.createWithoutData(g.id) as unknown as VtGroup;
    const other = Parse.User.createWithoutData(memberId) as unknown as VtUser;
    const page = { lastUpdate: { max: new Date() }, limit: 6 };
    const newsfeed = (groups: () => VtGroup | VtGroup[], options: object = {}) => () => helper.getNewsfeedEvents(groups(), { ...page, skip: 0, ...options });
    const sixWithRecords = (answer: unknown) => {
      const feeds = feedsOf(answer);
      if (feeds.length !== 6 || !feeds.every((f) => (f.get('goal') as Parse.Object | undefined)?.get('title'))) {
        throw new Error('the page did not come back with 6 feeds and their records');
      }
    };
    // The page after the n-th row of the large group, as the feed tab asks for it (found again in each round).
    const after = new Map<number, TimelineCursor>();
    const findCursor = async (n: number) => {
      const [row] = await helper.getNewsfeedEvents(role(large), { ...page, skip: n - 1, limit: 1 });
      after.set(n, cursorAfter(row)!);
    };
    const oldMonth = new Date(Date.now() - 500 * 86_400_000);
    const shapes: Shape[] = [
      { label: 'large group, first page', read: newsfeed(() => role(large)), check: sixWithRecords, goal: '<= 1.5' },
      { label: `large group, deep page (skip ${DEEP_SKIP})`, read: newsfeed(() => role(large), { skip: DEEP_SKIP }), check: sixWithRecords },
      { label: 'large group, the page after the 600th row (as the feed tab pages)', read: newsfeed(() => role(large), { after: after.get(600) }), check: sixWithRecords, goal: '<= 1.5' },
      {
        label: 'large group, the page after the 5,000th row (against the page after the 600th with 1,000 feeds)',
        read: newsfeed(() => role(large), { after: after.get(5000) }),
        check: sixWithRecords,
        goal: '<= 1.5',
        largeOnly: { against: 'large group, the page after the 600th row (as the feed tab pages)' },
      },
      { label: 'inactive group (1,500 feeds older than all others)', read: newsfeed(() => role(inactive)), check: sixWithRecords, goal: '<= 1.5' },
      { label: 'group of 900 feeds', read: newsfeed(() => role(mid)), check: sixWithRecords, goal: '<= 1.5' },
      { label: 'small group (12 feeds)', read: newsfeed(() => role(small)), check: sixWithRecords, goal: '<= 1.5' },
      { label: "the reader's four groups together", read: newsfeed(() => [large, inactive, mid, small].map(role)), check: sixWithRecords, goal: '<= 1.5' },
      { label: 'inactive group, conditions only (type filter)', read: newsfeed(() => role(inactive), { types: [3] }), check: sixWithRecords, goal: '<= 1.5' },
      { label: 'inactive group, feeds with comments', read: newsfeed(() => role(inactive), { hasComments: true }), check: sixWithRecords, goal: '<= 1.5' },
      {
        label: 'inactive group, narrowed to one member',
        read: () => helper.getTimelineEvents(other, role(inactive), { ...page, ownerOnly: true }),
        check: sixWithRecords,
        goal: '<= 1.5',
      },
      {
        label: "inactive group, a member's list by activity time (three types)",
        read: () => helper.getTimelineEvents(other, role(inactive), { ...page, ownerOnly: true, sortAttr: 'acttime', types: [1, 2, 3] }),
        check: sixWithRecords,
        goal: '<= 1.5',
      },
      {
        label: "inactive group, a member's commented feeds by activity time",
        read: () => helper.getTimelineEvents(other, role(inactive), { ...page, ownerOnly: true, sortAttr: 'acttime', hasComments: true }),
        check: sixWithRecords,
        goal: '<= 1.5',
      },
      {
        label: "count of the inactive group's feeds",
        read: () => helper.createTimelineQuery(undefined, role(inactive), { fetchingAttrs: [] }).count(),
        check: atLeast(1_500, 'count'),
        goal: '<= 1.5',
      },
      {
        label: 'calendar month of the inactive group (own feeds, 500 days ago)',
        read: async () => (await helper.getCalendarItems(me, role(inactive), oldMonth)).get('goals') ?? [],
        check: atLeast(1, 'goals of the month'),
        goal: '<= 1.5',
      },
      {
        label: "login's current goals (deadline still to come)",
        read: () => helper.getGoals(me, undefined, new Date()),
        check: atLeast(20, 'current goals'),
        goal: '<= 1.5',
      },
    ];

    type Figures = { median: number; requests: number };
    const measure = async (shape: Shape): Promise<Figures> => {
      shape.check(await shape.read());
      const counter = countRequests(Parse);
      let times: number[];
      try {
        times = await timeRuns(RUNS, shape.read, 5);
      } finally {
        counter.stop();
      }
      return { median: median(times), requests: counter.count() / (RUNS + 5) };
    };

    const before = new Map<string, Figures>();
    await findCursor(600);
    for (const shape of shapes) if (!shape.largeOnly) before.set(shape.label, await measure(shape));
    log(`${next - 1} feeds measured`);
    const t0 = Date.now();
    await add(LARGE_TABLE - SMALL_TABLE, table, '(CASE WHEN i % 10 = 0 THEN 0 ELSE 1 + i % 9 END)', lastYear, tableFields);
    log(`seeded ${LARGE_TABLE - SMALL_TABLE} more feeds in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    await findCursor(600);
    await findCursor(5000);
    const afterRound = new Map<string, Figures>();
    for (const shape of shapes) afterRound.set(shape.label, await measure(shape));

    const total = (n: number) => (n + 1_500 + 900 + 12 + 20).toLocaleString('en');
    return shapes.map((shape) => {
      const a = before.get(shape.largeOnly?.against ?? shape.label)!;
      const b = afterRound.get(shape.label)!;
      return {
        name: `feed query: ${shape.label}`,
        figures: [
          { label: `median${shape.largeOnly ? ' (the compared shape)' : ''}, ${total(SMALL_TABLE)} feeds in all`, value: a.median, unit: 'ms' },
          { label: `median, ${total(LARGE_TABLE)} feeds in all`, value: b.median, unit: 'ms' },
          { label: 'requests per read', value: b.requests, unit: 'requests' },
        ],
        ratio: {
          label: `median with ${LARGE_TABLE.toLocaleString('en')} / with ${SMALL_TABLE.toLocaleString('en')} feeds around the groups`,
          value: b.median / a.median,
          // An offset page reads skip + limit rows of the index and of the feeds, whatever the
          // table's size; the feed tab pages after its last row instead.
          goal: shape.goal,
        },
      };
    });
  } finally {
    await db.$pool.end().catch(() => {});
    await Parse.User.logOut().catch(() => {});
    await server.stop();
  }
}

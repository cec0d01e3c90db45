/**
 * The monitoring lists' costs, each as a ratio in one run:
 * - "getUnreadCounts" of a coach of a group of 100 members, with 1,000 and with 100,000 unread
 *   marks of the coach;
 * - a member's monitoring feed list page (the member's own feeds in the group, newest activity
 *   first, 6 feeds) with 1,000 and with 200,000 feeds in the group (the member's own stay 300);
 * - the mark upkeep of one feed posted to a group of 1,000 staff members against a group of 10.
 * Rows are written straight into the server's tables in bulk, the way the upkeep writes them.
 */
import pgPromise from 'pg-promise';
import { benchServer, median, timeRuns, webStorageShim, type BenchResult } from './helpers.ts';
import { rest, seed, type Group } from './timeline.ts';
import { Parse, initBackend } from '../src/platform/parse.ts';
import { VtDataIOHelper } from '../src/models/data_io/index.ts';
import type { VtGroup, VtUser } from '../src/models/index.ts';

/**
 * Also the multiplier in the check on the large group's marks: 1,000 members times 20 runs means
 * at least 20,000 rows.
 */
const RUNS = 20;

/**
 * `pgPromise()` returns a function that opens a database, so the return type is unwrapped twice.
 */
type Db = ReturnType<ReturnType<typeof pgPromise>>;

/** `n` users of the type (ids with the prefix) made members of the group, straight in the tables. */
async function members(db: Db, group: Group, prefix: string, n: number, type: string): Promise<string[]> {
  // With prefix `ath`, i = 1 gives the id `ath000001` but the username `ath1`. No password is set,
  // so these users are only data and the coach is the one who logs in.
  await db.none(
    `INSERT INTO "_User" ("objectId", "createdAt", "updatedAt", "username", "nickname", "type", "_rperm", "_wperm")
     SELECT $1 || lpad(i::text, 6, '0'), now(), now(), $1 || i, 'member ' || i, $3, ARRAY['*'], ARRAY[]::text[] FROM generate_series(1, $2::int) AS i`,
    [prefix, n, type],
  );
  // Parse keeps a role's `users` relation in this join table, with the role as `owningId` and the
  // user as `relatedId`.
  await db.none(
    `INSERT INTO "_Join:users:_Role" ("relatedId", "owningId") SELECT $1 || lpad(i::text, 6, '0'), $3 FROM generate_series(1, $2::int) AS i`,
    [prefix, n, group.id],
  );
  // Rebuilds the ids without reading them back, so the padding must match the SQL above. Beyond
  // 999,999 they would differ, because `lpad` cuts to six characters and `padStart` does not.
  return Array.from({ length: n }, (_, i) => `${prefix}${String(i + 1).padStart(6, '0')}`);
}

/** `n` unread feed marks of the subscriber, spread over the publishers, with their summary. */
async function marks(db: Db, from: number, n: number, subscriber: string, group: string, publishers: string[]): Promise<void> {
  // `from` must lie past the ids of earlier calls, as `objectId` is built from i. Postgres arrays
  // start at 1, hence `1 + i % length`: with 99 publishers, i = 99 picks the first and i = 100 the
  // second.
  await db.none(
    `INSERT INTO "VtUnreadMark" ("objectId", "createdAt", "updatedAt", subscriber, publisher, "group", type, category, "objID", "_rperm", "_wperm")
     SELECT 'm' || lpad(i::text, 9, '0'), t, t, $3, ($5::text[])[1 + i % array_length($5::text[], 1)], $4, 'feed', 1, 'x' || lpad(i::text, 9, '0'), '{}', '{}'
     FROM (SELECT i, date_trunc('milliseconds', now() - random() * interval '300 days') AS t FROM generate_series($1::int, $2::int) AS i) s`,
    [from, from + n - 1, subscriber, group, publishers],
  );
  // The insert below counts all marks of this subscriber and group, including those of earlier
  // calls, so the old summary has to go first or they would be counted again.
  await db.none(`DELETE FROM vanto_unread_counts WHERE subscriber = $1 AND grp = $2`, [subscriber, group]);
  // The GROUP BY numbers refer to the first five selected columns, so reordering the select list
  // changes the grouping.
  await db.none(
    `INSERT INTO vanto_unread_counts (subscriber, grp, publisher, type, category, count, newest)
     SELECT subscriber, "group", publisher, type, category, count(*), max("updatedAt") FROM "VtUnreadMark"
     WHERE subscriber = $1 AND "group" = $2 GROUP BY 1, 2, 3, 4, 5`,
    [subscriber, group],
  );
  // Refreshes the planner's statistics after the bulk insert, so the timings don't run on plans
  // chosen for the earlier table size.
  await db.none('ANALYZE');
}

/**
 * The three measurements run in order on one server and share the coach, the first group and its
 * members. A wrong row count throws, so no ratio is reported for work that was not done.
 */
export default async function unreadBench(): Promise<BenchResult[]> {
  webStorageShim();
  const server = await benchServer();
  const db = pgPromise()(server.databaseUri);
  const log = (m: string) => process.stderr.write(`  [unread] ${m}\n`);
  try {
    const password = 'bench-password-1';
    const username = `coach_${Date.now()}`;
    const coach = await rest(server, 'POST', '/users', { username, password, nickname: 'coach', type: 'coach' });
    const coachId = coach.objectId as string;
    const makeGroup = async (name: string): Promise<Group> => {
      // The coach joins every group made here, so a group holds one user more than `members` adds
      // to it.
      const role = await rest(server, 'POST', '/roles', {
        name,
        ACL: { '*': { read: true } },
        users: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: coachId }] },
      });
      return { id: role.objectId as string, name };
    };
    const team = await makeGroup('bench-team');
    // 99 athletes and the coach make the group of 100.
    const athletes = await members(db, team, 'ath', 99, 'athlete');
    initBackend(server.appId, server.serverUrl);
    // In Node the Parse SDK refuses a current user unless this is enabled. It must come before
    // `logIn`, whose session the later cloud calls use.
    Parse.User.enableUnsafeCurrentUser();
    await Parse.User.logIn(username, password);
    const results: BenchResult[] = [];

    // 1. The counts of 100 members.
    const counts = () => Parse.Cloud.run('getUnreadCounts', { gid: team.id });
    await marks(db, 1, 1_000, coachId, team.id, athletes);
    const few = median(await timeRuns(RUNS, counts, 5));
    // Adds to the first 1,000 marks, with ids 1,001 to 100,000, for a total of 100,000.
    await marks(db, 1_001, 99_000, coachId, team.id, athletes);
    const answer = JSON.parse(String(await counts())) as Record<string, { feed?: { count: number } }>;
    const total = Object.values(answer).reduce((s, m) => s + (m.feed?.count ?? 0), 0);
    if (total !== 100_000) throw new Error(`counted ${total} marks, not 100000`);
    const many = median(await timeRuns(RUNS, counts, 5));
    results.push({
      name: 'getUnreadCounts: a group of 100 members',
      figures: [
        { label: 'median with 1,000 marks', value: few, unit: 'ms' },
        { label: 'median with 100,000 marks', value: many, unit: 'ms' },
      ],
      ratio: { label: 'median with 100,000 / with 1,000 marks', value: many / few, goal: '<= 1.5' },
    });

    // 2. A member's monitoring feed list page.
    const member = athletes[0]!;
    // First unused feed number, shared by all `add` calls: 300 feeds take 1 to 300, the next 700
    // take 301 to 1,000, and the last 199,000 end at 200,000.
    let next = 1;
    const add = async (n: number, owner: string) => {
      await seed(db, { from: next, to: next + n - 1 }, owner, [team], '0', { endDaysAgo: 0, ageDays: 365 });
      next += n;
    };
    await add(300, member);
    await add(700, athletes[1]!);
    const helper = new VtDataIOHelper();
    const target = Parse.User.createWithoutData(member) as unknown as VtUser;
    const group = Parse.Role.createWithoutData(team.id) as unknown as VtGroup;
    const page = async () => {
      const feeds = await helper.getTimelineEvents(target, group, { ownerOnly: true, sortAttr: 'acttime', limit: 6, skip: 0, lastUpdate: { max: new Date() } });
      if (feeds.length !== 6) throw new Error(`the page held ${feeds.length} feeds`);
      return feeds;
    };
    const small = median(await timeRuns(RUNS, page, 5));
    const t0 = Date.now();
    // These feeds belong to another athlete, so the member keeps 300 and only the group's size
    // differs between the two timings.
    await add(199_000, athletes[2]!);
    log(`seeded 199000 more feeds in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const large = median(await timeRuns(RUNS, page, 5));
    results.push({
      name: "member monitoring feed list: a member's page of 6 feeds",
      figures: [
        { label: 'median with 1,000 feeds in the group', value: small, unit: 'ms' },
        { label: 'median with 200,000 feeds in the group', value: large, unit: 'ms' },
      ],
      ratio: { label: 'median with 200,000 / with 1,000 feeds', value: large / small, goal: '<= 1.5' },
    });

    // 3. The upkeep of one feed posted to a group of 1,000 staff members against one of 10.
    const post = async (g: Group) => {
      // The ACL names the role while `weakref` points to its id, so both must come from the same
      // group.
      await rest(server, 'POST', '/classes/VtFeed', {
        owner: { __type: 'Pointer', className: '_User', objectId: member },
        type: 1,
        trigger: 101,
        ACL: { [`role:${g.name}`]: { read: true } },
        weakref: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_Role', objectId: g.id }] },
      });
    };
    const ten = await makeGroup('bench-ten');
    const thousand = await makeGroup('bench-thousand');
    await members(db, ten, 'tst', 10, 'coach');
    await members(db, thousand, 'kst', 1_000, 'coach');
    const cheap = median(await timeRuns(RUNS, () => post(ten), 3));
    const dear = median(await timeRuns(RUNS, () => post(thousand), 3));
    // Reading the count right after the timed saves also shows that the marks were written by
    // then, so the save time covers the upkeep.
    const made = await db.one<{ n: number }>(`SELECT count(*)::int AS n FROM "VtUnreadMark" WHERE "group" = $1`, [thousand.id]);
    if (made.n < 1_000 * RUNS) throw new Error(`only ${made.n} marks for the large group`);
    results.push({
      name: 'mark upkeep of one posted feed',
      figures: [
        { label: 'median save, group of 10 staff members', value: cheap, unit: 'ms' },
        { label: 'median save, group of 1,000 staff members', value: dear, unit: 'ms' },
      ],
      ratio: { label: 'median with 1,000 / with 10 members (one statement either way)', value: dear / cheap },
    });
    return results;
  } finally {
    // Errors from closing the pool or logging out are swallowed so that the server is still
    // stopped and an earlier error is not replaced. The logout comes before the stop because it
    // calls the server.
    await db.$pool.end().catch(() => {});
    await Parse.User.logOut().catch(() => {});
    await server.stop();
  }
}

/*
 * Compares feed queries answered from the timeline index with the same queries answered by the
 * plain relations, which serve as the reference. The setup builds feeds with varied groups,
 * owners, times and access lists; a table of query shapes is then run with the master key and as a
 * member. The database tests share these feeds and change them, so they depend on running in the
 * written order. Each change is followed by another comparison, and the last block tests without
 * stored rows which filters and orders the index accepts.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { Parse, enableMasterKey, freshClient, master } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import pgPromise from 'pg-promise';
import { groupACL, groupObject, makeFeed, makeFeeds } from '../helpers/feeds.ts';
import { WIDE_AUDIENCE } from '../../server/feed_references.ts';
import { timelineShape } from '../../server/feed_timeline.ts';
import { VtFeed, type VtGroup } from '../../src/models';

interface Page {
  skip?: number;
  limit?: number;
  /** The query's order; newest update first by default. */
  order?: string;
}

/** A feed query through REST: as a user (rewritten to the timeline index) or with the master key. */
async function query(
  where: Record<string, unknown>,
  page: Page & { count?: boolean },
  reader: { sessionToken?: string; plain?: boolean },
): Promise<{ ids: string[]; count?: number }> {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': inject('appId') };
  // A session token takes precedence; without one the request carries the master key, so an empty
  // reader object means the master.
  if (reader.sessionToken) headers['X-Parse-Session-Token'] = reader.sessionToken;
  else headers['X-Parse-Master-Key'] = inject('masterKey');
  // The flag travels in Parse's cloud context header and asks the server for the plain relation
  // query, the reference side of every comparison.
  if (reader.plain) headers['X-Parse-Cloud-Context'] = JSON.stringify({ plainRelations: true });
  const params = new URLSearchParams({ where: JSON.stringify(where), order: page.order ?? '-lastupdate', keys: 'objectId' });
  // Skip and limit are sent only when given, so that the server's own defaults are tested too.
  if (page.skip !== undefined) params.set('skip', String(page.skip));
  if (page.limit !== undefined) params.set('limit', String(page.limit));
  if (page.count) params.set('count', '1');
  const res = await fetch(`${inject('serverUrl')}/classes/VtFeed?${params}`, { headers });
  const body = (await res.json()) as { results?: { objectId: string }[]; count?: number };
  // A refused query must not pass for an empty page, so anything without results throws with the
  // server's answer as its message.
  if (!res.ok || !body.results) throw new Error(JSON.stringify(body));
  return { ids: body.results.map((r) => r.objectId), count: body.count };
}

const findIds = async (where: Record<string, unknown>, page: Page, reader: { sessionToken?: string; plain?: boolean }) =>
  (await query(where, page, reader)).ids;

const ptr = (className: string, id: string) => ({ __type: 'Pointer', className, objectId: id });
const at = (d: Date) => ({ __type: 'Date', iso: d.toISOString() });
const T0 = Date.UTC(2026, 5, 1);
/**
 * Times are written as minutes after T0: `minute(90)` is an hour and a half later.
 */
const minute = (n: number) => new Date(T0 + n * 60_000);

let owner: TestUser, member: TestUser, stranger: TestUser;
/**
 * The member is put into g1, g2 and ties. g3 gets the stranger instead, and no feed is ever put
 * into `empty`.
 */
let g1: VtGroup, g2: VtGroup, g3: VtGroup, empty: VtGroup, ties: VtGroup, parent: Parse.Role;
/**
 * Tests and cases refer to these by index, and a feed's index determines its shape, so the order
 * must stay as created until the last test removes one.
 */
let feeds: VtFeed[];
/** Feeds of the group "ties": several share one update time and one activity time. */
let tied: VtFeed[];

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  owner = await signUp({ type: 'coach' });
  member = await signUp({ type: 'athlete' });
  stranger = await signUp({ type: 'athlete' });
  g1 = await groupObject(await groupWith(owner, [member]));
  g2 = await groupObject(await groupWith(owner, [member]));
  g3 = await groupObject(await groupWith(owner, [stranger]));
  empty = await groupObject(await groupWith(owner, []));
  ties = await groupObject(await groupWith(owner, [member]));
  // A role whose grants the users of g1 inherit.
  parent = new Parse.Role(`parent-${Date.now()}`, new Parse.ACL());
  parent.getRoles().add(g1 as unknown as Parse.Role);
  await parent.save(null, master());

  // The index modulo 6 picks the groups: 0 to 2 give a single group, 3 to 5 a pair, so feed 10 (10
  // % 6 = 4) is in g1 and g3.
  const groupsOf = (i: number): VtGroup[] => [[g1], [g2], [g3], [g1, g2], [g1, g3], [g2, g3]][i % 6]!;
  // Owners, types, activity times (in another order than the update times) and comments vary, so
  // that every filter and order keeps some rows and drops others.
  const shapes = Array.from({ length: 48 }, (_, i) => ({
    owner: i % 4 === 1 ? member : owner,
    groups: groupsOf(i),
    strong: i % 5 === 0 ? [member] : i % 7 === 0 ? [stranger] : [],
    type: 1 + (i % 4),
    acttime: minute((i * 7) % 150),
    lastupdate: minute(i * 3),
    deleted: i % 11 === 4 ? true : undefined,
    comments: i % 3 === 0 ? [] : undefined,
  }));
  // Feed 10, for example, belongs to the owner, is in g1 and g3 and on the member's own timeline,
  // has type 3, activity minute 70 and update minute 30, and has no comments. Since 7 and 150
  // share no factor, the 48 activity times all differ, and ordering these feeds by activity time
  // alone is unambiguous.
  feeds = await makeFeeds(shapes);
  // Feeds 0 to 5 share update minute 200 and activity minute 40; feeds 6 to 9 have update minutes
  // 306 to 309 and activity minutes 6 to 9. All ten are on the member's own timeline as well.
  tied = await makeFeeds(
    Array.from({ length: 10 }, (_, i) => ({
      owner: i % 2 ? member : owner,
      groups: [ties],
      strong: [member],
      type: 1 + (i % 2),
      acttime: minute(i < 6 ? 40 : i),
      lastupdate: minute(i < 6 ? 200 : 300 + i),
    })),
  );
  // Some the member may not read although g1 holds them: owner alone, or the inherited role alone.
  const privateAcl = groupACL(owner, []);
  for (const i of [6, 18]) feeds[i]!.setACL(privateAcl);
  const inherited = groupACL(owner, []);
  inherited.setRoleReadAccess(parent.getName()!, true);
  // Indexes 6, 12, 18, 24 and 30 are all multiples of 6, so these feeds are in g1 alone. The
  // member can read 12, 24 and 30 through the parent role, but not 6 and 18.
  for (const i of [12, 24, 30]) feeds[i]!.setACL(inherited);
  // One without "lastupdate" (sorted first, newest-first, by the database).
  feeds[9]!.unset('lastupdate');
  await Parse.Object.saveAll([6, 18, 12, 24, 30, 9].map((i) => feeds[i]!), master());
});

/** The reader's roles, inherited ones included, as names. */
function readable(f: VtFeed, userId: string, roles: string[]): boolean {
  const acl = f.getACL();
  // Repeats Parse's read rule in the test: no access list means public, otherwise the public, the
  // user or one of the roles must be granted. Inherited roles are not looked up here; the caller
  // has to list them.
  return !acl || acl.getPublicReadAccess() || acl.getReadAccess(userId) || roles.some((r) => acl.getRoleReadAccess(r));
}

/**
 * One group becomes a plain pointer and several become `$in`, so both spellings of the filter get
 * tested.
 */
const groups = (...gs: VtGroup[]) => (gs.length === 1 ? ptr('_Role', gs[0]!.id!) : { $in: gs.map((g) => ptr('_Role', g.id!)) });
const user = (u: TestUser) => ptr('_User', u.id);
/**
 * Matches feeds whose `deleted` is not set as well as false ones; most feeds here have no value at
 * all.
 */
const live = { $ne: true };
/**
 * The id breaks ties, which makes the order total; without it, rows with one update time could
 * swap between two pages.
 */
const BY_TIME_AND_ID = '-lastupdate,-objectId';

/**
 * `where` is a function because the table is built when the module loads, before the setup has
 * created the groups, users and feeds it refers to.
 */
interface Case {
  name: string;
  where: () => Record<string, unknown>;
  skip?: number;
  limit?: number;
  order?: string;
  count?: boolean;
}

/** The shapes the screens and the data layer send, each against the plain relation query. */
const cases: Case[] = [
  { name: 'one group, first page', where: () => ({ weakref: groups(g1), deleted: live, lastupdate: { $lte: at(minute(1000)) } }), skip: 0, limit: 6 },
  { name: 'two groups, a feed in both once', where: () => ({ weakref: groups(g1, g2), deleted: live }), skip: 0, limit: 10 },
  { name: 'three groups, second page', where: () => ({ weakref: groups(g1, g2, g3), deleted: live }), skip: 6, limit: 6 },
  { name: 'deep page past the end', where: () => ({ weakref: groups(g1, g2, g3) }), skip: 40, limit: 6 },
  { name: 'a group the reader is not in', where: () => ({ weakref: groups(g3), deleted: live }), skip: 0, limit: 20 },
  { name: 'own timeline', where: () => ({ strongref: user(member), deleted: live }), skip: 0, limit: 5 },
  { name: 'no bound, no limit, deleted feeds kept', where: () => ({ weakref: groups(g1) }) },
  {
    name: 'a window on lastupdate',
    // The window includes its start and excludes its end. With update times three minutes apart it
    // spans feeds 7 (minute 21) to 33 (minute 99).
    where: () => ({ weakref: groups(g1, g3), lastupdate: { $gte: at(minute(20)), $lt: at(minute(100)) } }),
    skip: 2,
    limit: 5,
  },
  { name: 'an empty group', where: () => ({ weakref: groups(empty), deleted: live }), skip: 0, limit: 6 },
  { name: 'a type filter', where: () => ({ weakref: groups(g1), deleted: live, type: 2, lastupdate: { $lte: at(minute(1000)) } }), skip: 0, limit: 6 },
  { name: 'several types, two groups, second page', where: () => ({ weakref: groups(g1, g2), deleted: live, type: { $in: [1, 3] } }), skip: 4, limit: 4 },
  { name: 'feeds with comments', where: () => ({ weakref: groups(g1, g2), deleted: live, comments: { $exists: true } }), skip: 0, limit: 6 },
  { name: 'own timeline with comments', where: () => ({ strongref: user(member), deleted: live, comments: { $exists: true } }), skip: 0, limit: 6 },
  {
    name: 'the member filter',
    // Feed 9 fits every other part of this filter but has no update time, so the upper bound drops
    // it. The bound itself lies above every update time of the setup.
    where: () => ({ weakref: groups(g1, g2), owner: user(member), deleted: live, lastupdate: { $lte: at(minute(1000)) } }),
    skip: 0,
    limit: 6,
  },
  { name: 'the member filter, second page', where: () => ({ weakref: groups(g1, g2), owner: user(member), deleted: live }), skip: 3, limit: 3 },
  {
    name: "a member's list by activity time, some types",
    where: () => ({ weakref: groups(g1), owner: user(member), deleted: live, type: { $in: [1, 2, 3] }, lastupdate: { $lte: at(minute(1000)) } }),
    order: '-acttime',
    skip: 1,
    limit: 3,
  },
  {
    name: "a member's commented feeds by activity time",
    // Commented feeds of the member have i % 3 = 0 and i % 4 = 1: 9, 21, 33 and 45, all in g1 and
    // g2. Their activity minutes are 63, 147, 81 and 15, so as set up the order is 21, 33, 9, 45.
    where: () => ({ weakref: groups(g1, g2), owner: user(member), deleted: live, comments: { $exists: true } }),
    order: '-acttime',
    skip: 0,
    limit: 6,
  },
  {
    name: 'the day timeline: own feeds of the groups in an activity window',
    // Both relations at once: a feed must be on the member's own timeline and in one of the two
    // groups.
    where: () => ({ strongref: user(member), weakref: groups(g1, g2), deleted: live, acttime: { $gte: at(minute(10)), $lt: at(minute(90)) } }),
    limit: 1000,
  },
  {
    name: 'the condition chart: one type in an activity window',
    where: () => ({ weakref: groups(g1), deleted: live, type: { $in: [3] }, acttime: { $gte: at(minute(0)), $lt: at(minute(120)) } }),
    limit: 1000,
  },
  {
    name: 'the week bar: own feeds by activity time in a window',
    where: () => ({ strongref: user(member), deleted: live, acttime: { $gte: at(minute(30)), $lt: at(minute(140)) } }),
    // Equal activity times fall in this window: the id settles them, as the app's queries do.
    order: '-acttime,-objectId',
  },
  {
    name: "a user's goals by deadline",
    // The creation bound lies a minute ahead of the call, so it excludes no feed of the setup; it
    // is there to send a condition on `createdAt` along with the others.
    where: () => ({ strongref: user(member), deleted: live, type: 1, acttime: { $gt: at(minute(5)) }, createdAt: { $lt: at(new Date(Date.now() + 60_000)) } }),
    order: 'acttime,objectId',
    skip: 1,
    limit: 1000,
  },
  {
    name: 'matches by activity time, some left out',
    where: () => ({ strongref: user(member), deleted: live, type: 4, objectId: { $nin: [feeds[3]!.id!, feeds[7]!.id!] } }),
    order: 'acttime',
  },
  { name: 'equal update times, ordered by id', where: () => ({ weakref: groups(ties), deleted: live }), order: BY_TIME_AND_ID, skip: 2, limit: 5 },
  { name: 'equal activity times, ordered by id', where: () => ({ strongref: user(member), weakref: groups(ties) }), order: '-acttime,-objectId', limit: 7 },
  {
    name: 'a calendar month read whole in id order, a later page',
    // Starts after the sixth smallest id, as a reader does that continues from the last id it got.
    // `map` returns a new array, so sorting it leaves the order of `feeds` alone.
    where: () => ({ strongref: user(member), weakref: groups(g1, g2), deleted: live, acttime: { $gte: at(minute(0)), $lt: at(minute(100)) }, objectId: { $gt: feeds.map((f) => f.id!).sort()[5]! } }),
    order: 'objectId',
    limit: 1000,
  },
  { name: "a group's feeds read whole in id order", where: () => ({ weakref: groups(g1), deleted: live }), order: 'objectId', limit: 7 },
  { name: 'a count of a group', where: () => ({ weakref: groups(g1), deleted: live }), count: true },
  { name: 'a count of one type in two groups', where: () => ({ weakref: groups(g1, g2), type: 2 }), count: true },
];

describe('feed queries from the timeline index', () => {
  /** Each case as the plain relation query answers it (master key, then the reader's access lists). */
  async function expected(c: Case, where: Record<string, unknown>, reader?: TestUser, roles: string[] = []) {
    // Fetched with the master key and without the case's skip and limit. Hidden rows have to be
    // filtered out before the page is cut; otherwise they would use up places in it.
    const all = await findIds(where, { limit: 1000, order: c.order }, { plain: true });
    const byId = new Map([...feeds, ...tied].map((f) => [f.id!, f]));
    const stored = await new Parse.Query(VtFeed).containedIn('objectId', all).limit(1000).find(master());
    // The stored state replaces the local objects, so access lists are judged as the database
    // holds them now.
    for (const f of stored) byId.set(f.id!, f);
    const visible = reader ? all.filter((id) => readable(byId.get(id)!, reader.id, roles)) : all;
    // A count is asked for with limit 0, so no ids are expected, and hidden feeds are not counted
    // for a reader.
    if (c.count) return { ids: [], count: visible.length };
    const skip = c.skip ?? 0;
    // 100 is Parse's default limit, which applies when a case names none.
    return { ids: visible.slice(skip, skip + (c.limit ?? 100)), count: undefined };
  }

  /** Every case (or those of a user's own rows) as the master key and as the member. */
  async function check(only?: 'user rows'): Promise<void> {
    // The parent role is listed although the member is not in it directly: its grants reach the
    // member through g1.
    const memberRoles = [g1.getName()!, g2.getName()!, ties.getName()!, parent.getName()!];
    let seen = 0;
    for (const c of cases) {
      if (only && !('strongref' in c.where())) continue;
      // Evaluated once, so both sides get the identical filter, including any bound taken from the
      // current time.
      const where = c.where();
      const page = { skip: c.skip, limit: c.count ? 0 : c.limit, order: c.order, count: c.count };
      expect(await query(where, page, {}), `${c.name} (master)`).toEqual(await expected(c, where));
      const mine = await expected(c, where, member, memberRoles);
      expect(await query(where, page, { sessionToken: member.sessionToken }), `${c.name} (member)`).toEqual(mine);
      // A case that returned nothing on both sides would prove nothing, so each must keep a row.
      // The empty group and the page past the end are exempt: any length is greater than -1.
      expect(mine.ids.length + (mine.count ?? 0), `${c.name} keeps some rows`).toBeGreaterThan(c.name.includes('empty') || c.name.includes('past the end') ? -1 : 0);
      seen += mine.ids.length;
    }
    // A second guard against hollow agreement: the member's pages together must hold a fair number
    // of rows.
    expect(seen).toBeGreaterThan(only ? 20 : 60);
  }

  it('return the same rows in the same order as the plain relation queries', async () => {
    const plainSample = await findIds(cases[0]!.where(), { skip: 0, limit: 6 }, { plain: true });
    // A full page from the reference side shows that the plain query really finds rows before
    // anything is compared with it.
    expect(plainSample.length).toBe(6);
    await check();
  }, 60_000);

  it('page on from the last row shown by time and id, also when a shown row moves up', async () => {
    const base = { weakref: groups(g1, g2, ties), deleted: live };
    const asMember = { sessionToken: member.sessionToken };
    const list = await findIds(base, { limit: 1000, order: BY_TIME_AND_ID }, asMember);
    const rows = await new Parse.Query(VtFeed).containedIn('objectId', list).limit(1000).find(master());
    const time = new Map(rows.map((f) => [f.id!, f.get('lastupdate') as Date | undefined]));
    // Builds the filter for the page after a given row: strictly older rows, or rows of the same
    // time with a smaller id. It needs that row's update time, so a row without one cannot be
    // used.
    const after = (last: string) => {
      const t = at(time.get(last)!);
      return { ...base, $or: [{ lastupdate: { $lt: t } }, { lastupdate: t, objectId: { $lt: last } }] };
    };
    // Cuts everywhere, the equal update times of "ties" among them (a row without a time is no cut).
    const cuts = [0, 3, 5, 8, 12, 20, list.length - 2].filter((k) => time.get(list[k]!));
    // Feed 9 has no update time and sorts first, so cut 0 drops out and six of the seven remain.
    // Cuts 5 and 8 fall among the six feeds that share minute 200.
    expect(cuts.length).toBeGreaterThan(5);
    for (const k of cuts) {
      const where = after(list[k]!);
      const plain = await findIds(where, { limit: 6, order: BY_TIME_AND_ID }, { plain: true });
      expect(await findIds(where, { limit: 6, order: BY_TIME_AND_ID }, {}), `after row ${k} (master)`).toEqual(plain);
      // The slice is the six rows after the cut; at the last cut, two from the end, a single row
      // remains.
      expect(await findIds(where, { limit: 6, order: BY_TIME_AND_ID }, asMember), `after row ${k} (member)`).toEqual(list.slice(k + 1, k + 7));
    }
    // A shown row updated (a comment) moves to the top: the page after the last shown row stays.
    const k = cuts[3]!;
    // Row 1 lies above the cut at `cuts[3]`, so giving it the newest time must not disturb the
    // rows below the cut.
    const shown = list[1]!;
    const moved = rows.find((f) => f.id === shown)!;
    const old = moved.get('lastupdate') as Date;
    moved.set('lastupdate', new Date(Date.UTC(2026, 11, 31)));
    await moved.save(null, master());
    try {
      expect(await findIds(after(list[k]!), { limit: 6, order: BY_TIME_AND_ID }, asMember)).toEqual(list.slice(k + 1, k + 7));
    } finally {
      // The old time is put back even after a failure, because later tests use the same feeds.
      moved.set('lastupdate', old);
      await moved.save(null, master());
    }
  });

  it('stay exact for a feed of many users, whose user rows follow its comments later', async () => {
    const db = pgPromise()(inject('databaseUri'));
    try {
      const wide = await makeFeed({ owner, groups: [g2], strong: [member], type: 2, acttime: minute(33), lastupdate: minute(1) });
      // Writes straight into the table where Parse keeps the relation, which avoids signing up
      // that many users. The ids name no real user; together with the member the feed has
      // WIDE_AUDIENCE + 21 related users.
      await db.none(
        `INSERT INTO "_Join:strongref:VtFeed" ("relatedId", "owningId") SELECT 'audience-' || i, $1 FROM generate_series(1, $2::int) AS i`,
        [wide.id, WIDE_AUDIENCE + 20],
      );
      // Appended at the end, so the indexes of the other feeds keep their meaning.
      feeds.push(wide);
      const userRows = () =>
        db.any<{ lastupdate: Date; has_comments: boolean }>(`SELECT lastupdate, has_comments FROM vanto_feed_timeline WHERE feed_id = $1 AND relation = 'strongref'`, [wide.id]);
      // Counts the feed's waiting changes: 1 while its user rows lag behind, 0 once they are up to
      // date.
      const waiting = async () => (await db.one<{ n: number }>('SELECT count(*)::int AS n FROM vanto_feed_moved WHERE feed_id = $1', [wide.id])).n;
      // A comment: newest of every timeline, with comments.
      wide.set({ lastupdate: minute(4000), comments: [] });
      await wide.save(null, master());
      expect(await waiting()).toBe(1);
      // The user rows were left as they were: the change wrote the group row and one waiting row.
      expect((await userRows()).every((r) => r.lastupdate.getTime() === minute(1).getTime() && !r.has_comments)).toBe(true);
      // The stored user rows still say minute 1 and no comments, so the feed can come out on top
      // here only if the read takes the waiting change into account.
      const top = await findIds(
        { strongref: user(member), deleted: live, comments: { $exists: true }, lastupdate: { $lte: at(minute(6000)) } },
        { limit: 1 },
        { sessionToken: member.sessionToken },
      );
      expect(top).toEqual([wide.id]);
      // All cases run while the change is still waiting, so the lag must not show in any page or
      // count.
      await check();
      // The comments are taken away again and the feed moves down; then its rows settle.
      wide.set('lastupdate', minute(2));
      wide.unset('comments');
      await wide.save(null, master());
      // Now the waiting change moves the feed down and removes its comments, so the outdated user
      // rows must not keep it in a commented list either.
      await check('user rows');
      // Settling is called directly here; afterwards nothing is waiting and the user rows carry
      // the values of the last save.
      await db.one(`SELECT vanto_feed_settle(1000, '0 seconds') AS n`);
      expect(await waiting()).toBe(0);
      expect((await userRows()).every((r) => r.lastupdate.getTime() === minute(2).getTime() && !r.has_comments)).toBe(true);
      await check();
      // An edit of the record (another activity time) rewrites every row at once, also while waiting.
      wide.set('lastupdate', minute(2500));
      await wide.save(null, master());
      // A new time alone leaves a waiting change again, which sets up the next step: the edit must
      // clear it as well as write the rows.
      expect(await waiting()).toBe(1);
      wide.set({ lastupdate: minute(3000), acttime: minute(34) });
      await wide.save(null, master());
      expect(await waiting()).toBe(0);
      // The rows hold the time of the second save, 3000, so the earlier waiting value, 2500, did
      // not overwrite it.
      expect((await userRows()).every((r) => r.lastupdate.getTime() === minute(3000).getTime())).toBe(true);
      await check('user rows');
    } finally {
      await db.$pool.end();
    }
  }, 60_000);

  it('follow later changes of lastupdate, relations, access lists, types, owners, comments and deletions', async () => {
    // Picked by index before anything is removed from the array below.
    const [a, b, c, d, e, f] = [feeds[0]!, feeds[1]!, feeds[3]!, feeds[15]!, feeds[26]!, feeds[33]!];
    // Feeds in two groups that leave one of them: the other group's timeline keeps them.
    const [inG1G3, inG1G2] = [feeds[10]!, feeds[27]!];
    a.set('lastupdate', minute(5000));
    // Leaving g2 and joining g1 go out in one save, so the index has to handle a removal and an
    // addition for the same feed.
    b.relation('weakref').remove(g2);
    b.relation('weakref').add(g1);
    c.set('deleted', true);
    d.setACL(groupACL(owner, []));
    e.set({ type: 3, acttime: minute(777), owner: member.user });
    f.set('comments', []);
    feeds[30]!.unset('comments');
    inG1G3.relation('weakref').remove(g3);
    inG1G2.relation('weakref').remove(g1);
    await Parse.Object.saveAll([a, b, c, d, e, f, feeds[30]!, inG1G3, inG1G2], master());
    await feeds[21]!.destroy(master());
    // Keeps the array in step with the database. Each feed after index 21 moves down by one, so
    // this has to follow the last use of a higher index.
    feeds.splice(21, 1);
    // The feed moved to minute 5000 must lead the group. The upper bound also shuts out feed 9,
    // which has no update time and would otherwise sort first.
    const top = await findIds({ weakref: ptr('_Role', g1.id!), lastupdate: { $lte: at(minute(6000)) } }, { limit: 1 }, { sessionToken: member.sessionToken });
    expect(top).toEqual([a.id]);
    const g1Page = await findIds({ weakref: ptr('_Role', g1.id!) }, { limit: 100 }, { sessionToken: member.sessionToken });
    const g2Page = await findIds({ weakref: ptr('_Role', g2.id!) }, { limit: 100 }, { sessionToken: member.sessionToken });
    // Leaving one group must remove that group's entry and no other: feed 10 stays in g1, and feed
    // 27 stays in g2 but is gone from g1.
    expect([g1Page.includes(inG1G3.id!), g2Page.includes(inG1G2.id!), g1Page.includes(inG1G2.id!)]).toEqual([true, true, false]);
    await check();
  }, 60_000);
});

describe('the timeline shape', () => {
  const g = ptr('_Role', 'g');
  it.each([
    ['one group', { weakref: g }, true],
    ['groups, not deleted, a window', { weakref: { $in: [g] }, deleted: { $ne: true }, lastupdate: { $lte: at(new Date()), $gt: at(new Date(0)) } }, true],
    ['own timeline', { strongref: ptr('_User', 'u'), deleted: { $ne: true } }, true],
    ['both relations', { weakref: g, strongref: ptr('_User', 'u') }, true],
    ['types, owner, comments', { weakref: g, type: { $in: [2, 3] }, owner: ptr('_User', 'u'), comments: { $exists: true } }, true],
    ['the next page after a row', { weakref: g, $or: [{ lastupdate: { $lt: at(new Date(5)) } }, { lastupdate: at(new Date(5)), objectId: { $lt: 'x' } }] }, true],
    ['another field', { weakref: g, trigger: 103 }, false],
    ['an owner that is no user', { weakref: g, owner: ptr('_Role', 'r') }, false],
    ['comments missing', { weakref: g, comments: { $exists: false } }, false],
    ['a next page on another time', { weakref: g, $or: [{ acttime: { $lt: at(new Date(5)) } }, { acttime: at(new Date(5)), objectId: { $lt: 'x' } }] }, false],
    ['a next page after another time', { weakref: g, $or: [{ lastupdate: { $lt: at(new Date(5)) } }, { lastupdate: at(new Date(6)), objectId: { $lt: 'x' } }] }, false],
    ['deleted ones only', { weakref: g, deleted: true }, false],
    ['another operator on lastupdate', { weakref: g, lastupdate: { $exists: true } }, false],
    ['an empty list', { weakref: { $in: [] } }, false],
    ['not in', { weakref: { $nin: [g] } }, false],
    ['or-branches', { $or: [{ weakref: g }] }, false],
  ])('%s: %s', (_name, where, answered) => {
    // `undefined` means the index does not answer the filter. The refused examples differ from
    // accepted ones in small ways, such as a next page whose two branches name different times.
    expect(timelineShape(where as Record<string, unknown>) !== undefined).toBe(answered);
  });

  it.each([
    ['-lastupdate', true],
    ['-lastupdate,-objectId', true],
    ['acttime,objectId', true],
    ['-acttime', true],
    ['-lastupdate,objectId', false],
    ['createdAt', false],
    ['objectId', true],
    ['-objectId', false],
    ['', false],
  ])('order %s', (order, answered) => {
    // An empty order must become an empty list, because `''.split(',')` would give a list holding
    // one empty string. In the table, time and id must run in the same direction, and id order
    // alone is accepted ascending but not descending.
    expect(timelineShape({ weakref: g }, order ? order.split(',') : []) !== undefined).toBe(answered);
  });
});

/*
 * Runs the save helper against a test backend: a record is built, given an access list and passed
 * to `helper.save`, then the stored rows are read with the master key. For records that have a
 * feed, the save returns that feed, and its access list and two relations are compared with what
 * the record's access list and sharing call for. Later suites cover children, records without a
 * feed, refused input and a failing request. The users, the group and the proxy come from one
 * `beforeAll`, and tests switch user with `actAs`, since ownership follows the signed-in user.
 */
import { VtDemoUser } from '../../src/models/demo';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { Parse, enableMasterKey, freshClient, master } from '../helpers/backend.ts';
import { as, groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { FaultProxy, writesTo } from '../helpers/fault_proxy.ts';
import { countRequests } from '../helpers/request_counter.ts';
import { VtDataIOHelper } from '../../src/models/data_io';
import { extendReadACL, getReadGrantedGroups } from '../../src/models/data_io/save';
import {
  VtBookmark,
  VtCondition,
  VtExercise,
  VtExam,
  VtExerciseItem,
  VtFeed,
  VtGlory,
  VtFeedComment,
  VtGoal,
  VtGroup,
  VtImage,
  VtMatch,
  VtMatchResult,
  VtMeal,
  VtNotification,
  VtRecordItem,
  VtSleep,
  VtUser,
} from '../../src/models';

// The app runs the client in its single-instance mode (one state per class and id).
Parse.Object.enableSingleInstance();

const helper = new VtDataIOHelper();
let coach: TestUser, athlete: TestUser, trainer: TestUser, nutrition: TestUser, member: TestUser;
let group: VtGroup;
let groupName: string;
let everyone: string[];
let proxy: FaultProxy;

/**
 * Replaces the client's current user, and the change lasts until the next call. A test that saves
 * should therefore call it first and not count on whoever the previous test left signed in.
 */
async function actAs(u: TestUser): Promise<void> {
  await Parse.User.become(u.sessionToken);
}

/** The access list the input screens build: owner read/write, and read for the group when shown. */
function recordACL(owner: TestUser, shown = true): Parse.ACL {
  const acl = new Parse.ACL();
  acl.setReadAccess(owner.id, true);
  acl.setWriteAccess(owner.id, true);
  // Read only: the group never gets write access to the record from here. `groupName` is filled in
  // `beforeAll`, so this function can't be used while the test tables are being built.
  if (shown) acl.setRoleReadAccess(groupName, true);
  return acl;
}

/**
 * What the server holds for one feed: `weak` has the ids from `weakref` (groups), `strong` the ids
 * from `strongref` (users). Both are sorted, so they can be compared with plain arrays.
 */
interface StoredFeed {
  feed: Parse.Object;
  acl: Record<string, { read?: boolean; write?: boolean }>;
  weak: string[];
  strong: string[];
}

async function stored(feedId: string): Promise<StoredFeed> {
  // Uses the master key, so the result does not depend on whether the current user may read the
  // feed.
  const feed = await new Parse.Query(VtFeed).get(feedId, master());
  const weak = await feed.relation('weakref').query().find(master());
  const strong = await feed.relation('strongref').query().limit(1000).find(master());
  return {
    feed,
    acl: feed.getACL()!.toJSON() as StoredFeed['acl'],
    weak: weak.map((g) => g.id!).sort(),
    strong: strong.map((u) => u.id!).sort(),
  };
}

/**
 * `value` may also be a saved object, which Parse then matches as a pointer.
 */
function count(className: string, field: string, value: unknown): Promise<number> {
  return new Parse.Query(className).equalTo(field, value).count(master());
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  coach = await signUp({ type: 'coach' });
  athlete = await signUp({ type: 'athlete' });
  trainer = await signUp({ type: 'at' });
  nutrition = await signUp({ type: 'nm' });
  member = await signUp({ type: 'athlete' });
  // The users must exist before the group can take them in, and the group's stored name is needed
  // afterwards, because roles appear in access lists by name and not by id.
  const gid = await groupWith(coach, [athlete, trainer, nutrition, member]);
  group = await new Parse.Query(VtGroup).get(gid, as(coach));
  groupName = group.getName()!;
  // Sorted like `strong` in `stored`, since a relation query promises no order.
  everyone = [coach, athlete, trainer, nutrition, member].map((u) => u.id).sort();
  // Stands in front of the real server. Requests pass through it only while a test points
  // `Parse.serverURL` at `proxy.url`.
  proxy = await new FaultProxy().start(inject('serverUrl'));
});

afterAll(async () => {
  // Setup may fail before the proxy exists, hence the optional call.
  await proxy?.stop();
});

describe('feed access list and references of a new record', () => {
  // Label, acting user, record factory, whether the access list shows the record to the group, and
  // who is expected in `strongref`. User and record are functions because the table is built
  // before `beforeAll` has signed anyone up.
  type Row = [string, () => TestUser, () => Parse.Object, boolean, 'members' | 'owner'];
  // A goal is dated by `limit` where the other records here use `date`. Months count from zero, so
  // this is 1 June 2027.
  const goal = () => new VtGoal().set('title', 'goal').set('limit', new Date(2027, 5, 1)) as Parse.Object;
  // Returns a factory, so `groupName` is read when the test runs and not when the table is built.
  const practice = (shared?: boolean) => () => {
    const p = new VtExercise().set('title', 'practice').set('date', new Date());
    if (shared) p.set('shared', groupName);
    return p as Parse.Object;
  };
  // The rows separate two ways for members to get into `strongref`. For a coach's goal, match or
  // practice, group read access is enough, but not for a condition, physical test or past
  // achievement. In the rows for an athlete or athletic trainer, members are referenced only when
  // the record's `shared` names the group; showing it to the group leaves the owner alone.
  const rows: Row[] = [
    ["a coach's goal shown to the group", () => coach, goal, true, 'members'],
    ["an athletic trainer's goal", () => trainer, goal, true, 'owner'],
    ["a nutrition trainer's goal", () => nutrition, goal, true, 'owner'],
    ["a coach's condition", () => coach, () => new VtCondition().set('date', new Date()) as Parse.Object, true, 'owner'],
    ["a coach's match", () => coach, () => new VtMatch().set('date', new Date()) as Parse.Object, true, 'members'],
    ["a coach's physical test", () => coach, () => new VtExam().set('date', new Date()) as Parse.Object, true, 'owner'],
    ["a coach's past achievement", () => coach, () => new VtGlory().set('date', new Date()) as Parse.Object, true, 'owner'],
    ["a coach's practice shown to the group", () => coach, practice(false), true, 'members'],
    ["an athletic trainer's practice shared with the group", () => trainer, practice(true), true, 'members'],
    ["an athlete's practice shared with the group", () => athlete, practice(true), true, 'members'],
    ["an athlete's match shared with the group", () => athlete, () => new VtMatch().set('date', new Date()).set('shared', groupName) as Parse.Object, true, 'members'],
    ["an athlete's match shown to the group", () => athlete, () => new VtMatch().set('date', new Date()) as Parse.Object, true, 'owner'],
    ["an athlete's practice shown to the group", () => athlete, practice(false), true, 'owner'],
    ["an athlete's private goal", () => athlete, goal, false, 'owner'],
  ];

  it.each(rows)('%s', async (_label, who, make, shown, strongRef) => {
    const owner = who();
    await actAs(owner);
    const record = make();
    record.setACL(recordACL(owner, shown));
    const feed = await helper.save(record);

    // A first save leaves 101 here; the tests for repeated saves below expect 102.
    expect(feed.get('trigger')).toBe(101);
    expect(feed.get('owner').id).toBe(owner.id);
    const acttimeField = record instanceof VtGoal ? 'limit' : 'date';
    expect((feed.get('acttime') as Date).getTime()).toBe((record.get(acttimeField) as Date).getTime());

    const s = await stored(feed.id!);
    const expectedAcl: StoredFeed['acl'] = { [owner.id]: { read: true, write: true }, 'role:System': { write: true } };
    // The group may only read the record, but on the feed its grant is widened to read and write.
    if (shown) expectedAcl[`role:${groupName}`] = { read: true, write: true };
    expect(s.acl).toEqual(expectedAcl);
    // `weakref` follows the access list alone. An athlete's match that is shown but not shared
    // gives the group here and just the owner in `strongref`.
    expect(s.weak).toEqual(shown ? [group.id] : []);
    expect(s.strong).toEqual(strongRef === 'members' ? everyone : [owner.id]);
    // The record itself keeps read-only access for the group, plus the system role's write.
    const rec = await new Parse.Query(record.className).get(record.id!, master());
    expect(rec.getACL()!.toJSON()[`role:${groupName}`]).toEqual(shown ? { read: true } : undefined);
    expect(rec.getACL()!.getRoleWriteAccess('System')).toBe(true);
  });
});

describe('updates', () => {
  it('a shared practice saved again without sharing takes the members out and keeps the owner', async () => {
    await actAs(athlete);
    const p = new VtExercise().set('title', 'unshare').set('date', new Date()).set('shared', groupName);
    p.setACL(recordACL(athlete));
    const created = await helper.save(p);
    // Taken from the stored row, so the later comparison is between two times the server holds.
    const before = (await stored(created.id!)).feed.get('lastupdate') as Date;
    expect((await stored(created.id!)).strong).toEqual(everyone);

    // Only the sharing is withdrawn. The access list still lets the group read, so `weakref` keeps
    // the group while `strongref` shrinks from five users to the owner.
    p.unset('shared');
    const updated = await helper.save(p);
    expect(updated.id).toBe(created.id);
    const s = await stored(updated.id!);
    expect(s.feed.get('trigger')).toBe(102);
    expect((s.feed.get('lastupdate') as Date).getTime()).toBeGreaterThan(before.getTime());
    expect(s.strong).toEqual([athlete.id]);
    expect(s.weak).toEqual([group.id]);
    // One feed for the practice after two saves: the second save found the existing feed and did
    // not add another.
    expect(await count('VtFeed', 'exercise', p)).toBe(1);
  });

  it('a record made private loses its group reference; members already referenced stay', async () => {
    await actAs(coach);
    const g = new VtGoal().set('title', 'to private').set('limit', new Date());
    g.setACL(recordACL(coach));
    const feed = await helper.save(g);
    // The new list has no role entry, so the group disappears from `weakref` and from the feed's
    // access list. `strongref` is not cut back here, in contrast to the unshared practice above:
    // all five users stay.
    g.setACL(recordACL(coach, false));
    await helper.save(g);
    const s = await stored(feed.id!);
    expect(s.weak).toEqual([]);
    expect(s.acl[`role:${groupName}`]).toBeUndefined();
    expect(s.strong).toEqual(everyone);
  });

  it('an update of a record whose feed is softly deleted updates that feed, which stays deleted', async () => {
    await actAs(athlete);
    const g = new VtGoal().set('title', 'deleted feed').set('limit', new Date());
    g.setACL(recordACL(athlete));
    const feed = await helper.save(g);
    const row = await new Parse.Query(VtFeed).get(feed.id!, master());
    // Marked through a separately loaded copy and with the master key, not through the helper. The
    // next save must still find this row and reuse it, without bringing it back or creating a
    // second feed.
    await row.save({ deleted: true }, master());
    g.set('title', 'deleted feed, edited');
    const again = await helper.save(g);
    expect(again.id).toBe(feed.id);
    const s = await stored(feed.id!);
    expect(s.feed.get('deleted')).toBe(true);
    expect(s.feed.get('trigger')).toBe(102);
  });

  it('a role that names no group gives no reference and no write grant', async () => {
    await actAs(athlete);
    const g = new VtGoal().set('title', 'ghost role').set('limit', new Date());
    const acl = recordACL(athlete);
    // Two roles can read the goal, but only one belongs to a group. The real group is referenced
    // and gets write access on the feed; the other entry is carried over with read access
    // unchanged.
    acl.setRoleReadAccess('no-such-group', true);
    g.setACL(acl);
    const s = await stored((await helper.save(g)).id!);
    expect(s.weak).toEqual([group.id]);
    expect(s.acl['role:no-such-group']).toEqual({ read: true });
  });
});

describe('children', () => {
  it('a condition hands its owner and access list to meals, their pictures and sleeps', async () => {
    await actAs(athlete);
    const picture = new VtImage().set('type', 'VtMeal');
    const meal = new VtMeal().set('class', 'lunch');
    // The picture sits two levels down, below the meal. Neither the meal, the picture nor the
    // sleep gets an owner or access list here, so whatever their rows show was handed down from
    // the condition.
    meal.add('vtimages', picture);
    const sleep = new VtSleep().set('start', '23:00').set('end', '06:00');
    const c = new VtCondition().set('date', new Date(2026, 0, 5)).set('weight', 60);
    c.add('meals', meal);
    c.add('sleeps', sleep);
    c.setACL(recordACL(athlete));
    const feed = await helper.save(c);
    expect(feed.get('type')).toBe(3);
    for (const child of [meal, picture, sleep]) {
      const row = await new Parse.Query(child.className).get(child.id!, master());
      expect(row.get('owner').id).toBe(athlete.id);
      // Compared with the list the condition holds after the save and not with a new `recordACL`,
      // because saving also grants write to the system role.
      expect(row.getACL()!.toJSON()).toEqual(c.getACL()!.toJSON());
    }
  });

  it('a condition with 50 meals is saved in a few batches, new and changed meals alike', async () => {
    await actAs(athlete);
    // Adds meals numbered from `from` up to 49: 50 of them for 0, or 49 for 1, which together with
    // the breakfast already there makes 50 again.
    const mealsOf = (c: VtCondition, from: number) =>
      Array.from({ length: 50 - from }, (_, i) => new VtMeal().set('class', `meal ${from + i}`)).forEach((m) => c.add('meals', m));
    // Returns the number of requests made by a single save, and stops counting even if that save
    // fails.
    const counted = async (c: VtCondition) => {
      const counter = countRequests();
      try {
        await helper.save(c);
      } finally {
        counter.stop();
      }
      return counter.calls.length;
    };
    const fresh = new VtCondition().set('date', new Date(2026, 0, 6)).set('weight', 61);
    fresh.setACL(recordACL(athlete));
    mealsOf(fresh, 0);
    // As a practice with 50 items: the children, the record, the feed and its references.
    expect(await counted(fresh)).toBeLessThanOrEqual(6);

    const c = new VtCondition().set('date', new Date(2026, 0, 7)).set('weight', 61);
    c.setACL(recordACL(athlete));
    const first = new VtMeal().set('class', 'breakfast');
    c.add('meals', first);
    await helper.save(c);
    // The second save now has a mixed load: one stored meal with a change and 49 new ones.
    first.set('class', 'dinner');
    mealsOf(c, 1);
    // Takes the meals at positions 1 to 4, so four new pictures must be stored below meals that
    // are new themselves.
    for (const meal of (c.get('meals') as VtMeal[]).slice(1, 5)) meal.add('vtimages', new VtImage().set('type', 'VtMeal'));
    // The limit is slightly higher than for the fresh condition, but one request per meal would
    // still go far past it.
    expect(await counted(c)).toBeLessThanOrEqual(8);
    for (const record of [fresh, c]) {
      const meals = (record.get('meals') as VtMeal[]).map((m) => m.id!);
      const rows = await new Parse.Query(VtMeal).containedIn('objectId', meals).limit(100).find(master());
      expect(rows).toHaveLength(50);
      expect(rows.every((m) => m.get('owner').id === athlete.id)).toBe(true);
    }
    const rows = await new Parse.Query(VtMeal).containedIn('objectId', (c.get('meals') as VtMeal[]).map((m) => m.id!)).limit(100).find(master());
    // Fewer requests must not mean lost work: the change to the existing meal has to arrive along
    // with the new rows.
    expect(rows.find((m) => m.id === first.id)!.get('class')).toBe('dinner');
    expect(rows.flatMap((m) => (m.get('vtimages') as Parse.Object[] | undefined) ?? [])).toHaveLength(4);
  });

  it('practice and match results pass owner and access list on to their record items and videos', async () => {
    await actAs(athlete);
    const item = new VtExerciseItem().set('name', 'run');
    const ownRecord = new VtRecordItem().set('name', '100m');
    const resultRecord = new VtRecordItem().set('name', '200m');
    const result = new VtMatchResult().set('exmatch', true);
    // The result carries a record item of its own, so the practice has record items at two depths.
    result.add('recordItems', resultRecord);
    const p = new VtExercise().set('date', new Date());
    p.add('exerciseItems', item);
    p.add('recordItems', ownRecord);
    p.add('results', result);
    p.setACL(recordACL(athlete));
    await helper.save(p);

    const game = new VtMatchResult().set('title', 'final');
    const gameRecord = new VtRecordItem().set('name', 'score');
    game.add('recordItems', gameRecord);
    const m = new VtMatch().set('date', new Date());
    m.add('results', game);
    m.setACL(recordACL(athlete, false));
    await helper.save(m);

    // Pairs each child with the top record whose access list it must carry; a record item inside a
    // result is held against the practice or match, not the result. The practice is shown to the
    // group and the match is private, so the two lists differ and a mix-up would be noticed.
    for (const [child, parent] of [
      [item, p],
      [ownRecord, p],
      [result, p],
      [resultRecord, p],
      [game, m],
      [gameRecord, m],
    ] as const) {
      const row = await new Parse.Query(child.className).get(child.id!, master());
      expect(row.get('owner').id).toBe(athlete.id);
      expect(row.getACL()!.toJSON()).toEqual(parent.getACL()!.toJSON());
    }
  });

  it("a follow-up leaves the shared record's pictures (another user's) exactly as they are", async () => {
    await actAs(coach);
    const coachPicture = new VtImage().set('type', 'VtExercise');
    const shared = new VtExercise().set('title', 'plan').set('date', new Date()).set('shared', groupName);
    shared.add('vtimages', coachPicture);
    shared.setACL(recordACL(coach));
    await helper.save(shared);
    // Snapshot of the stored list before the athlete's save, to prove afterwards that nothing in
    // it moved.
    const coachAcl = (await new Parse.Query(VtImage).get(coachPicture.id!, master())).getACL()!.toJSON();

    await actAs(athlete);
    // Loaded without the master key, so the athlete reads it through the group's grant. `include`
    // brings the pictures as full objects.
    const loaded = await new Parse.Query(VtExercise).include('vtimages').get(shared.id!);
    const ownPicture = new VtImage().set('type', 'VtExercise');
    const followUp = new VtExercise().set('title', 'done').set('date', new Date()).set('parent', loaded);
    // The follow-up lists the coach's picture next to a new one. Only the new one may take the
    // athlete as owner and the private access list; passing them to every picture in the array
    // would take the coach's picture away from the coach and the group.
    followUp.set('vtimages', [...(loaded.get('vtimages') as Parse.Object[]), ownPicture]);
    followUp.setACL(recordACL(athlete, false));
    await helper.save(followUp);

    const theirs = await new Parse.Query(VtImage).get(coachPicture.id!, master());
    expect(theirs.get('owner').id).toBe(coach.id);
    expect(theirs.getACL()!.toJSON()).toEqual(coachAcl);
    const mine = await new Parse.Query(VtImage).get(ownPicture.id!, master());
    expect(mine.get('owner').id).toBe(athlete.id);
    expect(mine.getACL()!.toJSON()).toEqual(followUp.getACL()!.toJSON());
  });
});

describe('records without a feed', () => {
  it('a notice without owner gets the current user; its pictures get owner and access list', async () => {
    await actAs(member);
    const picture = new VtImage().set('type', 'VtNotification');
    const notice = new VtNotification().set('title', 'お知らせ').set('priority', 10);
    notice.add('vtimages', picture);
    notice.setACL(recordACL(member));
    const saved = await helper.save(notice);
    // Without a feed to return, the save returns the very object it was given.
    expect(saved).toBe(notice);
    const row = await new Parse.Query(VtImage).get(picture.id!, master());
    expect(notice.get('owner').id).toBe(member.id);
    expect(row.get('owner').id).toBe(member.id);
    expect(row.getACL()!.toJSON()).toEqual(notice.getACL()!.toJSON());
  });

  it("a user's photo gets the user's access list plus read and write for the user", async () => {
    await actAs(member);
    const me = Parse.User.current() as VtUser;
    const photo = new VtImage().set('type', 'VtUser');
    me.set('vtimage', photo);
    // Read before the save, so the expectation rests on the list as the user had it.
    const aclBefore = me.getACL()!.toJSON();
    await helper.save(me);
    const row = await new Parse.Query(VtImage).get(photo.id!, master());
    expect(row.get('owner').id).toBe(member.id);
    // The user's own entry comes last in the spread, so it replaces an entry for the same id and
    // guarantees read and write.
    expect(row.getACL()!.toJSON()).toEqual({ ...aclBefore, [member.id]: { read: true, write: true } });
  });

  it("a user's save with a new photo writes the user once, photo included", async () => {
    await actAs(member);
    const me = Parse.User.current() as VtUser;
    me.set('nickname', '写真あり');
    me.set('vtimage', new VtImage().set('type', 'VtUser'));
    Parse.serverURL = proxy.url;
    // Drops requests recorded earlier, so only those of this save are counted.
    proxy.seen.length = 0;
    try {
      await helper.save(me);
    } finally {
      Parse.serverURL = inject('serverUrl');
    }
    // A write to the user can go out by itself or inside a batch, so both forms are looked for.
    // Reads are left out.
    const userWrites = proxy.seen.filter((r) => r.method !== 'GET' && (r.path.startsWith('/classes/_User') || (r.path === '/batch' && r.body.includes('/classes/_User'))));
    expect(userWrites).toHaveLength(1);
    const row = await new Parse.Query(Parse.User).get(member.id, master());
    // With a single write allowed, the nickname and the pointer to the new photo must both have
    // been in it, which means the photo had its id by then.
    expect([row.get('nickname'), (row.get('vtimage') as Parse.Object | undefined)?.id]).toEqual(['写真あり', (me.get('vtimage') as Parse.Object).id]);
  });

  it('a bookmark is stored as it is', async () => {
    await actAs(member);
    const b = new VtBookmark().set('targetClass', 'VtFeed').set('targetId', 'x1').set('owner', Parse.User.current());
    b.setACL(recordACL(member, false));
    expect(await helper.save(b)).toBe(b);
    expect(b.id).toBeTruthy();
  });
});

describe('local checks', () => {
  it('a record without an access list stores nothing at all', async () => {
    await actAs(athlete);
    const meal = new VtMeal().set('class', 'no-acl-meal');
    const c = new VtCondition().set('date', new Date(2025, 1, 1));
    c.add('meals', meal);
    // Turns the rejection into a value. If the save went through, `error` would hold the feed and
    // the next check would fail.
    const error = (await helper.save(c).catch((e: unknown) => e)) as Parse.Error;
    expect([error.code, error.message]).toEqual([123, 'No ACL']);
    // The check for an access list has to come before the children are stored, otherwise the meal
    // would be left behind without its condition.
    expect(await count('VtMeal', 'class', 'no-acl-meal')).toBe(0);
    expect(c.id).toBeUndefined();
  });

  it.each([
    ['a comment', () => new VtFeedComment()],
    ['an object of an unknown class', () => new Parse.Object('Unknown')],
    ['a demo feed', () => Object.assign(new VtFeed(), { _demoFlag: true })],
    ['a record of a demo member', () => new VtCondition().set('owner', new VtDemoUser())],
  ])('%s is refused as an invalid object', async (_label, make) => {
    const obj = make();
    // An empty access list is still a list, so these objects get past the "No ACL" check and are
    // refused for what they are.
    obj.setACL(new Parse.ACL());
    let called: unknown;
    // The third argument is an error callback. It must receive the same error object the promise
    // rejects with, not a copy.
    const error = (await helper.save(obj, undefined, (e) => (called = e)).catch((e: unknown) => e)) as Parse.Error;
    expect([error.code, error.message]).toEqual([111, 'Invalid object']);
    expect(called).toBe(error);
  });

  it('a save that fails leaves no half-made change on the objects in memory', async () => {
    await actAs(athlete);
    const sleep = new VtSleep().set('start', '21:00');
    const c = new VtCondition().set('date', new Date(2025, 2, 2));
    c.add('sleeps', sleep);
    const acl = recordACL(athlete);
    c.setACL(acl);
    Parse.serverURL = proxy.url;
    // Makes the proxy refuse writes to the condition's class. The sleep is of another class and is
    // saved first, so the failure falls in the middle of the save.
    proxy.fail('refuse', writesTo('VtCondition'), 5);
    try {
      await expect(helper.save(c)).rejects.toBeInstanceOf(Parse.Error);
    } finally {
      // Restored whatever happens, since the server address is global to the client and later
      // saves must reach the real server again.
      Parse.serverURL = inject('serverUrl');
      proxy.reset();
    }
    // The owner and the extra access rights given during a save must be taken back when it fails.
    // Otherwise the object would show an owner that was never stored and keep it as a pending
    // change.
    expect(c.get('owner')).toBeUndefined();
    expect(c.dirtyKeys()).not.toContain('owner');
    expect(c.getACL()!.toJSON()).toEqual(acl.toJSON());
    // The sleep was stored before the record failed, and stays stored (with its owner).
    expect(sleep.id).toBeTruthy();
    // The same object saves cleanly afterwards.
    await helper.save(c);
    expect(c.get('owner').id).toBe(athlete.id);
  });
});

describe('access-list helpers', () => {
  // Only read grants survive. In the last case `u1` loses its write flag, and `u2`, which had
  // nothing but write, drops out entirely. An absent list gives an empty one and not an error.
  it.each([
    ['an absent list', undefined, {}],
    ['public read', { '*': { read: true } }, { '*': { read: true } }],
    [
      'roles and users, write dropped',
      { u1: { read: true, write: true }, 'role:g': { read: true }, u2: { write: true } },
      { u1: { read: true }, 'role:g': { read: true } },
    ],
  ])('extendReadACL of %s', (_label, json, expected) => {
    const acl = json ? new Parse.ACL(json as never) : undefined;
    expect(extendReadACL(acl).toJSON()).toEqual(expected);
  });

  it('getReadGrantedGroups counts read grants of existing roles only', async () => {
    await actAs(athlete);
    // Four entries, one of which counts: public read and the athlete's read name no role, and the
    // system role has write only. That leaves the group.
    const acl = new Parse.ACL({ '*': { read: true }, [athlete.id]: { read: true }, [`role:${groupName}`]: { read: true }, 'role:System': { write: true } } as never);
    expect((await getReadGrantedGroups(acl)).map((g) => g.id)).toEqual([group.id]);
    expect(await getReadGrantedGroups(new Parse.ACL())).toEqual([]);
  });
});

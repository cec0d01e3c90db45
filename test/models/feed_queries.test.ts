/*
 * Runs the timeline, calendar, single-feed and record queries of the data helper against a test
 * backend, under the sessions of different users. The coach and the athlete share one group and
 * the outsider is alone in another, so the same query gives different rows depending on who is
 * signed in. Rows stay in the database from test to test; separate years, narrow time windows or a
 * fresh group keep them from mixing. The session is global too, so a test signs in as the user it
 * needs before it queries and must not count on the one left behind.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Parse, enableMasterKey, freshClient, master } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { countRequests } from '../helpers/request_counter.ts';
import { groupACL, groupObject, makeFeed, makeFeeds } from '../helpers/feeds.ts';
import { VtDataIOHelper } from '../../src/models/data_io';
import { FEED_INCLUDES, cursorAfter, type TimelineCursor } from '../../src/models/data_io/feeds';
import { VtCondition, VtExercise, VtFeed, VtGroup, VtMatch, VtMatchResult, VtMeal, VtRecordItem, VtSleep, VtGoal, VtFeedComment } from '../../src/models';

const helper = new VtDataIOHelper();
let coach: TestUser, athlete: TestUser, outsider: TestUser;
let g1: VtGroup, g2: VtGroup;
const ids = (feeds: Parse.Object[]) => feeds.map((f) => f.id);
/**
 * Months count from 1. Seconds and milliseconds can be given so that rows can sit exactly on a
 * day's edge.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  coach = await signUp({ type: 'coach' });
  athlete = await signUp({ type: 'athlete' });
  outsider = await signUp({ type: 'athlete' });
  g1 = await groupObject(await groupWith(coach, [athlete]));
  g2 = await groupObject(await groupWith(outsider, []));
});

/**
 * Switches the global Parse session; requests made by the shared helper run as this user until the
 * next switch.
 */
const asUser = (u: TestUser) => Parse.User.become(u.sessionToken);

describe('group timeline', () => {
  let base: Date;
  let f: VtFeed[];
  beforeAll(async () => {
    base = new Date(2030, 0, 10, 12);
    const t = (min: number) => new Date(base.getTime() + min * 60_000);
    // The update times rise from row to row while the activity times fall (9, 8, 7), so the two
    // sort orders are opposite and cannot be confused. Row 2 is deleted, row 3 belongs to the
    // outsider's group alone, and row 4 is shared with both groups.
    f = await makeFeeds([
      { owner: coach, groups: [g1], lastupdate: t(1), acttime: t(9) },
      { owner: athlete, groups: [g1], lastupdate: t(2), type: 3, acttime: t(8) },
      { owner: athlete, groups: [g1], lastupdate: t(3), deleted: true },
      { owner: outsider, groups: [g2], lastupdate: t(4) },
      { owner: athlete, groups: [g1, g2], lastupdate: t(5), deleted: false, acttime: t(7) },
    ]);
  });
  // Covers the ten minutes after base, which holds the five rows above and shuts out feeds made by
  // other tests.
  const window = () => ({ lastUpdate: { min: base, max: new Date(base.getTime() + 10 * 60_000) } });

  it('lists the group feeds newest first, leaves out deleted ones, and decides readers by access lists', async () => {
    await asUser(athlete);
    // Rows 4, 1 and 0 have update times of 5, 2 and 1 minutes. Row 2 lies inside the window too,
    // but is left out as deleted.
    expect(ids(await helper.getNewsfeedEvents(g1, window()))).toEqual([f[4]!.id, f[1]!.id, f[0]!.id]);
    // A group the user is not in: only the feed shared with the user's own group is readable.
    expect(ids(await helper.getNewsfeedEvents(g2, window()))).toEqual([f[4]!.id]);
    // Row 4 belongs to both groups and still comes back once.
    expect(ids(await helper.getNewsfeedEvents([g1, g2], window()))).toEqual([f[4]!.id, f[1]!.id, f[0]!.id]);
    // An empty list means no groups and gives no rows. That differs from undefined below, which
    // sets no group condition and leaves the choice to the access lists.
    expect(await helper.getNewsfeedEvents([], window())).toEqual([]);
    await asUser(outsider);
    expect(ids(await helper.getNewsfeedEvents(undefined, window()))).toEqual([f[4]!.id, f[3]!.id]);
  });

  it('pages with skip and limit, and bounds lastupdate inclusively', async () => {
    await asUser(athlete);
    expect(ids(await helper.getNewsfeedEvents(g1, { ...window(), skip: 1, limit: 1 }))).toEqual([f[1]!.id]);
    const max = f[1]!.get('lastupdate') as Date;
    // The upper bound is exactly the update time of row 1, which is still included; row 4, three
    // minutes later, is cut off.
    expect(ids(await helper.getNewsfeedEvents(g1, { lastUpdate: { min: base, max } }))).toEqual([f[1]!.id, f[0]!.id]);
    // A limit of 0 does not mean an empty page: the three readable rows come back.
    expect(ids(await helper.getNewsfeedEvents(g1, { ...window(), skip: 0, limit: 0 }))).toHaveLength(3);
  });

  it('filters by type, by owner or own timeline, and orders by another field', async () => {
    await asUser(athlete);
    expect(ids(await helper.getTimelineEvents(undefined, g1, { ...window(), types: [3] }))).toEqual([f[1]!.id]);
    expect(ids(await helper.getTimelineEvents(coach.user, g1, { ...window(), ownerOnly: true }))).toEqual([f[0]!.id]);
    // ownerOnly without a user adds nothing.
    expect(await helper.getTimelineEvents(undefined, g1, { ...window(), ownerOnly: true })).toHaveLength(3);
    // With a user and no group the result is that user's own timeline, so the coach's row 0 is
    // missing although the athlete may read it.
    expect(ids(await helper.getTimelineEvents(athlete.user, undefined, window()))).toEqual([f[4]!.id, f[1]!.id]);
    // By activity time the rows stand at 9, 8 and 7 minutes, the reverse of the order by update
    // time.
    expect(ids(await helper.getTimelineEvents(undefined, g1, { ...window(), sortAttr: 'acttime' }))).toEqual([f[0]!.id, f[1]!.id, f[4]!.id]);
  });

  it('pages on after the last row by time and id, through equal times and in another order', async () => {
    await asUser(athlete);
    const same = new Date(2030, 0, 11, 12);
    const t = (min: number) => new Date(same.getTime() + min * 60_000);
    // A fresh group holds just the eight rows below, so no time window is needed and the expected
    // order can be worked out from them.
    const g = await groupObject(await groupWith(coach, [athlete]));
    // Makes ties in both orders. By update time, rows 0 to 4 are equal and 5 to 7 are later. By
    // activity time, rows 0, 5, 6 and 7 are equal and 1 to 4 are earlier. With pages of three,
    // both groups of ties are split across a page break, where a cursor holding the time alone
    // would skip or repeat rows.
    const stored = await makeFeeds(
      Array.from({ length: 8 }, (_, i) => ({ owner: coach, groups: [g], lastupdate: i < 5 ? same : t(i), acttime: i < 5 ? t(-i) : same })),
    );
    // The expected order is newest first, with equal times settled by the higher id first.
    const byTimeAndId = (field: string) =>
      [...stored].sort((a, b) => (b.get(field) as Date).getTime() - (a.get(field) as Date).getTime() || (a.id! < b.id! ? 1 : -1));
    for (const sortAttr of [undefined, 'acttime']) {
      const seen: VtFeed[] = [];
      let after: TimelineCursor | undefined;
      // Eight rows come as pages of 3, 3 and 2, and the short page ends the loop. The cap of five
      // rounds keeps a cursor that does not advance from looping forever.
      for (let n = 0; n < 5; n++) {
        const page = await helper.getTimelineEvents(undefined, g, { sortAttr, after, limit: 3 });
        seen.push(...page);
        // The cursor takes its time from the field the query sorts by, so both calls must be given
        // the same sortAttr.
        after = cursorAfter(page[page.length - 1], sortAttr);
        if (page.length < 3) break;
      }
      expect(ids(seen), sortAttr ?? 'lastupdate').toEqual(ids(byTimeAndId(sortAttr ?? 'lastupdate')));
    }
  });

  it('puts pending feeds on top of the first page only, replacing their stored feed', async () => {
    await asUser(athlete);
    // Pending feeds are kept inside the helper, so this test uses its own; otherwise they would
    // show up in the first pages of the shared one.
    const local = new VtDataIOHelper();
    const p1 = new VtFeed();
    p1.id = 'item-1';
    p1.pending = true;
    local.onSaveScheduled('item-1', p1);
    local.onSaveScheduled(f[1]!.id!, f[1]!); // an edited feed stands for its stored row
    const first = await local.getNewsfeedEvents(g1, { ...window(), skip: 0, limit: 6 });
    // The feed scheduled last stands first. Row 1 appears once, on top, and its stored copy is
    // dropped; rows 4 and 0 follow in their usual order.
    expect(ids(first)).toEqual([f[1]!.id, 'item-1', f[4]!.id, f[0]!.id]);
    expect(first[1]).toBe(p1);
    // Skipping 6 goes past the three stored rows, and the pending ones are not added again on a
    // later page.
    expect(ids(await local.getNewsfeedEvents(g1, { ...window(), skip: 6, limit: 6 }))).toEqual([]);
    // The first page is recognised by an explicit skip of 0. Without a skip, as here, the pending
    // feeds stay out.
    expect(ids(await local.getNewsfeedEvents(g1, window()))).toEqual([f[4]!.id, f[1]!.id, f[0]!.id]);
    // Pending feeds of other groups still show: only this device holds them.
    expect(ids(await local.getNewsfeedEvents(g2, { ...window(), skip: 0 }))).toEqual([f[1]!.id, 'item-1', f[4]!.id]);
  });

  it('costs one request per page', async () => {
    await asUser(athlete);
    const counter = countRequests();
    try {
      await helper.getNewsfeedEvents(g1, { ...window(), skip: 0, limit: 6 });
    } finally {
      counter.stop();
    }
    // The record, children, comments and owners must arrive with the feeds themselves; a follow-up
    // fetch would raise this count.
    expect(counter.calls).toHaveLength(1);
  });
});

describe('day windows', () => {
  it('takes a day from 00:00 to 00:00 of the next day', async () => {
    const day = at(2031, 5, 20);
    const f = await makeFeeds([
      { owner: athlete, groups: [g1], acttime: at(2031, 5, 20, 0, 0, 0, 0) },
      { owner: athlete, groups: [g1], acttime: at(2031, 5, 20, 23, 59, 59, 999) },
      { owner: athlete, groups: [g1], acttime: at(2031, 5, 21, 0, 0, 0, 0) },
      { owner: athlete, groups: [g1], acttime: at(2031, 5, 19, 23, 59, 59, 999) },
    ]);
    await asUser(athlete);
    // The bounds are 00:00 and 15:00 of one day, yet the row at 23:59:59.999 matches: the upper
    // bound is widened to the end of its day. The rows one millisecond before the day and at the
    // next midnight stay out.
    const got = await helper.getTimelineEvents(athlete.user, g1, { actTime: { min: day, max: at(2031, 5, 20, 15) }, sortAttr: 'acttime' });
    expect(ids(got)).toEqual([f[1]!.id, f[0]!.id]);
    // A lower bound alone is also moved back to its midnight, so 09:00 still takes in the row at
    // 00:00 of that day. With no upper end, later rows of other tests may match, hence toContain
    // instead of an exact list.
    const open = await helper.getTimelineEvents(athlete.user, g1, { actTime: { min: at(2031, 5, 21, 9) }, sortAttr: 'acttime' });
    expect(ids(open)).toContain(f[2]!.id);
    expect(ids(open)).not.toContain(f[1]!.id);
  });
});

describe('single feeds', () => {
  it('fetches a feed by id even when deleted, and nothing for an unknown or unreadable one', async () => {
    const deleted = await makeFeed({ owner: athlete, groups: [g1], deleted: true });
    const other = await makeFeed({ owner: outsider, groups: [g2] });
    await asUser(athlete);
    // Unlike the timelines, the lookup by id does not leave out deleted feeds, so a caller has to
    // look at the deleted mark itself.
    expect((await helper.fetchFeed(deleted.id!))?.id).toBe(deleted.id);
    expect(await helper.fetchFeed('nosuchfeed')).toBeUndefined();
    // A feed the user may not read gives the same undefined as an id that does not exist, and no
    // error is thrown.
    expect(await helper.fetchFeed(other.id!)).toBeUndefined();
  });

  it('brings the record, its children, the comments with their owners and the owner in one answer', async () => {
    const acl = groupACL(athlete, [g1]);
    const item = new VtRecordItem();
    item.set({ name: '100m', owner: athlete.user });
    item.setACL(acl);
    const parent = new VtExercise();
    parent.set({ title: 'shared', owner: coach.user, recordItems: [] });
    // The parent belongs to the coach and has its own access list. An included object is subject
    // to its own list, whatever the feed allows.
    parent.setACL(groupACL(coach, [g1]));
    const exercise = new VtExercise();
    exercise.set({ title: 'practice', owner: athlete.user, recordItems: [item], parent });
    exercise.setACL(acl);
    const comment = new VtFeedComment();
    comment.set({ comment: 'いいね', owner: coach.user });
    comment.setACL(groupACL(coach, [g1]));
    const feed = await makeFeed({ owner: athlete, groups: [g1], record: exercise, comments: [comment] });
    // The number and depth of the include paths are pinned, so adding a path means updating this
    // count; 'a.b.c' is the deepest form allowed.
    expect(FEED_INCLUDES).toHaveLength(32);
    expect(FEED_INCLUDES.every((p) => p.split('.').length <= 3)).toBe(true);
    await asUser(coach);
    // A fresh object state, as another device would see it.
    const got = (await helper.getTimelineEvents(undefined, g1, { types: [2], lastUpdate: { min: feed.get('lastupdate') as Date } })).find((x) => x.id === feed.id)!;
    const ex = got.get('exercise') as VtExercise;
    expect(ex.get('title')).toBe('practice');
    expect((ex.get('recordItems') as VtRecordItem[])[0]!.get('name')).toBe('100m');
    expect((ex.get('parent') as VtExercise).get('title')).toBe('shared');
    const c = (got.get('comments') as VtFeedComment[])[0]!;
    expect((c.get('owner') as Parse.User).get('nickname')).toBeTruthy();
    expect((got.get('owner') as Parse.User).get('nickname')).toBeTruthy();
  });
});

describe('field visibility in timelines', () => {
  it('gives another member neither a hidden field nor its child rows, through the timeline and the calendar', async () => {
    const day = at(2035, 7, 7, 7);
    const acl = groupACL(athlete, [g1]);
    const meal = new VtMeal();
    meal.set({ owner: athlete.user, class: 'lunch' });
    meal.setACL(acl);
    const sleep = new VtSleep();
    sleep.set({ owner: athlete.user, quality: 70 });
    sleep.setACL(acl);
    const condition = new VtCondition();
    // The field rules are stored as a JSON string inside the record. Weight and meals are private,
    // sleeps are open to the coaches of the group, and status has no rule.
    condition.set({
      owner: athlete.user,
      date: day,
      weight: 60,
      status: 70,
      meals: [meal],
      sleeps: [sleep],
      field_acl: JSON.stringify({ weight: 'private', meals: 'private', sleeps: 'group_coaches' }),
    });
    condition.setACL(acl);
    const feed = await makeFeed({ owner: athlete, groups: [g1], type: 3, acttime: day, record: condition });
    const seen = (c: VtCondition) => ['weight', 'status', 'meals', 'sleeps'].filter((k) => c.has(k));

    await asUser(coach);
    const [got] = await helper.getTimelineEvents(undefined, g1, { types: [3], actTime: { min: day, max: day } });
    expect(got!.id).toBe(feed.id);
    // The coach keeps status, which has no rule, and sleeps, which coaches may see. The meal row's
    // own access list covers the group, so it is the field rule that hides it.
    expect(seen(got!.get('condition') as VtCondition)).toEqual(['status', 'sleeps']);
    const month = await helper.getCalendarItems(undefined, g1, day);
    // The calendar builds its lists by another call, so the same hiding has to be shown there as
    // well.
    expect(seen((month.get('conditions') as VtCondition[])[0]!)).toEqual(['status', 'sleeps']);
    await asUser(athlete);
    const [mine] = await helper.getTimelineEvents(athlete.user, g1, { types: [3], actTime: { min: day, max: day } });
    // The owner gets the four fields back, which shows that they are stored and merely withheld
    // from the coach.
    expect(seen(mine!.get('condition') as VtCondition)).toEqual(['weight', 'status', 'meals', 'sleeps']);
  });
});

describe('calendar month', () => {
  it('reads every feed of the month (more than one server page) into per-type lists', async () => {
    const month = (d: number, h = 8) => at(2032, 12, d, h);
    const specs = [];
    // A Parse query returns 100 rows unless told otherwise, so 105 feeds show that reading goes on
    // past the first page. The days cycle through the month: i = 30 falls on the 31st, i = 31 on
    // the 1st again.
    for (let i = 0; i < 105; i++) {
      const ex = new VtExercise();
      ex.set({ owner: athlete.user, title: `p${i}` });
      ex.setACL(groupACL(athlete, [g1]));
      specs.push({ owner: athlete, groups: [g1], type: 2, acttime: month(1 + (i % 31)), record: ex });
    }
    specs.push({ owner: athlete, groups: [g1], type: 6, acttime: month(5) });
    // Midnight of 1 January is the first moment outside the month, and the next row lies inside it
    // but is deleted. Neither may raise the count.
    specs.push({ owner: athlete, groups: [g1], type: 2, acttime: at(2033, 1, 1, 0) });
    specs.push({ owner: athlete, groups: [g1], type: 2, acttime: month(31, 23), deleted: true });
    await makeFeeds(specs);
    await asUser(athlete);
    const container = await helper.getCalendarItems(athlete.user, g1, month(15));
    expect((container.get('exercises') as unknown[]).length).toBe(105);
    // A type without records has no list at all, so a reader of the container must expect
    // undefined and not [].
    expect(container.get('goals')).toBeUndefined();
    expect(container.get('glories')).toBeUndefined();
    // The type 6 feed of 5 December has no record attached and is not counted.
    expect(container.getNumFeeds()).toBe(105);
  });
});

describe('feeds having record', () => {
  it('keeps matches with a live result holding record items and practices with record items, oldest first', async () => {
    await asUser(outsider);
    const acl = groupACL(outsider, [g2]);
    const rec = () => {
      const r = new VtRecordItem();
      r.set({ owner: outsider.user, name: 'x' });
      r.setACL(acl);
      return r;
    };
    const result = (deleted: boolean, withItems: boolean) => {
      const r = new VtMatchResult();
      r.set({ owner: outsider.user, deleted });
      if (withItems) r.set('recordItems', [rec()]);
      r.setACL(acl);
      return r;
    };
    const match = (results: VtMatchResult[]) => {
      const m = new VtMatch();
      m.set({ owner: outsider.user, results });
      m.setACL(acl);
      return m;
    };
    const exercise = (items: boolean) => {
      const e = new VtExercise();
      e.set({ owner: outsider.user });
      if (items) e.set('recordItems', [rec()]);
      e.setACL(acl);
      return e;
    };
    // Row 1 has a deleted result with items and a live one without: each half of the condition is
    // met, but not by the same result, so the match is left out. Row 3 has no items and row 4 is a
    // deleted feed.
    const f = await makeFeeds([
      { owner: outsider, groups: [g2], type: 4, acttime: at(2020, 1, 3), record: match([result(false, true)]) },
      { owner: outsider, groups: [g2], type: 4, acttime: at(2020, 1, 1), record: match([result(true, true), result(false, false)]) },
      { owner: outsider, groups: [g2], type: 2, acttime: at(2020, 1, 2), record: exercise(true) },
      { owner: outsider, groups: [g2], type: 2, acttime: at(2020, 1, 4), record: exercise(false) },
      { owner: outsider, groups: [g2], type: 2, acttime: at(2020, 1, 5), record: exercise(true), deleted: true },
    ]);
    // With no user given, the signed-in one is used. The practice of 2 January comes before the
    // match of 3 January, the opposite of the timelines.
    expect(ids(await helper.getFeedsHavingRecord())).toEqual([f[2]!.id, f[0]!.id]);
    expect(ids(await helper.getFeedsHavingRecord(undefined, at(2020, 1, 3), at(2020, 1, 3)))).toEqual([f[0]!.id]);
  });

  it('needs a signed-in user when none is given', async () => {
    // Leaves the global session empty, so a test that follows has to sign in again before it
    // queries.
    await Parse.User.logOut();
    await expect(helper.getFeedsHavingRecord()).rejects.toMatchObject({ code: 200, message: 'No valid user session' });
  });
});

describe('older operations', () => {
  it('call their callbacks and return the same result', async () => {
    const goal = new VtGoal();
    goal.setACL(groupACL(coach, [g1]));
    goal.set('owner', coach.user);
    const day = at(2034, 2, 2, 10);
    const feed = await makeFeed({ owner: coach, groups: [g1], type: 1, acttime: day, record: goal });
    await asUser(athlete);
    let seen: Parse.Object[] | undefined;
    const got = await helper.getNewsfeedEventsByDay(g1, day, (r) => (seen = r));
    expect(ids(got)).toEqual([feed.id]);
    // The callback gets the very array that the promise resolves to, so a caller that changes it
    // in one place changes it in the other.
    expect(seen).toBe(got);
    // The athlete is signed in but the feed is the coach's, so it is removed with the master key.
    await Parse.Object.destroyAll([feed], master());
  });
});

/*
 * Runs the queries of VtDataIOHelper against a server with real users and access lists. One coach,
 * one athlete and their group are created once and shared, and the tests keep their rows apart by
 * using dates of their own. Most tests store rows first and then call become, because the helper
 * answers for the signed-in user. A new test should pick a free date range and sign in the user it
 * needs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Parse, enableMasterKey, freshClient, master } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { groupACL, groupObject, makeFeeds } from '../helpers/feeds.ts';
import { countRequests } from '../helpers/request_counter.ts';
import { VtDataIOHelper } from '../../src/models/data_io';
import { VtCondition, VtExercise, VtExerciseItem, VtFeed, VtGroup, VtMatch, VtMatchResult, VtRecordItem } from '../../src/models';

const helper = new VtDataIOHelper();
/**
 * Takes the month as 1 to 12, where Date counts from 0, and gives local time: at(2040, 4, 1) is
 * midnight on 1 April.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
let athlete: TestUser, coach: TestUser;
let group: VtGroup;
const ids = (rows: Parse.Object[]) => rows.map((r) => r.id);

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  coach = await signUp({ type: 'coach' });
  athlete = await signUp({ type: 'athlete' });
  group = await groupObject(await groupWith(coach, [athlete]));
});

const become = (u: TestUser) => Parse.User.become(u.sessionToken);

/** A coach's match for the group, important or not. */
function match(targeted: boolean): VtMatch {
  const m = new VtMatch();
  m.set({ owner: coach.user, targeted });
  m.setACL(groupACL(coach, [group]));
  return m;
}

describe('matches, practices and goals of the user', () => {
  it('finds coming matches, important ones only when asked, without the excluded ids', async () => {
    // The search starts at noon on 1 April. The match at 0:00 that day is still found, so the
    // bound is the start of the day, and the one at 23:59 the day before is out. The last match
    // does not name the athlete in "strong" and is not returned either.
    const f = await makeFeeds([
      { owner: coach, groups: [group], strong: [athlete], type: 4, acttime: at(2040, 4, 1, 0), record: match(true) },
      { owner: coach, groups: [group], strong: [athlete], type: 4, acttime: at(2040, 4, 1, 18), record: match(false) },
      { owner: coach, groups: [group], strong: [athlete], type: 4, acttime: at(2040, 3, 31, 23, 59), record: match(true) },
      { owner: coach, groups: [group], type: 4, acttime: at(2040, 4, 2), record: match(true) },
    ]);
    await become(athlete);
    const now = at(2040, 4, 1, 12);
    expect(ids(await helper.getMatchesByDateRange(group, false, now, null, 0, 0, null))).toEqual([f[0]!.id, f[1]!.id]);
    expect(ids(await helper.getMatchesByDateRange(group, true, now, null, 0, 1, null))).toEqual([f[0]!.id]);
    expect(await helper.getMatchesByDateRange(group, false, now, null, 0, 0, [f[0]!.id!, f[1]!.id!])).toEqual([]);
  });

  it('pages the important matches among the others: skip and limit count important ones only', async () => {
    const day = (d: number) => at(2042, 6, d, 10);
    // The important matches fall on days 2, 5 and 6, which are the entries 1, 4 and 5 of the list.
    const f = await makeFeeds([false, true, false, false, true, true].map((t, i) => ({ owner: coach, groups: [group], strong: [athlete], type: 4, acttime: day(i + 1), record: match(t) })));
    await become(athlete);
    const from = at(2042, 6, 1, 0);
    expect(ids(await helper.getMatchesByDateRange(group, true, from, null, 0, 0, null))).toEqual([f[1]!.id, f[4]!.id, f[5]!.id]);
    // Skipping one important match leads to entry 4. If the skip counted all matches, it would
    // drop just day 1 and the answer would be entry 1.
    expect(ids(await helper.getMatchesByDateRange(group, true, from, null, 1, 1, null))).toEqual([f[4]!.id]);
    // The excluded match does not use up the limit: two others are still returned.
    expect(ids(await helper.getMatchesByDateRange(group, true, from, null, 0, 2, [f[1]!.id!]))).toEqual([f[4]!.id, f[5]!.id]);
  });

  it('bounds goals strictly by deadline and by creation time', async () => {
    const f = await makeFeeds([
      { owner: athlete, groups: [group], type: 1, acttime: at(2041, 1, 1, 12) },
      { owner: athlete, groups: [group], type: 1, acttime: at(2041, 1, 2) },
    ]);
    await become(athlete);
    // The bound itself is not included: the goal due exactly at noon is missing, the one of the
    // next day is found.
    expect(ids(await helper.getGoals(undefined, group, at(2041, 1, 1, 12)))).toEqual([f[1]!.id]);
    // The creation time is read back from the server, so the bound equals the stored value exactly
    // and the goal must fall outside it.
    const created = (await new Parse.Query('VtFeed').get(f[1]!.id!, master())).createdAt!;
    const before = await helper.getGoals(athlete.user, null, at(2041, 1, 1), created);
    expect(ids(before)).not.toContain(f[1]!.id);
  });

  it('lists today practice of the user ascending', async () => {
    const f = await makeFeeds([
      { owner: athlete, groups: [group], type: 2, acttime: at(2042, 6, 6, 18) },
      { owner: athlete, groups: [group], type: 2, acttime: at(2042, 6, 6, 7) },
      { owner: coach, groups: [group], strong: [athlete], type: 2, acttime: at(2042, 6, 6, 9) },
    ]);
    await become(athlete);
    // Both ends are noon, yet 7:00 and 18:00 are found, so the range is widened to whole days. The
    // coach's practice at 9:00 is left out even though it names the athlete.
    expect(ids(await helper.getExerciseByRange(group, at(2042, 6, 6, 12), at(2042, 6, 6, 12)))).toEqual([f[1]!.id, f[0]!.id]);
  });
});

describe('conditions', () => {
  const condition = (owner: TestUser, date: Date, groups: VtGroup[] = [group]) => {
    const c = new VtCondition();
    c.set({ owner: owner.user, date, status: 70 });
    c.setACL(groupACL(owner, groups));
    return c;
  };

  it('finds the condition of a local day: a queued one of the user first, else the stored one', async () => {
    // These two conditions are one minute apart but belong to different local days, so each must
    // be found for its own day.
    const late = condition(athlete, at(2045, 3, 3, 23, 59));
    const midnight = condition(athlete, at(2045, 3, 4, 0, 0));
    const gone = condition(athlete, at(2045, 3, 5, 9));
    await makeFeeds([
      { owner: athlete, groups: [group], type: 3, acttime: late.get('date') as Date, record: late },
      { owner: athlete, groups: [group], type: 3, acttime: midnight.get('date') as Date, record: midnight },
      { owner: athlete, groups: [group], type: 3, acttime: gone.get('date') as Date, record: gone, deleted: true },
    ]);
    await become(athlete);
    expect((await helper.getConditionOfTheDay(at(2045, 3, 3, 8)))?.id).toBe(late.id);
    expect((await helper.getConditionOfTheDay(at(2045, 3, 4, 22)))?.id).toBe(midnight.id);
    // A deleted condition of the day is not found, so a new one gets stored.
    expect(await helper.getConditionOfTheDay(at(2045, 3, 5, 12))).toBeUndefined();

    // Scheduled saves are held by the helper instance, so a separate one keeps these entries away
    // from the shared helper.
    const local = new VtDataIOHelper();
    const pending = (c: VtCondition, owner: TestUser) => {
      const feed = new VtFeed();
      feed.set({ type: 3, owner: owner.user, condition: c });
      return feed;
    };
    // A queued edit of another member's condition (a system user's) is not the user's own day.
    local.onSaveScheduled('q-other', pending(condition(coach, at(2045, 3, 3, 9)), coach));
    const queued = condition(athlete, at(2045, 3, 3, 10));
    local.onSaveScheduled('q-own', pending(queued, athlete));
    let seen: VtCondition | undefined;
    const counter = countRequests();
    try {
      // The answer is the queued object itself, not a copy, and the callback receives it too. The
      // count of 0 further down shows that no request was needed.
      expect(await local.getConditionOfTheDay(at(2045, 3, 3, 20), false, (c) => (seen = c))).toBe(queued);
    } finally {
      counter.stop();
    }
    expect(counter.calls).toHaveLength(0);
    expect(seen).toBe(queued);
    // The save worker asks the server only.
    expect((await local.getConditionOfTheDay(at(2045, 3, 3, 20), true))?.id).toBe(late.id);
  });

  it('lists conditions of a range newest first, and those of several athletes under their nicknames', async () => {
    // The twins share a nickname on purpose: the result is keyed by nickname, so the conditions of
    // both end up in one list.
    const twin1 = await signUp({ type: 'athlete', nickname: '双子' });
    const twin2 = await signUp({ type: 'athlete', nickname: '双子' });
    const team = await groupObject(await groupWith(coach, [twin1, twin2]));
    const first = condition(twin1, at(2046, 1, 1, 8), [team]);
    const second = condition(twin1, at(2046, 1, 2, 8), [team]);
    const other = condition(twin2, at(2046, 1, 2, 9), [team]);
    // Midnight on 3 January is the first moment after the range, which includes the whole of 2
    // January.
    const outside = condition(twin1, at(2046, 1, 3, 0), [team]);
    const own = condition(coach, at(2046, 1, 1, 9), [team]);
    for (const [owner, c] of [[twin1, first], [twin1, second], [twin2, other], [twin1, outside], [coach, own]] as const) {
      await makeFeeds([{ owner, groups: [team], type: 3, acttime: c.get('date') as Date, record: c }]);
    }
    await become(twin1);
    expect(ids(await helper.getConditionsByRange(at(2046, 1, 1, 12), at(2046, 1, 2, 12)))).toEqual([second.id, first.id]);
    await become(coach);
    const byName = await helper.getConditionsByRangeUsers([twin1.user, twin2.user, coach.user], at(2046, 1, 1), at(2046, 1, 2));
    // The coach is among the users asked for and has a condition in the range, but gets no entry.
    expect([...byName.keys()]).toEqual(['双子']);
    // The merged list is sorted as a whole, not per user: 9:00 of the second twin comes before
    // 8:00 of the first on the same day.
    expect(ids(byName.get('双子')!)).toEqual([other.id, second.id, first.id]);
    const counter = countRequests();
    try {
      // With the coach as the only user nobody is left to ask about, so an empty map comes back
      // without a request.
      expect((await helper.getConditionsByRangeUsers([coach.user], at(2046, 1, 1), at(2046, 1, 2))).size).toBe(0);
    } finally {
      counter.stop();
    }
    expect(counter.calls).toHaveLength(0);
  });
});

describe('group-wide record lists', () => {
  // Kind 1 leaves out the practice match even though it is marked official, so "exmatch" outweighs
  // "official". Kind 7 is not one of the known kinds and selects the same results as 4.
  it.each([
    // Results stored without "exmatch" are no practice matches: they count as matches outside.
    [1, ['official', 'old official']],
    [2, ['official', 'outside', 'no kind', 'old official']],
    [3, ['practice match']],
    [4, ['official', 'outside', 'practice match', 'no kind', 'old official']],
    [7, ['official', 'outside', 'practice match', 'no kind', 'old official']],
  ])('selects match results of kind %s', async (kind, want) => {
    // Each kind gets a day of its own, from 3 to 9 February, so that the rows stored for one case
    // are not found by another.
    const day = at(2043, 2, 2 + kind);
    const make = (title: string, fields: Record<string, unknown>) => {
      const r = new VtMatchResult();
      r.set({ owner: athlete.user, date: day, title, ...fields });
      r.setACL(groupACL(athlete, [group]));
      return r;
    };
    await Parse.Object.saveAll(
      [
        make('official', { official: true, exmatch: false }),
        make('outside', { official: false, exmatch: false }),
        make('practice match', { official: true, exmatch: true }),
        make('no kind', {}),
        make('old official', { official: true }),
        make('deleted', { exmatch: false, deleted: true }),
      ],
      master(),
    );
    await become(coach);
    const got = await helper.getMatchResults(group, kind, day, day, 0, 1000);
    expect(got.map((r) => r.get('title')).sort()).toEqual([...want].sort());
  });

  it('reads every record item of a ranking window, ordered by name then detail, both descending', async () => {
    const day = at(2044, 8, 8);
    const rows: VtRecordItem[] = [];
    for (let i = 0; i < 1005; i++) {
      const r = new VtRecordItem();
      // Every fifth row is not official: 201 of 1005, which leaves the 804 expected below.
      r.set({ owner: athlete.user, date: day, name: i % 2 ? 'b' : 'a', detail: String(i % 3), official: i % 5 !== 0 });
      r.setACL(groupACL(athlete, [group]));
      rows.push(r);
    }
    for (let i = 0; i < rows.length; i += 250) await Parse.Object.saveAll(rows.slice(i, i + 250), master());
    await become(coach);
    const got = await helper.getRecordItems(group, false, day, day, 0, 1000);
    // A limit of 1000 does not cut the list here, while the limit of 10 in the last check does.
    expect(got).toHaveLength(1005);
    const keys = got.map((r) => `${r.get('name')}${r.get('detail')}`);
    // Name and detail are one character each, so sorting the joined keys equals sorting by name
    // and then by detail.
    expect(keys).toEqual([...keys].sort().reverse());
    expect(await helper.getRecordItems(group, true, day, day, 0, 1000)).toHaveLength(804);
    expect(await helper.getRecordItems(group, false, day, day, 0, 10)).toHaveLength(10);
  });
});

describe('practice history menus and tactics images', () => {
  it('keeps deleted practices in the history and limits both menus', async () => {
    await become(athlete);
    const acl = groupACL(athlete);
    const item = new VtExerciseItem();
    item.set({ owner: athlete.user, name: 'ダッシュ' });
    item.setACL(acl);
    const ex = new VtExercise();
    ex.set({ owner: athlete.user, exerciseItems: [item], deleted: true });
    ex.setACL(acl);
    // Saving the practice also stores its new item, because Parse saves unsaved objects that a
    // saved one refers to.
    await ex.save(null, master());
    const history = await helper.getExerciseHistory(10);
    expect(ids(history)).toContain(ex.id);
    expect((history.find((h) => h.id === ex.id)!.get('exerciseItems') as VtExerciseItem[])[0]!.get('name')).toBe('ダッシュ');
    expect(await helper.getExerciseItemHistory(1)).toHaveLength(1);
  });

  it('needs a signed-in user for the tactics images and passes the error to the callback', async () => {
    // This ends the shared session, so a test added after this one has to sign in again before it
    // queries as a user.
    await Parse.User.logOut();
    let code: number | undefined;
    // The error is delivered twice, to the callback and as a rejection, so a caller that uses the
    // callback still has to handle the promise.
    await expect(helper.getTacticsImages(undefined, (e) => (code = e.code))).rejects.toMatchObject({ code: 200, message: 'No valid user session' });
    expect(code).toBe(200);
  });

  it('offers the kinds of match results on the instance', () => {
    expect(helper.MatchTypeEnum).toEqual({ OFFICIAL_ONLY: 1, EXTERNAL_ONLY: 2, INTERNAL_ONLY: 3, ALL: 4 });
  });
});

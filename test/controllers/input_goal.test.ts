/*
 * Takes the goal input controller through refusing, creating, editing and listing goals, and
 * compares the scope, the loaded objects and the backend's rows. One owner is signed in for the
 * whole run with a single queue, and the goals saved by one test stay for the next. The refusal
 * cases must therefore run first, since they expect that the owner has no goal at all. Saves go
 * through the queue, so stored rows are read only after drained().
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, rest } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { drained } from '../helpers/save_queue.ts';
import { MemoryStorage } from '../../src/platform/storage.ts';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs.ts';
import { VtFeed, VtGroup, VtUser } from '../../src/models/index.ts';
import { VtPersistentDirector } from '../../src/services/queue';
import { Common } from '../../src/services/vt_services/common.ts';
import { Data } from '../../src/services/vt_services/data.ts';
import { on } from '../../src/services/events.ts';
import { defaultDeadline, goalRow, newGoalScope, openGoal, saveGoal } from '../../src/controllers/input_goal.ts';

let owner: TestUser;
let other: TestUser;
let group: VtGroup;
let otherGroup: VtGroup;
let dialogs: RecordingDialogs;
const seen: string[] = [];

const where = (w: unknown) => encodeURIComponent(JSON.stringify(w));
const goals = async () =>
  (await rest('GET', `/classes/VtGoal?where=${where({ owner: { __type: 'Pointer', className: '_User', objectId: owner.id } })}&order=createdAt`, { masterKey: true }))
    .body.results as Record<string, unknown>[];

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  other = await signUp({ type: 'coach' });
  owner = await signUp({ type: 'athlete' });
  group = (await new Parse.Query(VtGroup).get(await groupWith(owner, [other]), master())) as VtGroup;
  otherGroup = (await new Parse.Query(VtGroup).get(await groupWith(owner, []), master())) as VtGroup;
  await VtUser.become(owner.sessionToken);
  Data.group = group;
  Common.asyncDataHelper = VtPersistentDirector.start(Parse.User.current()!, Common.dataHelper, { storage: new MemoryStorage() });
  // The listeners are registered once for the whole run and write to the one seen array. That is
  // why it is emptied by setting its length, both before each test and between creating and
  // editing.
  on('event:onFeedCreated', () => seen.push('created'));
  on('event:onFeedUpdated', () => seen.push('updated'));
});
afterAll(() => VtPersistentDirector.stop());
beforeEach(() => {
  dialogs = new RecordingDialogs();
  useDialogs(dialogs);
  seen.length = 0;
});

describe('the goal screen', () => {
  // The proposal is midnight three months ahead, held to the last day of a shorter month. Months
  // count from zero: 30 November 2026 gives 28 February 2027, and a year later 29 February 2028, a
  // leap year. 15 January simply becomes 15 April.
  it.each([
    [new Date(2026, 10, 30, 15, 0), new Date(2027, 1, 28)],
    [new Date(2027, 10, 30, 8, 0), new Date(2028, 1, 29)],
    [new Date(2027, 0, 15), new Date(2027, 3, 15)],
  ])('a new goal opened on %s proposes %s as deadline', (now, deadline) => {
    expect(defaultDeadline(now)).toEqual(deadline);
  });

  it.each([
    [{ title: '', body: '<p>本文</p>' }, 'タイトルと本文を入力してください。'],
    [{ title: '県大会', body: '' }, 'タイトルと本文を入力してください。'],
    [{ title: '県大会', body: '<p>本文</p>', limit: undefined }, '達成期限を入力してください。'],
  ])('refuses %j and stores nothing', async (values, message) => {
    // A new scope comes with a deadline, and Object.assign also copies an undefined value, so the
    // third case really clears it.
    const scope = Object.assign(newGoalScope(), values);
    expect(await saveGoal(scope)).toBeUndefined();
    expect(dialogs.shown.map((d) => [d.title, d.message])).toEqual([['目標登録', message]]);
    expect(await goals()).toEqual([]);
  });

  it.each([
    ['short', 0],
    ['middle', 50],
    ['long', 100],
  ])('stores a %s goal once with its deadline day, status and the group read grant; editing it changes that goal', async (term, status) => {
    // Emptied first so that the list can be expected to hold exactly the feed this save returns.
    Data.setCurrentGoals([]);
    const scope = newGoalScope({}, new Date(2027, 0, 1, 10, 30));
    expect([scope.term, scope.status, scope.limit]).toEqual(['short', 0, new Date(2027, 3, 1)]);
    scope.term = term;
    scope.status = status;
    scope.title = `${term}の目標`;
    scope.body = '<p>毎日<b>走る</b></p>';
    // The time of day is given to show that it is dropped: 18:45 on 30 June is stored as the start
    // of that day in local time.
    scope.limit = new Date(2027, 5, 30, 18, 45);
    const feed = await saveGoal(scope);
    expect(dialogs.shown).toEqual([]);
    expect(feed?.pending).toBe(true);
    expect(seen).toEqual(['created']);
    expect(Data.currentGoals).toEqual([feed]);
    await drained();
    const stored = (await goals()).filter((g) => g.term === term);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ title: `${term}の目標`, body: '<p>毎日<b>走る</b></p>', status, limit: { iso: new Date(2027, 5, 30).toISOString() } });
    // The comparison is exact, so an extra grant fails as well: the owner reads and writes, the
    // group's role only reads, and role:System only writes.
    expect(stored[0]!.ACL).toEqual({ [owner.id]: { read: true, write: true }, [`role:${group.getName()}`]: { read: true }, 'role:System': { write: true } });

    // The query serves only to find the feed's id. The feed is then read through fetchFeed, so
    // that its goal arrives with the fields openGoal copies.
    const storedFeed = (await Common.dataHelper.fetchFeed(
      (await new Parse.Query(VtFeed).equalTo('goal', Parse.Object.fromJSON({ className: 'VtGoal', objectId: String(stored[0]!.objectId) })).first())!.id!,
    ))!;
    const edit = newGoalScope();
    openGoal(edit, { feed: storedFeed });
    expect([edit.term, edit.title, edit.status, edit.limit]).toEqual([term, `${term}の目標`, status, new Date(2027, 5, 30)]);
    edit.status = 100;
    edit.title = '達成した';
    seen.length = 0;
    await saveGoal(edit);
    expect(seen).toEqual(['updated']);
    await drained();
    const after = (await goals()).filter((g) => g.term === term);
    // The same objectId with the new title and status shows that the edit changed the stored goal
    // and did not add a second one.
    expect(after.map((g) => [g.objectId, g.title, g.status])).toEqual([[stored[0]!.objectId, '達成した', 100]]);
  });

  it('an edit whose hand-over fails puts the loaded goal back as stored and keeps what was typed', async () => {
    const scope = Object.assign(newGoalScope(), { title: '戻す目標', body: '<p>元</p>' });
    const created = await saveGoal(scope);
    await drained();
    const storedFeed = (await Common.dataHelper.fetchFeed(created!.id!))!;
    const edit = newGoalScope();
    openGoal(edit, { feed: storedFeed });
    edit.title = '失敗する変更';
    edit.status = 100;
    const failing = { saveInBackground: () => Promise.reject(new Parse.Error(100, 'offline')) };
    expect(await saveGoal(edit, failing)).toBeUndefined();
    expect(dialogs.shown.map((d) => d.title)).toEqual(['目標登録エラー']);
    const goal = storedFeed.get('goal') as Parse.Object;
    // The loaded goal must be back at its stored values and no longer dirty. Otherwise the next
    // save of this object would send the abandoned title and status along with its own change.
    expect([goal.get('title'), goal.get('status'), goal.dirty()]).toEqual(['戻す目標', 0, false]);
    expect([edit.title, edit.status]).toEqual(['失敗する変更', 100]);
    // A later save of the same goal stores nothing of the abandoned edit.
    goal.set('body', '<p>別の変更</p>');
    await goal.save();
    const [row] = (await goals()).filter((g) => g.objectId === goal.id);
    expect([row!.title, row!.status, row!.body]).toEqual(['戻す目標', 0, '<p>別の変更</p>']);
  });

  it("another member's goal feed is not loaded for editing", async () => {
    const foreign = new VtFeed();
    foreign.set('type', 1);
    // The feed belongs to the other user while the owner is signed in, so openGoal must leave the
    // scope at its defaults, even though the goal carries a title and the term long.
    foreign.set('owner', VtUser.createWithoutData(other.id));
    const goal = Parse.Object.fromJSON({ className: 'VtGoal', objectId: 'g1', title: '他人の目標', term: 'long' });
    foreign.set('goal', goal);
    const scope = newGoalScope();
    openGoal(scope, { feed: foreign });
    expect([scope.goal, scope.title, scope.term]).toEqual([undefined, '', 'short']);
  });

  it('a goal entered for another group (page option activeGroup) is readable by that group\'s role, not the active one', async () => {
    // Data.group still names the first group here. The option has to win over it, and the first
    // group's role must not appear among the ACL keys.
    const scope = newGoalScope({ activeGroup: otherGroup });
    Object.assign(scope, { title: '別グループ', body: '<p>x</p>' });
    await saveGoal(scope);
    await drained();
    const [g] = (await goals()).filter((x) => x.title === '別グループ');
    expect(Object.keys(g!.ACL as object).sort()).toEqual([owner.id, `role:${otherGroup.getName()}`, 'role:System'].sort());
  });

  it('lists the current goals as they stood when the screen opened, an unknown term as 謎の目標', () => {
    const f = new VtFeed();
    f.set('goal', Parse.Object.fromJSON({ className: 'VtGoal', objectId: 'g2', term: 'someday', title: '夢', body: '<p>b</p>', limit: { __type: 'Date', iso: new Date(2027, 2, 5).toISOString() } }));
    Data.setCurrentGoals([f]);
    const scope = newGoalScope();
    // The shared list is emptied after the scope was made, so the row below can only come from the
    // scope's own copy. Month 2 counts from zero and prints as 3月.
    Data.setCurrentGoals([]);
    expect(scope.currentGoals.map(goalRow)).toEqual([{ heading: '【謎の目標】夢', deadline: '（期限）3月5日まで', body: '<p>b</p>' }]);
  });
});

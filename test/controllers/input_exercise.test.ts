/*
 * Drives the practice input controller through its scope objects, with no page rendered, and
 * checks the outcome against the rows a test backend holds. One coach, one athlete and their group
 * are created once, while the signed-in user, the queue's storage and the dialog recorder are
 * module state that is replaced as the tests go on. A typical test fills a scope, saves it, waits
 * with drained() until the queue has stored it, then reads the rows back by master key. Order
 * counts in the save block: its first test records the ids of the shared practice that the
 * follow-up and other-group tests open again.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, rest } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { drained } from '../helpers/save_queue.ts';
import { localStore, MemoryStorage } from '../../src/platform/storage.ts';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs.ts';
import { VtFeed, VtGroup, VtUser } from '../../src/models/index.ts';
import { VtPersistentDirector } from '../../src/services/queue';
import { Common } from '../../src/services/vt_services/common.ts';
import { Data } from '../../src/services/vt_services/data.ts';
import { resetAthletics } from '../../src/services/athletics.ts';
import { Config } from '../../src/services/vt_services/config.ts';
import { VtExercise, VtExerciseItem } from '../../src/models/index.ts';
import {
  addImageByDataURI,
  addItem,
  addPracticeMatch,
  addRecord,
  copyFromHistory,
  initialize,
  ITEM_HISTORY_HEADING,
  newScope,
  practiceHistoryLabel,
  practiceMatchLabel,
  PRACTICE_HISTORY_HEADING,
  saveExercise,
  trainingSummary,
  type ExerciseScope,
} from '../../src/controllers/input_exercise.ts';

let coach: TestUser;
let athlete: TestUser;
let group: VtGroup;
let photo: string;
let drawing: string;
let dialogs: RecordingDialogs;
let storage: MemoryStorage;

const where = (w: unknown) => encodeURIComponent(JSON.stringify(w));
const ownerIs = (u: TestUser) => ({ owner: { __type: 'Pointer', className: '_User', objectId: u.id } });

/** Rows of a class as the server holds them (master key: deleted rows and every owner). */
async function rows(className: string, extra: Record<string, unknown> = {}) {
  // Parse returns 100 rows when a query names no limit, so the explicit 1000 keeps the length
  // checks from passing on a cut-off list.
  const res = await rest('GET', `/classes/${className}?where=${where(extra)}&limit=1000`, { masterKey: true });
  return res.body.results as Record<string, unknown>[];
}

/**
 * Switches the whole client to another user. The running director is stopped first and a new one
 * started only after become(), because it is bound to Parse.User.current(). The new MemoryStorage
 * starts empty, so nothing queued for the previous user is carried over. Tests that switch to the
 * athlete sign the coach back in inside a finally block, since the tests after them expect the
 * coach.
 */
async function signIn(u: TestUser): Promise<void> {
  VtPersistentDirector.stop();
  await VtUser.become(u.sessionToken);
  resetAthletics();
  storage = new MemoryStorage();
  Common.asyncDataHelper = VtPersistentDirector.start(Parse.User.current()!, Common.dataHelper, { storage });
}

/** The feed as another screen reads it: a fresh read with the feed include set. */
async function feedOf(id: string): Promise<VtFeed> {
  return (await Common.dataHelper.fetchFeed(id))!;
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  coach = await signUp({ type: 'coach' });
  athlete = await signUp({ type: 'athlete' });
  const gid = await groupWith(coach, [athlete]);
  group = (await new Parse.Query(VtGroup).get(gid, master())) as VtGroup;
  Data.group = group;
  await signIn(coach);
  // Both pictures are bare base64 with no data: prefix. They differ in format and size, and the
  // first save test adds them by two different routes.
  photo = (await sharp({ create: { width: 16, height: 12, channels: 3, background: '#3a3' } }).jpeg().toBuffer()).toString('base64');
  drawing = (await sharp({ create: { width: 30, height: 40, channels: 4, background: '#fff' } }).png().toBuffer()).toString('base64');
});
afterAll(() => VtPersistentDirector.stop());
beforeEach(() => {
  // A fresh recorder for each test means that dialogs.shown lists only what that test raised, so
  // an empty list proves that its own saves gave no alert.
  dialogs = new RecordingDialogs();
  useDialogs(dialogs);
});

describe('the practice screen', () => {
  // The score appears only beside a result: a win with 3 and 1 ends in 勝ち(3-1), while a name alone
  // gives just vsB中学. With no opponent name the label is empty, even though my_score is 1.
  it.each([
    [{ opponentName: 'A高校', result: 'win', my_score: 3, op_score: 1 }, 'vsA高校 勝ち(3-1)'],
    [{ opponentName: 'B中学' }, 'vsB中学'],
    [{ opponentName: 'B中学', result: 'win', my_score: 2, op_score: 0 }, 'vsB中学 勝ち(2-0)'],
    [{ my_score: 1 }, ''],
  ])('a practice match %j reads %j', (match, label) => {
    expect(practiceMatchLabel(match)).toBe(label);
    const scope = newScope();
    // The values are assigned after the row was added, so getLabel has to read the row's fields
    // when it is called and not when it is created.
    Object.assign(addPracticeMatch(scope), match);
    expect(scope.results[0]!.getLabel!()).toBe(label);
  });

  it('labels a past practice by day, place and aim as plain text', () => {
    const p = new VtExercise();
    // Months count from zero, so month 0 prints as 1, and the hour 19 is left out of the label.
    // The aim is stored as HTML; its tags must go and its entities must be decoded before it is
    // shown as plain text.
    p.set({ date: new Date(2027, 0, 5, 19), place: 'グラウンド', aim: '<p>A&amp;B&nbsp;を</p>' });
    expect(practiceHistoryLabel(p)).toBe('2027/1/5 @グラウンド(A&B を)');
    // Without place and aim, neither the @ nor the brackets may remain.
    p.unset('place');
    p.unset('aim');
    expect(practiceHistoryLabel(p)).toBe('2027/1/5');
  });

  it('copies the items of a history entry after the current ones; a heading entry adds nothing', () => {
    const scope = newScope();
    initialize(scope, {});
    addItem(scope).name = '今の';
    // The heading entry with its empty list and an undefined choice must both leave the single
    // current row alone.
    copyFromHistory(scope, { label: PRACTICE_HISTORY_HEADING, items: [] });
    copyFromHistory(scope, undefined);
    expect(scope.items).toHaveLength(1);
    const past = [1, 2, 3].map((n) => {
      const i = new VtExerciseItem();
      i.set({ name: `項目${n}`, comment: `説明${n}`, count: n * 100, times: 2 });
      // Only the first item has a unit. The other two must come out with 回, the same unit the
      // empty current row shows.
      if (n === 1) i.set('countunit', 'km');
      return i;
    });
    copyFromHistory(scope, { label: '2027/1/5', items: past });
    // The copied rows follow the current one in their history order, and an item's stored comment
    // arrives in the row's value field.
    expect(scope.items.map((i) => [i.name, i.value, i.countunit])).toEqual([
      ['今の', undefined, '回'],
      ['項目1', '説明1', 'km'],
      ['項目2', '説明2', '回'],
      ['項目3', '説明3', '回'],
    ]);
    // Each total is count times times, added up per unit. 項目2 and 項目3 give 200×2 + 300×2 = 1000 回,
    // and 項目1 gives 100×2 = 200 km. The current row has no count and adds nothing, but it comes
    // first in the list, so 回 is listed before km.
    expect(scope.sumUnits.map((u) => [u.countunit, u.count])).toEqual([
      ['回', 1000],
      ['km', 200],
    ]);
    expect(ITEM_HISTORY_HEADING).toBe('練習項目履歴から');
  });

  it('self training starts anew on every new screen: nothing done, nothing counted', () => {
    const first = newScope();
    for (const t of first.trainings) {
      t.done = true;
      t.text = 'ジョグ';
    }
    expect(trainingSummary(first.trainings)).toBe('ジョグ');
    const second = newScope();
    // The rows of the first scope were changed in place above. If newScope handed out shared row
    // objects, those ticks and texts would show up here.
    expect(second.trainings.every((t) => !t.done && t.text === undefined)).toBe(true);
    expect(second.trainings.at(-1)).toMatchObject({ name: '_free', type: 'text' });
  });
});

/**
 * Puts one item, one record and one practice match on the scope. The tag goes into the place and
 * the names, so a test can find its own rows among those the same coach saved in other tests.
 * Object.assign works here because each add function returns the very row that the scope holds.
 */
function fill(scope: ExerciseScope, tag: string): void {
  scope.place = `グラウンド${tag}`;
  scope.aim = `<p>${tag}を意識</p>`;
  Object.assign(addItem(scope), { name: `ダッシュ${tag}`, count: 10, countunit: '本', times: 3, amount: 2, time: '1:30' });
  Object.assign(addRecord(scope), { name: `50m${tag}`, count: '6.5', type: 'float' });
  Object.assign(addPracticeMatch(scope), { opponentName: `A高校${tag}` });
}

describe('the practice save', () => {
  let sharedFeedId: string;
  let sharedId: string;

  it('stores a shared practice with its items, practice matches and pictures, but no own notes or records', async () => {
    const scope = newScope();
    initialize(scope, {});
    expect(scope.pageSetting).toEqual({ type: 'new', title: '練習入力' });
    scope.shared = true;
    fill(scope, 'S');
    // The level, the note and the record from fill are entered on purpose: the absence check
    // further down proves something only if the scope really held such values when it was saved.
    scope.practiceLevel = 70;
    scope.notes.comment_misc = '共有には入らない';
    // One picture is pushed straight into dataURI and the other goes through addImageByDataURI;
    // each must end up as a VtImage row of its own.
    scope.dataURI.push(photo);
    addImageByDataURI(scope, drawing);
    const feed = await saveExercise(scope);
    expect(dialogs.shown).toEqual([]);
    // saveExercise returns as soon as the queue has taken the practice, with the feed still marked
    // pending. The rows can be relied on only after drained().
    expect(feed?.pending).toBe(true);
    await drained();

    // No filter on place is needed, because this is the first practice the coach saves. Later
    // tests have to narrow the query.
    const [ex] = await rows('VtExercise', ownerIs(coach));
    expect(ex).toMatchObject({ shared: group.getName(), place: 'グラウンドS', start: '19:00', end: '21:00' });
    for (const f of ['plevel', 'comment_misc', 'recordItems', 'trainings', 'weightBefore']) expect(ex).not.toHaveProperty(f);
    expect((ex!.exerciseItems as unknown[]).length).toBe(1);
    expect((ex!.results as unknown[]).length).toBe(1);
    const images = await rows('VtImage', ownerIs(coach));
    expect(images).toHaveLength(2);
    // The query asks for no order, so both id lists are sorted before they are compared.
    expect((ex!.vtimages as { objectId: string }[]).map((i) => i.objectId).sort()).toEqual(images.map((i) => i.objectId).sort());
    expect(images.every((i) => i.type === 'VtExercise')).toBe(true);
    const [result] = await rows('VtMatchResult', ownerIs(coach));
    expect(result).toMatchObject({ exmatch: true, official: false, opponent_name: 'A高校S' });
    sharedId = String(ex!.objectId);
    const [f] = await rows('VtFeed', { exercise: { __type: 'Pointer', className: 'VtExercise', objectId: sharedId } });
    sharedFeedId = String(f!.objectId);
    expect([localStore.getItem('exerciseStart'), localStore.getItem('exerciseEnd')]).toEqual(['19:00', '21:00']);
  });

  it("an athlete's follow-up refers to the shared practice's pictures and leaves them, and the shared practice, untouched", async () => {
    // These snapshots hold whole rows, updatedAt included. Comparing them again after the
    // athlete's saves therefore also catches a rewrite that changed no visible value.
    const before = await rows('VtImage', ownerIs(coach));
    const parentItems = await rows('VtExerciseItem', ownerIs(coach));
    await signIn(athlete);
    try {
      const scope = newScope();
      initialize(scope, { feed: await feedOf(sharedFeedId), perform: true });
      expect(scope.pageSetting).toEqual({ type: 'perform', title: '練習振り返り入力' });
      expect(scope.isDerived).toBe(true);
      expect(scope.items.map((i) => i.name)).toEqual(['ダッシュS']);
      expect(scope.results.map((r) => r.opponentName)).toEqual(['A高校S']);
      // Both of the coach's pictures are shown in the follow-up, yet saving must create no VtImage
      // owned by the athlete: the new practice points at the existing two.
      expect(scope.dataURI).toHaveLength(2);
      scope.practiceLevel = -30;
      scope.notes.comment_technic = 'フォーム';
      Object.assign(addRecord(scope), { name: '50m', count: '7.1' });
      const feed = await saveExercise(scope);
      expect(dialogs.shown).toEqual([]);
      await drained();

      const [mine] = await rows('VtExercise', ownerIs(athlete));
      expect(mine).toMatchObject({ parent: { objectId: sharedId }, plevel: -30, comment_technic: 'フォーム' });
      expect(mine).not.toHaveProperty('shared');
      expect((mine!.vtimages as { objectId: string }[]).map((i) => i.objectId).sort()).toEqual(before.map((i) => i.objectId).sort());
      expect(await rows('VtImage', ownerIs(coach))).toEqual(before);
      expect(await rows('VtImage', ownerIs(athlete))).toEqual([]);
      expect(await rows('VtExerciseItem', ownerIs(coach))).toEqual(parentItems);
      expect(await rows('VtExerciseItem', ownerIs(athlete))).toHaveLength(1);
      expect((await rows('VtMatchResult', ownerIs(athlete))).map((r) => r.opponent_name)).toEqual(['A高校S']);
      expect(await rows('VtRecordItem', ownerIs(athlete))).toHaveLength(1);
      expect((await rows('VtFeed', ownerIs(athlete))).map((f) => f.objectId)).toEqual([feed!.id]);

      // Re-editing the follow-up shows each practice match once and again leaves the parent alone.
      const again = newScope();
      // Opened without perform, the athlete's own feed gives edit mode while isDerived stays true.
      // The second save must therefore replace the athlete's own item and still leave the coach's
      // pictures and items as they were.
      initialize(again, { feed: await feedOf(feed!.id!) });
      expect(again.pageSetting.type).toBe('edit');
      expect(again.isDerived).toBe(true);
      expect(again.results.map((r) => r.opponentName)).toEqual(['A高校S']);
      expect(again.records.map((r) => r.id)).toEqual([(await rows('VtRecordItem', ownerIs(athlete)))[0]!.objectId]);
      await saveExercise(again);
      expect(dialogs.shown).toEqual([]);
      await drained();
      expect(await rows('VtImage', ownerIs(coach))).toEqual(before);
      expect(await rows('VtExerciseItem', ownerIs(coach))).toEqual(parentItems);
      expect(await rows('VtExerciseItem', ownerIs(athlete))).toHaveLength(1);
    } finally {
      await signIn(coach);
    }
  });

  it('a new follow-up is queued as a new item of its own, never under the shared practice\'s feed', async () => {
    await signIn(athlete);
    try {
      const shared = await feedOf(sharedFeedId);
      const scope = newScope();
      initialize(scope, { feed: shared, perform: true });
      scope.notes.comment_technic = '二回目';
      // The queue stands still, so the queued item can be looked at.
      Common.asyncDataHelper!.stop();
      const feed = await saveExercise(scope);
      expect(dialogs.shown).toEqual([]);
      const keys = storage.keys().filter((k) => k.startsWith('VtQueue/'));
      expect(keys).toHaveLength(1);
      // A key ending in the shared feed's id would tie the queued follow-up to the coach's feed
      // instead of a feed of its own.
      expect(keys[0]!.endsWith(`/${sharedFeedId}`)).toBe(false);
      expect(feed).not.toBe(shared);
      expect([feed!.id === sharedFeedId, shared.pending === true]).toEqual([false, false]);

      // The same storage object is handed to the new director, which is how it finds the item
      // queued before the stop. With a new MemoryStorage the follow-up would be lost.
      Common.asyncDataHelper = VtPersistentDirector.start(Parse.User.current()!, Common.dataHelper, { storage });
      await drained();
      const ptr = { __type: 'Pointer', className: 'VtExercise', objectId: sharedId };
      // Exactly one feed may point at the shared practice, and exactly one at the athlete's new
      // practice. The shared feed object in memory must also still refer to the coach's practice.
      expect((await rows('VtFeed', { exercise: ptr })).map((f) => f.objectId)).toEqual([sharedFeedId]);
      expect(shared.get('exercise').id).toBe(sharedId);
      const mine = await rows('VtExercise', { ...ownerIs(athlete), comment_technic: '二回目' });
      expect(mine).toHaveLength(1);
      expect(await rows('VtFeed', { exercise: { ...ptr, objectId: mine[0]!.objectId } })).toHaveLength(1);
    } finally {
      await signIn(coach);
    }
  });

  it('an edit replaces the children once: items destroyed only after the queued save, old matches and removed records flagged', async () => {
    const scope = newScope();
    initialize(scope, {});
    fill(scope, 'E');
    // A second record is added so that the edit can remove one and change the other. Dropping the
    // first and setting 12.5 on the second must leave recordItems with the second id alone, stored
    // under that same id.
    Object.assign(addRecord(scope), { name: '100m', count: '12.9' });
    await saveExercise(scope);
    await drained();
    const ex = (await rows('VtExercise', { ...ownerIs(coach), place: 'グラウンドE' }))[0]!;
    const oldItems = (ex.exerciseItems as { objectId: string }[]).map((i) => i.objectId);
    const oldResults = (ex.results as { objectId: string }[]).map((i) => i.objectId);
    const oldRecords = (ex.recordItems as { objectId: string }[]).map((i) => i.objectId);
    expect(oldRecords).toHaveLength(2);
    const [f] = await rows('VtFeed', { exercise: { __type: 'Pointer', className: 'VtExercise', objectId: ex.objectId } });

    const edit = newScope();
    initialize(edit, { feed: await feedOf(String(f!.objectId)) });
    expect(edit.pageSetting.type).toBe('edit');
    expect(edit.records.map((r) => r.id)).toEqual(oldRecords);
    edit.records.splice(0, 1);
    edit.records[0]!.count = '12.5';
    edit.items[0]!.name = '変更後';
    // The queue stands still until the next start: the old items must still be there.
    Common.asyncDataHelper!.stop();
    await saveExercise(edit);
    expect(dialogs.shown).toEqual([]);
    // Counts a child as live when its row exists and is not flagged as deleted. One check thus
    // covers both kinds of removal, as old items are destroyed while old matches and removed
    // records keep a flagged row.
    const live = async (cls: string, ids: string[]) =>
      (await rows(cls, { objectId: { $in: ids } })).filter((r) => r.deleted !== true).map((r) => r.objectId);
    expect(await live('VtExerciseItem', oldItems)).toEqual(oldItems);
    expect((await live('VtMatchResult', oldResults)).sort()).toEqual([...oldResults].sort());
    expect((await live('VtRecordItem', oldRecords)).sort()).toEqual([...oldRecords].sort());

    // The next start stores the edit, then removes the old items.
    Common.asyncDataHelper = VtPersistentDirector.start(Parse.User.current()!, Common.dataHelper, { storage });
    await drained();
    // The old items are removed only after the edit itself is stored, so the test polls for their
    // disappearance instead of expecting it the moment drained() returns.
    await waitFor(async () => (await rows('VtExerciseItem', { objectId: { $in: oldItems } })).length === 0);
    const stored = (await rows('VtExercise', { objectId: ex.objectId }))[0]!;
    const items = await rows('VtExerciseItem', { objectId: { $in: (stored.exerciseItems as { objectId: string }[]).map((i) => i.objectId) } });
    expect(items.map((i) => i.name)).toEqual(['変更後']);
    expect((stored.recordItems as { objectId: string }[]).map((r) => r.objectId)).toEqual([oldRecords[1]]);
    expect((await rows('VtRecordItem', { objectId: oldRecords[1] }))[0]).toMatchObject({ count: '12.5' });
    const results = await rows('VtMatchResult', { ...ownerIs(coach), opponent_name: 'A高校E' });
    // Two rows carry this opponent name after the edit: the old match, now flagged, and its live
    // replacement.
    expect(results.filter((r) => r.deleted !== true)).toHaveLength(1);
    expect(results).toHaveLength(2);
    expect(storage.keys().filter((k) => k.startsWith('VtQueueTidy/'))).toEqual([]);
  });

  it('the feed object that a list holds, edited again and again in one run, online and queued offline, keeps one live set of children', async () => {
    const scope = newScope();
    initialize(scope, {});
    fill(scope, 'T');
    await saveExercise(scope);
    await drained();
    const ex = (await rows('VtExercise', { ...ownerIs(coach), place: 'グラウンドT' }))[0]!;
    const [f] = await rows('VtFeed', { exercise: { __type: 'Pointer', className: 'VtExercise', objectId: ex.objectId } });
    // This one feed object is used in every round below, as a list on screen would keep it. Each
    // save therefore starts from what the previous one left in memory, and outdated child
    // references there would show up as doubled or missing children.
    const feed = await feedOf(String(f!.objectId));
    const live = async () => ({
      items: (await rows('VtExerciseItem', { ...ownerIs(coach), name: 'ダッシュT' })).length,
      results: (await rows('VtMatchResult', { ...ownerIs(coach), opponent_name: 'A高校T' })).filter((r) => r.deleted !== true).length,
      records: (await rows('VtRecordItem', { ...ownerIs(coach), name: '50mT' })).filter((r) => r.deleted !== true).length,
    });
    let queueRuns = true;
    // Round one saves with the queue running. Round two stops it and round three finds it already
    // stopped, so two edits of the same feed pile up. Round four restarts the queue, checks the
    // outcome of both, then saves again, and round five edits once more without a restart.
    for (const online of [true, false, false, true, true]) {
      if (online && !queueRuns) {
        Common.asyncDataHelper = VtPersistentDirector.start(Parse.User.current()!, Common.dataHelper, { storage });
        await drained();
        expect(await live()).toEqual({ items: 1, results: 1, records: 1 });
      }
      if (!online && queueRuns) Common.asyncDataHelper!.stop();
      queueRuns = online;
      const edit = newScope();
      initialize(edit, { feed });
      expect(edit.pageSetting.type).toBe('edit');
      expect(edit.items.map((i) => i.name)).toEqual(['ダッシュT']);
      expect(edit.results.map((r) => r.opponentName)).toEqual(['A高校T']);
      expect(await saveExercise(edit)).toBe(feed);
      expect(dialogs.shown).toEqual([]);
      if (online) {
        await drained();
        await waitFor(async () => (await live()).items === 1);
        expect(await live()).toEqual({ items: 1, results: 1, records: 1 });
      }
    }
  }, 90_000);

  it('a failed batch save alerts and keeps the screen; the retry leaves one live set of children', async () => {
    const scope = newScope();
    initialize(scope, {});
    fill(scope, 'R');
    await saveExercise(scope);
    await drained();
    const ex = (await rows('VtExercise', { ...ownerIs(coach), place: 'グラウンドR' }))[0]!;
    const [f] = await rows('VtFeed', { exercise: { __type: 'Pointer', className: 'VtExercise', objectId: ex.objectId } });
    const edit = newScope();
    initialize(edit, { feed: await feedOf(String(f!.objectId)) });
    addPracticeMatch(edit).opponentName = 'B中学R';
    let calls = 0;
    const deps = {
      // The edit holds no picture, so an upload would be a mistake; the throwing stub turns one
      // into a failed save.
      uploadPicture: async () => {
        throw new Error('no pictures here');
      },
      uploadVideo: async () => undefined,
      saveInBackground: async (record: never, feed: never, tidy: never) => {
        calls += 1;
        // Only the first hand-over fails; later calls go to the real queue with the same three
        // arguments. Since the same edit scope is saved again, a failed attempt must not use up or
        // alter the rows it holds.
        if (calls === 1) throw new Parse.Error(100, 'XMLHttpRequest failed');
        return Common.asyncDataHelper!.saveInBackground(record, feed, tidy) as never;
      },
    };
    expect(await saveExercise(edit, deps)).toBeUndefined();
    expect(dialogs.shown.map((d) => d.title)).toEqual(['練習登録エラー']);
    expect(edit.results.map((r) => r.opponentName)).toEqual(['A高校R', 'B中学R']);
    await drained();
    expect(await saveExercise(edit, deps)).toBeTruthy();
    await drained();
    const results = await rows('VtMatchResult', { ...ownerIs(coach), opponent_name: { $in: ['A高校R', 'B中学R'] } });
    expect(results.filter((r) => r.deleted !== true).map((r) => r.opponent_name).sort()).toEqual(['A高校R', 'B中学R']);
    // The original and the retry's two: the failed attempt stored nothing.
    expect(results).toHaveLength(3);
    const items = await rows('VtExerciseItem', { ...ownerIs(coach), name: 'ダッシュR' });
    expect(items).toHaveLength(1);
    const stored = (await rows('VtExercise', { objectId: ex.objectId }))[0]!;
    // The one remaining item must also be the one the practice points at; a correct count alone
    // would not notice a pointer to a destroyed row.
    expect((stored.exerciseItems as { objectId: string }[]).map((i) => i.objectId)).toEqual(items.map((i) => i.objectId));
  });

  it('a second 保存 after a failed hand-over stores the chosen video without uploading it again', async () => {
    const scope = newScope();
    initialize(scope, {});
    fill(scope, 'V');
    scope.videoFiles = [new Blob([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 109, 112, 52, 50])], { type: 'video/mp4' })];
    let uploads = 0;
    let handOvers = 0;
    const deps = {
      uploadPicture: async () => {
        throw new Error('no pictures here');
      },
      // Counts the call and then uses the real helper, so a VtVideo row is created. The first
      // hand-over is rejected after this upload has finished, and the second save must reuse its
      // result: two hand-overs, one upload, one video row.
      uploadVideo: (video: never, onProgress: (f: number) => void) => {
        uploads += 1;
        return Common.videoHelper.save(video, onProgress);
      },
      saveInBackground: (record: never, feed: never, tidy: never) => {
        handOvers += 1;
        if (handOvers === 1) return Promise.reject(new Parse.Error(100, 'XMLHttpRequest failed'));
        return Common.asyncDataHelper!.saveInBackground(record, feed, tidy) as never;
      },
    };
    expect(await saveExercise(scope, deps)).toBeUndefined();
    expect(dialogs.shown.map((d) => d.title)).toEqual(['練習登録エラー']);
    expect(await saveExercise(scope, deps)).toBeTruthy();
    await drained();
    expect(uploads).toBe(1);
    const ex = (await rows('VtExercise', { ...ownerIs(coach), place: 'グラウンドV' }))[0]!;
    const videos = await rows('VtVideo', { ...ownerIs(coach), type: 'VtExercise' });
    expect(videos).toHaveLength(1);
    expect((ex.videos as { objectId: string }[]).map((v) => v.objectId)).toEqual([videos[0]!.objectId]);
  });

  // This test has to stay behind the follow-up tests, because it takes away the sharing of the
  // practice they open.
  it('a practice shared with another group opens with the check off; saved so, it is shared no more', async () => {
    const other = (await new Parse.Query(VtGroup).get(await groupWith(coach, [athlete], '別チーム'), master())) as VtGroup;
    Data.group = other;
    try {
      const scope = newScope();
      initialize(scope, { feed: await feedOf(sharedFeedId) });
      expect(scope.pageSetting.type).toBe('edit');
      expect(scope.shared).toBe(false);
      await saveExercise(scope);
      expect(dialogs.shown).toEqual([]);
      await drained();
      const [ex] = await rows('VtExercise', { objectId: sharedId });
      expect(ex).not.toHaveProperty('shared');
      // The array form makes toHaveProperty treat the role name as one key, so a dot in it would
      // not be read as a path.
      expect(ex!.ACL).toHaveProperty([`role:${other.getName()}`]);
    } finally {
      Data.group = group;
    }
  });

  it('with the time hidden a new practice stores no time, an edit keeps its own, and the device keeps the times', async () => {
    const hidden = `inputExercise.${String(coach.user.get('athleticname'))}.start.visible`;
    const scope = newScope();
    initialize(scope, {});
    scope.place = '時間なし';
    scope.startTime = '06:30';
    scope.endTime = '07:15';
    // The entry is set after initialize, so the save itself has to look it up. The typed 06:30 and
    // 07:15 must then be missing from the stored practice but still be kept on the device.
    Config.userConfig.set(hidden, { value: 'false' } as never);
    try {
      await saveExercise(scope);
      await drained();
      const [ex] = await rows('VtExercise', { ...ownerIs(coach), place: '時間なし' });
      expect(ex).not.toHaveProperty('start');
      expect([localStore.getItem('exerciseStart'), localStore.getItem('exerciseEnd')]).toEqual(['06:30', '07:15']);

      Config.userConfig.delete(hidden);
      const [f] = await rows('VtFeed', { exercise: { __type: 'Pointer', className: 'VtExercise', objectId: ex!.objectId } });
      const timed = newScope();
      initialize(timed, { feed: await feedOf(String(f!.objectId)) });
      timed.startTime = '18:00';
      await saveExercise(timed);
      await drained();
      // The practice now holds 18:00 and the field is hidden again. Typing 05:00 must leave the
      // stored 18:00 alone, while the device remembers 05:00.
      Config.userConfig.set(hidden, { value: 'false' } as never);
      const edit = newScope();
      initialize(edit, { feed: await feedOf(String(f!.objectId)) });
      expect(edit.startTime).toBe('18:00');
      edit.startTime = '05:00';
      await saveExercise(edit);
      await drained();
      expect((await rows('VtExercise', { objectId: ex!.objectId }))[0]).toMatchObject({ start: '18:00' });
      expect(localStore.getItem('exerciseStart')).toBe('05:00');
    } finally {
      // userConfig outlives the test, so a leftover entry would hide the start time in later tests
      // too.
      Config.userConfig.delete(hidden);
    }
  });

  it('an empty date ends the save before anything happens', async () => {
    const scope = newScope();
    initialize(scope, {});
    scope.date = undefined;
    expect(await saveExercise(scope)).toBeUndefined();
    expect(dialogs.shown.map((d) => [d.title, d.message])).toEqual([['練習登録', '練習日を入力してください。']]);
  });
});

/**
 * Runs the check at once and then about every 50 ms until it is true, and throws once more than ms
 * has passed. The time is looked at only between checks, so one slow check can overrun the limit,
 * and an error thrown by the check ends the wait without another try.
 */
async function waitFor(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const t0 = Date.now();
  while (!(await check())) {
    if (Date.now() - t0 > ms) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 50));
  }
}

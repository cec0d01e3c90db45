/*
 * Plays two phones that edit the same practice offline and then sync one after the other against a
 * real server. A `Device` owns its storage; `edit` only queues a change there, and `online` starts
 * a director on that storage and waits until the queue is empty. `storedPractice` makes the common
 * starting point and `practiceOf` reads the outcome back, with item rows that no practice lists.
 * The tests share one athlete, the static `Common.asyncDataHelper` and the set `listedAnywhere`,
 * so they use different places and must run in order, not in parallel.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { toRaw } from 'vue';
import { enableMasterKey, freshClient, Parse, rest } from '../helpers/backend.ts';
import { groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { FaultProxy } from '../helpers/fault_proxy.ts';
import { MemoryStorage } from '../../src/platform/storage.ts';
import { RecordingDialogs, useDialogs } from '../../src/platform/dialogs.ts';
import { VtDataIOHelper } from '../../src/models/data_io';
import { VtGroup, VtUser } from '../../src/models/index.ts';
import { MERGE_NOTICE_TEXT, MERGE_NOTICE_TITLE, VtPersistentDirector, createQueueListener } from '../../src/services/queue';
import { clearRecordedAlerts, recordedAlerts } from '../../src/services/ports.ts';
import { Common } from '../../src/services/vt_services/common.ts';
import { Data } from '../../src/services/vt_services/data.ts';
import { resetAthletics } from '../../src/services/athletics.ts';
import { addItem, initialize, newScope, saveExercise, type ExerciseScope } from '../../src/controllers/input_exercise.ts';

// The app runs the client in its single-instance mode (one state per class and id).
Parse.Object.enableSingleInstance();

let athlete: TestUser;
let proxy: FaultProxy;

const where = (w: unknown) => encodeURIComponent(JSON.stringify(w));
const mine = () => ({ owner: { __type: 'Pointer', className: '_User', objectId: athlete.id } });

/**
 * Reads with the master key, so ACLs hide nothing, but only rows owned by the athlete. The
 * explicit limit is needed because Parse Server otherwise cuts the answer at 100 rows.
 */
async function rows(className: string, extra: Record<string, unknown> = {}) {
  const res = await rest('GET', `/classes/${className}?where=${where({ ...mine(), ...extra })}&limit=1000`, { masterKey: true });
  return res.body.results as Record<string, unknown>[];
}

/** One phone: its own storage, and a queue that stays offline until `online`. */
class Device {
  readonly storage = new MemoryStorage();

  /** Opens the practice of `feedId` on this device, lets `edit` change it and saves (queued only). */
  async edit(feedId: string, edit: (scope: ExerciseScope) => void): Promise<void> {
    const helper = new VtDataIOHelper();
    // Stopped straight after construction, so nothing is sent and the saved change stays in
    // `storage` for `online` to find.
    const offline = new VtPersistentDirector(athlete.id, helper, createQueueListener(helper), this.storage);
    offline.stop();
    // `saveExercise` takes no director as an argument, so the offline one has to be in place here
    // before the save.
    Common.asyncDataHelper = offline;
    const scope = newScope();
    initialize(scope, { feed: await Common.dataHelper.fetchFeed(feedId) });
    // Guards the setup: if the screen opened as a new entry, the test would add a second practice
    // instead of editing the stored one.
    expect(scope.pageSetting.type).toBe('edit');
    edit(scope);
    expect(await saveExercise(scope)).toBeTruthy();
    expect(this.storage.keys().filter((k) => k.startsWith('VtQueue/'))).toHaveLength(1);
    // The other phone never saw this phone's unsaved changes.
    toRaw(scope.target).revert();
  }

  /** The phone comes online: its queue starts and works through its items. */
  async online(): Promise<void> {
    // A new helper and director, as after an app restart: the storage is all that carries over
    // from `edit`.
    const helper = new VtDataIOHelper();
    const director = new VtPersistentDirector(athlete.id, helper, createQueueListener(helper), this.storage);
    director.startup();
    await director.worker.whenIdle();
    // The prefix has no slash here, unlike in `edit`, so any other key beginning with VtQueue must
    // be gone too.
    expect(this.storage.keys().filter((k) => k.startsWith('VtQueue'))).toEqual([]);
  }
}

/** A stored practice with one item, as the practice screen stores it. Answers its feed id. */
async function storedPractice(place: string): Promise<string> {
  const helper = new VtDataIOHelper();
  // This director is not stopped, so the save below goes through to the server. Its separate
  // storage keeps the setup out of the queues of the devices.
  const director = new VtPersistentDirector(athlete.id, helper, createQueueListener(helper), new MemoryStorage());
  Common.asyncDataHelper = director;
  const scope = newScope();
  initialize(scope, {});
  scope.place = place;
  scope.aim = '<p>基礎</p>';
  Object.assign(addItem(scope), { name: 'ダッシュ', count: 10, countunit: '本', times: 3, amount: 2, time: '1:30' });
  await saveExercise(scope);
  await director.worker.whenIdle();
  // Takes the first row with this place, so a place may be used by one test only.
  const [ex] = await rows('VtExercise', { place });
  const [feed] = await rows('VtFeed', { exercise: { __type: 'Pointer', className: 'VtExercise', objectId: ex!.objectId } });
  return String(feed!.objectId);
}

/** The stored practice of `place` with the names of its items, and the item rows nothing lists. */
async function practiceOf(place: string) {
  const [ex] = await rows('VtExercise', { place });
  // A practice without an item list, or no practice at all, counts as an empty list.
  const listed = ((ex?.exerciseItems as { objectId: string }[] | undefined) ?? []).map((i) => i.objectId);
  const items = await rows('VtExerciseItem', { objectId: { $in: listed } });
  // The names follow the order of the practice's list, not the order in which the query returns
  // rows. A listed id without a row shows up as undefined and fails the comparison.
  const names = listed.map((id) => items.find((i) => i.objectId === id)?.name);
  const live = (await rows('VtExerciseItem')).filter((i) => i.deleted !== true);
  // An orphan is an item row that isn't flagged deleted and is listed neither by this practice nor
  // by one noted earlier. Flagged rows don't count, since flagging is how the sync disposes of
  // leftovers.
  const orphans = live.filter((i) => !listedAnywhere.has(String(i.objectId)) && !listed.includes(String(i.objectId)));
  return { ex: ex!, names, orphans: orphans.map((o) => o.name) };
}

/** Item rows that other practices of this file list. */
const listedAnywhere = new Set<string>();
/**
 * Only adds to the set. A test calls it again after `storedPractice`, so its starting item is
 * known too, and the orphan check then concerns the rows that the edits create.
 */
async function noteListed(): Promise<void> {
  for (const ex of await rows('VtExercise')) for (const i of (ex.exerciseItems as { objectId: string }[] | undefined) ?? []) listedAnywhere.add(i.objectId);
}

/**
 * Matches title and text together, so other alerts are not mistaken for the merge notice.
 */
const notices = () => recordedAlerts().filter((a) => a.title === MERGE_NOTICE_TITLE && a.text === MERGE_NOTICE_TEXT);

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  proxy = await new FaultProxy().start(inject('serverUrl'));
  athlete = await signUp({ type: 'athlete' });
  const gid = await groupWith(athlete, []);
  Data.group = (await new Parse.Query(VtGroup).get(gid, { sessionToken: athlete.sessionToken })) as VtGroup;
  await VtUser.become(athlete.sessionToken);
  resetAthletics();
});
afterAll(async () => {
  VtPersistentDirector.stop();
  Parse.serverURL = inject('serverUrl');
  // The proxy is undefined if `beforeAll` failed before creating it.
  await proxy?.stop();
});
beforeEach(async () => {
  useDialogs(new RecordingDialogs());
  clearRecordedAlerts();
  proxy.reset();
  // The last test points the client at the proxy; without this reset the address would carry over
  // into whatever runs next.
  Parse.serverURL = inject('serverUrl');
  await noteListed();
});

describe('one practice edited offline on two phones', () => {
  it('keeps the items added on both, the later change of a field changed on both, the other fields of each; no row is left over, the user is told once', async () => {
    const feedId = await storedPractice('二台');
    await noteListed();
    const a = new Device();
    const b = new Device();
    await a.edit(feedId, (s) => {
      Object.assign(addItem(s), { name: 'Aの項目', count: 5 });
      s.aim = '<p>Aのねらい</p>';
      s.comment = 'Aのコメント';
    });
    await b.edit(feedId, (s) => {
      Object.assign(addItem(s), { name: 'Bの項目', count: 7 });
      s.comment = 'Bのコメント';
    });
    // Alerts raised while editing are dropped, so the counts below concern the sync alone.
    clearRecordedAlerts();

    await a.online();
    expect((await practiceOf('二台')).names).toEqual(['ダッシュ', 'Aの項目']);
    // Phone A comes first and finds the practice as it left it, so there is nothing to report yet.
    expect(notices()).toEqual([]);
    await b.online();

    const { ex, names, orphans } = await practiceOf('二台');
    // B's queued edit never knew of A's item, yet the list keeps it: the lists are merged, not
    // replaced by the later one.
    expect(names).toEqual(['ダッシュ', 'Aの項目', 'Bの項目']);
    // Only A changed the aim, so it survives B's sync. Both changed the comment, so B's later one
    // wins, and that single clash is the reason for the one notice.
    expect([ex.aim, ex.comment]).toEqual(['<p>Aのねらい</p>', 'Bのコメント']);
    expect(orphans).toEqual([]);
    expect(notices()).toHaveLength(1);
    expect(recordedAlerts()).toHaveLength(1);
    expect((await rows('VtFeed', { exercise: { __type: 'Pointer', className: 'VtExercise', objectId: ex.objectId } })).length).toBe(1);
    for (const d of [a, b]) expect(d.storage.keys()).toEqual([]);
  });

  it("an item one phone replaced goes, the other phone's copy of it included; with no field changed on both, nothing is told", async () => {
    const feedId = await storedPractice('削除');
    await noteListed();
    const a = new Device();
    const b = new Device();
    await a.edit(feedId, (s) => {
      s.aim = '<p>Aのねらい</p>';
    });
    await b.edit(feedId, (s) => {
      // B removes the stored item and adds another, while A leaves the item list alone and changes
      // only the aim. No field is changed on both sides.
      s.items.splice(0, 1);
      Object.assign(addItem(s), { name: 'Bの項目', count: 7 });
    });
    clearRecordedAlerts();
    await a.online();
    await b.online();

    const { ex, names, orphans } = await practiceOf('削除');
    expect(names).toEqual(['Bの項目']);
    expect(ex.aim).toBe('<p>Aのねらい</p>');
    // Phone A stored its own copy of the removed item: it is flagged, not left listed by nothing.
    expect(orphans).toEqual([]);
    expect((await rows('VtExerciseItem', { name: 'ダッシュ', deleted: true })).length).toBeGreaterThan(0);
    expect(recordedAlerts()).toEqual([]);
  });

  it("a second edit saved while the phone's first edit is being stored is no change made elsewhere", async () => {
    const feedId = await storedPractice('続けて');
    await noteListed();
    const phone = new Device();
    // Does by hand what `Device.edit` does, because the second edit has to open on the feed of the
    // first before anything is reverted.
    const offline = new VtPersistentDirector(athlete.id, new VtDataIOHelper(), createQueueListener(new VtDataIOHelper()), phone.storage);
    offline.stop();
    Common.asyncDataHelper = offline;
    const first = newScope();
    initialize(first, { feed: await Common.dataHelper.fetchFeed(feedId) });
    Object.assign(addItem(first), { name: '一回目', count: 1 });
    first.comment = '一回目';
    await saveExercise(first);
    const [key] = phone.storage.keys().filter((k) => k.startsWith('VtQueue/'));
    // Both saves land under the same key, the second overwriting the first, so each text is
    // captured to replay the two versions in turn.
    const firstText = phone.storage.getItem(key!)!;
    // The screen opened again on the pending feed shows the first edit; the second goes on from it.
    const second = newScope();
    initialize(second, { feed: first.feed });
    expect(second.items.map((i) => i.name)).toEqual(['ダッシュ', '一回目']);
    Object.assign(addItem(second), { name: '二回目', count: 2 });
    second.comment = '二回目';
    await saveExercise(second);
    const secondText = phone.storage.getItem(key!)!;
    expect(secondText).not.toBe(firstText);
    // The target still holds both edits in the shared state; without the revert the sync would
    // start from changed values instead of the stored ones.
    toRaw(second.target).revert();

    // The second version is queued while the first is being stored.
    phone.storage.setItem(key!, firstText);
    const helper = new VtDataIOHelper();
    const listener = createQueueListener(helper);
    let queuedAgain = false;
    const director = new VtPersistentDirector(athlete.id, helper, {
      ...listener,
      onCompleted(itemId, feed) {
        // The second text arrives just as the first item completes, before the real listener hears
        // of it. The flag limits this to one time; otherwise the second completion would queue the
        // text again and the worker would never become idle.
        if (!queuedAgain) phone.storage.setItem(key!, secondText);
        queuedAgain = true;
        listener.onCompleted(itemId, feed);
      },
    }, phone.storage);
    clearRecordedAlerts();
    director.startup();
    await director.worker.whenIdle();
    expect(phone.storage.keys().filter((k) => k.startsWith('VtQueue/'))).toEqual([]);

    const { ex, names, orphans } = await practiceOf('続けて');
    expect(names).toEqual(['ダッシュ', '一回目', '二回目']);
    expect(ex.comment).toBe('二回目');
    // The rows of the first version that the second one stored again are flagged.
    expect(orphans).toEqual([]);
    // The comment differs between the two versions, yet no alert may appear: the value now on the
    // server came from this same phone.
    expect(recordedAlerts()).toEqual([]);
  });

  it('a retry after a lost answer is no change made elsewhere: nothing is told and nothing is doubled', async () => {
    const feedId = await storedPractice('再送');
    await noteListed();
    const a = new Device();
    await a.edit(feedId, (s) => {
      Object.assign(addItem(s), { name: '追加', count: 1 });
      s.comment = '変更';
    });
    clearRecordedAlerts();
    Parse.serverURL = proxy.url;
    // The record's update reaches the server, its answer never comes back.
    proxy.fail('lose-answer', (req) => req.method === 'PUT' && req.path.startsWith('/classes/VtExercise/'));
    proxy.fail('lose-answer', (req) => req.path === '/batch' && req.body.includes('/classes/VtExercise/') && req.body.includes('"PUT"'));
    const helper = new VtDataIOHelper();
    const director = new VtPersistentDirector(athlete.id, helper, createQueueListener(helper), a.storage);
    director.startup();
    await director.worker.whenIdle();
    // The lost answer stopped the worker with the item still queued; the next start tries again.
    expect(a.storage.keys().filter((k) => k.startsWith('VtQueue/'))).toHaveLength(1);
    // The server already has the change although the item is still queued, so the retry meets its
    // own earlier write.
    expect((await practiceOf('再送')).ex.comment).toBe('変更');
    await a.online();

    const { ex, names, orphans } = await practiceOf('再送');
    // One '追加' only: the retry must not create the added item a second time.
    expect(names).toEqual(['ダッシュ', '追加']);
    expect(ex.comment).toBe('変更');
    expect(orphans).toEqual([]);
    // Rules out merge notices only, not other alerts that the lost answer may have caused.
    expect(notices()).toEqual([]);
  });
});

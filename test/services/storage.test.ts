/*
 * Runs the persistent save queue against a test server through a proxy that can go offline, refuse
 * a request or lose an answer. A save request writes the record to device storage as an item,
 * returns a pending feed at once and wakes a worker; the worker sends the items in order and turns
 * each pending feed into its stored one. The tests share one athlete, one coach and one database,
 * so rows are looked up by title or date. Before each test the proxy, the alerts, the running
 * director and the login are reset.
 */
import { VtDemoUser } from '../../src/models/demo';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { Parse, enableMasterKey, freshClient, master, rest } from '../helpers/backend.ts';
import { as, groupWith, signUp, type TestUser } from '../helpers/fixtures.ts';
import { FaultProxy, writesTo } from '../helpers/fault_proxy.ts';
import { VtDataIOHelper } from '../../src/models/data_io';
import { VtCondition, VtExercise, VtExerciseItem, VtFeed, VtGoal, VtGroup, VtMeal, VtSleep } from '../../src/models';
import { MemoryStorage } from '../../src/platform/storage';
import {
  QUEUE_ERROR_TEXT,
  QUEUE_ERROR_TITLE,
  QUEUE_REJECTED_TEXT,
  SET_ASIDE_KEY_PREFIX,
  SYNC_ERROR_TEXT,
  SYNC_ERROR_TITLE,
  ValueType,
  VtObjectSerializer,
  VtPersistentDirector,
  VtPersistentQueue,
  createQueueListener,
  type QueueListener,
} from '../../src/services/queue';
import { clearRecordedAlerts, recordedAlerts } from '../../src/services/ports';

// The app runs the client in its single-instance mode (one state per class and id).
Parse.Object.enableSingleInstance();

/**
 * Version 4 in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89a-f][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A storage that lists its keys in reverse: the queue must not rely on key order. */
class ReversedStorage extends MemoryStorage {
  override keys(): string[] {
    return super.keys().reverse();
  }
}

/** A storage that lists a key written again last (as a web storage may). */
class RewriteLastStorage extends MemoryStorage {
  override setItem(key: string, value: string): void {
    // A store that keeps insertion order would leave a rewritten key in its old place; removing
    // the key first moves it to the end.
    super.removeItem(key);
    super.setItem(key, value);
  }
}

let user: TestUser;
let coach: TestUser;
let proxy: FaultProxy;
/**
 * Role name of the coach's group with the athlete, filled in by `beforeAll`. `acl` with `shown`
 * set depends on it, so it must not be called while the tests are still being collected.
 */
let groupName: string;

interface Rig {
  helper: VtDataIOHelper;
  storage: MemoryStorage;
  director: VtPersistentDirector;
  logs: string[];
}

/**
 * Builds a director of its own and bypasses `VtPersistentDirector.start`, which keeps one running
 * director. Two rigs on the same storage stand for the app before and after a restart. The owner's
 * id goes into the storage keys, so it decides whose items the director sees.
 */
function rig(storage: MemoryStorage = new MemoryStorage(), owner: TestUser = user): Rig {
  const helper = new VtDataIOHelper();
  const logs: string[] = [];
  // The listener and the director must share one helper, because the pending feeds that the
  // listener settles are registered there.
  const listener: QueueListener = createQueueListener(helper, { log: (t) => logs.push(t) });
  return { helper, storage, logs, director: new VtPersistentDirector(owner.id, helper, listener, storage) };
}

/**
 * The time limit is looked at between tries, after the condition has been checked, so a condition
 * that is true at the first look succeeds without any delay.
 */
async function until(cond: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const t0 = Date.now();
  while (!(await cond())) {
    if (Date.now() - t0 > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Waits until the worker has stopped and every pending feed has turned into its stored feed. */
async function drained(r: Rig): Promise<void> {
  // Both waits are needed: the worker can be idle while a stored feed is still being fetched for
  // its pending object.
  await r.director.worker.whenIdle();
  await until(() => r.helper.pendingFeeds.size === 0, 'pending feeds to settle');
}

function acl(owner: TestUser = user, shown = false): Parse.ACL {
  const a = new Parse.ACL();
  a.setReadAccess(owner.id, true);
  a.setWriteAccess(owner.id, true);
  if (shown) a.setRoleReadAccess(groupName, true);
  return a;
}

/**
 * Months count from 0, so the limit is 1 April 2027 local time. No owner is set; the first test
 * expects the feed to belong to the logged-in user.
 */
function goal(title: string, owner: TestUser = user): VtGoal {
  const g = new VtGoal().set('title', title).set('limit', new Date(2027, 3, 1)) as VtGoal;
  g.setACL(acl(owner));
  return g;
}

/**
 * Sleep and meal are put in with `add`, so they are queued as additions to lists. That matters
 * when the day already has a stored condition to merge with.
 */
function condition(date: Date, weight: number, sleep: string, meal: string): VtCondition {
  const c = new VtCondition().set('date', date).set('weight', weight) as VtCondition;
  c.add('sleeps', new VtSleep().set('start', sleep));
  c.add('meals', new VtMeal().set('class', meal));
  c.setACL(acl());
  return c;
}

/**
 * Counts with the master key, so rows that the current user may not read are included. A record
 * can be passed as the value to count the rows pointing to it.
 */
function count(className: string, field: string, value: unknown): Promise<number> {
  return new Parse.Query(className).equalTo(field, value).count(master());
}

/**
 * An item is a JSON list: a head with the class name, then one entry per field. The head has no
 * `key`, so the search passes over it. An item that is not valid JSON makes this throw.
 */
function queuedTitles(r: Rig): string[] {
  return r.director.queue.listRaw().map(({ text }) => {
    const list = JSON.parse(text) as { key?: string; value?: unknown }[];
    return String(list.find((e) => e.key === 'title')?.value);
  });
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  // The proxy must be listening before the client is pointed at it, since the sign-ups below
  // already go through it. The group comes last because it needs both accounts.
  proxy = await new FaultProxy().start(inject('serverUrl'));
  Parse.serverURL = proxy.url;
  coach = await signUp({ type: 'coach' });
  user = await signUp({ type: 'athlete' });
  const gid = await groupWith(coach, [user]);
  groupName = (await new Parse.Query(VtGroup).get(gid, as(coach))).getName()!;
});

beforeEach(async () => {
  // Comes first: a test that ended offline would otherwise make the login below fail.
  proxy.reset();
  clearRecordedAlerts();
  VtPersistentDirector.stop();
  await Parse.User.become(user.sessionToken);
});

afterEach(() => proxy.reset());

afterAll(async () => {
  VtPersistentDirector.stop();
  // The `?.` covers a `beforeAll` that failed before the proxy was assigned.
  await proxy?.stop();
});

describe('saveInBackground', () => {
  it('queues a new goal under a new UUID and answers with a temporary pending feed at once', async () => {
    const r = rig();
    // While offline the item cannot be sent, so its stored form can be examined, and the feed
    // below has to come back without any answer from the server.
    proxy.offline = true;
    const g = goal('new goal');
    const feed = await r.director.saveInBackground(g);

    const [key] = r.storage.keys();
    expect(key).toMatch(new RegExp(`^VtQueue/${user.id}/`));
    // Keys have the form VtQueue/user id/item id, so the third part is the item id.
    const itemId = key!.split('/')[2]!;
    expect(itemId).toMatch(UUID);
    const head = (JSON.parse(r.storage.getItem(key!)!) as Record<string, unknown>[])[0]!;
    expect(head.className).toBe('VtGoal');
    // A new record has no server id yet; an edit of a stored record carries one in this place.
    expect(head.id).toBeUndefined();
    expect(feed.id).toBe(itemId);
    expect(feed.pending).toBe(true);
    expect([feed.get('type'), feed.get('trigger'), feed.get('owner').id]).toEqual([1, 101, user.id]);
    // A goal's limit becomes the time at which its feed is shown.
    expect((feed.get('acttime') as Date).getTime()).toBe((g.get('limit') as Date).getTime());
    expect(r.helper.getPendingFeed(itemId)).toBe(feed);

    proxy.offline = false;
    // Going back online does not start the worker by itself; something has to wake it.
    r.director.worker.wakeup();
    await drained(r);
    expect(r.storage.keys()).toEqual([]);
    expect(feed.pending).toBe(false);
    // The same object now shows the stored feed, with its record loaded.
    expect(feed.id).not.toBe(itemId);
    expect(feed.get('goal').get('title')).toBe('new goal');
    expect(await count('VtGoal', 'title', 'new goal')).toBe(1);
    expect(await count('VtFeed', 'goal', feed.get('goal'))).toBe(1);
    expect(r.logs).toContain(`save finished: ${itemId} -> ${feed.id}`);
  });

  it('once stored, the former temporary feed is one with every other object of that feed', async () => {
    const r = rig();
    const feed = await r.director.saveInBackground(goal('one state'));
    await drained(r);
    expect(feed.dirtyKeys()).toEqual([]);
    // Another screen's copy of the stored feed: what changes through it shows on the list's object.
    const other = await new Parse.Query(VtFeed).get(feed.id!);
    // This change is not sent to the server. It shows on `feed` because objects of one class and
    // id share their state.
    other.set('goodjobs', ['someone']);
    expect(feed.get('goodjobs')).toEqual(['someone']);
    // Takes back the unsaved change, which would otherwise stay in the shared state and go out
    // with a later save.
    other.revert();
    await new Parse.Query(VtFeed).get(feed.id!, master()).then((row) => row.save({ trigger: 103 }, master()));
    await new Parse.Query(VtFeed).get(feed.id!);
    expect(feed.get('trigger')).toBe(103);
  });

  it('refuses a demo member\'s record before anything is queued', async () => {
    const r = rig();
    const g = goal('demo goal').set('owner', new VtDemoUser());
    // Turns the rejection into a value so that code and message can be compared together. If the
    // request succeeded, the value would be a feed and the comparison would fail.
    const error = (await r.director.saveInBackground(g).catch((e: unknown) => e)) as Parse.Error;
    expect([error.code, error.message]).toEqual([111, 'Invalid object']);
    expect(r.storage.keys()).toEqual([]);
  });

  it('an edit of a stored feed queues under the feed id, makes that very feed pending and renews it in place', async () => {
    const r = rig();
    await r.director.saveInBackground(goal('to edit'));
    await drained(r);
    // The newest goal feed of this user is the one stored just above, because feeds of earlier
    // tests sort behind it.
    const stored = (await new Parse.Query(VtFeed).equalTo('type', 1).include('goal').equalTo('owner', Parse.User.current()).descending('createdAt').first())!;
    const record = stored.get('goal') as VtGoal;

    proxy.offline = true;
    record.set('title', 'edited once');
    record.set('limit', new Date(2027, 4, 1));
    // Passing the stored feed makes this an edit: the item goes under the feed's id, and that very
    // object is returned as pending.
    const pending = await r.director.saveInBackground(record, stored);
    expect(pending).toBe(stored);
    expect(pending.pending).toBe(true);
    expect((pending.get('acttime') as Date).getTime()).toBe(new Date(2027, 4, 1).getTime());
    await r.director.worker.whenIdle();
    // Edited again before the worker got it through: still one item, holding the newer edit.
    record.set('title', 'edited twice');
    // The second request writes to the same key, so it replaces the earlier text and does not add
    // another item.
    await r.director.saveInBackground(record, stored);
    await r.director.worker.whenIdle();
    expect(r.storage.keys()).toEqual([`VtQueue/${user.id}/${stored.id}`]);
    expect(queuedTitles(r)).toEqual(['edited twice']);

    proxy.offline = false;
    r.director.worker.wakeup();
    await drained(r);
    expect(pending.pending).toBe(false);
    // A new goal's feed had trigger 101; after an edit it is 102, on the same row.
    expect(pending.get('trigger')).toBe(102);
    expect(pending.dirtyKeys()).toEqual([]);
    const row = await new Parse.Query(VtGoal).get(record.id!, master());
    expect(row.get('title')).toBe('edited twice');
    expect(await count('VtFeed', 'goal', record)).toBe(1);
  });

  it('an edit queued while the worker saves the earlier edit of the same feed stays and is saved next', async () => {
    const r = rig();
    await r.director.saveInBackground(goal('in flight'));
    await drained(r);
    const stored = (await new Parse.Query(VtFeed).equalTo('type', 1).include('goal').equalTo('owner', Parse.User.current()).descending('createdAt').first())!;
    const record = stored.get('goal') as VtGoal;
    record.set('title', 'in flight: first edit');
    await r.director.saveInBackground(record, stored);
    // The worker has read the first edit and is now waiting for the server.
    expect(r.director.worker.isRunning()).toBe(true);
    record.set('title', 'in flight: second edit');
    // Replaces the text under the key that the worker is busy with. When the first save ends, the
    // worker must notice the change and keep the key, or the second edit would be lost.
    await r.director.saveInBackground(record, stored);
    await drained(r);
    // Twice under the feed id: once for each edit. The first save of the new goal ran under its
    // own item id and is not counted here.
    expect(r.logs.filter((l) => l === `processing VtQueue/${user.id}/${stored.id}`)).toHaveLength(2);
    expect(r.storage.keys()).toEqual([]);
    expect((await rest('GET', `/classes/VtGoal/${record.id}`, { masterKey: true })).body.title).toBe('in flight: second edit');
  });

  // Both records hold something that cannot be written as an item. The refusal has to come before
  // anything reaches the storage or the pending feeds, so both are checked to be empty.
  it.each([
    ['a group in a field', () => goal('with group').set('team', new VtGroup()), 'unsupported type: -1'],
    ['a removal from a list', () => goal('with removal').remove('tags', 'x'), 'operation not supported'],
  ])('refuses a record holding %s: nothing queued, nothing pending', async (_label, make, message) => {
    const r = rig();
    await expect(r.director.saveInBackground(make() as Parse.Object)).rejects.toMatchObject({ message });
    expect(r.storage.keys()).toEqual([]);
    expect(r.helper.pendingFeeds.size).toBe(0);
  });

  it('refuses a record that has no feed (111 "Invalid object")', async () => {
    const r = rig();
    await expect(r.director.saveInBackground(new VtSleep())).rejects.toMatchObject({ code: 111, message: 'Invalid object' });
    expect(r.storage.keys()).toEqual([]);
  });
});

describe('failures', () => {
  it('a network failure mid-queue keeps the items in order and the next save request resumes', async () => {
    const r = rig();
    // Refuses the goal write that mentions mid-B, and does so once, so the later retry of the same
    // item gets through.
    proxy.fail('refuse', (req) => writesTo('VtGoal')(req) && req.body.includes('mid-B'), 1);
    for (const t of ['mid-A', 'mid-B', 'mid-C']) await r.director.saveInBackground(goal(t));
    await r.director.worker.whenIdle();

    // The worker stops at the failed item and does not skip to mid-C; otherwise the records would
    // be stored out of order.
    expect(queuedTitles(r)).toEqual(['mid-B', 'mid-C']);
    await until(() => r.helper.pendingFeeds.size === 2, 'the first item to settle');
    expect(recordedAlerts()).toEqual([{ title: QUEUE_ERROR_TITLE, text: expect.stringContaining(QUEUE_ERROR_TEXT) as unknown as string }]);
    expect(r.helper.getPendingFeeds().map((f) => f.pending)).toEqual([true, true]);
    expect(r.director.worker.isRunning()).toBe(false);

    // This request queues mid-D at the end and wakes the worker, which starts again at mid-B.
    await r.director.saveInBackground(goal('mid-D'));
    await drained(r);
    const rows = await new Parse.Query(VtGoal).startsWith('title', 'mid-').ascending('createdAt').find(master());
    expect(rows.map((g) => g.get('title'))).toEqual(['mid-A', 'mid-B', 'mid-C', 'mid-D']);
  });

  it('a failed item is retried when the same user logs in again', async () => {
    const storage = new MemoryStorage();
    const helper = new VtDataIOHelper();
    proxy.offline = true;
    // Uses `start` and not a rig, because the test is about the one running director that a login
    // finds again.
    const first = VtPersistentDirector.start(user.user, helper, { storage });
    await first.saveInBackground(goal('after relogin'));
    await first.worker.whenIdle();
    expect(storage.keys()).toHaveLength(1);

    proxy.offline = false;
    const again = VtPersistentDirector.start(user.user, helper, { storage });
    // The same director comes back, yet the login must also wake its worker: nothing else here
    // does, and the item is gone afterwards.
    expect(again).toBe(first);
    await again.worker.whenIdle();
    await until(() => helper.pendingFeeds.size === 0, 'pending feed');
    expect(storage.keys()).toEqual([]);
    expect(await count('VtGoal', 'title', 'after relogin')).toBe(1);
  });

  // The child's name is derived from the title, so the check can find it with the suffix '-item'.
  const practiceWithItems = (title: string) => {
    const p = new VtExercise().set('title', title).set('date', new Date());
    p.add('exerciseItems', new VtExerciseItem().set('name', `${title}-item`));
    p.setACL(acl());
    return p as Parse.Object;
  };
  const conditionWithMeal = (title: string) => {
    // Picks a day from 1 to 28 July 2026. Two conditions of one owner on the same day are merged,
    // so a fixed day could mix this record with another one.
    const c = condition(new Date(2026, 6, 1 + Math.floor(Math.random() * 28)), 55, '22:00', `${title}-meal`);
    c.set('comment', title);
    return c as Parse.Object;
  };
  // Columns: label, record builder, class whose answer gets lost, and the rows to count afterwards
  // as class, field and optional suffix.
  it.each([
    ['the record', (t: string) => goal(t) as Parse.Object, 'VtGoal', [['VtGoal', 'title']]],
    ['the feed', (t: string) => goal(t) as Parse.Object, 'VtFeed', [['VtGoal', 'title']]],
    ['the children batch', practiceWithItems, 'VtExerciseItem', [['VtExercise', 'title'], ['VtExerciseItem', 'name', '-item']]],
    ['a meal saved before its condition', conditionWithMeal, 'VtMeal', [['VtCondition', 'comment'], ['VtMeal', 'class', '-meal']]],
  ] as const)('the server stores %s but the answer is lost: the retry leaves exactly one of each', async (label, make, className, checks) => {
    const r = rig();
    const title = `lost answer: ${label}`;
    // The server carries out the write but the client sees a failure, so it cannot tell whether
    // the record exists.
    proxy.fail('lose-answer', writesTo(className), 1);
    const record = make(title);
    await r.director.saveInBackground(record);
    await r.director.worker.whenIdle();
    // With the outcome unknown the item has to stay. The retry must then find what the first try
    // stored instead of creating it again.
    expect(r.storage.keys()).toHaveLength(1);
    expect(recordedAlerts()[0]?.title).toBe(QUEUE_ERROR_TITLE);

    r.director.worker.wakeup();
    await drained(r);
    expect(r.storage.keys()).toEqual([]);
    for (const [cls, field, suffix] of checks as unknown as [string, string, string?][]) {
      // For the children batch this looks for the titles 'lost answer: the children batch' and the
      // same text with '-item' added, one row of each.
      expect(await count(cls, field, title + (suffix ?? ''))).toBe(1);
    }
    const stored = await new Parse.Query(checks[0][0]).equalTo(checks[0][1], title).first(master());
    expect(await new Parse.Query(VtFeed).equalTo(feedPointer(checks[0][0]), stored).count(master())).toBe(1);
  });

  it('a device storage that takes no more: the request fails, nothing is pending and no worker starts', async () => {
    // Reading still works; just writing fails. The error has to reach the caller, because the
    // record is neither queued nor stored.
    class FullStorage extends MemoryStorage {
      override setItem(): void {
        throw new Error('QuotaExceededError');
      }
    }
    const r = rig(new FullStorage());
    await expect(r.director.saveInBackground(goal('no room'))).rejects.toThrow('QuotaExceededError');
    expect(r.helper.pendingFeeds.size).toBe(0);
    expect(r.director.worker.isRunning()).toBe(false);
  });

  it('a stored feed whose fetch fails: the item goes, the alert shows, and no stale pending copy stays registered', async () => {
    const r = rig();
    // Fails one read of a feed by its id, which is the load that follows a successful save. The
    // goal and its feed are on the server by then, so the item must not be sent again.
    proxy.fail('refuse', (req) => req.method === 'GET' && req.path === '/classes/VtFeed' && req.body.includes('objectId'), 1);
    const feed = await r.director.saveInBackground(goal('fetch lost'));
    await r.director.worker.whenIdle();
    await until(() => r.helper.pendingFeeds.size === 0, 'the pending feed to be dropped');
    expect(r.storage.keys()).toEqual([]);
    expect(recordedAlerts()).toEqual([{ title: SYNC_ERROR_TITLE, text: expect.stringContaining(SYNC_ERROR_TEXT) as unknown as string }]);
    // The object already drawn keeps the stored id and stays pending until its list reloads.
    expect(feed.pending).toBe(true);
    // The object already carries the stored id, so a new query with it finds the row.
    expect((await new Parse.Query(VtFeed).get(feed.id!, master())).get('type')).toBe(1);
    expect(await count('VtGoal', 'title', 'fetch lost')).toBe(1);
  });

  it('an item the server refuses for good is set aside and does not block the items behind it', async () => {
    const r = rig();
    await Parse.User.become(coach.sessionToken);
    const theirs = goal("coach's own", coach);
    // Stored directly through a helper under the coach's login, without the queue, so that a
    // foreign record exists for the next steps.
    await new VtDataIOHelper().save(theirs);
    await Parse.User.become(user.sessionToken);

    proxy.offline = true;
    // A bare reference with the coach's id and a new title: saving it is an attempt to overwrite a
    // record the athlete has no access to.
    const foreign = VtGoal.createWithoutData(theirs.id!) as VtGoal;
    foreign.set('title', 'overwritten by another user');
    foreign.setACL(acl());
    const refused = await r.director.saveInBackground(foreign);
    const fine = await r.director.saveInBackground(goal('behind the refused one'));
    // A second kind of hopeless item: its text cannot even be parsed. It must be set aside in the
    // same way.
    r.storage.setItem(`VtQueue/${user.id}/not-json`, '{broken');
    proxy.offline = false;
    r.director.worker.wakeup();
    await drained(r);

    expect(fine.pending).toBe(false);
    expect(r.helper.getPendingFeed(refused.id!)).toBeUndefined();
    expect(r.director.queue.length()).toBe(0);
    const aside = r.storage.keys().filter((k) => k.startsWith(`${SET_ASIDE_KEY_PREFIX}${user.id}/`));
    expect(aside).toHaveLength(2);
    // The set-aside entry keeps the error next to the item; 101 is the code for an object that was
    // not found.
    expect(JSON.parse(r.storage.getItem(`${SET_ASIDE_KEY_PREFIX}${user.id}/${refused.id}`)!)).toMatchObject({ code: 101 });
    // Read past this process's own copy of the record: the server's row is unchanged.
    expect((await rest('GET', `/classes/VtGoal/${theirs.id}`, { masterKey: true })).body.title).toBe("coach's own");
    expect(await count('VtGoal', 'title', 'behind the refused one')).toBe(1);
    // One alert for each of the two items set aside; the good item causes none.
    expect(recordedAlerts().map((a) => a.title)).toEqual([QUEUE_ERROR_TITLE, QUEUE_ERROR_TITLE]);
  });
});

describe('queue order', () => {
  // Each row holds a factory and not a storage, so every test starts with an empty one.
  const storages = [
    ['in writing order', () => new MemoryStorage()],
    ['in reverse', () => new ReversedStorage()],
    ['with a key written again last', () => new RewriteLastStorage()],
  ] as const;
  it.each(storages)('an item queued again under its key keeps its place (storage lists keys %s)', (_label, make) => {
    const queue = new VtPersistentQueue(make(), user.id);
    for (const id of ['a', 'b', 'c']) queue.enqueue(goal(`first ${id}`), id);
    queue.enqueue(goal('second a'), 'a');
    // With the storage that lists rewritten keys last, the keys now come as c, a, b, while the
    // queue must still give a, b, c. The order therefore has to come from the item itself.
    queue.enqueue(goal('second b'), 'b');
    // Index 0 is the head and index 1 the first field, which is the title because `goal` sets it
    // first.
    expect(queue.listRaw().map((e) => [queue.stripKeyPrefix(e.key), JSON.parse(e.text)[1].value])).toEqual([
      ['a', 'second a'],
      ['b', 'second b'],
      ['c', 'first c'],
    ]);
  });

  it.each(storages)('an item of an older build queued again stays ahead of the newer items (storage lists keys %s)', (_label, make) => {
    const storage = make();
    const queue = new VtPersistentQueue(storage, user.id);
    queue.enqueue(goal('newer'), 'newer');
    // Written by hand without a queueing time in its head, unlike the broken item further down,
    // which has `queuedAt`. Queueing it again must not give it a place behind the newer item.
    storage.setItem(`VtQueue/${user.id}/old`, JSON.stringify([{ className: 'VtGoal' }, { key: 'title', op: 'set', type: ValueType.STRING, value: 'old' }]));
    queue.enqueue(goal('old, edited'), 'old');
    expect(queue.listRaw().map((e) => queue.stripKeyPrefix(e.key))).toEqual(['old', 'newer']);
  });
});

describe('a fault that keeps an item in the queue', () => {
  it('the worker lets timers fire between items and stops at the stuck item instead of looping on it', async () => {
    /** A storage that cannot remove one key until it is mended (it gives up after 1,000 tries). */
    class StuckStorage extends MemoryStorage {
      ignored = 0;
      constructor(readonly stuckKey: string) {
        super();
      }
      override removeItem(key: string): void {
        if (key === this.stuckKey && this.ignored < 1000) {
          // Returns normally, so the queue gets no error from the failed removal. The count shows
          // how often the removal was tried.
          this.ignored += 1;
          return;
        }
        super.removeItem(key);
      }
    }
    // Two digits keep the keys in numeric order, so the stuck item, number 49, is the last one
    // reached.
    const keyOf = (i: number) => `VtQueue/${user.id}/unreadable-${String(i).padStart(2, '0')}`;
    const storage = new StuckStorage(keyOf(49));
    const r = rig(storage);
    for (let i = 0; i < 50; i += 1) storage.setItem(keyOf(i), '{broken');
    let queuedWhenTimerFired: number | undefined;
    // Stays undefined unless a timer gets its turn before the worker is idle, and then the check
    // below fails. A worker that held on to the thread would freeze the screen during a long
    // queue.
    setTimeout(() => (queuedWhenTimerFired = r.director.queue.length()), 0);
    r.director.worker.wakeup();
    await r.director.worker.whenIdle();

    expect(queuedWhenTimerFired).toBeGreaterThan(0);
    expect(r.director.queue.listRaw().map((e) => e.key)).toEqual([keyOf(49)]);
    // One attempt: after a removal without effect the worker stops and does not take the same item
    // again.
    expect(storage.ignored).toBe(1);
    expect(recordedAlerts()).toHaveLength(50);

    // Mended: the next save request sets the item aside and stores the new record behind it.
    storage.ignored = 1000;
    await r.director.saveInBackground(goal('behind the stuck item'));
    await drained(r);
    expect(r.director.queue.length()).toBe(0);
    // The stuck item was met twice but appears once, because its set-aside key is derived from the
    // item id.
    expect(r.storage.keys().filter((k) => k.startsWith(`${SET_ASIDE_KEY_PREFIX}${user.id}/`))).toHaveLength(50);
    expect(await count('VtGoal', 'title', 'behind the stuck item')).toBe(1);
  });
});

/**
 * Gives the name of the feed field that points to a record of the class, for example 'exercise'
 * for VtExercise. The three classes here are the ones the lost-answer table uses; another class
 * needs its own entry.
 */
function feedPointer(className: string): string {
  return { VtGoal: 'goal', VtExercise: 'exercise', VtCondition: 'condition' }[className] ?? '';
}

describe('restart and login', () => {
  it('after a restart a new queue object on the same storage saves every item once', async () => {
    // Lists the keys in reverse, so a restart that relied on key order would save restart-3 first.
    const storage = new ReversedStorage();
    const before = rig(storage);
    proxy.offline = true;
    const titles = ['restart-1', 'restart-2', 'restart-3'];
    for (const t of titles) await before.director.saveInBackground(goal(t));
    await before.director.worker.whenIdle();
    // The old worker has to be stopped before the second rig opens the same storage, or two
    // workers could save the same items.
    before.director.stop();
    // Taken in queue order, to be compared with the order in which the pending feeds come back.
    const ids = before.director.queue.listRaw().map(({ key }) => key.split('/')[2]);

    proxy.offline = false;
    const after = rig(storage);
    after.director.startup();
    // Every item is pending again at once, under its item id, before any answer.
    expect([...after.helper.pendingFeeds.keys()]).toEqual(ids);
    expect(after.helper.getPendingFeeds().every((f) => f.pending && f.get('type') === 1)).toBe(true);
    await drained(after);
    // Sorting by creation time shows the order in which the server received the goals, and the
    // exact list shows that none was stored twice.
    const rows = await new Parse.Query(VtGoal).containedIn('title', titles).ascending('createdAt').find(master());
    expect(rows.map((g) => g.get('title'))).toEqual(titles);
  });

  it("a second login of the same user starts no second worker; another user's login stops the first queue", async () => {
    const storage = new MemoryStorage();
    const helper = new VtDataIOHelper();
    proxy.offline = true;
    const first = VtPersistentDirector.start(user.user, helper, { storage });
    await first.saveInBackground(goal('left for later'));
    await first.worker.whenIdle();
    // Still offline, so the wake-up that comes with this login leaves the item in place for the
    // next part.
    expect(VtPersistentDirector.start(user.user, helper, { storage })).toBe(first);
    await first.worker.whenIdle();

    proxy.offline = false;
    await Parse.User.become(coach.sessionToken);
    // Both directors use the same helper, so the first user's pending feeds must be cleared from
    // it; otherwise the coach would see them.
    const second = VtPersistentDirector.start(coach.user, helper, { storage });
    expect(second).not.toBe(first);
    expect(first.worker.isStopped()).toBe(true);
    expect(helper.pendingFeeds.size).toBe(0);
    // A stopped worker must ignore a wake-up. If it ran now, it would send the athlete's item
    // under the coach's login.
    first.worker.wakeup();
    expect(first.worker.isRunning()).toBe(false);
    // The first user's item stays untouched for that user's next login.
    expect(storage.keys().filter((k) => k.startsWith(`VtQueue/${user.id}/`))).toHaveLength(1);
    expect(await count('VtGoal', 'title', 'left for later')).toBe(0);
    VtPersistentDirector.stop();
  });
});

describe('the condition of a day', () => {
  it('two new conditions of one day end as the newer one, with one sleep and both meals', async () => {
    const r = rig(new ReversedStorage());
    const day = new Date(2026, 8, 10, 7, 0);
    proxy.offline = true;
    await r.director.saveInBackground(condition(day, 60, '22:00', 'breakfast'));
    // Same day, later hour. Neither entry is on the server yet, so the merge has to happen when
    // the second item is saved.
    await r.director.saveInBackground(condition(new Date(2026, 8, 10, 21, 0), 61, '23:30', 'dinner'));
    proxy.offline = false;
    r.director.worker.wakeup();
    await drained(r);

    // Half-open range: from midnight on 10 September up to, but not including, midnight on the
    // 11th, as months count from 0.
    const feeds = await new Parse.Query(VtFeed)
      .equalTo('owner', Parse.User.current())
      .equalTo('type', 3)
      .greaterThanOrEqualTo('acttime', new Date(2026, 8, 10))
      .lessThan('acttime', new Date(2026, 8, 11))
      .include(['condition.meals', 'condition.sleeps'])
      .find(master());
    expect(feeds).toHaveLength(1);
    const c = feeds[0]!.get('condition') as VtCondition;
    // The parts merge differently: the newer weight wins, the newer sleep replaces the older one,
    // and the meals are joined in order.
    expect(c.get('weight')).toBe(61);
    expect((c.get('sleeps') as Parse.Object[]).map((s) => s.get('start'))).toEqual(['23:30']);
    expect((c.get('meals') as Parse.Object[]).map((m) => m.get('class'))).toEqual(['breakfast', 'dinner']);
    // The second save found the day already stored and changed its feed, so there is one feed and
    // its trigger is that of an edit.
    expect(feeds[0]!.get('trigger')).toBe(102);
  });

  it("a system user's entry in a member's name takes over the member's day, never the system user's own", async () => {
    const staff = await signUp({ type: 'coach' });
    const gid = await groupWith(staff, [user]);
    const role = (await new Parse.Query(VtGroup).get(gid, as(staff))).getName()!;
    // Written with the master key, which passes the access checks on user records.
    await (await new Parse.Query(Parse.User).get(staff.id, master())).save({ sysadm: true }, master());
    // The owner's own access plus read access for the staff user's group, so the staff user can
    // find the member's stored day.
    const shownTo = (owner: TestUser) => {
      const a = acl(owner);
      a.setRoleReadAccess(role, true);
      return a;
    };
    const day = new Date(2026, 10, 3, 8);
    const helper = new VtDataIOHelper();
    await Parse.User.become(user.sessionToken);
    const own = (u: TestUser, weight: number) => {
      const c = condition(day, weight, '22:00', 'lunch');
      c.setACL(shownTo(u));
      return c;
    };
    // Two stored conditions of the same day, one per person and each saved under its own login: 50
    // for the member and 80 for the staff user. A merge that went by the logged-in user would hit
    // the 80.
    await helper.save(own(user, 50));
    await Parse.User.become(staff.sessionToken);
    await helper.save(own(staff, 80));

    const member = await new Parse.Query(Parse.User).get(user.id);
    const entry = own(user, 51).set('owner', member) as VtCondition;
    const memberGoal = new VtGoal().set('title', 'goal entered for a member').set('limit', new Date(2027, 1, 1)).set('owner', member);
    memberGoal.setACL(shownTo(user));
    // The queue belongs to the staff user, while the records in it belong to the member.
    const r = rig(new MemoryStorage(), staff);
    await r.director.saveInBackground(entry);
    await r.director.saveInBackground(memberGoal as VtGoal);
    await drained(r);
    expect(recordedAlerts()).toEqual([]);

    const weights = async (u: TestUser) =>
      (await new Parse.Query(VtFeed).equalTo('owner', u.user).equalTo('type', 3).greaterThanOrEqualTo('acttime', new Date(2026, 10, 3))
        .lessThan('acttime', new Date(2026, 10, 4)).include('condition').find(master())).map((f) => f.get('condition').get('weight'));
    // The member's 50 has become 51 in place, with no second condition; the staff user's 80 is
    // unchanged.
    expect(await weights(user)).toEqual([51]);
    expect(await weights(staff)).toEqual([80]);
    // The owner's type decides the strong references, not the type of whoever entered it.
    const storedGoal = (await new Parse.Query(VtGoal).equalTo('title', 'goal entered for a member').first(master()))!;
    const goalFeed = (await new Parse.Query(VtFeed).equalTo('goal', storedGoal).first(master()))!;
    expect(goalFeed.get('owner').id).toBe(user.id);
    expect((await goalFeed.relation('strongref').query().find(master())).map((u) => u.id)).toEqual([user.id]);
  });

  it("an item of an older build goes first, and its owner's bare id never counts as a coach", async () => {
    const r = rig(new MemoryStorage(), coach);
    await Parse.User.become(coach.sessionToken);
    const serializer = new VtObjectSerializer();
    // The older form of a user value is a bare id. The newer form, checked in the serializer
    // tests, is a JSON text with id and type, so here the type of the owner is unknown after
    // reading.
    const owner = { type: ValueType.USER, value: coach.id };
    const old = [
      { className: 'VtGoal' },
      { key: 'title', op: 'set', type: ValueType.STRING, value: 'old build goal' },
      { key: 'limit', op: 'set', type: ValueType.DATE, value: Date.now() },
      { key: 'owner', op: 'set', ...owner },
      { key: 'ACL', op: 'set', type: ValueType.ACL, value: acl(coach, true).toJSON() },
    ];
    proxy.offline = true;
    const newer = goal('newer build goal', coach).set('owner', coach.user) as Parse.Object;
    newer.setACL(acl(coach, true));
    await r.director.saveInBackground(newer);
    await r.director.worker.whenIdle();
    // Put into the storage after the newer item and under a key that sorts late, so neither
    // arrival nor key order would bring it to the front.
    r.storage.setItem(`VtQueue/${coach.id}/zzzz-old-item`, JSON.stringify(old));
    expect((serializer.deserialize(old) as Parse.Object).get('owner').get('type')).toBeUndefined();
    proxy.offline = false;
    r.director.startup();
    await drained(r);

    const rows = await new Parse.Query(VtGoal).containedIn('title', ['old build goal', 'newer build goal']).ascending('createdAt').find(master());
    expect(rows.map((g) => g.get('title'))).toEqual(['old build goal', 'newer build goal']);
    const oldFeed = (await new Parse.Query(VtFeed).equalTo('goal', rows[0]).first(master()))!;
    const strong = await oldFeed.relation('strongref').query().find(master());
    // The group may read this goal, but with the owner's type unknown the member is not added. The
    // newer goal names its owner as a coach and gets both.
    expect(strong.map((u) => u.id)).toEqual([coach.id]);
    const newFeed = (await new Parse.Query(VtFeed).equalTo('goal', rows[1]).first(master()))!;
    // A relation gives no promised order, so both lists are sorted before they are compared.
    expect((await newFeed.relation('strongref').query().find(master())).map((u) => u.id).sort()).toEqual([coach.id, user.id].sort());
  });
});

describe('an edit of a stored record, as a screen makes it', () => {
  /** A condition of a fresh day with the given meals, stored, then loaded again as the condition screen loads it. */
  async function loadedCondition(meals: string[]): Promise<{ loaded: VtCondition; feed: VtFeed; day: Date }> {
    // A day from 1 to 27 in February to November 2025. Conditions of one day merge, so a shared
    // day would bring meals of another case into this one.
    const day = new Date(2025, 1 + Math.floor(Math.random() * 10), 1 + Math.floor(Math.random() * 27), 8);
    const c = new VtCondition().set('date', day).set('weight', 50) as VtCondition;
    c.add('sleeps', new VtSleep().set('start', '22:00'));
    for (const m of meals) c.add('meals', new VtMeal().set('class', m));
    c.setACL(acl());
    await new VtDataIOHelper().save(c);
    // A new helper for the loading, separate from the one that saved the record.
    const helper = new VtDataIOHelper();
    const loaded = (await helper.getConditionOfTheDay(day, true))!;
    return { loaded, feed: (await helper.getFeed(loaded))!, day };
  }

  // Reads over REST and so past the client's shared object state, which could show a change that
  // did not reach the server.
  async function storedMeals(conditionId: string): Promise<{ class: string; owner?: string; ACL?: unknown }[]> {
    const row = (await rest('GET', `/classes/VtCondition/${conditionId}?include=meals`, { masterKey: true })).body;
    return ((row.meals as Record<string, unknown>[] | undefined) ?? []).map((m) => ({
      class: m.class as string,
      owner: (m.owner as { objectId?: string } | undefined)?.objectId,
      ACL: m.ACL,
    }));
  }

  const mealsOf = (c: VtCondition) => c.get('meals') as VtMeal[];
  const withSystemWrite = (a: Parse.ACL) => {
    a.setRoleWriteAccess('System', true);
    return a;
  };
  // Columns: label, meals stored beforehand, the edit made on the loaded condition, and the meals
  // expected in order afterwards.
  it.each([
    ['a new meal', ['breakfast'], (c: VtCondition): void => void c.add('meals', new VtMeal().set('class', 'lunch')), ['breakfast', 'lunch']],
    ['a removed meal', ['breakfast', 'lunch'], (c: VtCondition): void => void c.set('meals', [mealsOf(c)[1]]), ['lunch']],
    ['a changed meal', ['breakfast', 'lunch'], (c: VtCondition): void => void mealsOf(c)[0]!.set('class', 'brunch'), ['brunch', 'lunch']],
    ['a stored meal added', ['breakfast'], (c: VtCondition, stored: VtMeal): void => void c.add('meals', stored), ['breakfast', 'snack']],
    [
      'a new, a changed and a removed meal at once',
      ['breakfast', 'lunch'],
      (c: VtCondition): void => {
        // Meal 0 is changed and kept, meal 1 is left out of the new list, and a new meal follows,
        // so one item carries all three kinds of change.
        const [first] = mealsOf(c);
        first!.set('class', 'brunch');
        c.set('meals', [first, new VtMeal().set('class', 'dinner')]);
      },
      ['brunch', 'dinner'],
    ],
  ] as const)('%s replays onto the stored condition, and the next items go on', async (_label, before, edit, after) => {
    const r = rig();
    const { loaded, feed } = await loadedCondition([...before]);
    // Made for every row, though just one edit uses it. Its access list already has the System
    // entry that the final check expects on each meal.
    const stored = new VtMeal().set('class', 'snack').set('owner', user.user) as VtMeal;
    stored.setACL(withSystemWrite(acl()));
    await stored.save();
    edit(loaded, stored);
    const screenObjects = [loaded, ...mealsOf(loaded)];
    // Noted before the save request, to show at the end that neither the queueing nor the worker
    // took changes away from the screen's objects.
    const held = screenObjects.map((o) => o.dirtyKeys());
    const pending = await r.director.saveInBackground(loaded, feed);
    // A goal queued behind the edit; it gets stored only if the edit does not block the queue.
    await r.director.saveInBackground(goal(`behind an edit of ${_label}`));
    await r.director.worker.whenIdle();
    await drained(r);

    expect(recordedAlerts()).toEqual([]);
    expect(r.storage.keys()).toEqual([]);
    expect(pending.pending).toBe(false);
    const meals = await storedMeals(loaded.id!);
    expect(meals.map((m) => m.class)).toEqual(after);
    // Every meal is the owner's, under the condition's access list.
    for (const m of meals) {
      expect(m.owner).toBe(user.id);
      // The test's own `acl` grants no System access, so that entry was added while the condition
      // was saved, and the meals must carry it too.
      expect(m.ACL).toEqual({ [user.id]: { read: true, write: true }, 'role:System': { write: true } });
    }
    expect(await count('VtGoal', 'title', `behind an edit of ${_label}`)).toBe(1);
    // The screen's own objects keep exactly the changes they had: the queue saved its own copies.
    expect(screenObjects.map((o) => o.dirtyKeys())).toEqual(held);
  });

  it('an item whose save fails without a code is tried a few times, then set aside, and the items behind it go on', async () => {
    const r = rig();
    const broken = [
      { className: 'VtGoal', queuedAt: 1 },
      { key: 'title', op: 'set', type: ValueType.STRING, value: 'never storable' },
      // A date the client cannot send: its save fails before any request, with no code.
      { key: 'limit', op: 'set', type: ValueType.DATE, value: 'not a time' },
      { key: 'ACL', op: 'set', type: ValueType.ACL, value: acl().toJSON() },
    ];
    r.storage.setItem(`VtQueue/${user.id}/broken-item`, JSON.stringify(broken));
    r.director.startup();
    await r.director.saveInBackground(goal('behind a broken item'));
    await r.director.worker.whenIdle();
    // The goal must wait: an item that may still succeed is not overtaken.
    expect(await count('VtGoal', 'title', 'behind a broken item')).toBe(0);
    // Each later save request (or login) tries again, until the item is given up.
    for (let i = 0; i < 5 && r.director.queue.length() > 0; i++) {
      r.director.worker.wakeup();
      await r.director.worker.whenIdle();
    }
    await drained(r);
    expect(r.director.queue.length()).toBe(0);
    expect(JSON.parse(r.storage.getItem(`${SET_ASIDE_KEY_PREFIX}${user.id}/broken-item`)!)).toMatchObject({ message: expect.stringContaining('date') });
    expect(await count('VtGoal', 'title', 'behind a broken item')).toBe(1);
    const titles = recordedAlerts().map((a) => a.text.startsWith(QUEUE_ERROR_TEXT));
    // True stands for the ordinary queue error. The first two tries report that, and the third
    // tells the user that the record was refused, so the item is given up at the third try.
    expect(titles).toEqual([true, true, false]);
    expect(recordedAlerts()[2]!.text).toContain(QUEUE_REJECTED_TEXT);
  });
});

describe('serializer', () => {
  const serializer = new VtObjectSerializer();

  it('stores each value with its type and merges a removal followed by additions into one set', () => {
    const g = new VtGoal();
    g.set('title', 't');
    g.set('limit', new Date(1_700_000_000_000));
    g.set('count', 3);
    g.set('done', false);
    g.set('map', { a: 1 });
    // On the wire the removal and the two additions become a single 'set' of ['x', 'y'], so
    // replaying them does not depend on what the list held before.
    g.unset('tags');
    g.add('tags', 'x');
    g.add('tags', 'y');
    g.set('owner', user.user);
    g.setACL(acl());
    const [head, ...fields] = serializer.serialize(g) as [Record<string, unknown>, ...Record<string, unknown>[]];
    expect(head).toMatchObject({ className: 'VtGoal' });
    expect(fields.map((f) => [f.key, f.op, f.type])).toEqual([
      ['title', 'set', 1],
      ['limit', 'set', 4],
      ['count', 'set', 2],
      ['done', 'set', 3],
      ['map', 'set', 5],
      ['tags', 'set', 6],
      ['owner', 'set', 30],
      ['ACL', 'set', 20],
    ]);
    // Entry 6 is the owner. The type travels with the id, so the replayed owner can be told apart
    // as athlete or coach without a fetch.
    expect(JSON.parse(fields[6]!.value as string)).toEqual({ id: user.id, type: 'athlete' });
    // Reads back what was written; the date must return to the exact millisecond and the access
    // list unchanged.
    const back = serializer.deserialize(serializer.serialize(g)) as Parse.Object;
    expect(back.get('tags')).toEqual(['x', 'y']);
    expect((back.get('limit') as Date).getTime()).toBe(1_700_000_000_000);
    expect(back.getACL()!.toJSON()).toEqual(acl().toJSON());
    expect(back.get('owner').get('type')).toBe('athlete');
  });

  it('replays an edit into its own object: the object a screen holds stays untouched', async () => {
    const r = rig();
    const p = new VtExercise().set('title', 'held by a screen').set('date', new Date());
    p.setACL(acl());
    const feed = await new VtDataIOHelper().save(p);
    // Shares class and id with the record the worker is about to save. In single-instance mode a
    // replay into an ordinary object would leave its changes on this one as well.
    const held = (await new Parse.Query(VtExercise).get(p.id!)) as VtExercise;
    const edit = [
      { className: 'VtExercise', id: p.id },
      { key: 'trainings', op: 'add', type: ValueType.ARRAY, value: [{ type: ValueType.HASH, value: '{"name":"queued"}' }] },
    ];
    // Stored under the feed's id, as an edit of a stored feed is, so that startup treats it like
    // one queued before a restart.
    r.storage.setItem(`VtQueue/${user.id}/${feed.id}`, JSON.stringify(edit));
    r.director.startup();
    await drained(r);
    expect(held.dirtyKeys()).toEqual([]);
    expect((await new Parse.Query(VtExercise).get(p.id!, master())).get('trainings')).toEqual([{ name: 'queued' }]);
  });
});

/*
 * Replays hand-written queue items against a real backend to pin the stored queue format. Two
 * items, a new practice and an edit of a stored goal, are put into a memory storage under the
 * user's queue keys before the director starts. The director then works through them, and the test
 * compares the server's rows with the literal values. The JSON is spelled out by hand so that a
 * change in the queue's own writer cannot slip by unnoticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Parse, enableMasterKey, freshClient, master } from '../helpers/backend.ts';
import { signUp, type TestUser } from '../helpers/fixtures.ts';
import { VtDataIOHelper } from '../../src/models/data_io';
import { VtExercise, VtFeed, VtGoal } from '../../src/models';
import { MemoryStorage } from '../../src/platform/storage';
import { newObjectId } from '../../src/services/queue/identity';
import { VtPersistentDirector, createQueueListener } from '../../src/services/queue';

// Items exactly as the queue of the current build writes them: a build that reads them otherwise
// would lose what users queued before they updated the app.
function newPracticeItem(userId: string, practiceId: string, itemId: string): string {
  // The owner is a JSON string inside the JSON item, so it is encoded twice; the ACL below is a
  // plain nested object.
  const owner = JSON.stringify({ id: userId, type: 'athlete' });
  const acl = { [userId]: { read: true, write: true } };
  return JSON.stringify([
    { className: 'VtExercise', clientId: practiceId, queuedAt: 1798820439804 },
    { key: 'owner', op: 'set', type: 30, value: owner },
    { key: 'title', op: 'set', type: 1, value: '朝練' },
    { key: 'date', op: 'set', type: 4, value: 1798588800000 },
    { key: 'start', op: 'set', type: 1, value: '07:00' },
    { key: 'end', op: 'set', type: 1, value: '08:00' },
    { key: 'ACL', op: 'set', type: 20, value: acl },
    {
      key: 'exerciseItems',
      op: 'add',
      type: 6,
      value: [
        {
          type: 10,
          value: [
            { className: 'VtExerciseItem', clientId: itemId },
            { key: 'owner', op: 'set', type: 30, value: owner },
            { key: 'name', op: 'set', type: 1, value: 'ダッシュ' },
            { key: 'time', op: 'set', type: 1, value: '10' },
            { key: 'count', op: 'set', type: 2, value: 10 },
            { key: 'ACL', op: 'set', type: 20, value: acl },
          ],
        },
      ],
    },
  ]);
}

/**
 * The header carries `id` for a record that the server already has, where the new practice carries
 * `clientId`.
 */
function goalEditItem(goalId: string): string {
  return JSON.stringify([
    { className: 'VtGoal', id: goalId, queuedAt: 1798820439805 },
    { key: 'title', op: 'set', type: 1, value: '県大会で入賞' },
  ]);
}

let user: TestUser;

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  Parse.Object.enableSingleInstance();
  user = await signUp({ type: 'athlete' });
  await Parse.User.become(user.sessionToken);
});

// The running director is static state and would outlive the test.
afterAll(() => VtPersistentDirector.stop());

describe('items queued by the current build', () => {
  it('replay after an update: a new practice with its item and an edit of a stored goal', async () => {
    const me = Parse.User.current()!;
    const acl = new Parse.ACL();
    acl.setReadAccess(me.id!, true);
    acl.setWriteAccess(me.id!, true);
    // Months count from 0, so this limit is 1 April 2027. The queued edit doesn't mention it,
    // which makes it the witness that an edit leaves other fields alone.
    const goal = new VtGoal().set('owner', me).set('title', '地区大会').set('limit', new Date(2027, 3, 1)) as VtGoal;
    goal.setACL(acl);
    const goalFeed = await new VtDataIOHelper().save(goal);

    const storage = new MemoryStorage();
    const practiceId = newObjectId();
    const itemId = newObjectId();
    storage.setItem(`VtQueue/${user.id}/0b7f6f2e-4a36-4c1e-9a57-3c2d1e0f9a10`, newPracticeItem(user.id, practiceId, itemId));
    // The key of an edit ends in the feed's id, while the new practice, which has no feed yet,
    // sits under a UUID.
    storage.setItem(`VtQueue/${user.id}/${goalFeed.id}`, goalEditItem(goal.id!));

    const helper = new VtDataIOHelper();
    const director = VtPersistentDirector.start(me, helper, { storage, listener: createQueueListener(helper) });
    // Both items must show as pending as soon as `start` returns, before the worker has finished.
    expect(helper.pendingFeeds.size).toBe(2);
    await director.worker.whenIdle();
    // Comparing keys with their texts makes a failure show which item was left behind.
    expect(storage.keys().map((k) => [k, storage.getItem(k)])).toEqual([]);

    // The lookup by `practiceId` works only if the id made on the client became the object id on
    // the server.
    const practice = await new Parse.Query(VtExercise).include('exerciseItems').get(practiceId, master());
    expect([practice.get('title'), practice.get('start'), practice.get('end'), (practice.get('date') as Date).getTime()]).toEqual(['朝練', '07:00', '08:00', 1798588800000]);
    expect(practice.get('owner').id).toBe(user.id);
    const items = practice.get('exerciseItems') as Parse.Object[];
    expect(items.map((i) => [i.id, i.get('name'), i.get('time'), i.get('count')])).toEqual([[itemId, 'ダッシュ', '10', 10]]);
    // Exactly one feed: the replay has to create it, and only once.
    expect(await new Parse.Query(VtFeed).equalTo('exercise', practice).count(master())).toBe(1);

    const storedGoal = await new Parse.Query(VtGoal).get(goal.id!, master());
    // The edit held only the title: the rest of the stored goal stays.
    expect([storedGoal.get('title'), (storedGoal.get('limit') as Date).getTime()]).toEqual(['県大会で入賞', new Date(2027, 3, 1).getTime()]);
  });
});

/*
 * Checks the clean-up work noted beside a queued save: records to destroy and records to mark as
 * deleted, kept in storage under the item's id until they are done. The tests add work through
 * `SaveTidy`, then run it directly for one item or through the director's `tidyLeftovers`, as at a
 * start. The outcome is read back over REST with the master key, so access lists cannot hide a
 * record from the check. One user, signed up once, owns most of the records.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { Parse, enableMasterKey, freshClient, rest } from '../helpers/backend.ts';
import { signUp, type TestUser } from '../helpers/fixtures.ts';
import { FaultProxy } from '../helpers/fault_proxy.ts';
import { VtDataIOHelper } from '../../src/models/data_io';
import { VtExerciseItem, VtMatchResult, VtUser } from '../../src/models';
import { MemoryStorage } from '../../src/platform/storage';
import { SET_ASIDE_KEY_PREFIX, SaveTidy, TIDY_KEY_PREFIX, VtPersistentDirector, createQueueListener } from '../../src/services/queue';

let user: TestUser;

/**
 * Returns the response body whatever the outcome: the fields of a record that exists, or an error
 * body whose `code` is 101 once the record is gone.
 */
async function stored(cls: string, id: string) {
  return (await rest('GET', `/classes/${cls}/${id}`, { masterKey: true })).body;
}

/**
 * Gives the record to the shared user, with read and write access for that user alone, so tidying
 * under that user's session is allowed to change or destroy it.
 */
async function ownRow<T extends Parse.Object>(obj: T): Promise<T> {
  obj.set('owner', user.user);
  const acl = new Parse.ACL();
  acl.setReadAccess(user.id, true);
  acl.setWriteAccess(user.id, true);
  obj.setACL(acl);
  return obj.save(null, { sessionToken: user.sessionToken });
}

beforeAll(async () => {
  await freshClient();
  enableMasterKey();
  user = await signUp({ type: 'athlete' });
  await VtUser.become(user.sessionToken);
});

describe('tidying after a queued save', () => {
  it('work of an item that is no longer queued runs at the next start; a set-aside item drops its work', async () => {
    const gone = await ownRow(new VtExerciseItem());
    const flagged = await ownRow(new VtMatchResult());
    const kept = await ownRow(new VtExerciseItem());
    const storage = new MemoryStorage();
    const tidy = new SaveTidy(storage, user.id);
    // No queue item with this id exists in the storage, which is what lets `tidyLeftovers` run the
    // work.
    tidy.add('done-item', { destroy: [['VtExerciseItem', gone.id!]], markDeleted: [['VtMatchResult', flagged.id!]] });
    // Joined with later work for the same item, without doubles.
    tidy.add('done-item', { destroy: [['VtExerciseItem', gone.id!], ['VtExerciseItem', 'missingId01']] });
    tidy.add('refused-item', { destroy: [['VtExerciseItem', kept.id!]] });
    // A set-aside entry with the same item id means the save was refused. Its work must then be
    // dropped without running, because the stored record still needs `kept`.
    storage.setItem(`${SET_ASIDE_KEY_PREFIX}${user.id}/refused-item`, '{}');

    const helper = new VtDataIOHelper();
    const director = new VtPersistentDirector(user.id, helper, createQueueListener(helper), storage);
    await director.tidyLeftovers();
    expect((await stored('VtExerciseItem', gone.id!)).code).toBe(101);
    expect(await stored('VtMatchResult', flagged.id!)).toMatchObject({ deleted: true });
    expect(await stored('VtExerciseItem', kept.id!)).toMatchObject({ objectId: kept.id });
    // A record that is gone already counts as done.
    expect(storage.keys().filter((k) => k.startsWith(TIDY_KEY_PREFIX))).toEqual([]);
  });

  it('a step that fails on the network stays noted for the next start; the steps that succeeded are crossed off', async () => {
    const proxy = await new FaultProxy().start(inject('serverUrl'));
    // `Parse.serverURL` is shared by the whole client, so the direct address is kept here and put
    // back in `finally`, even when an expectation fails.
    const direct = Parse.serverURL;
    try {
      const gone = await ownRow(new VtExerciseItem());
      const flagged = await ownRow(new VtMatchResult());
      const storage = new MemoryStorage();
      const tidy = new SaveTidy(storage, user.id);
      tidy.add('item', { destroy: [['VtExerciseItem', gone.id!]], markDeleted: [['VtMatchResult', flagged.id!]] });
      Parse.serverURL = proxy.url;
      // Matches writes that name the flagged record in the path or in the body. Reads pass, and so
      // does the destroy of the other record.
      proxy.fail('refuse', (req) => req.method !== 'GET' && (req.path.includes(flagged.id!) || req.body.includes(flagged.id!)));
      await tidy.run('item', { sessionToken: user.sessionToken });
      // One write means that a failed step is not repeated within the same run.
      expect(proxy.writesMentioning(flagged.id!)).toHaveLength(1);
      expect((await stored('VtExerciseItem', gone.id!)).code).toBe(101);
      expect(await stored('VtMatchResult', flagged.id!)).not.toHaveProperty('deleted');
      // The destroy step is crossed off, leaving an empty list, while the failed step keeps the
      // whole entry alive for the next start.
      expect(tidy.pending('item')).toEqual({ destroy: [], markDeleted: [['VtMatchResult', flagged.id!]] });

      // The next start, with the network back.
      const helper = new VtDataIOHelper();
      await new VtPersistentDirector(user.id, helper, createQueueListener(helper), storage).tidyLeftovers();
      expect(await stored('VtMatchResult', flagged.id!)).toMatchObject({ deleted: true });
      expect(tidy.pending('item')).toBeUndefined();
    } finally {
      Parse.serverURL = direct;
      await proxy.stop();
    }
  });

  it("another user's records are refused by the server and never removed", async () => {
    const other = await signUp({ type: 'athlete' });
    await VtUser.become(user.sessionToken);
    const theirs = new VtExerciseItem();
    theirs.set('owner', other.user);
    const acl = new Parse.ACL();
    acl.setReadAccess(other.id, true);
    acl.setWriteAccess(other.id, true);
    theirs.setACL(acl);
    await theirs.save(null, { sessionToken: other.sessionToken });
    const storage = new MemoryStorage();
    const tidy = new SaveTidy(storage, user.id);
    tidy.add('item', { destroy: [['VtExerciseItem', theirs.id!]] });
    // The refusal must not surface as a rejection: `run` has to resolve here, and the record must
    // still be there afterwards.
    await tidy.run('item', { sessionToken: user.sessionToken });
    expect(await stored('VtExerciseItem', theirs.id!)).toMatchObject({ objectId: theirs.id });
  });
});

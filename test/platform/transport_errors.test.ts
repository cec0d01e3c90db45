/*
 * Sends the Parse client's requests through a proxy that can go offline or lose an answer, and
 * checks the error each kind of request ends with. Each test begins with the proxy reset and the
 * shared user logged in again. A request without an answer has to fail with code 100 and the
 * connection text, while a refusal that the server did send keeps its own code, such as 209 or
 * 101.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { Parse, freshClient } from '../helpers/backend.ts';
import { signUp, type TestUser } from '../helpers/fixtures.ts';
import { FaultProxy } from '../helpers/fault_proxy.ts';
import { isConnectionFailure } from '../../src/platform/parse';
import { installSessionGuard } from '../../src/platform/session_guard';
import { VtExercise, VtExerciseItem, VtGoal, VtUser } from '../../src/models';
import { Messages } from '../../src/services/messages';

// The app runs the client in its single-instance mode (one state per class and id).
Parse.Object.enableSingleInstance();

let user: TestUser;
let proxy: FaultProxy;

function ownGoal(title: string): VtGoal {
  const g = new VtGoal().set('title', title).set('limit', new Date(2027, 0, 1)) as VtGoal;
  const acl = new Parse.ACL();
  acl.setReadAccess(user.id, true);
  acl.setWriteAccess(user.id, true);
  g.setACL(acl);
  return g;
}

function practiceWithItem(): VtExercise {
  const p = new VtExercise().set('title', 'with an item').set('date', new Date()) as VtExercise;
  // The item is new and unsaved, so saving the exercise has to store it first, in a request to
  // /batch.
  p.add('exerciseItems', new VtExerciseItem().set('name', 'item'));
  const acl = new Parse.ACL();
  acl.setReadAccess(user.id, true);
  acl.setWriteAccess(user.id, true);
  p.setACL(acl);
  return p;
}

beforeAll(async () => {
  await freshClient();
  proxy = await new FaultProxy().start(inject('serverUrl'));
  // Set before the sign-up, so from here on the client talks to the proxy.
  Parse.serverURL = proxy.url;
  user = await signUp({ type: 'athlete' });
});

beforeEach(async () => {
  // The reset has to come first: the login below goes through the proxy, which the previous test
  // may have left offline.
  proxy.reset();
  await Parse.User.become(user.sessionToken);
});

afterAll(async () => {
  // The proxy is undefined if the setup failed before starting it.
  await proxy?.stop();
});

describe('a request that gets no answer', () => {
  it.each([
    ['a query', () => new Parse.Query(VtGoal).find()],
    ['a count', () => new Parse.Query(VtGoal).count()],
    ['a save', () => ownGoal('offline').save()],
    ['a save with a new child (a batch first)', () => practiceWithItem().save()],
    ['a batch save', () => Parse.Object.saveAll([ownGoal('offline 1'), ownGoal('offline 2')])],
    ['a cloud function', () => Parse.Cloud.run('getUnreadCounts', {})],
    ['a typed login', () => VtUser.logIn(user.username, user.password)],
    ['a token login', () => VtUser.become(user.sessionToken)],
  ])('%s fails with the connection-failed error (100) and its text', async (_label, run) => {
    proxy.offline = true;
    // A request that succeeds gives undefined here, so the instance check below fails the test
    // instead of passing unnoticed.
    const error = (await run().then(
      () => undefined,
      (e: unknown) => e,
    )) as Parse.Error;
    expect(error).toBeInstanceOf(Parse.Error);
    expect(error.code).toBe(100);
    expect(isConnectionFailure(error)).toBe(true);
    expect(Messages.error(error)).toBe('サーバへの接続に失敗しました。ネットワーク状況をご確認ください。');
  });

  it('an answer lost after the server stored a batch is a connection failure too', async () => {
    // Picks the batch that stores the new item, the first step of this save.
    proxy.fail('lose-answer', (req) => req.path === '/batch', 1);
    await expect(practiceWithItem().save()).rejects.toMatchObject({ code: 100 });
  });

  it('a batch refused as a whole for an expired session fails with 209, which the session guard sees', async () => {
    const seen: unknown[] = [];
    const uninstall = installSessionGuard(Parse, (e) => seen.push(e));
    try {
      // The token given here replaces the logged-in user's for this save alone.
      const error = (await practiceWithItem()
        .save(null, { sessionToken: 'r:not-a-session' })
        .catch((e: unknown) => e)) as Parse.Error;
      expect(error.code).toBe(209);
      expect(seen).toHaveLength(1);
    } finally {
      // The guard is installed on the shared Parse object and would otherwise stay on for the next
      // test.
      uninstall();
    }
  });

  it("the server's own refusals keep their codes", async () => {
    await expect(new Parse.Query(VtGoal).get('doesNotExist')).rejects.toMatchObject({ code: 101 });
    await expect(VtUser.logIn(user.username, 'wrong')).rejects.toMatchObject({ code: 101 });
  });
});

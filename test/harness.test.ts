/*
 * Checks the server that the other back-end tests rely on: that it answers, stores objects,
 * enforces read access and writes mails to disk. freshClient() must come first because it points
 * the client at the server, and enableMasterKey() supplies the key that calls with master() need.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, rest, uniqueName } from './helpers/backend.ts';

describe('test server', () => {
  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
  });

  it('answers its health check', async () => {
    const res = await rest('GET', '/health');
    expect(res.body).toEqual({ status: 'ok' });
  });

  it('stores an object and reads it back; an anonymous client cannot read an owner-only object', async () => {
    const username = uniqueName('harness');
    const user = new Parse.User();
    user.set({ username, password: 'pass-1234' });
    const acl = new Parse.ACL();
    // Saved once before the ACL is filled, because the ACL refers to the user's id, which exists
    // only after a save.
    await user.save(null, master());
    acl.setReadAccess(user.id!, true);
    acl.setWriteAccess(user.id!, true);
    user.setACL(acl);
    await user.save(null, master());

    const loggedIn = await Parse.User.logIn(username, 'pass-1234');
    loggedIn.set('nickname', '山田 太郎');
    await loggedIn.save();
    const again = await new Parse.Query(Parse.User).get(loggedIn.id!, { sessionToken: loggedIn.getSessionToken() ?? undefined });
    expect(again.get('nickname')).toBe('山田 太郎');

    // rest() sends no session token here, so the request is anonymous although the SDK client is
    // still logged in.
    const anonymous = await rest('GET', `/classes/_User/${loggedIn.id}`);
    expect(anonymous.body.nickname).toBeUndefined();
    // 101 is Parse's "object not found": an unreadable object is reported as missing, not as
    // forbidden.
    expect(anonymous.body.code).toBe(101);
  });

  it('writes password-reset mails to the outbox when no mail server is set', async () => {
    const user = new Parse.User();
    const email = `${uniqueName('mail')}@example.com`;
    user.set({ username: uniqueName('reset'), password: 'pass-1234', email });
    await user.save(null, master());
    await Parse.User.requestPasswordReset(email);
    const outbox = path.join(inject('dataDir'), 'outbox');
    // A missing folder gives false and an empty one 0, so polling goes on until a file appears.
    await expect.poll(() => existsSync(outbox) && readdirSync(outbox).length).toBeTruthy();
    const mails = readdirSync(outbox).map((f) => JSON.parse(readFileSync(path.join(outbox, f), 'utf8')) as { to: string; text: string });
    const mail = mails.find((m) => m.to === email);
    expect(mail?.text).toMatch(/request_password_reset|choose_password|password_reset/);
  });
});

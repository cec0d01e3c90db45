/*
 * Files account requests over REST as ordinary users and checks what the server makes of them: a
 * group, its administrator account or member accounts. A test files a request, waits for the
 * server to finish with it, then reads the result and the stored rows with the master key. The
 * accounts' passwords come encrypted in the result, so the tests decrypt them to log in as the new
 * users. The requester is shared by the tests, and each group gets an id of its own so that they
 * don't collide.
 */
import CryptoJS from 'crypto-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { enableMasterKey, freshClient, master, Parse, rest } from '../helpers/backend.ts';
import { as, groupWith, memberIds, processedRequest, signUp, type TestUser } from '../helpers/fixtures.ts';

/**
 * One account in a request's result. The key is the password, AES-encrypted with the account's id
 * as the passphrase; it is optional because it goes away once the account has logged in.
 */
interface Entry {
  id: string;
  username: string;
  key?: string;
}

let seq = 0;
/**
 * The process id, the time and a counter keep ids apart between runs and within one millisecond.
 * They use letters and digits alone, as an id with a hyphen or a space is refused.
 */
const groupId = () => `grp${process.pid}${Date.now().toString(36)}${++seq}`;

/**
 * Returns the raw answer, whatever its status, so that refusals can be tested. The given fields
 * are spread last and may replace the defaults, which is how a request is filed as 'completed'.
 */
function file(owner: TestUser, fields: Record<string, unknown>, acl?: Record<string, unknown>) {
  const body: Record<string, unknown> = {
    owner: { __type: 'Pointer', className: '_User', objectId: owner.id },
    status: 'queued',
    ...fields,
  };
  if (acl) body.ACL = acl;
  return rest('POST', '/classes/VtAccountRequest', { sessionToken: owner.sessionToken, body });
}

/**
 * For requests that have to be accepted: the server's answer is the failure message, so a refusal
 * shows its reason.
 */
async function filed(owner: TestUser, fields: Record<string, unknown>): Promise<string> {
  const r = await file(owner, fields);
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body.objectId as string;
}

/** The request once the server has finished with it. */
const processed = processedRequest;

/** A group with its administrator account, as the group screen files them. */
async function groupWithAdministrator(requester: TestUser) {
  const name = groupId();
  // The group goes first: an administrator request for a group nobody asked for is refused with
  // 119. The shared name ties the two together.
  const groupRequest = await filed(requester, { type: 'group', name, display_name: '新チーム' });
  const adminRequest = await filed(requester, { type: 'admin', name, display_name: '新チーム' });
  expect((await processed(groupRequest)).get('status')).toBe('completed');
  const done = await processed(adminRequest);
  // The comment is the failure message, so a request that ended in error says why.
  expect(done.get('status'), done.get('comment')).toBe('completed');
  const [entry] = done.get('result') as Entry[];
  const password = CryptoJS.AES.decrypt(entry!.key!, entry!.id).toString(CryptoJS.enc.Utf8);
  const group = await new Parse.Query(Parse.Role).equalTo('name', name).first(master());
  return { name, group: group!, entry: entry!, password, adminRequest };
}

/**
 * Takes the user name from the stored account, read with the master key, and fails at once unless
 * the login succeeds.
 */
async function logIn(entry: Entry, password: string): Promise<TestUser> {
  const row = await new Parse.Query(Parse.User).get(entry.id, master());
  const r = await rest('POST', '/login', { body: { username: row.getUsername(), password } });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return { id: entry.id, username: row.getUsername()!, password, sessionToken: r.body.sessionToken as string } as TestUser;
}

describe('account requests', () => {
  let requester: TestUser;
  beforeAll(async () => {
    await freshClient();
    enableMasterKey();
    requester = await signUp();
  });

  it('makes the group and its administrator account, whose password is in the request until its first login', async () => {
    const { name, group, entry, password, adminRequest } = await groupWithAdministrator(requester);
    expect(group.get('display_name')).toBe('新チーム');
    // The requester files; only the administrator account belongs to the group.
    expect(await memberIds(group.id!)).toEqual([entry.id]);
    const admins = await group.relation('admins').query().find(master());
    expect(admins.map((u) => u.id)).toEqual([entry.id]);

    // A generated account has no name, so its first login opens the profile form.
    const account = await new Parse.Query(Parse.User).get(entry.id, master());
    expect(account.has('nickname')).toBe(false);
    expect(await new Parse.Query(Parse.Role).equalTo('name', `${entry.id}-origin`).count(master())).toBe(1);
    // The requester reads it (the account list) by id; the user name comes with the request.
    const seen = await new Parse.Query(Parse.User).get(entry.id, as(requester));
    expect(seen.id).toBe(account.id);
    expect(entry.username).toBe(account.getUsername());

    await logIn(entry, password);
    // Polled, because the key may be removed from the request some time after the login has been
    // answered. What must remain is the id and the user name.
    await expect
      .poll(async () => ((await new Parse.Query('VtAccountRequest').get(adminRequest, master())).get('result') as Entry[])[0])
      .toEqual({ id: entry.id, username: entry.username });
    expect(name).toMatch(/^grp/);
  });

  it('makes member accounts for an administrator of the group, readable by the requester alone', async () => {
    const { group, entry, password } = await groupWithAdministrator(requester);
    const admin = await logIn(entry, password);
    const id = await filed(admin, { type: 'user', amount: 3, name: group.getName(), display_name: 'ignored' });
    const done = await processed(id);
    expect(done.get('status'), done.get('comment')).toBe('completed');
    // The name sent with the request was 'ignored'; the group's own display name takes its place.
    expect(done.get('display_name')).toBe('新チーム');
    const result = done.get('result') as Entry[];
    expect(result).toHaveLength(3);
    // Compared as sets, because the order of members doesn't matter: the administrator and the 3
    // new accounts, 4 in all.
    expect(new Set(await memberIds(group.id!))).toEqual(new Set([entry.id, ...result.map((e) => e.id)]));

    // Nobody but the requester reads the request: not a member of the group, not another user,
    // not an anonymous client, through a query or by id.
    const member = await logIn(result[0]!, CryptoJS.AES.decrypt(result[0]!.key!, result[0]!.id).toString(CryptoJS.enc.Utf8));
    const stranger = await signUp();
    // The shared requester belongs in this list: it asked for the group, but this request was
    // filed by the administrator. To a reader without access the row looks missing, hence 101 and
    // not a permission error.
    for (const reader of [member, stranger, requester]) {
      expect((await rest('GET', `/classes/VtAccountRequest/${id}`, { sessionToken: reader.sessionToken })).body.code).toBe(101);
      const listed = await rest('GET', '/classes/VtAccountRequest', { sessionToken: reader.sessionToken });
      expect((listed.body.results as { objectId: string }[]).map((r) => r.objectId)).not.toContain(id);
    }
    expect((await rest('GET', `/classes/VtAccountRequest/${id}`)).body.code).toBe(101);
    const own = await rest('GET', `/classes/VtAccountRequest/${id}`, { sessionToken: admin.sessionToken });
    // Of the 3 accounts one has logged in above and lost its key, so 2 keys are left for the owner
    // to read.
    expect((own.body.result as Entry[]).filter((e) => e.key)).toHaveLength(2);
  });

  it('keeps a request to its owner whatever access list the client sends, and lets nobody change it', async () => {
    const other = await signUp();
    const r = await file(
      requester,
      { type: 'group', name: groupId(), display_name: '公開' },
      { '*': { read: true, write: true } },
    );
    expect(r.status).toBe(201);
    const id = r.body.objectId as string;
    expect((await rest('GET', `/classes/VtAccountRequest/${id}`, { sessionToken: other.sessionToken })).body.code).toBe(101);
    // Waits for the server to finish, so that the change below meets a completed request and not
    // one still in progress.
    await processed(id);
    // Sent by the owner, who may read the request but not queue it again or put in a result.
    const change = await rest('PUT', `/classes/VtAccountRequest/${id}`, {
      sessionToken: requester.sessionToken,
      body: { status: 'queued', result: [{ id: 'x', key: 'y' }] },
    });
    expect(change.status).toBe(400);
  });

  it('a request that ended in error does not hold its group id: the id can be asked for again, with its administrator', async () => {
    // A requester of its own: every user may file only so many requests a day.
    const own = await signUp();
    const name = groupId();
    // Both kinds are stored in the error state with the master key, so that neither an old group
    // request nor an old administrator request may block the id.
    for (const type of ['group', 'admin']) {
      const failed = new Parse.Object('VtAccountRequest');
      failed.set({ owner: Parse.User.createWithoutData(own.id), type, name, display_name: '失敗', status: 'error', comment: 'failed' });
      await failed.save(null, master());
    }
    const groupRequest = await filed(own, { type: 'group', name, display_name: '再挑戦' });
    const adminRequest = await filed(own, { type: 'admin', name, display_name: '再挑戦' });
    expect((await processed(groupRequest)).get('status')).toBe('completed');
    expect((await processed(adminRequest)).get('status')).toBe('completed');
    expect(await new Parse.Query(Parse.Role).equalTo('name', name).count(master())).toBe(1);
  });

  describe('refusals', () => {
    let admin: TestUser;
    let member: TestUser;
    let groupName: string;
    let takenName: string;
    // Runs after the outer setup, which signs up the requester used here.
    beforeAll(async () => {
      const made = await groupWithAdministrator(requester);
      admin = await logIn(made.entry, made.password);
      groupName = made.group.getName()!;
      // The same id as groupName, taken from the request instead of the role; the rows below use
      // it where an id is asked for twice.
      takenName = made.name;
      member = await signUp();
      // A member of an ordinary group is not its administrator.
      await groupWith(member, [requester]);
    });

    // Each row builds its request in a function, because the table is made before beforeAll has
    // set the users and names. The amounts 0 and 51 lie outside the allowed range, while 2.5 is
    // refused for not being whole. The id 'system' shows that the reserved name 'System' is
    // matched whatever its case.
    it.each([
      [
        'a member request from a user who is not an administrator',
        () => ({ who: requester, fields: { type: 'user', amount: 2, name: groupName } }),
        119,
      ],
      [
        'a member request for a group of others',
        () => ({ who: member, fields: { type: 'user', amount: 2, name: groupName } }),
        119,
      ],
      ['a member request for no group', () => ({ who: admin, fields: { type: 'user', amount: 2, name: 'nosuchgroup' } }), 119],
      ['0 accounts', () => ({ who: admin, fields: { type: 'user', amount: 0, name: groupName } }), 142],
      ['51 accounts', () => ({ who: admin, fields: { type: 'user', amount: 51, name: groupName } }), 142],
      ['2.5 accounts', () => ({ who: admin, fields: { type: 'user', amount: 2.5, name: groupName } }), 142],
      [
        'a group id with a hyphen',
        () => ({ who: requester, fields: { type: 'group', name: 'my-team', display_name: 'x' } }),
        139,
      ],
      ['a group id with a space', () => ({ who: requester, fields: { type: 'group', name: 'my team', display_name: 'x' } }), 139],
      ['a Japanese group id', () => ({ who: requester, fields: { type: 'group', name: 'チーム', display_name: 'x' } }), 139],
      [
        'an own group name',
        () => ({ who: requester, fields: { type: 'group', name: `${requester.id}-origin`, display_name: 'x' } }),
        139,
      ],
      [
        'the reserved group id "System"',
        () => ({ who: requester, fields: { type: 'group', name: 'system', display_name: 'x' } }),
        139,
      ],
      ['a group id that is taken', () => ({ who: member, fields: { type: 'group', name: takenName, display_name: 'x' } }), 137],
      ['a group without a display name', () => ({ who: requester, fields: { type: 'group', name: groupId() } }), 142],
      [
        'an administrator for a group nobody asked for',
        () => ({ who: requester, fields: { type: 'admin', name: groupId(), display_name: 'x' } }),
        119,
      ],
      [
        'a second administrator request',
        () => ({ who: requester, fields: { type: 'admin', name: takenName, display_name: 'x' } }),
        137,
      ],
      ['an unknown type', () => ({ who: requester, fields: { type: 'everything', name: groupId(), display_name: 'x' } }), 142],
      [
        'a request filed as completed',
        () => ({ who: requester, fields: { type: 'group', name: groupId(), display_name: 'x', status: 'completed' } }),
        142,
      ],
      [
        'a request with a result',
        () => ({ who: requester, fields: { type: 'group', name: groupId(), display_name: 'x', result: [] } }),
        142,
      ],
    ])('refuses %s', async (_what, make, code) => {
      const { who, fields } = make();
      const r = await file(who, fields);
      // The refusal comes in the answer to the filing itself, so there is no request to wait for.
      expect(r.status).toBe(400);
      expect(r.body.code).toBe(code);
    });
  });
});

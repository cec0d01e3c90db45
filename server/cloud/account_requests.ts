/**
 * Account requests (`VtAccountRequest`): a signed-in user files a request, the server makes the
 * group or the accounts and stores them in the request.
 *
 * Filing (beforeSave; clients may only create, never change a request):
 * - every request starts "queued", holds no result or comment, and is readable by its owner only
 *   (the access list is the server's, whatever the client sent);
 * - "group": a new group id of ASCII letters and digits that no group has or is being asked for
 *   (a unique index of the database holds this when two users file at once); the names "System"
 *   and "…-origin" are reserved;
 * - "admin": an administrator account for a group that the same user asked for ("group") or
 *   administers; it completes only for a group that the user's own request made;
 * - at most `MAX_REQUESTS_PER_DAY` requests per user in 24 hours;
 * - "user": up to `MAX_ACCOUNTS` member accounts of a group the caller administers (`admins`).
 *
 * Processing (after the save, one request at a time, oldest first): "queued" → "pending" →
 * "completed" (the group made; or the accounts made and listed in `result` as {id, username, key})
 * or "error"
 * (the reason in `comment`; accounts made before the failure stay listed). A generated account has
 * no name, so its first login goes through the profile form; it belongs to its own group and the
 * requested group (its primary group), and its row is readable by the requester and the group. `key` is the password
 * in OpenSSL's salted AES format with the account id as passphrase, which protects nothing by
 * itself: the request is the requester's alone, nothing logs it, and the key is removed once its
 * account has logged in.
 */
import { randomInt } from 'node:crypto';
import CryptoJS from 'crypto-js';
import type * as ParseNode from 'parse/node';
import { AccountRequestAttr, AccountRequestEnum, ClassName, GroupAttr, UserAttr } from '../../src/models/attrs.ts';
import { fail, MASTER, sdk } from './cloud_api.ts';
import { addMember, createGroupRole, originGroupName } from './groups.ts';
import { generatedUserName } from './accounts.ts';
import type { SaveRequest } from './records.ts';

type PObject = ParseNode.Object;
type PUser = ParseNode.User;

/** Accounts of one member request. */
export const MAX_ACCOUNTS = 50;
/** Requests one user may file in a day (so at most this many groups, or times MAX_ACCOUNTS accounts). */
export const MAX_REQUESTS_PER_DAY = 10;
const DAY_MS = 24 * 60 * 60_000;
const MAX_GROUP_ID = 40;
const MAX_DISPLAY_NAME = 30;
const PASSWORD_LENGTH = 12;
const RESERVED = /^system$/i;
const GROUP_ID = /^[A-Za-z0-9]+$/;

const A = AccountRequestAttr;
const E = AccountRequestEnum;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

async function roleNamed(name: string): Promise<ParseNode.Role | undefined> {
  const P = sdk();
  return new P.Query(P.Role).equalTo('name', name).first(MASTER);
}

async function isAdministrator(group: ParseNode.Role, userId: string): Promise<boolean> {
  const found = await group.relation(GroupAttr.ADMINS).query().equalTo('objectId', userId).first(MASTER);
  return found !== undefined;
}

function requestsOf(owner: PUser | undefined, type: string, name: string): ParseNode.Query {
  const P = sdk();
  const query = new P.Query(ClassName.VtAccountRequest)
    .equalTo(A.TYPE, type)
    .equalTo(A.NAME, name)
    .notEqualTo(A.STATUS, E.STATUS_ERROR);
  if (owner) query.equalTo(A.OWNER, owner);
  return query;
}

/** Checks a request a client files, and gives it the owner-only access list. */
export async function checkAccountRequest(request: SaveRequest): Promise<void> {
  if (request.master) return;
  const P = sdk();
  const { object, user } = request;
  if (!user) fail(P.Error.OPERATION_FORBIDDEN, 'Requests need a signed-in user');
  if (request.original) fail(P.Error.OPERATION_FORBIDDEN, 'A request cannot be changed');
  if (object.get(A.STATUS) !== E.STATUS_QUEUED) fail(P.Error.VALIDATION_ERROR, 'A new request is "queued"');
  if (object.has(A.RESULTS) || object.has(A.COMMENT)) fail(P.Error.VALIDATION_ERROR, 'Only the server writes result and comment');
  const type = object.get(A.TYPE) as unknown;
  const name = text(object.get(A.NAME));
  const displayName = text(object.get(A.DISPLAY_NAME));
  const today = await new P.Query(ClassName.VtAccountRequest)
    .equalTo(A.OWNER, user)
    .greaterThan('createdAt', new Date(Date.now() - DAY_MS))
    .count(MASTER);
  if (today >= MAX_REQUESTS_PER_DAY) fail(P.Error.OPERATION_FORBIDDEN, `At most ${MAX_REQUESTS_PER_DAY} requests a day`);

  if (type === E.TYPE_GROUP || type === E.TYPE_ADMIN) {
    if (!name || name.length > MAX_GROUP_ID || !GROUP_ID.test(name))
      fail(P.Error.INVALID_ROLE_NAME, `A group id has 1 to ${MAX_GROUP_ID} ASCII letters and digits`);
    if (!displayName || Array.from(displayName).length > MAX_DISPLAY_NAME)
      fail(P.Error.VALIDATION_ERROR, `A display name has 1 to ${MAX_DISPLAY_NAME} characters`);
    if (object.has(A.AMOUNT)) fail(P.Error.VALIDATION_ERROR, 'Only member requests have an amount');
    if (type === E.TYPE_GROUP) {
      if (RESERVED.test(name) || name.endsWith('-origin')) fail(P.Error.INVALID_ROLE_NAME, 'This group id is reserved');
      if ((await roleNamed(name)) || (await requestsOf(undefined, E.TYPE_GROUP, name).first(MASTER)))
        fail(P.Error.DUPLICATE_VALUE, 'This group id is taken');
    } else {
      const existing = await roleNamed(name);
      const administers = existing ? await isAdministrator(existing, user.id!) : false;
      if (!administers && !(await requestsOf(user, E.TYPE_GROUP, name).first(MASTER)))
        fail(P.Error.OPERATION_FORBIDDEN, 'An administrator is made only for a group that you asked for');
      if (await requestsOf(user, E.TYPE_ADMIN, name).first(MASTER))
        fail(P.Error.DUPLICATE_VALUE, 'This group already has an administrator request');
    }
  } else if (type === E.TYPE_USER) {
    const amount = object.get(A.AMOUNT) as unknown;
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1 || amount > MAX_ACCOUNTS)
      fail(P.Error.VALIDATION_ERROR, `A member request makes 1 to ${MAX_ACCOUNTS} accounts`);
    const group = name ? await roleNamed(name) : undefined;
    if (!group || !(await isAdministrator(group, user.id!)))
      fail(P.Error.OPERATION_FORBIDDEN, 'Only administrators of the group may request its member accounts');
    object.set(A.NAME, group.getName());
    object.set(A.DISPLAY_NAME, group.get(GroupAttr.DISPLAY_NAME) ?? '');
  } else {
    fail(P.Error.VALIDATION_ERROR, 'type is "group", "admin" or "user"');
  }
  object.setACL(new P.ACL({ [user.id!]: { read: true, write: true } }));
}

// ---- processing ---------------------------------------------------------------------------------

/**
 * One generated account: its id, its user name (a protected field of the user row, which only
 * the account itself reads) and its password.
 */
interface ResultEntry {
  id: string;
  username: string;
  key?: string;
}

function generatedPassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  let out = '';
  for (let i = 0; i < PASSWORD_LENGTH; i += 1) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** Makes one account for the group, readable by the requester; answers its result entry. */
async function makeAccount(group: ParseNode.Role, requester: PUser, admin: boolean): Promise<ResultEntry> {
  const P = sdk();
  const password = generatedPassword();
  let user: PUser | undefined;
  for (let attempt = 0; !user; attempt += 1) {
    const candidate = new P.User();
    candidate.setUsername(generatedUserName());
    candidate.setPassword(password);
    try {
      await candidate.signUp(null, MASTER);
      user = candidate;
    } catch (e) {
      if ((e as { code?: number }).code !== P.Error.USERNAME_TAKEN || attempt >= 3) throw e;
    }
  }
  const id = user.id!;
  // Nobody logs in with the session the sign-up made.
  const sessions = await new P.Query(P.Session).equalTo('user', user).find(MASTER);
  await P.Object.destroyAll(sessions, MASTER);
  user.setACL(new P.ACL({ [id]: { read: true, write: true }, [requester.id!]: { read: true } }));
  await user.save(null, MASTER);
  await createGroupRole({ name: originGroupName(id), displayName: user.getUsername()!, members: [user] });
  await addMember(group, id);
  // The account is made for the team: its logins start there.
  const made = await new P.Query(P.User).get(id, MASTER);
  made.set(UserAttr.PRIMARY_GROUP, group);
  await made.save(null, MASTER);
  if (admin) {
    group.relation(GroupAttr.ADMINS).add(user);
    await group.save(null, MASTER);
  }
  return { id, username: user.getUsername()!, key: CryptoJS.AES.encrypt(password, id).toString() };
}

async function carryOut(request: PObject): Promise<void> {
  const P = sdk();
  const type = request.get(A.TYPE) as string;
  const name = request.get(A.NAME) as string;
  const owner = await new P.Query(P.User).get((request.get(A.OWNER) as PUser).id!, MASTER);
  if (type === E.TYPE_GROUP) {
    if (await roleNamed(name)) fail(P.Error.DUPLICATE_VALUE, 'This group id is taken');
    await createGroupRole({ name, displayName: request.get(A.DISPLAY_NAME) as string, members: [] });
    return;
  }
  const group = await roleNamed(name);
  if (!group) fail(P.Error.OBJECT_NOT_FOUND, 'The group does not exist');
  const administers = await isAdministrator(group, owner.id!);
  if (type === E.TYPE_USER && !administers) fail(P.Error.OPERATION_FORBIDDEN, 'The requester no longer administers the group');
  // An administrator only for the group that the requester's own request made (a request that
  // lost the id to another one ended in error) or that the requester administers.
  if (type === E.TYPE_ADMIN && !administers) {
    const made = await requestsOf(owner, E.TYPE_GROUP, name).equalTo(A.STATUS, E.STATUS_COMPLETED).first(MASTER);
    if (!made) fail(P.Error.OPERATION_FORBIDDEN, 'The group was made by another request');
  }
  const count = type === E.TYPE_ADMIN ? 1 : Math.min(MAX_ACCOUNTS, Number(request.get(A.AMOUNT)));
  const result: ResultEntry[] = [];
  try {
    for (let i = 0; i < count; i += 1) result.push(await makeAccount(group, owner, type === E.TYPE_ADMIN));
  } finally {
    request.set(A.RESULTS, result);
  }
}

async function processOne(request: PObject): Promise<void> {
  request.set(A.STATUS, E.STATUS_PENDING);
  await request.save(null, MASTER);
  try {
    await carryOut(request);
    request.set(A.STATUS, E.STATUS_COMPLETED);
  } catch (e) {
    request.set(A.STATUS, E.STATUS_ERROR);
    request.set(A.COMMENT, String((e as { message?: unknown }).message ?? e).slice(0, 200));
  }
  await request.save(null, MASTER);
}

let chain: Promise<void> = Promise.resolve();

/** Processes every queued request, oldest first, one at a time. */
export function processQueuedRequests(): Promise<void> {
  chain = chain
    .then(async () => {
      const P = sdk();
      for (;;) {
        const next = await new P.Query(ClassName.VtAccountRequest)
          .equalTo(A.STATUS, E.STATUS_QUEUED)
          .ascending('createdAt')
          .first(MASTER);
        if (!next) return;
        await processOne(next);
      }
    })
    .catch(() => undefined);
  return chain;
}

async function interruptedRequests(): Promise<void> {
  const P = sdk();
  const stale = await new P.Query(ClassName.VtAccountRequest)
    .equalTo(A.STATUS, E.STATUS_PENDING)
    .lessThan('updatedAt', new Date(Date.now() - 10 * 60_000))
    .limit(1000)
    .find(MASTER)
    .catch(() => [] as PObject[]);
  for (const request of stale) {
    request.set(A.STATUS, E.STATUS_ERROR);
    request.set(A.COMMENT, 'interrupted by a server stop');
    await request.save(null, MASTER).catch(() => undefined);
  }
}

/** After its first login an account's password leaves the request that listed it. */
async function forgetKey(user: PUser): Promise<void> {
  const P = sdk();
  const acl = user.getACL();
  if (!acl) return;
  const readers = Object.keys(acl.permissionsById).filter((id) => id !== user.id && !id.startsWith('role:') && id !== '*');
  if (readers.length === 0) return;
  const requests = await new P.Query(ClassName.VtAccountRequest)
    .containedIn(
      A.OWNER,
      readers.map((id) => P.User.createWithoutData(id)),
    )
    .containedIn(A.TYPE, [E.TYPE_ADMIN, E.TYPE_USER])
    .descending('createdAt')
    .limit(1000)
    .find(MASTER);
  for (const request of requests) {
    const result = (request.get(A.RESULTS) as ResultEntry[] | undefined) ?? [];
    if (!result.some((entry) => entry.id === user.id && entry.key)) continue;
    request.set(
      A.RESULTS,
      result.map((entry) => (entry.id === user.id ? { id: entry.id, username: entry.username } : entry)),
    );
    await request.save(null, MASTER);
  }
}

interface TriggerServer {
  afterSave(className: string, handler: (request: SaveRequest) => unknown): void;
  afterLogin(handler: (request: { object: PUser }) => unknown): void;
}

export function defineAccountRequests(): void {
  const cloud = sdk().Cloud as unknown as TriggerServer;
  cloud.afterSave(ClassName.VtAccountRequest, (request) => {
    if (request.master || request.original) return;
    void processQueuedRequests();
  });
  cloud.afterLogin(async (request) => {
    await forgetKey(request.object).catch(() => undefined);
  });
  // Requests left by a stopped server: a queued one is taken up once the server answers; one it
  // was working on ends as an error (its accounts so far stay listed).
  setTimeout(() => void interruptedRequests().then(processQueuedRequests), 2000).unref();
}

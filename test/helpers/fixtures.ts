/**
 * Shared fixtures: users and groups made through the same cloud functions the app calls.
 *
 *   const coach = await signUp({ type: 'coach', athleticname: 'football' });
 *   const { gid, code } = await createGroup(coach, '陸上部', { createCode: true });
 *   const athlete = await signUp();
 *   await joinByCode(athlete, code!);
 *   const groups = await groupsOf(athlete);   // as the app's group list query sees them
 *
 * `signUp` leaves the new user as the SDK's current user (as the app does); every other helper acts
 * through the given user's session token, so several users can be used side by side.
 */
import { Parse, rest } from './backend.ts';
import { VtUser } from '../../src/models/index.ts';

export interface TestUser {
  user: VtUser;
  id: string;
  username: string;
  password: string;
  sessionToken: string;
  /** Id of the user's own group ("<id>-origin"). */
  originGroupId: string;
}

let counter = 0;

/** The "signup" function's answer, parsed as the app parses it. */
interface SignUpAnswer {
  token: string;
  group: string;
}

/** Parses a cloud answer the way the app does: JSON text is parsed, objects pass through. */
export function parseAnswer<T>(answer: unknown): T {
  return (typeof answer === 'string' ? JSON.parse(answer) : answer) as T;
}

/** Session options for one call made as `user` (no user: an anonymous call). */
export function as(user: TestUser | null | undefined): Parse.FullOptions {
  return user ? { sessionToken: user.sessionToken } : {};
}

/**
 * Runs a cloud function as `user` and parses its answer. `null` makes an anonymous call (plain REST,
 * so that the SDK's current user is not sent; parameters must then be plain JSON).
 */
export async function callAs<T = Record<string, unknown>>(
  user: TestUser | null,
  name: string,
  params: Record<string, unknown> = {},
): Promise<T> {
  if (user) return parseAnswer<T>(await Parse.Cloud.run(name, params, as(user)));
  const res = await rest('POST', `/functions/${name}`, { body: params });
  if (typeof res.body.code === 'number') throw new Parse.Error(res.body.code, String(res.body.error));
  return parseAnswer<T>(res.body.result);
}

/**
 * Signs a new user up as the sign-up screen does: "signup" with the fields, log-in with the answered
 * token, then the password set on the user. Defaults: an athletic trainer of sport "other" with a
 * short unique name and no mail address.
 */
export async function signUp(attrs: Record<string, unknown> = {}, options: { password?: string } = {}): Promise<TestUser> {
  counter += 1;
  const fields = { nickname: `テスト${counter}`, type: 'at', athleticname: 'other', ...attrs };
  for (const key of Object.keys(fields))
    if (fields[key as keyof typeof fields] === undefined) delete fields[key as keyof typeof fields];
  const answer = parseAnswer<SignUpAnswer>(await Parse.Cloud.run('signup', { attrs: fields }));
  const user = (await VtUser.become(answer.token)) as VtUser;
  const password = options.password ?? `pw-${process.pid}-${counter}-${Date.now().toString(36)}`;
  user.setPassword(password);
  await user.save(null, { sessionToken: answer.token });
  return {
    user,
    id: user.id!,
    username: user.getUsername()!,
    password,
    // Setting the password ends every session of the user and answers a new one.
    sessionToken: user.getSessionToken() ?? answer.token,
    originGroupId: answer.group,
  };
}

/** Creates a group as `owner` ("createNewGroup"); with `createCode` it has a joining code at once. */
export async function createGroup(
  owner: TestUser,
  dispName = `グループ${++counter}`,
  options: { abbrName?: string; createCode?: boolean } = {},
): Promise<{ gid: string; code?: string }> {
  const { gid } = await callAs<{ gid: string }>(owner, 'createNewGroup', {
    dispName,
    abbrName: options.abbrName ?? '',
    createCode: options.createCode ?? false,
  });
  if (!options.createCode) return { gid };
  return { gid, code: await issueCode(owner, gid) };
}

/** Issues (or answers the current) joining code of a group `member` belongs to. */
export async function issueCode(member: TestUser, gid: string): Promise<string> {
  const answer = await callAs<{ enabled: boolean; code?: string }>(member, 'updateGroupCode', { gid, disable: false });
  if (!answer.enabled || !answer.code) throw new Error('the group has no enabled code');
  return answer.code;
}

/** Joins a group by its code ("joinGroupByCode"); answers the joined group's id. */
export async function joinByCode(user: TestUser, code: string): Promise<string> {
  const { gid } = await callAs<{ gid: string }>(user, 'joinGroupByCode', { code });
  return gid;
}

/** Makes a group of `owner` and lets each of `members` join it by code; answers the group's id. */
export async function groupWith(owner: TestUser, members: TestUser[], dispName?: string): Promise<string> {
  const { gid, code } = await createGroup(owner, dispName, { createCode: true });
  for (const member of members) await joinByCode(member, code!);
  return gid;
}

/** The groups whose members include `user`, as the app's group list reads them (code included). */
export async function groupsOf(user: TestUser): Promise<Parse.Role[]> {
  const query = new Parse.Query(Parse.Role);
  query.equalTo('users', Parse.User.createWithoutData(user.id));
  query.include('code');
  query.limit(1000);
  return query.find(as(user));
}

/** Ids of the members of a group, read with the master key (call `enableMasterKey()` first). */
export async function memberIds(gid: string): Promise<string[]> {
  const group = await new Parse.Query(Parse.Role).get(gid, { useMasterKey: true });
  const users = await group.getUsers().query().limit(1000).find({ useMasterKey: true });
  return users.map((u) => u.id!).sort();
}

/** The error a call that must fail rejected with (a call that succeeds fails the test). */
export async function errorOf(promise: Promise<unknown>): Promise<{ code: number; message: string }> {
  try {
    await promise;
  } catch (e) {
    return e as { code: number; message: string };
  }
  throw new Error('the call succeeded');
}

/** An account request once the server has finished with it (read with the master key; call `enableMasterKey()` first). */
export async function processedRequest(id: string): Promise<Parse.Object> {
  for (let i = 0; i < 200; i += 1) {
    const request = await new Parse.Query('VtAccountRequest').get(id, { useMasterKey: true });
    if (request.get('status') === 'completed' || request.get('status') === 'error') return request;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the request was not processed');
}

/**
 * Groups: creating and renaming them, their joining codes, joining by code and removing members.
 *
 * Every function acts for the signed-in caller only, and only on a group the caller belongs to
 * (a group the caller is not in answers exactly like a group that does not exist). Groups are
 * `_Role` rows that only server code writes; a group's members can read the group, its code record
 * and each other's user rows and profile pictures (each member's row grants read to the group's role
 * from the moment of joining until leaving).
 *
 * Who may remove whom: every member may leave a group, and every member may remove any other
 * member, as the groups tab offers the remove button on every row to every member. Nobody can be
 * removed from their own group ("<user id>-origin"), neither by themselves nor by others.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type * as ParseNode from 'parse/node';
import { ClassName, GroupAttr, GroupCodeAttr, ImageAttr, UserAttr } from '../../src/models/attrs.ts';
import {
  AppErrorCode,
  caller,
  defineFunction,
  fail,
  functionRateLimit,
  jsonAnswer,
  MASTER,
  sdk,
  type FunctionRequest,
  type RateLimit,
} from './cloud_api.ts';

/** Letters and digits that cannot be mistaken for one another when typed from an invitation. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
/** How long a new, renewed or extended code stays valid. */
export const CODE_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
const MAX_TYPED_CODE = 100;
const MAX_GROUP_NAME = 100;
const MAX_ABBREVIATION = 8;

/** Lookups by code are what someone guessing codes would repeat: few per user a minute. */
const CODE_LOOKUP_LIMIT = {
  requestTimeWindow: 60_000,
  requestCount: 20,
  zone: 'user' as const,
  errorResponseMessage: 'Too many code lookups; try again in a minute.',
};
export { CODE_LOOKUP_LIMIT };
export const groupRateLimits: RateLimit[] = [
  functionRateLimit('getGroupCodeInfo', CODE_LOOKUP_LIMIT),
  functionRateLimit('joinGroupByCode', CODE_LOOKUP_LIMIT),
];

const ORIGIN_SUFFIX = '-origin';
export const originGroupName = (userId: string) => `${userId}${ORIGIN_SUFFIX}`;

type Role = ParseNode.Role;
type User = ParseNode.User;

const GROUP_NOT_FOUND = 'Group not found';

export function isId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9]{1,64}$/.test(value);
}

function textLength(text: string): number {
  return Array.from(text).length;
}

/** A group that `user` is a member of; anything else (unknown id, not a member) is "not found". */
export async function memberGroup(gid: unknown, user: User, options: { includeCode?: boolean } = {}): Promise<Role> {
  const P = sdk();
  if (!isId(gid)) fail(P.Error.OBJECT_NOT_FOUND, GROUP_NOT_FOUND);
  const query = new P.Query(P.Role);
  query.equalTo('objectId', gid);
  query.equalTo(GroupAttr.MEMBERS, user);
  if (options.includeCode) query.include(GroupAttr.ENTRY_CODE);
  const group = await query.first(MASTER);
  if (!group) fail(P.Error.OBJECT_NOT_FOUND, GROUP_NOT_FOUND);
  return group;
}

export async function isMember(group: Role, userId: string): Promise<boolean> {
  const found = await group.getUsers().query().equalTo('objectId', userId).first(MASTER);
  return found !== undefined;
}

function userPointer(userId: string): User {
  const P = sdk();
  return P.User.createWithoutData(userId) as User;
}

/**
 * Lets the members of the group `roleName` read the user's row and profile picture, or takes that
 * read right back.
 */
export async function setGroupReadOnProfile(userId: string, roleName: string, readable: boolean): Promise<void> {
  const P = sdk();
  const user = await new P.Query(P.User).include(UserAttr.PHOTO).get(userId, MASTER);
  const acl = user.getACL() ?? new P.ACL({ [userId]: { read: true, write: true } });
  acl.setRoleReadAccess(roleName, readable);
  user.setACL(acl);
  await user.save(null, MASTER);
  const photo = user.get(UserAttr.PHOTO) as ParseNode.Object | undefined;
  // Only a picture of the user's own follows the user's groups; nobody lends their groups a
  // right on somebody else's picture.
  const ownPhoto = photo?.isDataAvailable() && (photo.get(ImageAttr.OWNER) as ParseNode.Object | undefined)?.id === userId;
  if (photo && ownPhoto) {
    const photoAcl = photo.getACL() ?? new P.ACL({ [userId]: { read: true, write: true } });
    photoAcl.setRoleReadAccess(roleName, readable);
    photo.setACL(photoAcl);
    await photo.save(null, MASTER);
  }
}

/**
 * Makes the user a member of the group (nothing changes for a member) with read on the fellow
 * members' profiles, and a participant of every campaign the group takes part in.
 */
export async function addMember(group: Role, userId: string): Promise<void> {
  const P = sdk();
  if (!(await isMember(group, userId))) {
    group.getUsers().add(userPointer(userId));
    await group.save(null, MASTER);
  }
  await setGroupReadOnProfile(userId, group.getName()!, true);
  const campaigns = await group.relation(GroupAttr.CAMPAIGN_ENTRY).query().limit(1000).find(MASTER);
  for (const campaign of campaigns) {
    campaign.relation(GroupAttr.CAMPAIGN_PARTICIPANTS).add(P.User.createWithoutData(userId));
    await campaign.save(null, MASTER);
  }
}

function newCodeText(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** A code text no other code record holds. */
async function uniqueCodeText(): Promise<string> {
  const P = sdk();
  for (let attempt = 0; attempt < 8; attempt += 1) {
    const code = newCodeText();
    const taken = await new P.Query(ClassName.VtGroupCode).equalTo(GroupCodeAttr.CODE, code).first(MASTER);
    if (!taken) return code;
  }
  fail(P.Error.INTERNAL_SERVER_ERROR, 'Could not make a unique group code');
}

const expiryFromNow = () => new Date(Date.now() + CODE_LIFETIME_MS);

/** Gives the group a fresh code (new text, new validity), reusing its code record when it has one. */
async function issueCode(group: Role): Promise<ParseNode.Object> {
  const P = sdk();
  let record = group.get(GroupAttr.ENTRY_CODE) as ParseNode.Object | undefined;
  if (record) {
    await record.fetch(MASTER);
  } else {
    record = new P.Object(ClassName.VtGroupCode);
    const acl = new P.ACL();
    acl.setRoleReadAccess(group.getName()!, true);
    record.setACL(acl);
  }
  record.set(GroupCodeAttr.CODE, await uniqueCodeText());
  record.set(GroupCodeAttr.ENABLED, true);
  record.set(GroupCodeAttr.EXPIRED_AT, expiryFromNow());
  await record.save(null, MASTER);
  if (!group.get(GroupAttr.ENTRY_CODE)) {
    group.set(GroupAttr.ENTRY_CODE, record);
    await group.save(null, MASTER);
  }
  return record;
}

function codeAnswer(record: ParseNode.Object | undefined): string {
  return jsonAnswer({
    enabled: record?.get(GroupCodeAttr.ENABLED) === true,
    code: record?.get(GroupCodeAttr.CODE),
  });
}

function isRecordAvailable(record: ParseNode.Object | undefined): record is ParseNode.Object {
  return record !== undefined && record.isDataAvailable();
}

/** Makes a group with the given members; `name` must be unique among roles. */
export async function createGroupRole(options: {
  name: string;
  displayName: string;
  abbrName?: string;
  members: User[];
  withCode?: boolean;
}): Promise<Role> {
  const P = sdk();
  const acl = new P.ACL();
  acl.setRoleReadAccess(options.name, true);
  const group = new P.Role(options.name, acl);
  group.set(GroupAttr.DISPLAY_NAME, options.displayName);
  if (options.abbrName) group.set(GroupAttr.ABBREVIATION_NAME, options.abbrName);
  group.set(GroupAttr.IS_USER_GROUP, true);
  for (const member of options.members) group.getUsers().add(member);
  await group.save(null, MASTER);
  try {
    for (const member of options.members) await setGroupReadOnProfile(member.id!, options.name, true);
    if (options.withCode) await issueCode(group);
  } catch (e) {
    // A group its members cannot use is worse than none: take it away again.
    await group.destroy(MASTER).catch(() => {});
    throw e;
  }
  return group;
}

function groupName(value: unknown): string {
  const P = sdk();
  const name = typeof value === 'string' ? value.trim() : '';
  if (!name) fail(P.Error.VALIDATION_ERROR, 'A group name is required');
  if (textLength(name) > MAX_GROUP_NAME) fail(P.Error.VALIDATION_ERROR, `A group name has at most ${MAX_GROUP_NAME} characters`);
  return name;
}

function abbreviation(value: unknown): string | undefined {
  const P = sdk();
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(P.Error.VALIDATION_ERROR, 'The abbreviation must be text');
  const abbr = value.trim();
  if (textLength(abbr) > MAX_ABBREVIATION)
    fail(P.Error.VALIDATION_ERROR, `An abbreviation has at most ${MAX_ABBREVIATION} characters`);
  return abbr || undefined;
}

/** The code record that a typed code names and the group it belongs to, or nothing. */
async function lookUpCode(value: unknown): Promise<{ record: ParseNode.Object; group: Role } | undefined> {
  const P = sdk();
  if (typeof value !== 'string') return undefined;
  const code = value.trim().toUpperCase();
  if (!code || code.length > MAX_TYPED_CODE) return undefined;
  const record = await new P.Query(ClassName.VtGroupCode).equalTo(GroupCodeAttr.CODE, code).first(MASTER);
  if (!record || record.get(GroupCodeAttr.ENABLED) !== true) return undefined;
  const group = await new P.Query(P.Role).equalTo(GroupAttr.ENTRY_CODE, record).first(MASTER);
  // Campaigns are joined by groups through their own function, never by a user's code.
  if (!group || group.get(GroupAttr.IS_CAMPAIGN_GROUP) === true) return undefined;
  return { record, group };
}

export function hasExpired(record: ParseNode.Object): boolean {
  const expiry = record.get(GroupCodeAttr.EXPIRED_AT) as Date | undefined;
  return expiry instanceof Date && expiry.getTime() < Date.now();
}

// ---------------------------------------------------------------------------------------------

async function updateGroupCode(request: FunctionRequest): Promise<string> {
  const P = sdk();
  const user = caller(request);
  const { gid, disable, renew, extend } = request.params;
  const asked = [disable !== undefined, renew === true, extend === true].filter(Boolean).length;
  if (asked !== 1 || (disable !== undefined && typeof disable !== 'boolean')) {
    fail(P.Error.VALIDATION_ERROR, 'Give exactly one of disable (true or false), renew or extend');
  }
  const group = await memberGroup(gid, user, { includeCode: true });
  const current = group.get(GroupAttr.ENTRY_CODE) as ParseNode.Object | undefined;
  const record = isRecordAvailable(current) ? current : undefined;

  if (disable === true) {
    if (record && record.get(GroupCodeAttr.ENABLED) === true) {
      record.set(GroupCodeAttr.ENABLED, false);
      await record.save(null, MASTER);
    }
    return codeAnswer(record);
  }
  if (disable === false) {
    // An enabled code stays as it is; a disabled one is never revived: the group gets a new code.
    if (record && record.get(GroupCodeAttr.ENABLED) === true) return codeAnswer(record);
    return codeAnswer(await issueCode(group));
  }
  if (renew === true) return codeAnswer(await issueCode(group));

  if (!record || record.get(GroupCodeAttr.ENABLED) !== true) fail(P.Error.OBJECT_NOT_FOUND, 'This group has no code to extend');
  record.set(GroupCodeAttr.EXPIRED_AT, expiryFromNow());
  await record.save(null, MASTER);
  return codeAnswer(record);
}

async function getGroupCodeInfo(request: FunctionRequest): Promise<string> {
  caller(request);
  const found = await lookUpCode(request.params.code);
  // The app reads an answer without `gid` as an unknown code.
  if (!found) return jsonAnswer({});
  if (hasExpired(found.record)) fail(AppErrorCode.CODE_EXPIRED, 'This group code has expired');
  const expiry = found.record.get(GroupCodeAttr.EXPIRED_AT) as Date | undefined;
  return jsonAnswer({
    gid: found.group.id,
    dispName: found.group.get(GroupAttr.DISPLAY_NAME) ?? '',
    ...(expiry instanceof Date ? { expiredAt: expiry.toISOString() } : {}),
  });
}

async function joinGroupByCode(request: FunctionRequest): Promise<string> {
  const P = sdk();
  const user = caller(request);
  const found = await lookUpCode(request.params.code);
  if (!found) fail(P.Error.OBJECT_NOT_FOUND, 'Unknown group code');
  if (hasExpired(found.record)) fail(AppErrorCode.CODE_EXPIRED, 'This group code has expired');
  const { group } = found;
  await addMember(group, user.id!);
  return jsonAnswer({ gid: group.id });
}

async function alterGroupName(request: FunctionRequest): Promise<string> {
  const user = caller(request);
  const name = groupName(request.params.gname);
  const abbr = abbreviation(request.params.gAbbreviationName);
  const group = await memberGroup(request.params.gid, user);
  group.set(GroupAttr.DISPLAY_NAME, name);
  if (abbr) group.set(GroupAttr.ABBREVIATION_NAME, abbr);
  else group.unset(GroupAttr.ABBREVIATION_NAME);
  await group.save(null, MASTER);
  return jsonAnswer({ gid: group.id });
}

async function createNewGroup(request: FunctionRequest): Promise<string> {
  const P = sdk();
  const user = caller(request);
  const displayName = groupName(request.params.dispName);
  const abbrName = abbreviation(request.params.abbrName);
  const { createCode } = request.params;
  if (createCode !== undefined && typeof createCode !== 'boolean')
    fail(P.Error.VALIDATION_ERROR, 'createCode must be true or false');
  const group = await createGroupRole({
    name: `g_${randomBytes(12).toString('hex')}`,
    displayName,
    abbrName,
    members: [userPointer(user.id!)],
    withCode: createCode === true,
  });
  return jsonAnswer({ gid: group.id });
}

async function kickUser(request: FunctionRequest): Promise<string> {
  const P = sdk();
  const user = caller(request);
  const { gid, uid } = request.params;
  const group = await memberGroup(gid, user);
  if (!isId(uid)) fail(P.Error.OBJECT_NOT_FOUND, 'User not found in this group');
  if (group.getName() === originGroupName(uid)) {
    fail(
      P.Error.OPERATION_FORBIDDEN,
      uid === user.id ? 'You cannot leave your own group' : 'Nobody can be removed from their own group',
    );
  }
  if (uid !== user.id && !(await isMember(group, uid))) fail(P.Error.OBJECT_NOT_FOUND, 'User not found in this group');

  const member = userPointer(uid);
  group.getUsers().remove(member);
  group.relation(GroupAttr.ADMINS).remove(member);
  await group.save(null, MASTER);
  await setGroupReadOnProfile(uid, group.getName()!, false);
  const left = await new P.Query(P.User).get(uid, MASTER);
  const primary = left.get(UserAttr.PRIMARY_GROUP) as ParseNode.Object | undefined;
  if (primary?.id === group.id) {
    // The group it names is no longer the user's, so it can no longer be the one chosen at login.
    left.unset(UserAttr.PRIMARY_GROUP);
    await left.save(null, MASTER);
  }
  return jsonAnswer({});
}

export function defineGroups(): void {
  const signedIn = { requireUser: true };
  defineFunction('updateGroupCode', updateGroupCode, signedIn);
  defineFunction('getGroupCodeInfo', getGroupCodeInfo, signedIn);
  defineFunction('joinGroupByCode', joinGroupByCode, signedIn);
  defineFunction('alterGroupName', alterGroupName, signedIn);
  defineFunction('createNewGroup', createNewGroup, signedIn);
  defineFunction('kickUser', kickUser, signedIn);
}

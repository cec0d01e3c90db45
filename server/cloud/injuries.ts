/**
 * Injury records and trainer assessments: rules the access lists cannot express.
 *
 * - Reading: an injury, its progress entries and its doctor's visits are read only by their owner,
 *   system users, and the coaches and athletic trainers who share a group with the owner. Every
 *   find of these classes (includes and subqueries too, which Parse Server runs as finds of their
 *   own class) gets that restriction. Assessments follow the same rule through their athlete, and
 *   their trainer reads them too.
 * - Writing: only the owner (or a system user) changes an injury record, and shows it only to the
 *   own groups, never to everybody. An athletic trainer changes a member's injury summary through
 *   "saveInjurySummary", which writes only the fields a trainer may change.
 * - Assessments are written only by an athletic trainer for an athlete of a group they share; the
 *   server stores that group and sets the access list (athlete, trainer, group). Afterwards others
 *   may only add their own comments; `lastupdate` is the server's time; nobody changes the trainer,
 *   the athlete or the group.
 */
import type * as ParseNode from 'parse/node';
import {
  ClassName,
  FeedCommentAttr,
  FeedEnum,
  GroupAttr,
  InjuryAttr,
  InjuryEnum,
  InjuryExaminationAttr,
  SYSTEM_ROLE_NAME,
  UserAttr,
  UserEnum,
} from '../../src/models/attrs.ts';
import { caller, defineFunction, fail, MASTER, sdk, type FunctionRequest } from './cloud_api.ts';
import { checkComments, checkOwnReach, isSystemUser, readAll } from './guards.ts';
import { pointerId, type SaveRequest } from './records.ts';

type PObject = ParseNode.Object;
type PUser = ParseNode.User;

interface QueryRequest {
  query: ParseNode.Query;
  user?: PUser;
  master?: boolean;
}
interface FindTriggers {
  beforeFind(className: string, handler: (request: QueryRequest) => unknown): void;
}
type Register = (className: string, check: (request: SaveRequest) => unknown) => void;

/** The injury record and its children, each with an `owner`. */
export const INJURY_CLASSES: readonly string[] = [ClassName.VtInjury, ClassName.VtInjuryProgress, ClassName.VtInjuryMedicalExamination];

const FORBIDDEN = () => sdk().Error.OPERATION_FORBIDDEN;
const STAFF_TYPES: ReadonlySet<unknown> = new Set([UserEnum.TYPE_COACH, UserEnum.TYPE_ATHLETIC_TRAINER]);
const STATUSES: ReadonlySet<unknown> = new Set(Object.values(InjuryEnum));
const userPointer = (id: string) => ({ __type: 'Pointer', className: ClassName.VtUser, objectId: id });

/** The groups (not the role "System") that the user is a direct member of. */
async function groupsOf(user: PUser | { id?: string }): Promise<ParseNode.Role[]> {
  const P = sdk();
  const roles = await readAll(new P.Query(P.Role).equalTo(GroupAttr.MEMBERS, userPointer(user.id!) as never) as unknown as ParseNode.Query<PObject>);
  return (roles as unknown as ParseNode.Role[]).filter((r) => r.getName() !== SYSTEM_ROLE_NAME);
}

async function membersOf(role: ParseNode.Role): Promise<string[]> {
  const rows = await readAll(role.getUsers().query().select('objectId') as unknown as ParseNode.Query<PObject>);
  return rows.map((u) => u.id!);
}

/** Ids of the users whose injuries `reader` may read: the reader, and for staff their groups' members. */
export async function readableOwners(reader: PUser): Promise<string[]> {
  const ids = new Set<string>([reader.id!]);
  if (!STAFF_TYPES.has(reader.get(UserAttr.TYPE))) return [...ids];
  for (const role of await groupsOf(reader)) for (const id of await membersOf(role)) ids.add(id);
  return [...ids];
}

/** A group that has both users as members, if there is one. */
async function sharedGroup(a: string, b: string, among?: ParseNode.Role[]): Promise<ParseNode.Role | undefined> {
  for (const role of among ?? (await groupsOf({ id: a }))) {
    const found = await role.getUsers().query().equalTo('objectId', b).first(MASTER);
    if (found) return role;
  }
  return undefined;
}

function restrictReads(className: string): (request: QueryRequest) => Promise<unknown> {
  return async (request) => {
    if (request.master || isSystemUser(request.user)) return undefined;
    const P = sdk();
    const reader = request.user;
    if (!reader) fail(FORBIDDEN(), 'A signed-in user is required');
    const owners = (await readableOwners(reader)).map(userPointer);
    let restriction: ParseNode.Query;
    if (className === ClassName.VtInjuryExamination) {
      restriction = P.Query.or(
        new P.Query(className).containedIn(InjuryExaminationAttr.ATHLETE, owners as never[]),
        new P.Query(className).equalTo(InjuryExaminationAttr.TRAINER, userPointer(reader.id!) as never),
      );
    } else {
      restriction = new P.Query(className).containedIn(InjuryAttr.OWNER, owners as never[]);
    }
    // The caller's own constraints, limit, order and includes stay; the restriction joins them.
    return P.Query.and(request.query, restriction);
  };
}

// ---- injury records -------------------------------------------------------------------------------

/** Only the owner (or a system user) writes an injury record, within the owner's own groups. */
async function checkInjuryWrite(request: SaveRequest): Promise<void> {
  if (request.master) return;
  const user = request.user;
  if (!user) fail(FORBIDDEN(), 'A signed-in user is required');
  if (isSystemUser(user)) return;
  const ownerId = pointerId((request.original ?? request.object).get(InjuryAttr.OWNER));
  if (ownerId !== user.id) fail(FORBIDDEN(), 'Only the owner may change an injury record');
  await checkOwnReach(request, user);
}

/** Whether `value` is a date the SDK sent (a Date, or its JSON form), answered as a Date. */
function dateParam(value: unknown, name: string): Date | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  const iso = value instanceof Date ? value.toISOString() : typeof value === 'object' ? (value as { iso?: unknown }).iso : value;
  const date = typeof iso === 'string' ? new Date(iso) : undefined;
  if (!date || Number.isNaN(date.getTime())) fail(sdk().Error.INVALID_JSON, `"${name}" must be a date`);
  return date;
}

function textParam(value: unknown, name: string, max: number): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === '') return null;
  if (typeof value !== 'string' || Array.from(value).length > max) fail(sdk().Error.INVALID_JSON, `"${name}" must be a text of at most ${max} characters`);
  return value;
}

/**
 * "saveInjurySummary": an athletic trainer who shares a group with the injury's owner changes its
 * summary: status, official name, injury date, target date and situation. A parameter left out
 * stays as stored; an empty official name or target date is removed. A status that becomes
 * "healed" stores the time of the change; one that stays healed keeps its date; any other status
 * has none. Answers the saved injury with its progress entries and visits.
 */
async function saveInjurySummary(request: FunctionRequest): Promise<PObject> {
  const P = sdk();
  const user = caller(request);
  if (user.get(UserAttr.TYPE) !== UserEnum.TYPE_ATHLETIC_TRAINER) fail(FORBIDDEN(), 'Only athletic trainers change injury summaries');
  const { injuryId } = request.params;
  if (typeof injuryId !== 'string' || !/^[A-Za-z0-9]{1,32}$/.test(injuryId)) fail(P.Error.OBJECT_NOT_FOUND, 'The injury does not exist');
  const injury = await new P.Query(ClassName.VtInjury).get(injuryId, MASTER).catch(() => undefined);
  const ownerId = pointerId(injury?.get(InjuryAttr.OWNER));
  if (!injury || !ownerId || injury.get(InjuryAttr.DELETED) === true) fail(P.Error.OBJECT_NOT_FOUND, 'The injury does not exist');
  if (ownerId !== user.id && !(await sharedGroup(user.id!, ownerId))) fail(P.Error.OBJECT_NOT_FOUND, 'The injury does not exist');

  const status = request.params.status;
  if (status !== undefined && !STATUSES.has(status)) fail(P.Error.INVALID_JSON, '"status" is not an injury status');
  const official = textParam(request.params.official, 'official', 100);
  const situation = textParam(request.params.situation, 'situation', 10_000);
  const injuredAt = dateParam(request.params.injuredAt, 'injuredAt');
  const target = dateParam(request.params.recoveryTarget, 'recoveryTarget');

  const wasHealed = injury.get(InjuryAttr.STATUS) === InjuryEnum.STATUS_COMPLETED;
  if (status !== undefined) {
    injury.set(InjuryAttr.STATUS, status);
    if (status !== InjuryEnum.STATUS_COMPLETED) injury.unset(InjuryAttr.COMPLETED_DATE);
    else if (!wasHealed || !injury.get(InjuryAttr.COMPLETED_DATE)) injury.set(InjuryAttr.COMPLETED_DATE, new Date());
  }
  if (official === null) injury.unset(InjuryAttr.OFFICIAL_NAME);
  else if (official !== undefined) injury.set(InjuryAttr.OFFICIAL_NAME, official);
  if (situation !== undefined) injury.set(InjuryAttr.SITUATION, situation ?? '');
  if (injuredAt) injury.set(InjuryAttr.INJURED_DATE, injuredAt);
  if (target === null) injury.unset(InjuryAttr.RECOVERY_TARGET);
  else if (target) injury.set(InjuryAttr.RECOVERY_TARGET, target);
  await injury.save(null, MASTER);
  return new P.Query(ClassName.VtInjury)
    .include([InjuryAttr.PROGRESSES, InjuryAttr.EXAMINATIONS])
    .get(injuryId, MASTER);
}

// ---- assessments -------------------------------------------------------------------------------

const A = InjuryExaminationAttr;
/** Fields of an assessment that others than its trainer may change (adding their comments). */
const SOCIAL_FIELDS: ReadonlySet<string> = new Set([A.COMMENTS, A.UPDATE_TRIGGER, A.LAST_UPDATE]);

function roleNamesOf(acl: ParseNode.ACL | null | undefined): string[] {
  if (!acl) return [];
  return Object.keys(acl.toJSON())
    .filter((key) => key.startsWith('role:'))
    .map((key) => key.slice('role:'.length))
    .filter((name) => name !== SYSTEM_ROLE_NAME);
}

/** A new assessment: by an athletic trainer, for an athlete of a group they share, shown to that group. */
async function checkNewAssessment(request: SaveRequest, user: PUser): Promise<void> {
  const P = sdk();
  const { object } = request;
  if (user.get(UserAttr.TYPE) !== UserEnum.TYPE_ATHLETIC_TRAINER && !isSystemUser(user))
    fail(FORBIDDEN(), 'Only athletic trainers write assessments');
  const athleteId = pointerId(object.get(A.ATHLETE));
  if (!athleteId) fail(FORBIDDEN(), 'An assessment names its athlete');
  const trainerId = pointerId(object.get(A.TRAINER)) ?? user.id!;
  const given = pointerId(object.get(A.GROUP));
  const names = roleNamesOf(object.getACL());
  const candidates = (await groupsOf({ id: trainerId })).filter((r) => (given ? r.id === given : names.includes(r.getName() ?? '')));
  const group = candidates.length === 1 || given ? await sharedGroup(trainerId, athleteId, candidates) : undefined;
  if (!group) fail(FORBIDDEN(), 'An assessment is written for one group that the trainer and the athlete share');
  const existing = object.get(A.COMMENTS) as unknown[] | undefined;
  if (Array.isArray(existing) && existing.length > 0) fail(FORBIDDEN(), 'A new assessment has no comments');
  object.set(A.GROUP, group);
  const acl = new P.ACL();
  for (const id of new Set([athleteId, trainerId])) {
    acl.setReadAccess(id, true);
    acl.setWriteAccess(id, true);
  }
  acl.setRoleReadAccess(group, true);
  acl.setRoleWriteAccess(group, true);
  object.setACL(acl);
}

async function checkAssessment(request: SaveRequest): Promise<void> {
  if (request.master) return;
  const user = request.user;
  if (!user) fail(FORBIDDEN(), 'A signed-in user is required');
  const { object, original } = request;
  // The last update is the server's time, as on feeds: the unread counts order by it.
  if (!original || object.dirtyKeys().includes(A.LAST_UPDATE)) object.set(A.LAST_UPDATE, new Date());
  if (!original) {
    await checkNewAssessment(request, user);
    return;
  }
  for (const field of [A.ATHLETE, A.GROUP]) {
    if (object.dirtyKeys().includes(field) && pointerId(object.get(field)) !== pointerId(original.get(field)))
      fail(FORBIDDEN(), `"${field}" cannot be changed`);
  }
  // The access list stays as the server set it.
  const stored = original.getACL();
  if (stored) object.setACL(stored);
  const trainer = pointerId(original.get(A.TRAINER)) === user.id || isSystemUser(user);
  if (!trainer) {
    for (const key of object.dirtyKeys()) {
      if (key !== 'ACL' && !SOCIAL_FIELDS.has(key)) fail(FORBIDDEN(), `Only the trainer may change "${key}"`);
    }
    if (object.dirtyKeys().includes(A.UPDATE_TRIGGER) && object.get(A.UPDATE_TRIGGER) !== FeedEnum.TRIGGER_COMMENT)
      fail(FORBIDDEN(), `Only the trainer may set "${A.UPDATE_TRIGGER}"`);
  }
  await checkComments(request, user, FeedCommentAttr.EXAM, trainer);
}

/** Registers the injury rules: read restrictions, write checks and the trainer's summary function. */
export function defineInjuryGuards(register: Register, triggers: FindTriggers): void {
  for (const className of INJURY_CLASSES) {
    register(className, checkInjuryWrite);
    triggers.beforeFind(className, restrictReads(className));
  }
  register(ClassName.VtInjuryExamination, checkAssessment);
  triggers.beforeFind(ClassName.VtInjuryExamination, restrictReads(ClassName.VtInjuryExamination));
  defineFunction('saveInjurySummary', saveInjurySummary, { requireUser: true });
}

/**
 * Guards: the rules that access lists and class-level permissions cannot express.
 *
 * - The system-user flag `sysadm` is written only with the master key, and the role "System" holds
 *   exactly the users flagged with it.
 * - On a feed or notice that other members may write (their group's write grant), a caller who is
 *   not the owner may change only the social fields: add a comment of their own, give or take back
 *   their own good job, and the trigger and last-update stamps that go with those. System users
 *   are exempt. Nobody files a feed or notice under another user's name.
 * - A notice for every user (`is_public`, public read) or for one user (`recipient`, an inquiry's
 *   answer) is made only by server code.
 * - When a feed or notice becomes deleted, its comments are removed.
 * - Field visibility (`field_acl` of conditions and practices) holds on the server too: a reader
 *   whom a rule keeps out gets neither the field nor its meals, sleeps or meal pictures.
 * - Usage records keep an access list that grants nobody.
 */
import type * as ParseNode from 'parse/node';
import {
  ClassName,
  ConditionAttr,
  FeedAttr,
  FeedCommentAttr,
  FeedCommentMarkAttr,
  FeedEnum,
  GroupAttr,
  ImageAttr,
  ImageTypeEnum,
  MealAttr,
  NotificationAttr,
  NotificationMarkAttr,
  SYSTEM_ROLE_NAME,
  UserAttr,
} from '../../src/models/attrs.ts';
import { FIELD_ACL_FIELDS, hiddenFields, type FieldReader } from '../../src/models/field_acl.ts';
import { fail, MASTER, sdk } from './cloud_api.ts';
import { checkChosenId, checkCreator, checkTextSizes, creatorFieldsByClass, TEXT_LIMITS, textFieldsByClass, type SaveRequest } from './records.ts';
import { databasePool, RELATION_COPIES } from '../feed_references.ts';
import { checkUserFields } from './accounts.ts';
import { checkAccountRequest } from './account_requests.ts';
import { feedSaved } from './feed_queries.ts';
import { checkInquiry } from './inquiries.ts';
import { defineInjuryGuards } from './injuries.ts';
import { isUploadOf } from './media.ts';
import { schemaDefinitions } from '../schema.ts';

type PObject = ParseNode.Object;
type PUser = ParseNode.User;

interface FindRequest {
  objects: PObject[];
  user?: PUser;
  master?: boolean;
}
interface QueryRequest {
  query: ParseNode.Query;
  user?: PUser;
  master?: boolean;
  count?: boolean;
}
interface TriggerServer {
  beforeFind(className: string, handler: (request: QueryRequest) => unknown): void;
  beforeSave(className: string, handler: (request: SaveRequest) => unknown): void;
  afterSave(className: string, handler: (request: SaveRequest) => unknown): void;
  afterFind(className: string, handler: (request: FindRequest) => unknown): void;
}
const cloud = () => sdk().Cloud as unknown as TriggerServer;

const FORBIDDEN = () => sdk().Error.OPERATION_FORBIDDEN;

export function isSystemUser(user: PUser | undefined): boolean {
  return user?.get(UserAttr.IS_SYSTEM_USER) === true;
}

// ---- system users -------------------------------------------------------------------------------

function sameValue(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null);
}

/** Refuses any change of `sysadm` that is not made with the master key. */
export function checkSystemFlag(request: SaveRequest): void {
  if (request.master) return;
  if (!request.object.dirtyKeys().includes(UserAttr.IS_SYSTEM_USER)) return;
  if (sameValue(request.object.get(UserAttr.IS_SYSTEM_USER), request.original?.get(UserAttr.IS_SYSTEM_USER))) return;
  fail(FORBIDDEN(), `"${UserAttr.IS_SYSTEM_USER}" can be changed only by the server`);
}

/** The role "System", made when missing. Nobody but server code reads or writes the role itself. */
export async function systemRole(): Promise<ParseNode.Role> {
  const P = sdk();
  const found = await new P.Query(P.Role).equalTo('name', SYSTEM_ROLE_NAME).first(MASTER);
  if (found) return found;
  const role = new P.Role(SYSTEM_ROLE_NAME, new P.ACL());
  try {
    return await role.save(null, MASTER);
  } catch (e) {
    // Another instance made it at the same moment.
    const again = await new P.Query(P.Role).equalTo('name', SYSTEM_ROLE_NAME).first(MASTER);
    if (again) return again;
    throw e;
  }
}

/** Puts the user into the role "System" or takes them out, following the user's `sysadm`. */
export async function syncSystemMembership(user: PUser): Promise<void> {
  const role = await systemRole();
  const users = role.getUsers();
  if (user.get(UserAttr.IS_SYSTEM_USER) === true) users.add(user);
  else users.remove(user);
  await role.save(null, MASTER);
}

/** Makes the role's users equal to the users flagged `sysadm` (run at start). */
export async function reconcileSystemRole(): Promise<void> {
  const P = sdk();
  const role = await systemRole();
  const flagged = await readAll(new P.Query(P.User).equalTo(UserAttr.IS_SYSTEM_USER, true));
  const members = await readAll(role.getUsers().query());
  const flaggedIds = new Set(flagged.map((u) => u.id));
  const memberIds = new Set(members.map((u) => u.id));
  const users = role.getUsers();
  let changed = false;
  for (const u of flagged) {
    if (memberIds.has(u.id)) continue;
    users.add(u);
    changed = true;
  }
  for (const u of members) {
    if (flaggedIds.has(u.id)) continue;
    users.remove(u);
    changed = true;
  }
  if (changed) await role.save(null, MASTER);
}

export async function readAll<T extends PObject>(query: ParseNode.Query<T>): Promise<T[]> {
  const rows: T[] = [];
  query.ascending('objectId').limit(1000);
  for (;;) {
    const page = await query.skip(rows.length).find(MASTER);
    rows.push(...page);
    if (page.length < 1000) return rows;
  }
}

// ---- feeds and notices -------------------------------------------------------------------------

/** Fields that members other than the owner may change. */
const SOCIAL_FIELDS: ReadonlySet<string> = new Set([
  FeedAttr.COMMENTS,
  FeedAttr.GOODJOB_USERS,
  FeedAttr.UPDATE_TRIGGER,
  FeedAttr.LAST_UPDATE,
]);
const SOCIAL_TRIGGERS: ReadonlySet<unknown> = new Set([FeedEnum.TRIGGER_COMMENT, FeedEnum.TRIGGER_GOODJOB]);

function pointerId(value: unknown): string | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const v = value as { id?: string; objectId?: string };
  return v.id ?? v.objectId;
}

function idsOf(list: unknown): string[] {
  return Array.isArray(list) ? list.map(pointerId).filter((id): id is string => !!id) : [];
}

/** Entries of `after` that `before` does not account for, and entries of `before` gone from `after`. */
function listChange(before: unknown[], after: unknown[]): { added: unknown[]; removed: unknown[] } {
  const remaining = [...before];
  const added: unknown[] = [];
  for (const v of after) {
    const i = remaining.indexOf(v);
    if (i >= 0) remaining.splice(i, 1);
    else added.push(v);
  }
  return { added, removed: remaining };
}

/** A good job is given or taken back only in the caller's own name, one at a time, at most once per user. */
function checkGoodJobs(request: SaveRequest, user: PUser): void {
  const { object, original } = request;
  if (!object.dirtyKeys().includes(FeedAttr.GOODJOB_USERS)) return;
  const before = (original?.get(FeedAttr.GOODJOB_USERS) as unknown[] | undefined) ?? [];
  const after = (object.get(FeedAttr.GOODJOB_USERS) as unknown[] | undefined) ?? [];
  const { added, removed } = listChange(before, after);
  if ([...added, ...removed].some((id) => id !== user.id) || added.length + removed.length > 1)
    fail(FORBIDDEN(), 'A good job can be given or taken back only in the own name');
  if (added.length > 0 && after.filter((id) => id === user.id).length > 1) fail(FORBIDDEN(), 'A good job is given once');
}

/** New comments of a feed or notice are the caller's own, written on this very record; none is taken away. */
export async function checkComments(request: SaveRequest, user: PUser, parentField: string, owner: boolean): Promise<void> {
  const { object, original } = request;
  if (!object.dirtyKeys().includes(FeedAttr.COMMENTS)) return;
  const { added, removed } = listChange(idsOf(original?.get(FeedAttr.COMMENTS)), idsOf(object.get(FeedAttr.COMMENTS)));
  const entries = (object.get(FeedAttr.COMMENTS) as unknown[] | undefined) ?? [];
  if (idsOf(entries).length !== entries.length) fail(FORBIDDEN(), 'Comments must be comment records');
  if (removed.length > 0 && !owner) fail(FORBIDDEN(), 'Only the owner may remove comments');
  if (added.length === 0) return;
  const P = sdk();
  const comments = await new P.Query(ClassName.VtFeedComment)
    .containedIn('objectId', added as string[])
    .limit(added.length)
    .find(MASTER);
  const byId = new Map(comments.map((c) => [c.id, c]));
  for (const id of added as string[]) {
    const c = byId.get(id);
    if (!c || pointerId(c.get(FeedCommentAttr.OWNER)) !== user.id || !object.id || pointerId(c.get(parentField)) !== object.id) {
      fail(FORBIDDEN(), 'A comment can be added only in the own name and to its own record');
    }
  }
}

/**
 * A caller who is not the owner changes only social fields, each in the caller's own name: new
 * comments written by the caller on this record, the caller's own good job, a comment or good-job
 * trigger. Nothing else of the record (its access list, references, owner or contents) changes.
 */
async function checkSocialChange(request: SaveRequest, user: PUser, parentField: string): Promise<void> {
  const { object } = request;
  for (const key of object.dirtyKeys()) {
    if (!SOCIAL_FIELDS.has(key)) fail(FORBIDDEN(), `Only the owner may change "${key}"`);
  }
  const dirty = new Set(object.dirtyKeys());
  if (dirty.has(FeedAttr.UPDATE_TRIGGER) && !SOCIAL_TRIGGERS.has(object.get(FeedAttr.UPDATE_TRIGGER))) {
    fail(FORBIDDEN(), `Only the owner may set "${FeedAttr.UPDATE_TRIGGER}" to ${String(object.get(FeedAttr.UPDATE_TRIGGER))}`);
  }
  checkGoodJobs(request, user);
  await checkComments(request, user, parentField, false);
}

function guardOwnedSocialRecord(className: string, parentField: string, saved?: (request: SaveRequest) => Promise<void>): void {
  onBeforeSave(className, async (request) => {
    if (request.master) return;
    const user = request.user;
    if (!user) fail(FORBIDDEN(), 'A signed-in user is required');
    if (className === ClassName.VtNotification) checkPublicNotice(request);
    const { object, original } = request;
    // The last update is the server's time: device clocks differ, and timelines order by it.
    if (!original || object.dirtyKeys().includes(FeedAttr.LAST_UPDATE)) object.set(FeedAttr.LAST_UPDATE, new Date());
    if (isSystemUser(user)) return;
    const ownerId = pointerId((original ?? object).get(FeedAttr.OWNER));
    if (!original || ownerId === user.id) {
      checkGoodJobs(request, user);
      await checkComments(request, user, parentField, true);
      await checkOwnReach(request, user);
      if (original && className === ClassName.VtFeed) await holdBackInLeftGroups(request, user);
      return;
    }
    await checkSocialChange(request, user, parentField);
  });

  cloud().afterSave(className, async (request) => {
    await saved?.(request);
    if (request.object.get(FeedAttr.DELETED) !== true) return;
    if (request.original?.get(FeedAttr.DELETED) === true) return;
    await removeComments(parentField, request.object);
  });
}

/**
 * An owner's feed that is still in the timeline of a group the owner has left stays where it is
 * there: its save keeps the last update and puts no members of its groups into its "strongref"
 * (the server's time and the member push are for the groups the owner is in).
 */
async function holdBackInLeftGroups(request: SaveRequest, user: PUser): Promise<void> {
  const { object, original } = request;
  const bumps = object.dirtyKeys().includes(FeedAttr.LAST_UPDATE);
  const pushes = request.context?.groupMembers === 'add';
  if (!original || (!bumps && !pushes)) return;
  const shown = await readAll(original.relation(FeedAttr.WEAK_REFERENCE).query().select('objectId') as unknown as ParseNode.Query<PObject>);
  if (shown.length === 0) return;
  const own = new Set((await reachableGroups(user)).map((g) => g.id));
  if (shown.every((g) => own.has(g.id))) return;
  const before = original.get(FeedAttr.LAST_UPDATE) as Date | undefined;
  if (bumps && before) object.set(FeedAttr.LAST_UPDATE, before);
  // Parse Server merges the trigger's context into the save's: a removed key would stay.
  if (pushes) request.context!.groupMembers = null;
}

/** Relation copies are the server's (timeline queries): no client is answered them. */
function hideRelationCopies(request: FindRequest): PObject[] {
  if (request.master) return request.objects;
  for (const feed of request.objects) for (const field of Object.values(RELATION_COPIES)) if (feed.has(field)) feed.unset(field);
  return request.objects;
}

/** Ids of the objects that a save adds to a relation field. */
function relationAdditions(object: PObject, key: string): string[] {
  if (!object.dirtyKeys().includes(key)) return [];
  const op = object.op(key) as unknown as { relationsToAdd?: string[] } | undefined;
  return op?.relationsToAdd ? [...op.relationsToAdd] : [];
}

function roleNamesOf(acl: ParseNode.ACL | null | undefined): string[] {
  if (!acl) return [];
  return Object.keys(acl.toJSON()).filter((key) => key.startsWith('role:')).map((key) => key.slice('role:'.length));
}

async function findAllRoles(query: ParseNode.Query<ParseNode.Role>): Promise<ParseNode.Role[]> {
  return readAll(query as unknown as ParseNode.Query<PObject>) as unknown as Promise<ParseNode.Role[]>;
}

/**
 * The groups a user's record may be shown to: the user's groups (and the groups those belong to),
 * and the campaigns that one of them administers.
 */
async function reachableGroups(user: PUser): Promise<ParseNode.Role[]> {
  const P = sdk();
  const found = new Map<string, ParseNode.Role>();
  let frontier = await findAllRoles(new P.Query(P.Role).equalTo(GroupAttr.MEMBERS, user as never));
  for (let depth = 0; frontier.length > 0 && depth < 5; depth += 1) {
    for (const role of frontier) found.set(role.id!, role);
    const parents = await findAllRoles(new P.Query(P.Role).containedIn(GroupAttr.ROLES, frontier as never[]));
    frontier = parents.filter((role) => !found.has(role.id!));
  }
  const own = [...found.values()];
  if (own.length > 0) {
    const administered = await findAllRoles(new P.Query(P.Role).containedIn(GroupAttr.ADMIN_GROUP, own as never[]));
    for (const role of administered) found.set(role.id!, role);
  }
  return [...found.values()].filter((role) => role.getName() !== SYSTEM_ROLE_NAME);
}

/**
 * An owner shows a feed or notice only to the groups the owner belongs to (access list grants and
 * `weakref`) and puts it only into the own timelines of the owner and of fellow members
 * (`strongref`), never to everybody. Grants and references the record already had stay allowed, so
 * a record shown to a group the owner has since left can still be edited.
 */
export async function checkOwnReach(request: SaveRequest, user: PUser, parents: PObject[] = []): Promise<void> {
  const { object, original } = request;
  const acl = object.getACL();
  // A row that belongs to a record for every user (a public notice) may be read by everybody too.
  const publicParent = parents.some((p) => p.getACL()?.getPublicReadAccess() === true);
  if ((acl?.getPublicReadAccess() && !publicParent) || acl?.getPublicWriteAccess()) fail(FORBIDDEN(), 'A record cannot be public');
  const before = new Set(roleNamesOf(original?.getACL()));
  const newGrants = roleNamesOf(acl).filter((name) => name !== SYSTEM_ROLE_NAME && !before.has(name));
  const groupKeys = GROUP_RELATIONS.filter((key) => object.dirtyKeys().includes(key));
  const newGroups = groupKeys.flatMap((key) => relationAdditions(object, key));
  const newUsers = relationAdditions(object, FeedAttr.STRONG_REFERENCE).filter((id) => id !== user.id);
  if (newGrants.length === 0 && newGroups.length === 0 && newUsers.length === 0) return;
  // A comment or mark reaches the readers of the record it belongs to, when the caller is one.
  const parentGrants = new Set(parents.filter((p) => readByCaller.has(p)).flatMap((p) => roleNamesOf(p.getACL())));
  if (newGroups.length === 0 && newUsers.length === 0 && newGrants.every((g) => parentGrants.has(g))) return;

  const groups = await reachableGroups(user);
  const names = new Set([...groups.map((g) => g.getName()), ...parentGrants]);
  const ids = new Set(groups.map((g) => g.id));
  for (const parent of parents.filter((p) => !readByCaller.has(p))) {
    const parentAcl = parent.getACL();
    const grants = roleNamesOf(parentAcl);
    const readable = !!parentAcl?.getPublicReadAccess() || !!parentAcl?.getReadAccess(user.id!) || grants.some((g) => names.has(g));
    if (readable) for (const g of grants) names.add(g);
  }
  // A grant naming no group reaches nobody; one naming somebody else's group is refused.
  const foreign = newGrants.filter((name) => !names.has(name));
  if (foreign.length > 0) {
    const existing = await new (sdk().Query)(sdk().Role).containedIn('name', foreign).first(MASTER);
    if (existing) fail(FORBIDDEN(), 'A record can be shown only to the own groups');
  }
  let unknownGroups = newGroups.filter((id) => !ids.has(id));
  if (unknownGroups.length > 0 && original) {
    const heldIds = new Set<string | undefined>();
    for (const key of groupKeys) {
      const held = await readAll(original.relation(key).query() as unknown as ParseNode.Query<PObject>);
      for (const g of held) heldIds.add(g.id);
    }
    unknownGroups = unknownGroups.filter((id) => !heldIds.has(id));
  }
  if (unknownGroups.length > 0) fail(FORBIDDEN(), 'A record can be put only into the timelines of the own groups');

  const strangers = new Set(newUsers);
  for (const group of [...groups, ...(original ? [original] : [])]) {
    if (strangers.size === 0) break;
    const relation = group === original ? original.relation(FeedAttr.STRONG_REFERENCE) : (group as ParseNode.Role).getUsers();
    const query = relation.query().containedIn('objectId', [...strangers]).select('objectId');
    const known = await readAll(query as unknown as ParseNode.Query<PObject>);
    for (const u of known) strangers.delete(u.id!);
  }
  if (strangers.size > 0) fail(FORBIDDEN(), 'A feed can be put only into the timelines of fellow members');
}

/** Fields naming the record that a row belongs to, whose readers the row may reach too. */
const REACH_PARENTS: Record<string, string[]> = {
  [ClassName.VtFeedComment]: [FeedCommentAttr.FEED, FeedCommentAttr.NOTIFICATION, FeedCommentAttr.EXAM],
  [ClassName.VtFeedCommentMark]: [FeedCommentMarkAttr.COMMENT],
  [ClassName.VtNotificationMark]: [NotificationMarkAttr.NOTIFICATION_READ],
};

/** The stored records (with their access lists) that a row belongs to. */
async function reachParents(className: string, object: PObject, user: PUser): Promise<PObject[]> {
  const parents: PObject[] = [];
  const sessionToken = user.getSessionToken();
  for (const field of REACH_PARENTS[className] ?? []) {
    const parent = object.get(field) as PObject | undefined;
    if (!(parent instanceof sdk().Object) || !parent.id) continue;
    // Read as the caller, so only records the caller reads come back; without the caller's
    // session, with the master key (the reach check then asks whether the caller reads it).
    const options = sessionToken ? { sessionToken } : MASTER;
    const stored = await new (sdk().Query)(parent.className).get(parent.id, options).catch(() => undefined);
    if (!stored) continue;
    if (sessionToken) readByCaller.add(stored);
    parents.push(stored);
  }
  return parents;
}

/** Parent records that were read with the caller's own session (so the caller reads them). */
const readByCaller = new WeakSet<PObject>();

/** Relations that name the groups a feed or notice reaches. */
const GROUP_RELATIONS = [FeedAttr.WEAK_REFERENCE, NotificationAttr.REFERENCE];

/** A notice for every user of the app, and a notice for one user (an inquiry's answer), are server business. */
function checkPublicNotice(request: SaveRequest): void {
  const { object } = request;
  if (object.dirtyKeys().includes(NotificationAttr.IS_PUBLIC) && object.get(NotificationAttr.IS_PUBLIC) === true) {
    fail(FORBIDDEN(), `"${NotificationAttr.IS_PUBLIC}" is set only by the server`);
  }
  if (object.dirtyKeys().includes(NotificationAttr.RECIPIENT)) fail(FORBIDDEN(), `"${NotificationAttr.RECIPIENT}" is set only by the server`);
  if (object.getACL()?.getPublicReadAccess() || object.getACL()?.getPublicWriteAccess()) {
    fail(FORBIDDEN(), 'A notice cannot be public');
  }
}

/** Destroys the comments of a deleted feed or notice. */
export async function removeComments(parentField: string, parent: PObject): Promise<number> {
  const P = sdk();
  if (!parent.id) return 0;
  const target = { __type: 'Pointer', className: parent.className, objectId: parent.id };
  let removed = 0;
  for (;;) {
    const page = await new P.Query(ClassName.VtFeedComment)
      .equalTo(parentField, target as never)
      .limit(1000)
      .find(MASTER);
    if (page.length === 0) return removed;
    await P.Object.destroyAll(page, MASTER);
    removed += page.length;
  }
}

// ---- field visibility -----------------------------------------------------------------------------

/** The reader as the shared rules see it. */
function readerOf(user: PUser | undefined): FieldReader | undefined {
  return user ? { id: user.id, type: user.get(UserAttr.TYPE) } : undefined;
}

/** Whether the reader sees every field whatever the rules say. */
function readsEverything(request: FindRequest): boolean {
  return !!request.master || isSystemUser(request.user);
}

/**
 * Removes the fields whose rules keep the reader out. Owner and rules are read again with the
 * master key, so a query that leaves them out of its selected keys still gets the rules applied.
 */
async function hideFields(className: string, request: FindRequest): Promise<PObject[]> {
  if (readsEverything(request)) return request.objects;
  const reader = request.user;
  const others = request.objects.filter((o) => pointerId(o.get(ConditionAttr.OWNER)) !== reader?.id || !reader);
  if (others.length === 0) return request.objects;
  const P = sdk();
  const stored = await new P.Query(className)
    .containedIn(
      'objectId',
      others.map((o) => o.id),
    )
    .select(ConditionAttr.OWNER, ConditionAttr.FIELD_ACL)
    .limit(others.length)
    .find(MASTER);
  const byId = new Map(stored.map((o) => [o.id, o]));
  for (const obj of others) {
    const row = byId.get(obj.id);
    if (!row) continue;
    const ownerId = pointerId(row.get(ConditionAttr.OWNER));
    for (const field of hiddenFields(className, row.get(ConditionAttr.FIELD_ACL), ownerId, readerOf(reader))) obj.unset(field);
  }
  return request.objects;
}

/** What the rules need of a condition that holds children: its owner, its rules and the children held. */
interface ParentCondition {
  ownerId: string | undefined;
  rules: unknown;
  childIds: string[];
}

/**
 * Conditions (read with the master key) that hold any of the given children in `field`. On
 * PostgreSQL, when every child names its owner, only the owners' conditions are looked into
 * (a child is filed by the owner of its condition): the list of each is unpacked and matched
 * against the children's ids, where a containment query would compare every condition of every
 * user with every child.
 */
async function parentConditions(field: string, children: PObject[]): Promise<ParentCondition[]> {
  const owners = children.map((c) => pointerId(c.get(MealAttr.OWNER)));
  const db = databasePool();
  if (db && owners.every((o): o is string => !!o)) {
    const rows = await db.any<{ owner: string | null; rules: unknown; child_ids: string[] }>(
      `SELECT c.owner, c.$<rules:name> AS rules, array_agg(e->>'objectId') AS child_ids
         FROM "VtCondition" c
         CROSS JOIN LATERAL jsonb_array_elements(CASE WHEN jsonb_typeof(c.$<field:name>) = 'array' THEN c.$<field:name> ELSE '[]'::jsonb END) e
        WHERE c.owner = ANY($<owners>) AND e->>'objectId' = ANY($<ids>)
        GROUP BY c."objectId", c.owner, c.$<rules:name>`,
      { field, rules: ConditionAttr.FIELD_ACL, owners: [...new Set(owners)], ids: children.map((c) => c.id) },
    );
    return rows.map((r) => ({ ownerId: r.owner ?? undefined, rules: r.rules ?? undefined, childIds: r.child_ids }));
  }
  const P = sdk();
  const found = await readAll(new P.Query(ClassName.VtCondition).containedIn(field, children).select(ConditionAttr.OWNER, ConditionAttr.FIELD_ACL, field));
  return found.map((c) => ({ ownerId: pointerId(c.get(ConditionAttr.OWNER)), rules: c.get(ConditionAttr.FIELD_ACL), childIds: idsOf(c.get(field)) }));
}

/** Ids of the children (held in `field` of conditions) that the reader may not see. */
async function hiddenChildren(field: string, children: PObject[], reader: PUser | undefined): Promise<Set<string>> {
  const hidden = new Set<string>();
  const others = children.filter((c) => pointerId(c.get(MealAttr.OWNER)) !== reader?.id);
  if (others.length === 0) return hidden;
  for (const condition of await parentConditions(field, others)) {
    const hiddenHere = hiddenFields(ClassName.VtCondition, condition.rules, condition.ownerId, readerOf(reader));
    if (!hiddenHere.includes(field)) continue;
    for (const id of condition.childIds) hidden.add(id);
  }
  return hidden;
}

function hideChildren(field: string): (request: FindRequest) => Promise<PObject[]> {
  return async (request) => {
    if (readsEverything(request) || request.objects.length === 0) return request.objects;
    const hidden = await hiddenChildren(field, request.objects, request.user);
    return request.objects.filter((o) => !hidden.has(o.id ?? ''));
  };
}

/**
 * Meal pictures follow the rule of their meal's condition. Type and owner are read from the stored
 * rows: a query's `keys` may leave them out of the answer.
 */
async function hideMealPictures(request: FindRequest): Promise<PObject[]> {
  if (readsEverything(request) || request.objects.length === 0) return request.objects;
  const P = sdk();
  const answered = request.objects.filter((o) => o.has(ImageAttr.TYPE) && o.has(ImageAttr.OWNER));
  const unsure = request.objects.filter((o) => !(o.has(ImageAttr.TYPE) && o.has(ImageAttr.OWNER)));
  const stored =
    unsure.length === 0
      ? []
      : await new P.Query(ClassName.VtImage)
          .containedIn(
            'objectId',
            unsure.map((o) => o.id),
          )
          .select(ImageAttr.TYPE, ImageAttr.OWNER)
          .limit(unsure.length)
          .find(MASTER);
  const pictures = [...answered, ...stored].filter(
    (o) => o.get(ImageAttr.TYPE) === ImageTypeEnum.TYPE_MEAL && pointerId(o.get(ImageAttr.OWNER)) !== request.user?.id,
  );
  if (pictures.length === 0) return request.objects;
  const meals = await new P.Query(ClassName.VtMeal).containedIn(MealAttr.IMAGES, pictures).limit(1000).find(MASTER);
  const hiddenMeals = await hiddenChildren(ConditionAttr.MEALS, meals, request.user);
  const hidden = new Set<string>();
  for (const meal of meals) if (hiddenMeals.has(meal.id ?? '')) for (const id of idsOf(meal.get(MealAttr.IMAGES))) hidden.add(id);
  return request.objects.filter((o) => !hidden.has(o.id ?? ''));
}

/** A field name as Parse Server reads it: surrounding space dropped, then the top-level field of a path. */
function fieldOf(key: string): string {
  return key.trim().split('.')[0]!.trim();
}

/** Field names that a query constraint names, at any depth of "$or", "$and" and "$nor". */
export function constrainedFields(where: unknown, into: Set<string> = new Set()): Set<string> {
  if (!where || typeof where !== 'object') return into;
  for (const [key, value] of Object.entries(where as Record<string, unknown>)) {
    if (key === '$or' || key === '$and' || key === '$nor') {
      if (Array.isArray(value)) for (const part of value) constrainedFields(part, into);
      else constrainedFields(value, into);
    } else {
      into.add(fieldOf(key));
    }
  }
  return into;
}

/** Sort keys as Parse Server reads them: each entry trimmed, its sign dropped. */
export function sortedFields(order: unknown): string[] {
  const keys = Array.isArray(order) ? order.map(String) : typeof order === 'string' ? order.split(',') : [];
  return keys.map((key) => fieldOf(key.trim().replace(/^-/, '')));
}

/**
 * Whether the query asks only for the caller's own records: its owner constraint is exactly a
 * pointer to the caller (no operators beside it).
 */
export function onlyOwnRecords(where: Record<string, unknown>, readerId: string | undefined): boolean {
  const owner = where[ConditionAttr.OWNER] as Record<string, unknown> | undefined;
  if (!readerId || !owner || typeof owner !== 'object' || Array.isArray(owner)) return false;
  const keys = Object.keys(owner).sort();
  return (
    keys.join(',') === '__type,className,objectId' &&
    owner.__type === 'Pointer' &&
    owner.className === ClassName.VtUser &&
    owner.objectId === readerId
  );
}

/** The guarded fields that a query (as JSON) filters or sorts by. */
export function guardedFieldsNamed(
  json: { where?: Record<string, unknown>; order?: unknown },
  guarded: ReadonlySet<string>,
  readerId: string | undefined,
): string[] {
  const where = json.where ?? {};
  if (onlyOwnRecords(where, readerId)) return [];
  return [...constrainedFields(where), ...sortedFields(json.order)].filter((field) => guarded.has(field));
}

/**
 * A reader whom a rule may keep out of a field cannot learn the field's value by filtering or
 * sorting on it either (the app does neither; a query of one's own records may).
 */
function refuseGuardedConstraints(className: string): (request: QueryRequest) => void {
  const guarded = new Set(FIELD_ACL_FIELDS[className]);
  return (request) => {
    if (request.master || isSystemUser(request.user)) return;
    const json = request.query.toJSON() as { where?: Record<string, unknown>; order?: unknown };
    const named = guardedFieldsNamed(json, guarded, request.user?.id);
    if (named.length > 0) fail(FORBIDDEN(), `Records of others cannot be searched or sorted by "${named[0]}"`);
  };
}

/** Counting meals, sleeps or pictures would count the ones a rule hides; the app never counts them. */
function refuseCount(request: QueryRequest): void {
  if (request.master || isSystemUser(request.user) || !request.count) return;
  fail(FORBIDDEN(), 'These records cannot be counted');
}

// ---- files and profile pictures ------------------------------------------------------------------

/** Names of the stored files that a value holds, at any depth (pointed-to records not followed). */
function fileNames(value: unknown, depth = 0, into: string[] = []): string[] {
  const P = sdk();
  if (value instanceof P.File) into.push(value.name());
  else if (depth > 32 || value === null || typeof value !== 'object' || value instanceof P.Object || value instanceof Date) return into;
  else if (Array.isArray(value)) for (const v of value) fileNames(v, depth + 1, into);
  else for (const v of Object.values(value as Record<string, unknown>)) fileNames(v, depth + 1, into);
  return into;
}

/**
 * A record names only files that its caller stored ("saveImageAndThumbnail" signs the uploader
 * into each file's name); files that a field already held stay allowed.
 */
function checkOwnFiles(request: SaveRequest): void {
  if (request.master) return;
  const { object, original } = request;
  for (const key of object.dirtyKeys()) {
    const held = new Set(fileNames(original?.get(key)));
    for (const name of fileNames(object.get(key))) {
      if (held.has(name)) continue;
      if (!request.user?.id || !isUploadOf(request.user.id, name)) fail(FORBIDDEN(), 'A record can name only pictures that the own account stored');
    }
  }
}

/** A user's profile picture is a picture record of the user's own. */
async function checkOwnPhoto(request: SaveRequest): Promise<void> {
  const { object } = request;
  if (request.master || !object.dirtyKeys().includes(UserAttr.PHOTO)) return;
  const photo = object.get(UserAttr.PHOTO) as PObject | null | undefined;
  if (!photo) return;
  const P = sdk();
  const stored = photo.id ? await new P.Query(ClassName.VtImage).select(ImageAttr.OWNER).get(photo.id, MASTER).catch(() => undefined) : undefined;
  if (!stored || !object.id || pointerId(stored.get(ImageAttr.OWNER)) !== object.id)
    fail(FORBIDDEN(), 'A profile picture must be a picture of the own account');
}

/** Classes that clients may create or change (read from the schema, so later classes count too). */
function clientWrittenClasses(): string[] {
  return schemaDefinitions()
    .filter((d) => Object.keys(d.classLevelPermissions.create).length > 0 || Object.keys(d.classLevelPermissions.update).length > 0)
    .map((d) => d.className);
}

// ---- registration ---------------------------------------------------------------------------------

type SaveCheck = (request: SaveRequest) => unknown;
const saveChecks = new Map<string, SaveCheck[]>();

/** Parse Server keeps one beforeSave per class: checks are collected and run in order. */
function onBeforeSave(className: string, check: SaveCheck): void {
  const list = saveChecks.get(className) ?? [];
  list.push(check);
  saveChecks.set(className, list);
}

export function defineGuards(): void {
  saveChecks.clear();
  // The creator fields come first, so every later check reads the row's real owner.
  for (const [className, fields] of creatorFieldsByClass()) {
    onBeforeSave(className, (request) => checkCreator(request, fields, isSystemUser(request.user)));
  }
  const textFields = textFieldsByClass();
  for (const className of new Set([...textFields.keys(), ...Object.keys(TEXT_LIMITS)]))
    onBeforeSave(className, (request) => checkTextSizes(request, className, textFields.get(className) ?? []));
  for (const className of clientWrittenClasses()) onBeforeSave(className, (request) => checkChosenId(request, className));

  onBeforeSave(ClassName.VtUser, (request) => checkSystemFlag(request));
  onBeforeSave(ClassName.VtUser, (request) => checkUserFields(request));
  onBeforeSave(ClassName.VtUser, checkOwnPhoto);
  for (const className of clientWrittenClasses()) onBeforeSave(className, checkOwnFiles);
  cloud().afterSave(ClassName.VtUser, async (request) => {
    const before = request.original?.get(UserAttr.IS_SYSTEM_USER) === true;
    const after = request.object.get(UserAttr.IS_SYSTEM_USER) === true;
    if (before !== after) await syncSystemMembership(request.object as PUser);
  });

  guardOwnedSocialRecord(ClassName.VtFeed, FeedCommentAttr.FEED, feedSaved);
  guardOwnedSocialRecord(ClassName.VtNotification, FeedCommentAttr.NOTIFICATION);

  for (const className of [ClassName.VtCondition, ClassName.VtExercise])
    cloud().beforeFind(className, refuseGuardedConstraints(className));
  for (const className of [ClassName.VtMeal, ClassName.VtSleep, ClassName.VtImage]) cloud().beforeFind(className, refuseCount);
  cloud().afterFind(ClassName.VtCondition, (request) => hideFields(ClassName.VtCondition, request));
  cloud().afterFind(ClassName.VtExercise, (request) => hideFields(ClassName.VtExercise, request));
  cloud().afterFind(ClassName.VtMeal, hideChildren(ConditionAttr.MEALS));
  cloud().afterFind(ClassName.VtSleep, hideChildren(ConditionAttr.SLEEPS));
  cloud().afterFind(ClassName.VtImage, hideMealPictures);
  cloud().afterFind(ClassName.VtFeed, hideRelationCopies);

  defineInjuryGuards(onBeforeSave, cloud());

  onBeforeSave(ClassName.VtHelp, checkInquiry);

  onBeforeSave(ClassName.VtAnalytics, (request) => {
    if (request.master) return;
    request.object.setACL(new (sdk().ACL)());
  });
  onBeforeSave(ClassName.VtAccountRequest, checkAccountRequest);
  // Installations serve push, which the server registers itself; clients never make them.
  onBeforeSave('_Installation', (request) => {
    if (!request.master) fail(FORBIDDEN(), 'Installations are made only by the server');
  });

  // Every other row that a user files (activity records and their children, comments and their
  // marks, bookmarks, reports, settings, injuries ...) reaches only the filer's groups, as feeds
  // do. Registered last, so access lists that the server sets itself are already in place.
  for (const [className, fields] of creatorFieldsByClass()) {
    if (className === ClassName.VtFeed || className === ClassName.VtNotification) continue;
    onBeforeSave(className, async (request) => {
      if (request.master || !request.user || isSystemUser(request.user)) return;
      const ownerId = pointerId((request.original ?? request.object).get(fields[0]!));
      if (ownerId !== request.user.id) return;
      await checkOwnReach(request, request.user, await reachParents(className, request.object, request.user));
    });
  }

  for (const [className, checks] of saveChecks) {
    cloud().beforeSave(className, async (request) => {
      for (const check of checks) await check(request);
      refuseUnwritable(request.object);
    });
  }
}

/**
 * Parse Server writes a save trigger's object out after the trigger has answered, where an error
 * reaches no request; a value that cannot be written (a pointer to an unsaved object, an invalid
 * date) is refused here instead, inside the request. The object's changes are dropped first: the
 * refusal is logged with the object written out, which would fail the same way. The HTTP guard
 * refuses such values before they get here.
 */
function refuseUnwritable(object: PObject): void {
  try {
    (object as unknown as { _getSaveJSON(): unknown })._getSaveJSON();
  } catch (e) {
    object.revert();
    fail(sdk().Error.INVALID_JSON, `The record holds a value that cannot be stored: ${e instanceof Error ? e.message : String(e)}`);
  }
}

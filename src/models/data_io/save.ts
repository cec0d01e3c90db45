/**
 * Saves of the data-access object: activity records (goal, practice, condition, match, exam,
 * glory) with their children and their feed entry, and notices, users, bookmarks and inquiries.
 *
 * An activity save stores children, then the record, then the `VtFeed`, and gives the feed its
 * access list (the record's, plus write for every group that may read it and for the system role)
 * and its references: `weakref` (groups whose timeline shows it) and `strongref` (users whose own
 * timeline shows it). A failed save leaves no half-made change on the objects in memory.
 */
import { Parse } from '../../platform/parse';
import { VtDataIOHelper, type PendingFeed } from '../data_io_helper';
import { findAll } from '../query_all';
import {
  ConditionAttr,
  ExamAttr,
  ExerciseAttr,
  FeedAttr,
  FeedEnum,
  GoalAttr,
  GroupAttr,
  MatchAttr,
  MatchResultAttr,
  MealAttr,
  NotificationAttr,
  SYSTEM_ROLE_NAME,
  UserAttr,
  UserEnum,
} from '../attrs';
import { VtCondition, VtExam, VtExercise, VtGlory, VtGoal, VtMatch } from '../activity';
import { VtFeed } from '../feed';
import { VtGroup } from '../group';
import { VtBookmark, VtHelp, VtNotification } from '../social';
import type { VtUser } from '../user';
import { isDemo } from '../demo';
import { incorrectTypeError, noAclError, noUserSessionError, objectNotFoundError } from '../errors';
import { withCallbacks, type Failure, type Success } from './conventions';
import { createWithClientId, isQueuedAsNew, storedOwnerIdOf } from '../../services/queue/identity';

/** Request options passed through every call of one save (the queue pins the session with them). */
export interface SaveRequestOptions {
  sessionToken?: string;
}

// ---------------------------------------------------------------------------------------------
// Undo of in-memory changes
// ---------------------------------------------------------------------------------------------

interface UndoEntry {
  obj: Parse.Object;
  key: string;
  wasDirty: boolean;
  previous: unknown;
}

/** Remembers what a save changed on objects in memory, to put it back when the save fails. */
class UndoLog {
  private readonly entries: UndoEntry[] = [];

  private remember(obj: Parse.Object, key: string): void {
    if (this.entries.some((e) => e.obj === obj && e.key === key)) return;
    const previous = key === 'ACL' ? obj.getACL() : obj.get(key);
    this.entries.push({ obj, key, wasDirty: obj.dirtyKeys().includes(key), previous });
  }

  set(obj: Parse.Object, key: string, value: unknown): void {
    this.remember(obj, key);
    obj.set(key, value);
  }

  setACL(obj: Parse.Object, acl: Parse.ACL): void {
    this.remember(obj, 'ACL');
    obj.setACL(acl);
  }

  /** For changes made through another operation (relations). */
  touch(obj: Parse.Object, key: string): void {
    this.remember(obj, key);
  }

  revert(): void {
    for (const e of [...this.entries].reverse()) {
      try {
        if (!e.wasDirty) e.obj.revert(e.key);
        else if (e.key === 'ACL') e.obj.setACL(e.previous as Parse.ACL);
        else if (e.previous === undefined) e.obj.unset(e.key);
        else e.obj.set(e.key, e.previous);
      } catch {
        // A relation cannot be set back by value; its pending change is dropped instead.
        e.obj.revert(e.key);
      }
    }
    this.entries.length = 0;
  }
}

/** What one save carries through its steps. */
export interface SaveContext {
  helper: VtDataIOHelper;
  options: SaveRequestOptions;
  undo: UndoLog;
  /** Relations already opened in this save (a new object's relation is opened once). */
  relations?: Map<Parse.Object, Map<string, Parse.Relation>>;
}

/**
 * The relation `key` of `obj`, opened once per save: on a record not stored yet the client
 * refuses to hand out the same relation a second time.
 */
function relationOf(obj: Parse.Object, key: string, ctx: SaveContext): Parse.Relation {
  ctx.relations ??= new Map();
  let byKey = ctx.relations.get(obj);
  if (!byKey) {
    byKey = new Map();
    ctx.relations.set(obj, byKey);
  }
  let rel = byKey.get(key);
  if (!rel) {
    rel = obj.relation(key);
    byKey.set(key, rel);
  }
  return rel;
}

// ---------------------------------------------------------------------------------------------
// Access lists
// ---------------------------------------------------------------------------------------------

type AclJson = Record<string, { read?: boolean; write?: boolean }>;

function aclJson(acl: Parse.ACL | undefined | null): AclJson {
  return acl ? (acl.toJSON() as AclJson) : {};
}

function copyACL(acl: Parse.ACL): Parse.ACL {
  return new Parse.ACL(aclJson(acl) as never);
}

/**
 * A new access list with only the read grants of `acl`: public read, read for roles and read for
 * single users. An absent list gives a list without any grant.
 */
export function extendReadACL(acl?: Parse.ACL | null): Parse.ACL {
  const out = new Parse.ACL();
  for (const [key, grant] of Object.entries(aclJson(acl))) {
    if (!grant.read) continue;
    if (key === '*') out.setPublicReadAccess(true);
    else if (key.startsWith('role:')) out.setRoleReadAccess(key.slice('role:'.length), true);
    else out.setReadAccess(key, true);
  }
  return out;
}

/** The groups whose role the access list lets read (public and single-user grants never count). */
export async function getReadGrantedGroups(acl: Parse.ACL, options: SaveRequestOptions = {}): Promise<VtGroup[]> {
  const names = Object.entries(aclJson(acl))
    .filter(([key, grant]) => key.startsWith('role:') && grant.read)
    .map(([key]) => key.slice('role:'.length));
  if (names.length === 0) return [];
  return findAll(new Parse.Query(VtGroup).containedIn(GroupAttr.NAME, names), options);
}

/** Activity records and their children may also be written by system users in the owner's name. */
function withSystemWrite(acl: Parse.ACL): Parse.ACL {
  const copy = copyACL(acl);
  copy.setRoleWriteAccess(SYSTEM_ROLE_NAME, true);
  return copy;
}

function ownedByAnother(child: Parse.Object, owner: Parse.Object | undefined): boolean {
  const childOwner = storedOwnerIdOf(child);
  return Boolean(childOwner && owner?.id && childOwner !== owner.id);
}

// ---------------------------------------------------------------------------------------------
// Kinds of activity records
// ---------------------------------------------------------------------------------------------

interface ActivityKind {
  feedType: number;
  /** The feed field that points to the record. */
  pointer: string;
  acttimeField: string;
  strongReferenceByCoach: boolean;
  sharedField?: string;
  /** Includes of the record under the feed's pointer, for the feed lookup. */
  includes: string[];
}

const ACTIVITY_KINDS: [new () => Parse.Object, ActivityKind][] = [
  [VtGoal, { feedType: FeedEnum.TYPE_GOAL, pointer: FeedAttr.GOAL, acttimeField: GoalAttr.LIMIT, strongReferenceByCoach: true, includes: [] }],
  [
    VtExercise,
    {
      feedType: FeedEnum.TYPE_EXERCISE,
      pointer: FeedAttr.EXERCISE,
      acttimeField: ExerciseAttr.DATE,
      strongReferenceByCoach: true,
      sharedField: ExerciseAttr.SHARED,
      includes: [
        ExerciseAttr.PARENT,
        ExerciseAttr.RESULTS,
        ExerciseAttr.EXERCISE_ITEMS,
        ExerciseAttr.RECORD_ITEMS,
        ExerciseAttr.IMAGES,
        ExerciseAttr.VIDEOS,
        `${ExerciseAttr.PARENT}.${ExerciseAttr.EXERCISE_ITEMS}`,
        `${ExerciseAttr.PARENT}.${ExerciseAttr.IMAGES}`,
        `${ExerciseAttr.PARENT}.${ExerciseAttr.VIDEOS}`,
        `${ExerciseAttr.PARENT}.${ExerciseAttr.RECORD_ITEMS}`,
        `${ExerciseAttr.PARENT}.${ExerciseAttr.RESULTS}`,
      ],
    },
  ],
  [
    VtCondition,
    {
      feedType: FeedEnum.TYPE_CONDITION,
      pointer: FeedAttr.CONDITION,
      acttimeField: ConditionAttr.DATE,
      strongReferenceByCoach: false,
      includes: [ConditionAttr.MEALS, `${ConditionAttr.MEALS}.${MealAttr.IMAGES}`, ConditionAttr.SLEEPS],
    },
  ],
  [
    VtMatch,
    {
      feedType: FeedEnum.TYPE_MATCH,
      pointer: FeedAttr.MATCH,
      acttimeField: MatchAttr.DATE,
      strongReferenceByCoach: true,
      sharedField: MatchAttr.SHARED,
      includes: [
        MatchAttr.RESULTS,
        `${MatchAttr.RESULTS}.${MatchResultAttr.RECORD_ITEMS}`,
        `${MatchAttr.RESULTS}.${MatchResultAttr.VIDEOS}`,
        MatchAttr.PARENT,
        `${MatchAttr.PARENT}.${MatchAttr.RESULTS}`,
      ],
    },
  ],
  [VtExam, { feedType: FeedEnum.TYPE_EXAM, pointer: FeedAttr.EXAM, acttimeField: ExamAttr.DATE, strongReferenceByCoach: false, includes: [] }],
  [VtGlory, { feedType: FeedEnum.TYPE_GLORY, pointer: FeedAttr.GLORY, acttimeField: 'date', strongReferenceByCoach: false, includes: [] }],
];

/** The kind of an activity record (subclasses count as their base class), or nothing. */
export function activityKindOf(obj: unknown): ActivityKind | undefined {
  for (const [ctor, kind] of ACTIVITY_KINDS) if (obj instanceof ctor) return kind;
  return undefined;
}

/** The feed type of an activity record, or nothing for any other object. */
export function feedTypeOf(obj: unknown): number | undefined {
  return activityKindOf(obj)?.feedType;
}

/** The record field that gives the feed's `acttime`, by feed type (goal: `limit`, else `date`). */
export function acttimeFieldOf(feedType: number): string {
  return feedType === FeedEnum.TYPE_GOAL ? GoalAttr.LIMIT : ConditionAttr.DATE;
}

/** The feed field that points to the record, by feed type. */
export function pointerFieldOf(feedType: number): string | undefined {
  return ACTIVITY_KINDS.find(([, k]) => k.feedType === feedType)?.[1].pointer;
}

// ---------------------------------------------------------------------------------------------
// Shared steps
// ---------------------------------------------------------------------------------------------

function ownerOf(target: Parse.Object, ownerField: string): VtUser | undefined {
  return target.get(ownerField) as VtUser | undefined;
}

export const _saveInternal = {
  /** Fails with "No ACL" (123) when the target has no access list. */
  async checkACL(target: Parse.Object): Promise<void> {
    if (!target.getACL()) throw noAclError();
  },

  /** Fills an empty owner field with the current user. */
  async setOwnerFromCurrent(target: Parse.Object, ownerField: string, ctx: SaveContext): Promise<void> {
    if (target.get(ownerField)) return;
    const current = Parse.User.current();
    if (!current) throw noUserSessionError();
    ctx.undo.set(target, ownerField, current);
  },

  /**
   * Gives the child (or each child of a list) in `childName` the owner, when it has none, and the
   * target's access list. A child that belongs to another user is left exactly as it is.
   */
  async copyOwnerAndACL(
    target: Parse.Object,
    childName: string,
    ownerField: string,
    ownerUser: Parse.Object | undefined,
    ctx: SaveContext,
  ): Promise<void> {
    const value = target.get(childName) as unknown;
    if (!value) return;
    const owner = ownerUser ?? (target.get(ownerField) as Parse.Object | undefined);
    const acl = target.getACL();
    for (const child of Array.isArray(value) ? value : [value]) {
      if (!(child instanceof Parse.Object)) continue;
      if (ownedByAnother(child, owner)) continue;
      if (!child.get('owner') && owner) ctx.undo.set(child, 'owner', owner);
      if (acl) ctx.undo.setACL(child, copyACL(acl));
    }
  },

  /** Makes the record's feed and stores it with its access list and references. */
  async createFeed(
    target: Parse.Object,
    ownerField: string,
    feedType: number,
    acttimeField: string,
    strongReferenceByCoach: boolean,
    sharedGroup: unknown,
    ctx: SaveContext,
  ): Promise<VtFeed> {
    const owner = ownerOf(target, ownerField);
    const pointer = pointerFieldOf(feedType)!;
    // A retried save of a queued new record reuses the feed that an earlier attempt stored.
    let feed = isQueuedAsNew(target) ? await ctx.helper.getFeed(target, undefined, undefined, ctx.options) : undefined;
    if (!feed) {
      feed = new VtFeed();
      createWithClientId(feed, target.id!);
      feed.set(FeedAttr.TYPE, feedType);
      feed.set(pointer, target);
      feed.set(FeedAttr.OWNER, owner);
    }
    ctx.undo.set(feed, FeedAttr.ACTTIME, target.get(acttimeField));
    ctx.undo.set(feed, FeedAttr.UPDATE_TRIGGER, FeedEnum.TRIGGER_NEW_ACTIVITY);
    ctx.undo.set(feed, FeedAttr.LAST_UPDATE, new Date());
    if (owner) {
      ctx.undo.touch(feed, FeedAttr.STRONG_REFERENCE);
      relationOf(feed, FeedAttr.STRONG_REFERENCE, ctx).add(owner);
    }
    return _saveInternal.updateACL(feed, target.getACL()!, owner, strongReferenceByCoach, sharedGroup, ctx);
  },

  /** Renews the stored feed of a stored record. */
  async updateFeed(
    target: Parse.Object,
    ownerField: string,
    acttimeField: string,
    strongReferenceByCoach: boolean,
    sharedGroup: unknown,
    ctx: SaveContext,
  ): Promise<VtFeed> {
    const feed = await ctx.helper.getFeed(target, undefined, undefined, ctx.options);
    if (!feed) throw objectNotFoundError('The feed of the record was not found');
    ctx.undo.set(feed, FeedAttr.ACTTIME, target.get(acttimeField));
    ctx.undo.set(feed, FeedAttr.UPDATE_TRIGGER, FeedEnum.TRIGGER_ACTIVITY_UPDATE);
    ctx.undo.set(feed, FeedAttr.LAST_UPDATE, new Date());
    return _saveInternal.updateACL(feed, target.getACL()!, ownerOf(target, ownerField), strongReferenceByCoach, sharedGroup, ctx);
  },

  /** Sets who may see and write the feed and who gets it in their timelines, then stores it. */
  async updateACL(
    feed: VtFeed,
    activityACL: Parse.ACL,
    owner: VtUser | undefined,
    strongReferenceByCoach: boolean,
    sharedGroup: unknown,
    ctx: SaveContext,
  ): Promise<VtFeed> {
    const acl = copyACL(activityACL);
    const stored = Boolean(feed.id);
    if (stored) await _saveInternal.clearWeakReferences(feed, ctx);
    const groups = await getReadGrantedGroups(acl, ctx.options);
    ctx.undo.touch(feed, FeedAttr.WEAK_REFERENCE);
    if (groups.length > 0) relationOf(feed, FeedAttr.WEAK_REFERENCE, ctx).add(groups);
    for (const g of groups) {
      const name = g.getName();
      if (name) acl.setRoleWriteAccess(name, true);
    }
    acl.setRoleWriteAccess(SYSTEM_ROLE_NAME, true);
    ctx.undo.setACL(feed, acl);

    const byCoach = strongReferenceByCoach && owner?.get(UserAttr.TYPE) === UserEnum.TYPE_COACH;
    const byShare = typeof sharedGroup === 'string' && sharedGroup.length > 0;
    // The server puts the members of the readable groups into `strongref` (or takes them out) in
    // one statement after the feed is stored, so the save costs the same for any group size.
    const groupMembers = groups.length === 0 ? undefined : byCoach || byShare ? 'add' : stored ? 'remove' : undefined;
    ctx.undo.touch(feed, FeedAttr.STRONG_REFERENCE);
    const strong = relationOf(feed, FeedAttr.STRONG_REFERENCE, ctx);
    // The owner stays even when among the members taken out.
    if (owner) strong.add(owner);
    // The feed's own fields only: the record is stored already, and the feed read back for an
    // edit points to the record's shared state, which may hold a screen's unsaved changes.
    const feedOptions = { ...ctx.options, cascadeSave: false };
    await feed.save(null, groupMembers ? { ...feedOptions, context: { groupMembers } } : feedOptions);
    return feed;
  },

  /** Marks every group now in the stored feed's `weakref` for removal (stored with the feed). */
  async clearWeakReferences(feed: VtFeed, ctx: SaveContext): Promise<VtFeed> {
    const groups = await findAll(relationOf(feed, FeedAttr.WEAK_REFERENCE, ctx).query() as unknown as Parse.Query<VtGroup>, ctx.options);
    ctx.undo.touch(feed, FeedAttr.WEAK_REFERENCE);
    if (groups.length > 0) relationOf(feed, FeedAttr.WEAK_REFERENCE, ctx).remove(groups);
    return feed;
  },
};

export type SaveInternal = typeof _saveInternal;

// ---------------------------------------------------------------------------------------------
// Procedures
// ---------------------------------------------------------------------------------------------

/** The most requests the server takes in one batch. */
const MAX_BATCH = 50;

/** Waits for every save; fails with the first error once all have ended. */
async function settleAll(saves: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(saves);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

function childList(target: Parse.Object, field: string): Parse.Object[] {
  const value = target.get(field) as unknown;
  if (!value) return [];
  return (Array.isArray(value) ? value : [value]).filter((c): c is Parse.Object => c instanceof Parse.Object);
}

/** A child save (its own new and changed children go with it). */
function saveChild(child: Parse.Object, ctx: SaveContext): Promise<unknown> {
  return child.save(null, ctx.options);
}

/**
 * The steps every activity procedure runs: note whether the record is stored, check the access
 * list, fill the owner, hand owner and access list down (`prepare`), store the record, then make
 * or renew its feed.
 */
async function saveActivity(
  internal: SaveInternal,
  record: Parse.Object,
  ctx: SaveContext,
  prepare: (owner: Parse.Object | undefined) => Promise<void>,
): Promise<VtFeed> {
  const kind = activityKindOf(record)!;
  const stored = Boolean(record.id) && !isQueuedAsNew(record);
  await internal.checkACL(record);
  ctx.undo.setACL(record, withSystemWrite(record.getACL()!));
  await internal.setOwnerFromCurrent(record, 'owner', ctx);
  await prepare(record.get('owner') as Parse.Object | undefined);
  await record.save(null, ctx.options);
  const shared = kind.sharedField ? record.get(kind.sharedField) : undefined;
  return stored
    ? internal.updateFeed(record, 'owner', kind.acttimeField, kind.strongReferenceByCoach, shared, ctx)
    : internal.createFeed(record, 'owner', kind.feedType, kind.acttimeField, kind.strongReferenceByCoach, shared, ctx);
}

type Procedure = (internal: SaveInternal, obj: Parse.Object, ctx: SaveContext) => Promise<Parse.Object>;

export const _saveDelegate: Record<string, Procedure> = {
  saveGoal(internal, record, ctx) {
    return saveActivity(internal, record, ctx, async () => {});
  },

  saveExercise(internal, record, ctx) {
    return saveActivity(internal, record, ctx, async () => {
      const copy = (t: Parse.Object, field: string) => internal.copyOwnerAndACL(t, field, 'owner', undefined, ctx);
      await copy(record, ExerciseAttr.EXERCISE_ITEMS);
      await copy(record, ExerciseAttr.RECORD_ITEMS);
      await copy(record, ExerciseAttr.IMAGES);
      await copy(record, ExerciseAttr.RESULTS);
      const saves: Promise<unknown>[] = [];
      for (const result of childList(record, ExerciseAttr.RESULTS)) {
        if (ownedByAnother(result, record.get('owner') as Parse.Object)) continue;
        await copy(result, MatchResultAttr.RECORD_ITEMS);
        saves.push(saveChild(result, ctx));
      }
      await copy(record, ExerciseAttr.VIDEOS);
      await settleAll(saves);
    });
  },

  saveCondition(internal, record, ctx) {
    return saveActivity(internal, record, ctx, async () => {
      const copy = (t: Parse.Object, field: string) => internal.copyOwnerAndACL(t, field, 'owner', undefined, ctx);
      await copy(record, ConditionAttr.MEALS);
      const meals: Parse.Object[] = [];
      for (const meal of childList(record, ConditionAttr.MEALS)) {
        if (ownedByAnother(meal, record.get('owner') as Parse.Object)) continue;
        await copy(meal, MealAttr.IMAGES);
        meals.push(meal);
      }
      await copy(record, ConditionAttr.SLEEPS);
      // The meals in one batch (their new pictures in the batch before), not one request each.
      if (meals.length > 0) await Parse.Object.saveAll(meals, { ...ctx.options, batchSize: MAX_BATCH });
    });
  },

  saveMatch(internal, record, ctx) {
    return saveActivity(internal, record, ctx, async () => {
      const copy = (t: Parse.Object, field: string) => internal.copyOwnerAndACL(t, field, 'owner', undefined, ctx);
      await copy(record, MatchAttr.RESULT);
      await copy(record, MatchAttr.RESULTS);
      const saves: Promise<unknown>[] = [];
      for (const result of childList(record, MatchAttr.RESULTS)) {
        if (ownedByAnother(result, record.get('owner') as Parse.Object)) continue;
        await copy(result, MatchResultAttr.RECORD_ITEMS);
        await copy(result, MatchResultAttr.VIDEOS);
        saves.push(saveChild(result, ctx));
      }
      await settleAll(saves);
    });
  },

  saveExam(internal, record, ctx) {
    return saveActivity(internal, record, ctx, async () => {
      await internal.copyOwnerAndACL(record, ExamAttr.ITEMS, 'owner', undefined, ctx);
    });
  },

  saveGlory(internal, record, ctx) {
    return saveActivity(internal, record, ctx, async () => {});
  },

  async saveNotification(internal, notice, ctx) {
    await internal.checkACL(notice);
    await internal.setOwnerFromCurrent(notice, NotificationAttr.OWNER, ctx);
    await internal.copyOwnerAndACL(notice, NotificationAttr.IMAGES, NotificationAttr.OWNER, undefined, ctx);
    return notice.save(null, ctx.options);
  },

  async saveUser(internal, user, ctx) {
    await internal.checkACL(user);
    const photo = user.get(UserAttr.PHOTO) as unknown;
    if (photo instanceof Parse.Object && !ownedByAnother(photo, user)) {
      if (!photo.get('owner')) ctx.undo.set(photo, 'owner', user);
      const acl = copyACL(user.getACL()!);
      if (user.id) {
        acl.setReadAccess(user.id, true);
        acl.setWriteAccess(user.id, true);
      }
      ctx.undo.setACL(photo, acl);
      // The new photo first, on its own: the user is then written once, with the photo's pointer
      // (a cascading save would write the user's fields and then send a second, empty save).
      if (!photo.id) await photo.save(null, { ...ctx.options, cascadeSave: false });
    }
    return user.save(null, { ...ctx.options, cascadeSave: false });
  },

  async saveBookmark(internal, bookmark, ctx) {
    await internal.checkACL(bookmark);
    // The bookmark alone: its owner's unsaved changes are not sent along.
    return bookmark.save(null, { ...ctx.options, cascadeSave: false });
  },

  async saveHelp(internal, help, ctx) {
    await internal.checkACL(help);
    return help.save(null, { ...ctx.options, cascadeSave: false });
  },
};

/** The first class test that matches decides; subclasses go to their base class's procedure. */
const DISPATCH: [abstract new (...a: never[]) => Parse.Object, string][] = [
  [VtGoal, 'saveGoal'],
  [VtExercise, 'saveExercise'],
  [VtCondition, 'saveCondition'],
  [VtMatch, 'saveMatch'],
  [VtExam, 'saveExam'],
  [VtGlory, 'saveGlory'],
  [VtNotification, 'saveNotification'],
  // The client hands out the signed-in user as its own user type, so every user record counts.
  [Parse.User, 'saveUser'],
  [VtBookmark, 'saveBookmark'],
  [VtHelp, 'saveHelp'],
];


// ---------------------------------------------------------------------------------------------
// The operations of the data-access object
// ---------------------------------------------------------------------------------------------

declare module '../data_io_helper' {
  interface VtDataIOHelper {
    /**
     * Stores an activity record with its children and feed (succeeds with the stored `VtFeed`),
     * or a notice, user, bookmark or inquiry (succeeds with the object itself).
     */
    save(obj: Parse.Object, success?: Success<Parse.Object>, error?: Failure, options?: SaveRequestOptions): Promise<Parse.Object>;
    /** The stored feed of an activity record, or nothing. */
    getFeed(activity: Parse.Object, success?: Success<VtFeed | undefined>, error?: Failure, options?: SaveRequestOptions): Promise<VtFeed | undefined>;
    /**
     * A queued save completed: the pending feed of the item takes the stored feed's id and state
     * in place (every list holding it follows) and stops being pending.
     */
    onSaveCompleted(key: string, savedFeed: Parse.Object): Promise<void>;
  }
}

VtDataIOHelper.prototype.save = function (this: VtDataIOHelper, obj, success, error, options = {}) {
  const run = async (): Promise<Parse.Object> => {
    // Demo members and their records live in memory only.
    if (!(obj instanceof Parse.Object) || isDemo(obj)) throw incorrectTypeError('Invalid object');
    const entry = DISPATCH.find(([ctor]) => obj instanceof ctor);
    if (!entry) throw incorrectTypeError('Invalid object');
    const ctx: SaveContext = { helper: this, options, undo: new UndoLog() };
    try {
      return await _saveDelegate[entry[1]]!(_saveInternal, obj, ctx);
    } catch (e) {
      ctx.undo.revert();
      throw e;
    }
  };
  return withCallbacks(() => run(), success, error);
};

VtDataIOHelper.prototype.getFeed = function (this: VtDataIOHelper, activity, success, error, options = {}) {
  const run = async (): Promise<VtFeed | undefined> => {
    const kind = activityKindOf(activity);
    if (!kind) throw incorrectTypeError('Invalid object');
    const query = new Parse.Query(VtFeed).equalTo(FeedAttr.TYPE, kind.feedType).equalTo(kind.pointer, activity);
    query.include(kind.pointer);
    for (const path of kind.includes) query.include(`${kind.pointer}.${path}`);
    query.include(FeedAttr.OWNER).include(`${FeedAttr.OWNER}.${UserAttr.PHOTO}`);
    query.include(FeedAttr.COMMENTS).include(`${FeedAttr.COMMENTS}.owner`);
    return (await query.first(options)) ?? undefined;
  };
  return withCallbacks(() => run(), success, error);
};

// ---------------------------------------------------------------------------------------------
// Pending feeds turning into stored ones
// ---------------------------------------------------------------------------------------------

const pendingChanges = new WeakMap<Parse.Object, Set<string>>();

/** Notes fields that the save queue set on a pending feed in memory only (dropped once stored). */
export function notePendingChanges(feed: Parse.Object, keys: string[]): void {
  const set = pendingChanges.get(feed) ?? new Set<string>();
  for (const k of keys) set.add(k);
  pendingChanges.set(feed, set);
}

type StateIdentifier = { className: string; id: string } | Parse.Object;
interface StateController {
  removeState(id: StateIdentifier): unknown;
}
function stateController(): StateController {
  return (Parse as unknown as { CoreManager: { getObjectStateController(): StateController } }).CoreManager.getObjectStateController();
}
function stateIdentifier(obj: Parse.Object): StateIdentifier {
  return (obj as unknown as { _getStateIdentifier(): StateIdentifier })._getStateIdentifier();
}
/** Whether two objects read one shared state (the client's single-instance mode). */
function shareState(a: Parse.Object, b: Parse.Object): boolean {
  const x = stateIdentifier(a);
  const y = stateIdentifier(b);
  if (x === y) return true;
  if (x instanceof Parse.Object || y instanceof Parse.Object) return false;
  return x.className === y.className && x.id === y.id;
}

/** Whether the object keeps a state of its own (a temporary feed of the save queue does). */
function ownsState(obj: Parse.Object): boolean {
  return Object.prototype.hasOwnProperty.call(obj, '_getStateIdentifier');
}

/**
 * A temporary feed that now stands for its stored feed gives up its own state and reads the one
 * that every object of that feed shares, so that a change made through any of them shows in all.
 */
function joinSharedState(feed: Parse.Object): void {
  if (!ownsState(feed)) return;
  const own = stateIdentifier(feed);
  delete (feed as unknown as Record<string, unknown>)._getStateIdentifier;
  stateController().removeState(own);
}

/**
 * Gives a pending feed the id of its stored feed. Where objects of one id share one state, a
 * temporary feed leaves its own state behind and shows the stored feed's from then on; until that
 * is loaded it keeps showing its own fields.
 */
function takeStoredId(feed: PendingFeed, storedId: string): void {
  if (feed.id === storedId) return;
  const before = stateIdentifier(feed);
  const own = { ...feed.attributes } as Record<string, unknown>;
  feed.id = storedId;
  if (before === stateIdentifier(feed) || before instanceof Parse.Object) return;
  stateController().removeState(before);
  if (Object.keys(feed.attributes).length > 0) return;
  const keys: string[] = [];
  for (const [k, v] of Object.entries(own)) {
    if (['createdAt', 'updatedAt', 'ACL'].includes(k) || v === undefined) continue;
    feed.set(k, v);
    keys.push(k);
  }
  notePendingChanges(feed, keys);
}

VtDataIOHelper.prototype.onSaveCompleted = async function (this: VtDataIOHelper, key, savedFeed) {
  const feed = this.pendingFeeds.get(key);
  if (!feed) return;
  const storedId = savedFeed.id!;
  takeStoredId(feed, storedId);
  let fetched: Parse.Object | undefined;
  try {
    fetched = await this.fetchFeed(storedId);
  } catch (e) {
    // The record is stored: the next page load shows the server's row instead of this copy.
    this.pendingFeeds.delete(key);
    throw e;
  }
  if (fetched && fetched !== feed) {
    // What the queue set on the feed in memory goes; the stored row takes its place.
    const keys = [...(pendingChanges.get(feed) ?? [])];
    pendingChanges.delete(feed);
    if (keys.length > 0) feed.revert(...keys);
    joinSharedState(feed);
    if (!shareState(feed, fetched)) {
      const internal = feed as unknown as { _clearServerData(): void; _finishFetch(data: object): void };
      internal._clearServerData();
      internal._finishFetch(fetched.toJSON());
    }
  }
  feed.pending = false;
  this.pendingFeeds.delete(key);
};

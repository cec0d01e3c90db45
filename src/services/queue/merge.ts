/**
 * Edits that meet changes made elsewhere. A queued edit of a stored record carries what the
 * record looked like when the edit began (`EditBase`: its update time, the old values of the
 * fields the edit sets, and for lists of records the ids and contents of their members). When the
 * edit is replayed and the stored record changed since then (another device stored an edit of its
 * own in the meantime), the edit is laid over the stored record instead of replacing it:
 * - a field that only the other side changed keeps the stored value; a field both changed keeps
 *   this edit's value (the later edit) and counts as a conflict;
 * - lists of records are merged: members added on either side stay, a member goes only when this
 *   edit removed it (or the other side did). Screens store a new copy of every child they show
 *   again, so a new member with the same contents as a member of the base stands for that member;
 *   of two copies of one member the stored one stays;
 * - the own rows that the merged record no longer lists are named, to be flagged deleted.
 */
import { Parse } from '../../platform/parse';
import { clientIdOf } from './identity';
import type { RecordRef } from './tidy';

/** The record as it stood when the edit began. */
export interface EditBase {
  /** The stored record's update time (ms since the epoch). */
  updatedAt: number;
  /** Old value of each scalar field the edit sets, in its canonical text. */
  values: Record<string, string>;
  /** Old members of each list of records the edit sets: [id, contents]. */
  lists: Record<string, [string, string][]>;
  /**
   * Own rows of the base that this device's earlier edit listed and this one lists no more (it
   * lists new copies): left over once this edit is stored.
   */
  leftOver?: RecordRef[];
}

export interface MergeOutcome {
  /** Fields changed on both sides. */
  conflicts: string[];
  /** Own rows that the merged record no longer lists. */
  orphans: RecordRef[];
}

/** Fields that say nothing about a child's contents. */
const NOT_CONTENTS = new Set(['objectId', 'createdAt', 'updatedAt', 'ACL']);

function isFileLike(v: unknown): v is Parse.File {
  const f = v as { name?: unknown; url?: unknown } | null;
  return typeof f === 'object' && f !== null && typeof f.name === 'function' && typeof f.url === 'function';
}

function plain(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (v instanceof Parse.Object) return { $record: v.className, id: v.id ?? clientIdOf(v) ?? null };
  if (v instanceof Date) return { $date: v.getTime() };
  if (v instanceof Parse.ACL) return { $acl: plain(v.toJSON()) };
  if (isFileLike(v)) return { $file: v.url() ?? v.name() };
  if (Array.isArray(v)) return v.map(plain);
  if (typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(v).sort()) out[key] = plain((v as Record<string, unknown>)[key]);
    return out;
  }
  return v;
}

/** A value as text that is equal for equal values (records by id, dates by time, keys sorted). */
export function canonical(v: unknown): string {
  return JSON.stringify(plain(v));
}

/** The contents of a child: its fields without id, times and access list. */
function contentsOf(fields: Record<string, unknown>): string {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (!NOT_CONTENTS.has(key) && value !== undefined) out[key] = value;
  return canonical(out);
}

const serverData = (obj: Parse.Object): Record<string, unknown> =>
  (obj as unknown as { _getServerData(): Record<string, unknown> })._getServerData();

const isRecordList = (v: unknown): v is Parse.Object[] => Array.isArray(v) && v.every((x) => x instanceof Parse.Object);

/**
 * What the stored record `obj` looks like in its saved state, for the fields `keys` that an edit
 * sets (`lists`: those of them that the edit sets to lists of records).
 */
export function captureBase(obj: Parse.Object, keys: string[], lists: ReadonlySet<string>): EditBase | undefined {
  const updatedAt = obj.updatedAt?.getTime();
  if (!obj.id || updatedAt === undefined) return undefined;
  const stored = serverData(obj);
  const base: EditBase = { updatedAt, values: {}, lists: {} };
  for (const key of keys) {
    const before = stored[key];
    if (lists.has(key) && (before === undefined || isRecordList(before))) {
      base.lists[key] = ((before as Parse.Object[] | undefined) ?? []).filter((c) => c.id).map((c) => [c.id!, contentsOf(serverData(c))]);
    } else {
      base.values[key] = canonical(before);
    }
  }
  return base;
}

/** A stored record as this device last stored it: every field, and the members of its lists of records. */
export interface StoredState {
  updatedAt: number;
  values: Record<string, string>;
  lists: Record<string, [string, string][]>;
}

/** The saved state of the record `obj` just stored (undefined when it has no id or update time). */
export function storedStateOf(obj: Parse.Object): StoredState | undefined {
  const keys = Object.keys(serverData(obj)).filter((key) => !NOT_CONTENTS.has(key) || key === 'ACL');
  const state = captureBase(obj, keys, recordListKeys(obj, keys));
  if (!state) return undefined;
  for (const key of Object.keys(state.lists)) state.values[key] = canonical(obj.get(key));
  return { updatedAt: state.updatedAt, values: state.values, lists: state.lists };
}

/**
 * The base of an edit made on top of `state` (what this device itself stored last), for the same
 * fields as `base`: the device's own earlier edits are then no change made elsewhere.
 */
export function baseFromStored(base: EditBase, state: StoredState): EditBase {
  const out: EditBase = { updatedAt: state.updatedAt, values: {}, lists: {} };
  for (const key of Object.keys(base.values)) out.values[key] = state.values[key] ?? canonical(undefined);
  for (const key of Object.keys(base.lists)) out.lists[key] = state.lists[key] ?? [];
  if (base.leftOver) out.leftOver = base.leftOver;
  return out;
}

/** The fields of `obj` that hold lists of records. */
export function recordListKeys(obj: Parse.Object, keys: string[]): Set<string> {
  return new Set(keys.filter((key) => isRecordList(obj.get(key))));
}

interface Side {
  /** Base ids this side still lists, with the object it lists for each. */
  kept: Map<string, Parse.Object>;
  /** Base ids this side lists as a new copy, with the copy. */
  copied: Map<string, Parse.Object>;
  /** Members this side added. */
  added: Parse.Object[];
}

/**
 * Sorts the members of one side's list against the base. `known` gives, for a member that is
 * this edit's own row (stored by an earlier attempt of it), the object of the edit and the base
 * id it stands for: such a member is the edit's, not the other side's.
 */
function sideOf(
  list: Parse.Object[],
  base: [string, string][],
  contents: (o: Parse.Object) => string,
  known: (o: Parse.Object) => { obj: Parse.Object; baseId?: string } | undefined = () => undefined,
): Side {
  const side: Side = { kept: new Map(), copied: new Map(), added: [] };
  const baseIds = new Set(base.map(([id]) => id));
  const rest: Parse.Object[] = [];
  for (const obj of list) {
    const mine = known(obj);
    if (mine) {
      if (mine.baseId === undefined) continue;
      (mine.baseId === obj.id ? side.kept : side.copied).set(mine.baseId, mine.obj);
    } else if (obj.id && baseIds.has(obj.id)) side.kept.set(obj.id, obj);
    else rest.push(obj);
  }
  for (const obj of rest) {
    const text = contents(obj);
    const match = base.find(([id, c]) => c === text && !side.kept.has(id) && !side.copied.has(id));
    if (match) side.copied.set(match[0], obj);
    else side.added.push(obj);
  }
  return side;
}

const listed = (side: Side, id: string) => side.kept.get(id) ?? side.copied.get(id);

/**
 * Lays the queued changes of the detached record `record` (its stored state loaded under them)
 * over the stored record when that changed since `base`. Answers nothing when it did not.
 */
export function mergeWithStored(record: Parse.Object, base: EditBase): MergeOutcome | undefined {
  if (record.updatedAt?.getTime() === base.updatedAt) return undefined;
  const stored = serverData(record);
  const ownerId = (record.get('owner') as Parse.Object | undefined)?.id;
  const outcome: MergeOutcome = { conflicts: [], orphans: [] };
  const orphan = (obj: Parse.Object) => {
    const owner = (serverData(obj).owner ?? obj.get('owner')) as Parse.Object | undefined;
    // Another user's row (or one whose owner is not known here) is never touched.
    if (!obj.id || !owner || owner.id !== ownerId) return;
    if (!outcome.orphans.some(([c, i]) => c === obj.className && i === obj.id)) outcome.orphans.push([obj.className, obj.id]);
  };

  for (const [key, before] of Object.entries(base.values)) {
    const op = record.op(key) as unknown;
    if (!(op instanceof Parse.Op.Set) && !(op instanceof Parse.Op.Unset)) continue;
    const mine = canonical(record.get(key));
    const theirs = canonical(stored[key]);
    if (theirs === before || theirs === mine) continue;
    // Only the other side changed it: the stored value stays. Both did: this, the later edit, wins.
    if (mine === before) record.revert(key);
    else outcome.conflicts.push(key);
  }

  for (const [key, members] of Object.entries(base.lists)) {
    const op = record.op(key) as unknown;
    const queued = record.get(key) as unknown;
    if (!(op instanceof Parse.Op.Set) || !isRecordList(queued)) continue;
    const storedList = isRecordList(stored[key]) ? (stored[key] as Parse.Object[]) : [];
    const mine = sideOf(queued, members, (o) => contentsOf(o.attributes));
    const baseIdOf = new Map<Parse.Object, string>();
    for (const [id, obj] of [...mine.kept, ...mine.copied]) baseIdOf.set(obj, id);
    const mineById = new Map(queued.filter((o) => o.id).map((o) => [o.id!, o]));
    const theirs = sideOf(storedList, members, (o) => contentsOf(serverData(o)), (o) => {
      const obj = o.id ? mineById.get(o.id) : undefined;
      return obj ? { obj, baseId: baseIdOf.get(obj) } : undefined;
    });

    // What stands in the merged list for each base member this edit lists (none: it goes).
    const standIn = new Map<Parse.Object, Parse.Object | undefined>();
    const dropped: Parse.Object[] = [];
    let theyChanged = theirs.added.length > 0;
    for (const [id] of members) {
      const myObj = listed(mine, id);
      const theirObj = listed(theirs, id);
      if (!myObj) {
        // This edit removed it: so goes the other side's copy of it.
        if (theirObj && theirObj.id !== id) orphan(theirObj);
      } else if (!theirObj) {
        // The other side removed it.
        theyChanged = true;
        standIn.set(myObj, undefined);
        if (myObj.id !== id) dropped.push(myObj);
      } else if (theirObj === myObj) {
        standIn.set(myObj, myObj);
      } else if (theirObj.id !== id) {
        // Both kept it, the other side as a stored copy: that copy stays.
        standIn.set(myObj, theirObj);
        if (myObj.id !== id) dropped.push(myObj);
      } else {
        // This edit replaced it with a copy: the stored one is left over.
        standIn.set(myObj, myObj);
        orphan(theirObj);
      }
    }
    // The edit's order; what the other side added comes after the last member of the base.
    const merged: Parse.Object[] = [];
    let afterBase = 0;
    for (const obj of queued) {
      const stands = standIn.has(obj) ? standIn.get(obj) : obj;
      if (!stands || merged.includes(stands)) continue;
      merged.push(stands);
      if (standIn.has(obj)) afterBase = merged.length;
    }
    merged.splice(afterBase, 0, ...theirs.added.filter((o) => !merged.includes(o)));
    // New copies are simply not stored; one that an earlier attempt stored is left over.
    for (const obj of dropped) orphan(obj);
    const iChanged = mine.added.length > 0 || members.some(([id]) => !listed(mine, id));
    if (iChanged && theyChanged) outcome.conflicts.push(key);
    record.set(key, merged);
  }
  return outcome;
}

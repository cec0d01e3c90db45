/**
 * Preparing a replayed record for its save: an edit gets the stored record's fields under its
 * queued changes, and what an earlier attempt (whose answer was lost) already stored is matched,
 * so that nothing is made or listed twice.
 */
import { Parse } from '../../platform/parse';
import { ConditionAttr, FeedAttr } from '../../models/attrs';
import { VtCondition } from '../../models/activity';
import { objectNotFoundError } from '../../models/errors';
import { activityKindOf } from '../../models/data_io/save';
import { storedConditionFeedOfDay } from '../../models/data_io/records';
import { adoptClientId, clientIdOf, markQueuedAsNew, takeOverId } from './identity';
import { detach, isPlainMap, newRecordOf } from './detached';
import type { Replay } from './serializer';
import { mergeWithStored, type MergeOutcome } from './merge';

type OpLike = { _value?: unknown };
type Json = Record<string, unknown>;

function listOps(obj: Parse.Object): [string, unknown][] {
  return obj.dirtyKeys().map((k) => [k, obj.op(k)] as [string, unknown]);
}

/** The changes of an object queued as new now describe a stored one: additions become its lists. */
function additionsToSets(obj: Parse.Object): void {
  for (const [key, op] of listOps(obj)) {
    if (op instanceof Parse.Op.AddUnique || op instanceof Parse.Op.Add) {
      const items = [...((op as OpLike)._value as unknown[])];
      obj.revert(key);
      obj.set(key, op instanceof Parse.Op.AddUnique ? uniqueItems(items) : items);
    }
  }
}

function uniqueItems(items: unknown[]): unknown[] {
  const out: unknown[] = [];
  for (const item of items) {
    const id = item instanceof Parse.Object ? `${item.className}/${item.id ?? clientIdOf(item)}` : JSON.stringify(item);
    if (!out.some((o) => (o instanceof Parse.Object ? `${o.className}/${o.id ?? clientIdOf(o)}` : JSON.stringify(o)) === id)) out.push(item);
  }
  return out;
}

/**
 * Records appended to a stored record's list: those the list already holds (an earlier attempt
 * stored them and its answer was lost) are not appended again. The list keeps its order.
 */
async function dropAlreadyListed(obj: Parse.Object, except: string[], options: { sessionToken?: string }): Promise<void> {
  if (!obj.id) return;
  const keys = listOps(obj)
    .filter(([key, op]) => !except.includes(key) && op instanceof Parse.Op.Add && ((op as OpLike)._value as unknown[]).every((i) => i instanceof Parse.Object))
    .map(([key]) => key);
  if (keys.length === 0) return;
  // Read as plain data: an object of the record would also show what a screen added to it unsaved.
  const query = new Parse.Query(obj.className).equalTo('objectId', obj.id).select(keys).limit(1);
  const [row] = (await query.find({ ...options, json: true } as Parse.Query.FindOptions)) as unknown as Json[];
  if (!row) throw objectNotFoundError('Object not found.');
  for (const key of keys) {
    const listed = new Set(((row[key] as Json[] | undefined) ?? []).map((p) => p?.objectId));
    const items = (obj.op(key) as OpLike)._value as Parse.Object[];
    const missing = items.filter((i) => !i.id || !listed.has(i.id));
    if (missing.length === items.length) continue;
    obj.revert(key);
    for (const item of missing) obj.add(key, item);
  }
}


function isRecordJson(value: unknown): value is Json & { className: string; objectId: string } {
  const v = value as Json | null;
  return typeof v === 'object' && v !== null && (v.__type === 'Pointer' || v.__type === 'Object') && typeof v.className === 'string' && typeof v.objectId === 'string';
}

function holdsRecordJson(value: unknown): boolean {
  if (isRecordJson(value)) return true;
  if (Array.isArray(value)) return value.some(holdsRecordJson);
  if (isPlainMap(value)) return Object.values(value).some(holdsRecordJson);
  return false;
}

/**
 * Gives the detached object `obj` the stored fields of `data` (a row as the server sends it) as
 * its saved state. Every record in the row becomes a detached object as well (the replay's own
 * object of that id where it has one), so nothing of the state that screens' objects share is
 * read or written.
 */
function fillStoredState(obj: Parse.Object, data: Json, replay: Replay, known: Map<string, Parse.Object>): void {
  const plain: Json = {};
  const records: Json = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === '__type' || key === 'className') continue;
    if (holdsRecordJson(value)) records[key] = storedValue(value, replay, known);
    else plain[key] = value;
  }
  (obj as unknown as { _finishFetch(d: object): void })._finishFetch(plain);
  if (Object.keys(records).length === 0) return;
  const controller = (Parse as unknown as { CoreManager: { getObjectStateController(): { commitServerChanges(id: unknown, changes: Json): void } } }).CoreManager.getObjectStateController();
  controller.commitServerChanges((obj as unknown as { _getStateIdentifier(): unknown })._getStateIdentifier(), records);
}

function storedValue(value: unknown, replay: Replay, known: Map<string, Parse.Object>): unknown {
  if (Array.isArray(value)) return value.map((v) => storedValue(v, replay, known));
  if (isRecordJson(value)) {
    const regKey = `${value.className}/${value.objectId}`;
    let obj = known.get(regKey);
    const first = !obj;
    if (!obj) {
      obj = detach(newRecordOf(value.className));
      obj.id = value.objectId;
      known.set(regKey, obj);
      replay.objects.push({ obj, head: { className: value.className, id: value.objectId } });
    }
    if (value.__type === 'Object' && (first || !obj.createdAt)) fillStoredState(obj, value, replay, known);
    return obj;
  }
  if (isPlainMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, storedValue(v, replay, known)]));
  return value;
}

/**
 * Puts the stored record's fields (with its children, as the feed lookup includes them) under the
 * queued changes of the detached record object. The row is read as plain data: in the client's
 * single-instance mode a row read into objects would show the unsaved changes that a screen holds
 * on the same record (a new child of its own, not stored yet) and would carry them into the save.
 */
async function loadStoredState(replay: Replay, options: { sessionToken?: string }): Promise<void> {
  const { record } = replay;
  const query = new Parse.Query(record.className).equalTo('objectId', record.id!).include('owner');
  for (const path of activityKindOf(record)?.includes ?? []) query.include(path);
  const rows = (await query.limit(1).find({ ...options, json: true } as Parse.Query.FindOptions)) as unknown as Json[];
  if (!rows[0]) throw objectNotFoundError('Object not found.');
  const known = new Map<string, Parse.Object>();
  for (const { obj, head } of replay.objects) if (head.id) known.set(`${head.className}/${head.id}`, obj);
  fillStoredState(record, rows[0], replay, known);
}

/**
 * Before a replayed record is saved: a condition takes over its owner's stored condition of the
 * same day, every object queued as new is matched with what an earlier attempt stored, and an
 * edit of a record that changed since the edit began is laid over the stored record (what that
 * merge found is answered).
 */
export async function prepareReplay(replay: Replay, options: { sessionToken?: string }, firstAttempt = false): Promise<MergeOutcome | undefined> {
  const { record } = replay;
  const recordHead = replay.objects.find((o) => o.obj === record)?.head;
  const queuedAsNew = !recordHead?.id;
  let takenOver = false;
  // An edit holds only the changed fields: the rest (access list, owner, dates) comes from the
  // stored record, under the queued changes.
  if (recordHead?.id) await loadStoredState(replay, options);

  if (record instanceof VtCondition) {
    const owner = (record.get(ConditionAttr.OWNER) as Parse.User | undefined) ?? Parse.User.current() ?? undefined;
    const date = record.get(ConditionAttr.DATE) as Date | undefined;
    if (owner && date) {
      const feed = await storedConditionFeedOfDay(owner, date, options);
      const stored = feed?.get(FeedAttr.CONDITION) as Parse.Object | undefined;
      if (stored?.id) {
        const ownEarlierAttempt = recordHead?.clientId === stored.id;
        if (ownEarlierAttempt) {
          adoptClientId(record);
          additionsToSets(record);
          markQueuedAsNew(record);
        } else if (record.id !== stored.id || queuedAsNew) {
          takeOverId(record, stored.id);
          takenOver = true;
          // The day keeps one sleep entry, the new one; the meals join the stored ones.
          const sleeps = record.op(ConditionAttr.SLEEPS) as unknown;
          if (sleeps instanceof Parse.Op.Add || sleeps instanceof Parse.Op.AddUnique) {
            const items = [...((sleeps as OpLike)._value as unknown[])];
            record.revert(ConditionAttr.SLEEPS);
            record.set(ConditionAttr.SLEEPS, items);
          }
        }
      }
    }
  }

  // Objects queued as new: those an earlier attempt already stored are updated, not made again.
  const byClass = new Map<string, Parse.Object[]>();
  for (const { obj } of replay.objects) {
    if (firstAttempt || !clientIdOf(obj)) continue;
    const list = byClass.get(obj.className) ?? [];
    list.push(obj);
    byClass.set(obj.className, list);
  }
  await Promise.all(
    [...byClass].map(async ([className, objs]) => {
      const ids = objs.map((o) => clientIdOf(o)!);
      const found = await new Parse.Query(className).containedIn('objectId', ids).select('objectId').limit(ids.length).find(options);
      const stored = new Set(found.map((f) => f.id));
      for (const obj of objs) {
        if (!stored.has(clientIdOf(obj)!)) continue;
        adoptClientId(obj);
        additionsToSets(obj);
      }
    }),
  );
  if (queuedAsNew && record.id && !takenOver) markQueuedAsNew(record);
  const base = recordHead?.id && !takenOver ? recordHead.base : undefined;
  const merged = base ? (mergeWithStored(record, base) ?? { conflicts: [], orphans: [] }) : undefined;
  if (merged && base?.leftOver) {
    // Rows an earlier edit of this device listed: left over unless the record still lists them.
    const listed = new Set<string>();
    for (const value of Object.values(record.attributes)) {
      if (Array.isArray(value)) for (const v of value) if (v instanceof Parse.Object && v.id) listed.add(`${v.className}/${v.id}`);
    }
    for (const ref of base.leftOver) if (!listed.has(`${ref[0]}/${ref[1]}`)) merged.orphans.push(ref);
  }

  // Stored records appended to stored lists: a retry must not list them twice.
  for (const { obj } of replay.objects) await dropAlreadyListed(obj, obj === record && record instanceof VtCondition ? [ConditionAttr.SLEEPS] : [], options);
  return merged;
}

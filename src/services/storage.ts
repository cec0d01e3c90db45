/**
 * The background save queue. Input screens hand a finished activity record to
 * `saveInBackground` of the save director, which writes it to the device's key-value storage as a
 * list of field operations ("VtQueue/" + user id + "/" + item id), makes its feed pending and
 * answers at once. One worker then replays the queued records one at a time, in the order they
 * were queued, through `save` of the data-access object.
 *
 * What keeps a record from being lost or stored twice:
 * - an item leaves storage only after its own save succeeded, and only if nobody wrote a newer
 *   version under its key in the meantime;
 * - every new record and child gets its id chosen when it is queued, so a save whose answer was
 *   lost finds on its retry what the earlier attempt stored and updates it instead of adding more;
 * - replayed records are detached objects: the queued changes never mix with the objects that
 *   screens hold;
 * - an item the server refuses for good is set aside outside the queue, so it cannot hold back the
 *   items behind it; a network failure stops the worker until the next save request or login.
 */
import { Parse } from '../platform/parse';
import { localStore, type KeyValueStorage } from '../platform/storage';
import { generateUUID } from '../platform/crypto';
import { ClassName, ConditionAttr, FeedAttr, FeedEnum, TaskQueueAttr, UserAttr } from '../models/attrs';
import { VtCondition } from '../models/activity';
import { VtFeed } from '../models/feed';
import { VtTaskQueueItem } from '../models/reference';
import { incorrectTypeError, objectNotFoundError, otherCauseError } from '../models/errors';
import { VtDataIOHelper } from '../models/data_io';
import { saveAlone } from '../models/save_alone';
import type { PendingFeed } from '../models/data_io_helper';
import {
  activityKindOf,
  acttimeFieldOf,
  adoptClientId,
  clientIdOf,
  createWithClientId,
  feedTypeOf,
  markQueuedAsNew,
  newObjectId,
  noteQueuedId,
  queuedIdOf,
  notePendingChanges,
  pointerFieldOf,
  setStoredOwnerId,
  storedOwnerIdOf,
  takeOverId,
} from '../models/data_io/save';
import { storedConditionFeedOfDay } from '../models/data_io/records';
import { isDemo } from '../models/demo';
import { Messages } from './messages';
import { SaveTidy, type TidyWork } from './save_tidy';
import { alert } from './ports';

export const QUEUE_KEY_PREFIX = 'VtQueue/';
/** Items the server refused for good are kept under this prefix (outside the queue) for support. */
export const SET_ASIDE_KEY_PREFIX = 'VtQueueSetAside/';

export { generateUUID };

// ---------------------------------------------------------------------------------------------
// Serializer
// ---------------------------------------------------------------------------------------------

export const ValueType = Object.freeze({
  UNDEFINED: 0,
  STRING: 1,
  NUMBER: 2,
  BOOLEAN: 3,
  DATE: 4,
  HASH: 5,
  ARRAY: 6,
  OBJECT: 10,
  FILE: 15,
  ACL: 20,
  USER: 30,
  UNKNOWN: -1,
} as const);

type OpName = 'set' | 'unset' | 'add' | 'addUnique';

/** First element of a stored record. */
export interface RecordHead {
  className: string;
  /** Server id of a stored record. */
  id?: string;
  /** The id a new record will be created under. */
  clientId?: string;
  /** Owner id of a stored child (to leave other users' children alone). */
  owner?: string;
  /** When the item was first queued (ms since the epoch); only on a queued record. */
  queuedAt?: number;
  /** Attempts of a queued record that failed without an error code. */
  failedAttempts?: number;
}

export interface FieldElement {
  key: string;
  op: OpName;
  type: number;
  value?: unknown;
}

export type StoredRecord = [RecordHead, ...FieldElement[]];

interface SerializeContext {
  ownerId?: string;
  visiting: Set<Parse.Object>;
  done: Set<Parse.Object>;
  depth: number;
}

/** Objects made while one record was read back. */
export interface Replay {
  record: Parse.Object;
  objects: { obj: Parse.Object; head: RecordHead }[];
}

interface ReplayContext {
  registry: Map<string, Parse.Object>;
  objects: { obj: Parse.Object; head: RecordHead }[];
}

function unsupportedType(code: number): Parse.Error {
  return otherCauseError(`unsupported type: ${code}`);
}

function unsupportedOperation(): Parse.Error {
  return otherCauseError('operation not supported');
}

function isFileLike(v: unknown): v is Parse.File {
  if (v instanceof Parse.File) return true;
  const f = v as { name?: unknown; url?: unknown; save?: unknown } | null;
  return typeof f === 'object' && f !== null && typeof f.name === 'function' && typeof f.url === 'function' && typeof f.save === 'function';
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

let detachedCount = 0;

/** Whether the client keeps one shared state per class and id (its single-instance mode). */
function statesShared(): boolean {
  const probe = new Parse.Object('VtProbe');
  probe.id = 'probe';
  return (probe as unknown as { _getStateIdentifier(): unknown })._getStateIdentifier() !== probe;
}

/**
 * A record object with a state of its own: the back-end client keeps one shared state per class
 * and id, and a replayed edit must not pour its changes into the object a screen holds.
 */
function detach<T extends Parse.Object>(obj: T): T {
  if (!statesShared()) return obj;
  detachedCount += 1;
  const slot = { className: obj.className, id: `replay-${detachedCount}-${generateUUID()}` };
  Object.defineProperty(obj, '_getStateIdentifier', { configurable: true, value: () => slot });
  return obj;
}

function releaseDetached(objects: Parse.Object[]): void {
  const controller = (Parse as unknown as { CoreManager: { getObjectStateController(): { removeState(id: unknown): unknown } } }).CoreManager.getObjectStateController();
  for (const obj of objects) {
    if (!Object.prototype.hasOwnProperty.call(obj, '_getStateIdentifier')) continue;
    controller.removeState((obj as unknown as { _getStateIdentifier(): unknown })._getStateIdentifier());
  }
}

function newRecordOf(className: string): Parse.Object {
  const classes = (Parse.Object as unknown as { _getClassMap(): Record<string, new () => Parse.Object> })._getClassMap();
  const Ctor = classes[className];
  return Ctor ? new Ctor() : new Parse.Object(className);
}

/** The changes the record holds, one merged change per field, in the record's order. */
function changesOf(obj: Parse.Object): [string, unknown][] {
  const internal = obj as unknown as { _getPendingOps(): Record<string, { mergeWith(prev: unknown): unknown }>[]; _getDirtyObjectAttributes(): Record<string, unknown> };
  const merged = new Map<string, unknown>();
  for (const map of internal._getPendingOps()) {
    for (const [key, op] of Object.entries(map)) {
      merged.set(key, merged.has(key) ? op.mergeWith(merged.get(key)) : op);
    }
  }
  for (const key of Object.keys(internal._getDirtyObjectAttributes())) {
    if (!merged.has(key)) merged.set(key, new Parse.Op.Set(obj.get(key)));
  }
  return [...merged];
}

/**
 * Whether `value` is (or lists) a record of the queue's kind that has unsaved changes of its
 * own or in a record it holds. Another user's stored records never count: the queue names them
 * by reference only.
 */
function holdsChangedRecord(value: unknown, ownerId: string | undefined, seen: Set<Parse.Object>): boolean {
  if (Array.isArray(value)) return value.some((v) => holdsChangedRecord(v, ownerId, seen));
  if (!(value instanceof Parse.Object) || !value.className.startsWith('Vt') || seen.has(value)) return false;
  seen.add(value);
  const childOwner = value.id ? storedOwnerIdOf(value) : undefined;
  if (childOwner && ownerId && childOwner !== ownerId) return false;
  if (value.dirty()) return true;
  return Object.values(value.attributes).some((v) => holdsChangedRecord(v, ownerId, seen));
}

/** Turns records into their stored form (lists of field operations) and back. */
export class VtObjectSerializer {
  readonly ValueType = ValueType;

  getValueType(value: unknown): number {
    if (value === undefined || value === null) return ValueType.UNDEFINED;
    if (value instanceof Parse.Object) {
      if (value.className.startsWith('Vt')) return ValueType.OBJECT;
      if (value.className === ClassName.VtUser) return ValueType.USER;
      return ValueType.UNKNOWN;
    }
    if (isFileLike(value)) return ValueType.FILE;
    if (typeof value === 'string') return ValueType.STRING;
    if (typeof value === 'number') return ValueType.NUMBER;
    if (typeof value === 'boolean') return ValueType.BOOLEAN;
    if (value instanceof Date) return ValueType.DATE;
    if (Array.isArray(value)) return ValueType.ARRAY;
    // An access list is not a plain map, but test it first all the same.
    if (value instanceof Parse.ACL) return ValueType.ACL;
    if (isPlainMap(value)) return ValueType.HASH;
    return ValueType.UNKNOWN;
  }

  getOperationName(op: unknown): OpName {
    if (op instanceof Parse.Op.Set) return 'set';
    if (op instanceof Parse.Op.Unset) return 'unset';
    if (op instanceof Parse.Op.AddUnique) return 'addUnique';
    if (op instanceof Parse.Op.Add) return 'add';
    throw unsupportedOperation();
  }

  getValueInOperation(op: unknown): unknown {
    if (op instanceof Parse.Op.Set || op instanceof Parse.Op.Add || op instanceof Parse.Op.AddUnique) {
      return (op as unknown as { _value: unknown })._value;
    }
    return undefined;
  }

  /** The stored form of `value` of the given type code (OBJECT when none is given). */
  serialize(value: unknown, type: number = ValueType.OBJECT): unknown {
    return this.serializeValue(value, type, undefined);
  }

  /** The value read back from its stored form (OBJECT when no type is given). */
  deserialize(value: unknown, type: number = ValueType.OBJECT): unknown {
    return this.deserializeValue(value, type, { registry: new Map(), objects: [] });
  }

  /** Reads a queued record back, with every object made on the way. */
  readRecord(text: string): Replay {
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      throw otherCauseError('unreadable queue item');
    }
    const ctx: ReplayContext = { registry: new Map(), objects: [] };
    const record = this.deserializeValue(list, ValueType.OBJECT, ctx) as Parse.Object;
    return { record, objects: ctx.objects };
  }

  /** Serializes one changed field into its {"key", "op", "type", "value"} element. */
  serializeField(key: string, op: unknown, ctx?: SerializeContext): FieldElement {
    const name = this.getOperationName(op);
    if (name === 'unset') return { key, op: name, type: ValueType.UNDEFINED };
    const value = this.getValueInOperation(op);
    const type = this.getValueType(value);
    const element: FieldElement = { key, op: name, type };
    if (type !== ValueType.UNDEFINED) element.value = this.serializeValue(value, type, ctx);
    return element;
  }

  private serializeValue(value: unknown, type: number, ctx: SerializeContext | undefined): unknown {
    switch (type) {
      case ValueType.UNDEFINED:
        return undefined;
      case ValueType.STRING:
      case ValueType.NUMBER:
      case ValueType.BOOLEAN:
        return value;
      case ValueType.DATE:
        return (value as Date).getTime();
      case ValueType.HASH:
        return JSON.stringify(value);
      case ValueType.ARRAY:
        return (value as unknown[]).map((el) => {
          const t = this.getValueType(el);
          if (t === ValueType.UNKNOWN) throw unsupportedType(t);
          return t === ValueType.UNDEFINED ? { type: t } : { type: t, value: this.serializeValue(el, t, ctx) };
        });
      case ValueType.OBJECT:
        if (!(value instanceof Parse.Object)) throw unsupportedType(ValueType.UNKNOWN);
        return this.serializeRecord(value, ctx);
      case ValueType.FILE: {
        const file = value as Parse.File;
        if (!file.url()) throw unsupportedType(ValueType.UNKNOWN);
        return JSON.stringify({ name: file.name(), url: file.url() });
      }
      case ValueType.ACL:
        return (value as Parse.ACL).toJSON();
      case ValueType.USER: {
        const user = value as Parse.User;
        if (!user.id) throw unsupportedType(ValueType.UNKNOWN);
        return JSON.stringify({ id: user.id, type: user.get(UserAttr.TYPE) });
      }
      default:
        throw unsupportedType(type);
    }
  }

  private serializeRecord(obj: Parse.Object, outer: SerializeContext | undefined): StoredRecord {
    const ctx: SerializeContext = outer
      ? { ...outer, depth: outer.depth + 1 }
      : {
          ownerId: ((obj.get('owner') as Parse.Object | undefined)?.id ?? Parse.User.current()?.id) || undefined,
          visiting: new Set(),
          done: new Set(),
          depth: 0,
        };
    const head: RecordHead = { className: obj.className };
    if (obj.id) head.id = obj.id;
    else {
      let id = queuedIdOf(obj);
      if (!id) {
        id = newObjectId();
        noteQueuedId(obj, id);
      }
      head.clientId = id;
    }
    const ownerId = obj.id ? storedOwnerIdOf(obj) : undefined;
    if (ctx.depth > 0 && ownerId) head.owner = ownerId;
    // A record met again (or a cycle) is named once; another user's stored record only by reference.
    if (ctx.visiting.has(obj) || ctx.done.has(obj)) return [head];
    if (ctx.depth > 0 && ownerId && ctx.ownerId && ownerId !== ctx.ownerId) return [head];
    ctx.visiting.add(obj);
    const list: StoredRecord = [head];
    const changes = changesOf(obj);
    for (const [key, op] of changes) list.push(this.serializeField(key, op, ctx));
    // A field that still holds the same records, one of which (or of their own) has changed:
    // the field is stored as set to what it holds, so that the changes of those records go along.
    const changed = new Set(changes.map(([key]) => key));
    for (const [key, value] of Object.entries(obj.attributes)) {
      if (changed.has(key) || !holdsChangedRecord(value, ctx.ownerId, new Set([obj]))) continue;
      list.push(this.serializeField(key, new Parse.Op.Set(value), ctx));
    }
    ctx.visiting.delete(obj);
    ctx.done.add(obj);
    return list;
  }

  private deserializeValue(value: unknown, type: unknown, ctx: ReplayContext): unknown {
    switch (type) {
      case ValueType.UNDEFINED:
        return undefined;
      case ValueType.STRING:
      case ValueType.NUMBER:
      case ValueType.BOOLEAN:
        return value;
      case ValueType.DATE:
        return new Date(value as number);
      case ValueType.HASH:
        return JSON.parse(value as string) as unknown;
      case ValueType.ARRAY:
        if (!Array.isArray(value)) throw unsupportedType(ValueType.ARRAY);
        return value.map((p: { type?: unknown; value?: unknown }) => this.deserializeValue(p?.value, p?.type, ctx));
      case ValueType.OBJECT:
        return this.replayRecord(value, ctx);
      case ValueType.FILE: {
        const { name, url } = JSON.parse(value as string) as { name: string; url: string };
        const file = Parse.File.fromJSON({ __type: 'File', name, url });
        // A stored file: there is nothing to upload.
        Object.defineProperty(file, 'save', { configurable: true, value: () => Promise.resolve(file) });
        return file;
      }
      case ValueType.ACL:
        return value;
      case ValueType.USER:
        return this.replayUser(value as string);
      default:
        throw unsupportedType(typeof type === 'number' ? type : ValueType.UNKNOWN);
    }
  }

  private replayUser(text: string): Parse.User {
    let id: string;
    let userType: unknown;
    try {
      const parsed = JSON.parse(text) as { id?: unknown; type?: unknown };
      if (typeof parsed !== 'object' || parsed === null || typeof parsed.id !== 'string') throw new Error('bare id');
      id = parsed.id;
      userType = parsed.type;
    } catch {
      // Builds up to 1.0.2 stored the bare user id.
      id = String(text);
    }
    const user = detach(newRecordOf(ClassName.VtUser)) as Parse.User;
    const data: Record<string, unknown> = { objectId: id };
    if (userType !== undefined && userType !== null) data[UserAttr.TYPE] = userType;
    (user as unknown as { _finishFetch(d: object): void })._finishFetch(data);
    return user;
  }

  private replayRecord(value: unknown, ctx: ReplayContext): Parse.Object {
    if (!Array.isArray(value) || value.length === 0) throw unsupportedType(ValueType.OBJECT);
    const head = value[0] as RecordHead;
    if (typeof head?.className !== 'string' || head.className === '') throw unsupportedType(ValueType.OBJECT);
    const regKey = head.id ? `${head.className}/${head.id}` : head.clientId ? `${head.className}/+${head.clientId}` : undefined;
    const known = regKey ? ctx.registry.get(regKey) : undefined;
    if (known) return known;
    const obj = detach(newRecordOf(head.className));
    if (head.id) obj.id = head.id;
    (obj as unknown as { _getId(): string })._getId();
    if (!head.id && head.clientId) createWithClientId(obj, head.clientId);
    if (head.owner) setStoredOwnerId(obj, head.owner);
    if (regKey) ctx.registry.set(regKey, obj);
    ctx.objects.push({ obj, head });
    for (const element of value.slice(1) as FieldElement[]) this.applyField(obj, element, ctx);
    return obj;
  }

  private applyField(obj: Parse.Object, element: FieldElement, ctx: ReplayContext): void {
    const { key, op } = element;
    if (typeof key !== 'string') throw unsupportedOperation();
    const value = op === 'unset' ? undefined : this.deserializeValue(element.value, element.type, ctx);
    const ok = (result: unknown) => {
      if (result === false) throw otherCauseError(`cannot replay field ${key}`);
    };
    switch (op) {
      case 'set':
        if (key === 'ACL') obj.setACL(new Parse.ACL(value as never));
        else ok(obj.set(key, value));
        break;
      case 'unset':
        ok(obj.unset(key));
        break;
      case 'add':
      case 'addUnique':
        for (const item of Array.isArray(value) ? value : [value]) ok(op === 'add' ? obj.add(key, item) : obj.addUnique(key, item));
        break;
      default:
        throw unsupportedOperation();
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Queue
// ---------------------------------------------------------------------------------------------

export interface QueueEntry {
  key: string;
  record: Parse.Object;
}

export interface RawQueueEntry {
  key: string;
  text: string;
}

let lastStamp = 0;
function queueStamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

function queuedAtOf(text: string | null): number | undefined {
  if (!text) return undefined;
  try {
    const list = JSON.parse(text) as unknown;
    const at = Array.isArray(list) ? (list[0] as RecordHead | undefined)?.queuedAt : undefined;
    return typeof at === 'number' ? at : undefined;
  } catch {
    return undefined;
  }
}

/** One user's queued records in the key-value storage. */
export class VtPersistentQueue {
  readonly storage: KeyValueStorage;
  readonly serializer = new VtObjectSerializer();
  readonly prefix: string;

  constructor(
    storage: KeyValueStorage | undefined,
    readonly userId: string,
  ) {
    this.storage = storage ?? localStore;
    this.prefix = `${QUEUE_KEY_PREFIX}${userId}/`;
  }

  getName(): string {
    return `${QUEUE_KEY_PREFIX}${this.userId}`;
  }

  stripKeyPrefix(key: string): string {
    return key.slice(key.lastIndexOf('/') + 1);
  }

  /**
   * Writes the record under the key of `id` (a new UUID when none is given), replacing an item
   * of that key (which keeps its place in the queue). Returns the key; anything that is not a
   * server record is not written. Serialization and storage failures are thrown.
   */
  enqueue(obj: unknown, id?: string): string | undefined {
    if (!(obj instanceof Parse.Object)) return undefined;
    const key = this.prefix + (id ?? generateUUID());
    const list = this.serializer.serialize(obj) as StoredRecord;
    // An item written again keeps its queue time; one of an older build had none and keeps none
    // (such items go first).
    const earlier = this.storage.getItem(key);
    const queuedAt = earlier === null ? queueStamp() : queuedAtOf(earlier);
    if (queuedAt !== undefined) list[0].queuedAt = queuedAt;
    this.storage.setItem(key, JSON.stringify(list));
    return key;
  }

  /** Key and stored text of every item, in queue order (items without a queue time first). */
  listRaw(): RawQueueEntry[] {
    const entries = this.storage
      .keys()
      .filter((k) => k.startsWith(this.prefix))
      .map((key, index) => {
        const text = this.storage.getItem(key) ?? '';
        return { key, text, at: queuedAtOf(text) ?? -1, index };
      });
    entries.sort((a, b) => a.at - b.at || a.index - b.index);
    return entries.map(({ key, text }) => ({ key, text }));
  }

  /** The first item in queue order, as stored. */
  nextRaw(): RawQueueEntry | undefined {
    return this.listRaw()[0];
  }

  /** Every readable item in queue order, read back (items that cannot be read are skipped). */
  list(): QueueEntry[] {
    const out: QueueEntry[] = [];
    for (const { key, text } of this.listRaw()) {
      try {
        out.push({ key, record: this.serializer.readRecord(text).record });
      } catch {
        // The worker sets such an item aside when it gets to it.
      }
    }
    return out;
  }

  /** The first readable item in queue order; it stays in storage. */
  dequeue(): QueueEntry | undefined {
    return this.list()[0];
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }

  /** Removes the item only when storage still holds exactly `text` under its key. */
  removeIfUnchanged(key: string, text: string): boolean {
    if (this.storage.getItem(key) !== text) return false;
    this.storage.removeItem(key);
    return true;
  }

  /**
   * Counts a failed attempt in the item itself (so that the count outlives a restart; a newer
   * version queued under the key starts again from none). Answers the count and the item's text.
   */
  noteFailedAttempt(key: string, text: string): { attempts: number; text: string } {
    if (this.storage.getItem(key) !== text) return { attempts: 0, text };
    let list: StoredRecord;
    try {
      list = JSON.parse(text) as StoredRecord;
    } catch {
      return { attempts: 0, text };
    }
    const head = list[0];
    head.failedAttempts = (typeof head.failedAttempts === 'number' ? head.failedAttempts : 0) + 1;
    const next = JSON.stringify(list);
    try {
      this.storage.setItem(key, next);
    } catch {
      return { attempts: head.failedAttempts, text };
    }
    return { attempts: head.failedAttempts, text: next };
  }

  /** Moves an item out of the queue, with the reason, and keeps it for support. */
  setAside(key: string, text: string, error: unknown): boolean {
    const e = error as { code?: unknown; message?: unknown };
    const asideKey = `${SET_ASIDE_KEY_PREFIX}${this.userId}/${this.stripKeyPrefix(key)}`;
    this.storage.setItem(asideKey, JSON.stringify({ key, item: text, code: e?.code, message: String(e?.message ?? e), at: Date.now() }));
    return this.removeIfUnchanged(key, text);
  }

  clear(): void {
    for (const { key } of this.listRaw()) this.storage.removeItem(key);
  }

  length(): number {
    return this.listRaw().length;
  }

  /** Stores a copy of every item on the server (for support), readable by the owner alone. */
  async reportQueueItems(): Promise<void> {
    const user = Parse.User.current();
    if (!user) return;
    const rows = this.listRaw().map(({ key, text }) => {
      const row = new VtTaskQueueItem();
      row.set(TaskQueueAttr.KEY, key);
      row.set(TaskQueueAttr.ITEM, text);
      row.set(TaskQueueAttr.OWNER, user);
      const acl = new Parse.ACL();
      acl.setReadAccess(user.id!, true);
      acl.setWriteAccess(user.id!, true);
      row.setACL(acl);
      return row;
    });
    await saveAlone(rows);
  }
}

// ---------------------------------------------------------------------------------------------
// Replay preparation
// ---------------------------------------------------------------------------------------------

type OpLike = { _value?: unknown };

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

/** Attempts that fail without an error code before an item is set aside. */
export const LOCAL_FAILURE_LIMIT = 3;

/** Errors after which the same request can never succeed. */
const REFUSED_FOR_GOOD = new Set<number>([
  Parse.Error.OBJECT_NOT_FOUND,
  Parse.Error.INVALID_QUERY,
  Parse.Error.INVALID_CLASS_NAME,
  Parse.Error.MISSING_OBJECT_ID,
  Parse.Error.INVALID_KEY_NAME,
  Parse.Error.INVALID_POINTER,
  Parse.Error.INVALID_JSON,
  Parse.Error.OBJECT_TOO_LARGE,
  Parse.Error.OPERATION_FORBIDDEN,
  Parse.Error.INVALID_NESTED_KEY,
  Parse.Error.INVALID_ACL,
  Parse.Error.VALIDATION_ERROR,
  Parse.Error.OTHER_CAUSE,
]);

/**
 * Whether the server (or a local check) refused the item for good. The client reports a failed
 * batch request as an incorrect type (111) carrying the cause's message, so 111 counts only for
 * the server's type mismatches and the local "Invalid object".
 */
function refusedForGood(error: unknown): boolean {
  const code = codeOf(error);
  if (code === undefined) return false;
  if (code === Parse.Error.INCORRECT_TYPE) {
    const message = String((error as { message?: unknown }).message ?? '');
    return message === 'Invalid object' || /schema mismatch|expected .+ but got/i.test(message);
  }
  return REFUSED_FOR_GOOD.has(code);
}

function codeOf(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

// ---------------------------------------------------------------------------------------------
// Worker
// ---------------------------------------------------------------------------------------------

/** Receives what the queue does. */
export interface QueueListener {
  log(text: string): void;
  onScheduled(itemId: string, feed: PendingFeed): void;
  onCompleted(itemId: string, savedFeed: Parse.Object): void;
  onError(error: unknown, itemId: string): void;
  /** An item the server refused for good was set aside (`replaced`: a newer version is queued). */
  onRejected?(error: unknown, itemId: string, replaced: boolean): void;
}

type Outcome = 'next' | 'stop';

/** Resolves in a later task, after the timers and events that are due have had their turn. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Saves the queued records one at a time; at most one save is in flight. */
export class VtPersistentWorker {
  private running = false;
  private halted = false;
  private idleWaiters: (() => void)[] = [];
  /** Items written in this run and not tried yet: nothing of them can be stored already. */
  private readonly untried = new Map<string, string>();
  /** What replaced children each item leaves to remove once it is stored. */
  readonly tidy: SaveTidy;

  constructor(
    readonly queue: VtPersistentQueue,
    readonly dataHelper: VtDataIOHelper,
    readonly listener: QueueListener,
  ) {
    this.tidy = new SaveTidy(queue.storage, queue.userId);
  }

  isRunning(): boolean {
    return this.running;
  }

  /** The queue just wrote `text` under `key` (saves of it need not look for an earlier attempt). */
  noteWritten(key: string, text: string): void {
    this.untried.set(key, text);
  }

  /** Starts the worker unless it runs already (or was stopped for good); returns at once. */
  wakeup(): void {
    if (this.running || this.halted) return;
    this.running = true;
    this.listener.log(`worker started: ${this.queue.getName()}`);
    void this.run();
  }

  /** Stops for good after the item in flight (another user signed in). */
  stop(): void {
    this.halted = true;
  }

  isStopped(): boolean {
    return this.halted;
  }

  /** Resolves once the worker is not running (queue empty, a failed item, or stopped). */
  whenIdle(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private ownerSignedIn(): boolean {
    return Parse.User.current()?.id === this.queue.userId;
  }

  private async run(): Promise<void> {
    try {
      let handled: RawQueueEntry | undefined;
      for (;;) {
        if (this.halted || !this.ownerSignedIn()) break;
        const next = this.queue.nextRaw();
        if (!next) {
          this.listener.log('queue empty: worker going to sleep');
          break;
        }
        // Storage still holds the item just handled, unchanged: it could not be removed. Trying it
        // again would do the same for ever; it waits for the next save request or login.
        if (handled && next.key === handled.key && next.text === handled.text) {
          this.listener.log(`item still queued after it was handled: ${next.key}`);
          break;
        }
        if ((await this.process(next)) === 'stop') break;
        handled = next;
        // Items set aside take no network round trip: without a pause, a long run of them would
        // hold the screens (and every timer) until the queue is through.
        await nextTask();
      }
    } catch (e) {
      console.error('save queue worker failed', e);
    } finally {
      this.running = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const w of waiters) w();
    }
  }

  private async process({ key, text }: RawQueueEntry): Promise<Outcome> {
    this.listener.log(`processing ${key}`);
    const itemId = this.queue.stripKeyPrefix(key);
    const sessionToken = Parse.User.current()?.getSessionToken() ?? undefined;
    const options = sessionToken ? { sessionToken } : {};
    const untried = this.untried.get(key) === text;
    this.untried.delete(key);
    for (let attempt = 0; ; attempt += 1) {
      let replay: Replay;
      try {
        replay = this.queue.serializer.readRecord(text);
        if (feedTypeOf(replay.record) === undefined) throw incorrectTypeError('Invalid object');
      } catch (e) {
        return this.reject(key, text, itemId, e);
      }
      try {
        await prepareReplay(replay, options, untried && attempt === 0);
        const savedFeed = await this.dataHelper.save(replay.record, undefined, undefined, options);
        if (!this.halted) {
          try {
            this.listener.onCompleted(itemId, savedFeed);
          } catch (e) {
            console.error('save listener failed', e);
          }
        }
        this.queue.removeIfUnchanged(key, text);
        releaseDetached(replay.objects.map((o) => o.obj));
        // The new version is stored: the children it replaced can go (a failure is ignored; what
        // is left is tried again at the next start).
        await this.tidy.run(itemId, options);
        return 'next';
      } catch (e) {
        releaseDetached(replay.objects.map((o) => o.obj));
        // Some of it was stored by an attempt whose answer was lost: look again and go on.
        if (codeOf(e) === Parse.Error.DUPLICATE_VALUE && attempt < 2) continue;
        if (this.halted || !this.ownerSignedIn()) return 'stop';
        if (refusedForGood(e)) return this.reject(key, text, itemId, e);
        if (codeOf(e) === undefined) {
          // A failure of the app itself, not of the server or the network: retrying cannot be
          // expected to help, so after a few attempts the item no longer holds the queue.
          const failed = this.queue.noteFailedAttempt(key, text);
          if (failed.attempts >= LOCAL_FAILURE_LIMIT) return this.reject(key, failed.text, itemId, e);
        }
        try {
          this.listener.onError(e, itemId);
        } catch (err) {
          console.error('save listener failed', err);
        }
        return 'stop';
      }
    }
  }

  private reject(key: string, text: string, itemId: string, error: unknown): Outcome {
    const removed = this.queue.setAside(key, text, error);
    // The stored record keeps pointing to its children: nothing of them is removed.
    if (removed) this.tidy.drop(itemId);
    try {
      this.listener.onRejected?.(error, itemId, !removed);
    } catch (e) {
      console.error('save listener failed', e);
    }
    return 'next';
  }
}

type Json = Record<string, unknown>;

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
 * same day, and every object queued as new is matched with what an earlier attempt stored.
 */
async function prepareReplay(replay: Replay, options: { sessionToken?: string }, firstAttempt = false): Promise<void> {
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

  // Stored records appended to stored lists: a retry must not list them twice.
  for (const { obj } of replay.objects) await dropAlreadyListed(obj, obj === record && record instanceof VtCondition ? [ConditionAttr.SLEEPS] : [], options);
}

// ---------------------------------------------------------------------------------------------
// Director
// ---------------------------------------------------------------------------------------------

/**
 * A temporary feed standing for a queued record until it is stored (never stored itself); for an
 * edit it carries the stored feed's id.
 */
function temporaryFeed(record: Parse.Object, itemId: string): VtFeed | undefined {
  const type = feedTypeOf(record);
  if (type === undefined) return undefined;
  // Its own state: the fields below must never reach the stored feed of the same id.
  const feed = detach(new VtFeed());
  feed.id = itemId;
  feed.set(FeedAttr.TYPE, type);
  feed.set(pointerFieldOf(type)!, record);
  feed.set(FeedAttr.ACTTIME, record.get(acttimeFieldOf(type)));
  feed.set(FeedAttr.UPDATE_TRIGGER, FeedEnum.TRIGGER_NEW_ACTIVITY);
  const current = Parse.User.current();
  if (current) feed.set(FeedAttr.OWNER, current);
  feed.set(FeedAttr.LAST_UPDATE, new Date());
  notePendingChanges(feed, [FeedAttr.TYPE, pointerFieldOf(type)!, FeedAttr.ACTTIME, FeedAttr.UPDATE_TRIGGER, FeedAttr.OWNER, FeedAttr.LAST_UPDATE]);
  return feed;
}

export interface DirectorOptions {
  listener?: QueueListener;
  /** The key-value storage (the device's local storage when none is given). */
  storage?: KeyValueStorage;
}

let activeDirector: VtPersistentDirector | undefined;

/** The entry point of the save queue: one per user and run of the app. */
export class VtPersistentDirector {
  readonly queue: VtPersistentQueue;
  readonly worker: VtPersistentWorker;

  constructor(
    readonly userId: string,
    readonly dataHelper: VtDataIOHelper,
    readonly listener: QueueListener,
    storage?: KeyValueStorage,
  ) {
    this.queue = new VtPersistentQueue(storage, userId);
    this.worker = new VtPersistentWorker(this.queue, dataHelper, listener);
  }

  /**
   * Queues an activity record (with the feed being edited, or nothing for a new record) and
   * answers at once with its pending feed, before anything reaches the server.
   */
  async saveInBackground(obj: Parse.Object, currentFeed?: PendingFeed | null, tidy?: TidyWork): Promise<PendingFeed> {
    const type = feedTypeOf(obj);
    // Demo records live in memory only: they never enter the queue.
    if (type === undefined || isDemo(obj) || (currentFeed && isDemo(currentFeed))) throw incorrectTypeError('Invalid object');
    const itemId = currentFeed?.id ?? generateUUID();
    const key = this.queue.enqueue(obj, itemId)!;
    // Noted after the item is queued: work without its item would run at the next start.
    if (tidy) this.worker.tidy.add(itemId, tidy);
    this.worker.noteWritten(key, this.queue.storage.getItem(key) ?? '');
    let feed: PendingFeed;
    if (currentFeed) {
      const feedType = (currentFeed.get(FeedAttr.TYPE) as number | undefined) ?? type;
      currentFeed.set(FeedAttr.ACTTIME, obj.get(acttimeFieldOf(feedType)));
      notePendingChanges(currentFeed, [FeedAttr.ACTTIME]);
      feed = currentFeed;
    } else {
      feed = temporaryFeed(obj, itemId)!;
    }
    feed.pending = true;
    this.listener.onScheduled(itemId, feed);
    this.worker.wakeup();
    return feed;
  }

  /** Every queued item of the user becomes a pending feed again; then the worker starts. */
  startup(): void {
    void this.tidyLeftovers();
    for (const { key, text } of this.queue.listRaw()) {
      const itemId = this.queue.stripKeyPrefix(key);
      try {
        const { record } = this.queue.serializer.readRecord(text);
        const feed = temporaryFeed(record, itemId);
        if (!feed) continue;
        feed.pending = true;
        this.listener.onScheduled(itemId, feed);
      } catch (e) {
        this.listener.log(`unreadable queue item: ${key} ${String((e as Error)?.message ?? e)}`);
      }
    }
    this.worker.wakeup();
  }

  /**
   * Work of items that are no longer queued: their save succeeded and the work did not end (an
   * item set aside has none left; one kept for support is never tidied).
   */
  async tidyLeftovers(): Promise<void> {
    const queued = new Set(this.queue.listRaw().map(({ key }) => this.queue.stripKeyPrefix(key)));
    const sessionToken = Parse.User.current()?.getSessionToken() ?? undefined;
    for (const itemId of this.worker.tidy.itemIds()) {
      if (queued.has(itemId)) continue;
      if (this.queue.storage.getItem(`${SET_ASIDE_KEY_PREFIX}${this.userId}/${itemId}`) !== null) {
        this.worker.tidy.drop(itemId);
        continue;
      }
      await this.worker.tidy.run(itemId, sessionToken ? { sessionToken } : {});
    }
  }

  /** Stops this director's worker for good (after the save in flight, if any). */
  stop(): void {
    this.worker.stop();
  }

  /**
   * The queue of the signed-in user, as the login procedure starts it: a login of the same user
   * in this run only wakes the worker it has; another user's login stops the previous user's
   * worker and forgets that user's pending feeds (their items stay for that user's next login).
   */
  static start(user: Parse.User, dataHelper: VtDataIOHelper, options: DirectorOptions = {}): VtPersistentDirector {
    const current = activeDirector;
    if (current && current.userId === user.id && current.dataHelper === dataHelper && !current.worker.isStopped()) {
      current.worker.wakeup();
      return current;
    }
    if (current) {
      current.stop();
      current.dataHelper.clearPendingFeeds();
    }
    const director = new VtPersistentDirector(user.id!, dataHelper, options.listener ?? createQueueListener(dataHelper), options.storage);
    activeDirector = director;
    director.startup();
    return director;
  }

  /** Stops the running queue and forgets its pending feeds (the items stay in storage). */
  static stop(): void {
    const current = activeDirector;
    activeDirector = undefined;
    if (!current) return;
    current.stop();
    current.dataHelper.clearPendingFeeds();
  }

  /** The director of the signed-in user, if the queue was started in this run. */
  static current(): VtPersistentDirector | undefined {
    return activeDirector;
  }
}

// ---------------------------------------------------------------------------------------------
// Listener
// ---------------------------------------------------------------------------------------------

export const QUEUE_ERROR_TITLE = 'データ登録エラー';
export const QUEUE_ERROR_TEXT = 'フィードの登録に失敗しました。次回の登録時もしくはアプリの再起動時にリトライします：';
export const QUEUE_REJECTED_TEXT = 'フィードを登録できませんでした。このデータはサーバーに受け付けられないため、再送しません：';
export const SYNC_ERROR_TITLE = 'データ登録';
export const SYNC_ERROR_TEXT = '保存したデータの同期に失敗しました。表示がおかしい場合、再度ログインしてください：';

export interface ListenerOptions {
  /** Trace lines (the app writes none). */
  log?: (text: string) => void;
  /** Redraws the screens after a pending feed turned into the stored one. */
  redraw?: () => void;
}

/** The listener the login procedure gives the queue: pending feeds on `dataHelper`, alerts to the user. */
export function createQueueListener(dataHelper: VtDataIOHelper, options: ListenerOptions = {}): QueueListener {
  const log = options.log ?? (() => {});
  return {
    log,
    onScheduled(itemId, feed) {
      log(`save scheduled: ${itemId}`);
      dataHelper.onSaveScheduled(itemId, feed);
    },
    onCompleted(itemId, savedFeed) {
      log(`save finished: ${itemId} -> ${savedFeed.id}`);
      dataHelper.onSaveCompleted(itemId, savedFeed).then(
        () => {
          if (options.redraw) setTimeout(options.redraw, 0);
        },
        (e: unknown) => alert(SYNC_ERROR_TITLE, SYNC_ERROR_TEXT + Messages.error(e)),
      );
    },
    onError(error, itemId) {
      const e = error as { code?: unknown; message?: unknown };
      log(`save error: ${itemId} ${String(e?.code)} ${String(e?.message ?? error)}`);
      dataHelper.onSaveError(error, itemId);
      alert(QUEUE_ERROR_TITLE, QUEUE_ERROR_TEXT + Messages.error(error));
    },
    onRejected(error, itemId, replaced) {
      const e = error as { code?: unknown; message?: unknown };
      log(`save refused: ${itemId} ${String(e?.code)} ${String(e?.message ?? error)}`);
      if (!replaced) dataHelper.removePendingFeed(itemId);
      alert(QUEUE_ERROR_TITLE, QUEUE_REJECTED_TEXT + Messages.error(error));
    },
  };
}

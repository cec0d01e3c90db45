/** The stored form of a queued record: a list of field operations, and its reading back. */
import { Parse } from '../../platform/parse';
import { ClassName, UserAttr } from '../../models/attrs';
import { otherCauseError } from '../../models/errors';
import { createWithClientId, newObjectId, noteQueuedId, queuedIdOf, setStoredOwnerId, storedOwnerIdOf } from './identity';
import { detach, isPlainMap, newRecordOf } from './detached';
import { captureBase, recordListKeys, type EditBase } from './merge';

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
  /** An edit of a stored record: the record as it stood when the edit began. */
  base?: EditBase;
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
    if (ctx.depth === 0 && obj.id) {
      const keys = (list.slice(1) as FieldElement[]).map((e) => e.key);
      const base = captureBase(obj, keys, recordListKeys(obj, keys));
      if (base) head.base = base;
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

import { Parse } from '../platform/parse';

/**
 * Values that live only on the object in memory: `pending` of a feed, every key with a leading
 * underscore (`_demoFlag`, `_lastExam` ...) and the table entries marked as not stored
 * (`read` of a notice, `bookmarked_obj` of a bookmark ...).
 *
 * Screens mostly keep them as plain properties. Some read and write them through `get`/`set`
 * like a field; for those keys the record's `set`, `get`, `has` and `unset` go to a per-object
 * store beside the attributes, so the back-end client never sees them and a save never sends them.
 */
const transientValues = new WeakMap<object, Map<string, unknown>>();

function storeOf(obj: object): Map<string, unknown> {
  let store = transientValues.get(obj);
  if (!store) {
    store = new Map();
    transientValues.set(obj, store);
  }
  return store;
}

/** Keys that are transient on every record type. */
export function isAlwaysTransient(key: string): boolean {
  return key.startsWith('_') || key === 'pending';
}

type AnyRecord = Parse.Object & { [k: string]: unknown };
interface RecordPrototype {
  set(this: AnyRecord, key: unknown, value?: unknown, options?: unknown): unknown;
  get(this: AnyRecord, key: string): unknown;
  has(this: AnyRecord, key: string): boolean;
  unset(this: AnyRecord, key: string, options?: unknown): unknown;
}

const opClasses = Object.values(Parse.Op) as unknown as (abstract new (...a: never[]) => object)[];
function isOp(value: unknown): value is { applyTo(v: unknown): unknown } {
  return opClasses.some((c) => value instanceof c);
}

/**
 * Routes the given keys (and the keys transient on every type) of `ctor`'s records to the
 * in-memory store. Subclasses inherit the rule.
 */
export function keepTransient(
  ctor: { prototype: object; transientKeys?: readonly string[] },
  keys: readonly string[] = [],
): void {
  const proto = ctor.prototype as RecordPrototype;
  const parent = Object.getPrototypeOf(proto) as RecordPrototype;
  const own = new Set(keys);
  (ctor as { transientKeys?: readonly string[] }).transientKeys = [...own];
  const transient = (key: unknown): key is string => typeof key === 'string' && (own.has(key) || isAlwaysTransient(key));

  Object.defineProperties(proto, {
    set: {
      configurable: true,
      writable: true,
      value(this: AnyRecord, key: unknown, value?: unknown, options?: unknown) {
        if (transient(key)) {
          const store = storeOf(this);
          const opts = options as { unset?: boolean } | undefined;
          if (opts?.unset) store.delete(key);
          else if (isOp(value)) {
            const next = value.applyTo(store.get(key));
            if (next === undefined) store.delete(key);
            else store.set(key, next);
          } else store.set(key, value);
          return this;
        }
        if (key && typeof key === 'object' && !(key instanceof Parse.Object)) {
          const attrs: Record<string, unknown> = {};
          for (const [k, v] of Object.entries(key as Record<string, unknown>)) {
            if (transient(k)) storeOf(this).set(k, v);
            else attrs[k] = v;
          }
          return parent.set.call(this, attrs, value, options);
        }
        return parent.set.call(this, key, value, options);
      },
    },
    get: {
      configurable: true,
      writable: true,
      value(this: AnyRecord, key: string) {
        if (transient(key)) return transientValues.get(this)?.get(key);
        return parent.get.call(this, key);
      },
    },
    has: {
      configurable: true,
      writable: true,
      value(this: AnyRecord, key: string) {
        if (transient(key)) return transientValues.get(this)?.get(key) != null;
        return parent.has.call(this, key);
      },
    },
    unset: {
      configurable: true,
      writable: true,
      value(this: AnyRecord, key: string, options?: unknown) {
        if (transient(key)) {
          transientValues.get(this)?.delete(key);
          return this;
        }
        return parent.unset.call(this, key, options);
      },
    },
  });
}

/** Binds a record type to its server class and applies the transient rule. */
export function registerRecord(
  className: string,
  ctor: (new (...args: never[]) => Parse.Object) & { transientKeys?: readonly string[] },
  transientKeys: readonly string[] = [],
): void {
  keepTransient(ctor, transientKeys);
  Parse.Object.registerSubclass(className, ctor as unknown as new () => Parse.Object);
}

/** Number of present entries of a list field (entries the server dropped arrive empty or not at all). */
export function countPresent(list: unknown): number {
  if (!Array.isArray(list)) return 0;
  return list.filter((e) => e !== null && e !== undefined).length;
}

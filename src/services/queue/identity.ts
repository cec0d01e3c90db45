/**
 * Identities of queued records: the id a new record will be created under (chosen when it is
 * queued, so that a retried save finds what an earlier attempt stored), the owner of a stored
 * child queued without its fields, and whether a record was queued as new. The save pipeline
 * reads them; nothing here reaches the server.
 */
import { Parse } from '../../platform/parse';

const clientIds = new WeakMap<Parse.Object, string>();
const storedOwnerIds = new WeakMap<Parse.Object, string>();
const newRecords = new WeakSet<Parse.Object>();
const baseSaveParams = (Parse.Object.prototype as unknown as { _getSaveParams: () => SaveParams })._getSaveParams;

interface SaveParams {
  method: string;
  path: string;
  body: Record<string, unknown>;
}

/** A new ten-character id from a cryptographic source, in the server's own alphabet. */
export function newObjectId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(10);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) id += alphabet[b % alphabet.length];
  return id;
}

/**
 * Makes the first save of the new object `obj` create it under `id`, so that a retried save can
 * find what an earlier attempt stored. The object keeps no id until that save succeeds.
 */
export function createWithClientId(obj: Parse.Object, id: string): void {
  clientIds.set(obj, id);
  const target = obj as unknown as { _getSaveParams: () => SaveParams };
  if (Object.prototype.hasOwnProperty.call(target, '_getSaveParams')) return;
  Object.defineProperty(target, '_getSaveParams', {
    configurable: true,
    value(this: Parse.Object) {
      const params = baseSaveParams.call(this);
      const chosen = clientIds.get(this);
      if (params.method === 'POST' && !this.id && chosen) params.body.objectId = chosen;
      return params;
    },
  });
}

const queuedIds = new WeakMap<Parse.Object, string>();

/** Notes the id under which the save queue will create the new object `obj` that a screen holds. */
export function noteQueuedId(obj: Parse.Object, id: string): void {
  queuedIds.set(obj, id);
}

/**
 * The id the object has or will have once the save queue has stored it: a new child that a screen
 * handed to the queue is known by the id the queue chose for it, so a later edit can name it as a
 * child it replaces.
 */
export function queuedIdOf(obj: Parse.Object): string | undefined {
  return obj.id ?? queuedIds.get(obj) ?? clientIds.get(obj);
}

/** The id that the first save of a new object will create it under, if one was chosen. */
export function clientIdOf(obj: Parse.Object): string | undefined {
  return obj.id ? undefined : clientIds.get(obj);
}

/**
 * The new object `obj` turned out to be stored already under its chosen id: from now on it is
 * saved as an update of that record.
 */
export function adoptClientId(obj: Parse.Object): void {
  const id = clientIds.get(obj);
  if (!id || obj.id) return;
  obj.id = id;
  clientIds.delete(obj);
  (obj as unknown as { _setExisted(v: boolean): void })._setExisted(true);
}

/** The object is saved as an update of the stored record `id` (a condition taking over its day's). */
export function takeOverId(obj: Parse.Object, id: string): void {
  clientIds.delete(obj);
  obj.id = id;
  (obj as unknown as { _setExisted(v: boolean): void })._setExisted(true);
}

/** The owner id that a stored child had when it was queued without its fields. */
export function setStoredOwnerId(obj: Parse.Object, ownerId: string): void {
  storedOwnerIds.set(obj, ownerId);
}

export function storedOwnerIdOf(obj: Parse.Object): string | undefined {
  const owner = obj.get('owner') as Parse.Object | undefined;
  return owner?.id ?? storedOwnerIds.get(obj);
}

/**
 * The record was queued as a new record: its feed is created (trigger 101) even when an earlier
 * attempt already stored the record, and a feed that such an attempt stored is reused.
 */
export function markQueuedAsNew(record: Parse.Object): void {
  newRecords.add(record);
}

export function isQueuedAsNew(record: Parse.Object): boolean {
  return newRecords.has(record);
}

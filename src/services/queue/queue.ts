/** One user's queued records in the device's key-value storage. */
import { Parse } from '../../platform/parse';
import { localStore, type KeyValueStorage } from '../../platform/storage';
import { generateUUID } from '../../platform/crypto';
import { TaskQueueAttr } from '../../models/attrs';
import { VtTaskQueueItem } from '../../models/reference';
import { saveAlone } from '../../models/save_alone';
import { ValueType, VtObjectSerializer, type FieldElement, type RecordHead, type StoredRecord } from './serializer';
import { baseFromStored, captureBase, storedStateOf, type StoredState } from './merge';
import type { RecordRef } from './tidy';

export const QUEUE_KEY_PREFIX = 'VtQueue/';
/** Items the server refused for good are kept under this prefix (outside the queue) for support. */
export const SET_ASIDE_KEY_PREFIX = 'VtQueueSetAside/';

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

/**
 * What the worker stored last of each record in this run of the app, per device storage (keyed
 * by class and id).
 */
const storedStates = new WeakMap<KeyValueStorage, Map<string, StoredState>>();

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
    const head = list[0];
    // The object a screen edits keeps the record as it was loaded under the device's own later
    // edits, which the queue stored through copies of it: an edit begun after such a save starts
    // from what was stored, so that the device's own edits never count as changes made elsewhere.
    const own = head.id && head.base ? storedStates.get(this.storage)?.get(`${head.className}/${head.id}`) : undefined;
    if (own && head.base && own.updatedAt > head.base.updatedAt) head.base = baseFromStored(head.base, own);
    // An item written again keeps its queue time; one of an older build had none and keeps none
    // (such items go first).
    const earlier = this.storage.getItem(key);
    const queuedAt = earlier === null ? queueStamp() : queuedAtOf(earlier);
    if (queuedAt !== undefined) head.queuedAt = queuedAt;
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

  /** The worker stored the record `stored` (a replayed copy, just saved): later edits start from it. */
  noteStored(stored: Parse.Object): void {
    const state = stored.id ? storedStateOf(stored) : undefined;
    if (!state) return;
    let states = storedStates.get(this.storage);
    if (!states) {
      states = new Map();
      storedStates.set(this.storage, states);
    }
    states.set(`${stored.className}/${stored.id}`, state);
  }

  /**
   * A newer version of an edit was queued under `key` while the edit was being saved: it was made
   * on top of what was just stored (`stored`, the saved record), so that becomes its base, and
   * its replay does not take the device's own earlier edit for a change made elsewhere. The own
   * rows of the stored lists that the newer version no longer lists (it lists new copies of them)
   * are noted with the base: they are left over once it is stored.
   */
  rebase(key: string, handled: string, stored: Parse.Object): void {
    const text = this.storage.getItem(key);
    // Nothing newer (the item itself could not be removed) is left as it is.
    if (!text || text === handled) return;
    let list: StoredRecord;
    try {
      list = JSON.parse(text) as StoredRecord;
    } catch {
      return;
    }
    const head = list[0];
    if (!head?.base || head.id !== stored.id) return;
    const fields = list.slice(1) as FieldElement[];
    const listed = new Map<string, Set<string>>();
    for (const e of fields) {
      if (e.type !== ValueType.ARRAY || !Array.isArray(e.value)) continue;
      const members = e.value as { type?: unknown; value?: unknown }[];
      if (!members.every((m) => m?.type === ValueType.OBJECT)) continue;
      listed.set(e.key, new Set(members.map((m) => (m.value as RecordHead[] | undefined)?.[0]?.id ?? '')));
    }
    const base = captureBase(stored, fields.map((e) => e.key), new Set(listed.keys()));
    if (!base) return;
    const ownerId = (stored.get('owner') as Parse.Object | undefined)?.id;
    const leftOver: RecordRef[] = [...(head.base.leftOver ?? [])];
    for (const [field, ids] of listed) {
      for (const member of (stored.get(field) as Parse.Object[] | undefined) ?? []) {
        const owner = member.get('owner') as Parse.Object | undefined;
        if (member.id && !ids.has(member.id) && owner?.id === ownerId) leftOver.push([member.className, member.id]);
      }
    }
    if (leftOver.length > 0) base.leftOver = leftOver;
    head.base = base;
    try {
      if (this.storage.getItem(key) === text) this.storage.setItem(key, JSON.stringify(list));
    } catch {
      // The item keeps its older base: its replay then merges with the device's own edit.
    }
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

/**
 * Tidying after a queued save: children that an edited record replaced are removed only once the
 * new version of the record is stored, so a save that fails or never runs leaves the stored
 * record with all of its children.
 *
 * The work is kept in the device's storage under "VtQueueTidy/<user id>/<item id>" beside the
 * queue item, so it outlives a restart: the worker runs it after the item's save succeeded, and
 * the next start runs what is left of items that are no longer queued. An item that the server
 * refuses for good drops its work (the stored record still points to those children).
 */
import { Parse } from '../../platform/parse';
import type { KeyValueStorage } from '../../platform/storage';
import { saveFieldAlone } from '../../models/save_alone';
import { queuedIdOf } from './identity';

export const TIDY_KEY_PREFIX = 'VtQueueTidy/';

/** A stored record named by class and id. */
export type RecordRef = [className: string, id: string];

export interface TidyWork {
  /** Records to destroy (hard delete). */
  destroy?: RecordRef[];
  /** Records to flag as deleted. */
  markDeleted?: RecordRef[];
}

interface StoredWork {
  destroy: RecordRef[];
  markDeleted: RecordRef[];
}

const refOf = (obj: Parse.Object): RecordRef | undefined => {
  const id = queuedIdOf(obj);
  return id ? [obj.className, id] : undefined;
};

/**
 * The references of stored records, and of new ones by the id the save queue stores them under
 * (records that were never queued are left out).
 */
export function refsOf(objs: readonly Parse.Object[]): RecordRef[] {
  return objs.map(refOf).filter((r): r is RecordRef => r !== undefined);
}

function union(a: RecordRef[], b: RecordRef[] | undefined): RecordRef[] {
  const out = [...a];
  for (const r of b ?? []) if (!out.some(([c, i]) => c === r[0] && i === r[1])) out.push(r);
  return out;
}

const isGone = (e: unknown): boolean => (e as { code?: unknown } | null)?.code === Parse.Error.OBJECT_NOT_FOUND;

export class SaveTidy {
  readonly prefix: string;

  constructor(
    readonly storage: KeyValueStorage,
    readonly userId: string,
  ) {
    this.prefix = `${TIDY_KEY_PREFIX}${userId}/`;
  }

  private read(itemId: string): StoredWork | undefined {
    const text = this.storage.getItem(this.prefix + itemId);
    if (!text) return undefined;
    try {
      const w = JSON.parse(text) as Partial<StoredWork>;
      return { destroy: Array.isArray(w.destroy) ? w.destroy : [], markDeleted: Array.isArray(w.markDeleted) ? w.markDeleted : [] };
    } catch {
      return undefined;
    }
  }

  private write(itemId: string, work: StoredWork): void {
    if (work.destroy.length === 0 && work.markDeleted.length === 0) this.storage.removeItem(this.prefix + itemId);
    else this.storage.setItem(this.prefix + itemId, JSON.stringify(work));
  }

  /** Adds work for the item (joined with what is already noted for it). */
  add(itemId: string, work: TidyWork): void {
    const now = this.read(itemId) ?? { destroy: [], markDeleted: [] };
    this.write(itemId, { destroy: union(now.destroy, work.destroy), markDeleted: union(now.markDeleted, work.markDeleted) });
  }

  pending(itemId: string): StoredWork | undefined {
    return this.read(itemId);
  }

  drop(itemId: string): void {
    this.storage.removeItem(this.prefix + itemId);
  }

  /** Item ids that have work noted. */
  itemIds(): string[] {
    return this.storage
      .keys()
      .filter((k) => k.startsWith(this.prefix))
      .map((k) => k.slice(this.prefix.length));
  }

  /**
   * Does the item's work: flags, then destroys. What succeeded (or is gone already) is crossed
   * off; the rest stays for the next start. Never fails.
   */
  async run(itemId: string, options: { sessionToken?: string } = {}): Promise<void> {
    const work = this.read(itemId);
    if (!work) return;
    const left: StoredWork = { destroy: [], markDeleted: [] };
    await Promise.all(
      work.markDeleted.map(async (ref) => {
        const obj = Parse.Object.fromJSON({ className: ref[0], objectId: ref[1] }) as Parse.Object;
        try {
          await saveFieldAlone([obj], 'deleted', true, options);
        } catch (e) {
          if (!isGone(e)) left.markDeleted.push(ref);
        }
      }),
    );
    await Promise.all(
      work.destroy.map(async (ref) => {
        const obj = Parse.Object.fromJSON({ className: ref[0], objectId: ref[1] }) as Parse.Object;
        try {
          await obj.destroy(options);
        } catch (e) {
          if (!isGone(e)) left.destroy.push(ref);
        }
      }),
    );
    // Work noted for the item while this ran stays as well.
    const now = this.read(itemId) ?? { destroy: [], markDeleted: [] };
    const has = (list: RecordRef[], r: RecordRef) => list.some(([c, i]) => c === r[0] && i === r[1]);
    const keep = (key: keyof StoredWork) => now[key].filter((r) => !has(work[key], r) || has(left[key], r));
    this.write(itemId, { destroy: keep('destroy'), markDeleted: keep('markDeleted') });
  }
}

/**
 * Children that an edit of a record replaces: the stored rows the record held when the screen
 * loaded it, which the new version no longer points to. The save queue flags them deleted once it
 * has stored the new version (`TidyWork` of `services/queue/tidy`).
 *
 * The set is taken each time the screen loads the record, so a second "保存" after a failure
 * flags the same rows, and a later opening of the same record flags what the last save put in
 * their place: a row handed to the save queue counts by the id the queue stores it under. Only
 * rows of the record's own owner are flagged: a row that was never queued, a row that the new
 * version keeps, and a row of another user (the videos of a shared match that a follow-up refers
 * to) stay as they are.
 */
import type { Parse } from '../../platform/parse';
import { queuedIdOf } from '../../services/queue';

const idOf = (v: unknown): string | undefined => (v && typeof v === 'object' ? ((v as { id?: string }).id ?? undefined) : undefined);

/** The stored rows an edit may replace: the record's own children as loaded. */
export interface EarlierChildren {
  /** Rows that the new version replaces as a whole (the results of a match). */
  replaced: Parse.Object[];
  /** Rows that the new version may keep by id (record items, videos). */
  keepable: Parse.Object[];
}

export const noEarlierChildren = (): EarlierChildren => ({ replaced: [], keepable: [] });

/**
 * The rows to flag: every stored replaced row and every stored keepable row whose id is not in
 * `kept`, each only when `ownerId` owns it (or it names no owner) and its id is not `foreign`.
 */
export function replacedChildren(
  earlier: EarlierChildren,
  kept: ReadonlySet<string>,
  ownerId: string | undefined,
  foreign: ReadonlySet<string> = new Set(),
): Parse.Object[] {
  const out: Parse.Object[] = [];
  const seen = new Set<string>();
  const take = (row: Parse.Object, keepable: boolean) => {
    const id = queuedIdOf(row);
    if (!id || seen.has(id) || foreign.has(id)) return;
    if (keepable && kept.has(id)) return;
    const owner = idOf(row.get('owner'));
    if (owner && ownerId && owner !== ownerId) return;
    seen.add(id);
    out.push(row);
  };
  for (const row of earlier.replaced) take(row, false);
  for (const row of earlier.keepable) take(row, true);
  return out;
}

/**
 * Saving new rows without what they point to.
 *
 * The client's batch save stores every changed record it can reach from the records it is given,
 * whatever `cascadeSave` says, and in its single-instance mode a pointer reaches the state that
 * every object of that record shares. A read mark pointing to a comment would carry the comment's
 * feed, the feed's practice with the edit a screen holds (or has handed to the save queue), and a
 * new practice item of that edit stored without an owner or an access list; the signed-in user's
 * unsaved profile changes would go along with every row that names its owner.
 */
import { Parse } from '../platform/parse';

interface StateController {
  removeState(id: unknown): unknown;
}

function stateController(): StateController {
  return (Parse as unknown as { CoreManager: { getObjectStateController(): StateController } }).CoreManager.getObjectStateController();
}

let bareCount = 0;

/** A pointer to the stored record `obj` that reads a state of its own, holding only the id. */
function bareReference(obj: Parse.Object): Parse.Object {
  const Ctor = obj.constructor as new () => Parse.Object;
  const ref = new Ctor();
  bareCount += 1;
  const slot = { className: obj.className, id: `bare-${bareCount}` };
  Object.defineProperty(ref, '_getStateIdentifier', {
    configurable: true,
    value: function (this: Parse.Object) {
      // Without single-instance mode every object has its own state already.
      return (Parse.Object.prototype as unknown as { _getStateIdentifier(): unknown })._getStateIdentifier.call(this) === this ? this : slot;
    },
  });
  ref.id = obj.id;
  return ref;
}

/** The pointer reads the record's shared state again (what every other object of it shows). */
function rejoin(ref: Parse.Object): void {
  const own = (ref as unknown as { _getStateIdentifier(): unknown })._getStateIdentifier();
  delete (ref as unknown as Record<string, unknown>)._getStateIdentifier;
  if (own !== ref) stateController().removeState(own);
}

/**
 * Saves the new records `records` in batches, each with its own fields only: while they are sent,
 * every stored record they point to is a bare pointer, so nothing else is written. Afterwards
 * their pointers read the records' shared state again.
 */
export async function saveAlone<T extends Parse.Object>(records: T[], options: Parse.Object.SaveAllOptions = {}): Promise<T[]> {
  if (records.length === 0) return records;
  const refs: Parse.Object[] = [];
  const bare = (value: unknown): unknown => {
    if (!(value instanceof Parse.Object) || !value.id) return value;
    const ref = bareReference(value);
    refs.push(ref);
    return ref;
  };
  for (const record of records) {
    if (record.id) throw new Error('saveAlone stores new records only');
    for (const [key, value] of Object.entries(record.attributes)) {
      if (value instanceof Parse.Object) record.set(key, bare(value));
      else if (Array.isArray(value) && value.some((v) => v instanceof Parse.Object)) record.set(key, value.map(bare));
    }
  }
  try {
    return await Parse.Object.saveAll(records, options);
  } finally {
    for (const ref of refs) rejoin(ref);
  }
}

/**
 * Stores `key` = `value` on each of the stored records `records` and sends nothing else of them:
 * not the other unsaved changes that screens hold on them, nor anything they point to. Records
 * that are not stored are left out. Once stored, the records show the value as their saved state;
 * when the save fails they are left as they were.
 */
export async function saveFieldAlone(records: Parse.Object[], key: string, value: unknown, options: Parse.Object.SaveAllOptions = {}): Promise<void> {
  const stored = records.filter((r) => r.id);
  const refs = stored.map((r) => {
    const ref = bareReference(r);
    ref.set(key, value);
    return ref;
  });
  if (refs.length === 0) return;
  let times: (Date | undefined)[];
  try {
    await Parse.Object.saveAll(refs, options);
    times = refs.map((ref) => ref.updatedAt);
  } finally {
    for (const ref of refs) rejoin(ref);
  }
  const controller = (Parse as unknown as { CoreManager: { getObjectStateController(): { commitServerChanges(id: unknown, changes: object): void } } }).CoreManager.getObjectStateController();
  stored.forEach((record, i) => {
    if (record.dirty(key)) record.revert(key);
    const changes: Record<string, unknown> = { [key]: value };
    if (times[i]) changes.updatedAt = times[i];
    controller.commitServerChanges((record as unknown as { _getStateIdentifier(): unknown })._getStateIdentifier(), changes);
  });
}

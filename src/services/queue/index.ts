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
 *
 * The folder, one file per role: `serializer` (the stored form), `queue` (the items in storage),
 * `replay` (preparing a replayed record), `worker`, `director`, `listener` (the app's alerts),
 * `tidy` (children removed once the new version is stored), `merge` (an edit laid over changes
 * stored elsewhere since it began), `identity` (ids chosen when queued)
 * and `detached` (record objects of the queue's own).
 */
export { generateUUID } from '../../platform/crypto';
export { ValueType, VtObjectSerializer, type FieldElement, type RecordHead, type Replay, type StoredRecord } from './serializer';
export { QUEUE_KEY_PREFIX, SET_ASIDE_KEY_PREFIX, VtPersistentQueue, type QueueEntry, type RawQueueEntry } from './queue';
export { LOCAL_FAILURE_LIMIT, VtPersistentWorker, type QueueListener } from './worker';
export { VtPersistentDirector, type DirectorOptions } from './director';
export {
  MERGE_NOTICE_TEXT,
  MERGE_NOTICE_TITLE,
  QUEUE_ERROR_TEXT,
  QUEUE_ERROR_TITLE,
  QUEUE_REJECTED_TEXT,
  SYNC_ERROR_TEXT,
  SYNC_ERROR_TITLE,
  createQueueListener,
  type ListenerOptions,
} from './listener';
export { captureBase, mergeWithStored, type EditBase, type MergeOutcome } from './merge';
export { SaveTidy, TIDY_KEY_PREFIX, refsOf, type RecordRef, type TidyWork } from './tidy';
export { queuedIdOf } from './identity';

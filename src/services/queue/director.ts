/** The save director: the entry point of the queue, one per user and run of the app. */
import { Parse } from '../../platform/parse';
import type { KeyValueStorage } from '../../platform/storage';
import { generateUUID } from '../../platform/crypto';
import { FeedAttr, FeedEnum } from '../../models/attrs';
import { VtFeed } from '../../models/feed';
import { incorrectTypeError } from '../../models/errors';
import type { VtDataIOHelper } from '../../models/data_io';
import type { PendingFeed } from '../../models/data_io_helper';
import { acttimeFieldOf, feedTypeOf, notePendingChanges, pointerFieldOf } from '../../models/data_io/save';
import { isDemo } from '../../models/demo';
import { detach } from './detached';
import { SET_ASIDE_KEY_PREFIX, VtPersistentQueue } from './queue';
import { VtPersistentWorker, type QueueListener } from './worker';
import type { TidyWork } from './tidy';
import { createQueueListener } from './listener';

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

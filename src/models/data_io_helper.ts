import type Parse from '../platform/parse';

/**
 * A feed that stands for a record still waiting in the background save queue. `pending` is a
 * plain property and never reaches the server.
 */
export type PendingFeed = Parse.Object & { pending?: boolean };

/**
 * The one data-access object of the app. Its operations are grouped by family in `./data_io/`
 * (saves, feed queries, record queries, social data, reference data); each family file adds its
 * methods to this class by interface merging:
 *
 *   declare module '../data_io_helper' { interface VtDataIOHelper { fetchFeed(id: string): Promise<VtFeed> } }
 *   VtDataIOHelper.prototype.fetchFeed = async function (this: VtDataIOHelper, id) { ... };
 *
 * `index.ts` of `./data_io/` imports every family, so importing it yields the complete object.
 *
 * The class itself keeps the pending feeds: the feeds of records that the background save queue
 * holds, by queue item id, in the order in which they were first registered. Screens' lists share
 * these objects, so a pending feed that turns into the stored one changes in every list at once.
 */
export class VtDataIOHelper {
  /**
   * Item id -> pending feed. Registering a feed under an id already present replaces the feed and
   * keeps its place; an id that was removed and comes again goes last (a Map's own order).
   */
  readonly pendingFeeds = new Map<string, PendingFeed>();

  /** The queue took a record: its feed is pending under the item id `key`. */
  onSaveScheduled(key: string, feed: PendingFeed): void {
    this.pendingFeeds.set(key, feed);
  }

  /** A queued save failed; the feed stays pending (the queue shows the error itself). */
  onSaveError(_error: unknown, _key: string): void {}

  /** Every pending feed, in registration order. */
  getPendingFeeds(): PendingFeed[] {
    return [...this.pendingFeeds.values()];
  }

  /** The pending feed of one item id, if any. */
  getPendingFeed(key: string): PendingFeed | undefined {
    return this.pendingFeeds.get(key);
  }

  /** Pending feeds whose `type` is one of `types` (feed type numbers), in registration order. */
  getPendingFeedsOfType(...types: number[]): PendingFeed[] {
    return this.getPendingFeeds().filter((f) => types.includes(f.get('type') as number));
  }

  /** Forgets one pending feed (the object itself stays as it is). */
  removePendingFeed(key: string): void {
    this.pendingFeeds.delete(key);
  }

  /** Forgets every pending feed: another user's queue takes over, or the session ends. */
  clearPendingFeeds(): void {
    this.pendingFeeds.clear();
  }
}

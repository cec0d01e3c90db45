import { Parse } from '../platform/parse';
import { ClassName, FeedAttr, FeedCommentAttr, FeedContainerAttr } from './attrs';
import { countPresent, registerRecord } from './base';
import { VtFeedComment } from './social';

export { FeedAttr, FeedContainerAttr, FeedEnum } from './attrs';

/** One timeline entry per activity record. `pending` and `_demoFlag` live in memory only. */
export class VtFeed extends Parse.Object {
  /** Set while the record behind this feed is still in the save queue. */
  declare pending?: boolean;
  /** Set on demo feeds, which never reach the server. */
  declare _demoFlag?: boolean;

  constructor() {
    super(ClassName.VtFeed);
  }

  /** Number of good jobs; 0 when none was ever given. */
  getGoodjobCount(): number {
    const list = this.get(FeedAttr.GOODJOB_USERS) as unknown;
    return Array.isArray(list) ? list.length : 0;
  }

  /** A new list of the ids of the users who gave a good job (changing it leaves the feed as it is). */
  getGoodjobUIDs(): string[] {
    const list = this.get(FeedAttr.GOODJOB_USERS) as unknown;
    return Array.isArray(list) ? [...(list as string[])] : [];
  }

  /** Number of present comments: a comment the server removed arrives empty and does not count. */
  getCommentCount(): number {
    return countPresent(this.get(FeedAttr.COMMENTS));
  }

  /** A new, unsaved comment on this feed. */
  newFeedComment(): VtFeedComment {
    const comment = new VtFeedComment();
    comment.set(FeedCommentAttr.FEED, this);
    return comment;
  }
}

registerRecord(ClassName.VtFeed, VtFeed, ['pending']);

/** A plain object that is never stored, read and written like a record. */
export class VtEphemeralObject {
  private readonly values = new Map<string, unknown>();

  set(key: string, value: unknown): this {
    this.values.set(key, value);
    return this;
  }

  get(key: string): unknown {
    return this.values.get(key);
  }

  /**
   * Appends the value to the list under the key. A key that holds nothing (absent, null, "" or an
   * empty list) or holds something other than a list becomes a list of this one value.
   */
  add(key: string, value: unknown): this {
    const current = this.values.get(key);
    if (Array.isArray(current) && current.length > 0) current.push(value);
    else this.values.set(key, [value]);
    return this;
  }
}

/** The activity records (not the feeds) of one calendar month, in six lists. */
export class VtFeedContainer extends VtEphemeralObject {
  /** Total number of records of the six lists; an absent list counts 0. */
  getNumFeeds(): number {
    let n = 0;
    for (const key of Object.values(FeedContainerAttr)) {
      const list = this.get(key);
      if (Array.isArray(list)) n += list.length;
    }
    return n;
  }
}

/**
 * Social data of the data-access object: comments, good jobs, soft deletion of feeds and notices,
 * notices with their read state, read marks of notices and comments, bookmarks and the records
 * they point to.
 */
import { Parse } from '../../platform/parse';
import { VtDataIOHelper } from '../data_io_helper';
import {
  BookmarkAttr,
  ClassName,
  ConditionAttr,
  ExerciseAttr,
  FeedAttr,
  FeedCommentAttr,
  FeedCommentMarkAttr,
  FeedEnum,
  MatchAttr,
  MatchResultAttr,
  MealAttr,
  NotificationAttr,
  NotificationMarkAttr,
  RecordItemAttr,
  UserAttr,
} from '../attrs';
import { VtRecordItem } from '../children';
import { VtFeed } from '../feed';
import type { VtGroup } from '../group';
import { VtBookmark, VtFeedComment, VtFeedCommentMark, VtNotification, VtNotificationMark } from '../social';
import type { VtUser } from '../user';
import { findAll, PAGE_SIZE } from '../query_all';
import { saveAlone, saveFieldAlone } from '../save_alone';
import { extendReadACL } from './save';
import { DELETED, notDeleted, pageWhenPositive, path, queryOf, requireUser, withCallbacks, type Failure, type Success } from './conventions';

/** A record that can be commented on: a feed, a notice or a trainer assessment. */
export interface Commentable extends Parse.Object {
  /**
   * saveFeedComment fills in only the author, the text and the access list, so the object returned
   * here must already point to its record, as VtDemoFeed does by setting the FEED field to itself.
   */
  newFeedComment(): VtFeedComment;
}

/** A notice as the notice screens get it: with the read state of the current user. */
export type NotificationWithReadState = VtNotification & { read?: boolean; read_users?: VtUser[] };

/** Most marks read per page of notices (the readers shown). */
const MARKS_PER_PAGE = 1000;

/** An entry that arrived with data (entries the server dropped or the reader may not read are empty). */
function present<T extends Parse.Object>(value: unknown): value is T {
  // A stored entry counts only when its fields have arrived; a bare pointer, with an id but no
  // data, is rejected. An object without an id was never saved, so it has nothing to fetch and
  // passes.
  return value instanceof Parse.Object && (value.isDataAvailable() || !value.id);
}

/**
 * Gives undefined both for something that is not a Parse object and for an object not stored yet,
 * so callers can compare owners without checking the field first.
 */
const idOf = (value: unknown): string | undefined => (value instanceof Parse.Object ? value.id : undefined);

/**
 * Remembers the values of some fields so that a failed save can put them back: a field that had
 * no unsaved change before goes back to its stored value, one that had gets its value back.
 */
class FieldSnapshot {
  private readonly entries: { obj: Parse.Object; key: string; wasDirty: boolean; value: unknown }[] = [];

  /**
   * Call this before changing the fields: the dirty state and the value are read at this moment,
   * and a later call would record the new value as the old one.
   */
  keep(obj: Parse.Object, ...keys: string[]): this {
    for (const key of keys) this.entries.push({ obj, key, wasDirty: obj.dirty(key), value: obj.get(key) });
    return this;
  }

  /** The objects whose fields were kept, each once, in the order kept. */
  objects(): Parse.Object[] {
    return [...new Set(this.entries.map((e) => e.obj))];
  }

  restore(): void {
    // Runs backwards so that, if a field was kept twice, its earliest entry is applied last and
    // wins. Parse keeps the changes of a failed save pending, so without this step the next save
    // of the object would send them again.
    for (const { obj, key, wasDirty, value } of [...this.entries].reverse()) {
      if (!wasDirty) obj.revert(key);
      else if (value === undefined) obj.unset(key);
      else obj.set(key, value);
    }
  }
}

/** Saves and, when the save fails, reverts what the operation changed in memory. */
async function saveOrRestore<T extends Parse.Object>(obj: T, snapshot: FieldSnapshot, options?: Parse.Object.SaveOptions): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try block before the save
    // fails, and the snapshot would not be restored.
    return await obj.save(null, options);
  } catch (e) {
    snapshot.restore();
    throw e;
  }
}

/** Stores the deletion flags that `snapshot` set, and nothing else; a failure puts them back. */
async function saveFlagsOrRestore<T extends Parse.Object>(obj: T, snapshot: FieldSnapshot): Promise<T> {
  try {
    // The snapshot doubles as the list of records to write: markDeleted keeps the DELETED field of
    // exactly those objects it flags, so children it skipped are not sent.
    await saveFieldAlone(snapshot.objects(), DELETED, true);
    return obj;
  } catch (e) {
    snapshot.restore();
    throw e;
  }
}

/** The records that a feed of each type holds, to be marked deleted with it. */
function childrenOfFeed(feed: Parse.Object): unknown[] {
  // Tolerates a missing record or field by giving an empty list. A feed whose exercise is absent
  // therefore yields just [undefined], which markDeleted skips because it is not a Parse object.
  const list = (obj: unknown, key: string): unknown[] => {
    const v = obj instanceof Parse.Object ? (obj.get(key) as unknown) : undefined;
    return Array.isArray(v) ? v : [];
  };
  switch (feed.get(FeedAttr.TYPE) as number) {
    case FeedEnum.TYPE_GOAL:
      return [feed.get(FeedAttr.GOAL)];
    case FeedEnum.TYPE_EXERCISE: {
      const exercise = feed.get(FeedAttr.EXERCISE) as unknown;
      const results = list(exercise, ExerciseAttr.RESULTS);
      // Goes one level below the results as well: an exercise with 2 results of 3 record items
      // each gives 1 + 2 + 6 = 9 entries, before its own items, images and videos. The children
      // must be loaded, since only what is in memory can be listed.
      return [
        exercise,
        ...list(exercise, ExerciseAttr.EXERCISE_ITEMS),
        ...list(exercise, ExerciseAttr.RECORD_ITEMS),
        ...results,
        ...results.flatMap((r) => list(r, MatchResultAttr.RECORD_ITEMS)),
        ...list(exercise, ExerciseAttr.IMAGES),
        ...list(exercise, ExerciseAttr.VIDEOS),
      ];
    }
    case FeedEnum.TYPE_CONDITION: {
      const condition = feed.get(FeedAttr.CONDITION) as unknown;
      const meals = list(condition, ConditionAttr.MEALS);
      return [condition, ...meals, ...meals.flatMap((m) => list(m, MealAttr.IMAGES)), ...list(condition, ConditionAttr.SLEEPS)];
    }
    case FeedEnum.TYPE_MATCH: {
      const match = feed.get(FeedAttr.MATCH) as unknown;
      const results = list(match, MatchAttr.RESULTS);
      return [match, ...results, ...results.flatMap((r) => [...list(r, MatchResultAttr.RECORD_ITEMS), ...list(r, MatchResultAttr.VIDEOS)])];
    }
    // A feed of another type has no children listed here, so only the feed itself is marked.
    default:
      return [];
  }
}

/** Marks `obj` and those of `children` that `ownerId` owns (another user's records stay as they are). */
function markDeleted(obj: Parse.Object, children: unknown[], ownerId: string | undefined): FieldSnapshot {
  const snapshot = new FieldSnapshot();
  // Compares by object identity, so an object reachable through two lists is kept and flagged
  // once.
  const seen = new Set<Parse.Object>();
  const mark = (o: Parse.Object) => {
    if (seen.has(o)) return;
    seen.add(o);
    // Kept before the set below; the other way round, the snapshot would hold true and a failed
    // save would leave the record marked as deleted in memory.
    snapshot.keep(o, DELETED);
    o.set(DELETED, true);
  };
  // The record itself is marked without an owner check; the check below is for its children only.
  mark(obj);
  for (const child of children) {
    if (!(child instanceof Parse.Object)) continue;
    const childOwner = idOf(child.get('owner'));
    // A child is skipped only when both owners are known and differ. With a feed owned by A, a
    // child owned by B stays, while one owned by A or one without a readable owner is marked.
    if (childOwner && ownerId && childOwner !== ownerId) continue;
    mark(child);
  }
  return snapshot;
}

/**
 * These are types only and vanish at run time. Each signature needs its assignment to the
 * prototype below, and that happens when this module is imported, so a caller that never loads it
 * finds the methods undefined.
 */
declare module '../data_io_helper' {
  interface VtDataIOHelper {
    saveFeedComment(record: Commentable, text: string, success?: Success<VtFeedComment>, error?: Failure): Promise<VtFeedComment>;
    saveGoodJob(feed: VtFeed, state: boolean, success?: Success<boolean>, error?: Failure): Promise<boolean>;
    deleteFeed(feed: VtFeed): Promise<VtFeed>;
    deleteNotification(notice: VtNotification): Promise<VtNotification>;
    setDeletedFlagInArray(list: unknown): void;
    getNotifications(group: VtGroup | null | undefined, skip?: number, limit?: number, success?: Success<NotificationWithReadState[]>, error?: Failure): Promise<NotificationWithReadState[]>;
    markNotifications(notices: VtNotification[], success?: Success<VtNotificationMark[]>, error?: Failure): Promise<VtNotificationMark[]>;
    setReadMarkToComments(user: VtUser | null | undefined, feed: VtFeed): Promise<VtFeedCommentMark[] | undefined>;
    getUnreadComments(comments: VtFeedComment[] | null | undefined, user: VtUser | null | undefined): Promise<VtFeedComment[]>;
    getBookmarks(
      group: VtGroup | null | undefined,
      skip: number | null | undefined,
      limit: number | null | undefined,
      since?: Date | null,
      until?: Date | null,
      success?: Success<VtBookmark[]>,
      error?: Failure,
    ): Promise<VtBookmark[]>;
    /** The current user's bookmarks changed at or after `since`, deleted ones included (the device cache removes their rows). */
    getBookmarkChanges(since: Date | null | undefined, skip: number, limit: number): Promise<VtBookmark[]>;
    getBookmarkedObject(bookmarks: VtBookmark[] | null | undefined, className: string, success?: Success<void>, error?: Failure): Promise<void>;
    getRecord(
      user: VtUser | null | undefined,
      officialOnly?: boolean | null,
      recordName?: string | null,
      recordDetail?: string | null,
      measurement?: string | null,
      success?: Success<VtRecordItem[]>,
      error?: Failure,
    ): Promise<VtRecordItem[]>;
    saveFile(name: string, data: string | number[] | Blob, contentType?: string, success?: Success<Parse.File>, error?: Failure): Promise<Parse.File>;
  }
}

const social = VtDataIOHelper.prototype;

social.saveFeedComment = function (record, text, success, error) {
  return withCallbacks(
    async () => {
      const user = requireUser();
      const comment = record.newFeedComment();
      comment.set(FeedCommentAttr.OWNER, user);
      comment.set(FeedCommentAttr.COMMENT, text);
      // The comment's access starts from that of the commented record, and the author is then
      // given read and write access explicitly, whatever the record's own list says.
      const acl = extendReadACL(record.getACL());
      acl.setReadAccess(user, true);
      acl.setWriteAccess(user, true);
      comment.setACL(acl);
      // The comment is stored first because the record can refer to it only once it has an id. If
      // this save fails, the record has not been touched yet, so there is nothing to restore.
      const stored = await comment.save(null, { cascadeSave: false });
      const snapshot = new FieldSnapshot().keep(record, FeedAttr.COMMENTS, FeedAttr.UPDATE_TRIGGER, FeedAttr.LAST_UPDATE);
      record.add(FeedAttr.COMMENTS, stored);
      record.set(FeedAttr.UPDATE_TRIGGER, FeedEnum.TRIGGER_COMMENT);
      record.set(FeedAttr.LAST_UPDATE, new Date());
      // Only the commented record's own fields: unsaved edits of its children are not sent along.
      await saveOrRestore(record, snapshot, { cascadeSave: false });
      return stored;
    },
    success,
    error,
  );
};

social.saveGoodJob = function (feed, state, success, error) {
  return withCallbacks(
    async () => {
      const user = requireUser();
      const given = feed.getGoodjobUIDs().includes(user.id!);
      // Nothing is sent when the feed already is in the wanted state. This also keeps the list
      // free of duplicates, because add appends without looking: a second tap with state true ends
      // here instead of storing the same id twice.
      if (given === state) return state;
      const snapshot = new FieldSnapshot().keep(feed, FeedAttr.GOODJOB_USERS, FeedAttr.UPDATE_TRIGGER);
      // On a stored feed Parse sends add and remove as changes to single entries, not as the whole
      // list, so good jobs that others gave in the meantime survive. VtDemoFeed overrides both,
      // and its save sends nothing.
      if (state) feed.add(FeedAttr.GOODJOB_USERS, user.id!);
      else feed.remove(FeedAttr.GOODJOB_USERS, user.id!);
      feed.set(FeedAttr.UPDATE_TRIGGER, FeedEnum.TRIGGER_GOODJOB);
      await saveOrRestore(feed, snapshot, { cascadeSave: false });
      return state;
    },
    success,
    error,
  );
};

// The feed and its children carry the flag in memory before the request is made, so lists sharing
// these objects see the deletion at once. On failure the flags go back and the promise rejects.
social.deleteFeed = async function (feed) {
  const owner = idOf(feed.get(FeedAttr.OWNER));
  const snapshot = markDeleted(feed, childrenOfFeed(feed), owner);
  // The flags alone: other unsaved changes of these records (a screen's edit) are not sent.
  return saveFlagsOrRestore(feed, snapshot);
};

social.deleteNotification = async function (notice) {
  const images = notice.get(NotificationAttr.IMAGES) as unknown;
  const snapshot = markDeleted(notice, Array.isArray(images) ? images : [], idOf(notice.get(NotificationAttr.OWNER)));
  return saveFlagsOrRestore(notice, snapshot);
};

// Changes memory only: there is no owner check, no snapshot and no save, so the caller has to
// store the objects. Entries that are not Parse objects are passed over.
social.setDeletedFlagInArray = function (list) {
  if (!Array.isArray(list)) return;
  for (const item of list) if (item instanceof Parse.Object) item.set(DELETED, true);
};

social.getNotifications = function (this: VtDataIOHelper, group, skip, limit, success, error) {
  return withCallbacks(
    async () => {
      const me = Parse.User.current();
      // A notice is found when any one branch matches. A signed-in user whose group has 2 related
      // campaigns gets 5 branches: public, recipient, group and one for each campaign. Signed out
      // and without a group, only the public branch remains.
      const branches = [queryOf(VtNotification).equalTo(NotificationAttr.IS_PUBLIC as never, true as never)];
      // Notices for the user alone (answers to the user's inquiries), whatever the group.
      if (me) branches.push(queryOf(VtNotification).equalTo(NotificationAttr.RECIPIENT as never, me as never));
      if (group) {
        branches.push(queryOf(VtNotification).equalTo(NotificationAttr.REFERENCE as never, group as never));
        for (const campaign of group.getRelatedCampaigns?.() ?? []) {
          branches.push(queryOf(VtNotification).equalTo(NotificationAttr.REFERENCE as never, campaign as never));
        }
      }
      const query = branches.length > 1 ? Parse.Query.or(...branches) : branches[0]!;
      // The deletion filter, the paging and the order go on the combined query, not on its
      // branches, so that they apply to the merged result.
      this.prepareForFetchingNotification(query as unknown as Parse.Query<Parse.Object>);
      notDeleted(query);
      pageWhenPositive(query, skip, limit);
      query.descending(NotificationAttr.CREATE_TIME as never);
      const notices = (await query.find()) as NotificationWithReadState[];
      if (notices.length === 0) return notices;

      // Builds a new query on every call, because Parse queries are changed in place: the limits
      // and filters of the readers' query would otherwise leak into the user's own.
      const marksOf = () => queryOf(VtNotificationMark).containedIn(NotificationMarkAttr.NOTIFICATION_READ as never, notices as never);
      const readers = marksOf().include(NotificationMarkAttr.OWNER).descending('createdAt' as never).limit(MARKS_PER_PAGE);
      // The user's own marks are read apart, so that many other readers never hide them.
      const own = me ? marksOf().equalTo(NotificationMarkAttr.OWNER as never, me as never).limit(PAGE_SIZE) : undefined;
      const [marks, ownMarks] = await Promise.all([readers.find(), own ? own.find() : Promise.resolve([])]);
      const readByMe = new Set(ownMarks.map((m) => idOf(m.get(NotificationMarkAttr.NOTIFICATION_READ))));
      for (const notice of notices) {
        const users: VtUser[] = [];
        // Holds the readers already listed for this notice. markNotifications creates a new mark
        // on each call, so one user can have several marks for the same notice but must appear
        // once.
        const seen = new Set<string>();
        for (const mark of marks) {
          if (idOf(mark.get(NotificationMarkAttr.NOTIFICATION_READ)) !== notice.id) continue;
          const owner = mark.get(NotificationMarkAttr.OWNER) as VtUser | undefined;
          if (!owner?.id || seen.has(owner.id)) continue;
          seen.add(owner.id);
          users.push(owner);
        }
        // The second test covers a mark found only among the readers. With 1,500 marks on the
        // page, the user's old one may fall outside the newest 1,000, and then the first test
        // finds it.
        const read = readByMe.has(notice.id) || (!!me && seen.has(me.id!));
        // Written as Parse fields and as plain properties, so both ways of reading agree. The
        // fields count as unsaved changes of the notice, and an ordinary save of it would include
        // them.
        notice.set(NotificationAttr.READ, read);
        notice.set(NotificationAttr.READ_USERS, users);
        notice.read = read;
        notice.read_users = users;
      }
      return notices;
    },
    success,
    error,
  );
};

social.markNotifications = function (notices, success, error) {
  return withCallbacks(
    async () => {
      const user = requireUser();
      const marks = (notices ?? []).map((notice) => {
        const mark = new VtNotificationMark();
        mark.set(NotificationMarkAttr.OWNER, user);
        mark.set(NotificationMarkAttr.NOTIFICATION_READ, notice);
        const acl = extendReadACL(notice.getACL());
        acl.setReadAccess(user, true);
        acl.setWriteAccess(user, true);
        mark.setACL(acl);
        return mark;
      });
      // The marks alone: never the notices' or the user's unsaved changes.
      return saveAlone(marks);
    },
    success,
    error,
  );
};

social.setReadMarkToComments = async function (this: VtDataIOHelper, user, feed) {
  // Marks are made only when the feed's owner is the reader; for anyone else, and whenever nothing
  // is left to mark, the result is undefined rather than an empty list.
  if (!user || idOf(feed.get(FeedAttr.OWNER)) !== user.id) return undefined;
  const comments = feed.get(FeedAttr.COMMENTS) as unknown;
  if (!Array.isArray(comments) || comments.length === 0) return undefined;
  // Keeps loaded, stored comments by others. The user's own need no mark, and one without an id
  // cannot be pointed to; getUnreadComments would return it as unread, so it has to go before that
  // call.
  const candidates = comments.filter((c): c is VtFeedComment => present<VtFeedComment>(c) && !!c.id && idOf(c.get(FeedCommentAttr.OWNER)) !== user.id);
  const unread = await this.getUnreadComments(candidates, user);
  if (unread.length === 0) return undefined;
  const acl = extendReadACL(feed.getACL());
  const marks = unread.map((comment) => {
    const mark = new VtFeedCommentMark();
    mark.set(FeedCommentMarkAttr.COMMENT, comment);
    mark.set(FeedCommentMarkAttr.OWNER, user);
    mark.setACL(acl);
    return mark;
  });
  // The marks alone: never the unsaved changes of the comments' feed, its record or the user.
  return saveAlone(marks);
};

social.getUnreadComments = async function (comments, user) {
  if (!user || !Array.isArray(comments) || comments.length === 0) return [];
  const withIds = comments.filter((c) => !!c?.id);
  // Comments without an id cannot have a mark on the server, so all of them are unread and no
  // query is needed.
  if (withIds.length === 0) return [...comments];
  const query = queryOf(VtFeedCommentMark)
    .containedIn(FeedCommentMarkAttr.COMMENT as never, withIds as never)
    .equalTo(FeedCommentMarkAttr.OWNER as never, user as never)
    .select(FeedCommentMarkAttr.COMMENT as never);
  // Every mark counts: a long thread must not show read comments as unread.
  const marked = new Set((await findAll(query)).map((m) => idOf(m.get(FeedCommentMarkAttr.COMMENT))));
  // Keeps the given order. For comments a, b and an unsaved one, with a mark for a, the result is
  // b and the unsaved one.
  return comments.filter((c) => !c?.id || !marked.has(c.id));
};

function bookmarkQuery(since: Date | null | undefined, until: Date | null | undefined): Parse.Query<VtBookmark> {
  // Only the user's own bookmarks, whatever group is passed: others' memos never reach this device.
  const query = queryOf(VtBookmark).equalTo(BookmarkAttr.OWNER as never, requireUser() as never);
  query.include(BookmarkAttr.OWNER).include(path(BookmarkAttr.OWNER, UserAttr.PHOTO));
  // The range includes since and excludes until, so adjoining ranges such as 10:00 to 11:00 and
  // 11:00 to 12:00 return a bookmark changed at exactly 11:00 once.
  if (since) query.greaterThanOrEqualTo(BookmarkAttr.UPDATE_TIME as never, since as never);
  if (until) query.lessThan(BookmarkAttr.UPDATE_TIME as never, until as never);
  return query.descending(BookmarkAttr.UPDATE_TIME as never);
}

social.getBookmarks = function (_group, skip, limit, since, until, success, error) {
  return withCallbacks(
    () => {
      const query = notDeleted(bookmarkQuery(since, until));
      if (typeof skip === 'number' && skip >= 0) query.skip(skip);
      if (typeof limit === 'number' && limit > 0) query.limit(limit);
      return query.find();
    },
    success,
    error,
  );
};

social.getBookmarkChanges = function (since, skip, limit) {
  const query = bookmarkQuery(since, undefined);
  // Nothing is cached before the first synchronisation, so deleted rows are of no use then.
  if (!since) notDeleted(query);
  // The id breaks ties between bookmarks with the same update time. Without it their order could
  // differ between requests, and paging with skip could repeat one row and miss another. It must
  // come after the descending call in bookmarkQuery, which starts the sort order anew.
  return query.addDescending('objectId' as never).skip(skip).limit(limit).find();
};

// Returns nothing: the targets are put into the given bookmarks. One call serves one class, so a
// mixed list needs a call for each className.
social.getBookmarkedObject = function (this: VtDataIOHelper, bookmarks, className, success, error) {
  return withCallbacks(
    async () => {
      if (!Array.isArray(bookmarks) || bookmarks.length === 0) return;
      // Bookmarks that already hold their object are left out, so calling again asks only for the
      // missing ones. The class is compared with the name as passed, before it is translated for
      // the server below.
      const open = bookmarks.filter((b) => !b.get(BookmarkAttr.BOOKMARKED_OBJECT) && b.get(BookmarkAttr.TARGET_CLASS) === className);
      // Two bookmarks of the same target share one id in the query; the loop at the end still
      // fills both from the map.
      const ids = [...new Set(open.map((b) => b.get(BookmarkAttr.TARGET_ID) as string).filter((id) => typeof id === 'string' && id))];
      if (ids.length === 0) return;
      const serverClass = className === 'VtFeed' ? ClassName.VtFeed : className === 'VtNotification' ? ClassName.VtNotification : className;
      const query = notDeleted(new Parse.Query(serverClass)).containedIn('objectId', ids);
      if (serverClass === ClassName.VtFeed) this.prepareForFetchingFeed(query);
      else if (serverClass === ClassName.VtNotification) this.prepareForFetchingNotification(query);
      // Parse returns 100 rows when no limit is set, so 150 ids would otherwise lose 50 targets.
      if (ids.length > 100) query.limit(ids.length);
      const found = new Map((await query.find()).map((o) => [o.id, o]));
      for (const bookmark of open) {
        const target = found.get(bookmark.get(BookmarkAttr.TARGET_ID) as string);
        // A target that is deleted or not readable is not in the map; its bookmark stays open and
        // is asked for again next time.
        if (target) bookmark.set(BookmarkAttr.BOOKMARKED_OBJECT, target);
      }
    },
    success,
    error,
  );
};

social.getRecord = function (user, officialOnly, recordName, recordDetail, measurement, success, error) {
  return withCallbacks(
    () => {
      const query = notDeleted(queryOf(VtRecordItem)).equalTo(RecordItemAttr.OWNER as never, (user ?? requireUser()) as never);
      // Each filter is added only when its value is truthy. Passing false or null here gives
      // official and unofficial records alike, and an empty name matches every name.
      if (officialOnly) query.equalTo(RecordItemAttr.OFFICIAL as never, true as never);
      if (recordName) query.equalTo(RecordItemAttr.NAME as never, recordName as never);
      if (recordDetail) query.equalTo(RecordItemAttr.DETAIL as never, recordDetail as never);
      if (measurement) query.equalTo(RecordItemAttr.MEASUREMENT as never, measurement as never);
      return findAll(query);
    },
    success,
    error,
  );
};

social.saveFile = function (name, data, contentType, success, error) {
  return withCallbacks(
    async () => {
      // A string is taken as base64 content, so plain text has to be encoded by the caller first.
      // Byte arrays and blobs go to Parse.File as they are.
      const payload = typeof data === 'string' ? { base64: data } : data;
      const file = new Parse.File(name, payload as never, contentType);
      // The file is handed back only after the upload, when it has its final name and URL; a
      // failed upload rejects instead.
      await file.save();
      return file;
    },
    success,
    error,
  );
};

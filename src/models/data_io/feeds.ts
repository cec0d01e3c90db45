/**
 * Feed and timeline queries: the group timeline (with the pending feeds of this device on top of
 * its first page), a member's own timeline, the month calendar and the feeds whose records carry
 * record items. Also the include sets with which feeds and notices are fetched.
 */
import type { Parse } from '../../platform/parse';
import { VtDataIOHelper, type PendingFeed } from '../data_io_helper';
import { ClassName, ConditionAttr, ExerciseAttr, FeedAttr, FeedCommentAttr, FeedContainerAttr, FeedEnum, MatchAttr, MatchResultAttr, MealAttr, NotificationAttr, UserAttr } from '../attrs';
import { VtExercise, VtMatch } from '../activity';
import { VtMatchResult } from '../children';
import { VtFeed, VtFeedContainer } from '../feed';
import type { VtGroup } from '../group';
import type { VtUser } from '../user';
import { findAll } from '../query_all';
import { dayWindow, monthWindow, notDeleted, pageWhenPositive, path, queryOf, requireUser, withCallbacks, type Failure, type Success } from './conventions';

/** A date range; each bound is optional. */
export interface DateRange {
  min?: Date | null;
  max?: Date | null;
}

/** Optional settings of a timeline query; each is ignored when absent. */
export interface TimelineOptions {
  /** Include exactly these paths instead of the feed include set. */
  fetchingAttrs?: string[];
  skip?: number;
  limit?: number;
  /** With a user: select by "owner" instead of "strongref". */
  ownerOnly?: boolean;
  /** Local day window on "acttime". */
  actTime?: DateRange;
  /** Exact instants on "lastupdate" (both bounds inclusive). */
  lastUpdate?: DateRange;
  /** Exact instants on "createdAt" (both bounds inclusive). */
  createdTime?: DateRange;
  /** Order by this field descending instead of "lastupdate" descending. */
  sortAttr?: string;
  /** Feed types to keep. */
  types?: number[];
  /** Only feeds whose "comments" exists. */
  hasComments?: boolean;
  /**
   * Only feeds after this one in the list's order (its time in the order's field, then its id):
   * the next page of a list, which a change of a row already shown cannot shift.
   */
  after?: TimelineCursor | null;
}

/** Where a list stopped: the order's time of its last row and that row's id. */
export interface TimelineCursor {
  time: Date;
  id: string;
}

export type GroupArg = VtGroup | VtGroup[] | null | undefined;

/** One page of the group timeline: the entries to show and how many of them were server rows. */
export interface NewsfeedPage {
  feeds: VtFeed[];
  /** Rows answered by the server, those replaced by this device's pending feed of the same id included. */
  rows: number;
  /** The last row answered by the server, where the next page starts (none on an empty page). */
  last?: VtFeed;
}

/** The cursor after `feed` in an order by `field` (update time unless given), or nothing when it has no such time or id. */
export function cursorAfter(feed: VtFeed | undefined, field: string = FeedAttr.LAST_UPDATE): TimelineCursor | undefined {
  const time = feed?.get(field) as Date | undefined;
  return feed?.id && time instanceof Date ? { time, id: feed.id } : undefined;
}

const E = ExerciseAttr;
const M = MatchAttr;

/** The feed include set: each activity with its children, the comments with their owners and photos, the owner with photo. */
export const FEED_INCLUDES: readonly string[] = [
  FeedAttr.GOAL,
  path(FeedAttr.GOAL, 'owner'),
  FeedAttr.EXERCISE,
  ...[E.OWNER, E.RESULTS, E.EXERCISE_ITEMS, E.RECORD_ITEMS, E.IMAGES, E.VIDEOS, E.PARENT].map((f) => path(FeedAttr.EXERCISE, f)),
  ...[E.EXERCISE_ITEMS, E.IMAGES, E.VIDEOS, E.RECORD_ITEMS, E.RESULTS].map((f) => path(FeedAttr.EXERCISE, E.PARENT, f)),
  FeedAttr.CONDITION,
  ...[ConditionAttr.OWNER, ConditionAttr.MEALS, ConditionAttr.SLEEPS].map((f) => path(FeedAttr.CONDITION, f)),
  path(FeedAttr.CONDITION, ConditionAttr.MEALS, MealAttr.IMAGES),
  FeedAttr.MATCH,
  ...[M.OWNER, M.RESULTS, M.PARENT].map((f) => path(FeedAttr.MATCH, f)),
  path(FeedAttr.MATCH, M.RESULTS, MatchResultAttr.RECORD_ITEMS),
  path(FeedAttr.MATCH, M.RESULTS, MatchResultAttr.VIDEOS),
  path(FeedAttr.MATCH, M.PARENT, M.RESULTS),
  FeedAttr.COMMENTS,
  path(FeedAttr.COMMENTS, FeedCommentAttr.OWNER),
  path(FeedAttr.COMMENTS, FeedCommentAttr.OWNER, UserAttr.PHOTO),
  FeedAttr.OWNER,
  path(FeedAttr.OWNER, UserAttr.PHOTO),
];

/** The notice include set: comments with their owners and photos, the owner with photo, the pictures. */
export const NOTIFICATION_INCLUDES: readonly string[] = [
  NotificationAttr.COMMENTS,
  path(NotificationAttr.COMMENTS, FeedCommentAttr.OWNER),
  path(NotificationAttr.COMMENTS, FeedCommentAttr.OWNER, UserAttr.PHOTO),
  NotificationAttr.OWNER,
  path(NotificationAttr.OWNER, UserAttr.PHOTO),
  NotificationAttr.IMAGES,
];

/** The month calendar's include set: records and the children the calendar shows, no owners, no comments. */
export const CALENDAR_INCLUDES: readonly string[] = [
  FeedAttr.EXERCISE,
  ...[E.RESULTS, E.EXERCISE_ITEMS, E.PARENT].map((f) => path(FeedAttr.EXERCISE, f)),
  FeedAttr.CONDITION,
  FeedAttr.MATCH,
  path(FeedAttr.MATCH, M.RESULTS),
  path(FeedAttr.MATCH, M.RESULTS, MatchResultAttr.RECORD_ITEMS),
  path(FeedAttr.MATCH, M.RESULTS, MatchResultAttr.VIDEOS),
  path(FeedAttr.MATCH, M.PARENT),
  FeedAttr.EXAM,
  FeedAttr.GOAL,
];

/**
 * The best-record list's include set: the practice and the match with what its records are built
 * from (record items, the match results with theirs). The feeds of all time are read, so the rest
 * of the feed include set (comments, owners, photos, videos) is not; a screen that shows one of
 * these feeds in full reads it with `fetchFeed`.
 */
export const RECORD_FEED_INCLUDES: readonly string[] = [
  FeedAttr.EXERCISE,
  path(FeedAttr.EXERCISE, E.RECORD_ITEMS),
  FeedAttr.MATCH,
  path(FeedAttr.MATCH, M.RESULTS),
  path(FeedAttr.MATCH, M.RESULTS, MatchResultAttr.RECORD_ITEMS),
];

/** Feed type -> the container list its record goes to (glory has none). */
const CALENDAR_LISTS: Record<number, { field: string; list: string }> = {
  [FeedEnum.TYPE_GOAL]: { field: FeedAttr.GOAL, list: FeedContainerAttr.GOALS },
  [FeedEnum.TYPE_EXERCISE]: { field: FeedAttr.EXERCISE, list: FeedContainerAttr.EXERCISES },
  [FeedEnum.TYPE_CONDITION]: { field: FeedAttr.CONDITION, list: FeedContainerAttr.CONDITIONS },
  [FeedEnum.TYPE_MATCH]: { field: FeedAttr.MATCH, list: FeedContainerAttr.MATCHES },
  [FeedEnum.TYPE_EXAM]: { field: FeedAttr.EXAM, list: FeedContainerAttr.EXAMS },
};

function groupCondition(query: Parse.Query<VtFeed>, groups: GroupArg): void {
  if (Array.isArray(groups)) query.containedIn(FeedAttr.WEAK_REFERENCE as never, groups as never);
  else if (groups) query.equalTo(FeedAttr.WEAK_REFERENCE as never, groups as never);
}

declare module '../data_io_helper' {
  interface VtDataIOHelper {
    prepareForFetchingFeed(query: Parse.Query<Parse.Object>): void;
    prepareForFetchingNotification(query: Parse.Query<Parse.Object>): void;
    createTimelineQuery(user?: VtUser | null, groups?: GroupArg, options?: TimelineOptions | null): Parse.Query<VtFeed>;
    getTimelineEvents(user?: VtUser | null, groups?: GroupArg, options?: TimelineOptions | null): Promise<VtFeed[]>;
    getNewsfeedEvents(groups?: GroupArg, options?: TimelineOptions | null): Promise<VtFeed[]>;
    /** `getNewsfeedEvents` with the number of rows the server answered (pending feeds on top not counted). */
    getNewsfeedPage(groups?: GroupArg, options?: TimelineOptions | null): Promise<NewsfeedPage>;
    getNewsfeedEventsByDay(group: VtGroup | null | undefined, date: Date, success?: Success<VtFeed[]>, error?: Failure): Promise<VtFeed[]>;
    fetchFeed(id: string): Promise<VtFeed | undefined>;
    getCalendarItems(user: VtUser | null | undefined, groups: GroupArg, date: Date): Promise<VtFeedContainer>;
    _createFeedQuery(user?: VtUser | null, minDate?: Date | null, maxDate?: Date | null): Parse.Query<VtFeed>;
    getMatchFeedsHavingRecord(user?: VtUser | null, minDate?: Date | null, maxDate?: Date | null): Promise<VtFeed[]>;
    getExerciseFeedsHavingRecord(user?: VtUser | null, minDate?: Date | null, maxDate?: Date | null): Promise<VtFeed[]>;
    getFeedsHavingRecord(user?: VtUser | null, minDate?: Date | null, maxDate?: Date | null): Promise<VtFeed[]>;
  }
}

const proto = VtDataIOHelper.prototype;

proto.prepareForFetchingFeed = function (query) {
  for (const p of FEED_INCLUDES) query.include(p);
};

proto.prepareForFetchingNotification = function (query) {
  for (const p of NOTIFICATION_INCLUDES) query.include(p);
};

proto.createTimelineQuery = function (this: VtDataIOHelper, user, groups, options) {
  const o = options ?? {};
  const query = notDeleted(queryOf(VtFeed));
  if (Array.isArray(o.fetchingAttrs)) for (const p of o.fetchingAttrs) query.include(p);
  else this.prepareForFetchingFeed(query as unknown as Parse.Query<Parse.Object>);
  pageWhenPositive(query, o.skip, o.limit);
  if (user) {
    if (o.ownerOnly) query.equalTo(FeedAttr.OWNER as never, user as never);
    else query.equalTo(FeedAttr.STRONG_REFERENCE as never, user as never);
  }
  groupCondition(query, groups);
  if (o.actTime) dayWindow(query, FeedAttr.ACTTIME, o.actTime.min, o.actTime.max);
  if (o.lastUpdate?.min) query.greaterThanOrEqualTo(FeedAttr.LAST_UPDATE as never, o.lastUpdate.min as never);
  if (o.lastUpdate?.max) query.lessThanOrEqualTo(FeedAttr.LAST_UPDATE as never, o.lastUpdate.max as never);
  if (o.createdTime?.min) query.greaterThanOrEqualTo(FeedAttr.CREATE_TIME as never, o.createdTime.min as never);
  if (o.createdTime?.max) query.lessThanOrEqualTo(FeedAttr.CREATE_TIME as never, o.createdTime.max as never);
  const order = o.sortAttr || FeedAttr.LAST_UPDATE;
  // The id settles equal times, so that a list's pages follow one order.
  query.descending(order as never).addDescending('objectId' as never);
  if (o.after) {
    const before = queryOf(VtFeed).lessThan(order as never, o.after.time as never);
    const tie = queryOf(VtFeed)
      .equalTo(order as never, o.after.time as never)
      .lessThan('objectId' as never, o.after.id as never);
    (query as unknown as { _orQuery(q: Parse.Query<VtFeed>[]): void })._orQuery([before, tie]);
  }
  if (Array.isArray(o.types)) query.containedIn(FeedAttr.TYPE as never, o.types as never);
  if (o.hasComments) query.exists(FeedAttr.COMMENTS as never);
  return query;
};

proto.getTimelineEvents = function (this: VtDataIOHelper, user, groups, options) {
  return this.createTimelineQuery(user, groups, options).find();
};

proto.getNewsfeedEvents = async function (this: VtDataIOHelper, groups, options) {
  return (await this.getNewsfeedPage(groups, options)).feeds;
};

proto.getNewsfeedPage = async function (this: VtDataIOHelper, groups, options) {
  const page = await this.createTimelineQuery(undefined, groups, options).find();
  const last = page[page.length - 1];
  // Only the very first page (skip given as 0) carries this device's pending feeds.
  if (options?.skip !== 0) return { feeds: page, rows: page.length, last };
  let result: VtFeed[] = page;
  for (const pending of this.pendingFeeds.values() as IterableIterator<PendingFeed>) {
    result = result.filter((f) => !pending.id || f.id !== pending.id);
    result.unshift(pending as VtFeed);
  }
  return { feeds: result, rows: page.length, last };
};

proto.getNewsfeedEventsByDay = function (this: VtDataIOHelper, group, date, success, error) {
  return withCallbacks(
    () => {
      const query = notDeleted(queryOf(VtFeed));
      this.prepareForFetchingFeed(query as unknown as Parse.Query<Parse.Object>);
      dayWindow(query, FeedAttr.ACTTIME, date, date);
      query.descending(FeedAttr.LAST_UPDATE as never);
      if (group) query.equalTo(FeedAttr.WEAK_REFERENCE as never, group as never);
      return query.find();
    },
    success,
    error,
  );
};

proto.fetchFeed = async function (this: VtDataIOHelper, id) {
  const query = queryOf(VtFeed);
  this.prepareForFetchingFeed(query as unknown as Parse.Query<Parse.Object>);
  query.equalTo('objectId' as never, id as never);
  return (await query.first()) ?? undefined;
};

proto.getCalendarItems = async function (this: VtDataIOHelper, user, groups, date) {
  const query = notDeleted(queryOf(VtFeed));
  for (const p of CALENDAR_INCLUDES) query.include(p);
  monthWindow(query, FeedAttr.ACTTIME, date);
  if (user) query.equalTo(FeedAttr.STRONG_REFERENCE as never, user as never);
  groupCondition(query, groups);
  // A month can hold more than one server page: read every row.
  const feeds = await findAll(query);
  const container = new VtFeedContainer();
  for (const feed of feeds) {
    const target = CALENDAR_LISTS[feed.get(FeedAttr.TYPE) as number];
    if (target) container.add(target.list, feed.get(target.field));
  }
  return container;
};

proto._createFeedQuery = function (this: VtDataIOHelper, user, minDate, maxDate) {
  const query = notDeleted(queryOf(VtFeed));
  query.equalTo(FeedAttr.OWNER as never, (user ?? requireUser()) as never);
  dayWindow(query, FeedAttr.ACTTIME, minDate, maxDate);
  for (const p of RECORD_FEED_INCLUDES) query.include(p);
  return query;
};

/** The owner of the feeds asked for: the records (and results) of the user's own feeds are the user's. */
const ownerOf = (user: VtUser | null | undefined) => (user ?? requireUser()) as never;

/** Ids per request when feeds are read by the ids of their records. */
const RECORD_CHUNK = 500;

/**
 * The feeds of `query` whose `field` points to one of `recordIds`, each read once: the ids go in
 * chunks, never as an inner query that the server would run again for every page. In id order,
 * as one read of every page would give them.
 */
async function feedsOfRecords(query: () => Parse.Query<VtFeed>, field: string, className: string, recordIds: string[]): Promise<VtFeed[]> {
  const feeds: VtFeed[] = [];
  for (let i = 0; i < recordIds.length; i += RECORD_CHUNK) {
    const pointers = recordIds.slice(i, i + RECORD_CHUNK).map((id) => ({ __type: 'Pointer', className, objectId: id }));
    feeds.push(...(await findAll(query().containedIn(field as never, pointers as never))));
  }
  return feeds.sort((a, b) => (a.id! < b.id! ? -1 : a.id! > b.id! ? 1 : 0));
}

const idsOf = (rows: Parse.Object[]) => rows.map((r) => r.id!);

proto.getMatchFeedsHavingRecord = async function (this: VtDataIOHelper, user, minDate, maxDate) {
  // The user's own live match results with record items, then the user's matches holding one of
  // them: each list read once, in proportion to the user's own records (others' rows never read).
  const results = new Set(
    idsOf(
      await findAll(
        notDeleted(queryOf(VtMatchResult))
          .equalTo(MatchResultAttr.OWNER as never, ownerOf(user))
          .exists(MatchResultAttr.RECORD_ITEMS as never)
          .select('objectId' as never),
      ),
    ),
  );
  const matches =
    results.size === 0
      ? []
      : await findAll(
          queryOf(VtMatch)
            .equalTo(MatchAttr.OWNER as never, ownerOf(user))
            .exists(MatchAttr.RESULTS as never)
            .select(MatchAttr.RESULTS as never),
        );
  const withRecords = matches.filter((m) => ((m.get(MatchAttr.RESULTS) as Parse.Object[] | undefined) ?? []).some((r) => !!r?.id && results.has(r.id)));
  const query = () => this._createFeedQuery(user, minDate, maxDate).equalTo(FeedAttr.TYPE as never, FeedEnum.TYPE_MATCH as never);
  // Personal bests span all time: every page.
  return feedsOfRecords(query, FeedAttr.MATCH, ClassName.VtMatch, idsOf(withRecords));
};

proto.getExerciseFeedsHavingRecord = async function (this: VtDataIOHelper, user, minDate, maxDate) {
  const exercises = await findAll(
    queryOf(VtExercise)
      .equalTo(ExerciseAttr.OWNER as never, ownerOf(user))
      .exists(ExerciseAttr.RECORD_ITEMS as never)
      .select('objectId' as never),
  );
  const query = () => this._createFeedQuery(user, minDate, maxDate).equalTo(FeedAttr.TYPE as never, FeedEnum.TYPE_EXERCISE as never);
  return feedsOfRecords(query, FeedAttr.EXERCISE, ClassName.VtExercise, idsOf(exercises));
};

proto.getFeedsHavingRecord = async function (this: VtDataIOHelper, user, minDate, maxDate) {
  const matches = await this.getMatchFeedsHavingRecord(user, minDate, maxDate);
  const exercises = await this.getExerciseFeedsHavingRecord(user, minDate, maxDate);
  const time = (f: VtFeed) => (f.get(FeedAttr.ACTTIME) as Date | undefined)?.getTime() ?? 0;
  // A stable sort keeps match feeds before exercise feeds of the same time.
  return [...matches, ...exercises].sort((a, b) => time(a) - time(b));
};

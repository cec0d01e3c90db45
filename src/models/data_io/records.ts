/**
 * Record queries of the data-access object: one user's records by day.
 */
import { Parse } from '../../platform/parse';
import { VtDataIOHelper } from '../data_io_helper';
import { ConditionAttr, FeedAttr, FeedEnum, MealAttr } from '../attrs';
import type { VtCondition } from '../activity';
import { VtFeed } from '../feed';
import { noUserSessionError } from '../errors';
import { ExerciseAttr, ExerciseItemAttr, MatchAttr, MatchResultAttr, RecordItemAttr, TacticsImagesAttr, TacticsImagesEnum, UserAttr, UserEnum } from '../attrs';
import { VtExercise, VtMatch } from '../activity';
import { VtExerciseItem, VtMatchResult, VtRecordItem } from '../children';
import { VtTacticsImages } from '../reference';
import type { VtUser } from '../user';
import { findAll, PAGE_SIZE } from '../query_all';
import { dayWindow as windowOn, notDeleted, pageWhenPositive, path, queryOf, requireUser, withCallbacks } from './conventions';

/**
 * The value a callback returns is ignored, so an async function or one with a result can be passed
 * as it is.
 */
type Success<T> = ((value: T) => unknown) | undefined;
type Failure = ((error: Parse.Error) => unknown) | undefined;

/** The local calendar day of `date`: from 00:00 of its day to 00:00 of the next day. */
export function dayWindow(date: Date): { min: Date; max: Date } {
  // Reads the calendar parts from a copy and builds both bounds from them, so a day with a clock
  // change keeps its true length. `getDate() + 1` rolls over by itself: for 31 January it gives
  // day 32 of January, which is 1 February 00:00.
  const d = new Date(date);
  return {
    min: new Date(d.getFullYear(), d.getMonth(), d.getDate()),
    max: new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1),
  };
}

/** Includes of the condition queries. */
export const CONDITION_INCLUDES: readonly string[] = Object.freeze([
  FeedAttr.CONDITION,
  `${FeedAttr.CONDITION}.${ConditionAttr.MEALS}`,
  `${FeedAttr.CONDITION}.${ConditionAttr.MEALS}.${MealAttr.IMAGES}`,
  `${FeedAttr.CONDITION}.${ConditionAttr.SLEEPS}`,
]);

/**
 * The stored condition feed of `owner` on the local day of `date` (not deleted), or nothing.
 * The save queue asks it for the record's own owner.
 */
export async function storedConditionFeedOfDay(
  owner: Parse.User,
  date: Date,
  options: { sessionToken?: string } = {},
): Promise<VtFeed | undefined> {
  // The upper bound belongs to the next day, hence `lessThan` below: an `acttime` of exactly 00:00
  // counts for the day it starts.
  const { min, max } = dayWindow(date);
  const query = new Parse.Query(VtFeed)
    .equalTo(FeedAttr.OWNER, owner)
    .equalTo(FeedAttr.TYPE, FeedEnum.TYPE_CONDITION)
    .greaterThanOrEqualTo(FeedAttr.ACTTIME, min)
    .lessThan(FeedAttr.ACTTIME, max)
    .notEqualTo(FeedAttr.DELETED, true);
  // Inside this loop `path` is the include string and hides the imported `path` helper.
  for (const path of CONDITION_INCLUDES) query.include(path);
  // `options` can carry a session token for a caller that reads under a given session;
  // `getConditionOfTheDay` passes none.
  return (await query.first(options)) ?? undefined;
}

/**
 * This adds the method to the class's type alone. The body is assigned to the prototype below, so
 * the module has to be imported for its side effect, as the data_io index does, before the method
 * is called.
 */
declare module '../data_io_helper' {
  interface VtDataIOHelper {
    /**
     * The current user's condition of the local day of `date`: a pending one first (unless
     * `dbOnly`), else the stored one, else nothing.
     */
    getConditionOfTheDay(date: Date, dbOnly?: boolean, success?: Success<VtCondition | undefined>, error?: Failure): Promise<VtCondition | undefined>;
  }
}

// Walks the pending feeds first and returns the first condition that fits the day, without asking
// the server. Only when none fits, or `dbOnly` is set, does it read the stored feed.
VtDataIOHelper.prototype.getConditionOfTheDay = function (this: VtDataIOHelper, date, dbOnly, success, error) {
  const run = async (): Promise<VtCondition | undefined> => {
    const { min, max } = dayWindow(date);
    if (!dbOnly) {
      for (const feed of this.getPendingFeeds()) {
        if (feed.get(FeedAttr.TYPE) !== FeedEnum.TYPE_CONDITION) continue;
        const condition = feed.get(FeedAttr.CONDITION) as VtCondition | undefined;
        if (!condition) continue;
        // A system user's queued edit of a member's condition is not the system user's own day.
        const owner = (condition.get(ConditionAttr.OWNER) ?? feed.get(FeedAttr.OWNER)) as Parse.User | undefined;
        // A pending condition is skipped only when both ids are known and differ. One without an
        // owner id still counts as the current user's.
        const me = Parse.User.current();
        if (owner?.id && me && owner.id !== me.id) continue;
        const day = condition.get(ConditionAttr.DATE) as Date | undefined;
        // A condition without a date gets time 0, the start of 1970 UTC, and so falls outside the
        // window of any present-day `date`.
        const t = day ? new Date(day).getTime() : 0;
        if (t >= min.getTime() && t < max.getTime()) return condition;
      }
    }
    // The session is checked only here, after the pending feeds, so a pending condition can be
    // returned with nobody signed in.
    const user = Parse.User.current();
    if (!user) throw noUserSessionError();
    const feed = await storedConditionFeedOfDay(user, date);
    return (feed?.get(FeedAttr.CONDITION) as VtCondition | undefined) ?? undefined;
  };
  const result = run();
  // The callbacks hang on a side branch: what they return or throw does not change `result`, which
  // the caller gets in either case and which still rejects on failure.
  if (success || error) result.then((v) => success?.(v), (e: Parse.Error) => error?.(e));
  return result;
};

// ---------------------------------------------------------------------------------------------
// Range and history queries
// ---------------------------------------------------------------------------------------------

/** Kinds of match results, by the conditions they put on `VtMatchResult`. */
export const MatchTypeEnum = Object.freeze({
  OFFICIAL_ONLY: 1,
  EXTERNAL_ONLY: 2,
  INTERNAL_ONLY: 3,
  ALL: 4,
});

/** Includes of the several-users condition query: the condition set plus the owner with photo. */
export const CONDITION_USERS_INCLUDES: readonly string[] = Object.freeze([
  ...CONDITION_INCLUDES,
  path(FeedAttr.CONDITION, ConditionAttr.OWNER),
  path(FeedAttr.CONDITION, ConditionAttr.OWNER, UserAttr.PHOTO),
]);

/**
 * A group-wide list read with a limit of a full server page or more needs every row of its range
 * (the ranking groups by event): read it page by page instead of cutting it at the limit.
 */
async function findRange<T extends Parse.Object>(query: Parse.Query<T>, skip: number | undefined, limit: number | undefined): Promise<T[]> {
  // On this branch the limit acts as a switch, not as a cap: a limit equal to `PAGE_SIZE` with no
  // skip can return more rows than `PAGE_SIZE`. A positive skip always takes the single request
  // below, however large the limit.
  if (!(typeof skip === 'number' && skip > 0) && typeof limit === 'number' && limit >= PAGE_SIZE) {
    // Added after the caller's sort keys, so rows that are equal in those still have one fixed
    // order while the pages are read.
    query.addAscending('objectId' as never);
    return findAll(query);
  }
  return pageWhenPositive(query, skip, limit).find();
}

declare module '../data_io_helper' {
  interface VtDataIOHelper {
    /** Kinds of match results for `getMatchResults`. */
    readonly MatchTypeEnum: typeof MatchTypeEnum;
    getConditionsByRange(minDate?: Date | null, maxDate?: Date | null, success?: Success<VtCondition[]>, error?: Failure): Promise<VtCondition[]>;
    getConditionsByRangeUsers(
      users: VtUser[] | null | undefined,
      minDate?: Date | null,
      maxDate?: Date | null,
      success?: Success<Map<string, VtCondition[]>>,
      error?: Failure,
    ): Promise<Map<string, VtCondition[]>>;
    getMatchesByDateRange(
      group: unknown,
      isTargeted: boolean | null | undefined,
      minDate?: Date | null,
      maxDate?: Date | null,
      skip?: number,
      limit?: number,
      excludeIds?: string[] | null,
      success?: Success<VtFeed[]>,
      error?: Failure,
    ): Promise<VtFeed[]>;
    getExerciseByRange(group: unknown, minDate?: Date | null, maxDate?: Date | null, skip?: number, limit?: number, success?: Success<VtFeed[]>, error?: Failure): Promise<VtFeed[]>;
    getGoals(user?: VtUser | null, group?: unknown, minDate?: Date | null, maxDate?: Date | null, success?: Success<VtFeed[]>, error?: Failure): Promise<VtFeed[]>;
    getMatchResults(
      group: unknown,
      type: number | null | undefined,
      minDate?: Date | null,
      maxDate?: Date | null,
      skip?: number,
      limit?: number,
      success?: Success<VtMatchResult[]>,
      error?: Failure,
    ): Promise<VtMatchResult[]>;
    getRecordItems(
      group: unknown,
      isOfficial: boolean | null | undefined,
      minDate?: Date | null,
      maxDate?: Date | null,
      skip?: number,
      limit?: number,
      success?: Success<VtRecordItem[]>,
      error?: Failure,
    ): Promise<VtRecordItem[]>;
    getExerciseHistory(limit: number, success?: Success<VtExercise[]>, error?: Failure): Promise<VtExercise[]>;
    getExerciseItemHistory(limit: number, success?: Success<VtExerciseItem[]>, error?: Failure): Promise<VtExerciseItem[]>;
    getTacticsImages(success?: Success<VtTacticsImages[]>, error?: Failure): Promise<VtTacticsImages[]>;
  }
}

const records = VtDataIOHelper.prototype;

// Defined on the prototype, so every instance reads the same frozen object. A property defined
// this way is also not writable, which matches the `readonly` in the declaration.
Object.defineProperty(records, 'MatchTypeEnum', { value: MatchTypeEnum, enumerable: false });

/**
 * Common base of the two condition range queries. It sets no owner, so each caller must add its
 * own owner condition. The order is by creation time, newest first, not by the day the condition
 * is for.
 */
function conditionFeedQuery(minDate?: Date | null, maxDate?: Date | null): Parse.Query<VtFeed> {
  const query = notDeleted(queryOf(VtFeed)).equalTo(FeedAttr.TYPE as never, FeedEnum.TYPE_CONDITION as never);
  // Both days count in full: 3 March to 5 March covers three days, up to but not including 6 March
  // 00:00. An absent bound leaves its side open.
  windowOn(query, FeedAttr.ACTTIME, minDate, maxDate);
  return query.descending(FeedAttr.CREATE_TIME as never);
}

records.getConditionsByRange = function (minDate, maxDate, success, error) {
  return withCallbacks(
    async () => {
      // `requireUser` throws inside the async function, so a missing session arrives as a
      // rejection and reaches the `error` callback like a server failure.
      const query = conditionFeedQuery(minDate, maxDate).equalTo(FeedAttr.OWNER as never, requireUser() as never);
      for (const p of CONDITION_INCLUDES) query.include(p);
      const feeds = await query.find();
      // Feeds whose condition is absent are dropped, so the list can be shorter than the number of
      // feeds read.
      return feeds.map((f) => f.get(FeedAttr.CONDITION) as VtCondition).filter(Boolean);
    },
    success,
    error,
  );
};

// Groups the conditions by their owner's nickname. Owners with equal nicknames share one list, and
// an owner without a nickname goes under the empty string.
records.getConditionsByRangeUsers = function (users, minDate, maxDate, success, error) {
  return withCallbacks(
    async () => {
      const byNickname = new Map<string, VtCondition[]>();
      // Absent entries and users of another type are left out here, before the query is built.
      const athletes = (users ?? []).filter((u) => u?.get(UserAttr.TYPE) === UserEnum.TYPE_ATHLETE);
      // With no athlete left the answer is an empty map, and no request is sent.
      if (athletes.length === 0) return byNickname;
      const query = conditionFeedQuery(minDate, maxDate).containedIn(FeedAttr.OWNER as never, athletes as never);
      for (const p of CONDITION_USERS_INCLUDES) query.include(p);
      for (const feed of await query.find()) {
        const condition = feed.get(FeedAttr.CONDITION) as VtCondition | undefined;
        if (!condition) continue;
        // The condition's own owner comes first because the include set fetches it with its
        // fields. The feed's owner is just the fallback and is not among the includes.
        const owner = (condition.get(ConditionAttr.OWNER) ?? feed.get(FeedAttr.OWNER)) as VtUser | undefined;
        const name = String(owner?.get(UserAttr.NICKNAME) ?? '');
        const list = byNickname.get(name);
        // Appending keeps the query's order, so each list runs from the newest created condition
        // to the oldest.
        if (list) list.push(condition);
        else byNickname.set(name, [condition]);
      }
      return byNickname;
    },
    success,
    error,
  );
};

/** Rows per page while the important matches are picked out of the user's matches. */
const TARGETED_PAGE = 100;

// Reads the signed-in user's match feeds, oldest first. Without `isTargeted` the server does the
// paging; with it, skip and limit count targeted matches only and are applied here, after the
// filtering.
records.getMatchesByDateRange = function (this: VtDataIOHelper, _group, isTargeted, minDate, maxDate, skip, limit, excludeIds, success, error) {
  return withCallbacks(
    async () => {
      // A function rather than one query, so that each page starts from a fresh one with its own
      // skip and limit.
      const query = () => {
        const q = notDeleted(queryOf(VtFeed))
          .equalTo(FeedAttr.STRONG_REFERENCE as never, requireUser() as never)
          .equalTo(FeedAttr.TYPE as never, FeedEnum.TYPE_MATCH as never);
        windowOn(q, FeedAttr.ACTTIME, minDate, maxDate);
        if (Array.isArray(excludeIds) && excludeIds.length > 0) q.notContainedIn('objectId' as never, excludeIds as never);
        this.prepareForFetchingFeed(q as unknown as Parse.Query<Parse.Object>);
        // The id settles equal times. Without it, two matches of the same `acttime` could change
        // places between pages, and one would be read twice and the other missed.
        return q.ascending(FeedAttr.ACTTIME as never).addAscending('objectId' as never);
      };
      // A false or absent `isTargeted` means no filter: targeted matches are part of this answer
      // too.
      if (!isTargeted) return pageWhenPositive(query(), skip, limit).find();
      // The important ones are picked out of the user's matches in their order, a page at a time:
      // asked of the server as an inner query on every match, the answer would leave the user's
      // timeline index unused and read every important match of every team that the user can see.
      const from = skip && skip > 0 ? skip : 0;
      // The end position within the targeted matches: skip 20 and limit 10 give 30, so the loop
      // collects at least 30 if there are that many, and the slice returns positions 20 to 29.
      // Without a limit it reads to the end.
      const wanted = limit && limit > 0 ? from + limit : Infinity;
      const targeted: VtFeed[] = [];
      for (let at = 0; targeted.length < wanted; at += TARGETED_PAGE) {
        const page = await query().skip(at).limit(TARGETED_PAGE).find();
        // This test needs the match object itself, which the feed include set brings along. A
        // match without the flag is not taken.
        for (const feed of page) if ((feed.get(FeedAttr.MATCH) as VtMatch | undefined)?.get(MatchAttr.TARGETED) === true) targeted.push(feed);
        // A page that is not full is the last one. With exactly 200 matches the third page comes
        // back empty and ends the loop.
        if (page.length < TARGETED_PAGE) break;
      }
      // The last page can push the list past `wanted`, so the slice also cuts the surplus.
      return targeted.slice(from, wanted);
    },
    success,
    error,
  );
};

// Reads the practices the signed-in user owns, oldest first. The match list above selects by
// `STRONG_REFERENCE` instead, so the two do not choose feeds by the same field.
records.getExerciseByRange = function (this: VtDataIOHelper, _group, minDate, maxDate, skip, limit, success, error) {
  return withCallbacks(
    () => {
      const query = notDeleted(queryOf(VtFeed))
        .equalTo(FeedAttr.TYPE as never, FeedEnum.TYPE_EXERCISE as never)
        .equalTo(FeedAttr.OWNER as never, requireUser() as never);
      windowOn(query, FeedAttr.ACTTIME, minDate, maxDate);
      pageWhenPositive(query, skip, limit);
      this.prepareForFetchingFeed(query as unknown as Parse.Query<Parse.Object>);
      return query.ascending(FeedAttr.ACTTIME as never).find();
    },
    success,
    error,
  );
};

// A given `user` is used as it is; the signed-in user is looked up, and a session required, only
// when none is given.
records.getGoals = function (this: VtDataIOHelper, user, _group, minDate, maxDate, success, error) {
  return withCallbacks(
    () => {
      const query = notDeleted(queryOf(VtFeed))
        .equalTo(FeedAttr.TYPE as never, FeedEnum.TYPE_GOAL as never)
        .equalTo(FeedAttr.STRONG_REFERENCE as never, (user ?? requireUser()) as never);
      // Exact instants, both strict.
      if (minDate) query.greaterThan(FeedAttr.ACTTIME as never, minDate as never);
      if (maxDate) query.lessThan(FeedAttr.CREATE_TIME as never, maxDate as never);
      this.prepareForFetchingFeed(query as unknown as Parse.Query<Parse.Object>);
      // Every goal of the range, not only the server's first page.
      return findAll(query.ascending(FeedAttr.ACTTIME as never).addAscending('objectId' as never));
    },
    success,
    error,
  );
};

/**
 * The kinds overlap: an official result that is no practice match fits both `OFFICIAL_ONLY` and
 * `EXTERNAL_ONLY`. `ALL` has no entry because it adds no condition.
 */
const MATCH_TYPE_CONDITIONS: Record<number, (q: Parse.Query<VtMatchResult>) => void> = {
  // A result stored without "exmatch" is no practice match: "not true" keeps it in these kinds.
  [MatchTypeEnum.OFFICIAL_ONLY]: (q) => q.equalTo(MatchResultAttr.OFFICIAL as never, true as never).notEqualTo(MatchResultAttr.EXERCISE_MATCH as never, true as never),
  [MatchTypeEnum.EXTERNAL_ONLY]: (q) => q.notEqualTo(MatchResultAttr.EXERCISE_MATCH as never, true as never),
  [MatchTypeEnum.INTERNAL_ONLY]: (q) => q.equalTo(MatchResultAttr.EXERCISE_MATCH as never, true as never),
};

records.getMatchResults = function (_group, type, minDate, maxDate, skip, limit, success, error) {
  return withCallbacks(
    () => {
      const query = queryOf(VtMatchResult);
      windowOn(query, MatchResultAttr.DATE, minDate, maxDate);
      // `ALL`, an absent type and an unknown number all pass without a condition. The own-key test
      // keeps the call from running on a missing entry.
      if (typeof type === 'number' && Object.hasOwn(MATCH_TYPE_CONDITIONS, type)) MATCH_TYPE_CONDITIONS[type]!(query);
      notDeleted(query);
      query.include(MatchResultAttr.OWNER).include(path(MatchResultAttr.OWNER, UserAttr.PHOTO));
      // `descending` starts a new order, so it has to come before `findRange`, which may append
      // the id as a further key.
      return findRange(query.descending(MatchResultAttr.DATE as never), skip, limit);
    },
    success,
    error,
  );
};

// Sorts by name and then detail, so records of the same kind stand next to each other in the
// answer.
records.getRecordItems = function (_group, isOfficial, minDate, maxDate, skip, limit, success, error) {
  return withCallbacks(
    () => {
      const query = queryOf(VtRecordItem);
      windowOn(query, RecordItemAttr.DATE, minDate, maxDate);
      // False and absent both mean no filter, not "unofficial only".
      if (isOfficial) query.equalTo(RecordItemAttr.OFFICIAL as never, true as never);
      notDeleted(query);
      query.include(RecordItemAttr.OWNER).include(path(RecordItemAttr.OWNER, UserAttr.PHOTO));
      // The first call sets the order and the second extends it. A second `descending` would
      // replace the name key instead.
      query.descending(RecordItemAttr.NAME as never).addDescending(RecordItemAttr.DETAIL as never);
      return findRange(query, skip, limit);
    },
    success,
    error,
  );
};

records.getExerciseHistory = function (limit, success, error) {
  return withCallbacks(
    () => {
      // Deleted practices stay in the history menu.
      const query = queryOf(VtExercise)
        .exists(ExerciseAttr.EXERCISE_ITEMS as never)
        .equalTo(ExerciseAttr.OWNER as never, requireUser() as never)
        .include(ExerciseAttr.EXERCISE_ITEMS)
        .descending('createdAt' as never);
      // The skip of 0 is never sent. A limit of 0 or less is not sent either, which leaves the
      // number of rows to the server.
      return pageWhenPositive(query, 0, limit).find();
    },
    success,
    error,
  );
};

// Newest items first. As in the practice history, no deletion filter is applied, so items flagged
// as deleted are still listed.
records.getExerciseItemHistory = function (limit, success, error) {
  return withCallbacks(
    () => {
      const query = queryOf(VtExerciseItem)
        .equalTo(ExerciseItemAttr.OWNER as never, requireUser() as never)
        .descending(ExerciseItemAttr.CREATE_TIME as never);
      return pageWhenPositive(query, 0, limit).find();
    },
    success,
    error,
  );
};

records.getTacticsImages = function (success, error) {
  return withCallbacks(
    () => {
      const user = requireUser();
      // A user without a sport keeps just the `ALL_ATHLETIC` entry, so the list is not left empty
      // by a missing or empty name.
      const sports = [user.get(UserAttr.ATHLETIC_NAME) as string | undefined, TacticsImagesEnum.ALL_ATHLETIC].filter((s): s is string => !!s);
      // `containedIn` matches either value, so one query brings the pictures of the user's sport
      // together with the general ones.
      const query = queryOf(VtTacticsImages).containedIn(TacticsImagesAttr.ATHLETIC_NAME as never, sports as never).include(TacticsImagesAttr.IMAGE);
      return findAll(query);
    },
    success,
    error,
  );
};

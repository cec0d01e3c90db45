/**
 * Record queries of the data-access object: one user's records by day.
 */
import { Parse } from '../../platform/parse';
import { VtDataIOHelper } from '../data_io_helper';
import { ConditionAttr, FeedAttr, FeedEnum, MealAttr } from '../attrs';
import type { VtCondition } from '../activity';
import { VtFeed } from '../feed';
import { noUserSessionError } from '../errors';

type Success<T> = ((value: T) => unknown) | undefined;
type Failure = ((error: Parse.Error) => unknown) | undefined;

/** The local calendar day of `date`: from 00:00 of its day to 00:00 of the next day. */
export function dayWindow(date: Date): { min: Date; max: Date } {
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
  const { min, max } = dayWindow(date);
  const query = new Parse.Query(VtFeed)
    .equalTo(FeedAttr.OWNER, owner)
    .equalTo(FeedAttr.TYPE, FeedEnum.TYPE_CONDITION)
    .greaterThanOrEqualTo(FeedAttr.ACTTIME, min)
    .lessThan(FeedAttr.ACTTIME, max)
    .notEqualTo(FeedAttr.DELETED, true);
  for (const path of CONDITION_INCLUDES) query.include(path);
  return (await query.first(options)) ?? undefined;
}

declare module '../data_io_helper' {
  interface VtDataIOHelper {
    /**
     * The current user's condition of the local day of `date`: a pending one first (unless
     * `dbOnly`), else the stored one, else nothing.
     */
    getConditionOfTheDay(date: Date, dbOnly?: boolean, success?: Success<VtCondition | undefined>, error?: Failure): Promise<VtCondition | undefined>;
  }
}

VtDataIOHelper.prototype.getConditionOfTheDay = function (this: VtDataIOHelper, date, dbOnly, success, error) {
  const run = async (): Promise<VtCondition | undefined> => {
    const { min, max } = dayWindow(date);
    if (!dbOnly) {
      for (const feed of this.getPendingFeeds()) {
        if (feed.get(FeedAttr.TYPE) !== FeedEnum.TYPE_CONDITION) continue;
        const condition = feed.get(FeedAttr.CONDITION) as VtCondition | undefined;
        if (!condition) continue;
        const day = condition.get(ConditionAttr.DATE) as Date | undefined;
        const t = day ? new Date(day).getTime() : 0;
        if (t >= min.getTime() && t < max.getTime()) return condition;
      }
    }
    const user = Parse.User.current();
    if (!user) throw noUserSessionError();
    const feed = await storedConditionFeedOfDay(user, date);
    return (feed?.get(FeedAttr.CONDITION) as VtCondition | undefined) ?? undefined;
  };
  const result = run();
  if (success || error) result.then((v) => success?.(v), (e: Parse.Error) => error?.(e));
  return result;
};

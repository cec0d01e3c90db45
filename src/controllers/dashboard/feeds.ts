/**
 * Small readers of feeds that the dashboard's rows and lists share: the type, the record, the
 * owner, the local day of the activity, and whether a feed is the signed-in user's own.
 */
import dayjs from 'dayjs';
import { FeedAttr, FeedEnum, type VtFeed } from '../../models';
import type { Parse } from '../../platform/parse';
import { currentUser } from '../../models/data_io/conventions';

const RECORD: Record<number, string> = {
  [FeedEnum.TYPE_GOAL]: FeedAttr.GOAL,
  [FeedEnum.TYPE_EXERCISE]: FeedAttr.EXERCISE,
  [FeedEnum.TYPE_CONDITION]: FeedAttr.CONDITION,
  [FeedEnum.TYPE_MATCH]: FeedAttr.MATCH,
};

export const typeOf = (feed: VtFeed | null | undefined): number | undefined => feed?.get(FeedAttr.TYPE) as number | undefined;
export const isType = (feed: VtFeed | null | undefined, type: number): boolean => !!feed && typeOf(feed) === type;
export const recordOf = (feed: VtFeed | null | undefined): Parse.Object | undefined => {
  const field = RECORD[typeOf(feed) ?? -1];
  return field ? (feed!.get(field) as Parse.Object | undefined) : undefined;
};
export const acttimeOf = (feed: VtFeed | null | undefined): Date | undefined => feed?.get(FeedAttr.ACTTIME) as Date | undefined;
export const idOf = (v: unknown): string | undefined => (v && typeof v === 'object' ? (v as { id?: string }).id : undefined);
export const ownerIdOf = (feed: VtFeed | null | undefined): string | undefined => idOf(feed?.get(FeedAttr.OWNER));

/** The feed is the signed-in user's own: feed events of others' feeds (hides, substitute edits) change no own list. */
export const isOwnFeed = (feed: VtFeed | null | undefined): boolean => {
  const me = currentUser()?.id;
  return !!me && ownerIdOf(feed) === me;
};

/** 00:00 of today. */
export const todayStart = (now: Date = new Date()): Date => dayjs(now).startOf('day').toDate();

/** The date lies on a calendar day before today (or is missing). */
export const isBeforeToday = (date: Date | null | undefined, now: Date = new Date()): boolean => !date || date.getTime() < todayStart(now).getTime();

/** Ascending by activity time; feeds without one go first. */
export const byActtime = (a: VtFeed, b: VtFeed): number => (acttimeOf(a)?.getTime() ?? 0) - (acttimeOf(b)?.getTime() ?? 0);

/**
 * Two slides of the dashboard: the goal list (`vtGoalList`: the current goals by deadline, from
 * the session state) and the match list (`vtMatchList`: the user's matches from today on, with
 * the days left). Both follow the feed events; only the user's own feeds enter the match list.
 */
import { markRaw, reactive } from 'vue';
import { FeedEnum, type VtFeed } from '../../models';
import { Common } from '../../services/vt_services/common';
import { Data } from '../../services/vt_services/data';
import { BROADCAST } from '../../services/vt_services/constants';
import { Messages } from '../../services/messages';
import { on } from '../../services/events';
import { acttimeOf, byActtime, isBeforeToday, isOwnFeed, isType, todayStart } from './feeds';

/** Whole days from today to the date (between the two local midnights); the filter `daysRemaining`. */
export function daysRemaining(date: Date | null | undefined, now: Date = new Date()): number | undefined {
  return date ? Common.diffDay(now, date) : undefined;
}

export class GoalListController {
  readonly state = reactive({ goals: [] as VtFeed[] });
  private readonly detach: (() => void)[] = [];

  attach(): this {
    this.refresh();
    // The login loads the goals without waiting: the list takes them in once they are there.
    void Promise.resolve(Data.currentGoalsLoading)
      .catch(() => undefined)
      .then(() => this.refresh());
    for (const name of [BROADCAST.ON_FEED_CREATED, BROADCAST.ON_FEED_UPDATED, BROADCAST.ON_FEED_DELETED]) this.detach.push(on(name, () => this.refresh()));
    return this;
  }

  dispose(): void {
    for (const off of this.detach.splice(0)) off();
  }

  /** A copy of the current goals, by deadline. */
  refresh(): void {
    this.state.goals = markRaw([...(Data.currentGoals ?? [])].sort(byActtime)) as VtFeed[];
  }
}

/** The data operation the match list uses. */
export interface MatchListData {
  getMatchesByDateRange(group: unknown, isTargeted: boolean | null, minDate?: Date | null, maxDate?: Date | null, skip?: number, limit?: number): Promise<VtFeed[]>;
}

/** A match feed is past without a date or on a day before today. */
export const isPastMatch = (feed: VtFeed, now: Date = new Date()): boolean => isBeforeToday(acttimeOf(feed), now);

export class MatchListController {
  readonly state = reactive({ feeds: [] as VtFeed[], isReady: false });
  private readonly detach: (() => void)[] = [];

  constructor(private readonly data: MatchListData = Common.dataHelper as unknown as MatchListData) {}

  attach(): this {
    this.detach.push(
      on(BROADCAST.ON_FEED_CREATED, (f) => this.onCreated(f as VtFeed)),
      on(BROADCAST.ON_FEED_UPDATED, (f) => this.onUpdated(f as VtFeed)),
      on(BROADCAST.ON_FEED_DELETED, (f) => this.onDeleted(f as VtFeed)),
    );
    return this;
  }

  dispose(): void {
    for (const off of this.detach.splice(0)) off();
  }

  async load(): Promise<void> {
    const s = this.state;
    s.isReady = false;
    try {
      const feeds = await this.data.getMatchesByDateRange(null, false, todayStart(), null);
      s.feeds = markRaw([...feeds]) as VtFeed[];
    } catch (e) {
      Common.showAlert('試合リスト取得エラー', Messages.error(e));
    } finally {
      // Also after a failure: the list then shows its rows (later saves) or its empty text.
      s.isReady = true;
    }
  }

  private set(list: VtFeed[]): void {
    this.state.feeds = markRaw(list.sort(byActtime)) as VtFeed[];
  }

  onCreated(feed: VtFeed): void {
    if (!isType(feed, FeedEnum.TYPE_MATCH) || !isOwnFeed(feed) || isPastMatch(feed)) return;
    if (this.state.feeds.some((f) => f === feed || (!!feed.id && f.id === feed.id))) return;
    this.set([...this.state.feeds, feed]);
  }

  onUpdated(feed: VtFeed): void {
    if (!isType(feed, FeedEnum.TYPE_MATCH)) return;
    const list = [...this.state.feeds];
    const i = list.findIndex((f) => f === feed || (!!feed.id && f.id === feed.id));
    if (i >= 0) {
      if (isPastMatch(feed)) list.splice(i, 1);
      else list[i] = feed;
    } else if (!isPastMatch(feed) && isOwnFeed(feed)) {
      list.push(feed);
    }
    this.set(list);
  }

  onDeleted(feed: VtFeed): void {
    if (!isType(feed, FeedEnum.TYPE_MATCH)) return;
    this.set(this.state.feeds.filter((f) => f !== feed && (!feed.id || f.id !== feed.id)));
  }
}

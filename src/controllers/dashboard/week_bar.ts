/**
 * The week bar (`vtLineCalendar`): weeks from Sunday to Saturday that the user swipes through,
 * each day marked with a dot per kind of record on it (match, practice, goal). It opens on this
 * week with the weeks before and after it; moving onto an end adds one more week there. A week's
 * marks are fetched once, when it is first shown (one timeline query of the user's feeds).
 */
import dayjs from 'dayjs';
import { reactive } from 'vue';
import { FeedEnum, type VtFeed, type VtUser } from '../../models';
import type { TimelineOptions } from '../../models/data_io/feeds';
import { currentUser } from '../../models/data_io/conventions';
import { Common } from '../../services/vt_services/common';
import { Data } from '../../services/vt_services/data';
import { currentStack } from '../../services/vt_services/hooks';
import { Messages } from '../../services/messages';
import { Analytics } from '../../services/analytics';
import { dayLabel } from '../month_grid';
import { acttimeOf, typeOf } from './feeds';

export const WEEKDAY_NAMES = Object.freeze(['日', '月', '火', '水', '木', '金', '土']);

export interface WeekDay {
  day: Date;
  highlight: boolean;
  goal: boolean;
  exercise: boolean;
  match: boolean;
  dayweek: string;
  sat: boolean;
  sun: boolean;
}

export interface Week {
  isReady: boolean;
  /** A fetch was started (each week is fetched once). */
  fetched: boolean;
  days: WeekDay[];
}

/** The Sunday of the date's week, at the date's time of day (calendar days). */
export const sundayOf = (date: Date): Date => dayjs(date).subtract(date.getDay(), 'day').toDate();

/** Seven days from `start`, one calendar day apart. */
export function weekFrom(start: Date, now: Date = new Date()): Week {
  const days: WeekDay[] = [];
  for (let i = 0; i < 7; i++) {
    const day = dayjs(start).add(i, 'day').toDate();
    const w = day.getDay();
    days.push({ day, highlight: dayjs(day).isSame(now, 'day'), goal: false, exercise: false, match: false, dayweek: WEEKDAY_NAMES[w]!, sat: w === 6, sun: w === 0 });
  }
  return { isReady: false, fetched: false, days };
}

/** Marks the days of the week that the feeds lie on. */
export function markWeek(week: Week, feeds: readonly VtFeed[]): void {
  for (const feed of feeds) {
    const at = acttimeOf(feed);
    if (!at) continue;
    const day = week.days.find((d) => dayjs(d.day).isSame(at, 'day'));
    if (!day) continue;
    const type = typeOf(feed);
    if (type === FeedEnum.TYPE_EXERCISE) day.exercise = true;
    else if (type === FeedEnum.TYPE_MATCH) day.match = true;
    else if (type === FeedEnum.TYPE_GOAL) day.goal = true;
  }
}

export interface WeekBarData {
  getTimelineEvents(user: VtUser | null | undefined, groups: undefined, options: TimelineOptions): Promise<VtFeed[]>;
}

/** Only the type and the day of each feed are read. */
const WEEK_INCLUDES: string[] = [];
/** A week holds far fewer feeds; the bound replaces the server's default of 100 rows. */
export const WEEK_FEED_LIMIT = 1000;

export class WeekBarController {
  readonly state: { weeks: Week[]; weekbarIndex: number };

  constructor(
    private readonly data: WeekBarData = Common.dataHelper as unknown as WeekBarData,
    now: Date = new Date(),
  ) {
    const sunday = sundayOf(now);
    this.state = reactive({
      weeks: [-7, 0, 7].map((d) => weekFrom(dayjs(sunday).add(d, 'day').toDate(), now)),
      weekbarIndex: 1,
    });
  }

  /** Fetches this week's marks. */
  start(): Promise<void> {
    return this.fetch(this.state.weeks[1]!);
  }

  /** The week shown changed (a swipe): moving onto an end adds the week beyond it. */
  async setIndex(index: number): Promise<void> {
    const s = this.state;
    if (index < 0 || index >= s.weeks.length || index === s.weekbarIndex) return;
    const old = s.weekbarIndex;
    s.weekbarIndex = index;
    if (old === 1 && index === 0) {
      const first = s.weeks[0]!.days[0]!.day;
      s.weeks.unshift(weekFrom(dayjs(first).subtract(7, 'day').toDate()));
      // The same week stays shown.
      s.weekbarIndex = 1;
    } else if (old === s.weeks.length - 2 && index === s.weeks.length - 1) {
      const first = s.weeks[index]!.days[0]!.day;
      s.weeks.push(weekFrom(dayjs(first).add(7, 'day').toDate()));
    }
    await this.fetch(s.weeks[s.weekbarIndex]!);
  }

  /** One query of the user's timeline (every group) over the week's days; marks once. */
  async fetch(week: Week): Promise<void> {
    if (week.fetched) return;
    week.fetched = true;
    try {
      const feeds = await this.data.getTimelineEvents(currentUser(), undefined, {
        actTime: { min: week.days[0]!.day, max: week.days[6]!.day },
        fetchingAttrs: WEEK_INCLUDES,
        limit: WEEK_FEED_LIMIT,
      });
      markWeek(week, feeds);
      week.isReady = true;
    } catch (e) {
      Common.showAlert('ダッシュボード読込エラー', Messages.error(e));
    }
  }

  /** Opens the day's timeline. */
  async gotoFeedDay(day: Date): Promise<void> {
    Data.viewDate = day;
    Analytics.trackView(Analytics.VIEW_DAY_FEED);
    await currentStack()?.push('feed_day', { title: '', tdate: dayLabel(day) });
  }
}


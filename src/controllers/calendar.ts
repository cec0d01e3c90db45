/**
 * The month calendar (`vtCalendar`): one month as a grid of days from Sunday, each day marked
 * with what was recorded on it (the condition's status picture, and one icon each for a goal
 * whose limit falls on the day, a practice and a match). A tap on a day opens that day's
 * timeline.
 *
 * Each query carries the month and group it was made for; an answer that arrives after the
 * month or the group has changed again is dropped, so quick month changes never mix two months'
 * marks.
 */
import { reactive } from 'vue';
import { Parse } from '../platform/parse';
import {
  ConditionAttr,
  ConditionEnum,
  ExerciseAttr,
  FeedContainerAttr,
  GoalAttr,
  MatchAttr,
  type VtFeedContainer,
  type VtGroup,
  type VtUser,
} from '../models';
import { Common } from '../services/vt_services/common';
import { Data } from '../services/vt_services/data';
import { BROADCAST } from '../services/vt_services/constants';
import { vanto, currentStack } from '../services/vt_services/hooks';
import { Messages } from '../services/messages';
import { Analytics } from '../services/analytics';
import { on } from '../services/events';
import { addMonths, dayKey, dayLabel, monthTitle, monthWeeks, startOfMonth, type GridDay } from './month_grid';

/** Status pictures by the condition's status; any other status draws none. */
const STATUS_NAMES: Record<number, string> = {
  [ConditionEnum.STATUS_PERFECT]: 'perfect',
  [ConditionEnum.STATUS_FINE]: 'fine',
  [ConditionEnum.STATUS_NORMAL]: 'normal',
  [ConditionEnum.STATUS_TIRED]: 'tired',
  [ConditionEnum.STATUS_EXHAUSTED]: 'exhausted',
  [ConditionEnum.STATUS_INJURED]: 'injured',
};

export type MarkKind = 'goal' | 'exercise' | 'match';

export const ICONS: Record<MarkKind, string> = {
  goal: 'img/icon/goal.png',
  exercise: 'img/icon/exercise.png',
  match: 'img/icon/match.png',
};

/** Icons in the day content area are shown in this order, whatever order they were drawn in. */
const ICON_ORDER: readonly MarkKind[] = ['goal', 'exercise', 'match'];

export interface DayMarks {
  status?: string;
  icons: MarkKind[];
}

/** The picture of a condition status; absent for a status outside the table. */
export function statusPicture(status: unknown): string | undefined {
  const name = typeof status === 'number' ? STATUS_NAMES[status] : undefined;
  return name ? `img/status/status_${name}.png` : undefined;
}

/** The data operation the calendar uses (the app's `Common.dataHelper`). */
export interface CalendarData {
  getCalendarItems(
    user: VtUser | null | undefined,
    groups: VtGroup | VtGroup[] | null | undefined,
    date: Date,
  ): Promise<VtFeedContainer>;
}

export interface CalendarState {
  /** Local midnight of the first day of the month shown. */
  month: Date;
  /** "YYYY.M" of the month shown. */
  calendarDate: string;
  weeks: GridDay[][];
  /** Marks per day key "YYYY-MM-DD". */
  marks: Record<string, DayMarks>;
}

const dateOf = (record: Parse.Object | undefined, field: string): Date | undefined => {
  const v: unknown = record?.get(field);
  return v instanceof Date && !Number.isNaN(v.getTime()) ? v : undefined;
};

export class CalendarController {
  readonly state: CalendarState;
  /** Numbers the queries; only the answer of the newest one is drawn. */
  private query = 0;
  private readonly detach: (() => void)[] = [];

  /** Starts in the month of `shown` (the current month by default). */
  constructor(
    private readonly data: CalendarData = Common.dataHelper as unknown as CalendarData,
    shown: Date = new Date(),
  ) {
    const month = startOfMonth(shown);
    this.state = reactive({ month, calendarDate: monthTitle(month), weeks: monthWeeks(month), marks: {} }) as CalendarState;
  }

  /** Listens to group switches until `dispose`. */
  attach(): this {
    this.detach.push(on(BROADCAST.ON_GROUP_SWITCHED, () => void this.initialize(true)));
    return this;
  }

  dispose(): void {
    for (const off of this.detach.splice(0)) off();
    this.query += 1;
  }

  /** The first day of the month the grid shows. */
  getCalendarDate(): Date {
    return this.state.month;
  }

  /** Optionally redraws the grid of the month shown (without marks), then queries it. */
  initialize(redraw = false): Promise<void> {
    if (redraw) this.redraw(this.state.month);
    return this.getCalendarItems();
  }

  calendarNext(): Promise<void> {
    this.redraw(addMonths(this.state.month, 1));
    return this.getCalendarItems();
  }

  calendarPrev(): Promise<void> {
    this.redraw(addMonths(this.state.month, -1));
    return this.getCalendarItems();
  }

  /** Queries the month shown and draws its answer, unless a newer query has started meanwhile. */
  async getCalendarItems(): Promise<void> {
    const ticket = (this.query += 1);
    const month = startOfMonth(this.state.month);
    this.state.calendarDate = monthTitle(month);
    Common.showSpinner({ title: 'データを取得中...', opacity: 0.6 });
    try {
      const answer = await this.load(month);
      if (ticket !== this.query) return;
      if (answer) this.setCalendar(answer);
    } catch (e) {
      if (ticket !== this.query) return;
      Common.showAlert('カレンダー読込エラー', Messages.error(e));
    } finally {
      if (ticket === this.query) Common.hideSpinner();
    }
  }

  /** The month's answer for the active group: the user's records, or a campaign's member groups'. */
  private async load(month: Date): Promise<VtFeedContainer | undefined> {
    const group = Data.group;
    const campaign = group?.getResponsibleCampaign();
    if (group && campaign) {
      const groups = await group.getUserGroupsInResponsibleCampaign();
      // A campaign without member groups has nothing to show (no group filter would show all).
      if (groups.length === 0) return undefined;
      return this.data.getCalendarItems(undefined, groups, month);
    }
    const user = Parse.User.current() as VtUser | undefined;
    return this.data.getCalendarItems(user, group, month);
  }

  /** Draws a month answer: goals by limit, practices, conditions and matches by date. */
  setCalendar(answer: VtFeedContainer): void {
    const list = (key: string): Parse.Object[] => ((answer.get(key) as Parse.Object[] | undefined) ?? []).filter(Boolean);
    for (const goal of list(FeedContainerAttr.GOALS)) this.renderIcon(dateOf(goal, GoalAttr.LIMIT), 'goal');
    for (const practice of list(FeedContainerAttr.EXERCISES)) this.renderIcon(dateOf(practice, ExerciseAttr.DATE), 'exercise');
    for (const condition of list(FeedContainerAttr.CONDITIONS))
      this.renderConditionIcon(dateOf(condition, ConditionAttr.DATE), condition.get(ConditionAttr.STATUS));
    for (const match of list(FeedContainerAttr.MATCHES)) this.renderIcon(dateOf(match, MatchAttr.DATE), 'match');
  }

  /** Adds the icon of a kind to the day's cell, once per kind; a day outside the grid draws nothing. */
  renderIcon(date: Date | undefined, kind: MarkKind): void {
    const marks = this.marksOf(date);
    if (!marks || marks.icons.includes(kind)) return;
    marks.icons = ICON_ORDER.filter((k) => k === kind || marks.icons.includes(k));
  }

  /** Adds the status picture to the day's cell; the first condition drawn for a day wins. */
  renderConditionIcon(date: Date | undefined, status: unknown): void {
    const picture = statusPicture(status);
    const marks = picture ? this.marksOf(date) : undefined;
    if (!marks || marks.status) return;
    marks.status = picture;
  }

  /** Opens the day's timeline with the day in view. */
  async openDay(day: Date): Promise<void> {
    Data.viewDate = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    Analytics.trackView('View.DayFeed');
    await currentStack()?.push('feed_day', {
      title: '',
      tdate: dayLabel(day),
      rightButtonIcon: 'fa fa-lg plus-icon',
      onRightButtonClick: () => vanto.toggleRightMenu(),
    });
  }

  /** The marks of the day's cell, made on first use; absent for a day the grid does not show. */
  private marksOf(date: Date | undefined): DayMarks | undefined {
    if (!date) return undefined;
    const key = dayKey(date);
    if (!this.state.weeks.some((w) => w.some((d) => d.key === key))) return undefined;
    return (this.state.marks[key] ??= { icons: [] });
  }

  private redraw(month: Date): void {
    this.state.month = startOfMonth(month);
    this.state.calendarDate = monthTitle(this.state.month);
    this.state.weeks = monthWeeks(this.state.month);
    this.state.marks = {};
  }
}

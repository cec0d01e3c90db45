/**
 * The home dashboard (`dashboardCtrl`): the goal row, the next important match with its countdown,
 * today's note state, the chart feeds of the last seven days, the practice chart's unit and daily
 * maximum, the carousel's slide, the first-login question, and the shortcuts into the input
 * screens. Rows follow the feed events of the user's own feeds only.
 */
import dayjs from 'dayjs';
import { markRaw, reactive } from 'vue';
import { ConditionAttr, ExerciseAttr, FeedEnum, GoalAttr, GoalEnum, MatchAttr, UserAttr, type VtFeed, type VtUser } from '../../models';
import type { TimelineOptions } from '../../models/data_io/feeds';
import { currentUser } from '../../models/data_io/conventions';
import { saveFieldAlone } from '../../models/save_alone';
import { needsProfile } from '../accounts/first_login';
import { Common } from '../../services/vt_services/common';
import { Data } from '../../services/vt_services/data';
import { Config } from '../../services/vt_services/config';
import { BROADCAST, LocalCacheKey } from '../../services/vt_services/constants';
import { EditHandler, currentStack } from '../../services/vt_services/hooks';
import { FeedHandler } from '../../services/feed_handler';
import { Messages } from '../../services/messages';
import { Analytics } from '../../services/analytics';
import { localStore } from '../../platform/storage';
import { on } from '../../services/events';
import { slashDate, slashMonthDay } from '../../services/date_format';
import { isBeforeToday, isOwnFeed, isType, recordOf, todayStart } from './feeds';

export interface AmountUnitRow {
  id: 'time' | 'distance';
  name: string;
  unit: string;
  maxValue: number;
}

export const UNITS: readonly AmountUnitRow[] = Object.freeze([
  { id: 'time', name: '時間', unit: '時間', maxValue: 12 },
  { id: 'distance', name: '距離', unit: 'm', maxValue: 8000 },
]);
export const SLIDE_COUNT = 7;
const CATEGORY = 'dashboard';

/** The chosen unit: the setting when it names a unit, else "distance" for swimmers and "time" for the rest. */
export function chooseUnit(setting: unknown, sport: string | undefined): AmountUnitRow {
  return UNITS.find((u) => u.id === setting) ?? (sport === 'swimming' ? UNITS[1]! : UNITS[0]!);
}

/** The daily maximum: the setting's whole-number part when it reads as a number above 0, else the unit's. */
export function chooseMax(setting: unknown, unit: AmountUnitRow): number {
  const n = setting === null || setting === undefined || setting === '' ? NaN : Number(setting);
  const whole = Number.isFinite(n) ? Math.trunc(n) : NaN;
  return whole > 0 ? whole : unit.maxValue;
}

/** A goal in progress of the list (not completed), each with the same chance; none without one. */
export function pickGoal(goals: readonly VtFeed[], random: () => number = Math.random): VtFeed | undefined {
  const open = goals.filter((g) => recordOf(g)?.get(GoalAttr.STATUS) !== GoalEnum.STATUS_COMPLETED);
  if (open.length === 0) return undefined;
  return open[Math.min(open.length - 1, Math.floor(random() * open.length))];
}

/** "記入済み！" with both, "もう一歩" with one, "ノートを書こう！" with neither. */
export function noteState(condition: boolean | undefined, exercise: boolean | undefined): 'done' | 'half' | 'none' {
  if (condition && exercise) return 'done';
  if (condition || exercise) return 'half';
  return 'none';
}

/** The slide stored last, when it reads as a whole number of the carousel; else the first. */
export function storedSlide(text: string | null | undefined): number {
  const n = text === null || text === undefined || text.trim() === '' ? NaN : Number(text);
  return Number.isInteger(n) && n >= 0 && n < SLIDE_COUNT ? n : 0;
}

const isToday = (d: unknown, now = new Date()): boolean => d instanceof Date && dayjs(d).isSame(now, 'day');
const alive = (feed: VtFeed): boolean => feed.get('deleted') !== true && recordOf(feed)?.get('deleted') !== true;

export interface DashboardData {
  getTimelineEvents(user: VtUser | null | undefined, groups: undefined, options: TimelineOptions): Promise<VtFeed[]>;
  getMatchesByDateRange(group: unknown, isTargeted: boolean | null, minDate?: Date | null, maxDate?: Date | null, skip?: number, limit?: number, excludeIds?: string[] | null): Promise<VtFeed[]>;
  getExerciseByRange(group: unknown, minDate?: Date | null, maxDate?: Date | null): Promise<VtFeed[]>;
}

export interface DashboardState {
  units: readonly AmountUnitRow[];
  exerciseAmountUnit: AmountUnitRow;
  exerciseAmountMax: number | string;
  unit: { type: string; label: string };
  goal: VtFeed | undefined;
  goalInfo: { title: string; date: string; term: string } | undefined;
  isGoalLoaded: boolean;
  nextMatch: VtFeed | undefined;
  nextMatchInfo: { title: string; date: string } | undefined;
  isNextMatchLoaded: boolean;
  residualDate: { value: number; suffix: string } | undefined;
  todaysConditionExists: boolean | undefined;
  todaysExerciseExists: boolean | undefined;
  graphFeeds: VtFeed[] | null;
  graphDate: Date | undefined;
  contentIndex: number;
}

/** The chart slides read the records of the feeds and the condition's sleeps. */
const CHART_INCLUDES = ['condition', 'condition.sleeps', 'exercise', 'exercise.exerciseItems', 'owner'];
export const CHART_FEED_LIMIT = 1000;

export class DashboardController {
  readonly state: DashboardState;
  private readonly detach: (() => void)[] = [];
  private slideRestored = false;

  constructor(
    private readonly data: DashboardData = Common.dataHelper as unknown as DashboardData,
    private readonly random: () => number = Math.random,
  ) {
    const unit = UNITS[0]!;
    this.state = reactive({
      units: UNITS,
      exerciseAmountUnit: unit,
      exerciseAmountMax: unit.maxValue,
      unit: { type: unit.id, label: unit.unit },
      goal: undefined,
      goalInfo: undefined,
      isGoalLoaded: false,
      nextMatch: undefined,
      nextMatchInfo: undefined,
      isNextMatchLoaded: false,
      residualDate: undefined,
      todaysConditionExists: undefined,
      todaysExerciseExists: undefined,
      graphFeeds: null,
      graphDate: undefined,
      contentIndex: 0,
    }) as DashboardState;
  }

  /** Builds the dashboard: settings, rows, chart feeds, first login, the feed events. */
  async build(): Promise<void> {
    Data.viewDate = new Date();
    this.readSettings();
    this.restoreSlide();
    this.detach.push(
      on(BROADCAST.ON_FEED_CREATED, (f) => void this.onFeedChanged(f as VtFeed)),
      on(BROADCAST.ON_FEED_UPDATED, (f) => void this.onFeedChanged(f as VtFeed)),
      on(BROADCAST.ON_FEED_DELETED, (f) => void this.onFeedDeleted(f as VtFeed)),
    );
    void this.firstLogin();
    await Promise.all([this.queryNextMatch(), this.loadChartFeeds(), this.afterLoginLoads()]);
  }

  dispose(): void {
    for (const off of this.detach.splice(0)) off();
  }

  /** The goal row and the note read the current goals and today's condition once the login has loaded them. */
  private async afterLoginLoads(): Promise<void> {
    await Promise.all([Data.currentGoalsLoading, Data.todaysCondition?.loading].map((p) => Promise.resolve(p).catch(() => undefined)));
    if (!this.state.goal) this.showGoal();
    await this.updateNoteState();
  }

  readSettings(): void {
    const s = this.state;
    const sport = currentUser()?.get(UserAttr.ATHLETIC_NAME) as string | undefined;
    const unit = chooseUnit(Config.getConfig(CATEGORY, sport, 'exerciseAmountUnit'), sport);
    s.exerciseAmountUnit = unit;
    s.exerciseAmountMax = chooseMax(Config.getConfig(CATEGORY, sport, 'exerciseAmountMax'), unit);
    s.unit = { type: unit.id, label: unit.unit };
  }

  // --- carousel ------------------------------------------------------------------------------

  restoreSlide(): void {
    this.state.contentIndex = storedSlide(localStore.getItem(LocalCacheKey.DASHBOARD_LAST_CONTENTS_INDEX));
    this.slideRestored = true;
  }

  setSlide(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= SLIDE_COUNT) return;
    this.state.contentIndex = index;
    if (this.slideRestored) localStore.setItem(LocalCacheKey.DASHBOARD_LAST_CONTENTS_INDEX, String(index));
  }

  // --- goal row ------------------------------------------------------------------------------

  showGoal(feed?: VtFeed): void {
    const s = this.state;
    const goal = feed ?? pickGoal(Data.currentGoals ?? [], this.random);
    const record = recordOf(goal);
    s.goal = goal ? markRaw(goal) : undefined;
    s.goalInfo = record
      ? { title: String(record.get(GoalAttr.TITLE) ?? ''), date: slashDate(record.get(GoalAttr.LIMIT) as Date | undefined), term: FeedHandler.getTerm(record) }
      : undefined;
    s.isGoalLoaded = true;
  }

  // --- next important match ------------------------------------------------------------------

  async queryNextMatch(without?: VtFeed): Promise<void> {
    try {
      const [next] = await this.data.getMatchesByDateRange(null, true, todayStart(), null, 0, 1, without?.id ? [without.id] : null);
      this.showMatch(next);
    } catch {
      // The row stays as it was.
    }
  }

  showMatch(feed: VtFeed | undefined): void {
    const s = this.state;
    const match = recordOf(feed);
    if (feed && match) {
      const date = match.get(MatchAttr.DATE) as Date | undefined;
      s.nextMatch = markRaw(feed);
      s.nextMatchInfo = { title: String(match.get(MatchAttr.TITLE) ?? ''), date: slashMonthDay(date) };
      s.residualDate = date ? { value: Common.diffDay(new Date(), date), suffix: '日' } : undefined;
    } else {
      s.nextMatch = undefined;
      s.nextMatchInfo = undefined;
      s.residualDate = undefined;
    }
    s.isNextMatchLoaded = true;
  }

  /** A created or updated match feed of the user's. */
  onMatchFeed(feed: VtFeed): Promise<void> | void {
    const s = this.state;
    const match = recordOf(feed);
    const shown = s.nextMatch;
    const isShown = !!shown && (shown === feed || (!!feed.id && shown.id === feed.id));
    if (match?.get(MatchAttr.TARGETED) !== true) {
      if (isShown) return this.queryNextMatch(feed);
      return;
    }
    const date = match.get(MatchAttr.DATE) as Date | undefined;
    const shownDate = recordOf(shown)?.get(MatchAttr.DATE) as Date | undefined;
    if (shown && !isShown && date && shownDate && date.getTime() > shownDate.getTime()) return;
    // A match dated before today is past, as the server's query from today's midnight has it.
    if (isBeforeToday(date)) return this.queryNextMatch(feed);
    this.showMatch(feed);
  }

  // --- note state ----------------------------------------------------------------------------

  async updateNoteState(feed?: VtFeed): Promise<void> {
    const s = this.state;
    const cached = Data.todaysCondition?.condition;
    let condition = !!cached && isToday(cached.get(ConditionAttr.DATE)) && cached.get('deleted') !== true;
    if (!condition && feed && isType(feed, FeedEnum.TYPE_CONDITION) && alive(feed)) condition = isToday(recordOf(feed)?.get(ConditionAttr.DATE));
    let exercise: boolean;
    if (feed && isType(feed, FeedEnum.TYPE_EXERCISE) && alive(feed) && isToday(recordOf(feed)?.get(ExerciseAttr.DATE))) {
      exercise = true;
    } else {
      try {
        const today = new Date();
        exercise = (await this.data.getExerciseByRange(null, today, today)).some((f) => f.get('deleted') !== true);
      } catch {
        // The row stays as it was.
        return;
      }
    }
    s.todaysConditionExists = condition;
    s.todaysExerciseExists = exercise;
  }

  // --- chart slides --------------------------------------------------------------------------

  async loadChartFeeds(): Promise<void> {
    const now = new Date();
    try {
      const feeds = await this.data.getTimelineEvents(currentUser(), undefined, {
        ownerOnly: true,
        actTime: { min: dayjs(now).subtract(6, 'day').toDate(), max: now },
        fetchingAttrs: CHART_INCLUDES,
        limit: CHART_FEED_LIMIT,
      });
      this.state.graphFeeds = markRaw(feeds.filter((f) => (f as { pending?: boolean }).pending !== true)) as VtFeed[];
      this.state.graphDate = dayjs(now).add(1, 'day').toDate();
    } catch (e) {
      Common.showAlert('ダッシュボード読込エラー', Messages.error(e));
    }
  }

  // --- feed events ---------------------------------------------------------------------------

  onFeedChanged(feed: VtFeed | undefined): Promise<void> | void {
    if (!feed || !isOwnFeed(feed)) return;
    if (isType(feed, FeedEnum.TYPE_GOAL)) return this.showGoal(feed);
    if (isType(feed, FeedEnum.TYPE_MATCH)) return this.onMatchFeed(feed);
    return this.updateNoteState(feed);
  }

  onFeedDeleted(feed: VtFeed | undefined): Promise<void> | void {
    if (!feed || !isOwnFeed(feed)) return;
    if (isType(feed, FeedEnum.TYPE_GOAL)) return this.showGoal();
    if (isType(feed, FeedEnum.TYPE_MATCH)) {
      const shown = this.state.nextMatch;
      if (shown && (shown === feed || (!!feed.id && shown.id === feed.id))) return this.queryNextMatch(feed);
      return;
    }
    return this.updateNoteState(feed);
  }

  // --- first login and shortcuts -------------------------------------------------------------

  async firstLogin(): Promise<void> {
    const user = currentUser() as (VtUser & { isFirstLogin?: () => boolean }) | undefined;
    if (!user || typeof user.isFirstLogin !== 'function' || !user.isFirstLogin()) return;
    // An account without a name completes its profile first (its form is on show): the offer
    // waits for a later build of the dashboard.
    if (needsProfile(user)) return;
    // Only the flag is sent: the user record may hold a screen's unsaved changes.
    void saveFieldAlone([user], UserAttr.IS_LOGGED_IN, true).catch(() => undefined);
    try {
      await Common.confirm('はじめまして！', 'まずはアプリの使い方を見てみませんか？');
    } catch {
      return;
    }
    await currentStack()?.push('tutorial', { title: '' });
  }

  async gotoFeedDetail(feed: VtFeed | undefined, type: number): Promise<void> {
    if (!feed) return this.gotoInput(type);
    await currentStack()?.push('feed_detail', { title: '', feed });
  }

  async gotoInput(type: number): Promise<void> {
    const pages: Record<number, string> = {
      [FeedEnum.TYPE_CONDITION]: 'template/input_condition',
      [FeedEnum.TYPE_EXERCISE]: 'template/input_exercise',
      [FeedEnum.TYPE_MATCH]: 'template/input_match',
      [FeedEnum.TYPE_GOAL]: 'template/input_goal',
    };
    const page = pages[type];
    if (!page) return;
    await EditHandler.enter(page, {
      title: '',
      onLeftButtonClick: () => EditHandler.cancel(),
      ...(type === FeedEnum.TYPE_MATCH ? { setTargeted: true } : {}),
    });
  }

  async gotoDashboardConfig(): Promise<void> {
    await currentStack()?.push('config_dashboard', { title: '', prevScope: this.state });
  }

  async gotoGraphPage(): Promise<void> {
    Analytics.trackView(Analytics.VIEW_GRAPH);
    await currentStack()?.push('graph_push', { title: '' });
  }
}

/** The settings page (`configDashboardCtrl`): edits the dashboard's unit and maximum in place and saves them. */
export class ConfigDashboardController {
  constructor(readonly scope: DashboardState) {}

  async changeUnit(unit: AmountUnitRow): Promise<void> {
    this.scope.exerciseAmountUnit = unit;
    await this.save('exerciseAmountUnit', unit.id);
    this.scope.exerciseAmountMax = unit.maxValue;
    await this.saveExerciseAmountMax();
  }

  saveExerciseAmountMax(): Promise<void> {
    return this.save('exerciseAmountMax', String(this.scope.exerciseAmountMax ?? ''));
  }

  async save(field: string, value: string): Promise<void> {
    try {
      await Config.saveConfig(CATEGORY, field, value);
    } catch (e) {
      Common.showAlert('設定保存エラー', Messages.error(e));
    }
  }
}

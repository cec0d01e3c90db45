/**
 * The diary (`diaryCtrl`): one member's month ending on a chosen day as a book of day pages. Each
 * day with a condition, practice or match is a page that lists the goals running on that day and
 * the day's feeds. Each load has a number; the answers of a load that a newer one replaced are
 * dropped. The user's own diary follows the user's saves, edits and deletions live.
 */
import dayjs from 'dayjs';
import { markRaw, reactive } from 'vue';
import { FeedAttr, FeedEnum, MatchAttr, ExerciseAttr, MatchResultAttr, type VtFeed, type VtUser } from '../../models';
import type { Parse } from '../../platform/parse';
import type { TimelineOptions } from '../../models/data_io/feeds';
import { currentUser } from '../../models/data_io/conventions';
import { RecordMigration } from '../../services/record_migration';
import { AccountService } from '../../services/account';
import { Common } from '../../services/vt_services/common';
import { BROADCAST } from '../../services/vt_services/constants';
import { Messages } from '../../services/messages';
import { on } from '../../services/events';
import { acttimeOf, idOf, ownerIdOf, typeOf } from '../dashboard/feeds';
import { monthBefore } from './month_before';

export interface DayEntry {
  date: Date;
  list: VtFeed[];
}

/** The day feeds of a month hold far fewer rows; the bound replaces the server's default of 100. */
export const DIARY_FEED_LIMIT = 1000;

/** When the feed was made: `createdAt`, else (a pending feed) its `lastupdate`, else now. */
const createdOf = (feed: VtFeed): Date => (feed.createdAt as Date | undefined) ?? (feed.get(FeedAttr.LAST_UPDATE) as Date | undefined) ?? new Date();

/** A goal counts on a day from the day it was made to its deadline, both by local calendar day. */
export function goalCountsOn(goal: VtFeed, day: Date): boolean {
  const limit = acttimeOf(goal);
  if (!limit) return false;
  return !dayjs(limit).isBefore(day, 'day') && !dayjs(createdOf(goal)).isAfter(day, 'day');
}

type Items = Parameters<typeof RecordMigration.getRecords>[0];
type Records = Parameters<typeof RecordMigration.getRecords>[1];

/** Attaches the JSON records to a practice, or to each result of a match. */
export function setRecordsInFeed(feed: VtFeed): void {
  const attach = (rec: Parse.Object | undefined, itemsField: string, recordsField: string) => {
    if (!rec) return;
    (rec as unknown as { records?: unknown }).records = RecordMigration.getRecords(rec.get(itemsField) as Items, rec.get(recordsField) as Records) ?? [];
  };
  if (typeOf(feed) === FeedEnum.TYPE_EXERCISE) attach(feed.get(FeedAttr.EXERCISE) as Parse.Object | undefined, ExerciseAttr.RECORD_ITEMS, ExerciseAttr.RECORDS);
  if (typeOf(feed) === FeedEnum.TYPE_MATCH) {
    const results = (feed.get(FeedAttr.MATCH) as Parse.Object | undefined)?.get(MatchAttr.RESULTS);
    if (Array.isArray(results)) for (const r of results as Parse.Object[]) attach(r, MatchResultAttr.RECORD_ITEMS, MatchResultAttr.RECORDS);
  }
}

/** The day pages of the day feeds (newest first): ascending days, each opening with its goals. */
export function fillContainer(dayFeeds: readonly VtFeed[], goals: readonly VtFeed[]): DayEntry[] {
  const entries: DayEntry[] = [];
  let current: DayEntry | undefined;
  for (const feed of dayFeeds) {
    const at = acttimeOf(feed);
    if (!at) continue;
    if (!current || !dayjs(current.date).isSame(at, 'day')) {
      current = { date: at, list: goals.filter((g) => goalCountsOn(g, at)) };
      entries.push(current);
    }
    setRecordsInFeed(feed);
    current.list.push(feed);
  }
  return entries.reverse();
}

/** The split of a day page: the last condition, the goals, practices and matches, in list order. */
export function splitDay(list: readonly VtFeed[]): { condition: VtFeed | undefined; goals: VtFeed[]; exercises: VtFeed[]; matches: VtFeed[] } {
  const of = (type: number) => list.filter((f) => typeOf(f) === type);
  return { condition: of(FeedEnum.TYPE_CONDITION).at(-1), goals: of(FeedEnum.TYPE_GOAL), exercises: of(FeedEnum.TYPE_EXERCISE), matches: of(FeedEnum.TYPE_MATCH) };
}

export interface DiaryData {
  getGoals(user: VtUser | null | undefined, group: unknown, minDate: Date, maxDate: Date): Promise<VtFeed[]>;
  getTimelineEvents(user: VtUser | null | undefined, groups: undefined, options: TimelineOptions): Promise<VtFeed[]>;
}

export interface DiaryState {
  user: VtUser | undefined;
  diaryStart: Date;
  container: DayEntry[];
  carouselIndex: number;
  isReady: boolean;
  /** Counts live changes, so the day pages split their lists again. */
  revision: number;
}

const DAY_TYPES = [FeedEnum.TYPE_CONDITION, FeedEnum.TYPE_EXERCISE, FeedEnum.TYPE_MATCH];

export class DiaryController {
  readonly state: DiaryState;
  private goals: VtFeed[] = [];
  private loadNumber = 0;
  private firstDrawn = false;
  private readonly detach: (() => void)[] = [];

  constructor(private readonly data: DiaryData = Common.dataHelper as unknown as DiaryData) {
    this.state = reactive({ user: currentUser(), diaryStart: new Date(), container: [], carouselIndex: 0, isReady: false, revision: 0 }) as DiaryState;
    if (this.state.user) this.state.user = markRaw(this.state.user);
  }

  attach(): this {
    this.detach.push(
      on(BROADCAST.ON_FEED_CREATED, (f) => this.liveAdd(f as VtFeed)),
      on(BROADCAST.ON_FEED_UPDATED, (f) => this.liveUpdate(f as VtFeed)),
      on(BROADCAST.ON_FEED_DELETED, (f) => this.liveRemove(f as VtFeed)),
    );
    return this;
  }

  dispose(): void {
    for (const off of this.detach.splice(0)) off();
    this.loadNumber += 1;
  }

  isSelfDiary(): boolean {
    return !!this.state.user && this.state.user.id === currentUser()?.id;
  }

  isMemberDiaryVisible(): boolean {
    return AccountService.isTrainer();
  }

  /** Loads the month ending on `diaryStart`; a load started later wins. */
  async showDiary(): Promise<void> {
    const s = this.state;
    if (!(s.diaryStart instanceof Date) || Number.isNaN(s.diaryStart.getTime())) return;
    const number = ++this.loadNumber;
    s.isReady = false;
    const max = s.diaryStart;
    const min = monthBefore(max);
    Common.showSpinner({ title: 'データ取得中' });
    try {
      const [goals, feeds] = await Promise.all([
        this.data.getGoals(s.user, null, min, max),
        this.data.getTimelineEvents(s.user, undefined, { actTime: { min, max }, ownerOnly: true, sortAttr: FeedAttr.ACTTIME, types: DAY_TYPES, limit: DIARY_FEED_LIMIT }),
      ]);
      if (number !== this.loadNumber) return;
      this.goals = goals.map((g) => markRaw(g));
      s.container = markRaw(fillContainer(feeds.map((f) => markRaw(f)), this.goals)) as DayEntry[];
      if (s.carouselIndex > s.container.length - 1) s.carouselIndex = Math.max(0, s.container.length - 1);
      s.isReady = true;
    } catch (e) {
      if (number === this.loadNumber) Common.showAlert('ダイアリーデータ取得エラー', Messages.error(e));
    } finally {
      Common.hideSpinner();
    }
  }

  /** The pages were drawn: the first time the book opens on its newest day. */
  onPagesDrawn(): void {
    if (this.firstDrawn || this.state.container.length === 0) return;
    this.firstDrawn = true;
    this.state.carouselIndex = this.state.container.length - 1;
  }

  setCarouselIndex(index: number): void {
    if (index < 0 || index > this.state.container.length - 1) return;
    this.state.carouselIndex = index;
  }

  changeDiaryUser(user: VtUser): Promise<void> {
    this.state.user = markRaw(user);
    return this.showDiary();
  }

  setStart(date: Date): Promise<void> {
    this.state.diaryStart = date;
    return this.showDiary();
  }

  // --- live changes of the own diary ---------------------------------------------------------

  private touched(): void {
    this.state.container = markRaw([...this.state.container]) as DayEntry[];
    this.state.revision += 1;
  }

  /** Only the shown member's own feeds, in the own diary. */
  private takes(feed: VtFeed | undefined): feed is VtFeed {
    return !!feed && this.isSelfDiary() && ownerIdOf(feed) === this.state.user?.id;
  }

  liveAdd(feed: VtFeed | undefined): void {
    if (!this.takes(feed)) return;
    this.add(feed);
    this.touched();
  }

  liveUpdate(feed: VtFeed | undefined): void {
    if (!this.takes(feed)) return;
    this.remove(feed);
    this.add(feed);
    this.touched();
  }

  liveRemove(feed: VtFeed | undefined): void {
    if (!feed || !this.isSelfDiary()) return;
    this.remove(feed);
    this.touched();
  }

  private add(feed: VtFeed): void {
    const entries = this.state.container;
    if (typeOf(feed) === FeedEnum.TYPE_GOAL) {
      for (const entry of entries) {
        if (!goalCountsOn(feed, entry.date)) continue;
        // The goals stay first, by deadline; the day's feeds keep their order.
        const goals = [...entry.list.filter((f) => typeOf(f) === FeedEnum.TYPE_GOAL), feed].sort((a, b) => (acttimeOf(a)?.getTime() ?? 0) - (acttimeOf(b)?.getTime() ?? 0));
        entry.list = [...goals, ...entry.list.filter((f) => typeOf(f) !== FeedEnum.TYPE_GOAL)];
      }
      this.goals.push(feed);
      return;
    }
    if (!DAY_TYPES.includes(typeOf(feed) as 3)) return;
    const at = acttimeOf(feed);
    if (!at) return;
    setRecordsInFeed(feed);
    const same = entries.find((e) => dayjs(e.date).isSame(at, 'day'));
    if (same) {
      same.list = [...same.list, feed];
      return;
    }
    const later = entries.findIndex((e) => dayjs(e.date).isAfter(at, 'day'));
    const entry = { date: at, list: [feed, ...this.goals.filter((g) => goalCountsOn(g, at))] };
    if (later < 0) entries.push(entry);
    else entries.splice(later, 0, entry);
  }

  private remove(feed: VtFeed): void {
    const id = feed.id;
    for (const entry of this.state.container) entry.list = entry.list.filter((f) => f !== feed && (!id || idOf(f) !== id));
    this.goals = this.goals.filter((g) => g !== feed && (!id || g.id !== id));
  }
}

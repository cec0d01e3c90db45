/**
 * The personal-best list (`vtBestRecordList`): every record of the user's practices and matches,
 * the best one kept per event (name and detail) by the sport's direction (`RecordService.compare`),
 * sorted by event name. One load, then the feed events: a created feed is merged, an update or a
 * deletion rebuilds from the feeds held. Only the user's own feeds are taken in.
 */
import { markRaw, reactive } from 'vue';
import { ExerciseAttr, FeedAttr, FeedEnum, MatchAttr, MatchResultAttr, UserAttr, type VtFeed } from '../../models';
import type { Parse } from '../../platform/parse';
import type { JSONRecord } from '../../services/athletics_types';
import { RecordMigration, RecordService } from '../../services/record_migration';
import { Common } from '../../services/vt_services/common';
import { BROADCAST } from '../../services/vt_services/constants';
import { Messages } from '../../services/messages';
import { on } from '../../services/events';
import { currentUser } from '../../models/data_io/conventions';
import { acttimeOf, isOwnFeed, typeOf } from './feeds';

export interface BestRecord extends JSONRecord {
  feed: VtFeed;
  date: Date | undefined;
  title: string;
}

type Rec = Parse.Object | null | undefined;
type Items = Parameters<typeof RecordMigration.getRecords>[0];

const list = (rec: Rec, key: string): unknown[] => {
  const v = rec?.get(key);
  return Array.isArray(v) ? v : [];
};
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The records a feed carries, each with its feed, date and title; none for other types or without items. */
export function recordsOfFeed(feed: VtFeed): BestRecord[] {
  const made = (items: unknown[], title: string): BestRecord[] =>
    (RecordMigration.getRecords(items as Items) ?? []).map((r) => ({ ...r, feed, date: acttimeOf(feed), title }));
  if (typeOf(feed) === FeedEnum.TYPE_EXERCISE) {
    const practice = feed.get(FeedAttr.EXERCISE) as Rec;
    return made(list(practice, ExerciseAttr.RECORD_ITEMS), text(practice?.get(ExerciseAttr.PLACE)));
  }
  if (typeOf(feed) === FeedEnum.TYPE_MATCH) {
    const match = feed.get(FeedAttr.MATCH) as Rec;
    const title = text(match?.get(MatchAttr.TITLE));
    return list(match, MatchAttr.RESULTS).flatMap((result) => made(list(result as Rec, MatchResultAttr.RECORD_ITEMS), title));
  }
  return [];
}

const sameEvent = (a: JSONRecord, b: JSONRecord): boolean => a.name === b.name && (a.detail ?? undefined) === (b.detail ?? undefined);
const key = (r: JSONRecord): [string, string] => [text(r.display_name), text(r.detail_display_name)];
const byEvent = (a: JSONRecord, b: JSONRecord): number => {
  const [an, ad] = key(a);
  const [bn, bd] = key(b);
  if (an !== bn) return an < bn ? -1 : 1;
  return ad < bd ? -1 : ad > bd ? 1 : 0;
};

/** Offers a record to the best list: it replaces a listed record of its event only when strictly better. */
export function offerRecord(records: BestRecord[], offered: BestRecord, sport: string | undefined): void {
  const i = records.findIndex((r) => sameEvent(r, offered));
  if (i < 0) {
    records.push(offered);
    return;
  }
  if (RecordService.compare(sport, records[i]!, offered) > 0) {
    records.splice(i, 1);
    records.push(offered);
  }
}

/** The best records of the feeds (deleted feeds skipped), by event name. */
export function bestRecords(feeds: readonly VtFeed[], sport: string | undefined): BestRecord[] {
  const records: BestRecord[] = [];
  for (const feed of feeds) {
    if (feed.get(FeedAttr.DELETED) === true) continue;
    for (const r of recordsOfFeed(feed)) offerRecord(records, r, sport);
  }
  return records.sort(byEvent);
}

export interface BestRecordData {
  getFeedsHavingRecord(): Promise<VtFeed[]>;
}

const isRecordFeed = (feed: VtFeed | undefined): feed is VtFeed => !!feed && (typeOf(feed) === FeedEnum.TYPE_EXERCISE || typeOf(feed) === FeedEnum.TYPE_MATCH);
const sport = (): string | undefined => currentUser()?.get(UserAttr.ATHLETIC_NAME) as string | undefined;

export class BestRecordListController {
  readonly state = reactive({ feeds: [] as VtFeed[], records: [] as BestRecord[], isReady: false });
  private readonly detach: (() => void)[] = [];

  constructor(private readonly data: BestRecordData = Common.dataHelper as unknown as BestRecordData) {}

  attach(): this {
    this.detach.push(
      on(BROADCAST.ON_FEED_CREATED, (f) => this.onCreated(f as VtFeed)),
      on(BROADCAST.ON_FEED_UPDATED, (f) => this.onChanged(f as VtFeed, true)),
      on(BROADCAST.ON_FEED_DELETED, (f) => this.onChanged(f as VtFeed, false)),
    );
    return this;
  }

  dispose(): void {
    for (const off of this.detach.splice(0)) off();
  }

  async load(): Promise<void> {
    const s = this.state;
    s.isReady = false;
    s.records = [];
    try {
      s.feeds = markRaw([...((await this.data.getFeedsHavingRecord()) ?? [])]) as VtFeed[];
      s.records = markRaw(bestRecords(s.feeds, sport())) as BestRecord[];
    } catch (e) {
      Common.showAlert('記録リスト取得エラー', Messages.error(e));
    } finally {
      s.isReady = true;
    }
  }

  onCreated(feed: VtFeed): void {
    if (!isRecordFeed(feed) || !isOwnFeed(feed)) return;
    const s = this.state;
    s.feeds = markRaw([...s.feeds, feed]) as VtFeed[];
    const records = [...s.records];
    if (feed.get(FeedAttr.DELETED) !== true) for (const r of recordsOfFeed(feed)) offerRecord(records, r, sport());
    s.records = markRaw(records.sort(byEvent)) as BestRecord[];
  }

  onChanged(feed: VtFeed, updated: boolean): void {
    if (!isRecordFeed(feed)) return;
    const s = this.state;
    if (updated && isOwnFeed(feed) && !s.feeds.some((f) => f === feed || (!!feed.id && f.id === feed.id))) s.feeds = markRaw([...s.feeds, feed]) as VtFeed[];
    s.records = markRaw(bestRecords(s.feeds, sport())) as BestRecord[];
  }
}

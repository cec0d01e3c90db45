/**
 * The record ranking (`rankingCtrl`): for every event (record name and detail) the five best
 * athletes with their best record of the chosen period, official records only or all, over every
 * record item the user may read.
 *
 * The value ranked follows the record's type; which end is better follows the event's direction:
 * the training master's `big_endian` of the event where the user's sport knows it, else the
 * type's usual direction (times smaller, distances and scores larger). A value that is not a
 * finite number is never ranked, so one bad row cannot disturb a card's order.
 */
import { reactive } from 'vue';
import { Parse } from '../../platform/parse';
import { RecordItemAttr, UserAttr, type VtRecordItem, type VtUser } from '../../models';
import { Common } from '../../services/vt_services/common';
import { Master } from '../../services/vt_services/master';
import { Messages } from '../../services/messages';
import { RecordService, RecordType } from '../../services/record_migration';
import { getMoment } from '../../services/record_time';
import { isPresent, toDecimal } from '../../services/presence';
import type { JSONRecord } from '../../services/athletics_types';
import { periodStart, type PeriodUnit } from './period';

export interface Choice<T> {
  name: string;
  value: T;
}

export const DURATIONS: readonly Choice<PeriodUnit>[] = Object.freeze([
  { name: '直近1ヶ月', value: 'months' },
  { name: '直近1年間', value: 'years' },
  { name: '全期間', value: 'all' },
]);

export const RECORD_TYPES: readonly Choice<'official' | 'all'>[] = Object.freeze([
  { name: '公式記録のみ', value: 'official' },
  { name: '全記録', value: 'all' },
]);

/** Rows shown per event. */
export const ROWS_PER_EVENT = 5;
/** The rows asked for: the data access reads every row of the window page by page. */
const LIMIT = 1000;

export interface RankingEntry {
  /** The value ranked. */
  total: number;
  /** The owner's id, "-" without owner. */
  owner: string;
  original: VtRecordItem;
}

export interface RankingGroup {
  display_name: string;
  detail_display_name: string;
  type: string | undefined;
  unit: string;
  /** Whether a larger value is better for this event. */
  bigger: boolean;
  records: RankingEntry[];
}

/** One shown row of an event's card. */
export interface RankingRow {
  place: string;
  name: string;
  value: string;
  sub?: string;
}

/** Whether a larger value is better, by the record's type alone. */
export function getOrderByReverse(type: string | undefined): boolean {
  return !(type === RecordType.RELATION || type === RecordType.SWIM);
}

/** The value ranked of a record item; absent when the record is not ranked. */
export function getRecordTotal(item: Pick<Parse.Object, 'get'>): number | undefined {
  const record: JSONRecord = {
    type: item.get(RecordItemAttr.TYPE) as string | undefined,
    count: item.get(RecordItemAttr.COUNT) as string | undefined,
    value: item.get(RecordItemAttr.VALUE),
    d_score: item.get(RecordItemAttr.D_SCORE) as string | undefined,
    e_score: item.get(RecordItemAttr.E_SCORE) as string | undefined,
  };
  if (record.type === RecordType.SWIM && !isPresent(record.count)) return undefined;
  return toDecimal(RecordService.getScore(record));
}

/**
 * The ranking groups of an answer, one per event in the order of its first record: records
 * without a name or without a value ranked are left out.
 */
export function getUniqueRecordTypeArray(items: readonly VtRecordItem[], sport?: string): RankingGroup[] {
  const groups = new Map<string, RankingGroup>();
  for (const item of items) {
    const name = item.get(RecordItemAttr.NAME) as string | undefined;
    if (!isPresent(name)) continue;
    const total = getRecordTotal(item);
    if (total === undefined) continue;
    const key = `${name}:${String(item.get(RecordItemAttr.DETAIL) ?? '')}`;
    let group = groups.get(key);
    if (!group) {
      const type = item.get(RecordItemAttr.TYPE) as string | undefined;
      group = {
        display_name: String(item.get(RecordItemAttr.DISPLAY_NAME) ?? ''),
        detail_display_name: String(item.get(RecordItemAttr.DETAIL_DISPLAY_NAME) ?? ''),
        type,
        unit: String(item.get(RecordItemAttr.PLACEHOLDER) ?? ''),
        bigger: Master.isBigEndian(sport, name) ?? getOrderByReverse(type),
        records: [],
      };
      groups.set(key, group);
    }
    const owner = item.get(RecordItemAttr.OWNER) as Parse.Object | undefined;
    group.records.push({ total, owner: owner?.id ?? '-', original: item });
  }
  return [...groups.values()];
}

/** The best entry of each athlete, best first, at most five. */
export function topEntries(group: RankingGroup): RankingEntry[] {
  const sorted = [...group.records].sort((a, b) => (group.bigger ? b.total - a.total : a.total - b.total));
  const seen = new Set<string>();
  const rows: RankingEntry[] = [];
  for (const entry of sorted) {
    if (seen.has(entry.owner)) continue;
    seen.add(entry.owner);
    rows.push(entry);
    if (rows.length === ROWS_PER_EVENT) break;
  }
  return rows;
}

const pad2 = (n: number): string => String(Math.floor(n)).padStart(2, '0');

/** The owner's nickname, "名無し" without owner or nickname. */
export function getUserName(item: Pick<Parse.Object, 'get'>): string {
  const owner = item.get(RecordItemAttr.OWNER) as VtUser | undefined;
  const nickname: unknown = owner?.get(UserAttr.NICKNAME);
  return typeof nickname === 'string' && nickname !== '' ? nickname : '名無し';
}

/** "YYYY/MM/DD" of the record's date, "日時不明" without one. */
export function getRecordDateString(item: Pick<Parse.Object, 'get'>): string {
  const d: unknown = item.get(RecordItemAttr.DATE);
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) return '日時不明';
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}`;
}

/** The value texts of a row by the record's type. */
function valueTexts(group: RankingGroup, entry: RankingEntry): { value: string; sub?: string } {
  const item = entry.original;
  switch (group.type) {
    case RecordType.RELATION: {
      const wind = item.get(RecordItemAttr.WIND) as { direction?: string; strength?: unknown } | undefined;
      const sub =
        wind && (wind.direction === '+' || wind.direction === '-')
          ? `風：${wind.direction}${String(wind.strength ?? '')}m`
          : undefined;
      return { value: `${entry.total} ${group.unit}`, sub };
    }
    case RecordType.SWIM: {
      const t = getMoment(item.get(RecordItemAttr.COUNT));
      const laps = (item.get(RecordItemAttr.LAPS) as unknown[] | undefined) ?? [];
      const value = `${pad2(t.minutes)}'${pad2(t.seconds)}"${pad2(t.milliseconds / 10)}`;
      return { value, sub: `LAPS：${laps.map((l) => `${String(l ?? '')} `).join('')}` };
    }
    case RecordType.DE:
      return {
        value: `${entry.total.toFixed(3)} 点`,
        sub: `Dスコア：${String(item.get(RecordItemAttr.D_SCORE) ?? '')}\u3000Eスコア：${String(item.get(RecordItemAttr.E_SCORE) ?? '')}`,
      };
    default:
      return { value: `${entry.total} ${group.unit}` };
  }
}

/** The shown rows of an event's card. */
export function rankingRows(group: RankingGroup): RankingRow[] {
  return topEntries(group).map((entry, i) => ({
    place: `${i + 1}.`,
    name: `${getUserName(entry.original)}さん (${getRecordDateString(entry.original)})`,
    ...valueTexts(group, entry),
  }));
}

/** The card heading: the event's name, with " / " and the detail's name when it has one. */
export function groupTitle(group: RankingGroup): string {
  return group.detail_display_name ? `${group.display_name} / ${group.detail_display_name}` : group.display_name;
}

/** The data operation the screen uses (the app's `Common.dataHelper`). */
export interface RankingData {
  getRecordItems(
    group: unknown,
    isOfficial: boolean,
    minDate: Date | null,
    maxDate: Date,
    skip: number,
    limit: number,
  ): Promise<VtRecordItem[]>;
}

export interface RankingState {
  duration: PeriodUnit;
  recordType: 'official' | 'all';
  rankingDatas: RankingGroup[];
  isReady: boolean;
}

export class RankingController {
  readonly durations = DURATIONS;
  readonly recordTypes = RECORD_TYPES;
  readonly state: RankingState = reactive({
    duration: DURATIONS[0]!.value,
    recordType: RECORD_TYPES[0]!.value,
    rankingDatas: [],
    isReady: false,
  });
  /** Numbers the loads; only the answer of the newest one is shown. */
  private load = 0;

  constructor(private readonly data: RankingData = Common.dataHelper as unknown as RankingData) {}

  /** Loads the ranking of the current choices and replaces the cards with it. */
  async setRankingData(now: Date = new Date()): Promise<void> {
    const ticket = (this.load += 1);
    Common.showSpinner({ title: 'データ取得中', opacity: 0.9 });
    this.state.isReady = false;
    try {
      const min = periodStart(this.state.duration, now);
      const items = await this.data.getRecordItems(null, this.state.recordType === 'official', min, now, 0, LIMIT);
      if (ticket !== this.load) return;
      const sport = (Parse.User.current() as VtUser | undefined)?.get(UserAttr.ATHLETIC_NAME) as string | undefined;
      this.state.rankingDatas = getUniqueRecordTypeArray(items, sport);
      this.state.isReady = true;
    } catch (e) {
      if (ticket !== this.load) return;
      Common.showAlert('ランキング取得エラー', Messages.error(e));
    } finally {
      if (ticket === this.load) Common.hideSpinner();
    }
  }

  dispose(): void {
    this.load += 1;
  }
}

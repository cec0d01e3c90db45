/**
 * Records: stored record items (`VtRecordItem`) to the plain JSON records that screens, displays
 * and lists work on and back (`RecordMigration`), their scores and comparison (`RecordService`),
 * and the texts that show one record by its record type (`recordDisplay`).
 */
import { VtRecordItem } from '../models/children';
import { RecordItemAttr } from '../models/attrs';
import { Master } from './vt_services/master';
import { getAthletics, Gymnastics, type Athletics } from './athletics';
import type { CategoryInfo, JSONRecord, RecordWind } from './athletics_types';
import { isMissing, isPresent, toDecimal } from './presence';
import { formatSplit, getMoment } from './record_time';

/** The stored fields of a record item, copied under their stored names. */
const STORED_FIELDS = Object.values(RecordItemAttr);

/** Record types. */
export const RecordType = {
  FLOAT: 'float',
  RELATION: 'relation',
  SWIM: 'sw',
  DE: 'de',
  TEXT: 'text',
} as const;

/** A stored record item as the conversion reads it. */
interface StoredItem {
  id?: string;
  get(key: string): unknown;
}

const copyValue = (v: unknown): unknown => {
  if (v instanceof Date) return new Date(v.getTime());
  if (Array.isArray(v)) return v.map(copyValue);
  if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copyValue(x)]));
  }
  return v; // pointers (the owner) stay the same object
};

export class RecordMigrationService {
  constructor(private readonly athletics: () => Athletics = getAthletics) {}

  /**
   * The JSON records of stored record items, in order, each converted by the sport. Without items,
   * copies of the retired inline list (unconverted, as they were stored), or nothing.
   */
  getRecords(
    recordItems: readonly StoredItem[] | null | undefined,
    records?: readonly JSONRecord[] | null,
    preventIDPropagation = false,
  ): JSONRecord[] | undefined {
    if (isMissing(recordItems)) return isMissing(records) ? undefined : records.map((r) => copyValue(r) as JSONRecord);
    const sport = this.athletics();
    return recordItems.map((item) => {
      const record: JSONRecord = {};
      for (const field of STORED_FIELDS) {
        const value = item.get(field);
        if (value !== undefined) (record as Record<string, unknown>)[field] = copyValue(value);
      }
      if (!preventIDPropagation && item.id) record.id = item.id;
      sport.parseRecord(record);
      return record;
    });
  }

  /**
   * A new record item for a JSON record, or nothing when it is incomplete (no event; no count; for
   * a "de" record no D or no E score). The event's type, names and questions come from the
   * record master; for an event the master no longer has, from the record itself, so it is written
   * back as it was loaded.
   */
  getRecordItemFromJSON(
    record: JSONRecord,
    date: Date | undefined,
    categoryInfo: Record<string, CategoryInfo>,
    detailNames: Record<string, string>,
  ): VtRecordItem | undefined {
    if (!isPresent(record.name)) return undefined;
    const info: CategoryInfo | undefined = categoryInfo[record.name];
    const type = info ? info.type : record.type;
    if (type === RecordType.DE) {
      if (!isPresent(record.d_score) || !isPresent(record.e_score)) return undefined;
    } else if (isMissing(record.count)) return undefined;

    const item = new VtRecordItem();
    const put = (key: string, value: unknown) => {
      if (value !== undefined) item.set(key, value);
    };
    put(RecordItemAttr.DATE, date);
    put(RecordItemAttr.NAME, record.name);
    put(RecordItemAttr.DISPLAY_NAME, info ? info.display_name : record.display_name);
    if (!isMissing(record.count)) put(RecordItemAttr.COUNT, String(record.count));
    put(RecordItemAttr.TYPE, type);
    put(RecordItemAttr.PLACEHOLDER, info ? info.placeholder : record.placeholder);
    if (isPresent(record.detail)) {
      put(RecordItemAttr.DETAIL, record.detail);
      put(RecordItemAttr.DETAIL_DISPLAY_NAME, detailNames[record.detail] ?? record.detail_display_name);
    }
    if (info ? info.rank : isPresent(record.rank)) put(RecordItemAttr.RANK, record.rank);
    if (info ? info.measure : isPresent(record.measurement)) put(RecordItemAttr.MEASUREMENT, record.measurement);
    const asksLaps = info ? (toDecimal(info.laps) ?? 0) > 0 : true;
    if (asksLaps && Array.isArray(record.laps) && record.laps.length > 0) {
      put(
        RecordItemAttr.LAPS,
        record.laps.filter((lap) => isPresent(lap)).map((lap) => String(lap)),
      );
    }
    const asksWind = info ? info.wind === true : true;
    if (asksWind && record.wind && Object.keys(record.wind).length > 0) put(RecordItemAttr.WIND, { ...record.wind });
    if (type === RecordType.DE) {
      put(RecordItemAttr.D_SCORE, String(record.d_score));
      put(RecordItemAttr.E_SCORE, String(record.e_score));
    }
    put(RecordItemAttr.OFFICIAL, record.official === true);
    if (isPresent(record.id)) item.id = record.id;
    return item;
  }
}

export const RecordMigration = new RecordMigrationService();

export class RecordServiceClass {
  /**
   * The score by which records of one event are compared: a number for "float", "relation", "de"
   * and times (milliseconds of the time); nothing when the record cannot be scored; the stored
   * "value" for records of older versions.
   */
  getScore(record: JSONRecord): unknown {
    switch (record.type) {
      case RecordType.FLOAT:
      case RecordType.RELATION:
        return toDecimal(record.count);
      case RecordType.TEXT:
        return undefined;
      case RecordType.SWIM: {
        const t = getMoment(record.count);
        return t.isValid() ? t.valueOf() : undefined;
      }
      case RecordType.DE: {
        const d = toDecimal(record.d_score);
        const e = toDecimal(record.e_score);
        if (d === undefined || e === undefined) return undefined;
        return Math.round((d + e) * 1000) / 1000;
      }
      default:
        return record.value;
    }
  }

  /**
   * −1 when record1 is the better record, 1 when record2 is, 0 when equal or not comparable.
   * Smaller is better unless the sport's first training row of the event says bigger is.
   */
  compare(athletic: string | undefined, record1: JSONRecord, record2: JSONRecord): -1 | 0 | 1 {
    const a = toDecimal(this.getScore(record1));
    const b = toDecimal(this.getScore(record2));
    if (a === undefined || b === undefined || a === b) return 0;
    const order = a < b ? -1 : 1;
    const bigger = isPresent(record1.name) && Master.isBigEndian(athletic, record1.name) === true;
    return (bigger ? -order : order) as -1 | 1;
  }
}

export const RecordService = new RecordServiceClass();

/** One row of a record's lap table. */
export interface LapRow {
  label: string;
  lap: string;
  split: string;
}

/** The texts that show one record. */
export interface RecordDisplay {
  main: string;
  wind?: string;
  laps: LapRow[];
  rank?: string;
}

const text = (v: unknown): string => (isPresent(v) ? String(v) : '');
const bracket = (v: unknown): string => (isPresent(v) ? `(${String(v)})` : '');

/** The lap table: each lap as stored and its split from the lap before ("計算不可" when unreadable). */
export function lapRows(laps: readonly unknown[] | undefined): LapRow[] {
  let base = 0;
  return (laps ?? []).map((lap, i) => {
    const t = getMoment(lap);
    let split = '計算不可';
    if (t.isValid()) {
      split = formatSplit(t.valueOf() - base);
      base = t.valueOf();
    }
    return { label: `Lap${i + 1}`, lap: text(lap), split };
  });
}

/** The main line of a record by its record type. */
export function recordMainText(
  record: JSONRecord,
  gymnastics: Pick<Gymnastics, 'getCombinationScore'> = new Gymnastics(),
): string {
  const name = text(record.display_name);
  const amount = `${text(record.count)}${isPresent(record.count) ? text(record.placeholder) : ''}`;
  switch (record.type) {
    case RecordType.FLOAT:
      return `${name} ${amount}`;
    case RecordType.RELATION:
      return `${name}${bracket(record.detail_display_name)} ${amount}`;
    case RecordType.SWIM:
      return `${name}${bracket(record.detail_display_name)}：${text(record.count)}`;
    case RecordType.DE:
      return `${name} D: ${text(record.d_score)} / E: ${text(record.e_score)} (合計: ${gymnastics.getCombinationScore(record)})`;
    case RecordType.TEXT:
      return isPresent(record.count) ? `${name} ${text(record.count)}` : name;
    default:
      return [name, text(record.name), text(record.value)].join(' ');
  }
}

/** Everything `vt-record` shows of a record; the lap table and the rank unless switched off. */
export function recordDisplay(record: JSONRecord, options: { noLaps?: boolean; noRank?: boolean } = {}): RecordDisplay {
  const wind: RecordWind | undefined = record.wind;
  const shown: RecordDisplay = { main: recordMainText(record), laps: [] };
  if (wind && (wind.direction === '+' || wind.direction === '-')) shown.wind = ` ${wind.direction}${text(wind.strength)}m`;
  if (!options.noLaps && Array.isArray(record.laps) && record.laps.length > 0) shown.laps = lapRows(record.laps);
  if (!options.noRank && isPresent(record.rank)) shown.rank = `→${record.rank}`;
  return shown;
}

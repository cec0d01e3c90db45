/**
 * Practice items: quantities and time totals (`ExerciseItemService`), the item label of the practice
 * screen and the swimming form's rules. Items are the plain objects of the screens or stored
 * `VtExerciseItem` records, read through the same names.
 *
 * Time totals are durations in seconds: 30 hours show as "30:00:00", never as a clock time.
 */
import { ExerciseItemAttr } from '../models/attrs';

/** A practice item as the screens edit it. */
export interface ExerciseItem {
  name?: string;
  /** The description (stored as "comment"). */
  value?: string;
  time?: string;
  count?: number | string;
  countunit?: string;
  times?: number | string;
  amount?: number | string;
  detail?: SwimDetail;
  getLabel?: () => string;
  [key: string]: unknown;
}

/** One entry of the totals: a count unit with its quantity and time (seconds). */
export interface UnitSum {
  countunit: string | undefined;
  count: number;
  time: number;
}

type ItemLike = ExerciseItem | { get(key: string): unknown } | null | undefined;

/** The screen's field name for a stored name (the description is `value` on screen). */
const SCREEN_NAME: Record<string, string> = { [ExerciseItemAttr.COMMENT]: 'value' };

function read(item: ItemLike, stored: string): unknown {
  if (!item) return undefined;
  if (typeof (item as { get?: unknown }).get === 'function') return (item as { get(key: string): unknown }).get(stored);
  return (item as Record<string, unknown>)[SCREEN_NAME[stored] ?? stored];
}

/** A number of the item, or nothing when missing, empty or not a number. */
function numberOf(v: unknown): number | undefined {
  if (v === null || v === undefined || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Seconds of a time text: one part seconds, two minutes and seconds, three hours, minutes, seconds. */
export function timeSeconds(text: unknown, times = 1, amount = 1): number {
  if (text === null || text === undefined || text === '') return 0;
  const parts = String(text).split(':').slice(0, 3).map((p) => numberOf(p.trim()) ?? 0);
  const weights = parts.length === 1 ? [1] : parts.length === 2 ? [60, 1] : [3600, 60, 1];
  let sum = 0;
  parts.forEach((p, i) => {
    sum += p * times * amount * weights[i]!;
  });
  return sum;
}

export const ExerciseItemService = {
  /** "HH:mm:ss" of a total (seconds); empty text without one. Hours are not cut at 24. */
  getStringSumTime(total: number | null | undefined): string {
    if (total === null || total === undefined || !Number.isFinite(total)) return '';
    const s = Math.max(0, Math.round(total));
    return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  },

  /** Sets, 1 when missing. */
  getExerciseItemAmount(item: ItemLike): number {
    return numberOf(read(item, ExerciseItemAttr.AMOUNT)) ?? 1;
  },

  /** Repetitions, 1 when missing. */
  getExerciseItemTimes(item: ItemLike): number {
    return numberOf(read(item, ExerciseItemAttr.TIMES)) ?? 1;
  },

  /** The item's time × times × amount in seconds; 0 for a missing item or time. */
  getSumExerciseItemTime(item: ItemLike, times: number, amount: number): number {
    return timeSeconds(read(item, ExerciseItemAttr.TIME), times, amount);
  },

  /** The item's count (0 when missing) × times × amount. */
  getSumExerciseItemCount(item: ItemLike, times: number, amount: number): number {
    return (numberOf(read(item, ExerciseItemAttr.COUNT)) ?? 0) * times * amount;
  },

  /** One entry per count unit, in first-seen order (a missing unit is an entry of its own). */
  getSumUnits(items: readonly ItemLike[] | null | undefined): UnitSum[] {
    if (!items) return [];
    const out: UnitSum[] = [];
    for (const item of items) {
      if (!item) continue;
      const unit = read(item, ExerciseItemAttr.COUNT_UNIT) as string | undefined;
      const key = unit === null || unit === '' ? undefined : unit;
      let entry = out.find((e) => e.countunit === key);
      if (!entry) {
        entry = { countunit: key, count: 0, time: 0 };
        out.push(entry);
      }
      const times = this.getExerciseItemTimes(item);
      const amount = this.getExerciseItemAmount(item);
      if (numberOf(read(item, ExerciseItemAttr.COUNT)) !== undefined) entry.count += this.getSumExerciseItemCount(item, times, amount);
      entry.time += this.getSumExerciseItemTime(item, times, amount);
    }
    return out;
  },
};

/** The row "合計" text of one unit: count, blank, unit, " / ", time. */
export function unitSumText(sum: UnitSum): string {
  return `${sum.count} ${sum.countunit ?? ''} / ${ExerciseItemService.getStringSumTime(sum.time)}`;
}

/** The list label of a practice item: name, blank, count+unit, blank, times "x" amount. */
export function exerciseItemLabel(item: ExerciseItem): string {
  const count = numberOf(item.count) !== undefined ? `${String(item.count)}${item.countunit ?? ''}` : '';
  const times = numberOf(item.times) !== undefined ? `${String(item.times)}x${String(item.amount ?? '')}` : '';
  return `${item.name ?? ''} ${count} ${times}`;
}

// ---------------------------------------------------------------------------------------------
// Swimming items
// ---------------------------------------------------------------------------------------------

export const KPS_TYPES = ['Kick', 'Pull', 'Swim', 'Up', 'Down'] as const;
export const SWIM_TYPES = ['Fr', 'Br', 'Fly', 'Ba', 'IM', 'Choice'] as const;
/** The twelve flags: button label and stored name, in the form's order. */
export const SWIM_FLAGS = [
  ['Easy', 'Easy'],
  ['Hard', 'Hard'],
  ['Dash', 'Dash'],
  ['Rep', 'Repetition'],
  ['Des', 'Descending'],
  ['BuildUp', 'Buildup'],
  ['Neg', 'Negative'],
  ['KeepPace', 'KeepPace'],
  ['Drill', 'Drill'],
  ['Hyp', 'Hyp'],
  ['Dive', 'Dive'],
  ['Unbalance', 'Unbalance'],
] as const;
export const SWIM_DETAIL_EXPANDED_KEY = 'exercise.detail.isExpanded';

/**
 * The swimming detail map. The server keeps objects without key order, so the order in which the
 * flags were first set is kept in `order` beside them.
 */
export interface SwimDetail {
  kpsType?: string;
  swimType?: string;
  misc?: string;
  order?: string[];
  [flag: string]: unknown;
}

const FLAG_NAMES: readonly string[] = SWIM_FLAGS.map(([, name]) => name);

/** An item made before the swimming form gets a detail map holding its old texts in "misc". */
export function prepareSwimItem(item: ExerciseItem): SwimDetail {
  if (!item.detail || typeof item.detail !== 'object') {
    const text = [item.name, item.value].filter((t) => typeof t === 'string' && t !== '').map((t) => `${String(t)} `).join('');
    item.detail = text !== '' ? { misc: text, order: [] } : { order: [] };
    applySwimDetail(item);
  }
  return item.detail;
}

/** The flags in the order in which each was first set (then any not in the list). */
function flagOrder(detail: SwimDetail): string[] {
  const listed = (Array.isArray(detail.order) ? detail.order : []).filter((f) => FLAG_NAMES.includes(f));
  const rest = Object.keys(detail).filter((k) => FLAG_NAMES.includes(k) && !listed.includes(k));
  return [...listed, ...rest];
}

/** Turns a flag on or off; its first place is kept. */
export function toggleSwimFlag(item: ExerciseItem, flag: string): void {
  const detail = prepareSwimItem(item);
  const order = flagOrder(detail);
  if (!order.includes(flag)) order.push(flag);
  detail.order = order;
  detail[flag] = detail[flag] !== true;
  applySwimDetail(item);
}

/** Sets the type or the stroke (choosing the chosen one again keeps it). */
export function setSwimChoice(item: ExerciseItem, key: 'kpsType' | 'swimType', value: string): void {
  const detail = prepareSwimItem(item);
  detail[key] = value;
  applySwimDetail(item);
}

/** Name and description follow the detail map. */
export function applySwimDetail(item: ExerciseItem): void {
  const detail = item.detail ?? {};
  item.name = `${detail.kpsType ?? ''} ${detail.swimType ?? ''}`;
  let value = '';
  for (const flag of flagOrder(detail)) if (detail[flag] === true) value += `${flag} `;
  if (typeof detail.misc === 'string' && detail.misc !== '') value += detail.misc;
  item.value = value;
}

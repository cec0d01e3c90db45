/**
 * Day values of the condition and practice charts: the level maps, sleep hours and quality of a
 * condition, the practice amount in a unit, and the visibility test of a condition's fields.
 * Hours are counted in whole minutes and rounded to tenths.
 */
import { ConditionAttr, ExerciseAttr, FeedAttr, SleepAttr, type VtFeed } from '../../models';
import type { Parse } from '../../platform/parse';
import { FieldACLService } from '../../services/field_acl';
import { ExerciseItemService } from '../../services/exercise_item';
import { hoursOf, spanMinutes } from '../../services/clock_minutes';
import { toDecimal } from '../../services/presence';

type Rec = Parse.Object | null | undefined;

/** Stored value -> level 1 to 6. */
export const ConditionLevelMap: Readonly<Record<number, number>> = Object.freeze({ 100: 6, 70: 5, 50: 4, 30: 3, 0: 2, [-10]: 1 });
export const SleepQualityMap: Readonly<Record<number, number>> = Object.freeze({ 100: 6, 85: 5, 70: 4, 50: 3, 30: 2, 0: 1 });
export const ExerciseLevelMap: Readonly<Record<number, number>> = Object.freeze({ 100: 6, 70: 5, 50: 4, 0: 3, [-30]: 2, [-100]: 1 });

/** The level of a stored value, or nothing for a value outside the map (or none). */
export function levelOf(map: Readonly<Record<number, number>>, value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && Object.prototype.hasOwnProperty.call(map, n) ? map[n] : undefined;
}

const get = (rec: Rec, key: string): unknown => (rec && typeof rec.get === 'function' ? rec.get(key) : undefined);
const list = (rec: Rec, key: string): Rec[] => {
  const v = get(rec, key);
  return Array.isArray(v) ? (v as Rec[]) : [];
};

/** A stored number, or nothing: an absent field is no value, never 0. */
export function numberField(rec: Rec, key: string): number | undefined {
  return toDecimal(get(rec, key));
}

/** The feed's condition, or nothing for another type of feed. */
export const conditionOf = (feed: VtFeed): Rec => get(feed, FeedAttr.CONDITION) as Rec;
/** The feed's practice, or nothing for another type of feed. */
export const exerciseOf = (feed: VtFeed): Rec => get(feed, FeedAttr.EXERCISE) as Rec;

/** May the current user see the condition's field ("weight", "fat", "sleeps") by the condition's rules? */
export function conditionFieldVisible(condition: Rec, field: string): boolean {
  if (!condition) return false;
  const rules = FieldACLService.getFieldACLJSON(condition, ConditionAttr.FIELD_ACL);
  return FieldACLService.isAccessibleField(get(condition, ConditionAttr.OWNER), rules[field]);
}

/** Sleep hours of a condition with one decimal: the sum of its complete sleeps, 0 without any. */
export function sleepHoursOf(condition: Rec): number {
  let minutes = 0;
  for (const sleep of list(condition, ConditionAttr.SLEEPS)) {
    const span = spanMinutes(get(sleep, SleepAttr.TIME_FROM), get(sleep, SleepAttr.TIME_TO));
    if (span !== undefined) minutes += span;
  }
  return hoursOf(minutes);
}

/** The mean quality level of the sleeps whose quality is set (and known), rounded half up; 0 when none is. */
export function sleepQualityOf(condition: Rec): number {
  const levels = list(condition, ConditionAttr.SLEEPS)
    .map((sleep) => levelOf(SleepQualityMap, get(sleep, SleepAttr.QUALITY)))
    .filter((l): l is number => l !== undefined);
  if (levels.length === 0) return 0;
  return Math.round(levels.reduce((a, b) => a + b, 0) / levels.length);
}

export type AmountUnitType = 'time' | 'distance';

export interface AmountUnit {
  type: AmountUnitType | string;
  label: string;
}

/** The practice amount: hours from start to end (tenths), metres of its items, else 0. */
export function practiceAmount(exercise: Rec, unit: AmountUnit | undefined): number {
  if (unit?.type === 'time') {
    const minutes = spanMinutes(get(exercise, ExerciseAttr.TIME_FROM), get(exercise, ExerciseAttr.TIME_TO));
    return minutes === undefined ? 0 : hoursOf(minutes);
  }
  if (unit?.type === 'distance') {
    const sums = ExerciseItemService.getSumUnits(list(exercise, ExerciseAttr.EXERCISE_ITEMS));
    const total = (u: string) => sums.find((s) => s.countunit === u)?.count ?? 0;
    return Math.round(total('m') + 1000 * total('km'));
  }
  return 0;
}

/** A practice shared with a group: its `shared` (the group's name) is set and not empty. */
export function isSharedPractice(exercise: Rec): boolean {
  const shared = get(exercise, ExerciseAttr.SHARED);
  return shared !== undefined && shared !== null && shared !== '';
}

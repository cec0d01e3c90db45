/**
 * What the diary's boxes show of a record: each field only when the viewer shows it for the
 * viewer's sport (`isVisibleField` of `Config`) and, for the ruled fields, when the record's own
 * visibility rules let the viewer see it. Values are read afresh on every draw; nothing is written
 * onto a record.
 */
import { ConditionAttr, ExerciseAttr, MatchAttr, MatchResultAttr, MealAttr, SleepAttr, UserAttr, type VtFeed } from '../../models';
import type { Parse } from '../../platform/parse';
import { Config } from '../../services/vt_services/config';
import { FieldACLService } from '../../services/field_acl';
import { FeedHandler } from '../../services/feed_handler';
import { currentUser } from '../../models/data_io/conventions';
import { sleepHours, thumbnails } from '../feed_body';
import { recordOf } from '../dashboard/feeds';

/**
 * A record that may be missing. The helpers below accept that case, so the box builders can read
 * fields without testing the record first.
 */
type Rec = Parse.Object | null | undefined;

/**
 * Gives undefined for a missing record and for a plain object without a `get` method, instead of
 * throwing.
 */
const get = (rec: Rec, key: string): unknown => (rec && typeof rec.get === 'function' ? rec.get(key) : undefined);
/**
 * Anything but an array counts as an empty list. The cast checks no element, so empty slots can
 * remain: callers read entries through `get` or filter them out.
 */
const list = (rec: Rec, key: string): Rec[] => {
  const v = get(rec, key);
  return Array.isArray(v) ? (v as Rec[]) : [];
};
/**
 * Only null and undefined become empty text; a stored 0 stays "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Read on every call, so a change of the current user or of their sport takes effect on the next
 * draw.
 */
const sport = (): string | undefined => currentUser()?.get(UserAttr.ATHLETIC_NAME) as string | undefined;

/** Shown by the viewer's own field settings for the box's category. */
export const shows = (category: string, field: string): boolean => Config.isVisibleField(category, sport(), field);

/** Allowed by the record's own rules (the owner always sees). */
export function allowed(record: Rec, field: string): boolean {
  // Without a record there are no rules to apply. Answering true lets the box keep its empty
  // frame; false would hide the field altogether.
  if (!record) return true;
  // Conditions and practices both pass through here, so the one `ExerciseAttr.FIELD_ACL` key, like
  // `ConditionAttr.OWNER` below, serves both kinds of record.
  const rules = FieldACLService.getFieldACLJSON(record as never, ExerciseAttr.FIELD_ACL);
  return FieldACLService.isAccessibleField(get(record, ConditionAttr.OWNER), rules[field]);
}

export interface ConditionBox {
  statusIcon: string;
  meals: string[] | undefined;
  weight: string | undefined;
  fat: string | undefined;
  sleep: string | undefined;
  comment: string | undefined;
}

/** The condition box; `undefined` for a field that does not show (an empty text shows an empty frame). */
export function conditionBox(feed: VtFeed | undefined): ConditionBox {
  const c = recordOf(feed);
  // The viewer's settings are asked first, so the record's rules are read only for fields the
  // settings show.
  const field = (name: string, ruled = true) => shows('inputCondition', name) && (!ruled || allowed(c, name));
  // Only the first sleep entry is shown. With none, `first` is undefined and both times come out
  // undefined as well.
  const first = list(c, ConditionAttr.SLEEPS)[0];
  const start = get(first, SleepAttr.TIME_FROM);
  const end = get(first, SleepAttr.TIME_TO);
  // Stays undefined unless both times are strings that `sleepHours` can read; the sleep frame is
  // then empty. For example, 23:30 and 06:15 give "23:30～06:15(6.8時間)".
  const hours = typeof start === 'string' && typeof end === 'string' ? sleepHours(start, end) : undefined;
  // Weight and fat are compared with undefined rather than tested for truth, so a stored 0 still
  // prints, as "0 kg". At most three meals appear, each by its first thumbnail or the placeholder
  // picture.
  return {
    statusIcon: c ? FeedHandler.getStatusIcon(c) : '',
    meals: field(ConditionAttr.MEALS)
      ? list(c, ConditionAttr.MEALS)
          .slice(0, 3)
          .map((meal) => thumbnails(get(meal, MealAttr.IMAGES))[0] ?? 'img/no-image.png')
      : undefined,
    weight: field(ConditionAttr.WEIGHT) ? (c && get(c, ConditionAttr.WEIGHT) !== undefined ? `${text(get(c, ConditionAttr.WEIGHT))} kg` : '') : undefined,
    fat: field(ConditionAttr.FAT) ? (c && get(c, ConditionAttr.FAT) !== undefined ? `${text(get(c, ConditionAttr.FAT))} ％` : '') : undefined,
    sleep: field(ConditionAttr.SLEEPS) ? (hours !== undefined ? `${text(start)}～${text(end)}(${hours}時間)` : '') : undefined,
    comment: field(ConditionAttr.COMMENT) ? text(get(c, ConditionAttr.COMMENT)) : undefined,
  };
}

/**
 * Pairs of label and field, in the order the rows appear. The constant of the same name in
 * `feed_body.ts` holds its pairs the other way round, field first.
 */
export const PRACTICE_COMMENTS: readonly [string, string][] = [
  ['個人戦術', ExerciseAttr.COMMENT_PERSONAL_TACTICS],
  ['チーム戦術', ExerciseAttr.COMMENT_TEAM_TACTICS],
  ['テクニック', ExerciseAttr.COMMENT_TECHNIC],
  ['フィジカル', ExerciseAttr.COMMENT_PHYSICAL],
  ['メンタル', ExerciseAttr.COMMENT_MENTAL],
  ['その他', ExerciseAttr.COMMENT_MISC],
];

export interface PracticeBox {
  feed: VtFeed | undefined;
  levelIcon: string;
  time: string | undefined;
  place: string | undefined;
  aim: string | undefined;
  /** Undefined when no comment field shows; else the rows that the rules allow. */
  comments: { label: string; text: string }[] | undefined;
  items: string[] | undefined;
  results: Parse.Object[] | undefined;
  /**
   * Taken from the `records` property that `setRecordsInFeed` attaches when the diary builds its
   * pages, not from a stored field. Without that step the list is empty.
   */
  records: unknown[] | undefined;
}

/**
 * The record's own rules are applied to the comment rows; the other fields depend on the viewer's
 * settings alone.
 */
export function practiceBox(feed: VtFeed | undefined): PracticeBox {
  const e = recordOf(feed);
  const show = (name: string) => shows('inputExercise', name);
  // Filtered by settings before the rules, to keep two cases apart: no field switched on gives
  // undefined, while fields switched on but all refused by the rules give an empty list.
  const commentFields = PRACTICE_COMMENTS.filter(([, f]) => show(f));
  // An item may be a plain object or a record, so the property is tried before `get`. A name "Run"
  // with value 3 becomes "Run:3". These rows precede those of `EXERCISE_ITEMS`.
  const legacy = list(e, ExerciseAttr.ITEMS).map((i) => `${text((i as unknown as Record<string, unknown>)?.name ?? get(i, 'name'))}:${text((i as unknown as Record<string, unknown>)?.value ?? get(i, 'value'))}`);
  return {
    feed,
    levelIcon: e ? FeedHandler.getPracticeLevelIcon(e) : '',
    time: show(ExerciseAttr.TIME_FROM) ? (e ? `${text(get(e, ExerciseAttr.TIME_FROM))}〜${text(get(e, ExerciseAttr.TIME_TO))}` : '') : undefined,
    place: show(ExerciseAttr.PLACE) ? (get(e, ExerciseAttr.PLACE) ? `＠${text(get(e, ExerciseAttr.PLACE))}` : '') : undefined,
    aim: show(ExerciseAttr.AIM) ? text(get(e, ExerciseAttr.AIM)) : undefined,
    comments: commentFields.length > 0 ? commentFields.filter(([, f]) => allowed(e, f)).map(([label, f]) => ({ label, text: text(get(e, f)) })) : undefined,
    items: show(ExerciseAttr.EXERCISE_ITEMS) ? [...legacy, ...list(e, ExerciseAttr.EXERCISE_ITEMS).map((i) => `${text(get(i, 'name'))}:${text(get(i, 'comment'))}`)] : undefined,
    results: show(ExerciseAttr.RESULTS) ? (list(e, ExerciseAttr.RESULTS).filter(Boolean) as Parse.Object[]) : undefined,
    records: show(ExerciseAttr.RECORD_ITEMS) ? (((e as unknown as { records?: unknown[] })?.records ?? []) as unknown[]) : undefined,
  };
}

export interface MatchBox {
  feed: VtFeed;
  title: string;
  schedule: string[] | undefined;
  comment: string | undefined;
  /**
   * `result` is the record itself, while the optional fields beside it are undefined when the
   * settings hide them.
   */
  results: { result: Parse.Object; title?: string; opponent?: string; showScore: boolean; records?: unknown[]; comment?: string }[];
}

/**
 * `position` counts from zero and serves only a match without a title: position 1 gives "試合2".
 */
export function matchBox(feed: VtFeed, position: number): MatchBox {
  const m = recordOf(feed);
  // The fields of each result are looked up under this same category, not one of their own.
  const show = (name: string) => shows('inputMatch', name);
  // Collects up to three parts in fixed order: time, place, opponents. If none is added, the box
  // gets undefined instead of an empty list.
  const schedule: string[] = [];
  if (show(MatchAttr.TIME_FROM)) schedule.push(`${text(get(m, MatchAttr.TIME_FROM))}〜${text(get(m, MatchAttr.TIME_TO))}`);
  // A place or opponents left blank shows nothing, not a bare "＠" or "vs".
  if (show(MatchAttr.PLACE) && text(get(m, MatchAttr.PLACE))) schedule.push(`＠${text(get(m, MatchAttr.PLACE))}`);
  if (show(MatchAttr.OPPONENTS) && text(get(m, MatchAttr.OPPONENTS))) schedule.push(`vs ${text(get(m, MatchAttr.OPPONENTS))}`);
  return {
    feed,
    title: text(get(m, MatchAttr.TITLE)) || `試合${position + 1}`,
    schedule: schedule.length > 0 ? schedule : undefined,
    comment: show(MatchAttr.COMMENT) ? text(get(m, MatchAttr.COMMENT)) : undefined,
    results: (list(m, MatchAttr.RESULTS).filter(Boolean) as Parse.Object[]).map((r) => ({
      result: r,
      title: show(MatchResultAttr.TITLE) ? text(get(r, MatchResultAttr.TITLE)) : undefined,
      opponent: show(MatchResultAttr.OPPONENT) ? text(get(r, MatchResultAttr.OPPONENT)) : undefined,
      showScore: show(MatchResultAttr.RESULT),
      records: show(MatchResultAttr.RECORDS) ? (((r as unknown as { records?: unknown[] }).records ?? []) as unknown[]) : undefined,
      comment: show(MatchResultAttr.COMMENT) ? text(get(r, MatchResultAttr.COMMENT)) : undefined,
    })),
  };
}

/** The mark of a frame left empty (a full-width space). */
export const BLANK = '\u3000';

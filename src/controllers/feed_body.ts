/**
 * What the list bodies of the timeline entries show (`vtFeed`): one view per feed type, computed
 * from the feed's record on every draw. Values derived for display (hours of sleep, marks,
 * records, scores) live in the returned views only; nothing is ever written onto a record, so a
 * later save of the same object (the edit screen may hold it) stores only what the user changed.
 * Texts that users wrote are handed on as they are stored; the page shows them through `hyperText`.
 */
import type { Parse } from '../platform/parse';
import {
  ClassName,
  ConditionAttr,
  ExerciseAttr,
  FeedAttr,
  FeedEnum,
  GoalAttr,
  MatchAttr,
  MatchResultAttr,
  MealAttr,
  SleepAttr,
  UserAttr,
  type VtFeed,
} from '../models';
import { readFieldRules } from '../models/field_acl';
import { FieldACLService } from '../services/field_acl';
import { FeedHandler } from '../services/feed_handler';
import { RecordMigration } from '../services/record_migration';
import type { JSONRecord } from '../services/athletics';
import { isPresent } from '../services/presence';
import { longDate, longDateTime } from '../services/date_format';
import dayjs from 'dayjs';
import { spanMinutes, tenthsOfHour } from '../services/clock_minutes';

type Rec = Parse.Object | null | undefined;

const get = (rec: Rec, key: string): unknown => (rec && typeof rec.get === 'function' ? rec.get(key) : undefined);
const list = (rec: Rec, key: string): unknown[] => {
  const v = get(rec, key);
  return Array.isArray(v) ? v : [];
};
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const nonEmpty = (v: unknown): boolean => typeof v === 'string' ? v !== '' : isPresent(v);

/** The thumbnail addresses of a list of pictures, in order (pictures without a file are left out). */
export function thumbnails(images: unknown): string[] {
  if (!Array.isArray(images)) return [];
  const out: string[] = [];
  for (const image of images) {
    const url = image && typeof (image as { url?: unknown }).url === 'function' ? (image as { url(): string | undefined }).url() : undefined;
    if (url) out.push(url);
  }
  return out;
}

// --- sleep ---------------------------------------------------------------------------------

/**
 * Hours of sleep from `start` to `end` with one decimal, counted in whole minutes (a night across
 * midnight gets 24 hours added); undefined when a time cannot be read.
 */
export function sleepHours(start: unknown, end: unknown): string | undefined {
  const minutes = spanMinutes(start, end);
  if (minutes === undefined) return undefined;
  const tenths = tenthsOfHour(minutes);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** "睡眠：23:30〜06:15 (6.8時間)" from the first sleep entry, when it has both times. */
export function sleepLine(condition: Rec): string | undefined {
  const first = list(condition, ConditionAttr.SLEEPS)[0] as Rec;
  const start = get(first, SleepAttr.TIME_FROM);
  const end = get(first, SleepAttr.TIME_TO);
  if (!nonEmpty(start) || !nonEmpty(end)) return undefined;
  const hours = sleepHours(start, end);
  if (hours === undefined) return undefined;
  return `睡眠：${text(start)}〜${text(end)} (${hours}時間)`;
}

// --- visibility ----------------------------------------------------------------------------

/** May the current user see `field` of the record, by the record's visibility rules and the feed's owner? */
export function fieldVisible(feed: VtFeed, record: Rec, className: string, field: string): boolean {
  const rules = readFieldRules(get(record, ExerciseAttr.FIELD_ACL), className);
  return FieldACLService.isAccessibleField(feed.get(FeedAttr.OWNER), rules[field]);
}

// --- the views -----------------------------------------------------------------------------

export interface GoalView {
  kind: 'goal';
  limit: string;
  body: string;
}

export interface ConditionView {
  kind: 'condition';
  statusIcon: string;
  levelIcon: string;
  sleep?: string;
  comment?: string;
  meals: string[];
}

export interface BeforeAfterLine {
  diff: string;
  before: string;
  after: string;
  unit: string;
}

export interface PracticeView {
  kind: 'exercise';
  timePlace: string;
  aim?: string;
  levelIcon: string;
  weight?: BeforeAfterLine;
  fat?: BeforeAfterLine;
  markers: string[];
  comments: { caption: string; text: string }[];
  comment?: string;
  pictures: string[];
}

export interface ResultView {
  number: number;
  hasVideo: boolean;
  /** The result object itself, for the result element (drawn only with a `result` value). */
  result?: Parse.Object;
  records: JSONRecord[];
  comment?: string;
  isBatFirst: boolean;
  score0: string;
  score1: string;
}

export interface MatchView {
  kind: 'match';
  dateLine: string;
  place?: string;
  opponents?: string;
  comment?: string;
  results: ResultView[];
}

export type FeedBodyView = GoalView | ConditionView | PracticeView | MatchView;

/** A list holding at least one real video (an empty list, or one of empty slots, holds none). */
export function hasVideo(videos: unknown): boolean {
  return Array.isArray(videos) && videos.some((v) => v !== null && v !== undefined && v !== '');
}

/** "YYYY/M/D". */
const slashDate = (d: unknown): string => (d instanceof Date || typeof d === 'string' ? dayjs(d).format('YYYY/M/D') : '');

export function goalView(goal: Rec): GoalView {
  return { kind: 'goal', limit: `達成期限：${slashDate(get(goal, GoalAttr.LIMIT))}`, body: text(get(goal, GoalAttr.BODY)) };
}

export function conditionView(feed: VtFeed, condition: Rec): ConditionView {
  const visible = (f: string) => fieldVisible(feed, condition, ClassName.VtCondition, f);
  const comment = get(condition, ConditionAttr.COMMENT);
  return {
    kind: 'condition',
    statusIcon: FeedHandler.getStatusIcon(condition),
    levelIcon: FeedHandler.getPracticeLevelIcon(condition),
    sleep: visible(ConditionAttr.SLEEPS) ? sleepLine(condition) : undefined,
    comment: nonEmpty(comment) && visible(ConditionAttr.COMMENT) ? text(comment) : undefined,
    meals: visible(ConditionAttr.MEALS) ? list(condition, ConditionAttr.MEALS).flatMap((m) => thumbnails(get(m as Rec, MealAttr.IMAGES))) : [],
  };
}

/** Time and place of a practice: start + "〜" + end when either is set, then "@" + place. */
export function practiceTimePlace(practice: Rec): string {
  const start = get(practice, ExerciseAttr.TIME_FROM);
  const end = get(practice, ExerciseAttr.TIME_TO);
  const place = get(practice, ExerciseAttr.PLACE);
  const time = nonEmpty(start) || nonEmpty(end) ? `${text(start)}〜${text(end)}` : '';
  return time + (nonEmpty(place) ? `@${text(place)}` : '');
}

export function beforeAfter(before: unknown, after: unknown, unit: string): BeforeAfterLine | undefined {
  if (!isPresent(before) && !isPresent(after)) return undefined;
  return { diff: FeedHandler.getMark(before, after) + FeedHandler.distance(before, after), before: text(before), after: text(after), unit };
}

const PRACTICE_COMMENTS: readonly (readonly [string, string])[] = [
  [ExerciseAttr.COMMENT_PERSONAL_TACTICS, '個人戦術：'],
  [ExerciseAttr.COMMENT_TEAM_TACTICS, 'チーム戦術：'],
  [ExerciseAttr.COMMENT_TECHNIC, 'テクニック：'],
  [ExerciseAttr.COMMENT_PHYSICAL, 'フィジカル：'],
  [ExerciseAttr.COMMENT_MENTAL, 'メンタル：'],
  [ExerciseAttr.COMMENT_MISC, 'その他：'],
];

function trainingsDone(trainings: unknown): boolean {
  let entries = trainings;
  if (typeof entries === 'string') {
    try {
      entries = JSON.parse(entries) as unknown;
    } catch {
      return false;
    }
  }
  return Array.isArray(entries) && entries.some((e) => !!e && typeof e === 'object' && (e as { done?: unknown }).done === true);
}

export function practiceMarkers(practice: Rec): string[] {
  const markers: string[] = [];
  if (list(practice, ExerciseAttr.ITEMS).length > 0 || list(practice, ExerciseAttr.EXERCISE_ITEMS).length > 0) markers.push('【練習項目あり】');
  if (list(practice, ExerciseAttr.RESULTS).length > 0) markers.push('【練習試合あり】');
  if (list(practice, ExerciseAttr.RECORDS).length > 0 || list(practice, ExerciseAttr.RECORD_ITEMS).length > 0) markers.push('【練習記録あり】');
  // A follow-up shows the videos of the practice it answers.
  const parent = get(practice, ExerciseAttr.PARENT) as Rec;
  if (hasVideo(get(parent ?? practice, ExerciseAttr.VIDEOS))) markers.push('【動画あり】');
  if (trainingsDone(get(practice, ExerciseAttr.TRAININGS))) markers.push('【自主トレやりました】');
  return markers;
}

export function practiceView(feed: VtFeed, practice: Rec): PracticeView {
  const visible = (f: string) => fieldVisible(feed, practice, ClassName.VtExercise, f);
  const aim = get(practice, ExerciseAttr.AIM);
  const comment = get(practice, ExerciseAttr.COMMENT);
  return {
    kind: 'exercise',
    timePlace: practiceTimePlace(practice),
    aim: nonEmpty(aim) ? text(aim) : undefined,
    levelIcon: FeedHandler.getPracticeLevelIcon(practice),
    weight: beforeAfter(get(practice, ExerciseAttr.WEIGHT_BEFORE), get(practice, ExerciseAttr.WEIGHT_AFTER), 'kg'),
    fat: beforeAfter(get(practice, ExerciseAttr.FAT_BEFORE), get(practice, ExerciseAttr.FAT_AFTER), '%'),
    markers: practiceMarkers(practice),
    comments: PRACTICE_COMMENTS.filter(([f]) => nonEmpty(get(practice, f)) && visible(f)).map(([f, caption]) => ({ caption, text: text(get(practice, f)) })),
    comment: nonEmpty(comment) ? text(comment) : undefined,
    pictures: thumbnails(get(practice, ExerciseAttr.IMAGES)),
  };
}

/** "YYYY年M月D日" and the times: both "s～e", start only "s～", end only "～e". */
export function matchDateLine(match: Rec): string {
  const date = get(match, MatchAttr.DATE);
  const start = get(match, MatchAttr.TIME_FROM);
  const end = get(match, MatchAttr.TIME_TO);
  const day = date instanceof Date ? longDate(date) : '';
  const s = nonEmpty(start);
  const e = nonEmpty(end);
  if (!s && !e) return day;
  return `${day} ${s ? text(start) : ''}～${e ? text(end) : ''}`;
}

export function resultView(result: Rec, index: number, migrate = RecordMigration): ResultView {
  const batFirst = get(result, MatchResultAttr.BAT_FIRST);
  const comment = get(result, MatchResultAttr.COMMENT);
  const records = migrate.getRecords(get(result, MatchResultAttr.RECORD_ITEMS) as never, get(result, MatchResultAttr.RECORDS) as never) ?? [];
  return {
    number: index + 1,
    hasVideo: hasVideo(get(result, MatchResultAttr.VIDEOS)),
    result: isPresent(get(result, MatchResultAttr.RESULT)) ? (result as Parse.Object) : undefined,
    records,
    comment: nonEmpty(comment) ? text(comment) : undefined,
    isBatFirst: batFirst === true,
    score0: text(get(result, MatchResultAttr.MY_SCORE)),
    score1: text(get(result, MatchResultAttr.OPPONENT_SCORE)),
  };
}

export function matchView(match: Rec, migrate = RecordMigration): MatchView {
  const place = get(match, MatchAttr.PLACE);
  const opponents = get(match, MatchAttr.OPPONENTS);
  const comment = get(match, MatchAttr.COMMENT);
  return {
    kind: 'match',
    dateLine: matchDateLine(match),
    place: nonEmpty(place) ? `@${text(place)}` : undefined,
    opponents: nonEmpty(opponents) ? `vs ${text(opponents)}` : undefined,
    comment: nonEmpty(comment) ? text(comment) : undefined,
    results: list(match, MatchAttr.RESULTS)
      .filter((r) => !!r)
      .map((r, i) => resultView(r as Rec, i, migrate)),
  };
}

/** The list body of a feed, or nothing for a type without one. */
export function feedBodyView(feed: VtFeed | null | undefined): FeedBodyView | undefined {
  if (!feed) return undefined;
  switch (feed.get(FeedAttr.TYPE) as number) {
    case FeedEnum.TYPE_GOAL:
      return goalView(feed.get(FeedAttr.GOAL) as Rec);
    case FeedEnum.TYPE_EXERCISE:
      return practiceView(feed, feed.get(FeedAttr.EXERCISE) as Rec);
    case FeedEnum.TYPE_CONDITION:
      return conditionView(feed, feed.get(FeedAttr.CONDITION) as Rec);
    case FeedEnum.TYPE_MATCH:
      return matchView(feed.get(FeedAttr.MATCH) as Rec);
    default:
      return undefined;
  }
}

// --- owner header --------------------------------------------------------------------------

export interface OwnerHeaderView {
  photo: string;
  /** The group's name, a full-width blank, or nothing when no group is given. */
  group?: string;
  time?: string;
  nickname: string;
}

export function ownerHeaderView(
  user: Rec,
  group?: (Parse.Object & { getResponsibleCampaign?: () => unknown }) | null,
  timestamp?: Date | null,
  suppressGroup?: boolean,
): OwnerHeaderView {
  const photo = (user as { getPhotoURL?: () => string } | null | undefined)?.getPhotoURL?.() ?? 'img/no-profile.png';
  let groupText: string | undefined;
  if (group) {
    const campaign = typeof group.getResponsibleCampaign === 'function' ? group.getResponsibleCampaign() : undefined;
    groupText = suppressGroup || campaign ? '\u3000' : text(group.get('display_name'));
  }
  return { photo, group: groupText, time: timestamp ? longDateTime(timestamp) : undefined, nickname: text(get(user, UserAttr.NICKNAME)) };
}

/**
 * The full bodies of a feed inside its detail card (`feedDetailGoalCtrl`, `feedDetailExerciseCtrl`,
 * `feedDetailConditionCtrl`, `feedDetailMatchCtrl`), without a DOM. Each view is read afresh from
 * the feed's record (on creation and on every feed update) and shows every field that the viewer
 * may see under the record's visibility rules. Like the list bodies, the views never write onto
 * the records; texts that users wrote are handed on as stored and drawn through `hyperText`.
 */
import { Parse } from '../platform/parse';
import {
  ClassName,
  ConditionAttr,
  ExerciseAttr,
  FeedAttr,
  FeedEnum,
  GoalAttr,
  MatchAttr,
  MatchResultAttr,
  MealAssessmentAttr,
  MealAttr,
  SleepAttr,
  VtInjury,
  type VtFeed,
  type VtGroup,
} from '../models';
import { isDemo } from '../models/demo';
import { VtAthleticTrainerHelper } from '../models/athletic_trainer_helper';
import { InjuryService } from '../services/injury_service';
import { readFieldRules, type FieldACL } from '../models/field_acl';
import { FieldACLService } from '../services/field_acl';
import { FeedHandler } from '../services/feed_handler';
import { RecordMigration } from '../services/record_migration';
import type { JSONRecord } from '../services/athletics';
import { isPresent } from '../services/presence';
import { longDate, monthDay } from '../services/date_format';
import { ParseUtil } from '../services/vt_services/common';
import { beforeAfter, hasVideo, matchDateLine, resultView, sleepHours, type BeforeAfterLine, type ResultView } from './feed_body';

/**
 * Turns the record behind a feed into a plain view object whose texts, pictures and flags are
 * worked out before anything is drawn. feedDetailBodyView picks the record by the feed's type
 * number and hands it to one of four builders, whose results are told apart by their kind. The
 * builders read through small helpers that answer a missing record or field with an empty value.
 * For practices and conditions, ruling first reads the field rules and the viewer, and the two
 * functions it returns are then asked field by field. No state is kept between calls, and only
 * conditionInjuries is asynchronous; no builder waits for it.
 */
type Rec = Parse.Object | null | undefined;

/**
 * Gives undefined for a missing record and for a value without a get method, such as a bare
 * object, so callers need no check of their own.
 */
const get = (rec: Rec, key: string): unknown => (rec && typeof rec.get === 'function' ? rec.get(key) : undefined);
/**
 * Gives a filtered copy, or an empty list when the field holds no array. Null entries drop out, so
 * later positions count the remaining entries: [a, null, b] gives b position 1, not 2.
 */
const list = (rec: Rec, key: string): unknown[] => {
  const v = get(rec, key);
  return Array.isArray(v) ? v.filter((e) => e !== null && e !== undefined) : [];
};
/**
 * Only null and undefined become the empty string; 0 is kept as "0" and false as "false".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * A string counts as soon as it has one character, even a blank; for other kinds of value
 * isPresent decides.
 */
const nonEmpty = (v: unknown): boolean => (typeof v === 'string' ? v !== '' : isPresent(v));
const idOf = (v: unknown): string | undefined => (v && typeof v === 'object' ? (v as { id?: string }).id : undefined);

/** A picture of a body: its thumbnail and its full-size address for the light box. */
export interface PictureView {
  thumbnail: string;
  original: string;
}

/**
 * Collects the images that have an address. The result can be shorter than the stored list, so its
 * positions are not those of the record's field.
 */
export function pictures(images: unknown): PictureView[] {
  if (!Array.isArray(images)) return [];
  const out: PictureView[] = [];
  for (const image of images) {
    const img = image as { url?: () => string | undefined; originalUrl?: () => string | undefined } | null;
    // The method is tested before the call because stored entries may be null or plain objects;
    // both are passed over without an error.
    const thumbnail = typeof img?.url === 'function' ? img.url() : undefined;
    if (!thumbnail) continue;
    // An image without an originalUrl result uses its thumbnail for both sizes, so the light box
    // has an address to open for each picture listed.
    out.push({ thumbnail, original: (typeof img?.originalUrl === 'function' ? img.originalUrl() : undefined) ?? thumbnail });
  }
  return out;
}

/** The owner's icon beside a guarded field: its style and what a tap tells. */
export interface FieldIcon {
  /**
   * The style name as FieldACLService gives it for the rule; it may be absent while title and
   * message are still filled.
   */
  iconClass?: string;
  /** The alert's title: the caption + "の公開範囲". */
  title: string;
  /** The alert's text. */
  message: string;
}

/** What a body needs to know of its surroundings. */
export interface BodyContext {
  /** The active group (for "shared with the active group" and for the members' names). */
  group?: VtGroup | null;
  /** The active group's members. */
  members?: readonly Parse.User[];
  /** The viewer (the current user when none is given). */
  viewer?: Parse.User | null;
}

/**
 * A null viewer falls through to the current user just as undefined does, so null in the context
 * does not mean "nobody". The result is undefined only when no user is logged in either.
 */
const viewerOf = (ctx: BodyContext): Parse.User | undefined => ctx.viewer ?? Parse.User.current() ?? undefined;

/** A practice or match shared with the active group. */
export function isSharedWith(record: Rec, group: VtGroup | null | undefined): boolean {
  // The key comes from ExerciseAttr, yet FeedDetailCard.isShared passes match records here too, so
  // both kinds of record have to keep the shared group under the same field name.
  const shared = get(record, ExerciseAttr.SHARED);
  const name = group ? (typeof group.getName === 'function' ? group.getName() : (group.get('name') as string | undefined)) : undefined;
  // Sharing is matched by the group's name, not by its id: a record shared with "A" matches an
  // active group named "A" and no other name. Without a group the name is undefined and the answer
  // is false, and an empty shared field never matches.
  return typeof shared === 'string' && shared !== '' && shared === name;
}

/** The rules of the record and the icon maker of its owner's view. */
function ruling(record: Rec, className: string, ctx: BodyContext) {
  // The rules are read once for each record and used by both functions below, so the visibility of
  // a field and its icon come from the same rule.
  const rules = readFieldRules(get(record, ExerciseAttr.FIELD_ACL), className);
  const owner = get(record, ExerciseAttr.OWNER);
  const viewer = viewerOf(ctx);
  // The viewer's id is tested first; otherwise a record without an owner and a viewer without an
  // id would compare undefined with undefined and count as owned.
  const ownsRecord = !!viewer?.id && idOf(owner) === viewer.id;
  const visible = (field: string) => FieldACLService.isAccessibleField(owner, rules[field], viewer ?? null);
  // Answers undefined for everyone but the record's owner, so other viewers get the field without
  // its icon. For the owner, the caption "メンタル" gives the title "メンタルの公開範囲"; without a caption it
  // starts with "この項目".
  const icon = (field: string, caption?: string): FieldIcon | undefined => {
    if (!ownsRecord) return undefined;
    const rule: FieldACL = rules[field];
    return {
      iconClass: FieldACLService.getFieldACLIconClass(rule),
      title: `${caption || 'この項目'}の公開範囲`,
      message: text(FieldACLService.getFieldACLString(rule, (ctx.members ?? []) as never)),
    };
  };
  return { visible, icon };
}

/** 【登録日】 and the record's creation time (strict); a record not stored yet shows now. */
const registered = (record: Rec): string => FeedHandler.getFeedDate(record as Parse.Object, true);

// --- goal ----------------------------------------------------------------------------------

export interface GoalDetailView {
  /**
   * The literal kind is the tag of the FeedDetailBodyView union: testing it narrows the view to
   * the right interface.
   */
  kind: 'goal';
  title: string;
  body: string;
  limit: string;
  status: string;
  created: string;
}

/**
 * Takes no context, so the view is the same for whoever looks at it. The term from FeedHandler is
 * set in brackets after the title, and a goal without a title still shows the brackets.
 */
export function goalDetailView(goal: Rec): GoalDetailView {
  return {
    kind: 'goal',
    title: `${text(get(goal, GoalAttr.TITLE))} (${FeedHandler.getTerm(goal)})`,
    body: text(get(goal, GoalAttr.BODY)),
    limit: longDate(get(goal, GoalAttr.LIMIT) as Date),
    status: FeedHandler.getAchievementStatus(goal),
    created: registered(goal),
  };
}

// --- practice ------------------------------------------------------------------------------

export interface CaptionedText {
  caption: string;
  text: string;
  /**
   * Set only when the viewer owns the record and the builder asked for an icon.
   */
  icon?: FieldIcon;
}

export interface TrainingLine {
  name: string;
  /** The line after the name (": 10回 × 3セット", ": 30分", ": "). */
  value: string;
  /** The free text of a "text" entry, shown as plain text with line breaks kept. */
  text?: string;
}

export interface PracticeMatchView {
  opponent: string;
  /** The result object for the match result element. */
  result: Parse.Object;
  comment?: string;
}

export interface ExerciseDetailView {
  kind: 'exercise';
  /**
   * True only when the practice is shared with the active group; sharedNote below is true for a
   * practice shared with any group name. A practice shared with group "B" and seen from group "A"
   * has shared false and sharedNote true.
   */
  shared: boolean;
  level?: { icon: string; text: string };
  weight?: BeforeAfterLine;
  fat?: BeforeAfterLine;
  dateTime: string;
  place?: string;
  aim?: string;
  comment?: string;
  reviews: CaptionedText[];
  pictures: PictureView[];
  video?: Parse.Object;
  items: unknown[];
  exerciseItems: unknown[];
  hasItems: boolean;
  /**
   * Empty for a practice shared with the active group, whatever the record holds.
   */
  records: JSONRecord[];
  trainings: TrainingLine[];
  results: PracticeMatchView[];
  created: string;
  sharedNote: boolean;
}

/**
 * The order here is the order in which the reviews appear. conditionDetailView reads the same keys
 * from condition records, so a change of this list alters both bodies.
 */
const REVIEWS: readonly (readonly [string, string])[] = [
  [ExerciseAttr.COMMENT_PERSONAL_TACTICS, '個人戦術'],
  [ExerciseAttr.COMMENT_TEAM_TACTICS, 'チーム戦術'],
  [ExerciseAttr.COMMENT_TECHNIC, 'テクニック'],
  [ExerciseAttr.COMMENT_PHYSICAL, 'フィジカル'],
  [ExerciseAttr.COMMENT_MENTAL, 'メンタル'],
  [ExerciseAttr.COMMENT_MISC, 'その他'],
];

/** "M月D日" and the times: "s～e", "s～" or "～e" after a blank. */
export function practiceDateTime(practice: Rec): string {
  const day = monthDay(get(practice, ExerciseAttr.DATE) as Date);
  const start = get(practice, ExerciseAttr.TIME_FROM);
  const end = get(practice, ExerciseAttr.TIME_TO);
  const s = nonEmpty(start);
  const e = nonEmpty(end);
  // Returns the day alone, without the blank and the wave dash that the line below would add even
  // with both times missing.
  if (!s && !e) return day;
  // With the day 5月3日, a start of 10:00 and no end, this gives "5月3日 10:00～"; with only an end of
  // 12:00 it gives "5月3日 ～12:00".
  return `${day} ${s ? text(start) : ''}～${e ? text(end) : ''}`;
}

/**
 * Accepts the trainings either as an array or as JSON text of one, and gives back only entries
 * that are objects, so trainingLines can read fields without checks.
 */
function trainingEntries(trainings: unknown): Record<string, unknown>[] {
  let entries = trainings;
  if (typeof entries === 'string') {
    try {
      entries = JSON.parse(entries) as unknown;
    } catch {
      // Text that does not parse, the empty string included, counts as no trainings, so one bad
      // field does not stop the whole body from being built.
      return [];
    }
  }
  // Parsed JSON may also be a number, null or a single object; anything but an array gives an
  // empty list.
  return Array.isArray(entries) ? entries.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object') : [];
}

/** The self-training entries marked done, one line each. */
export function trainingLines(trainings: unknown): TrainingLine[] {
  const out: TrainingLine[] = [];
  for (const entry of trainingEntries(trainings)) {
    // The comparison is strict: a stored 1 or "true" does not mark an entry as done, and its line
    // is left out.
    if (entry.done !== true) continue;
    const name = text(entry.display_name);
    switch (entry.type) {
      case 'cs':
        out.push({ name, value: `: ${text(entry.count)}回 × ${text(entry.set)}セット` });
        break;
      case 'time':
        // For this type the count holds minutes, while for "cs" it holds repetitions.
        out.push({ name, value: `: ${text(entry.count)}分` });
        break;
      case 'text':
        // The colon only separates a name from the text, so an entry without a name shows its text
        // with nothing before it.
        out.push({ name, value: nonEmpty(entry.display_name) ? ': ' : '', text: text(entry.text) });
        break;
      default:
        // An entry of an unknown or missing type still gets a line, with its name alone, so a done
        // training does not vanish from the list.
        out.push({ name, value: '' });
    }
  }
  return out;
}

/**
 * Builds the practice view. When the practice is shared with the active group, level, weight, fat,
 * reviews and records are left out for every viewer, the owner included. The migrate parameter
 * lets a caller replace the record conversion.
 */
export function exerciseDetailView(practice: Rec, ctx: BodyContext = {}, migrate = RecordMigration): ExerciseDetailView {
  const shared = isSharedWith(practice, ctx.group);
  const { visible, icon } = ruling(practice, ClassName.VtExercise, ctx);
  // A follow-up shows the pictures and the video of the practice it answers.
  const parent = get(practice, ExerciseAttr.PARENT) as Rec;
  // Only pictures and video are read from here; all other fields come from the practice itself.
  // There is no merging: once a parent is set, the follow-up's own images are not shown, even when
  // the parent has none.
  const media = parent ?? practice;
  const levelText = FeedHandler.getPracticeLevelText(practice);
  const aim = get(practice, ExerciseAttr.AIM);
  const comment = get(practice, ExerciseAttr.COMMENT);
  const place = get(practice, ExerciseAttr.PLACE);
  // Null entries are already gone here, so hasItems below is true only when at least one real
  // entry exists in this list or the next.
  const items = list(practice, ExerciseAttr.ITEMS);
  const exerciseItems = list(practice, ExerciseAttr.EXERCISE_ITEMS);
  const videos = list(media, ExerciseAttr.VIDEOS);
  // For a shared practice the conversion is not even run; otherwise getRecords receives both
  // stored fields, and a missing result becomes an empty list.
  const records = shared
    ? []
    : (migrate.getRecords(get(practice, ExerciseAttr.RECORD_ITEMS) as never, get(practice, ExerciseAttr.RECORDS) as never) ?? []);
  return {
    kind: 'exercise',
    shared,
    level: !shared && levelText ? { icon: FeedHandler.getPracticeLevelIcon(practice), text: levelText } : undefined,
    weight: shared ? undefined : beforeAfter(get(practice, ExerciseAttr.WEIGHT_BEFORE), get(practice, ExerciseAttr.WEIGHT_AFTER), 'kg'),
    fat: shared ? undefined : beforeAfter(get(practice, ExerciseAttr.FAT_BEFORE), get(practice, ExerciseAttr.FAT_AFTER), '%'),
    dateTime: practiceDateTime(practice),
    place: nonEmpty(place) ? text(place) : undefined,
    aim: nonEmpty(aim) ? text(aim) : undefined,
    comment: nonEmpty(comment) ? text(comment) : undefined,
    reviews: shared
      ? []
      : REVIEWS.filter(([f]) => nonEmpty(get(practice, f)) && visible(f)).map(([f, caption]) => ({
          caption,
          text: text(get(practice, f)),
          icon: icon(f, caption),
        })),
    pictures: pictures(get(media, ExerciseAttr.IMAGES)),
    video: hasVideo(videos) ? (videos[0] as Parse.Object) : undefined,
    items,
    exerciseItems,
    hasItems: items.length > 0 || exerciseItems.length > 0,
    records,
    trainings: trainingLines(get(practice, ExerciseAttr.TRAININGS)),
    results: list(practice, ExerciseAttr.RESULTS).map((r) => {
      const rc = get(r as Rec, MatchResultAttr.COMMENT);
      // The result object is passed on whole because its own element draws the score; a result
      // without an opponent name still gives "vs " as its heading.
      return { opponent: `vs ${text(get(r as Rec, MatchResultAttr.OPPONENT_NAME))}`, result: r as Parse.Object, comment: nonEmpty(rc) ? text(rc) : undefined };
    }),
    created: registered(practice),
    sharedNote: nonEmpty(get(practice, ExerciseAttr.SHARED)),
  };
}

// --- condition -----------------------------------------------------------------------------

export const MEAL_NAMES: Record<string, string> = {
  breakfast: '朝食',
  lunch: '昼食',
  dinner: '夕食',
  midnight: '夜食',
  break: '間食',
};

/**
 * The own-property test keeps a class such as "toString" from finding something inherited from
 * Object. "lunch" gives 昼食, and an unlisted or non-text class gives 謎食.
 */
export const mealName = (cls: unknown): string => (typeof cls === 'string' && Object.hasOwn(MEAL_NAMES, cls) ? MEAL_NAMES[cls]! : '謎食');

/**
 * The times of a meal: "(12:00)" when start and end are equal, else "(12:00〜13:00)"; a missing
 * time counts as empty, and a meal without either time shows no brackets.
 */
export function mealTimes(start: unknown, end: unknown): string {
  const s = nonEmpty(start) ? text(start) : '';
  const e = nonEmpty(end) ? text(end) : '';
  // This exit has to come before the comparison below: two empty times are equal and would
  // otherwise give "()".
  if (s === '' && e === '') return '';
  // A single known time keeps the wave dash: a start of 12:00 alone gives "(12:00〜)", an end of
  // 13:00 alone gives "(〜13:00)".
  return s === e ? `(${s})` : `(${s}〜${e})`;
}

export interface MealView {
  name: string;
  times: string;
  assessments: string[];
  menus: string;
  /** Indexes into the condition's one set of pictures. */
  pictures: number[];
}

/**
 * An optional section is absent both when the record has no value and when the viewer may not see
 * it; the view does not tell the two apart.
 */
export interface ConditionDetailView {
  kind: 'condition';
  status?: { icon: string; text: string };
  level?: { icon: string; text: string };
  comment?: CaptionedText;
  weight?: CaptionedText;
  fat?: CaptionedText;
  /**
   * One line for each stored sleep entry; a line is the empty string when the hours could not be
   * worked out.
   */
  sleeps?: { lines: string[]; icon?: FieldIcon };
  meals?: { meals: MealView[]; icon?: FieldIcon };
  /** Every meal picture of the condition, one set for the light box, with its caption. */
  pictures: (PictureView & { caption: string })[];
  reviews: CaptionedText[];
  created: string;
}

/**
 * Reads the meal's assessment and gives the labels in a fixed order, whatever the order of the
 * stored keys.
 */
function assessmentLabels(meal: Rec): string[] {
  let asm: unknown;
  try {
    asm = ParseUtil.getValueAsJSON(meal as Parse.Object, MealAttr.ASSESSMENT);
  } catch {
    // An assessment that cannot be read as JSON costs only the labels; the meal keeps its name,
    // times, menus and pictures.
    return [];
  }
  const a = (asm ?? {}) as Record<string, unknown>;
  const out: string[] = [];
  if (a[MealAssessmentAttr.EAT_UP]) out.push('完食した');
  if (a[MealAssessmentAttr.CHEW]) out.push('よく噛んだ');
  return out;
}

export function conditionDetailView(condition: Rec, ctx: BodyContext = {}): ConditionDetailView {
  const { visible, icon } = ruling(condition, ClassName.VtCondition, ctx);
  const statusText = FeedHandler.getStatusText(condition);
  const levelText = FeedHandler.getPracticeLevelText(condition);
  const comment = get(condition, ConditionAttr.COMMENT);
  const weight = get(condition, ConditionAttr.WEIGHT);
  const fat = get(condition, ConditionAttr.FAT);
  const sleeps = list(condition, ConditionAttr.SLEEPS);
  const meals = list(condition, ConditionAttr.MEALS);
  // Filled as a side effect of the map below, meal after meal, so it has to be read only after
  // that map has run.
  const allPictures: (PictureView & { caption: string })[] = [];
  const mealViews = meals.map((m) => {
    const meal = m as Rec;
    const name = mealName(get(meal, MealAttr.CLASS));
    const times = mealTimes(get(meal, MealAttr.TIME_FROM), get(meal, MealAttr.TIME_TO));
    const indexes: number[] = [];
    for (const p of pictures(get(meal, MealAttr.IMAGES))) {
      // The index is taken before the push, when the length equals the position the picture is
      // about to get. With two pictures in the first meal and one in the second, the meals get [0,
      // 1] and [2].
      indexes.push(allPictures.length);
      allPictures.push({ ...p, caption: `${name}${times}` });
    }
    return {
      name,
      times,
      assessments: assessmentLabels(meal),
      menus: list(meal, MealAttr.MENUS).map(text).join(' '),
      pictures: indexes,
    };
  });
  // One decision for both the meals and the picture set. The pictures are collected before it is
  // known whether the viewer may see them, so the set must be emptied together with the meals;
  // otherwise hidden meals would still show in the light box.
  const showMeals = meals.length > 0 && visible(ConditionAttr.MEALS);
  return {
    kind: 'condition',
    status: statusText ? { icon: FeedHandler.getStatusIcon(condition), text: statusText } : undefined,
    level: levelText ? { icon: FeedHandler.getPracticeLevelIcon(condition), text: levelText } : undefined,
    comment:
      nonEmpty(comment) && visible(ConditionAttr.COMMENT)
        ? { caption: 'コメント', text: text(comment), icon: icon(ConditionAttr.COMMENT, 'コメント') }
        : undefined,
    weight: nonEmpty(weight) && visible(ConditionAttr.WEIGHT) ? { caption: '体重', text: `${text(weight)} kg`, icon: icon(ConditionAttr.WEIGHT, '体重') } : undefined,
    fat: nonEmpty(fat) && visible(ConditionAttr.FAT) ? { caption: '体脂肪', text: `${text(fat)} %`, icon: icon(ConditionAttr.FAT, '体脂肪') } : undefined,
    sleeps:
      sleeps.length > 0 && visible(ConditionAttr.SLEEPS)
        ? {
            lines: sleeps.map((s) => {
              const start = get(s as Rec, SleepAttr.TIME_FROM);
              const end = get(s as Rec, SleepAttr.TIME_TO);
              // The hours are worked out only when both times are there; with one missing, the
              // line stays empty instead of showing half a range.
              const hours = nonEmpty(start) && nonEmpty(end) ? sleepHours(start, end) : undefined;
              // When sleepHours gives 8 for 23:00 and 7:00, the line reads "23:00～7:00(8時間)".
              return hours === undefined ? '' : `${text(start)}～${text(end)}(${hours}時間)`;
            }),
            icon: icon(ConditionAttr.SLEEPS, '睡眠'),
          }
        : undefined,
    meals: showMeals ? { meals: mealViews, icon: icon(ConditionAttr.MEALS, '食事') } : undefined,
    pictures: showMeals ? allPictures : [],
    reviews: REVIEWS.filter(([f]) => nonEmpty(get(condition, f))).map(([f, caption]) => ({ caption, text: text(get(condition, f)) })),
    created: registered(condition),
  };
}

/**
 * The injuries that the condition body lists: those active at the condition's date, only for the
 * owner, a coach or an athletic trainer (nobody else's query is even sent), never for a demo
 * member; a failed fetch lists none.
 */
export async function conditionInjuries(
  condition: Rec,
  viewer: Parse.User | null | undefined = Parse.User.current(),
  fetch: (owner: Parse.User, date: Date) => Promise<VtInjury[]> = (owner, date) => new VtAthleticTrainerHelper().getActiveInjuries(owner, date),
): Promise<VtInjury[]> {
  const owner = get(condition, ConditionAttr.OWNER) as Parse.User | undefined;
  const date = get(condition, ConditionAttr.DATE);
  // The default parameter replaces only undefined, so an explicit null viewer ends here with no
  // injuries, unlike a null viewer in BodyContext, which falls back to the current user. A date
  // that is not a Date object also ends here, before any query.
  if (!owner?.id || !(date instanceof Date) || !viewer || isDemo(condition)) return [];
  // The owner passes by id alone; for anyone else InjuryService decides. The test stands before
  // the fetch, so a refused viewer causes no request.
  if (owner.id !== viewer.id && !InjuryService.isSharedUser(viewer)) return [];
  try {
    // The await is needed: returning the bare promise would leave the try block before a rejection
    // arrives, and the failure would reach the caller.
    return await fetch(owner, date);
  } catch {
    return [];
  }
}

// --- match ---------------------------------------------------------------------------------

export interface MatchResultDetail extends ResultView {
  title?: string;
  opponent?: string;
  /**
   * The finished text with its unit: a stored 45 becomes "45分".
   */
  duration?: string;
  video?: Parse.Object;
}

export interface MatchDetailView {
  kind: 'match';
  title: string;
  dateLine: string;
  place?: string;
  opponents?: string;
  comment?: string;
  results: MatchResultDetail[];
  created: string;
  sharedNote: boolean;
  targetedNote: boolean;
}

/**
 * Takes no context, so neither field rules nor owner icons apply to a match. The migrate parameter
 * is handed on to resultView for each result.
 */
export function matchDetailView(match: Rec, migrate = RecordMigration): MatchDetailView {
  const place = get(match, MatchAttr.PLACE);
  const opponents = get(match, MatchAttr.OPPONENTS);
  const comment = get(match, MatchAttr.COMMENT);
  return {
    kind: 'match',
    title: text(get(match, MatchAttr.TITLE)) + (get(match, MatchAttr.OFFICIAL) ? ' (公式戦)' : ''),
    dateLine: matchDateLine(match),
    place: nonEmpty(place) ? text(place) : undefined,
    opponents: nonEmpty(opponents) ? text(opponents) : undefined,
    comment: nonEmpty(comment) ? text(comment) : undefined,
    results: list(match, MatchAttr.RESULTS).map((r, i) => {
      // The index passed on with this result counts the entries left after list dropped the null
      // ones, not the stored positions.
      const result = r as Rec;
      const title = get(result, MatchResultAttr.TITLE);
      const opponent = get(result, MatchResultAttr.OPPONENT);
      const duration = get(result, MatchResultAttr.DURATION);
      const videos = list(result, MatchResultAttr.VIDEOS);
      // The spread comes first so that the four fields after it win over any of the same name from
      // resultView.
      return {
        ...resultView(result, i, migrate),
        title: nonEmpty(title) ? text(title) : undefined,
        opponent: nonEmpty(opponent) ? text(opponent) : undefined,
        duration: nonEmpty(duration) ? `${text(duration)}分` : undefined,
        video: hasVideo(videos) ? (videos[0] as Parse.Object) : undefined,
      };
    }),
    created: registered(match),
    sharedNote: nonEmpty(get(match, MatchAttr.SHARED)),
    targetedNote: get(match, MatchAttr.TARGETED) === true,
  };
}

// --- by type -------------------------------------------------------------------------------

export type FeedDetailBodyView = GoalDetailView | ExerciseDetailView | ConditionDetailView | MatchDetailView;

/** The detail body of a feed, or nothing for a type without one. */
export function feedDetailBodyView(feed: VtFeed | null | undefined, ctx: BodyContext = {}): FeedDetailBodyView | undefined {
  // A missing feed and a type without a body both give undefined, so the caller has one case to
  // handle.
  if (!feed) return undefined;
  switch (feed.get(FeedAttr.TYPE) as number) {
    case FeedEnum.TYPE_GOAL:
      return goalDetailView(feed.get(FeedAttr.GOAL) as Rec);
    case FeedEnum.TYPE_EXERCISE:
      // Only practices and conditions receive the context, since their builders alone use the
      // field rules. A feed whose record is missing still reaches its builder, which reads the
      // fields as empty.
      return exerciseDetailView(feed.get(FeedAttr.EXERCISE) as Rec, ctx);
    case FeedEnum.TYPE_CONDITION:
      return conditionDetailView(feed.get(FeedAttr.CONDITION) as Rec, ctx);
    case FeedEnum.TYPE_MATCH:
      return matchDetailView(feed.get(FeedAttr.MATCH) as Rec);
    default:
      return undefined;
  }
}

/**
 * The condition screen (`conditionCtrl`): one condition a day with its fatigue status, weight and
 * body fat, sleep, meals with photos and a comment, each ruled field with its visibility rule. The
 * screen builds the record and hands it to the background save director; it never waits for the
 * server to store it.
 */
import { markRaw, reactive } from 'vue';
import { Parse } from '../platform/parse';
import { localStore } from '../platform/storage';
import { getPicture } from '../platform/camera';
import { CameraService } from '../services/camera';
import {
  ConditionAttr,
  FeedAttr,
  FeedEnum,
  ImageTypeEnum,
  MealAssessmentAttr,
  MealAttr,
  MealEnum,
  SleepAttr,
  VtCondition,
  VtImage,
  VtMeal,
  VtSleep,
  type VtFeed,
  type VtGroup,
} from '../models';
import type { FieldACL, FieldACLMap } from '../models/field_acl';
import { FeedHandler } from '../services/feed_handler';
import { FieldACLService } from '../services/field_acl';
import { hourMinute, longDate, sameDay } from '../services/date_format';
import { Common } from '../services/vt_services/common';
import { Data } from '../services/vt_services/data';
import { BROADCAST, Constants } from '../services/vt_services/constants';
import { EditHandler, type PageOptions } from '../services/vt_services/hooks';
import { SyncEventService } from '../services/sync_event';
import { Messages } from '../services/messages';
import { Analytics } from '../services/analytics';
import { broadcast } from '../services/events';
import { defaultRules, INPUT_PREFIX, isVisibleField, newPicture, recordACL } from './input_frame';

export const CONDITION_PREFIX = INPUT_PREFIX.CONDITION;
/** The fields of a condition that carry a visibility rule. */
export const CONDITION_RULE_FIELDS = [
  ConditionAttr.WEIGHT,
  ConditionAttr.FAT,
  ConditionAttr.SLEEPS,
  ConditionAttr.MEALS,
  ConditionAttr.COMMENT,
] as const;
export const MEAL_ASM = Constants.ConfigSuffix.MEAL_ASSESSMENT;
export const INJURY = Constants.ConfigSuffix.INJURY;

export const SLEEP_START_KEY = 'sleepStart';
export const SLEEP_END_KEY = 'sleepEnd';
const DEFAULT_SLEEP_START = '22:00';
const DEFAULT_SLEEP_END = '07:00';

/** The six statuses, left to right; each icon is named by the status text of the timeline. */
export const FATIGUE_STATUSES = [
  { name: 'perfect', value: 100, label: 'はじけてます！' },
  { name: 'fine', value: 70, label: '元気です' },
  { name: 'normal', value: 50, label: 'ぼちぼちです' },
  { name: 'tired', value: 30, label: '疲れてます' },
  { name: 'exhausted', value: 0, label: '死にそうです…' },
  { name: 'injured', value: -10, label: '故障中' },
] as const;

export const MEAL_CLASSES = [
  { label: '朝食', value: MealEnum.CLASS_BREAKFAST },
  { label: '昼食', value: MealEnum.CLASS_LUNCH },
  { label: '夕食', value: MealEnum.CLASS_DINNER },
  { label: '夜食', value: MealEnum.CLASS_MIDNIGHT },
  { label: '間食', value: MealEnum.CLASS_BREAK },
] as const;

export const SLEEP_QUALITIES = [
  { label: '最高', value: 100 },
  { label: 'まあまあ', value: 70 },
  { label: 'よくない', value: 30 },
  { label: '最悪', value: 0 },
] as const;

export const HELP_TEXT =
  '違う日の体調を入力するには、カレンダーから入力したい日をタップし、日付ごとの画面に移ったあとに体調登録を行います。';
export const SAVE_ERROR_TITLE = 'コンディション登録エラー';

/** One meal as the screen holds it. */
export interface MealEntry {
  value: string;
  startTime?: string;
  endTime?: string;
  /** The meal's one picture: a stored picture, or base64 JPEG text from the camera. */
  dataURI?: VtImage | string;
  menus: string;
  eatUp: boolean;
  chew: boolean;
}

export interface ConditionScope {
  date: Date;
  status?: number;
  weight?: number;
  fat?: number;
  sleepStart?: string;
  sleepEnd?: string;
  sleepQuality?: number;
  meals: MealEntry[];
  comment: string;
  fieldACL: FieldACLMap;
  condition?: VtCondition;
  /** The feed the screen was opened on (an editable condition feed), if any. */
  feed?: VtFeed;
  activeGroup?: VtGroup;
  /** True until the screen knows which record it edits. */
  loading: boolean;
  saving: boolean;
}

/** The class of a new meal by the hour of the day. */
export function mealClassAt(hour: number): string {
  if (hour < 5) return MealEnum.CLASS_MIDNIGHT;
  if (hour <= 10) return MealEnum.CLASS_BREAKFAST;
  if (hour <= 14) return MealEnum.CLASS_LUNCH;
  if (hour <= 16) return MealEnum.CLASS_BREAK;
  if (hour <= 22) return MealEnum.CLASS_DINNER;
  return MealEnum.CLASS_MIDNIGHT;
}

export function newMealEntry(now: Date = new Date(), picture?: string): MealEntry {
  const time = hourMinute(now);
  return { value: mealClassAt(now.getHours()), startTime: time, endTime: time, dataURI: picture, menus: '', eatUp: false, chew: false };
}

export const mealClassLabel = (value: string): string => MEAL_CLASSES.find((c) => c.value === value)?.label ?? '';
export const sleepQualityLabel = (value: unknown): string => SLEEP_QUALITIES.find((q) => q.value === value)?.label ?? '';

/** The thumbnail of a meal entry: none, the stored picture's thumbnail, or the new picture. */
export function mealThumbnail(entry: MealEntry): string {
  if (!entry.dataURI) return 'img/no-image.png';
  if (typeof entry.dataURI === 'string') return `data:image/jpg;base64,${entry.dataURI}`;
  return entry.dataURI.url() ?? 'img/no-image.png';
}

/** "(12:30)" or, with the meal details shown, "(12:30〜13:00)". */
export function mealTimeText(entry: MealEntry, withDetails: boolean): string {
  return withDetails ? `(${entry.startTime ?? ''}〜${entry.endTime ?? ''})` : `(${entry.startTime ?? ''})`;
}

/** The sleep row: start〜end, then the quality's label, separated by an ideographic space. */
export function sleepText(scope: ConditionScope): string {
  return [`${scope.sleepStart ?? ''}〜${scope.sleepEnd ?? ''}`, sleepQualityLabel(scope.sleepQuality)].filter((s) => s !== '').join('\u3000');
}

export const dateText = (scope: ConditionScope): string => longDate(scope.date);

export const visible = (field: string): boolean => isVisibleField(CONDITION_PREFIX, field);

/** The state of a new screen: the defaults (stored sleep times, quality 70, default rules). */
export function newScope(date: Date = new Date()): ConditionScope {
  return reactive({
    date,
    status: undefined,
    weight: undefined,
    fat: undefined,
    sleepStart: localStore.getItem(SLEEP_START_KEY) ?? DEFAULT_SLEEP_START,
    sleepEnd: localStore.getItem(SLEEP_END_KEY) ?? DEFAULT_SLEEP_END,
    sleepQuality: 70,
    meals: [],
    comment: '',
    fieldACL: defaultRules(CONDITION_PREFIX, CONDITION_RULE_FIELDS),
    condition: undefined,
    feed: undefined,
    activeGroup: raw(Data.group),
    loading: true,
    saving: false,
  }) as ConditionScope;
}

/** Records stay plain objects inside the screen's reactive state (the client keeps their state). */
const raw = <T extends object>(record: T | undefined): T | undefined => (record ? markRaw(record) : undefined);

const numberOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const timeText = (v: unknown, otherwise: string): string => (typeof v === 'string' && v !== '' ? v : otherwise);

function readAssessment(meal: VtMeal): { eatUp: boolean; chew: boolean } {
  const text = meal.get(MealAttr.ASSESSMENT);
  try {
    const a = typeof text === 'string' && text ? (JSON.parse(text) as Record<string, unknown>) : {};
    return { eatUp: a[MealAssessmentAttr.EAT_UP] === true, chew: a[MealAssessmentAttr.CHEW] === true };
  } catch {
    return { eatUp: false, chew: false };
  }
}

/** Takes the values of a loaded condition into the screen (its own date included). */
export function loadCondition(scope: ConditionScope, condition: VtCondition): void {
  scope.condition = raw(condition);
  const date = condition.get(ConditionAttr.DATE) as Date | undefined;
  if (date) scope.date = new Date(date);
  scope.status = numberOf(condition.get(ConditionAttr.STATUS));
  scope.comment = (condition.get(ConditionAttr.COMMENT) as string | undefined) ?? '';
  scope.weight = numberOf(condition.get(ConditionAttr.WEIGHT));
  scope.fat = numberOf(condition.get(ConditionAttr.FAT));
  const sleep = ((condition.get(ConditionAttr.SLEEPS) as VtSleep[] | undefined) ?? [])[0];
  scope.sleepStart = timeText(sleep?.get(SleepAttr.TIME_FROM), DEFAULT_SLEEP_START);
  scope.sleepEnd = timeText(sleep?.get(SleepAttr.TIME_TO), DEFAULT_SLEEP_END);
  scope.sleepQuality = sleep ? numberOf(sleep.get(SleepAttr.QUALITY)) : scope.sleepQuality;
  scope.meals = ((condition.get(ConditionAttr.MEALS) as VtMeal[] | undefined) ?? []).map((meal) => ({
    value: (meal.get(MealAttr.CLASS) as string | undefined) ?? MealEnum.CLASS_BREAKFAST,
    startTime: meal.get(MealAttr.TIME_FROM) as string | undefined,
    endTime: meal.get(MealAttr.TIME_TO) as string | undefined,
    dataURI: raw(((meal.get(MealAttr.IMAGES) as VtImage[] | undefined) ?? [])[0]),
    menus: ((meal.get(MealAttr.MENUS) as string[] | undefined) ?? []).join('\n'),
    ...readAssessment(meal),
  }));
  scope.fieldACL = FieldACLService.getFieldACLJSON(condition, ConditionAttr.FIELD_ACL);
}

export interface OpenDeps {
  getConditionOfTheDay(date: Date): Promise<VtCondition | undefined>;
  now(): Date;
}

const defaultOpenDeps: OpenDeps = {
  getConditionOfTheDay: (date) => Common.dataHelper.getConditionOfTheDay(date),
  now: () => new Date(),
};

/**
 * Which record the screen edits: the condition of the feed it was opened on (only when the user
 * may edit that feed); else a new one for the day in view (from the day timeline); else today's,
 * found in the session's cache (after the login's load of it has ended) or asked for, and a new
 * one dated now when there is none.
 */
export async function openCondition(scope: ConditionScope, options: PageOptions, deps: OpenDeps = defaultOpenDeps): Promise<void> {
  try {
    const feed = options.feed as VtFeed | undefined;
    if (feed && feed.get(FeedAttr.TYPE) === FeedEnum.TYPE_CONDITION && FeedHandler.isEditable(feed)) {
      const condition = feed.get(FeedAttr.CONDITION) as VtCondition | undefined;
      if (condition) {
        scope.feed = raw(feed);
        loadCondition(scope, condition);
        return;
      }
    }
    if (options.isDayFeed === true) {
      scope.date = Data.viewDate ? new Date(Data.viewDate) : deps.now();
      return;
    }
    const now = deps.now();
    await Data.todaysCondition.loading?.catch(() => undefined);
    let condition: VtCondition | undefined;
    if (Data.todaysCondition.date && sameDay(Data.todaysCondition.date, now)) {
      condition = Data.todaysCondition.condition;
    } else {
      condition = await deps.getConditionOfTheDay(now);
      Data.todaysCondition = { date: now, condition };
    }
    if (condition) loadCondition(scope, condition);
    else scope.date = now;
  } finally {
    scope.loading = false;
  }
}

/** A new meal entry holding a picture just taken (base64 JPEG). */
export function addPictureMeal(scope: ConditionScope, picture: string, now: Date = new Date()): MealEntry {
  const entry = newMealEntry(now, picture);
  scope.meals.push(entry);
  return scope.meals[scope.meals.length - 1]!;
}

/** A new meal entry without a picture (its sub page opens at once). */
export function addTextMeal(scope: ConditionScope, now: Date = new Date()): MealEntry {
  scope.meals.push(newMealEntry(now));
  return scope.meals[scope.meals.length - 1]!;
}

export function removeMeal(scope: ConditionScope, entry: MealEntry): void {
  const i = scope.meals.indexOf(entry);
  if (i >= 0) scope.meals.splice(i, 1);
}

/** The weight-and-fat dialog's result: values and the two rules. */
export function applyWeightFat(scope: ConditionScope, value: { weight?: unknown; fat?: unknown }, rules: { weight?: FieldACL; fat?: FieldACL }): void {
  const num = (v: unknown) => (v === '' || v === null || v === undefined || !Number.isFinite(Number(v)) ? undefined : Number(v));
  scope.weight = num(value.weight);
  scope.fat = num(value.fat);
  scope.fieldACL = { ...scope.fieldACL, weight: rules.weight, fat: rules.fat };
}

export function applyComment(scope: ConditionScope, text: unknown, rule: FieldACL): void {
  scope.comment = typeof text === 'string' ? text : '';
  scope.fieldACL = { ...scope.fieldACL, comment: rule };
}

export interface SaveDeps {
  uploadPicture(base64: string, owner: Parse.User, acl: Parse.ACL): Promise<VtImage>;
  saveInBackground(record: VtCondition, feed?: VtFeed): Promise<VtFeed>;
  now(): Date;
}

const defaultSaveDeps: SaveDeps = {
  uploadPicture: (base64, owner, acl) => newPicture('meal.jpg', base64, ImageTypeEnum.TYPE_MEAL, owner, acl),
  saveInBackground: async (record, feed) => {
    const director = Common.asyncDataHelper;
    if (!director) throw new Parse.Error(Parse.Error.USERNAME_MISSING, 'No valid user session');
    return (await director.saveInBackground(record, feed)) as VtFeed;
  },
  now: () => new Date(),
};

/** The first error of a failed listener list, else the error itself. */
function firstError(e: unknown): unknown {
  const errors = (e as { errors?: unknown[] } | undefined)?.errors;
  return Array.isArray(errors) ? (errors.find((x) => x !== undefined) ?? e) : e;
}

/**
 * Builds the condition with its meals, pictures and sleep and hands it to the save queue, then
 * lets the day's injury records save ("saveFeedCondition"), updates the session and leaves the
 * screen. Answers the pending feed; on failure shows the alert and keeps the screen as it is.
 */
export async function saveCondition(scope: ConditionScope, deps: SaveDeps = defaultSaveDeps): Promise<VtFeed | undefined> {
  if (scope.saving) return undefined;
  scope.saving = true;
  Common.showSpinner('データ登録中');
  try {
    const loaded = !!scope.condition;
    const condition = scope.condition ?? new VtCondition();
    const owner = FeedHandler.getOwnerUser(condition)!;
    const acl = recordACL(owner, scope.activeGroup);
    condition.setACL(acl);
    const now = deps.now();
    const at = (t: string | undefined) => (t ? t : hourMinute(now));

    // Meals: a loaded condition gets its meal list anew; a new one appends, so a stored
    // condition of the same day that it takes over keeps its meals.
    const meals: VtMeal[] = [];
    const uploads: Promise<void>[] = [];
    for (const entry of scope.meals) {
      if (entry.startTime && entry.endTime && entry.startTime > entry.endTime) entry.endTime = entry.startTime;
      const meal = new VtMeal();
      meal.set(MealAttr.CLASS, entry.value);
      meal.set(MealAttr.TIME_FROM, at(entry.startTime));
      meal.set(MealAttr.TIME_TO, at(entry.endTime));
      meal.set(MealAttr.ASSESSMENT, JSON.stringify({ [MealAssessmentAttr.EAT_UP]: entry.eatUp === true, [MealAssessmentAttr.CHEW]: entry.chew === true }));
      meal.set(MealAttr.MENUS, []);
      meal.addMenus(entry.menus ?? '');
      meal.set(MealAttr.OWNER, owner);
      meal.setACL(acl);
      const picture = entry.dataURI;
      if (picture instanceof VtImage) meal.set(MealAttr.IMAGES, [picture]);
      else if (typeof picture === 'string' && picture !== '') {
        uploads.push(
          deps.uploadPicture(picture, owner, acl).then((image) => {
            meal.set(MealAttr.IMAGES, [image]);
          }),
        );
      }
      meals.push(meal);
    }
    await Promise.all(uploads);
    if (loaded) condition.set(ConditionAttr.MEALS, meals);
    else for (const meal of meals) condition.add(ConditionAttr.MEALS, meal);

    // Sleep: the condition keeps one (its first), or gets a new one while the field is shown.
    const stored = ((condition.get(ConditionAttr.SLEEPS) as VtSleep[] | undefined) ?? [])[0];
    const sleep = stored ?? (visible(ConditionAttr.SLEEPS) ? new VtSleep() : undefined);
    if (sleep) {
      sleep.set(SleepAttr.TIME_FROM, at(scope.sleepStart));
      sleep.set(SleepAttr.TIME_TO, at(scope.sleepEnd));
      if (scope.sleepQuality !== undefined) sleep.set(SleepAttr.QUALITY, Math.round(scope.sleepQuality));
      sleep.set(SleepAttr.OWNER, owner);
      sleep.setACL(acl);
      condition.set(ConditionAttr.SLEEPS, [sleep]);
    }

    condition.set(ConditionAttr.DATE, scope.date);
    if (scope.weight !== undefined) condition.set(ConditionAttr.WEIGHT, scope.weight);
    if (scope.fat !== undefined) condition.set(ConditionAttr.FAT, scope.fat);
    if (scope.status !== undefined) condition.set(ConditionAttr.STATUS, Math.round(scope.status));
    condition.set(ConditionAttr.COMMENT, scope.comment ?? '');
    condition.set(ConditionAttr.OWNER, owner);
    condition.set(ConditionAttr.FIELD_ACL, JSON.stringify(scope.fieldACL));

    const feed = await deps.saveInBackground(condition, scope.feed);
    // Handed over: a second "保存" after a failure below replaces this queue item.
    scope.condition = raw(condition);
    scope.feed = raw(feed);
    await SyncEventService.notify(Constants.PLUGGABLE.SAVE_FEED_CONDITION, [acl, scope.date]);

    Analytics.trackEvent('Category.Input', 'Action.Condition');
    Common.hideSpinner();
    if (scope.sleepStart) localStore.setItem(SLEEP_START_KEY, scope.sleepStart);
    if (scope.sleepEnd) localStore.setItem(SLEEP_END_KEY, scope.sleepEnd);
    if (sameDay(scope.date, now)) Data.todaysCondition = { date: scope.date, condition };
    broadcast(loaded ? BROADCAST.ON_FEED_UPDATED : BROADCAST.ON_FEED_CREATED, feed);
    await EditHandler.finish();
    return feed;
  } catch (e) {
    Analytics.trackEvent('Category.Error', 'Action.Condition');
    Common.hideSpinner();
    Common.showAlert(SAVE_ERROR_TITLE, Messages.error(firstError(e)));
    return undefined;
  } finally {
    scope.saving = false;
  }
}

/** A picture from the camera or the photo library as a new meal entry; a cancel changes nothing. */
export async function takeMealPicture(scope: ConditionScope, source: 'camera' | 'photos'): Promise<MealEntry | undefined> {
  let picture: string;
  try {
    picture = await getPicture(source === 'camera' ? CameraService.getCameraOption() : CameraService.getGalleryOption());
  } catch {
    return undefined;
  }
  return picture ? addPictureMeal(scope, picture) : undefined;
}

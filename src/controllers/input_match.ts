/**
 * The match screen (`matchCtrl`): a match day with its title, time, venue, opponents and plan,
 * and one result per game with its own score by the user's sport, records, video and comment.
 * A match can be shared with the active group, whose members answer it with a follow-up match
 * of their own, and can be marked as an important match. The screen builds the record and hands
 * it to the background save director.
 */
import { markRaw, reactive, toRaw } from 'vue';
import { Parse } from '../platform/parse';
import {
  FeedAttr,
  FeedEnum,
  MatchAttr,
  MatchResultAttr,
  RecordItemAttr,
  VideoAttr,
  VideoEnum,
  VtMatch,
  VtMatchResult,
  VtVideo,
  type VtFeed,
  type VtGroup,
  type VtRecordItem,
} from '../models';
import { getAthletics, type JSONMatchResult, type JSONRecord } from '../services/athletics';
import { RecordMigration } from '../services/record_migration';
import { FeedHandler } from '../services/feed_handler';
import { isPresent } from '../services/presence';
import { Common } from '../services/vt_services/common';
import { Data } from '../services/vt_services/data';
import { BROADCAST, LocalCacheKey } from '../services/vt_services/constants';
import { EditHandler, type PageOptions } from '../services/vt_services/hooks';
import { Messages } from '../services/messages';
import { Analytics } from '../services/analytics';
import { broadcast } from '../services/events';
import type { ListControlState } from './common/input_controls';
import { noEarlierChildren, replacedChildren, type EarlierChildren } from './common/replaced_children';
import { queuedIdOf, refsOf, type TidyWork } from '../services/queue';
import { INPUT_PREFIX, isVisibleField, recordACL } from './input_frame';

export const MATCH_PREFIX = INPUT_PREFIX.MATCH;
export const MATCH_TYPE_NUMBER = 4;
/** Activity type of records measured in a match. */
export const MATCH_ACTIVITY = 4;
export const PLACE_HISTORY_SIZE = 5;
export const VIDEO_MAX_SECONDS = 300;
export const VIDEO_MAX_MB = 50;
const DEFAULT_TIME = '12:00';

export const SAVE_ERROR_TITLE = '試合登録エラー';
export const HELP = {
  shared: {
    action: 'Help.Input.Match.SharedFlag',
    text: 'このチェックをオンにすると、グループ内のメンバがこの試合の内容をコピーして各自の振り返りを入力することができるようになります。グループを代表して試合予定を入力する場合にオンにしましょう。',
  },
  targeted: {
    action: 'Help.Input.Match.Targeted',
    text: 'このチェックをオンにすると、この試合をホーム画面に表示する「大事な試合」として設定します。',
  },
  perform: {
    action: 'Help.Input.Match.SharedInput',
    text: '振り返り入力では、グループ内のメンバが入力した内容をコピーし、自分の振り返りを入力できます。元のフィードは更新せず、新しいフィードとして登録します。',
  },
} as const;

export type MatchPageType = 'new' | 'edit' | 'perform';

/** One record of a game as the screen holds it. */
export interface MatchRecordEntry extends JSONRecord {
  laps: (string | null | undefined)[];
  wind: Record<string, string>;
  getLabel: () => string;
}

/** One game as the screen holds it (the JSON match result). */
export interface MatchResultEntry extends JSONMatchResult {
  title?: string;
  opponent?: string;
  duration?: number | string;
  after_comment?: string;
  records: MatchRecordEntry[];
  /** One slot: nothing, a chosen video file, or a stored video. */
  videos: unknown[];
  getLabel: () => string;
  recordCtrl: ListControlState;
}

export interface MatchScope {
  matchDate?: Date;
  title: string;
  official: boolean;
  place: string;
  opponents: string;
  prev_comment: string;
  startTime: string;
  endTime: string;
  shared: boolean;
  targeted: boolean;
  results: MatchResultEntry[];
  resultCtrl: ListControlState;
  target: VtMatch;
  isDerived: boolean;
  pageType: MatchPageType;
  heading: string;
  placeHistory: string[];
  activeGroup?: VtGroup;
  /** The feed the screen was opened on (edit), and after a hand-over the pending feed. */
  feed?: VtFeed;
  /** The stored rows of the match as loaded: the ones an edit replaces are flagged deleted. */
  earlier: EarlierChildren;
  /** Ids of the shared match's own rows that a follow-up refers to: never flagged. */
  foreign: Set<string>;
  loading: boolean;
  saving: boolean;
}

const raw = <T extends object>(record: T | undefined): T | undefined => (record ? markRaw(record) : undefined);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const objectsOf = (v: unknown): Parse.Object[] => listOf<unknown>(v).filter((o): o is Parse.Object => o instanceof Parse.Object);

export const visible = (field: string): boolean => isVisibleField(MATCH_PREFIX, field);

/** A time stored as four digits without a separator (an older form) reads as "HH:mm". */
export function normalizeTime(value: unknown): string {
  if (typeof value === 'string' && /^\d{4}$/.test(value)) return `${value.slice(0, 2)}:${value.slice(2)}`;
  return typeof value === 'string' ? value : '';
}

/** A whole number from a number or a text of digits; nothing otherwise. */
function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Math.trunc(Number(v));
  return undefined;
}

/** The label of a game in the results list. */
export function resultLabel(entry: Pick<MatchResultEntry, 'title' | 'opponent' | 'result' | 'my_score' | 'op_score'>): string {
  let label = text(entry.title);
  if (isPresent(entry.opponent) && entry.opponent !== '') label += ` vs${entry.opponent}`;
  const outcome = isPresent(entry.result) && entry.result !== '' ? FeedHandler.getMatchResultLabel(entry.result) : undefined;
  if (outcome) label += ` ${outcome}`;
  if (isPresent(entry.my_score) && isPresent(entry.op_score)) label += ` (${entry.my_score}-${entry.op_score})`;
  return label;
}

export function newMatchScope(options: PageOptions = {}, now: Date = new Date()): MatchScope {
  return reactive({
    matchDate: Data.viewDate ? new Date(Data.viewDate) : now,
    title: '',
    official: false,
    place: '',
    opponents: '',
    prev_comment: '',
    startTime: DEFAULT_TIME,
    endTime: DEFAULT_TIME,
    shared: false,
    targeted: options.setTargeted === true,
    results: [],
    resultCtrl: {} as ListControlState,
    target: markRaw(new VtMatch()),
    isDerived: false,
    pageType: 'new',
    heading: '試合入力',
    placeHistory: Common.getHistory<string>(LocalCacheKey.MATCH_PLACES, PLACE_HISTORY_SIZE),
    activeGroup: raw(Data.group),
    feed: undefined,
    earlier: noEarlierChildren(),
    foreign: new Set<string>(),
    loading: true,
    saving: false,
  }) as MatchScope;
}

/** Appends a record to a game's records (a new one when none is given) and answers it. */
export function addRecord(entry: MatchResultEntry, record: JSONRecord = {}): MatchRecordEntry {
  const r = record as MatchRecordEntry;
  if (!Array.isArray(r.laps)) r.laps = [];
  if (!r.wind || typeof r.wind !== 'object') r.wind = {};
  entry.records.push(r);
  const shown = entry.records[entry.records.length - 1]!;
  shown.getLabel = () => getAthletics().getRecordLabel(shown, MATCH_ACTIVITY);
  return shown;
}

/** Appends a game (a new one when none is given) and answers it as the screen holds it. */
export function addResult(scope: MatchScope, loaded?: Partial<MatchResultEntry>): MatchResultEntry {
  const entry = (loaded ?? {}) as MatchResultEntry;
  const records = listOf<JSONRecord>(entry.records);
  entry.records = [];
  if (!Array.isArray(entry.videos) || entry.videos.length === 0) entry.videos = [undefined];
  entry.recordCtrl = {} as ListControlState;
  scope.results.push(entry);
  const shown = scope.results[scope.results.length - 1]!;
  shown.getLabel = () => resultLabel(shown);
  for (const record of records) addRecord(shown, record);
  return shown;
}

export function removeResult(scope: MatchScope, entry: MatchResultEntry): void {
  const i = scope.results.indexOf(entry);
  if (i >= 0) scope.results.splice(i, 1);
}

/** A stored game as the screen's form of it; `forFollowUp` leaves out the ids of its records. */
export function loadResult(stored: Parse.Object, forFollowUp: boolean): Partial<MatchResultEntry> {
  const entry: Partial<MatchResultEntry> = {};
  const duration = wholeNumber(stored.get(MatchResultAttr.DURATION));
  if (duration !== undefined) entry.duration = duration;
  entry.title = text(stored.get(MatchResultAttr.TITLE));
  const result = stored.get(MatchResultAttr.RESULT) as unknown;
  if (isPresent(result)) entry.result = String(result);
  entry.opponent = text(stored.get(MatchResultAttr.OPPONENT));
  const batFirst = stored.get(MatchResultAttr.BAT_FIRST) as unknown;
  if (typeof batFirst === 'boolean') entry.isBatFirst = batFirst;
  const my = wholeNumber(stored.get(MatchResultAttr.MY_SCORE));
  const op = wholeNumber(stored.get(MatchResultAttr.OPPONENT_SCORE));
  if (my !== undefined) entry.my_score = my;
  if (op !== undefined) entry.op_score = op;
  entry.after_comment = text(stored.get(MatchResultAttr.COMMENT));
  const sets = stored.get(MatchResultAttr.SETS) as unknown;
  if (Array.isArray(sets)) getAthletics().setMatchResultSets(JSON.parse(JSON.stringify(sets)) as unknown[], entry as JSONMatchResult);
  entry.records = (RecordMigration.getRecords(
    stored.get(MatchResultAttr.RECORD_ITEMS) as VtRecordItem[] | undefined,
    stored.get(MatchResultAttr.RECORDS) as JSONRecord[] | undefined,
    forFollowUp,
  ) ?? []) as MatchRecordEntry[];
  // The stored videos as they are: a follow-up refers to the shared match's own videos.
  const videos = objectsOf(stored.get(MatchResultAttr.VIDEOS)).map((v) => markRaw(v));
  entry.videos = videos.length > 0 ? videos : [undefined];
  return entry;
}

/** Copies a match's own fields onto the screen (`withTargeted` also the important-match mark). */
function copyFields(scope: MatchScope, match: Parse.Object, withTargeted: boolean): void {
  const date = match.get(MatchAttr.DATE) as Date | undefined;
  if (date) scope.matchDate = new Date(date);
  scope.title = text(match.get(MatchAttr.TITLE));
  scope.place = text(match.get(MatchAttr.PLACE));
  scope.official = match.get(MatchAttr.OFFICIAL) === true;
  scope.prev_comment = text(match.get(MatchAttr.COMMENT));
  scope.opponents = text(match.get(MatchAttr.OPPONENTS));
  const start = match.get(MatchAttr.TIME_FROM) as unknown;
  const end = match.get(MatchAttr.TIME_TO) as unknown;
  if (start !== undefined) scope.startTime = normalizeTime(start);
  if (end !== undefined) scope.endTime = normalizeTime(end);
  const role = scope.activeGroup?.getName();
  scope.shared = !!role && match.get(MatchAttr.SHARED) === role;
  if (withTargeted) scope.targeted = match.get(MatchAttr.TARGETED) === true;
}

/** The stored rows of a match's results: the results themselves, their record items and videos. */
function childrenOf(results: Parse.Object[]): EarlierChildren {
  const keepable = results.flatMap((r) => [...objectsOf(r.get(MatchResultAttr.RECORD_ITEMS)), ...objectsOf(r.get(MatchResultAttr.VIDEOS))]);
  return { replaced: results.filter((r) => !!queuedIdOf(r)), keepable: keepable.filter((c) => !!queuedIdOf(c)) };
}

async function loaded(obj: Parse.Object): Promise<Parse.Object> {
  if (obj.isDataAvailable()) return obj;
  return obj.fetch();
}

/**
 * Which record the screen writes: a new match; a follow-up of the shared match of the feed
 * (`perform`); the feed's follow-up, shown over its shared match's fields; or the feed's match.
 */
export async function openMatch(scope: MatchScope, options: PageOptions): Promise<void> {
  try {
    const feed = options.feed as VtFeed | undefined;
    const match = feed && feed.get(FeedAttr.TYPE) === FeedEnum.TYPE_MATCH ? (feed.get(FeedAttr.MATCH) as VtMatch | undefined) : undefined;
    if (!feed || !match) return;
    if (options.perform === true) {
      const shared = (await loaded(match)) as VtMatch;
      copyFields(scope, shared, false);
      for (const r of objectsOf(shared.get(MatchAttr.RESULTS))) addResult(scope, loadResult(r, true));
      const target = new VtMatch();
      target.set(MatchAttr.PARENT, shared);
      scope.target = markRaw(target);
      scope.isDerived = true;
      scope.foreign = new Set(childrenOf(objectsOf(shared.get(MatchAttr.RESULTS))).keepable.map((c) => queuedIdOf(c)!));
      scope.pageType = 'perform';
      scope.heading = '試合振り返り入力';
      return;
    }
    scope.feed = raw(feed);
    scope.pageType = 'edit';
    const own = await loaded(match);
    const parent = own.get(MatchAttr.PARENT) as VtMatch | undefined;
    if (parent) {
      const shared = await loaded(parent);
      copyFields(scope, shared, false);
      // The follow-up's own values replace those of the shared match.
      const date = own.get(MatchAttr.DATE) as Date | undefined;
      if (date) scope.matchDate = new Date(date);
      scope.title = text(own.get(MatchAttr.TITLE));
      scope.place = text(own.get(MatchAttr.PLACE));
      scope.official = own.get(MatchAttr.OFFICIAL) === true;
      scope.opponents = text(own.get(MatchAttr.OPPONENTS));
      scope.prev_comment = text(own.get(MatchAttr.COMMENT));
      if (own.get(MatchAttr.TIME_FROM) !== undefined) scope.startTime = normalizeTime(own.get(MatchAttr.TIME_FROM));
      if (own.get(MatchAttr.TIME_TO) !== undefined) scope.endTime = normalizeTime(own.get(MatchAttr.TIME_TO));
      scope.isDerived = true;
      const parentResults = objectsOf(shared.get(MatchAttr.RESULTS));
      scope.foreign = new Set(childrenOf(parentResults).keepable.map((c) => queuedIdOf(c)!));
    } else {
      copyFields(scope, own, true);
    }
    const results = objectsOf(own.get(MatchAttr.RESULTS));
    for (const r of results) addResult(scope, loadResult(r, false));
    scope.target = markRaw(own as VtMatch);
    // Kept raw: the rows are known by their own objects (the ids the save queue chose for them).
    scope.earlier = markRaw(childrenOf(results));
  } finally {
    scope.loading = false;
  }
}

export interface MatchSaveDeps {
  uploadVideo(video: VtVideo): Promise<VtVideo>;
  /** Queues the match; `tidy` names the stored rows to flag once the queue has stored it. */
  saveInBackground(record: VtMatch, feed: VtFeed | undefined, tidy: TidyWork): Promise<VtFeed>;
}

const defaultSaveDeps: MatchSaveDeps = {
  uploadVideo: (video) => Common.videoHelper.save(video),
  saveInBackground: async (record, feed, tidy) => {
    const director = Common.asyncDataHelper;
    if (!director) throw new Parse.Error(Parse.Error.USERNAME_MISSING, 'No valid user session');
    return (await director.saveInBackground(record, feed, tidy)) as VtFeed;
  },
};

/** The stored result rows that the score code writes into, with its lists copied off the screen's state. */
function scoreTarget(result: VtMatchResult): { get(key: string): unknown; set(key: string, value: unknown): unknown } {
  return {
    get: (key) => result.get(key),
    set: (key, value) => result.set(key, value === undefined ? value : JSON.parse(JSON.stringify(value))),
  };
}

/**
 * Builds the match with one new result per game and hands it to the save queue with the stored
 * rows that the new version replaces, and leaves the screen. Answers the pending feed; on
 * failure shows the alert and keeps everything entered.
 */
export async function saveMatch(scope: MatchScope, deps: MatchSaveDeps = defaultSaveDeps): Promise<VtFeed | undefined> {
  if (scope.saving) return undefined;
  if (!scope.matchDate) {
    Common.showAlert('試合登録', '試合日を入力してください。');
    return undefined;
  }
  scope.saving = true;
  Common.showSpinner('データ登録中');
  const target = scope.target;
  const handedOver = { done: false };
  const touched: Parse.Object[] = [target];
  try {
    const day = new Date(scope.matchDate);
    const owner = FeedHandler.getOwnerUser(target)!;
    const acl = recordACL(owner, scope.activeGroup);
    const showStart = visible(MatchAttr.TIME_FROM);
    const showResult = visible(MatchResultAttr.RESULT);
    const sport = getAthletics();
    const { categoryInfo, detailNames } = sport.getRecordMaster(MATCH_ACTIVITY);
    const keyPrefix = scope.activeGroup?.id ?? '';
    const kept = new Set<string>();
    const uploads: { video: VtVideo; entry: MatchResultEntry }[] = [];

    const results: VtMatchResult[] = [];
    for (const shown of scope.results) {
      const entry = toRaw(shown);
      const result = new VtMatchResult();
      result.set(MatchResultAttr.DATE, day);
      if (showStart) {
        result.set(MatchResultAttr.TIME_FROM, scope.startTime);
        result.set(MatchResultAttr.TIME_TO, scope.endTime);
      }
      if (isPresent(entry.duration) && entry.duration !== '') result.set(MatchResultAttr.DURATION, String(entry.duration));
      result.set(MatchResultAttr.TITLE, text(entry.title));
      result.set(MatchResultAttr.OPPONENT, text(entry.opponent));
      if (typeof entry.isBatFirst === 'boolean') result.set(MatchResultAttr.BAT_FIRST, entry.isBatFirst);
      result.set(MatchResultAttr.COMMENT, text(entry.after_comment));
      result.set(MatchResultAttr.OFFICIAL, scope.official);
      result.set(MatchResultAttr.EXERCISE_MATCH, false);
      if (showResult) sport.setMatchScore(entry, scoreTarget(result));

      const items: VtRecordItem[] = [];
      for (const record of entry.records) {
        const item = RecordMigration.getRecordItemFromJSON(toRaw(record), day, categoryInfo, detailNames);
        if (!item) continue;
        item.set(RecordItemAttr.OFFICIAL, scope.official);
        if (item.id) {
          kept.add(item.id);
          touched.push(item);
        }
        items.push(item);
      }
      result.set(MatchResultAttr.RECORD_ITEMS, items);

      Common.videoHelper.prepare(result, MatchResultAttr.VIDEOS, entry.videos, VideoEnum.TYPE_MATCH_RESULT, keyPrefix);
      for (const video of objectsOf(result.get(MatchResultAttr.VIDEOS)) as VtVideo[]) {
        if (video.id) {
          kept.add(video.id);
          continue;
        }
        video.set(VideoAttr.OWNER, owner);
        video.setACL(acl);
        uploads.push({ video, entry: shown });
      }
      result.set(MatchResultAttr.OWNER, owner);
      result.setACL(acl);
      results.push(result);
    }

    target.set(MatchAttr.RESULTS, results);
    target.setACL(acl);
    target.set(MatchAttr.OWNER, owner);
    if (!scope.isDerived) {
      const role = scope.activeGroup?.getName();
      if (scope.shared && role) target.set(MatchAttr.SHARED, role);
      else target.unset(MatchAttr.SHARED);
    }
    target.set(MatchAttr.DATE, day);
    if (showStart) {
      target.set(MatchAttr.TIME_FROM, scope.startTime);
      target.set(MatchAttr.TIME_TO, scope.endTime);
    }
    target.set(MatchAttr.TITLE, scope.title);
    target.set(MatchAttr.OFFICIAL, scope.official);
    target.set(MatchAttr.PLACE, scope.place);
    target.set(MatchAttr.OPPONENTS, scope.opponents);
    target.set(MatchAttr.COMMENT, scope.prev_comment);
    target.set(MatchAttr.TARGETED, scope.targeted);

    await Promise.all(
      uploads.map(async ({ video, entry }) => {
        const stored = await deps.uploadVideo(video);
        // The slot now holds the stored video: a second "保存" does not upload the file again.
        if (entry.videos[0] === video.getVideo()) entry.videos[0] = markRaw(stored);
      }),
    );

    // The rows the new version replaces are flagged only once the queue has stored it, so a save
    // that fails or never runs leaves the stored match with its games. A new follow-up goes to the
    // queue without a feed (a new pending feed); a second "保存" after a failure below queues it
    // again under the feed it got.
    const tidy: TidyWork = { markDeleted: refsOf(replacedChildren(scope.earlier, kept, owner.id, scope.foreign)) };
    const feed = await deps.saveInBackground(target, scope.feed, tidy);
    handedOver.done = true;
    scope.feed = raw(feed);

    Analytics.trackEvent('Category.Input', 'Action.Match');
    const place = scope.place.trim();
    if (place !== '') Common.insertHistory(LocalCacheKey.MATCH_PLACES, scope.place, PLACE_HISTORY_SIZE);
    Common.hideSpinner();
    broadcast(scope.pageType === 'edit' ? BROADCAST.ON_FEED_UPDATED : BROADCAST.ON_FEED_CREATED, feed);
    await EditHandler.finish();
    return feed;
  } catch (e) {
    // Not handed over: the loaded records keep nothing of this attempt in memory.
    if (!handedOver.done) for (const obj of touched) if (obj.id) obj.revert();
    Analytics.trackEvent('Category.Error', 'Action.Match');
    Common.hideSpinner();
    Common.showAlert(SAVE_ERROR_TITLE, Messages.error(e));
    return undefined;
  } finally {
    scope.saving = false;
  }
}

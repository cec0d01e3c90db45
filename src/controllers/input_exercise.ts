/**
 * The practice screen (`exerciseCtrl`): one practice with its plan, how hard it went, weights,
 * notes, pictures and tactics drawings, one video, practice items with their totals, records,
 * practice matches and self training. Three roles: a member's own practice, a practice shared
 * with the group, and a follow-up made from a shared practice (`perform`), which stores the shared
 * record as its "parent" and shows the shared record's pictures and video without ever changing
 * them.
 *
 * The save hands the record to the save queue. Children of an edited practice are replaced: the
 * previous practice items are destroyed, and earlier practice matches and removed record items are
 * flagged as deleted, once the queue has stored the new version. The previous children are taken
 * at each opening of the record, so every attempt of one opening replaces the same ones and a later
 * opening replaces what the last save put in their place.
 */
import { markRaw, reactive, toRaw } from 'vue';
import { Parse } from '../platform/parse';
import { localStore } from '../platform/storage';
import { getPicture } from '../platform/camera';
import {
  ExerciseAttr,
  ExerciseItemAttr,
  FeedAttr,
  FeedEnum,
  ImageTypeEnum,
  MatchResultAttr,
  TrainingEnum,
  UserAttr,
  VideoAttr,
  VideoEnum,
  VtExercise,
  VtExerciseItem,
  VtImage,
  VtMatchResult,
  VtRecordItem,
  VtVideo,
  type VtFeed,
  type VtGroup,
} from '../models';
import type { FieldACLMap } from '../models/field_acl';
import { CameraService } from '../services/camera';
import { FeedHandler } from '../services/feed_handler';
import { FieldACLService } from '../services/field_acl';
import { getAthletics } from '../services/athletics';
import type { JSONMatchResult, JSONRecord } from '../services/athletics_types';
import { RecordMigration } from '../services/record_migration';
import { ExerciseItemService, exerciseItemLabel, type ExerciseItem, type UnitSum } from '../services/exercise_item';
import { queuedIdOf, refsOf, type TidyWork } from '../services/queue';
import { Master, type TrainingItem } from '../services/vt_services/master';
import { Common } from '../services/vt_services/common';
import { Data } from '../services/vt_services/data';
import { BROADCAST } from '../services/vt_services/constants';
import { EditHandler, type PageOptions } from '../services/vt_services/hooks';
import { Messages } from '../services/messages';
import { Analytics } from '../services/analytics';
import { broadcast } from '../services/events';
import { htmlToPlainText } from '../filters/text';
import { defaultRules, INPUT_PREFIX, isVisibleField, newPicture, recordACL } from './input_frame';

export const EXERCISE_PREFIX = INPUT_PREFIX.EXERCISE;
const EXERCISE_ACTIVITY = TrainingEnum.ACTIVATED_IN_EXERCISE;
const SELF_TRAINING = TrainingEnum.ACTIVATED_IN_SELF_TRAINING;

/** The six notes: label, stored field and the dialog's message. */
export const NOTE_FIELDS = [
  { label: '個人戦術', field: ExerciseAttr.COMMENT_PERSONAL_TACTICS, message: '個人戦術についての気付き' },
  { label: 'チーム戦術', field: ExerciseAttr.COMMENT_TEAM_TACTICS, message: 'チーム戦術についての気付き' },
  { label: 'テクニック', field: ExerciseAttr.COMMENT_TECHNIC, message: 'テクニックについての気付き' },
  { label: 'フィジカル', field: ExerciseAttr.COMMENT_PHYSICAL, message: 'フィジカルについての気付き' },
  { label: 'メンタル', field: ExerciseAttr.COMMENT_MENTAL, message: 'メンタルについての気付き' },
  { label: 'その他', field: ExerciseAttr.COMMENT_MISC, message: 'その他の気付き' },
] as const;
export type NoteField = (typeof NOTE_FIELDS)[number]['field'];

/** Practice levels, left to right. */
export const PRACTICE_LEVELS = [
  { name: 'toomuch', value: 100 },
  { name: 'complete', value: 70 },
  { name: 'afewcomplete', value: 50 },
  { name: 'normalcm', value: 0 },
  { name: 'notcomplete', value: -30 },
  { name: 'loser', value: -100 },
].map((l) => ({ ...l, label: FeedHandler.getPracticeLevelText({ get: (k: string) => (k === ExerciseAttr.PRACTICE_LEVEL ? l.value : undefined) } as never) }));

export const START_KEY = 'exerciseStart';
export const END_KEY = 'exerciseEnd';
export const PLACES_KEY = 'cache.exercisePlaces';
const PLACES_MAX = 5;
export const SAVE_ERROR_TITLE = '練習登録エラー';
export const PICTURE_FILE_NAME = 'exercise.jpg';
export const VIDEO_LIMITS = { seconds: 300, megabytes: 50 } as const;
export const PRACTICE_HISTORY_HEADING = '練習履歴から';
export const ITEM_HISTORY_HEADING = '練習項目履歴から';

/** A practice match as the screen edits it. */
export interface PracticeMatch extends JSONMatchResult {
  opponentName?: string;
  after_comment?: string;
  opponent?: unknown;
  getLabel?: () => string;
}

/** One self-training entry: a copy of a master row with what the user set. */
export interface TrainingEntry extends TrainingItem {
  done: boolean;
  count?: number;
  set?: number;
  text?: string;
}

export interface HistoryEntry {
  label: string;
  items: VtExerciseItem[];
}

export type PageType = 'new' | 'edit' | 'perform';

export interface ExerciseScope {
  target: VtExercise;
  isDerived: boolean;
  shared: boolean;
  activeGroup?: VtGroup;
  pageSetting: { type: PageType; title: string };
  feed?: VtFeed;
  date?: Date;
  startTime?: string;
  endTime?: string;
  place: string;
  aim: string;
  title?: string;
  comment?: string;
  practiceLevel?: number;
  weight: { before?: number; after?: number };
  fat: { before?: number; after?: number };
  notes: Record<NoteField, string>;
  fieldACL: FieldACLMap;
  items: ExerciseItem[];
  records: JSONRecord[];
  results: PracticeMatch[];
  trainings: TrainingEntry[];
  /** Pictures in order: stored records, or base64 text of new ones. */
  dataURI: (VtImage | string)[];
  videoFiles: unknown[];
  exerciseHistory: HistoryEntry[];
  itemHistory: HistoryEntry[];
  placeHistory: string[];
  sumUnits: UnitSum[];
  /** Upload progress of a new video, 0 to 1, while it runs. */
  videoProgress?: number;
  saving: boolean;
}

/** Records stay plain objects inside the screen's reactive state (the client keeps their state). */
const raw = <T extends object>(record: T | undefined): T | undefined => (record ? markRaw(record) : undefined);

const sport = (): string | undefined => Parse.User.current()?.get(UserAttr.ATHLETIC_NAME) as string | undefined;

const numberOf = (v: unknown): number | undefined => {
  if (v === null || v === undefined || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
};
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

export const visible = (field: string): boolean => isVisibleField(EXERCISE_PREFIX, field);

const emptyNotes = (): Record<NoteField, string> =>
  Object.fromEntries(NOTE_FIELDS.map((n) => [n.field, ''])) as Record<NoteField, string>;

/** The self-training entries of the user's sport, all not done, and the free entry. */
export function newTrainings(): TrainingEntry[] {
  const rows = Master.getTrainings(sport(), SELF_TRAINING).map((row) => ({ ...row, done: false }) as TrainingEntry);
  rows.push({ display_name: '', name: '_free', type: 'text', done: false });
  return rows;
}

/** What the save replaces on an edited practice: the record's own children as this opening loaded them. */
const previousChildren = new WeakMap<VtExercise, { items: Parse.Object[]; recordItems: Parse.Object[]; results: Parse.Object[] }>();
/** The child records built for each screen entry: a second attempt updates them, never adds more. */
const builtChildren = new WeakMap<object, Parse.Object>();

/** The state of a new screen with its defaults. */
export function newScope(now: Date = new Date()): ExerciseScope {
  const group = Data.group;
  return reactive({
    target: raw(new VtExercise())!,
    isDerived: false,
    shared: !!group?.getResponsibleCampaign(),
    activeGroup: raw(group),
    pageSetting: { type: 'new', title: '練習入力' },
    feed: undefined,
    date: Data.viewDate ? new Date(Data.viewDate) : now,
    startTime: localStore.getItem(START_KEY) ?? '19:00',
    endTime: localStore.getItem(END_KEY) ?? '21:00',
    place: '',
    aim: '',
    title: undefined,
    comment: undefined,
    practiceLevel: undefined,
    weight: {},
    fat: {},
    notes: emptyNotes(),
    fieldACL: defaultRules(EXERCISE_PREFIX, NOTE_FIELDS.map((n) => n.field)),
    items: [],
    records: [],
    results: [],
    trainings: newTrainings(),
    dataURI: [],
    videoFiles: [],
    exerciseHistory: [{ label: PRACTICE_HISTORY_HEADING, items: [] }],
    itemHistory: [{ label: ITEM_HISTORY_HEADING, items: [] }],
    placeHistory: Common.getHistory<string>(PLACES_KEY, PLACES_MAX),
    sumUnits: [],
    videoProgress: undefined,
    saving: false,
  }) as ExerciseScope;
}

// ---------------------------------------------------------------------------------------------
// Entries and labels
// ---------------------------------------------------------------------------------------------

/** The label of a practice match: "vs" + opponent, the result, "(my-op)". */
export function practiceMatchLabel(match: PracticeMatch): string {
  let label = match.opponentName ? `vs${match.opponentName}` : '';
  const result = match.result ? FeedHandler.getMatchResultLabel(match.result) : undefined;
  if (result) label += ` ${result}`;
  if (numberOf(match.my_score) !== undefined && numberOf(match.op_score) !== undefined) label += `(${String(match.my_score)}-${String(match.op_score)})`;
  return label;
}

export const recordLabel = (record: JSONRecord): string => getAthletics().getRecordLabel(record, EXERCISE_ACTIVITY);
export const itemLabel = exerciseItemLabel;

/**
 * Gives a list entry its `getLabel` (not an own value that a save or a copy would carry). It reads
 * the entry it is called on, so a screen's label follows the entry's edits.
 */
function labelled<T extends object>(entry: T, label: (e: T) => string): T {
  Object.defineProperty(entry, 'getLabel', {
    configurable: true,
    enumerable: false,
    value(this: T) {
      return label(this);
    },
  });
  return entry;
}
const withItemLabel = (item: ExerciseItem): ExerciseItem => labelled(item, exerciseItemLabel);
const withRecordLabel = (record: JSONRecord): JSONRecord => labelled(record, recordLabel);
const withMatchLabel = (match: PracticeMatch): PracticeMatch => labelled(match, practiceMatchLabel);

/** The row of the self training: done "cs"/"time" names and the texts of "text" entries. */
export function trainingSummary(trainings: readonly TrainingEntry[]): string {
  const parts: string[] = [];
  for (const t of trainings) {
    if (t.type === 'text') {
      if (t.text) parts.push(t.text);
    } else if (t.done && (t.type === 'cs' || t.type === 'time')) parts.push(t.display_name ?? t.name ?? '');
  }
  return parts.join('\n');
}

/** Recomputes the totals per unit. */
export function updateSums(scope: ExerciseScope): void {
  scope.sumUnits = ExerciseItemService.getSumUnits(scope.items);
}

function itemFromStored(stored: Parse.Object): ExerciseItem {
  const detail = stored.get(ExerciseItemAttr.DETAIL) as Record<string, unknown> | undefined;
  const item: ExerciseItem = {
    name: stored.get(ExerciseItemAttr.NAME) as string | undefined,
    value: stored.get(ExerciseItemAttr.COMMENT) as string | undefined,
    time: stored.get(ExerciseItemAttr.TIME) as string | undefined,
    count: stored.get(ExerciseItemAttr.COUNT) as number | undefined,
    countunit: stored.get(ExerciseItemAttr.COUNT_UNIT) as string | undefined,
    times: stored.get(ExerciseItemAttr.TIMES) as number | undefined,
    amount: stored.get(ExerciseItemAttr.AMOUNT) as number | undefined,
  };
  if (detail && typeof detail === 'object') item.detail = JSON.parse(JSON.stringify(detail)) as ExerciseItem['detail'];
  return withItemLabel(item);
}

function loadItems(record: Parse.Object): ExerciseItem[] {
  const stored = record.get(ExerciseAttr.EXERCISE_ITEMS) as Parse.Object[] | undefined;
  if (Array.isArray(stored) && stored.length > 0) return stored.filter((s) => s instanceof Parse.Object).map(itemFromStored);
  const legacy = record.get(ExerciseAttr.ITEMS) as unknown[] | undefined;
  if (!Array.isArray(legacy)) return [];
  return legacy.map((e) => withItemLabel({ name: typeof e === 'string' ? e : textOf((e as { name?: unknown } | null)?.name) }));
}

function loadRecords(record: Parse.Object, keepIds: boolean): JSONRecord[] {
  const records =
    RecordMigration.getRecords(
      record.get(ExerciseAttr.RECORD_ITEMS) as VtRecordItem[] | undefined,
      record.get(ExerciseAttr.RECORDS) as JSONRecord[] | undefined,
      !keepIds,
    ) ?? [];
  for (const r of records) {
    if (!keepIds) delete r.id;
    r.laps ??= [];
    r.wind ??= {};
    withRecordLabel(r);
  }
  return records;
}

function loadResults(record: Parse.Object): PracticeMatch[] {
  const stored = (record.get(ExerciseAttr.RESULTS) as VtMatchResult[] | undefined) ?? [];
  const sportRules = getAthletics();
  return stored
    // A game that the save queue holds and has not stored yet is shown as well.
    .filter((r) => r instanceof Parse.Object && (r.isDataAvailable() || !r.id))
    .map((r) => {
      const my = Number.parseInt(String(r.get(MatchResultAttr.MY_SCORE)), 10);
      const op = Number.parseInt(String(r.get(MatchResultAttr.OPPONENT_SCORE)), 10);
      const match: PracticeMatch = {
        opponentName: r.get(MatchResultAttr.OPPONENT_NAME) as string | undefined,
        result: r.get(MatchResultAttr.RESULT) as string | undefined,
        isBatFirst: r.get(MatchResultAttr.BAT_FIRST) as boolean | undefined,
        after_comment: r.get(MatchResultAttr.COMMENT) as string | undefined,
        opponent: r.get(MatchResultAttr.OPPONENT),
      };
      if (Number.isFinite(my)) match.my_score = my;
      if (Number.isFinite(op)) match.op_score = op;
      sportRules.setMatchResultSets((r.get(MatchResultAttr.SETS) as unknown[] | undefined) ?? [], match);
      return withMatchLabel(match);
    });
}

function loadTrainings(record: Parse.Object): TrainingEntry[] | undefined {
  const list = record.get(ExerciseAttr.TRAININGS) as TrainingEntry[] | undefined;
  if (!Array.isArray(list) || list.length === 0) return undefined;
  return list.map((t) => ({ ...t, done: t.done === true }));
}

/** Date, time, place, aim, title, comment, level, weights, fats and notes of a record. */
function loadPlan(scope: ExerciseScope, record: Parse.Object): void {
  const date = record.get(ExerciseAttr.DATE) as Date | undefined;
  if (date) scope.date = new Date(date);
  const start = record.get(ExerciseAttr.TIME_FROM) as string | undefined;
  const end = record.get(ExerciseAttr.TIME_TO) as string | undefined;
  if (start) scope.startTime = start;
  if (end) scope.endTime = end;
  scope.place = textOf(record.get(ExerciseAttr.PLACE));
  scope.aim = textOf(record.get(ExerciseAttr.AIM));
  scope.title = record.get(ExerciseAttr.TITLE) as string | undefined;
  scope.comment = record.get(ExerciseAttr.COMMENT) as string | undefined;
  scope.practiceLevel = numberOf(record.get(ExerciseAttr.PRACTICE_LEVEL));
  scope.weight = { before: numberOf(record.get(ExerciseAttr.WEIGHT_BEFORE)), after: numberOf(record.get(ExerciseAttr.WEIGHT_AFTER)) };
  scope.fat = { before: numberOf(record.get(ExerciseAttr.FAT_BEFORE)), after: numberOf(record.get(ExerciseAttr.FAT_AFTER)) };
  const notes = emptyNotes();
  for (const n of NOTE_FIELDS) notes[n.field] = textOf(record.get(n.field));
  scope.notes = notes;
}

function loadMedia(scope: ExerciseScope, record: Parse.Object): void {
  scope.dataURI = ((record.get(ExerciseAttr.IMAGES) as VtImage[] | undefined) ?? []).filter((i) => i instanceof Parse.Object).map((i) => raw(i)!);
  scope.videoFiles = ((record.get(ExerciseAttr.VIDEOS) as VtVideo[] | undefined) ?? []).filter((v) => v instanceof Parse.Object).map((v) => raw(v)!);
}

/** Takes the shared practice P into the screen (a follow-up's starting point). */
function takeShared(scope: ExerciseScope, parent: Parse.Object): void {
  scope.shared = parent.get(ExerciseAttr.SHARED) === scope.activeGroup?.getName();
  loadMedia(scope, parent);
  scope.fieldACL = FieldACLService.getFieldACLJSON(parent, ExerciseAttr.FIELD_ACL);
  loadPlan(scope, parent);
  scope.items = loadItems(parent);
  const trainings = loadTrainings(parent);
  if (trainings) scope.trainings = trainings;
  scope.records = loadRecords(parent, false);
  scope.results = loadResults(parent);
}

function ownChildren(record: Parse.Object, field: string): Parse.Object[] {
  const owner = (record.get(ExerciseAttr.OWNER) as Parse.Object | undefined)?.id;
  return ((record.get(field) as Parse.Object[] | undefined) ?? []).filter((c) => {
    if (!(c instanceof Parse.Object) || !queuedIdOf(c)) return false;
    const childOwner = (c.get('owner') as Parse.Object | undefined)?.id;
    return !childOwner || !owner || childOwner === owner;
  });
}

/** Notes the children the record holds now as the ones a save of this opening replaces. */
function capturePrevious(record: VtExercise): void {
  previousChildren.set(record, {
    items: ownChildren(record, ExerciseAttr.EXERCISE_ITEMS),
    recordItems: ownChildren(record, ExerciseAttr.RECORD_ITEMS),
    results: ownChildren(record, ExerciseAttr.RESULTS),
  });
}

/** The page type and title by the page options. */
export function pageTypeOf(options: PageOptions): PageType {
  const feed = options.feed as VtFeed | undefined;
  if (!feed || feed.get(FeedAttr.TYPE) !== FeedEnum.TYPE_EXERCISE || !feed.get(FeedAttr.EXERCISE)) return 'new';
  return options.perform ? 'perform' : 'edit';
}

/**
 * Opens the screen by its page options: a new practice; a new follow-up of the shared practice of
 * `feed` (`perform`); or the practice of `feed` when the user may edit it (a follow-up with its
 * shared practice underneath). A practice feed that the user may not edit opens a new practice.
 */
export function initialize(scope: ExerciseScope, options: PageOptions): void {
  if (options.activeGroup) scope.activeGroup = raw(options.activeGroup as VtGroup);
  let type = pageTypeOf(options);
  const feed = options.feed as VtFeed | undefined;
  const record = feed?.get(FeedAttr.EXERCISE) as VtExercise | undefined;
  if (type === 'edit' && !FeedHandler.isEditable(feed)) type = 'new';
  scope.pageSetting = { type, title: type === 'perform' ? '練習振り返り入力' : '練習入力' };
  if (type === 'new' || !record) return;
  scope.feed = raw(feed);
  if (type === 'perform') {
    takeShared(scope, record);
    const target = new VtExercise();
    target.set(ExerciseAttr.PARENT, record);
    scope.target = raw(target)!;
    scope.isDerived = true;
  } else {
    const parent = record.get(ExerciseAttr.PARENT) as VtExercise | undefined;
    if (parent) {
      if (parent.isDataAvailable()) takeShared(scope, parent);
      loadPlan(scope, record);
      const items = loadItems(record);
      if (items.length > 0) scope.items = items;
      const trainings = loadTrainings(record);
      if (trainings) scope.trainings = trainings;
      const records = loadRecords(record, true);
      if (records.length > 0) scope.records = records;
      const results = loadResults(record);
      if (results.length > 0) scope.results = results;
      scope.fieldACL = FieldACLService.getFieldACLJSON(record, ExerciseAttr.FIELD_ACL);
      scope.isDerived = true;
    } else {
      loadPlan(scope, record);
      loadMedia(scope, record);
      scope.fieldACL = FieldACLService.getFieldACLJSON(record, ExerciseAttr.FIELD_ACL);
      scope.items = loadItems(record);
      const trainings = loadTrainings(record);
      if (trainings) scope.trainings = trainings;
      scope.records = loadRecords(record, true);
      scope.results = loadResults(record);
      scope.shared = !!record.get(ExerciseAttr.SHARED) && record.get(ExerciseAttr.SHARED) === scope.activeGroup?.getName();
    }
    scope.target = raw(record)!;
    capturePrevious(record);
  }
  updateSums(scope);
}

/** The history label of a practice: "YYYY/M/D", " @place", "(aim)". */
export function practiceHistoryLabel(practice: Parse.Object): string {
  const d = practice.get(ExerciseAttr.DATE) as Date | undefined;
  let label = d ? `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}` : '';
  const place = textOf(practice.get(ExerciseAttr.PLACE));
  if (place) label += ` @${place}`;
  const aim = decodeEntities(htmlToPlainText(textOf(practice.get(ExerciseAttr.AIM)))).trim();
  if (aim) label += `(${aim})`;
  return label;
}

export function itemHistoryLabel(item: Parse.Object): string {
  const comment = textOf(item.get(ExerciseItemAttr.COMMENT));
  return `${textOf(item.get(ExerciseItemAttr.NAME))}${comment ? `：${comment}` : ''}`;
}

function decodeEntities(text: string): string {
  const map: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
  return text.replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (m, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' || e[1] === 'X' ? Number.parseInt(e.slice(2), 16) : Number.parseInt(e.slice(1), 10);
      return Number.isFinite(code) ? String.fromCodePoint(code) : m;
    }
    return map[e.toLowerCase()] ?? m;
  });
}

/** Loads both history lists beside each other; a failed load leaves its heading entry alone. */
export async function loadHistories(scope: ExerciseScope): Promise<void> {
  await Promise.all([
    Common.dataHelper.getExerciseHistory(10).then(
      (list) => {
        scope.exerciseHistory = [
          { label: PRACTICE_HISTORY_HEADING, items: [] },
          ...list.map((p) => ({ label: practiceHistoryLabel(p), items: ((p.get(ExerciseAttr.EXERCISE_ITEMS) as VtExerciseItem[] | undefined) ?? []).map((i) => raw(i)!) })),
        ];
      },
      () => undefined,
    ),
    Common.dataHelper.getExerciseItemHistory(50).then(
      (list) => {
        scope.itemHistory = [{ label: ITEM_HISTORY_HEADING, items: [] }, ...list.map((i) => ({ label: itemHistoryLabel(i), items: [raw(i)!] }))];
      },
      () => undefined,
    ),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Editing
// ---------------------------------------------------------------------------------------------

/** A new practice item with the sport's count unit, appended. */
export function addItem(scope: ExerciseScope): ExerciseItem {
  scope.items.push(withItemLabel({ countunit: getAthletics().exerciseCountUnit }));
  updateSums(scope);
  return scope.items[scope.items.length - 1]!;
}

/** Appends a copy of each item of a history entry (a heading entry adds nothing). */
export function copyFromHistory(scope: ExerciseScope, entry: HistoryEntry | undefined): void {
  if (!entry || entry.items.length === 0) return;
  const unit = getAthletics().exerciseCountUnit;
  for (const stored of entry.items) {
    const item = itemFromStored(stored);
    item.countunit ??= unit;
    scope.items.push(item);
  }
  updateSums(scope);
}

export function addRecord(scope: ExerciseScope): JSONRecord {
  scope.records.push(withRecordLabel({ laps: [], wind: {} }));
  return scope.records[scope.records.length - 1]!;
}

export function addPracticeMatch(scope: ExerciseScope): PracticeMatch {
  const match: PracticeMatch = withMatchLabel({});
  getAthletics().initializeMatchResult(match);
  scope.results.push(match);
  return scope.results[scope.results.length - 1]!;
}

/** The tactics board hands its drawing back (base64 PNG text). */
export function addImageByDataURI(scope: ExerciseScope, base64: string): void {
  if (typeof base64 === 'string' && base64 !== '') scope.dataURI.push(base64);
}

export function removeImage(scope: ExerciseScope, index: number): void {
  if (index >= 0 && index < scope.dataURI.length) scope.dataURI.splice(index, 1);
}

/** A photo from the camera or the library is appended; a cancel changes nothing. */
export async function takePicture(scope: ExerciseScope, source: 'camera' | 'photos'): Promise<void> {
  try {
    const picture = await getPicture(source === 'camera' ? CameraService.getCameraOption() : CameraService.getGalleryOption());
    if (picture) scope.dataURI.push(picture);
  } catch {
    // Cancelled or failed: nothing changes.
  }
}

/** Marks every entry that is not free text done. */
export function completeTrainings(scope: ExerciseScope): void {
  for (const t of scope.trainings) if (t.type !== 'text') t.done = true;
}

/** The thumbnail of a picture entry. */
export function pictureThumbnail(entry: VtImage | string): string {
  if (typeof entry === 'string') return `data:image/jpg;base64,${entry}`;
  return entry.url() ?? 'img/no-image.png';
}

/** Whether the sections of the member's own notes and results show. */
export const showsOwnSections = (scope: ExerciseScope): boolean => scope.isDerived || !scope.shared;

// ---------------------------------------------------------------------------------------------
// Save
// ---------------------------------------------------------------------------------------------

export interface SaveDeps {
  uploadPicture(base64: string, owner: Parse.User, acl: Parse.ACL): Promise<VtImage>;
  uploadVideo(video: VtVideo, onProgress: (fraction: number) => void): Promise<unknown>;
  saveInBackground(record: VtExercise, feed: VtFeed | undefined, tidy: TidyWork): Promise<VtFeed>;
}

const defaultSaveDeps: SaveDeps = {
  uploadPicture: (base64, owner, acl) => newPicture(PICTURE_FILE_NAME, base64, ImageTypeEnum.TYPE_EXERCISE, owner, acl),
  uploadVideo: (video, onProgress) => Common.videoHelper.save(video, onProgress),
  saveInBackground: async (record, feed, tidy) => {
    const director = Common.asyncDataHelper;
    if (!director) throw new Parse.Error(Parse.Error.USERNAME_MISSING, 'No valid user session');
    return (await director.saveInBackground(record, feed, tidy)) as VtFeed;
  },
};

/** The child built for a screen entry in an earlier attempt, else the new one. */
function reuse<T extends Parse.Object>(entry: object, fresh: T): T {
  const key = toRaw(entry);
  const prior = builtChildren.get(key) as T | undefined;
  if (!prior || prior.id || fresh.id) {
    builtChildren.set(key, fresh);
    return fresh;
  }
  for (const k of Object.keys(prior.attributes)) if (!(k in fresh.attributes) && k !== 'ACL') prior.unset(k);
  for (const [k, v] of Object.entries(fresh.attributes)) prior.set(k, v);
  return prior;
}

function plainTraining(t: TrainingEntry): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(toRaw(t))) {
    if (['objectId', 'ACL', 'createdAt', 'updatedAt', 'className', '__type'].includes(k) || v === undefined) continue;
    out[k] = v;
  }
  out.done = t.done === true;
  return out;
}

function firstError(e: unknown): unknown {
  const errors = (e as { errors?: unknown[] } | undefined)?.errors;
  return Array.isArray(errors) ? (errors.find((x) => x !== undefined) ?? e) : e;
}

/**
 * Builds the practice with its children and hands it to the save queue; then flags the children
 * it replaced and leaves the screen. Answers the pending feed; on failure the alert shows and the
 * screen stays as it is.
 */
export async function saveExercise(scope: ExerciseScope, deps: SaveDeps = defaultSaveDeps): Promise<VtFeed | undefined> {
  if (scope.saving) return undefined;
  if (!scope.date) {
    Common.showAlert('練習登録', '練習日を入力してください。');
    return undefined;
  }
  scope.saving = true;
  Common.showSpinner('データ登録中');
  try {
    const record = toRaw(scope.target);
    const owner = FeedHandler.getOwnerUser(record)!;
    const previous = previousChildren.get(record) ?? { items: [], recordItems: [], results: [] };
    const acl = recordACL(owner, scope.activeGroup);
    record.setACL(acl);
    const isShared = !scope.isDerived && scope.shared;
    if (!scope.isDerived) {
      const name = scope.activeGroup?.getName();
      if (isShared && name) record.set(ExerciseAttr.SHARED, name);
      else record.unset(ExerciseAttr.SHARED);
    }
    record.set(ExerciseAttr.OWNER, owner);
    if (scope.title !== undefined) record.set(ExerciseAttr.TITLE, scope.title);
    record.set(ExerciseAttr.AIM, scope.aim ?? '');
    record.set(ExerciseAttr.DATE, scope.date);
    if (visible(ExerciseAttr.TIME_FROM)) {
      if (scope.startTime) record.set(ExerciseAttr.TIME_FROM, scope.startTime);
      if (scope.endTime) record.set(ExerciseAttr.TIME_TO, scope.endTime);
    }
    if (scope.comment !== undefined) record.set(ExerciseAttr.COMMENT, scope.comment);
    record.set(ExerciseAttr.PLACE, scope.place ?? '');
    record.set(ExerciseAttr.FIELD_ACL, JSON.stringify(scope.fieldACL));
    for (const f of [
      ExerciseAttr.EXERCISE_ITEMS,
      ExerciseAttr.IMAGES,
      ExerciseAttr.ITEMS,
      ExerciseAttr.TRAININGS,
      ExerciseAttr.RECORDS,
      ExerciseAttr.RECORD_ITEMS,
      ExerciseAttr.RESULTS,
      ExerciseAttr.VIDEOS,
    ])
      record.unset(f);

    const written = new Set<string>();
    if (!isShared) {
      if (scope.practiceLevel !== undefined) record.set(ExerciseAttr.PRACTICE_LEVEL, Math.round(scope.practiceLevel));
      else record.unset(ExerciseAttr.PRACTICE_LEVEL);
      const put = (field: string, v: number | undefined) => (v === undefined ? record.unset(field) : record.set(field, v));
      put(ExerciseAttr.WEIGHT_BEFORE, numberOf(scope.weight.before));
      put(ExerciseAttr.WEIGHT_AFTER, numberOf(scope.weight.after));
      put(ExerciseAttr.FAT_BEFORE, numberOf(scope.fat.before));
      put(ExerciseAttr.FAT_AFTER, numberOf(scope.fat.after));
      for (const n of NOTE_FIELDS) record.set(n.field, scope.notes[n.field] ?? '');
      record.set(ExerciseAttr.TRAININGS, scope.trainings.map(plainTraining));
      const master = getAthletics().getRecordMaster(EXERCISE_ACTIVITY);
      const recordItems: VtRecordItem[] = [];
      for (const json of scope.records) {
        const fresh = RecordMigration.getRecordItemFromJSON(toRaw(json), scope.date, master.categoryInfo, master.detailNames);
        if (!fresh) continue;
        const item = reuse(json, fresh);
        if (item.id) written.add(item.id);
        recordItems.push(item);
      }
      record.set(ExerciseAttr.RECORD_ITEMS, recordItems);
    } else {
      for (const f of [ExerciseAttr.PRACTICE_LEVEL, ExerciseAttr.WEIGHT_BEFORE, ExerciseAttr.WEIGHT_AFTER, ExerciseAttr.FAT_BEFORE, ExerciseAttr.FAT_AFTER])
        record.unset(f);
      for (const n of NOTE_FIELDS) record.unset(n.field);
    }

    const items = scope.items.map((entry) => {
      const fresh = new VtExerciseItem();
      fresh.set(ExerciseItemAttr.OWNER, owner);
      const put = (k: string, v: unknown) => {
        if (v !== undefined && v !== null && v !== '') fresh.set(k, v);
      };
      put(ExerciseItemAttr.NAME, entry.name);
      put(ExerciseItemAttr.COMMENT, entry.value);
      put(ExerciseItemAttr.TIME, entry.time);
      put(ExerciseItemAttr.COUNT, numberOf(entry.count));
      put(ExerciseItemAttr.COUNT_UNIT, entry.countunit);
      put(ExerciseItemAttr.TIMES, numberOf(entry.times));
      put(ExerciseItemAttr.AMOUNT, numberOf(entry.amount));
      if (entry.detail) fresh.set(ExerciseItemAttr.DETAIL, JSON.parse(JSON.stringify(toRaw(entry.detail))) as object);
      const item = reuse(entry, fresh);
      item.setACL(acl);
      return item;
    });
    record.set(ExerciseAttr.EXERCISE_ITEMS, items);

    const sportRules = getAthletics();
    const results = scope.results.map((entry) => {
      const fresh = new VtMatchResult();
      fresh.set(MatchResultAttr.DATE, scope.date);
      if (entry.opponent) fresh.set(MatchResultAttr.OPPONENT, entry.opponent);
      if (entry.opponentName) fresh.set(MatchResultAttr.OPPONENT_NAME, entry.opponentName);
      if (entry.isBatFirst !== undefined) fresh.set(MatchResultAttr.BAT_FIRST, entry.isBatFirst === true);
      if (entry.after_comment) fresh.set(MatchResultAttr.COMMENT, entry.after_comment);
      fresh.set(MatchResultAttr.OFFICIAL, false);
      fresh.set(MatchResultAttr.EXERCISE_MATCH, true);
      fresh.set(MatchResultAttr.OWNER, owner);
      sportRules.setMatchScore(toRaw(entry), fresh);
      const result = reuse(entry, fresh);
      result.setACL(acl);
      return result;
    });
    record.set(ExerciseAttr.RESULTS, results);

    // Videos: stored ones as they are, a new file as a new record with the owner and access list.
    const keyPrefix = scope.activeGroup?.id ?? '';
    Common.videoHelper.prepare(record, ExerciseAttr.VIDEOS, scope.videoFiles.slice(0, 1).map((v) => (v instanceof Parse.Object ? toRaw(v) : v)), VideoEnum.TYPE_EXERCISE, keyPrefix);
    for (const video of (record.get(ExerciseAttr.VIDEOS) as VtVideo[] | undefined) ?? []) {
      if (video.id) continue;
      video.set(VideoAttr.OWNER, owner);
      video.setACL(acl);
    }

    // Pictures side by side, then the videos side by side.
    const pictures = await Promise.all(
      scope.dataURI.map((p) => (typeof p === 'string' ? deps.uploadPicture(p, owner, acl) : Promise.resolve(toRaw(p)))),
    );
    record.set(ExerciseAttr.IMAGES, pictures);
    // A follow-up's stored video of the shared practice (or any ready one) needs nothing.
    const uploads = ((record.get(ExerciseAttr.VIDEOS) as VtVideo[] | undefined) ?? []).filter(
      (v) => v.get(VideoAttr.READY) !== true && v.getVideo() !== undefined,
    );
    if (uploads.length > 0) {
      scope.videoProgress = 0;
      await Promise.all(uploads.map((v) => deps.uploadVideo(v, (f) => (scope.videoProgress = f))));
    }
    scope.videoProgress = undefined;
    // The video field of the screen now holds the stored record, so a retry does not upload again.
    const firstVideo = ((record.get(ExerciseAttr.VIDEOS) as VtVideo[] | undefined) ?? [])[0];
    if (firstVideo?.id) scope.videoFiles = [raw(firstVideo)!];

    const flagged = [...previous.recordItems.filter((r) => !written.has(r.id!)), ...previous.results];
    const tidy: TidyWork = { destroy: refsOf(previous.items), markDeleted: refsOf(flagged) };
    // A new follow-up is a new record: it is queued without the shared practice's feed.
    const feed = await deps.saveInBackground(record, scope.pageSetting.type === 'perform' ? undefined : scope.feed, tidy);
    // Handed over: a second "保存" after a failure below queues it again under the same item.
    scope.feed = raw(feed);

    Analytics.trackEvent('Category.Input', 'Action.Exercise');
    if (scope.startTime) localStore.setItem(START_KEY, scope.startTime);
    if (scope.endTime) localStore.setItem(END_KEY, scope.endTime);
    if (scope.place) Common.insertHistory(PLACES_KEY, scope.place, PLACES_MAX);
    Common.hideSpinner();
    broadcast(scope.pageSetting.type === 'edit' ? BROADCAST.ON_FEED_UPDATED : BROADCAST.ON_FEED_CREATED, feed);
    await EditHandler.finish();
    return feed;
  } catch (e) {
    Analytics.trackEvent('Category.Error', 'Action.Exercise');
    scope.videoProgress = undefined;
    Common.hideSpinner();
    Common.showAlert(SAVE_ERROR_TITLE, Messages.error(firstError(e)));
    return undefined;
  } finally {
    scope.saving = false;
  }
}

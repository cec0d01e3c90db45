/**
 * The sport classes and the service `Athletics`, one object of the current user's sport class:
 * how practices and matches are entered and scored, which events and details a record may name
 * (the record master), and `getMoment`, the reader of record times.
 */
import { Parse } from '../platform/parse';
import { MatchResultAttr, MatchResultEnum, TrainingEnum, UserAttr, UserEnum } from '../models/attrs';
import { Master } from './vt_services/master';
import { FeedHandler } from './feed_handler';
import { isPresent, leadingInteger, toDecimal } from './presence';
import { getMoment, type RecordTime } from './record_time';
import type {
  CategoryEntry,
  CategoryInfo,
  DetailEntry,
  FootballPart,
  JSONMatchResult,
  JSONRecord,
  KickPair,
  MatchResultLabeler,
  RecordMaster,
  ScorePair,
  StoredMatchResult,
} from './athletics_types';

export type * from './athletics_types';
export { getMoment, RecordTime } from './record_time';
export { isValidNumber } from './presence';

export const EMPTY_TEMPLATE = 'template/empty';
export const CATEGORY_PROMPT = '項目を選択';
export const DETAIL_PROMPT = '詳細を選択';

const MATCH = TrainingEnum.ACTIVATED_IN_MATCH;
const EXERCISE = TrainingEnum.ACTIVATED_IN_EXERCISE;

/** A score cell as a number: an empty or cleared cell counts 0. */
const cell = (v: unknown): number => leadingInteger(v) ?? 0;
const isSet = (flag: unknown): boolean => flag === true || flag === 'true';

const emptyMaster = (): RecordMaster => ({
  categories: [{ display_name: CATEGORY_PROMPT }],
  categoryInfo: {},
  details: {},
  detailNames: {},
});

/** The base sport: what every sport does unless its class says otherwise. */
export class Athletics {
  readonly name: string | undefined = undefined;
  readonly exerciseCountStep: number = 1;
  readonly exerciseCountUnit: string | undefined = undefined;
  private readonly masters = new Map<number, RecordMaster>();

  getExerciseItemInputTemplate(): string {
    return 'template/input_exercise_item';
  }

  getMatchResultInputTemplate(): string {
    return `template/input_match_result_${this.name}`;
  }

  getRecordInputTemplate(): string {
    return `template/input_record_${this.name}`;
  }

  getMatchResultDisplayTemplate(): string {
    return 'template/match_result';
  }

  hasMatchInExercise(): boolean {
    return false;
  }

  hasRecordInExercise(): boolean {
    return false;
  }

  /** "win", "lose" or "draw"; nothing when either score is not a number. */
  getResult(myScore: unknown, opScore: unknown): string | undefined {
    const my = toDecimal(myScore);
    const op = toDecimal(opScore);
    if (my === undefined || op === undefined) return undefined;
    if (my > op) return MatchResultEnum.RESULT_WIN;
    if (my < op) return MatchResultEnum.RESULT_LOSE;
    return MatchResultEnum.RESULT_DRAW;
  }

  initializeMatchResult(_result: JSONMatchResult): void {}

  setMatchResultSets(_sets: unknown[], _result: JSONMatchResult): void {}

  setMatchScore(_result: JSONMatchResult, _matchResult: StoredMatchResult): void {}

  setRecordMaster(
    activityType: number,
    categories: CategoryEntry[],
    categoryInfo: Record<string, CategoryInfo>,
    details: Record<string, DetailEntry[]>,
    detailNames: Record<string, string>,
  ): void {
    this.masters.set(activityType, { categories, categoryInfo, details, detailNames });
  }

  /** The tables of one activity type; only the prompt and empty maps when there are none. */
  getRecordMaster(activityType: number): RecordMaster {
    return this.masters.get(Number(activityType)) ?? emptyMaster();
  }

  getRecordCategories(activityType: number): CategoryEntry[] {
    return this.getRecordMaster(activityType).categories;
  }

  getRecordCategoryInfo(activityType: number): Record<string, CategoryInfo> {
    return this.getRecordMaster(activityType).categoryInfo;
  }

  getRecordDetails(activityType: number): Record<string, DetailEntry[]> {
    return this.getRecordMaster(activityType).details;
  }

  getRecordDetailNames(activityType: number): Record<string, string> {
    return this.getRecordMaster(activityType).detailNames;
  }

  /** Converts a loaded JSON record's values (the sport's own number fields). */
  parseRecord(_record: JSONRecord): void {}

  /** The score shown in a record's label. */
  getScore(record: JSONRecord): unknown {
    return record.count;
  }

  /** Whether the record label carries the event's placeholder after the score. */
  protected labelHasPlaceholder(): boolean {
    return true;
  }

  /**
   * A record's list label: the event's display name, the detail's display name in brackets, and
   * the score with the event's placeholder. An event that the master lacks falls back to the
   * names the record was stored with.
   */
  getRecordLabel(record: JSONRecord, activityType: number): string {
    if (!isPresent(record.name)) return '';
    const { categoryInfo, detailNames } = this.getRecordMaster(activityType);
    const info = categoryInfo[record.name];
    let label = info?.display_name ?? record.display_name ?? record.name;
    if (isPresent(record.detail)) {
      const detail = detailNames[record.detail] ?? record.detail_display_name;
      if (isPresent(detail)) label += `(${detail})`;
    }
    const score = this.getScore(record);
    if (isPresent(score)) {
      const placeholder = this.labelHasPlaceholder() ? (info ? info.placeholder : record.placeholder) : undefined;
      label += ` ${String(score)}${placeholder ?? ''}`;
    }
    return label;
  }

  /** Builds the record master of the match and the practice from the training master. */
  buildRecordMaster(): void {
    for (const activityType of [MATCH, EXERCISE]) {
      const master = emptyMaster();
      for (const row of Master.getTrainings(this.name, activityType)) {
        if (!isPresent(row.name)) continue;
        const name = row.name;
        master.categories.push({ name, display_name: row.display_name ?? name });
        master.categoryInfo[name] = {
          type: row.type,
          display_name: row.display_name,
          placeholder: row.placeholder,
          rank: row.rank,
          laps: row.laps,
          wind: row.wind,
          measure: row.measure,
        };
        const details = (row.details ?? []).filter((d) => isPresent(d?.name));
        if (details.length > 0) {
          master.details[name] = [
            { display_name: DETAIL_PROMPT },
            ...details.map((d) => ({ name: d.name, display_name: d.display_name ?? String(d.name) })),
          ];
          for (const d of details) master.detailNames[String(d.name)] = d.display_name ?? String(d.name);
        }
      }
      this.setRecordMaster(activityType, master.categories, master.categoryInfo, master.details, master.detailNames);
    }
  }

  /** Reads a record time (the shared reader; see `record_time`). */
  getMoment(text: unknown): RecordTime {
    return getMoment(text);
  }
}

/** Sports whose records are times. */
export class SprintAthletics extends Athletics {
  /** The lap positions 0 to n−1 of an event with n laps (none when n is not a count). */
  createLaps(n: unknown): number[] {
    const count = leadingInteger(n) ?? 0;
    return Array.from({ length: count }, (_, i) => i);
  }

  override hasRecordInExercise(): boolean {
    return true;
  }
}

export class TrackField extends SprintAthletics {
  override readonly name = UserEnum.ATHLETIC_NAME_TRACKFIELD;
  override readonly exerciseCountStep = 10;
  override readonly exerciseCountUnit = 'm';

  override getMatchResultInputTemplate(): string {
    return EMPTY_TEMPLATE;
  }
}

export class Swimming extends SprintAthletics {
  override readonly name = UserEnum.ATHLETIC_NAME_SWIMMING;
  override readonly exerciseCountStep = 25;
  override readonly exerciseCountUnit = 'm';

  override getExerciseItemInputTemplate(): string {
    return 'template/input_exercise_item_swimming';
  }

  override getMatchResultInputTemplate(): string {
    return EMPTY_TEMPLATE;
  }

  protected override labelHasPlaceholder(): boolean {
    return false;
  }
}

/** Row operations of the two score tables with a row per team (football and baseball). */
abstract class TeamScoreSport extends Athletics {
  constructor(protected readonly feedHandler: MatchResultLabeler) {
    super();
  }

  /** Row 0 is the user's team when it is listed first, else row 1. */
  private isUserRow(row: number, isBatFirst: unknown): boolean {
    return (Number(row) === 0) === isSet(isBatFirst);
  }

  getMatchTeamName(row: number, isBatFirst: unknown): string {
    return this.isUserRow(row, isBatFirst) ? '自' : '相手';
  }

  /** The index of the row's team inside a score pair. */
  getMatchScoreArrayNumber(row: number, isBatFirst: unknown): 0 | 1 {
    return this.isUserRow(row, isBatFirst) ? 0 : 1;
  }

  /** "(勝ち)" for a JSON result's outcome; nothing when it has no label. */
  resultLabel(result: JSONMatchResult): string | undefined {
    const label = this.feedHandler.getMatchResultLabel(result.result);
    return isPresent(label) ? `(${label})` : undefined;
  }

  abstract setResult(result: JSONMatchResult): void;
}

const newHalves = (): ScorePair[] => [
  [0, 0],
  [0, 0],
];

export class Football extends TeamScoreSport {
  override readonly name = UserEnum.ATHLETIC_NAME_FOOTBALL;
  override readonly exerciseCountUnit = '回';

  override getMatchResultDisplayTemplate(): string {
    return 'template/match_result_football';
  }

  /** A result without parts gets regular time, extra time (off) and a shoot-out of five kicks (off). */
  override initializeMatchResult(result: JSONMatchResult): void {
    if (!Array.isArray(result.sets)) {
      const parts: FootballPart[] = [
        { score: newHalves(), valid: true },
        { score: newHalves(), valid: false },
        { score: Array.from({ length: 5 }, (): KickPair => [false, false]), isFirst: true, valid: false },
      ];
      const my = cell(result.my_score);
      const op = cell(result.op_score);
      if (my > 0 || op > 0) (parts[0]!.score as ScorePair[])[0] = [my, op];
      result.sets = parts;
    }
    if (result.isBatFirst === undefined || result.isBatFirst === null) result.isBatFirst = true;
    result.editNumber = 0;
    result.editSetNumber = 0;
  }

  override setMatchResultSets(sets: unknown[], result: JSONMatchResult): void {
    result.sets = sets;
  }

  /** The three parts of a result (none when it has none). */
  parts(result: JSONMatchResult): FootballPart[] | undefined {
    return Array.isArray(result.sets) ? (result.sets as FootballPart[]) : undefined;
  }

  setResult(result: JSONMatchResult): void {
    const parts = this.parts(result);
    if (!parts) {
      result.score0 = 0;
      result.score1 = 0;
      result.pk0 = 0;
      result.pk1 = 0;
      result.result = '';
      return;
    }
    const goals = [0, 0];
    parts.slice(0, 2).forEach((part, i) => {
      if (!part || (i === 1 && !isSet(part.valid))) return;
      for (const half of (part.score ?? []) as ScorePair[]) {
        goals[0]! += cell(half?.[0]);
        goals[1]! += cell(half?.[1]);
      }
    });
    const pk = [0, 0];
    const shootout = parts[2];
    if (shootout && isSet(shootout.valid)) {
      for (const kick of (shootout.score ?? []) as KickPair[]) {
        if (isSet(kick?.[0])) pk[0]! += 1;
        if (isSet(kick?.[1])) pk[1]! += 1;
      }
    }
    result.score0 = goals[0];
    result.score1 = goals[1];
    result.pk0 = pk[0];
    result.pk1 = pk[1];
    result.result = this.getResult(goals[0]! + pk[0]!, goals[1]! + pk[1]!) ?? '';
  }

  getMatchScoreSum(row: number, isBatFirst: unknown, result: JSONMatchResult): number | undefined {
    if (!isPresent(result.score0)) this.setResult(result);
    return this.getMatchScoreArrayNumber(row, isBatFirst) === 0 ? result.score0 : result.score1;
  }

  getMatchScorePKSum(row: number, isBatFirst: unknown, result: JSONMatchResult): number | undefined {
    if (!isPresent(result.pk0)) this.setResult(result);
    return this.getMatchScoreArrayNumber(row, isBatFirst) === 0 ? result.pk0 : result.pk1;
  }

  /** Stores the outcome, the parts as they stand and the totals without penalty goals. */
  override setMatchScore(result: JSONMatchResult, matchResult: StoredMatchResult): void {
    this.setResult(result);
    matchResult.set(MatchResultAttr.RESULT, result.result);
    matchResult.set(MatchResultAttr.SETS, result.sets);
    if (typeof result.score0 === 'number') matchResult.set(MatchResultAttr.MY_SCORE, String(result.score0));
    if (typeof result.score1 === 'number') matchResult.set(MatchResultAttr.OPPONENT_SCORE, String(result.score1));
  }

  override parseRecord(record: JSONRecord): void {
    const count = leadingInteger(record.count);
    if (count !== undefined) record.count = count;
  }
}

export class Gymnastics extends Athletics {
  override readonly name = UserEnum.ATHLETIC_NAME_GYMNASTICS;
  override readonly exerciseCountUnit = '回';

  override getMatchResultInputTemplate(): string {
    return EMPTY_TEMPLATE;
  }

  override parseRecord(record: JSONRecord): void {
    const d = toDecimal(record.d_score);
    const e = toDecimal(record.e_score);
    if (d !== undefined) record.d_score = d;
    if (e !== undefined) record.e_score = e;
  }

  /** D plus E score with exactly three decimals (14.900); a missing score counts 0. */
  getCombinationScore(record: JSONRecord): string {
    const sum = (toDecimal(record.d_score) ?? 0) + (toDecimal(record.e_score) ?? 0);
    return sum.toFixed(3);
  }

  /** The combination score; nothing for a record with neither score, so its label shows the event alone. */
  override getScore(record: JSONRecord): unknown {
    if (!isPresent(record.d_score) && !isPresent(record.e_score)) return undefined;
    return this.getCombinationScore(record);
  }
}

const SET_NUMBERS = [1, 2, 3, 4, 5] as const;

export class TableTennis extends Athletics {
  override readonly name = UserEnum.ATHLETIC_NAME_TABLETENNIS;
  override readonly exerciseCountUnit = '回';

  override getRecordInputTemplate(): string {
    return EMPTY_TEMPLATE;
  }

  override getMatchResultDisplayTemplate(): string {
    return 'template/match_result_tabletennis';
  }

  override hasMatchInExercise(): boolean {
    return true;
  }

  /** The points of set n for a side (1 the user, 2 the opponent); nothing for a cleared field. */
  private points(result: JSONMatchResult, n: number, side: number): number | undefined {
    return leadingInteger(result[`set${n}${side}`]);
  }

  /**
   * The sets filled on both sides, in their order (the user's points first). A set left empty or
   * half filled is skipped: the score counts the sets that are stored, so a stored result read
   * back and saved again scores the same.
   */
  private filledSets(result: JSONMatchResult): [number, number][] {
    const sets: [number, number][] = [];
    for (const n of SET_NUMBERS) {
      const a = this.points(result, n, 1);
      const b = this.points(result, n, 2);
      if (a !== undefined && b !== undefined) sets.push([a, b]);
    }
    return sets;
  }

  /** Sets won by side myIndex (1 the user, 2 the opponent) among the sets filled on both sides. */
  getSetCount(result: JSONMatchResult, myIndex: number, opIndex: number): number {
    return this.filledSets(result).filter((pair) => pair[myIndex - 1]! > pair[opIndex - 1]!).length;
  }

  override setMatchScore(result: JSONMatchResult, matchResult: StoredMatchResult): void {
    const my = this.getSetCount(result, 1, 2);
    const op = this.getSetCount(result, 2, 1);
    matchResult.set(MatchResultAttr.SETS, this.filledSets(result));
    matchResult.set(MatchResultAttr.MY_SCORE, String(my));
    matchResult.set(MatchResultAttr.OPPONENT_SCORE, String(op));
    matchResult.set(MatchResultAttr.RESULT, this.getResult(my, op));
  }

  override setMatchResultSets(sets: unknown[], result: JSONMatchResult): void {
    sets.forEach((pair, i) => {
      if (!Array.isArray(pair)) return;
      result[`set${i + 1}1`] = pair[0];
      result[`set${i + 1}2`] = pair[1];
    });
  }
}

export class Baseball extends TeamScoreSport {
  override readonly name = UserEnum.ATHLETIC_NAME_BASEBALL;
  override readonly exerciseCountUnit = '回';

  override getRecordInputTemplate(): string {
    return EMPTY_TEMPLATE;
  }

  override getMatchResultDisplayTemplate(): string {
    return 'template/match_result_baseball';
  }

  override hasMatchInExercise(): boolean {
    return true;
  }

  innings(result: JSONMatchResult): ScorePair[] {
    if (!Array.isArray(result.sets)) result.sets = [];
    return result.sets as ScorePair[];
  }

  /** A new score has nine innings of [0, 0] with the user's team first; the cursor goes to the first inning. */
  override initializeMatchResult(result: JSONMatchResult): void {
    if (!Array.isArray(result.sets)) result.sets = Array.from({ length: 9 }, (): ScorePair => [0, 0]);
    if (result.isBatFirst === undefined || result.isBatFirst === null) result.isBatFirst = true;
    result.editNumber = 0;
  }

  override setMatchResultSets(sets: unknown[], result: JSONMatchResult): void {
    result.sets = sets;
  }

  setResult(result: JSONMatchResult): void {
    let my = 0;
    let op = 0;
    for (const inning of Array.isArray(result.sets) ? (result.sets as ScorePair[]) : []) {
      my += cell(inning?.[0]);
      op += cell(inning?.[1]);
    }
    result.score0 = my;
    result.score1 = op;
    result.result = this.getResult(my, op);
  }

  /** A stored result's "score0"/"score1", or a JSON result's totals as last written by `setResult`. */
  getMatchScoreSum(row: number, isBatFirst: unknown, result: JSONMatchResult | StoredMatchResult): unknown {
    const user = this.getMatchScoreArrayNumber(row, isBatFirst) === 0;
    if (typeof (result as StoredMatchResult).get === 'function') {
      const stored = result as StoredMatchResult;
      return stored.get(user ? MatchResultAttr.MY_SCORE : MatchResultAttr.OPPONENT_SCORE);
    }
    const json = result as JSONMatchResult;
    return user ? json.score0 : json.score1;
  }

  override setMatchScore(result: JSONMatchResult, matchResult: StoredMatchResult): void {
    const innings = Array.isArray(result.sets) ? (result.sets as ScorePair[]) : [];
    this.setResult(result);
    matchResult.set(MatchResultAttr.SETS, innings);
    if (innings.length === 0) {
      matchResult.set(MatchResultAttr.MY_SCORE, '0');
      matchResult.set(MatchResultAttr.OPPONENT_SCORE, '0');
      matchResult.set(MatchResultAttr.RESULT, MatchResultEnum.RESULT_DRAW);
      return;
    }
    matchResult.set(MatchResultAttr.MY_SCORE, String(result.score0));
    matchResult.set(MatchResultAttr.OPPONENT_SCORE, String(result.score1));
    matchResult.set(MatchResultAttr.RESULT, result.result);
  }

  /** Below 0 gives 0; at or past the last inning appends an inning [0, 0]. */
  getValidEditNumber(n: number, result: JSONMatchResult): number {
    if (n < 0) return 0;
    const innings = this.innings(result);
    if (n >= innings.length) {
      innings.push([0, 0]);
      return innings.length - 1;
    }
    return n;
  }

  /** Drops the last inning (never the only one) and moves the cursor one inning back. */
  removeLastSet(result: JSONMatchResult): void {
    const innings = this.innings(result);
    if (innings.length < 2) return;
    innings.pop();
    result.editNumber = this.getValidEditNumber((result.editNumber ?? 0) - 1, result);
  }
}

export class OtherAthletics extends Athletics {
  override readonly name = UserEnum.ATHLETIC_NAME_OTHER;
  override readonly exerciseCountUnit = '回';

  override getMatchResultInputTemplate(): string {
    return EMPTY_TEMPLATE;
  }

  override getRecordInputTemplate(): string {
    return EMPTY_TEMPLATE;
  }
}

/** The sport class of a sport value; any other value, or none, gives `OtherAthletics`. */
export function createAthletics(sport: unknown, feedHandler: MatchResultLabeler): Athletics {
  switch (sport) {
    case UserEnum.ATHLETIC_NAME_FOOTBALL:
      return new Football(feedHandler);
    case UserEnum.ATHLETIC_NAME_TRACKFIELD:
      return new TrackField();
    case UserEnum.ATHLETIC_NAME_SWIMMING:
      return new Swimming();
    case UserEnum.ATHLETIC_NAME_TABLETENNIS:
      return new TableTennis();
    case UserEnum.ATHLETIC_NAME_GYMNASTICS:
      return new Gymnastics();
    case UserEnum.ATHLETIC_NAME_BASEBALL:
      return new Baseball(feedHandler);
    default:
      return new OtherAthletics();
  }
}

let service: Athletics | undefined;
let serviceUser: string | undefined;
let builtFrom = -1;

/**
 * The service `Athletics`: one object of the current user's sport class, made at first use and
 * kept for the run. Its record master is built from the training master, and built again once a
 * load of the master completes after it, so a service made before the login's load finished never
 * keeps empty tables.
 */
export function getAthletics(): Athletics {
  const user = Parse.User.current();
  // Another user signed in without the app reloading (a first sign-up, tests) gets their own sport.
  if (!service || serviceUser !== user?.id) {
    service = createAthletics(user?.get(UserAttr.ATHLETIC_NAME), FeedHandler);
    serviceUser = user?.id;
    builtFrom = -1;
  }
  if (builtFrom !== Master.generation) {
    builtFrom = Master.generation;
    service.buildRecordMaster();
  }
  return service;
}

/** Forgets the service (a new user signs in without the app reloading, and tests). */
export function resetAthletics(): void {
  service = undefined;
}

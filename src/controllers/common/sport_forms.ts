/**
 * The rules of the sport forms without a page: the football score form's cursor
 * (`inputMatchResultFootball`), the summary text of a stored result, and keeping a record's
 * fields in step with its chosen event.
 */
import type { Football, FootballPart, JSONMatchResult, JSONRecord, KickPair, RecordMaster } from '../../services/athletics';
import { FeedHandler } from '../../services/feed_handler';
import { MatchResultAttr } from '../../models/attrs';
import { isPresent, toDecimal } from '../../services/presence';

const REGULAR = 0;
const EXTRA = 1;
const SHOOTOUT = 2;

const partsOf = (result: JSONMatchResult): FootballPart[] => (Array.isArray(result.sets) ? (result.sets as FootballPart[]) : []);
const isValidPart = (result: JSONMatchResult, part: number): boolean => partsOf(result)[part]?.valid === true;
const cellCount = (result: JSONMatchResult, part: number): number =>
  part === SHOOTOUT ? (partsOf(result)[SHOOTOUT]?.score.length ?? 0) : 2;

/** The football score form's operations; the cursor is `editSetNumber` (part) and `editNumber` (half or kick). */
export function inputMatchResultFootball(sport: Pick<Football, 'setResult'>) {
  const ctrl = {
    isSelectedCell(result: JSONMatchResult, part: number, n: number): boolean {
      return result.editSetNumber === part && result.editNumber === n;
    },

    changeCell(result: JSONMatchResult, part: number, n: number): void {
      result.editSetNumber = part;
      result.editNumber = n;
    },

    /** The next cell of the part, else the first cell of the next valid part; stays when there is none. */
    nextCell(result: JSONMatchResult): void {
      const part = result.editSetNumber ?? REGULAR;
      const n = result.editNumber ?? 0;
      if (n + 1 < cellCount(result, part)) {
        result.editNumber = n + 1;
        return;
      }
      for (let p = part + 1; p <= SHOOTOUT; p += 1) {
        if (isValidPart(result, p)) {
          ctrl.changeCell(result, p, 0);
          return;
        }
      }
    },

    /** The cell before within the part, else the second half of the nearest valid part before; stays when there is none. */
    prevCell(result: JSONMatchResult): void {
      const part = result.editSetNumber ?? REGULAR;
      const n = result.editNumber ?? 0;
      if (n > 0) {
        result.editNumber = n - 1;
        return;
      }
      for (let p = Math.min(part - 1, EXTRA); p >= REGULAR; p -= 1) {
        if (isValidPart(result, p)) {
          ctrl.changeCell(result, p, 1);
          return;
        }
      }
    },

    getLabel(n: number, part: number): string {
      if (part === REGULAR) return n === 0 ? '前半' : '後半';
      if (part === EXTRA) return n === 0 ? '延長前半' : '延長後半';
      return `PK ${n + 1}回目`;
    },

    isWantingToBeAddedPKScore(result: JSONMatchResult): boolean {
      return result.editSetNumber === SHOOTOUT && result.editNumber === cellCount(result, SHOOTOUT) - 1;
    },

    addPKScore(result: JSONMatchResult): void {
      const shootout = partsOf(result)[SHOOTOUT];
      if (!shootout) return;
      (shootout.score as KickPair[]).push([false, false]);
      ctrl.changeCell(result, SHOOTOUT, shootout.score.length - 1);
      sport.setResult(result);
    },

    /** Drops the last kick (never the only one) and moves the cursor one kick back. */
    removeLastPKScore(result: JSONMatchResult): void {
      const shootout = partsOf(result)[SHOOTOUT];
      if (!shootout || shootout.score.length < 2) return;
      shootout.score.pop();
      const n = Math.min((result.editNumber ?? 0) - 1, shootout.score.length - 1);
      ctrl.changeCell(result, SHOOTOUT, Math.max(0, n));
      sport.setResult(result);
    },

    /** After a part's check box changed: into the part when it is now on, else back from the current part. */
    toggleSetValid(result: JSONMatchResult, part: number): void {
      result.editNumber = 0;
      if (isValidPart(result, part)) result.editSetNumber = part;
      else ctrl.prevCell(result);
      sport.setResult(result);
    },
  };
  return ctrl;
}

export type InputMatchResultFootball = ReturnType<typeof inputMatchResultFootball>;

interface StoredResult {
  get(key: string): unknown;
}

/** "勝ち (3-?)": the label of the outcome and the two totals; empty when the result has none of the three. */
export function getResultScore(result: StoredResult | undefined): string {
  if (!result) return '';
  const outcome = result.get(MatchResultAttr.RESULT);
  const my = result.get(MatchResultAttr.MY_SCORE);
  const op = result.get(MatchResultAttr.OPPONENT_SCORE);
  if (!isPresent(outcome) && !isPresent(my) && !isPresent(op)) return '';
  const label = FeedHandler.getMatchResultLabel(outcome) ?? '';
  const side = (v: unknown) => (isPresent(v) ? String(v) : '?');
  return `${label} (${side(my)}-${side(op)})`;
}

/**
 * After the event of a record changed: drops what the new event does not ask for (a detail it does
 * not list, laps past its count, the wind, the measuring method, the rank), so nothing chosen for
 * the previous event is saved with the new one.
 */
export function fitRecordToEvent(record: JSONRecord, master: RecordMaster): void {
  const info = isPresent(record.name) ? master.categoryInfo[record.name] : undefined;
  const details = isPresent(record.name) ? (master.details[record.name] ?? []) : [];
  if (isPresent(record.detail) && !details.some((d) => d.name === record.detail)) {
    delete record.detail;
    delete record.detail_display_name;
  }
  const laps = toDecimal(info?.laps) ?? 0;
  if (Array.isArray(record.laps) && record.laps.length > laps) record.laps.splice(laps);
  if (info?.wind !== true) record.wind = {};
  if (info?.measure !== true) delete record.measurement;
  if (info?.rank !== true) delete record.rank;
}

/** The wind strength is asked only for a tail- or headwind. */
export function isWindStrengthEnabled(record: JSONRecord): boolean {
  const direction = record.wind?.direction;
  return direction === '+' || direction === '-';
}

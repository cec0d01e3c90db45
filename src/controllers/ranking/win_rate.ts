/**
 * The win-rate ranking (`winningRateCtrl`): every athlete whose match results the user may read,
 * by win rate, by score difference and by number of matches, over a chosen period and kind of
 * match.
 */
import { reactive } from 'vue';
import { Parse } from '../../platform/parse';
import { MatchResultAttr, UserAttr, UserEnum, type VtMatchResult, type VtUser } from '../../models';
import { MatchTypeEnum } from '../../models/data_io/records';
import { Common } from '../../services/vt_services/common';
import { Messages } from '../../services/messages';
import { periodStart, type PeriodUnit } from './period';
import type { Choice } from './ranking';

export const WIN_RATE_DURATIONS: readonly Choice<PeriodUnit>[] = Object.freeze([
  { name: '直近1週間', value: 'weeks' },
  { name: '直近1ヶ月', value: 'months' },
  { name: '直近1年間', value: 'years' },
  { name: '全期間', value: 'all' },
]);

export const MATCH_TYPES: readonly Choice<number>[] = Object.freeze([
  { name: '公式試合のみ', value: MatchTypeEnum.OFFICIAL_ONLY },
  { name: '対外試合のみ', value: MatchTypeEnum.EXTERNAL_ONLY },
  { name: '内部試合のみ', value: MatchTypeEnum.INTERNAL_ONLY },
  { name: '全試合', value: MatchTypeEnum.ALL },
]);

const LIMIT = 1000;

export interface Score {
  owner: VtUser;
  win: number;
  lose: number;
  draw: number;
  /** Percent of the matches won. */
  rate: number;
  myScore: number;
  opScore: number;
  subScore: number;
  numMatches: number;
}

/** A score read as a whole number, as typed ("12" and 12 are 12; "" and "abc" are none). */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  return typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value) ? Number(value) : undefined;
}

/**
 * The score objects of an answer, in the order of each athlete's first result: "win", "lose" and
 * "draw" count; scores are summed whatever the result; athletes without a counted match are left out.
 */
export function statistics(results: readonly VtMatchResult[]): Score[] {
  const byOwner = new Map<string, Score>();
  for (const result of results) {
    const owner = result.get(MatchResultAttr.OWNER) as VtUser | undefined;
    if (!owner?.id) continue;
    let score = byOwner.get(owner.id);
    if (!score) {
      score = { owner, win: 0, lose: 0, draw: 0, rate: 0, myScore: 0, opScore: 0, subScore: 0, numMatches: 0 };
      byOwner.set(owner.id, score);
    }
    const outcome: unknown = result.get(MatchResultAttr.RESULT);
    if (outcome === 'win' || outcome === 'lose' || outcome === 'draw') score[outcome] += 1;
    const mine = wholeNumber(result.get(MatchResultAttr.MY_SCORE));
    const theirs = wholeNumber(result.get(MatchResultAttr.OPPONENT_SCORE));
    if (mine !== undefined) score.myScore += mine;
    if (theirs !== undefined) score.opScore += theirs;
  }
  const scores: Score[] = [];
  for (const score of byOwner.values()) {
    score.numMatches = score.win + score.lose + score.draw;
    if (score.numMatches === 0) continue;
    score.rate = (score.win * 100) / score.numMatches;
    score.subScore = score.myScore - score.opScore;
    scores.push(score);
  }
  return scores;
}

/** The three cards: each lists every athlete, highest first. */
export type CardKey = 'rate' | 'subScore' | 'numMatches';

/** The scores ordered for a card, highest first (equal values keep the answer's order). */
export function ordered(scores: readonly Score[], key: CardKey): Score[] {
  return [...scores].sort((a, b) => b[key] - a[key]);
}

/** The title and unit of the score-difference card by the user's sport. */
export function subScoreTexts(sport: unknown): { subScoreTitle: string; subScoreCount: string } {
  return sport === UserEnum.ATHLETIC_NAME_TABLETENNIS
    ? { subScoreTitle: '得失点差(セット数)', subScoreCount: 'セット' }
    : { subScoreTitle: '得失点差', subScoreCount: '点' };
}

/** The data operation the screen uses (the app's `Common.dataHelper`). */
export interface WinRateData {
  getMatchResults(
    group: unknown,
    type: number,
    minDate: Date | null,
    maxDate: Date | null,
    skip: number,
    limit: number,
  ): Promise<VtMatchResult[]>;
}

export interface WinRateState {
  duration: PeriodUnit;
  matchType: number;
  scores: Score[];
  isReady: boolean;
  subScoreTitle: string;
  subScoreCount: string;
}

export class WinRateController {
  readonly durations = WIN_RATE_DURATIONS;
  readonly matchTypes = MATCH_TYPES;
  readonly state: WinRateState;
  private loadNumber = 0;

  constructor(private readonly data: WinRateData = Common.dataHelper as unknown as WinRateData) {
    const sport = (Parse.User.current() as VtUser | undefined)?.get(UserAttr.ATHLETIC_NAME);
    this.state = reactive({
      duration: 'months',
      matchType: MatchTypeEnum.INTERNAL_ONLY,
      scores: [],
      isReady: false,
      ...subScoreTexts(sport),
    }) as WinRateState;
  }

  /** Blue for the current user's rows, black for others. */
  getTextColor(score: Score): string {
    return score.owner.id === Parse.User.current()?.id ? '#00F' : '#000';
  }

  /** Loads the results of the current choices and replaces the cards with their statistics. */
  async load(now: Date = new Date()): Promise<void> {
    const ticket = (this.loadNumber += 1);
    Common.showSpinner({ title: 'データ取得中', opacity: 0.9 });
    this.state.isReady = false;
    try {
      const min = periodStart(this.state.duration, now);
      const results = await this.data.getMatchResults(null, this.state.matchType, min, null, 0, LIMIT);
      if (ticket !== this.loadNumber) return;
      this.state.scores = statistics(results);
      this.state.isReady = true;
    } catch (e) {
      if (ticket !== this.loadNumber) return;
      Common.showAlert('勝率データ取得エラー', Messages.error(e));
    } finally {
      if (ticket === this.loadNumber) Common.hideSpinner();
    }
  }

  dispose(): void {
    this.loadNumber += 1;
  }
}

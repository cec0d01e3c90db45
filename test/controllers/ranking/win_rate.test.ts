/*
 * Feeds hand-built match results into the ranking calculation and compares what comes out, without
 * saving anything. The result helper builds an unsaved match, statistics folds the matches into
 * one row per owner, and summary flattens the rows into plain arrays so that a whole table can be
 * compared at once. The rows also go through ordered to check their sequence for a ranking card.
 */
import { describe, expect, it } from 'vitest';
import { VtMatchResult, VtUser } from '../../../src/models/index.ts';
import { ordered, statistics, subScoreTexts } from '../../../src/controllers/ranking/win_rate.ts';

const users = new Map<string, VtUser>();
/**
 * Keeps one VtUser object per id, so two results of 'a' are given the same owner object.
 */
const who = (id: string): VtUser => {
  if (!users.has(id)) users.set(id, VtUser.createWithoutData(id) as VtUser);
  return users.get(id)!;
};
function result(owner: string | undefined, outcome: string | undefined, score0?: unknown, score1?: unknown): VtMatchResult {
  const r = new VtMatchResult();
  if (owner) r.set('owner', who(owner));
  r.set({ result: outcome, score0, score1 });
  return r;
}
const summary = (rows: ReturnType<typeof statistics>) =>
  rows.map((s) => [
    s.owner.id,
    s.win,
    s.lose,
    s.draw,
    s.numMatches,
    Math.round(s.rate * 10) / 10,
    s.myScore,
    s.opScore,
    s.subScore,
  ]);

describe('win-rate statistics', () => {
  it('counts results and sums scores per athlete in the order of the first result', () => {
    const rows = statistics([
      result('b', 'win', '3', '1'),
      result('a', 'lose', 2, 5),
      result('b', 'draw', '2', '2'),
      result('a', 'win', '4', '0'),
      result('b', 'lose', '0', '1'),
      result(undefined, 'win', '9', '0'),
    ]);
    // For b, 3+2+0 gives 5 own points against 1+2+1 = 4, and one win in three matches gives 33.3.
    // The result without an owner adds no row.
    expect(summary(rows)).toEqual([
      ['b', 1, 1, 1, 3, 33.3, 5, 4, 1],
      ['a', 1, 1, 0, 2, 50, 6, 5, 1],
    ]);
  });

  it('adds the scores of a prize but counts no match for it; an athlete with no counted match is left out', () => {
    const rows = statistics([
      result('a', 'win', '1', '0'),
      result('a', 'prize', '3', '1'),
      result('c', 'prize', '5', '0'),
      result('d', undefined, '1', '1'),
    ]);
    expect(summary(rows)).toEqual([['a', 1, 0, 0, 1, 100, 4, 1, 3]]);
  });

  // Text that is not a whole number counts as 0, so '2.5' against '1' gives 0-1 = -1, not 2-1 = 1.
  it.each([
    ['', '', 0],
    ['abc', '1', -1],
    ['2.5', '1', -1],
    [' 7 ', '2', 5],
    [null, undefined, 0],
  ])('reads scores %j and %j as whole numbers only (difference %i)', (mine, theirs, diff) => {
    expect(statistics([result('a', 'win', mine, theirs)])[0]!.subScore).toBe(diff);
  });

  it('orders each card highest first', () => {
    const rows = statistics([
      result('a', 'win', '1', '0'),
      result('a', 'lose', '0', '5'),
      result('b', 'win', '3', '0'),
      result('c', 'lose', '0', '1'),
      result('c', 'lose', '0', '1'),
      result('c', 'win', '9', '0'),
    ]);
    // The rates are 100, 50 and 33.3; the score differences are 9-2 = 7 for c, 3 for b and 1-5 =
    // -4 for a.
    expect(ordered(rows, 'rate').map((s) => s.owner.id)).toEqual(['b', 'a', 'c']);
    expect(ordered(rows, 'subScore').map((s) => s.owner.id)).toEqual(['c', 'b', 'a']);
    expect(ordered(rows, 'numMatches').map((s) => s.owner.id)).toEqual(['c', 'a', 'b']);
  });

  it('titles the score difference by the sport', () => {
    expect(subScoreTexts('tabletennis')).toEqual({ subScoreTitle: '得失点差(セット数)', subScoreCount: 'セット' });
    expect(subScoreTexts('football')).toEqual({ subScoreTitle: '得失点差', subScoreCount: '点' });
  });
});

/*
 * Exercises football score entry, the one-line summary of a stored result and the fitting of a
 * record to its event, all without a page. The football cases share one controller, which keeps
 * the cursor in the result object passed to each call; every case therefore builds its own result
 * and reads the cursor, parts and totals back from it. The remaining groups hand over small
 * literal objects and compare either the returned text or the object as it was changed in place.
 */
import { describe, expect, it } from 'vitest';
import {
  fitRecordToEvent,
  getResultScore,
  inputMatchResultFootball,
  isWindStrengthEnabled,
} from '../../src/controllers/common/sport_forms';
import {
  Football,
  type FootballPart,
  type JSONMatchResult,
  type JSONRecord,
  type RecordMaster,
} from '../../src/services/athletics';
import { FeedHandler } from '../../src/services/feed_handler';

const football = new Football(FeedHandler);
const ctrl = inputMatchResultFootball(football);
/**
 * Builds a fresh result so that no case sees another's cursor or scores. initializeMatchResult
 * fills r in place; of its parts, index 1 is extra time and index 2 the shoot-out, and both flags
 * are overwritten here. Part 0, regular time, keeps what the initialization gave it.
 */
const game = (extra: boolean, shootout: boolean): JSONMatchResult => {
  const r: JSONMatchResult = {};
  football.initializeMatchResult(r);
  const parts = r.sets as FootballPart[];
  parts[1]!.valid = extra;
  parts[2]!.valid = shootout;
  return r;
};
/**
 * The cursor as [part, cell], both counted from 0: [1, 1] is the second half of extra time and [2,
 * 4] the fifth kick.
 */
const at = (r: JSONMatchResult) => [r.editSetNumber, r.editNumber];

describe('football score form cursor', () => {
  // Columns: case name, extra time on, shoot-out on, starting cell, move, expected cell. A move
  // skips parts that are off, so from [0, 1] with only the shoot-out on, next goes straight to [2,
  // 0].
  const moves: [string, boolean, boolean, [number, number], 'next' | 'prev', [number, number]][] = [
    ['first to second half', false, false, [0, 0], 'next', [0, 1]],
    ['second half to extra time', true, true, [0, 1], 'next', [1, 0]],
    ['second half to the first kick without extra time', false, true, [0, 1], 'next', [2, 0]],
    ['second half stays without other parts', false, false, [0, 1], 'next', [0, 1]],
    ['extra second half to the first kick', true, true, [1, 1], 'next', [2, 0]],
    ['kick to kick', false, true, [2, 2], 'next', [2, 3]],
    ['the last kick stays', false, true, [2, 4], 'next', [2, 4]],
    ['first kick back to extra time', true, true, [2, 0], 'prev', [1, 1]],
    ['first kick back to regular time', false, true, [2, 0], 'prev', [0, 1]],
    ['extra first half back to regular', true, false, [1, 0], 'prev', [0, 1]],
    ['the first half stays', true, true, [0, 0], 'prev', [0, 0]],
    ['second half back to first', false, false, [0, 1], 'prev', [0, 0]],
  ];
  it.each(moves)('%s', (_c, extra, shootout, [part, n], move, expected) => {
    const r = game(extra, shootout);
    ctrl.changeCell(r, part, n);
    if (move === 'next') ctrl.nextCell(r);
    else ctrl.prevCell(r);
    expect(at(r)).toEqual(expected);
    // The selection test used for drawing must agree with the two cursor fields.
    expect(ctrl.isSelectedCell(r, expected[0], expected[1])).toBe(true);
  });

  it('labels each cell', () => {
    // getLabel takes the cell first and the part second, the reverse of changeCell: (0, 1) is the
    // first half of extra time, and (4, 2) is kick index 4, shown as the fifth.
    expect([ctrl.getLabel(0, 0), ctrl.getLabel(1, 0), ctrl.getLabel(0, 1), ctrl.getLabel(1, 1), ctrl.getLabel(4, 2)]).toEqual([
      '前半',
      '後半',
      '延長前半',
      '延長後半',
      'PK 5回目',
    ]);
  });

  it('at the fifth kick a sixth can be added, missed by both; the only kick is never removed', () => {
    const r = game(false, true);
    ctrl.changeCell(r, 2, 4);
    expect(ctrl.isWantingToBeAddedPKScore(r)).toBe(true);
    ctrl.addPKScore(r);
    expect(at(r)).toEqual([2, 5]);
    // The new kick holds one flag per side, and false means missed.
    expect((r.sets as FootballPart[])[2]!.score[5]).toEqual([false, false]);
    ctrl.removeLastPKScore(r);
    expect(at(r)).toEqual([2, 4]);
    // Cutting the list to one kick leaves the cursor on index 4, which no longer exists, so it is
    // put back on 0 before the removal is tried.
    (r.sets as FootballPart[])[2]!.score.splice(1);
    ctrl.changeCell(r, 2, 0);
    ctrl.removeLastPKScore(r);
    expect((r.sets as FootballPart[])[2]!.score).toHaveLength(1);
  });

  it('switching the shoot-out on moves to its first kick; switching extra time off while in it moves back to regular time', () => {
    const r = game(true, false);
    const parts = r.sets as FootballPart[];
    // The flag is set before the call because toggleSetValid reacts to the value it finds there.
    parts[2]!.valid = true;
    ctrl.toggleSetValid(r, 2);
    expect(at(r)).toEqual([2, 0]);
    ctrl.changeCell(r, 1, 1);
    parts[1]!.valid = false;
    ctrl.toggleSetValid(r, 1);
    expect(at(r)).toEqual([0, 1]);
  });

  it('totals follow the toggles', () => {
    const r = game(false, false);
    const parts = r.sets as FootballPart[];
    // The goals are entered while extra time is off. Once the part is on, its 1 + 0 against 0 + 0
    // makes score0 1 and the result a win.
    parts[1]!.score = [
      [1, 0],
      [0, 0],
    ];
    parts[1]!.valid = true;
    ctrl.toggleSetValid(r, 1);
    expect([r.score0, r.result]).toEqual([1, 'win']);
  });
});

describe('summary of a stored result', () => {
  const stored = (fields: Record<string, unknown>) => ({ get: (k: string) => fields[k] });
  // A score that is absent shows as "?" once there is a result, while the number 0 is a real
  // score. A result without a word of its own still leaves the space before the bracket.
  const table: [Record<string, unknown>, string][] = [
    [{ result: 'win', score0: '3' }, '勝ち (3-?)'],
    [{}, ''],
    [{ score0: '', score1: '' }, ''],
    [{ result: 'lose', score0: '0', score1: '2' }, '負け (0-2)'],
    [{ result: 'draw', score0: 0, score1: 0 }, 'ドロー (0-0)'],
    [{ result: 'prize' }, '入賞 (?-?)'],
    [{ result: 'other', score0: '1', score1: '1' }, ' (1-1)'],
  ];
  it.each(table)('%j', (fields, text) => expect(getResultScore(stored(fields))).toBe(text));
});

describe('a record follows its event', () => {
  // Each event asks for different things: sprint for details, wind and measurement, long for a
  // rank only, free for two laps.
  const master: RecordMaster = {
    categories: [],
    categoryInfo: { sprint: { wind: true, measure: true }, long: { rank: true }, free: { laps: 2 } },
    details: { sprint: [{ display_name: '詳細を選択' }, { name: '100m', display_name: '100m' }] },
    detailNames: { '100m': '100m' },
  };

  it('drops what the new event does not ask for', () => {
    const r: JSONRecord = {
      name: 'long',
      detail: '100m',
      detail_display_name: '100m',
      wind: { direction: '+', strength: '1' },
      measurement: 'manual',
      laps: ['1', '2', '3'],
      rank: '1位',
      count: '6',
    };
    fitRecordToEvent(r, master);
    // wind and laps are emptied rather than removed, and count is kept for any of these events.
    // toEqual treats an undefined property as absent, so a dropped field may be deleted or merely
    // undefined.
    expect(r).toEqual({ name: 'long', wind: {}, laps: [], rank: '1位', count: '6' });
    const s: JSONRecord = { name: 'free', laps: ['1', '2', '3'], rank: 'x' };
    fitRecordToEvent(s, master);
    // Three laps are cut to the two the event has, and an empty wind is added although the record
    // had none.
    expect(s).toEqual({ name: 'free', laps: ['1', '2'], wind: {} });
    const t: JSONRecord = { name: 'sprint', detail: '100m', wind: { direction: '-' }, measurement: 'electric' };
    fitRecordToEvent(t, master);
    expect(t).toEqual({ name: 'sprint', detail: '100m', wind: { direction: '-' }, measurement: 'electric' });
  });

  it('wind strength only for tail- and headwind', () => {
    expect(['+', '-', '0', '.', undefined].map((d) => isWindStrengthEnabled({ wind: { direction: d } }))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});

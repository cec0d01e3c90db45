/*
 * Pins down how the sport classes handle scores, records and labels, from choosing a class by
 * sport name to the one service kept for the signed-in user. A match result goes from the screen's
 * form object through `setMatchScore`, which writes sets, totals and outcome to the record being
 * saved, and returns to a form through `setMatchResultSets`. Record labels come from tables built
 * out of `Master.trainings`; that map and the counter `Master.generation` are shared state which
 * the tests fill, bump and clear themselves. Only the last suite signs users in.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshClient } from '../helpers/backend';
import { signUp } from '../helpers/fixtures';
import {
  Athletics,
  Baseball,
  createAthletics,
  Football,
  getAthletics,
  Gymnastics,
  OtherAthletics,
  resetAthletics,
  Swimming,
  TableTennis,
  TrackField,
  type FootballPart,
  type JSONMatchResult,
  type JSONRecord,
} from '../../src/services/athletics';
import { FeedHandler } from '../../src/services/feed_handler';
import { Master } from '../../src/services/vt_services/master';
import type { TrainingItem } from '../../src/services/vt_services/master';

/** A stand-in for the `VtMatchResult` being saved: the fields it was given. */
const stored = () => {
  const fields: Record<string, unknown> = {};
  // `fields` lets a test compare everything that was written at once; `get` is needed because
  // `getMatchScoreSum` also accepts a saved result.
  return { fields, get: (k: string) => fields[k], set: (k: string, v: unknown) => (fields[k] = v) };
};

describe('the sport table', () => {
  const E = 'template/empty';
  // The columns follow the parameters of the test below. The last two rows show the fallback: an
  // unknown sport such as 'rugby', or none at all, gives OtherAthletics under the name 'other'.
  const table: [string, unknown, string, number, string, string, string, string, string, boolean, boolean][] = [
    // prettier-ignore
    ['TrackField', 'trackfield', 'trackfield', 10, 'm', 'template/input_exercise_item', E, 'template/input_record_trackfield', 'template/match_result', false, true],
    [
      'Swimming',
      'swimming',
      'swimming',
      25,
      'm',
      'template/input_exercise_item_swimming',
      E,
      'template/input_record_swimming',
      'template/match_result',
      false,
      true,
    ],
    [
      'Football',
      'football',
      'football',
      1,
      '回',
      'template/input_exercise_item',
      'template/input_match_result_football',
      'template/input_record_football',
      'template/match_result_football',
      false,
      false,
    ],
    [
      'Gymnastics',
      'gymnastics',
      'gymnastics',
      1,
      '回',
      'template/input_exercise_item',
      E,
      'template/input_record_gymnastics',
      'template/match_result',
      false,
      false,
    ],
    [
      'TableTennis',
      'tabletennis',
      'tabletennis',
      1,
      '回',
      'template/input_exercise_item',
      'template/input_match_result_tabletennis',
      E,
      'template/match_result_tabletennis',
      true,
      false,
    ],
    [
      'Baseball',
      'baseball',
      'baseball',
      1,
      '回',
      'template/input_exercise_item',
      'template/input_match_result_baseball',
      E,
      'template/match_result_baseball',
      true,
      false,
    ],
    ['OtherAthletics', 'other', 'other', 1, '回', 'template/input_exercise_item', E, E, 'template/match_result', false, false],
    ['OtherAthletics', 'rugby', 'other', 1, '回', 'template/input_exercise_item', E, E, 'template/match_result', false, false],
    ['OtherAthletics', undefined, 'other', 1, '回', 'template/input_exercise_item', E, E, 'template/match_result', false, false],
  ];
  it.each(table)('%s for %s', (cls, sport, name, step, unit, item, score, record, display, matches, records) => {
    const a = createAthletics(sport, FeedHandler);
    // Compares the exact class, which the `instanceof` check on the shared base class cannot tell
    // apart.
    expect(a.constructor.name).toBe(cls);
    expect(a).toBeInstanceOf(Athletics);
    expect(a.name).toBe(name);
    expect(a.exerciseCountStep).toBe(step);
    expect(a.exerciseCountUnit).toBe(unit);
    expect(a.getExerciseItemInputTemplate()).toBe(item);
    expect(a.getMatchResultInputTemplate()).toBe(score);
    expect(a.getRecordInputTemplate()).toBe(record);
    expect(a.getMatchResultDisplayTemplate()).toBe(display);
    expect(a.hasMatchInExercise()).toBe(matches);
    expect(a.hasRecordInExercise()).toBe(records);
  });

  it('swimming and track and field make lap positions', () => {
    // Positions count from 0, so 4 laps give 0 to 3. A missing count or the text '0' gives an
    // empty list.
    expect(new Swimming().createLaps(4)).toEqual([0, 1, 2, 3]);
    expect(new TrackField().createLaps(undefined)).toEqual([]);
    expect(new Swimming().createLaps('0')).toEqual([]);
  });
});

describe('win, loss or draw', () => {
  const a = new OtherAthletics();
  // Sides are compared as numbers even when given as text. An empty, missing or unreadable side
  // gives no outcome at all; it is not taken as 0, so '' against 1 is undefined and not 'lose'.
  const table: [unknown, unknown, string | undefined][] = [
    [3, 1, 'win'],
    ['1', '3', 'lose'],
    [0, 0, 'draw'],
    ['0', 0, 'draw'],
    ['', 1, undefined],
    [undefined, 0, undefined],
    ['x', 1, undefined],
  ];
  it.each(table)('%j against %j', (my, op, result) => expect(a.getResult(my, op)).toBe(result));
});

describe('football scores', () => {
  const fb = new Football(FeedHandler);
  // `initializeMatchResult` fills in the object it is given, so the extras are copied into a new
  // one first.
  const fresh = (extra: Partial<JSONMatchResult> = {}): JSONMatchResult => {
    const r: JSONMatchResult = { ...extra };
    fb.initializeMatchResult(r);
    return r;
  };
  // Part 0 is regular time, part 1 extra time and part 2 the shoot-out. In each score row the
  // user's value comes first and the opponent's second.
  const parts = (r: JSONMatchResult) => r.sets as FootballPart[];

  it('a new score has three parts, the user first and the cursor at the first half; a draw of 0-0', () => {
    const r = fresh();
    // The two playing parts hold goals for two halves, the shoot-out holds hit or miss for five
    // kicks a side. Only regular time starts as valid, so the other parts add nothing until they
    // are switched on.
    expect(r.sets).toEqual([
      {
        score: [
          [0, 0],
          [0, 0],
        ],
        valid: true,
      },
      {
        score: [
          [0, 0],
          [0, 0],
        ],
        valid: false,
      },
      {
        score: [
          [false, false],
          [false, false],
          [false, false],
          [false, false],
          [false, false],
        ],
        isFirst: true,
        valid: false,
      },
    ]);
    expect([r.isBatFirst, r.editNumber, r.editSetNumber]).toEqual([true, 0, 0]);
    expect(fb.getMatchScoreSum(0, true, r)).toBe(0);
    expect(fb.getMatchScoreSum(1, true, r)).toBe(0);
    expect(fb.resultLabel(r)).toBe('(ドロー)');
  });

  it('a result stored before parts existed opens with its score in the first half', () => {
    // An older result has only its totals, so all goals go to the first half: 2-0 becomes [2, 0]
    // there. An `isBatFirst` that is already present is kept and not reset to true.
    expect((parts(fresh({ my_score: 2, op_score: 0 }))[0]!.score as unknown[])[0]).toEqual([2, 0]);
    expect((parts(fresh({ my_score: 0, op_score: 0 }))[0]!.score as unknown[])[0]).toEqual([0, 0]);
    expect(fresh({ isBatFirst: false }).isBatFirst).toBe(false);
  });

  it('1-1, no extra time, 4 kicks against 3 in the shoot-out: stored 1, 1, win', () => {
    const r = fresh();
    parts(r)[0]!.score = [
      [1, 0],
      [0, 1],
    ];
    const shoot = parts(r)[2]!;
    shoot.valid = true;
    // Kicks count by column: four hits for the user, three for the opponent.
    shoot.score = [
      [true, true],
      [true, false],
      [true, true],
      [true, true],
      [false, false],
    ];
    const m = stored();
    fb.setMatchScore(r, m);
    // The stored score stays 1-1, since the shoot-out decides only the outcome. The kick totals
    // are set on the form and not written to the record; they can be worked out again from `sets`.
    expect(m.fields).toEqual({ result: 'win', sets: r.sets, score0: '1', score1: '1' });
    expect([r.pk0, r.pk1]).toEqual([4, 3]);
    expect(fb.getMatchScorePKSum(0, true, r)).toBe(4);
    // With the user listed second, row 0 is the opponent's, hence 3.
    expect(fb.getMatchScorePKSum(0, false, r)).toBe(3);
  });

  it('extra-time goals count only while extra time is on, and stay in the parts when it is off', () => {
    const r = fresh();
    parts(r)[1]!.score = [
      [2, 0],
      [0, 0],
    ];
    parts(r)[1]!.valid = true;
    fb.setResult(r);
    expect([r.score0, r.score1, r.result]).toEqual([2, 0, 'win']);
    // Switching the part off must not clear its goals, so that switching it on again brings them
    // back. Only the totals and the outcome change, from 2-0 to 0-0.
    parts(r)[1]!.valid = false;
    fb.setResult(r);
    expect([r.score0, r.score1, r.result]).toEqual([0, 0, 'draw']);
    expect(parts(r)[1]!.score).toEqual([
      [2, 0],
      [0, 0],
    ]);
  });

  it('a cleared cell counts 0 and stays empty; without parts every total is 0 and the outcome empty', () => {
    const r = fresh();
    // The user has '' and null, which add up to 0. The opponent has 1 and the text '2', which must
    // be added as numbers to give 3, not joined to '12'.
    parts(r)[0]!.score = [
      ['', 1],
      [null, '2'],
    ];
    fb.setResult(r);
    expect([r.score0, r.score1]).toEqual([0, 3]);
    // Summing leaves the form alone: a 0 written back here would appear in a cell the user had
    // just cleared.
    expect((parts(r)[0]!.score as unknown[])[0]).toEqual(['', 1]);
    // Without parts the outcome is an empty string and not 'draw', so there is no label to show
    // either.
    const none: JSONMatchResult = {};
    fb.setResult(none);
    expect([none.score0, none.score1, none.pk0, none.pk1, none.result]).toEqual([0, 0, 0, 0, '']);
    expect(fb.resultLabel(none)).toBeUndefined();
  });

  it('team rows follow who is listed first', () => {
    // Columns: display row, whether the user is listed first, team name, index into a score pair.
    // The index belongs to the team, 0 for the user and 1 for the opponent, whichever row it is
    // shown in.
    const table: [number, boolean, string, number][] = [
      [0, true, '自', 0],
      [1, true, '相手', 1],
      [0, false, '相手', 1],
      [1, false, '自', 0],
    ];
    for (const [row, first, name, index] of table) {
      expect(fb.getMatchTeamName(row, first)).toBe(name);
      expect(fb.getMatchScoreArrayNumber(row, first)).toBe(index);
    }
  });

  it('the count of a record becomes an integer', () => {
    // Parsing changes the record in place; text that is no number stays as entered and does not
    // become NaN.
    const rec: JSONRecord = { count: '5' };
    fb.parseRecord(rec);
    expect(rec.count).toBe(5);
    const text: JSONRecord = { count: 'x' };
    fb.parseRecord(text);
    expect(text.count).toBe('x');
  });
});

describe('baseball scores', () => {
  const bb = new Baseball(FeedHandler);

  it('starts with nine innings with the user first, appends past the last, never drops the only inning', () => {
    const r: JSONMatchResult = {};
    bb.initializeMatchResult(r);
    expect(r.sets).toEqual(Array.from({ length: 9 }, () => [0, 0]));
    expect([r.isBatFirst, r.editNumber]).toEqual([true, 0]);
    // Asking for a position can change the result: -1 is raised to 0, 8 is the last of nine
    // innings, and 9 appends a tenth.
    expect(bb.getValidEditNumber(-1, r)).toBe(0);
    expect(bb.getValidEditNumber(8, r)).toBe(8);
    expect(bb.getValidEditNumber(9, r)).toBe(9);
    expect(r.sets).toHaveLength(10);
    r.editNumber = 9;
    // The cursor stood on the inning being removed, so it has to move back from 9 to 8 with it.
    bb.removeLastSet(r);
    expect([r.sets!.length, r.editNumber]).toEqual([9, 8]);
    const one: JSONMatchResult = { sets: [[1, 0]], editNumber: 0 };
    bb.removeLastSet(one);
    expect(one.sets).toEqual([[1, 0]]);
  });

  it('sums runs, stores them as text, and a score without innings as 0-0 draw', () => {
    const r: JSONMatchResult = {
      sets: [
        [1, 0],
        ['', 2],
        [3, null],
      ],
    };
    const m = stored();
    bb.setMatchScore(r, m);
    // The user has 1 + '' + 3 = 4 and the opponent 0 + 2 + null = 2; empty cells add nothing but
    // stay in `sets` as they were.
    expect(m.fields).toEqual({ sets: r.sets, score0: '4', score1: '2', result: 'win' });
    expect(bb.getMatchScoreSum(0, false, r)).toBe(2);
    // For a saved result the stored text comes back as it is, without summing the innings again.
    expect(bb.getMatchScoreSum(0, true, m)).toBe('4');
    const empty = stored();
    bb.setMatchScore({ sets: [] }, empty);
    expect(empty.fields).toEqual({ sets: [], score0: '0', score1: '0', result: 'draw' });
  });
});

describe('table tennis scores', () => {
  const tt = new TableTennis();

  it('11-8, 9-11, 11-5 is 2-1, a win', () => {
    // A key is 'set', the set number and the side, 1 for the user and 2 for the opponent. The
    // second set is text on purpose: compared as text '9' would beat '11' and the match would end
    // 3-0.
    const r: JSONMatchResult = { set11: 11, set12: 8, set21: '9', set22: '11', set31: 11, set32: 5 };
    const m = stored();
    tt.setMatchScore(r, m);
    expect(m.fields).toEqual({
      sets: [
        [11, 8],
        [9, 11],
        [11, 5],
      ],
      score0: '2',
      score1: '1',
      result: 'win',
    });
  });

  it('a set left empty between filled ones is skipped: the score counts the stored sets', () => {
    // The empty second set is dropped, so the third is stored as the second. The score has to be
    // counted over these stored sets, or it would change once the result is opened and saved
    // again.
    const r: JSONMatchResult = { set11: 11, set12: 3, set21: '', set22: '', set31: 5, set32: 11 };
    // Counts the sets in which the first given side beat the second; swapping the sides gives the
    // opponent's count.
    expect(tt.getSetCount(r, 1, 2)).toBe(1);
    expect(tt.getSetCount(r, 2, 1)).toBe(1);
    const m = stored();
    tt.setMatchScore(r, m);
    expect(m.fields).toEqual({
      sets: [
        [11, 3],
        [5, 11],
      ],
      score0: '1',
      score1: '1',
      result: 'draw',
    });
  });

  it('a tied set counts for neither side', () => {
    // The second set is tied as 10 against the text '10', so neither side may gain from the
    // difference in type. The others go one each way.
    const r: JSONMatchResult = { set11: 11, set12: 5, set21: 10, set22: '10', set31: 7, set32: 11 };
    expect([tt.getSetCount(r, 1, 2), tt.getSetCount(r, 2, 1)]).toEqual([1, 1]);
    const m = stored();
    tt.setMatchScore({ set11: 0, set12: 0 }, m);
    expect([m.fields.score0, m.fields.score1, m.fields.result]).toEqual(['0', '0', 'draw']);
  });

  it('no set entered is 0-0 draw; a 0 point side is filled', () => {
    const m = stored();
    tt.setMatchScore({}, m);
    expect(m.fields).toEqual({ sets: [], score0: '0', score1: '0', result: 'draw' });
    // 0 is a real score and must not be mistaken for an empty field: 11-0 counts as a set won.
    expect(tt.getSetCount({ set11: 11, set12: 0 }, 1, 2)).toBe(1);
  });

  it('stored sets go back to one key per set and side', () => {
    const r: JSONMatchResult = {};
    // The reverse of storing: the position in the list gives the set number. The 0 must come
    // through as `set21`, and sets that were not played get no keys.
    tt.setMatchResultSets(
      [
        [11, 8],
        [0, 11],
      ],
      r,
    );
    expect(r).toEqual({ set11: 11, set12: 8, set21: 0, set22: 11 });
  });
});

describe('a stored result survives untouched open-and-save round trips', () => {
  /** The screen's form of a stored result, as the match and practice screens read it back. */
  const reload = (sport: Athletics, fields: Record<string, unknown>): JSONMatchResult => {
    const form: JSONMatchResult = { result: fields.result as string | undefined };
    // Totals are stored as text and the form wants integers; a missing one parses to NaN and is
    // left off the form.
    const my = Number.parseInt(String(fields.score0), 10);
    const op = Number.parseInt(String(fields.score1), 10);
    if (Number.isFinite(my)) form.my_score = my;
    if (Number.isFinite(op)) form.op_score = op;
    // Copied through JSON so that changes a sport makes to the form cannot reach the stored
    // fields, which would spoil the comparison with the first save.
    if (Array.isArray(fields.sets)) sport.setMatchResultSets(JSON.parse(JSON.stringify(fields.sets)) as unknown[], form);
    return form;
  };
  // The user scores the first `n` of five kicks and the opponent none, so `kicks(3)` is a 3-0
  // shoot-out.
  const kicks = (n: number) => Array.from({ length: 5 }, (_, i) => [i < n, false]);
  // Columns: name, sport, form as entered, fields expected after the first save. In the
  // half-filled case set 2 has only the user's 4 and is dropped, leaving 11-9, 11-13 and 11-2, a
  // 2-1 win.
  const table: [string, Athletics, JSONMatchResult, Record<string, unknown>][] = [
    ['table tennis, a gap between sets', new TableTennis(), { set11: 11, set12: 3, set31: 5, set32: 11 }, { sets: [[11, 3], [5, 11]], score0: '1', score1: '1', result: 'draw' }],
    ['table tennis, a half-filled set', new TableTennis(), { set11: 11, set12: 9, set21: 4, set31: 11, set32: 13, set41: 11, set42: 2 }, { sets: [[11, 9], [11, 13], [11, 2]], score0: '2', score1: '1', result: 'win' }],
    ['table tennis, nothing', new TableTennis(), {}, { sets: [], score0: '0', score1: '0', result: 'draw' }],
    ['baseball', new Baseball(FeedHandler), { sets: [[0, 1], [2, 0], [0, 0]] }, { sets: [[0, 1], [2, 0], [0, 0]], score0: '2', score1: '1', result: 'win' }],
    [
      'football with a shoot-out',
      new Football(FeedHandler),
      { sets: [{ score: [[1, 0], [0, 1]], valid: true }, { score: [[0, 0], [0, 0]], valid: false }, { score: kicks(3), isFirst: true, valid: true }] },
      { score0: '1', score1: '1', result: 'win' },
    ],
  ];
  it.each(table)('%s', (_name, sport, entered, expected) => {
    const first = stored();
    sport.setMatchScore(entered, first);
    expect(first.fields).toMatchObject(expected);
    let last = first.fields;
    for (let round = 0; round < 3; round += 1) {
      const again = stored();
      sport.setMatchScore(reload(sport, last), again);
      // Each round is compared with the first save and not with the round before, so a small drift
      // adding up over several rounds is caught too.
      expect(again.fields).toEqual(first.fields);
      last = again.fields;
    }
  });
});

describe('gymnastics scores', () => {
  const g = new Gymnastics();
  // Columns: record, combination score, score. 6.2 + 8.7 gives '14.900', always with three
  // decimals, and an unreadable part counts as 0. Zeros that were entered still make a score of
  // '0.000'; only a record with neither part has none.
  const table: [JSONRecord, string, unknown][] = [
    [{ d_score: 5 }, '5.000', '5.000'],
    [{ d_score: '6.2', e_score: '8.7' }, '14.900', '14.900'],
    [{ d_score: 'x', e_score: '8.7' }, '8.700', '8.700'],
    [{ d_score: 0, e_score: 0 }, '0.000', '0.000'],
    [{}, '0.000', undefined],
  ];
  it.each(table)('%j', (record, combination, score) => {
    expect(g.getCombinationScore(record)).toBe(combination);
    expect(g.getScore(record)).toBe(score);
  });

  it('D and E scores become decimal numbers', () => {
    // The empty E score stays empty; turned into 0 it would look like a score somebody had
    // entered.
    const rec: JSONRecord = { d_score: '6.2', e_score: '' };
    g.parseRecord(rec);
    expect(rec).toEqual({ d_score: 6.2, e_score: '' });
  });
});

describe('the record master and record labels', () => {
  // `activated_in` is matched with the activity type asked for, so 'drill' belongs to type 2 and
  // the rest to type 4. 'shoot' appears twice to show which row wins, and its second row has an
  // empty details list.
  const rows = (sport: string): TrainingItem[] => [
    {
      athletic: sport,
      activated_in: 4,
      name: 'sprint',
      display_name: '短距離走',
      type: 'relation',
      placeholder: '秒',
      details: [{ name: '200m', display_name: '200m' }],
      rank: true,
    },
    {
      athletic: sport,
      activated_in: 4,
      name: 'free',
      display_name: '自由形',
      type: 'sw',
      placeholder: `00'00"00`,
      laps: 4,
      details: [{ name: '200m', display_name: '200m' }],
    },
    { athletic: sport, activated_in: 4, name: 'shoot', display_name: 'シュート', type: 'float', placeholder: '本' },
    { athletic: sport, activated_in: 4, name: 'shoot', display_name: 'シュート2', type: 'float', placeholder: '回', details: [] },
    { athletic: sport, activated_in: 2, name: 'drill', display_name: 'ドリル', type: 'float' },
  ];
  // Leaves just this sport in the master. The generation has to go up with every change, since
  // `getAthletics` goes by it to tell that its tables are out of date.
  const withMaster = (sport: string) => {
    Master.trainings.clear();
    Master.trainings.set(sport, rows(sport));
    Master.generation += 1;
  };
  afterEach(() => {
    Master.trainings.clear();
    Master.generation += 1;
  });

  it('builds the four tables per activity type in master order; a later row replaces an earlier one', () => {
    withMaster('other');
    const a = new OtherAthletics();
    a.buildRecordMaster();
    // The first entry is the prompt and has no name. Both 'shoot' rows stay in this list, while
    // the info map, keyed by name, keeps only the later one.
    expect(a.getRecordCategories(4)).toEqual([
      { display_name: '項目を選択' },
      { name: 'sprint', display_name: '短距離走' },
      { name: 'free', display_name: '自由形' },
      { name: 'shoot', display_name: 'シュート' },
      { name: 'shoot', display_name: 'シュート2' },
    ]);
    expect(a.getRecordCategoryInfo(4).shoot).toEqual(expect.objectContaining({ display_name: 'シュート2', placeholder: '回' }));
    // 'shoot' is missing because neither of its rows offers a detail to choose; an event with
    // details gets a prompt of its own in front.
    expect(a.getRecordDetails(4)).toEqual({
      sprint: [{ display_name: '詳細を選択' }, { name: '200m', display_name: '200m' }],
      free: [{ display_name: '詳細を選択' }, { name: '200m', display_name: '200m' }],
    });
    expect(a.getRecordDetailNames(4)).toEqual({ '200m': '200m' });
    expect(a.getRecordCategories(2)).toEqual([{ display_name: '項目を選択' }, { name: 'drill', display_name: 'ドリル' }]);
  });

  it('a sport without rows has only the prompt and empty maps', () => {
    // The rows are filed under 'football' while this service looks under 'other', so it finds
    // none.
    withMaster('football');
    const a = new OtherAthletics();
    a.buildRecordMaster();
    expect(a.getRecordCategories(4)).toEqual([{ display_name: '項目を選択' }]);
    expect([a.getRecordCategoryInfo(2), a.getRecordDetails(2), a.getRecordDetailNames(2)]).toEqual([{}, {}, {}]);
  });

  it('labels: event, detail in brackets, score and placeholder; swimming without the placeholder', () => {
    // Each sport must build its tables while its own rows are loaded, because the second
    // `withMaster` clears the first sport's rows. The labels below then come from the tables
    // already built.
    withMaster('trackfield');
    const tf = new TrackField();
    tf.buildRecordMaster();
    withMaster('swimming');
    const sw = new Swimming();
    sw.buildRecordMaster();
    // A count of 0 is shown, as in '0回', but an empty or missing count drops the placeholder along
    // with it. A record without an event name gives an empty label, even with a count.
    const table: [TrackField | Swimming, JSONRecord, string][] = [
      [tf, { name: 'sprint', detail: '200m', count: '22.19' }, '短距離走(200m) 22.19秒'],
      [tf, { name: 'shoot', count: 5 }, 'シュート2 5回'],
      [tf, { name: 'shoot', count: 0 }, 'シュート2 0回'],
      [tf, { name: 'sprint', detail: '200m' }, '短距離走(200m)'],
      [tf, { name: 'sprint', count: '' }, '短距離走'],
      [tf, { count: 3 }, ''],
      [sw, { name: 'free', detail: '200m', count: `2'01"33` }, `自由形(200m) 2'01"33`],
      // An event the master no longer has shows what the record was stored with.
      [
        tf,
        { name: 'gone', display_name: '旧種目', detail: 'x', detail_display_name: 'X', placeholder: 'm', count: '6.1' },
        '旧種目(X) 6.1m',
      ],
    ];
    for (const [sport, record, label] of table) expect(sport.getRecordLabel(record, 4)).toBe(label);
  });

  it('gymnastics labels carry the combination score, and nothing without scores', () => {
    // The tables are built directly afterwards, so the generation need not change here.
    Master.trainings.set('gymnastics', [
      { athletic: 'gymnastics', activated_in: 4, name: 'floor', display_name: '床運動', type: 'de', placeholder: '点' },
    ]);
    const g = new Gymnastics();
    g.buildRecordMaster();
    expect(g.getRecordLabel({ name: 'floor', d_score: 6.2, e_score: 8.7 }, 4)).toBe('床運動 14.900点');
    // No score is shown here, although `getCombinationScore` would give '0.000' for such a record.
    expect(g.getRecordLabel({ name: 'floor' }, 4)).toBe('床運動');
  });
});

describe('the service of the signed-in user', () => {
  beforeAll(async () => {
    await freshClient();
  });
  // The service is kept between calls, so it is dropped after each test for the next one to make
  // its own.
  afterEach(() => resetAthletics());

  it('is the class of the user sport, made once, with a record master rebuilt after the master loads', async () => {
    await signUp({ type: 'athlete', athleticname: 'swimming' });
    // Emptied after the sign-up and before the first `getAthletics`, so the service starts without
    // master rows and offers only the prompt.
    Master.trainings.clear();
    const a = getAthletics();
    expect(a).toBeInstanceOf(Swimming);
    expect(getAthletics()).toBe(a);
    expect(a.getRecordCategories(4)).toHaveLength(1);
    // The login's load of the master completes after the service was made.
    Master.trainings.set('swimming', [
      { athletic: 'swimming', activated_in: 4, name: 'free', display_name: '自由形', type: 'sw' },
    ]);
    // Filling the map alone is not the signal; the new generation makes the next `getAthletics`
    // call rebuild the tables. The length is then 2, the prompt and the one event.
    Master.generation += 1;
    expect(getAthletics().getRecordCategories(4)).toHaveLength(2);
  });

  it('a football coach gets football, whose result labels come from the feed labels', async () => {
    await signUp({ type: 'coach', athleticname: 'football' });
    const a = getAthletics() as Football;
    expect(a).toBeInstanceOf(Football);
    // A form with only an outcome is enough for a label; no parts are needed.
    expect(a.resultLabel({ result: 'win' })).toBe('(勝ち)');
    // Another user signing in without a reload gets the own sport.
    await signUp({ type: 'athlete', athleticname: 'baseball' });
    // `resetAthletics` is not called in between, so `getAthletics` itself has to replace the
    // football service.
    expect(getAthletics()).toBeInstanceOf(Baseball);
  });
});

/*
 * Checks the logic behind the input controls without a screen: spin buttons, time entry, the
 * editable list, video limits and the number picker. Many cases are tables of inputs with their
 * expected results. The list tests pass in spies and watch one array being changed in place. The
 * picker tests go from a format to rolls and digits, back to text, and end with the steps of a
 * drag.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  confirmTimeFields,
  presetTimeFields,
  setUpListControl,
  spinPress,
  spinStart,
  videoChooserKind,
  videoDurationError,
  videoLimitNotice,
  videoSizeError,
  isWebAddress,
  MEGABYTE,
  fitToFormat,
  pickerDigits,
  pickerPositions,
  pickerValue,
  rollWindow,
  RollDrag,
  wrapDigit,
  type ListControlState,
  type TimeFields,
} from '../../src/controllers/common/input_controls';

/**
 * The seconds mark in the quote format, where 1 minute 5.5 seconds reads 01'05"500.
 */
const DQ = '"';

describe('spin button', () => {
  it('starts from the value, else default-value as an integer, else the step', () => {
    // 0 is a value and not a blank, so it wins over a default of 3. A given value comes back as it
    // is, the string '7' included, while a default is turned into a number. With 'x' as default
    // and no step, the start is 1.
    const table: [unknown, unknown, unknown, unknown][] = [
      // value, default-value, step, start
      [undefined, 0, 1, 0],
      ['', '0', 1, 0],
      [null, undefined, 5, 5],
      ['', 'x', undefined, 1],
      [0, 3, 1, 0],
      ['7', 3, 1, '7'],
      [undefined, '-2', 1, -2],
    ];
    for (const [value, def, step, start] of table) expect(spinStart(value, def, step)).toBe(start);
  });

  it('presses move by the step and stop at the bounds; a value that is no number becomes the step', () => {
    // Results are held to the bounds: 5 minus 5 would be 0, so the minimum 1 comes out. Strings
    // are added as numbers, so '3' and '10' give 13. The comparison is exact, so 0.1 plus 0.2 has
    // to come out as 0.3 without the floating-point remainder.
    const table: [unknown, 1 | -1, unknown, unknown, unknown, number][] = [
      // value, direction, step, min, max, result
      [0, -1, 1, 0, undefined, 0],
      [0, 1, 1, 0, undefined, 1],
      [1, 1, 1, 0, undefined, 2],
      [5, -1, 5, 1, undefined, 1],
      ['', -1, 5, 1, undefined, 5],
      ['', 1, 25, 0, undefined, 25],
      ['x', -1, 1, undefined, undefined, 1],
      [998, 1, 1, 0, 999, 999],
      [999, 1, 1, 0, 999, 999],
      ['3', 1, '10', undefined, undefined, 13],
      [0.1, 1, 0.2, undefined, undefined, 0.3],
    ];
    for (const [value, dir, step, min, max, result] of table) expect(spinPress(value, dir, step, min, max)).toBe(result);
  });
});

describe('time record entry', () => {
  it('presets the dialog from the stored text', () => {
    // An hour of 00 becomes an empty field. Minutes and seconds lose their leading zero, while
    // milliseconds keep three digits, so '01:01:05.500' gives 1, 1, 5 and 500. Text that is no
    // time sets no field at all.
    const table: [unknown, TimeFields][] = [
      ['00:30:00', { number0: '', number1: '30', number2: '0', number3: '000' }],
      ['01:01:05.500', { number0: '1', number1: '1', number2: '5', number3: '500' }],
      [`01'05${DQ}500`, { number0: '', number1: '1', number2: '5', number3: '500' }],
      ['', {}],
      [undefined, {}],
      ['Invalid date', {}],
    ];
    for (const [value, fields] of table) expect(presetTimeFields(value)).toEqual(fields);
  });

  // No format is given here, so the entry itself decides: the clock format once there is an hour,
  // the quote format otherwise.
  const swim = { hourEnable: true, msEnable: true };
  const item = { hourEnable: true, msEnable: false, format: 'HH:mm:ss' };
  // Milliseconds are read as a fraction and filled up on the right: 5 becomes 500 and 78 becomes
  // 780. All fields empty means no value, but a single 0 is a time of zero. Out-of-range parts are
  // reported instead of carried over, so 75 minutes doesn't turn into 1 hour 15.
  const table: [string, TimeFields, { hourEnable: boolean; msEnable: boolean; format?: string }, unknown][] = [
    [
      '1 min 5 s ms 5, without hours: the quote format',
      { number1: '1', number2: '5', number3: '5' },
      swim,
      { value: `01'05${DQ}500` },
    ],
    [
      'with 1 hour: the clock format',
      { number0: '1', number1: '1', number2: '5', number3: '5' },
      swim,
      { value: '01:01:05.500' },
    ],
    ['hundredths', { number1: '0', number2: '26', number3: '78' }, swim, { value: `00'26${DQ}780` }],
    ['all empty: no value', { number0: '', number1: '', number2: '', number3: '' }, swim, { value: '' }],
    ['0 h 30 min 0 s in the item format', { number0: '0', number1: '30', number2: '0' }, item, { value: '00:30:00' }],
    [
      'hours off drop the hours field',
      { number0: '5', number1: '30' },
      { hourEnable: false, msEnable: false },
      { value: `30'00${DQ}000` },
    ],
    ['milliseconds off drop the milliseconds field', { number2: '5', number3: '7' }, item, { value: '00:00:05' }],
    ['only seconds of 0', { number2: '0' }, swim, { value: `00'00${DQ}000` }],
    ['minutes past 59 are reported, never stored', { number1: '75', number2: '0' }, swim, { invalid: true }],
    ['seconds past 59', { number1: '1', number2: '60' }, item, { invalid: true }],
    ['hours past 23', { number0: '30' }, item, { invalid: true }],
  ];
  it.each(table)('%s', (_c, fields, options, result) => expect(confirmTimeFields(fields, options)).toEqual(result));
});

describe('list control', () => {
  type Entry = { label: string; getLabel: () => string };
  const entry = (label: string): Entry => ({ label, getLabel: () => label });
  // The overrides are spread last, so a test can replace a default option or add one such as
  // removeFn.
  const make = (overrides: Record<string, unknown> = {}) => {
    const list = [entry('A'), entry(''), entry('C')];
    const confirm = vi.fn(async (_title: string, _text: string) => {});
    const refresh = vi.fn();
    // The list is passed as a function and changed in place, so the array returned here shows each
    // removal and move.
    const state = setUpListControl<Entry>(
      {},
      { list: () => list, title: '記録', sortable: true, confirm, refresh, ...overrides },
    );
    return { list, confirm, refresh, state: state as ListControlState<Entry> };
  };

  it('starts out of modification mode', () => {
    const { state } = make();
    expect(state.onModification).toBe(false);
    expect(state.addFn).toBeUndefined();
  });

  it('asks with the label, or "この" + title for an empty label, then removes the entry', async () => {
    const { list, confirm, refresh, state } = make();
    await state.removeFn(list[1]!);
    expect(confirm).toHaveBeenCalledWith('記録削除', 'この記録を削除しますか？');
    await state.removeFn(list[0]!);
    expect(confirm).toHaveBeenLastCalledWith('記録削除', 'Aを削除しますか？');
    expect(list.map((e) => e.label)).toEqual(['C']);
    // The refresh may come after removeFn has resolved, so one timer turn passes before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(refresh).toHaveBeenCalled();
  });

  it('a declined confirmation, or an entry not in the list, changes nothing', async () => {
    // Declining is a rejected promise. removeFn must swallow it, since the await below would
    // otherwise fail the test.
    const { list, confirm, state } = make({ confirm: vi.fn(async () => Promise.reject(new Error('cancel'))) });
    await state.removeFn(list[0]!);
    expect(list).toHaveLength(3);
    await state.removeFn(entry('X'));
    expect(confirm).not.toHaveBeenCalled();
  });

  it("the screen's own delete gets the bound value, the position and the entry, and keeps the list to itself", async () => {
    const removeFn = vi.fn();
    const addFn = vi.fn();
    // With hasBindParam set, the result of bindParam() goes in front of the other arguments, for
    // both removing and adding.
    const { list, state } = make({ removeFn, addFn, hasBindParam: true, bindParam: () => 'game1' });
    await state.removeFn(list[2]!);
    expect(removeFn).toHaveBeenCalledWith('game1', 2, list[2]);
    expect(list).toHaveLength(3);
    state.addFn!();
    expect(addFn).toHaveBeenCalledWith('game1');
  });

  it('moves up and down, never past the ends', () => {
    const { list, state } = make();
    // Holds the entries by name because the list is reordered in place: A, B, C becomes A, C, B
    // and then C, A, B.
    const [a, b, c] = list;
    state.sortFn(a!, 'up');
    state.sortFn(c!, 'down');
    expect(list).toEqual([a, b, c]);
    state.sortFn(c!, 'up');
    expect(list).toEqual([a, c, b]);
    state.sortFn(a!, 'down');
    expect(list).toEqual([c, a, b]);
  });
});

describe('video chooser', () => {
  it('chooses the chooser without preview only on iOS 7 and older', () => {
    // The version has to be compared as a number; as text, '10.2' would sort before '7' and get
    // the wrong chooser. The platform's case doesn't matter.
    const table: [string | undefined, string | undefined, string][] = [
      ['ios', '10.2', 'preview'],
      ['ios', '7.1', 'nopreview'],
      ['iOS', '7', 'nopreview'],
      ['ios', '8.0', 'preview'],
      ['android', '4.4', 'preview'],
      ['web', undefined, 'preview'],
    ];
    for (const [platform, version, kind] of table) expect(videoChooserKind(platform, version)).toBe(kind);
  });

  // The limits themselves are still allowed: 50 megabytes and 300 seconds give no error. The
  // message names the limit, not the length, so 360 seconds against 300 says 5 minutes. A length
  // that is NaN passes.
  it('limits size and length', () => {
    expect(videoLimitNotice(300, 50)).toBe('5分以上、またはファイルサイズが大きい(50MB以上)動画はアップロードできません。');
    expect(videoSizeError(60 * MEGABYTE, 50)).toBe('ファイルサイズが50MBを超える動画はアップロードできません。');
    expect(videoSizeError(50 * MEGABYTE, 50)).toBeUndefined();
    expect(videoDurationError(360, 300)).toBe('5分を超える動画はアップロードできません。');
    expect(videoDurationError(300, 300)).toBeUndefined();
    expect(videoDurationError(NaN, 300)).toBeUndefined();
  });

  it('previews only web addresses', () => {
    expect(isWebAddress('https://bucket/v.mp4')).toBe(true);
    expect(isWebAddress('http://x')).toBe(true);
    expect(isWebAddress('javascript:alert(1)')).toBe(false);
    expect(isWebAddress('file:///x')).toBe(false);
    expect(isWebAddress(undefined)).toBe(false);
  });
});

describe('drum-roll number picker', () => {
  it('reads its format: digits are rolls up to that digit, other characters are fixed', () => {
    // Each digit is the highest value of its own roll, so '59:59' has tens up to 5 and units up to
    // 9. The colon takes up a position without a roll.
    expect(pickerPositions('59:59')).toEqual([
      { roll: true, max: 5 },
      { roll: true, max: 9 },
      { roll: false, char: ':' },
      { roll: true, max: 5 },
      { roll: true, max: 9 },
    ]);
  });

  it('brings a value to the format', () => {
    // The whole part is filled or cut on the left, so 12345 keeps 345. The fraction is filled or
    // cut on the right without rounding, so 3.456 ends in 45. A value without a point gets none:
    // '3' becomes '03'.
    const table: [unknown, string, string][] = [
      ['7', '999', '007'],
      ['12345', '999', '345'],
      ['3.4', '99.99', '03.40'],
      ['3.456', '99.99', '03.45'],
      ['3', '99.99', '03'],
      [undefined, '99', '00'],
      [0, '99', '00'],
    ];
    for (const [value, format, fitted] of table) expect(fitToFormat(value, format)).toBe(fitted);
  });

  it('starts each roll at its digit and writes every position back', () => {
    // Fixed characters hold a 0 so that digits and positions share their indexes: '3.4' is first
    // fitted to 03.40, which gives 0, 3, 0, 4, 0. When writing back, the format's character
    // replaces that 0.
    expect(pickerDigits('3.4', '99.99')).toEqual([0, 3, 0, 4, 0]);
    expect(pickerDigits('', '59:59')).toEqual([0, 0, 0, 0, 0]);
    expect(pickerValue([1, 2, 0, 3, 4], '59:59')).toBe('12:34');
  });

  it('wraps between 0 and max and shows two values above and below', () => {
    // A roll up to 9 has ten values, so 3 plus 12 is 15 and wraps to 5; on a roll up to 5, one
    // below 0 is 5.
    expect([wrapDigit(9, 1, 9), wrapDigit(0, -1, 5), wrapDigit(3, 12, 9)]).toEqual([0, 5, 5]);
    // The current value stands in the middle with the higher ones first, so 0 has 1 and 2 above it
    // and the wrapped 5 and 4 below.
    expect(rollWindow(0, 5)).toEqual([2, 1, 0, 5, 4]);
  });

  it('a drag steps by the count of the step before: the first step changes nothing, a reversal steps once more', () => {
    // A move that completes a step returns the count stored by the step before and then stores its
    // own. 180 stores 1 and returns 0, 160 returns that 1, 100 stores 3 and returns 1. 120 turns
    // round but still returns the 3, and only 140 returns -1.
    const drag = new RollDrag();
    drag.start(200);
    expect(drag.move(190)).toBe(0); // less than one step
    expect(drag.move(180)).toBe(0); // first step up
    expect(drag.move(160)).toBe(1);
    expect(drag.move(100)).toBe(1); // three steps at once: the previous count
    expect(drag.move(120)).toBe(3); // reversal: the old direction first
    expect(drag.move(140)).toBe(-1);
  });
});

/*
 * Pins three things: how record times are read from text, how times and splits are printed, and
 * how values that may be 0 are told apart from absent ones. The blocks are mostly tables run
 * through `it.each`, so one row is one test and its columns arrive as the callback's parameters in
 * that order. A time is checked both by its parts and by its number value, because comparisons
 * with `<` and `>` work on that number.
 */
import { describe, expect, it } from 'vitest';
import { CLOCK_FORMAT, CLOCK_MS_FORMAT, formatSplit, getMoment, QUOTE_FORMAT, RecordTime } from '../../src/services/record_time';
import { isMissing, isPresent, isValidNumber, leadingInteger, toDecimal } from '../../src/services/presence';

const DQ = '"';
/**
 * Hours, minutes, seconds, milliseconds, in this order; the test below unpacks them by position.
 */
type Parts = [number, number, number, number];

describe('getMoment reads record times', () => {
  // Digits after the last mark are a decimal fraction of a second, so `1'05"3` gives 300 ms and
  // not 3 ms. A surplus group does not make the text invalid: '1:2:3:4' is expected to read as 1
  // second.
  const valid: [string, Parts][] = [
    [`1'05${DQ}3`, [0, 1, 5, 300]],
    [`00'26${DQ}780`, [0, 0, 26, 780]],
    ['12.5', [0, 0, 12, 500]],
    ['1:02:03.45', [1, 2, 3, 450]],
    ["１２'３４", [0, 12, 34, 0]],
    // Fractions are decimal digits: four digits no longer read as milliseconds.
    ['1.0500', [0, 0, 1, 50]],
    ['1.05', [0, 0, 1, 50]],
    ['1.5000', [0, 0, 1, 500]],
    ['1.5', [0, 0, 1, 500]],
    ['1.005', [0, 0, 1, 5]],
    [`26${DQ}78`, [0, 0, 26, 780]],
    ['0', [0, 0, 0, 0]],
    ['59', [0, 0, 59, 0]],
    ['1::30', [0, 1, 30, 0]],
    ['23:59:59.999', [23, 59, 59, 999]],
    [' 7', [0, 0, 7, 0]],
    ['1:2:3:4', [0, 0, 1, 0]],
    [`1'2${DQ}3${DQ}4`, [0, 1, 0, 0]],
    ['１：０２．５', [0, 1, 2, 500]],
  ];
  it.each(valid)('%s', (text, [h, m, s, ms]) => {
    const t = getMoment(text);
    expect(t.isValid()).toBe(true);
    expect([t.hours, t.minutes, t.seconds, t.milliseconds]).toEqual([h, m, s, ms]);
    // The number value is the milliseconds since midnight: '1:02:03.45' gives ((1 * 60 + 2) * 60 +
    // 3) * 1000 + 450 = 3,723,450.
    expect(t.valueOf()).toBe(((h * 60 + m) * 60 + s) * 1000 + ms);
  });

  const invalid: [string, unknown][] = [
    ['seconds out of range', '75'],
    ['no seconds', "1'"],
    ['an empty fraction', `1'05${DQ}`],
    ['an apostrophe at the start', "'30"],
    ['an apostrophe at the start before a quote mark', `'26${DQ}78`],
    ['minutes out of range', '60:00'],
    ['hours out of range', '24:00:00'],
    ['an empty text', ''],
    ['no text at all', undefined],
    ['null', null],
    ['letters', 'abc'],
    ['a negative number', '-5'],
    ['a trailing colon', '1:30:'],
    ['a full stop with nothing after it', '12.'],
  ];
  it.each(invalid)('%s is invalid', (_case, text) => {
    const t = getMoment(text);
    expect(t.isValid()).toBe(false);
    expect(Number.isNaN(t.valueOf())).toBe(true);
    expect(t.format(CLOCK_FORMAT)).toBe('');
  });

  it('compares as milliseconds of the day, an invalid time as neither smaller nor larger', () => {
    expect(getMoment('11.48') < getMoment('11.52')).toBe(true);
    // Compared as text, '59.99' would come after "1'00"; as numbers it is 59,990 against 60,000.
    expect(getMoment('59.99') < getMoment("1'00")).toBe(true);
    const bad = getMoment('x');
    // NaN makes both comparisons false, so the `||` turns true as soon as either side starts to
    // order an invalid time.
    expect(bad < getMoment('1') || bad > getMoment('1')).toBe(false);
  });
});

describe('record time formats', () => {
  const cases: [string, string, string][] = [
    ['1:01:05.5', CLOCK_MS_FORMAT, '01:01:05.500'],
    [`1'5${DQ}5`, QUOTE_FORMAT, `01'05${DQ}500`],
    ['00:30:0.00', CLOCK_FORMAT, '00:30:00'],
    ['9:05:07', 'H:m:s', '9:5:7'],
    ['0', QUOTE_FORMAT, `00'00${DQ}000`],
  ];
  it.each(cases)('%s in %s', (text, pattern, shown) => {
    expect(getMoment(text).format(pattern)).toBe(shown);
  });

  it('splits are lengths of time: minutes count on past the hour, and a time before its base cannot be computed', () => {
    expect(formatSplit(29_380)).toBe(`00'29${DQ}380`);
    expect(formatSplit(0)).toBe(`00'00${DQ}000`);
    // 4,502,000 ms is 75 minutes and 2 seconds; the minutes do not roll over into an hour.
    expect(formatSplit(75 * 60_000 + 2_000)).toBe(`75'02${DQ}000`);
    expect(formatSplit(-1)).toBe('計算不可');
    expect(formatSplit(NaN)).toBe('計算不可');
    // A duration may pass 24 hours, while `getMoment` rejects '24:00:00'.
    expect(RecordTime.ofDuration(30 * 3_600_000).hours).toBe(30);
  });
});

describe('presence of values that may be 0', () => {
  // Present and missing are not opposites: the empty text and NaN are neither. The two number
  // columns also differ, since '12a' has a leading integer but is no decimal.
  const table: [unknown, boolean, boolean, number | undefined, number | undefined][] = [
    // value, present, missing, decimal, leading integer
    [0, true, false, 0, 0],
    ['0', true, false, 0, 0],
    ['', false, false, undefined, undefined],
    [undefined, false, true, undefined, undefined],
    [null, false, true, undefined, undefined],
    [false, true, false, undefined, undefined],
    [NaN, false, false, undefined, undefined],
    [' 12 ', true, false, 12, 12],
    ['12a', true, false, undefined, 12],
    ['1e3', true, false, undefined, 1],
    ['0x10', true, false, undefined, 0],
    ['Infinity', true, false, undefined, undefined],
    ['-3.5', true, false, -3.5, undefined],
    ['.5', true, false, 0.5, undefined],
  ];
  it.each(table)('%j', (value, present, missing, decimal, integer) => {
    expect(isPresent(value)).toBe(present);
    expect(isMissing(value)).toBe(missing);
    expect(toDecimal(value)).toBe(decimal);
    expect(isValidNumber(value)).toBe(decimal !== undefined);
    expect(leadingInteger(value)).toBe(integer);
  });
});

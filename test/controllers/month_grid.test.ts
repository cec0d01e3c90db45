/*
 * Checks the calendar grid that monthWeeks builds: whole Sunday-to-Saturday weeks around one
 * month, with a key, a weekday and month and today flags on the cells. The second suite runs the
 * same function in a zone with clock changes, where stepping by 24 hours would repeat or skip a
 * date. The zone sits in process.env, which the whole process shares, so that suite puts the old
 * value back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMonths, dayKey, dayLabel, monthTitle, monthWeeks } from '../../src/controllers/month_grid.ts';

const keys = (weeks: ReturnType<typeof monthWeeks>) => weeks.map((w) => w.map((d) => d.key));

describe('month grid', () => {
  it.each([
    // month, weeks, first cell, last cell
    ['2017-03', 5, '2017-02-26', '2017-04-01'],
    ['2015-02', 4, '2015-02-01', '2015-02-28'], // starts on a Sunday, 28 days: exactly four weeks
    ['2016-02', 5, '2016-01-31', '2016-03-05'], // leap year: the 29th is there
    ['2024-02', 5, '2024-01-28', '2024-03-02'],
    ['2100-02', 5, '2100-01-31', '2100-03-06'], // no leap day in 2100
    ['2017-12', 6, '2017-11-26', '2018-01-06'], // six weeks, across the year's end
  ])('%s covers %i weeks from Sunday %s to Saturday %s', (month, count, first, last) => {
    const [y, m] = month.split('-').map(Number);
    // Date months count from 0, so '2017-03' becomes new Date(2017, 2, 15). The grid has to come
    // out the same although the date passed in is mid-month.
    const weeks = monthWeeks(new Date(y!, m! - 1, 15), new Date(2000, 0, 1));
    const all = keys(weeks).flat();
    expect(all[0]).toBe(first);
    expect(all.at(-1)).toBe(last);
    expect(weeks).toHaveLength(count);
    for (const week of weeks) {
      expect(week.map((d) => d.weekday)).toEqual([0, 1, 2, 3, 4, 5, 6]);
      expect(week.map((d) => d.date.getDay())).toEqual([0, 1, 2, 3, 4, 5, 6]);
    }
    // Every day of the month once, in order; the others are dimmed.
    const inMonth = weeks.flat().filter((d) => d.inMonth);
    // Day 0 of a month is the last day of the one before: for '2016-02', new Date(2016, 2, 0) is
    // 29 February.
    expect(inMonth.map((d) => d.day)).toEqual(Array.from({ length: new Date(y!, m!, 0).getDate() }, (_, i) => i + 1));
    expect(new Set(all).size).toBe(all.length);
  });

  it('marks today only', () => {
    // Today is given as 23:59, so it matches its cell only if the time of day is ignored.
    const cells = monthWeeks(new Date(2017, 2, 1), new Date(2017, 2, 10, 23, 59)).flat();
    expect(cells.filter((d) => d.isToday).map((d) => d.key)).toEqual(['2017-03-10']);
  });

  it('titles and labels months and days without padding', () => {
    expect(monthTitle(new Date(2017, 2, 31))).toBe('2017.3');
    expect(dayLabel(new Date(2017, 2, 10))).toBe('2017.3.10');
    // April has no 31st, so merely raising the month of 31 March would overflow into May.
    expect(monthTitle(addMonths(new Date(2017, 2, 31), 1))).toBe('2017.4');
    expect(monthTitle(addMonths(new Date(2017, 0, 31), -1))).toBe('2016.12');
  });
});

describe('month grid on days with a clock change', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['2017-03', '2017-03-12'], // clocks go forward: a day of 23 hours
    ['2017-11', '2017-11-05'], // clocks go back: a day of 25 hours
  ])('%s holds %s once, at local midnight, and every day after it', (month, changeDay) => {
    const [y, m] = month.split('-').map(Number);
    // Proves that the zone took effect: without a clock change both days would have the same
    // offset.
    expect(new Date(2017, 2, 12).getTimezoneOffset()).not.toBe(new Date(2017, 2, 13).getTimezoneOffset());
    const cells = monthWeeks(new Date(y!, m! - 1, 1)).flat();
    const change = cells.filter((d) => d.key === changeDay);
    expect(change).toHaveLength(1);
    for (const d of cells) {
      expect([d.date.getHours(), d.date.getMinutes()]).toEqual([0, 0]);
      expect(dayKey(d.date)).toBe(d.key);
    }
    const inMonth = cells.filter((d) => d.inMonth).map((d) => d.day);
    expect(inMonth).toEqual(Array.from({ length: inMonth.length }, (_, i) => i + 1));
  });
});

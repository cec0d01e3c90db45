// Day plots in a time zone with daylight saving: one of the days below lasts 23 hours.
process.env.TZ = 'America/New_York';

import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { Parse } from '../../src/platform/parse';
import { VtCondition, VtExercise, VtExerciseItem, VtFeed, VtSleep, VtUser } from '../../src/models';
import { RecordingChartKit, type ChartSeries } from '../../src/platform/chart_kit';
import { newChartElement, type ChartBindings, type ChartDirective, type ChartElement } from '../../src/controllers/charts/chart_directive';
import {
  ConditionChart,
  ExerciseLevelChart,
  FatChart,
  SleepChart,
  SleepDurationChart,
  WeightChart,
  WeightFatChart,
} from '../../src/controllers/charts/condition_charts';

afterAll(() => {
  // process.env belongs to the whole process, so the zone set for these tests is taken out again
  // afterwards.
  delete process.env.TZ;
});
afterEach(() => {
  vi.restoreAllMocks();
});

// --- a small feed fixture -----------------------------------------------------------------------

function user(id: string, nickname: string, type = 'athlete'): VtUser {
  const u = new VtUser();
  // The id is set by hand, so owners can be told apart without saving anything. The charts use it
  // as the series id in team charts.
  u.id = id;
  u.set({ nickname, type });
  return u;
}
const me = user('me', 'わたし');
const coach = user('coach', 'コーチ', 'coach');
/**
 * The ids m1 to m6 return below as series ids, the nicknames 選手1 to 選手6 as series names.
 */
const members = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6'].map((id, i) => user(id, `選手${i + 1}`));

/** 1 March 2026 ... the 8th is the day the clocks go forward. */
const day = (d: number, h = 12, min = 0) => new Date(2026, 2, d, h, min);
/**
 * Midnight at the start of 5 March. With the usual exclusive end day(12, 0) the plots are the 5th
 * to the 11th, so a feed on day(6) is read at index 1 and one on day(8) at index 3.
 */
const FROM = day(5, 0);

/**
 * Fields left out stay unset on the record, which is how the tests tell a missing value from 0. A
 * sleep is start, end and an optional quality; rules maps a field name to who may see it.
 */
interface ConditionShape {
  status?: number;
  weight?: number | string;
  fat?: number;
  sleeps?: [string, string, number?][];
  rules?: Record<string, unknown>;
}

/**
 * Tests the numbers against undefined and not for truth, so a weight of 0 is really stored. The
 * averages of the team charts depend on that difference.
 */
function conditionFeed(owner: VtUser, at: Date, shape: ConditionShape): VtFeed {
  const c = new VtCondition();
  c.set('owner', owner);
  if (shape.status !== undefined) c.set('status', shape.status);
  if (shape.weight !== undefined) c.set('weight', shape.weight);
  if (shape.fat !== undefined) c.set('fat', shape.fat);
  if (shape.sleeps) {
    c.set(
      'sleeps',
      shape.sleeps.map(([start, end, quality]) => {
        const s = new VtSleep();
        s.set({ start, end });
        if (quality !== undefined) s.set('quality', quality);
        return s;
      }),
    );
  }
  // Visibility rules are stored as JSON text in one field, not as an object.
  if (shape.rules) c.set('field_acl', JSON.stringify(shape.rules));
  const f = new VtFeed();
  f.set({ owner, type: 3, acttime: at, condition: c });
  return f;
}

/**
 * The counterpart of conditionFeed for type 2 feeds. An empty start, end or shared is treated like
 * a missing one, while a plevel of 0 would be kept.
 */
function practiceFeed(owner: VtUser, at: Date, shape: { plevel?: number; start?: string; end?: string; shared?: string; items?: [number, string, number?][] }): VtFeed {
  const e = new VtExercise();
  e.set('owner', owner);
  if (shape.plevel !== undefined) e.set('plevel', shape.plevel);
  if (shape.start) e.set('start', shape.start);
  if (shape.end) e.set('end', shape.end);
  if (shape.shared) e.set('shared', shape.shared);
  if (shape.items) {
    e.set(
      'exerciseItems',
      shape.items.map(([count, countunit, times]) => {
        const item = new VtExerciseItem();
        item.set({ count, countunit });
        // Without times the item has no repeat count, as in the 0.5 km case below, which counts
        // once.
        if (times !== undefined) item.set('times', times);
        return item;
      }),
    );
  }
  const f = new VtFeed();
  f.set({ owner, type: 2, acttime: at, exercise: e });
  return f;
}

// --- drawing through a recording kit --------------------------------------------------------

type Make = (kit: RecordingChartKit) => ChartDirective;

/**
 * Draws one chart on a new element as the given viewer. The returned spec is the one drawn by this
 * call, while shown() asks the kit again each time and so also sees what paging or a later redraw
 * changed. When nothing was drawn, spec is undefined and shown() must not be called.
 */
async function draw(make: Make, bindings: ChartBindings, viewer: VtUser = me) {
  // The mocked user stays until afterEach restores it, so later redraws in the same test have the
  // same viewer. A second draw() with another viewer replaces it.
  vi.spyOn(Parse.User, 'current').mockReturnValue(viewer as never);
  const kit = new RecordingChartKit();
  const chart = make(kit);
  // The bindings are spread last, so a test can give its own period end.
  const el = newChartElement({ from: FROM, to: day(12, 0), ...bindings });
  chart.link(el, null, { width: 320, height: 200 });
  await chart.redraw(el);
  return { kit, chart, el, spec: kit.last?.spec, shown: () => kit.last!.chart.series };
}

/**
 * me is a function, so the chart gets whoever is mocked as the current user at the moment it asks.
 */
const deps = (kit: RecordingChartKit) => ({ kit, me: () => (Parse.User.current() as VtUser | undefined)?.id });
/**
 * Turns NaN and undefined into null, so every kind of gap compares alike, while a real 0 stays 0.
 */
const values = (s: ChartSeries | undefined) => s?.values.map((v) => (typeof v === 'number' && Number.isNaN(v) ? null : (v ?? null)));
const series = (list: readonly ChartSeries[], id: string) => list.find((s) => s.id === id);

describe('day plots', () => {
  it('are one per calendar day across the clock change, each at local midnight, with gaps as gaps', async () => {
    // The times sit close to midnight on purpose. 00:30 on the 9th is only 95.5 hours after FROM
    // because of the lost hour; divided by 24 that would be index 3, the 8th, instead of 4.
    const feeds = [conditionFeed(me, day(6), { status: 100 }), conditionFeed(me, day(9, 0, 30), { status: -10 }), conditionFeed(me, day(11, 23, 59), { status: 30 })];
    const { spec, el } = await draw((k) => new ConditionChart(deps(k)), { feeds });
    // From the 5th to the 12th it is 167 hours, a little under 7 times 24, so the duration has to
    // come from calendar days.
    expect(el.duration).toBe(7);
    expect(spec!.days.map((d) => [d.getDate(), d.getHours()])).toEqual([5, 6, 7, 8, 9, 10, 11].map((d) => [d, 0]));
    // Status 100 is level 6, -10 is level 1 and 30 is level 3; days without a feed are gaps, not
    // 0.
    expect(values(spec!.series[0])).toEqual([null, 6, null, null, 1, null, 3]);
    expect(spec!.series[0]).toMatchObject({ id: 'data', name: '体調', color: '#2DC3FF', type: 'spline' });
  });

  // Only whole weeks count: 30 days are about 4.3 weeks and the title says 4.
  it.each([
    [7, 1],
    [14, 2],
    [30, 4],
  ])('a period of %i days has %i weeks in the title', async (days, weeks) => {
    // A day beyond the end of the month rolls over, so 5 + 30 gives 4 April.
    const to = new Date(2026, 2, 5 + days);
    const { el } = await draw((k) => new WeightChart(deps(k)), { feeds: [], to });
    expect(el.titleText).toBe(`最近${weeks}週間の体重`);
  });

  it('without bound days run from 7 days before tomorrow', async () => {
    // Set up by hand, because draw() would bind from and to. Linking alone already fills in the
    // period, without a redraw.
    const kit = new RecordingChartKit();
    const chart = new ConditionChart(deps(kit));
    const el = newChartElement({ feeds: [] });
    chart.link(el, null);
    expect(el.duration).toBe(7);
    expect(el.to.getDate()).toBe(new Date(Date.now() + 86_400_000).getDate());
  });

  it('of an empty list draw the own chart of defaults, never the spinner', async () => {
    const { spec, el } = await draw((k) => new ExerciseLevelChart(deps(k)), { feeds: [], unit: { type: 'time', label: '時間' } });
    expect(el.chart).toBeDefined();
    expect(spec!.series.map((s) => s.id)).toEqual(['level', 'amount']);
    // The default depends on the chart: the practice amount is 0 on a day without feeds, the
    // weight is a gap.
    expect(values(spec!.series[1])).toEqual([0, 0, 0, 0, 0, 0, 0]);
    const empty = await draw((k) => new WeightChart(deps(k)), { feeds: [] });
    expect(values(empty.spec!.series[0])).toEqual([null, null, null, null, null, null, null]);
  });

  it('without a feed list draw nothing', async () => {
    // null differs from an empty list: with null no chart is made at all, with [] a chart of
    // defaults is.
    const { kit, el } = await draw((k) => new ConditionChart(deps(k)), { feeds: null });
    expect(kit.drawn).toHaveLength(0);
    expect(el.chart).toBeUndefined();
  });
});

describe('several feeds a day', () => {
  it('in a single-value chart keep the later one; in a keyed chart add up without float noise', async () => {
    const feeds = [conditionFeed(me, day(6, 8), { status: 100 }), conditionFeed(me, day(6, 20), { status: 50 })];
    // At 08:00 the status is 100, level 6, and at 20:00 it is 50, level 4. The later one replaces
    // the earlier, so the day shows 4 and not a sum or a mean.
    expect(values((await draw((k) => new ConditionChart(deps(k)), { feeds })).spec!.series[0])![1]).toBe(4);
    // 09:00 to 10:06 is 66 minutes or 1.1 hours, and 18:00 to 20:12 is 132 minutes or 2.2 hours.
    // In floating point 1.1 + 2.2 is 3.3000000000000004, so the sum has to be rounded to give
    // exactly 3.3.
    const practices = [
      practiceFeed(me, day(6, 8), { plevel: 70, start: '09:00', end: '10:06' }),
      practiceFeed(me, day(6, 18), { plevel: 50, start: '18:00', end: '20:12' }),
    ];
    const { spec } = await draw((k) => new ExerciseLevelChart(deps(k)), { feeds: practices, unit: { type: 'time', label: '時間' } });
    expect(values(series(spec!.series, 'level'))![1]).toBe(9); // 5 + 4, above the top of the axis
    expect(values(series(spec!.series, 'amount'))![1]).toBe(3.3); // 1.1 + 2.2
    expect(spec!.valueLabel!(3.3, 'amount')).toBe('3.3');
  });
});

describe('values and units', () => {
  // Hours are rounded to one decimal. 23:30 to 06:15 passes midnight and lasts 405 minutes, 6.75
  // hours, shown as 6.8. 00:00 to 07:21 is 441 minutes or 7.35 hours; the nearest floating-point
  // number lies just below 7.35, so rounding that directly can give 7.3 where 7.4 is wanted. 6
  // hours and half an hour add up to 6.5.
  it.each([
    ['status -10 is level 1', { status: -10 }, (k: RecordingChartKit) => new ConditionChart(deps(k)), 1],
    ['a status outside the map is no point', { status: 42 }, (k: RecordingChartKit) => new ConditionChart(deps(k)), null],
    ['a weight as text', { weight: '61.5' }, (k: RecordingChartKit) => new WeightChart(deps(k)), 61.5],
    ['no weight is no point, never 0', { status: 50 }, (k: RecordingChartKit) => new WeightChart(deps(k)), null],
    ['sleep 23:30 to 06:15', { sleeps: [['23:30', '06:15']] }, (k: RecordingChartKit) => new SleepDurationChart(deps(k)), 6.8],
    ['sleep 00:00 to 07:21 in whole minutes', { sleeps: [['00:00', '07:21']] }, (k: RecordingChartKit) => new SleepDurationChart(deps(k)), 7.4],
    ['two sleeps add up', { sleeps: [['23:00', '05:00'], ['13:00', '13:30']] }, (k: RecordingChartKit) => new SleepDurationChart(deps(k)), 6.5],
    ['no sleep entries are 0 hours', { status: 50 }, (k: RecordingChartKit) => new SleepDurationChart(deps(k)), 0],
  ] as const)('%s', async (_, shape, make, expected) => {
    const { spec } = await draw(make, { feeds: [conditionFeed(me, day(7), shape as ConditionShape)] });
    // The feed is on the 7th, which is index 2 of the plots.
    expect(values(spec!.series[0])![2]).toBe(expected);
  });

  it('sleep quality is the mean level of the sleeps that have one, halves up; 0 without', async () => {
    // On the second day one sleep has no quality and 12 gives no level, so nothing is left to
    // average and the quality is 0. Both sleeps still count for the duration: 7 hours plus 1 hour
    // is 8 on either day.
    const feeds = [
      conditionFeed(me, day(5), { sleeps: [['23:00', '06:00', 85], ['13:00', '14:00', 30]] }),
      conditionFeed(me, day(6), { sleeps: [['23:00', '06:00'], ['13:00', '14:00', 12]] }),
    ];
    const { spec } = await draw((k) => new SleepChart(deps(k)), { feeds });
    expect(values(series(spec!.series, 'quality'))!.slice(0, 2)).toEqual([4, 0]);
    expect(values(series(spec!.series, 'duration'))!.slice(0, 2)).toEqual([8, 8]);
  });

  // An end earlier than the start belongs to the next day: 2 hours before midnight and 1.5 after
  // it make 3.5. Distances are converted to the unit's label, so 100 m times 4 plus 500 m is 900.
  // Items that do not fit the unit's type add nothing.
  it.each([
    ['22:00 to 01:30 is 3.5 hours', { start: '22:00', end: '01:30' }, { type: 'time', label: '時間' }, 3.5],
    ['no end is 0 hours', { start: '22:00' }, { type: 'time', label: '時間' }, 0],
    ['100 m x 4 and 0.5 km are 900 m', { items: [[100, 'm', 4], [0.5, 'km']] as [number, string, number?][] }, { type: 'distance', label: 'm' }, 900],
    ['another unit is 0', { items: [[100, 'm']] as [number, string, number?][] }, { type: 'weight', label: 'kg' }, 0],
  ])('practice amount: %s', async (_, shape, unit, expected) => {
    const { spec } = await draw((k) => new ExerciseLevelChart(deps(k)), { feeds: [practiceFeed(me, day(8), shape)], unit });
    expect(values(series(spec!.series, 'amount'))![3]).toBe(expected);
    expect(series(spec!.series, 'amount')!.name).toBe(`練習量(${unit.label})`);
  });

  it('a practice shared with the group does not count', async () => {
    // Level and duration are both filled in, so the zeros below can only come from the shared
    // field.
    const feeds = [practiceFeed(me, day(8), { plevel: 100, start: '09:00', end: '10:00', shared: 'team' })];
    const { spec } = await draw((k) => new ExerciseLevelChart(deps(k)), { feeds, unit: { type: 'time', label: '時間' } });
    expect(values(series(spec!.series, 'level'))![3]).toBe(0);
    expect(values(series(spec!.series, 'amount'))![3]).toBe(0);
  });

  // A given maximum also sets the ticks at 0, half and full. An empty text, like no value, leaves
  // both open instead of being read as 0.
  it.each([
    [12, { max: 12, ticks: [0, 6, 12] }],
    ['', { max: undefined, ticks: undefined }],
    [undefined, { max: undefined, ticks: undefined }],
  ])('the amount axis for the maximum %s', async (maxAmount, axis) => {
    const { spec } = await draw((k) => new ExerciseLevelChart(deps(k)), { feeds: [], maxAmount, unit: { type: 'time', label: '時間' } });
    expect(spec!.y2).toMatchObject(axis);
  });

  it('labels are written only with room for them and only above 0; axes hide then', async () => {
    const week = await draw((k) => new WeightChart(deps(k)), { feeds: [conditionFeed(me, day(6), { weight: 60 })] });
    // One owner over 7 days leaves room for labels, so the value axis is hidden; at 14 days,
    // below, the axis returns and valueLabel gives nothing.
    expect(week.el.chartOpts.labelSpace).toBe(true);
    expect(week.spec!.y.show).toBe(false);
    expect([week.spec!.valueLabel!(60, 'data'), week.spec!.valueLabel!(0, 'data')]).toEqual(['60kg', undefined]);
    const twoWeeks = await draw((k) => new WeightChart(deps(k)), { feeds: [conditionFeed(me, day(6), { weight: 60 })], to: day(19, 0) });
    expect(twoWeeks.spec!.y.show).toBe(true);
    expect(twoWeeks.spec!.valueLabel!(60, 'data')).toBeUndefined();
    const sleep = await draw((k) => new SleepDurationChart(deps(k)), { feeds: [conditionFeed(me, day(6), { sleeps: [['22:00', '06:00']] })] });
    // Hours are written with one decimal even when whole, while the weight above is written as it
    // is.
    expect(sleep.spec!.valueLabel!(8, 'data')).toBe('8.0H');
  });
});

describe('team charts', () => {
  // Gives each of the first n members a weight of 50, 51 and so on for 6 March, and a recorded 0
  // for 7 March that must stay out of the averages.
  const teamFeeds = (n: number) => members.slice(0, n).flatMap((m, i) => [conditionFeed(m, day(6), { weight: 50 + i, status: 70 }), conditionFeed(m, day(7), { weight: 0 })]);

  it('page by maxLines less one with the average: 6 owners give 2 pages of 4 and 2, each with the average', async () => {
    const { chart, el, shown } = await draw((k) => new WeightChart(deps(k)), { feeds: teamFeeds(6), showAverage: true }, coach);
    // The average takes one of the lines, which leaves 4 owners a page. maxPage is the last page
    // index counted from 0, so 6 owners on 2 pages give 1.
    expect([el.maxLines, el.chartOpts.paging, el.chartOpts.maxPage, el.paging]).toEqual([4, true, 1, true]);
    expect(shown().map((s) => s.name)).toEqual(['選手1', '選手2', '選手3', '選手4', '全データ平均']);
    expect([chart.hasPrevPage(el), chart.hasNextPage(el)]).toEqual([false, true]);
    chart.nextMembers(el);
    expect(shown().map((s) => s.id)).toEqual(['m5', 'm6', '_average_']);
    expect([chart.hasPrevPage(el), chart.hasNextPage(el)]).toEqual([true, false]);
    // Already on the last page, so a further step must leave the page index at 1.
    chart.nextMembers(el);
    expect(el.chartOpts.currentPage).toBe(1);
    chart.prevMembers(el);
    expect(shown().map((s) => s.id)).toEqual(['m1', 'm2', 'm3', 'm4', '_average_']);
    // Weights of 50 to 55 average 52.5; the weights of 0 on the next day do not count.
    expect(values(series(shown(), '_average_'))!.slice(1, 3)).toEqual([52.5, null]);
  });

  it('start again at the first page on a redraw, also when the new list needs no paging', async () => {
    const { chart, el, shown } = await draw((k) => new WeightChart(deps(k)), { feeds: teamFeeds(6), showAverage: true }, coach);
    // Leaves the element on page 1. The redraws below reuse that element with changed bindings, so
    // a page index kept by mistake would show up as missing owners.
    chart.nextMembers(el);
    el.bindings.feeds = teamFeeds(1);
    await chart.redraw(el);
    expect(shown().map((s) => s.id)).toEqual(['m1']);
    el.bindings.feeds = teamFeeds(6);
    await chart.redraw(el);
    expect(el.chartOpts.currentPage).toBe(0);
    expect(shown().map((s) => s.id)).toEqual(['m1', 'm2', 'm3', 'm4', '_average_']);
  });

  it('of five owners without an average do not page; series have no colours of their own', async () => {
    // Without an average no line is set aside, so the same default limit holds all five owners on
    // one page.
    const { el, spec } = await draw((k) => new WeightChart(deps(k)), { feeds: teamFeeds(5) }, coach);
    expect(el.chartOpts.paging).toBe(false);
    expect(spec!.series).toHaveLength(5);
    expect(spec!.series.every((s) => s.color === undefined)).toBe(true);
  });

  // Taking one line off for the average would leave 1, 0 or -1 lines; the result is held at 1 or
  // more, since a page without owners could never be turned through. Three owners at one a page
  // make the last page index 2.
  it.each([
    [0, 1],
    [1, 1],
    [2, 1],
  ])('maxLines %i with the average still shows %i member a page', async (maxLines, lines) => {
    const { el, shown } = await draw((k) => new WeightChart(deps(k)), { feeds: teamFeeds(3), showAverage: true, maxLines }, coach);
    expect(el.maxLines).toBe(lines);
    expect(el.chartOpts.maxPage).toBe(2);
    expect(shown().map((s) => s.id)).toEqual(['m1', '_average_']);
  });

  it('of another member alone: one series under the nickname, no average, labels on the points', async () => {
    const { spec } = await draw((k) => new WeightChart(deps(k)), { feeds: teamFeeds(1), showAverage: true }, coach);
    expect(spec!.series.map((s) => [s.id, s.name])).toEqual([['m1', '選手1']]);
    // In a chart of someone else the series id is the owner's id, not 'data', and the label
    // function must accept that too.
    expect(spec!.valueLabel!(50, 'm1')).toBe('50kg');
  });

  it('hide a private weight: the member stays in the legend without points and out of the average', async () => {
    // The three weights differ only in who may see them: no rule, the owner alone, and the owner
    // with the group's coaches.
    const feeds = [
      conditionFeed(members[0]!, day(6), { weight: 60 }),
      conditionFeed(members[1]!, day(6), { weight: 90, rules: { weight: 'private' } }),
      conditionFeed(members[2]!, day(6), { weight: 70, rules: { weight: 'group_coaches' } }),
    ];
    // The coach sees 60 and 70, so the average is 65. Taking in the hidden 90 would give about
    // 73.3 and give away that there is a hidden value.
    const asCoach = await draw((k) => new WeightChart(deps(k)), { feeds, showAverage: true }, coach);
    expect(asCoach.shown().map((s) => [s.name, values(s)![1]])).toEqual([
      ['選手1', 60],
      ['選手2', null],
      ['選手3', 70],
      ['全データ平均', 65],
    ]);
    // For a teammate the coaches-only weight is hidden as well, which leaves 60 as the only value
    // and as the average.
    const asTeammate = await draw((k) => new WeightChart(deps(k)), { feeds, showAverage: true }, members[3]!);
    expect(asTeammate.shown().map((s) => values(s)![1])).toEqual([60, null, null, 60]);
    // The owner always sees her own weight.
    const own = await draw((k) => new WeightChart(deps(k)), { feeds: [feeds[1]!] }, members[1]!);
    expect(values(own.spec!.series[0])![1]).toBe(90);
  });

  it('count 0 hours of sleep in the average of the sleep-hours chart only', async () => {
    // The second member has a condition without sleeps. It counts as 0 hours here, so the average
    // is (8 + 0) / 2 = 4, unlike a weight of 0, which is skipped.
    const feeds = [conditionFeed(members[0]!, day(6), { sleeps: [['22:00', '06:00']] }), conditionFeed(members[1]!, day(6), { status: 50 })];
    const { shown } = await draw((k) => new SleepDurationChart(deps(k)), { feeds, showAverage: true }, coach);
    expect(values(series(shown(), '_average_'))![1]).toBe(4);
  });

  it('draw an owner whose only feeds are out of scope as a series of defaults; skip feeds without owner', async () => {
    const orphan = conditionFeed(me, day(6), { status: 100 });
    // Removes the owner from the feed only; the condition inside still has one, and the chart must
    // not fall back on it.
    orphan.unset('owner');
    // A practice is no condition, but its owner still gets a series, made of gaps only.
    const feeds = [conditionFeed(members[0]!, day(6), { status: 100 }), practiceFeed(members[1]!, day(6), { plevel: 70 }), orphan];
    const { spec } = await draw((k) => new ConditionChart(deps(k)), { feeds }, coach);
    expect(spec!.series.map((s) => [s.name, values(s)![1]])).toEqual([
      ['選手1', 6],
      ['選手2', null],
    ]);
  });

  it('cannot be drawn by a keyed chart: it raises and keeps the spinner', async () => {
    vi.spyOn(Parse.User, 'current').mockReturnValue(coach as never);
    // Set up by hand because draw() awaits the redraw: its rejection would keep the kit and the
    // element from being returned for the checks below.
    const kit = new RecordingChartKit();
    const chart = new WeightFatChart(deps(kit));
    const el: ChartElement = newChartElement({ from: FROM, to: day(12, 0), feeds: teamFeeds(2) });
    chart.link(el, null);
    await expect(chart.redraw(el)).rejects.toThrow('Not implemented');
    expect([kit.drawn.length, el.chart, el.failed]).toEqual([0, undefined, true]);
  });
});

describe('keyed charts of the own data', () => {
  it('weight and fat on two axes, each only where the viewer may see it', async () => {
    // The second fat value is private, but the viewer is its owner, so 13 is still drawn.
    const feeds = [conditionFeed(me, day(5), { weight: 60, fat: 12 }), conditionFeed(me, day(6), { weight: 61, fat: 13, rules: { fat: 'private' } })];
    const { spec } = await draw((k) => new WeightFatChart(deps(k)), { feeds });
    expect(spec!.series.map((s) => [s.id, s.axis, s.color])).toEqual([
      ['weight', 'y', '#3377FF'],
      ['fat', 'y2', '#7733FF'],
    ]);
    expect(values(series(spec!.series, 'fat'))!.slice(0, 2)).toEqual([12, 13]);
    expect([spec!.y.max, spec!.y2!.max, spec!.y.show, spec!.y2!.show]).toEqual([100, 30, false, false]);
  });

  it('two elements of one kind keep their own sizes', async () => {
    const kit = new RecordingChartKit();
    // One chart object serves both elements, so sizes have to be kept per element and not on the
    // chart.
    const chart = new FatChart(deps(kit));
    const a = newChartElement({ feeds: [], height: 200 });
    const b = newChartElement({ feeds: [], width: 100, height: 80 });
    // The bound sizes win over the host's. Element a binds no width and takes 390 from the host; b
    // keeps its own 100.
    chart.link(a, null, { width: 390, height: 0 });
    chart.link(b, null, { width: 390, height: 0 });
    await chart.redraw(a);
    await chart.redraw(b);
    // Drawing a once more after b shows that b's size did not stick to the shared chart object.
    await chart.redraw(a);
    expect(kit.drawn.map((d) => [d.spec.width, d.spec.height])).toEqual([
      [390, 200],
      [100, 80],
      [390, 200],
    ]);
    // The first drawing of a is destroyed when the third draw replaces it on the same element.
    expect(kit.drawn[0]!.chart.destroyed).toBe(true);
  });
});

/**
 * The seven charts of conditions and practices, each one object of its chart class made on the
 * first use of its element kind: condition level, weight, body fat, weight with body fat, sleep
 * hours, sleep hours with quality, practice level with amount. Each reads only the fields that
 * the viewer may see; a field the viewer may not see draws no point (never a 0).
 */
import { ConditionAttr, ExerciseAttr, FeedAttr, FeedEnum, type VtFeed } from '../../models';
import type { ChartAxis } from '../../platform/chart_kit';
import {
  ChartDirective,
  MultipleChartDirective,
  SingleChartDirective,
  type ChartDeps,
  type ChartElement,
  type ChartOpts,
  type MultipleChartProperties,
  type SingleChartProperties,
} from './chart_directive';
import {
  ConditionLevelMap,
  ExerciseLevelMap,
  conditionFieldVisible,
  conditionOf,
  exerciseOf,
  isSharedPractice,
  levelOf,
  numberField,
  practiceAmount,
  sleepHoursOf,
  sleepQualityOf,
  type AmountUnit,
} from './chart_values';

const CONDITION_STYLE = 'diaryContents__header--condition';
const CONDITION_ICON = 'img/icon/condition.png';
const EXERCISE_STYLE = 'diaryContents__header--exercise';
const EXERCISE_ICON = 'img/icon/exercise.png';

/**
 * Both the type and the record must be there: the charts' `getPlotValue` and `getPlotValues` run
 * only after this test has passed in `isOutOfScope`.
 */
const isCondition = (feed: VtFeed): boolean => feed.get(FeedAttr.TYPE) === FeedEnum.TYPE_CONDITION && !!conditionOf(feed);
const isExercise = (feed: VtFeed): boolean => feed.get(FeedAttr.TYPE) === FeedEnum.TYPE_EXERCISE && !!exerciseOf(feed);

/**
 * The end is included when the steps land on it: 0 to 30 by 10 gives 0, 10, 20, 30. The step must
 * be above 0, or the loop never ends.
 */
const range = (from: number, to: number, step: number): number[] => {
  const out: number[] = [];
  for (let v = from; v <= to; v += step) out.push(v);
  return out;
};

/** An axis from 0; hidden while values are written on the points when `hideWithLabels`, else as given. */
function axis(max: number, step: number, opts: ChartOpts, shown: 'always' | 'never' | 'withoutLabels', unit?: string): ChartAxis {
  // `labelSpace` is set by `redraw` for a single owner over at most 7 days. Such a chart writes
  // its values on the points and drops a `withoutLabels` axis; a longer or a team chart shows the
  // axis instead. The bounds are passed on even when the axis is hidden.
  return {
    show: shown === 'always' || (shown === 'withoutLabels' && !opts.labelSpace),
    min: 0,
    max,
    ticks: range(0, max, step),
    tickText: unit === undefined ? undefined : (v) => `${v}${unit}`,
  };
}

/** Writes `text(value)` on points above 0, only while there is room for labels. */
const labels =
  (opts: ChartOpts, text: (value: number, id: string) => string | undefined) =>
  (value: number, id: string): string | undefined =>
    opts.labelSpace && value > 0 ? text(value, id) : undefined;

/**
 * Keeps the decimal on whole hours too, so 7 is written as 7.0.
 */
const oneDecimal = (v: number): string => v.toFixed(1);

/**
 * `durationInWeek` is rounded down: 14 days read as 2 weeks, 10 days as 1. The base calls
 * `linkInit` after it has worked out the period, so the number fits the current one.
 */
function heading(el: ChartElement, word: string, style = CONDITION_STYLE, icon = CONDITION_ICON): void {
  el.titleStyle = style;
  el.titleIcon = icon;
  el.titleText = `最近${el.durationInWeek}週間の${word}`;
}

export class ConditionChart extends SingleChartDirective {
  override linkInit(el: ChartElement): void {
    heading(el, '体調');
  }
  getDefaultPlotValue(): number {
    // NaN marks a day without a value. `_getAverage` skips it, so a member who recorded nothing
    // does not pull the team's average down.
    return NaN;
  }
  isOutOfScope(feed: VtFeed): boolean {
    return !isCondition(feed);
  }
  getPlotValue(feed: VtFeed): number | undefined {
    // A stored 70 becomes level 5. A value outside the map gives undefined, and the base then
    // leaves the day's plot as it was.
    return levelOf(ConditionLevelMap, conditionOf(feed)?.get(ConditionAttr.STATUS));
  }
  getChartProperties(opts: ChartOpts): SingleChartProperties {
    return { type: 'spline', color: '#2DC3FF', name: '体調', yAxis: axis(6, 1, opts, 'never') };
  }
}

/** A single-value chart of one numeric field of the condition, drawn only where the viewer may see it. */
abstract class ConditionFieldChart extends SingleChartDirective {
  /**
   * One name serves twice: as the key of the value in the condition and as the key of its
   * visibility rule.
   */
  protected abstract readonly field: string;
  getDefaultPlotValue(): number {
    return NaN;
  }
  isOutOfScope(feed: VtFeed): boolean {
    // A hidden field puts the whole feed out of scope, so its day stays NaN, and neither the line
    // nor the average gives the value away.
    return !isCondition(feed) || !conditionFieldVisible(conditionOf(feed), this.field);
  }
  getPlotValue(feed: VtFeed): number | undefined {
    // A condition saved without this field gives undefined, not 0, so it does not overwrite a
    // value already plotted for that day.
    return numberField(conditionOf(feed), this.field);
  }
}

export class WeightChart extends ConditionFieldChart {
  protected readonly field = ConditionAttr.WEIGHT;
  override linkInit(el: ChartElement): void {
    heading(el, '体重');
  }
  getChartProperties(opts: ChartOpts): SingleChartProperties {
    // The ticks are 0, 25, 50, 75 and 100 kg. They and the point labels take turns, as both hang
    // on `labelSpace`.
    return { type: 'spline', color: '#3377FF', name: '体重', yAxis: axis(100, 25, opts, 'withoutLabels', 'kg'), label: labels(opts, (v) => `${v}kg`) };
  }
}

export class FatChart extends ConditionFieldChart {
  protected readonly field = ConditionAttr.FAT;
  override linkInit(el: ChartElement): void {
    heading(el, '体脂肪');
  }
  getChartProperties(opts: ChartOpts): SingleChartProperties {
    return { type: 'spline', color: '#7733FF', name: '体脂肪', yAxis: axis(30, 10, opts, 'withoutLabels', '%'), label: labels(opts, (v) => `${v}%`) };
  }
}

export class SleepDurationChart extends SingleChartDirective {
  /** A condition without sleep entries is 0 hours of sleep, and counts in the average. */
  protected override readonly averageCountsZero = true;
  override linkInit(el: ChartElement): void {
    heading(el, '睡眠時間');
  }
  getDefaultPlotValue(): number {
    return NaN;
  }
  isOutOfScope(feed: VtFeed): boolean {
    return !isCondition(feed) || !conditionFieldVisible(conditionOf(feed), ConditionAttr.SLEEPS);
  }
  getPlotValue(feed: VtFeed): number | undefined {
    // With no complete sleep this is 0, not undefined, so the day gets a point at 0. Between two
    // members with 8 and 0 hours the average is 4; were zeros skipped it would be 8.
    return sleepHoursOf(conditionOf(feed));
  }
  getChartProperties(opts: ChartOpts): SingleChartProperties {
    return { type: 'spline', color: '#0F2540', name: '睡眠時間', yAxis: axis(12, 2, opts, 'withoutLabels', 'H'), label: labels(opts, (v) => `${oneDecimal(v)}H`) };
  }
}

export class WeightFatChart extends MultipleChartDirective {
  constructor(deps?: ChartDeps) {
    // These keys pick what is read from the defaults, values, types, colours, names and axes
    // below, and set the order of the series. A key added here needs an entry in each of them.
    super(['weight', 'fat'], deps);
  }
  override linkInit(el: ChartElement): void {
    heading(el, '体重・体脂肪');
  }
  getDefaultPlotValues(): Record<string, number> {
    return { weight: NaN, fat: NaN };
  }
  isOutOfScope(feed: VtFeed): boolean {
    // Field visibility is left to `getPlotValues`, because testing it here would drop the body fat
    // of a user whose weight alone is hidden.
    return !isCondition(feed);
  }
  getPlotValues(feed: VtFeed): Record<string, number | undefined> {
    const c = conditionOf(feed);
    // An undefined key is skipped by `setGraphPlot` while the other key is still plotted.
    return {
      weight: conditionFieldVisible(c, ConditionAttr.WEIGHT) ? numberField(c, ConditionAttr.WEIGHT) : undefined,
      fat: conditionFieldVisible(c, ConditionAttr.FAT) ? numberField(c, ConditionAttr.FAT) : undefined,
    };
  }
  getChartProperties(opts: ChartOpts): MultipleChartProperties {
    // Each series has its own scale: 60 kg of 100 on `y` and 18% of 30 on `y2` both lie at 0.6 of
    // the height. The label callback gets the series key as `id` and picks the unit by it.
    return {
      types: { weight: 'spline', fat: 'spline' },
      colors: { weight: '#3377FF', fat: '#7733FF' },
      names: { weight: '体重', fat: '体脂肪' },
      axes: { weight: 'y', fat: 'y2' },
      yAxis: { y: axis(100, 25, opts, 'never', 'kg'), y2: axis(30, 10, opts, 'never', '%') },
      label: labels(opts, (v, id) => (id === 'weight' ? `${v}kg` : id === 'fat' ? `${v}%` : undefined)),
    };
  }
}

export class SleepChart extends MultipleChartDirective {
  constructor(deps?: ChartDeps) {
    super(['duration', 'quality'], deps);
  }
  override linkInit(el: ChartElement): void {
    heading(el, '睡眠');
  }
  getDefaultPlotValues(): Record<string, number> {
    return { duration: NaN, quality: NaN };
  }
  isOutOfScope(feed: VtFeed): boolean {
    // Hours and quality both come from the sleep entries, so one rule decides for both.
    return !isCondition(feed) || !conditionFieldVisible(conditionOf(feed), ConditionAttr.SLEEPS);
  }
  getPlotValues(feed: VtFeed): Record<string, number | undefined> {
    const c = conditionOf(feed);
    // Qualities of 85 and 50 are levels 5 and 3, which gives a mean of 4. Without sleeps both
    // values are 0, and the day is plotted rather than left empty.
    return { duration: sleepHoursOf(c), quality: sleepQualityOf(c) };
  }
  getChartProperties(opts: ChartOpts): MultipleChartProperties {
    // The override of `tickText` must follow the spread to replace the one from `axis`. Quality
    // points get no label, since a bare level number would say little beside the hours.
    return {
      types: { duration: 'spline', quality: 'spline' },
      colors: { duration: '#0F2540', quality: '#33A6B8' },
      names: { duration: '睡眠時間', quality: '睡眠の質' },
      axes: { duration: 'y', quality: 'y2' },
      yAxis: { y: axis(12, 2, opts, 'withoutLabels', 'H'), y2: { ...axis(6, 1, opts, 'never'), tickText: () => '' } },
      label: labels(opts, (v, id) => (id === 'duration' ? `${oneDecimal(v)}H` : undefined)),
    };
  }
}

export class ExerciseLevelChart extends MultipleChartDirective {
  override readonly hasSettings = true;
  constructor(deps?: ChartDeps) {
    super(['level', 'amount'], deps);
  }
  /** The unit and the top of the amount axis are read again at each redraw. */
  override linkInit(el: ChartElement): void {
    heading(el, '練習量', EXERCISE_STYLE, EXERCISE_ICON);
    // This has to happen before the plots are filled: `redraw` calls `linkInit` first, then hands
    // these options to `getPlotValues`, which needs the unit. Both entries outlive the later merge
    // in `redraw` and so reach `getChartProperties`.
    el.chartOpts = { ...el.chartOpts, maxAmount: el.bindings.maxAmount, unit: el.bindings.unit };
  }
  getDefaultPlotValues(): Record<string, number> {
    // Unlike the condition charts, a day without practice is a real 0, below the lowest mapped
    // level of 1.
    return { level: 0, amount: 0 };
  }
  isOutOfScope(feed: VtFeed): boolean {
    return !isExercise(feed) || isSharedPractice(exerciseOf(feed));
  }
  getPlotValues(feed: VtFeed, opts: ChartOpts): Record<string, number | undefined> {
    const e = exerciseOf(feed);
    // With the distance unit, items of 400 m and 2 km make 2400. Without a unit the amount is 0,
    // while the level is still drawn.
    return { level: levelOf(ExerciseLevelMap, e?.get(ExerciseAttr.PRACTICE_LEVEL)), amount: practiceAmount(e, opts.unit as AmountUnit | undefined) };
  }
  getChartProperties(opts: ChartOpts): MultipleChartProperties {
    const unit = opts.unit as AmountUnit | undefined;
    const unitLabel = unit?.label ?? '';
    const max = Number(opts.maxAmount);
    // Null and an empty string are ruled out by name because `Number` turns both into 0, which
    // would pass as a top of 0. A text such as "3000" is accepted and gives the ticks 0, 1500 and
    // 3000.
    const numeric = opts.maxAmount !== undefined && opts.maxAmount !== null && opts.maxAmount !== '' && Number.isFinite(max);
    const amountAxis: ChartAxis = {
      show: !opts.labelSpace,
      min: 0,
      max: numeric ? max : undefined,
      ticks: numeric ? [0, max / 2, max] : undefined,
      tickText: (v) => `${v}${unitLabel}`,
    };
    return {
      types: { level: 'spline', amount: 'bar' },
      colors: { level: '#E62C1B', amount: '#D9D9D9' },
      names: { level: '練習強度', amount: `練習量(${unitLabel})` },
      axes: { level: 'y', amount: 'y2' },
      yAxis: { y: axis(6, 1, opts, 'never'), y2: amountAxis },
      label: labels(opts, (v, id) => (id === 'amount' ? String(v) : undefined)),
    };
  }
}

/** The element kinds by page element name, each chart object made on first use. */
const makers: Record<string, () => ChartDirective> = {
  'vt-condition-chart': () => new ConditionChart(),
  'vt-weight-chart': () => new WeightChart(),
  'vt-fat-chart': () => new FatChart(),
  'vt-weight-fat-chart': () => new WeightFatChart(),
  'vt-sleep-duration-chart': () => new SleepDurationChart(),
  'vt-sleep-chart': () => new SleepChart(),
  'vt-exercise-level-chart': () => new ExerciseLevelChart(),
};
/**
 * One chart object serves all elements of its kind, so a chart class must keep nothing about an
 * element in its own fields; that belongs in `ChartElement`.
 */
const made = new Map<string, ChartDirective>();

/**
 * `makers` is typed with plain string keys, so this type does not reject an unknown name;
 * `chartOfKind` does that at run time.
 */
export type ChartKind = keyof typeof makers;
export const CHART_KINDS = Object.keys(makers);

/**
 * The charts are made without `deps`, so they draw with the default kit and take the user from
 * `currentUser`. An unknown kind throws before anything is stored.
 */
export function chartOfKind(kind: string): ChartDirective {
  let chart = made.get(kind);
  if (!chart) {
    const make = makers[kind];
    if (!make) throw new Error(`unknown chart kind ${kind}`);
    chart = make();
    made.set(kind, chart);
  }
  return chart;
}

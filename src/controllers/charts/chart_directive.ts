/**
 * The chart family: one list of day plots per feed owner over a period, drawn as the user's own
 * chart or as a team chart with member paging and an average line. `ChartDirective` is the base
 * (link, redraw, plots, paging); `SingleChartDirective` draws one value per day and member,
 * `MultipleChartDirective` several keyed series of the user's own data on up to two axes. Each
 * concrete chart is one object of one class with its hooks filled in; everything that belongs to
 * one drawn element lives in its `ChartElement`.
 *
 * Charts never query: their screen hands them feeds and a period. Plot days are local calendar
 * days (calendar arithmetic, never + 24 h), and feeds are matched to plots by their local day.
 */
import dayjs from 'dayjs';
import { markRaw, shallowReactive } from 'vue';
import { FeedAttr, UserAttr, type VtFeed } from '../../models';
import { currentUser } from '../../models/data_io/conventions';
import { chartKit, type ChartAxis, type ChartKit, type ChartSeries, type DrawnChart, type SeriesType } from '../../platform/chart_kit';

/** One day of one owner: the value of each series key ("data" in a single-value chart). */
export interface Plot {
  day: Date;
  v: Record<string, number>;
}

export interface OwnerData {
  label: string | undefined;
  dataList: Plot[];
}

export interface ChartOpts {
  labelSpace?: boolean;
  showAverage?: boolean;
  paging?: boolean;
  maxLines?: number;
  currentPage?: number;
  maxPage?: number;
  [key: string]: unknown;
}

/** The element's bindings, as its page sets them (the last three: the practice chart's). */
export interface ChartBindings {
  from?: Date | null;
  to?: Date | null;
  feeds?: readonly VtFeed[] | null;
  showAverage?: boolean;
  width?: number | null;
  height?: number | null;
  maxLines?: number | null;
  unit?: { type: string; label: string } | null;
  maxAmount?: number | string | null;
  settingFunc?: (() => unknown) | null;
}

/** What one drawn element keeps. */
export interface ChartElement {
  bindings: ChartBindings;
  from: Date;
  to: Date;
  duration: number;
  durationInWeek: number;
  maxLines: number;
  chartData: Map<string, OwnerData>;
  chartOpts: ChartOpts;
  chart: DrawnChart | undefined;
  wholeData: ChartSeries[] | undefined;
  average: ChartSeries | undefined;
  width: number;
  height: number;
  titleStyle: string;
  titleIcon: string;
  titleText: string;
  paging: boolean;
  area: HTMLElement | null;
  /** Counts redraws: a draw of an older redraw that ends late is dropped. */
  generation: number;
  /** The last redraw could not draw (a keyed chart given several owners). */
  failed: boolean;
}

export const AVERAGE_ID = '_average_';
export const AVERAGE_NAME = '全データ平均';
const DEFAULT_MAX_LINES = 5;
const DAY_FORMAT = 'YYYY-MM-DD';

const idOf = (v: unknown): string | undefined => (v && typeof v === 'object' ? (v as { id?: string }).id : undefined);

/** Whole days between the two local midnights. */
export function diffDays(from: Date, to: Date): number {
  return dayjs(to).startOf('day').diff(dayjs(from).startOf('day'), 'day');
}

/** Removes the noise of binary fractions from a sum (1.1 + 2.2 is 3.3). */
const clean = (n: number): number => Math.round(n * 1e6) / 1e6;

/** A new element with its bindings; link it before its first redraw. */
export function newChartElement(bindings: ChartBindings): ChartElement {
  return shallowReactive({
    bindings,
    from: new Date(),
    to: new Date(),
    duration: 0,
    durationInWeek: 0,
    maxLines: DEFAULT_MAX_LINES,
    chartData: markRaw(new Map()),
    chartOpts: {},
    chart: undefined,
    wholeData: undefined,
    average: undefined,
    width: 0,
    height: 0,
    titleStyle: '',
    titleIcon: '',
    titleText: '',
    paging: false,
    area: null,
    generation: 0,
    failed: false,
  }) as ChartElement;
}

export interface ChartDeps {
  kit?: ChartKit;
  /** The signed-in user's id. */
  me?: () => string | undefined;
}

export abstract class ChartDirective {
  protected readonly kit: ChartKit;
  protected readonly me: () => string | undefined;
  /** Whether the layout shows a gear icon (the chart has a settings call). */
  readonly hasSettings: boolean = false;

  constructor(
    deps: ChartDeps = {},
    readonly periodDays = 7,
  ) {
    this.kit = deps.kit ?? chartKit;
    this.me = deps.me ?? (() => currentUser()?.id);
  }

  // --- link and redraw -----------------------------------------------------------------------

  /** Once per element: the drawing area and size, the lines per page, the period, the heading. */
  link(el: ChartElement, area: HTMLElement | null, inner: { width: number; height: number } = { width: 0, height: 0 }): void {
    const b = el.bindings;
    el.area = area ? markRaw(area) : null;
    el.width = typeof b.width === 'number' && b.width > 0 ? b.width : inner.width;
    el.height = typeof b.height === 'number' && b.height > 0 ? b.height : inner.height;
    const lines = typeof b.maxLines === 'number' && Number.isFinite(b.maxLines) ? b.maxLines : DEFAULT_MAX_LINES;
    // At least one member per page, whatever the binding: 0 lines would make the pages endless.
    el.maxLines = Math.max(1, Math.floor(lines) - (b.showAverage ? 1 : 0));
    this.period(el, true);
    el.chartOpts = {};
    this.linkInit(el);
  }

  /**
   * The period: bound days as they are now; at link an absent `to` is tomorrow at this time and
   * an absent `from` the period length before `to`, both kept for later redraws.
   */
  private period(el: ChartElement, linking = false): void {
    const b = el.bindings;
    if (b.to) el.to = b.to;
    else if (linking) el.to = dayjs().add(1, 'day').toDate();
    if (b.from) el.from = b.from;
    else if (linking) el.from = dayjs(el.to).subtract(this.periodDays, 'day').toDate();
    el.duration = Math.max(0, diffDays(el.from, el.to));
    el.durationInWeek = Math.floor(el.duration / 7);
  }

  /** Builds the plots and the chart from nothing; nothing without a feed list. */
  async redraw(el: ChartElement): Promise<void> {
    const feeds = el.bindings.feeds;
    if (!feeds) return;
    const generation = ++el.generation;
    this.period(el);
    this.linkInit(el);
    this.initializeGraph(el);
    this.setGraphData(el);
    const owners = el.chartData.size;
    el.chartOpts = {
      ...el.chartOpts,
      labelSpace: owners === 1 && el.duration <= 7,
      showAverage: !!el.bindings.showAverage,
      paging: owners > el.maxLines,
      maxLines: el.maxLines,
      // Every redraw starts again at the first page.
      currentPage: 0,
      maxPage: 0,
    };
    el.paging = !!el.chartOpts.paging;
    const [onlyOwner] = el.chartData.keys();
    let chart: Promise<DrawnChart>;
    try {
      chart =
        owners === 1 && onlyOwner !== undefined && onlyOwner === this.me()
          ? this.makeSelfGraph(el.chartData.get(onlyOwner)!.dataList, el, el.chartOpts)
          : this.makeTeamGraph(el.chartData, el, el.chartOpts);
    } catch (e) {
      el.failed = true;
      throw e;
    }
    const drawn = await chart;
    if (generation !== el.generation) {
      drawn.destroy();
      return;
    }
    el.failed = false;
    el.chart = markRaw(drawn);
  }

  /** Drops the drawn chart and empties the plots. */
  initializeGraph(el: ChartElement): void {
    el.chart?.destroy();
    el.chart = undefined;
    el.wholeData = undefined;
    el.average = undefined;
    el.chartData = markRaw(new Map());
  }

  /** Enters an owner with a fresh list of `duration` plots. */
  initializeDataList(el: ChartElement, ownerId: string, label: string | undefined): OwnerData {
    const dataList: Plot[] = [];
    const first = dayjs(el.from).startOf('day');
    for (let i = 0; i < el.duration; i++) {
      const plot: Plot = { day: first.add(i, 'day').toDate(), v: {} };
      this.initializePlot(plot);
      dataList.push(plot);
    }
    const entry = { label, dataList };
    el.chartData.set(ownerId, entry);
    return entry;
  }

  /** Fills the plots from the feeds, owners in the order first met. */
  setGraphData(el: ChartElement): void {
    const feeds = el.bindings.feeds ?? [];
    if (feeds.length === 0) {
      this.initializeDataList(el, this.me() ?? '', undefined);
      return;
    }
    const first = dayjs(el.from).startOf('day');
    const index = new Map<string, number>();
    for (let i = 0; i < el.duration; i++) index.set(first.add(i, 'day').format(DAY_FORMAT), i);
    for (const feed of feeds) {
      const owner = feed.get(FeedAttr.OWNER) as { id?: string; get?(k: string): unknown } | undefined;
      const ownerId = idOf(owner);
      // A feed without an owner belongs to nobody's series.
      if (!ownerId) continue;
      const entry =
        el.chartData.get(ownerId) ??
        this.initializeDataList(el, ownerId, typeof owner?.get === 'function' ? (owner.get(UserAttr.NICKNAME) as string | undefined) : undefined);
      const acttime = feed.get(FeedAttr.ACTTIME) as Date | undefined;
      const i = acttime ? index.get(dayjs(acttime).format(DAY_FORMAT)) : undefined;
      const plot = i === undefined ? undefined : entry.dataList[i];
      this.setGraphPlot(feed, plot, el.chartOpts);
    }
  }

  /** New, edited and deleted records reach a chart only through a new feed list. */
  createOrUpdateFeedEvent(): void {}
  deleteFeedEvent(): void {}

  // --- paging --------------------------------------------------------------------------------

  hasNextPage(el: ChartElement): boolean {
    return !!el.chartOpts.paging && (el.chartOpts.currentPage ?? 0) < (el.chartOpts.maxPage ?? 0);
  }

  hasPrevPage(el: ChartElement): boolean {
    return !!el.chartOpts.paging && (el.chartOpts.currentPage ?? 0) > 0;
  }

  nextMembers(el: ChartElement): void {
    if (!this.hasNextPage(el)) return;
    el.chartOpts = { ...el.chartOpts, currentPage: (el.chartOpts.currentPage ?? 0) + 1 };
    this.showPage(el);
  }

  prevMembers(el: ChartElement): void {
    if (!this.hasPrevPage(el)) return;
    el.chartOpts = { ...el.chartOpts, currentPage: (el.chartOpts.currentPage ?? 0) - 1 };
    this.showPage(el);
  }

  /** The owners of the current page (then the average) replace the series shown. */
  protected showPage(el: ChartElement): void {
    el.chart?.load(this.pageSeries(el));
  }

  protected pageSeries(el: ChartElement): ChartSeries[] {
    const whole = el.wholeData ?? [];
    const start = (el.chartOpts.currentPage ?? 0) * el.maxLines;
    const shown = whole.slice(start, start + el.maxLines);
    return el.average ? [...shown, el.average] : shown;
  }

  protected days(dataList: readonly Plot[]): Date[] {
    return dataList.map((p) => p.day);
  }

  // --- hooks ---------------------------------------------------------------------------------

  /** Sets the heading and the chart's own options. */
  linkInit(el: ChartElement): void {
    void el;
  }
  abstract initializePlot(plot: Plot): void;
  abstract setGraphPlot(feed: VtFeed, plot: Plot | undefined, opts: ChartOpts): void;
  abstract makeSelfGraph(dataList: Plot[], el: ChartElement, opts: ChartOpts): Promise<DrawnChart>;
  abstract makeTeamGraph(chartData: Map<string, OwnerData>, el: ChartElement, opts: ChartOpts): Promise<DrawnChart>;
}

/** A value label: the text written on a point of a series, or nothing. */
export type ValueLabel = (value: number, seriesId: string) => string | undefined;

export interface SingleChartProperties {
  type: SeriesType;
  color?: string;
  name: string;
  label?: ValueLabel;
  yAxis: ChartAxis;
}

export abstract class SingleChartDirective extends ChartDirective {
  /** Whether a value of 0 counts in the average line (it does not, except where a chart says so). */
  protected readonly averageCountsZero: boolean = false;

  initializePlot(plot: Plot): void {
    plot.v.data = this.getDefaultPlotValue();
  }

  setGraphPlot(feed: VtFeed, plot: Plot | undefined, opts: ChartOpts): void {
    if (!plot || this.isOutOfScope(feed)) return;
    const value = this.getPlotValue(feed, opts);
    if (value !== undefined) plot.v.data = value;
  }

  makeSelfGraph(dataList: Plot[], el: ChartElement, opts: ChartOpts): Promise<DrawnChart> {
    const p = this.getChartProperties(opts);
    const series: ChartSeries = { id: 'data', values: dataList.map((d) => d.v.data), type: p.type, color: p.color, name: p.name };
    return this._generateChart(el, this.days(dataList), [series], p.label, p.yAxis);
  }

  makeTeamGraph(chartData: Map<string, OwnerData>, el: ChartElement, opts: ChartOpts): Promise<DrawnChart> {
    const p = this.getChartProperties(opts);
    const [first] = chartData.values();
    const days = this.days(first?.dataList ?? []);
    const whole: ChartSeries[] = [];
    for (const [ownerId, entry] of chartData) {
      whole.push({ id: ownerId, values: entry.dataList.map((d) => d.v.data), type: p.type, name: entry.label ?? '' });
    }
    if (opts.paging) {
      opts.maxPage = Math.ceil(chartData.size / el.maxLines) - 1;
      opts.currentPage = 0;
    }
    const average = opts.showAverage ? this._getAverage(chartData) : undefined;
    el.wholeData = whole;
    el.average = average ? { id: AVERAGE_ID, values: average, type: p.type, name: AVERAGE_NAME } : undefined;
    el.chartOpts = { ...opts };
    return this._generateChart(el, days, this.pageSeries(el), p.label, p.yAxis);
  }

  /** The average column over every owner, or nothing with fewer than two owners. */
  _getAverage(chartData: Map<string, OwnerData>): (number | undefined)[] | undefined {
    if (chartData.size <= 1) return undefined;
    const lists = [...chartData.values()].map((e) => e.dataList);
    const days = lists[0]?.length ?? 0;
    const out: (number | undefined)[] = [];
    for (let i = 0; i < days; i++) {
      let sum = 0;
      let n = 0;
      for (const list of lists) {
        const v = list[i]?.v.data;
        if (typeof v !== 'number' || Number.isNaN(v)) continue;
        if (v === 0 && !this.averageCountsZero) continue;
        sum += v;
        n += 1;
      }
      out.push(n > 0 ? clean(sum / n) : undefined);
    }
    return out;
  }

  _generateChart(el: ChartElement, days: Date[], series: ChartSeries[], label: ValueLabel | undefined, yAxis: ChartAxis): Promise<DrawnChart> {
    return this.kit.draw(el.area as HTMLElement, { width: el.width, height: el.height, days, series, valueLabel: label, y: yAxis });
  }

  abstract getDefaultPlotValue(): number;
  abstract getPlotValue(feed: VtFeed, opts: ChartOpts): number | undefined;
  abstract isOutOfScope(feed: VtFeed): boolean;
  abstract getChartProperties(opts: ChartOpts): SingleChartProperties;
}

export interface MultipleChartProperties {
  types: Record<string, SeriesType>;
  colors: Record<string, string>;
  names: Record<string, string>;
  label?: ValueLabel;
  axes: Record<string, 'y' | 'y2'>;
  yAxis: { y: ChartAxis; y2: ChartAxis };
}

export abstract class MultipleChartDirective extends ChartDirective {
  constructor(
    readonly keys: readonly string[],
    deps: ChartDeps = {},
    periodDays = 7,
  ) {
    super(deps, periodDays);
  }

  initializePlot(plot: Plot): void {
    const defaults = this.getDefaultPlotValues();
    for (const key of this.keys) plot.v[key] = defaults[key] ?? NaN;
  }

  /** Values of one day add up per key. */
  setGraphPlot(feed: VtFeed, plot: Plot | undefined, opts: ChartOpts): void {
    if (!plot || this.isOutOfScope(feed)) return;
    const values = this.getPlotValues(feed, opts);
    for (const key of this.keys) {
      const value = values[key];
      if (value === undefined || Number.isNaN(value)) continue;
      const sofar = plot.v[key];
      plot.v[key] = clean((typeof sofar === 'number' && !Number.isNaN(sofar) ? sofar : 0) + Number(value));
    }
  }

  makeSelfGraph(dataList: Plot[], el: ChartElement, opts: ChartOpts): Promise<DrawnChart> {
    const p = this.getChartProperties(opts);
    const series: ChartSeries[] = this.keys.map((key) => ({
      id: key,
      values: dataList.map((d) => d.v[key]),
      type: p.types[key] ?? 'spline',
      color: p.colors[key],
      name: p.names[key] ?? key,
      axis: p.axes[key] ?? 'y',
    }));
    return this._generateChart(el, this.days(dataList), series, p.label, p.yAxis);
  }

  makeTeamGraph(): Promise<DrawnChart> {
    throw new Error('Not implemented');
  }

  _generateChart(el: ChartElement, days: Date[], series: ChartSeries[], label: ValueLabel | undefined, yAxis: { y: ChartAxis; y2: ChartAxis }): Promise<DrawnChart> {
    return this.kit.draw(el.area as HTMLElement, { width: el.width, height: el.height, days, series, valueLabel: label, y: yAxis.y, y2: yAxis.y2 });
  }

  abstract getDefaultPlotValues(): Record<string, number>;
  abstract getPlotValues(feed: VtFeed, opts: ChartOpts): Record<string, number | undefined>;
  abstract isOutOfScope(feed: VtFeed): boolean;
  abstract getChartProperties(opts: ChartOpts): MultipleChartProperties;
}

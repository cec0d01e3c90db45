/**
 * The chart kit: what the review screens ask of a chart library, and nothing more. A chart is one
 * call with a day axis and its series (each one value per day; a missing value draws no point),
 * drawn into a given element at a fixed size; a drawn chart can swap the series it shows over
 * the same days (member paging) and says how many points it shows.
 *
 * The library (Chart.js) is imported here with `import()` on the first draw, so it loads with the
 * first screen that draws a chart, never with the shell.
 */

export type SeriesType = 'spline' | 'bar';
export type AxisId = 'y' | 'y2';

export interface ChartSeries {
  /** "data", an owner id, a key or "_average_". */
  id: string;
  /** One value per day of the day axis; undefined, null or NaN draws no point. */
  values: readonly (number | null | undefined)[];
  type: SeriesType;
  /** Absent: the kit's own colours. */
  color?: string;
  /** Shown in the legend. */
  name: string;
  axis?: AxisId;
}

export interface ChartAxis {
  show: boolean;
  /** Absent or not a number: automatic. */
  min?: number;
  max?: number;
  /** Explicit tick values; absent or empty: automatic. */
  ticks?: readonly number[];
  tickText?: (value: number) => string;
}

export interface ChartSpec {
  width: number;
  height: number;
  /** The day axis: one local day per entry. */
  days: readonly Date[];
  series: readonly ChartSeries[];
  /** The text written on a point, or nothing. */
  valueLabel?: (value: number, seriesId: string) => string | undefined;
  y: ChartAxis;
  y2?: ChartAxis;
}

export interface DrawnChart {
  /** Replaces every series shown by these, over the same day axis. */
  load(series: readonly ChartSeries[]): void;
  /** The ids of the series shown, in order. */
  shownSeries(): string[];
  /** Points shown: values that are numbers, over every series shown. */
  pointCount(): number;
  destroy(): void;
}

export interface ChartKit {
  draw(area: HTMLElement, spec: ChartSpec): Promise<DrawnChart>;
}

/** Whether a value draws a point. */
export const isPoint = (v: number | null | undefined): v is number => typeof v === 'number' && !Number.isNaN(v);

/** Points of a list of series. */
export const countPoints = (series: readonly ChartSeries[]): number => series.reduce((n, s) => n + s.values.filter(isPoint).length, 0);

/** The kit of the app: Chart.js, loaded on the first draw. */
export const chartKit: ChartKit = {
  async draw(area, spec) {
    const { drawWithChartJs } = await import('./chart_kit_chartjs');
    return drawWithChartJs(area, spec);
  },
};

/** A kit that draws nothing and keeps every chart it was asked for (tests, benchmarks). */
export class RecordingChartKit implements ChartKit {
  readonly drawn: { area: unknown; spec: ChartSpec; chart: DrawnChart & { series: readonly ChartSeries[]; destroyed: boolean } }[] = [];

  draw(area: HTMLElement, spec: ChartSpec): Promise<DrawnChart> {
    const chart = {
      series: spec.series,
      destroyed: false,
      load(series: readonly ChartSeries[]) {
        this.series = series;
      },
      shownSeries() {
        return this.series.map((s) => s.id);
      },
      pointCount() {
        return countPoints(this.series);
      },
      destroy() {
        this.destroyed = true;
      },
    };
    this.drawn.push({ area, spec, chart });
    return Promise.resolve(chart);
  }

  get last() {
    return this.drawn[this.drawn.length - 1];
  }
}

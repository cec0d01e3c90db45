/**
 * The chart kit over Chart.js 4 with its time scale on dayjs. Only `chart_kit.ts` imports this
 * module, with `import()`, so Chart.js loads with the first chart drawn.
 */
import {
  BarController,
  BarElement,
  Chart,
  Colors,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  TimeScale,
  type ChartDataset,
  type Plugin,
} from 'chart.js';
import 'chartjs-adapter-dayjs-4';
import dayjs from 'dayjs';
import { countPoints, isPoint, type ChartAxis, type ChartSeries, type ChartSpec, type DrawnChart } from './chart_kit';

Chart.register(LineController, BarController, LineElement, BarElement, PointElement, LinearScale, TimeScale, Legend, Colors);

type Point = { x: number; y: number | null };
type Dataset = ChartDataset<'line' | 'bar', Point[]> & { seriesId: string };

const LABEL_FONT = '10px sans-serif';

function datasetOf(series: ChartSeries, days: readonly Date[]): Dataset {
  const data: Point[] = days.map((day, i) => {
    const v = series.values[i];
    return { x: day.getTime(), y: isPoint(v) ? v : null };
  });
  const colour = series.color ? { borderColor: series.color, backgroundColor: series.color } : {};
  const common = { label: series.name, data, yAxisID: series.axis ?? 'y', seriesId: series.id, ...colour };
  if (series.type === 'bar') return { ...common, type: 'bar', order: 2 } as Dataset;
  // A smoothed line that never overshoots its points; a day without a value stays a gap, so each
  // point is drawn large enough to be seen alone, whole even at the top or bottom of the scale.
  return { ...common, type: 'line', cubicInterpolationMode: 'monotone', tension: 0.4, pointRadius: 3, borderWidth: 2, spanGaps: false, clip: 4, order: 1 } as Dataset;
}

function axisOf(axis: ChartAxis, position: 'left' | 'right', onChart: boolean): Record<string, unknown> {
  const ticks = axis.ticks && axis.ticks.length > 0 ? [...axis.ticks] : undefined;
  return {
    type: 'linear',
    position,
    display: axis.show,
    min: Number.isFinite(axis.min) ? axis.min : undefined,
    max: Number.isFinite(axis.max) ? axis.max : undefined,
    grace: 0,
    grid: { display: true, drawOnChartArea: onChart },
    ticks: { callback: (value: string | number) => (axis.tickText ? axis.tickText(Number(value)) : String(value)) },
    afterBuildTicks: ticks
      ? (scale: { ticks: { value: number }[] }) => {
          scale.ticks = ticks.map((value) => ({ value }));
        }
      : undefined,
  };
}

/** Writes the value labels above the points of the visible series. */
function valueLabels(spec: ChartSpec): Plugin<'line' | 'bar'> {
  return {
    id: 'vtValueLabels',
    afterDatasetsDraw(chart) {
      if (!spec.valueLabel) return;
      const { ctx } = chart;
      ctx.save();
      ctx.font = LABEL_FONT;
      ctx.fillStyle = '#333333';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'bottom';
      chart.data.datasets.forEach((dataset, i) => {
        if (!chart.isDatasetVisible(i)) return;
        const id = (dataset as Dataset).seriesId;
        chart.getDatasetMeta(i).data.forEach((element, j) => {
          const y = (dataset.data[j] as Point | undefined)?.y;
          if (!isPoint(y)) return;
          const text = spec.valueLabel!(y, id);
          if (text) ctx.fillText(text, element.x, element.y - 3);
        });
      });
      ctx.restore();
    },
  };
}

export function drawWithChartJs(area: HTMLElement, spec: ChartSpec): DrawnChart {
  const canvas = document.createElement('canvas');
  canvas.width = spec.width;
  canvas.height = spec.height;
  canvas.style.width = `${spec.width}px`;
  canvas.style.height = `${spec.height}px`;
  canvas.setAttribute('role', 'img');
  // Each chart keeps to its own canvas and takes it away when destroyed: a redraw that finishes
  // late and is dropped then never leaves its cleared canvas in place of the chart that stays.
  area.appendChild(canvas);
  let shown = [...spec.series];
  const hasBars = spec.series.some((s) => s.type === 'bar');
  const scales: Record<string, unknown> = {
    x: {
      type: 'time',
      time: { unit: 'day' },
      offset: hasBars,
      grid: { display: false },
      ticks: { autoSkip: true, maxRotation: 0, callback: (value: string | number) => dayjs(Number(value)).format('M/D') },
    },
    y: axisOf(spec.y, 'left', true),
  };
  if (spec.y2) scales.y2 = axisOf(spec.y2, 'right', false);
  const chart = new Chart<'line' | 'bar', Point[]>(canvas, {
    type: 'line',
    data: { datasets: shown.map((s) => datasetOf(s, spec.days)) },
    options: {
      responsive: false,
      animation: false,
      // Room for the value labels at the edges.
      layout: { padding: { left: 8, right: 16, top: 14 } },
      events: [],
      plugins: { legend: { display: true, position: 'bottom', labels: { boxWidth: 12, font: { size: 11 } } }, tooltip: { enabled: false } },
      scales: scales as never,
    },
    plugins: [valueLabels(spec)],
  });
  const describe = () => {
    canvas.setAttribute('aria-label', shown.map((s) => s.name).join('、'));
  };
  describe();
  return {
    load(series) {
      shown = [...series];
      chart.data.datasets = shown.map((s) => datasetOf(s, spec.days));
      chart.update();
      describe();
    },
    shownSeries: () => shown.map((s) => s.id),
    pointCount: () => countPoints(shown),
    destroy: () => {
      chart.destroy();
      canvas.remove();
    },
  };
}

// The overview's figures as plain functions (counts, slices, bar series, the
// bar hit test, tooltip texts) and the thin layer that draws them with Chart.js.
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Legend,
  LinearScale,
  Tooltip,
  type ActiveElement,
  type ChartEvent,
} from 'chart.js';
import '../lib/charts';
import type { ComparisonStatistics } from '../../wire/comparisons';
import { statusCount } from '../../wire/comparisons';
import { overviewColour } from './statusStyles';

// Chart.js builds charts only from registered parts, so this has to run before the first chart is
// created; an unregistered controller or scale makes the constructor throw.
Chart.register(ArcElement, BarController, BarElement, CategoryScale, DoughnutController, Legend, LinearScale, Tooltip);

export interface OverviewCounts {
  numberOfObjectsCompared: number;
  numberOfIdenticalObjects: number;
  numberOfDifferentObjects: number;
  numberOfNewObjects: number;
  numberOfDroppedObjects: number;
  comparisonDuration: number | null;
}

/**
 * Tolerates partial statistics: a missing or non-numeric total becomes 0, and a duration that is
 * not a number becomes null, which keeps "unknown" apart from zero.
 */
export function overviewCounts(stats: Partial<ComparisonStatistics>): OverviewCounts {
  // Anything but an array is replaced by an empty list before the statuses are counted.
  const s = { groupedByStatus: Array.isArray(stats.groupedByStatus) ? stats.groupedByStatus : [] };
  return {
    numberOfObjectsCompared: Number(stats.numObjectsCompared) || 0,
    numberOfIdenticalObjects: statusCount(s, 'Identical'),
    numberOfDifferentObjects: statusCount(s, 'Different'),
    numberOfNewObjects: statusCount(s, 'Only in X'),
    numberOfDroppedObjects: statusCount(s, 'Only in Y'),
    comparisonDuration: typeof stats.duration === 'number' ? stats.duration : null,
  };
}

/** Chart labels of the exact service words. */
export function chartLabel(status: string): string {
  // The match is exact, so "only in x" in lower case would be shown as it came.
  if (status === 'Only in X') return 'New';
  if (status === 'Only in Y') return 'Dropped';
  return status;
}

/**
 * The three lists run in parallel: index i is one slice in each, and the click handler relies on
 * that to find a slice's label.
 */
export interface DoughnutModel {
  labels: string[];
  counts: number[];
  colours: string[];
}

/**
 * Keeps the groups in the order received. The colour is looked up by the service word, not by the
 * label shown.
 */
export function doughnutModel(stats: Partial<ComparisonStatistics>): DoughnutModel {
  const groups = Array.isArray(stats.groupedByStatus) ? stats.groupedByStatus : [];
  return {
    labels: groups.map((g) => chartLabel(g.status)),
    counts: groups.map((g) => g.count),
    colours: groups.map((g) => overviewColour(g.status)),
  };
}

/** "<count> (<percent>%)", the percent to the nearest tenth without a trailing ".0". */
export function sliceTooltip(count: number, counts: number[]): string {
  // For 1 out of [1, 2] the share times 1000 rounds to 333, and dividing by 10 gives "1 (33.3%)".
  // For 1 out of [1, 1] it gives "1 (50%)". A total of 0 yields 0% instead of a division by zero.
  const total = counts.reduce((a, b) => a + (Number(b) || 0), 0);
  const pct = total ? Math.round((count / total) * 1000) / 10 : 0;
  return `${count} (${pct}%)`;
}

/** The bar series in stacking order, with their service words. */
export const BAR_SERIES = [
  { label: 'Identical', status: 'Identical' },
  { label: 'Different', status: 'Different' },
  { label: 'New', status: 'Only in X' },
  { label: 'Dropped', status: 'Only in Y' },
] as const;

export interface BarModel {
  /** Object types, largest total first, ties in order of first occurrence. */
  types: string[];
  /** One list per series of BAR_SERIES, one value per type. */
  series: number[][];
}

export function barModel(stats: Partial<ComparisonStatistics>): BarModel {
  const entries = Array.isArray(stats.groupedByObjectTypeAndStatus) ? stats.groupedByObjectTypeAndStatus : [];
  const totals = new Map<string, number>();
  // Sums over every status, including one that has no series, so the order of types can rest on
  // counts that are not drawn.
  for (const e of entries) totals.set(e.objectType, (totals.get(e.objectType) ?? 0) + (Number(e.count) || 0));
  const firstSeen = [...totals.keys()];
  // A difference of 0 falls through to the first occurrence. Totals of View 2, Table 5 and Index
  // 2, received in that order, give Table, View, Index.
  const types = [...firstSeen].sort((a, b) => totals.get(b)! - totals.get(a)! || firstSeen.indexOf(a) - firstSeen.indexOf(b));
  const series = BAR_SERIES.map((s) =>
    types.map((t) => {
      // Statuses are compared with the exact service words. A pair of type and status gets its
      // count when exactly one entry holds it, otherwise 0.
      const matches = entries.filter((e) => e.objectType === t && e.status === s.status);
      return matches.length === 1 ? matches[0]!.count : 0;
    }),
  );
  return { types, series };
}

/**
 * Which series a click at value `y` on a bar hit: the first whose running sum
 * in stacking order reaches `y`; "Dropped" when none does.
 */
export function barHitSeries(values: Array<number | null | undefined>, y: number): string {
  // With values [3, 2, 0, 4] the running sums are 3, 5, 5 and 9. A click at 4 hits "Different",
  // one at exactly 3 still hits "Identical", and one at 10 lies above the stack and falls to
  // "Dropped". Null or missing values add nothing.
  let sum = 0;
  for (let i = 0; i < BAR_SERIES.length; i++) {
    sum += Number(values[i]) || 0;
    if (sum >= y) return BAR_SERIES[i]!.label;
  }
  return 'Dropped';
}

// ---- drawing ----

export interface OverviewChartsOptions {
  /** When absent the charts ignore clicks. */
  onSliceClick?: (label: string) => void;
  /**
   * Receives the series label, such as "New", not the service word "Only in X".
   */
  onBarClick?: (status: string, objectType: string) => void;
  /** Whether clicks do anything now (the hand pointer shows only then). */
  clickable?: () => boolean;
}

/**
 * The first draw creates both charts and later ones replace their data. After destroy, another
 * draw creates them afresh.
 */
export interface OverviewCharts {
  draw(doughnut: DoughnutModel, bar: BarModel): void;
  destroy(): void;
}

export type OverviewChartsFactory = (
  doughnutCanvas: HTMLCanvasElement,
  barCanvas: HTMLCanvasElement,
  options: OverviewChartsOptions,
) => OverviewCharts;

export const createChartJsCharts: OverviewChartsFactory = (doughnutCanvas, barCanvas, options) => {
  let doughnut: Chart<'doughnut'> | null = null;
  let bar: Chart<'bar'> | null = null;
  // Kept outside draw because the bar's click handler is made once, with the chart, and must still
  // find the types of the latest draw.
  let types: string[] = [];
  // Asked again at each hover and click, so the answer may change while the charts stand. Without
  // the option clicks count as enabled.
  const clickable = () => options.clickable?.() ?? true;
  const hover = (canvas: HTMLCanvasElement) => (_e: ChartEvent, active: ActiveElement[]) => {
    canvas.style.cursor = clickable() && active.length ? 'pointer' : 'default';
  };

  return {
    draw(d, b) {
      types = b.types;
      if (!doughnut) {
        doughnut = new Chart(doughnutCanvas, {
          type: 'doughnut',
          data: { labels: d.labels, datasets: [{ data: d.counts, backgroundColor: d.colours }] },
          options: {
            responsive: true,
            maintainAspectRatio: false,
            animation: { animateRotate: true, animateScale: true },
            plugins: {
              legend: { position: 'right' },
              tooltip: {
                callbacks: {
                  title: (items) => String(items[0]?.label ?? ''),
                  // The total comes from the whole dataset, so a slice hidden through the legend
                  // still counts towards the percentages.
                  label: (item) => sliceTooltip(Number(item.raw) || 0, (item.dataset.data as number[]) ?? []),
                },
              },
            },
            onHover: hover(doughnutCanvas),
            onClick: (_e, elements, chart) => {
              const hit = elements[0];
              // A click beside the ring hits no element and is ignored.
              if (!hit || !options.onSliceClick || !clickable()) return;
              // The label is read from the chart's present data, so it stays right after a redraw
              // has replaced the labels.
              options.onSliceClick(String(chart.data.labels?.[hit.index] ?? ''));
            },
          },
        });
      } else {
        doughnut.data.labels = d.labels;
        doughnut.data.datasets = [{ data: d.counts, backgroundColor: d.colours }];
        // Updates without animation, unlike the bar chart below, which uses the default one.
        doughnut.update('none');
      }

      // Datasets follow the order of BAR_SERIES. The hit test depends on this, as it takes the
      // i-th value for the i-th series.
      const datasets = BAR_SERIES.map((s, i) => ({
        label: s.label,
        data: b.series[i]!,
        backgroundColor: overviewColour(s.status),
      }));
      if (!bar) {
        bar = new Chart(barCanvas, {
          type: 'bar',
          data: { labels: b.types, datasets },
          options: {
            responsive: true,
            maintainAspectRatio: false,
            interaction: { mode: 'index', intersect: true },
            scales: {
              x: { stacked: true },
              y: { stacked: true, beginAtZero: true, ticks: { stepSize: 1, precision: 0 } },
            },
            plugins: { legend: { position: 'top' }, tooltip: { mode: 'index' } },
            onHover: hover(barCanvas),
            onClick: (e, elements, chart) => {
              // The index mode returns the bars of the whole column, so the first element tells
              // the object type but not the segment clicked. The segment is worked out from the
              // height instead.
              const hit = elements[0];
              if (!hit || !options.onBarClick || !clickable() || e.y === null) return;
              const type = types[hit.index];
              if (type === undefined) return;
              // Turns the pixel into a count on the axis. With 3 identical and 2 different tables,
              // a click at height 4.2 reports "Different" for that type.
              const y = chart.scales.y!.getValueForPixel(e.y) ?? 0;
              const values = chart.data.datasets.map((ds) => ds.data[hit.index] as number);
              options.onBarClick(barHitSeries(values, y), type);
            },
          },
        });
      } else {
        bar.data.labels = b.types;
        bar.data.datasets = datasets;
        bar.update();
      }
    },
    destroy() {
      // Frees the canvases as well: Chart.js refuses to create a chart on a canvas that another
      // one still uses.
      doughnut?.destroy();
      bar?.destroy();
      doughnut = null;
      bar = null;
    },
  };
};

let factory: OverviewChartsFactory = createChartJsCharts;

export function overviewChartsFactory(): OverviewChartsFactory {
  return factory;
}

/** Tests put a stand-in in place of Chart.js (jsdom has no canvas). */
export function setOverviewChartsFactoryForTests(f: OverviewChartsFactory | undefined): void {
  // Undefined restores the Chart.js drawing.
  factory = f ?? createChartJsCharts;
}

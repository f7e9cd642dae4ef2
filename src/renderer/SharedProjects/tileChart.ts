// The doughnut of a shared comparison's tile, drawn once with Chart.js from
// the statuses and counts it is given. Tests put a stand-in in its place.
import { ArcElement, Chart, DoughnutController, Tooltip, type TooltipItem } from 'chart.js';
import '../lib/charts';
import type { ComparisonStatistics } from '../../wire/comparisons';
import { chartLabel } from '../Comparisons/overviewCharts';
import { overviewColour } from '../Comparisons/statusStyles';

Chart.register(ArcElement, DoughnutController, Tooltip);

export interface TileSlices {
  labels: string[];
  counts: number[];
  colours: string[];
}

/** One slice per status entry, in the order received. */
export function tileSlices(stats: Partial<ComparisonStatistics> | null | undefined): TileSlices {
  const groups = Array.isArray(stats?.groupedByStatus) ? stats.groupedByStatus : [];
  return {
    labels: groups.map((g) => chartLabel(g.status)),
    counts: groups.map((g) => Number(g.count) || 0),
    colours: groups.map((g) => overviewColour(g.status)),
  };
}

/** "<count> (<percent>%)": the share of all counts to one decimal, halves up, without a trailing ".0". */
export function sliceText(count: number, counts: number[]): string {
  const total = counts.reduce((a, b) => a + b, 0);
  const pct = total ? Math.floor((count * 1000) / total + 0.5) / 10 : 0;
  return `${count} (${pct}%)`;
}

export interface TileChart {
  destroy(): void;
}

export type TileChartFactory = (canvas: HTMLCanvasElement, slices: TileSlices) => TileChart;

export const chartJsTileChart: TileChartFactory = (canvas, slices) => {
  const chart = new Chart(canvas, {
    type: 'doughnut',
    data: { labels: slices.labels, datasets: [{ data: slices.counts, backgroundColor: slices.colours }] },
    options: {
      responsive: true,
      animation: { animateRotate: true, animateScale: true },
      plugins: {
        legend: { display: false },
        tooltip: {
          callbacks: {
            title: (items: TooltipItem<'doughnut'>[]) => items[0]?.label ?? '',
            label: (item: TooltipItem<'doughnut'>) => sliceText(slices.counts[item.dataIndex] ?? 0, slices.counts),
          },
        },
      },
    },
  });
  return { destroy: () => chart.destroy() };
};

let factory: TileChartFactory = chartJsTileChart;

export function tileChartFactory(): TileChartFactory {
  return factory;
}

export function setTileChartFactoryForTests(f: TileChartFactory | undefined): void {
  factory = f ?? chartJsTileChart;
}

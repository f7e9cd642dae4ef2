// The data comparison overview's two charts on Chart.js: a doughnut of rows by
// status and a horizontal bar chart of the tables with the most differing
// rows. Clicks give back the position of the segment or bar hit.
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
  type FontSpec,
} from 'chart.js';
import { toFont } from 'chart.js/helpers';
import '../lib/charts';
import { BAR_COLOUR, DOUGHNUT_COLOURS, DOUGHNUT_LABELS, barAxisLabel, segmentTooltip } from './dataComparisonViews';

Chart.register(ArcElement, BarController, BarElement, CategoryScale, DoughnutController, Legend, LinearScale, Tooltip);

/** What a vertical axis of Chart.js takes beside its labels: the tick mark (8) and the labels' padding (3 on each side), and a little to spare. */
const AXIS_ROOM_RESERVE = 16;

export interface DrawnChart {
  destroy(): void;
}

export interface DoughnutInput {
  counts: number[];
  onSegmentClick(index: number): void;
}

export interface BarInput {
  labels: string[];
  counts: number[];
  onBarClick(index: number): void;
}

export interface DataOverviewChartFactories {
  doughnut(canvas: HTMLCanvasElement, input: DoughnutInput): DrawnChart;
  bar(canvas: HTMLCanvasElement, input: BarInput): DrawnChart;
}

const hover = (canvas: HTMLCanvasElement) => (_e: ChartEvent, active: ActiveElement[]) => {
  canvas.style.cursor = active.length ? 'pointer' : 'default';
};

export const chartJsFactories: DataOverviewChartFactories = {
  doughnut(canvas, input) {
    return new Chart(canvas, {
      type: 'doughnut',
      data: {
        labels: [...DOUGHNUT_LABELS],
        datasets: [{ data: input.counts, backgroundColor: [...DOUGHNUT_COLOURS], borderWidth: 0 }],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        cutout: '60%',
        plugins: {
          legend: { position: 'right', labels: { usePointStyle: true, pointStyle: 'circle' } },
          tooltip: { callbacks: { label: (item) => segmentTooltip(item.dataIndex, input.counts) } },
        },
        onHover: hover(canvas),
        onClick: (_e, elements) => {
          const hit = elements[0];
          if (hit) input.onSegmentClick(hit.index);
        },
      },
    });
  },
  bar(canvas, input) {
    return new Chart(canvas, {
      type: 'bar',
      data: { labels: input.labels, datasets: [{ label: 'Differences', data: input.counts, backgroundColor: BAR_COLOUR }] },
      options: {
        indexAxis: 'y',
        responsive: true,
        maintainAspectRatio: false,
        scales: {
          x: { beginAtZero: true, grid: { display: false } },
          y: {
            grid: { display: false },
            ticks: {
              // Each label fits the room the chart gives the axis at its present width (at most half of it,
              // less the tick mark and the label's padding), measured in the axis's font.
              callback(_value, index) {
                const room = this.chart.width / 2 - AXIS_ROOM_RESERVE;
                const ctx = this.ctx;
                ctx.save();
                ctx.font = toFont((this.options as { ticks?: { font?: Partial<FontSpec> } }).ticks?.font ?? {}).string;
                const label = barAxisLabel(input.labels[index] ?? '', (t) => ctx.measureText(t).width <= room);
                ctx.restore();
                return label;
              },
            },
          },
        },
        plugins: { legend: { display: false } },
        onHover: hover(canvas),
        onClick: (_e, elements) => {
          const hit = elements[0];
          if (hit) input.onBarClick(hit.index);
        },
      },
    });
  },
};

let factories: DataOverviewChartFactories = chartJsFactories;

export function dataOverviewCharts(): DataOverviewChartFactories {
  return factories;
}

/** Tests put a stand-in in place of Chart.js (jsdom has no canvas). */
export function setDataOverviewChartsForTests(f: DataOverviewChartFactories | undefined): void {
  factories = f ?? chartJsFactories;
}

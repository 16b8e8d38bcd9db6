import { Directive, ElementRef, effect, inject, input, type OnDestroy } from '@angular/core';
import {
  ArcElement,
  CategoryScale,
  Chart,
  DoughnutController,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartConfiguration,
  type Plugin,
} from 'chart.js';
import { moneyText } from '../../components/number-format';
import { ThemeService } from '../../services/theme';
import { sliceShare, thousandsTick } from './dashboard-stats';

// Only what the dashboard draws, so the rest of Chart.js stays out of its chunk.
Chart.register(
  LineController,
  LineElement,
  PointElement,
  LinearScale,
  CategoryScale,
  DoughnutController,
  ArcElement,
  Legend,
  Tooltip,
);

export const PROFIT_COLOUR = '#45b7cd';
export const LOSS_COLOUR = '#ff6384';

/** Slice colours: dark, so that the green, white and red share labels read on them. */
const SLICE_COLOURS = ['#212a5d', '#1d5f6e', '#2e2e38', '#5a2a5d', '#3b4a8f', '#1f5130', '#6b3a1f'];
/**
 * In the dark theme: lighter than the dark card, so that each slice stands out from it, and
 * still dark enough for the same share labels.
 */
const DARK_SLICE_COLOURS = [
  '#2a3a80',
  '#1f6f80',
  '#3c3c4c',
  '#743a78',
  '#4d5db0',
  '#2a6b40',
  '#8a4f28',
];
/**
 * What the dark theme changes of Chart.js's own look (its light defaults stay in light): the
 * texts and grid lines light on the dark card, the slices parted by the card's colour.
 */
const DARK_LOOK = { text: '#e0e0e0', grid: 'rgba(255, 255, 255, 0.14)', sliceBorder: '#1e1e1e' };
/** The share labels of the first three slices; later slices are labelled in white. */
const LABEL_COLOURS = ['#4cd964', '#ffffff', '#ff3b30'];

/** What one of the dashboard's charts draws. */
export type StatsChart =
  | {
      kind: 'line';
      labels: string[];
      series: { label: string; data: (number | string)[]; colour: string }[];
      /** The y-axis writes thousands as "1k". */
      thousands?: boolean;
      /** The values are dollars: the tooltips write them as money. */
      money?: boolean;
    }
  | { kind: 'doughnut'; labels: string[]; data: number[]; money?: boolean };

/** A tooltip's line for a dollar value: "Profit: $1,250.00", "EUR/USD: $12.50". */
export function moneyLabel(item: {
  dataset: { label?: string };
  label: string;
  raw: unknown;
}): string {
  return `${item.dataset.label ?? item.label}: ${moneyText(item.raw, false) ?? String(item.raw)}`;
}

/** Writes each slice's share of the whole on the slice. */
const sliceShares: Plugin<'doughnut'> = {
  id: 'sliceShares',
  afterDatasetsDraw(chart) {
    const { ctx } = chart;
    const values = chart.data.datasets[0]?.data ?? [];
    const arcs = chart.getDatasetMeta(0).data;
    ctx.save();
    ctx.font = '600 12px sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    arcs.forEach((arc, i) => {
      if (!chart.getDataVisibility(i)) return;
      const { x, y } = (arc as ArcElement).tooltipPosition(false);
      ctx.fillStyle = LABEL_COLOURS[i] ?? '#ffffff';
      ctx.fillText(sliceShare(values[i] ?? 0, values), x, y);
    });
    ctx.restore();
  },
};

/** The Chart.js configuration of one dashboard chart, in the light or the dark theme. */
export function chartConfig(chart: StatsChart, dark = false): ChartConfiguration {
  const config = drawing(chart, dark);
  if (chart.money) {
    // Set apart: Chart.js's option types do not narrow to one kind of chart here, and the
    // label reads only what the tooltip items of both kinds carry.
    const plugins = config.options?.plugins as Record<string, unknown>;
    plugins['tooltip'] = { callbacks: { label: moneyLabel } };
  }
  return config;
}

function drawing(chart: StatsChart, dark: boolean): ChartConfiguration {
  const look = dark ? { color: DARK_LOOK.text } : {};
  if (chart.kind === 'doughnut') {
    const slices = dark ? DARK_SLICE_COLOURS : SLICE_COLOURS;
    return {
      type: 'doughnut',
      data: {
        labels: chart.labels,
        datasets: [
          {
            data: chart.data,
            backgroundColor: chart.data.map((_, i) => slices[i % slices.length]),
            ...(dark ? { borderColor: DARK_LOOK.sliceBorder } : {}),
          },
        ],
      },
      options: { ...look, animation: false, plugins: { legend: { display: true } } },
      plugins: [sliceShares],
    };
  }
  const axis = dark ? { grid: { color: DARK_LOOK.grid }, ticks: { color: DARK_LOOK.text } } : {};
  const thousands = chart.thousands
    ? { callback: (value: string | number) => thousandsTick(value) }
    : {};
  const scales =
    dark || chart.thousands
      ? {
          ...(dark ? { x: axis } : {}),
          y: { ...axis, ticks: { ...axis.ticks, ...thousands } },
        }
      : undefined;
  return {
    type: 'line',
    data: {
      labels: chart.labels,
      datasets: chart.series.map((s) => ({
        label: s.label,
        data: s.data as number[],
        borderColor: s.colour,
        backgroundColor: s.colour,
        fill: false,
      })),
    },
    options: {
      ...look,
      animation: false,
      plugins: { legend: { display: true } },
      scales,
    },
  };
}

/** Draws a dashboard chart on its canvas, `<canvas [statsChart]="chart">`, and redraws it. */
@Directive({ selector: 'canvas[statsChart]', standalone: true })
export class StatsChartDirective implements OnDestroy {
  readonly statsChart = input.required<StatsChart>();

  private readonly canvas = inject<ElementRef<HTMLCanvasElement>>(ElementRef);
  private readonly theme = inject(ThemeService);
  private chart: Chart | undefined;

  constructor() {
    // Drawn again when the chart's figures or the theme change.
    effect(() => this.draw(this.statsChart(), this.theme.dark()));
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
    this.chart = undefined;
  }

  private draw(chart: StatsChart, dark: boolean): void {
    this.chart?.destroy();
    // A canvas without a drawing context (a test's DOM) shows nothing.
    if (!this.canvas.nativeElement.getContext('2d')) return;
    this.chart = new Chart(this.canvas.nativeElement, chartConfig(chart, dark));
  }
}

/*
 * Checks the Chart.js configuration built for the dashboard charts as plain data, without a canvas
 * or a component. The helpers reach into the returned options for the tooltip callback and the
 * theme colours, and the tests compare those with literal values.
 */
import { describe, expect, it } from 'vitest';
import { chartConfig, type StatsChart } from './stats-chart.directive';

/** The tooltip line Chart.js would show for one point of a chart. */
function tooltipLine(chart: StatsChart, raw: unknown, label: string, series?: string) {
  // Optional at every step, because the callback is installed only for charts marked as money; for
  // the others the result is undefined.
  const callback = (
    chartConfig(chart).options?.plugins?.tooltip?.callbacks as
      { label?: (item: unknown) => string } | undefined
  )?.label;
  // Carries just the three fields the money label reads: the raw value, the point's label and the
  // series label.
  return callback?.({ raw, label, dataset: { label: series } });
}

describe('the dashboard charts', () => {
  // The series name wins where there is one, giving "Loss: …"; a slice has none and falls back to
  // its own label. The expected minus is U+2212, not a hyphen.
  it.each<[string, StatsChart, unknown, string, string | undefined, string]>([
    [
      'a day of the profit and loss chart',
      { kind: 'line', labels: ['03-02'], money: true, series: [] },
      -1250.5,
      '03-02',
      'Loss',
      'Loss: \u2212$1,250.50',
    ],
    [
      'a slice of the asset profits',
      { kind: 'doughnut', labels: ['EUR/USD'], data: [12], money: true },
      12,
      'EUR/USD',
      undefined,
      'EUR/USD: $12.00',
    ],
  ])('write the dollars of %s as money', (_name, chart, raw, label, series, line) => {
    expect(tooltipLine(chart, raw, label, series)).toBe(line);
  });

  it('leave counts and percentages to Chart.js', () => {
    const counts: StatsChart = { kind: 'doughnut', labels: ['EUR/USD'], data: [3] };
    expect(tooltipLine(counts, 3, 'EUR/USD')).toBeUndefined();
  });

  it("keep Chart.js's light look in light, and turn texts, grid and slices for the dark card", () => {
    const line: StatsChart = { kind: 'line', labels: ['03-02'], thousands: true, series: [] };
    const slices: StatsChart = { kind: 'doughnut', labels: ['EUR/USD', 'GBP/USD'], data: [1, 2] };
    // Reduces a configuration to the values the theme may change; undefined means that Chart.js's
    // default applies.
    const look = (chart: StatsChart, dark: boolean) => {
      const config = chartConfig(chart, dark);
      const options = config.options as {
        color?: string;
        scales?: Record<string, { grid?: { color?: string }; ticks?: { color?: string } }>;
      };
      const dataset = config.data.datasets[0] as { backgroundColor?: string[] } | undefined;
      return {
        text: options.color,
        grid: [options.scales?.['x']?.grid?.color, options.scales?.['y']?.grid?.color],
        ticks: options.scales?.['y']?.ticks?.color,
        slices: dataset?.backgroundColor,
      };
    };
    // The thousands option creates a y scale even in light, but with no colours in it. The slices
    // are undefined because the empty series list yields no dataset.
    expect(look(line, false)).toEqual({
      text: undefined,
      grid: [undefined, undefined],
      ticks: undefined,
      slices: undefined,
    });
    expect(look(line, true)).toEqual({
      text: '#e0e0e0',
      grid: ['rgba(255, 255, 255, 0.14)', 'rgba(255, 255, 255, 0.14)'],
      ticks: '#e0e0e0',
      slices: undefined,
    });
    // Colours go by slice position, so two slices take the first two entries of the theme's
    // palette.
    expect(look(slices, false).slices).toEqual(['#212a5d', '#1d5f6e']);
    expect(look(slices, true)).toMatchObject({ text: '#e0e0e0', slices: ['#2a3a80', '#1f6f80'] });
    // The thousands ticks stay in both.
    for (const dark of [false, true]) {
      // The dark tick colour and the thousands callback share one ticks object, so they have to be
      // merged; replacing one with the other would lose the "2k" or the colour.
      const y = (chartConfig(line, dark).options as { scales: { y: { ticks: object } } }).scales.y;
      expect((y.ticks as { callback: (v: number) => string }).callback(2000)).toBe('2k');
    }
  });
});

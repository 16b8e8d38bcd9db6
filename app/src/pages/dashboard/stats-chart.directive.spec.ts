import { describe, expect, it } from 'vitest';
import { chartConfig, type StatsChart } from './stats-chart.directive';

/** The tooltip line Chart.js would show for one point of a chart. */
function tooltipLine(chart: StatsChart, raw: unknown, label: string, series?: string) {
  const callback = (
    chartConfig(chart).options?.plugins?.tooltip?.callbacks as
      { label?: (item: unknown) => string } | undefined
  )?.label;
  return callback?.({ raw, label, dataset: { label: series } });
}

describe('the dashboard charts', () => {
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
});

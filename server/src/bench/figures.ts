/**
 * Turns measured values into a Markdown table, where a figure without a verdict leaves its last
 * cell blank.
 */
export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  goal?: string;
  pass?: boolean;
}

/**
 * Precision follows magnitude: 1234.6 prints as 1235, 12.345 keeps two decimals, and 0.01234 keeps
 * three significant digits as 0.0123.
 */
function format(value: number): string {
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}

/** A Markdown table of figures, as docs/benchmarks.md records them. */
export function figuresTable(title: string, figures: BenchFigure[]): string {
  const rows = figures.map(
    (f) =>
      `| ${f.name} | ${format(f.value)} ${f.unit} | ${f.goal ?? ''} | ${
        f.pass === undefined ? '' : f.pass ? 'met' : 'NOT met'
      } |`,
  );
  return [
    `### ${title}`,
    '',
    '| measure | figure | goal | |',
    '|---|---|---|---|',
    ...rows,
    '',
  ].join('\n');
}

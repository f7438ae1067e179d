/** Sorted copy; the nearest-rank percentile of it (q in 0..1). */
export function percentile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

export const median = (values: readonly number[]) => percentile(values, 0.5);

/** "median (lowest–highest)" of a sample, or a dash when there is none. */
export function spread(values: readonly number[], digits = 0): string {
  if (values.length === 0) return '—';
  const f = (v: number) => v.toFixed(digits);
  if (values.length === 1) return f(values[0]!);
  return `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

/** One row per figure, one column per history size. */
export function printTable(title: string, columns: string[], rows: [label: string, cells: string[]][]) {
  const labelWidth = Math.max(...rows.map(([label]) => label.length), title.length);
  const widths = columns.map((c, i) =>
    Math.max(c.length, ...rows.map(([, cells]) => (cells[i] ?? '').length)),
  );
  const line = (label: string, cells: string[]) =>
    `${label.padEnd(labelWidth)} | ${cells.map((c, i) => c.padStart(widths[i]!)).join(' | ')}`;
  console.log(line(title, columns));
  console.log(`${'-'.repeat(labelWidth)}-|-${widths.map((w) => '-'.repeat(w)).join('-|-')}`);
  for (const [label, cells] of rows) console.log(line(label, cells));
}

/** Median and 95th percentile of a sample, in the sample's unit. */
export function summary(values: number[]): { median: number; p95: number; n: number } {
  return { median: median(values), p95: percentile(values, 0.95), n: values.length };
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

export function line(label: string, value: string) {
  console.log(`  ${label.padEnd(58)} ${value}`);
}

/** Median and 95th percentile of a sample, in the sample's unit. */
export function summary(values: number[]): { median: number; p95: number; n: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95), n: sorted.length };
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

export function line(label: string, value: string) {
  console.log(`  ${label.padEnd(58)} ${value}`);
}

export function timed<T>(run: () => T): { value: T; ms: number } {
  const start = performance.now();
  const value = run();
  return { value, ms: performance.now() - start };
}

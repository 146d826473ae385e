// Timing helpers of the archive benchmarks. Figures only: nothing here passes or fails on time.
import { performance } from 'node:perf_hooks';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** How long one synchronous run takes, in milliseconds. */
export function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** One labelled figure in milliseconds, aligned under the others. */
export function figureRow(label: string, value: number): string {
  return `${label.padEnd(44)}${value.toFixed(3)} ms`;
}

/**
 * One benchmark: a baseline and a candidate doing the same work on the same input. The runner
 * reports the candidate's time as a ratio of the baseline's, both measured in the same run, so the
 * figure holds across machines.
 *
 * To add a benchmark, add a file "<name>.bench.ts" to this folder whose default export is
 * `defineBenchmark({...})` (or a list of them). setup, baseline, candidate and teardown may each
 * return a promise; a benchmark whose baseline answers with a promise is timed call after call.
 */
export interface Benchmark<I = unknown> {
  name: string;
  /** Builds the input once, outside the timing. */
  setup: () => I | Promise<I>;
  baseline: (input: I) => unknown;
  candidate: (input: I) => unknown;
  teardown?: (input: I) => void | Promise<void>;
}

export function defineBenchmark<I>(benchmark: Benchmark<I>): Benchmark<I> {
  return benchmark;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

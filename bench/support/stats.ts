// Small timing helpers shared by the benchmarks.

/** The median of a list of numbers (the mean of the middle two for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Runs `work` `warmups` times untimed, then `runs` times, and returns each timed run's milliseconds. */
export async function timeRuns(work: () => Promise<unknown>, options: { runs: number; warmups: number }): Promise<number[]> {
  for (let i = 0; i < options.warmups; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < options.runs; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return times;
}

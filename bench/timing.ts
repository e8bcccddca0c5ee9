/** Small timing helpers shared by the server benchmarks. */
export function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? Number.NaN
}

export const ms = (value: number): string => `${value.toFixed(2)} ms`

/** Median, p99 and largest of a list of durations. */
export function spread(times: readonly number[]): { median: number; p99: number; max: number; count: number } {
  const sorted = [...times].sort((a, b) => a - b)
  return { median: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), max: sorted[sorted.length - 1] ?? Number.NaN, count: sorted.length }
}

/** Runs `once` again and again until `until`, timing each call. */
export async function timedLoop(until: () => boolean, once: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = []
  while (!until()) {
    const started = performance.now()
    await once()
    times.push(performance.now() - started)
  }
  return times
}

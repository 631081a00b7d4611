// What a benchmark file gives the runner: figures measured against a baseline of the same run.

export interface BenchResult {
  /** What was measured. */
  name: string
  /** What it is compared with. */
  baseline: string
  baselineMs: number
  measuredMs: number
  /** The highest allowed measuredMs / baselineMs. */
  limit: number
}

export interface Bench {
  name: string
  run(): Promise<BenchResult[]>
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await fn()
  return performance.now() - start
}

/**
 * Types the counts that browserCounts takes from a report and closingLines prints.
 */
export interface Counts {
  passed: number
  failed: number
  flaky: number
  skipped: number
  flakyNames: string[]
}
export declare function browserCounts(report: unknown, root?: string): Counts
export declare function closingLines(counts: Counts): string[]

/*
 * Feeds a hand-written Playwright report and bare counts to the two functions and compares the
 * exact lines. The numbers come from the report's stats but the flaky names from walking its
 * suites, so the fixture must keep the two in step: flaky is 2 and two specs are flaky.
 */
import { describe, expect, it } from 'vitest'
import { browserCounts, closingLines } from './test-summary.mjs'

/**
 * The empty projectName leaves the "[project] " prefix off the expected names.
 */
const spec = (title: string, line: number, status: string) => ({ title, file: 'chat.e2e.ts', line, tests: [{ projectName: '', status }] })

// The shape of Playwright's JSON report: a suite per file, describe blocks nested in it.
const report = {
  config: { rootDir: '/repo/e2e' },
  stats: { expected: 3, unexpected: 1, flaky: 2, skipped: 1 },
  suites: [{
    title: 'chat.e2e.ts', file: 'chat.e2e.ts',
    specs: [spec('sends a text', 5, 'expected'), spec('shows the draft', 9, 'flaky')],
    suites: [{
      title: 'offline', file: 'chat.e2e.ts',
      specs: [spec('keeps the order', 20, 'unexpected'), spec('pulls on reconnect', 30, 'flaky'), spec('later', 40, 'skipped')],
      suites: [],
    }],
  }],
}

describe('the closing line of npm test', () => {
  it('counts a pass on the retry apart from the passes and names each such test by file, line and titles', () => {
    // With tests in /repo/e2e and root /repo, paths start with e2e/. The outer suite's title
    // equals its file and is dropped from the title path, while "offline" stays.
    const counts = browserCounts(report, '/repo')
    expect(counts).toEqual({
      passed: 3, failed: 1, flaky: 2, skipped: 1,
      flakyNames: ['e2e/chat.e2e.ts:9 › shows the draft', 'e2e/chat.e2e.ts:30 › offline › pulls on reconnect'],
    })
    expect(closingLines(counts)).toEqual([
      '3 passed, 1 failed, 2 flaky, 1 skipped',
      '  flaky: e2e/chat.e2e.ts:9 › shows the draft',
      '  flaky: e2e/chat.e2e.ts:30 › offline › pulls on reconnect',
    ])
  })

  it.each([
    ['no flaky test', { passed: 7, failed: 0, flaky: 0, skipped: 0, flakyNames: [] }, ['7 passed, 0 failed, 0 flaky']],
    ['a report without stats', browserCounts({}), ['0 passed, 0 failed, 0 flaky']],
  ])('starts with "N passed, N failed": %s', (_name, counts, lines) => {
    // A skipped count of 0 is left off the line.
    expect(closingLines(counts)).toEqual(lines)
    expect(closingLines(counts)[0]).toMatch(/^\d+ passed, \d+ failed(, |$)/)
  })
})

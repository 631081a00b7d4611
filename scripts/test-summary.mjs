// The closing line of npm test and the browser tests' counts read from Playwright's JSON report.
// A test that failed and then passed on its retry counts as flaky, not as passed, and is named:
// it shows a race or a wait that holds only sometimes.
import { join, relative } from 'node:path'

/**
 * Counts of Playwright's JSON report, with the flaky tests named as "file:line › title path", the
 * file relative to `root`.
 */
export function browserCounts(report, root = process.cwd()) {
  const s = report?.stats ?? {}
  const testDir = report?.config?.rootDir ?? root
  const flakyNames = []
  const visit = (suite, path) => {
    const titles = suite.title && suite.title !== suite.file ? [...path, suite.title] : path
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status !== 'flaky') continue
        const project = test.projectName ? `[${test.projectName}] ` : ''
        flakyNames.push(`${project}${relative(root, join(testDir, spec.file))}:${spec.line} › ${[...titles, spec.title].join(' › ')}`)
      }
    }
    for (const child of suite.suites ?? []) visit(child, titles)
  }
  for (const suite of report?.suites ?? []) visit(suite, [])
  return {
    passed: s.expected ?? 0,
    failed: s.unexpected ?? 0,
    flaky: s.flaky ?? 0,
    skipped: s.skipped ?? 0,
    flakyNames,
  }
}

/** "N passed, N failed, N flaky[, N skipped]", then each flaky test on a line of its own. */
export function closingLines(counts) {
  const line = `${counts.passed} passed, ${counts.failed} failed, ${counts.flaky} flaky` +
    (counts.skipped ? `, ${counts.skipped} skipped` : '')
  return [line, ...counts.flakyNames.map((name) => `  flaky: ${name}`)]
}

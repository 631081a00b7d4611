// npm test: lint, type check, unit tests, build, browser tests; ends with one line
// "N passed, N failed, N flaky" that adds up the unit and browser tests, the flaky ones named under it.
import { spawnSync, execFileSync } from 'node:child_process'
import { existsSync, readFileSync, mkdirSync, rmSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings } from './settings.mjs'
import { browserCounts, closingLines } from './test-summary.mjs'

/**
 * Worked out from the script's own place, one level above scripts/, so paths and child processes
 * don't depend on the directory the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules/.bin', name)
const artifacts = join(root, 'e2e/.artifacts')
// Emptied before any step, because the unit and browser steps take a report file found here as
// written by this run; a leftover one would be added to the counts.
rmSync(artifacts, { recursive: true, force: true })
mkdirSync(artifacts, { recursive: true })
loadSettings()

/**
 * True only for exit status 0. A command that cannot start or is killed by a signal has a null
 * status and so counts as failed. Entries in env win over the inherited environment.
 */
function run(title, cmd, args, env = {}) {
  console.log(`\n=== ${title}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function has(cmd) {
  try { execFileSync('which', [cmd], { stdio: 'ignore' }); return true } catch { return false }
}

/**
 * Tries the cheapest way first: a binary named by CHROMIUM_PATH, then an installed chromium with
 * at least one of the two fonts, then an apt-get install, which needs root. Otherwise it prints
 * what to do and returns false.
 */
function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return true
  const fontsOk = existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc') ||
    existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf')
  if (has('chromium') && fontsOk) return true
  // getuid does not exist on Windows; the optional call then gives undefined and the install is
  // skipped.
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log('\n=== installing Debian chromium and the CJK and emoji fonts')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    const r = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'],
      { stdio: 'inherit', env })
    return r.status === 0 && has('chromium')
  }
  console.error('Browser tests need Chromium: run `sudo apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji`' +
    ' or set CHROMIUM_PATH to a Chromium binary.')
  return false
}

const counts = { passed: 0, failed: 0, flaky: 0, skipped: 0, flakyNames: [] }
let ok = true
const only = process.argv.slice(2)
/**
 * No arguments means all steps; with the arguments `unit e2e`, lint and typecheck are skipped.
 */
const want = (step) => only.length === 0 || only.includes(step)

// A failed lint or type check counts as one failed check in the closing line.
function check(title, cmd, args) {
  const passed = run(title, cmd, args)
  if (!passed) counts.failed += 1
  // Once false, ok stays false, yet later steps still run.
  ok = passed && ok
}
if (want('lint')) {
  check('lint', bin('eslint'), ['.'])
  check('import layers and circles', process.execPath, [join(root, 'scripts/check-cycles.mjs')])
}
if (want('typecheck')) {
  check('type check (app)', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
  check('type check (server)', bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json'])
}

if (want('unit')) {
  const out = join(artifacts, 'vitest.json')
  const passed = run('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`])
  ok = passed && ok
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'))
    counts.passed += r.numPassedTests ?? 0
    counts.failed += (r.numFailedTests ?? 0)
    counts.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
    if (!passed && (r.numFailedTests ?? 0) === 0) counts.failed += 1 // a suite that failed to load
  } else if (!passed) counts.failed += 1
}

if (want('e2e')) {
  // The test build: the demo login and the dev screens under src/pages/dev/ that browser tests open.
  let e2eOk = run('build', bin('vite'), ['build', '--mode', 'test'])
  if (e2eOk && ensureChromium()) {
    const out = join(artifacts, 'playwright.json')
    const passed = run('browser tests', bin('playwright'), ['test', '--reporter=list,json'],
      { PLAYWRIGHT_JSON_OUTPUT_NAME: out })
    e2eOk = passed
    if (existsSync(out)) {
      const b = browserCounts(JSON.parse(readFileSync(out, 'utf8')))
      counts.passed += b.passed
      counts.failed += b.failed
      counts.flaky += b.flaky
      counts.skipped += b.skipped
      counts.flakyNames.push(...b.flakyNames)
      // A non-zero exit with no failed test in the report still adds one failure, so the closing
      // line cannot say 0 failed for a failed run.
      if (!passed && b.failed === 0) counts.failed += 1
    } else if (!passed) counts.failed += 1
  } else {
    e2eOk = false
    // A failed build or a missing browser counts as one failure, as no browser test ran.
    counts.failed += 1
  }
  ok = e2eOk && ok
}

console.log('')
for (const line of closingLines(counts)) console.log(line)
process.exit(ok ? 0 : 1)

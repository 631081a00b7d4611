// Which build a Vite mode makes. Only a demo-enabled build holds the demo login screen and the
// demo password; only test and development builds hold the screens under src/pages/dev/ and the
// test hooks (window.__orvane) the browser tests drive the app through.
//   production (vite build):           none of them
//   demo       (npm start):            demo login
//   test       (npm test's build):     demo login, the dev screens and the test hooks
//   development (vite dev server):     demo login, the dev screens and the test hooks
// VITE_IS_ENABLE_DEMO=true turns the demo login on in any mode.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const DEMO_MODES = new Set(['demo', 'test', 'development'])
const DEV_SCREEN_MODES = new Set(['test', 'development'])

/** The file a build leaves in its output folder saying which build it is. */
export const BUILD_KIND_FILE = 'build-kind.json'

export function isOn(value) {
  return /^(1|true|yes|on)$/i.test(String(value ?? '').trim())
}

export function buildKind(mode, env = process.env) {
  return {
    mode,
    demo: DEMO_MODES.has(mode) || isOn(env.VITE_IS_ENABLE_DEMO),
    devScreens: DEV_SCREEN_MODES.has(mode),
    testHooks: DEV_SCREEN_MODES.has(mode),
  }
}

/** What the build in outDir is, or undefined when it left no record. */
export function readBuildKind(outDir) {
  const file = join(outDir, BUILD_KIND_FILE)
  if (!existsSync(file)) return undefined
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

/** A Vite plugin that records the build's kind in its output folder. */
export function recordBuildKind(kind) {
  let outDir = 'dist'
  return {
    name: 'orvane-build-kind',
    apply: 'build',
    configResolved(config) { outDir = config.build.outDir },
    closeBundle() {
      writeFileSync(join(outDir, BUILD_KIND_FILE), JSON.stringify(kind) + '\n')
    },
  }
}

/*
 * Checks the mode table by calling buildKind directly, then runs one real production build and
 * searches every file it wrote. The build goes to a temporary folder made when this module loads
 * and removed after the last test. The search first proves that it can find text known to be in
 * the bundle, since without that an empty list of forbidden strings would mean little.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { buildKind, readBuildKind } from './build-kind.mjs'
import { loadSettings } from './settings.mjs'

const root = join(__dirname, '..')
const outDir = mkdtempSync(join(tmpdir(), 'orvane-build-'))
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

/**
 * Returns full paths from all depths; callers cut outDir.length + 1 characters to drop the folder
 * and its separator.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name)
    return statSync(file).isDirectory() ? files(file) : [file]
  })
}

describe('build kinds', () => {
  it.each([
    ['production', {}, { demo: false, devScreens: false, testHooks: false }],
    ['demo', {}, { demo: true, devScreens: false, testHooks: false }],
    ['test', {}, { demo: true, devScreens: true, testHooks: true }],
    ['development', {}, { demo: true, devScreens: true, testHooks: true }],
    ['production', { VITE_IS_ENABLE_DEMO: 'true' }, { demo: true, devScreens: false, testHooks: false }],
    ['production', { VITE_IS_ENABLE_DEMO: 'no' }, { demo: false, devScreens: false, testHooks: false }],
  ])('%s with %o', (mode, env, kind) => {
    expect(buildKind(mode, env)).toEqual({ mode, ...kind })
  })

  it('a build without demo mode holds no demo screen, no dev screen, no demo password and no test hook', async () => {
    // Has to come before the copy of process.env: loadSettings may create the password and puts it
    // into process.env, so the build gets the same value the search looks for.
    const password = loadSettings().VITE_DEMO_PASSWORD
    expect(password).toBeTruthy()
    const env: Record<string, string | undefined> = { ...process.env }
    // The shell or .env.local may have set this switch, and a value such as "true" makes buildKind
    // report a demo build even in production mode.
    delete env.VITE_IS_ENABLE_DEMO
    delete env.VITE_DEV_SCREENS
    delete env.VITE_TEST_HOOKS
    // execFile rejects on a nonzero exit, so a failed build ends the test here instead of leaving
    // an empty folder to search.
    await promisify(execFile)(join(root, 'node_modules/.bin/vite'), ['build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, env })
    expect(readBuildKind(outDir)).toEqual({ mode: 'production', demo: false, devScreens: false, testHooks: false })

    const names = files(outDir).map((f) => f.slice(outDir.length + 1))
    // Every file, whatever its type, read byte for byte (latin1 keeps each byte one character).
    const texts = files(outDir).map((f) => [f, readFileSync(f).toString('latin1')] as const)
    // Gives a search string the same form as the file texts: 欢 is three bytes in UTF-8, so it
    // becomes three latin1 characters on both sides.
    const latin1 = (text: string) => Buffer.from(text, 'utf8').toString('latin1')
    // The search reads the real bundle: the page table's entry is in it, and so is the web-view
    // bridge's tag, which every build keeps and which the hook name must not be mistaken for.
    expect(texts.some(([, text]) => text.includes('pages/app/vantix/workbench'))).toBe(true)
    expect(texts.some(([, text]) => text.includes('__orvaneWebView'))).toBe(true)
    // Apart from login-in-demo, a name has to start right after a slash or at the beginning:
    // assets/home-x.js is caught, assets/chat-home-x.js is not.
    expect(names.filter((n) => /login-in-demo|(^|\/)(home|second|scan-host|shell-components|upload-preview|text-preview|composer-preview|message-item-preview|locale)-/.test(n))).toEqual([])
    const markers: Array<[label: string, found: (text: string) => boolean]> = [
      ['the demo password', (text) => text.includes(latin1(password!))],
      ['the test hooks (__orvane)', (text) => /__orvane(?![\w$])/.test(text)],
      ...['pages/login/login-in-demo', 'pages/dev/', '欢迎关注我们的开源仓库'].map((m) => [m, (text: string) => text.includes(latin1(m))] as [string, (text: string) => boolean]),
    ]
    // Keeps "file: label" strings, so a failure prints which file holds which marker.
    const found = texts.flatMap(([file, text]) => markers.filter(([, has]) => has(text)).map(([label]) => `${file.slice(outDir.length + 1)}: ${label}`))
    expect(found).toEqual([])
  }, 120_000)
})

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

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name)
    return statSync(file).isDirectory() ? files(file) : [file]
  })
}

describe('build kinds', () => {
  it.each([
    ['production', {}, { demo: false, devScreens: false }],
    ['demo', {}, { demo: true, devScreens: false }],
    ['test', {}, { demo: true, devScreens: true }],
    ['development', {}, { demo: true, devScreens: true }],
    ['production', { VITE_IS_ENABLE_DEMO: 'true' }, { demo: true, devScreens: false }],
    ['production', { VITE_IS_ENABLE_DEMO: 'no' }, { demo: false, devScreens: false }],
  ])('%s with %o', (mode, env, kind) => {
    expect(buildKind(mode, env)).toEqual({ mode, ...kind })
  })

  it('a build without demo mode holds no demo screen, no dev screen and no demo password', async () => {
    const password = loadSettings().VITE_DEMO_PASSWORD
    expect(password).toBeTruthy()
    const env: Record<string, string | undefined> = { ...process.env }
    delete env.VITE_IS_ENABLE_DEMO
    delete env.VITE_DEV_SCREENS
    await promisify(execFile)(join(root, 'node_modules/.bin/vite'), ['build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, env })
    expect(readBuildKind(outDir)).toEqual({ mode: 'production', demo: false, devScreens: false })

    const names = files(outDir).map((f) => f.slice(outDir.length + 1))
    const texts = files(outDir).filter((f) => /\.(js|html|css|json|map)$/.test(f)).map((f) => [f, readFileSync(f, 'utf8')] as const)
    // The search reads the real bundle: the page table's entry is in it.
    expect(texts.some(([, text]) => text.includes('pages/app/vantix/workbench'))).toBe(true)
    expect(names.filter((n) => /login-in-demo|(^|\/)(home|second|scan-host|shell-components|upload-preview|text-preview|composer-preview|message-item-preview|locale)-/.test(n))).toEqual([])
    const markers = [password!, 'pages/login/login-in-demo', 'pages/dev/', '欢迎关注我们的开源仓库']
    const found = texts.flatMap(([file, text]) => markers.filter((m) => text.includes(m)).map((m) => `${file.slice(outDir.length + 1)}: ${m === password ? 'the demo password' : m}`))
    expect(found).toEqual([])
  }, 120_000)
})

/*
 * Runs check-cycles.mjs as a child process over small made-up projects and judges it by its exit
 * status and stderr. Each test gives project() a map from path to file text; project() writes the
 * tree into a new temporary folder and passes that folder to the script as its root. The script's
 * own LAYERS table applies, so the paths in a test decide which layer each module is in. The
 * variable dir links project() to the cleanup hook and remembers one folder, so a test that called
 * project() twice would leave the first folder behind.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const script = join(dirname(fileURLToPath(import.meta.url)), 'check-cycles.mjs')
let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

function project(files: Record<string, string>) {
  dir = mkdtempSync(join(tmpdir(), 'cycles-'))
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync does not create parent folders. The recursive option makes nested ones and
    // accepts a folder that an earlier file already created.
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  // The script runs from its own place, so its typescript import still resolves there while the
  // argument points it at the temporary tree. spawnSync returns on a nonzero exit rather than
  // throwing, which lets tests read the status, and the encoding makes stderr a string.
  return spawnSync(process.execPath, [script, dir], { encoding: 'utf8' })
}

describe('the import circle check', () => {
  it.each([
    ['a relative pair', { 'src/a.ts': "import { b } from './b'\nexport const a = b", 'src/b.ts': "import { a } from './a'\nexport const b = a" }],
    ['a type import through the alias', { 'src/a.ts': "import type { B } from '@/b'\nexport type A = B", 'src/b.ts': "import type { A } from '@/a'\nexport type B = A" }],
    ['a screen and its module', {
      'src/pages/x.vue': "<template><p/></template>\n<script setup lang=\"ts\">\nimport { y } from './y'\n</script>",
      'src/pages/y.ts': "import X from './x.vue'\nexport const y = X",
    }],
    ['a server loop of three', {
      'server/router.ts': "import type { State } from './store'\nexport type R = State",
      'server/store.ts': "import type { Rec } from './api/call'\nexport type State = Rec",
      'server/api/call.ts': "import type { R } from '../router'\nexport type Rec = R",
    }],
    ['a circle a glob closes', {
      'src/pages/table.ts': "export const screens = import.meta.glob(['./screens/*.vue', '!./screens/skip.vue'])",
      'src/pages/screens/a.vue': "<script setup lang=\"ts\">\nimport { screens } from '../table'\n</script>",
    }],
  ])('fails on %s and names its modules', (_name, files) => {
    const r = project(files)
    expect(r.status).toBe(1)
    // Status 1 alone does not prove a circle: src/a.ts and src/b.ts in the first two rows are in
    // no layer, which also fails the script. This heading is printed only when a circle was found.
    expect(r.stderr).toContain('import circle')
    // Each path of a row is looked for, so a row should hold just the members of its circle; a
    // module in a layer but outside the circle would not be named.
    for (const f of Object.keys(files)) expect(r.stderr).toContain(f)
  })

  // Both screens import the table back, so a wrongly followed glob edge to either would close a
  // circle and give status 1. The * does not cross a slash, which leaves out screens/deep/b.vue,
  // and the ! pattern removes screens/skip.vue.
  it('follows a glob only to the modules it matches and does not exclude', () => {
    const r = project({
      'src/pages/table.ts': "export const screens = import.meta.glob(['./screens/*.vue', '!./screens/skip.vue'])",
      'src/pages/screens/skip.vue': "<script setup lang=\"ts\">\nimport { screens } from '../table'\n</script>",
      'src/pages/screens/deep/b.vue': "<script setup lang=\"ts\">\nimport { screens } from '../../table'\n</script>",
    })
    // Checked before the status, so that a failure shows the script's complaint and not just a
    // number.
    expect(r.stderr).toBe('')
    expect(r.status).toBe(0)
  })

  // Each case: the importer, what it says, and the module it points up to.
  it.each([
    ['a utility importing a store for its effect', 'src/utils/str.ts', "import '@/store/chatStore'", 'src/store/chatStore.ts'],
    ['a service importing a component type', 'src/common/gate.ts', "import type { Options } from '@/components/popup-modal/popup-modal'\nexport type O = Options", 'src/components/popup-modal/popup-modal.ts'],
    ['a re-export from above', 'src/db/types.ts', "export { sample } from '../store/sample'", 'src/store/sample.ts'],
    ['a lazy import of a screen', 'src/store/open.ts', "export const open = () => import('@/pages/chat/chat.vue')", 'src/pages/chat/chat.vue'],
    ['a glob of screens', 'src/app/table.ts', "export const screens = import.meta.glob('../pages/**/*.vue')", 'src/pages/chat/chat.vue'],
    ['a component script importing the app', 'src/components/x/x.vue', '<script setup lang="ts">\nimport { App } from \'@/App\'\n</script>', 'src/App.ts'],
    ['a layer importing the page table', 'src/common/rec.ts', "import { APP_CONFIG } from '@/pageTable'\nexport const c = APP_CONFIG", 'src/pageTable.ts'],
    ['the protocol importing the platform beside it', 'src/protocol/index.ts', "import type { PageRoute } from '@/platform'\nexport type R = PageRoute", 'src/platform/index.ts'],
    ['the app importing the stand-in server', 'src/main.ts', "import '../server/main'", 'server/main.ts'],
  ])('refuses %s', (_name, importer, text, target) => {
    // The target has to exist, because an import that resolves to no file adds no edge. Its
    // content hardly matters: the script follows paths and does not check exported names, and a
    // .vue file without a script block simply has no imports.
    const r = project({ [importer]: text, [target]: target.endsWith('.vue') ? '<template><p/></template>' : 'export const sample = 1' })
    expect(r.status).toBe(1)
    // Each case has a single edge, refused when the target's rank is not below the importer's.
    // Counting layers from 0 at the top, utils is 7 and store is 4, so the first case points up;
    // protocol and platform are both 9, and places side by side are refused too.
    expect(r.stderr).toContain('1 upward import(s)')
    // The script writes the place's name after the path, as in "src/utils/str.ts (utils) imports
    // src/store/chatStore.ts (store)".
    expect(r.stderr).toContain(`${importer} (`)
    expect(r.stderr).toContain(`imports ${target}`)
    expect(r.stderr).not.toContain('import circle')
  })

  it('refuses a module in no layer', () => {
    // No place in LAYERS covers src/extra/. The import from src/pages/p.ts is not counted as
    // upward, since its target has no rank, and the module is listed once although it is both
    // scanned and imported.
    const r = project({ 'src/extra/x.ts': 'export const x = 1', 'src/pages/p.ts': "import { x } from '@/extra/x'\nexport const p = x" })
    expect(r.status).toBe(1)
    expect(r.stderr).toContain('1 module(s) in no layer')
    expect(r.stderr).toContain('src/extra/x.ts')
  })

  it('passes imports down the layers, types, globs and the programs beside the app included', () => {
    // The tree has a file in each place of LAYERS, so a new place or a changed order should be
    // reflected here. Imports within one place also pass, such as src/main.ts to src/pageTable.ts.
    // The stylesheet is not among the scanned extensions, but as an import target it still gets
    // its layer from its path.
    const r = project({
      'src/main.ts': "import { routes } from './pageTable'\nimport { createApp } from './app/createApp'\nimport '@/styles/theme.css'\ncreateApp(routes)",
      'src/pageTable.ts': "export const routes = import.meta.glob('./pages/**/*.vue')",
      'src/styles/theme.css': ':root {}',
      'src/pages/chat/chat.vue': "<script setup lang=\"ts\">\nimport { App } from '@/App'\nimport Item from '@/components/item/item.vue'\n</script>",
      'src/App.ts': "import { launch } from './app/launch'\nexport const App = { launch }",
      'src/app/launch.ts': "import { store } from '@/store/s'\nexport const launch = () => import.meta.glob('../common/upgrade.ts')\nexport const s = store",
      'src/app/createApp.ts': 'export const createApp = (r: unknown) => r',
      'src/components/item/item.vue': "<script setup lang=\"ts\">\nimport type { Row } from '@/store/s'\n</script>",
      'src/store/s.ts': "import { $http } from '@/common/request'\nimport type { ChatMessage } from '@/db/types'\nexport type Row = ChatMessage\nexport const store = $http",
      'src/common/upgrade.ts': "import { $http } from './request'\nexport const up = $http",
      'src/common/request.ts': "import { envConfig } from '@/utils/envConfig'\nimport { request } from '@/platform'\nexport const $http = [envConfig, request]",
      'src/db/types.ts': "import type { Message } from '@/protocol'\nexport type ChatMessage = Message",
      'src/utils/envConfig.ts': "import { $t } from '@/locale'\nexport const envConfig = $t",
      'src/locale/index.ts': "import { storage } from '@/platform'\nexport const $t = storage",
      'src/protocol/index.ts': 'export interface Message { id: number }',
      'src/platform/index.ts': 'export const request = 1\nexport const storage = 2',
      'hybrid/html/call/main.ts': "import type { Message } from '../../../src/protocol'\nimport '../../../src/styles/theme.css'\nexport type M = Message",
      'server/main.ts': "import type { Message } from '../src/protocol/index'\nexport type M = Message",
    })
    expect(r.stderr).toBe('')
    expect(r.status).toBe(0)
  })

  it('passes a tree that imports only downwards, tests and packages aside', () => {
    // The script's walk skips names ending in .test.ts, and the bare name vue points to no file in
    // the project, so neither adds an edge.
    const r = project({
      'src/App.ts': "import { a } from './app/a'\nimport { ref } from 'vue'\nexport const App = [a, ref]",
      'src/app/a.ts': "import { s } from './state'\nexport const a = s",
      'src/app/state.ts': 'export const s = 1',
      'src/app/a.test.ts': "import { App } from '@/App'\nexport const t = App",
    })
    expect(r.stderr).toBe('')
    expect(r.status).toBe(0)
  })
})

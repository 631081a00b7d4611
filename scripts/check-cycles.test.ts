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
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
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
  ])('fails on %s and names its modules', (_name, files) => {
    const r = project(files)
    expect(r.status).toBe(1)
    for (const f of Object.keys(files)) expect(r.stderr).toContain(f)
  })

  it('passes a tree that imports only downwards, tests and packages aside', () => {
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

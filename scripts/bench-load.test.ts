import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// npm run bench loads the app's modules under plain tsx, where Vite's import.meta.env does not
// exist: a module that reads a build setting without a guard breaks every Node benchmark.
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const tsx = join(root, 'node_modules', '.bin', 'tsx')
const nodeBenches = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts') && !f.startsWith('browser'))

describe('the Node benchmarks', () => {
  it.each(nodeBenches)('%s loads outside Vite', (file) => {
    const r = spawnSync(tsx, ['-e', `import('./bench/${file}').then((m) => { if (typeof m.default?.run !== 'function') process.exit(3) })`], { cwd: root, encoding: 'utf8' })
    expect(r.stderr).not.toMatch(/Error/)
    expect(r.status).toBe(0)
  }, 30000)
})

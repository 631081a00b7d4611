// Fails on any import circle among the project's own modules in src/, hybrid/ and server/, type
// imports included: each layer imports only downwards.
// Usage: node scripts/check-cycles.mjs [project root, default this project's]
import ts from 'typescript'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'))
const roots = ['src', 'hybrid', 'server'].map((d) => join(root, d))
const exts = ['.ts', '.vue', '.mts', '.js', '.mjs']

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p, out)
    else if (exts.some((e) => p.endsWith(e)) && !/\.(test|d)\.[cm]?ts$/.test(p) && !/testkit/i.test(name)) out.push(p)
  }
  return out
}

/** The script blocks of a single-file component, or the whole file. */
function source(file) {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

function resolveImport(from, spec) {
  let base
  if (spec.startsWith('@/')) base = join(root, 'src', spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return undefined
  const candidates = [base, ...exts.map((e) => base + e), ...exts.map((e) => join(base, 'index' + e))]
  if (/\.js$/.test(base)) candidates.push(base.replace(/\.js$/, '.ts'))
  return candidates.find((c) => existsSync(c) && statSync(c).isFile())
}

const files = roots.filter(existsSync).flatMap((d) => walk(d))
const graph = new Map()
for (const file of files) {
  const info = ts.preProcessFile(source(file), true, true)
  const deps = new Set()
  for (const { fileName } of info.importedFiles) {
    const target = resolveImport(file, fileName)
    if (target && target !== file) deps.add(target)
  }
  graph.set(file, [...deps])
}

// Tarjan's strongly connected components: every component of more than one module is a circle.
let index = 0
const stack = []
const meta = new Map()
const circles = []
function visit(v) {
  meta.set(v, { index, low: index, on: true })
  index += 1
  stack.push(v)
  for (const w of graph.get(v) ?? []) {
    if (!graph.has(w)) continue
    if (!meta.has(w)) {
      visit(w)
      meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).low)
    } else if (meta.get(w).on) meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).index)
  }
  if (meta.get(v).low === meta.get(v).index) {
    const component = []
    let w
    do {
      w = stack.pop()
      meta.get(w).on = false
      component.push(w)
    } while (w !== v)
    if (component.length > 1) circles.push(component)
  }
}
for (const v of graph.keys()) if (!meta.has(v)) visit(v)

if (circles.length === 0) {
  console.log(`no import circle among ${files.length} modules`)
  process.exit(0)
}
console.error(`${circles.length} import circle(s):`)
for (const c of circles) console.error('  ' + c.map((f) => relative(root, f)).sort().join(' <-> '))
process.exit(1)

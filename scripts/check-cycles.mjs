// Fails on an import that points up a layer and on any import circle among the project's own
// modules in src/, hybrid/ and server/. Type-only imports, re-exports, dynamic imports and the
// modules an `import.meta.glob` reaches all count: each ties the importer to what it names.
// Usage: node scripts/check-cycles.mjs [project root, default this project's]
import ts from 'typescript'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The layers from the top down, each a set of named places (a file, or a folder ending in /). A
 * module imports its own place and the layers below its own; places side by side in one layer do
 * not import each other. A module in no place is refused, so a new folder has to be placed here.
 */
const LAYERS = [
  // The programs: the app's entry with its page table (which loads every screen), the call pages,
  // the stand-in server.
  { entry: ['src/main.ts', 'src/pageTable.ts'], calls: ['hybrid/'], server: ['server/'] },
  { pages: ['src/pages/'] },
  { app: ['src/App.ts', 'src/app/'] },
  { components: ['src/components/'] },
  { store: ['src/store/'] },
  { common: ['src/common/'] },
  { db: ['src/db/'] },
  { utils: ['src/utils/'] },
  { locale: ['src/locale/'] },
  { protocol: ['src/protocol/'], platform: ['src/platform/'], styles: ['src/styles/'] },
]

const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'))
const roots = ['src', 'hybrid', 'server'].map((d) => join(root, d))
const exts = ['.ts', '.vue', '.mts', '.js', '.mjs']
const rel = (file) => relative(root, file).split(sep).join('/')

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

/** Where an import's text points, before extensions: the alias, a relative path, or the root. */
function basePath(from, spec) {
  if (spec.startsWith('@/')) return join(root, 'src', spec.slice(2))
  if (spec.startsWith('.')) return resolve(dirname(from), spec)
  if (spec.startsWith('/')) return join(root, spec.slice(1))
  return undefined
}

function resolveImport(from, spec) {
  const base = spec.startsWith('/') ? undefined : basePath(from, spec)
  if (!base) return undefined
  const candidates = [base, ...exts.map((e) => base + e), ...exts.map((e) => join(base, 'index' + e))]
  if (/\.js$/.test(base)) candidates.push(base.replace(/\.js$/, '.ts'))
  return candidates.find((c) => existsSync(c) && statSync(c).isFile())
}

/** A glob as Vite reads it (`**`, `*`, `?`, `{a,b}`) as a pattern over whole paths. */
function globPattern(glob) {
  let out = ''
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i]
    if (c === '*' && glob[i + 1] === '*') {
      i += 1
      if (glob[i + 1] === '/') {
        i += 1
        out += '(?:.*/)?'
      } else out += '.*'
    } else if (c === '*') out += '[^/]*'
    else if (c === '?') out += '[^/]'
    else if (c === '{') out += '(?:'
    else if (c === '}') out += ')'
    else if (c === ',') out += '|'
    else out += c.replace(/[.+^$()|[\]\\]/g, '\\$&')
  }
  return new RegExp(`^${out}$`)
}

/** The string patterns of every `import.meta.glob(...)` call in a module. */
function globsOf(file, text) {
  const found = []
  const literal = (n) => (ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n) ? n.text : undefined)
  const visit = (node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      node.expression.name.text === 'glob' &&
      ts.isMetaProperty(node.expression.expression) &&
      node.arguments.length > 0
    ) {
      const arg = node.arguments[0]
      const patterns = ts.isArrayLiteralExpression(arg) ? arg.elements.map(literal) : [literal(arg)]
      found.push(patterns.filter((p) => p !== undefined))
    }
    ts.forEachChild(node, visit)
  }
  visit(ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS))
  return found
}

/** The modules a glob call reaches: those its patterns match and no `!` pattern excludes. */
function globTargets(from, patterns, files) {
  const toPattern = (p) => {
    const base = basePath(from, p)
    return base ? globPattern(rel(base)) : undefined
  }
  const take = patterns.filter((p) => !p.startsWith('!')).map(toPattern).filter(Boolean)
  const drop = patterns.filter((p) => p.startsWith('!')).map((p) => toPattern(p.slice(1))).filter(Boolean)
  return files.filter((f) => {
    const path = rel(f)
    return take.some((re) => re.test(path)) && !drop.some((re) => re.test(path))
  })
}

const places = LAYERS.flatMap((layer, rank) => Object.entries(layer).map(([name, paths]) => ({ name, rank, paths })))

function placeOf(file) {
  const path = rel(file)
  return places.find((p) => p.paths.some((q) => (q.endsWith('/') ? path.startsWith(q) : path === q)))
}

const files = roots.filter(existsSync).flatMap((d) => walk(d))
const graph = new Map()
for (const file of files) {
  const text = source(file)
  const deps = new Set()
  for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
    const target = resolveImport(file, fileName)
    if (target && target !== file) deps.add(target)
  }
  if (text.includes('import.meta.glob')) {
    for (const patterns of globsOf(file, text)) for (const target of globTargets(file, patterns, files)) if (target !== file) deps.add(target)
  }
  graph.set(file, [...deps])
}

const inProject = (file) => roots.some((r) => file.startsWith(r + sep))
const unplaced = files.filter((f) => !placeOf(f))
const upward = []
for (const [file, deps] of graph) {
  const from = placeOf(file)
  if (!from) continue
  for (const target of deps) {
    const to = placeOf(target)
    if (!to) {
      if (inProject(target) && !unplaced.includes(target)) unplaced.push(target)
      continue
    }
    if (to.name !== from.name && to.rank <= from.rank) upward.push(`${rel(file)} (${from.name}) imports ${rel(target)} (${to.name})`)
  }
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

if (unplaced.length === 0 && upward.length === 0 && circles.length === 0) {
  console.log(`no upward import and no import circle among ${files.length} modules`)
  process.exit(0)
}
if (unplaced.length > 0) {
  console.error(`${unplaced.length} module(s) in no layer (place them in LAYERS of scripts/check-cycles.mjs):`)
  for (const f of unplaced) console.error('  ' + rel(f))
}
if (upward.length > 0) {
  console.error(`${upward.length} upward import(s): a module imports only its own place and the layers below it`)
  for (const line of upward) console.error('  ' + line)
}
if (circles.length > 0) {
  console.error(`${circles.length} import circle(s):`)
  for (const c of circles) console.error('  ' + c.map(rel).sort().join(' <-> '))
}
process.exit(1)

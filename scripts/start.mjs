// npm start: from a fresh clone to a running demo. Installs the packages when node_modules is
// missing, makes the demo build (vite --mode demo: the demo login screen and its password) when
// dist/ is missing, older than its sources or another kind of build, then runs the
// stand-in server (not in test mode) on PORT or 8080 and prints the address and demo accounts.
// Usage: npm start [-- --port N]
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings } from './settings.mjs'
import { readBuildKind } from './build-kind.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules/.bin', name)

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed`)
    process.exit(r.status ?? 1)
  }
}

/** The newest modification time under path (a file or a folder), 0 when it does not exist. */
function newest(path) {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  let latest = info.mtimeMs
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

function portArg() {
  const i = process.argv.indexOf('--port')
  const text = i >= 0 ? process.argv[i + 1] : process.env.PORT || '8080'
  const port = Number(text)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`bad port: ${text}`)
    process.exit(2)
  }
  return port
}

if (!existsSync(join(root, 'node_modules'))) {
  console.log('Installing packages...')
  run('npm', ['install', '--no-audit', '--no-fund'])
}

const settings = loadSettings()

// The settings file counts as a source: its values are built into the app.
const sources = ['src', 'hybrid', 'static', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', '.env.local']
const built = newest(join(root, 'dist', 'index.html'))
const stale = built === 0 || sources.some((p) => newest(join(root, p)) > built)
if (stale || readBuildKind(join(root, 'dist'))?.mode !== 'demo') {
  console.log('Building the app (demo build)...')
  run(bin('vite'), ['build', '--mode', 'demo'])
}

const server = spawn(bin('tsx'), ['server/main.ts', '--port', String(portArg())], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
})

let pending = ''
let announced = false
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk)
  if (announced) return
  pending += chunk.toString()
  const m = /listening on (\S+)/.exec(pending)
  if (!m) return
  announced = true
  const accounts = Array.from({ length: 9 }, (_, i) => `TT${String(i + 1).padStart(2, '0')}`)
  // The demo password is a local setting of this machine (.env.local, never committed); showing
  // it on the operator's own console is what lets them sign in to the demo.
  console.log(`\nOrvane is running at ${m[1]}`)
  console.log(`Demo accounts: ${accounts.join(', ')}`)
  console.log(`Demo password: ${settings.VITE_DEMO_PASSWORD}`)
  console.log('Press Ctrl+C to stop.')
})

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))

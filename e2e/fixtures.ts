import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..')

/**
 * Requests, frames and closes share this loose shape, so every field is optional and a reader has
 * to allow for its absence.
 */
export interface LogEntry {
  kind?: string
  method?: string
  path?: string
  query?: Record<string, string>
  headers?: Record<string, string>
  body?: unknown
  [k: string]: unknown
}

/** The stand-in server of one Playwright worker, in test mode, with its control API. */
export interface StandInServer {
  url: string
  control<T = unknown>(path: string, body?: unknown): Promise<T>
  reset(): Promise<void>
  log(): Promise<{ requests: LogEntry[]; frames: LogEntry[]; closes: LogEntry[]; [k: string]: unknown }>
  clearLog(): Promise<void>
  /** POST /api/login as a demo account; gives the LoginInfo. */
  login(userName: string): Promise<Record<string, unknown>>
}

/**
 * Port 0 makes the system pick a free port, so parallel workers do not collide. The address is
 * therefore learnt from the line the server prints.
 */
function startServer(): Promise<{ url: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts', '--test', '--port', '0'], {
      cwd: root,
      env: { ...process.env, ORVANE_TEST: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    // The message is built when the timer fires, so it includes whatever the server printed by
    // then.
    const timer = setTimeout(() => reject(new Error('stand-in server did not start:\n' + out)), 30_000)
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/[^\s]+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ url: m[1].replace(/\/$/, ''), proc })
      }
    }
    proc.stdout!.on('data', onData)
    proc.stderr!.on('data', (c: Buffer) => { out += c.toString() })
    // Covers a server that dies before it listens. After resolve the reject has no effect, so the
    // SIGTERM at teardown does no harm here.
    proc.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`stand-in server exited with ${code}:\n${out}`))
    })
  })
}

/**
 * Read on each call rather than at import, because loadSettings fills the environment later, when
 * the worker fixture starts.
 */
export function demoPassword(): string {
  const pw = process.env.VITE_DEMO_PASSWORD
  if (!pw) throw new Error('VITE_DEMO_PASSWORD is not set (scripts/settings.mjs sets it)')
  return pw
}

/** Browser tests open the demo login and the dev screens and use the test hooks: only the test build holds them. */
async function requireTestBuild() {
  const { readBuildKind } = await import('../scripts/build-kind.mjs')
  const kind = readBuildKind(join(root, 'dist'))
  // A missing record gives no kind at all and fails in the same way as a build without one of the
  // three features.
  if (!kind?.devScreens || !kind.demo || !kind.testHooks) {
    throw new Error(`dist/ is ${kind ? `a "${kind.mode}" build` : 'no recorded build'}; browser tests need the test build: npx vite build --mode test`)
  }
}

export const test = base.extend<{ server: StandInServer }, { serverWorker: StandInServer }>({
  // Playwright reads the fixture's dependencies from the destructuring pattern, so it must stay.
  // eslint-disable-next-line no-empty-pattern
  serverWorker: [async ({}, use) => {
    // Comes first so that a wrong build is reported before any process is started.
    await requireTestBuild()
    const { loadSettings } = await import('../scripts/settings.mjs')
    // Must run before startServer, as the child receives a copy of process.env at spawn time.
    loadSettings()
    const { url, proc } = await startServer()
    // A bare control('log') is a GET; other calls are POSTs and send at least an empty object. An
    // empty answer becomes undefined instead of failing in JSON.parse.
    const control = async <T,>(path: string, body?: unknown): Promise<T> => {
      const res = await fetch(`${url}/__test/${path.replace(/^\//, '')}`, {
        method: body === undefined && path === 'log' ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined && path === 'log' ? undefined : JSON.stringify(body ?? {}),
      })
      if (!res.ok) throw new Error(`control ${path}: HTTP ${res.status} ${await res.text()}`)
      const text = await res.text()
      return (text ? JSON.parse(text) : undefined) as T
    }
    const server: StandInServer = {
      url,
      control,
      reset: async () => { await control('reset', {}) },
      log: () => control('log'),
      clearLog: async () => { await control('log/clear', {}) },
      login: async (userName: string) => {
        const res = await fetch(`${url}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ userName, password: demoPassword(), terminal: 1 }),
        })
        const env = await res.json() as { code: number; message: string; data: Record<string, unknown> }
        if (env.code !== 200) throw new Error(`login ${userName}: ${env.code} ${env.message}`)
        return env.data
      },
    }
    // use returns when the worker is finished, so the kill below is the teardown.
    await use(server)
    proc.kill('SIGTERM')
  }, { scope: 'worker' }],

  // Hands on the worker's one server after a reset, so state left by the previous test does not
  // leak into the next.
  server: async ({ serverWorker }, use) => {
    await serverWorker.reset()
    await use(serverWorker)
  },

  // Lets page.goto('/') reach this worker's server, whose port is not known in advance.
  baseURL: async ({ serverWorker }, use) => {
    await use(serverWorker.url)
  },
})

/** Stores a fresh login of userName in the context's storage before any page script runs. */
export async function signIn(server: StandInServer, context: BrowserContext, userName: string) {
  const info = await server.login(userName)
  // The init script runs again on each navigation. The check keeps a login that is already stored,
  // so one the app has since updated is not overwritten on reload.
  await context.addInitScript((value) => {
    if (!localStorage.getItem('loginInfo')) localStorage.setItem('loginInfo', value)
  }, JSON.stringify(info))
  return info
}

export const phoneContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/** Two signed-in users, each in a phone-sized browser context of its own, with a page open at the app. */
export async function twoUsers(
  server: StandInServer,
  browser: Browser,
  a = 'TT01',
  b = 'TT02',
): Promise<{ pageA: Page; pageB: Page; contexts: BrowserContext[] }> {
  // Separate contexts have separate localStorage, which keeps the two logins apart. They are
  // returned so that the caller can close them.
  const ctxA = await browser.newContext({ ...phoneContextOptions, baseURL: server.url })
  const ctxB = await browser.newContext({ ...phoneContextOptions, baseURL: server.url })
  await signIn(server, ctxA, a)
  await signIn(server, ctxB, b)
  const pageA = await ctxA.newPage()
  const pageB = await ctxB.newPage()
  await Promise.all([pageA.goto('/'), pageB.goto('/')])
  return { pageA, pageB, contexts: [ctxA, ctxB] }
}

export { expect }

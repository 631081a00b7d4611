// What the browser benchmarks stand on: the built app served by the stand-in server in test mode,
// Debian's Chromium driven by playwright-core in a phone-sized window, and signed-in demo users.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath } from '../e2e/chromium'

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..')

export interface StandIn {
  url: string
  control<T = unknown>(path: string, body?: unknown): Promise<T>
  login(userName: string): Promise<Record<string, unknown>>
  stop(): void
}

/** Builds the app as the browser tests serve it. */
export function buildApp(): void {
  execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--mode', 'test', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
}

export async function startStandIn(): Promise<StandIn> {
  const { loadSettings } = await import('../scripts/settings.mjs')
  loadSettings()
  const password = process.env.VITE_DEMO_PASSWORD!
  const proc: ChildProcess = spawn(join(root, 'node_modules/.bin/tsx'), ['server/main.ts', '--test', '--port', '0'], {
    cwd: root, env: { ...process.env, ORVANE_TEST: '1' }, stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('stand-in server did not start:\n' + out)), 30_000)
    proc.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/[^\s]+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1].replace(/\/$/, ''))
      }
    })
    proc.stderr!.on('data', (c: Buffer) => { out += c.toString() })
    proc.on('exit', (code) => reject(new Error(`stand-in server exited with ${code}:\n${out}`)))
  })
  return {
    url,
    async control<T>(path: string, body?: unknown): Promise<T> {
      const res = await fetch(`${url}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) })
      if (!res.ok) throw new Error(`control ${path}: HTTP ${res.status}`)
      return (await res.json()) as T
    },
    async login(userName: string) {
      const res = await fetch(`${url}/api/login`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ userName, password, terminal: 1 }),
      })
      const env = (await res.json()) as { code: number; message: string; data: Record<string, unknown> }
      if (env.code !== 200) throw new Error(`login ${userName}: ${env.code} ${env.message}`)
      return env.data
    },
    stop: () => void proc.kill('SIGTERM'),
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A phone-sized context whose storage holds a fresh login of the user before any page script runs. */
export async function signedInContext(browser: Browser, server: StandIn, userName = 'TT01'): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: server.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
  })
  // tsx keeps function names with a helper that the functions handed to the page would miss.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f)' })
  const info = await server.login(userName)
  await context.addInitScript((value) => {
    if (!localStorage.getItem('loginInfo')) localStorage.setItem('loginInfo', value)
  }, JSON.stringify(info))
  return context
}

/** The session is up: the database is open for the user, the socket logged in, no pull running. */
export async function sessionReady(page: Page, userId = 1): Promise<void> {
  await page.waitForFunction((id) => {
    const o = (window as { __orvane?: any }).__orvane
    return Boolean(o?.db?.userId === id && o.stores?.configStore.appInit && !o.stores.chatStore.loading)
  }, userId, { timeout: 60_000, polling: 50 })
}

export async function switchToChatTab(page: Page): Promise<void> {
  await page.evaluate(() => (window as { __orvane?: any }).__orvane.platform.switchTab({ url: '/pages/chat/chat' }))
  await page.waitForFunction(() => (window as { __orvane?: any }).__orvane.platform.getTopRoute() === 'pages/chat/chat')
}

/** Alternates which side runs first, so that drift of the machine falls on both. */
export async function alternate(rounds: number, a: () => Promise<number>, b: () => Promise<number>): Promise<[number[], number[]]> {
  const as: number[] = []
  const bs: number[] = []
  for (let r = 0; r < rounds; r++) {
    if (r % 2) {
      bs.push(await b())
      as.push(await a())
    } else {
      as.push(await a())
      bs.push(await b())
    }
  }
  return [as, bs]
}

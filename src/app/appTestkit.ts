// Test kit of the launch and session tests: a fresh app run on the real platform layer with a
// fake HTTP transport (a small table of the server's answers), a fake socket factory, the
// in-memory SQLite engine and trivial screens on the real page stack. Each test file records
// toasts and modals, and keeps one SQL engine across the fresh module sets of its runs, with:
//   vi.mock('@/platform/ui', async (orig) => (await import('./appTestkit')).recordingUi(await orig()))
//   vi.mock('@/platform/sql', async (orig) => (await import('./appTestkit')).sharedSql(orig))
import { vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpResponse, RequestOptions, SocketCloseEvent, SocketTask } from '@/platform'
import type { LoginInfo, UserInfo } from '@/protocol'

export const ME = 7
export const T0 = new Date(2024, 0, 2, 13, 4, 5).getTime()
export const LOGIN: LoginInfo = { accessToken: 'a1', refreshToken: 'r1' } as LoginInfo
export const USER: UserInfo = { id: ME, userName: 'me', nickName: 'Me', headImage: '', headImageThumb: '', sex: 0, isAudioTip: true } as UserInfo

/** The platform's ui with toasts and modals recorded into the current run. */
export function recordingUi<T extends object>(ui: T): T {
  const log = () => (globalThis as { __appTestUi?: { toasts: string[]; modals: string[] } }).__appTestUi
  return {
    ...ui,
    showToast: async (o: { title: string }) => void log()?.toasts.push(o.title),
    showModal: async (o: { content?: string }) => {
      log()?.modals.push(o.content ?? '')
      return { confirm: true, cancel: false }
    },
  }
}

/** A failure of a request: the transport fails, an HTTP status, or an envelope code. */
export type Failure = 'net' | { status: number } | { code: number; message?: string }

export class FakeSocket implements SocketTask {
  readyState: 0 | 1 | 2 | 3 = 0
  sent: { cmd: number; data?: unknown }[] = []
  closedWith: (number | undefined)[] = []
  /** Answers heartbeats as the server does (a moment later). */
  autoAck = true
  private h: Record<string, (arg?: any) => void> = {}
  constructor(public url: string) {}
  send(data: string) {
    const frame = JSON.parse(data)
    this.sent.push(frame)
    if (frame.cmd === 1 && this.autoAck) void Promise.resolve().then(() => this.frame({ cmd: 1, data: null }))
  }
  close(code?: number) { this.closedWith.push(code) }
  onOpen(cb: () => void) { this.h.open = cb }
  onMessage(cb: (d: string) => void) { this.h.message = cb }
  onError(cb: (e: { errMsg: string }) => void) { this.h.error = cb }
  onClose(cb: (e: SocketCloseEvent) => void) { this.h.close = cb }
  open() { this.readyState = 1; this.h.open?.() }
  frame(f: unknown) { this.h.message?.(JSON.stringify(f)) }
  /** Opens and acknowledges the login. */
  login() { this.open(); this.frame({ cmd: 0, data: null }) }
  error() { this.h.error?.({ errMsg: 'boom' }) }
  closeEvent(code: number) { this.readyState = 3; this.h.close?.({ code, reason: '' }) }
}

const SCREENS = [
  'pages/app/vantix/workbench', 'pages/login/login', 'pages/common/user-info', 'pages/chat/chat-system-content',
]

function envelope(data: unknown, code = 200, message = ''): HttpResponse {
  return { statusCode: 200, header: {}, data: { code, message, data } }
}

function netFailure(): Error {
  const e = new Error('request:fail timeout') as Error & { errMsg: string }
  e.errMsg = e.message
  return e
}

export interface Run {
  platform: typeof import('@/platform')
  App: typeof import('@/App').App
  launch: typeof import('./launch')
  session: typeof import('./session')
  notify: typeof import('./notify')
  registry: typeof import('./registry')
  login: typeof import('@/common/loginInfoStorage')
  db: typeof import('@/db').$db
  /** Every request sent, in order. */
  calls: RequestOptions[]
  sockets: FakeSocket[]
  toasts: string[]
  /** Contents of the modal dialogs shown. */
  modals: string[]
  /** The answer data by path (without the base and the query). */
  data: Record<string, unknown>
  /** Failures by path: each request takes the next one; a function decides per request. */
  fail(path: string, ...failures: (Failure | ((opts: RequestOptions) => Failure | undefined))[]): void
  /** Requests whose answer is held back until `release(path)`. */
  hold(path: string): void
  release(path: string): void
  /** Requests sent to a path (with or without a query). */
  sent(path: string): RequestOptions[]
  /** When (ms after T0) the requests to a path were sent. */
  at(path: string): number[]
  /** Every diagnostic entry written, uploaded or still in the ring, as [type, code, bg, age, net]. */
  diag(): string[][]
  socket(): FakeSocket
  ring(): string[]
  top(): string
  /** Lets pending promises and due timers run, at the current time. */
  settle(): Promise<void>
  stores(): import('@/store').Stores
}

export interface RunOptions {
  platform?: 'android' | 'ios' | 'web'
  loginInfo?: LoginInfo | null
  storage?: Record<string, unknown>
}

type SqlModule = typeof import('@/platform/sql')
const shared = globalThis as { __appTestSql?: Promise<SqlModule> }

/** The SQL module of the first run for every run: loading the engine reads it from disk. */
export function sharedSql(orig: () => Promise<SqlModule>): Promise<SqlModule> {
  return (shared.__appTestSql ??= orig())
}

// Loaded and opened once with real timers, since fake ones cannot hurry the disk.
async function warmSqlEngine(): Promise<void> {
  const { openDatabase } = await import('@/platform/sql')
  await (await openDatabase('warm-up')).close()
}

/** Starts a fresh app run: nothing is launched yet. */
export async function freshRun(options: RunOptions = {}): Promise<Run> {
  await warmSqlEngine()
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  vi.resetModules()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const platform = await import('@/platform')
  platform.__resetStorageForTests()
  platform.setSystemInfoOverride({ platform: options.platform ?? 'android', appVersion: '1.0.0', language: 'en-US' })
  platform.setNetworkTypeOverride('wifi')
  for (const [key, value] of Object.entries(options.storage ?? {})) platform.setStorageSync(key, value as never)
  if (options.loginInfo !== null) platform.setStorageSync('loginInfo', options.loginInfo ?? LOGIN)

  const calls: RequestOptions[] = []
  const callTimes: number[] = []
  const sockets: FakeSocket[] = []
  const toasts: string[] = []
  const failures = new Map<string, (Failure | ((opts: RequestOptions) => Failure | undefined))[]>()
  const held = new Map<string, (() => void)[]>()
  const holding = new Set<string>()
  const data: Record<string, unknown> = {
    '/user/self': USER,
    '/friend/list': [],
    '/friend/request/list': [],
    '/friend/online': [],
    '/group/list': [],
    '/system/config': {},
    '/sticker/album/list': [],
    '/sticker/custom/list': [],
    '/refreshToken': { accessToken: 'a2', refreshToken: 'r2' },
    '/message/private/loadOfflineMessage': [],
    '/message/group/loadOfflineMessage': [],
    '/message/system/loadOfflineMessage': [],
  }
  const pathOf = (url: string) => url.split('?')[0].replace(/^(https?:\/\/[^/]+)?\/api/, '')

  platform.setHttpTransport({
    request: async (opts) => {
      calls.push(opts)
      callTimes.push(Date.now() - T0)
      const path = pathOf(opts.url)
      if (holding.has(path)) {
        // Held back until released, or until the request's own time-out, as the real transport.
        const released = await new Promise<boolean>((resolve) => {
          held.set(path, [...(held.get(path) ?? []), () => resolve(true)])
          setTimeout(() => resolve(false), opts.timeout ?? 60000)
        })
        if (!released) throw netFailure()
      }
      const queue = failures.get(path)
      let failure: Failure | undefined
      if (queue?.length) {
        const next = queue[0]
        if (typeof next === 'function') failure = next(opts)
        else failure = queue.shift() as Failure
      }
      if (failure === 'net') throw netFailure()
      if (failure && 'status' in failure) return { statusCode: failure.status, header: {}, data: 'bad gateway' }
      if (failure && 'code' in failure) return envelope(null, failure.code, failure.message ?? 'refused')
      return envelope(path in data ? data[path] : null)
    },
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  })
  platform.setSocketFactory((opts) => {
    const s = new FakeSocket(opts.url)
    sockets.push(s)
    return s
  })
  const modals: string[] = []
  Object.assign(globalThis, { __appTestUi: { toasts, modals } })

  const component = { default: { render: () => null } }
  platform.registerPages(SCREENS.map((path) => ({ path, component: () => Promise.resolve(component) })), {
    tabs: ['pages/app/vantix/workbench'],
    entry: 'pages/app/vantix/workbench',
  })
  const i18n = await import('@/locale')
  i18n.i18n.global.locale.value = 'en'

  const pinia = createPinia()
  setActivePinia(pinia)
  const registry = await import('./registry')
  registry.setStoreContainer(pinia)
  const { App } = await import('@/App')
  const session = await import('./session')
  session.wireSessionSeams()
  const launch = await import('./launch')
  const notify = await import('./notify')
  const login = await import('@/common/loginInfoStorage')
  const { $db } = await import('@/db')

  const run: Run = {
    platform, App, launch, session, notify, registry, login, db: $db, calls, sockets, toasts, modals, data,
    fail: (path, ...list) => failures.set(path, [...(failures.get(path) ?? []), ...list]),
    hold: (path) => void holding.add(path),
    release: (path) => {
      holding.delete(path)
      for (const resolve of held.get(path) ?? []) resolve()
      held.delete(path)
    },
    sent: (path) => calls.filter((c) => pathOf(c.url) === path),
    at: (path) => callTimes.filter((_, i) => pathOf(calls[i].url) === path),
    diag: () => {
      const uploaded = calls.filter((c) => c.url.includes('diag=1'))
        .flatMap((c) => (new URL(c.url, 'http://x').searchParams.get('d') ?? '').split('~'))
      return [...uploaded, ...run.ring()].filter(Boolean).map((e) => e.split('.').slice(1))
    },
    socket: () => sockets[sockets.length - 1],
    ring: () => (platform.getStorageSync('diag_ring') as string[] | undefined) ?? [],
    top: () => platform.getTopRoute(),
    settle: async () => {
      for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0)
    },
    stores: () => registry.stores(),
  }
  return run
}

/** Creates the stores (as the launch does), starts the session and acknowledges its login. */
export async function startSession(run: Run): Promise<Run> {
  await run.registry.$mountDb()
  run.registry.$mountStore()
  run.App.init()
  await run.settle()
  run.socket().login()
  await run.settle()
  return run
}

/** A fresh run with its session started and logged in. */
export async function signedInRun(options: RunOptions = {}): Promise<Run> {
  return startSession(await freshRun(options))
}

/** Ends the run's session and closes its database, so the next run starts clean. */
export async function endRun(run: Run | undefined): Promise<void> {
  if (!run) return
  run.App.isExit = true
  await run.db.close().catch(() => {})
  await (await import('@/platform/sql')).deleteDatabase(`orvane-user-${ME}.sqlite3`).catch(() => {})
  vi.useRealTimers()
  vi.restoreAllMocks()
}

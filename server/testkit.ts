// Helpers for the server's own tests: JSON calls and a websocket client that queues frames.
import WebSocket from 'ws'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { startServer, type RunningServer } from './server'
import { text } from './messages'
import { ApiError } from './router'
import { SocketCommand, type ApiResponse, type LoginInfo, type SocketFrame } from '../src/protocol/index'

export const PASSWORD = 'Test-password-1'

export async function call<T = unknown>(base: string, method: string, path: string,
  options: { body?: unknown; raw?: string; headers?: Record<string, string> } = {}): Promise<ApiResponse<T>> {
  const res = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', ...options.headers },
    body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  })
  if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${method} ${path}`)
  return (await res.json()) as ApiResponse<T>
}

export async function login(base: string, userName = 'TT01'): Promise<LoginInfo> {
  const env = await call<LoginInfo>(base, 'POST', '/api/login', { body: { userName, password: PASSWORD, terminal: 1 } })
  if (env.code !== 200) throw new Error(`login ${userName}: ${env.code} ${env.message}`)
  return env.data
}

/** Signs userName in and gives a caller of the API paths with that user's access token. */
export async function asUser(base: string, userName: string) {
  const { accessToken } = await login(base, userName)
  return <T = unknown>(method: string, path: string, body?: unknown) =>
    call<T>(base, method, `/api${path}`, { headers: { accessToken }, body })
}

export async function control<T = unknown>(base: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base}/__test/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`control ${path}: HTTP ${res.status} ${await res.text()}`)
  return (await res.json()) as T
}

export interface TestSocket {
  ws: WebSocket
  send(frame: unknown): void
  /** The next frame, or undefined when none comes within ms. */
  next(ms?: number): Promise<SocketFrame | undefined>
  closed: Promise<{ code: number }>
}

export async function openSocket(base: string): Promise<TestSocket> {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + '/ws')
  const queue: SocketFrame[] = []
  let waiter: ((f: SocketFrame) => void) | undefined
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as SocketFrame
    if (waiter) {
      const w = waiter
      waiter = undefined
      w(frame)
    } else queue.push(frame)
  })
  const closed = new Promise<{ code: number }>((resolve) => ws.on('close', (code) => resolve({ code })))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  return {
    ws,
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next: (ms = 1000) => {
      if (queue.length) return Promise.resolve(queue.shift())
      return new Promise((resolve) => {
        const timer = setTimeout(() => { waiter = undefined; resolve(undefined) }, ms)
        waiter = (f) => { clearTimeout(timer); resolve(f) }
      })
    },
    closed,
  }
}

/**
 * A call page's own caller: it posts below prefix with the login's access token and, as a page
 * whose token expired does, takes a new one of the same login with refresh().
 */
export function pageCaller(base: string, info: LoginInfo, prefix: string) {
  let accessToken = info.accessToken
  return {
    api: (path: string, body?: unknown) => call(base, 'POST', `${prefix}${path}`, { headers: { accessToken }, body }),
    async refresh() {
      accessToken = (await call<LoginInfo>(base, 'PUT', '/api/refreshToken', { headers: { refreshToken: info.refreshToken } })).data.accessToken
    },
  }
}

/** What a handler's refusal says in English; fails when run is not refused. */
export function refusal(run: () => unknown): string {
  try {
    run()
  } catch (e) {
    if (e instanceof ApiError) return text(e.key, 'en', e.params)
    throw e
  }
  throw new Error('not refused')
}

export type SignedInSocket = TestSocket & { login: LoginInfo }

/** A socket signed in as userName, its login answer read; `login` is the login it used. */
export async function signedInSocket(base: string, userName: string): Promise<SignedInSocket> {
  const info = await login(base, userName)
  const s = await openSocket(base)
  s.send({ cmd: SocketCommand.CMD_LOGIN, data: { accessToken: info.accessToken, devId: 1 } })
  await s.next()
  return { ...s, login: info }
}

export interface ServerHandle {
  readonly base: string
  /** The access token of the user signed in before each test; empty when nobody is. */
  readonly token: string
  /** A caller of the API paths as userName, signed in anew. */
  as(userName: string): ReturnType<typeof asUser>
  /** A socket signed in as userName; it is closed after the test. */
  online(userName: string): Promise<SignedInSocket>
}

/**
 * One stand-in server in test mode for the calling test file (or describe block), reset before
 * each test, with userName signed in (null: nobody): its address and that user's access token
 * are read from the handle. distDir, read when the server starts, is the built app it serves.
 */
export function serverPerFile(userName: string | null = 'TT01', options: { distDir?: () => string } = {}): ServerHandle {
  let srv: RunningServer | undefined
  const opened: TestSocket[] = []
  const handle = {
    base: '',
    token: '',
    as: (name: string) => asUser(handle.base, name),
    async online(name: string) {
      const s = await signedInSocket(handle.base, name)
      opened.push(s)
      return s
    },
  }
  beforeAll(async () => {
    srv = await startServer({ port: 0, test: true, distDir: options.distDir?.() ?? '/nonexistent', demoPassword: PASSWORD })
    handle.base = srv.url
  })
  afterAll(() => srv?.close())
  beforeEach(async () => {
    await control(handle.base, 'reset', {})
    if (userName !== null) handle.token = (await login(handle.base, userName)).accessToken
  })
  afterEach(() => {
    for (const s of opened.splice(0)) s.ws.terminate()
  })
  return handle
}

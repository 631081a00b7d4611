// Helpers for the server's own tests: JSON calls and a websocket client that queues frames.
import WebSocket from 'ws'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startServer, type RunningServer } from './server'
import type { ApiResponse, LoginInfo, SocketFrame } from '../src/protocol/index'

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
 * One stand-in server in test mode for the calling test file, reset before each test, with
 * userName signed in: its address and that user's access token are read from the handle.
 */
export function serverPerFile(userName = 'TT01'): { readonly base: string; readonly token: string } {
  let srv: RunningServer | undefined
  const handle = { base: '', token: '' }
  beforeAll(async () => {
    srv = await startServer({ port: 0, test: true, distDir: '/nonexistent', demoPassword: PASSWORD })
    handle.base = srv.url
  })
  afterAll(() => srv?.close())
  beforeEach(async () => {
    await control(handle.base, 'reset', {})
    handle.token = (await login(handle.base, userName)).accessToken
  })
  return handle
}

// Shared by the request layer's tests: the real platform over a fake HTTP transport, the request
// modules loaded fresh for every test under fake timers, and readers of what was sent and shown.
// The loaded modules (`mod`, `storage`, ...) are read through the live import.
import { vi, beforeEach, afterEach } from 'vitest'
import type { RequestOptions, HttpResponse } from '@/platform'

/** What the transport and the toasts saw; made by each test file's hoisted block, for its mock. */
export interface Fake {
  handler: null | ((opts: any) => any)
  calls: any[]
  toasts: any[]
}

let fake: Fake

export type Handler = (opts: RequestOptions) => HttpResponse | Promise<HttpResponse>

export const envelope = (data: unknown, code = 200, message = '') => ({ statusCode: 200, header: {}, data: { code, message, data } })
export const status = (statusCode: number) => ({ statusCode, header: {}, data: 'gateway' })

export let mod: typeof import('./request')
export let storage: typeof import('@/platform')
export let i18n: typeof import('@/locale')
export let login: typeof import('./loginInfoStorage')
let seam: typeof import('./sessionSeam')
export let ends: Array<[boolean, string]>

/** Lets every pending promise and timer run; a request that never settles stays unsettled. */
export async function settle() {
  await vi.runAllTimersAsync()
}

export function track<T>(p: Promise<T>) {
  const state = { settled: false, value: undefined as unknown, error: undefined as unknown, rejected: false }
  p.then((v) => { state.settled = true; state.value = v }, (e) => { state.settled = true; state.rejected = true; state.error = e })
  return state
}

export const sent = (path: string) => fake.calls.filter((c) => c.url.endsWith(path) || c.url.includes(path + '?'))
export const refreshCalls = () => fake.calls.filter((c) => c.url.endsWith('/refreshToken'))
export const ring = () => (storage.getStorageSync('diag_ring') as string[] | undefined) ?? []

export const titles = () => fake.toasts.map((t) => t.title)
export const text = (key: string, params?: Record<string, unknown>) => i18n.$i18n.t(key, params)

/** A server whose access token "new" is valid; "old" is expired. */
export function tokenServer(refresh: Handler = () => envelope({ accessToken: 'new', refreshToken: 'r2' }), extra?: Handler): void {
  fake.handler = (opts) => {
    if (opts.url.endsWith('/refreshToken')) return refresh(opts)
    if (extra) {
      const r = extra(opts)
      if (r) return r
    }
    return opts.header?.accessToken === 'new' ? envelope(opts.url) : envelope(null, 401)
  }
}

/** The platform's ui with its toasts recorded into `shared`. */
export function recordingToasts<T extends object>(shared: Fake, ui: T): T {
  return { ...ui, showToast: (opts: unknown) => void shared.toasts.push(opts) }
}

/** Every test loads the request modules afresh, signed in with an expired access token "old". */
export function freshModulesPerTest(shared: Fake): void {
  fake = shared
  beforeEach(async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2024, 0, 2, 13, 4, 5))
    vi.resetModules()
    fake.calls = []
    fake.toasts = []
    storage = await import('@/platform')
    storage.__resetStorageForTests()
    storage.setSystemInfoOverride({ platform: 'Android' as 'android', appVersion: '1.0.0' })
    storage.setHttpTransport({
      request: async (opts) => {
        fake.calls.push(opts)
        return fake.handler!(opts)
      },
      upload: () => Promise.reject(new Error('unused')),
      download: () => Promise.reject(new Error('unused')),
    })
    i18n = await import('@/locale')
    i18n.i18n.global.locale.value = 'zh'
    mod = await import('./request')
    login = await import('./loginInfoStorage')
    seam = await import('./sessionSeam')
    ends = []
    seam.setSessionEndHandler((manual, reason) => void ends.push([manual, reason]))
    login.setLoginInfo({ accessToken: 'old', refreshToken: 'r1' }, true)
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { RequestOptions, HttpResponse } from '@/platform'

type Handler = (opts: RequestOptions) => HttpResponse | Promise<HttpResponse>

const fake = vi.hoisted(() => ({
  handler: null as null | ((opts: any) => any),
  calls: [] as any[],
  toasts: [] as any[],
}))

// Toasts are read from here; everything else is the real platform with a fake HTTP transport.
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showToast: (opts: unknown) => void fake.toasts.push(opts),
}))

const envelope = (data: unknown, code = 200, message = '') => ({ statusCode: 200, header: {}, data: { code, message, data } })
const status = (statusCode: number) => ({ statusCode, header: {}, data: 'gateway' })

let mod: typeof import('./request')
let storage: typeof import('@/platform')
let i18n: typeof import('@/locale')
let login: typeof import('./loginInfoStorage')
let seam: typeof import('./sessionSeam')
let ends: Array<[boolean, string]>

/** Lets every pending promise and timer run; a request that never settles stays unsettled. */
async function settle() {
  await vi.runAllTimersAsync()
}

function track<T>(p: Promise<T>) {
  const state = { settled: false, value: undefined as unknown, error: undefined as unknown, rejected: false }
  p.then((v) => { state.settled = true; state.value = v }, (e) => { state.settled = true; state.rejected = true; state.error = e })
  return state
}

const sent = (path: string) => fake.calls.filter((c) => c.url.endsWith(path) || c.url.includes(path + '?'))
const refreshCalls = () => fake.calls.filter((c) => c.url.endsWith('/refreshToken'))
const ring = () => (storage.getStorageSync('diag_ring') as string[] | undefined) ?? []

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

const titles = () => fake.toasts.map((t) => t.title)
const text = (key: string, params?: Record<string, unknown>) => i18n.$i18n.t(key, params)

afterEach(() => {
  vi.useRealTimers()
})

/** A server whose access token "new" is valid; "old" is expired. */
function tokenServer(refresh: Handler = () => envelope({ accessToken: 'new', refreshToken: 'r2' }), extra?: Handler): void {
  fake.handler = (opts) => {
    if (opts.url.endsWith('/refreshToken')) return refresh(opts)
    if (extra) {
      const r = extra(opts)
      if (r) return r
    }
    return opts.header?.accessToken === 'new' ? envelope(opts.url) : envelope(null, 401)
  }
}

describe('token refresh', () => {
  it('two requests meeting an expired token share one refresh; the queued one is resent first', async () => {
    tokenServer()
    const a = track(mod.$http({ url: '/a' }))
    const b = track(mod.$http({ url: '/b' }))
    await settle()
    expect(refreshCalls()).toHaveLength(1)
    const refresh = refreshCalls()[0]
    expect(refresh.method).toBe('PUT')
    expect(refresh.header.refreshToken).toBe('r1')
    expect(refresh.header.accessToken).toBeUndefined()
    expect(refresh.url).toBe('/api/refreshToken')
    const resent = fake.calls.slice(fake.calls.indexOf(refresh) + 1)
    expect(resent.map((c) => [c.url, c.header.accessToken])).toEqual([['/api/b', 'new'], ['/api/a', 'new']])
    expect(a.value).toBe('/api/a')
    expect(b.value).toBe('/api/b')
    expect(login.getLoginInfo()).toEqual({ accessToken: 'new', refreshToken: 'r2' })
    expect(ends).toEqual([])
  })

  it('a 401 arriving after another request refreshed resends with the stored token, no second refresh', async () => {
    let releaseB!: () => void
    const bHeld = new Promise<void>((r) => { releaseB = r })
    tokenServer(undefined, (opts) => {
      if (opts.url.endsWith('/b') && opts.header?.accessToken === 'old') return bHeld.then(() => envelope(null, 401)) as any
      return undefined as any
    })
    const a = track(mod.$http({ url: '/a' }))
    const b = track(mod.$http({ url: '/b' }))
    await settle()
    expect(a.value).toBe('/api/a')
    expect(b.settled).toBe(false)
    releaseB()
    await settle()
    expect(refreshCalls()).toHaveLength(1)
    expect(b.value).toBe('/api/b')
    expect(sent('/b').map((c) => c.header.accessToken)).toEqual(['old', 'new'])
  })

  it('a request that meets 401 again after its refresh ends the session and never settles', async () => {
    tokenServer(undefined, (opts) => (opts.url.endsWith('/a') ? envelope(null, 401) : (undefined as any)))
    const a = track(mod.$http({ url: '/a' }))
    await settle()
    expect(refreshCalls()).toHaveLength(1)
    expect(sent('/a')).toHaveLength(2)
    expect(ends).toEqual([[false, 'refresh']])
    expect(titles()).toEqual([text('app.loginExpired')])
    expect(a.settled).toBe(false)
  })

  it.each([
    ['an HTTP error status', () => status(500)],
    ['envelope code 401', () => envelope(null, 401)],
    ['a transport failure', () => Promise.reject(new Error('request:fail timeout'))],
    ['code 200 without an access token', () => envelope(null)],
    ['no body', () => ({ statusCode: 200, header: {}, data: undefined })],
    ['a text body', () => ({ statusCode: 200, header: {}, data: 'ok' })],
    ['a code that is text', () => ({ statusCode: 200, header: {}, data: { code: '200', data: { accessToken: 'new' } } })],
  ])('a refresh failing with %s drops the queue and ends the session once', async (_name, answer) => {
    tokenServer(answer as Handler)
    const a = track(mod.$http({ url: '/a' }))
    const b = track(mod.$http({ url: '/b', silent: true }))
    await settle()
    expect(refreshCalls()).toHaveLength(1)
    expect(sent('/a')).toHaveLength(1)
    expect(sent('/b')).toHaveLength(1)
    expect(titles()).toEqual([text('app.loginExpired')])
    expect(ends).toEqual([[false, 'refresh']])
    expect(a.settled || b.settled).toBe(false)

    // The next login lets a later 401 refresh again.
    login.setLoginInfo({ accessToken: 'old', refreshToken: 'r9' }, true)
    tokenServer()
    const c = track(mod.$http({ url: '/c' }))
    await settle()
    expect(refreshCalls()).toHaveLength(2)
    expect(refreshCalls()[1].header.refreshToken).toBe('r9')
    expect(c.value).toBe('/api/c')
  })

  it('a refresh that completes after the session ended stores nothing, resends nothing and rejects quietly', async () => {
    let answer!: (r: HttpResponse) => void
    tokenServer(() => new Promise<HttpResponse>((r) => { answer = r }))
    const a = track(mod.$http({ url: '/a' }))
    await settle()
    login.clearLoginInfo(false)
    answer(envelope({ accessToken: 'new', refreshToken: 'r2' }) as HttpResponse)
    await settle()
    expect(login.getLoginInfo()).toBeUndefined()
    expect(sent('/a')).toHaveLength(1)
    expect(mod.isSessionEnded(a.error)).toBe(true)
    expect([ends, fake.toasts]).toEqual([[], []])
  })

  it('a late refresh of the first user, after the second has signed in, lands nowhere', async () => {
    const answers: Array<(r: HttpResponse) => void> = []
    fake.handler = (opts) => {
      if (opts.url.endsWith('/refreshToken')) return new Promise<HttpResponse>((r) => answers.push(r))
      const token = opts.header?.accessToken
      return token === 'old' ? envelope(null, 401) : envelope(`${opts.url} as ${token}`)
    }
    const a = track(mod.$http({ url: '/a' }))
    const b = track(mod.$http({ url: '/b' }))
    await settle()
    expect(refreshCalls()).toHaveLength(1)

    // The first user logs out; the second signs in (a forced write lifts the logout block).
    login.clearLoginInfo(true)
    login.setLoginInfo({ accessToken: 'second', refreshToken: 's1' }, true)
    const c = track(mod.$http({ url: '/c' }))
    await settle()
    expect(c.value).toBe('/api/c as second')

    answers[0](envelope({ accessToken: 'first-new', refreshToken: 'r2' }) as HttpResponse)
    await settle()
    expect(login.getLoginInfo()).toEqual({ accessToken: 'second', refreshToken: 's1' })
    expect(sent('/a')).toHaveLength(1)
    expect(sent('/b')).toHaveLength(1)
    expect([mod.isSessionEnded(a.error), mod.isSessionEnded(b.error)]).toEqual([true, true])
    expect([ends, fake.toasts]).toEqual([[], []])
  })

  it('a refresh of the first user still out does not hold back the second user\'s own refresh', async () => {
    const answers: Array<[string, (r: HttpResponse) => void]> = []
    fake.handler = (opts) => {
      if (opts.url.endsWith('/refreshToken')) return new Promise<HttpResponse>((r) => answers.push([opts.header.refreshToken, r]))
      const token = opts.header?.accessToken
      return token === 'old' || token === 'second' ? envelope(null, 401) : envelope(`${opts.url} as ${token}`)
    }
    const a = track(mod.$http({ url: '/a' }))
    await settle()
    login.clearLoginInfo(true)
    login.setLoginInfo({ accessToken: 'second', refreshToken: 's1' }, true)
    const c = track(mod.$http({ url: '/c' }))
    await settle()
    expect(answers.map(([token]) => token)).toEqual(['r1', 's1'])

    answers[1][1](envelope({ accessToken: 'second-new', refreshToken: 's2' }) as HttpResponse)
    await settle()
    expect(c.value).toBe('/api/c as second-new')
    answers[0][1](envelope({ accessToken: 'first-new', refreshToken: 'r2' }) as HttpResponse)
    await settle()
    expect(login.getLoginInfo()).toEqual({ accessToken: 'second-new', refreshToken: 's2' })
    expect(sent('/a')).toHaveLength(1)
    expect(mod.isSessionEnded(a.error)).toBe(true)
  })

  it('a 401 without stored login information fails the refresh at once', async () => {
    storage.removeStorageSync('loginInfo')
    tokenServer()
    const a = track(mod.$http({ url: '/a' }))
    await settle()
    expect(refreshCalls()).toHaveLength(0)
    expect(ends).toEqual([[false, 'refresh']])
    expect(a.settled).toBe(false)
  })
})

describe('uploads on the one refresh road', () => {
  let uploads: typeof import('./tokenUpload')
  const progress: Array<number | undefined> = []

  beforeEach(async () => {
    progress.length = 0
    // An upload's answer comes as text, as from the browser.
    storage.setHttpTransport({
      request: async (opts) => (fake.calls.push(opts), fake.handler!(opts)),
      upload: async (opts) => {
        fake.calls.push(opts)
        progress.push(storage.uploadProgressOf(opts.filePath))
        const res = await fake.handler!(opts)
        return { ...res, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) }
      },
      download: () => Promise.reject(new Error('unused')),
    })
    uploads = await import('./tokenUpload')
  })

  const upload = (path = '/up') => uploads.uploadWithToken({ url: '/api' + path, filePath: 'blob:f1', header: { accessToken: 'stale', x: '1' } })
  const body = (res: unknown) => JSON.parse((res as HttpResponse).data as string)

  it('an upload and a request meeting the expired token share one refresh; the upload is sent once more, its progress from the start', async () => {
    let answer!: (r: HttpResponse) => void
    tokenServer(() => new Promise<HttpResponse>((r) => { answer = r }))
    const u = track(upload())
    const a = track(mod.$http({ url: '/a' }))
    await settle()
    // While the refresh runs the upload shows it starts again from nothing.
    expect(storage.uploadProgressOf('blob:f1')).toBe(0)
    answer(envelope({ accessToken: 'new', refreshToken: 'r2' }) as HttpResponse)
    await settle()
    expect(refreshCalls()).toHaveLength(1)
    expect(sent('/up').map((c) => [c.header.accessToken, c.header.x, c.filePath])).toEqual([['old', '1', 'blob:f1'], ['new', '1', 'blob:f1']])
    expect(progress).toEqual([undefined, 0])
    expect(body(u.value)).toEqual({ code: 200, message: '', data: '/api/up' })
    expect(a.value).toBe('/api/a')
    expect(storage.uploadProgressOf('blob:f1')).toBeUndefined()
    expect([ends, fake.toasts]).toEqual([[], []])
  })

  it('a signature request carrying the token is renewed the same way', async () => {
    tokenServer()
    const r = await mod.sendWithToken((header) => storage.request({ url: '/api/oss/sts', method: 'POST', header }))
    expect(r.data).toEqual({ code: 200, message: '', data: '/api/oss/sts' })
    expect(sent('/oss/sts').map((c) => c.header.accessToken)).toEqual(['old', 'new'])
    expect(refreshCalls()).toHaveLength(1)
  })

  it.each([
    ['the refresh fails', () => status(500), () => envelope(null, 401), 1, [[false, 'refresh']], ['app.loginExpired']],
    ['the resent upload meets the expired token again', undefined, () => envelope(null, 401), 2, [[false, 'refresh']], ['app.loginExpired']],
    ['the server says code 400', undefined, () => envelope(null, 400), 1, [[false, 'code400']], ['app.pleaseLogin']],
  ] as const)('when %s the session ends as for every request and the upload never settles', async (_name, refresh, first, times, ended, toasts) => {
    tokenServer(refresh as Handler | undefined, (opts) => (opts.url.endsWith('/up') ? first() : (undefined as any)))
    const u = track(upload())
    await settle()
    expect(sent('/up')).toHaveLength(times)
    expect(ends).toEqual(ended)
    expect(titles()).toEqual(toasts.map((k) => text(k)))
    expect(u.settled).toBe(false)
  })

  it('an upload whose session ends while the refresh runs is never sent with the next login', async () => {
    let answer!: (r: HttpResponse) => void
    tokenServer(() => new Promise<HttpResponse>((r) => { answer = r }))
    const u = track(upload())
    await settle()
    login.clearLoginInfo(true)
    login.setLoginInfo({ accessToken: 'new', refreshToken: 's1' }, true)
    answer(envelope({ accessToken: 'first-new', refreshToken: 'r2' }) as HttpResponse)
    await settle()
    expect(sent('/up').map((c) => c.header.accessToken)).toEqual(['old'])
    expect(mod.isSessionEnded(u.error)).toBe(true)
    expect([ends, fake.toasts]).toEqual([[], []])
  })

  it('an answer that comes after its session ended rejects quietly, whatever it says', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    tokenServer(undefined, (opts) => (opts.url.endsWith('/up') ? held.then(() => envelope(null, 401)) as any : undefined as any))
    const u = track(upload())
    await settle()
    login.clearLoginInfo(false)
    release()
    await settle()
    expect(refreshCalls()).toHaveLength(0)
    expect(mod.isSessionEnded(u.error)).toBe(true)
    expect([ends, fake.toasts]).toEqual([[], []])
  })

  it('every other answer and a transport failure reach the caller as they came, with no toast', async () => {
    tokenServer(undefined, (opts) => (opts.url.endsWith('/up') ? envelope(null, 500, 'disk full') : (undefined as any)))
    expect(body(await upload())).toEqual({ code: 500, message: 'disk full', data: null })
    tokenServer(undefined, (opts) => (opts.url.endsWith('/up') ? status(413) : (undefined as any)))
    expect((await upload()).statusCode).toBe(413)
    const lost = new Error('request:fail network')
    tokenServer(undefined, (opts) => (opts.url.endsWith('/up') ? Promise.reject(lost) as any : (undefined as any)))
    await expect(upload()).rejects.toBe(lost)
    expect([refreshCalls(), ends, fake.toasts]).toEqual([[], [], []])
  })
})

describe('the launch refresh on the one refresh road', () => {
  it('stores the new login unforced; a request meeting 401 meanwhile waits for it, one refresh in all', async () => {
    let answer!: (r: HttpResponse) => void
    tokenServer(() => new Promise<HttpResponse>((r) => { answer = r }))
    const launch = track(mod.refreshLogin(login.getLoginInfo(), 10000))
    const a = track(mod.$http({ url: '/a' }))
    await settle()
    expect(refreshCalls().map((c) => [c.header.refreshToken, c.timeout])).toEqual([['r1', 10000]])
    answer(envelope({ accessToken: 'new', refreshToken: 'r2' }) as HttpResponse)
    await settle()
    expect(launch.value).toEqual({ accessToken: 'new', refreshToken: 'r2' })
    expect(a.value).toBe('/api/a')
    expect(refreshCalls()).toHaveLength(1)
    expect(login.getLoginInfo()).toEqual({ accessToken: 'new', refreshToken: 'r2' })
  })

  it.each([
    ['code 401', () => envelope(null, 401), (e: unknown) => expect(e).toMatchObject({ code: 401 })],
    ['a failure code', () => envelope(null, 500, 'x'), (e: unknown) => expect(e).toMatchObject({ code: 500 })],
    ['an HTTP error status', () => status(503), (e: unknown) => expect(e).toBeUndefined()],
    ['a transport failure', () => Promise.reject(new Error('request:fail')), (e: unknown) => expect(mod.isNetworkError(e)).toBe(true)],
  ])('answered with %s fails with what the layer rejects with; no second refresh, no session end', async (_name, answer, check) => {
    tokenServer(answer as Handler)
    const launch = track(mod.refreshLogin(login.getLoginInfo()))
    await settle()
    expect(launch.rejected).toBe(true)
    check(launch.error)
    expect(refreshCalls()).toHaveLength(1)
    expect(ends).toEqual([])
    expect(login.getLoginInfo()).toEqual({ accessToken: 'old', refreshToken: 'r1' })
  })

  it('code 400 ends the session in the layer; without a refresh token it fails at once with no value', async () => {
    tokenServer(() => envelope(null, 400))
    const launch = track(mod.refreshLogin(login.getLoginInfo()))
    await settle()
    expect([launch.settled, ends, titles()]).toEqual([false, [[false, 'code400']], [text('app.pleaseLogin')]])
    const none = track(mod.refreshLogin({ accessToken: 'a' } as never))
    await settle()
    expect([none.rejected, none.error, refreshCalls().length]).toEqual([true, undefined, 1])
  })

  it('answered after another user signed in: stores nothing and rejects quietly', async () => {
    let answer!: (r: HttpResponse) => void
    tokenServer(() => new Promise<HttpResponse>((r) => { answer = r }))
    const launch = track(mod.refreshLogin(login.getLoginInfo()))
    await settle()
    login.setLoginInfo({ accessToken: 'second', refreshToken: 's1' }, true)
    answer(envelope({ accessToken: 'new', refreshToken: 'r2' }) as HttpResponse)
    await settle()
    expect(mod.isSessionEnded(launch.error)).toBe(true)
    expect(login.getLoginInfo()).toEqual({ accessToken: 'second', refreshToken: 's1' })
  })
})

describe('answers', () => {
  it.each([
    [502, 'app.serverBusy'],
    [503, 'app.serverBusy'],
    [504, 'app.serverBusy'],
    [404, 'app.requestFailed'],
    [500, 'app.requestFailed'],
  ])('HTTP %i toasts %s with its code and rejects without a value', async (code, key) => {
    fake.handler = () => status(code)
    const r = track(mod.$http({ url: '/message/private/send?x=1' }))
    await settle()
    expect(r.rejected).toBe(true)
    expect(r.error).toBeUndefined()
    expect(mod.isNetworkError(r.error)).toBe(true)
    expect(titles()).toEqual([text(key, { code })])
    expect(ring()).toEqual([`130405.rq.${code}_message-private-send.0.0.`])
  })

  it('a silent request with an HTTP error status shows nothing', async () => {
    fake.handler = () => status(503)
    const r = track(mod.$http({ url: '/a', silent: true }))
    await settle()
    expect(r.rejected).toBe(true)
    expect(fake.toasts).toEqual([])
    expect(ring()).toHaveLength(1)
  })

  it('code 400 ends the session once; the request never settles, a later answer of that session rejects quietly', async () => {
    fake.handler = () => envelope(null, 400)
    const a = track(mod.$http({ url: '/a' }))
    const b = track(mod.$http({ url: '/b' }))
    await settle()
    expect(ends).toEqual([[false, 'code400']])
    expect(titles()).toEqual([text('app.pleaseLogin')])
    expect(a.settled).toBe(false)
    expect(mod.isSessionEnded(b.error)).toBe(true)
  })

  it.each([
    ['data', () => envelope({ id: 1 })],
    ['code 400', () => envelope(null, 400)],
    ['code 401', () => envelope(null, 401)],
    ['a failure code', () => envelope(null, 500, '失败')],
    ['an HTTP error status', () => status(503)],
    ['a transport failure', () => Promise.reject(new Error('request:fail timeout'))],
  ])('an answer with %s after the session ended and another began rejects quietly', async (_name, answer) => {
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    fake.handler = (opts) => (opts.url.endsWith('/late') ? held.then(answer as () => HttpResponse) : envelope(null))
    const late = track(mod.$http({ url: '/late' }))
    await settle()
    login.clearLoginInfo(true)
    login.setLoginInfo({ accessToken: 'second', refreshToken: 's1' }, true)
    release()
    await settle()
    expect(mod.isSessionEnded(late.error)).toBe(true)
    expect(mod.isNetworkError(late.error)).toBe(false)
    expect([fake.calls.length, ends, fake.toasts, ring()]).toEqual([1, [], [], []])
    expect(login.getLoginInfo()).toEqual({ accessToken: 'second', refreshToken: 's1' })
  })

  it.each([false, true])('an envelope failure (silent %s) shows the message for 1500 ms and rejects with the envelope', async (silent) => {
    fake.handler = () => envelope(null, 500, '账号不存在')
    const r = track(mod.$http({ url: '/user/find/7', silent }))
    await settle()
    expect(r.error).toEqual({ code: 500, message: '账号不存在', data: null })
    expect(mod.isNetworkError(r.error)).toBe(false)
    expect(fake.toasts).toEqual([{ title: '账号不存在', icon: 'none', duration: 1500 }])
    expect(ring()).toEqual(['130405.rq.b500_user-find-7.0.0.'])
  })

  it.each([
    ['no body', undefined, true],
    ['a text body', 'ok', false],
    ['a failure code without a message', { code: 500 }, false],
  ])('a 200 answer with %s rejects with what it carried and shows nothing', async (_case, data, networkLike) => {
    fake.handler = () => ({ statusCode: 200, header: {}, data })
    const r = track(mod.$http({ url: '/a' }))
    await settle()
    expect([r.rejected, r.error, mod.isNetworkError(r.error)]).toEqual([true, data, networkLike])
    expect(fake.toasts).toEqual([])
  })

  it('a 200 envelope resolves with its data', async () => {
    fake.handler = () => envelope({ id: 5 })
    await expect(mod.$http({ url: '/user/self' })).resolves.toEqual({ id: 5 })
  })

  it('a network failure records, uploads the ring (throttled), toasts unless silent and rejects with the error', async () => {
    const failure = new Error('request:fail timeout')
    fake.handler = (opts) => (opts.url.includes('diag=1') ? status(200) : Promise.reject(failure))
    const first = track(mod.$http({ url: '/a' }))
    await settle()
    expect(first.error).toBe(failure)
    expect(mod.isNetworkError(first.error)).toBe(true)
    expect(titles()).toEqual([text('app.connectFailed')])
    const uploads = () => fake.calls.filter((c) => c.url.includes('/system/config?diag=1'))
    expect(uploads()).toHaveLength(1)
    expect(uploads()[0].url).toContain('&d=130405.rq.net_a.0.0.')

    vi.advanceTimersByTime(30000)
    await mod.$http({ url: '/b', silent: true }).catch(() => {})
    expect(fake.toasts).toHaveLength(1)
    expect(uploads()).toHaveLength(1)
    expect(ring()).toEqual(['130435.rq.net_b.0.0.'])
  })

  it('isNetworkError tells the failure kinds apart', () => {
    expect([undefined, null, new Error('request:fail abort'), new Error('other'), { code: 500 }].map(mod.isNetworkError))
      .toEqual([true, true, true, false, false])
  })
})

describe('request options and headers', () => {
  it('sends to the stored base address with method, body and time-out defaults', async () => {
    storage.setStorageSync('base_url', 'https://p.example/api')
    fake.handler = () => envelope(1)
    await mod.$http({ url: '/x' })
    await mod.$http({ url: '/y', method: 'post', data: { a: 1 }, timeout: 3000 })
    expect(fake.calls.map(({ url, method, data, timeout }) => ({ url, method, data, timeout }))).toEqual([
      { url: 'https://p.example/api/x', method: 'GET', data: {}, timeout: 10000 },
      { url: 'https://p.example/api/y', method: 'POST', data: { a: 1 }, timeout: 3000 },
    ])
  })

  it('builds the headers when called, before anything is awaited', async () => {
    fake.handler = () => envelope(1)
    const p = mod.$http({ url: '/x' })
    login.setLoginInfo({ accessToken: 'changed', refreshToken: 'r' }, false)
    storage.setStorageSync('referrer', 'late')
    await p
    expect(fake.calls[0].header.accessToken).toBe('old')
    expect(fake.calls[0].header.referrer).toBeUndefined()
  })

  it('gives the common headers, which win over the caller\'s', () => {
    storage.setStorageSync('provider_id', 'p1')
    storage.setStorageSync('app_version', '2.3.4')
    expect(mod.buildRequestHeaders()).toEqual({
      accessToken: 'old', referrer: 'p1', appVersion: '2.3.4', pkgVersion: '1.0.0', platform: 'android',
      'Accept-Language': 'zh', 'X-Locale': 'zh',
    })
    storage.setStorageSync('referrer', 'r0')
    expect(mod.buildRequestHeaders(false)).not.toHaveProperty('accessToken')
    expect(mod.buildRequestHeaders().referrer).toBe('r0')
  })

  it('keeps a caller\'s accessToken only while none is stored', async () => {
    fake.handler = () => envelope(1)
    await mod.$http({ url: '/x', header: { accessToken: 'mine', 'X-Extra': 'e', 'X-Locale': 'fr' } })
    storage.removeStorageSync('loginInfo')
    await mod.$http({ url: '/x', header: { accessToken: 'mine' } })
    expect(fake.calls.map((c) => c.header.accessToken)).toEqual(['old', 'mine'])
    expect(fake.calls[0].header['X-Extra']).toBe('e')
    expect(fake.calls[0].header['X-Locale']).toBe('zh')
  })

  it.each([
    ['zh_CN', 'zh'],
    ['zh-Hans', 'zh-Hans'],
    ['en', 'en'],
    ['', 'zh'],
    ['_x', 'zh'],
  ])('the locale %j gives the language tag %j', (locale, tag) => {
    i18n.i18n.global.locale.value = locale
    expect(mod.buildRequestHeaders()['Accept-Language']).toBe(tag)
  })

  it('keeps only printable ASCII in header values', () => {
    const map: Record<string, unknown> = { a: '推荐ab', b: 'x\r\nSet-Cookie: y', c: 'n\u0000ul\u007f', d: 0, e: false, f: undefined, g: 12 }
    expect(mod.stripNonAscii(map)).toEqual({ a: 'ab', b: 'xSet-Cookie: y', c: 'nul', d: '', e: '', f: '', g: '12' })
    storage.setStorageSync('referrer', '中文\r\nref')
    expect(mod.buildRequestHeaders().referrer).toBe('ref')
  })
})

// Uploads and the launch refresh take the same one refresh road as requests.
import { describe, it, expect, vi, beforeEach } from 'vitest'
import type { HttpResponse } from '@/platform'
import {
  type Handler, envelope, status, mod, storage, login, ends, settle, track, sent, refreshCalls, titles, text,
  tokenServer, type Fake, freshModulesPerTest,
} from './requestTestkit'

// Toasts are read from here; everything else is the real platform with a fake HTTP transport.
const fake = vi.hoisted((): Fake => ({ handler: null, calls: [], toasts: [] }))
vi.mock('@/platform/ui', async (orig) => (await import('./requestTestkit')).recordingToasts(fake, await orig()))

freshModulesPerTest(fake)

describe('uploads on the one refresh road', () => {
  let uploads: typeof import('./tokenUpload')
  // Holds the upload progress as it stood at the moment of each send, one entry per send.
  const progress: Array<number | undefined> = []

  beforeEach(async () => {
    // The array is shared by the tests of this block, so it is emptied in place.
    progress.length = 0
    // An upload's answer comes as text, as from the browser.
    storage.setHttpTransport({
      // The testkit's own setup has already run by now and installed a transport that refuses
      // uploads; this one replaces it and logs requests and uploads in the same `calls` list, in
      // the order they were sent.
      request: async (opts) => (fake.calls.push(opts), fake.handler!(opts)),
      upload: async (opts) => {
        fake.calls.push(opts)
        progress.push(storage.uploadProgressOf(opts.filePath))
        const res = await fake.handler!(opts)
        return { ...res, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) }
      },
      download: () => Promise.reject(new Error('unused')),
    })
    // Imported after the testkit reset the module registry, so the upload code works with the same
    // fresh request and login modules as `mod` and `login`.
    uploads = await import('./tokenUpload')
  })

  // The caller's `stale` token must never reach the server: the stored one replaces it, while `x`
  // passes through untouched.
  const upload = (path = '/up') => uploads.uploadWithToken({ url: '/api' + path, filePath: 'blob:f1', header: { accessToken: 'stale', x: '1' } })
  const body = (res: unknown) => JSON.parse((res as HttpResponse).data as string)

  it('an upload and a request meeting the expired token share one refresh; the upload is sent once more, its progress from the start', async () => {
    let answer!: (r: HttpResponse) => void
    // `answer` is assigned only when the refresh request is sent, so a test has to settle once
    // before calling it.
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
    // Nothing was known about the file at the first send; by the resend the progress had been put
    // back to 0. After the upload is done the entry is gone again.
    expect(progress).toEqual([undefined, 0])
    expect(body(u.value)).toEqual({ code: 200, message: '', data: '/api/up' })
    expect(a.value).toBe('/api/a')
    expect(storage.uploadProgressOf('blob:f1')).toBeUndefined()
    expect([ends, fake.toasts]).toEqual([[], []])
  })

  it('a signature request carrying the token is renewed the same way', async () => {
    tokenServer()
    // The callback is run once per attempt and given new headers each time, so it must build its
    // request from the `header` argument: first with `old`, then with `new`.
    const r = await mod.sendWithToken((header) => storage.request({ url: '/api/oss/sts', method: 'POST', header }))
    expect(r.data).toEqual({ code: 200, message: '', data: '/api/oss/sts' })
    expect(sent('/oss/sts').map((c) => c.header.accessToken)).toEqual(['old', 'new'])
    expect(refreshCalls()).toHaveLength(1)
  })

  // In the second row the refresh succeeds, but the resent upload gets 401 again. That ends the
  // session after two sends instead of refreshing in a loop. Code 400 ends it at once, after a
  // single send.
  it.each([
    ['the refresh fails', () => status(500), () => envelope(null, 401), 1, [[false, 'refresh']], ['app.loginExpired']],
    ['the resent upload meets the expired token again', undefined, () => envelope(null, 401), 2, [[false, 'refresh']], ['app.loginExpired']],
    ['the server says code 400', undefined, () => envelope(null, 400), 1, [[false, 'code400']], ['app.pleaseLogin']],
  ] as const)('when %s the session ends as for every request and the upload never settles', async (_name, refresh, first, times, ended, toasts) => {
    // Returning `undefined` for other paths lets the token server fall back to its own check of
    // the access token.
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
    // The next login holds the very token the server accepts, so a wrongly resent upload would
    // succeed. Only the list of sends can show that it stayed at one.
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
    // The held answer is a 401, which in a live session would start a refresh. Here the login is
    // cleared first, so no refresh may follow.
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

  // HTTP 413 resolves with its status code, where `$http` would reject and toast. The transport
  // error is rejected as the same object, so callers can compare it by identity.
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
    // Started before the request, so its refresh is already in flight when `/a` gets its 401; the
    // request then joins it instead of sending a second one.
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

  // Each row brings its own check because the rejection differs in kind: the envelope for a
  // failure code, nothing for an HTTP status, the error itself for a lost connection.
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
    // Even a 401 to the refresh itself must not trigger another refresh, and the old login stays
    // stored for a later try.
    expect(refreshCalls()).toHaveLength(1)
    expect(ends).toEqual([])
    expect(login.getLoginInfo()).toEqual({ accessToken: 'old', refreshToken: 'r1' })
  })

  it('code 400 ends the session in the layer; without a refresh token it fails at once with no value', async () => {
    tokenServer(() => envelope(null, 400))
    const launch = track(mod.refreshLogin(login.getLoginInfo()))
    await settle()
    expect([launch.settled, ends, titles()]).toEqual([false, [[false, 'code400']], [text('app.pleaseLogin')]])
    // The count stays at 1, the call made by the first half of this test: with no refresh token
    // nothing is sent.
    const none = track(mod.refreshLogin({ accessToken: 'a' } as never))
    await settle()
    expect([none.rejected, none.error, refreshCalls().length]).toEqual([true, undefined, 1])
  })

  it('answered after another user signed in: stores nothing and rejects quietly', async () => {
    let answer!: (r: HttpResponse) => void
    tokenServer(() => new Promise<HttpResponse>((r) => { answer = r }))
    const launch = track(mod.refreshLogin(login.getLoginInfo()))
    await settle()
    // The second login is stored without a logout in between, so the layer has to notice that the
    // login changed, not merely that one is missing. Otherwise the late answer would overwrite the
    // second user's tokens.
    login.setLoginInfo({ accessToken: 'second', refreshToken: 's1' }, true)
    answer(envelope({ accessToken: 'new', refreshToken: 'r2' }) as HttpResponse)
    await settle()
    expect(mod.isSessionEnded(launch.error)).toBe(true)
    expect(login.getLoginInfo()).toEqual({ accessToken: 'second', refreshToken: 's1' })
  })
})

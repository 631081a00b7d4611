// What the request layer makes of the server's answers, and the options and headers it sends.
import { describe, it, expect, vi } from 'vitest'
import type { HttpResponse } from '@/platform'
import {
  envelope, status, mod, storage, i18n, login, ends, settle, track, ring, titles, text, type Fake,
  freshModulesPerTest,
} from './requestTestkit'

// Toasts are read from here; everything else is the real platform with a fake HTTP transport.
const fake = vi.hoisted((): Fake => ({ handler: null, calls: [], toasts: [] }))
// Vitest lifts this call above the imports, which is why the fake comes from `vi.hoisted` and the
// testkit is imported inside the factory instead of being read from the top of the file.
vi.mock('@/platform/ui', async (orig) => (await import('./requestTestkit')).recordingToasts(fake, await orig()))

// Hands over the same object the toast mock writes to. The setup before each test empties `calls`
// and `toasts` but leaves `handler` as it was, so every test here that sends something sets its
// own handler first.
freshModulesPerTest(fake)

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
    // The rejection carries `undefined`, and `isNetworkError(undefined)` is true, so callers that
    // only ask that question treat a gateway error like a lost connection.
    expect(r.error).toBeUndefined()
    expect(mod.isNetworkError(r.error)).toBe(true)
    expect(titles()).toEqual([text(key, { code })])
    // The entry starts with the frozen clock, 13:04:05 as `130405`. The path loses its leading
    // slash and its query, and its inner slashes become dashes, so `/message/private/send?x=1` is
    // logged as `message-private-send`.
    expect(ring()).toEqual([`130405.rq.${code}_message-private-send.0.0.`])
  })

  it('a silent request with an HTTP error status shows nothing', async () => {
    fake.handler = () => status(503)
    const r = track(mod.$http({ url: '/a', silent: true }))
    await settle()
    expect(r.rejected).toBe(true)
    // `silent` holds back only the toast; the failure is still recorded in the ring.
    expect(fake.toasts).toEqual([])
    expect(ring()).toHaveLength(1)
  })

  it('code 400 ends the session once; the request never settles, a later answer of that session rejects quietly', async () => {
    // Both requests get code 400 under the same login. The first answer ends the session and
    // leaves its caller pending; the second finds the session already ended, so there is one end
    // and one toast for the two.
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
    // The test opens this gate by hand, so the answer can be timed to arrive after the login has
    // changed.
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    // The answer is built only once the gate opens, so the transport failure row does not reject
    // before the request is waiting for it.
    fake.handler = (opts) => (opts.url.endsWith('/late') ? held.then(answer as () => HttpResponse) : envelope(null))
    const late = track(mod.$http({ url: '/late' }))
    await settle()
    // The session is replaced through the login storage and not through the session end handler,
    // which is why `ends` must still be empty below.
    login.clearLoginInfo(true)
    login.setLoginInfo({ accessToken: 'second', refreshToken: 's1' }, true)
    release()
    await settle()
    expect(mod.isSessionEnded(late.error)).toBe(true)
    expect(mod.isNetworkError(late.error)).toBe(false)
    // One call in all means the late 401 started no refresh, and the late transport failure
    // uploaded no diagnostics.
    expect([fake.calls.length, ends, fake.toasts, ring()]).toEqual([1, [], [], []])
    expect(login.getLoginInfo()).toEqual({ accessToken: 'second', refreshToken: 's1' })
  })

  // Unlike HTTP errors, a failure the server explains in its envelope is shown even for a silent
  // request. Its ring entry has a `b` before the code, `b500`, where an HTTP status stands bare.
  it.each([false, true])('an envelope failure (silent %s) shows the message for 1500 ms and rejects with the envelope', async (silent) => {
    fake.handler = () => envelope(null, 500, '账号不存在')
    const r = track(mod.$http({ url: '/user/find/7', silent }))
    await settle()
    expect(r.error).toEqual({ code: 500, message: '账号不存在', data: null })
    expect(mod.isNetworkError(r.error)).toBe(false)
    expect(fake.toasts).toEqual([{ title: '账号不存在', icon: 'none', duration: 1500 }])
    expect(ring()).toEqual(['130405.rq.b500_user-find-7.0.0.'])
  })

  // The rejection value is the body itself. With no body that is `undefined`, which counts as
  // network-like; the text `ok` and the bare `{ code: 500 }` do not. Without a message there is
  // nothing to toast.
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
    // The diagnostics upload passes through the same transport as the request, so it needs an
    // answer of its own or it would fail as well.
    fake.handler = (opts) => (opts.url.includes('diag=1') ? status(200) : Promise.reject(failure))
    const first = track(mod.$http({ url: '/a' }))
    await settle()
    expect(first.error).toBe(failure)
    expect(mod.isNetworkError(first.error)).toBe(true)
    expect(titles()).toEqual([text('app.connectFailed')])
    // A function, because it is read again after the second failure, when `calls` may have grown.
    const uploads = () => fake.calls.filter((c) => c.url.includes('/system/config?diag=1'))
    expect(uploads()).toHaveLength(1)
    expect(uploads()[0].url).toContain('&d=130405.rq.net_a.0.0.')

    // Thirty seconds later the throttle still holds, so the second failure is recorded but not
    // uploaded. The ring then contains only `net_b` at 13:04:35: the entry for `/a` left it with
    // the first upload.
    vi.advanceTimersByTime(30000)
    await mod.$http({ url: '/b', silent: true }).catch(() => {})
    expect(fake.toasts).toHaveLength(1)
    expect(uploads()).toHaveLength(1)
    expect(ring()).toEqual(['130435.rq.net_b.0.0.'])
  })

  it('isNetworkError tells the failure kinds apart', () => {
    // An error counts by its `request:fail` message, a missing value counts as well, and an
    // envelope with a code does not.
    expect([undefined, null, new Error('request:fail abort'), new Error('other'), { code: 500 }].map(mod.isNetworkError))
      .toEqual([true, true, true, false, false])
  })
})

describe('request options and headers', () => {
  it('sends to the stored base address with method, body and time-out defaults', async () => {
    // Stored after the request module was loaded, so this passes only if the address is not fixed
    // at load time.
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
    // Runs in the same tick as the call above. Had the headers been built after an await, they
    // would carry `changed` and `late`.
    login.setLoginInfo({ accessToken: 'changed', refreshToken: 'r' }, false)
    storage.setStorageSync('referrer', 'late')
    await p
    expect(fake.calls[0].header.accessToken).toBe('old')
    expect(fake.calls[0].header.referrer).toBeUndefined()
  })

  it('gives the common headers, which win over the caller\'s', () => {
    storage.setStorageSync('provider_id', 'p1')
    storage.setStorageSync('app_version', '2.3.4')
    // With no `referrer` stored, `provider_id` fills that header; once `r0` is stored below, it
    // takes precedence. `platform` is the lower-cased form of the testkit's `Android`.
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

  // The tag is what stands before the first underscore, and an empty result falls back to `zh`:
  // `zh_CN` gives `zh`, `_x` gives nothing and so `zh`. A hyphen does not cut, so `zh-Hans` stays
  // whole.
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
    // Line breaks must go, since they would split one value into two headers: `b` stays a single
    // value. Falsy values become empty strings, so the number 0 is sent as nothing and not as `0`,
    // while 12 becomes `12`.
    const map: Record<string, unknown> = { a: '推荐ab', b: 'x\r\nSet-Cookie: y', c: 'n\u0000ul\u007f', d: 0, e: false, f: undefined, g: 12 }
    expect(mod.stripNonAscii(map)).toEqual({ a: 'ab', b: 'xSet-Cookie: y', c: 'nul', d: '', e: '', f: '', g: '12' })
    storage.setStorageSync('referrer', '中文\r\nref')
    expect(mod.buildRequestHeaders().referrer).toBe('ref')
  })
})

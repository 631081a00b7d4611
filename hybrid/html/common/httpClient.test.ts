import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHttpClient, HttpError, type HttpClientOptions } from './httpClient'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  credentials?: string
}

type Answer = { code: number; message?: string; data?: unknown } | { status: number } | 'network'

/** A fetch that answers from a script, one entry per request, and records what was sent. */
function scriptedFetch(script: Answer[]) {
  const sent: Sent[] = []
  const fetchFn = vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, method: String(init.method), headers: init.headers as Record<string, string>, body: init.body as string | undefined, credentials: init.credentials })
    const next = script.shift()
    if (!next || next === 'network') throw new TypeError('Failed to fetch')
    if ('status' in next) return new Response('oops', { status: next.status })
    return new Response(JSON.stringify({ message: 'success', data: null, ...next }), { status: 200 })
  })
  vi.stubGlobal('fetch', fetchFn)
  return sent
}

const login = { accessToken: 'old+/=token', refreshToken: 'refresh-1' }
const fresh = { accessToken: 'new-token', refreshToken: 'refresh-2' }

function client(extra: Partial<HttpClientOptions> = {}) {
  return createHttpClient({ baseUrl: 'http://h/api', loginInfo: login, locale: () => 'en', withCredentials: false, ...extra })
}

beforeEach(() => vi.unstubAllGlobals())
afterEach(() => vi.unstubAllGlobals())

describe('call page HTTP client', () => {
  it('sends the percent-encoded token, the language and the JSON body, and resolves with data', async () => {
    const sent = scriptedFetch([{ code: 200, data: { ok: 1 } }, { code: 200, data: 2 }])
    const http = client()
    await expect(http.request({ url: '/webrtc/private/offer?uid=2', method: 'post', data: '{"type":"offer"}' })).resolves.toEqual({ ok: 1 })
    await expect(http.request({ url: '/x', method: 'put', data: { uid: 2 } })).resolves.toBe(2)
    expect(sent[0]).toMatchObject({
      url: 'http://h/api/webrtc/private/offer?uid=2', method: 'POST', body: '{"type":"offer"}', credentials: 'same-origin',
      headers: { accessToken: 'old%2B%2F%3Dtoken', 'Accept-Language': 'en', 'X-Locale': 'en', 'Content-Type': 'application/json; charset=utf-8' },
    })
    expect(sent[1]).toMatchObject({ method: 'PUT', body: '{"uid":2}' })
  })

  it('refreshes once on 401 and sends the request again with the new token, which later requests keep', async () => {
    const sent = scriptedFetch([{ code: 401 }, { code: 200, data: fresh }, { code: 200, data: 'again' }, { code: 200, data: 'later' }])
    const http = client()
    await expect(http.request({ url: '/a', method: 'post' })).resolves.toBe('again')
    await http.request({ url: '/b' })
    expect(sent.map((s) => [s.method, s.url.replace('http://h/api', ''), s.headers.accessToken, s.headers.refreshToken])).toEqual([
      ['POST', '/a', 'old%2B%2F%3Dtoken', undefined],
      ['PUT', '/refreshToken', 'old%2B%2F%3Dtoken', 'refresh-1'],
      ['POST', '/a', 'new-token', undefined],
      ['GET', '/b', 'new-token', undefined],
    ])
    expect(http.loginInfo).toEqual(fresh)
  })

  it.each<[string, Answer, unknown]>([
    ['a refusal', { code: 400, message: 'expired' }, { code: 400, message: 'expired', data: null }],
    ['a second 401', { code: 401, message: 'again' }, { code: 401, message: 'again', data: null }],
    ['an HTTP error', { status: 502 }, new HttpError('HTTP 502', 502)],
    ['no answer', 'network', expect.any(HttpError)],
  ])('a refresh that meets %s fails the request and leaves the old login for the next one', async (_name, refreshAnswer, failure) => {
    const sent = scriptedFetch([{ code: 401 }, refreshAnswer, { code: 200, data: 'next' }])
    const http = client()
    await expect(http.request({ url: '/a' })).rejects.toEqual(failure)
    await expect(http.request({ url: '/b' })).resolves.toBe('next')
    expect(sent).toHaveLength(3)
    expect(sent[2].headers.accessToken).toBe('old%2B%2F%3Dtoken')
  })

  it('fails a request that meets 401 again after a successful refresh', async () => {
    scriptedFetch([{ code: 401 }, { code: 200, data: fresh }, { code: 401, message: 'still' }])
    await expect(client().request({ url: '/a' })).rejects.toEqual({ code: 401, message: 'still', data: null })
  })

  it('lets each request that meets 401 run its own refresh', async () => {
    const sent = scriptedFetch([{ code: 401 }, { code: 401 }, { code: 200, data: fresh }, { code: 200, data: fresh }, { code: 200, data: 1 }, { code: 200, data: 2 }])
    const http = client()
    await Promise.all([http.request({ url: '/a' }), http.request({ url: '/b' })])
    expect(sent.filter((s) => s.url.endsWith('/refreshToken'))).toHaveLength(2)
  })

  it.each<[string, Answer[], string[]]>([
    ['a failure code', [{ code: 500, message: '对方不是你的好友' }], ['对方不是你的好友']],
    ['an HTTP error', [{ status: 503 }], ['serverError']],
    ['a network failure', ['network'], ['serverError']],
    ['a refused refresh', [{ code: 401 }, { code: 400, message: '登录已失效' }], ['登录已失效', 'serverRequestError']],
  ])('on the group page %s shows its toasts', async (_name, script, toasts) => {
    const sent = scriptedFetch(script)
    const shown: string[] = []
    const http = client({ withCredentials: true, toast: (text) => shown.push(text), t: (key) => key })
    await expect(http.request({ url: '/a' })).rejects.toBeDefined()
    expect(shown).toEqual(toasts)
    expect(sent[0].credentials).toBe('include')
  })
})

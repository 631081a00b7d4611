/*
 * Runs the call page's HTTP client against a scripted global `fetch`, and checks what is sent,
 * what the caller gets and which toasts appear. `scriptedFetch` uses up one answer per request and
 * returns a list that grows with each request sent; `hostTokens` plays the app's side of the token
 * question. `client` joins them with defaults that a test can override. One test plugs in the real
 * `createHostToken` instead, to show that requests failing together share a single question.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LoginInfo } from '../../../src/protocol/index'
import { createHostToken } from './hostToken'
import { createHttpClient, type HttpClientOptions } from './httpClient'

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  credentials?: string
}

/**
 * An entry with `code` becomes an envelope under HTTP 200, one with `status` an HTTP error with a
 * body that is not JSON, and 'network' a rejected fetch.
 */
type Answer = { code: number; message?: string; data?: unknown } | { status: number } | 'network'

/** A fetch that answers from a script, one entry per request, and records what was sent. */
function scriptedFetch(script: Answer[]) {
  const sent: Sent[] = []
  const fetchFn = vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, method: String(init.method), headers: init.headers as Record<string, string>, body: init.body as string | undefined, credentials: init.credentials })
    const next = script.shift()
    // A used-up script also rejects, so a request the test did not plan for fails instead of
    // getting an answer.
    if (!next || next === 'network') throw new TypeError('Failed to fetch')
    if ('status' in next) return new Response('oops', { status: next.status })
    // The entry is spread last, so its own fields win over the defaults: { code: 401 } goes out
    // with message 'success' and data null. Token expiry is thus told by the envelope's code while
    // the HTTP status stays 200.
    return new Response(JSON.stringify({ message: 'success', data: null, ...next }), { status: 200 })
  })
  vi.stubGlobal('fetch', fetchFn)
  return sent
}

/**
 * Percent encoding changes "+", "/" and "=", so the raw token and its encoded header form can be
 * told apart.
 */
const login = { accessToken: 'old+/=token' } as LoginInfo

/** The host's side of the token question: answers from a script, records each question. */
function hostTokens(answers: (string | Error)[]) {
  const asked: string[] = []
  const renewToken = vi.fn(async (expired: string) => {
    asked.push(expired)
    const next = answers.shift()
    if (next === undefined || next instanceof Error) throw next ?? new Error('no answer')
    return next
  })
  return { asked, renewToken }
}

function client(extra: Partial<HttpClientOptions> = {}) {
  // `extra` comes last and overrides the defaults, including the token source.
  return createHttpClient({ baseUrl: 'http://h/api', loginInfo: login, locale: () => 'en', renewToken: hostTokens(['unused']).renewToken, ...extra })
}

beforeEach(() => vi.unstubAllGlobals())
afterEach(() => vi.unstubAllGlobals())

describe('call page HTTP client', () => {
  it('sends the percent-encoded token, the language and the JSON body without cookies, and resolves with data', async () => {
    const sent = scriptedFetch([{ code: 200, data: { ok: 1 } }, { code: 200, data: 2 }])
    const http = client()
    // The body is already JSON text and must go out unchanged; serialising it again would wrap it
    // in quotes. The object in the next request does get serialised.
    await expect(http.request({ url: '/webrtc/private/offer?uid=2', method: 'post', data: '{"type":"offer"}' })).resolves.toEqual({ ok: 1 })
    await expect(http.request({ url: '/x', method: 'put', data: { uid: 2 } })).resolves.toBe(2)
    expect(sent[0]).toMatchObject({
      url: 'http://h/api/webrtc/private/offer?uid=2', method: 'POST', body: '{"type":"offer"}', credentials: 'omit',
      headers: { accessToken: 'old%2B%2F%3Dtoken', 'Accept-Language': 'en', 'X-Locale': 'en', 'Content-Type': 'application/json; charset=utf-8' },
    })
    expect(sent[1]).toMatchObject({ method: 'PUT', body: '{"uid":2}', credentials: 'omit' })
  })

  it('on 401 asks the app for its current token, never refreshes itself, and sends the request again with it', async () => {
    const sent = scriptedFetch([{ code: 401 }, { code: 200, data: 'again' }, { code: 200, data: 'later' }])
    const host = hostTokens(['new-token'])
    const http = client({ renewToken: host.renewToken })
    await expect(http.request({ url: '/a', method: 'post' })).resolves.toBe('again')
    await http.request({ url: '/b' })
    // The app is asked with the raw token, while the header carried the encoded one. One question
    // is enough for both requests, since the client keeps the new token for '/b'.
    expect(host.asked).toEqual(['old+/=token'])
    expect(sent.map((s) => [s.method, s.url.replace('http://h/api', ''), s.headers.accessToken])).toEqual([
      ['POST', '/a', 'old%2B%2F%3Dtoken'],
      ['POST', '/a', 'new-token'],
      ['GET', '/b', 'new-token'],
    ])
    expect(sent.some((s) => s.url.endsWith('/refreshToken') || 'refreshToken' in s.headers)).toBe(false)
    expect(http.loginInfo?.accessToken).toBe('new-token')
  })

  it('requests that meet 401 together put one question to the app and go again with its answer', async () => {
    const sent = scriptedFetch([{ code: 401 }, { code: 401 }, { code: 200, data: 1 }, { code: 200, data: 2 }])
    const post = vi.fn()
    const token = createHostToken(post, 30_000)
    const http = client({ renewToken: (expired) => token.request(expired) })
    const both = Promise.all([http.request({ url: '/a' }), http.request({ url: '/b' })])
    await vi.waitFor(() => expect(post).toHaveBeenCalled())
    // Gives the other request a turn to meet its own 401, so that a second question, if there were
    // one, would already be in `post`.
    await new Promise((r) => setTimeout(r, 0))
    expect(post.mock.calls).toEqual([[{ key: 'WV_TOKEN', accessToken: 'old+/=token' }]])
    token.answer({ accessToken: 'new-token' })
    await expect(both).resolves.toEqual([1, 2])
    // The first two entries are the attempts with the old token; the repeats start at index 2.
    expect(sent.slice(2).map((s) => s.headers.accessToken)).toEqual(['new-token', 'new-token'])
  })

  it('when the app gives no token the request fails with its 401 and the next one goes out with the old token', async () => {
    const sent = scriptedFetch([{ code: 401, message: 'expired' }, { code: 200, data: 'next' }])
    const http = client({ renewToken: hostTokens([new Error('no login')]).renewToken })
    // The caller gets the server's 401 envelope, not the 'no login' error thrown while asking for
    // a token.
    await expect(http.request({ url: '/a' })).rejects.toEqual({ code: 401, message: 'expired', data: null })
    await expect(http.request({ url: '/b' })).resolves.toBe('next')
    expect(sent).toHaveLength(2)
    expect(sent[1].headers.accessToken).toBe('old%2B%2F%3Dtoken')
  })

  it('fails a request that meets 401 again with the app\'s token', async () => {
    scriptedFetch([{ code: 401 }, { code: 401, message: 'still' }])
    const host = hostTokens(['new-token', 'newer'])
    await expect(client({ renewToken: host.renewToken }).request({ url: '/a' })).rejects.toEqual({ code: 401, message: 'still', data: null })
    // The repeat is sent with renewal switched off, so its 401 is final and 'newer' is never
    // fetched.
    expect(host.asked).toHaveLength(1)
  })

  // A failure code shows the server's own message, while HTTP and network errors share one general
  // text. A 401 without a new token shows 'serverRequestError' alone, not the envelope's message
  // as well.
  it.each<[string, Answer[], string[]]>([
    ['a failure code', [{ code: 500, message: '对方不是你的好友' }], ['对方不是你的好友']],
    ['an HTTP error', [{ status: 503 }], ['serverError']],
    ['a network failure', ['network'], ['serverError']],
    ['no token from the app', [{ code: 401 }], ['serverRequestError']],
  ])('on the group page %s shows its toasts', async (_name, script, toasts) => {
    scriptedFetch(script)
    const shown: string[] = []
    const http = client({ renewToken: hostTokens([new Error('none')]).renewToken, toast: (text) => shown.push(text), t: (key) => key })
    await expect(http.request({ url: '/a' })).rejects.toBeDefined()
    expect(shown).toEqual(toasts)
  })
})

// The token refresh: one refresh for every request that meets an expired token.
import { describe, it, expect, vi } from 'vitest'
import type { HttpResponse } from '@/platform'
import {
  type Handler, envelope, status, mod, storage, login, ends, settle, track, sent, refreshCalls, titles, text,
  tokenServer, type Fake, freshModulesPerTest,
} from './requestTestkit'

// Toasts are read from here; everything else is the real platform with a fake HTTP transport.
const fake = vi.hoisted((): Fake => ({ handler: null, calls: [], toasts: [] }))
// Vitest lifts this call above the imports, so the factory can rely only on `fake`, which is
// hoisted too, and has to load the testkit dynamically.
vi.mock('@/platform/ui', async (orig) => (await import('./requestTestkit')).recordingToasts(fake, await orig()))

// request.ts keeps its refresh flag, generation and queue in module variables, so state left by
// one test would leak into the next if they shared a module instance.
freshModulesPerTest(fake)

describe('token refresh', () => {
  // The first 401 starts the refresh and the second joins the queue. The queue is resolved inside
  // `finish`, before the starter's own promise settles, so /b goes out ahead of /a.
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
    // Everything after the refresh call is a resend; the two first attempts with the old token lie
    // before it.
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
    // Returning undefined leaves a request to the server's ordinary answer. Only /b with the old
    // token is held, so its resend with the new one gets through.
    tokenServer(undefined, (opts) => {
      if (opts.url.endsWith('/b') && opts.header?.accessToken === 'old') return bHeld.then(() => envelope(null, 401)) as any
      return undefined as any
    })
    const a = track(mod.$http({ url: '/a' }))
    const b = track(mod.$http({ url: '/b' }))
    await settle()
    expect(a.value).toBe('/api/a')
    expect(b.settled).toBe(false)
    // By now no refresh is running to join. The stored token 'new' differs from the 'old' that /b
    // was sent with, and that difference alone triggers the resend.
    releaseB()
    await settle()
    expect(refreshCalls()).toHaveLength(1)
    expect(b.value).toBe('/api/b')
    expect(sent('/b').map((c) => c.header.accessToken)).toEqual(['old', 'new'])
  })

  it('a request that meets 401 again after its refresh ends the session and never settles', async () => {
    // /a gets 401 whatever token it carries, so its resend, marked `resent`, goes straight to
    // `failRefresh` instead of refreshing in a loop.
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
    // The refresh bypasses `send`, so even a 401 envelope is just a failed outcome and starts no
    // further refresh.
    tokenServer(answer as Handler)
    const a = track(mod.$http({ url: '/a' }))
    // `silent` does not mute the expiry toast. Both requests reach `failRefresh`, and its
    // `isLoggedOut` check keeps the second from repeating the toast and the session end.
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
    // The count includes the failed refresh above. A failure also clears the running flag,
    // otherwise /c would wait in a queue that nobody empties.
    expect(refreshCalls()).toHaveLength(2)
    expect(refreshCalls()[1].header.refreshToken).toBe('r9')
    expect(c.value).toBe('/api/c')
  })

  it('a refresh that completes after the session ended stores nothing, resends nothing and rejects quietly', async () => {
    let answer!: (r: HttpResponse) => void
    // The refresh answer is held back so that the session can end while it is still out.
    tokenServer(() => new Promise<HttpResponse>((r) => { answer = r }))
    const a = track(mod.$http({ url: '/a' }))
    await settle()
    login.clearLoginInfo(false)
    answer(envelope({ accessToken: 'new', refreshToken: 'r2' }) as HttpResponse)
    await settle()
    expect(login.getLoginInfo()).toBeUndefined()
    expect(sent('/a')).toHaveLength(1)
    expect(mod.isSessionEnded(a.error)).toBe(true)
    // An 'ended' outcome rejects without passing through `failRefresh`, hence no toast and no
    // second session end.
    expect([ends, fake.toasts]).toEqual([[], []])
  })

  it('a late refresh of the first user, after the second has signed in, lands nowhere', async () => {
    const answers: Array<(r: HttpResponse) => void> = []
    fake.handler = (opts) => {
      if (opts.url.endsWith('/refreshToken')) return new Promise<HttpResponse>((r) => answers.push(r))
      const token = opts.header?.accessToken
      // The answer names the token it was asked with, which shows whose login carried each
      // request.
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

    // No other refresh has taken over, so /b is still queued under the first user's generation.
    // `finish` sees that the generation has moved on and hands both requests 'ended' before
    // anything is stored.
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
      // The second user's token is expired as well, so /c needs a refresh while the first user's
      // is unanswered.
      return token === 'old' || token === 'second' ? envelope(null, 401) : envelope(`${opts.url} as ${token}`)
    }
    const a = track(mod.$http({ url: '/a' }))
    await settle()
    login.clearLoginInfo(true)
    login.setLoginInfo({ accessToken: 'second', refreshToken: 's1' }, true)
    const c = track(mod.$http({ url: '/c' }))
    await settle()
    // /c may not join a refresh of another generation, so it starts its own with s1.
    expect(answers.map(([token]) => token)).toEqual(['r1', 's1'])

    answers[1][1](envelope({ accessToken: 'second-new', refreshToken: 's2' }) as HttpResponse)
    await settle()
    expect(c.value).toBe('/api/c as second-new')
    // Answered last on purpose: a late answer must neither overwrite the newer tokens nor release
    // waiters of the other generation.
    answers[0][1](envelope({ accessToken: 'first-new', refreshToken: 'r2' }) as HttpResponse)
    await settle()
    expect(login.getLoginInfo()).toEqual({ accessToken: 'second-new', refreshToken: 's2' })
    expect(sent('/a')).toHaveLength(1)
    expect(mod.isSessionEnded(a.error)).toBe(true)
  })

  it('a 401 without stored login information fails the refresh at once', async () => {
    // Only the stored record is removed, without a logout, so `failRefresh` still reports the end.
    // The request then has no login to refresh with.
    storage.removeStorageSync('loginInfo')
    tokenServer()
    const a = track(mod.$http({ url: '/a' }))
    await settle()
    expect(refreshCalls()).toHaveLength(0)
    expect(ends).toEqual([[false, 'refresh']])
    expect(a.settled).toBe(false)
  })
})

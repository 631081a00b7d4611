/*
 * Runs currentAccessToken through the app's own login storage and request layer, with only the
 * HTTP transport replaced. The transport records each request in calls, so the tests can count
 * refreshes and tell a stored token from a newly fetched one. Each test starts signed in with the
 * expired token "old" and the refresh token "r1".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestOptions } from '@/platform'

/**
 * A refusal shows in the body's code (400 or 401) while the HTTP status stays 200.
 */
const envelope = (data: unknown, code = 200) => ({ statusCode: 200, header: {}, data: { code, message: '', data } })

let calls: RequestOptions[]
let platform: typeof import('@/platform')
let login: typeof import('@/common/loginInfoStorage')
let request: typeof import('@/common/request')
let callLogin: typeof import('./callLogin')

/** The stand-in: "new" is good, any other access token has expired; a refresh spends "r1". */
function serve(): void {
  platform.setHttpTransport({
    request: async (opts) => {
      calls.push(opts)
      if (opts.url.endsWith('/refreshToken')) {
        // Once "r1" is spent the stored refresh token is "r2", so a second refresh would get 400.
        return opts.header?.refreshToken === 'r1' ? envelope({ accessToken: 'new', refreshToken: 'r2' }) : envelope(null, 400)
      }
      return opts.header?.accessToken === 'new' ? envelope({ id: 1 }) : envelope(null, 401)
    },
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  })
}

const refreshes = () => calls.filter((c) => c.url.endsWith('/refreshToken'))

beforeEach(async () => {
  // Dropping the module cache gives each test its own storage and request modules, so no login
  // carries over. The imports, serve() and setLoginInfo have to follow it, or they would act on
  // the previous copies.
  vi.resetModules()
  calls = []
  platform = await import('@/platform')
  platform.__resetStorageForTests()
  login = await import('@/common/loginInfoStorage')
  request = await import('@/common/request')
  callLogin = await import('./callLogin')
  serve()
  login.setLoginInfo({ accessToken: 'old', refreshToken: 'r1' }, true)
})
afterEach(() => vi.restoreAllMocks())

describe('the access token a call page gets', () => {
  it('comes from the app\'s one refresh, which the app stores: its refresh token is spent once', async () => {
    await expect(callLogin.currentAccessToken('old')).resolves.toBe('new')
    expect(refreshes()).toHaveLength(1)
    expect(login.getLoginInfo()).toEqual({ accessToken: 'new', refreshToken: 'r2' })
    // The app's own next request goes out with the new token: no second refresh.
    await expect(request.$http({ url: '/user/self' })).resolves.toEqual({ id: 1 })
    expect(refreshes()).toHaveLength(1)
  })

  it('is the stored one, with no request, when the app refreshed already', async () => {
    await request.$http({ url: '/user/self' })
    // The request above met the 401 and refreshed, so the stored token already differs from "old"
    // and currentAccessToken returns it early.
    const before = calls.length
    await expect(callLogin.currentAccessToken('old')).resolves.toBe('new')
    expect(calls.length).toBe(before)
  })

  it('shares the refresh the app is running for its own request', async () => {
    const [own, page] = await Promise.all([request.$http({ url: '/group/list' }), callLogin.currentAccessToken('old')])
    expect([own, page]).toEqual([{ id: 1 }, 'new'])
    expect(refreshes()).toHaveLength(1)
  })

  it('is empty when nobody is signed in', async () => {
    login.clearLoginInfo()
    await expect(callLogin.currentAccessToken('old')).resolves.toBe('')
    expect(calls).toEqual([])
  })
})

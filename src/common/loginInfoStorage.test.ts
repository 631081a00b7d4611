/*
 * Checks the stored login, the guard that refuses late writes after a session end, the login
 * generation and the server addresses. `storage` writes values behind the store's back, while
 * `store` is the module under test; both are imported anew for each case and share one platform
 * instance.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

let store: typeof import('./loginInfoStorage')
let storage: typeof import('@/platform')
const info = (accessToken: string) => ({ accessToken, refreshToken: 'r', extra: { kept: 1 } })

// The logged-out flag and the generation are module variables, so only a fresh import resets them.
// The reset of the module registry must come first, or both imports would give the old instances;
// `store` then picks up the same platform module that `storage` holds.
beforeEach(async () => {
  vi.resetModules()
  storage = await import('@/platform')
  storage.__resetStorageForTests()
  store = await import('./loginInfoStorage')
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('login information', () => {
  it.each([
    ['nothing stored', undefined, false],
    ['no access token', { refreshToken: 'r' }, false],
    ['an empty access token', { accessToken: '', refreshToken: 'r' }, false],
    ['an access token', info('a'), true],
  ])('with %s isLoggedIn is %s', (_name, value, loggedIn) => {
    if (value) storage.setStorageSync('loginInfo', value)
    expect(store.getLoginInfo()).toEqual(value)
    expect(store.isLoggedIn()).toBe(loggedIn)
  })

  it('a storage error means not signed in', () => {
    // Reading the login throws here, and `isLoggedIn` turns that into false instead of passing the
    // error on.
    storage.setStorageBackend({ getItem: () => { throw new Error('broken') } } as any)
    expect(store.isLoggedIn()).toBe(false)
  })

  it('stores the whole value and reads storage on every call', () => {
    store.setLoginInfo(info('a'))
    expect(store.getLoginInfo()).toEqual(info('a'))
    // This write bypasses the store, so reading "b" next shows that it keeps no copy of its own.
    storage.setStorageSync('loginInfo', info('b'))
    expect(store.getLoginInfo()?.accessToken).toBe('b')
  })

  // Every session end blocks late unforced writes (a refresh in flight), not only a manual logout.
  it.each([true, false])('after a session end (manual %s) only a forced write stores again', (manual) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    store.setLoginInfo(info('a'), true)
    store.clearLoginInfo(manual)
    expect(store.getLoginInfo()).toBeUndefined()
    // The flag set by `clearLoginInfo` makes this write return before it touches storage.
    expect(store.setLoginInfo(info('late'))).toBe(false)
    expect(store.getLoginInfo()).toBeUndefined()
    expect(warn).toHaveBeenCalledWith('[loginInfoStorage] 已退出登录，忽略本次登录态写回')
    // The forced write lifts the block, which is why the unforced one after it is stored again.
    expect(store.setLoginInfo(info('login'), true)).toBe(true)
    expect(store.setLoginInfo(info('refreshed'))).toBe(true)
    expect(store.getLoginInfo()?.accessToken).toBe('refreshed')
  })

  it('the login generation moves at every session end and every login, never at a refresh', () => {
    const steps: Array<[string, () => unknown]> = [
      ['login', () => store.setLoginInfo(info('a'), true)],
      ['refresh', () => store.setLoginInfo(info('b'))],
      ['end', () => store.markLoggedOut()],
      ['end again (the exit after the request layer ended it)', () => store.clearLoginInfo(false)],
      ['late refresh', () => store.setLoginInfo(info('late'))],
      ['next login', () => store.setLoginInfo(info('c'), true)],
    ]
    const seen = [store.loginGeneration()]
    for (const [, step] of steps) {
      // The late refresh is refused with a warning, which this keeps out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      step()
      seen.push(store.loginGeneration())
    }
    const g = seen[0]
    // The first end moves the number to g + 2; the second finds the flag already set and adds
    // nothing, and the refused refresh leaves it alone, so the next login gives g + 3.
    expect(seen).toEqual([g, g + 1, g + 1, g + 2, g + 2, g + 2, g + 3])
  })
})

describe('server addresses', () => {
  it('give the built-in addresses until others are stored', () => {
    expect([store.getBaseUrl(), store.getWsUrl()]).toEqual(['/api', '/ws'])
    storage.setStorageSync('base_url', 'https://p.example/api')
    storage.setStorageSync('ws_url', 'wss://p.example/ws')
    expect([store.getBaseUrl(), store.getWsUrl()]).toEqual(['https://p.example/api', 'wss://p.example/ws'])
  })
})

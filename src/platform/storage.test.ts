// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import {
  __resetStorageForTests,
  clearStorageSync,
  getStorage,
  getStorageInfoSync,
  getStorageSync,
  removeStorage,
  removeStorageSync,
  setStorage,
  setStorageBackend,
  setStorageSync,
} from './storage'

// Drops a replaced backend as well as the stored values, so the throwing one set in the last test
// could not leak into another.
afterEach(() => __resetStorageForTests())

describe('storage', () => {
  it('round-trips JSON values', () => {
    const loginInfo = { accessToken: 'a', refreshToken: 'r', accessTokenExpiresIn: 1800, nested: { list: [1, 'two', null, true] } }
    setStorageSync('loginInfo', loginInfo)
    setStorageSync('n', 42)
    setStorageSync('s', 'text with "quotes"')
    setStorageSync('f', false)
    // null is written as the four characters "null", so the raw read is a string and decodes to
    // null; only a key with no entry gives undefined.
    setStorageSync('z', null)
    // Stored as two quote characters, not as empty text, so it parses back to ''.
    setStorageSync('empty', '')
    expect(getStorageSync('loginInfo')).toEqual(loginInfo)
    expect(getStorageSync('n')).toBe(42)
    expect(getStorageSync('s')).toBe('text with "quotes"')
    expect(getStorageSync('f')).toBe(false)
    expect(getStorageSync('z')).toBeNull()
    expect(getStorageSync('empty')).toBe('')
    // Stored as plain JSON under the key itself, so a browser test can read it.
    expect(localStorage.getItem('loginInfo')).toBe(JSON.stringify(loginInfo))
  })

  it('gives undefined for a key that holds nothing', () => {
    expect(getStorageSync('provider_id')).toBeUndefined()
    setStorageSync('provider_id', 'p1')
    removeStorageSync('provider_id')
    expect(getStorageSync('provider_id')).toBeUndefined()
    setStorageSync('x', 1)
    // undefined has no JSON text, so the setter removes the entry; the earlier 1 must not survive.
    setStorageSync('x', undefined)
    expect(getStorageSync('x')).toBeUndefined()
  })

  it('hands back a value that is not JSON as it stands', () => {
    // Written past setStorageSync, so the text has no JSON quotes: parsing throws and the raw
    // string is handed back.
    localStorage.setItem('raw', 'plain text')
    expect(getStorageSync('raw')).toBe('plain text')
  })

  it('has async forms', async () => {
    await setStorage('app-locale', 'en')
    expect(await getStorage('app-locale')).toBe('en')
    expect(getStorageSync('app-locale')).toBe('en')
    await removeStorage('app-locale')
    expect(await getStorage('app-locale')).toBeUndefined()
  })

  it('lists keys and clears', () => {
    setStorageSync('oss_mp_1_abc', { at: 1 })
    setStorageSync('userName', 'TT01')
    // Sorted because the storage, not this module, decides the order in which keys are listed.
    expect(getStorageInfoSync().keys.sort()).toEqual(['oss_mp_1_abc', 'userName'])
    clearStorageSync()
    expect(getStorageInfoSync().keys).toEqual([])
  })

  it('lets a storage error through, sync and async', async () => {
    const failing = {
      length: 0,
      key: () => null,
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('quota')
      },
      removeItem: () => undefined,
      clear: () => undefined,
    }
    // The override is looked up on each call, so it takes effect at once and wins over the
    // localStorage that exists here.
    setStorageBackend(failing)
    expect(() => getStorageSync('loginInfo')).toThrow('denied')
    expect(() => setStorageSync('loginInfo', {})).toThrow('quota')
    // The async form calls the sync one inside an async function, which turns the throw into a
    // rejection.
    await expect(getStorage('loginInfo')).rejects.toThrow('denied')
    // Back on localStorage the key is missing, since the failed write above never reached it.
    setStorageBackend(null)
    expect(getStorageSync('loginInfo')).toBeUndefined()
  })
})

/*
 * Checks that storage falls back to an in-process map when Node has no localStorage, and that the
 * reset drops that map, so values written earlier are gone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { __resetStorageForTests, getStorageSync, setStorageSync } from './storage'

afterEach(() => __resetStorageForTests())

describe('storage under node', () => {
  it('keeps values in memory when there is no localStorage', () => {
    expect(typeof (globalThis as { localStorage?: unknown }).localStorage).toBe('undefined')
    setStorageSync('k', { a: 1 })
    expect(getStorageSync('k')).toEqual({ a: 1 })
    __resetStorageForTests()
    expect(getStorageSync('k')).toBeUndefined()
  })
})

/*
 * Mounts the stores on a fresh Pinia container with requests stubbed, then checks creation order
 * and the test hook.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'

vi.mock('@/common/request', () => ({ $http: vi.fn() }))

import { $mountStore } from './index'

describe('$mountStore', () => {
  it('creates the six stores in launch order and hands them to browser tests', () => {
    const pinia = createPinia()
    const stores = $mountStore(pinia)
    // Pinia adds a store's state when the store is first used, so key order shows creation order.
    expect(Object.keys(pinia.state.value)).toEqual(['chatStore', 'friendStore', 'groupStore', 'configStore', 'userStore', 'stickerStore'])
    expect((globalThis as { __orvane?: { stores?: unknown } }).__orvane?.stores).toBe(stores)
    expect(stores.chatStore.conversations).toEqual([])
  })
})

/*
 * Runs the config store against a stubbed request function, checking what it holds before an
 * answer, which fields an answer merges or replaces, and where a failure goes. A new Pinia is made
 * before each test, so no switch value carries over to the next. Answers are handed straight to
 * setConfig, except in the loadConfig test, which queues one answer and then one failure on the
 * shared mock.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock is lifted above the imports, so the mock its factory uses must be created by vi.hoisted
 * to exist by then.
 */
const http = vi.hoisted(() => ({ fn: vi.fn() }))
vi.mock('@/common/request', () => ({ $http: http.fn }))

import { useConfigStore, CONFIG_SWITCHES } from './configStore'

beforeEach(() => {
  setActivePinia(createPinia())
  http.fn.mockReset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('configStore', () => {
  it('starts with the built-in defaults', () => {
    const store = useConfigStore()
    const switches = Object.fromEntries(CONFIG_SWITCHES.map((k) => [k, store[k]]))
    // hideReferrer is spread last so that it overrides the false given to every switch.
    expect(switches).toEqual({ ...Object.fromEntries(CONFIG_SWITCHES.map((k) => [k, false])), hideReferrer: true })
    expect([store.appInReview, store.appInit, store.registration, store.webrtc, store.app])
      .toEqual([true, false, { mode: [] }, {}, {}])
  })

  // The two switches start out opposite: coercing 'true' or 1 would flip hideMessage, and coercing
  // null would flip hideReferrer.
  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['null', null],
  ])('ignores a switch sent as %s', (_name, value) => {
    const store = useConfigStore()
    store.setConfig({ hideMessage: value, hideReferrer: value } as any)
    expect([store.hideMessage, store.hideReferrer]).toEqual([false, true])
  })

  it('takes boolean switches and keeps an earlier answer\'s value when a later one lacks it', () => {
    const store = useConfigStore()
    store.setConfig({ hideReferrer: false, rtcEnabled: true, hideContactPhone: true })
    store.setConfig({ rtcEnabled: false })
    expect([store.hideReferrer, store.rtcEnabled, store.hideContactPhone]).toEqual([false, false, true])
  })

  it('replaces app, appInReview, webrtc and registration, also when the answer lacks them', () => {
    const store = useConfigStore()
    const webrtc = { iceServers: [{ urls: 'stun:s' }], maxChannel: 9 }
    store.setConfig({ app: { a: 1 }, appInReview: false, webrtc, registration: { mode: ['phone'] } })
    expect([store.app, store.appInReview, store.webrtc, store.registration])
      .toEqual([{ a: 1 }, false, webrtc, { mode: ['phone'] }])
    // An empty object still counts as an answer, so these four fields become undefined rather than
    // keeping their values.
    store.setConfig({})
    expect([store.app, store.appInReview, store.webrtc, store.registration])
      .toEqual([undefined, undefined, undefined, undefined])
  })

  it('an answer without data changes nothing', () => {
    const store = useConfigStore()
    store.setConfig(undefined)
    store.setConfig(null)
    expect(store.registration).toEqual({ mode: [] })
  })

  it('loadConfig applies GET /system/config; a failure leaves the store and reaches the caller', async () => {
    const store = useConfigStore()
    http.fn.mockResolvedValueOnce({ hideWorkbench: true })
    await store.loadConfig()
    expect(http.fn).toHaveBeenCalledWith({ url: '/system/config', method: 'GET' })
    expect(store.hideWorkbench).toBe(true)
    // The rejection comes before setConfig is reached, so the true from the first answer stays.
    http.fn.mockRejectedValueOnce(undefined)
    await expect(store.loadConfig()).rejects.toBeUndefined()
    expect(store.hideWorkbench).toBe(true)
  })

  it('holds appInit and appInReview as set', () => {
    const store = useConfigStore()
    store.setAppInit(true)
    store.setAppInReview(false)
    expect([store.appInit, store.appInReview]).toEqual([true, false])
  })
})

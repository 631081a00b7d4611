// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  __resetSystemForTests,
  getNetworkType,
  getSystemInfoSync,
  onNetworkStatusChange,
  setNetworkTypeOverride,
  setSystemInfoOverride,
} from './system'
import { version } from '../../package.json'

afterEach(() => {
  // The reset clears overrides, cached info and listeners but leaves the window preset alone, so
  // that is deleted separately.
  __resetSystemForTests()
  delete window.__ORVANE_DEVICE__
  vi.restoreAllMocks()
})

describe('system info', () => {
  it('is a web phone by default', () => {
    const info = getSystemInfoSync()
    expect(info.platform).toBe('web')
    expect(info.statusBarHeight).toBe(0)
    expect(info.language).toBe(navigator.language)
    expect(info.windowWidth).toBe(window.innerWidth)
    // With all insets zero the safe area is the whole window.
    expect(info.safeArea).toEqual({
      left: 0,
      right: info.windowWidth,
      top: 0,
      bottom: info.windowHeight,
      width: info.windowWidth,
      height: info.windowHeight,
    })
    expect(info.appVersion).toBe(import.meta.env.VITE_APP_VERSION || version)
  })

  it('takes a device preset from window.__ORVANE_DEVICE__, and the setter over it', () => {
    // The cached info is tied to the identity of this object: assigning a new one forces a fresh
    // read, while changing a field in place would not.
    window.__ORVANE_DEVICE__ = { platform: 'ios', statusBarHeight: 44, osVersion: '17.2', safeAreaInsets: { bottom: 34 } }
    let info = getSystemInfoSync()
    expect(info.platform).toBe('ios')
    expect(info.statusBarHeight).toBe(44)
    expect(info.osVersion).toBe('17.2')
    // No top inset is preset, so it becomes the larger of the status bar height and the browser's
    // own inset: max(44, 0) = 44.
    expect(info.safeAreaInsets).toEqual({ top: 44, right: 0, bottom: 34, left: 0 })
    expect(info.safeArea.bottom).toBe(info.windowHeight - 34)
    // Merged field by field over the preset, so statusBarHeight stays 44 below while platform
    // changes.
    setSystemInfoOverride({ platform: 'android', language: 'en-US' })
    info = getSystemInfoSync()
    expect(info.platform).toBe('android')
    expect(info.language).toBe('en-US')
    expect(info.statusBarHeight).toBe(44)
    setSystemInfoOverride(null)
    expect(getSystemInfoSync().platform).toBe('ios')
  })
})

describe('system info kept between reads', () => {
  it('reads the window once, and again after a resize or a turn of the phone', () => {
    const width = vi.spyOn(window, 'innerWidth', 'get')
    width.mockReturnValue(390)
    expect(getSystemInfoSync().windowWidth).toBe(390)
    // Counted after the first read, so the test doesn't depend on how often one read touches
    // innerWidth; the 50 further reads must add none.
    const reads = width.mock.calls.length
    for (let i = 0; i < 50; i++) getSystemInfoSync()
    expect(width.mock.calls.length).toBe(reads)
    width.mockReturnValue(844)
    // Still the kept 390: a changed width counts only once an event drops the cache.
    expect(getSystemInfoSync().windowWidth).toBe(390)
    window.dispatchEvent(new Event('orientationchange'))
    expect(getSystemInfoSync().windowWidth).toBe(844)
    width.mockReturnValue(500)
    window.dispatchEvent(new Event('resize'))
    expect(getSystemInfoSync().windowWidth).toBe(500)
  })

  it('gives each caller its own copy', () => {
    const first = getSystemInfoSync()
    // Changes a nested object on purpose: a shallow copy would share it with the cache, and the
    // next read would show 99.
    first.safeAreaInsets.bottom = 99
    first.windowHeight = 1
    expect(getSystemInfoSync().safeAreaInsets.bottom).toBe(0)
    expect(getSystemInfoSync().windowHeight).not.toBe(1)
  })
})

describe('network', () => {
  it('is wifi when online, none when offline', async () => {
    expect(await getNetworkType()).toBe('wifi')
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    expect(await getNetworkType()).toBe('none')
  })

  it('reads navigator.connection when it names the medium', async () => {
    // Only a "cellular" type makes effectiveType count; configurable lets the delete below remove
    // the property again.
    Object.defineProperty(navigator, 'connection', { value: { type: 'cellular', effectiveType: '3g', addEventListener() {} }, configurable: true })
    expect(await getNetworkType()).toBe('3g')
    delete (navigator as any).connection
  })

  it('the override and the device preset win; listeners hear changes once', async () => {
    window.__ORVANE_DEVICE__ = { networkType: '4g' }
    expect(await getNetworkType()).toBe('4g')
    const heard = vi.fn()
    // Subscribing records the current type, 4g, as the baseline that later changes are compared
    // with.
    const off = onNetworkStatusChange(heard)
    setNetworkTypeOverride('none')
    // Same type as the last one announced, so listeners are not called again.
    setNetworkTypeOverride('none')
    expect(await getNetworkType()).toBe('none')
    // Without the override the preset's 4g applies again, which is a change from none and is heard
    // as connected.
    setNetworkTypeOverride(null)
    expect(heard.mock.calls).toEqual([[{ isConnected: false, networkType: 'none' }], [{ isConnected: true, networkType: '4g' }]])
    off()
    // A real change from 4g to wifi, yet the count stays at 2 because the listener is gone.
    setNetworkTypeOverride('wifi')
    expect(heard).toHaveBeenCalledTimes(2)
  })

  it('hears the browser going offline', () => {
    const heard = vi.fn()
    // The window handlers are installed once and outlive the reset; the reset cleared the last
    // type, so subscribing takes a new baseline, wifi.
    onNetworkStatusChange(heard)
    // Set before the event is sent, because the handler ignores which event came and reads onLine
    // again.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    online.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    expect(heard.mock.calls.map((c) => c[0].networkType)).toEqual(['none', 'wifi'])
  })
})

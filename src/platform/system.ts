// System and network information. On the web the platform is "web" and there is no status bar;
// a browser test (or a native shell) presets another device with window.__ORVANE_DEVICE__ before
// the app loads, and unit tests use the setters.

import type { NetworkType, PlatformName, SafeArea, SystemInfo } from './types'
import { version as packageVersion } from '../../package.json'

/** What window.__ORVANE_DEVICE__ and setSystemInfoOverride may preset. */
export type DeviceOverride = Partial<Omit<SystemInfo, 'safeAreaInsets'>> & {
  safeAreaInsets?: Partial<SystemInfo['safeAreaInsets']>
  networkType?: NetworkType
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

export type NetworkStatusListener = (status: NetworkStatus) => void

declare global {
  interface Window {
    __ORVANE_DEVICE__?: DeviceOverride
  }
}

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

let override: DeviceOverride | null = null
let networkOverride: NetworkType | null = null
const networkListeners = new Set<NetworkStatusListener>()
let lastNetworkType: NetworkType | null = null
let networkWatchInstalled = false

function preset(): DeviceOverride {
  if (typeof window === 'undefined') return {}
  return window.__ORVANE_DEVICE__ ?? {}
}

function userAgent(): string {
  return typeof navigator !== 'undefined' ? navigator.userAgent || '' : ''
}

function osVersionFromUa(ua: string): string {
  const android = /Android\s+([\d.]+)/i.exec(ua)
  if (android) return android[1]
  const ios = /(?:iPhone|CPU) OS (\d+(?:_\d+)*)/i.exec(ua)
  if (ios) return ios[1].replace(/_/g, '.')
  return ''
}

function deviceModelFromUa(ua: string): string {
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/|\))/i.exec(ua)
  if (android) return android[1].trim()
  if (/iPhone/i.test(ua)) return 'iPhone'
  if (/iPad/i.test(ua)) return 'iPad'
  return 'web'
}

let insetProbe: HTMLElement | null = null

/** The browser's own safe-area insets (non-zero only in a notched phone browser). */
function cssInsets(): SystemInfo['safeAreaInsets'] {
  const none = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return none
  try {
    if (!insetProbe) {
      insetProbe = document.createElement('div')
      insetProbe.setAttribute('aria-hidden', 'true')
      insetProbe.style.cssText =
        'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;width:0;height:0;' +
        'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
      document.body.appendChild(insetProbe)
    }
    const cs = getComputedStyle(insetProbe)
    const n = (v: string) => parseFloat(v) || 0
    return { top: n(cs.paddingTop), right: n(cs.paddingRight), bottom: n(cs.paddingBottom), left: n(cs.paddingLeft) }
  } catch {
    return none
  }
}

function appVersion(): string {
  return import.meta.env?.VITE_APP_VERSION || packageVersion
}

// Reading the window's size and the inset probe's style forces the browser to lay the page out.
// Lists read the system information per row, so it is read once and kept until the window is
// resized or turned (or an override changes it).
let cached: SystemInfo | null = null
let cachedPreset: DeviceOverride | undefined
let resizeWatchInstalled = false

function forgetSystemInfo(): void {
  cached = null
}

function installResizeWatch(): void {
  if (resizeWatchInstalled || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return
  resizeWatchInstalled = true
  window.addEventListener('resize', forgetSystemInfo)
  window.addEventListener('orientationchange', forgetSystemInfo)
  window.visualViewport?.addEventListener?.('resize', forgetSystemInfo)
}

function copyInfo(info: SystemInfo): SystemInfo {
  return { ...info, safeArea: { ...info.safeArea }, safeAreaInsets: { ...info.safeAreaInsets } }
}

/** The phone as the app sees it; values preset by the device override and the setter win. */
export function getSystemInfoSync(): SystemInfo {
  const presetNow = typeof window === 'undefined' ? undefined : window.__ORVANE_DEVICE__
  // Before the page has a body the insets cannot be read yet: nothing is kept.
  if (typeof document !== 'undefined' && !document.body) return readSystemInfo()
  if (!cached || cachedPreset !== presetNow) {
    installResizeWatch()
    cached = readSystemInfo()
    cachedPreset = presetNow
  }
  return copyInfo(cached)
}

function readSystemInfo(): SystemInfo {
  const o: DeviceOverride = { ...preset(), ...(override ?? {}) }
  const ua = userAgent()
  const hasWindow = typeof window !== 'undefined'
  const windowWidth = o.windowWidth ?? (hasWindow ? window.innerWidth : 375)
  const windowHeight = o.windowHeight ?? (hasWindow ? window.innerHeight : 812)
  const screenWidth = o.screenWidth ?? (hasWindow && window.screen ? window.screen.width || windowWidth : windowWidth)
  const screenHeight = o.screenHeight ?? (hasWindow && window.screen ? window.screen.height || windowHeight : windowHeight)
  const css = cssInsets()
  // A browser has no status bar of its own; on a notched phone the top inset is where it sits.
  const statusBarHeight = o.statusBarHeight ?? css.top
  const insets = {
    top: o.safeAreaInsets?.top ?? Math.max(statusBarHeight, css.top),
    right: o.safeAreaInsets?.right ?? css.right,
    bottom: o.safeAreaInsets?.bottom ?? css.bottom,
    left: o.safeAreaInsets?.left ?? css.left,
  }
  const safeArea: SafeArea = o.safeArea ?? {
    left: insets.left,
    right: windowWidth - insets.right,
    top: insets.top,
    bottom: windowHeight - insets.bottom,
    width: windowWidth - insets.left - insets.right,
    height: windowHeight - insets.top - insets.bottom,
  }
  const platform: PlatformName = o.platform ?? 'web'
  return {
    platform,
    osVersion: o.osVersion ?? osVersionFromUa(ua),
    language: o.language ?? (typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'zh-CN'),
    windowWidth,
    windowHeight,
    screenWidth,
    screenHeight,
    pixelRatio: o.pixelRatio ?? (hasWindow && window.devicePixelRatio ? window.devicePixelRatio : 1),
    statusBarHeight,
    safeArea,
    safeAreaInsets: insets,
    deviceModel: o.deviceModel ?? deviceModelFromUa(ua),
    appVersion: o.appVersion ?? appVersion(),
  }
}

/** Tests: preset parts of the system info (merged over window.__ORVANE_DEVICE__); null clears. */
export function setSystemInfoOverride(partial: DeviceOverride | null): void {
  override = partial ? { ...partial } : null
  cached = null
  notifyNetworkChange()
}

function browserNetworkType(): NetworkType {
  if (typeof navigator === 'undefined') return 'wifi'
  if (navigator.onLine === false) return 'none'
  const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  // Desktop browsers report only a speed class (effectiveType), not the medium; then the best
  // honest answer is "connected", taken as wifi.
  switch (conn?.type) {
    case undefined:
      return 'wifi'
    case 'wifi':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'none':
      return 'none'
    case 'cellular':
      switch (conn.effectiveType) {
        case 'slow-2g':
        case '2g':
          return '2g'
        case '3g':
          return '3g'
        case '4g':
          return '4g'
        default:
          return 'unknown'
      }
    default:
      return 'unknown'
  }
}

function currentNetworkType(): NetworkType {
  return networkOverride ?? override?.networkType ?? preset().networkType ?? browserNetworkType()
}

export async function getNetworkType(): Promise<NetworkType> {
  return currentNetworkType()
}

/** Tests: fix the network type (listeners hear the change); null returns to the browser's. */
export function setNetworkTypeOverride(type: NetworkType | null): void {
  networkOverride = type
  notifyNetworkChange()
}

function notifyNetworkChange(): void {
  const type = currentNetworkType()
  if (type === lastNetworkType) return
  lastNetworkType = type
  const status: NetworkStatus = { isConnected: type !== 'none', networkType: type }
  for (const cb of [...networkListeners]) {
    try {
      cb(status)
    } catch (err) {
      console.error('[system] network listener failed', err)
    }
  }
}

function installNetworkWatch(): void {
  if (networkWatchInstalled || typeof window === 'undefined') return
  networkWatchInstalled = true
  lastNetworkType = currentNetworkType()
  window.addEventListener('online', notifyNetworkChange)
  window.addEventListener('offline', notifyNetworkChange)
  const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  conn?.addEventListener?.('change', notifyNetworkChange)
}

/** Calls cb whenever the network type changes; returns the unsubscribe function. */
export function onNetworkStatusChange(cb: NetworkStatusListener): () => void {
  installNetworkWatch()
  if (lastNetworkType === null) lastNetworkType = currentNetworkType()
  networkListeners.add(cb)
  return () => offNetworkStatusChange(cb)
}

export function offNetworkStatusChange(cb: NetworkStatusListener): void {
  networkListeners.delete(cb)
}

export function __resetSystemForTests(): void {
  override = null
  cached = null
  networkOverride = null
  networkListeners.clear()
  lastNetworkType = null
}

const SAFE_AREA_VARS = ['top', 'right', 'bottom', 'left'] as const

/**
 * Writes the safe-area insets of the system information as the CSS variables --orv-safe-*, which
 * the nav bars, the tab bar and the bottom bars pad by. A preset device or a native shell gives
 * its own; a phone browser's env() values come through the same probe, so the layout and
 * getSystemInfoSync never disagree. Kept up to date on resize and rotation; returns the stop.
 */
export function publishSafeAreaInsets(): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {}
  const apply = () => {
    const insets = getSystemInfoSync().safeAreaInsets
    const style = document.documentElement.style
    for (const side of SAFE_AREA_VARS) style.setProperty(`--orv-safe-${side}`, `${Math.max(0, insets[side] || 0)}px`)
  }
  apply()
  window.addEventListener('resize', apply)
  window.addEventListener('orientationchange', apply)
  return () => {
    window.removeEventListener('resize', apply)
    window.removeEventListener('orientationchange', apply)
  }
}

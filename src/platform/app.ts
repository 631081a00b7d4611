// App-level hooks: launch, show (foreground), hide (background). The page's visibility drives
// show and hide; tests drive them with sendAppToBackground / bringAppToForeground, also reachable
// as window.__orvane.platform.* from a browser test.

import type { PageQuery } from './types'
import {
  getCurrentPages,
  getEntryPath,
  getTopRoute,
  navigateBack,
  navigateTo,
  pressBackKey,
  reLaunch,
  redirectTo,
  setPagesVisible,
  startPages,
  switchTab,
  whenPagesIdle,
} from './pageStack'
import { exitApp, __resetExitForTests } from './exit'
import { exposeTestHook } from './testHook'
import { setNetworkTypeOverride, setSystemInfoOverride } from './system'
import { isTabBarVisible } from './ui'

export { exitApp, hasAppExited } from './exit'
export { exposeTestHook } from './testHook'
export type { OrvaneWindowHooks } from './testHook'

export interface LaunchOptions {
  /** The entry page's path. */
  path: string
  query: PageQuery
}

export interface AppHooks {
  onLaunch?(options: LaunchOptions): unknown
  onShow?(): unknown
  onHide?(): unknown
}

let hooks: AppHooks = {}
const visibilityListeners = new Set<(foreground: boolean) => void>()
let launched = false
let inForeground = true
let visibilityInstalled = false

/** The app object's hooks; the last call wins. */
export function defineAppHooks(h: AppHooks): void {
  hooks = { ...h }
}

function call(name: keyof AppHooks, ...args: unknown[]): void {
  const fn = hooks[name] as ((...a: unknown[]) => unknown) | undefined
  if (!fn) return
  try {
    const r = fn.apply(hooks, args)
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      ;(r as Promise<unknown>).then(undefined, (err) => console.error(`[app] ${name} failed`, err))
    }
  } catch (err) {
    console.error(`[app] ${name} failed`, err)
  }
}

/**
 * Hears the app go to the background (false) and come back (true), after the app's own hooks;
 * for modules that must not replace those hooks. Returns the unsubscribe function.
 */
export function onAppVisibilityChange(cb: (foreground: boolean) => void): () => void {
  visibilityListeners.add(cb)
  return () => visibilityListeners.delete(cb)
}

function tellVisibility(foreground: boolean): void {
  for (const cb of [...visibilityListeners]) {
    try {
      cb(foreground)
    } catch (err) {
      console.error('[app] visibility listener failed', err)
    }
  }
}

/**
 * Launches once: asks for the entry page, then runs onLaunch and onShow (the entry page's own
 * hooks follow them; the entry may appear before an async onLaunch has finished). Resolves when
 * the entry page is shown. PageHost calls it when it is mounted.
 */
export function launchApp(): Promise<void> {
  if (launched) return Promise.resolve()
  launched = true
  installVisibility()
  const opened = startPages()
  inForeground = true
  call('onLaunch', { path: getEntryPath(), query: {} } satisfies LaunchOptions)
  call('onShow')
  return opened
}

export function isAppLaunched(): boolean {
  return launched
}

export function isAppInForeground(): boolean {
  return inForeground
}

/** The app is in the foreground and the browser shows its page. */
export function isPageVisible(): boolean {
  return inForeground && (typeof document === 'undefined' || document.visibilityState !== 'hidden')
}

/** The app goes to the background: the top page hides, then the app's onHide. */
export function sendAppToBackground(): void {
  if (!inForeground) return
  inForeground = false
  if (!launched) return
  setPagesVisible(false)
  call('onHide')
  tellVisibility(false)
}

/** The app comes back: the app's onShow, then the top page shows. */
export function bringAppToForeground(): void {
  if (inForeground) return
  inForeground = true
  if (!launched) return
  call('onShow')
  setPagesVisible(true)
  tellVisibility(true)
}

function installVisibility(): void {
  if (visibilityInstalled || typeof document === 'undefined') return
  visibilityInstalled = true
  document.addEventListener('visibilitychange', onVisibilityChange)
}

function onVisibilityChange(): void {
  if (document.visibilityState === 'hidden') sendAppToBackground()
  else bringAppToForeground()
}

export function __resetAppForTests(): void {
  hooks = {}
  launched = false
  inForeground = true
  if (visibilityInstalled && typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibilityChange)
  visibilityInstalled = false
  __resetExitForTests()
}

const appTestHooks = {
  sendAppToBackground,
  bringAppToForeground,
  exitApp,
  pressBackKey,
  getTopRoute,
  getCurrentPages: () => getCurrentPages().map((p) => ({ ...p, query: { ...p.query } })),
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  whenPagesIdle,
  setNetworkTypeOverride,
  setSystemInfoOverride,
  isTabBarVisible,
}
for (const [name, hook] of Object.entries(appTestHooks)) exposeTestHook(name, hook)

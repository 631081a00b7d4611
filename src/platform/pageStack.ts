// The page stack behind pages.ts: a registry of page path -> lazily loaded screen, the stack of
// open pages, the tab pages kept alive, page hooks, and the browser's back button as the back key.
//
// Hook order (every operation waits for the screens it opens to be rendered first, so that their
// <script setup> has registered its hooks):
//   navigateTo:  new.load, old.hide, new.show, new.ready
//   redirectTo:  new.load, old.unload (a tab page: old.hide, it stays alive), new.show, new.ready
//   reLaunch:    every open page unloads (top first, alive tab pages too), new.load/show/ready
//   switchTab:   [target.load on first visit], the pages above the tab unload (top first) or the
//                tab on top hides, target.show, [target.ready on first visit]
//   navigateBack: popped pages unload (top first), the page below shows
// Operations run one after another, in call order; one asked for inside a hook runs after the
// current one has finished.

import {
  computed,
  getCurrentInstance,
  inject,
  markRaw,
  nextTick,
  onUnmounted,
  shallowRef,
  type Component,
  type ComputedRef,
  type InjectionKey,
  type ShallowRef,
} from 'vue'
import type { NavigateBackOptions, NavigateOptions, PageInstance, PageQuery, PageRoute, PageStyle } from './types'
import { closeSplashscreen, showToast } from './ui'
import { platformText, resolvePlatformTitle } from './texts'
import { exitApp } from './exit'

export interface RegisterPagesOptions {
  /** The tab pages, in tab order. */
  tabs: string[]
  /** The page shown at start. */
  entry: string
  /** Style every page starts from; a route's own style wins field by field. */
  globalStyle?: PageStyle
  /** Close the splash screen as soon as the first page has been shown (default true). */
  splashAutoClose?: boolean
  /** Map the browser's back button to the back key (default true). */
  history?: boolean
  /** Labels of the native tab bar (else a route's style.tabBarText, else the page's name). */
  tabBar?: ReadonlyArray<{ pagePath: string; text?: string }>
}

export interface BackPressEvent {
  from: 'backbutton'
}

/** What the back key did: a hook swallowed it, it went back, it prompted, it left the app. */
export type BackKeyOutcome = 'swallowed' | 'back' | 'prompt' | 'exit' | 'none'

interface PageHooks {
  load: Array<(query: PageQuery) => unknown>
  show: Array<() => unknown>
  hide: Array<() => unknown>
  ready: Array<() => unknown>
  unload: Array<() => unknown>
  backPress: Array<(e: BackPressEvent) => boolean | void>
}

/** One opened page as PageHost renders it. */
export interface PageEntry {
  readonly instance: PageInstance
  readonly component: Component
  readonly isTab: boolean
  readonly style: PageStyle
  /** Title set by setNavigationBarTitle; null: the page table's. */
  readonly titleOverride: ShallowRef<string | null>
  readonly hooks: PageHooks
  shown: boolean
  ready: boolean
  unloaded: boolean
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('orv-page')

/** Time within which a second back key on the last page leaves the app. */
export const EXIT_PRESS_WINDOW_MS = 2000

const routes = new Map<string, PageRoute>()
let tabPaths: string[] = []
let entryPath = ''
let globalStyle: PageStyle = {}
let splashAutoClose = true
let historyWanted = true
let tabLabels = new Map<string, string>()

let nextId = 1
const stack = shallowRef<PageEntry[]>([])
/** Every rendered page, in the order of creation (DOM order never changes, so nothing remounts). */
const living = shallowRef<PageEntry[]>([])
const tabEntries = new Map<string, PageEntry>()
let hostCount = 0
let started = false
let lastBackAt = 0
let chain: Promise<unknown> = Promise.resolve()

// ---- registry ---------------------------------------------------------------------------------

function stripSlash(path: string): string {
  return path.replace(/^\/+/, '')
}

export function registerPages(list: PageRoute[], options: RegisterPagesOptions): void {
  routes.clear()
  for (const r of list) routes.set(stripSlash(r.path), { ...r, path: stripSlash(r.path) })
  tabPaths = options.tabs.map(stripSlash)
  entryPath = stripSlash(options.entry)
  globalStyle = { ...(options.globalStyle ?? {}) }
  splashAutoClose = options.splashAutoClose ?? true
  historyWanted = options.history ?? true
  tabLabels = new Map((options.tabBar ?? []).filter((t) => t.text).map((t) => [stripSlash(t.pagePath), t.text!]))
  for (const p of [entryPath, ...tabPaths]) {
    if (!routes.has(p)) throw new Error(`registerPages: page "${p}" is not in the route table`)
  }
}

export function getEntryPath(): string {
  return entryPath
}

export function getTabPaths(): string[] {
  return [...tabPaths]
}

/** The label of a tab page on the native tab bar. */
export function getTabLabel(path: string): string {
  const p = stripSlash(path)
  const fromStyle = getPageStyle(p).tabBarText
  return tabLabels.get(p) ?? (typeof fromStyle === 'string' ? fromStyle : p.split('/').pop() ?? p)
}

export function isTabPage(path: string): boolean {
  return tabPaths.includes(stripSlash(path))
}

export function hasPage(path: string): boolean {
  return routes.has(stripSlash(path))
}

/** The page table's style of a route (global style under the route's own), or of the top page. */
export function getPageStyle(route?: string): PageStyle {
  const path = route === undefined ? getTopRoute() : stripSlash(route)
  return { ...globalStyle, ...(routes.get(path)?.style ?? {}) }
}

// ---- urls -------------------------------------------------------------------------------------

interface Target {
  path: string
  query: PageQuery
  fullPath: string
}

/** Splits "/path?a=1&b=x%20y" into path and query; values stay exactly as written. */
export function parsePageUrl(url: string): Target {
  const s = stripSlash(url.trim())
  const qi = s.indexOf('?')
  const path = qi >= 0 ? s.slice(0, qi) : s
  const qs = qi >= 0 ? s.slice(qi + 1) : ''
  const query: PageQuery = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const name = eq >= 0 ? part.slice(0, eq) : part
    if (!name) continue
    query[name] = eq >= 0 ? part.slice(eq + 1) : ''
  }
  return { path, query, fullPath: qs ? `${path}?${qs}` : path }
}

function fail(api: string, why: string): Error {
  return new Error(`${api}:fail ${why}`)
}

function urlOf(opts: NavigateOptions | string): string {
  return typeof opts === 'string' ? opts : opts?.url ?? ''
}

function resolveTarget(api: string, opts: NavigateOptions | string): Target {
  const t = parsePageUrl(urlOf(opts))
  if (!routes.has(t.path)) throw fail(api, `page "${t.path}" is not found`)
  return t
}

// ---- entries and hooks ------------------------------------------------------------------------

function top(): PageEntry | undefined {
  const s = stack.value
  return s[s.length - 1]
}

function runHook(entry: PageEntry, kind: keyof PageHooks, fn: (...a: any[]) => unknown, args: unknown[]): unknown {
  try {
    const r = fn(...args)
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      ;(r as Promise<unknown>).then(undefined, (err) => console.error(`[pages] ${kind} of ${entry.instance.route} failed`, err))
    }
    return r
  } catch (err) {
    console.error(`[pages] ${kind} of ${entry.instance.route} failed`, err)
    return undefined
  }
}

function fire(entry: PageEntry, kind: Exclude<keyof PageHooks, 'backPress'>, ...args: unknown[]): void {
  for (const fn of [...entry.hooks[kind]]) runHook(entry, kind, fn as (...a: any[]) => unknown, args)
}

function show(entry: PageEntry | undefined): void {
  if (!entry || entry.shown || entry.unloaded) return
  entry.shown = true
  fire(entry, 'show')
}

function hide(entry: PageEntry | undefined): void {
  if (!entry || !entry.shown) return
  entry.shown = false
  fire(entry, 'hide')
}

function unload(entry: PageEntry): void {
  if (entry.unloaded) return
  entry.shown = false
  fire(entry, 'unload')
  entry.unloaded = true
  living.value = living.value.filter((e) => e !== entry)
  if (tabEntries.get(entry.instance.route) === entry) tabEntries.delete(entry.instance.route)
}

async function createEntry(api: string, t: Target): Promise<PageEntry> {
  const route = routes.get(t.path)!
  let mod: unknown
  try {
    mod = await route.component()
  } catch (err) {
    throw fail(api, `page "${t.path}" could not be loaded: ${(err as Error)?.message ?? err}`)
  }
  const component = ((mod as { default?: Component })?.default ?? mod) as Component
  const instance: PageInstance = Object.freeze({ id: nextId++, route: t.path, query: Object.freeze({ ...t.query }), fullPath: t.fullPath })
  return {
    instance,
    component: markRaw(component as object) as Component,
    isTab: tabPaths.includes(t.path),
    style: { ...globalStyle, ...(route.style ?? {}) },
    titleOverride: shallowRef(null),
    hooks: { load: [], show: [], hide: [], ready: [], unload: [], backPress: [] },
    shown: false,
    ready: false,
    unloaded: false,
  }
}

/** Renders the entry's layer (hidden until it is on top) and loads it. */
async function mountAndLoad(entry: PageEntry): Promise<void> {
  living.value = [...living.value, entry]
  if (entry.isTab) tabEntries.set(entry.instance.route, entry)
  // The render of the new layer runs in the next flush; after it the screen's setup has run.
  if (hostCount > 0) await nextTick()
  fire(entry, 'load', { ...entry.instance.query })
}

async function readyAfterRender(entry: PageEntry): Promise<void> {
  await nextTick()
  if (entry.ready || entry.unloaded) return
  entry.ready = true
  fire(entry, 'ready')
}

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = chain.then(op)
  chain = run.catch(() => undefined)
  return run
}

// ---- navigation -------------------------------------------------------------------------------

/** Opens a page on top of the stack. Tab pages are reached with switchTab only. */
export function navigateTo(opts: NavigateOptions | string): Promise<void> {
  return enqueue(async () => {
    const t = resolveTarget('navigateTo', opts)
    if (tabPaths.includes(t.path)) throw fail('navigateTo', `"${t.path}" is a tab page; use switchTab`)
    const entry = await createEntry('navigateTo', t)
    await mountAndLoad(entry)
    hide(top())
    stack.value = [...stack.value, entry]
    show(entry)
    pushHistory()
    await readyAfterRender(entry)
  })
}

/** Replaces the top page by another (not a tab page). */
export function redirectTo(opts: NavigateOptions | string): Promise<void> {
  return enqueue(async () => {
    const t = resolveTarget('redirectTo', opts)
    if (tabPaths.includes(t.path)) throw fail('redirectTo', `"${t.path}" is a tab page; use switchTab`)
    const entry = await createEntry('redirectTo', t)
    await mountAndLoad(entry)
    const prev = top()
    if (prev) {
      if (prev.isTab) hide(prev)
      else unload(prev)
    }
    stack.value = [...stack.value.slice(0, -1), entry]
    show(entry)
    await readyAfterRender(entry)
  })
}

/** Closes every page, the alive tab pages too, and opens the one given (tab page or not). */
export function reLaunch(opts: NavigateOptions | string): Promise<void> {
  return enqueue(async () => {
    const t = resolveTarget('reLaunch', opts)
    const entry = await createEntry('reLaunch', t)
    for (const p of [...stack.value].reverse()) unload(p)
    for (const p of [...tabEntries.values()]) unload(p)
    stack.value = []
    await mountAndLoad(entry)
    stack.value = [entry]
    show(entry)
    await readyAfterRender(entry)
  })
}

/**
 * Shows a tab page, creating it on first use and keeping it alive afterwards; closes every page
 * that is not a tab page. A query in the url is ignored.
 */
export function switchTab(opts: NavigateOptions | string): Promise<void> {
  return enqueue(async () => {
    const t = resolveTarget('switchTab', opts)
    if (!tabPaths.includes(t.path)) throw fail('switchTab', `"${t.path}" is not a tab page`)
    const current = top()
    let entry = tabEntries.get(t.path)
    if (entry && current === entry && stack.value.length === 1) return
    let fresh = false
    if (!entry) {
      entry = await createEntry('switchTab', { path: t.path, query: {}, fullPath: t.path })
      await mountAndLoad(entry)
      fresh = true
    }
    for (const p of [...stack.value].reverse()) {
      if (p === entry) continue
      if (p.isTab) hide(p)
      else unload(p)
    }
    stack.value = [entry]
    show(entry)
    if (fresh) await readyAfterRender(entry)
  })
}

/** Closes `delta` pages (default 1, never the last one) and shows the page below. */
export function navigateBack(opts: NavigateBackOptions = {}): Promise<void> {
  return enqueue(async () => backBy(opts?.delta ?? 1))
}

async function backBy(delta: number): Promise<void> {
  const s = stack.value
  if (s.length <= 1) return
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), s.length - 1)
  for (const p of s.slice(s.length - n).reverse()) unload(p)
  stack.value = s.slice(0, s.length - n)
  show(top())
}

/**
 * The phone's back key (the browser's back button lands here too). The top page's onBackPress
 * hooks run first; one that returns true swallows the key. Otherwise it goes back one page; on
 * the last page (a tab page, say) the first press shows the platform's "press again to exit"
 * toast and a second one within 2 s leaves the app (exitApp).
 */
export function pressBackKey(): Promise<BackKeyOutcome> {
  return enqueue(async () => {
    const entry = top()
    if (!entry) return 'none'
    let swallowed = false
    for (const fn of [...entry.hooks.backPress]) {
      if (runHook(entry, 'backPress', fn as (...a: any[]) => unknown, [{ from: 'backbutton' }]) === true) swallowed = true
    }
    if (swallowed) return 'swallowed'
    if (stack.value.length > 1) {
      await backBy(1)
      return 'back'
    }
    const now = Date.now()
    if (lastBackAt && now - lastBackAt <= EXIT_PRESS_WINDOW_MS) {
      lastBackAt = 0
      exitApp()
      return 'exit'
    }
    lastBackAt = now
    void showToast({ title: platformText('platform.app.quit'), icon: 'none', duration: EXIT_PRESS_WINDOW_MS })
    return 'prompt'
  })
}

/**
 * Resolves once no navigation is left to run, those asked for by hooks meanwhile included
 * (tests).
 */
export async function whenPagesIdle(): Promise<void> {
  let seen: Promise<unknown>
  do {
    seen = chain
    await seen
  } while (seen !== chain)
}

// ---- reading the stack ------------------------------------------------------------------------

/** The open pages, bottom first; the last one is on top. */
export function getCurrentPages(): PageInstance[] {
  return stack.value.map((e) => e.instance)
}

/** The route of the page on top ("" before the first page). */
export function getTopRoute(): string {
  return top()?.instance.route ?? ''
}

function titleOf(entry: PageEntry): string {
  return entry.titleOverride.value ?? resolvePlatformTitle(entry.style.navigationBarTitleText)
}

/**
 * The title of a page: the one set by setNavigationBarTitle, else the page table's
 * navigationBarTitleText with "%key%" looked up. Without argument: the top page.
 */
export function getPageTitle(page?: PageInstance | string): string {
  if (typeof page === 'string') return resolvePlatformTitle(getPageStyle(page).navigationBarTitleText)
  const entry = page ? living.value.find((e) => e.instance.id === page.id) : top()
  return entry ? titleOf(entry) : ''
}

/** Sets the title of the top page (the web page viewer takes its opener's title this way). */
export function setNavigationBarTitle(opts: { title: string }): Promise<void> {
  const entry = top()
  if (entry) entry.titleOverride.value = opts.title
  return Promise.resolve()
}

// ---- page hooks for a screen's <script setup> -------------------------------------------------

function pageOfComponent(api: string): PageEntry | null {
  const inst = getCurrentInstance()
  const entry = inst ? inject(PAGE_KEY, null) : null
  if (!entry) console.warn(`[pages] ${api} is for a screen (or a component inside one), called outside a page`)
  return entry
}

function register<K extends keyof PageHooks>(kind: K, api: string, fn: PageHooks[K][number]): void {
  const entry = pageOfComponent(api)
  if (!entry) return
  const list = entry.hooks[kind] as unknown[]
  list.push(fn)
  // A component inside the screen may come and go; its hooks go with it.
  onUnmounted(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

/** Runs once, with the query values exactly as written in the url. */
export function onLoad(fn: (query: PageQuery) => unknown): void {
  register('load', 'onLoad', fn)
}
export function onShow(fn: () => unknown): void {
  register('show', 'onShow', fn)
}
export function onHide(fn: () => unknown): void {
  register('hide', 'onHide', fn)
}
export function onReady(fn: () => unknown): void {
  register('ready', 'onReady', fn)
}
export function onUnload(fn: () => unknown): void {
  register('unload', 'onUnload', fn)
}
/** The back key (only the key, not navigateBack); return true to swallow it. */
export function onBackPress(fn: (e: BackPressEvent) => boolean | void): void {
  register('backPress', 'onBackPress', fn)
}

/** The screen's own page: route, query as written, full path. */
export function usePage(): PageInstance {
  const entry = pageOfComponent('usePage')
  return entry ? entry.instance : Object.freeze({ id: 0, route: '', query: {}, fullPath: '' })
}

export function usePageStyle(): PageStyle {
  return pageOfComponent('usePageStyle')?.style ?? {}
}

/** The screen's own title, following setNavigationBarTitle and language switches. */
export function usePageTitle(): ComputedRef<string> {
  const entry = pageOfComponent('usePageTitle')
  return computed(() => (entry ? titleOf(entry) : ''))
}

// ---- for PageHost, app.ts and tests -----------------------------------------------------------

/** PageHost: the layers to render and the one on top (reactive). */
export function usePageLayers(): { layers: ComputedRef<PageEntry[]>; top: ComputedRef<PageEntry | undefined> } {
  return { layers: computed(() => living.value), top: computed(() => top()) }
}

/** PageHost calls this when mounted; the returned function when unmounted. */
export function attachPageHost(): () => void {
  hostCount++
  let attached = true
  return () => {
    if (attached) hostCount--
    attached = false
  }
}

/** Opens the entry page, once; app.ts calls it at launch. */
export function startPages(): Promise<void> {
  if (started) return whenPagesIdle()
  started = true
  installHistory()
  return reLaunch({ url: entryPath }).then(() => {
    if (splashAutoClose) closeSplashscreen(0)
  })
}

/** app.ts: the app went to the background (the top page hides) or came back (it shows). */
export function setPagesVisible(visible: boolean): void {
  if (visible) show(top())
  else hide(top())
}

// ---- browser history: the back button is the back key ----------------------------------------
// Every pushed page adds a history entry; the browser's back button pops one and arrives as
// popstate, which becomes the back key. Entries are never taken back programmatically (that would
// race with the user's own presses); when the last one is used up, one more is pushed, so the
// next press is caught too.

const SESSION = Math.random().toString(36).slice(2)
let historyInstalled = false
let historyDepth = 0

function installHistory(): void {
  if (!historyWanted || historyInstalled || typeof window === 'undefined' || !window.history?.pushState) return
  historyInstalled = true
  try {
    window.history.replaceState({ orvane: 0, s: SESSION }, '')
    historyDepth = 0
    pushHistory()
  } catch {}
  window.addEventListener('popstate', onPopState)
}

function pushHistory(): void {
  if (!historyInstalled) return
  try {
    historyDepth++
    window.history.pushState({ orvane: historyDepth, s: SESSION }, '')
  } catch {}
}

function onPopState(ev: PopStateEvent): void {
  const st = ev.state as { orvane?: unknown; s?: unknown } | null
  // A state-less entry is a fragment navigation inside a screen, not the back button.
  if (!st || typeof st.orvane !== 'number') return
  const depth = st.s === SESSION ? st.orvane : -1
  if (depth > historyDepth) {
    historyDepth = depth // the forward button: nothing to do
    return
  }
  historyDepth = Math.max(depth, 0)
  if (historyDepth < 1) pushHistory()
  void pressBackKey()
}

/** Tests: forget every page, route and history hook. */
export function __resetPagesForTests(): void {
  for (const e of living.value) e.unloaded = true
  stack.value = []
  living.value = []
  tabEntries.clear()
  routes.clear()
  tabPaths = []
  entryPath = ''
  globalStyle = {}
  splashAutoClose = true
  historyWanted = true
  tabLabels = new Map()
  started = false
  lastBackAt = 0
  chain = Promise.resolve()
  nextId = 1
  if (historyInstalled && typeof window !== 'undefined') window.removeEventListener('popstate', onPopState)
  historyInstalled = false
  historyDepth = 0
}

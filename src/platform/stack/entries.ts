// The open pages: each page's entry and hooks, the stack (top last), the rendered layers and the
// alive tab pages, and reading the stack (current pages, top route, titles) for PageHost and app.ts.

import { computed, markRaw, nextTick, shallowRef, type Component, type ComputedRef, type InjectionKey, type ShallowRef } from 'vue'
import type { PageInstance, PageQuery, PageStyle } from '../types'
import { resolvePlatformTitle } from '../texts'
import { fail, isTabPage, routeOf, routeStyle, stripSlash, type Target } from './routes'

export interface BackPressEvent {
  from: 'backbutton'
}

export interface PageHooks {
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

let nextId = 1
export const stack = shallowRef<PageEntry[]>([])
/** Every rendered page, in the order of creation (DOM order never changes, so nothing remounts). */
const living = shallowRef<PageEntry[]>([])
export const tabEntries = new Map<string, PageEntry>()
let hostCount = 0

export function top(): PageEntry | undefined {
  const s = stack.value
  return s[s.length - 1]
}

export function runHook(entry: PageEntry, kind: keyof PageHooks, fn: (...a: any[]) => unknown, args: unknown[]): unknown {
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

export function show(entry: PageEntry | undefined): void {
  if (!entry || entry.shown || entry.unloaded) return
  entry.shown = true
  fire(entry, 'show')
}

export function hide(entry: PageEntry | undefined): void {
  if (!entry || !entry.shown) return
  entry.shown = false
  fire(entry, 'hide')
}

export function unload(entry: PageEntry): void {
  if (entry.unloaded) return
  entry.shown = false
  fire(entry, 'unload')
  entry.unloaded = true
  living.value = living.value.filter((e) => e !== entry)
  if (tabEntries.get(entry.instance.route) === entry) tabEntries.delete(entry.instance.route)
}

export async function createEntry(api: string, t: Target): Promise<PageEntry> {
  const route = routeOf(t.path)!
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
    isTab: isTabPage(t.path),
    style: routeStyle(t.path),
    titleOverride: shallowRef(null),
    hooks: { load: [], show: [], hide: [], ready: [], unload: [], backPress: [] },
    shown: false,
    ready: false,
    unloaded: false,
  }
}

/** Renders the entry's layer (hidden until it is on top) and loads it. */
export async function mountAndLoad(entry: PageEntry): Promise<void> {
  living.value = [...living.value, entry]
  if (entry.isTab) tabEntries.set(entry.instance.route, entry)
  // The render of the new layer runs in the next flush; after it the screen's setup has run.
  if (hostCount > 0) await nextTick()
  fire(entry, 'load', { ...entry.instance.query })
}

export async function readyAfterRender(entry: PageEntry): Promise<void> {
  await nextTick()
  if (entry.ready || entry.unloaded) return
  entry.ready = true
  fire(entry, 'ready')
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

/** The page table's style of a route (global style under the route's own), or of the top page. */
export function getPageStyle(route?: string): PageStyle {
  return routeStyle(route === undefined ? getTopRoute() : stripSlash(route))
}

export function titleOf(entry: PageEntry): string {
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

// ---- for PageHost and app.ts ------------------------------------------------------------------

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

/** app.ts: the app went to the background (the top page hides) or came back (it shows). */
export function setPagesVisible(visible: boolean): void {
  if (visible) show(top())
  else hide(top())
}

/** Tests: forget every page. */
export function resetEntries(): void {
  for (const e of living.value) e.unloaded = true
  stack.value = []
  living.value = []
  tabEntries.clear()
  nextId = 1
}

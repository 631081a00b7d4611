// The route table: page path -> lazily loaded screen and its style, the tab pages, the entry page,
// and how a page url splits into path and query.

import type { NavigateOptions, PageQuery, PageRoute, PageStyle } from '../types'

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

const routes = new Map<string, PageRoute>()
let tabPaths: string[] = []
let entryPath = ''
let globalStyle: PageStyle = {}
let splashAutoClose = true
let historyWanted = true
let tabLabels = new Map<string, string>()

export function stripSlash(path: string): string {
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
  const fromStyle = routeStyle(p).tabBarText
  return tabLabels.get(p) ?? (typeof fromStyle === 'string' ? fromStyle : p.split('/').pop() ?? p)
}

export function isTabPage(path: string): boolean {
  return tabPaths.includes(stripSlash(path))
}

/** The route registered under a path (already without leading slash). */
export function routeOf(path: string): PageRoute | undefined {
  return routes.get(path)
}

/** The page table's style of a route: the global style under the route's own. */
export function routeStyle(path: string): PageStyle {
  return { ...globalStyle, ...(routes.get(path)?.style ?? {}) }
}

export function closesSplashAtStart(): boolean {
  return splashAutoClose
}

export function wantsHistory(): boolean {
  return historyWanted
}

/** Tests: forget the route table. */
export function resetRoutes(): void {
  routes.clear()
  tabPaths = []
  entryPath = ''
  globalStyle = {}
  splashAutoClose = true
  historyWanted = true
  tabLabels = new Map()
}

// ---- urls -------------------------------------------------------------------------------------

export interface Target {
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

export function fail(api: string, why: string): Error {
  return new Error(`${api}:fail ${why}`)
}

function urlOf(opts: NavigateOptions | string): string {
  return typeof opts === 'string' ? opts : opts?.url ?? ''
}

export function resolveTarget(api: string, opts: NavigateOptions | string): Target {
  const t = parsePageUrl(urlOf(opts))
  if (!routes.has(t.path)) throw fail(api, `page "${t.path}" is not found`)
  return t
}

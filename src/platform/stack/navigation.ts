// Navigation on the page stack: navigateTo, redirectTo, reLaunch, switchTab, navigateBack, the
// back key, and the start of the app's pages; every operation runs in one queue, in call order.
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

import type { NavigateBackOptions, NavigateOptions } from '../types'
import { closeSplashscreen } from '../ui'
import { closesSplashAtStart, fail, getEntryPath, isTabPage, resolveTarget, wantsHistory } from './routes'
import {
  createEntry,
  hide,
  mountAndLoad,
  readyAfterRender,
  runHook,
  show,
  stack,
  tabEntries,
  top,
  unload,
} from './entries'
import { installHistory, pushHistory } from './history'
import { backOnLastPage } from './exitPress'

/** What the back key did: a hook swallowed it, it went back, it prompted, it left the app. */
export type BackKeyOutcome = 'swallowed' | 'back' | 'prompt' | 'exit' | 'none'

let started = false
let chain: Promise<unknown> = Promise.resolve()

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = chain.then(op)
  chain = run.catch(() => undefined)
  return run
}

/** Opens a page on top of the stack. Tab pages are reached with switchTab only. */
export function navigateTo(opts: NavigateOptions | string): Promise<void> {
  return enqueue(async () => {
    const t = resolveTarget('navigateTo', opts)
    if (isTabPage(t.path)) throw fail('navigateTo', `"${t.path}" is a tab page; use switchTab`)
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
    if (isTabPage(t.path)) throw fail('redirectTo', `"${t.path}" is a tab page; use switchTab`)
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
    if (!isTabPage(t.path)) throw fail('switchTab', `"${t.path}" is not a tab page`)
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
    return backOnLastPage()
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

/** Opens the entry page, once; app.ts calls it at launch. */
export function startPages(): Promise<void> {
  if (started) return whenPagesIdle()
  started = true
  if (wantsHistory()) installHistory(() => void pressBackKey())
  return reLaunch({ url: getEntryPath() }).then(() => {
    if (closesSplashAtStart()) closeSplashscreen(0)
  })
}

/** Tests: forget the queue and the start. */
export function resetNavigation(): void {
  started = false
  chain = Promise.resolve()
}

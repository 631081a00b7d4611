// Page hooks and page facts for a screen's <script setup> (or a component inside a screen):
// onLoad/onShow/onHide/onReady/onUnload/onBackPress, usePage, usePageStyle, usePageTitle.

import { computed, getCurrentInstance, inject, onUnmounted, type ComputedRef } from 'vue'
import type { PageInstance, PageQuery, PageStyle } from '../types'
import { PAGE_KEY, titleOf, type BackPressEvent, type PageEntry, type PageHooks } from './entries'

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

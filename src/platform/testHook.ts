// window.__orvane: the handle through which browser tests (Playwright's page.evaluate) reach the
// runtime. Every hook goes through exposeTestHook. Only the test build and the development
// server have hooks: VITE_TEST_HOOKS is a build constant, so in a production or demo build the
// body below is dead code and the bundler drops it, object name included; nothing in the page
// can then read the tokens, the database or the stores through it.

export interface OrvaneWindowHooks {
  platform: Record<string, unknown>
  [k: string]: unknown
}

declare global {
  interface Window {
    __orvane?: OrvaneWindowHooks
  }
}

/**
 * Whether this build registers test hooks at all. Vite replaces the setting by its value, so the
 * bundler still drops the hooks; the `?.` keeps the Node benchmarks (plain tsx, no
 * import.meta.env) loading.
 */
export const TEST_HOOKS = import.meta.env?.VITE_TEST_HOOKS === 'true'

/**
 * Adds (or replaces) one test hook: under window.__orvane.platform for the platform's own, at
 * window.__orvane itself for the app's (db, sql, http, stores, ...).
 */
export function exposeTestHook(name: string, value: unknown, place: 'platform' | 'root' = 'platform'): void {
  if (!TEST_HOOKS) return
  const g = globalThis as { __orvane?: OrvaneWindowHooks }
  const root = (g.__orvane ??= { platform: {} })
  if (place === 'root') root[name] = value
  else (root.platform ??= {})[name] = value
}

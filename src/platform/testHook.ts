// window.__orvane.platform: the handle through which browser tests (Playwright's page.evaluate)
// reach the runtime. Other modules add their own hooks with exposeTestHook.

export interface OrvaneWindowHooks {
  platform: Record<string, unknown>
  [k: string]: unknown
}

declare global {
  interface Window {
    __orvane?: OrvaneWindowHooks
  }
}

/** The hook object, created on first use; an empty stand-in outside a browser. */
export function platformTestHooks(): Record<string, unknown> {
  if (typeof window === 'undefined') return {}
  const root = (window.__orvane ??= { platform: {} })
  root.platform ??= {}
  return root.platform
}

/** Adds (or replaces) one test hook under window.__orvane.platform. */
export function exposeTestHook(name: string, value: unknown): void {
  platformTestHooks()[name] = value
}

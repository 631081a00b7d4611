import { exposeTestHook } from './testHook'

let exited = false

/**
 * Leaves the app. A web page cannot close itself, so this announces the exit: it dispatches the
 * window event "orvane:exit" (a native shell ends the process on it) and sets the flag that
 * hasAppExited() and window.__orvane.platform.exited report.
 */
export function exitApp(): void {
  exited = true
  exposeTestHook('exited', true)
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent('orvane:exit'))
}

export function hasAppExited(): boolean {
  return exited
}

export function __resetExitForTests(): void {
  exited = false
  exposeTestHook('exited', false)
}

exposeTestHook('exited', exited)

// What the request layer needs of the session without importing App: the session end (filled
// with App's exit) and the current user's id (for the diagnostics upload).
import { isLoggedOut, markLoggedOut } from './loginInfoStorage'

export type SessionEndHandler = (manual: boolean, reason: string) => unknown
type UserIdSource = () => number | string | undefined | null

let endHandler: SessionEndHandler | null = null
let userIdSource: UserIdSource | null = null

export function setSessionEndHandler(fn: SessionEndHandler | null): void {
  endHandler = fn
}

export function setCurrentUserIdSource(fn: UserIdSource | null): void {
  userIdSource = fn
}

export function currentUserId(): string {
  try {
    const id = userIdSource?.()
    return id === undefined || id === null ? '' : String(id)
  } catch {
    return ''
  }
}

/**
 * Ends the session on a failure the request layer met (never a manual logout). Gives false when
 * the session has already ended, so that late answers of that session end nothing again.
 */
export function endSession(reason: string): boolean {
  if (isLoggedOut()) return false
  markLoggedOut()
  try {
    const done = endHandler?.(false, reason)
    if (done instanceof Promise) done.catch((e) => console.error('[session] exit failed', e))
  } catch (e) {
    console.error('[session] exit failed', e)
  }
  return true
}

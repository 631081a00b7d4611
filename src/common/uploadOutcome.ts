// What the three upload components share: the wait for the host's onBefore before an outcome is
// reported, and the reading of the server's answer text as an envelope.
import type { ApiResponse } from '@/protocol'

export const BEFORE_WAIT_MS = 60000

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as PromiseLike<unknown>).then === 'function'
}

/**
 * Settles when the host's onBefore result settles (a failure counts as settled) or after
 * BEFORE_WAIT_MS, whichever comes first; at once for a result that is no promise.
 */
export function waitBefore(result: unknown, ms = BEFORE_WAIT_MS): Promise<void> {
  if (!isThenable(result)) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms)
    const done = () => {
      clearTimeout(timer)
      resolve()
    }
    Promise.resolve(result).then(done, done)
  })
}

/** The answer text (or already parsed body) as an envelope; undefined when it is none. */
export function readEnvelope<T = unknown>(body: unknown): ApiResponse<T> | undefined {
  let value = body
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body)
    } catch {
      return undefined
    }
  }
  if (!value || typeof value !== 'object' || typeof (value as { code?: unknown }).code !== 'number') return undefined
  return value as ApiResponse<T>
}

/** Calls a host's callback; its failure, thrown or as a rejected promise, is the host's and only logged. */
export function callHost<A extends unknown[]>(fn: ((...args: A) => unknown) | undefined, ...args: A): void {
  if (!fn) return
  try {
    const result = fn(...args)
    if (isThenable(result)) Promise.resolve(result).then(undefined, (err) => console.error('[upload] host callback failed', err))
  } catch (err) {
    console.error('[upload] host callback failed', err)
  }
}

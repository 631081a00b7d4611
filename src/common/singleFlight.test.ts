/*
 * Checks that a second run is dropped while the first is in flight, and how `busy` ends: cleared
 * after success or failure, kept once the action calls `finish`.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSingleFlight } from './singleFlight'

/**
 * A promise the test settles by hand, to hold an action in flight.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('useSingleFlight', () => {
  it('runs one action at a time and is busy while it runs', async () => {
    const { busy, run } = useSingleFlight()
    const d = deferred()
    const action = vi.fn(() => d.promise)
    const first = run(action)
    expect(busy.value).toBe(true)
    // A dropped run resolves at once with `undefined`; it is not queued for later.
    expect(await run(action)).toBeUndefined()
    expect(action).toHaveBeenCalledTimes(1)
    d.resolve()
    await first
    expect(busy.value).toBe(false)
    await run(async () => {})
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('a failed action frees the control again; the failure reaches the caller', async () => {
    const { busy, run } = useSingleFlight()
    await expect(run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused')
    expect(busy.value).toBe(false)
  })

  it('a finished action keeps the control busy: nothing more is sent', async () => {
    const { busy, run } = useSingleFlight()
    // `finish` has to be called before the action's promise settles, since `busy` is decided at
    // that moment.
    await run(async (finish) => finish())
    expect(busy.value).toBe(true)
    const action = vi.fn(async () => {})
    await run(action)
    expect(action).not.toHaveBeenCalled()
  })
})

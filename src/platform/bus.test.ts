/*
 * Pins the contract of the event bus: who hears an emission, in what order, and how subscriptions
 * end. The bus is shared module state, so the tests reuse event names and depend on the reset
 * between them. Spies count the calls, and several tests emit twice, because a handler that
 * wrongly stayed subscribed shows up only on the later emission.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $emit, $listenerCount, $off, $on, $once, __resetBusForTests } from './bus'

afterEach(() => __resetBusForTests())

describe('event bus', () => {
  it('calls every handler with the arguments, in subscription order', () => {
    const calls: string[] = []
    $on('newMessage', (a, b) => calls.push(`1:${a}:${b}`))
    $on('newMessage', (a) => calls.push(`2:${a}`))
    $emit('newMessage', 'x', 2)
    expect(calls).toEqual(['1:x:2', '2:x'])
  })

  it('$off with a handler removes only that handler', () => {
    const a = vi.fn()
    const b = vi.fn()
    $on('ev', a)
    $on('ev', b)
    $off('ev', a)
    $emit('ev', 1)
    expect(a).not.toHaveBeenCalled()
    expect(b).toHaveBeenCalledWith(1)
    expect($listenerCount('ev')).toBe(1)
  })

  it('$off without a handler removes every handler of the event, without a name all events', () => {
    const a = vi.fn()
    const other = vi.fn()
    $on('ev', a)
    $on('ev', vi.fn())
    $on('other', other)
    $off('ev')
    $emit('ev')
    $emit('other')
    expect(a).not.toHaveBeenCalled()
    expect(other).toHaveBeenCalledTimes(1)
    // The count staying at 1 after the next emission shows that the call without a name reached
    // `other` too.
    $off()
    $emit('other')
    expect(other).toHaveBeenCalledTimes(1)
  })

  it('$once runs for the next emission only and can be cancelled with its handler', () => {
    const once = vi.fn()
    $once('privacyAgreed', once)
    $emit('privacyAgreed', 'yes')
    $emit('privacyAgreed', 'again')
    expect(once).toHaveBeenCalledTimes(1)
    expect(once).toHaveBeenCalledWith('yes')
    const cancelled = vi.fn()
    $once('privacyAgreed', cancelled)
    // Cancelling takes the function the caller passed to $once, so any wrapper inside the bus must
    // still be found by it.
    $off('privacyAgreed', cancelled)
    $emit('privacyAgreed')
    expect(cancelled).not.toHaveBeenCalled()
  })

  it('an emission goes to the handlers subscribed when it started', () => {
    const late = vi.fn()
    const b = vi.fn()
    // In the first emission `b` still runs although removed midway, and `late` waits. The second
    // reaches `late` once, even though this handler subscribes it again meanwhile.
    $on('ev', () => {
      $on('ev', late)
      $off('ev', b)
    })
    $on('ev', b)
    $emit('ev')
    expect(b).toHaveBeenCalledTimes(1)
    expect(late).not.toHaveBeenCalled()
    $emit('ev')
    expect(late).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('a failing handler does not keep the event from the others', () => {
    // Silences the expected report and lets the test check that the error was logged, not
    // swallowed.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const b = vi.fn()
    $on('ev', () => {
      throw new Error('boom')
    })
    $on('ev', b)
    $emit('ev')
    expect(b).toHaveBeenCalled()
    expect(err).toHaveBeenCalled()
    err.mockRestore()
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { __minuteTickStateForTests as state, listenMinuteTick, useMinuteTick } from './minuteTick'

// The fake clock drives both Date.now and setInterval, so advancing it moves the time and fires
// the tick together.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }))
afterEach(() => vi.useRealTimers())

const setVisibility = (v: 'visible' | 'hidden') => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('minute tick', () => {
  it('moves once a minute while someone listens and the page is visible, and stops otherwise', () => {
    // Outside a component useMinuteTick just hands out the ref and does not count as a listener.
    const now = useMinuteTick()
    expect(state()).toEqual({ users: 0, ticking: false })
    const stopA = listenMinuteTick()
    const stopB = listenMinuteTick()
    // Read after listening began, because sync() has then replaced the time taken at import with
    // the fake one.
    const start = now.value
    vi.advanceTimersByTime(60_000)
    expect(now.value - start).toBe(60_000)
    setVisibility('hidden')
    expect(state().ticking).toBe(false)
    vi.advanceTimersByTime(180_000)
    expect(now.value - start).toBe(60_000)
    // Back in view it catches up at once.
    setVisibility('visible')
    // 60,000 ms ticked plus 180,000 ms hidden.
    expect(now.value - start).toBe(240_000)
    stopA()
    // The repeated stop must not count twice, or B would lose its tick.
    stopA()
    expect(state()).toEqual({ users: 1, ticking: true })
    stopB()
    expect(state()).toEqual({ users: 0, ticking: false })
  })
})

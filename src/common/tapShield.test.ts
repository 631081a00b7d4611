// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { DOUBLE_TAP_MS, createTapShield } from './tapShield'

describe('tap shield', () => {
  function area() {
    // A hand-driven clock, so the interval's edge is tested exactly, without waiting.
    let clock = 1000
    const shield = createTapShield(DOUBLE_TAP_MS, () => clock)
    const outer = document.createElement('div')
    const row = document.createElement('button')
    outer.appendChild(row)
    // Listening in the capture phase lets the shield see the click before the row does, and so
    // stop it.
    outer.addEventListener('click', shield.onClickCapture, true)
    const tapped = vi.fn()
    row.addEventListener('click', tapped)
    return { shield, tap: () => row.click(), tapped, advance: (ms: number) => (clock += ms) }
  }

  // The end is exclusive: one millisecond short of the interval still blocks, the full interval
  // lets the tap through.
  it.each([
    ['never raised', null, 1],
    ['raised just now', 0, 0],
    ['raised within the double-tap interval', DOUBLE_TAP_MS - 1, 0],
    ['raised one interval ago', DOUBLE_TAP_MS, 1],
  ])('a tap when %s reaches the row %i time(s)', (_name, since, reached) => {
    const a = area()
    if (since !== null) {
      a.shield.raise()
      a.advance(since)
    }
    a.tap()
    expect(a.tapped).toHaveBeenCalledTimes(reached)
  })
})

/*
 * Drives the handlers of createLongPress by hand with made-up touch and mouse events, and moves a
 * fake clock instead of waiting. Each handler set must be created inside a test, after the fake
 * timers are on, because createLongPress picks up Date.now at that moment and compares it with the
 * time of the press. The tests follow a press from touch start through the timer to the lift,
 * context menu and click that come after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLongPress, PRESS_MS, type PressEvent } from './longPress'

/**
 * Carries just the fields the handlers read. cancelable has to be true, since onTouchend calls
 * preventDefault only on a cancelable event.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }], cancelable: true, preventDefault: vi.fn() }) as unknown as TouchEvent & { preventDefault: ReturnType<typeof vi.fn> }
const mouse = (x: number, y: number) => ({ clientX: x, clientY: y, preventDefault: vi.fn(), stopPropagation: vi.fn() }) as unknown as MouseEvent & { preventDefault: ReturnType<typeof vi.fn>; stopPropagation: ReturnType<typeof vi.fn> }

describe('long press', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fires with the touch event after the finger stays still', () => {
    const pressed: PressEvent[] = []
    const lp = createLongPress((e) => pressed.push(e))
    const start = touch(10, 10)
    lp.onTouchstart(start)
    // At 349 ms the timer is still pending; one more millisecond reaches PRESS_MS, 350.
    vi.advanceTimersByTime(PRESS_MS - 1)
    expect(pressed).toEqual([])
    vi.advanceTimersByTime(1)
    expect(pressed).toEqual([start])
  })

  it.each([
    ['the finger lifts early', (lp: ReturnType<typeof createLongPress>) => lp.onTouchend(touch(10, 10))],
    ['the finger moves away', (lp: ReturnType<typeof createLongPress>) => lp.onTouchmove(touch(30, 10))],
    ['the touch is cancelled', (lp: ReturnType<typeof createLongPress>) => lp.onTouchcancel()],
  ])('does not fire when %s', (_what, act) => {
    const onPress = vi.fn()
    const lp = createLongPress(onPress)
    lp.onTouchstart(touch(10, 10))
    // 100 ms before the act and 350 after it make 450, so a timer that survived would have fired
    // by the end.
    vi.advanceTimersByTime(100)
    act(lp)
    vi.advanceTimersByTime(PRESS_MS)
    expect(onPress).not.toHaveBeenCalled()
  })

  it('a small wobble keeps the press', () => {
    const onPress = vi.fn()
    const lp = createLongPress(onPress)
    lp.onTouchstart(touch(10, 10))
    // 5 px across and 3 px down both stay within PRESS_SLOP_PX, 10; the 20 px move in the table
    // above exceeds it.
    lp.onTouchmove(touch(15, 13))
    vi.advanceTimersByTime(PRESS_MS)
    expect(onPress).toHaveBeenCalledTimes(1)
  })

  it('the innermost element keeps the press from the ones around it', () => {
    const inner = vi.fn()
    const outer = vi.fn()
    const a = createLongPress(inner)
    const b = createLongPress(outer)
    // Both elements must get the same event object, as it does when it bubbles: the first handler
    // marks that object as taken, and the second finds the mark and starts no timer.
    const e = touch(10, 10)
    a.onTouchstart(e)
    b.onTouchstart(e)
    vi.advanceTimersByTime(PRESS_MS)
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([1, 0])
  })

  it('swallows the tap and the context menu that follow a press, not a later tap', () => {
    const onPress = vi.fn()
    const lp = createLongPress(onPress)
    lp.onTouchstart(touch(10, 10))
    vi.advanceTimersByTime(PRESS_MS)
    const end = touch(10, 10)
    lp.onTouchend(end)
    expect(end.preventDefault).toHaveBeenCalled()
    // The clock has not moved since the press, so this menu falls in its 1000 ms window and raises
    // no second press.
    lp.onContextmenu(mouse(10, 10))
    expect(onPress).toHaveBeenCalledTimes(1)
    const click = mouse(10, 10)
    lp.onClickCapture(click)
    expect(click.stopPropagation).toHaveBeenCalled()
    const later = mouse(10, 10)
    // The first click reset the press time to 0, so this one passes although the window is still
    // open.
    lp.onClickCapture(later)
    expect(later.stopPropagation).not.toHaveBeenCalled()
  })

  it('a mouse context menu presses at its point', () => {
    const pressed: PressEvent[] = []
    const lp = createLongPress((e) => pressed.push(e))
    const e = mouse(40, 50)
    lp.onContextmenu(e)
    expect(e.preventDefault).toHaveBeenCalled()
    expect(pressed).toEqual([{ touches: [{ clientX: 40, clientY: 50 }], changedTouches: [{ clientX: 40, clientY: 50 }], type: 'contextmenu' }])
  })
})

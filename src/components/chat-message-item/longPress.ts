// A long press on an element, from touch events (and the context menu of a mouse): the finger
// held still for PRESS_MS. The innermost element that takes a press keeps it from the ones around
// it, and the tap that the lifted finger would make after a press is swallowed.

export const PRESS_MS = 350
/** How far the finger may wander before the press is off. */
export const PRESS_SLOP_PX = 10

export interface PressPoint {
  clientX: number
  clientY: number
}

/** What a press hands on: the touch event itself, or a touch-like record for a mouse's context menu. */
export type PressEvent = TouchEvent | { touches: PressPoint[]; changedTouches: PressPoint[]; type: string }

const taken = new WeakSet<Event>()

export interface LongPressHandlers {
  onTouchstart(e: TouchEvent): void
  onTouchmove(e: TouchEvent): void
  onTouchend(e: TouchEvent): void
  onTouchcancel(): void
  onContextmenu(e: MouseEvent): void
  /** For the element's click, in the capture phase: false while the tap belongs to a press. */
  onClickCapture(e: MouseEvent): void
  dispose(): void
}

export function createLongPress(onPress: (e: PressEvent) => void, now: () => number = Date.now): LongPressHandlers {
  let timer: ReturnType<typeof setTimeout> | null = null
  let start: PressPoint | null = null
  let pressedAt = 0

  const cancel = () => {
    if (timer) clearTimeout(timer)
    timer = null
    start = null
  }


  return {
    onTouchstart(e) {
      cancel()
      if (taken.has(e) || e.touches.length !== 1) return
      taken.add(e)
      const t = e.touches[0]
      start = { clientX: t.clientX, clientY: t.clientY }
      timer = setTimeout(() => {
        timer = null
        pressedAt = now()
        onPress(e)
      }, PRESS_MS)
    },
    onTouchmove(e) {
      const t = e.touches[0]
      if (!start || !t) return
      if (Math.abs(t.clientX - start.clientX) > PRESS_SLOP_PX || Math.abs(t.clientY - start.clientY) > PRESS_SLOP_PX) cancel()
    },
    onTouchend(e) {
      cancel()
      // The finger that made a press lifts without tapping what lies under it.
      if (pressedAt && now() - pressedAt < 1000 && e.cancelable) e.preventDefault()
    },
    onTouchcancel: cancel,
    onContextmenu(e) {
      e.preventDefault()
      if (taken.has(e)) return
      taken.add(e)
      // A touch's own long press also raises a context menu: that press has been handled.
      if (pressedAt && now() - pressedAt < 1000) return
      const point = { clientX: e.clientX, clientY: e.clientY }
      onPress({ touches: [point], changedTouches: [point], type: 'contextmenu' })
    },
    onClickCapture(e) {
      if (pressedAt && now() - pressedAt < 1000) {
        pressedAt = 0
        e.stopPropagation()
        e.preventDefault()
      }
    },
    dispose: cancel,
  }
}

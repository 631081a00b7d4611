export interface Point {
  x: number
  y: number
}

/** How far the finger may move, along either axis, before a drag closes the menu. */
export const MOVE_LIMIT_PX = 50
/** The gap between the finger and the box. */
export const FINGER_GAP_PX = 20

/**
 * Where the box goes for a press at (x, y) in a window of w x h: above the finger in the lower
 * half (the exact middle counts as upper), below it otherwise; ending at the finger in the right
 * half, starting at it otherwise.
 */
export function menuPlacement({ x, y }: Point, w: number, h: number): Record<'top' | 'bottom' | 'left' | 'right', string | undefined> {
  const lower = y > h / 2
  const right = x > w / 2
  return {
    top: lower ? undefined : `${y + FINGER_GAP_PX}px`,
    bottom: lower ? `${h - y + FINGER_GAP_PX}px` : undefined,
    left: right ? undefined : `${x}px`,
    right: right ? `${w - x}px` : undefined,
  }
}

export function movedTooFar(from: Point, to: Point): boolean {
  return Math.abs(to.x - from.x) > MOVE_LIMIT_PX || Math.abs(to.y - from.y) > MOVE_LIMIT_PX
}

/** The first touch point of a touch event, in window coordinates. */
export function firstTouch(e: Pick<TouchEvent, 'touches' | 'changedTouches'> | null | undefined): Point | null {
  const t = e?.touches?.[0] ?? e?.changedTouches?.[0]
  return t ? { x: t.clientX, y: t.clientY } : null
}

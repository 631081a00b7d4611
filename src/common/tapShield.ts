// When a control vanishes under the finger (a settled request's buttons give way to the rows of
// the profile), the second tap of a double tap lands on whatever took its place. The shield,
// raised at that moment, swallows the taps of one double-tap interval.

/** Longer than the platforms' double-tap interval (300 ms on Android, about 350 ms on iOS). */
export const DOUBLE_TAP_MS = 500

export function createTapShield(windowMs = DOUBLE_TAP_MS, now: () => number = () => performance.now()) {
  let raisedAt = Number.NEGATIVE_INFINITY

  return {
    raise(): void {
      raisedAt = now()
    },
    /** For a capture-phase click listener on the area the vanished control was in. */
    onClickCapture(e: Event): void {
      if (now() - raisedAt >= windowMs) return
      e.stopPropagation()
      e.preventDefault()
    },
  }
}

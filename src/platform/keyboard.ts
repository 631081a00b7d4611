// The soft keyboard's height, as a phone runtime reports it. A browser has no keyboard event:
// the visual viewport shrinking below the layout viewport stands in for it. Browser tests
// report a height of their own with window.__orvane.platform.setKeyboardHeight(px).
import { exposeTestHook } from './testHook'

export interface KeyboardHeightEvent {
  /** px; 0 when the keyboard is down. */
  height: number
}

export type KeyboardHeightListener = (event: KeyboardHeightEvent) => void

/** Smaller differences are the browser's own bars coming and going, not a keyboard. */
const MIN_KEYBOARD_PX = 80

const listeners = new Set<KeyboardHeightListener>()
let lastHeight = 0
let watching = false

function emit(height: number): void {
  const h = Math.max(0, Math.round(height))
  if (h === lastHeight) return
  lastHeight = h
  for (const fn of [...listeners]) {
    try {
      fn({ height: h })
    } catch (e) {
      console.warn('[keyboard] listener failed', e)
    }
  }
}

function measure(): void {
  const vv = typeof window === 'undefined' ? undefined : window.visualViewport
  if (!vv) return
  const layout = document.documentElement.clientHeight || window.innerHeight
  const covered = layout - vv.height - vv.offsetTop
  emit(covered >= MIN_KEYBOARD_PX ? covered : 0)
}

function watch(): void {
  if (watching || typeof window === 'undefined' || !window.visualViewport) return
  watching = true
  window.visualViewport.addEventListener('resize', measure)
}

export function onKeyboardHeightChange(fn: KeyboardHeightListener): void {
  listeners.add(fn)
  watch()
}

/** Removes that one listener. */
export function offKeyboardHeightChange(fn: KeyboardHeightListener): void {
  listeners.delete(fn)
}

/** The last height reported. */
export function getKeyboardHeight(): number {
  return lastHeight
}

/** Tests: report a keyboard of that height (0: down). */
export function setKeyboardHeight(height: number): void {
  emit(height)
}

export function __resetKeyboardForTests(): void {
  listeners.clear()
  lastHeight = 0
}

exposeTestHook('setKeyboardHeight', setKeyboardHeight)

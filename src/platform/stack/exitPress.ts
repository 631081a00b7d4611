// The back key on the last page: the first press shows the "press again to exit" toast, a second
// one within EXIT_PRESS_WINDOW_MS leaves the app.

import { showToast } from '../ui'
import { platformText } from '../texts'
import { exitApp } from '../exit'

/** Time within which a second back key on the last page leaves the app. */
export const EXIT_PRESS_WINDOW_MS = 2000

let lastBackAt = 0

/** A back key press with no page left to go back to: prompts, or leaves on the second press. */
export function backOnLastPage(): 'prompt' | 'exit' {
  const now = Date.now()
  if (lastBackAt && now - lastBackAt <= EXIT_PRESS_WINDOW_MS) {
    lastBackAt = 0
    exitApp()
    return 'exit'
  }
  lastBackAt = now
  void showToast({ title: platformText('platform.app.quit'), icon: 'none', duration: EXIT_PRESS_WINDOW_MS })
  return 'prompt'
}

/** Tests: forget the first press. */
export function resetExitPress(): void {
  lastBackAt = 0
}

// The app icon badge: navigator.setAppBadge where the browser has it (an installed web app);
// elsewhere the number is only kept, so that getAppBadge still tells what would show.

let current = 0

type BadgeNavigator = Navigator & {
  setAppBadge?: (n?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

/** Shows the number on the app icon; 0 clears it. Never fails. */
export function setAppBadge(total: number): void {
  const n = Number.isFinite(total) && total > 0 ? Math.floor(total) : 0
  current = n
  if (typeof navigator === 'undefined') return
  const nav = navigator as BadgeNavigator
  try {
    const done = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.()
    done?.catch(() => {})
  } catch {}
}

export function getAppBadge(): number {
  return current
}

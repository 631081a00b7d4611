// The browser's history as the back key: every pushed page adds a history entry, and the browser's
// back button (a popstate) is handed to the back key it is installed with.
//
// Entries are never taken back programmatically (that would race with the user's own presses);
// when the last one is used up, one more is pushed, so the next press is caught too.

const SESSION = Math.random().toString(36).slice(2)
let historyInstalled = false
let historyDepth = 0
let onBack: () => void = () => undefined

export function installHistory(backKey: () => void): void {
  if (historyInstalled || typeof window === 'undefined' || !window.history?.pushState) return
  historyInstalled = true
  onBack = backKey
  try {
    window.history.replaceState({ orvane: 0, s: SESSION }, '')
    historyDepth = 0
    pushHistory()
  } catch {}
  window.addEventListener('popstate', onPopState)
}

export function pushHistory(): void {
  if (!historyInstalled) return
  try {
    historyDepth++
    window.history.pushState({ orvane: historyDepth, s: SESSION }, '')
  } catch {}
}

function onPopState(ev: PopStateEvent): void {
  const st = ev.state as { orvane?: unknown; s?: unknown } | null
  // A state-less entry is a fragment navigation inside a screen, not the back button.
  if (!st || typeof st.orvane !== 'number') return
  const depth = st.s === SESSION ? st.orvane : -1
  if (depth > historyDepth) {
    historyDepth = depth // the forward button: nothing to do
    return
  }
  historyDepth = Math.max(depth, 0)
  if (historyDepth < 1) pushHistory()
  onBack()
}

/** Tests: take the popstate listener off and forget the depth. */
export function resetHistory(): void {
  if (historyInstalled && typeof window !== 'undefined') window.removeEventListener('popstate', onPopState)
  historyInstalled = false
  historyDepth = 0
}

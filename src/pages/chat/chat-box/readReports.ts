// When the open chat reports what it shows as read. A message that arrives while the screen is
// showing (on top, the page visible) is read: the arrivals of one burst make one report, sent
// once they pause (or at the latest maxWaitMs after the first), so a busy group costs one request
// per burst, not one per message. Arrivals while the screen is covered or the page hidden wait
// for the screen to show again; hiding sends what the screen had shown.

/** Quiet time after the last arrival before the report leaves. */
export const READ_REPORT_DELAY_MS = 400
/** A steady stream still reports this often. */
export const READ_REPORT_MAX_WAIT_MS = 2000

export interface ReadReportsDeps {
  /** Sends the report for the conversation as it is held now (its newest id). */
  report(): void
  /** The page itself is visible (not in the background). */
  pageVisible(): boolean
  delayMs?: number
  maxWaitMs?: number
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
}

export function createReadReports(deps: ReadReportsDeps) {
  const delay = deps.delayMs ?? READ_REPORT_DELAY_MS
  const maxWait = deps.maxWaitMs ?? READ_REPORT_MAX_WAIT_MS
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  let shown = false
  let timer: unknown = null
  /** When the first arrival not yet reported came. */
  let firstAt: number | null = null

  function cancel(): void {
    if (timer !== null) clearTimer(timer)
    timer = null
    firstAt = null
  }

  function flush(): void {
    const due = firstAt !== null
    cancel()
    if (due) deps.report()
  }

  /** Whether a message arriving now is read on the spot. */
  function showing(): boolean {
    return shown && deps.pageVisible()
  }

  /** A message of someone else arrived in the conversation: true when it counts as read. */
  function arrived(now = Date.now()): boolean {
    if (!showing()) return false
    firstAt ??= now
    if (timer !== null) clearTimer(timer)
    const wait = Math.max(0, Math.min(delay, firstAt + maxWait - now))
    timer = setTimer(flush, wait)
    return true
  }

  /** The screen is on top again. */
  function show(): void {
    shown = true
  }

  /** Covered, sent to the background or closed: what it showed is reported now. */
  function hide(): void {
    shown = false
    flush()
  }

  return { arrived, showing, show, hide, pending: () => firstAt !== null }
}

export type ReadReports = ReturnType<typeof createReadReports>

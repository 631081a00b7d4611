/*
 * Checks how createReadReports gathers arrivals into reports, on a fake clock with a 400 ms pause
 * and a 2000 ms limit. The setup records when each report is made, so the table cases replay timed
 * arrivals, hides and shows and compare exact times. The later tests switch the page's visibility
 * instead, which refuses new arrivals but, unlike hide(), does not send the pending report.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createReadReports } from './readReports'

afterEach(() => {
  vi.useRealTimers()
})

/** Reports made, with the fake clock's time of each. */
function subject(visible = { page: true }) {
  // Date is faked along with the timers because arrived() computes its wait from it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  const at: number[] = []
  const start = Date.now()
  const reads = createReadReports({
    report: () => void at.push(Date.now() - start),
    pageVisible: () => visible.page,
    delayMs: 400,
    maxWaitMs: 2000,
  })
  return { reads, at, visible }
}

// In the steady stream the first arrival at 300 sets the limit at 2300. The one at 2400 starts a
// new burst, whose last arrival at 3600 gives 4000.
describe('coalescing arrivals into reports', () => {
  // Each step: wait ms, then one arrival ('a'), a hide ('h') or a show ('s').
  const cases: { name: string; steps: [number, 'a' | 'h' | 's'][]; reports: number[] }[] = [
    { name: 'a burst of three makes one report, 400 ms after the last', steps: [[0, 'a'], [50, 'a'], [50, 'a']], reports: [500] },
    { name: 'two bursts apart make two reports', steps: [[0, 'a'], [1000, 'a'], [100, 'a']], reports: [400, 1500] },
    { name: 'a steady stream still reports every 2 s', steps: Array.from({ length: 12 }, () => [300, 'a'] as [number, 'a']), reports: [2300, 4000] },
    { name: 'hiding sends what was shown at once', steps: [[0, 'a'], [100, 'a'], [100, 'h']], reports: [200] },
    { name: 'arrivals while covered make no report; showing again makes none by itself', steps: [[0, 'h'], [0, 'a'], [100, 'a'], [100, 's']], reports: [] },
    { name: 'nothing arrived, a hide sends nothing', steps: [[0, 'h'], [500, 's'], [500, 'h']], reports: [] },
  ]
  it.each(cases)('$name', async ({ steps, reports }) => {
    const { reads, at } = subject()
    reads.show()
    for (const [wait, what] of steps) {
      await vi.advanceTimersByTimeAsync(wait)
      if (what === 'a') reads.arrived()
      else if (what === 'h') reads.hide()
      else reads.show()
    }
    await vi.advanceTimersByTimeAsync(5000)
    expect(at).toEqual(reports)
  })

  it('an arrival counts as read only while shown and the page visible', () => {
    const { reads, visible } = subject()
    expect(reads.arrived()).toBe(false)
    reads.show()
    expect(reads.arrived()).toBe(true)
    visible.page = false
    expect(reads.showing()).toBe(false)
    expect(reads.arrived()).toBe(false)
    visible.page = true
    reads.hide()
    expect(reads.arrived()).toBe(false)
    expect(reads.pending()).toBe(false)
  })

  it('arrivals in a hidden page leave the pending report of the visible ones alone', async () => {
    const { reads, at, visible } = subject()
    reads.show()
    reads.arrived()
    visible.page = false
    await vi.advanceTimersByTimeAsync(100)
    reads.arrived()
    await vi.advanceTimersByTimeAsync(1000)
    // The arrival at 100 ms was refused and did not restart the timer, which would have moved the
    // report to 500.
    expect(at).toEqual([400])
  })
})

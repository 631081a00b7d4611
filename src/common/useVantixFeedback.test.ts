/*
 * Checks the toast's timing on fake timers, and the guard's answer together with the toast it
 * leaves. The composable is called outside a component, where it registers no unmount hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ORG_TOAST, VANTIX_TOAST_MS, useVantixFeedback } from './useVantixFeedback'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useVantixFeedback', () => {
  it('a toast shows for 1800 ms; a second one replaces it and gets its full time', () => {
    const { vantixToast, showVantixToast } = useVantixFeedback({ hasCompany: () => true })
    showVantixToast('one')
    expect(vantixToast.value).toBe('one')
    vi.advanceTimersByTime(1000)
    showVantixToast('two')
    // At 1000 + 1799 = 2799 ms the first toast's timer, due at 1800, would already have blanked
    // the text.
    vi.advanceTimersByTime(VANTIX_TOAST_MS - 1)
    expect(vantixToast.value).toBe('two')
    vi.advanceTimersByTime(1)
    expect(vantixToast.value).toBe('')
  })

  it.each([
    [true, ''],
    [false, NO_ORG_TOAST],
  ])('guardOrg with hasCompany %s', (has, toast) => {
    const { vantixToast, guardOrg } = useVantixFeedback({ hasCompany: () => has })
    expect(guardOrg()).toBe(has)
    expect(vantixToast.value).toBe(toast)
  })
})

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  __resetUiForTests,
  closeSplashscreen,
  getToastText,
  hideLoading,
  hideTabBar,
  hideToast,
  isSplashVisible,
  isTabBarVisible,
  showLoading,
  showModal,
  showTabBar,
  showToast,
} from './ui'
import { __resetTextsForTests, setPlatformLocale, setPlatformTexts } from './texts'

// The reset runs while fake timers may still be installed, so clearTimeout reaches the clock that
// made the pending timer; real timers come back after it. It clears the module state that outlives
// a test (the toast slot, open modals, splash timer, tab bar flag) but removes no splash element,
// which is left to the emptied body.
afterEach(() => {
  __resetUiForTests()
  __resetTextsForTests()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The cast skips the null check, so a selector that matches nothing throws here and fails the test
 * at the click.
 */
const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click()

describe('toast', () => {
  it('shows one toast at a time and hides it after its duration', () => {
    vi.useFakeTimers()
    void showToast({ title: 'first', icon: 'none' })
    // Opening the second toast empties the slot first, removing the first node and its timer,
    // hence one element on the page. Its own 3000 ms then decide: still there at 2999, gone at
    // 3000.
    void showToast({ title: 'second', icon: 'none', duration: 3000 })
    expect(document.querySelectorAll('.orv-toast').length).toBe(1)
    expect(document.querySelector('.orv-toast')!.textContent).toBe('second')
    vi.advanceTimersByTime(2999)
    expect(getToastText()).toBe('second')
    vi.advanceTimersByTime(1)
    expect(document.querySelector('.orv-toast')).toBeNull()
  })

  it('lasts 1500 ms by default; the earlier toast timer does not end a later toast', () => {
    vi.useFakeTimers()
    // Toast a is due at 1500. Toast b opens at 1000 and is due at 2500, so it must survive the
    // check at 2000 and be gone at 2500.
    void showToast({ title: 'a' })
    vi.advanceTimersByTime(1000)
    void showToast({ title: 'b' })
    vi.advanceTimersByTime(1000)
    expect(getToastText()).toBe('b')
    vi.advanceTimersByTime(500)
    expect(getToastText()).toBeNull()
  })

  it('toast and loading share one slot; each hide closes only its own kind', () => {
    // With a mask the slot holds two nodes, and the toast that follows must take both away, or an
    // orphaned mask would go on covering the page.
    void showLoading({ title: 'loading', mask: true })
    expect(document.querySelector('.orv-loading')!.textContent).toBe('loading')
    expect(document.querySelector('.orv-loading-mask')).not.toBeNull()
    void showToast({ title: 'failed', icon: 'error' })
    expect(document.querySelector('.orv-loading')).toBeNull()
    expect(document.querySelector('.orv-loading-mask')).toBeNull()
    expect(document.querySelector('.orv-toast--error')).not.toBeNull()
    // The slot now holds a toast, so hideLoading finds the wrong kind and leaves it alone.
    hideLoading()
    expect(getToastText()).toBe('failed')
    hideToast()
    expect(getToastText()).toBeNull()
  })
})

describe('modal', () => {
  it('resolves confirm or cancel and removes itself', async () => {
    const p = showModal({ title: 'Tip', content: 'Delete?\nReally?' })
    expect(document.querySelector('.orv-modal-title')!.textContent).toBe('Tip')
    expect(document.querySelector('.orv-modal-content')!.textContent).toBe('Delete?\nReally?')
    expect(document.querySelector('.orv-modal-cancel')!.textContent).toBe('取消')
    expect(document.querySelector('.orv-modal-confirm')!.textContent).toBe('确定')
    // The promise stays pending until a button is tapped, so the click has to come before the
    // await.
    click('.orv-modal-confirm')
    await expect(p).resolves.toEqual({ confirm: true, cancel: false })
    expect(document.querySelector('.orv-modal')).toBeNull()
    const q = showModal({ content: 'x', confirmText: 'Yes', cancelText: 'No' })
    expect(document.querySelector('.orv-modal-confirm')!.textContent).toBe('Yes')
    click('.orv-modal-cancel')
    await expect(q).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('has no cancel button with showCancel false, and platform texts in the platform language', async () => {
    setPlatformLocale('en')
    const p = showModal({ title: 'kicked', showCancel: false })
    expect(document.querySelector('.orv-modal-cancel')).toBeNull()
    expect(document.querySelector('.orv-modal-confirm')!.textContent).toBe('OK')
    click('.orv-modal-confirm')
    await p
    // The lookup answers only the confirm key. The empty string it gives for the cancel key counts
    // as no answer, and that button falls back to the English text of the locale set above.
    setPlatformTexts((key) => (key === 'platform.modal.confirm' ? 'Sure' : ''))
    void showModal({ title: 't' })
    expect(document.querySelector('.orv-modal-confirm')!.textContent).toBe('Sure')
    expect(document.querySelector('.orv-modal-cancel')!.textContent).toBe('Cancel')
  })
})

describe('splash and native tab bar', () => {
  it('closeSplashscreen removes the splash after the delay; the earliest close wins', () => {
    vi.useFakeTimers()
    const splash = document.createElement('div')
    splash.className = 'orv-splash'
    document.body.appendChild(splash)
    expect(isSplashVisible()).toBe(true)
    // The first close is due at 1000 ms; the second, due at 5000, is later than the pending one
    // and is dropped. Due times come from Date.now(), which the fake timers control as well.
    closeSplashscreen(1000)
    closeSplashscreen(5000)
    vi.advanceTimersByTime(999)
    expect(isSplashVisible()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(isSplashVisible()).toBe(false)
    // By now no timer is pending and no splash element is left; a further close must pass without
    // throwing.
    closeSplashscreen(0)
  })

  it('the native tab bar can be hidden and shown', async () => {
    // Visible is the module's starting value, which the reset after each test restores.
    expect(isTabBarVisible()).toBe(true)
    await hideTabBar({ animation: false })
    expect(isTabBarVisible()).toBe(false)
    await showTabBar()
    expect(isTabBarVisible()).toBe(true)
  })
})

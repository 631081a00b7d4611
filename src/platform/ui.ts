// Toasts, the loading indicator, modal dialogs, the splash screen and the native tab bar's state.
// Plain DOM on document.body, above every page layer, with stable class names that browser tests
// read: .orv-toast, .orv-loading, .orv-modal (.orv-modal-confirm / .orv-modal-cancel), .orv-splash.

import { shallowRef } from 'vue'
import type { LoadingOptions, ModalOptions, ModalResult, ToastOptions } from './types'
import { platformText } from './texts'
import './ui.css'

export {
  PLATFORM_TEXTS,
  platformText,
  setPlatformTexts,
  setPlatformLocale,
  getPlatformLocale,
  resolvePlatformTitle,
} from './texts'
export type { PlatformTextKey, PlatformTextLookup } from './texts'

function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

// ---- toast and loading ------------------------------------------------------------------------
// One slot, as on a phone: a toast replaces the loading indicator and the other way round;
// hideToast closes only a toast, hideLoading only the loading indicator.

interface Shown {
  kind: 'toast' | 'loading'
  nodes: HTMLElement[]
  timer?: ReturnType<typeof setTimeout>
}

let shown: Shown | null = null

function clearSlot(): void {
  if (!shown) return
  if (shown.timer) clearTimeout(shown.timer)
  for (const n of shown.nodes) n.remove()
  shown = null
}

/** Shows one toast (replacing any toast or loading indicator) for `duration` ms, default 1500. */
export function showToast(opts: ToastOptions): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve()
  clearSlot()
  const icon = opts.icon ?? 'success'
  const nodes: HTMLElement[] = []
  if (opts.mask) nodes.push(el('div', 'orv-toast-mask'))
  const cls = icon === 'none' ? 'orv-toast' : `orv-toast orv-toast--icon orv-toast--${icon}`
  const toast = el('div', cls, opts.title ?? '')
  toast.setAttribute('role', 'status')
  toast.setAttribute('aria-live', 'polite')
  nodes.push(toast)
  for (const n of nodes) document.body.appendChild(n)
  const entry: Shown = { kind: 'toast', nodes }
  const duration = opts.duration ?? 1500
  entry.timer = setTimeout(() => {
    if (shown === entry) clearSlot()
  }, duration)
  shown = entry
  return Promise.resolve()
}

export function hideToast(): void {
  if (shown?.kind === 'toast') clearSlot()
}

/** The text of the toast on screen, or null (tests). */
export function getToastText(): string | null {
  return shown?.kind === 'toast' ? (shown.nodes[shown.nodes.length - 1].textContent ?? '') : null
}

/** Shows the loading indicator until hideLoading; with `mask` it also blocks taps. */
export function showLoading(opts: LoadingOptions = {}): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve()
  clearSlot()
  const nodes: HTMLElement[] = []
  if (opts.mask) nodes.push(el('div', 'orv-loading-mask'))
  const box = el('div', 'orv-loading', opts.title ?? '')
  box.setAttribute('role', 'status')
  nodes.push(box)
  for (const n of nodes) document.body.appendChild(n)
  shown = { kind: 'loading', nodes }
  return Promise.resolve()
}

export function hideLoading(): void {
  if (shown?.kind === 'loading') clearSlot()
}

// ---- modal ------------------------------------------------------------------------------------

const openModals = new Set<{ mask: HTMLElement; settle: (r: ModalResult) => void }>()

/**
 * Shows a modal dialog; resolves when a button is tapped. Several modals stack, the newest on
 * top. Default button texts are the platform's own (确定 / 取消 until a catalogue is plugged in).
 */
export function showModal(opts: ModalOptions = {}): Promise<ModalResult> {
  if (typeof document === 'undefined') return Promise.resolve({ confirm: false, cancel: true })
  return new Promise<ModalResult>((resolve) => {
    const mask = el('div', 'orv-modal-mask')
    const box = el('div', 'orv-modal')
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-modal', 'true')
    box.appendChild(el('div', 'orv-modal-title', opts.title ?? ''))
    if (opts.content !== undefined && opts.content !== '') box.appendChild(el('div', 'orv-modal-content', opts.content))
    const buttons = el('div', 'orv-modal-buttons')
    const entry = {
      mask,
      settle: (r: ModalResult) => {
        openModals.delete(entry)
        mask.remove()
        resolve(r)
      },
    }
    if (opts.showCancel !== false) {
      const cancel = el('button', 'orv-modal-cancel', opts.cancelText || platformText('platform.modal.cancel'))
      cancel.setAttribute('type', 'button')
      cancel.addEventListener('click', () => entry.settle({ confirm: false, cancel: true }))
      buttons.appendChild(cancel)
    }
    const confirm = el('button', 'orv-modal-confirm', opts.confirmText || platformText('platform.modal.confirm'))
    confirm.setAttribute('type', 'button')
    confirm.addEventListener('click', () => entry.settle({ confirm: true, cancel: false }))
    buttons.appendChild(confirm)
    box.appendChild(buttons)
    mask.appendChild(box)
    document.body.appendChild(mask)
    openModals.add(entry)
  })
}

// ---- splash screen ----------------------------------------------------------------------------

let splashTimer: ReturnType<typeof setTimeout> | null = null
let splashDue = 0

/**
 * Removes the launch splash screen (the .orv-splash element index.html shows before any script
 * runs) after `delayMs`. The earliest requested close wins; closing twice is harmless.
 */
export function closeSplashscreen(delayMs = 0): void {
  if (typeof document === 'undefined') return
  const due = Date.now() + Math.max(0, delayMs)
  if (splashTimer && due >= splashDue) return
  if (splashTimer) clearTimeout(splashTimer)
  const close = () => {
    splashTimer = null
    document.querySelectorAll('.orv-splash').forEach((n) => n.remove())
  }
  if (delayMs <= 0) {
    splashTimer = null
    close()
    return
  }
  splashDue = due
  splashTimer = setTimeout(close, delayMs)
}

export function isSplashVisible(): boolean {
  return typeof document !== 'undefined' && document.querySelector('.orv-splash') !== null
}

// ---- native tab bar ---------------------------------------------------------------------------
// The platform's own bar on tab screens. The app draws its own bar and hides this one; PageHost
// draws it (.orv-native-tabbar) while it is visible and a tab screen is on top.

const tabBarVisible = shallowRef(true)

export function hideTabBar(_opts: { animation?: boolean } = {}): Promise<void> {
  tabBarVisible.value = false
  return Promise.resolve()
}

export function showTabBar(_opts: { animation?: boolean } = {}): Promise<void> {
  tabBarVisible.value = true
  return Promise.resolve()
}

/** Reactive inside a computed or render. */
export function isTabBarVisible(): boolean {
  return tabBarVisible.value
}

export function __resetUiForTests(): void {
  clearSlot()
  for (const m of [...openModals]) {
    openModals.delete(m)
    m.mask.remove()
  }
  if (splashTimer) clearTimeout(splashTimer)
  splashTimer = null
  tabBarVisible.value = true
}

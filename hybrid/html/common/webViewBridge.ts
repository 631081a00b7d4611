// The page side of the app's web view (the app shows a call page in a same-origin frame).
// Both directions are window messages; the page takes them only from its own host window, of
// its own origin, and posts only to that window and origin.

/** Envelope of the bridge's own messages, so that they are never taken for anything else. */
export const BRIDGE_TAG = '__orvaneWebView'

/** The one global function of the page that the host may run: the receiver of its messages. */
export const PAGE_FUNCTION = 'onEvent'

/** The host asks the page to run its global function with one text argument. */
export interface BridgeCall {
  [BRIDGE_TAG]: 'call'
  fn: string
  arg: string
}

/** The page posts objects to its host; the host receives them as a list. */
export interface BridgePost {
  [BRIDGE_TAG]: 'post'
  data: unknown[]
}

function hostWindow(): Window | null {
  return typeof window !== 'undefined' && window.parent && window.parent !== window ? window.parent : null
}

/** True for a message event sent by the page's host window from the page's own origin. */
export function isFromHost(event: MessageEvent): boolean {
  const host = hostWindow()
  return host !== null && event.source === host && event.origin === window.location.origin
}

function isBridgeCall(value: unknown): value is BridgeCall {
  const v = value as Partial<BridgeCall> | null
  return typeof v === 'object' && v !== null && v[BRIDGE_TAG] === 'call' && typeof v.fn === 'string' && typeof v.arg === 'string'
}

let installed: ((event: MessageEvent) => void) | null = null

function install(): void {
  if (installed || typeof window === 'undefined') return
  installed = (event) => {
    if (!isFromHost(event) || !isBridgeCall(event.data)) return
    // The host may run the one function the page offers it, whatever else the window holds.
    const { fn, arg } = event.data
    if (fn !== PAGE_FUNCTION) {
      console.warn('[bridge] the host asked for a function the page does not offer')
      return
    }
    const target = window[PAGE_FUNCTION]
    if (typeof target === 'function') target.call(window, arg)
  }
  window.addEventListener('message', installed)
}

/** Runs the callback once the bridge to the host is ready: the page is framed and loaded. */
export function onBridgeReady(callback: () => void): void {
  install()
  if (!hostWindow()) return
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => callback(), { once: true })
  else queueMicrotask(callback)
}

/** Posts one object to the host. */
export function postToHost(message: unknown): void {
  const host = hostWindow()
  if (!host) return
  const post: BridgePost = { [BRIDGE_TAG]: 'post', data: [message] }
  host.postMessage(post, window.location.origin)
}

export function __resetBridgeForTests(): void {
  if (installed) window.removeEventListener('message', installed)
  installed = null
}

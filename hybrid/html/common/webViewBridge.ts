// The page side of the app's web view (the app shows a call page in a same-origin frame).
// Both directions are window messages; the page takes them only from its own host window, of
// its own origin, and posts only to that window and origin.

/** Envelope of the bridge's own messages, so that they are never taken for anything else. */
export const BRIDGE_TAG = '__orvaneWebView'

/** The host asks the page to run one of its global functions with one text argument. */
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

let installed = false

function install(): void {
  if (installed || typeof window === 'undefined') return
  installed = true
  window.addEventListener('message', (event) => {
    if (!isFromHost(event) || !isBridgeCall(event.data)) return
    // Only plain global names; the page defines what it offers (onEvent).
    const { fn, arg } = event.data
    if (!/^[A-Za-z_$][\w$]*$/.test(fn)) return
    const target = (window as unknown as Record<string, unknown>)[fn]
    if (typeof target === 'function') (target as (text: string) => unknown).call(window, arg)
  })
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
  installed = false
}

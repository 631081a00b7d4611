// The web view: a page packaged with the app shown in a same-origin frame above the screen that
// opened it. Messages cross it as window messages, each side checking the other's window and
// origin. The page's side is the bridge script of the packaged pages (hybrid/html/common/
// webViewBridge.ts), which speaks the same envelope.

/** Tag of the bridge's own messages; the same literal as the pages' bridge. */
const BRIDGE_TAG = '__orvaneWebView'
/** A closed web view keeps its page running this long, as a native one does while it closes. */
export const WEB_VIEW_LINGER_MS = 1000

export interface WebViewOptions {
  /** Address of a packaged page on the app's own origin, with its query. */
  url: string
  /** The frame element's id. */
  id?: string
  /** Each post of the page: the list of the objects posted. */
  onMessage(data: unknown[]): void
}

export interface WebViewStyle {
  /** px from the top of the window. */
  top?: number
  /** px. */
  height?: number
}

export interface WebView {
  readonly element: HTMLIFrameElement
  /** Places the web view; until placed it takes no room. */
  setStyle(style: WebViewStyle): void
  /** Hidden while its screen is not the top one. */
  setVisible(visible: boolean): void
  /** Runs the page's global function `name` with one text argument, through the page's bridge. */
  runPageFunction(name: string, argument: string): void
  /** Hides the web view at once and stops its messages; the page is discarded a moment later. */
  close(): void
}

const open = new Map<HTMLIFrameElement, (data: unknown[]) => void>()
let layer: HTMLDivElement | null = null
let listening = false

function ensureLayer(): HTMLDivElement {
  if (layer && layer.isConnected) return layer
  layer = document.createElement('div')
  layer.className = 'orv-webviews'
  Object.assign(layer.style, { position: 'fixed', left: '0', top: '0', width: '0', height: '0', zIndex: '50' })
  document.body.appendChild(layer)
  return layer
}

function onWindowMessage(event: MessageEvent): void {
  if (event.origin !== window.location.origin) return
  const data = event.data as { [BRIDGE_TAG]?: unknown; data?: unknown } | null
  if (typeof data !== 'object' || data === null || data[BRIDGE_TAG] !== 'post' || !Array.isArray(data.data)) return
  for (const [frame, deliver] of open) {
    if (event.source !== null && event.source === frame.contentWindow) {
      deliver(data.data)
      return
    }
  }
}

/** The page's own address when it is on the app's origin; null for any other. */
function packagedAddress(url: string): URL | null {
  try {
    const address = new URL(url, window.location.href)
    return address.origin === window.location.origin ? address : null
  } catch {
    return null
  }
}

/** Opens a web view; null (and nothing shown) for an address outside the app's own origin. */
export function createWebView(options: WebViewOptions): WebView | null {
  const address = packagedAddress(options.url)
  if (!address) {
    console.error('[webview] only pages of the app itself are shown')
    return null
  }
  if (!listening) {
    window.addEventListener('message', onWindowMessage)
    listening = true
  }
  const frame = document.createElement('iframe')
  if (options.id) frame.id = options.id
  frame.setAttribute('allow', 'camera; microphone; autoplay; display-capture')
  frame.setAttribute('referrerpolicy', 'no-referrer')
  frame.title = ''
  Object.assign(frame.style, { position: 'fixed', left: '0', top: '0', width: '100vw', height: '0px', border: '0', display: 'block', background: 'transparent' })
  let closed = false
  let visible = true
  open.set(frame, (data) => {
    if (!closed) options.onMessage(data)
  })
  frame.src = address.href
  ensureLayer().appendChild(frame)

  return {
    element: frame,
    setStyle(style) {
      if (style.top !== undefined) frame.style.top = `${style.top}px`
      if (style.height !== undefined) frame.style.height = `${Math.max(0, style.height)}px`
    },
    setVisible(on) {
      visible = on
      if (!closed) frame.style.visibility = visible ? 'visible' : 'hidden'
    },
    runPageFunction(name, argument) {
      if (closed || !frame.contentWindow) return
      frame.contentWindow.postMessage({ [BRIDGE_TAG]: 'call', fn: name, arg: argument }, window.location.origin)
    },
    close() {
      if (closed) return
      closed = true
      open.delete(frame)
      Object.assign(frame.style, { visibility: 'hidden', pointerEvents: 'none' })
      setTimeout(() => frame.remove(), WEB_VIEW_LINGER_MS)
    },
  }
}

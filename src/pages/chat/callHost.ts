// What the two call host screens share: the call page's address, the encoding of messages for
// the page, and the bridge that holds messages until the page is ready, answers the page's
// question for a current access token and closes only once.
import { exposeTestHook, type WebView } from '@/platform'

export const PRIVATE_CALL_ENTRY = '/hybrid/html/rtc-private/index.html'
export const GROUP_CALL_ENTRY = '/hybrid/html/rtc-group/index.html'
export const WEB_VIEW_ID = 'chat-video-wv'
/** A message for a page that is not ready yet is tried again this often. */
export const RETRY_MS = 100

/** JSON text, URI-encoded, the apostrophe too: the one argument of the page's onEvent. */
export function encodeForPage(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value)).replace(/'/g, '%27')
}

/** A query value that is URI-encoded JSON, decoded once; undefined when it does not parse. */
export function decodeJson<T>(raw: string | undefined): T | undefined {
  if (raw === undefined) return undefined
  try {
    return JSON.parse(decodeURIComponent(raw)) as T
  } catch {
    return undefined
  }
}

/** A flag of the query ("true" or "false"), read as JSON. */
export function parseFlag(raw: string | undefined): boolean | undefined {
  try {
    const value: unknown = JSON.parse(raw ?? '')
    return typeof value === 'boolean' ? value : undefined
  } catch {
    return undefined
  }
}

/** Page to host: the access token the page used has expired (with `accessToken`, that token). */
export const TOKEN_REQUEST_KEY = 'WV_TOKEN'
/** Host to page: {accessToken}, empty when the app has none. */
export const TOKEN_ANSWER_KEY = 'ACCESS_TOKEN'

/**
 * The login as the page gets it: the access token without the refresh token, so that the app
 * stays the one that refreshes and stores the login.
 */
export function pageLogin(loginInfo: unknown): Record<string, unknown> | null {
  if (typeof loginInfo !== 'object' || loginInfo === null) return null
  const { refreshToken: _refresh, refreshTokenExpiresIn: _expires, ...rest } = loginInfo as Record<string, unknown>
  return rest
}

type Part = [name: string, value: unknown, form: 'text' | 'json']

/**
 * The entry page with its query in the given order. Text values reach the page exactly as they
 * are here (encoding them costs the reader nothing and keeps them one value each); JSON values
 * go as URI-encoded JSON text.
 */
export function callPageUrl(entry: string, parts: Part[]): string {
  const query = parts
    .map(([name, value, form]) => `${name}=${encodeURIComponent(form === 'json' ? JSON.stringify(value ?? null) : String(value ?? ''))}`)
    .join('&')
  return `${entry}?${query}`
}

export interface PrivateCallAddress {
  mode: string
  isHost: boolean
  baseUrl: string
  locale: string
  loginInfo: unknown
  friend: unknown
  userInfo: unknown
  config: unknown
}

export function privateCallUrl(a: PrivateCallAddress): string {
  return callPageUrl(PRIVATE_CALL_ENTRY, [
    ['mode', a.mode, 'text'], ['isHost', a.isHost, 'text'], ['baseUrl', a.baseUrl, 'text'], ['locale', a.locale, 'text'],
    ['loginInfo', pageLogin(a.loginInfo), 'json'], ['friend', a.friend, 'json'], ['userInfo', a.userInfo, 'json'], ['config', a.config, 'json'],
  ])
}

export interface GroupCallAddress {
  baseUrl: string
  groupId: string
  locale: string
  userId: unknown
  inviterId: string
  isHost: boolean
  loginInfo: unknown
  userInfos: unknown
  config: unknown
}

export function groupCallUrl(a: GroupCallAddress): string {
  return callPageUrl(GROUP_CALL_ENTRY, [
    ['baseUrl', a.baseUrl, 'text'], ['groupId', a.groupId, 'text'], ['locale', a.locale, 'text'], ['userId', a.userId, 'text'],
    ['inviterId', a.inviterId, 'text'], ['isHost', a.isHost, 'text'], ['loginInfo', pageLogin(a.loginInfo), 'json'],
    ['userInfos', a.userInfos, 'json'], ['config', a.config, 'json'],
  ])
}

export interface CallBridgeOptions {
  /** Places the web view once the page is ready. */
  place(view: WebView): void
  /** Leaves the host screen; called at most once. */
  close(): void
  /** The app's current access token for a page whose `expired` one the server refused; "" when there is none. */
  accessToken(expired: string): Promise<string>
}

export interface CallBridge {
  readonly wv: WebView | null
  sendMessageToWebView(key: string, data: unknown): void
  /** A post of the page: the host acts on the first object. */
  onPageMessage(view: WebView, posted: unknown[]): void
  initWebView(view: WebView): void
  /** The screen unloads: waiting messages are dropped. */
  dispose(): void
}

export function createCallBridge(options: CallBridgeOptions): CallBridge {
  let wv: WebView | null = null
  let waiting: { key: string; data: unknown }[] = []
  let timer: ReturnType<typeof setInterval> | null = null
  let closed = false
  let disposed = false
  let asking: Promise<void> | null = null

  const deliver = (view: WebView, message: { key: string; data: unknown }) => view.runPageFunction('onEvent', encodeForPage(message))
  // Browser tests see what waits for the page: its keys, and the type of each call message.
  exposeTestHook('callPageWaiting', () => waiting.map(({ key, data }) => ({ key, type: (data as { type?: unknown } | null)?.type })))

  function flush(): void {
    if (!wv) return
    const list = waiting
    waiting = []
    for (const message of list) deliver(wv, message)
    if (timer) clearInterval(timer)
    timer = null
  }

  // One question of the page at a time; one that comes while it runs is answered by it.
  function answerToken(expired: unknown): void {
    if (asking || disposed) return
    asking = options.accessToken(typeof expired === 'string' ? expired : '')
      .catch((e: unknown) => {
        console.warn('[call] no access token for the call page', e)
        return ''
      })
      .then((accessToken) => bridge.sendMessageToWebView(TOKEN_ANSWER_KEY, { accessToken }))
      .finally(() => {
        asking = null
      })
  }

  const bridge: CallBridge = {
    get wv() {
      return wv
    },
    sendMessageToWebView(key, data) {
      if (disposed) return
      waiting.push({ key, data })
      if (wv) return flush()
      // Until the page is ready, tried again on every tick; in arrival order.
      timer ??= setInterval(flush, RETRY_MS)
    },
    onPageMessage(view, posted) {
      const first = posted[0] as { key?: unknown; accessToken?: unknown } | undefined
      const key = typeof first === 'object' && first !== null ? first.key : undefined
      if (key === 'WV_READY') bridge.initWebView(view)
      else if (key === TOKEN_REQUEST_KEY) answerToken(first?.accessToken)
      else if (key === 'WV_CLOSE' && !closed && !disposed) {
        // A page may say it twice; only its own screen goes.
        closed = true
        options.close()
      }
    },
    initWebView(view) {
      wv = view
      options.place(view)
      flush()
    },
    dispose() {
      disposed = true
      waiting = []
      if (timer) clearInterval(timer)
      timer = null
    },
  }
  return bridge
}

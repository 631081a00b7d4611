// A call page's own HTTP client: the server's answer envelope. The page never refreshes the
// login itself: for an expired access token it asks the app for its current one (hostToken.ts).
import type { ApiResponse, LoginInfo } from '../../../src/protocol/index'
import { getNativeRuntime } from './nativeRuntime'

export const HTTP_TIMEOUT_MS = 30000
const CODE_OK = 200
const CODE_TOKEN_EXPIRED = 401

export interface HttpClientOptions {
  baseUrl: string
  loginInfo: LoginInfo | undefined
  /** The page's language ("zh" or "en"), read at every request. */
  locale: () => string
  /** The app's current access token, in place of the expired one the page used. */
  renewToken: (expired: string) => Promise<string>
  /** Given on pages that show request failures as toasts (the group page). */
  toast?: (text: string) => void
  /** The page's text lookup, for the toasts. */
  t?: (key: string) => string
}

export interface HttpRequest {
  /** Relative to the base address, beginning with "/". */
  url: string
  method?: string
  /** A text is sent as it is, anything else as its JSON text. */
  data?: unknown
  headers?: Record<string, string>
}

/** An HTTP error status or a network failure. */
export class HttpError extends Error {
  constructor(message: string, readonly status = 0) {
    super(message)
    this.name = 'HttpError'
  }
}

/** The envelope of an answer whose code is a failure. */
export interface ApiFailure {
  code: number
  message: string
  data: unknown
}

export interface HttpClient {
  request<T = unknown>(req: HttpRequest): Promise<T>
  readonly loginInfo: LoginInfo | undefined
}

interface Raw {
  status: number
  body: string
}

interface Outgoing {
  method: string
  headers: Record<string, string>
  body?: string
}

async function viaFetch(url: string, init: Outgoing): Promise<Raw> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), HTTP_TIMEOUT_MS)
  try {
    const res = await fetch(url, {
      method: init.method,
      headers: init.headers,
      body: init.body,
      // The login travels in the headers; no cookie goes along.
      credentials: 'omit',
      // The page's own address carries the login information.
      referrerPolicy: 'no-referrer',
      signal: abort.signal,
    })
    return { status: res.status, body: await res.text() }
  } catch (e) {
    throw new HttpError(abort.signal.aborted ? 'request timed out' : `request failed: ${(e as Error)?.message ?? e}`)
  } finally {
    clearTimeout(timer)
  }
}

async function transport(url: string, init: Outgoing): Promise<Raw> {
  const native = getNativeRuntime()
  if (!native?.request) return viaFetch(url, init)
  try {
    return await native.request({ url, ...init, withCredentials: false, timeout: HTTP_TIMEOUT_MS })
  } catch (e) {
    throw new HttpError(`request failed: ${(e as Error)?.message ?? e}`)
  }
}

function isEnvelope(value: unknown): value is ApiResponse {
  return typeof value === 'object' && value !== null && typeof (value as ApiResponse).code === 'number'
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  let loginInfo = options.loginInfo
  const t = options.t ?? ((key: string) => key)
  const toast = (text: string) => options.toast?.(text)

  function headersOf(extra: Record<string, string> | undefined): Record<string, string> {
    const locale = options.locale()
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8', ...(extra ?? {}) }
    if (loginInfo?.accessToken) headers.accessToken = encodeURIComponent(loginInfo.accessToken)
    headers['Accept-Language'] = locale
    headers['X-Locale'] = locale
    return headers
  }

  async function send<T>(req: HttpRequest, mayRefresh: boolean): Promise<T> {
    const method = (req.method ?? 'GET').toUpperCase()
    const body = req.data === undefined ? undefined : typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
    const sentWith = loginInfo?.accessToken ?? ''
    let raw: Raw
    try {
      raw = await transport(options.baseUrl + req.url, { method, headers: headersOf(req.headers), body })
      if (raw.status < 200 || raw.status >= 300) throw new HttpError(`HTTP ${raw.status}`, raw.status)
    } catch (e) {
      toast(t('serverError'))
      throw e
    }
    let answer: unknown
    try {
      answer = JSON.parse(raw.body)
    } catch {
      answer = undefined
    }
    if (!isEnvelope(answer)) {
      toast(t('serverError'))
      throw new HttpError('the answer is not an envelope', raw.status)
    }
    if (answer.code === CODE_OK) return answer.data as T
    const failure: ApiFailure = { code: answer.code, message: answer.message, data: answer.data }
    if (answer.code === CODE_TOKEN_EXPIRED && mayRefresh) {
      let token: string
      try {
        // A token taken meanwhile by another request is already the current one.
        token = loginInfo?.accessToken && loginInfo.accessToken !== sentWith ? loginInfo.accessToken : await options.renewToken(sentWith)
      } catch (e) {
        console.warn('[http] no current access token from the app', e)
        toast(t('serverRequestError'))
        throw failure
      }
      loginInfo = { ...(loginInfo ?? {}), accessToken: token } as LoginInfo
      // Sent once more with the new token; a second 401 fails it like any other code.
      return send<T>(req, false)
    }
    toast(answer.message)
    throw failure
  }

  return {
    request: <T>(req: HttpRequest) => send<T>(req, true),
    get loginInfo() {
      return loginInfo
    },
  }
}

/** The text a page shows for a failed request: the server's message or the client's error. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message
  }
  return String(failure)
}

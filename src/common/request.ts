// The one road of ordinary server calls: common headers, the answer envelope, the failure toasts
// and one shared token refresh. Tokens never reach a log, a toast, a diagnostic entry or a URL.
import { request, showToast, getStorageSync, getSystemInfoSync, exposeTestHook } from '@/platform'
import type { HttpResponse } from '@/platform'
import { $i18n } from '@/locale'
import type { ApiResponse, LoginInfo } from '@/protocol'
import { API_CODE } from '@/protocol'
import { envConfig } from '@/utils/envConfig'
import { getBaseUrl, getLoginInfo, isLoggedOut, loginGeneration, setLoginInfo } from './loginInfoStorage'
import { flushDiagnostics, recordDiagnostic } from './diagnostics'
import { endSession } from './sessionSeam'
import { readEnvelope } from './uploadOutcome'

export interface HttpOptions {
  url: string
  method?: string
  header?: Record<string, string>
  data?: unknown
  timeout?: number
  silent?: boolean
}

const DEFAULT_TIMEOUT = 10000
const REFRESH_TIMEOUT = 60000

/** The one lookup of the layer's texts, so they follow the catalogue and its locale. */
function text(key: string, params?: Record<string, unknown>): string {
  return $i18n.t(key, params)
}

function toast(title: string, duration?: number): void {
  showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })
}

function storedText(key: string): string {
  try {
    const v = getStorageSync(key)
    return v === undefined || v === null ? '' : String(v)
  } catch {
    return ''
  }
}

let cachedPlatform: string | null = null

function platformName(): string {
  if (cachedPlatform !== null) return cachedPlatform
  try {
    const name = String(getSystemInfoSync().platform ?? '').toLowerCase()
    cachedPlatform = name
    return name
  } catch {
    return ''
  }
}

function packageVersion(): string {
  try {
    return String(getSystemInfoSync().appVersion ?? '') || envConfig.APP_VERSION
  } catch {
    return envConfig.APP_VERSION
  }
}

function localeTag(): string {
  let locale = ''
  try {
    locale = String($i18n.locale ?? '')
  } catch {}
  const run = /^[A-Za-z-]*/.exec(locale)?.[0] ?? ''
  return run || 'zh'
}

/**
 * Every value becomes text of printable ASCII only (0x20-0x7E): a missing, empty, false or zero
 * value becomes empty text, and CR, LF, NUL or non-ASCII letters never reach a header.
 */
export function stripNonAscii(map: Record<string, unknown>): Record<string, string> {
  for (const name of Object.keys(map)) {
    const value = map[name]
    map[name] = value ? String(value).replace(/[^\x20-\x7E]/g, '') : ''
  }
  return map as Record<string, string>
}

export function buildRequestHeaders(withToken = true): Record<string, string> {
  const headers: Record<string, unknown> = {}
  if (withToken) {
    let token: unknown
    try {
      token = getLoginInfo()?.accessToken
    } catch {}
    if (token) headers.accessToken = token
  }
  const referrer = storedText('referrer') || storedText('provider_id')
  if (referrer) headers.referrer = referrer
  const appVersion = storedText('app_version')
  if (appVersion) headers.appVersion = appVersion
  const pkgVersion = packageVersion()
  if (pkgVersion) headers.pkgVersion = pkgVersion
  if (envConfig.APP_KEY) headers.appKey = envConfig.APP_KEY
  const platform = platformName()
  if (platform) headers.platform = platform
  const tag = localeTag()
  headers['Accept-Language'] = tag
  headers['X-Locale'] = tag
  return stripNonAscii(headers)
}

export function requestTokenRefresh(loginInfo: LoginInfo, timeout = REFRESH_TIMEOUT): Promise<HttpResponse> {
  const header = buildRequestHeaders(false)
  header.refreshToken = loginInfo.refreshToken
  return request({
    url: getBaseUrl() + '/refreshToken',
    method: 'PUT',
    header: stripNonAscii(header),
    timeout,
  })
}

export function isNetworkError(failure: unknown): boolean {
  if (failure === undefined || failure === null) return true
  return failure instanceof Error && failure.message.includes('request:fail')
}

/**
 * The rejection of a request whose session ended before its answer came: the answer wrote,
 * resent and showed nothing. Not a network failure, so nothing retries it.
 */
export class SessionEndedError extends Error {
  constructor() {
    super('the session of this request has ended')
    this.name = 'SessionEndedError'
  }
}

export function isSessionEnded(failure: unknown): boolean {
  return failure instanceof SessionEndedError
}

function ended<T>(): Promise<T> {
  return Promise.reject(new SessionEndedError())
}

function pathTag(url: string): string {
  return url.split('?')[0].replace(/^\//, '').replace(/\//g, '-').slice(0, 24)
}

/** A request that ends with the session: neither a result nor a failure reaches its caller. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/** How one token refresh ended, for everything that waited for it. */
type RefreshOutcome =
  | { kind: 'ok'; login: LoginInfo }
  /** `failure` is what a request of the layer would reject with; `code` the envelope's code. */
  | { kind: 'failed'; failure: unknown; code?: number }
  /** The session it was started in is over: it stored nothing. */
  | { kind: 'ended' }

let isRefreshingToken = false
/** The login generation the running refresh belongs to. */
let refreshGeneration = -1
let pendingRefreshRequests: Array<(outcome: RefreshOutcome) => void> = []

/** The waiters of the refresh of that generation, taken once; none when another refresh took over. */
function takeWaiters(generation: number): Array<(outcome: RefreshOutcome) => void> {
  if (!isRefreshingToken || refreshGeneration !== generation) return []
  const waiters = pendingRefreshRequests
  pendingRefreshRequests = []
  isRefreshingToken = false
  return waiters
}

function outcomeOf(res: HttpResponse): RefreshOutcome {
  const env = res.data as ApiResponse<LoginInfo> | undefined
  const code = env && typeof env === 'object' && typeof env.code === 'number' ? env.code : undefined
  if (res.statusCode !== 200) return { kind: 'failed', failure: undefined }
  if (code !== API_CODE.SUCCESS) return { kind: 'failed', failure: code === undefined ? new Error('the refresh answer is no envelope') : env, code }
  // An answer without a new access token would leave the session without one.
  if (typeof env!.data?.accessToken !== 'string' || !env!.data.accessToken) {
    return { kind: 'failed', failure: new Error('the refresh answer holds no access token'), code }
  }
  return { kind: 'ok', login: env!.data }
}

/**
 * The one token refresh of the layer. Its answer is stored (unforced) only while the session it
 * was started in goes on; the requests that waited for it learn its outcome in arrival order.
 */
function runRefresh(used: LoginInfo, timeout: number): Promise<RefreshOutcome> {
  const generation = loginGeneration()
  // A refresh of an ended session still out there: what waits for it ends with its session.
  for (const waiter of takeWaiters(refreshGeneration)) waiter({ kind: 'ended' })
  isRefreshingToken = true
  refreshGeneration = generation
  pendingRefreshRequests = []
  let answer: Promise<HttpResponse>
  try {
    answer = requestTokenRefresh(used, timeout)
  } catch (e) {
    answer = Promise.reject(e)
  }
  const finish = (outcome: RefreshOutcome): RefreshOutcome => {
    let result = outcome
    if (loginGeneration() !== generation) result = { kind: 'ended' }
    else if (result.kind === 'ok' && !setLoginInfo(result.login, false)) result = { kind: 'ended' }
    for (const waiter of takeWaiters(generation)) waiter(result)
    return result
  }
  return answer.then((res) => finish(outcomeOf(res)), (e: unknown) => finish({ kind: 'failed', failure: e }))
}

/** Waits for the running refresh when it belongs to this session. */
function joinRefresh(generation: number): Promise<RefreshOutcome> | undefined {
  if (!isRefreshingToken || refreshGeneration !== generation) return undefined
  return new Promise<RefreshOutcome>((resolve) => pendingRefreshRequests.push(resolve))
}

/**
 * The launch's refresh with the stored login, on the same road as the refresh a 401 starts (one
 * at a time; requests meeting 401 meanwhile wait for it). Completes with the stored new login;
 * fails as a request of the layer fails (undefined for an HTTP error status, the envelope for a
 * failure code, the platform's error for no answer), with SessionEndedError when the session
 * ended meanwhile; a code 400 ends the session here, as on every road of the layer.
 */
export function refreshLogin(loginInfo: LoginInfo | undefined, timeout = REFRESH_TIMEOUT): Promise<LoginInfo> {
  // No login at all fails with no value, as a refused request would.
  if (!loginInfo?.refreshToken) return Promise.reject(undefined)
  const outcome = joinRefresh(loginGeneration()) ?? runRefresh(loginInfo, timeout)
  return outcome.then((o) => {
    if (o.kind === 'ok') return o.login
    if (o.kind === 'ended') return ended<LoginInfo>()
    if (o.code === API_CODE.NOT_LOGGED_IN) {
      toast(text('app.pleaseLogin'))
      endSession('code400')
      return never<LoginInfo>()
    }
    return Promise.reject(o.failure)
  })
}

interface Attempt<T> {
  /** Sends the same request once more, with the headers of that moment. */
  resend: () => Promise<T>
  loginInfo: LoginInfo | undefined
  /** The login generation the request was sent in. */
  generation: number
  /** Set once the request has been sent again after a 401: a second 401 ends the session. */
  resent: boolean
}

function failRefresh(): void {
  if (isLoggedOut()) return
  toast(text('app.loginExpired'))
  endSession('refresh')
}

function refreshAndResend<T>(attempt: Attempt<T>): Promise<T> {
  if (attempt.resent) {
    failRefresh()
    return never()
  }
  // The session this request belongs to has ended: nothing may refresh it back.
  if (isLoggedOut()) return never()
  const after = (o: RefreshOutcome): Promise<T> => {
    if (o.kind === 'ended') return ended<T>()
    if (o.kind === 'failed') {
      failRefresh()
      return never<T>()
    }
    return attempt.resend()
  }
  const waiting = joinRefresh(attempt.generation)
  if (waiting) return waiting.then(after)
  const stored = getLoginInfo()
  if (stored?.accessToken && stored.accessToken !== attempt.loginInfo?.accessToken) {
    // Another request refreshed while this one was out: its token is already the new one.
    return attempt.resend()
  }
  const used = attempt.loginInfo
  if (!used) {
    failRefresh()
    return never()
  }
  return runRefresh(used, REFRESH_TIMEOUT).then(after)
}

function send<T>(options: HttpOptions, resent: boolean): Promise<T> {
  // Everything the request carries is fixed here, in the calling turn, before any await.
  let loginInfo: LoginInfo | undefined
  try {
    loginInfo = getLoginInfo()
  } catch {}
  const header = stripNonAscii({ ...options.header, ...buildRequestHeaders() })
  const url = getBaseUrl() + options.url
  const tag = pathTag(options.url)
  const sentAt = Date.now()
  const generation = loginGeneration()
  const attempt: Attempt<T> = { resend: () => send<T>(options, true), loginInfo, generation, resent }
  const silent = options.silent === true
  return request({
    url,
    method: (options.method || 'GET').toUpperCase(),
    header,
    data: options.data ?? {},
    timeout: options.timeout || DEFAULT_TIMEOUT,
  }).then(
    (res) => {
      // The answer of an ended session: it records, shows, refreshes and ends nothing.
      if (loginGeneration() !== generation) return ended<T>()
      if (res.statusCode !== 200) {
        recordDiagnostic({ type: 'rq', code: `${res.statusCode}_${tag}`, age: Date.now() - sentAt })
        if (!silent) {
          const key = [502, 503, 504].includes(res.statusCode) ? 'app.serverBusy' : 'app.requestFailed'
          toast(text(key, { code: res.statusCode }))
        }
        return Promise.reject()
      }
      const env = res.data as ApiResponse<T> | undefined
      const code = env && typeof env === 'object' ? env.code : undefined
      if (code === API_CODE.SUCCESS) return env!.data
      if (code === API_CODE.NOT_LOGGED_IN) {
        toast(text('app.pleaseLogin'))
        endSession('code400')
        return never<T>()
      }
      if (code === API_CODE.TOKEN_EXPIRED) return refreshAndResend<T>(attempt)
      recordDiagnostic({ type: 'rq', code: `b${code}_${tag}`, age: Date.now() - sentAt })
      const message = env && typeof env === 'object' ? env.message : undefined
      if (typeof message === 'string' && message) toast(message, 1500)
      return Promise.reject(env)
    },
    (err: unknown) => {
      if (loginGeneration() !== generation) return ended<T>()
      recordDiagnostic({ type: 'rq', code: `net_${tag}`, age: Date.now() - sentAt })
      flushDiagnostics()
      if (!silent) toast(text('app.connectFailed'))
      return Promise.reject(err)
    },
  )
}

/** The envelope code of a 200 answer, whether its body came as text or parsed. */
function envelopeCode(res: HttpResponse): number | undefined {
  if (res.statusCode !== 200) return undefined
  const env = readEnvelope(res.data)
  return env?.code
}

type TokenExchange = (header: Record<string, string>) => Promise<HttpResponse>

function sendCarryingToken(exchange: TokenExchange, onExpired: (() => void) | undefined, generation: number,
  resent: boolean): Promise<HttpResponse> {
  // Resent after a refresh only within the session it started in: never with a later login.
  if (loginGeneration() !== generation) return ended()
  let loginInfo: LoginInfo | undefined
  try {
    loginInfo = getLoginInfo()
  } catch {}
  const attempt: Attempt<HttpResponse> = {
    resend: () => sendCarryingToken(exchange, onExpired, generation, true),
    loginInfo,
    generation,
    resent,
  }
  let answer: Promise<HttpResponse>
  try {
    answer = exchange(buildRequestHeaders())
  } catch (e) {
    answer = Promise.reject(e)
  }
  return answer.then(
    (res) => {
      if (loginGeneration() !== generation) return ended<HttpResponse>()
      const code = envelopeCode(res)
      if (code === API_CODE.NOT_LOGGED_IN) {
        toast(text('app.pleaseLogin'))
        endSession('code400')
        return never<HttpResponse>()
      }
      if (code === API_CODE.TOKEN_EXPIRED) {
        if (!resent) onExpired?.()
        return refreshAndResend(attempt)
      }
      return res
    },
    (err: unknown) => (loginGeneration() !== generation ? ended<HttpResponse>() : Promise.reject(err)),
  )
}

/**
 * A server exchange outside $http that carries the access token (an upload, a signature request):
 * exchange is given the headers of its own moment. An expired token waits for the one shared
 * refresh and is sent once more; a failed refresh, a second expiry or code 400 end the session as
 * on every road of the layer (nothing then settles); an answer that comes after its session ended
 * rejects with SessionEndedError. Every other answer, and a transport failure, is the caller's.
 * onExpired runs when the first answer was the expired token, before the wait for the refresh.
 */
export function sendWithToken(exchange: TokenExchange, onExpired?: () => void): Promise<HttpResponse> {
  return sendCarryingToken(exchange, onExpired, loginGeneration(), false)
}

/** The request function of every ordinary server call; completes with the envelope's `data`. */
export function $http<T = any>(options: HttpOptions): Promise<T> {
  return send<T>(options, false)
}

exposeTestHook('http', $http, 'root')

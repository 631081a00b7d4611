// The contract between the app and the phone runtime. The web implementation lives beside this
// file; a native shell would provide the same shapes. Screens, stores and services import only
// from '@/platform', never from window, fetch, WebSocket or localStorage directly.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [k: string]: JsonValue }

// ---- page stack -------------------------------------------------------------------------------

export interface PageStyle {
  /** Header title; "%key%" is looked up in the catalogue. */
  navigationBarTitleText?: string
  navigationStyle?: 'default' | 'custom'
  backgroundColor?: string
  disableScroll?: boolean
  [k: string]: unknown
}

export interface PageRoute {
  /** Page path without leading slash, e.g. "pages/chat/chat-box". */
  path: string
  /** Lazily loaded screen component. */
  component: () => Promise<unknown>
  style?: PageStyle
}

/** Query values exactly as written in the url: openers encode, screens decode once. */
export type PageQuery = Record<string, string>

export interface PageInstance {
  /** Unique per opened page. */
  id: number
  route: string
  query: PageQuery
  /** The url the page was opened with (path plus query as written). */
  fullPath: string
}

export interface NavigateOptions {
  url: string
}

export interface NavigateBackOptions {
  delta?: number
}

// ---- ui ---------------------------------------------------------------------------------------

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** ms, default 1500 */
  duration?: number
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

// ---- storage ----------------------------------------------------------------------------------
// getStorageSync gives undefined for a key that holds nothing; it may throw on a storage error.

// ---- http -------------------------------------------------------------------------------------

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

export interface RequestOptions {
  url: string
  /** Any letter case; default GET. */
  method?: string
  header?: Record<string, string>
  /** Sent as JSON (objects), as text (strings) or as bytes (Uint8Array). GET data becomes query parameters. */
  data?: unknown
  /** ms, default 60000 */
  timeout?: number
  /** 'json' (default: parse when the body is JSON, else text) or 'text'. */
  dataType?: 'json' | 'text'
}

/** Any HTTP status is a response; only transport failures and time-outs reject. */
export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

/** Error of a failed transport; its message starts with "request:fail". */
export interface HttpFailure extends Error {
  errMsg: string
}

export interface UploadOptions {
  url: string
  /** A file path handed out by the platform (picker, recorder) ... */
  filePath?: string
  /** ... or the file itself. */
  file?: Blob
  /** Form field name of the file, default "file". */
  name?: string
  fileName?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadResult {
  statusCode: number
  /** A platform file path for the downloaded body. */
  tempFilePath: string
}

/** What the web implementation uses to move bytes; tests replace it. */
export interface HttpTransport {
  request(opts: RequestOptions): Promise<HttpResponse>
  upload(opts: UploadOptions): Promise<HttpResponse>
  download(opts: DownloadOptions): Promise<DownloadResult>
}

// ---- websocket --------------------------------------------------------------------------------

export interface SocketConnectOptions {
  url: string
  /** Connect time-out in ms, default 60000. */
  timeout?: number
  header?: Record<string, string>
}

export interface SocketCloseEvent {
  code: number
  reason: string
}

export interface SocketTask {
  readonly readyState: 0 | 1 | 2 | 3
  send(data: string): void
  close(code?: number, reason?: string): void
  onOpen(cb: () => void): void
  onMessage(cb: (data: string) => void): void
  onError(cb: (err: { errMsg: string }) => void): void
  onClose(cb: (ev: SocketCloseEvent) => void): void
}

export type SocketFactory = (opts: SocketConnectOptions) => SocketTask

// ---- sql --------------------------------------------------------------------------------------

export type SqlValue = string | number | bigint | null | Uint8Array

export interface SqlStatement {
  sql: string
  params?: SqlValue[]
}

export interface SqlRunResult {
  changes: number
  lastInsertRowid: number
}

export interface SqlExecutor {
  /** One statement with bound parameters only. */
  exec(sql: string, params?: SqlValue[]): Promise<SqlRunResult>
  select<T = Record<string, SqlValue>>(sql: string, params?: SqlValue[]): Promise<T[]>
}

export interface SqlDatabase extends SqlExecutor {
  readonly name: string
  /**
   * Runs fn inside BEGIN/COMMIT; a rejection rolls back. Other statements on this database wait
   * until the transaction ends.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>
  /** Runs the statements in one transaction in one round trip; all or nothing. */
  batch(statements: SqlStatement[]): Promise<SqlRunResult[]>
  /** Runs one statement once per parameter row, prepared once, in one transaction. */
  execMany(sql: string, rows: SqlValue[][]): Promise<number>
  close(): Promise<void>
}

// ---- system -----------------------------------------------------------------------------------

export type PlatformName = 'android' | 'ios' | 'web'

export interface SafeArea {
  left: number
  right: number
  top: number
  bottom: number
  width: number
  height: number
}

export interface SystemInfo {
  platform: PlatformName
  osVersion: string
  /** The phone's language, e.g. "zh-CN" or "en-US". */
  language: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  statusBarHeight: number
  safeArea: SafeArea
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
  deviceModel: string
  appVersion: string
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

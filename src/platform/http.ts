// HTTP on fetch. Every HTTP status is an answer; only a failed transport or a time-out rejects,
// with an Error whose message starts "request:fail". Header values travel only in the request:
// nothing here logs them or puts them into an error, since they carry the access token.
import type {
  DownloadOptions,
  DownloadResult,
  HttpFailure,
  HttpResponse,
  HttpTransport,
  RequestOptions,
  UploadOptions,
} from './types'
import { clearUploadProgress, setUploadProgress } from './uploadProgress'

/** ms, for a request, upload or download that sets no time-out of its own. */
export const DEFAULT_HTTP_TIMEOUT = 60000

function failure(reason: string): HttpFailure {
  const err = new Error(`request:fail ${reason}`) as HttpFailure
  err.errMsg = err.message
  return err
}

function timeoutOf(ms: number | undefined): number {
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_HTTP_TIMEOUT
}

/** Header values as text; absent ones are left out. Content-Type is dropped when replaced. */
function headersOf(header: Record<string, unknown> | undefined, dropContentType = false): Headers {
  const out = new Headers()
  for (const [name, value] of Object.entries(header ?? {})) {
    if (value === undefined || value === null) continue
    if (dropContentType && name.toLowerCase() === 'content-type') continue
    try {
      out.set(name, typeof value === 'string' ? value : String(value))
    } catch {
      // The runtime's own message quotes the value, which may be a token.
      throw failure(`invalid header ${/^[\w-]{1,64}$/.test(name) ? name : ''}`.trim())
    }
  }
  return out
}

function queryValue(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** Appends data to the url's query; a text is taken as an encoded query already. */
function withQuery(url: string, data: unknown): string {
  let query = ''
  if (typeof data === 'string') query = data.replace(/^[?&]/, '')
  else if (data && typeof data === 'object') {
    query = Object.entries(data as Record<string, unknown>)
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
      .join('&')
  }
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash >= 0 ? url.slice(0, hash) : url
  const fragment = hash >= 0 ? url.slice(hash) : ''
  const sep = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&'
  return base + sep + query + fragment
}

function responseHeaders(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, name) => {
    out[name] = value
  })
  return out
}

/**
 * Runs one fetch under a time-out that covers the whole exchange, body included; read turns
 * the response into the result while the time-out still runs.
 */
async function exchange<T>(url: string, init: RequestInit, timeout: number, read: (res: Response) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    return await read(res)
  } catch {
    throw failure(timedOut ? 'timeout' : 'network')
  } finally {
    clearTimeout(timer)
  }
}

function parseBody(text: string, dataType: RequestOptions['dataType']): unknown {
  if (dataType === 'text' || text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const files = new Map<string, Blob>()
let fileSeq = 0

/** Hands out a platform file path for blob (an object URL where the runtime has them). */
export function registerFile(blob: Blob, name?: string): string {
  const file = name !== undefined && typeof File === 'function' && !(blob instanceof File && blob.name === name)
    ? new File([blob], name, { type: blob.type })
    : blob
  let path: string
  try {
    path = URL.createObjectURL(file)
  } catch {
    path = `file://orvane/${++fileSeq}/${encodeURIComponent(name ?? 'file')}`
  }
  files.set(path, file)
  return path
}

/** The file behind a path from registerFile, or undefined. */
export function getFile(path: string): Blob | undefined {
  return files.get(path)
}

function fileName(blob: Blob, given: string | undefined): string {
  if (given) return given
  const own = (blob as Partial<File>).name
  return typeof own === 'string' && own ? own : 'file'
}

function downloadName(url: string): string | undefined {
  try {
    const last = new URL(url, 'http://local/').pathname.split('/').pop()
    return last ? decodeURIComponent(last) : undefined
  } catch {
    return undefined
  }
}

function canReportProgress(): boolean {
  return typeof window !== 'undefined' && typeof XMLHttpRequest === 'function'
}

/**
 * The same POST through XMLHttpRequest, the one browser road that reports how much of a body has
 * gone out: the share sent is published under the file's path for the screens to show.
 */
function uploadWithProgress(url: string, headers: Headers, form: FormData, timeout: number, path: string): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      xhr.abort()
    }, timeout)
    const settle = () => {
      clearTimeout(timer)
      clearUploadProgress(path)
    }
    xhr.open('POST', url)
    headers.forEach((value, name) => xhr.setRequestHeader(name, value))
    setUploadProgress(path, 0)
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) setUploadProgress(path, e.loaded / e.total)
    }
    xhr.onload = () => {
      settle()
      const header: Record<string, string> = {}
      for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
        const i = line.indexOf(':')
        if (i > 0) header[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim()
      }
      resolve({ statusCode: xhr.status, header, data: xhr.responseText })
    }
    xhr.onerror = () => {
      settle()
      reject(failure('network'))
    }
    xhr.onabort = () => {
      settle()
      reject(failure(timedOut ? 'timeout' : 'network'))
    }
    xhr.send(form)
  })
}

const fetchTransport: HttpTransport = {
  request(opts) {
    const method = (opts.method || 'GET').toUpperCase()
    const headers = headersOf(opts.header)
    let url = opts.url
    let body: BodyInit | undefined
    if (method === 'GET' || method === 'HEAD') url = withQuery(url, opts.data)
    else if (typeof opts.data === 'string') body = opts.data
    else if (opts.data instanceof Uint8Array || opts.data instanceof ArrayBuffer) body = opts.data as BodyInit
    else if (opts.data !== undefined) {
      body = JSON.stringify(opts.data)
      if (!headers.has('content-type')) headers.set('content-type', 'application/json')
    }
    // API answers are never the cache's: a browser also holds an identical GET back behind one
    // still in flight, so a new session's request would wait for the ended one's.
    return exchange(url, { method, headers, body, cache: 'no-store' }, timeoutOf(opts.timeout), async (res) => ({
      statusCode: res.status,
      header: responseHeaders(res),
      data: parseBody(await res.text(), opts.dataType),
    }))
  },

  upload(opts) {
    const file = opts.file ?? (opts.filePath ? getFile(opts.filePath) : undefined)
    if (!file) return Promise.reject(failure('file not found'))
    const form = new FormData()
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, String(v))
    form.append(opts.name || 'file', file, fileName(file, opts.fileName))
    // fetch writes the multipart Content-Type with its boundary; a given one would lack it.
    const headers = headersOf(opts.header, true)
    if (opts.filePath && canReportProgress()) return uploadWithProgress(opts.url, headers, form, timeoutOf(opts.timeout), opts.filePath)
    return exchange(opts.url, { method: 'POST', headers, body: form }, timeoutOf(opts.timeout), async (res) => ({
      statusCode: res.status,
      header: responseHeaders(res),
      data: await res.text(),
    }))
  },

  download(opts) {
    return exchange(opts.url, { method: 'GET', headers: headersOf(opts.header) }, timeoutOf(opts.timeout), async (res) => ({
      statusCode: res.status,
      tempFilePath: registerFile(await res.blob(), downloadName(res.url || opts.url)),
    }))
  },
}

let transport: HttpTransport = fetchTransport

/** Replaces the transport (unit tests of other modules); null puts fetch back. */
export function setHttpTransport(t: HttpTransport | null): void {
  transport = t ?? fetchTransport
}

// Calls out now, whatever their end; a browser test waits for none before it checks what a
// late answer must not have done.
let inFlight = 0

function counted<T>(call: () => Promise<T>): Promise<T> {
  inFlight++
  return Promise.resolve().then(call).finally(() => {
    inFlight--
  })
}

export function requestsInFlight(): number {
  return inFlight
}

export function request(opts: RequestOptions): Promise<HttpResponse> {
  return counted(() => transport.request(opts))
}

/** Multipart POST of one file field (default name "file") plus the text fields of formData. */
export function uploadFile(opts: UploadOptions): Promise<HttpResponse> {
  return counted(() => transport.upload(opts))
}

/** GET of the url into a platform file; every status gives its body as the file. */
export function downloadFile(opts: DownloadOptions): Promise<DownloadResult> {
  return counted(() => transport.download(opts))
}

// Small HTTP helpers shared by the API, the test control and the static files.
import type { IncomingMessage, ServerResponse } from 'node:http'

// Vant's icon font comes as a data: URL; SQLite runs as WebAssembly; the web page viewer frames
// outside pages; the websocket may live on another port of the provider's server. Only the app's
// own pages may frame it (the call pages run in its web view), so no other site can overlay it.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' ws: wss:",
  "media-src 'self' blob: data:",
  "worker-src 'self' blob:",
  "frame-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'self'",
].join('; ')

export function setSecurityHeaders(res: ServerResponse): void {
  res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY)
  res.setHeader('X-Content-Type-Options', 'nosniff')
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  })
  res.end(body)
}

export const MAX_BODY_BYTES = 1024 * 1024
/** No request of the app nests deeper; a deeper body is refused before anything walks it. */
export const MAX_JSON_DEPTH = 64

export type BodyResult =
  | { ok: true; value: unknown }
  | { ok: false; reason: 'badJson' | 'bodyTooLarge' | 'bodyTooDeep' | 'badUpload' }

export type RawBody = { ok: true; bytes: Buffer } | { ok: false; reason: 'bodyTooLarge' | 'readFailed' }

/** Reads the whole body, keeping nothing beyond limit. */
export function readRawBody(req: IncomingMessage, limit: number): Promise<RawBody> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let size = 0
    let tooLarge = false
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) tooLarge = true
      else chunks.push(chunk)
    })
    req.on('error', () => resolve({ ok: false, reason: 'readFailed' }))
    req.on('end', () => {
      resolve(tooLarge ? { ok: false, reason: 'bodyTooLarge' } : { ok: true, bytes: Buffer.concat(chunks) })
    })
  })
}

/**
 * Whether the JSON text nests arrays and objects deeper than max. A loop over the characters, so
 * that a hostile text cannot exhaust the stack before the parser or the log ever sees it.
 */
export function jsonNestsDeeper(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i += 1 // a backslash escapes the next character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth -= 1
  }
  return false
}

/** Reads a JSON body; an empty body gives undefined. */
export async function readJsonBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<BodyResult> {
  const raw = await readRawBody(req, limit)
  if (!raw.ok) return { ok: false, reason: raw.reason === 'bodyTooLarge' ? 'bodyTooLarge' : 'badJson' }
  const text = raw.bytes.toString('utf8')
  if (text.trim() === '') return { ok: true, value: undefined }
  if (jsonNestsDeeper(text)) return { ok: false, reason: 'bodyTooDeep' }
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false, reason: 'badJson' }
  }
}

export interface UploadedPart {
  /** As the client named it: untrusted text, never a path. */
  fileName: string
  bytes: Buffer
}

/** A multipart form: its text fields and its file fields by field name. */
export class MultipartBody {
  constructor(
    readonly fields: Map<string, string>,
    readonly files: Map<string, UploadedPart>,
  ) {}

  /** What the request log keeps: names and sizes, never the contents. */
  summary(): Record<string, unknown> {
    const files: Record<string, { size: number }> = {}
    for (const [name, part] of this.files) files[name] = { size: part.bytes.length }
    return { multipart: { fields: Object.fromEntries(this.fields), files } }
  }
}

/** Reads a multipart/form-data body; the first file of each field name is kept. */
export async function readMultipartBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<BodyResult> {
  const type = String(req.headers['content-type'] ?? '')
  const raw = await readRawBody(req, limit)
  if (!raw.ok) return { ok: false, reason: raw.reason === 'bodyTooLarge' ? 'bodyTooLarge' : 'badUpload' }
  if (!/^multipart\/form-data\s*;/i.test(type)) return { ok: false, reason: 'badUpload' }
  let form: FormData
  try {
    form = await new Request('http://local/', { method: 'POST', headers: { 'content-type': type }, body: raw.bytes }).formData()
  } catch {
    return { ok: false, reason: 'badUpload' }
  }
  const fields = new Map<string, string>()
  const files = new Map<string, UploadedPart>()
  for (const [name, value] of form) {
    if (typeof value === 'string') {
      if (!fields.has(name)) fields.set(name, value)
    } else if (!files.has(name)) {
      files.set(name, { fileName: value.name, bytes: Buffer.from(await value.arrayBuffer()) })
    }
  }
  return { ok: true, value: new MultipartBody(fields, files) }
}

/** Splits a request target into path and query without treating "//host" as an authority. */
export function splitTarget(target: string | undefined): { path: string; query: URLSearchParams } {
  const raw = target ?? '/'
  const q = raw.indexOf('?')
  return {
    path: q < 0 ? raw : raw.slice(0, q),
    query: new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)),
  }
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The origin the client used, from its Host header when that is a plain host[:port]. */
export function originOf(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host
  return host && HOST.test(host) ? `http://${host}` : fallback
}

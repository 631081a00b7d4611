// Small HTTP helpers shared by the API, the test control and the static files.
import type { IncomingMessage, ServerResponse } from 'node:http'

// Vant's icon font comes as a data: URL; SQLite runs as WebAssembly; the web page viewer frames
// outside pages; the websocket may live on another port of the provider's server.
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

export type BodyResult =
  | { ok: true; value: unknown }
  | { ok: false; reason: 'badJson' | 'bodyTooLarge' }

/** Reads a JSON body; an empty body gives undefined. */
export function readJsonBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<BodyResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    let size = 0
    let tooLarge = false
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) tooLarge = true
      else chunks.push(chunk)
    })
    req.on('error', () => resolve({ ok: false, reason: 'badJson' }))
    req.on('end', () => {
      if (tooLarge) return resolve({ ok: false, reason: 'bodyTooLarge' })
      const text = Buffer.concat(chunks).toString('utf8')
      if (text.trim() === '') return resolve({ ok: true, value: undefined })
      try {
        resolve({ ok: true, value: JSON.parse(text) })
      } catch {
        resolve({ ok: false, reason: 'badJson' })
      }
    })
  })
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

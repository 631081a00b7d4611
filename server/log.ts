// The test mode's record of what reached the server. Secrets never enter it: token values
// become "***" and a short hash (so a test can still tell two tokens apart), passwords and codes "***".
import { createHash } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'

const MAX_ENTRIES = 2000

export function tokenTag(token: string): string {
  return '***' + createHash('sha256').update(token).digest('hex').slice(0, 6)
}

const isTokenName = (name: string) => /token$/i.test(name)
const isPasswordName = (name: string) => /(password|pwd)$/i.test(name)
// Verification codes, captcha answers and identity card numbers are secrets too.
const isCodeName = (name: string) => /^(code|captchaCode|idCardNumber)$/.test(name)

/** Deeper than this the log keeps a marker: what it records comes from clients. */
export const MAX_LOGGED_DEPTH = 32
export const TOO_DEEP = '[too deep]'

/** A copy of value with every token and password field masked; below MAX_LOGGED_DEPTH a marker. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value
  if (depth >= MAX_LOGGED_DEPTH) return TOO_DEEP
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [name, field] of Object.entries(value)) {
    if ((isPasswordName(name) || isCodeName(name)) && field !== undefined && field !== null) out[name] = '***'
    else if (isTokenName(name) && typeof field === 'string') out[name] = tokenTag(field)
    else out[name] = redact(field, depth + 1)
  }
  return out
}

export function redactHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue
    const text = Array.isArray(value) ? value.join(', ') : value
    out[name] = isTokenName(name) ? tokenTag(text) : isPasswordName(name) ? '***' : text
  }
  return out
}

export interface RequestEntry {
  kind: 'http'
  time: number
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
}

export interface FrameEntry {
  kind: 'ws'
  time: number
  /** 0 before the socket has logged in. */
  userId: number
  cmd?: unknown
  frame: unknown
}

export interface CloseEntry {
  kind: 'close'
  time: number
  userId: number
  code: number
  reason: string
  /** Who closed: the client, or the server (a refused login, a drop, a reset). */
  by: 'client' | 'server'
}

export interface TestLog {
  requests: RequestEntry[]
  frames: FrameEntry[]
  closes: CloseEntry[]
}

export interface Recorder {
  readonly enabled: boolean
  request(entry: Omit<RequestEntry, 'kind' | 'time'>): void
  frame(entry: Omit<FrameEntry, 'kind' | 'time'>): void
  close(entry: Omit<CloseEntry, 'kind' | 'time'>): void
  snapshot(): TestLog
  clear(): void
}

/** Records only in test mode; otherwise every call is a no-op and nothing accumulates. */
export function createRecorder(enabled: boolean): Recorder {
  let log: TestLog = { requests: [], frames: [], closes: [] }
  const push = <T>(list: T[], entry: T) => {
    if (!enabled) return
    list.push(entry)
    if (list.length > MAX_ENTRIES) list.splice(0, list.length - MAX_ENTRIES)
  }
  return {
    enabled,
    request: (e) => push(log.requests, { kind: 'http', time: Date.now(), ...e }),
    frame: (e) => push(log.frames, { kind: 'ws', time: Date.now(), ...e }),
    close: (e) => push(log.closes, { kind: 'close', time: Date.now(), ...e }),
    snapshot: () => structuredClone(log),
    clear: () => { log = { requests: [], frames: [], closes: [] } },
  }
}

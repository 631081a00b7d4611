// The diagnostic ring: the newest short records of failures and session events, kept in storage
// and uploaded now and then so that field problems can be traced. Entries never hold tokens.
import { getStorageSync, setStorageSync, getSystemInfoSync, request } from '@/platform'
import { getBaseUrl } from './loginInfoStorage'
import { currentUserId } from './sessionSeam'

export const DIAG_RING_KEY = 'diag_ring'
export const DIAG_RING_SIZE = 60
const FLUSH_INTERVAL = 60000
const UPLOAD_TIMEOUT = 5000

export interface DiagRecord {
  type?: string
  code?: string | number
  bg?: boolean
  age?: number
  net?: string
}

let lastDiagFlushTime: number | null = null
let deviceTag: string | null = null

/** Short, free of the ring's separators "." and "~", and safe in a URL query unescaped. */
export function sanitizeDiagField(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value).replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40)
}

export function loadDiagnosticRing(): string[] {
  try {
    const stored = getStorageSync(DIAG_RING_KEY)
    return Array.isArray(stored) ? stored.filter((e): e is string => typeof e === 'string') : []
  } catch {
    return []
  }
}

export function saveDiagnosticRing(entries: string[]): void {
  try {
    setStorageSync(DIAG_RING_KEY, entries.slice(-DIAG_RING_SIZE))
  } catch {}
}

const two = (n: number) => String(n).padStart(2, '0')

export function recordDiagnostic(record: DiagRecord = {}): void {
  try {
    const now = new Date()
    const age = typeof record.age === 'number' && Number.isFinite(record.age) ? Math.round(record.age) : -1
    const entry = [
      two(now.getHours()) + two(now.getMinutes()) + two(now.getSeconds()),
      sanitizeDiagField(record.type),
      sanitizeDiagField(record.code),
      record.bg ? '1' : '0',
      String(age),
      sanitizeDiagField(record.net),
    ].join('.')
    saveDiagnosticRing([...loadDiagnosticRing(), entry])
  } catch {}
}

export function getDeviceTag(): string {
  if (deviceTag !== null) return deviceTag
  try {
    const info = getSystemInfoSync() as { deviceBrand?: string; deviceModel?: string }
    const raw = `${info.deviceBrand ?? ''}-${info.deviceModel ?? ''}`
    deviceTag = sanitizeDiagField(raw.replace(/\s+/g, '_'))
  } catch {
    deviceTag = ''
  }
  return deviceTag
}

function hostOf(address: string): string {
  const m = /\/\/([^/]*)/.exec(address)
  return m ? m[1] : ''
}

function storedVersion(): string {
  try {
    const v = getStorageSync('app_version')
    return typeof v === 'string' || typeof v === 'number' ? String(v).replace(/[^0-9.]/g, '') : ''
  } catch {
    return ''
  }
}

/** Uploads the ring; unforced at most once a minute. On a transport failure the entries go back. */
export function flushDiagnostics(userId: string | number = currentUserId(), force = false): void {
  const now = Date.now()
  if (!force && lastDiagFlushTime !== null && now - lastDiagFlushTime < FLUSH_INTERVAL) return
  const taken = loadDiagnosticRing()
  if (taken.length === 0) return
  lastDiagFlushTime = now
  saveDiagnosticRing([])
  const putBack = () => saveDiagnosticRing([...taken, ...loadDiagnosticRing()])
  try {
    let base = ''
    try {
      base = getBaseUrl()
    } catch {}
    const url = base + '/system/config?diag=1' +
      '&u=' + sanitizeDiagField(userId) +
      '&v=' + storedVersion() +
      '&m=' + getDeviceTag() +
      '&h=' + encodeURIComponent(hostOf(base)) +
      '&d=' + taken.join('~')
    request({ url, method: 'GET', timeout: UPLOAD_TIMEOUT }).catch(putBack)
  } catch {
    putBack()
  }
}

/** For tests: a fresh run of the app. */
export function resetDiagnosticsState(): void {
  lastDiagFlushTime = null
  deviceTag = null
}

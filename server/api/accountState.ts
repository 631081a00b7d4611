// What the account functions keep between requests: captchas, the verification codes the server
// "sent" (this server has no phone or mail; the test control reads them), and the real-name
// submissions. Every captcha and code expires, is good for one use and allows a few wrong tries.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { State } from '../store'

export const CAPTCHA_TTL_MS = 5 * 60 * 1000
export const CODE_TTL_MS = 10 * 60 * 1000
/** A new code for the same phone or address only after this long. */
export const CODE_RESEND_MS = 60 * 1000
export const MAX_ATTEMPTS = 5
/** Bounds the memory an unauthenticated caller can fill. */
const MAX_RECORDS = 10000

export interface CaptchaRecord {
  answer: string
  expiresAt: number
  attempts: number
  /** The image captcha's answer was accepted; the SMS request may now spend it. */
  verified: boolean
}

export interface CodeRecord {
  code: string
  sentAt: number
  expiresAt: number
  attempts: number
}

export interface RealNameRecord {
  authStatus: number
  realName: string
  idCardNumber: string
  idCardFront: string
  idCardBack: string
  authTime: string
  auditTime: string
  failReason: string
}

export interface AccountState {
  imageCaptchas: Map<string, CaptchaRecord>
  mathCaptchas: Map<string, CaptchaRecord>
  /** By target: "sms:<phone>" or "mail:<address>". */
  codes: Map<string, CodeRecord>
  realname: Map<number, RealNameRecord>
}

export function createAccountState(): AccountState {
  return { imageCaptchas: new Map(), mathCaptchas: new Map(), codes: new Map(), realname: new Map() }
}

// Kept beside the state rather than in it, keyed by the users map, which a reset replaces: a
// reset therefore starts these afresh too, as it does everything else.
const accounts = new WeakMap<State['users'], AccountState>()

export function accountOf(state: State): AccountState {
  let account = accounts.get(state.users)
  if (!account) {
    account = createAccountState()
    accounts.set(state.users, account)
  }
  return account
}

export const smsTarget = (phone: string) => `sms:${phone}`
export const mailTarget = (email: string) => `mail:${email.toLowerCase()}`

function prune<T extends { expiresAt: number }>(map: Map<string, T>, now: number): void {
  for (const [key, rec] of map) if (rec.expiresAt <= now) map.delete(key)
  // Maps iterate oldest first.
  for (const key of map.keys()) {
    if (map.size < MAX_RECORDS) break
    map.delete(key)
  }
}

export function newCaptchaId(): string {
  return randomBytes(16).toString('hex')
}

export function keepCaptcha(map: Map<string, CaptchaRecord>, answer: string, now = Date.now()): string {
  prune(map, now)
  const id = newCaptchaId()
  map.set(id, { answer, expiresAt: now + CAPTCHA_TTL_MS, attempts: 0, verified: false })
  return id
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * One try at a captcha: a wrong answer counts against it and the last allowed one ends it.
 * `spend` ends it on success too. The image captcha ignores letter case.
 */
export function tryCaptcha(map: Map<string, CaptchaRecord>, id: string, answer: string,
  opts: { ignoreCase?: boolean; spend?: boolean; needVerified?: boolean } = {}, now = Date.now()): boolean {
  const rec = map.get(id)
  if (!rec) return false
  if (rec.expiresAt <= now) {
    map.delete(id)
    return false
  }
  const norm = (s: string) => (opts.ignoreCase ? s.trim().toUpperCase() : s.trim())
  const ok = sameText(norm(rec.answer), norm(answer)) && (!opts.needVerified || rec.verified)
  if (!ok) {
    rec.attempts += 1
    if (rec.attempts >= MAX_ATTEMPTS || opts.spend) map.delete(id)
    return false
  }
  if (opts.spend) map.delete(id)
  else rec.verified = true
  return true
}

export type IssueOutcome = { ok: true; code: string } | { ok: false; reason: 'tooOften' }

/**
 * A new six-digit code for the target, unless one went out less than a minute ago and has not
 * been used: a code spent by a success does not hold the next one back, a code worn out by wrong
 * tries does.
 */
export function issueCode(state: AccountState, target: string, now = Date.now()): IssueOutcome {
  const last = state.codes.get(target)
  if (last && now - last.sentAt < CODE_RESEND_MS) return { ok: false, reason: 'tooOften' }
  prune(state.codes, now)
  const code = String(randomInt(0, 1000000)).padStart(6, '0')
  state.codes.delete(target)
  state.codes.set(target, { code, sentAt: now, expiresAt: now + CODE_TTL_MS, attempts: 0 })
  return { ok: true, code }
}

/** Spends the target's code when it matches; each wrong one counts, and the fifth ends the code. */
export function useCode(state: AccountState, target: string, code: string, now = Date.now()): boolean {
  const rec = state.codes.get(target)
  if (!rec || rec.attempts >= MAX_ATTEMPTS) return false
  if (rec.expiresAt <= now) {
    state.codes.delete(target)
    return false
  }
  if (!sameText(rec.code, code.trim())) {
    rec.attempts += 1
    return false
  }
  state.codes.delete(target)
  return true
}

/** What the test control shows: the codes and captcha answers still good now. */
export function liveSecrets(state: AccountState, now = Date.now()) {
  const live = <T extends { expiresAt: number }>(map: Map<string, T>, pick: (r: T) => string) =>
    Object.fromEntries([...map].filter(([, r]) => r.expiresAt > now).map(([k, r]) => [k, pick(r)]))
  const codes = live(state.codes, (r) => (r.attempts < MAX_ATTEMPTS ? r.code : ''))
  const byKind = (prefix: string) => Object.fromEntries(Object.entries(codes)
    .filter(([k]) => k.startsWith(prefix)).map(([k, v]) => [k.slice(prefix.length), v]))
  return {
    sms: byKind('sms:'),
    mail: byKind('mail:'),
    imageCaptchas: live(state.imageCaptchas, (r) => r.answer),
    mathCaptchas: live(state.mathCaptchas, (r) => r.answer),
  }
}

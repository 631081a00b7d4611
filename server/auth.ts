// Passwords (salted scrypt, compared in constant time) and tokens (random opaque strings held in
// memory). A refresh token is good for one refresh; the access token it replaces stays good
// until its own expiry, so requests already in flight with it still succeed.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { LoginInfo } from '../src/protocol/index'
import { ApiError, CODE } from './errors'
import type { PasswordHash, State } from './store'

export const ACCESS_TOKEN_TTL_S = 30 * 60
export const REFRESH_TOKEN_TTL_S = 7 * 24 * 60 * 60

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, 32, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  return { salt, hash: await scryptAsync(password, salt) }
}

export async function checkPassword(stored: PasswordHash | undefined, password: string): Promise<boolean> {
  // An unknown user costs the same work as a wrong password.
  const salt = stored?.salt ?? randomBytes(16)
  const key = await scryptAsync(password, salt)
  return stored !== undefined && timingSafeEqual(key, stored.hash)
}

function newToken(): string {
  return randomBytes(32).toString('base64url')
}

function forgetOld(state: State, now: number): void {
  for (const [token, rec] of state.accessTokens) if (rec.forgetAt <= now) state.accessTokens.delete(token)
  for (const [token, rec] of state.refreshTokens) if (rec.expiresAt <= now) state.refreshTokens.delete(token)
}

export function issueLogin(state: State, userId: number, session = newToken()): LoginInfo {
  const now = Date.now()
  forgetOld(state, now)
  const accessToken = newToken()
  const refreshToken = newToken()
  state.accessTokens.set(accessToken, {
    userId,
    session,
    expiresAt: now + ACCESS_TOKEN_TTL_S * 1000,
    forcedExpired: false,
    forgetAt: now + REFRESH_TOKEN_TTL_S * 1000,
  })
  state.refreshTokens.set(refreshToken, { userId, session, expiresAt: now + REFRESH_TOKEN_TTL_S * 1000 })
  return {
    accessToken,
    accessTokenExpiresIn: ACCESS_TOKEN_TTL_S,
    refreshToken,
    refreshTokenExpiresIn: REFRESH_TOKEN_TTL_S,
  }
}

/** Spends a refresh token for a new pair; an unknown, used or expired one is refused. */
export function refreshLogin(state: State, refreshToken: string | undefined): LoginInfo {
  const rec = refreshToken ? state.refreshTokens.get(refreshToken) : undefined
  if (!rec || !refreshToken) throw new ApiError(CODE.NOT_LOGGED_IN, 'refreshInvalid')
  state.refreshTokens.delete(refreshToken)
  if (rec.expiresAt <= Date.now() || !state.users.has(rec.userId)) {
    throw new ApiError(CODE.NOT_LOGGED_IN, 'refreshInvalid')
  }
  return issueLogin(state, rec.userId, rec.session)
}

export type TokenCheck = { ok: true; userId: number; session?: string } | { ok: false; code: number }

export function checkAccessToken(state: State, accessToken: string | undefined): TokenCheck {
  const rec = accessToken ? state.accessTokens.get(accessToken) : undefined
  if (!rec || !state.users.has(rec.userId)) return { ok: false, code: CODE.NOT_LOGGED_IN }
  if (rec.forcedExpired || rec.expiresAt <= Date.now()) return { ok: false, code: CODE.TOKEN_EXPIRED }
  return { ok: true, userId: rec.userId, session: rec.session }
}

/** Makes every current access token of the user answer "expired"; gives how many there were. */
export function expireAccessTokens(state: State, userId: number): number {
  let count = 0
  for (const rec of state.accessTokens.values()) {
    if (rec.userId === userId && !rec.forcedExpired) {
      rec.forcedExpired = true
      count += 1
    }
  }
  return count
}

// The stored login and the server addresses in use.
import { getStorageSync, setStorageSync, removeStorageSync, exposeTestHook } from '@/platform'
import type { LoginInfo } from '@/protocol'
import { envConfig } from '@/utils/envConfig'

const LOGIN_INFO_KEY = 'loginInfo'

// Set by every session end, cleared by the next forced write (a login): a token refresh still in
// flight when a session ends must not bring that session back.
let loggedOut = false
// Grows at every session end and at every login's forced write: an answer to a request sent under
// another number belongs to a session that is over, whatever has been stored since.
let generation = 0

/** The number of the signed-in session (or of the gap after one); late answers compare it. */
export function loginGeneration(): number {
  return generation
}

export function getLoginInfo(): LoginInfo | undefined {
  const info = getStorageSync(LOGIN_INFO_KEY) as LoginInfo | undefined | null
  return info && typeof info === 'object' ? info : undefined
}

/** Gives whether the value was stored. */
export function setLoginInfo(info: LoginInfo, force = false): boolean {
  if (force) {
    loggedOut = false
    generation += 1
  } else if (loggedOut) {
    console.warn('[loginInfoStorage] 已退出登录，忽略本次登录态写回')
    return false
  }
  setStorageSync(LOGIN_INFO_KEY, info)
  return true
}

export function isLoggedIn(): boolean {
  try {
    const token = getLoginInfo()?.accessToken
    return typeof token === 'string' && token !== ''
  } catch {
    return false
  }
}

/** Blocks unforced writes until the next login, whatever ended the session. */
export function markLoggedOut(): void {
  if (!loggedOut) generation += 1
  loggedOut = true
}

export function isLoggedOut(): boolean {
  return loggedOut
}

export function clearLoginInfo(_manual = false): void {
  markLoggedOut()
  removeStorageSync(LOGIN_INFO_KEY)
}

function storedText(key: string): string {
  try {
    const value = getStorageSync(key)
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}

export function getBaseUrl(): string {
  return storedText('base_url') || envConfig.BASE_URL
}

export function getWsUrl(): string {
  return storedText('ws_url') || envConfig.WS_URL
}

exposeTestHook('login', { getLoginInfo, isLoggedIn, getBaseUrl, getWsUrl }, 'root')

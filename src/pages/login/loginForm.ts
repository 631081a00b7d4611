// What the login screens decide: the form checks, the referrer rule that picks the server, the
// provider lookup and the login sequence. The registration screen uses the same rule and lookup.
import { getActivePinia } from 'pinia'
import {
  getStorageSync,
  hideLoading,
  removeStorageSync,
  request,
  setStorageSync,
  showLoading,
  showToast,
  switchTab,
} from '@/platform'
import { $i18n } from '@/locale'
import type { ApiResponse, LoginInfo, ProviderConfig } from '@/protocol'
import { API_CODE, TERMINAL_TYPE } from '@/protocol'
import { $http } from '@/common/request'
import { envConfig } from '@/utils/envConfig'
import { setLoginInfo } from '@/common/loginInfoStorage'
import { useConfigStore } from '@/store/configStore'
import type { SheetItem } from '@/components/popup-menu/menu-item'
import { agreementUrl } from '@/components/policy/policy'

export const WORKBENCH_URL = '/pages/app/vantix/workbench'
/** The app-wide request time-out; the launch's own lookup uses 3000 ms. */
const PROVIDER_TIMEOUT = 60000

export interface LoginForm {
  terminal: number
  userName: string
  password: string
  /** Absent on the demo login, which sends no referrer. */
  referrer?: string
}

/** What a login needs of the session, so that the sequence can be tried without the app. */
export interface LoginSession {
  unloadStore(): unknown
  init(): unknown
}

export type RegistrationMode = 'username' | 'phone' | 'email'

export function createLoginForm(): LoginForm & { referrer: string } {
  return { terminal: TERMINAL_TYPE.APP, userName: '', password: '', referrer: '' }
}

export function storedText(key: string): string {
  try {
    const value = getStorageSync(key)
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}

export function storedAgree(): boolean {
  try {
    const value = getStorageSync('isAgree')
    return value === true || value === 'true'
  } catch {
    return false
  }
}

/** The configuration store once the launch has created it; never creates it. */
export function existingConfigStore(): ReturnType<typeof useConfigStore> | undefined {
  const pinia = getActivePinia()
  if (!pinia || !('configStore' in pinia.state.value)) return undefined
  return useConfigStore(pinia)
}

/** True unless the server's configuration says, as a boolean false, that the field shows. */
export function readHideReferrer(): boolean {
  try {
    return existingConfigStore()?.hideReferrer !== false
  } catch {
    return true
  }
}

/** The server itself hides the field (not merely: no answer yet). */
export function serverHidesReferrer(): boolean {
  try {
    return existingConfigStore()?.hideReferrer === true
  } catch {
    return false
  }
}

export function readModes(): RegistrationMode[] {
  try {
    const modes = existingConfigStore()?.registration?.mode
    return Array.isArray(modes) ? modes : []
  } catch {
    return []
  }
}

export function loginNamePlaceholder(modes: readonly string[]): string {
  let text = $i18n.t('login.userName')
  if (modes.includes('phone')) text += '/' + $i18n.t('login.phoneShort')
  if (modes.includes('email')) text += '/' + $i18n.t('login.emailShort')
  return text
}

export interface ResetMenuItem extends SheetItem {
  mode: 'phone' | 'email'
}

export function forgotPasswordItems(modes: readonly string[]): ResetMenuItem[] {
  const items: ResetMenuItem[] = []
  if (modes.includes('phone')) items.push({ mode: 'phone', name: $i18n.t('login.phoneVerify') })
  if (modes.includes('email')) items.push({ mode: 'email', name: $i18n.t('login.emailVerify') })
  return items
}

export function resetPwdUrl(mode: string): string {
  return `/pages/common/reset-pwd?mode=${encodeURIComponent(mode)}`
}

/** The web page viewer for the user agreement or the privacy policy. */
export function agreementPageUrl(page: 'protocol' | 'privacy'): string {
  return page === 'protocol'
    ? agreementUrl(envConfig.PROTOCOL_URL, $i18n.t('login.userProtocolTitle'))
    : agreementUrl(envConfig.PRIVACY_URL, $i18n.t('login.privacyPolicyTitle'))
}

export type SubmitVerdict = 'login' | 'agree' | 'stop'

/**
 * The submit checks in order; a failing text check shows its toast. 'agree' asks the host to
 * open the agreement dialog. A referrer is checked only when the field shows. A user name of
 * blanks is none (no account has one); a password may be anything the user chose.
 */
export function checkSubmit(form: LoginForm, isAgree: boolean, referrerShown: boolean): SubmitVerdict {
  const missing = !form.userName.trim()
    ? 'login.pleaseAccount'
    : !form.password
      ? 'login.pleasePassword'
      : referrerShown && !form.referrer
        ? 'login.pleaseReferrer'
        : ''
  if (missing) {
    toast(missing)
    return 'stop'
  }
  return isAgree ? 'login' : 'agree'
}

function toast(key: string): void {
  void showToast({ title: $i18n.t(key), icon: 'none' })
}

export type LookupOutcome = 'ok' | 'invalid' | 'failed'

/**
 * The provider lookup on the built-in address, outside the request layer. Storage is written only
 * for a valid answer: the id as "provider_id" and "referrer", then the two addresses.
 */
export async function lookupProvider(id: string): Promise<LookupOutcome> {
  let res
  try {
    res = await request({
      url: `${envConfig.BASE_URL}/provider/config?id=${encodeURIComponent(id)}`,
      method: 'GET',
      timeout: PROVIDER_TIMEOUT,
    })
  } catch {
    return 'failed'
  }
  const env = res.data as ApiResponse<Partial<ProviderConfig> | null> | undefined
  const data = env && typeof env === 'object' && env.code === API_CODE.SUCCESS ? env.data : undefined
  const { baseUrl, wsUrl } = data && typeof data === 'object' ? data : {}
  if (typeof baseUrl !== 'string' || !baseUrl || typeof wsUrl !== 'string' || !wsUrl) return 'invalid'
  setStorageSync('provider_id', id)
  setStorageSync('referrer', id)
  setStorageSync('base_url', baseUrl)
  setStorageSync('ws_url', wsUrl)
  return 'ok'
}

/** The lookup behind a masked loading indicator, with the screen's toasts; true on success. */
export async function fetchProviderConfig(id: string): Promise<boolean> {
  void showLoading({ title: $i18n.t('login.providerLoading'), mask: true })
  let outcome: LookupOutcome
  try {
    outcome = await lookupProvider(id)
  } finally {
    hideLoading()
  }
  if (outcome === 'invalid') toast('login.referrerInvalid')
  if (outcome === 'failed') toast('login.providerFailed')
  return outcome === 'ok'
}

/**
 * The referrer rule: chooses the server the login goes to, and may fill `form.referrer`. Gives
 * false when a lookup failed, and then nothing may be sent.
 */
export async function chooseServer(form: LoginForm & { referrer: string }): Promise<boolean> {
  const hideReferrer = readHideReferrer()
  const serverHides = serverHidesReferrer()
  const stored = storedText('referrer') || storedText('provider_id')
  if (hideReferrer && !serverHides && stored && stored !== envConfig.REVIEW_REFERRER) {
    // No configuration yet: keep the provider chosen at an earlier login.
    form.referrer = stored
    return fetchProviderConfig(stored)
  }
  if (hideReferrer) {
    if (!form.referrer) form.referrer = envConfig.REVIEW_REFERRER
    removeStorageSync('provider_id')
    setStorageSync('base_url', envConfig.BASE_URL)
    setStorageSync('ws_url', envConfig.WS_URL)
    return true
  }
  return fetchProviderConfig(form.referrer)
}

/**
 * Sends the login and, on success, stores what the next login pre-fills, the login information
 * (forced: a new login overrides an earlier logout), starts the session and opens the workbench.
 * The stores are cleared as soon as the request is out. A failure has been shown by the request
 * layer; gives false and leaves the form as typed. `isAgree` undefined (the registration's login)
 * leaves the stored agreement flag alone.
 */
export async function sendLogin(form: LoginForm, isAgree: boolean | undefined, session: LoginSession): Promise<boolean> {
  const body: LoginForm = { ...form }
  const answer = $http<LoginInfo>({ url: '/login', method: 'POST', data: body })
  session.unloadStore()
  let info: LoginInfo
  try {
    info = await answer
  } catch {
    return false
  }
  setStorageSync('userName', body.userName)
  if (body.referrer !== undefined) setStorageSync('referrer', body.referrer)
  if (isAgree !== undefined) setStorageSync('isAgree', isAgree)
  setLoginInfo(info, true)
  try {
    const started = session.init()
    if (started instanceof Promise) started.catch((e) => console.error('[login] session start failed', e))
  } catch (e) {
    console.error('[login] session start failed', e)
  }
  void switchTab({ url: WORKBENCH_URL }).catch(() => {})
  return true
}

// What the registration screen decides: the modes the server offers, the form checks in their
// order, the sum captcha, and registering followed by the automatic login. The server is chosen
// by the login screen's referrer rule and lookup.
import { $i18n } from '@/locale'
import { TERMINAL_TYPE } from '@/protocol'
import { $http } from '@/common/request'
import { envConfig } from '@/utils/envConfig'
import { agreementUrl } from '@/components/policy/policy'
import { PHONE_PATTERN, toast, validEmail, validPhone } from '@/components/captcha-image/verifyCode'
import { chooseServer, existingConfigStore, sendLogin, type LoginSession, type RegistrationMode } from '../login/loginForm'

export interface RegisterForm {
  phone: string
  email: string
  code: string
  mode: RegistrationMode | ''
  userName: string
  password: string
  confirmPassword: string
  contactPhone: string
  referrer: string
  captchaId: string
  captchaCode: string
}

export function createRegisterForm(): RegisterForm {
  return { phone: '', email: '', code: '', mode: '', userName: '', password: '', confirmPassword: '', contactPhone: '', referrer: '', captchaId: '', captchaCode: '' }
}

export const MODE_NAME_KEYS: Record<RegistrationMode, string> = {
  username: 'register.modeUsername',
  phone: 'register.modePhone',
  email: 'register.modeEmail',
}

export function modeName(mode: string): string {
  return mode in MODE_NAME_KEYS ? $i18n.t(MODE_NAME_KEYS[mode as RegistrationMode]) : ''
}

/** The web page viewer for the user agreement or the privacy policy, with the screen's titles. */
export function registerAgreementUrl(page: 'protocol' | 'privacy'): string {
  return page === 'protocol'
    ? agreementUrl(envConfig.PROTOCOL_URL, $i18n.t('register.userProtocolTitle'))
    : agreementUrl(envConfig.PRIVACY_URL, $i18n.t('register.privacyPolicyTitle'))
}

/** The server's modes in its order; "username" is left out while the app is in review. */
export function registerModes(): RegistrationMode[] {
  try {
    const store = existingConfigStore()
    const list = store?.registration?.mode
    if (!Array.isArray(list)) return []
    return store?.appInReview === true ? list.filter((m) => m !== 'username') : [...list]
  } catch {
    return []
  }
}

export function registerHideReferrer(): boolean {
  try {
    const value = existingConfigStore()?.hideReferrer
    return typeof value === 'boolean' ? value : true
  } catch {
    return true
  }
}

export function showContactPhone(mode: RegisterForm['mode']): boolean {
  if (mode === 'phone' || mode === 'email') return false
  try {
    return existingConfigStore()?.hideContactPhone !== true
  } catch {
    return true
  }
}

export interface RegisterView {
  hideReferrer: boolean
  showContactPhone: boolean
  mathQuestion: string
}

export type RegisterVerdict = 'register' | 'agree' | 'stop'

/** The checks of a tap on the button, in order; the first failure shows its toast. */
export function checkRegister(form: RegisterForm, view: RegisterView, isAgree: boolean): RegisterVerdict {
  const fail = (key: string): RegisterVerdict => {
    toast(key)
    return 'stop'
  }
  if (form.mode === 'phone' && !validPhone(form.phone)) return 'stop'
  if (form.mode === 'email') {
    if (!validEmail(form.email)) return 'stop'
    if (!form.code) return fail('register.pleaseCode')
  }
  if (view.showContactPhone) {
    if (!form.contactPhone) return fail('register.pleaseContactPhone')
    if (!PHONE_PATTERN.test(form.contactPhone)) return fail('register.contactPhoneFormatError')
  }
  if (!form.userName.trim()) return fail('register.pleaseUserName')
  if (!form.password) return fail('register.pleasePassword')
  if (form.mode === 'username' || form.mode === 'phone') {
    if (!form.confirmPassword) return fail('register.pleaseConfirmPassword')
    if (form.confirmPassword !== form.password) return fail('register.passwordMismatch')
  }
  if (!view.hideReferrer && !form.referrer) return fail('login.pleaseReferrer')
  if (view.mathQuestion && !form.captchaCode) return fail('register.pleaseMathCaptcha')
  return isAgree ? 'register' : 'agree'
}

/** A new question clears the typed answer; a failed load leaves no question and keeps the id. */
export async function loadMathCaptcha(form: RegisterForm, view: { mathQuestion: string }): Promise<void> {
  try {
    const data = await $http<{ id: string; question: string }>({ url: '/captcha/math/code', method: 'GET' })
    form.captchaId = String(data?.id ?? '')
    view.mathQuestion = String(data?.question ?? '')
    form.captchaCode = ''
  } catch {
    view.mathQuestion = ''
  }
}

/**
 * Chooses the server, registers with the whole form and logs the new user in. A refused
 * registration brings a new question. Gives whether the login went through.
 */
export async function doRegister(form: RegisterForm, view: { mathQuestion: string }, session: LoginSession): Promise<boolean> {
  // The rule may fill the referrer (the review referrer, or the stored provider).
  const target = { terminal: TERMINAL_TYPE.APP, userName: form.userName, password: form.password, referrer: form.referrer }
  const chosen = await chooseServer(target)
  form.referrer = target.referrer
  if (!chosen) return false
  try {
    await $http({ url: '/register', method: 'POST', data: { ...form } })
  } catch {
    await loadMathCaptcha(form, view)
    return false
  }
  toast('register.registerSuccess', { name: $i18n.t('app.name') })
  return login(form, session)
}

/** The registration's login stores the user name and the referrer, not the agreement flag. */
export function login(form: RegisterForm, session: LoginSession): Promise<boolean> {
  return sendLogin({ terminal: TERMINAL_TYPE.APP, userName: form.userName, password: form.password, referrer: form.referrer }, undefined, session)
}

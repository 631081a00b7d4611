// The password reset screen's form: the checks in their order and the reset request. The screen
// stays open after a success.
import { $http } from '@/common/request'
import { toast, validEmail, validPhone } from '@/components/captcha-image/verifyCode'

export type ResetMode = 'phone' | 'email' | ''

export interface ResetForm {
  phone: string
  email: string
  code: string
  mode: ResetMode
  password: string
  confirmPassword: string
}

/** Any other query value leaves no mode: neither identity nor code field shows. */
export function resetMode(query: unknown): ResetMode {
  return query === 'phone' || query === 'email' ? query : ''
}

export function createResetForm(mode: ResetMode): ResetForm {
  return { phone: '', email: '', code: '', mode, password: '', confirmPassword: '' }
}

/** True when every check passed; the first failure has shown its toast. */
export function checkReset(form: ResetForm): boolean {
  const fail = (key: string) => {
    toast(key)
    return false
  }
  if (form.mode === 'phone' && !validPhone(form.phone)) return false
  if (form.mode === 'email' && !validEmail(form.email)) return false
  if (form.mode && !form.code) return fail('register.pleaseCode')
  if (!form.password) return fail('register.pleasePassword')
  if (!form.confirmPassword) return fail('register.pleaseConfirmPassword')
  if (form.confirmPassword !== form.password) return fail('register.passwordMismatch')
  return true
}

export async function submitReset(form: ResetForm): Promise<boolean> {
  if (!checkReset(form)) return false
  try {
    await $http({ url: '/resetPwd', method: 'PUT', data: { ...form } })
  } catch {
    return false
  }
  toast('resetPwd.success')
  return true
}

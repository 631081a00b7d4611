// The e-mail and phone binding forms: their rules, the code request after the address or number
// passed its rule, and the binding, after which the user is reloaded and the screen goes back.
import type { FieldRule } from 'vant'
import { useT } from '@/locale'
import { $http } from '@/common/request'
import { EMAIL_PATTERN, PHONE_PATTERN, toast } from '@/components/captcha-image/verifyCode'

export const BACK_AFTER_BIND_MS = 1500

export type BindKind = 'email' | 'phone'

export interface BindForm {
  email?: string
  phone?: string
  code: string
}

export function bindRules(kind: BindKind): Record<string, FieldRule[]> {
  const t = useT()
  const target = kind === 'email'
    ? [{ required: true, message: t('mine.pleaseEmail') }, { pattern: EMAIL_PATTERN, message: t('mine.emailFormatError') }]
    : [{ required: true, message: t('mine.pleasePhone') }, { pattern: PHONE_PATTERN, message: t('mine.phoneFormatError') }]
  return { [kind]: target, code: [{ required: true, message: t('mine.pleaseCode') }] }
}

export const BIND_TEXTS = {
  email: { confirm: 'mine.bindEmailConfirm', success: 'mine.bindEmailSuccess', url: '/user/bindEmail' },
  phone: { confirm: 'mine.bindPhoneConfirm', success: 'mine.bindPhoneSuccess', url: '/user/bindPhone' },
} as const

/**
 * PUT of the binding; on success the user is reloaded (not waited for), the toast shows, and
 * `back` runs 1500 ms later.
 */
export async function bind(kind: BindKind, form: BindForm, reloadUser: () => unknown, back: () => unknown): Promise<boolean> {
  const data = kind === 'email' ? { email: form.email, code: form.code } : { phone: form.phone, code: form.code }
  try {
    await $http({ url: BIND_TEXTS[kind].url, method: 'PUT', data })
  } catch {
    return false
  }
  try {
    const loading = reloadUser()
    if (loading instanceof Promise) loading.catch(() => {})
  } catch {
    /* the binding stands; the next load shows it */
  }
  toast(BIND_TEXTS[kind].success)
  setTimeout(back, BACK_AFTER_BIND_MS)
  return true
}

// The password change form: its rules (messages from the catalogue, so they follow the locale)
// and the change itself, after which the screen goes back by itself.
import type { FieldRule } from 'vant'
import { $i18n, useT } from '@/locale'
import { $http } from '@/common/request'
import { toast } from '@/components/captcha-image/verifyCode'

export const PASSWORD_MAX_LENGTH = 20
export const BACK_AFTER_CHANGE_MS = 1000

export interface PasswordForm {
  oldPassword: string
  newPassword: string
  confirmPassword: string
}

export function createPasswordForm(): PasswordForm {
  return { oldPassword: '', newPassword: '', confirmPassword: '' }
}

/** The new password's problem: being the old one wins over differing from the confirmation. */
export function newPasswordProblem(form: PasswordForm, value: string): string | true {
  if (value === form.oldPassword) return $i18n.t('password.sameAsOld')
  if (value !== form.confirmPassword) return $i18n.t('password.pwdMismatch')
  return true
}

export function passwordRules(form: PasswordForm): Record<keyof PasswordForm, FieldRule[]> {
  const t = useT()
  return {
    oldPassword: [{ required: true, message: t('password.pleaseOldPwd') }],
    newPassword: [
      { required: true, message: t('password.pleaseNewPwd') },
      { validator: (value: string) => newPasswordProblem(form, value) },
    ],
    confirmPassword: [
      { required: true, message: t('password.pleaseConfirmPwd') },
      { validator: (value: string) => value === form.newPassword || t('password.pwdMismatch') },
    ],
  }
}

/** Sends the change; on success the toast, then `back` after 1000 ms. */
export async function modifyPassword(form: PasswordForm, back: () => unknown): Promise<boolean> {
  try {
    await $http({ url: '/modifyPwd', method: 'PUT', data: { ...form } })
  } catch {
    return false
  }
  toast('password.modifySuccess')
  setTimeout(back, BACK_AFTER_CHANGE_MS)
  return true
}

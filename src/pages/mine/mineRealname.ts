// Real-name verification: which card the state shows, the card number's masking, the form's
// checks in their order, and the load and submission.
import type { ApiResponse, ImageContent } from '@/protocol'
import { $http } from '@/common/request'
import { toast } from '@/components/captcha-image/verifyCode'

export const ID_CARD_PATTERN = /(^\d{15}$)|(^\d{18}$)|(^\d{17}(\d|X|x)$)/

export interface RealNameAuthInfo {
  authStatus: number
  realName?: string
  idCardNumber?: string
  idCardFront?: string
  idCardBack?: string
  authTime?: string
  auditTime?: string
  failReason?: string
}

export interface RealNameForm {
  realName: string
  idCardNumber: string
  idCardFront: string
  idCardBack: string
}

export interface RealNameState {
  authInfo: RealNameAuthInfo
  showForm: boolean
  formData: RealNameForm
}

export function createRealNameState(): RealNameState {
  return { authInfo: { authStatus: 0 }, showForm: false, formData: { realName: '', idCardNumber: '', idCardFront: '', idCardBack: '' } }
}

export type RealNameCard = 'verified' | 'pending' | 'rejected' | null

export function cardFor(info: RealNameAuthInfo, showForm: boolean): RealNameCard {
  const status = Number(info.authStatus)
  if (status === 2) return 'verified'
  if (showForm) return null
  return status === 1 ? 'pending' : status === 3 ? 'rejected' : null
}

/** First four, eight asterisks, last four; eight characters or fewer unchanged. */
export function formatIdCard(number: string | undefined | null): string {
  if (!number) return ''
  return number.length <= 8 ? number : `${number.slice(0, 4)}********${number.slice(-4)}`
}

/** True when every check passed; the first failure has shown its toast. */
export function checkRealName(form: RealNameForm): boolean {
  const key = !form.realName.trim()
    ? 'realname.pleaseRealName'
    : !form.idCardNumber.trim()
      ? 'realname.pleaseIdCard'
      : !ID_CARD_PATTERN.test(form.idCardNumber)
        ? 'realname.idCardFormatError'
        : !form.idCardFront
          ? 'realname.pleaseUploadFront'
          : !form.idCardBack
            ? 'realname.pleaseUploadBack'
            : ''
  if (key) toast(key)
  return !key
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * Loads the state; the form starts from the last submission. The server answers the card number
 * masked, which is no number to send again, so the form then starts without it.
 */
export async function loadAuthInfo(state: RealNameState): Promise<void> {
  const info = await $http<RealNameAuthInfo>({ url: '/realname/auth/info', method: 'GET' })
  const answer: RealNameAuthInfo = info && typeof info === 'object' ? info : { authStatus: 0 }
  state.authInfo = answer
  state.showForm = Number(answer.authStatus) === 0
  const number = text(answer.idCardNumber)
  state.formData = {
    realName: text(answer.realName),
    idCardNumber: ID_CARD_PATTERN.test(number) ? number : '',
    idCardFront: text(answer.idCardFront),
    idCardBack: text(answer.idCardBack),
  }
}

/** Checks, sends, then reloads the state and (without waiting) the user. */
export async function submitRealName(state: RealNameState, reloadUser: () => unknown): Promise<boolean> {
  if (!checkRealName(state.formData)) return false
  try {
    await $http({ url: '/realname/auth/submit', method: 'POST', data: { ...state.formData } })
  } catch {
    return false
  }
  toast('realname.submitSuccess')
  state.showForm = false
  void loadAuthInfo(state).catch(() => {})
  try {
    const loading = reloadUser()
    if (loading instanceof Promise) loading.catch(() => {})
  } catch {
    /* the next load brings it */
  }
  return true
}

/** The upload answer's picture address, or nothing. */
export function uploadedAddress(reply: ApiResponse<ImageContent> | undefined): string {
  return text(reply?.data?.originUrl)
}

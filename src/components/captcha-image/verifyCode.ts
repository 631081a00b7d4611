// Verification codes of the account screens: the phone and e-mail checks, the 60 s lock that
// follows every code request, and the requests themselves. A lock starts when the request goes
// out and runs its full time whatever the answer.
import { ref, type Ref } from 'vue'
import { showToast } from '@/platform'
import { $i18n } from '@/locale'
import { $http } from '@/common/request'

export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/
export const LOCK_SECONDS = 60

export function toast(key: string, params?: Record<string, unknown>): void {
  void showToast({ title: $i18n.t(key, params ?? {}), icon: 'none' })
}

/** The registration and reset screens' phone check, with its toast. */
export function validPhone(phone: string): boolean {
  if (!phone) toast('register.pleasePhone')
  else if (!PHONE_PATTERN.test(phone)) toast('register.phoneFormatError')
  else return true
  return false
}

export function validEmail(email: string): boolean {
  if (!email) toast('register.pleaseEmail')
  else if (!EMAIL_PATTERN.test(email)) toast('register.emailFormatError')
  else return true
  return false
}

export interface CodeLock {
  /** Seconds left; 0 is free. */
  seconds: Ref<number>
  start(): void
  stop(): void
}

export function createCodeLock(): CodeLock {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  return {
    seconds,
    start() {
      seconds.value = LOCK_SECONDS
      stop()
      timer = setInterval(() => {
        seconds.value -= 1
        if (seconds.value <= 0) stop()
      }, 1000)
    },
    stop,
  }
}

/** Locks, then asks for the e-mail code; the toast only on success. */
export async function sendMailCode(email: string, lock: CodeLock): Promise<void> {
  lock.start()
  try {
    await $http({ url: '/captcha/mail/code', method: 'POST', data: { email } })
  } catch {
    return
  }
  toast('register.codeSentEmail')
}

/** Locks, then asks for the SMS code with the solved picture captcha. */
export async function sendSmsCode(phone: string, id: string, code: string, lock: CodeLock): Promise<void> {
  lock.start()
  try {
    await $http({ url: '/captcha/sms/code', method: 'POST', data: { phone, id, code } })
  } catch {
    return
  }
  toast('register.codeSentPhone')
}

/** What the picture captcha dialog offers its host. */
export interface CaptchaDialog {
  open(callback: (id: string, code: string) => unknown): void
}

/** The registration and reset screens' e-mail code control: check, then lock and send. */
export function onSendMailCode(email: string, lock: CodeLock): void {
  if (lock.seconds.value > 0 || !validEmail(email)) return
  void sendMailCode(email, lock)
}

/** The reset screen's SMS code control: check, the captcha, then lock and send. */
export function onSendSmsCode(phone: string, lock: CodeLock, captcha: CaptchaDialog | null | undefined): void {
  if (lock.seconds.value > 0 || !validPhone(phone)) return
  captcha?.open((id, code) => void sendSmsCode(phone, id, code, lock))
}

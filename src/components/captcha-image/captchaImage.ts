// The picture captcha's two server calls.
import { $http } from '@/common/request'

export const IMAGE_PREFIX = 'data:image/gif;base64,'

export interface CaptchaPicture {
  id: string
  captchaImage: string
}

/** A new picture; rejects when the request layer failed (it has shown why). */
export async function loadCaptchaPicture(): Promise<CaptchaPicture> {
  const data = await $http<{ id: string; image: string }>({ url: '/captcha/img/code', method: 'POST' })
  return { id: String(data?.id ?? ''), captchaImage: IMAGE_PREFIX + String(data?.image ?? '') }
}

export function verifyUrl(id: string, code: string): string {
  return `/captcha/img/vertify?id=${encodeURIComponent(id)}&code=${encodeURIComponent(code)}`
}

/** Whether the server accepts the answer; rejects when the request failed. */
export async function verifyCaptcha(id: string, code: string): Promise<boolean> {
  return Boolean(await $http<unknown>({ url: verifyUrl(id, code), method: 'GET' }))
}

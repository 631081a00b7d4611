import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse, RequestOptions } from '@/platform'

const fake = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showToast: (o: { title: string }) => void fake.toasts.push(o.title),
}))

import * as platform from '@/platform'
import { i18n } from '@/locale'
import { createCodeLock, onSendMailCode, onSendSmsCode, validEmail, validPhone, type CaptchaDialog } from './verifyCode'

const envelope = (code = 200, message = 'refused'): HttpResponse => ({ statusCode: 200, header: {}, data: { code, message, data: null } })
let calls: RequestOptions[] = []
let answer: () => HttpResponse = () => envelope()

beforeEach(() => {
  vi.useFakeTimers()
  calls = []
  fake.toasts = []
  answer = () => envelope()
  i18n.global.locale.value = 'en'
  platform.setHttpTransport({
    request: async (opts) => {
      calls.push(opts)
      return answer()
    },
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  })
})
afterEach(() => vi.useRealTimers())

const settle = () => vi.advanceTimersByTimeAsync(0)

describe('phone and e-mail checks', () => {
  it.each([
    ['', false, 'Please enter your phone number'],
    ['13800000000', true, undefined],
    ['19912345678', true, undefined],
    ['12800000000', false, 'Invalid phone number'],
    ['1380000000', false, 'Invalid phone number'],
    ['138000000001', false, 'Invalid phone number'],
    [' 13800000000', false, 'Invalid phone number'],
  ])('phone %j passes: %s', (phone, ok, shown) => {
    expect(validPhone(phone)).toBe(ok)
    expect(fake.toasts).toEqual(shown ? [shown] : [])
  })

  it.each([
    ['', false, 'Please enter your email'],
    ['a.b+c@mail.example.cn', true, undefined],
    ['a@b', false, 'Invalid email format'],
    ['a@b.c', false, 'Invalid email format'],
    ['a b@c.com', false, 'Invalid email format'],
  ])('e-mail %j passes: %s', (email, ok, shown) => {
    expect(validEmail(email)).toBe(ok)
    expect(fake.toasts).toEqual(shown ? [shown] : [])
  })
})

describe('the code lock', () => {
  it('counts 60 seconds down once a second and stops at 0; a restart begins at 60 again', async () => {
    const lock = createCodeLock()
    lock.start()
    expect(lock.seconds.value).toBe(60)
    await vi.advanceTimersByTimeAsync(1000)
    expect(lock.seconds.value).toBe(59)
    await vi.advanceTimersByTimeAsync(20_000)
    lock.start()
    expect(lock.seconds.value).toBe(60)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(lock.seconds.value).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(lock.seconds.value).toBe(0)
  })
})

describe('asking for an e-mail code', () => {
  it('locks before the answer, sends {email}, and says so only on success', async () => {
    const lock = createCodeLock()
    onSendMailCode('a@example.com', lock)
    expect(lock.seconds.value).toBe(60)
    await settle()
    expect(calls.map((c) => [c.method, c.url.replace(/^.*\/api/, ''), c.data])).toEqual([['POST', '/captcha/mail/code', { email: 'a@example.com' }]])
    expect(fake.toasts).toEqual(['Code sent to your email'])
  })

  it('a refused request still locks for the full minute, and a locked control sends nothing', async () => {
    answer = () => envelope(500, 'too often')
    const lock = createCodeLock()
    onSendMailCode('a@example.com', lock)
    await settle()
    expect(fake.toasts).toEqual(['too often'])
    await vi.advanceTimersByTimeAsync(59_000)
    onSendMailCode('a@example.com', lock)
    await settle()
    expect([lock.seconds.value, calls.length]).toEqual([1, 1])
  })

  it('a failed check shows its toast and neither locks nor sends', async () => {
    const lock = createCodeLock()
    onSendMailCode('nobody', lock)
    await settle()
    expect([lock.seconds.value, calls.length, fake.toasts]).toEqual([0, 0, ['Invalid email format']])
  })
})

describe('asking for an SMS code', () => {
  function dialog(): CaptchaDialog & { solve(id: string, code: string): void; opened: number } {
    let cb: ((id: string, code: string) => unknown) | undefined
    return {
      opened: 0,
      open(callback) {
        this.opened += 1
        cb = callback
      },
      solve: (id, code) => void cb?.(id, code),
    }
  }

  it('opens the captcha; only its solution locks and sends {phone, id, code}', async () => {
    const lock = createCodeLock()
    const captcha = dialog()
    onSendSmsCode('13800000000', lock, captcha)
    await settle()
    expect([captcha.opened, lock.seconds.value, calls.length]).toEqual([1, 0, 0])
    captcha.solve('c1', 'Ab&#')
    expect(lock.seconds.value).toBe(60)
    await settle()
    expect(calls.map((c) => c.data)).toEqual([{ phone: '13800000000', id: 'c1', code: 'Ab&#' }])
    expect(fake.toasts).toEqual(['Code sent to your phone'])
  })

  it('a number that fails the check opens no captcha', () => {
    const captcha = dialog()
    onSendSmsCode('12800000000', createCodeLock(), captcha)
    expect([captcha.opened, fake.toasts]).toEqual([0, ['Invalid phone number']])
  })
})

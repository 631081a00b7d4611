import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse, RequestOptions } from '@/platform'

const fake = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showToast: (o: { title: string }) => void fake.toasts.push(o.title),
}))

import * as platform from '@/platform'
import { i18n } from '@/locale'
import { checkReset, createResetForm, resetMode, submitReset, type ResetForm } from './resetPwd'

let calls: RequestOptions[] = []
let answer: HttpResponse
const envelope = (code = 200, message = 'refused'): HttpResponse => ({ statusCode: 200, header: {}, data: { code, message, data: null } })

beforeEach(() => {
  calls = []
  fake.toasts = []
  answer = envelope()
  i18n.global.locale.value = 'en'
  platform.setHttpTransport({
    request: async (opts) => {
      calls.push(opts)
      return answer
    },
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  })
})

const filled = (mode: ResetForm['mode'], fields: Partial<ResetForm> = {}): ResetForm =>
  ({ ...createResetForm(mode), phone: '13800000000', email: 'a@example.com', code: '123456', password: 'new123', confirmPassword: 'new123', ...fields })

describe('the reset form', () => {
  it.each([['phone', 'phone'], ['email', 'email'], ['sms', ''], [undefined, '']])('query mode %j gives %j', (query, mode) => {
    expect(resetMode(query)).toBe(mode)
  })

  it.each([
    ['phone', { phone: '' }, 'Please enter your phone number'],
    ['phone', { phone: '1380000000' }, 'Invalid phone number'],
    ['phone', { code: '' }, 'Please enter the verification code'],
    ['email', { email: '' }, 'Please enter your email'],
    ['email', { email: 'a@b' }, 'Invalid email format'],
    ['email', { code: '' }, 'Please enter the verification code'],
    ['email', { password: '' }, 'Please enter a password'],
    ['email', { confirmPassword: '' }, 'Please confirm the password'],
    ['email', { confirmPassword: 'new124' }, 'Passwords do not match'],
    // Phone mode does not look at the e-mail address, nor e-mail mode at the number.
    ['phone', { email: '', password: '' }, 'Please enter a password'],
  ] as const)('%s mode with %j stops at %j', (mode, fields, toast) => {
    expect(checkReset(filled(mode, fields))).toBe(false)
    expect(fake.toasts).toEqual([toast])
  })

  it('without a mode only the passwords are checked, and the form goes out with empty identity fields', async () => {
    const form = filled('', { phone: '', email: '', code: '' })
    expect(await submitReset(form)).toBe(true)
    expect(calls.map((c) => [c.method, c.url.replace(/^.*\/api/, ''), c.data])).toEqual([['PUT', '/resetPwd', form]])
  })

  it('a success says so and a second tap sends the same form again; a refusal shows only the server\'s message', async () => {
    const form = filled('email', { phone: '' })
    expect(await submitReset(form)).toBe(true)
    expect(await submitReset(form)).toBe(true)
    expect(calls.map((c) => c.data)).toEqual([form, form])
    answer = envelope(500, 'The verification code is wrong or has expired')
    expect(await submitReset(form)).toBe(false)
    expect(fake.toasts).toEqual(['Password reset', 'Password reset', 'The verification code is wrong or has expired'])
  })
})

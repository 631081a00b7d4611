import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FieldRule } from 'vant'
import type { HttpResponse, RequestOptions } from '@/platform'

const fake = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showToast: (o: { title: string }) => void fake.toasts.push(o.title),
}))

import * as platform from '@/platform'
import { i18n } from '@/locale'
import { createPasswordForm, modifyPassword, passwordRules, type PasswordForm } from './minePassword'
import { bind, bindRules } from './mineBind'

let calls: RequestOptions[] = []
let answer: HttpResponse
const envelope = (code = 200, message = 'refused'): HttpResponse => ({ statusCode: 200, header: {}, data: { code, message, data: null } })

beforeEach(() => {
  vi.useFakeTimers()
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
afterEach(() => vi.useRealTimers())

/** The message a field shows, read as the form control reads its rules (first failing rule). */
function problem(value: string, rules: FieldRule[]): string {
  for (const rule of rules) {
    const message = typeof rule.message === 'string' ? rule.message : ''
    if (!value && rule.required) return message
    if (rule.pattern && !rule.pattern.test(value)) return message
    if (rule.validator) {
      const result = rule.validator(value, rule)
      if (typeof result === 'string' && result) return result
      if (result === false) return message
    }
  }
  return ''
}

describe('password change rules', () => {
  const shown = (form: PasswordForm) => {
    const rules = passwordRules(form)
    return (Object.keys(rules) as (keyof PasswordForm)[]).map((k) => problem(form[k], rules[k]))
  }

  it.each([
    ['all empty', ['', '', ''], ['Please enter the current password', 'Please enter a new password', 'Please confirm the new password']],
    ['all good', ['old1', 'new1', 'new1'], ['', '', '']],
    ['a confirmation that differs', ['old1', 'new1', 'new2'], ['', 'Passwords do not match', 'Passwords do not match']],
    ['the old one again, confirmed', ['old1', 'old1', 'old1'], ['', 'The new password must differ from the current one', '']],
    ['the old one again, not confirmed', ['old1', 'old1', 'x'], ['', 'The new password must differ from the current one', 'Passwords do not match']],
  ])('%s', (_what, [oldPassword, newPassword, confirmPassword], messages) => {
    expect(shown({ oldPassword, newPassword, confirmPassword })).toEqual(messages)
  })

  it('the messages follow the language', () => {
    i18n.global.locale.value = 'zh'
    expect(problem('', passwordRules(createPasswordForm()).oldPassword)).not.toBe('Please enter the current password')
  })

  it('a change says so and goes back 1000 ms later; a refusal stays', async () => {
    const back = vi.fn()
    const form = { oldPassword: 'old1', newPassword: 'new1', confirmPassword: 'new1' }
    expect(await modifyPassword(form, back)).toBe(true)
    expect(calls.map((c) => [c.method, c.url.replace(/^.*\/api/, ''), c.data])).toEqual([['PUT', '/modifyPwd', form]])
    await vi.advanceTimersByTimeAsync(999)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect([back.mock.calls.length, fake.toasts]).toEqual([1, ['Password changed']])

    answer = envelope(500, 'The current password is wrong')
    expect(await modifyPassword(form, back)).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(back.mock.calls.length).toBe(1)
  })
})

describe('binding', () => {
  it.each([
    ['email', '', 'Please enter your email'],
    ['email', 'a@b', 'Invalid email format'],
    ['email', 'a@example.com', ''],
    ['phone', '', 'Please enter your phone number'],
    ['phone', '12800000000', 'Invalid phone number'],
    ['phone', '13800000000', ''],
  ] as const)('%s %j shows %j', (kind, value, message) => {
    expect(problem(value, bindRules(kind)[kind])).toBe(message)
    expect(problem('', bindRules(kind).code)).toBe('Please enter the verification code')
  })

  it.each([
    ['email', { email: 'a@example.com', code: '1' }, '/user/bindEmail', 'Email bound'],
    ['phone', { phone: '13800000000', code: '2' }, '/user/bindPhone', 'Phone bound'],
  ] as const)('%s: PUT, the user reloaded without waiting, the toast, back after 1500 ms', async (kind, form, path, toast) => {
    const back = vi.fn()
    let reloaded = 0
    const reload = () => {
      reloaded += 1
      return new Promise(() => {})
    }
    expect(await bind(kind, form, reload, back)).toBe(true)
    expect(calls.map((c) => [c.method, c.url.replace(/^.*\/api/, ''), c.data])).toEqual([['PUT', path, form]])
    expect([reloaded, fake.toasts]).toEqual([1, [toast]])
    await vi.advanceTimersByTimeAsync(1499)
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('a refused binding reloads nobody and stays', async () => {
    answer = envelope(500, 'This email address is in use')
    const back = vi.fn()
    const reload = vi.fn()
    expect(await bind('email', { email: 'a@example.com', code: '1' }, reload, back)).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect([reload.mock.calls.length, back.mock.calls.length, fake.toasts]).toEqual([0, 0, ['This email address is in use']])
  })
})

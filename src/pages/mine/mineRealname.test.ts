import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse, RequestOptions } from '@/platform'

const fake = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showToast: (o: { title: string }) => void fake.toasts.push(o.title),
}))

import * as platform from '@/platform'
import { i18n } from '@/locale'
import { cardFor, checkRealName, createRealNameState, formatIdCard, loadAuthInfo, submitRealName, type RealNameForm } from './mineRealname'

let calls: RequestOptions[] = []
let info: unknown
let submitAnswer: HttpResponse
const envelope = (data: unknown, code = 200, message = 'refused'): HttpResponse => ({ statusCode: 200, header: {}, data: { code, message, data } })
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  calls = []
  fake.toasts = []
  info = { authStatus: 0 }
  submitAnswer = envelope(null)
  i18n.global.locale.value = 'en'
  platform.setHttpTransport({
    request: async (opts) => {
      calls.push(opts)
      return opts.url.endsWith('/realname/auth/info') ? envelope(info) : submitAnswer
    },
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  })
})

const good: RealNameForm = { realName: '王芳', idCardNumber: '11010519900307123x', idCardFront: '/f.png', idCardBack: '/b.png' }

describe('the card number shown', () => {
  it.each([[undefined, ''], ['', ''], ['12345678', '12345678'], ['123456789', '1234********6789'], ['110105199003071234', '1101********1234']])(
    '%j shows as %j', (number, shown) => expect(formatIdCard(number)).toBe(shown))
})

describe('which card shows', () => {
  it.each([
    [0, false, null], [0, true, null],
    [1, false, 'pending'], [1, true, null],
    [2, false, 'verified'], [2, true, 'verified'],
    [3, false, 'rejected'], [3, true, null],
  ] as const)('status %i with the form %s: %s', (authStatus, showForm, card) => {
    expect(cardFor({ authStatus }, showForm)).toBe(card)
  })
})

describe('the form checks', () => {
  it.each([
    [{ realName: '   ' }, 'Please enter your real name'],
    [{ idCardNumber: '  ' }, 'Please enter your ID number'],
    [{ idCardNumber: '1101051990030712' }, 'Invalid ID number'],
    [{ idCardNumber: '1101051990030712X3' }, 'Invalid ID number'],
    [{ idCardNumber: ' 11010519900307123x' }, 'Invalid ID number'],
    [{ idCardFront: '' }, 'Please upload the front of your ID card'],
    [{ idCardBack: '' }, 'Please upload the back of your ID card'],
  ])('%j stops at %j', (fields, toast) => {
    expect(checkRealName({ ...good, ...fields })).toBe(false)
    expect(fake.toasts).toEqual([toast])
  })

  it.each([['15 digits', '110105900307123'], ['18 digits', '110105199003071234'], ['17 digits and X', '11010519900307123X']])('%s pass', (_w, idCardNumber) => {
    expect(checkRealName({ ...good, idCardNumber, realName: '  王芳' })).toBe(true)
  })
})

describe('loading and submitting', () => {
  it('the form shows only for status 0 and starts from the last submission, without a masked number', async () => {
    const state = createRealNameState()
    info = { authStatus: 3, realName: '王芳', idCardNumber: '1101********123x', idCardFront: '/f.png', idCardBack: '/b.png', failReason: 'blurred' }
    await loadAuthInfo(state)
    expect([state.showForm, state.formData]).toEqual([false, { realName: '王芳', idCardNumber: '', idCardFront: '/f.png', idCardBack: '/b.png' }])
    info = { authStatus: 0, idCardNumber: '110105199003071234' }
    await loadAuthInfo(state)
    expect([state.showForm, state.formData.idCardNumber]).toEqual([true, '110105199003071234'])
  })

  it('a submission sends the texts as typed, hides the form, reloads the state and the user', async () => {
    const state = createRealNameState()
    state.showForm = true
    state.formData = { ...good, realName: ' 王芳' }
    info = { authStatus: 1, realName: ' 王芳', idCardNumber: '1101********123x', authTime: '2026-01-01 10:00:00' }
    const reload = vi.fn(() => new Promise(() => {}))
    expect(await submitRealName(state, reload)).toBe(true)
    await flush()
    expect(calls.map((c) => [c.method, c.url.replace(/^.*\/api/, '')])).toEqual([['POST', '/realname/auth/submit'], ['GET', '/realname/auth/info']])
    expect(calls[0].data).toEqual({ ...good, realName: ' 王芳' })
    expect([state.showForm, state.authInfo.authStatus, reload.mock.calls.length, fake.toasts]).toEqual([false, 1, 1, ['Submitted, waiting for review']])
  })

  it('a refused submission keeps the form as typed', async () => {
    const state = createRealNameState()
    state.showForm = true
    state.formData = { ...good }
    submitAnswer = envelope(null, 500, 'Already verified')
    const reload = vi.fn()
    expect(await submitRealName(state, reload)).toBe(false)
    expect([state.showForm, state.formData, reload.mock.calls.length, fake.toasts]).toEqual([true, good, 0, ['Already verified']])
  })
})

import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { ref } from 'vue'
import type { HttpResponse, RequestOptions } from '@/platform'
import type { ModalOpenOptions } from '@/common/modalOptions'

const fake = vi.hoisted(() => ({
  answer: null as null | (() => HttpResponse | Promise<HttpResponse>),
  calls: [] as RequestOptions[],
  toasts: [] as string[],
  backs: 0,
}))

vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showToast: (o: { title: string }) => void fake.toasts.push(o.title),
}))
vi.mock('@/platform/pageStack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/pageStack')>()),
  navigateBack: () => {
    fake.backs++
    return Promise.resolve()
  },
}))

import * as platform from '@/platform'
import { i18n, useT } from '@/locale'
import { BACK_DELAY_MS, readQrCode, useQrLoginConfirm } from './qrLoginConfirm'

const envelope = (data: unknown, code = 200, message = ''): HttpResponse => ({ statusCode: 200, header: {}, data: { code, message, data } })
const t = useT()

function screen(code: string) {
  const opened: ModalOpenOptions[] = []
  const modal = ref({ open: (o: ModalOpenOptions) => void opened.push(o) })
  return { opened, ...useQrLoginConfirm(ref(code), modal) }
}

beforeEach(() => {
  vi.useFakeTimers()
  fake.calls = []
  fake.toasts = []
  fake.backs = 0
  fake.answer = () => envelope(null)
  platform.__resetStorageForTests()
  platform.setHttpTransport({
    request: async (opts) => {
      fake.calls.push(opts)
      return fake.answer!()
    },
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  })
  i18n.global.locale.value = 'en'
})

afterEach(() => {
  vi.useRealTimers()
})

it.each([
  [{ qrCode: 'abc%2B1%3D' }, 'abc+1='],
  [{ qrCode: 'plain' }, 'plain'],
  [{}, ''],
])('query %j gives the code %j', (query, code) => {
  expect(readQrCode(query)).toBe(code)
})

describe('confirm', () => {
  it('without a code shows "invalid" and sends nothing', async () => {
    const s = screen('')
    await s.confirmLogin()
    expect(fake.toasts).toEqual([t('qrLogin.qrInvalid')])
    expect(fake.calls).toEqual([])
  })

  it('a second tap while the first is out sends nothing; back 1500 ms after the success toast', async () => {
    let release!: () => void
    fake.answer = () => new Promise((r) => { release = () => r(envelope(null)) })
    const s = screen('web-1')
    const first = s.confirmLogin()
    expect(s.loading.value).toBe(true)
    void s.confirmLogin()
    await vi.advanceTimersByTimeAsync(0)
    release()
    await first
    expect(fake.calls).toHaveLength(1)
    expect(fake.calls[0]).toMatchObject({ method: 'POST', data: { qrCode: 'web-1' } })
    expect(fake.calls[0].url).toMatch(/\/qrLogin\/confirm$/)
    expect(s.loading.value).toBe(false)
    expect(fake.toasts).toEqual([t('qrLogin.loginSuccess')])
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS - 1)
    expect(fake.backs).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.backs).toBe(1)
  })

  it('a refused confirmation stays on the screen, enabled again', async () => {
    fake.answer = () => envelope(null, 500, 'expired')
    const s = screen('web-1')
    await s.confirmLogin()
    await vi.advanceTimersByTimeAsync(5000)
    expect([s.loading.value, fake.backs, fake.toasts]).toEqual([false, 0, ['expired']])
  })
})

describe('cancel', () => {
  it('without a code goes back at once, asking nothing', () => {
    const s = screen('')
    s.cancelLogin()
    expect([fake.backs, s.opened.length, fake.calls.length]).toEqual([1, 0, 0])
  })

  it.each([
    ['answered', () => envelope(null)],
    ['refused', () => envelope(null, 500, 'gone')],
  ])('asks first; confirming sends the cancellation and goes back when it is %s', async (_, answer) => {
    fake.answer = answer
    const s = screen('web-2')
    s.cancelLogin()
    expect(fake.calls).toEqual([])
    expect(s.opened).toHaveLength(1)
    expect(s.opened[0]).toMatchObject({ title: t('qrLogin.cancelLogin'), content: t('qrLogin.cancelConfirm') })
    expect(s.opened[0].confirmText).toBeUndefined()
    expect(s.opened[0].showCancel).toBeUndefined()
    s.opened[0].success!()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.calls).toHaveLength(1)
    expect(fake.calls[0]).toMatchObject({ method: 'DELETE', data: { qrCode: 'web-2' } })
    expect(fake.calls[0].url).toMatch(/\/qrLogin\/cancel$/)
    expect(fake.backs).toBe(1)
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { HttpResponse, RequestOptions } from '@/platform'

const fake = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  showToast: (o: { title: string }) => void fake.toasts.push(o.title),
}))

import * as platform from '@/platform'
import { i18n, useT } from '@/locale'
import CaptchaImage from './captcha-image.vue'

const ok = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data: { code: 200, message: 'success', data } })
let calls: RequestOptions[] = []
let pictures = 0
let accepted = 'K7PX'
let wrapper: VueWrapper<any> | null = null

beforeEach(() => {
  calls = []
  fake.toasts = []
  pictures = 0
  i18n.global.locale.value = 'en'
  platform.setHttpTransport({
    request: async (opts) => {
      calls.push(opts)
      if (opts.url.endsWith('/captcha/img/code')) return ok({ id: `id${++pictures}`, image: `R0lG${pictures}` })
      const code = decodeURIComponent(/code=([^&]*)/.exec(opts.url)?.[1] ?? '')
      return ok(code === accepted)
    },
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null
const shown = () => !!$('.popup-modal') && $('.popup-modal')!.style.display !== 'none'
const verifications = () => calls.filter((c) => c.url.includes('/captcha/img/vertify')).map((c) => c.url.replace(/^.*\/api/, ''))

async function openDialog() {
  const callback = vi.fn()
  wrapper = mount(CaptchaImage, { global: { mocks: { $t: useT() } }, attachTo: document.body })
  wrapper.vm.open(callback)
  await flushPromises()
  return callback
}

async function answer(text: string) {
  const input = $('.captcha-image__input input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function confirm() {
  $('.popup-modal__confirm')!.click()
  await flushPromises()
}

describe('captcha-image', () => {
  it('shows a new picture; an empty answer is refused at the field and nothing is checked', async () => {
    const callback = await openDialog()
    expect([shown(), $('.captcha-image__img')!.getAttribute('src')]).toEqual([true, 'data:image/gif;base64,R0lG1'])
    await confirm()
    expect($('.van-field__error-message')?.textContent).toBe('Please enter the code')
    expect([verifications(), callback.mock.calls.length, shown()]).toEqual([[], 0, true])
  })

  it('a wrong answer keeps the dialog and its picture; the right one calls back once with id and answer, then closes', async () => {
    accepted = 'a&b#c'
    const callback = await openDialog()
    await answer('nope')
    await confirm()
    expect([fake.toasts, shown(), $('.captcha-image__img')!.getAttribute('src')]).toEqual([['Wrong code, please try again'], true, 'data:image/gif;base64,R0lG1'])
    await answer('a&b#c')
    await confirm()
    expect(verifications()).toEqual(['/captcha/img/vertify?id=id1&code=nope', '/captcha/img/vertify?id=id1&code=a%26b%23c'])
    expect(callback.mock.calls).toEqual([['id1', 'a&b#c']])
    expect(shown()).toBe(false)
  })

  it('a tap on the picture or the refresh icon brings a new one, whose id the check then uses', async () => {
    accepted = 'K7PX'
    const callback = await openDialog()
    $('.captcha-image__img')!.click()
    await flushPromises()
    $('.captcha-image__refresh')!.click()
    await flushPromises()
    expect($('.captcha-image__img')!.getAttribute('src')).toBe('data:image/gif;base64,R0lG3')
    await answer('K7PX')
    await confirm()
    expect(callback.mock.calls).toEqual([['id3', 'K7PX']])
  })

  it('cancel closes without calling back; opening again clears the answer', async () => {
    const callback = await openDialog()
    await answer('K7PX')
    $('.popup-modal__cancel')!.click()
    await flushPromises()
    expect([shown(), callback.mock.calls.length, verifications()]).toEqual([false, 0, []])
    wrapper!.vm.open(callback)
    await flushPromises()
    expect([($('.captcha-image__input input') as HTMLInputElement).value, $('.van-field__error-message')]).toEqual(['', null])
  })
})

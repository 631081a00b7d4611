// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import PopupModal from './popup-modal.vue'
import type { ModalOpenOptions } from '@/common/modalOptions'
import { modalState } from './popup-modal'

const $t = (key: string) => `t:${key}`
let wrapper: VueWrapper<any> | null = null

async function openModal(options?: ModalOpenOptions, props: Record<string, unknown> = {}, slot?: string) {
  wrapper = mount(PopupModal, { props, slots: slot ? { default: slot } : {}, global: { mocks: { $t } }, attachTo: document.body })
  ;(wrapper.vm as any).open(options)
  await nextTick()
  return wrapper
}

const popup = () => document.querySelector('.popup-modal') as HTMLElement | null
const isShown = () => !!popup() && popup()!.style.display !== 'none'
const text = (sel: string) => document.querySelector(sel)?.textContent?.trim() ?? null
const click = async (sel: string) => {
  ;(document.querySelector(sel) as HTMLElement).click()
  await nextTick()
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('modalState', () => {
  it.each([
    ['nothing', undefined, { confirmText: null, cancelText: null, showCancel: true, title: '', content: '' }],
    ['empty labels', { confirmText: '', cancelText: '' }, { confirmText: '', cancelText: '', showCancel: true, title: '', content: '' }],
    ['showCancel false', { showCancel: false, title: 'T' }, { confirmText: null, cancelText: null, showCancel: false, title: 'T', content: '' }],
    ['showCancel true', { showCancel: true, content: 'C' }, { confirmText: null, cancelText: null, showCancel: true, title: '', content: 'C' }],
  ] as const)('%s', (_name, options, expected) => {
    expect(modalState(options as ModalOpenOptions)).toMatchObject(expected)
  })
})

describe('popup-modal', () => {
  it('shows title, content, the slot and both default labels; the content line only when not empty', async () => {
    await openModal({ title: 'Delete?', content: 'For good' }, {}, '<input class="captcha" />')
    expect([isShown(), text('.popup-modal__title'), text('.popup-modal__content')]).toEqual([true, 'Delete?', 'For good'])
    expect(document.querySelector('.popup-modal .captcha')).not.toBeNull()
    expect([text('.popup-modal__cancel'), text('.popup-modal__confirm')]).toEqual(['t:common.cancel', 't:common.confirm'])
    ;(wrapper!.vm as any).open({ title: 'Again' })
    await nextTick()
    expect([text('.popup-modal__title'), document.querySelector('.popup-modal__content')]).toEqual(['Again', null])
  })

  it('shows an empty confirm label when asked, and only the confirm button without cancel', async () => {
    await openModal({ confirmText: '', showCancel: false })
    expect([text('.popup-modal__confirm'), document.querySelector('.popup-modal__cancel')]).toEqual(['', null])
  })

  it('cancel runs cancel once and closes; a later close runs nothing', async () => {
    const success = vi.fn()
    const cancel = vi.fn()
    await openModal({ success, cancel })
    await click('.popup-modal__cancel')
    ;(wrapper!.vm as any).close()
    await nextTick()
    expect([cancel.mock.calls, success.mock.calls.length, isShown()]).toEqual([[[]], 0, false])
  })

  it('a tap on the mask runs cancel once and closes', async () => {
    const success = vi.fn()
    const cancel = vi.fn()
    await openModal({ success, cancel })
    await click('.van-overlay')
    expect([cancel.mock.calls.length, success.mock.calls.length, isShown()]).toEqual([1, 0, false])
  })

  it('confirm runs success and closes', async () => {
    const success = vi.fn()
    await openModal({ success })
    await click('.popup-modal__confirm')
    expect([success.mock.calls, isShown()]).toEqual([[[]], false])
  })

  it('with autoClose false, confirm runs success each time and stays up until the host closes it', async () => {
    const success = vi.fn()
    await openModal({ success }, { autoClose: false })
    await click('.popup-modal__confirm')
    await click('.popup-modal__confirm')
    expect([success.mock.calls.length, isShown()]).toEqual([2, true])
    ;(wrapper!.vm as any).close()
    await nextTick()
    expect(isShown()).toBe(false)
  })

  it('is declared as pop-modal', () => {
    expect((PopupModal as { name?: string }).name).toBe('pop-modal')
  })
})

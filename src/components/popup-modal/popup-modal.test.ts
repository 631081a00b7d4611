// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import PopupModal from './popup-modal.vue'
import type { ModalOpenOptions } from '@/common/modalOptions'
import { modalState } from './popup-modal'

const $t = (key: string) => `t:${key}`
/**
 * Shared so that tests can call open and close on the mounted dialog again, and afterEach can
 * remove it from the page.
 */
let wrapper: VueWrapper<any> | null = null

/**
 * Mounts and opens in one go. The options go to open and last for one opening, while props such as
 * autoClose belong to the mounted component.
 */
async function openModal(options?: ModalOpenOptions, props: Record<string, unknown> = {}, slot?: string) {
  wrapper = mount(PopupModal, { props, slots: slot ? { default: slot } : {}, global: { mocks: { $t } }, attachTo: document.body })
  ;(wrapper.vm as any).open(options)
  await nextTick()
  return wrapper
}

const popup = () => document.querySelector('.popup-modal') as HTMLElement | null
/**
 * Counts as hidden both when the dialog isn't in the page at all and when it is there with display
 * none.
 */
const isShown = () => !!popup() && popup()!.style.display !== 'none'
/**
 * Gives null for a missing element but '' for an empty one, which lets a test tell a button
 * without a label from no button.
 */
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
    // toMatchObject leaves the fields not listed, success and cancel, unchecked. The rows pin the
    // difference between an absent key and an empty one: with no confirmText the state holds null
    // and the default label is drawn, while confirmText '' stays ''.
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
    // The second open replaces the whole state instead of merging into it. It names no content, so
    // modalState gives '' and the line 'For good' must be gone, not left over from the first
    // opening.
    expect([text('.popup-modal__title'), document.querySelector('.popup-modal__content')]).toEqual(['Again', null])
  })

  it('shows an empty confirm label when asked, and only the confirm button without cancel', async () => {
    await openModal({ confirmText: '', showCancel: false })
    // '' means the confirm button is there with an empty label; null means the cancel button isn't
    // drawn.
    expect([text('.popup-modal__confirm'), document.querySelector('.popup-modal__cancel')]).toEqual(['', null])
  })

  it('cancel runs cancel once and closes; a later close runs nothing', async () => {
    const success = vi.fn()
    const cancel = vi.fn()
    await openModal({ success, cancel })
    await click('.popup-modal__cancel')
    ;(wrapper!.vm as any).close()
    await nextTick()
    // The [[]] for cancel reads as one call with no arguments. It still holds after the extra
    // close, so closing from the host doesn't count as a cancel.
    expect([cancel.mock.calls, success.mock.calls.length, isShown()]).toEqual([[[]], 0, false])
  })

  it('a tap on the mask runs cancel once and closes', async () => {
    const success = vi.fn()
    const cancel = vi.fn()
    await openModal({ success, cancel })
    // The overlay is Vant's own element, so this selector depends on the library's class name.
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
    // This mock returns nothing to wait for, so one tick later the button takes a tap again. The
    // busy test below covers a success that returns a pending promise.
    await click('.popup-modal__confirm')
    expect([success.mock.calls.length, isShown()]).toEqual([2, true])
    ;(wrapper!.vm as any).close()
    await nextTick()
    expect(isShown()).toBe(false)
  })

  describe('answers each opening once, however fast the taps come', () => {
    it.each([
      ['confirm twice', ['.popup-modal__confirm', '.popup-modal__confirm'], [1, 0]],
      ['confirm, then cancel', ['.popup-modal__confirm', '.popup-modal__cancel'], [1, 0]],
      ['confirm, then the mask', ['.popup-modal__confirm', '.van-overlay'], [1, 0]],
      ['cancel twice', ['.popup-modal__cancel', '.popup-modal__cancel'], [0, 1]],
      ['cancel, then confirm', ['.popup-modal__cancel', '.popup-modal__confirm'], [0, 1]],
      ['the mask, then confirm', ['.van-overlay', '.popup-modal__confirm'], [0, 1]],
    ])('%s: only the first tap runs', async (_name, taps, [confirms, cancels]) => {
      const success = vi.fn()
      const cancel = vi.fn()
      await openModal({ success, cancel })
      // The second tap comes while the dialog is still fading out: both buttons are in the page.
      for (const sel of taps) (document.querySelector(sel) as HTMLElement).click()
      // The taps before this run back to back without a tick between them, so the dialog has to
      // refuse the second one at once and can't rely on a redraw to remove the button.
      await nextTick()
      // For 'cancel, then confirm' the row expects [0, 1]: the first tap ran cancel, and the
      // confirm after it counted for nothing.
      expect([success.mock.calls.length, cancel.mock.calls.length, isShown()]).toEqual([confirms, cancels, false])
    })

    it('a tap after the host closed the dialog runs nothing', async () => {
      const success = vi.fn()
      const cancel = vi.fn()
      await openModal({ success, cancel })
      ;(wrapper!.vm as any).close()
      // No tick is awaited between close and this tap, so the button is still in the page. The
      // click helper would throw on a missing element.
      await click('.popup-modal__confirm')
      await click('.popup-modal__cancel')
      expect([success.mock.calls.length, cancel.mock.calls.length]).toEqual([0, 0])
    })

    it('the next opening is answered again, with its own callbacks', async () => {
      const first = vi.fn()
      const second = vi.fn()
      await openModal({ success: first })
      await click('.popup-modal__confirm')
      ;(wrapper!.vm as any).open({ success: second })
      await nextTick()
      await click('.popup-modal__confirm')
      // Repeats the tap within the second opening: second must stay at 1, which shows that the new
      // opening is answered anew but still only once.
      await click('.popup-modal__confirm')
      expect([first.mock.calls.length, second.mock.calls.length, isShown()]).toEqual([1, 1, false])
    })

    it('a confirm that opens the next dialog leaves that one up', async () => {
      const next = vi.fn()
      // The callback reopens the same dialog while its own confirm is being handled. If the
      // closing came after the callback and took no notice of the new opening, 'Two' would vanish
      // at once.
      await openModal({ title: 'One', success: () => (wrapper!.vm as any).open({ title: 'Two', success: next }) })
      await click('.popup-modal__confirm')
      expect([isShown(), text('.popup-modal__title')]).toEqual([true, 'Two'])
      await click('.popup-modal__confirm')
      expect([next.mock.calls.length, isShown()]).toEqual([1, false])
    })

    it('with autoClose false, a tap while the host\'s confirm still runs does nothing and the button shows it is busy', async () => {
      let finish!: () => void
      // The promise executor runs as soon as success is called, so finish is set by the first tap.
      // Until finish is called, the host's work counts as still running.
      const success = vi.fn(() => new Promise<void>((r) => { finish = r }))
      await openModal({ success }, { autoClose: false })
      await click('.popup-modal__confirm')
      await click('.popup-modal__confirm')
      const button = document.querySelector('.popup-modal__confirm')!
      expect([success.mock.calls.length, button.getAttribute('aria-busy'), isShown()]).toEqual([1, 'true', true])
      finish()
      // Lets the component's continuation after the promise and the redraw that follows it both
      // run before aria-busy is read.
      await flushPromises()
      expect(button.getAttribute('aria-busy')).toBe('false')
      // The host kept the dialog up (a wrong answer): the user may confirm again.
      await click('.popup-modal__confirm')
      expect(success.mock.calls.length).toBe(2)
    })
  })

  it('is declared as pop-modal', () => {
    // The declared name differs from the popup-modal used in the file name and the CSS classes, so
    // a rename to match them would fail here.
    expect((PopupModal as { name?: string }).name).toBe('pop-modal')
  })
})

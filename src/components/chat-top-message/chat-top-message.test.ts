// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { i18n } from '@/locale'
import { MESSAGE_STATUS, MESSAGE_TYPE as T, type GroupMember } from '@/protocol'
import { useUserStore } from '@/store/userStore'
import ChatTopMessage from './chat-top-message.vue'
import { bannerContent, canRemoveForAll } from './topMessage'

/**
 * Vitest moves `vi.mock` above the imports, so the mock function its factory uses has to be
 * created through `vi.hoisted` to exist by then.
 */
const http = vi.hoisted(() => ({ $http: vi.fn((_o: { url: string; method: string }) => Promise.resolve(null)) }))
vi.mock('@/common/request', () => ({ $http: http.$http }))

const member = (userId: number, isManager = false): GroupMember => ({ userId, showNickName: '', headImage: '', online: false, isManager, isMuted: false, quit: false })
const members = [member(1), member(2, true), member(3)]
const group = { id: 5, ownerId: 1 }
const pinned = (type: number, content: string) => ({ id: 8, localId: 80, type, status: MESSAGE_STATUS.PENDING, content, sendId: 3, sendTime: 0, groupId: 5 })

let pinia: Pinia
/**
 * The user id decides whether closing hides or removes the pin, so it goes into the store before
 * mounting. The helper and the component share one pinia, which `beforeEach` must have made active
 * first.
 */
function render(userId: number, message = pinned(T.TEXT, 'hello [OK] <i>')) {
  useUserStore().setUserInfo({ id: userId, userName: '', nickName: '', headImage: '', headImageThumb: '', sex: 0 })
  return mount(ChatTopMessage, { props: { group, groupMembers: members, message, showName: 'Ann' }, global: { plugins: [i18n, pinia] }, attachTo: document.body })
}

// The locale is fixed because the dialog's English wording is compared. The wrappers are attached
// to the body and not unmounted, so the body is emptied to keep `document.querySelector` from
// finding an earlier case's elements.
beforeEach(() => {
  i18n.global.locale.value = 'en'
  pinia = createPinia()
  setActivePinia(pinia)
  http.$http.mockClear()
  document.body.innerHTML = ''
})

describe('topMessage rules', () => {
  // User 1 owns the group, 2 is a manager and 3 a plain member; 0 stands for no user and is
  // refused before any comparison.
  it.each([[1, true], [2, true], [3, false], [0, false]])('user %d removes for all: %p', (userId, all) => {
    expect(canRemoveForAll(userId, group, members)).toBe(all)
  })

  it('a pinned picture shows its one-line preview, not the picture', () => {
    expect(bannerContent(pinned(T.IMAGE, '{"originUrl":"/o.png","thumbUrl":"/t.png"}'))).toEqual({ text: i18n.global.t('chat.image') })
  })
})

describe('chat-top-message', () => {
  it('draws a pinned text escaped with emoji pictures; a tap on it asks to locate the message', async () => {
    const message = pinned(T.TEXT, 'hello [OK] <i>')
    const w = render(3, message)
    const content = w.get('.chat-top-message__content')
    // The typed `<i>` must stay text, so no such element may exist, while `[OK]` does become a
    // picture.
    expect(content.find('i').exists()).toBe(false)
    expect(content.find('img.emoji-normal').exists()).toBe(true)
    await content.trigger('click')
    expect(w.emitted('locate')).toEqual([[message]])
  })

  it('a plain member hides the pin at once, for himself', async () => {
    await render(3).get('.chat-top-message__close').trigger('click')
    // The number in the address is the group's id 5, not the message's id 8.
    expect(http.$http.mock.calls.map(([o]) => [o.method, o.url])).toEqual([['DELETE', '/group/hideTopMessage/5']])
  })

  it.each([['the owner', 1], ['a manager', 2]])('%s is asked first; cancelling sends nothing, confirming removes it for all', async (_who, userId) => {
    const w = render(userId)
    await w.get('.chat-top-message__close').trigger('click')
    await flushPromises()
    // The dialog is looked up in the whole document, so the case does not depend on it being drawn
    // inside the wrapper.
    expect(document.body.textContent).toContain('Remove this message from top for all members?')
    ;(document.querySelector('.popup-modal__cancel') as HTMLElement).click()
    expect(http.$http).not.toHaveBeenCalled()

    // Cancelling must leave the banner in place, or there would be no close button for this second
    // round.
    await w.get('.chat-top-message__close').trigger('click')
    await flushPromises()
    const confirm = document.querySelector('.popup-modal__confirm') as HTMLElement
    expect(confirm.textContent?.trim()).toBe('Remove')
    confirm.click()
    // The list covers both rounds, so its single entry also proves that the cancelled one sent
    // nothing later.
    expect(http.$http.mock.calls.map(([o]) => [o.method, o.url])).toEqual([['DELETE', '/group/removeTopMessage/5']])
  })
})

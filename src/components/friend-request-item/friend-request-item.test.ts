// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { i18n } from '@/locale'
import type { FriendRequest } from '@/protocol'
import { useFriendStore } from '@/store/friendStore'
import { useUserStore } from '@/store/userStore'
import FriendRequestItem from './friend-request-item.vue'

/**
 * The result is typed as Promise<unknown> so that tests can make it resolve or reject with other
 * values than null.
 */
const http = vi.hoisted(() => ({ $http: vi.fn((_o: { url: string; method?: string }): Promise<unknown> => Promise.resolve(null)) }))
vi.mock('@/common/request', () => http)
const platform = vi.hoisted(() => ({
  showToast: vi.fn((_o: { title: string }) => Promise.resolve()),
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
}))
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...platform }))

const ME = 1
/**
 * By default the user (id 1) is the receiver and Wu (id 5) the sender; sent turns this round.
 */
const request = (fields: Partial<FriendRequest> = {}): FriendRequest => ({
  id: 40, sendId: 5, sendNickName: 'Wu', sendHeadImage: '', recvId: ME, recvNickName: 'Me', recvHeadImage: '',
  remark: '', status: 1, applyTime: 0, ...fields,
})
/**
 * The caller's fields are spread last, so a test can still override the swapped sides.
 */
const sent = (fields: Partial<FriendRequest> = {}) => request({ sendId: ME, sendNickName: 'Me', recvId: 6, recvNickName: 'Zhao', ...fields })

function render(r: FriendRequest) {
  const friendStore = useFriendStore()
  friendStore.requests = [r]
  // The prop is taken from the store, not from r, so that the component and the store share one
  // reactive record.
  return { wrapper: mount(FriendRequestItem, { props: { request: friendStore.requests[0] }, global: { plugins: [i18n] } }), friendStore }
}

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().setUserInfo({ id: ME, userName: 'TT01', nickName: 'Me', headImage: '', headImageThumb: '', sex: 0 })
  i18n.global.locale.value = 'zh'
  // mockReset and not mockClear: the refusal test installs a lasting rejection, which clearing the
  // recorded calls would leave in place. The reset also drops the default answer, so it is set
  // again.
  http.$http.mockReset().mockResolvedValue(null)
  platform.showToast.mockClear()
  platform.navigateTo.mockClear()
})

describe('friend-request-item', () => {
  // The line below the name is the remark if there is one; otherwise a fixed text that depends on
  // which side the user is on.
  it.each([
    ['received, no remark', request(), 'Wu', '请求添加您为好友', '查看'],
    ['received with a remark', request({ remark: 'hello' }), 'Wu', 'hello', '查看'],
    ['sent, no remark', sent(), 'Zhao', '您发起了好友申请', '撤回'],
  ])('%s: the other party, the line below and the button', (_what, r, name, line, button) => {
    const { wrapper } = render(r)
    expect(wrapper.find('.friend-request-item__name').text()).toBe(name)
    expect(wrapper.find('.friend-request-item__remark').text()).toBe(line)
    expect(wrapper.find('button').text()).toBe(button)
  })

  it.each([
    ['the row', '.friend-request-item'],
    ['the view button', '.friend-request-item__view'],
  ])('a tap on %s opens the profile with the request', async (_what, selector) => {
    const { wrapper } = render(request())
    await wrapper.find(selector).trigger('click')
    // The address carries the other party's id (the sender, 5) and the request's own id (40). One
    // entry in the list means that a tap on the view button does not navigate a second time
    // through the row around it.
    expect(platform.navigateTo.mock.calls.map(([o]) => o.url)).toEqual(['/pages/common/user-info?id=5&requestId=40'])
  })

  it('recall: the server, then the store and the toast; the profile stays closed', async () => {
    const { wrapper, friendStore } = render(sent())
    await wrapper.find('.friend-request-item__recall').trigger('click')
    // The store change and the toast come after the server's answer, so the pending promises have
    // to settle first.
    await flushPromises()
    expect(http.$http.mock.calls.map(([o]) => [o.method, o.url])).toEqual([['post', '/friend/request/recall?id=40']])
    expect(friendStore.requests).toEqual([])
    expect(platform.showToast.mock.calls.map(([o]) => o.title)).toEqual(['您撤回了 Zhao 的添加好友请求'])
    // The recall button lies in the row that opens the profile; its click must not get through to
    // the row's handler.
    expect(platform.navigateTo).not.toHaveBeenCalled()
  })

  it('a refused recall keeps the request and says nothing more', async () => {
    http.$http.mockRejectedValue(undefined)
    const { wrapper, friendStore } = render(sent())
    await wrapper.find('.friend-request-item__recall').trigger('click')
    await flushPromises()
    // The request leaves the store only after the server has agreed, so a rejected post leaves the
    // list as it was.
    expect(friendStore.requests).toHaveLength(1)
    expect(platform.showToast).not.toHaveBeenCalled()
  })
})

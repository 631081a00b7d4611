// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { i18n } from '@/locale'
import type { FriendRequest } from '@/protocol'
import { useFriendStore } from '@/store/friendStore'
import { useUserStore } from '@/store/userStore'
import FriendRequestInfo from './friend-request-info.vue'

const http = vi.hoisted(() => ({ $http: vi.fn((_o: { url: string; method?: string }) => Promise.resolve(null)) }))
// The whole request module is replaced by the one $http spy, so nothing the component or the
// stores import from it can reach a network.
vi.mock('@/common/request', () => http)
const platform = vi.hoisted(() => ({ showToast: vi.fn((_o: { title: string }) => Promise.resolve()) }))
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...platform }))

const ME = 1
/**
 * applyTime is built from local date parts, so the formatted time checked below reads 2024-01-02
 * 03:04:05 in whatever time zone the tests run.
 */
const request = (fields: Partial<FriendRequest> = {}): FriendRequest => ({
  id: 40, sendId: 5, sendNickName: 'Wu', sendHeadImage: '', recvId: ME, recvNickName: 'Me', recvHeadImage: '',
  remark: '', status: 0, applyTime: new Date(2024, 0, 2, 3, 4, 5).getTime(), ...fields,
})

function render(r: FriendRequest) {
  const friendStore = useFriendStore()
  friendStore.requests = [r]
  // Read back from the store instead of using r: the store hands out its reactive version of the
  // record, and the component should hold the same one the store lists.
  const held = friendStore.requests[0]
  return { wrapper: mount(FriendRequestInfo, { props: { request: held }, global: { plugins: [i18n] } }), friendStore }
}

beforeEach(() => {
  // A new store instance per test has to be active before the first useUserStore or useFriendStore
  // call; otherwise requests and the signed-in user would leak from one test to the next.
  setActivePinia(createPinia())
  useUserStore().setUserInfo({ id: ME, userName: 'TT01', nickName: 'Me', headImage: '', headImageThumb: '', sex: 0 })
  // The expected texts are the Chinese ones, so the shared locale is set explicitly.
  i18n.global.locale.value = 'zh'
  http.$http.mockClear()
  platform.showToast.mockClear()
})

describe('friend-request-info', () => {
  // The table rows are built while the tests are collected, before beforeEach has run, so they
  // hold plain records; render puts them into the store later.
  it.each([
    ['the receiver', request({ remark: 'hello' }), '请求添加您为好友', 'Wu: hello', ['同意', '拒绝']],
    ['the sender', request({ sendId: ME, recvId: 5, remark: 'hi' }), '您发起了好友申请', '我: hi', ['撤回']],
  ])('shows %s the time, the remark and its buttons', (_who, r, label, remark, buttons) => {
    const { wrapper } = render(r)
    expect(wrapper.find('.friend-request-info__label').text()).toBe(label)
    expect(wrapper.find('.friend-request-info__time').text()).toBe('2024-01-02 03:04:05')
    expect(wrapper.find('.friend-request-info__remark').text()).toBe(remark)
    expect(wrapper.findAll('.btn-bar').map((b) => b.text())).toEqual(buttons)
  })

  it('has no remark line without a remark', () => {
    expect(render(request()).wrapper.find('.friend-request-info__remark').exists()).toBe(false)
  })

  // The toast names the other party: Wu, the sender, for a received request, and Zhao, the
  // receiver, for one the user sent.
  it.each([
    ['approve', request(), '.friend-request-info__approve', 'Wu 已成为您的好友'],
    ['reject', request(), '.friend-request-info__reject', '您拒绝了 Wu 的好友请求'],
    ['recall', request({ sendId: ME, recvId: 5, recvNickName: 'Zhao' }), '.friend-request-info__recall', '您撤回了 Zhao 的添加好友请求'],
  ])('%s posts by the request id, then drops the request and tells', async (action, r, button, toast) => {
    const { wrapper, friendStore } = render(r)
    await wrapper.find(button).trigger('click')
    // trigger waits only for Vue's next update; the steps that follow the mocked post run in later
    // promise callbacks, which this lets finish.
    await flushPromises()
    expect(http.$http).toHaveBeenCalledWith({ url: `/friend/request/${action}?id=40`, method: 'post' })
    expect(friendStore.requests).toEqual([])
    // Holds for approve too: the component adds no friend to the store itself.
    expect(friendStore.friends).toEqual([])
    expect(platform.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
  })

  it('keeps the request and tells nothing more when the server refuses', async () => {
    // Refuses a single call only. mockClear in beforeEach would not remove a lasting rejection,
    // but this one is used up by the click below.
    http.$http.mockRejectedValueOnce(undefined)
    const { wrapper, friendStore } = render(request())
    await wrapper.find('.friend-request-info__approve').trigger('click')
    await flushPromises()
    // Both numbers are compared at once: the one request is still listed and no toast was shown.
    expect([friendStore.requests.length, platform.showToast.mock.calls.length]).toEqual([1, 0])
  })
})

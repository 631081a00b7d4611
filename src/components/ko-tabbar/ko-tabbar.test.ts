// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { iconSvg } from '@/components/ko-icon/icons'
import { badgeTotal } from '@/utils/badge'
import KoTabbar from './ko-tabbar.vue'
import { TABS, badgeText, countChatBadge, filterVisibleTabs, hideNativeTabBar } from './tabs'

/**
 * Mock factories are moved above the imports, so what they use has to be hoisted too, or it would
 * be read before it is set.
 */
const platform = vi.hoisted(() => ({
  switchTab: vi.fn((_o: { url: string }) => Promise.resolve()),
  hideTabBar: vi.fn((_o?: { animation?: boolean }) => Promise.resolve()),
}))
vi.mock('@/platform', () => ({
  switchTab: platform.switchTab,
  hideTabBar: platform.hideTabBar,
  // The bottom inset of 34 is the number the layout test looks for.
  getSystemInfoSync: () => ({ safeAreaInsets: { top: 0, right: 0, bottom: 34, left: 0 } }),
}))

const stores = vi.hoisted(() => ({
  config: {} as Record<string, unknown>,
  chat: {} as { unreadTotal: number },
  friend: {} as { requests: Array<{ recvId: number | string }> | null },
  user: {} as { userInfo: { id: number } | null },
}))
// Each mock looks up its store at the moment of the call, so the fresh objects set before each
// test reach the component mounted in it.
vi.mock('@/store/configStore', () => ({ useConfigStore: () => stores.config }))
vi.mock('@/store/chatStore', () => ({ useChatStore: () => stores.chat }))
vi.mock('@/store/friendStore', () => ({ useFriendStore: () => stores.friend }))
vi.mock('@/store/userStore', () => ({ useUserStore: () => stores.user }))

const SWITCHES = ['hideWorkbench', 'hideProjects', 'hideKnowledge', 'hideCircle', 'hideMessage']

beforeEach(() => {
  // The stores are reactive so that a change made after mounting redraws the bar. Every switch
  // starts off, which shows all the tabs.
  stores.config = reactive(Object.fromEntries(SWITCHES.map((k) => [k, false])))
  stores.chat = reactive({ unreadTotal: 0 })
  stores.friend = reactive({ requests: [] })
  stores.user = reactive({ userInfo: { id: 7 } })
  // Clearing forgets the recorded calls but keeps the resolving implementation.
  platform.switchTab.mockClear()
  platform.hideTabBar.mockClear()
})

const decode = (src: string) => decodeURIComponent(src.slice('data:image/svg+xml,'.length))

describe('TABS and filterVisibleTabs', () => {
  it('is the table of six tabs in order', () => {
    // The last tab has no hideKey, so no switch can take it away and the bar is never empty.
    expect(TABS.map((t) => [t.key, t.text, t.path, t.icon, t.hideKey])).toEqual([
      ['workbench', '工作台', '/pages/app/vantix/workbench', 'chart', 'hideWorkbench'],
      ['projects', '项目', '/pages/app/vantix/projects', 'folder', 'hideProjects'],
      ['knowledge', '知识库', '/pages/app/vantix/knowledge', 'book', 'hideKnowledge'],
      ['circle', '圈子', '/pages/app/vantix/circle', 'users', 'hideCircle'],
      ['chat', '消息', '/pages/chat/chat', 'message', 'hideMessage'],
      ['mine', '我的', '/pages/mine/mine', 'user', undefined],
    ])
  })

  // Only a strict true hides a tab: the text 'true' leaves the chat tab in place, and a missing
  // store hides nothing.
  it.each([
    ['no switch on', {}, ['workbench', 'projects', 'knowledge', 'circle', 'chat', 'mine']],
    ['hideMessage', { hideMessage: true }, ['workbench', 'projects', 'knowledge', 'circle', 'mine']],
    ['hideWorkbench and hideCircle', { hideWorkbench: true, hideCircle: true }, ['projects', 'knowledge', 'chat', 'mine']],
    ['all five', Object.fromEntries(SWITCHES.map((k) => [k, true])), ['mine']],
    ['a switch that is not a boolean true', { hideMessage: 'true' }, ['workbench', 'projects', 'knowledge', 'circle', 'chat', 'mine']],
    ['no store', null, ['workbench', 'projects', 'knowledge', 'circle', 'chat', 'mine']],
  ])('%s', (_name, config, keys) => {
    const tabs = filterVisibleTabs(config as Record<string, unknown> | null)
    expect(tabs.map((t) => t.key)).toEqual(keys)
    // toContain compares objects by identity, so the filter has to return the table's own entries
    // and not copies.
    for (const t of tabs) expect(TABS).toContain(t)
  })
})

describe('countChatBadge and badgeText', () => {
  // The requests are addressed to 7 by default, the id the cases pass as the user, so they count
  // as received.
  const received = (n: number, me: number | string = 7) => Array.from({ length: n }, () => ({ recvId: me }))

  // In the first case the 3 unread count, the 5 muted do not, and two requests are added, which
  // makes 5.
  it.each([
    ['3 and 5 muted, two received requests', [{ unreadCount: 3, isDnd: false }, { unreadCount: 5, isDnd: true }], received(2), 7, 5],
    ['requests the user sent are not counted', [], [{ recvId: 2 }, { recvId: 7 }], 7, 1],
    ['a recvId as text equals the number', [], received(2, '7'), 7, 2],
    ['a missing count is 0', [{ isDnd: false }, { unreadCount: 4, isDnd: false }], [], 7, 4],
    ['no user: requests not counted', [{ unreadCount: 2, isDnd: false }], received(3), undefined, 2],
    ['no request list', [{ unreadCount: 2, isDnd: false }], null, 7, 2],
  ])('%s', (_name, conversations, requests, userId, total) => {
    expect(countChatBadge({ conversations, requests, userId })).toBe(total)
  })

  // A given unread total replaces the sum over the conversations: 6 plus two requests is 8, and
  // the 50 is ignored. NaN would spoil the whole sum, so it counts as 0 and leaves the 2 requests.
  it.each([
    ['the kept total stands for the conversations', 6, [{ unreadCount: 50, isDnd: false }], 8],
    ['a broken total counts as 0', Number.NaN, [], 2],
  ])('%s', (_name, unread, conversations, total) => {
    expect(countChatBadge({ unread, conversations, requests: received(2), userId: 7 })).toBe(total)
  })

  it('is the app icon badge total for the same stores', () => {
    const conversations = [{ unreadCount: 3, isDnd: false }, { unreadCount: 9, isDnd: true }, { unreadCount: 1, isDnd: false }]
    const requests = [{ recvId: 7 }, { recvId: 3 }, { recvId: 7 }]
    // The tab and the app icon must show the same number. Here both give 3 + 1 unread and two
    // requests for user 7, so 6.
    expect(countChatBadge({ conversations, requests, userId: 7 })).toBe(badgeTotal(conversations, requests, 7))
  })

  it('keeps the partial count when a record breaks the counting', () => {
    const conversations = [{ unreadCount: 2, isDnd: false }, null as never, { unreadCount: 5, isDnd: false }]
    // The 2 counted before the null record survives; the 5 behind it and the received request are
    // not reached.
    expect(countChatBadge({ conversations, requests: received(1), userId: 7 })).toBe(2)
  })

  // 99 is the last count shown in full.
  it.each([[1, '1'], [99, '99'], [100, '99+'], [2500, '99+']])('%i shows as %s', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })
})

describe('hideNativeTabBar', () => {
  it('hides the platform bar without animation and swallows its failures', async () => {
    hideNativeTabBar()
    expect(platform.hideTabBar).toHaveBeenCalledWith({ animation: false })
    // The two failures take different roads: this one arrives later as a rejected promise, the
    // next is thrown during the call itself, and neither may reach the caller.
    platform.hideTabBar.mockImplementationOnce(() => Promise.reject(new Error('no bar')))
    platform.hideTabBar.mockImplementationOnce(() => { throw new Error('no runtime') })
    expect(() => { hideNativeTabBar(); hideNativeTabBar() }).not.toThrow()
    // The rejection is handled after the call has returned, so the test waits a turn before it
    // ends.
    await Promise.resolve()
  })
})

describe('ko-tabbar', () => {
  const render = (current = 'chat') => mount(KoTabbar, { props: { current } })
  const keys = (w: ReturnType<typeof render>) => w.findAll('.ko-tabbar__item').map((i) => i.attributes('data-key'))
  // Uses find and not get, because get would throw in the test that expects no badge.
  const badge = (w: ReturnType<typeof render>) => w.find('[data-key="chat"] .ko-tabbar__badge')

  it('marks the current tab with its stroke and width, the others idle, and hides the native bar', () => {
    const w = render('projects')
    expect(platform.hideTabBar).toHaveBeenCalledWith({ animation: false })
    const items = w.findAll('.ko-tabbar__item')
    expect(items.map((i) => i.text())).toEqual(['工作台', '项目', '知识库', '圈子', '消息', '我的'])
    expect(items.map((i) => i.classes().includes('ko-tabbar__item--active'))).toEqual([false, true, false, false, false, false])
    // The active tab gets its own colour and a thicker line, 2.4 against 1.9. Items 1 and 5 are
    // the projects and mine tabs.
    expect(decode(items[1].get('img').attributes('src')!)).toBe(iconSvg('folder', '#F9BC48', 2.4))
    expect(decode(items[5].get('img').attributes('src')!)).toBe(iconSvg('user', '#9aa0aa', 1.9))
  })

  it('leaves room for itself plus the bottom inset', () => {
    const w = render()
    // Only part of the height is compared, since the bar's own height is added to the inset.
    expect((w.get('.ko-tabbar__placeholder').element as HTMLElement).style.height).toContain('34px')
    expect((w.get('.ko-tabbar').element as HTMLElement).style.paddingBottom).toBe('34px')
  })

  it('follows the switches at once; the mine tab always stays', async () => {
    const w = render()
    stores.config.hideMessage = true
    // Vue redraws in a batch after the change, so the tabs can be read only after the next tick.
    await nextTick()
    expect(keys(w)).toEqual(['workbench', 'projects', 'knowledge', 'circle', 'mine'])
    for (const k of SWITCHES) stores.config[k] = true
    await nextTick()
    expect(keys(w)).toEqual(['mine'])
  })

  it('shows all six tabs when reading the switches fails', () => {
    // The first switch throws as soon as it is read. The bar then falls back to the full table, so
    // the user can still move between screens.
    stores.config = { get hideWorkbench(): boolean { throw new Error('not ready') } }
    expect(keys(render())).toEqual(TABS.map((t) => t.key))
  })

  it('carries the badge while the count is above 0, "99+" above 99, and follows the stores', async () => {
    const w = render()
    expect(badge(w).exists()).toBe(false)
    // The chat store keeps the unread total of its unmuted conversations.
    stores.chat.unreadTotal = 97
    // Only the request to 7 counts, as 8 is another user: 97 + 1 gives 98. The next one gives 99,
    // and the one with the id as text makes 100, shown as "99+".
    stores.friend.requests!.push({ recvId: 7 }, { recvId: 8 })
    await nextTick()
    expect(badge(w).text()).toBe('98')
    stores.friend.requests!.push({ recvId: 7 })
    await nextTick()
    expect(badge(w).text()).toBe('99')
    stores.friend.requests!.push({ recvId: '7' })
    await nextTick()
    expect(badge(w).text()).toBe('99+')
  })

  it('a tap on another tab switches to its path, failures ignored; the current tab does nothing', async () => {
    const w = render('chat')
    await w.get('[data-key="chat"]').trigger('click')
    expect(platform.switchTab).not.toHaveBeenCalled()
    // The rejection is set for one call only, so the mine tap fails and the circle tap after it
    // succeeds.
    platform.switchTab.mockImplementationOnce(() => Promise.reject(new Error('no such tab')))
    await w.get('[data-key="mine"]').trigger('click')
    await w.get('[data-key="circle"]').trigger('click')
    // Both taps are recorded in order, so the failed switch did not block the next one, and the
    // tap on the current tab left no call.
    expect(platform.switchTab.mock.calls).toEqual([[{ url: '/pages/mine/mine' }], [{ url: '/pages/app/vantix/circle' }]])
  })
})

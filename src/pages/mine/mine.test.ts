// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { i18n } from '@/locale'
import type { UserInfo } from '@/protocol'
import { useUserStore } from '@/store/userStore'
import KoIcon from '@/components/ko-icon/ko-icon.vue'
import Mine from './mine.vue'
import { MINE_MENU, mineCard } from './mine'

/**
 * Vitest lifts `vi.mock` calls above the imports, so their factories can only use values that
 * `vi.hoisted` created just as early; a plain `const` would not be initialised yet.
 */
const hooks = vi.hoisted(() => ({ show: [] as Array<() => unknown> }))
const platform = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  reLaunch: vi.fn((_o: { url: string }) => Promise.resolve()),
  // Stores the callback instead of running it, so a test decides when the page is shown, through
  // the `show` that `render` returns.
  onShow: (fn: () => unknown) => hooks.show.push(fn),
}))
// The spread order matters: the real platform module comes first, and the three fakes then replace
// their namesakes.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...platform }))
const app = vi.hoisted(() => ({ App: { removeCid: vi.fn(() => Promise.resolve()), exit: vi.fn((_manual?: boolean) => Promise.resolve()) } }))
vi.mock('@/App', () => app)
const login = vi.hoisted(() => ({ isLoggedIn: vi.fn(() => true) }))
vi.mock('@/common/loginInfoStorage', () => login)
const badge = vi.hoisted(() => ({ $badge: { refreshFriendBadge: vi.fn(), refreshChatBadge: vi.fn() } }))
vi.mock('@/utils/badge', () => badge)

const user = (fields: Partial<UserInfo> = {}): UserInfo => ({ id: 1, userName: 'TT01', nickName: 'Li', headImage: '', headImageThumb: '', sex: 0, ...fields })

function render() {
  // A fresh list before each mount, so `show` runs only the callbacks of this mount and not those
  // left by earlier ones.
  hooks.show = []
  // Attached to the real body because `quit` looks up the dialog through `document`, not through
  // the wrapper.
  const wrapper = mount(Mine, { global: { plugins: [i18n], components: { KoIcon }, stubs: { KoTabbar: true } }, attachTo: document.body })
  const show = () => hooks.show.forEach((fn) => fn())
  return { wrapper, show }
}

beforeEach(() => {
  // The new Pinia must be active before `useUserStore` is called, or the user would land in the
  // previous test's store.
  setActivePinia(createPinia())
  useUserStore().setUserInfo(user())
  i18n.global.locale.value = 'zh'
  document.body.innerHTML = ''
  // `mockClear` drops the recorded calls but keeps the implementations, so the promises these
  // fakes return survive.
  for (const f of [platform.navigateTo, platform.reLaunch, app.App.removeCid, app.App.exit, badge.$badge.refreshChatBadge, badge.$badge.refreshFriendBadge]) f.mockClear()
  // Set again for every test, since the signed-out case leaves a lasting `false` behind.
  login.isLoggedIn.mockReturnValue(true)
})

describe('mineCard', () => {
  it.each([
    ['a full profile', user({ companyName: 'Acme', userNo: '100001', signature: 'hi', sex: 1 }),
      { nickName: 'Li', company: '@Acme', sex: 'female', idChip: 'ID 100001', signature: 'hi' }],
    ['empty fields', user({ nickName: '', sex: 2 }),
      { nickName: 'Orvane用户', company: '', sex: '', idChip: 'ID --', signature: 'Orvane企业版 · 让协同长在会话里。' }],
    ['a male user', user({ sex: 0 }), expect.objectContaining({ sex: 'male' })],
  ])('%s', (_what, u, expected) => {
    // `toEqual` honours `objectContaining`, so the male row checks `sex` alone while the other two
    // compare the whole card.
    expect(mineCard(u)).toEqual(expected)
  })
})

describe('mine tab', () => {
  it('lists the seven rows in order, the favourites title from the catalogue, each opening its screen', async () => {
    const { wrapper } = render()
    const rows = wrapper.findAll('.mine__row')
    // The third title is stored as the key `favorite.title`; it reads 我的收藏 here because
    // `beforeEach` sets the locale to `zh`.
    expect(rows.map((r) => r.find('.mine__row-title').text())).toEqual(['我的应用', '账号与安全', '我的收藏', '偏好设置', '我的投诉', '关于我们', '意见反馈'])
    for (const r of rows) await r.trigger('click')
    expect(platform.navigateTo.mock.calls.map(([o]) => o.url)).toEqual(MINE_MENU.map((m) => m.url))
  })

  it('opens the profile edit from the card and the QR card from its icon alone; follows the store live', async () => {
    const { wrapper } = render()
    await wrapper.find('.mine__qrcode').trigger('click')
    await wrapper.find('.mine__card').trigger('click')
    // Exactly two addresses: a click on the icon that also counted as a click on the card would
    // add a third.
    expect(platform.navigateTo.mock.calls.map(([o]) => o.url)).toEqual(['/pages/mine/mine-qrcode', '/pages/mine/mine-edit'])
    useUserStore().setUserInfo(user({ nickName: 'Wang' }))
    // Vue batches DOM updates, so the new name can be read only after the next tick.
    await nextTick()
    expect(wrapper.find('.mine__name').text()).toBe('Wang')
  })

  it.each([
    ['signed in', true, [], 1],
    ['signed out', false, ['/pages/login/login'], 0],
  ])('on show while %s', (_what, signedIn, relaunched, badges) => {
    login.isLoggedIn.mockReturnValue(signedIn)
    render().show()
    expect(platform.reLaunch.mock.calls.map(([o]) => o.url)).toEqual(relaunched)
    expect([badge.$badge.refreshFriendBadge.mock.calls.length, badge.$badge.refreshChatBadge.mock.calls.length]).toEqual([badges, badges])
  })

  async function quit(answer: 'confirm' | 'cancel') {
    const { wrapper } = render()
    await wrapper.find('.mine__quit').trigger('click')
    await nextTick()
    expect(document.querySelector('.popup-modal__title')?.textContent).toBe('确认退出登录吗?')
    ;(document.querySelector(`.popup-modal__${answer}`) as HTMLElement).click()
    await flushPromises()
  }

  it('logs out on confirm: withdraws the push id and ends the session by hand without waiting', async () => {
    // This promise never settles, so an `exit` that waited for it would never be called. It
    // applies to one call only.
    app.App.removeCid.mockReturnValueOnce(new Promise(() => {}))
    await quit('confirm')
    expect(app.App.removeCid).toHaveBeenCalledTimes(1)
    expect(app.App.exit).toHaveBeenCalledWith(true)
  })

  it('still ends the session when the push service is absent', async () => {
    // Throws synchronously rather than returning a rejected promise, so a `.catch` on the result
    // alone would not be enough to reach `exit`.
    app.App.removeCid.mockImplementationOnce(() => { throw new Error('no push module') })
    await quit('confirm')
    expect(app.App.exit).toHaveBeenCalledWith(true)
  })

  it('changes nothing on cancel', async () => {
    await quit('cancel')
    expect([app.App.removeCid.mock.calls.length, app.App.exit.mock.calls.length]).toEqual([0, 0])
  })
})

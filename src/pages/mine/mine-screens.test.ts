// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { __resetStorageForTests, getStorageSync, setStorageSync } from '@/platform'
import { i18n, useT } from '@/locale'
import type { UserInfo } from '@/protocol'
import ArrowBar from '@/components/arrow-bar/arrow-bar.vue'
import BarGroup from '@/components/bar-group/bar-group.vue'
import BtnBar from '@/components/btn-bar/btn-bar.vue'
import SwitchBar from '@/components/switch-bar/switch-bar.vue'
import { useConfigStore } from '@/store/configStore'
import { useUserStore } from '@/store/userStore'
import MineEdit from './mine-edit.vue'
import MineSetting from './mine-setting.vue'
import MineTeenager from './mine-teenager.vue'
import MineAboutUs from './mine-about-us.vue'
import { makeTeenagerRecord, saveTeenagerRecord } from './teenager'
import { userQrText } from './mineQrcode'

const hooks = vi.hoisted(() => ({ load: [] as Array<(q: Record<string, string>) => unknown>, show: [] as Array<() => unknown> }))
const platform = vi.hoisted(() => ({
  onLoad: (fn: (q: Record<string, string>) => unknown) => hooks.load.push(fn),
  onShow: (fn: () => unknown) => hooks.show.push(fn),
  showToast: vi.fn((_o: { title: string }) => Promise.resolve()),
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  getInstalledVersion: vi.fn(async (): Promise<string | undefined> => '1.4.12'),
}))
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...platform }))
const http = vi.hoisted(() => ({ $http: vi.fn((_o: { url: string; method?: string; data?: unknown }): Promise<unknown> => Promise.resolve(null)) }))
vi.mock('@/common/request', () => http)
const upgrade = vi.hoisted(() => ({ showUpgradeDialog: vi.fn() }))
vi.mock('@/common/upgrade', async (importOriginal) => ({ ...(await importOriginal<object>()), ...upgrade }))

const t = useT()
const user: UserInfo = {
  id: 1024, userName: 'tt', nickName: '小王', headImage: 'h', headImageThumb: 'ht', sex: 0, signature: 's', companyName: '',
  phone: '13800000000', email: '', authStatus: 2, isManualApprove: false, isAudioTip: true,
}

async function shown<T>(component: T) {
  hooks.load = []
  hooks.show = []
  const wrapper = mount(component as never, {
    global: { plugins: [i18n], components: { 'arrow-bar': ArrowBar, 'bar-group': BarGroup, 'btn-bar': BtnBar, 'switch-bar': SwitchBar } },
  }) as VueWrapper
  hooks.load.forEach((fn) => fn({}))
  hooks.show.forEach((fn) => fn())
  await flushPromises()
  return wrapper
}
const showAgain = async () => {
  hooks.show.forEach((fn) => fn())
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  __resetStorageForTests()
  i18n.global.locale.value = 'zh'
  useUserStore().setUserInfo(structuredClone(user))
  http.$http.mockReset()
  http.$http.mockResolvedValue(null)
  platform.showToast.mockClear()
  upgrade.showUpgradeDialog.mockClear()
})

describe('mine-edit', () => {
  it.each([
    [['username'], false, false],
    [['phone', 'email'], true, true],
  ])('with registration modes %j shows phone %s and e-mail %s', async (mode, phone, email) => {
    useConfigStore().registration = { mode: mode as ('username' | 'phone' | 'email')[] }
    const w = await shown(MineEdit)
    expect([w.find('.mine-edit__phone').exists(), w.find('.mine-edit__email').exists()]).toEqual([phone, email])
  })

  it('shows a bound phone without arrow and offers to bind the e-mail; names the real-name state', async () => {
    useConfigStore().registration = { mode: ['phone', 'email'] }
    const w = await shown(MineEdit)
    await w.find('.mine-edit__phone').trigger('click')
    await w.find('.mine-edit__email').trigger('click')
    expect([w.find('.mine-edit__phone .mine-edit__arrow').exists(), w.find('.mine-edit__email').text()]).toEqual([false, `${t('mineEdit.email')}${t('mineEdit.bind')}`])
    expect(platform.navigateTo.mock.calls.map(([o]) => o.url)).toEqual(['/pages/mine/mine-email'])
    expect(w.find('.mine-edit__realname .mine-edit__value').text()).toBe(t('dict.authStatus.verified'))
  })

  it('sends the whole copy with the chosen sex as text, and the store takes it only after the server accepted it', async () => {
    const store = useUserStore()
    const w = await shown(MineEdit)
    await w.find('.mine-edit__nickname input').setValue('新名')
    await w.findAll('.mine-edit__radio')[1].trigger('click')
    http.$http.mockRejectedValueOnce({ code: 500 })
    await w.find('.mine-edit__submit').trigger('click')
    await flushPromises()
    expect([store.userInfo.nickName, platform.showToast.mock.calls.length]).toEqual(['小王', 0])
    await w.find('.mine-edit__submit').trigger('click')
    await flushPromises()
    expect(http.$http).toHaveBeenLastCalledWith({ url: '/user/update', method: 'PUT', data: { ...user, nickName: '新名', sex: '1' } })
    expect([store.userInfo.nickName, store.userInfo.sex]).toEqual(['新名', 1])
    expect(platform.showToast).toHaveBeenCalledWith({ title: t('friend.modifySuccess'), icon: 'none' })
  })

  it.each([['   '], ['\u3000 ']])('refuses a nickname of blanks %j with the field\'s own message, sending nothing', async (blanks) => {
    const w = await shown(MineEdit)
    await w.find('.mine-edit__nickname input').setValue(blanks)
    await w.find('.mine-edit__submit').trigger('click')
    await flushPromises()
    expect(http.$http).not.toHaveBeenCalled()
    expect(platform.showToast.mock.calls).toEqual([[{ title: t('mineEdit.nicknamePlaceholder'), icon: 'none' }]])
    expect(useUserStore().userInfo.nickName).toBe('小王')
  })

  it('drops unsent edits when it shows again', async () => {
    const w = await shown(MineEdit)
    await w.find('.mine-edit__nickname input').setValue('未保存')
    await showAgain()
    expect((w.find('.mine-edit__nickname input').element as HTMLInputElement).value).toBe('小王')
  })
})

describe('mine-setting', () => {
  it.each([
    [undefined, 'setting.system'],
    ['en', 'setting.en'],
  ])('labels the stored choice %s', async (choice, key) => {
    if (choice) setStorageSync('app-locale', choice)
    const w = await shown(MineSetting)
    expect(w.find('.mine-setting__language .arrow-bar__content').text()).toBe(t(key))
  })

  it('applies the chosen language at once, stores it and relabels the row in it', async () => {
    const w = await shown(MineSetting)
    await w.find('.mine-setting__language').trigger('click')
    await w.findAll('.popup-menu__item')[2].trigger('click')
    expect([getStorageSync('app-locale'), i18n.global.locale.value]).toEqual(['en', 'en'])
    expect(w.find('.mine-setting__language .arrow-bar__content').text()).toBe('English')
    expect(w.find('.nav-bar__main').text()).toBe(i18n.global.t('setting.title', {}, { locale: 'en' }))
  })

  it('sends a switch\'s new position and reloads the user only when the server accepted it', async () => {
    const w = await shown(MineSetting)
    const turn = (row: string, value: boolean) => w.find(row).findComponent(SwitchBar).vm.$emit('change', { type: 'change', detail: { value } })
    http.$http.mockRejectedValueOnce(undefined)
    turn('.mine-setting__message-sound', false)
    await flushPromises()
    http.$http.mockResolvedValueOnce(null).mockResolvedValueOnce({ ...user, isManualApprove: true })
    turn('.mine-setting__friend-verify', true)
    await flushPromises()
    expect(http.$http.mock.calls.map(([o]) => o.url)).toEqual(['/user/audioTip?enabled=false', '/user/manualApprove?enabled=true', '/user/self'])
    expect(w.find('.mine-setting__friend-verify .van-switch--on').exists()).toBe(true)
  })

  it('says the teenager mode is on only for the user whose record it is', async () => {
    saveTeenagerRecord(7, await makeTeenagerRecord('1111'))
    const w = await shown(MineSetting)
    expect(w.find('.mine-setting__teenager').text()).not.toContain(t('setting.teenagerModeOn'))
    saveTeenagerRecord(1024, await makeTeenagerRecord('2222'))
    await showAgain()
    expect(w.find('.mine-setting__teenager').text()).toContain(t('setting.teenagerModeOn'))
  })
})

describe('mine-teenager', () => {
  const type = async (w: VueWrapper, pin: string) => {
    await w.find('.mine-teenager__field').setValue(pin)
    // Every full entry empties the cells or leaves the PIN view.
    await vi.waitFor(() => {
      const field = w.find('.mine-teenager__field')
      expect(field.exists() ? (field.element as HTMLInputElement).value : '').toBe('')
    })
    await flushPromises()
  }
  const title = (w: VueWrapper) => w.find('.mine-teenager__title').text()

  it('stays on the confirmation after a different PIN, with the first still held', async () => {
    const w = await shown(MineTeenager)
    await w.find('.mine-teenager__btn').trigger('click')
    await type(w, '1234')
    await type(w, '4321')
    expect([title(w), platform.showToast.mock.calls[0][0].title]).toEqual([t('teenager.confirmPwdTitle'), t('teenager.pwdMismatch')])
    await type(w, '1234')
    await vi.waitFor(() => expect(title(w)).toBe(t('teenager.opened')))
    expect(getStorageSync('chats-app-1024-teenagerMode')).toMatchObject({ enabled: true })
  })

  it('opens an older record in the clear as on, keeps it on a cancelled confirmation, and turns it off with its PIN', async () => {
    setStorageSync('chats-app-1024-teenagerMode', { enabled: true, password: '9876' })
    const w = await shown(MineTeenager)
    expect(title(w)).toBe(t('teenager.opened'))
    await w.find('.mine-teenager__btn').trigger('click')
    await w.find('.popup-modal__cancel').trigger('click')
    expect(title(w)).toBe(t('teenager.opened'))
    await w.find('.mine-teenager__btn').trigger('click')
    await w.find('.popup-modal__confirm').trigger('click')
    await type(w, '9876')
    expect([title(w), getStorageSync('chats-app-1024-teenagerMode')]).toEqual([t('teenager.closed'), undefined])
    expect(platform.showToast).toHaveBeenLastCalledWith({ title: t('teenager.closed'), icon: 'none' })
  })
})

describe('mine-about-us', () => {
  it('sends the version it has read, even none yet, and tells the latest or offers the newer one', async () => {
    let answer!: (v: string) => void
    platform.getInstalledVersion.mockReturnValueOnce(new Promise((resolve) => { answer = resolve }))
    const w = await shown(MineAboutUs)
    http.$http.mockResolvedValueOnce({ isLatestVersion: true })
    await w.find('.mine-about-us__check').trigger('click')
    answer('1.4.12')
    await flushPromises()
    const newer = { isLatestVersion: false, changeLog: 'x' }
    http.$http.mockResolvedValueOnce(newer)
    await w.find('.mine-about-us__check').trigger('click')
    await flushPromises()
    expect(http.$http.mock.calls.map(([o]) => o.url)).toEqual(['/system/checkVersion?version=', '/system/checkVersion?version=1.4.12'])
    expect(platform.showToast).toHaveBeenCalledWith({ title: t('register.latestVersion'), icon: 'none' })
    expect(upgrade.showUpgradeDialog).toHaveBeenCalledWith(newer)
    expect(w.find('.mine-about-us__version').text()).toBe(`${t('mine.version')}:1.4.12`)
  })
})

describe('the QR card\'s text', () => {
  it.each([
    ['an absolute base as it stands', 'https://scan.example/u', 1024, 'https://scan.example/u?scan=1&userId=1024'],
    ['a path on the app\'s origin', '/', 7, `${location.origin}/?scan=1&userId=7`],
  ])('takes %s', (_what, base, id, text) => {
    expect(userQrText(base, id)).toBe(text)
  })
})

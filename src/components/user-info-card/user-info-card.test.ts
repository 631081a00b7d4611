// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n } from '@/locale'
import type { UserInfo } from '@/protocol'
import UserInfoCard from './user-info-card.vue'

/**
 * vi.mock is moved above the imports, so the mocks its factory uses must be created in vi.hoisted
 * to exist by then.
 */
const platform = vi.hoisted(() => ({
  previewImage: vi.fn((_o: { urls: string[] }) => Promise.resolve()),
  setClipboardData: vi.fn((_o: { data: string }) => Promise.resolve()),
  showToast: vi.fn((_o: { title: string; duration?: number }) => Promise.resolve()),
}))
// The real module is spread first and the three mocks after it, so they replace their namesakes
// and the rest of the platform stays real.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...platform }))

const render = (user: Partial<UserInfo>) => mount(UserInfoCard, { props: { userInfo: user }, global: { plugins: [i18n] } })

beforeEach(() => {
  // The locale is global to the i18n instance, and the expected texts below are the Chinese ones.
  i18n.global.locale.value = 'zh'
  // mockClear forgets the recorded calls but keeps the resolving implementations. Without it,
  // calls from earlier tests could satisfy or break the checks.
  for (const f of Object.values(platform)) f.mockClear()
})

describe('user-info-card', () => {
  it.each([
    [0, '♂'],
    [1, '♀'],
    [2, null],
  ])('sex %s shows %s', (sex, sign) => {
    const el = render({ nickName: 'Li', sex }).find('.user-info-card__sex')
    // A missing sign is turned into null, because text can't be read from an element that isn't
    // there. Sex 0 is a real value and must not be taken for absent.
    expect(el.exists() ? el.text() : null).toBe(sign)
  })

  it.each([
    ['neither', {}, []],
    ['deactivated', { status: 1 }, ['已注销']],
    ['banned', { isBanned: true }, ['已封禁']],
    ['both', { status: 1, isBanned: true }, ['已注销', '已封禁']],
  ])('state tags: %s', (_what, fields, tags) => {
    // The order counts too: with both states, the deactivated tag comes before the banned one.
    expect(render({ nickName: 'Li', ...fields }).findAll('.user-info-card__tag').map((t) => t.text())).toEqual(tags)
  })

  it('shows the company, the number and the signature with its line breaks, or the empty-signature text', () => {
    const card = render({ nickName: 'Li', companyName: 'Acme', userNo: '100002', signature: 'a\nb' })
    expect(card.find('.user-info-card__company').text()).toBe('@Acme')
    expect(card.find('.user-info-card__no').text()).toBe('ID:100002')
    // Compares the raw textContent, so the line break has to reach the page unchanged.
    expect(card.find('.user-info-card__signature').element.textContent).toBe('a\nb')
    const bare = render({ nickName: 'Li' })
    expect(bare.find('.user-info-card__company').exists()).toBe(false)
    expect(bare.find('.user-info-card__signature').text()).toBe('这个人很懒，什么都没有留下')
  })

  it('shows the full picture on a tap on the avatar, and nothing without one (the initial is drawn)', async () => {
    const card = render({ nickName: 'li', headImage: '/big.png', headImageThumb: '/small.png' })
    // The card draws the thumbnail, while the preview below must get the full picture.
    expect(card.find('.head-image__face').attributes('src')).toBe('/small.png')
    await card.find('.head-image').trigger('click')
    expect(platform.previewImage).toHaveBeenCalledWith({ urls: ['/big.png'], current: 0 })
    const bare = render({ nickName: 'li' })
    expect(bare.find('.head-image__initial').text()).toBe('L')
    await bare.find('.head-image').trigger('click')
    // Still the one call from the first card: a tap on the drawn initial opens no preview.
    expect(platform.previewImage).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['copies the number', { userNo: '100002' }, true, '100002', "内容'100002'已复制"],
    ['copies the empty text without a number', {}, true, '', "内容''已复制"],
    ['reports a refused copy', { userNo: '1' }, false, '1', '复制失败'],
  ])('%s', async (_what, fields, ok, copied, toast) => {
    // Rejects the next call only; later calls resolve again, so the failure doesn't leak into
    // other tests.
    if (!ok) platform.setClipboardData.mockRejectedValueOnce(new Error('denied'))
    await render({ nickName: 'Li', ...fields }).find('.user-info-card__copy').trigger('click')
    // The toast comes after the clipboard promise settles, which may take longer than the single
    // tick trigger waits for.
    await flushPromises()
    // Without a number the clipboard gets '' and not undefined, and the toast still reports a
    // copy.
    expect(platform.setClipboardData).toHaveBeenCalledWith({ data: copied })
    expect(platform.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: toast, duration: 1500 }))
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import {
  $off,
  $on,
  __resetStorageForTests,
  getStorageSync,
  hasAppExited,
  setStorageSync,
  setSystemInfoOverride,
} from '@/platform'
import * as platform from '@/platform'
import { __resetExitForTests } from '@/platform/exit'
import Policy from './policy.vue'

vi.mock('@/utils/envConfig', () => ({ envConfig: { PROTOCOL_URL: '/static/html/agreement.html?a=1&b=2', PRIVACY_URL: 'https://example.org/privacy' } }))
vi.mock('@/locale', () => ({ $i18n: { t: (key: string) => `t:${key}` } }))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), navigateTo: vi.fn(() => Promise.resolve()) }))

const $t = (key: string) => `t:${key}`
const render = (props: Record<string, unknown> = {}) => mount(Policy, { props, global: { mocks: { $t } } })

async function shown(platformName: 'ios' | 'android', props: Record<string, unknown> = {}) {
  setSystemInfoOverride({ platform: platformName })
  const w = render(props)
  await flushPromises()
  return w
}

beforeEach(() => {
  __resetStorageForTests()
  __resetExitForTests()
  vi.mocked(platform.navigateTo).mockClear()
})
afterEach(() => setSystemInfoOverride(null))

describe('policy', () => {
  it.each([
    ['ios', undefined, true],
    ['ios', true, false],
    ['ios', false, false],
    ['android', undefined, false],
  ] as const)('on %s with the key %s the popup shows: %s', async (os, stored, visible) => {
    if (stored !== undefined) setStorageSync('has_read_privacy', stored)
    const w = await shown(os)
    expect(w.find('.policy').exists()).toBe(visible)
  })

  it('reads the key its property names', async () => {
    setStorageSync('other_key', true)
    const w = await shown('ios', { policyStorageKey: 'other_key' })
    expect(w.find('.policy').exists()).toBe(false)
  })

  it('shows its texts with the two links between them, single spaces apart', async () => {
    const w = await shown('ios')
    expect(w.get('.policy__title').text()).toBe('t:comp.policy.title')
    expect(w.get('.policy__links').text()).toBe(
      't:comp.policy.youCanRead t:comp.policy.userProtocol t:comp.policy.and t:comp.policy.privacyPolicy t:comp.policy.agreeTip',
    )
    expect(w.findAll('.policy__btn').map((b) => b.text())).toEqual(['t:comp.policy.notNow', 't:comp.policy.agree'])
  })

  it.each([
    ['.policy__protocol', '/static/html/agreement.html?a=1&b=2', 't:comp.policy.userProtocol'],
    ['.policy__privacy', 'https://example.org/privacy', 't:comp.policy.privacyPolicy'],
  ])('%s opens the web page viewer with the encoded address and title, the popup staying', async (link, address, title) => {
    const w = await shown('ios')
    await w.get(link).trigger('click')
    expect(platform.navigateTo).toHaveBeenCalledWith({
      url: `/pages/common/external-link?url=${encodeURIComponent(address)}&title=${encodeURIComponent(title)}`,
    })
    expect(w.find('.policy').exists()).toBe(true)
  })

  it('agree hides the popup, emits popupState, stores the key and emits privacyAgreed, in that order', async () => {
    const order: string[] = []
    const w = await shown('ios', { onPopupState: (v: boolean) => order.push(`popupState:${v}:${getStorageSync('has_read_privacy')}`) })
    const onAgreed = (...args: unknown[]) => order.push(`privacyAgreed:${args.length}:${getStorageSync('has_read_privacy')}`)
    $on('privacyAgreed', onAgreed)
    await w.get('.policy__agree').trigger('click')
    $off('privacyAgreed', onAgreed)
    expect(order).toEqual(['popupState:true:undefined', 'privacyAgreed:0:true'])
    expect([w.find('.policy').exists(), hasAppExited()]).toEqual([false, false])
  })

  it('not now quits the app', async () => {
    const w = await shown('ios')
    await w.get('.policy__not-now').trigger('click')
    expect(hasAppExited()).toBe(true)
  })
})

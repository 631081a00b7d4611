// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { GLOBAL_COMPONENTS } from '@/components'
import { i18n } from '@/locale'
import type { DiscoveryApp } from '@/protocol/contacts'
import Discovery from './discovery.vue'

/**
 * Hoisted so that the mock factories, which run before the imports, can already use it. It holds
 * the callbacks the screen registers for being shown.
 */
const hooks = vi.hoisted(() => ({ show: [] as Array<() => unknown> }))
const platform = vi.hoisted(() => ({
  navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()),
  showToast: vi.fn((_o: { title: string; icon?: string }) => Promise.resolve()),
  onShow: (fn: () => unknown) => hooks.show.push(fn),
}))
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), ...platform }))
const http = vi.hoisted(() => ({ $http: vi.fn((_o: { url: string }): Promise<unknown> => Promise.resolve([])) }))
vi.mock('@/common/request', () => http)

const apps: DiscoveryApp[] = [
  { name: 'Docs', icon: '/docs.png', linkUrl: 'http://x.test/docs' },
  { name: 'Soon', icon: '', linkUrl: '#' },
]

/**
 * Mounts the screen once and shows it once per answer, so shown(apps, new Error('down')) is a good
 * showing followed by a failed one. An Error only marks a failure here: the request rejects with
 * undefined.
 */
async function shown(...answers: Array<unknown>) {
  hooks.show = []
  const wrapper = mount(Discovery, { global: { plugins: [i18n], components: GLOBAL_COMPONENTS } })
  for (const a of answers) {
    if (a instanceof Error) http.$http.mockRejectedValueOnce(undefined)
    else http.$http.mockResolvedValueOnce(a)
    // The answer has to be queued before this, since the callbacks send the request. Flushing
    // afterwards keeps one showing from overlapping the next.
    hooks.show.forEach((fn) => fn())
    await flushPromises()
  }
  return wrapper
}

beforeEach(() => {
  http.$http.mockReset()
  platform.navigateTo.mockClear()
  platform.showToast.mockClear()
})

describe('discovery screen', () => {
  it('asks each time it shows, draws the picture or its placeholder, and keeps the list when a request fails', async () => {
    const wrapper = await shown(apps, new Error('down'))
    expect(http.$http).toHaveBeenCalledTimes(2)
    expect(http.$http).toHaveBeenCalledWith({ url: '/discovery/list', method: 'GET' })
    // Both names are still there after the second, failed showing.
    expect(wrapper.findAll('.discovery__name').map((n) => n.text())).toEqual(['Docs', 'Soon'])
    // The entry with an empty icon gets a span as its placeholder instead of an image.
    expect(wrapper.findAll('.discovery__icon').map((i) => i.element.tagName)).toEqual(['IMG', 'SPAN'])
    expect(wrapper.find('.discovery__icon--empty .ko-icon').exists()).toBe(true)
  })

  // Every row is itself an argument list, hence the double brackets around the empty array. The
  // first showing fills the list, so an empty or null answer must clear it, unlike a failed
  // request.
  it.each([[[]], [null]])('shows 暂无应用 for the answer %j', async (answer) => {
    const wrapper = await shown(apps, answer)
    expect([wrapper.findAll('.discovery__row').length, wrapper.find('.discovery__empty').text()]).toEqual([0, '暂无应用'])
  })

  it('opens a linked entry in the viewer and only tells for one without a page', async () => {
    const wrapper = await shown(apps)
    const rows = wrapper.findAll('.discovery__row')
    // This entry's link is #, so it leads to the toast; the single address expected below proves
    // it opened nothing.
    await rows[1].trigger('click')
    await rows[0].trigger('click')
    expect(platform.showToast).toHaveBeenCalledWith({ title: '该应用暂无链接', icon: 'none' })
    expect(platform.navigateTo.mock.calls.map(([o]) => o.url)).toEqual([
      `/pages/common/external-link?url=${encodeURIComponent('http://x.test/docs')}&title=Docs`,
    ])
  })
})

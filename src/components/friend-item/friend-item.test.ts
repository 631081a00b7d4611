// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/locale'
import type { Friend } from '@/protocol'
import FriendItem from './friend-item.vue'

/**
 * vi.mock is lifted above the imports and its factory runs while they load, before an ordinary
 * const here would be initialised; vi.hoisted creates the spy early enough.
 */
const platform = vi.hoisted(() => ({ navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()) }))
// Spreading the original module keeps its other exports real; navigateTo comes last so that the
// spy wins.
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), navigateTo: platform.navigateTo }))

const friend = (fields: Partial<Friend> = {}): Friend => ({
  id: 7, nickName: 'alice', showNickName: 'Alice', headImage: '', online: false, deleted: false, isDnd: false, isTop: false, ...fields,
})

function render(props: { friend: Friend; detail?: boolean }, onTap = vi.fn()) {
  const wrapper = mount({
    components: { FriendItem },
    setup: () => ({ props, onTap }),
    template: '<friend-item v-bind="props" @click="onTap"><i class="tick" /></friend-item>',
  }, { global: { plugins: [i18n] } })
  return { wrapper, onTap }
}

// The spy lives as long as the module. Without clearing it, navigations of earlier rows would show
// up in the "without detail" row, which expects an empty list.
beforeEach(() => platform.navigateTo.mockClear())

describe('friend-item', () => {
  it('draws the avatar, the name, the company tag and the slot at the end', () => {
    const { wrapper } = render({ friend: friend({ companyName: 'Acme', online: true }) })
    expect(wrapper.find('.friend-item .avatar-row__name').text()).toBe('Alice')
    expect(wrapper.find('.friend-item__company').text()).toBe('@Acme')
    expect(wrapper.find('.head-image__online').exists()).toBe(true)
    // The record's headImage is empty, so the avatar falls back to a letter.
    expect(wrapper.find('.head-image__initial').text()).toBe('A')
    expect(wrapper.find('.friend-item > :last-child').classes()).toContain('tick')
  })

  it('has no company tag and no online dot when there is neither', () => {
    const { wrapper } = render({ friend: friend() })
    expect(wrapper.find('.friend-item__company').exists()).toBe(false)
    expect(wrapper.find('.head-image__online').exists()).toBe(false)
  })

  it.each([
    ['by default', undefined, ['/pages/common/user-info?id=7']],
    ['with detail', true, ['/pages/common/user-info?id=7']],
    ['without detail', false, []],
  ])('a tap %s opens %j and the owner handler runs', async (_what, detail, urls) => {
    // The first row leaves the property out altogether, so the component's own default decides
    // whether a tap navigates.
    const { wrapper, onTap } = render({ friend: friend(), ...(detail === undefined ? {} : { detail }) })
    await wrapper.find('.friend-item').trigger('click')
    expect(platform.navigateTo.mock.calls.map(([o]) => o.url)).toEqual(urls)
    // Exactly one call also rules out a click that reaches the owner twice, once as a native
    // listener and once as an emitted event.
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/locale'
import type { Group } from '@/protocol'
import GroupItem from './group-item.vue'

/**
 * Hoisted together with vi.mock, since the mock factory needs the spy while the imports are still
 * loading.
 */
const platform = vi.hoisted(() => ({ navigateTo: vi.fn((_o: { url: string }) => Promise.resolve()) }))
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<object>()), navigateTo: platform.navigateTo }))

/**
 * The two pictures and the two names differ on purpose, so the drawing test can tell which of each
 * the component uses.
 */
const group = (fields: Partial<Group> = {}): Group => ({
  id: 31, name: 'team', ownerId: 1, headImage: '/big.png', headImageThumb: '/small.png', showGroupName: 'Team room',
  quit: false, dissolve: false, isDnd: false, isTop: false, isAllowInvite: true, isAllowShareCard: true,
  isAllMuted: false, isMuted: false, isBanned: false, ...fields,
})

function render(props: { group: Group; detail?: boolean }) {
  const onTap = vi.fn()
  const wrapper = mount({
    components: { GroupItem },
    // The click listener sits on the component's tag, as an owner would write it, so the test
    // covers how the tap gets from the component's root to its owner.
    setup: () => ({ props, onTap }),
    template: '<group-item v-bind="props" @click="onTap"><i class="choice" /></group-item>',
  }, { global: { plugins: [i18n] } })
  return { wrapper, onTap }
}

// Only the recorded calls are dropped; the resolving implementation stays, so a tap still gets a
// promise back.
beforeEach(() => platform.navigateTo.mockClear())

describe('group-item', () => {
  it('draws the thumbnail, the shown name and the slot at the end', () => {
    const { wrapper } = render({ group: group() })
    expect(wrapper.find('.head-image__face').attributes('src')).toBe('/small.png')
    expect(wrapper.find('.group-item .avatar-row__name').text()).toBe('Team room')
    expect(wrapper.find('.group-item > :last-child').classes()).toContain('choice')
  })

  it.each([
    ['by default', undefined, ['/pages/group/group-info?id=31']],
    ['with detail', true, ['/pages/group/group-info?id=31']],
    ['without detail', false, []],
  ])('a tap %s opens %j and the owner handler runs', async (_what, detail, urls) => {
    // For "by default" the key is missing from the props altogether, which leaves the choice to
    // the component.
    const { wrapper, onTap } = render({ group: group(), ...(detail === undefined ? {} : { detail }) })
    await wrapper.find('.group-item').trigger('click')
    expect(platform.navigateTo.mock.calls.map(([o]) => o.url)).toEqual(urls)
    // The owner hears the tap in all three rows: detail governs the navigation only, and "without
    // detail" lets the owner use the row for something else, such as a choice.
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})

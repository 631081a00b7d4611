// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import NavBar from './nav-bar.vue'

/**
 * Rejects on purpose: a tap on back with no earlier page must be handled inside the component,
 * since Vitest fails a run on an unhandled rejection.
 */
const navigateBack = vi.fn(() => Promise.reject(new Error('no page to go back to')))
vi.mock('@/platform', () => ({
  // The arrow delays reading navigateBack until the tap. vi.mock is hoisted above the constant, so
  // naming it directly could read it before it is set.
  navigateBack: () => navigateBack(),
  getSystemInfoSync: () => ({ statusBarHeight: 24 }),
}))

const buttons = ['back', 'search', 'add', 'more'] as const

describe('nav-bar', () => {
  it.each([
    ['absent', undefined, false],
    ['an empty text', '', true],
    ['true', true, true],
    ['false', false, false],
  ])('shows each button when its flag is %s: %s', (_what, flag, shown) => {
    for (const name of buttons) {
      // For the absent case the prop is left out altogether, not passed as undefined. Each button
      // is mounted alone, so a flag that showed the wrong button would be caught.
      const props = flag === undefined ? {} : { [name]: flag }
      const wrapper = mount(NavBar, { props })
      expect(wrapper.find(`.nav-bar__${name}`).exists()).toBe(shown)
    }
  })

  it('shows every button for the bare attribute', () => {
    // Goes through a real template, where an attribute without a value arrives as an empty text,
    // the case isShown accepts beside true.
    const wrapper = mount({ components: { NavBar }, template: '<nav-bar back search add more title="T" />' })
    expect(buttons.filter((b) => wrapper.find(`.nav-bar__${b}`).exists())).toEqual(buttons)
  })

  it('emits search, add and more with no argument, and goes back by itself', async () => {
    const wrapper = mount(NavBar, { props: { back: true, search: true, add: true, more: true } })
    for (const name of ['search', 'add', 'more'] as const) {
      await wrapper.find(`.nav-bar__${name}`).trigger('click')
      // One emission with an empty argument list: the click event must not leak to the host.
      expect(wrapper.emitted(name)).toEqual([[]])
    }
    await wrapper.find('.nav-bar__back').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    // The component navigates by itself, so a host gets no back event to act on a second time.
    expect(wrapper.emitted()).not.toHaveProperty('back')
  })

  it('takes the status bar height plus 50 px, and draws title, subtitle and the extra controls', () => {
    const wrapper = mount(NavBar, {
      props: { title: 'Chats', subTitle: 'Acme' },
      slots: { default: '<button class="extra">Cancel</button>' },
    })
    const style = wrapper.find('.nav-bar').attributes('style')
    // 24 px of status bar plus NAV_BAR_HEIGHT of 50 gives 74; the padding of 24 keeps the content
    // below the status bar.
    expect(style).toContain('height: 74px')
    expect(style).toContain('padding-top: 24px')
    expect(wrapper.find('.nav-bar__main').text()).toBe('Chats')
    expect(wrapper.find('.nav-bar__sub').text()).toBe('Acme')
    expect(wrapper.find('.nav-bar__right .extra').exists()).toBe(true)
    expect(mount(NavBar, { props: { title: 'x' } }).find('.nav-bar__sub').exists()).toBe(false)
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Tabs from './tabs.vue'

describe('tabs', () => {
  it('draws one tab per label and highlights `current` only', () => {
    const wrapper = mount(Tabs, { props: { items: ['Friends', 'Groups', 'Other'], current: 1 } })
    const tabs = wrapper.findAll('.tabs__tab')
    expect(tabs.map((t) => t.text())).toEqual(['Friends', 'Groups', 'Other'])
    // classes with a name returns a boolean, so the list shows both that tab 1 is marked and that
    // its neighbours aren't.
    expect(tabs.map((t) => t.classes('tabs__tab--on'))).toEqual([false, true, false])
    // The indicator is one bar shared by the whole row, not one per tab.
    expect(wrapper.findAll('.tabs__bar')).toHaveLength(1)
  })

  it('highlights the first tab by default', () => {
    const wrapper = mount(Tabs, { props: { items: ['a', 'b'] } })
    // ARIA states are attribute text, hence the strings 'true' and 'false'.
    expect(wrapper.findAll('.tabs__tab').map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false'])
  })

  it('emits the index of another tab, nothing for the current one, and keeps its highlight', async () => {
    const wrapper = mount(Tabs, { props: { items: ['a', 'b', 'c'], current: 0 } })
    const tabs = wrapper.findAll('.tabs__tab')
    // Tab 0 is current, so this tap must add nothing to the events checked below.
    await tabs[0].trigger('click')
    await tabs[2].trigger('click')
    await tabs[1].trigger('click')
    expect(wrapper.emitted('change')).toEqual([[2], [1]])
    // The host hasn't changed current, so tab 0 keeps the highlight even after two taps elsewhere.
    // The component reports and the host decides.
    expect(tabs[0].classes()).toContain('tabs__tab--on')
    await wrapper.setProps({ current: 1 })
    await tabs[1].trigger('click')
    // emitted gathers events over the wrapper's whole life. The unchanged list means the tap on
    // tab 1, now current, was silent, though the same tap was reported earlier.
    expect(wrapper.emitted('change')).toEqual([[2], [1]])
    expect(wrapper.findAll('.tabs__tab')[1].classes()).toContain('tabs__tab--on')
  })

  it.each([
    [{ tabClass: 'host__tab' }, 'host__tab', 'host__tab--on'],
    [{ tabClass: 'host__item', currentClass: 'host__item--current' }, 'host__item', 'host__item--current'],
  ])('names its tabs with the host\'s class %o, the current one with its own marker', (hostProps, tabClass, onClass) => {
    // The first row gives no currentClass, so the marker is built from tabClass plus '--on'. The
    // second row names its own marker, which is used as given.
    const wrapper = mount(Tabs, { props: { items: ['a', 'b', 'c'], current: 2, ...hostProps } })
    const tabs = wrapper.findAll('.tabs__tab')
    // The tabs were found by tabs__tab, so the host's class comes in addition to the component's
    // own.
    expect(tabs.map((t) => t.classes(tabClass))).toEqual([true, true, true])
    expect(tabs.map((t) => t.classes(onClass))).toEqual([false, false, true])
  })

  it.each([
    ['segmented', 1],
    ['line', 1],
    ['toggle', 0],
  ] as const)('in the %s look draws %i indicator bar and keeps the tab roles', (look, bars) => {
    const wrapper = mount(Tabs, { props: { items: ['a', 'b'], current: 1, look } })
    expect(wrapper.classes()).toContain(`tabs--${look}`)
    expect(wrapper.attributes('role')).toBe('tablist')
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true'])
    // The toggle look has no indicator bar, so there the current tab is told apart without one.
    expect(wrapper.findAll('.tabs__bar')).toHaveLength(bars)
  })
})

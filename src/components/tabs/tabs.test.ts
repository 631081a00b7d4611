// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Tabs from './tabs.vue'

describe('tabs', () => {
  it('draws one tab per label and highlights `current` only', () => {
    const wrapper = mount(Tabs, { props: { items: ['Friends', 'Groups', 'Other'], current: 1 } })
    const tabs = wrapper.findAll('.tabs__tab')
    expect(tabs.map((t) => t.text())).toEqual(['Friends', 'Groups', 'Other'])
    expect(tabs.map((t) => t.classes('tabs__tab--on'))).toEqual([false, true, false])
    expect(wrapper.findAll('.tabs__bar')).toHaveLength(1)
  })

  it('highlights the first tab by default', () => {
    const wrapper = mount(Tabs, { props: { items: ['a', 'b'] } })
    expect(wrapper.findAll('.tabs__tab').map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false'])
  })

  it('emits the index of another tab, nothing for the current one, and keeps its highlight', async () => {
    const wrapper = mount(Tabs, { props: { items: ['a', 'b', 'c'], current: 0 } })
    const tabs = wrapper.findAll('.tabs__tab')
    await tabs[0].trigger('click')
    await tabs[2].trigger('click')
    await tabs[1].trigger('click')
    expect(wrapper.emitted('change')).toEqual([[2], [1]])
    expect(tabs[0].classes()).toContain('tabs__tab--on')
    await wrapper.setProps({ current: 1 })
    await tabs[1].trigger('click')
    expect(wrapper.emitted('change')).toEqual([[2], [1]])
    expect(wrapper.findAll('.tabs__tab')[1].classes()).toContain('tabs__tab--on')
  })
})

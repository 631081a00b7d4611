// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TopTabMenu from './top-tab-menu.vue'

describe('top-tab-menu', () => {
  it('marks the current label and reports taps on the others only', async () => {
    const w = mount(TopTabMenu, { props: { items: ['All', 'Images', 'Files'], current: 1 } })
    const tabs = w.findAll('.top-tab-menu__item')
    expect(tabs.map((t) => t.classes('top-tab-menu__item--current'))).toEqual([false, true, false])
    await tabs[1].trigger('click')
    await tabs[2].trigger('click')
    await tabs[0].trigger('click')
    // The tap on tab 1, the current one, is missing. current stays 1 throughout because the host
    // never updates it, so the taps on 2 and 0 both count as changes.
    expect(w.emitted('change')).toEqual([[2], [0]])
  })
})

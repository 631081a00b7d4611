// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ArrowBar from './arrow-bar.vue'

describe('arrow-bar', () => {
  it('draws icon, title, value, slot and arrow in that order', () => {
    const w = mount(ArrowBar, {
      props: { title: 'Remark', content: 'Bob', icon: 'icon-x icon-y', iconColor: 'rgb(1, 2, 3)' },
      slots: { default: '<b class="extra">!</b>' },
    })
    // Maps each direct child to its arrow-bar__ class or to extra, so the comparison covers both
    // the order and the number of children; a child with neither class would give undefined and
    // fail.
    const parts = w.get('.arrow-bar').element.children
    expect([...parts].map((e) => [...e.classList].find((c) => c.startsWith('arrow-bar__') || c === 'extra'))).toEqual(['arrow-bar__icon', 'arrow-bar__title', 'arrow-bar__content', 'extra', 'arrow-bar__arrow'])
    expect(w.get('.arrow-bar__icon').classes()).toEqual(expect.arrayContaining(['icon-x', 'icon-y']))
    expect((w.get('.arrow-bar__icon').element as HTMLElement).style.color).toBe('rgb(1, 2, 3)')
    expect([w.get('.arrow-bar__title').text(), w.get('.arrow-bar__content').text()]).toEqual(['Remark', 'Bob'])
    // get returns the first match in document order, so the icon on the left must not carry the
    // van-icon class itself.
    expect(w.get('.van-icon').classes()).toContain('van-icon-arrow')
  })

  it('draws no value and no icon when they are empty', () => {
    const w = mount(ArrowBar, { props: { title: 'History' } })
    expect([w.find('.arrow-bar__content').exists(), w.find('.arrow-bar__icon').exists()]).toEqual([false, false])
  })

  it('passes a tap to the host handler', async () => {
    const onClick = vi.fn()
    // Vue takes the onClick prop as a listener for click; the count of one also rules out a tap
    // that is reported twice.
    const w = mount(ArrowBar, { props: { title: 'T', onClick } })
    await w.trigger('click')
    expect(onClick).toHaveBeenCalledTimes(1)
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import VirtualScroller from './virtual-scroller.vue'
import { rowOffsets, visibleRange } from './virtual-scroller'

// Ten rows of 20 px, then ninety of 50 px: row 10 starts at 200 and the list ends at 4700.
describe('row ranges', () => {
  const offsets = rowOffsets(100, (i) => (i < 10 ? 20 : 50))

  it('adds row heights into row tops', () => {
    expect(offsets.slice(0, 3)).toEqual([0, 20, 40])
    expect(offsets[100]).toBe(10 * 20 + 90 * 50)
  })

  // For the tall row, 225 falls in row 10 (200 to 250) and the view ends at 275, inside row 11.
  // That gives rows 10 and 11, and a buffer of 1 widens them to start 9, end 13. Past the end, the
  // search stops at row 99, so the buffer gives start 97 while the end is held at 100.
  it.each([
    ['the top', 0, 100, 0, { start: 0, end: 5 }],
    ['the top with a buffer', 0, 100, 2, { start: 0, end: 7 }],
    ['the middle of a tall row', 225, 50, 1, { start: 9, end: 13 }],
    ['past the end', 99_999, 100, 2, { start: 97, end: 100 }],
  ])('covers the view at %s', (_what, top, height, buffer, expected) => {
    expect(visibleRange(offsets, top, height, buffer)).toEqual(expected)
  })

  it('gives nothing for an empty list', () => {
    // No rows still give one offset, the 0 of the list's top, so the count comes out as 0.
    expect(visibleRange(rowOffsets(0, () => 50), 0, 500, 3)).toEqual({ start: 0, end: 0 })
  })
})

describe('virtual-scroller', () => {
  const items = Array.from({ length: 10_000 }, (_, i) => ({ id: i, name: `Friend ${i}` }))

  function mountList(list = items) {
    const wrapper = mount(VirtualScroller, {
      props: { items: list, height: '100%', itemHeight: 50, buffer: 2 },
      slots: {
        top: '<div class="new-friends">New friends</div>',
        default: `<template #default="{ item, index }"><div class="row">{{ index }}:{{ item.name }}</div></template>`,
      },
    })
    const el = wrapper.element as HTMLElement
    // happy-dom does no layout, so the viewport height has to be supplied. It is defined after
    // mounting, which is why tests relying on it dispatch a scroll event first.
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 500 })
    return { wrapper, el }
  }
  const texts = (w: ReturnType<typeof mountList>['wrapper']) => w.findAll('.row').map((r) => r.text())

  it('draws the top rows and only the rows in view, each with its item', async () => {
    const { wrapper, el } = mountList()
    el.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect(wrapper.find('.new-friends').exists()).toBe(true)
    const rows = texts(wrapper)
    expect(rows[0]).toBe('0:Friend 0')
    // 500 px hold ten rows of 50 px and the buffer adds two below; the bound leaves some slack.
    expect(rows.length).toBeLessThan(20)
    expect(wrapper.find('.virtual-scroller__body').attributes('style')).toContain(`height: ${10_000 * 50}px`)
  })

  it('follows the scroll position', async () => {
    const { wrapper, el } = mountList()
    // 250000 px at 50 px a row puts row 5000 at the top of the view.
    el.scrollTop = 250_000
    el.dispatchEvent(new Event('scroll'))
    await nextTick()
    const rows = texts(wrapper)
    expect(rows).toContain('5000:Friend 5000')
    expect(rows).not.toContain('0:Friend 0')
  })

  it('draws a new list when the items change', async () => {
    const { wrapper } = mountList()
    await wrapper.setProps({ items: [{ id: 1, name: 'Only' }] })
    expect(texts(wrapper)).toEqual(['0:Only'])
    await wrapper.setProps({ items: [] })
    expect(texts(wrapper)).toEqual([])
  })

  it('keys rows by item when asked: a re-ordered list moves the same row elements, and reads no key of rows out of view', async () => {
    const list = Array.from({ length: 5000 }, (_, i) => ({ id: i, name: `Friend ${i}` }))
    let asked = 0
    const keyOf = (item: { id: number }) => {
      asked += 1
      return item.id
    }
    const wrapper = mount(VirtualScroller, {
      props: { items: list, height: '100%', itemHeight: 50, buffer: 2, keyOf: keyOf as (item: unknown) => number },
      slots: { default: `<template #default="{ item }"><div class="row">{{ item.name }}</div></template>` },
    })
    Object.defineProperty(wrapper.element, 'clientHeight', { configurable: true, get: () => 500 })
    wrapper.element.dispatchEvent(new Event('scroll'))
    await nextTick()
    // Kept to compare by identity after the re-order, when this item belongs at index 1.
    const first = wrapper.find('[data-vs-index="0"]').element
    expect(first.textContent).toBe('Friend 0')
    // The first item moves one place down, the last comes first.
    asked = 0
    await wrapper.setProps({ items: [list[4999], ...list.slice(0, 4999)] })
    expect(wrapper.findAll('.row').map((r) => r.text()).slice(0, 3)).toEqual(['Friend 4999', 'Friend 0', 'Friend 1'])
    // Reusing elements by position would leave this node at index 0 with another item's text.
    expect(wrapper.find('[data-vs-index="1"]').element).toBe(first)
    // Asking the key of all items would count at least 5000 calls; the rows in view need far
    // fewer.
    expect(asked).toBeLessThan(100)
  })
})

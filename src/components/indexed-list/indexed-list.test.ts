// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { i18n } from '@/locale'
import IndexedList from './indexed-list.vue'
import type { EmptyTip } from './indexedSections'

// Every wrapper is attached to document.body, so without unmounting a list would stay in the page
// and could keep the focus for the next test.
enableAutoUnmount(afterEach)

type Row = { id: number; name: string }
/**
 * Ids start at 1 on each call: rows('Ann', 'Amy') gives 1 and 2, and rows('Bob') gives 1 again, so
 * they are unique within one section only.
 */
const rows = (...names: string[]): Row[] => names.map((name, i) => ({ id: i + 1, name }))

/**
 * The size is passed apart from the rows, so a test can pick the form of a long list with 1001
 * while handing over one or two rows. The default of 2 stays below both limits.
 */
function render({ keys, sections, ...rest }: { size?: number; keys: string[]; sections: Row[][]; keyLabel?: (k: string) => string; searching?: boolean; empty?: EmptyTip | null }) {
  return mount(IndexedList<Row>, {
    attachTo: document.body,
    props: { size: 2, ...rest, index: { keys, sections, items: sections.flat() } },
    slots: {
      top: () => h('div', { class: 'fixed' }, 'fixed'),
      item: ({ item }: { item: Row }) => h('div', { class: 'row' }, item.name),
    },
    global: { plugins: [i18n] },
  })
}

// The drawn order of the fixed rows, anchors and rows.
const drawn = (w: ReturnType<typeof render>) => w.findAll('.fixed, .indexed-list__key, .row').map((e) => e.text())

describe('indexed-list', () => {
  it('files the rows under their keys in index order, the host rows first, the host label on each anchor', () => {
    const [a, b] = [rows('Ann', 'Amy'), rows('Bob')]
    const w = render({ keys: ['*', 'B'], sections: [a, b], keyLabel: (k) => (k === '*' ? 'Online' : k) })
    expect(drawn(w)).toEqual(['fixed', 'Online', 'Ann', 'Amy', 'B', 'Bob'])
    // The label changes the anchor only; the index at the side keeps the raw key.
    expect(w.findAll('.van-index-bar__index').map((e) => e.text())).toEqual(['*', 'B'])
    expect([w.find('.indexed-list__virtual').exists(), w.find('.indexed-list__empty').exists()]).toEqual([false, false])
  })

  it('as a virtual list draws the same rows without keys, below the host rows', async () => {
    const w = render({ size: 1001, keys: ['A', 'B'], sections: [rows('Ann'), rows('Bob')] })
    // A list that long is drawn late.
    await vi.waitFor(() => expect(w.find('.indexed-list__virtual').exists()).toBe(true))
    expect(drawn(w)).toEqual(['fixed', 'Ann', 'Bob'])
    expect(w.find('.van-index-bar').exists()).toBe(false)
  })

  it.each([false, true])('a list long when it is made shows the loading dots first and its rows a moment later (virtual: %s)', async (virtual) => {
    // The fake clock must be in place before the mount, or the delay would start on the real one.
    vi.useFakeTimers()
    try {
      // 100 is the first size drawn late, and 1001 the first that is also virtual.
      const w = render({ size: virtual ? 1001 : 100, keys: ['A'], sections: [rows('Ann')] })
      expect([w.find('.indexed-list__loading').exists(), drawn(w)]).toEqual([true, []])
      await vi.advanceTimersByTimeAsync(100)
      expect([w.find('.indexed-list__loading').exists(), drawn(w)]).toEqual([false, virtual ? ['fixed', 'Ann'] : ['fixed', 'A', 'Ann']])
    } finally {
      // Restored even when an expectation fails, so later tests get real timers.
      vi.useRealTimers()
    }
  })

  it('shows the search field only while searching, focused when it shows, and hands what is typed to the host', async () => {
    const w = render({ keys: ['A'], sections: [rows('Ann')] })
    expect(w.find('.indexed-list__search').exists()).toBe(false)
    await w.setProps({ searching: true })
    await nextTick()
    const input = w.get('.indexed-list__search input')
    // Focus works only on an element in the document, which is why render attaches the list.
    expect(document.activeElement).toBe(input.element)
    await input.setValue('An')
    // The component only emits the text. The test hands it back as a v-model host would, so
    // closing the search has something to clear.
    await w.setProps({ query: 'An' })
    await w.setProps({ searching: false })
    expect(w.find('.indexed-list__search').exists()).toBe(false)
    // Each opening starts empty.
    expect(w.emitted('update:query')).toEqual([['An'], ['']])
  })
  it('shows the host tip while the host gives one, its icon asking the host to fill the list', async () => {
    const tip = { icon: 'user', title: 'No friends yet', tip: 'Add one', actionLabel: 'add friend' }
    const w = render({ keys: [], sections: [], empty: tip })
    expect(w.get('.indexed-list__empty').text()).toContain('No friends yet')
    await w.get('.indexed-list__empty button[aria-label="add friend"]').trigger('click')
    expect(w.emitted('emptyAction')).toHaveLength(1)
    // The sections are still empty here, so it is the host's tip and not the missing rows that
    // decides.
    await w.setProps({ empty: null })
    expect(w.find('.indexed-list__empty').exists()).toBe(false)
  })
})

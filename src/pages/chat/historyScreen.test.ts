// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { ChatMessage } from '@/db'
import { nearEndScroll, useRowMenu } from './historyScreen'

/**
 * Only the three sizes that nearEndScroll reads are faked. With the defaults the end zone starts
 * at scrollTop 360, since 360 + 100 = 460 = 500 - 40.
 */
function scrolled(scrollTop: number, clientHeight = 100, scrollHeight = 500): Event {
  return { target: { scrollTop, clientHeight, scrollHeight } } as unknown as Event
}

describe('nearEndScroll', () => {
  it('fires once on coming within 40px of the end, and again only after leaving it', () => {
    const lower = vi.fn()
    const onScroll = nearEndScroll(lower)
    onScroll(scrolled(100))
    expect(lower).not.toHaveBeenCalled()
    onScroll(scrolled(360))
    // Still inside the zone, so this event must not call lower again.
    onScroll(scrolled(400))
    expect(lower).toHaveBeenCalledTimes(1)
    // 200 + 100 = 300 lies outside the zone and arms the trigger again; 380 + 100 = 480 then fires
    // it.
    onScroll(scrolled(200))
    onScroll(scrolled(380))
    expect(lower).toHaveBeenCalledTimes(2)
  })
})

describe('useRowMenu', () => {
  it('a right click remembers the row and opens the menu', () => {
    const open = vi.fn()
    let rowMenu!: ReturnType<typeof useRowMenu>
    // useRowMenu registers an unmount hook, so it has to run inside a component's setup.
    mount(defineComponent({
      setup() {
        rowMenu = useRowMenu()
        return () => h('div')
      },
    }))
    rowMenu.menu.value = { open } as never
    const m = { localId: 7 } as ChatMessage
    rowMenu.onContextmenu(new MouseEvent('contextmenu'), m)
    // toBe needs the same object back, which holds because activeMessage is a shallow ref; a deep
    // ref would return a proxy.
    expect(rowMenu.activeMessage.value).toBe(m)
    expect(open).toHaveBeenCalledTimes(1)
  })
})

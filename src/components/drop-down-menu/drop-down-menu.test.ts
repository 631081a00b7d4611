// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import DropDownMenu from './drop-down-menu.vue'
import type { MenuItem } from '../popup-menu/menu-item'

const items: MenuItem[] = [
  { key: 'FRIEND', name: 'Friends', icon: 'icon-friend' },
  { key: 'GROUP', name: 'Groups' },
]

/**
 * The menu opens through its exposed `open` method, not through a prop. Vue renders the change on
 * the next tick, so the rows can be queried only after waiting for it.
 */
async function opened(list = items) {
  const w = mount(DropDownMenu, { props: { items: list } })
  ;(w.vm as any).open({ type: 'click' })
  await w.vm.$nextTick()
  return w
}

describe('drop-down-menu', () => {
  it('starts closed and opens with its rows, icons before names', async () => {
    expect(mount(DropDownMenu, { props: { items } }).find('.drop-down-menu').exists()).toBe(false)
    const w = await opened()
    const rows = w.findAll('.drop-down-menu__item')
    expect(rows.map((r) => r.text())).toEqual(['Friends', 'Groups'])
    expect(rows[0].get('i').classes()).toContain('icon-friend')
    // The second item has no icon, and its row must then have no icon element at all rather than
    // an empty one.
    expect(rows[1].find('i').exists()).toBe(false)
  })

  // Opening does not depend on having rows: the box is drawn even when there is nothing to choose.
  it('an empty list gives an empty box', async () => {
    const w = await opened([])
    expect([w.find('.drop-down-menu').exists(), w.findAll('.drop-down-menu__item').length]).toEqual([true, 0])
  })

  it('a row emits its item and closes', async () => {
    const w = await opened()
    await w.findAll('.drop-down-menu__item')[1].trigger('click')
    // `toBe` asks for the host's own item object, so a copy with equal fields would fail.
    expect(w.emitted('select')![0][0]).toBe(items[1])
    expect(w.find('.drop-down-menu').exists()).toBe(false)
  })

  // Either event has to close the menu by itself, since each run triggers just one of them.
  it.each(['touchstart', 'click'])('a %s on the mask closes without an event', async (event) => {
    const w = await opened()
    await w.get('.drop-down-menu__mask').trigger(event)
    expect([w.emitted('select'), w.find('.drop-down-menu').exists()]).toEqual([undefined, false])
  })
})

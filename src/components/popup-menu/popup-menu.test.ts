// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import PopupMenu from './popup-menu.vue'
import type { SheetItem } from './menu-item'

/**
 * Prefixes the key instead of translating it, so a label that went through the catalogue
 * ('t:common.cancel') can't be confused with an item name drawn as given.
 */
const $t = (key: string) => `t:${key}`
let wrapper: VueWrapper<any> | null = null

async function openSheet(items: SheetItem[]) {
  // Attached to the page because rows and isShown search the whole document, not the wrapper.
  wrapper = mount(PopupMenu, { props: { items }, global: { mocks: { $t } }, attachTo: document.body })
  ;(wrapper.vm as any).open()
  await nextTick()
  return wrapper
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.popup-menu__item')]
const isShown = () => (document.querySelector('.popup-menu') as HTMLElement).style.display !== 'none'

afterEach(() => {
  // Without the unmount, the next test's rows would also pick up this sheet's rows from the shared
  // body.
  wrapper?.unmount()
  wrapper = null
})

describe('popup-menu', () => {
  it('lists the names in order with the cancel row last', async () => {
    await openSheet([{ name: 'Album', source: 'album' }, { name: 'Camera', source: 'camera' }])
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['Album', 'Camera', 't:common.cancel'])
  })

  it('an empty list gives only the cancel row', async () => {
    await openSheet([])
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['t:common.cancel'])
  })

  it('a tap emits the very record, fields and all, then closes', async () => {
    // Both names are 'A', so only the position can tell the rows apart: row 1 must give back
    // items[1].
    const items = [{ name: 'A' }, { name: 'A', mode: 'email' }]
    const w = await openSheet(items)
    rows()[1].click()
    await nextTick()
    // toBe compares identity, so an equal copy of the record would fail.
    expect(w.emitted('select')![0][0]).toBe(items[1])
    expect(isShown()).toBe(false)
  })

  it('the cancel row closes and emits nothing', async () => {
    const w = await openSheet([{ name: 'A' }])
    // With one item, index 1 is the cancel row.
    rows()[1].click()
    await nextTick()
    expect([w.emitted('select'), isShown()]).toEqual([undefined, false])
  })
})

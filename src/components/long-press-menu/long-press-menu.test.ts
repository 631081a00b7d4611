// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LongPressMenu from './long-press-menu.vue'
import { menuPlacement, movedTooFar } from './long-press-menu'
import type { MenuItem } from '../popup-menu/menu-item'

// Vitest hoists this mock above the imports, so the component measures a fixed window of 400 x
// 800. The halves then fall at x = 200 and y = 400, and every expected offset can be worked out by
// hand.
vi.mock('@/platform', () => ({ getSystemInfoSync: () => ({ windowWidth: 400, windowHeight: 800 }) }))

/**
 * The point is in both lists because firstTouch reads touches first and falls back to
 * changedTouches, the one a browser still fills once the last finger is lifted.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })
const items: MenuItem[] = [
  { key: 'COPY', name: 'Copy', icon: 'icon-copy' },
  { key: 'DELETE', name: 'Delete', danger: true, messageId: 7 },
]

/**
 * Calls the component's open directly instead of holding a finger down, then waits two ticks so
 * that callers can query the box at once.
 */
async function pressed(x = 100, y = 100) {
  const w = mount(LongPressMenu, { slots: { default: '<div class="content">list</div>' } })
  ;(w.vm as any).open(touch(x, y), items)
  await nextTick()
  await nextTick()
  return w
}

const shown = (w: ReturnType<typeof mount>) => w.find('.long-press-menu__box').exists()

describe('menuPlacement', () => {
  // Both comparisons are strict, so y = 400 still opens below at 400 + 20 = 420, while y = 401
  // gives bottom 800 - 401 + 20 = 419. The finger gap applies vertically only: x = 201 gives right
  // 400 - 201 = 199.
  it.each([
    ['upper left', 100, 100, { top: '120px', left: '100px' }],
    ['exact middle counts as upper', 100, 400, { top: '420px', left: '100px' }],
    ['one pixel lower opens above', 100, 401, { bottom: '419px', left: '100px' }],
    ['right half ends at the finger', 201, 700, { bottom: '120px', right: '199px' }],
    ['exact middle width counts as left', 200, 10, { top: '30px', left: '200px' }],
  ])('%s', (_name, x, y, expected) => {
    // menuPlacement returns all four sides, the two unused ones as undefined; they are dropped so
    // that only the sides in effect are compared.
    const style = Object.fromEntries(Object.entries(menuPlacement({ x, y }, 400, 800)).filter(([, v]) => v !== undefined))
    expect(style).toEqual(expected)
  })

  // Each axis is judged alone and by its absolute value: 50 px is still allowed, 51 px in either
  // direction is not.
  it.each([
    [50, 0, false], [0, -50, false], [51, 0, true], [0, -51, true], [-51, 10, true],
  ])('a move of (%i, %i) is too far: %s', (dx, dy, far) => {
    expect(movedTooFar({ x: 100, y: 100 }, { x: 100 + dx, y: 100 + dy })).toBe(far)
  })
})

describe('long-press-menu', () => {
  it('opens next to the finger with its rows, the danger row in red', async () => {
    const w = await pressed(300, 500)
    const box = w.get('.long-press-menu__box').element as HTMLElement
    // 500 is in the lower half and 300 in the right half, so bottom is 800 - 500 + 20 = 320 and
    // right is 400 - 300 = 100. The other two sides must stay unset, or the box would be stretched
    // between opposite edges.
    expect([box.style.bottom, box.style.right, box.style.top, box.style.left]).toEqual(['320px', '100px', '', ''])
    const rows = w.findAll('.long-press-menu__item')
    expect(rows.map((r) => [r.text(), r.classes().includes('long-press-menu__item--danger')])).toEqual([['Copy', false], ['Delete', true]])
    expect(rows[0].get('i').classes()).toContain('icon-copy')
  })

  it('a row emits the very item and hides the menu', async () => {
    const w = await pressed()
    await w.findAll('.long-press-menu__item')[1].trigger('click')
    // Identity, not equality: the host gets back its own record, with extra fields such as
    // messageId.
    expect(w.emitted('select')![0][0]).toBe(items[1])
    expect(shown(w)).toBe(false)
  })

  it.each(['touchstart', 'click'])('a %s on the mask closes without an event', async (event) => {
    const w = await pressed()
    await w.get('.long-press-menu__mask').trigger(event)
    expect([w.emitted('select'), shown(w)]).toEqual([undefined, false])
  })

  it('ignores a long press after the finger moved, until the finger is lifted', async () => {
    const w = mount(LongPressMenu, { slots: { default: '<div class="content">list</div>' } })
    // No touch start or open came before this move, so there is no distance to measure: the move
    // by itself must block the open that follows, and the touchend must lift the block.
    await w.get('.content').trigger('touchmove', touch(100, 105))
    ;(w.vm as any).open(touch(100, 105), items)
    await nextTick()
    await nextTick()
    expect(shown(w)).toBe(false)
    await w.get('.content').trigger('touchend', touch(100, 105))
    ;(w.vm as any).open(touch(100, 105), items)
    await nextTick()
    await nextTick()
    expect(shown(w)).toBe(true)
  })

  // The distance counts from the point given to open: y = 150 keeps the menu, y = 151 closes it,
  // and neither counts as a choice.
  it.each([
    [50, true],
    [51, false],
  ])('a move of %i px from the press point leaves the menu shown: %s', async (d, stays) => {
    const w = await pressed(100, 100)
    await w.get('.content').trigger('touchmove', touch(100, 100 + d))
    expect(shown(w)).toBe(stays)
    expect(w.emitted('select')).toBeUndefined()
  })

  it('lifting the finger that opened the menu does not tap the content', async () => {
    const w = mount(LongPressMenu, { slots: { default: '<div class="content">list</div>' } })
    await w.get('.content').trigger('touchstart', touch(100, 100))
    ;(w.vm as any).open(touch(100, 100), items)
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false. Both events are dispatched without waiting for a tick, so the guard has to be in
    // place as soon as open returns. It covers one touchend only; otherwise later taps on the
    // content would be swallowed too.
    const end = new TouchEvent('touchend', { bubbles: true, cancelable: true })
    w.get('.content').element.dispatchEvent(end)
    const next = new TouchEvent('touchend', { bubbles: true, cancelable: true })
    w.get('.content').element.dispatchEvent(next)
    expect([end.defaultPrevented, next.defaultPrevented]).toEqual([true, false])
  })
})

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setSystemInfoOverride } from '@/platform'
import { $i18n } from '@/locale'
import { createNativeDialog, layoutDialog, resolveDialogOptions, tapTarget, wrapText, type NativeDialogOptions } from './nativeDialog'

/**
 * On the default 375 wide screen the card is 0.8 * 375 = 300 wide and its text 300 - 2 * 20 = 260.
 */
const layout = (o: NativeDialogOptions, w = 375, h = 812) => layoutDialog(resolveDialogOptions(o), w, h)
/**
 * Body lines are told from the other texts by their height of 22; the title is 30 high and the
 * button texts 40.
 */
const bodyLines = (o: NativeDialogOptions) =>
  layout(o).items.filter((i) => i.tag === 'font' && i.position.height === 22).map((i) => [i.tag === 'font' && i.text, i.position.top])

afterEach(() => {
  setSystemInfoOverride(null)
  document.body.replaceChildren()
})

describe('wrapText', () => {
  // The limit is the width divided by 14, rounded down but at least 1: 260 gives 18, 28 gives 2,
  // and 5 gives 1.
  it.each([
    ['a word, two breaks and a word', 'one\n\ntwo', 260, ['one', 'two']],
    ['a line of exactly the limit ends it', 'a'.repeat(18) + 'b', 260, ['a'.repeat(18), 'b']],
    ['an empty text', '', 260, ['']],
    ['a view narrower than one character', 'abc', 5, ['a', 'b', 'c']],
    ['characters beyond the basic plane count once', '😀'.repeat(3), 28, ['😀😀', '😀']],
  ])('%s', (_what, text, width, lines) => {
    expect(wrapText(text, width)).toEqual(lines)
  })
})

describe('layoutDialog', () => {
  // The short body would need only 130 + 22 + 80 = 232, so the minimum of 60 + 80 + 100 = 240
  // applies.
  it('keeps a short body in a card 240 high, and grows 22 a line for a long one', () => {
    expect(layout({ title: 'T', content: 'short' }).popupHeight).toBe(240)
    // 18 a line on a 375 screen: five lines start at 130 and end at 240, plus the button row of 80.
    expect(layout({ title: 'T', content: 'x'.repeat(90) }).popupHeight).toBe(130 + 5 * 22 + 80)
  })

  // The break adds 10 and "b" adds its own 10, hence 172. Without a title the body starts at 100,
  // and null still takes up one empty line, at 100 + 22 + 10 = 132.
  it('puts a gap of 10 for a break and before every entry but the first, and moves the body up without a title', () => {
    expect(bodyLines({ title: 'T', content: ['a', { type: 'break' }, 'b'] })).toEqual([['a', 130], ['b', 130 + 22 + 10 + 10]])
    expect(bodyLines({ content: ['a', null, 'b'] })).toEqual([['a', 100], ['', 132], ['b', 164]])
  })

  // The top is (800 - 240) / 2 = 280. Two buttons share 260 less a gap of 20, so each is 120 wide
  // and the second starts at 120 + 40 = 160.
  it('centres the card and splits the button row with a cancel button', () => {
    const l = layout({ title: 'T', content: 'c' }, 375, 800)
    expect([l.popupWidth, l.viewWidth, l.top]).toEqual([300, 260, 280])
    expect([l.cancel, l.confirm]).toEqual([{ left: 20, width: 120 }, { left: 160, width: 120 }])
    expect(layout({ content: 'c', showCancel: false }).confirm).toEqual({ left: 20, width: 260 })
  })
})

// Both cards are 240 high, so the button row lies strictly between 180 and 220: a tap at exactly
// 180 misses it. With two buttons, x = 150 falls in the gap between 140 and 160.
describe('tapTarget', () => {
  const two = layout({ title: 'T', content: 'c' })
  const one = layout({ title: 'T', content: 'c', showCancel: false })
  it.each([
    ['cancel button', two, 30, 200, 'cancel'],
    ['confirm button', two, 200, 200, 'success'],
    ['gap between the buttons', two, 150, 200, 'close'],
    ['single button', one, 150, 200, 'success'],
    ['row within 20 of the side', one, 10, 200, 'close'],
    ['above the row', one, 150, 180, null],
    ['below the row', one, 150, 221, null],
  ])('%s', (_what, l, x, y, target) => {
    expect(tapTarget(l, x, y)).toBe(target)
  })
})

describe('createNativeDialog', () => {
  // Clicks the card that is on screen, skipping hidden ones, at a point that `tapTarget` measures
  // from the card's corner.
  const tap = (x: number, y: number) => {
    const card = document.querySelector<HTMLElement>('.orv-native-view[data-id="d-card"]:not([style*="display: none"])')!
    card.dispatchEvent(new MouseEvent('click', { clientX: x, clientY: y, bubbles: true }))
  }
  const shown = () => [...document.querySelectorAll<HTMLElement>('.orv-native-view')].filter((v) => v.style.display !== 'none').map((v) => v.dataset.id)

  it('draws mask and card with the default texts, and a button closes after running its action', () => {
    setSystemInfoOverride({ windowWidth: 375, windowHeight: 812 })
    const success = vi.fn()
    const cancel = vi.fn()
    const dialog = createNativeDialog('d')
    // The empty `confirmText` counts as not given, so the default label is expected below.
    dialog.open({ title: 'Title', content: 'Body', confirmText: '', success, cancel })
    expect(shown()).toEqual(['d-mask', 'd-card'])
    expect(document.body.textContent).toContain($i18n.t('common.confirm'))
    // x = 30 is within the cancel button's span of 20 to 140.
    tap(30, 200)
    expect([success.mock.calls.length, cancel.mock.calls.length, shown()]).toEqual([0, 1, []])
  })

  // The action runs before the views are hidden, so the second dialog is already up when the first
  // tap handler finishes. That handler hides only the views of its own opening; hiding the current
  // ones instead would take "second" off the screen.
  it('leaves a dialog that the action opened anew on screen', () => {
    setSystemInfoOverride({ windowWidth: 375, windowHeight: 812 })
    const dialog = createNativeDialog('d')
    dialog.open({ content: 'first', showCancel: false, success: () => dialog.open({ content: 'second' }) })
    tap(150, 200)
    expect(shown()).toEqual(['d-mask', 'd-card'])
    expect(document.body.textContent).toContain('second')
    expect(document.body.textContent).not.toContain('first')
  })
})

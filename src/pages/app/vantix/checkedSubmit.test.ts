/*
 * Runs checkedSubmit with a fake screen and compares its result, its toasts and whether the save
 * callback ran, over refusals and successes.
 */
import { describe, expect, it } from 'vitest'
import { checkedSubmit } from './subScreen'
import { fakeFeedback } from './testFeedback'

describe('checkedSubmit', () => {
  it.each([
    ['no organisation: refused before the text is looked at (the guard itself toasts)', false, true, '', false, [], false],
    ['a blank text is refused with its toast', true, true, '  ', false, ['请填标题'], false],
    ['saved, with the text save returns', true, true, ' 周会 ', true, ['已保存'], true],
    ['without the organisation check, saved all the same', false, false, 'x', true, ['已保存'], true],
  ])('%s', (_n, hasCompany, needsOrg, required, saved, toasts, result) => {
    const ui = fakeFeedback(hasCompany)
    let calls = 0
    const ok = checkedSubmit(ui, { needsOrg, required, missingToast: '请填标题' }, () => {
      calls++
      return '已保存'
    })
    // The text returned by the callback becomes the toast, so 已保存 may show up just where the save
    // ran. The last case has no organisation either, yet saves because needsOrg is false.
    expect([ok, calls > 0, ui.toasts]).toEqual([result, saved, toasts])
  })
})

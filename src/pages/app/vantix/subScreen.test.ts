/*
 * Runs backOrSwitchTab on fake navigation that records its calls and can be made to fail, and
 * isBlank on edge values.
 */
import { describe, expect, it } from 'vitest'
import { WORKBENCH_TAB, backOrSwitchTab, isBlank, type BackDeps } from './subScreen'

describe('backOrSwitchTab', () => {
  it.each([
    ['goes back when a screen lies below', 2, false, false, ['back']],
    ['switches to the tab when alone on the stack', 1, false, false, [`tab ${WORKBENCH_TAB}`]],
    ['switches to the tab when the back step fails', 3, true, false, ['back', `tab ${WORKBENCH_TAB}`]],
    ['swallows a failed tab switch', 1, false, true, [`tab ${WORKBENCH_TAB}`]],
  ])('%s', async (_n, pages, backFails, tabFails, calls) => {
    const seen: string[] = []
    const deps: BackDeps = {
      pageCount: () => pages,
      navigateBack: async () => {
        seen.push('back')
        if (backFails) throw new Error('no')
      },
      switchTab: async (url) => {
        seen.push(`tab ${url}`)
        if (tabFails) throw new Error('no')
      },
    }
    // Must resolve even when a fake throws, since callers get no rejection to handle.
    await expect(backOrSwitchTab(WORKBENCH_TAB, deps)).resolves.toBeUndefined()
    expect(seen).toEqual(calls)
  })
})

describe('isBlank', () => {
  it.each([
    ['', true], ['   ', true], ['\t\n\u3000', true], [undefined, true], [null, true], [' a ', false], ['0', false],
  ])('%j → %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank)
  })
})

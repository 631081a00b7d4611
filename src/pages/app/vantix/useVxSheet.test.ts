/*
 * Follows one sheet through opening, cancelling and storing, to show when its draft survives and
 * when it is cleared.
 */
import { describe, expect, it } from 'vitest'
import { useVxSheet } from './useVxSheet'

describe('useVxSheet', () => {
  const fresh = () => ({ title: '', tags: [] as string[] })

  it('keeps a cancelled draft for open() and clears it for openFresh()', () => {
    const s = useVxSheet(fresh)
    s.open()
    s.form.title = '草稿'
    s.close()
    expect(s.shown.value).toBe(false)
    s.open()
    expect([s.shown.value, s.form.title]).toEqual([true, '草稿'])
    s.close()
    s.openFresh()
    expect([s.shown.value, s.form.title]).toEqual([true, ''])
  })

  it('done() closes and starts the next opening empty, with new arrays', () => {
    const s = useVxSheet(fresh)
    s.open()
    s.form.title = '周会'
    s.form.tags.push('a')
    s.done()
    // The pushed 'a' is gone because the reset calls fresh() again, which builds a new array.
    expect([s.shown.value, s.form.title, s.form.tags]).toEqual([false, '', []])
  })
})

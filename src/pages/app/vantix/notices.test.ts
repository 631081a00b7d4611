/*
 * Exercises the publishing role check, the expand toggle and publishNotice against the real
 * workbench store over test storage. Storage is wiped and the owner signed in again before each
 * test, so the lists start empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { __resetStorageForTests, getStorageSync, setStorageSync } from '@/platform'
import { todayDate, workbenchStore, type WorkbenchRecord } from '@/store/workbenchStore'
import { canPublishRole, publishNotice, toggledOpenId } from './notices'
import { fakeFeedback } from './testFeedback'
import { signInWorkbenchOwner } from '@/store/workbenchOwnerTestkit'

/**
 * The storage key is taken once at load, so the repeated sign-in in beforeEach has to lead to the
 * same key.
 */
const OWN_KEY = signInWorkbenchOwner()

beforeEach(() => {
  __resetStorageForTests()
  signInWorkbenchOwner()
})

describe('canPublishRole', () => {
  it.each([['ADMIN', true], ['LEAD', true], ['EMPLOYEE', false], ['', false], ['admin', false], [undefined, false]])(
    '%j → %s',
    (role, can) => expect(canPublishRole(role)).toBe(can),
  )
})

it('toggling expands one notice at a time and collapses the expanded one', () => {
  const seen: number[] = []
  let open = 0
  // Feeding each result back in traces 0 to 5, 5 to 7, then 7 on 7 to 0, and 0 to 5.
  for (const id of [5, 7, 7, 5]) seen.push((open = toggledOpenId(open, id)))
  expect(seen).toEqual([5, 7, 0, 5])
})

describe('publishNotice', () => {
  it('stores the notice as typed, unpinned, behind the pinned ones and ahead of the others', () => {
    workbenchStore.addNotice('pinned', '')
    workbenchStore.addNotice('older', '')
    const r = getStorageSync(OWN_KEY) as WorkbenchRecord
    // addNotice is given no pin flag, so the stored record is edited directly. Newer notices go in
    // front, which puts "pinned" at index 1 behind "older".
    r.notices[1].top = true
    setStorageSync(OWN_KEY, r)
    const ui = fakeFeedback()
    expect(publishNotice({ title: ' 放假 ', content: '' }, workbenchStore, ui)).toBe(true)
    expect(ui.toasts).toEqual(['已发布'])
    const list = workbenchStore.listNotices()
    expect(list.map((n) => [n.title, n.top])).toEqual([['pinned', true], [' 放假 ', false], ['older', false]])
    expect([list[1].author, list[1].date, list[1].content]).toEqual(['我', todayDate(), ''])
  })

  it.each([
    ['no organisation', false, 'x', []],
    ['a blank title', true, '   ', ['请填标题']],
  ])('refuses %s and stores nothing', (_n, org, title, toasts) => {
    // Without an organisation the title is filled, so only the guard can refuse.
    const ui = fakeFeedback(org)
    expect(publishNotice({ title, content: 'c' }, workbenchStore, ui)).toBe(false)
    expect(ui.toasts).toEqual(toasts)
    expect(workbenchStore.listNotices()).toEqual([])
  })
})

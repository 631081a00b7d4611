/*
 * Drives the paging functions over a plain state object and a scripted fetch, so cursors and flags
 * can be checked without a screen or a network. Each paging test starts from a fresh state, lets
 * `server` hand out its answers in order, then compares the cursors asked for with the ids held.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BlacklistEntry } from '@/protocol/contacts'
import { createBlacklistState, loadNextPage, onScrollToBottom, pageUrl, removeEntry } from './blacklistPages'

/**
 * `userId` differs from `id`, so paging or removing by the wrong one would change the expected
 * numbers.
 */
const entry = (id: number): BlacklistEntry => ({ id, userId: id + 100, nickName: `u${id}`, headImage: '', companyName: '' })
const page = (...ids: number[]) => ids.map(entry)

/** A server answering the given pages in turn, recording the maxPageId of each request. */
function server(...pages: (BlacklistEntry[] | 'fail')[]) {
  const asked: number[] = []
  const fetchPage = vi.fn(async (maxPageId: number) => {
    // Recorded before the answer is chosen, so a request that fails still shows up in `asked`.
    asked.push(maxPageId)
    const next = pages.shift()
    // Running past the script rejects just like 'fail'. `loadNextPage` swallows both, so a surplus
    // request shows only in `asked` or the call count.
    if (next === undefined || next === 'fail') throw new Error('refused')
    return next
  })
  return { asked, fetchPage }
}

describe('blacklist pages', () => {
  it('asks -1 first, then below the last entry held, until an empty page; then only says so', async () => {
    const state = createBlacklistState()
    const { asked, fetchPage } = server(page(30, 29, 28), page(5), [])
    const sayNoMore = vi.fn()
    await loadNextPage(state, fetchPage)
    await onScrollToBottom(state, fetchPage, sayNoMore)
    // A short page does not end the list.
    expect(state.noMoreData).toBe(false)
    await onScrollToBottom(state, fetchPage, sayNoMore)
    expect([asked, state.items.map((e) => e.id), state.noMoreData]).toEqual([[-1, 28, 5], [30, 29, 28, 5], true])
    // The scroll that fetched the empty page stays silent, because `noMoreData` is checked before
    // loading and was still false then.
    expect(sayNoMore).not.toHaveBeenCalled()
    await onScrollToBottom(state, fetchPage, sayNoMore)
    expect([fetchPage.mock.calls.length, sayNoMore.mock.calls.length]).toEqual([3, 1])
  })

  it('sends no second request while one runs', async () => {
    const state = createBlacklistState()
    const { asked, fetchPage } = server(page(9, 8))
    // Not awaited on purpose: `loading` is set before the first await inside, so the scroll below
    // finds it true and returns without fetching.
    const first = loadNextPage(state, fetchPage)
    await onScrollToBottom(state, fetchPage, vi.fn())
    await first
    expect([asked, state.loading]).toEqual([[-1], false])
  })

  it('after a failed page clears loading and asks the same page again', async () => {
    const state = createBlacklistState()
    const { asked, fetchPage } = server(page(9, 8), 'fail', page(7))
    await loadNextPage(state, fetchPage)
    await onScrollToBottom(state, fetchPage, vi.fn())
    expect([state.loading, state.noMoreData, state.items.length]).toEqual([false, false, 2])
    await onScrollToBottom(state, fetchPage, vi.fn())
    // The failure left the items alone, so the cursor is still 8 and is asked for twice.
    expect([asked, state.items.map((e) => e.id)]).toEqual([[-1, 8, 8], [9, 8, 7]])
  })

  it('removes an entry by its id; the next page still follows the last one held', async () => {
    const state = createBlacklistState()
    const { asked, fetchPage } = server(page(9, 8), [])
    await loadNextPage(state, fetchPage)
    // Removing the last entry moves the cursor up: the next request goes below 9, not 8.
    removeEntry(state, 8)
    expect(state.items.map((e) => e.id)).toEqual([9])
    await loadNextPage(state, fetchPage)
    expect(asked).toEqual([-1, 9])
    removeEntry(state, 9)
    expect(state.items).toEqual([])
  })

  it.each([[-1, '/blacklist/page?maxPageId=-1'], [28, '/blacklist/page?maxPageId=28']])('page %i is %s', (id, url) => {
    expect(pageUrl(id)).toBe(url)
  })
})

// Paging through the blacklist: one page request at a time, each below the last entry held, until
// the server answers an empty page. A failed page is asked for again the next time.
import type { BlacklistEntry } from '@/protocol/contacts'

export interface BlacklistState {
  items: BlacklistEntry[]
  loading: boolean
  noMoreData: boolean
}

export type FetchPage = (maxPageId: number) => Promise<BlacklistEntry[]>

export function createBlacklistState(): BlacklistState {
  return { items: [], loading: false, noMoreData: false }
}

export function nextPageMaxId(items: readonly Pick<BlacklistEntry, 'id'>[]): number {
  return items.length ? items[items.length - 1].id : -1
}

export function pageUrl(maxPageId: number): string {
  return `/blacklist/page?maxPageId=${maxPageId}`
}

export async function loadNextPage(state: BlacklistState, fetchPage: FetchPage): Promise<void> {
  if (state.loading || state.noMoreData) return
  state.loading = true
  try {
    const answer = await fetchPage(nextPageMaxId(state.items))
    const page = Array.isArray(answer) ? answer : []
    state.items.push(...page)
    state.noMoreData = page.length === 0
  } catch {
    // The request layer has said why; the same page is asked for next time.
  } finally {
    state.loading = false
  }
}

export function onScrollToBottom(state: BlacklistState, fetchPage: FetchPage, sayNoMore: () => void): Promise<void> {
  if (state.noMoreData) {
    sayNoMore()
    return Promise.resolve()
  }
  return loadNextPage(state, fetchPage)
}

export function removeEntry(state: BlacklistState, id: number): void {
  state.items = state.items.filter((e) => e.id !== id)
}

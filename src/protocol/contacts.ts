// The blacklist and the discovery list as the server hands them out.

/** One user on the current user's blacklist; `id` is the entry's own, also the paging key. */
export interface BlacklistEntry {
  id: number
  userId: number
  nickName: string
  headImage: string
  companyName: string
}

/** GET /blacklist/page?maxPageId=: the newest first, at most this many below maxPageId (-1: from the newest). */
export const BLACKLIST_PAGE_SIZE = 20

/** One entry of GET /discovery/list. */
export interface DiscoveryApp {
  name: string
  /** Address of its picture; may be empty. */
  icon: string
  /** Address it opens; empty or "#" means it has no page yet. */
  linkUrl: string
}

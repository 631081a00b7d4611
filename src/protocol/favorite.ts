// A message the user saved, kept by the server.

export interface Favorite {
  id: number
  /** CONVERSATION_TYPE of the conversation it was saved from. */
  chatType: number
  /** That conversation's targetId: the peer's user id or the group's id. */
  chatId: number
  /** That conversation's showName when saved. */
  chatName: string
  /** The saved message's server id. */
  messageId: number
  /** The saved message's MESSAGE_TYPE. */
  messageType: number
  /** The saved message's content, in its form by type. */
  content: string
  /** ms since the epoch. */
  createTime: number
}

/** POST /favorite/add: a favourite without what the server gives it. */
export type FavoriteAddBody = Omit<Favorite, 'id' | 'createTime'>

/** GET /favorite/list?maxPageId=: the newest first, at most this many below maxPageId (-1: from the newest). */
export const FAVORITE_PAGE_SIZE = 50

// The notice list's rules: which stored rows it reads and draws, the read report, and the content
// screen's address for a notice.
import type { ChatMessage, Conversation } from '@/db'
import type { WindowEntry } from '@/store/chatStore'

/** Rows drawn when the list opens, time marks counted. */
export const FIRST_ROWS = 10
/** Rows added by each scroll to the top. */
export const MORE_ROWS = 10
/** The list counts as at its top this close to it. */
export const UPPER_THRESHOLD_PX = 200
export const SECOND_SCROLL_MS = 100
/** Two asks for earlier rows at least this far apart. */
export const UPPER_GAP_MS = 200

/** Index of the first drawn row when the list opens with n rows: only the last ten are drawn. */
export function initialShowMinIdx(n: number): number {
  return n > FIRST_ROWS ? n - FIRST_ROWS : 0
}

/** After a scroll to the top: ten more earlier rows, or all that remain (a value below 0 draws every row). */
export function nextShowMinIdx(showMinIdx: number): number {
  return showMinIdx > 5 ? showMinIdx - MORE_ROWS : 0
}

export interface NoticeSources {
  findMessageByConvKey(convKey: string): Promise<ChatMessage[]>
  appendTimeTipMessage(convKey: string, list: readonly WindowEntry[]): WindowEntry[]
}

/** The stored notices, oldest first, with time marks; deleted ones stay out. */
export async function loadNotices(convKey: string, src: NoticeSources): Promise<WindowEntry[]> {
  const stored = await src.findMessageByConvKey(convKey)
  return src.appendTimeTipMessage(convKey, stored.filter((m) => !m.deleted))
}

export interface HttpCall {
  (options: { url: string; method: string }): Promise<unknown>
}

/**
 * Reports the notices read up to the highest sequence number held. The unread count is cleared
 * by the server's read notice, not here. Completes when the report is answered or has failed.
 */
export async function readedMessage(conv: Pick<Conversation, 'unreadCount' | 'maxMessageId'> | null | undefined, http: HttpCall): Promise<void> {
  if (!conv || !(Number(conv.unreadCount) > 0)) return
  const maxSeqNo = Number.isSafeInteger(conv.maxMessageId) && conv.maxMessageId > 0 ? conv.maxMessageId : 0
  try {
    await http({ url: `/message/system/readed?maxSeqNo=${maxSeqNo}`, method: 'PUT' })
  } catch {
    // Shown by the request layer; the next opening reports again.
  }
}

/** The content screen of a notice; the title is encoded so that "&" or "#" in it stays in its field. */
export function contentUrl(m: Pick<ChatMessage, 'id' | 'title'>): string {
  return `/pages/chat/chat-system-content?id=${encodeURIComponent(String(m.id ?? ''))}&title=${encodeURIComponent(m.title ?? '')}`
}

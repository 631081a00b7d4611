// The history screens' reads: one conversation's shown messages, newest first, a page at a time
// along the (conv_key, send_time, local_id) index. Shown means neither flagged `deleted` nor
// recalled (status RECALL) nor a RECALL record; the database keeps those with their flags.
import type { SqlValue } from '@/platform/types'
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@/protocol'
import { openedDatabase } from './connection'
import { LocalDbError } from './error'
import { toLocalId } from './keys'
import type { ChatMessage, MessageAnchor } from './types'

export interface HistoryPage {
  /** At most this many messages. */
  limit: number
  /** Only messages older than this one: the last one of the page before. */
  before?: MessageAnchor | null
}

const SHOWN =
  "IFNULL(json_extract(data, '$.deleted'), 0) = 0" +
  " AND IFNULL(json_extract(data, '$.status'), -1) <> ?" +
  " AND IFNULL(json_extract(data, '$.type'), -1) <> ?"

const TYPE = "json_extract(data, '$.type')"
const CONTENT = "json_extract(data, '$.content')"
// A FILE content that is not JSON names no file; json_extract would fail the whole query on it.
const FILE_NAME = `CASE WHEN json_valid(${CONTENT}) THEN json_extract(${CONTENT}, '$.name') END`

/**
 * A LIKE pattern that finds `text` anywhere, its own % and _ taken literally (with ESCAPE '\').
 * SQLite's LIKE folds the case of ASCII letters only.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function pageValues(page: HistoryPage): { where: string; params: SqlValue[]; limit: number } {
  const { limit, before } = page
  if (!Number.isInteger(limit) || limit < 1) throw new LocalDbError(`page size must be a positive integer, not ${limit}`)
  if (!before) return { where: '', params: [], limit }
  const localId = toLocalId(before.localId)
  if (localId === undefined || typeof before.sendTime !== 'number') throw new LocalDbError('page anchor without sendTime and localId')
  return { where: ' AND (send_time, local_id) < (?, ?)', params: [before.sendTime, localId], limit }
}

async function shownMessages(convKey: string, where: string, params: SqlValue[], page: HistoryPage): Promise<ChatMessage[]> {
  const p = pageValues(page)
  const rows = await openedDatabase().select<{ data: SqlValue }>(
    `SELECT data FROM message WHERE conv_key = ?${p.where} AND ${SHOWN} AND (${where})` +
    ' ORDER BY send_time DESC, local_id DESC LIMIT ?',
    [convKey, ...p.params, MESSAGE_STATUS.RECALL, MESSAGE_TYPE.RECALL, ...params, p.limit],
  )
  return rows.map((r) => JSON.parse(String(r.data)) as ChatMessage)
}

/** TEXT messages whose text holds `text`, and FILE messages whose file name holds it. */
export function searchHistoryMessages(convKey: string, text: string, page: HistoryPage): Promise<ChatMessage[]> {
  const pattern = containsPattern(text)
  return shownMessages(convKey,
    `(${TYPE} = ? AND ${CONTENT} LIKE ? ESCAPE '\\') OR (${TYPE} = ? AND ${FILE_NAME} LIKE ? ESCAPE '\\')`,
    [MESSAGE_TYPE.TEXT, pattern, MESSAGE_TYPE.FILE, pattern], page)
}

/** IMAGE and VIDEO messages. */
export function findHistoryMedia(convKey: string, page: HistoryPage): Promise<ChatMessage[]> {
  return shownMessages(convKey, `${TYPE} IN (?, ?)`, [MESSAGE_TYPE.IMAGE, MESSAGE_TYPE.VIDEO], page)
}

/** FILE messages, only those whose file name holds `name` when it is not empty. */
export function findHistoryFiles(convKey: string, name: string, page: HistoryPage): Promise<ChatMessage[]> {
  if (!name) return shownMessages(convKey, `${TYPE} = ?`, [MESSAGE_TYPE.FILE], page)
  return shownMessages(convKey, `${TYPE} = ? AND ${FILE_NAME} LIKE ? ESCAPE '\\'`, [MESSAGE_TYPE.FILE, containsPattern(name)], page)
}

export const $history = { searchHistoryMessages, findHistoryMedia, findHistoryFiles }
export type HistoryDb = typeof $history

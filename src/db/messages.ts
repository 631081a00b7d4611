// The reads of the message table: by id, by conversation, quotes, and pages along the
// (conv_key, send_time, local_id) index.
import type { SqlValue } from '@/platform/types'
import { openedDatabase as db } from './connection'
import { toLocalId } from './keys'
import type { ChatMessage, MessageAnchor } from './types'
import { anchorValues, CHUNK, chunks, pageSize, parseRows, toId } from './values'

export const messageReads = {
  /** The stored message of that conversation with that server id. */
  async findMessageById(id: number | string, convKey: string): Promise<ChatMessage | undefined> {
    const serverId = toId(id)
    if (serverId === null) return undefined
    const rows = await db().select<{ data: SqlValue }>(
      'SELECT data FROM message WHERE conv_key = ? AND id = ? LIMIT 1', [convKey, serverId])
    return parseRows<ChatMessage>(rows)[0]
  },

  /** For each conversation named, which of its given server ids it holds already (deleted messages count too). */
  async findStoredIdsByConversation(wanted: ReadonlyMap<string, readonly (number | string)[]>): Promise<Map<string, Set<number>>> {
    const found = new Map<string, Set<number>>()
    const ids = new Set<number>()
    for (const list of wanted.values()) for (const id of list) {
      const n = toId(id)
      if (n !== null) ids.add(n)
    }
    // Both lists bound, so the (conv_key, id) index serves the lookup.
    const half = Math.max(1, Math.floor(CHUNK / 2))
    for (const keys of chunks([...wanted.keys()], half)) for (const part of chunks([...ids], half)) {
      const rows = await db().select<{ conv_key: SqlValue; id: SqlValue }>(
        `SELECT conv_key, id FROM message WHERE conv_key IN (${keys.map(() => '?').join(', ')})` +
        ` AND id IN (${part.map(() => '?').join(', ')})`, [...keys, ...part])
      for (const row of rows) {
        const key = String(row.conv_key)
        if (!wanted.has(key)) continue
        let set = found.get(key)
        if (!set) found.set(key, (set = new Set()))
        set.add(Number(row.id))
      }
    }
    return found
  },

  /** By number or decimal text; in any conversation unless convKey narrows it. */
  async findMessageByLocalId(localId: number | string, convKey?: string): Promise<ChatMessage | undefined> {
    const n = toLocalId(localId)
    if (n === undefined) return undefined
    const rows = convKey === undefined
      ? await db().select<{ data: SqlValue }>(
        'SELECT data FROM message WHERE local_id = ? ORDER BY send_time DESC LIMIT 1', [n])
      : await db().select<{ data: SqlValue }>(
        'SELECT data FROM message WHERE conv_key = ? AND local_id = ?', [convKey, n])
    return parseRows<ChatMessage>(rows)[0]
  },

  /** Every message of the conversation, deleted and recalled ones included, oldest first. */
  async findMessageByConvKey(convKey: string): Promise<ChatMessage[]> {
    return parseRows<ChatMessage>(await db().select(
      'SELECT data FROM message WHERE conv_key = ? ORDER BY send_time, local_id', [convKey]))
  },

  /** Stored messages quoting the given one: same conversation, same server id. */
  async findQuoteMessages(message: Pick<ChatMessage, 'id' | 'convKey'>): Promise<ChatMessage[]> {
    const id = toId(message?.id)
    if (id === null || !message.convKey) return []
    return parseRows<ChatMessage>(await db().select(
      'SELECT data FROM message WHERE conv_key = ? AND quote_id = ? ORDER BY send_time, local_id',
      [message.convKey, id]))
  },

  /** The newest `size` messages, oldest first. */
  async findLastMessages(convKey: string, size: number): Promise<ChatMessage[]> {
    const rows = await db().select<{ data: SqlValue }>(
      'SELECT data FROM message WHERE conv_key = ? ORDER BY send_time DESC, local_id DESC LIMIT ?',
      [convKey, pageSize(size)])
    return parseRows<ChatMessage>(rows).reverse()
  },

  /** Up to `size` messages just older than the anchor, oldest first. */
  async findMessagesBefore(convKey: string, anchor: MessageAnchor, size: number): Promise<ChatMessage[]> {
    const rows = await db().select<{ data: SqlValue }>(
      'SELECT data FROM message WHERE conv_key = ? AND (send_time, local_id) < (?, ?)' +
      ' ORDER BY send_time DESC, local_id DESC LIMIT ?', [convKey, ...anchorValues(anchor), pageSize(size)])
    return parseRows<ChatMessage>(rows).reverse()
  },

  /** Up to `size` messages just newer than the anchor, oldest first. */
  async findMessagesAfter(convKey: string, anchor: MessageAnchor, size: number): Promise<ChatMessage[]> {
    return parseRows<ChatMessage>(await db().select(
      'SELECT data FROM message WHERE conv_key = ? AND (send_time, local_id) > (?, ?)' +
      ' ORDER BY send_time, local_id LIMIT ?', [convKey, ...anchorValues(anchor), pageSize(size)]))
  },
}

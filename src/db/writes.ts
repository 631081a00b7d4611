// The writes: records saved whole with their lookup columns, a message's key kept its sender's,
// changes merged into stored messages, removals.
import type { SqlExecutor, SqlValue } from '@/platform/types'
import { MESSAGE_STATUS } from '@/protocol'
import { $nextSnowflakeId } from '@/utils/snowflake'
import { openedDatabase as db } from './connection'
import { LocalDbError } from './error'
import { toLocalId } from './keys'
import type { ChatMessage, Conversation } from './types'
import { chunks, parseRows, toId } from './values'

interface MessageRow {
  /** The caller's object, which learns a changed localId. */
  source: ChatMessage
  /** What is stored: localId as a number. */
  message: ChatMessage
  convKey: string
  localId: number
  sendId: number | null
  id: number | null
}

const MESSAGE_COLUMNS = '(conv_key, local_id, send_id, id, send_time, quote_id, data)'
const MESSAGE_UPSERT_TAIL =
  ' ON CONFLICT (conv_key, local_id) DO UPDATE SET send_id = excluded.send_id, id = excluded.id,' +
  ' send_time = excluded.send_time, quote_id = excluded.quote_id, data = excluded.data' +
  // Never let a message of another sender take a stored message's place.
  ' WHERE message.send_id IS excluded.send_id'

function messageValues(row: MessageRow): SqlValue[] {
  const m = row.message
  const sendTime = typeof m.sendTime === 'number' ? m.sendTime : toId(m.sendTime)
  return [row.convKey, row.localId, row.sendId, row.id, sendTime, toId(m.quoteMessage?.id), JSON.stringify(m)]
}

async function upsertMessages(tx: SqlExecutor, rows: readonly MessageRow[]): Promise<void> {
  for (const part of chunks(rows)) {
    const placeholders = part.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')
    await tx.exec(`INSERT INTO message ${MESSAGE_COLUMNS} VALUES ${placeholders}${MESSAGE_UPSERT_TAIL}`,
      part.flatMap(messageValues))
  }
}

async function upsertConversations(tx: SqlExecutor, conversations: readonly Conversation[]): Promise<void> {
  for (const part of chunks(conversations)) {
    const placeholders = part.map(() => '(?, ?)').join(', ')
    await tx.exec(
      `INSERT INTO conversation (key, data) VALUES ${placeholders} ON CONFLICT (key) DO UPDATE SET data = excluded.data`,
      part.flatMap((c) => [c.key, JSON.stringify(c)]),
    )
  }
}

const pairKey = (convKey: string, localId: number) => `${convKey}\u0000${localId}`

/**
 * Gives a message whose key another sender already holds in its conversation a key of its own:
 * the one its earlier copy got (same server id and sender), else a fresh id.
 */
async function resolveKeys(tx: SqlExecutor, rows: MessageRow[]): Promise<void> {
  const holders = new Map<string, number | null>()
  for (const part of chunks([...new Set(rows.map((r) => r.localId))])) {
    const found = await tx.select<{ conv_key: string; local_id: number; send_id: number | null }>(
      `SELECT conv_key, local_id, send_id FROM message WHERE local_id IN (${part.map(() => '?').join(', ')})`,
      part,
    )
    for (const f of found) holders.set(pairKey(f.conv_key, Number(f.local_id)), toId(f.send_id))
  }
  for (const row of rows) {
    const key = pairKey(row.convKey, row.localId)
    if (!holders.has(key)) holders.set(key, row.sendId)
    if (holders.get(key) === row.sendId) continue
    let localId: number | undefined
    if (row.id !== null) {
      const [earlier] = await tx.select<{ local_id: number }>(
        'SELECT local_id FROM message WHERE conv_key = ? AND id = ? AND send_id IS ? LIMIT 1',
        [row.convKey, row.id, row.sendId],
      )
      if (earlier) localId = Number(earlier.local_id)
    }
    while (localId === undefined) {
      const fresh = $nextSnowflakeId()
      const freshKey = pairKey(row.convKey, fresh)
      const [stored] = holders.has(freshKey) ? [true] : await tx.select(
        'SELECT 1 FROM message WHERE conv_key = ? AND local_id = ?', [row.convKey, fresh])
      if (!stored) localId = fresh
    }
    row.localId = localId
    row.message = { ...row.message, localId }
    row.source.localId = localId
    holders.set(pairKey(row.convKey, localId), row.sendId)
  }
}

function toMessageRow(source: ChatMessage): MessageRow {
  const localId = toLocalId(source?.localId)
  const convKey = source?.convKey
  if (localId === undefined) throw new LocalDbError(`message without a valid localId (${String(source?.localId)})`)
  if (typeof convKey !== 'string' || !convKey) throw new LocalDbError(`message ${localId} without convKey`)
  const message = source.localId === localId ? source : { ...source, localId }
  return { source, message, convKey, localId, sendId: toId(source.sendId), id: toId(source.id) }
}

function checkConversation(c: Conversation): void {
  if (typeof c?.key !== 'string' || !c.key) throw new LocalDbError('conversation without key')
}

/**
 * Writes both lists in one transaction: a conversation replaces the stored one with its key, a
 * message the stored one with its convKey and localId, unless that one has another sender; then
 * the arriving message is kept beside it under a new localId, set on the object passed in.
 * All or nothing: on failure the stored records are as they were.
 */
export async function saveConversationAndMessage(conversations: readonly Conversation[], messages: readonly ChatMessage[]): Promise<void> {
  conversations.forEach(checkConversation)
  const rows = messages.map(toMessageRow)
  if (!conversations.length && !rows.length) return
  await db().transaction(async (tx) => {
    await upsertConversations(tx, conversations)
    if (!rows.length) return
    await resolveKeys(tx, rows)
    await upsertMessages(tx, rows)
  })
}

export const storedChanges = {
  /**
   * Merges fields into the stored message with that convKey and localId; gives the merged record,
   * or nothing when none is stored or the fields name another sender.
   */
  async updateMessage(convKey: string, fields: Partial<ChatMessage> & { localId: number | string }): Promise<ChatMessage | undefined> {
    const localId = toLocalId(fields.localId)
    if (localId === undefined) return undefined
    return db().transaction(async (tx) => {
      const [stored] = parseRows<ChatMessage>(await tx.select(
        'SELECT data FROM message WHERE conv_key = ? AND local_id = ?', [convKey, localId]))
      if (!stored) return undefined
      if (fields.sendId !== undefined && toId(fields.sendId) !== toId(stored.sendId)) return undefined
      const merged: ChatMessage = { ...stored, ...fields, localId, convKey }
      await upsertMessages(tx, [toMessageRow(merged)])
      return merged
    })
  },

  /**
   * Marks FAILED every message still SENDING (never acknowledged, so without a server id) for
   * which `isRunning` says no request is under way; gives the messages it changed.
   */
  async failUnsentMessages(isRunning: (convKey: string, localId: number) => boolean): Promise<ChatMessage[]> {
    return db().transaction(async (tx) => {
      const stuck = parseRows<ChatMessage>(await tx.select(
        "SELECT data FROM message WHERE id IS NULL AND json_extract(data, '$.status') = ?", [MESSAGE_STATUS.SENDING]))
        .filter((m) => !isRunning(String(m.convKey), Number(m.localId)))
        .map((m) => ({ ...m, status: MESSAGE_STATUS.FAILED }))
      if (stuck.length) await upsertMessages(tx, stuck.map(toMessageRow))
      return stuck
    })
  },

  async removeMessage(convKey: string, localId: number | string): Promise<boolean> {
    const n = toLocalId(localId)
    if (n === undefined) return false
    const result = await db().exec('DELETE FROM message WHERE conv_key = ? AND local_id = ?', [convKey, n])
    return result.changes > 0
  },

  /** The conversation's messages go; the conversation stays. */
  async clearMessages(convKey: string): Promise<void> {
    await db().exec('DELETE FROM message WHERE conv_key = ?', [convKey])
  },

  /** The conversation and its messages go together. */
  async removeConversation(convKey: string): Promise<void> {
    await db().transaction(async (tx) => {
      await tx.exec('DELETE FROM message WHERE conv_key = ?', [convKey])
      await tx.exec('DELETE FROM conversation WHERE key = ?', [convKey])
    })
  },
}

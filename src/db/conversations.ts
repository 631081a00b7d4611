// The reads of the conversation table.
import type { SqlValue } from '@/platform/types'
import { openedDatabase as db } from './connection'
import type { Conversation } from './types'
import { chunks, parseRows } from './values'

export const conversationReads = {
  /** Every conversation, in first-saved order. */
  async loadConversations(): Promise<Conversation[]> {
    // One text holding the whole list: a row at a time costs the engine a step and a copy per
    // conversation, which a list of thousands feels at every start.
    const [row] = await db().select<{ list: SqlValue }>("SELECT '[' || group_concat(data, ',' ORDER BY rowid) || ']' AS list FROM conversation")
    return row?.list ? (JSON.parse(String(row.list)) as Conversation[]) : []
  },

  async findConversationByKey(convKey: string): Promise<Conversation | undefined> {
    return parseRows<Conversation>(await db().select('SELECT data FROM conversation WHERE key = ?', [convKey]))[0]
  },

  /** The stored conversations among these keys, in as few reads as the statement size allows. */
  async findConversationsByKeys(convKeys: readonly string[]): Promise<Conversation[]> {
    const found: Conversation[] = []
    for (const part of chunks([...new Set(convKeys)])) {
      found.push(...parseRows<Conversation>(await db().select(
        `SELECT data FROM conversation WHERE key IN (${part.map(() => '?').join(', ')})`, part)))
    }
    return found
  },
}

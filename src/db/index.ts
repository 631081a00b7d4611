// $db: the signed-in user's conversations and messages, in one SQLite database per user.
// The engine itself, not the whole platform index: the benchmarks load this module under Node.
import { openDatabase, recoverDatabase } from '@/platform/sql'
import { exposeTestHook } from '@/platform/testHook'
import type { SqlDatabase, SqlExecutor, SqlValue } from '@/platform/types'
import { MESSAGE_STATUS } from '@/protocol'
import { $nextSnowflakeId } from '@/utils/snowflake'
import { buildConversationKey, toLocalId } from './keys'
import { hasTables, migrate } from './schema'
import type { ChatMessage, Conversation, MessageAnchor } from './types'

export type { ChatMessage, Conversation, MessageAnchor } from './types'
export { buildConversationKey, parseConversationKey, toLocalId } from './keys'

export class LocalDbError extends Error {
  override name = 'LocalDbError'
  constructor(message: string, options?: { cause?: unknown }) {
    const cause = options?.cause
    const detail = cause instanceof Error ? cause.message : cause === undefined ? '' : String(cause)
    super(detail ? `${message}: ${detail}` : message, options)
  }
}

/** Page size of a new database file (an existing one keeps its own). */
const PAGE_SIZE = 32768

/** Rows per multi-row statement: 7 columns stay far below SQLite's bound-parameter limit. */
const CHUNK = 500

function chunks<T>(list: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/** A server id or user id as a number; nothing for what is none. */
function toId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value)
  return null
}

function dbName(userId: number): string {
  return `orvane-user-${userId}.sqlite3`
}

function parseRows<T>(rows: { data: SqlValue }[]): T[] {
  return rows.map((r) => JSON.parse(String(r.data)) as T)
}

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

function pageSize(size: number): number {
  if (!Number.isInteger(size) || size < 1) throw new LocalDbError(`page size must be a positive integer, not ${size}`)
  return size
}

function anchorValues(anchor: MessageAnchor): [number, number] {
  const localId = toLocalId(anchor.localId)
  if (localId === undefined || typeof anchor.sendTime !== 'number') throw new LocalDbError('page anchor without sendTime and localId')
  return [anchor.sendTime, localId]
}

interface OpenDb {
  userId: number
  db: SqlDatabase
  /** What the queries run on: the database, reopened when it turns out missing under them. */
  guarded: SqlDatabase
}

let current: OpenDb | null = null
let pending: Promise<void> = Promise.resolve()
/** The reopening under way, shared by every query that met the missing database. */
let reopening: Promise<void> | null = null
const reopenListeners = new Set<(userId: number) => void>()

/** open and close run one after the other, in call order. */
function serial(step: () => Promise<void>): Promise<void> {
  const run = pending.then(step, step)
  pending = run.catch(() => {})
  return run
}

function db(): SqlDatabase {
  if (!current) throw new LocalDbError('the local database is not open')
  return current.guarded
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** Opens the file of a user's database and brings it to the schema. */
async function openFile(id: number): Promise<SqlDatabase> {
  let opened: SqlDatabase
  try {
    opened = await openDatabase(dbName(id))
  } catch (e) {
    throw new LocalDbError(`cannot open the local database of user ${id}`, { cause: e })
  }
  try {
    // Only a new, empty file takes it: each page read from the phone's storage costs about
    // the same whatever its size, and the conversation list is read whole at every start.
    await opened.exec(`PRAGMA page_size = ${PAGE_SIZE}`)
    await opened.transaction((tx) => migrate(tx))
  } catch (e) {
    await opened.close().catch(() => {})
    throw new LocalDbError(`the local database of user ${id} is unreadable`, { cause: e })
  }
  return opened
}

/** Whether a failed query met the database gone from under it: its tables missing, its file emptied. */
async function isMissing(open: OpenDb, e: unknown): Promise<boolean> {
  if (/no such table: (conversation|message)\b/i.test(errorText(e))) return true
  try {
    return !(await hasTables(open.db))
  } catch {
    return false
  }
}

/**
 * The database the failed query should run on again, once: the one reopened with its schema when
 * the query met the database missing (the browser may clear or evict the origin's storage under
 * a running session), or one another query has reopened meanwhile. Otherwise the query's own
 * failure stands.
 */
async function reopened(open: OpenDb, e: unknown): Promise<OpenDb> {
  const same = () => (current && current !== open && current.userId === open.userId ? current : null)
  if (reopening) await reopening.catch(() => {})
  const other = same()
  if (other) return other
  if (current !== open || !(await isMissing(open, e))) throw e
  reopening ??= serial(async () => {
    if (current !== open) return
    await recoverDatabase(dbName(open.userId)).catch(() => false)
    const db = await openFile(open.userId)
    current = withGuard(open.userId, db)
    for (const listener of [...reopenListeners]) {
      try {
        listener(open.userId)
      } catch (err) {
        console.warn('[db] a reopen listener failed', err)
      }
    }
  }).finally(() => {
    reopening = null
  })
  await reopening
  const next = same()
  if (!next) throw e
  return next
}

function withGuard(userId: number, db: SqlDatabase): OpenDb {
  const open = { userId, db } as OpenDb
  const run = <T>(query: (d: SqlDatabase) => Promise<T>): Promise<T> =>
    query(open.db).catch(async (e: unknown) => query((await reopened(open, e)).db))
  open.guarded = {
    name: db.name,
    exec: (sql, params) => run((d) => d.exec(sql, params)),
    select: (sql, params) => run((d) => d.select(sql, params)),
    batch: (statements) => run((d) => d.batch(statements)),
    execMany: (sql, rows) => run((d) => d.execMany(sql, rows)),
    transaction: (fn) => run((d) => d.transaction(fn)),
    close: () => db.close(),
  }
  return open
}

async function closeCurrent(): Promise<void> {
  const open = current
  current = null
  if (open) await open.guarded.close()
}

export const $db = {
  /** The user whose database is open. */
  get userId(): number | undefined {
    return current?.userId
  },

  /** Opens (creating when missing) the database of userId; fails with a LocalDbError. */
  open(userId: number | string): Promise<void> {
    return serial(async () => {
      const id = toId(userId)
      if (id === null || id <= 0) throw new LocalDbError(`no database for user ${String(userId)}`)
      if (current?.userId === id) return
      await closeCurrent()
      current = withGuard(id, await openFile(id))
    })
  },

  /**
   * Hears the database reopened empty after it went missing under the session (the user's id);
   * what it held is to be fetched again. Returns the unsubscribe function.
   */
  onReopened(listener: (userId: number) => void): () => void {
    reopenListeners.add(listener)
    return () => reopenListeners.delete(listener)
  },

  close(): Promise<void> {
    return serial(closeCurrent)
  },

  buildConversationKey,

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

  /**
   * Writes both lists in one transaction: a conversation replaces the stored one with its key, a
   * message the stored one with its convKey and localId, unless that one has another sender; then
   * the arriving message is kept beside it under a new localId, set on the object passed in.
   * All or nothing: on failure the stored records are as they were.
   */
  async saveConversationAndMessage(conversations: readonly Conversation[], messages: readonly ChatMessage[]): Promise<void> {
    conversations.forEach(checkConversation)
    const rows = messages.map(toMessageRow)
    if (!conversations.length && !rows.length) return
    await db().transaction(async (tx) => {
      await upsertConversations(tx, conversations)
      if (!rows.length) return
      await resolveKeys(tx, rows)
      await upsertMessages(tx, rows)
    })
  },

  saveConversation(conversation: Conversation): Promise<void> {
    return $db.saveConversationAndMessage([conversation], [])
  },

  saveMessage(message: ChatMessage): Promise<void> {
    return $db.saveConversationAndMessage([], [message])
  },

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
      const row: MessageRow = { source: merged, message: merged, convKey, localId, sendId: toId(merged.sendId), id: toId(merged.id) }
      await upsertMessages(tx, [row])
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

export type LocalDb = typeof $db

/** The open database, for the query modules beside this one (history.ts); fails when none is open. */
export function openedDatabase(): SqlDatabase {
  return db()
}

// Browser tests reach the database through the page.
exposeTestHook('db', $db, 'root')

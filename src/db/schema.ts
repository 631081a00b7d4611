// The tables of one user's database. Records are kept whole as JSON in `data`; the other columns
// are copies of the fields that lookups and paging need, with an index each.
import type { SqlExecutor } from '@/platform/types'

export const SCHEMA_VERSION = 1

const CREATE = [
  `CREATE TABLE IF NOT EXISTS conversation (
    key TEXT PRIMARY KEY NOT NULL,
    data TEXT NOT NULL
  )`,
  // Keyed by conversation and localId together: a localId met again in another conversation is
  // another message.
  `CREATE TABLE IF NOT EXISTS message (
    conv_key TEXT NOT NULL,
    local_id INTEGER NOT NULL,
    send_id INTEGER,
    id INTEGER,
    send_time INTEGER NOT NULL,
    quote_id INTEGER,
    data TEXT NOT NULL,
    PRIMARY KEY (conv_key, local_id)
  )`,
  'CREATE INDEX IF NOT EXISTS message_by_time ON message (conv_key, send_time, local_id)',
  'CREATE INDEX IF NOT EXISTS message_by_local_id ON message (local_id)',
  'CREATE INDEX IF NOT EXISTS message_by_id ON message (conv_key, id) WHERE id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS message_by_quote ON message (conv_key, quote_id) WHERE quote_id IS NOT NULL',
]

export const TABLES = ['conversation', 'message'] as const

/** Whether the database holds this schema's tables. */
export async function hasTables(db: Pick<SqlExecutor, 'select'>): Promise<boolean> {
  const [row] = await db.select<{ n: number }>(
    `SELECT count(*) AS n FROM sqlite_schema WHERE type = 'table' AND name IN (${TABLES.map(() => '?').join(', ')})`, [...TABLES])
  return Number(row?.n) === TABLES.length
}

/** Brings a database to SCHEMA_VERSION; run inside a transaction. */
export async function migrate(tx: SqlExecutor): Promise<void> {
  const [row] = await tx.select<{ user_version: number }>('PRAGMA user_version')
  const version = Number(row?.user_version ?? 0)
  if (version > SCHEMA_VERSION) {
    throw new Error(`its schema version ${version} is newer than this app's ${SCHEMA_VERSION}`)
  }
  // A file of this version whose tables are gone (its storage was cleared under it) takes them anew.
  if (version === SCHEMA_VERSION && (await hasTables(tx))) return
  for (const sql of CREATE) await tx.exec(sql)
  // PRAGMA takes no bound parameters; the value is this file's constant.
  await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`)
}

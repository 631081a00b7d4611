// The open database of the signed-in user: opening and closing in call order, and the reopening
// of a database found missing under its queries.
// The engine itself, not the whole platform index: the benchmarks load this module under Node.
import { openDatabase, recoverDatabase } from '@/platform/sql'
import type { SqlDatabase } from '@/platform/types'
import { LocalDbError } from './error'
import { hasTables, migrate } from './schema'
import { toId } from './values'

/** Page size of a new database file (an existing one keeps its own). */
const PAGE_SIZE = 32768

function dbName(userId: number): string {
  return `orvane-user-${userId}.sqlite3`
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

/** The open database, for the query modules; fails when none is open. */
export function openedDatabase(): SqlDatabase {
  if (!current) throw new LocalDbError('the local database is not open')
  return current.guarded
}

/** The user whose database is open. */
export function openedUserId(): number | undefined {
  return current?.userId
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

/** Opens (creating when missing) the database of userId; fails with a LocalDbError. */
export function openUserDatabase(userId: number | string): Promise<void> {
  return serial(async () => {
    const id = toId(userId)
    if (id === null || id <= 0) throw new LocalDbError(`no database for user ${String(userId)}`)
    if (current?.userId === id) return
    await closeCurrent()
    current = withGuard(id, await openFile(id))
  })
}

export function closeUserDatabase(): Promise<void> {
  return serial(closeCurrent)
}

/**
 * Hears the database reopened empty after it went missing under the session (the user's id);
 * what it held is to be fetched again. Returns the unsubscribe function.
 */
export function onDatabaseReopened(listener: (userId: number) => void): () => void {
  reopenListeners.add(listener)
  return () => reopenListeners.delete(listener)
}

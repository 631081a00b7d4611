// The SQL engine proper: connections, prepared statements and the requests the app sends them.
// It runs inside the SQL worker in the browser and in-process under Node, so both run the same
// code against the same SQLite build; only where database files live differs (DatabaseStore).
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { SqlRunResult, SqlStatement, SqlValue } from './types'

/**
 * How a refused start begins when another tab of the app holds the database storage. The text
 * crosses the worker boundary, so callers tell this failure by it (`isDatabaseInUse`).
 */
export const DATABASE_IN_USE = 'openDatabase: the database is in use in another tab of this app'

export type SqlRequest =
  | { op: 'open'; name: string }
  | { op: 'close'; handle: number }
  | { op: 'delete'; name: string }
  | { op: 'recover'; name: string }
  | { op: 'exec' | 'select'; handle: number; sql: string; params?: SqlValue[]; inTx?: boolean }
  | { op: 'begin' | 'commit' | 'rollback'; handle: number }
  | { op: 'batch'; handle: number; statements: SqlStatement[] }
  | { op: 'execMany'; handle: number; sql: string; rows: SqlValue[][] }

export type SqlReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string }

/** Where the database files of one engine live. */
export interface DatabaseStore {
  open(name: string): Promise<Database> | Database
  /** Called when the last handle of a database is closed. */
  release(name: string, db: Database): void
  /** Deletes a database that no handle holds open. */
  remove(name: string): Promise<void> | void
  /** Whether the storage under the open databases is gone (the browser cleared or evicted it). */
  lost?(): Promise<boolean>
  /** Makes lost storage usable again, empty; called with no database open. */
  revive?(): Promise<void>
}

// Database names become file names: letters, digits, "_", "-" and "." only, so that no name can
// reach another path or a URI parameter of the VFS.
const NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,63}$/

export function checkDatabaseName(name: unknown): string {
  if (typeof name !== 'string' || !NAME.test(name)) {
    throw new Error(`sql: invalid database name ${JSON.stringify(name)}`)
  }
  return name
}

interface Connection {
  name: string
  db: Database
  handles: Set<number>
  statements: Map<string, PreparedStatement>
}

const STATEMENT_CACHE = 64

export class SqlEngine {
  private readonly connections = new Map<string, Connection>()
  private readonly byHandle = new Map<number, Connection>()
  private nextHandle = 1

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly store: DatabaseStore,
  ) {}

  async dispatch(req: SqlRequest): Promise<unknown> {
    switch (req.op) {
      case 'open':
        return this.open(req.name)
      case 'close':
        return this.close(req.handle)
      case 'delete':
        return this.remove(req.name)
      case 'recover':
        return this.recover(req.name)
      case 'exec': {
        const conn = this.conn(req.handle, req.inTx)
        return this.run(conn, this.statement(conn, req.sql), req.params)
      }
      case 'select': {
        const conn = this.conn(req.handle, req.inTx)
        return this.rows(this.statement(conn, req.sql), req.params)
      }
      case 'begin':
        this.conn(req.handle).db.exec('BEGIN')
        return null
      case 'commit':
        this.conn(req.handle).db.exec('COMMIT')
        return null
      case 'rollback':
        this.rollback(this.conn(req.handle))
        return null
      case 'batch':
        return this.batch(this.conn(req.handle), req.statements)
      case 'execMany':
        return this.execMany(this.conn(req.handle), req.sql, req.rows)
      default:
        throw new Error(`sql: unknown request ${(req as { op: unknown }).op}`)
    }
  }

  private async open(rawName: string): Promise<number> {
    const name = checkDatabaseName(rawName)
    let conn = this.connections.get(name)
    if (!conn) {
      const db = await this.store.open(name)
      try {
        // Opening is lazy; reading the schema makes a damaged file fail here, not at first use.
        db.selectValue('SELECT count(*) FROM sqlite_schema')
      } catch (e) {
        try {
          this.store.release(name, db)
        } catch {}
        throw new Error(`openDatabase: cannot open database "${name}": ${errorText(e)}`, { cause: e })
      }
      conn = { name, db, handles: new Set(), statements: new Map() }
      this.connections.set(name, conn)
    }
    const handle = this.nextHandle++
    conn.handles.add(handle)
    this.byHandle.set(handle, conn)
    return handle
  }

  private close(handle: number): null {
    const conn = this.byHandle.get(handle)
    if (!conn) return null
    this.byHandle.delete(handle)
    conn.handles.delete(handle)
    if (conn.handles.size > 0) return null
    this.drop(conn)
    return null
  }

  /**
   * A database found missing or empty under its open handles: every handle of it closes, and when
   * the storage itself is gone, every other database's too (they lived in it) before the storage
   * is made usable again. The caller opens the database anew. True when the storage was gone.
   */
  private async recover(rawName: string): Promise<boolean> {
    const name = checkDatabaseName(rawName)
    const lost = (await this.store.lost?.()) ?? false
    for (const conn of [...this.connections.values()]) {
      if (!lost && conn.name !== name) continue
      for (const handle of conn.handles) this.byHandle.delete(handle)
      conn.handles.clear()
      // Its file may be gone: what the connection still holds is let go of whatever fails.
      this.drop(conn, true)
    }
    if (lost) await this.store.revive?.()
    return lost
  }

  private drop(conn: Connection, tolerant = false): void {
    const step = (fn: () => void) => {
      if (!tolerant) return fn()
      try {
        fn()
      } catch {}
    }
    this.connections.delete(conn.name)
    step(() => this.rollback(conn))
    for (const stmt of conn.statements.values()) step(() => stmt.finalize())
    conn.statements.clear()
    step(() => this.store.release(conn.name, conn.db))
  }

  private async remove(rawName: string): Promise<null> {
    const name = checkDatabaseName(rawName)
    if (this.connections.has(name)) throw new Error(`deleteDatabase: database "${name}" is still open`)
    await this.store.remove(name)
    return null
  }

  private conn(handle: number, inTx = false): Connection {
    const conn = this.byHandle.get(handle)
    if (!conn) throw new Error('sql: the database is closed')
    // Some errors (a full disk, for one) end a transaction by themselves; what follows must not
    // quietly run outside it.
    if (inTx && this.sqlite3.capi.sqlite3_get_autocommit(conn.db) !== 0) {
      throw new Error('sql: the transaction has already been rolled back')
    }
    return conn
  }

  private rollback(conn: Connection): void {
    if (this.sqlite3.capi.sqlite3_get_autocommit(conn.db) === 0) conn.db.exec('ROLLBACK')
  }

  /** A cached prepared statement for sql, which must hold exactly one statement. */
  private statement(conn: Connection, sql: string): PreparedStatement {
    const cached = conn.statements.get(sql)
    if (cached) {
      // Most recently used last, so the first entry is the one to drop.
      conn.statements.delete(sql)
      conn.statements.set(sql, cached)
      return cached
    }
    const stmt = this.prepareOne(conn.db, sql)
    if (conn.statements.size >= STATEMENT_CACHE) {
      const [oldest, old] = conn.statements.entries().next().value as [string, PreparedStatement]
      conn.statements.delete(oldest)
      old.finalize()
    }
    conn.statements.set(sql, stmt)
    return stmt
  }

  private prepareOne(db: Database, sql: string): PreparedStatement {
    if (typeof sql !== 'string') throw new Error('sql: the statement must be a text')
    const stmt = db.prepare(sql)
    // prepare() compiles only the first statement and ignores the rest; a second statement
    // would silently never run, so a text holding one is refused.
    const first = this.sqlite3.capi.sqlite3_sql(stmt)
    const rest = sql.startsWith(first) ? sql.slice(first.length) : ''
    if (/\S/.test(rest)) {
      let another = true
      try {
        db.prepare(rest).finalize()
      } catch (e) {
        // Only comments and semicolons left.
        another = !/empty SQL/i.test(errorText(e))
      }
      if (another) {
        stmt.finalize()
        throw new Error('sql: one statement per call; the text holds more than one')
      }
    }
    return stmt
  }

  private bind(stmt: PreparedStatement, params: SqlValue[] | undefined): void {
    const values = params ?? []
    if (!Array.isArray(values)) throw new Error('sql: parameters must be an array')
    // Every parameter is bound anew, so a reused statement never keeps a value of its last run.
    if (values.length !== stmt.parameterCount) {
      throw new Error(`sql: the statement has ${stmt.parameterCount} parameters, ${values.length} values given`)
    }
    if (values.length > 0) stmt.bind(values)
  }

  private run(conn: Connection, stmt: PreparedStatement, params: SqlValue[] | undefined): SqlRunResult {
    try {
      this.bind(stmt, params)
      while (stmt.step()) {
        // rows of a statement run for its effect are not wanted
      }
    } finally {
      stmt.resetNoThrow()
    }
    return {
      changes: conn.db.changes(),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(conn.db)),
    }
  }

  private rows(stmt: PreparedStatement, params: SqlValue[] | undefined): Record<string, SqlValue>[] {
    const out: Record<string, SqlValue>[] = []
    try {
      this.bind(stmt, params)
      // The column names are read once, not again for every row (a long list reads thousands).
      const names = stmt.getColumnNames()
      while (stmt.step()) {
        const row: Record<string, SqlValue> = {}
        for (let i = 0; i < names.length; i++) row[names[i]] = stmt.get(i) as SqlValue
        out.push(row)
      }
    } finally {
      stmt.resetNoThrow()
    }
    return out
  }

  private inTransaction<T>(conn: Connection, work: () => T): T {
    conn.db.exec('BEGIN')
    try {
      const result = work()
      conn.db.exec('COMMIT')
      return result
    } catch (e) {
      this.rollback(conn)
      throw e
    }
  }

  private batch(conn: Connection, statements: SqlStatement[]): SqlRunResult[] {
    if (!Array.isArray(statements)) throw new Error('sql: batch takes a list of statements')
    return this.inTransaction(conn, () => statements.map((s, i) => {
      try {
        return this.run(conn, this.statement(conn, s.sql), s.params)
      } catch (e) {
        throw new Error(`sql: batch statement ${i + 1} of ${statements.length} failed: ${errorText(e)}`, { cause: e })
      }
    }))
  }

  private execMany(conn: Connection, sql: string, rows: SqlValue[][]): number {
    if (!Array.isArray(rows)) throw new Error('sql: execMany takes a list of parameter rows')
    const stmt = this.statement(conn, sql)
    if (rows.length === 0) return 0
    return this.inTransaction(conn, () => {
      let changes = 0
      for (let i = 0; i < rows.length; i++) {
        try {
          this.bind(stmt, rows[i])
          while (stmt.step()) {
            // rows are not wanted
          }
        } catch (e) {
          throw new Error(`sql: execMany row ${i + 1} of ${rows.length} failed: ${errorText(e)}`, { cause: e })
        } finally {
          stmt.resetNoThrow()
        }
        changes += conn.db.changes()
      }
      return changes
    })
  }
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message
  return String(e)
}

/** Runs one request and packs the outcome for the trip back to the caller. */
export async function answer(engine: SqlEngine, id: number, req: SqlRequest): Promise<SqlReply> {
  try {
    return { id, ok: true, value: await engine.dispatch(req) }
  } catch (e) {
    return { id, ok: false, error: errorText(e) }
  }
}

/** Databases held in memory for the life of the process: a closed one keeps its rows. */
export function memoryStore(sqlite3: Sqlite3Static): DatabaseStore {
  const kept = new Map<string, Database>()
  return {
    open(name) {
      let db = kept.get(name)
      if (!db) {
        db = new sqlite3.oo1.DB(':memory:', 'c')
        kept.set(name, db)
      }
      return db
    },
    release() {},
    remove(name) {
      kept.get(name)?.close()
      kept.delete(name)
    },
  }
}

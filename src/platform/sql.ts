// The local SQL engine: SQLite (@sqlite.org/sqlite-wasm). In the browser it runs in a dedicated
// worker on the opfs-sahpool VFS, so databases persist across reloads; under Node (unit tests)
// the same engine runs in this process with databases in memory, kept until deleteDatabase or
// the end of the process. Every call is one request to the engine; batch and execMany carry all
// their rows in one request and reuse one prepared statement.
import type { SqlDatabase, SqlExecutor, SqlRunResult, SqlStatement, SqlValue } from './types'
import { exposeTestHook } from './testHook'
import { DATABASE_IN_USE, SqlEngine, checkDatabaseName, errorText, memoryStore, type SqlReply, type SqlRequest } from './sql-engine'

interface Backend {
  call(req: SqlRequest): Promise<unknown>
}

function runsOnNode(): boolean {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process
  return typeof proc?.versions?.node === 'string'
}

// Kept out of the browser bundle: the worker loads its own copy of the engine.
const ENGINE_PACKAGE = '@sqlite.org/sqlite-wasm'

function inProcessBackend(): Backend {
  const engine = (async () => {
    const { default: init } = (await import(/* @vite-ignore */ ENGINE_PACKAGE)) as typeof import('@sqlite.org/sqlite-wasm')
    const sqlite3 = await init()
    return new SqlEngine(sqlite3, memoryStore(sqlite3))
  })()
  return {
    async call(req) {
      const e = await engine
      try {
        return await e.dispatch(req)
      } catch (err) {
        // The same shape of failure as across the worker boundary.
        throw new Error(errorText(err), { cause: err })
      }
    },
  }
}

function workerBackend(): Backend {
  let worker: Worker | null = null
  let nextId = 1
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>()

  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error)
    pending.clear()
  }

  const start = (): Worker => {
    const w = new Worker(new URL('./sql-worker.ts', import.meta.url), { type: 'module' })
    w.onmessage = (ev: MessageEvent<SqlReply>) => {
      const reply = ev.data
      const p = pending.get(reply.id)
      if (!p) return
      pending.delete(reply.id)
      if (reply.ok) p.resolve(reply.value)
      else p.reject(new Error(reply.error))
    }
    w.onerror = (ev) => {
      ev.preventDefault()
      // A worker that failed to load or crashed loses its connections; the next call starts afresh.
      w.terminate()
      if (worker === w) worker = null
      failAll(new Error(`sql: the SQL worker failed${ev.message ? `: ${ev.message}` : ''}`))
    }
    return w
  }

  return {
    call(req) {
      return new Promise((resolve, reject) => {
        const id = nextId++
        pending.set(id, { resolve, reject })
        try {
          ;(worker ??= start()).postMessage({ id, req })
        } catch (e) {
          pending.delete(id)
          reject(new Error(`sql: ${errorText(e)}`))
        }
      })
    },
  }
}

let backend: Backend | null = null

function call<T>(req: SqlRequest): Promise<T> {
  backend ??= runsOnNode() ? inProcessBackend() : workerBackend()
  return backend.call(req) as Promise<T>
}

/** Runs jobs one after another; a failed job does not stop the ones behind it. */
class JobQueue {
  private tail: Promise<unknown> = Promise.resolve()

  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job)
    this.tail = result.catch(() => {})
    return result
  }
}

// One queue per database name: every handle of a database shares its one connection, so a
// transaction must hold back the statements of all of them.
const queues = new Map<string, JobQueue>()

function queueFor(name: string): JobQueue {
  let q = queues.get(name)
  if (!q) {
    q = new JobQueue()
    queues.set(name, q)
  }
  return q
}

function createDatabase(name: string, handle: number): SqlDatabase {
  const queue = queueFor(name)
  let closing: Promise<void> | null = null

  const exclusive = <T>(job: () => Promise<T>): Promise<T> =>
    closing ? Promise.reject(new Error(`sql: database "${name}" is closed`)) : queue.run(job)

  const executor = (inTx: boolean, live: () => boolean): SqlExecutor => ({
    exec(sql: string, params?: SqlValue[]) {
      if (!live()) return Promise.reject(new Error('sql: the transaction has ended'))
      return call<SqlRunResult>({ op: 'exec', handle, sql, params: params ?? [], inTx })
    },
    select<T = Record<string, SqlValue>>(sql: string, params?: SqlValue[]) {
      if (!live()) return Promise.reject(new Error('sql: the transaction has ended'))
      return call<T[]>({ op: 'select', handle, sql, params: params ?? [], inTx })
    },
  })
  const direct = executor(false, () => true)

  return {
    name,
    exec: (sql, params) => exclusive(() => direct.exec(sql, params)),
    select: <T = Record<string, SqlValue>>(sql: string, params?: SqlValue[]) =>
      exclusive(() => direct.select<T>(sql, params)),
    batch: (statements: SqlStatement[]) =>
      exclusive(() => call<SqlRunResult[]>({ op: 'batch', handle, statements })),
    execMany: (sql: string, rows: SqlValue[][]) =>
      exclusive(() => call<number>({ op: 'execMany', handle, sql, rows })),
    // Statements on this database made through anything but tx wait for the transaction, so
    // fn must use tx only: awaiting one of them inside fn would wait forever.
    transaction: <T>(fn: (tx: SqlExecutor) => Promise<T>) =>
      exclusive(async () => {
        await call({ op: 'begin', handle })
        let active = true
        const tx = executor(true, () => active)
        try {
          const result = await fn(tx)
          active = false
          await call({ op: 'commit', handle })
          return result
        } catch (e) {
          active = false
          await call({ op: 'rollback', handle }).catch(() => {})
          throw e
        }
      }),
    close: () => (closing ??= queue.run(() => call<void>({ op: 'close', handle }))),
  }
}

/**
 * Opens (creating when missing) the database of that name. Names are file names: letters,
 * digits, "_", "-" and ".". Fails when the file is not a readable database and, in the browser,
 * when another tab of the app holds the database storage.
 */
export async function openDatabase(name: string): Promise<SqlDatabase> {
  checkDatabaseName(name)
  const handle = await call<number>({ op: 'open', name })
  return createDatabase(name, handle)
}

/**
 * True for the failure of `openDatabase` while another tab of the app holds the database storage
 * (also when wrapped as the cause of another error): waiting for that tab loses nothing.
 */
export function isDatabaseInUse(e: unknown): boolean {
  for (let cause = e, depth = 0; cause !== undefined && cause !== null && depth < 5; depth++) {
    if (errorText(cause).startsWith(DATABASE_IN_USE)) return true
    cause = (cause as { cause?: unknown }).cause
  }
  return false
}

/** Deletes the database of that name; fails while it is open. */
export async function deleteDatabase(name: string): Promise<void> {
  checkDatabaseName(name)
  await call({ op: 'delete', name })
}

/**
 * The database of that name turned out missing or empty under its open handles: every handle of
 * it is closed (and, when the browser has cleared the storage itself, every other database's
 * too), the storage is made usable again, and the caller opens the database anew. Gives true when
 * the storage had been cleared.
 */
export async function recoverDatabase(name: string): Promise<boolean> {
  checkDatabaseName(name)
  return call<boolean>({ op: 'recover', name })
}

/**
 * Asks the browser to keep the origin's storage, the databases with it, from being evicted when
 * space runs short. Gives whether it is kept; false where the browser refuses or has no such
 * request (then the storage stays best-effort, and a cleared database is recovered).
 */
export async function persistStorage(): Promise<boolean> {
  const storage = (globalThis as { navigator?: { storage?: Partial<StorageManager> } }).navigator?.storage
  if (typeof storage?.persist !== 'function') return false
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true
    return await storage.persist()
  } catch {
    return false
  }
}

// Browser tests reach the engine as window.__orvane.sql.
exposeTestHook('sql', { openDatabase, deleteDatabase }, 'root')

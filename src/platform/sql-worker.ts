// The SQL worker: SQLite on the opfs-sahpool VFS, which keeps its files in the origin's private
// file system and survives reloads. The pool can be held by one worker of the origin at a time,
// so the worker first takes a Web Lock for it: a second tab is told the database is in use
// instead of fighting over the files.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { DATABASE_IN_USE, SqlEngine, answer, errorText, type DatabaseStore, type SqlReply, type SqlRequest } from './sql-engine'

const POOL_LOCK = 'orvane-sql-pool'
// The pool's directory in the origin's private file system (the VFS's default, named so that
// the worker can look for it).
const POOL_DIRECTORY = '.opfs-sahpool'
// A reloaded page starts its worker while the old page's worker may still be letting go.
const LOCK_WAIT_MS = 3000
const INSTALL_ATTEMPTS = 10
const INSTALL_RETRY_MS = 200
const IN_USE = `${DATABASE_IN_USE}; close that tab and try again`

const scope = self as unknown as DedicatedWorkerGlobalScope

function holdPoolLock(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks
  if (!locks) return Promise.resolve()
  return new Promise((resolve, reject) => {
    locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve()
        // Held for the life of this worker.
        return new Promise<never>(() => {})
      })
      .catch((e: unknown) => {
        const name = (e as { name?: string })?.name
        reject(name === 'TimeoutError' || name === 'AbortError' ? new Error(IN_USE) : e)
      })
  })
}

function heldElsewhere(e: unknown): boolean {
  const name = (e as { name?: string })?.name ?? ''
  return name === 'NoModificationAllowedError' || /access handle|NoModificationAllowed/i.test(errorText(e))
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let last: unknown
  for (let attempt = 0; attempt < INSTALL_ATTEMPTS; attempt++) {
    try {
      // preserveOnInitFailure: a failed start must never delete the pool's files.
      const options = { directory: POOL_DIRECTORY, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true }
      return await sqlite3.installOpfsSAHPoolVfs(options)
    } catch (e) {
      last = e
      if (!heldElsewhere(e)) break
      await sleep(INSTALL_RETRY_MS)
    }
  }
  if (heldElsewhere(last)) throw new Error(IN_USE)
  throw new Error(`openDatabase: the database storage is unavailable: ${errorText(last)}`)
}

/** Whether the pool's files are still in the origin's storage (a cleared or evicted origin has none). */
async function poolFilesPresent(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory()
    const opaque = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle('.opaque')
    for await (const _ of (opaque as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) return true
    return false
  } catch (e) {
    if ((e as { name?: string })?.name === 'NotFoundError') return false
    throw e
  }
}

function poolStore(pool: SAHPoolUtil): DatabaseStore {
  const file = (name: string) => `/${name}.sqlite3`
  return {
    async open(name) {
      // Every write needs a free slot for its journal; a new database needs one for its file too.
      const needed = (pool.getFileNames().includes(file(name)) ? 0 : 1) + 2
      const free = Number(pool.getCapacity()) - Number(pool.getFileCount())
      if (free < needed) await pool.addCapacity(needed - free)
      return new pool.OpfsSAHPoolDb(file(name))
    },
    release(_name, db) {
      db.close()
    },
    remove(name) {
      pool.unlink(file(name))
      pool.unlink(`${file(name)}-journal`)
    },
    async lost() {
      return !(await poolFilesPresent())
    },
    async revive() {
      // The pool's handles point at files that are gone: it starts again on a new, empty directory.
      // Only reached when no file of the pool is left, so there is nothing it could clear.
      await pool.wipeFiles()
    },
  }
}

let sqlite3Ready: Promise<Sqlite3Static> | null = null
let lockHeld: Promise<void> | null = null
let engineReady: Promise<SqlEngine> | null = null

function engine(): Promise<SqlEngine> {
  engineReady ??= (async () => {
    const sqlite3 = await (sqlite3Ready ??= sqlite3InitModule())
    await (lockHeld ??= holdPoolLock().catch((e: unknown) => {
      lockHeld = null
      throw e
    }))
    return new SqlEngine(sqlite3, poolStore(await installPool(sqlite3)))
  })().catch((e: unknown) => {
    // The other tab may be closed by the next attempt.
    engineReady = null
    throw e
  })
  return engineReady
}

// One request at a time, in arrival order.
let chain: Promise<void> = Promise.resolve()

scope.onmessage = (ev: MessageEvent<{ id: number; req: SqlRequest }>) => {
  const { id, req } = ev.data
  chain = chain.then(async () => {
    let reply: SqlReply
    try {
      reply = await answer(await engine(), id, req)
    } catch (e) {
      reply = { id, ok: false, error: errorText(e) }
    }
    scope.postMessage(reply)
  })
}

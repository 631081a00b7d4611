/*
 * Runs real SQLite against the public database calls and, where a test needs a storage it can
 * break, against an engine built on its own small store. A fresh database with table t is opened
 * before a test and closed and deleted after it, and the tests reach it through one shared
 * variable. Expectations are mostly read back with SELECT, so they show what was stored and not
 * just what a call returned. The recovery suite drives the engine by raw requests and handles,
 * since it has to declare the storage lost between two of them.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { openDatabase, deleteDatabase, isDatabaseInUse } from './sql'
import { DATABASE_IN_USE, SqlEngine, type DatabaseStore } from './sql-engine'
import type { SqlDatabase } from './types'

/**
 * Shared with the hooks: a test that closes this handle must put a newly opened one back, or later
 * statements of the test are refused.
 */
let db: SqlDatabase
/**
 * Gives every test its own name (test-1, test-2 and so on), so rows cannot carry over even if a
 * deletion failed.
 */
let seq = 0

beforeEach(async () => {
  db = await openDatabase(`test-${++seq}`)
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, score REAL, pic BLOB)')
})

// The order matters: the engine refuses to delete a database while a handle holds it open. For the
// same reason a test that opens a second handle has to close it itself.
afterEach(async () => {
  await db.close()
  await deleteDatabase(db.name)
})

/**
 * The default is evaluated at call time, so it follows a reassigned db. Ordering by id gives
 * insertion order here, as ids are assigned upwards.
 */
const names = async (d = db) => (await d.select<{ name: string }>('SELECT name FROM t ORDER BY id')).map((r) => r.name)

function deferred() {
  // The Promise constructor runs its callback synchronously, so resolve is already set when the
  // function returns; that is what the "!" relies on.
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('statements with bound parameters', () => {
  it('stores values holding quotes and SQL text as plain values', async () => {
    const hostile = ["O'Brien", 'say "hi"', "x'); DROP TABLE t; --", '\\\'; --']
    for (const name of hostile) await db.exec('INSERT INTO t (name) VALUES (?)', [name])
    expect(await names()).toEqual(hostile)
    const [row] = await db.select('SELECT count(*) AS n FROM t WHERE name = ?', ["O'Brien"])
    expect(row).toEqual({ n: 1 })
  })

  it('reports changes and the last row id', async () => {
    expect(await db.exec('INSERT INTO t (id, name) VALUES (?, ?)', [7, 'a'])).toEqual({ changes: 1, lastInsertRowid: 7 })
    // No id given: SQLite picks the next after 7. The table then holds two rows, which is the 2
    // the UPDATE reports.
    await db.exec('INSERT INTO t (name) VALUES (?)', ['b'])
    expect(await db.exec('UPDATE t SET score = ?', [1.5])).toMatchObject({ changes: 2 })
  })

  it('gives rows as plain objects keyed by column name, with each value type intact', async () => {
    // 4611686018427387907 fits SQLite's signed 64 bits but lies beyond 2^53, where a JavaScript
    // number would round it, so it must come back as a bigint.
    const big = 2n ** 62n + 3n
    await db.exec('CREATE TABLE v (i INTEGER, f REAL, s TEXT, b BLOB, n)')
    await db.exec('INSERT INTO v VALUES (?, ?, ?, ?, ?)', [42, 0.25, 'ü✓', new Uint8Array([0, 255, 7]), null])
    await db.exec('INSERT INTO v (i) VALUES (?)', [big])
    const rows = await db.select('SELECT i, f, s, b, n FROM v ORDER BY rowid')
    expect(rows[0]).toStrictEqual({ i: 42, f: 0.25, s: 'ü✓', b: new Uint8Array([0, 255, 7]), n: null })
    expect(Object.getPrototypeOf(rows[0])).toBe(Object.prototype)
    expect(rows[1].i).toBe(big)
    expect(await db.select('SELECT * FROM v WHERE i = ?', [-1])).toEqual([])
  })

  it.each([
    ['two statements', "INSERT INTO t (name) VALUES ('a'); DROP TABLE t", [], /one statement/],
    ['too few values', 'INSERT INTO t (name, score) VALUES (?, ?)', ['a'], /2 parameters, 1 values/],
    ['too many values', 'INSERT INTO t (name) VALUES (?)', ['a', 2], /1 parameters, 2 values/],
    ['bad SQL', 'INSERT INTO nowhere VALUES (?)', [1], /no such table/],
  ])('refuses %s and leaves the data alone', async (_case, sql, params, message) => {
    // A row present beforehand shows both halves of "leaves the data alone": the table was not
    // dropped, and the first of two statements did not run either, because the text is refused at
    // preparation.
    await db.exec('INSERT INTO t (name) VALUES (?)', ['kept'])
    await expect(db.exec(sql, params as string[])).rejects.toThrow(message)
    expect(await names()).toEqual(['kept'])
  })

  it('accepts one statement followed by a semicolon and a comment', async () => {
    // The text after the semicolon is not blank, so the engine tries to prepare it; SQLite finds
    // no statement in a lone comment, and the text passes as a single statement.
    await db.exec("INSERT INTO t (name) VALUES (?); -- done\n", ['a'])
    expect(await names()).toEqual(['a'])
  })

  it('keeps working when more distinct statements ran than it caches', async () => {
    // Each number makes a different SQL text. With 64 cached, the 79 texts after "SELECT 0 AS x"
    // push it out, so asking for it again below means preparing it anew after its finalization.
    for (let i = 0; i < 80; i++) await db.select(`SELECT ${i} AS x`)
    await db.exec('INSERT INTO t (name) VALUES (?)', ['a'])
    expect(await db.select('SELECT 0 AS x')).toEqual([{ x: 0 }])
    expect(await names()).toEqual(['a'])
  })
})

describe('transaction', () => {
  it('commits and gives the result of fn', async () => {
    const out = await db.transaction(async (tx) => {
      await tx.exec('INSERT INTO t (name) VALUES (?)', ['a'])
      return (await tx.select('SELECT count(*) AS n FROM t'))[0]
    })
    expect(out).toEqual({ n: 1 })
    expect(await names()).toEqual(['a'])
  })

  it('rolls back when fn rejects and passes the rejection on', async () => {
    await db.exec('INSERT INTO t (name) VALUES (?)', ['before'])
    const failure = db.transaction(async (tx) => {
      await tx.exec('INSERT INTO t (name) VALUES (?)', ['inside'])
      // Touches the row stored before the transaction, so the null score below proves that updates
      // are undone as well as inserts.
      await tx.exec('UPDATE t SET score = 9')
      throw new Error('stop')
    })
    await expect(failure).rejects.toThrow('stop')
    expect(await db.select('SELECT name, score FROM t')).toEqual([{ name: 'before', score: null }])
  })

  it('rolls back when a statement of fn fails', async () => {
    await expect(db.transaction(async (tx) => {
      await tx.exec('INSERT INTO t (name) VALUES (?)', ['a'])
      await tx.exec('INSERT INTO t (name) VALUES (?)', ['a'])
    })).rejects.toThrow(/UNIQUE/)
    expect(await names()).toEqual([])
  })

  it('holds other statements, of every handle of the database, until it ends', async () => {
    // Both handles share one connection in the engine, so a statement let through early would run
    // inside the open transaction: the outside insert would be undone with it, and the other
    // handle would see the row "tx".
    const other = await openDatabase(db.name)
    const gate = deferred()
    const order: string[] = []
    const txDone = db.transaction(async (tx) => {
      await tx.exec('INSERT INTO t (name) VALUES (?)', ['tx'])
      await gate.promise
      order.push('tx ends')
      throw new Error('undo')
    })
    const outside = db.exec('INSERT INTO t (name) VALUES (?)', ['outside']).then(() => order.push('outside'))
    const viaOther = other.select('SELECT name FROM t').then((rows) => {
      order.push('other')
      return rows
    })
    // Neither statement is awaited yet; the pause gives them time to run wrongly before the order
    // is checked as still empty.
    await new Promise((r) => setTimeout(r, 20))
    expect(order).toEqual([])
    gate.resolve()
    await expect(txDone).rejects.toThrow('undo')
    await outside
    // The waiting statements ran in order after the rollback, outside the transaction.
    expect(await viaOther).toEqual([{ name: 'outside' }])
    expect(order).toEqual(['tx ends', 'outside', 'other'])
    await other.close()
    expect(await names()).toEqual(['outside'])
  })

  it('refuses its executor once it has ended', async () => {
    // Carries the executor out of the callback. Were it still usable, its insert would run with no
    // transaction around it.
    let kept: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0] | undefined
    await db.transaction(async (tx) => {
      kept = tx
    })
    await expect(kept!.exec('INSERT INTO t (name) VALUES (?)', ['late'])).rejects.toThrow(/ended/)
    expect(await names()).toEqual([])
  })
})

describe('batch and execMany', () => {
  it('batch runs every statement and gives each result', async () => {
    const results = await db.batch([
      { sql: 'INSERT INTO t (name) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (name) VALUES (?)', params: ['b'] },
      { sql: 'UPDATE t SET score = ?', params: [3] },
    ])
    expect(results.map((r) => r.changes)).toEqual([1, 1, 2])
    expect(results[1].lastInsertRowid).toBe(2)
  })

  it('batch is all or nothing', async () => {
    await expect(db.batch([
      { sql: 'INSERT INTO t (name) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (name) VALUES (?)', params: ['a'] },
    ])).rejects.toThrow(/statement 2 of 2.*UNIQUE/)
    expect(await names()).toEqual([])
  })

  it('execMany inserts every row and counts the changes', async () => {
    // Scores run 0, 0.5, 1 up to 999.5, so their sum is 1999 × 2000 / 2 / 2 = 999500.
    const rows = Array.from({ length: 2000 }, (_, i) => [`n${i}`, i / 2])
    expect(await db.execMany('INSERT INTO t (name, score) VALUES (?, ?)', rows)).toBe(2000)
    expect(await db.select('SELECT count(*) AS n, sum(score) AS s FROM t')).toEqual([{ n: 2000, s: 999500 }])
    // With no rows the engine still prepares the statement, but begins no transaction and returns
    // 0.
    expect(await db.execMany('INSERT INTO t (name) VALUES (?)', [])).toBe(0)
  })

  it.each([
    ['a failing row', [['a'], ['b'], ['a']], /row 3 of 3.*UNIQUE/],
    ['a short row', [['a', 1], ['b']], /row 2 of 2.*2 parameters, 1 values/],
  ])('execMany with %s stores nothing', async (_case, rows, message) => {
    // The first row decides the column count. In the short-row case row 2 brings one value for two
    // parameters, and row 1, already inserted, must be rolled back.
    const sql = (rows[0].length === 2 ? 'INSERT INTO t (name, score) VALUES (?, ?)' : 'INSERT INTO t (name) VALUES (?)')
    await expect(db.execMany(sql, rows)).rejects.toThrow(message)
    expect(await names()).toEqual([])
  })
})

describe('open, close and delete', () => {
  it('close lets queued statements finish, then refuses new ones', async () => {
    // Deliberately not awaited: the insert has to be still pending when close is called, and must
    // nevertheless be stored.
    const pending = db.exec('INSERT INTO t (name) VALUES (?)', ['queued'])
    const closed = db.close()
    await expect(db.select('SELECT 1')).rejects.toThrow(/closed/)
    await pending
    await closed
    // Closing twice is allowed; the afterEach hook also closes whatever handle is current.
    await db.close()
    db = await openDatabase(db.name)
    expect(await names()).toEqual(['queued'])
  })

  it('a database open elsewhere cannot be deleted; a deleted one starts empty', async () => {
    await expect(deleteDatabase(db.name)).rejects.toThrow(/still open/)
    await db.close()
    await deleteDatabase(db.name)
    db = await openDatabase(db.name)
    expect(await db.select("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([])
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)')
  })

  // The longest accepted name has 64 characters, so the one of 65 is just over. A dot is allowed
  // inside a name but not as its first character, which rules out ".hidden" and "../x".
  it.each(['', '../x', 'a/b', 'a b', '.hidden', 'x'.repeat(65), 'file:x?vfs=memdb'])('refuses the name %j', async (name) => {
    await expect(openDatabase(name)).rejects.toThrow(/invalid database name/)
  })

  it('a file that is not a database fails to open with a clear error', async () => {
    const sqlite3 = await sqlite3InitModule()
    const store: DatabaseStore = {
      open() {
        const bad = new sqlite3.oo1.DB(':memory:')
        const bytes = new Uint8Array(8192).fill(0x5a)
        const p = sqlite3.wasm.allocFromTypedArray(bytes)
        const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE
        // Deserializing does not look at the content, so the bad bytes go unnoticed until the
        // engine reads the schema during open. The FREEONCLOSE flag hands the buffer to SQLite, so
        // it is not freed here.
        bad.checkRc(sqlite3.capi.sqlite3_deserialize(bad, 'main', p, bytes.length, bytes.length, flags))
        return bad
      },
      release(_name, d) {
        d.close()
      },
      remove() {},
    }
    const engine = new SqlEngine(sqlite3, store)
    await expect(engine.dispatch({ op: 'open', name: 'broken' }))
      .rejects.toThrow(/cannot open database "broken".*file is not a database/)
  })
})

describe('recovering a database found missing', () => {
  /** An engine on in-memory files whose storage the test can declare lost. */
  async function engineOn(storage: { lost: boolean }) {
    const sqlite3 = await sqlite3InitModule()
    const files = new Map<string, InstanceType<typeof sqlite3.oo1.DB>>()
    const released: string[] = []
    let revived = 0
    const store: DatabaseStore = {
      open(name) {
        let file = files.get(name)
        if (!file) files.set(name, (file = new sqlite3.oo1.DB(':memory:', 'c')))
        return file
      },
      // Records the call but keeps the file open, so a later open of the same name finds its
      // tables again.
      release(name) {
        released.push(name)
      },
      remove() {},
      async lost() {
        return storage.lost
      },
      async revive() {
        revived += 1
        // Forgetting the files makes the next open create an empty one, as a cleared storage
        // would.
        files.clear()
        storage.lost = false
      },
    }
    // The counter is returned as a function because a plain number would stay at its value of this
    // moment; the released array is shared and needs no such wrapping.
    return { engine: new SqlEngine(sqlite3, store), released, revived: () => revived }
  }
  const select = (engine: SqlEngine, handle: number) => engine.dispatch({ op: 'select', handle, sql: 'SELECT 1 AS x' })

  it.each([
    { name: 'storage kept: only that database closes, and it opens again on its file', lost: false, closed: ['a'], otherWorks: true },
    { name: 'storage cleared: every database closes and the storage is revived empty', lost: true, closed: ['a', 'b'], otherWorks: false },
  ])('$name', async ({ lost, closed, otherWorks }) => {
    const { engine, released, revived } = await engineOn({ lost })
    const a1 = await engine.dispatch({ op: 'open', name: 'a' }) as number
    // A second handle on the same database: recovery must invalidate both, yet release "a" once,
    // as they share a connection.
    const a2 = await engine.dispatch({ op: 'open', name: 'a' }) as number
    const b = await engine.dispatch({ op: 'open', name: 'b' }) as number
    await engine.dispatch({ op: 'exec', handle: a1, sql: 'CREATE TABLE kept (x)' })
    expect(await engine.dispatch({ op: 'recover', name: 'a' })).toBe(lost)
    expect(released.sort()).toEqual(closed)
    expect(revived()).toBe(lost ? 1 : 0)
    for (const h of [a1, a2]) await expect(select(engine, h)).rejects.toThrow(/closed/)
    if (otherWorks) expect(await select(engine, b)).toEqual([{ x: 1 }])
    else await expect(select(engine, b)).rejects.toThrow(/closed/)
    const again = await engine.dispatch({ op: 'open', name: 'a' }) as number
    const tables = await engine.dispatch({ op: 'select', handle: again, sql: "SELECT name FROM sqlite_schema WHERE type = 'table'" })
    // The table made through the first handle tells the cases apart: it survives when the storage
    // was kept and is gone after a revival.
    expect(tables).toEqual(lost ? [] : [{ name: 'kept' }])
  })
})

describe('isDatabaseInUse', () => {
  // Built like the worker's refusal, the shared prefix followed by advice, so recognition has to
  // work on the beginning of the text and not on the whole of it.
  const inUse = new Error(`${DATABASE_IN_USE}; close that tab and try again`)
  it.each([
    ['the refusal itself', inUse, true],
    ['the refusal as the cause of another error', new Error('cannot open the local database of user 7', { cause: inUse }), true],
    ['another failure to open', new Error('openDatabase: cannot open database "x": file is not a database'), false],
    ['a failure whose text only mentions the refusal', new Error(`sql: ${DATABASE_IN_USE}`), false],
    ['no error', undefined, false],
  ])('%s: %s', (_what, error, expected) => {
    expect(isDatabaseInUse(error)).toBe(expected)
  })
})

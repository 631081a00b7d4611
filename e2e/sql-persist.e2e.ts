/*
 * Checks that the browser's SQL database keeps its rows across a reload, can be deleted, and is
 * held by one tab at a time. Both tests work through withDatabase, which opens, uses and closes
 * the database in a single page call and returns either rows or an error text.
 */
import { test, expect } from './fixtures'
import type { Page } from '@playwright/test'
import type { SqlDatabase } from '../src/platform/types'

// The SQL engine as the app's page exposes it to tests.
interface SqlHook {
  openDatabase(name: string): Promise<SqlDatabase>
  deleteDatabase(name: string): Promise<void>
}
type HookWindow = Window & { __orvane?: { sql?: SqlHook } }

async function openApp(page: Page) {
  await page.goto('/')
  await page.waitForFunction(() => !!(window as HookWindow).__orvane?.sql)
}

/** Opens the database in the page, runs one step, closes it; gives the step's result or error text. */
function withDatabase(page: Page, name: string, step: 'write' | 'read') {
  // The function runs in the page and cannot see the test's variables, so name and step are passed
  // in as an argument.
  return page.evaluate(async ({ name, step }) => {
    try {
      // Opening stands outside the inner try: if it fails there is nothing to close, and the outer
      // catch turns the error into text.
      const db = await (window as HookWindow).__orvane!.sql!.openDatabase(name)
      try {
        // Runs for reads too, so that reading a freshly deleted database gives an empty list and
        // not a missing table error.
        await db.exec('CREATE TABLE IF NOT EXISTS note (id INTEGER PRIMARY KEY, text TEXT NOT NULL)')
        if (step === 'write') {
          await db.execMany('INSERT INTO note (text) VALUES (?)', [["it's kept"], ['第二行']])
        }
        // The await matters: without it the finally block would start closing the database before
        // the rows had arrived.
        return { rows: await db.select<{ id: number; text: string }>('SELECT id, text FROM note ORDER BY id') }
      } finally {
        await db.close()
      }
    } catch (e) {
      return { error: e instanceof Error ? e.message : String(e) }
    }
  }, { name, step })
}

const written = [{ id: 1, text: "it's kept" }, { id: 2, text: '第二行' }]

test.describe('local SQL database in the browser', () => {
  test('keeps its rows across a reload', async ({ page }) => {
    await openApp(page)
    expect(await withDatabase(page, 'persist', 'write')).toEqual({ rows: written })
    await page.reload()
    await page.waitForFunction(() => !!(window as HookWindow).__orvane?.sql)
    expect(await withDatabase(page, 'persist', 'read')).toEqual({ rows: written })

    await page.evaluate(() => (window as HookWindow).__orvane!.sql!.deleteDatabase('persist'))
    expect(await withDatabase(page, 'persist', 'read')).toEqual({ rows: [] })
  })

  test('a second tab is told the database is in use, and the data stays whole', async ({ page, context }) => {
    await openApp(page)
    expect(await withDatabase(page, 'shared', 'write')).toEqual({ rows: written })

    const second = await context.newPage()
    await openApp(second)
    // The first tab has already closed its handle, yet the second is refused, so the hold outlasts
    // the handle.
    const refused = await withDatabase(second, 'shared', 'read')
    expect(refused).toEqual({ error: expect.stringMatching(/in use in another tab/) })

    // The first tab still works, and once it is gone the second one reads the same rows.
    expect(await withDatabase(page, 'shared', 'read')).toEqual({ rows: written })
    await page.close()
    // A refusal comes back as a value and does not throw, so the poll simply tries again until the
    // closed tab's hold is released.
    await expect.poll(() => withDatabase(second, 'shared', 'read'), { timeout: 15_000 }).toEqual({ rows: written })
  })
})

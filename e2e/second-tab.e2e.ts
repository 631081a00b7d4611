import type { Page } from '@playwright/test'
import { test, expect, signIn, type StandInServer } from './fixtures'

// TT01 is user 1; TT02 (user 2) is a friend who writes to them.
const ME = 1
const DB = `orvane-user-${ME}.sqlite3`
type W = Window & { __orvane: { app: { isExit: boolean }; stores: Record<string, any>; sql: { openDatabase(name: string): Promise<any> } } }

/** The tab's own view of its database: the integrity check and the stored messages' texts. */
const database = (page: Page) => page.evaluate(async (name) => {
  const db = await (window as unknown as W).__orvane.sql.openDatabase(name)
  try {
    const [check] = await db.select('PRAGMA integrity_check')
    const rows = await db.select("SELECT json_extract(data, '$.content') AS content FROM message ORDER BY send_time, local_id")
    return { integrity: Object.values(check)[0], messages: rows.map((r: { content: string }) => r.content) }
  } finally {
    await db.close()
  }
}, DB)

const appInit = (page: Page) => page.evaluate(() => Boolean((window as unknown as W).__orvane?.stores?.configStore?.appInit))
const topRoute = (page: Page) => page.evaluate(() => (window as any).__orvane.platform.getTopRoute() as string)
const loginFrames = async (server: StandInServer) => (await server.log()).frames.filter((f) => f.cmd === 0).length

async function receive(server: StandInServer, content: string) {
  await server.control('message', { userId: ME, cmd: 3, message: { type: 0, sendId: 2, recvId: ME, content } })
}

test('a second tab says the app is open in another tab; the first tab goes on whole; the retry starts once the first is closed', async ({ page: first, context, server }) => {
  await signIn(server, context, 'TT01')
  await first.goto('/')
  await expect.poll(() => appInit(first), { timeout: 20_000 }).toBe(true)
  for (const text of ['第一条', '第二条', '第三条']) await receive(server, text)
  await expect.poll(async () => (await database(first)).messages).toEqual(['第一条', '第二条', '第三条'])

  const second = await context.newPage()
  await second.goto('/')
  const cover = second.locator('.in-use-cover')
  await expect(cover).toBeVisible({ timeout: 20_000 })
  await expect(cover.locator('.in-use-cover__title')).toHaveText('Orvane 已在另一个标签页中打开')
  await expect(cover.locator('.in-use-cover__retry')).toBeEnabled()

  // The first tab goes on untouched: still signed in, still receiving, nothing lost.
  await receive(server, '第四条')
  await expect.poll(async () => (await database(first)).messages).toEqual(['第一条', '第二条', '第三条', '第四条'])
  expect(await database(first)).toEqual({ integrity: 'ok', messages: ['第一条', '第二条', '第三条', '第四条'] })
  expect(await first.evaluate(() => (window as unknown as W).__orvane.app.isExit)).toBe(false)
  expect(await topRoute(first)).not.toBe('pages/login/login')
  expect(await topRoute(second)).not.toBe('pages/login/login')
  expect(await second.evaluate(() => localStorage.getItem('loginInfo'))).not.toBeNull()
  // Only the first tab's socket logged in; the second never connected, so it pushed nobody off.
  expect(await loginFrames(server)).toBe(1)
  const exits = ((await server.log()) as any).diagnostics.flatMap((d: any) => d.entries).filter((e: string) => /\.exit\./.test(e))
  expect(exits).toEqual([])

  // A retry while the first tab is open is refused again.
  await cover.locator('.in-use-cover__retry').click()
  await expect(cover.locator('.in-use-cover__retry')).toBeDisabled()
  await expect(cover.locator('.in-use-cover__retry')).toBeEnabled({ timeout: 20_000 })
  await expect(cover).toBeVisible()

  // Once the first tab is closed, the retry starts the session over the same data.
  await first.close()
  await expect(async () => {
    await cover.locator('.in-use-cover__retry:enabled').click({ timeout: 10_000 })
    await expect(cover).toHaveCount(0, { timeout: 10_000 })
  }).toPass({ timeout: 45_000 })
  await expect.poll(() => appInit(second), { timeout: 20_000 }).toBe(true)
  expect(await database(second)).toEqual({ integrity: 'ok', messages: ['第一条', '第二条', '第三条', '第四条'] })
  expect(await second.evaluate(() => localStorage.getItem('loginInfo'))).not.toBeNull()
  expect(await topRoute(second)).toBe('pages/app/vantix/workbench')
})

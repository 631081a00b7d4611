import type { Page } from '@playwright/test'
import { expect, signIn, test, type StandInServer } from './fixtures'

// TT01 (id 1) reads; TT02 (id 2) and TT03 (id 3) are friends of TT01 and write to it.
type W = any
const LOST = 'the local database was gone under the session'

async function sessionReady(page: Page) {
  await expect.poll(() => page.evaluate(() => {
    const o = (window as W).__orvane
    return Boolean(o?.db?.userId === 1 && o.stores?.configStore.appInit && !o.stores.chatStore.loading)
  }), { timeout: 20_000 }).toBe(true)
}

const write = (server: StandInServer, sendId: number, content: string) =>
  server.control('message', { userId: 1, cmd: 3, message: { type: 0, sendId, recvId: 1, content } })

/** The contents the device stores for a conversation. */
const stored = (page: Page, key: string) => page.evaluate(async (k) =>
  ((await (window as W).__orvane.db.findMessageByConvKey(k)) as { content: string }[]).map((m) => m.content), key)

/** The names of the entries in the origin's private file system, walked from its root. */
const opfsEntries = (page: Page) => page.evaluate(async () => {
  const names: string[] = []
  const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
    for await (const [name, entry] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      names.push(`${path}/${name}`)
      if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, `${path}/${name}`)
    }
  }
  await walk(await navigator.storage.getDirectory(), '')
  return names
})

const showList = (page: Page) => page.locator('.orv-page--top .ko-tabbar').getByText('消息', { exact: true }).click()
const row = (page: Page, key: string) => page.locator(`.orv-page--top .chat-item[data-key="${key}"]`)

test('the database files cleared under a running session: the next live message shows and is stored, and the history is pulled again', async ({ page, context, server }) => {
  const warnings: string[] = []
  page.on('console', (m) => {
    if (m.text().includes(LOST)) warnings.push(m.text())
  })
  await signIn(server, context, 'TT01')
  await page.goto('/')
  await sessionReady(page)
  await showList(page)
  await write(server, 2, '丢失之前')
  await expect.poll(() => stored(page, '1-2')).toEqual(['丢失之前'])
  await expect(row(page, '1-2')).toContainText('丢失之前')
  expect((await opfsEntries(page)).length).toBeGreaterThan(0)

  // The browser clears the origin's file storage, as an eviction or "clear site data" does.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(server.url).origin, storageTypes: 'file_systems' })
  expect(await opfsEntries(page)).toEqual([])

  // A new private chat arrives live.
  await write(server, 3, '丢失之后的新会话')
  await expect(row(page, '1-3')).toContainText('丢失之后的新会话')
  await expect.poll(() => stored(page, '1-3')).toEqual(['丢失之后的新会话'])
  // What the lost file held comes back from the server.
  await expect(row(page, '1-2')).toContainText('丢失之前')
  await expect.poll(() => stored(page, '1-2')).toEqual(['丢失之前'])
  await sessionReady(page)
  expect(warnings).toHaveLength(1)
  expect(await opfsEntries(page)).toContain('/.opfs-sahpool/.opaque')

  // The reopened file is on the device, not only in this page: a reload reads it back.
  await page.reload()
  await sessionReady(page)
  await showList(page)
  expect(await stored(page, '1-3')).toEqual(['丢失之后的新会话'])
  await expect(row(page, '1-3')).toContainText('丢失之后的新会话')
  expect(warnings).toHaveLength(1)
})

test('the app asks the browser to keep its storage at launch', async ({ page, context, server }) => {
  await context.addInitScript(() => {
    const asked = { count: 0 }
    ;(window as W).__persistAsked = asked
    const storage = navigator.storage
    Object.defineProperty(storage, 'persisted', { configurable: true, value: async () => false })
    Object.defineProperty(storage, 'persist', { configurable: true, value: async () => { asked.count += 1; return true } })
  })
  await signIn(server, context, 'TT01')
  await page.goto('/')
  await sessionReady(page)
  expect(await page.evaluate(() => (window as W).__persistAsked.count)).toBe(1)
})

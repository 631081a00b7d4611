/*
 * Runs two signed-in browsers against the test server and checks which read reports, the PUT
 * requests to readed, leave the reader's page. TT02's page posts messages through the app's own
 * request layer while TT01's page has that chat open, and the messageId values in the server's log
 * are compared with the ids the sends returned. That log is shared state: it is cleared once both
 * chats are open, so the expected lists begin with the burst. One pair of tests keeps the reader's
 * page visible; the last hides it and then shows it.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, phoneContextOptions, signIn, test, twoUsers, type StandInServer } from './fixtures'
import { logged, screenOf } from './screens'

// TT01 (id 1, 张伟) reads, TT02 (id 2, 李娜) writes: friends, and both in group 1.
const BOX = 'pages/chat/chat-box'
type W = any

/**
 * Ready means the database belongs to this user, the app has initialised and the chat store has
 * finished loading. The optional chaining lets the poll run before the app has put its handle on
 * window: it then yields false and tries again.
 */
async function sessionReady(page: Page, userId: number) {
  await expect.poll(() => page.evaluate((id) => {
    const o = (window as W).__orvane
    return Boolean(o?.db?.userId === id && o.stores?.configStore.appInit && !o.stores.chatStore.loading)
  }, userId), { timeout: 20_000 }).toBe(true)
}

/**
 * The key is seen from the page's own side, as type and target: 1-2 is TT01's private chat with
 * user 2, 2-1 is group 1. Waiting for the editor means callers get a screen that has rendered.
 */
async function openChat(page: Page, convKey: string): Promise<Locator> {
  await page.evaluate((url) => (window as W).__orvane.platform.navigateTo({ url }), `/${BOX}?convKey=${convKey}`)
  const screen = screenOf(page, BOX)
  await expect(screen.locator('.chat-editor .ql-editor')).toBeVisible()
  return screen
}

/** Texts sent by the page's user one after the other, as fast as the request layer sends them; their ids as text. */
function burst(page: Page, kind: 'private' | 'group', texts: string[]): Promise<string[]> {
  // The whole loop runs inside the page, so no round trip to the test separates the sends.
  // Awaiting one before the next keeps the ids in the order of the texts, which lets callers take
  // the last as the newest. Private messages go to user 1 alone, so only TT02's page should call
  // this.
  return page.evaluate(async ({ kind, texts }) => {
    const http = (window as W).__orvane.http
    const ids: string[] = []
    for (const content of texts) {
      const data = kind === 'group' ? { groupId: 1, type: 0, content } : { recvId: 1, type: 0, content }
      ids.push(String((await http({ url: `/message/${kind}/send`, method: 'POST', data })).id))
    }
    return ids
  }, { kind, texts })
}

/**
 * Gives null when the store holds no such conversation, so a poll for 0 also waits for the
 * conversation to exist.
 */
const unread = (page: Page, key: string) =>
  page.evaluate((k) => (window as W).__orvane.stores.chatStore.conversationMap[k]?.unreadCount ?? null, key)

/** The page as the browser reports it: its visibility and the event, as a minimised window gives them. */
const setPageHidden = (page: Page, hidden: boolean) => page.evaluate((h) => {
  // An own property on document shadows the browser's getter. It must be configurable, or the
  // second call, which shows the page again, would throw. Both values are set before the event so
  // that its listeners read the new state.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
  document.dispatchEvent(new Event('visibilitychange'))
}, hidden)

const readReports = async (server: StandInServer, kind: 'private' | 'group') => logged(server, 'PUT', `/api/message/${kind}/readed`)

/**
 * A private chat has a different key on each side, while a group has the same one for both
 * members.
 */
const CASES = [
  { kind: 'private', readerKey: '1-2', writerKey: '1-1' },
  { kind: 'group', readerKey: '2-1', writerKey: '2-1' },
] as const

for (const { kind, readerKey, writerKey } of CASES) {
  test(`${kind}: a burst into the open chat is reported read once, with the newest id, and nothing is left unread`, async ({ server, browser }) => {
    const { pageA, pageB, contexts } = await twoUsers(server, browser)
    await Promise.all([sessionReady(pageA, 1), sessionReady(pageB, 2)])
    const a = await openChat(pageA, readerKey)
    const b = await openChat(pageB, writerKey)
    await expect.poll(() => unread(pageA, readerKey)).toBe(0)
    // Cleared only after the open chat counts nothing unread, so the reports compared below start
    // with the burst.
    await server.clearLog()

    const texts = [`${kind} 一`, `${kind} 二`, `${kind} 三`]
    const [, , third] = await burst(pageB, kind, texts)
    for (const text of texts) await expect(a.locator('.chat-box__row', { hasText: text })).toBeVisible()
    // Only the arrival of a report is awaited here; the exact number is settled by the list
    // comparison after the fourth message.
    await expect.poll(async () => (await readReports(server, kind)).length).toBeGreaterThan(0)
    expect(await unread(pageA, readerKey)).toBe(0)
    if (kind === 'private') {
      // The writer sees each of them read.
      for (const text of texts) await expect(b.locator('.chat-box__row', { hasText: text }).locator('.chat-msg-item__read')).toHaveText('已读')
    }

    // A later message is the next report: everything before it is the burst's one report.
    const [fourth] = await burst(pageB, kind, [`${kind} 四`])
    await expect(a.locator('.chat-box__row', { hasText: `${kind} 四` })).toBeVisible()
    await expect.poll(async () => (await readReports(server, kind)).map((r) => r.query?.messageId)).toContain(fourth)
    // Exact equality is what proves one report per burst: an extra one for the first or second
    // message would stand before third.
    expect((await readReports(server, kind)).map((r) => r.query?.messageId)).toEqual([third, fourth])
    expect(await unread(pageA, readerKey)).toBe(0)
    for (const c of contexts) await c.close()
  })
}

test('a burst while the page is hidden stays unread; showing the page reports it once', async ({ server, browser }) => {
  // The contexts are built by hand because the clock has to be installed on the reader's page
  // before it loads the app.
  const contexts = await Promise.all([1, 2].map(() => browser.newContext({ ...phoneContextOptions, baseURL: server.url })))
  await signIn(server, contexts[0], 'TT01')
  await signIn(server, contexts[1], 'TT02')
  const [pageA, pageB] = await Promise.all(contexts.map((c) => c.newPage()))
  // The reader's clock can be moved on past any wait of the app's.
  await pageA.clock.install()
  await Promise.all([pageA.goto('/'), pageB.goto('/')])
  await Promise.all([sessionReady(pageA, 1), sessionReady(pageB, 2)])
  const a = await openChat(pageA, '1-2')
  const b = await openChat(pageB, '1-1')
  await expect.poll(() => unread(pageA, '1-2')).toBe(0)
  await setPageHidden(pageA, true)
  await server.clearLog()

  const texts = ['藏着 一', '藏着 二', '藏着 三']
  const [, , newest] = await burst(pageB, 'private', texts)
  await expect.poll(() => unread(pageA, '1-2')).toBe(3)
  await expect(a.locator('.chat-box__row', { hasText: '藏着 三' })).toHaveCount(1)
  // Fires the timers due in the next five seconds at once, so a report that was merely delayed
  // would show up in the log checked below.
  await pageA.clock.runFor(5000)
  expect(await unread(pageA, '1-2')).toBe(3)
  expect(await readReports(server, 'private')).toHaveLength(0)
  await expect(b.locator('.chat-box__row', { hasText: '藏着 三' }).locator('.chat-msg-item__read')).toHaveText('未读')

  await setPageHidden(pageA, false)
  await expect.poll(async () => (await readReports(server, 'private')).map((r) => r.query?.messageId)).toEqual([newest])
  expect(await unread(pageA, '1-2')).toBe(0)
  for (const text of texts) await expect(b.locator('.chat-box__row', { hasText: text }).locator('.chat-msg-item__read')).toHaveText('已读')
  // A message after them is the next report: nothing else was reported in between.
  const [later] = await burst(pageB, 'private', ['之后'])
  // The poll above stops at the first match, so a duplicate sent just after it would go unseen
  // there; here it would stand between newest and later.
  await expect.poll(async () => (await readReports(server, 'private')).map((r) => r.query?.messageId)).toEqual([newest, later])
  for (const c of contexts) await c.close()
})

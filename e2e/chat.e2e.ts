/*
 * Takes the chat screen through its main exchanges: sending, failing and resending, recalling,
 * reloading and mentioning. Messages are typed into the real composer, and the outcome is checked
 * in up to three places: the rows on the sender's and the peer's screens, the copies in the
 * device's database, and the requests in the server's log. A test first waits for the session to
 * be ready, then opens the chat, then sends. The tests with two users close their contexts
 * themselves at the end.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test, twoUsers, type StandInServer } from './fixtures'
import { openChat } from './screens'

// TT01 (id 1, 张伟) and TT02 (id 2, 李娜) are friends; group 1 "产品研发群" holds TT01 to TT04 (owner TT01).
type Hooks = { stores?: Record<string, any>; db?: any; platform?: any }

/**
 * Waits for three things that become true at different times: the user's own database, the app's
 * initialisation and the end of the chat store's loading. Opening a chat earlier could meet a
 * store that is still being filled.
 */
async function sessionReady(page: Page, userId: number) {
  await expect.poll(() => page.evaluate((id) => {
    const o = (window as Window & { __orvane?: Hooks }).__orvane
    return Boolean(o?.db?.userId === id && o.stores?.configStore.appInit && !o.stores.chatStore.loading)
  }, userId), { timeout: 20_000 }).toBe(true)
}

/**
 * Clicks the editor first because the keyboard types into whatever has the focus. It returns once
 * the send button is clicked, not when the message has arrived, so callers wait for the row or the
 * request themselves.
 */
async function send(screen: Locator, text: string) {
  await screen.locator('.chat-editor .ql-editor').click()
  await screen.page().keyboard.type(text)
  await screen.locator('.chat-box__send').click()
}

/**
 * Matches by substring, so the texts used within one chat must not contain one another.
 */
const row = (screen: Locator, text: string) => screen.locator('.chat-box__row', { hasText: text })
/**
 * The log is the server's, not one page's: posts from both users to this path are counted
 * together, in order of arrival.
 */
const sends = async (server: StandInServer, path: string) =>
  (await server.log()).requests.filter((r) => r.method === 'POST' && r.path === path)

/** The contents and statuses the device keeps for a conversation, deleted ones left out. */
const kept = (page: Page, key: string) => page.evaluate(async (k) => {
  // Reads the database rather than the screen, so it shows what would survive a reload.
  const list = await (window as any).__orvane.db.findMessageByConvKey(k)
  return list.filter((m: { deleted?: boolean }) => !m.deleted).map((m: { content: string; status: number }) => [m.content, m.status])
}, key)

test('a text reaches the peer live: in the open list and in the peer\'s chat screen; the sender sees it read', async ({ server, browser }) => {
  const { pageA, pageB, contexts } = await twoUsers(server, browser)
  await Promise.all([sessionReady(pageA, 1), sessionReady(pageB, 2)])
  const a = await openChat(pageA, '1-2')
  await expect(a.locator('.nav-bar__main')).toHaveText('李娜')

  await send(a, '你好，李娜')
  const mine = row(a, '你好，李娜')
  await expect(mine.locator('.chat-msg-item__normal--mine')).toBeVisible()
  await expect(mine.locator('.chat-msg-item__read')).toHaveText('未读')
  await expect(a.locator('.chat-editor .ql-editor')).toHaveText('')
  // Exact equality also proves that a single copy is stored: a leftover from before the server's
  // answer would appear as a second pair.
  await expect.poll(() => kept(pageA, '1-2')).toEqual([['你好，李娜', 0]])
  const [request] = await sends(server, '/api/message/private/send')
  expect(request.body).toMatchObject({ content: '你好，李娜', type: 0, recvId: 2, receipt: false, atUserIds: [] })

  // The peer's conversation list shows the entry with its unread count.
  await pageB.locator('.orv-page--top .ko-tabbar').getByText('消息', { exact: true }).click()
  // The peer has not opened the chat yet, so the unread count can still be seen. On this side the
  // key names user 1, hence 1-1.
  const entry = pageB.locator('.orv-page--top .chat-item[data-key="1-1"]')
  await expect(entry).toContainText('张伟')
  await expect(entry).toContainText('你好，李娜')
  await expect(entry.locator('.chat-item__unread')).toContainText('1')

  // Opened, the message is read: the sender's row says so.
  const b = await openChat(pageB, '1-1')
  await expect(row(b, '你好，李娜')).toBeVisible()
  await expect(mine.locator('.chat-msg-item__read')).toHaveText('已读')

  // Live while open.
  await send(a, '第二条')
  await expect(row(b, '第二条').locator('.chat-msg-item__normal')).toBeVisible()
  // The row must show as received, not as the reader's own.
  await expect(row(b, '第二条').locator('.chat-msg-item__normal--mine')).toHaveCount(0)
  for (const c of contexts) await c.close()
})

test('a failed send marks its copy failed; the tap on the mark sends it again under a new localId', async ({ server, context, page }) => {
  await signIn(server, context, 'TT01')
  await page.goto('/')
  await sessionReady(page, 1)
  const a = await openChat(page, '1-2')
  // Fails one request only: the first send uses it up, and both the next message and the retry go
  // through.
  await server.control('fail', { path: '/api/message/private/send', code: 500, message: '发送失败了', times: 1 })

  await send(a, '会失败的消息')
  const failed = row(a, '会失败的消息')
  await expect(failed.locator('.chat-msg-item__fail')).toBeVisible()
  await send(a, '之后的消息')
  await expect(row(a, '之后的消息').locator('.chat-msg-item__read')).toHaveText('未读')
  await expect(row(a, '之后的消息').locator('.chat-msg-item__fail')).toHaveCount(0)

  await failed.locator('.chat-msg-item__fail').click()
  await expect(a.locator('.chat-msg-item__fail')).toHaveCount(0)
  await expect(a.locator('.chat-box__row').last()).toContainText('会失败的消息')
  // The retried message now stands after the one sent later, and its failed copy no longer counts
  // among those kept. Both have status 0, like the text in the first test.
  await expect.poll(() => kept(page, '1-2')).toEqual([['之后的消息', 0], ['会失败的消息', 0]])
  const posted = await sends(server, '/api/message/private/send')
  // Three posts for two messages: the failed attempt, the later message, then the retry.
  expect(posted.map((r) => (r.body as { content: string }).content)).toEqual(['会失败的消息', '之后的消息', '会失败的消息'])
  expect((posted[2].body as { localId: number }).localId).not.toBe((posted[0].body as { localId: number }).localId)
})

test('recall: the sender\'s row and the peer\'s become the recall tips', async ({ server, browser }) => {
  const { pageA, pageB, contexts } = await twoUsers(server, browser)
  await Promise.all([sessionReady(pageA, 1), sessionReady(pageB, 2)])
  const a = await openChat(pageA, '1-2')
  const b = await openChat(pageB, '1-1')
  await send(a, '撤回我')
  await expect(row(b, '撤回我')).toBeVisible()
  // Waits until the sender's row carries its read label before the menu is opened on it.
  await expect(row(a, '撤回我').locator('.chat-msg-item__read')).toBeVisible()

  // On this desktop browser the right button opens the long-press menu.
  await row(a, '撤回我').locator('.chat-msg-item__body').click({ button: 'right' })
  await pageA.locator('.long-press-menu__box .long-press-menu__item', { hasText: '撤回' }).click()
  await expect(pageA.locator('.popup-modal')).toContainText('确认撤回该消息')
  await pageA.locator('.popup-modal__confirm').click()

  await expect(a.locator('.chat-msg-item__tip').last()).toHaveText('你撤回了一条消息')
  await expect(b.locator('.chat-msg-item__tip').last()).toHaveText('对方撤回了一条消息')
  // The tip replaces the message, so its text must be gone from the sender's list.
  await expect(a.locator('.chat-box__row', { hasText: '撤回我' })).toHaveCount(0)
  for (const c of contexts) await c.close()
})

test('after a reload the history is still there, read from the device', async ({ server, context, page }) => {
  await signIn(server, context, 'TT01')
  await page.goto('/')
  await sessionReady(page, 1)
  let a = await openChat(page, '1-2')
  for (const text of ['第一条', '第二条', '第三条']) {
    await send(a, text)
    await expect(row(a, text).locator('.chat-msg-item__read')).toBeVisible()
  }
  // The reload waits until all three copies are in the database; otherwise it could cut off a
  // write still under way.
  await expect.poll(() => kept(page, '1-2')).toEqual([['第一条', 0], ['第二条', 0], ['第三条', 0]])
  await page.reload()
  await sessionReady(page, 1)
  a = await openChat(page, '1-2')
  // The count catches a message shown twice as well as one that is lost.
  await expect(a.locator('.chat-box__row .chat-msg-item__normal')).toHaveCount(3)
  await expect(a.locator('.chat-box__row').last()).toContainText('第三条')
})

test('a group message with a mention: the mention bar, the body, and the mention mark on the member\'s side', async ({ server, browser }) => {
  const { pageA, pageB, contexts } = await twoUsers(server, browser)
  await Promise.all([sessionReady(pageA, 1), sessionReady(pageB, 2)])
  const a = await openChat(pageA, '2-1')
  await expect(a.locator('.nav-bar__main')).toHaveText('产品研发群(4)')

  await a.locator('.chat-box__at').click()
  const picker = pageA.locator('.chat-at-box')
  await picker.locator('.chat-at-box__row', { hasText: '李娜' }).click()
  await picker.locator('.chat-at-box__ok').click()
  await expect(a.locator('.chat-box__at-bar .head-image')).toHaveCount(1)

  await send(a, '请看一下')
  await expect(row(a, '请看一下 @李娜')).toBeVisible()
  await expect(a.locator('.chat-box__at-bar')).toHaveCount(0)
  // The row shows at once; its request leaves once the copy is stored.
  await expect.poll(async () => (await sends(server, '/api/message/group/send')).length).toBe(1)
  const [request] = await sends(server, '/api/message/group/send')
  expect(request.body).toMatchObject({ content: '请看一下 @李娜', atUserIds: [2], groupId: 1, type: 0 })

  // Checked in the member's store while that chat is still closed there, before the list entry and
  // the opened screen are looked at.
  await expect.poll(() => pageB.evaluate(() => {
    const c = (window as any).__orvane.stores.chatStore.conversationMap['2-1']
    return c ? { atMe: c.atMe, lastContent: c.lastContent } : null
  })).toEqual({ atMe: true, lastContent: '请看一下 @李娜' })
  await pageB.locator('.orv-page--top .ko-tabbar').getByText('消息', { exact: true }).click()
  await expect(pageB.locator('.orv-page--top .chat-item[data-key="2-1"] .chat-item__mention')).toBeVisible()
  const b = await openChat(pageB, '2-1')
  // The name has an element of its own within the message, not just a place in its text.
  await expect(row(b, '请看一下').locator('.chat-msg-item__at')).toHaveText('@李娜')
  for (const c of contexts) await c.close()
})

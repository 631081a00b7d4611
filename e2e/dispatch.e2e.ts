import type { Page } from '@playwright/test'
import { expect, signIn, test, type StandInServer } from './fixtures'

// TT01 (id 1) receives; TT02 (id 2) is a friend of TT01; group 1 holds both.
type Hooks = { stores?: Record<string, any>; db?: any; app?: any }

/**
 * The reply's delivered count tells how many sockets took the message: the tests expect 1 while
 * TT01 is connected and 0 after the socket closed, with relay left true both times.
 */
async function storeMessage(server: StandInServer, cmd: number, message: Record<string, unknown>, relay = true) {
  return server.control<{ message: { id: number; localId: number }; delivered: number }>('message', { userId: 1, cmd, message, relay })
}

/** The session is up: the socket's login is acknowledged (appInit) and the offline pull has ended. */
async function sessionReady(page: Page) {
  // Early in the load the hook may not exist yet; the optional chaining turns that into false, so
  // the poll tries again instead of throwing.
  await expect.poll(() => page.evaluate(() => {
    const o = (window as Window & { __orvane?: Hooks }).__orvane
    return Boolean(o?.db?.userId === 1 && o.stores?.configStore.appInit && !o.stores.chatStore.loading)
  })).toBe(true)
}

/** The held conversation and the stored messages of one conversation key. */
function conversation(page: Page, key: string) {
  // The callback runs inside the page and cannot close over key, so it comes in as k. The result
  // has to survive serialisation, hence the copied plain fields; held is null while the store has
  // no such conversation.
  return page.evaluate(async (k) => {
    const { stores, db } = (window as Window & { __orvane?: Hooks }).__orvane!
    const c = stores!.chatStore.conversationMap[k]
    return {
      held: c ? { showName: c.showName, lastContent: c.lastContent, unreadCount: c.unreadCount, maxMessageId: c.maxMessageId } : null,
      stored: (await db.findMessageByConvKey(k)).map((m: any) => m.content),
    }
  }, key)
}

test('a pushed private message lands live in chatStore and in the local database', async ({ page, context, server }) => {
  await signIn(server, context, 'TT01')
  await page.goto('/')
  await sessionReady(page)

  const { message, delivered } = await storeMessage(server, 3, { type: 0, sendId: 2, recvId: 1, content: '在吗？', localId: 7_000_001 })
  expect(delivered).toBe(1)
  // The key is chat type and target id, so 1-2 is the private chat with user 2. maxMessageId must
  // equal the id the server assigned, which is why it comes from the reply.
  await expect.poll(() => conversation(page, '1-2')).toEqual({
    held: { showName: '李娜', lastContent: '在吗？', unreadCount: 1, maxMessageId: message.id },
    stored: ['在吗？'],
  })
})

test('messages stored while the user was away arrive by the offline pull after reload, counted once', async ({ page, context, server }) => {
  await signIn(server, context, 'TT01')
  await page.goto('/')
  await sessionReady(page)
  const first = await storeMessage(server, 3, { type: 0, sendId: 2, recvId: 1, content: '第一条' })
  // The first message has to be in the local database before the page leaves: the later pull is
  // expected to start from its id.
  await expect.poll(async () => (await conversation(page, '1-2')).stored).toEqual(['第一条'])

  // Away: no socket, nothing relayed.
  await page.goto('about:blank')
  // Until the server has logged the close, it could still count TT01's socket and delivered would
  // not be 0.
  await expect.poll(async () => (await server.log()).closes.some((c) => c.userId === 1)).toBe(true)
  for (const content of ['第二条', '第三条']) {
    expect((await storeMessage(server, 3, { type: 0, sendId: 2, recvId: 1, content })).delivered).toBe(0)
  }
  await storeMessage(server, 4, { type: 0, sendId: 3, groupId: 1, sendNickName: '王芳', content: '@全体 开会', atUserIds: [-1] })
  await storeMessage(server, 5, { type: 53, sendId: 0, title: '维护通知', content: '' })
  // Drops the requests of the first load, so the pulls examined at the end belong to the reload.
  await server.clearLog()

  await page.goto('/')
  await sessionReady(page)
  // One live message plus two pulled ones make 3; pulling the first one again would show up as 4
  // or as a repeated entry in stored.
  await expect.poll(() => conversation(page, '1-2')).toEqual({
    held: expect.objectContaining({ lastContent: '第三条', unreadCount: 3 }), stored: ['第一条', '第二条', '第三条'],
  })
  expect((await conversation(page, '2-1')).held).toMatchObject({ showName: '产品研发群', lastContent: '@全体 开会', unreadCount: 1 })
  expect((await conversation(page, '3-0')).held).toMatchObject({ unreadCount: 1 })
  const pulls = (await server.log()).requests.filter((r) => String(r.path).includes('loadOfflineMessage'))
  // The private pull resumes after the first message's id, while group and system have nothing
  // stored and start at 0. arrayContaining leaves the order of the three open.
  expect(pulls.map((r) => [r.path, r.query])).toEqual(expect.arrayContaining([
    ['/api/message/private/loadOfflineMessage', { minId: String(first.message.id) }],
    ['/api/message/group/loadOfflineMessage', { minId: '0' }],
    ['/api/message/system/loadOfflineMessage', { minSeqNo: '0' }],
  ]))
})

test('a live message that arrives while the pull runs waits for it and is then counted once', async ({ page, context, server }) => {
  // Registered before the page loads, since the pull begins during loading. The two seconds are
  // the window in which the steps up to the loading check must run.
  await server.control('fail', { path: '/api/message/group/loadOfflineMessage', delayMs: 2000, times: 1 })
  await signIn(server, context, 'TT01')
  await page.goto('/')
  // Seeing the request on the server proves that the pull is under way before the message is sent.
  await expect.poll(async () => (await server.log()).requests.some((r) => r.path === '/api/message/group/loadOfflineMessage')).toBe(true)

  expect((await storeMessage(server, 3, { type: 0, sendId: 2, recvId: 1, content: '拉取中' })).delivered).toBe(1)
  // The frame has reached the app, which holds it back while the pull runs.
  await expect.poll(() => page.evaluate(() => (window as Window & { __orvane?: Hooks }).__orvane!.app
    .privateMessagesBuffer.map((m: { content: string }) => m.content))).toEqual(['拉取中'])
  const during = await page.evaluate(() => (window as Window & { __orvane?: Hooks }).__orvane!.stores!.chatStore.loading)
  // While loading is true the buffered message must not have created a conversation yet.
  expect([during, (await conversation(page, '1-2')).held]).toEqual([true, null])

  await sessionReady(page)
  await expect.poll(() => conversation(page, '1-2')).toEqual({
    held: expect.objectContaining({ lastContent: '拉取中', unreadCount: 1 }), stored: ['拉取中'],
  })
})

/*
 * Checks that the app's local database keeps its rows across a page reload and keeps users apart.
 * Rows go in and come back as evaluate arguments and results, through the __orvane.db hook on the
 * window. The test saves and closes as one user, reloads, then reads as that user and as a second
 * one.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

// A user id no demo account has, so the app's own session never opens this database.
const USER = 990_001
const OTHER_USER = 990_002
/**
 * This is 9007199254740985, six below the largest safe integer, so a store that rounded large ids
 * would fail the comparison.
 */
const NEAR_LIMIT = 2 ** 53 - 7

interface DbHandle {
  open(userId: number): Promise<void>
  close(): Promise<void>
  saveConversationAndMessage(conversations: unknown[], messages: unknown[]): Promise<void>
  loadConversations(): Promise<unknown[]>
  findMessageByConvKey(convKey: string): Promise<unknown[]>
  findMessageByLocalId(localId: number | string): Promise<unknown>
}

type Hooked = { __orvane?: { db?: DbHandle } }

const conversation = {
  key: '1-42', type: 1, targetId: 42, showName: '张三', headImage: '', isDnd: false, isTop: true,
  lastContent: '你好 [OK]', lastSendTime: 1_700_000_000_500, optTime: 1_700_000_000_500, unreadCount: 2,
  lastTimeTip: 0, maxMessageId: 12, minSeqNo: 0, maxSeqNo: 12, maxReadedId: 0,
}
const quoted = { id: 11, localId: 1001, type: 0, status: 1, content: '原文', sendId: 7, recvId: 42, sendTime: 1_700_000_000_000, convKey: '1-42' }
/**
 * Listed as ids 11, 12, 10 while sendTime rises from 10 to 12, so insertion order differs from the
 * order expected back.
 */
const messages = [
  quoted,
  {
    id: 12, localId: NEAR_LIMIT, type: 0, status: 0, content: '你好 [OK]', sendId: 42, recvId: 7,
    sendTime: 1_700_000_000_500, convKey: '1-42', selfSend: false, quoteMessage: quoted,
  },
  { ...quoted, id: 10, localId: 1000, sendTime: 1_699_999_999_000, deleted: true },
]

/**
 * Needed again after the reload, which replaces the window and its hook.
 */
async function database(page: Page) {
  await page.waitForFunction(() => Boolean((window as Hooked).__orvane?.db))
}

test('stored conversations and messages survive a reload', async ({ page }) => {
  await page.goto('/')
  await database(page)
  await page.evaluate(async ({ user, conversation, messages }) => {
    const db = (window as Hooked).__orvane!.db!
    await db.open(user)
    await db.saveConversationAndMessage([conversation], messages)
    await db.close()
  }, { user: USER, conversation, messages })

  await page.reload()
  await database(page)
  const after = await page.evaluate(async ({ user, other, nearLimit }) => {
    const db = (window as Hooked).__orvane!.db!
    await db.open(user)
    const read = {
      conversations: await db.loadConversations(),
      messages: await db.findMessageByConvKey('1-42'),
      byText: await db.findMessageByLocalId(String(nearLimit)),
    }
    await db.open(other)
    const otherConversations = await db.loadConversations()
    await db.close()
    return { ...read, otherConversations }
  }, { user: USER, other: OTHER_USER, nearLimit: NEAR_LIMIT })

  expect(after.conversations).toEqual([conversation])
  // Indexes 2, 0, 1 are ids 10, 11, 12: oldest first, with the deleted row still returned.
  expect(after.messages).toEqual([messages[2], messages[0], messages[1]])
  // The lookup passed the id as text, yet localId comes back as a number.
  expect(after.byText).toEqual(messages[1])
  expect(after.otherConversations).toEqual([])
})

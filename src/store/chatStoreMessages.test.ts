// The chat store's messages: inserting, failed writes, updates, deletes and recalls, each kept to its own
// message and conversation.
import { describe, expect, it, vi } from 'vitest'
import { $db, type ChatMessage } from '@/db'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '@/protocol'
import { RESET_SIZE } from './chatStore'
import {
  PEER, pKey, gKey, sKey, me, store, msg, groupMsg, openPrivate, openGroup, stored, real, windowIds, storeMessages,
  nextStore, freshStorePerTest,
} from './chatStoreTestkit'

// Drives a chat store over the test's own database, which the call below opens before a test and
// closes after it. A test opens a conversation, feeds in messages through the store or straight
// into the database with storeMessages, and then compares up to three views: the held record in
// conversationMap, the record in the database and the messages of the open window. Messages come
// from one running counter, so later ones get higher ids and send times unless a test overrides
// them. The window is filled by setActive followed by resetMessages; tests that skip these look at
// the conversation and the database.
freshStorePerTest()

describe('inserting a message', () => {
  // Two plain messages come first, so the third one decides the result: an ordinary one makes 3, a
  // tip leaves 2, and one that is read or sent by the user clears the count to 0. A mention of all
  // that is already read sets no flag.
  it.each([
    ['unread from the peer', pKey, {}, { unreadCount: 3 }],
    ['sent by the user elsewhere', pKey, { selfSend: true, sendId: -1 }, { unreadCount: 0 }],
    ['already read', pKey, { status: S.READED }, { unreadCount: 0 }],
    ['a tip', pKey, { type: T.TIP_TEXT, content: 'tip' }, { unreadCount: 2 }],
    ['mentioning the user', gKey, { atUserIds: ['me'] }, { unreadCount: 3, atMe: true, atAll: false }],
    ['mentioning all', gKey, { atUserIds: [-1] }, { atMe: false, atAll: true }],
    ['mentioning all, already read', gKey, { atUserIds: [-1], status: S.READED }, { atAll: false, unreadCount: 0 }],
  ])('counts one %s by the pull\'s rules', async (_name, key, fields, expected) => {
    if (key === gKey) await openGroup()
    else await openPrivate()
    const make = key === gKey ? groupMsg : msg
    await store.insertMessage(key, make())
    await store.insertMessage(key, make())
    // The rows are built once, when the tests are declared, but me changes before each test. The
    // rows therefore hold the placeholders 'me' and -1, and the current user is put in here.
    const last = make({ ...fields, atUserIds: (fields as { atUserIds?: unknown[] }).atUserIds?.map((v) => (v === 'me' ? me : v)) as number[] })
    if (last.sendId === -1) last.sendId = me
    await store.insertMessage(key, last)
    const c = store.conversationMap[key]
    expect(c).toMatchObject(expected)
    if ('atMe' in expected && (expected.atMe || expected.atAll)) expect(c.lastAtMessageId).toBe(last.id)
    expect(await stored(key)).toMatchObject(expected)
  })

  it('moves the preview, the sender and the times; a recalled copy leaves the preview', async () => {
    await openGroup()
    const m = groupMsg({ content: 'hello', sendNickName: 'Bob' })
    await store.insertMessage(gKey, m)
    // This is a different message, sent one second after m. Its text, its sender 'Ann' and its
    // time must not replace those of m, so lastTimeTip stays at m.sendTime.
    await store.insertMessage(gKey, groupMsg({ status: S.RECALL, content: 'gone' }))
    expect(store.conversationMap[gKey]).toMatchObject({ lastContent: 'hello', sendNickName: 'Bob', lastTimeTip: m.sendTime })
  })

  it('counts system notices by sequence number, not read ones', async () => {
    await store.openChat({ key: sKey, type: C.SYSTEM, targetId: 0 })
    // Both notices have id 5, so their ids cannot order them. maxMessageId must come out as 31,
    // taken from seqNo, and not as 5.
    const notice = (fields: Partial<ChatMessage>) => msg({ id: 5, type: T.SYSTEM_MESSAGE, convKey: sKey, ...fields })
    await store.insertMessage(sKey, notice({ seqNo: 30, status: S.READED }))
    await store.insertMessage(sKey, notice({ seqNo: 31 }))
    expect(store.conversationMap[sKey]).toMatchObject({ unreadCount: 1, maxMessageId: 31, maxSeqNo: 31 })
  })

  it('counts a message once however often it comes, and updates the stored one', async () => {
    await openGroup()
    const m = groupMsg({ atUserIds: [me] })
    await store.insertMessage(gKey, m)
    // A replay while the conversation is not open, a re-pull after a reload, and a copy in the window.
    await store.insertMessage(gKey, { ...m, content: 'edited' })
    // The new store holds nothing in memory, so from here it can know of m only through the
    // database.
    nextStore()
    await store.loadConversations()
    // Clearing the count and the mention first makes a repeated count visible: if the next copy
    // counted again, unreadCount would be 1 and atMe true.
    await store.resetUnreadCount(gKey)
    await store.resetAtMessage(gKey)
    // The localId arrives as a string and must still match the stored number, or a second row
    // would appear. This copy has the original content, which replaces 'edited'.
    await store.insertMessage(gKey, { ...m, localId: String(m.localId) as unknown as number })
    store.setActive(gKey)
    await store.resetMessages(gKey)
    await store.insertMessage(gKey, m)
    expect(store.conversationMap[gKey]).toMatchObject({ unreadCount: 0, atMe: false, lastAtMessageId: -1 })
    expect(windowIds()).toEqual([m.localId])
    const all = await $db.findMessageByConvKey(gKey)
    expect(all.map((s) => [s.localId, s.content])).toEqual([[m.localId, m.content]])
  })

  it('shows a re-pulled older message where it is stored, not at the end of the window', async () => {
    await openPrivate()
    // These rows bypass the conversation record and add nothing to unreadCount. As there are ten
    // more than a page, all[0] lies outside the window that resetMessages fills.
    const all = await storeMessages(RESET_SIZE + 10)
    store.setActive(pKey)
    await store.resetMessages(pKey)
    // Away from the bottom, a new message counts in newMessageSize. Both counts must end at 1,
    // from latest alone; the second copy of all[0] adds to neither.
    store.setIsInBottom(false)
    const latest = msg()
    await store.insertMessage(pKey, latest)
    const before = windowIds()
    await store.insertMessage(pKey, { ...all[0], status: S.READED })
    expect([windowIds(), store.newMessageSize, store.conversationMap[pKey].unreadCount]).toEqual([before, 1, 1])
    expect(store.conversationMap[pKey]).toMatchObject({ lastContent: latest.content, lastSendTime: latest.sendTime })
    expect(await $db.findMessageByLocalId(all[0].localId, pKey)).toMatchObject({ status: S.READED })
  })

  it('is seen at once in the conversation and, when the window reaches the newest, at its end', async () => {
    await openPrivate()
    store.setActive(pKey)
    await store.resetMessages(pKey)
    const m = msg({ content: 'now' })
    // The promise is left pending, so the next checks run before the write has finished: the held
    // record and the window change within the call itself.
    const inserting = store.insertMessage(pKey, m)
    expect([store.conversationMap[pKey].lastContent, store.conversationMap[pKey].unreadCount]).toEqual(['now', 1])
    expect(store.messages.at(-1)).toMatchObject({ localId: m.localId })
    await inserting
  })

  it('leaves a window that does not reach the newest as it is; the reset page ends with it', async () => {
    await openPrivate()
    await storeMessages(100)
    store.setActive(pKey)
    await store.resetMessages(pKey)
    // Two older pages, then locating the oldest message shown, move the window away from the
    // newest of the 100 messages. That is what makes hasMoreNextMessage true.
    await store.loadLastPageMessage(pKey, 30)
    await store.loadLastPageMessage(pKey, 30)
    await store.locateToMessage(pKey, real(store.messages)[0])
    const before = windowIds()
    expect(store.hasMoreNextMessage).toBe(true)
    store.setIsInBottom(false)
    const m = msg()
    // Adding m to the end of this window would hide the gap between the located stretch and the
    // newest messages, so m shows up in newMessageSize instead.
    await store.insertMessage(pKey, m)
    expect(windowIds()).toEqual(before)
    expect([store.hasMoreNextMessage, store.newMessageSize]).toEqual([true, 1])
    await store.resetMessages(pKey)
    expect(store.messages.at(-1)).toMatchObject({ localId: m.localId })
    store.setIsInBottom(true)
    expect(store.newMessageSize).toBe(0)
  })

  it('keeps a message inserted while the newest page is read', async () => {
    await openPrivate()
    await storeMessages(5)
    store.setActive(pKey)
    // The page read and the insert overlap. Five stored messages and one new one must give six:
    // five would mean that the page overwrote m, seven that m was shown twice.
    const loading = store.resetMessages(pKey)
    const m = msg()
    const inserting = store.insertMessage(pKey, m)
    await Promise.all([loading, inserting])
    expect(windowIds().at(-1)).toBe(m.localId)
    expect(windowIds()).toHaveLength(6)
  })
})

describe('a failed write', () => {
  it('fails with the database\'s error and leaves held what is stored, later changes kept', async () => {
    await openPrivate()
    store.setActive(pKey)
    await store.resetMessages(pKey)
    await store.insertMessage(pKey, msg({ content: 'kept' }))
    const failure = new Error('disk I/O error')
    // Just the next write is rejected; later calls reach the database again. Both inserts start
    // before either is awaited, so lost meets the rejection while later is already counted on top
    // of it.
    vi.spyOn($db, 'saveConversationAndMessage').mockRejectedValueOnce(failure)
    const lost = msg({ content: 'lost' })
    const later = msg({ content: 'later' })
    const failing = store.insertMessage(pKey, lost)
    const following = store.insertMessage(pKey, later)
    // One from 'kept' and two from the pending inserts make 3. Undoing lost must take off its own
    // one and give 2; going back to the state before it would give 1 and lose later.
    expect(store.conversationMap[pKey].unreadCount).toBe(3)
    await expect(failing).rejects.toBe(failure)
    await following
    const held = { ...store.conversationMap[pKey] }
    expect(held).toMatchObject({ unreadCount: 2, lastContent: 'later' })
    expect(await stored(pKey)).toEqual(held)
    expect(windowIds()).not.toContain(lost.localId)
    expect(await $db.findMessageByLocalId(lost.localId, pKey)).toBeUndefined()
  })

  it('takes back a field the failed change added: held is what is stored', async () => {
    await openPrivate()
    // Waits out the write made by opening the conversation, so that the rejection set up next hits
    // resetAtMessage and not an earlier write.
    await store.whenIdle()
    vi.spyOn($db, 'saveConversationAndMessage').mockRejectedValueOnce(new Error('disk I/O error'))
    await expect(store.resetAtMessage(pKey)).rejects.toThrow('disk I/O')
    // The new conversation had no lastAtMessageId, so restoring old values is not enough: the
    // added key itself has to go.
    expect(store.conversationMap[pKey]).not.toHaveProperty('lastAtMessageId')
    expect({ ...store.conversationMap[pKey] }).toEqual(await stored(pKey))
  })

  it('rebuilding the held record passes over a queued change of message fields only', async () => {
    await openPrivate()
    // This message goes straight into the database uncounted, so the one inserted next accounts
    // for the whole final unreadCount of 1.
    const [twice] = await storeMessages(1)
    await store.insertMessage(pKey, msg())
    // Found stored while written: the held record is rebuilt with the changes still waiting.
    const again = store.insertMessage(pKey, { ...twice })
    // readedCount belongs to the message, so this queued change has nothing to apply to the
    // conversation when the held record is rebuilt. Its write must still go through.
    const update = store.updateMessage(pKey, { localId: twice.localId, readedCount: 2 })
    await Promise.all([again, update])
    expect(store.conversationMap[pKey].unreadCount).toBe(1)
    expect(await $db.findMessageByLocalId(twice.localId, pKey)).toMatchObject({ readedCount: 2 })
  })

  it('of a new conversation takes it back out of the list', async () => {
    vi.spyOn($db, 'saveConversationAndMessage').mockRejectedValueOnce(new Error('read-only database'))
    // The conversation is in the map before its write settles. Once the write fails, it must be
    // gone from both the list and the map.
    const opening = openPrivate()
    expect(store.conversationMap[pKey]).toBeDefined()
    await expect(opening).rejects.toThrow('read-only')
    expect([store.conversations.length, store.conversationMap[pKey]]).toEqual([0, undefined])
  })
})

describe('updating, deleting and recalling', () => {
  it('merges a partial receipt into a stored message outside the window', async () => {
    await openGroup()
    const m = groupMsg({ receipt: true, readedCount: 0, receiptOk: false })
    await store.insertMessage(gKey, m)
    // The group is not active, so the message has to be found in the database, here by a localId
    // given as a string. content and receipt are missing from the update and must survive it.
    await store.updateMessage(gKey, { localId: String(m.localId) as unknown as number, readedCount: 3, receiptOk: true })
    expect(await $db.findMessageByLocalId(m.localId, gKey)).toMatchObject({ content: m.content, readedCount: 3, receiptOk: true, receipt: true })
  })

  it('takes the server\'s answer into a local copy, the id raising the conversation\'s', async () => {
    await openPrivate()
    store.setActive(pKey)
    await store.resetMessages(pKey)
    const copy = msg({ id: undefined, status: S.SENDING, selfSend: true, sendId: me })
    await store.insertMessage(pKey, copy)
    // The copy has no server id yet, so localId is what links the answer to it.
    await store.updateMessage(pKey, { localId: copy.localId, id: 900, status: S.PENDING })
    expect(real(store.messages)[0]).toMatchObject({ id: 900, status: S.PENDING })
    expect(store.conversationMap[pKey].maxMessageId).toBe(900)
    expect(await $db.findMessageByLocalId(copy.localId, pKey)).toMatchObject({ id: 900, status: S.PENDING })
  })

  it('takes a deleted message out of the window and flags the stored one', async () => {
    await openPrivate()
    const [a, b] = await storeMessages(2)
    store.setActive(pKey)
    await store.resetMessages(pKey)
    await store.deleteMessage(pKey, a)
    expect(windowIds()).toEqual([b.localId])
    expect(await $db.findMessageByLocalId(a.localId, pKey)).toMatchObject({ deleted: true })
    // The first check covers the window in memory. Deleting keeps the row and sets a flag, so a
    // fresh read of the page has to leave it out as well.
    await store.resetMessages(pKey)
    expect(windowIds()).toEqual([b.localId])
  })

  it('turns a recalled message into a tip with status RECALL and marks its quotes', async () => {
    await openGroup()
    const target = groupMsg({ id: 500, content: 'oops' })
    // The quote is a copy of the target, so 'oops' would live on in this message unless the recall
    // changes the quote too.
    const quoting = groupMsg({ quoteMessage: { ...target } })
    await store.insertMessage(gKey, quoting)
    await store.insertMessage(gKey, target)
    store.setActive(gKey)
    await store.resetMessages(gKey)
    const tip = JSON.stringify({ key: 'tip.recall.self', params: ['Ann'] })
    // The target is named by the string '500' while the stored id is the number 500. tip is itself
    // a JSON string and becomes the target's content unchanged.
    const recall = groupMsg({ id: 501, type: T.RECALL, content: JSON.stringify({ id: '500', tip }) })
    await store.recallMessage(gKey, recall)
    const expectRecalled = { type: T.TIP_TEXT, content: tip, status: S.RECALL }
    const marker = { id: 500, type: T.TIP_TEXT, status: S.RECALL, content: JSON.stringify({ key: 'tip.recall.quote' }) }
    expect(await $db.findMessageById(500, gKey)).toMatchObject(expectRecalled)
    expect((await $db.findMessageByLocalId(quoting.localId, gKey))?.quoteMessage).toMatchObject(marker)
    expect(real(store.messages).find((m) => m.id === 500)).toMatchObject(expectRecalled)
    expect(real(store.messages).find((m) => m.localId === quoting.localId)?.quoteMessage).toMatchObject(marker)
    // 501 is the id of the recall itself: it raises maxMessageId although its effect falls on
    // message 500.
    expect(store.conversationMap[gKey]).toMatchObject({ sendNickName: '', maxMessageId: 501 })
    expect(store.conversationMap[gKey].lastContent).not.toBe('oops')
  })
})

describe('changes that must stay in their own message and conversation', () => {
  /** The private conversation is open with these messages in its window. */
  async function openWith(n: number) {
    // All n messages are in the window only while n is at most RESET_SIZE; the callers pass 1 or
    // 2. Being stored directly, they leave unreadCount at 0.
    await openPrivate()
    const list = await storeMessages(n)
    store.setActive(pKey)
    await store.resetMessages(pKey)
    return list
  }
  const recallOf = (target: ChatMessage, fields: Partial<ChatMessage> = {}) =>
    msg({ type: T.RECALL, content: JSON.stringify({ id: target.id, tip: 'recalled' }), ...fields })

  it('a message of a conversation that is not open stays out of the open window', async () => {
    const shown = await openWith(1)
    await openGroup()
    await store.insertMessage(gKey, groupMsg())
    expect(windowIds()).toEqual(shown.map((m) => m.localId))
    expect(store.newMessageSize).toBe(0)
  })

  it('a message of another sender under a stored localId is a new message, kept beside it', async () => {
    const [mine] = await openWith(1)
    // A localId identifies a message only together with its sender. With another sendId this one
    // must not overwrite mine, so it is stored under a different localId.
    const other = msg({ localId: mine.localId, sendId: PEER + 1, content: 'other sender' })
    await store.insertMessage(pKey, other)
    const all = await $db.findMessageByConvKey(pKey)
    expect(all.map((m) => m.content)).toEqual([mine.content, 'other sender'])
    expect(store.conversationMap[pKey].unreadCount).toBe(1)
    // The window shows it under the localId it is stored with.
    const kept = all[1].localId
    expect(kept).not.toBe(mine.localId)
    expect(windowIds()).toEqual([mine.localId, kept])
  })

  it.each([
    ['of a message that is not stored', (m: ChatMessage) => ({ localId: m.localId + 1, readedCount: 5 })],
    ['naming another sender', (m: ChatMessage) => ({ localId: m.localId, sendId: PEER + 1, content: 'forged' })],
    // A server id for a copy deleted meanwhile: the next pull must not start above it.
    ['of a message that is not stored, with a server id', (m: ChatMessage) => ({ localId: m.localId + 1, id: 900 })],
  ])('an update %s changes no stored message', async (_case, fields) => {
    const [m] = await openWith(1)
    const before = await $db.findMessageByConvKey(pKey)
    const highest = store.conversationMap[pKey].maxMessageId
    await store.updateMessage(pKey, fields(m))
    // A write that an update had wrongly queued could land late, so the rows are compared once the
    // store has nothing left to do.
    await store.whenIdle()
    expect(await $db.findMessageByConvKey(pKey)).toEqual(before)
    expect(store.conversationMap[pKey].maxMessageId).toBe(highest)
    expect(real(store.messages)).toEqual([expect.objectContaining({ localId: m.localId, content: m.content })])
  })

  it('a recall in the open window changes only its target and the messages quoting it', async () => {
    const [first, target] = await openWith(2)
    const quoting = msg({ quoteMessage: { ...target } })
    const quotingOther = msg({ quoteMessage: { ...first } })
    await store.insertMessage(pKey, quoting)
    await store.insertMessage(pKey, quotingOther)
    await store.recallMessage(pKey, recallOf(target))
    const shown = new Map(real(store.messages).map((m) => [m.localId, m]))
    expect(shown.get(first.localId)).toMatchObject({ type: T.TEXT, content: first.content })
    expect(shown.get(target.localId)).toMatchObject({ type: T.TIP_TEXT, status: S.RECALL })
    expect(shown.get(quoting.localId)!.quoteMessage).toMatchObject({ status: S.RECALL })
    expect(shown.get(quotingOther.localId)!.quoteMessage).toMatchObject({ type: T.TEXT, content: first.content })
  })

  it('a recall in another conversation leaves the open window as it is, though an id matches', async () => {
    const [shown] = await openWith(1)
    await openGroup()
    // The recall names the id of the private message, but the group holds no such message.
    // Matching by id without the conversation would turn the shown message into a tip.
    await store.recallMessage(gKey, groupMsg({ type: T.RECALL, content: JSON.stringify({ id: shown.id, tip: 'recalled' }) }))
    expect(real(store.messages)[0]).toMatchObject({ type: T.TEXT, content: shown.content })
  })

  it.each([
    ['its newest message turns the preview into the tip', 1, 'recalled'],
    ['an older message leaves the preview', 0, null],
  ])('a recall of a conversation that is not open: %s, held and stored', async (_case, which, preview) => {
    await openPrivate()
    const list = [msg(), msg()]
    for (const m of list) await store.insertMessage(pKey, m)
    await store.recallMessage(pKey, recallOf(list[which]))
    await store.whenIdle()
    // null in the table stands for the second message's text, which msg() makes up only while the
    // test runs. Index 1 is that newest message, index 0 the older one.
    const expected = preview ?? list[1].content
    expect(store.conversationMap[pKey].lastContent).toBe(expected)
    expect((await stored(pKey))!.lastContent).toBe(expected)
  })

  it('a recall of a message that is not stored changes nothing and does not fail', async () => {
    const [m] = await openWith(1)
    // No row has this id. Finding exactly one row afterwards also shows that the recall message is
    // not stored as a row of its own.
    await store.recallMessage(pKey, recallOf({ ...m, id: 99_999 }))
    expect(await $db.findMessageByConvKey(pKey)).toEqual([expect.objectContaining({ localId: m.localId, type: T.TEXT })])
  })

  it('a message shown in the window stays shown when writing it again fails', async () => {
    const [m] = await openWith(1)
    vi.spyOn($db, 'saveConversationAndMessage').mockRejectedValueOnce(new Error('disk I/O error'))
    // The message was on screen before this insert, so undoing the failed insert must not remove
    // it, unlike a message that the insert had added itself.
    await expect(store.insertMessage(pKey, { ...m })).rejects.toThrow('disk I/O')
    expect(windowIds()).toEqual([m.localId])
  })
})

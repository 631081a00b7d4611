// The pulled batches: private and group messages, the recalls among them, and system notices.
import { describe, expect, it, vi } from 'vitest'
import { $db, type ChatMessage } from '@/db'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S, MESSAGE_TYPE as T, type Message } from '@/protocol'
import { friend, gKey, gm, group, ME, pKey, pm, sKey, sm, STRANGER } from './messageTestkit'
import {
  pullOfflineMessage, OFFLINE_PULL_TIMEOUT, server, stores, held, storedMessages, type PullMocks, freshPullPerTest,
} from './pullTestkit'

/**
 * Made in vi.hoisted because the mock factories below are moved above the imports and refer to it.
 * App and stores are looked up at each use, so objects put into the holder later still reach the
 * pull code.
 */
const h = vi.hoisted((): PullMocks => ({ app: null as never, stores: null as never, toasts: [] }))
vi.mock('./appState', () => ({ get App() { return h.app } }))
vi.mock('./registry', () => ({ stores: () => h.stores }))
vi.mock('@/platform', async (original) => ({ ...(await original<object>()), showToast: (o: { title: string }) => void h.toasts.push(o.title) }))

freshPullPerTest(h)

describe('private and group batches', () => {
  it('takes three unread texts from one peer into one conversation, stored and held', async () => {
    stores.friendStore.addFriend(friend())
    const list = [pm(), pm(), pm()]
    server.answers.private.push(list)
    await pullOfflineMessage()

    const last = list[2]
    // The count covers the whole batch; preview, times and highest ids come from its last message,
    // name and picture from the friend record. The store and the database must agree on all of it,
    // hence the two checks below.
    const expected = {
      key: pKey(), type: C.PRIVATE, targetId: 2, showName: 'Li', headImage: 'li.png', companyName: 'Orvane',
      unreadCount: 3, lastContent: last.content, lastSendTime: last.sendTime, optTime: last.sendTime,
      maxMessageId: last.id, maxSeqNo: last.seqNo,
    }
    expect(held(pKey())).toMatchObject(expected)
    expect(await $db.findConversationByKey(pKey())).toMatchObject(expected)
    expect((await storedMessages(pKey())).map((m) => [m.localId, m.selfSend, m.convKey])).toEqual(
      list.map((m) => [m.localId, false, pKey()]))
    expect(stores.chatStore.loading).toBe(false)
    // The retry counter goes back to zero once the batches are stored, before the held messages
    // are replayed.
    expect(h.app.pullRetryCount).toBe(0)
  })

  it('reads the stored conversations of a batch in one go, and goes on counting from what they hold', async () => {
    const peers = Array.from({ length: 40 }, (_, i) => 500 + i)
    // An earlier pull left the first half stored, each with one unread message.
    server.answers.private.push(peers.slice(0, 20).map((p) => pm({ sendId: p })))
    await pullOfflineMessage()
    // Spied on only now, so that the reads of the first pull are not counted.
    const one = vi.spyOn($db, 'findConversationByKey')
    const many = vi.spyOn($db, 'findConversationsByKeys')
    server.answers.private.push(peers.flatMap((p) => [pm({ sendId: p }), pm({ sendId: p })]))
    await pullOfflineMessage()
    // Has to stand before the counts are collected, since that step calls findConversationByKey
    // itself.
    expect(one).not.toHaveBeenCalled()
    expect(many).toHaveBeenCalledTimes(1)
    const counts = await Promise.all(peers.map(async (p) => (await $db.findConversationByKey(pKey(p)))?.unreadCount))
    // The first twenty peers held 1 and get 2 more, which makes 3; the other twenty start from
    // nothing and get 2. Ignoring the stored count would give 2 everywhere.
    expect(counts).toEqual(peers.map((_, i) => (i < 20 ? 3 : 2)))
    expect(peers.map((p) => held(pKey(p)).unreadCount)).toEqual(counts)
  })

  // The order within a batch matters. A message of the user's own, or one already read elsewhere,
  // sets the count back to 0 for what came before it. A tip or a recalled message neither adds nor
  // resets, so the one unread stays 1.
  it.each([
    ['a message sent from another device after two unread', [pm(), pm(), pm({ sendId: ME, recvId: 2 })], 0],
    ['a message the user has read elsewhere', [pm(), pm({ status: S.READED })], 0],
    ['a tip and a recalled message after one unread', [pm(), pm({ type: T.TIP_TEXT }), pm({ status: S.RECALL })], 1],
  ])('counts unread: %s', async (_case, list, unread) => {
    server.answers.private.push(list)
    await pullOfflineMessage()
    expect(held(pKey()).unreadCount).toBe(unread)
  })

  it('a message the batch brings already recalled does not become the preview', async () => {
    // The recalled message is the later of the two and would win by order alone; its text must not
    // show up in the conversation list.
    server.answers.private.push([pm({ content: 'before' }), pm({ status: S.RECALL, content: 'what was recalled' })])
    await pullOfflineMessage()
    expect(held(pKey()).lastContent).toBe('before')
  })

  it('files a message the user sent under its receiver', async () => {
    server.answers.private.push([pm({ sendId: ME, recvId: STRANGER, content: 'hi' })])
    await pullOfflineMessage()
    expect(held(pKey(STRANGER))).toMatchObject({ showName: 'Unknown User', headImage: '', lastContent: 'hi', unreadCount: 0 })
    expect(held(pKey(STRANGER))).not.toHaveProperty('companyName')
    expect((await storedMessages(pKey(STRANGER)))[0].selfSend).toBe(true)
  })

  it('adds to a stored conversation and asks from the highest ids held', async () => {
    await stores.chatStore.openChat({ type: C.PRIVATE, targetId: 2, showName: 'Li', headImage: '' })
    await stores.chatStore.insertMessage(pKey(), pm({ id: 40, seqNo: 4 }))
    await stores.chatStore.openChat({ type: C.SYSTEM, targetId: 0 })
    await stores.chatStore.insertMessage(sKey, { ...sm({ seqNo: 9 }), localId: 1 })
    server.answers.private.push([pm({ id: 41 })])
    await pullOfflineMessage()
    // Private asks by message id and system by seqNo, each from the highest its conversation
    // holds, 40 and 9. No group is held, so that request starts at 0.
    expect(server.starts()).toEqual([
      'private/loadOfflineMessage?minId=40', 'group/loadOfflineMessage?minId=0', 'system/loadOfflineMessage?minSeqNo=9'])
    // Only the private and group requests set the long time-out; 10000 is what the system request
    // gets without one.
    expect(server.calls.map((c) => c.timeout)).toEqual([OFFLINE_PULL_TIMEOUT, OFFLINE_PULL_TIMEOUT, 10000])
    // One unread from insertMessage and one from the batch.
    expect(held(pKey())).toMatchObject({ unreadCount: 2, maxMessageId: 41, showName: 'Li' })
    expect(stores.chatStore.conversations.filter((c) => c.key === pKey())).toHaveLength(1)
  })

  // In atUserIds, -1 addresses all members, while the user's own id addresses just that user. Each
  // row must set its one mark and leave the other off.
  it.each([
    ['all members', [-1], { atAll: true, atMe: false }],
    ['the user', [ME], { atAll: false, atMe: true }],
  ])('marks a mention of %s unless it is read', async (_who, atUserIds, marks) => {
    stores.groupStore.addGroup(group())
    const unread = gm({ atUserIds })
    server.answers.group.push([unread])
    await pullOfflineMessage()
    expect(held(gKey())).toMatchObject({ ...marks, lastAtMessageId: unread.id, showName: 'Team', headImage: 'g-thumb.png', sendNickName: 'Li' })

    server.answers.group.push([gm({ atUserIds, status: S.READED }), gm({ atUserIds, sendId: ME })])
    // Clears the marks of the first pull. Left in place, they would hide whether a read mention
    // and the user's own mention set any.
    await stores.chatStore.resetAtMessage(gKey())
    await pullOfflineMessage()
    expect(held(gKey())).toMatchObject({ atAll: false, atMe: false, lastAtMessageId: -1, sendNickName: '' })
  })

  it('names a group the store does not hold "Unknown Group"', async () => {
    server.answers.group.push([gm()])
    await pullOfflineMessage()
    expect(held(gKey())).toMatchObject({ showName: 'Unknown Group', headImage: '', atMe: false, atAll: false, lastAtMessageId: -1 })
  })

  it('leaves out records without conversation or localId, not the batch', async () => {
    // In turn: no localId, not an object, null, no sender, and one usable message. An exception in
    // the batch handler would count as a failed pull and end the session, so bad records have to
    // be skipped one at a time.
    server.answers.private.push([pm({ localId: undefined }), 'junk', null, pm({ sendId: undefined }), pm()])
    await pullOfflineMessage()
    expect(await storedMessages(pKey())).toHaveLength(1)
    expect(h.app.exit).not.toHaveBeenCalled()
  })
})

describe('recalls in a batch', () => {
  // The content of a recall is JSON that names its target by id. Only the id of the given target
  // is used, so an invented one works too, and the extra fields come last so that a test can
  // replace the content.
  const recall = (target: Message, fields: Partial<ChatMessage> = {}) =>
    pm({ type: T.RECALL, content: JSON.stringify({ id: target.id, tip: 'Li recalled a message' }), ...fields })

  it('turns a target earlier in the batch into a tip, without a quote lookup', async () => {
    const target = pm()
    // Carries its own copy of the target, which has to be marked as well, or the quote would go on
    // showing the recalled text.
    const quoting = pm({ quoteMessage: { ...target, localId: Number(target.localId), convKey: pKey() } as ChatMessage })
    // The quoting message is in the batch itself, so it can be changed without searching the
    // database for quotes.
    const quotes = vi.spyOn($db, 'findQuoteMessages')
    server.answers.private.push([target, quoting, recall(target)])
    await pullOfflineMessage()

    const stored = await storedMessages(pKey())
    expect(stored.find((m) => m.id === target.id)).toMatchObject({ type: T.TIP_TEXT, status: S.RECALL, content: 'Li recalled a message' })
    expect(stored.find((m) => m.id === quoting.id)!.quoteMessage).toMatchObject({ type: T.TIP_TEXT, status: S.RECALL, content: '{"key":"tip.recall.quote"}' })
    expect(stored.filter((m) => m.type === T.RECALL)).toHaveLength(1)
    expect(quotes).not.toHaveBeenCalled()
    // The target and the quoting message are unread; the recall notice is not one more.
    expect(held(pKey())).toMatchObject({ lastContent: 'Li recalled a message', unreadCount: 2 })
  })

  it('turns a stored target into a tip and marks every stored message quoting it', async () => {
    const target = pm()
    const quoting = pm({ quoteMessage: { ...target, localId: Number(target.localId) } as ChatMessage })
    // Quotes nothing, so it shows that the marking does not spill over to unrelated messages.
    const other = pm()
    server.answers.private.push([target, quoting, other])
    await pullOfflineMessage()
    // The id comes as a string here and must still match the numeric one. The content has no tip,
    // so both the message and the preview end up as empty text.
    server.answers.private.push([recall(target, { content: JSON.stringify({ id: String(target.id) }) })])
    await pullOfflineMessage()

    const stored = new Map((await storedMessages(pKey())).map((m) => [m.id, m]))
    expect(stored.get(target.id)).toMatchObject({ type: T.TIP_TEXT, status: S.RECALL, content: '' })
    expect(stored.get(quoting.id)!.quoteMessage).toMatchObject({ status: S.RECALL, content: '{"key":"tip.recall.quote"}' })
    expect(stored.get(other.id)).toMatchObject({ type: T.TEXT, content: other.content })
    expect(held(pKey()).lastContent).toBe('')
  })

  it('only stores a recall whose target is nowhere, and recalls nothing in another conversation', async () => {
    const elsewhere = pm({ sendId: STRANGER })
    server.answers.private.push([elsewhere])
    await pullOfflineMessage()
    // Both recalls are filed in the conversation with user 2. One names a message held under
    // STRANGER, the other an id that no message has; matching by id alone would wrongly alter the
    // first.
    server.answers.private.push([pm({ content: 'before' }), recall(elsewhere), recall({ ...elsewhere, id: 99_999 })])
    await pullOfflineMessage()

    expect((await storedMessages(pKey())).map((m) => m.type)).toEqual([T.TEXT, T.RECALL, T.RECALL])
    expect((await storedMessages(pKey(STRANGER)))[0]).toMatchObject({ type: T.TEXT, content: elsewhere.content })
    // A recall that finds no target leaves the preview alone, although it is the latest entry.
    expect(held(pKey()).lastContent).toBe('before')
  })

  it('recalls nothing in another conversation whose message is earlier in the same batch', async () => {
    const elsewhere = pm({ sendId: STRANGER })
    // The same rule within one batch: a target that came just before must match by conversation as
    // well as by id.
    server.answers.private.push([elsewhere, recall(elsewhere)])
    await pullOfflineMessage()
    expect((await storedMessages(pKey(STRANGER)))[0]).toMatchObject({ type: T.TEXT, content: elsewhere.content })
    expect(held(pKey(STRANGER))).toMatchObject({ lastContent: elsewhere.content, unreadCount: 1 })
  })

  it('turns the stored copy into a tip when the batch brings the target again with its recall', async () => {
    const target = pm()
    server.answers.private.push([target])
    await pullOfflineMessage()
    // The target now exists twice, in the database and in the batch. Changing only the batch's
    // copy could leave the stored one readable, and counting that copy as new would give 2 unread.
    server.answers.private.push([{ ...target }, recall(target)])
    await pullOfflineMessage()
    expect((await storedMessages(pKey())).find((m) => m.id === target.id)).toMatchObject({ type: T.TIP_TEXT, status: S.RECALL })
    expect(held(pKey())).toMatchObject({ lastContent: 'Li recalled a message', unreadCount: 1 })
  })

  it('a group recall shows the tip without a sender name', async () => {
    stores.groupStore.addGroup(group())
    const target = gm()
    server.answers.group.push([target, gm({ type: T.RECALL, content: JSON.stringify({ id: target.id, tip: 'Li recalled a message' }) })])
    await pullOfflineMessage()
    // The tip takes over the preview and the sender name is emptied with it; a name left behind
    // would stand next to a text that already says who recalled.
    expect(held(gKey())).toMatchObject({ lastContent: 'Li recalled a message', sendNickName: '' })
  })

  // The recall itself opens the conversation, so there is no earlier preview to keep, and the tip
  // it carries must not be used as one.
  it.each([
    ['private', () => server.answers.private.push([recall({ ...pm(), id: 99_999 })]), pKey()],
    ['group', () => server.answers.group.push([gm({ type: T.RECALL, content: JSON.stringify({ id: 99_999, tip: 'x' }) })]), gKey()],
  ])('a %s conversation a batch opens for a recall of nothing shows no preview', async (_kind, arrange, key) => {
    arrange()
    await pullOfflineMessage()
    expect(held(key).lastContent).toBe('')
  })
})

describe('system batch', () => {
  it('counts only unread notices, gives each a new localId and takes the highest seqNo as both ids', async () => {
    // Notice 3 is unread and 4 is read, which gives 1. A read notice is merely left out of the
    // count; in a private batch, a read message would have reset it to 0.
    const list = [sm({ seqNo: 3 }), sm({ seqNo: 4, status: S.READED })]
    server.answers.system.push(list)
    await pullOfflineMessage()

    // Both highest ids are 4, taken from the read notice: the status affects the count, not where
    // the next pull starts.
    expect(held(sKey)).toMatchObject({
      type: C.SYSTEM, targetId: 0, showName: 'System', headImage: '/static/image/chat_system.png', unreadCount: 1,
      maxSeqNo: 4, maxMessageId: 4, lastSendTime: list[1].sendTime, isDnd: false, isTop: false,
    })
    const stored = await storedMessages(sKey)
    expect(stored.map((m) => m.seqNo)).toEqual([3, 4])
    expect(new Set(stored.map((m) => m.localId)).size).toBe(2)
    // The new ids are large numbers and must still be exact integers; two notices from one batch
    // may not share one.
    expect(stored.every((m) => Number.isSafeInteger(m.localId) && m.localId > 1e12)).toBe(true)
    expect(await $db.findConversationByKey(sKey)).toMatchObject({ unreadCount: 1, maxSeqNo: 4, headImage: '/static/image/chat_system.png' })
  })

  it('stores only the notices it does not hold yet, and adds them to the unread held', async () => {
    server.answers.system.push([sm({ seqNo: 8 }), sm({ seqNo: 9 })])
    await pullOfflineMessage()
    // A pull from below what is held (after a reload during an outage) brings them again.
    server.answers.system.push([sm({ seqNo: 8 }), sm({ seqNo: 9 }), sm({ seqNo: 10 })])
    await pullOfflineMessage()
    // Notices 8 and 9 come twice but are stored once, and only 10 adds to the unread: 2 + 1 = 3,
    // where counting the whole second batch would give 5.
    expect((await storedMessages(sKey)).map((m) => m.seqNo)).toEqual([8, 9, 10])
    expect(held(sKey)).toMatchObject({ unreadCount: 3, maxSeqNo: 10 })
    expect(await $db.findConversationByKey(sKey)).toMatchObject({ unreadCount: 3, maxSeqNo: 10 })
  })
})

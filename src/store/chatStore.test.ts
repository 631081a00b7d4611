import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { $db, type ChatMessage, type Conversation } from '@/db'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '@/protocol'
import { LOCATE_SIDE, MAX_WINDOW, RESET_SIZE, useChatStore, type ChatStore, type WindowEntry } from './chatStore'
import { TIME_TIP_INTERVAL } from './messagePages'

const PEER = 8
const GROUP = 50
const pKey = `${C.PRIVATE}-${PEER}`
const gKey = `${C.GROUP}-${GROUP}`
const sKey = `${C.SYSTEM}-0`
const T0 = 1_700_000_000_000

let me = 3000
let seq = 0
let store: ChatStore

beforeEach(async () => {
  me += 1
  setActivePinia(createPinia())
  store = useChatStore()
  await $db.open(me)
})
afterEach(async () => {
  vi.restoreAllMocks()
  await store.whenIdle()
  await $db.close()
})

function msg(fields: Partial<ChatMessage> = {}): ChatMessage {
  seq += 1
  return {
    id: seq, localId: 10_000 + seq, type: T.TEXT, status: S.PENDING, content: `text ${seq}`, sendId: PEER,
    recvId: me, sendTime: T0 + seq * 1000, seqNo: seq, selfSend: false, convKey: pKey, ...fields,
  }
}

function groupMsg(fields: Partial<ChatMessage> = {}): ChatMessage {
  return msg({ recvId: undefined, groupId: GROUP, sendNickName: 'Ann', convKey: gKey, ...fields })
}

const openPrivate = () => store.openChat({ type: C.PRIVATE, targetId: PEER, showName: 'Peer', headImage: 'p.png' })
const openGroup = () => store.openChat({ type: C.GROUP, targetId: GROUP, showName: 'Team', headImage: 'g.png' })
const stored = (key: string) => $db.findConversationByKey(key)
const real = (list: WindowEntry[]) => list.filter((e) => e.type !== T.TIP_TIME) as ChatMessage[]
const windowIds = () => real(store.messages).map((m) => m.localId)

/** Messages stored directly, as an earlier session left them. */
async function storeMessages(n: number, make = msg): Promise<ChatMessage[]> {
  const list = Array.from({ length: n }, () => make())
  await $db.saveConversationAndMessage([], list.map((m) => ({ ...m })))
  return list
}

describe('opening a conversation', () => {
  it('can be activated at once, before its write completes, and is stored afterwards', async () => {
    const opening = openPrivate()
    store.setActive(pKey)
    expect(store.activeConversation).toMatchObject({ key: pKey, showName: 'Peer', unreadCount: 0 })
    expect(store.isActive(pKey)).toBe(true)
    expect(store.conversationMap[pKey]).toBe(store.activeConversation)
    await opening
    expect(await stored(pKey)).toMatchObject({ key: pKey, type: C.PRIVATE, targetId: PEER, showName: 'Peer', maxMessageId: 0 })
  })

  it.each([
    ['private', { type: C.PRIVATE, targetId: PEER }, { companyName: '' }],
    ['group', { type: C.GROUP, targetId: GROUP }, { atMe: false, atAll: false, lastAtMessageId: -1 }],
    ['system, by key alone', { key: sKey }, { isDnd: false, isTop: false, headImage: '/static/image/chat_system.png' }],
  ])('starts a new %s conversation with the starting values', async (_kind, info, extra) => {
    await store.openChat(info)
    const c = store.conversations[0]
    expect(c).toMatchObject({ lastContent: '', unreadCount: 0, lastTimeTip: 0, maxMessageId: 0, minSeqNo: 0, maxSeqNo: 0, maxReadedId: 0, ...extra })
    expect(c.lastSendTime).toBe(c.optTime)
  })

  it('changes neither a held conversation nor one stored before the list was loaded', async () => {
    const earlier: Conversation = {
      key: pKey, type: C.PRIVATE, targetId: PEER, showName: 'Stored', headImage: '', isDnd: true, isTop: false,
      lastContent: 'old', lastSendTime: 1, optTime: 1, unreadCount: 4, lastTimeTip: 0, maxMessageId: 77, minSeqNo: 0, maxSeqNo: 77, maxReadedId: 0,
    }
    await $db.saveConversationAndMessage([earlier], [])
    await openPrivate()
    expect(store.conversationMap[pKey]).toMatchObject({ showName: 'Stored', unreadCount: 4, maxMessageId: 77 })
    expect(await stored(pKey)).toMatchObject({ showName: 'Stored', unreadCount: 4 })
    await store.openChat({ type: C.PRIVATE, targetId: PEER, showName: 'Other' })
    expect(store.conversations).toHaveLength(1)
    expect(store.conversationMap[pKey].showName).toBe('Stored')
  })
})

describe('the highest ids for the offline pull', () => {
  it('are 0 before any conversation of the type, then the highest held', async () => {
    expect([store.findMaxMessageId(C.PRIVATE), store.findMaxSeqNo(C.SYSTEM)]).toEqual([0, 0])
    await openPrivate()
    await openGroup()
    await store.insertMessage(pKey, msg({ id: 40, seqNo: 41 }))
    await store.insertMessage(gKey, groupMsg({ id: 90, seqNo: 91 }))
    expect([store.findMaxMessageId(C.PRIVATE), store.findMaxSeqNo(C.PRIVATE), store.findMaxMessageId(C.GROUP), store.findMaxSeqNo(C.SYSTEM)])
      .toEqual([40, 41, 90, 0])
  })
})

describe('inserting a message', () => {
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
    await store.insertMessage(gKey, groupMsg({ status: S.RECALL, content: 'gone' }))
    expect(store.conversationMap[gKey]).toMatchObject({ lastContent: 'hello', sendNickName: 'Bob', lastTimeTip: m.sendTime })
  })

  it('counts system notices by sequence number, not read ones', async () => {
    await store.openChat({ key: sKey, type: C.SYSTEM, targetId: 0 })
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
    setActivePinia(createPinia())
    store = useChatStore()
    await store.loadConversations()
    await store.resetUnreadCount(gKey)
    await store.resetAtMessage(gKey)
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
    const all = await storeMessages(RESET_SIZE + 10)
    store.setActive(pKey)
    await store.resetMessages(pKey)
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
    await store.loadLastPageMessage(pKey, 30)
    await store.loadLastPageMessage(pKey, 30)
    await store.locateToMessage(pKey, real(store.messages)[0])
    const before = windowIds()
    expect(store.hasMoreNextMessage).toBe(true)
    store.setIsInBottom(false)
    const m = msg()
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
    vi.spyOn($db, 'saveConversationAndMessage').mockRejectedValueOnce(failure)
    const lost = msg({ content: 'lost' })
    const later = msg({ content: 'later' })
    const failing = store.insertMessage(pKey, lost)
    const following = store.insertMessage(pKey, later)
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
    await store.whenIdle()
    vi.spyOn($db, 'saveConversationAndMessage').mockRejectedValueOnce(new Error('disk I/O error'))
    await expect(store.resetAtMessage(pKey)).rejects.toThrow('disk I/O')
    expect(store.conversationMap[pKey]).not.toHaveProperty('lastAtMessageId')
    expect({ ...store.conversationMap[pKey] }).toEqual(await stored(pKey))
  })

  it('rebuilding the held record passes over a queued change of message fields only', async () => {
    await openPrivate()
    const [twice] = await storeMessages(1)
    await store.insertMessage(pKey, msg())
    // Found stored while written: the held record is rebuilt with the changes still waiting.
    const again = store.insertMessage(pKey, { ...twice })
    const update = store.updateMessage(pKey, { localId: twice.localId, readedCount: 2 })
    await Promise.all([again, update])
    expect(store.conversationMap[pKey].unreadCount).toBe(1)
    expect(await $db.findMessageByLocalId(twice.localId, pKey)).toMatchObject({ readedCount: 2 })
  })

  it('of a new conversation takes it back out of the list', async () => {
    vi.spyOn($db, 'saveConversationAndMessage').mockRejectedValueOnce(new Error('read-only database'))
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
    await store.updateMessage(gKey, { localId: String(m.localId) as unknown as number, readedCount: 3, receiptOk: true })
    expect(await $db.findMessageByLocalId(m.localId, gKey)).toMatchObject({ content: m.content, readedCount: 3, receiptOk: true, receipt: true })
  })

  it('takes the server\'s answer into a local copy, the id raising the conversation\'s', async () => {
    await openPrivate()
    store.setActive(pKey)
    await store.resetMessages(pKey)
    const copy = msg({ id: undefined, status: S.SENDING, selfSend: true, sendId: me })
    await store.insertMessage(pKey, copy)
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
    await store.resetMessages(pKey)
    expect(windowIds()).toEqual([b.localId])
  })

  it('turns a recalled message into a tip with status RECALL and marks its quotes', async () => {
    await openGroup()
    const target = groupMsg({ id: 500, content: 'oops' })
    const quoting = groupMsg({ quoteMessage: { ...target } })
    await store.insertMessage(gKey, quoting)
    await store.insertMessage(gKey, target)
    store.setActive(gKey)
    await store.resetMessages(gKey)
    const tip = JSON.stringify({ key: 'tip.recall.self', params: ['Ann'] })
    const recall = groupMsg({ id: 501, type: T.RECALL, content: JSON.stringify({ id: '500', tip }) })
    await store.recallMessage(gKey, recall)
    const expectRecalled = { type: T.TIP_TEXT, content: tip, status: S.RECALL }
    const marker = { id: 500, type: T.TIP_TEXT, status: S.RECALL, content: JSON.stringify({ key: 'tip.recall.quote' }) }
    expect(await $db.findMessageById(500, gKey)).toMatchObject(expectRecalled)
    expect((await $db.findMessageByLocalId(quoting.localId, gKey))?.quoteMessage).toMatchObject(marker)
    expect(real(store.messages).find((m) => m.id === 500)).toMatchObject(expectRecalled)
    expect(real(store.messages).find((m) => m.localId === quoting.localId)?.quoteMessage).toMatchObject(marker)
    expect(store.conversationMap[gKey]).toMatchObject({ sendNickName: '', maxMessageId: 501 })
    expect(store.conversationMap[gKey].lastContent).not.toBe('oops')
  })
})

describe('changes that must stay in their own message and conversation', () => {
  /** The private conversation is open with these messages in its window. */
  async function openWith(n: number) {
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
    const expected = preview ?? list[1].content
    expect(store.conversationMap[pKey].lastContent).toBe(expected)
    expect((await stored(pKey))!.lastContent).toBe(expected)
  })

  it('a recall of a message that is not stored changes nothing and does not fail', async () => {
    const [m] = await openWith(1)
    await store.recallMessage(pKey, recallOf({ ...m, id: 99_999 }))
    expect(await $db.findMessageByConvKey(pKey)).toEqual([expect.objectContaining({ localId: m.localId, type: T.TEXT })])
  })

  it('a message shown in the window stays shown when writing it again fails', async () => {
    const [m] = await openWith(1)
    vi.spyOn($db, 'saveConversationAndMessage').mockRejectedValueOnce(new Error('disk I/O error'))
    await expect(store.insertMessage(pKey, { ...m })).rejects.toThrow('disk I/O')
    expect(windowIds()).toEqual([m.localId])
  })
})

describe('conversation fields', () => {
  it.each([
    ['readedMessage with an id', (k: string) => store.readedMessage(k, 12), { maxReadedId: 12 }],
    ['readedMessage without one: up to the newest', (k: string) => store.readedMessage(k), { maxReadedId: 20 }],
    ['setDnd', (k: string) => store.setDnd(k, true), { isDnd: true }],
    ['setTop', (k: string) => store.setTop(k, true), { isTop: true }],
    ['updateFromFriend', () => store.updateFromFriend({ id: PEER, showNickName: 'Remark', headImage: 'f.png' }), { showName: 'Remark', headImage: 'f.png' }],
    ['updateFromUser', () => store.updateFromUser({ id: PEER, nickName: 'Nick', headImageThumb: 'u.png' }), { showName: 'Nick', headImage: 'u.png' }],
  ])('%s is held and stored', async (_name, change, expected) => {
    await openPrivate()
    await store.insertMessage(pKey, msg({ id: 20 }))
    await change(pKey)
    expect(store.conversationMap[pKey]).toMatchObject(expected)
    expect(await stored(pKey)).toMatchObject(expected)
  })

  it('moves a conversation to the top, and the next session lists it there', async () => {
    await openPrivate()
    await openGroup()
    expect(store.conversations.map((c) => c.key)).toEqual([gKey, pKey])
    await store.moveTop(pKey)
    expect(store.conversations.map((c) => c.key)).toEqual([pKey, gKey])
    setActivePinia(createPinia())
    store = useChatStore()
    await store.loadConversations()
    expect(store.conversations.map((c) => c.key)).toEqual([pKey, gKey])
  })

  it('replaces a held conversation that the pull appends, and adds new ones first', async () => {
    await openPrivate()
    const pulled = { ...store.conversationMap[pKey], unreadCount: 9 }
    const fresh = { ...pulled, key: gKey, type: C.GROUP, targetId: GROUP }
    store.append([pulled, fresh])
    expect(store.conversations.map((c) => [c.key, c.unreadCount])).toEqual([[gKey, 9], [pKey, 9]])
    expect(store.conversationMap[pKey]).toBe(store.conversations[1])
  })

  describe('the list orders itself as conversations change', () => {
    const third = `${C.PRIVATE}-${PEER + 1}`
    const order = () => store.conversations.map((c) => c.key)
    async function threeConversations() {
      await openPrivate()
      await openGroup()
      await store.openChat({ type: C.PRIVATE, targetId: PEER + 1, showName: 'Third' })
      // Oldest activity first: the private one, then the group, then the third.
      await store.insertMessage(pKey, msg())
      await store.insertMessage(gKey, groupMsg())
      await store.insertMessage(third, msg({ sendId: PEER + 1, convKey: third }))
      expect(order()).toEqual([third, gKey, pKey])
    }

    it.each([
      ['a message arriving in the last one', () => store.insertMessage(pKey, msg()), [pKey, third, gKey]],
      ['a message sent in the middle one', () => store.insertMessage(gKey, groupMsg({ sendId: me, selfSend: true })), [gKey, third, pKey]],
      ['moveTop of the last one', () => store.moveTop(pKey), [pKey, third, gKey]],
      ['pinning the last one', () => store.setTop(pKey, true), [pKey, third, gKey]],
      ['a message arriving while another is pinned', () => Promise.all([store.setTop(gKey, true), store.insertMessage(pKey, msg())]),
        [gKey, pKey, third]],
      ['unpinning puts it back by time', () => Promise.all([store.setTop(pKey, true), store.setTop(pKey, false)]), [third, gKey, pKey]],
      ['an older copy of a stored message moves nothing', () => store.insertMessage(pKey, msg({ sendTime: T0 })), [third, gKey, pKey]],
    ])('%s', async (_name, change, expected) => {
      await threeConversations()
      const pending = change()
      // Held at once, before the write completes.
      expect(order()).toEqual(expected)
      await pending
      expect(order()).toEqual(expected)
      expect(store.conversations.map((c) => store.conversationMap[c.key])).toEqual(store.conversations)
    })

    it('a second caller opening a conversation still being created waits for it, so messages keep their order', async () => {
      const first = msg()
      const second = msg()
      const live = (m: ChatMessage) => (async () => {
        await openPrivate()
        await store.insertMessage(pKey, m)
      })()
      await Promise.all([live(first), live(second)])
      expect(store.conversationMap[pKey]).toMatchObject({ lastContent: second.content, lastSendTime: second.sendTime, unreadCount: 2 })
      expect(await stored(pKey)).toMatchObject({ lastContent: second.content })
    })

    it('a failed write puts the conversation back where it was', async () => {
      await threeConversations()
      vi.spyOn($db, 'saveConversationAndMessage').mockRejectedValueOnce(new Error('disk full'))
      await expect(store.insertMessage(pKey, msg())).rejects.toThrow('disk full')
      expect(order()).toEqual([third, gKey, pKey])
    })

    it('the next session lists them in the same order', async () => {
      await threeConversations()
      await store.setTop(pKey, true)
      await store.insertMessage(third, msg({ sendId: PEER + 1, convKey: third }))
      const held = order()
      setActivePinia(createPinia())
      store = useChatStore()
      await store.loadConversations()
      expect(order()).toEqual(held)
    })

    it('keeps the unread total of the unmuted conversations as they change', async () => {
      await threeConversations()
      expect(store.unreadTotal).toBe(3)
      await store.insertMessage(pKey, msg())
      expect(store.unreadTotal).toBe(4)
      await store.setDnd(pKey, true)
      expect(store.unreadTotal).toBe(2)
      await store.resetUnreadCount(gKey)
      expect(store.unreadTotal).toBe(1)
      store.remove(third)
      expect(store.unreadTotal).toBe(0)
      await store.setDnd(pKey, false)
      expect(store.unreadTotal).toBe(2)
      setActivePinia(createPinia())
      store = useChatStore()
      await store.loadConversations()
      expect(store.unreadTotal).toBe(2)
      store.clear()
      expect(store.unreadTotal).toBe(0)
    })
  })

  it('stores a removed conversation again when it is opened again', async () => {
    await openPrivate()
    await store.insertMessage(pKey, msg())
    store.remove(pKey)
    await store.whenIdle()
    await openPrivate()
    const next = msg({ content: 'again' })
    await store.insertMessage(pKey, next)
    await store.whenIdle()
    expect(await stored(pKey)).toMatchObject({ lastContent: 'again', unreadCount: 1 })
    expect((await $db.findMessageByConvKey(pKey)).map((m) => m.localId)).toEqual([next.localId])
  })

  it('keeps a conversation opened while the list is read', async () => {
    const loading = store.loadConversations()
    const opening = openPrivate()
    await Promise.all([loading, opening])
    expect(store.conversationMap[pKey]).toBeDefined()
    await store.loadConversations()
    expect(store.conversations.map((c) => c.key)).toEqual([pKey])
  })

  it('removes a conversation with its messages; cleanMessage keeps the conversation', async () => {
    await openPrivate()
    await openGroup()
    await store.insertMessage(pKey, msg())
    await store.insertMessage(gKey, groupMsg())
    store.remove(pKey)
    store.cleanMessage(gKey)
    expect(store.conversationMap[pKey]).toBeUndefined()
    await store.whenIdle()
    expect([await stored(pKey), await $db.findMessageByConvKey(pKey), await $db.findMessageByConvKey(gKey)]).toEqual([undefined, [], []])
    expect(await stored(gKey)).toBeDefined()
  })
})

describe('clearing at session end', () => {
  it('drops everything, and the next user\'s list is that user\'s own', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openPrivate()
    store.setActive(pKey)
    store.setEditorDraft(pKey, { delta: {}, html: '', isEmpty: false, atUserIds: [], isReceipt: false, quoteMessage: null })
    // Still queued when the session ends: it must not reach the next user's database.
    const late = store.insertMessage(pKey, msg())
    store.clear()
    expect([store.conversations, store.activeConversation, store.messages, store.getEditorDraft(pKey)]).toEqual([[], null, [], undefined])
    await expect(late).rejects.toThrow('session')
    await $db.close()
    me += 1
    await $db.open(me)
    await $db.saveConversationAndMessage([{ ...(await openedRecord()), key: gKey, type: C.GROUP, targetId: GROUP }], [])
    await store.loadConversations()
    expect(store.conversations.map((c) => c.key)).toEqual([gKey])
    expect(await stored(pKey)).toBeUndefined()
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('setEditorDraft'), expect.any(Error))
  })
})

async function openedRecord(): Promise<Conversation> {
  return {
    key: pKey, type: C.PRIVATE, targetId: PEER, showName: 'x', headImage: '', isDnd: false, isTop: false, lastContent: '',
    lastSendTime: T0, optTime: T0, unreadCount: 0, lastTimeTip: 0, maxMessageId: 0, minSeqNo: 0, maxSeqNo: 0, maxReadedId: 0,
  }
}

describe('paging and locating', () => {
  it('pages older messages, stays bounded, and pages back to the newest', async () => {
    await openPrivate()
    const all = await storeMessages(MAX_WINDOW + 100)
    store.setActive(pKey)
    await store.resetMessages(pKey)
    expect(windowIds()).toEqual(all.slice(-RESET_SIZE).map((m) => m.localId))
    expect([store.hasMoreLastMessage, store.hasMoreNextMessage]).toEqual([true, false])
    // Every page continues the stretch shown: no gap, no repeat.
    const stretch = () => {
      const ids = windowIds()
      const start = all.findIndex((m) => m.localId === ids[0])
      expect(ids).toEqual(all.slice(start, start + ids.length).map((m) => m.localId))
    }
    while (store.hasMoreLastMessage) {
      const head = windowIds()[0]
      await store.loadLastPageMessage(pKey, 30)
      expect(windowIds().length).toBeLessThanOrEqual(MAX_WINDOW)
      expect(windowIds()).toContain(head)
      stretch()
    }
    expect(windowIds()[0]).toBe(all[0].localId)
    expect(store.hasMoreNextMessage).toBe(true)
    while (store.hasMoreNextMessage) {
      const end = windowIds().at(-1)
      await store.loadNextPageMessage(pKey, 30)
      expect(windowIds().length).toBeLessThanOrEqual(MAX_WINDOW)
      expect(windowIds()).toContain(end)
      stretch()
    }
    // The oldest were given up on the way: the window says older ones are there to page back to.
    expect(store.hasMoreLastMessage).toBe(true)
    expect(windowIds().at(-1)).toBe(all.at(-1)!.localId)
    const ids = windowIds()
    expect(ids).toEqual(all.slice(-ids.length).map((m) => m.localId))
  })

  it('reads pages by index, never the whole conversation', async () => {
    await openPrivate()
    const all = await storeMessages(80)
    const whole = vi.spyOn($db, 'findMessageByConvKey')
    store.setActive(pKey)
    await store.resetMessages(pKey)
    await store.loadLastPageMessage(pKey, 30)
    await store.locateToMessage(pKey, all[3])
    await store.loadNextPageMessage(pKey, 30)
    expect(whole).not.toHaveBeenCalled()
  })

  it('skips deleted messages in a page', async () => {
    await openPrivate()
    const all = await storeMessages(40)
    await $db.saveConversationAndMessage([], all.slice(-20).map((m) => ({ ...m, deleted: true })))
    store.setActive(pKey)
    await store.resetMessages(pKey)
    expect(windowIds()).toEqual(all.slice(0, 20).map((m) => m.localId))
    expect(store.hasMoreLastMessage).toBe(false)
  })

  it.each([
    ['in the middle', 50, true, true],
    ['near the newest', 95, true, false],
    ['the oldest', 0, false, true],
  ])('locates a message %s with its neighbours', async (_name, at, older, newer) => {
    await openPrivate()
    const all = await storeMessages(100)
    store.setActive(pKey)
    await store.locateToMessage(pKey, { localId: String(all[at].localId) as unknown as number })
    const expected = all.slice(Math.max(0, at - LOCATE_SIDE), at + LOCATE_SIDE + 1).map((m) => m.localId)
    expect(windowIds()).toEqual(expected)
    expect([store.hasMoreLastMessage, store.hasMoreNextMessage]).toEqual([older, newer])
  })
})

describe('the open window', () => {
  /** Holds the next call of a page read until released. */
  function holdRead(name: 'findLastMessages' | 'findMessagesBefore' | 'findMessagesAfter') {
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    const read = $db[name].bind($db) as (...args: unknown[]) => Promise<ChatMessage[]>
    vi.spyOn($db, name).mockImplementationOnce(async (...args: unknown[]) => {
      await gate
      return read(...args)
    })
    return release
  }

  it.each([
    ['the newest page', 'findLastMessages', () => store.resetMessages(pKey)],
    ['an older page', 'findMessagesBefore', () => store.loadLastPageMessage(pKey, 10)],
    ['a newer page', 'findMessagesAfter', () => store.loadNextPageMessage(pKey, 10)],
    ['a located message', 'findMessagesBefore', (all: ChatMessage[]) => store.locateToMessage(pKey, all[5])],
  ] as const)('%s that arrives after the user opened another conversation is not shown there', async (_case, read, load) => {
    await openPrivate()
    await openGroup()
    const all = await storeMessages(60)
    store.setActive(pKey)
    // A window in the middle: older and newer pages are both there to read.
    await store.locateToMessage(pKey, all[30])
    const release = holdRead(read)
    const loading = load(all)
    await new Promise((resolve) => setTimeout(resolve, 10))
    store.setActive(gKey)
    release()
    await loading
    expect(store.messages).toEqual([])
    expect(store.activeConversation).toBe(store.conversationMap[gKey])
  })

  it('shows it is loading while a page is read, and not after', async () => {
    await openPrivate()
    await storeMessages(5)
    store.setActive(pKey)
    const release = holdRead('findLastMessages')
    const loading = store.resetMessages(pKey)
    try {
      expect(store.loadingMessage).toBe(true)
    } finally {
      release()
      await loading
    }
    expect(store.loadingMessage).toBe(false)
  })

  it('is emptied at once when another conversation is opened, and kept when the same one is opened again', async () => {
    await openPrivate()
    await openGroup()
    const list = await storeMessages(3)
    store.setActive(pKey)
    await store.resetMessages(pKey)
    store.setActive(pKey)
    expect(windowIds()).toEqual(list.map((m) => m.localId))
    store.setActive(gKey)
    expect([store.messages, store.hasMoreLastMessage]).toEqual([[], false])
  })

  it('follows the list: a conversation opened before it is held, one removed, and the list read again', async () => {
    store.setActive(pKey)
    await openPrivate()
    expect(store.activeConversation).toBe(store.conversationMap[pKey])
    await openGroup()
    store.remove(gKey)
    expect(store.activeConversation).toBe(store.conversationMap[pKey])
    await store.whenIdle()
    await store.loadConversations()
    expect(store.activeConversation).toBe(store.conversationMap[pKey])
    store.remove(pKey)
    expect([store.activeConversation, store.messages]).toEqual([null, []])
  })

  it('live messages beyond the bound drop the oldest and leave them to page back to', async () => {
    await openPrivate()
    store.setActive(pKey)
    await store.resetMessages(pKey)
    const sent = Array.from({ length: MAX_WINDOW + 1 }, () => msg())
    for (const m of sent) await store.insertMessage(pKey, m)
    expect(windowIds().length).toBeLessThanOrEqual(MAX_WINDOW)
    expect(windowIds().at(-1)).toBe(sent.at(-1)!.localId)
    expect(store.hasMoreLastMessage).toBe(true)
    const head = sent.findIndex((m) => m.localId === windowIds()[0])
    await store.loadLastPageMessage(pKey, 30)
    expect(sent.findIndex((m) => m.localId === windowIds()[0])).toBeLessThan(head)
  })

  it('a message arriving within minutes of the last one shown opens no new divider', async () => {
    await openPrivate()
    const [last] = await storeMessages(1)
    store.setActive(pKey)
    await store.resetMessages(pKey)
    const dividers = () => store.messages.filter((e) => e.type === T.TIP_TIME).length
    expect(dividers()).toBe(1)
    await store.insertMessage(pKey, msg({ sendTime: last.sendTime + 60_000 }))
    expect(dividers()).toBe(1)
  })

  it('a change of a message outside the window is stored, and the window is as it was', async () => {
    await openPrivate()
    const all = await storeMessages(RESET_SIZE + 2)
    store.setActive(pKey)
    await store.resetMessages(pKey)
    const shown = windowIds()
    await store.updateMessage(pKey, { localId: all[0].localId, readedCount: 4 })
    await store.deleteMessage(pKey, all[1])
    expect(windowIds()).toEqual(shown)
    expect(await $db.findMessageByLocalId(all[0].localId, pKey)).toMatchObject({ readedCount: 4 })
    expect(await $db.findMessageByLocalId(all[1].localId, pKey)).toMatchObject({ deleted: true })
  })

  it('a failed change of a shown message is taken back on screen', async () => {
    await openPrivate()
    const [m] = await storeMessages(1)
    store.setActive(pKey)
    await store.resetMessages(pKey)
    vi.spyOn($db, 'saveConversationAndMessage').mockRejectedValueOnce(new Error('disk I/O error'))
    await expect(store.updateMessage(pKey, { localId: m.localId, status: S.READED, readedCount: 1 })).rejects.toThrow('disk I/O')
    const shown = real(store.messages)[0]
    expect(shown.status).toBe(m.status)
    expect(shown).not.toHaveProperty('readedCount')
  })

  it('after paging older, a short conversation still shows live messages at its end', async () => {
    await openPrivate()
    await storeMessages(RESET_SIZE + 5)
    store.setActive(pKey)
    await store.resetMessages(pKey)
    await store.loadLastPageMessage(pKey, 30)
    expect(store.hasMoreNextMessage).toBe(false)
    const live = msg()
    await store.insertMessage(pKey, live)
    expect(windowIds().at(-1)).toBe(live.localId)
  })

  it('after locating an old message, paging newer goes on from it, not from the newest', async () => {
    await openPrivate()
    const all = await storeMessages(100)
    store.setActive(pKey)
    await store.locateToMessage(pKey, all[20])
    await store.loadNextPageMessage(pKey, 10)
    const ids = windowIds()
    expect(ids[0]).toBe(all[20 - LOCATE_SIDE].localId)
    expect(ids).toEqual(all.slice(20 - LOCATE_SIDE, 20 - LOCATE_SIDE + ids.length).map((m) => m.localId))
    expect(ids.at(-1)).toBe(all[20 + LOCATE_SIDE + 10].localId)
  })

  it('a message arriving while an old message is located is not shown right after that stretch', async () => {
    await openPrivate()
    const all = await storeMessages(100)
    store.setActive(pKey)
    await store.resetMessages(pKey)
    const release = holdRead('findMessagesBefore')
    const locating = store.locateToMessage(pKey, all[20])
    const live = msg()
    const inserting = store.insertMessage(pKey, live)
    release()
    await Promise.all([locating, inserting])
    expect(windowIds()).toEqual(all.slice(20 - LOCATE_SIDE, 20 + LOCATE_SIDE + 1).map((m) => m.localId))
    expect(store.hasMoreNextMessage).toBe(true)
  })

  it('a message inserted while two page loads wait is shown once', async () => {
    await openPrivate()
    await storeMessages(3)
    store.setActive(pKey)
    const m = msg()
    await Promise.all([store.resetMessages(pKey), store.insertMessage(pKey, m), store.resetMessages(pKey)])
    expect(windowIds().filter((id) => id === m.localId)).toHaveLength(1)
  })

  it('counts new messages below only while the reader is not at the bottom, and never below zero', async () => {
    await openPrivate()
    store.setActive(pKey)
    await store.resetMessages(pKey)
    await store.insertMessage(pKey, msg())
    expect(store.newMessageSize).toBe(0)
    store.setIsInBottom(false)
    await store.insertMessage(pKey, msg())
    store.setIsInBottom(false)
    expect(store.newMessageSize).toBe(1)
    store.setIsInBottom(true)
    expect(store.newMessageSize).toBe(0)
  })

  it('names the message to scroll to', () => {
    store.scrollToMessage(42)
    expect(store.scrollMessageLocalId).toBe(42)
  })
})

describe('time dividers', () => {
  const at = (minutes: number) => T0 + minutes * 60_000
  const dividersOf = (list: WindowEntry[]) => list.flatMap((e, i) => (e.type === T.TIP_TIME ? [[i, e.sendTime]] : []))

  it('opens a group at the first message and after every gap of more than five minutes since its divider', () => {
    const list = [0, 2, 5, 5.1, 9, 20].map((m) => msg({ sendTime: at(m) }))
    const placed = store.appendTimeTipMessage(sKey, list)
    expect(dividersOf(placed)).toEqual([[0, at(0)], [4, at(5.1)], [7, at(20)]])
    expect(real(placed)).toEqual(list)
    expect(store.appendTimeTipMessage(sKey, placed)).toEqual(placed)
    expect(TIME_TIP_INTERVAL).toBe(5 * 60_000)
  })

  it('places the same dividers in the window as the pages and the inserts arrive', async () => {
    await openPrivate()
    const minutes = [0, 3, 6]
    await storeMessages(3, () => msg({ sendTime: at(minutes.shift()!) }))
    store.setActive(pKey)
    await store.resetMessages(pKey)
    await store.insertMessage(pKey, msg({ sendTime: at(100) }))
    await store.insertMessage(pKey, msg({ sendTime: at(101) }))
    expect(store.messages).toEqual(store.appendTimeTipMessage(pKey, real(store.messages)))
    expect(store.messages.at(-3)?.type).toBe(T.TIP_TIME)
    expect(new Set(store.messages.map((e) => e.localId)).size).toBe(store.messages.length)
  })
})

describe('drafts', () => {
  it('keeps a draft with its conversation, also for the next session', async () => {
    await openPrivate()
    const draft = { delta: { ops: [{ insert: 'hi\n' }] }, html: '<p>hi</p>', isEmpty: false, atUserIds: [3], isReceipt: true, quoteMessage: null }
    store.setEditorDraft(pKey, draft)
    store.setDraftText(pKey, 'hi')
    expect([store.getEditorDraft(pKey), store.conversationMap[pKey].draftText]).toEqual([draft, 'hi'])
    await store.whenIdle()
    setActivePinia(createPinia())
    store = useChatStore()
    await store.loadConversations()
    expect([store.getEditorDraft(pKey), store.conversationMap[pKey].draftText]).toEqual([draft, 'hi'])
    store.setDraftText(pKey, '')
    await store.whenIdle()
    expect(await stored(pKey)).toMatchObject({ draftText: '' })
    expect(store.getEditorDraft('1-999')).toBeUndefined()
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $db, type ChatMessage } from '@/db'
import { __resetStorageForTests, getStorageSync, setHttpTransport } from '@/platform'
import { i18n } from '@/locale'
import { clearLoginInfo, setLoginInfo } from '@/common/loginInfoStorage'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S, MESSAGE_TYPE as T, type Message } from '@/protocol'
import type { Stores } from '@/store'
import {
  fakeApp, fakeServer, flush, FRIEND, freshSession, friend, gKey, gm, group, GROUP, ME, pKey, pm, sKey, sm, STRANGER,
  type FakeApp,
} from './messageTestkit'

const h = vi.hoisted(() => ({ app: null as unknown as FakeApp, stores: null as unknown as Stores, toasts: [] as string[] }))
vi.mock('./appState', () => ({
  get App() {
    return h.app
  },
}))
vi.mock('./registry', () => ({ stores: () => h.stores }))
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showToast: (opts: { title: string }) => void h.toasts.push(opts.title),
}))

const { handleGroupMessage, handlePrivateMessage, handleSystemMessage } = await import('./dispatch')
const { heldMaxima, storeOutageStart, __forgetLiveWritesForTests } = await import('./pullStart')
const {
  pullOfflineMessage, loadFriendInfo, loadGroupInfo, OFFLINE_PULL_TIMEOUT, holdLiveFrames, noteSocketClosed, __forgetStartPointsForTests,
  pullsRunning,
} = await import('./pull')

let server: ReturnType<typeof fakeServer>
let stores: Stores

beforeEach(async () => {
  i18n.global.locale.value = 'en'
  __resetStorageForTests()
  // A new page run: nothing kept in memory by an earlier test.
  __forgetStartPointsForTests()
  __forgetLiveWritesForTests()
  h.app = fakeApp()
  h.toasts = []
  stores = h.stores = await freshSession()
  server = fakeServer()
})
afterEach(async () => {
  await flush(stores)
  await $db.close()
  setHttpTransport(null)
  vi.restoreAllMocks()
})

const held = (key: string) => stores.chatStore.conversationMap[key]
const storedMessages = (key: string) => $db.findMessageByConvKey(key)
/** The pull's own entries of the diagnostic ring as type/code/background. */
const retries = () => ((getStorageSync('diag_ring') as string[] | undefined) ?? [])
  .map((e) => e.split('.').slice(1, 4).join('/')).filter((e) => e.startsWith('retry/'))

describe('private and group batches', () => {
  it('takes three unread texts from one peer into one conversation, stored and held', async () => {
    stores.friendStore.addFriend(friend())
    const list = [pm(), pm(), pm()]
    server.answers.private.push(list)
    await pullOfflineMessage()

    const last = list[2]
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
    expect(h.app.pullRetryCount).toBe(0)
  })

  it('reads the stored conversations of a batch in one go, and goes on counting from what they hold', async () => {
    const peers = Array.from({ length: 40 }, (_, i) => 500 + i)
    // An earlier pull left the first half stored, each with one unread message.
    server.answers.private.push(peers.slice(0, 20).map((p) => pm({ sendId: p })))
    await pullOfflineMessage()
    const one = vi.spyOn($db, 'findConversationByKey')
    const many = vi.spyOn($db, 'findConversationsByKeys')
    server.answers.private.push(peers.flatMap((p) => [pm({ sendId: p }), pm({ sendId: p })]))
    await pullOfflineMessage()
    expect(one).not.toHaveBeenCalled()
    expect(many).toHaveBeenCalledTimes(1)
    const counts = await Promise.all(peers.map(async (p) => (await $db.findConversationByKey(pKey(p)))?.unreadCount))
    expect(counts).toEqual(peers.map((_, i) => (i < 20 ? 3 : 2)))
    expect(peers.map((p) => held(pKey(p)).unreadCount)).toEqual(counts)
  })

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
    expect(server.starts()).toEqual([
      'private/loadOfflineMessage?minId=40', 'group/loadOfflineMessage?minId=0', 'system/loadOfflineMessage?minSeqNo=9'])
    expect(server.calls.map((c) => c.timeout)).toEqual([OFFLINE_PULL_TIMEOUT, OFFLINE_PULL_TIMEOUT, 10000])
    expect(held(pKey())).toMatchObject({ unreadCount: 2, maxMessageId: 41, showName: 'Li' })
    expect(stores.chatStore.conversations.filter((c) => c.key === pKey())).toHaveLength(1)
  })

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
    server.answers.private.push([pm({ localId: undefined }), 'junk', null, pm({ sendId: undefined }), pm()])
    await pullOfflineMessage()
    expect(await storedMessages(pKey())).toHaveLength(1)
    expect(h.app.exit).not.toHaveBeenCalled()
  })
})

describe('recalls in a batch', () => {
  const recall = (target: Message, fields: Partial<ChatMessage> = {}) =>
    pm({ type: T.RECALL, content: JSON.stringify({ id: target.id, tip: 'Li recalled a message' }), ...fields })

  it('turns a target earlier in the batch into a tip, without a quote lookup', async () => {
    const target = pm()
    const quoting = pm({ quoteMessage: { ...target, localId: Number(target.localId), convKey: pKey() } as ChatMessage })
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
    const other = pm()
    server.answers.private.push([target, quoting, other])
    await pullOfflineMessage()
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
    server.answers.private.push([pm({ content: 'before' }), recall(elsewhere), recall({ ...elsewhere, id: 99_999 })])
    await pullOfflineMessage()

    expect((await storedMessages(pKey())).map((m) => m.type)).toEqual([T.TEXT, T.RECALL, T.RECALL])
    expect((await storedMessages(pKey(STRANGER)))[0]).toMatchObject({ type: T.TEXT, content: elsewhere.content })
    expect(held(pKey()).lastContent).toBe('before')
  })

  it('recalls nothing in another conversation whose message is earlier in the same batch', async () => {
    const elsewhere = pm({ sendId: STRANGER })
    server.answers.private.push([elsewhere, recall(elsewhere)])
    await pullOfflineMessage()
    expect((await storedMessages(pKey(STRANGER)))[0]).toMatchObject({ type: T.TEXT, content: elsewhere.content })
    expect(held(pKey(STRANGER))).toMatchObject({ lastContent: elsewhere.content, unreadCount: 1 })
  })

  it('turns the stored copy into a tip when the batch brings the target again with its recall', async () => {
    const target = pm()
    server.answers.private.push([target])
    await pullOfflineMessage()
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
    expect(held(gKey())).toMatchObject({ lastContent: 'Li recalled a message', sendNickName: '' })
  })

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
    const list = [sm({ seqNo: 3 }), sm({ seqNo: 4, status: S.READED })]
    server.answers.system.push(list)
    await pullOfflineMessage()

    expect(held(sKey)).toMatchObject({
      type: C.SYSTEM, targetId: 0, showName: 'System', headImage: '/static/image/chat_system.png', unreadCount: 1,
      maxSeqNo: 4, maxMessageId: 4, lastSendTime: list[1].sendTime, isDnd: false, isTop: false,
    })
    const stored = await storedMessages(sKey)
    expect(stored.map((m) => m.seqNo)).toEqual([3, 4])
    expect(new Set(stored.map((m) => m.localId)).size).toBe(2)
    expect(stored.every((m) => Number.isSafeInteger(m.localId) && m.localId > 1e12)).toBe(true)
    expect(await $db.findConversationByKey(sKey)).toMatchObject({ unreadCount: 1, maxSeqNo: 4, headImage: '/static/image/chat_system.png' })
  })

  it('stores only the notices it does not hold yet, and adds them to the unread held', async () => {
    server.answers.system.push([sm({ seqNo: 8 }), sm({ seqNo: 9 })])
    await pullOfflineMessage()
    // A pull from below what is held (after a reload during an outage) brings them again.
    server.answers.system.push([sm({ seqNo: 8 }), sm({ seqNo: 9 }), sm({ seqNo: 10 })])
    await pullOfflineMessage()
    expect((await storedMessages(sKey)).map((m) => m.seqNo)).toEqual([8, 9, 10])
    expect(held(sKey)).toMatchObject({ unreadCount: 3, maxSeqNo: 10 })
    expect(await $db.findConversationByKey(sKey)).toMatchObject({ unreadCount: 3, maxSeqNo: 10 })
  })
})

describe('the pull as a whole', () => {
  it('stores nothing for three empty lists and ends loading', async () => {
    const save = vi.spyOn($db, 'saveConversationAndMessage')
    const started = pullOfflineMessage()
    expect(stores.chatStore.loading).toBe(true)
    expect(h.app.clearPullRetry).toHaveBeenCalledTimes(1)
    await started
    expect(save).not.toHaveBeenCalled()
    expect(stores.chatStore.conversations).toEqual([])
    expect(stores.chatStore.loading).toBe(false)
  })

  it('replays the held-back messages after the batches: private, group, system, then what arrived meanwhile', async () => {
    stores.groupStore.addGroup(group())
    const order: string[] = []
    const insert = stores.chatStore.insertMessage
    vi.spyOn(stores.chatStore, 'insertMessage').mockImplementation((key, m) => {
      order.push(`${m.content}:${stores.chatStore.loading}`)
      return insert(key, m)
    })
    server.answers.private.push([pm({ content: 'pulled' })])
    h.app.systemMessagesBuffer.push(sm({ content: 'notice' }))
    h.app.groupMessagesBuffer.push(gm({ content: 'live group' }))
    h.app.privateMessagesBuffer.push(pm({ content: 'live private' }))
    const late = pm({ content: 'late private' })
    // A private frame arrives while the group buffer is being replayed.
    const findGroup = stores.groupStore.findGroup
    vi.spyOn(stores.groupStore, 'findGroup').mockImplementationOnce((id) => {
      h.app.privateMessagesBuffer.push(late)
      return findGroup(id)
    })
    await pullOfflineMessage()

    expect(order).toEqual(['live private:true', 'live group:true', 'notice:true', 'late private:true'])
    expect([h.app.privateMessagesBuffer, h.app.groupMessagesBuffer, h.app.systemMessagesBuffer]).toEqual([[], [], []])
    expect((await storedMessages(pKey())).map((m) => m.content)).toEqual(['pulled', 'live private', 'late private'])
    expect(held(pKey()).unreadCount).toBe(3)
    expect(stores.chatStore.loading).toBe(false)
  })

  it('counts a message once when it is both in a batch and held back', async () => {
    const twice = pm()
    const notice = sm({ seqNo: 5 })
    server.answers.private.push([twice])
    server.answers.system.push([notice])
    h.app.privateMessagesBuffer.push({ ...twice })
    h.app.systemMessagesBuffer.push({ ...notice })
    await pullOfflineMessage()
    expect(held(pKey()).unreadCount).toBe(1)
    expect(await storedMessages(pKey())).toHaveLength(1)
    expect(held(sKey).unreadCount).toBe(1)
    expect(await storedMessages(sKey)).toHaveLength(1)
  })

  it.each([
    ['a time-out of the group request', { group: new Error('request:fail timeout') }],
    ['an HTTP error status', { system: { status: 502 } }],
  ])('after %s: "retry"/"offline", loading stays, the buffers wait, and the retry fetches all three again', async (_case, failure) => {
    server.answers.private.push([pm()])
    Object.assign(server.answers, Object.fromEntries(Object.entries(failure).map(([k, v]) => [k, [v]])))
    h.app.isInBackground = true
    const waiting = pm()
    h.app.privateMessagesBuffer.push(waiting)
    await pullOfflineMessage()

    expect(retries()).toEqual(['retry/offline/1'])
    expect(h.app.schedulePullRetry).toHaveBeenCalledWith(pullOfflineMessage)
    expect(stores.chatStore.loading).toBe(true)
    expect(h.app.privateMessagesBuffer).toEqual([waiting])
    expect(await storedMessages(pKey())).toEqual([])
    expect(h.app.exit).not.toHaveBeenCalled()

    server.calls.length = 0
    server.answers.private.push([pm()])
    await h.app.schedulePullRetry.mock.calls[0][0]()
    expect(server.starts()).toEqual([
      'private/loadOfflineMessage?minId=0', 'group/loadOfflineMessage?minId=0', 'system/loadOfflineMessage?minSeqNo=0'])
    expect(await storedMessages(pKey())).toHaveLength(2)
    expect(stores.chatStore.loading).toBe(false)
  })

  it.each([
    ['a failure code from the server', () => server.answers.group.push({ code: 500, message: 'boom' })],
    ['a failure of the local database', () => {
      server.answers.private.push([pm()])
      vi.spyOn($db, 'saveConversationAndMessage').mockRejectedValueOnce(new Error('disk I/O error'))
    }],
  ])('after %s: toast "app.offlineMsgFailed" and the session ends with "offline"', async (_case, arrange) => {
    arrange()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await pullOfflineMessage()
    expect(h.toasts).toContain('Failed to load offline messages')
    expect(h.app.exit).toHaveBeenCalledWith(false, 'offline')
    expect(h.app.schedulePullRetry).not.toHaveBeenCalled()
  })

  it('merges a second call into the running pull: one more pull after it, from where it ended', async () => {
    server.holdAnswers(true)
    server.answers.private.push([pm({ id: 10 })], [pm({ id: 11 })])
    const first = pullOfflineMessage()
    const second = pullOfflineMessage()
    await flush(stores)
    expect(server.calls).toHaveLength(3)
    server.holdAnswers(false)
    await Promise.all([first, second])
    expect(server.starts()).toEqual([
      'private/loadOfflineMessage?minId=0', 'group/loadOfflineMessage?minId=0', 'system/loadOfflineMessage?minSeqNo=0',
      'private/loadOfflineMessage?minId=10', 'group/loadOfflineMessage?minId=0', 'system/loadOfflineMessage?minSeqNo=0'])
    expect(held(pKey())).toMatchObject({ unreadCount: 2, maxMessageId: 11 })
    expect(stores.chatStore.loading).toBe(false)
  })

  it('counts as at work until it has stopped, a pull of an ended session and a merged one included', async () => {
    server.holdAnswers(true)
    server.answers.private.push([pm({ id: 10 })], [pm({ id: 11 })])
    const first = pullOfflineMessage()
    void pullOfflineMessage()
    await flush(stores)
    expect(pullsRunning()).toBe(1)
    server.holdAnswers(false)
    await first
    expect([pullsRunning(), held(pKey())?.maxMessageId]).toEqual([0, 11])

    server.holdAnswers(true)
    void pullOfflineMessage()
    await flush(stores)
    h.app.isExit = true
    stores.chatStore.clear()
    // The session is over, but the pull's answers are still to come: it is still at work.
    expect(pullsRunning()).toBe(1)
    server.holdAnswers(false)
    await flush(stores)
    expect(pullsRunning()).toBe(0)
  })

  it('goes quiet when the session ends while it runs, and the next session pulls afresh', async () => {
    server.holdAnswers(true)
    server.answers.private.push([pm()])
    void pullOfflineMessage()
    await flush(stores)
    h.app.isExit = true
    stores.chatStore.clear()
    server.holdAnswers(false)
    await flush(stores)
    expect(h.app.exit).not.toHaveBeenCalled()
    expect(h.toasts).toEqual([])
    expect(await storedMessages(pKey())).toEqual([])

    h.app.isExit = false
    server.calls.length = 0
    await pullOfflineMessage()
    expect(server.calls).toHaveLength(3)
    expect(stores.chatStore.loading).toBe(false)
  })
})

describe('a pull around a reconnect', () => {
  it('a socket login while a pull runs leaves the held frames and the pulling state to the pull of that login', async () => {
    server.holdAnswers(true)
    server.answers.private.push([pm({ id: 10 })], [pm({ id: 20 })])
    const first = pullOfflineMessage()
    await flush(stores)
    holdLiveFrames()
    const live = pm({ id: 21 })
    h.app.privateMessagesBuffer.push(live)
    server.holdAnswers(false)
    await first
    expect(stores.chatStore.loading).toBe(true)
    expect(h.app.privateMessagesBuffer).toEqual([live])
    expect(held(pKey()).maxMessageId).toBe(10)

    await pullOfflineMessage()
    expect(server.starts()[3]).toBe('private/loadOfflineMessage?minId=10')
    expect((await storedMessages(pKey())).map((m) => m.id)).toEqual([10, 20, 21])
    expect(held(pKey())).toMatchObject({ unreadCount: 3, maxMessageId: 21 })
    expect([stores.chatStore.loading, h.app.privateMessagesBuffer]).toEqual([false, []])
  })

  /** The socket goes down with id 40 held; meanwhile the user sends, and the answer carries id 60. */
  async function outageWithOwnSend(reload: boolean) {
    await stores.chatStore.openChat({ type: C.PRIVATE, targetId: 2, showName: 'Li', headImage: '' })
    await stores.chatStore.insertMessage(pKey(), pm({ id: 40 }))
    noteSocketClosed()
    const sent = pm({ id: 60, sendId: ME, recvId: STRANGER })
    await stores.chatStore.openChat({ type: C.PRIVATE, targetId: STRANGER, showName: 'X', headImage: '' })
    await stores.chatStore.insertMessage(pKey(STRANGER), { ...sent, selfSend: true } as ChatMessage)
    // A reload forgets what the page run kept; the close is noted again either way.
    if (reload) __forgetStartPointsForTests()
    noteSocketClosed()
    server.answers.private.push([pm({ id: 55 }), { ...sent }])
    await pullOfflineMessage()
    expect(server.starts()[0]).toBe('private/loadOfflineMessage?minId=40')
    expect(held(pKey())).toMatchObject({ unreadCount: 2, maxMessageId: 55 })
    expect(await storedMessages(pKey(STRANGER))).toHaveLength(1)
    // The outage is over: the next pull, after a reload too, asks from the highest id held.
    if (reload) __forgetStartPointsForTests()
    await pullOfflineMessage()
    expect(server.starts()[3]).toBe('private/loadOfflineMessage?minId=60')
  }

  it('an older message of the batch leaves the conversation\'s highest id where it is', async () => {
    await stores.chatStore.openChat({ type: C.PRIVATE, targetId: 2, showName: 'Li', headImage: '' })
    await stores.chatStore.insertMessage(pKey(), pm({ id: 40 }))
    noteSocketClosed()
    // The user's own message of the outage holds the highest id of the conversation.
    await stores.chatStore.insertMessage(pKey(), { ...pm({ id: 60, sendId: ME, recvId: FRIEND }), selfSend: true } as ChatMessage)
    server.answers.private.push([pm({ id: 55 })])
    await pullOfflineMessage()
    expect(server.starts()[0]).toBe('private/loadOfflineMessage?minId=40')
    expect(held(pKey()).maxMessageId).toBe(60)
    expect(await $db.findConversationByKey(pKey())).toMatchObject({ maxMessageId: 60 })
  })

  it('a record that is null leaves the batch and the start points whole', async () => {
    noteSocketClosed()
    server.answers.private.push([null, pm({ id: 45 })])
    await pullOfflineMessage()
    expect(await storedMessages(pKey())).toHaveLength(1)
    expect(h.app.exit).not.toHaveBeenCalled()
  })

  it('a socket close while the pull runs keeps its start points for the pull after it', async () => {
    await handlePrivateMessage(pm({ id: 40 }))
    noteSocketClosed()
    server.holdAnswers(true)
    server.answers.private.push([pm({ id: 50 })])
    const first = pullOfflineMessage()
    await flush(stores)
    noteSocketClosed()
    server.holdAnswers(false)
    await first
    // The user sends during the second outage: the id it gets is above what the server kept meanwhile.
    await stores.chatStore.openChat({ type: C.PRIVATE, targetId: STRANGER, showName: 'X', headImage: '' })
    await stores.chatStore.insertMessage(pKey(STRANGER), { ...pm({ id: 60, sendId: ME, recvId: STRANGER }), selfSend: true } as ChatMessage)
    server.answers.private.push([pm({ id: 55 })])
    await pullOfflineMessage()
    expect(server.starts().filter((u) => u.startsWith('private/'))).toEqual([
      'private/loadOfflineMessage?minId=40', 'private/loadOfflineMessage?minId=50'])
    expect((await storedMessages(pKey())).map((m) => m.id)).toEqual([40, 50, 55])
  })

  it.each([
    ['though a sent message raised an id meanwhile', false],
    ['also across a reload during the outage, and not after the pull', true],
  ])('starts from what was held when the socket went down, %s', (_name, reload) => outageWithOwnSend(reload))

  // Message 50 arrives live and its write is held inside the store; a later one, 60, of another
  // conversation is written meanwhile and raises the highest id held.
  it.each([
    {
      kind: 'private', handle: handlePrivateMessage, from: 'minId', key: pKey(),
      message: (id: number) => pm({ id }), later: () => pm({ id: 60, sendId: STRANGER }),
    },
    {
      kind: 'group', handle: handleGroupMessage, from: 'minId', key: gKey(),
      message: (id: number) => gm({ id }), later: () => gm({ id: 60, groupId: GROUP + 1 }),
    },
  ] as const)('a $kind message whose live write a reload cut off is asked for again by the next pull', async (c) => {
    stores.groupStore.addGroup(group())
    const starts = () => server.starts().filter((s) => s.startsWith(`${c.kind}/`))
    await c.handle(c.message(40))
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    let reached = () => {}
    const writing = new Promise<void>((resolve) => (reached = resolve))
    const insert = stores.chatStore.insertMessage
    vi.spyOn(stores.chatStore, 'insertMessage').mockImplementation(async (key, m) => {
      if (m.id === 50) {
        reached()
        await gate
      }
      return insert(key, m)
    })
    const cut = c.handle(c.message(50))
    try {
      await writing
      await c.handle(c.later())
      expect(heldMaxima()[c.kind]).toBe(60)
      // The page reloads before 50 is written.
      __forgetStartPointsForTests()
      server.answers[c.kind].push([c.message(50), c.later()])
      await pullOfflineMessage()
      expect(starts()).toEqual([`${c.kind}/loadOfflineMessage?${c.from}=40`])
      expect((await storedMessages(c.key)).map((m) => m.id)).toEqual([40, 50])
    } finally {
      release()
      await cut
    }
    // Once every live write has ended, the mark is spent: the next pull, after a reload too, asks
    // from the highest id held.
    __forgetStartPointsForTests()
    await pullOfflineMessage()
    expect(starts()[1]).toBe(`${c.kind}/loadOfflineMessage?${c.from}=60`)
  })

  it('a live write that fails still ends: it leaves no mark behind for the next pull', async () => {
    await handlePrivateMessage(pm({ id: 40 }))
    vi.spyOn(stores.chatStore, 'insertMessage').mockRejectedValueOnce(new Error('disk full'))
    await expect(handlePrivateMessage(pm({ id: 50 }))).rejects.toThrow('disk full')
    await handlePrivateMessage(pm({ id: 60, sendId: STRANGER }))
    __forgetStartPointsForTests()
    await pullOfflineMessage()
    expect(server.starts()[0]).toBe('private/loadOfflineMessage?minId=60')
  })

  it('a message the conversation holds already is left as stored and counted once', async () => {
    await stores.chatStore.openChat({ type: C.PRIVATE, targetId: 2, showName: 'Li', headImage: '' })
    const kept = pm({ id: 41 })
    await stores.chatStore.insertMessage(pKey(), kept)
    await stores.chatStore.recallMessage(pKey(), pm({ type: T.RECALL, content: JSON.stringify({ id: 41, tip: 'recalled' }) }))
    await flush(stores)
    server.answers.private.push([{ ...kept }, pm({ id: 42 })])
    await pullOfflineMessage()
    expect(held(pKey()).unreadCount).toBe(2)
    const stored = await storedMessages(pKey())
    expect(stored.map((m) => [m.id, m.type])).toEqual([[41, T.TIP_TEXT], [42, T.TEXT]])
  })

  it('a store change landing between the batch\'s read of a conversation and its save is kept', async () => {
    await stores.chatStore.openChat({ type: C.PRIVATE, targetId: 2, showName: 'Li', headImage: '' })
    await stores.chatStore.insertMessage(pKey(), pm({ id: 40 }))
    await flush(stores)
    const read = $db.findConversationsByKeys
    let changes: Promise<void>[] = []
    vi.spyOn($db, 'findConversationsByKeys').mockImplementation(async (keys) => {
      const found = await read.call($db, keys)
      changes = [stores.chatStore.setTop(pKey(), true)]
      stores.chatStore.setDraftText(pKey(), 'typing')
      await new Promise((resolve) => setTimeout(resolve, 20))
      return found
    })
    server.answers.private.push([pm({ id: 41 })])
    await pullOfflineMessage()
    await Promise.all(changes)
    await flush(stores)
    const expected = { isTop: true, draftText: 'typing', unreadCount: 2, maxMessageId: 41 }
    expect(held(pKey())).toMatchObject(expected)
    vi.mocked($db.findConversationsByKeys).mockRestore()
    expect(await $db.findConversationByKey(pKey())).toMatchObject(expected)
  })

  it('leaves out a record with a field of the wrong type, with a diagnostic entry', async () => {
    server.answers.private.push([pm({ content: { text: 'x' } as never }), pm({ sendTime: undefined }), pm()])
    server.answers.system.push([sm({ sendTime: '1' as never })])
    await pullOfflineMessage()
    expect(await storedMessages(pKey())).toHaveLength(1)
    expect(held(sKey)).toBeUndefined()
    const drops = ((getStorageSync('diag_ring') as string[] | undefined) ?? []).map((e) => e.split('.')[2]).filter((c) => c.startsWith('pull'))
    expect(drops).toEqual(['pull_p_content', 'pull_p_sendTime', 'pull_s_sendTime'])
  })
})

/** Holds the live writes of these message ids inside the store until each is released (or made to fail). */
function holdWrites(ids: number[]) {
  const gates = new Map(ids.map((id) => {
    let release = (_ok: boolean) => {}
    const gate = new Promise<boolean>((resolve) => (release = resolve))
    let reach = () => {}
    const reached = new Promise<void>((resolve) => (reach = resolve))
    return [id, { gate, release, reach, reached }]
  }))
  const chat = stores.chatStore
  const insert = chat.insertMessage
  vi.spyOn(chat, 'insertMessage').mockImplementation(async (key, m) => {
    const held = gates.get(Number(m.id))
    if (held) {
      held.reach()
      if (!(await held.gate)) throw new Error('the database went away')
    }
    return insert(key, m)
  })
  return {
    reached: (id: number) => gates.get(id)!.reached,
    release: (id: number, ok = true) => gates.get(id)!.release(ok),
    releaseAll: () => gates.forEach((g) => g.release(true)),
  }
}

/** A reload: the page run's start points and its count of running live writes are gone, the stored marks stay. */
function reload() {
  __forgetStartPointsForTests()
  __forgetLiveWritesForTests()
}

const OTHER_USER = 3

/** Another user signs in on the device (a new login), with stores and a database of their own. */
async function switchUser() {
  clearLoginInfo()
  setLoginInfo({ accessToken: 'a', refreshToken: 'r', accessTokenExpiresIn: 1, refreshTokenExpiresIn: 1 } as never, true)
  stores = h.stores = await freshSession()
  stores.userStore.setUserInfo({ ...stores.userStore.userInfo!, id: OTHER_USER })
}

describe('where the next pull starts after a reload', () => {
  const privateStarts = () => server.starts().filter((s) => s.startsWith('private/'))

  it('a live write still running when an earlier one ends keeps its mark', async () => {
    await handlePrivateMessage(pm({ id: 40 }))
    const writes = holdWrites([50, 55])
    const first = handlePrivateMessage(pm({ id: 50 }))
    const second = handlePrivateMessage(pm({ id: 55 }))
    try {
      await Promise.all([writes.reached(50), writes.reached(55)])
      writes.release(50)
      await first
      await handlePrivateMessage(pm({ id: 60, sendId: STRANGER }))
      reload()
      server.answers.private.push([pm({ id: 55 })])
      await pullOfflineMessage()
      expect(privateStarts()).toEqual(['private/loadOfflineMessage?minId=40'])
      expect((await storedMessages(pKey())).map((m) => m.id)).toEqual([40, 50, 55])
    } finally {
      writes.releaseAll()
      await second.catch(() => {})
    }
  })

  it.each([
    ['its socket went down', async () => noteSocketClosed()],
    ['a live write of theirs was cut off', async () => {
      const writes = holdWrites([50])
      const cut = handlePrivateMessage(pm({ id: 50 }))
      await writes.reached(50)
      return async () => {
        writes.release(50, false)
        await cut.catch(() => {})
      }
    }],
  ])('the marks are kept per user: another user does not start from the mark left when %s', async (_case, leaveMark) => {
    await handlePrivateMessage(pm({ id: 40 }))
    const settle = await leaveMark()
    try {
      await switchUser()
      reload()
      const theirs = pm({ id: 30, recvId: OTHER_USER })
      server.answers.private.push([theirs])
      await pullOfflineMessage()
      expect(privateStarts()).toEqual(['private/loadOfflineMessage?minId=0'])
      expect((await storedMessages(pKey())).map((m) => m.id)).toEqual([30])
    } finally {
      await settle?.()
    }
  })

  it('the start points of an earlier login are not the next login\'s, without a reload too', async () => {
    await handlePrivateMessage(pm({ id: 40 }))
    noteSocketClosed()
    await switchUser()
    await pullOfflineMessage()
    expect(privateStarts()).toEqual(['private/loadOfflineMessage?minId=0'])
  })

  it('a write of an earlier user that ends late leaves the mark of the user signed in now', async () => {
    const earlier = holdWrites([50])
    const cutEarlier = handlePrivateMessage(pm({ id: 50 }))
    await earlier.reached(50)
    await switchUser()
    const to = { recvId: OTHER_USER }
    await handlePrivateMessage(pm({ id: 40, ...to }))
    const writes = holdWrites([60])
    const cut = handlePrivateMessage(pm({ id: 60, ...to }))
    try {
      await writes.reached(60)
      await handlePrivateMessage(pm({ id: 70, sendId: STRANGER, ...to }))
      // The earlier session's write ends now, failing as its database is gone.
      earlier.release(50, false)
      await cutEarlier.catch(() => {})
      reload()
      server.answers.private.push([pm({ id: 60, ...to })])
      await pullOfflineMessage()
      expect(privateStarts()).toEqual(['private/loadOfflineMessage?minId=40'])
      expect((await storedMessages(pKey())).map((m) => m.id)).toEqual([40, 60])
    } finally {
      writes.releaseAll()
      earlier.release(50, false)
      await Promise.all([cut.catch(() => {}), cutEarlier.catch(() => {})])
    }
  })

  it('with an outage mark and a live write mark kept, each kind starts from the lower of the two', async () => {
    stores.groupStore.addGroup(group())
    await handlePrivateMessage(pm({ id: 60 }))
    await handleGroupMessage(gm({ id: 5 }))
    await handleSystemMessage(sm({ seqNo: 3 }))
    storeOutageStart({ private: 40, group: 10, system: 9 })
    const writes = holdWrites([70])
    const cut = handlePrivateMessage(pm({ id: 70 }))
    try {
      await writes.reached(70)
      reload()
      await pullOfflineMessage()
      expect(server.starts()).toEqual([
        'private/loadOfflineMessage?minId=40', 'group/loadOfflineMessage?minId=5', 'system/loadOfflineMessage?minSeqNo=3'])
    } finally {
      writes.releaseAll()
      await cut
    }
  })

  it.each([
    ['a negative id', -1],
    ['a fraction', 40.5],
    ['a text', '40'],
    ['nothing', undefined],
  ])('a kept mark holding %s is no mark: the pull starts from what is held', async (_case, value) => {
    await handlePrivateMessage(pm({ id: 60 }))
    storeOutageStart({ private: value as number, group: 0, system: 0 })
    reload()
    await pullOfflineMessage()
    expect(privateStarts()).toEqual(['private/loadOfflineMessage?minId=60'])
  })

  it('the mark of a write an earlier page run left unfinished is spent by the next full pull', async () => {
    await handlePrivateMessage(pm({ id: 40 }))
    const writes = holdWrites([50])
    const cut = handlePrivateMessage(pm({ id: 50 }))
    try {
      await writes.reached(50)
      reload()
      server.answers.private.push([pm({ id: 50 })])
      await pullOfflineMessage()
      reload()
      await pullOfflineMessage()
      expect(privateStarts()).toEqual(['private/loadOfflineMessage?minId=40', 'private/loadOfflineMessage?minId=50'])
    } finally {
      writes.releaseAll()
      await cut
    }
  })
})

describe('fallback records', () => {
  it('gives the held friend or group, else a stand-in with an empty picture', () => {
    stores.friendStore.addFriend(friend())
    stores.groupStore.addGroup(group())
    expect(loadFriendInfo(2)).toMatchObject({ id: 2, showNickName: 'Li' })
    expect(loadFriendInfo(STRANGER)).toEqual({ id: STRANGER, showNickName: 'Unknown User', headImage: '' })
    expect(loadGroupInfo(50)).toMatchObject({ id: 50, showGroupName: 'Team' })
    expect(loadGroupInfo(51)).toEqual({ id: 51, showGroupName: 'Unknown Group', headImageThumb: '' })
  })
})


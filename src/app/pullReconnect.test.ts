// A pull around a reconnect: the live frames held meanwhile and where it starts.
import { describe, expect, it, vi } from 'vitest'
import { $db, type ChatMessage } from '@/db'
import { getStorageSync } from '@/platform'
import { CONVERSATION_TYPE as C, MESSAGE_TYPE as T } from '@/protocol'
import { flush, FRIEND, gKey, gm, group, GROUP, ME, pKey, pm, sKey, sm, STRANGER } from './messageTestkit'
import {
  handleGroupMessage, handlePrivateMessage, heldMaxima, pullOfflineMessage, holdLiveFrames, noteSocketClosed,
  __forgetStartPointsForTests, server, stores, held, storedMessages, type PullMocks, freshPullPerTest,
} from './pullTestkit'

/**
 * Vitest moves vi.mock calls above the imports, so the object their factories read has to be
 * created by vi.hoisted to exist by then. The two null fields are placeholders until a test has
 * its own app and stores.
 */
const h = vi.hoisted((): PullMocks => ({ app: null as never, stores: null as never, toasts: [] }))
// The getter reads h.app at each access. A plain property would keep the null that was there when
// the factory ran.
vi.mock('./appState', () => ({ get App() { return h.app } }))
vi.mock('./registry', () => ({ stores: () => h.stores }))
// The rest of the platform module stays real, so storage written during a pull can be read back;
// showToast alone is replaced and its titles are collected.
vi.mock('@/platform', async (original) => ({ ...(await original<object>()), showToast: (o: { title: string }) => void h.toasts.push(o.title) }))

freshPullPerTest(h)

describe('a pull around a reconnect', () => {
  it('a socket login while a pull runs leaves the held frames and the pulling state to the pull of that login', async () => {
    server.holdAnswers(true)
    // Two answers are queued, one for each pull: the first pull stores 10, the second asks from 10
    // and gets 20.
    server.answers.private.push([pm({ id: 10 })], [pm({ id: 20 })])
    const first = pullOfflineMessage()
    await flush(stores)
    // This has to come after the flush, when the first pull is already waiting for its answers.
    // From here the buffer and the loading state belong to the next pull, so the first one may
    // finish but must not drain 21.
    holdLiveFrames()
    const live = pm({ id: 21 })
    h.app.privateMessagesBuffer.push(live)
    server.holdAnswers(false)
    await first
    expect(stores.chatStore.loading).toBe(true)
    expect(h.app.privateMessagesBuffer).toEqual([live])
    expect(held(pKey()).maxMessageId).toBe(10)

    await pullOfflineMessage()
    // Each pull adds three requests, the private one first, so index 3 is the private request of
    // the second pull.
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
    // 60 is held by now, in another conversation. This second close must not replace the start of
    // 40 with 60, or the pull would skip 55.
    noteSocketClosed()
    // The answer repeats 60 without selfSend. The batch derives that from sendId, keys the record
    // by recvId to the stranger's conversation, finds it stored there and adds no second copy.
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
    // 55 lies above the start of 40 but below the 60 held already. It is stored and counted, while
    // larger(60, 55) keeps 60 in the store and in the database.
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
    // The second close comes while 50 is requested but not yet stored, so the highest id held at
    // this moment is still 40.
    noteSocketClosed()
    server.holdAnswers(false)
    await first
    // The user sends during the second outage: the id it gets is above what the server kept meanwhile.
    await stores.chatStore.openChat({ type: C.PRIVATE, targetId: STRANGER, showName: 'X', headImage: '' })
    await stores.chatStore.insertMessage(pKey(STRANGER), { ...pm({ id: 60, sendId: ME, recvId: STRANGER }), selfSend: true } as ChatMessage)
    server.answers.private.push([pm({ id: 55 })])
    await pullOfflineMessage()
    // The second pull starts from 50, which the first one brought. Starting from 60, the user's
    // own message, would lose 55, and starting from 40 would fetch 50 again.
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
    // A promise executor runs at once, so release and reached are the real resolvers before
    // anything can call them.
    const gate = new Promise<void>((resolve) => (release = resolve))
    let reached = () => {}
    const writing = new Promise<void>((resolve) => (reached = resolve))
    // The real method is kept before the spy replaces it; calling it through the store inside the
    // mock would call the mock again.
    const insert = stores.chatStore.insertMessage
    vi.spyOn(stores.chatStore, 'insertMessage').mockImplementation(async (key, m) => {
      if (m.id === 50) {
        reached()
        await gate
      }
      return insert(key, m)
    })
    // Not awaited here: the handler cannot end before release is called in the finally block, so
    // waiting now would hang the test.
    const cut = c.handle(c.message(50))
    try {
      // Makes sure 50 is inside its write before 60 is handled; otherwise 60 might be written
      // before the case under test exists.
      await writing
      await c.handle(c.later())
      expect(heldMaxima()[c.kind]).toBe(60)
      // The page reloads before 50 is written.
      __forgetStartPointsForTests()
      server.answers[c.kind].push([c.message(50), c.later()])
      await pullOfflineMessage()
      // 60 is held, but the write of 50 has not ended, so the start stays at 40, the last id
      // before it.
      expect(starts()).toEqual([`${c.kind}/loadOfflineMessage?${c.from}=40`])
      expect((await storedMessages(c.key)).map((m) => m.id)).toEqual([40, 50])
    } finally {
      // Released even when an expectation fails, so the blocked handler ends within this test.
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
    // One call is rejected, the write of 50; the write of 60 after it reaches the real method
    // again.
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
    // The server sends 41 in its original text form. Its id is among the stored ones, so the batch
    // passes over it and the recall tip stays; unread goes from 1 to 2 through 42 alone.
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
      // The read is finished before the store changes, so the batch goes on with a copy that has
      // neither the top flag nor the draft.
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
    // The first two values come from the store change, the last two from the batch: 40 and 41 are
    // unread and 41 is the highest id. Saving the early copy whole would lose the first two.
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
    // With its one record refused, the system batch returns before it saves, so no empty
    // conversation appears.
    expect(held(sKey)).toBeUndefined()
    // The third dot-separated part of an entry is its code; the filter drops entries from anything
    // but the pull.
    const drops = ((getStorageSync('diag_ring') as string[] | undefined) ?? []).map((e) => e.split('.')[2]).filter((c) => c.startsWith('pull'))
    expect(drops).toEqual(['pull_p_content', 'pull_p_sendTime', 'pull_s_sendTime'])
  })
})

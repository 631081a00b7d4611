// The chat store's conversations: opening one, their fields and order, clearing at session end, drafts.
import { describe, expect, it, vi } from 'vitest'
import { $db, type ChatMessage, type Conversation } from '@/db'
import { CONVERSATION_TYPE as C } from '@/protocol'
import {
  PEER, GROUP, pKey, gKey, sKey, T0, me, store, msg, groupMsg, openPrivate, openGroup, stored, nextStore, nextUser,
  freshStorePerTest,
} from './chatStoreTestkit'

freshStorePerTest()

/**
 * A complete baseline record that callers spread and override. It is async, so await it first:
 * spreading the promise itself would add no fields.
 */
async function openedRecord(): Promise<Conversation> {
  return {
    key: pKey, type: C.PRIVATE, targetId: PEER, showName: 'x', headImage: '', isDnd: false, isTop: false, lastContent: '',
    lastSendTime: T0, optTime: T0, unreadCount: 0, lastTimeTip: 0, maxMessageId: 0, minSeqNo: 0, maxSeqNo: 0, maxReadedId: 0,
  }
}

describe('opening a conversation', () => {
  it('can be activated at once, before its write completes, and is stored afterwards', async () => {
    // Deliberately not awaited. openChat puts the record in the list before it queues the write,
    // so the lines up to the await see a conversation that is held but possibly not stored.
    const opening = openPrivate()
    store.setActive(pKey)
    expect(store.activeConversation).toMatchObject({ key: pKey, showName: 'Peer', unreadCount: 0 })
    expect(store.isActive(pKey)).toBe(true)
    // Identity, not equality: the map and the active conversation must be one object, or a change
    // made through one would not show in the other.
    expect(store.conversationMap[pKey]).toBe(store.activeConversation)
    await opening
    expect(await stored(pKey)).toMatchObject({ key: pKey, type: C.PRIVATE, targetId: PEER, showName: 'Peer', maxMessageId: 0 })
  })

  it.each([
    ['private', { type: C.PRIVATE, targetId: PEER }, { companyName: '' }],
    ['group', { type: C.GROUP, targetId: GROUP }, { atMe: false, atAll: false, lastAtMessageId: -1 }],
    ['system, by key alone', { key: sKey }, { isDnd: false, isTop: false, headImage: '/static/image/chat_system.png' }],
  ])('starts a new %s conversation with the starting values', async (_kind, info, extra) => {
    // The system row gives no type or targetId, so openChat has to parse both from the key. In the
    // group row, -1 for lastAtMessageId is the same "no mention" value that resetAtMessage sets.
    await store.openChat(info)
    const c = store.conversations[0]
    expect(c).toMatchObject({ lastContent: '', unreadCount: 0, lastTimeTip: 0, maxMessageId: 0, minSeqNo: 0, maxSeqNo: 0, maxReadedId: 0, ...extra })
    // Compared with each other because no fixed time is known here; a new conversation must start
    // with one time in both fields.
    expect(c.lastSendTime).toBe(c.optTime)
  })

  it('changes neither a held conversation nor one stored before the list was loaded', async () => {
    const earlier: Conversation = {
      key: pKey, type: C.PRIVATE, targetId: PEER, showName: 'Stored', headImage: '', isDnd: true, isTop: false,
      lastContent: 'old', lastSendTime: 1, optTime: 1, unreadCount: 4, lastTimeTip: 0, maxMessageId: 77, minSeqNo: 0, maxSeqNo: 77, maxReadedId: 0,
    }
    // Written straight to the database, so the store does not know of it. openChat finds it when
    // its queued task runs, drops its own creation and lets the stored record win, hence 'Stored',
    // 4 and 77 below.
    await $db.saveConversationAndMessage([earlier], [])
    await openPrivate()
    expect(store.conversationMap[pKey]).toMatchObject({ showName: 'Stored', unreadCount: 4, maxMessageId: 77 })
    expect(await stored(pKey)).toMatchObject({ showName: 'Stored', unreadCount: 4 })
    // Now the key is already held, so openChat returns early and the name 'Other' is ignored.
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
    // Id and seqNo differ by one, and the group's values differ from the private ones, so mixing
    // up the two fields or the two types would fail the check. System stays 0 although other types
    // are held.
    await store.insertMessage(pKey, msg({ id: 40, seqNo: 41 }))
    await store.insertMessage(gKey, groupMsg({ id: 90, seqNo: 91 }))
    expect([store.findMaxMessageId(C.PRIVATE), store.findMaxSeqNo(C.PRIVATE), store.findMaxMessageId(C.GROUP), store.findMaxSeqNo(C.SYSTEM)])
      .toEqual([40, 41, 90, 0])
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
    // Raises maxMessageId to 20. That is what readedMessage without an id falls back to, while an
    // explicit 12 gives max(0, 12) = 12.
    await store.insertMessage(pKey, msg({ id: 20 }))
    // The updateFrom rows ignore the key passed here and build it from the id, so PEER must be the
    // user behind pKey.
    await change(pKey)
    expect(store.conversationMap[pKey]).toMatchObject(expected)
    // Checked apart from the held record, because a change shows in memory before its write and
    // could be lost on the way to the database.
    expect(await stored(pKey)).toMatchObject(expected)
  })

  it('moves a conversation to the top, and the next session lists it there', async () => {
    await openPrivate()
    await openGroup()
    expect(store.conversations.map((c) => c.key)).toEqual([gKey, pKey])
    await store.moveTop(pKey)
    expect(store.conversations.map((c) => c.key)).toEqual([pKey, gKey])
    // A new session has to take its order from the database, so this proves that moveTop stored
    // the new optTime and did not merely rearrange the held list.
    nextStore()
    await store.loadConversations()
    expect(store.conversations.map((c) => c.key)).toEqual([pKey, gKey])
  })

  it('replaces a held conversation that the pull appends, and adds new ones first', async () => {
    await openPrivate()
    // A spread copy, so raising its count leaves the held record alone until append. The group
    // record below is spread from this one and therefore also has 9 unread.
    const pulled = { ...store.conversationMap[pKey], unreadCount: 9 }
    const fresh = { ...pulled, key: gKey, type: C.GROUP, targetId: GROUP }
    // append is synchronous and saves nothing: it treats the given records as already stored by
    // the caller. The new group goes first although it was given second.
    store.append([pulled, fresh])
    expect(store.conversations.map((c) => [c.key, c.unreadCount])).toEqual([[gKey, 9], [pKey, 9]])
    expect(store.conversationMap[pKey]).toBe(store.conversations[1])
  })

  describe('the list orders itself as conversations change', () => {
    // Spelled out in the key format, type then target id, because the testkit has no constant for
    // this peer.
    const third = `${C.PRIVATE}-${PEER + 1}`
    // A function, so each call reads the list as it is at that moment.
    const order = () => store.conversations.map((c) => c.key)
    async function threeConversations() {
      await openPrivate()
      await openGroup()
      await store.openChat({ type: C.PRIVATE, targetId: PEER + 1, showName: 'Third' })
      // Oldest activity first: the private one, then the group, then the third.
      await store.insertMessage(pKey, msg())
      await store.insertMessage(gKey, groupMsg())
      await store.insertMessage(third, msg({ sendId: PEER + 1, convKey: third }))
      // Guards the starting point of the cases below, which also rely on each conversation having
      // exactly one unread message.
      expect(order()).toEqual([third, gKey, pKey])
    }

    // Each change is a function so that it starts only after the three conversations exist. The
    // pinned case shows that a newer message climbs only to second place. In the unpinning case
    // both calls run before any write finishes, so the order must follow the last one.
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
      // Kept as a promise instead of awaited, so that the first check sees the list before the
      // write is done.
      const pending = change()
      // Held at once, before the write completes.
      expect(order()).toEqual(expected)
      await pending
      // Checked again because finishing a write rebuilds the held record from what is stored,
      // which could move it a second time.
      expect(order()).toEqual(expected)
      // The list and the map by key must still agree after the reordering.
      expect(store.conversations.map((c) => store.conversationMap[c.key])).toEqual(store.conversations)
    })

    it('a second caller opening a conversation still being created waits for it, so messages keep their order', async () => {
      const first = msg()
      const second = msg()
      // Opens and then inserts, as a caller handling one live message would. Both calls reach
      // openPrivate before either continues.
      const live = (m: ChatMessage) => (async () => {
        await openPrivate()
        await store.insertMessage(pKey, m)
      })()
      // The second openPrivate finds the key already held. If it resolved at once instead of
      // waiting for the creation, its insert would be queued before the first one, and lastContent
      // would end up as the first message's text.
      await Promise.all([live(first), live(second)])
      expect(store.conversationMap[pKey]).toMatchObject({ lastContent: second.content, lastSendTime: second.sendTime, unreadCount: 2 })
      expect(await stored(pKey)).toMatchObject({ lastContent: second.content })
    })

    it('a failed write puts the conversation back where it was', async () => {
      await threeConversations()
      // Installed after the setup, whose own writes must succeed. It rejects one call only, which
      // is the insert on the next line.
      vi.spyOn($db, 'saveConversationAndMessage').mockRejectedValueOnce(new Error('disk full'))
      await expect(store.insertMessage(pKey, msg())).rejects.toThrow('disk full')
      // The insert had moved the private conversation to the front at once; the failure must undo
      // that move as well as reject the promise.
      expect(order()).toEqual([third, gKey, pKey])
    })

    it('the next session lists them in the same order', async () => {
      await threeConversations()
      await store.setTop(pKey, true)
      await store.insertMessage(third, msg({ sendId: PEER + 1, convKey: third }))
      // Taken before nextStore, since order() reads whichever store is current.
      const held = order()
      nextStore()
      await store.loadConversations()
      expect(order()).toEqual(held)
    })

    it('keeps the unread total of the unmuted conversations as they change', async () => {
      await threeConversations()
      // One unread each gives 3. A second private message makes 4, muting that conversation takes
      // away its 2, resetting the group leaves 1, and removing the third leaves 0. Unmuting brings
      // the private 2 back, so muting hides a count without clearing it.
      expect(store.unreadTotal).toBe(3)
      await store.insertMessage(pKey, msg())
      expect(store.unreadTotal).toBe(4)
      await store.setDnd(pKey, true)
      expect(store.unreadTotal).toBe(2)
      await store.resetUnreadCount(gKey)
      expect(store.unreadTotal).toBe(1)
      // Not awaited, as remove returns nothing; the conversation leaves the list, and its count
      // the total, before the database delete runs.
      store.remove(third)
      expect(store.unreadTotal).toBe(0)
      await store.setDnd(pKey, false)
      expect(store.unreadTotal).toBe(2)
      nextStore()
      // The total is not carried over: it has to be worked out again from the loaded records.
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
    // remove returns no promise, so whenIdle is the way to wait for its queued delete. Reopening
    // after it starts from an empty database entry.
    await store.whenIdle()
    await openPrivate()
    const next = msg({ content: 'again' })
    await store.insertMessage(pKey, next)
    await store.whenIdle()
    // The count is 1, not 2, and only the new message is found: nothing of the removed
    // conversation may come back.
    expect(await stored(pKey)).toMatchObject({ lastContent: 'again', unreadCount: 1 })
    expect((await $db.findMessageByConvKey(pKey)).map((m) => m.localId)).toEqual([next.localId])
  })

  it('a list read while a change is queued lists each conversation once, with the change', async () => {
    await openPrivate()
    await openGroup()
    await store.whenIdle()
    // The list read is queued first; the pin, held at once, is written after it.
    const loading = store.loadConversations()
    const pin = store.setTop(pKey, true)
    await Promise.all([pin, loading])
    // Sorted, because only the membership matters here. A conversation held and also read from the
    // database would show up as a third entry.
    expect(store.conversations.map((c) => c.key).sort()).toEqual([gKey, pKey].sort())
    // The list was read before the pin was written, so the stored record says unpinned; the
    // waiting change must be applied on top of it again.
    expect(store.conversationMap[pKey].isTop).toBe(true)
  })

  it('keeps a conversation opened while the list is read', async () => {
    const loading = store.loadConversations()
    // Queued behind the list read, so that read cannot contain it. loadConversations has to keep
    // it as a held but unstored conversation instead of replacing the list with the result.
    const opening = openPrivate()
    await Promise.all([loading, opening])
    expect(store.conversationMap[pKey]).toBeDefined()
    // By now it is stored, so a second load must list it once, not as both stored and unstored.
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
    // Checked before waiting: the held record goes at once, while the database work of both calls
    // is still queued.
    expect(store.conversationMap[pKey]).toBeUndefined()
    await store.whenIdle()
    // In order: the removed record, its messages, and the messages of the cleaned group. An empty
    // list for the last one and a defined record below show the difference between the two calls.
    expect([await stored(pKey), await $db.findMessageByConvKey(pKey), await $db.findMessageByConvKey(gKey)]).toEqual([undefined, [], []])
    expect(await stored(gKey)).toBeDefined()
  })
})

describe('clearing at session end', () => {
  it('drops everything, and the next user\'s list is that user\'s own', async () => {
    // Silences the expected warning and records it for the check at the end of the test.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openPrivate()
    store.setActive(pKey)
    // Returns nothing, so when clear cuts off its queued write the failure can surface only as a
    // console warning.
    store.setEditorDraft(pKey, { delta: {}, html: '', isEmpty: false, atUserIds: [], isReceipt: false, quoteMessage: null })
    // Still queued when the session ends: it must not reach the next user's database.
    const late = store.insertMessage(pKey, msg())
    store.clear()
    expect([store.conversations, store.activeConversation, store.messages, store.getEditorDraft(pKey)]).toEqual([[], null, [], undefined])
    // Work queued in the ended session is refused, not dropped silently, so a waiting caller
    // learns of it.
    await expect(late).rejects.toThrow('session')
    await $db.close()
    nextUser()
    await $db.open(me)
    // Type and target are overridden along with the key, since the three must describe the same
    // conversation.
    await $db.saveConversationAndMessage([{ ...(await openedRecord()), key: gKey, type: C.GROUP, targetId: GROUP }], [])
    await store.loadConversations()
    expect(store.conversations.map((c) => c.key)).toEqual([gKey])
    // The insert of the ended session must not have landed in the database opened after it.
    expect(await stored(pKey)).toBeUndefined()
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('setEditorDraft'), expect.any(Error))
  })
})

describe('drafts', () => {
  it('keeps a draft with its conversation, also for the next session', async () => {
    await openPrivate()
    const draft = { delta: { ops: [{ insert: 'hi\n' }] }, html: '<p>hi</p>', isEmpty: false, atUserIds: [3], isReceipt: true, quoteMessage: null }
    store.setEditorDraft(pKey, draft)
    // The plain draft text is a separate field, which setEditorDraft does not fill, so it is set
    // and checked on its own.
    store.setDraftText(pKey, 'hi')
    expect([store.getEditorDraft(pKey), store.conversationMap[pKey].draftText]).toEqual([draft, 'hi'])
    // Both setters return nothing; without this wait the next session could read the database
    // before the drafts are written.
    await store.whenIdle()
    nextStore()
    await store.loadConversations()
    expect([store.getEditorDraft(pKey), store.conversationMap[pKey].draftText]).toEqual([draft, 'hi'])
    // An empty text is a value to be stored, so that a cleared draft does not return in the next
    // session.
    store.setDraftText(pKey, '')
    await store.whenIdle()
    expect(await stored(pKey)).toMatchObject({ draftText: '' })
    // No conversation is held under this key, and the answer must be undefined, not null or an
    // exception.
    expect(store.getEditorDraft('1-999')).toBeUndefined()
  })
})

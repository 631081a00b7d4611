// Where the open chat's list stands: locating a message, paging at the edges, the tip of new
// messages and the mention tip.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '@/protocol'
import type { ChatMessage } from '@/db'
import { FRIEND, gKey, gm, GROUP, group, h, pKey, pm, start, windowMessages } from './chatBoxTestkit'
import { closeOnRealTimers, open, privateChat } from './coreTestkit'

afterEach(closeOnRealTimers)

describe('locating', () => {
  it.each([
    ['recalled', { status: S.RECALL }],
    ['unknown', null],
  ])('a %s locateId shows "Cannot locate message" and does not scroll to the bottom', async (_what, fields) => {
    await start()
    const list = await privateChat(2)
    // Only the recalled row changes the store: its message exists but has been withdrawn. The
    // other row passes null and asks for '123' instead.
    if (fields) await h.stores.chatStore.updateMessage(pKey(), { localId: list[0].localId, ...fields })
    await open(pKey(), { locateId: fields ? String(list[0].localId) : '123' })
    expect(h.toasts.map((t) => t.title)).toEqual(['Cannot locate message'])
    // Opening with a failed locateId must not fall back to the usual jump to the newest message,
    // so not a single scroll is recorded.
    expect(h.scrolled).toEqual([])
    expect(h.box.state.activeMessageLocalId).toBe('')
  })

  it('a stored message: its window, scrolled to and highlighted until the next touch on the list', async () => {
    await start()
    const list = await privateChat(50)
    // The sixth oldest of 50. A window of the newest 30, the size seen in the paging test below,
    // would begin at list[20], so the target is shown only if the window is built around it.
    const target = list[5]
    await open(pKey(), { locateId: String(target.localId) })
    expect(windowMessages(h.stores).map((m) => m.localId)).toContain(target.localId)
    // The scroll target is the element id, "m-" followed by the message's localId. There is
    // exactly one scroll, so no jump to the bottom came before or after it.
    expect(h.scrolled).toEqual([`m-${target.localId}`])
    expect(h.box.state.activeMessageLocalId).toBe(String(target.localId))
    // With the list standing at an old message, messages that arrive must not be treated as read
    // at the bottom.
    expect(h.stores.chatStore.isInBottom).toBe(false)
    h.box.onMessageAreaTouchStart()
    expect(h.box.state.activeMessageLocalId).toBe('')
  })
})

describe('paging', () => {
  it('the top without older messages says so every time the lock is not set; with the lock nothing happens', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await start()
    await privateChat(3)
    await open(pKey())
    // Runs out timers begun by opening. 600 ms is longer than the 500 ms edge lock, so the first
    // call below is not swallowed by it.
    await vi.advanceTimersByTimeAsync(600)
    await h.box.onScrollToUpper()
    await h.box.onScrollToUpper()
    expect(h.toasts.map((t) => t.title)).toEqual(['No more messages', 'No more messages'])
    // With the lock set, the third call adds no toast and the count stays at 2. The clock is not
    // moved afterwards, so it is the touch on the list, and not the timeout, that ends the lock.
    h.box.setLockScrollEvent(500)
    await h.box.onScrollToUpper()
    expect(h.toasts).toHaveLength(2)
    h.box.onMessageAreaTouchStart()
    await h.box.onScrollToUpper()
    expect(h.toasts).toHaveLength(3)
  })

  it('the top with older messages loads a page, leaves the bottom and locks the edges for 500 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await start()
    await privateChat(45)
    await open(pKey())
    await vi.advanceTimersByTimeAsync(600)
    // The window starts with the newest 30 of the 45 stored messages. One page upwards brings in
    // the 15 that are left.
    expect(windowMessages(h.stores)).toHaveLength(30)
    await h.box.onScrollToUpper()
    expect(windowMessages(h.stores)).toHaveLength(45)
    expect(h.stores.chatStore.isInBottom).toBe(false)
    // The lock keeps the list, which shifts as older messages are put in above, from setting off
    // another page at once. It is held before the 500 ms pass and gone right after.
    expect(h.box.state.lockScrollEvent).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(h.box.state.lockScrollEvent).toBe(false)
  })
})

describe('new messages and the tip', () => {
  // Puts the reader further up in a chat of three messages by setting the store's flag directly.
  // The scroll log is emptied in place, since the kit keeps writing to the same array; what a test
  // finds in it afterwards is its own.
  async function reading() {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await start()
    await privateChat(3)
    await open(pKey())
    await vi.advanceTimersByTimeAsync(600)
    h.stores.chatStore.setIsInBottom(false)
    h.scrolled.length = 0
  }
  // Stores the message before firing its event, the order the screen's listener relies on when it
  // looks at the stored list.
  const arrive = async (m: ChatMessage) => {
    await h.stores.chatStore.insertMessage(pKey(), m)
    for (const fn of h.bus.get('newMessage') ?? []) fn(m)
    await h.settle()
  }

  it('a message of the peer while reading further up does not move the list; the tip counts it', async () => {
    await reading()
    await arrive({ ...pm(), convKey: pKey(), selfSend: false } as ChatMessage)
    expect(h.scrolled).toEqual([])
    expect(h.box.tip.value).toEqual({ kind: 'bottom', text: '1 new messages' })
  })

  it('an own message from another device scrolls to the bottom; a tip or another conversation\'s message never does', async () => {
    await reading()
    // A tip text has the open chat's key and is really stored, so its type is what must keep the
    // list still.
    await arrive({ ...pm({ type: T.TIP_TEXT, content: 'tip' }), convKey: pKey(), selfSend: false } as ChatMessage)
    // Sent by the user, which would scroll in the open chat, but with a foreign key. Both cases
    // share the empty scroll log checked below.
    for (const fn of h.bus.get('newMessage')!) fn({ ...pm({ sendId: h.me }), convKey: '1-99', selfSend: true })
    await h.settle()
    expect(h.scrolled).toEqual([])
    const own = { ...pm({ sendId: h.me, recvId: FRIEND }), convKey: pKey(), selfSend: true } as ChatMessage
    await arrive(own)
    expect(h.scrolled).toEqual([`m-${own.localId}`])
    // Scrolling to the own message brings the reader back to the bottom, and with that the tip has
    // nothing left to offer.
    expect(h.box.tip.value).toBeNull()
  })

  it('"Back to bottom" without new messages; a tap resets the window and scrolls 100 ms later', async () => {
    await reading()
    // The flag from reading() is enough for the tip to appear; with a count of zero it shows the
    // plain label and not a number.
    expect(h.box.tip.value).toEqual({ kind: 'bottom', text: 'Back to bottom' })
    await h.box.onTapTip()
    // The window is reset first and the scroll waits, so the rows exist by the time the list is
    // asked to move to one.
    expect(h.scrolled).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    await h.settle()
    expect(h.scrolled).toHaveLength(1)
  })
})

describe('the mention tip', () => {
  // Opens a group chat in which the user was mentioned and returns the mentioning message. The
  // argument replaces the id the store recorded, before the screen opens: -1 stands for no id, 777
  // for a message that is not stored.
  async function mentioned(lastAtMessageId: number) {
    await start()
    const { groupStore, chatStore } = h.stores
    groupStore.addGroup(group())
    await chatStore.openChat({ type: C.GROUP, targetId: GROUP, showName: 'Team' })
    const m = { ...gm({ atUserIds: [h.me] }), convKey: gKey(), selfSend: false } as ChatMessage
    await chatStore.insertMessage(gKey(), m)
    await h.settle()
    // Storing the message sets the flag and the id by itself; only the id is overwritten next, so
    // atMe stays true in each case.
    expect(chatStore.conversationMap[gKey()]).toMatchObject({ atMe: true, lastAtMessageId: m.id })
    if (lastAtMessageId !== m.id) chatStore.conversationMap[gKey()].lastAtMessageId = lastAtMessageId
    await open(gKey())
    return m
  }

  it('with lastAtMessageId -1 a tap does nothing', async () => {
    await mentioned(-1)
    expect(h.box.tip.value?.text).toBe('Someone @ you')
    // Opening the chat may have scrolled already. Emptying the log leaves only what the tap does.
    h.scrolled.length = 0
    await h.box.onTapTip()
    expect(h.scrolled).toEqual([])
    expect(h.toasts).toEqual([])
  })

  it('a stored mention is located and the tip ends', async () => {
    const m = await mentioned(0)
    // The chat was opened with the id 0; the real id is put in only now, so the locating seen
    // below comes from the tap and not from opening.
    h.stores.chatStore.conversationMap[gKey()].lastAtMessageId = m.id
    await h.box.onTapTip()
    await h.settle()
    expect(h.box.state.activeMessageLocalId).toBe(String(m.localId))
    // Both fields are cleared together: atMe hides the tip, and -1 is the value for no mention to
    // go to.
    expect(h.box.conversation.value).toMatchObject({ atMe: false, lastAtMessageId: -1 })
    expect(h.box.tip.value).toBeNull()
  })

  it('a mention that is not stored shows "Cannot locate message" and the tip stays', async () => {
    await mentioned(777)
    await h.box.onTapTip()
    expect(h.toasts.map((t) => t.title)).toEqual(['Cannot locate message'])
    // A failed search leaves atMe set, so the tip keeps its kind and does not turn into the one
    // for the bottom.
    expect(h.box.tip.value?.kind).toBe('at')
  })
})

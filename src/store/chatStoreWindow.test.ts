// The chat store's window of messages: paging, locating, what the open window shows as messages
// come and change, and the time dividers.
import { describe, expect, it, vi } from 'vitest'
import { $db, type ChatMessage } from '@/db'
import { MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '@/protocol'
import { LOCATE_SIDE, MAX_WINDOW, RESET_SIZE, type WindowEntry } from './chatStore'
import { TIME_TIP_INTERVAL } from './messagePages'
import {
  pKey, gKey, sKey, T0, store, msg, openPrivate, openGroup, real, windowIds, storeMessages, freshStorePerTest,
} from './chatStoreTestkit'

// Checks that the window in store.messages stays one unbroken stretch of a conversation, whether
// filled by the newest page, by paging, by locating a message or by live inserts. Many tests write
// rows with storeMessages, make the conversation active and load a page, then compare windowIds,
// which leaves the time dividers out, with a slice of the written list. hasMoreLastMessage and
// hasMoreNextMessage tell whether older or newer rows remain beyond the two ends. For overlapping
// work, holdRead keeps a page read waiting while the test changes the store.
freshStorePerTest()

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
      // The old first message must still be shown after the page is added, so whatever is dropped
      // to stay within MAX_WINDOW comes from the newer end.
      expect(windowIds()).toContain(head)
      stretch()
    }
    expect(windowIds()[0]).toBe(all[0].localId)
    // The newest messages were dropped on the way up, so the flag that was false after the first
    // page must now be true, or the reader could not page back.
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
    // The spy has no replacement, so calls still work and are merely recorded. The steps below go
    // through the four ways of loading: newest page, older page, locating and newer page.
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
    // Writing the same rows again with the flag set makes the newest 20 deleted. The read has to
    // go past them to find the 20 it shows, and then there is nothing older left.
    await $db.saveConversationAndMessage([], all.slice(-20).map((m) => ({ ...m, deleted: true })))
    store.setActive(pKey)
    await store.resetMessages(pKey)
    expect(windowIds()).toEqual(all.slice(0, 20).map((m) => m.localId))
    expect(store.hasMoreLastMessage).toBe(false)
  })

  // The flags hold for a LOCATE_SIDE from 4 to 48: with 4, index 95 reaches the last index 99, and
  // with 49, index 50 would reach it too.
  it.each([
    ['in the middle', 50, true, true],
    ['near the newest', 95, true, false],
    ['the oldest', 0, false, true],
  ])('locates a message %s with its neighbours', async (_name, at, older, newer) => {
    await openPrivate()
    const all = await storeMessages(100)
    store.setActive(pKey)
    await store.locateToMessage(pKey, { localId: String(all[at].localId) as unknown as number })
    // Without the lower bound of 0, locating the oldest message would give slice a negative start,
    // which counts from the end of the list.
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
    // The method is taken before the spy replaces it. It runs after the gate opens, so a held read
    // sees the rows as they are at release, including any written meanwhile.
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
    // Gives the load time to reach the held read. Switching sooner could change the conversation
    // before the load had begun, which is a different case.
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
      // Released even when the check above fails; otherwise the load would stay pending while the
      // test's cleanup waits for the store and closes the database.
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
    // No conversation with this key is held yet. The store keeps the key, so activeConversation
    // finds the record as soon as openPrivate adds it.
    store.setActive(pKey)
    await openPrivate()
    expect(store.activeConversation).toBe(store.conversationMap[pKey])
    await openGroup()
    store.remove(gKey)
    expect(store.activeConversation).toBe(store.conversationMap[pKey])
    // The opening and the removal must have reached the database before the list is read again, or
    // the read could return an outdated list.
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
    // One message more than the window may hold, so the oldest must go. Nothing was stored
    // beforehand: the older messages to page back to are those the window itself dropped.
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
    // One minute after the divider is within the five-minute interval, so the message joins the
    // existing group.
    await store.insertMessage(pKey, msg({ sendTime: last.sendTime + 60_000 }))
    expect(dividers()).toBe(1)
  })

  it('a change of a message outside the window is stored, and the window is as it was', async () => {
    await openPrivate()
    // Two rows more than a page leave exactly all[0] and all[1] outside the window, one for the
    // update and one for the delete.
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
    // The stored message had no readedCount, so undoing the change has to remove the key as well
    // as restore the status.
    expect(shown).not.toHaveProperty('readedCount')
  })

  it('after paging older, a short conversation still shows live messages at its end', async () => {
    await openPrivate()
    await storeMessages(RESET_SIZE + 5)
    store.setActive(pKey)
    await store.resetMessages(pKey)
    // Fewer than 30 messages are left, just 5, so this page completes the conversation. Asking for
    // more than there is must not make the window believe it has left the newest end.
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
    // Locating index 20 ends the window at 20 + LOCATE_SIDE, and the page adds the 10 after that.
    // Paging from the newest message would leave a gap here.
    expect(ids.at(-1)).toBe(all[20 + LOCATE_SIDE + 10].localId)
  })

  it('a message arriving while an old message is located is not shown right after that stretch', async () => {
    await openPrivate()
    const all = await storeMessages(100)
    store.setActive(pKey)
    await store.resetMessages(pKey)
    const release = holdRead('findMessagesBefore')
    // When locating starts, the window still reaches the newest message, so live could be added to
    // it. Once the old stretch replaces that window, live no longer follows its last message.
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
    // The insert puts m in the window, and the second page reads it from the database again, so
    // the two copies must become one.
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
    // Reporting the same position again must not change the count; only reaching the bottom clears
    // it.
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

  // The gap is measured from the divider, not from the previous message. Minute 5 is not more than
  // five after 0, so it stays in the group; 5.1 opens a new one though the message before it is
  // 0.1 minutes away. Minute 9 is 3.9 after that divider and opens none, while 20 does.
  it('opens a group at the first message and after every gap of more than five minutes since its divider', () => {
    const list = [0, 2, 5, 5.1, 9, 20].map((m) => msg({ sendTime: at(m) }))
    const placed = store.appendTimeTipMessage(sKey, list)
    expect(dividersOf(placed)).toEqual([[0, at(0)], [4, at(5.1)], [7, at(20)]])
    expect(real(placed)).toEqual(list)
    // A list that already has its dividers comes back the same, so placing them again adds no
    // duplicates.
    expect(store.appendTimeTipMessage(sKey, placed)).toEqual(placed)
    expect(TIME_TIP_INTERVAL).toBe(5 * 60_000)
  })

  it('places the same dividers in the window as the pages and the inserts arrive', async () => {
    await openPrivate()
    const minutes = [0, 3, 6]
    // make runs once per message in order, so shift hands out 0, 3 and 6. Minute 6 opens a second
    // divider, being six minutes after the first.
    await storeMessages(3, () => msg({ sendTime: at(minutes.shift()!) }))
    store.setActive(pKey)
    await store.resetMessages(pKey)
    await store.insertMessage(pKey, msg({ sendTime: at(100) }))
    await store.insertMessage(pKey, msg({ sendTime: at(101) }))
    expect(store.messages).toEqual(store.appendTimeTipMessage(pKey, real(store.messages)))
    // The last three entries are the divider for minute 100 and the messages of minutes 100 and
    // 101; the last opens no divider of its own.
    expect(store.messages.at(-3)?.type).toBe(T.TIP_TIME)
    // Dividers have a localId too, and it must not clash with that of a message or another
    // divider.
    expect(new Set(store.messages.map((e) => e.localId)).size).toBe(store.messages.length)
  })
})

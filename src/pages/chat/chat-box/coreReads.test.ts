// The open chat's read reports: what is reported as read, when, and for which conversation.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONVERSATION_TYPE as C } from '@/protocol'
import type { ChatMessage } from '@/db'
import { FRIEND, gKey, gm, GROUP, group, h, pKey, pm, start } from './chatBoxTestkit'
import { closeOnRealTimers, open, privateChat } from './coreTestkit'

// Vitest runs this after a failed test too, so a clock faked in one test does not reach the next.
afterEach(closeOnRealTimers)

describe('read reports', () => {
  it('with unread messages: the count is reset and the newest id reported; with none nothing is sent however often touched', async () => {
    await start()
    const list = await privateChat(2)
    // The two stored messages must still be unread here, or the zero checked after opening would
    // prove nothing.
    expect(h.stores.chatStore.conversationMap[pKey()].unreadCount).toBe(2)
    await open(pKey())
    // Two unread messages make one request, carrying the id of the later one, list[1]. The ids are
    // compared as text because they travel in the query string.
    expect(h.server.sent('PUT /message/private/readed').map((r) => r.query)).toEqual([{ friendId: String(FRIEND), messageId: String(list[1].id) }])
    expect(h.box.conversation.value.unreadCount).toBe(0)
    // The unread count is 0 by now, so three touches must leave the number of requests at the 1
    // made by opening.
    for (let i = 0; i < 3; i++) h.box.onScreenTouchStart()
    await h.settle()
    expect(h.server.sent('PUT /message/private/readed')).toHaveLength(1)
  })

  describe('messages that arrive in the open chat', () => {
    const reports = (kind: 'private' | 'group') => h.server.sent(`PUT /message/${kind}/readed`).map((r) => r.query)
    /** The open chat on top, shown; arrivals go through the store and the screen's event, as live ones do. */
    async function shownChat(kind: 'private' | 'group', visible = { page: true }) {
      // Faked before the screen starts, so that a delay begun while opening is already under the
      // test's control. Only these two functions are replaced; Date and the other timers stay
      // real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      // The callback reads the object at the time of each call, so a test can hide the page later
      // by setting visible.page. A plain boolean would stay at its first value.
      await start({ pageVisible: () => visible.page })
      if (kind === 'group') {
        h.stores.groupStore.addGroup(group())
        await h.stores.chatStore.openChat({ type: C.GROUP, targetId: GROUP, showName: 'Team' })
      } else await privateChat(0)
      const key = kind === 'group' ? gKey() : pKey()
      await open(key)
      await h.box.onShow()
      await h.settle()
      // Each message is stored first and announced second, and the faked clock does not move
      // between them. The whole burst therefore falls inside one delay, and the returned list is
      // in order of arrival.
      const burst = async (n: number) => {
        const list: ChatMessage[] = []
        for (let i = 0; i < n; i++) {
          const m = { ...(kind === 'group' ? gm() : pm()), convKey: key, selfSend: false } as ChatMessage
          await h.stores.chatStore.insertMessage(key, m)
          for (const fn of h.bus.get('newMessage') ?? []) fn(m)
          list.push(m)
        }
        await h.settle()
        return list
      }
      // Looks the conversation up again at each call, so the number is the current one and not
      // that of the moment the chat was opened.
      const unread = () => h.stores.chatStore.conversationMap[key].unreadCount
      return { key, burst, unread, visible }
    }
    const target = (kind: 'private' | 'group') => (kind === 'group' ? { groupId: String(GROUP) } : { friendId: String(FRIEND) })

    it.each(['private', 'group'] as const)('%s: a burst of three while shown is one report of the newest id, and nothing stays unread', async (kind) => {
      const { burst, unread } = await shownChat(kind)
      const sent = await burst(3)
      // The count drops at once while the request is still waiting for its timer. These two checks
      // before the clock moves tell the two effects apart.
      expect(unread()).toBe(0)
      expect(reports(kind)).toEqual([])
      await vi.advanceTimersByTimeAsync(1000)
      await h.settle()
      expect(reports(kind)).toEqual([{ ...target(kind), messageId: String(sent[2].id) }])
      expect(unread()).toBe(0)
    })

    // The two rows differ in what wakes the chat. The first is shown again through onShow and
    // ignores the argument; the second only flips the flag, so it needs a touch for the screen to
    // notice.
    it.each([
      { how: 'covered by another screen', away: () => h.box.onHide(), back: () => h.box.onShow() },
      { how: 'in a hidden page', away: (v: { page: boolean }) => { v.page = false }, back: (v: { page: boolean }) => { v.page = true; h.box.onScreenTouchStart() } },
    ])('$how: the burst stays unread until the chat is shown again, then one report', async ({ away, back }) => {
      const { burst, unread, visible } = await shownChat('private')
      await away(visible)
      const sent = await burst(3)
      // Three times the wait that is enough for a report in the test above, so a report that was
      // merely late would show up here.
      await vi.advanceTimersByTimeAsync(3000)
      await h.settle()
      expect(unread()).toBe(3)
      expect(reports('private')).toEqual([])
      await back(visible)
      await vi.advanceTimersByTimeAsync(3000)
      await h.settle()
      // The three messages missed while away are covered by one request with the last id, sent[2].
      expect(reports('private')).toEqual([{ ...target('private'), messageId: String(sent[2].id) }])
      expect(unread()).toBe(0)
    })

    it('the events of messages stored while covered may come after the chat is shown again: still one report', async () => {
      const { key, unread } = await shownChat('private')
      h.box.onHide()
      const late: ChatMessage[] = []
      for (let i = 0; i < 3; i++) {
        // The burst helper is not used here because it announces each message right after storing
        // it. This test needs a gap between the two.
        const m = { ...pm(), convKey: key, selfSend: false } as ChatMessage
        await h.stores.chatStore.insertMessage(key, m)
        late.push(m)
      }
      await h.settle()
      expect(unread()).toBe(3)
      await h.box.onShow()
      // The chat is already shown and its unread messages are already seen when these three events
      // come in. They must not add a second request for the same ids.
      for (const m of late) for (const fn of h.bus.get('newMessage')!) fn(m)
      await vi.advanceTimersByTimeAsync(3000)
      await h.settle()
      expect(reports('private')).toEqual([{ ...target('private'), messageId: String(late[2].id) }])
      expect(unread()).toBe(0)
    })

    it('own messages from another device and messages of another conversation make no report', async () => {
      const { burst } = await shownChat('private')
      // This message belongs to the open chat and differs from a reportable one by its sender:
      // selfSend is true.
      const own = { ...pm({ sendId: h.me, recvId: FRIEND }), convKey: pKey(), selfSend: true } as ChatMessage
      await h.stores.chatStore.insertMessage(pKey(), own)
      for (const fn of h.bus.get('newMessage')!) fn(own)
      // Only the event is fired and nothing is stored. The foreign key alone must keep this
      // message out of the open chat's report.
      for (const fn of h.bus.get('newMessage')!) fn({ ...pm(), convKey: '1-99', selfSend: false })
      await vi.advanceTimersByTimeAsync(1000)
      await h.settle()
      expect(reports('private')).toEqual([])
      // Leaving right after a burst still reports what was on screen.
      const sent = await burst(2)
      // The clock is not advanced after the burst, so the report cannot come from the timer;
      // leaving has to send it. The newest of the two is sent[1].
      h.box.onUnload()
      await h.settle()
      expect(reports('private')).toEqual([{ ...target('private'), messageId: String(sent[1].id) }])
    })
  })

  it('in a group the report names the group', async () => {
    await start()
    const { groupStore, chatStore } = h.stores
    groupStore.addGroup(group())
    await chatStore.openChat({ type: C.GROUP, targetId: GROUP, showName: 'Team' })
    const m = { ...gm(), convKey: gKey(), selfSend: false } as ChatMessage
    // Stored before the chat is opened, so it is unread at that moment and opening alone triggers
    // the report.
    await chatStore.insertMessage(gKey(), m)
    await open(gKey())
    expect(h.server.sent('PUT /message/group/readed').map((r) => r.query)).toEqual([{ groupId: String(GROUP), messageId: String(m.id) }])
  })
})

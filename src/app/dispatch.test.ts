// Live dispatch of chat and system messages, and frames of the wrong shape.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { $db } from '@/db'
import { __resetStorageForTests, getStorageSync } from '@/platform'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S, MESSAGE_TYPE as T, type Message } from '@/protocol'
import { $badge } from '@/utils/badge'
import { flush, FRIEND, gKey, gm, GROUP, ME, pKey, pm, sKey, sm, STRANGER } from './messageTestkit'
import {
  handleGroupMessage, handlePrivateMessage, handleSystemMessage, playAudioTip, stores, played, events, held, stored, freshDispatchPerTest,
} from './dispatchTestkit'
import type { DispatchMocks } from './dispatchMocks'

/**
 * Hoisted because vi.mock calls are moved above the imports, and their factories read this object.
 */
const h = vi.hoisted(() => ({}) as DispatchMocks)
vi.mock('./appState', async () => (await import('./dispatchMocks')).appStateOf(h))
vi.mock('./registry', async () => (await import('./dispatchMocks')).registryOf(h))
vi.mock('@/common/wssocket', async () => (await import('./dispatchMocks')).wssocketOf(h))
vi.mock('@/platform', async (original) => (await import('./dispatchMocks')).platformOf(h, await original<object>()))

freshDispatchPerTest(h)

describe('chat messages', () => {
  it('inserts a text from a friend into the open conversation: badge, "newMessage", notification and tip sound', async () => {
    await stores.chatStore.openChat({ type: C.PRIVATE, targetId: FRIEND })
    // The "newMessage" event depends on the conversation being active: here it is emitted once,
    // while the next test activates none and ends with no events.
    stores.chatStore.setActive(pKey())
    const badge = vi.spyOn($badge, 'refreshChatBadge')
    const m = pm()
    await handlePrivateMessage(m)

    expect(await stored(pKey())).toEqual([expect.objectContaining({ localId: m.localId, selfSend: false, convKey: pKey() })])
    // An active conversation does not make the message read by itself: the count still goes to 1.
    expect(held(pKey())).toMatchObject({ unreadCount: 1, lastContent: m.content })
    expect(badge).toHaveBeenCalled()
    expect(events).toEqual([['newMessage', expect.objectContaining({ localId: m.localId })]])
    expect(h.app.createNotifyMessage).toHaveBeenCalledWith('Li', m)
    expect(played).toEqual(['/static/audio/tip.mp3'])
  })

  it('creates the conversation from the friend record, or names a stranger "Unknown User"', async () => {
    await handlePrivateMessage(pm())
    await handlePrivateMessage(pm({ sendId: STRANGER }))
    expect(held(pKey())).toMatchObject({ showName: 'Li', headImage: 'li.png', companyName: 'Orvane' })
    expect(held(pKey(STRANGER))).toMatchObject({ showName: 'Unknown User', headImage: '' })
    expect(events).toEqual([])
  })

  // The messages of this table are built once, when the tests are collected; the arrangements are
  // functions, so that they act on the stores of the running test.
  it.each([
    ['from a muted friend', () => stores.friendStore.setDnd(FRIEND, true), pm()],
    ['sent by the user from another device', () => {}, pm({ sendId: ME, recvId: FRIEND })],
    ['already read', () => {}, pm({ status: S.READED })],
    ['while a pull runs', () => stores.chatStore.setLoading(true), pm()],
    ['a tip', () => {}, pm({ type: T.TIP_TEXT })],
    ['a call record', () => {}, pm({ type: T.ACT_RT_VOICE, content: '{"key":"act.rtc.cancel"}' })],
  ])('inserts a message %s silently', async (_case, arrange, m) => {
    arrange()
    await handlePrivateMessage(m)
    // Silent does not mean skipped: every case still stores its row, even the one that arrives
    // while the loading flag is set.
    expect(await stored(pKey())).toHaveLength(1)
    expect(h.app.createNotifyMessage).not.toHaveBeenCalled()
    expect(played).toEqual([])
  })

  it('plays the tip sound at most once a second, and only when the user has it on', () => {
    // Only Date is faked, so advancing moves the clock that the sound limit reads and leaves real
    // timers alone.
    vi.useFakeTimers({ toFake: ['Date'] })
    playAudioTip()
    vi.advanceTimersByTime(800)
    playAudioTip()
    expect(played).toHaveLength(1)
    // Now 1001 ms after the first sound, which is enough. The refused attempt at 800 ms must not
    // count as a sound, or only 201 ms would have passed and this one would be refused too.
    vi.advanceTimersByTime(201)
    playAudioTip()
    expect(played).toHaveLength(2)
    // A wait well beyond one second, so that the silence below can only come from the user's
    // setting.
    vi.advanceTimersByTime(5000)
    stores.userStore.userInfo.isAudioTip = false
    playAudioTip()
    expect(played).toHaveLength(2)
  })

  it('notifies a group message from another member, with the group name', async () => {
    const m = gm()
    await handleGroupMessage(m)
    expect(held(gKey()).unreadCount).toBe(1)
    expect(h.app.createNotifyMessage).toHaveBeenCalledWith('Team', m)
    expect(played).toEqual(['/static/audio/tip.mp3'])
  })

  it('inserts a group message the user sent from another device as read, silently', async () => {
    await handleGroupMessage(gm({ sendId: ME }))
    expect((await stored(gKey()))[0].selfSend).toBe(true)
    // A message the user sent adds nothing to the unread count, whichever device it came from.
    expect(held(gKey()).unreadCount).toBe(0)
    expect(h.app.createNotifyMessage).not.toHaveBeenCalled()
    expect(played).toEqual([])
  })

  it('inserts into a muted group silently, and a tip in a group without notification', async () => {
    // The tip comes before the group is muted, so its silence is due to its type; the ordinary
    // message after it is silent because of the mute.
    await handleGroupMessage(gm({ type: T.TIP_TEXT, content: 'joined' }))
    stores.groupStore.setDnd(GROUP, true)
    await handleGroupMessage(gm())
    // Two rows are stored below, but only one of the two messages counts as unread.
    expect(held(gKey())).toMatchObject({ showName: 'Team', headImage: 'g-thumb.png', unreadCount: 1 })
    expect(await stored(gKey())).toHaveLength(2)
    expect(h.app.createNotifyMessage).not.toHaveBeenCalled()
  })

  it.each([
    ['a friend with a remark', { remarkNickName: 'Boss' }, 'Boss'],
    ['a deleted friend with a remark', { remarkNickName: 'Boss', deleted: true }, 'Li'],
    ['a friend without a remark', { remarkNickName: '' }, 'Li'],
  ])('names the group sender: %s', async (_case, fields, name) => {
    // A remark names the sender only if it is not empty and the friend is not deleted; the other
    // two cases fall back to "Li".
    stores.friendStore.updateFriend({ id: FRIEND, ...fields })
    await handleGroupMessage(gm())
    expect((await stored(gKey()))[0].sendNickName).toBe(name)
    // The stored row and the conversation's preview must carry the same name.
    expect(held(gKey()).sendNickName).toBe(name)
  })

  it('ignores a private message between two other users and types no table names', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Neither side is the current user, so there is no conversation this message could belong to.
    await handlePrivateMessage(pm({ sendId: STRANGER, recvId: FRIEND }))
    await handlePrivateMessage(pm({ type: T.LOADING }))
    // A ban is handled as a system message; the same type in a group frame must not create a
    // conversation.
    await handleGroupMessage(gm({ type: T.USER_BANNED }))
    expect(stores.chatStore.conversations).toEqual([])
  })
})

describe('system messages', () => {
  it('inserts a notice into the one system conversation with a new localId, without event, notification or sound', async () => {
    const badge = vi.spyOn($badge, 'refreshChatBadge')
    await handleSystemMessage(sm({ localId: 5 }))
    // Both notices carry localId 5, and each gets a new one on insertion, so the second does not
    // replace the first and two rows remain.
    await handleSystemMessage(sm({ localId: 5 }))
    const list = await stored(sKey)
    expect(list).toHaveLength(2)
    expect(list.every((m) => m.localId !== 5)).toBe(true)
    expect(held(sKey)).toMatchObject({ showName: 'System', headImage: '/static/image/chat_system.png', unreadCount: 2 })
    expect(badge).toHaveBeenCalled()
    expect([events, h.app.createNotifyMessage.mock.calls, played]).toEqual([[], [], []])

    // A READED frame adds no row of its own here but takes the unread count from 2 to 0.
    await handleSystemMessage(sm({ type: T.READED }))
    await flush(stores)
    expect(held(sKey).unreadCount).toBe(0)
  })

  it.each([
    ['USER_BANNED', T.USER_BANNED, 'spamming', 'Your account has been banned. Reason: spamming', 'banned'],
    ['USER_UNREG', T.USER_UNREG, '', 'Your account has been deactivated', 'unreg'],
  ])('%s shows the dialog and ends the session, which closes the socket itself (sessionEnd.test.ts)', async (_name, type, content, text, reason) => {
    await handleSystemMessage(sm({ type, content }))
    // Closing here, before exit marks the session ended, would start a reconnect.
    expect(h.closes).toEqual([])
    // The content of a ban ends up in the dialog as its reason; the deactivation text carries
    // none.
    expect(h.modals).toEqual([text])
    // The first argument is exit's `manual` flag: false, as the server ended the session and not
    // the user.
    expect(h.app.exit).toHaveBeenCalledWith(false, reason)
    // The frame is an order to the app and not a notice, so it leaves nothing in the system
    // conversation.
    expect(await stored(sKey)).toEqual([])
  })
})

describe('malformed frames', () => {
  // Empties the diagnostic ring, so that each test sees only the entries it caused itself.
  beforeEach(() => __resetStorageForTests())
  // Fields two and three of an entry are its type and code, so one holding "drop" and "live_p_id"
  // there becomes "drop/live_p_id"; entries of other types are filtered out.
  const dropped = () => ((getStorageSync('diag_ring') as string[] | undefined) ?? [])
    .map((e) => e.split('.').slice(1, 3).join('/')).filter((e) => e.startsWith('drop/'))
  // Deletes the key from a copy, so the field is truly absent and not merely undefined, and the
  // given message stays whole.
  const without = <M extends Message>(m: M, field: keyof M) => {
    const copy = { ...m }
    delete copy[field]
    return copy
  }

  // Each case breaks one field of an otherwise valid frame. The expected code names the handler by
  // letter (p, g or s) and then that field, so a group frame with bad mentions gives
  // live_g_atUserIds.
  it.each([
    ['a private text whose content is an object', () => handlePrivateMessage(pm({ content: { text: 'hi' } as never })), pKey(), 'live_p_content'],
    ['a private text without a send time', () => handlePrivateMessage(without(pm(), 'sendTime')), pKey(), 'live_p_sendTime'],
    ['a private text whose id is text', () => handlePrivateMessage(pm({ id: '12' as never })), pKey(), 'live_p_id'],
    ['a private text quoting a text', () => handlePrivateMessage(pm({ quoteMessage: 'x' as never })), pKey(), 'live_p_quoteMessage'],
    ['a private frame without a type', () => handlePrivateMessage(without(pm(), 'type')), pKey(), 'live_p_type'],
    ['a group text with mentions that are no list', () => handleGroupMessage(gm({ atUserIds: '-1' as never })), gKey(), 'live_g_atUserIds'],
    ['a group text whose sender name is a number', () => handleGroupMessage(gm({ sendNickName: 5 as never })), gKey(), 'live_g_sendNickName'],
    ['a group read notice whose receipt flag is text', () => handleGroupMessage(gm({ type: T.RECEIPT, receiptOk: 'yes' as never })), gKey(), 'live_g_receiptOk'],
    ['a system notice without a send time', () => handleSystemMessage(without(sm(), 'sendTime')), sKey, 'live_s_sendTime'],
    ['a system notice whose title is a list', () => handleSystemMessage(sm({ title: ['a'] as never })), sKey, 'live_s_title'],
  ])('drops %s whole, before any conversation, with a diagnostic entry', async (_name, handle, key, code) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The handler has to resolve for a bad frame; a rejection here would fail the test.
    await handle()
    // Lets delayed conversation writes finish first, so that the database lookup below would find
    // one made by mistake.
    await flush(stores)
    expect(held(key)).toBeUndefined()
    expect(await $db.findConversationByKey(key)).toBeUndefined()
    expect(await stored(key)).toEqual([])
    // Exactly one entry: a frame is reported once, under the field that failed.
    expect(dropped()).toEqual([`drop/${code}`])
    expect([events, h.app.createNotifyMessage.mock.calls, played]).toEqual([[], [], []])
  })

  it('keeps what may be absent or null: a READED without content or time, a text with a null quote', async () => {
    // Null and undefined both pass for optional fields, while a quote that is a text was dropped
    // above.
    await handlePrivateMessage(pm({ quoteMessage: null as never, atUserIds: undefined }))
    // A send time is required of a notice but not of a READED frame, so the check depends on the
    // message type.
    await handleSystemMessage(without(without(sm({ type: T.READED }), 'sendTime'), 'content'))
    await flush(stores)
    expect(await stored(pKey())).toHaveLength(1)
    expect(dropped()).toEqual([])
  })
})

// Live dispatch of messages that change the stores, and of call signalling.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { $db } from '@/db'
import { $off, $on } from '@/platform'
import { MESSAGE_TYPE as T } from '@/protocol'
import { flush, friend, FRIEND, gKey, gm, group, GROUP, ME, pKey, pm, STRANGER } from './messageTestkit'
import {
  handleGroupMessage, handlePrivateMessage, RTC_RELAY_HOLD, loadDiagnosticRing, stores, events, listeners, held,
  stored, names, freshDispatchPerTest,
} from './dispatchTestkit'
import type { DispatchMocks } from './dispatchMocks'

/**
 * vi.mock calls are lifted above the imports, so the object their factories share has to be lifted
 * as well, or it would not exist yet when they run. It starts empty, and the cases below set their
 * conditions on it and read the results back from it.
 */
const h = vi.hoisted(() => ({}) as DispatchMocks)
vi.mock('./appState', async () => (await import('./dispatchMocks')).appStateOf(h))
vi.mock('./registry', async () => (await import('./dispatchMocks')).registryOf(h))
vi.mock('@/common/wssocket', async () => (await import('./dispatchMocks')).wssocketOf(h))
// This factory also receives the real platform module, so the mock can build on it instead of
// replacing it blindly.
vi.mock('@/platform', async (original) => (await import('./dispatchMocks')).platformOf(h, await original<object>()))

// Called at the top level, so hooks registered here cover both describe blocks and run before the
// beforeEach of each block.
freshDispatchPerTest(h)

describe('messages that change the stores', () => {
  // One message per kind creates the private and the group conversation, which the rows read
  // through held(). The group message carries atUserIds so that the group READED row has mention
  // marks to reset.
  beforeEach(async () => {
    await handlePrivateMessage(pm())
    await handleGroupMessage(gm({ atUserIds: [-1] }))
  })

  // Each row is a title, an action and a check. Both are functions because the table is built
  // while tests are collected, before any beforeEach has run. The private READED row has ME as
  // sender and FRIEND as receiver: for a message the user sent, the handler takes the peer from
  // recvId, so the conversation with FRIEND is still the one reset.
  it.each([
    ['READED resets the unread count', () => handlePrivateMessage(pm({ type: T.READED, sendId: ME, recvId: FRIEND })),
      () => expect(held(pKey()).unreadCount).toBe(0)],
    ['RECEIPT marks the user\'s messages read by the peer', () => handlePrivateMessage(pm({ type: T.RECEIPT })),
      () => expect(held(pKey()).maxReadedId).toBe(held(pKey()).maxMessageId)],
    ['FRIEND_DND mutes friend and conversation', () => handlePrivateMessage(pm({ type: T.FRIEND_DND, content: 'true' })),
      () => expect([stores.friendStore.findFriend(FRIEND)!.isDnd, held(pKey()).isDnd]).toEqual([true, true])],
    ['FRIEND_TOP pins friend and conversation', () => handlePrivateMessage(pm({ type: T.FRIEND_TOP, content: 'true' })),
      () => expect([stores.friendStore.findFriend(FRIEND)!.isTop, held(pKey()).isTop]).toEqual([true, true])],
    ['FRIEND_DEL marks the peer deleted', () => handlePrivateMessage(pm({ type: T.FRIEND_DEL })),
      () => expect(stores.friendStore.findFriend(FRIEND)!.deleted).toBe(true)],
    ['FRIEND_NEW adds the friend', () => handlePrivateMessage(pm({ type: T.FRIEND_NEW, sendId: STRANGER,
      content: JSON.stringify(friend({ id: STRANGER, nickName: 'Wu', showNickName: 'Wu' })) })),
    () => expect(stores.friendStore.isFriend(STRANGER)).toBe(true)],
    ['FRIEND_ONLINE passes the state on', () => handlePrivateMessage(pm({ type: T.FRIEND_ONLINE, content: JSON.stringify({ userId: FRIEND, online: false }) })),
      () => expect(stores.friendStore.findFriend(FRIEND)!.online).toBe(false)],
    ['group READED resets unread count and mention marks', () => handleGroupMessage(gm({ type: T.READED, sendId: ME })),
      () => expect(held(gKey())).toMatchObject({ unreadCount: 0, atAll: false, lastAtMessageId: -1 })],
    ['GROUP_DND "true" mutes group and conversation', () => handleGroupMessage(gm({ type: T.GROUP_DND, content: 'true' })),
      () => expect([stores.groupStore.findGroup(GROUP)!.isDnd, held(gKey()).isDnd]).toEqual([true, true])],
    ['GROUP_TOP "true" pins group and conversation and mutes neither', () => handleGroupMessage(gm({ type: T.GROUP_TOP, content: 'true' })),
      () => expect([stores.groupStore.findGroup(GROUP)!.isTop, held(gKey()).isTop, stores.groupStore.findGroup(GROUP)!.isDnd, held(gKey()).isDnd])
        .toEqual([true, true, false, false])],
    ['GROUP_NEW adds the group', () => handleGroupMessage(gm({ type: T.GROUP_NEW, groupId: GROUP + 1,
      content: JSON.stringify(group({ id: GROUP + 1, name: 'New', showGroupName: 'New' })) })),
    () => expect(stores.groupStore.findGroup(GROUP + 1)).toMatchObject({ showGroupName: 'New' })],
    ['GROUP_DEL marks the group quit', () => handleGroupMessage(gm({ type: T.GROUP_DEL })),
      () => expect(stores.groupStore.findGroup(GROUP)!.quit).toBe(true)],
    ['GROUP_ALL_MUTED passes the state on', () => handleGroupMessage(gm({ type: T.GROUP_ALL_MUTED, content: 'true' })),
      () => expect(stores.groupStore.findGroup(GROUP)!.isAllMuted).toBe(true)],
    ['GROUP_MEMBER_MUTED passes the state on', () => handleGroupMessage(gm({ type: T.GROUP_MEMBER_MUTED, content: JSON.stringify({ userIds: [ME], isMuted: true }) })),
      () => expect(stores.groupStore.findGroup(GROUP)!.isMuted).toBe(true)],
    ['GROUP_TOP_MESSAGE with empty content removes the pin', async () => {
      // A pin is set first, so that null afterwards proves a removal and not merely that nothing
      // was ever pinned.
      stores.groupStore.updateTopMessage(GROUP, gm())
      // The handler tests for empty content before it looks at the parsed value. An empty string
      // is no JSON, so without that earlier test it would end in the "no pinned message" warning
      // and the pin would stay.
      await handleGroupMessage(gm({ type: T.GROUP_TOP_MESSAGE, content: '' }))
    }, () => expect(stores.groupStore.findGroup(GROUP)!.topMessage).toBeNull()],
    ['GROUP_TOP_MESSAGE pins the message', () => handleGroupMessage(gm({ type: T.GROUP_TOP_MESSAGE, content: JSON.stringify({ id: 5, content: 'pinned' }) })),
      () => expect(stores.groupStore.findGroup(GROUP)!.topMessage).toMatchObject({ id: 5, content: 'pinned' })],
    ['RTC_GROUP_INFO sets the running call', () => handleGroupMessage(gm({ type: T.RTC_GROUP_INFO, content: JSON.stringify({ isChating: true, userInfos: [] }) })),
      () => expect(stores.groupStore.findGroup(GROUP)!.rtcInfo).toEqual({ isChating: true, userInfos: [] })],
    ['a flag that is no boolean changes nothing', () => {
      // 'yes' does not parse, so flag() gives undefined and the handler warns and returns before
      // either store is touched. The expected warning is kept out of the test output.
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      return handleGroupMessage(gm({ type: T.GROUP_TOP, content: 'yes' }))
    }, () => expect([stores.groupStore.findGroup(GROUP)!.isTop, held(gKey()).isTop]).toEqual([false, false])],
  ])('%s', async (_case, act, check) => {
    await act()
    // Some store work is started without being awaited by the handler, as removeGroup is for
    // GROUP_DEL, so the end of act() alone does not cover it.
    await flush(stores)
    check()
    // None of these types may reach a call screen. newMessage is left out of the comparison
    // because the two messages of beforeEach emit it when their conversation is active.
    expect(names().filter((n) => n !== 'newMessage')).toEqual([])
  })

  // The contents fail in different ways: 'x' does not parse, '5' and '7' parse to numbers, and
  // 'null' parses to null, whose typeof is 'object' and which isObject therefore excludes
  // separately. '1' shows that a flag must be a real boolean, not just something truthy.
  it.each([
    ['a friend request that is a number', () => pm({ type: T.FRIEND_REQ_APPLY, sendId: STRANGER, content: '5' })],
    ['a friend request that is null', () => pm({ type: T.FRIEND_REQ_APPLY, sendId: STRANGER, content: 'null' })],
    ['a new friend that is null', () => pm({ type: T.FRIEND_NEW, sendId: STRANGER, content: 'null' })],
    ['an online state that is a number', () => pm({ type: T.FRIEND_ONLINE, content: '5' })],
    ['a friend mute flag that is no JSON', () => pm({ type: T.FRIEND_DND, content: 'x' })],
    ['a friend mute flag that is a number', () => pm({ type: T.FRIEND_DND, content: '1' })],
    ['a pinned group message that is a number', () => gm({ type: T.GROUP_TOP_MESSAGE, content: '7' })],
    ['a member mute that is null', () => gm({ type: T.GROUP_MEMBER_MUTED, content: 'null' })],
    ['a group call state that is a number', () => gm({ type: T.RTC_GROUP_INFO, content: '5' })],
    ['an all-muted state that is no JSON', () => gm({ type: T.GROUP_ALL_MUTED, content: 'x' })],
    ['a group mute flag that is no JSON', () => gm({ type: T.GROUP_DND, content: 'x' })],
    ['a new group that is null', () => gm({ type: T.GROUP_NEW, content: 'null' })],
  ])('%s changes no store', async (_case, frame) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The state is compared as JSON text because a kept reference would change along with a store
    // that is modified in place. Conversations are included since the mute and pin flags are
    // written to them as well as to the friend or group.
    const state = () => JSON.stringify([stores.friendStore.$state, stores.groupStore.$state, stores.chatStore.conversations])
    const before = state()
    const m = frame()
    // Only group messages have a groupId, so its presence picks the handler.
    await ('groupId' in m ? handleGroupMessage(m) : handlePrivateMessage(m))
    await flush(stores)
    expect(state()).toBe(before)
  })

  it('applies friend requests: an application adds it, an answer removes it', async () => {
    const request = { id: 77, sendId: STRANGER, recvId: ME, sendNickName: 'Wu', sendHeadImage: '', recvNickName: 'Me', recvHeadImage: '', remark: '', status: 1, applyTime: 1 }
    await handlePrivateMessage(pm({ type: T.FRIEND_REQ_APPLY, sendId: STRANGER, content: JSON.stringify(request) }))
    expect(stores.friendStore.findRequest(77)).toMatchObject({ sendId: STRANGER })
    // The withdrawal carries nothing but the id, which is all the handler reads. Approval and
    // rejection run through the same case, so this one stands for all three.
    await handlePrivateMessage(pm({ type: T.FRIEND_REQ_RECALL, sendId: STRANGER, content: JSON.stringify({ id: 77 }) }))
    expect(stores.friendStore.findRequest(77)).toBeUndefined()
  })

  it('recalls a message and takes a group receipt by localId', async () => {
    const [target] = await stored(pKey())
    // The id inside the content names the message to recall; the frame around it is a message of
    // its own.
    await handlePrivateMessage(pm({ type: T.RECALL, content: JSON.stringify({ id: target.id, tip: 'recalled' }) }))
    // The recalled message keeps its place as the first stored one, but becomes a tip whose text
    // is the one sent with the recall.
    expect((await stored(pKey()))[0]).toMatchObject({ type: T.TIP_TEXT, content: 'recalled' })

    const mine = gm({ sendId: ME, receipt: true, readedCount: 0 })
    await handleGroupMessage(mine)
    // A receipt finds its target by localId, not by id. The handler passes the value through
    // toLocalId and ignores the receipt when that yields undefined.
    await handleGroupMessage(gm({ type: T.RECEIPT, localId: Number(mine.localId), readedCount: 3, receiptOk: true }))
    await flush(stores)
    // Read from the database rather than from the store, so the receipt must have been written
    // through.
    expect((await $db.findMessageByLocalId(mine.localId!, gKey()))).toMatchObject({ readedCount: 3, receiptOk: true })
  })
})

describe('call signalling', () => {
  beforeEach(() => {
    // The relay delays run on setTimeout, so faking it lets the cases step up to a delay and over
    // it by a single millisecond.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
  })

  it('opens the one-to-one call screen for a setup, notifies, and relays it 500 ms later', async () => {
    const m = pm({ type: T.RTC_SETUP_VOICE, content: '' })
    await handlePrivateMessage(m)
    // The handler starts the navigation without waiting for it, so the screen is already requested
    // when the handler returns, while the relay is still pending.
    expect(h.opened).toHaveLength(1)
    const [path, query] = h.opened[0].split('?')
    const params = new URLSearchParams(query)
    expect(path).toBe('/pages/chat/chat-private-video')
    expect([params.get('mode'), params.get('isHost')]).toEqual(['voice', 'false'])
    // The friend travels as encoded JSON in the query; URLSearchParams undoes the encoding, so
    // parsing it here shows that the call screen can read it back.
    expect(JSON.parse(params.get('friend')!)).toMatchObject({ id: FRIEND, showNickName: 'Li' })
    expect(h.app.createNotifyMessage).toHaveBeenCalledWith('Li', m)
    // The setup opened the screen, so the longer delay applies: nothing at 499 ms, the message at
    // 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(names()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual([['WS_RTC_PRIVATE', m]])
  })

  it.each([
    ['one-to-one', () => handlePrivateMessage(pm({ type: T.RTC_CANCEL, content: '' }))],
    ['group', () => handleGroupMessage(gm({ type: T.RTC_GROUP_CANCEL, content: '' }))],
  ])('a %s call message that sets up no call opens no call screen and notifies nothing', async (_kind, act) => {
    await act()
    // Waiting out the whole hold time also catches a screen or notification that would come late.
    await vi.advanceTimersByTimeAsync(RTC_RELAY_HOLD)
    expect(h.opened).toEqual([])
    expect(h.app.createNotifyMessage).not.toHaveBeenCalled()
  })

  it('relays to a call screen already on top 100 ms later, without opening or notifying', async () => {
    // With the call page on top, isOnTop() is true, so even a setup opens nothing and gets the
    // short delay.
    h.top = 'pages/chat/chat-private-video'
    await handlePrivateMessage(pm({ type: T.RTC_SETUP_VIDEO }))
    await handlePrivateMessage(pm({ type: T.RTC_CANDIDATE }))
    // Both messages were queued at the same fake time, so both are due at 100 ms: none at 99, two
    // one step later.
    await vi.advanceTimersByTimeAsync(99)
    expect(names()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(names()).toEqual(['WS_RTC_PRIVATE', 'WS_RTC_PRIVATE'])
    expect(h.opened).toEqual([])
    expect(h.app.createNotifyMessage).not.toHaveBeenCalled()
  })

  it('never hands a call message over before the set-up that arrived ahead of it', async () => {
    const setup = pm({ type: T.RTC_SETUP_VOICE, content: '' })
    const cancel = pm({ type: T.RTC_CANCEL, content: '' })
    await handlePrivateMessage(setup)
    await vi.advanceTimersByTimeAsync(50)
    h.top = 'pages/chat/chat-private-video'
    await handlePrivateMessage(cancel)
    // The setup is due at 500 ms. The cancel arrives at 50 and its own delay ends at 150, but the
    // queue stops at the setup ahead of it, which is not ready. At 50 + 449 = 499 nothing has gone
    // out; one millisecond later both go, in arrival order.
    await vi.advanceTimersByTimeAsync(449)
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual([['WS_RTC_PRIVATE', setup], ['WS_RTC_PRIVATE', cancel]])
  })

  describe('a call screen that has not subscribed yet', () => {
    // $off needs the very function that was subscribed, so it is looked up in the list of
    // listeners.
    const privateListener = listeners.find(([name]) => name === 'WS_RTC_PRIVATE')![1]
    // A diagnostic entry is text with parts separated by dots: the second is the type, the third
    // the code that is compared further down.
    const dropEntries = () => loadDiagnosticRing().filter((e) => e.split('.')[1] === 'rtc')

    it('gets the messages held meanwhile once it subscribes, in order', async () => {
      // Without a listener the queue may not hand anything over, which is the state of a screen
      // that is still opening.
      $off('WS_RTC_PRIVATE', privateListener)
      h.openMs = 3000
      h.onOpen = () => $on('WS_RTC_PRIVATE', privateListener)
      const setup = pm({ type: T.RTC_SETUP_VOICE, content: '' })
      const cancel = pm({ type: T.RTC_CANCEL, content: '' })
      await handlePrivateMessage(setup)
      await vi.advanceTimersByTimeAsync(200)
      await handlePrivateMessage(cancel)
      // The setup is ready at 500 ms, finds no listener and is retried every 100 ms. At 200 + 2700
      // = 2900 the screen has not opened. It subscribes at 3000, so a retry by 3100 delivers the
      // setup and, in the same pass, the cancel waiting behind it.
      await vi.advanceTimersByTimeAsync(2700)
      expect(events).toEqual([])
      await vi.advanceTimersByTimeAsync(200)
      expect(events).toEqual([['WS_RTC_PRIVATE', setup], ['WS_RTC_PRIVATE', cancel]])
      expect(dropEntries()).toEqual([])
    })

    // A failed opening clears the mark that the page is being opened, so there is nothing left to
    // wait for. The slow one takes 20000 ms, twice the hold.
    it.each<[string, () => void]>([
      ['fails to open', () => { h.onOpen = () => { throw new Error('no such screen') } }],
      ['takes too long to open', () => { h.openMs = RTC_RELAY_HOLD * 2 }],
    ])('drops them with a diagnostic entry when the screen %s', async (_name, arrange) => {
      $off('WS_RTC_PRIVATE', privateListener)
      arrange()
      // A failed navigation is logged as an error and a dropped message as a warning; both are
      // expected here.
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      await handlePrivateMessage(pm({ type: T.RTC_SETUP_VIDEO, content: '' }))
      await vi.advanceTimersByTimeAsync(RTC_RELAY_HOLD + 1000)
      expect(events).toEqual([])
      expect(dropEntries().map((e) => e.split('.')[2])).toEqual([`drop_${T.RTC_SETUP_VIDEO}`])
      // The opening ends before the next case, whatever it did.
      await vi.advanceTimersByTimeAsync(RTC_RELAY_HOLD * 2)
      // The listener is shared with the cases that follow, which expect it to be subscribed.
      $on('WS_RTC_PRIVATE', privateListener)
    })
  })

  it('opens one screen for two setups in quick succession, in video mode', async () => {
    await handlePrivateMessage(pm({ type: T.RTC_SETUP_VIDEO }))
    // The second setup finds the page either still being opened or already on top; isOnTop()
    // accepts both, so no second screen is requested.
    await handlePrivateMessage(pm({ type: T.RTC_SETUP_VIDEO }))
    expect(h.opened).toHaveLength(1)
    expect(new URLSearchParams(h.opened[0].split('?')[1]).get('mode')).toBe('video')
  })

  it('opens the group call screen for a group setup with its participants, and relays group signalling', async () => {
    const users = JSON.stringify([{ id: FRIEND, nickName: 'Li', headImage: '', isCamera: false, isMicroPhone: true, isShareScreen: false }])
    const m = gm({ type: T.RTC_GROUP_SETUP, content: users })
    await handleGroupMessage(m)
    const params = new URLSearchParams(h.opened[0].split('?')[1])
    expect(h.opened[0].startsWith('/pages/chat/chat-group-video?')).toBe(true)
    // The whole query is compared, so an extra parameter would fail too. The participants arrive
    // as the unchanged content text, and the inviter is the sender of the setup.
    expect(Object.fromEntries(params)).toEqual({ groupId: String(GROUP), isHost: 'false', inviterId: String(FRIEND), userInfos: users })
    expect(h.app.createNotifyMessage).toHaveBeenCalledWith('Team', m)
    await handleGroupMessage(gm({ type: T.RTC_GROUP_OFFER }))
    // The offer's own delay ends at 100 ms, but it waits behind the setup, so both come out at
    // 500.
    await vi.advanceTimersByTimeAsync(500)
    expect(names()).toEqual(['WS_RTC_GROUP', 'WS_RTC_GROUP'])
    // Call signalling returns before the insertion step, so it leaves no conversation behind.
    expect(stores.chatStore.conversations).toEqual([])
  })
})

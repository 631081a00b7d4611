import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $db } from '@/db'
import { i18n } from '@/locale'
import { $off, $on, __resetStorageForTests, getStorageSync } from '@/platform'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S, MESSAGE_TYPE as T, type Message } from '@/protocol'
import type { Stores } from '@/store'
import { $badge } from '@/utils/badge'
import {
  fakeApp, fakeAudio, flush, freshSession, friend, FRIEND, gKey, gm, group, GROUP, ME, pKey, pm, sKey, sm, STRANGER,
  type FakeApp,
} from './messageTestkit'

const h = vi.hoisted(() => ({
  app: null as unknown as FakeApp,
  stores: null as unknown as Stores,
  top: '',
  opened: [] as string[],
  modals: [] as string[],
  closes: [] as number[],
  /** How long opening a screen takes, and what its loading does (a screen subscribes there). */
  openMs: 10,
  onOpen: null as null | (() => void),
}))
vi.mock('./appState', () => ({
  get App() {
    return h.app
  },
}))
vi.mock('./registry', () => ({ stores: () => h.stores }))
vi.mock('@/common/wssocket', () => ({ wsClose: (code: number) => void h.closes.push(code) }))
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  getTopRoute: () => h.top,
  navigateTo: async (url: string) => {
    h.opened.push(url)
    await new Promise((resolve) => setTimeout(resolve, h.openMs))
    h.onOpen?.()
    h.top = url.slice(1).split('?')[0]
  },
  showModal: async (opts: { content: string }) => {
    h.modals.push(opts.content)
    return { confirm: true, cancel: false }
  },
}))

const { handleGroupMessage, handlePrivateMessage, handleSystemMessage, playAudioTip, RTC_RELAY_HOLD } = await import('./dispatch')
const { loadDiagnosticRing } = await import('@/common/diagnostics')

let stores: Stores
let played: string[]
let events: [string, Message][]
const EVENTS = ['newMessage', 'WS_RTC_PRIVATE', 'WS_RTC_GROUP']
const listeners = EVENTS.map((name) => [name, (m: Message) => void events.push([name, m])] as const)

beforeEach(async () => {
  i18n.global.locale.value = 'en'
  h.app = fakeApp()
  h.top = 'pages/chat/chat-list'
  h.opened = []
  h.modals = []
  h.closes = []
  h.openMs = 10
  h.onOpen = null
  events = []
  for (const [name, fn] of listeners) $on(name, fn)
  stores = h.stores = await freshSession()
  played = fakeAudio()
  stores.friendStore.addFriend(friend())
  stores.groupStore.addGroup(group())
})
afterEach(async () => {
  for (const [name, fn] of listeners) $off(name, fn)
  vi.useRealTimers()
  await flush(stores)
  await $db.close()
  vi.restoreAllMocks()
})

const held = (key: string) => stores.chatStore.conversationMap[key]
const stored = (key: string) => $db.findMessageByConvKey(key)
const names = () => events.map(([name]) => name)

describe('chat messages', () => {
  it('inserts a text from a friend into the open conversation: badge, "newMessage", notification and tip sound', async () => {
    await stores.chatStore.openChat({ type: C.PRIVATE, targetId: FRIEND })
    stores.chatStore.setActive(pKey())
    const badge = vi.spyOn($badge, 'refreshChatBadge')
    const m = pm()
    await handlePrivateMessage(m)

    expect(await stored(pKey())).toEqual([expect.objectContaining({ localId: m.localId, selfSend: false, convKey: pKey() })])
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
    expect(await stored(pKey())).toHaveLength(1)
    expect(h.app.createNotifyMessage).not.toHaveBeenCalled()
    expect(played).toEqual([])
  })

  it('plays the tip sound at most once a second, and only when the user has it on', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    playAudioTip()
    vi.advanceTimersByTime(800)
    playAudioTip()
    expect(played).toHaveLength(1)
    vi.advanceTimersByTime(201)
    playAudioTip()
    expect(played).toHaveLength(2)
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
    expect(held(gKey()).unreadCount).toBe(0)
    expect(h.app.createNotifyMessage).not.toHaveBeenCalled()
    expect(played).toEqual([])
  })

  it('inserts into a muted group silently, and a tip in a group without notification', async () => {
    await handleGroupMessage(gm({ type: T.TIP_TEXT, content: 'joined' }))
    stores.groupStore.setDnd(GROUP, true)
    await handleGroupMessage(gm())
    expect(held(gKey())).toMatchObject({ showName: 'Team', headImage: 'g-thumb.png', unreadCount: 1 })
    expect(await stored(gKey())).toHaveLength(2)
    expect(h.app.createNotifyMessage).not.toHaveBeenCalled()
  })

  it.each([
    ['a friend with a remark', { remarkNickName: 'Boss' }, 'Boss'],
    ['a deleted friend with a remark', { remarkNickName: 'Boss', deleted: true }, 'Li'],
    ['a friend without a remark', { remarkNickName: '' }, 'Li'],
  ])('names the group sender: %s', async (_case, fields, name) => {
    stores.friendStore.updateFriend({ id: FRIEND, ...fields })
    await handleGroupMessage(gm())
    expect((await stored(gKey()))[0].sendNickName).toBe(name)
    expect(held(gKey()).sendNickName).toBe(name)
  })

  it('ignores a private message between two other users and types no table names', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await handlePrivateMessage(pm({ sendId: STRANGER, recvId: FRIEND }))
    await handlePrivateMessage(pm({ type: T.LOADING }))
    await handleGroupMessage(gm({ type: T.USER_BANNED }))
    expect(stores.chatStore.conversations).toEqual([])
  })
})

describe('messages that change the stores', () => {
  beforeEach(async () => {
    await handlePrivateMessage(pm())
    await handleGroupMessage(gm({ atUserIds: [-1] }))
  })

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
    ['GROUP_DEL marks the group quit', () => handleGroupMessage(gm({ type: T.GROUP_DEL })),
      () => expect(stores.groupStore.findGroup(GROUP)!.quit).toBe(true)],
    ['GROUP_ALL_MUTED passes the state on', () => handleGroupMessage(gm({ type: T.GROUP_ALL_MUTED, content: 'true' })),
      () => expect(stores.groupStore.findGroup(GROUP)!.isAllMuted).toBe(true)],
    ['GROUP_MEMBER_MUTED passes the state on', () => handleGroupMessage(gm({ type: T.GROUP_MEMBER_MUTED, content: JSON.stringify({ userIds: [ME], isMuted: true }) })),
      () => expect(stores.groupStore.findGroup(GROUP)!.isMuted).toBe(true)],
    ['GROUP_TOP_MESSAGE with empty content removes the pin', async () => {
      stores.groupStore.updateTopMessage(GROUP, gm())
      await handleGroupMessage(gm({ type: T.GROUP_TOP_MESSAGE, content: '' }))
    }, () => expect(stores.groupStore.findGroup(GROUP)!.topMessage).toBeNull()],
    ['GROUP_TOP_MESSAGE pins the message', () => handleGroupMessage(gm({ type: T.GROUP_TOP_MESSAGE, content: JSON.stringify({ id: 5, content: 'pinned' }) })),
      () => expect(stores.groupStore.findGroup(GROUP)!.topMessage).toMatchObject({ id: 5, content: 'pinned' })],
    ['RTC_GROUP_INFO sets the running call', () => handleGroupMessage(gm({ type: T.RTC_GROUP_INFO, content: JSON.stringify({ isChating: true, userInfos: [] }) })),
      () => expect(stores.groupStore.findGroup(GROUP)!.rtcInfo).toEqual({ isChating: true, userInfos: [] })],
    ['a flag that is no boolean changes nothing', () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      return handleGroupMessage(gm({ type: T.GROUP_TOP, content: 'yes' }))
    }, () => expect([stores.groupStore.findGroup(GROUP)!.isTop, held(gKey()).isTop]).toEqual([false, false])],
  ])('%s', async (_case, act, check) => {
    await act()
    await flush(stores)
    check()
    expect(names().filter((n) => n !== 'newMessage')).toEqual([])
  })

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
    const state = () => JSON.stringify([stores.friendStore.$state, stores.groupStore.$state, stores.chatStore.conversations])
    const before = state()
    const m = frame()
    await ('groupId' in m ? handleGroupMessage(m) : handlePrivateMessage(m))
    await flush(stores)
    expect(state()).toBe(before)
  })

  it('applies friend requests: an application adds it, an answer removes it', async () => {
    const request = { id: 77, sendId: STRANGER, recvId: ME, sendNickName: 'Wu', sendHeadImage: '', recvNickName: 'Me', recvHeadImage: '', remark: '', status: 1, applyTime: 1 }
    await handlePrivateMessage(pm({ type: T.FRIEND_REQ_APPLY, sendId: STRANGER, content: JSON.stringify(request) }))
    expect(stores.friendStore.findRequest(77)).toMatchObject({ sendId: STRANGER })
    await handlePrivateMessage(pm({ type: T.FRIEND_REQ_RECALL, sendId: STRANGER, content: JSON.stringify({ id: 77 }) }))
    expect(stores.friendStore.findRequest(77)).toBeUndefined()
  })

  it('recalls a message and takes a group receipt by localId', async () => {
    const [target] = await stored(pKey())
    await handlePrivateMessage(pm({ type: T.RECALL, content: JSON.stringify({ id: target.id, tip: 'recalled' }) }))
    expect((await stored(pKey()))[0]).toMatchObject({ type: T.TIP_TEXT, content: 'recalled' })

    const mine = gm({ sendId: ME, receipt: true, readedCount: 0 })
    await handleGroupMessage(mine)
    await handleGroupMessage(gm({ type: T.RECEIPT, localId: Number(mine.localId), readedCount: 3, receiptOk: true }))
    await flush(stores)
    expect((await $db.findMessageByLocalId(mine.localId!, gKey()))).toMatchObject({ readedCount: 3, receiptOk: true })
  })
})

describe('call signalling', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
  })

  it('opens the one-to-one call screen for a setup, notifies, and relays it 500 ms later', async () => {
    const m = pm({ type: T.RTC_SETUP_VOICE, content: '' })
    await handlePrivateMessage(m)
    expect(h.opened).toHaveLength(1)
    const [path, query] = h.opened[0].split('?')
    const params = new URLSearchParams(query)
    expect(path).toBe('/pages/chat/chat-private-video')
    expect([params.get('mode'), params.get('isHost')]).toEqual(['voice', 'false'])
    expect(JSON.parse(params.get('friend')!)).toMatchObject({ id: FRIEND, showNickName: 'Li' })
    expect(h.app.createNotifyMessage).toHaveBeenCalledWith('Li', m)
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
    await vi.advanceTimersByTimeAsync(RTC_RELAY_HOLD)
    expect(h.opened).toEqual([])
    expect(h.app.createNotifyMessage).not.toHaveBeenCalled()
  })

  it('relays to a call screen already on top 100 ms later, without opening or notifying', async () => {
    h.top = 'pages/chat/chat-private-video'
    await handlePrivateMessage(pm({ type: T.RTC_SETUP_VIDEO }))
    await handlePrivateMessage(pm({ type: T.RTC_CANDIDATE }))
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
    await vi.advanceTimersByTimeAsync(449)
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual([['WS_RTC_PRIVATE', setup], ['WS_RTC_PRIVATE', cancel]])
  })

  describe('a call screen that has not subscribed yet', () => {
    const privateListener = listeners.find(([name]) => name === 'WS_RTC_PRIVATE')![1]
    const dropEntries = () => loadDiagnosticRing().filter((e) => e.split('.')[1] === 'rtc')

    it('gets the messages held meanwhile once it subscribes, in order', async () => {
      $off('WS_RTC_PRIVATE', privateListener)
      h.openMs = 3000
      h.onOpen = () => $on('WS_RTC_PRIVATE', privateListener)
      const setup = pm({ type: T.RTC_SETUP_VOICE, content: '' })
      const cancel = pm({ type: T.RTC_CANCEL, content: '' })
      await handlePrivateMessage(setup)
      await vi.advanceTimersByTimeAsync(200)
      await handlePrivateMessage(cancel)
      await vi.advanceTimersByTimeAsync(2700)
      expect(events).toEqual([])
      await vi.advanceTimersByTimeAsync(200)
      expect(events).toEqual([['WS_RTC_PRIVATE', setup], ['WS_RTC_PRIVATE', cancel]])
      expect(dropEntries()).toEqual([])
    })

    it.each<[string, () => void]>([
      ['fails to open', () => { h.onOpen = () => { throw new Error('no such screen') } }],
      ['takes too long to open', () => { h.openMs = RTC_RELAY_HOLD * 2 }],
    ])('drops them with a diagnostic entry when the screen %s', async (_name, arrange) => {
      $off('WS_RTC_PRIVATE', privateListener)
      arrange()
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      await handlePrivateMessage(pm({ type: T.RTC_SETUP_VIDEO, content: '' }))
      await vi.advanceTimersByTimeAsync(RTC_RELAY_HOLD + 1000)
      expect(events).toEqual([])
      expect(dropEntries().map((e) => e.split('.')[2])).toEqual([`drop_${T.RTC_SETUP_VIDEO}`])
      // The opening ends before the next case, whatever it did.
      await vi.advanceTimersByTimeAsync(RTC_RELAY_HOLD * 2)
      $on('WS_RTC_PRIVATE', privateListener)
    })
  })

  it('opens one screen for two setups in quick succession, in video mode', async () => {
    await handlePrivateMessage(pm({ type: T.RTC_SETUP_VIDEO }))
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
    expect(Object.fromEntries(params)).toEqual({ groupId: String(GROUP), isHost: 'false', inviterId: String(FRIEND), userInfos: users })
    expect(h.app.createNotifyMessage).toHaveBeenCalledWith('Team', m)
    await handleGroupMessage(gm({ type: T.RTC_GROUP_OFFER }))
    await vi.advanceTimersByTimeAsync(500)
    expect(names()).toEqual(['WS_RTC_GROUP', 'WS_RTC_GROUP'])
    expect(stores.chatStore.conversations).toEqual([])
  })
})

describe('system messages', () => {
  it('inserts a notice into the one system conversation with a new localId, without event, notification or sound', async () => {
    const badge = vi.spyOn($badge, 'refreshChatBadge')
    await handleSystemMessage(sm({ localId: 5 }))
    await handleSystemMessage(sm({ localId: 5 }))
    const list = await stored(sKey)
    expect(list).toHaveLength(2)
    expect(list.every((m) => m.localId !== 5)).toBe(true)
    expect(held(sKey)).toMatchObject({ showName: 'System', headImage: '/static/image/chat_system.png', unreadCount: 2 })
    expect(badge).toHaveBeenCalled()
    expect([events, h.app.createNotifyMessage.mock.calls, played]).toEqual([[], [], []])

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
    expect(h.modals).toEqual([text])
    expect(h.app.exit).toHaveBeenCalledWith(false, reason)
    expect(await stored(sKey)).toEqual([])
  })
})

describe('malformed frames', () => {
  beforeEach(() => __resetStorageForTests())
  const dropped = () => ((getStorageSync('diag_ring') as string[] | undefined) ?? [])
    .map((e) => e.split('.').slice(1, 3).join('/')).filter((e) => e.startsWith('drop/'))
  const without = <M extends Message>(m: M, field: keyof M) => {
    const copy = { ...m }
    delete copy[field]
    return copy
  }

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
    await handle()
    await flush(stores)
    expect(held(key)).toBeUndefined()
    expect(await $db.findConversationByKey(key)).toBeUndefined()
    expect(await stored(key)).toEqual([])
    expect(dropped()).toEqual([`drop/${code}`])
    expect([events, h.app.createNotifyMessage.mock.calls, played]).toEqual([[], [], []])
  })

  it('keeps what may be absent or null: a READED without content or time, a text with a null quote', async () => {
    await handlePrivateMessage(pm({ quoteMessage: null as never, atUserIds: undefined }))
    await handleSystemMessage(without(without(sm({ type: T.READED }), 'sendTime'), 'content'))
    await flush(stores)
    expect(await stored(pKey())).toHaveLength(1)
    expect(dropped()).toEqual([])
  })
})

import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S, MESSAGE_TYPE as T, type GroupMember } from '@/protocol'
import type { ChatMessage } from '@/db'
import { createChatBox } from './chatBox'
import { t } from './core'
import {
  answerOpening, closeHarness, FRIEND, friend, GROUP, group, harness, pKey, gKey, pm, gm, windowMessages, type Harness,
} from './chatBoxTestkit'

let h: Harness
afterEach(async () => {
  vi.useRealTimers()
  if (h) await closeHarness(h)
})

const member = (userId: number, fields: Partial<GroupMember> = {}): GroupMember => ({
  userId, showNickName: `M${userId}`, headImage: `m${userId}.png`, online: false, isManager: false, isMuted: false, quit: false, ...fields,
})

/** A private conversation with FRIEND holding n stored messages from the friend. */
async function privateChat(n: number, fields: Partial<ChatMessage> = {}) {
  const { chatStore, friendStore } = h.stores
  friendStore.addFriend(friend({ remarkNickName: 'Remark', showNickName: 'Remark' }))
  await chatStore.openChat({ type: C.PRIVATE, targetId: FRIEND, showName: 'Remark', headImage: 'li.png' })
  const list: ChatMessage[] = []
  for (let i = 0; i < n; i++) {
    const m = { ...pm(fields), convKey: pKey(), selfSend: false } as ChatMessage
    await chatStore.insertMessage(pKey(), m)
    list.push(m)
  }
  await h.settle()
  return list
}

async function open(key: string, extra: Record<string, string> = {}) {
  h.box.onLoad({ convKey: key, ...extra })
  await h.box.onReady()
  await h.settle()
}

describe('opening', () => {
  it('a key with no stored conversation creates and activates it, and the peer load fills the name in', async () => {
    h = await harness()
    answerOpening(h.server)
    h.server.on('GET /user/find/42', { id: 42, userName: 'x', nickName: 'Stranger', headImage: '', headImageThumb: 's.png', sex: 0 })
    h.box.onLoad({ convKey: '1-42' })
    const held = h.stores.chatStore.activeConversation
    expect(held).toMatchObject({ key: '1-42', type: C.PRIVATE, targetId: 42, showName: '' })
    await h.settle()
    expect(h.box.conversation.value).toMatchObject({ showName: 'Stranger', headImage: 's.png' })
    expect(h.box.isFriend.value).toBe(false)
  })

  it('a friend: the remark stays the name, the avatar follows the profile, the read position is applied', async () => {
    h = await harness()
    answerOpening(h.server)
    const sent = await privateChat(0)
    expect(sent).toEqual([])
    await h.stores.chatStore.insertMessage(pKey(), { ...pm({ sendId: h.me, recvId: FRIEND, id: 300 }), convKey: pKey(), selfSend: true } as ChatMessage)
    h.server.on('GET /message/private/maxReadedId', 300)
    await open(pKey())
    expect(h.server.sent('GET /message/private/maxReadedId')[0].query).toEqual({ friendId: String(FRIEND) })
    expect(h.box.conversation.value).toMatchObject({ showName: 'Remark', headImage: 'li-t.png', maxReadedId: 300 })
    expect(h.stores.friendStore.findFriend(FRIEND)).toMatchObject({ nickName: 'Li', headImage: 'li-t.png', showNickName: 'Remark' })
    expect(h.box.title.value).toBe('Remark')
  })

  it('a group: its record, its members and the title with the count of members present', async () => {
    h = await harness()
    answerOpening(h.server)
    const { groupStore, chatStore } = h.stores
    groupStore.addGroup(group({ showGroupName: 'Old' }))
    await chatStore.openChat({ type: C.GROUP, targetId: GROUP, showName: 'Old' })
    h.server.on(`GET /group/find/${GROUP}`, group({ showGroupName: 'Sales', headImageThumb: 'sales.png' }))
    h.server.on(`GET /group/members/${GROUP}`, [member(h.me), member(2), member(3, { quit: true })])
    await open(gKey())
    expect(h.box.title.value).toBe('Sales(2)')
    expect(h.box.conversation.value).toMatchObject({ showName: 'Sales', headImage: 'sales.png' })
    expect(h.box.showName({ sendId: 2 })).toBe('M2')
    expect(h.box.headImage({ sendId: 3, selfSend: false })).toBe('m3.png')
    expect(h.box.showName({ sendId: 99 })).toBe('')
  })

  it.each([
    ['held as dissolved', { quit: true, dissolve: true }, {}, [], 'chat.groupDissolved'],
    ['found dissolved', { quit: true }, { quit: true, dissolve: true }, ['GET /group/find/50'], 'chat.groupDissolved'],
    ['found left', {}, { quit: true }, ['GET /group/find/50'], 'chat.notInGroup'],
    ['found current', {}, {}, ['GET /group/find/50', 'GET /group/members/50'], ''],
  ])('a group %s: what the opening asks of the server about it, and what blocks the input', async (_what, held, found, asked, tip) => {
    h = await harness()
    answerOpening(h.server)
    const { groupStore, chatStore } = h.stores
    groupStore.addGroup(group(held))
    await chatStore.openChat({ type: C.GROUP, targetId: GROUP, showName: 'Team' })
    h.server.on(`GET /group/find/${GROUP}`, group(found))
    await open(gKey())
    expect(h.server.requests.filter((r) => r.path.startsWith('/group/')).map((r) => `${r.method} ${r.path}`)).toEqual(asked)
    expect(h.box.inputTip.value).toBe(tip && t(tip))
  })

  it('shows the newest page at the bottom, and again 100 and 300 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    h = await harness()
    answerOpening(h.server)
    const list = await privateChat(3)
    h.box.onLoad({ convKey: pKey() })
    await h.box.onReady()
    await h.settle()
    const last = `m-${list[2].localId}`
    expect(h.scrolled).toEqual([last])
    await vi.advanceTimersByTimeAsync(300)
    await h.settle()
    expect(h.scrolled).toEqual([last, last, last])
    expect(h.stores.chatStore.isInBottom).toBe(true)
  })
})

describe('read reports', () => {
  it('with unread messages: the count is reset and the newest id reported; with none nothing is sent however often touched', async () => {
    h = await harness()
    answerOpening(h.server)
    const list = await privateChat(2)
    expect(h.stores.chatStore.conversationMap[pKey()].unreadCount).toBe(2)
    await open(pKey())
    expect(h.server.sent('PUT /message/private/readed').map((r) => r.query)).toEqual([{ friendId: String(FRIEND), messageId: String(list[1].id) }])
    expect(h.box.conversation.value.unreadCount).toBe(0)
    for (let i = 0; i < 3; i++) h.box.onScreenTouchStart()
    await h.settle()
    expect(h.server.sent('PUT /message/private/readed')).toHaveLength(1)
  })

  describe('messages that arrive in the open chat', () => {
    const reports = (kind: 'private' | 'group') => h.server.sent(`PUT /message/${kind}/readed`).map((r) => r.query)
    /** The open chat on top, shown; arrivals go through the store and the screen's event, as live ones do. */
    async function shownChat(kind: 'private' | 'group', visible = { page: true }) {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      h = await harness({ pageVisible: () => visible.page })
      answerOpening(h.server)
      if (kind === 'group') {
        h.stores.groupStore.addGroup(group())
        await h.stores.chatStore.openChat({ type: C.GROUP, targetId: GROUP, showName: 'Team' })
      } else await privateChat(0)
      const key = kind === 'group' ? gKey() : pKey()
      await open(key)
      await h.box.onShow()
      await h.settle()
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
      const unread = () => h.stores.chatStore.conversationMap[key].unreadCount
      return { key, burst, unread, visible }
    }
    const target = (kind: 'private' | 'group') => (kind === 'group' ? { groupId: String(GROUP) } : { friendId: String(FRIEND) })

    it.each(['private', 'group'] as const)('%s: a burst of three while shown is one report of the newest id, and nothing stays unread', async (kind) => {
      const { burst, unread } = await shownChat(kind)
      const sent = await burst(3)
      expect(unread()).toBe(0)
      expect(reports(kind)).toEqual([])
      await vi.advanceTimersByTimeAsync(1000)
      await h.settle()
      expect(reports(kind)).toEqual([{ ...target(kind), messageId: String(sent[2].id) }])
      expect(unread()).toBe(0)
    })

    it.each([
      { how: 'covered by another screen', away: () => h.box.onHide(), back: () => h.box.onShow() },
      { how: 'in a hidden page', away: (v: { page: boolean }) => { v.page = false }, back: (v: { page: boolean }) => { v.page = true; h.box.onScreenTouchStart() } },
    ])('$how: the burst stays unread until the chat is shown again, then one report', async ({ away, back }) => {
      const { burst, unread, visible } = await shownChat('private')
      await away(visible)
      const sent = await burst(3)
      await vi.advanceTimersByTimeAsync(3000)
      await h.settle()
      expect(unread()).toBe(3)
      expect(reports('private')).toEqual([])
      await back(visible)
      await vi.advanceTimersByTimeAsync(3000)
      await h.settle()
      expect(reports('private')).toEqual([{ ...target('private'), messageId: String(sent[2].id) }])
      expect(unread()).toBe(0)
    })

    it('the events of messages stored while covered may come after the chat is shown again: still one report', async () => {
      const { key, unread } = await shownChat('private')
      h.box.onHide()
      const late: ChatMessage[] = []
      for (let i = 0; i < 3; i++) {
        const m = { ...pm(), convKey: key, selfSend: false } as ChatMessage
        await h.stores.chatStore.insertMessage(key, m)
        late.push(m)
      }
      await h.settle()
      expect(unread()).toBe(3)
      await h.box.onShow()
      for (const m of late) for (const fn of h.bus.get('newMessage')!) fn(m)
      await vi.advanceTimersByTimeAsync(3000)
      await h.settle()
      expect(reports('private')).toEqual([{ ...target('private'), messageId: String(late[2].id) }])
      expect(unread()).toBe(0)
    })

    it('own messages from another device and messages of another conversation make no report', async () => {
      const { burst } = await shownChat('private')
      const own = { ...pm({ sendId: h.me, recvId: FRIEND }), convKey: pKey(), selfSend: true } as ChatMessage
      await h.stores.chatStore.insertMessage(pKey(), own)
      for (const fn of h.bus.get('newMessage')!) fn(own)
      for (const fn of h.bus.get('newMessage')!) fn({ ...pm(), convKey: '1-99', selfSend: false })
      await vi.advanceTimersByTimeAsync(1000)
      await h.settle()
      expect(reports('private')).toEqual([])
      // Leaving right after a burst still reports what was on screen.
      const sent = await burst(2)
      h.box.onUnload()
      await h.settle()
      expect(reports('private')).toEqual([{ ...target('private'), messageId: String(sent[1].id) }])
    })
  })

  it('in a group the report names the group', async () => {
    h = await harness()
    answerOpening(h.server)
    const { groupStore, chatStore } = h.stores
    groupStore.addGroup(group())
    await chatStore.openChat({ type: C.GROUP, targetId: GROUP, showName: 'Team' })
    const m = { ...gm(), convKey: gKey(), selfSend: false } as ChatMessage
    await chatStore.insertMessage(gKey(), m)
    await open(gKey())
    expect(h.server.sent('PUT /message/group/readed').map((r) => r.query)).toEqual([{ groupId: String(GROUP), messageId: String(m.id) }])
  })
})

describe('locating', () => {
  it.each([
    ['recalled', { status: S.RECALL }],
    ['unknown', null],
  ])('a %s locateId shows "Cannot locate message" and does not scroll to the bottom', async (_what, fields) => {
    h = await harness()
    answerOpening(h.server)
    const list = await privateChat(2)
    if (fields) await h.stores.chatStore.updateMessage(pKey(), { localId: list[0].localId, ...fields })
    await open(pKey(), { locateId: fields ? String(list[0].localId) : '123' })
    expect(h.toasts.map((t) => t.title)).toEqual(['Cannot locate message'])
    expect(h.scrolled).toEqual([])
    expect(h.box.state.activeMessageLocalId).toBe('')
  })

  it('a stored message: its window, scrolled to and highlighted until the next touch on the list', async () => {
    h = await harness()
    answerOpening(h.server)
    const list = await privateChat(50)
    const target = list[5]
    await open(pKey(), { locateId: String(target.localId) })
    expect(windowMessages(h.stores).map((m) => m.localId)).toContain(target.localId)
    expect(h.scrolled).toEqual([`m-${target.localId}`])
    expect(h.box.state.activeMessageLocalId).toBe(String(target.localId))
    expect(h.stores.chatStore.isInBottom).toBe(false)
    h.box.onMessageAreaTouchStart()
    expect(h.box.state.activeMessageLocalId).toBe('')
  })
})

describe('paging', () => {
  it('the top without older messages says so every time the lock is not set; with the lock nothing happens', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    h = await harness()
    answerOpening(h.server)
    await privateChat(3)
    await open(pKey())
    await vi.advanceTimersByTimeAsync(600)
    await h.box.onScrollToUpper()
    await h.box.onScrollToUpper()
    expect(h.toasts.map((t) => t.title)).toEqual(['No more messages', 'No more messages'])
    h.box.setLockScrollEvent(500)
    await h.box.onScrollToUpper()
    expect(h.toasts).toHaveLength(2)
    h.box.onMessageAreaTouchStart()
    await h.box.onScrollToUpper()
    expect(h.toasts).toHaveLength(3)
  })

  it('the top with older messages loads a page, leaves the bottom and locks the edges for 500 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    h = await harness()
    answerOpening(h.server)
    await privateChat(45)
    await open(pKey())
    await vi.advanceTimersByTimeAsync(600)
    expect(windowMessages(h.stores)).toHaveLength(30)
    await h.box.onScrollToUpper()
    expect(windowMessages(h.stores)).toHaveLength(45)
    expect(h.stores.chatStore.isInBottom).toBe(false)
    expect(h.box.state.lockScrollEvent).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(h.box.state.lockScrollEvent).toBe(false)
  })
})

describe('new messages and the tip', () => {
  async function reading() {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    h = await harness()
    answerOpening(h.server)
    await privateChat(3)
    await open(pKey())
    await vi.advanceTimersByTimeAsync(600)
    h.stores.chatStore.setIsInBottom(false)
    h.scrolled.length = 0
  }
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
    await arrive({ ...pm({ type: T.TIP_TEXT, content: 'tip' }), convKey: pKey(), selfSend: false } as ChatMessage)
    for (const fn of h.bus.get('newMessage')!) fn({ ...pm({ sendId: h.me }), convKey: '1-99', selfSend: true })
    await h.settle()
    expect(h.scrolled).toEqual([])
    const own = { ...pm({ sendId: h.me, recvId: FRIEND }), convKey: pKey(), selfSend: true } as ChatMessage
    await arrive(own)
    expect(h.scrolled).toEqual([`m-${own.localId}`])
    expect(h.box.tip.value).toBeNull()
  })

  it('"Back to bottom" without new messages; a tap resets the window and scrolls 100 ms later', async () => {
    await reading()
    expect(h.box.tip.value).toEqual({ kind: 'bottom', text: 'Back to bottom' })
    await h.box.onTapTip()
    expect(h.scrolled).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    await h.settle()
    expect(h.scrolled).toHaveLength(1)
  })
})

describe('the mention tip', () => {
  async function mentioned(lastAtMessageId: number) {
    h = await harness()
    answerOpening(h.server)
    const { groupStore, chatStore } = h.stores
    groupStore.addGroup(group())
    await chatStore.openChat({ type: C.GROUP, targetId: GROUP, showName: 'Team' })
    const m = { ...gm({ atUserIds: [h.me] }), convKey: gKey(), selfSend: false } as ChatMessage
    await chatStore.insertMessage(gKey(), m)
    await h.settle()
    expect(chatStore.conversationMap[gKey()]).toMatchObject({ atMe: true, lastAtMessageId: m.id })
    if (lastAtMessageId !== m.id) chatStore.conversationMap[gKey()].lastAtMessageId = lastAtMessageId
    await open(gKey())
    return m
  }

  it('with lastAtMessageId -1 a tap does nothing', async () => {
    await mentioned(-1)
    expect(h.box.tip.value?.text).toBe('Someone @ you')
    h.scrolled.length = 0
    await h.box.onTapTip()
    expect(h.scrolled).toEqual([])
    expect(h.toasts).toEqual([])
  })

  it('a stored mention is located and the tip ends', async () => {
    const m = await mentioned(0)
    h.stores.chatStore.conversationMap[gKey()].lastAtMessageId = m.id
    await h.box.onTapTip()
    await h.settle()
    expect(h.box.state.activeMessageLocalId).toBe(String(m.localId))
    expect(h.box.conversation.value).toMatchObject({ atMe: false, lastAtMessageId: -1 })
    expect(h.box.tip.value).toBeNull()
  })

  it('a mention that is not stored shows "Cannot locate message" and the tip stays', async () => {
    await mentioned(777)
    await h.box.onTapTip()
    expect(h.toasts.map((t) => t.title)).toEqual(['Cannot locate message'])
    expect(h.box.tip.value?.kind).toBe('at')
  })
})

describe('two chat screens stacked', () => {
  it('closing the upper leaves the lower one\'s handler; showing the lower one again activates its conversation', async () => {
    h = await harness()
    answerOpening(h.server)
    h.server.on('GET /user/find/3', { id: 3, userName: 'w', nickName: 'Wang', headImage: '', headImageThumb: '', sex: 0 })
    await privateChat(2)
    await open(pKey())
    const upper = createChatBox(h.deps)
    upper.onLoad({ convKey: '1-3' })
    await upper.onReady()
    await h.settle()
    expect(h.bus.get('newMessage')!.size).toBe(2)
    expect(h.stores.chatStore.isActive('1-3')).toBe(true)
    upper.onUnload()
    expect(h.bus.get('newMessage')!.size).toBe(1)
    await h.box.onShow()
    await h.settle()
    expect(h.stores.chatStore.isActive(pKey())).toBe(true)
    expect(windowMessages(h.stores)).toHaveLength(2)
  })
})

describe('after the offline pull', () => {
  it('loads the read position again and shows the newest page when messages lie outside the window', async () => {
    h = await harness()
    answerOpening(h.server)
    await privateChat(2)
    await open(pKey())
    const { chatStore } = h.stores
    chatStore.setLoading(true)
    await h.settle()
    const before = h.server.sent('GET /message/private/maxReadedId').length
    // Stored by the pull, beyond the window.
    chatStore.append([{ ...chatStore.conversationMap[pKey()], maxMessageId: 999 }])
    expect(chatStore.hasMoreNextMessage).toBe(true)
    chatStore.setLoading(false)
    await h.settle()
    expect(h.server.sent('GET /message/private/maxReadedId').length).toBe(before + 1)
    expect(chatStore.hasMoreNextMessage).toBe(false)
  })
})

describe('voice playback and drafts', () => {
  it('a second voice message that starts playing stops the first', async () => {
    h = await harness()
    const first = { stopPlayAudio: vi.fn() }
    const second = { stopPlayAudio: vi.fn() }
    const m = pm() as ChatMessage
    h.box.onAudioStateChange('PLAYING', m, first)
    h.box.onAudioStateChange('PAUSE', m, first)
    h.box.onAudioStateChange('PLAYING', m, first)
    expect(first.stopPlayAudio).not.toHaveBeenCalled()
    h.box.onAudioStateChange('PLAYING', m, second)
    expect(first.stopPlayAudio).toHaveBeenCalledTimes(1)
    expect(second.stopPlayAudio).not.toHaveBeenCalled()
  })

  it('leaving saves mentions, receipt flag and quote with the draft, also while the voice bar hides the editor', async () => {
    h = await harness()
    answerOpening(h.server)
    await privateChat(0)
    await open(pKey())
    h.box.onDraftRestored({ atUserIds: [5], isReceipt: true, quoteMessage: { localId: 9, content: 'q' } as never })
    h.box.onBackPress()
    expect(h.editor.drafts).toEqual([{ atUserIds: [5], isReceipt: true, quoteMessage: { localId: 9, content: 'q' } }])
    h.box.state.showRecord = true
    h.box.onBackPress()
    expect(h.editor.drafts).toHaveLength(2)
  })
})

describe('header', () => {
  it.each([
    ['private', C.PRIVATE, '/pages/common/user-info?id=2'],
    ['group', C.GROUP, `/pages/group/group-info?id=${GROUP}`],
  ])('"more" in a %s conversation', async (_kind, type, url) => {
    h = await harness()
    answerOpening(h.server)
    h.stores.groupStore.addGroup(group())
    await open(`${type}-${type === C.GROUP ? GROUP : FRIEND}`)
    expect(h.box.showMore.value).toBe(true)
    h.box.onMore()
    expect(h.urls).toEqual([url])
  })

  it('has no "more" in a group the user has left', async () => {
    h = await harness()
    answerOpening(h.server)
    h.stores.groupStore.addGroup(group({ quit: true }))
    await open(gKey())
    expect(h.box.showMore.value).toBe(false)
  })
})

// The chat screen's skeleton: opening a conversation, stacked screens, the offline pull, voice
// playback, the draft on leaving and the header.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONVERSATION_TYPE as C } from '@/protocol'
import type { ChatMessage } from '@/db'
import { createChatBox } from './chatBox'
import { t } from './core'
import { FRIEND, gKey, GROUP, group, h, pKey, pm, start, windowMessages } from './chatBoxTestkit'
import { closeOnRealTimers, member, open, privateChat } from './coreTestkit'

// Registered at file level, so it runs after every test here, including the one that replaces
// setTimeout with a fake.
afterEach(closeOnRealTimers)

describe('opening', () => {
  // The key is all the screen gets: '1-42' is parsed into type 1 and target 42, and the
  // conversation is stored with an empty name. Since 42 is no friend, loadPeer takes the
  // stranger's branch and the nickname becomes the name.
  it('a key with no stored conversation creates and activates it, and the peer load fills the name in', async () => {
    await start()
    h.server.on('GET /user/find/42', { id: 42, userName: 'x', nickName: 'Stranger', headImage: '', headImageThumb: 's.png', sex: 0 })
    h.box.onLoad({ convKey: '1-42' })
    // Read before settle, so this is the state right after onLoad, while the peer request has not
    // been answered yet.
    const held = h.stores.chatStore.activeConversation
    expect(held).toMatchObject({ key: '1-42', type: C.PRIVATE, targetId: 42, showName: '' })
    await h.settle()
    expect(h.box.conversation.value).toMatchObject({ showName: 'Stranger', headImage: 's.png' })
    expect(h.box.isFriend.value).toBe(false)
  })

  // The profile answer changes the friend's nickname and avatar, but showNickName prefers the
  // remark, so the title stays 'Remark' although the nickname is now 'Li'.
  it('a friend: the remark stays the name, the avatar follows the profile, the read position is applied', async () => {
    await start()
    const sent = await privateChat(0)
    expect(sent).toEqual([])
    await h.stores.chatStore.insertMessage(pKey(), { ...pm({ sendId: h.me, recvId: FRIEND, id: 300 }), convKey: pKey(), selfSend: true } as ChatMessage)
    h.server.on('GET /message/private/maxReadedId', 300)
    await open(pKey())
    // The id went out in the url, so it comes back as text and is compared as a string.
    expect(h.server.sent('GET /message/private/maxReadedId')[0].query).toEqual({ friendId: String(FRIEND) })
    expect(h.box.conversation.value).toMatchObject({ showName: 'Remark', headImage: 'li-t.png', maxReadedId: 300 })
    expect(h.stores.friendStore.findFriend(FRIEND)).toMatchObject({ nickName: 'Li', headImage: 'li-t.png', showNickName: 'Remark' })
    expect(h.box.title.value).toBe('Remark')
  })

  // Three members are held and one has quit, hence 'Sales(2)'. The one who quit stays in the
  // member map, so the avatar on old messages still resolves, while an unknown sender such as 99
  // gives an empty name.
  it('a group: its record, its members and the title with the count of members present', async () => {
    await start()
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
    // Each row gives the group as held before opening, the group as the server answers, the
    // requests expected in order, and the tip's key. A group held as dissolved asks nothing, an
    // answer with quit stops before the members, and only a current member's group goes on to the
    // second request. The paths spell out 50, so GROUP has to keep that value.
    await start()
    const { groupStore, chatStore } = h.stores
    groupStore.addGroup(group(held))
    await chatStore.openChat({ type: C.GROUP, targetId: GROUP, showName: 'Team' })
    h.server.on(`GET /group/find/${GROUP}`, group(found))
    await open(gKey())
    expect(h.server.requests.filter((r) => r.path.startsWith('/group/')).map((r) => `${r.method} ${r.path}`)).toEqual(asked)
    // An empty key short-circuits to an empty string, so the last row expects no tip instead of a
    // translation of ''.
    expect(h.box.inputTip.value).toBe(tip && t(tip))
  })

  it('shows the newest page at the bottom, and again 100 and 300 ms later', async () => {
    // Only setTimeout is faked. Promises still run, so the first scroll can be checked before the
    // delayed ones are let go.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await start()
    const list = await privateChat(3)
    h.box.onLoad({ convKey: pKey() })
    await h.box.onReady()
    await h.settle()
    const last = `m-${list[2].localId}`
    expect(h.scrolled).toEqual([last])
    // Moving on by 300 ms fires both the 100 ms and the 300 ms timer, which gives three scrolls to
    // the same row.
    await vi.advanceTimersByTimeAsync(300)
    await h.settle()
    expect(h.scrolled).toEqual([last, last, last])
    expect(h.stores.chatStore.isInBottom).toBe(true)
  })
})

describe('two chat screens stacked', () => {
  // Both screens share one store and one bus. Opening the upper one makes '1-3' active, so when
  // the lower one shows again it finds its own key inactive, activates it and reloads its window.
  it('closing the upper leaves the lower one\'s handler; showing the lower one again activates its conversation', async () => {
    await start()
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
    // One handler must be left: unloading removes the upper screen's own function and not every
    // listener of the event.
    expect(h.bus.get('newMessage')!.size).toBe(1)
    await h.box.onShow()
    await h.settle()
    expect(h.stores.chatStore.isActive(pKey())).toBe(true)
    expect(windowMessages(h.stores)).toHaveLength(2)
  })
})

describe('after the offline pull', () => {
  it('loads the read position again and shows the newest page when messages lie outside the window', async () => {
    await start()
    await privateChat(2)
    await open(pKey())
    const { chatStore } = h.stores
    chatStore.setLoading(true)
    // Vue runs watch callbacks from a queue. Without a pause between true and false the watch
    // would compare equal values and never call onLoadingChange.
    await h.settle()
    const before = h.server.sent('GET /message/private/maxReadedId').length
    // Stored by the pull, beyond the window.
    chatStore.append([{ ...chatStore.conversationMap[pKey()], maxMessageId: 999 }])
    // Checks the set-up: if nothing lay outside the window here, the last expectation would hold
    // even without a reload.
    expect(chatStore.hasMoreNextMessage).toBe(true)
    chatStore.setLoading(false)
    await h.settle()
    expect(h.server.sent('GET /message/private/maxReadedId').length).toBe(before + 1)
    expect(chatStore.hasMoreNextMessage).toBe(false)
  })
})

describe('voice playback and drafts', () => {
  // The first row plays, pauses and resumes. It is still the remembered row, so resuming does not
  // stop it; only PLAYING from a different row does.
  it('a second voice message that starts playing stops the first', async () => {
    await start()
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
    await start()
    await privateChat(0)
    await open(pKey())
    // Fills the screen's state through the same path a restored draft takes, so the save below has
    // something to hand over.
    h.box.onDraftRestored({ atUserIds: [5], isReceipt: true, quoteMessage: { localId: 9, content: 'q' } as never })
    h.box.onBackPress()
    expect(h.editor.drafts).toEqual([{ atUserIds: [5], isReceipt: true, quoteMessage: { localId: 9, content: 'q' } }])
    // With the voice bar showing, a second back press must still reach the editor, so a second
    // draft is counted.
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
    await start()
    // The group is added in both cases but matters only for the second, where showMore needs a
    // held record whose quit is exactly false.
    h.stores.groupStore.addGroup(group())
    await open(`${type}-${type === C.GROUP ? GROUP : FRIEND}`)
    expect(h.box.showMore.value).toBe(true)
    h.box.onMore()
    expect(h.urls).toEqual([url])
  })

  it('has no "more" in a group the user has left', async () => {
    await start()
    h.stores.groupStore.addGroup(group({ quit: true }))
    await open(gKey())
    expect(h.box.showMore.value).toBe(false)
  })
})

/*
 * Checks the send area's pure rules directly and its layout, panels and calls through a full chat
 * box built by the harness. The harness replaces the device and the server, and its logs of URLs,
 * toasts, component calls and editor actions are what the tests compare. Layout tests fake
 * setTimeout and move the clock by hand, since heights follow a panel only after a short delay.
 * Call tests hold a request or a screen change open with a promise, so that further taps fall into
 * the time the first one is running. The current harness is kept in one variable that is closed
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONVERSATION_TYPE as C, MESSAGE_TYPE as T, type Group, type GroupMember, type RtcInfo } from '@/protocol'
import type { ChatMessage } from '@/db'
import { i18n } from '@/locale'
import { joinCallUrl } from '@/components/group-rtc-join/groupRtcJoin'
import { mainBoxHeight, notAllowInputTip, toolItems, type InputRuleInput } from './inputPanel'
import { answerOpening, closeHarness, FRIEND, friend, GROUP, group, harness, pKey, gKey, type Harness } from './chatBoxTestkit'

/**
 * Stays undefined in tests of pure functions, which need no screen. Tests that do need one assign
 * it through a setup function such as opened or groupChat.
 */
let h: Harness | undefined
// The expected texts are written out in English, and the locale is global state, so it is set
// before each test.
beforeEach(() => {
  i18n.global.locale.value = 'en'
})
// Real timers come back before closing, so closing does not wait on a clock that nobody advances.
// Clearing the variable keeps the next test from closing the same harness again.
afterEach(async () => {
  vi.useRealTimers()
  if (h) await closeHarness(h)
  h = undefined
})

describe('notAllowInputTip', () => {
  // A plain member by default: neither owner nor manager. A row names only the group fields and
  // roles it is about.
  const inGroup = (g: Partial<Group>, role: Partial<InputRuleInput> = {}): InputRuleInput =>
    ({ isGroup: true, isPrivate: false, group: g, isOwner: false, isManager: false, userInfo: {}, ...role })
  const inPrivate = (userInfo: InputRuleInput['userInfo']): InputRuleInput =>
    ({ isGroup: false, isPrivate: true, group: {}, isOwner: false, isManager: false, userInfo })

  // Several rows set two blocking fields at once to fix the order of the rules: dissolved wins
  // over left, and left wins over banned. The muted manager shows the opposite path, where one
  // rule lets the user through and a later one still blocks. The last two rows pass empty records,
  // which block nothing.
  it.each([
    ['a dissolved group the user has also left', inGroup({ dissolve: true, quit: true }), 'Group was dissolved'],
    ['a group the user has left', inGroup({ quit: true, isBanned: true }), 'You are no longer in this group'],
    ['a banned group with an unban time', inGroup({ isBanned: true, reason: 'spam', unbanTime: '2030-01-01 08:00' }),
      'Group is banned. Reason: spam, Restore at: 2030-01-01 08:00'],
    ['a banned group without one', inGroup({ isBanned: true, reason: 'spam' }), 'Group is banned. Reason: spam'],
    ['an all-muted group for a plain member', inGroup({ isAllMuted: true }), 'All muted. Only owner and admins can speak'],
    ['an all-muted group for its owner', inGroup({ isAllMuted: true }, { isOwner: true }), ''],
    ['an all-muted group for an unmuted manager', inGroup({ isAllMuted: true }, { isManager: true }), ''],
    ['an all-muted group for a manager who is muted', inGroup({ isAllMuted: true, isMuted: true }, { isManager: true }), 'You are muted by admin'],
    ['a banned peer with an unban time', inPrivate({ isBanned: true, reason: 'fraud', unbanTime: 1700000000000 }),
      'This user is banned. Reason: fraud, Restore at: 1700000000000'],
    ['a peer whose profile has not loaded', inPrivate({}), ''],
    ['a group not held yet', inGroup({}), ''],
  ])('%s', (_what, input, text) => {
    expect(notAllowInputTip(input)).toBe(text)
  })
})

describe('toolItems', () => {
  // The columns are group chat, the switch for private calls, the switch for group calls, and the
  // expected keys. Each switch counts only in its own kind of chat: the third row has private
  // calls on in a group and gets no call tool, and the last has group calls on in a private chat
  // with the same result.
  it.each([
    [false, false, false, ['file', 'album', 'camera', 'video', 'voice']],
    [false, true, false, ['file', 'album', 'camera', 'video', 'voice', 'videoCall', 'voiceCall']],
    [true, true, false, ['file', 'album', 'camera', 'video', 'voice', 'receipt']],
    [true, true, true, ['file', 'album', 'camera', 'video', 'voice', 'receipt', 'groupCall']],
    [false, false, true, ['file', 'album', 'camera', 'video', 'voice']],
  ])('group %s, rtcEnabled %s, rtcGroupEnabled %s', (isGroup, rtcEnabled, rtcGroupEnabled, keys) => {
    expect(toolItems({ isGroup, isPrivate: !isGroup, rtcEnabled, rtcGroupEnabled }).map((t) => t.key)).toEqual(keys)
  })
})

describe('layout', () => {
  // Both rows lose 50 for the header and 40 for the status bar. Covered: 800 - 50 - 300 - 40 =
  // 410. Not covered, the 300 is ignored although it is still passed in: 800 - 50 - 40 = 710.
  it.each([
    [{ windowHeight: 800, keyboardHeight: 300, statusBarHeight: 40, covered: true }, 410],
    [{ windowHeight: 800, keyboardHeight: 300, statusBarHeight: 40, covered: false }, 710],
  ])('%j gives %d', (input, height) => {
    expect(mainBoxHeight(input)).toBe(height)
  })

  // Loads a private chat on a device with the given heights. Only onLoad is called, not onReady,
  // so the first height comes from what the system reports at load. The clock is faked first,
  // which keeps panel and lock delays standing until a test advances them.
  async function opened(platform = 'android', heights = { windowHeight: 800, screenHeight: 844 }) {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    h = await harness({ systemInfo: () => ({ ...heights, statusBarHeight: 40, platform }) })
    answerOpening(h.server)
    h.stores.friendStore.addFriend(friend())
    await h.stores.chatStore.openChat({ type: C.PRIVATE, targetId: FRIEND, showName: 'Li' })
    h.box.onLoad({ convKey: pKey() })
    await h.settle()
    return h
  }
  // Plays the system's part by calling every registered listener directly. A height of 0 means the
  // keyboard went down.
  const keyboard = (height: number) => { for (const fn of h!.keyboardListeners) fn({ height }) }

  it('before the keyboard came up once, a panel is 290 px and shrinks the main box by as much', async () => {
    await opened()
    expect(h!.box.state.chatMainHeight).toBe(710)
    await h!.box.onShowToolsChatTab()
    // The panel is already open here, but the main box shrinks only after the settle delay: 800 -
    // 50 - 290 - 40 = 420.
    await vi.advanceTimersByTimeAsync(30)
    expect(h!.box.state).toMatchObject({ chatTabBox: 'tools', keyboardHeight: 290, chatMainHeight: 420 })
    // The editor is told whether the keyboard was up when the panel was asked for; here it was
    // not.
    expect(h!.editor.prepared).toEqual([false])
  })

  it('the keyboard sets the height; on iOS the screen\'s extra height is taken off', async () => {
    await opened('ios', { windowHeight: 810, screenHeight: 844 })
    keyboard(336)
    // The 844 - 810 = 34 px outside the window are part of the reported 336, so 302 remain.
    expect(h!.box.state).toMatchObject({ isKeyboardShown: true, keyboardHeight: 302, chatMainHeight: 810 - 50 - 302 - 40 })
    keyboard(0)
    // Going down keeps the 302 for the next panel and only stops counting it: 810 - 50 - 40 = 720.
    expect(h!.box.state).toMatchObject({ isKeyboardShown: false, keyboardHeight: 302, chatMainHeight: 720 })
  })

  it('opening a panel while the keyboard is up holds the inset until the panel shows, then releases it', async () => {
    await opened()
    keyboard(300)
    expect(h!.box.state.chatMainHeight).toBe(410)
    // Not awaited on purpose. The lock and the message to the editor must happen at once, before
    // the panel's wait for the next redraw, and the checks below look into that gap.
    const opening = h!.box.onShowEmoChatTab()
    expect(h!.box.state.bottomInsetLocked).toBe(true)
    expect(h!.editor.prepared).toEqual([true])
    // The keyboard has gone and the panel is not yet there. Without the lock the box would jump to
    // 710 and back to 410.
    keyboard(0)
    expect(h!.box.state.chatMainHeight).toBe(410)
    await opening
    // The open panel now covers the area by itself, so the lock can go without changing the
    // height.
    expect(h!.box.state).toMatchObject({ chatTabBox: 'emo', bottomInsetLocked: false })
    expect(h!.calls).toContain('fileUpload.hide()')
    await vi.advanceTimersByTimeAsync(30)
    // The recalculation that was put off has run as well, and the panel still takes the keyboard's
    // last 300 px.
    expect(h!.box.state.chatMainHeight).toBe(410)
  })

  it('the lock lets go by itself after 400 ms', async () => {
    await opened()
    h!.box.lockBottomInset()
    // Taking the lock does not touch the height. It counts from the next calculation, which gives
    // 420 with the starting height of 290.
    expect(h!.box.state.chatMainHeight).toBe(710)
    h!.box.reCalChatMainHeight()
    expect(h!.box.state.chatMainHeight).toBe(420)
    await vi.advanceTimersByTimeAsync(399)
    expect(h!.box.state.bottomInsetLocked).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    // The timeout also recalculates, so the box grows back to 710 without any other event.
    expect(h!.box.state).toMatchObject({ bottomInsetLocked: false, chatMainHeight: 710 })
  })

  it('closing a panel gives the editor its input back, unless the inset is held', async () => {
    await opened()
    await h!.box.onShowToolsChatTab()
    // A tap on the messages closes the panel without a lock, so the editor is made writable again,
    // once.
    h!.box.onMessageAreaTap()
    expect(h!.box.state.chatTabBox).toBe('none')
    expect(h!.editor.unlocked).toBe(1)
    await h!.box.onShowToolsChatTab()
    h!.box.onEditorPanelOverlayTap()
    expect(h!.box.state).toMatchObject({ chatTabBox: 'none', bottomInsetLocked: true })
    // The overlay tap takes the lock before it closes the panel, and closing under a lock leaves
    // the editor alone. The count therefore stays at 1 and does not reach 2.
    expect(h!.editor.unlocked).toBe(1)
  })

  it('the voice button asks for the microphone; a refusal changes nothing', async () => {
    await opened()
    // Replacing the function after the screen was built works because the panel reads deps.micro
    // at each tap.
    h!.deps.micro = async () => false
    await h!.box.onRecorderInput()
    expect(h!.box.state.showRecord).toBe(false)
    h!.deps.micro = async () => true
    // A panel is opened first, so that the granted case also proves that voice input closes it.
    await h!.box.onShowToolsChatTab()
    await h!.box.onRecorderInput()
    expect(h!.box.state).toMatchObject({ showRecord: true, chatTabBox: 'none' })
    h!.box.onKeyboardInput()
    expect(h!.box.state.showRecord).toBe(false)
  })

  it('an emoji word goes into the editor', async () => {
    await opened()
    h!.box.selectEmoji('OK')
    expect(h!.editor.inserted).toEqual(['OK'])
  })

  it('unload stops the keyboard listener', async () => {
    await opened()
    // Loading registers exactly one listener. Removal needs the very same function, so a wrapped
    // copy on either side would leave the size at 1.
    expect(h!.keyboardListeners.size).toBe(1)
    h!.box.onUnload()
    expect(h!.keyboardListeners.size).toBe(0)
  })
})

describe('calls', () => {
  const member = (userId: number, name: string): GroupMember => ({
    userId, showNickName: name, headImage: `${name}.png`, online: true, isManager: false, isMuted: false, quit: false,
  })

  // With false there is a conversation but no friend record, as after the friendship ended.
  // Private calls are switched on in both cases, so a refusal comes from the missing friend.
  async function privateWith(isFriend: boolean) {
    h = await harness()
    answerOpening(h.server)
    if (isFriend) h.stores.friendStore.addFriend(friend())
    h.stores.configStore.setConfig({ rtcEnabled: true })
    await h.stores.chatStore.openChat({ type: C.PRIVATE, targetId: FRIEND, showName: 'Li' })
    h.box.onLoad({ convKey: pKey() })
    await h.settle()
  }

  it('a friend is called with the friend record', async () => {
    await privateWith(true)
    // Each call is awaited before the next, because a second entry is dropped while one is
    // running. The text message at the end opens nothing, which is why three URLs are expected
    // from four calls.
    await h!.box.onPrivateVideo()
    await h!.box.onRtCall({ type: T.ACT_RT_VOICE } as ChatMessage)
    await h!.box.onRtCall({ type: T.ACT_RT_VIDEO } as ChatMessage)
    await h!.box.onRtCall({ type: T.TEXT } as ChatMessage)
    // The URL carries the store's whole record as JSON, so the expected text is built from that
    // same record and its order of fields.
    const f = h!.stores.friendStore.findFriend(FRIEND)
    expect(h!.urls).toEqual([
      `/pages/chat/chat-private-video?mode=video&friend=${encodeURIComponent(JSON.stringify(f))}&isHost=true`,
      `/pages/chat/chat-private-video?mode=voice&friend=${encodeURIComponent(JSON.stringify(f))}&isHost=true`,
      `/pages/chat/chat-private-video?mode=video&friend=${encodeURIComponent(JSON.stringify(f))}&isHost=true`,
    ])
  })

  it('someone who is no friend cannot be called', async () => {
    await privateWith(false)
    // The refusal happens before anything asynchronous, so the toast can be checked without
    // waiting.
    h!.box.onPrivateVoice()
    expect(h!.urls).toEqual([])
    expect(h!.toasts.map((t) => t.title)).toEqual(['Cannot call: not in friends'])
  })

  // The argument is what the server answers about the group's call, either a state or a failure.
  // The members are given both to the store and as the server's answer, so a reload does not
  // change the names used below.
  async function groupChat(rtc: RtcInfo | { fail: 'code'; code: number }) {
    h = await harness()
    answerOpening(h.server)
    const members = [member(h.me, 'Me'), member(7, 'Sales'), member(8, 'Ops')]
    h.stores.groupStore.addGroup(group({ members }))
    h.server.on(`GET /group/members/${GROUP}`, members)
    h.server.on('GET /webrtc/group/info', rtc)
    await h.stores.chatStore.openChat({ type: C.GROUP, targetId: GROUP, showName: 'Team' })
    h.box.onLoad({ convKey: gKey() })
    await h.settle()
  }

  it('no running call: the picker opens with the user chosen and locked; choosing only oneself starts nothing', async () => {
    await groupChat({ isChating: false, userInfos: [] })
    await h!.box.onGroupVideo()
    expect(h!.server.sent('GET /webrtc/group/info')[0].query).toEqual({ groupId: String(GROUP) })
    // The user's own id is passed twice, as chosen and as locked; the third list, for hidden
    // members, is empty.
    expect(h!.calls).toEqual([`memberSelector.init([${h!.me}],[${h!.me}],[])`, 'memberSelector.open()'])
    // One id is only the user, and a call needs at least two people.
    h!.box.onInviteOk([h!.me])
    expect(h!.urls).toEqual([])
    h!.box.onInviteOk([h!.me, 8])
    // Names and pictures come from the group's members by id. Everyone starts with the microphone
    // on and the camera off.
    const infos = [
      { id: h!.me, nickName: 'Me', headImage: 'Me.png', isCamera: false, isMicroPhone: true, isShareScreen: false },
      { id: 8, nickName: 'Ops', headImage: 'Ops.png', isCamera: false, isMicroPhone: true, isShareScreen: false },
    ]
    expect(h!.urls).toEqual([`/pages/chat/chat-group-video?groupId=${GROUP}&isHost=true&inviterId=${h!.me}&userInfos=${encodeURIComponent(JSON.stringify(infos))}`])
  })

  it('a running call opens the join popup; a failed request opens nothing', async () => {
    const running: RtcInfo = { isChating: true, host: { nickName: 'Sales', headImage: '' }, userInfos: [] }
    await groupChat(running)
    await h!.box.onGroupVideo()
    expect(h!.calls).toEqual([`rtcJoin.open(${JSON.stringify(running)})`])
    // The second setup puts a new harness into h, and afterEach closes only the current one, so
    // the first is closed by hand.
    await closeHarness(h!)
    await groupChat({ fail: 'code', code: 500 })
    await h!.box.onGroupVideo()
    // The list belongs to the new harness and starts empty, so neither the popup nor the picker
    // was opened after the failure.
    expect(h!.calls).toEqual([])
  })

  it.each([T.ACT_RT_VOICE, T.ACT_RT_VIDEO])('a tap on a call record of type %s in a group calls the group as its tool does, not a friend', async (type) => {
    const running: RtcInfo = { isChating: true, host: { nickName: 'Sales', headImage: '' }, userInfos: [] }
    await groupChat(running)
    h!.box.onRtCall({ type } as ChatMessage)
    await h!.settle()
    // The empty URL and toast lists rule out the private path, which would have opened a call
    // screen or complained about a missing friend.
    expect([h!.calls, h!.urls, h!.toasts]).toEqual([[`rtcJoin.open(${JSON.stringify(running)})`], [], []])
    h!.box.onRtCall({ type: T.TEXT } as ChatMessage)
    await h!.settle()
    // Still the one request made by the call record, so the text message asked nothing.
    expect(h!.server.sent('GET /webrtc/group/info')).toHaveLength(1)
  })

  /** Something held until the test lets it go. */
  function held() {
    // The promise constructor runs its function at once, so release is set before held returns;
    // the exclamation mark tells the compiler so.
    let release!: () => void
    const until = new Promise<void>((resolve) => { release = resolve })
    return { until, release }
  }
  const record = (type: number) => ({ type }) as ChatMessage

  // Each row: the chat, what holds the first entry (the group's call status, or the call screen
  // opening), the first tap and the taps that follow it while it runs.
  const entries: [string, 'private' | 'group', (b: Harness['box']) => Promise<void>, ((b: Harness['box']) => Promise<void>)[]][] = [
    ['the group call tool', 'group', (b) => b.onGroupVideo(), [(b) => b.onGroupVideo()]],
    ['a group call record', 'group', (b) => b.onRtCall(record(T.ACT_RT_VIDEO)), [(b) => b.onRtCall(record(T.ACT_RT_VOICE)), (b) => b.onGroupVideo()]],
    ['the video call tool', 'private', (b) => b.onPrivateVideo(), [(b) => b.onPrivateVideo(), (b) => b.onPrivateVoice()]],
    ['the voice call tool', 'private', (b) => b.onPrivateVoice(), [(b) => b.onPrivateVoice(), (b) => b.onRtCall(record(T.ACT_RT_VIDEO))]],
    ['a call record', 'private', (b) => b.onRtCall(record(T.ACT_RT_VOICE)), [(b) => b.onRtCall(record(T.ACT_RT_VOICE)), (b) => b.onPrivateVideo()]],
  ]

  it.each(entries)('%s: the taps that follow while it runs ask nothing and open nothing; the tools show it; afterwards it calls again', async (_what, chat, first, more) => {
    // Declared with let because the handlers below read the variable when they run. Putting in a
    // new gate later holds the next run without registering the handlers again.
    let gate = held()
    if (chat === 'group') {
      await groupChat({ isChating: false, userInfos: [] })
      // A group entry is slowed down at its first step, the question for the call's state.
      h!.server.on('GET /webrtc/group/info', async () => {
        await gate.until
        return { isChating: false, userInfos: [] }
      })
    } else {
      await privateWith(true)
      // A private entry asks the server nothing, so it is held while the call screen opens. The
      // URL is logged before the wait, which makes a second opening visible even though the first
      // has not finished.
      h!.deps.navigateTo = async (url) => {
        h!.urls.push(url)
        await gate.until
      }
    }
    const opened = () => (chat === 'group' ? h!.server.sent('GET /webrtc/group/info').length : h!.urls.length)
    // All taps are made in one go without waiting for each other, so the later ones meet a run
    // that has not ended.
    const running = [first(h!.box), ...more.map((tap) => tap(h!.box))]
    await h!.settle()
    // One request or one screen for all taps together, and the flag the tools use is on.
    expect([opened(), h!.box.calling.value]).toEqual([1, true])
    gate.release()
    // The dropped taps must settle too; a promise left pending here would make the test time out.
    await Promise.all(running)
    expect(h!.box.calling.value).toBe(false)
    expect(h!.calls.filter((c) => c === 'memberSelector.open()')).toHaveLength(chat === 'group' ? 1 : 0)
    // A fresh gate is needed because the old one is already open. The second run must get through,
    // which shows that the first gave the entry free.
    gate = held()
    const again = first(h!.box)
    gate.release()
    await again
    expect(opened()).toBe(2)
  })

  it('the picker\'s OK tapped twice while the call screen opens opens one; a failed status request lets the tool work again', async () => {
    await groupChat({ fail: 'code', code: 500 })
    await h!.box.onGroupVideo()
    // A failure ends the run like a success does. If the flag stayed on, the next tap would be
    // dropped and the two requests below would be one.
    expect(h!.box.calling.value).toBe(false)
    h!.server.on('GET /webrtc/group/info', { isChating: false, userInfos: [] })
    await h!.box.onGroupVideo()
    expect(h!.server.sent('GET /webrtc/group/info')).toHaveLength(2)
    const gate = held()
    h!.deps.navigateTo = async (url) => {
      h!.urls.push(url)
      await gate.until
    }
    // The two taps choose different people, so the URL tells which one won. It must be the first,
    // with id 8 and the name Ops.
    const running = [h!.box.onInviteOk([h!.me, 8]), h!.box.onInviteOk([h!.me, 7])]
    await h!.settle()
    expect([h!.urls.length, h!.box.calling.value]).toEqual([1, true])
    gate.release()
    await Promise.all(running)
    expect(h!.urls).toHaveLength(1)
    expect(h!.urls[0]).toContain(encodeURIComponent('"nickName":"Ops"'))
    expect(h!.box.calling.value).toBe(false)
  })

  it('the picker\'s limit is the call settings\' maxChannel, 50 without it', async () => {
    await groupChat({ isChating: false, userInfos: [] })
    // Without call settings the selector's own default limit applies.
    h!.stores.configStore.setConfig({ webrtc: undefined })
    expect(h!.box.maxChannel.value).toBe(50)
    h!.stores.configStore.setConfig({ webrtc: { iceServers: [], maxChannel: 9 } })
    expect(h!.box.maxChannel.value).toBe(9)
  })

  it('joining a call that already lists the user does not add the user again', () => {
    const me = { id: 4, nickName: 'Me', headImageThumb: 'me.png' }
    // The entry differs from the user's present data in picture and camera, so any rewriting of it
    // on joining would show in the URL.
    const listed = { id: 4, nickName: 'Me', headImage: 'old.png', isCamera: true, isMicroPhone: true, isShareScreen: false }
    const url = joinCallUrl(GROUP, { userInfos: [listed] }, me)
    expect(url).toBe(`/pages/chat/chat-group-video?groupId=${GROUP}&isHost=false&inviterId=4&userInfos=${encodeURIComponent(JSON.stringify([listed]))}`)
    // In an empty call the user is added. The picture comes from headImageThumb but is stored as
    // headImage, and the camera starts off.
    const added = new URLSearchParams(joinCallUrl(GROUP, { userInfos: [] }, me).split('?')[1]).get('userInfos')
    expect(JSON.parse(added!)).toEqual([{ id: 4, nickName: 'Me', headImage: 'me.png', isCamera: false, isMicroPhone: true, isShareScreen: false }])
  })
})

// The lower half of the chat screen: the rules that block input, the send bar's voice and
// keyboard switch, the emoji and tool panels, the layout that keeps the message area right above
// the keyboard or an open panel, and the entries to one-to-one and group calls.
import { computed } from 'vue'
import type { CallParticipant, Group, RtcInfo, UserInfo } from '@/protocol'
import { MESSAGE_TYPE as T } from '@/protocol'
import type { ChatMessage } from '@/db'
import { DEFAULT_MAX_SIZE } from '@/components/group-member-selector/groupMemberSelector'
import { groupCallUrl } from '@/components/group-rtc-join/groupRtcJoin'
import { useSingleFlight } from '@/common/singleFlight'
import { t, type ChatBoxCore } from './core'
import { HEADER_HEIGHT, INSET_LOCK_MS, PANEL_SETTLE_MS, type ChatTabBox } from './types'

/**
 * The group and the user are partial because they may not have loaded yet. A missing field reads
 * as not set, so input stays open until a record says otherwise.
 */
export interface InputRuleInput {
  isGroup: boolean
  isPrivate: boolean
  group: Partial<Group>
  isOwner: boolean
  isManager: boolean
  userInfo: Partial<UserInfo>
}

/**
 * Tells a missing time from a given one. A plain truth test would also drop the number 0, which
 * counts as given here.
 */
const given = (value: unknown) => value !== undefined && value !== null && value !== ''

/** The text that blocks input, or "" when the user may write; the first rule that applies wins. */
export function notAllowInputTip(input: InputRuleInput): string {
  const { group, userInfo } = input
  if (input.isGroup) {
    // The group's final states come first. A dissolved group that the user also left reports the
    // dissolution, and neither goes on to ban or mute texts.
    if (group.dissolve) return t('chat.groupDissolved')
    if (group.quit) return t('chat.notInGroup')
    if (group.isBanned) {
      const text = t('chat.groupBanned', { reason: group.reason ?? '' })
      return given(group.unbanTime) ? text + t('chat.groupUnbanTime', { time: group.unbanTime }) : text
    }
    // Owners and managers pass this rule but do not return here. The next line still checks them,
    // so a manager who was muted personally is blocked even while exempt from the general mute.
    if (group.isAllMuted && !input.isOwner && !input.isManager) return t('chat.allMutedTip')
    if (group.isMuted) return t('chat.youMuted')
  } else if (input.isPrivate && userInfo.isBanned) {
    // A private chat has only this rule. The restore time uses the same text as for groups, and
    // without a time only the reason is shown.
    const text = t('chat.userBannedTip', { reason: userInfo.reason ?? '' })
    return given(userInfo.unbanTime) ? text + t('chat.groupUnbanTime', { time: userInfo.unbanTime }) : text
  }
  return ''
}

export type ToolKey = 'file' | 'album' | 'camera' | 'video' | 'voice' | 'receipt' | 'videoCall' | 'voiceCall' | 'groupCall'

export interface Tool {
  key: ToolKey
  name: string
}

/** The tool panel's tools in their fixed order. */
export function toolItems(input: { isGroup: boolean; isPrivate: boolean; rtcEnabled: boolean; rtcGroupEnabled: boolean }): Tool[] {
  // These five need no condition. The others are appended in turn, so the order stays the same
  // whichever of them are present.
  const tools: Tool[] = [
    { key: 'file', name: t('chat.fileTool') },
    { key: 'album', name: t('chat.album') },
    { key: 'camera', name: t('chat.camera') },
    { key: 'video', name: t('chat.videoMessage') },
    { key: 'voice', name: t('chat.voiceMessage') },
  ]
  if (input.isGroup) tools.push({ key: 'receipt', name: t('chat.receiptMessage') })
  if (input.rtcEnabled && input.isPrivate) {
    tools.push({ key: 'videoCall', name: t('chat.videoCall') }, { key: 'voiceCall', name: t('chat.voiceCall') })
  }
  if (input.rtcGroupEnabled && input.isGroup) tools.push({ key: 'groupCall', name: t('chat.groupCall') })
  return tools
}

/** windowHeight − header − (keyboard or panel) − status bar. */
export function mainBoxHeight(input: {
  windowHeight: number
  keyboardHeight: number
  statusBarHeight: number
  covered: boolean
}): number {
  // The keyboard's height counts only while something covers the area. With a header of 50, a
  // window of 800, a status bar of 40 and a keyboard of 300, the result is 410 when covered and
  // 710 when not.
  return input.windowHeight - HEADER_HEIGHT - (input.covered ? input.keyboardHeight : 0) - input.statusBarHeight
}

/**
 * The friend travels as encoded JSON in the query. Without the encoding, an & or # in a name would
 * cut the value short.
 */
export function privateCallUrl(mode: 'voice' | 'video', friend: object): string {
  return `/pages/chat/chat-private-video?mode=${mode}&friend=${encodeURIComponent(JSON.stringify(friend))}&isHost=true`
}

/**
 * Builds the panel on the core's shared state: the screen reads the fields that the functions here
 * write. Private to this closure are the lock's timer and the guard around calls, so each chat box
 * needs its own instance, closed once at the end.
 */
export function createInputPanel(core: ChatBoxCore) {
  const { deps, state } = core
  const { configStore } = deps.stores
  let lockTimer: ReturnType<typeof setTimeout> | null = null

  // The tools must still render when the setting cannot be read, so an exception counts as off.
  // Only the exact value true switches a call tool on.
  const readSwitch = (name: 'rtcEnabled' | 'rtcGroupEnabled') => computed(() => {
    try {
      return configStore[name] === true
    } catch {
      return false
    }
  })
  const rtcEnabled = readSwitch('rtcEnabled')
  const rtcGroupEnabled = readSwitch('rtcGroupEnabled')
  // Any number is taken as it is, 0 included; a missing setting or another type falls back to the
  // selector's default.
  const maxChannel = computed(() => {
    const value = configStore.webrtc?.maxChannel
    return typeof value === 'number' ? value : DEFAULT_MAX_SIZE
  })

  const inputTip = computed(() => notAllowInputTip({
    isGroup: core.isGroup.value,
    isPrivate: core.isPrivate.value,
    group: core.group.value,
    isOwner: core.isOwner.value,
    isManager: core.isManager.value,
    userInfo: state.userInfo,
  }))
  const tools = computed(() => toolItems({
    isGroup: core.isGroup.value, isPrivate: core.isPrivate.value, rtcEnabled: rtcEnabled.value, rtcGroupEnabled: rtcGroupEnabled.value,
  }))

  // ---- layout ---------------------------------------------------------------------------

  function reCalChatMainHeight(): void {
    // The area counts as covered for any of three reasons: keyboard, open panel or lock. They
    // overlap while one replaces another, and as all three use the same keyboardHeight, the box
    // keeps its size during the change.
    state.chatMainHeight = mainBoxHeight({
      windowHeight: state.windowHeight,
      keyboardHeight: state.keyboardHeight,
      statusBarHeight: deps.systemInfo().statusBarHeight || 0,
      covered: state.isKeyboardShown || state.chatTabBox !== 'none' || state.bottomInsetLocked,
    })
  }

  function clearBottomInsetLockTimer(): void {
    if (lockTimer) clearTimeout(lockTimer)
    lockTimer = null
  }

  // Runs from the timeout and also early, when a keyboard or panel takes over. The timer is
  // dropped first in both cases, so an old one cannot end a later lock. The flag must be cleared
  // before the recalculation, which reads it.
  function releaseBottomInsetLock(): void {
    clearBottomInsetLockTimer()
    if (!state.bottomInsetLocked) return
    state.bottomInsetLocked = false
    reCalChatMainHeight()
  }

  // Holds the space of the keyboard while it gives way to a panel or the other way round. Locking
  // again starts the full time anew. The timeout is the way out if neither ever appears. The
  // height is not recalculated here; the flag takes effect at the next calculation.
  function lockBottomInset(): void {
    state.bottomInsetLocked = true
    clearBottomInsetLockTimer()
    lockTimer = setTimeout(releaseBottomInsetLock, INSET_LOCK_MS)
  }

  function keyboardListener(e: { height: number }): void {
    // A missing event or a height that is no number becomes 0 and is treated as the keyboard going
    // down.
    const height = Number(e?.height) || 0
    state.isKeyboardShown = height > 0
    // The stored height changes only when the keyboard comes up. When it goes down the last value
    // stays, and the next panel opens at that size.
    if (state.isKeyboardShown) {
      const ios = deps.systemInfo().platform === 'ios'
      // On iOS the part of the screen outside the window is taken off the reported height; other
      // platforms use it unchanged.
      state.keyboardHeight = ios ? height - (state.screenHeight - state.windowHeight) : height
      // The keyboard now covers the area itself, so the lock has done its work.
      releaseBottomInsetLock()
    }
    reCalChatMainHeight()
  }

  function listenKeyboard(): void {
    // The named function is registered and not a new arrow function, because removing it needs the
    // same reference.
    deps.keyboard.on(keyboardListener)
  }

  function unlistenKeyboard(): void {
    deps.keyboard.off(keyboardListener)
  }

  /** At load: the heights of the system and the first main box height. */
  function takeHeights(): void {
    const info = deps.systemInfo()
    state.windowHeight = info.windowHeight
    state.screenHeight = info.screenHeight
    reCalChatMainHeight()
  }

  /** After the first redraw the window may have its final height. */
  function retakeWindowHeight(): void {
    // Only the window's height is read again; screenHeight keeps its value from load.
    state.windowHeight = deps.systemInfo().windowHeight
    reCalChatMainHeight()
  }

  // ---- panels ---------------------------------------------------------------------------

  function switchChatTabBox(panel: ChatTabBox): void {
    // Choosing the current panel again has no effects at all: no second unlock of the editor and
    // no new delayed calculation.
    if (state.chatTabBox === panel) return
    // Must be set before the lock is released below. The release recalculates, and with the panel
    // not yet marked as open the box would jump to its full height.
    state.chatTabBox = panel
    if (panel !== 'tools') deps.fileUpload()?.hide()
    // An open panel replaces the lock. When the panel closes instead, the editor becomes writable
    // again, but not under a lock, where the keyboard is still being exchanged.
    if (panel === 'emo' || panel === 'tools') releaseBottomInsetLock()
    else if (!state.bottomInsetLocked) deps.editor()?.unlockReadOnly()
    // The height follows after a short delay, so that the panel has appeared or gone by then. The
    // function reads the state when it runs, so quick switches end at the latest panel.
    setTimeout(reCalChatMainHeight, PANEL_SETTLE_MS)
  }

  async function prepareShowChatPanel(panel: ChatTabBox): Promise<void> {
    // Has to happen before the editor is prepared, since that can bring the keyboard down and the
    // listener would then give the space away. With the keyboard already down there is nothing to
    // hold.
    if (state.isKeyboardShown) lockBottomInset()
    deps.editor()?.prepareForPanel(state.isKeyboardShown)
    // Gives the view one update with the lock in place before the panel is swapped in.
    await deps.nextTick()
    switchChatTabBox(panel)
  }

  function onShowEmoChatTab(): Promise<void> {
    state.showRecord = false
    return prepareShowChatPanel('emo')
  }

  function onShowToolsChatTab(): Promise<void> {
    state.showRecord = false
    return prepareShowChatPanel('tools')
  }

  async function onRecorderInput(): Promise<void> {
    let granted = false
    try {
      // A rejected request is treated like a refusal: the error is swallowed, granted stays false,
      // and the current input and panel are left as they are.
      granted = await deps.micro()
    } catch {}
    if (!granted) return
    state.showRecord = true
    switchChatTabBox('none')
  }

  function onKeyboardInput(): void {
    state.showRecord = false
    switchChatTabBox('none')
  }

  function onMessageAreaTap(): void {
    switchChatTabBox('none')
  }

  function onEditorPanelOverlayTap(): void {
    // Locked first, so closing the panel neither unlocks the editor nor shrinks the space before
    // the keyboard arrives. If no keyboard comes, the timeout gives the space back.
    lockBottomInset()
    switchChatTabBox('none')
  }

  async function onEditorFocus(): Promise<void> {
    // With a panel open, focus means the keyboard is about to take its place, so the space is held
    // as on an overlay tap.
    if (state.chatTabBox !== 'none') {
      lockBottomInset()
      switchChatTabBox('none')
    }
    // Back to the newest messages before scrolling, as the list may show an older window. A
    // failure is only reported, and the scrolling still happens.
    await core.resetMessages().catch(core.warn('resetMessages'))
    core.scrollToBottom()
    // Scrolls a second time once the rising keyboard has had time to change the list's height.
    setTimeout(core.scrollToBottom, 100)
  }

  function onEditorEmptyChange(flag: boolean): void {
    state.isEmpty = flag
  }

  function switchReceipt(): void {
    state.isReceipt = !state.isReceipt
  }

  // ---- calls ----------------------------------------------------------------------------

  // One call entry at a time, whichever tool, record or banner it comes from: a double tap would
  // ask for the group's call twice, or stack a second call screen on the first. A run that opens
  // a call screen ends once the screen is on top, where the second tap can no longer reach.
  const { busy: calling, run: runCall } = useSingleFlight()

  function privateCall(mode: 'voice' | 'video'): Promise<void> {
    const friend = core.friend.value
    // Checked before the guarded run, so a refusal does not mark a call as running, and each tap
    // shows its toast.
    if (!core.isFriend.value || !friend) {
      deps.toast(t('chat.notFriendCannotCall'), { icon: 'none' })
      return Promise.resolve()
    }
    // The friend is the one read above, so a change in the store during the run does not affect
    // the URL.
    return runCall(() => deps.navigateTo(privateCallUrl(mode, friend)))
  }

  const onPrivateVideo = () => privateCall('video')
  const onPrivateVoice = () => privateCall('voice')

  function onRtCall(message: Pick<ChatMessage, 'type'>): Promise<void> {
    // The tap handler may get any message; only the two call records lead to a call.
    if (message.type !== T.ACT_RT_VOICE && message.type !== T.ACT_RT_VIDEO) return Promise.resolve()
    // A group's record calls the group again, as its call tool does: a group has no one friend to call.
    if (core.isGroup.value) return onGroupVideo()
    return message.type === T.ACT_RT_VIDEO ? onPrivateVideo() : onPrivateVoice()
  }

  function onGroupVideo(): Promise<void> {
    // The request is part of the guarded run. The flag is therefore on from the first tap, and a
    // second one cannot ask again while the answer is pending.
    return runCall(async () => {
      const groupId = state.groupId
      if (groupId === undefined) return
      let info: RtcInfo
      try {
        info = await deps.http<RtcInfo>({ url: `/webrtc/group/info?groupId=${groupId}`, method: 'GET' })
      } catch {
        // A failed request ends the run without opening anything and frees the entry for another
        // try.
        return
      }
      // A call in progress is joined and not started again, so the picker is skipped.
      if (info?.isChating) {
        deps.rtcJoin()?.open(info)
        return
      }
      const me = core.mine.value.id
      const picker = deps.memberSelector()
      // The user is both preselected and locked, since the one who starts the call takes part in
      // it. init comes before open, so the list shows this choice. The run ends here, and the
      // picker's OK starts one of its own.
      picker?.init([me], [me], [])
      picker?.open()
    })
  }

  function onInviteOk(ids: readonly number[]): Promise<void> {
    const groupId = core.state.groupId
    // The user's own id is in the list, so fewer than two means nobody else was chosen.
    if (!ids || ids.length < 2 || groupId === undefined) return Promise.resolve()
    const userInfos: CallParticipant[] = []
    for (const id of ids) {
      const m = core.groupMemberMap.value[id]
      // An id without a member record has no name or picture to send and is left out.
      if (!m) continue
      userInfos.push({ id: m.userId, nickName: m.showNickName, headImage: m.headImage, isCamera: false, isMicroPhone: true, isShareScreen: false })
    }
    // A second OK while the call screen opens is dropped by the guard, so the first choice counts.
    // The value true makes the user the host.
    return runCall(() => deps.navigateTo(groupCallUrl(groupId, true, core.mine.value.id, userInfos)))
  }

  // A lock still running would otherwise fire after the screen is gone, and the system would go on
  // calling the listener of a closed chat.
  function close(): void {
    clearBottomInsetLockTimer()
    unlistenKeyboard()
  }

  return {
    rtcEnabled, rtcGroupEnabled, maxChannel, inputTip, tools, reCalChatMainHeight, clearBottomInsetLockTimer,
    releaseBottomInsetLock, lockBottomInset, keyboardListener, listenKeyboard, unlistenKeyboard, takeHeights,
    retakeWindowHeight, switchChatTabBox, prepareShowChatPanel, onShowEmoChatTab, onShowToolsChatTab, onRecorderInput,
    onKeyboardInput, onMessageAreaTap, onEditorPanelOverlayTap, onEditorFocus, onEditorEmptyChange, switchReceipt,
    calling, onPrivateVideo, onPrivateVoice, onRtCall, onGroupVideo, onInviteOk, close,
  }
}

/**
 * Taken from the function's return value, so the type follows when a member is added or removed
 * there.
 */
export type ChatBoxInputPanel = ReturnType<typeof createInputPanel>

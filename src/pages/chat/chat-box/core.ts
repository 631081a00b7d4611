// The chat screen's skeleton: opening a conversation by its key, the window of messages that
// chatStore holds with its paging and scroll lock, locating a message, the read reports and the
// peer's read position, loading the peer or the group, the tip at the lower right, voice
// playback one at a time, and the editor draft on leaving.
import { computed, reactive, ref, watch, type WatchStopHandle } from 'vue'
import { parseConversationKey, type ChatMessage, type Conversation } from '@/db'
import { useT } from '@/locale'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S } from '@/protocol'
import type { Friend, Group, GroupMember, Message, UserInfo } from '@/protocol'
import type { PageQuery } from '@/platform'
import type { ChatConversation, WindowEntry } from '@/store/chatStore'
import type { DraftRestored } from '@/components/chat-editor/chatEditor'
import type { AudioPlayState } from '@/components/chat-message-item/voicePlayback'
import { $msgType } from '@/utils/msgType'
import { createReadReports } from './readReports'
import { initialState, PAGE_SIZE, SCROLL_LOCK_MS, type ChatBoxDeps, type MessageRow } from './types'

/**
 * Lets readers of conversation do without null checks. Its empty key makes reportRead return
 * early, and its unread count of 0 does the same for readedMessage.
 */
function emptyConversation(): ChatConversation {
  return {
    key: '', type: 0, targetId: 0, showName: '', headImage: '', isDnd: false, isTop: false, lastContent: '',
    lastSendTime: 0, optTime: 0, unreadCount: 0, lastTimeTip: 0, maxMessageId: 0, minSeqNo: 0, maxSeqNo: 0, maxReadedId: 0,
  }
}

/** A query value as written in the url, decoded once. */
export function queryValue(query: PageQuery, name: string): string {
  // Missing, null and empty values all come out as '', so callers can test the result for truth.
  const raw = query?.[name]
  if (raw === undefined || raw === null || raw === '') return ''
  // decodeURIComponent throws on a malformed escape such as a lone '%'. The raw text is then used,
  // so a bad url cannot break the opening.
  try {
    return decodeURIComponent(String(raw))
  } catch {
    return String(raw)
  }
}

export const t = useT()

/**
 * Each call makes one screen with its own key, state and remembered audio row, while the stores
 * and the bus may be shared with other screens. That is why handlers compare convKey with the
 * active conversation or with the event's key before acting. open has to run first, as the other
 * steps read the key it sets; close undoes subscribe.
 */
export function createCore(deps: ChatBoxDeps) {
  const { chatStore, friendStore, groupStore, userStore } = deps.stores
  const state = reactive(initialState())
  const convKey = ref('')
  // Set by open and read by showFirstPage; empty means the screen starts at the newest message.
  let locateId = ''
  // The row that last reported PLAYING. It is kept through a pause, so it may not be sounding now.
  let playingAudio: MessageRow | null = null
  let stopLoadingWatch: WatchStopHandle | null = null
  let unloaded = false

  // ---- derived values ---------------------------------------------------------------------

  const conversation = computed<ChatConversation>(() => (convKey.value && chatStore.conversationMap[convKey.value]) || emptyConversation())
  const mine = computed<UserInfo>(() => userStore.userInfo)
  const isGroup = computed(() => conversation.value.type === C.GROUP)
  const isPrivate = computed(() => conversation.value.type === C.PRIVATE)
  // An empty object when no group is set or the store does not hold it, so its fields read as
  // undefined. The computed values below have to allow for that.
  const group = computed<Partial<Group>>(() => (state.groupId === undefined ? undefined : groupStore.findGroup(state.groupId)) ?? {})
  const groupMembers = computed<GroupMember[]>(() => group.value.members ?? [])
  // Members who quit stay in the map, since their old messages still need a name and an avatar.
  const groupMemberMap = computed<Record<number, GroupMember>>(() => {
    const map: Record<number, GroupMember> = {}
    for (const m of groupMembers.value) map[m.userId] = m
    return map
  })
  // Without the first test, a group not loaded yet and a user without an id would compare
  // undefined with undefined and count as owner.
  const isOwner = computed(() => group.value.ownerId !== undefined && group.value.ownerId === mine.value.id)
  const isManager = computed(() => groupMemberMap.value[mine.value.id]?.isManager === true)
  // state.userInfo has no id until loadPeer gets its answer, so this is false until then, for a
  // friend too.
  const isFriend = computed(() => state.userInfo.id !== undefined && friendStore.isFriend(state.userInfo.id))
  const friend = computed<Friend | undefined>(() => (state.userInfo.id === undefined ? undefined : friendStore.findFriend(state.userInfo.id)))
  const title = computed(() => {
    const name = conversation.value.showName
    if (!isGroup.value) return name
    return `${name}(${groupMembers.value.filter((m) => !m.quit).length})`
  })
  const messages = computed<WindowEntry[]>(() => chatStore.messages)
  // A group needs a held record with quit exactly false; one that is not loaded has undefined
  // there and shows no button.
  const showMore = computed(() => isPrivate.value || group.value.quit === false)

  // In a group a sender outside the member map gets an empty name. Elsewhere the name depends on
  // the sender's id: the user's own nickname, or the conversation's name for anyone else.
  function showName(message: Pick<ChatMessage, 'sendId'> | null | undefined): string {
    if (!message) return ''
    if (isGroup.value) return groupMemberMap.value[message.sendId]?.showNickName ?? ''
    return message.sendId === mine.value.id ? mine.value.nickName : conversation.value.showName
  }

  function headImage(message: Pick<ChatMessage, 'sendId' | 'selfSend'>): string {
    if (isGroup.value) return groupMemberMap.value[message.sendId]?.headImage ?? ''
    return message.selfSend ? mine.value.headImageThumb : conversation.value.headImage
  }

  function chatTypeText(c: Pick<Conversation, 'type'> = conversation.value): 'private' | 'group' {
    return c.type === C.PRIVATE ? 'private' : 'group'
  }

  // Takes the label first and returns the handler, so it fits straight into catch. The failure is
  // logged and the awaiting code goes on with its next step.
  const warn = (what: string) => (e: unknown) => deps.log.warn(`[chat-box] ${what} failed`, e)

  // ---- scrolling --------------------------------------------------------------------------

  function setLockScrollEvent(ms: number): void {
    state.lockScrollEvent = true
    setTimeout(() => {
      state.lockScrollEvent = false
    }, ms)
  }

  function scrollToMessage(localId: number | string): void {
    setLockScrollEvent(SCROLL_LOCK_MS)
    chatStore.scrollToMessage(localId)
    // Waits for the redraw, because a row that has just entered the window has no element to
    // scroll to before it.
    void deps.nextTick().then(() => deps.scrollIntoView(`m-${localId}`))
  }

  // Goes to the last message of the window, which is not the newest one stored while more lie
  // beyond. Callers that want the newest reset the window first. An empty list leaves the bottom
  // flag as it was.
  function scrollToBottom(): void {
    const list = chatStore.messages
    if (!list.length) return
    scrollToMessage(list[list.length - 1].localId)
    chatStore.setIsInBottom(true)
  }

  /** The window shows the newest page; only asked of the store while newer messages lie outside. */
  async function resetMessages(): Promise<void> {
    if (chatStore.hasMoreNextMessage) await chatStore.resetMessages(convKey.value)
  }

  // The second test is for a screen lying under another: the store's window then belongs to the
  // other conversation and must not be paged from here.
  function canPage(): boolean {
    return !state.lockScrollEvent && chatStore.isActive(convKey.value)
  }

  async function onScrollToUpper(): Promise<void> {
    if (!canPage()) return
    if (!chatStore.hasMoreLastMessage) {
      deps.toast(t('chat.noMoreHistory'), { icon: 'none' })
      return
    }
    await chatStore.loadLastPageMessage(convKey.value, PAGE_SIZE).catch(warn('loadLastPageMessage'))
    // The user is reading older messages now. With the flag down, an arrival from someone else
    // does not pull the list to the end.
    chatStore.setIsInBottom(false)
    setLockScrollEvent(SCROLL_LOCK_MS)
  }

  async function onScrollToLower(): Promise<void> {
    if (!canPage()) return
    if (chatStore.hasMoreNextMessage) await chatStore.loadNextPageMessage(convKey.value, PAGE_SIZE).catch(warn('loadNextPageMessage'))
    // Judged after the load: if a further page is still outside, the end of the window is not the
    // end of the conversation.
    chatStore.setIsInBottom(!chatStore.hasMoreNextMessage)
    setLockScrollEvent(SCROLL_LOCK_MS)
  }

  /** A touch that starts on the message area ends the highlight and the scroll lock. */
  function onMessageAreaTouchStart(): void {
    state.activeMessageLocalId = ''
    state.lockScrollEvent = false
  }

  // ---- locating ---------------------------------------------------------------------------

  async function locateMessage(localId: number | string): Promise<void> {
    // The key is kept from before the first wait, so the lookup and the move of the window concern
    // the same conversation.
    const key = convKey.value
    // A failing lookup counts as not found, and so ends in the same toast as a deleted or recalled
    // message.
    const found = await deps.db.findMessageByLocalId(localId, key).catch(() => undefined)
    if (!found || found.deleted || found.status === S.RECALL) {
      deps.toast(t('chat.locateMessageFail'), { icon: 'none' })
      return
    }
    try {
      await chatStore.locateToMessage(key, found)
    } catch (e) {
      warn('locateToMessage')(e)
      deps.toast(t('chat.locateMessageFail'), { icon: 'none' })
      return
    }
    // Only after the window has been moved, since the row must be in it before it can be scrolled
    // to.
    scrollToMessage(localId)
    // The id may arrive as a number from a row or as text from the url; the highlight is held as
    // text in both cases.
    state.activeMessageLocalId = String(localId)
    chatStore.setIsInBottom(!chatStore.hasMoreNextMessage)
  }

  // ---- the tip at the lower right ---------------------------------------------------------

  const tip = computed<{ kind: 'at' | 'bottom'; text: string } | null>(() => {
    const c = conversation.value
    // A mention goes before the way back to the bottom, and shows even when the list is at the
    // bottom already.
    if (c.atMe || c.atAll) return { kind: 'at', text: t('chat.atMe') }
    if (!chatStore.isInBottom) {
      // With 3 new messages the text carries the number 3; with 0 it is the plain back-to-bottom
      // text.
      const n = chatStore.newMessageSize
      return { kind: 'bottom', text: n > 0 ? t('chat.newMessageCount', { n }) : t('chat.backToBottom') }
    }
    return null
  })

  async function onTapTip(): Promise<void> {
    const current = tip.value
    if (!current) return
    if (current.kind === 'at') {
      const id = conversation.value.lastAtMessageId
      if (id === undefined || id < 0) return
      // The conversation remembers the mention by message id, while locateMessage works with local
      // ids, so the message is fetched to get from one to the other.
      const found = await deps.db.findMessageById(id, convKey.value).catch(() => undefined)
      if (!found) {
        deps.toast(t('chat.locateMessageFail'), { icon: 'none' })
        return
      }
      await locateMessage(found.localId)
      await chatStore.resetAtMessage(convKey.value).catch(warn('resetAtMessage'))
      return
    }
    // Locked before the window is replaced, because the scroll events that follow would otherwise
    // count as paging.
    setLockScrollEvent(SCROLL_LOCK_MS)
    await resetMessages().catch(warn('resetMessages'))
    setTimeout(scrollToBottom, 100)
  }

  // ---- reading ----------------------------------------------------------------------------

  /** Reports the conversation read up to its newest message, when something in it is unread. */
  async function readedMessage(): Promise<void> {
    // Written as a negated comparison so that an undefined count also means nothing to report.
    if (!(conversation.value.unreadCount > 0)) return
    await reportRead()
  }

  /** The newest id this screen has reported: a late event of a message already reported sends nothing. */
  let reportedUpTo = 0

  // The local count is cleared first, even when the report is then skipped. With 300 already
  // reported, another call at 300 sends nothing; one at 305 sends a request and moves the mark to
  // 305. A newest id of 0 is not held back by the mark.
  async function reportRead(): Promise<void> {
    const c = conversation.value
    if (!c.key) return
    chatStore.resetUnreadCount(c.key).catch(warn('resetUnreadCount'))
    if (c.maxMessageId > 0 && c.maxMessageId <= reportedUpTo) return
    // Raised before the request goes out, so a second call while it is under way does not send the
    // same report again.
    reportedUpTo = Math.max(reportedUpTo, c.maxMessageId)
    const url = c.type === C.GROUP
      ? `/message/group/readed?groupId=${c.targetId}&messageId=${c.maxMessageId}`
      : `/message/private/readed?friendId=${c.targetId}&messageId=${c.maxMessageId}`
    // The request layer has shown a failure; the count stays reset.
    await deps.http({ url, method: 'PUT' }).catch(() => {})
  }

  // Arrivals the screen shows are read at once; the server hears of a burst once.
  const reads = createReadReports({ report: () => void reportRead(), pageVisible: deps.pageVisible })

  // Only private conversations have a single peer's position. The conversation is read before the
  // wait, so the answer is stored under the key it was asked for; on failure the position held
  // stays.
  async function loadReadedId(): Promise<void> {
    const c = conversation.value
    if (c.type !== C.PRIVATE) return
    try {
      const maxReadedId = await deps.http<number>({ url: `/message/private/maxReadedId?friendId=${c.targetId}`, method: 'GET' })
      await chatStore.readedMessage(c.key, maxReadedId)
    } catch {}
  }

  /**
   * The group's record, then its members. A dissolved group changes no more, so once that is held
   * nothing is asked; the server tells members only to current members, so a group the user is no
   * longer in is not asked for them.
   */
  async function loadGroup(groupId: number): Promise<void> {
    if (groupStore.findGroup(groupId)?.dissolve) return
    let answer: Group
    try {
      answer = await deps.http<Group>({ url: `/group/find/${groupId}`, method: 'GET' })
    } catch {
      return
    }
    // An empty answer, or one for another group, is dropped before it can touch the stores.
    if (!answer || answer.id !== groupId) return
    // A failure here is logged only, so the group record below is updated all the same.
    await chatStore.updateFromGroup(answer).catch(warn('updateFromGroup'))
    groupStore.updateGroup(answer)
    if (answer.quit || answer.dissolve) return
    Promise.resolve(groupStore.refreshMember(groupId)).catch(warn('refreshMember'))
  }

  async function loadPeer(peerId: number): Promise<void> {
    let answer: UserInfo
    try {
      answer = await deps.http<UserInfo>({ url: `/user/find/${peerId}`, method: 'GET' })
    } catch {
      return
    }
    if (!answer || answer.id !== peerId) return
    // From here on isFriend and friend can resolve, as both look the peer up by this id.
    state.userInfo = answer
    const held = friendStore.findFriend(answer.id)
    // Both must hold: a record that is found but for which isFriend says no is handled like a
    // stranger, through updateFromUser.
    if (held && friendStore.isFriend(answer.id)) {
      // A copy, so the held record is not changed in place. With remark 'Remark' and nickname 'Li'
      // the shown name is 'Remark'; with an empty remark it is 'Li'.
      const copy: Friend = {
        ...held,
        headImage: answer.headImageThumb,
        nickName: answer.nickName,
        showNickName: held.remarkNickName || answer.nickName,
      }
      await chatStore.updateFromFriend(copy).catch(warn('updateFromFriend'))
      friendStore.updateFriend(copy)
    } else await chatStore.updateFromUser(answer).catch(warn('updateFromUser'))
  }

  // ---- new messages -----------------------------------------------------------------------

  function onNewMessage(message: Message & { convKey?: string; selfSend?: boolean }): void {
    // Every open chat screen hears the event; only the one showing that conversation acts.
    if (!message || message.convKey !== convKey.value) return
    // Other kinds of message neither scroll the list nor count as read here.
    if (!$msgType.isNormal(message.type) && !$msgType.isAction(message.type)) return
    // The user's own message scrolls down from anywhere; someone else's does so only if the list
    // was at the bottom, so reading older messages is not interrupted.
    if (chatStore.isInBottom || message.selfSend) scrollToBottom()
    // The local count is cleared at once when arrived() says yes; the report to the server goes
    // separately through reportRead.
    if (!message.selfSend && reads.arrived()) chatStore.resetUnreadCount(convKey.value).catch(warn('resetUnreadCount'))
  }

  // The reset is awaited because scrollToBottom aims at the last row of whatever window is loaded.
  // Unlike resetMessages it asks the store without a condition.
  async function showNewestPage(): Promise<void> {
    await chatStore.resetMessages(convKey.value).catch(warn('resetMessages'))
    scrollToBottom()
  }

  function onLoadingChange(loading: boolean): void {
    // The watch fires on both changes of the flag; only the end of the pull matters, and a closed
    // screen ignores that too.
    if (loading || unloaded) return
    if (isPrivate.value) void loadReadedId()
    if (reads.showing()) void readedMessage()
    // Messages the pull stored may lie outside the window, at either end.
    if (chatStore.isActive(convKey.value) && (chatStore.hasMoreLastMessage || chatStore.hasMoreNextMessage)) void showNewestPage()
  }

  // ---- page hooks -------------------------------------------------------------------------

  /** Opening, up to the keyboard and the heights (the input panel's). */
  function open(query: PageQuery): void {
    const key = queryValue(query, 'convKey')
    locateId = queryValue(query, 'locateId')
    convKey.value = key
    chatStore.setActive(key)
    // After setActive with an unknown key there is no active conversation, which is how a key not
    // stored yet is noticed.
    if (!chatStore.activeConversation) {
      const parsed = parseConversationKey(key)
      if (!parsed) {
        deps.log.warn('[chat-box] not a conversation key', key)
        return
      }
      // Not awaited, although setActive and the read of conversation follow at once. openChat must
      // therefore put the conversation in the store before it first waits; otherwise the type
      // would be unknown below and no peer or group would be loaded.
      chatStore.openChat({ convKey: key, type: parsed.type, targetId: parsed.targetId, showName: '' }).catch(warn('openChat'))
      chatStore.setActive(key)
    }
    const c = conversation.value
    if (c.type === C.GROUP) {
      // Set before the request, so a group already in the store shows its title and members
      // without waiting for the answer.
      state.groupId = c.targetId
      void loadGroup(c.targetId)
    } else if (c.type === C.PRIVATE) {
      void loadPeer(c.targetId)
      void loadReadedId()
    }
    // Must come before the reset in the next statement: it looks at the unread count straight
    // away, and a count already cleared would mean no report to the server.
    void readedMessage()
    chatStore.resetUnreadCount(key).catch(warn('resetUnreadCount'))
    state.isReceipt = false
    state.quoteMessage = null
    state.isMultiSelectMode = false
    state.selectedMessages = []
  }

  /** The "newMessage" handler and the watch of the offline pull, until close. */
  function subscribe(): void {
    deps.bus.on('newMessage', onNewMessage)
    // The handle is kept so that close can stop the watch.
    stopLoadingWatch = watch(() => chatStore.loading, onLoadingChange)
  }

  /** After the first redraw: the located message, or the newest page at the bottom. */
  async function showFirstPage(): Promise<void> {
    if (locateId) {
      await locateMessage(locateId)
      return
    }
    await chatStore.resetMessages(convKey.value).catch(warn('resetMessages'))
    scrollToBottom()
    // Each repeat reads the list anew, so if a message is added in the meantime the screen still
    // ends at the last row.
    setTimeout(scrollToBottom, 100)
    setTimeout(scrollToBottom, 300)
  }

  /** On top again (or the page back in view): what arrived meanwhile is read now. */
  async function onShow(): Promise<void> {
    reads.show()
    if (!convKey.value) return
    // Works before the conversation is active again, since it is looked up by this screen's own
    // key.
    void readedMessage()
    // Still active means no other screen took over, so the window and the scroll position are left
    // alone. Otherwise the window holds another conversation and has to be loaded again.
    if (chatStore.isActive(convKey.value)) return
    chatStore.setActive(convKey.value)
    await showNewestPage()
  }

  function onHide(): void {
    reads.hide()
  }

  /** Also while the voice bar shows: the editor stays, only hidden, with what the user typed. */
  function saveDraft(): void {
    const editor = deps.editor()
    if (!editor) return
    // The round trip through JSON gives a plain copy, detached from the reactive state, so later
    // changes to the quote do not reach the draft.
    const quote = state.quoteMessage ? (JSON.parse(JSON.stringify(state.quoteMessage)) as ChatMessage) : null
    Promise.resolve(editor.saveDraft({ atUserIds: [...state.atUserIds], isReceipt: state.isReceipt, quoteMessage: quote })).catch(warn('saveDraft'))
  }

  function onDraftRestored(restored: DraftRestored): void {
    state.atUserIds = [...(restored.atUserIds ?? [])]
    state.isReceipt = Boolean(restored.isReceipt)
    // Mentions and the receipt flag are overwritten in any case, but a draft without a quote
    // leaves the present quote in place.
    if (restored.quoteMessage) state.quoteMessage = restored.quoteMessage as ChatMessage
  }

  function close(): void {
    unloaded = true
    reads.hide()
    saveDraft()
    // Needs the same function that subscribe passed in; handlers of other open chat screens stay
    // on the bus.
    deps.bus.off('newMessage', onNewMessage)
    stopLoadingWatch?.()
    stopLoadingWatch = null
  }

  // ---- rows -------------------------------------------------------------------------------

  function onAudioStateChange(playState: AudioPlayState, _message: ChatMessage, row: MessageRow | null | undefined): void {
    // A pause or stop does not clear the remembered row, so resuming it returns here instead of
    // stopping itself.
    if (playState !== 'PLAYING' || !row || row === playingAudio) return
    playingAudio?.stopPlayAudio()
    playingAudio = row
  }

  // Does nothing when the receipt panel is not there. The member list is passed whole, including
  // those who have quit.
  function onShowReceipt(message: ChatMessage): void {
    deps.groupReaded()?.open(message, groupMembers.value)
  }

  function onMore(): void {
    const c = conversation.value
    if (isGroup.value) void deps.navigateTo(`/pages/group/group-info?id=${c.targetId}`)
    else if (isPrivate.value) void deps.navigateTo(`/pages/common/user-info?id=${c.targetId}`)
  }

  // deps, state and warn are handed out too, so other parts of the screen can build on the same
  // instance. reportRead, loadGroup, loadPeer and showNewestPage stay internal.
  return {
    deps, state, convKey, conversation, mine, isGroup, isPrivate, group, groupMembers, groupMemberMap, isOwner, isManager,
    isFriend, friend, title, messages, showMore, tip, showName, headImage, chatTypeText, warn,
    setLockScrollEvent, scrollToMessage, scrollToBottom, resetMessages, onScrollToUpper, onScrollToLower,
    onMessageAreaTouchStart, locateMessage, onTapTip, readedMessage, loadReadedId, onNewMessage, open, subscribe, showFirstPage,
    onShow, onHide, saveDraft, onDraftRestored, close, onAudioStateChange, onShowReceipt, onMore,
  }
}

/**
 * Derived from the returned object, so a member added there appears in the type by itself.
 */
export type ChatBoxCore = ReturnType<typeof createCore>

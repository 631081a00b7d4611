// The live dispatch: every message the websocket brings (and every one held back during an
// offline pull and replayed after it) goes by its type into the stores, to a call screen, or
// into its conversation, followed by the badge, the open chat screen, a notification and the
// tip sound.
import { App } from './appState'
import { recordDiagnostic } from '@/common/diagnostics'
import { $db, toLocalId } from '@/db'
import { $i18n } from '@/locale'
import { $emit, $listenerCount, createAudioPlayer, getTopRoute, navigateTo, showModal } from '@/platform'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '@/protocol'
import type { Friend, FriendRequest, Group, GroupMessage, Message, PrivateMessage, RtcInfo } from '@/protocol'
import { idOf } from '@/utils/ids'
import type { FriendOnlineContent } from '@/store/friendStore'
import type { GroupAllMutedContent, GroupMemberMutedContent } from '@/store/groupStore'
import { $badge } from '@/utils/badge'
import { $msgType } from '@/utils/msgType'
import { $nextSnowflakeId } from '@/utils/snowflake'
import { malformedField, reportMalformed, type MessageKind } from './messageShape'
import { loadFriendInfo, loadGroupInfo, type FriendInfo, type GroupInfo } from './peerInfo'
import { liveWriteStarted } from './pullStart'
import { stores } from './registry'

export const PRIVATE_CALL_PAGE = 'pages/chat/chat-private-video'
export const GROUP_CALL_PAGE = 'pages/chat/chat-group-video'
/** Call signalling reaches an open call screen this long after its handling... */
export const RTC_RELAY_DELAY = 100
/** ...and a call screen the handling has just opened this long after. */
export const RTC_RELAY_DELAY_OPENED = 500
/** A call message waits for a call screen that is being opened at most this long. */
export const RTC_RELAY_HOLD = 10000
/** While it waits, it is tried again this often. */
export const RTC_RELAY_RETRY = 100
export const TIP_AUDIO_SRC = '/static/audio/tip.mp3'
export const TIP_AUDIO_GAP = 1000
const SYSTEM_HEAD_IMAGE = '/static/image/chat_system.png'

type Received = Message & { selfSend?: boolean; convKey?: string }

function me(): number | undefined {
  return idOf(stores().userStore.userInfo?.id)
}

/** The JSON of a content; undefined when it is no JSON. */
function parsed(content: unknown): unknown {
  if (typeof content !== 'string') return undefined
  try {
    return JSON.parse(content)
  } catch {
    return undefined
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A flag content ("true" / "false"); undefined for anything else. */
function flag(content: unknown): boolean | undefined {
  const value = parsed(content)
  return typeof value === 'boolean' ? value : undefined
}

function ignored(why: string, m: Message): void {
  console.warn(`[dispatch] ${why}; message ${String(m?.id ?? '')} of type ${String(m?.type)} ignored`)
}

// ---- call signalling ------------------------------------------------------------------------

/** The call screen being opened, until it is on top: a second setup meanwhile opens no second one. */
let openingCallPage: string | null = null

function isOnTop(page: string): boolean {
  return openingCallPage === page || getTopRoute() === page
}

function openCallPage(page: string, url: string): void {
  openingCallPage = page
  navigateTo(url)
    .catch((e: unknown) => console.error(`[dispatch] ${page} could not be opened`, e))
    .finally(() => {
      if (openingCallPage === page) openingCallPage = null
    })
}

type RelayEvent = 'WS_RTC_PRIVATE' | 'WS_RTC_GROUP'
const RELAY_PAGE: Record<RelayEvent, string> = { WS_RTC_PRIVATE: PRIVATE_CALL_PAGE, WS_RTC_GROUP: GROUP_CALL_PAGE }

// Each channel hands its messages over in arrival order: one whose delay ends first waits for the
// ones ahead of it, so a quick cancel cannot overtake the set-up that opened the screen. A screen
// that is still being opened has not subscribed yet: its messages are held until it has (or,
// when it never comes, dropped with a diagnostic entry), never handed to nobody.
const relayQueues: Partial<Record<RelayEvent, { m: Message; ready: boolean; at: number }[]>> = {}
const relayRetries: Partial<Record<RelayEvent, ReturnType<typeof setTimeout>>> = {}

function pump(event: RelayEvent): void {
  const queue = relayQueues[event] ?? []
  while (queue.length && queue[0].ready) {
    if ($listenerCount(event) > 0) {
      $emit(event, queue.shift()!.m)
      continue
    }
    const waited = Date.now() - queue[0].at
    if (openingCallPage === RELAY_PAGE[event] && waited < RTC_RELAY_HOLD) {
      relayRetries[event] ??= setTimeout(() => {
        relayRetries[event] = undefined
        pump(event)
      }, RTC_RELAY_RETRY)
      return
    }
    const dropped = queue.shift()!.m
    console.warn(`[dispatch] no call screen took call message ${String(dropped.type)}; dropped`)
    recordDiagnostic({ type: 'rtc', code: `drop_${String(dropped.type)}`, age: waited })
  }
}

function relay(event: RelayEvent, m: Message, opened: boolean): void {
  const queue = (relayQueues[event] ??= [])
  const entry = { m, ready: false, at: Date.now() }
  queue.push(entry)
  setTimeout(() => {
    entry.ready = true
    pump(event)
  }, opened ? RTC_RELAY_DELAY_OPENED : RTC_RELAY_DELAY)
}

function privateCall(peer: number, m: Received): void {
  const friend = loadFriendInfo(peer)
  let opened = false
  if ((m.type === T.RTC_SETUP_VOICE || m.type === T.RTC_SETUP_VIDEO) && !isOnTop(PRIVATE_CALL_PAGE)) {
    const mode = m.type === T.RTC_SETUP_VIDEO ? 'video' : 'voice'
    openCallPage(PRIVATE_CALL_PAGE,
      `/${PRIVATE_CALL_PAGE}?mode=${mode}&friend=${encodeURIComponent(JSON.stringify(friend))}&isHost=false`)
    App.createNotifyMessage(friend.showNickName, m)
    opened = true
  }
  relay('WS_RTC_PRIVATE', m, opened)
}

function groupCall(groupId: number, m: Received): void {
  const group = loadGroupInfo(groupId)
  let opened = false
  if (m.type === T.RTC_GROUP_SETUP && !isOnTop(GROUP_CALL_PAGE)) {
    const inviterId = idOf(m.sendId) ?? ''
    openCallPage(GROUP_CALL_PAGE,
      `/${GROUP_CALL_PAGE}?groupId=${groupId}&isHost=false&inviterId=${inviterId}&userInfos=${encodeURIComponent(m.content ?? '')}`)
    App.createNotifyMessage(group.showGroupName, m)
    opened = true
  }
  relay('WS_RTC_GROUP', m, opened)
}

// ---- tip sound ------------------------------------------------------------------------------

/** Plays the tip sound when the user has it on, at most once a second. */
export function playAudioTip(): void {
  if (stores().userStore.userInfo?.isAudioTip !== true) return
  const now = Date.now()
  if (now - App.lastPlayAudioTime <= TIP_AUDIO_GAP) return
  if (!App.audioTip) {
    const player = createAudioPlayer()
    player.src = TIP_AUDIO_SRC
    App.audioTip = player
  }
  App.lastPlayAudioTime = now
  App.audioTip.play()
}

// ---- insertion ------------------------------------------------------------------------------

/** After an insertion: the badge, the open chat screen, and for a new message from someone else a notification and the sound. */
function announce(key: string, m: Received, title: string, muted: boolean): void {
  const chatStore = stores().chatStore
  $badge.refreshChatBadge()
  if (chatStore.isActive(key)) $emit('newMessage', m)
  if (muted || chatStore.loading || m.selfSend || !$msgType.isNormal(m.type) || m.status === S.READED) return
  App.createNotifyMessage(title, m)
  playAudioTip()
}

/**
 * A live message may be written after a later one (a new conversation is created first): until
 * every such write has ended, a reload starts the next pull below them (pullStart).
 */
async function whileWriting(write: () => Promise<void>): Promise<void> {
  const ended = liveWriteStarted()
  try {
    await write()
  } finally {
    ended()
  }
}

export async function insertPrivateMessage(friend: FriendInfo, m: Received): Promise<void> {
  const chatStore = stores().chatStore
  const key = $db.buildConversationKey(C.PRIVATE, friend.id)
  await whileWriting(async () => {
    await chatStore.openChat({
      type: C.PRIVATE, targetId: friend.id, showName: friend.showNickName, headImage: friend.headImage,
      companyName: friend.companyName, isDnd: friend.isDnd, isTop: friend.isTop,
    })
    m.convKey = key
    await chatStore.insertMessage(key, m)
  })
  announce(key, m, friend.showNickName, friend.isDnd === true)
}

export async function insertGroupMessage(group: GroupInfo, m: Received): Promise<void> {
  const chatStore = stores().chatStore
  const key = $db.buildConversationKey(C.GROUP, group.id)
  await whileWriting(async () => {
    await chatStore.openChat({
      type: C.GROUP, targetId: group.id, showName: group.showGroupName, headImage: group.headImageThumb,
      isDnd: group.isDnd, isTop: group.isTop,
    })
    m.convKey = key
    await chatStore.insertMessage(key, m)
  })
  announce(key, m, group.showGroupName, group.isDnd === true)
}

export async function insertSystemMessage(m: Received): Promise<void> {
  const chatStore = stores().chatStore
  const key = $db.buildConversationKey(C.SYSTEM, 0)
  // A notice the offline pull has stored already (it arrived live while the pull ran) is not stored twice.
  const seqNo = idOf(m.seqNo)
  const held = chatStore.conversationMap[key]
  if (seqNo !== undefined && held && seqNo <= (held.maxSeqNo || 0)) return
  m.localId = $nextSnowflakeId()
  m.convKey = key
  await whileWriting(async () => {
    await chatStore.openChat({
      key, type: C.SYSTEM, targetId: 0, showName: $i18n.t('common.systemNotify'), headImage: SYSTEM_HEAD_IMAGE,
    })
    await chatStore.insertMessage(key, m)
  })
  $badge.refreshChatBadge()
}

function isChatContent(type: number): boolean {
  return $msgType.isNormal(type) || $msgType.isTip(type) || $msgType.isAction(type)
}

/** Whether a message of that kind and type is stored as a message of its conversation. */
function isStoredType(kind: MessageKind, type: number): boolean {
  if (kind === 'system') return type !== T.READED && type !== T.USER_BANNED && type !== T.USER_UNREG
  return isChatContent(type)
}

/** A record with a field of the wrong type is dropped whole, before anything is created for it. */
function wellFormed(m: unknown, kind: MessageKind): boolean {
  const type = (m as Message | null)?.type
  const bad = malformedField(m, kind, typeof type === 'number' && Number.isSafeInteger(type) && isStoredType(kind, type))
  if (bad === undefined) return true
  reportMalformed('live', kind, bad, m)
  return false
}

// ---- the three handlers ---------------------------------------------------------------------

export async function handlePrivateMessage(message: Message): Promise<void> {
  if (!wellFormed(message, 'private')) return
  const m = message as Received & PrivateMessage
  const self = me()
  m.selfSend = self !== undefined && idOf(m.sendId) === self
  const peer = idOf(m.selfSend ? m.recvId : m.sendId)
  // Only a message between the user and one peer has a conversation.
  const recvId = idOf(m.recvId)
  if (peer === undefined || peer < 0 || (!m.selfSend && recvId !== undefined && recvId !== self)) return ignored('no peer of the current user', m)
  const key = $db.buildConversationKey(C.PRIVATE, peer)
  const { chatStore, friendStore } = stores()
  const content = parsed(m.content)
  switch (m.type) {
    case T.READED:
      return chatStore.resetUnreadCount(key)
    case T.RECEIPT:
      return chatStore.readedMessage(key)
    case T.RECALL:
      return chatStore.recallMessage(key, m)
    case T.FRIEND_REQ_APPLY:
      if (isObject(content)) friendStore.addRequest(content as unknown as FriendRequest)
      return
    case T.FRIEND_REQ_APPROVE:
    case T.FRIEND_REQ_REJECT:
    case T.FRIEND_REQ_RECALL:
      if (isObject(content) && idOf(content.id) !== undefined) friendStore.removeRequest(idOf(content.id)!)
      return
    case T.FRIEND_NEW:
      if (isObject(content)) friendStore.addFriend(content as unknown as Friend)
      return
    case T.FRIEND_DEL:
      friendStore.removeFriend(peer)
      return
    case T.FRIEND_ONLINE:
      if (isObject(content)) friendStore.updateOnlineStatus(content as unknown as FriendOnlineContent)
      return
    case T.FRIEND_DND:
    case T.FRIEND_TOP: {
      const value = flag(m.content)
      if (value === undefined) return ignored('no flag', m)
      if (m.type === T.FRIEND_DND) {
        friendStore.setDnd(peer, value)
        return chatStore.setDnd(key, value)
      }
      friendStore.setTop(peer, value)
      return chatStore.setTop(key, value)
    }
  }
  if ($msgType.isRtcPrivateType(m.type)) return privateCall(peer, m)
  if (!isChatContent(m.type)) return
  if (toLocalId(m.localId) === undefined) return ignored('no localId', m)
  return insertPrivateMessage(loadFriendInfo(peer), m)
}

export async function handleGroupMessage(message: Message): Promise<void> {
  if (!wellFormed(message, 'group')) return
  const m = message as Received & GroupMessage
  const self = me()
  m.selfSend = self !== undefined && idOf(m.sendId) === self
  const groupId = idOf(m.groupId)
  if (groupId === undefined || groupId < 0) return ignored('no group', m)
  const key = $db.buildConversationKey(C.GROUP, groupId)
  const { chatStore, friendStore, groupStore } = stores()
  // The user's own name for a friend shows in groups too, and is stored with the message.
  const sender = idOf(m.sendId)
  if (sender !== undefined && m.sendNickName) {
    const friend = friendStore.findFriend(sender)
    if (friend && !friend.deleted && friend.remarkNickName) m.sendNickName = friend.remarkNickName
  }
  const content = parsed(m.content)
  switch (m.type) {
    case T.READED:
      await chatStore.resetUnreadCount(key)
      return chatStore.resetAtMessage(key)
    case T.RECEIPT:
      if (toLocalId(m.localId) === undefined) return ignored('no localId', m)
      return chatStore.updateMessage(key, { localId: toLocalId(m.localId)!, readedCount: m.readedCount, receiptOk: m.receiptOk })
    case T.RECALL:
      return chatStore.recallMessage(key, m)
    case T.GROUP_NEW:
      if (isObject(content)) groupStore.addGroup(content as unknown as Group)
      return
    case T.GROUP_DEL:
      void groupStore.removeGroup(groupId)
      return
    case T.GROUP_TOP_MESSAGE:
      if (!m.content) groupStore.updateTopMessage(groupId, null)
      else if (isObject(content)) groupStore.updateTopMessage(groupId, content as unknown as Message)
      else ignored('no pinned message', m)
      return
    case T.GROUP_DND:
    case T.GROUP_TOP: {
      const value = flag(m.content)
      if (value === undefined) return ignored('no flag', m)
      if (m.type === T.GROUP_DND) {
        groupStore.setDnd(groupId, value)
        return chatStore.setDnd(key, value)
      }
      groupStore.setTop(groupId, value)
      return chatStore.setTop(key, value)
    }
    case T.GROUP_ALL_MUTED:
      if (content !== undefined) groupStore.setAllMuted(groupId, content as GroupAllMutedContent)
      return
    case T.GROUP_MEMBER_MUTED:
      if (isObject(content)) groupStore.setMuted(groupId, content as unknown as GroupMemberMutedContent)
      return
    case T.RTC_GROUP_INFO:
      if (isObject(content)) groupStore.setRtcInfo(groupId, content as unknown as RtcInfo)
      return
  }
  if ($msgType.isRtcGroupType(m.type)) return groupCall(groupId, m)
  if (!isChatContent(m.type)) return
  if (toLocalId(m.localId) === undefined) return ignored('no localId', m)
  return insertGroupMessage(loadGroupInfo(groupId), m)
}

/** Completes when its work is done; live callers need not wait for it. */
export async function handleSystemMessage(message: Message): Promise<void> {
  if (!wellFormed(message, 'system')) return
  const m = message as Received
  const { chatStore } = stores()
  switch (m.type) {
    case T.READED:
      return chatStore.resetUnreadCount($db.buildConversationKey(C.SYSTEM, 0))
    case T.USER_BANNED:
    case T.USER_UNREG: {
      const banned = m.type === T.USER_BANNED
      const text = banned ? $i18n.t('app.userBanned') + String(m.content ?? '') : $i18n.t('app.userUnreg')
      // The session ends first and exit then closes the socket (3099): a close heard while the
      // session still ran would start a reconnect, whose user reload a deleted account answers
      // with "please log in" over this dialog.
      void showModal({ content: text, showCancel: false })
      void App.exit(false, banned ? 'banned' : 'unreg')
      return
    }
  }
  return insertSystemMessage(m)
}

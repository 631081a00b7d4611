// The batches of the offline pull: each record of the wrong shape is left out, the rest is keyed
// to its conversation, counted once however often it comes (a message held already is left as
// stored), recalls change what they recall, and the batch is stored with its conversations in one
// write before chatStore takes them.
import { $db, toLocalId, type ChatMessage, type Conversation } from '@/db'
import { $i18n } from '@/locale'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '@/protocol'
import type { Message, RecallContent } from '@/protocol'
import { idOf } from '@/utils/ids'
import { recallMarker } from '@/store/conversationRules'
import { $msgUtil } from '@/utils/msgUtil'
import { $nextSnowflakeId } from '@/utils/snowflake'
import { loadFriendInfo, loadGroupInfo, type FriendInfo, type GroupInfo } from './peerInfo'
import { malformedField, reportMalformed } from './messageShape'
import { stores } from './registry'

const SYSTEM_HEAD_IMAGE = '/static/image/chat_system.png'

function currentUserId(): number | undefined {
  return idOf(stores().userStore.userInfo?.id)
}

function now(): number {
  return Date.now()
}

function newPrivateConversation(key: string, friend: FriendInfo): Conversation {
  const t = now()
  const c: Conversation = {
    key, type: C.PRIVATE, targetId: friend.id, showName: friend.showNickName, headImage: friend.headImage,
    isDnd: Boolean(friend.isDnd), isTop: Boolean(friend.isTop), lastContent: '', lastSendTime: t, optTime: t,
    unreadCount: 0, lastTimeTip: 0, maxMessageId: 0, minSeqNo: 0, maxSeqNo: 0, maxReadedId: 0,
  }
  if (friend.companyName !== undefined) c.companyName = friend.companyName
  return c
}

function newGroupConversation(key: string, group: GroupInfo): Conversation {
  const t = now()
  return {
    key, type: C.GROUP, targetId: group.id, showName: group.showGroupName, headImage: group.headImageThumb,
    isDnd: Boolean(group.isDnd), isTop: Boolean(group.isTop), lastContent: '', lastSendTime: t, optTime: t,
    unreadCount: 0, atMe: false, atAll: false, lastAtMessageId: -1, lastTimeTip: 0, maxMessageId: 0, minSeqNo: 0,
    maxSeqNo: 0, maxReadedId: 0,
  }
}

function newSystemConversation(key: string): Conversation {
  const t = now()
  return {
    key, type: C.SYSTEM, targetId: 0, showName: $i18n.t('common.systemNotify'), headImage: SYSTEM_HEAD_IMAGE,
    isDnd: false, isTop: false, lastContent: '', lastSendTime: t, optTime: t, unreadCount: 0, lastTimeTip: 0,
    maxMessageId: 0, minSeqNo: 0, maxSeqNo: 0, maxReadedId: 0,
  }
}

export function larger(current: number, value: unknown): number {
  const n = idOf(value)
  return n !== undefined && n > (current || 0) ? n : current || 0
}

/** A record of the batch that may be stored; one of the wrong shape is left out with a diagnostic entry. */
function wellFormed(value: unknown, group: boolean | null): value is Message {
  const kind = group === null ? 'system' : group ? 'group' : 'private'
  const bad = malformedField(value, kind, true)
  if (bad === undefined) return true
  reportMalformed('pull', kind, bad, value)
  return false
}

function parseRecall(content: unknown): { id: number | undefined; tip: string } {
  try {
    const value = JSON.parse(String(content)) as Partial<RecallContent> | null
    if (value && typeof value === 'object') return { id: idOf(value.id), tip: typeof value.tip === 'string' ? value.tip : '' }
  } catch {}
  return { id: undefined, tip: '' }
}

/** Shared by the private and the group batch; `group` switches the group-only rules. */
async function handleChatBatch(list: unknown, group: boolean): Promise<void> {
  if (!Array.isArray(list) || !list.length) return
  const me = currentUserId()
  const type = group ? C.GROUP : C.PRIVATE
  const taken = new Map<string, Conversation>()
  const messages: ChatMessage[] = []
  for (const raw of list) {
    if (!wellFormed(raw, group)) continue
    const m = { ...raw } as ChatMessage
    m.selfSend = me !== undefined && idOf(m.sendId) === me
    const target = idOf(group ? m.groupId : m.selfSend ? m.recvId : m.sendId)
    // A record the conversation or the database cannot be keyed by is left out, not the batch.
    if (target === undefined || target < 0 || toLocalId(m.localId) === undefined) {
      console.warn('[pull] a message without conversation or localId is skipped', m.id)
      continue
    }
    m.convKey = $db.buildConversationKey(type, target)
    messages.push(m)
  }
  const byId = new Map<number, ChatMessage>()
  for (const m of messages) {
    const id = idOf(m.id)
    if (id !== undefined && !byId.has(id)) byId.set(id, m)
  }
  // The stored conversations of the batch, read in one go rather than one worker round trip each.
  const storedConversations = new Map<string, Conversation>()
  for (const c of await $db.findConversationsByKeys(messages.map((m) => m.convKey!))) storedConversations.set(c.key, c)
  // A message older than the newest a stored conversation holds (a pull from the start after the
  // database was found empty) is added and counted, but leaves the preview and times as they are.
  const storedNewest = new Map<string, number>()
  for (const c of storedConversations.values()) storedNewest.set(c.key, c.maxMessageId || 0)
  /** Stored messages this batch changes, by convKey and localId. */
  const changed = new Map<string, ChatMessage>()
  const changedKey = (m: ChatMessage) => `${m.convKey}\u0000${toLocalId(m.localId)}`

  /** Per conversation, the server ids of this batch it holds already: counted once, they are left as stored. */
  const idsOfStored = new Map<string, (number | string)[]>()
  for (const m of messages) {
    if (!storedConversations.has(m.convKey!) || m.id === undefined) continue
    const list = idsOfStored.get(m.convKey!)
    if (list) list.push(m.id)
    else idsOfStored.set(m.convKey!, [m.id])
  }
  const storedIds = idsOfStored.size ? await $db.findStoredIdsByConversation(idsOfStored) : new Map<string, Set<number>>()
  const fresh: ChatMessage[] = []
  for (const m of messages) {
    const key = m.convKey!
    let conv = taken.get(key)
    if (!conv) {
      const target = idOf(group ? m.groupId : m.selfSend ? m.recvId : m.sendId)!
      conv = storedConversations.get(key)
        ?? (group ? newGroupConversation(key, loadGroupInfo(target)) : newPrivateConversation(key, loadFriendInfo(target)))
      taken.set(key, conv)
    }
    const id = idOf(m.id)
    if (id !== undefined && storedIds.get(key)?.has(id)) continue
    fresh.push(m)
    const moves = !(id !== undefined && id < (storedNewest.get(key) ?? 0))
    if (typeof m.sendTime === 'number' && moves) {
      conv.lastSendTime = m.sendTime
      conv.optTime = m.sendTime
    }
    conv.maxMessageId = larger(conv.maxMessageId, m.id)
    conv.maxSeqNo = larger(conv.maxSeqNo, m.seqNo)

    if (m.selfSend || m.status === S.READED) conv.unreadCount = 0
    // A recall notice is no message to read: its target was counted already.
    else if (m.status !== S.RECALL && m.type !== T.TIP_TEXT && m.type !== T.RECALL) conv.unreadCount = (conv.unreadCount || 0) + 1

    if (group && !m.selfSend && Array.isArray(m.atUserIds) && m.status !== S.READED) {
      const ids = m.atUserIds.map(idOf)
      if (me !== undefined && ids.includes(me)) {
        conv.atMe = true
        conv.lastAtMessageId = m.id ?? conv.lastAtMessageId
      }
      if (ids.includes(-1)) {
        conv.atAll = true
        conv.lastAtMessageId = m.id ?? conv.lastAtMessageId
      }
    }

    if (m.type === T.RECALL) {
      const { id, tip } = parseRecall(m.content)
      if (id === undefined) continue
      const inBatch = byId.get(id)
      // A batch message held already is changed as the stored one.
      let recalled: ChatMessage | undefined = inBatch && inBatch.convKey === key && !storedIds.get(key)?.has(id) ? inBatch : undefined
      const stored = !recalled
      if (stored) {
        const found = await $db.findMessageById(id, key)
        recalled = found ? (changed.get(changedKey(found)) ?? found) : undefined
      }
      if (!recalled) continue
      // The same mark as the live road: a recalled message can no longer be located.
      Object.assign(recalled, { status: S.RECALL, content: tip, type: T.TIP_TEXT })
      conv.lastContent = $msgUtil.previewContent(recalled, me)
      if (group) conv.sendNickName = ''
      if (stored) {
        changed.set(changedKey(recalled), recalled)
        for (const q of await $db.findQuoteMessages(recalled)) {
          const quoting = changed.get(changedKey(q)) ?? q
          if (!quoting.quoteMessage) continue
          quoting.quoteMessage = recallMarker(quoting.quoteMessage)
          changed.set(changedKey(quoting), quoting)
        }
      }
      // Messages of this batch that quote it are about to be stored: they get the marker too.
      for (const q of messages) {
        if (q.convKey === key && q.quoteMessage && idOf(q.quoteMessage.id) === id) q.quoteMessage = recallMarker(q.quoteMessage)
      }
      continue
    }
    if (m.status !== S.RECALL && moves) {
      conv.lastContent = $msgUtil.previewContent(m, me)
      if (group) conv.sendNickName = m.selfSend ? '' : (m.sendNickName ?? '')
    }
  }
  if (!fresh.length && !changed.size) return
  const conversations = [...taken.values()]
  await $db.saveConversationAndMessage(conversations, [...fresh, ...changed.values()])
  stores().chatStore.append(conversations)
}

export function handlePrivateOfflineMessage(list: unknown): Promise<void> {
  return handleChatBatch(list, false)
}

export function handleGroupOfflineMessage(list: unknown): Promise<void> {
  return handleChatBatch(list, true)
}

export async function handleSystemOfflineMessage(list: unknown): Promise<void> {
  if (!Array.isArray(list) || !list.length) return
  const key = $db.buildConversationKey(C.SYSTEM, 0)
  const messages: ChatMessage[] = []
  // System messages get a local id of their own on arrival: the sequence number tells a stored one.
  const held = await $db.findConversationByKey(key)
  const storedUpTo = held?.maxSeqNo || 0
  const conv = held ?? newSystemConversation(key)
  for (const raw of list) {
    if (!wellFormed(raw, null)) continue
    const seqNo = idOf(raw.seqNo)
    if (seqNo !== undefined && seqNo <= storedUpTo) continue
    const m = { ...raw, localId: $nextSnowflakeId(), convKey: key } as ChatMessage
    conv.lastContent = $msgUtil.previewContent(m, currentUserId())
    if (typeof m.sendTime === 'number') {
      conv.lastSendTime = m.sendTime
      conv.optTime = m.sendTime
    }
    // The system conversation is fetched by sequence number, which stands in for the id.
    conv.maxMessageId = larger(conv.maxMessageId, m.seqNo)
    conv.maxSeqNo = larger(conv.maxSeqNo, m.seqNo)
    if (m.status !== S.READED) conv.unreadCount = (conv.unreadCount || 0) + 1
    messages.push(m)
  }
  if (!messages.length) return
  await $db.saveConversationAndMessage([conv], messages)
  stores().chatStore.append([conv])
}

// How one message changes its conversation record: the preview, times, ids, unread count and
// mention marks, by the same rules as the offline pull.
import type { ChatMessage, Conversation } from '@/db'
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } from '@/protocol'
import { idOf } from '@/utils/ids'
import { $msgUtil } from '@/utils/msgUtil'
import { opensTimeGroup } from './messagePages'

function raise(current: number, value: unknown): number {
  const n = idOf(value)
  return n !== undefined && n > (current || 0) ? n : current || 0
}

/**
 * Applies a message to its conversation. `counted` false means the message is already stored
 * (a replay or a re-pulled copy): it moves the preview and the ids but not the unread count or
 * the mention marks a second time.
 */
export function applyMessage(c: Conversation, m: ChatMessage, me: number | undefined, counted: boolean): void {
  const system = c.type === CONVERSATION_TYPE.SYSTEM
  const group = c.type === CONVERSATION_TYPE.GROUP
  // A stored message met again moves the preview only when nothing newer came since.
  const moves = counted || !(typeof m.sendTime === 'number' && m.sendTime < c.lastSendTime)
  if (moves && m.status !== MESSAGE_STATUS.RECALL) {
    c.lastContent = $msgUtil.previewContent(m, me)
    if (group) c.sendNickName = m.selfSend ? '' : (m.sendNickName ?? '')
  }
  if (moves && typeof m.sendTime === 'number') {
    c.lastSendTime = m.sendTime
    c.optTime = m.sendTime
    if (opensTimeGroup(c.lastTimeTip, m.sendTime)) c.lastTimeTip = m.sendTime
  }
  // The system conversation is pulled by sequence number, which stands in for its message id.
  c.maxMessageId = raise(c.maxMessageId, system ? m.seqNo : m.id)
  c.maxSeqNo = raise(c.maxSeqNo, m.seqNo)
  if (!counted) return
  if (system) {
    if (m.status !== MESSAGE_STATUS.READED) c.unreadCount = (c.unreadCount || 0) + 1
    return
  }
  if (m.selfSend || m.status === MESSAGE_STATUS.READED) c.unreadCount = 0
  else if (m.status !== MESSAGE_STATUS.RECALL && m.type !== MESSAGE_TYPE.TIP_TEXT) c.unreadCount = (c.unreadCount || 0) + 1
  if (group && !m.selfSend && Array.isArray(m.atUserIds) && m.status !== MESSAGE_STATUS.READED) {
    const ids = m.atUserIds.map(idOf)
    if (me !== undefined && ids.includes(me)) {
      c.atMe = true
      c.lastAtMessageId = m.id ?? c.lastAtMessageId
    }
    if (ids.includes(-1)) {
      c.atAll = true
      c.lastAtMessageId = m.id ?? c.lastAtMessageId
    }
  }
}

/** A message acknowledged by the server (or given a sequence number) raises the conversation's ids. */
export function applyIds(c: Conversation, fields: Partial<ChatMessage>): void {
  const system = c.type === CONVERSATION_TYPE.SYSTEM
  c.maxMessageId = raise(c.maxMessageId, system ? fields.seqNo : fields.id)
  c.maxSeqNo = raise(c.maxSeqNo, fields.seqNo)
}

/** The quote of a message whose quoted message was recalled. */
export function recallMarker(quote: ChatMessage): ChatMessage {
  return {
    ...quote,
    content: JSON.stringify({ key: 'tip.recall.quote' }),
    status: MESSAGE_STATUS.RECALL,
    type: MESSAGE_TYPE.TIP_TEXT,
  }
}

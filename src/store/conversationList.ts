// The chat store's held conversation list: the records in their order, the map by key and the
// unread total of the unmuted ones, plus the shape of a new conversation.
//
// The list keeps its order by itself (pinned first, then latest activity; see conversationOrder,
// which also counts the unread total): every change of a held record is followed by `touched`,
// which moves that one conversation and updates `unreadTotal`, so no change costs a pass over the
// whole list. The array is changed in place and published by triggering its shallow ref.
// Contract: only this part changes the array, the map and the total; the other chat parts
// change a held record's fields and then call `touched`.
import { reactive, ref, shallowRef, triggerRef } from 'vue'
import type { ChatMessage, Conversation } from '@/db'
import { $i18n } from '@/locale'
import { CONVERSATION_TYPE } from '@/protocol'
import { createConversationOrder } from './conversationOrder'

/** The chat editor's draft of one conversation. */
export interface EditorDraft {
  delta: unknown
  html: string
  isEmpty: boolean
  atUserIds: number[]
  isReceipt: boolean
  quoteMessage: ChatMessage | null
}

/** A conversation as held and stored: its draft is kept with it, so a draft text never outlives its draft. */
export interface ChatConversation extends Conversation {
  editorDraft?: EditorDraft | null
}

/** What openChat takes: a short descriptor, a picker entry or a whole conversation. */
export interface ChatInfo {
  key?: string
  convKey?: string
  type?: number
  targetId?: number | string
  showName?: string
  headImage?: string
  companyName?: string
  isDnd?: boolean
  isTop?: boolean
}

const SYSTEM_HEAD_IMAGE = '/static/image/chat_system.png'

/** A conversation as it starts when first opened. */
export function newConversation(key: string, type: number, targetId: number, info: ChatInfo): ChatConversation {
  const now = Date.now()
  const system = type === CONVERSATION_TYPE.SYSTEM
  const c: ChatConversation = {
    key, type, targetId,
    showName: info.showName ?? (system ? $i18n.t('common.systemNotify') : ''),
    headImage: info.headImage ?? (system ? SYSTEM_HEAD_IMAGE : ''),
    isDnd: system ? false : Boolean(info.isDnd),
    isTop: system ? false : Boolean(info.isTop),
    lastContent: '', lastSendTime: now, optTime: now, unreadCount: 0, lastTimeTip: 0,
    maxMessageId: 0, minSeqNo: 0, maxSeqNo: 0, maxReadedId: 0, draftText: '',
  }
  if (type === CONVERSATION_TYPE.PRIVATE) c.companyName = info.companyName ?? ''
  if (type === CONVERSATION_TYPE.GROUP) Object.assign(c, { sendNickName: '', atMe: false, atAll: false, lastAtMessageId: -1 })
  return c
}

/** What the list tells the open conversation's window. */
export interface ListEvents {
  /** A record is held now under its key. */
  held(record: ChatConversation): void
  /** The conversation of key left the list. */
  dropped(key: string): void
}

export type ConversationList = ReturnType<typeof createConversationList>

export function createConversationList(events: ListEvents) {
  const order = createConversationOrder<ChatConversation>()
  /** The array is changed in place by `order`; its rows are reactive one by one. */
  const conversations = shallowRef<ChatConversation[]>(order.items)
  const conversationMap = ref<Record<string, ChatConversation>>({})
  /** Unread messages of the conversations that are not muted (the chat badge's first part). */
  const unreadTotal = ref(0)

  /** The list and the total as `order` holds them now. */
  function publish() {
    unreadTotal.value = order.unreadTotal
    if (conversations.value !== order.items) conversations.value = order.items
    else triggerRef(conversations)
  }

  function get(key: string): ChatConversation | undefined {
    return conversationMap.value[key]
  }

  /** A held record changed: it moves when its place in the order did. */
  function touched(held: ChatConversation) {
    if (order.touch(held)) publish()
    else unreadTotal.value = order.unreadTotal
  }

  /** Puts it first among the conversations of its own time. */
  function moveFirst(held: ChatConversation) {
    if (order.touch(held, true)) publish()
  }

  /**
   * Holds new records, placed last to first: among equal times the first given comes first.
   * Gives the held (reactive) records in the given order.
   */
  function hold(list: readonly ChatConversation[]): ChatConversation[] {
    const out: ChatConversation[] = new Array<ChatConversation>(list.length)
    for (let i = list.length - 1; i >= 0; i--) {
      const held = reactive(list[i]) as ChatConversation
      order.insert(held)
      conversationMap.value[held.key] = held
      events.held(held)
      out[i] = held
    }
    if (list.length) publish()
    return out
  }

  function drop(key: string): void {
    if (!conversationMap.value[key]) return
    if (order.remove(key)) publish()
    delete conversationMap.value[key]
    events.dropped(key)
  }

  /** Takes a whole list of held records, sorted here; its order breaks ties. */
  function replaceAll(list: readonly ChatConversation[]) {
    order.reset(list)
    const map: Record<string, ChatConversation> = {}
    for (const c of order.items) map[c.key] = c
    conversationMap.value = map
    publish()
  }

  /** The latest activity among the pinned, or among the other conversations. */
  function latestTime(top: boolean): number {
    return order.latestTime(top)
  }

  function findMaxMessageId(type: number): number {
    let max = 0
    for (const c of conversations.value) if (c.type === type && c.maxMessageId > max) max = c.maxMessageId
    return max
  }

  function findMaxSeqNo(type: number): number {
    let max = 0
    for (const c of conversations.value) if (c.type === type && c.maxSeqNo > max) max = c.maxSeqNo
    return max
  }

  function clear() {
    order.reset([])
    publish()
    conversationMap.value = {}
  }

  return {
    conversations, conversationMap, unreadTotal,
    get, touched, moveFirst, hold, drop, replaceAll, latestTime, findMaxMessageId, findMaxSeqNo, clear,
  }
}

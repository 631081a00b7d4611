// The two records the local database keeps, as the stores and screens hold them.

/** A message as the app keeps it: the server's record plus the app's own fields. */
export interface ChatMessage {
  /** Server id; absent in a local copy until the server's answer replaces it. */
  id?: number
  /** Below 2^53 when made here, so it survives JSON unchanged; text forms are accepted by lookups. */
  localId: number
  type: number
  status: number
  /** Plain text for TEXT, JSON text for every other type. */
  content: string
  sendId: number
  sendTime: number
  seqNo?: number
  quoteMessage?: ChatMessage | null
  recvId?: number
  groupId?: number
  sendNickName?: string
  atUserIds?: number[]
  receipt?: boolean
  readedCount?: number
  receiptOk?: boolean
  title?: string
  coverUrl?: string
  intro?: string
  selfSend?: boolean
  convKey?: string
  deleted?: boolean
}

export interface Conversation {
  key: string
  type: number
  targetId: number
  showName: string
  headImage: string
  companyName?: string
  isDnd: boolean
  isTop: boolean
  lastContent: string
  sendNickName?: string
  lastSendTime: number
  optTime: number
  unreadCount: number
  atMe?: boolean
  atAll?: boolean
  lastAtMessageId?: number
  lastTimeTip: number
  maxMessageId: number
  minSeqNo: number
  maxSeqNo: number
  maxReadedId: number
  draftText?: string
}

/** Where a page of messages starts: the message at its edge. */
export interface MessageAnchor {
  sendTime: number
  localId: number | string
}

// The contents of messages: every type but TEXT carries one of these as JSON text in `content`.
// Fields the app does not name are carried unchanged, so the records stay open.

/** A catalogue key with positional params for "{0}", "{1}", ... */
export interface LocalizedText {
  key: string
  params?: string[]
}

export interface ImageContent {
  originUrl: string
  thumbUrl: string
  /** Pixels; present only when the content carries them. */
  width?: number
  height?: number
}

export interface FileContent {
  name: string
  /** Bytes. */
  size: number
  url: string
}

export interface AudioContent {
  /** Whole seconds. */
  duration: number
  url: string
}

export interface VideoContent {
  videoUrl: string
  coverUrl: string
  /** Pixels; 0 or absent when the picked file gave none. */
  width?: number
  height?: number
}

export interface StickerContent {
  imageUrl: string
  width: number
  height: number
  name: string
  albumId?: number
  [k: string]: unknown
}

export interface UserCardContent {
  userId: number
  nickName: string
  headImage: string
}

/** The server's card token, handed back unchanged when joining by card. */
export interface GroupCardToken {
  /** ms since the epoch after which the card no longer works. */
  expiredIn?: number
  [k: string]: unknown
}

/** The server's QR-code join token, carried in the group QR code and handed back unchanged when joining. */
export interface GroupQrToken {
  /** ms since the epoch after which the code no longer works. */
  expiredIn?: number
  [k: string]: unknown
}

export interface GroupCardContent {
  groupId: number
  groupName: string
  headImage: string
  token?: GroupCardToken | null
}

export interface RecallContent {
  /** Server id of the recalled message. */
  id: number
  /** LocalizedText as JSON text, or plain text. */
  tip: string
}

export interface MergedMessage {
  id: number
  type: number
  sendId: number
  sendNickName: string
  sendHeadImage: string
  sendTime: number
  /** Unchanged, except a nested merge forward keeps only the ids of its messages. */
  content: string
}

export interface MergeForwardContent {
  /** A nested merge forward holds only the ids of its messages. */
  messages: MergedMessage[] | number[]
  /** LocalizedText as JSON text. */
  title: string
  /** CONVERSATION_TYPE of the source conversation. */
  convType: number
}

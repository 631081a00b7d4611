// The server protocol: enumerations, records and frames. Plain types and constants only; the app
// and the stand-in server both import this module, so the numbers are fixed here once.

export const MESSAGE_TYPE = {
  TEXT: 0,
  IMAGE: 1,
  FILE: 2,
  AUDIO: 3,
  VIDEO: 4,
  USER_CARD: 5,
  GROUP_CARD: 6,
  STICKER: 7,
  MERGE_FORWARD: 8,
  RECALL: 10,
  READED: 11,
  RECEIPT: 12,
  TIP_TIME: 20,
  TIP_TEXT: 21,
  LOADING: 30,
  ACT_RT_VOICE: 40,
  ACT_RT_VIDEO: 41,
  USER_BANNED: 50,
  SYSTEM_MESSAGE: 53,
  USER_UNREG: 54,
  FRIEND_REQ_APPLY: 70,
  FRIEND_REQ_APPROVE: 71,
  FRIEND_REQ_REJECT: 72,
  FRIEND_REQ_RECALL: 73,
  FRIEND_NEW: 80,
  FRIEND_DEL: 81,
  FRIEND_ONLINE: 82,
  FRIEND_DND: 83,
  FRIEND_TOP: 84,
  GROUP_NEW: 90,
  GROUP_DEL: 91,
  GROUP_TOP_MESSAGE: 92,
  GROUP_DND: 93,
  GROUP_TOP: 94,
  GROUP_ALL_MUTED: 95,
  GROUP_MEMBER_MUTED: 96,
  RTC_SETUP_VOICE: 100,
  RTC_SETUP_VIDEO: 101,
  RTC_ACCEPT: 102,
  RTC_REJECT: 103,
  RTC_CANCEL: 104,
  RTC_FAILED: 105,
  RTC_HANDUP: 106,
  RTC_OFFER: 107,
  RTC_ANSWER: 108,
  RTC_CANDIDATE: 109,
  RTC_PRIVATE_DEVICE: 110,
  RTC_GROUP_SETUP: 200,
  RTC_GROUP_ACCEPT: 201,
  RTC_GROUP_REJECT: 202,
  RTC_GROUP_FAILED: 203,
  RTC_GROUP_CANCEL: 204,
  RTC_GROUP_QUIT: 205,
  RTC_GROUP_INVITE: 206,
  RTC_GROUP_JOIN: 207,
  RTC_GROUP_OFFER: 208,
  RTC_GROUP_ANSWER: 209,
  RTC_GROUP_CANDIDATE: 210,
  RTC_GROUP_DEVICE: 211,
  RTC_GROUP_INFO: 212,
} as const
/**
 * Derived from the table above, so a new entry widens the type without a second edit. The `as
 * const` keeps the literal numbers; without it this would collapse to plain number.
 */
export type MessageType = (typeof MESSAGE_TYPE)[keyof typeof MESSAGE_TYPE]

// PENDING is also what the server gives a delivered message that is not read yet.
export const MESSAGE_STATUS = {
  PENDING: 0,
  READED: 1,
  RECALL: 2,
  SENDING: 10,
  FAILED: 11,
} as const
/**
 * SENDING and FAILED also live in the local database: when the list is loaded, the chat store
 * turns a SENDING copy whose request was cut off into FAILED.
 */
export type MessageStatus = (typeof MESSAGE_STATUS)[keyof typeof MESSAGE_STATUS]

/**
 * These numbers are the first half of a conversation key, so a private chat with user 7 is "1-7".
 * Changing one would orphan conversations stored under the old keys.
 */
export const CONVERSATION_TYPE = {
  PRIVATE: 1,
  GROUP: 2,
  SYSTEM: 3,
} as const
export type ConversationType = (typeof CONVERSATION_TYPE)[keyof typeof CONVERSATION_TYPE]

/**
 * Counts from 1, unlike MESSAGE_STATUS, where PENDING is 0. The two PENDING values are not
 * interchangeable, and a truthiness test means something different for each.
 */
export const REQUEST_STATUS = {
  PENDING: 1,
  APPROVED: 2,
  REJECTED: 3,
  RECALLED: 4,
} as const
export type RequestStatus = (typeof REQUEST_STATUS)[keyof typeof REQUEST_STATUS]

/**
 * WEB is 0 and therefore falsy; tell it from a missing value with a comparison, not a truthiness
 * test.
 */
export const TERMINAL_TYPE = {
  WEB: 0,
  APP: 1,
} as const
export type TerminalType = (typeof TERMINAL_TYPE)[keyof typeof TERMINAL_TYPE]

/** Websocket frame commands. */
export const SocketCommand = {
  CMD_LOGIN: 0,
  CMD_HEARTBEAT: 1,
  /** The account has signed in elsewhere: the session ends. */
  CMD_KICK_OFF: 2,
  CMD_PRIVATE_MESSAGE: 3,
  CMD_GROUP_MESSAGE: 4,
  CMD_SYSTEM_MESSAGE: 5,
} as const
/**
 * Shares its name with the constant: one is a type, the other a value, so a single import serves
 * both uses.
 */
export type SocketCommand = (typeof SocketCommand)[keyof typeof SocketCommand]

/**
 * Without a type argument data is unknown, which forces a reader to look at cmd and narrow the
 * payload before using it.
 */
export interface SocketFrame<T = unknown> {
  cmd: SocketCommand
  data?: T
}

/** Websocket close codes: 3099, 4000 and 4001 are sent by the app, 4401 by the server when a
 * login frame carries an unknown or expired access token (the app reloads the user, which
 * refreshes the token, and reconnects). */
export const WS_CLOSE_CODE = {
  SESSION_END: 3099,
  IDLE: 4000,
  HEARTBEAT_TIMEOUT: 4001,
  INVALID_TOKEN: 4401,
} as const

export interface SocketLoginData {
  accessToken: string
  devId: number
}

/** Answer envelope codes. */
export const API_CODE = {
  SUCCESS: 200,
  NOT_LOGGED_IN: 400,
  TOKEN_EXPIRED: 401,
} as const

/**
 * The type argument is the caller's claim about data; nothing checks it at run time. code stays a
 * plain number, so values outside API_CODE compile and need a branch of their own.
 */
export interface ApiResponse<T = unknown> {
  code: number
  message: string
  data: T
}

export interface LoginInfo {
  accessToken: string
  refreshToken: string
  accessTokenExpiresIn?: number
  refreshTokenExpiresIn?: number
  /**
   * Further fields may be present and read as unknown. The price is that a misspelt field name
   * compiles too, giving unknown instead of an error.
   */
  [k: string]: unknown
}

export interface ProviderConfig {
  baseUrl: string
  wsUrl: string
}

export interface RtcConfig {
  /**
   * Has the shape of WebRTC's RTCIceServer, where urls may be one address or a list.
   */
  iceServers: { urls: string | string[]; username?: string; credential?: string }[]
  maxChannel: number
}

/**
 * Each field is optional, so an absent flag is undefined and counts as false in a plain condition.
 * Code that must tell "off" from "not given" has to compare with false.
 */
export interface SystemConfig {
  app?: unknown
  appInReview?: boolean
  webrtc?: RtcConfig
  registration?: { mode: ('username' | 'phone' | 'email')[] }
  hideReferrer?: boolean
  hideMessage?: boolean
  hideTask?: boolean
  hideTodo?: boolean
  hideProjects?: boolean
  hideKnowledge?: boolean
  hideCircle?: boolean
  hideWorkbench?: boolean
  rtcEnabled?: boolean
  rtcGroupEnabled?: boolean
  groupAddFriend?: boolean
  hideContactPhone?: boolean
}

/**
 * Both ids are optional, so code that matches messages must cope with one that has only id or only
 * localId.
 */
interface MessageBase {
  id?: number
  /** The sending client's id; decimal text or number below 2^53. */
  localId?: number | string
  /**
   * A plain number rather than MessageType: an unknown type still compiles, and a switch over it
   * is not checked for completeness.
   */
  type: number
  status: number
  /**
   * Look at type before parsing: a TEXT message holding hi is not JSON, and JSON.parse would throw
   * on it.
   */
  content: string
  sendId: number
  sendTime: number
  seqNo?: number
  /**
   * The type is recursive, so a quoted message may carry a quote itself. Both null and undefined
   * mean there is none.
   */
  quoteMessage?: Message | null
}

export interface PrivateMessage extends MessageBase {
  recvId: number
}

export interface GroupMessage extends MessageBase {
  groupId: number
  sendNickName?: string
  /** -1 stands for all members. */
  atUserIds?: number[]
  receipt?: boolean
  readedCount?: number
  receiptOk?: boolean
}

export interface SystemMessage extends MessageBase {
  title?: string
  coverUrl?: string
  intro?: string
}

/**
 * No field marks the variant, so comparing type does not narrow the union; a test such as
 * 'groupId' in message does.
 */
export type Message = PrivateMessage | GroupMessage | SystemMessage

/**
 * The compiler requires neither recvId nor groupId, so the caller must set the one that fits the
 * conversation. A quote goes out as an id here, while a Message carries the whole quoted record.
 */
export interface SendMessageBody {
  localId?: number | string
  content: string
  type: number
  receipt?: boolean
  atUserIds?: number[]
  quoteMessageId?: number
  recvId?: number
  groupId?: number
}

export interface Friend {
  id: number
  nickName: string
  remarkNickName?: string
  /**
   * The name the chat store copies into the conversation's showName when the friend changes.
   */
  showNickName: string
  headImage: string
  companyName?: string
  online: boolean
  deleted: boolean
  isDnd: boolean
  isTop: boolean
}

export interface FriendRequest {
  id: number
  sendId: number
  sendNickName: string
  sendHeadImage: string
  recvId: number
  recvNickName: string
  recvHeadImage: string
  remark: string
  status: number
  applyTime: number
}

export interface CallParticipant {
  id: number
  nickName: string
  headImage: string
  isCamera: boolean
  isMicroPhone: boolean
  isShareScreen: boolean
}

export interface RtcInfo {
  isChating: boolean
  host?: { id?: number; nickName: string; headImage: string }
  userInfos: CallParticipant[]
}

export interface GroupMember {
  userId: number
  showNickName: string
  headImage: string
  online: boolean
  isManager: boolean
  isMuted: boolean
  quit: boolean
  companyName?: string
  remarkNickName?: string
}

export interface Group {
  id: number
  name: string
  ownerId: number
  headImage: string
  headImageThumb: string
  /**
   * Copied with headImageThumb into the group's conversation; remarkGroupName alone does not reach
   * the list.
   */
  showGroupName: string
  remarkGroupName?: string
  showNickName?: string
  remarkNickName?: string
  notice?: string
  quit: boolean
  dissolve: boolean
  isDnd: boolean
  isTop: boolean
  isAllowInvite: boolean
  isAllowShareCard: boolean
  isAllMuted: boolean
  isMuted: boolean
  isBanned: boolean
  reason?: string
  /**
   * May be a number or a text, so convert it before doing arithmetic: "10" + 1 gives "101".
   */
  unbanTime?: number | string
  topMessage?: Message | null
  rtcInfo?: RtcInfo | null
  members?: GroupMember[]
}

export interface UserInfo {
  id: number
  userName: string
  nickName: string
  headImage: string
  headImageThumb: string
  /** 0 male, 1 female */
  sex: number
  signature?: string
  companyName?: string
  userNo?: string
  phone?: string
  email?: string
  /** 3: must be real-name verified before creating a group */
  type?: number
  authStatus?: number
  isAudioTip?: boolean
  isManualApprove?: boolean
  /** 1 deactivated */
  status?: number
  isBanned?: boolean
  reason?: string
  unbanTime?: number | string
  isInBlacklist?: boolean
  online?: boolean
}

export * from './contents'

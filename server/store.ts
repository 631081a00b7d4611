// The server's whole state, in memory. One State per running server, so tests can run several
// servers in one process; a reset empties it in place and the seed fills it again.
import type { CallParticipant, GroupMessage, PrivateMessage, SystemMessage, SystemConfig, UserInfo } from '../src/protocol/index'
import type { Favorite } from '../src/protocol/favorite'
import { createOssState, type OssState } from './oss/state'

export interface PasswordHash {
  salt: Buffer
  hash: Buffer
}

/** One direction of a friendship: what `userId` keeps about `friendId`. */
export interface FriendLink {
  userId: number
  friendId: number
  remarkNickName: string
  isDnd: boolean
  isTop: boolean
  deleted: boolean
}

export interface GroupMemberRecord {
  userId: number
  /** The member's own name in the group; empty means the nick name. */
  remarkNickName: string
  /** The member's own name for the group; empty means the group's name. */
  remarkGroupName: string
  isManager: boolean
  isMuted: boolean
  quit: boolean
  isDnd: boolean
  isTop: boolean
  /** The highest message id of the group the member has reported read. */
  maxReadedId?: number
  /** The member hid the current pinned message for himself. */
  topMessageHidden?: boolean
}

export interface GroupRecord {
  id: number
  name: string
  ownerId: number
  headImage: string
  headImageThumb: string
  notice: string
  dissolve: boolean
  isAllowInvite: boolean
  isAllowShareCard: boolean
  isAllMuted: boolean
  isBanned: boolean
  reason: string
  members: GroupMemberRecord[]
  /** The pinned message, or none. */
  topMessage?: GroupMessage | null
}

/** A friend request; answered, rejected and recalled ones keep their status. */
export interface FriendRequestRecord {
  id: number
  sendId: number
  recvId: number
  remark: string
  /** REQUEST_STATUS */
  status: number
  applyTime: number
}

export interface StickerRecord {
  id: number
  /** Set for a sticker of an album (also when a user keeps it among their own). */
  albumId?: number
  name: string
  imageUrl: string
  width: number
  height: number
}

export interface StickerAlbumRecord {
  id: number
  name: string
  coverUrl: string
  stickers: StickerRecord[]
}

export interface AccessTokenRecord {
  userId: number
  /** One login and the tokens its refreshes gave: a device, as far as the server can tell. */
  session?: string
  expiresAt: number
  /** Set by the test control: the token answers "expired" before its time. */
  forcedExpired: boolean
  /** Kept until then so that an old token still answers "expired" rather than "unknown". */
  forgetAt: number
}

export interface RefreshTokenRecord {
  userId: number
  session?: string
  expiresAt: number
}

/** A provider id maps to a server; empty addresses mean this server itself. */
export interface ProviderRecord {
  baseUrl: string
  wsUrl: string
}

export interface DiagUpload {
  time: number
  userId: string
  version: string
  device: string
  host: string
  entries: string[]
}

/** The messages kept for one user, each list in the order stored (ids and sequence numbers grow). */
export interface MessageBox {
  private: PrivateMessage[]
  group: GroupMessage[]
  system: SystemMessage[]
  /** The last sequence number given to one of the user's system messages. */
  systemSeqNo: number
}

/**
 * A web client's QR login: waiting for an app to scan it, scanned by `userId`, then confirmed or
 * cancelled by that same user. The web client polls with `pollToken`, which only it holds: the
 * code itself is shown on screen to anyone nearby.
 */
export interface QrLoginRecord {
  status: 'waiting' | 'scanned' | 'confirmed' | 'cancelled'
  pollToken: string
  userId: number
  expiresAt: number
}

/** An uploaded file, kept in memory and served back at its address. */
export interface StoredFile {
  /** Random, the unguessable part of the address. */
  id: string
  /** A cleaned name for the address; never a path on disk. */
  name: string
  contentType: string
  bytes: Buffer
  userId: number
  time: number
}

/** A favourite with the user who saved it. */
export interface FavoriteRecord extends Favorite {
  userId: number
}

/** A document of the enterprise knowledge base. */
export interface KnowledgeDocRecord {
  id: number
  title: string
  category: string
  content: string
  authorId: number
  authorName: string
  createdAt: number
  status: 'pending' | 'approved' | 'rejected'
  images: string[]
  files: { name: string; path: string }[]
}

/** One user on another user's blacklist. */
export interface BlacklistRecord {
  id: number
  /** Whose list it is on. */
  userId: number
  blockedId: number
}

export interface State {
  users: Map<number, UserInfo>
  passwords: Map<number, PasswordHash>
  /** Keyed by friendKey(userId, friendId); a friendship has one link in each direction. */
  friends: Map<string, FriendLink>
  groups: Map<number, GroupRecord>
  friendRequests: Map<number, FriendRequestRecord>
  stickerAlbums: StickerAlbumRecord[]
  /** Each user's own stickers, by user id. */
  customStickers: Map<number, StickerRecord[]>
  accessTokens: Map<string, AccessTokenRecord>
  refreshTokens: Map<string, RefreshTokenRecord>
  systemConfig: SystemConfig
  providers: Map<string, ProviderRecord>
  diagnostics: DiagUpload[]
  /** Web-login codes by code. */
  qrLogins: Map<string, QrLoginRecord>
  /** What each user's offline pull can fetch, by user id. */
  messageBoxes: Map<number, MessageBox>
  /** Uploaded files by id, oldest first. */
  files: Map<string, StoredFile>
  /** The stand-in object storage: credentials, uploads and objects. */
  oss: OssState
  /** Every user's favourites, oldest first. */
  favorites: FavoriteRecord[]
  /** The enterprise knowledge base, oldest first. */
  knowledge: { docs: KnowledgeDocRecord[]; nextId: number; reviewers: Set<number> }
  /** Every user's blacklist entries, oldest first. */
  blacklist: { entries: BlacklistRecord[]; nextId: number }
  /** The running group call of each group, by group id. */
  groupCalls: Map<number, GroupCallRecord>
  /** The running one-to-one call of each pair of users, by pairKey. */
  privateCalls: Map<string, PrivateCallRecord>
  nextId: { user: number; group: number; request: number; sticker: number; message: number; favorite: number }
}

export const MAX_DIAG_UPLOADS = 200

export function createState(): State {
  return {
    users: new Map(),
    passwords: new Map(),
    friends: new Map(),
    groups: new Map(),
    friendRequests: new Map(),
    stickerAlbums: [],
    customStickers: new Map(),
    accessTokens: new Map(),
    refreshTokens: new Map(),
    systemConfig: {},
    providers: new Map(),
    diagnostics: [],
    qrLogins: new Map(),
    messageBoxes: new Map(),
    files: new Map(),
    oss: createOssState(),
    favorites: [],
    knowledge: { docs: [], nextId: 1, reviewers: new Set() },
    blacklist: { entries: [], nextId: 1 },
    groupCalls: new Map(),
    privateCalls: new Map(),
    nextId: { user: 1, group: 1, request: 1, sticker: 1, message: 1, favorite: 1 },
  }
}

export function clearState(state: State): void {
  Object.assign(state, createState())
}

export function friendKey(userId: number, friendId: number): string {
  return `${userId}:${friendId}`
}

export function findUserByName(state: State, userName: string): UserInfo | undefined {
  for (const user of state.users.values()) if (user.userName === userName) return user
  return undefined
}

/** A group call: kept while anyone is in it or being rung. */
export interface GroupCallRecord {
  groupId: number
  hostId: number
  /** Everyone in the call or being rung, in display order. */
  participants: CallParticipant[]
  /** Those in the call, with the login session they entered it on. */
  joined: Map<number, string | undefined>
  /** Those being rung, with the time they were invited. */
  ringing: Map<number, number>
  /** When each participant's page was last heard from. */
  seenAt: Map<number, number>
  /** When the first invitee answered (or someone joined): the start of the call's length. */
  talkingSince?: number
  /** Whether anyone sent a picture (camera or screen) during the call. */
  hadVideo?: boolean
}

/** A one-to-one call, from the setup until it ends. */
export interface PrivateCallRecord {
  callerId: number
  calleeId: number
  mode: 'voice' | 'video'
  /** The caller's login session: its device in the call. */
  callerSession: string | undefined
  /** The callee's device in the call, once it accepted. */
  calleeSession?: string | undefined
  accepted: boolean
  /** When the callee accepted: the start of the call's duration. */
  acceptedAt?: number
  /** When the callee was rung. */
  ringAt: number
  /** When each party's page was last heard from. */
  seenAt: Map<number, number>
}

// Settling a pending friend request: the receiver approves or rejects it, the sender recalls it.
// Both users' sockets hear the outcome, and an approval also tells each side its new friend.
// The notices are not kept for the offline pull: a session start loads friends and requests anew.
import { MESSAGE_STATUS, MESSAGE_TYPE, REQUEST_STATUS, SocketCommand } from '../../src/protocol/index'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import { friendKey, type FriendLink, type FriendRequestRecord } from '../store'
import { friendView } from './friend'
import { isBlacklisted } from './profile'

type Side = 'recvId' | 'sendId'

/** A pending request on the caller's own side; any other answers as unknown. */
function pendingRequest(ctx: ApiContext, side: Side): FriendRequestRecord {
  const raw = ctx.query.get('id') ?? ''
  if (raw === '') throw new ApiError(CODE.FAILURE, 'missingField', { name: 'id' })
  const request = /^\d{1,15}$/.test(raw) ? ctx.state.friendRequests.get(Number(raw)) : undefined
  if (!request || request.status !== REQUEST_STATUS.PENDING || request[side] !== ctx.userId) throw new ApiError(CODE.FAILURE, 'badField', { name: 'id' })
  return request
}

/** `from` is the user the frame is about; it reaches `to` as a private message between the two. */
export function tell(ctx: ApiContext, to: number, from: number, type: number, content: unknown): void {
  ctx.hub.push(to, {
    cmd: SocketCommand.CMD_PRIVATE_MESSAGE,
    data: { type, status: MESSAGE_STATUS.PENDING, content: JSON.stringify(content), sendId: from, recvId: to, sendTime: Date.now() },
  })
}

function settled(ctx: ApiContext, request: FriendRequestRecord, status: number, type: number): void {
  request.status = status
  tell(ctx, request.sendId, request.recvId, type, { id: request.id })
  tell(ctx, request.recvId, request.sendId, type, { id: request.id })
}

/** The link of `userId` to `friendId`, made or made current again. */
export function befriend(ctx: ApiContext, userId: number, friendId: number): FriendLink {
  const key = friendKey(userId, friendId)
  const held = ctx.state.friends.get(key)
  if (held && !held.deleted) return held
  const link: FriendLink = { userId, friendId, remarkNickName: '', isDnd: false, isTop: false, deleted: false }
  ctx.state.friends.set(key, link)
  return link
}

function approve(ctx: ApiContext): null {
  const request = pendingRequest(ctx, 'recvId')
  const { sendId, recvId } = request
  if (!ctx.state.users.has(sendId)) throw new ApiError(CODE.FAILURE, 'badField', { name: 'id' })
  if (isBlacklisted(ctx.state, recvId, sendId)) throw new ApiError(CODE.FAILURE, 'applyRefused')
  const senderLink = befriend(ctx, sendId, recvId)
  const receiverLink = befriend(ctx, recvId, sendId)
  settled(ctx, request, REQUEST_STATUS.APPROVED, MESSAGE_TYPE.FRIEND_REQ_APPROVE)
  tell(ctx, sendId, recvId, MESSAGE_TYPE.FRIEND_NEW, friendView(ctx, senderLink))
  tell(ctx, recvId, sendId, MESSAGE_TYPE.FRIEND_NEW, friendView(ctx, receiverLink))
  return null
}

function reject(ctx: ApiContext): null {
  settled(ctx, pendingRequest(ctx, 'recvId'), REQUEST_STATUS.REJECTED, MESSAGE_TYPE.FRIEND_REQ_REJECT)
  return null
}

function recall(ctx: ApiContext): null {
  settled(ctx, pendingRequest(ctx, 'sendId'), REQUEST_STATUS.RECALLED, MESSAGE_TYPE.FRIEND_REQ_RECALL)
  return null
}

export function register(router: Router): void {
  router.post('/friend/request/approve', approve)
  router.post('/friend/request/reject', reject)
  router.post('/friend/request/recall', recall)
}

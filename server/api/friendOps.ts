// Finding users and starting friendships: the user search, a friend application (approved at once
// unless its receiver wants to decide) and the user's own remark for a friend.
import { REQUEST_STATUS, MESSAGE_TYPE, type Friend, type FriendRequest, type UserInfo } from '../../src/protocol/index'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import { friendKey, type FriendRequestRecord } from '../store'
import { bodyObject, optional, required } from '../validate'
import { friendView, requestView } from './friend'
import { befriend, tell } from './friendRequest'
import { isBlacklisted } from './profile'

/** The remark field of the app stops at 32 characters. */
export const MAX_REMARK_NICK_NAME = 32
export const MAX_APPLY_REMARK = 256
export const MAX_SEARCH_RESULTS = 20

const bad = (name: string) => new ApiError(CODE.FAILURE, 'badField', { name })
const same = (a: string | undefined, b: string) => a !== undefined && a !== '' && a.toLowerCase() === b.toLowerCase()

/**
 * Users whose user name, number, nick name, phone or e-mail is exactly the text. A phone or an
 * address is handed out only to someone who searched by it, who knew it already.
 */
function search(ctx: ApiContext): UserInfo[] {
  const name = (ctx.query.get('name') ?? '').trim()
  if (name === '') throw new ApiError(CODE.FAILURE, 'missingField', { name: 'name' })
  const found: UserInfo[] = []
  for (const user of ctx.state.users.values()) {
    const byPhone = user.phone !== undefined && user.phone !== '' && user.phone === name
    const byEmail = same(user.email, name)
    if (!(byPhone || byEmail || same(user.userName, name) || user.userNo === name || user.nickName === name)) continue
    found.push({
      id: user.id,
      userName: user.userName,
      nickName: user.nickName,
      headImage: user.headImageThumb,
      headImageThumb: user.headImageThumb,
      sex: user.sex,
      companyName: user.companyName ?? '',
      userNo: user.userNo ?? '',
      phone: byPhone ? user.phone : '',
      email: byEmail ? user.email : '',
      status: user.status ?? 0,
      isBanned: user.isBanned === true,
      online: ctx.hub.isOnline(user.id),
    })
    if (found.length >= MAX_SEARCH_RESULTS) break
  }
  return found
}

function pendingBetween(ctx: ApiContext, sendId: number, recvId: number): FriendRequestRecord | undefined {
  for (const r of ctx.state.friendRequests.values()) {
    if (r.status === REQUEST_STATUS.PENDING && r.sendId === sendId && r.recvId === recvId) return r
  }
  return undefined
}

/**
 * A receiver who wants to decide gets the request live (the applicant's other devices too);
 * otherwise it is approved at once and both sides hear of their new friend. Applying again while
 * a request waits answers that request with the new remark.
 */
function apply(ctx: ApiContext): FriendRequest {
  const body = bodyObject(ctx.body)
  const friendId = required(body, 'friendId', 'integer')
  const remark = optional(body, 'remark', 'string') ?? ''
  if (remark.length > MAX_APPLY_REMARK) throw bad('remark')
  const target = ctx.state.users.get(friendId)
  if (!target) throw bad('friendId')
  if (friendId === ctx.userId) throw new ApiError(CODE.FAILURE, 'cannotAddSelf')
  const link = ctx.state.friends.get(friendKey(ctx.userId, friendId))
  if (link && !link.deleted) throw new ApiError(CODE.FAILURE, 'alreadyFriend')
  // A blocked applicant is refused outright: no request is kept and nothing is approved.
  if (isBlacklisted(ctx.state, friendId, ctx.userId)) throw new ApiError(CODE.FAILURE, 'applyRefused')

  let request = pendingBetween(ctx, ctx.userId, friendId)
  if (request) request.remark = remark
  else {
    request = { id: ctx.state.nextId.request++, sendId: ctx.userId, recvId: friendId, remark, status: REQUEST_STATUS.PENDING, applyTime: Date.now() }
    ctx.state.friendRequests.set(request.id, request)
  }

  if (target.isManualApprove === true) {
    const view = requestView(ctx.state, request)
    tell(ctx, friendId, ctx.userId, MESSAGE_TYPE.FRIEND_REQ_APPLY, view)
    tell(ctx, ctx.userId, friendId, MESSAGE_TYPE.FRIEND_REQ_APPLY, view)
    return view
  }
  request.status = REQUEST_STATUS.APPROVED
  const mine = befriend(ctx, ctx.userId, friendId)
  const theirs = befriend(ctx, friendId, ctx.userId)
  tell(ctx, ctx.userId, friendId, MESSAGE_TYPE.FRIEND_NEW, friendView(ctx, mine))
  tell(ctx, friendId, ctx.userId, MESSAGE_TYPE.FRIEND_NEW, friendView(ctx, theirs))
  return requestView(ctx.state, request)
}

/** The caller's own name for a current friend; the empty text takes it away. */
function updateRemark(ctx: ApiContext): Friend {
  const body = bodyObject(ctx.body)
  const friendId = required(body, 'friendId', 'integer')
  // A blank remark would show a blank name; it counts as none.
  const remarkNickName = required(body, 'remarkNickName', 'string').trim()
  if (remarkNickName.length > MAX_REMARK_NICK_NAME) throw bad('remarkNickName')
  const link = ctx.state.friends.get(friendKey(ctx.userId, friendId))
  if (!link || link.deleted) throw new ApiError(CODE.FAILURE, 'notFriend')
  link.remarkNickName = remarkNickName
  return friendView(ctx, link)
}

export function register(router: Router): void {
  router.get('/user/search', search)
  router.post('/friend/request/apply', apply)
  router.put('/friend/update/remark', updateRemark)
}

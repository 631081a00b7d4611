// The signed-in user's friends, their online marks and the pending friend requests.
import { REQUEST_STATUS, type Friend, type FriendRequest } from '../../src/protocol/index'
import type { ApiContext, Router } from '../router'
import type { FriendLink, FriendRequestRecord, State } from '../store'

export function friendView(ctx: ApiContext, link: FriendLink): Friend {
  const user = ctx.state.users.get(link.friendId)
  const nickName = user?.nickName ?? ''
  return {
    id: link.friendId,
    nickName,
    remarkNickName: link.remarkNickName,
    showNickName: link.remarkNickName || nickName,
    headImage: user?.headImageThumb ?? '',
    companyName: user?.companyName ?? '',
    online: ctx.hub.isOnline(link.friendId),
    deleted: link.deleted,
    isDnd: link.isDnd,
    isTop: link.isTop,
  }
}

/** What the user keeps about each friend, deleted ones included, by friend id. */
function linksOf(state: State, userId: number): FriendLink[] {
  return [...state.friends.values()].filter((l) => l.userId === userId).sort((a, b) => a.friendId - b.friendId)
}

export function requestView(state: State, r: FriendRequestRecord): FriendRequest {
  const sender = state.users.get(r.sendId)
  const receiver = state.users.get(r.recvId)
  return {
    id: r.id,
    sendId: r.sendId,
    sendNickName: sender?.nickName ?? '',
    sendHeadImage: sender?.headImageThumb ?? '',
    recvId: r.recvId,
    recvNickName: receiver?.nickName ?? '',
    recvHeadImage: receiver?.headImageThumb ?? '',
    remark: r.remark,
    status: r.status,
    applyTime: r.applyTime,
  }
}

function list(ctx: ApiContext): Friend[] {
  return linksOf(ctx.state, ctx.userId).map((l) => friendView(ctx, l))
}

/** Ids of the friends online now; only the user's own friends are told. */
function online(ctx: ApiContext): number[] {
  return linksOf(ctx.state, ctx.userId).filter((l) => !l.deleted && ctx.hub.isOnline(l.friendId)).map((l) => l.friendId)
}

/** Pending requests the user sent or received, oldest first. */
function requests(ctx: ApiContext): FriendRequest[] {
  return [...ctx.state.friendRequests.values()]
    .filter((r) => r.status === REQUEST_STATUS.PENDING && (r.sendId === ctx.userId || r.recvId === ctx.userId))
    .sort((a, b) => a.id - b.id)
    .map((r) => requestView(ctx.state, r))
}

export function register(router: Router): void {
  router.get('/friend/list', list)
  router.get('/friend/online', online)
  router.get('/friend/request/list', requests)
}

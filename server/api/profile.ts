// What the profile screen changes on the server: ending a friendship and the user's own
// blacklist. Each user changes only their own friendships and their own list.
import { MESSAGE_STATUS, MESSAGE_TYPE, REQUEST_STATUS, SocketCommand } from '../../src/protocol/index'
import { BLACKLIST_PAGE_SIZE, type BlacklistEntry } from '../../src/protocol/contacts'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import { friendKey, type BlacklistRecord, type State } from '../store'

const ID = /^\d{1,15}$/

function idIn(raw: string | null | undefined, name: string): number {
  if (raw === null || raw === undefined || raw === '') throw new ApiError(CODE.FAILURE, 'missingField', { name })
  if (!ID.test(raw)) throw new ApiError(CODE.FAILURE, 'badField', { name })
  return Number(raw)
}

/** `userId` is on `ownerId`'s blacklist. */
export function isBlacklisted(state: State, ownerId: number, userId: number): boolean {
  return state.blacklist.entries.some((e) => e.userId === ownerId && e.blockedId === userId)
}

/**
 * Both directions of the friendship end. Both sides' sockets hear FRIEND_DEL from the same frame
 * (the other side by its sender, the user's other devices by its receiver); it is not kept for
 * the offline pull, which could otherwise end a friendship made again later.
 */
function deleteFriend(ctx: ApiContext): null {
  const friendId = idIn(ctx.params.id, 'id')
  const mine = ctx.state.friends.get(friendKey(ctx.userId, friendId))
  if (!mine || mine.deleted) throw new ApiError(CODE.FAILURE, 'badField', { name: 'id' })
  mine.deleted = true
  const theirs = ctx.state.friends.get(friendKey(friendId, ctx.userId))
  if (theirs) theirs.deleted = true
  const frame = {
    cmd: SocketCommand.CMD_PRIVATE_MESSAGE,
    data: { type: MESSAGE_TYPE.FRIEND_DEL, status: MESSAGE_STATUS.PENDING, content: '', sendId: ctx.userId, recvId: friendId, sendTime: Date.now() },
  }
  ctx.hub.push(friendId, frame)
  ctx.hub.push(ctx.userId, frame)
  return null
}

function blockedUser(ctx: ApiContext): number {
  const userId = idIn(ctx.query.get('userId'), 'userId')
  if (userId === ctx.userId || !ctx.state.users.has(userId)) throw new ApiError(CODE.FAILURE, 'badField', { name: 'userId' })
  return userId
}

/**
 * Adding someone already listed keeps the one entry. Their pending application to the caller goes
 * too, and the caller's devices drop it from their requests; the blocked user is not told.
 */
function addToBlacklist(ctx: ApiContext): null {
  const blockedId = blockedUser(ctx)
  if (!isBlacklisted(ctx.state, ctx.userId, blockedId)) {
    ctx.state.blacklist.entries.push({ id: ctx.state.blacklist.nextId++, userId: ctx.userId, blockedId })
  }
  for (const [id, r] of ctx.state.friendRequests) {
    if (r.status !== REQUEST_STATUS.PENDING || r.sendId !== blockedId || r.recvId !== ctx.userId) continue
    ctx.state.friendRequests.delete(id)
    ctx.hub.push(ctx.userId, {
      cmd: SocketCommand.CMD_PRIVATE_MESSAGE,
      data: { type: MESSAGE_TYPE.FRIEND_REQ_REJECT, status: MESSAGE_STATUS.PENDING, content: JSON.stringify({ id }), sendId: blockedId, recvId: ctx.userId, sendTime: Date.now() },
    })
  }
  return null
}

/** Removing someone not listed changes nothing and succeeds. */
function removeFromBlacklist(ctx: ApiContext): null {
  const blockedId = blockedUser(ctx)
  const list = ctx.state.blacklist
  list.entries = list.entries.filter((e) => !(e.userId === ctx.userId && e.blockedId === blockedId))
  return null
}

function entryView(state: State, e: BlacklistRecord): BlacklistEntry {
  const user = state.users.get(e.blockedId)
  return { id: e.id, userId: e.blockedId, nickName: user?.nickName ?? '', headImage: user?.headImageThumb ?? '', companyName: user?.companyName ?? '' }
}

/** The user's own entries, newest first, a page below `maxPageId` (-1 or absent: from the newest). */
function blacklistPage(ctx: ApiContext): BlacklistEntry[] {
  const raw = ctx.query.get('maxPageId')
  const first = raw === null || raw === '' || raw === '-1'
  if (!first && !ID.test(raw)) throw new ApiError(CODE.FAILURE, 'badField', { name: 'maxPageId' })
  const below = first ? Infinity : Number(raw)
  return ctx.state.blacklist.entries
    .filter((e) => e.userId === ctx.userId && e.id < below)
    .sort((a, b) => b.id - a.id)
    .slice(0, BLACKLIST_PAGE_SIZE)
    .map((e) => entryView(ctx.state, e))
}

export function register(router: Router): void {
  router.delete('/friend/delete/:id', deleteFriend)
  router.post('/blacklist/add', addToBlacklist)
  router.delete('/blacklist/remove', removeFromBlacklist)
  router.get('/blacklist/page', blacklistPage)
}

// What the conversation list changes on the server: deleting a conversation (its messages leave
// the user's box, so a later offline pull cannot bring them back) and the do-not-disturb and pin
// flags the user keeps for a friend or a group.
import { friendKey, type FriendLink, type GroupMemberRecord } from '../store'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import { bodyObject, required } from '../validate'
import { boxOf } from './message'

function chatIdOf(ctx: ApiContext): number {
  return required(bodyObject(ctx.body), 'chatId', 'integer')
}

/** The user's link to a friend who is still a friend. */
function friendLink(ctx: ApiContext, friendId: number): FriendLink {
  const link = ctx.state.friends.get(friendKey(ctx.userId, friendId))
  if (!link || link.deleted) throw new ApiError(CODE.FAILURE, 'badField', { name: 'friendId' })
  return link
}

/** The user's own member record of a group they are still in. */
function membership(ctx: ApiContext, groupId: number): GroupMemberRecord {
  const member = ctx.state.groups.get(groupId)?.members.find((m) => m.userId === ctx.userId && !m.quit)
  if (!member) throw new ApiError(CODE.FAILURE, 'badField', { name: 'groupId' })
  return member
}

function deletePrivateChat(ctx: ApiContext): null {
  const peer = chatIdOf(ctx)
  const box = boxOf(ctx.state, ctx.userId)
  box.private = box.private.filter((m) => (m.sendId === ctx.userId ? m.recvId : m.sendId) !== peer)
  return null
}

function deleteGroupChat(ctx: ApiContext): null {
  const groupId = chatIdOf(ctx)
  const box = boxOf(ctx.state, ctx.userId)
  box.group = box.group.filter((m) => m.groupId !== groupId)
  return null
}

function deleteSystemChat(ctx: ApiContext): null {
  if (chatIdOf(ctx) !== 0) throw new ApiError(CODE.FAILURE, 'badField', { name: 'chatId' })
  boxOf(ctx.state, ctx.userId).system = []
  return null
}

type Flag = 'isDnd' | 'isTop'

const setFriendFlag = (flag: Flag) => (ctx: ApiContext): null => {
  const body = bodyObject(ctx.body)
  const link = friendLink(ctx, required(body, 'friendId', 'integer'))
  link[flag] = required(body, flag, 'boolean')
  return null
}

const setGroupFlag = (flag: Flag) => (ctx: ApiContext): null => {
  const body = bodyObject(ctx.body)
  const member = membership(ctx, required(body, 'groupId', 'integer'))
  member[flag] = required(body, flag, 'boolean')
  return null
}

export function register(router: Router): void {
  router.delete('/message/private/deleteChat', deletePrivateChat)
  router.delete('/message/group/deleteChat', deleteGroupChat)
  router.delete('/message/system/deleteChat', deleteSystemChat)
  router.put('/friend/dnd', setFriendFlag('isDnd'))
  router.put('/friend/top', setFriendFlag('isTop'))
  router.put('/group/dnd', setGroupFlag('isDnd'))
  router.put('/group/top', setGroupFlag('isTop'))
}

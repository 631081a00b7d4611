// Who has read a group message: each member's read position in the group (the highest message id
// the member has reported read) counts every message up to it as read by that member.
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import type { State } from '../store'
import { findGroupMessage, memberOfGroup } from './groupTop'

/** Moves a member's read position forward (never back); the group read report sets it. */
export function setReadPosition(state: State, groupId: number, userId: number, messageId: number): boolean {
  const member = state.groups.get(groupId)?.members.find((m) => m.userId === userId)
  if (!member) return false
  member.maxReadedId = Math.max(member.maxReadedId ?? 0, messageId)
  return true
}

function integerQuery(ctx: ApiContext, name: string): number {
  const raw = ctx.query.get(name)
  if (raw === null || raw === '') throw new ApiError(CODE.FAILURE, 'missingField', { name })
  if (!/^\d{1,15}$/.test(raw)) throw new ApiError(CODE.FAILURE, 'badField', { name })
  return Number(raw)
}

/** The ids of the members who have read the message, its sender left out, in member order. */
function findReadedUsers(ctx: ApiContext): number[] {
  const { group } = memberOfGroup(ctx, integerQuery(ctx, 'groupId'))
  const messageId = integerQuery(ctx, 'messageId')
  const message = findGroupMessage(ctx, group.id, messageId)
  if (!message) throw new ApiError(CODE.FAILURE, 'badField', { name: 'messageId' })
  return group.members.filter((m) => m.userId !== message.sendId && (m.maxReadedId ?? 0) >= messageId).map((m) => m.userId)
}

export function register(router: Router): void {
  router.get('/message/group/findReadedUsers', findReadedUsers)
}

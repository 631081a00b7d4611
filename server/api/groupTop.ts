// The pinned message of a group: the owner or a manager pins a message of the group or removes
// the pin for everybody; any member hides the current pin for himself until a new one is set.
// Each change reaches the members concerned as a GROUP_TOP_MESSAGE message whose content is the
// pinned message, or empty when nothing is pinned for them any more.
import { MESSAGE_STATUS, MESSAGE_TYPE, SocketCommand, type GroupMessage } from '../../src/protocol/index'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import type { GroupMemberRecord, GroupRecord } from '../store'
import { storeMessage } from './message'

/** What a member sees pinned: nothing after hiding the pin. */
export function topMessageFor(group: GroupRecord, member: GroupMemberRecord | undefined): GroupMessage | null {
  if (!member || member.quit || member.topMessageHidden || !group.topMessage) return null
  return { ...group.topMessage }
}

function integerParam(raw: string | null | undefined, name: string): number {
  if (raw === null || raw === undefined || raw === '') throw new ApiError(CODE.FAILURE, 'missingField', { name })
  if (!/^\d{1,15}$/.test(raw)) throw new ApiError(CODE.FAILURE, 'badField', { name })
  return Number(raw)
}

/** The group of the path with the caller's membership; only current members may act on it. */
export function memberOfGroup(ctx: ApiContext, groupId: number): { group: GroupRecord; me: GroupMemberRecord } {
  const group = ctx.state.groups.get(groupId)
  const me = group?.members.find((m) => m.userId === ctx.userId && !m.quit)
  if (!group || !me || group.dissolve) throw new ApiError(CODE.FAILURE, 'badField', { name: 'groupId' })
  return { group, me }
}

/** A group message as the server keeps it, from any member's box. */
export function findGroupMessage(ctx: ApiContext, groupId: number, messageId: number): GroupMessage | undefined {
  for (const box of ctx.state.messageBoxes.values()) {
    const found = box.group.find((m) => m.id === messageId && m.groupId === groupId)
    if (found) return found
  }
  return undefined
}

function notify(ctx: ApiContext, group: GroupRecord, userIds: number[], pinned: GroupMessage | null): void {
  for (const userId of userIds) {
    const message = storeMessage(ctx.state, userId, SocketCommand.CMD_GROUP_MESSAGE, {
      type: MESSAGE_TYPE.GROUP_TOP_MESSAGE,
      groupId: group.id,
      sendId: ctx.userId,
      content: pinned ? JSON.stringify(pinned) : '',
    })
    ctx.hub.push(userId, { cmd: SocketCommand.CMD_GROUP_MESSAGE, data: message })
  }
}

const currentMembers = (group: GroupRecord) => group.members.filter((m) => !m.quit).map((m) => m.userId)

function requireManager(group: GroupRecord, me: GroupMemberRecord): void {
  if (group.ownerId !== me.userId && !me.isManager) throw new ApiError(CODE.FAILURE, 'noPermission')
}

function setTopMessage(ctx: ApiContext): null {
  const { group, me } = memberOfGroup(ctx, integerParam(ctx.params.groupId, 'groupId'))
  requireManager(group, me)
  const messageId = integerParam(ctx.query.get('messageId'), 'messageId')
  const message = findGroupMessage(ctx, group.id, messageId)
  if (!message || message.status === MESSAGE_STATUS.RECALL) throw new ApiError(CODE.FAILURE, 'badField', { name: 'messageId' })
  group.topMessage = { ...message }
  for (const m of group.members) m.topMessageHidden = false
  notify(ctx, group, currentMembers(group), group.topMessage)
  return null
}

function removeTopMessage(ctx: ApiContext): null {
  const { group, me } = memberOfGroup(ctx, integerParam(ctx.params.groupId, 'groupId'))
  requireManager(group, me)
  if (group.topMessage) {
    group.topMessage = null
    notify(ctx, group, currentMembers(group), null)
  }
  return null
}

function hideTopMessage(ctx: ApiContext): null {
  const { group, me } = memberOfGroup(ctx, integerParam(ctx.params.groupId, 'groupId'))
  if (group.topMessage && !me.topMessageHidden) {
    me.topMessageHidden = true
    notify(ctx, group, [me.userId], null)
  }
  return null
}

export function register(router: Router): void {
  router.post('/group/setTopMessage/:groupId', setTopMessage)
  router.delete('/group/removeTopMessage/:groupId', removeTopMessage)
  router.delete('/group/hideTopMessage/:groupId', hideTopMessage)
}

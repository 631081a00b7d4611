// The signed-in user's groups and their members. Members and their online marks are told only
// to a current member of the group.
import type { Group, GroupMember } from '../../src/protocol/index'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import type { GroupMemberRecord, GroupRecord } from '../store'
import { topMessageFor } from './groupTop'

export function groupView(ctx: ApiContext, group: GroupRecord): Group {
  const me = group.members.find((m) => m.userId === ctx.userId)
  const nickName = ctx.state.users.get(ctx.userId)?.nickName ?? ''
  return {
    id: group.id,
    name: group.name,
    ownerId: group.ownerId,
    headImage: group.headImage,
    headImageThumb: group.headImageThumb,
    showGroupName: me?.remarkGroupName || group.name,
    remarkGroupName: me?.remarkGroupName ?? '',
    showNickName: me?.remarkNickName || nickName,
    remarkNickName: me?.remarkNickName ?? '',
    notice: group.notice,
    quit: !me || me.quit,
    dissolve: group.dissolve,
    isDnd: me?.isDnd ?? false,
    isTop: me?.isTop ?? false,
    isAllowInvite: group.isAllowInvite,
    isAllowShareCard: group.isAllowShareCard,
    isAllMuted: group.isAllMuted,
    isMuted: me?.isMuted ?? false,
    isBanned: group.isBanned,
    reason: group.reason,
    topMessage: topMessageFor(group, me),
    rtcInfo: null,
  }
}

export function memberView(ctx: ApiContext, m: GroupMemberRecord): GroupMember {
  const user = ctx.state.users.get(m.userId)
  return {
    userId: m.userId,
    showNickName: m.remarkNickName || user?.nickName || '',
    remarkNickName: m.remarkNickName,
    headImage: user?.headImageThumb ?? '',
    online: ctx.hub.isOnline(m.userId),
    isManager: m.isManager,
    isMuted: m.isMuted,
    quit: m.quit,
    companyName: user?.companyName ?? '',
  }
}

/** The group named by the path, when the user is one of its current members. */
function memberGroup(ctx: ApiContext): GroupRecord {
  const id = /^\d+$/.test(ctx.params.groupId ?? '') ? Number(ctx.params.groupId) : NaN
  const group = ctx.state.groups.get(id)
  if (!group || !group.members.some((m) => m.userId === ctx.userId && !m.quit)) {
    throw new ApiError(CODE.FAILURE, 'badField', { name: 'groupId' })
  }
  return group
}

/** Every group the user belongs or belonged to (quit ones flagged), by id. */
function list(ctx: ApiContext): Group[] {
  return [...ctx.state.groups.values()]
    .filter((g) => g.members.some((m) => m.userId === ctx.userId))
    .sort((a, b) => a.id - b.id)
    .map((g) => groupView(ctx, g))
}

/** Every member, those who left included. */
function members(ctx: ApiContext): GroupMember[] {
  return memberGroup(ctx).members.map((m) => memberView(ctx, m))
}

function onlineMembers(ctx: ApiContext): number[] {
  return memberGroup(ctx).members.filter((m) => !m.quit && ctx.hub.isOnline(m.userId)).map((m) => m.userId)
}

export function register(router: Router): void {
  router.get('/group/list', list)
  router.get('/group/members/:groupId', members)
  router.get('/group/members/online/:groupId', onlineMembers)
}

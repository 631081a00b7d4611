// Group administration: creating and changing a group, inviting, removing and muting members,
// managers, leaving and dissolving, the group's switches, and joining by a QR code or a group card.
// Every right is checked here: the owner and the managers administer, a manager never acts on the
// owner or on another manager, only the owner names managers or dissolves; plain members invite
// or share the card only while the group allows it. Members learn of changes through the live
// GROUP_NEW, GROUP_DEL, GROUP_ALL_MUTED and GROUP_MEMBER_MUTED messages and through tips kept in
// their boxes.
import { MESSAGE_TYPE, SocketCommand, type Group, type GroupMember } from '../../src/protocol/index'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import { friendKey, type GroupMemberRecord, type GroupRecord } from '../store'
import { bodyObject, optional, required } from '../validate'
import { groupView, memberView } from './group'
import { memberOfGroup } from './groupTop'
import { storeMessage } from './message'
import { issueJoinToken, verifyJoinToken, type JoinKind, type JoinToken } from './groupToken'

export const MAX_NAME = 32
export const MAX_REMARK_GROUP_NAME = 32
export const MAX_REMARK_NICK_NAME = 20
export const MAX_NOTICE = 512
const MAX_IMAGE_URL = 1024
const MAX_IDS = 1000

const bad = (name: string) => new ApiError(CODE.FAILURE, 'badField', { name })

function idParam(ctx: ApiContext, name = 'id'): number {
  const raw = ctx.params[name] ?? ''
  if (!/^\d{1,15}$/.test(raw)) throw bad(name)
  return Number(raw)
}

function text(body: Record<string, unknown>, name: string, max: number): string | undefined {
  const value = optional(body, name, 'string')
  if (value !== undefined && [...value].length > max) throw bad(name)
  return value
}

function userIds(body: Record<string, unknown>, name = 'userIds'): number[] {
  const list = required(body, name, 'array')
  if (list.length > MAX_IDS || !list.every((v) => Number.isSafeInteger(v))) throw bad(name)
  return [...new Set(list as number[])]
}

const isLeader = (group: GroupRecord, m: GroupMemberRecord) => group.ownerId === m.userId || m.isManager
const current = (group: GroupRecord) => group.members.filter((m) => !m.quit)
const currentMember = (group: GroupRecord, userId: number) => group.members.find((m) => m.userId === userId && !m.quit)

function requireLeader(group: GroupRecord, me: GroupMemberRecord): void {
  if (!isLeader(group, me)) throw new ApiError(CODE.FAILURE, 'noPermission')
}

function requireOwner(group: GroupRecord, me: GroupMemberRecord): void {
  if (group.ownerId !== me.userId) throw new ApiError(CODE.FAILURE, 'noPermission')
}

/** What a user may hand out: the QR code counts as an invitation, the card as sharing. */
function mayHandOut(group: GroupRecord, m: GroupMemberRecord, kind: JoinKind): boolean {
  return isLeader(group, m) || (kind === 'qr' ? group.isAllowInvite : group.isAllowShareCard)
}

/** The group as that user sees it. */
const viewFor = (ctx: ApiContext, group: GroupRecord, userId: number): Group => groupView({ ...ctx, userId }, group)

function marker(ctx: ApiContext, group: GroupRecord, userId: number): string {
  const member = group.members.find((m) => m.userId === userId)
  const name = member?.remarkNickName || ctx.state.users.get(userId)?.nickName || String(userId)
  return `#{${name.replace(/[:{}#]/g, '')}:${userId}}`
}

const markers = (ctx: ApiContext, group: GroupRecord, ids: number[]) => ids.map((id) => marker(ctx, group, id)).join('、')

/** A tip kept in each recipient's box and sent to their sockets. */
function tip(ctx: ApiContext, group: GroupRecord, recipients: number[], key: string, params: string[]): void {
  const content = JSON.stringify({ key, params })
  for (const userId of new Set(recipients)) {
    const stored = storeMessage(ctx.state, userId, SocketCommand.CMD_GROUP_MESSAGE, {
      type: MESSAGE_TYPE.TIP_TEXT, groupId: group.id, sendId: ctx.userId, content,
    })
    ctx.hub.push(userId, { cmd: SocketCommand.CMD_GROUP_MESSAGE, data: stored })
  }
}

/** A live notice (not kept): the app changes its stores from it. */
function notice(ctx: ApiContext, group: GroupRecord, userId: number, type: number, content: unknown): void {
  ctx.hub.push(userId, {
    cmd: SocketCommand.CMD_GROUP_MESSAGE,
    data: {
      type, groupId: group.id, sendId: ctx.userId, status: 0, sendTime: Date.now(),
      content: typeof content === 'string' ? content : JSON.stringify(content),
    },
  })
}

const newMember = (userId: number): GroupMemberRecord => ({
  userId, remarkNickName: '', remarkGroupName: '', isManager: false, isMuted: false, quit: false, isDnd: false, isTop: false,
})

/** The user becomes a current member again, or for the first time, without any old role. */
function admit(group: GroupRecord, userId: number): void {
  const held = group.members.find((m) => m.userId === userId)
  if (!held) {
    group.members.push(newMember(userId))
    return
  }
  Object.assign(held, { quit: false, isManager: false, isMuted: false, topMessageHidden: false })
}

// ---- the group itself ---------------------------------------------------------------------

function create(ctx: ApiContext): Group {
  const body = bodyObject(ctx.body)
  const name = (text(body, 'name', MAX_NAME) ?? '').trim()
  if (!name) throw new ApiError(CODE.FAILURE, 'missingField', { name: 'name' })
  const id = ctx.state.nextId.group++
  const me = newMember(ctx.userId)
  me.remarkGroupName = (text(body, 'remarkGroupName', MAX_REMARK_GROUP_NAME) ?? '').trim()
  me.remarkNickName = (text(body, 'remarkNickName', MAX_REMARK_NICK_NAME) ?? '').trim()
  const group: GroupRecord = {
    id,
    name,
    ownerId: ctx.userId,
    headImage: text(body, 'headImage', MAX_IMAGE_URL) ?? '',
    headImageThumb: text(body, 'headImageThumb', MAX_IMAGE_URL) ?? '',
    notice: text(body, 'notice', MAX_NOTICE) ?? '',
    dissolve: false,
    isAllowInvite: true,
    isAllowShareCard: true,
    isAllMuted: false,
    isBanned: false,
    reason: '',
    members: [me],
  }
  ctx.state.groups.set(id, group)
  return groupView(ctx, group)
}

/**
 * Everyone sets his own remark and name in the group; the name, picture and notice change only
 * for the owner or a manager. A plain member's form carries them unchanged, which is no change.
 */
function modify(ctx: ApiContext): Group {
  const body = bodyObject(ctx.body)
  const { group, me } = memberOfGroup(ctx, required(body, 'id', 'integer'))
  const name = text(body, 'name', MAX_NAME)?.trim()
  if (name !== undefined && !name) throw bad('name')
  const shared = {
    name,
    headImage: text(body, 'headImage', MAX_IMAGE_URL),
    headImageThumb: text(body, 'headImageThumb', MAX_IMAGE_URL),
    notice: text(body, 'notice', MAX_NOTICE),
  }
  const changed = (Object.keys(shared) as (keyof typeof shared)[]).filter((k) => shared[k] !== undefined && shared[k] !== group[k])
  if (changed.length && !isLeader(group, me)) throw new ApiError(CODE.FAILURE, 'noPermission')
  const remarkGroupName = text(body, 'remarkGroupName', MAX_REMARK_GROUP_NAME)
  const remarkNickName = text(body, 'remarkNickName', MAX_REMARK_NICK_NAME)
  for (const k of changed) group[k] = shared[k]!
  if (remarkGroupName !== undefined) me.remarkGroupName = remarkGroupName.trim()
  if (remarkNickName !== undefined) me.remarkNickName = remarkNickName.trim()
  // The others' lists and conversations take the new name and picture at once.
  if (changed.length) for (const m of current(group)) if (m.userId !== ctx.userId) notice(ctx, group, m.userId, MESSAGE_TYPE.GROUP_NEW, viewFor(ctx, group, m.userId))
  return groupView(ctx, group)
}

function quit(ctx: ApiContext): null {
  const { group, me } = memberOfGroup(ctx, idParam(ctx))
  // The owner dissolves instead; a group without its owner would have nobody to run it.
  if (group.ownerId === me.userId) throw bad('id')
  Object.assign(me, { quit: true, isManager: false })
  notice(ctx, group, me.userId, MESSAGE_TYPE.GROUP_DEL, '')
  tip(ctx, group, current(group).map((m) => m.userId), 'tip.group.quit', [marker(ctx, group, me.userId)])
  return null
}

function dissolve(ctx: ApiContext): null {
  const { group, me } = memberOfGroup(ctx, idParam(ctx))
  requireOwner(group, me)
  const everyone = current(group).map((m) => m.userId)
  group.dissolve = true
  for (const m of group.members) Object.assign(m, { quit: true, isManager: false })
  tip(ctx, group, everyone, 'tip.group.disband', [marker(ctx, group, me.userId)])
  for (const userId of everyone) notice(ctx, group, userId, MESSAGE_TYPE.GROUP_DEL, '')
  return null
}

// ---- members ------------------------------------------------------------------------------

function invite(ctx: ApiContext): null {
  const body = bodyObject(ctx.body)
  const { group, me } = memberOfGroup(ctx, required(body, 'groupId', 'integer'))
  if (!mayHandOut(group, me, 'qr')) throw new ApiError(CODE.FAILURE, 'noPermission')
  const ids = userIds(body, 'friendIds')
  for (const id of ids) {
    const link = ctx.state.friends.get(friendKey(ctx.userId, id))
    if (!link || link.deleted || !ctx.state.users.has(id)) throw new ApiError(CODE.FAILURE, 'notFriend')
  }
  const added = ids.filter((id) => !currentMember(group, id))
  if (!added.length) return null
  for (const id of added) admit(group, id)
  for (const id of added) notice(ctx, group, id, MESSAGE_TYPE.GROUP_NEW, viewFor(ctx, group, id))
  tip(ctx, group, current(group).map((m) => m.userId), 'tip.group.invite', [marker(ctx, group, ctx.userId), markers(ctx, group, added)])
  return null
}

/** The current members the caller may act on: never the owner or himself, for a manager no manager. */
function targets(group: GroupRecord, me: GroupMemberRecord, ids: number[]): GroupMemberRecord[] {
  const found: GroupMemberRecord[] = []
  for (const id of ids) {
    const m = currentMember(group, id)
    if (!m) continue
    if (id === group.ownerId || id === me.userId || (m.isManager && group.ownerId !== me.userId)) {
      throw new ApiError(CODE.FAILURE, 'noPermission')
    }
    found.push(m)
  }
  return found
}

function removeMembers(ctx: ApiContext): null {
  const body = bodyObject(ctx.body)
  const { group, me } = memberOfGroup(ctx, required(body, 'groupId', 'integer'))
  requireLeader(group, me)
  const removed = targets(group, me, userIds(body))
  if (!removed.length) return null
  const ids = removed.map((m) => m.userId)
  for (const m of removed) Object.assign(m, { quit: true, isManager: false, isMuted: false })
  tip(ctx, group, [...current(group).map((m) => m.userId), ...ids], 'tip.group.remove', [marker(ctx, group, ctx.userId), markers(ctx, group, ids)])
  for (const id of ids) notice(ctx, group, id, MESSAGE_TYPE.GROUP_DEL, '')
  return null
}

function muteMembers(ctx: ApiContext): null {
  const body = bodyObject(ctx.body)
  const { group, me } = memberOfGroup(ctx, required(body, 'groupId', 'integer'))
  requireLeader(group, me)
  const isMuted = required(body, 'isMuted', 'boolean')
  const changed = targets(group, me, userIds(body)).filter((m) => m.isMuted !== isMuted)
  if (!changed.length) return null
  const ids = changed.map((m) => m.userId)
  for (const m of changed) m.isMuted = isMuted
  const everyone = current(group).map((m) => m.userId)
  for (const userId of everyone) notice(ctx, group, userId, MESSAGE_TYPE.GROUP_MEMBER_MUTED, { userIds: ids, isMuted })
  tip(ctx, group, everyone, isMuted ? 'tip.group.memberMuted' : 'tip.group.memberUnmuted', [marker(ctx, group, ctx.userId), markers(ctx, group, ids)])
  return null
}

function setManagers(isManager: boolean) {
  return (ctx: ApiContext): null => {
    const body = bodyObject(ctx.body)
    const { group, me } = memberOfGroup(ctx, required(body, 'groupId', 'integer'))
    requireOwner(group, me)
    const changed = targets(group, me, userIds(body)).filter((m) => m.isManager !== isManager)
    if (!changed.length) return null
    for (const m of changed) m.isManager = isManager
    tip(ctx, group, current(group).map((m) => m.userId), isManager ? 'tip.group.addManager' : 'tip.group.removeManager',
      [markers(ctx, group, changed.map((m) => m.userId))])
    return null
  }
}

// ---- switches -----------------------------------------------------------------------------

function allMuted(ctx: ApiContext): null {
  const body = bodyObject(ctx.body)
  const { group, me } = memberOfGroup(ctx, required(body, 'id', 'integer'))
  requireLeader(group, me)
  const isMuted = required(body, 'isMuted', 'boolean')
  if (group.isAllMuted === isMuted) return null
  group.isAllMuted = isMuted
  const everyone = current(group).map((m) => m.userId)
  for (const userId of everyone) notice(ctx, group, userId, MESSAGE_TYPE.GROUP_ALL_MUTED, { isAllMuted: isMuted })
  tip(ctx, group, everyone, isMuted ? 'tip.group.mutedAll' : 'tip.group.unmutedAll', [marker(ctx, group, ctx.userId)])
  return null
}

function groupSwitch(field: 'isAllowInvite' | 'isAllowShareCard') {
  return (ctx: ApiContext): null => {
    const body = bodyObject(ctx.body)
    const { group, me } = memberOfGroup(ctx, required(body, 'groupId', 'integer'))
    requireLeader(group, me)
    group[field] = required(body, field, 'boolean')
    return null
  }
}

// ---- joining ------------------------------------------------------------------------------

function tokenFor(kind: JoinKind) {
  return (ctx: ApiContext): JoinToken => {
    const { group, me } = memberOfGroup(ctx, idParam(ctx))
    if (!mayHandOut(group, me, kind)) throw new ApiError(CODE.FAILURE, 'noPermission')
    return issueJoinToken(kind, group.id, me.userId)
  }
}

/**
 * The group a valid token leads to. The member who handed it out must still be a member with
 * the right to hand it out, so a token stops working once he leaves or the switch is turned off.
 */
function tokenGroup(ctx: ApiContext): { group: GroupRecord; kind: JoinKind; sharer: number } {
  const body = bodyObject(ctx.body)
  const groupId = required(body, 'groupId', 'integer')
  const group = ctx.state.groups.get(groupId)
  const checked = verifyJoinToken(body.token, groupId)
  const sharer = checked && group ? currentMember(group, checked.userId) : undefined
  if (!group || !checked || !sharer || group.dissolve || group.isBanned || !mayHandOut(group, sharer, checked.kind)) throw bad('token')
  return { group, kind: checked.kind, sharer: sharer.userId }
}

function join(ctx: ApiContext): Group {
  const { group, kind, sharer } = tokenGroup(ctx)
  if (!currentMember(group, ctx.userId)) {
    admit(group, ctx.userId)
    tip(ctx, group, current(group).map((m) => m.userId), kind === 'qr' ? 'tip.group.joinByQr' : 'tip.group.joinByCard',
      [marker(ctx, group, ctx.userId), marker(ctx, group, sharer)])
  }
  return groupView(ctx, group)
}

/** What a token's holder sees before joining: the group and its current members. */
function preview(ctx: ApiContext): { group: Group; members: GroupMember[] } {
  const { group } = tokenGroup(ctx)
  return { group: groupView(ctx, group), members: current(group).map((m) => memberView(ctx, m)) }
}

export function register(router: Router): void {
  router.post('/group/create', create)
  router.put('/group/modify', modify)
  router.delete('/group/quit/:id', quit)
  router.delete('/group/delete/:id', dissolve)
  router.post('/group/invite', invite)
  router.delete('/group/members/remove', removeMembers)
  router.put('/group/members/muted', muteMembers)
  router.post('/group/manager/add', setManagers(true))
  router.delete('/group/manager/remove', setManagers(false))
  router.put('/group/muted', allMuted)
  router.put('/group/allowInvite', groupSwitch('isAllowInvite'))
  router.put('/group/allowShareCard', groupSwitch('isAllowShareCard'))
  router.get('/group/qrcode/token/:id', tokenFor('qr'))
  router.get('/group/card/token/:id', tokenFor('card'))
  router.post('/group/join', join)
  router.post('/group/preview', preview)
}

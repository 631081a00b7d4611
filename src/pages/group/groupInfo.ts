// The group information screen's rules: its query and token, the roles of the current user,
// which tiles and rows show, the member pickers' marks, the group card sent to chosen
// conversations, and leaving or dissolving in their fixed order.
import type { ChatTarget } from '@/components/chat-selector/chatSelector'
import { MESSAGE_TYPE } from '@/protocol'
import type { Group, GroupCardContent, GroupCardToken, GroupMember } from '@/protocol'
import { cardSendRequest, sendCardToAll, type CardDeps, type CardRequest } from '@/pages/common/cardSend'

export const MAX_TILES = 10

export interface GroupInfoQuery {
  /** Only a decimal id: it goes into request paths, and a scanned code may carry anything. */
  groupId: number | null
  /** The parsed token; null when absent, empty, or not URI-encoded JSON. */
  token: unknown
}

export function parseToken(raw: string | undefined): unknown {
  if (!raw) return null
  try {
    return JSON.parse(decodeURIComponent(raw)) ?? null
  } catch {
    return null
  }
}

export function readQuery(query: Record<string, string | undefined>): GroupInfoQuery {
  const id = (query.id ?? '').trim()
  return { groupId: /^\d{1,15}$/.test(id) ? Number(id) : null, token: parseToken(query.token) }
}

export type GroupLike = Partial<Pick<Group, 'ownerId' | 'quit' | 'isAllowInvite' | 'isAllowShareCard'>>

export interface Roles {
  isOwner: boolean
  isManager: boolean
  quit: boolean
  isAllowInvite: boolean
  isAllowShareCard: boolean
}

export function currentMembers<M extends Pick<GroupMember, 'quit'>>(members: readonly M[] | undefined): M[] {
  return (members ?? []).filter((m) => !m.quit)
}

export function rolesOf(group: GroupLike, members: readonly GroupMember[], mineId: number): Roles {
  const isOwner = group.ownerId !== undefined && Number(group.ownerId) === mineId
  const isManager = Boolean(members.find((m) => m.userId === mineId)?.isManager)
  return {
    isOwner,
    isManager,
    quit: Boolean(group.quit),
    isAllowInvite: isOwner || isManager || Boolean(group.isAllowInvite),
    isAllowShareCard: isOwner || isManager || Boolean(group.isAllowShareCard),
  }
}

const isLeader = (r: Roles) => r.isOwner || r.isManager
export const showInviteTile = (r: Roles) => !r.quit && r.isAllowInvite

/** Member tiles and tool tiles together never exceed ten. */
export function showMaxIdx(r: Roles): number {
  return MAX_TILES - (showInviteTile(r) ? 1 : 0) - (isLeader(r) ? 3 : 0)
}

export type Control =
  | 'invite' | 'remove' | 'mute' | 'unmute' | 'qrcode' | 'remark' | 'myNick' | 'edit' | 'dndTop' | 'history'
  | 'share' | 'setting' | 'managers' | 'clearHistory' | 'sendMessage' | 'quit' | 'dissolve' | 'join'

export interface ControlState {
  isExistHistory: boolean
  hasToken: boolean
  remarkGroupName?: string
}

/** The controls beyond those everyone sees (tiles, all-members row, name, owner, notice, complaint). */
export function controls(r: Roles, s: ControlState): Set<Control> {
  const on: [Control, boolean][] = [
    ['invite', showInviteTile(r)],
    ['remove', isLeader(r)],
    ['mute', isLeader(r)],
    ['unmute', isLeader(r)],
    ['qrcode', !r.quit],
    ['remark', !r.quit && Boolean(s.remarkGroupName)],
    ['myNick', !r.quit],
    ['edit', !r.quit],
    ['dndTop', !r.quit],
    ['history', !r.quit && s.isExistHistory],
    ['share', !r.quit && r.isAllowShareCard],
    ['setting', isLeader(r)],
    ['managers', r.isOwner],
    ['clearHistory', !r.quit && s.isExistHistory],
    ['sendMessage', !r.quit],
    ['quit', !r.quit && !r.isOwner],
    ['dissolve', !r.quit && r.isOwner],
    ['join', r.quit && s.hasToken],
  ]
  return new Set(on.filter(([, shown]) => shown).map(([c]) => c))
}

export interface PickerMarks {
  checked: number[]
  locked: number[]
  hidden: number[]
}

const managerIdsOf = (members: readonly GroupMember[]) => members.filter((m) => m.isManager).map((m) => m.userId)

/** Nobody acts on the owner or himself; a manager leaves the other managers alone. */
function untouchable(members: readonly GroupMember[], ownerId: number, mineId: number, isOwner: boolean): number[] {
  return [...new Set([ownerId, mineId, ...(isOwner ? [] : managerIdsOf(members))])]
}

export function removeMarks(members: readonly GroupMember[], ownerId: number, mineId: number, isOwner: boolean): PickerMarks {
  return { checked: [], locked: [], hidden: untouchable(members, ownerId, mineId, isOwner) }
}

export function muteMarks(members: readonly GroupMember[], ownerId: number, mineId: number, isOwner: boolean): PickerMarks {
  const muted = members.filter((m) => m.isMuted).map((m) => m.userId)
  return { checked: muted, locked: muted, hidden: untouchable(members, ownerId, mineId, isOwner) }
}

export function unmuteMarks(members: readonly GroupMember[], isOwner: boolean): PickerMarks {
  const notMuted = members.filter((m) => !m.isMuted).map((m) => m.userId)
  return { checked: [], locked: [], hidden: [...new Set([...notMuted, ...(isOwner ? [] : managerIdsOf(members))])] }
}

/** The chosen ids that are not muted yet. */
export function newlyMuted(ids: readonly number[], members: readonly GroupMember[]): number[] {
  const muted = new Set(members.filter((m) => m.isMuted).map((m) => m.userId))
  return ids.filter((id) => !muted.has(id))
}

export function complaintUrl(groupId: number, name: string | undefined): string {
  return `/pages/complaint/complaint-initiate?type=2&id=${groupId}&name=${encodeURIComponent(name ?? '')}`
}

export function qrcodeUrl(groupId: number, token: unknown): string {
  return `/pages/group/group-qrcode?id=${groupId}&token=${encodeURIComponent(JSON.stringify(token))}`
}

export type { CardDeps, CardRequest } from '@/pages/common/cardSend'

export function cardContent(groupId: number, group: Pick<Group, 'name' | 'headImageThumb'>, token: GroupCardToken): GroupCardContent {
  return { groupId, groupName: group.name, headImage: group.headImageThumb, token }
}

export function cardRequest(target: Pick<ChatTarget, 'type' | 'targetId'>, content: GroupCardContent): CardRequest {
  return cardSendRequest(target, MESSAGE_TYPE.GROUP_CARD, content)
}

/** Sends the group card to every chosen conversation; nothing chosen sends nothing. */
export function sendGroupCard(targets: readonly ChatTarget[], content: GroupCardContent, deps: CardDeps): Promise<void> {
  return sendCardToAll(targets, (target) => cardRequest(target, content), deps)
}

export interface LeaveDeps {
  request(url: string, method: 'delete', data?: unknown): Promise<unknown>
  removeGroup(groupId: number): Promise<void>
  removeChat(convKey: string): void
  done(): void
}

/**
 * Leaves or dissolves, each step after the previous one and stopping at the first failure: the
 * server, the group store, then (when asked) the history on the server and the conversation.
 * `done` (toast and the way back to the list) runs only when every step succeeded.
 */
export async function leaveGroup(
  how: { dissolve: boolean; groupId: number; convKey: string; clean: boolean },
  deps: LeaveDeps,
): Promise<boolean> {
  try {
    await deps.request(how.dissolve ? `/group/delete/${how.groupId}` : `/group/quit/${how.groupId}`, 'delete')
    await deps.removeGroup(how.groupId)
    if (how.clean) {
      await deps.request('/message/group/deleteChat', 'delete', { chatId: how.groupId })
      deps.removeChat(how.convKey)
    }
  } catch {
    return false
  }
  deps.done()
  return true
}

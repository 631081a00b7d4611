// The group form's rules: its query, the new group's first values, who may change what, the
// check before sending and the body of a creation.
import type { Group, UserInfo } from '@/protocol'

export const MAX_NAME = 32
export const MAX_REMARK_GROUP_NAME = 32
export const MAX_REMARK_NICK_NAME = 20
export const MAX_NOTICE = 512

export interface EditQuery {
  /** Only a decimal id, since it goes into a request path. */
  id: number | null
  isManager: boolean
}

export function readEditQuery(query: Record<string, string | undefined>): EditQuery {
  const id = (query.id ?? '').trim()
  const editing = /^\d{1,15}$/.test(id)
  return { id: editing ? Number(id) : null, isManager: editing && query.isManager === 'true' }
}

export type GroupForm = Partial<Group> & Pick<Group, 'name' | 'headImage' | 'headImageThumb' | 'ownerId'>

export function initNewGroup(user: Pick<UserInfo, 'id' | 'nickName' | 'headImage' | 'headImageThumb'>, t: (key: string, params: Record<string, unknown>) => string): GroupForm {
  return {
    name: t('group.createdGroupName', { name: user.nickName }),
    headImage: user.headImage ?? '',
    headImageThumb: user.headImageThumb ?? '',
    ownerId: user.id,
    remarkGroupName: '',
    remarkNickName: '',
    notice: '',
  }
}

/** A new group is the user's own; an edited one only once loaded and when he owns it. */
export function isOwnerOf(editing: boolean, ownerId: number | undefined, mineId: number): boolean {
  return !editing || (ownerId !== undefined && Number(ownerId) === mineId)
}

/** The error key to show at the name field, or null when the form may be sent. */
export function nameError(group: Pick<GroupForm, 'name'>): string | null {
  return (group.name ?? '').trim() ? null : 'group.pleaseGroupName'
}

/** Name, pictures and owner, with remark, own nickname and notice only when typed. */
export function createBody(group: GroupForm): Record<string, unknown> {
  const body: Record<string, unknown> = {
    name: group.name, headImage: group.headImage, headImageThumb: group.headImageThumb, ownerId: group.ownerId,
  }
  for (const k of ['remarkGroupName', 'remarkNickName', 'notice'] as const) if (group[k]) body[k] = group[k]
  return body
}

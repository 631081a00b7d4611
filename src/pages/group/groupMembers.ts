// The invitation, member list and managers screens' rules: the friend items with their own
// choice flags, the ids to invite, the member search and tags, and the manager picker's marks.
import type { Friend, Group, GroupMember } from '@/protocol'

export type FriendItem = Friend & { disabled: boolean; checked: boolean }

/** Copies of the friends not deleted, in store order; members show chosen and cannot be unchosen. */
export function initFriendItems(friends: readonly Friend[], members: readonly Pick<GroupMember, 'userId' | 'quit'>[]): FriendItem[] {
  const inGroup = new Set(members.filter((m) => !m.quit).map((m) => m.userId))
  return friends.filter((f) => !f.deleted).map((f) => {
    const disabled = inGroup.has(Number(f.id))
    return { ...f, disabled, checked: disabled }
  })
}

export function showFriends(items: readonly FriendItem[], searchText: string): FriendItem[] {
  return items.filter((f) => (f.showNickName ?? '').includes(searchText))
}

export function onSwitchChecked(item: FriendItem): void {
  if (!item.disabled) item.checked = !item.checked
}

/** The newly chosen friends in list order, whatever the search shows. */
export function inviteIds(items: readonly FriendItem[]): number[] {
  return items.filter((f) => f.checked && !f.disabled).map((f) => Number(f.id))
}

export function showMembers<M extends Pick<GroupMember, 'quit' | 'showNickName'>>(members: readonly M[], searchText: string): M[] {
  return members.filter((m) => !m.quit && (m.showNickName ?? '').includes(searchText))
}

export type MemberTag = 'owner' | 'me' | 'manager' | 'muted'

export function memberTags(m: Pick<GroupMember, 'userId' | 'isManager' | 'isMuted'>, ownerId: number | undefined, mineId: number): MemberTag[] {
  const tags: [MemberTag, boolean][] = [
    ['owner', ownerId !== undefined && m.userId === Number(ownerId)],
    ['me', m.userId === mineId],
    ['manager', Boolean(m.isManager)],
    ['muted', Boolean(m.isMuted)],
  ]
  return tags.filter(([, on]) => on).map(([tag]) => tag)
}

export function managerMembers<M extends Pick<GroupMember, 'quit' | 'isManager'>>(members: readonly M[]): M[] {
  return members.filter((m) => !m.quit && m.isManager)
}

export function ownerMember<M extends Pick<GroupMember, 'userId'>>(members: readonly M[], group: Pick<Group, 'ownerId'> | undefined): M | undefined {
  return group ? members.find((m) => m.userId === Number(group.ownerId)) : undefined
}

/** The managers stay chosen and locked; the owner is not offered. */
export function managerPickerMarks(members: readonly GroupMember[], group: Pick<Group, 'ownerId'>): { checked: number[]; locked: number[]; hidden: number[] } {
  const ids = managerMembers(members).map((m) => m.userId)
  return { checked: ids, locked: ids, hidden: [Number(group.ownerId)] }
}

export function newManagerIds(ids: readonly number[], members: readonly GroupMember[]): number[] {
  const managers = new Set(managerMembers(members).map((m) => m.userId))
  return ids.filter((id) => !managers.has(id))
}

// The member selector's marks and its mark rule. The marks are kept by user id, so a reload of
// the group's members (new records) keeps what is marked, locked and hidden.
import type { GroupMember } from '@/protocol'

export const DEFAULT_MAX_SIZE = 50

export interface MemberMarks {
  checked: Set<number>
  locked: Set<number>
  hidden: Set<number>
}

export function initMarks(checkedIds: readonly number[] = [], lockedIds: readonly number[] = [], hiddenIds: readonly number[] = []): MemberMarks {
  const ids = (list: readonly number[]) => new Set((list ?? []).map(Number))
  return { checked: ids(checkedIds), locked: ids(lockedIds), hidden: ids(hiddenIds) }
}

const shown = (m: GroupMember, marks: MemberMarks) => !m.quit && !marks.hidden.has(m.userId)

/** The listed members: not quit, not hidden, the name containing the search text (case-sensitive). */
export function listedMembers(members: readonly GroupMember[], marks: MemberMarks, searchText: string): GroupMember[] {
  return members.filter((m) => shown(m, marks) && (m.showNickName ?? '').includes(searchText))
}

/** The marked members that count: not quit, not hidden, in member order; locked ones included. */
export function markedMembers(members: readonly GroupMember[], marks: MemberMarks): GroupMember[] {
  return members.filter((m) => shown(m, marks) && marks.checked.has(m.userId))
}

export function checkedIds(members: readonly GroupMember[], marks: MemberMarks): number[] {
  return markedMembers(members, marks).map((m) => m.userId)
}

export type SwitchOutcome = 'locked' | 'switched' | 'limit'

/** Flips a member's mark unless it is locked; a mark beyond maxSize (above 0) is taken back. */
export function switchChecked(members: readonly GroupMember[], marks: MemberMarks, userId: number, maxSize: number): SwitchOutcome {
  if (marks.locked.has(userId)) return 'locked'
  if (marks.checked.has(userId)) marks.checked.delete(userId)
  else marks.checked.add(userId)
  if (maxSize > 0 && markedMembers(members, marks).length > maxSize) {
    marks.checked.delete(userId)
    return 'limit'
  }
  return 'switched'
}

/** Unmarks every member whose mark may change. */
export function clearMarks(marks: MemberMarks): void {
  for (const id of [...marks.checked]) if (!marks.locked.has(id)) marks.checked.delete(id)
}

// The mention picker's entries and result, and the mention text a sent message carries.
import type { GroupMember } from '@/protocol'

/** The id that stands for all members in `atUserIds`. */
export const ALL_MEMBERS_ID = -1
/** Written into a text message for a mention of all members, in every language. */
export const AT_ALL_TEXT = ' @全体成员'

export interface AtEntry {
  userId: number
  showNickName: string
  /** The member behind the entry; none for the all-members entry. */
  member: GroupMember | null
  checked: boolean
}

export interface AtEntriesInput {
  members: readonly GroupMember[]
  ownerId: number
  mineId: number
  atUserIds: readonly number[]
  /** The shown name of the all-members entry. */
  allMembersText: string
}

/**
 * The owner and managers may mention all members, which comes first; then every member still in
 * the group except the user, in member order. Entries in atUserIds are marked.
 */
export function buildAtEntries(input: AtEntriesInput): AtEntry[] {
  const chosen = new Set(input.atUserIds.map(Number))
  const entries: AtEntry[] = []
  const mine = input.members.find((m) => m.userId === input.mineId)
  if (input.mineId === input.ownerId || mine?.isManager) {
    entries.push({ userId: ALL_MEMBERS_ID, showNickName: input.allMembersText, member: null, checked: chosen.has(ALL_MEMBERS_ID) })
  }
  for (const m of input.members) {
    if (m.quit || m.userId === input.mineId) continue
    entries.push({ userId: m.userId, showNickName: m.showNickName, member: m, checked: chosen.has(m.userId) })
  }
  return entries
}

/** Case-sensitive containment; the empty text shows every entry. */
export function filterAtEntries(entries: readonly AtEntry[], searchText: string): AtEntry[] {
  return entries.filter((e) => (e.showNickName ?? '').includes(searchText))
}

export function checkedAtIds(entries: readonly AtEntry[]): number[] {
  return entries.filter((e) => e.checked).map((e) => e.userId)
}

/**
 * The mention text appended to a text message: " @全体成员" for all members, a blank, "@" and
 * the member's group name for a member; ids that are no member add nothing.
 */
export function createAtText(atUserIds: readonly number[], memberOf: (userId: number) => GroupMember | undefined): string {
  let text = ''
  for (const id of atUserIds) {
    if (id === ALL_MEMBERS_ID) text += AT_ALL_TEXT
    else {
      const m = memberOf(id)
      if (m) text += ` @${m.showNickName}`
    }
  }
  return text
}

export interface AtUserItem {
  id: number
  showNickName: string
  headImage: string
}

/** What the bar of pending mentions shows, in mention order. */
export function atUserItems(atUserIds: readonly number[], memberOf: (userId: number) => GroupMember | undefined, allMembersText: string): AtUserItem[] {
  const items: AtUserItem[] = []
  for (const id of atUserIds) {
    if (id === ALL_MEMBERS_ID) items.push({ id, showNickName: allMembersText, headImage: '' })
    else {
      const m = memberOf(id)
      if (m) items.push({ id, showNickName: m.showNickName, headImage: m.headImage })
    }
  }
  return items
}

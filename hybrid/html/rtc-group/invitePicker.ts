// The member picker of the invite tile: the group's members with those already in the call
// ticked and locked, a case-sensitive name filter, and the call's size limit.
import type { CallParticipant, GroupMember } from '../../../src/protocol/index'
import { sameId } from './groupCall'

export interface PickMember extends GroupMember {
  checked: boolean
  locked: boolean
}

/** Every member who has not left the group, in the server's order; a fresh list at each opening. */
export function pickerMembers(members: GroupMember[], participants: CallParticipant[]): PickMember[] {
  return members.filter((m) => !m.quit).map((m) => {
    const inCall = participants.some((p) => sameId(p.id, m.userId))
    return { ...m, checked: inCall, locked: inCall }
  })
}

export function isShown(member: PickMember, search: string): boolean {
  return member.showNickName.includes(search)
}

export function checkedSize(list: PickMember[]): number {
  return list.filter((m) => m.checked).length
}

/** Unticks the member just ticked when the call would be too big; true when it did. */
export function overLimit(list: PickMember[], member: PickMember, maxChannel: number | undefined): boolean {
  if (maxChannel === undefined || checkedSize(list) <= maxChannel) return false
  member.checked = false
  return true
}

export function flip(member: PickMember): void {
  if (!member.locked) member.checked = !member.checked
}

export function clean(list: PickMember[]): void {
  for (const m of list) if (!m.locked) m.checked = false
}

/** The ticked members not yet in the call, as new participants. */
export function invitedParticipants(list: PickMember[]): CallParticipant[] {
  return list.filter((m) => m.checked && !m.locked).map((m) => ({
    id: m.userId, nickName: m.showNickName, headImage: m.headImage, isCamera: false, isMicroPhone: true, isShareScreen: false,
  }))
}

// The profile edit screen's rules: the copy it edits, which contact rows show, and the record the
// store takes once the server has accepted the copy.
import type { UserInfo } from '@/protocol'

/** The edited copy: `sex` is the text of the chosen radio button once one is chosen. */
export type EditedUser = Omit<UserInfo, 'sex'> & { sex: number | string }

export const NICK_NAME_MAX = 20
export const SIGNATURE_MAX = 64

/** A deep copy, so that edits never reach the store's record. */
export function copyOfUser(user: UserInfo): EditedUser {
  return JSON.parse(JSON.stringify(user)) as EditedUser
}

/** Loose, as the server may send the number and the screen stores the text. */
export const isSex = (sex: unknown, value: '0' | '1') => String(sex) === value

export function contactRows(mode: readonly string[] | undefined): { phone: boolean; email: boolean } {
  const modes = Array.isArray(mode) ? mode : []
  return { phone: modes.includes('phone'), email: modes.includes('email') }
}

/** The server refuses a nick name of blanks; the form asks for one itself, before sending. */
export function nickNameMissing(copy: Pick<EditedUser, 'nickName'>): boolean {
  return !String(copy.nickName ?? '').trim()
}

/** The record for the store: what was sent, with `sex` a number again as the rest of the app reads it. */
export function acceptedUser(copy: EditedUser): UserInfo {
  const sex = copy.sex === '0' || copy.sex === '1' ? Number(copy.sex) : copy.sex
  return { ...copyOfUser(copy as UserInfo), sex: sex as number }
}

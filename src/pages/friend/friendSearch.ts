// The friend search's rules: what a search text looks like, the request it makes, and which
// contact line a result row shows.
import type { UserInfo } from '@/protocol'

export type SearchedUser = Pick<UserInfo, 'id' | 'nickName' | 'headImage'> &
  Partial<Pick<UserInfo, 'online' | 'companyName' | 'status' | 'isBanned' | 'phone' | 'email' | 'userNo'>>

const PHONE = /^1[3-9]\d{9}$/
const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/

export const isPhoneSearch = (text: string): boolean => PHONE.test(text)
export const isEmailSearch = (text: string): boolean => EMAIL.test(text)

/** The search request; the text travels URI-encoded, so "&", "+" and "#" stay part of the name. */
export function searchUrl(trimmedText: string): string {
  return `/user/search?name=${encodeURIComponent(trimmedText)}`
}

export interface ContactLine {
  labelKey: 'friend.phoneLabel' | 'friend.emailLabel' | 'friend.userIdLabel'
  value: string
}

/** The phone after a phone search, the address after an address search, else the user number. */
export function contactLine(user: SearchedUser, querySearchText: string): ContactLine {
  if (user.phone && isPhoneSearch(querySearchText)) return { labelKey: 'friend.phoneLabel', value: user.phone }
  if (user.email && isEmailSearch(querySearchText)) return { labelKey: 'friend.emailLabel', value: user.email }
  return { labelKey: 'friend.userIdLabel', value: user.userNo ?? '' }
}

/** Everyone found but the user themself, in answer order. */
export function shownUsers<T extends Pick<UserInfo, 'id'>>(users: readonly T[], selfId: number | string | undefined): T[] {
  return users.filter((u) => selfId === undefined || Number(u.id) !== Number(selfId))
}


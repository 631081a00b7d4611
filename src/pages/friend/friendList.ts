// The friend list's rules: which friends show, the index key each is filed under, the order of
// the keys, and the requests addressed to the user.
import { pinyin } from 'pinyin-pro'
import type { Friend, FriendRequest } from '@/protocol'
import { fileUnderKeys, type IndexedSections } from '@/components/indexed-list/indexedSections'

export type ListedFriend = Pick<Friend, 'id' | 'showNickName' | 'online' | 'deleted'>

export const ONLINE_KEY = '*'
export const OTHER_KEY = '#'

export function listedFriends<T extends ListedFriend>(friends: readonly T[]): T[] {
  return friends.filter((f) => !f.deleted)
}

// A long list is regrouped whenever a friend goes online or offline; the reading of a name stays.
const letters = new Map<string, string>()
const MAX_CACHED = 5000

/**
 * The upper-cased first character of the name's toneless reading, "#" unless that is one letter
 * A to Z. The whole name is read, so a character with several readings is read in its context.
 */
export function letterOf(name: string): string {
  const held = letters.get(name)
  if (held !== undefined) return held
  const reading = pinyin(name ?? '', { toneType: 'none', nonZh: 'consecutive' })
  const first = (Array.from(reading)[0] ?? '').toUpperCase()
  const letter = /^[A-Z]$/.test(first) ? first : OTHER_KEY
  if (letters.size >= MAX_CACHED) letters.clear()
  letters.set(name, letter)
  return letter
}

export function indexKeyOf(friend: ListedFriend): string {
  return friend.online ? ONLINE_KEY : letterOf(friend.showNickName)
}

function compareKeys(a: string, b: string): number {
  if (a === b) return 0
  if (a === ONLINE_KEY || b === OTHER_KEY) return -1
  if (b === ONLINE_KEY || a === OTHER_KEY) return 1
  return a.localeCompare(b)
}

/** Friends not deleted whose shown name contains the search text (case-sensitive), under their keys. */
export function groupFriends<T extends ListedFriend>(friends: readonly T[], searchText: string): IndexedSections<T> {
  const shown = friends.filter((f) => !f.deleted && (f.showNickName ?? '').includes(searchText))
  return fileUnderKeys(shown, indexKeyOf, compareKeys)
}

/** The requests addressed to the user; ids compare by value. */
export function recvCount(requests: readonly Pick<FriendRequest, 'recvId'>[], userId: number | string | undefined): number {
  if (userId === undefined || userId === null) return 0
  return requests.filter((r) => Number(r.recvId) === Number(userId)).length
}

// The group list's rules: which groups show, their index letters, and the real-name gate before
// creating a group.
import { pinyin } from 'pinyin-pro'
import type { Group } from '@/protocol'
import { fileUnderKeys, type IndexedSections } from '@/components/indexed-list/indexedSections'

export type ListedGroup = Pick<Group, 'id' | 'showGroupName' | 'headImageThumb' | 'quit'>

export const OTHER_LETTER = '#'

/** A plain, case-sensitive substring test; the empty text matches every name. */
export function isShowGroup(group: ListedGroup, searchText: string): boolean {
  return !group.quit && (group.showGroupName ?? '').includes(searchText)
}

export function shownGroups<T extends ListedGroup>(groups: readonly T[], searchText: string): T[] {
  return groups.filter((g) => isShowGroup(g, searchText))
}

export function hasGroups(groups: readonly ListedGroup[]): boolean {
  return groups.some((g) => !g.quit)
}

export function isEnglish(ch: string): boolean {
  return /^[A-Z]$/.test(ch)
}

/** The upper-cased first character of the name's toneless pinyin; "#" when that is no letter A to Z. */
export function firstLetter(name: string): string {
  const first = Array.from(name ?? '')[0]
  if (!first) return OTHER_LETTER
  const reading = Array.from(pinyin(first, { toneType: 'none' }))[0] ?? ''
  const letter = reading.toUpperCase()
  return isEnglish(letter) ? letter : OTHER_LETTER
}

function compareLetters(a: string, b: string): number {
  if (a === OTHER_LETTER) return b === OTHER_LETTER ? 0 : 1
  if (b === OTHER_LETTER) return -1
  return a.localeCompare(b)
}

/** The groups filed under their letters, letters in index order, store order within a letter. */
export function groupByLetter<T extends ListedGroup>(groups: readonly T[]): IndexedSections<T> {
  return fileUnderKeys(groups, (g) => firstLetter(g.showGroupName), compareLetters)
}

export function virtualGroupListKey(searchText: string, rows: number): string {
  return `${searchText}_${rows}`
}

export { needsRealName } from '@/common/realnameGate'

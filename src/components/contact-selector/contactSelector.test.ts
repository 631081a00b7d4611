/*
 * Checks the contact picker's two list filters and its ticking rule on plain records. The filter
 * cases compare ids in store order; the toggle case carries one array through four calls, each
 * building on the one before.
 */
import { describe, expect, it } from 'vitest'
import type { Friend, Group } from '@/protocol'
import { listedFriends, listedGroups, toggleRecord } from './contactSelector'

const friend = (id: number, showNickName: string, deleted = false) =>
  ({ id, nickName: showNickName, showNickName, headImage: '', online: false, deleted, isDnd: false, isTop: false }) as Friend
const group = (id: number, showGroupName: string, over: Partial<Group> = {}) => ({ id, showGroupName, quit: false, dissolve: false, ...over }) as Group

describe('contact picker lists', () => {
  it('friends: not deleted, name contains the text (case-sensitive), store order', () => {
    const friends = [friend(1, 'Ann'), friend(2, 'Anna', true), friend(3, 'ann'), friend(4, 'Joanne')]
    // 'Anna' matches but is deleted, while 'ann' and 'Joanne' contain the letters only in lower
    // case.
    expect(listedFriends(friends, 'Ann').map((f) => f.id)).toEqual([1])
    expect(listedFriends(friends, '').map((f) => f.id)).toEqual([1, 3, 4])
  })

  it('groups: not quit (dissolved ones listed), name contains the text', () => {
    const groups = [group(1, 'Team'), group(2, 'Team B', { quit: true }), group(3, 'Old team', { dissolve: true })]
    expect(listedGroups(groups, 'eam').map((g) => g.id)).toEqual([1, 3])
  })
})

describe('toggleRecord', () => {
  it('appends in ticking order and removes the very record', () => {
    const a = friend(1, 'A')
    const b = friend(2, 'B')
    const chosen: Friend[] = []
    toggleRecord(chosen, b)
    toggleRecord(chosen, a)
    expect(chosen).toEqual([b, a])
    // The copy has b's id but is another object, so it is appended as a third entry. Passing b
    // itself then removes the first entry, which moves a to index 0.
    toggleRecord(chosen, { ...b })
    expect(chosen).toHaveLength(3)
    toggleRecord(chosen, b)
    expect(chosen[0]).toBe(a)
  })
})

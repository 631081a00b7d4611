/*
 * Exercises the selector's mark rules on plain member records, without mounting a component. Each
 * test builds marks from id lists, changes them through switchChecked or clearMarks, and reads the
 * result through checkedIds, which depends on both the marks and the members. Marks are changed in
 * place, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest'
import type { GroupMember } from '@/protocol'
import { checkedIds, clearMarks, initMarks, listedMembers, markedMembers, switchChecked } from './groupMemberSelector'

const member = (userId: number, over: Partial<GroupMember> = {}): GroupMember =>
  ({ userId, showNickName: `M${userId}`, headImage: '', online: false, isManager: false, isMuted: false, quit: false, ...over })

const many = (n: number) => Array.from({ length: n }, (_, i) => member(i + 1))

describe('member selector marks', () => {
  it('reports marked members in member order, locked included, never quit or hidden ones', () => {
    const members = [member(1), member(2, { quit: true }), member(3), member(4), member(5)]
    // The arguments are checked, locked and hidden ids. Member 2 has quit and 4 is hidden, so of
    // the marks 5, 1, 2, 4 only 1 and 5 count, in member order and not in the order of marking.
    const marks = initMarks([5, 1, 2, 4], [1], [4])
    expect(checkedIds(members, marks)).toEqual([1, 5])
    expect(markedMembers(members, marks).map((m) => m.userId)).toEqual([1, 5])
  })

  it('lists members that are not quit nor hidden whose name contains the search text', () => {
    const members = [member(1, { showNickName: 'Ann' }), member(2, { showNickName: 'Anna', quit: true }), member(3, { showNickName: 'ann' }), member(4, { showNickName: 'Hanna' })]
    const marks = initMarks([], [], [4])
    // The match is case-sensitive: "ann" fails on its small letter, and "Hanna" is hidden besides.
    // With an empty search text only the quit and the hidden member drop out.
    expect(listedMembers(members, marks, 'Ann').map((m) => m.userId)).toEqual([1])
    expect(listedMembers(members, marks, '').map((m) => m.userId)).toEqual([1, 3])
  })

  it('a locked member does not change', () => {
    const members = many(3)
    const marks = initMarks([1], [1, 2])
    // Member 1 is locked while marked, member 2 while unmarked; a lock freezes either state.
    expect([switchChecked(members, marks, 1, 50), switchChecked(members, marks, 2, 50)]).toEqual(['locked', 'locked'])
    expect(checkedIds(members, marks)).toEqual([1])
  })

  it('flips an unlocked member both ways', () => {
    const members = many(3)
    const marks = initMarks()
    switchChecked(members, marks, 2, 50)
    expect(checkedIds(members, marks)).toEqual([2])
    switchChecked(members, marks, 2, 50)
    expect(checkedIds(members, marks)).toEqual([])
  })

  it('with maxSize 50 and 50 marked, a 51st is taken back', () => {
    const members = many(60)
    const marks = initMarks(members.slice(0, 50).map((m) => m.userId))
    // The mark is added first and then counted: 51 is above 50, so it is removed again and the
    // earlier 50 stay.
    expect(switchChecked(members, marks, 51, 50)).toBe('limit')
    expect(checkedIds(members, marks)).toHaveLength(50)
    expect(marks.checked.has(51)).toBe(false)
    // Unmarking brings the count down to 49, so the next mark makes 50, which is still allowed
    // because only a count above maxSize is refused.
    expect(switchChecked(members, marks, 50, 50)).toBe('switched')
    expect(switchChecked(members, marks, 51, 50)).toBe('switched')
  })

  // The limit applies only when maxSize is above 0, so zero does not mean that nothing can be
  // marked.
  it.each([0, -1])('maxSize %i sets no limit', (max) => {
    const members = many(80)
    const marks = initMarks()
    for (const m of members) expect(switchChecked(members, marks, m.userId, max)).toBe('switched')
    expect(checkedIds(members, marks)).toHaveLength(80)
  })

  it('hidden members marked do not count towards the limit', () => {
    const members = many(4)
    // Members 1 and 2 are marked but hidden, so the count starts at 0. Marking 3 makes it 1, equal
    // to the limit; marking 4 makes it 2 and is taken back.
    const marks = initMarks([1, 2], [], [1, 2])
    expect(switchChecked(members, marks, 3, 1)).toBe('switched')
    expect(switchChecked(members, marks, 4, 1)).toBe('limit')
    expect(checkedIds(members, marks)).toEqual([3])
  })

  it('clear keeps locked marks', () => {
    const members = many(4)
    const marks = initMarks([1, 2, 3], [1])
    clearMarks(marks)
    expect(checkedIds(members, marks)).toEqual([1])
  })

  it('marks survive a reload of the members as new records', () => {
    const marks = initMarks([2], [2])
    // The copies are new objects with the same user ids; marks tied to object identity would be
    // lost here.
    const reloaded = many(3).map((m) => ({ ...m }))
    expect(checkedIds(reloaded, marks)).toEqual([2])
  })

  it('takes ids given as text', () => {
    // initMarks turns the ids into numbers. A Set compares strictly, so a stored '3' would never
    // match the member's numeric id 3.
    const marks = initMarks(['3'] as never, ['3'] as never)
    expect([checkedIds(many(3), marks), switchChecked(many(3), marks, 3, 50)]).toEqual([[3], 'locked'])
  })
})

/*
 * Checks who the mention picker offers, which entries a search leaves, and the text and bar items
 * made from the chosen ids. The tests share one member list, with the owner fixed as 1; the viewer
 * and the ids already chosen vary through build.
 */
import { describe, expect, it } from 'vitest'
import type { GroupMember } from '@/protocol'
import { atUserItems, buildAtEntries, checkedAtIds, createAtText, filterAtEntries } from './chatAtBox'

const member = (userId: number, showNickName: string, over: Partial<GroupMember> = {}): GroupMember =>
  ({ userId, showNickName, headImage: `h${userId}`, online: false, isManager: false, isMuted: false, quit: false, ...over })

/**
 * Member 3 is the manager, 4 has quit, and Bob and bobby differ in case for the search tests.
 */
const members = [member(1, 'Owner'), member(2, 'Bob'), member(3, 'Carol', { isManager: true }), member(4, 'Gone', { quit: true }), member(5, 'bobby')]
const build = (mineId: number, atUserIds: number[] = []) =>
  buildAtEntries({ members, ownerId: 1, mineId, atUserIds, allMembersText: 'All members' })

describe('mention picker entries', () => {
  it.each([
    ['the owner sees all members first', 1, [-1, 2, 3, 5]],
    ['a manager sees all members first', 3, [-1, 1, 2, 5]],
    ['a plain member sees no all-members entry', 2, [1, 3, 5]],
  ])('%s; never themselves nor quit members', (_n, mine, ids) => {
    expect(build(mine).map((e) => e.userId)).toEqual(ids)
  })

  it('marks the ids given, the all-members entry by -1, and reports them in list order', () => {
    // 4 has quit and 99 is unknown, so neither has an entry to mark; the result follows the list,
    // -1 before 5, not the order given.
    const entries = build(1, [5, -1, 4, 99])
    expect(entries.filter((e) => e.checked).map((e) => e.userId)).toEqual([-1, 5])
    expect(checkedAtIds(entries)).toEqual([-1, 5])
  })

  it('the all-members entry carries the catalogue text and no member', () => {
    expect(build(1)[0]).toEqual({ userId: -1, showNickName: 'All members', member: null, checked: false })
  })

  // bob matches bobby but not Bob, and members matches the all-members entry through its shown
  // text.
  it.each([
    ['', [-1, 2, 3, 5]],
    ['Bob', [2]],
    ['bob', [5]],
    ['members', [-1]],
    ['zz', []],
  ])('search %j is case-sensitive containment', (text, ids) => {
    expect(filterAtEntries(build(1), text).map((e) => e.userId)).toEqual(ids)
  })
})

describe('mention text', () => {
  // Looks in the whole list; an unknown id such as 77 gives undefined, which createAtText skips.
  const memberOf = (id: number) => members.find((m) => m.userId === id)

  it.each([
    ['all members', [-1], ' @全体成员'],
    ['one member', [2], ' @Bob'],
    ['in the order of the ids', [3, -1, 2], ' @Carol @全体成员 @Bob'],
    ['an id that is no member adds nothing', [77, 2], ' @Bob'],
    ['nobody', [], ''],
  ])('%s', (_n, ids, text) => {
    expect(createAtText(ids, memberOf)).toBe(text)
  })

  it('the mention bar shows the all-members text and members, skipping ids that are no member', () => {
    expect(atUserItems([-1, 88, 3], memberOf, 'All members')).toEqual([
      { id: -1, showNickName: 'All members', headImage: '' },
      { id: 3, showNickName: 'Carol', headImage: 'h3' },
    ])
  })
})

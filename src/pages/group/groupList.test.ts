/*
 * Checks how the group list files, filters and gates. Names go through the letter rule first, then
 * whole lists through the grouping built on it; the search tests use a list with one left group to
 * show that it stays out.
 */
import { describe, expect, it } from 'vitest'
import { firstLetter, groupByLetter, hasGroups, needsRealName, shownGroups, type ListedGroup } from './groupList'

const g = (id: number, showGroupName: string, quit = false): ListedGroup => ({ id, showGroupName, headImageThumb: '', quit })

describe('index letters', () => {
  it.each([
    ['Alpha', 'A'], ['alpha', 'A'], ['阳光', 'Y'], ['绿洲', 'L'], ['123', '#'], ['😀 party', '#'], ['Élan', '#'], ['', '#'], ['#tag', '#'],
  ])('%s is filed under %s', (name, letter) => {
    // Just the first character counts, taken as a full code point so that an emoji is not split.
    // "É" stays outside A to Z after upper-casing and lands under "#".
    expect(firstLetter(name)).toBe(letter)
  })

  it('sorts letters with "#" last and keeps store order within a letter', () => {
    const list = [g(1, '123'), g(2, '阳光'), g(3, 'Alpha'), g(4, 'apple'), g(5, 'Zed'), g(6, '😀')]
    const index = groupByLetter(list)
    expect(index.keys).toEqual(['A', 'Y', 'Z', '#'])
    // Sections run parallel to the keys: "A" holds 3 and 4, "#" holds 1 and 6, both in store
    // order.
    expect(index.sections.map((l) => l.map((x) => x.id))).toEqual([[3, 4], [2], [5], [1, 6]])
    expect(index.items.map((x) => x.id)).toEqual([3, 4, 2, 5, 1, 6])
  })
})

describe('shown groups', () => {
  const list = [g(1, 'Alpha'), g(2, 'alpha beta'), g(3, 'Alpha left', true)]

  it.each([
    ['', [1, 2]],
    ['alpha', [2]],
    ['Alpha', [1]],
    ['none', []],
  ])('search %j shows %j, never a left group', (text, ids) => {
    // Case matters: "alpha" misses "Alpha", and "Alpha" finds 1 but not 3, which was left.
    expect(shownGroups(list, text).map((x) => x.id)).toEqual(ids)
  })

  it('counts as having groups only with one not left, whatever the search', () => {
    expect(hasGroups(list)).toBe(true)
    expect(hasGroups([g(3, 'x', true)])).toBe(false)
    expect(hasGroups([])).toBe(false)
  })
})

describe('real-name gate', () => {
  it.each([
    [{ type: 3, authStatus: 0 }, true],
    [{ type: 3, authStatus: 1 }, true],
    [{ type: 3, authStatus: 3 }, true],
    [{ type: 3, authStatus: 2 }, false],
    [{ type: 0, authStatus: 0 }, false],
    [{}, false],
  ])('%j needs verification: %s', (user, needed) => {
    // Missing fields must read as no verification needed, as the empty user shows.
    expect(needsRealName(user)).toBe(needed)
  })
})

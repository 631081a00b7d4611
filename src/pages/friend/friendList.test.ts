/*
 * Checks how names become index letters, how friends are grouped under those keys, and how
 * received requests are counted. The grouping tests build small friend lists with `f` and compare
 * keys, sections and the flat item order, which have to agree with one another.
 */
import { describe, expect, it } from 'vitest'
import { groupFriends, letterOf, listedFriends, recvCount, type ListedFriend } from './friendList'

/**
 * Shared by the whole file, so ids stay unique across tests; no expectation relies on a particular
 * id.
 */
let nextId = 1
const f = (showNickName: string, fields: Partial<ListedFriend> = {}): ListedFriend => ({
  id: nextId++, showNickName, online: false, deleted: false, ...fields,
})
const names = (groups: ListedFriend[][]) => groups.map((g) => g.map((x) => x.showNickName))

describe('letterOf', () => {
  // Only a first character that upper-cases to plain A to Z gets a letter. 'É', a leading space
  // and an emoji all fall to '#'.
  it.each([
    ['Alice', 'A'],
    ['bob', 'B'],
    ['阳光', 'Y'],
    // Read as a whole: alone 重 reads "zhong", in 重庆 "chong".
    ['重庆', 'C'],
    ['123', '#'],
    ['Émile', '#'],
    ['😀 smile', '#'],
    [' Alice', '#'],
    ['_x', '#'],
    ['', '#'],
  ])('%j is filed under %j', (name, key) => {
    expect(letterOf(name)).toBe(key)
  })
})

describe('groupFriends', () => {
  it('files online friends under "*" first, letters in order, "#" last, store order within a key', () => {
    // Store order is mixed deliberately: Bob precedes Zed and Alice precedes Amy only because they
    // were listed that way, not through sorting within a key.
    const list = [f('Alice'), f('阳光'), f('123'), f('Bob', { online: true }), f('Amy'), f('Zed', { online: true }), f('äb')]
    const index = groupFriends(list, '')
    expect(index.keys).toEqual(['*', 'A', 'Y', '#'])
    expect(names(index.sections)).toEqual([['Bob', 'Zed'], ['Alice', 'Amy'], ['阳光'], ['123', 'äb']])
    expect(index.items.map((x) => x.showNickName)).toEqual(['Bob', 'Zed', 'Alice', 'Amy', '阳光', '123', 'äb'])
  })

  it('moves a friend to the online group and back as the flag changes', () => {
    const bob = f('Bob')
    const list = [f('Alice'), bob]
    expect(groupFriends(list, '').keys).toEqual(['A', 'B'])
    // Changed in place, as the key is worked out again on each call. Only the letter is cached, by
    // name, so Bob returns to 'B' afterwards.
    bob.online = true
    expect(names(groupFriends(list, '').sections)).toEqual([['Bob'], ['Alice']])
    bob.online = false
    expect(groupFriends(list, '').keys).toEqual(['A', 'B'])
  })

  // 'li' occurs inside 'Alice', but 'ali' does not, because the match is case-sensitive.
  it.each([
    ['a part of a name', 'li', ['Alice']],
    ['the case of the name only', 'ali', []],
    ['nobody', 'zzz', []],
    ['a Chinese name', '阳', ['阳光']],
  ])('searching %s keeps only names containing it', (_what, text, shown) => {
    const index = groupFriends([f('Alice'), f('阳光'), f('Bob')], text)
    expect(index.items.map((x) => x.showNickName)).toEqual(shown)
    // Keys and sections pair up by position, so their lengths must match.
    expect(index.keys).toHaveLength(index.sections.length)
  })

  it('shows no deleted friend', () => {
    const list = [f('Alice', { deleted: true }), f('Bob')]
    expect(names(groupFriends(list, '').sections)).toEqual([['Bob']])
    expect(listedFriends(list).map((x) => x.showNickName)).toEqual(['Bob'])
  })
})

describe('recvCount', () => {
  // Both sides go through Number, so 1 and '1' count as the same user and give 2.
  const requests = [{ recvId: 1 }, { recvId: 2 }, { recvId: '1' as unknown as number }, { recvId: 3 }]
  it.each([
    [1, 2],
    ['1', 2],
    [4, 0],
    [undefined, 0],
  ])('user %j has received %i', (userId, n) => {
    expect(recvCount(requests, userId)).toBe(n)
  })
})

/*
 * Checks the picker's plain functions on hand-built records, with no store or mounted component.
 * Small builders fill in the fields the types demand, so a case states just the ids, names and
 * flags it depends on. The filter cases pass a predicate and a map lookup where the picker needs
 * to know friends and groups. The flip cases change one array over successive calls, so their
 * steps depend on order, while the remaining cases compare the keys, order and number of the
 * targets built from friends and groups.
 */
import { describe, expect, it } from 'vitest'
import type { Conversation } from '@/db'
import type { Friend, Group } from '@/protocol'
import { contactTargets, flipTarget, isChosen, selectAllTargets, showConversations, type ChatTarget } from './chatSelector'

/**
 * The key has the same `type-targetId` form that is expected of built targets, such as '1-4', so a
 * conversation can match a target made from a friend.
 */
const conv = (type: number, targetId: number, showName: string): Conversation => ({
  key: `${type}-${targetId}`, type, targetId, showName, headImage: '', isDnd: false, isTop: false, lastContent: '',
  lastSendTime: 0, optTime: 0, unreadCount: 0, lastTimeTip: 0, maxMessageId: 0, minSeqNo: 0, maxSeqNo: 0, maxReadedId: 0,
})
const friend = (id: number, over: Partial<Friend> = {}): Friend =>
  ({ id, nickName: `nick${id}`, showNickName: `F${id}`, headImage: `fh${id}`, online: false, deleted: false, isDnd: false, isTop: false, ...over })
/**
 * The two images differ, so the 'gt3' expected further down proves that a group target takes the
 * thumbnail and not `headImage`.
 */
const group = (id: number, over: Partial<Group> = {}): Group => ({
  id, name: `g${id}`, ownerId: 1, headImage: `gh${id}`, headImageThumb: `gt${id}`, showGroupName: `G${id}`, quit: false, dissolve: false,
  isDnd: false, isTop: false, isAllowInvite: true, isAllowShareCard: true, isAllMuted: false, isMuted: false, isBanned: false, ...over,
})
const target = (n: number): ChatTarget => ({ key: `1-${n}`, type: 1, targetId: n, showName: `T${n}`, headImage: '' })

describe('listed conversations', () => {
  const list = [
    conv(1, 2, 'Bob'), conv(3, 0, 'System'), conv(2, 7, 'Team'), conv(1, 9, 'Former'), conv(2, 8, 'Unknown group'), conv(1, 3, 'bobby'),
    conv(2, 10, 'Left'), conv(2, 11, 'Dissolved'),
  ]
  // Target 9 is no friend and group 8 is not in the map, so 'Former' and 'Unknown group' drop out
  // although their types are listed ones.
  const isFriend = (id: number) => id === 2 || id === 3
  const groups = new Map([[7, group(7)], [10, group(10, { quit: true })], [11, group(11, { dissolve: true })]])
  const findGroup = (id: number) => groups.get(id)

  // An empty text is contained in every name, so the first row tests the friend and group
  // conditions alone. 'Bob' and 'bob' find different rows because the search is case-sensitive,
  // and 'System' matches by name but has neither listed type.
  it.each([
    ['', ['1-2', '2-7', '1-3']],
    ['Left', []],
    ['Dissolved', []],
    ['Bob', ['1-2']],
    ['bob', ['1-3']],
    ['System', []],
    ['nobody', []],
  ])('search %j keeps display order, friends and groups the user is in only', (text, keys) => {
    expect(showConversations(list, text, isFriend, findGroup).map((c) => c.key)).toEqual(keys)
  })
})

describe('flipping a conversation', () => {
  it('adds at the end, removes a chosen one, refuses a 21st', () => {
    const choice: ChatTarget[] = []
    for (let n = 1; n <= 20; n++) expect(flipTarget(choice, target(n))).toBe('added')
    expect(flipTarget(choice, target(21))).toBe('limit')
    expect(choice).toHaveLength(20)
    // The copy is a different object with the same key, so this passes only while targets are
    // compared by key.
    expect(flipTarget(choice, { ...target(5) })).toBe('removed')
    expect([choice.length, isChosen(choice, '1-5')]).toEqual([19, false])
    // The removal left 19, so the target refused before now fits and lands last.
    expect(flipTarget(choice, target(21))).toBe('added')
    expect(choice.at(-1)!.key).toBe('1-21')
  })
})

describe('select all', () => {
  it('35 friends of whom 3 are deleted and 10 groups with one quit and one dissolved give 40 targets', () => {
    // Friends 1 to 3 are deleted, leaving 32 with ids 4 to 35; groups 1 and 2 drop out, leaving 8.
    // The 40 targets exceed `MAX_SELECT`, which select all does not apply.
    const friends = Array.from({ length: 35 }, (_, i) => friend(i + 1, { deleted: i < 3 }))
    const groups = Array.from({ length: 10 }, (_, i) => group(i + 1, { quit: i === 0, dissolve: i === 1 }))
    const targets = selectAllTargets(friends, groups)
    expect(targets).toHaveLength(40)
    expect(targets[0]).toEqual({ key: '1-4', type: 1, targetId: 4, showName: 'F4', headImage: 'fh4' })
    // Index 32 is the first place after the 32 friends, so it holds group 3.
    expect(targets[32]).toEqual({ key: '2-3', type: 2, targetId: 3, showName: 'G3', headImage: 'gt3' })
    // Friend 4 and group 4 share an id; the type in front keeps their keys apart.
    expect(new Set(targets.map((t) => t.key)).size).toBe(40)
  })

  it('a friend without a shown name goes by the nick name', () => {
    expect(selectAllTargets([friend(4, { showNickName: '' })], [])[0].showName).toBe('nick4')
  })

  it('a conversation chosen by select all is removed by a tap, never chosen twice', () => {
    const choice = selectAllTargets([friend(2)], [])
    expect(flipTarget(choice, { ...conv(1, 2, 'Bob') })).toBe('removed')
    expect(choice).toEqual([])
  })
})

describe('targets from the contact picker', () => {
  it('friends first, then groups, each in the order chosen', () => {
    const { targets, truncated } = contactTargets({ friends: [friend(5), friend(2)], groups: [group(9)] })
    expect(targets.map((t) => t.key)).toEqual(['1-5', '1-2', '2-9'])
    expect(truncated).toBe(false)
  })

  it('25 chosen keep the first 20', () => {
    const { targets, truncated } = contactTargets({
      friends: Array.from({ length: 15 }, (_, i) => friend(i + 1)),
      groups: Array.from({ length: 10 }, (_, i) => group(i + 1)),
    })
    // The 15 friends leave room for five groups, so the last target kept is group 5.
    expect([targets.length, truncated, targets.at(-1)!.key]).toEqual([20, true, '2-5'])
  })

  it('exactly 20 is no truncation', () => {
    expect(contactTargets({ friends: Array.from({ length: 20 }, (_, i) => friend(i + 1)), groups: [] }).truncated).toBe(false)
  })
})

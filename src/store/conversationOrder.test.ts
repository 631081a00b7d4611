/*
 * Checks the conversation order on plain records, without Vue or the chat store. The cases on the
 * order build a fresh one, fill it with `reset`, then change records or insert and remove them,
 * and read back the keys, the total or the latest times. The order holds the very objects it was
 * given, so a case changes a record directly and must then call `touch` for the change to count.
 * The last group calls `unreadOf` alone.
 */
import { describe, expect, it } from 'vitest'
import { createConversationOrder, unreadOf, type Listed } from './conversationOrder'

/**
 * `fields` is spread last, so a case can override the zero count; an absent isTop or isDnd reads
 * as not pinned or not muted.
 */
const conv = (key: string, optTime: number, fields: Partial<Listed> = {}): Listed => ({ key, optTime, unreadCount: 0, ...fields })
const keys = (o: { items: Listed[] }) => o.items.map((c) => c.key)

describe('conversation order', () => {
  it('sorts a whole list: pinned first, then newest activity, the given order between equals', () => {
    const o = createConversationOrder()
    // The pinned c (2) and e (0) precede b although it is newer (3); b and d tie at 3, so b stays
    // ahead as the first given.
    o.reset([conv('a', 1), conv('b', 3), conv('c', 2, { isTop: true }), conv('d', 3), conv('e', 0, { isTop: true })])
    expect(keys(o)).toEqual(['c', 'e', 'b', 'd', 'a'])
  })

  it.each([
    ['newer activity moves it up, after the pinned', 'a', { optTime: 10 }, ['p', 'a', 'c', 'b'], true],
    ['pinning moves it before the others pinned later', 'b', { isTop: true }, ['p', 'b', 'c', 'a'], true],
    ['unpinning moves it among the others by time', 'p', { isTop: false }, ['p', 'c', 'b', 'a'], true],
    ['older activity moves it down', 'c', { optTime: 0 }, ['p', 'b', 'a', 'c'], true],
    ['a change that keeps its place keeps it', 'b', { unreadCount: 4 }, ['p', 'c', 'b', 'a'], false],
  ])('%s', (_name, key, change, expected, moved) => {
    const o = createConversationOrder()
    const list = [conv('a', 1), conv('b', 2), conv('c', 3), conv('p', 5, { isTop: true })]
    o.reset(list)
    const c = list.find((x) => x.key === key)!
    // The held object itself changes here, while its remembered place keeps the old values;
    // `touch` compares the two and finds the old position by them.
    Object.assign(c, change)
    // It says whether the order changed: the list is drawn again only then.
    expect(o.touch(c)).toBe(moved)
    expect(keys(o)).toEqual(expected)
    // `indexOf` searches by the remembered places, so this shows that they still agree with the
    // array after the move.
    expect(o.items.map((x) => o.indexOf(x.key))).toEqual([0, 1, 2, 3])
  })

  it('keeps the given order of many equals, and a change among equals that keeps the time keeps the place', () => {
    const o = createConversationOrder()
    const list = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((k) => conv(k, 5))
    o.reset(list)
    expect(keys(o)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g'])
    list[3].unreadCount = 2
    expect(o.touch(list[3])).toBe(false)
    expect(keys(o)).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g'])
    // With `again` the record gets a newer placement number, so d passes its equals though its
    // time is unchanged.
    expect(o.touch(list[3], true)).toBe(true)
    expect(keys(o)).toEqual(['d', 'a', 'b', 'c', 'e', 'f', 'g'])
  })

  it('lists a conversation inserted again once, counted once; one it does not hold it leaves alone', () => {
    const o = createConversationOrder()
    o.reset([conv('a', 1, { unreadCount: 2 }), conv('b', 2)])
    // The old a is taken out with its 2 before the new one adds 4, so the total is 4 and not 6.
    o.insert(conv('a', 3, { unreadCount: 4 }))
    expect(keys(o)).toEqual(['a', 'b'])
    expect(o.unreadTotal).toBe(4)
    expect(o.touch(conv('z', 9))).toBe(false)
    expect(keys(o)).toEqual(['a', 'b'])
  })

  it('gives the latest activity among the pinned and among the others', () => {
    const o = createConversationOrder()
    o.reset([conv('a', 4), conv('p', 7, { isTop: true }), conv('q', 9, { isTop: true }), conv('b', 6)])
    expect([o.latestTime(true), o.latestTime(false)]).toEqual([9, 6])
  })

  it('puts a conversation touched again first among equals, and inserts new ones at their place', () => {
    const o = createConversationOrder()
    const list = [conv('a', 5), conv('b', 5), conv('c', 5)]
    o.reset(list)
    o.touch(list[2], true)
    expect(keys(o)).toEqual(['c', 'a', 'b'])
    o.insert(conv('d', 6))
    o.insert(conv('e', 4))
    // f ties at 5 with c, a and b but is placed last, so it lands ahead even of the c touched
    // before.
    o.insert(conv('f', 5))
    expect(keys(o)).toEqual(['d', 'f', 'c', 'a', 'b', 'e'])
    expect(o.remove('c')).toBe(true)
    expect(o.remove('c')).toBe(false)
    expect(keys(o)).toEqual(['d', 'f', 'a', 'b', 'e'])
    // With no pinned conversation held, the latest pinned time is 0.
    expect([o.latestTime(false), o.latestTime(true)]).toEqual([6, 0])
  })

  it('keeps the unread total of the unmuted conversations by difference', () => {
    const o = createConversationOrder()
    const list = [conv('a', 1, { unreadCount: 3 }), conv('b', 2, { unreadCount: 5, isDnd: true }), conv('c', 3, { unreadCount: 150 })]
    o.reset(list)
    // 3 + 150: the muted b adds nothing, and a large count is not capped.
    expect(o.unreadTotal).toBe(153)
    list[1].isDnd = false
    o.touch(list[1])
    expect(o.unreadTotal).toBe(158)
    list[2].unreadCount = 0
    o.touch(list[2])
    o.remove('a')
    // 158 less the 150 now read, less the 3 that a had added, leaves the 5 of b.
    expect(o.unreadTotal).toBe(5)
    o.insert(conv('d', 4, { unreadCount: 2 }))
    expect(o.unreadTotal).toBe(7)
  })

  it.each([
    ['a count', { unreadCount: 4 }, 4],
    ['muted', { unreadCount: 4, isDnd: true }, 0],
    ['a missing count', {}, 0],
    ['a broken count', { unreadCount: 'x' as never }, 0],
    ['a negative count', { unreadCount: -2 }, 0],
  ])('one conversation adds: %s', (_name, c, n) => {
    expect(unreadOf(c)).toBe(n)
  })
})

/*
 * Pins down the badge sum and the way it reaches the platform's setters. The first block calls the
 * pure counting function with plain arrays; the second plugs a fake source into the module and
 * triggers refreshes through the exported object. That source is module state shared by the tests,
 * so it is unplugged after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $badge, badgeTotal, setBadgeSource, type BadgeSource } from './badge'

const ME = 5
/**
 * Unmuted unread is 3 + 0 + 2 = 5; the muted 4 must stay out. With the two requests to ME the
 * total is 7.
 */
const conversations = [
  { unreadCount: 3, isDnd: false },
  { unreadCount: 4, isDnd: true },
  { unreadCount: 0, isDnd: false },
  { unreadCount: 2, isDnd: false },
]
const requests = [{ recvId: ME }, { recvId: 9 }, { recvId: ME }]

afterEach(() => setBadgeSource(null))

describe('badge total', () => {
  it.each([
    ['unread of unmuted conversations plus requests to the user', conversations, requests, ME, 7],
    ['nothing but muted conversations and sent requests', [{ unreadCount: 8, isDnd: true }], [{ recvId: 9 }], ME, 0],
    ['a received request whose id arrives as text', [], [{ recvId: String(ME) }], ME, 1],
    ['no signed-in user', conversations, requests, undefined, 5],
    ['nothing at all', [], [], ME, 0],
  ])('counts %s', (_what, convs, reqs, userId, total) => {
    expect(badgeTotal(convs, reqs, userId)).toBe(total)
  })
})

describe('$badge', () => {
  function source(overrides: Partial<BadgeSource> = {}): BadgeSource {
    return {
      conversations: () => conversations,
      requests: () => requests,
      userId: () => ME,
      setAppBadge: vi.fn(),
      setBadgeNumber: vi.fn(),
      ...overrides,
    }
  }

  it.each(['refreshChatBadge', 'refreshFriendBadge'] as const)('%s sets both badges to the total', (name) => {
    const s = source()
    setBadgeSource(s)
    $badge[name]()
    expect(s.setAppBadge).toHaveBeenCalledWith(7)
    expect(s.setBadgeNumber).toHaveBeenCalledWith(7, 3)
  })

  it('takes the unread total the source keeps instead of going over its conversations', () => {
    // A throwing conversations() proves the kept sum replaces the walk: a read would end in the
    // catch and set no badge.
    const s = source({ conversations: () => { throw new Error('not read') }, unreadTotal: () => 40 })
    setBadgeSource(s)
    $badge.refreshChatBadge()
    // 40 kept, plus the two requests addressed to the user.
    expect(s.setAppBadge).toHaveBeenCalledWith(42)
  })

  it('does nothing before a source is plugged in, and never throws at its callers', async () => {
    expect(() => $badge.refreshChatBadge()).not.toThrow()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    setBadgeSource(source({ conversations: () => { throw new Error('store gone') } }))
    expect(() => $badge.refreshChatBadge()).not.toThrow()
    setBadgeSource(source({ setAppBadge: () => Promise.reject(new Error('no badge')) }))
    expect(() => $badge.refreshFriendBadge()).not.toThrow()
    // Lets the rejected promise settle first, so an unhandled rejection would surface within this
    // test.
    await new Promise((r) => setTimeout(r, 0))
    // Only the synchronous throw is logged; the rejection is swallowed silently.
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })
})

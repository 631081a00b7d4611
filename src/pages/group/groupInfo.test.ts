/*
 * Exercises the group information rules as pure functions and the two asynchronous flows through
 * recorded fakes. One small member list and one group feed the role, tile, control and picker
 * tests, with the user's id choosing the role. The card and leave flows get hand-made dependencies
 * that log each call, so the assertions can compare what ran, in which order, and what was skipped
 * after a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatTarget } from '@/components/chat-selector/chatSelector'
import type { ChatMessage } from '@/db'
import { CONVERSATION_TYPE, MESSAGE_TYPE, type GroupMember } from '@/protocol'
import {
  cardContent, complaintUrl, controls, leaveGroup, muteMarks, newlyMuted, parseToken, readQuery, removeMarks, rolesOf,
  sendGroupCard, showMaxIdx, unmuteMarks, type CardRequest, type Control, type LeaveDeps,
} from './groupInfo'

/**
 * Defaults describe a plain, unmuted member who has not left; the spread comes last so that a test
 * names just the fields it changes.
 */
const member = (userId: number, fields: Partial<GroupMember> = {}): GroupMember => ({
  userId, showNickName: `m${userId}`, headImage: '', online: false, isManager: false, isMuted: false, quit: false, ...fields,
})
// Owner 1, manager 2, plain members 3 and 4 (4 muted).
const members = [member(1), member(2, { isManager: true }), member(3), member(4, { isMuted: true })]
/**
 * Sharing is off for the group, so a "share" control in the results below can come from the owner
 * or manager role alone.
 */
const group = { ownerId: 1, quit: false, isAllowInvite: true, isAllowShareCard: false }

describe('readQuery', () => {
  // The characters "+", "/" and "=" have a meaning in URLs, so this value shows that the token
  // survives encoding and parsing unchanged.
  const token = { groupId: 5, token: 'x+y/z=' }
  it.each([
    [{ id: '5', token: encodeURIComponent(JSON.stringify(token)) }, { groupId: 5, token }],
    [{ id: '5' }, { groupId: 5, token: null }],
    [{ id: '5', token: '' }, { groupId: 5, token: null }],
    [{ id: '5', token: '%7Bnot json' }, { groupId: 5, token: null }],
    [{ id: '5', token: '%E0%A4%A' }, { groupId: 5, token: null }],
    [{ id: '5', token: 'null' }, { groupId: 5, token: null }],
    [{ id: '5;drop' }, { groupId: null, token: null }],
  ])('%j reads as %j', (query, expected) => {
    // The bad tokens fail at different points: "%E0%A4%A" makes decodeURIComponent throw, "%7Bnot
    // json" decodes to "{not json" and makes JSON.parse throw, and "null" parses well but gives
    // null. In each case the group id is still read, so a broken token does not block the screen's
    // group.
    expect(readQuery(query)).toEqual(expected)
  })

  it('decodes the token exactly once', () => {
    // The note holds a literal "%25" so that a second decoding would show: it would turn "100%25"
    // into "100%".
    const text = JSON.stringify({ note: '100%25' })
    expect(parseToken(encodeURIComponent(text))).toEqual({ note: '100%25' })
  })
})

describe('roles, tiles and controls', () => {
  const extra = { isExistHistory: true, hasToken: false, remarkGroupName: '' }

  it.each([
    ['the owner', 1, group, 6],
    ['a manager', 2, group, 6],
    ['a plain member while invitations are allowed', 3, group, 9],
    ['a plain member without invitations', 3, { ...group, isAllowInvite: false }, 10],
    ['someone who left', 9, { ...group, quit: true }, 10],
  ])('%s sees %s member tiles', (_who, mine, g, tiles) => {
    // Ten tiles are shared with the tools: the owner loses one to invite and three to remove, mute
    // and unmute, 10 - 1 - 3 = 6. A plain member loses the invite tile alone, 10 - 1 = 9. After
    // leaving, the invite tile goes even though the group allows invitations, which gives 10.
    expect(showMaxIdx(rolesOf(g, members, mine))).toBe(tiles)
  })

  it.each<[string, number, typeof group, Partial<typeof extra>, Control[]]>([
    ['the owner', 1, group, {}, ['invite', 'remove', 'mute', 'unmute', 'qrcode', 'myNick', 'edit', 'dndTop', 'history', 'share', 'setting', 'managers', 'clearHistory', 'sendMessage', 'dissolve']],
    ['a manager', 2, group, {}, ['invite', 'remove', 'mute', 'unmute', 'qrcode', 'myNick', 'edit', 'dndTop', 'history', 'share', 'setting', 'clearHistory', 'sendMessage', 'quit']],
    ['a plain member without history, with a remark', 3, group, { isExistHistory: false, remarkGroupName: 'r' }, ['invite', 'qrcode', 'remark', 'myNick', 'edit', 'dndTop', 'sendMessage', 'quit']],
    ['a non-member with a token', 9, { ...group, quit: true }, { hasToken: true }, ['join']],
    ['a non-member without a token', 9, { ...group, quit: true }, {}, []],
  ])('%s', (_who, mine, g, s, expected) => {
    // Each row overrides the shared state where it needs to. Both sides are sorted because the
    // result is a set whose order carries no meaning, so rows may list controls in any order.
    expect([...controls(rolesOf(g, members, mine), { ...extra, ...s })].sort()).toEqual([...expected].sort())
  })
})

describe('member pickers', () => {
  it.each([
    ['the owner lists the managers', true, 1, [1]],
    ['a manager hides every manager', false, 2, [1, 2]],
  ])('%s', (_what, isOwner, mine, hidden) => {
    // The owner's own id equals the owner id, so [1, 1] collapses to [1]. For manager 2 the list
    // 1, 2, 2 becomes [1, 2]: owner, himself, then the managers, without repeats.
    expect(removeMarks(members, 1, mine, isOwner)).toEqual({ checked: [], locked: [], hidden })
    // Member 4 is already muted, so he shows chosen and locked rather than hidden.
    expect(muteMarks(members, 1, mine, isOwner)).toEqual({ checked: [4], locked: [4], hidden })
  })

  it('offers only muted members to unmute, and a manager none of the managers', () => {
    // Member 5 is both manager and muted, the one case where the two reasons for hiding differ:
    // the owner may unmute him, while for a manager he joins the hidden ids.
    const list = [...members, member(5, { isManager: true, isMuted: true })]
    expect(unmuteMarks(list, true).hidden).toEqual([1, 2, 3])
    expect(unmuteMarks(list, false).hidden).toEqual([1, 2, 3, 5])
  })

  it('mutes only those not muted yet', () => {
    // The picker's locked choices come back with the new ones, so 4 has to be filtered out before
    // the request.
    expect(newlyMuted([3, 4], members)).toEqual([3])
    expect(newlyMuted([4], members)).toEqual([])
  })
})

it('hands a name holding "&" and "=" to the complaint screen unchanged', () => {
  expect(complaintUrl(7, 'a&b=c')).toBe('/pages/complaint/complaint-initiate?type=2&id=7&name=a%26b%3Dc')
})

describe('sendGroupCard', () => {
  const content = cardContent(7, { name: '群', headImageThumb: '/t.png' }, { expiredIn: 99 })
  const target = (type: number, targetId: number): ChatTarget => ({ key: `${type}-${targetId}`, type, targetId, showName: '', headImage: '' })

  // Builds fresh logs for each test; the predicate decides per request whether the server refuses
  // it, and by default none is refused.
  function deps(fail: (r: CardRequest) => boolean = () => false) {
    const sent: CardRequest[] = []
    const inserted: [string, ChatMessage][] = []
    const done = vi.fn()
    return {
      sent, inserted, done,
      d: {
        post: async (r: CardRequest) => {
          // Logged before the refusal, so the list holds attempts and not just successes.
          sent.push(r)
          if (fail(r)) throw new Error('refused')
          // The answer carries an id and nothing else, so any other field on an inserted message
          // was added by the sending code.
          return { id: sent.length } as unknown as ChatMessage
        },
        openChat: async () => {},
        insertMessage: async (key: string, m: ChatMessage) => { inserted.push([key, m]) },
        done,
      },
    }
  }

  it('sends the card to private and group conversations and says so once', async () => {
    const { sent, inserted, done, d } = deps()
    await sendGroupCard([target(CONVERSATION_TYPE.PRIVATE, 2), target(CONVERSATION_TYPE.GROUP, 3)], content, d)
    // A private target fills recvId and a group target groupId; the other one stays undefined, so
    // the two kinds cannot be mixed up.
    expect(sent.map((r) => [r.url, r.data.recvId, r.data.groupId, r.data.type])).toEqual([
      ['/message/private/send', 2, undefined, MESSAGE_TYPE.GROUP_CARD],
      ['/message/group/send', undefined, 3, MESSAGE_TYPE.GROUP_CARD],
    ])
    // The content travels as JSON text, hence the parse before comparing.
    expect(JSON.parse(sent[0].data.content)).toEqual({ groupId: 7, groupName: '群', headImage: '/t.png', token: { expiredIn: 99 } })
    // The fake answer has no selfSend, so true here proves that it is set before insertion.
    expect(inserted.map(([k, m]) => [k, m.selfSend])).toEqual([['1-2', true], ['2-3', true]])
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('keeps the other sends when one fails, without the completion toast; nothing chosen sends nothing', async () => {
    const one = deps((r) => r.data.recvId === 2)
    await sendGroupCard([target(CONVERSATION_TYPE.PRIVATE, 2), target(CONVERSATION_TYPE.GROUP, 3)], content, one.d)
    // The private send to 2 is refused, yet the group message that follows it is still inserted
    // under its own key.
    expect(one.inserted.map(([k]) => k)).toEqual(['2-3'])
    expect(one.done).not.toHaveBeenCalled()
    const none = deps()
    await sendGroupCard([], content, none.d)
    expect([none.sent.length, none.done.mock.calls.length]).toEqual([0, 0])
  })
})

describe('leaveGroup', () => {
  // All four dependencies write into one list, which makes the order across requests, store and
  // conversation comparable. The optional url names the request to refuse.
  function deps(failing?: string) {
    const steps: string[] = []
    const d: LeaveDeps = {
      request: async (url) => {
        // The url is logged before the throw, so a refused request appears as the last step of its
        // run.
        steps.push(url)
        if (url === failing) throw new Error('refused')
      },
      removeGroup: async (id) => { steps.push(`removeGroup ${id}`) },
      removeChat: (key) => { steps.push(`removeChat ${key}`) },
      done: () => { steps.push('done') },
    }
    return { steps, d }
  }
  const how = { dissolve: false, groupId: 7, convKey: '2-7', clean: true }

  it.each([
    ['quit and clean', how, undefined, ['/group/quit/7', 'removeGroup 7', '/message/group/deleteChat', 'removeChat 2-7', 'done'], true],
    ['dissolve, keeping the history', { ...how, dissolve: true, clean: false }, undefined, ['/group/delete/7', 'removeGroup 7', 'done'], true],
    ['a refused quit stops at once', how, '/group/quit/7', ['/group/quit/7'], false],
    ['a refused history deletion leaves the group gone, without toast', how, '/message/group/deleteChat', ['/group/quit/7', 'removeGroup 7', '/message/group/deleteChat'], false],
  ])('%s', async (_what, h, failing, steps, ok) => {
    const { steps: seen, d } = deps(failing)
    // A refusal comes back as false and not as a rejected promise, so the caller has to look at
    // the result.
    expect(await leaveGroup(h, d)).toBe(ok)
    // The whole list is compared, so a step that ran too late or should not have run fails the row
    // too. When the history deletion is refused, "removeGroup 7" is already there and is not
    // undone.
    expect(seen).toEqual(steps)
  })
})

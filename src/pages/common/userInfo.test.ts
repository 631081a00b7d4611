/*
 * Covers the rules behind a user's profile: reading the query, choosing the rows to show, building
 * records and requests from the profile, and sending the user's card to several conversations. The
 * first groups call plain functions with values and compare the results. The card tests replace
 * posting, opening, inserting and the final notice with mocks, so they can hold back or fail a
 * single send and watch what the others do.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatTarget } from '@/components/chat-selector/chatSelector'
import type { ChatMessage } from '@/db'
import { CONVERSATION_TYPE, MESSAGE_TYPE, type Friend } from '@/protocol'
import {
  canAddFriend, cardRequest, chatDescriptor, complaintUrl, profileRows, readQuery, refreshedFriend, sendUserCard,
  type CardRequest, type ProfileState,
} from './userInfo'

/**
 * isDnd and isTop differ on purpose of the comparison below: a descriptor that swapped the two
 * switches would not match.
 */
const friend = (fields: Partial<Friend> = {}): Friend => ({
  id: 2, nickName: 'old', showNickName: 'old', headImage: '/old.png', online: false, deleted: false, isDnd: true, isTop: false, ...fields,
})

describe('readQuery', () => {
  // Ids come out as strings without leading zeros, so "007" gives "7", and text that is no number
  // gives null. Only "1" counts as coming from a group; "true" does not.
  it.each([
    [{ id: '7' }, { id: '7', requestId: null, fromGroup: false }],
    [{ id: '007', requestId: '12', fromGroup: '1' }, { id: '7', requestId: '12', fromGroup: true }],
    [{ id: '7', fromGroup: 'true' }, { id: '7', requestId: null, fromGroup: false }],
    [{ id: '7', requestId: '' }, { id: '7', requestId: null, fromGroup: false }],
    [{ id: '../friend/delete/2' }, { id: null, requestId: null, fromGroup: false }],
    [{ id: '' }, { id: null, requestId: null, fromGroup: false }],
    [{}, { id: null, requestId: null, fromGroup: false }],
  ])('%j', (query, expected) => {
    expect(readQuery(query)).toEqual(expected)
  })
})

describe('canAddFriend', () => {
  // Outside a group the switch has no say. Within one, only a reading of true allows adding:
  // undefined or a throwing read counts as no.
  it.each([
    [false, () => false, true],
    [true, () => true, true],
    [true, () => false, false],
    [true, () => undefined, false],
    [true, () => { throw new Error('store not there yet') }, false],
  ])('from a group %s with the switch reading %s gives %s', (fromGroup, read, expected) => {
    expect(canAddFriend(fromGroup, read)).toBe(expected)
  })
})

describe('profileRows', () => {
  // A stranger who may be added and has no history; each case overrides only the fields it names.
  const base: ProfileState = { hasRequest: false, isFriend: false, isExistHistory: false, canAddFriend: true, isWaitingApprove: false }
  // The arrays are compared in order, so moving a row breaks a case just as dropping one does. In
  // the last case the missing permission also hides the waiting row, although an application is
  // pending.
  it.each([
    ['a pending request hides everything', { hasRequest: true, isFriend: true, isExistHistory: true }, ['request']],
    ['a friend with a conversation', { isFriend: true, isExistHistory: true },
      ['dnd', 'top', 'history', 'remark', 'recommend', 'clearHistory', 'complaint', 'blacklist', 'sendMessage', 'deleteFriend']],
    ['a friend without a conversation', { isFriend: true },
      ['dnd', 'top', 'remark', 'recommend', 'complaint', 'blacklist', 'sendMessage', 'deleteFriend']],
    ['a stranger without a conversation', {}, ['complaint', 'blacklist', 'addFriend']],
    ['a stranger with a conversation', { isExistHistory: true }, ['history', 'clearHistory', 'complaint', 'blacklist', 'addFriend']],
    ['a stranger the user has applied to', { isWaitingApprove: true }, ['complaint', 'blacklist', 'waitingVerify']],
    ['a stranger met in a group without the switch', { canAddFriend: false, isWaitingApprove: true }, ['complaint', 'blacklist']],
  ] as const)('%s', (_what, state, rows) => {
    expect(profileRows({ ...base, ...state })).toEqual(rows)
  })
})

describe('the records made from a profile', () => {
  it('refreshes the friend from the profile: picture, nick name, and the remark kept as the shown name', () => {
    const user = { nickName: 'new', headImageThumb: '/thumb.png' }
    expect(refreshedFriend(friend(), user)).toMatchObject({ id: 2, nickName: 'new', showNickName: 'new', headImage: '/thumb.png', isDnd: true })
    // A remark outranks the new nick name as the shown name; without one, as above, the shown name
    // follows the profile.
    expect(refreshedFriend(friend({ remarkNickName: 'Boss' }), user).showNickName).toBe('Boss')
  })

  it('opens the private conversation with the profile\'s name and thumbnail and the friend\'s switches', () => {
    // The profile has both picture sizes and the friend has "/old.png", so the match proves that
    // the thumbnail is the one taken.
    const user = { nickName: 'Li', headImageThumb: '/t.png', headImage: '/big.png', companyName: 'Acme' }
    expect(chatDescriptor('1-2', user, friend(), 2)).toEqual({
      convKey: '1-2', type: CONVERSATION_TYPE.PRIVATE, targetId: 2, showName: 'Li', headImage: '/t.png', companyName: 'Acme', isDnd: true, isTop: false,
    })
  })

  it('puts type, id and the encoded name alone into the complaint query', () => {
    // Unencoded, the "&" in the name would end the field and start another parameter.
    expect(complaintUrl(9, 'A&B 李')).toBe(`/pages/complaint/complaint-initiate?type=1&id=9&name=${encodeURIComponent('A&B 李')}`)
  })

  it.each([
    [CONVERSATION_TYPE.PRIVATE, '/message/private/send', { recvId: 5 }],
    [CONVERSATION_TYPE.GROUP, '/message/group/send', { groupId: 5 }],
  ])('sends a card to a conversation of type %s by %s', (type, url, target) => {
    const request = cardRequest({ type, targetId: 5 }, friend())
    expect(request).toEqual({ url, data: { type: MESSAGE_TYPE.USER_CARD, content: expect.any(String), ...target } })
    // The content travels as a JSON string, so it is parsed before comparing and the order of its
    // keys does not matter.
    expect(JSON.parse(request.data.content)).toEqual({ userId: 2, nickName: 'old', headImage: '/old.png' })
  })
})

describe('sendUserCard', () => {
  // The key joins type and id, which gives the "1-3", "2-1" and "1-4" expected below.
  const target = (type: number, id: number): ChatTarget => ({ key: `${type}-${id}`, type, targetId: id, showName: `c${id}`, headImage: '' })
  const targets = [target(CONVERSATION_TYPE.PRIVATE, 3), target(CONVERSATION_TYPE.GROUP, 1), target(CONVERSATION_TYPE.PRIVATE, 4)]

  // The predicate picks the requests whose post rejects; the others answer with a message whose id
  // is the recipient's. Inserted rows are kept in order of arrival.
  function deps(fail: (r: CardRequest) => boolean) {
    const inserted: Array<[string, ChatMessage]> = []
    const d = {
      post: vi.fn(async (r: CardRequest) => {
        if (fail(r)) throw new Error('refused')
        return { id: r.data.recvId ?? r.data.groupId, type: r.data.type, content: r.data.content } as unknown as ChatMessage
      }),
      openChat: vi.fn(async (_t: ChatTarget) => {}),
      insertMessage: vi.fn(async (key: string, m: ChatMessage) => {
        inserted.push([key, m])
      }),
      done: vi.fn(),
    }
    return { d, inserted }
  }

  it('inserts each answer, marked as sent by the user, into its opened conversation and tells once all are in', async () => {
    const { d, inserted } = deps(() => false)
    await sendUserCard(targets, friend(), d)
    expect(inserted.map(([key, m]) => [key, m.selfSend])).toEqual([['1-3', true], ['2-1', true], ['1-4', true]])
    // The conversations are opened in the order of the targets when no send is delayed.
    expect(d.openChat.mock.calls.map(([t]) => t.key)).toEqual(['1-3', '2-1', '1-4'])
    expect(d.done).toHaveBeenCalledTimes(1)
  })

  it('sends them all at once, without waiting for one another', async () => {
    const { d } = deps(() => false)
    let release!: () => void
    const gate = new Promise<void>((r) => { release = r })
    // Only the first post waits at the gate; later calls fall back to the mock's default and
    // answer at once.
    d.post.mockImplementationOnce(async (r) => {
      await gate
      return { id: 1, content: r.data.content } as unknown as ChatMessage
    })
    const running = sendUserCard(targets, friend(), d)
    // Checked before anything is awaited, so the three posts must have started within the call
    // itself. Sending one after another would show a single post here.
    expect(d.post).toHaveBeenCalledTimes(3)
    await vi.waitFor(() => expect(d.insertMessage).toHaveBeenCalledTimes(2))
    // Two of three are in, which is not enough for the final notice; it may come only after the
    // held one is released.
    expect(d.done).not.toHaveBeenCalled()
    release()
    await running
    expect(d.done).toHaveBeenCalledTimes(1)
  })

  it('leaves the success out when one of three fails, and still inserts the other two', async () => {
    // The group is the middle target, so the third send shows that a failure does not stop those
    // after it. The awaited call must also resolve rather than reject, or the test would end here.
    const { d, inserted } = deps((r) => r.data.groupId === 1)
    await sendUserCard(targets, friend(), d)
    expect(inserted.map(([key]) => key)).toEqual(['1-3', '1-4'])
    expect(d.done).not.toHaveBeenCalled()
  })

  it('tells nothing when no conversation was chosen', async () => {
    const { d } = deps(() => false)
    await sendUserCard([], friend(), d)
    // With an empty list, "all are in" would hold trivially, yet done must stay silent because
    // nothing was sent.
    expect([d.post.mock.calls.length, d.done.mock.calls.length]).toEqual([0, 0])
  })
})

// Settling friend requests: only the receiver approves or rejects, only the sender recalls; both
// sides hear it, and an approval makes both links and tells each side its new friend.
import { describe, expect, it } from 'vitest'
import { MESSAGE_TYPE, SocketCommand, type Friend, type FriendRequest, type SocketFrame } from '../../src/protocol/index'
import { type TestSocket, serverPerFile } from '../testkit'

/**
 * The first case settles the one pending request, yet the later ones look it up again, so they
 * need the seed state back at their start.
 */
const srv = serverPerFile(null)

const as = srv.as

const socketOf = srv.online

interface Notice { type: number; sendId: number; recvId: number; content: string }

/**
 * Takes exactly `n` frames in arrival order and fails on one that is not a private message.
 * `content` travels as a JSON string, so it is parsed here to let the cases compare objects
 * without regard to key order.
 */
async function frames(s: TestSocket, n: number): Promise<Array<Omit<Notice, 'content'> & { content: unknown }>> {
  const out = []
  for (let i = 0; i < n; i++) {
    const f = (await s.next()) as SocketFrame<Notice>
    expect(f.cmd).toBe(SocketCommand.CMD_PRIVATE_MESSAGE)
    const data = f.data!
    out.push({ ...data, content: JSON.parse(data.content) as unknown })
  }
  return out
}

// The seed's one pending request: TT05 (id 5) asks TT06 (id 6).
const pendingOf = async (userName: string) => (await (await as(userName))<FriendRequest[]>('GET', '/friend/request/list')).data
const friendsOf = async (userName: string) => (await (await as(userName))<Friend[]>('GET', '/friend/list')).data

describe('friend requests', () => {
  it('approve by the receiver: both links, the approval and each side\'s new friend on both sockets', async () => {
    // Both sockets must be open before the approval: the notices are only pushed live, so one
    // opened later would miss them.
    const [sender, receiver] = [await socketOf('TT05'), await socketOf('TT06')]
    const [request] = await pendingOf('TT06')
    expect((await (await as('TT06'))('POST', `/friend/request/approve?id=${request.id}`)).code).toBe(200)
    expect([await pendingOf('TT05'), await pendingOf('TT06')]).toEqual([[], []])
    expect((await friendsOf('TT05')).map((f) => [f.id, f.deleted])).toEqual([[6, false]])
    expect((await friendsOf('TT06')).map((f) => [f.id, f.deleted])).toEqual([[5, false]])
    // `sendId` is the user the frame is about, not the one who acted. The status notice comes
    // before the new friend because `approve` calls `settled` first.
    expect(await frames(sender, 2)).toEqual([
      expect.objectContaining({ type: MESSAGE_TYPE.FRIEND_REQ_APPROVE, sendId: 6, recvId: 5, content: { id: request.id } }),
      expect.objectContaining({ type: MESSAGE_TYPE.FRIEND_NEW, sendId: 6, recvId: 5, content: expect.objectContaining({ id: 6, showNickName: '杨帆' }) }),
    ])
    // TT06 approved it himself, yet his own frames carry `sendId` 5, the other side of the pair.
    expect(await frames(receiver, 2)).toEqual([
      expect.objectContaining({ type: MESSAGE_TYPE.FRIEND_REQ_APPROVE, sendId: 5, recvId: 6 }),
      expect.objectContaining({ type: MESSAGE_TYPE.FRIEND_NEW, sendId: 5, recvId: 6, content: expect.objectContaining({ id: 5, showNickName: '陈静' }) }),
    ])
  })

  it.each([
    ['reject', 'TT06', MESSAGE_TYPE.FRIEND_REQ_REJECT],
    ['recall', 'TT05', MESSAGE_TYPE.FRIEND_REQ_RECALL],
  ])('%s by its side ends the request, makes no friend and tells both', async (action, userName, type) => {
    const [sender, receiver] = [await socketOf('TT05'), await socketOf('TT06')]
    const [request] = await pendingOf('TT06')
    expect((await (await as(userName))('POST', `/friend/request/${action}?id=${request.id}`)).code).toBe(200)
    expect([await pendingOf('TT05'), await friendsOf('TT05')]).toEqual([[], []])
    // The same type and request id reach both sides, the one who acted included.
    for (const s of [sender, receiver]) expect((await frames(s, 1))[0]).toMatchObject({ type, content: { id: request.id } })
  })

  // `pendingRequest` compares the caller with one side of the record: an approval by TT05 fails as
  // `recvId` is 6, not 5. TT01 is on neither side.
  it.each([
    ['approve', 'TT05'],
    ['reject', 'TT05'],
    ['recall', 'TT06'],
    ['approve', 'TT01'],
  ])('refuses %s by %s, who is not on that side', async (action, userName) => {
    const [request] = await pendingOf('TT06')
    expect((await (await as(userName))('POST', `/friend/request/${action}?id=${request.id}`)).code).toBe(500)
    // The refusal is thrown before the status is written, so the request can still be settled.
    expect(await pendingOf('TT06')).toHaveLength(1)
  })

  // The three fail at different steps: the empty query has no id, `abc` is not all digits, and 999
  // is well formed but matches no record.
  it.each(['', '?id=abc', '?id=999'])('refuses the query %j', async (query) => {
    expect((await (await as('TT06'))('POST', `/friend/request/approve${query}`)).code).toBe(500)
  })

  it('refuses a request settled already', async () => {
    const [request] = await pendingOf('TT06')
    const tt06 = await as('TT06')
    // Rejecting only changes the status and keeps the record, so the approval below finds it and
    // is refused because it is no longer pending.
    await tt06('POST', `/friend/request/reject?id=${request.id}`)
    expect((await tt06('POST', `/friend/request/approve?id=${request.id}`)).code).toBe(500)
    expect(await friendsOf('TT06')).toEqual([])
  })
})

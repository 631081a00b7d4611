/*
 * Checks how pending requests are sorted into received and sent ones by the user's id, and which
 * side of a request counts as the other party. The records get names and pictures derived from
 * their ids, so a value taken from the wrong side shows at once.
 */
import { describe, expect, it } from 'vitest'
import type { FriendRequest } from '@/protocol'
import { otherParty, splitRequests } from './friendRequest'

const ME = 1
const r = (id: number, sendId: number, recvId: number): FriendRequest => ({
  id, sendId, sendNickName: `s${sendId}`, sendHeadImage: `s${sendId}.png`, recvId, recvNickName: `r${recvId}`, recvHeadImage: `r${recvId}.png`,
  remark: '', status: 1, applyTime: 0,
})

describe('friend requests', () => {
  it.each([
    ['a number', ME],
    ['its text', String(ME)],
  ])('split by the user id as %s, store order kept', (_what, me) => {
    // Request 4 runs between users 8 and 9, so it belongs in neither list.
    const list = [r(1, 5, ME), r(2, ME, 6), r(3, 7, ME), r(4, 8, 9)]
    const { recvRequests, sendRequests } = splitRequests(list, me)
    expect([recvRequests.map((x) => x.id), sendRequests.map((x) => x.id)]).toEqual([[1, 3], [2]])
  })

  it('nobody signed in has none', () => {
    // An undefined id matches nothing, not even by way of a number conversion.
    expect(splitRequests([r(1, 5, ME)], undefined)).toEqual({ recvRequests: [], sendRequests: [] })
  })

  it.each([
    ['received', r(1, 5, ME), { id: 5, nickName: 's5', headImage: 's5.png' }],
    ['sent', r(2, ME, 6), { id: 6, nickName: 'r6', headImage: 'r6.png' }],
  ])('the other party of a %s request', (_what, request, party) => {
    expect(otherParty(request, ME)).toEqual(party)
  })
})

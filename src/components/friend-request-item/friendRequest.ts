// The pending requests split into those the user received and those the user sent, and the
// other party of one request. Ids compare by value.
import type { FriendRequest } from '@/protocol'

type Sides = Pick<FriendRequest, 'sendId' | 'recvId'>

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && Number(a) === Number(b)

export function isSender(request: Sides, userId: number | string | undefined): boolean {
  return same(request.sendId, userId)
}

export function splitRequests<T extends Sides>(requests: readonly T[], userId: number | string | undefined): { recvRequests: T[]; sendRequests: T[] } {
  return {
    recvRequests: requests.filter((r) => same(r.recvId, userId)),
    sendRequests: requests.filter((r) => same(r.sendId, userId)),
  }
}

export interface OtherParty {
  id: number
  nickName: string
  headImage: string
}

export function otherParty(request: FriendRequest, userId: number | string | undefined): OtherParty {
  return isSender(request, userId)
    ? { id: request.recvId, nickName: request.recvNickName, headImage: request.recvHeadImage }
    : { id: request.sendId, nickName: request.sendNickName, headImage: request.sendHeadImage }
}

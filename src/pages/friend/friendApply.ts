// The friend application's rules: the preset message, the body sent, and what the answer means.
import { REQUEST_STATUS, type FriendRequest } from '@/protocol'

/** The screen goes back this long after an answered application. */
export const BACK_DELAY_MS = 1500

export function presetRemark(iAm: string, nickName: string | undefined): string {
  return `${iAm}${nickName ?? ''}`
}

/** The query's id as a number when it is one; any other text goes as it came, for the server to refuse. */
export function applyBody(friendId: string, remark: string): { friendId: number | string; remark: string } {
  return { friendId: /^\d{1,15}$/.test(friendId) ? Number(friendId) : friendId, remark }
}

export type ApplyOutcome = 'approved' | 'pending' | 'other'

export function applyOutcome(answer: Pick<FriendRequest, 'status'> | null | undefined): ApplyOutcome {
  const status = Number(answer?.status)
  if (status === REQUEST_STATUS.APPROVED) return 'approved'
  if (status === REQUEST_STATUS.PENDING) return 'pending'
  return 'other'
}

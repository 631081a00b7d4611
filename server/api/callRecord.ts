// The call record a call leaves in its chat once it is over: an ACT_RT_VOICE or ACT_RT_VIDEO
// message whose content is a `LocalizedText` of the "act.rtc." family. An answered call records
// its length from the moment it was answered; any other records how it ended.
import { MESSAGE_TYPE as T } from '../../src/protocol/index'
import type { ApiContext } from '../router'
import { storeMessage, type MessageCmd, type MessageInput } from './message'

/** How a call that was never answered ended. */
export type Unanswered = 'rejected' | 'cancelled' | 'notConnected'

/** Minutes (at least two digits, never folded into hours) and seconds, as the call pages' clocks show them. */
export function callLength(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000))
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`
}

/** The record's content: the length once answered at `answeredAt`, else how it ended. */
export function callRecordContent(answeredAt: number | undefined, how: Unanswered, now = Date.now()): string {
  if (answeredAt !== undefined) return JSON.stringify({ key: 'act.rtc.duration', params: [callLength(now - answeredAt)] })
  return JSON.stringify({ key: `act.rtc.${how}` })
}

export const callRecordType = (video: boolean) => (video ? T.ACT_RT_VIDEO : T.ACT_RT_VOICE)

/** One record under one id and send time, kept in each recipient's box and sent to their sockets. */
export function deliverRecord(ctx: ApiContext, cmd: MessageCmd, recipients: readonly number[], message: MessageInput): void {
  const record = { ...message, id: ctx.state.nextId.message++, sendTime: Date.now() }
  for (const userId of recipients) ctx.hub.push(userId, { cmd, data: storeMessage(ctx.state, userId, cmd, record) })
}

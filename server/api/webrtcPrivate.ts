// One-to-one call signalling: the server keeps each running call between two friends and turns
// the call pages' requests into RTC_* messages for the other party. Only friends can call each
// other, and only the two parties of a call signal in it.
//
// Who hears what:
// - the callee is rung (RTC_SETUP_*) on every device; the caller's other devices hear nothing,
//   since a setup would open a callee's screen there;
// - once a party is in the call, it hears the call on the login session (device) it is in the
//   call with; the callee's accept, reject or failure also goes to its other devices, which then
//   stop ringing ("elsewhere");
// - offer, answer, candidates and device changes pass only between the two devices in the call.
// One call at a time: a setup to a user who is in (or rung by) another call, one-to-one or of a
// group, is answered busy and the running call goes on untouched.
// Nobody is rung for ever: a callee who has not answered within RING_TIMEOUT_MS fails with
// "acceptTimeout", and a call whose party has sent nothing for HEARTBEAT_LOSS_MS is hung up on
// its behalf. Both are checked on every request of this module (each page beats every 15 s).
// Every call that ends leaves a call record in the chat of both parties, on all their devices and
// in the offline pull: its length once accepted, else how it ended (rejected, cancelled, not
// connected). The record is the caller's message, so a tap on it calls back in the same mode.
import { MESSAGE_STATUS, MESSAGE_TYPE as T, SocketCommand } from '../../src/protocol/index'
import type { PrivateMessage } from '../../src/protocol/index'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import { friendKey, type PrivateCallRecord, type State } from '../store'
import { bodyObject, optional, required } from '../validate'
import { callRecordContent, callRecordType, deliverRecord, type Unanswered } from './callRecord'
import { inGroupCall, inPrivateCall } from './callPresence'
import { isBlacklisted } from './profile'

export const RING_TIMEOUT_MS = 60_000
export const HEARTBEAT_LOSS_MS = 60_000
const MAX_SIGNAL_CHARS = 256 * 1024


type Kind = (typeof T)[keyof typeof T]

/** One call between two users at a time, whoever called. */
export function pairKey(a: number, b: number): string {
  return a < b ? `${a}-${b}` : `${b}-${a}`
}

function uidOf(ctx: ApiContext): number {
  const raw = ctx.query.get('uid')
  if (raw === null || raw === '') throw new ApiError(CODE.FAILURE, 'missingField', { name: 'uid' })
  if (!/^\d{1,15}$/.test(raw)) throw new ApiError(CODE.FAILURE, 'badField', { name: 'uid' })
  const uid = Number(raw)
  if (uid === ctx.userId || !ctx.state.users.has(uid)) throw new ApiError(CODE.FAILURE, 'badField', { name: 'uid' })
  return uid
}

function areFriends(state: State, a: number, b: number): boolean {
  const there = state.friends.get(friendKey(a, b))
  const back = state.friends.get(friendKey(b, a))
  return Boolean(there && !there.deleted && back && !back.deleted)
}

function message(type: Kind, sendId: number, recvId: number, content: string): PrivateMessage {
  return { type, sendId, recvId, content, status: MESSAGE_STATUS.PENDING, sendTime: Date.now() }
}

const other = (call: PrivateCallRecord, userId: number) => (userId === call.callerId ? call.calleeId : call.callerId)

/** The session a party is in the call with; none for a callee still being rung. */
function sessionOf(call: PrivateCallRecord, userId: number): { inCall: boolean; session: string | undefined } {
  if (userId === call.callerId) return { inCall: true, session: call.callerSession }
  return { inCall: call.accepted, session: call.calleeSession }
}

/** Signalling is live only: a page that is not open has no use for it later. */
function tell(ctx: ApiContext, call: PrivateCallRecord, userId: number, type: Kind, sendId: number, content = ''): void {
  // A message a party sends on its own behalf to its own devices is addressed to the other party.
  const data = message(type, sendId, sendId === userId ? other(call, userId) : userId, content)
  const where = sessionOf(call, userId)
  if (where.inCall) ctx.hub.push(userId, { cmd: SocketCommand.CMD_PRIVATE_MESSAGE, data }, (s) => s === where.session)
  else ctx.hub.push(userId, { cmd: SocketCommand.CMD_PRIVATE_MESSAGE, data })
}

/** The sender's other devices, which may still be ringing for this call. */
function tellOwnOtherDevices(ctx: ApiContext, call: PrivateCallRecord, type: Kind, content = ''): void {
  const data = message(type, ctx.userId, other(call, ctx.userId), content)
  ctx.hub.push(ctx.userId, { cmd: SocketCommand.CMD_PRIVATE_MESSAGE, data }, (s) => s !== ctx.session)
}

type Ending = Unanswered | 'over'

function end(ctx: ApiContext, call: PrivateCallRecord, how: Ending): void {
  const key = pairKey(call.callerId, call.calleeId)
  if (ctx.state.privateCalls.get(key) !== call) return
  ctx.state.privateCalls.delete(key)
  deliverRecord(ctx, SocketCommand.CMD_PRIVATE_MESSAGE, [call.callerId, call.calleeId], {
    type: callRecordType(call.mode === 'video'),
    content: callRecordContent(call.accepted ? call.acceptedAt : undefined, how === 'over' ? 'notConnected' : how),
    sendId: call.callerId, recvId: call.calleeId,
  })
}

/** Ends the rings that went unanswered and the calls whose pages went silent. */
function sweep(ctx: ApiContext): void {
  const now = Date.now()
  for (const call of [...ctx.state.privateCalls.values()]) {
    if (!call.accepted && now - call.ringAt >= RING_TIMEOUT_MS) {
      // On the callee's behalf: the caller hears the reason, the callee's devices that it missed the call.
      tell(ctx, call, call.callerId, T.RTC_FAILED, call.calleeId, 'acceptTimeout')
      tell(ctx, call, call.calleeId, T.RTC_FAILED, call.calleeId, 'acceptTimeout')
      end(ctx, call, 'notConnected')
      continue
    }
    const silent = [call.callerId, call.calleeId].find((id) => now - (call.seenAt.get(id) ?? call.ringAt) >= HEARTBEAT_LOSS_MS)
    if (silent !== undefined) {
      tell(ctx, call, other(call, silent), T.RTC_HANDUP, silent)
      end(ctx, call, 'over')
    }
  }
}

/** The call between the caller and uid, checked and marked as heard from; none when there is none. */
function find(ctx: ApiContext, uid: number): PrivateCallRecord | undefined {
  const key = pairKey(ctx.userId, uid)
  // The page asking is alive, whatever the sweep finds about the other one.
  ctx.state.privateCalls.get(key)?.seenAt.set(ctx.userId, Date.now())
  sweep(ctx)
  return ctx.state.privateCalls.get(key)
}

/** A call the caller is in, on the device it is in the call with. */
function inCall(ctx: ApiContext, uid: number): PrivateCallRecord {
  const call = find(ctx, uid)
  const where = call && sessionOf(call, ctx.userId)
  if (!call || !where?.inCall || where.session !== ctx.session) throw new ApiError(CODE.FAILURE, 'notInCall')
  return call
}

/** A call in which the caller is the callee, still being rung. */
function ringing(ctx: ApiContext, uid: number): PrivateCallRecord | undefined {
  const call = find(ctx, uid)
  return call && call.calleeId === ctx.userId && !call.accepted ? call : undefined
}

function setup(ctx: ApiContext): null {
  const uid = uidOf(ctx)
  const mode = ctx.query.get('mode')
  if (mode !== 'voice' && mode !== 'video') throw new ApiError(CODE.FAILURE, 'badField', { name: 'mode' })
  if (!areFriends(ctx.state, ctx.userId, uid)) throw new ApiError(CODE.FAILURE, 'notFriend')
  if (isBlacklisted(ctx.state, uid, ctx.userId)) throw new ApiError(CODE.FAILURE, 'blacklisted')
  sweep(ctx)
  // A call between the same two may be set up again (it replaces the old one); any other is busy.
  if (inPrivateCall(ctx.state, ctx.userId, uid) || inGroupCall(ctx.state, ctx.userId)) throw new ApiError(CODE.FAILURE, 'youBusy')
  if (inPrivateCall(ctx.state, uid, ctx.userId) || inGroupCall(ctx.state, uid)) throw new ApiError(CODE.FAILURE, 'calleeBusy')
  const now = Date.now()
  // A new call between the two replaces an old one; the other side's page takes the new setup.
  const call: PrivateCallRecord = {
    callerId: ctx.userId, calleeId: uid, mode, callerSession: ctx.session, accepted: false, ringAt: now,
    seenAt: new Map([[ctx.userId, now], [uid, now]]),
  }
  ctx.state.privateCalls.set(pairKey(ctx.userId, uid), call)
  tell(ctx, call, uid, mode === 'video' ? T.RTC_SETUP_VIDEO : T.RTC_SETUP_VOICE, ctx.userId)
  return null
}

function accept(ctx: ApiContext): null {
  const call = ringing(ctx, uidOf(ctx))
  if (!call) throw new ApiError(CODE.FAILURE, 'notInCall')
  call.accepted = true
  call.acceptedAt = Date.now()
  call.calleeSession = ctx.session
  tell(ctx, call, call.callerId, T.RTC_ACCEPT, ctx.userId)
  tellOwnOtherDevices(ctx, call, T.RTC_ACCEPT)
  return null
}

/**
 * Reject and failure end a call the caller is being rung for. One that is over already succeeds
 * with nothing to do, so a page closing late meets no error.
 */
function refuse(type: typeof T.RTC_REJECT | typeof T.RTC_FAILED) {
  return (ctx: ApiContext): null => {
    const uid = uidOf(ctx)
    let reason = ''
    if (type === T.RTC_FAILED) {
      reason = ctx.query.get('reason') ?? ''
      if (!/^\w{1,64}$/.test(reason)) throw new ApiError(CODE.FAILURE, 'badField', { name: 'reason' })
    }
    const call = ringing(ctx, uid)
    if (!call) return null
    tell(ctx, call, call.callerId, type, ctx.userId, reason)
    tellOwnOtherDevices(ctx, call, type, reason)
    end(ctx, call, type === T.RTC_REJECT ? 'rejected' : 'notConnected')
    return null
  }
}

function cancel(ctx: ApiContext): null {
  const call = find(ctx, uidOf(ctx))
  if (!call || call.callerId !== ctx.userId || call.callerSession !== ctx.session || call.accepted) return null
  tell(ctx, call, call.calleeId, T.RTC_CANCEL, ctx.userId)
  end(ctx, call, 'cancelled')
  return null
}

function handup(ctx: ApiContext): null {
  const call = find(ctx, uidOf(ctx))
  const where = call && sessionOf(call, ctx.userId)
  if (!call || !where?.inCall || where.session !== ctx.session) return null
  tell(ctx, call, other(call, ctx.userId), T.RTC_HANDUP, ctx.userId)
  end(ctx, call, 'over')
  return null
}

/** Offer, answer and candidate pass, as the JSON text of the page's record, to the other device in the call. */
function relay(type: Kind, check: (body: Record<string, unknown>) => void) {
  return (ctx: ApiContext): null => {
    const uid = uidOf(ctx)
    const body = bodyObject(ctx.body)
    check(body)
    const content = JSON.stringify(body)
    if (content.length > MAX_SIGNAL_CHARS) throw new ApiError(CODE.FAILURE, 'bodyTooLarge')
    const call = inCall(ctx, uid)
    if (!call.accepted) throw new ApiError(CODE.FAILURE, 'notInCall')
    // The caller offers, the callee answers.
    if ((type === T.RTC_OFFER && ctx.userId !== call.callerId) || (type === T.RTC_ANSWER && ctx.userId !== call.calleeId)) {
      throw new ApiError(CODE.FAILURE, 'notInCall')
    }
    tell(ctx, call, uid, type, ctx.userId, content)
    return null
  }
}

function description(body: Record<string, unknown>): void {
  required(body, 'type', 'string')
  required(body, 'sdp', 'string')
}

function candidate(body: Record<string, unknown>): void {
  required(body, 'candidate', 'string')
}

function device(ctx: ApiContext): null {
  const body = bodyObject(ctx.body)
  const uid = required(body, 'uid', 'integer')
  const flags = {
    isCamera: required(body, 'isCamera', 'boolean'),
    isShareScreen: optional(body, 'isShareScreen', 'boolean') ?? false,
    isMicroPhone: required(body, 'isMicroPhone', 'boolean'),
  }
  const call = inCall(ctx, uid)
  tell(ctx, call, uid, T.RTC_PRIVATE_DEVICE, ctx.userId, JSON.stringify(flags))
  return null
}

/** Keeps the caller's place in its call; a heartbeat for a call that is over is simply answered. */
function heartbeat(ctx: ApiContext): null {
  find(ctx, uidOf(ctx))
  return null
}

export function register(router: Router): void {
  router.post('/webrtc/private/setup', setup)
  router.post('/webrtc/private/accept', accept)
  router.post('/webrtc/private/reject', refuse(T.RTC_REJECT))
  router.post('/webrtc/private/failed', refuse(T.RTC_FAILED))
  router.post('/webrtc/private/cancel', cancel)
  router.post('/webrtc/private/handup', handup)
  router.post('/webrtc/private/offer', relay(T.RTC_OFFER, description))
  router.post('/webrtc/private/answer', relay(T.RTC_ANSWER, description))
  router.post('/webrtc/private/candidate', relay(T.RTC_CANDIDATE, candidate))
  router.post('/webrtc/private/device', device)
  router.post('/webrtc/private/heartbeat', heartbeat)
}

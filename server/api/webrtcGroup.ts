// Group call signalling: the server keeps each group's running call (who is in it, who is still
// being rung) and turns the call pages' requests into RTC_GROUP_* messages for the other
// participants. Only current members of the group reach a call, and only participants signal.
//
// Who hears what:
// - a participant in the call gets its messages on the login session (device) it entered with,
//   so a second device of the same user that is still ringing stays out of the connection;
// - a participant still being rung gets them on every device; an accept, reject or failure is
//   also told to the sender's other devices, which then stop ringing;
// - a join reaches those still being rung as an invitation of the joiner, since a join message
//   would put their page into the call before they accepted;
// - every current member of the group hears the call's state (RTC_GROUP_INFO) when its list of
//   participants changes or the call ends.
// - once the call is over, every current member finds one call record in the group's chat (kept
//   for the offline pull): its length from the moment a second participant entered, else how it
//   ended (cancelled, rejected, not connected); a video record once anyone showed a picture.
// Nobody is rung for ever: an invitee who has not answered within RING_TIMEOUT_MS fails with
// "acceptTimeout", and a participant whose page has sent nothing for HEARTBEAT_LOSS_MS has quit.
// Both are checked on every request of this module (every page sends a heartbeat each 15 s).
import { MESSAGE_STATUS, MESSAGE_TYPE as T, SocketCommand } from '../../src/protocol/index'
import type { CallParticipant, GroupMessage, RtcInfo } from '../../src/protocol/index'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import type { GroupCallRecord, GroupRecord, State } from '../store'
import { bodyObject, required } from '../validate'
import { callRecordContent, callRecordType, deliverRecord, type Unanswered } from './callRecord'
import { inGroupCall, inPrivateCall } from './callPresence'
import { memberOfGroup } from './groupTop'

export const RING_TIMEOUT_MS = 60_000
export const HEARTBEAT_LOSS_MS = 60_000
/** Most participants when the configuration gives no `maxChannel`. */
export const DEFAULT_MAX_CHANNEL = 50
const MAX_SIGNAL_CHARS = 256 * 1024
const FAILURE_REASONS = new Set(['acceptTimeout', 'userBusy', 'devNotSupport'])


type Kind = (typeof T)[keyof typeof T]

function integerQuery(ctx: ApiContext, name: string): number {
  const raw = ctx.query.get(name)
  if (raw === null || raw === '') throw new ApiError(CODE.FAILURE, 'missingField', { name })
  if (!/^\d{1,15}$/.test(raw)) throw new ApiError(CODE.FAILURE, 'badField', { name })
  return Number(raw)
}

/** The call pages send the group's id as the text of their address; a number does as well. */
function bodyGroupId(body: Record<string, unknown>): number {
  const value = body.groupId
  if (value === undefined || value === null) throw new ApiError(CODE.FAILURE, 'missingField', { name: 'groupId' })
  if (Number.isSafeInteger(value) && (value as number) >= 0) return value as number
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value)
  throw new ApiError(CODE.FAILURE, 'badField', { name: 'groupId' })
}

function maxChannel(state: State): number {
  const value = state.systemConfig.webrtc?.maxChannel
  return Number.isSafeInteger(value) && value! > 0 ? value! : DEFAULT_MAX_CHANNEL
}

/** The server's own record of a member: names and pictures are not taken from the caller. */
function participantOf(state: State, group: GroupRecord, userId: number): CallParticipant | undefined {
  const member = group.members.find((m) => m.userId === userId && !m.quit)
  const user = state.users.get(userId)
  if (!member || !user) return undefined
  return {
    id: userId, nickName: member.remarkNickName || user.nickName, headImage: user.headImageThumb ?? '',
    isCamera: false, isMicroPhone: true, isShareScreen: false,
  }
}

/** The ids of a body's participant list, each once, in order; every one must be a current member. */
function listedIds(body: Record<string, unknown>, group: GroupRecord): number[] {
  const list = required(body, 'userInfos', 'array')
  const ids: number[] = []
  for (const entry of list) {
    const id = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).id : undefined
    if (!Number.isSafeInteger(id) || !group.members.some((m) => m.userId === id && !m.quit)) {
      throw new ApiError(CODE.FAILURE, 'badField', { name: 'userInfos' })
    }
    if (!ids.includes(id as number)) ids.push(id as number)
  }
  return ids
}

function isInCall(call: GroupCallRecord, userId: number): boolean {
  return call.participants.some((p) => p.id === userId)
}

/** In or rung by a call of another group, or by a one-to-one call. */
function isBusy(state: State, userId: number, groupId: number): boolean {
  return inGroupCall(state, userId, groupId) || inPrivateCall(state, userId)
}

function frame(ctx: ApiContext, groupId: number, type: Kind, sendId: number, content: string) {
  const data: GroupMessage = {
    type, groupId, sendId, sendNickName: ctx.state.users.get(sendId)?.nickName ?? '', content,
    status: MESSAGE_STATUS.PENDING, sendTime: Date.now(),
  }
  return { cmd: SocketCommand.CMD_GROUP_MESSAGE, data }
}

/** Signalling is live only: a page that is not open has no use for it later. */
function tell(ctx: ApiContext, call: GroupCallRecord, userId: number, type: Kind, sendId: number, content = ''): void {
  const f = frame(ctx, call.groupId, type, sendId, content)
  if (call.joined.has(userId)) {
    const session = call.joined.get(userId)
    ctx.hub.push(userId, f, (s) => s === session)
  } else ctx.hub.push(userId, f)
}

function tellOthers(ctx: ApiContext, call: GroupCallRecord, except: number, type: Kind, sendId: number, content = '',
  only: (p: CallParticipant) => boolean = () => true): void {
  for (const p of call.participants) if (p.id !== except && only(p)) tell(ctx, call, p.id, type, sendId, content)
}

/** The caller's other devices, which may still be ringing for this call. */
function tellOwnOtherDevices(ctx: ApiContext, groupId: number, type: Kind, content = ''): void {
  ctx.hub.push(ctx.userId, frame(ctx, groupId, type, ctx.userId, content), (s) => s !== ctx.session)
}

function rtcInfo(state: State, call: GroupCallRecord | undefined): RtcInfo {
  if (!call) return { isChating: false, userInfos: [] }
  const host = state.users.get(call.hostId)
  return {
    isChating: true,
    host: { id: call.hostId, nickName: host?.nickName ?? '', headImage: host?.headImageThumb ?? '' },
    userInfos: call.participants.map((p) => ({ ...p })),
  }
}

function announce(ctx: ApiContext, groupId: number): void {
  const group = ctx.state.groups.get(groupId)
  if (!group) return
  const content = JSON.stringify(rtcInfo(ctx.state, ctx.state.groupCalls.get(groupId)))
  for (const m of group.members) {
    if (!m.quit) ctx.hub.push(m.userId, frame(ctx, groupId, T.RTC_GROUP_INFO, ctx.userId, content))
  }
}

/** The host's message in the group's chat, one id in every member's box. */
function leaveRecord(ctx: ApiContext, call: GroupCallRecord, how: Unanswered): void {
  const group = ctx.state.groups.get(call.groupId)
  if (!group) return
  const host = group.members.find((m) => m.userId === call.hostId)
  deliverRecord(ctx, SocketCommand.CMD_GROUP_MESSAGE, group.members.filter((m) => !m.quit).map((m) => m.userId), {
    type: callRecordType(call.hadVideo === true), content: callRecordContent(call.talkingSince, how),
    groupId: call.groupId, sendId: call.hostId,
    sendNickName: host?.remarkNickName || ctx.state.users.get(call.hostId)?.nickName || '',
  })
}

/** Someone answers or joins, so someone else is in: the call's length runs from the first of them. */
function enter(call: GroupCallRecord, userId: number, session: string | undefined): void {
  call.joined.set(userId, session)
  call.talkingSince ??= Date.now()
}

function drop(call: GroupCallRecord, userId: number): void {
  call.participants = call.participants.filter((p) => p.id !== userId)
  call.joined.delete(userId)
  call.ringing.delete(userId)
  call.seenAt.delete(userId)
}

/**
 * After someone left: with nobody in the call the ones still rung hear it cancelled; with at most
 * one participant the call is over (that page quits by itself on the message it got) and leaves
 * its record; `how` is what ended it when nobody ever talked. Gives whether the call ended.
 */
function settle(ctx: ApiContext, call: GroupCallRecord, sendId: number, how: Unanswered): boolean {
  if (call.joined.size > 0 && call.participants.length > 1) {
    announce(ctx, call.groupId)
    return false
  }
  if (call.joined.size === 0) for (const id of call.ringing.keys()) tell(ctx, call, id, T.RTC_GROUP_CANCEL, sendId)
  ctx.state.groupCalls.delete(call.groupId)
  announce(ctx, call.groupId)
  leaveRecord(ctx, call, how)
  return true
}

/** Ends the rings that went unanswered and drops the participants whose pages went silent. */
function sweep(ctx: ApiContext): void {
  const now = Date.now()
  for (const call of [...ctx.state.groupCalls.values()]) {
    const timedOut = [...call.ringing].filter(([, at]) => now - at >= RING_TIMEOUT_MS).map(([id]) => id)
    const silent = [...call.joined.keys()].filter((id) => now - (call.seenAt.get(id) ?? 0) >= HEARTBEAT_LOSS_MS)
    if (timedOut.length === 0 && silent.length === 0) continue
    if (timedOut.length > 0) {
      const content = JSON.stringify({ userIds: timedOut, reason: 'acceptTimeout' })
      for (const id of timedOut) {
        tell(ctx, call, id, T.RTC_GROUP_FAILED, call.hostId, content)
        drop(call, id)
      }
      tellOthers(ctx, call, 0, T.RTC_GROUP_FAILED, call.hostId, content)
    }
    for (const id of silent) {
      drop(call, id)
      tellOthers(ctx, call, 0, T.RTC_GROUP_QUIT, id)
    }
    settle(ctx, call, call.hostId, 'notConnected')
  }
}

/** The group of the request with its running call; the caller must be a current member. */
function open(ctx: ApiContext, groupId: number): { group: GroupRecord; call: GroupCallRecord | undefined } {
  const { group } = memberOfGroup(ctx, groupId)
  sweep(ctx)
  const call = ctx.state.groupCalls.get(groupId)
  if (call && isInCall(call, ctx.userId)) call.seenAt.set(ctx.userId, Date.now())
  return { group, call }
}

function joinedCall(ctx: ApiContext, groupId: number): GroupCallRecord {
  const { call } = open(ctx, groupId)
  if (!call) throw new ApiError(CODE.FAILURE, 'noGroupCall')
  if (!call.joined.has(ctx.userId)) throw new ApiError(CODE.FAILURE, 'notInCall')
  return call
}

function setup(ctx: ApiContext): null {
  const body = bodyObject(ctx.body)
  const groupId = bodyGroupId(body)
  const { group, call: running } = open(ctx, groupId)
  if (running) throw new ApiError(CODE.FAILURE, 'groupCallRunning')
  if (isBusy(ctx.state, ctx.userId, groupId)) throw new ApiError(CODE.FAILURE, 'youBusy')
  const ids = listedIds(body, group)
  if (!ids.includes(ctx.userId) || ids.length < 2) throw new ApiError(CODE.FAILURE, 'badField', { name: 'userInfos' })
  if (ids.length > maxChannel(ctx.state)) throw new ApiError(CODE.FAILURE, 'callFull')
  const busy = ids.filter((id) => id !== ctx.userId && isBusy(ctx.state, id, groupId))
  const free = ids.filter((id) => !busy.includes(id))
  if (free.length < 2) throw new ApiError(CODE.FAILURE, 'allBusy')
  const now = Date.now()
  const call: GroupCallRecord = {
    groupId, hostId: ctx.userId,
    participants: free.map((id) => participantOf(ctx.state, group, id)!),
    joined: new Map([[ctx.userId, ctx.session]]),
    ringing: new Map(free.filter((id) => id !== ctx.userId).map((id) => [id, now])),
    seenAt: new Map([[ctx.userId, now]]),
  }
  ctx.state.groupCalls.set(groupId, call)
  const list = JSON.stringify(call.participants)
  for (const id of call.ringing.keys()) tell(ctx, call, id, T.RTC_GROUP_SETUP, ctx.userId, list)
  if (busy.length > 0) tell(ctx, call, ctx.userId, T.RTC_GROUP_FAILED, ctx.userId, JSON.stringify({ userIds: busy, reason: 'userBusy' }))
  announce(ctx, groupId)
  return null
}

function accept(ctx: ApiContext): null {
  const groupId = integerQuery(ctx, 'groupId')
  const { call } = open(ctx, groupId)
  if (!call) throw new ApiError(CODE.FAILURE, 'noGroupCall')
  if (!call.ringing.has(ctx.userId)) throw new ApiError(CODE.FAILURE, 'notInCall')
  // Those already in the call offer to the one who accepts.
  const offerers = call.participants.filter((p) => call.joined.has(p.id)).map((p) => p.id)
  call.ringing.delete(ctx.userId)
  enter(call, ctx.userId, ctx.session)
  const content = JSON.stringify(offerers)
  for (const id of offerers) tell(ctx, call, id, T.RTC_GROUP_ACCEPT, ctx.userId, content)
  tellOwnOtherDevices(ctx, groupId, T.RTC_GROUP_ACCEPT, content)
  return null
}

/** What a leave that ends a call nobody talked in makes of it: the host giving up is a cancel. */
const ENDED_BY: Record<'reject' | 'failed' | 'cancel' | 'quit', Unanswered> = {
  reject: 'rejected', failed: 'notConnected', cancel: 'cancelled', quit: 'cancelled',
}

/**
 * Reject, failure, cancel and quit: the caller leaves the call. Leaving a call that is over, or
 * one the caller is no longer in, succeeds with nothing to do, so a page closing late meets no
 * error.
 */
function leave(ctx: ApiContext, groupId: number, how: 'reject' | 'failed' | 'cancel' | 'quit', content = ''): null {
  const { call } = open(ctx, groupId)
  if (!call || !isInCall(call, ctx.userId)) return null
  const wasRinging = call.ringing.has(ctx.userId)
  drop(call, ctx.userId)
  if (wasRinging && how !== 'cancel') {
    const type = how === 'failed' ? T.RTC_GROUP_FAILED : T.RTC_GROUP_REJECT
    tellOwnOtherDevices(ctx, groupId, type, content)
    if (call.joined.size > 0) tellOthers(ctx, call, ctx.userId, type, ctx.userId, content)
  } else if (call.joined.size > 0) {
    tellOthers(ctx, call, ctx.userId, T.RTC_GROUP_QUIT, ctx.userId)
  }
  settle(ctx, call, ctx.userId, ENDED_BY[how])
  return null
}

function failed(ctx: ApiContext): null {
  const body = bodyObject(ctx.body)
  const groupId = bodyGroupId(body)
  const reason = required(body, 'reason', 'string')
  if (!FAILURE_REASONS.has(reason)) throw new ApiError(CODE.FAILURE, 'badField', { name: 'reason' })
  return leave(ctx, groupId, 'failed', JSON.stringify({ userIds: [ctx.userId], reason }))
}

function join(ctx: ApiContext): null {
  const groupId = integerQuery(ctx, 'groupId')
  const { group, call } = open(ctx, groupId)
  if (!call) throw new ApiError(CODE.FAILURE, 'noGroupCall')
  const wasRinging = call.ringing.has(ctx.userId)
  let record = call.participants.find((p) => p.id === ctx.userId)
  if (!record) {
    if (isBusy(ctx.state, ctx.userId, groupId)) throw new ApiError(CODE.FAILURE, 'youBusy')
    if (call.participants.length >= maxChannel(ctx.state)) throw new ApiError(CODE.FAILURE, 'callFull')
    record = participantOf(ctx.state, group, ctx.userId)!
    call.participants.push(record)
    tellOthers(ctx, call, ctx.userId, T.RTC_GROUP_INVITE, ctx.userId, JSON.stringify([record]), (p) => call.ringing.has(p.id))
  }
  call.ringing.delete(ctx.userId)
  enter(call, ctx.userId, ctx.session)
  call.seenAt.set(ctx.userId, Date.now())
  tellOthers(ctx, call, ctx.userId, T.RTC_GROUP_JOIN, ctx.userId, JSON.stringify(record), (p) => call.joined.has(p.id))
  if (wasRinging) tellOwnOtherDevices(ctx, groupId, T.RTC_GROUP_ACCEPT, '[]')
  announce(ctx, groupId)
  return null
}

function invite(ctx: ApiContext): null {
  const body = bodyObject(ctx.body)
  const groupId = bodyGroupId(body)
  const call = joinedCall(ctx, groupId)
  const group = ctx.state.groups.get(groupId)!
  const fresh = listedIds(body, group).filter((id) => !isInCall(call, id))
  if (call.participants.length + fresh.length > maxChannel(ctx.state)) throw new ApiError(CODE.FAILURE, 'callFull')
  const busy = fresh.filter((id) => isBusy(ctx.state, id, groupId))
  const added = fresh.filter((id) => !busy.includes(id)).map((id) => participantOf(ctx.state, group, id)!)
  if (added.length > 0) {
    const now = Date.now()
    tellOthers(ctx, call, ctx.userId, T.RTC_GROUP_INVITE, ctx.userId, JSON.stringify(added))
    call.participants.push(...added)
    for (const p of added) call.ringing.set(p.id, now)
    const list = JSON.stringify(call.participants)
    for (const p of added) tell(ctx, call, p.id, T.RTC_GROUP_SETUP, ctx.userId, list)
    announce(ctx, groupId)
  }
  if (busy.length > 0) tell(ctx, call, ctx.userId, T.RTC_GROUP_FAILED, ctx.userId, JSON.stringify({ userIds: busy, reason: 'userBusy' }))
  return null
}

/** Offer, answer and candidate go to the one participant named; one still being rung has no
 * connection to take them yet (a renegotiation reaches every tile), so they are dropped. */
function relay(type: Kind, field: 'offer' | 'answer' | 'candidate') {
  return (ctx: ApiContext): null => {
    const body = bodyObject(ctx.body)
    const call = joinedCall(ctx, bodyGroupId(body))
    const userId = required(body, 'userId', 'integer')
    const signal = required(body, field, 'string')
    if (signal.length > MAX_SIGNAL_CHARS) throw new ApiError(CODE.FAILURE, 'badField', { name: field })
    if (userId === ctx.userId || !isInCall(call, userId)) throw new ApiError(CODE.FAILURE, 'badField', { name: 'userId' })
    if (call.joined.has(userId)) tell(ctx, call, userId, type, ctx.userId, signal)
    return null
  }
}

function device(ctx: ApiContext): null {
  const body = bodyObject(ctx.body)
  const call = joinedCall(ctx, bodyGroupId(body))
  const flags = {
    isCamera: required(body, 'isCamera', 'boolean'),
    isMicroPhone: required(body, 'isMicroPhone', 'boolean'),
    isShareScreen: required(body, 'isShareScreen', 'boolean'),
  }
  Object.assign(call.participants.find((p) => p.id === ctx.userId)!, flags)
  if (flags.isCamera || flags.isShareScreen) call.hadVideo = true
  tellOthers(ctx, call, ctx.userId, T.RTC_GROUP_DEVICE, ctx.userId, JSON.stringify(flags))
  return null
}

/** Keeps the caller's place; a heartbeat for a call that is over is simply answered. */
function heartbeat(ctx: ApiContext): null {
  open(ctx, integerQuery(ctx, 'groupId'))
  return null
}

function info(ctx: ApiContext): RtcInfo {
  return rtcInfo(ctx.state, open(ctx, integerQuery(ctx, 'groupId')).call)
}

export function register(router: Router): void {
  router.get('/webrtc/group/info', info)
  router.post('/webrtc/group/setup', setup)
  router.post('/webrtc/group/accept', accept)
  router.post('/webrtc/group/reject', (ctx) => leave(ctx, integerQuery(ctx, 'groupId'), 'reject'))
  router.post('/webrtc/group/failed', failed)
  router.post('/webrtc/group/cancel', (ctx) => leave(ctx, integerQuery(ctx, 'groupId'), 'cancel'))
  router.post('/webrtc/group/quit', (ctx) => leave(ctx, integerQuery(ctx, 'groupId'), 'quit'))
  router.post('/webrtc/group/join', join)
  router.post('/webrtc/group/invite', invite)
  router.post('/webrtc/group/offer', relay(T.RTC_GROUP_OFFER, 'offer'))
  router.post('/webrtc/group/answer', relay(T.RTC_GROUP_ANSWER, 'answer'))
  router.post('/webrtc/group/candidate', relay(T.RTC_GROUP_CANDIDATE, 'candidate'))
  router.post('/webrtc/group/device', device)
  router.post('/webrtc/group/heartbeat', heartbeat)
}

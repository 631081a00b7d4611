// What a group call page does with each group call message the host relays: only this page's
// group counts, and a closed page only still rings for a new call.
import type { CallParticipant } from '../../../src/protocol/index'
import { GROUP_CALL_TYPE as T } from '../common/callCodes'
import type { CallMedia } from './groupCallMedia'
import type { CallParticipants } from './groupCallParticipants'
import { parse, sameId, type CallContext, type CallMessage, type CallTile } from './groupCallTypes'

/** What the messages act on. */
export interface MessagesHost extends CallContext {
  readonly isClose: boolean
  readonly participants: CallParticipants
  readonly media: CallMedia
  close(text?: string): void
  /** The call runs on this page. */
  enterCall(): void
}

/**
 * Null and non-object messages are dropped first, since the lines below read fields of msg at
 * once. A type with no case falls through the switch and changes nothing.
 */
export function onCallMessage(call: MessagesHost, msg: CallMessage): void {
  if (!msg || typeof msg !== 'object') return
  // Only this page's group: a call of another group says nothing about this one.
  if (!sameId(msg.groupId, call.query.groupId)) return
  if (call.isClose && msg.type !== T.RTC_GROUP_SETUP) return
  const { t } = call.deps
  switch (msg.type) {
    case T.RTC_GROUP_SETUP: return call.deps.ring.play()
    case T.RTC_GROUP_ACCEPT: return onAccept(call, msg)
    case T.RTC_GROUP_REJECT:
      // selfSend marks an answer this user gave elsewhere, so this page closes; anyone else's
      // refusal only removes that sender.
      if (msg.selfSend) return call.close(t('rejectedElsewhere'))
      return call.participants.removeUser(msg.sendId, t('notJoined'))
    case T.RTC_GROUP_FAILED: return onFailed(call, msg)
    case T.RTC_GROUP_CANCEL: return call.close(t('callCancelled'))
    case T.RTC_GROUP_QUIT: return call.participants.removeUser(msg.sendId, t('quitCall'))
    case T.RTC_GROUP_INVITE: {
      const list = parse<CallParticipant[]>(msg.content)
      // parse gives undefined for malformed JSON, so bad content adds nobody; appendUser itself
      // skips those already listed.
      if (Array.isArray(list)) call.participants.appendUser(list)
      return
    }
    case T.RTC_GROUP_JOIN: return onJoin(call, msg)
    case T.RTC_GROUP_OFFER: return withTile(call, msg, (tile, d) => tile.onOffer(d as RTCSessionDescriptionInit))
    case T.RTC_GROUP_ANSWER: return withTile(call, msg, (tile, d) => tile.onAnswer(d as RTCSessionDescriptionInit))
    case T.RTC_GROUP_CANDIDATE: return withTile(call, msg, (tile, d) => tile.setCandidate(d as RTCIceCandidateInit))
    case T.RTC_GROUP_DEVICE: return onDevice(call, msg)
  }
}

/**
 * Signals for a tile that is not drawn or not initialised are dropped, not queued. The payload is
 * only known to be an object; its fields are passed on unchecked.
 */
function withTile(call: MessagesHost, msg: CallMessage, act: (tile: CallTile, data: object) => void): void {
  const tile = call.deps.tile(msg.sendId)
  const data = parse<object>(msg.content)
  if (tile?.isInit && data && typeof data === 'object') act(tile, data)
}

/** Someone accepted: those it names offer to it; the host's call runs. */
function onAccept(call: MessagesHost, msg: CallMessage): void {
  if (msg.selfSend) return call.close(call.deps.t('acceptedElsewhere'))
  const ids = parse<unknown[]>(msg.content)
  // Only a page named in the accept connects to the sender's tile. sameId compares as text, so 1
  // in the list matches the query's '1'.
  if (Array.isArray(ids) && ids.some((id) => sameId(id, call.query.userId))) {
    const tile = call.deps.tile(msg.sendId)
    if (tile?.isInit) tile.connect()
  }
  if (call.query.isHost) call.enterCall()
}

function onFailed(call: MessagesHost, msg: CallMessage): void {
  const failure = parse<{ userIds?: unknown; reason?: unknown }>(msg.content)
  // Unreadable content or a missing list becomes an empty one, and then nothing below has an
  // effect.
  const ids = Array.isArray(failure?.userIds) ? failure.userIds : []
  // When this user is among the failed, the page closes and the others named are left untouched.
  if (ids.some((id) => sameId(id, call.query.userId))) return call.close(call.deps.t('youNotAnswer'))
  call.participants.failedMeanwhile(ids)
  // The names must be collected before the removal loop, which takes these people out of
  // userInfos; ids not in the list give no name.
  const names = ids
    .map((id) => call.view.userInfos.find((p) => sameId(p.id, id)))
    .filter((p): p is CallParticipant => p !== undefined)
    .map((p) => `'${p.nickName}'`)
  if (names.length > 0) call.showToast(names.join(',') + call.deps.t(String(failure?.reason ?? '')))
  // No text is passed, so removeUser shows no second toast after the joint one. It can still make
  // the call quit once one participant or none is left.
  for (const id of ids) call.participants.removeUser(id as number)
}

/** A member entered the running call: its tile, and an offer to it. */
function onJoin(call: MessagesHost, msg: CallMessage): void {
  const joiner = parse<CallParticipant>(msg.content)
  if (!joiner || typeof joiner !== 'object' || joiner.id === undefined) return
  if (!call.participants.isExist(joiner.id)) {
    call.view.userInfos.push(joiner)
    call.participants.refreshVideoWH()
  }
  // A new participant's tile exists only after rendering, and connect needs it initialised, so
  // initUserVideo runs in between. The callback is asynchronous: enterCall below has already run
  // by then.
  void call.deps.nextTick().then(() => {
    call.media.initUserVideo()
    const tile = call.deps.tile(joiner.id)
    if (tile?.isInit) tile.connect()
  })
  call.enterCall()
}

function onDevice(call: MessagesHost, msg: CallMessage): void {
  const flags = parse<Partial<CallParticipant>>(msg.content)
  const p = call.view.userInfos.find((u) => sameId(u.id, msg.sendId))
  if (!p || !flags || typeof flags !== 'object') return
  // A flag that is missing or not exactly true counts as off, so content with only isCamera true
  // also clears the other two.
  p.isCamera = flags.isCamera === true
  p.isMicroPhone = flags.isMicroPhone === true
  p.isShareScreen = flags.isShareScreen === true
}

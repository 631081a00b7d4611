// What the call does with each signalling message the host relays, and with the back key: the
// friend's messages drive the call; this user's own (from another device) end it here.
import type { Message } from '../../../src/protocol/index'
import { PRIVATE_CALL_TYPE as T } from '../common/callCodes'
import type { CallMedia } from './privateCallMedia'
import type { CallSession } from './privateCallSession'
import { ignore, log } from './privateCallTypes'

/**
 * Ids match across number and string, so 7 equals '7'. A missing id matches nothing, not even
 * another missing one.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

/**
 * Gives undefined for broken JSON and for values that are not objects, such as '5' or 'null', so
 * callers need a single check. The cast to T is not verified: fields still have to be tested.
 */
function parse<T>(content: string): T | undefined {
  try {
    const value: unknown = JSON.parse(content)
    return typeof value === 'object' && value !== null ? (value as T) : undefined
  } catch {
    return undefined
  }
}

export function createCallSignals(s: CallSession, media: CallMedia) {
  const { view, deps, uid } = s
  const { api, webrtc, t } = deps

  function onRTCSetup(): void {
    s.machine.go('rung')
    view.tip = t(s.isVideoMode() ? 'inviteVideoCall' : 'inviteVoiceCall')
    media.ring()
  }

  // The caller's step after the friend accepted: the offer is made only now, and the friend's
  // reply to it arrives in onRTCAnswer. An empty offer stops the ring but sends nothing.
  function onRTCAccept(): void {
    webrtc.createOffer().then((offer) => {
      media.stopRing()
      if (offer) api.offer(uid, offer).catch(ignore)
    }, log('offer'))
  }

  function onRTCAnswer(content: string): void {
    const answer = parse<RTCSessionDescriptionInit>(content)
    if (answer) webrtc.setRemoteDescription(answer)
    s.machine.go('talking')
    // The list is emptied before sending, so a later answer on a renegotiation does not send the
    // same candidates twice. Once the state is CHATING, new ones go out directly and skip the
    // list.
    const waiting = s.candidates
    s.candidates = []
    for (const candidate of waiting) api.sendCandidate(uid, candidate).catch(ignore)
    s.startChatClock()
  }

  function onRTCOffer(content: string): void {
    const offer = parse<RTCSessionDescriptionInit>(content)
    if (offer) {
      webrtc.createAnswer(offer).then((answer) => answer && api.answer(uid, answer).catch(ignore), log('answer'))
    }
    // Does not wait for the answer being made above, so local candidates found from here on are
    // sent at once instead of being held.
    s.machine.go('talking')
    s.startChatClock()
  }

  function onRTCDevice(content: string): void {
    const flags = parse<{ isCamera?: unknown; isShareScreen?: unknown }>(content)
    if (!flags) return
    // Only a literal true counts as on; a missing flag or the text 'true' means off.
    view.isRemoteCamera = flags.isCamera === true
    view.isRemoteShareScreen = flags.isShareScreen === true
  }

  function onRTCMessage(message: Partial<Message> & { selfSend?: boolean }): void {
    const type = message.type
    const isSetup = type === T.RTC_SETUP_VIDEO || type === T.RTC_SETUP_VOICE
    // Own messages are known by the flag or by the sender's id and are never also taken as the
    // friend's; those from anyone else are dropped.
    const self = message.selfSend === true || sameId(message.sendId, s.input.userInfo.id)
    const fromFriend = !self && sameId(message.sendId, uid)
    if (!self && !fromFriend) return
    // A setup rings only for this page's own friend, and only until the call is up: another
    // caller, or a stray setup, never turns a running call back into an invitation.
    if (isSetup && (!fromFriend || view.state === 'CHATING' || s.closing)) return
    const content = typeof message.content === 'string' ? message.content : ''
    switch (type) {
      case T.RTC_SETUP_VIDEO:
      case T.RTC_SETUP_VOICE:
        return onRTCSetup()
      case T.RTC_ACCEPT:
        return self ? s.close(t('acceptedElsewhere')) : onRTCAccept()
      case T.RTC_REJECT:
        return s.close(t(self ? 'rejectedElsewhere' : 'rejectedByPeer'))
      case T.RTC_CANCEL:
        return s.close(t('cancelledByPeer'))
      case T.RTC_FAILED:
        // The friend's content is used as a translation key here, while the other endings bring
        // their own key.
        return s.close(self ? t('youNotAnswer') : t(content))
      case T.RTC_HANDUP:
        return s.close(t('peerHandup'))
      case T.RTC_OFFER:
        return onRTCOffer(content)
      case T.RTC_ANSWER:
        return onRTCAnswer(content)
      case T.RTC_CANDIDATE: {
        const candidate = parse<RTCIceCandidateInit>(content)
        if (candidate) webrtc.addIceCandidate(candidate)
        return
      }
      case T.RTC_PRIVATE_DEVICE:
        return onRTCDevice(content)
    }
  }

  function onNavBack(): void {
    // While waiting, the host withdraws the call and the callee turns it down. In INIT, ERROR and
    // CLOSE nothing is sent.
    if (view.state === 'WAITING') (view.isHost ? api.cancel(uid) : api.reject(uid)).catch(ignore)
    else if (view.state === 'CHATING') api.handup(uid).catch(ignore)
  }

  return { onRTCMessage, onNavBack }
}

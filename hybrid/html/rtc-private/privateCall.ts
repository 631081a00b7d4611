// The one-to-one call: its state, the caller's and the callee's sequences, the signalling it
// handles and sends, its timers and its controls. The view (ChatVideo.vue) draws the state and
// hands over its media elements; everything that reaches outside comes in as a dependency.
import { shallowReactive } from 'vue'
import type { Friend, Message, RtcConfig, UserInfo } from '../../../src/protocol/index'
import type { AudioRoute } from '../common/audioRoute'
import { HEARTBEAT_INTERVAL_MS, PRIVATE_CALL_TYPE as T } from '../common/callCodes'
import { failureText } from '../common/httpClient'
import type { MediaCapture } from '../common/mediaCapture'
import type { WebRtcPeer } from '../common/webrtcPeer'
import type { PrivateCallApi } from './privateCallApi'

export type CallMode = 'video' | 'voice'
export type CallState = 'INIT' | 'WAITING' | 'CHATING' | 'ERROR' | 'CLOSE'

export const LOCK_MS = 2000
export const UI_HIDE_MS = 4000
export const DISCONNECT_MS = 15000
export const CLOSE_DELAY_MS = 1500
export const CLOCK_MS = 1000

/** What the page address gives the call. */
export interface PrivateCallInput {
  mode: CallMode
  isHost: boolean
  friend: Partial<Friend>
  userInfo: Partial<UserInfo>
  config: Partial<RtcConfig>
}

export interface MediaElement {
  srcObject: MediaProvider | null
  muted: boolean
  play(): Promise<void>
}

export interface Sound {
  play(): Promise<void>
  pause(): void
  currentTime: number
}

export interface CallElements {
  mainVideo: MediaElement | null
  pipVideo: MediaElement | null
  ring: Sound | null
  handup: Sound | null
}

export type CallApi = Pick<PrivateCallApi, 'setup' | 'accept' | 'reject' | 'cancel' | 'handup' | 'failed' | 'offer' | 'answer' | 'sendCandidate' | 'heartbeat' | 'device'>

export interface PrivateCallDeps {
  api: CallApi
  webrtc: WebRtcPeer
  camera: MediaCapture
  audioRoute: AudioRoute
  t(key: string): string
  postToHost(message: { key: string }): void
  listen(callback: (key: string, data: unknown) => void): void
  onBridgeReady(callback: () => void): void
  setTitle(title: string): void
  nextTick(): Promise<void>
  elements(): CallElements
}

export interface CallView {
  isBridgeReady: boolean
  mode: CallMode
  isHost: boolean
  localStream: MediaStream | null
  remoteStream: MediaStream | null
  isCamera: boolean
  isMicroPhone: boolean
  isFacing: boolean
  isSpeaker: boolean
  isRemoteCamera: boolean
  isRemoteShareScreen: boolean
  isSwapVideo: boolean
  isLock: boolean
  tip: string
  state: CallState
  chatTime: number
  uiVisible: boolean
  friend: Partial<Friend>
  userInfo: Partial<UserInfo>
}

/** Minutes (at least two digits, never folded into hours) and seconds. */
export function chatTimeString(seconds: number): string {
  const minutes = Math.floor(seconds / 60)
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`
}

/** Whether the large and the small picture are covered by their person's avatar. */
export function avatarCovers(v: Pick<CallView, 'isSwapVideo' | 'remoteStream' | 'isRemoteCamera' | 'isRemoteShareScreen' | 'isCamera'>) {
  const friendDark = !v.remoteStream || (!v.isRemoteCamera && !v.isRemoteShareScreen)
  const mineDark = !v.isCamera
  return v.isSwapVideo ? { showMainAvatar: mineDark, showMineAvatar: friendDark } : { showMainAvatar: friendDark, showMineAvatar: mineDark }
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)
const log = (what: string) => (e: unknown) => console.warn(`[call] ${what}`, e)
const ignore = () => {}

export function createPrivateCall(input: PrivateCallInput, deps: PrivateCallDeps) {
  const view = shallowReactive<CallView>({
    isBridgeReady: false,
    mode: input.mode,
    isHost: input.isHost,
    localStream: null,
    remoteStream: null,
    isCamera: true,
    isMicroPhone: true,
    isFacing: true,
    isSpeaker: true,
    isRemoteCamera: true,
    isRemoteShareScreen: false,
    isSwapVideo: false,
    isLock: false,
    tip: '',
    state: 'INIT',
    chatTime: 0,
    uiVisible: true,
    friend: input.friend,
    userInfo: input.userInfo,
  })
  const { api, webrtc, camera, t } = deps
  const uid = input.friend.id ?? ''
  let candidates: RTCIceCandidateInit[] = []
  let disconnectTimer: ReturnType<typeof setTimeout> | undefined
  let chatTimer: ReturnType<typeof setInterval> | undefined
  let heartbeatTimer: ReturnType<typeof setInterval> | undefined
  let uiHideTimer: ReturnType<typeof setTimeout> | undefined
  let lockTimer: ReturnType<typeof setTimeout> | undefined
  let closing = false
  let switchingFacing = false

  const isVideoMode = () => view.mode === 'video'
  const remoteMuted = () => !view.isSpeaker && !deps.audioRoute.isSupportEarpiece
  const localElement = () => (view.isSwapVideo ? deps.elements().mainVideo : deps.elements().pipVideo)
  const remoteElement = () => (view.isSwapVideo ? deps.elements().pipVideo : deps.elements().mainVideo)

  function show(element: MediaElement | null, stream: MediaStream | null, muted: boolean): void {
    if (!element) return
    element.muted = muted
    element.srcObject = stream
    if (stream) element.play().catch(log('playback refused'))
  }

  const showLocal = () => show(localElement(), view.localStream, true)
  const showRemote = () => show(remoteElement(), view.remoteStream, remoteMuted())

  function ring(): void {
    deps.elements().ring?.play().catch(log('ring refused'))
  }

  function stopRing(): void {
    const sound = deps.elements().ring
    if (!sound) return
    sound.pause()
    sound.currentTime = 0
  }

  function lock(): boolean {
    if (view.isLock) {
      console.info('[call] an action is still running')
      return false
    }
    view.isLock = true
    lockTimer = setTimeout(() => {
      view.isLock = false
    }, LOCK_MS)
    return true
  }

  function restartUiHide(): void {
    clearTimeout(uiHideTimer)
    uiHideTimer = setTimeout(() => {
      view.uiVisible = false
    }, UI_HIDE_MS)
  }

  function startChatClock(): void {
    clearInterval(chatTimer)
    chatTimer = setInterval(() => {
      view.chatTime += 1
    }, CLOCK_MS)
  }

  function checkDevEnable(): boolean {
    if (!camera.isEnable()) {
      view.state = 'ERROR'
      view.tip = t('noCamera')
      return false
    }
    if (!webrtc.isEnable()) {
      view.state = 'ERROR'
      view.tip = t('rtcInitFailed')
      return false
    }
    return true
  }

  function connected(stream: MediaStream | null): void {
    view.localStream = stream
    view.isCamera = isVideoMode()
    showLocal()
    // A second accept sets the call up again: the earlier connection goes first.
    webrtc.close()
    webrtc.onIcecandidate((candidate) => {
      if (view.state === 'CHATING') api.sendCandidate(uid, candidate).catch(ignore)
      else candidates.push(candidate)
    })
    webrtc.onStateChange((ice) => {
      if (ice === 'connected') onConnected()
      else if (ice === 'disconnected') onDisconnected()
    })
    webrtc.setupPeerConnection((remote) => {
      view.remoteStream = remote
      showRemote()
    }, stream)
  }

  async function initRtc(followUp: () => void): Promise<void> {
    webrtc.init({ iceServers: input.config.iceServers ?? [] })
    try {
      const stream = isVideoMode() ? await camera.openVideo(view.isFacing) : await camera.openAudio()
      connected(stream)
    } catch (e) {
      view.tip = failureText(e)
      connected(null)
    }
    followUp()
  }

  function onCall(): void {
    api.setup(uid, view.mode).then(() => {
      view.tip = t('waitingAccept')
      view.state = 'WAITING'
      ring()
    }, (e: unknown) => close(failureText(e)))
  }

  function onConnected(): void {
    view.tip = ''
    clearTimeout(disconnectTimer)
    disconnectTimer = undefined
    if (isVideoMode()) {
      view.uiVisible = true
      restartUiHide()
    }
  }

  function onDisconnected(): void {
    view.tip = t('poorQuality')
    clearTimeout(disconnectTimer)
    disconnectTimer = setTimeout(() => close(t('networkError')), DISCONNECT_MS)
  }

  function close(text: string): void {
    closing = true
    view.tip = text
    stopRing()
    deps.elements().handup?.play().catch(log('hang-up sound refused'))
    clearInterval(chatTimer)
    clearInterval(heartbeatTimer)
    clearTimeout(uiHideTimer)
    clearTimeout(disconnectTimer)
    setTimeout(() => {
      view.state = 'CLOSE'
      camera.close()
      webrtc.close()
      const { mainVideo, pipVideo } = deps.elements()
      for (const element of [mainVideo, pipVideo]) if (element) element.srcObject = null
      deps.postToHost({ key: 'WV_CLOSE' })
    }, CLOSE_DELAY_MS)
  }

  function onRTCSetup(): void {
    view.state = 'WAITING'
    view.tip = t(isVideoMode() ? 'inviteVideoCall' : 'inviteVoiceCall')
    ring()
  }

  function onRTCAccept(): void {
    webrtc.createOffer().then((offer) => {
      stopRing()
      if (offer) api.offer(uid, offer).catch(ignore)
    }, log('offer'))
  }

  function onRTCAnswer(content: string): void {
    const answer = parse<RTCSessionDescriptionInit>(content)
    if (answer) webrtc.setRemoteDescription(answer)
    view.state = 'CHATING'
    const waiting = candidates
    candidates = []
    for (const candidate of waiting) api.sendCandidate(uid, candidate).catch(ignore)
    startChatClock()
  }

  function onRTCOffer(content: string): void {
    const offer = parse<RTCSessionDescriptionInit>(content)
    if (offer) {
      webrtc.createAnswer(offer).then((answer) => answer && api.answer(uid, answer).catch(ignore), log('answer'))
    }
    view.state = 'CHATING'
    startChatClock()
  }

  function onRTCMessage(message: Partial<Message> & { selfSend?: boolean }): void {
    const type = message.type
    const isSetup = type === T.RTC_SETUP_VIDEO || type === T.RTC_SETUP_VOICE
    const self = message.selfSend === true || sameId(message.sendId, input.userInfo.id)
    const fromFriend = !self && sameId(message.sendId, uid)
    if (!self && !fromFriend) return
    // A setup rings only for this page's own friend, and only until the call is up: another
    // caller, or a stray setup, never turns a running call back into an invitation.
    if (isSetup && (!fromFriend || view.state === 'CHATING' || closing)) return
    const content = typeof message.content === 'string' ? message.content : ''
    switch (type) {
      case T.RTC_SETUP_VIDEO:
      case T.RTC_SETUP_VOICE:
        return onRTCSetup()
      case T.RTC_ACCEPT:
        return self ? close(t('acceptedElsewhere')) : onRTCAccept()
      case T.RTC_REJECT:
        return close(t(self ? 'rejectedElsewhere' : 'rejectedByPeer'))
      case T.RTC_CANCEL:
        return close(t('cancelledByPeer'))
      case T.RTC_FAILED:
        return close(self ? t('youNotAnswer') : t(content))
      case T.RTC_HANDUP:
        return close(t('peerHandup'))
      case T.RTC_OFFER:
        return onRTCOffer(content)
      case T.RTC_ANSWER:
        return onRTCAnswer(content)
      case T.RTC_CANDIDATE: {
        const candidate = parse<RTCIceCandidateInit>(content)
        if (candidate) webrtc.addIceCandidate(candidate)
        return
      }
      case T.RTC_PRIVATE_DEVICE: {
        const flags = parse<{ isCamera?: unknown; isShareScreen?: unknown }>(content)
        if (!flags) return
        view.isRemoteCamera = flags.isCamera === true
        view.isRemoteShareScreen = flags.isShareScreen === true
        return
      }
    }
  }

  function onNavBack(): void {
    if (view.state === 'WAITING') (view.isHost ? api.cancel(uid) : api.reject(uid)).catch(ignore)
    else if (view.state === 'CHATING') api.handup(uid).catch(ignore)
  }

  const controls = {
    onAccept(): void {
      if (!lock()) return
      stopRing()
      if (!checkDevEnable()) {
        api.failed(uid, 'devNotSupport').catch(ignore)
        return
      }
      void initRtc(() => {
        api.accept(uid).catch((e: unknown) => {
          view.tip = failureText(e)
        })
      })
    },
    onReject(): void {
      if (!lock()) return
      api.reject(uid).catch(ignore)
      close(t('youRejected'))
    },
    onCancel(): void {
      if (!lock()) return
      api.cancel(uid).catch(ignore)
      close(t('youCancelled'))
    },
    onHandup(): void {
      api.handup(uid).catch(ignore)
      close(t('youHandup'))
    },
    onSwitchMicroPhone(): void {
      view.isMicroPhone = !view.isMicroPhone
      view.localStream?.getAudioTracks().forEach((track) => (track.enabled = view.isMicroPhone))
    },
    onSwitchCamera(): void {
      view.isCamera = !view.isCamera
      const stream = view.localStream
      if (stream) {
        stream.getVideoTracks().forEach((track) => (track.enabled = view.isCamera))
        stream.getAudioTracks().forEach((track) => (track.enabled = view.isMicroPhone))
      }
      api.device({ uid: Number(uid), isCamera: view.isCamera, isShareScreen: false, isMicroPhone: view.isMicroPhone }).catch(ignore)
    },
    onSwitchFacing(): void {
      if (switchingFacing) return
      switchingFacing = true
      view.isFacing = !view.isFacing
      // The new camera goes into the connection before the old one stops; when it cannot be
      // opened the call goes on with the old one.
      camera.openVideo(view.isFacing, async (stream) => {
        stream.getAudioTracks().forEach((track) => (track.enabled = view.isMicroPhone))
        stream.getVideoTracks().forEach((track) => (track.enabled = view.isCamera))
        await webrtc.switchStream(stream)
        view.localStream = stream
        showLocal()
        deps.audioRoute.resetAudioRoute(view.isSpeaker)
      }).catch((e: unknown) => {
        log('switching the camera')(e)
        view.isFacing = !view.isFacing
        view.tip = failureText(e)
      }).finally(() => {
        switchingFacing = false
      })
    },
    onSwapVideo(): void {
      if (!view.localStream || !view.remoteStream) return
      view.isSwapVideo = !view.isSwapVideo
      showLocal()
      showRemote()
    },
    onSwitchSpeaker(): void {
      view.isSpeaker = !view.isSpeaker
      if (deps.audioRoute.isSupportEarpiece) void deps.nextTick().then(() => deps.audioRoute.resetAudioRoute(view.isSpeaker))
      else {
        const element = remoteElement()
        if (element && view.remoteStream) element.muted = remoteMuted()
      }
    },
    onScreenTap(): void {
      if (view.state !== 'CHATING' || !isVideoMode()) return
      view.uiVisible = !view.uiVisible
      restartUiHide()
    },
  }

  function start(): void {
    const name = input.friend.showNickName
    deps.setTitle(t(isVideoMode() ? 'videoCall' : 'voiceCall') + (name ? `-${name}` : ''))
    deps.listen((key, data) => {
      if (key === 'RTC_MESSAGE' && typeof data === 'object' && data !== null) onRTCMessage(data as Partial<Message>)
      else if (key === 'NAV_BACK') onNavBack()
    })
    heartbeatTimer = setInterval(() => api.heartbeat(uid).catch(ignore), HEARTBEAT_INTERVAL_MS)
    deps.onBridgeReady(() => {
      deps.postToHost({ key: 'WV_READY' })
      view.isBridgeReady = true
      if (view.isHost && checkDevEnable()) {
        void initRtc(() => {
          if (view.localStream) onCall()
        })
      }
    })
  }

  /** The page is going away: no timer of it may fire later. */
  function stop(): void {
    for (const timer of [disconnectTimer, uiHideTimer, lockTimer]) clearTimeout(timer)
    clearInterval(chatTimer)
    clearInterval(heartbeatTimer)
  }

  return { view, start, stop, onRTCMessage, onNavBack, ...controls }
}

function parse<T>(content: string): T | undefined {
  try {
    const value: unknown = JSON.parse(content)
    return typeof value === 'object' && value !== null ? (value as T) : undefined
  } catch {
    return undefined
  }
}

export type PrivateCall = ReturnType<typeof createPrivateCall>

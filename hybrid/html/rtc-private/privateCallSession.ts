// What the parts of a one-to-one call share: its view and state machine, the friend's id, the
// local candidates held until the call runs, and the timers (action lock, controls hiding, the
// clock, the disconnect grace, the heartbeat) with the close that stops them.
import { shallowReactive } from 'vue'
import { createCallMachine } from '../common/callMachine'
import {
  CALL_TRANSITIONS, CLOCK_MS, CLOSE_DELAY_MS, DISCONNECT_MS, LOCK_MS, log, UI_HIDE_MS,
  type CallView, type PrivateCallDeps, type PrivateCallInput,
} from './privateCallTypes'

export function createCallSession(input: PrivateCallInput, deps: PrivateCallDeps) {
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
  const machine = createCallMachine(CALL_TRANSITIONS, view)
  const timers = {
    disconnect: undefined as ReturnType<typeof setTimeout> | undefined,
    chat: undefined as ReturnType<typeof setInterval> | undefined,
    heartbeat: undefined as ReturnType<typeof setInterval> | undefined,
    uiHide: undefined as ReturnType<typeof setTimeout> | undefined,
    lock: undefined as ReturnType<typeof setTimeout> | undefined,
  }
  const session = {
    view,
    input,
    deps,
    machine,
    uid: input.friend.id ?? '',
    /** Local candidates made before the call runs; sent once the answer came. */
    candidates: [] as RTCIceCandidateInit[],
    /** The page has begun to close. */
    closing: false,
    /** Stops the ring; the media part puts its own in. */
    stopRing: (): void => {},
    timers,
    isVideoMode: () => view.mode === 'video',

    /** One action at a time: a second tap within LOCK_MS is not taken. */
    lock(): boolean {
      if (view.isLock) {
        console.info('[call] an action is still running')
        return false
      }
      view.isLock = true
      timers.lock = setTimeout(() => {
        view.isLock = false
      }, LOCK_MS)
      return true
    },

    restartUiHide(): void {
      clearTimeout(timers.uiHide)
      timers.uiHide = setTimeout(() => {
        view.uiVisible = false
      }, UI_HIDE_MS)
    },

    startChatClock(): void {
      clearInterval(timers.chat)
      timers.chat = setInterval(() => {
        view.chatTime += 1
      }, CLOCK_MS)
    },

    onConnected(): void {
      view.tip = ''
      clearTimeout(timers.disconnect)
      timers.disconnect = undefined
      if (session.isVideoMode()) {
        view.uiVisible = true
        session.restartUiHide()
      }
    },

    onDisconnected(): void {
      view.tip = deps.t('poorQuality')
      clearTimeout(timers.disconnect)
      timers.disconnect = setTimeout(() => session.close(deps.t('networkError')), DISCONNECT_MS)
    },

    /** Shows why, stops the sounds and timers, and leaves the page after CLOSE_DELAY_MS. */
    close(text: string): void {
      session.closing = true
      view.tip = text
      session.stopRing()
      deps.elements().handup?.play().catch(log('hang-up sound refused'))
      clearInterval(timers.chat)
      clearInterval(timers.heartbeat)
      clearTimeout(timers.uiHide)
      clearTimeout(timers.disconnect)
      setTimeout(() => {
        machine.go('closed')
        deps.camera.close()
        deps.webrtc.close()
        const { mainVideo, pipVideo } = deps.elements()
        for (const element of [mainVideo, pipVideo]) if (element) element.srcObject = null
        deps.postToHost({ key: 'WV_CLOSE' })
      }, CLOSE_DELAY_MS)
    },

    /** The page is going away: no timer of it may fire later. */
    stop(): void {
      for (const timer of [timers.disconnect, timers.uiHide, timers.lock]) clearTimeout(timer)
      clearInterval(timers.chat)
      clearInterval(timers.heartbeat)
    },
  }
  return session
}

export type CallSession = ReturnType<typeof createCallSession>

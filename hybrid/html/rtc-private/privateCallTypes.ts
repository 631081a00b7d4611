// What the one-to-one call is made of: the page's input and view, the services it is handed, its
// states and the named transitions between them, its timings, and the values the view derives.
import type { Friend, RtcConfig, UserInfo } from '../../../src/protocol/index'
import type { AudioRoute } from '../common/audioRoute'
import type { Transition } from '../common/callMachine'
import type { MediaCapture } from '../common/mediaCapture'
import type { WebRtcPeer } from '../common/webrtcPeer'
import type { PrivateCallApi } from './privateCallApi'

export type CallMode = 'video' | 'voice'
export type CallState = 'INIT' | 'WAITING' | 'CHATING' | 'ERROR' | 'CLOSE'

/**
 * The call's transitions:
 * - unsupported: the web view lacks the camera or peer connections (the caller at start, the callee on accept);
 * - calling: the caller's setup was taken and the friend is rung;
 * - rung: the friend's setup reached the callee (again while still ringing, or after a failed accept);
 * - talking: the answer (caller, also before its own setup was answered) or the offer (callee)
 *   came: the call runs, also on a renegotiation;
 * - closed: the close delay ran out; nothing leaves it.
 */
export const CALL_TRANSITIONS = {
  unsupported: { from: ['INIT', 'WAITING'], to: 'ERROR' },
  calling: { from: ['INIT'], to: 'WAITING' },
  rung: { from: ['INIT', 'WAITING', 'ERROR'], to: 'WAITING' },
  talking: { from: ['INIT', 'WAITING', 'CHATING'], to: 'CHATING' },
  closed: { from: ['INIT', 'WAITING', 'CHATING', 'ERROR', 'CLOSE'], to: 'CLOSE' },
} as const satisfies Record<string, Transition<CallState>>

export type CallTransition = keyof typeof CALL_TRANSITIONS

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

export const log = (what: string) => (e: unknown) => console.warn(`[call] ${what}`, e)
export const ignore = () => {}

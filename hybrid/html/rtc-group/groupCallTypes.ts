// What the group call is made of: the page's query and view, the tiles and services it is
// handed, its states and the named transitions between them, and its timings.
import type { CallParticipant, RtcConfig } from '../../../src/protocol/index'
import type { Transition } from '../common/callMachine'
import type { GroupCallApi } from './groupCallApi'

export type CallState = 'INIT' | 'WAITING' | 'READY' | 'CHATING' | 'CLOSE'

/**
 * The call's transitions:
 * - wait: the page starts: rung (an invitee), or on its way in (host, joiner);
 * - ready: the host's setup was taken, or a joiner's join is on its way: the call screen shows;
 * - talk: the call runs on this page (the invitee accepts, the joiner is in, the host hears an
 *   accept or a join; again on every later one);
 * - closed: the close delay ran out; nothing leaves it.
 */
export const CALL_TRANSITIONS = {
  wait: { from: ['INIT'], to: 'WAITING' },
  ready: { from: ['WAITING'], to: 'READY' },
  talk: { from: ['WAITING', 'READY', 'CHATING'], to: 'CHATING' },
  closed: { from: ['INIT', 'WAITING', 'READY', 'CHATING', 'CLOSE'], to: 'CLOSE' },
} as const satisfies Record<string, Transition<CallState>>

export type CallTransition = keyof typeof CALL_TRANSITIONS

export const CLOSE_DELAY_MS = 2000
export const TOAST_GAP_MS = 1000
export const LAYOUT_RETRY_MS = 100

/** What the screen shows; reactive in the page, a plain record in tests. */
export interface CallView {
  state: CallState
  isBridgeReady: boolean
  userInfos: CallParticipant[]
  isMicroPhone: boolean
  isCamera: boolean
  isFacing: boolean
  isSpeaker: boolean
  chatTime: number
  leaderId: number | null
  vw: number
  vh: number
  leaderVw: number
  leaderVh: number
}

export interface CallQuery {
  groupId: string
  userId: string
  inviterId: string
  isHost: boolean
  userInfos: CallParticipant[]
  config: Partial<RtcConfig>
}

/** A group call message as the host relays it. */
export interface CallMessage {
  type: number
  groupId?: number | string
  sendId: number | string
  content?: string
  selfSend?: boolean
}

/** What the page uses of a remote tile (remoteTile.ts). */
export interface CallTile {
  readonly isInit: boolean
  init(api: GroupCallApi, configuration: RTCConfiguration, stream: MediaStream | null, selfId: string): void
  connect(): void
  onOffer(offer: RTCSessionDescriptionInit): void
  onAnswer(answer: RTCSessionDescriptionInit): void
  setCandidate(candidate: RTCIceCandidateInit): void
  reconnect(stream: MediaStream | null): void
  switchStream(stream: MediaStream): void
  setMute(muted: boolean): void
  close(): void
}

export interface LocalTile {
  open(stream: MediaStream | null): void
  setMicroPhone(on: boolean): void
}

export interface CallDeps {
  api: GroupCallApi
  /** Opening hands the new stream over before the one kept is stopped (MediaCapture). */
  capture: {
    isEnable(): boolean
    openVideo(isFacing: boolean, handOver?: (stream: MediaStream) => unknown): Promise<MediaStream>
    openAudio(handOver?: (stream: MediaStream) => unknown): Promise<MediaStream>
    close(): void
  }
  peerEnabled(): boolean
  /** The tile of a participant, once it is drawn. */
  tile(id: number | string): CallTile | undefined
  localTile(): LocalTile | undefined
  toast(text: string): void
  post(key: 'WV_READY' | 'WV_CLOSE'): void
  ring: { play(): void; stop(): void }
  /** Resolves after the next rendering pass. */
  nextTick(): Promise<void>
  t(key: string, params?: Record<string, string | number>): string
  audioRoute: { readonly isSupportEarpiece: boolean; resetAudioRoute(isSpeaker: boolean): void }
  windowSize(): { width: number; height: number }
}

/** What every part of a call reads: its view, query and services, and the page's toasts. */
export interface CallContext {
  readonly view: CallView
  readonly query: CallQuery
  readonly deps: CallDeps
  showToast(text: string): void
}

export function initialView(query: CallQuery): CallView {
  return {
    state: 'INIT', isBridgeReady: false, userInfos: query.userInfos.map((p) => ({ ...p })),
    isMicroPhone: true, isCamera: false, isFacing: true, isSpeaker: true, chatTime: 0,
    leaderId: null, vw: 150, vh: 150, leaderVw: 600, leaderVh: 600,
  }
}

/** Ids come as numbers in lists and as text in the page query. */
export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

export function parse<T>(content: string | undefined): T | undefined {
  try {
    return JSON.parse(content ?? '') as T
  } catch {
    return undefined
  }
}

export const ignore = (what: string) => (e: unknown) => console.warn(`[call] ${what} failed`, e)

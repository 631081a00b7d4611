// The group call page in tests: a page of a given role with fake tiles, services and requests
// that record what is done to them, and the fake clock every call test runs on.
import { afterEach, beforeEach, vi } from 'vitest'
import type { CallParticipant } from '../../../src/protocol/index'
import { GroupCall, initialView, type CallDeps, type CallMessage, type CallQuery, type CallTile } from './groupCall'
import type { GroupCallApi } from './groupCallApi'
import { GROUP_TEXTS } from './texts'
import { createTextLookup } from '../common/texts'

export const person = (id: number, nickName: string): CallParticipant =>
  ({ id, nickName, headImage: '', isCamera: false, isMicroPhone: true, isShareScreen: false })
/**
 * Id 1 is the page's own user: it matches userId '1' in the query, and page() makes no remote tile
 * for it.
 */
export const ME = person(1, 'Me')
export const ANN = person(2, 'Ann')
export const BO = person(3, 'Bo')

export type Role = 'host' | 'invitee' | 'joiner'

/**
 * Records each call as text in calls, in order. isInit is true only between init and close, which
 * is what the message handlers check before they use a tile.
 */
export function fakeTile(): CallTile & { calls: string[] } {
  const calls: string[] = []
  const tile = {
    isInit: false,
    calls,
    init(_api: unknown, configuration: RTCConfiguration, stream: MediaStream | null) {
      tile.isInit = true
      // The configuration is logged as JSON and the stream by its id, or 'none' for null; the api
      // and the user's own id are not recorded.
      calls.push(`init ${JSON.stringify(configuration)} ${stream ? (stream as unknown as { id: string }).id : 'none'}`)
    },
    connect: () => calls.push('connect'),
    onOffer: (d: RTCSessionDescriptionInit) => calls.push(`offer ${d.sdp}`),
    onAnswer: (d: RTCSessionDescriptionInit) => calls.push(`answer ${d.sdp}`),
    setCandidate: (c: RTCIceCandidateInit) => calls.push(`candidate ${c.candidate}`),
    reconnect: (s: MediaStream | null) => calls.push(`reconnect ${(s as unknown as { id: string }).id}`),
    switchStream: (s: MediaStream) => calls.push(`switch ${(s as unknown as { id: string }).id}`),
    setMute: (m: boolean) => calls.push(`mute ${m}`),
    close() {
      tile.isInit = false
      calls.push('close')
    },
  }
  return tile
}

/** A page of the given role with fake services; every request resolves unless told to fail. */
export function page(role: Role, options: { participants?: CallParticipant[]; fail?: string[]; capture?: boolean; peer?: boolean;
  openFails?: boolean; earpiece?: boolean; maxChannel?: number; pending?: string[]; hold?: string[] } = {}) {
  const participants = options.participants ?? [ME, ANN, BO]
  // An invitee is invited by user 2; host and joiner both carry their own id as inviter and differ
  // only in isHost.
  const query: CallQuery = {
    groupId: '7', userId: '1', inviterId: role === 'invitee' ? '2' : '1', isHost: role === 'host',
    userInfos: participants, config: { iceServers: [{ urls: 'stun:x' }], maxChannel: options.maxChannel ?? 9 },
  }
  const sent: unknown[][] = []
  /** The answers of held requests, given by the test: true succeeds, false fails. */
  const held: Record<string, ((ok: boolean) => void)[]> = {}
  // The proxy answers any method name with a recorder, so new requests need no change here. Each
  // call is logged before its outcome is chosen, and pending wins over hold, hold over fail.
  const api = new Proxy({}, {
    get: (_, op: string) => (...args: unknown[]) => {
      sent.push([op, ...args])
      // Never settles, for tests of what happens while a request is still out.
      if (options.pending?.includes(op)) return new Promise(() => undefined)
      if (options.hold?.includes(op)) {
        // Held requests of one name queue up, and answer() settles them oldest first.
        return new Promise((resolve, reject) => (held[op] ??= []).push((ok) => (ok ? resolve(null) : reject({ code: 500 }))))
      }
      return options.fail?.includes(op) ? Promise.reject({ code: 500 }) : Promise.resolve(null)
    },
  }) as GroupCallApi
  // Tiles are keyed by id as text and made only for the starting participants; someone who joins
  // later has none unless the test adds it to the map.
  const tiles = new Map(participants.filter((p) => p.id !== 1).map((p) => [String(p.id), fakeTile()]))
  const local = { opened: [] as (string | null)[], mic: [] as boolean[] }
  // One counter serves video and audio, so streams are named s1, s2 and so on in opening order.
  let streams = 0
  const toasts: string[] = []
  const posts: string[] = []
  const ring: string[] = []
  const texts = createTextLookup(GROUP_TEXTS)
  const route: string[] = []
  const captureCalls: string[] = []
  const deps: CallDeps = {
    api,
    capture: {
      isEnable: () => options.capture ?? true,
      openVideo: async (facing, handOver) => {
        // Logged before the failure check, so an attempt that fails still shows up.
        captureCalls.push(`video ${facing}`)
        if (options.openFails) throw { message: texts.t('cameraOpenFailed') }
        const stream = { id: `s${++streams}` } as unknown as MediaStream
        // The hand-over is awaited before the 'stopped before' entry, so a test can check that the
        // new stream was passed on while the old one was still running.
        await handOver?.(stream)
        captureCalls.push(`stopped before s${streams}`)
        return stream
      },
      openAudio: async (handOver) => {
        captureCalls.push('audio')
        if (options.openFails) throw { message: texts.t('microPermissionDenied') }
        const stream = { id: `s${++streams}` } as unknown as MediaStream
        await handOver?.(stream)
        captureCalls.push(`stopped before s${streams}`)
        return stream
      },
      close: () => captureCalls.push('close'),
    },
    peerEnabled: () => options.peer ?? true,
    tile: (id) => tiles.get(String(id)),
    localTile: () => ({
      open: (s) => local.opened.push(s ? (s as unknown as { id: string }).id : null),
      setMicroPhone: (on) => local.mic.push(on),
    }),
    // Toasts and posts carry the fake clock's time: one shown two seconds in starts with '2000 '.
    toast: (text) => toasts.push(`${Date.now()} ${text}`),
    post: (key) => posts.push(`${Date.now()} ${key}`),
    ring: { play: () => ring.push('play'), stop: () => ring.push('stop') },
    // Resolves without rendering anything, so callbacks run in the next microtask.
    nextTick: () => Promise.resolve(),
    t: texts.t,
    audioRoute: { isSupportEarpiece: options.earpiece ?? false, resetAudioRoute: (s) => route.push(s ? 'speaker' : 'earpiece') },
    // The bars take 520 * 375 / 750 = 260 of the height, leaving 552 for the tiles.
    windowSize: () => ({ width: 375, height: 812 }),
  }
  // initialView copies each participant, so changes to the view's flags do not reach the shared
  // ME, ANN and BO.
  const view = initialView(query)
  const call = new GroupCall(view, query, deps)
  const listened: string[] = []
  const start = async () => {
    call.start(() => listened.push(`listen ${Date.now()}`))
    // Advancing by 0 ms lets settled promises and timers already due run, without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0)
  }
  // A string goes out as it is, so a test can send malformed JSON; other content is serialised.
  // The default group 7 matches the query's '7'.
  const message = (type: number, sendId: number, content: unknown = '', selfSend = false, groupId: number | string = 7) =>
    call.onRTCMessage({ type, groupId, sendId, content: typeof content === 'string' ? content : JSON.stringify(content), selfSend } as CallMessage)
  const ops = () => sent.map(([op]) => op)
  // The request must be listed in hold and already sent, otherwise there is nothing to settle and
  // this throws.
  const answer = (op: string, ok: boolean) => held[op].shift()!(ok)
  return { call, view, sent, ops, tiles, local, toasts, posts, ring, route, captureCalls, start, message, listened, answer }
}

/** Every call test runs on a fake clock from 0; the pages' warnings stay out of the output. */
export function useCallClock(): void {
  // Register this before using page().start, which advances the fake timers.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(0)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
}

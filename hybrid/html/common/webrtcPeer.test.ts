// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebRtcPeer } from './webrtcPeer'
import type { NativeRuntime } from './nativeRuntime'

/** A peer connection that records what is done to it. */
class FakePeerConnection {
  /**
   * Connections in order of construction. After an Android 11 init, index 0 is the warm-up
   * connection and the page's real one follows.
   */
  static made: FakePeerConnection[] = []
  remoteDescription: RTCSessionDescriptionInit | null = null
  added: RTCIceCandidateInit[] = []
  localDescription: RTCSessionDescriptionInit | null = null
  closed = false
  iceConnectionState = 'new'
  /**
   * The peer reads this to detect a collision and to decide whether an owed offer may go out, so
   * the setters below must move it as a browser would.
   */
  signalingState: RTCSignalingState = 'stable'
  /** Every description set, in order, as "local offer", "remote answer", "local rollback". */
  log: string[] = []
  senders: { track: { kind: string; id: string } | null; replaceTrack: ReturnType<typeof vi.fn> }[] = []
  onicecandidate: ((e: { candidate: { toJSON(): RTCIceCandidateInit } | null }) => void) | null = null
  oniceconnectionstatechange: (() => void) | null = null
  ontrack: unknown = null
  constructor(readonly config: RTCConfiguration) {
    FakePeerConnection.made.push(this)
  }
  async createOffer() { return { type: 'offer', sdp: 'o' } }
  async createAnswer() { return { type: 'answer', sdp: 'a' } }
  /** While set, a local offer waits for it before it takes effect. */
  holdOffer: Promise<void> | null = null
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    // While held, neither the log nor signalingState changes: the peer is still making its offer
    // although the connection looks stable.
    if (d.type === 'offer' && this.holdOffer) await this.holdOffer
    this.log.push(`local ${d.type}`)
    if (d.type === 'rollback') this.signalingState = 'stable'
    else {
      this.localDescription = d
      this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable'
    }
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    // The fake accepts a remote offer in any state, so a missing rollback shows up in the log's
    // order, not as a rejection.
    this.log.push(`remote ${d.type}`)
    this.remoteDescription = d
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable'
  }
  async addIceCandidate(c: RTCIceCandidateInit) { this.added.push(c) }
  addTrack(track: { kind: string; id: string }) {
    // replaceTrack has to return a promise, because switchStream chains a catch onto it.
    const sender = { track, replaceTrack: vi.fn(async () => undefined) }
    this.senders.push(sender)
    return sender
  }
  getSenders() { return this.senders }
  close() { this.closed = true }
}

const track = (kind: string, id: string) => ({ kind, id })
const stream = (...tracks: { kind: string; id: string }[]) => ({
  getTracks: () => tracks,
  getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
}) as unknown as MediaStream

/**
 * The Android 11 check needs a runtime that is not null and takes the version from the user agent;
 * osName plays no part in it.
 */
const android = { osName: 'Android' } as NativeRuntime
const peer = (runtime: NativeRuntime | null, userAgent = 'Mozilla/5.0 (Linux; Android 11; Pixel)') =>
  new WebRtcPeer({ runtime: () => runtime, userAgent: () => userAgent })
/**
 * A zero timer fires after the promise callbacks already queued, so chains the peer does not hand
 * back have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  FakePeerConnection.made = []
  // The peer constructs RTCPeerConnection by its global name, so the stub must be in place before
  // init or setupPeerConnection.
  vi.stubGlobal('RTCPeerConnection', FakePeerConnection)
})
afterEach(() => {
  // The Android rows switch to fake timers; left on, they would keep flush from ever resolving in
  // later tests.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('WebRtcPeer', () => {
  const iceServers = [{ urls: 'stun:s' }]

  // The version is compared as text: "11.0" is not "11", so that row gets no warm-up and no pool
  // size.
  it.each<[string, NativeRuntime | null, string, number | undefined, number]>([
    ['inside the app on Android 11', android, 'Linux; Android 11; Pixel', 1, 2],
    ['on Android 11.0', android, 'Linux; Android 11.0; Pixel', undefined, 1],
    ['on Android 12', android, 'Linux; Android 12; Pixel', undefined, 1],
    ['in a browser on Android 11', null, 'Linux; Android 11; Pixel', undefined, 1],
  ])('%s: pool size %s, %s connections made', (_name, runtime, ua, poolSize, connections) => {
    vi.useFakeTimers()
    const p = peer(runtime, ua)
    // init comes first: on Android 11 it opens the warm-up connection and writes the pool size
    // into the configuration that setupPeerConnection then uses.
    p.init({ iceServers })
    p.setupPeerConnection(() => {})
    expect(FakePeerConnection.made).toHaveLength(connections)
    const real = FakePeerConnection.made.at(-1)!
    expect(real.config).toEqual(poolSize ? { iceServers, iceCandidatePoolSize: poolSize } : { iceServers })
    if (connections === 2) {
      const warm = FakePeerConnection.made[0]
      // The warm-up connection closes after 1000 ms: still open at 999, closed one tick later.
      vi.advanceTimersByTime(999)
      expect(warm.closed).toBe(false)
      vi.advanceTimersByTime(1)
      expect(warm.closed).toBe(true)
    }
  })

  it('adds the local tracks once and hands over local candidates, not the end signal', () => {
    const p = peer(null)
    const found: RTCIceCandidateInit[] = []
    p.onIcecandidate((c) => found.push(c))
    p.setupPeerConnection(() => {}, stream(track('audio', 'a1'), track('video', 'v1')))
    const pc = FakePeerConnection.made[0]
    pc.onicecandidate!({ candidate: { toJSON: () => ({ candidate: 'c1' }) } })
    // A null candidate marks the end of gathering; passing it on would fail at toJSON.
    pc.onicecandidate!({ candidate: null })
    expect(pc.senders.map((s) => s.track!.id)).toEqual(['a1', 'v1'])
    expect(found).toEqual([{ candidate: 'c1' }])
  })

  it('keeps remote candidates that overtake the remote description until it is set', async () => {
    const p = peer(null)
    p.setupPeerConnection(() => {})
    const pc = FakePeerConnection.made[0]
    // remoteDescription is still null here, so the candidate is queued in the peer and does not
    // reach the connection.
    p.addIceCandidate({ candidate: 'early' })
    expect(pc.added).toEqual([])
    p.setRemoteDescription({ type: 'answer', sdp: 'x' })
    // The queue is emptied in a callback after the description is set, hence the wait before the
    // late candidate is added.
    await flush()
    p.addIceCandidate({ candidate: 'late' })
    await flush()
    expect(pc.added).toEqual([{ candidate: 'early' }, { candidate: 'late' }])
  })

  it('answers an offer: the offer becomes the remote description and the answer the local one', async () => {
    const p = peer(null)
    p.setupPeerConnection(() => {})
    await expect(p.createAnswer({ type: 'offer', sdp: 'o' })).resolves.toEqual({ type: 'answer', sdp: 'a' })
    await flush()
    const pc = FakePeerConnection.made[0]
    expect([pc.remoteDescription, pc.localDescription]).toEqual([{ type: 'offer', sdp: 'o' }, { type: 'answer', sdp: 'a' }])
  })

  it('switches tracks by kind without touching the senders list, and setStream replaces its own senders', () => {
    const p = peer(null)
    p.setupPeerConnection(() => {}, stream(track('audio', 'a1'), track('video', 'v1')))
    // The new stream lists video first while the senders hold audio first, so matching by position
    // would swap them. No await is needed: replaceTrack is called before switchStream first waits.
    p.switchStream(stream(track('video', 'v2'), track('audio', 'a2')))
    const pc = FakePeerConnection.made[0]
    expect(pc.senders.map((s) => s.replaceTrack.mock.calls[0][0].id)).toEqual(['a2', 'v2'])

    const g = peer(null)
    g.setupPeerConnection(() => {})
    // The fake has no removeTrack of its own, so this test adds one; index 1 is g's connection, as
    // p made the first.
    const gpc = FakePeerConnection.made[1] as FakePeerConnection & { removeTrack: ReturnType<typeof vi.fn> }
    gpc.removeTrack = vi.fn()
    g.setStream(stream(track('audio', 'a1')))
    // setStream assigns a new array instead of changing the old one, so this reference still holds
    // the first senders after the second call.
    const first = g.senders
    g.setStream(stream(track('audio', 'a2'), track('video', 'v2')))
    expect(gpc.removeTrack.mock.calls.map((c) => c[0])).toEqual(first)
    expect(g.senders.map((s) => s.track!.id)).toEqual(['a2', 'v2'])
  })

  describe('when both sides offer at once', () => {
    const theirs = { type: 'offer', sdp: 'theirs' } as const
    function pair(polite: boolean) {
      const p = peer(null)
      p.polite = polite
      p.setupPeerConnection(() => {})
      return { p, pc: FakePeerConnection.made[0]! }
    }

    it('the impolite side ignores their offer and keeps its own out', async () => {
      const { p, pc } = pair(false)
      await p.createOffer()
      // Null is returned before the connection is touched: the log keeps its single entry, our
      // offer stays out, and nothing is owed.
      await expect(p.createAnswer(theirs)).resolves.toBeNull()
      expect([pc.log, pc.signalingState, p.takeOwedOffer()]).toEqual([['local offer'], 'have-local-offer', false])
    })

    it('the polite side rolls its offer back, answers theirs and owes its own once, when stable', async () => {
      const { p, pc } = pair(true)
      await expect(p.createOffer()).resolves.toEqual({ type: 'offer', sdp: 'o' })
      await expect(p.createAnswer(theirs)).resolves.toEqual({ type: 'answer', sdp: 'a' })
      // Our offer was already the local description, so it has to be rolled back before theirs can
      // be set.
      expect(pc.log).toEqual(['local offer', 'local rollback', 'remote offer', 'local answer'])
      // The answer left the connection stable, so the first call reports the owed offer and clears
      // it; the second finds none.
      expect([p.takeOwedOffer(), p.takeOwedOffer()]).toEqual([true, false])
    })

    it('an offer of ours still being made when theirs comes is dropped and owed', async () => {
      const { p, pc } = pair(true)
      // Not awaited on purpose: createOffer has run as far as its first wait, so createAnswer
      // finds an offer in the making.
      const ours = p.createOffer()
      const answer = p.createAnswer(theirs)
      await expect(ours).resolves.toBeNull()
      await expect(answer).resolves.toEqual({ type: 'answer', sdp: 'a' })
      // Taking their offer raised the peer's count from 0 to 1, so ours was dropped before it
      // became the local description. With nothing set, no rollback appears.
      expect(pc.log).toEqual(['remote offer', 'local answer'])
      expect(p.takeOwedOffer()).toBe(true)
    })

    it('an offer of ours that becomes the local description just as theirs comes is rolled back and not sent', async () => {
      const { p, pc } = pair(true)
      let release = () => {}
      // The promise's executor runs at once, so release is the real resolver from here on.
      pc.holdOffer = new Promise((r) => { release = r })
      const ours = p.createOffer()
      // Lets createOffer get past making the offer and into the held setLocalDescription; without
      // this wait the case would be the previous one.
      await flush()
      const answer = p.createAnswer(theirs)
      release()
      // The offer did become the local description, but the count is checked again afterwards, so
      // the caller gets null and sends nothing.
      await expect(ours).resolves.toBeNull()
      await expect(answer).resolves.toEqual({ type: 'answer', sdp: 'a' })
      expect(pc.log).toEqual(['local offer', 'local rollback', 'remote offer', 'local answer'])
      expect(p.takeOwedOffer()).toBe(true)
    })

    it('without a collision nothing is owed, and an offer made while answering theirs waits', async () => {
      const { p, pc } = pair(false)
      // Being impolite matters only in a collision; with no offer of ours under way, theirs is
      // answered as usual.
      await p.createAnswer(theirs)
      expect(p.takeOwedOffer()).toBe(false)
      // Set by hand to stand for the time between taking their offer and setting our answer; the
      // fake is already stable again after createAnswer.
      pc.signalingState = 'have-remote-offer'
      await expect(p.createOffer()).resolves.toBeNull()
      // The owed offer is given out only in the stable state, so the state is put back before
      // asking.
      pc.signalingState = 'stable'
      expect(p.takeOwedOffer()).toBe(true)
    })
  })

  it('rejects an offer without a connection and closes once', async () => {
    const p = peer(null)
    // The missing connection is found inside an async method, so it surfaces as a rejected promise
    // and not as a synchronous throw.
    await expect(p.createOffer()).rejects.toThrow()
    p.setupPeerConnection(() => {})
    p.close()
    // The first close cleared peerConnection, so the second returns at once.
    p.close()
    expect(FakePeerConnection.made[0].closed).toBe(true)
    expect(p.peerConnection).toBeNull()
  })
})

// One peer connection with one remote party. Descriptions, offers and candidates travel as plain
// {type, sdp} and candidate records.
//
// Both sides of a group call may offer at the same moment (two members switch their camera).
// The peer settles such glare by perfect negotiation: one side of each pair is polite. An offer
// that collides with one of ours (being made, or out and unanswered) is ignored by the impolite
// side, whose own offer goes on, and taken by the polite side, whose own offer is rolled back and
// owed: the owner of the peer offers again once the connection is stable (`takeOwedOffer`).
import { getNativeRuntime, type NativeRuntime } from './nativeRuntime'

type StreamCallback = (stream: MediaStream) => void
type Vendor = Record<string, unknown>

const RECEIVE_ALL: RTCOfferOptions = { offerToReceiveAudio: true, offerToReceiveVideo: true }
const ANDROID_FIX_CLOSE_MS = 1000

const logFailure = (what: string) => (e: unknown) => console.warn(`[webrtc] ${what} failed`, e)

export interface WebRtcPeerEnv {
  runtime: () => NativeRuntime | null
  userAgent: () => string
}

const defaultEnv: WebRtcPeerEnv = {
  runtime: getNativeRuntime,
  userAgent: () => (typeof navigator !== 'undefined' ? navigator.userAgent : ''),
}

/** The polite side of a pair: the lower id, so the two sides always disagree. */
export function isPoliteSide(selfId: number | string, peerId: number | string): boolean {
  const a = Number(selfId)
  const b = Number(peerId)
  return Number.isFinite(a) && Number.isFinite(b) ? a < b : String(selfId) < String(peerId)
}

export class WebRtcPeer {
  configuration: RTCConfiguration = {}
  /** Gives way when both sides offer at once. */
  polite = false
  peerConnection: RTCPeerConnection | null = null
  /** The local stream last given to setStream (group page). */
  stream: MediaStream | null = null
  /** The senders setStream added, in track order (group page). */
  senders: RTCRtpSender[] = []
  /** Remote candidates that came before the remote description; added once it is set. */
  private pendingCandidates: RTCIceCandidateInit[] = []
  private candidateCallback: ((candidate: RTCIceCandidateInit) => void) | null = null
  private stateCallback: ((state: string) => void) | null = null
  /** Our offer on its way to being the local description. */
  private offering: Promise<unknown> = Promise.resolve()
  private makingOffer = false
  /** Offers of the other side taken so far: an offer of ours made meanwhile is stale. */
  private remoteOffers = 0
  /** A change of ours still to be offered, once the connection is stable. */
  private offerOwed = false

  constructor(private readonly env: WebRtcPeerEnv = defaultEnv) {}

  isEnable(): boolean {
    if (typeof window === 'undefined') return false
    const w = window as unknown as Vendor
    w.RTCPeerConnection ??= w.webkitRTCPeerConnection ?? w.mozRTCPeerConnection
    w.RTCSessionDescription ??= w.webkitRTCSessionDescription ?? w.mozRTCSessionDescription
    w.RTCIceCandidate ??= w.webkitRTCIceCandidate ?? w.mozRTCIceCandidate
    return typeof w.RTCPeerConnection === 'function'
  }

  init(configuration: RTCConfiguration): void {
    this.configuration = { ...configuration }
    if (this.isAndroid11()) this.fixAndroid()
  }

  /**
   * A new peer connection; each remote track hands the first stream of its event to onStream.
   * The one-to-one page passes its local stream, whose tracks are added once.
   */
  setupPeerConnection(onStream: StreamCallback, localStream?: MediaStream | null): RTCPeerConnection {
    const pc = new RTCPeerConnection(this.configuration)
    this.peerConnection = pc
    this.pendingCandidates = []
    pc.ontrack = (event) => {
      const stream = event.streams[0]
      if (stream) onStream(stream)
    }
    pc.onicecandidate = (event) => {
      if (event.candidate) this.candidateCallback?.(event.candidate.toJSON())
    }
    pc.oniceconnectionstatechange = () => this.stateCallback?.(pc.iceConnectionState)
    localStream?.getTracks().forEach((track) => pc.addTrack(track, localStream))
    return pc
  }

  /** Replaces the tracks this peer sends (group page); the caller renegotiates on a running connection. */
  setStream(stream: MediaStream | null): void {
    const pc = this.peerConnection
    if (pc) {
      for (const sender of this.senders) {
        try {
          pc.removeTrack(sender)
        } catch (e) {
          logFailure('removeTrack')(e)
        }
      }
    }
    this.senders = pc && stream ? stream.getTracks().map((track) => pc.addTrack(track, stream)) : []
    this.stream = stream
  }

  /**
   * Puts the new stream's first video and audio tracks into the senders; no renegotiation.
   * Resolves once every sender carries its new track (a failed one is logged).
   */
  async switchStream(stream: MediaStream): Promise<void> {
    const pc = this.peerConnection
    if (!pc) return
    const replacing: Promise<void>[] = []
    for (const sender of pc.getSenders()) {
      const kind = sender.track?.kind
      if (!kind) continue
      const next = kind === 'video' ? stream.getVideoTracks()[0] : kind === 'audio' ? stream.getAudioTracks()[0] : undefined
      if (next) replacing.push(sender.replaceTrack(next).catch(logFailure('replaceTrack')))
    }
    await Promise.all(replacing)
  }

  onIcecandidate(callback: (candidate: RTCIceCandidateInit) => void): void {
    this.candidateCallback = callback
  }

  onStateChange(callback: (state: string) => void): void {
    this.stateCallback = callback
  }

  /**
   * Our offer, once it is the local description (it replaces one of ours still unanswered). None
   * while we answer theirs, or when theirs was taken meanwhile: the offer is then owed.
   */
  createOffer(): Promise<RTCSessionDescriptionInit | null> {
    const made = this.makeOffer()
    this.offering = made.catch(() => undefined)
    return made
  }

  /**
   * Our answer to their offer, once it is the local description. None when the offer collides
   * with ours on the impolite side: it is ignored and ours goes on. On the polite side ours is
   * rolled back and owed.
   */
  async createAnswer(offer: RTCSessionDescriptionInit): Promise<RTCSessionDescriptionInit | null> {
    const pc = this.requirePeer()
    const collision = this.makingOffer || pc.signalingState === 'have-local-offer'
    if (collision && !this.polite) return null
    this.remoteOffers += 1
    if (collision) {
      this.offerOwed = true
      await this.offering
      if (pc.signalingState === 'have-local-offer') await pc.setLocalDescription({ type: 'rollback' })
    }
    await pc.setRemoteDescription({ type: offer.type, sdp: offer.sdp })
    this.flushCandidates(pc)
    const answer = await pc.createAnswer(RECEIVE_ALL as RTCAnswerOptions)
    await pc.setLocalDescription(answer)
    return { type: answer.type, sdp: answer.sdp }
  }

  /** Whether a change of ours waits to be offered now that the connection is stable; asking clears it. */
  takeOwedOffer(): boolean {
    if (!this.offerOwed || this.peerConnection?.signalingState !== 'stable') return false
    this.offerOwed = false
    return true
  }

  /** Resolves once the description is set (a failure is logged). */
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    const pc = this.peerConnection
    if (!pc) return Promise.resolve()
    return pc.setRemoteDescription({ type: description.type, sdp: description.sdp })
      .then(() => this.flushCandidates(pc))
      .catch(logFailure('setRemoteDescription'))
  }

  addIceCandidate(candidate: RTCIceCandidateInit): void {
    const pc = this.peerConnection
    if (!pc) return
    // A candidate may overtake the description it belongs to; it waits for it.
    if (!pc.remoteDescription) {
      this.pendingCandidates.push(candidate)
      return
    }
    pc.addIceCandidate(candidate).catch(logFailure('addIceCandidate'))
  }

  close(): void {
    const pc = this.peerConnection
    if (!pc) return
    pc.onicecandidate = null
    pc.ontrack = null
    pc.oniceconnectionstatechange = null
    pc.close()
    this.peerConnection = null
    this.pendingCandidates = []
    this.senders = []
    this.offerOwed = false
    this.makingOffer = false
  }

  /** Inside the app on Android 11. */
  isAndroid11(): boolean {
    if (!this.env.runtime()) return false
    const match = /Android ([^;)\s]+)/.exec(this.env.userAgent())
    return match?.[1] === '11'
  }

  /** Warms Android 11's ICE up with a throw-away connection; real connections keep the pool size. */
  fixAndroid(): void {
    this.configuration.iceCandidatePoolSize = 1
    try {
      const warm = new RTCPeerConnection(this.configuration)
      warm.createOffer(RECEIVE_ALL)
        .then((offer) => warm.setLocalDescription(offer))
        .catch(logFailure('android warm-up'))
      setTimeout(() => warm.close(), ANDROID_FIX_CLOSE_MS)
    } catch (e) {
      logFailure('android warm-up')(e)
    }
  }

  private flushCandidates(pc: RTCPeerConnection): void {
    if (pc !== this.peerConnection) return
    const waiting = this.pendingCandidates
    this.pendingCandidates = []
    for (const candidate of waiting) pc.addIceCandidate(candidate).catch(logFailure('addIceCandidate'))
  }

  private async makeOffer(): Promise<RTCSessionDescriptionInit | null> {
    const pc = this.requirePeer()
    if (pc.signalingState === 'have-remote-offer') return this.owe()
    const seen = this.remoteOffers
    this.makingOffer = true
    try {
      const offer = await pc.createOffer(RECEIVE_ALL)
      if (seen !== this.remoteOffers) return this.owe()
      await pc.setLocalDescription(offer)
      // Theirs came while ours was being set: the polite side rolls ours back, so it must not go out.
      if (seen !== this.remoteOffers) return this.owe()
      return { type: offer.type, sdp: offer.sdp }
    } catch (e) {
      // Their offer was set before ours could be.
      if (seen !== this.remoteOffers) return this.owe()
      throw e
    } finally {
      this.makingOffer = false
    }
  }

  private owe(): null {
    this.offerOwed = true
    return null
  }

  private requirePeer(): RTCPeerConnection {
    if (!this.peerConnection) throw new Error('no peer connection')
    return this.peerConnection
  }
}

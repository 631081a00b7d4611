// One peer connection with one remote party. Descriptions, offers and candidates travel as plain
// {type, sdp} and candidate records; local descriptions are set without waiting for them.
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

export class WebRtcPeer {
  configuration: RTCConfiguration = {}
  peerConnection: RTCPeerConnection | null = null
  /** The local stream last given to setStream (group page). */
  stream: MediaStream | null = null
  /** The senders setStream added, in track order (group page). */
  senders: RTCRtpSender[] = []
  /** Remote candidates that came before the remote description; added once it is set. */
  private pendingCandidates: RTCIceCandidateInit[] = []
  private candidateCallback: ((candidate: RTCIceCandidateInit) => void) | null = null
  private stateCallback: ((state: string) => void) | null = null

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

  async createOffer(): Promise<RTCSessionDescriptionInit> {
    const pc = this.requirePeer()
    const offer = await pc.createOffer(RECEIVE_ALL)
    pc.setLocalDescription(offer).catch(logFailure('setLocalDescription'))
    return { type: offer.type, sdp: offer.sdp }
  }

  async createAnswer(offer: RTCSessionDescriptionInit): Promise<RTCSessionDescriptionInit> {
    const pc = this.requirePeer()
    // The connection runs its operations in order: the answer is made after the offer is set.
    this.setRemoteDescription(offer)
    const answer = await pc.createAnswer(RECEIVE_ALL as RTCAnswerOptions)
    pc.setLocalDescription(answer).catch(logFailure('setLocalDescription'))
    return { type: answer.type, sdp: answer.sdp }
  }

  setRemoteDescription(description: RTCSessionDescriptionInit): void {
    const pc = this.peerConnection
    if (!pc) return
    pc.setRemoteDescription({ type: description.type, sdp: description.sdp })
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

  private requirePeer(): RTCPeerConnection {
    if (!this.peerConnection) throw new Error('no peer connection')
    return this.peerConnection
  }
}

// The connection behind one other participant's tile: its own peer, the offer and answer it
// exchanges with that participant, and the local candidates it holds back until its offer has
// been answered (the answering side never holds any).
import type { GroupCallApi } from './groupCallApi'

/** What a tile uses of WebRtcPeer. */
export interface TilePeer {
  init(configuration: RTCConfiguration): void
  setupPeerConnection(onStream: (stream: MediaStream) => void): unknown
  setStream(stream: MediaStream | null): void
  switchStream(stream: MediaStream): Promise<void> | void
  onIcecandidate(callback: (candidate: RTCIceCandidateInit) => void): void
  onStateChange(callback: (state: string) => void): void
  createOffer(): Promise<RTCSessionDescriptionInit>
  createAnswer(offer: RTCSessionDescriptionInit): Promise<RTCSessionDescriptionInit>
  setRemoteDescription(description: RTCSessionDescriptionInit): void
  addIceCandidate(candidate: RTCIceCandidateInit): void
  close(): void
}

export type TileApi = Pick<GroupCallApi, 'offer' | 'answer' | 'candidate'>

/** What the tile's view shows. */
export interface TileView {
  showStream(stream: MediaStream | null): void
  connected(isConnected: boolean): void
  setMuted(muted: boolean): void
}

const ignore = (what: string) => (e: unknown) => console.warn(`[tile] ${what} failed`, e)

export class RemoteTile {
  isInit = false
  isReady = false
  isConnected = false
  candidates: RTCIceCandidateInit[] = []
  localStream: MediaStream | null = null
  remoteStream: MediaStream | null = null
  private api: TileApi | null = null

  constructor(
    readonly groupId: string,
    readonly userId: number,
    private readonly view: TileView,
    private readonly peer: TilePeer,
  ) {}

  init(api: TileApi, configuration: RTCConfiguration, stream: MediaStream | null): void {
    this.isInit = true
    this.api = api
    this.localStream = stream
    this.peer.init(configuration)
    this.peer.setupPeerConnection((remote) => {
      this.remoteStream = remote
      this.view.showStream(remote)
    })
    this.peer.setStream(stream)
    this.peer.onIcecandidate((candidate) => {
      if (this.isReady) this.send('candidate', this.api?.candidate(this.groupId, this.userId, candidate))
      else this.candidates.push(candidate)
    })
    this.peer.onStateChange((state) => {
      if (state !== 'connected' || this.isConnected) return
      this.isConnected = true
      this.view.connected(true)
    })
  }

  connect(): void {
    if (!this.isInit) return
    this.peer.createOffer()
      .then((offer) => this.send('offer', this.api?.offer(this.groupId, this.userId, offer)))
      .catch(ignore('offer'))
  }

  onOffer(offer: RTCSessionDescriptionInit): void {
    if (!this.isInit) return
    this.isReady = true
    this.peer.createAnswer(offer)
      .then((answer) => this.send('answer', this.api?.answer(this.groupId, this.userId, answer)))
      .catch(ignore('answer'))
  }

  onAnswer(answer: RTCSessionDescriptionInit): void {
    if (!this.isInit) return
    this.peer.setRemoteDescription(answer)
    this.sendCandidate()
    this.isReady = true
  }

  setCandidate(candidate: RTCIceCandidateInit): void {
    if (this.isInit) this.peer.addIceCandidate(candidate)
  }

  sendCandidate(): void {
    const queued = this.candidates
    this.candidates = []
    for (const candidate of queued) this.send('candidate', this.api?.candidate(this.groupId, this.userId, candidate))
  }

  /** A new local stream on a running connection: new senders and a new offer. */
  reconnect(stream: MediaStream | null): void {
    if (!this.isInit) return
    this.localStream = stream
    this.peer.setStream(stream)
    this.connect()
  }

  /** A new local stream of the same kinds: the tracks are swapped in place, no new offer. */
  async switchStream(stream: MediaStream): Promise<void> {
    if (!this.isInit) return
    this.localStream = stream
    await this.peer.switchStream(stream)
  }

  setMute(muted: boolean): void {
    this.view.setMuted(muted)
  }

  close(): void {
    this.peer.close()
    this.view.showStream(null)
    this.view.connected(false)
    this.remoteStream = null
    this.isInit = false
    this.isConnected = false
    this.isReady = false
    this.candidates = []
  }

  /** The HTTP client has shown its toast; a failed signal is not handled further. */
  private send(what: string, request: Promise<unknown> | undefined): void {
    request?.catch(ignore(what))
  }
}

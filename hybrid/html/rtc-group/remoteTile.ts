// The connection behind one other participant's tile: its own peer, the offer and answer it
// exchanges with that participant, and the local candidates it holds back until its offer has
// been answered (the answering side never holds any). When both sides offer at once, the peer
// keeps one offer and owes the other (webrtcPeer.ts); the tile sends the owed one once its own
// answer is out or its offer is answered, so the other side meets it in a stable state.
import { isPoliteSide } from '../common/webrtcPeer'
import type { GroupCallApi } from './groupCallApi'

/** What a tile uses of WebRtcPeer. */
export interface TilePeer {
  polite: boolean
  init(configuration: RTCConfiguration): void
  setupPeerConnection(onStream: (stream: MediaStream) => void): unknown
  setStream(stream: MediaStream | null): void
  switchStream(stream: MediaStream): Promise<void> | void
  onIcecandidate(callback: (candidate: RTCIceCandidateInit) => void): void
  onStateChange(callback: (state: string) => void): void
  createOffer(): Promise<RTCSessionDescriptionInit | null>
  createAnswer(offer: RTCSessionDescriptionInit): Promise<RTCSessionDescriptionInit | null>
  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> | void
  takeOwedOffer(): boolean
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

  /** `selfId` is the current user: with the participant's id it decides which side gives way. */
  init(api: TileApi, configuration: RTCConfiguration, stream: MediaStream | null, selfId: number | string): void {
    this.isInit = true
    this.api = api
    this.localStream = stream
    this.peer.polite = isPoliteSide(selfId, this.userId)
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
      .then((offer) => {
        if (offer) this.send('offer', this.api?.offer(this.groupId, this.userId, offer))
      })
      .catch(ignore('offer'))
  }

  onOffer(offer: RTCSessionDescriptionInit): void {
    if (!this.isInit) return
    this.isReady = true
    this.peer.createAnswer(offer)
      .then(async (answer) => {
        if (!answer) return
        await this.api?.answer(this.groupId, this.userId, answer).catch(ignore('answer'))
        this.offerOwed()
      })
      .catch(ignore('answer'))
  }

  onAnswer(answer: RTCSessionDescriptionInit): void {
    if (!this.isInit) return
    void Promise.resolve(this.peer.setRemoteDescription(answer)).then(() => this.offerOwed())
    this.sendCandidate()
    this.isReady = true
  }

  /** A change of ours that gave way to theirs, offered now that the connection is stable. */
  private offerOwed(): void {
    if (this.isInit && this.peer.takeOwedOffer()) this.connect()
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

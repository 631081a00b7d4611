// The local media of a group call page: the stream it captures, the connections it hands that
// stream to (one tile per other participant), and the device switches it tells the others of.
import { ignore, sameId, type CallContext } from './groupCallTypes'

export class CallMedia {
  stream: MediaStream | null = null
  private switchingCamera = false
  private switchingFacing = false

  constructor(private readonly call: CallContext) {}

  private get view() { return this.call.view }
  private get deps() { return this.call.deps }
  private get others() { return this.view.userInfos.filter((p) => !sameId(p.id, this.call.query.userId)) }
  private get mine() { return this.view.userInfos.find((p) => sameId(p.id, this.call.query.userId)) }

  /**
   * Opens the local stream for the camera state. The new stream is shown and, with `handOver`,
   * put into the connections before the old one stops; on failure the old one goes on.
   */
  async openStream(handOver?: (stream: MediaStream) => unknown): Promise<boolean> {
    const take = async (stream: MediaStream) => {
      this.stream = stream
      this.deps.localTile()?.open(stream)
      await handOver?.(stream)
    }
    try {
      if (this.view.isCamera) await this.deps.capture.openVideo(this.view.isFacing, take)
      else await this.deps.capture.openAudio(take)
      return true
    } catch (e) {
      this.call.showToast(String((e as { message?: unknown })?.message ?? e))
      return false
    }
  }

  /** Every tile not connected yet gets its connection with the local stream; all take the speaker state. */
  initUserVideo(): void {
    const configuration: RTCConfiguration = { iceServers: this.call.query.config.iceServers ?? [] }
    for (const p of this.others) {
      const tile = this.deps.tile(p.id)
      if (tile && !tile.isInit) tile.init(this.deps.api, configuration, this.stream, this.call.query.userId)
    }
    const muted = !this.view.isSpeaker && !this.deps.audioRoute.isSupportEarpiece
    for (const p of this.others) this.deps.tile(p.id)?.setMute(muted)
  }

  onSwitchMicroPhone(): void {
    this.view.isMicroPhone = !this.view.isMicroPhone
    this.deps.localTile()?.setMicroPhone(this.view.isMicroPhone)
    this.sendDevice()
  }

  private setCamera(on: boolean): void {
    this.view.isCamera = on
    const mine = this.mine
    if (mine) mine.isCamera = on
  }

  /** The new stream renegotiates every connection; a capture that fails leaves the call as it was. */
  async onSwitchCamera(): Promise<void> {
    if (this.switchingCamera) return
    this.switchingCamera = true
    const was = this.view.isCamera
    this.setCamera(!was)
    try {
      const opened = await this.openStream((stream) => {
        this.deps.localTile()?.setMicroPhone(this.view.isMicroPhone)
        for (const p of this.others) this.deps.tile(p.id)?.reconnect(stream)
      })
      if (!opened) return this.setCamera(was)
      this.resetAudioRoute()
      this.sendDevice()
    } finally {
      this.switchingCamera = false
    }
  }

  /** The other camera's tracks go into the connections in place; a failure keeps the old camera. */
  async onSwitchFacing(isFacing: boolean): Promise<void> {
    if (this.switchingFacing) return
    this.switchingFacing = true
    const was = this.view.isFacing
    this.view.isFacing = isFacing
    try {
      const opened = await this.openStream(async (stream) => {
        this.deps.localTile()?.setMicroPhone(this.view.isMicroPhone)
        await Promise.all(this.others.map((p) => this.deps.tile(p.id)?.switchStream(stream)))
      })
      if (!opened) {
        this.view.isFacing = was
        this.call.showToast(this.deps.t('cameraSwitchFailed'))
        return
      }
      this.resetAudioRoute()
    } finally {
      this.switchingFacing = false
    }
  }

  onSwitchSpeaker(): void {
    this.view.isSpeaker = !this.view.isSpeaker
    if (this.deps.audioRoute.isSupportEarpiece) {
      void this.deps.nextTick().then(() => this.resetAudioRoute())
      this.call.showToast(this.deps.t(this.view.isSpeaker ? 'tipSpeakerOn' : 'tipEarpieceOn'))
      return
    }
    for (const p of this.others) this.deps.tile(p.id)?.setMute(!this.view.isSpeaker)
  }

  resetAudioRoute(): void {
    this.deps.audioRoute.resetAudioRoute(this.view.isSpeaker)
  }

  private sendDevice(): void {
    this.deps.api.device(this.call.query.groupId, this.view.isCamera, this.view.isMicroPhone, false).catch(ignore('device'))
  }
}

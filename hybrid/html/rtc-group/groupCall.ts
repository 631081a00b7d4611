// The group call page's state machine (ChatVideo): the three ways into a call (the host who
// starts it, an invitee who is rung, a member who joins it running), the requests it sends,
// closing, its timers and toasts. The transitions are named in groupCallTypes.ts; the local
// media and device switches (groupCallMedia.ts), the participant list and layout
// (groupCallParticipants.ts) and the handling of each group call message (groupCallMessages.ts)
// are its parts. The view holds what the screen shows; the tiles and timers are handed in, so
// this runs in tests.
import type { CallParticipant } from '../../../src/protocol/index'
import { createCallMachine, type CallMachine } from '../common/callMachine'
import { HEARTBEAT_INTERVAL_MS } from '../common/callCodes'
import { CallMedia } from './groupCallMedia'
import { onCallMessage } from './groupCallMessages'
import { CallParticipants } from './groupCallParticipants'
import {
  CALL_TRANSITIONS, CLOSE_DELAY_MS, ignore, sameId, TOAST_GAP_MS,
  type CallDeps, type CallMessage, type CallQuery, type CallTransition, type CallView,
} from './groupCallTypes'

export * from './groupCallTypes'

export class GroupCall {
  readonly media: CallMedia
  readonly participants: CallParticipants
  private readonly machine: CallMachine<CallTransition>
  private chatTimer: ReturnType<typeof setInterval> | null = null
  private chatTimeStarted = false
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null
  private closeTimer: ReturnType<typeof setTimeout> | null = null
  private lastTipTime: number | null = null

  constructor(
    readonly view: CallView,
    readonly query: CallQuery,
    readonly deps: CallDeps,
  ) {
    this.machine = createCallMachine(CALL_TRANSITIONS, view)
    this.media = new CallMedia(this)
    this.participants = new CallParticipants(this)
  }

  get stream() { return this.media.stream }
  get isChating() { return this.view.state === 'CHATING' }
  get isReady() { return this.view.state === 'CHATING' || this.view.state === 'READY' }
  get isClose() { return this.view.state === 'CLOSE' }
  /** The page has started to close (its close delay runs, or it has closed). */
  get isClosing() { return this.closeTimer !== null }
  /** A member entering a running call on its own: inviter and user are the same, not the host. */
  get isJoiner() { return !this.query.isHost && sameId(this.query.inviterId, this.query.userId) }
  get mine() { return this.view.userInfos.find((p) => sameId(p.id, this.query.userId)) }
  get inviter() { return this.view.userInfos.find((p) => sameId(p.id, this.query.inviterId)) }
  private get api() { return this.deps.api }
  private get groupId() { return this.query.groupId }

  /** After the web view bridge is ready; the page then listens to the host and reports ready. */
  start(listen: () => void): void {
    this.view.isBridgeReady = true
    this.init()
    listen()
    this.deps.post('WV_READY')
    this.refreshVideoWH()
  }

  init(): void {
    this.machine.go('wait')
    if (this.query.isHost) void this.onSetup()
    else if (sameId(this.query.inviterId, this.query.userId)) void this.onJoin()
    this.startHeartBeat()
  }

  checkDevEnable(): boolean {
    if (!this.deps.capture.isEnable()) {
      this.showToast(this.deps.t('cameraAccessFailed'))
      return false
    }
    if (!this.deps.peerEnabled()) {
      this.showToast(this.deps.t('rtcInitFailed'))
      return false
    }
    return true
  }

  /** Opens the local stream and connects every tile drawn by then. */
  private async openAndConnect(): Promise<void> {
    await this.media.openStream()
    await this.deps.nextTick()
    this.media.initUserVideo()
  }

  async onSetup(): Promise<void> {
    if (!this.checkDevEnable()) return this.close()
    await this.openAndConnect()
    try {
      await this.api.setup(this.groupId, this.view.userInfos.map((p) => ({ ...p })))
    } catch {
      return this.close()
    }
    // Cancelled while the setup was out: the cancel may have reached the server first.
    if (this.isClosing) return void this.api.cancel(this.groupId).catch(ignore('cancel'))
    if (this.machine.go('ready')) this.deps.ring.play()
  }

  async onJoin(): Promise<void> {
    if (!this.checkDevEnable()) return this.close()
    this.machine.go('ready')
    this.refreshVideoWH()
    await this.openAndConnect()
    try {
      await this.api.join(this.groupId)
    } catch {
      return this.close()
    }
    // Left while the join was out: the quit may have reached the server first.
    if (this.isClosing) return void this.api.quit(this.groupId).catch(ignore('quit'))
    this.machine.go('talk')
    this.startChatTime()
  }

  async onAccept(): Promise<void> {
    if (!this.checkDevEnable()) {
      this.api.failed(this.groupId, 'devNotSupport').catch(ignore('failed'))
      return this.close()
    }
    this.machine.go('talk')
    this.deps.ring.stop()
    this.refreshVideoWH()
    await this.openAndConnect()
    try {
      await this.api.accept(this.groupId)
    } catch {
      return this.close()
    }
    this.startChatTime()
  }

  onReject(): void {
    this.api.reject(this.groupId).catch(ignore('reject'))
    this.close(this.deps.t('youRejected'))
  }

  onCancel(): void {
    this.api.cancel(this.groupId).catch(ignore('cancel'))
    this.close(this.deps.t('youCancelled'))
  }

  onQuit(): void {
    this.api.quit(this.groupId).catch(ignore('quit'))
    this.close(this.deps.t('quitCallAction'))
  }

  onNavBack(): void {
    if (this.isClose) return
    const request = this.query.isHost && !this.isChating ? this.api.cancel(this.groupId)
      : !this.query.isHost && this.view.state === 'WAITING' ? this.api.reject(this.groupId)
        : this.isChating ? this.api.quit(this.groupId) : undefined
    request?.catch(ignore('back'))
  }

  onHostEvent(key: string, data: unknown): void {
    if (key === 'RTC_MESSAGE') this.onRTCMessage(data as CallMessage)
    else if (key === 'NAV_BACK') this.onNavBack()
  }

  onRTCMessage(msg: CallMessage): void {
    onCallMessage(this, msg)
  }

  /** The call runs on this page: the ring stops and the clock starts (once). */
  enterCall(): void {
    this.machine.go('talk')
    this.deps.ring.stop()
    this.startChatTime()
  }

  // The device switches and the participant list are the parts' own; the view calls them here.
  initUserVideo(): void { this.media.initUserVideo() }
  onSwitchMicroPhone(): void { this.media.onSwitchMicroPhone() }
  onSwitchCamera(): Promise<void> { return this.media.onSwitchCamera() }
  onSwitchFacing(isFacing: boolean): Promise<void> { return this.media.onSwitchFacing(isFacing) }
  onSwitchSpeaker(): void { this.media.onSwitchSpeaker() }
  resetAudioRoute(): void { this.media.resetAudioRoute() }
  isExist(id: unknown): boolean { return this.participants.isExist(id) }
  appendUser(list: CallParticipant[]): void { this.participants.appendUser(list) }
  inviteUsers(list: CallParticipant[]): Promise<void> { return this.participants.inviteUsers(list) }
  removeUser(id: number | string, text?: string): void { this.participants.removeUser(id, text) }
  onClickVideo(p: CallParticipant): void { this.participants.onClickVideo(p) }
  refreshVideoWH(): void { this.participants.refreshVideoWH() }

  close(text?: string): void {
    if (text) this.showToast(text)
    if (this.chatTimer) clearInterval(this.chatTimer)
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    this.chatTimer = this.heartbeatTimer = null
    this.deps.ring.stop()
    // A second close (a quit crossing a cancel) still shows its text; the page leaves once.
    if (this.closeTimer) return
    this.closeTimer = setTimeout(() => {
      this.machine.go('closed')
      this.deps.capture.close()
      this.deps.post('WV_CLOSE')
    }, CLOSE_DELAY_MS)
  }

  startHeartBeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = setInterval(() => this.api.heartbeat(this.groupId).catch(ignore('heartbeat')), HEARTBEAT_INTERVAL_MS)
  }

  startChatTime(): void {
    if (this.chatTimeStarted) return
    this.chatTimeStarted = true
    this.view.chatTime = 0
    this.chatTimer = setInterval(() => { this.view.chatTime += 1 }, 1000)
  }

  /** At most one toast a second; later ones wait their turn, none is dropped. */
  showToast(text: string): void {
    const now = Date.now()
    if (this.lastTipTime === null || now - this.lastTipTime >= TOAST_GAP_MS) {
      this.lastTipTime = now
      this.deps.toast(text)
    } else setTimeout(() => this.showToast(text), TOAST_GAP_MS)
  }
}

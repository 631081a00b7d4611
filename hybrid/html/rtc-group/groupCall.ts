// The group call page's state machine (ChatVideo): the three ways into a call (the host who
// starts it, an invitee who is rung, a member who joins it running), the requests it sends, what
// it does with each group call message, the device switches, the participants and closing. The
// view holds what the screen shows; the tiles and timers are handed in, so this runs in tests.
import type { CallParticipant, RtcConfig } from '../../../src/protocol/index'
import { GROUP_CALL_TYPE as T, HEARTBEAT_INTERVAL_MS } from '../common/callCodes'
import type { GroupCallApi } from './groupCallApi'
import { tileSizes } from './layout'

export type CallState = 'INIT' | 'WAITING' | 'READY' | 'CHATING' | 'CLOSE'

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

export function initialView(query: CallQuery): CallView {
  return {
    state: 'INIT', isBridgeReady: false, userInfos: query.userInfos.map((p) => ({ ...p })),
    isMicroPhone: true, isCamera: false, isFacing: true, isSpeaker: true, chatTime: 0,
    leaderId: null, vw: 150, vh: 150, leaderVw: 600, leaderVh: 600,
  }
}

/** Ids come as numbers in lists and as text in the page query. */
export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

function parse<T>(content: string | undefined): T | undefined {
  try {
    return JSON.parse(content ?? '') as T
  } catch {
    return undefined
  }
}

const ignore = (what: string) => (e: unknown) => console.warn(`[call] ${what} failed`, e)

export class GroupCall {
  stream: MediaStream | null = null
  private chatTimer: ReturnType<typeof setInterval> | null = null
  private chatTimeStarted = false
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null
  private closeTimer: ReturnType<typeof setTimeout> | null = null
  private lastTipTime: number | null = null
  private switchingCamera = false
  private switchingFacing = false
  /** Invitations whose request is still out. */
  private invitationsOut = 0
  /** Who a failure named while an invitation was out: not added when its answer comes. */
  private failedWhileInviting = new Set<string>()

  constructor(
    readonly view: CallView,
    readonly query: CallQuery,
    private readonly deps: CallDeps,
  ) {}

  get isChating() { return this.view.state === 'CHATING' }
  get isReady() { return this.view.state === 'CHATING' || this.view.state === 'READY' }
  get isClose() { return this.view.state === 'CLOSE' }
  /** The page has started to close (its close delay runs, or it has closed). */
  get isClosing() { return this.closeTimer !== null }
  /** A member entering a running call on its own: inviter and user are the same, not the host. */
  get isJoiner() { return !this.query.isHost && sameId(this.query.inviterId, this.query.userId) }
  get mine() { return this.view.userInfos.find((p) => sameId(p.id, this.query.userId)) }
  get inviter() { return this.view.userInfos.find((p) => sameId(p.id, this.query.inviterId)) }
  private get others() { return this.view.userInfos.filter((p) => !sameId(p.id, this.query.userId)) }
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
    this.view.state = 'WAITING'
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
      this.showToast(String((e as { message?: unknown })?.message ?? e))
      return false
    }
  }

  initUserVideo(): void {
    const configuration: RTCConfiguration = { iceServers: this.query.config.iceServers ?? [] }
    for (const p of this.others) {
      const tile = this.deps.tile(p.id)
      if (tile && !tile.isInit) tile.init(this.api, configuration, this.stream, this.query.userId)
    }
    const muted = !this.view.isSpeaker && !this.deps.audioRoute.isSupportEarpiece
    for (const p of this.others) this.deps.tile(p.id)?.setMute(muted)
  }

  async onSetup(): Promise<void> {
    if (!this.checkDevEnable()) return this.close()
    await this.openStream()
    await this.deps.nextTick()
    this.initUserVideo()
    try {
      await this.api.setup(this.groupId, this.view.userInfos.map((p) => ({ ...p })))
    } catch {
      return this.close()
    }
    // Cancelled while the setup was out: the cancel may have reached the server first.
    if (this.isClosing) return void this.api.cancel(this.groupId).catch(ignore('cancel'))
    this.view.state = 'READY'
    this.deps.ring.play()
  }

  async onJoin(): Promise<void> {
    if (!this.checkDevEnable()) return this.close()
    this.view.state = 'READY'
    this.refreshVideoWH()
    await this.openStream()
    await this.deps.nextTick()
    this.initUserVideo()
    try {
      await this.api.join(this.groupId)
    } catch {
      return this.close()
    }
    // Left while the join was out: the quit may have reached the server first.
    if (this.isClosing) return void this.api.quit(this.groupId).catch(ignore('quit'))
    this.view.state = 'CHATING'
    this.startChatTime()
  }

  async onAccept(): Promise<void> {
    if (!this.checkDevEnable()) {
      this.api.failed(this.groupId, 'devNotSupport').catch(ignore('failed'))
      return this.close()
    }
    this.view.state = 'CHATING'
    this.deps.ring.stop()
    this.refreshVideoWH()
    await this.openStream()
    await this.deps.nextTick()
    this.initUserVideo()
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
    if (!msg || typeof msg !== 'object') return
    // Only this page's group: a call of another group says nothing about this one.
    if (!sameId(msg.groupId, this.groupId)) return
    if (this.isClose && msg.type !== T.RTC_GROUP_SETUP) return
    switch (msg.type) {
      case T.RTC_GROUP_SETUP: return this.deps.ring.play()
      case T.RTC_GROUP_ACCEPT: return this.onRTCAccept(msg)
      case T.RTC_GROUP_REJECT:
        if (msg.selfSend) return this.close(this.deps.t('rejectedElsewhere'))
        return this.removeUser(msg.sendId, this.deps.t('notJoined'))
      case T.RTC_GROUP_FAILED: return this.onRTCFailed(msg)
      case T.RTC_GROUP_CANCEL: return this.close(this.deps.t('callCancelled'))
      case T.RTC_GROUP_QUIT: return this.removeUser(msg.sendId, this.deps.t('quitCall'))
      case T.RTC_GROUP_INVITE: {
        const list = parse<CallParticipant[]>(msg.content)
        if (Array.isArray(list)) this.appendUser(list)
        return
      }
      case T.RTC_GROUP_JOIN: return this.onRTCJoin(msg)
      case T.RTC_GROUP_OFFER: return this.withTile(msg, (tile, d) => tile.onOffer(d as RTCSessionDescriptionInit))
      case T.RTC_GROUP_ANSWER: return this.withTile(msg, (tile, d) => tile.onAnswer(d as RTCSessionDescriptionInit))
      case T.RTC_GROUP_CANDIDATE: return this.withTile(msg, (tile, d) => tile.setCandidate(d as RTCIceCandidateInit))
      case T.RTC_GROUP_DEVICE: {
        const flags = parse<Partial<CallParticipant>>(msg.content)
        const p = this.view.userInfos.find((u) => sameId(u.id, msg.sendId))
        if (!p || !flags || typeof flags !== 'object') return
        p.isCamera = flags.isCamera === true
        p.isMicroPhone = flags.isMicroPhone === true
        p.isShareScreen = flags.isShareScreen === true
      }
    }
  }

  private withTile(msg: CallMessage, act: (tile: CallTile, data: object) => void): void {
    const tile = this.deps.tile(msg.sendId)
    const data = parse<object>(msg.content)
    if (tile?.isInit && data && typeof data === 'object') act(tile, data)
  }

  private onRTCAccept(msg: CallMessage): void {
    if (msg.selfSend) return this.close(this.deps.t('acceptedElsewhere'))
    const ids = parse<unknown[]>(msg.content)
    if (Array.isArray(ids) && ids.some((id) => sameId(id, this.query.userId))) {
      const tile = this.deps.tile(msg.sendId)
      if (tile?.isInit) tile.connect()
    }
    if (this.query.isHost) this.enterCall()
  }

  private onRTCFailed(msg: CallMessage): void {
    const failure = parse<{ userIds?: unknown; reason?: unknown }>(msg.content)
    const ids = Array.isArray(failure?.userIds) ? failure.userIds : []
    if (ids.some((id) => sameId(id, this.query.userId))) return this.close(this.deps.t('youNotAnswer'))
    if (this.invitationsOut > 0) for (const id of ids) this.failedWhileInviting.add(String(id))
    const names = ids
      .map((id) => this.view.userInfos.find((p) => sameId(p.id, id)))
      .filter((p): p is CallParticipant => p !== undefined)
      .map((p) => `'${p.nickName}'`)
    if (names.length > 0) this.showToast(names.join(',') + this.deps.t(String(failure?.reason ?? '')))
    for (const id of ids) this.removeUser(id as number)
  }

  private onRTCJoin(msg: CallMessage): void {
    const joiner = parse<CallParticipant>(msg.content)
    if (!joiner || typeof joiner !== 'object' || joiner.id === undefined) return
    if (!this.isExist(joiner.id)) {
      this.view.userInfos.push(joiner)
      this.refreshVideoWH()
    }
    void this.deps.nextTick().then(() => {
      this.initUserVideo()
      const tile = this.deps.tile(joiner.id)
      if (tile?.isInit) tile.connect()
    })
    this.enterCall()
  }

  /** The call runs on this page: the ring stops and the clock starts (once). */
  private enterCall(): void {
    this.view.state = 'CHATING'
    this.deps.ring.stop()
    this.startChatTime()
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
        this.showToast(this.deps.t('cameraSwitchFailed'))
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
      this.showToast(this.deps.t(this.view.isSpeaker ? 'tipSpeakerOn' : 'tipEarpieceOn'))
      return
    }
    for (const p of this.others) this.deps.tile(p.id)?.setMute(!this.view.isSpeaker)
  }

  resetAudioRoute(): void {
    this.deps.audioRoute.resetAudioRoute(this.view.isSpeaker)
  }

  private sendDevice(): void {
    this.api.device(this.groupId, this.view.isCamera, this.view.isMicroPhone, false).catch(ignore('device'))
  }

  isExist(id: unknown): boolean {
    return this.view.userInfos.some((p) => sameId(p.id, id))
  }

  appendUser(list: CallParticipant[]): void {
    const before = this.view.userInfos.length
    for (const p of list) {
      if (p && typeof p === 'object' && !this.isExist(p.id)) this.view.userInfos.push({ ...p })
    }
    if (this.view.userInfos.length !== before) this.refreshVideoWH()
    void this.deps.nextTick().then(() => this.initUserVideo())
  }

  /**
   * The invitation picker's choice: invited on the server, and in the call's tiles only once
   * the server took the invitation (a failure leaves the call as it was). Those a failure named
   * meanwhile (busy) stay out.
   */
  async inviteUsers(list: CallParticipant[]): Promise<void> {
    const fresh = list.filter((p) => p && typeof p === 'object' && !this.isExist(p.id))
    if (fresh.length === 0) return
    this.invitationsOut += 1
    try {
      await this.api.invite(this.groupId, fresh.map((p) => ({ ...p })))
      if (!this.isClosing) this.appendUser(fresh.filter((p) => !this.failedWhileInviting.has(String(p.id))))
    } catch (e) {
      ignore('invite')(e)
    } finally {
      this.invitationsOut -= 1
      if (this.invitationsOut === 0) this.failedWhileInviting.clear()
    }
  }

  removeUser(id: number | string, text?: string): void {
    const p = this.view.userInfos.find((u) => sameId(u.id, id))
    if (!p) return
    this.deps.tile(p.id)?.close()
    this.view.userInfos = this.view.userInfos.filter((u) => u !== p)
    if (this.query.isHost && text) this.showToast(`'${p.nickName}'${text}`)
    if (this.view.userInfos.length <= 1) this.onQuit()
    if (sameId(this.view.leaderId, p.id)) this.view.leaderId = null
    this.refreshVideoWH()
  }

  close(text?: string): void {
    if (text) this.showToast(text)
    if (this.chatTimer) clearInterval(this.chatTimer)
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    this.chatTimer = this.heartbeatTimer = null
    this.deps.ring.stop()
    // A second close (a quit crossing a cancel) still shows its text; the page leaves once.
    if (this.closeTimer) return
    this.closeTimer = setTimeout(() => {
      this.view.state = 'CLOSE'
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

  onClickVideo(p: CallParticipant): void {
    this.view.leaderId = sameId(this.view.leaderId, p.id) ? null : p.id
    this.refreshVideoWH()
  }

  refreshVideoWH(): void {
    const { width, height } = this.deps.windowSize()
    if (!width || !height) {
      setTimeout(() => this.refreshVideoWH(), LAYOUT_RETRY_MS)
      return
    }
    const n = this.view.userInfos.length
    if (n === 0) return
    const sizes = tileSizes(width, height, n, this.query.config.maxChannel, this.view.leaderId !== null, this.view)
    Object.assign(this.view, sizes)
  }
}

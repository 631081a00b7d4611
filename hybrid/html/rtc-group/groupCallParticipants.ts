// Who is in the call as this page draws it: the participant list, invitations and their
// answers, leaving, and the tile layout that follows the list.
import type { CallParticipant } from '../../../src/protocol/index'
import { ignore, LAYOUT_RETRY_MS, sameId, type CallContext } from './groupCallTypes'
import { tileSizes } from './layout'

/** What the participant list needs of the call beyond its context. */
export interface ParticipantsHost extends CallContext {
  readonly isClosing: boolean
  initUserVideo(): void
  onQuit(): void
}

export class CallParticipants {
  /** Invitations whose request is still out. */
  private invitationsOut = 0
  /** Who a failure named while an invitation was out: not added when its answer comes. */
  private failedWhileInviting = new Set<string>()

  constructor(private readonly call: ParticipantsHost) {}

  private get view() { return this.call.view }
  private get deps() { return this.call.deps }

  isExist(id: unknown): boolean {
    return this.view.userInfos.some((p) => sameId(p.id, id))
  }

  /** A failure named these while an invitation was out: its answer does not add them. */
  failedMeanwhile(ids: readonly unknown[]): void {
    if (this.invitationsOut > 0) for (const id of ids) this.failedWhileInviting.add(String(id))
  }

  appendUser(list: CallParticipant[]): void {
    const before = this.view.userInfos.length
    for (const p of list) {
      if (p && typeof p === 'object' && !this.isExist(p.id)) this.view.userInfos.push({ ...p })
    }
    if (this.view.userInfos.length !== before) this.refreshVideoWH()
    void this.deps.nextTick().then(() => this.call.initUserVideo())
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
      await this.deps.api.invite(this.call.query.groupId, fresh.map((p) => ({ ...p })))
      if (!this.call.isClosing) this.appendUser(fresh.filter((p) => !this.failedWhileInviting.has(String(p.id))))
    } catch (e) {
      ignore('invite')(e)
    } finally {
      this.invitationsOut -= 1
      if (this.invitationsOut === 0) this.failedWhileInviting.clear()
    }
  }

  /** Drops the participant and its tile; the host is told why. The last one left quits. */
  removeUser(id: number | string, text?: string): void {
    const p = this.view.userInfos.find((u) => sameId(u.id, id))
    if (!p) return
    this.deps.tile(p.id)?.close()
    this.view.userInfos = this.view.userInfos.filter((u) => u !== p)
    if (this.call.query.isHost && text) this.call.showToast(`'${p.nickName}'${text}`)
    if (this.view.userInfos.length <= 1) this.call.onQuit()
    if (sameId(this.view.leaderId, p.id)) this.view.leaderId = null
    this.refreshVideoWH()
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
    const sizes = tileSizes(width, height, n, this.call.query.config.maxChannel, this.view.leaderId !== null, this.view)
    Object.assign(this.view, sizes)
  }
}

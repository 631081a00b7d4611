// The messages each user can fetch by the offline pull. Every message the server relays to a
// user is kept in that user's box, whether or not the user was online: the app asks from the
// highest id (sequence number, for system messages) it already holds.
import { MESSAGE_STATUS, SocketCommand } from '../../src/protocol/index'
import type { GroupMessage, Message, PrivateMessage, SystemMessage } from '../../src/protocol/index'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import type { MessageBox, State } from '../store'

export type MessageCmd = typeof SocketCommand.CMD_PRIVATE_MESSAGE | typeof SocketCommand.CMD_GROUP_MESSAGE | typeof SocketCommand.CMD_SYSTEM_MESSAGE

/** What a caller hands in: what the server fills in may be left out. */
export type MessageInput = Partial<PrivateMessage & GroupMessage & SystemMessage> & { type: number; sendId: number }

export function boxOf(state: State, userId: number): MessageBox {
  let box = state.messageBoxes.get(userId)
  if (!box) state.messageBoxes.set(userId, (box = { private: [], group: [], system: [], systemSeqNo: 0 }))
  return box
}

/**
 * Keeps a copy of the message in the user's box, filling what the caller left out: a new server
 * id (private and group), the next system sequence number, the send time, PENDING. A private or
 * group message without the sender's localId gets its id as localId, as a tip made by the server
 * has no sending client. Gives the stored copy, which is also what a live frame carries.
 */
export function storeMessage(state: State, userId: number, cmd: MessageCmd, message: MessageInput): Message {
  const box = boxOf(state, userId)
  const base = { status: MESSAGE_STATUS.PENDING, content: '', sendTime: Date.now(), ...message }
  if (cmd === SocketCommand.CMD_SYSTEM_MESSAGE) {
    const seqNo = Number.isSafeInteger(base.seqNo) ? base.seqNo! : box.systemSeqNo + 1
    box.systemSeqNo = Math.max(box.systemSeqNo, seqNo)
    const stored: SystemMessage = { ...base, id: base.id ?? state.nextId.message++, seqNo }
    box.system.push(stored)
    return { ...stored }
  }
  const id = Number.isSafeInteger(base.id) ? base.id! : state.nextId.message++
  state.nextId.message = Math.max(state.nextId.message, id + 1)
  const stored = { ...base, id, seqNo: base.seqNo ?? id, localId: base.localId ?? id }
  if (cmd === SocketCommand.CMD_PRIVATE_MESSAGE) box.private.push(stored as PrivateMessage)
  else box.group.push(stored as GroupMessage)
  return { ...stored }
}

/** A non-negative integer query value; the app always sends one. */
function startOf(ctx: ApiContext, name: string): number {
  const raw = ctx.query.get(name)
  if (raw === null || raw === '') throw new ApiError(CODE.FAILURE, 'missingField', { name })
  if (!/^\d{1,15}$/.test(raw)) throw new ApiError(CODE.FAILURE, 'badField', { name })
  return Number(raw)
}

function after<T extends Message>(list: readonly T[], start: number, key: (m: T) => number): T[] {
  return list.filter((m) => key(m) > start).sort((a, b) => key(a) - key(b)).map((m) => ({ ...m }))
}

export function register(router: Router): void {
  router.get('/message/private/loadOfflineMessage', (ctx) =>
    after(boxOf(ctx.state, ctx.userId).private, startOf(ctx, 'minId'), (m) => m.id ?? 0))
  router.get('/message/group/loadOfflineMessage', (ctx) =>
    after(boxOf(ctx.state, ctx.userId).group, startOf(ctx, 'minId'), (m) => m.id ?? 0))
  router.get('/message/system/loadOfflineMessage', (ctx) =>
    after(boxOf(ctx.state, ctx.userId).system, startOf(ctx, 'minSeqNo'), (m) => m.seqNo ?? 0))
}

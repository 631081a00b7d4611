// What the chat screen sends: private and group messages (kept in the box of everyone concerned
// and relayed to their sockets), read reports with their receipts, recalls and deletions.
// Every sender is checked: a private message needs a current friend, a group message a current
// member who is not muted, of a group that is neither dissolved nor banned.
import { MESSAGE_STATUS, MESSAGE_TYPE, SocketCommand } from '../../src/protocol/index'
import type { GroupMessage, Message, PrivateMessage } from '../../src/protocol/index'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import { friendKey, type GroupMemberRecord, type GroupRecord, type State } from '../store'
import { bodyObject, optional, required } from '../validate'
import { boxOf, storeMessage } from './message'
import { memberOfGroup } from './groupTop'
import { setReadPosition } from './groupReaded'
import { isBlacklisted } from './profile'

/** Types a user may send: the ordinary messages, cards and merged forwards. */
const SENDABLE = new Set<number>([
  MESSAGE_TYPE.TEXT, MESSAGE_TYPE.IMAGE, MESSAGE_TYPE.FILE, MESSAGE_TYPE.AUDIO, MESSAGE_TYPE.VIDEO,
  MESSAGE_TYPE.USER_CARD, MESSAGE_TYPE.GROUP_CARD, MESSAGE_TYPE.STICKER, MESSAGE_TYPE.MERGE_FORWARD,
])
/**
 * Caps both atUserIds and messageIds. Each check uses >, so a list of exactly 1000 entries still
 * passes.
 */
const MAX_IDS = 1000

function integerQuery(ctx: ApiContext, name: string): number {
  const raw = ctx.query.get(name)
  if (raw === null || raw === '') throw new ApiError(CODE.FAILURE, 'missingField', { name })
  // At most 15 digits keeps the value below 2^53, so Number() converts it exactly. A sign, a
  // decimal point or a space fails the pattern.
  if (!/^\d{1,15}$/.test(raw)) throw new ApiError(CODE.FAILURE, 'badField', { name })
  return Number(raw)
}

function integerParam(ctx: ApiContext, name: string): number {
  // A parameter the route did not fill becomes '', which fails the pattern and ends as badField.
  const raw = ctx.params[name] ?? ''
  if (!/^\d{1,15}$/.test(raw)) throw new ApiError(CODE.FAILURE, 'badField', { name })
  return Number(raw)
}

/** The client's id of the message: a non-negative integer, as a number or as decimal text. */
function localIdOf(body: Record<string, unknown>): number | string | undefined {
  const value = body.localId
  // No localId is allowed: the senders then use the new message's own id in its place.
  if (value === undefined || value === null) return undefined
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value
  // Decimal text stays text, because 19 digits can exceed what a number holds exactly:
  // "9007199254740993" would turn into 9007199254740992.
  if (typeof value === 'string' && /^\d{1,19}$/.test(value)) return value
  throw new ApiError(CODE.FAILURE, 'badField', { name: 'localId' })
}

interface Common {
  localId: number | string | undefined
  type: number
  content: string
  receipt: boolean
  quoteMessageId: number | undefined
}

function commonFields(body: Record<string, unknown>): Common {
  const type = required(body, 'type', 'integer')
  // RECALL, READED and RECEIPT are not in SENDABLE, so a client cannot post the types that the
  // handlers below build themselves.
  if (!SENDABLE.has(type)) throw new ApiError(CODE.FAILURE, 'badField', { name: 'type' })
  // Read for every type but kept only for TEXT: an image sent with a valid quoteMessageId goes out
  // without a quote and without an error.
  const quoteMessageId = optional(body, 'quoteMessageId', 'integer')
  return {
    localId: localIdOf(body),
    type,
    content: required(body, 'content', 'string'),
    receipt: optional(body, 'receipt', 'boolean') ?? false,
    quoteMessageId: type === MESSAGE_TYPE.TEXT ? quoteMessageId : undefined,
  }
}

/** The quoted message as the sender's box keeps it; a recalled one cannot be quoted. */
function quoted<T extends Message>(list: readonly T[], id: number | undefined, belongs: (m: T) => boolean): T | undefined {
  if (id === undefined) return undefined
  // belongs ties the quote to the conversation being written to, so an id from another chat in the
  // same box counts as not found.
  const found = list.find((m) => m.id === id && belongs(m))
  // Two different things are refused: a message that was withdrawn (status RECALL) and the notice
  // announcing a withdrawal (type RECALL).
  if (!found || found.status === MESSAGE_STATUS.RECALL || found.type === MESSAGE_TYPE.RECALL) {
    throw new ApiError(CODE.FAILURE, 'badField', { name: 'quoteMessageId' })
  }
  // The quote's own quote is dropped so that quotes do not nest: if B quotes A and C quotes B, C
  // carries B without A. The rest is a new object, so a later status change of the message in the
  // box does not reach the quote.
  const { quoteMessage: _inner, ...rest } = found
  return rest as T
}

function isBanned(state: State, userId: number): boolean {
  return state.users.get(userId)?.isBanned === true
}

// ---- private --------------------------------------------------------------------------------

function sendPrivate(ctx: ApiContext): PrivateMessage {
  const body = bodyObject(ctx.body)
  const recvId = required(body, 'recvId', 'integer')
  const link = ctx.state.friends.get(friendKey(ctx.userId, recvId))
  // A friend record can remain with deleted set, so finding one is not enough.
  if (!link || link.deleted || !ctx.state.users.has(recvId)) throw new ApiError(CODE.FAILURE, 'notFriend')
  if (isBlacklisted(ctx.state, recvId, ctx.userId)) throw new ApiError(CODE.FAILURE, 'blacklisted')
  if (isBanned(ctx.state, ctx.userId) || isBanned(ctx.state, recvId)) throw new ApiError(CODE.FAILURE, 'banned')
  const common = commonFields(body)
  const between = (m: PrivateMessage) =>
    (m.sendId === ctx.userId && m.recvId === recvId) || (m.sendId === recvId && m.recvId === ctx.userId)
  // The search covers the sender's own box, so a message the sender has deleted there can no
  // longer be quoted, even if the peer still keeps it.
  const quoteMessage = quoted(boxOf(ctx.state, ctx.userId).private, common.quoteMessageId, between)
  // The id is taken after the checks above, so a refused send uses none up. Private messages,
  // group messages and recall notices draw from this one counter, and seqNo repeats the id.
  const id = ctx.state.nextId.message++
  const message: PrivateMessage = {
    id, seqNo: id, localId: common.localId ?? id, type: common.type, status: MESSAGE_STATUS.PENDING, content: common.content,
    sendId: ctx.userId, recvId, sendTime: Date.now(), receipt: common.receipt, ...(quoteMessage ? { quoteMessage } : {}),
  } as PrivateMessage
  // The message is stored once for each side, and each side's sockets get what storeMessage
  // returned for that side's box. Later status changes therefore have to visit both boxes, as
  // readedPrivate and recallPrivate do.
  const mine = storeMessage(ctx.state, ctx.userId, SocketCommand.CMD_PRIVATE_MESSAGE, message) as PrivateMessage
  const theirs = storeMessage(ctx.state, recvId, SocketCommand.CMD_PRIVATE_MESSAGE, message)
  ctx.hub.push(recvId, { cmd: SocketCommand.CMD_PRIVATE_MESSAGE, data: theirs })
  // The sender's other devices; the sending one finds its own copy by localId.
  ctx.hub.push(ctx.userId, { cmd: SocketCommand.CMD_PRIVATE_MESSAGE, data: mine })
  return mine
}

/** The peer's messages up to messageId become read; the peer learns it by a receipt frame. */
function readedPrivate(ctx: ApiContext): null {
  const friendId = integerQuery(ctx, 'friendId')
  const messageId = integerQuery(ctx, 'messageId')
  if (!ctx.state.users.has(friendId) || friendId === ctx.userId) throw new ApiError(CODE.FAILURE, 'badField', { name: 'friendId' })
  // Both boxes are updated: the reader's, and the friend's, which maxReadedId scans when the
  // friend asks how far their messages were read.
  for (const userId of [ctx.userId, friendId]) {
    for (const m of boxOf(ctx.state, userId).private) {
      // With ids 5, 8 and 12 pending and messageId 8, 5 and 8 become read and 12 stays pending.
      // Only PENDING moves on, so a recalled message keeps its RECALL status.
      if (m.sendId === friendId && m.recvId === ctx.userId && (m.id ?? 0) <= messageId && m.status === MESSAGE_STATUS.PENDING) {
        m.status = MESSAGE_STATUS.READED
      }
    }
  }
  // These frames are only pushed, not stored, and carry no message id. They go out even when no
  // status changed.
  const notice = (type: number) => ({ type, status: MESSAGE_STATUS.PENDING, content: '', sendTime: Date.now() })
  // Both frames name the reader as sendId and the friend as recvId; the type tells them apart.
  // RECEIPT goes to the friend, READED to the reader's own sockets.
  ctx.hub.push(friendId, { cmd: SocketCommand.CMD_PRIVATE_MESSAGE, data: { ...notice(MESSAGE_TYPE.RECEIPT), sendId: ctx.userId, recvId: friendId } })
  ctx.hub.push(ctx.userId, { cmd: SocketCommand.CMD_PRIVATE_MESSAGE, data: { ...notice(MESSAGE_TYPE.READED), sendId: ctx.userId, recvId: friendId } })
  return null
}

/** The highest id of the user's own messages to friendId that the friend has read; 0 for none. */
function maxReadedId(ctx: ApiContext): number {
  const friendId = integerQuery(ctx, 'friendId')
  let max = 0
  for (const m of boxOf(ctx.state, ctx.userId).private) {
    // Recalled messages do not count, since their status is no longer READED: with 4 read, 9
    // recalled and 11 pending the answer is 4.
    if (m.sendId === ctx.userId && m.recvId === friendId && m.status === MESSAGE_STATUS.READED) max = Math.max(max, m.id ?? 0)
  }
  return max
}

/**
 * Builds the name-and-id mark used in group recall tips. The name is the group remark, then the
 * nickname, then the id as text; || also passes over empty names. Members who quit are still
 * searched, so their remark can be used.
 */
function marker(state: State, userId: number, group?: GroupRecord): string {
  const member = group?.members.find((m) => m.userId === userId)
  const name = member?.remarkNickName || state.users.get(userId)?.nickName || String(userId)
  // Colons and braces are removed from the name because they delimit the mark: name "A:{b}" with
  // id 7 gives #{Ab:7}.
  return `#{${name.replace(/[:{}]/g, '')}:${userId}}`
}

/**
 * The result is text that the recall handlers put inside another JSON.stringify, so a reader has
 * to parse content first and then its tip.
 */
const tipOf = (key: string, params?: string[]) => JSON.stringify(params ? { key, params } : { key })

function recallPrivate(ctx: ApiContext): PrivateMessage {
  const id = integerParam(ctx, 'id')
  const target = boxOf(ctx.state, ctx.userId).private.find((m) => m.id === id)
  // Only the sender recalls a private message.
  if (!target || target.sendId !== ctx.userId || target.status === MESSAGE_STATUS.RECALL || !SENDABLE.has(target.type)) {
    throw new ApiError(CODE.FAILURE, 'cannotRecall')
  }
  const peer = target.recvId
  for (const userId of [ctx.userId, peer]) {
    // Only the status changes; the content stays in the entry. If the peer has already deleted the
    // message, nothing matches in that box and the recall still goes through.
    for (const m of boxOf(ctx.state, userId).private) if (m.id === id) m.status = MESSAGE_STATUS.RECALL
  }
  // The recall is a message of its own with a fresh id; the id inside its content names the
  // message withdrawn.
  const recallId = ctx.state.nextId.message++
  // Both sides get the same recallId and differ only in the tip, which is worded for the one who
  // recalled or for the other.
  const recall = (tip: string): PrivateMessage => ({
    id: recallId, seqNo: recallId, localId: recallId, type: MESSAGE_TYPE.RECALL, status: MESSAGE_STATUS.PENDING,
    content: JSON.stringify({ id, tip }), sendId: ctx.userId, recvId: peer, sendTime: Date.now(),
  })
  const mine = storeMessage(ctx.state, ctx.userId, SocketCommand.CMD_PRIVATE_MESSAGE, recall(tipOf('tip.recall.privateSelf'))) as PrivateMessage
  const theirs = storeMessage(ctx.state, peer, SocketCommand.CMD_PRIVATE_MESSAGE, recall(tipOf('tip.recall.privateOther')))
  ctx.hub.push(peer, { cmd: SocketCommand.CMD_PRIVATE_MESSAGE, data: theirs })
  ctx.hub.push(ctx.userId, { cmd: SocketCommand.CMD_PRIVATE_MESSAGE, data: mine })
  return mine
}

// ---- group ----------------------------------------------------------------------------------

const isLeader = (group: GroupRecord, member: GroupMemberRecord) => group.ownerId === member.userId || member.isManager
/**
 * Members who quit stay in group.members with a flag, so code that delivers or counts has to go
 * through this filter.
 */
const currentMembers = (group: GroupRecord) => group.members.filter((m) => !m.quit)

/** Mentions of current members; "all members" (-1) only from the owner or a manager. */
function mentions(body: Record<string, unknown>, group: GroupRecord, me: GroupMemberRecord): number[] {
  const raw = optional(body, 'atUserIds', 'array') ?? []
  if (raw.length > MAX_IDS) throw new ApiError(CODE.FAILURE, 'badField', { name: 'atUserIds' })
  const ids: number[] = []
  for (const value of raw) {
    // A value that is not an integer refuses the whole send, while a well-formed id that may not
    // be mentioned is just left out below. From an ordinary member, [-1, 7, 7, 99] gives [7] if 7
    // is a current member and 99 is not.
    if (!Number.isSafeInteger(value)) throw new ApiError(CODE.FAILURE, 'badField', { name: 'atUserIds' })
    const id = value as number
    const allowed = id === -1 ? isLeader(group, me) : currentMembers(group).some((m) => m.userId === id)
    if (allowed && !ids.includes(id)) ids.push(id)
  }
  return ids
}

function sendGroup(ctx: ApiContext): GroupMessage {
  const body = bodyObject(ctx.body)
  const { group, me } = memberOfGroup(ctx, required(body, 'groupId', 'integer'))
  if (group.isBanned || isBanned(ctx.state, ctx.userId)) throw new ApiError(CODE.FAILURE, 'banned')
  // Muting the whole group spares the owner and managers; the personal mute on the next line
  // spares nobody.
  if (group.isAllMuted && !isLeader(group, me)) throw new ApiError(CODE.FAILURE, 'groupMuted')
  if (me.isMuted) throw new ApiError(CODE.FAILURE, 'youMuted')
  const common = commonFields(body)
  // For other types atUserIds is not even read, so a bad list there raises no error.
  const atUserIds = common.type === MESSAGE_TYPE.TEXT ? mentions(body, group, me) : []
  const quoteMessage = quoted(boxOf(ctx.state, ctx.userId).group, common.quoteMessageId, (m) => m.groupId === group.id)
  const id = ctx.state.nextId.message++
  // sendNickName is fixed at sending time, so a later change of name does not alter this record.
  // The read counts start at zero and are filled in by readedGroup.
  const message: GroupMessage = {
    id, seqNo: id, localId: common.localId ?? id, type: common.type, status: MESSAGE_STATUS.PENDING, content: common.content,
    sendId: ctx.userId, groupId: group.id, sendNickName: me.remarkNickName || ctx.state.users.get(ctx.userId)?.nickName || '',
    sendTime: Date.now(), atUserIds, receipt: common.receipt, readedCount: 0, receiptOk: false,
    ...(quoteMessage ? { quoteMessage } : {}),
  }
  let mine: GroupMessage | undefined
  for (const member of currentMembers(group)) {
    const stored = storeMessage(ctx.state, member.userId, SocketCommand.CMD_GROUP_MESSAGE, message) as GroupMessage
    // The loop delivers to the sender as well, and that stored entry becomes the reply. The
    // assertion at the return holds only while the sender is among the current members.
    if (member.userId === ctx.userId) mine = stored
    ctx.hub.push(member.userId, { cmd: SocketCommand.CMD_GROUP_MESSAGE, data: stored })
  }
  return mine!
}

/** Every kept copy of a group message, in all boxes. */
function copiesOf(state: State, groupId: number, id: number): GroupMessage[] {
  const copies: GroupMessage[] = []
  for (const box of state.messageBoxes.values()) for (const m of box.group) if (m.groupId === groupId && m.id === id) copies.push(m)
  return copies
}

/**
 * The member's read position moves to messageId. The member's other devices clear the unread
 * count; the senders of receipt messages read now learn their new counts.
 */
function readedGroup(ctx: ApiContext): null {
  const { group, me } = memberOfGroup(ctx, integerQuery(ctx, 'groupId'))
  const messageId = integerQuery(ctx, 'messageId')
  // Has to be read before setReadPosition runs, because newlyRead is the span between the old and
  // the new position.
  const before = me.maxReadedId ?? 0
  setReadPosition(ctx.state, group.id, ctx.userId, messageId)
  const box = boxOf(ctx.state, ctx.userId)
  // With before 10 and messageId 15 this takes ids 11 to 15 of this group, without the member's
  // own. A position at or below the old one gives an empty list and so no receipts.
  const newlyRead = box.group.filter((m) => m.groupId === group.id && (m.id ?? 0) > before && (m.id ?? 0) <= messageId && m.sendId !== ctx.userId)
  for (const m of newlyRead) if (m.status === MESSAGE_STATUS.PENDING) m.status = MESSAGE_STATUS.READED
  ctx.hub.push(ctx.userId, {
    cmd: SocketCommand.CMD_GROUP_MESSAGE,
    data: { type: MESSAGE_TYPE.READED, status: MESSAGE_STATUS.PENDING, content: '', groupId: group.id, sendId: ctx.userId, sendTime: Date.now() },
  })
  for (const m of newlyRead) {
    if (!m.receipt || m.type === MESSAGE_TYPE.RECALL || m.status === MESSAGE_STATUS.RECALL) continue
    const readers = currentMembers(group).filter((x) => x.userId !== m.sendId)
    // Counting uses read positions, not the status of the copies. With three readers at 20, 15 and
    // 9, message 15 has readedCount 2 and receiptOk false; once the third reaches 15 it is 3 and
    // true.
    const readedCount = readers.filter((x) => (x.maxReadedId ?? 0) >= m.id!).length
    const receiptOk = readedCount >= readers.length
    for (const copy of copiesOf(ctx.state, group.id, m.id!)) Object.assign(copy, { readedCount, receiptOk })
    // The frame has no message id; localId tells the sender which message the counts belong to,
    // and sendId is the reader.
    ctx.hub.push(m.sendId, {
      cmd: SocketCommand.CMD_GROUP_MESSAGE,
      data: {
        type: MESSAGE_TYPE.RECEIPT, status: MESSAGE_STATUS.PENDING, content: '', groupId: group.id, sendId: ctx.userId,
        sendTime: Date.now(), localId: m.localId, readedCount, receiptOk,
      },
    })
  }
  return null
}

function recallGroup(ctx: ApiContext): GroupMessage {
  const id = integerParam(ctx, 'id')
  const target = boxOf(ctx.state, ctx.userId).group.find((m) => m.id === id)
  if (!target || target.status === MESSAGE_STATUS.RECALL || !SENDABLE.has(target.type)) throw new ApiError(CODE.FAILURE, 'cannotRecall')
  // The group comes from the stored message, not from the request, so membership is checked
  // against the group the message was really sent to.
  const { group, me } = memberOfGroup(ctx, target.groupId)
  if (target.sendId !== ctx.userId && !isLeader(group, me)) throw new ApiError(CODE.FAILURE, 'cannotRecall')
  // Copies are marked in every box, including those of members who have since quit; the recall
  // notice below goes only to current members.
  for (const copy of copiesOf(ctx.state, group.id, id)) copy.status = MESSAGE_STATUS.RECALL
  const recaller = marker(ctx.state, ctx.userId, group)
  // The author's own recall names one person. Otherwise the order of params matters: first the one
  // who recalled, then the author.
  const tip = target.sendId === ctx.userId
    ? tipOf('tip.recall.self', [recaller])
    : tipOf('tip.recall.byOther', [recaller, marker(ctx.state, target.sendId, group)])
  const recallId = ctx.state.nextId.message++
  const recall: GroupMessage = {
    id: recallId, seqNo: recallId, localId: recallId, type: MESSAGE_TYPE.RECALL, status: MESSAGE_STATUS.PENDING,
    content: JSON.stringify({ id, tip }), sendId: ctx.userId, groupId: group.id,
    sendNickName: me.remarkNickName || ctx.state.users.get(ctx.userId)?.nickName || '', sendTime: Date.now(),
  }
  let mine: GroupMessage | undefined
  for (const member of currentMembers(group)) {
    const stored = storeMessage(ctx.state, member.userId, SocketCommand.CMD_GROUP_MESSAGE, recall) as GroupMessage
    if (member.userId === ctx.userId) mine = stored
    ctx.hub.push(member.userId, { cmd: SocketCommand.CMD_GROUP_MESSAGE, data: stored })
  }
  return mine!
}

// ---- deleting -------------------------------------------------------------------------------

function deleteBody(ctx: ApiContext): { chatId: number; ids: Set<number> } {
  const body = bodyObject(ctx.body)
  const chatId = required(body, 'chatId', 'integer')
  const list = required(body, 'messageIds', 'array')
  // One bad entry refuses the whole request, so a deletion is never carried out for part of a
  // malformed list.
  if (list.length > MAX_IDS || !list.every((v) => Number.isSafeInteger(v))) throw new ApiError(CODE.FAILURE, 'badField', { name: 'messageIds' })
  return { chatId, ids: new Set(list as number[]) }
}

/** The messages leave the user's own box only; the peer keeps theirs. */
function deletePrivate(ctx: ApiContext): null {
  const { chatId, ids } = deleteBody(ctx)
  const box = boxOf(ctx.state, ctx.userId)
  // The chat is the other side of the message: recvId for the user's own, sendId for the rest. For
  // user 1, chat 2 and ids {5, 6}, message 5 from 1 to 2 goes, but a message 6 from user 3 stays.
  box.private = box.private.filter((m) => !(ids.has(m.id ?? -1) && (m.sendId === ctx.userId ? m.recvId : m.sendId) === chatId))
  return null
}

function deleteGroup(ctx: ApiContext): null {
  const { chatId, ids } = deleteBody(ctx)
  const box = boxOf(ctx.state, ctx.userId)
  // A listed id from another group is ignored without an error. No membership is looked up, so
  // messages of a group the user has left can be removed too.
  box.group = box.group.filter((m) => !(ids.has(m.id ?? -1) && m.groupId === chatId))
  return null
}

/**
 * The :id in the recall paths is the name integerParam looks up, so the two have to change
 * together.
 */
export function register(router: Router): void {
  router.post('/message/private/send', sendPrivate)
  router.post('/message/group/send', sendGroup)
  router.put('/message/private/readed', readedPrivate)
  router.put('/message/group/readed', readedGroup)
  router.get('/message/private/maxReadedId', maxReadedId)
  router.delete('/message/private/recall/:id', recallPrivate)
  router.delete('/message/group/recall/:id', recallGroup)
  router.delete('/message/private/deleteMessage', deletePrivate)
  router.delete('/message/group/deleteMessage', deleteGroup)
}

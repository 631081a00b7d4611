// The offline pull: what arrived while the app had no websocket is fetched in three batches,
// stored with the conversations it changes, handed to chatStore, and then the live messages
// held back meanwhile are replayed.
import { App } from './appState'
import { recordDiagnostic } from '@/common/diagnostics'
import { loginGeneration } from '@/common/loginInfoStorage'
import { $http, isNetworkError } from '@/common/request'
import { $db, toLocalId, type ChatMessage, type Conversation } from '@/db'
import { $i18n } from '@/locale'
import { showToast } from '@/platform'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '@/protocol'
import type { Message, RecallContent } from '@/protocol'
import { idOf } from '@/utils/ids'
import { recallMarker } from '@/store/conversationRules'
import { $msgUtil } from '@/utils/msgUtil'
import { $nextSnowflakeId } from '@/utils/snowflake'
import { handleGroupMessage, handlePrivateMessage, handleSystemMessage } from './dispatch'
import { loadFriendInfo, loadGroupInfo, type FriendInfo, type GroupInfo } from './peerInfo'
import { malformedField, reportMalformed } from './messageShape'
import { forgetEarlierUnwritten, heldMaxima, storedStartPoints, storeOutageStart, type StartPoints } from './pullStart'
import { stores } from './registry'

/** The private and group requests may take this long; the system one keeps the default. */
export const OFFLINE_PULL_TIMEOUT = 60000
const SYSTEM_HEAD_IMAGE = '/static/image/chat_system.png'

function currentUserId(): number | undefined {
  return idOf(stores().userStore.userInfo?.id)
}

export function pullPrivateOfflineMessage(minId: number): Promise<Message[]> {
  return $http<Message[]>({ url: `/message/private/loadOfflineMessage?minId=${minId}`, method: 'GET', timeout: OFFLINE_PULL_TIMEOUT })
}

export function pullGroupOfflineMessage(minId: number): Promise<Message[]> {
  return $http<Message[]>({ url: `/message/group/loadOfflineMessage?minId=${minId}`, method: 'GET', timeout: OFFLINE_PULL_TIMEOUT })
}

export function pullSystemOfflineMessage(minSeqNo: number): Promise<Message[]> {
  return $http<Message[]>({ url: `/message/system/loadOfflineMessage?minSeqNo=${minSeqNo}`, method: 'GET' })
}

function now(): number {
  return Date.now()
}

function newPrivateConversation(key: string, friend: FriendInfo): Conversation {
  const t = now()
  const c: Conversation = {
    key, type: C.PRIVATE, targetId: friend.id, showName: friend.showNickName, headImage: friend.headImage,
    isDnd: Boolean(friend.isDnd), isTop: Boolean(friend.isTop), lastContent: '', lastSendTime: t, optTime: t,
    unreadCount: 0, lastTimeTip: 0, maxMessageId: 0, minSeqNo: 0, maxSeqNo: 0, maxReadedId: 0,
  }
  if (friend.companyName !== undefined) c.companyName = friend.companyName
  return c
}

function newGroupConversation(key: string, group: GroupInfo): Conversation {
  const t = now()
  return {
    key, type: C.GROUP, targetId: group.id, showName: group.showGroupName, headImage: group.headImageThumb,
    isDnd: Boolean(group.isDnd), isTop: Boolean(group.isTop), lastContent: '', lastSendTime: t, optTime: t,
    unreadCount: 0, atMe: false, atAll: false, lastAtMessageId: -1, lastTimeTip: 0, maxMessageId: 0, minSeqNo: 0,
    maxSeqNo: 0, maxReadedId: 0,
  }
}

function newSystemConversation(key: string): Conversation {
  const t = now()
  return {
    key, type: C.SYSTEM, targetId: 0, showName: $i18n.t('common.systemNotify'), headImage: SYSTEM_HEAD_IMAGE,
    isDnd: false, isTop: false, lastContent: '', lastSendTime: t, optTime: t, unreadCount: 0, lastTimeTip: 0,
    maxMessageId: 0, minSeqNo: 0, maxSeqNo: 0, maxReadedId: 0,
  }
}

function larger(current: number, value: unknown): number {
  const n = idOf(value)
  return n !== undefined && n > (current || 0) ? n : current || 0
}

/** A record of the batch that may be stored; one of the wrong shape is left out with a diagnostic entry. */
function wellFormed(value: unknown, group: boolean | null): value is Message {
  const kind = group === null ? 'system' : group ? 'group' : 'private'
  const bad = malformedField(value, kind, true)
  if (bad === undefined) return true
  reportMalformed('pull', kind, bad, value)
  return false
}

function parseRecall(content: unknown): { id: number | undefined; tip: string } {
  try {
    const value = JSON.parse(String(content)) as Partial<RecallContent> | null
    if (value && typeof value === 'object') return { id: idOf(value.id), tip: typeof value.tip === 'string' ? value.tip : '' }
  } catch {}
  return { id: undefined, tip: '' }
}

/** Shared by the private and the group batch; `group` switches the group-only rules. */
async function handleChatBatch(list: unknown, group: boolean): Promise<void> {
  if (!Array.isArray(list) || !list.length) return
  const me = currentUserId()
  const type = group ? C.GROUP : C.PRIVATE
  const taken = new Map<string, Conversation>()
  const messages: ChatMessage[] = []
  for (const raw of list) {
    if (!wellFormed(raw, group)) continue
    const m = { ...raw } as ChatMessage
    m.selfSend = me !== undefined && idOf(m.sendId) === me
    const target = idOf(group ? m.groupId : m.selfSend ? m.recvId : m.sendId)
    // A record the conversation or the database cannot be keyed by is left out, not the batch.
    if (target === undefined || target < 0 || toLocalId(m.localId) === undefined) {
      console.warn('[pull] a message without conversation or localId is skipped', m.id)
      continue
    }
    m.convKey = $db.buildConversationKey(type, target)
    messages.push(m)
  }
  const byId = new Map<number, ChatMessage>()
  for (const m of messages) {
    const id = idOf(m.id)
    if (id !== undefined && !byId.has(id)) byId.set(id, m)
  }
  // The stored conversations of the batch, read in one go rather than one worker round trip each.
  const storedConversations = new Map<string, Conversation>()
  for (const c of await $db.findConversationsByKeys(messages.map((m) => m.convKey!))) storedConversations.set(c.key, c)
  // A message older than the newest a stored conversation holds (a pull from the start after the
  // database was found empty) is added and counted, but leaves the preview and times as they are.
  const storedNewest = new Map<string, number>()
  for (const c of storedConversations.values()) storedNewest.set(c.key, c.maxMessageId || 0)
  /** Stored messages this batch changes, by convKey and localId. */
  const changed = new Map<string, ChatMessage>()
  const changedKey = (m: ChatMessage) => `${m.convKey}\u0000${toLocalId(m.localId)}`

  /** Per conversation, the server ids of this batch it holds already: counted once, they are left as stored. */
  const idsOfStored = new Map<string, (number | string)[]>()
  for (const m of messages) {
    if (!storedConversations.has(m.convKey!) || m.id === undefined) continue
    const list = idsOfStored.get(m.convKey!)
    if (list) list.push(m.id)
    else idsOfStored.set(m.convKey!, [m.id])
  }
  const storedIds = idsOfStored.size ? await $db.findStoredIdsByConversation(idsOfStored) : new Map<string, Set<number>>()
  const fresh: ChatMessage[] = []
  for (const m of messages) {
    const key = m.convKey!
    let conv = taken.get(key)
    if (!conv) {
      const target = idOf(group ? m.groupId : m.selfSend ? m.recvId : m.sendId)!
      conv = storedConversations.get(key)
        ?? (group ? newGroupConversation(key, loadGroupInfo(target)) : newPrivateConversation(key, loadFriendInfo(target)))
      taken.set(key, conv)
    }
    const id = idOf(m.id)
    if (id !== undefined && storedIds.get(key)?.has(id)) continue
    fresh.push(m)
    const moves = !(id !== undefined && id < (storedNewest.get(key) ?? 0))
    if (typeof m.sendTime === 'number' && moves) {
      conv.lastSendTime = m.sendTime
      conv.optTime = m.sendTime
    }
    conv.maxMessageId = larger(conv.maxMessageId, m.id)
    conv.maxSeqNo = larger(conv.maxSeqNo, m.seqNo)

    if (m.selfSend || m.status === S.READED) conv.unreadCount = 0
    // A recall notice is no message to read: its target was counted already.
    else if (m.status !== S.RECALL && m.type !== T.TIP_TEXT && m.type !== T.RECALL) conv.unreadCount = (conv.unreadCount || 0) + 1

    if (group && !m.selfSend && Array.isArray(m.atUserIds) && m.status !== S.READED) {
      const ids = m.atUserIds.map(idOf)
      if (me !== undefined && ids.includes(me)) {
        conv.atMe = true
        conv.lastAtMessageId = m.id ?? conv.lastAtMessageId
      }
      if (ids.includes(-1)) {
        conv.atAll = true
        conv.lastAtMessageId = m.id ?? conv.lastAtMessageId
      }
    }

    if (m.type === T.RECALL) {
      const { id, tip } = parseRecall(m.content)
      if (id === undefined) continue
      const inBatch = byId.get(id)
      // A batch message held already is changed as the stored one.
      let recalled: ChatMessage | undefined = inBatch && inBatch.convKey === key && !storedIds.get(key)?.has(id) ? inBatch : undefined
      const stored = !recalled
      if (stored) {
        const found = await $db.findMessageById(id, key)
        recalled = found ? (changed.get(changedKey(found)) ?? found) : undefined
      }
      if (!recalled) continue
      // The same mark as the live road: a recalled message can no longer be located.
      Object.assign(recalled, { status: S.RECALL, content: tip, type: T.TIP_TEXT })
      conv.lastContent = $msgUtil.previewContent(recalled, me)
      if (group) conv.sendNickName = ''
      if (stored) {
        changed.set(changedKey(recalled), recalled)
        for (const q of await $db.findQuoteMessages(recalled)) {
          const quoting = changed.get(changedKey(q)) ?? q
          if (!quoting.quoteMessage) continue
          quoting.quoteMessage = recallMarker(quoting.quoteMessage)
          changed.set(changedKey(quoting), quoting)
        }
      }
      // Messages of this batch that quote it are about to be stored: they get the marker too.
      for (const q of messages) {
        if (q.convKey === key && q.quoteMessage && idOf(q.quoteMessage.id) === id) q.quoteMessage = recallMarker(q.quoteMessage)
      }
      continue
    }
    if (m.status !== S.RECALL && moves) {
      conv.lastContent = $msgUtil.previewContent(m, me)
      if (group) conv.sendNickName = m.selfSend ? '' : (m.sendNickName ?? '')
    }
  }
  if (!fresh.length && !changed.size) return
  const conversations = [...taken.values()]
  await $db.saveConversationAndMessage(conversations, [...fresh, ...changed.values()])
  stores().chatStore.append(conversations)
}

export function handlePrivateOfflineMessage(list: unknown): Promise<void> {
  return handleChatBatch(list, false)
}

export function handleGroupOfflineMessage(list: unknown): Promise<void> {
  return handleChatBatch(list, true)
}

export async function handleSystemOfflineMessage(list: unknown): Promise<void> {
  if (!Array.isArray(list) || !list.length) return
  const key = $db.buildConversationKey(C.SYSTEM, 0)
  const messages: ChatMessage[] = []
  // System messages get a local id of their own on arrival: the sequence number tells a stored one.
  const held = await $db.findConversationByKey(key)
  const storedUpTo = held?.maxSeqNo || 0
  const conv = held ?? newSystemConversation(key)
  for (const raw of list) {
    if (!wellFormed(raw, null)) continue
    const seqNo = idOf(raw.seqNo)
    if (seqNo !== undefined && seqNo <= storedUpTo) continue
    const m = { ...raw, localId: $nextSnowflakeId(), convKey: key } as ChatMessage
    conv.lastContent = $msgUtil.previewContent(m, currentUserId())
    if (typeof m.sendTime === 'number') {
      conv.lastSendTime = m.sendTime
      conv.optTime = m.sendTime
    }
    // The system conversation is fetched by sequence number, which stands in for the id.
    conv.maxMessageId = larger(conv.maxMessageId, m.seqNo)
    conv.maxSeqNo = larger(conv.maxSeqNo, m.seqNo)
    if (m.status !== S.READED) conv.unreadCount = (conv.unreadCount || 0) + 1
    messages.push(m)
  }
  if (!messages.length) return
  await $db.saveConversationAndMessage([conv], messages)
  stores().chatStore.append([conv])
}

// What was held when the socket went down, kept until a pull that started after it has ended:
// whatever raises a conversation's highest id meanwhile (a message the user sends, a frame replayed
// by an earlier pull) must not move the next pull past what the server kept during the outage.
let startPoints: (StartPoints & { generation: number }) | null = null
/** Socket closes so far; a pull clears the start points only when none happened while it ran. */
let closes = 0
// A socket login whose pull has not started yet: live frames wait for that pull, and an earlier
// pull still running leaves them (and the pulling state) to it.
let owed = false

// The start points are stored too (pullStart), so that a reload or a closed app during the outage
// still starts the next pull from them.
function storeStartPoints(): void {
  storeOutageStart(startPoints)
}

/** The socket went down: its start points are kept (the first close since the last full pull counts). */
export function noteSocketClosed(): void {
  closes += 1
  if (App.isExit || !storesReady()) return
  if (startPoints && startPoints.generation === loginGeneration()) return
  startPoints = { ...(storedStartPoints() ?? heldMaxima()), generation: loginGeneration() }
  storeStartPoints()
}

/** Tests: forget what this page run keeps, as a reload does (the stored start points stay). */
export function __forgetStartPointsForTests(): void {
  startPoints = null
}

/** The socket logged in: live frames are held from now until the pull started for this login ends. */
export function holdLiveFrames(): void {
  owed = true
  stores().chatStore.setLoading(true)
}

function storesReady(): boolean {
  try {
    return Boolean(stores().chatStore)
  } catch {
    return false
  }
}

function startOfPull(): StartPoints {
  if (startPoints && startPoints.generation !== loginGeneration()) startPoints = null
  if (!startPoints) {
    const kept = storedStartPoints()
    if (kept) startPoints = { ...kept, generation: loginGeneration() }
  }
  return startPoints ? { private: startPoints.private, group: startPoints.group, system: startPoints.system } : heldMaxima()
}

/** A batch is stored: the next pull need not ask for it again. */
function passed(kind: keyof StartPoints, list: unknown, key: 'id' | 'seqNo'): void {
  if (!startPoints || !Array.isArray(list)) return
  for (const m of list) startPoints[kind] = larger(startPoints[kind], (m as Message | null)?.[key])
  storeStartPoints()
}

/** One pull; a later pull, or the end of the session, makes it stale. */
interface Ticket {
  /** Another pull was asked for while this one ran: it follows at once, and replays what waits. */
  again: boolean
  generation: number
  closes: number
}

let active: Ticket | null = null
let running: Promise<void> = Promise.resolve()

class StalePull extends Error {}

function isStale(ticket: Ticket): boolean {
  return active !== ticket || App.isExit || !stores().chatStore.loading || loginGeneration() !== ticket.generation
}

function check(ticket: Ticket): void {
  if (isStale(ticket)) throw new StalePull('the pull belongs to an ended session or was replaced')
}

/** A newer login (or a merged pull) takes over the held frames. */
function handedOver(ticket: Ticket): boolean {
  return owed || ticket.again
}

type Replay = [() => Message[], (m: Message) => Promise<unknown>]

const REPLAYS: Replay[] = [
  [() => App.privateMessagesBuffer, handlePrivateMessage],
  [() => App.groupMessagesBuffer, handleGroupMessage],
  [() => App.systemMessagesBuffer, handleSystemMessage],
]

/**
 * Private, then group, then system, each until empty; again while any got new messages meanwhile.
 * Gives false when a newer pull takes over before the buffers are empty.
 */
async function replayBuffers(ticket: Ticket): Promise<boolean> {
  for (;;) {
    let replayed = false
    for (const [buffer, handle] of REPLAYS) {
      while (buffer().length) {
        check(ticket)
        if (handedOver(ticket)) return false
        const m = buffer()[0]
        await handle(m)
        // A message leaves its buffer once handled; a failure leaves it for the next pull.
        if (buffer()[0] === m) buffer().shift()
        replayed = true
      }
    }
    if (!replayed) return true
  }
}

/** Pulls still working, a replaced or stale one included, until it has stopped writing. */
let pullsAtWork = 0

export function pullsRunning(): number {
  return pullsAtWork
}

async function runPull(ticket: Ticket): Promise<boolean> {
  pullsAtWork++
  try {
    return await pullOnce(ticket)
  } finally {
    pullsAtWork--
  }
}

async function pullOnce(ticket: Ticket): Promise<boolean> {
  const chatStore = stores().chatStore
  try {
    const from = startOfPull()
    const [privates, groups, systems] = await Promise.all([
      pullPrivateOfflineMessage(from.private),
      pullGroupOfflineMessage(from.group),
      pullSystemOfflineMessage(from.system),
    ])
    // Each batch reads and writes inside the store's write queue: no change lands in between.
    const batches: Array<[() => Promise<void>, () => void]> = [
      [() => handlePrivateOfflineMessage(privates), () => passed('private', privates, 'id')],
      [() => handleGroupOfflineMessage(groups), () => passed('group', groups, 'id')],
      [() => handleSystemOfflineMessage(systems), () => passed('system', systems, 'seqNo')],
    ]
    for (const [handle, done] of batches) {
      check(ticket)
      await chatStore.runInQueue(async () => {
        check(ticket)
        await handle()
      })
      done()
    }
    App.pullRetryCount = 0
    if (!(await replayBuffers(ticket)) || handedOver(ticket)) return true
    check(ticket)
    if (closes === ticket.closes) {
      startPoints = null
      storeStartPoints()
      forgetEarlierUnwritten()
    }
    owed = false
    chatStore.setLoading(false)
    return true
  } catch (e) {
    if (e instanceof StalePull || isStale(ticket)) return false
    if (isNetworkError(e)) {
      recordDiagnostic({ type: 'retry', code: 'offline', bg: App.isInBackground })
      App.schedulePullRetry(pullOfflineMessage)
      return false
    }
    console.error('[pull] the offline pull failed', e)
    showToast({ title: $i18n.t('app.offlineMsgFailed'), icon: 'none' })
    App.exit(false, 'offline')
    return false
  }
}

/**
 * Starts an offline pull. While one runs, a further call is merged into it: one more pull
 * follows its batches, from the starting points the first one reached, so no message is
 * counted twice, and the merged one replays the held frames. Completes when the pull (and a
 * merged one) has ended; never fails.
 */
export function pullOfflineMessage(): Promise<void> {
  // No session, nothing to pull into.
  if (App.isExit) return Promise.resolve()
  const chatStore = stores().chatStore
  owed = false
  if (active && !isStale(active)) {
    active.again = true
    return running
  }
  App.clearPullRetry()
  chatStore.setLoading(true)
  const ticket: Ticket = { again: false, generation: loginGeneration(), closes }
  active = ticket
  running = runPull(ticket).then((ok) => {
    if (active !== ticket) return
    active = null
    if (ok && ticket.again) return pullOfflineMessage()
  })
  return running
}

/**
 * A pull of everything the server keeps, from the first message: the local database has been
 * found empty, so neither the held list nor a stored start point tells what it lacks.
 */
export function pullFromStart(): Promise<void> {
  if (App.isExit || !storesReady()) return Promise.resolve()
  startPoints = { private: 0, group: 0, system: 0, generation: loginGeneration() }
  storeStartPoints()
  return pullOfflineMessage()
}

export { loadFriendInfo, loadGroupInfo, type FriendInfo, type GroupInfo }

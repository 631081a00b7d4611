// chatStore: the conversation list, the loaded window of the open conversation's messages and
// the editor drafts. Every change to conversations and messages is written to the local
// database.
//
// How held state and stored state stay together: each change is applied to the held records at
// once (callers read it as soon as the call returns) and queued for writing. Writes run one at a
// time, in call order; each writes "what is stored, plus this change", so a change never stores
// the effect of a later one. `confirmed` keeps what was last stored per conversation. When a
// write fails, or turns out to mean less than first assumed (the message was already stored),
// the held record is rebuilt from `confirmed` and the changes still waiting.
//
// The list keeps its order by itself (pinned first, then latest activity; see conversationOrder):
// every change of a held record is followed by `touched`, which moves that one conversation and
// updates `unreadTotal`, so no change costs a pass over the whole list.
import { defineStore } from 'pinia'
import { reactive, ref, shallowRef, triggerRef } from 'vue'
import { $db, parseConversationKey, toLocalId, type ChatMessage, type Conversation, type MessageAnchor } from '@/db'
import { $i18n } from '@/locale'
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } from '@/protocol'
import type { Friend, Group, Message, RecallContent, UserInfo } from '@/protocol'
import { $msgUtil } from '@/utils/msgUtil'
import {
  compareByTime, isTimeTip, opensTimeGroup, readNewer, readOlder, timeTipFor, withTimeTips,
  type Page, type WindowEntry,
} from './chatWindow'
import { applyIds, applyMessage, idOf, recallMarker } from './conversationRules'
import { createConversationOrder } from './conversationOrder'
import { isSendInFlight } from './sendsInFlight'

export type { TimeTipEntry, WindowEntry } from './chatWindow'

/** The chat editor's draft of one conversation. */
export interface EditorDraft {
  delta: unknown
  html: string
  isEmpty: boolean
  atUserIds: number[]
  isReceipt: boolean
  quoteMessage: ChatMessage | null
}

/** A conversation as held and stored: its draft is kept with it, so a draft text never outlives its draft. */
export interface ChatConversation extends Conversation {
  editorDraft?: EditorDraft | null
}

/** What openChat takes: a short descriptor, a picker entry or a whole conversation. */
export interface ChatInfo {
  key?: string
  convKey?: string
  type?: number
  targetId?: number | string
  showName?: string
  headImage?: string
  companyName?: string
  isDnd?: boolean
  isTop?: boolean
}

/** Messages in the window at most (dividers not counted); paging beyond drops the far end. */
export const MAX_WINDOW = 200
/** What the window gives up at once when it grows past MAX_WINDOW. */
const TRIM = 30
/** resetMessages: the newest page. */
export const RESET_SIZE = 30
/** locateToMessage: this many on either side of the located message. */
export const LOCATE_SIDE = 15

const SYSTEM_HEAD_IMAGE = '/static/image/chat_system.png'

interface Op {
  key: string
  /** The change to the conversation record; replayed when the held record is rebuilt. */
  apply: ((c: ChatConversation) => void) | null
  /** The change creates the conversation when nothing is stored under its key. */
  creates?: boolean
  /** Its meaning changed while writing: the held record must be rebuilt. */
  refined?: boolean
}

/** One change's effect on the window, undone when its write fails. */
type Undo = () => void

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}

/**
 * A copy of a conversation for `confirmed`: flat fields are copied, the draft (the one nested
 * record) deeply. Confirmed records are only ever copied again, never changed in place.
 */
function snapshot(c: ChatConversation): ChatConversation {
  return c.editorDraft ? copy(c) : { ...c }
}

function assignInPlace(target: object, source: object): void {
  const t = target as Record<string, unknown>
  for (const k of Object.keys(t)) if (!(k in source)) delete t[k]
  Object.assign(t, source)
}

function anchorOf(m: ChatMessage): MessageAnchor {
  return { sendTime: m.sendTime, localId: m.localId }
}

function sameSender(a: ChatMessage, b: ChatMessage): boolean {
  return idOf(a.sendId) === idOf(b.sendId)
}

function parseRecall(content: unknown): { id: number | undefined; tip: string } {
  let parsed: Partial<RecallContent> = {}
  if (typeof content === 'string') {
    try {
      const value: unknown = JSON.parse(content)
      if (value && typeof value === 'object') parsed = value as Partial<RecallContent>
    } catch {}
  } else if (content && typeof content === 'object') parsed = content as Partial<RecallContent>
  return { id: idOf(parsed.id), tip: typeof parsed.tip === 'string' ? parsed.tip : '' }
}

function logFailure(what: string) {
  return (e: unknown) => console.warn(`[chatStore] ${what} failed`, e)
}

export const useChatStore = defineStore('chatStore', () => {
  const order = createConversationOrder<ChatConversation>()
  /** The array is changed in place by `order`; its rows are reactive one by one. */
  const conversations = shallowRef<ChatConversation[]>(order.items)
  const conversationMap = ref<Record<string, ChatConversation>>({})
  /** Unread messages of the conversations that are not muted (the chat badge's first part). */
  const unreadTotal = ref(0)
  const loading = ref(false)
  const activeConversation = ref<ChatConversation | null>(null)
  const messages = ref<WindowEntry[]>([])
  const hasMoreLastMessage = ref(false)
  const hasMoreNextMessage = ref(false)
  const isInBottom = ref(true)
  const newMessageSize = ref(0)
  const loadingMessage = ref(false)
  const scrollMessageLocalId = ref<number | string>('')

  const confirmed = new Map<string, ChatConversation>()
  const pending = new Map<string, Op[]>()
  let tail: Promise<unknown> = Promise.resolve()
  /** Grows at every clear: writes queued for the previous session are dropped. */
  let generation = 0

  /** The key of the window's conversation (the active one, held or not yet). */
  let activeKey: string | null = null
  /** The window has been loaded since the conversation became active. */
  let windowLoaded = false
  const windowIndex = new Map<number, ChatMessage>()
  let windowCount = 0
  let lastTipTime = 0
  let loadsRunning = 0
  /** Messages inserted into the active conversation while a page load waits; they may be newer than its page. */
  const insertedDuringLoad = new Map<number, ChatMessage>()
  /** Conversations opened but not stored yet, with the completion of their creation. */
  const creating = new Map<string, Promise<void>>()

  // ---- the write queue ------------------------------------------------------------------------

  function track(op: Op) {
    let list = pending.get(op.key)
    if (!list) pending.set(op.key, (list = []))
    list.push(op)
  }

  function untrack(op: Op) {
    const list = pending.get(op.key)
    const i = list ? list.indexOf(op) : -1
    if (i >= 0) list!.splice(i, 1)
    if (list && !list.length) pending.delete(op.key)
  }

  /** The held record rebuilt from what is stored and the changes still waiting. */
  function rebuild(key: string) {
    const held = conversationMap.value[key]
    if (!held) return
    const base = confirmed.get(key)
    const ops = pending.get(key) ?? []
    if (!base && !ops.some((op) => op.creates)) {
      dropHeld(key)
      return
    }
    const next = (base ? copy(base) : {}) as ChatConversation
    for (const op of ops) op.apply?.(next)
    assignInPlace(held, next)
    touched(held)
  }

  /** What the write of op stores: the stored record with op's change. */
  function nextStored(op: Op): ChatConversation {
    const base = confirmed.get(op.key)
    if (!base && !op.creates) throw new Error(`chatStore: conversation ${op.key} is not stored`)
    const next = (base ? copy(base) : {}) as ChatConversation
    op.apply?.(next)
    return next
  }

  /** The change is done: stored (when given) becomes what is confirmed. Idempotent. */
  function commit(op: Op, stored: ChatConversation | undefined) {
    if (stored) confirmed.set(op.key, stored)
    const list = pending.get(op.key)
    if (!list || !list.includes(op)) return
    untrack(op)
    if (op.refined) rebuild(op.key)
  }

  /**
   * Queues a write. `op` (when given) is the change already applied to the held record; a
   * failure takes it back out and fails with the database's error.
   */
  function enqueue<T>(op: Op | null, task: () => Promise<T>): Promise<T> {
    const gen = generation
    const userId = $db.userId
    if (op) track(op)
    const run = tail.then(() => {
      if (gen !== generation || $db.userId !== userId) throw new Error('chatStore: the session of this change has ended')
      return task()
    })
    tail = run.catch(() => {})
    return run.then(
      (value) => {
        if (op && gen === generation) commit(op, undefined)
        return value
      },
      (e: unknown) => {
        if (op && gen === generation) {
          untrack(op)
          rebuild(op.key)
        }
        throw e
      },
    )
  }

  /** A change of conversation fields only: held at once, stored when its turn comes. */
  function changeConversation(key: string, apply: (c: ChatConversation) => void): Promise<void> {
    const held = conversationMap.value[key]
    if (!held) return Promise.resolve()
    const probe = copy(held)
    apply(probe)
    if (JSON.stringify(probe) === JSON.stringify(held)) return Promise.resolve()
    const op: Op = { key, apply }
    apply(held)
    touched(held)
    return enqueue(op, async () => {
      const next = nextStored(op)
      await $db.saveConversationAndMessage([next], [])
      commit(op, next)
    })
  }

  // ---- the held list --------------------------------------------------------------------------

  /** The list and the total as `order` holds them now. */
  function publish() {
    unreadTotal.value = order.unreadTotal
    if (conversations.value !== order.items) conversations.value = order.items
    else triggerRef(conversations)
  }

  /** A held record changed: it moves when its place in the order did. */
  function touched(held: ChatConversation) {
    if (order.touch(held)) publish()
    else unreadTotal.value = order.unreadTotal
  }

  function addHeld(conv: ChatConversation): ChatConversation {
    const held = reactive(conv) as ChatConversation
    order.insert(held)
    conversationMap.value[conv.key] = held
    if (activeKey === conv.key) activeConversation.value = held
    publish()
    return held
  }

  function dropHeld(key: string): void {
    const held = conversationMap.value[key]
    if (!held) return
    if (order.remove(key)) publish()
    delete conversationMap.value[key]
    if (activeKey === key) {
      activeConversation.value = null
      resetWindow(false)
    }
  }

  function newConversation(key: string, type: number, targetId: number, info: ChatInfo): ChatConversation {
    const now = Date.now()
    const system = type === CONVERSATION_TYPE.SYSTEM
    const c: ChatConversation = {
      key, type, targetId,
      showName: info.showName ?? (system ? $i18n.t('common.systemNotify') : ''),
      headImage: info.headImage ?? (system ? SYSTEM_HEAD_IMAGE : ''),
      isDnd: system ? false : Boolean(info.isDnd),
      isTop: system ? false : Boolean(info.isTop),
      lastContent: '', lastSendTime: now, optTime: now, unreadCount: 0, lastTimeTip: 0,
      maxMessageId: 0, minSeqNo: 0, maxSeqNo: 0, maxReadedId: 0, draftText: '',
    }
    if (type === CONVERSATION_TYPE.PRIVATE) c.companyName = info.companyName ?? ''
    if (type === CONVERSATION_TYPE.GROUP) Object.assign(c, { sendNickName: '', atMe: false, atAll: false, lastAtMessageId: -1 })
    return c
  }

  // ---- the window -----------------------------------------------------------------------------

  function windowOf(key: string): boolean {
    return activeKey === key
  }

  function reindex() {
    windowIndex.clear()
    windowCount = 0
    lastTipTime = 0
    for (const e of messages.value) {
      if (isTimeTip(e)) lastTipTime = e.sendTime
      else {
        windowIndex.set(e.localId, e)
        windowCount += 1
      }
    }
  }

  function setWindow(list: ChatMessage[]) {
    messages.value = withTimeTips(list)
    reindex()
  }

  function realMessages(): ChatMessage[] {
    return messages.value.filter((e): e is ChatMessage => !isTimeTip(e))
  }

  function resetWindow(loaded: boolean) {
    messages.value = []
    reindex()
    windowLoaded = loaded
    hasMoreLastMessage.value = false
    hasMoreNextMessage.value = !loaded
    newMessageSize.value = 0
    insertedDuringLoad.clear()
  }

  /** Appends after the last entry; drops the oldest page when the window is full. */
  function appendToWindow(m: ChatMessage) {
    const list = messages.value
    if (opensTimeGroup(lastTipTime, m.sendTime)) {
      list.push(timeTipFor(m))
      lastTipTime = m.sendTime
    }
    list.push(m)
    windowIndex.set(m.localId, list[list.length - 1] as ChatMessage)
    windowCount += 1
    if (windowCount > MAX_WINDOW) {
      setWindow(realMessages().slice(TRIM))
      hasMoreLastMessage.value = true
    }
  }

  function removeFromWindow(localId: number): Undo {
    const entry = windowIndex.get(localId)
    if (!entry) return () => {}
    const key = activeKey
    const list = realMessages()
    const at = list.indexOf(entry)
    list.splice(at, 1)
    setWindow(list)
    return () => {
      if (activeKey !== key || windowIndex.has(localId)) return
      const now = realMessages()
      now.splice(Math.min(at, now.length), 0, entry)
      setWindow(now)
    }
  }

  /** Merges fields into a window entry; gives the undo. */
  function patchWindow(localId: number, fields: Partial<ChatMessage>): Undo {
    const entry = windowIndex.get(localId)
    if (!entry) return () => {}
    const before: Record<string, unknown> = {}
    const had = new Set<string>()
    for (const k of Object.keys(fields)) {
      if (k in entry) had.add(k)
      before[k] = (entry as unknown as Record<string, unknown>)[k]
    }
    Object.assign(entry, fields)
    return () => {
      const e = entry as unknown as Record<string, unknown>
      for (const k of Object.keys(before)) {
        if (had.has(k)) e[k] = before[k]
        else delete e[k]
      }
    }
  }

  function rekeyWindow(from: number, to: number) {
    const entry = windowIndex.get(from)
    if (!entry || from === to) return
    entry.localId = to
    setWindow(realMessages())
  }

  /** Runs a page load for the active conversation after the queued writes. */
  function loadWindow(key: string, load: () => Promise<void>): Promise<void> {
    if (!windowOf(key)) return Promise.resolve()
    loadsRunning += 1
    loadingMessage.value = true
    return enqueue(null, async () => {
      if (!windowOf(key)) return
      await load()
    }).finally(() => {
      loadsRunning -= 1
      if (!loadsRunning) {
        loadingMessage.value = false
        insertedDuringLoad.clear()
      }
    })
  }

  /** After a load whose window reaches the newest message: messages inserted meanwhile come last. */
  function appendInsertedDuringLoad() {
    if (hasMoreNextMessage.value) return
    for (const m of insertedDuringLoad.values()) if (!windowIndex.has(m.localId)) appendToWindow(m)
  }

  function stillActive(key: string, gen: number): boolean {
    return gen === generation && windowOf(key)
  }

  function fillWindow(page: Page, before: boolean, after: boolean) {
    setWindow(page.messages)
    windowLoaded = true
    hasMoreLastMessage.value = before
    hasMoreNextMessage.value = after
    appendInsertedDuringLoad()
  }

  // ---- operations -----------------------------------------------------------------------------

  async function loadConversations(): Promise<void> {
    const gen = generation
    await enqueue(null, async () => {
      // A copy whose request was cut off (a reload, a closed app) would show SENDING for ever.
      const cut = await $db.failUnsentMessages(isSendInFlight).catch((e: unknown) => {
        logFailure('failUnsentMessages')(e)
        return []
      })
      const stored = (await $db.loadConversations()) as ChatConversation[]
      if (gen !== generation) return
      for (const m of cut) if (m.convKey && windowOf(m.convKey)) patchWindow(m.localId, { status: MESSAGE_STATUS.FAILED })
      confirmed.clear()
      const next: ChatConversation[] = []
      for (const c of stored) {
        confirmed.set(c.key, snapshot(c))
        const held = conversationMap.value[c.key]
        if (held) {
          assignInPlace(held, c)
          next.push(held)
        } else next.push(reactive(c) as ChatConversation)
      }
      // Opened while the list was read: not stored yet, kept.
      const unstored = [...pending.keys()]
        .filter((key) => !confirmed.has(key) && pending.get(key)!.some((op) => op.creates))
        .map((key) => conversationMap.value[key])
        .filter((c): c is ChatConversation => Boolean(c))
      order.reset([...unstored, ...next])
      const map: Record<string, ChatConversation> = {}
      for (const c of order.items) map[c.key] = c
      conversationMap.value = map
      publish()
      for (const key of pending.keys()) rebuild(key)
      activeConversation.value = activeKey ? (conversationMap.value[activeKey] ?? null) : null
    })
  }

  function setLoading(flag: boolean): void {
    loading.value = flag
  }

  function findMaxMessageId(type: number): number {
    let max = 0
    for (const c of conversations.value) if (c.type === type && c.maxMessageId > max) max = c.maxMessageId
    return max
  }

  function findMaxSeqNo(type: number): number {
    let max = 0
    for (const c of conversations.value) if (c.type === type && c.maxSeqNo > max) max = c.maxSeqNo
    return max
  }

  /** Conversations the caller has just stored: held ones are replaced, new ones go first, in the given order. */
  function append(list: readonly Conversation[]): void {
    const fresh: ChatConversation[] = []
    for (const c of list) {
      if (!c?.key) continue
      confirmed.set(c.key, copy(c))
      const held = conversationMap.value[c.key]
      if (held) {
        const before = held.maxMessageId
        rebuild(c.key)
        // The caller stored messages beyond the window.
        if (windowOf(c.key) && windowLoaded && held.maxMessageId !== before) hasMoreNextMessage.value = true
      } else if (!fresh.some((f) => f.key === c.key)) fresh.push(copy(c))
    }
    // Placed last to first: among equal times the first given comes first.
    for (let i = fresh.length - 1; i >= 0; i--) {
      const held = reactive(fresh[i]) as ChatConversation
      order.insert(held)
      conversationMap.value[held.key] = held
      if (activeKey === held.key) activeConversation.value = held
    }
    if (fresh.length) publish()
    for (const c of fresh) rebuild(c.key)
  }

  function openChat(info: ChatInfo): Promise<void> {
    let type = idOf(info?.type)
    let targetId = idOf(info?.targetId)
    const given = info?.key ?? info?.convKey
    if ((type === undefined || targetId === undefined) && given) {
      const parsed = parseConversationKey(given)
      type ??= parsed?.type
      targetId ??= parsed?.targetId
    }
    let key: string
    try {
      key = $db.buildConversationKey(type as number, targetId as number)
    } catch (e) {
      return Promise.reject(e)
    }
    // Still being created for an earlier caller: this one waits for it too, so that messages
    // inserted after opening keep the order in which their callers opened the conversation.
    if (conversationMap.value[key]) return creating.get(key) ?? Promise.resolve()
    const created = newConversation(key, type!, targetId!, info)
    const op: Op = { key, creates: true, apply: (c) => assignInPlace(c, copy(created)) }
    addHeld(copy(created))
    const done: Promise<void> = enqueue(op, async () => {
      if (!confirmed.has(key)) {
        const stored = await $db.findConversationByKey(key)
        if (stored && !confirmed.has(key)) confirmed.set(key, copy(stored))
      }
      // Stored meanwhile (or before the list was loaded): the stored record stays as it is.
      if (confirmed.has(key)) {
        op.apply = null
        op.refined = true
        commit(op, undefined)
        return
      }
      const next = nextStored(op)
      await $db.saveConversationAndMessage([next], [])
      commit(op, next)
    }).finally(() => {
      if (creating.get(key) === done) creating.delete(key)
    })
    creating.set(key, done)
    return done
  }

  function insertMessage(convKey: string, message: Message | ChatMessage): Promise<void> {
    const held = conversationMap.value[convKey]
    if (!held) return Promise.reject(new Error(`chatStore: no conversation ${convKey}`))
    const localId = toLocalId(message?.localId)
    if (localId === undefined) return Promise.reject(new Error(`chatStore: message without a valid localId (${String(message?.localId)})`))
    const msg = { ...copy(message), localId, convKey } as ChatMessage
    const me = $db.userId
    const inWindow = windowOf(convKey) ? windowIndex.get(localId) : undefined
    const seen = { stored: Boolean(inWindow) }
    const op: Op = { key: convKey, apply: (c) => applyMessage(c, msg, me, !seen.stored) }
    op.apply!(held)
    touched(held)

    const undo: Undo[] = []
    let counted = false
    let appended = false
    if (windowOf(convKey)) {
      if (inWindow) undo.push(patchWindow(localId, msg))
      else {
        if (windowLoaded && !hasMoreNextMessage.value) {
          appendToWindow(msg)
          appended = true
        } else hasMoreNextMessage.value = true
        if (loadsRunning) insertedDuringLoad.set(localId, msg)
        if (!isInBottom.value) {
          newMessageSize.value += 1
          counted = true
        }
      }
    }
    const takeBackWindow = () => {
      if (!windowOf(convKey)) return
      insertedDuringLoad.delete(localId)
      if ((appended || windowIndex.has(localId)) && !inWindow) removeFromWindow(localId)
      if (counted && newMessageSize.value > 0) newMessageSize.value -= 1
      counted = false
    }

    return enqueue(op, async () => {
      const found = await $db.findMessageByLocalId(localId, convKey)
      let record = msg
      if (found && sameSender(found, msg)) {
        record = { ...found, ...msg }
        if (!seen.stored) {
          // Already stored: counted once, shown where it stands.
          seen.stored = true
          op.refined = true
          takeBackWindow()
        }
      }
      const next = nextStored(op)
      const row = { ...record }
      await $db.saveConversationAndMessage([next], [row])
      if (row.localId !== localId) rekeyWindow(localId, row.localId)
      commit(op, next)
    }).catch((e: unknown) => {
      takeBackWindow()
      for (const u of undo) u()
      throw e
    })
  }

  function updateMessage(convKey: string, fields: Partial<ChatMessage>): Promise<void> {
    const localId = toLocalId(fields?.localId)
    if (localId === undefined) return Promise.resolve()
    const patch = { ...copy(fields), localId, convKey } as Partial<ChatMessage>
    const held = conversationMap.value[convKey]
    const raisesIds = held !== undefined && (patch.id !== undefined || patch.seqNo !== undefined)
    const op: Op = { key: convKey, apply: raisesIds ? (c) => applyIds(c, patch) : null }
    if (held && op.apply) {
      op.apply(held)
      touched(held)
    }
    const undo = windowOf(convKey) ? patchWindow(localId, patch) : () => {}
    return enqueue(op, async () => {
      const found = await $db.findMessageByLocalId(localId, convKey)
      if (!found || (patch.sendId !== undefined && idOf(patch.sendId) !== idOf(found.sendId))) {
        if (op.apply) {
          op.apply = null
          op.refined = true
        }
        undo()
        return
      }
      const next = op.apply ? nextStored(op) : undefined
      await $db.saveConversationAndMessage(next ? [next] : [], [{ ...found, ...patch } as ChatMessage])
      commit(op, next)
    }).catch((e: unknown) => {
      undo()
      throw e
    })
  }

  function deleteMessage(convKey: string, message: Pick<ChatMessage, 'localId'>): Promise<void> {
    const localId = toLocalId(message?.localId)
    if (localId === undefined) return Promise.resolve()
    const undo = windowOf(convKey) ? removeFromWindow(localId) : () => {}
    return enqueue(null, async () => {
      const found = await $db.findMessageByLocalId(localId, convKey)
      if (found) await $db.saveConversationAndMessage([], [{ ...found, deleted: true }])
    }).catch((e: unknown) => {
      undo()
      throw e
    })
  }

  function recallMessage(convKey: string, recall: Message | ChatMessage): Promise<void> {
    const { id: targetId, tip } = parseRecall(recall?.content)
    const held = conversationMap.value[convKey]
    const recalled = { type: MESSAGE_TYPE.TIP_TEXT, content: tip, status: MESSAGE_STATUS.RECALL }
    const windowTarget = targetId === undefined || !windowOf(convKey)
      ? undefined
      : realMessages().find((m) => idOf(m.id) === targetId)
    const latest = { value: Boolean(held && windowTarget && windowTarget.sendTime >= held.lastSendTime) }
    const op: Op = {
      key: convKey,
      apply: held
        ? (c) => {
          applyIds(c, recall as Partial<ChatMessage>)
          if (latest.value) {
            c.lastContent = $msgUtil.previewContent(recalled)
            if (c.type === CONVERSATION_TYPE.GROUP) c.sendNickName = ''
          }
        }
        : null,
    }
    if (held) {
      op.apply!(held)
      touched(held)
    }
    const undo: Undo[] = []
    if (windowTarget && targetId !== undefined) {
      undo.push(patchWindow(windowTarget.localId, recalled))
      for (const m of realMessages()) {
        if (m.quoteMessage && idOf(m.quoteMessage.id) === targetId) {
          undo.push(patchWindow(m.localId, { quoteMessage: recallMarker(m.quoteMessage) }))
        }
      }
    }
    return enqueue(op, async () => {
      const target = targetId === undefined ? undefined : await $db.findMessageById(targetId, convKey)
      const changed: ChatMessage[] = []
      if (target) {
        changed.push({ ...target, ...recalled })
        for (const q of await $db.findQuoteMessages(target)) {
          if (q.quoteMessage) changed.push({ ...q, quoteMessage: recallMarker(q.quoteMessage) })
        }
      }
      if (held) {
        const base = confirmed.get(convKey)
        const isLatest = Boolean(target && base && target.sendTime >= base.lastSendTime)
        if (isLatest !== latest.value) {
          latest.value = isLatest
          op.refined = true
        }
      }
      const next = op.apply ? nextStored(op) : undefined
      await $db.saveConversationAndMessage(next ? [next] : [], changed)
      commit(op, next)
    }).catch((e: unknown) => {
      for (const u of undo.reverse()) u()
      throw e
    })
  }

  function readedMessage(convKey: string, maxReadedId?: number | string | null): Promise<void> {
    const held = conversationMap.value[convKey]
    if (!held || held.type !== CONVERSATION_TYPE.PRIVATE) return Promise.resolve()
    const given = idOf(maxReadedId)
    // Reads only grow; without an id the peer has read up to the newest message.
    return changeConversation(convKey, (c) => {
      c.maxReadedId = Math.max(c.maxReadedId || 0, given ?? (c.maxMessageId || 0))
    })
  }

  function resetUnreadCount(convKey: string): Promise<void> {
    return changeConversation(convKey, (c) => {
      c.unreadCount = 0
    })
  }

  function resetAtMessage(convKey: string): Promise<void> {
    return changeConversation(convKey, (c) => {
      c.atMe = false
      c.atAll = false
      c.lastAtMessageId = -1
    })
  }

  function setDnd(convKey: string, flag: boolean): Promise<void> {
    return changeConversation(convKey, (c) => {
      c.isDnd = Boolean(flag)
    })
  }

  function setTop(convKey: string, flag: boolean): Promise<void> {
    return changeConversation(convKey, (c) => {
      c.isTop = Boolean(flag)
    })
  }

  /**
   * The latest activity: its optTime becomes now, which puts it first (after the pinned ones,
   * unless it is pinned itself), and the next session lists it in the same place.
   */
  function moveTop(convKey: string): Promise<void> {
    const held = conversationMap.value[convKey]
    if (!held) return Promise.resolve()
    // Not behind a conversation whose latest activity carries a later clock.
    const now = Math.max(Date.now(), order.latestTime(Boolean(held.isTop)))
    const done = changeConversation(convKey, (c) => {
      c.optTime = Math.max(c.optTime || 0, now)
    })
    if (order.touch(held, true)) publish()
    return done
  }

  function remove(convKey: string): void {
    const held = conversationMap.value[convKey]
    if (!held) return
    dropHeld(convKey)
    const op: Op = { key: convKey, apply: null }
    enqueue(op, async () => {
      await $db.removeConversation(convKey)
      confirmed.delete(convKey)
    }).catch((e: unknown) => {
      const stored = confirmed.get(convKey)
      if (stored && !conversationMap.value[convKey]) {
        addHeld(copy(stored))
        rebuild(convKey)
      }
      logFailure('remove')(e)
    })
  }

  function cleanMessage(convKey: string): void {
    if (windowOf(convKey)) resetWindow(true)
    enqueue(null, () => $db.clearMessages(convKey)).catch((e: unknown) => {
      logFailure('cleanMessage')(e)
      // The window shows what is still stored.
      if (windowOf(convKey)) resetMessages(convKey).catch(logFailure('resetMessages'))
    })
  }

  function updateFromFriend(friend: Pick<Friend, 'id' | 'showNickName' | 'headImage'>): Promise<void> {
    const key = $db.buildConversationKey(CONVERSATION_TYPE.PRIVATE, friend.id)
    return changeConversation(key, (c) => {
      c.showName = friend.showNickName
      c.headImage = friend.headImage
    })
  }

  function updateFromUser(user: Pick<UserInfo, 'id' | 'nickName' | 'headImageThumb'>): Promise<void> {
    const key = $db.buildConversationKey(CONVERSATION_TYPE.PRIVATE, user.id)
    return changeConversation(key, (c) => {
      c.showName = user.nickName
      c.headImage = user.headImageThumb
    })
  }

  function updateFromGroup(group: Pick<Group, 'id' | 'showGroupName' | 'headImageThumb'>): Promise<void> {
    const key = $db.buildConversationKey(CONVERSATION_TYPE.GROUP, group.id)
    return changeConversation(key, (c) => {
      c.showName = group.showGroupName
      c.headImage = group.headImageThumb
    })
  }

  function setActive(convKey: string): void {
    const held = conversationMap.value[convKey] ?? null
    if (activeKey !== convKey) {
      activeKey = convKey
      resetWindow(false)
    }
    activeConversation.value = held
  }

  function isActive(convKey: string): boolean {
    return activeConversation.value !== null && activeConversation.value.key === convKey
  }

  function resetMessages(convKey: string): Promise<void> {
    const gen = generation
    return loadWindow(convKey, async () => {
      const page = await readOlder(convKey, null, RESET_SIZE)
      if (stillActive(convKey, gen)) fillWindow(page, page.more, false)
    })
  }

  function loadLastPageMessage(convKey: string, size: number): Promise<void> {
    const gen = generation
    return loadWindow(convKey, async () => {
      if (!windowLoaded) {
        const page = await readOlder(convKey, null, size)
        if (stillActive(convKey, gen)) fillWindow(page, page.more, false)
        return
      }
      const first = realMessages()[0]
      if (!first || !hasMoreLastMessage.value) return
      const page = await readOlder(convKey, anchorOf(first), size)
      if (!stillActive(convKey, gen)) return
      const now = realMessages()
      const head = now[0]
      const older = head ? page.messages.filter((m) => compareByTime(m, head) < 0 && !windowIndex.has(m.localId)) : page.messages
      let list = [...older, ...now]
      hasMoreLastMessage.value = page.more
      if (list.length > MAX_WINDOW) {
        list = list.slice(0, MAX_WINDOW)
        hasMoreNextMessage.value = true
      }
      setWindow(list)
    })
  }

  function loadNextPageMessage(convKey: string, size: number): Promise<void> {
    const gen = generation
    return loadWindow(convKey, async () => {
      const last = realMessages().at(-1)
      if (!windowLoaded || !last) {
        const page = await readOlder(convKey, null, size)
        if (stillActive(convKey, gen)) fillWindow(page, page.more, false)
        return
      }
      if (!hasMoreNextMessage.value) return
      const page = await readNewer(convKey, anchorOf(last), size)
      if (!stillActive(convKey, gen)) return
      const now = realMessages()
      const end = now.at(-1)!
      const newer = page.messages.filter((m) => compareByTime(m, end) > 0 && !windowIndex.has(m.localId))
      let list = [...now, ...newer]
      hasMoreNextMessage.value = page.more
      if (list.length > MAX_WINDOW) {
        list = list.slice(list.length - MAX_WINDOW)
        hasMoreLastMessage.value = true
      }
      setWindow(list)
      appendInsertedDuringLoad()
    })
  }

  function locateToMessage(convKey: string, message: Pick<ChatMessage, 'localId'>): Promise<void> {
    const gen = generation
    const localId = toLocalId(message?.localId)
    if (localId === undefined) return Promise.reject(new Error(`chatStore: no message to locate (${String(message?.localId)})`))
    return loadWindow(convKey, async () => {
      const target = await $db.findMessageByLocalId(localId, convKey)
      if (!target) throw new Error(`chatStore: message ${localId} is not stored in ${convKey}`)
      const anchor = anchorOf(target)
      const [before, after] = [await readOlder(convKey, anchor, LOCATE_SIDE), await readNewer(convKey, anchor, LOCATE_SIDE)]
      if (!stillActive(convKey, gen)) return
      fillWindow({ messages: [...before.messages, target, ...after.messages], more: before.more }, before.more, after.more)
    })
  }

  function scrollToMessage(localId: number | string): void {
    scrollMessageLocalId.value = localId
  }

  function setIsInBottom(flag: boolean): void {
    isInBottom.value = flag
    if (flag) newMessageSize.value = 0
  }

  function getEditorDraft(convKey: string): EditorDraft | undefined {
    return conversationMap.value[convKey]?.editorDraft ?? undefined
  }

  function setEditorDraft(convKey: string, draft: EditorDraft | null): void {
    const value = draft ? copy(draft) : null
    changeConversation(convKey, (c) => {
      c.editorDraft = value
    }).catch(logFailure('setEditorDraft'))
  }

  function setDraftText(convKey: string, text: string): void {
    changeConversation(convKey, (c) => {
      c.draftText = text ?? ''
    }).catch(logFailure('setDraftText'))
  }

  function appendTimeTipMessage(_convKey: string, list: readonly WindowEntry[]): WindowEntry[] {
    return withTimeTips(list)
  }

  function clear(): void {
    generation += 1
    confirmed.clear()
    pending.clear()
    creating.clear()
    order.reset([])
    publish()
    conversationMap.value = {}
    activeConversation.value = null
    activeKey = null
    resetWindow(false)
    hasMoreNextMessage.value = false
    scrollMessageLocalId.value = ''
    loading.value = false
  }

  /**
   * Runs task in the write queue: no change of the store is written between its reads and its
   * writes. The task must not wait for another queued change (that one waits for it). Fails, without
   * running it, when the session it was queued in has ended.
   */
  function runInQueue<T>(task: () => Promise<T>): Promise<T> {
    return enqueue(null, task)
  }

  /** Completes once every change queued so far has been written (or has failed). */
  function whenIdle(): Promise<void> {
    return tail.then(() => {})
  }

  return {
    conversations, conversationMap, unreadTotal, loading, activeConversation, messages, hasMoreLastMessage,
    hasMoreNextMessage, isInBottom, newMessageSize, loadingMessage, scrollMessageLocalId,
    loadConversations, setLoading, findMaxMessageId, findMaxSeqNo, append, openChat, insertMessage,
    updateMessage, deleteMessage, recallMessage, readedMessage, resetUnreadCount, resetAtMessage,
    setDnd, setTop, moveTop, remove, cleanMessage, updateFromFriend, updateFromUser, updateFromGroup,
    setActive, isActive, resetMessages, loadLastPageMessage, loadNextPageMessage, locateToMessage,
    scrollToMessage, setIsInBottom, getEditorDraft, setEditorDraft, setDraftText, appendTimeTipMessage,
    clear, whenIdle, runInQueue,
  }
})

export type ChatStore = ReturnType<typeof useChatStore>

// The chat store's message window: which conversation is open, the loaded stretch of its
// messages (with time dividers), paging older and newer, the reset to the newest page, locating
// one message, and the counters the chat screen reads (new messages below, at the bottom or not).
//
// The window holds at most MAX_WINDOW messages; paging beyond drops the far end and marks that
// side as having more. Page loads run in the write queue, after the changes queued before them,
// and a load whose conversation was left (or whose session ended) meanwhile changes nothing.
// Messages inserted while a load waits are kept and appended when the page reaches the newest.
// Dividers and the paged reads themselves are in messagePages, which holds no state.
//
// Contract: the window alone changes its refs (the entries, the more-flags, `newMessageSize`,
// `isInBottom`); the other parts of the chat store change them only through its methods, and
// screens only read them or call the store's actions.
import { ref } from 'vue'
import { $db, toLocalId, type ChatMessage, type MessageAnchor } from '@/db'
import {
  compareByTime, isTimeTip, opensTimeGroup, readNewer, readOlder, timeTipFor, withTimeTips,
  type Page, type WindowEntry,
} from './messagePages'
import type { ChatConversation } from './conversationList'

/** Messages in the window at most (dividers not counted); paging beyond drops the far end. */
export const MAX_WINDOW = 200
/** What the window gives up at once when it grows past MAX_WINDOW. */
const TRIM = 30
/** resetMessages: the newest page. */
export const RESET_SIZE = 30
/** locateToMessage: this many on either side of the located message. */
export const LOCATE_SIDE = 15

/** One change's effect on the window, undone when its write fails. */
export type Undo = () => void

/** What the window needs of the rest of the store. */
export interface WindowHost {
  /** Runs a task in the write queue, after the changes queued before it. */
  run(task: () => Promise<void>): Promise<void>
  /** The session's count: a load started in an earlier session changes nothing. */
  generation(): number
  /** The held record of key, if any. */
  held(key: string): ChatConversation | undefined
}

function anchorOf(m: ChatMessage): MessageAnchor {
  return { sendTime: m.sendTime, localId: m.localId }
}

export type MessageWindow = ReturnType<typeof createMessageWindow>

export function createMessageWindow(host: WindowHost) {
  const activeConversation = ref<ChatConversation | null>(null)
  const messages = ref<WindowEntry[]>([])
  const hasMoreLastMessage = ref(false)
  const hasMoreNextMessage = ref(false)
  const isInBottom = ref(true)
  const newMessageSize = ref(0)
  const loadingMessage = ref(false)
  const scrollMessageLocalId = ref<number | string>('')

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

  /** The window's entry of a message, when it is loaded. */
  function entry(localId: number): ChatMessage | undefined {
    return windowIndex.get(localId)
  }

  /** A message inserted into the active conversation: kept for a page load that may be waiting. */
  function noteInserted(m: ChatMessage) {
    if (loadsRunning) insertedDuringLoad.set(m.localId, m)
  }

  function forgetInserted(localId: number) {
    insertedDuringLoad.delete(localId)
  }

  /** Runs a page load for the active conversation after the queued writes. */
  function loadWindow(key: string, load: () => Promise<void>): Promise<void> {
    if (!windowOf(key)) return Promise.resolve()
    loadsRunning += 1
    loadingMessage.value = true
    return host.run(async () => {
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
    return gen === host.generation() && windowOf(key)
  }

  function fillWindow(page: Page, before: boolean, after: boolean) {
    setWindow(page.messages)
    windowLoaded = true
    hasMoreLastMessage.value = before
    hasMoreNextMessage.value = after
    appendInsertedDuringLoad()
  }

  // ---- the open conversation ------------------------------------------------------------------

  function setActive(convKey: string): void {
    const held = host.held(convKey) ?? null
    if (activeKey !== convKey) {
      activeKey = convKey
      resetWindow(false)
    }
    activeConversation.value = held
  }

  function isActive(convKey: string): boolean {
    return activeConversation.value !== null && activeConversation.value.key === convKey
  }

  /** The list holds a record now: it is the active one when its key is. */
  function held(record: ChatConversation) {
    if (activeKey === record.key) activeConversation.value = record
  }

  /** The conversation left the list: so does its window. */
  function dropped(key: string) {
    if (activeKey === key) {
      activeConversation.value = null
      resetWindow(false)
    }
  }

  /** After the whole list was replaced: the active record is the one held now. */
  function refreshActive() {
    activeConversation.value = activeKey ? (host.held(activeKey) ?? null) : null
  }

  // ---- paging ---------------------------------------------------------------------------------

  function resetMessages(convKey: string): Promise<void> {
    const gen = host.generation()
    return loadWindow(convKey, async () => {
      const page = await readOlder(convKey, null, RESET_SIZE)
      if (stillActive(convKey, gen)) fillWindow(page, page.more, false)
    })
  }

  function loadLastPageMessage(convKey: string, size: number): Promise<void> {
    const gen = host.generation()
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
    const gen = host.generation()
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
    const gen = host.generation()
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

  /** A message arrived below the view: counted when the reader is not at the bottom. Says whether it was. */
  function countNewBelow(): boolean {
    if (isInBottom.value) return false
    newMessageSize.value += 1
    return true
  }

  /** Takes back one count of countNewBelow (its message was not new after all). */
  function uncountNew() {
    if (newMessageSize.value > 0) newMessageSize.value -= 1
  }

  function setIsInBottom(flag: boolean): void {
    isInBottom.value = flag
    if (flag) newMessageSize.value = 0
  }

  /** Session end: no conversation is open. */
  function clear() {
    activeConversation.value = null
    activeKey = null
    resetWindow(false)
    hasMoreNextMessage.value = false
    scrollMessageLocalId.value = ''
  }

  return {
    activeConversation, messages, hasMoreLastMessage, hasMoreNextMessage, isInBottom, newMessageSize,
    loadingMessage, scrollMessageLocalId,
    get loaded() {
      return windowLoaded
    },
    windowOf, realMessages, resetWindow, appendToWindow, removeFromWindow, patchWindow, rekeyWindow, entry,
    noteInserted, forgetInserted, countNewBelow, uncountNew, held, dropped, refreshActive, setActive, isActive,
    resetMessages, loadLastPageMessage, loadNextPageMessage, locateToMessage, scrollToMessage, setIsInBottom, clear,
  }
}

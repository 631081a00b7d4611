// chatStore: the conversation list, the loaded window of the open conversation's messages and
// the editor drafts. Every change to conversations and messages is written to the local
// database. This store wires its parts together and keeps the names callers use:
// - conversationList: the held list, its order, the map by key and the unread total;
// - messageWindow: the open conversation and its loaded messages, paging and locating (its
//   time dividers and paged reads are the stateless functions of messagePages);
// - chatWriteQueue: what is stored, the changes waiting and the queue that writes them (its
//   header tells how held and stored records stay together);
// - messageChanges: inserting, updating, deleting and recalling messages.
// Each part owns its own state and changes another's only through that part's methods; callers
// outside change the store only through its actions. Sign-in (loadConversations) and sign-out
// (clear) are run by lifecycle.ts.
import { defineStore } from 'pinia'
import { reactive, ref } from 'vue'
import { $db, parseConversationKey, type Conversation } from '@/db'
import { CONVERSATION_TYPE, MESSAGE_STATUS } from '@/protocol'
import type { Friend, Group, UserInfo } from '@/protocol'
import { withTimeTips, type WindowEntry } from './messagePages'
import { assignInPlace, copy, createWriteQueue, type Op } from './chatWriteQueue'
import { createConversationList, newConversation, type ChatConversation, type ChatInfo, type EditorDraft } from './conversationList'
import { idOf } from '@/utils/ids'
import { createMessageChanges } from './messageChanges'
import { createMessageWindow } from './messageWindow'
import { isSendInFlight } from './sendsInFlight'

export type { TimeTipEntry, WindowEntry } from './messagePages'
export type { ChatConversation, ChatInfo, EditorDraft } from './conversationList'
export { LOCATE_SIDE, MAX_WINDOW, RESET_SIZE } from './messageWindow'

function logFailure(what: string) {
  return (e: unknown) => console.warn(`[chatStore] ${what} failed`, e)
}

export const useChatStore = defineStore('chatStore', () => {
  const win = createMessageWindow({
    run: (task) => queue.enqueue(null, task),
    generation: () => queue.generation,
    held: (key) => list.get(key),
  })
  const list = createConversationList({ held: win.held, dropped: win.dropped })
  const queue = createWriteQueue({ get: list.get, drop: list.drop, touched: list.touched })
  const changes = createMessageChanges(list, win, queue)
  const { conversations, conversationMap, unreadTotal } = list
  const {
    activeConversation, messages, hasMoreLastMessage, hasMoreNextMessage, isInBottom, newMessageSize,
    loadingMessage, scrollMessageLocalId,
  } = win
  const loading = ref(false)
  /** Conversations opened but not stored yet, with the completion of their creation. */
  const creating = new Map<string, Promise<void>>()
  const { changeConversation, whenIdle } = queue
  const { findMaxMessageId, findMaxSeqNo } = list
  const {
    setActive, isActive, resetMessages, loadLastPageMessage, loadNextPageMessage, locateToMessage, scrollToMessage,
    setIsInBottom,
  } = win
  const { insertMessage, updateMessage, deleteMessage, recallMessage } = changes

  // ---- the list -------------------------------------------------------------------------------

  async function loadConversations(): Promise<void> {
    const gen = queue.generation
    await queue.enqueue(null, async () => {
      // A copy whose request was cut off (a reload, a closed app) would show SENDING for ever.
      const cut = await $db.failUnsentMessages(isSendInFlight).catch((e: unknown) => {
        logFailure('failUnsentMessages')(e)
        return []
      })
      const stored = (await $db.loadConversations()) as ChatConversation[]
      if (gen !== queue.generation) return
      for (const m of cut) if (m.convKey && win.windowOf(m.convKey)) win.patchWindow(m.localId, { status: MESSAGE_STATUS.FAILED })
      queue.loadStored(stored)
      const next: ChatConversation[] = []
      for (const c of stored) {
        const held = list.get(c.key)
        if (held) {
          assignInPlace(held, c)
          next.push(held)
        } else next.push(reactive(c) as ChatConversation)
      }
      // Opened while the list was read: not stored yet, kept.
      const unstored = queue.unstoredKeys()
        .map((key) => list.get(key))
        .filter((c): c is ChatConversation => Boolean(c))
      list.replaceAll([...unstored, ...next])
      queue.rebuildPending()
      win.refreshActive()
    })
  }

  function setLoading(flag: boolean): void {
    loading.value = flag
  }

  /** Conversations the caller has just stored: held ones are replaced, new ones go first, in the given order. */
  function append(given: readonly Conversation[]): void {
    const fresh: ChatConversation[] = []
    for (const c of given) {
      if (!c?.key) continue
      queue.markStored(c)
      const held = list.get(c.key)
      if (held) {
        const before = held.maxMessageId
        queue.rebuild(c.key)
        // The caller stored messages beyond the window.
        if (win.windowOf(c.key) && win.loaded && held.maxMessageId !== before) hasMoreNextMessage.value = true
      } else if (!fresh.some((f) => f.key === c.key)) fresh.push(copy(c))
    }
    list.hold(fresh)
    for (const c of fresh) queue.rebuild(c.key)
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
    list.hold([copy(created)])
    const done: Promise<void> = queue.enqueue(op, async () => {
      if (!queue.isStored(key)) {
        const stored = await $db.findConversationByKey(key)
        if (stored && !queue.isStored(key)) queue.markStored(stored)
      }
      // Stored meanwhile (or before the list was loaded): the stored record stays as it is.
      if (queue.isStored(key)) {
        op.apply = null
        op.refined = true
        queue.commit(op, undefined)
        return
      }
      const next = queue.nextStored(op)
      await $db.saveConversationAndMessage([next], [])
      queue.commit(op, next)
    }).finally(() => {
      if (creating.get(key) === done) creating.delete(key)
    })
    creating.set(key, done)
    return done
  }

  // ---- conversation fields --------------------------------------------------------------------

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
    const now = Math.max(Date.now(), list.latestTime(Boolean(held.isTop)))
    const done = changeConversation(convKey, (c) => {
      c.optTime = Math.max(c.optTime || 0, now)
    })
    list.moveFirst(held)
    return done
  }

  function remove(convKey: string): void {
    const held = conversationMap.value[convKey]
    if (!held) return
    list.drop(convKey)
    const op: Op = { key: convKey, apply: null }
    queue.enqueue(op, async () => {
      await $db.removeConversation(convKey)
      queue.forgetStored(convKey)
    }).catch((e: unknown) => {
      const stored = queue.stored(convKey)
      if (stored && !conversationMap.value[convKey]) {
        list.hold([copy(stored)])
        queue.rebuild(convKey)
      }
      logFailure('remove')(e)
    })
  }

  function cleanMessage(convKey: string): void {
    if (win.windowOf(convKey)) win.resetWindow(true)
    queue.enqueue(null, () => $db.clearMessages(convKey)).catch((e: unknown) => {
      logFailure('cleanMessage')(e)
      // The window shows what is still stored.
      if (win.windowOf(convKey)) win.resetMessages(convKey).catch(logFailure('resetMessages'))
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
    queue.clear()
    creating.clear()
    list.clear()
    win.clear()
    loading.value = false
  }

  /**
   * Runs task in the write queue: no change of the store is written between its reads and its
   * writes. The task must not wait for another queued change (that one waits for it). Fails, without
   * running it, when the session it was queued in has ended.
   */
  function runInQueue<T>(task: () => Promise<T>): Promise<T> {
    return queue.enqueue(null, task)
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

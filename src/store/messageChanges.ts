// The chat store's changes of messages: inserting, updating, deleting and recalling one. Each
// changes the held conversation and the open window at once and is then written in the queue;
// when its write fails, both are taken back (the conversation by the queue's rebuild, the window
// by the undo the change kept). An insert that finds its message already stored counts it once
// and shows it where it is stored.
//
// Contract: this part holds no state of its own; it changes the list, the window and the queue
// only through their methods.
import { $db, toLocalId, type ChatMessage } from '@/db'
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } from '@/protocol'
import type { Message, RecallContent } from '@/protocol'
import { $msgUtil } from '@/utils/msgUtil'
import { copy, type Op, type WriteQueue } from './chatWriteQueue'
import type { ConversationList } from './conversationList'
import { idOf } from '@/utils/ids'
import { applyIds, applyMessage, recallMarker } from './conversationRules'
import type { MessageWindow, Undo } from './messageWindow'

/**
 * A localId alone does not identify a message, since two senders may use the same one; the sender
 * decides.
 */
function sameSender(a: ChatMessage, b: ChatMessage): boolean {
  return idOf(a.sendId) === idOf(b.sendId)
}

/**
 * Accepts the content as a JSON string or as an object. Malformed JSON is swallowed and leaves the
 * id undefined and the tip empty, so recallMessage then finds no target but still applies the
 * recall's own ids to a held conversation.
 */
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

export function createMessageChanges(list: ConversationList, win: MessageWindow, queue: WriteQueue) {
  // Changes the held conversation and window synchronously, then queues the write. The queued task
  // looks the message up in the database and corrects the early guess that it was new. An unknown
  // conversation or invalid localId rejects before anything changes.
  function insertMessage(convKey: string, message: Message | ChatMessage): Promise<void> {
    const held = list.get(convKey)
    if (!held) return Promise.reject(new Error(`chatStore: no conversation ${convKey}`))
    const localId = toLocalId(message?.localId)
    if (localId === undefined) return Promise.reject(new Error(`chatStore: message without a valid localId (${String(message?.localId)})`))
    const msg = { ...copy(message), localId, convKey } as ChatMessage
    const me = $db.userId
    // A window entry under this localId is this message only when it has the same sender: another
    // sender's message under a taken localId is a new one (the database keeps it beside).
    const shown = win.windowOf(convKey) ? win.entry(localId) : undefined
    const inWindow = shown && sameSender(shown, msg) ? shown : undefined
    // An object rather than a plain flag, because op.apply reads it on every run: setting stored
    // later makes a replay of the op stop counting the message as new.
    const seen = { stored: Boolean(inWindow) }
    const op: Op = { key: convKey, apply: (c) => applyMessage(c, msg, me, !seen.stored) }
    op.apply!(held)
    list.touched(held)

    const undo: Undo[] = []
    let counted = false
    let appended = false
    if (win.windowOf(convKey)) {
      if (inWindow) undo.push(win.patchWindow(localId, msg))
      else {
        // Appending is right only when the window reaches the newest message; otherwise there
        // would be a gap before it. In that case the flag is set and paging brings the message in
        // later.
        if (win.loaded && !win.hasMoreNextMessage.value) {
          win.appendToWindow(msg)
          appended = true
        } else win.hasMoreNextMessage.value = true
        win.noteInserted(msg)
        counted = win.countNewBelow()
      }
    }
    // May run twice, in the queued task and again after a failed write, so counted is reset to
    // keep newMessageSize from dropping twice. An entry that was in the window before this insert
    // stays; its patch is undone separately.
    const takeBackWindow = () => {
      if (!win.windowOf(convKey)) return
      win.forgetInserted(localId)
      if ((appended || win.entry(localId)) && !inWindow) win.removeFromWindow(localId)
      if (counted) win.uncountNew()
      counted = false
    }

    return queue.enqueue(op, async () => {
      const found = await $db.findMessageByLocalId(localId, convKey)
      let record = msg
      if (found && sameSender(found, msg)) {
        // Stored fields missing from the incoming message survive; where both have a field, the
        // incoming one wins.
        record = { ...found, ...msg }
        if (!seen.stored) {
          // Already stored: counted once, shown where it stands.
          seen.stored = true
          op.refined = true
          takeBackWindow()
        }
      }
      // Comes after seen.stored is settled, so that the conversation to be written does not count
      // a stored message again.
      const next = queue.nextStored(op)
      // Saving may put a different localId into the row. The copy keeps msg, which the window may
      // hold, unchanged until rekeyWindow moves the entry and its index together.
      const row = { ...record }
      await $db.saveConversationAndMessage([next], [row])
      if (row.localId !== localId) win.rekeyWindow(localId, row.localId)
      queue.commit(op, next)
    }).catch((e: unknown) => {
      takeBackWindow()
      for (const u of undo) u()
      throw e
    })
  }

  // Merges fields into a message that is already stored and never creates one. An invalid localId
  // resolves without doing anything, unlike in insertMessage.
  function updateMessage(convKey: string, fields: Partial<ChatMessage>): Promise<void> {
    const localId = toLocalId(fields?.localId)
    if (localId === undefined) return Promise.resolve()
    const patch = { ...copy(fields), localId, convKey } as Partial<ChatMessage>
    const held = list.get(convKey)
    // Only a new id or seqNo concerns the conversation; other patches leave op.apply null and
    // write the message row alone.
    const raisesIds = held !== undefined && (patch.id !== undefined || patch.seqNo !== undefined)
    const op: Op = { key: convKey, apply: raisesIds ? (c) => applyIds(c, patch) : null }
    if (held && op.apply) {
      op.apply(held)
      list.touched(held)
    }
    const undo = win.windowOf(convKey) ? win.patchWindow(localId, patch) : () => {}
    return queue.enqueue(op, async () => {
      const found = await $db.findMessageByLocalId(localId, convKey)
      // No stored row, or a row from another sender under the same localId, means there is nothing
      // to update: the conversation change is withdrawn through op.refined, the window patch is
      // undone, and the promise still resolves.
      if (!found || (patch.sendId !== undefined && idOf(patch.sendId) !== idOf(found.sendId))) {
        if (op.apply) {
          op.apply = null
          op.refined = true
        }
        undo()
        return
      }
      const next = op.apply ? queue.nextStored(op) : undefined
      await $db.saveConversationAndMessage(next ? [next] : [], [{ ...found, ...patch } as ChatMessage])
      queue.commit(op, next)
    }).catch((e: unknown) => {
      undo()
      throw e
    })
  }

  // Flags the row as deleted instead of removing it; the paged reads skip flagged rows. The
  // conversation record is not changed, hence the null op.
  function deleteMessage(convKey: string, message: Pick<ChatMessage, 'localId'>): Promise<void> {
    const localId = toLocalId(message?.localId)
    if (localId === undefined) return Promise.resolve()
    const undo = win.windowOf(convKey) ? win.removeFromWindow(localId) : () => {}
    return queue.enqueue(null, async () => {
      const found = await $db.findMessageByLocalId(localId, convKey)
      if (found) await $db.saveConversationAndMessage([], [{ ...found, deleted: true }])
    }).catch((e: unknown) => {
      undo()
      throw e
    })
  }

  // Turns the target into a tip in the window and in the database, along with the quotes of it.
  // Whether the conversation's preview changes too depends on the target being its latest message.
  function recallMessage(convKey: string, recall: Message | ChatMessage): Promise<void> {
    const { id: targetId, tip } = parseRecall(recall?.content)
    const held = list.get(convKey)
    const recalled = { type: MESSAGE_TYPE.TIP_TEXT, content: tip, status: MESSAGE_STATUS.RECALL }
    const windowTarget = targetId === undefined || !win.windowOf(convKey)
      ? undefined
      : win.realMessages().find((m) => idOf(m.id) === targetId)
    // First guess, from the window alone: a target sent at 500 with lastSendTime 500 is the
    // latest, with lastSendTime 600 it is not. A target outside the window gives false until the
    // queued task has read it. The box lets op.apply see the correction.
    const latest = { value: Boolean(held && windowTarget && windowTarget.sendTime >= held.lastSendTime) }
    const op: Op = {
      key: convKey,
      apply: held
        ? (c) => {
          applyIds(c, recall as Partial<ChatMessage>)
          if (latest.value) {
            c.lastContent = $msgUtil.previewContent(recalled, $db.userId)
            if (c.type === CONVERSATION_TYPE.GROUP) c.sendNickName = ''
          }
        }
        : null,
    }
    if (held) {
      op.apply!(held)
      list.touched(held)
    }
    const undo: Undo[] = []
    if (windowTarget && targetId !== undefined) {
      undo.push(win.patchWindow(windowTarget.localId, recalled))
      // Messages quoting the target carry their own copy of it, so each loaded one needs its own
      // patch.
      for (const m of win.realMessages()) {
        if (m.quoteMessage && idOf(m.quoteMessage.id) === targetId) {
          undo.push(win.patchWindow(m.localId, { quoteMessage: recallMarker(m.quoteMessage) }))
        }
      }
    }
    return queue.enqueue(op, async () => {
      const target = targetId === undefined ? undefined : await $db.findMessageById(targetId, convKey)
      const changed: ChatMessage[] = []
      if (target) {
        changed.push({ ...target, ...recalled })
        for (const q of await $db.findQuoteMessages(target)) {
          if (q.quoteMessage) changed.push({ ...q, quoteMessage: recallMarker(q.quoteMessage) })
        }
      }
      if (held) {
        // Decides again from the stored conversation and the stored target, which also covers a
        // target the window had not loaded; op.refined is set only if the answer differs from the
        // guess.
        const base = queue.stored(convKey)
        const isLatest = Boolean(target && base && target.sendTime >= base.lastSendTime)
        if (isLatest !== latest.value) {
          latest.value = isLatest
          op.refined = true
        }
      }
      const next = op.apply ? queue.nextStored(op) : undefined
      // The recalled message, its quotes and the conversation go into one save; commit follows
      // only when it succeeds.
      await $db.saveConversationAndMessage(next ? [next] : [], changed)
      queue.commit(op, next)
    }).catch((e: unknown) => {
      // Newest patch first, so an entry patched twice ends with the values it had before the first
      // patch.
      for (const u of undo.reverse()) u()
      throw e
    })
  }

  return { insertMessage, updateMessage, deleteMessage, recallMessage }
}

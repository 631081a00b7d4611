// The time dividers of message lists and the paged reads of stored messages: plain functions,
// no state. The open conversation's loaded stretch itself is the message window (messageWindow).
// Reads go by the database's (conversation, time, localId) order, one page at a time.
import { $db, type ChatMessage, type MessageAnchor } from '@/db'
import { MESSAGE_TYPE } from '@/protocol'

/** A time divider placed by the store between messages; never stored. */
export interface TimeTipEntry {
  type: typeof MESSAGE_TYPE.TIP_TIME
  localId: number
  sendTime: number
}

export type WindowEntry = ChatMessage | TimeTipEntry

/** A message opens a new time group when it comes this long after the group's divider. */
export const TIME_TIP_INTERVAL = 5 * 60 * 1000

export function isTimeTip(entry: WindowEntry): entry is TimeTipEntry {
  return entry.type === MESSAGE_TYPE.TIP_TIME
}

/** The divider before a message; its negative localId cannot meet a message's row key. */
export function timeTipFor(message: ChatMessage): TimeTipEntry {
  return { type: MESSAGE_TYPE.TIP_TIME, localId: -message.localId, sendTime: message.sendTime }
}

/** Whether a message sent at sendTime opens a new group after a divider at lastTip (0: none yet). */
export function opensTimeGroup(lastTip: number, sendTime: number): boolean {
  return lastTip <= 0 || sendTime - lastTip > TIME_TIP_INTERVAL
}

/**
 * The messages with dividers: one before the first message, and one before every message sent
 * more than TIME_TIP_INTERVAL after the previous divider. Dividers already in the list are
 * dropped and placed afresh.
 */
export function withTimeTips(messages: readonly WindowEntry[]): WindowEntry[] {
  const out: WindowEntry[] = []
  let lastTip = 0
  for (const m of messages) {
    if (isTimeTip(m)) continue
    if (opensTimeGroup(lastTip, m.sendTime)) {
      out.push(timeTipFor(m))
      lastTip = m.sendTime
    }
    out.push(m)
  }
  return out
}

export interface Page {
  /** Oldest first, without messages flagged deleted. */
  messages: ChatMessage[]
  /** More visible messages lie beyond the page. */
  more: boolean
}

/**
 * Up to `size` visible messages just older than the anchor (the newest ones when there is none).
 * One row more than needed is read to tell whether more exist; deleted rows are read past.
 */
export async function readOlder(convKey: string, anchor: MessageAnchor | null, size: number): Promise<Page> {
  const picked: ChatMessage[] = []
  const want = size + 1
  let edge = anchor
  for (;;) {
    const rows = edge ? await $db.findMessagesBefore(convKey, edge, want) : await $db.findLastMessages(convKey, want)
    for (let i = rows.length - 1; i >= 0; i--) {
      if (rows[i].deleted) continue
      if (picked.length === size) return { messages: picked.reverse(), more: true }
      picked.push(rows[i])
    }
    if (rows.length < want) return { messages: picked.reverse(), more: false }
    edge = rows[0]
  }
}

/** Up to `size` visible messages just newer than the anchor. */
export async function readNewer(convKey: string, anchor: MessageAnchor, size: number): Promise<Page> {
  const picked: ChatMessage[] = []
  const want = size + 1
  let edge = anchor
  for (;;) {
    const rows = await $db.findMessagesAfter(convKey, edge, want)
    for (const row of rows) {
      if (row.deleted) continue
      if (picked.length === size) return { messages: picked, more: true }
      picked.push(row)
    }
    if (rows.length < want) return { messages: picked, more: false }
    edge = rows[rows.length - 1]
  }
}

/** Orders messages as the database pages them: by sendTime, then localId. */
export function compareByTime(a: MessageAnchor, b: MessageAnchor): number {
  return a.sendTime - b.sendTime || Number(a.localId) - Number(b.localId)
}

// Who has read a receipt message of a group: the server's reader ids sorted into the members who
// read it and those who have not, the sender and members who left counted in neither.
import type { GroupMember } from '@/protocol'
import type { ChatMessage } from '@/db/types'

export interface ReaderLists {
  readedMembers: GroupMember[]
  unreadMembers: GroupMember[]
}

export function splitMembers(members: readonly GroupMember[], sendId: number, readerIds: readonly unknown[]): ReaderLists {
  const readers = new Set(readerIds.map(Number))
  const out: ReaderLists = { readedMembers: [], unreadMembers: [] }
  for (const m of members) {
    if (!m || m.quit || m.userId === sendId) continue
    if (readers.has(Number(m.userId))) out.readedMembers.push(m)
    else out.unreadMembers.push(m)
  }
  return out
}

export interface ReadedDeps {
  get<T>(url: string): Promise<T>
  conversationKey(groupId: number): string
  isActive(convKey: string): boolean
  updateMessage(convKey: string, fields: Partial<ChatMessage>): Promise<void>
}

/**
 * Asks the server who has read the message and sets its `readedCount` to the number of readers
 * among the members; an open chat of the group stores the count, so the message's receipt line
 * follows. A message not yet acknowledged is not asked about: null.
 */
export async function loadReadedUser(message: ChatMessage, members: readonly GroupMember[], deps: ReadedDeps): Promise<ReaderLists | null> {
  if (message.id === undefined || message.id === null || !message.groupId) return null
  const query = `groupId=${encodeURIComponent(message.groupId)}&messageId=${encodeURIComponent(message.id)}`
  const ids = await deps.get<unknown>(`/message/group/findReadedUsers?${query}`)
  const lists = splitMembers(members, message.sendId, Array.isArray(ids) ? ids : [])
  message.readedCount = lists.readedMembers.length
  const key = deps.conversationKey(message.groupId)
  // Only the count: the rest of this copy may be older than the stored message.
  if (deps.isActive(key)) await deps.updateMessage(key, { localId: message.localId, readedCount: message.readedCount })
  return lists
}

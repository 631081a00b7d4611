// Shared by the tests of the chat screen's skeleton: a private chat with stored messages from the
// friend, and the screen opened on a conversation key.
import { vi } from 'vitest'
import { CONVERSATION_TYPE as C, type GroupMember } from '@/protocol'
import type { ChatMessage } from '@/db'
import { closeStarted, FRIEND, friend, h, pKey, pm } from './chatBoxTestkit'

export const member = (userId: number, fields: Partial<GroupMember> = {}): GroupMember => ({
  userId, showNickName: `M${userId}`, headImage: `m${userId}.png`, online: false, isManager: false, isMuted: false, quit: false, ...fields,
})

/** A private conversation with FRIEND holding n stored messages from the friend. */
export async function privateChat(n: number, fields: Partial<ChatMessage> = {}) {
  const { chatStore, friendStore } = h.stores
  friendStore.addFriend(friend({ remarkNickName: 'Remark', showNickName: 'Remark' }))
  await chatStore.openChat({ type: C.PRIVATE, targetId: FRIEND, showName: 'Remark', headImage: 'li.png' })
  const list: ChatMessage[] = []
  for (let i = 0; i < n; i++) {
    const m = { ...pm(fields), convKey: pKey(), selfSend: false } as ChatMessage
    await chatStore.insertMessage(pKey(), m)
    list.push(m)
  }
  await h.settle()
  return list
}

export async function open(key: string, extra: Record<string, string> = {}) {
  h.box.onLoad({ convKey: key, ...extra })
  await h.box.onReady()
  await h.settle()
}

/** Back on real timers (a test may fake them), then the started screen closed; for afterEach. */
export async function closeOnRealTimers(): Promise<void> {
  vi.useRealTimers()
  await closeStarted()
}

// Shared by the send tests: a chat screen opened on a private or a group chat, and ways to hold
// the server's answers and the local copies back so the order of a send's steps can be watched.
import { vi } from 'vitest'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S, type GroupMember } from '@/protocol'
import type { ChatMessage } from '@/db'
import { FRIEND, friend, GROUP, group, h, pKey, gKey, pm, start, windowMessages, type Reply } from './chatBoxTestkit'

const member = (userId: number, name: string): GroupMember => ({
  userId, showNickName: name, headImage: '', online: false, isManager: false, isMuted: false, quit: false,
})

/** The server's answer to a send: the stored message echoing the body's localId. */
let serverId = 5000
export function stored(body: Record<string, unknown>, sendId: number) {
  serverId += 1
  return { ...body, id: serverId, seqNo: serverId, sendId, status: S.PENDING, sendTime: Date.now() }
}

/** Sends are answered only when released, one by one, so the queue's order can be watched. */
export function heldSends(path: string) {
  const waiting: { body: Record<string, unknown>; answer(reply: Reply): void }[] = []
  h.server.on(`POST ${path}`, (req) => new Promise<Reply>((resolve) => waiting.push({ body: req.body, answer: resolve })))
  return waiting
}

export async function openPrivate(older = 0) {
  await start()
  const { chatStore, friendStore } = h.stores
  friendStore.addFriend(friend())
  await chatStore.openChat({ type: C.PRIVATE, targetId: FRIEND, showName: 'Li' })
  for (let i = 0; i < older; i++) await chatStore.insertMessage(pKey(), { ...pm({ status: S.READED }), convKey: pKey(), selfSend: false } as ChatMessage)
  h.box.onLoad({ convKey: pKey() })
  await h.box.onReady()
  await h.settle()
}

export async function openGroup() {
  await start()
  h.stores.groupStore.addGroup(group({ members: [member(h.me, 'Me'), member(7, 'Sales'), member(8, 'Ops')] }))
  h.server.on(`GET /group/members/${GROUP}`, [member(h.me, 'Me'), member(7, 'Sales'), member(8, 'Ops')])
  await h.stores.chatStore.openChat({ type: C.GROUP, targetId: GROUP, showName: 'Team' })
  h.box.onLoad({ convKey: gKey() })
  await h.box.onReady()
  await h.settle()
}

export const rows = () => windowMessages(h.stores)

/** Starts the sends without waiting for their requests; each reads the editor's text at once. */
export function type(...texts: string[]): Promise<void>[] {
  return texts.map((text) => {
    h.editor.text = text
    return h.box.sendTextMessage()
  })
}

/**
 * Makes the first send's local work the slowest: its copy is stored only once the returned gate
 * opens, so later sends have every chance to overtake it.
 */
export function slowFirstInsert(): () => void {
  const { chatStore } = h.stores
  const insert = chatStore.insertMessage.bind(chatStore)
  let openGate!: () => void
  const gate = new Promise<void>((resolve) => { openGate = resolve })
  let calls = 0
  vi.spyOn(chatStore, 'insertMessage').mockImplementation(async (...args: Parameters<typeof insert>) => {
    if (++calls === 1) await gate
    return insert(...args)
  })
  return openGate
}

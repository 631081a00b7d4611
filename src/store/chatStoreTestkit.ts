// Shared by the chat store's tests: a fresh store over a fresh in-memory database per test, and
// messages of one peer and one group. `store` and `me` are read through the live import.
import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { $db, type ChatMessage } from '@/db'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '@/protocol'
import { useChatStore, type ChatStore, type WindowEntry } from './chatStore'

export const PEER = 8
export const GROUP = 50
export const pKey = `${C.PRIVATE}-${PEER}`
export const gKey = `${C.GROUP}-${GROUP}`
export const sKey = `${C.SYSTEM}-0`
export const T0 = 1_700_000_000_000

export let me = 3000
let seq = 0
export let store: ChatStore

export function msg(fields: Partial<ChatMessage> = {}): ChatMessage {
  seq += 1
  return {
    id: seq, localId: 10_000 + seq, type: T.TEXT, status: S.PENDING, content: `text ${seq}`, sendId: PEER,
    recvId: me, sendTime: T0 + seq * 1000, seqNo: seq, selfSend: false, convKey: pKey, ...fields,
  }
}

export function groupMsg(fields: Partial<ChatMessage> = {}): ChatMessage {
  return msg({ recvId: undefined, groupId: GROUP, sendNickName: 'Ann', convKey: gKey, ...fields })
}

export const openPrivate = () => store.openChat({ type: C.PRIVATE, targetId: PEER, showName: 'Peer', headImage: 'p.png' })
export const openGroup = () => store.openChat({ type: C.GROUP, targetId: GROUP, showName: 'Team', headImage: 'g.png' })
export const stored = (key: string) => $db.findConversationByKey(key)
export const real = (list: WindowEntry[]) => list.filter((e) => e.type !== T.TIP_TIME) as ChatMessage[]
export const windowIds = () => real(store.messages).map((m) => m.localId)

/** Messages stored directly, as an earlier session left them. */
export async function storeMessages(n: number, make = msg): Promise<ChatMessage[]> {
  const list = Array.from({ length: n }, () => make())
  await $db.saveConversationAndMessage([], list.map((m) => ({ ...m })))
  return list
}

/** The store of the next session on this device: a new pinia, the same database. */
export function nextStore(): void {
  setActivePinia(createPinia())
  store = useChatStore()
}

/** Another user on the device; the test opens that user's database. */
export function nextUser(): void {
  me += 1
}

/** A new user (and so a new database) and a new store for every test. */
export function freshStorePerTest(): void {
  beforeEach(async () => {
    me += 1
    setActivePinia(createPinia())
    store = useChatStore()
    await $db.open(me)
  })
  afterEach(async () => {
    vi.restoreAllMocks()
    await store.whenIdle()
    await $db.close()
  })
}

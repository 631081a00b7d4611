/*
 * Checks what loading the conversations does to stored messages whose send was cut off: a copy
 * still SENDING turns FAILED unless the in-flight registry lists it. Each test gets a new pinia
 * store and opens the database for a new user id, writes its rows straight into the database,
 * calls loadConversations and then reads the outcome from the database or from the store's open
 * window.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { $db, type ChatMessage } from '@/db'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '@/protocol'
import { useChatStore, type ChatStore } from './chatStore'
import { beginSend, endSend, isSendInFlight } from './sendsInFlight'

const PEER = 8
const pKey = `${C.PRIVATE}-${PEER}`
/**
 * Raised before each test, so the first one runs as user 9101 and no two tests here share an id.
 */
let me = 9100
let store: ChatStore

beforeEach(async () => {
  me += 1
  setActivePinia(createPinia())
  store = useChatStore()
  await $db.open(me)
})
afterEach(async () => {
  await store.whenIdle()
  await $db.close()
})

let seq = 0
function own(status: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  seq += 1
  return {
    localId: 70_000 + seq, type: T.TEXT, status, content: `own ${seq}`, sendId: me, recvId: PEER,
    sendTime: 1_700_000_000_000 + seq, seqNo: 1, selfSend: true, convKey: pKey, ...fields,
  }
}

const statusOf = async (m: ChatMessage) => (await $db.findMessageByLocalId(m.localId, pKey))?.status

describe('copies left SENDING by an earlier run', () => {
  it('turn FAILED when the store loads, unless their send is still under way; nothing else changes', async () => {
    const cut = own(S.SENDING)
    const running = own(S.SENDING)
    const acknowledged = own(S.PENDING, { id: 41 })
    const failed = own(S.FAILED)
    const peers = { ...own(S.PENDING, { id: 42 }), sendId: PEER, selfSend: false }
    // Copies are saved, so the objects behind the expected values below stay as they were built.
    await $db.saveConversationAndMessage([], [cut, running, acknowledged, failed, peers].map((m) => ({ ...m })))
    beginSend(pKey, running.localId)
    try {
      await store.loadConversations()
      expect(await Promise.all([cut, running, acknowledged, failed, peers].map(statusOf)))
        .toEqual([S.FAILED, S.SENDING, S.PENDING, S.FAILED, S.PENDING])
      expect(await $db.findMessageByLocalId(cut.localId, pKey)).toEqual({ ...cut, status: S.FAILED })
    } finally {
      // The registry is a module-level map that outlives the pinia store, so an entry left behind
      // by a failed expectation would reach later tests.
      endSend(pKey, running.localId)
    }
    expect(isSendInFlight(pKey, running.localId)).toBe(false)
  })

  it('a failed copy in the open window shows its failure mark at once', async () => {
    await store.openChat({ type: C.PRIVATE, targetId: PEER, showName: 'Peer' })
    const cut = own(S.SENDING)
    await $db.saveConversationAndMessage([], [{ ...cut }])
    store.setActive(pKey)
    await store.resetMessages(pKey)
    // Shows that the window really held the SENDING row first, so the FAILED below comes from the
    // load.
    expect(store.messages.map((m) => (m as ChatMessage).status)).toContain(S.SENDING)
    await store.loadConversations()
    const row = store.messages.find((m) => m.localId === cut.localId) as ChatMessage | undefined
    expect(row?.status).toBe(S.FAILED)
  })
})

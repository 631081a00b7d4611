// chatStore: inserting into the open conversation must not grow with the conversation's history.
// How it grows with the size of the list is measured in the browser (browser.bench.ts), where the
// list is drawn: under Node nothing reads it.
import { register } from 'node:module'
import type { ChatMessage, Conversation } from '@/db'
import { median, timed, type Bench, type BenchResult } from './lib'

// The store reaches the catalogue, whose platform index pulls in screens and style sheets; under
// Node they load as empty modules. Registered before the store is first imported below.
const stubLoader = `export async function load(url, context, next) {
  if (/\\.(vue|css)$/.test(url)) return { format: 'module', source: 'export default {}', shortCircuit: true }
  return next(url, context)
}`
register('data:text/javascript,' + encodeURIComponent(stubLoader))

const PEER_BASE = 10_000
const INSERTS = 300
const ROUNDS = 7

type Modules = {
  db: typeof import('@/db')
  protocol: typeof import('@/protocol')
  pinia: typeof import('pinia')
  chat: typeof import('@/store/chatStore')
  snowflake: typeof import('@/utils/snowflake')
}

async function modules(): Promise<Modules> {
  const [db, protocol, pinia, chat, snowflake] = await Promise.all([
    import('@/db'), import('@/protocol'), import('pinia'), import('@/store/chatStore'), import('@/utils/snowflake'),
  ])
  return { db, protocol, pinia, chat, snowflake }
}

let nextUser = 800_000
let serverId = 1

interface World {
  userId: number
  key: string
}

/** A user's database with `conversations` conversations, the first holding `history` messages. */
async function world(m: Modules, conversations: number, history: number): Promise<World> {
  const { $db } = m.db
  const { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } = m.protocol
  const userId = ++nextUser
  await $db.open(userId)
  const now = Date.now()
  const convs: Conversation[] = Array.from({ length: conversations }, (_, i) => ({
    key: $db.buildConversationKey(CONVERSATION_TYPE.PRIVATE, PEER_BASE + i), type: CONVERSATION_TYPE.PRIVATE,
    targetId: PEER_BASE + i, showName: `Peer ${i}`, headImage: '', isDnd: false, isTop: false, lastContent: 'hello',
    lastSendTime: now - i, optTime: now - i, unreadCount: 0, lastTimeTip: 0, maxMessageId: 0, minSeqNo: 0, maxSeqNo: 0, maxReadedId: 0,
  }))
  await $db.saveConversationAndMessage(convs, [])
  const key = convs[0].key
  const start = now - 1e9
  for (let done = 0; done < history; done += 10_000) {
    const part: ChatMessage[] = Array.from({ length: Math.min(10_000, history - done) }, (_, i) => ({
      id: serverId++, localId: m.snowflake.$nextSnowflakeId(), type: MESSAGE_TYPE.TEXT, status: MESSAGE_STATUS.READED,
      content: 'An earlier message of ordinary length.', sendId: PEER_BASE, recvId: userId, sendTime: start + done + i,
      seqNo: serverId, selfSend: false, convKey: key,
    }))
    await $db.saveConversationAndMessage([], part)
  }
  return { userId, key }
}

/** One round: the store loads the list, opens the conversation at its newest page, then inserts. */
async function insertRound(m: Modules, w: World): Promise<number> {
  const { $db } = m.db
  const { MESSAGE_STATUS, MESSAGE_TYPE } = m.protocol
  await $db.open(w.userId)
  m.pinia.setActivePinia(m.pinia.createPinia())
  const store = m.chat.useChatStore()
  await store.loadConversations()
  store.setActive(w.key)
  await store.resetMessages(w.key)
  const messages: ChatMessage[] = Array.from({ length: INSERTS }, () => ({
    id: serverId++, localId: m.snowflake.$nextSnowflakeId(), type: MESSAGE_TYPE.TEXT, status: MESSAGE_STATUS.PENDING,
    content: 'A new message with an emoji [OK] and some words.', sendId: PEER_BASE, recvId: w.userId,
    sendTime: Date.now(), seqNo: serverId, selfSend: false,
  }))
  const ms = await timed(async () => {
    for (const msg of messages) await store.insertMessage(w.key, msg)
  })
  if (store.conversationMap[w.key].maxMessageId !== messages.at(-1)!.id) throw new Error('inserts were not applied')
  return ms
}

async function compare(m: Modules, small: World, large: World): Promise<[number, number]> {
  await insertRound(m, small)
  await insertRound(m, large)
  const smallMs: number[] = []
  const largeMs: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    // Alternate the order so that drift of the machine falls on both sides.
    if (r % 2) {
      largeMs.push(await insertRound(m, large))
      smallMs.push(await insertRound(m, small))
    } else {
      smallMs.push(await insertRound(m, small))
      largeMs.push(await insertRound(m, large))
    }
  }
  return [median(smallMs), median(largeMs)]
}

const bench: Bench = {
  name: 'chatStore',
  async run(): Promise<BenchResult[]> {
    const m = await modules()
    const results: BenchResult[] = []
    {
      const [base, measured] = await compare(m, await world(m, 10, 100), await world(m, 10, 100_000))
      results.push({
        name: `${INSERTS} inserts into an open conversation of 100,000 stored messages`,
        baseline: `the same into one of 100 stored messages`, baselineMs: base, measuredMs: measured, limit: 1.5,
      })
    }
    await m.db.$db.close()
    return results
  },
}

export default bench

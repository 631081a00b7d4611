// The local database: saving an offline batch, and reading a conversation's newest page.
import { openDatabase } from '@/platform/sql'
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } from '@/protocol'
import { $db, type ChatMessage, type Conversation } from '@/db'
import { migrate } from '@/db/schema'
import { $nextSnowflakeId } from '@/utils/snowflake'
import { median, timed, type Bench, type BenchResult } from './lib'

const ME = 1
/**
 * Shared by both benchmarks and never reset, so no two generated messages carry the same id and
 * ids rise in creation order.
 */
let serverId = 1

/**
 * Parity picks the type: index 0 gives a private conversation with target 1000, index 1 a group
 * with target 1001. In readBench the large conversation is therefore private and the small one a
 * group.
 */
function conversationOf(i: number): Conversation {
  const type = i % 2 ? CONVERSATION_TYPE.GROUP : CONVERSATION_TYPE.PRIVATE
  const targetId = 1000 + i
  return {
    key: $db.buildConversationKey(type, targetId), type, targetId, showName: `Conversation ${i}`,
    headImage: 'https://example.invalid/h.png', isDnd: false, isTop: false, lastContent: 'last message text',
    lastSendTime: Date.now(), optTime: Date.now(), unreadCount: 3, lastTimeTip: 0, maxMessageId: 0,
    minSeqNo: 0, maxSeqNo: 0, maxReadedId: 0,
  }
}

function messageOf(conv: Conversation, sendTime: number): ChatMessage {
  const group = conv.type === CONVERSATION_TYPE.GROUP
  // Properties are evaluated top to bottom, so seqNo reads the counter after id has advanced it:
  // the first message has id 1 and seqNo 2.
  const m: ChatMessage = {
    id: serverId++, localId: $nextSnowflakeId(), type: MESSAGE_TYPE.TEXT, status: MESSAGE_STATUS.PENDING,
    content: 'A message of ordinary length, with an emoji [OK] and some words.',
    sendId: conv.targetId, sendTime, seqNo: serverId, selfSend: false, convKey: conv.key, receipt: false,
  }
  if (group) Object.assign(m, { groupId: conv.targetId, sendNickName: 'Member', atUserIds: [], readedCount: 0, receiptOk: false })
  else m.recvId = ME
  return m
}

function batch(conversations: number, perConversation: number) {
  const convs = Array.from({ length: conversations }, (_, i) => conversationOf(i))
  const messages: ChatMessage[] = []
  const start = Date.now() - 1e7
  // Goes round the conversations, so neighbouring messages belong to different ones. The growing
  // array length spaces send times 1 ms apart: with 500 conversations, the first one's messages
  // fall at offsets 0, 500, 1000 and so on.
  for (let n = 0; n < perConversation; n++) for (const c of convs) messages.push(messageOf(c, start + messages.length))
  return { convs, messages }
}

/**
 * Incremented before each open, so every round and the read benchmark use a user id that this run
 * has not opened before.
 */
let user = 900_000
let rawName = 0

async function saveBench(): Promise<BenchResult> {
  const rounds = 5
  const raw: number[] = []
  const saved: number[] = []
  for (let r = 0; r < rounds + 1; r++) {
    const { convs, messages } = batch(500, 20)
    // Rows are serialised before the timer starts, so the baseline holds only the inserts.
    const convRows = convs.map((c) => [c.key, JSON.stringify(c)])
    const messageRows = messages.map((m) => [m.convKey!, m.localId, m.sendId, m.id!, m.sendTime, null, JSON.stringify(m)])

    const db = await openDatabase(`bench-raw-${++rawName}`)
    // The schema is created outside the timed part too.
    await db.transaction((tx) => migrate(tx))
    const rawMs = await timed(async () => {
      await db.execMany('INSERT INTO conversation (key, data) VALUES (?, ?)', convRows)
      await db.execMany('INSERT INTO message (conv_key, local_id, send_id, id, send_time, quote_id, data) VALUES (?, ?, ?, ?, ?, ?, ?)', messageRows)
    })
    await db.close()

    await $db.open(++user)
    // Copied before timing, so that the cost of copying stays out of the saved figure.
    const copies = messages.map((m) => ({ ...m }))
    const savedMs = await timed(() => $db.saveConversationAndMessage(convs, copies))
    await $db.close()
    // The first round warms the engine up.
    if (r > 0) {
      raw.push(rawMs)
      saved.push(savedMs)
    }
  }
  return {
    name: 'saveConversationAndMessage, 10,000 messages over 500 conversations',
    baseline: 'raw prepared-statement insert of the same rows',
    baselineMs: median(raw),
    measuredMs: median(saved),
    limit: 1.5,
  }
}

async function readBench(): Promise<BenchResult> {
  await $db.open(++user)
  const [big, small] = [conversationOf(0), conversationOf(1)]
  const start = Date.now() - 1e8
  // Ten batches of 10,000. The conversation itself goes in with the first batch only, when done is
  // 0; send times keep rising across batches, from start to start + 99,999.
  for (let done = 0; done < 100_000; done += 10_000) {
    const part = Array.from({ length: 10_000 }, (_, i) => messageOf(big, start + done + i))
    await $db.saveConversationAndMessage(done ? [] : [big], part)
  }
  await $db.saveConversationAndMessage([small], Array.from({ length: 1000 }, (_, i) => messageOf(small, start + i)))

  const reads = 200
  const readMany = (key: string) => timed(async () => {
    for (let i = 0; i < reads; i++) {
      const page = await $db.findLastMessages(key, 30)
      // A short page fails the benchmark, since reading fewer rows would make the time
      // incomparable.
      if (page.length !== 30) throw new Error(`read ${page.length} messages, not 30`)
    }
  })
  // One discarded pass over each conversation before measuring.
  await readMany(big.key)
  await readMany(small.key)
  const bigMs: number[] = []
  const smallMs: number[] = []
  // Nine rounds give an odd count, so the median is the fifth sorted time and not an average of
  // two.
  for (let r = 0; r < 9; r++) {
    // Alternate the order so that drift of the machine falls on both sides.
    if (r % 2) {
      bigMs.push(await readMany(big.key))
      smallMs.push(await readMany(small.key))
    } else {
      smallMs.push(await readMany(small.key))
      bigMs.push(await readMany(big.key))
    }
  }
  await $db.close()
  return {
    name: `newest 30 of a conversation of 100,000 messages (${reads} reads)`,
    baseline: `newest 30 of a conversation of 1,000 messages (${reads} reads)`,
    baselineMs: median(smallMs),
    measuredMs: median(bigMs),
    limit: 1.5,
  }
}

const bench: Bench = {
  name: 'local database',
  async run() {
    // Run one after the other because both open and close the same $db.
    return [await saveBench(), await readBench()]
  },
}

export default bench

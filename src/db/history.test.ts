/*
 * Checks the history reads against messages saved through `$db`, and the LIKE pattern on its own.
 * The message builder raises localId and sendTime together, so building order is age order and
 * expected results are id lists turned newest first. Records that must stay out are stored beside
 * the hits, so a filter that lets too much through shows up as an extra id. A fresh user id is
 * opened before each test and closed after it, which keeps one test's rows out of the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MESSAGE_STATUS, MESSAGE_TYPE as T } from '@/protocol'
import { $db, type ChatMessage } from './index'
import { containsPattern, findHistoryFiles, findHistoryMedia, searchHistoryMessages } from './history'

const KEY = '1-8'
const OTHER_KEY = '1-9'

let seq = 0
function message(fields: Partial<ChatMessage> = {}): ChatMessage {
  seq += 1
  return {
    localId: 5000 + seq, type: T.TEXT, status: MESSAGE_STATUS.READED, content: `text ${seq}`,
    sendId: 8, recvId: 7, sendTime: 1_700_000_000_000 + seq * 1000, convKey: KEY, ...fields,
  }
}
/**
 * `fields` is spread last, so a caller can override even the type or content.
 */
const file = (name: string, fields: Partial<ChatMessage> = {}) =>
  message({ type: T.FILE, content: JSON.stringify({ name, size: 10, url: 'https://x/f' }), ...fields })

/**
 * Returns the messages in the order given, so tests can pick out the expected ones by position.
 */
async function store(...list: ChatMessage[]) {
  await $db.saveConversationAndMessage([], list)
  return list
}

const ids = (list: ChatMessage[]) => list.map((m) => m.localId)

let user = 300
beforeEach(async () => {
  user += 1
  await $db.open(user)
})
afterEach(async () => {
  await $db.close()
})

describe('text search', () => {
  it('finds texts and file names holding the text in any ASCII case, newest first, skipping what is not shown', async () => {
    // The picked positions are 0, 2 and 7. Apart from 'nothing', the others contain the text but
    // fail on type, deleted flag, status or conversation.
    const [oldText, , fileHit, , , , , newText] = await store(
      message({ content: 'Meeting NOTES here' }),
      message({ content: 'nothing' }),
      file('Notes.PDF'),
      message({ type: T.IMAGE, content: JSON.stringify({ originUrl: 'notes', thumbUrl: 'notes' }) }),
      message({ content: 'notes deleted', deleted: true }),
      message({ content: 'notes recalled', status: MESSAGE_STATUS.RECALL }),
      message({ type: T.RECALL, content: 'notes' }),
      message({ content: 'more notes' }),
      message({ content: 'notes elsewhere', convKey: OTHER_KEY }),
    )
    expect(ids(await searchHistoryMessages(KEY, 'notes', { limit: 30 }))).toEqual(ids([newText, fileHit, oldText]))
  })

  // Each miss is close to its text: with % or _ left as wildcards, '500 off' and 'axb.txt' would
  // match.
  it.each([
    ['50%', ['50% off'], ['500 off']],
    ['a_b', ['a_b.txt'], ['axb.txt']],
    ['c:\\', ['c:\\dir'], ['c:dir']],
    ["' OR 1=1 --", ["x' OR 1=1 --"], ['anything']],
  ])('takes %s literally', async (text, hits, misses) => {
    const found = await store(...hits.map((c) => message({ content: c })))
    await store(...misses.map((c) => message({ content: c })))
    expect(ids(await searchHistoryMessages(KEY, text, { limit: 30 }))).toEqual(ids(found).reverse())
  })

  it('pages 45 matches as 30, then the 15 older ones after the last shown', async () => {
    const all = await store(...Array.from({ length: 45 }, (_, i) => message({ content: `match ${i}` })), message({ content: 'miss' }))
    // The slice drops the 46th message, the newest, which does not match.
    const newestFirst = ids(all.slice(0, 45)).reverse()
    const first = await searchHistoryMessages(KEY, 'match', { limit: 30 })
    const last = first[first.length - 1]
    // The limit of 20 exceeds the 15 left, so the page ends by running out. The anchor's localId
    // is given as text here.
    const second = await searchHistoryMessages(KEY, 'match', { limit: 20, before: { sendTime: last.sendTime, localId: String(last.localId) } })
    expect([ids(first), ids(second)]).toEqual([newestFirst.slice(0, 30), newestFirst.slice(30)])
  })

  it('reads past a FILE content that is no JSON', async () => {
    const [hit] = await store(message({ content: 'report' }), message({ type: T.FILE, content: 'report{' }))
    expect(ids(await searchHistoryMessages(KEY, 'report', { limit: 5 }))).toEqual([hit.localId])
  })

  // The check throws inside an async function, so it arrives as a rejection.
  it.each([0, -1, 1.5])('refuses a page size of %s', async (limit) => {
    await expect(searchHistoryMessages(KEY, 'x', { limit })).rejects.toThrow(/page size/)
  })
})

describe('pictures and files', () => {
  it('gives the shown images and videos, newest first', async () => {
    const [image, , video] = await store(
      message({ type: T.IMAGE, content: '{}' }),
      file('a.txt'),
      message({ type: T.VIDEO, content: '{}' }),
      message({ type: T.IMAGE, content: '{}', deleted: true }),
      message({ type: T.VIDEO, content: '{}', status: MESSAGE_STATUS.RECALL }),
    )
    expect(ids(await findHistoryMedia(KEY, { limit: 30 }))).toEqual(ids([video, image]))
  })

  it('gives every shown file without a name, else those whose name holds it', async () => {
    const [a, b] = await store(file('Plan.DOCX'), file('budget.xls'), file('plan old.docx', { deleted: true }), message({ content: 'plan' }))
    expect([
      ids(await findHistoryFiles(KEY, '', { limit: 30 })),
      ids(await findHistoryFiles(KEY, 'plan', { limit: 30 })),
    ]).toEqual([ids([b, a]), [a.localId]])
  })
})

describe('containsPattern', () => {
  it('escapes the LIKE wildcards and the escape character', () => {
    // In plain characters, a%b_c\d becomes %a\%b\_c\\d%.
    expect(containsPattern('a%b_c\\d')).toBe('%a\\%b\\_c\\\\d%')
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as sql from '@/platform/sql'
import { DATABASE_IN_USE } from '@/platform/sql-engine'
import type { SqlDatabase } from '@/platform/types'
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } from '@/protocol'
import { $db, LocalDbError, openedDatabase, type ChatMessage, type Conversation } from './index'

vi.mock('@/platform/sql', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/sql')>()
  return { ...real, openDatabase: vi.fn(real.openDatabase) }
})

const ME = 7
const PEER = 8
const OTHER = 9
const privateKey = $db.buildConversationKey(CONVERSATION_TYPE.PRIVATE, PEER)
const groupKey = $db.buildConversationKey(CONVERSATION_TYPE.GROUP, PEER)

let nextLocalId = 1000
function message(fields: Partial<ChatMessage> = {}): ChatMessage {
  nextLocalId += 1
  return {
    localId: nextLocalId,
    type: MESSAGE_TYPE.TEXT,
    status: MESSAGE_STATUS.PENDING,
    content: `text ${nextLocalId}`,
    sendId: PEER,
    recvId: ME,
    sendTime: 1_700_000_000_000 + nextLocalId,
    convKey: privateKey,
    ...fields,
  }
}

function conversation(key: string, fields: Partial<Conversation> = {}): Conversation {
  return {
    key, type: CONVERSATION_TYPE.PRIVATE, targetId: PEER, showName: 'Peer', headImage: '', isDnd: false, isTop: false,
    lastContent: '', lastSendTime: 1, optTime: 1, unreadCount: 0, lastTimeTip: 0, maxMessageId: 0, minSeqNo: 0,
    maxSeqNo: 0, maxReadedId: 0, ...fields,
  }
}

let user = 100
beforeEach(async () => {
  user += 1
  await $db.open(user)
})
afterEach(async () => {
  await $db.close()
})

describe('the file', () => {
  it('a new database takes large pages; an existing one keeps its own', async () => {
    const pageSize = async () => (await openedDatabase().select<{ page_size: number }>('PRAGMA page_size'))[0].page_size
    expect(await pageSize()).toBe(32768)
    await $db.close()
    user += 1
    const old = await sql.openDatabase(`orvane-user-${user}.sqlite3`)
    await old.exec('PRAGMA page_size = 4096')
    await old.exec('CREATE TABLE kept (x)')
    await old.close()
    await $db.open(user)
    expect(await pageSize()).toBe(4096)
  })
})

describe('records', () => {
  it('keeps every field of a message through storing and reading, the quote embedded whole', async () => {
    const quoted = message({ id: 41, content: 'quoted', extra: { kept: true } } as Partial<ChatMessage>)
    const stored = message({ id: 42, selfSend: false, deleted: true, quoteMessage: quoted, atUserIds: [-1, 3] })
    await $db.saveConversationAndMessage([], [stored])
    expect(await $db.findMessageByLocalId(stored.localId)).toEqual(stored)
  })

  it('replaces a conversation by key and keeps the list in first-saved order', async () => {
    const a = conversation('1-1')
    const b = conversation('1-2')
    await $db.saveConversationAndMessage([a, b], [])
    await $db.saveConversation({ ...a, unreadCount: 5 })
    expect(await $db.loadConversations()).toEqual([{ ...a, unreadCount: 5 }, b])
    expect(await $db.findConversationByKey('1-2')).toEqual(b)
    expect(await $db.findConversationByKey('1-3')).toBeUndefined()
  })

  it('finds the stored conversations among many keys, past one statement\'s size, unknown keys and repeats left out', async () => {
    const keys = Array.from({ length: 1200 }, (_, i) => `1-${i + 1}`)
    await $db.saveConversationAndMessage(keys.filter((_, i) => i % 3 === 0).map((k) => conversation(k)), [])
    const found = await $db.findConversationsByKeys([...keys, keys[0], '2-99999'])
    expect(found.map((c) => c.key).sort()).toEqual(keys.filter((_, i) => i % 3 === 0).sort())
    expect(await $db.findConversationsByKeys([])).toEqual([])
  })

  it('lists a conversation oldest first, deleted and recalled messages included', async () => {
    expect(await $db.findMessageByConvKey(privateKey)).toEqual([])
    const later = message({ sendTime: 3000 })
    const deleted = message({ sendTime: 1000, deleted: true })
    const recalled = message({ sendTime: 2000, status: MESSAGE_STATUS.RECALL, type: MESSAGE_TYPE.TIP_TEXT })
    await $db.saveConversationAndMessage([], [later, deleted, recalled, message({ convKey: groupKey })])
    expect(await $db.findMessageByConvKey(privateKey)).toEqual([deleted, recalled, later])
  })
})

describe('lookups by localId', () => {
  const NEAR_LIMIT = [1, 2 ** 53 - 1, 2 ** 53 - 2, 2 ** 53 - 4096]

  it.each(NEAR_LIMIT)('finds %d by its number and by its decimal text', async (localId) => {
    const stored = message({ localId })
    await $db.saveMessage(stored)
    expect(await $db.findMessageByLocalId(localId)).toEqual(stored)
    expect(await $db.findMessageByLocalId(String(localId))).toEqual(stored)
    expect(await $db.findMessageByLocalId(String(localId), privateKey)).toEqual(stored)
    expect(await $db.findMessageByLocalId(localId, groupKey)).toBeUndefined()
  })

  it('stores a localId given as text as its number', async () => {
    await $db.saveMessage({ ...message(), localId: '9007199254740991' as unknown as number })
    expect((await $db.findMessageByLocalId(9007199254740991))?.localId).toBe(9007199254740991)
  })

  it.each([
    ['a text that would round onto a stored id', '9007199254740993'],
    ['a text with leading zeros', '09007199254740992'],
    ['an exponent', '9.007199254740992e15'],
    ['a negative number', -1],
    ['an empty text', ''],
  ])('finds nothing for %s', async (_what, value) => {
    await $db.saveMessage(message({ localId: 2 ** 53 }))
    await $db.saveMessage(message({ localId: 1 }))
    expect(await $db.findMessageByLocalId(value as number | string)).toBeUndefined()
  })
})

describe('keys: conversation and localId together', () => {
  it('keeps two conversations\' messages that share a localId apart', async () => {
    const inPrivate = message({ localId: 5 })
    const inGroup = message({ localId: 5, convKey: groupKey, groupId: PEER })
    await $db.saveConversationAndMessage([], [inPrivate])
    await $db.saveConversationAndMessage([], [inGroup])
    expect(await $db.findMessageByLocalId(5, privateKey)).toEqual(inPrivate)
    expect(await $db.findMessageByLocalId(5, groupKey)).toEqual(inGroup)
  })

  it('never lets another sender\'s message replace a stored one; the newcomer gets a key of its own', async () => {
    const mine = message({ localId: 6, sendId: ME, convKey: groupKey, content: 'mine' })
    await $db.saveMessage(mine)
    const theirs = message({ localId: 6, id: 60, sendId: OTHER, convKey: groupKey, content: 'theirs' })
    await $db.saveMessage(theirs)
    expect(theirs.localId).not.toBe(6)
    expect(await $db.findMessageByLocalId(6, groupKey)).toEqual(mine)
    expect(await $db.findMessageByLocalId(theirs.localId, groupKey)).toEqual(theirs)

    // The same message delivered again lands on its earlier copy, not beside it.
    const again = { ...theirs, localId: 6, status: MESSAGE_STATUS.READED }
    await $db.saveMessage(again)
    expect(again.localId).toBe(theirs.localId)
    const stored = await $db.findMessageByConvKey(groupKey)
    expect(stored.map((m) => m.content)).toEqual(['mine', 'theirs'])
    expect(stored[1].status).toBe(MESSAGE_STATUS.READED)
  })

  it('keeps the localIds of a batch from several senders that clash with nothing', async () => {
    const batch = [message({ convKey: groupKey }), message({ convKey: groupKey, sendId: OTHER }), message({ sendId: ME })]
    const given = batch.map((m) => m.localId)
    await $db.saveConversationAndMessage([], batch)
    expect(batch.map((m) => m.localId)).toEqual(given)
    expect((await $db.findMessageByConvKey(groupKey)).map((m) => m.localId)).toEqual(given.slice(0, 2))
  })

  it('resolves a clash between two senders inside one batch', async () => {
    const first = message({ localId: 9, sendId: ME })
    const second = message({ localId: 9, sendId: PEER })
    await $db.saveConversationAndMessage([], [first, second])
    expect(first.localId).toBe(9)
    expect(second.localId).not.toBe(9)
    expect(await $db.findMessageByConvKey(privateKey)).toHaveLength(2)
  })

  it('lets the server\'s answer replace the sender\'s own local copy', async () => {
    const copy = message({ sendId: ME, status: MESSAGE_STATUS.SENDING })
    await $db.saveMessage(copy)
    const answer = { ...copy, id: 77, status: MESSAGE_STATUS.PENDING, sendTime: copy.sendTime + 5 }
    await $db.saveMessage(answer)
    expect(await $db.findMessageByConvKey(privateKey)).toEqual([answer])
  })
})

describe('lookups by server id and quotes', () => {
  it('tells every server id a conversation holds among those asked', async () => {
    await $db.saveConversationAndMessage([], [message({ id: 1 }), message({ id: 2 }), message({ id: 3, convKey: groupKey })])
    const found = await $db.findStoredIdsByConversation(new Map([[privateKey, [1, 2, 4]], [groupKey, [3, 1]]]))
    expect([...found.get(privateKey)!].sort()).toEqual([1, 2])
    expect([...found.get(groupKey)!]).toEqual([3])
  })

  it('finds a server id only in its own conversation', async () => {
    const inPrivate = message({ id: 3 })
    const inGroup = message({ id: 3, convKey: groupKey })
    await $db.saveConversationAndMessage([], [inPrivate, inGroup])
    expect(await $db.findMessageById(3, privateKey)).toEqual(inPrivate)
    expect(await $db.findMessageById('3', groupKey)).toEqual(inGroup)
    expect(await $db.findMessageById(4, privateKey)).toBeUndefined()
  })

  it('finds the quotes of a message in its conversation only', async () => {
    const target = message({ id: 5 })
    const sameIdInGroup = message({ id: 5, convKey: groupKey })
    const quoting = message({ quoteMessage: target })
    const quotingGroup = message({ convKey: groupKey, quoteMessage: sameIdInGroup })
    const quotingOther = message({ quoteMessage: message({ id: 6 }) })
    await $db.saveConversationAndMessage([], [target, sameIdInGroup, quoting, quotingGroup, quotingOther])
    expect(await $db.findQuoteMessages(target)).toEqual([quoting])
    expect(await $db.findQuoteMessages(sameIdInGroup)).toEqual([quotingGroup])
    expect(await $db.findQuoteMessages({ convKey: privateKey })).toEqual([])
  })
})

describe('paging by time', () => {
  // Three messages share each send time, so the localId decides among them.
  const list = Array.from({ length: 90 }, (_, i) => message({ localId: 5000 + i, sendTime: 10_000 + Math.floor(i / 3) }))
  const ids = (ms: ChatMessage[]) => ms.map((m) => m.localId)

  beforeEach(async () => {
    await $db.saveConversationAndMessage([], [...list].reverse())
  })

  it('reads the newest page, and the pages before and after an anchor, each oldest first', async () => {
    expect(ids(await $db.findLastMessages(privateKey, 30))).toEqual(ids(list.slice(60)))
    expect(ids(await $db.findMessagesBefore(privateKey, list[60], 30))).toEqual(ids(list.slice(30, 60)))
    expect(ids(await $db.findMessagesAfter(privateKey, list[31], 4))).toEqual(ids(list.slice(32, 36)))
    expect(ids(await $db.findMessagesBefore(privateKey, { sendTime: list[2].sendTime, localId: String(list[2].localId) }, 30)))
      .toEqual(ids(list.slice(0, 2)))
    expect(await $db.findMessagesAfter(privateKey, list[89], 30)).toEqual([])
  })

  it('refuses a page size that is not a positive integer', async () => {
    await expect($db.findLastMessages(privateKey, 0)).rejects.toThrow(LocalDbError)
  })
})

describe('changes', () => {
  it('merges a partial record into the stored message', async () => {
    const mine = message({ sendId: ME, convKey: groupKey, readedCount: 0 })
    await $db.saveMessage(mine)
    const merged = await $db.updateMessage(groupKey, { localId: String(mine.localId) as unknown as number, readedCount: 3, receiptOk: true })
    expect(merged).toEqual({ ...mine, readedCount: 3, receiptOk: true })
    expect(await $db.findMessageByLocalId(mine.localId)).toEqual(merged)
  })

  it('merges fields that name the message\'s own sender', async () => {
    const mine = message({ sendId: ME })
    await $db.saveMessage(mine)
    expect(await $db.updateMessage(privateKey, { localId: mine.localId, sendId: ME, status: MESSAGE_STATUS.READED }))
      .toMatchObject({ status: MESSAGE_STATUS.READED })
    expect(await $db.findMessageByLocalId(mine.localId)).toMatchObject({ status: MESSAGE_STATUS.READED })
  })

  it('changes nothing for a message of another conversation or another sender', async () => {
    const mine = message({ sendId: ME })
    await $db.saveMessage(mine)
    expect(await $db.updateMessage(groupKey, { localId: mine.localId, content: 'x' })).toBeUndefined()
    expect(await $db.updateMessage(privateKey, { localId: mine.localId, sendId: OTHER, content: 'x' })).toBeUndefined()
    expect(await $db.findMessageByLocalId(mine.localId)).toEqual(mine)
  })

  it('removes a message, a conversation\'s messages, and a conversation with its messages', async () => {
    const [a, b, c] = [message(), message(), message({ convKey: groupKey })]
    await $db.saveConversationAndMessage([conversation(privateKey), conversation(groupKey)], [a, b, c])
    expect(await $db.removeMessage(privateKey, String(a.localId))).toBe(true)
    expect(await $db.removeMessage(privateKey, a.localId)).toBe(false)
    expect(await $db.findMessageByConvKey(privateKey)).toEqual([b])
    await $db.clearMessages(privateKey)
    expect(await $db.findMessageByConvKey(privateKey)).toEqual([])
    expect(await $db.findConversationByKey(privateKey)).toBeDefined()
    await $db.removeConversation(groupKey)
    expect(await $db.findConversationByKey(groupKey)).toBeUndefined()
    expect(await $db.findMessageByConvKey(groupKey)).toEqual([])
  })
})

describe('failed writes', () => {
  it('leaves everything stored as it was when a write fails part way', async () => {
    const before = conversation(privateKey, { unreadCount: 1 })
    const kept = message()
    await $db.saveConversationAndMessage([before], [kept])
    const broken = { ...message(), sendTime: undefined } as unknown as ChatMessage
    await expect($db.saveConversationAndMessage(
      [{ ...before, unreadCount: 9 }],
      [{ ...kept, content: 'changed' }, message(), broken],
    )).rejects.toThrow()
    expect(await $db.loadConversations()).toEqual([before])
    expect(await $db.findMessageByConvKey(privateKey)).toEqual([kept])
  })

  it.each([
    ['no convKey', { convKey: undefined }],
    ['no localId', { localId: undefined }],
    ['a localId that is no id', { localId: 'm-12' }],
  ])('refuses a message with %s before writing anything', async (_what, fields) => {
    const conv = conversation(privateKey)
    await expect($db.saveConversationAndMessage([conv], [message(fields as Partial<ChatMessage>)]))
      .rejects.toThrow(LocalDbError)
    expect(await $db.loadConversations()).toEqual([])
  })
})

describe('open and close', () => {
  const openDatabase = vi.mocked(sql.openDatabase)

  it('works only while a database is open; closing twice is fine', async () => {
    await $db.close()
    await $db.close()
    expect($db.userId).toBeUndefined()
    await expect($db.findMessageByConvKey(privateKey)).rejects.toThrow(/not open/)
    await $db.open(String(user))
    expect($db.userId).toBe(user)
  })

  it('finds what was stored after closing and opening again', async () => {
    const conv = conversation(privateKey)
    const stored = message()
    await $db.saveConversationAndMessage([conv], [stored])
    await $db.close()
    await $db.open(user)
    expect(await $db.loadConversations()).toEqual([conv])
    expect(await $db.findMessageByLocalId(String(stored.localId))).toEqual(stored)
  })

  it('keeps one database per user', async () => {
    await $db.saveConversation(conversation(privateKey))
    await $db.open(user + 5000)
    expect(await $db.loadConversations()).toEqual([])
    expect(openDatabase.mock.calls.at(-1)?.[0]).toContain(String(user + 5000))
  })

  it('fails with a clear error when the engine cannot open the file', async () => {
    openDatabase.mockRejectedValueOnce(new Error('SQLITE_CANTOPEN'))
    const failure = $db.open(user + 1)
    await expect(failure).rejects.toThrow(LocalDbError)
    await expect(failure).rejects.toThrow(new RegExp(`user ${user + 1}.*SQLITE_CANTOPEN`))
    expect($db.userId).toBeUndefined()
  })

  it.each([
    ['a file that is no database', () => Promise.reject(new Error('SQLITE_NOTADB: file is not a database'))],
    ['a schema from a newer app', () => Promise.resolve([{ user_version: 99 }])],
  ])('fails with a clear error and closes the file for %s', async (_what, select) => {
    const close = vi.fn(async () => {})
    const fake = {
      name: 'x', exec: vi.fn(), select, close, batch: vi.fn(), execMany: vi.fn(),
      transaction: (fn: (tx: unknown) => Promise<unknown>) => fn({ select, exec: vi.fn() }),
    }
    openDatabase.mockResolvedValueOnce(fake as unknown as SqlDatabase)
    await expect($db.open(user + 2)).rejects.toThrow(new RegExp(`user ${user + 2} is unreadable`))
    expect(close).toHaveBeenCalled()
    expect($db.userId).toBeUndefined()
  })

  it('a file another tab holds fails as in use, so the session can wait for it instead of ending', async () => {
    openDatabase.mockRejectedValueOnce(new Error(`${DATABASE_IN_USE}; close that tab and try again`))
    const failure = $db.open(user + 3)
    await expect(failure).rejects.toThrow(LocalDbError)
    expect(sql.isDatabaseInUse(await failure.catch((e: unknown) => e))).toBe(true)
  })

  it('closing closes the file; opening the user who is open keeps it open', async () => {
    const open = openedDatabase()
    const close = vi.spyOn(open, 'close')
    await $db.open(user)
    expect(close).not.toHaveBeenCalled()
    expect(openedDatabase()).toBe(open)
    await $db.close()
    expect(close).toHaveBeenCalledOnce()
  })

  it.each([0, -3, 'abc', 1.5])('refuses the user id %s', async (id) => {
    await expect($db.open(id as number)).rejects.toThrow(LocalDbError)
  })
})

describe('a database gone from under the session', () => {
  /** Empties the open database the way cleared storage leaves it: no tables. */
  async function empty() {
    const other = await sql.openDatabase(`orvane-user-${user}.sqlite3`)
    await other.exec('DROP TABLE message')
    await other.exec('DROP TABLE conversation')
    await other.close()
  }

  it('the next write reopens it with its schema and is stored; the reopen is told once however many queries met it', async () => {
    const heard: number[] = []
    const stop = $db.onReopened((id) => heard.push(id))
    try {
      await $db.saveConversationAndMessage([conversation(privateKey)], [message()])
      await empty()
      const conv = conversation(groupKey, { type: CONVERSATION_TYPE.GROUP })
      const live = message({ convKey: groupKey })
      const [, lookup, list] = await Promise.all([
        $db.saveConversationAndMessage([conv], [live]),
        $db.findMessageByConvKey(privateKey),
        $db.loadConversations(),
      ])
      expect(lookup).toEqual([])
      // Read before or after the write's retry: either the empty list or the new one, never a failure.
      expect([[], [conv]]).toContainEqual(list)
      expect(heard).toEqual([user])
      expect(await $db.findMessageByConvKey(groupKey)).toEqual([live])
      expect(await $db.loadConversations()).toEqual([conv])
      expect($db.userId).toBe(user)
    } finally {
      stop()
    }
  })

  it('a failure with the tables in place stays a failure and reopens nothing', async () => {
    const heard: number[] = []
    const stop = $db.onReopened((id) => heard.push(id))
    try {
      const stored = message()
      await $db.saveMessage(stored)
      await expect(openedDatabase().select('SELECT no_such_function()')).rejects.toThrow(/no such function/)
      await expect(openedDatabase().select('SELECT * FROM no_such_thing')).rejects.toThrow(/no such table/)
      expect(heard).toEqual([])
      expect(await $db.findMessageByConvKey(privateKey)).toEqual([stored])
    } finally {
      stop()
    }
  })

  it('a session closed meanwhile is not reopened', async () => {
    const heard: number[] = []
    const stop = $db.onReopened((id) => heard.push(id))
    try {
      await empty()
      const lookup = $db.findMessageByConvKey(privateKey)
      await $db.close()
      await expect(lookup).rejects.toThrow()
      expect(heard).toEqual([])
      expect($db.userId).toBeUndefined()
    } finally {
      stop()
      await $db.open(user)
    }
  })
})

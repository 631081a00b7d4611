// Sending, reading, recalling and deleting chat messages, and the chat screen's lookups.
import { describe, expect, it } from 'vitest'
import type { GroupMessage, Message, PrivateMessage } from '../../src/protocol/index'
import { MESSAGE_STATUS, MESSAGE_TYPE, SocketCommand } from '../../src/protocol/index'
import { call, login, PASSWORD, serverPerFile, refusal } from '../testkit'
import { createRouter } from '../router'
import { seed } from '../seed'
import { createState, type GroupRecord } from '../store'
import type { SocketHub } from '../ws'
import { register } from './send'

/**
 * Runs the chat endpoints as several seeded users and follows each message through the places it
 * must reach: the sender's answer, the sockets of those concerned and the box each user pulls
 * from. Most cases go over HTTP with `as`, `online` and `pull`. The cases about muted, banned or
 * dissolved groups call the handlers through `direct`, because they must change the group record
 * first. Sockets are opened before the action whose frames are awaited, and often after the
 * preparing sends, so that the first frame read is the one under test.
 */
const srv = serverPerFile(null)

// Friends: TT01-TT02, TT01-TT03, TT02-TT03. Group 1: owner TT01, members TT01 to TT04.
const as = srv.as

const online = srv.online

/**
 * A `minId` of 0 asks for the user's box from its start. `T` only types the result and is not
 * checked against `kind`, so the caller must pass a matching pair.
 */
async function pull<T extends Message>(userName: string, kind: 'private' | 'group'): Promise<T[]> {
  return (await (await as(userName))<T[]>('GET', `/message/${kind}/loadOfflineMessage?minId=0`)).data
}

describe('private send', () => {
  it('answers the stored message echoing localId, keeps it in both boxes and relays it to both users', async () => {
    const peer = await online('TT02')
    const own = await online('TT01')
    const tt01 = await as('TT01')
    const env = await tt01<PrivateMessage>('POST', '/message/private/send', { localId: 123456789012345, type: 0, content: 'hi', recvId: 2, receipt: false, atUserIds: [] })
    expect(env.code).toBe(200)
    const m = env.data
    expect(m).toMatchObject({ localId: 123456789012345, sendId: 1, recvId: 2, content: 'hi', status: MESSAGE_STATUS.PENDING, type: 0 })
    expect(m.id).toBeGreaterThan(0)
    // Both frames must equal the HTTP answer field by field, `localId` included, so the sender's
    // other devices see the same message as the one that sent it.
    expect(await peer.next()).toEqual({ cmd: SocketCommand.CMD_PRIVATE_MESSAGE, data: m })
    expect(await own.next()).toEqual({ cmd: SocketCommand.CMD_PRIVATE_MESSAGE, data: m })
    expect((await pull('TT02', 'private')).map((x) => x.id)).toEqual([m.id])
    // The sender's own box keeps the message too.
    expect((await pull('TT01', 'private')).map((x) => x.id)).toEqual([m.id])
  })

  it('embeds the quoted message of the same conversation', async () => {
    const tt01 = await as('TT01')
    const first = (await tt01<PrivateMessage>('POST', '/message/private/send', { type: 0, content: 'q', recvId: 2 })).data
    // A message sent without a `localId` gets its own stored id there, so the field is filled
    // either way.
    expect(first.localId).toBe(first.id)
    const second = (await tt01<PrivateMessage>('POST', '/message/private/send', { type: 0, content: 'a', recvId: 2, quoteMessageId: first.id })).data
    expect(second.quoteMessage).toMatchObject({ id: first.id, content: 'q' })
    // User 3 is also a friend of TT01, so the refusal can only come from quoting a message of the
    // conversation with user 2.
    const elsewhere = await tt01('POST', '/message/private/send', { type: 0, content: 'a', recvId: 3, quoteMessageId: first.id })
    expect(elsewhere.code).toBe(500)
  })

  it.each([
    ['to no friend', 'TT01', { type: 0, content: 'x', recvId: 4 }, 'not your friend'],
    ['to oneself', 'TT01', { type: 0, content: 'x', recvId: 1 }, 'not your friend'],
    ['of a type nobody sends', 'TT01', { type: MESSAGE_TYPE.RECALL, content: 'x', recvId: 2 }, 'type'],
    ['without content', 'TT01', { type: 0, recvId: 2 }, 'content'],
    ['with a bad localId', 'TT01', { type: 0, content: 'x', recvId: 2, localId: 'abc' }, 'localId'],
  ])('refuses a message %s', async (_what, user, body, text) => {
    const { accessToken } = await login(srv.base, user)
    // The last column of the table is a piece of English text, so the request fixes the language
    // with `x-locale`. Checking the text as well as the code shows that the intended rule refused
    // the message, as every row answers 500.
    const env = await call(srv.base, 'POST', '/api/message/private/send', { headers: { accessToken, 'x-locale': 'en' }, body })
    expect(env.code).toBe(500)
    expect(env.message).toContain(text)
  })
})

describe('private read reports', () => {
  it('marks the peer\'s messages read, tells the peer by a receipt and the reader\'s devices by a read notice', async () => {
    const tt01 = await as('TT01')
    const sent = [] as PrivateMessage[]
    // The sends are awaited one by one, so the order of `sent` is the order in which the server
    // stored them.
    for (const content of ['a', 'b', 'c']) sent.push((await tt01<PrivateMessage>('POST', '/message/private/send', { type: 0, content, recvId: 2 })).data)
    // 0 stands for nothing read so far.
    expect((await tt01<number>('GET', '/message/private/maxReadedId?friendId=2')).data).toBe(0)

    // Opened after the three sends, so their relayed frames are not in front of the read report's
    // frames.
    const sender = await online('TT01')
    const reader = await online('TT02')
    const tt02 = await as('TT02')
    // The id is a reading position, not a single message: naming the second of three marks the
    // first two as read and leaves the third pending.
    expect((await tt02('PUT', `/message/private/readed?friendId=1&messageId=${sent[1].id}`)).code).toBe(200)
    // The two frames carry the same ids, reader as sender and peer as receiver, and differ in
    // type: the peer gets RECEIPT, the reader's own devices get READED.
    expect(await sender.next()).toMatchObject({ cmd: 3, data: { type: MESSAGE_TYPE.RECEIPT, sendId: 2, recvId: 1 } })
    expect(await reader.next()).toMatchObject({ cmd: 3, data: { type: MESSAGE_TYPE.READED, sendId: 2, recvId: 1 } })
    expect((await tt01<number>('GET', '/message/private/maxReadedId?friendId=2')).data).toBe(sent[1].id)
    expect((await pull('TT02', 'private')).map((m) => m.status)).toEqual([MESSAGE_STATUS.READED, MESSAGE_STATUS.READED, MESSAGE_STATUS.PENDING])
  })
})

describe('group send', () => {
  it('keeps the message for every current member with the sender\'s name and relays it to them', async () => {
    const member = await online('TT03')
    const tt02 = await as('TT02')
    // The `localId` is a string because 9007199254740993 is above the largest safe integer,
    // 9007199254740991, and would be rounded as a number; it must come back digit for digit. Of
    // the mentions [3, 7, -1] only 3 remains: user 7 is not in the group, and TT02 is a plain
    // member who may not mention everyone with -1.
    const m = (await tt02<GroupMessage>('POST', '/message/group/send', { localId: '9007199254740993', type: 0, content: 'hey @王芳', groupId: 1, atUserIds: [3, 7, -1], receipt: true })).data
    expect(m).toMatchObject({ localId: '9007199254740993', groupId: 1, sendNickName: '李娜', atUserIds: [3], receipt: true, readedCount: 0, receiptOk: false })
    expect(await member.next()).toEqual({ cmd: SocketCommand.CMD_GROUP_MESSAGE, data: m })
    // The sender is among the four members and pulls the message like the others.
    for (const user of ['TT01', 'TT02', 'TT03', 'TT04']) expect((await pull(user, 'group')).map((x) => x.id)).toEqual([m.id])
    expect(await pull('TT05', 'group')).toEqual([])
  })

  it('lets the owner mention all members', async () => {
    const m = (await (await as('TT01'))<GroupMessage>('POST', '/message/group/send', { type: 0, content: '@全体成员', groupId: 1, atUserIds: [-1] })).data
    // -1 is the mention of everyone; it is kept here because TT01 owns the group.
    expect(m.atUserIds).toEqual([-1])
  })

  // The group's flags have no API of their own yet: these cases run the handlers on a state of their own.
  it.each([
    ['a user who is no member', 5, () => {}, 'groupId'],
    ['a muted member', 2, (g: GroupRecord) => { g.members[1].isMuted = true }, 'muted'],
    ['a plain member while all are muted', 2, (g: GroupRecord) => { g.isAllMuted = true }, 'muted'],
    ['anyone of a banned group', 1, (g: GroupRecord) => { g.isBanned = true }, 'Banned'],
    ['anyone of a dissolved group', 1, (g: GroupRecord) => { g.dissolve = true }, 'groupId'],
  ])('refuses %s', async (_what, userId, change, expected) => {
    const { state, send } = await direct()
    // The change is made on the stored group itself, so the handler meets it on the next call. In
    // the muted row, index 1 of the members is TT02, the same user 2 who then sends.
    change(state.groups.get(1)!)
    // The handler is called without the HTTP layer, so a refusal is thrown instead of arriving as
    // an envelope, and `refusal` turns it into text to compare.
    expect(refusal(() => send(userId, 'POST', '/message/group/send', { type: 0, content: 'x', groupId: 1 }))).toContain(expected)
  })

  it('lets the owner speak while all are muted', async () => {
    const { state, send } = await direct()
    state.groups.get(1)!.isAllMuted = true
    // The result is the bare message, as no envelope is put around a direct call.
    expect(send(1, 'POST', '/message/group/send', { type: 0, content: 'x', groupId: 1 })).toMatchObject({ sendId: 1, groupId: 1 })
  })
})

describe('group read reports', () => {
  it('counts the readers of a receipt message and tells its sender by a receipt frame', async () => {
    // The receipt frames below name the message by this `localId`, 77, so it is set explicitly.
    const m = (await (await as('TT01'))<GroupMessage>('POST', '/message/group/send', { localId: 77, type: 0, content: 'r', groupId: 1, receipt: true })).data
    const sender = await online('TT01')
    const reader = await online('TT02')
    // The group has four members, so three can read TT01's message. The count goes 1, 2, 3 with
    // one receipt frame for each reader, and `receiptOk` turns true only with the third.
    await (await as('TT02'))('PUT', `/message/group/readed?groupId=1&messageId=${m.id}`)
    expect(await reader.next()).toMatchObject({ data: { type: MESSAGE_TYPE.READED, groupId: 1 } })
    expect(await sender.next()).toMatchObject({ data: { type: MESSAGE_TYPE.RECEIPT, groupId: 1, localId: 77, readedCount: 1, receiptOk: false } })
    for (const user of ['TT03', 'TT04']) await (await as(user))('PUT', `/message/group/readed?groupId=1&messageId=${m.id}`)
    expect(await sender.next()).toMatchObject({ data: { localId: 77, readedCount: 2, receiptOk: false } })
    expect(await sender.next()).toMatchObject({ data: { localId: 77, readedCount: 3, receiptOk: true } })
    // The sender is not listed among the readers.
    expect((await (await as('TT01'))<number[]>('GET', `/message/group/findReadedUsers?groupId=1&messageId=${m.id}`)).data).toEqual([2, 3, 4])
    // A second report of the same position tells the sender nothing new.
    await (await as('TT02'))('PUT', `/message/group/readed?groupId=1&messageId=${m.id}`)
    // The three receipts were taken off the socket above, so anything arriving within this wait
    // would come from the repeated report. `undefined` means that no frame came.
    expect(await sender.next(200)).toBeUndefined()
  })
})

describe('recall', () => {
  it('a private message by its sender: each side gets its own tip and the pull turns the target into it', async () => {
    const tt01 = await as('TT01')
    const m = (await tt01<PrivateMessage>('POST', '/message/private/send', { type: 0, content: 'oops', recvId: 2 })).data
    const peer = await online('TT02')
    // The receiver may not recall. The refused try must send no frame either, or the peer's next
    // frame would not be the tip of the real recall.
    expect((await (await as('TT02'))('DELETE', `/message/private/recall/${m.id}`)).code).toBe(500)
    const recall = (await tt01<PrivateMessage>('DELETE', `/message/private/recall/${m.id}`)).data
    expect(recall.type).toBe(MESSAGE_TYPE.RECALL)
    // The content is JSON within JSON: `tip` is itself a string holding a key, so it needs a
    // second parse to be read. The key depends on the side, `privateSelf` for the sender and
    // `privateOther` for the peer.
    expect(JSON.parse(recall.content)).toEqual({ id: m.id, tip: JSON.stringify({ key: 'tip.recall.privateSelf' }) })
    const frame = await peer.next()
    expect(JSON.parse((frame!.data as Message).content)).toEqual({ id: m.id, tip: JSON.stringify({ key: 'tip.recall.privateOther' }) })
    // The original message stays in the box with status RECALL, and the recall follows it as a
    // message of its own.
    expect((await pull('TT02', 'private')).map((x) => [x.type, x.status])).toEqual([[0, MESSAGE_STATUS.RECALL], [MESSAGE_TYPE.RECALL, MESSAGE_STATUS.PENDING]])
    // A message can be recalled once; the second try is refused.
    expect((await tt01('DELETE', `/message/private/recall/${m.id}`)).code).toBe(500)
  })

  it.each([
    ['its sender', 'TT02', true, 'tip.recall.self'],
    ['the owner', 'TT01', true, 'tip.recall.byOther'],
    ['another plain member', 'TT03', false, ''],
  ])('a group message by %s', async (_who, user, allowed, key) => {
    // TT02 sends in every row, so the rows differ only in who recalls: TT02 as the sender, TT01 as
    // the owner, TT03 with neither right.
    const m = (await (await as('TT02'))<GroupMessage>('POST', '/message/group/send', { type: 0, content: 'x', groupId: 1 })).data
    const env = await (await as(user))<GroupMessage>('DELETE', `/message/group/recall/${m.id}`)
    expect(env.code).toBe(allowed ? 200 : 500)
    // The answer holds the caller's own view, so the owner recalling another's message reads
    // `byOther` here, not `self`.
    if (allowed) expect(JSON.parse(JSON.parse(env.data.content).tip).key).toBe(key)
  })
})

describe('deleting messages', () => {
  it('removes them from the caller\'s box only', async () => {
    const tt01 = await as('TT01')
    const a = (await tt01<PrivateMessage>('POST', '/message/private/send', { type: 0, content: 'a', recvId: 2 })).data
    const b = (await tt01<PrivateMessage>('POST', '/message/private/send', { type: 0, content: 'b', recvId: 2 })).data
    // `chatId` is the other user's id for a private chat and the group's id for a group chat.
    expect((await tt01('DELETE', '/message/private/deleteMessage', { chatId: 2, messageIds: [a.id] })).code).toBe(200)
    expect((await pull('TT01', 'private')).map((m) => m.id)).toEqual([b.id])
    // TT02 still pulls both messages, because each user's box is cut separately.
    expect((await pull('TT02', 'private')).map((m) => m.id)).toEqual([a.id, b.id])
    const g = (await tt01<GroupMessage>('POST', '/message/group/send', { type: 0, content: 'g', groupId: 1 })).data
    expect((await tt01('DELETE', '/message/group/deleteMessage', { chatId: 1, messageIds: [g.id] })).code).toBe(200)
    expect(await pull('TT01', 'group')).toEqual([])
    // An id that is not a number makes the whole request fail.
    expect((await tt01('DELETE', '/message/group/deleteMessage', { chatId: 1, messageIds: ['x'] })).code).toBe(500)
  })
})

describe('lookups', () => {
  it('gives another user\'s public profile without phone or e-mail', async () => {
    const env = await (await as('TT01'))<Record<string, unknown>>('GET', '/user/find/2')
    expect(env.data).toMatchObject({ id: 2, nickName: '李娜', isBanned: false })
    expect(env.data).not.toHaveProperty('phone')
    expect(env.data).not.toHaveProperty('email')
    expect((await (await as('TT01'))('GET', '/user/find/99')).code).toBe(500)
  })

  it('gives a group to its members only', async () => {
    // `quit` false tells a current member.
    expect((await (await as('TT02'))<{ id: number; quit: boolean }>('GET', '/group/find/1')).data).toMatchObject({ id: 1, quit: false })
    expect((await (await as('TT05'))('GET', '/group/find/1')).code).toBe(500)
  })

  it('tells a member that no group call runs', async () => {
    // Without a running call a member gets an empty answer and no error, while someone outside the
    // group is refused.
    expect((await (await as('TT02'))('GET', '/webrtc/group/info?groupId=1')).data).toEqual({ isChating: false, userInfos: [] })
    expect((await (await as('TT05'))('GET', '/webrtc/group/info?groupId=1')).code).toBe(500)
  })

  it('keeps an album sticker among the user\'s own, once, and refuses an outside picture', async () => {
    const tt02 = await as('TT02')
    // The sticker is taken from the album list, so its address and `albumId` are ones the server
    // itself gave out.
    const album = (await tt02<{ stickers: Record<string, unknown>[] }[]>('GET', '/sticker/album/list')).data[0]
    const sticker = album.stickers[3]
    expect((await tt02('POST', '/sticker/custom/add', sticker)).code).toBe(200)
    // The repeat succeeds, yet the list below holds one entry.
    expect((await tt02('POST', '/sticker/custom/add', sticker)).code).toBe(200)
    expect((await tt02<unknown[]>('GET', '/sticker/custom/list')).data).toEqual([expect.objectContaining({ imageUrl: sticker.imageUrl, albumId: sticker.albumId })])
    // The other fields are copied from the accepted sticker, so the picture's address alone causes
    // the refusal.
    expect((await tt02('POST', '/sticker/custom/add', { ...sticker, imageUrl: 'https://evil.example/x.png' })).code).toBe(500)
  })
})

/** The handlers on a seeded state of their own, without sockets. */
async function direct() {
  // A new state for each call, so a flag set on a group in one case cannot reach another or the
  // running server. The seeding must be finished before the caller looks up group 1.
  const state = createState()
  await seed(state, PASSWORD)
  const router = createRouter()
  register(router)
  // Stands in for the sockets: nobody is online and `push` delivers to none. Only these two
  // methods exist, so the cast hides from the type check that a handler using another one would
  // fail.
  const hub = { push: () => 0, isOnline: () => false } as unknown as SocketHub
  const send = (userId: number, method: string, target: string, body?: unknown) => {
    // A target without a question mark splits into one part, and the default gives it an empty
    // query.
    const [path, query = ''] = target.split('?')
    // The real route table finds the handler and its path parameters; a target that matches no
    // route fails on the next line instead of giving a 404.
    const found = router.match(method, path)!
    // The context is built by hand, with no login check: `userId` is simply whoever the case wants
    // to act as. The language is fixed to English because the cases compare English text.
    return found.route.handler({
      method, path, query: new URLSearchParams(query), params: found.params, headers: {}, body, lang: 'en', userId,
      origin: 'http://127.0.0.1', state, hub,
    })
  }
  return { state, send }
}


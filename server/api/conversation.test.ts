// Deleting conversations (their messages leave the user's box) and the friend and group flags.
import { describe, expect, it } from 'vitest'
import type { Friend, Group, Message } from '../../src/protocol/index'
import { MESSAGE_TYPE, SocketCommand } from '../../src/protocol/index'
import { control, serverPerFile } from '../testkit'

/**
 * Messages, favourites and flags live in the server's state, so each test's exact expectations
 * count on the seeded users, friendships and groups.
 */
const srv = serverPerFile(null)

/**
 * The first argument picks the box that receives the copy, independent of who sent it. A message
 * from 2 to 1 stored with userId 1 lands in the box of user 1 alone.
 */
const store = (userId: number, cmd: number, message: Record<string, unknown>) =>
  control(srv.base, 'message', { userId, cmd, message, relay: false })

const as = srv.as

describe('deleteChat', () => {
  it('drops only that conversation\'s messages from the user\'s own box', async () => {
    // For user 1 the peer is the sender, or the receiver when user 1 sent the message. So "from 2"
    // and "to 2" both belong to chat 2 and "from 3" to chat 3; testing only the sender would leave
    // "to 2" behind.
    await store(1, SocketCommand.CMD_PRIVATE_MESSAGE, { type: MESSAGE_TYPE.TEXT, sendId: 2, recvId: 1, content: 'from 2' })
    await store(1, SocketCommand.CMD_PRIVATE_MESSAGE, { type: MESSAGE_TYPE.TEXT, sendId: 1, recvId: 2, content: 'to 2' })
    await store(1, SocketCommand.CMD_PRIVATE_MESSAGE, { type: MESSAGE_TYPE.TEXT, sendId: 3, recvId: 1, content: 'from 3' })
    // The same conversation seen from the other side. It sits in another box and must survive when
    // user 1 deletes the chat.
    await store(2, SocketCommand.CMD_PRIVATE_MESSAGE, { type: MESSAGE_TYPE.TEXT, sendId: 1, recvId: 2, content: 'box of 2' })
    // The sender is 2 on purpose: deleting private chat 2 filters the private list only, so this
    // group message has to stay.
    await store(1, SocketCommand.CMD_GROUP_MESSAGE, { type: MESSAGE_TYPE.TEXT, sendId: 2, groupId: 1, content: 'group' })
    await store(1, SocketCommand.CMD_SYSTEM_MESSAGE, { type: MESSAGE_TYPE.SYSTEM_MESSAGE, sendId: 0, title: 'notice' })
    const tt01 = await as('TT01')
    // The stored notice has a title and no content, hence the fallback; a result list can then be
    // compared as plain texts.
    const contents = async (path: string) => (await tt01<Message[]>('GET', path)).data.map((m) => m.content || (m as { title?: string }).title)

    expect((await tt01('DELETE', '/message/private/deleteChat', { chatId: 2 })).code).toBe(200)
    expect(await contents('/message/private/loadOfflineMessage?minId=0')).toEqual(['from 3'])
    expect(await contents('/message/group/loadOfflineMessage?minId=0')).toEqual(['group'])
    const tt02 = await as('TT02')
    expect((await tt02<Message[]>('GET', '/message/private/loadOfflineMessage?minId=0')).data).toHaveLength(1)

    // Here chatId is compared with the group id, not with a sender, so the message sent by user 2
    // in group 1 goes.
    expect((await tt01('DELETE', '/message/group/deleteChat', { chatId: 1 })).code).toBe(200)
    expect(await contents('/message/group/loadOfflineMessage?minId=0')).toEqual([])
    // Zero is the one id accepted for the system conversation, and the whole system list is
    // emptied.
    expect((await tt01('DELETE', '/message/system/deleteChat', { chatId: 0 })).code).toBe(200)
    expect(await contents('/message/system/loadOfflineMessage?minSeqNo=0')).toEqual([])
  })

  // One row each for a missing id, an id of the wrong type, and an integer that passes the type
  // check but is not the system chat's 0.
  it.each([
    ['/message/private/deleteChat', {}, 'chatId'],
    ['/message/group/deleteChat', { chatId: '1' }, 'chatId'],
    ['/message/system/deleteChat', { chatId: 5 }, 'chatId'],
  ])('refuses %s with %j', async (path, body, field) => {
    const env = await (await as('TT01'))('DELETE', path, body)
    expect(env.code).toBe(500)
    expect(env.message).toContain(field)
  })
})

describe('do-not-disturb and pin flags', () => {
  it.each([
    ['/friend/dnd', 'isDnd'],
    ['/friend/top', 'isTop'],
  ] as const)('%s changes the user\'s own link to the friend only', async (path, flag) => {
    // Each side of a friendship has its own link record, keyed by user and friend in that order,
    // so a flag set by user 1 must not show on user 2's link to user 1.
    const tt01 = await as('TT01')
    expect((await tt01('PUT', path, { friendId: 2, [flag]: true })).code).toBe(200)
    const mine = (await tt01<Friend[]>('GET', '/friend/list')).data.find((f) => f.id === 2)!
    expect(mine[flag]).toBe(true)
    const theirs = (await (await as('TT02'))<Friend[]>('GET', '/friend/list')).data.find((f) => f.id === 1)!
    expect(theirs[flag]).toBe(false)
    // False has to count as a given value, not as a missing field, or a flag could never be
    // cleared.
    await tt01('PUT', path, { friendId: 2, [flag]: false })
    expect((await tt01<Friend[]>('GET', '/friend/list')).data.find((f) => f.id === 2)![flag]).toBe(false)
  })

  it.each([
    ['/group/dnd', 'isDnd'],
    ['/group/top', 'isTop'],
  ] as const)('%s changes the user\'s own membership only', async (path, flag) => {
    const tt01 = await as('TT01')
    expect((await tt01('PUT', path, { groupId: 1, [flag]: true })).code).toBe(200)
    // Reads the first group of the list, which relies on group 1 coming first for both users.
    expect((await tt01<Group[]>('GET', '/group/list')).data[0][flag]).toBe(true)
    expect((await (await as('TT02'))<Group[]>('GET', '/group/list')).data[0][flag]).toBe(false)
  })

  // The link or membership is looked up before the flag is read. Row two therefore gets past the
  // friend check and fails on the flag's type, while an unknown group 99 and a group the user is
  // not in both end in the same groupId error.
  it.each([
    ['TT01', '/friend/dnd', { friendId: 5, isDnd: true }, 'friendId'],
    ['TT01', '/friend/top', { friendId: 2, isTop: 'yes' }, 'isTop'],
    ['TT05', '/group/dnd', { groupId: 1, isDnd: true }, 'groupId'],
    ['TT01', '/group/top', { groupId: 99, isTop: true }, 'groupId'],
  ])('%s is refused %s with %j', async (user, path, body, field) => {
    const env = await (await as(user))('PUT', path, body)
    expect(env.code).toBe(500)
    expect(env.message).toContain(field)
  })
})

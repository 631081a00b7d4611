// The pinned message of a group and the readers of a group message.
import { describe, expect, it } from 'vitest'
import type { Group, Message } from '../../src/protocol/index'
import { MESSAGE_TYPE, SocketCommand } from '../../src/protocol/index'
import { control, serverPerFile } from '../testkit'

/**
 * Drives the pinning and read-receipt routes of group 1 over HTTP and sockets. A test first seeds
 * messages through the control road, then acts as a logged-in user, and checks the answer's code,
 * the frames pushed to open sockets and what the group list shows afterwards. The expectations
 * need a test to start without pins, read positions or messages left by an earlier one, since
 * message ids such as 500 and 600 are reused.
 */
const srv = serverPerFile(null)

// Group 1: owner TT01, members TT01 to TT04; TT05 is no member.
const as = srv.as

const online = srv.online

/** A group message of TT01 kept in every member's box, as a relayed one would be. */
async function groupMessage(id: number, sendId = 1): Promise<Message> {
  // The four calls store the same id in four boxes, and the last answer is returned. The loop is
  // never empty, which is what makes the non-null assertion at the end hold.
  let stored: Message | undefined
  for (const userId of [1, 2, 3, 4]) {
    stored = (await control<{ message: Message }>(srv.base, 'message', {
      userId, cmd: SocketCommand.CMD_GROUP_MESSAGE, relay: false,
      message: { id, type: MESSAGE_TYPE.TEXT, sendId, groupId: 1, content: `m${id}`, receipt: true },
    })).message
  }
  return stored!
}

/**
 * A pin that is null, one that is undefined and a group absent from the user's list all come out
 * as null, so a null here does not tell them apart.
 */
const topOf = async (userName: string) => ((await (await as(userName))<Group[]>('GET', '/group/list')).data.find((g) => g.id === 1)?.topMessage ?? null)

describe('pinned message', () => {
  it('the owner pins a message: every member is told and the group list carries it', async () => {
    await groupMessage(500)
    // Both sockets must be open before the pin is set, because the test reads the notice as a
    // pushed frame. TT05 is the control: as no member, it must receive nothing.
    const [s2, s5] = [await online('TT02'), await online('TT05')]
    const env = await (await as('TT01'))('POST', '/group/setTopMessage/1?messageId=500')
    expect(env.code).toBe(200)
    const frame = await s2.next()
    expect(frame).toMatchObject({ cmd: SocketCommand.CMD_GROUP_MESSAGE, data: { type: MESSAGE_TYPE.GROUP_TOP_MESSAGE, groupId: 1, sendId: 1 } })
    // The notice carries the pinned message as JSON text inside its own content, so it has to be
    // parsed before its id can be compared.
    expect(JSON.parse((frame!.data as Message).content)).toMatchObject({ id: 500, content: 'm500' })
    expect(await s5.next(200)).toBeUndefined()
    expect(await topOf('TT03')).toMatchObject({ id: 500 })
  })

  it.each([
    ['a plain member', 'TT02', '/group/setTopMessage/1?messageId=500', 500],
    ['no member', 'TT05', '/group/setTopMessage/1?messageId=500', 500],
    ['an unknown message', 'TT01', '/group/setTopMessage/1?messageId=999', 500],
    ['a message without its id', 'TT01', '/group/setTopMessage/1', 500],
  ])('%s cannot pin', async (_what, userName, path, code) => {
    // Message 500 exists in these cases, so TT02 fails on the manager check and TT05 on
    // membership, not on a missing message. Only 999 gets as far as the message lookup and fails
    // there.
    await groupMessage(500)
    expect((await (await as(userName))('POST', path)).code).toBe(code)
    expect(await topOf('TT01')).toBeNull()
  })

  it('a plain member cannot remove the pin for all, only hide it for himself until the next pin', async () => {
    await groupMessage(500)
    await groupMessage(501)
    const owner = await as('TT01')
    await owner('POST', '/group/setTopMessage/1?messageId=500')
    // Connecting after the pin keeps the pin's own notice from being the first frame, so the next
    // one read is the empty notice caused by hiding.
    const s2 = await online('TT02')
    const member = await as('TT02')
    expect((await member('DELETE', '/group/removeTopMessage/1')).code).toBe(500)
    expect((await member('DELETE', '/group/hideTopMessage/1')).code).toBe(200)
    expect(await s2.next()).toMatchObject({ data: { type: MESSAGE_TYPE.GROUP_TOP_MESSAGE, content: '' } })
    // Hiding sets a flag on TT02's membership and leaves the group's pin in place, hence null for
    // TT02 and still 500 for TT03.
    expect([await topOf('TT02'), (await topOf('TT03'))?.id]).toEqual([null, 500])

    await owner('POST', '/group/setTopMessage/1?messageId=501')
    // Setting a new pin clears the hidden flag of the members, so 501 shows for TT02 although 500
    // was hidden.
    expect((await topOf('TT02'))?.id).toBe(501)
  })

  it('the owner removes the pin for all members, who are told with an empty content', async () => {
    await groupMessage(500)
    const owner = await as('TT01')
    await owner('POST', '/group/setTopMessage/1?messageId=500')
    const s3 = await online('TT03')
    expect((await owner('DELETE', '/group/removeTopMessage/1')).code).toBe(200)
    expect(await s3.next()).toMatchObject({ data: { type: MESSAGE_TYPE.GROUP_TOP_MESSAGE, groupId: 1, content: '' } })
    expect(await topOf('TT03')).toBeNull()
    // The offline pull gives the same notice to a member who was away.
    const pulled = (await (await as('TT04'))<Message[]>('GET', '/message/group/loadOfflineMessage?minId=0')).data
    // TT04 opened no socket, yet both notices were stored for it. The type filter drops the seeded
    // text message 500, leaving the pin with content (true) and then the removal without (false).
    expect(pulled.filter((m) => m.type === MESSAGE_TYPE.GROUP_TOP_MESSAGE).map((m) => m.content !== '')).toEqual([true, false])
  })
})

describe('readers of a group message', () => {
  it('lists the members whose read position reaches the message, the sender left out', async () => {
    await groupMessage(600)
    // For message 600, position 700 reaches it but belongs to the sender, 600 just reaches it, and
    // 599 falls one short. TT04 reported nothing and counts as 0, so only user 2 remains.
    for (const [userId, messageId] of [[1, 700], [2, 600], [3, 599]]) {
      await control(srv.base, 'group/readed', { groupId: 1, userId, messageId })
    }
    const get = await as('TT02')
    const env = await get<number[]>('GET', '/message/group/findReadedUsers?groupId=1&messageId=600')
    expect(env).toMatchObject({ code: 200, data: [2] })
  })

  it.each([
    ['no member', 'TT05', 'groupId=1&messageId=600'],
    ['an unknown message', 'TT02', 'groupId=1&messageId=601'],
    ['a missing message id', 'TT02', 'groupId=1'],
    ['a malformed group id', 'TT02', 'groupId=x&messageId=600'],
  ])('refuses %s', async (_what, userName, query) => {
    // With 600 stored, TT05 is refused for membership alone. The malformed group id fails the
    // digit check before a group is even looked up.
    await groupMessage(600)
    expect((await (await as(userName))('GET', `/message/group/findReadedUsers?${query}`)).code).toBe(500)
  })

  it('a read position only moves forward', async () => {
    await groupMessage(600)
    await control(srv.base, 'group/readed', { groupId: 1, userId: 3, messageId: 650 })
    await control(srv.base, 'group/readed', { groupId: 1, userId: 3, messageId: 10 })
    // The later report of 10 leaves the position at max(650, 10) = 650, which still covers 600.
    // Overwriting it would make this list empty.
    expect((await (await as('TT01'))<number[]>('GET', '/message/group/findReadedUsers?groupId=1&messageId=600')).data).toEqual([3])
  })
})

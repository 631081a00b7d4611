// The offline pull's three lists and the control that stores (and relays) a message.
import { describe, expect, it } from 'vitest'
import type { Message } from '../../src/protocol/index'
import { MESSAGE_TYPE, SocketCommand } from '../../src/protocol/index'
import { call, control, login, openSocket, serverPerFile } from '../testkit'

const srv = serverPerFile(null)

/**
 * `userId` picks the box that keeps the message and is independent of `sendId` and `recvId`. An
 * omitted `relay` is undefined, which leaves relaying on.
 */
const store = (userId: number, cmd: number, message: Record<string, unknown>, relay?: boolean) =>
  control<{ message: Message; delivered: number }>(srv.base, 'message', { userId, cmd, message, relay })
const text = (sendId: number, recvId: number, content: string) => ({ type: MESSAGE_TYPE.TEXT, sendId, recvId, content })

/**
 * Logs in anew for each pull and returns the whole envelope, so the failure cases can read `code`
 * and `message`.
 */
async function pull(userName: string, path: string) {
  const { accessToken } = await login(srv.base, userName)
  return call<Message[]>(srv.base, 'GET', `/api/message/${path}`, { headers: { accessToken } })
}

describe('offline pull', () => {
  it('gives each user the messages of their own box after the given id, oldest first', async () => {
    const first = (await store(1, SocketCommand.CMD_PRIVATE_MESSAGE, text(2, 1, 'a'))).message
    await store(2, SocketCommand.CMD_PRIVATE_MESSAGE, text(1, 2, 'not for TT01'))
    // Sent by user 1 yet kept in user 1's own box, so the pull below must return it beside the
    // received one.
    const third = (await store(1, SocketCommand.CMD_PRIVATE_MESSAGE, text(1, 2, 'b'))).message
    // Private and group ids come from one counter for all users, so the message stored for user 2
    // in between takes an id as well; the test asks for greater, not for the next number.
    expect(third.id!).toBeGreaterThan(first.id!)
    // No `localId` or `seqNo` was handed in, so both fall back to the new id.
    expect(first).toMatchObject({ status: 0, localId: first.id, seqNo: first.id, sendTime: expect.any(Number) })

    expect((await pull('TT01', 'private/loadOfflineMessage?minId=0')).data.map((m) => m.content)).toEqual(['a', 'b'])
    // The start is exclusive: asking from the first id skips that message and begins with the one
    // after it.
    expect((await pull('TT01', `private/loadOfflineMessage?minId=${first.id}`)).data.map((m) => m.content)).toEqual(['b'])
    expect((await pull('TT03', 'private/loadOfflineMessage?minId=0')).data).toEqual([])
  })

  it('keeps the kinds apart, keeps the sender\'s localId and counts system messages by sequence number', async () => {
    await store(1, SocketCommand.CMD_GROUP_MESSAGE, { type: MESSAGE_TYPE.TEXT, sendId: 2, groupId: 1, localId: '123456789', content: 'g' })
    await store(1, SocketCommand.CMD_SYSTEM_MESSAGE, { type: MESSAGE_TYPE.SYSTEM_MESSAGE, sendId: 0, title: 's1' })
    await store(1, SocketCommand.CMD_SYSTEM_MESSAGE, { type: MESSAGE_TYPE.SYSTEM_MESSAGE, sendId: 0, title: 's2' })

    // Holds only if the previous test's private messages for user 1 are gone, so these tests count
    // on fresh state for each one.
    expect((await pull('TT01', 'private/loadOfflineMessage?minId=0')).data).toEqual([])
    expect((await pull('TT01', 'group/loadOfflineMessage?minId=0')).data).toEqual([
      expect.objectContaining({ content: 'g', groupId: 1, localId: '123456789' })])
    // System numbers run per box from 1: `s1` gets 1 and `s2` gets 2, so `minSeqNo=1` leaves just
    // `s2`.
    const system = (await pull('TT01', 'system/loadOfflineMessage?minSeqNo=1')).data
    expect(system.map((m) => [m.seqNo, (m as { title: string }).title])).toEqual([[2, 's2']])
  })

  it.each([
    ['private/loadOfflineMessage', 'minId'],
    ['private/loadOfflineMessage?minId=-1', 'minId'],
    ['group/loadOfflineMessage?minId=x', 'minId'],
    ['system/loadOfflineMessage?minSeqNo=1.5', 'minSeqNo'],
  ])('answers a failure for %s', async (path, field) => {
    // `startOf` takes digits alone, so a missing value, a sign, a letter and a fraction all fail,
    // and the message must name the parameter.
    const env = await pull('TT01', path)
    expect(env.code).toBe(500)
    expect(env.message).toContain(field)
  })

  it('needs an access token', async () => {
    expect((await call(srv.base, 'GET', '/api/message/private/loadOfflineMessage?minId=0')).code).toBe(400)
  })
})

describe('storing control', () => {
  it('relays the stored copy to the user\'s sockets unless told not to', async () => {
    const { accessToken } = await login(srv.base, 'TT01')
    const s = await openSocket(srv.base)
    s.send({ cmd: SocketCommand.CMD_LOGIN, data: { accessToken, devId: 1 } })
    // Takes the login answer off the socket; otherwise the next read would return it in place of
    // the relayed message.
    await s.next()

    const { message, delivered } = await store(1, SocketCommand.CMD_PRIVATE_MESSAGE, text(2, 1, 'live'))
    expect(delivered).toBe(1)
    // The live frame must equal the stored copy, id and send time included, so that the app can
    // match it with a later offline pull.
    expect(await s.next()).toEqual({ cmd: SocketCommand.CMD_PRIVATE_MESSAGE, data: message })

    expect((await store(1, SocketCommand.CMD_PRIVATE_MESSAGE, text(2, 1, 'quiet'), false)).delivered).toBe(0)
    // The zero count is not enough by itself, so the socket is also watched for a while to show
    // that no frame came.
    expect(await s.next(200)).toBeUndefined()
    s.ws.terminate()
  })

  it.each([
    [{ userId: 1, cmd: 6, message: text(2, 1, 'x') }, 'cmd'],
    [{ userId: 1, cmd: 3, message: { type: 0, sendId: 2 } }, 'recvId'],
    [{ userId: 1, cmd: 4, message: { type: 0, sendId: 2 } }, 'groupId'],
    [{ userId: 1, cmd: 3, message: 'text' }, 'message'],
  ])('refuses %j', async (body, field) => {
    // The second and third cases differ only in `cmd`: 3 asks for `recvId` and 4 for `groupId`.
    // `toThrow` with a string looks for it within the error message.
    await expect(control(srv.base, 'message', body)).rejects.toThrow(field)
  })
})

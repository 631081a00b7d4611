// The read report of system notices and their bodies.
import { describe, expect, it } from 'vitest'
import type { Message } from '../../src/protocol/index'
import { MESSAGE_STATUS, MESSAGE_TYPE, SocketCommand } from '../../src/protocol/index'
import { call, control, login, openSocket, serverPerFile } from '../testkit'
import { SYSTEM_NOTICES, type SystemMessageContent } from './systemNotice'

const srv = serverPerFile(null)

/**
 * fields are spread last, so a test can add an id or replace a default such as the title.
 */
const notice = (userId: number, fields: Record<string, unknown> = {}) =>
  control<{ message: Message }>(srv.base, 'message', {
    userId, cmd: SocketCommand.CMD_SYSTEM_MESSAGE, relay: false,
    message: { type: MESSAGE_TYPE.SYSTEM_MESSAGE, sendId: 0, title: 't', ...fields },
  })

/**
 * Logs the user in and returns a send that already carries the token and the /api prefix, so the
 * tests name only the route.
 */
async function as(userName: string) {
  const { accessToken } = await login(srv.base, userName)
  const send = <T = unknown>(method: string, path: string) => call<T>(srv.base, method, `/api${path}`, { headers: { accessToken } })
  return { accessToken, send }
}

describe('PUT /message/system/readed', () => {
  it('marks the notices up to maxSeqNo read and tells the user\'s sockets', async () => {
    // The expected seqNo values 1 to 3 require that user 1 has no system notices before these
    // three.
    await notice(1)
    await notice(1)
    await notice(1)
    const { accessToken, send } = await as('TT01')
    const s = await openSocket(srv.base)
    s.send({ cmd: SocketCommand.CMD_LOGIN, data: { accessToken, devId: 1 } })
    // Takes the first frame after the login off the queue, so that the next one read is the read
    // notice.
    await s.next()

    expect((await send('PUT', '/message/system/readed?maxSeqNo=2')).code).toBe(200)
    const frame = await s.next()
    expect(frame).toMatchObject({ cmd: SocketCommand.CMD_SYSTEM_MESSAGE, data: { type: MESSAGE_TYPE.READED } })
    // Pulling the notices again checks the stored status as well as the pushed frame; the third
    // lies above maxSeqNo and stays pending.
    const pulled = (await send<Message[]>('GET', '/message/system/loadOfflineMessage?minSeqNo=0')).data
    expect(pulled.map((m) => [m.seqNo, m.status])).toEqual([
      [1, MESSAGE_STATUS.READED], [2, MESSAGE_STATUS.READED], [3, MESSAGE_STATUS.PENDING]])
    s.ws.terminate()
  })

  // The first two cases count as a missing field, the last two fail the digits-only pattern.
  // Either way the error has to name the field.
  it.each(['', '?maxSeqNo=', '?maxSeqNo=-1', '?maxSeqNo=a'])('refuses %j', async (query) => {
    const env = await (await as('TT01')).send('PUT', `/message/system/readed${query}`)
    expect(env.code).toBe(500)
    expect(env.message).toContain('maxSeqNo')
  })
})

describe('GET /message/system/content', () => {
  const decode = (text: string) => Buffer.from(text, 'base64').toString('utf8')

  it('gives the body in the standard or the URL-safe alphabet', async () => {
    await notice(1, { id: 9001 })
    await notice(1, { id: 9003 })
    const { send } = await as('TT01')
    const std = (await send<SystemMessageContent>('GET', '/message/system/content?id=9001')).data
    expect(std.contentType).toBe(0)
    // Makes sure the sample really exercises the alphabet: text without + or / would look the same
    // in both, padding aside. The check for - or _ below does the same for the URL-safe notice.
    expect(std.richText).toMatch(/[+/]/)
    expect(decode(std.richText)).toBe(SYSTEM_NOTICES[9001].html)
    const safe = (await send<SystemMessageContent>('GET', '/message/system/content?id=9003')).data
    expect(safe.richText).toMatch(/[-_]/)
    expect(Buffer.from(safe.richText, 'base64url').toString('utf8')).toBe(SYSTEM_NOTICES[9003].html)
  })

  it('gives an outside page as an absolute address on this server', async () => {
    await notice(1, { id: 9002 })
    const body = (await (await as('TT01')).send<SystemMessageContent>('GET', '/message/system/content?id=9002')).data
    // The stored link begins with a slash, so the handler puts the server's origin in front;
    // richText is empty because this notice has no html.
    expect(body).toEqual({ richText: '', externLink: `${srv.base}/static/html/agreement.html`, contentType: 1 })
  })

  it('gives an empty body for a notice of the user that has none', async () => {
    const { message } = await notice(1)
    // The id comes from the control's reply and has no entry in SYSTEM_NOTICES. The user holds the
    // notice, so the answer is an empty body, not an error.
    const body = (await (await as('TT01')).send<SystemMessageContent>('GET', `/message/system/content?id=${message.id}`)).data
    expect(body).toEqual({ richText: '', externLink: '', contentType: 0 })
  })

  it('tells nothing to a user who did not receive the notice', async () => {
    await notice(1, { id: 9001 })
    // The first query uses an id that has a body but is not in this user's box; the other two fail
    // while the id is being parsed.
    for (const query of ['id=9001', 'id=', 'id=x']) {
      const env = await (await as('TT02')).send('GET', `/message/system/content?${query}`)
      expect(env.code).toBe(500)
      expect(env.data ?? null).toBeNull()
    }
  })
})

/*
 * Runs the websocket against a real server, with one side seen through client sockets and the
 * other through the control API. The test kit resets the server before each test, so user ids and
 * log entries can be expected exactly. Tests sign a socket in, send or push frames, then read the
 * client's queue or the server's log. Silence is checked by waiting a short time for a frame that
 * must not come, and close records are polled for because they may arrive late.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { SocketCommand, WS_CLOSE_CODE } from '../src/protocol/index'
import { tokenTag, type TestLog } from './log'
import { control, login, openSocket, type TestSocket, serverPerFile } from './testkit'

const opened: TestSocket[] = []

/**
 * null signs nobody in, so the log holds only what a test does itself. `srv.base` is filled in
 * once the server has started and must be read inside tests or hooks, not while the file loads.
 */
const srv = serverPerFile(null)
beforeEach(() => {
  // `splice(0)` empties the list while handing out its sockets, so none is carried over to a later
  // test.
  for (const s of opened.splice(0)) s.ws.terminate()
})

async function socket(): Promise<TestSocket> {
  const s = await openSocket(srv.base)
  opened.push(s)
  return s
}

/** A socket of the user that has logged in and got its acknowledgement. */
async function signedIn(userName: string): Promise<{ s: TestSocket; token: string }> {
  const { accessToken } = await login(srv.base, userName)
  const s = await socket()
  s.send({ cmd: SocketCommand.CMD_LOGIN, data: { accessToken, devId: 4242 } })
  // Reading the acknowledgement takes it off the queue; otherwise the caller's first `next()`
  // would get it in place of the frame under test.
  expect(await s.next()).toMatchObject({ cmd: SocketCommand.CMD_LOGIN })
  return { s, token: accessToken }
}

const log = () => control<TestLog>(srv.base, 'log')

/**
 * Tries 50 times with 20 ms between, so about one second plus the time of the reads, then throws.
 * Needed where the server records something the client has no answer to wait for.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 50; i++) {
    const v = await read()
    if (ok(v)) return v
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error('condition not reached')
}

describe('websocket', () => {
  it('acknowledges login and heartbeat, and records frames without the token', async () => {
    const { s, token } = await signedIn('TT01')
    s.send({ cmd: SocketCommand.CMD_HEARTBEAT, data: {} })
    expect(await s.next()).toMatchObject({ cmd: SocketCommand.CMD_HEARTBEAT })
    const { frames } = await log()
    // The pairs are user and cmd. The login frame is recorded before its token is checked, hence
    // user 0; the heartbeat comes after it, under user 1.
    expect(frames.map((f) => [f.userId, f.cmd])).toEqual([[0, 0], [1, 1]])
    expect(frames[0].frame).toEqual({ cmd: 0, data: { accessToken: tokenTag(token), devId: 4242 } })
  })

  it.each([
    ['login', SocketCommand.CMD_LOGIN],
    ['heartbeat', SocketCommand.CMD_HEARTBEAT],
  ] as const)('withholds the %s acknowledgement while asked to', async (ack, cmd) => {
    await control(srv.base, 'ws/withhold', { ack, on: true })
    const { accessToken } = await login(srv.base, 'TT01')
    const s = await socket()
    s.send({ cmd: SocketCommand.CMD_LOGIN, data: { accessToken, devId: 1 } })
    // Only the heartbeat is withheld in this row, so the login answer still comes and has to be
    // read first. A heartbeat sent before login would be ignored anyway and prove nothing.
    if (cmd === SocketCommand.CMD_HEARTBEAT) {
      expect(await s.next()).toMatchObject({ cmd: SocketCommand.CMD_LOGIN })
      s.send({ cmd: SocketCommand.CMD_HEARTBEAT, data: {} })
    }
    expect(await s.next(300)).toBeUndefined()
    await control(srv.base, 'ws/withhold', { ack, on: false })
    // Sent on the same socket, which shows that withholding kept it open and that a second login
    // on it is accepted.
    s.send({ cmd, data: cmd === SocketCommand.CMD_LOGIN ? { accessToken, devId: 1 } : {} })
    expect(await s.next()).toMatchObject({ cmd })
  })

  // The tokens are functions because this table is built while the file loads, before there is a
  // server to log in to.
  it.each([
    ['an unknown token', async () => 'forged'],
    ['an expired token', async () => {
      const { accessToken } = await login(srv.base, 'TT02')
      await control(srv.base, 'expire-token', { userId: 2 })
      return accessToken
    }],
  ])('closes a login with %s with the invalid-token code', async (_name, token) => {
    const s = await socket()
    s.send({ cmd: SocketCommand.CMD_LOGIN, data: { accessToken: await token(), devId: 1 } })
    expect(await s.closed).toEqual({ code: WS_CLOSE_CODE.INVALID_TOKEN })
    // The user is 0 because the refused login never bound the socket to anyone.
    const { closes } = await until(log, (l) => l.closes.length > 0)
    expect(closes[0]).toMatchObject({ userId: 0, code: WS_CLOSE_CODE.INVALID_TOKEN, by: 'server' })
  })

  it('ignores malformed frames and frames before login, and keeps the socket', async () => {
    const s = await socket()
    // In order: no JSON, an array, a cmd that is a text, a login whose token is a number, and a
    // heartbeat before login.
    for (const bad of ['not json', '[1,2]', '{"cmd":"0"}', JSON.stringify({ cmd: 0, data: { accessToken: 5 } }),
      JSON.stringify({ cmd: SocketCommand.CMD_HEARTBEAT, data: {} })]) s.send(bad)
    expect(await s.next(300)).toBeUndefined()
    const { accessToken } = await login(srv.base, 'TT01')
    s.send({ cmd: SocketCommand.CMD_LOGIN, data: { accessToken, devId: 1 } })
    expect(await s.next()).toMatchObject({ cmd: SocketCommand.CMD_LOGIN })
    // No polling is needed: frames of one socket are handled in order, so the login answer shows
    // that the earlier ones are already recorded.
    expect((await log()).frames[0].frame).toEqual({ malformed: 'not JSON' })
  })

  it('refuses a frame nested 400,000 levels deep, records it as malformed and keeps the socket', async () => {
    const { s } = await signedIn('TT01')
    // The counterpart: ten levels are accepted, so the refusal below is due to the depth and not
    // to nesting as such.
    s.send(JSON.stringify({ cmd: SocketCommand.CMD_HEARTBEAT, data: JSON.parse('[' .repeat(10) + ']'.repeat(10)) }))
    expect(await s.next()).toMatchObject({ cmd: SocketCommand.CMD_HEARTBEAT })
    // 16 + 800,000 + 1 characters stay below the 1 MiB frame limit. A larger frame would make the
    // websocket library close the connection before the depth check is reached.
    s.send('{"cmd":1,"data":' + '['.repeat(400_000) + ']'.repeat(400_000) + '}')
    expect(await s.next(300)).toBeUndefined()
    const frames = (await log()).frames
    expect(frames.at(-1)).toMatchObject({ userId: 1, frame: { malformed: 'nested too deeply' } })
    s.send({ cmd: SocketCommand.CMD_HEARTBEAT, data: {} })
    expect(await s.next()).toMatchObject({ cmd: SocketCommand.CMD_HEARTBEAT })
  })

  it('pushes to every socket of the user and to no one else', async () => {
    const a1 = await signedIn('TT01')
    const a2 = await signedIn('TT01')
    const b = await signedIn('TT02')
    const frame = { cmd: SocketCommand.CMD_PRIVATE_MESSAGE, data: { id: 7, type: 0, content: 'hi', sendId: 2, recvId: 1 } }
    // Two, as both sockets of TT01 are bound to user 1; the socket of TT02 is not counted.
    expect(await control(srv.base, 'push', { userId: 1, frame })).toEqual({ delivered: 2 })
    expect(await a1.s.next()).toEqual(frame)
    expect(await a2.s.next()).toEqual(frame)
    expect(await b.s.next(200)).toBeUndefined()
  })

  it('records the close code the client sends, with its user', async () => {
    const { s } = await signedIn('TT03')
    s.ws.close(WS_CLOSE_CODE.HEARTBEAT_TIMEOUT)
    const { closes } = await until(log, (l) => l.closes.length > 0)
    // The number is written out so that a change of the constant's value fails here too.
    expect(closes).toEqual([expect.objectContaining({ userId: 3, code: 4001, by: 'client' })])
  })

  it('drops a user\'s sockets without a close frame and refuses new sockets while asked to', async () => {
    const { s } = await signedIn('TT01')
    expect(await control(srv.base, 'ws/drop', { userId: 1 })).toEqual({ dropped: 1 })
    // 1006 is never sent on the wire; the client reports it itself when the connection ends
    // without a close frame.
    expect((await s.closed).code).toBe(1006)
    // 0 at once, since the hub forgets the sockets before it cuts them off.
    expect(await control(srv.base, 'push', { userId: 1, frame: { cmd: 3, data: {} } })).toEqual({ delivered: 0 })

    await control(srv.base, 'ws/refuse', { on: true })
    // The refusal is a plain HTTP answer to the upgrade, which the client raises as an error
    // naming the status.
    await expect(openSocket(srv.base)).rejects.toThrow(/503/)
    await control(srv.base, 'ws/refuse', { on: false })
    // Opening is the check itself: `socket()` rejects if upgrades are still refused.
    await socket()
  })

  it('answers only websocket upgrades at /ws', async () => {
    const stray = new WebSocket(srv.base.replace('http', 'ws') + '/elsewhere')
    await expect(new Promise((resolve, reject) => { stray.on('open', resolve); stray.on('error', reject) })).rejects.toThrow()
    // An ordinary GET at the right path is told to upgrade (426).
    expect((await fetch(srv.base + '/ws')).status).toBe(426)
  })
})

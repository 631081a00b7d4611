/*
 * Drives the websocket client through a scripted socket and a fake clock, so that login,
 * heartbeat, reconnect spacing and close are checked to the millisecond. load() imports a fresh
 * client and installs a factory that hands out FakeSockets. A test calls the client on one side
 * and plays the server on the other; what the client sends collects in the socket, what it reports
 * to its callbacks in events.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { SocketCloseEvent } from '@/platform'

/**
 * Stands in for a platform socket. close() only records the code and fires no event; a test
 * delivers the close itself with closeEvent, which lets it tell the client's own reports from the
 * socket's.
 */
class FakeSocket {
  readyState: 0 | 1 | 2 | 3 = 0
  sent: any[] = []
  closedWith: Array<number | undefined> = []
  private h: Record<string, (arg?: any) => void> = {}
  constructor(public url: string) {}
  send(data: string) { this.sent.push(JSON.parse(data)) }
  close(code?: number) { this.closedWith.push(code) }
  onOpen(cb: () => void) { this.h.open = cb }
  onMessage(cb: (d: string) => void) { this.h.message = cb }
  onError(cb: (e: { errMsg: string }) => void) { this.h.error = cb }
  onClose(cb: (e: SocketCloseEvent) => void) { this.h.close = cb }
  open() { this.readyState = 1; this.h.open?.() }
  frame(f: unknown) { this.h.message?.(typeof f === 'string' ? f : JSON.stringify(f)) }
  error() { this.h.error?.({ errMsg: 'boom' }) }
  closeEvent(code: number) { this.readyState = 3; this.h.close?.({ code, reason: '' }) }
  cmds() { return this.sent.map((f) => f.cmd) }
}

const fake = { sockets: [] as FakeSocket[], refuse: false, random: 0.5 }

let ws: typeof import('./wssocket')
let events: { connects: number; messages: Array<[number, unknown]>; closes: any[] }
const last = () => fake.sockets[fake.sockets.length - 1]

async function load() {
  // The client keeps its state in module variables, so a reset registry is what makes a new run.
  // The platform is imported after it, so the factory lands on the instance the client will
  // import.
  vi.resetModules()
  // Has to be in place before the client is imported, because devId is drawn while the module
  // loads.
  vi.spyOn(Math, 'random').mockReturnValue(fake.random)
  const platform = await import('@/platform')
  platform.setSocketFactory((opts) => {
    if (fake.refuse) throw new Error('connectSocket:fail')
    const s = new FakeSocket(opts.url)
    fake.sockets.push(s)
    return s
  })
  ws = await import('./wssocket')
  events = { connects: 0, messages: [], closes: [] }
  ws.onWsConnect(() => { events.connects++ })
  ws.onWsMessage((cmd, data) => void events.messages.push([cmd, data]))
  ws.onWsClose((e) => void events.closes.push(e))
}

/** Connects, opens and acknowledges the login of a fresh socket. */
function loggedIn(token = 't1'): FakeSocket {
  ws.wsConnect('ws://h/ws', token)
  const s = last()
  s.open()
  // The client answers with its first heartbeat, so sent already holds cmds 0 and 1 and a 10 s
  // wait is running on return.
  s.frame({ cmd: 0 })
  return s
}

beforeEach(async () => {
  // Comes before load() because the client reads Date.now() on import and the clock must already
  // be the fake one.
  vi.useFakeTimers()
  fake.sockets = []
  fake.refuse = false
  fake.random = 0.5
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  await load()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('login', () => {
  it('logs in on open with the token and devId, drawn once per run below 1000000', async () => {
    // Near the top of the range: 0.9999999 * 1000000 = 999999.9, floored to 999999. The second
    // load() is needed because beforeEach already drew 500000 from 0.5.
    fake.random = 0.9999999
    await load()
    const s1 = loggedIn('tok')
    expect(s1.sent[0]).toEqual({ cmd: 0, data: { accessToken: 'tok', devId: 999999 } })
    s1.closeEvent(1006)
    vi.advanceTimersByTime(3000)
    loggedIn('tok2')
    expect(last().sent[0].data.devId).toBe(999999)
    fake.random = 0.1234567
    await load()
    expect(loggedIn().sent[0].data.devId).toBe(123456)
  })

  it('connecting while connected only changes the token, used by the next login', () => {
    const s1 = loggedIn('a')
    ws.wsConnect('ws://h/ws', 'b')
    expect(fake.sockets).toHaveLength(1)
    expect(s1.sent.filter((f) => f.cmd === 0)).toHaveLength(1)
    s1.closeEvent(1006)
    vi.advanceTimersByTime(3000)
    ws.wsReconnect('ws://h/ws', 'c')
    vi.advanceTimersByTime(0)
    last().open()
    expect(last().sent[0].data.accessToken).toBe('c')
  })

  it('every login acknowledgement calls the connect callback; other commands reach the message callback', () => {
    const s = loggedIn()
    s.frame({ cmd: 0 })
    for (const cmd of [2, 3, 4, 5]) s.frame({ cmd, data: { n: cmd } })
    expect(events.connects).toBe(2)
    expect(events.messages).toEqual([[2, { n: 2 }], [3, { n: 3 }], [4, { n: 4 }], [5, { n: 5 }]])
  })

  it('drops frames that are not JSON or carry an unknown cmd, and goes on', () => {
    const s = loggedIn()
    // The first fails to parse; the others parse but yield no known numeric cmd, null among them,
    // which would throw if its cmd were read unguarded. One warning each makes five.
    for (const bad of ['{oops', '"text"', JSON.stringify({ cmd: 99, data: 1 }), JSON.stringify({ data: 1 }), 'null']) s.frame(bad)
    s.frame({ cmd: 3, data: 'ok' })
    expect(events.messages).toEqual([[3, 'ok']])
    expect(console.warn).toHaveBeenCalledTimes(5)
    expect(ws.isWsConnected()).toBe(true)
  })

  it('a throwing message callback does not stop later frames', () => {
    const s = loggedIn()
    let n = 0
    ws.onWsMessage(() => { n++; if (n === 1) throw new Error('handler') })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    s.frame({ cmd: 3 })
    s.frame({ cmd: 4 })
    expect(n).toBe(2)
  })
})

describe('heartbeat', () => {
  it('goes out at the login acknowledgement, then 20 s after each acknowledgement', () => {
    const s = loggedIn()
    expect(s.cmds()).toEqual([0, 1])
    // Acknowledging ends the 10 s wait and starts the 20 s pause; without it the connection would
    // be closed before 19999 ms.
    s.frame({ cmd: 1 })
    vi.advanceTimersByTime(19999)
    expect(s.cmds()).toEqual([0, 1])
    vi.advanceTimersByTime(1)
    expect(s.cmds()).toEqual([0, 1, 1])
    expect(s.sent[2]).toEqual({ cmd: 1, data: {} })
  })

  it('without an acknowledgement within 10 s closes with 4001, whatever other frames arrive', () => {
    const s = loggedIn()
    vi.advanceTimersByTime(5000)
    // An ordinary message does not touch the wait that began with the heartbeat at login, so it
    // still ends at 5000 + 4999 + 1 = 10000 ms.
    s.frame({ cmd: 3, data: {} })
    vi.advanceTimersByTime(4999)
    expect(events.closes).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.closedWith).toEqual([4001])
    expect(events.closes).toEqual([{ code: 4001, reason: 'heartbeat timeout' }])
    expect(ws.isWsConnected()).toBe(false)
  })

  it('stops on close, so a closed connection sends no further heartbeats', () => {
    const s = loggedIn()
    s.frame({ cmd: 1 })
    s.closeEvent(1006)
    vi.advanceTimersByTime(60000)
    expect(s.cmds()).toEqual([0, 1])
    expect(events.closes).toEqual([{ code: 1006, reason: '' }])
  })
})

describe('reconnect and close', () => {
  it.each([
    [1000, 2000],
    [2999, 1],
    [5000, 0],
  ])('a reconnect %i ms after the connection start connects %i ms later', (since, wait) => {
    loggedIn().closeEvent(1006)
    vi.advanceTimersByTime(since)
    ws.wsReconnect('ws://h/ws', 't')
    // For 1000 ms elapsed the wait is 3000 - 1000 = 2000. A wait of 0 still goes through a timer,
    // so there is no earlier moment to check and the last step below fires it.
    if (wait > 0) {
      vi.advanceTimersByTime(wait - 1)
      expect(fake.sockets).toHaveLength(1)
    }
    vi.advanceTimersByTime(1)
    expect(fake.sockets).toHaveLength(2)
  })

  it('two quick reconnects leave only the second', () => {
    loggedIn().closeEvent(1006)
    ws.wsReconnect('ws://first/ws', 't')
    // Both would be due at 3000 ms; the second call cancels the first timer, so only its URL is
    // connected.
    ws.wsReconnect('ws://second/ws', 't')
    vi.advanceTimersByTime(10000)
    expect(fake.sockets.map((s) => s.url)).toEqual(['ws://h/ws', 'ws://second/ws'])
  })

  it('reconnect does nothing while connected, close nothing while not connected', () => {
    const s = loggedIn()
    ws.wsReconnect('ws://h/ws', 't')
    vi.advanceTimersByTime(5000)
    expect(fake.sockets).toHaveLength(1)
    s.closeEvent(1006)
    ws.wsClose(4000)
    expect(s.closedWith).toEqual([])
  })

  it('closes with the code asked while connected, and the close event still reaches the session', () => {
    const s = loggedIn()
    ws.wsClose(4000)
    expect(s.closedWith).toEqual([4000])
    expect(ws.isWsConnected()).toBe(false)
    // An ordinary close marks the client disconnected but keeps the socket as the current one, so
    // its close event is still passed on. This differs from 3099, which lets go of the socket.
    s.closeEvent(4000)
    expect(events.closes).toEqual([{ code: 4000, reason: '' }])
  })

  it('retries a refused connection start after 10 s', () => {
    fake.refuse = true
    ws.wsConnect('ws://h/ws', 't')
    fake.refuse = false
    vi.advanceTimersByTime(9999)
    expect(fake.sockets).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(fake.sockets).toHaveLength(1)
  })

  it('ignores every event of a superseded socket', () => {
    ws.wsConnect('ws://h/ws', 't')
    const old = last()
    vi.advanceTimersByTime(3000)
    ws.wsReconnect('ws://h/ws', 't')
    // The first socket never opened, so the reconnect was allowed; exactly 3000 ms have passed,
    // its delay is 0, and this runs the timer that replaces the socket.
    vi.advanceTimersByTime(0)
    const current = last()
    old.open()
    old.frame({ cmd: 0 })
    old.frame({ cmd: 3, data: 1 })
    old.error()
    old.closeEvent(1000)
    expect(old.sent).toEqual([])
    expect(old.closedWith).toEqual([])
    expect([events.connects, events.messages.length, events.closes.length, ws.isWsConnected()]).toEqual([0, 0, 0, false])
    current.open()
    expect(ws.isWsConnected()).toBe(true)
  })

  it('a socket error while connected closes without a code and tells the session', () => {
    const s = loggedIn()
    s.error()
    expect(s.closedWith).toEqual([undefined])
    expect(events.closes).toEqual([{ errMsg: 'boom' }])
    // toEqual treats a code of undefined like a missing one, so the absence of the key needs its
    // own check.
    expect(events.closes[0]).not.toHaveProperty('code')
    vi.advanceTimersByTime(60000)
    expect(s.cmds()).toEqual([0, 1])
  })
})

describe('session-end close', () => {
  it('abandons a socket still opening: it never logs in', () => {
    ws.wsConnect('ws://h/ws', 't')
    const s = last()
    ws.wsClose(3099)
    expect(s.closedWith).toEqual([3099])
    s.open()
    s.frame({ cmd: 0 })
    expect(s.sent).toEqual([])
    expect([events.connects, events.closes.length]).toEqual([0, 0])
  })

  it('tells the session once of a connected socket and ignores that socket afterwards', () => {
    const s = loggedIn()
    ws.wsClose(3099)
    s.closeEvent(3099)
    s.frame({ cmd: 3 })
    expect(events.closes).toEqual([{ code: 3099, reason: 'session end' }])
    expect(events.messages).toEqual([])
    vi.advanceTimersByTime(60000)
    expect(s.cmds()).toEqual([0, 1])
  })

  it.each([
    ['a pending reconnect', () => { loggedIn().closeEvent(1006); ws.wsReconnect('ws://h/ws', 't') }],
    ['a refused-start retry', () => { fake.refuse = true; ws.wsConnect('ws://h/ws', 't'); fake.refuse = false }],
  ])('cancels %s, and later reconnects wait for the next session', (_name, arrange) => {
    arrange()
    // Read after arrange() because the rows differ: 1 socket for the pending reconnect, 0 for the
    // refused start.
    const before = fake.sockets.length
    ws.wsClose(3099)
    ws.wsReconnect('ws://h/ws', 't')
    vi.advanceTimersByTime(60000)
    expect(fake.sockets).toHaveLength(before)
    // wsConnect lifts the ban that the session-end close put on reconnects.
    ws.wsConnect('ws://h/ws', 'next')
    expect(fake.sockets).toHaveLength(before + 1)
  })
})

describe('connection state', () => {
  it('reports the idle time since the last frame and one start per connection attempt', () => {
    const s = loggedIn()
    const { start } = ws.wsConnectionInfo()
    // No heartbeat is acknowledged here, so the client closes with 4001 after 10 s. The socket
    // stays the current one, though, and its frame at 61 s still resets the idle time, while the
    // start and login times are kept.
    vi.advanceTimersByTime(61000)
    expect(ws.wsIdleMillis()).toBe(61000)
    s.frame({ cmd: 3 })
    expect(ws.wsIdleMillis()).toBe(0)
    expect(ws.wsConnectionInfo()).toEqual({ start, age: 61000 })
    s.closeEvent(1006)
    expect(ws.wsConnectionInfo().start).toBe(start)
    ws.wsReconnect('ws://h/ws', 't')
    vi.advanceTimersByTime(0)
    expect(ws.wsConnectionInfo().start).not.toBe(start)
  })
})

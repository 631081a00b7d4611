/*
 * Runs the socket wrapper against a real websocket server on the loopback host, with the ws client
 * in place of the browser's WebSocket. The server notes the frames and closes it receives, so a
 * test can compare what the caller asked for with what went over the wire. Each test opens a task,
 * attaches listeners through watch and awaits its promises; what only the server sees is polled
 * with until. A separate TCP server that never answers covers the connect time-out.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest'
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws'
import { connectSocket, setSocketFactory } from './socket'
import type { SocketCloseEvent, SocketTask } from './types'

let wss: WebSocketServer
let url: string
const serverCloses: { path: string; code: number; reason: string }[] = []
let seq = 0
/**
 * Picks closes by path, so a late close from another test's socket is not counted.
 */
const closesOf = (path: string) => serverCloses.filter((c) => c.path === path).map(({ code, reason }) => ({ code, reason }))
const serverFrames: string[] = []

beforeAll(async () => {
  // Port 0 lets the system choose a free one, so the address is known only after listening.
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((r) => wss.once('listening', r))
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`
  wss.on('connection', (peer, req) => {
    peer.on('message', (data) => {
      const text = data.toString()
      serverFrames.push(text)
      if (text === 'echo') peer.send('echo: 中文')
      if (text === 'close me') peer.close(4003, 'kicked')
    })
    peer.on('close', (code, reason) => serverCloses.push({ path: req.url!, code, reason: reason.toString() }))
    if (req.url === '/hello') peer.send('hello')
  })
})

afterAll(async () => {
  // Clients still connected would keep the close callback below from being called.
  for (const c of wss.clients) c.terminate()
  await new Promise((r) => wss.close(r))
})

beforeEach(() => {
  // The wrapper looks up the global WebSocket on each connect, so stubbing it here is early
  // enough.
  vi.stubGlobal('WebSocket', NodeWebSocket)
  serverCloses.length = 0
  serverFrames.length = 0
})

afterEach(() => {
  vi.unstubAllGlobals()
  setSocketFactory(null)
})

/**
 * Call this in the same turn as connectSocket: events arrive in later turns, so none is missed.
 */
function watch(task: SocketTask) {
  const events: string[] = []
  const messages: string[] = []
  const closed = new Promise<SocketCloseEvent>((resolve) => task.onClose((ev) => {
    events.push('close')
    resolve(ev)
  }))
  const opened = new Promise<void>((resolve) => task.onOpen(() => {
    events.push('open')
    resolve()
  }))
  task.onMessage((m) => messages.push(m))
  task.onError((e) => events.push(`error ${e.errMsg}`))
  return { events, messages, closed, opened }
}

const until = async (check: () => boolean) => {
  // Gives up quietly after 200 waits of 10 ms, about 2 s; the expect that follows then shows what
  // is missing.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
}

describe('connectSocket', () => {
  it('opens, sends and receives text, and reports a close by the server with its code', async () => {
    const task = connectSocket({ url: `${url}/hello`, timeout: 5000 })
    expect(task.readyState).toBe(0)
    const w = watch(task)
    await w.opened
    expect(task.readyState).toBe(1)
    task.send('echo')
    // Two messages are due: the greeting the server sends on /hello and the echo.
    await until(() => w.messages.length === 2)
    expect(w.messages).toEqual(['hello', 'echo: 中文'])
    task.send('close me')
    expect(await w.closed).toEqual({ code: 4003, reason: 'kicked' })
    expect(task.readyState).toBe(3)
    expect(serverFrames).toEqual(['echo', 'close me'])
  })

  // Codes 1000 and 3000 to 4999 pass unchanged; others, such as 2999 or 5000, arrive as 1000. With
  // no code the close frame is empty, which the server reports as 1005.
  it.each([
    [3099, 3099],
    [4000, 4000],
    [4001, 4001],
    [1000, 1000],
    [undefined, 1005],
    [1001, 1000],
    [2999, 1000],
    [5000, 1000],
  ])('close(%s) reaches the server as %i', async (asked, received) => {
    // A path of its own for each case keeps its server record apart.
    const path = `/close-${++seq}`
    const task = connectSocket({ url: url + path, timeout: 5000 })
    const w = watch(task)
    await w.opened
    task.close(asked, asked === undefined ? undefined : 'bye')
    await w.closed
    // The client may see its close before the server has recorded its own.
    await until(() => closesOf(path).length === 1)
    expect(closesOf(path)).toEqual([{ code: received, reason: received === 1005 ? '' : 'bye' }])
  })

  it('cuts a close reason to what a close frame can carry', async () => {
    const task = connectSocket({ url: `${url}/long-reason`, timeout: 5000 })
    const w = watch(task)
    await w.opened
    // Each character takes 3 bytes in UTF-8, so 60 make 180 bytes, and 41 fill the 123 allowed
    // exactly.
    task.close(3099, '关'.repeat(60))
    await w.closed
    await until(() => closesOf('/long-reason').length === 1)
    expect(closesOf('/long-reason')).toEqual([{ code: 3099, reason: '关'.repeat(41) }])
  })

  it('refuses to send before the socket is open', () => {
    const task = connectSocket({ url, timeout: 5000 })
    expect(() => task.send('early')).toThrow(/not open/)
    task.close()
  })

  it('throws when the start is refused', () => {
    expect(() => connectSocket({ url: 'not a websocket address' })).toThrow()
  })

  describe('connect time-out', () => {
    // The accepted sockets are held so that they can be destroyed at the end; otherwise closing
    // this server would wait on them.
    let silent: TcpServer
    const held: Socket[] = []
    beforeAll(async () => {
      // Accepts the connection and never answers the upgrade.
      silent = createTcpServer((s) => held.push(s))
      await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
    })
    afterAll(async () => {
      for (const s of held) s.destroy()
      await new Promise((r) => silent.close(r))
    })

    it('closes the socket and reports an error, then one close', async () => {
      const started = Date.now()
      const task = connectSocket({ url: `ws://127.0.0.1:${(silent.address() as AddressInfo).port}`, timeout: 150 })
      const w = watch(task)
      expect(await w.closed).toEqual({ code: 1006, reason: 'connect timeout' })
      expect(Date.now() - started).toBeLessThan(2000)
      // Closing a socket that is still connecting makes it report its own error and close later.
      // This wait lets them arrive, so the next check proves they are not passed on.
      await new Promise((r) => setTimeout(r, 100))
      expect(w.events).toEqual(['error connectSocket:fail timeout', 'close'])
      expect(task.readyState).toBe(3)
    })
  })
})

describe('setSocketFactory', () => {
  it('makes sockets through the given factory until reset', () => {
    const made: string[] = []
    const fake = { readyState: 0 } as SocketTask
    setSocketFactory((o) => (made.push(o.url), fake))
    expect(connectSocket({ url: 'ws://fake/' })).toBe(fake)
    expect(made).toEqual(['ws://fake/'])
    setSocketFactory(null)
    // This socket is closed while still connecting, since only its identity matters here.
    const real = connectSocket({ url, timeout: 5000 })
    expect(real).not.toBe(fake)
    real.close()
  })
})

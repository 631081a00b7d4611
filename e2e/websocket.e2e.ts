import { test, expect, type StandInServer } from './fixtures'
import type { Page } from '@playwright/test'

// The page runs no session of the app (no login stored at launch); the test wires the websocket
// client as the session does: reconnect on every close.
async function connect(page: Page, server: StandInServer, userName: string) {
  const info = await server.login(userName)
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as any).__orvane?.ws))
  await page.evaluate((token) => {
    const w = window as any
    const ws = w.__orvane.ws
    // The counters and both handlers are in place before wsConnect, so the first connect is
    // counted as well.
    w.__wsEvents = { connects: 0, closes: [] as unknown[] }
    ws.onWsConnect(() => { w.__wsEvents.connects++ })
    ws.onWsClose((e: { code?: number }) => {
      // A close that brings no code is recorded as 'err', so it still counts.
      w.__wsEvents.closes.push(e.code ?? 'err')
      ws.wsReconnect(w.__orvane.login.getWsUrl(), token)
    })
    ws.wsConnect(w.__orvane.login.getWsUrl(), token)
  }, String(info.accessToken))
  return info
}

const events = (page: Page) => page.evaluate(() => (window as any).__wsEvents as { connects: number; closes: unknown[] })

/** The user the server signed the socket in as, from the frames it logged after the login. */
async function userIdOf(server: StandInServer) {
  let id = 0
  await expect.poll(async () => {
    id = Number((await server.log()).frames.find((f) => Number(f.userId) > 0)?.userId ?? 0)
    return id
  }).toBeGreaterThan(0)
  return id
}

test('logs in, heartbeats, reconnects after a dropped socket and closes with 3099', async ({ page, server }) => {
  await connect(page, server, 'TT01')
  await expect.poll(async () => (await events(page)).connects).toBe(1)
  const userId = await userIdOf(server)
  // The login frame, then the first heartbeat at its acknowledgement.
  expect((await server.log()).frames.map((f) => f.cmd)).toEqual([0, 1])
  const devIds = async () => (await server.log()).frames.filter((f) => f.cmd === 0).map((f) => (f.frame as any).data.devId)

  await server.control('ws/drop', { userId })
  await expect.poll(async () => (await events(page)).connects, { timeout: 15_000 }).toBe(2)
  expect((await events(page)).closes).toHaveLength(1)
  const ids = await devIds()
  expect(ids).toHaveLength(2)
  // The device id survives the reconnect: both login frames carry the same one.
  expect(ids[0]).toBe(ids[1])
  expect(Number.isInteger(ids[0]) && ids[0] >= 0 && ids[0] < 1000000).toBe(true)

  await page.evaluate(() => (window as any).__orvane.ws.wsClose(3099))
  await expect.poll(async () => (await server.log()).closes.filter((c) => c.by === 'client').map((c) => c.code)).toEqual([3099])
  expect(await page.evaluate(() => (window as any).__orvane.ws.isWsConnected())).toBe(false)
})

test('a withheld heartbeat acknowledgement closes with 4001 and the client reconnects', async ({ page, server }) => {
  // Set before connecting, because the first heartbeat follows directly on the login's
  // acknowledgement.
  await server.control('ws/withhold', { ack: 'heartbeat', on: true })
  await connect(page, server, 'TT02')
  await expect.poll(async () => (await events(page)).connects).toBe(1)
  await expect.poll(async () => (await server.log()).closes.map((c) => c.code), { timeout: 15_000 }).toContain(4001)
  // Acknowledgements are restored before the second connect is awaited, or the new socket would
  // run into the same close.
  await server.control('ws/withhold', { ack: 'heartbeat', on: false })
  await expect.poll(async () => (await events(page)).connects, { timeout: 15_000 }).toBe(2)
  expect((await events(page)).closes[0]).toBe(4001)
})

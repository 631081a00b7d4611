import type { Page } from '@playwright/test'
import { expect, signIn, test, type StandInServer } from './fixtures'

// TT01 (id 1) receives. TT02 and TT03 are friends of TT01 and write privately; TT02, TT03 and
// TT04 write in group 1, which holds all four. Messages go through the server's store-and-relay:
// kept for the offline pull, and pushed on TT01's socket when one is signed in.
const ME = 1
const CONVERSATIONS = ['1-2', '1-3', '2-1'] as const
type ConvKey = (typeof CONVERSATIONS)[number]

interface Sent { id: number; key: ConvKey; content: string }

async function send(server: StandInServer, key: ConvKey, content: string): Promise<Sent> {
  const [cmd, message] = key === '2-1'
    ? [4, { type: 0, sendId: 2 + (Number(content.split('#')[1]) % 3), groupId: 1, sendNickName: '成员', content }]
    : [3, { type: 0, sendId: Number(key.split('-')[1]), recvId: ME, content }]
  const { message: stored } = await server.control<{ message: { id: number } }>('message', { userId: ME, cmd, message })
  return { id: stored.id, key, content }
}

type Hooks = { stores: Record<string, any>; db: any; ws: any; app: any }
const hooks = (page: Page) => page.evaluate(() => Boolean((window as unknown as { __orvane?: Hooks }).__orvane?.app))

/** The socket's login is acknowledged and no pull runs. */
async function sessionReady(page: Page) {
  await expect.poll(() => page.evaluate(() => {
    const o = (window as unknown as { __orvane?: Partial<Hooks> }).__orvane
    return Boolean(o?.db?.userId === 1 && o.stores?.configStore.appInit && !o.stores.chatStore.loading)
  }), { timeout: 20_000 }).toBe(true)
}

/** Socket logins the server has seen so far. */
async function logins(server: StandInServer): Promise<number> {
  return (await server.log()).frames.filter((f) => f.cmd === 0).length
}

/** Per conversation: the stored ids in stored order, and the held unread count. */
function received(page: Page) {
  return page.evaluate(async (keys) => {
    const { stores, db } = (window as unknown as { __orvane: Hooks }).__orvane
    const out: Record<string, { ids: number[]; unread: number | null }> = {}
    for (const key of keys) {
      const list = (await db.findMessageByConvKey(key)) as { id: number }[]
      out[key] = { ids: list.map((m) => m.id), unread: stores.chatStore.conversationMap[key]?.unreadCount ?? null }
    }
    return out
  }, [...CONVERSATIONS])
}

function expected(sent: Sent[]) {
  const out: Record<string, { ids: number[]; unread: number }> = {}
  for (const key of CONVERSATIONS) {
    const ids = sent.filter((s) => s.key === key).map((s) => s.id)
    out[key] = { ids, unread: ids.length }
  }
  return out
}

test('a live message arriving while the friend and group lists still load after a reconnect costs no offline message', async ({ page, context, server }) => {
  await signIn(server, context, 'TT01')
  await page.goto('/')
  await sessionReady(page)
  const sent: Sent[] = [await send(server, '1-2', 'before #0')]
  await expect.poll(async () => (await received(page))['1-2'].ids).toEqual([sent[0].id])

  // The socket goes down and stays down while TT02 and the group write.
  await server.control('ws/refuse', { on: true })
  expect(await server.control('ws/drop', { userId: ME })).toEqual({ dropped: 1 })
  for (let i = 1; i <= 6; i++) sent.push(await send(server, i % 2 ? '1-2' : '2-1', `offline #${i}`))

  // Back: the friend and group lists answer 1.5 s late, and a message arrives live meanwhile.
  await server.control('fail', { path: '/friend/list', delayMs: 1500, times: 1 })
  await server.control('fail', { path: '/group/list', delayMs: 1500, times: 1 })
  await server.clearLog()
  await server.control('ws/refuse', { on: false })
  await expect.poll(async () => (await server.log()).requests.some((r) => r.path === '/api/friend/list'), { timeout: 15_000 }).toBe(true)
  const live = await send(server, '1-2', 'live #7')
  sent.push(live, await send(server, '2-1', 'live #8'))
  expect(await page.evaluate(() => (window as unknown as { __orvane: Hooks }).__orvane.stores.chatStore.loading)).toBe(true)

  await sessionReady(page)
  await expect.poll(() => received(page)).toEqual({ ...expected(sent), '1-3': { ids: [], unread: null } })
  const pull = (await server.log()).requests.find((r) => r.path === '/api/message/private/loadOfflineMessage')
  expect(pull?.query).toEqual({ minId: String(sent[0].id) })
})

test('1,000 messages from three senders through 20 drops, 5 heartbeat time-outs, background spells and a reload arrive once, in order', async ({ page, context, server }) => {
  test.setTimeout(120_000)
  // Signed in at the first load of the tab only: the last reload below finds no login.
  const info = await server.login('TT01')
  await context.addInitScript((value) => {
    if (sessionStorage.getItem('signed')) return
    sessionStorage.setItem('signed', '1')
    localStorage.setItem('loginInfo', value)
  }, JSON.stringify(info))
  // Every reconnect reloads friends and groups a little late, so that messages meet that window too.
  await server.control('fail', { path: '/friend/list', delayMs: 200 })
  await server.control('fail', { path: '/group/list', delayMs: 200 })
  // The page's clock runs, and is moved on to skip the reconnect spacing and the heartbeat limits.
  await page.clock.install()
  await page.goto('/')
  await sessionReady(page)

  const sent: Sent[] = []
  let n = 0
  const burst = async (count: number) => {
    for (let i = 0; i < count; i++, n++) {
      const key = CONVERSATIONS[n % 5 < 2 ? n % 5 : 2]
      sent.push(await send(server, key, `m #${n}`))
    }
  }
  const reconnecting = () => page.evaluate(() => {
    const o = (window as unknown as { __orvane: Hooks }).__orvane
    return Boolean(o.app.reconnecting || !o.ws.isWsConnected())
  })
  // Once the app has seen the close, one jump of 3 s clears the spacing between connection starts;
  // the requests still out keep most of their time-out.
  const awaitLogin = async (after: number) => {
    await expect.poll(async () => (await logins(server)) > after || (await reconnecting())).toBe(true)
    for (let jump = 0; jump < 5 && (await logins(server)) <= after; jump++) {
      await page.clock.fastForward(3000)
      await expect.poll(() => logins(server), { timeout: 5000 }).toBeGreaterThan(after).catch(() => {})
    }
    expect(await logins(server)).toBeGreaterThan(after)
  }
  const setVisible = (visible: boolean) => page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { value: v ? 'visible' : 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)

  // 50 rounds of 20 messages; what follows each round: 20 drops (3 of them in the background),
  // 5 heartbeat time-outs, one reload, and rounds without a fault.
  const faults: string[] = Array(50).fill('none')
  for (const i of [0, 3, 4, 7, 9, 10, 12, 13, 16, 18, 20, 23, 26, 30, 34, 38, 42]) faults[i] = 'drop'
  for (const i of [5, 17, 28]) faults[i] = 'bg'
  for (const i of [2, 8, 14, 21, 32]) faults[i] = 'hb'
  faults[24] = 'reload'
  for (const fault of faults) {
    await burst(10)
    const seen = await logins(server)
    if (fault === 'drop' || fault === 'bg') {
      if (fault === 'bg') await setVisible(false)
      expect(await server.control('ws/drop', { userId: ME })).toEqual({ dropped: 1 })
      await burst(10)
      await awaitLogin(seen)
      if (fault === 'bg') await setVisible(true)
    } else if (fault === 'hb') {
      const timeouts = async () => (await server.log()).closes.filter((c) => c.code === 4001).length
      const before = await timeouts()
      // Nothing is in flight when the clock jumps by the heartbeat's periods.
      await sessionReady(page)
      await server.control('ws/withhold', { ack: 'heartbeat', on: true })
      await page.clock.fastForward(20_000)
      await burst(5)
      await page.clock.fastForward(10_001)
      await expect.poll(timeouts).toBe(before + 1)
      await server.control('ws/withhold', { ack: 'heartbeat', on: false })
      await burst(5)
      await awaitLogin(seen)
    } else if (fault === 'reload') {
      await burst(5)
      await page.reload()
      await burst(5)
      await expect.poll(() => hooks(page)).toBe(true)
      await awaitLogin(seen)
    } else {
      await burst(10)
    }
  }
  const closes = (await server.log()).closes
  expect(closes.filter((c) => c.by === 'server').length).toBe(20)
  expect(closes.filter((c) => c.code === 4001).length).toBe(5)

  const want = expected(sent)
  // A pull retry waits on a timer: the clock moves on a little while waiting.
  await expect.poll(async () => {
    await page.clock.fastForward(500)
    return received(page)
  }, { timeout: 30_000 }).toEqual(want)
  await sessionReady(page)
  // What the list draws of it: each conversation's newest message under its capped count.
  await page.locator('.orv-page--top .ko-tabbar').getByText('消息', { exact: true }).click()
  const rows = page.locator('.orv-page--top[data-route="pages/chat/chat"] .chat-item')
  await expect(rows).toHaveCount(CONVERSATIONS.length)
  for (const key of CONVERSATIONS) {
    const row = rows.and(page.locator(`[data-key="${key}"]`))
    await expect(row.locator('.chat-item__text')).toHaveText(sent.findLast((s) => s.key === key)!.content)
    await expect(row.locator('.chat-item__unread')).toHaveText('99+')
  }

  // The database file holds up: read again without a session, checked by SQLite itself.
  await page.evaluate(() => localStorage.removeItem('loginInfo'))
  await page.reload()
  await expect.poll(() => page.evaluate(() => Boolean((window as unknown as { __orvane?: { sql?: unknown } }).__orvane?.sql))).toBe(true)
  const check = await page.evaluate(async () => {
    const sql = (window as unknown as { __orvane: { sql: { openDatabase(name: string): Promise<any> } } }).__orvane.sql
    const db = await sql.openDatabase('orvane-user-1.sqlite3')
    try {
      const [integrity] = await db.select('PRAGMA integrity_check')
      const [{ n }] = await db.select('SELECT COUNT(*) AS n FROM message')
      const [{ d }] = await db.select('SELECT COUNT(*) AS d FROM (SELECT conv_key, id FROM message GROUP BY conv_key, id HAVING COUNT(*) > 1)')
      return { integrity: Object.values(integrity)[0], n, d }
    } finally {
      await db.close()
    }
  })
  expect(check).toEqual({ integrity: 'ok', n: 1000, d: 0 })
})

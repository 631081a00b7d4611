// The screens at scale, in Chromium against the stand-in server, on the app's own code paths
// (SQLite on OPFS, rows drawn): each figure against a reference measured in the same run.
// Data is seeded through the app's own save path for a real signed-in demo account.
import type { BrowserContext, Page } from 'playwright-core'
import type { ChatMessage, Conversation } from '@/db'
import { migrate } from '@/db/schema'
import { SCROLL_LOCK_MS } from '@/pages/chat/chat-box/types'
import type { SqlExecutor } from '@/platform/types'
import { median, type Bench, type BenchResult } from './lib'
import { alternate, buildApp, launchChromium, sessionReady, signedInContext, startStandIn, switchToChatTab, type StandIn } from './browserKit'

const ROUNDS = 5
// The live measure is short and swings with the machine's other work: more rounds for its median.
const LIVE_ROUNDS = 11
const MANY = 5000
const FEW = 10
const PEER_BASE = 100_000
const LIST = 'pages/chat/chat'
const BOX = 'pages/chat/chat-box'
type Hooks = { __orvane?: any; __bench?: any }

// ---- seeding -------------------------------------------------------------------------------

/** Private conversations with peers PEER_BASE + i, newest first, three pinned, some unread. */
async function seedConversations(page: Page, count: number): Promise<void> {
  await page.evaluate(async ({ count, base }) => {
    const now = Date.now()
    const convs = Array.from({ length: count }, (_, i) => ({
      key: `1-${base + i}`, type: 1, targetId: base + i, showName: `同事 ${i}`, headImage: '', companyName: '',
      isDnd: false, isTop: i < 3, lastContent: `最近的一条消息 ${i} [OK]`, lastSendTime: now - i * 60_000, optTime: now - i * 60_000,
      unreadCount: i % 5, lastTimeTip: 0, maxMessageId: 0, minSeqNo: 0, maxSeqNo: 0, maxReadedId: 0,
    }))
    await (window as Hooks).__orvane.db.saveConversationAndMessage(convs, [])
  }, { count, base: PEER_BASE })
}

/**
 * The server's friend list with `extra` more friends, a third of them online, as peers of the
 * seeded conversations. Every world answers it this way (fetched once, then from memory), so
 * the interception costs both sides of a comparison alike.
 */
async function holdFriends(context: BrowserContext, extra: number): Promise<void> {
  let body: string | undefined
  await context.route('**/api/friend/list', async (route) => {
    if (body === undefined) {
      const env = (await (await route.fetch()).json()) as { data: Record<string, unknown>[] }
      for (let i = 0; i < extra; i++) {
        env.data.push({
          id: PEER_BASE + i, nickName: `同事 ${i}`, showNickName: `同事 ${i}`, headImage: '', companyName: '奥文科技',
          online: i % 3 === 0, deleted: false, isDnd: false, isTop: false,
        })
      }
      body = JSON.stringify(env)
    }
    await route.fulfill({ contentType: 'application/json', body })
  })
}

// ---- reload to the list drawn ----------------------------------------------------------------

/** Records, from navigation start, when the conversation tab first draws rows with all `expected` conversations held. */
function watchListDrawn(page: Page, expected: number) {
  return page.addInitScript(({ expected, list }) => {
    const w = window as Window & Hooks
    const bench = (w.__bench = { drawnAt: 0 })
    let switched = false
    const route = () => {
      try {
        return w.__orvane?.platform?.getTopRoute?.() as string | undefined
      } catch {
        // No page stack yet.
        return undefined
      }
    }
    const tick = () => {
      const o = w.__orvane
      if (!switched && o?.stores?.chatStore && route()) {
        switched = true
        void Promise.resolve(o.platform.switchTab({ url: `/${list}` })).catch(() => { switched = false })
      }
      const rows = document.querySelectorAll(`.orv-page--top[data-route="${list}"] .chat-item`).length
      if (rows > 0 && o?.stores?.chatStore?.conversations?.length === expected) {
        bench.drawnAt = performance.now()
        return
      }
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }, { expected, list: LIST })
}

interface ListWorld {
  context: BrowserContext
  page: Page
  count: number
  userId: number
}

/**
 * A signed-in demo user holding `count` conversations. Each world has a user of its own: the
 * server keeps one live connection per user, so two worlds of one user would take it in turns.
 */
async function listWorld(server: StandIn, browser: Awaited<ReturnType<typeof launchChromium>>, user: number, count: number, friends: number): Promise<ListWorld> {
  const context = await signedInContext(browser, server, `TT0${user}`)
  await holdFriends(context, friends)
  const page = await context.newPage()
  await page.goto('/')
  await sessionReady(page, user)
  await seedConversations(page, count)
  await watchListDrawn(page, count)
  return { context, page, count, userId: user }
}

async function reloadToDrawn(w: ListWorld): Promise<number> {
  await w.page.reload()
  await w.page.waitForFunction(() => (window as Hooks).__bench?.drawnAt > 0, null, { timeout: 120_000, polling: 50 })
  const ms = await w.page.evaluate(() => (window as Hooks).__bench.drawnAt as number)
  // The session finishes (socket, pull) before the next step, so no work of this load overlaps it.
  await sessionReady(w.page, w.userId)
  return ms
}

// ---- live messages ---------------------------------------------------------------------------

/**
 * 100 messages arrive through the server and the socket, each into one of the conversations at
 * the bottom of the list, which moves to the top: from the first send until the last is drawn.
 */
async function liveMessages(w: ListWorld, round: number): Promise<number> {
  return w.page.evaluate(async ({ round, me }) => {
    const o = (window as Hooks).__orvane
    const chatStore = o.stores.chatStore
    const list = chatStore.conversations as Conversation[]
    // The conversations at the bottom, each message moving one of them to the top.
    const targets = list.slice(-Math.min(100, list.length)).reverse()
    const sends = Array.from({ length: 100 }, (_, i) => ({ peer: targets[i % targets.length].targetId, content: `第 ${round} 轮的第 ${i} 条` }))
    // Each message from another user counts once: done when the unread total has grown by all of them.
    const until = chatStore.unreadTotal + sends.length
    const lastSend = sends[sends.length - 1]
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
    const start = performance.now()
    await Promise.all(sends.map((s) => fetch('/__test/message', {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: me, cmd: 3, relay: true, message: { type: 0, sendId: s.peer, recvId: me, content: s.content } }),
    })))
    for (;;) {
      const row = document.querySelector(`.orv-page--top .chat-item[data-key="1-${lastSend.peer}"]`)
      if (chatStore.unreadTotal >= until && row) break
      await frame()
    }
    await frame()
    return performance.now() - start
  }, { round, me: w.userId })
}

// ---- the offline pull ------------------------------------------------------------------------

const PULL_PEERS = 500
const PULL_PER_PEER = 20

function pullMessages(): ChatMessage[] {
  const start = Date.now() - 1e7
  const out: ChatMessage[] = []
  let id = 1
  for (let n = 0; n < PULL_PER_PEER; n++) {
    for (let p = 0; p < PULL_PEERS; p++) {
      out.push({
        id, localId: 5_000_000_000 + id, type: 0, status: 0, content: 'A message of ordinary length, with an emoji [OK] and some words.',
        sendId: PEER_BASE + p, recvId: 1, sendTime: start + id, seqNo: id,
      } as ChatMessage)
      id += 1
    }
  }
  return out
}

/** The statements that create a user's database, as the app runs them. */
async function schemaStatements(): Promise<string[]> {
  const statements: string[] = []
  const recorder = {
    exec: async (sql: string) => {
      statements.push(sql)
      return { changes: 0, lastInsertRowid: 0 }
    },
    select: async () => [{ user_version: 0 }],
  } as unknown as SqlExecutor
  await migrate(recorder)
  return statements
}

/** The rows the pull stores, inserted one statement per row into a fresh database of the same schema. */
function rawRows(messages: ChatMessage[]) {
  const convs = new Map<string, Conversation>()
  const rows = messages.map((m) => {
    const key = `1-${m.sendId}`
    const stored = { ...m, selfSend: false, convKey: key }
    if (!convs.has(key)) {
      convs.set(key, {
        key, type: 1, targetId: m.sendId, showName: '', headImage: '', isDnd: false, isTop: false, lastContent: '',
        lastSendTime: m.sendTime, optTime: m.sendTime, unreadCount: 0, lastTimeTip: 0, maxMessageId: 0, minSeqNo: 0, maxSeqNo: 0, maxReadedId: 0,
      })
    }
    Object.assign(convs.get(key)!, { lastContent: m.content, lastSendTime: m.sendTime, optTime: m.sendTime, maxMessageId: m.id, maxSeqNo: m.seqNo })
    return [key, m.localId, m.sendId, m.id, m.sendTime, null, JSON.stringify(stored)]
  })
  return { rows, convRows: [...convs.values()].map((c) => [c.key, JSON.stringify(c)]) }
}

/** One login whose offline pull brings the messages: the pull's time, and the raw insert of its rows in the same page. */
async function pullRound(server: StandIn, browser: Awaited<ReturnType<typeof launchChromium>>, round: number,
  body: string, raw: ReturnType<typeof rawRows>, schema: string[]): Promise<[number, number]> {
  const context = await signedInContext(browser, server)
  await context.route('**/api/message/private/loadOfflineMessage**', (route) => {
    const minId = new URL(route.request().url()).searchParams.get('minId')
    return route.fulfill({ contentType: 'application/json', body: minId === '0' ? body : JSON.stringify({ code: 200, message: 'success', data: [] }) })
  })
  await context.addInitScript(() => {
    const w = window as Window & Hooks & { __pull?: [boolean, number][] }
    w.__pull = []
    const wrap = setInterval(() => {
      const chatStore = w.__orvane?.stores?.chatStore
      if (!chatStore) return
      clearInterval(wrap)
      const setLoading = chatStore.setLoading
      chatStore.setLoading = (flag: boolean) => {
        w.__pull!.push([flag, performance.now()])
        return setLoading(flag)
      }
    }, 1)
  })
  const page = await context.newPage()
  await page.goto('/')
  await page.waitForFunction(() => {
    const marks = (window as { __pull?: [boolean, number][] }).__pull ?? []
    return marks.some(([f]) => f) && marks.some(([f]) => !f)
  }, null, { timeout: 120_000, polling: 50 })
  const pullMs = await page.evaluate(() => {
    const marks = (window as { __pull?: [boolean, number][] }).__pull!
    return marks.find(([f]) => !f)![1] - marks.find(([f]) => f)![1]
  })
  const held = await page.evaluate(() => (window as Hooks).__orvane.stores.chatStore.conversations.length as number)
  if (held < PULL_PEERS) throw new Error(`the pull left ${held} conversations, not ${PULL_PEERS}`)
  const rawMs = await page.evaluate(async ({ rows, convRows, schema, name }) => {
    const sql = (window as Hooks).__orvane.sql
    const db = await sql.openDatabase(name)
    for (const s of schema) await db.exec(s)
    const start = performance.now()
    await db.execMany('INSERT INTO conversation (key, data) VALUES (?, ?)', convRows)
    await db.execMany('INSERT INTO message (conv_key, local_id, send_id, id, send_time, quote_id, data) VALUES (?, ?, ?, ?, ?, ?, ?)', rows)
    const ms = performance.now() - start
    await db.close()
    await sql.deleteDatabase(name)
    return ms
  }, { ...raw, schema, name: `bench-raw-${round}` })
  await context.close()
  return [pullMs, rawMs]
}

// ---- reading back through a long history -----------------------------------------------------

const HISTORY = 2000
/** The browser's Long Tasks threshold: it reports only tasks longer than this. */
const LONG_TASK_MS = 50
const STALL_MS = 10_000

async function scrollBack(server: StandIn, browser: Awaited<ReturnType<typeof launchChromium>>): Promise<{ longestTask: number; longestWait: number }> {
  const context = await signedInContext(browser, server)
  const page = await context.newPage()
  await page.goto('/')
  await sessionReady(page)
  await page.evaluate(async ({ count }) => {
    const o = (window as Hooks).__orvane
    await o.stores.chatStore.openChat({ type: 1, targetId: 2, showName: '李娜', headImage: '' })
    const start = Date.now() - count * 20_000
    await o.db.saveConversationAndMessage([], Array.from({ length: count }, (_, i) => ({
      id: 7000 + i + 1, localId: 9_300_000_000 + i + 1, type: 0, status: 1, sendId: i % 3 ? 2 : 1, recvId: i % 3 ? 1 : 2,
      selfSend: i % 3 === 0, sendTime: start + (i + 1) * 20_000, convKey: '1-2',
      content: i % 7 ? `消息 ${String(i + 1).padStart(4, '0')}` : `消息 ${String(i + 1).padStart(4, '0')} ${'一段更长的文字。'.repeat(8)}`,
    })))
  }, { count: HISTORY })
  // The screen's paging lock as it changes: the opening places the list at the bottom under it.
  await page.evaluate(() => {
    const w = window as Window & { __paging?: string[] }
    w.__paging = []
    new MutationObserver((changes) => {
      for (const c of changes) w.__paging!.push((c.target as HTMLElement).dataset.paging ?? '')
    }).observe(document.body, { subtree: true, attributeFilter: ['data-paging'] })
  })
  await page.evaluate((url) => (window as Hooks).__orvane.platform.navigateTo({ url }), `/${BOX}?convKey=1-2`)
  const list = page.locator(`.orv-page--top[data-route="${BOX}"] .chat-box__list`)
  await page.waitForFunction((box) => {
    const el = document.querySelector<HTMLElement>(`.orv-page--top[data-route="${box}"] .chat-box__list`)
    return Boolean(el && el.textContent?.includes('消息 2000'))
  }, BOX)
  // Past the opening's own scrolls to the bottom: its lock was taken and has ended.
  await page.waitForFunction((box) => {
    const seen = (window as Window & { __paging?: string[] }).__paging ?? []
    const el = document.querySelector<HTMLElement>(`.orv-page--top[data-route="${box}"] .chat-box__list`)
    return seen.includes('locked') && el?.dataset.paging === 'open'
  }, BOX, { timeout: 30_000 })
  await list.evaluate(() => {
    const w = window as Window & { __tasks?: number[]; __taskObserver?: PerformanceObserver }
    w.__tasks = []
    w.__taskObserver = new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) w.__tasks!.push(e.duration)
    })
    w.__taskObserver.observe({ type: 'longtask' })
  })
  const box = (await list.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  let longestWait = 0
  let topSince = 0
  let stalled = false
  for (;;) {
    const state = await list.evaluate((el) => ({ top: el.scrollTop, oldest: el.textContent?.includes('消息 0001 ') ?? false }))
    if (state.oldest && state.top <= 10) break
    if (state.top <= 10) {
      topSince ||= Date.now()
      const waited = Date.now() - topSince
      if (waited > STALL_MS) {
        longestWait = waited
        stalled = true
        break
      }
    } else if (topSince) {
      longestWait = Math.max(longestWait, Date.now() - topSince)
      topSince = 0
    }
    await page.mouse.wheel(0, -Math.round(box.height * 0.8))
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))))
  }
  // The last page is in when the store holds nothing older and the screen has drawn a frame since;
  // entries not yet handed to the observer are taken too.
  if (!stalled) {
    await page.waitForFunction(() => !(window as Hooks).__orvane.stores.chatStore.hasMoreLastMessage, null, { timeout: 30_000 })
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))))
  }
  const tasks = await page.evaluate(() => {
    const w = window as Window & { __tasks?: number[]; __taskObserver?: PerformanceObserver }
    for (const e of w.__taskObserver?.takeRecords() ?? []) w.__tasks!.push(e.duration)
    w.__taskObserver?.disconnect()
    return w.__tasks ?? []
  })
  await context.close()
  return { longestTask: Math.max(0, ...tasks), longestWait }
}

// ---- the run ---------------------------------------------------------------------------------

const bench: Bench = {
  name: 'screens at scale, in Chromium',
  async run(): Promise<BenchResult[]> {
    buildApp()
    const server = await startStandIn()
    const browser = await launchChromium()
    try {
      const results: BenchResult[] = []
      const few = await listWorld(server, browser, 1, FEW, 0)
      const many = await listWorld(server, browser, 2, MANY, 0)
      const manyFriends = await listWorld(server, browser, 3, MANY, MANY - 2)
      // A first load of each warms the caches up.
      for (const w of [few, many, manyFriends]) await reloadToDrawn(w)
      const [fewMs, manyMs] = await alternate(ROUNDS, () => reloadToDrawn(few), () => reloadToDrawn(many))
      const [fewMs2, friendsMs] = await alternate(ROUNDS, () => reloadToDrawn(few), () => reloadToDrawn(manyFriends))
      const fewDrawn = median([...fewMs, ...fewMs2])
      results.push({
        name: `reload to the conversation list drawn, ${MANY.toLocaleString('en')} conversations`,
        baseline: `the same with ${FEW} conversations`, baselineMs: fewDrawn, measuredMs: median(manyMs), limit: 1.5,
      })
      results.push({
        name: `reload to the conversation list drawn, ${MANY.toLocaleString('en')} conversations and ${MANY.toLocaleString('en')} friends held`,
        baseline: `${FEW} conversations and 2 friends`, baselineMs: fewDrawn, measuredMs: median(friendsMs), limit: 1.5,
      })
      await manyFriends.context.close()

      for (const w of [few, many]) await switchToChatTab(w.page)
      let round = 0
      await liveMessages(few, round++)
      await liveMessages(many, round++)
      const [liveFew, liveMany] = await alternate(LIVE_ROUNDS, () => liveMessages(few, round++), () => liveMessages(many, round++))
      results.push({
        name: `100 live messages arriving and drawn, ${MANY.toLocaleString('en')} conversations listed`,
        baseline: `the same with ${FEW} conversations listed`, baselineMs: median(liveFew), measuredMs: median(liveMany), limit: 1.5,
      })
      await few.context.close()
      await many.context.close()

      const messages = pullMessages()
      const body = JSON.stringify({ code: 200, message: 'success', data: messages })
      const raw = rawRows(messages)
      const schema = await schemaStatements()
      const pulls: number[] = []
      const raws: number[] = []
      await pullRound(server, browser, 0, body, raw, schema)
      for (let r = 1; r <= ROUNDS; r++) {
        const [p, q] = await pullRound(server, browser, r, body, raw, schema)
        pulls.push(p)
        raws.push(q)
      }
      results.push({
        name: `offline pull at login of ${messages.length.toLocaleString('en')} messages over ${PULL_PEERS} conversations`,
        baseline: 'raw single-row insert of the same rows', baselineMs: median(raws), measuredMs: median(pulls), limit: 1.5,
      })

      const scroll = await scrollBack(server, browser)
      results.push({
        name: `longest task while scrolling back through ${HISTORY.toLocaleString('en')} messages`,
        baseline: 'the long-task threshold', baselineMs: LONG_TASK_MS, measuredMs: scroll.longestTask, limit: 1,
      })
      results.push({
        name: `longest wait at the top for the next older page, scrolling back through ${HISTORY.toLocaleString('en')} messages (a stall counts ${STALL_MS / 1000} s)`,
        baseline: 'the paging lock after a page load', baselineMs: SCROLL_LOCK_MS, measuredMs: scroll.longestWait, limit: 1.5,
      })
      return results
    } finally {
      await browser.close()
      server.stop()
    }
  },
}

export default bench

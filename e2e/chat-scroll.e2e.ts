import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

// TT01 (id 1) reads back through a long history with TT02 (id 2, "李娜") by scrolling alone: the
// window of the chat screen pages older messages in and drops newer ones, and the reader must
// meet every message once, in order, without a jump and without the paging stopping.
type Hooks = { stores?: Record<string, any>; db?: any; platform?: any }
const KEY = '1-2'
const BOX = 'pages/chat/chat-box'
const COUNT = 1000
const BASE_ID = 9_300_000_000

const label = (n: number) => `消息 ${String(n).padStart(4, '0')}`

async function sessionReady(page: Page) {
  await expect.poll(() => page.evaluate(() => {
    const o = (window as Window & { __orvane?: Hooks }).__orvane
    return Boolean(o?.db?.userId === 1 && o.stores?.configStore.appInit && !o.stores.chatStore.loading)
  }), { timeout: 20_000 }).toBe(true)
}

/** Stores the history as an earlier session would have: oldest first, 20 s apart, some rows taller. */
async function seedHistory(page: Page) {
  await page.evaluate(async ({ key, count, baseId }) => {
    const { stores, db } = (window as Window & { __orvane?: Hooks }).__orvane!
    await stores!.chatStore.openChat({ type: 1, targetId: 2, showName: '李娜', headImage: '' })
    const start = Date.now() - count * 20_000
    const messages = Array.from({ length: count }, (_, i) => {
      const n = i + 1
      const text = `消息 ${String(n).padStart(4, '0')}`
      return {
        id: 7000 + n, localId: baseId + n, type: 0, status: 3, sendId: n % 3 ? 2 : 1, recvId: n % 3 ? 1 : 2,
        selfSend: n % 3 === 0, sendTime: start + n * 20_000, convKey: key,
        content: n % 7 ? text : `${text} ${'一段更长的文字，让这一行占两三行的高度。'.repeat(3)}`,
      }
    })
    await db.saveConversationAndMessage([], messages)
  }, { key: KEY, count: COUNT, baseId: BASE_ID })
}

/** The numbers of the messages in view, top to bottom, once the list has come to rest. */
async function inView(list: Locator): Promise<number[]> {
  return list.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
    let last = -1
    while (el.scrollTop !== last) {
      last = el.scrollTop
      await frame()
      await frame()
    }
    const box = el.getBoundingClientRect()
    const out: number[] = []
    for (const row of el.querySelectorAll<HTMLElement>('.chat-box__row')) {
      const r = row.getBoundingClientRect()
      if (r.bottom <= box.top || r.top >= box.bottom) continue
      const m = /消息 (\d{4})/.exec(row.textContent ?? '')
      if (m) out.push(Number(m[1]))
    }
    return out
  })
}

test('reading back through 1,000 messages by scrolling alone meets every message once, in order', async ({ server, context, page }) => {
  test.setTimeout(180_000)
  await signIn(server, context, 'TT01')
  await page.goto('/')
  await sessionReady(page)
  await seedHistory(page)
  await page.evaluate((url) => (window as any).__orvane.platform.navigateTo({ url }), `/${BOX}?convKey=${KEY}`)
  const screen = page.locator(`.orv-page--top[data-route="${BOX}"]`)
  const list = screen.locator('.chat-box__list')
  await expect(screen.locator('.chat-box__row', { hasText: label(COUNT) })).toBeInViewport()

  const box = (await list.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)

  // Everything seen so far is one unbroken run up to the newest message.
  let lowest = COUNT + 1
  let still = 0
  let steps = 0
  for (;;) {
    const rows = await inView(list)
    expect(rows.length, 'rows in view').toBeGreaterThan(0)
    expect(rows, 'rows in view stand in order, none twice, none left out').toEqual(
      Array.from({ length: rows.length }, (_, i) => rows[0] + i))
    expect(rows.at(-1)!, `no jump past unseen messages (seen down to ${lowest})`).toBeGreaterThanOrEqual(lowest - 1)
    if (rows[0] < lowest) {
      lowest = rows[0]
      still = 0
    } else still += 1
    if (lowest === 1) break
    // Some steps wait out the short lock after a page load; many in a row mean the paging stopped.
    expect(still, `scrolling up stalled at message ${lowest}`).toBeLessThan(40)
    steps += 1
    await page.mouse.wheel(0, -Math.round(box.height * 0.8))
  }
  expect(steps).toBeGreaterThan(COUNT / 20)
  expect(await page.evaluate(() => (window as any).__orvane.stores.chatStore.hasMoreLastMessage)).toBe(false)
})

/*
 * Checks system notices from arrival to content: the row in the chat list, the list of cards, and
 * the screen showing a notice as HTML or as an outside page. Tests inject notices through the
 * server, open the chat list with openList and move on by tapping, confirming the top route after
 * each step before they look at the screen. All of them run as the user signed in by beforeEach.
 * What the app reports back, such as notices being read, is taken from the server's log.
 */
import type { Locator, Page } from '@playwright/test'
import { UPPER_GAP_MS } from '../src/pages/chat/chatSystem'
import { expect, signIn, test, type StandInServer } from './fixtures'
import { settled } from './screens'

// Notices 9001 (HTML with a script), 9002 (the sample agreement page as an outside link) and 9003
// (HTML in the URL-safe alphabet) have bodies on the stand-in server.
type Hooks = { stores?: Record<string, any>; db?: any; app?: any; platform?: any }
const LIST = 'pages/chat/chat'
const NOTICES = 'pages/chat/chat-system'
const CONTENT = 'pages/chat/chat-system-content'

/**
 * The given fields are spread last, so a caller can replace the defaults as well as add to them.
 * The reply carries the id and sequence number of the stored message, which the push tap test
 * needs.
 */
function notice(server: StandInServer, fields: Record<string, unknown>, relay = true) {
  return server.control<{ message: { id: number; seqNo: number } }>('message', {
    userId: 1, cmd: 5, relay, message: { type: 53, sendId: 0, content: '', ...fields },
  })
}

/**
 * Waits for three things together: the database open for user 1, the session initialised and the
 * chat store no longer loading. Acting earlier could mix an injected notice with the initial load.
 */
async function sessionReady(page: Page) {
  await expect.poll(() => page.evaluate(() => {
    const o = (window as Window & { __orvane?: Hooks }).__orvane
    return Boolean(o?.db?.userId === 1 && o.stores?.configStore.appInit && !o.stores.chatStore.loading)
  }), { timeout: 20_000 }).toBe(true)
}

const topRoute = (page: Page) => page.evaluate(() => (window as any).__orvane.platform.getTopRoute())
/**
 * Matches only while the route is the topmost page, so a screen lying underneath in the stack
 * cannot satisfy a check.
 */
const screenOf = (page: Page, route: string) => page.locator(`.orv-page--top[data-route="${route}"]`)
const systemRow = (page: Page) => screenOf(page, LIST).locator('.chat-item[data-key="3-0"]')
/**
 * Returns each report's query, so comparing the whole list also catches a report that was sent
 * twice.
 */
const readReports = async (server: StandInServer) =>
  (await server.log()).requests.filter((r) => r.method === 'PUT' && r.path === '/api/message/system/readed').map((r) => r.query)

async function openList(page: Page) {
  await page.goto('/')
  await sessionReady(page)
  // The exact match keeps other text that merely contains the label from being clicked.
  await page.locator('.orv-page--top .ko-tabbar').getByText('消息', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe(LIST)
}

async function back(page: Page, to: string) {
  await page.evaluate(() => (window as any).__orvane.platform.navigateBack())
  await expect.poll(() => topRoute(page)).toBe(to)
}

test.beforeEach(async ({ server, context }) => {
  await signIn(server, context, 'TT01')
})

test('notices arrive in the official row; the list shows their cards, reports them read once, and the count clears', async ({ page, server }) => {
  await openList(page)
  await notice(server, { id: 9001, title: '版本更新', intro: '新版本上线了', coverUrl: '/static/image/chat_system.png' })
  await notice(server, { id: 9002, title: '用户协议更新', intro: '请阅读新的协议' })
  const row = systemRow(page)
  await expect(row.locator('.chat-item__name')).toHaveText('系统通知')
  await expect(row.locator('.chat-item__official')).toHaveText('官方')
  // Waiting for the count of 2 makes sure both notices have arrived before the list is opened.
  await expect(row.locator('.chat-item__unread')).toHaveText('2')

  await row.click()
  await expect.poll(() => topRoute(page)).toBe(NOTICES)
  const list = screenOf(page, NOTICES)
  await expect(list.locator('.nav-bar__main')).toHaveText('系统通知')
  const cards = list.locator('.chat-system__card')
  await expect(cards.locator('.chat-system__title')).toHaveText(['版本更新', '用户协议更新'])
  await expect(cards.first().locator('.chat-system__cover')).toHaveCount(1)
  // The second notice was sent without a coverUrl, so its card has no cover element at all.
  await expect(cards.nth(1).locator('.chat-system__cover')).toHaveCount(0)
  await expect(cards.first().locator('.chat-system__intro')).toHaveText('新版本上线了')
  await expect(cards.first().locator('.chat-system__detail')).toHaveText('查看详情')
  await expect(list.locator('.chat-system__time').first()).toHaveText('刚刚')
  // One report covers both notices by naming the highest sequence number, 2. It is a string
  // because it comes from the query.
  await expect.poll(() => readReports(server)).toEqual([{ maxSeqNo: '2' }])

  await back(page, LIST)
  await expect(row.locator('.chat-item__unread')).toHaveCount(0)
  await row.click()
  await expect.poll(() => topRoute(page)).toBe(NOTICES)
  await expect(screenOf(page, NOTICES).locator('.chat-system__card')).toHaveCount(2)
  await settled(page)
  // Read once after settling, not polled: a poll would pass at once on the earlier report and miss
  // a second one arriving late.
  expect(await readReports(server)).toEqual([{ maxSeqNo: '2' }])
})

test('a long list draws its newest ten rows, then ten more at each scroll to the top', async ({ page, server }) => {
  // Twelve notices 10 minutes apart (each with its time mark) and one right after the last: 25 rows.
  const start = Date.now() - 3 * 3_600_000
  // The first is three hours old and the twelfth 110 minutes younger, so all times lie in the
  // past. Being sent before openList, they are there when the app starts.
  for (let i = 0; i < 12; i++) await notice(server, { title: `通知${i}`, intro: `第${i}条`, sendTime: start + i * 600_000 }, false)
  // One second after the twelfth notice, so it gets no time mark of its own: 12 times 2 rows plus
  // 1 makes 25.
  await notice(server, { title: '通知12', intro: '紧随其后', sendTime: start + 11 * 600_000 + 1000 }, false)
  await openList(page)
  await systemRow(page).click()
  await expect.poll(() => topRoute(page)).toBe(NOTICES)
  const list = screenOf(page, NOTICES)
  const rows = list.locator('.chat-system__row')
  await expect(rows).toHaveCount(25)
  // All 25 rows exist from the start, but those not drawn yet have no children. The index of each
  // drawn row shows which part of the list is filled.
  const drawn = () => rows.evaluateAll((els) => els.filter((e) => e.childElementCount > 0).map((e) => Number(e.getAttribute('data-index'))))
  // Gives the indexes from the start value to 24: range(15) is the newest ten rows, range(5) the
  // newest twenty and range(0) all of them.
  const range = (from: number) => Array.from({ length: 25 - from }, (_, i) => from + i)
  await expect.poll(drawn).toEqual(range(15))
  await expect(list.locator('.chat-system__card').last()).toBeInViewport()

  const scroller = list.locator('.chat-system__list')
  // Up to 400 px, then to the top: an ask for earlier rows, once the last ask is the screen's gap back.
  let lastAsk = -Infinity
  // Returns to the top and records when that scroll happened, so the next call can tell whether
  // enough time has passed. The first call does not wait, as the time since -Infinity exceeds any
  // gap.
  const toTop = async () => {
    lastAsk = await scroller.evaluate(async (el, [gap, previous]) => {
      const scrolled = (top: number) => new Promise<number>((done) => {
        // Setting the position the list already has fires no scroll event, so waiting for one
        // would never end.
        if (el.scrollTop === top) return done(performance.now())
        // The event's timestamp and performance.now() share one time origin, so they can be
        // subtracted from each other below.
        el.addEventListener('scroll', (e) => done(e.timeStamp), { once: true })
        el.scrollTo(0, top)
      })
      // Moving away first makes the arrival at the top a new scroll, even if the list was already
      // there.
      await scrolled(400)
      // Waits frame by frame until strictly more than the gap has passed, because an ask that
      // comes sooner may be ignored by the screen.
      while (performance.now() - previous <= gap) await new Promise(requestAnimationFrame)
      return scrolled(0)
    }, [UPPER_GAP_MS, lastAsk] as const)
  }
  await toTop()
  await expect.poll(drawn).toEqual(range(5))
  await toTop()
  await expect.poll(drawn).toEqual(range(0))
})

test('a notice\'s HTML shows decoded, without running its script; either Base64 alphabet', async ({ page, server }) => {
  await openList(page)
  // The ampersand in the title has to reach the content screen's header unchanged, which would
  // fail if the title were cut or left encoded on the way.
  await notice(server, { id: 9001, title: '版本更新 & 说明', intro: 'a' })
  await notice(server, { id: 9003, title: '维护通知', intro: 'b' })
  await expect(systemRow(page).locator('.chat-item__unread')).toHaveText('2')
  await systemRow(page).click()
  await expect.poll(() => topRoute(page)).toBe(NOTICES)

  // Two cards are listed, so the title picks the right one.
  await screenOf(page, NOTICES).locator('.chat-system__card', { hasText: '版本更新' }).click()
  await expect.poll(() => topRoute(page)).toBe(CONTENT)
  const content = screenOf(page, CONTENT)
  await expect(content.locator('.nav-bar__main')).toHaveText('版本更新 & 说明')
  const viewer = content.frameLocator('.chat-system-content__html')
  await expect(viewer.locator('h3')).toHaveText('版本更新')
  await expect(viewer.locator('body')).toContainText('Ünïcödé ✓')
  // Loaded to the end: a script of the notice would have run by now.
  await expect.poll(() => viewer.locator('body').evaluate(() => document.readyState)).toBe('complete')
  await expect(viewer.locator('body')).not.toHaveAttribute('data-script-ran', '1')
  await expect(content.locator('.chat-system-content__html')).toHaveAttribute('sandbox', '')

  await back(page, NOTICES)
  await screenOf(page, NOTICES).locator('.chat-system__card', { hasText: '维护通知' }).click()
  await expect.poll(() => topRoute(page)).toBe(CONTENT)
  // Notice 9003 takes the same route as 9001 but its body uses the URL-safe alphabet, so this text
  // shows that both are decoded.
  await expect(screenOf(page, CONTENT).frameLocator('.chat-system-content__html').locator('p'))
    .toHaveText('维护通知：今晚 23:00 ~ 次日 01:00 暂停服务??>>')
})

test('an outside page shows alone in a web view below the header; a push tap opens the same', async ({ page, server }) => {
  await openList(page)
  const { message } = await notice(server, { id: 9002, title: '用户协议更新', intro: 'c' })
  await expect(systemRow(page).locator('.chat-item__unread')).toHaveText('1')
  await systemRow(page).click()
  await expect.poll(() => topRoute(page)).toBe(NOTICES)
  await screenOf(page, NOTICES).locator('.chat-system__card').click()
  await expect.poll(() => topRoute(page)).toBe(CONTENT)

  // Shared by both ways in, the card and the push, so that they are held to the same result.
  const check = async (content: Locator) => {
    await expect(content.locator('.nav-bar__main')).toHaveText('用户协议更新')
    const web = content.locator('.chat-system-content__web')
    await expect(web).toHaveAttribute('src', `${server.url}/static/html/agreement.html`)
    await expect(content.locator('.chat-system-content__html')).toHaveCount(0)
    const header = (await content.locator('.nav-bar').boundingBox())!
    const box = (await web.boundingBox())!
    // The web view has to begin exactly where the header ends and reach down to 844 px. Rounding
    // absorbs fractions of a pixel.
    expect([Math.round(box.y), Math.round(box.y + box.height)]).toEqual([Math.round(header.y + header.height), 844])
    await expect(content.frameLocator('.chat-system-content__web').locator('body')).not.toBeEmpty()
  }
  await check(screenOf(page, CONTENT))

  await back(page, NOTICES)
  // Calls the app's handler for a tapped notification directly, with the id the server gave the
  // notice, so no real push is needed.
  await page.evaluate((id) => (window as any).__orvane.app.onSystemMessageNotify({ type: 53, id, title: '用户协议更新' }), message.id)
  await expect.poll(() => topRoute(page)).toBe(CONTENT)
  await check(screenOf(page, CONTENT))
})

test('a refused content request leaves the screen empty, without a title', async ({ page, server }) => {
  await openList(page)
  await notice(server, { id: 9001, title: '版本更新', intro: 'a' })
  // Armed for the content path alone, so the chat list and the cards still load. It carries a code
  // and message for the reply where the shell test sets an HTTP status.
  await server.control('fail', { path: '/api/message/system/content', code: 500, message: '通知不存在' })
  await expect(systemRow(page).locator('.chat-item__unread')).toHaveText('1')
  await systemRow(page).click()
  await expect.poll(() => topRoute(page)).toBe(NOTICES)
  await screenOf(page, NOTICES).locator('.chat-system__card').click()
  await expect.poll(() => topRoute(page)).toBe(CONTENT)
  // Seeing the message first proves that the refusal has arrived; the empty screen checked next is
  // then the final state and not one still loading.
  await expect(page.getByText('通知不存在')).toBeVisible()
  const content = screenOf(page, CONTENT)
  await expect(content.locator('.nav-bar__main')).toHaveText('')
  await expect(content.locator('iframe')).toHaveCount(0)
})

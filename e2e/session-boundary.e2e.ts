import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import { demoPassword, expect, signIn, test } from './fixtures'

// TT01 (id 1) signs out while a token refresh and an offline pull of theirs are held by the
// server; TT02 (id 2) signs in on the same page; then both answers arrive.
const LOGIN = 'pages/login/login'
const MINE = 'pages/mine/mine'
const SECRET = '只给张伟看的消息'

type Hooks = { stores: Record<string, any>; db: any; app: any; http: (o: { url: string }) => Promise<unknown>; platform: any; idle: () => Promise<boolean> }
const o = (page: Page) => ({
  eval: <T,>(fn: (h: Hooks) => T | Promise<T>) => page.evaluate(`(${fn.toString()})(window.__orvane)`) as Promise<T>,
})
const tokenTag = (token: string) => '***' + createHash('sha256').update(token).digest('hex').slice(0, 6)
const topRoute = (page: Page) => o(page).eval((h) => h.platform.getTopRoute() as string)
const screen = (page: Page, route: string) => page.locator(`.orv-page--top[data-route="${route}"]`)

/** Nothing is out and nothing is being written: a late answer has been handled, not only received. */
async function settled(page: Page) {
  await expect.poll(() => o(page).eval((h) => h.idle()), { timeout: 20_000 }).toBe(true)
}

async function ready(page: Page, userId: number) {
  await expect.poll(() => o(page).eval((h) => Boolean(h?.db?.userId) && h.db.userId === h.stores.userStore.userInfo?.id &&
    h.stores.configStore.appInit && !h.stores.chatStore.loading && h.stores.userStore.userInfo.id), { timeout: 20_000 }).toBe(userId)
}

/** Everything of the signed-in user the page holds: login, user, database, conversation list. */
function holdings(page: Page) {
  return o(page).eval(async (h) => {
    const login = JSON.parse(localStorage.getItem('loginInfo') ?? 'null') as { accessToken?: string } | null
    const conversations = h.stores.chatStore.conversations as { key: string; lastContent: string }[]
    const stored: string[] = []
    for (const c of conversations) for (const m of await h.db.findMessageByConvKey(c.key)) stored.push(String(m.content))
    return {
      accessToken: login?.accessToken ?? null,
      user: h.stores.userStore.userInfo?.id ?? null,
      db: h.db.userId ?? null,
      lastContents: conversations.map((c) => c.lastContent),
      stored,
    }
  })
}

test('a refresh and an offline pull of the first user that answer after the second signed in leave nothing behind', async ({ page, context, server }) => {
  const first = await signIn(server, context, 'TT01')
  await page.goto('/')
  await ready(page, 1)

  // A first message makes TT01's pull ask from another id than TT02's will (the browser lets
  // a GET wait for an earlier one of the same address).
  await server.control('message', { userId: 1, cmd: 3, message: { type: 0, sendId: 3, recvId: 1, content: '你好' } })
  await expect.poll(() => holdings(page).then((h) => h.stored)).toEqual(['你好'])
  // TT03 writes to TT01 while TT01's pull is held; TT01's token expires, so a request of theirs
  // waits for a refresh the server holds too.
  await server.control('message', { userId: 1, cmd: 3, relay: false, message: { type: 0, sendId: 3, recvId: 1, content: SECRET } })
  await server.control('fail', { path: '/message/private/loadOfflineMessage', hold: true, times: 1 })
  await server.control('fail', { path: '/refreshToken', hold: true, times: 1 })
  void o(page).eval((h) => { void h.app.pullOfflineMessage() })
  await expect.poll(async () => (await server.log()).requests.some((r) => r.path === '/api/message/private/loadOfflineMessage')).toBe(true)
  await server.control('expire-token', { userId: 1 })
  void o(page).eval((h) => { void h.http({ url: '/user/self' }).catch(() => {}) })
  await expect.poll(async () => (await server.log()).requests.some((r) => r.path === '/api/refreshToken')).toBe(true)

  // TT01 logs out on the mine tab; TT02 signs in on the login screen.
  await page.locator('.orv-page--top .ko-tabbar').getByText('我的', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe(MINE)
  await screen(page, MINE).locator('.mine__quit').click()
  await page.locator('.popup-modal:visible .popup-modal__confirm').click()
  await expect.poll(() => topRoute(page)).toBe(LOGIN)
  const login = screen(page, LOGIN)
  await login.locator('.login__user input').fill('TT02')
  await login.locator('.login__password input').fill(demoPassword())
  if (!(await login.locator('.login-agreement .van-checkbox__icon--checked').count())) await login.locator('.login-agreement__box').click()
  await login.locator('.login__submit').click()
  await ready(page, 2)
  const second = await holdings(page)
  expect(second.accessToken).toEqual(expect.any(String))
  expect(second.accessToken).not.toBe(first.accessToken)

  // Now the server answers TT01's refresh (with a fresh pair for TT01) and TT01's pull.
  await server.clearLog()
  expect(await server.control('fail/release', {})).toEqual({ released: 2 })
  // The released answers are out before the answer to a request sent now comes back.
  expect(await o(page).eval((h) => h.http({ url: '/user/self' }).then((u) => (u as { id: number }).id))).toBe(2)
  const tt02 = tokenTag(second.accessToken!)
  const afterRelease = async () => (await server.log()).requests.filter((r) => r.path !== '/api/system/config')

  const nothingOfTheFirst = async () => {
    await ready(page, 2)
    await settled(page)
    const now = await holdings(page)
    expect(now).toMatchObject({ user: 2, db: 2 })
    expect(now.accessToken).toBe(second.accessToken)
    expect(now.stored).toEqual([])
    expect(now.lastContents).toEqual([])
    await page.locator('.orv-page--top .ko-tabbar').getByText('消息', { exact: true }).click()
    await expect(page.getByText(SECRET)).toHaveCount(0)
    await expect(page.locator('.orv-page--top')).not.toContainText('张伟')
    // No request carries a token but TT02's: TT01's waiting request was not resent.
    for (const r of await afterRelease()) {
      const token = r.headers?.accesstoken
      if (token !== undefined) expect([r.path, token]).toEqual([r.path, tt02])
    }
  }
  await nothingOfTheFirst()

  // After a reconnect the page signs in as TT02 again, with TT02's login.
  await server.clearLog()
  expect(await server.control('ws/drop', { userId: 2 })).toEqual({ dropped: 1 })
  await expect.poll(async () => (await server.log()).frames.some((f) => f.cmd === 1 && f.userId === 2), { timeout: 15_000 }).toBe(true)
  const { frames } = await server.log()
  expect(frames.filter((f) => f.cmd === 0).map((f) => (f.frame as { data: { accessToken: string } }).data.accessToken)).toEqual([tt02])
  expect(frames.some((f) => f.userId === 1)).toBe(false)
  await nothingOfTheFirst()
})

/*
 * Checks the user's own tab and the app list reached from it, each time starting from a signed-in
 * session. Every test loads the app, waits until its database and stores belong to the user, and
 * enters through the tab bar. Route checks read the app's page stack, while content checks are
 * limited to the screen on top. Leaving the session is covered both by logout and by a login that
 * has vanished from storage.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

// TT01 (id 1) is 张伟 of 奥文科技, number 100001, signature 专注产品体验.
const MINE = 'pages/mine/mine'
const DISCOVERY = 'pages/discovery/discovery'

/**
 * Polls until the database belongs to user 1, the configuration is loaded and the profile is in
 * its store. The optional chaining lets early polls give false while the app's globals do not
 * exist yet.
 */
async function sessionReady(page: Page) {
  await expect.poll(() => page.evaluate(() => {
    const o = (window as any).__orvane
    return Boolean(o?.db?.userId === 1 && o.stores?.configStore.appInit && o.stores.userStore.userInfo.id === 1)
  }), { timeout: 20_000 }).toBe(true)
}

const topRoute = (page: Page) => page.evaluate(() => (window as any).__orvane.platform.getTopRoute())
/**
 * Bound to both the top layer and the route, so a page lying underneath cannot satisfy a check.
 */
const screenOf = (page: Page, route: string) => page.locator(`.orv-page--top[data-route="${route}"]`)
const toast = (page: Page) => page.locator('.orv-toast')

/**
 * Returns the screen's locator, and only after the tab switch has landed.
 */
async function openMine(page: Page) {
  await page.goto('/')
  await sessionReady(page)
  await page.locator('.orv-page--top .ko-tabbar').getByText('我的', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe(MINE)
  return screenOf(page, MINE)
}

// Signs in before any page is loaded; the tests do the loading themselves through openMine.
test.beforeEach(async ({ server, context }) => {
  await signIn(server, context, 'TT01')
})

test('the mine tab shows the signed-in user and the menu; logout asks, cancel stays, confirm ends at the login screen', async ({ page, server }) => {
  const screen = await openMine(page)
  await expect(screen.locator('.mine__name')).toHaveText('张伟')
  await expect(screen.locator('.mine__sex')).toHaveText('♂')
  await expect(screen.locator('.mine__company')).toHaveText('@奥文科技')
  await expect(screen.locator('.mine__id')).toHaveText('ID 100001')
  await expect(screen.locator('.mine__signature')).toHaveText('专注产品体验')
  await expect(screen.locator('.mine__row-title')).toHaveText(['我的应用', '账号与安全', '我的收藏', '偏好设置', '我的投诉', '关于我们', '意见反馈'])
  await expect(screen.locator('.ko-tabbar__item--active')).toContainText('我的')

  await screen.locator('.mine__quit').click()
  // Limited to visible dialogs, so a count of 0 means closed even if a hidden one stays in the
  // document.
  const dialog = page.locator('.popup-modal:visible')
  await expect(dialog.locator('.popup-modal__title')).toHaveText('确认退出登录吗?')
  await dialog.locator('.popup-modal__cancel').click()
  await expect(dialog).toHaveCount(0)
  expect(await topRoute(page)).toBe(MINE)

  await screen.locator('.mine__quit').click()
  await page.locator('.popup-modal:visible .popup-modal__confirm').click()
  await expect.poll(() => topRoute(page)).toBe('pages/login/login')
  expect(await page.evaluate(() => localStorage.getItem('loginInfo'))).toBeNull()
  // The server may note the closing a moment after the login screen shows, so its log is polled.
  // Other closing codes may be present too.
  await expect.poll(async () => (await server.log()).closes.map((c) => c.code)).toContain(3099)
})

test('showing the tab without a stored login resets the app to the login screen', async ({ page }) => {
  await openMine(page)
  // The tab has to be left first, as the check for the stored login is tested at the moment the
  // tab is shown again.
  await page.locator('.orv-page--top .ko-tabbar').getByText('消息', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/chat/chat')
  // Only the stored entry goes; the running app is not reloaded and keeps its memory.
  await page.evaluate(() => localStorage.removeItem('loginInfo'))
  await page.locator('.orv-page--top .ko-tabbar').getByText('我的', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/login/login')
})

test('discovery lists the server\'s apps; one without a page only says so, one with a page opens in the web page viewer', async ({ page, server }) => {
  const mine = await openMine(page)
  await mine.locator('.mine__row').getByText('我的应用', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe(DISCOVERY)
  const screen = screenOf(page, DISCOVERY)
  await expect(screen.locator('.nav-bar__main')).toHaveText('应用')
  await expect(screen.locator('.discovery__name')).toHaveText(['用户协议', '隐私政策', '审批中心', '企业网盘'])
  await expect(screen.locator('.discovery__icon--empty')).toHaveCount(2)

  await screen.getByText('审批中心', { exact: true }).click()
  await expect(toast(page)).toHaveText('该应用暂无链接')
  // The toast is awaited first, so this single read happens after the tap was handled.
  expect(await topRoute(page)).toBe(DISCOVERY)

  await screen.getByText('用户协议', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe('pages/common/external-link')
  const query = await page.evaluate(() => (window as any).__orvane.platform.getCurrentPages().at(-1).query)
  // Encoded once by the opener, decoded once by the viewer.
  expect(Object.fromEntries(Object.entries(query as Record<string, string>).map(([k, v]) => [k, decodeURIComponent(v)])))
    .toEqual({ url: `${server.url}/static/html/agreement.html`, title: '用户协议' })
  await expect(page.locator(`.orv-page--top iframe[src="${server.url}/static/html/agreement.html"]`)).toHaveCount(1)
})

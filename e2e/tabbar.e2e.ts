/*
 * Checks the app's own tab bar: which tabs the server's switches leave visible, how a tap moves
 * between screens, and what the chat badge counts. Every test goes through openTabs, which uses a
 * demo screen to load the configuration and, on request, the user, and ends on the mine tab.
 * Server configuration has to be set before that call, since openTabs is where it is loaded. Each
 * screen has its own bar, so the checks look only at the one on the topmost page.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'
import { drawn } from './screens'

const DEMO = 'pages/dev/shell-components'
const ALL = ['workbench', 'projects', 'knowledge', 'circle', 'chat', 'mine']
/**
 * The mine tab has no switch, so it remains even when all five are on.
 */
const SWITCHES = ['hideWorkbench', 'hideProjects', 'hideKnowledge', 'hideCircle', 'hideMessage']

const hooks = (page: Page) => page.evaluate(() => Boolean((window as any).__orvane?.platform?.shellDemo))
const topRoute = (page: Page) => page.evaluate(() => (window as any).__orvane.platform.getTopRoute())
const bar = (page: Page) => page.locator('.orv-page--top .ko-tabbar')

/** The app with the server's configuration loaded into configStore, on the mine tab. */
async function openTabs(page: Page, options: { user?: boolean } = {}) {
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as any).__orvane?.platform?.reLaunch))
  // The hook is looked up once per try without waiting, so the whole block, relaunch included, is
  // repeated until the demo screen has published it.
  await expect(async () => {
    await page.evaluate((u) => (window as any).__orvane.platform.reLaunch({ url: u }), `/${DEMO}`)
    expect(await hooks(page)).toBe(true)
  }).toPass({ timeout: 15_000 })
  await page.evaluate(() => (window as any).__orvane.platform.shellDemo.loadConfig())
  if (options.user) await page.evaluate(() => (window as any).__orvane.platform.shellDemo.loadUser())
  await page.locator('.orv-page--top .shell-demo__tabs').click()
  await expect.poll(() => topRoute(page)).toBe('pages/mine/mine')
}

/**
 * Keys come back in the order the tabs are drawn, so comparing them checks order as well as
 * visibility.
 */
const tabKeys = (page: Page) => bar(page).locator('.ko-tabbar__item').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')))

test.describe('visible tabs follow the server switches', () => {
  for (const [name, config, keys] of [
    ['none on', {}, ALL],
    ['projects and circle hidden', { hideProjects: true, hideCircle: true }, ['workbench', 'knowledge', 'chat', 'mine']],
    ['messages hidden', { hideMessage: true }, ['workbench', 'projects', 'knowledge', 'circle', 'mine']],
    ['all five on', Object.fromEntries(SWITCHES.map((k) => [k, true])), ['mine']],
  ] as const) {
    test(name, async ({ page, server, context }) => {
      await server.control('config', config)
      // The mine tab sends a signed-out visitor to the login screen.
      await signIn(server, context, 'TT01')
      await openTabs(page)
      await expect.poll(() => tabKeys(page)).toEqual(keys)
      await expect(page.locator('.orv-native-tabbar')).toHaveCount(0)
    })
  }
})

test('a tap switches tabs, each screen marking its own tab; the current tab does nothing', async ({ page, server, context }) => {
  // Signed in: the workbench sends a signed-out visitor to the login screen.
  await signIn(server, context, 'TT01')
  await server.control('config', { hideProjects: true })
  await openTabs(page)
  const active = () => bar(page).locator('.ko-tabbar__item--active').getAttribute('data-key')
  expect(await active()).toBe('mine')
  const box = (await bar(page).boundingBox())!
  // The bar has to span the full 390 px width and end at the bottom edge, 844 px.
  expect([box.x, box.width, Math.round(box.y + box.height)]).toEqual([0, 390, 844])

  for (const [text, key, route] of [
    ['知识库', 'knowledge', 'pages/app/vantix/knowledge'],
    ['消息', 'chat', 'pages/chat/chat'],
    ['工作台', 'workbench', 'pages/app/vantix/workbench'],
  ]) {
    await bar(page).getByText(text, { exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe(route)
    await expect(bar(page).locator('.ko-tabbar__item--active')).toHaveAttribute('data-key', key)
    // Screens hold their title in different elements, so the selector accepts any of three.
    // Exactly one may match, as the text check refuses several.
    await expect(page.locator('.orv-page--top :is(.tab-screen__name, .nav-bar__main, .vx-header__title)')).toHaveText(text)
  }
  // Page ids reveal a change in the stack that the route alone would hide, such as the same screen
  // being opened twice.
  const stack = () => page.evaluate(() => (window as any).__orvane.platform.getCurrentPages().map((p: any) => p.id))
  const before = await stack()
  await bar(page).getByText('工作台', { exact: true }).click()
  // A tap that does nothing leaves no state to poll for, so the stack is read again only after
  // this wait.
  await drawn(page)
  expect([await topRoute(page), await stack()]).toEqual(['pages/app/vantix/workbench', before])
})

test('the chat badge counts unread messages of unmuted conversations plus received friend requests', async ({ page, server, context }) => {
  await signIn(server, context, 'TT01')
  await openTabs(page, { user: true })
  // The signed-in session loads its own friend requests; seed only after that has happened.
  await page.waitForFunction(() => (window as any).__orvane.stores?.configStore?.appInit === true)
  const me = await page.evaluate(() => (window as any).__orvane.platform.shellDemo.userId())
  expect(me).toBe(1)
  const badge = bar(page).locator('[data-key="chat"] .ko-tabbar__badge')
  // Builds the badge's input. Received requests name the user alternately as a number and as a
  // string, so both forms of the id have to count; sent ones name the user as sender and must not.
  const seed = (conversations: Array<[number, boolean]>, received: number, sent = 0) =>
    page.evaluate((s) => (window as any).__orvane.platform.shellDemo.seedBadge(s), {
      conversations: conversations.map(([unreadCount, isDnd]) => ({ unreadCount, isDnd })),
      requests: [
        ...Array.from({ length: received }, (_, i) => ({ sendId: 10 + i, recvId: i % 2 ? String(me) : me })),
        ...Array.from({ length: sent }, (_, i) => ({ sendId: me, recvId: 20 + i })),
      ],
    })

  await expect(badge).toHaveCount(0)
  // 3 unread plus 2 received requests make 5; the muted conversation's 5 and the 3 sent requests
  // are left out.
  await seed([[3, false], [5, true]], 2, 3)
  await expect(badge).toHaveText('5')
  // 90 + 7 + 2 is 99, the highest number written out in full.
  await seed([[90, false], [7, false], [50, true]], 2)
  await expect(badge).toHaveText('99')
  // One request more makes 100, which is shown as 99+.
  await seed([[90, false], [7, false]], 3)
  await expect(badge).toHaveText('99+')
  // Only muted unread messages and sent requests remain, so the count is 0 and the badge
  // disappears instead of showing a zero.
  await seed([[0, false], [4, true]], 0, 2)
  await expect(badge).toHaveCount(0)
})

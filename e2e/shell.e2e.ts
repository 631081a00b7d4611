/*
 * Checks the app shell through a demo screen: navigation and its lifecycle hooks, a real HTTP
 * request, an injected HTTP failure, and the back key on the entry screen. The demo tests start
 * from openDemoHome, act on the topmost page and read the outcome from text the screen displays or
 * from the server's log. The back key test signs in instead and launches normally.
 */
import { test, expect, signIn } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Loading the page does not guarantee that the app has published its platform object, so reLaunch
 * is waited for before it is called.
 */
async function openDemoHome(page: Page) {
  await page.goto('/')
  await page.waitForFunction(() => !!(window as any).__orvane?.platform?.reLaunch)
  await page.evaluate(() => (window as any).__orvane.platform.reLaunch({ url: '/pages/dev/home' }))
}

test.describe('app shell', () => {
  test('loads, navigates to a second screen and back, and reaches the server over HTTP', async ({ page, server }) => {
    await openDemoHome(page)
    // A locator is resolved anew at each use, so this one follows whichever screen is on top after
    // each navigation.
    const top = page.locator('.orv-page--top')
    await expect(top.locator('.dev-route')).toHaveText('pages/dev/home')
    await expect(page.locator('.orv-splash')).toHaveCount(0, { timeout: 5000 })

    await top.locator('.dev-open-second').click()
    await expect(top.locator('.dev-route')).toHaveText('pages/dev/second')
    // The query arrives as written; the screen decodes it once.
    await expect(top.locator('.dev-query')).toContainText('%E4%BD%A0%E5%A5%BD')
    await expect(top.locator('.dev-text')).toHaveText('你好 world & more')

    // The launch requests the configuration too; clearing the log ties the request found below to
    // the tap.
    await server.clearLog()
    await top.locator('.dev-request').click()
    await expect(top.locator('.dev-result')).toContainText('200')
    const log = await server.log()
    expect(log.requests.some((r) => r.method === 'GET' && r.path === '/api/system/config')).toBe(true)

    // The browser's back button is the back key.
    await page.goBack()
    await expect(top.locator('.dev-route')).toHaveText('pages/dev/home')
    // The second load that a rebuilt screen would record is absent: the first screen was hidden
    // and shown again, not created anew.
    await expect(top.locator('.dev-hooks')).toHaveText('load,show,ready,hide,show')
  })

  test('an injected server failure reaches the screen as that HTTP status', async ({ page, server }) => {
    await openDemoHome(page)
    // The launch loads the configuration too: the failure is meant for the screen's request.
    await expect.poll(async () => (await server.log()).requests.some((r) => r.path === '/api/system/config')).toBe(true)
    // One failure only, so the first tap gets 503 and the second, sent the same way, gets 200.
    await server.control('fail', { path: '/api/system/config', status: 503, times: 1 })
    const top = page.locator('.orv-page--top')
    await top.locator('.dev-request').click()
    await expect(top.locator('.dev-result')).toHaveText(/^503 /)
    await top.locator('.dev-request').click()
    await expect(top.locator('.dev-result')).toHaveText(/^200 /)
  })

  test('back on the entry tab screen asks once, then exits', async ({ page, server, context }) => {
    // Signed in, so that the launch keeps the entry screen instead of showing the login screen.
    await signIn(server, context, 'TT01')
    await page.goto('/')
    await expect(page.locator('.orv-page--top')).toHaveAttribute('data-route', 'pages/app/vantix/workbench')
    await page.evaluate(() => (window as any).__orvane.platform.pressBackKey?.() ?? history.back())
    await expect(page.locator('.orv-toast')).toContainText('再按一次退出应用')
    // Left without await on purpose: the listener must be in place before the second press, and
    // waiting here would block that press for good.
    const exited = page.evaluate(() => new Promise<boolean>((resolve) => {
      window.addEventListener('orvane:exit', () => resolve(true), { once: true })
    }))
    await page.evaluate(() => (window as any).__orvane.platform.pressBackKey?.() ?? history.back())
    expect(await exited).toBe(true)
  })
})

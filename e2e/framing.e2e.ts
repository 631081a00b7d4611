import type { Frame, Page } from '@playwright/test'
import { expect, test } from './fixtures'

// The app may be framed by its own pages only: another site cannot lay it under its own. The
// other site here is the same server reached under another name, so that nothing but the app's
// policy stands between the two.
const otherOrigin = (url: string) => url.replace('127.0.0.1', 'localhost')

async function frameOf(page: Page, src: string): Promise<Frame> {
  await page.evaluate((url) => {
    const iframe = document.createElement('iframe')
    iframe.id = 'framed-app'
    iframe.src = url
    document.body.appendChild(iframe)
  }, src)
  const handle = await page.locator('#framed-app').elementHandle()
  const frame = await handle!.contentFrame()
  expect(frame).not.toBeNull()
  return frame!
}

test('the app\'s own page may frame it', async ({ page, server }) => {
  await page.goto('/static/html/agreement.html')
  const frame = await frameOf(page, `${server.url}/`)
  await expect(frame.locator('#app')).not.toBeEmpty({ timeout: 20_000 })
})

test('another site cannot frame it: the browser refuses by the content security policy', async ({ page, server }) => {
  expect(otherOrigin(server.url)).not.toBe(server.url)
  await page.goto(`${otherOrigin(server.url)}/static/html/agreement.html`)
  const frame = await frameOf(page, `${server.url}/`)
  // The refused document is replaced by the browser's error page.
  await expect.poll(() => frame.url(), { timeout: 20_000 }).toMatch(/^chrome-error:/)
  await frame.waitForLoadState('load')
  await expect(frame.locator('#app')).toHaveCount(0)
  const policy = (await page.request.get(`${server.url}/`)).headers()['content-security-policy']
  expect(policy).toContain("frame-ancestors 'self'")
})

import { test, expect, type StandInServer } from './fixtures'
import type { Page } from '@playwright/test'

// The page starts without a stored login, so no session of the app runs beside the requests
// driven here; the login is stored afterwards, as a login screen would.
async function openSignedIn(page: Page, server: StandInServer, userName: string) {
  const info = await server.login(userName)
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as any).__orvane?.http))
  await page.evaluate((value) => localStorage.setItem('loginInfo', value), JSON.stringify(info))
  return info
}

test('an expired access token is refreshed once and both requests are sent again', async ({ page, server }) => {
  const info = await openSignedIn(page, server, 'TT01')
  const self = await page.evaluate(() => (window as any).__orvane.http({ url: '/user/self' }))
  await server.control('expire-token', { userId: self.id })
  await server.clearLog()

  const answers = await page.evaluate(() => {
    const http = (window as any).__orvane.http
    return Promise.all([http({ url: '/user/self' }), http({ url: '/user/self?again=1' })])
  })
  expect(answers.map((u: { id: number }) => u.id)).toEqual([self.id, self.id])

  const { requests } = await server.log()
  expect(requests.filter((r) => r.method === 'PUT' && r.path === '/api/refreshToken')).toHaveLength(1)
  const calls = requests.filter((r) => r.path === '/api/user/self')
  expect(calls).toHaveLength(4)
  const [oldTag, newTag] = [calls[0].headers!.accesstoken, calls[3].headers!.accesstoken]
  expect(calls.map((c) => c.headers!.accesstoken)).toEqual([oldTag, oldTag, newTag, newTag])
  expect(newTag).not.toBe(oldTag)

  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('loginInfo') ?? 'null'))
  expect(stored.accessToken).not.toBe(info.accessToken)
  expect(stored.refreshToken).not.toBe(info.refreshToken)
  // Tokens travel in headers only, never in an address.
  const addresses = JSON.stringify(requests.map((r) => [r.path, r.query]))
  for (const token of [info.accessToken, info.refreshToken, stored.accessToken]) expect(addresses).not.toContain(String(token))
})

test('a GET held by the server does not hold back an identical one sent after it', async ({ page, server }) => {
  await openSignedIn(page, server, 'TT01')
  await server.control('fail', { path: '/user/self', hold: true, times: 1 })
  await page.evaluate(() => { void (window as any).__orvane.http({ url: '/user/self' }).catch(() => {}) })
  await expect.poll(async () => (await server.log()).requests.filter((r) => r.path === '/api/user/self').length).toBe(1)
  // The same address again: answered while the first is still held, not queued behind it (the
  // browser's cache lock would keep it waiting for about ten seconds).
  const second = await page.evaluate(() => Promise.race([
    (window as any).__orvane.http({ url: '/user/self' }),
    new Promise((resolve) => setTimeout(() => resolve('held back'), 4000)),
  ]))
  expect(second).toMatchObject({ id: 1 })
  expect(await server.control('fail/release', {})).toEqual({ released: 1 })
})

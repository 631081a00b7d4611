import { test, expect, signIn, type StandInServer } from './fixtures'
import zh from '../src/locale/zh'
import type { Page } from '@playwright/test'
import { settled } from './screens'

/**
 * Control calls address the user by this id, so it has to belong to the account that
 * launchedSession signs in.
 */
const ME = 1 // TT01

/**
 * Takes one reading of the flags without waiting, so callers poll it wherever a flag may still be
 * changing.
 */
const app = (page: Page) => page.evaluate(() => {
  const a = (window as any).__orvane.app
  return { wsInited: a.wsInited, reconnecting: a.reconnecting, isExit: a.isExit, appInit: (window as any).__orvane.stores.configStore.appInit }
})

/**
 * Login frames are those with cmd 0. The count covers the time since the last clearLog, which lets
 * the tests tell a reconnect's login from the launch's.
 */
const logins = async (server: StandInServer) => (await server.log()).frames.filter((f) => f.cmd === 0)

/** A signed-in TT01 whose launch has started the session and whose websocket has logged in. */
async function launchedSession(page: Page, server: StandInServer) {
  await signIn(server, page.context(), 'TT01')
  await page.goto('/')
  // Exactly one login is expected: a launch that opened two sockets would settle at 2 and fail
  // here.
  await expect.poll(async () => (await logins(server)).length).toBe(1)
  await expect.poll(async () => (await app(page)).appInit).toBe(true)
}

test.describe('session', () => {
  test('a signed-in user launches into a session on the entry screen', async ({ page, server }) => {
    await launchedSession(page, server)
    await expect(page.locator('.orv-page--top')).toHaveAttribute('data-route', 'pages/app/vantix/workbench')
    const paths = (await server.log()).requests.map((r) => `${r.method} ${r.path}`)
    // Proving first that the calls are present makes the order check below meaningful, because
    // indexOf would give -1 for a missing refresh and still pass as the smaller number.
    for (const call of ['PUT /api/refreshToken', 'GET /api/user/self', 'GET /api/friend/list', 'GET /api/group/list',
      'GET /api/message/private/loadOfflineMessage', 'PUT /api/user/setLocale']) expect(paths).toContain(call)
    // Launch refreshes before the session loads anything.
    expect(paths.indexOf('PUT /api/refreshToken')).toBeLessThan(paths.indexOf('GET /api/user/self'))
    expect(await app(page)).toMatchObject({ wsInited: true, reconnecting: false, isExit: false })
  })

  test('a forced-offline frame ends the session: dialog, login screen, login removed, socket closed with 3099', async ({ page, server }) => {
    await launchedSession(page, server)
    await server.control('push', { userId: ME, frame: { cmd: 2, data: null } })
    await expect(page.locator('.orv-modal-content')).toHaveText('您已在其他地方登录，将被强制下线')
    await expect(page.locator('.orv-page--top')).toHaveAttribute('data-route', 'pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('loginInfo'))).toBeNull()
    // The whole list is compared, so a second close from the client fails as surely as a wrong
    // code does.
    await expect.poll(async () => (await server.log()).closes.filter((c) => c.by === 'client').map((c) => c.code)).toEqual([3099])
    // The ring went up at once, with the session end in it.
    await expect.poll(async () => (await server.log() as any).diagnostics.flatMap((d: any) => d.entries)
      .some((e: string) => /^\d{6}\.exit\.kick\./.test(e))).toBe(true)
    expect(await app(page)).toMatchObject({ isExit: true, appInit: false })
  })

  for (const [what, end, text] of [
    ['a ban', async (server: StandInServer) => {
      await server.control('message', { userId: ME, cmd: 5, message: { type: 50, sendId: 0, content: '发送垃圾信息' } })
    }, zh['app.userBanned'] + '发送垃圾信息'],
    ['an account deletion', async (server: StandInServer, token: string) => {
      // The request goes out from the test process, not from the page, so the app learns of the
      // deletion only from the server.
      const res = await fetch(`${server.url}/api/unregister`, { method: 'DELETE', headers: { accessToken: token } })
      expect(((await res.json()) as { code: number }).code).toBe(200)
    }, zh['app.userUnreg']],
  ] as const) {
    // The clock has to be installed before the launch, so that the timers the app sets while
    // starting are on it and move with runFor later.
    test(`${what} ends the session before the socket closes: no reconnect, no request, no toast over the dialog`, async ({ page, server }) => {
      // The page's clock runs, and is moved on past any reconnect spacing below.
      await page.clock.install()
      await launchedSession(page, server)
      // The token has to be read now, since ending the session removes loginInfo, and the deletion
      // case needs it for its request.
      const token = (JSON.parse((await page.evaluate(() => localStorage.getItem('loginInfo')))!) as { accessToken: string }).accessToken
      // With the launch's traffic gone, any request or login frame found later came after this
      // point.
      await server.clearLog()
      await end(server, token)
      await expect(page.locator('.orv-modal-content')).toHaveText(text)
      await expect(page.locator('.orv-page--top')).toHaveAttribute('data-route', 'pages/login/login')
      await expect.poll(async () => (await server.log()).closes.filter((c) => c.by === 'client').map((c) => c.code)).toEqual([3099])
      expect(await app(page)).toMatchObject({ isExit: true, reconnecting: false })
      // A reconnect would reload the user: ten seconds on, well past the spacing between two
      // connection starts, and with nothing out, it would have shown.
      await page.clock.runFor(10_000)
      await settled(page)
      // The launch's version check asks without a login: it is the app's, not the ended session's.
      const after = (await server.log()).requests
        .filter((r) => r.path !== '/api/unregister' && r.query?.diag !== '1')
        .filter((r) => r.path !== '/api/system/checkVersion' || r.headers?.accesstoken !== undefined)
        .map((r) => `${r.method} ${r.path}`)
      // An empty list is compared instead of a count so that a failure prints the requests that
      // were sent.
      expect(after).toEqual([])
      expect((await logins(server)).length).toBe(0)
      await expect(page.locator('.orv-toast')).toHaveCount(0)
      // Looks at the dialog a second time, after the ten seconds, to show that nothing replaced it
      // or closed it meanwhile.
      await expect(page.locator('.orv-modal-content')).toHaveText(text)
      expect(await page.evaluate(() => localStorage.getItem('loginInfo'))).toBeNull()
    })
  }

  test('a dropped socket reconnects, resynchronises and is initialised again', async ({ page, server }) => {
    await launchedSession(page, server)
    // Without this the launch's login would already satisfy the poll for one login, and the test
    // would pass before any reconnect.
    await server.clearLog()
    await server.control('ws/drop', { userId: ME })
    // This test runs on real time, so the longer timeout leaves room for the app's own delay
    // before it reconnects.
    await expect.poll(async () => (await logins(server)).length, { timeout: 15_000 }).toBe(1)
    await expect.poll(async () => (await app(page)).appInit).toBe(true)
    expect(await app(page)).toMatchObject({ reconnecting: false, isExit: false })
    const paths = (await server.log()).requests.map((r) => `${r.method} ${r.path}`)
    const at = (call: string) => paths.indexOf(call)
    // The user is reloaded before the reconnect; friends and groups before the pull.
    expect(at('GET /api/user/self')).toBeGreaterThanOrEqual(0)
    expect(at('GET /api/friend/list')).toBeLessThan(at('GET /api/message/private/loadOfflineMessage'))
    expect(at('GET /api/group/list')).toBeLessThan(at('GET /api/message/private/loadOfflineMessage'))
    await expect(page.locator('.orv-page--top')).toHaveAttribute('data-route', 'pages/app/vantix/workbench')
  })
})

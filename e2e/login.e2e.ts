import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import { test, expect, demoPassword, signIn, type StandInServer } from './fixtures'

const LOGIN = 'pages/login/login'
const DEMO = 'pages/login/login-in-demo'
const CONFIRM = 'pages/login/qr-login-confirm'
const WORKBENCH = 'pages/app/vantix/workbench'

/**
 * Both the top marker and the route must match, so a screen lying beneath another one in the stack
 * is not found by this locator.
 */
const screen = (page: Page, route: string) => page.locator(`.orv-page--top[data-route="${route}"]`)
const topRoute = (page: Page) => page.evaluate(() => (window as any).__orvane.platform.getTopRoute() as string)
/**
 * Values are stored as JSON, so they come back with their types, such as true for isAgree. A
 * missing key gives undefined, which keeps it apart from a stored null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => {
  const v = localStorage.getItem(k)
  return v === null ? undefined : JSON.parse(v)
}, key)
/** How the server's log names a token. */
const tokenTag = (token: string) => '***' + createHash('sha256').update(token).digest('hex').slice(0, 6)

/**
 * Counts attempts and not successes: a refused password leaves an entry here as well.
 */
async function logins(server: StandInServer) {
  return (await server.log()).requests.filter((r) => r.path === '/api/login')
}

/** Without a stored login the launch ends on the login screen. */
async function openLogin(page: Page) {
  await page.goto('/')
  await expect(screen(page, LOGIN).locator('.login__submit')).toBeVisible()
  return screen(page, LOGIN)
}

/**
 * Returns without waiting for the new screen; the caller's next expectation has to do the waiting.
 */
async function reLaunch(page: Page, url: string) {
  await page.evaluate((u) => (window as any).__orvane.platform.reLaunch({ url: u }), url)
}

test.describe('login screen', () => {
  test('TT01 signs in with the demo password: workbench, stored login, websocket logged in; the next visit is pre-filled', async ({ page, server }) => {
    const login = await openLogin(page)
    await login.locator('.login__user input').fill('TT01')
    await login.locator('.login__password input').fill(demoPassword())
    await expect(login.locator('.login__password input')).toHaveAttribute('type', 'password')
    await login.locator('.login-agreement__box').click()
    await login.locator('.login__submit').click()

    await expect.poll(() => topRoute(page)).toBe(WORKBENCH)
    const info = await stored(page, 'loginInfo')
    expect(info.accessToken).toEqual(expect.any(String))
    expect([await stored(page, 'userName'), await stored(page, 'isAgree')]).toEqual(['TT01', true])
    const sent = await logins(server)
    expect(sent).toHaveLength(1)
    // The log masks the password, so this shows that one was sent but not which. Fields beyond
    // these three are let through by toMatchObject.
    expect(sent[0].body).toMatchObject({ terminal: 1, userName: 'TT01', password: '***' })

    // The websocket may sign in later than the workbench appears, so the log is fetched again on
    // each try. Two facts are needed: a cmd 0 frame carrying this login's token, compared by its
    // masked tag, and a frame the server files under user 1.
    await expect.poll(async () => {
      const { frames } = await server.log()
      const signedIn = frames.some((f) => f.cmd === 0 && (f.frame as any)?.data?.accessToken === tokenTag(info.accessToken))
      const asTT01 = frames.some((f) => f.userId === 1)
      return signedIn && asTT01
    }).toBe(true)

    // Signed out without a manual logout: the form keeps the account and the agreement.
    await page.evaluate(() => localStorage.removeItem('loginInfo'))
    await reLaunch(page, `/${LOGIN}`)
    const again = screen(page, LOGIN)
    await expect(again.locator('.login__user input')).toHaveValue('TT01')
    await expect(again.locator('.login__password input')).toHaveValue('')
    await expect(again.locator('.login-agreement .van-checkbox__icon--checked')).toBeVisible()
  })

  test('a wrong password shows the server\'s message and stays on the form', async ({ page, server }) => {
    const login = await openLogin(page)
    await login.locator('.login__user input').fill('TT01')
    await login.locator('.login__password input').fill('not-the-password')
    await login.locator('.login-agreement__box').click()
    await login.locator('.login__submit').click()
    await expect(page.locator('.orv-toast')).toHaveText('用户名或密码错误')
    expect(await topRoute(page)).toBe(LOGIN)
    await expect(login.locator('.login__user input')).toHaveValue('TT01')
    expect(await stored(page, 'loginInfo')).toBeUndefined()
    expect(await logins(server)).toHaveLength(1)
  })

  test('without the agreement nothing is sent; agreeing in the dialog ticks the box and signs in', async ({ page, server }) => {
    const login = await openLogin(page)
    // With the form empty and the box unticked it is the account message that appears, so the
    // fields are checked before the agreement.
    await login.locator('.login__submit').click()
    await expect(page.locator('.orv-toast')).toHaveText('请输入账号')
    await login.locator('.login__user input').fill('TT02')
    await login.locator('.login__password input').fill(demoPassword())
    await login.locator('.login__submit').click()

    const dialog = login.locator('.popup-modal')
    await expect(dialog).toContainText('请阅读并同意')
    await dialog.locator('.popup-modal__cancel').click()
    await expect(dialog).toBeHidden()
    // Cancelling must leave no trace: no login request, and the box still unticked. That is why
    // the next submit brings up the same dialog again.
    expect(await logins(server)).toHaveLength(0)
    await expect(login.locator('.login-agreement .van-checkbox__icon--checked')).toHaveCount(0)

    await login.locator('.login__submit').click()
    await expect(dialog.locator('.popup-modal__confirm')).toHaveText('同意')
    await dialog.locator('.popup-modal__confirm').click()
    await expect.poll(() => topRoute(page)).toBe(WORKBENCH)
    expect(await stored(page, 'isAgree')).toBe(true)
    expect(await logins(server)).toHaveLength(1)
  })

  test('a user name of blanks is refused in the form with its own message, before any request', async ({ page, server }) => {
    // Set before the app loads, so that the form comes up with the referrer field.
    await server.control('config', { hideReferrer: false })
    const login = await openLogin(page)
    await login.locator('.login__referrer input').fill('demo')
    await login.locator('.login__password input').fill(demoPassword())
    await login.locator('.login-agreement__box').click()
    // The second value is the full-width space that Chinese input methods type; a check for ASCII
    // spaces alone would let it pass as a name.
    for (const blanks of ['   ', '\u3000']) {
      await login.locator('.login__user input').fill(blanks)
      await login.locator('.login__submit').click()
      // The extra argument labels a failure with the value tried, quoted so that the blanks can be
      // seen.
      await expect(page.locator('.orv-toast'), JSON.stringify(blanks)).toHaveText('请输入账号')
      // Without waiting for the toast to go, the second round could pass on the message left over
      // from the first.
      await expect(page.locator('.orv-toast')).toBeHidden()
    }
    const paths = (await server.log()).requests.map((r) => r.path)
    // The provider lookup counts as a request too: a valid referrer is filled in, so a form that
    // looked it up before checking the name would show here.
    expect(paths.filter((p) => p === '/api/login' || p?.startsWith('/api/provider'))).toEqual([])
    expect(await topRoute(page)).toBe(LOGIN)
  })

  test('with the referrer field shown, the typed provider id is required and looked up', async ({ page, server }) => {
    await server.control('config', { hideReferrer: false })
    const login = await openLogin(page)
    const referrer = login.locator('.login__referrer input')
    await expect(referrer).toBeVisible()
    await login.locator('.login__user input').fill('TT03')
    await login.locator('.login__password input').fill(demoPassword())
    await login.locator('.login-agreement__box').click()

    // Two refusals in turn: first the referrer is empty, then it names a provider the lookup does
    // not know. Neither may reach the login request, hence the count of zero after both.
    await login.locator('.login__submit').click()
    await expect(page.locator('.orv-toast')).toHaveText('请输入服务端口')
    await referrer.fill('no-such-provider')
    await login.locator('.login__submit').click()
    await expect(page.locator('.orv-toast')).toHaveText('请输入有效的服务端口')
    expect(await logins(server)).toHaveLength(0)

    await referrer.fill('demo')
    await login.locator('.login__submit').click()
    await expect.poll(() => topRoute(page)).toBe(WORKBENCH)
    expect([await stored(page, 'provider_id'), await stored(page, 'referrer')]).toEqual(['demo', 'demo'])
    expect(await stored(page, 'base_url')).toBe(`${server.url}/api`)
    expect((await logins(server))[0].body).toMatchObject({ userName: 'TT03', referrer: 'demo' })
  })
})

test('the demo login fills in a demo account with the demo password and signs it in', async ({ page, server }) => {
  await openLogin(page)
  await reLaunch(page, `/${DEMO}`)
  const demo = screen(page, DEMO)
  // The account is read from the form and not fixed here, since the test accepts any from TT01 to
  // TT09. The same value is then expected in storage and in the request.
  const account = await demo.locator('.demo-login__user input').inputValue()
  expect(account).toMatch(/^TT0[1-9]$/)
  await expect(demo.locator('.demo-login__password input')).toHaveValue(demoPassword())
  await expect(demo.locator('.demo-login__password input')).toHaveAttribute('type', 'password')
  await demo.locator('.login-agreement__box').click()
  await demo.locator('.demo-login__submit').click()

  await expect.poll(() => topRoute(page)).toBe(WORKBENCH)
  expect((await stored(page, 'loginInfo')).accessToken).toEqual(expect.any(String))
  expect(await stored(page, 'userName')).toBe(account)
  const body = (await logins(server))[0].body as Record<string, unknown>
  // Compared with toEqual and not toMatchObject, so an extra field, such as a referrer, would fail
  // the test.
  expect(body).toEqual({ terminal: 1, userName: account, password: '***' })
})

test.describe('QR-login confirmation', () => {
  // Brings a QR login to the point where the user must decide: a code is created as the web page
  // would do it, then scanned with the user's access token. The returned poll asks for the status
  // with the pollToken, as the waiting web page does, and gives undefined when the answer has no
  // data.
  async function scannedCode(server: StandInServer, accessToken: string) {
    const created = await fetch(`${server.url}/api/qrLogin/create`, { method: 'POST' }).then((r) => r.json())
    const { qrCode, pollToken } = created.data as { qrCode: string; pollToken: string }
    const scan = await fetch(`${server.url}/api/qrLogin/scan`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accessToken },
      body: JSON.stringify({ qrCode }),
    }).then((r) => r.json())
    expect(scan.code).toBe(200)
    const poll = async () => (await fetch(`${server.url}/api/qrLogin/status`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ qrCode, pollToken }),
    }).then((r) => r.json())).data?.status
    return { qrCode, poll }
  }

  for (const choice of ['confirm', 'cancel'] as const) {
    test(`the user's ${choice} decides the web login, then the screen goes back`, async ({ page, server, context }) => {
      // Signing in before the first load makes the launch end on the workbench instead of the
      // login form.
      const info = await signIn(server, context, 'TT01')
      const { qrCode, poll } = await scannedCode(server, String(info.accessToken))
      await page.goto('/')
      await expect.poll(() => topRoute(page)).toBe(WORKBENCH)
      // Opened with navigateTo and not reLaunch, so the workbench stays beneath and there is a
      // screen to go back to.
      await page.evaluate((u) => (window as any).__orvane.platform.navigateTo({ url: u }), `/${CONFIRM}?qrCode=${encodeURIComponent(qrCode)}`)
      const confirm = screen(page, CONFIRM)
      await expect(confirm).toContainText('登录 Orvane网页端')
      expect(await poll()).toBe('scanned')

      if (choice === 'confirm') {
        await confirm.locator('.qr-confirm__confirm').click()
        await expect(page.locator('.orv-toast')).toHaveText('登录成功')
        // Read once, without polling: the toast has to appear while the confirmation screen is
        // still on top. The return to the workbench is awaited further down.
        expect(await topRoute(page)).toBe(CONFIRM)
        expect(await poll()).toBe('confirmed')
      } else {
        await confirm.locator('.qr-confirm__cancel').click()
        const dialog = confirm.locator('.popup-modal')
        await expect(dialog).toContainText('确认取消本次登录')
        // Pressing cancel merely opens a question; the web login stays "scanned" until the dialog
        // is confirmed.
        expect(await poll()).toBe('scanned')
        await dialog.locator('.popup-modal__confirm').click()
        // Polled because nothing on the screen marks the moment when the server has taken the
        // cancellation.
        await expect.poll(poll).toBe('cancelled')
      }
      await expect.poll(() => topRoute(page)).toBe(WORKBENCH)
    })
  }
})

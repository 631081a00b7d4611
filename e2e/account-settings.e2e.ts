import { createHash } from 'node:crypto'
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import zh from '../src/locale/zh'
import en from '../src/locale/en'
import { expect, signIn, test, type StandInServer } from './fixtures'

// TT01 is user 1 ("TT01" signs in); TT02 (id 2, "李娜") is a friend.
type W = Window & { __orvane: { platform: Record<string, any>; stores?: Record<string, any> } }
/**
 * Matches the route only while it is the top page. A locator is resolved again at each use, so one
 * kept across a navigation finds nothing while another page covers it and works again once its
 * page is back on top.
 */
const screen = (page: Page, route: string) => page.locator(`.orv-page--top[data-route="${route}"]`)
/**
 * The callback runs in the browser and cannot see variables of the test, so the url is handed over
 * as an argument.
 */
const go = (page: Page, url: string) => page.evaluate((u) => (window as unknown as W).__orvane.platform.navigateTo({ url: u }), url)
/**
 * Gives undefined for a key that is absent, which keeps it apart from a stored JSON null. A value
 * that is not JSON makes the call throw.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => {
  const v = localStorage.getItem(k)
  return v === null ? undefined : JSON.parse(v)
}, key)
const toast = (page: Page) => page.locator('.orv-toast')
/**
 * Picture bytes held in memory, so the file chooser can be answered without a file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * The login is put in place on the browser context before the first load. The poll then waits
 * until the user store holds user 1, so tests start with the user loaded; the optional chaining
 * yields undefined while the app is still building its global. The expected id ties this helper to
 * TT01.
 */
async function signedIn(page: Page, server: StandInServer) {
  const info = await signIn(server, page.context(), 'TT01')
  await page.goto('/')
  await expect.poll(() => page.evaluate(() => (window as unknown as W).__orvane?.stores?.userStore?.userInfo?.id), { timeout: 20_000 }).toBe(1)
  return info.accessToken as string
}

/**
 * The query is appended as it stands and must bring its own question mark: '?type=1' gives
 * '/route?type=1', while the locator still uses the bare route. Waiting for visibility lets
 * callers act on the returned screen at once.
 */
async function open(page: Page, route: string, query = '') {
  await go(page, `/${route}${query}`)
  await expect(screen(page, route)).toBeVisible()
  return screen(page, route)
}

/**
 * Returns the address under which the server offers the bytes, ready to be used as wgtUrl. It
 * needs a token, so the update tests log in over the API before the page itself signs in.
 */
async function upload(server: StandInServer, token: string, name: string, bytes: Buffer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]), name)
  // No content type is set here: fetch writes it together with the multipart boundary it generates
  // for the form.
  const res = await fetch(`${server.url}/api/file/upload`, { method: 'POST', headers: { accessToken: token }, body: form })
  return ((await res.json()) as { data: string }).data
}

/**
 * Flattens the diagnostics in log order and keeps the third dotted part of entries whose second
 * part is 'up'. For example 'x.up.dl_ok' gives 'dl_ok', while 'x.net.fail' is dropped.
 */
const upEntries = async (server: StandInServer) => {
  const log = (await server.log()) as unknown as { diagnostics: Array<{ entries: string[] }> }
  return log.diagnostics.flatMap((d) => d.entries).map((e) => e.split('.')).filter((p) => p[1] === 'up').map((p) => p[2])
}

test.describe('update service', () => {
  const card = (page: Page) => page.locator('.orv-native-view[data-id="upgrade-dialog-card"]')
  /** A tap on the card where the text is drawn: the card view takes the tap, not its drawing. */
  async function tap(page: Page, text: string) {
    // boundingBox waits up to ten seconds for the text, so a tap may be asked for before the card
    // has been drawn.
    const box = (await card(page).getByText(text).boundingBox({ timeout: 10_000 }))!
    // A locator click would insist that the text itself receives the pointer; a click by
    // coordinates reaches whatever lies on top. A box at x 100 with width 80 is hit at 140.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  }

  test('an offered version opens the dialog; a package of the named digest is installed and the app restarts', async ({ page, server }) => {
    const token = (await server.login('TT01')).accessToken as string
    const bytes = Buffer.from('hot update package')
    const wgtUrl = await upload(server, token, 'app.wgt', bytes)
    // The change log mixes plain lines with a break object, and the card has to show the text
    // regardless. The digest is taken from the very bytes uploaded, so the hash check passes.
    await server.control('version', {
      version: '99.0.0', changeLog: ['修复了若干问题', { type: 'break' }, '新增功能'], wgtUrl,
      wgtSha256: createHash('sha256').update(bytes).digest('hex'),
    })
    await signedIn(page, server)
    await expect(card(page)).toBeVisible({ timeout: 10_000 })
    await expect(card(page)).toContainText(zh['upgrade.newVersion'])
    await expect(card(page)).toContainText('修复了若干问题')
    const version = await stored(page, 'app_version')
    expect(version).toMatch(/^\d+(\.\d+)*/)
    const asked = (await server.log()).requests.filter((r) => r.path === '/api/system/checkVersion').map((r) => r.query?.version)
    // Equality with a list of one proves two things: the app reported the version it stored, and
    // it has asked only once so far.
    expect(asked).toEqual([version])

    // The wait is set up before the tap, as a restart that came quickly would otherwise be over
    // before anyone listened.
    const reloaded = page.waitForEvent('framenavigated', { timeout: 15_000 })
    await tap(page, zh['upgrade.updateNow'])
    await reloaded
    // The whole list is compared, so a missing, additional or reordered step fails the test.
    expect(await upEntries(server)).toEqual(['chk_new', 'dl_ok', 'inst_ok'])
  })

  test('a package of another digest is not installed: the full update has no package and says the update failed', async ({ page, server }) => {
    const token = (await server.login('TT01')).accessToken as string
    const wgtUrl = await upload(server, token, 'app.wgt', Buffer.from('tampered'))
    // 'ab' repeated 32 times has the 64 characters of a SHA-256 in hex. It is well formed, so the
    // refusal comes from comparing it with the package and not from its shape.
    await server.control('version', { version: '99.0.0', changeLog: 'x', wgtUrl, wgtSha256: 'ab'.repeat(32) })
    await signedIn(page, server)
    await tap(page, zh['upgrade.updateNow'])
    await expect(page.locator('.orv-modal')).toContainText(zh['upgrade.updateFail'])
    await expect(card(page)).toBeHidden()
    await expect.poll(() => upEntries(server)).toEqual(['chk_new', 'dl_ok', 'inst_fail_hash'])
  })

  // Makes one test for each offer. The device reports 2.3.4, so 2.3.4 is the equal case and 2.3.3
  // the lower one; the digest is right in both, which leaves the version as the only reason to
  // refuse.
  for (const [what, offered] of [['the installed version', '2.3.4'], ['a lower version', '2.3.3']]) {
    test(`a package of ${what} is not installed, even with the right digest: the app does not restart`, async ({ page, server }) => {
      const token = (await server.login('TT01')).accessToken as string
      const bytes = Buffer.from('hot update package')
      const wgtUrl = await upload(server, token, 'app.wgt', bytes)
      // A faulty release offered to every version: only the app can refuse it.
      await server.control('version', {
        version: offered, offerToAny: true, changeLog: 'x', wgtUrl, wgtSha256: createHash('sha256').update(bytes).digest('hex'),
      })
      // Init scripts run before the page's own scripts on each load, so this has to be registered
      // before signedIn opens the page; otherwise the app would start without this device version.
      await page.addInitScript(() => { (window as unknown as { __ORVANE_DEVICE__: object }).__ORVANE_DEVICE__ = { appVersion: '2.3.4' } })
      await signedIn(page, server)
      let reloads = 0
      // Attached after signedIn, so the first load is not counted. Navigations of embedded frames
      // are ignored.
      page.on('framenavigated', (frame) => { if (frame === page.mainFrame()) reloads += 1 })
      await tap(page, zh['upgrade.updateNow'])
      await expect(page.locator('.orv-modal')).toContainText(zh['upgrade.updateFail'])
      await expect.poll(() => upEntries(server)).toEqual(['chk_new', 'dl_ok', 'inst_fail_version'])
      expect(await stored(page, 'app_version')).toBe('2.3.4')
      // Read only after the failure entry has reached the log. Checked earlier, a zero could just
      // mean that a restart had not happened yet.
      expect(reloads).toBe(0)
    })
  }

  // This test puts no offer on the server, so the tap on the check control has to end in the toast
  // that there is nothing newer.
  test('the about screen checks on request and says when the version is the latest', async ({ page, server }) => {
    await signedIn(page, server)
    const about = await open(page, 'pages/mine/mine-about-us')
    await expect(about.locator('.mine-about-us__version')).toHaveText(/^版本号:\d/)
    await about.locator('.mine-about-us__check').click()
    await expect(toast(page)).toHaveText(zh['register.latestVersion'])
  })
})

test('profile edit saves the copy, and the reloaded user shows it', async ({ page, server }) => {
  await signedIn(page, server)
  const edit = await open(page, 'pages/mine/mine-edit')
  await edit.locator('.mine-edit__nickname input').fill('新的昵称')
  const female = edit.getByRole('radio', { name: zh['mineEdit.female'] })
  await female.click()
  await expect(female).toHaveAttribute('aria-checked', 'true')
  await edit.locator('.mine-edit__signature textarea').fill('今天也要加油')
  await edit.locator('.mine-edit__submit').click()
  await expect(toast(page)).toHaveText(zh['friend.modifySuccess'])
  const sent = (await server.log()).requests.find((r) => r.path === '/api/user/update')
  // The form sends the sex as the string '1', while the user read back below holds the number 1.
  // toMatchObject lets the request carry further fields.
  expect(sent?.body).toMatchObject({ id: 1, nickName: '新的昵称', sex: '1', signature: '今天也要加油' })

  // Loads the user again so the values below do not merely echo the form. evaluate waits for a
  // promise its callback returns, so the read after it sees the finished load.
  await page.evaluate(() => (window as unknown as W).__orvane.stores!.userStore.loadUser())
  expect(await page.evaluate(() => {
    const u = (window as unknown as W).__orvane.stores!.userStore.userInfo
    return [u.nickName, u.sex, u.signature]
  })).toEqual(['新的昵称', 1, '今天也要加油'])
  await page.evaluate(() => (window as unknown as W).__orvane.platform.switchTab({ url: '/pages/mine/mine' }))
  await expect(screen(page, 'pages/mine/mine').locator('.mine__name')).toHaveText('新的昵称')
  await expect(screen(page, 'pages/mine/mine').locator('.mine__sex--female')).toBeVisible()
})

// Covers ordinary spaces and the ideographic space U+3000, which a Chinese keyboard can produce;
// JavaScript's trim removes both.
test('a nickname of blanks is refused in the form with its own message, and nothing is sent', async ({ page, server }) => {
  await signedIn(page, server)
  const edit = await open(page, 'pages/mine/mine-edit')
  for (const blanks of ['   ', '\u3000 ']) {
    await edit.locator('.mine-edit__nickname input').fill(blanks)
    await edit.locator('.mine-edit__submit').click()
    await expect(toast(page), JSON.stringify(blanks)).toHaveText(zh['mineEdit.nicknamePlaceholder'])
    // The next round expects the same text, so the toast must be gone first; otherwise the second
    // round would pass on the first one's toast.
    await expect(toast(page)).toBeHidden()
  }
  expect((await server.log()).requests.filter((r) => r.path === '/api/user/update')).toEqual([])
  expect(await page.evaluate(() => (window as unknown as W).__orvane.stores!.userStore.userInfo.nickName)).toBe('张伟')
})

test('settings: the language switches at once and is reported, and a switch shows the server\'s state', async ({ page, server }) => {
  await signedIn(page, server)
  const setting = await open(page, 'pages/mine/mine-setting')
  await expect(setting.locator('.mine-setting__language')).toContainText(zh['setting.system'])
  await setting.locator('.mine-setting__language').click()
  // The menu is still drawn in Chinese at this point, so the item for English is looked up by its
  // Chinese label; the checks after the tap use the English texts.
  await setting.locator('.popup-menu__item', { hasText: zh['setting.en'] }).click()
  await expect(setting.locator('.nav-bar__main')).toHaveText(en['setting.title'])
  await expect(setting.locator('.mine-setting__language')).toContainText(en['setting.en'])
  expect(await stored(page, 'app-locale')).toBe('en')
  // Polled because the screen changes at once and does not wait for the report to reach the
  // server.
  await expect.poll(async () => (await server.log()).requests.filter((r) => r.path === '/api/user/setLocale').map((r) => r.query?.locale))
    .toContain('en')

  await setting.locator('.mine-setting__friend-verify .van-switch').click()
  await expect(setting.locator('.mine-setting__friend-verify .van-switch')).toHaveClass(/van-switch--on/)
  // Turns each request into one comparable line such as 'PUT
  // /api/user/manualApprove?enabled=true'. Without a value for enabled, only method and path
  // remain.
  const requests = (await server.log()).requests.map((r) => `${r.method} ${r.path}${r.query?.enabled ? `?enabled=${r.query.enabled}` : ''}`)
  const at = requests.indexOf('PUT /api/user/manualApprove?enabled=true')
  expect(at).toBeGreaterThan(-1)
  // Only a read of the user after the PUT counts. One made earlier, for instance at start-up,
  // could not show the state the server holds after the change.
  expect(requests.slice(at + 1)).toContain('GET /api/user/self')
})

test('teenager mode: on with a PIN set twice, off only with that PIN', async ({ page, server }) => {
  await signedIn(page, server)
  const teen = await open(page, 'pages/mine/mine-teenager')
  // Types key by key, unlike fill, which sets the value in one go, so the field sees each digit
  // arrive.
  const pin = (digits: string) => teen.locator('.mine-teenager__field').pressSequentially(digits)
  await expect(teen).toContainText(zh['teenager.closed'])
  await teen.locator('.mine-teenager__btn', { hasText: zh['common.confirm'] }).click()
  await pin('1234')
  await expect(teen.locator('.mine-teenager__title')).toHaveText(zh['teenager.confirmPwdTitle'])
  await pin('5678')
  await expect(toast(page)).toHaveText(zh['teenager.pwdMismatch'])
  // A single entry is enough here: the mismatch with 5678 left the confirm step open and kept the
  // first PIN. Had the flow started over, this entry would lead to the confirm title and not to
  // the opened state.
  await pin('1234')
  await expect(teen).toContainText(zh['teenager.opened'])
  const record = await stored(page, 'chats-app-1-teenagerMode')
  // What is stored is a salt of 32 hex digits and a hash of 64, with no field for the PIN itself.
  // toEqual also fails if another field turns up.
  expect(record).toEqual({ enabled: true, salt: expect.stringMatching(/^[0-9a-f]{32}$/), pinHash: expect.stringMatching(/^[0-9a-f]{64}$/) })
  expect(JSON.stringify(record)).not.toContain('1234')

  await page.evaluate(() => (window as unknown as W).__orvane.platform.navigateBack())
  const setting = await open(page, 'pages/mine/mine-setting')
  await expect(setting.locator('.mine-setting__teenager')).toContainText(zh['setting.teenagerModeOn'])
  await setting.locator('.mine-setting__teenager').click()
  const again = screen(page, 'pages/mine/mine-teenager')
  await again.locator('.mine-teenager__btn', { hasText: zh['teenager.closeBtn'] }).click()
  await again.locator('.popup-modal__confirm').click()
  await again.locator('.mine-teenager__field').pressSequentially('0000')
  await expect(toast(page)).toHaveText(zh['teenager.pwdError'])
  // A wrong PIN must leave the whole record alone, salt included, and not only the enabled flag.
  expect(await stored(page, 'chats-app-1-teenagerMode')).toEqual(record)
  await again.locator('.mine-teenager__field').pressSequentially('1234')
  await expect(toast(page)).toHaveText(zh['teenager.closed'])
  // Turning the mode off removes the key altogether; no record with enabled set to false stays
  // behind.
  expect(await stored(page, 'chats-app-1-teenagerMode')).toBeUndefined()
  await page.evaluate(() => (window as unknown as W).__orvane.platform.navigateBack())
  // This is the settings page that showed the mode as on before the visit, so its label has to
  // follow the change when the page comes back to the top.
  await expect(screen(page, 'pages/mine/mine-setting').locator('.mine-setting__teenager')).not.toContainText(zh['setting.teenagerModeOn'])
})

test('a complaint with a picture is filed, then listed in the history and shown in detail', async ({ page, server }) => {
  await signedIn(page, server)
  // The target travels in the query, so its non-ASCII name is encoded. The id and type arrive as
  // text, which is why the body below holds '2' and '1' as strings.
  const form = await open(page, 'pages/complaint/complaint-initiate', `?type=1&id=2&name=${encodeURIComponent('李娜')}`)
  await expect(form.locator('.complaint-initiate__target')).toHaveText('李娜')
  await form.locator('.complaint-initiate__submit').click()
  await expect(toast(page)).toHaveText(zh['complaint.pleaseSelectReason'])
  await form.locator('.complaint-initiate__reason').click()
  await form.locator('.popup-menu__item', { hasText: zh['complaint.fraud'] }).click()
  const chooser = page.waitForEvent('filechooser')
  await form.locator('.complaint-initiate__plus').click()
  await (await chooser).element().setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
  // The picture has to reach the status 'ok' before the form is submitted, because the body
  // checked below must carry it with that status.
  await expect(form.locator('.complaint-initiate__image[data-status="ok"]')).toHaveCount(1)
  await expect(form.locator('.complaint-initiate__count')).toHaveText('1/9')
  await form.locator('.complaint-initiate__content').fill('冒充客服要求转账')
  await form.locator('.complaint-initiate__submit').click()
  await expect(form).toContainText(zh['complaint.thankFeedback'])
  const body = (await server.log()).requests.find((r) => r.path === '/api/complaint/initiate')?.body as Record<string, any>
  expect(body).toMatchObject({ targetName: '李娜', targetType: '1', targetId: '2', type: 2, content: '冒充客服要求转账', images: [{ id: 1, status: 'ok' }] })

  await form.locator('.complaint-initiate__history').click()
  const history = screen(page, 'pages/complaint/complaint-history')
  await expect(history.locator('.complaint-history__item')).toHaveCount(1)
  await expect(history.locator('.complaint-history__item')).toContainText(zh['complaint.fraud'])
  await expect(history.locator('.complaint-history__item')).toContainText(zh['complaint.verifyingTip'])
  await history.locator('.complaint-history__item').click()
  const info = screen(page, 'pages/complaint/complaint-info')
  await expect(info.locator('.complaint-info__target')).toHaveText('李娜')
  await expect(info.locator('.complaint-info__filing')).toContainText('冒充客服要求转账')
  // Compares with the thumbnail address from the submitted body, which ties the detail screen to
  // the picture uploaded in this test.
  await expect(info.locator('.complaint-info__image')).toHaveAttribute('src', body.images[0].thumbUrl)
})

test('the QR card\'s code links to the user on this app\'s origin; the feedback card copies the support address', async ({ page, server }) => {
  // The read of the clipboard at the end runs inside the page and needs this permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await signedIn(page, server)
  const card = await open(page, 'pages/mine/mine-qrcode')
  // Waits for the drawing marker to go away, since pixels read before that could miss the code.
  await expect(card.locator('.mine-qrcode__drawing')).toHaveCount(0)
  const pixels = await card.locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    // The pixel data is copied into a plain array to cross from the browser to the test; it is
    // wrapped as a clamped byte array again for the decoder.
    return { data: Array.from(d.data), width: d.width, height: d.height }
  })
  const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
  // The decoder gives null when it finds no code; the optional chaining turns that into undefined,
  // so the comparison fails with a readable message.
  expect(decoded?.data).toBe(`${server.url}/?scan=1&userId=1`)

  const feedback = await open(page, 'pages/mine/mine-feedback')
  const address = (await feedback.locator('.mine-feedback__email').textContent())!.trim()
  expect(address).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/)
  await feedback.locator('.mine-feedback__card').click()
  await expect(toast(page)).toHaveText('邮箱已复制')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address)
})

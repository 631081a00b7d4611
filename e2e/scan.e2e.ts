/*
 * Feeds the scanner pictures of QR codes and checks where each kind of content leads: a login
 * confirmation, a profile, a dialog or an error. Every test starts from openScanner, which signs
 * in and opens the scanner on the host screen, then hands a picture to the album input through
 * pickPicture. Results are read from the top route, the host's dialog and the toast; the login
 * test also asks the server for the code's status.
 */
import QRCode from 'qrcode'
import type { Page } from '@playwright/test'
import { test, expect, signIn, type StandInServer } from './fixtures'
import { settled } from './screens'

const HOST = 'pages/dev/scan-host'
const CONFIRM = 'pages/login/qr-login-confirm'

const topRoute = (page: Page) => page.evaluate(() => (window as any).__orvane.platform.getTopRoute() as string)
/**
 * Matches only while the route is on top of the page stack, so a locator made from it also proves
 * which screen is showing.
 */
const screen = (page: Page, route: string) => page.locator(`.orv-page--top[data-route="${route}"]`)

/** A signed-in TT01 on the scanning host, with the scanner open. */
async function openScanner(page: Page, server: StandInServer) {
  const info = await signIn(server, page.context(), 'TT01')
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as any).__orvane?.platform?.navigateTo))
  // Routes are kept without a leading slash, as getTopRoute returns them, while navigateTo is
  // given one with it.
  await page.evaluate((u) => (window as any).__orvane.platform.navigateTo({ url: u }), `/${HOST}`)
  await screen(page, HOST).locator('.scan-host__scan').click()
  await expect(page.locator('.orv-scan')).toBeVisible()
  return String(info.accessToken)
}

/** Picks a picture of the QR code of `text` from the album. */
async function pickPicture(page: Page, text: string | null) {
  // Null stands for a picture that holds no code, as a fixed PNG; a real code gets a margin of
  // four modules.
  const buffer = text === null
    ? Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64')
    : await QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 6 })
  // The bytes go straight into the file input, so no system file chooser opens and nothing is
  // written to disk.
  await page.locator('.orv-scan-input').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer })
}

test('the scanner shows the camera and reads a web-login code from a picture; the user then confirms', async ({ page, server }) => {
  await openScanner(page, server)
  // The camera road is live: the fake camera's frames reach the view.
  await expect.poll(() => page.locator('.orv-scan-video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)

  // The test process plays the computer waiting to be logged in: it creates the code and polls its
  // status with the pollToken, while the page plays the phone.
  const created = await fetch(`${server.url}/api/qrLogin/create`, { method: 'POST' }).then((r) => r.json())
  const { qrCode, pollToken, content } = created.data
  const poll = async () => (await fetch(`${server.url}/api/qrLogin/status`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ qrCode, pollToken }),
  }).then((r) => r.json())).data?.status

  await pickPicture(page, content)
  await expect(page.locator('.orv-scan')).toHaveCount(0)
  await expect.poll(() => topRoute(page)).toBe(CONFIRM)
  expect(await poll()).toBe('scanned')
  // Scanning alone logs nobody in: only the tap does.
  await settled(page)
  // Asked a second time once the app is idle, so a confirmation sent late without the tap would
  // show here.
  expect(await poll()).toBe('scanned')
  await screen(page, CONFIRM).locator('.qr-confirm__confirm').click()
  await expect.poll(poll).toBe('confirmed')
})

test('an expired web-login code is refused with "invalid or expired" and no screen change', async ({ page, server }) => {
  await openScanner(page, server)
  // The content has the shape of a login code, but its qrCode was never created on the server, so
  // the refusal is about the code and not the format.
  await pickPicture(page, JSON.stringify({ type: 'login', qrCode: 'no-such-code' }))
  await expect(page.locator('.orv-toast')).toHaveText('二维码无效或已过期')
  expect(await topRoute(page)).toBe(HOST)
})

test.describe('other codes', () => {
  test('plain text is shown in the host dialog with one button', async ({ page, server }) => {
    await openScanner(page, server)
    await pickPicture(page, '会议室 3 的 Wi-Fi 密码见前台')
    // A locator is looked up afresh at each use, so one made before or between scans stays valid.
    const dialog = screen(page, HOST).locator('.popup-modal')
    await expect(dialog.locator('.popup-modal__title')).toHaveText('扫描结果')
    await expect(dialog.locator('.popup-modal__content')).toHaveText('会议室 3 的 Wi-Fi 密码见前台')
    // Without a cancel button, the confirm button is the one that remains.
    await expect(dialog.locator('.popup-modal__cancel')).toHaveCount(0)
  })

  test('a link is shown first and opened only on the user\'s OK', async ({ page, server }) => {
    await openScanner(page, server)
    await pickPicture(page, 'https://docs.example.com/a?b=1')
    const dialog = screen(page, HOST).locator('.popup-modal')
    await expect(dialog.locator('.popup-modal__content')).toHaveText('https://docs.example.com/a?b=1')
    await dialog.locator('.popup-modal__cancel').click()
    expect(await topRoute(page)).toBe(HOST)

    // Cancelling left the host on top with the scanner closed, so the same link is scanned again
    // from there to take the other branch.
    await screen(page, HOST).locator('.scan-host__scan').click()
    await pickPicture(page, 'https://docs.example.com/a?b=1')
    await dialog.locator('.popup-modal__confirm').click()
    await expect.poll(() => topRoute(page)).toBe('pages/common/external-link')
    await expect(screen(page, 'pages/common/external-link').locator('iframe')).toHaveAttribute('src', 'https://docs.example.com/a?b=1')
  })

  test('a text with words around an address offers only the address, and opens only it', async ({ page, server }) => {
    await openScanner(page, server)
    await pickPicture(page, '报名请访问 https://docs.example.com/a?b=1 谢谢')
    const dialog = screen(page, HOST).locator('.popup-modal')
    await expect(dialog.locator('.popup-modal__content')).toHaveText('https://docs.example.com/a?b=1')
    await dialog.locator('.popup-modal__confirm').click()
    await expect.poll(() => topRoute(page)).toBe('pages/common/external-link')
    await expect(screen(page, 'pages/common/external-link').locator('iframe')).toHaveAttribute('src', 'https://docs.example.com/a?b=1')
  })

  test('an address that does not decode is shown as text and opens nothing', async ({ page, server }) => {
    await openScanner(page, server)
    // "%ZZ" is not a valid percent escape, so decodeURIComponent throws on this address although
    // it begins like a link.
    await pickPicture(page, 'https://docs.example.com/a?b=%E4%ZZ')
    const dialog = screen(page, HOST).locator('.popup-modal')
    await expect(dialog.locator('.popup-modal__content')).toHaveText('https://docs.example.com/a?b=%E4%ZZ')
    await expect(dialog.locator('.popup-modal__cancel')).toHaveCount(0)
    // Confirming here just closes the dialog. The route is read after it is hidden, when the tap
    // has been handled.
    await dialog.locator('.popup-modal__confirm').click()
    await expect(dialog).toBeHidden()
    expect(await topRoute(page)).toBe(HOST)
  })

  test('a user code opens the profile at once', async ({ page, server }) => {
    await openScanner(page, server)
    await pickPicture(page, 'https://q.example/u?scan=1&userId=2')
    await expect.poll(() => topRoute(page)).toBe('pages/common/user-info')
    // The userId in the scanned address becomes the profile's id, still a string; the scan=1
    // parameter is not passed on.
    expect(await page.evaluate(() => (window as any).__orvane.platform.getCurrentPages().at(-1).query)).toEqual({ id: '2' })
  })
})

test('a picture without a code keeps the scanner open; closing it ends the scan silently', async ({ page, server }) => {
  await openScanner(page, server)
  await pickPicture(page, null)
  // The failure is reported inside the scanner itself, which therefore has to be still open for
  // this text to be found.
  await expect(page.locator('.orv-scan-status')).toHaveText('识别失败')
  await page.locator('.orv-scan-close').click()
  await expect(page.locator('.orv-scan')).toHaveCount(0)
  await expect(page.locator('.orv-toast')).toHaveCount(0)
  // toBeHidden also passes when the element does not exist, so this holds whether the host keeps
  // its dialog in the page or not.
  await expect(screen(page, HOST).locator('.popup-modal')).toBeHidden()
  expect(await topRoute(page)).toBe(HOST)
})

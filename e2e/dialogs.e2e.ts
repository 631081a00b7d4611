/*
 * Drives the app's popups, menus and web page viewer in a real page and checks what they show,
 * where they sit and what they emit. The component tests start in openDemo, act on the demo page
 * and then read its log, where the events arrive as one comma-separated text. Comparing that whole
 * text also proves that nothing extra was emitted. The viewer tests open their own route instead
 * and look into the frame it creates.
 */
import { test, expect, signIn } from './fixtures'
import { drawn } from './screens'
import type { CDPSession, Page } from '@playwright/test'

const DEMO = 'pages/dev/shell-components'

async function openDemo(page: Page) {
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as any).__orvane?.platform?.reLaunch))
  // Relaunch and route check repeat together, because the app's own launch can navigate too, for
  // example to the login screen, and replace the demo after a first relaunch.
  await expect(async () => {
    await page.evaluate((u) => (window as any).__orvane.platform.reLaunch({ url: u }), `/${DEMO}`)
    expect(await page.evaluate(() => (window as any).__orvane.platform.getTopRoute())).toBe(DEMO)
  }).toPass({ timeout: 15_000 })
  // Scoped to the top page, so a page lower in the stack cannot satisfy the locator.
  const demo = page.locator(`.orv-page--top[data-route="${DEMO}"]`)
  await expect(demo.locator('.shell-demo')).toBeVisible()
  return demo
}

const logOf = (page: Page) => page.locator('.orv-page--top .shell-demo__log')

test.describe('popup-modal', () => {
  test('cancel and confirm each run their callback once and close', async ({ page }) => {
    const demo = await openDemo(page)
    const modal = page.locator('.popup-modal').first()
    // The log is not cleared between rounds, so the expected text grows from "cancel" to
    // "cancel,success"; a callback run twice would show as "cancel,cancel".
    const seen: string[] = []
    for (const [button, entry] of [['.popup-modal__cancel', 'cancel'], ['.popup-modal__confirm', 'success']] as const) {
      await demo.locator('.shell-demo__modal').click()
      await expect(modal).toBeVisible()
      await expect(modal.locator('.popup-modal__title')).toHaveText('Delete the file?')
      await expect(modal.locator('.popup-modal__content')).toHaveText('It cannot be restored.')
      await expect(modal.locator('.popup-modal__cancel')).toHaveText('取消')
      await expect(modal.locator('.popup-modal__confirm')).toHaveText('确定')
      await modal.locator(button).click()
      await expect(modal).toBeHidden()
      seen.push(entry)
      await expect(logOf(page)).toHaveText(seen.join(','))
    }
  })

  test('with autoClose false confirm stays open until the host closes it', async ({ page }) => {
    const demo = await openDemo(page)
    await demo.locator('.shell-demo__sticky').click()
    const modal = page.locator('.popup-modal').filter({ hasText: 'Captcha' })
    await expect(modal.locator('.popup-modal__cancel')).toHaveCount(0)
    await modal.locator('.popup-modal__confirm').click()
    // The second click works because the first left the modal open, and each click logs its own
    // "check". Closing from the host afterwards must add no entry.
    await modal.locator('.popup-modal__confirm').click()
    await expect(logOf(page)).toHaveText('check,check')
    await expect(modal).toBeVisible()
    await modal.locator('.shell-demo__sticky-close').click()
    await expect(modal).toBeHidden()
    await expect(logOf(page)).toHaveText('check,check')
  })
})

test('the action sheet emits the tapped record and its cancel row emits nothing', async ({ page }) => {
  const demo = await openDemo(page)
  const sheet = page.locator('.popup-menu')
  await demo.locator('.shell-demo__sheet').click()
  // An array here fixes the number and order of the rows as well as their texts; the cancel row
  // carries the item class too.
  await expect(sheet.locator('.popup-menu__item')).toHaveText(['Album', 'Camera', '取消'])
  // Polled, so the sheet may still be moving when first measured; its bottom edge has to settle at
  // 844 px.
  await expect.poll(async () => { const b = (await sheet.boundingBox())!; return Math.round(b.y + b.height) }).toBe(844)
  await sheet.locator('.popup-menu__item', { hasText: 'Camera' }).click()
  await expect(sheet).toBeHidden()
  await demo.locator('.shell-demo__sheet').click()
  await sheet.locator('.popup-menu__cancel').click()
  await expect(sheet).toBeHidden()
  // One entry after two openings: the tap on Camera logged its record, and cancel added nothing.
  await expect(logOf(page)).toHaveText('sheet:Camera:camera:true')
})

test('the header menu opens at the top right under the header, emits its row, and closes on its mask', async ({ page }) => {
  const demo = await openDemo(page)
  const menu = page.locator('.drop-down-menu')
  await demo.locator('.shell-demo__plus').click()
  await expect(menu.locator('.drop-down-menu__item')).toHaveText(['Add friend', 'Create group'])
  await expect(menu.locator('.drop-down-menu__item').first().locator('i.dev-icon')).toHaveCount(1)
  // The menu's top is expected 4 px under the header, at 54. The gap to the right edge is taken
  // from a page width of 390 px: 20 * 390 / 750 is 10.4, rounded to 10.
  const box = (await menu.boundingBox())!
  // Below the 50 px header (no status bar here), which neither the menu nor its backdrop covers.
  expect([Math.round(box.y), Math.round(390 - (box.x + box.width))]).toEqual([54, Math.round((20 * 390) / 750)])
  expect(Math.round((await page.locator('.drop-down-menu__mask').boundingBox())!.y)).toBe(50)
  await menu.locator('.drop-down-menu__item', { hasText: 'Create group' }).click()
  await expect(menu).toHaveCount(0)
  await demo.locator('.shell-demo__plus').click()
  // A raw tap at a point on the mask, away from the menu. The log keeps the single entry of the
  // first opening, so closing this way emits nothing.
  await page.touchscreen.tap(100, 700)
  await expect(menu).toHaveCount(0)
  await expect(logOf(page)).toHaveText('drop:GROUP:true')
})

test.describe('long-press-menu', () => {
  // Raw touch events, because touchscreen.tap presses and lifts in one call and cannot hold a
  // finger down or move it. A touchEnd must carry an empty list of points, so x and y are optional
  // for it.
  async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  }

  // The press point lies 60 px in from the left edge of Row B and halfway down. It is rounded so
  // that the menu's position can be compared in whole pixels.
  async function setUp(page: Page) {
    const demo = await openDemo(page)
    const cdp = await page.context().newCDPSession(page)
    const row = (await demo.locator('.shell-demo__row[data-row="Row B"]').boundingBox())!
    return { demo, cdp, x: Math.round(row.x + 60), y: Math.round(row.y + row.height / 2) }
  }

  const box = (page: Page) => page.locator('.long-press-menu__box')

  test('a long press opens the menu below the finger; a row emits its item, and lifting taps nothing', async ({ page }) => {
    const { cdp, x, y } = await setUp(page)
    await touch(cdp, 'touchStart', x, y)
    await expect(box(page)).toBeVisible()
    // Lifted before the menu is used: a tap caused by the lift would close the menu or add a log
    // entry, and the checks below would fail.
    await touch(cdp, 'touchEnd')
    const b = (await box(page).boundingBox())!
    expect([Math.round(b.x), Math.round(b.y)]).toEqual([x, y + 20])
    await expect(box(page).locator('.long-press-menu__item--danger')).toHaveText('Delete')
    // Ten pixels above the bottom of the box lies its last row, which the log entry shows to be
    // Delete.
    await page.touchscreen.tap(b.x + 20, b.y + b.height - 10)
    await expect(box(page)).toHaveCount(0)
    await expect(logOf(page)).toHaveText('press:DELETE:Row B')
  })

  test('a move of 50 px keeps the menu, 51 px closes it without an event', async ({ page }) => {
    const { cdp, x, y } = await setUp(page)
    await touch(cdp, 'touchStart', x, y)
    await expect(box(page)).toBeVisible()
    // 50 px on both axes is about 71 px in a straight line, yet the menu stays, so the limit
    // applies to each axis by itself.
    await touch(cdp, 'touchMove', x + 50, y - 50)
    // The box was visible before the move, so without this wait the next check could pass before
    // the page had reacted.
    await drawn(page)
    await expect(box(page)).toBeVisible()
    // Distance counts from where the press began, not from the last move: x is still 50 px off and
    // y is now 51, which is one too many.
    await touch(cdp, 'touchMove', x + 50, y + 51)
    await expect(box(page)).toHaveCount(0)
    await touch(cdp, 'touchEnd')
    await expect(logOf(page)).toHaveText('')
  })

  test('a press after the finger moved opens nothing until the finger is lifted; the mask closes it', async ({ page }) => {
    // The page's clock runs, and is moved on past the press time.
    await page.clock.install()
    // Loads the page, so the clock has to be installed before this call for the page's timers to
    // run on it.
    const { cdp, x, y } = await setUp(page)
    await touch(cdp, 'touchStart', x, y)
    // A start of scrolling: a small move is below the browser's touch slop and never reaches the page.
    await touch(cdp, 'touchMove', x, y + 30)
    // Fires the timers that fall due on the way, so a press timer left running by the move would
    // open the menu here.
    await page.clock.runFor(800)
    await drawn(page)
    await expect(box(page)).toHaveCount(0)
    await touch(cdp, 'touchEnd')
    // The same point pressed again without moving opens the menu, which shows that lifting the
    // finger ended the blocked state.
    await touch(cdp, 'touchStart', x, y)
    await expect(box(page)).toBeVisible()
    await touch(cdp, 'touchEnd')
    await page.touchscreen.tap(20, 820)
    await expect(box(page)).toHaveCount(0)
    await expect(logOf(page)).toHaveText('')
  })
})

test.describe('privacy popup', () => {
  test.beforeEach(async ({ context }) => {
    // An init script runs before the page's own scripts on every load. The second openDemo below
    // therefore also starts as iOS, and the popup stays away there because of the stored key, not
    // the platform.
    await context.addInitScript(() => {
      ;(window as any).__ORVANE_DEVICE__ = { platform: 'ios' }
    })
  })

  const popup = (page: Page) => page.locator('.orv-page--top .policy')

  test('on a first iOS start: the agreement opens above it and it stays; agree stores the key and emits', async ({ page, server, context }) => {
    // Agreeing runs the app's launch, which sends a signed-out user to the login screen.
    await signIn(server, context, 'TT01')
    await openDemo(page)
    await expect(popup(page).locator('.policy__title')).toHaveText('用户协议与隐私政策')
    await popup(page).locator('.policy__protocol').click()
    await expect.poll(() => page.evaluate(() => (window as any).__orvane.platform.getTopRoute())).toBe('pages/common/external-link')
    await expect(page.locator('.orv-page--top .external-link__title')).toHaveText('《用户协议》')
    await page.locator('.orv-page--top .external-link__back').click()
    // The locator matches the top page alone, so this holds once the agreement page is gone and
    // the demo is on top with its popup still open.
    await expect(popup(page)).toBeVisible()

    await popup(page).locator('.policy__agree').click()
    await expect(popup(page)).toHaveCount(0)
    // The first entry comes from the popup opening, the second from agreeing; the trip to the
    // agreement and back added none.
    await expect(logOf(page)).toHaveText('popupState:true,privacyAgreed')
    expect(await page.evaluate(() => localStorage.getItem('has_read_privacy'))).toBe('true')

    // Loads the app afresh, so the stored key is all that carries the consent over.
    await openDemo(page)
    await expect(page.locator('.orv-page--top .shell-demo')).toBeVisible()
    await expect(popup(page)).toHaveCount(0)
  })

  test('not now quits the app', async ({ page }) => {
    await openDemo(page)
    await popup(page).locator('.policy__not-now').click()
    await expect.poll(() => page.evaluate(() => (window as any).__orvane.platform.exited)).toBe(true)
    // Refusing must not be recorded as consent, so the key stays unset.
    expect(await page.evaluate(() => localStorage.getItem('has_read_privacy'))).toBeNull()
  })
})

test.describe('web page viewer', () => {
  // The query goes into the address unchanged, so callers encode each value. The title '协议 & 条款'
  // would otherwise be cut at its ampersand.
  async function openViewer(page: Page, query: string) {
    await page.goto('/')
    await page.waitForFunction(() => Boolean((window as any).__orvane?.platform?.navigateTo))
    await expect(async () => {
      await page.evaluate((q) => (window as any).__orvane.platform.navigateTo({ url: `/pages/common/external-link?${q}` }), query)
      expect(await page.evaluate(() => (window as any).__orvane.platform.getTopRoute())).toBe('pages/common/external-link')
    }).toPass({ timeout: 15_000 })
    return page.locator('.orv-page--top .external-link')
  }

  test('shows a page of the server in a frame that cannot reach the app storage', async ({ page }) => {
    const viewer = await openViewer(page, `url=${encodeURIComponent('/static/html/agreement.html')}&title=${encodeURIComponent('协议 & 条款')}`)
    await expect(viewer.locator('.external-link__title')).toHaveText('协议 & 条款')
    const frame = page.frameLocator('.orv-page--top .external-link__frame')
    await expect(frame.locator('#agreement-title')).toHaveText('Orvane 用户协议')
    // The heading check above has already waited for the frame's document, so the frame can be
    // found by its address here.
    const child = page.frames().find((f) => f.url().endsWith('/static/html/agreement.html'))!
    // The document comes from the app's own server and would normally share its storage. Reading
    // localStorage must throw instead; the error's name is returned as text, whereas a successful
    // read would return a number such as '0'.
    expect(await child.evaluate(() => { try { return String(localStorage.length) } catch (e) { return (e as Error).name } })).toBe('SecurityError')
  })

  test('without a title shows the default one; an address that is no web page shows a message instead', async ({ page }) => {
    const viewer = await openViewer(page, `url=${encodeURIComponent('javascript:alert(document.cookie)')}`)
    await expect(viewer.locator('.external-link__title')).toHaveText('外部链接')
    await expect(viewer.locator('.external-link__blocked')).toContainText('无法打开此地址')
    // Checked after the message has appeared, when the viewer has decided about the address;
    // earlier, a missing iframe would prove nothing.
    await expect(viewer.locator('iframe')).toHaveCount(0)
  })
})

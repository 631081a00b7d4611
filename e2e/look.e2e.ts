import AxeBuilder from '@axe-core/playwright'
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { expect, signIn, test, type StandInServer } from './fixtures'

// TT01 (id 1) is signed in; TT02 (id 2, 李娜) is a friend. Notch insets as on a recent phone.
const INSETS = { top: 47, right: 0, bottom: 34, left: 0 }
const LIST = 'pages/chat/chat'
const PRIVATE_KEY = '1-2'

const screen = (page: Page, route: string) => page.locator(`.orv-page--top[data-route="${route}"]`)
const topRoute = (page: Page) => page.evaluate(() => (window as any).__orvane.platform.getTopRoute())

/** Emulates the notch and the home bar before the app loads, as a phone browser reports them. */
async function notch(context: BrowserContext, page: Page) {
  // Needs Chromium, as it talks to the DevTools protocol, and must run before page.goto. The casts
  // are there because the typed command list does not accept this command.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: INSETS } as never)
}

/** Console errors of the page, collected from now on. */
function consoleErrors(page: Page): string[] {
  // The array is returned at once and keeps growing as listeners add to it, so read it at the end
  // of the test. Uncaught exceptions arrive as pageerror and not as console messages, hence two
  // listeners.
  const errors: string[] = []
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()) })
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

async function sessionReady(page: Page) {
  await expect.poll(() => page.evaluate(() => {
    const o = (window as any).__orvane
    // Ready means three things at once: the local database belongs to user 1, the app's start-up
    // is done and the conversations are no longer loading. As the id is fixed, this wait times out
    // for any account but TT01.
    return Boolean(o?.db?.userId === 1 && o.stores?.configStore.appInit && !o.stores.chatStore.loading)
  }), { timeout: 20_000 }).toBe(true)
}

/**
 * Waits for the route first and for its screen second, then returns a locator that is looked up
 * again on each use. It holds as long as that screen is on top, and works again once the screen
 * has been reopened.
 */
async function go(page: Page, route: string) {
  await page.evaluate((u) => (window as any).__orvane.platform.reLaunch({ url: u }), `/${route}`)
  await expect.poll(() => topRoute(page)).toBe(route)
  await expect(screen(page, route)).toBeVisible()
  return screen(page, route)
}

function sendPrivate(server: StandInServer, message: Record<string, unknown>) {
  // The message's own fields are spread last, so a caller may override the sender or the receiver.
  // By default it goes from user 2 to user 1.
  return server.control('message', { userId: 1, cmd: 3, message: { sendId: 2, recvId: 1, ...message } })
}

/**
 * An element that is not visible has no box, and reading a coordinate from it would throw; wait
 * for visibility before measuring.
 */
const box = async (l: Locator) => (await l.boundingBox())!
/**
 * Computed colours come back in rgb() or rgba() form whatever the stylesheet says, so expected
 * values must be written that way. Custom properties, by contrast, keep the text they were
 * declared with.
 */
const css = (l: Locator, prop: string) => l.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop)

/** The search field of a list: the grey box draws whole, the input inside it stays transparent. */
async function expectSearchDraws(scope: Locator) {
  const content = scope.locator('.van-search__content').first()
  const field = scope.locator('.van-search__field').first()
  await expect(content).toBeVisible()
  expect(await css(content, 'background-color')).toBe('rgb(242, 243, 245)')
  expect(await css(field, 'background-color')).toBe('rgba(0, 0, 0, 0)')
  // Rounded because layout can yield fractions of a pixel.
  expect(Math.round((await box(field)).height)).toBe(34)
}

test('every main screen keeps to the safe area, draws its search fields and wears the app palette', async ({ page, server, context }, info) => {
  // Both the insets and the error listeners have to be in place before the page loads, or the
  // start-up would run without the notch and its errors would go unseen.
  await notch(context, page)
  const errors = consoleErrors(page)
  await signIn(server, context, 'TT01')
  await page.goto('/')
  await sessionReady(page)
  const shot = async (name: string) => page.screenshot({ path: info.outputPath(`${name}.png`) })

  // The platform reports the insets the browser gives, and the layout pads by them.
  const insets = await page.evaluate(() => ['top', 'bottom'].map((s) => getComputedStyle(document.documentElement).getPropertyValue(`--orv-safe-${s}`).trim()))
  expect(insets).toEqual(['47px', '34px'])

  // Sent before the list is opened: it gives the row for TT02 and the unread badge measured below.
  await sendPrivate(server, { type: 0, content: 'hello' })
  const list = await go(page, LIST)
  const row = list.locator(`.chat-item[data-key="${PRIVATE_KEY}"]`)
  await expect(row).toBeVisible()
  // A Vant control in the app's palette: the unread badge in the one badge red.
  expect(await css(row.locator('.van-badge').first(), 'background-color')).toBe('rgb(250, 81, 81)')
  expect((await box(list.locator('.nav-bar__row'))).y).toBeGreaterThanOrEqual(INSETS.top)
  const bar = list.locator('.ko-tabbar')
  expect(await css(bar, 'padding-bottom')).toBe(`${INSETS.bottom}px`)
  const barBox = await box(bar)
  // The inset is padding inside the bar, so the bar's own box still has to reach down to 844 while
  // its content stays clear of the lowest 34 pixels.
  expect(Math.round(barBox.y + barBox.height)).toBe(844)
  await list.locator('.nav-bar__search').click()
  await expectSearchDraws(list)
  await shot('chat-list')

  // The plus menu opens under the header with a backdrop that leaves the header free.
  await list.locator('.chat-screen__plus').click()
  const mask = page.locator('.drop-down-menu__mask')
  await expect(mask).toBeVisible()
  // 47 pixels of inset plus 50 of header: the backdrop may start at 97 or lower.
  expect((await box(mask)).y).toBeGreaterThanOrEqual(INSETS.top + 50)
  // A fully transparent backdrop would still catch the click, so its colour is checked separately.
  expect(await css(mask, 'background-color')).not.toBe('rgba(0, 0, 0, 0)')
  await mask.click()

  // The contacts list draws the same search field whichever screen loaded its styles first.
  const friends = await go(page, 'pages/friend/friend')
  expect((await box(friends.locator('.nav-bar__row'))).y).toBeGreaterThanOrEqual(INSETS.top)
  await friends.locator('.nav-bar__search').click()
  await expectSearchDraws(friends)
  // The index letters take the app's accent, not Vant's blue.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--van-index-bar-index-active-color').trim())).toBe('#8a5a00')
  await shot('friends')

  const groups = await go(page, 'pages/group/group')
  await groups.locator('.nav-bar__search').click()
  await expectSearchDraws(groups)

  const workbench = await go(page, 'pages/app/vantix/workbench')
  // The header may itself begin under the notch as long as its padding pushes the content down: a
  // box at 0 with 47 pixels of padding passes, as does one at 47 with none.
  expect((await box(workbench.locator('.vx-header').first())).y + parseFloat(await css(workbench.locator('.vx-header').first(), 'padding-top'))).toBeGreaterThanOrEqual(INSETS.top)
  await shot('workbench')

  const mine = await go(page, 'pages/mine/mine')
  await shot('mine')
  expect(await css(mine.locator('.ko-tabbar'), 'padding-bottom')).toBe(`${INSETS.bottom}px`)

  // The chat composer sits above the home bar; the own bubble's white text stays readable.
  await go(page, LIST)
  await screen(page, LIST).locator(`.chat-item[data-key="${PRIVATE_KEY}"]`).click()
  const chat = screen(page, 'pages/chat/chat-box')
  await expect(chat.locator('.chat-box__send-bar')).toBeVisible()
  expect((await box(chat.locator('.nav-bar__row'))).y).toBeGreaterThanOrEqual(INSETS.top)
  const send = await box(chat.locator('.chat-box__send-bar'))
  // The bar's own 6 pixels plus the inset of 34 give 40px.
  expect(await css(chat.locator('.chat-box__send-bar'), 'padding-bottom')).toBe(`${6 + INSETS.bottom}px`)
  expect(send.y + send.height).toBeLessThanOrEqual(844)
  await shot('chat')

  // Vant's icon font is the app's own: nothing was fetched from outside, no error was logged.
  expect(errors).toEqual([])
})

/** The tab screens, with what each draws when it has data and when it is empty. */
const TAB_SCREENS: ReadonlyArray<[name: string, route: string, withData: string, empty: string]> = [
  ['workbench', 'pages/app/vantix/workbench', '.workbench__todo', '.vx-empty'],
  ['projects', 'pages/app/vantix/projects', '.vx-card:has-text("新版官网")', '.projects__empty'],
  ['knowledge', 'pages/app/vantix/knowledge', '.knowledge__doc', '.knowledge__empty'],
  ['circle', 'pages/app/vantix/circle', '.circle__row[data-row="requests"] .vx-pill--red', '.circle__row[data-row="requests"] .vx-pill--grey'],
  ['messages', LIST, `.chat-item[data-key="${PRIVATE_KEY}"]`, '.no-data-tip__text'],
  ['mine', 'pages/mine/mine', '.ko-tabbar', '.ko-tabbar'],
]

/** The critical and serious axe-core violations on the top screen, one line each. */
async function axeViolations(page: Page, name: string): Promise<string[]> {
  // Limited to the top screen, so that screens kept beneath it in the stack add no findings.
  const result = await new AxeBuilder({ page }).include('.orv-page--top').analyze()
  // Lesser impacts are dropped. A line names at most three elements per rule; with AXE_DETAIL set
  // it names up to 50 and adds axe's explanation for each.
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${name}: ${v.id} (${v.nodes.map((n) => n.target.join(' ') + (process.env.AXE_DETAIL ? ' ' + n.failureSummary : '')).slice(0, process.env.AXE_DETAIL ? 50 : 3).join(', ')})`)
}

/** A workbench record for TT01 with nothing in it (the knowledge base aside, which the server keeps), stored before the app loads. */
function emptyWorkbench(context: BrowserContext) {
  return context.addInitScript(() => {
    const profile = { userId: 1, nickName: '我', avatar: '', company: '', department: '', position: '', role: 'EMPLOYEE' }
    const empty = { seq: 1000, profile, departments: [], knowledge: [], notices: [], tasks: [], reports: [], approvals: [], projects: [], schedules: [] }
    // An init script runs again on each load, so an existing record is left alone; otherwise a
    // reload would wipe what the app had saved since.
    if (!localStorage.getItem('workbench_data_1')) localStorage.setItem('workbench_data_1', JSON.stringify(empty))
  })
}

/** TT01's workbench record with an entry of each kind beside the seeded knowledge, once the seed is stored. */
async function fillWorkbench(page: Page) {
  await page.evaluate(() => {
    const key = 'workbench_data_1'
    // Needs the record to exist: with the key missing, parsing gives null and the first assignment
    // throws. The lists below are replaced, while the profile, the knowledge and the rest stay as
    // seeded.
    const r = JSON.parse(localStorage.getItem(key)!)
    // The first ten characters of the ISO form, as in 2024-05-01. This is the day in UTC, which
    // near midnight can differ from the local one.
    const date = new Date().toISOString().slice(0, 10)
    r.tasks = [{ id: 2001, title: '整理周报', note: '', status: 'open', progress: 40, urgent: true, project: '' }]
    r.notices = [{ id: 2002, title: '国庆放假通知', content: '十月一日至七日放假。', author: '行政部', date, top: true }]
    r.approvals = [{
      id: 2003, type: 'leave', title: '年假', content: '回家', amount: 0, status: 'pending', applicantName: '我', date, mine: true,
      steps: [{ name: '我', role: '申请', status: 'approved', time: '' }, { name: '张伟', role: '审批', status: 'current', time: '' }],
    }]
    r.projects = [{
      id: 2004, name: '新版官网', dept: '产品', ownerName: '我', visibility: 'managed', progress: 30, startDate: date, endDate: date,
      budget: 1000, cost: 200, members: [{ name: '我', role: 'owner', position: '' }], tasks: [{ id: 2005, title: '首页', status: 'open' }],
    }]
    r.schedules = [{ id: 2006, kind: 'meeting', title: '周会', date, time: '10:00', location: '三楼', participants: '研发', note: '' }]
    localStorage.setItem(key, JSON.stringify(r))
  })
}

test.describe('axe-core finds no critical or serious violation', () => {
  test('on the login screen, empty and filled in', async ({ page }) => {
    await page.goto('/')
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    const login = screen(page, 'pages/login/login')
    await expect(login).toBeVisible()
    const found = await axeViolations(page, 'login')
    await login.locator('.login__user input').fill('TT01')
    await login.locator('.login__password input').fill('secret')
    await login.locator('.login-agreement__box').click()
    // Waits for the tick to be drawn, so that the second scan sees the filled-in state and not the
    // one before it.
    await expect(login.locator('.login-agreement .van-checkbox__icon--checked')).toBeVisible()
    found.push(...await axeViolations(page, 'login filled in'))
    expect(found).toEqual([])
  })

  test('on every tab screen and the chat, with data', async ({ page, server, context }) => {
    // A friend request waiting at launch and an unread message: the circle's pills show counts.
    const api = async (userName: string, method: string, path: string, body?: unknown) => {
      // Logs in anew for each call, so consecutive calls can act as different users. The result
      // code in the answer's body is checked too, because it is separate from the HTTP status.
      const { accessToken } = (await server.login(userName)) as { accessToken: string }
      const res = await fetch(`${server.url}/api${path}`, { method, headers: { accessToken, 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
      expect(((await res.json()) as { code: number }).code).toBe(200)
    }
    // Manual approval is switched on first, so that the request from TT05 stays waiting instead of
    // being accepted on arrival.
    await api('TT01', 'PUT', '/user/manualApprove?enabled=true')
    await api('TT05', 'POST', '/friend/request/apply', { friendId: 1, remark: '我是陈静' })
    await signIn(server, context, 'TT01')
    await page.goto('/')
    await sessionReady(page)
    // Comes after sessionReady because it edits the stored record, and before the workbench
    // screens are opened.
    await fillWorkbench(page)
    await sendPrivate(server, { type: 0, content: 'hello there' })
    const found: string[] = []
    const list = await go(page, LIST)
    // Makes sure the message has arrived before the round of tabs starts. The conversation itself
    // is opened after that round, so the message is still unopened while the tabs are scanned.
    await expect(list.locator(`.chat-item[data-key="${PRIVATE_KEY}"]`)).toBeVisible()
    for (const [name, route, withData] of TAB_SCREENS) {
      const tab = await go(page, route)
      // An axe scan of a half-drawn screen could miss its content, so an element that depends on
      // the data must show first.
      await expect(tab.locator(withData).first()).toBeVisible()
      found.push(...await axeViolations(page, name))
    }
    await go(page, LIST)
    await list.locator(`.chat-item[data-key="${PRIVATE_KEY}"]`).click()
    await expect(screen(page, 'pages/chat/chat-box').locator('.chat-msg-item').first()).toBeVisible()
    found.push(...await axeViolations(page, 'chat'))
    await go(page, 'pages/friend/friend')
    found.push(...await axeViolations(page, 'contacts'))
    expect(found).toEqual([])
  })

  test('on every tab screen, empty', async ({ page, server, context }) => {
    await emptyWorkbench(context)
    await signIn(server, context, 'TT01')
    await page.goto('/')
    await sessionReady(page)
    const found: string[] = []
    // The third entry, the selector for the filled state, is skipped. No message is sent in this
    // test, which is what leaves the conversation list empty.
    for (const [name, route, , empty] of TAB_SCREENS) {
      const tab = await go(page, route)
      // The knowledge base comes from the server: a category with nothing TT01 may read is its empty state.
      if (name === 'knowledge') await tab.locator('.knowledge__cat', { hasText: '产品文档' }).click()
      await expect(tab.locator(empty).first()).toBeVisible()
      found.push(...await axeViolations(page, `${name} (empty)`))
    }
    expect(found).toEqual([])
  })
})

async function uploadAs(server: StandInServer, userName: string, name: string, body: string): Promise<string> {
  const { accessToken } = (await server.login(userName)) as { accessToken: string }
  // No content type is set for the upload: fetch derives it from the form, including the boundary
  // that separates the parts.
  const form = new FormData()
  form.append('file', new Blob([body]), name)
  const res = await fetch(`${server.url}/api/file/upload`, { method: 'POST', headers: { accessToken }, body: form })
  return ((await res.json()) as { data: string }).data
}

test.describe('a received file opens', () => {
  for (const [what, name, body] of [
    ['a text file in a preview', 'notes.txt', 'first line <b>not bold</b>'],
    ['any other type as a download offer', 'archive.zip', 'PK-not-really'],
  ] as const) {
    test(what, async ({ page, server, context }) => {
      // Uploaded by TT02, who is also the sender of the message, so TT01 opens a file that belongs
      // to someone else.
      const url = await uploadAs(server, 'TT02', name, body)
      await signIn(server, context, 'TT01')
      await page.goto('/')
      await sessionReady(page)
      // body.length counts characters, which equals the size in bytes here because both bodies are
      // plain ASCII.
      await sendPrivate(server, { type: 2, content: JSON.stringify({ name, size: body.length, url }) })
      const list = await go(page, LIST)
      await list.locator(`.chat-item[data-key="${PRIVATE_KEY}"]`).click()
      await screen(page, 'pages/chat/chat-box').locator('.chat-msg-item__file-name').click()
      const viewer = screen(page, 'pages/common/external-link')
      await expect(viewer).toBeVisible()
      if (name.endsWith('.txt')) {
        const frame = page.frameLocator('.orv-page--top .external-link__frame')
        // The tags must appear as text: were the file drawn as HTML, <b> would vanish from the
        // text and the comparison would fail.
        await expect(frame.locator('pre')).toHaveText(body)
        await expect(viewer.locator('.external-link__no-preview')).toHaveCount(0)
      } else {
        await expect(viewer.locator('.external-link__no-preview')).toContainText('此文件无法预览')
        await expect(viewer.locator('.external-link__frame')).toHaveCount(0)
        // The wait for the download is started before the click, since an event fired before
        // anyone listens would be lost.
        const [download] = await Promise.all([page.waitForEvent('download'), viewer.locator('.external-link__download').click()])
        expect(download.suggestedFilename()).toBe(name)
      }
      await expect(viewer).not.toContainText('"code"')
    })
  }

  test('a file the server cannot preview is said so in the user\'s language, never as its raw answer', async ({ page, server, context }) => {
    await context.addInitScript(() => { (window as any).__ORVANE_DEVICE__ = { language: 'en-US' } })
    await signIn(server, context, 'TT01')
    await page.goto('/')
    await sessionReady(page)
    // The address points to a file this test never uploaded, while the message itself is well
    // formed. The failure therefore shows up when the file is opened and not when the message
    // arrives.
    await sendPrivate(server, { type: 2, content: JSON.stringify({ name: 'gone.pdf', size: 10, url: `${server.url}/api/files/${'0'.repeat(32)}/gone.pdf` }) })
    const list = await go(page, LIST)
    await list.locator(`.chat-item[data-key="${PRIVATE_KEY}"]`).click()
    await screen(page, 'pages/chat/chat-box').locator('.chat-msg-item__file-name').click()
    const viewer = screen(page, 'pages/common/external-link')
    await expect(viewer.locator('.external-link__no-preview')).toContainText('This file cannot be previewed')
    await expect(viewer.locator('.external-link__frame')).toHaveCount(0)
    await expect(viewer.locator('.external-link__download')).toHaveText('Download')
    await expect(viewer).not.toContainText('"code"')
  })
})

test('the relative time of a conversation moves on while the list is shown', async ({ page, server, context }) => {
  // Installed before the page loads, so that the app's timers and its dates run on the controlled
  // clock from the start.
  await page.clock.install()
  await signIn(server, context, 'TT01')
  await page.goto('/')
  await sessionReady(page)
  const list = await go(page, LIST)
  // Taken from the page's clock and not from the test process, so the message's age starts near
  // zero on the clock the list reads.
  const now = await page.evaluate(() => Date.now())
  await sendPrivate(server, { type: 0, content: 'time flies', sendTime: now })
  const time = list.locator(`.chat-item[data-key="${PRIVATE_KEY}"] .chat-item__time`)
  await expect(time).toHaveText('刚刚')
  // Let the short timers the arrival started run, so that nothing but the clock moves afterwards
  // (a reload of the conversation would redraw the row whether or not the time ticks).
  await expect.poll(() => page.evaluate(() => (window as any).__orvane.stores.chatStore.conversations.find((c: any) => c.key === '1-2')?.lastContent)).toBe('time flies')
  await page.clock.runFor(3000)
  await expect(time).toHaveText('刚刚')
  // 61 seconds on top of the 3 just run make at least 64, which rounds down to one minute.
  await page.clock.fastForward('01:01')
  await expect(time).toHaveText('1分钟前')
  // Thirteen more minutes bring the total to about 844 seconds, or 14 minutes and 4 seconds,
  // leaving most of a minute's margin for real time spent in between. fastForward fires a due
  // timer at most once, so the label has to come from the send time and not from counting ticks.
  await page.clock.fastForward('13:00')
  await expect(time).toHaveText('14分钟前')
})

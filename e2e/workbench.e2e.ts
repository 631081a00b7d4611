// The workbench, knowledge and circle tabs in the browser against the stand-in server.
import QRCode from 'qrcode'
import type { Page } from '@playwright/test'
import { test, expect, demoPassword, signIn, type StandInServer } from './fixtures'

/**
 * Routes are kept without a leading slash, the form getTopRoute returns and data-route carries.
 * Navigation calls add the slash themselves, as in `/${WORKBENCH}`.
 */
const WORKBENCH = 'pages/app/vantix/workbench'
const KNOWLEDGE = 'pages/app/vantix/knowledge'
const CIRCLE = 'pages/app/vantix/circle'

/**
 * Takes a single reading through window.__orvane, the hook that test and development builds
 * register. Navigation takes time to settle, so callers wrap this in expect.poll instead of
 * comparing one result.
 */
const topRoute = (page: Page) => page.evaluate(() => (window as any).__orvane.platform.getTopRoute() as string)
/**
 * Both the top-page class and the route must match, so a screen lying under another one is not
 * found. Locators are looked up anew at each use, which is why one held in a variable still works
 * after a reload or a trip to another page.
 */
const screen = (page: Page, route: string) => page.locator(`.orv-page--top[data-route="${route}"]`)
/**
 * Toasts drawn inside the screen itself. Messages that appear as .orv-toast belong to the page as
 * a whole and are looked up on page instead.
 */
const toast = (page: Page, route: string) => screen(page, route).locator('.vx-toast')

/**
 * Signs in on the browser context before the first load, so the app starts with a session and
 * lands on the workbench. The last wait needs a user id above 0; while a store or the user is
 * missing the comparison with undefined is false, and the wait goes on.
 */
async function openApp(page: Page, server: StandInServer, user = 'TT01') {
  await signIn(server, page.context(), user)
  await page.goto('/')
  await expect.poll(() => topRoute(page)).toBe(WORKBENCH)
  // The session is up once the user is loaded.
  await page.waitForFunction(() => (window as any).__orvane?.stores?.userStore?.userInfo?.id > 0)
}

/**
 * The callback runs in the browser and cannot see the test's variables, so the url is handed over
 * as an argument. Returning only once the route is on top lets callers use screen() for it
 * straight away.
 */
async function switchTo(page: Page, route: string) {
  await page.evaluate((u) => (window as any).__orvane.platform.switchTab({ url: u }), `/${route}`)
  await expect.poll(() => topRoute(page)).toBe(route)
}

test.describe('workbench', () => {
  test('signed out, the entry screen gives way to the login screen and reads no record', async ({ page }) => {
    await page.goto('/')
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    // The prefix covers both the key without an owner and the keys ending in a user id, so neither
    // kind may exist before sign-in.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('workbench_data')))).toEqual([])
  })

  test('signed in: the dashboard over the seeded record, the greeting with the user\'s name', async ({ page, server }) => {
    await openApp(page, server)
    const wb = screen(page, WORKBENCH)
    await expect(wb.locator('.vx-header__company')).toHaveText('Orvane企业版')
    await expect(wb.locator('.vx-header__title')).toHaveText('工作台')
    await expect(wb.locator('.workbench__role')).toHaveText('员工')
    // Given an array, toHaveText demands the same number of elements in the same order, so this
    // also proves there are exactly three figures.
    await expect(wb.locator('.workbench__stat-num')).toHaveText(['0', '0', '未交'])
    await expect(wb.locator('.workbench__notices .vx-empty')).toHaveText('暂无公司通知')
    await expect(wb.locator('.workbench__todos .vx-empty')).toHaveText('暂无待办，点右上「新建任务」')
    // The date follows the clock, so only its shape is checked: "3月7日 · 周六" would pass.
    await expect(wb.locator('.workbench__date')).toHaveText(/^\d{1,2}月\d{1,2}日 · 周[日一二三四五六]$/)
    // The first show comes before the user has loaded; the greeting takes the name as it arrives.
    await expect(wb.locator('.workbench__greet')).toHaveText(/^(凌晨|上午|中午|下午|晚上)好，张伟$/)
    // The record is TT01's own.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('workbench_data_1')!).seq)).toBe(1000)
    // The record lies under a key ending in the user's id, 1 for TT01, and nothing is written
    // under the bare key.
    expect(await page.evaluate(() => localStorage.getItem('workbench_data'))).toBeNull()
  })

  test('hidden by the configuration, it switches to the first visible tab', async ({ page, server }) => {
    // Set before the app loads, so the start already sees both tabs hidden. openApp cannot serve
    // here, because it waits for the workbench to be on top. With projects hidden as well,
    // knowledge is the first tab left.
    await server.control('config', { hideWorkbench: true, hideProjects: true })
    await signIn(server, page.context(), 'TT01')
    await page.goto('/')
    await expect.poll(() => topRoute(page)).toBe(KNOWLEDGE)
    await expect(screen(page, KNOWLEDGE).locator('.ko-tabbar__item')).toHaveText(['知识库', '圈子', '消息', '我的'])
    // Shown again while still hidden, it gives way at once.
    await page.evaluate((u) => (window as any).__orvane.platform.switchTab({ url: u }), `/${WORKBENCH}`)
    await expect.poll(() => topRoute(page)).toBe(KNOWLEDGE)
  })

  test('the switch turning on while the workbench shows sends the user on at once', async ({ page, server }) => {
    await openApp(page, server)
    // Changes the store in the running page, not the server's configuration, so the switch flips
    // while the screen is showing. Projects is still visible here, so it is the tab the user is
    // sent to.
    await page.evaluate(() => { (window as any).__orvane.stores.configStore.hideWorkbench = true })
    await expect.poll(() => topRoute(page)).toBe('pages/app/vantix/projects')
  })

  test('a to-do is created, completed after the question, survives a reload and reopens without one', async ({ page, server }) => {
    await openApp(page, server)
    const wb = screen(page, WORKBENCH)
    await wb.locator('.workbench__new-task').click()
    // Three spaces do not count as a title: the toast asks for one and the sheet stays open, so
    // the next fill works on the same sheet.
    await wb.locator('.workbench__task-title').fill('   ')
    await wb.locator('.workbench__create').click()
    await expect(toast(page, WORKBENCH)).toHaveText('请填任务标题')
    await expect(wb.locator('.workbench__sheet')).toBeVisible()
    await wb.locator('.workbench__task-title').fill('  整理客户演示材料 ')
    await wb.locator('.workbench__create').click()
    await expect(toast(page, WORKBENCH)).toHaveText('已创建任务')
    await expect(wb.locator('.workbench__sheet')).toHaveCount(0)
    const todo = wb.locator('.workbench__todo')
    // The one-element array proves there is a single to-do, which the later clicks on this locator
    // rely on, since a click fails when several elements match.
    await expect(todo.locator('.vx-row__title')).toHaveText(['整理客户演示材料'])
    await expect(todo.locator('.vx-row__sub')).toHaveText(['手动新建'])
    await expect(todo.locator('.vx-pill')).toHaveText(['进行中'])

    await todo.click()
    await expect(page.locator('.orv-modal-content')).toHaveText('标记为已完成？')
    // Cancelling must leave the to-do open; the second click then asks again, and only the
    // confirmation completes it.
    await page.locator('.orv-modal-cancel').click()
    await expect(todo).toHaveAttribute('data-status', 'open')
    await todo.click()
    await page.locator('.orv-modal-confirm').click()
    await expect(toast(page, WORKBENCH)).toHaveText('已完成')
    await expect(todo.locator('.vx-pill')).toHaveText(['已完成'])

    await page.reload()
    await expect.poll(() => topRoute(page)).toBe(WORKBENCH)
    // After the reload the page's memory is gone, so the status "done" has to come from what was
    // stored.
    await expect(todo).toHaveAttribute('data-status', 'done')
    await todo.click()
    // Waiting for the status first means the click has taken effect before the dialogs are
    // counted; a count of 0 taken earlier could pass before a dialog had time to appear.
    await expect(todo).toHaveAttribute('data-status', 'open')
    await expect(page.locator('.orv-modal')).toHaveCount(0)
  })
})

test.describe('knowledge', () => {
  const titles = (page: Page) => screen(page, KNOWLEDGE).locator('.knowledge__doc-title')

  test('lists the server\'s documents through the knowledge road, by category, and shows a file without a path', async ({ page, server }) => {
    await openApp(page, server)
    // Empties the server's log so that the first list request found below is the one caused by
    // opening this tab.
    await server.clearLog()
    await switchTo(page, KNOWLEDGE)
    const kb = screen(page, KNOWLEDGE)
    // These three titles are the server's. The local record holds four others, so the titles alone
    // tell which source the list came from.
    await expect(titles(page)).toHaveText(['新员工培训手册', '接口设计约定', '考勤与休假制度'])
    await expect(kb.locator('.knowledge__doc-meta').nth(1)).toHaveText('研发部 · 2026-10-15 · 含附件')
    await expect(kb.locator('.knowledge__box')).toHaveText(['全部', '我的提交'])

    const [req] = (await server.log()).requests.filter((r) => r.path === '/api/kq/ent/knowledge/list')
    // With no category chosen the parameter is left out, not sent empty; choosing one adds it, as
    // the second request below shows.
    expect(req.query).toEqual({ box: 'all' })
    // The app's one request road: the token and the common headers.
    expect(req.headers?.accesstoken).toMatch(/^\*\*\*/)
    expect(req.headers?.['x-locale']).toBe('zh')

    await kb.locator('.knowledge__cat', { hasText: '规章制度' }).click()
    await expect(titles(page)).toHaveText(['考勤与休假制度'])
    // pop() takes the latest list request, the one made by the click on the category.
    const last = (await server.log()).requests.filter((r) => r.path === '/api/kq/ent/knowledge/list').pop()
    expect(last?.query).toEqual({ box: 'all', category: '规章制度' })

    await kb.locator('.knowledge__cat', { hasText: '全部' }).click()
    await kb.locator('.knowledge__doc', { hasText: '接口设计约定' }).click()
    await expect(kb.locator('.knowledge__detail-meta')).toHaveText('技术分享 · 研发部 · 2026-10-15')
    await expect(kb.locator('.knowledge__detail .vx-btn')).toHaveText(['关闭'])
    await kb.locator('.knowledge__file').click()
    await expect(toast(page, KNOWLEDGE)).toHaveText('文档预览暂不可用')
    // A click lands on an element's centre by default; the offset moves it to the mask's top left
    // corner, away from the detail shown over it.
    await kb.locator('.knowledge__detail-mask').click({ position: { x: 20, y: 20 } })
    await expect(kb.locator('.knowledge__detail')).toHaveCount(0)
  })

  test('a submission to the server shows in my box as pending, and the server keeps it', async ({ page, server }) => {
    await openApp(page, server)
    await switchTo(page, KNOWLEDGE)
    const kb = screen(page, KNOWLEDGE)
    await kb.locator('.knowledge__add').click()
    await kb.locator('.knowledge__form-cat', { hasText: '技术分享' }).click()
    await kb.locator('.knowledge__form-title').fill('  前端规范 ')
    await kb.locator('.knowledge__submit').click()
    await expect(toast(page, KNOWLEDGE)).toHaveText('已提交，等待管理员审核')
    // The test never clicks this box: a successful submission moves the user to it, where the
    // pending document is listed.
    await expect(kb.locator('.knowledge__box--on')).toHaveText('我的提交')
    await expect(titles(page)).toHaveText(['前端规范'])
    await expect(kb.locator('.knowledge__doc-pill')).toHaveText(['待审核'])
    // The method is part of the match because the same path could also be requested in another
    // way.
    const post = (await server.log()).requests.find((r) => r.method === 'POST' && r.path === '/api/kq/ent/knowledge')
    // The title typed as "  前端规范 " arrives without its outer spaces, and the fields left blank are
    // sent as an empty text and empty lists.
    expect(post?.body).toEqual({ title: '前端规范', category: '技术分享', content: '', images: [], files: [] })
    // Still the four local documents: a submission the server takes is not copied into the local
    // record.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('workbench_data_1')!).knowledge.length)).toBe(4)
  })

  test('a list the server does not give shows the local documents; a change it does not take is never shown as done', async ({ page, server }) => {
    // Set before the app opens, so the first list already fails. The trailing * makes the pattern
    // cover both the list and the submission.
    await server.control('fail', { path: '/kq/ent/knowledge*', code: 500, message: '知识库维护中' })
    await openApp(page, server)
    await switchTo(page, KNOWLEDGE)
    const kb = screen(page, KNOWLEDGE)
    await expect(titles(page)).toHaveText(['Git 协作流程', '产品设计规范', '报销与差旅制度', '员工手册'])
    await kb.locator('.knowledge__cat', { hasText: '规章制度' }).click()
    // The category filter works on the local documents too, narrowing four titles to two.
    await expect(titles(page)).toHaveText(['报销与差旅制度', '员工手册'])

    // The list's refusal was told too; the submit's own answer comes after it has gone.
    await expect(page.locator('.orv-toast')).toHaveCount(0)
    await kb.locator('.knowledge__add').click()
    await kb.locator('.knowledge__form-title').fill('本地文档')
    await kb.locator('.knowledge__form-content').fill('离线也能提交')
    await kb.locator('.knowledge__submit').click()
    // The server's own message; no success, nothing stored, the sheet as typed.
    await expect(page.locator('.orv-toast')).toHaveText('知识库维护中')
    // The refusal shows as the page's toast, while the screen's own toast, used for success, must
    // stay away.
    await expect(toast(page, KNOWLEDGE)).toHaveCount(0)
    await expect(kb.locator('.knowledge__form-title')).toHaveValue('本地文档')
    await expect(kb.locator('.knowledge__form-content')).toHaveValue('离线也能提交')
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('workbench_data_1')!).knowledge.length)).toBe(4)

    // With the server back, the same sheet goes through, and the list is the server's again.
    await server.control('fail/clear', {})
    // Nothing is typed again: the text kept after the refusal is what gets sent.
    await kb.locator('.knowledge__submit').click()
    await expect(toast(page, KNOWLEDGE)).toHaveText('已提交，等待管理员审核')
    await expect(titles(page)).toHaveText(['本地文档'])
    await kb.locator('.knowledge__box', { hasText: '全部' }).click()
    await kb.locator('.knowledge__cat', { hasText: '全部' }).click()
    // The category picked earlier is reset first. The box of all documents then holds the server's
    // three, without the new one that awaits approval.
    await expect(titles(page)).toHaveText(['新员工培训手册', '接口设计约定', '考勤与休假制度'])
  })
})

test.describe('one device, two users', () => {
  const APPROVALS = 'pages/app/vantix/approvals'

  // Opens approvals on top of the current screen, picks the user's own box and returns the
  // screen's locator for further checks.
  async function openApprovals(page: Page) {
    await page.evaluate((u) => (window as any).__orvane.platform.navigateTo({ url: u }), `/${APPROVALS}`)
    await expect.poll(() => topRoute(page)).toBe(APPROVALS)
    const s = screen(page, APPROVALS)
    await s.locator('[data-box="mine"]').click()
    return s
  }

  async function submitReimbursement(page: Page, title: string) {
    const s = await openApprovals(page)
    await s.locator('.approvals__add').click()
    const sheet = s.locator('.approvals__create')
    await sheet.locator('[data-type="reimburse"]').click()
    await sheet.locator('.approvals__title-input').fill(title)
    await sheet.locator('.approvals__amount-input').fill('88')
    await sheet.locator('.approvals__submit').click()
    await expect(toast(page, APPROVALS)).toHaveText('已提交审批')
    return s
  }

  async function signOut(page: Page) {
    await page.evaluate(() => (window as any).__orvane.platform.reLaunch({ url: '/pages/mine/mine' }))
    await expect.poll(() => topRoute(page)).toBe('pages/mine/mine')
    await screen(page, 'pages/mine/mine').locator('.mine__quit').click()
    // Limited to the visible dialog, so that one present in the page but not shown is not clicked.
    await page.locator('.popup-modal:visible .popup-modal__confirm').click()
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
  }

  // Uses the real form, so the second user signs in on the same page with the first user's storage
  // still there. The final wait compares the exact id, because a check for any id above 0 could be
  // met by the previous user.
  async function signInThroughForm(page: Page, user: string, id: number) {
    const login = screen(page, 'pages/login/login')
    await login.locator('.login__user input').fill(user)
    await login.locator('.login__password input').fill(demoPassword())
    // count() answers at once without waiting, which works because the fills above already needed
    // the form to be there. A click on a box already ticked would untick it, so it is clicked only
    // when the count is 0.
    const agreed = await login.locator('.login-agreement .van-checkbox__icon--checked').count()
    if (!agreed) await login.locator('.login-agreement__box').click()
    await login.locator('.login__submit').click()
    await expect.poll(() => topRoute(page)).toBe(WORKBENCH)
    await page.waitForFunction((uid) => (window as any).__orvane?.stores?.userStore?.userInfo?.id === uid, id)
  }

  test('each user sees only their own workbench record; a record written without an owner is shown to nobody', async ({ page, server }) => {
    await openApp(page, server, 'TT01')
    // An old record of the device, written before records had owners.
    await page.evaluate(() => localStorage.setItem('workbench_data', JSON.stringify({
      seq: 2000, profile: { userId: 1, nickName: '我', avatar: '', company: '旧公司', department: '', position: '', role: 'EMPLOYEE' },
      departments: [], notices: [], tasks: [{ id: 1999, title: '旧设备的待办', note: '', status: 'open', progress: 0, urgent: false, project: '' }],
      reports: [], approvals: [], projects: [],
    })))
    let s = await submitReimbursement(page, 'TT01 的差旅')
    await expect(s.locator('.approvals__card-title')).toHaveText(['报销 · TT01 的差旅'])

    await signOut(page)
    await signInThroughForm(page, 'TT05', 5)
    const wb = screen(page, WORKBENCH)
    await expect(wb.locator('.vx-header__company')).toHaveText('Orvane企业版')
    await expect(wb.locator('.workbench__todos .vx-empty')).toHaveText('暂无待办，点右上「新建任务」')
    s = await openApprovals(page)
    // TT01's reimbursement, submitted on this same device, must not appear for TT05.
    await expect(s.locator('.approvals__empty')).toHaveText('你还没发起过审批')
    s = await submitReimbursement(page, 'TT05 的打车')
    await expect(s.locator('.approvals__card-title')).toHaveText(['报销 · TT05 的打车'])

    await signOut(page)
    await signInThroughForm(page, 'TT01', 1)
    s = await openApprovals(page)
    // TT01's card is back after another user's session, and TT05's is not beside it.
    await expect(s.locator('.approvals__card-title')).toHaveText(['报销 · TT01 的差旅'])
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('workbench_data')).sort())
    // The bare key is still there next to one key per user: the old record is neither shown nor
    // removed.
    expect(keys).toEqual(['workbench_data', 'workbench_data_1', 'workbench_data_5'])
  })
})

test.describe('circle', () => {
  test('counts, the scan tile into the scanner and the screen\'s dialog, the real-name gate before group creation', async ({ page, server }) => {
    await openApp(page, server, 'TT06')
    await switchTo(page, CIRCLE)
    const circle = screen(page, CIRCLE)
    await expect(circle.locator('.circle__heading')).toHaveText('1 条好友申请待处理')
    await expect(circle.locator('[data-row="requests"] .vx-pill')).toHaveText('1 条')
    await expect(circle.locator('[data-row="chat"] .vx-pill')).toHaveText('查看')

    await circle.locator('[data-row="scan"]').click()
    await expect(page.locator('.orv-scan')).toBeVisible()
    // Draws a real QR code, so the scanner has to decode it. It goes in through the file input,
    // which spares the test a camera.
    const code = await QRCode.toBuffer('会议室 3 的 Wi-Fi', { type: 'png', margin: 4, scale: 6 })
    await page.locator('.orv-scan-input').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: code })
    await expect(circle.locator('.popup-modal__content')).toHaveText('会议室 3 的 Wi-Fi')
    await circle.locator('.popup-modal__confirm').click()
    // The second way into the scanner, closed this time without a result.
    await circle.locator('.circle__scan-btn').click()
    await expect(page.locator('.orv-scan')).toBeVisible()
    await page.locator('.orv-scan-close').click()
    await expect(page.locator('.orv-scan')).toHaveCount(0)

    // Object.assign changes only these two fields and leaves the rest of the signed-in user as
    // loaded.
    await page.evaluate(() => Object.assign((window as any).__orvane.stores.userStore.userInfo, { type: 3, authStatus: 1 }))
    await circle.locator('[data-tile="createGroup"]').click()
    await expect(circle.locator('.popup-modal__title')).toHaveText('需要实名认证')
    await circle.locator('.popup-modal__confirm').click()
    await expect.poll(() => topRoute(page)).toBe('pages/mine/mine-realname')
    await page.evaluate(() => (window as any).__orvane.platform.navigateBack())
    await expect.poll(() => topRoute(page)).toBe(CIRCLE)

    // The type stays 3 and only authStatus moves from 1 to 2, so the same tile now opens group
    // creation where it asked for real-name verification before.
    await page.evaluate(() => Object.assign((window as any).__orvane.stores.userStore.userInfo, { authStatus: 2 }))
    await circle.locator('[data-tile="createGroup"]').click()
    await expect.poll(() => topRoute(page)).toBe('pages/group/group-edit')
    await page.evaluate(() => (window as any).__orvane.platform.navigateBack())

    await circle.locator('[data-row="refresh"]').click()
    await expect(page.locator('.orv-toast')).toHaveText('已刷新')
  })
})

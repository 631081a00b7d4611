/*
 * Works through the approval, report, notice, schedule and project screens as a user would and
 * compares what they show with the JSON record in localStorage. Each test starts signed in, calls
 * launch to reach the workbench, then open to get a locator bound to the top screen. Entries the
 * user cannot create there, such as someone else's approval, are written with editRecord, which
 * parses the existing record and so needs one to be stored already. A reload ends on the workbench
 * again, so the screen has to be opened anew after it.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

// The workbench's record screens over the signed-in user's workbench record: each creates or acts
// on an entry, refuses empty required texts, keeps the entry across a reload, and its back button
// returns on the page stack or, alone on it, switches to its tab.
const WB = 'pages/app/vantix/'
// TT01's record: the key carries the user id.
const KEY = 'workbench_data_1'
const topRoute = (page: Page) => page.evaluate(() => (window as any).__orvane.platform.getTopRoute())
const stackSize = (page: Page) => page.evaluate(() => (window as any).__orvane.platform.getCurrentPages().length)
const screen = (page: Page, name: string) => page.locator(`.orv-page--top[data-route="${WB}${name}"]`)
const toast = (s: Locator) => s.locator('.vx-toast')

function today(): string {
  // Uses the local date parts, since toISOString would give the UTC day. Months count from 0, so
  // March arrives as 2 and is written 03.
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** Signed in, the app launched on the workbench tab. */
async function launch(page: Page) {
  await page.goto('/')
  // While the app is still loading its global is missing and topRoute throws; the catch turns that
  // into an empty route so that polling goes on.
  await expect.poll(() => topRoute(page).catch(() => ''), { timeout: 20_000 }).toBe(`${WB}workbench`)
  // The record is the signed-in user's: it is there once the user has loaded.
  await page.waitForFunction(() => (window as any).__orvane?.stores?.userStore?.userInfo?.id > 0)
}

async function open(page: Page, name: string, how: 'navigateTo' | 'reLaunch' = 'navigateTo') {
  // The method is picked by name: navigateTo puts the screen on top of the current one, reLaunch
  // leaves it alone on the stack.
  await page.evaluate(([h, url]) => (window as any).__orvane.platform[h]({ url }), [how, `/${WB}${name}`])
  // The top route is reported without its query, so project-detail?id=abc has to be compared as
  // project-detail.
  const route = name.split('?')[0]
  await expect.poll(() => topRoute(page)).toBe(`${WB}${route}`)
  return screen(page, route)
}

/** Changes the stored workbench record in place; the next screen show reads it. */
async function editRecord(page: Page, patch: (r: any) => void) {
  // The patch travels as source text and is rebuilt in the page, so it cannot use variables of the
  // test around it. It must change the record it is given, since its return value is dropped.
  await page.evaluate(`(() => {
    const r = JSON.parse(localStorage.getItem('${KEY}'))
    ;(${patch.toString()})(r)
    localStorage.setItem('${KEY}', JSON.stringify(r))
  })()`)
}

const stored = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), KEY)

async function reload(page: Page) {
  await page.reload()
  await launch(page)
}

test.beforeEach(async ({ server, context }) => {
  await signIn(server, context, 'TT01')
})

test('an approval: required title, submit into my box, decide one waiting for me, kept across a reload', async ({ page }) => {
  await launch(page)
  let s = await open(page, 'approvals')
  await expect(s.locator('.approvals__empty')).toHaveText('没有待你审批的单子')
  await s.locator('.approvals__add').click()
  const sheet = s.locator('.approvals__create')
  // A title of spaces alone counts as empty.
  await sheet.locator('.approvals__title-input').fill('   ')
  await sheet.locator('.approvals__submit').click()
  await expect(toast(s)).toHaveText('请填标题')
  await expect(sheet).toBeVisible()

  await sheet.locator('[data-type="purchase"]').click()
  await sheet.locator('.approvals__amount-input').fill('12.5')
  // Leave has no amount field, yet the amount typed for a purchase is back once that type is
  // chosen again.
  await sheet.locator('[data-type="leave"]').click()
  await expect(sheet.locator('.approvals__amount-input')).toHaveCount(0)
  await sheet.locator('[data-type="purchase"]').click()
  await expect(sheet.locator('.approvals__amount-input')).toHaveValue('12.5')
  await sheet.locator('.approvals__title-input').fill(' 物料 ')
  await sheet.locator('.approvals__content-input').fill('展会用')
  await sheet.locator('.approvals__submit').click()
  await expect(toast(s)).toHaveText('已提交审批')
  await expect(sheet).toHaveCount(0)
  await expect(s.locator('[data-box="mine"]')).toHaveClass(/vx-segment--on/)
  const card = s.locator('.approvals__card').first()
  await expect(card.locator('.approvals__card-title')).toHaveText('采购 · 物料')
  await expect(card.locator('.approvals__status')).toHaveText('审批中')
  await expect(card.locator('.approvals__meta')).toHaveText(`提交于 ${today()}\u3000¥12.5`)
  await expect(card.locator('.approvals__step-name--current')).toHaveText('主管')
  await card.click()
  await expect(s.locator('.approvals__body')).toHaveText('展会用\n金额：¥12.5')
  // One's own approval offers no decision, only closing.
  await expect(s.locator('.approvals__detail button')).toHaveText(['关闭'])
  await s.locator('.approvals__close').click()
  // The stored title keeps the spaces typed around it. The card's check above cannot show that, as
  // toHaveText collapses whitespace.
  expect((await stored(page)).approvals[0]).toMatchObject({ type: 'purchase', title: ' 物料 ', amount: 12.5, mine: true })

  // Someone else's approval waiting for me, then a decision on it.
  await editRecord(page, (r) => {
    // Copying the approval just submitted gives the new entry a complete shape, steps included.
    // With mine set to false it belongs to the waiting box, and unshift makes it entry 0 of the
    // record.
    r.approvals.unshift({ ...r.approvals[0], id: 9101, mine: false, applicantName: '李娜', title: '请假三天', type: 'leave', amount: 0 })
  })
  await reload(page)
  s = await open(page, 'approvals')
  const waiting = s.locator('.approvals__card[data-id="9101"]')
  await expect(waiting.locator('.approvals__meta')).toHaveText('申请人：李娜')
  await waiting.click()
  await s.locator('.approvals__approve').click()
  await expect(toast(s)).toHaveText('已同意')
  await expect(s.locator('.approvals__empty')).toHaveText('没有待你审批的单子')
  await s.locator('[data-box="mine"]').click()
  // Only the user's own approval is listed here; the decided one, 9101, does not move into this
  // box.
  await expect(s.locator('.approvals__card')).toHaveCount(1)
  // The steps array must have exactly two entries: the empty object accepts whatever the first
  // step holds, and the second must be approved.
  expect((await stored(page)).approvals[0]).toMatchObject({ id: 9101, status: 'approved', steps: [{}, { status: 'approved' }] })

  // Without an organisation nothing is submitted and the sheet stays.
  await editRecord(page, (r) => { r.profile.role = '' })
  await s.locator('.approvals__add').click()
  await s.locator('.approvals__title-input').fill('x')
  await s.locator('.approvals__submit').click()
  await expect(toast(s)).toHaveText('您暂时还未被添加到组织架构中')
  await expect(s.locator('.approvals__create')).toBeVisible()
  // Still the user's own approval and 9101, nothing added.
  expect((await stored(page)).approvals).toHaveLength(2)
})

test('a report: done text required, submitted under the type chosen last, in its history after a reload', async ({ page }) => {
  await launch(page)
  let s = await open(page, 'report')
  await expect(s.locator('.vx-header__title')).toHaveText('写日报')
  await s.locator('.report__done').fill('  ')
  await s.locator('.report__submit').click()
  await expect(toast(s)).toHaveText('请填写完成内容')
  await expect(s.locator('.report__history')).toHaveCount(0)

  await s.locator('.report__done').fill('完成数据页')
  // Changing the type swaps the labels but keeps the text, so the report is filed under the type
  // selected when it is submitted.
  await s.locator('[data-type="monthly"]').click()
  await expect(s.locator('.report__done-label')).toHaveText('本月完成')
  await expect(s.locator('.report__done')).toHaveValue('完成数据页')
  await s.locator('.report__submit').click()
  await expect(toast(s)).toHaveText('已提交月报')
  await expect(s.locator('.report__done')).toHaveValue('')
  await expect(s.locator('.report__history-title')).toHaveText('月报历史')
  await expect(s.locator('.report__count')).toHaveText('1 篇')
  // History is kept apart by type: the monthly report does not show under daily.
  await s.locator('[data-type="daily"]').click()
  await expect(s.locator('.report__history')).toHaveCount(0)

  await reload(page)
  s = await open(page, 'report')
  await s.locator('[data-type="monthly"]').click()
  await s.locator('.report__row').first().click()
  await expect(s.locator('.report__kicker')).toHaveText(`月报 · ${today()}`)
  // The two sections left empty are shown with their own placeholders.
  await expect(s.locator('.report__detail-value')).toHaveText(['完成数据页', '—', '无'])
})

test('notices: pinned first, one expanded at a time; publishing only for admins and leads, kept across a reload', async ({ page }) => {
  await launch(page)
  let s = await open(page, 'notices')
  await expect(s.locator('.notices__empty .vx-empty__title')).toHaveText('暂无公司通知')
  // The pinned notice is placed second and given the earlier date, so neither array order nor date
  // could bring it to the front.
  await editRecord(page, (r) => {
    r.notices = [
      { id: 9201, title: '新版考勤', content: '第一行\n第二行', author: '行政部', date: '2026-09-02', top: false },
      { id: 9202, title: '国庆放假', content: '放假七天', author: '行政部', date: '2026-09-01', top: true },
    ]
  })
  await reload(page)
  s = await open(page, 'notices')
  await expect(s.locator('.notices__title')).toHaveText(['国庆放假', '新版考勤'])
  await expect(s.locator('.notices__card').first().locator('.notices__top')).toHaveText('置顶')
  // With the role the record starts with, the user gets no button for publishing.
  await expect(s.locator('.notices__add')).toHaveCount(0)
  const open9201 = s.locator('.notices__card[data-id="9201"]')
  await open9201.click()
  await expect(s.locator('.notices__card--open')).toHaveAttribute('data-id', '9201')
  await s.locator('.notices__card[data-id="9202"]').click()
  await expect(s.locator('.notices__card--open')).toHaveAttribute('data-id', '9202')
  // A second tap on the open card closes it, leaving none expanded.
  await s.locator('.notices__card[data-id="9202"]').click()
  await expect(s.locator('.notices__card--open')).toHaveCount(0)

  // The role is set in the record and the app reloaded, after which the add button is there.
  await editRecord(page, (r) => { r.profile.role = 'LEAD' })
  await reload(page)
  s = await open(page, 'notices')
  await s.locator('.notices__add').click()
  await s.locator('.notices__publish').click()
  await expect(toast(s)).toHaveText('请填标题')
  await s.locator('.notices__title-input').fill('周五团建')
  await s.locator('.notices__content-input').fill('下午三点出发')
  await s.locator('.notices__publish').click()
  await expect(toast(s)).toHaveText('已发布')
  // The new notice goes behind the pinned one but ahead of the older unpinned one.
  await expect(s.locator('.notices__title')).toHaveText(['国庆放假', '周五团建', '新版考勤'])
  await reload(page)
  s = await open(page, 'notices')
  await expect(s.locator('.notices__card').nth(1).locator('.notices__meta')).toHaveText(`我 · ${today()}`)
})

test('schedule: title required, an all-day entry before a timed one of its date, delete, kept across a reload', async ({ page }) => {
  await launch(page)
  let s = await open(page, 'schedule')
  await expect(s.locator('.schedule__empty .vx-empty__title')).toHaveText('暂无日程与会议')
  await s.locator('.schedule__add').click()
  // The locator is resolved at each use, so the same one serves every later opening of the sheet.
  const sheet = s.locator('.schedule__create')
  await expect(sheet.locator('.vx-picker[data-mode="date"]')).toHaveText(today())
  await expect(sheet.locator('.vx-picker[data-mode="time"]')).toHaveText('选择')
  await sheet.locator('[data-kind="meeting"]').click()
  await expect(sheet.locator('.schedule__title-input')).toHaveAttribute('placeholder', '例如：周会 / 需求评审')
  await sheet.locator('.schedule__save').click()
  await expect(toast(s)).toHaveText('请填标题')
  await sheet.locator('.schedule__title-input').fill('周会')
  await sheet.locator('.vx-picker[data-mode="time"]').click()
  // The picker's popup is looked up on the page and not inside the screen. Confirming without
  // scrolling takes the preset time, which is why only its format is checked.
  await page.locator('.van-popup .van-picker__confirm').click()
  await expect(sheet.locator('.vx-picker[data-mode="time"]')).toHaveText(/^\d{2}:\d{2}$/)
  await sheet.locator('.schedule__location-input').fill('3楼会议室')
  await sheet.locator('.schedule__part-input').fill('李娜、王强')
  await sheet.locator('.schedule__save').click()
  await expect(toast(s)).toHaveText('已保存')

  // A cancelled opening leaves nothing behind for the next one.
  await s.locator('.schedule__add').click()
  await sheet.locator('.schedule__title-input').fill('草稿')
  await sheet.getByText('取消').click()
  await s.locator('.schedule__add').click()
  await expect(sheet.locator('.schedule__title-input')).toHaveValue('')
  // The kind, too, is back at its default, although the meeting saved earlier had changed it.
  await expect(sheet.locator('[data-kind="event"]')).toHaveClass(/vx-chip--on/)
  await sheet.locator('.schedule__title-input').fill('拜访客户')
  // Saved with today's preset date and no time, which makes it an all-day entry.
  await sheet.locator('.schedule__save').click()
  await expect(toast(s)).toHaveText('已保存')

  await reload(page)
  s = await open(page, 'schedule')
  // The visit was saved second but comes first: both fall on today, and the all-day entry precedes
  // the timed one.
  await expect(s.locator('.schedule__title')).toHaveText(['拜访客户', '周会'])
  await expect(s.locator('.schedule__kind')).toHaveText(['日程', '会议'])
  await expect(s.locator('.schedule__when').first()).toHaveText('全天')
  await expect(s.locator('.schedule__when').nth(1)).toHaveText(/^\d{2}:\d{2}\u30003楼会议室$/)
  // Only the meeting names participants, so there is one such line for two cards.
  await expect(s.locator('.schedule__who')).toHaveText(['李娜、王强'])
  await s.locator('.schedule__card').nth(1).click()
  // A pattern is needed because the meeting's time was whatever the picker preset.
  await expect(s.locator('.schedule__body')).toHaveText(new RegExp(`^${today()} \\d{2}:\\d{2}\\n地点：3楼会议室\\n参与：李娜、王强$`))
  await s.locator('.schedule__remove').click()
  await expect(toast(s)).toHaveText('已删除')
  await expect(s.locator('.schedule__card')).toHaveCount(1)
  expect((await stored(page)).schedules.map((e: { title: string }) => e.title)).toEqual(['拜访客户'])
})

test('a project: name required, created on the projects tab, members and tasks on its detail, kept across a reload', async ({ page }) => {
  await launch(page)
  await page.locator('.orv-page--top .ko-tabbar').getByText('项目', { exact: true }).click()
  await expect.poll(() => topRoute(page)).toBe(`${WB}projects`)
  const s = screen(page, 'projects')
  await expect(s.locator('.projects__empty')).toHaveText('暂无项目')
  await expect(s.locator('.ko-tabbar__item--active')).toHaveAttribute('data-key', 'projects')
  await s.locator('.projects__new').click()
  const sheet = s.locator('.projects__create')
  await sheet.locator('.projects__name-input').fill('  ')
  await sheet.locator('.projects__submit').click()
  await expect(toast(s)).toHaveText('请填项目名')
  await sheet.locator('.projects__name-input').fill('客户增长改版')
  const dev = sheet.locator('.projects__dept', { hasText: '研发' })
  await dev.click()
  // The second tap takes the department off again, which is why the card later reads 未分组.
  await dev.click()
  await expect(sheet.locator('.projects__dept.vx-chip--on')).toHaveCount(0)
  await sheet.locator('.projects__start .vx-picker').click()
  await page.locator('.van-popup .van-picker__confirm').click()
  await expect(sheet.locator('.projects__start .vx-picker')).toHaveText(today())
  // The end date is left open on purpose; the detail screen shows it as 未设置.
  await expect(sheet.locator('.projects__end .vx-picker')).toHaveText('选择')
  await sheet.locator('.projects__submit').click()
  await expect(toast(s)).toHaveText('已创建项目')
  await expect(s.locator('.projects__heading')).toHaveText(['我管理的项目'])
  await expect(s.locator('.projects__summary-text')).toHaveText('1 个管理 · 0 个参与')
  const card = s.locator('.projects__card').first()
  await expect(card.locator('.projects__meta')).toHaveText('未分组 · 1 人 · 负责人 我')
  await expect(card.locator('.projects__progress')).toHaveText('0%')

  await card.click()
  await expect.poll(() => topRoute(page)).toBe(`${WB}project-detail`)
  let d = screen(page, 'project-detail')
  // The figures are members, finished tasks out of all, progress and money. With no tasks the
  // progress is 0%, so the division by zero does not show through.
  await expect(d.locator('.project-detail__num')).toHaveText(['1', '0/0', '0%', '¥0'])
  await expect(d.locator('.project-detail__range')).toHaveText(`${today()} ~ 未设置`)
  await expect(d.locator('.project-detail__member-role')).toHaveText(['负责人'])
  await expect(d.locator('.project-detail__no-task')).toHaveText('还没有任务')
  await d.locator('.project-detail__add-member').click()
  const candidates = d.locator('.project-detail__candidate')
  await expect(candidates).toHaveCount(12)
  // The name is read before the tap, because it is needed afterwards to find the person among the
  // members.
  const first = (await candidates.first().locator('.vx-row__title').textContent())!
  await candidates.first().click()
  await expect(toast(d)).toHaveText('已加入')
  await d.locator('.project-detail__add-member').click()
  // Someone who has joined is no longer offered: 12 candidates become 11.
  await expect(candidates).toHaveCount(11)
  // By default a click aims at the centre, where the sheet could take it; a point near the corner
  // hits the mask itself.
  await d.locator('.project-detail__member-mask').click({ position: { x: 10, y: 10 } })
  await expect(d.locator('.project-detail__member-name')).toHaveText(['我', first])

  await d.locator('.project-detail__add-task').click()
  await d.locator('.project-detail__create-task').click()
  await expect(toast(d)).toHaveText('请填任务标题')
  for (const t of ['需求评审', '设计稿', '上线']) {
    // In the first round the sheet is still open from the refused empty title, so tapping add
    // again is skipped; later rounds have to open it.
    if (!(await d.locator('.project-detail__task-sheet').isVisible())) await d.locator('.project-detail__add-task').click()
    await d.locator('.project-detail__task-input').fill(t)
    await d.locator('.project-detail__create-task').click()
    // isVisible answers at once without waiting, so the sheet must be gone before the next round
    // asks.
    await expect(d.locator('.project-detail__task-sheet')).toHaveCount(0)
  }
  await d.locator('.project-detail__task').first().click()
  // One finished task of three is 33.3 percent, shown as 33%.
  await expect(d.locator('.project-detail__num')).toHaveText(['2', '1/3', '33%', '¥0'])
  await expect(d.locator('.project-detail__task').first()).toHaveAttribute('data-status', 'done')

  await d.locator('.vx-back').click()
  await expect.poll(() => topRoute(page)).toBe(`${WB}projects`)
  // The locator made before the detail screen was opened finds the card again, now with two
  // members and the new progress, and no reload was needed.
  await expect(card.locator('.projects__meta')).toHaveText(`未分组 · 2 人 · 负责人 我`)
  await expect(card.locator('.projects__progress')).toHaveText('33%')

  await reload(page)
  // The app assigned the id when the project was created, so it is taken from the record.
  const id = (await stored(page)).projects[0].id
  d = await open(page, `project-detail?id=${id}`)
  await expect(d.locator('.project-detail__num')).toHaveText(['2', '1/3', '33%', '¥0'])
})

test.describe('back steps down the page stack, or switches to the tab when alone on it', () => {
  // The second name is the tab reached when the screen is alone on the stack.
  for (const [name, tab] of [
    ['approvals', 'workbench'],
    ['report', 'workbench'],
    ['notices', 'workbench'],
    ['schedule', 'workbench'],
    ['project-detail?id=abc', 'projects'],
  ] as const) {
    test(name, async ({ page }) => {
      await launch(page)
      let s = await open(page, name)
      // launch leaves the workbench at the bottom, so one navigateTo makes two.
      expect(await stackSize(page)).toBe(2)
      await s.locator('.vx-back').click()
      // This holds for the project detail as well: with a page beneath, back returns to that page
      // and not to the projects tab.
      await expect.poll(() => topRoute(page)).toBe(`${WB}workbench`)
      expect(await stackSize(page)).toBe(1)

      s = await open(page, name, 'reLaunch')
      expect(await stackSize(page)).toBe(1)
      // No project has the id abc, so the detail shows neither body nor cards, yet its back button
      // must still work.
      if (name.startsWith('project-detail')) await expect(s.locator('.vx-body, .vx-card')).toHaveCount(0)
      await s.locator('.vx-back').click()
      await expect.poll(() => topRoute(page)).toBe(`${WB}${tab}`)
    })
  }
})

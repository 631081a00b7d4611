/*
 * Exercises the paths that go wrong or run twice: double taps, a group already left, a switch
 * change the server refuses and an application turned down by a blacklist. Each test signs in
 * through user, opens its screen through openScreen, and then compares the page with the server's
 * log or with the app's screen stack. Counting logged requests is what shows that a second tap or
 * a reopened screen sent nothing more. Refusals come either from real server state, prepared over
 * the API, or from a failure the test plants for one request.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { expect, signIn, test, type StandInServer } from './fixtures'
import { go, logged, screenOf, t, toast, topRoute } from './screens'

// What a user taps twice, what the server refuses, and a group the user has left. Seed: TT01
// (张伟) owns group 1 "产品研发群" with TT02 (李娜), TT03 and TT04; TT01 is friends with TT02 and
// TT03; TT05 (陈静) is nobody's friend.
const INFO = 'pages/group/group-info'

type W = any
/**
 * The open screens from bottom to top, so the last entry is the visible one.
 */
const routes = (page: Page) => page.evaluate(() => (window as W).__orvane.platform.getCurrentPages().map((p: { route: string }) => p.route) as string[])

/**
 * Signs in before loading the app, then waits until its database, configuration and chats are
 * ready; the stores are not usable before that.
 */
async function user(server: StandInServer, context: BrowserContext, page: Page, name: string) {
  await signIn(server, context, name)
  await page.goto('/')
  await expect.poll(() => page.evaluate(() => {
    const o = (window as W).__orvane
    return Boolean(o?.db?.userId && o.stores?.configStore.appInit && !o.stores.chatStore.loading)
  }), { timeout: 20_000 }).toBe(true)
}

async function openScreen(page: Page, url: string, route: string) {
  await go(page, url)
  await expect.poll(() => topRoute(page)).toBe(route)
  return screenOf(page, route)
}

test('a double tap on 提交 creates one group and opens one group screen; a double tap on invite sends once and goes back once', async ({ page, server, context }) => {
  await user(server, context, page, 'TT01')
  const form = await openScreen(page, '/pages/group/group-edit', 'pages/group/group-edit')
  await form.locator('.group-edit__name input').fill('读书会')
  // Both clicks come in quick succession, before the server's answer can change the screen. One
  // logged creation and one group screen show that the second was ignored.
  await form.locator('.group-edit__submit').dblclick()
  await expect(form.locator('.group-edit__submit')).toBeDisabled()
  await expect(toast(page)).toHaveText(await t(page, 'group.createSuccess'))
  await expect.poll(() => topRoute(page)).toBe(INFO)
  expect(await logged(server, 'POST', '/api/group/create')).toHaveLength(1)
  expect((await routes(page)).filter((r) => r === INFO)).toHaveLength(1)

  const info = screenOf(page, INFO)
  await expect(info.locator('.group-info__name .group-info__value')).toHaveText('读书会')
  await info.locator('.group-info__invite').click()
  await expect.poll(() => topRoute(page)).toBe('pages/group/group-invite')
  const invite = screenOf(page, 'pages/group/group-invite')
  await invite.locator('.friend-item', { hasText: '李娜' }).click()
  // Taken with the invite screen on top. A correct return equals this stack without its last
  // entry; a second step back would lose the group screen too.
  const stackBefore = await routes(page)
  await invite.locator('.group-invite__submit').dblclick()
  await expect(toast(page)).toHaveText(await t(page, 'group.inviteSuccess'))
  await expect.poll(() => topRoute(page)).toBe(INFO)
  expect(await logged(server, 'POST', '/api/group/invite')).toHaveLength(1)
  // One screen closed, not two: the group screen and what lay below it are still there.
  expect(await routes(page)).toEqual(stackBefore.slice(0, -1))
  await expect(info.locator('.group-info__member')).toHaveCount(2)
})

test('a group the user has left shows the last known members and owner, asks the server for no members, and toasts nothing', async ({ page, server, context }) => {
  await user(server, context, page, 'TT02')
  let info = await openScreen(page, `/${INFO}?id=1`, INFO)
  await expect(info.locator('.group-info__member')).toHaveCount(4)
  await info.locator('.group-info__quit').click()
  await info.locator('.group-info__quit-modal .popup-modal__confirm').click()
  await expect.poll(() => topRoute(page)).toBe('pages/group/group')
  // Waits for the toast of leaving to fade, since the end of the test demands that no toast is
  // shown.
  await expect(toast(page)).toHaveCount(0, { timeout: 5_000 })
  // The requests made while TT02 was a member must not count in the checks below.
  await server.clearLog()

  info = await openScreen(page, `/${INFO}?id=1`, INFO)
  await expect(info.locator('.group-info__name .group-info__value')).toHaveText('产品研发群')
  // Still four, TT02 included: these are the members known before leaving, as no member request is
  // made.
  await expect(info.locator('.group-info__member')).toHaveCount(4)
  await expect(info.locator('.group-info__owner .group-info__value')).toHaveText('张伟')
  await expect(info.locator('.group-info__quit')).toHaveCount(0)
  // Wait for the group's own record, then check nothing was refused on the way.
  await expect.poll(async () => (await logged(server, 'GET', '/api/group/find/1')).length).toBe(1)
  expect(await logged(server, 'GET', '/api/group/members/1')).toHaveLength(0)
  await expect(toast(page)).toHaveCount(0)
})

test('a group switch the server refuses returns to the value the server holds, with the server\'s message', async ({ page, server, context }) => {
  await user(server, context, page, 'TT01')
  const setting = await openScreen(page, '/pages/group/group-setting?id=1', 'pages/group/group-setting')
  const invite = setting.locator('.group-setting__invite .van-switch')
  // The screen's own fetch must have gone out before the switch is read and clicked.
  await expect.poll(async () => (await logged(server, 'GET', '/api/group/find/1')).length).toBeGreaterThan(0)
  // The seed's group lets members invite.
  await expect(invite).toHaveClass(/van-switch--on/)
  // The planted failure applies once, so the second click goes through. Its path is written
  // without the /api prefix that the log shows.
  await server.control('fail', { path: '/group/allowInvite', method: 'PUT', code: 500, message: '群设置暂时无法修改', times: 1 })
  await invite.click()
  await expect(toast(page)).toHaveText('群设置暂时无法修改')
  await expect(invite).toHaveClass(/van-switch--on/)
  // The switch must be released after the refusal, or the second try could not be made.
  await expect(invite).not.toHaveClass(/van-switch--disabled/)

  // Accepted, it keeps its new position, and the server holds it.
  await invite.click()
  // Two, because the refused request is logged as well.
  await expect.poll(async () => (await logged(server, 'PUT', '/api/group/allowInvite')).length).toBe(2)
  await expect(invite).not.toHaveClass(/van-switch--disabled/)
  await expect(invite).not.toHaveClass(/van-switch--on/)
  // Reads the group over the API with a separate login, so the value comes from the server and not
  // from the app's store.
  const login = await server.login('TT01')
  const held = await (await fetch(`${server.url}/api/group/find/1`, { headers: { accessToken: String(login.accessToken) } })).json()
  expect(held.data.isAllowInvite).toBe(false)
})

test('an applicant on the receiver\'s blacklist is refused with the server\'s message and becomes no friend', async ({ page, server, context }) => {
  // TT04, the receiver, blocks user 5 beforehand over the API; no browser is opened for TT04.
  const tt04 = await server.login('TT04')
  const blocked = await (await fetch(`${server.url}/api/blacklist/add?userId=5`, { method: 'POST', headers: { accessToken: String(tt04.accessToken) } })).json()
  expect(blocked.code).toBe(200)
  await user(server, context, page, 'TT05')
  const apply = await openScreen(page, '/pages/friend/friend-apply?userId=4', 'pages/friend/friend-apply')
  await apply.locator('.friend-apply__send').click()
  await expect(toast(page)).toHaveText('对方拒绝了你的好友申请')
  expect(await logged(server, 'POST', '/api/friend/request/apply')).toHaveLength(1)
  // The screen stays for another try and nothing says the friend was added.
  await expect(toast(page)).not.toHaveText(await t(page, 'friend.addSuccess'))
  expect(await topRoute(page)).toBe('pages/friend/friend-apply')
  // TT05 started without friends, so an empty list means that none was added.
  expect(await page.evaluate(() => (window as W).__orvane.stores.friendStore.friends.map((f: { id: number }) => f.id))).toEqual([])
})

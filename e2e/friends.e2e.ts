import QRCode from 'qrcode'
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test, twoUsers, type StandInServer } from './fixtures'

// Seed: TT01 (id 1, 张伟) has the friends TT02 (李娜) and TT03 (王芳); TT05 (id 5, 陈静) has none.
const LIST = 'pages/friend/friend'

/**
 * Waits until the database belongs to this user, the configuration is loaded, the user's own
 * profile has arrived and the chats have finished loading. Navigating sooner would race the app's
 * start. The optional chaining lets the poll run before __orvane exists, and Boolean turns that
 * undefined into false, so the poll tries again instead of throwing.
 */
async function sessionReady(page: Page, userId: number) {
  await expect.poll(() => page.evaluate((id) => {
    const o = (window as any).__orvane
    return Boolean(o?.db?.userId === id && o.stores?.configStore.appInit && o.stores.userStore.userInfo.id === id && !o.stores.chatStore.loading)
  }, userId), { timeout: 20_000 }).toBe(true)
}

/**
 * Gives the route with neither leading slash nor query, for example pages/friend/friend, which is
 * the form the expectations compare with.
 */
const topRoute = (page: Page) => page.evaluate(() => (window as any).__orvane.platform.getTopRoute())
const back = (page: Page) => page.evaluate(() => (window as any).__orvane.platform.navigateBack())
const toast = (page: Page) => page.locator('.orv-toast')
/**
 * The :visible part leaves out dialogs that are in the DOM but closed; a second match would make
 * Playwright's strict locators fail.
 */
const modal = (page: Page) => page.locator('.popup-modal:visible')
/**
 * Matches the path exactly; the query is held apart in r.query. The log belongs to the server and
 * not to a page, so with two users signed in the requests of both are counted.
 */
const logged = async (server: StandInServer, method: string, path: string) =>
  (await server.log()).requests.filter((r) => r.method === method && r.path === path)

/** Opens a screen and gives its layer once it is on top. */
async function open(page: Page, url: string): Promise<Locator> {
  // Strips the slash and the query: /pages/common/user-info?id=2 becomes pages/common/user-info,
  // which both getTopRoute and the data-route attribute use.
  const route = url.replace(/^\//, '').split('?')[0]
  await page.evaluate((u) => (window as any).__orvane.platform.navigateTo({ url: u }), url)
  // The navigation has to settle first. The locator returned below is looked up anew at each use
  // and matches while its route is on top, so a list opened earlier can be used again after going
  // back to it.
  await expect.poll(() => topRoute(page)).toBe(route)
  return page.locator(`.orv-page--top[data-route="${route}"]`)
}

/**
 * The letters of the side index and the headings inside the list are separate elements. They
 * differ for online friends: the index shows * where the heading reads 在线好友.
 */
const indexLetters = (list: Locator) => list.locator('.van-index-bar__index')
const headings = (list: Locator) => list.locator('.van-index-anchor')
const rowNames = (list: Locator) => list.locator('.friend-item .avatar-row__name')

/**
 * Makes a user's friend requests wait for approval, over the API with a login of its own and
 * without a browser. It has to run before anyone applies: the last test here applies to TT04
 * without it and becomes a friend straight away.
 */
async function setManualApprove(server: StandInServer, userName: string) {
  const { accessToken } = await server.login(userName) as { accessToken: string }
  const res = await fetch(`${server.url}/api/user/manualApprove?enabled=true`, { method: 'PUT', headers: { accessToken } })
  // The outcome is read from the code in the answer's body, where 200 means success, so a refusal
  // here stops the test before the browser work starts.
  expect(((await res.json()) as { code: number }).code).toBe(200)
}

test('TT05 finds TT01 and applies; TT01 sees it live with the badge and approves; both lists show each other', async ({ server, browser }) => {
  await setManualApprove(server, 'TT01')
  const { pageA: tt05, pageB: tt01, contexts } = await twoUsers(server, browser, 'TT05', 'TT01')
  // Both sessions must be up before the application is sent, since TT01 is expected to hear of it
  // without reloading.
  await Promise.all([sessionReady(tt05, 5), sessionReady(tt01, 1)])

  // Opened before TT05 applies and left open, so the badge checked later can come only from a live
  // update.
  const list01 = await open(tt01, `/${LIST}`)
  await expect(rowNames(list01)).toHaveText(['李娜', '王芳'])
  await expect(list01.locator('.friend-fixed-rows__new .van-badge')).toHaveCount(0)

  const add = await open(tt05, '/pages/friend/friend-add')
  // The spaces around the name are deliberate: the field is expected to show the trimmed TT01
  // afterwards, and the logged query to carry the trimmed text too.
  await add.locator('.friend-add__search input').fill('  TT01 ')
  await add.locator('.friend-add__search input').press('Enter')
  const row = add.locator('.friend-add__user')
  await expect(row.locator('.friend-add__name')).toHaveText('张伟')
  await expect(row.locator('.friend-add__company')).toHaveText('@奥文科技')
  await expect(row.locator('.friend-add__contact')).toHaveText('ID: 100001')
  await expect(add.locator('.friend-add__search input')).toHaveValue('TT01')
  expect((await logged(server, 'GET', '/api/user/search')).map((r) => r.query)).toEqual([{ name: 'TT01' }])

  await row.locator('.friend-add__add').click()
  const apply = tt05.locator('.orv-page--top[data-route="pages/friend/friend-apply"]')
  // The remark comes filled in with the applicant's own name, and it is sent unchanged, so the
  // same text must turn up on TT01's request below.
  await expect(apply.locator('.friend-apply__remark')).toHaveValue('我是陈静')
  await apply.locator('.friend-apply__send').click()
  await expect(toast(tt05)).toHaveText('已发送申请，等待对方验证')
  // No back step is made here: the apply screen closes by itself after the toast, and the poll
  // allows four seconds for that.
  await expect.poll(() => topRoute(tt05), { timeout: 4000 }).toBe('pages/friend/friend-add')
  // The search result from before is still on the screen below, and its row has changed from the
  // add button to the waiting mark.
  await expect(row.locator('.friend-add__waiting')).toHaveText('等待验证')

  // Live on TT01's open list: the badge, then the request under the received tab.
  await expect(list01.locator('.friend-fixed-rows__new .van-badge')).toHaveText('1')
  await list01.locator('.friend-fixed-rows__new').click()
  await expect.poll(() => topRoute(tt01)).toBe('pages/friend/friend-request')
  const requests = tt01.locator('.orv-page--top[data-route="pages/friend/friend-request"]')
  await expect(requests.locator('.tabs__label')).toHaveText(['我收到的(1)', '我发起的(0)'])
  const item = requests.locator('.friend-request-item')
  await expect(item.locator('.friend-request-item__name')).toHaveText('陈静')
  await expect(item.locator('.friend-request-item__remark')).toHaveText('我是陈静')
  // This opens the applicant's profile, and the approval is given there, not in the request list.
  await item.locator('.friend-request-item__view').click()
  await expect.poll(() => topRoute(tt01)).toBe('pages/common/user-info')
  const profile = tt01.locator('.orv-page--top[data-route="pages/common/user-info"]')
  await profile.locator('.friend-request-info__approve').click()
  await expect(toast(tt01)).toHaveText('陈静 已成为您的好友')

  await back(tt01)
  // The received count falls from 1 to 0 on a screen that was already open, so it follows the
  // stored requests.
  await expect(requests.locator('.tabs__label')).toHaveText(['我收到的(0)', '我发起的(0)'])
  await expect(requests.locator('.no-data-tip__text')).toHaveText('暂无收到的好友请求')
  await back(tt01)
  await expect(list01.locator('.friend-fixed-rows__new .van-badge')).toHaveCount(0)
  // 陈静 stands under the online heading because her page is still connected. An online friend is
  // not repeated under a letter, so there is no heading for her name: L is for 李娜 and W for 王芳.
  await expect(headings(list01)).toHaveText(['在线好友', 'L', 'W'])
  await expect(rowNames(list01)).toHaveText(['陈静', '李娜', '王芳'])

  const list05 = await open(tt05, `/${LIST}`)
  await expect(list05.locator('.indexed-list__empty')).toHaveCount(0)
  // TT05's one friend is online as well, so the index holds the online mark alone and no letter
  // for 张伟.
  await expect(indexLetters(list05)).toHaveText(['*'])
  await expect(rowNames(list05)).toHaveText(['张伟'])
  await list05.locator('.friend-item').click()
  await expect.poll(() => topRoute(tt05)).toBe('pages/common/user-info')
  // The contexts came from twoUsers, outside the page fixture, and are closed by the test itself.
  await Promise.all(contexts.map((c) => c.close()))
})

test.describe('one user', () => {
  // The sign-in is put into the context before the first page load, so the app starts with it. The
  // tests that follow may use the stores at once.
  test.beforeEach(async ({ server, context, page }) => {
    await signIn(server, context, 'TT01')
    await page.goto('/')
    await sessionReady(page, 1)
  })

  test('a remark renames the friend in the list and the conversation; letters follow names and online marks', async ({ page, server }) => {
    // A conversation with TT02 that the remark must rename.
    let profile = await open(page, '/pages/common/user-info?id=2')
    await profile.locator('.user-info__send').click()
    await expect.poll(() => topRoute(page)).toBe('pages/chat/chat-box')

    const list = await open(page, `/${LIST}`)
    await expect(indexLetters(list)).toHaveText(['L', 'W'])

    // Opened on top of the list, which stays below with its state. The two back steps later return
    // to that same list.
    profile = await open(page, '/pages/common/user-info?id=2')
    await profile.locator('.user-info__remark').click()
    await expect.poll(() => topRoute(page)).toBe('pages/friend/friend-remark')
    const remark = page.locator('.orv-page--top[data-route="pages/friend/friend-remark"]')
    const input = remark.locator('.friend-remark__input')
    await expect(input).toHaveAttribute('placeholder', '李娜')
    // Forty letters go in and 32 stay, which pins the length limit of the field. This text is not
    // submitted; the next fill replaces it.
    await input.fill('A'.repeat(40))
    await expect(input).toHaveValue('A'.repeat(32))
    await input.fill('Alice')
    await remark.locator('.friend-remark__submit').click()
    await expect(toast(page)).toHaveText('修改成功')
    // Comparing the whole array also proves that a single update was sent, with Alice and not the
    // long text.
    expect((await logged(server, 'PUT', '/api/friend/update/remark')).map((r) => r.body)).toEqual([{ friendId: 2, remarkNickName: 'Alice' }])
    // The key is the conversation's type and then its target, so 1-2 is the private chat with user
    // 2, not a pair of user ids. The poll gives the rename time to reach the chat store.
    await expect.poll(() => page.evaluate(() => (window as any).__orvane.stores.chatStore.conversationMap['1-2'].showName)).toBe('Alice')

    // One step leaves the remark screen and the second leaves the profile.
    await back(page)
    await back(page)
    // 李娜 was the one friend under L. Shown as Alice she moves to A, and L disappears because a
    // letter without friends is not listed.
    await expect(indexLetters(list)).toHaveText(['A', 'W'])
    await expect(headings(list)).toHaveText(['A', 'W'])
    await expect(rowNames(list)).toHaveText(['Alice', '王芳'])

    // 王芳 comes online: only under the online heading, then back under W.
    const online = (flag: boolean) => server.control('push', {
      userId: 1,
      frame: { cmd: 3, data: { type: 82, sendId: 3, recvId: 1, sendTime: Date.now(), content: JSON.stringify({ userId: 3, online: flag }) } },
    })
    // The server pushes this to user 1 as if user 3 had come online. No browser of TT03 is
    // involved.
    await online(true)
    // 王芳 was alone under W, so that heading goes while she is online, and the online group stands
    // before the letters.
    await expect(headings(list)).toHaveText(['在线好友', 'A'])
    await expect(rowNames(list)).toHaveText(['王芳', 'Alice'])
    await online(false)
    await expect(indexLetters(list)).toHaveText(['A', 'W'])

    // The search filters by the shown name, case-sensitive; its button closes and empties it.
    await list.locator('.nav-bar__search').click()
    const search = list.locator('.indexed-list__search input')
    await expect(search).toBeFocused()
    await search.fill('ali')
    await expect(rowNames(list)).toHaveCount(0)
    // A search that matches nobody filters the friends alone: the two fixed rows stay, and the
    // empty state, which is for having no friends, does not appear.
    await expect(list.locator('.friend-fixed-rows__row')).toHaveCount(2)
    await expect(list.locator('.indexed-list__empty')).toHaveCount(0)
    await search.fill('Ali')
    await expect(rowNames(list)).toHaveText(['Alice'])
    // The same button that opened the search closes it. The full list coming back shows that the
    // text was dropped with it.
    await list.locator('.nav-bar__search').click()
    await expect(rowNames(list)).toHaveText(['Alice', '王芳'])

    // The conversation list shows the new name too.
    await page.evaluate(() => (window as any).__orvane.platform.switchTab({ url: '/pages/chat/chat' }))
    await expect.poll(() => topRoute(page)).toBe('pages/chat/chat')
    await expect(page.locator('.orv-page--top .chat-item__name').first()).toHaveText('Alice')
  })

  test('long lists: the index list up to 1000 friends, the virtual list above; 150 requests show 99+; all deleted shows the empty state', async ({ page }) => {
    // Writes the friends straight into the store, replacing the whole array, so a thousand of them
    // need no server data. Each shown name begins with Name, which is why one index letter, N, is
    // expected.
    const fill = (n: number) => page.evaluate((count) => {
      const s = (window as any).__orvane.stores.friendStore
      s.friends = Array.from({ length: count }, (_, i) => ({
        id: 1000 + i, nickName: `n${i}`, showNickName: `Name ${i}`, headImage: '', online: false, deleted: false, isDnd: false, isTop: false,
      }))
    }, n)
    // The boundary itself: 1000 friends still get the index list, and 1001 below get the virtual
    // one.
    await fill(1000)
    const list = await open(page, `/${LIST}`)
    await expect(list.locator('.indexed-list__index')).toBeVisible()
    await expect(indexLetters(list)).toHaveText(['N'])
    // Leaves the first list before the count changes, so the next opening chooses its kind of list
    // from the new number.
    await back(page)

    await fill(1001)
    // The requests are all addressed to user 1, the signed-in one. Their number, 150, is above
    // what the badge writes out, hence 99+.
    await page.evaluate(() => {
      const s = (window as any).__orvane.stores.friendStore
      s.requests = Array.from({ length: 150 }, (_, i) => ({ id: 5000 + i, sendId: 2000 + i, recvId: 1, sendNickName: 'x', remark: '', status: 1 }))
    })
    await open(page, `/${LIST}`)
    const virtual = page.locator(`.orv-page--top[data-route="${LIST}"]`)
    await expect(virtual.locator('.indexed-list__virtual')).toBeVisible()
    // The virtual list has no side index, so a locator that finds letters in the short list finds
    // none here.
    await expect(indexLetters(virtual)).toHaveCount(0)
    await expect(virtual.locator('.friend-fixed-rows__new .van-badge')).toHaveText('99+')
    // Only the rows in view are drawn.
    expect(await rowNames(virtual).count()).toBeLessThan(100)

    // The friends are marked deleted and stay in the array, which still holds 1001 entries. The
    // empty state must therefore depend on the friends not deleted, not on the array's length.
    await page.evaluate(() => {
      for (const f of (window as any).__orvane.stores.friendStore.friends) f.deleted = true
    })
    await expect(virtual.locator('.indexed-list__empty')).toBeVisible()
    await expect(virtual.locator('.friend-fixed-rows__row')).toHaveCount(2)
    await expect(rowNames(virtual)).toHaveCount(0)
  })

  test('blacklist: a user put on it on the profile is listed; removing asks, then the empty list', async ({ page, server }) => {
    const profile = await open(page, '/pages/common/user-info?id=3')
    await profile.locator('.user-info__blacklist .van-switch').click()
    await modal(page).locator('.popup-modal__confirm').click()
    await expect(toast(page)).toHaveText("已将'王芳'加入黑名单")

    const list = await open(page, `/${LIST}`)
    await list.locator('.friend-fixed-rows__blacklist').click()
    await expect.poll(() => topRoute(page)).toBe('pages/friend/friend-blacklist')
    const screen = page.locator('.orv-page--top[data-route="pages/friend/friend-blacklist"]')
    await expect(screen.locator('.friend-blacklist__name')).toHaveText(['王芳'])
    await expect(screen.locator('.friend-blacklist__company')).toHaveText(['@奥文科技'])
    // The first page is asked for with -1 as the upper id. Query values are logged as text, hence
    // the quotes.
    expect((await logged(server, 'GET', '/api/blacklist/page')).map((r) => r.query)).toEqual([{ maxPageId: '-1' }])

    // Reaching the end after the first page asks below its last entry; after the empty page, only a toast.
    const scrollToEnd = () => screen.locator('.friend-blacklist__list').dispatchEvent('scroll')
    // The event is dispatched by hand because one row leaves nothing to scroll.
    await scrollToEnd()
    // Waits for the second request before the next scroll; otherwise two scrolls could fall into
    // the same load and the end of the list would not be reached.
    await expect.poll(async () => (await logged(server, 'GET', '/api/blacklist/page')).length).toBe(2)
    await scrollToEnd()
    await expect(toast(page)).toHaveText('没有更多数据了')
    const pages = await logged(server, 'GET', '/api/blacklist/page')
    // Three facts in one comparison: the first page used -1, the second carried a numeric id, and
    // the last scroll sent no third request and only showed the toast.
    expect(pages.map((r) => r.query)).toEqual([{ maxPageId: '-1' }, { maxPageId: expect.stringMatching(/^\d+$/) }])

    await screen.locator('.friend-blacklist__remove').click()
    await expect(modal(page).locator('.popup-modal__content')).toHaveText("确认将 '王芳' 移出黑名单吗?")
    // Cancelling must leave the row in place. The log comparison further down, with its single
    // removal, shows that nothing was sent for it either.
    await modal(page).locator('.popup-modal__cancel').click()
    await expect(screen.locator('.friend-blacklist__name')).toHaveCount(1)
    await screen.locator('.friend-blacklist__remove').click()
    await modal(page).locator('.popup-modal__confirm').click()
    await expect(toast(page)).toHaveText("已解除'王芳'的黑名单")
    await expect(screen.locator('.friend-blacklist__row')).toHaveCount(0)
    await expect(screen.locator('.no-data-tip')).toBeVisible()
    expect((await logged(server, 'DELETE', '/api/blacklist/remove')).map((r) => r.query)).toEqual([{ userId: '3' }])

    await back(page)
    // Opens the screen anew: the removed user must not come back when the list is built again.
    await list.locator('.friend-fixed-rows__blacklist').click()
    await expect(page.locator('.orv-page--top[data-route="pages/friend/friend-blacklist"] .no-data-tip')).toBeVisible()
  })

  test('search: a blank text asks for one, nobody found shows the tip until typing, the user alone is hidden, a friend is added', async ({ page, server }) => {
    const add = await open(page, '/pages/friend/friend-add')
    const input = add.locator('.friend-add__search input')
    await expect(input).toBeFocused()
    await input.fill('   ')
    await input.press('Enter')
    await expect(toast(page)).toHaveText('请输入搜索关键词')
    // The blank text is stopped in the page, so the server has seen no search at all.
    expect(await logged(server, 'GET', '/api/user/search')).toEqual([])

    // The characters &, + and # each have a meaning in a URL. They reach the server intact only if
    // the text is encoded: unencoded, & would end the value and # would cut off the rest.
    await input.fill('a&b+c#d')
    await input.press('Enter')
    await expect(add.locator('.no-data-tip__text')).toHaveText('未找到 ID/手机号为「a&b+c#d」的用户，请确认输入完整且准确')
    expect((await logged(server, 'GET', '/api/user/search')).map((r) => r.query)).toEqual([{ name: 'a&b+c#d' }])
    // Adds one character to the text without replacing it, since typing alone must take the tip
    // away.
    await input.pressSequentially('x')
    await expect(add.locator('.no-data-tip')).toHaveCount(0)

    await input.fill('TT01')
    await input.press('Enter')
    // The two checks that follow expect absence and would pass before the search had run, so the
    // request is awaited first.
    await expect.poll(async () => (await logged(server, 'GET', '/api/user/search')).length).toBe(2)
    await expect(add.locator('.friend-add__user')).toHaveCount(0)
    await expect(add.locator('.no-data-tip')).toHaveCount(0)

    // This is the number shown to users as ID, not the internal id: 100002 finds TT02, whose
    // profile then opens with id 2.
    await input.fill('100002')
    await input.press('Enter')
    await expect(add.locator('.friend-add__user .friend-add__added')).toHaveText('已添加')
    await add.locator('.friend-add__user').click()
    await expect.poll(() => topRoute(page)).toBe('pages/common/user-info')
    expect(await page.evaluate(() => (window as any).__orvane.platform.getCurrentPages().at(-1).query)).toEqual({ id: '2' })
  })

  test('the scan row: plain text shows in the screen\'s dialog, a user code opens that profile', async ({ page }) => {
    const add = await open(page, '/pages/friend/friend-add')
    // Feeds a code to the scanner as a picture file, so no camera is needed. The scanner must
    // close by itself once it has read the code, before the caller checks the result.
    const scan = async (text: string) => {
      await add.locator('.friend-add__scan').click()
      await expect(page.locator('.orv-scan')).toBeVisible()
      const buffer = await QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 6 })
      await page.locator('.orv-scan-input').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer })
      await expect(page.locator('.orv-scan')).toHaveCount(0)
    }
    await scan('你好 Orvane')
    await expect(add.locator('.friend-add__modal .popup-modal__content')).toHaveText('你好 Orvane')
    await add.locator('.friend-add__modal .popup-modal__confirm').click()
    // The userId in the code's query selects the profile, which is then opened with id 4 alone;
    // the other parameter is not passed on.
    await scan('https://example.com/qr?scan=1&userId=4')
    await expect.poll(() => topRoute(page)).toBe('pages/common/user-info')
    expect(await page.evaluate(() => (window as any).__orvane.platform.getCurrentPages().at(-1).query)).toEqual({ id: '4' })
  })

  test('an application answered at once says so, adds no request, and the new friend arrives by the server\'s notice', async ({ page, server }) => {
    const apply = await open(page, '/pages/friend/friend-apply?userId=4')
    // Clears the prefilled remark; an empty one is allowed and is sent as an empty string.
    await apply.locator('.friend-apply__remark').fill('')
    await apply.locator('.friend-apply__send').click()
    await expect(toast(page)).toHaveText('添加成功')
    expect((await logged(server, 'POST', '/api/friend/request/apply')).map((r) => r.body)).toEqual([{ friendId: 4, remark: '' }])
    // The toast answers the request, while the friend reaches the store separately by the server's
    // notice, so this has to be polled.
    await expect.poll(() => page.evaluate(() => (window as any).__orvane.stores.friendStore.isFriend(4))).toBe(true)
    expect(await page.evaluate(() => (window as any).__orvane.stores.friendStore.requests.length)).toBe(0)
    // A second tap while it closes sends nothing more and goes back only once.
    await apply.locator('.friend-apply__send').click({ force: true })
    // The screen closes with a delay, which leaves the gap for the second tap above. That tap is
    // forced because Playwright would otherwise wait for the button to be enabled.
    await expect.poll(() => topRoute(page), { timeout: 4000 }).not.toBe('pages/friend/friend-apply')
    expect(await logged(server, 'POST', '/api/friend/request/apply')).toHaveLength(1)
    // The apply screen lay directly on the first page, so one step back leaves a stack of one.
    expect(await page.evaluate(() => (window as any).__orvane.platform.getCurrentPages().length)).toBe(1)
  })
})

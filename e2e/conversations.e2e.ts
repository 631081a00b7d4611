import type { CDPSession, Locator, Page } from '@playwright/test'
import { expect, signIn, test, type StandInServer } from './fixtures'
import { drawn } from './screens'

// TT01 (id 1, 张伟) is signed in; TT02 (李娜) and TT03 (王芳) are friends; group 1 "产品研发群" holds TT01 to TT04.
type Hooks = { stores?: Record<string, any>; db?: any; app?: any; platform?: any }
const LIST = 'pages/chat/chat'

/**
 * Puts a message before user 1. These tests use `cmd` 3 for messages with a `recvId` and 4 for
 * those with a `groupId`. With `relay` false it is not pushed to the open page, so it shows up
 * only after a pull.
 */
function send(server: StandInServer, cmd: number, message: Record<string, unknown>, relay = true) {
  return server.control<{ message: { id: number }; delivered: number }>('message', { userId: 1, cmd, message, relay })
}
/**
 * `extra` is spread last, so it can override any default, including the sender.
 */
const privateText = (content: string, extra: Record<string, unknown> = {}) => ({ type: 0, sendId: 2, recvId: 1, content, ...extra })

/**
 * Ready means that the database is open for user 1, the app has initialised and the first pull is
 * over. The optional chaining matters because polling starts before the page has created its
 * hooks.
 */
async function sessionReady(page: Page) {
  await expect.poll(() => page.evaluate(() => {
    const o = (window as Window & { __orvane?: Hooks }).__orvane
    return Boolean(o?.db?.userId === 1 && o.stores?.configStore.appInit && !o.stores.chatStore.loading)
  }), { timeout: 20_000 }).toBe(true)
}

/** Signed in as TT01, session up, on the conversation tab. */
async function openList(page: Page) {
  await page.goto('/')
  await sessionReady(page)
  // The locator is limited to the top page, since pages beneath it in the stack may have a tab bar
  // of their own.
  await page.locator('.orv-page--top .ko-tabbar').getByText('消息', { exact: true }).click()
  await expect.poll(() => page.evaluate(() => (window as any).__orvane.platform.getTopRoute())).toBe(LIST)
  return page.locator(`.orv-page--top[data-route="${LIST}"]`)
}

const rowOf = (screen: Locator, key: string) => screen.locator(`.chat-item[data-key="${key}"]`)
/**
 * Reads the keys in one pass without retrying, so callers wrap it in `expect.poll` while the list
 * may still be moving.
 */
const order = (screen: Locator) => screen.locator('.chat-item').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.key))
const topRoute = (page: Page) => page.evaluate(() => (window as any).__orvane.platform.getTopRoute())
/**
 * Matches method and path exactly. The tests compare the returned bodies as a whole list, which
 * also catches a request sent twice.
 */
const logged = async (server: StandInServer, method: string, path: string) =>
  (await server.log()).requests.filter((r) => r.method === method && r.path === path)

/**
 * Playwright's touchscreen offers only a tap, so the press is sent as raw touch events through the
 * DevTools protocol. The finger stays down until the menu shows, which avoids guessing the hold
 * time. The returned locator covers the menu's entries.
 */
async function longPress(page: Page, row: Locator) {
  const cdp: CDPSession = await page.context().newCDPSession(page)
  const b = (await row.boundingBox())!
  const point = { x: Math.round(b.x + 80), y: Math.round(b.y + b.height / 2) }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await expect(page.locator('.long-press-menu__box')).toBeVisible()
  // A `touchEnd` event must carry no touch points; the empty list is what says that the finger has
  // left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  return page.locator('.long-press-menu__box .long-press-menu__item')
}

// Signing in belongs to the browser context, so it is done before a test loads its first page and
// still holds after a reload.
test.beforeEach(async ({ server, context }) => {
  await signIn(server, context, 'TT01')
})

test('no conversations: the empty block; during the pull the receiving line instead, over the reconnect line', async ({ page }) => {
  const screen = await openList(page)
  await expect(screen.locator('.chat-screen__empty')).toContainText('暂无会话')
  await expect(screen.locator('.chat-screen__state')).toHaveCount(0)

  // `page.evaluate` passes a single argument, hence the tuple. Setting both flags directly gives
  // each combination without a real pull or a dropped connection.
  const set = (loading: boolean, banner: boolean) => page.evaluate(([l, b]) => {
    const o = (window as Window & { __orvane?: Hooks }).__orvane!
    o.stores!.chatStore.setLoading(l)
    o.app.reconnectBanner = b
  }, [loading, banner] as const)
  // With both flags on, the receiving line must win. Turning `loading` off then uncovers the
  // reconnect line and brings the empty block back.
  await set(true, true)
  await expect(screen.locator('.chat-screen__state')).toHaveText('收取中...')
  await expect(screen.locator('.chat-screen__empty')).toHaveCount(0)
  await expect(screen.locator('.chat-screen__list')).toBeVisible()
  await set(false, true)
  await expect(screen.locator('.chat-screen__state')).toHaveText('连接中...')
  await expect(screen.locator('.chat-screen__empty')).toBeVisible()
  await set(false, false)
  await expect(screen.locator('.chat-screen__state')).toHaveCount(0)
})

test('arriving messages show as rows with sender, mention, capped count and the tab badge', async ({ page, server }) => {
  const screen = await openList(page)
  // The tag must appear as literal text and not as bold. The emoji code becomes a picture, which
  // has no text, so the expected text below has nothing between the tags.
  await send(server, 3, privateText('你好<b>[呲牙]</b>'))
  await send(server, 4, { type: 0, sendId: 3, groupId: 1, sendNickName: '王芳', content: '@张伟 看下', atUserIds: [1] })
  // The mention plus these 149 messages make 150 unread for the group, and the friend's one makes
  // 151 on the tab, so both show "99+". The loop ends at i = 148, which is the preview expected
  // below. The mention mark must survive all the later messages without one.
  for (let i = 0; i < 149; i++) await send(server, 4, { type: 0, sendId: 3, groupId: 1, sendNickName: '王芳', content: `第${i}条` }, false)
  // The unrelayed messages come in together through this one pull.
  await page.evaluate(() => (window as any).__orvane.app.pullOfflineMessage())

  const friend = rowOf(screen, '1-2')
  await expect(friend.locator('.chat-item__name')).toHaveText('李娜')
  await expect(friend.locator('.chat-item__company')).toHaveText('@奥文科技')
  await expect(friend.locator('.chat-item__text')).toHaveText('你好<b></b>')
  await expect(friend.locator('.chat-item__text img.emoji-small')).toHaveCount(1)
  await expect(friend.locator('.chat-item__unread')).toHaveText('1')

  const group = rowOf(screen, '2-1')
  await expect(group.locator('.chat-item__name')).toHaveText('产品研发群')
  await expect(group.locator('.chat-item__mention')).toHaveText('[有人@我]')
  await expect(group.locator('.chat-item__sender')).toHaveText('王芳:')
  await expect(group.locator('.chat-item__text')).toHaveText('第148条')
  await expect(group.locator('.chat-item__unread')).toHaveText('99+')
  await expect(screen.locator('.ko-tabbar [data-key="chat"] .ko-tabbar__badge')).toHaveText('99+')
  // Both sides are sorted because this test is about which rows exist, not their order.
  const names = await screen.locator('.chat-item__name').allTextContents()
  expect(names.sort()).toEqual(['李娜', '产品研发群'].sort())
})

test('a draft shows instead of the preview and hides the count', async ({ page, server }) => {
  const screen = await openList(page)
  await send(server, 3, privateText('在吗'))
  const row = rowOf(screen, '1-2')
  await expect(row.locator('.chat-item__unread')).toHaveText('1')
  // Written straight to the store, so no editor is involved. The emoji code shows that a draft is
  // rendered like a preview.
  await page.evaluate(() => (window as any).__orvane.stores.chatStore.setDraftText('1-2', '还没写完[OK]'))
  await expect(row.locator('.chat-item__draft')).toHaveText('[草稿]')
  await expect(row.locator('.chat-item__text')).toHaveText('还没写完')
  await expect(row.locator('.chat-item__text img.emoji-small')).toHaveCount(1)
  await expect(row.locator('.chat-item__unread')).toHaveCount(0)
  // Clearing the draft must bring back both the preview and the count of 1, which shows that the
  // count was hidden and not reset.
  await page.evaluate(() => (window as any).__orvane.stores.chatStore.setDraftText('1-2', ''))
  await expect(row.locator('.chat-item__text')).toHaveText('在吗')
  await expect(row.locator('.chat-item__unread')).toHaveText('1')
})

/** A group road called by another member, with that member's own token. */
async function asMember(server: StandInServer, userName: string, method: string, path: string, body?: unknown) {
  // The request is made from the test process with its own login, so the page's session for TT01
  // is not involved.
  const { accessToken } = await server.login(userName) as { accessToken: string }
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { accessToken, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // The API reports its outcome as a `code` in the body, so the HTTP status alone would not reveal
  // a refusal.
  expect((await res.json() as { code: number }).code).toBe(200)
}

for (const { locale, quit, removed } of [
  { locale: 'zh', quit: '李娜退出了群聊', removed: '你将王芳移出了群聊' },
  { locale: 'en', quit: '李娜 left the group', removed: 'you removed 王芳 from the group' },
]) {
  test(`${locale}: a group tip's row reads the names, "you" for the user, never the raw markers`, async ({ page, server }) => {
    // An init script runs before the page's own scripts, so the app finds the language on its very
    // first load. The value is stored as JSON, quotes included.
    await page.addInitScript((l) => localStorage.setItem('app-locale', JSON.stringify(l)), locale)
    const screen = await openList(page)
    const text = rowOf(screen, '2-1').locator('.chat-item__text')
    // 李娜 leaves by her own action, so the tip needs just her name. The removal below is done by
    // TT01, the viewer, which is what calls for "you".
    await asMember(server, 'TT02', 'DELETE', '/group/quit/1')
    await expect(text).toHaveText(quit)
    await asMember(server, 'TT01', 'DELETE', '/group/members/remove', { groupId: 1, userIds: [3] })
    await expect(text).toHaveText(removed)
    // The preview stored with the conversation, which the forward picker shows as well.
    await expect.poll(() => page.evaluate(() => (window as any).__orvane.db.findConversationByKey('2-1').then((c: { lastContent: string }) => c.lastContent))).toBe(removed)
  })
}

test('long press: pin and mute go through the server, and the pinned conversation leads after a reload', async ({ page, server }) => {
  const screen = await openList(page)
  await send(server, 3, privateText('先来'))
  await send(server, 3, { type: 0, sendId: 3, recvId: 1, content: '后到' })
  // Two later messages from 3 give that row a count of 2 and put it above 1-2, so pinning 1-2 has
  // a visible effect on the order.
  await send(server, 3, { type: 0, sendId: 3, recvId: 1, content: '再来' })
  await expect(rowOf(screen, '1-3').locator('.chat-item__unread')).toHaveText('2')

  let items = await longPress(page, rowOf(screen, '1-2'))
  // The labels follow the row's current state: neither pinned nor muted here, so both entries
  // offer to switch the setting on. Once 1-3 is muted, its third entry offers the opposite.
  await expect(items).toHaveText(['删除该聊天', '置顶该聊天', '消息免打扰'])
  await expect(items.first()).toHaveClass(/danger/)
  await expect.poll(() => order(screen)).toEqual(['1-3', '1-2'])
  await items.filter({ hasText: '置顶该聊天' }).tap()
  await expect(rowOf(screen, '1-2').locator('.chat-item__top-mark')).toHaveCount(1)
  // Pinned: first at once, before any reload.
  await expect.poll(() => order(screen)).toEqual(['1-2', '1-3'])
  expect((await logged(server, 'PUT', '/api/friend/top')).map((r) => r.body)).toEqual([{ friendId: 2, isTop: true }])

  items = await longPress(page, rowOf(screen, '1-3'))
  await items.filter({ hasText: '消息免打扰' }).tap()
  await expect(rowOf(screen, '1-3').locator('.chat-item__dnd')).toHaveCount(1)
  await expect(rowOf(screen, '1-3').locator('.chat-item__unread')).toHaveCount(0)
  // The muted row's two unread messages leave the total, so the badge falls from 3 to the 1
  // belonging to 1-2.
  await expect(screen.locator('.ko-tabbar [data-key="chat"] .ko-tabbar__badge')).toHaveText('1')
  expect((await logged(server, 'PUT', '/api/friend/dnd')).map((r) => r.body)).toEqual([{ friendId: 3, isDnd: true }])

  items = await longPress(page, rowOf(screen, '1-3'))
  await expect(items).toHaveText(['删除该聊天', '置顶该聊天', '开启消息通知'])
  // Closes the menu without choosing an entry, so the mute stays in place for the check after the
  // reload.
  await page.locator('.long-press-menu__mask').tap()

  // Let the store finish its pending work first; a reload could cut it short and lose what the
  // next checks look for.
  await page.evaluate(() => (window as any).__orvane.stores.chatStore.whenIdle())
  await page.reload()
  const again = await openList(page)
  // The reload has wiped the page's memory, so the pin and the mute must have been restored from
  // somewhere lasting.
  await expect(again.locator('.chat-item').first()).toHaveAttribute('data-key', '1-2')
  await expect(rowOf(again, '1-3').locator('.chat-item__dnd')).toHaveCount(1)
})

test('the list re-orders at once as messages arrive and are sent, pinned first', async ({ page, server }) => {
  const screen = await openList(page)
  await send(server, 3, privateText('第一条'))
  await send(server, 4, { type: 0, sendId: 3, groupId: 1, sendNickName: '王芳', content: '群里第一条' })
  // The group's message came second, so it leads at first. Each step below makes the other
  // conversation the newest, so every check needs a real move.
  await expect.poll(() => order(screen)).toEqual(['2-1', '1-2'])
  // Arrival: the older conversation moves up.
  await send(server, 3, privateText('第二条'))
  await expect.poll(() => order(screen)).toEqual(['1-2', '2-1'])

  // Sending: the group conversation moves up when the user writes in it.
  await page.evaluate(() => (window as any).__orvane.platform.navigateTo({ url: '/pages/chat/chat-box?convKey=2-1' }))
  const box = page.locator('.orv-page--top[data-route="pages/chat/chat-box"]')
  await box.locator('.chat-editor .ql-editor').click()
  await page.keyboard.type('我来回复')
  await box.locator('.chat-box__send').click()
  // Go back only once the sent message is visible, so the list has a new message to be ordered by.
  await expect(box.locator('.chat-box__row', { hasText: '我来回复' })).toBeVisible()
  await page.evaluate(() => (window as any).__orvane.platform.navigateBack())
  await expect.poll(() => topRoute(page)).toBe(LIST)
  await expect.poll(() => order(screen)).toEqual(['2-1', '1-2'])

  // Pinned: first, and it stays first while newer messages arrive elsewhere.
  const items = await longPress(page, rowOf(screen, '1-2'))
  await items.filter({ hasText: '置顶该聊天' }).tap()
  await expect.poll(() => order(screen)).toEqual(['1-2', '2-1'])
  await send(server, 4, { type: 0, sendId: 3, groupId: 1, sendNickName: '王芳', content: '群里又一条' })
  // The expected order is the same before and after this message. Without waiting for its text,
  // the order check would pass before the message had even arrived.
  await expect(rowOf(screen, '2-1').locator('.chat-item__text')).toHaveText('群里又一条')
  await expect.poll(() => order(screen)).toEqual(['1-2', '2-1'])
})

test('a refused pin changes nothing', async ({ page, server }) => {
  const screen = await openList(page)
  await send(server, 3, privateText('你好'))
  // Makes the server refuse this path once, so the pin request sent by the tap meets the error.
  await server.control('fail', { path: '/api/friend/top', code: 500, message: '操作失败', times: 1 })
  const items = await longPress(page, rowOf(screen, '1-2'))
  await items.filter({ hasText: '置顶该聊天' }).tap()
  // Wait for the error first: the absent pin mark proves something only after the refusal has
  // reached the page.
  await expect(page.getByText('操作失败')).toBeVisible()
  await expect(rowOf(screen, '1-2').locator('.chat-item__top-mark')).toHaveCount(0)
})

test('delete asks first, then removes the conversation for good', async ({ page, server }) => {
  const screen = await openList(page)
  await send(server, 3, privateText('要删的'))
  await send(server, 4, { type: 0, sendId: 3, groupId: 1, sendNickName: '王芳', content: '留着' })
  const modal = page.locator('.popup-modal')

  let items = await longPress(page, rowOf(screen, '1-2'))
  await items.filter({ hasText: '删除该聊天' }).tap()
  await expect(modal.locator('.popup-modal__title')).toHaveText('删除会话')
  await expect(modal.locator('.popup-modal__content')).toHaveText("确认删除'李娜'的聊天记录?")
  await modal.locator('.popup-modal__cancel').click()
  await expect(modal).toBeHidden()
  // The overlay can outlast the dialog while it closes, and would then catch the touch of the next
  // long press.
  await expect(page.locator('.van-overlay')).toBeHidden()
  await expect(rowOf(screen, '1-2')).toHaveCount(1)
  // Cancelling must stop before the server is asked, so the log holds no delete request at all.
  expect(await logged(server, 'DELETE', '/api/message/private/deleteChat')).toEqual([])

  items = await longPress(page, rowOf(screen, '1-2'))
  await items.filter({ hasText: '删除该聊天' }).tap()
  await modal.locator('.popup-modal__confirm').click()
  await expect(rowOf(screen, '1-2')).toHaveCount(0)
  expect((await logged(server, 'DELETE', '/api/message/private/deleteChat')).map((r) => r.body)).toEqual([{ chatId: 2 }])
  // The row can vanish before the database work is done, so wait for the store to be idle and then
  // look for both the conversation record and its messages. Leftover messages would fail this even
  // with the row gone.
  await expect.poll(() => page.evaluate(async () => {
    const o = (window as Window & { __orvane?: Hooks }).__orvane!
    await o.stores!.chatStore.whenIdle()
    return [Boolean(await o.db.findConversationByKey('1-2')), (await o.db.findMessageByConvKey('1-2')).length]
  })).toEqual([false, 0])

  await page.reload()
  const again = await openList(page)
  // The group row is awaited first as a sign that the list has loaded. An unfilled list would also
  // have no row for 1-2.
  await expect(rowOf(again, '2-1')).toHaveCount(1)
  await expect(rowOf(again, '1-2')).toHaveCount(0)
})

test('the search filters by the name as typed; a tap opens the chat screen', async ({ page, server }) => {
  const screen = await openList(page)
  await send(server, 3, privateText('a'))
  await send(server, 4, { type: 0, sendId: 3, groupId: 1, sendNickName: '王芳', content: 'b' })
  await expect(screen.locator('.chat-item')).toHaveCount(2)

  await screen.locator('.nav-bar__search').click()
  const input = screen.locator('.chat-screen__search input')
  await expect(input).toBeFocused()
  await expect(input).toHaveAttribute('placeholder', '搜索')
  // Part of the name is enough: "研发" sits in the middle of "产品研发群".
  await input.fill('研发')
  await expect(screen.locator('.chat-item__name')).toHaveText(['产品研发群'])
  await input.fill('无此人')
  await expect(screen.locator('.chat-item')).toHaveCount(0)
  // A search without matches leaves the list blank. The empty block is kept for having no
  // conversations, and here two exist.
  await expect(screen.locator('.chat-screen__empty')).toHaveCount(0)
  // The same button closes the search, and closing it must drop the filter too, so both rows
  // return.
  await screen.locator('.nav-bar__search').click()
  await expect(screen.locator('.chat-screen__search')).toHaveCount(0)
  await expect(screen.locator('.chat-item')).toHaveCount(2)

  await rowOf(screen, '2-1').click()
  await expect.poll(() => topRoute(page)).toBe('pages/chat/chat-box')
  // The last entry of the page stack is the page on top, and its query shows which conversation
  // the tap handed over.
  const query = await page.evaluate(() => {
    const pages = (window as any).__orvane.platform.getCurrentPages()
    return pages[pages.length - 1].query
  })
  expect(query).toEqual({ convKey: '2-1' })
})

test('the header menu: group creation behind the real-name gate, and refresh pulls again', async ({ page, server }) => {
  const screen = await openList(page)
  const menu = page.locator('.drop-down-menu')
  // Opens the menu itself before choosing, so the menu must be closed when this is called.
  const pick = async (name: string) => {
    await screen.locator('.chat-screen__plus').click()
    await menu.locator('.drop-down-menu__item', { hasText: name }).click()
  }
  await screen.locator('.chat-screen__plus').click()
  await expect(menu.locator('.drop-down-menu__item')).toHaveText(['添加好友', '我的好友', '发起群聊', '我的群聊', '扫一扫', '刷新'])
  // A tap outside closes the menu opened for the label check; `pick` would otherwise click the
  // plus button with the menu still up.
  await page.touchscreen.tap(100, 700)

  await pick('发起群聊')
  await expect.poll(() => topRoute(page)).toBe('pages/group/group-edit')
  await page.evaluate(() => (window as any).__orvane.platform.navigateBack())
  await expect.poll(() => topRoute(page)).toBe(LIST)

  // The entry has just opened the group page directly. With these two values in the user's info,
  // the same entry must show the real-name dialog instead.
  await page.evaluate(() => Object.assign((window as any).__orvane.stores.userStore.userInfo, { type: 3, authStatus: 1 }))
  await pick('发起群聊')
  const modal = page.locator('.popup-modal')
  await expect(modal.locator('.popup-modal__title')).toHaveText('需要实名认证')
  await modal.locator('.popup-modal__confirm').click()
  await expect.poll(() => topRoute(page)).toBe('pages/mine/mine-realname')
  await page.evaluate(() => (window as any).__orvane.platform.navigateBack())

  // Startup makes pulls of its own, so the log is cleared to ensure that the request found below
  // came after this point.
  await server.clearLog()
  // Not relayed, so the row can show this text only if the refresh really pulls.
  await send(server, 3, privateText('刷新才到'), false)
  await pick('刷新')
  await expect(rowOf(screen, '1-2').locator('.chat-item__text')).toHaveText('刷新才到')
  expect((await server.log()).requests.map((r) => r.path)).toContain('/api/message/private/loadOfflineMessage')
})

test.describe('the daily notification check on a phone', () => {
  const HOUR = 3_600_000
  // 23 and 25 hours lie on either side of one day, while null leaves the stored time out
  // altogether, as on a first run.
  for (const [name, age, asks] of [['never made', null, true], ['made 23 h ago', 23 * HOUR, false], ['made 25 h ago', 25 * HOUR, true]] as const) {
    test(`${name}: ${asks ? 'asks once notifications are off' : 'asks nothing'}`, async ({ page, context }) => {
      await context.addInitScript((a) => {
        (window as any).__ORVANE_DEVICE__ = { platform: 'android' }
        // Init scripts run again on every page load. The session flag keeps a second load from
        // overwriting a time that the app has stored since.
        if (a !== null && !sessionStorage.getItem('seeded')) {
          localStorage.setItem('lastCheckNotifyTime', JSON.stringify(Date.now() - a))
          sessionStorage.setItem('seeded', '1')
        }
      }, age)
      // The page's clock runs, and is moved on past the check, which runs 3 s after the screen loads.
      await page.clock.install()
      // Taken before the page opens, so it separates a time the app stores during this test from
      // the seeded one, which is at least 23 hours older.
      const started = Date.now()
      await openList(page)
      // 3600 ms takes the page's clock past the 3000 ms delay without a real wait. It must come
      // before the checks, because a count of 0 would also hold before the timer had fired.
      await page.clock.runFor(3600)
      await drawn(page)
      const modal = page.locator('.popup-modal', { hasText: '通知权限' })
      // A missing entry reads as 0, which can never pass for a fresh check.
      const stored = await page.evaluate(() => Number(JSON.parse(localStorage.getItem('lastCheckNotifyTime') ?? '0')))
      if (asks) {
        await expect(modal).toBeVisible()
        await expect(modal.locator('.popup-modal__confirm')).toHaveText('去设置')
        // Asking also records the time, which starts the next day's wait. In the silent case the
        // old time must stay, or the next question would be put off with each visit.
        expect(stored).toBeGreaterThanOrEqual(started)
        await modal.locator('.popup-modal__cancel').click()
        await expect(modal).toBeHidden()
      } else {
        await expect(modal).toHaveCount(0)
        expect(stored).toBeLessThan(started)
      }
    })
  }
})

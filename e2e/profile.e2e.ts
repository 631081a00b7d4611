/*
 * Checks the profile screen as seen by a signed-in user: for friends, for a stranger, and when
 * loading fails. Which buttons appear depends on friendship, an existing conversation, a pending
 * application and the group setting, so the tests change these and look again. Changes are
 * confirmed on three sides where it matters: the switch or button on screen, the request in the
 * server's log, and the stores in the page. Every test starts after a shared sign-in and a wait
 * for the stores.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test, type StandInServer } from './fixtures'

// TT01 (id 1, 张伟) is signed in; TT02 (李娜) and TT03 (王芳) are friends; TT04 (刘洋) shares group 1 but is no friend.
const PROFILE = 'pages/common/user-info'

/**
 * Also waits for the chat store to finish loading, because several tests open or inspect
 * conversations right away.
 */
async function sessionReady(page: Page) {
  await expect.poll(() => page.evaluate(() => {
    const o = (window as any).__orvane
    return Boolean(o?.db?.userId === 1 && o.stores?.configStore.appInit && !o.stores.chatStore.loading)
  }), { timeout: 20_000 }).toBe(true)
}

const topRoute = (page: Page) => page.evaluate(() => (window as any).__orvane.platform.getTopRoute())
/**
 * Puts the screen on top of the current one, so going back returns to where the test was.
 */
const go = (page: Page, url: string) => page.evaluate((u) => (window as any).__orvane.platform.navigateTo({ url: u }), url)
/**
 * The function is serialised and runs in the page without an argument. Callbacks therefore read
 * window.__orvane themselves and cannot use variables of the test.
 */
const stores = <T>(page: Page, fn: (s: any) => T) => page.evaluate(fn as any, undefined) as Promise<T>
/**
 * Filters the server's log by exact method and path. Comparing the result with a full list also
 * catches a request sent twice.
 */
const logged = async (server: StandInServer, method: string, path: string) =>
  (await server.log()).requests.filter((r) => r.method === method && r.path === path)
const toast = (page: Page) => page.locator('.orv-toast')
const modal = (page: Page) => page.locator('.popup-modal:visible')

/** The profile of that query, once its user has loaded. */
async function openProfile(page: Page, query: string): Promise<Locator> {
  await go(page, `/${PROFILE}?${query}`)
  await expect.poll(() => topRoute(page)).toBe(PROFILE)
  // A locator is looked up anew at each use, so it still works after the test has left for another
  // screen and come back.
  const screen = page.locator(`.orv-page--top[data-route="${PROFILE}"]`)
  await expect(screen.locator('.user-info-card__name')).not.toHaveText('')
  return screen
}

// The order matters: the login must be in place before the load, and the stores are ready only
// after it.
test.beforeEach(async ({ server, context, page }) => {
  await signIn(server, context, 'TT01')
  await page.goto('/')
  await sessionReady(page)
})

test('a friend: card, send message opens the chat, mute and pin reach the server and both stores', async ({ page, server }) => {
  const screen = await openProfile(page, 'id=2')
  await expect(screen.locator('.user-info-card__name')).toHaveText('李娜')
  await expect(screen.locator('.user-info-card__sex')).toHaveText('♀')
  await expect(screen.locator('.user-info-card__company')).toHaveText('@奥文科技')
  await expect(screen.locator('.user-info-card__no')).toHaveText('ID:100002')
  // No conversation with this friend exists yet, so there is no history to offer. The button is
  // expected after the chat has been opened.
  await expect(screen.locator('.user-info__history')).toHaveCount(0)
  await expect(screen.locator('.user-info__add')).toHaveCount(0)

  await screen.locator('.user-info__send').click()
  await expect.poll(() => topRoute(page)).toBe('pages/chat/chat-box')
  expect(await page.evaluate(() => (window as any).__orvane.platform.getCurrentPages().at(-1).query))
    .toEqual({ convKey: '1-2' })
  expect(await stores(page, () => {
    const c = (window as any).__orvane.stores.chatStore
    return [c.conversations[0].key, c.conversationMap['1-2'].showName]
  })).toEqual(['1-2', '李娜'])

  await page.evaluate(() => (window as any).__orvane.platform.navigateBack())
  await expect.poll(() => topRoute(page)).toBe(PROFILE)
  // Same profile, same locator: opening the chat created the conversation, and the history and
  // clear buttons now appear.
  await expect(screen.locator('.user-info__history')).toBeVisible()
  await expect(screen.locator('.user-info__clear')).toBeVisible()

  await screen.locator('.user-info__dnd .van-switch').click()
  await screen.locator('.user-info__top .van-switch').click()
  await expect(screen.locator('.user-info__top .van-switch')).toHaveClass(/van-switch--on/)
  expect((await logged(server, 'PUT', '/api/friend/dnd')).map((r) => r.body)).toEqual([{ friendId: 2, isDnd: true }])
  expect((await logged(server, 'PUT', '/api/friend/top')).map((r) => r.body)).toEqual([{ friendId: 2, isTop: true }])
  // Four flags, two per store: the friend entry and the conversation must agree. Polled, since the
  // stores may follow the server's answer a moment later.
  await expect.poll(() => stores(page, () => {
    const s = (window as any).__orvane.stores
    const f = s.friendStore.findFriend(2)
    const c = s.chatStore.conversationMap['1-2']
    return [f.isDnd, f.isTop, c.isDnd, c.isTop]
  })).toEqual([true, true, true, true])

  // A refused change leaves switch and stores as they were.
  await server.control('fail', { path: '/api/friend/dnd', code: 500, message: '稍后再试', times: 1 })
  // Mute is already on, so this click asks to turn it off. The server refuses that one request,
  // and both the switch and the friend entry must still say on.
  await screen.locator('.user-info__dnd .van-switch').click()
  await expect(toast(page)).toHaveText('稍后再试')
  await expect(screen.locator('.user-info__dnd .van-switch')).toHaveClass(/van-switch--on/)
  expect(await stores(page, () => (window as any).__orvane.stores.friendStore.findFriend(2).isDnd)).toBe(true)
})

test('blacklist: cancel puts the switch back, confirm adds, a new profile shows it, off removes without asking', async ({ page, server }) => {
  let screen = await openProfile(page, 'id=2')
  // A function and not a fixed locator, because screen is replaced when the profile is opened a
  // second time.
  const blacklist = () => screen.locator('.user-info__blacklist .van-switch')
  await blacklist().click()
  await expect(modal(page).locator('.popup-modal__title')).toHaveText('加入黑名单')
  // The switch moves at once while the question is still open, which is why cancelling has to put
  // it back.
  await expect(blacklist()).toHaveClass(/van-switch--on/)
  await modal(page).locator('.popup-modal__cancel').click()
  await expect(blacklist()).not.toHaveClass(/van-switch--on/)

  await blacklist().click()
  await modal(page).locator('.popup-modal__confirm').click()
  await expect(toast(page)).toHaveText("已将'李娜'加入黑名单")
  // One entry only: the cancelled first attempt must have sent nothing.
  expect((await logged(server, 'POST', '/api/blacklist/add')).map((r) => r.query)).toEqual([{ userId: '2' }])

  await page.evaluate(() => (window as any).__orvane.platform.navigateBack())
  // A freshly opened profile proves that the state was kept beyond the switch of the first screen.
  screen = await openProfile(page, 'id=2')
  await expect(blacklist()).toHaveClass(/van-switch--on/)
  await blacklist().click()
  await expect(modal(page)).toHaveCount(0)
  await expect(blacklist()).not.toHaveClass(/van-switch--on/)
  // Nothing on screen announces the removal here, so the log is polled until the request shows up.
  await expect.poll(async () => (await logged(server, 'DELETE', '/api/blacklist/remove')).map((r) => r.query)).toEqual([{ userId: '2' }])
})

test('delete a friend keeping the conversation: the stranger\'s buttons follow at once', async ({ page, server }) => {
  const screen = await openProfile(page, 'id=3')
  // Creates a conversation without leaving the profile, so that there is something to keep when
  // the friend is deleted.
  await page.evaluate(() => (window as any).__orvane.stores.chatStore.openChat({ type: 1, targetId: 3, showName: '王芳', headImage: '' }))
  await screen.locator('.user-info__delete').click()
  const dialog = modal(page)
  await expect(dialog.locator('.popup-modal__content')).toHaveText("确认删除 '王芳'的好友关系吗?")
  // This click chooses to keep the conversation. The proof comes below: the history button stays
  // and no deleteChat request is sent.
  await dialog.locator('.user-info__clean-switch .van-switch').click()
  await dialog.locator('.popup-modal__confirm').click()
  await expect(toast(page)).toHaveText("与 '王芳'的好友关系已解除")
  // The profile is not reopened; the same screen must swap the friend's controls for the
  // stranger's.
  await expect(screen.locator('.user-info__add')).toBeVisible()
  await expect(screen.locator('.user-info__dnd')).toHaveCount(0)
  await expect(screen.locator('.user-info__history')).toBeVisible()
  expect(await logged(server, 'DELETE', '/api/friend/delete/3')).toHaveLength(1)
  expect(await logged(server, 'DELETE', '/api/message/private/deleteChat')).toEqual([])
  expect(await stores(page, () => (window as any).__orvane.stores.friendStore.isFriend(3))).toBe(false)
})

test('recommend a friend as a card to a chosen conversation', async ({ page, server }) => {
  // The picker needs a conversation to offer, so one with user 3 is opened first.
  await page.evaluate(() => (window as any).__orvane.stores.chatStore.openChat({ type: 1, targetId: 3, showName: '王芳', headImage: '' }))
  const screen = await openProfile(page, 'id=2')
  await screen.locator('.user-info__recommend').click()
  const picker = page.locator('.chat-selector:visible')
  await picker.getByText('王芳', { exact: true }).click()
  await picker.locator('.chat-selector__ok').click()
  await expect(toast(page)).toHaveText('发送成功')
  const sent = await logged(server, 'POST', '/api/message/private/send')
  // One private message of type 5 to user 3. The content is a JSON string, so it is parsed and
  // compared separately, which leaves the order of its keys free.
  expect(sent.map((r) => r.body)).toEqual([{ type: 5, recvId: 3, content: expect.any(String) }])
  expect(JSON.parse((sent[0].body as { content: string }).content)).toEqual({ userId: 2, nickName: '李娜', headImage: '' })
})

test('a stranger: add friend opens the application; from a group only while the server allows it', async ({ page }) => {
  let screen = await openProfile(page, 'id=4')
  // The comma joins the selectors, so a single count of 0 covers all four friend-only controls.
  await expect(screen.locator('.user-info__dnd, .user-info__remark, .user-info__send, .user-info__history')).toHaveCount(0)
  await expect(screen.locator('.user-info__complaint')).toBeVisible()
  await screen.locator('.user-info__add').click()
  await expect.poll(() => topRoute(page)).toBe('pages/friend/friend-apply')
  expect(await page.evaluate(() => (window as any).__orvane.platform.getCurrentPages().at(-1).query)).toEqual({ userId: '4' })

  // The user's own pending application: its card while asked for, then the waiting label once settled elsewhere.
  await page.evaluate(() => (window as any).__orvane.stores.friendStore.addRequest({
    id: 99, sendId: 1, sendNickName: '张伟', sendHeadImage: '', recvId: 4, recvNickName: '刘洋', recvHeadImage: '', remark: '你好', status: 1, applyTime: Date.now(),
  }))
  // Opened with the request's id, the profile shows the application card with the option to recall
  // it, and the complaint button is gone.
  screen = await openProfile(page, 'id=4&requestId=99')
  await expect(screen.locator('.friend-request-info__remark')).toHaveText('我: 你好')
  await expect(screen.locator('.friend-request-info__recall')).toBeVisible()
  await expect(screen.locator('.user-info__complaint')).toHaveCount(0)
  await page.evaluate(() => (window as any).__orvane.platform.navigateBack())
  // Without the request's id the same pending application shows as a waiting label, which takes
  // the place of the add button.
  screen = await openProfile(page, 'id=4')
  await expect(screen.locator('.user-info__waiting')).toHaveText('等待验证')
  await expect(screen.locator('.user-info__add')).toHaveCount(0)

  // Changes the setting only in the running page. The next profile comes from group 1, so neither
  // the add button nor the waiting label may show, although application 99 is still in the store.
  await page.evaluate(() => (window as any).__orvane.stores.configStore.$patch({ groupAddFriend: false }))
  screen = await openProfile(page, 'id=4&fromGroup=1')
  await expect(screen.locator('.user-info__add, .user-info__waiting')).toHaveCount(0)
})

test('a failed load goes back to the screen it came from', async ({ page, server }) => {
  // Taken before leaving, because the test ends by comparing the top route with it.
  const from = await topRoute(page)
  await server.control('fail', { path: '/api/user/find/*', code: 500, message: '用户不存在', delayMs: 800, times: 1 })
  await go(page, `/${PROFILE}?id=2`)
  // The refusal is delayed by 800 ms so that the profile can be seen on top before the failed load
  // sends the user back.
  await expect.poll(() => topRoute(page)).toBe(PROFILE)
  await expect(toast(page)).toHaveText('用户不存在')
  await expect.poll(() => topRoute(page)).toBe(from)
})

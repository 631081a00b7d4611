/*
 * Exercises the favourites screen from the outside: listing and filtering, removing one or
 * several, locating the original message and forwarding. Favourites are created through the
 * server's HTTP API with the token that beforeEach stores, and the screen is opened afterwards so
 * that it loads them. The small helpers then work on that screen through locators limited to the
 * top page, with a real touch sequence for the long press. Expected texts mostly come from the
 * app's own translations, while ids returned by save identify the items.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, test, type StandInServer } from './fixtures'

// TT01 (id 1) keeps favourites on the stand-in server; TT02 (id 2, "李娜") and TT03 are friends,
// group 1 holds TT01 to TT04.
type Hooks = { stores?: Record<string, any>; db?: any; platform?: any }
const FAVORITES = 'pages/favorite/favorite'

/**
 * Set by beforeEach from the login the page itself uses, and read by api. A call to api before
 * that would send no usable token.
 */
let token = ''

async function sessionReady(page: Page) {
  await expect.poll(() => page.evaluate(() => {
    const o = (window as Window & { __orvane?: Hooks }).__orvane
    return Boolean(o?.db?.userId === 1 && o.stores?.configStore.appInit && !o.stores.chatStore.loading)
  }), { timeout: 20_000 }).toBe(true)
}

/**
 * Unwraps the server's envelope and throws unless its code is 200, so a failed setup step stops
 * the test there with path and message. A body is sent just when one is given.
 */
async function api<T>(server: StandInServer, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${server.url}/api${path}`, {
    method, headers: { 'content-type': 'application/json', accessToken: token }, body: body === undefined ? undefined : JSON.stringify(body),
  })
  const env = await res.json() as { code: number; data: T; message: string }
  if (env.code !== 200) throw new Error(`${path}: ${env.code} ${env.message}`)
  return env.data
}

interface Saved { id: number; content: string }
/**
 * Several favourites may share the default messageId: the first test saves five under 7000 and
 * finds all five listed. The id matters where a test locates the stored message. For images, files
 * and voice the content is itself a JSON string.
 */
const save = (server: StandInServer, messageType: number, content: string, messageId = 7000, chatId = 2) =>
  api<Saved>(server, 'POST', '/favorite/add', { chatType: 1, chatId, chatName: '李娜', messageId, messageType, content })

const t = (page: Page, key: string, params?: Record<string, unknown>) =>
  page.evaluate(([k, p]) => (window as any).__orvane.platform.t(k, p), [key, params] as const)
/**
 * Gives fullPath, which includes the query, so that the locating test can check convKey and
 * locateId as well as the route.
 */
const top = (page: Page) => page.evaluate(() => {
  const pages = (window as any).__orvane.platform.getCurrentPages()
  return pages[pages.length - 1]?.fullPath as string
})
/**
 * Limited to the top page, so an item or menu on a page lower in the stack cannot match.
 */
const screen = (page: Page) => page.locator(`.orv-page--top[data-route="${FAVORITES}"]`)
const item = (page: Page, id: number) => screen(page).locator(`.favorite-message-item[data-id="${id}"]`)
/**
 * Ids in DOM order, which is the order on screen. evaluateAll does not wait and gives an empty
 * array when nothing matches, so the list must have settled first or the call must be polled.
 */
const ids = (page: Page) => screen(page).locator('.favorite-message-item').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))

async function openFavorites(page: Page) {
  await page.evaluate(() => (window as any).__orvane.platform.navigateTo({ url: '/pages/favorite/favorite' }))
  await expect(screen(page).locator('.favorite__loading')).toHaveCount(0)
}

/** Holds a finger on the favourite until its menu shows, then lifts it. */
async function longPress(page: Page, id: number) {
  // Locators offer no touch that stays down, so the touch events go through a DevTools protocol
  // session, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const b = (await item(page, id).locator('.favorite-message-item__footer').boundingBox())!
  // A point 20 pixels in from the footer's left edge and halfway down: a footer at x 12, y 300
  // with height 30 is touched at (32, 315).
  const point = { x: Math.round(b.x + 20), y: Math.round(b.y + b.height / 2) }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // The finger stays down until the menu is visible, so the app's long-press delay is not repeated
  // here.
  await expect(screen(page).locator('.long-press-menu__box')).toBeVisible()
  // The protocol wants an empty point list for touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * The choice is a translation key; the menu entry is found by the text the page shows for it.
 */
async function menu(page: Page, id: number, choice: string) {
  await longPress(page, id)
  await screen(page).locator('.long-press-menu__item', { hasText: await t(page, choice) }).click()
}

async function confirm(page: Page, content: string) {
  const modal = screen(page).locator('.popup-modal')
  await expect(modal.locator('.popup-modal__content')).toHaveText(content)
  await modal.locator('.popup-modal__confirm').click()
  await expect(modal).toBeHidden()
  // The backdrop can outlast the dialog itself and would catch the next tap, so it has to be gone
  // as well.
  await expect(screen(page).locator('.van-overlay:visible')).toHaveCount(0)
}

// The order is fixed: signIn registers the init script, goto loads the page with that login, and
// sessionReady waits until the stores and the local database can be used.
test.beforeEach(async ({ server, context, page }) => {
  token = String((await signIn(server, context, 'TT01')).accessToken)
  await page.goto('/')
  await sessionReady(page)
})

test('favourites list newest first by category, and go alone, several at once, or those the server removed', async ({ page, server }) => {
  const text = await save(server, 0, '收藏的文字 <i>x</i> [呲牙]')
  const image = await save(server, 1, JSON.stringify({ originUrl: '/static/image/no_data.png', thumbUrl: '/static/image/no_data.png' }))
  const file = await save(server, 2, JSON.stringify({ name: 'plan.pdf', size: 1536, url: 'https://files.example/plan.pdf' }))
  const voice = await save(server, 3, JSON.stringify({ duration: 3, url: '/static/audio/tip.mp3' }))
  // Content that does not parse as JSON must neither break the list nor drop out of it; the order
  // check below expects this item at the top.
  const broken = await save(server, 4, '{not json')
  await openFavorites(page)

  await expect(screen(page).locator('.nav-bar__main')).toHaveText(await t(page, 'favorite.title'))
  // Saved as text, image, file, voice, broken, and expected in exactly the reverse order.
  expect(await ids(page)).toEqual([broken.id, voice.id, file.id, image.id, text.id])
  await expect(item(page, text.id).locator('.favorite-message-item__body .message-body__text')).toContainText('收藏的文字 <i>x</i>')
  // Markup in a saved text has to appear as characters. An i element inside the body would mean it
  // had been rendered as HTML.
  await expect(item(page, text.id).locator('.favorite-message-item__body .message-body__text i')).toHaveCount(0)
  await expect(item(page, text.id).locator('.favorite-message-item__from')).toHaveText(await t(page, 'favorite.fromChat', { name: '李娜' }))
  // 1536 bytes divided by 1024 gives 1.5.
  await expect(item(page, file.id).locator('.favorite-message-item__body .message-body__file-size')).toHaveText('1.5KB')

  const tabs = screen(page).locator('.top-tab-menu__item')
  await tabs.filter({ hasText: await t(page, 'favorite.image') }).click()
  expect(await ids(page)).toEqual([image.id])
  await tabs.filter({ hasText: await t(page, 'favorite.sticker') }).click()
  // None of the five is listed as a sticker, so this tab shows the no-data text.
  await expect(screen(page).locator('.no-data-tip__text')).toHaveText(await t(page, 'comp.noDataTip.default'))
  await tabs.filter({ hasText: await t(page, 'favorite.all') }).click()

  await longPress(page, text.id)
  // Given an array, toHaveText compares the number of entries and their order too, so an extra
  // menu entry fails here.
  await expect(screen(page).locator('.long-press-menu__item')).toHaveText([
    await t(page, 'chatHistoryImage.locateInChat'), await t(page, 'comp.msg.menuMultiSelect'),
    await t(page, 'comp.msg.menuForward'), await t(page, 'favorite.unfavorite'),
  ])
  await screen(page).locator('.long-press-menu__item', { hasText: await t(page, 'favorite.unfavorite') }).click()
  await confirm(page, await t(page, 'favorite.unfavoriteConfirm'))
  await expect(page.locator('.orv-toast')).toHaveText(await t(page, 'chat.deleteSuccess'))
  expect(await ids(page)).toEqual([broken.id, voice.id, file.id, image.id])

  // Entering select mode from the menu also selects the pressed favourite. That is why one further
  // tap on the image gives a count of 2.
  await menu(page, file.id, 'comp.msg.menuMultiSelect')
  await item(page, image.id).locator('.favorite-message-item__footer').click()
  await expect(screen(page).locator('.nav-bar__main')).toHaveText(await t(page, 'favorite.selectedCount', { n: 2 }))
  await screen(page).locator('.multi-select-toolbar [data-action="unfavorite"]').click()
  await confirm(page, await t(page, 'favorite.batchUnfavoriteConfirm', { n: 2 }))
  await expect(screen(page).locator('.multi-select-toolbar')).toHaveCount(0)
  expect(await ids(page)).toEqual([broken.id, voice.id])

  // One of two removals fails: the one the server removed leaves, the other stays selected.
  await server.control('fail', { path: `/api/favorite/delete/${voice.id}`, code: 500, message: '删除失败' })
  // The pressed voice item is the one whose removal is set to fail, and the broken item, ticked
  // next, is the one that can go.
  await menu(page, voice.id, 'comp.msg.menuMultiSelect')
  await item(page, broken.id).locator('.favorite-message-item__check').click()
  await screen(page).locator('.multi-select-toolbar [data-action="unfavorite"]').click()
  await confirm(page, await t(page, 'favorite.batchUnfavoriteConfirm', { n: 2 }))
  // Polled because the two removals end separately and the list may still change after the dialog
  // has closed.
  await expect.poll(() => ids(page)).toEqual([voice.id])
  await expect(screen(page).locator('.nav-bar__main')).toHaveText(await t(page, 'favorite.selectedCount', { n: 1 }))
  // Asks the server directly, so the check does not rest on the screen having dropped the right
  // item.
  expect((await api<Saved[]>(server, 'GET', '/favorite/list?maxPageId=-1')).map((f) => f.id)).toEqual([voice.id])

  // Deselecting the last one ends select mode.
  await item(page, voice.id).locator('.favorite-message-item__check').click()
  await expect(screen(page).locator('.multi-select-toolbar')).toHaveCount(0)
  await expect(screen(page).locator('.nav-bar__main')).toHaveText(await t(page, 'favorite.title'))
})

test('locating finds the stored message, re-creates a removed conversation, and says when it cannot', async ({ page, server }) => {
  const localId = 9_200_000_001
  // Writes messages straight into the local database with no conversations beside them: one
  // intact, one flagged deleted and one from user 5. A message in the database therefore does not
  // imply a conversation in chatStore.
  await page.evaluate(async (id) => {
    const { db } = (window as Window & { __orvane?: Hooks }).__orvane!
    const base = { type: 0, status: 1, sendId: 2, recvId: 1, convKey: '1-2' }
    await db.saveConversationAndMessage([], [
      { ...base, id: 7001, localId: id, content: 'kept', sendTime: Date.now() - 2000 },
      { ...base, id: 7002, localId: id + 1, content: 'gone', sendTime: Date.now() - 1000, deleted: true },
      { ...base, id: 7003, localId: id + 2, content: 'stranger', sendTime: Date.now(), sendId: 5, convKey: '1-5' },
    ])
  }, localId)
  const kept = await save(server, 0, 'kept', 7001)
  const deleted = await save(server, 0, 'gone', 7002)
  const never = await save(server, 0, 'never stored', 7999)
  // The message exists locally, but user 5 is not among TT01's friends, so locating it is expected
  // to fail as well.
  const exFriend = await save(server, 0, 'stranger', 7003, 5)
  await openFavorites(page)
  // Pins down the starting point; otherwise the conversation found at the end might have been
  // there all along.
  expect(await page.evaluate(() => Boolean((window as any).__orvane.stores.chatStore.conversationMap['1-2']))).toBe(false)

  // A failed attempt must leave the favourites on top, since menu looks for the next item on that
  // screen.
  for (const f of [deleted, never, exFriend]) {
    await menu(page, f.id, 'chatHistoryImage.locateInChat')
    await expect(page.locator('.orv-toast')).toHaveText(await t(page, 'chat.locateMessageFail'))
  }
  await menu(page, kept.id, 'chatHistoryImage.locateInChat')
  // The favourite knows the message by its server id 7001, but the chat is opened with the
  // localId, 9200000001 here.
  await expect.poll(() => top(page)).toBe(`pages/chat/chat-box?convKey=1-2&locateId=${localId}`)
  // The re-created conversation stands first in the list and has its name back.
  expect(await page.evaluate(() => {
    const chat = (window as any).__orvane.stores.chatStore
    return [chat.conversations[0]?.key, chat.conversationMap['1-2']?.showName]
  })).toEqual(['1-2', '李娜'])
})

test('forwarding two favourites to every friend and group sends them conversation by conversation', async ({ page, server }) => {
  const a = await save(server, 0, '第一条收藏')
  const b = await save(server, 0, '第二条收藏')
  await openFavorites(page)
  // The newer favourite is selected first through the menu and the older one added by a tap; the
  // sends below are expected in that order.
  await menu(page, b.id, 'comp.msg.menuMultiSelect')
  await item(page, a.id).locator('.favorite-message-item__footer').click()
  // Clears the log so that it holds what happens from the forward on.
  await server.clearLog()

  await screen(page).locator('.multi-select-toolbar [data-action="forward"]').click()
  const selector = screen(page).locator('.chat-selector')
  // Selecting everything covers two friends and one group, so two favourites make 2 × 3 = 6 sends.
  await selector.locator('.chat-selector__all').click()
  await selector.locator('.chat-selector__ok').click()
  // Waiting for the success toast comes before reading the log, which could otherwise be
  // incomplete.
  await expect(page.locator('.orv-toast')).toHaveText(await t(page, 'chat.forwardSuccessBatch', { count: 2, chats: 3 }))
  await expect(screen(page).locator('.multi-select-toolbar')).toHaveCount(0)

  const sends = (await server.log()).requests.filter((r) => /\/message\/(private|group)\/send$/.test(String(r.path)))
  // Both favourites go to one conversation before the next begins. An exact comparison is used
  // because this order is what the test is about.
  expect(sends.map((r) => [r.path, r.body])).toEqual([
    ['/api/message/private/send', { content: '第二条收藏', type: 0, recvId: 2 }],
    ['/api/message/private/send', { content: '第一条收藏', type: 0, recvId: 2 }],
    ['/api/message/private/send', { content: '第二条收藏', type: 0, recvId: 3 }],
    ['/api/message/private/send', { content: '第一条收藏', type: 0, recvId: 3 }],
    ['/api/message/group/send', { content: '第二条收藏', type: 0, groupId: 1 }],
    ['/api/message/group/send', { content: '第一条收藏', type: 0, groupId: 1 }],
  ])
  // The older favourite is sent last everywhere, so it becomes the last content of all three
  // conversations.
  expect(await page.evaluate(() => ['1-2', '1-3', '2-1'].map((k) => (window as any).__orvane.stores.chatStore.conversationMap[k]?.lastContent)))
    .toEqual(['第一条收藏', '第一条收藏', '第一条收藏'])
})

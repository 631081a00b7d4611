/*
 * Drives the chat history screens and the merged-forward viewer in a real page, through the
 * `window.__orvane` hook the app puts on the window. Before a test runs, TT01 is signed in and the
 * session is awaited, since the seeding needs that user's database to be open. The history tests
 * then write messages with `seed`, open a screen by its route and compare rows with texts
 * translated by the running app. `seed` numbers messages by their place in the list and the
 * `locateId` checks count on that, so reordering a seeded list changes the expected ids. The
 * viewer test seeds nothing and passes its content in the URL.
 */
import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures'

// TT01 (id 1) reads its history with TT02 (id 2, a friend, "李娜"): the messages are seeded into
// TT01's own local database, as the offline pull or the chat screen would have stored them.
type Hooks = { stores?: Record<string, any>; db?: any; platform?: any }
/**
 * Stored on the seeded messages and sent in the history URLs; the two must agree or the screens
 * find no rows.
 */
const KEY = '1-2'
/**
 * Local id of the first seeded message. The message at index 43 gets 9100000043, which is the
 * `locateId` expected after its row is clicked.
 */
const BASE_ID = 9_100_000_000

/**
 * Polls inside the page because the hook appears some time after loading; until then the optional
 * chaining yields false instead of throwing. Checking `db.userId` ties the wait to TT01's
 * database, so seeding cannot start before it is open.
 */
async function sessionReady(page: Page) {
  await expect.poll(() => page.evaluate(() => {
    const o = (window as Window & { __orvane?: Hooks }).__orvane
    return Boolean(o?.db?.userId === 1 && o.stores?.configStore.appInit && !o.stores.chatStore.loading)
  }), { timeout: 20_000 }).toBe(true)
}

/**
 * Fields left out take the defaults in `seed`: type 0 (text), status 1, sent by user 2.
 */
interface Seed { type?: number; content: string; status?: number; deleted?: boolean; sendId?: number }

/** Holds the conversation and stores the messages, oldest first, a second apart up to now. */
async function seed(page: Page, list: Seed[]) {
  // The callback runs in the browser and cannot see this module's variables, so key, list and base
  // id go in as one serialised argument.
  await page.evaluate(async ({ key, list, baseId }) => {
    const { stores, db } = (window as Window & { __orvane?: Hooks }).__orvane!
    // The save below gets an empty conversation list, so the conversation has to come from this
    // call.
    await stores!.chatStore.openChat({ type: 1, targetId: 2, showName: '李娜', headImage: '', isDnd: false, isTop: false })
    const now = Date.now()
    // With 48 messages, index 0 is stamped 48 seconds ago and the last one 1 second ago. Later
    // entries are therefore newer, and the tests expect them nearer the top.
    await db.saveConversationAndMessage([], list.map((m, i) => ({
      id: 5000 + i, localId: baseId + i, type: m.type ?? 0, status: m.status ?? 1, content: m.content, sendId: m.sendId ?? 2,
      recvId: 1, sendTime: now - (list.length - i) * 1000, convKey: key, ...(m.deleted ? { deleted: true } : {}),
    })))
  }, { key: KEY, list, baseId: BASE_ID })
}

/**
 * Asks the running app for its wording, so the expectations hold in whatever language it shows.
 * Key and params travel as one tuple because `evaluate` takes a single argument.
 */
const t = (page: Page, key: string, params?: Record<string, unknown> | string[]) =>
  page.evaluate(([k, p]) => (window as any).__orvane.platform.t(k, p), [key, params] as const)
const open = (page: Page, url: string) => page.evaluate((u) => (window as any).__orvane.platform.navigateTo({ url: u }), url)
/**
 * Full path of the last page on the stack, query included and without a leading slash, which is
 * the form the `locateId` checks compare with.
 */
const top = (page: Page) => page.evaluate(() => {
  const pages = (window as any).__orvane.platform.getCurrentPages()
  return pages[pages.length - 1]?.fullPath as string
})
/**
 * Restricts a locator to the page on top, as pages below it stay on the stack. It is resolved
 * afresh at each use, so it works again after navigating back.
 */
const screen = (page: Page, route: string) => page.locator(`.orv-page--top[data-route="${route}"]`)
const file = (name: string) => JSON.stringify({ name, size: 2048, url: 'https://files.example/' + name })

/**
 * The browser clamps `scrollTop` to the real end; the resulting scroll is what makes the list show
 * its remaining rows.
 */
async function scrollToEnd(list: ReturnType<Page['locator']>) {
  await list.evaluate((el) => { el.scrollTop = el.scrollHeight })
}

test.beforeEach(async ({ server, context, page }) => {
  await signIn(server, context, 'TT01')
  await page.goto('/')
  await sessionReady(page)
})

test('text search: case-blind over texts and file names, 30 rows then all, no deleted or recalled ones, and back to the chat', async ({ page }) => {
  // 44 texts plus the file name below make 45 matches, enough to overflow the first 30 rows.
  const matches: Seed[] = Array.from({ length: 44 }, (_, i) => ({ content: `Weekly REPORT ${i}` }))
  await seed(page, [
    ...matches,
    { type: 2, content: file('Report-final.PDF') },
    { content: 'report deleted here', deleted: true },
    { content: 'report recalled here', status: 2 },
    { content: 'unrelated <b>bold</b> [呲牙]' },
  ])
  await open(page, `/pages/chat/chat-history?convKey=${KEY}`)
  const s = screen(page, 'pages/chat/chat-history')
  await expect(s.locator('.nav-bar__main')).toHaveText(await t(page, 'chatHistory.title'))
  await expect(s.locator('.chat-history__quick-entry')).toHaveText([await t(page, 'chatHistory.file'), await t(page, 'chatHistory.imageVideo')])

  await s.locator('input[type="search"]').fill('report')
  const rows = s.locator('.chat-history__row')
  await expect(rows).toHaveCount(30)
  // Newest first: the file at index 44 is the latest match, ahead of text 43.
  await expect(rows.first()).toContainText(`${await t(page, 'comp.chatHistoryItem.file')} Report-final.PDF`)
  await expect(rows.first().locator('.chat-history-item__name')).toHaveText('李娜')
  await scrollToEnd(s.locator('.chat-history__list'))
  // The deleted and the recalled message contain "report" too, so 47 here would mean that both had
  // slipped in.
  await expect(rows).toHaveCount(45)
  await expect(s.locator('.chat-history__list')).not.toContainText('deleted')
  await expect(s.locator('.chat-history__list')).not.toContainText('recalled')

  // Text is shown as text, not as markup.
  await s.locator('input[type="search"]').fill('<b>')
  await expect(rows).toHaveCount(1)
  await expect(rows.locator('.chat-history-item__body > .message-body__text')).toContainText('unrelated <b>bold</b>')
  await expect(rows.locator('.chat-history-item__body > .message-body__text b')).toHaveCount(0)
  // The bracketed emoji code does become an image, while the `<b>` in the same message stays text.
  await expect(rows.locator('img.emoji-normal')).toHaveCount(1)

  await s.locator('input[type="search"]').fill('50%_')
  await expect(s.locator('.no-data-tip__text')).toHaveText(await t(page, 'chatHistory.noSearchResult', { keyword: '50%_' }))

  await s.locator('input[type="search"]').fill('weekly report 43')
  await rows.first().click()
  // Only index 43 contains the phrase, whatever its case, so the chat must open at `BASE_ID + 43`.
  await expect.poll(() => top(page)).toBe(`pages/chat/chat-box?convKey=${KEY}&locateId=${BASE_ID + 43}`)
})

test('picture wall and file list: only shown images, videos and files, filtered by name, each locating its message', async ({ page }) => {
  const picture = JSON.stringify({ originUrl: '/static/image/no_data.png', thumbUrl: '/static/image/no_data.png' })
  await seed(page, [
    { type: 1, content: picture },
    { type: 2, content: file('plan.DOCX') },
    { type: 4, content: JSON.stringify({ videoUrl: '/static/none.mp4', coverUrl: '/static/image/no_data.png' }) },
    { type: 1, content: picture, deleted: true },
    { type: 2, content: file('budget.xls') },
    { type: 2, content: file('plan-old.docx'), status: 2 },
  ])

  await open(page, `/pages/chat/chat-history-image?convKey=${KEY}`)
  const wall = screen(page, 'pages/chat/chat-history-image')
  // Indexes 0 (picture) and 2 (video) remain; index 3 is a deleted picture. The video is newer and
  // takes cell 0, so cell 1 is the picture whose id is `BASE_ID` itself.
  await expect(wall.locator('.chat-history-image__cell')).toHaveCount(2)
  await expect(wall.locator('.chat-history-image__cell').nth(0).locator('.video-player')).toHaveCount(1)
  await expect(wall.locator('.chat-history-image__title')).toHaveText([await t(page, 'chatHistoryImage.thisWeek')])
  await wall.locator('.chat-history-image__cell').nth(1).dispatchEvent('contextmenu')
  await page.locator('.orv-page--top .popup-menu__item', { hasText: await t(page, 'chatHistoryImage.locateInChat') }).click()
  await expect.poll(() => top(page)).toBe(`pages/chat/chat-box?convKey=${KEY}&locateId=${BASE_ID}`)

  await open(page, `/pages/chat/chat-history-file?convKey=${KEY}`)
  const files = screen(page, 'pages/chat/chat-history-file')
  await expect(files.locator('.nav-bar__main')).toHaveText(await t(page, 'chatHistoryFile.title'))
  const rows = files.locator('.chat-history-file__row')
  // Budget (index 4) is newer than plan (index 1), and the recalled plan-old is left out. The
  // patterns are tied to the end only, as the summary may put a label before the name.
  await expect(rows.locator('.chat-history-item__body > .message-body__summary')).toHaveText([/budget\.xls$/, /plan\.DOCX$/])
  await files.locator('input[type="search"]').fill('PLAN')
  await expect(rows).toHaveCount(1)
  await rows.first().dispatchEvent('contextmenu')
  await page.locator('.orv-page--top .popup-menu__item', { hasText: await t(page, 'chatHistoryFile.locateInChat') }).click()
  await expect.poll(() => top(page)).toBe(`pages/chat/chat-box?convKey=${KEY}&locateId=${BASE_ID + 1}`)

  // Returns from the chat to the file list, where `files` matches the top page again.
  await page.evaluate(() => (window as any).__orvane.platform.navigateBack())
  await files.locator('input[type="search"]').fill('nothing')
  await expect(files.locator('.no-data-tip__text')).toHaveText(await t(page, 'chatHistoryFile.noSearchResult', { keyword: 'nothing' }))
})

test('merged-forward viewer: title, count and rows from the query, shown as text, a nested merge only counted', async ({ page }) => {
  // The title is itself JSON, a translation key with its params. The last entry is a bare string
  // that the viewer must drop, hence a count of 2 from three entries.
  const content = {
    title: JSON.stringify({ key: 'merge.title.privateChatHistory', params: ['李娜', '张伟'] }),
    convType: 1,
    messages: [
      { id: 11, type: 0, sendId: 2, sendNickName: '李娜', sendHeadImage: 'javascript:alert(1)', sendTime: Date.now() - 5000, content: '<img src=x onerror="window.__hit=1">hi' },
      { id: 12, type: 8, sendId: 1, sendNickName: '张伟', sendHeadImage: '', sendTime: Date.now(), content: JSON.stringify({ messages: [1, 2, 3], title: '', convType: 1 }) },
      'not a message',
    ],
  }
  await open(page, `/pages/chat/chat-merge-forward?mergeData=${encodeURIComponent(JSON.stringify(content))}`)
  const s = screen(page, 'pages/chat/chat-merge-forward')
  await expect(s.locator('.nav-bar__main')).toHaveText(await t(page, 'merge.title.privateChatHistory', ['李娜', '张伟']))
  await expect(s.locator('.chat-merge-forward__count')).toHaveText(await t(page, 'chatMerge.messageCount', { count: 2 }))
  const rows = s.locator('.chat-history-item')
  await expect(rows.locator('.chat-history-item__name')).toHaveText(['李娜', '张伟'])
  await expect(rows.nth(0).locator('.chat-history-item__body > .message-body__text')).toHaveText('<img src=x onerror="window.__hit=1">hi')
  // Covers the avatar as well as the text: neither the `javascript:` address nor the `<img` in the
  // content may produce an image element.
  await expect(rows.nth(0).locator('img')).toHaveCount(0)
  await expect(rows.nth(1).locator('.chat-history-item__body > .message-body__summary')).toHaveText(await t(page, 'comp.chatHistoryItem.mergeForward', { n: 3 }))
  // The `onerror` handler would have set this had the content been parsed as HTML.
  expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined()

  await rows.nth(0).locator('.chat-history-item__avatar').click()
  await expect.poll(() => top(page)).toBe('pages/common/user-info?id=2')
})

// The knowledge base's server roads in the browser: a refused and a token-expired submit, the
// attachments one user uploads and another opens, and review only for the server's reviewers.
import { createHash } from 'node:crypto'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { test, expect, phoneContextOptions, signIn, type StandInServer } from './fixtures'

/**
 * Written without a leading slash, as `getTopRoute` and `data-route` give it; `switchTab` gets it
 * with a slash put in front.
 */
const KNOWLEDGE = 'pages/app/vantix/knowledge'
// A 1 x 1 PNG; the server checks what a picture's bytes are.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Three asterisks and the first six hex digits of the token's SHA-256. Hashing the page's token
 * the same way lets it be compared with the logged headers, which hold tags rather than tokens.
 */
const tokenTag = (token: string) => '***' + createHash('sha256').update(token).digest('hex').slice(0, 6)
/** The tag, as the server's log writes it, of the access token the page holds now. */
const heldToken = async (page: Page) =>
  tokenTag((JSON.parse((await page.evaluate(() => localStorage.getItem('loginInfo')))!) as { accessToken: string }).accessToken)
const topRoute = (page: Page) => page.evaluate(() => (window as any).__orvane.platform.getTopRoute() as string)
/**
 * Looks only inside the top page, so a knowledge page that is not on top matches nothing.
 */
const kb = (page: Page) => page.locator(`.orv-page--top[data-route="${KNOWLEDGE}"]`)
const titles = (page: Page) => kb(page).locator('.knowledge__doc-title')
/**
 * The knowledge page's own toast, used for results such as a submitted document. Messages from the
 * server's refusals appear in `.orv-toast`, which is looked up on the whole page.
 */
const vxToast = (page: Page) => kb(page).locator('.vx-toast')

/**
 * Contexts opened by hand are collected here to be closed after the test. `splice(0)` empties the
 * array as it hands them over, so the next test does not close them again.
 */
const contexts: BrowserContext[] = []
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()))
})

/** The user signed in in a phone context of its own, on the knowledge tab once the session is up. */
async function knowledgeAs(server: StandInServer, browser: Browser, user: string): Promise<Page> {
  // A context per user keeps `localStorage` apart, which lets an author and a reviewer be signed
  // in at once in one test. `baseURL` is what makes `goto('/')` work here.
  const context = await browser.newContext({ ...phoneContextOptions, baseURL: server.url })
  contexts.push(context)
  await signIn(server, context, user)
  const page = await context.newPage()
  await page.goto('/')
  // While the hook or the user is missing the left side is undefined, and `undefined > 0` is
  // false, so the wait simply goes on.
  await page.waitForFunction(() => (window as any).__orvane?.stores?.userStore?.userInfo?.id > 0)
  await page.evaluate((u) => (window as any).__orvane.platform.switchTab({ url: u }), `/${KNOWLEDGE}`)
  await expect.poll(() => topRoute(page)).toBe(KNOWLEDGE)
  return page
}

/**
 * Leaves the sheet open and unsent, so a caller can still add attachments or expire the token
 * before submitting.
 */
async function openSheet(page: Page, title: string, content = '') {
  await kb(page).locator('.knowledge__add').click()
  await kb(page).locator('.knowledge__form-title').fill(title)
  await kb(page).locator('.knowledge__form-content').fill(content)
}

/**
 * Counts what reached the server since the log was last cleared, including submits it refused, so
 * a resent one appears twice.
 */
const posts = async (server: StandInServer) => (await server.log()).requests.filter((r) => r.method === 'POST' && r.path === '/api/kq/ent/knowledge')

test('a submit the server refuses shows its message, no success, and keeps the sheet as typed', async ({ server, browser }) => {
  const page = await knowledgeAs(server, browser, 'TT01')
  await expect(titles(page)).toHaveText(['新员工培训手册', '接口设计约定', '考勤与休假制度'])
  // A title of 201 characters gets past the sheet but not past the server; the single POST checked
  // at the end proves that the refusal came from there.
  const long = '长'.repeat(201)
  await openSheet(page, long, '正文')
  await kb(page).locator('.knowledge__submit').click()
  await expect(page.locator('.orv-toast')).toHaveText('参数 title 无效')
  await expect(kb(page).locator('.knowledge__create')).toBeVisible()
  await expect(kb(page).locator('.knowledge__form-title')).toHaveValue(long)
  await expect(kb(page).locator('.knowledge__form-content')).toHaveValue('正文')
  await expect(vxToast(page)).toHaveCount(0)
  // Nothing went into the local record either, and the box did not change.
  await expect(kb(page).locator('.knowledge__box--on')).toHaveText('全部')
  // Storing the refused document locally would make this 5. The record's count need not equal the
  // three titles listed above.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('workbench_data_1')!).knowledge.length)).toBe(4)
  expect(await posts(server)).toHaveLength(1)
})

test('a submit with an expired access token is refreshed once, resent, and then shown as submitted', async ({ server, browser }) => {
  const page = await knowledgeAs(server, browser, 'TT01')
  await expect(titles(page)).toHaveCount(3)
  await openSheet(page, '入职指南')
  // Both steps come before the expiry: the old tag has to be read while the page still holds that
  // token, and clearing the log keeps earlier requests out of the refresh count.
  const before = await heldToken(page)
  await server.clearLog()
  expect(await server.control<{ expired: number }>('expire-token', { userId: 1 })).toMatchObject({ expired: expect.any(Number) })
  await kb(page).locator('.knowledge__submit').click()
  await expect(vxToast(page)).toHaveText('已提交，等待管理员审核')
  await expect(kb(page).locator('.knowledge__box--on')).toHaveText('我的提交')
  await expect(titles(page)).toHaveText(['入职指南'])
  // One refresh for the session (the submit's own, or a background request's that it waited for),
  // and the document reached the server once under the new token, the one the app now holds.
  const log = (await server.log()).requests
  expect(log.filter((r) => r.path === '/api/refreshToken')).toHaveLength(1)
  // Read after the success toast, when the refresh is over, so this is the replacement token.
  const renewed = await heldToken(page)
  expect(renewed).not.toBe(before)
  // One entry if a background request had already renewed the token, two if the submit itself was
  // turned away and sent again.
  const sent = await posts(server)
  // The submit went out under the expired token only when it was the one to meet the refusal.
  expect([[renewed], [before, renewed]]).toContainEqual(sent.map((r) => r.headers?.accesstoken))
  // The expected list is built from the log itself, so it fits one entry or two; what matters is
  // that a resent submit still carries its body.
  expect(sent.map((r) => (r.body as { title?: string }).title)).toEqual(sent.map(() => '入职指南'))
  // Asks the server directly under a login of its own, bypassing the page: even after two POSTs
  // there must be exactly one document.
  const login = await server.login('TT01')
  const mine = await (await fetch(`${server.url}/api/kq/ent/knowledge/list?box=mine`, { headers: { accessToken: String(login.accessToken) } })).json()
  expect(mine.data.map((d: { title: string }) => d.title)).toEqual(['入职指南'])
})

test('attachments are uploaded first; a reviewer opens the picture and the file another user attached, and approves', async ({ server, browser }) => {
  const author = await knowledgeAs(server, browser, 'TT01')
  await openSheet(author, '展会物料', '见附件')
  // The wait starts before the click and is awaited after it. Awaiting it first would hang, and
  // starting it after the click could miss the event.
  let chooser = author.waitForEvent('filechooser')
  await kb(author).locator('.knowledge__pick-images').click()
  await (await chooser).setFiles({ name: 'booth.png', mimeType: 'image/png', buffer: PNG })
  chooser = author.waitForEvent('filechooser')
  await kb(author).locator('.knowledge__pick-docs').click()
  await (await chooser).setFiles({ name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('展位 A12') })
  await expect(kb(author).locator('.knowledge__form-file')).toHaveText(['plan.txt×'])
  // A double tap sends one document.
  await kb(author).locator('.knowledge__submit').dblclick()
  await expect(vxToast(author)).toHaveText('已提交，等待管理员审核')
  // The log is read after the success toast, so it already holds the submit being checked.
  const sent = await posts(server)
  expect(sent).toHaveLength(1)
  const body = sent[0].body as { images: string[]; files: { name: string; path: string }[] }
  // Addresses on the server in the submitted body show that the uploads had finished before the
  // document was sent. Images are plain addresses, while files carry their display name as well.
  expect(body.images).toEqual([expect.stringMatching(new RegExp(`^${server.url}/api/files/[0-9a-f]+/booth\\.png$`))])
  expect(body.files).toEqual([{ name: 'plan.txt', path: expect.stringMatching(new RegExp(`^${server.url}/api/files/[0-9a-f]+/plan\\.txt$`)) }])

  // The author's page stays open meanwhile and is used again at the end to read the approved
  // document.
  const reviewer = await knowledgeAs(server, browser, 'TT03')
  await expect(kb(reviewer).locator('.knowledge__box')).toHaveText(['全部', '我的提交', '待审核'])
  await kb(reviewer).locator('.knowledge__box', { hasText: '待审核' }).click()
  await expect(titles(reviewer)).toHaveText(['展会物料', '季度复盘模板'])
  await kb(reviewer).locator('.knowledge__doc', { hasText: '展会物料' }).click()
  const thumb = kb(reviewer).locator('.knowledge__detail .knowledge__thumb')
  await expect(thumb).toHaveAttribute('src', body.images[0])
  // A matching `src` does not prove that the picture loaded. `complete` is also true for a broken
  // image, but its `naturalWidth` is 0; this PNG gives 1.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
  // The browser may show the file in a new tab or download it, and either counts as opened. Both
  // waits are set up before the click that triggers them.
  const opened = Promise.race([reviewer.waitForEvent('popup'), reviewer.waitForEvent('download')])
  await kb(reviewer).locator('.knowledge__detail .knowledge__file').click()
  await opened
  await expect(vxToast(reviewer)).toHaveCount(0)
  await expect(kb(reviewer).locator('.knowledge__detail .vx-btn')).toHaveText(['驳回', '通过'])
  await kb(reviewer).locator('.knowledge__approve').click()
  await expect(vxToast(reviewer)).toHaveText('已通过')
  // Approving takes the document out of the pending box, leaving the one that was there before.
  await expect(titles(reviewer)).toHaveText(['季度复盘模板'])

  // Approved, it is everyone's to read, with the same addresses.
  await kb(author).locator('.knowledge__box', { hasText: '全部' }).click()
  await expect(titles(author)).toHaveText(['展会物料', '新员工培训手册', '接口设计约定', '考勤与休假制度'])
})

test('a document\'s pictures open in the viewer, which swipes from one to the next and back and closes on a tap', async ({ server, browser }) => {
  const page = await knowledgeAs(server, browser, 'TT01')
  await openSheet(page, '展位照片')
  for (const name of ['a.png', 'b.png', 'c.png']) {
    const chooser = page.waitForEvent('filechooser')
    await kb(page).locator('.knowledge__pick-images').click()
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
    // Waiting for the thumbnail count (1, 2, 3) before picking the next file keeps the order
    // fixed; the viewer checks below rely on it.
    await expect(kb(page).locator('.knowledge__thumb-box')).toHaveCount(['a.png', 'b.png', 'c.png'].indexOf(name) + 1)
  }
  await kb(page).locator('.knowledge__submit').click()
  await expect(vxToast(page)).toHaveText('已提交，等待管理员审核')
  const images = ((await posts(server))[0].body as { images: string[] }).images
  expect(images.map((u) => u.split('/').at(-1))).toEqual(['a.png', 'b.png', 'c.png'])

  await kb(page).locator('.knowledge__doc', { hasText: '展位照片' }).click()
  await kb(page).locator('.knowledge__detail .knowledge__thumb').first().click()
  const viewer = page.locator('.orv-image-preview')
  // Address of the picture the viewer is showing, or null once it is closed. It is checked beside
  // the index text, so the counter and the picture cannot drift apart unnoticed.
  const named = () => page.evaluate(() => (window as any).__orvane.platform.getPreviewImage() as string | null)
  await expect(viewer.locator('.van-image-preview__index')).toHaveText('1 / 3')
  expect(await named()).toBe(images[0])

  // Playwright's touchscreen offers a tap but no drag, so the swipe is sent as raw touch events
  // over the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const box = (await viewer.boundingBox())!
  const y = Math.round(box.y + box.height / 2)
  // Moves in five equal steps so that the viewer sees a drag and not a jump: from 320 to 80 the
  // finger passes 272, 224, 176, 128 and 80. The closing event must have an empty point list.
  const swipe = async (from: number, to: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
    for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 5, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  // Starting at 80% and ending at 20% of the width crosses more than half the picture. Right to
  // left goes to the next one, left to right to the previous.
  const right = Math.round(box.x + box.width * 0.8)
  const left = Math.round(box.x + box.width * 0.2)
  await swipe(right, left)
  await expect(viewer.locator('.van-image-preview__index')).toHaveText('2 / 3')
  // Polled because the viewer may settle on the new picture a little after the touch ends.
  await expect.poll(named).toBe(images[1])
  await swipe(right, left)
  await expect.poll(named).toBe(images[2])
  await swipe(left, right)
  await expect(viewer.locator('.van-image-preview__index')).toHaveText('2 / 3')
  await expect.poll(named).toBe(images[1])

  // The swipes went 1, 2, 3 and back to 2, so the picture in view is the second, `nth(1)`.
  await viewer.locator('.van-image-preview__swipe-item').nth(1).locator('.van-image-preview__image').tap()
  await expect(viewer).toBeHidden()
  expect(await named()).toBeNull()
})

test('review is the server\'s to grant: a non-reviewer gets no review box, and a local admin role sees only what the server answers', async ({ server, browser }) => {
  const page = await knowledgeAs(server, browser, 'TT01')
  await expect(titles(page)).toHaveCount(3)
  await expect(kb(page).locator('.knowledge__box')).toHaveText(['全部', '我的提交'])
  // A local profile that claims a reviewer's role offers the box, but the server hands out nothing.
  await page.evaluate(() => {
    // Edits the stored record directly, behind the app's back; nothing is sent to the server.
    const r = JSON.parse(localStorage.getItem('workbench_data_1')!)
    r.profile.role = 'ADMIN'
    localStorage.setItem('workbench_data_1', JSON.stringify(r))
  })
  // Leaving for another tab and coming back makes the knowledge page pick up the changed role,
  // after which the third box appears.
  await page.evaluate(() => (window as any).__orvane.platform.switchTab({ url: '/pages/app/vantix/circle' }))
  await expect.poll(() => topRoute(page)).toBe('pages/app/vantix/circle')
  await page.evaluate((u) => (window as any).__orvane.platform.switchTab({ url: u }), `/${KNOWLEDGE}`)
  await expect(kb(page).locator('.knowledge__box')).toHaveText(['全部', '我的提交', '待审核'])
  // Cleared just before the click, so the log checked below holds only what opening the review box
  // asked for.
  await server.clearLog()
  await kb(page).locator('.knowledge__box', { hasText: '待审核' }).click()
  await expect(page.locator('.orv-toast')).toHaveText('只有审核员可以审核文档')
  await expect(kb(page).locator('.knowledge__empty .vx-empty__title')).toHaveText('没有待审核的文档')
  // TT02's pending document, which the local record never held, is not shown.
  await expect(titles(page)).toHaveCount(0)
  const asked = (await server.log()).requests.filter((r) => r.path === '/api/kq/ent/knowledge/list')
  // Exactly one list request, with nothing but the box in its query: the claimed role is not
  // passed along, and the refusal is not retried.
  expect(asked.map((r) => r.query)).toEqual([{ box: 'review' }])
})

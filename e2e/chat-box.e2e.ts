import type { BrowserContext, Locator, Page } from '@playwright/test'
import { expect, signIn, test, twoUsers, type StandInServer } from './fixtures'
import { openChat } from './screens'

// The real chat screen between signed-in users. TT01 (id 1, 张伟) is a friend of TT02 (id 2, 李娜)
// and TT03 (id 3, 王芳), and owns group 1 "产品研发群" with TT02 to TT04.
type Hooks = { stores?: Record<string, any>; db?: any; platform?: any }
/**
 * Route of the chat screen as the platform's page stack names it; leave compares the top route
 * with it.
 */
const BOX = 'pages/chat/chat-box'
// A 1 x 1 PNG; the server checks what a picture's bytes are.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * Message status codes as the device stores them, compared with the second element of what kept
 * returns.
 */
const S = { PENDING: 0, RECALL: 2, SENDING: 10, FAILED: 11 }

/**
 * Waits until the app has finished starting for this user, with groups already loaded. The
 * optional chaining makes the probe answer false while the hooks do not exist yet, so the poll
 * tries again instead of throwing. Opening a chat earlier could meet stores that are still empty.
 */
async function sessionReady(page: Page, userId: number) {
  await expect.poll(() => page.evaluate((id) => {
    const o = (window as Window & { __orvane?: Hooks }).__orvane
    return Boolean(o?.db?.userId === id && o.stores?.configStore.appInit && !o.stores.chatStore.loading && o.stores.groupStore.groups.length > 0)
  }, userId), { timeout: 20_000 }).toBe(true)
}

/**
 * Goes back and waits until the chat is no longer the top route, so that a following openChat does
 * not run while the old screen is still in front.
 */
async function leave(page: Page) {
  await page.evaluate(() => (window as any).__orvane.platform.navigateBack())
  await expect.poll(() => page.evaluate(() => (window as any).__orvane.platform.getTopRoute())).not.toBe(BOX)
}

/**
 * Searched within the given screen, so another page's editor on the stack cannot match.
 */
const editorOf = (screen: Locator) => screen.locator('.chat-editor .ql-editor')

/**
 * Appends to what the editor holds. The click leaves the cursor wherever it lands, and End then
 * moves it behind the existing text: with 先发的 in the editor, typing 后打的 gives 先发的后打的.
 */
async function typeText(screen: Locator, text: string) {
  await editorOf(screen).click()
  await screen.page().keyboard.press('End')
  await screen.page().keyboard.type(text)
}

/**
 * Returns right after the tap without waiting for delivery; callers wait for the mark on the row
 * they care about.
 */
async function send(screen: Locator, text: string) {
  await typeText(screen, text)
  await screen.locator('.chat-box__send').click()
}

/**
 * Matches by substring, so a text contained in another message's text finds both rows. The locator
 * is evaluated anew at each use and therefore follows rows that are replaced.
 */
const row = (screen: Locator, text: string) => screen.locator('.chat-box__row', { hasText: text })
/**
 * Reads the log afresh at each call, in logged order. The path must match exactly, and the result
 * reaches back to the last clearLog.
 */
const posts = async (server: StandInServer, path: string) =>
  (await server.log()).requests.filter((r) => r.method === 'POST' && r.path === path)
const toast = (page: Page) => page.locator('.orv-toast')

/** What the device keeps of a conversation: [content, status, type], deleted ones left out. */
const kept = (page: Page, key: string) => page.evaluate(async (k) => {
  // Deletion is a flag on the stored message, so flagged entries have to be filtered out here. A
  // message still being sent comes back as [text, 10, 0].
  const list = await (window as any).__orvane.db.findMessageByConvKey(k)
  return list.filter((m: { deleted?: boolean }) => !m.deleted).map((m: { content: string; status: number; type: number }) => [m.content, m.status, m.type])
}, key)

/** Opens the long-press menu of a row (a right click stands for the long press) and picks an entry. */
async function rowMenu(screen: Locator, text: string, entry: string) {
  // The click needs exactly one matching row, as Playwright refuses to click an ambiguous locator.
  // The menu is looked up on the page, not inside the chat screen.
  await row(screen, text).locator('.chat-msg-item__body').click({ button: 'right' })
  await screen.page().locator('.long-press-menu__box .long-press-menu__item', { hasText: entry }).click()
}

/** Chooses conversations in the open conversation picker and confirms. */
async function pickTargets(page: Page, keys: string[]) {
  // A key joins the conversation type and its target: 1-2 is the private chat with user 2, 2-1 is
  // group 1.
  const picker = page.locator('.chat-selector')
  for (const key of keys) await picker.locator(`.chat-selector__row[data-key="${key}"]`).click()
  await picker.locator('.chat-selector__ok').click()
}

/** Taps a tool whose tap opens the browser's file picker, and hands it the files. */
async function pickFiles(page: Page, tap: () => Promise<void>, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // The wait is started before the tap and awaited after it; started later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(files)
}

/**
 * Taps the button only while the panel is not showing, so a call with the panel already open
 * leaves it open.
 */
async function openTools(screen: Locator) {
  if (!(await screen.locator('.chat-box__tools').isVisible())) await screen.locator('[aria-label="tools"]').click()
  await expect(screen.locator('.chat-box__tools')).toBeVisible()
}

const tool = (screen: Locator, key: string) => screen.locator(`.chat-box__tool[data-tool="${key}"]`)

test.describe('typing', () => {
  test.beforeEach(async ({ server, context, page }) => {
    await signIn(server, context, 'TT01')
    // Granted before the page loads, so that switching to the voice bar does not stop at a
    // permission prompt.
    await context.grantPermissions(['microphone'])
    await page.goto('/')
    await sessionReady(page, 1)
  })

  test('what was typed survives the voice bar; a restored draft with its mention is spent once sent', async ({ page }) => {
    // A group chat, because the mention picker needs members to choose from. The variable is
    // reassigned once the chat has been left and opened again.
    let box = await openChat(page, '2-1')
    await typeText(box, '说到一半')
    await box.locator('[aria-label="voice"]').click()
    await expect(box.locator('#chat-record-bar')).toBeVisible()
    await expect(editorOf(box)).toBeHidden()
    await box.locator('[aria-label="keyboard"]').click()
    await expect(editorOf(box)).toHaveText('说到一半')

    // Leaving keeps it with a mention as the draft; coming back restores both.
    await box.locator('.chat-box__at').click()
    await page.locator('.chat-at-box .chat-at-box__row', { hasText: '李娜' }).click()
    await page.locator('.chat-at-box .chat-at-box__ok').click()
    // One chosen member gives one avatar in the bar; the count is compared again after coming
    // back.
    await expect(box.locator('.chat-box__at-bar .head-image')).toHaveCount(1)
    await leave(page)
    box = await openChat(page, '2-1')
    await expect(editorOf(box)).toHaveText('说到一半')
    await expect(box.locator('.chat-box__at-bar .head-image')).toHaveCount(1)

    await box.locator('.chat-box__send').click()
    await expect(row(box, '说到一半 @李娜')).toBeVisible()
    await expect(editorOf(box)).toHaveText('')
    await expect(box.locator('.chat-box__at-bar')).toHaveCount(0)
    // Neither the voice bar and back nor leaving and coming back brings the sent draft again.
    await box.locator('[aria-label="voice"]').click()
    await box.locator('[aria-label="keyboard"]').click()
    await expect(editorOf(box)).toHaveText('')
    await expect(box.locator('.chat-box__at-bar')).toHaveCount(0)
    // Leaving is what stored the draft the first time, so a second round trip shows that nothing
    // was stored from the emptied editor.
    await leave(page)
    box = await openChat(page, '2-1')
    await expect(row(box, '说到一半 @李娜')).toBeVisible()
    await expect(editorOf(box)).toHaveText('')
    await expect(box.locator('.chat-box__at-bar')).toHaveCount(0)
  })

  test('however the mention picker closes, typing goes on in the editor where the cursor was', async ({ page }) => {
    const box = await openChat(page, '2-1')
    await typeText(box, '你好世界')
    // Columns: a label for failures, how many steps the cursor goes right from the start, the
    // closing action, the key typed, the text expected. The rows build on each other: X typed
    // after two steps turns 你好世界 into 你好X世界, and Y typed at the start of that gives Y你好X世界.
    // Reordering them changes the expected texts.
    const closings: [string, number, () => Promise<unknown>, string, string][] = [
      ['its confirm button', 2, () => page.locator('.chat-at-box .chat-at-box__ok').click(), 'X', '你好X世界'],
      ['a tap beside it', 0, () => page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } }), 'Y', 'Y你好X世界'],
    ]
    for (const [how, cursorFromStart, close, key, typed] of closings) {
      await editorOf(box).click()
      await page.keyboard.press('Home')
      for (let i = 0; i < cursorFromStart; i++) await page.keyboard.press('ArrowRight')
      await box.locator('.chat-box__at').click()
      await page.locator('.chat-at-box .chat-at-box__row', { hasText: '李娜' }).click()
      await close()
      await expect(page.locator('.chat-at-box'), how).toBeHidden()
      await expect(editorOf(box), how).toBeFocused()
      // Typed without clicking the editor first. The key goes to whatever holds the focus, so the
      // resulting text proves both the focus and the cursor position.
      await page.keyboard.type(key)
      await expect(editorOf(box), how).toHaveText(typed)
    }
  })

  test('a copy the device cannot store keeps the text; text typed while a copy is stored stays', async ({ page, server }) => {
    const box = await openChat(page, '1-2')
    // The device refuses the copy of this one text once.
    await page.evaluate(() => {
      const db = (window as any).__orvane.db
      // The original function is kept so that the replacement can hand other saves on to it.
      const save = db.saveConversationAndMessage
      let refused = false
      db.saveConversationAndMessage = (conversations: unknown[], messages: { content?: string }[]) => {
        // Matching on the content keeps unrelated saves from using up the single refusal; the flag
        // lets the second attempt at the same text through.
        if (!refused && messages.some((m) => m.content === '存不下的消息')) {
          refused = true
          return Promise.reject(new Error('disk I/O error'))
        }
        // Called with db as its receiver, since a detached method would lose its this.
        return save.call(db, conversations, messages)
      }
    })
    await send(box, '存不下的消息')
    await expect(toast(page)).toContainText('[E-DB]')
    await expect(editorOf(box)).toHaveText('存不下的消息')
    await expect(box.locator('.chat-box__row .chat-msg-item__normal')).toHaveCount(0)
    // The copy is stored before anything is posted, so a refused copy means no request at all.
    expect(await posts(server, '/api/message/private/send')).toEqual([])

    // The text is not typed again: this tap sends what the failed attempt left in the editor.
    await box.locator('.chat-box__send').click()
    await expect(row(box, '存不下的消息').locator('.chat-msg-item__read')).toBeVisible()
    await expect(editorOf(box)).toHaveText('')

    // The next copy is stored only when the test lets it; meanwhile the user types on.
    await page.evaluate(() => {
      // This wraps the function patched above, whose refusal is already spent, so saves now pass
      // through both layers.
      const w = window as any
      const db = w.__orvane.db
      const save = db.saveConversationAndMessage
      // The promise's resolve function is put on the window because a later evaluate call, with a
      // scope of its own, has to open the gate.
      const gate = new Promise<void>((resolve) => { w.__openGate = resolve })
      db.saveConversationAndMessage = async (conversations: unknown[], messages: { content?: string }[]) => {
        if (messages.some((m) => m.content === '先发的')) await gate
        return save.call(db, conversations, messages)
      }
    })
    await send(box, '先发的')
    // The row is on screen although its copy is still held at the gate, so display does not wait
    // for storage.
    await expect(row(box, '先发的').locator('.chat-msg-item__sending')).toBeVisible()
    await typeText(box, '后打的')
    await expect(editorOf(box)).toHaveText('先发的后打的')
    await page.evaluate(() => (window as any).__openGate())
    await expect(row(box, '先发的').locator('.chat-msg-item__read')).toBeVisible()
    // Only the sent part is taken out of the editor: 先发的后打的 loses 先发的 and keeps 后打的. Emptying the
    // whole editor here would lose the user's typing.
    await expect(editorOf(box)).toHaveText('后打的')
    // Two requests for three attempts, as the refused copy never reached the server.
    expect((await posts(server, '/api/message/private/send')).map((r) => (r.body as { content: string }).content)).toEqual(['存不下的消息', '先发的'])
  })

  test('a send cut off by a reload shows as failed after it and is sent again from its mark', async ({ page, server }) => {
    let box = await openChat(page, '1-2')
    // The server takes the request and never answers; the page goes away meanwhile.
    await server.control('fail', { path: '/api/message/private/send', noAnswer: true })
    // Armed before the send, then awaited, so that the reload is sure to come after the request
    // has left the page.
    const request = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/message/private/send'))
    await send(box, '断在半路')
    await request
    await expect(row(box, '断在半路').locator('.chat-msg-item__sending')).toBeVisible()
    await expect.poll(() => kept(page, '1-2')).toEqual([['断在半路', S.SENDING, 0]])
    // The device's own ids of the messages not deleted, used to tell the cut-off copy from the one
    // sent again.
    const localIds = () => page.evaluate(async () => (await (window as any).__orvane.db.findMessageByConvKey('1-2'))
      .filter((m: { deleted?: boolean }) => !m.deleted).map((m: { localId: number }) => m.localId))
    const [cut] = await localIds()

    await page.reload()
    await sessionReady(page, 1)
    // Lifts the no-answer rule once the page is back; the second send needs a reply to settle.
    await server.control('fail/clear', {})
    // Read once, without polling and before the chat is opened: by the time the session is ready,
    // SENDING (10) has already become FAILED (11).
    expect(await kept(page, '1-2')).toEqual([['断在半路', S.FAILED, 0]])
    box = await openChat(page, '1-2')
    const failed = row(box, '断在半路')
    await expect(failed.locator('.chat-msg-item__sending')).toHaveCount(0)
    await failed.locator('.chat-msg-item__fail').click()
    await expect(row(box, '断在半路').locator('.chat-msg-item__read')).toBeVisible()
    await expect(box.locator('.chat-msg-item__fail')).toHaveCount(0)
    // A single entry remains, so sending again replaces the failed copy and does not add a second
    // one beside it.
    await expect.poll(() => kept(page, '1-2')).toEqual([['断在半路', S.PENDING, 0]])
    const [resent] = await localIds()
    expect(resent).not.toBe(cut)
    const sent = (await posts(server, '/api/message/private/send')).map((r) => r.body as { localId: number; content: string })
    // The log still holds the unanswered request under the old local id, so the filter picks the
    // new id and expects exactly one request for it.
    expect(sent.filter((b) => b.localId === resent)).toEqual([expect.objectContaining({ content: '断在半路' })])
  })
})

/** Holds a finger on the favourite until its menu shows, then lifts it. */
async function pressFavorite(page: Page, favorite: Locator) {
  // Raw touch input goes through the DevTools protocol, which Playwright offers for Chromium only.
  // It allows the finger to stay down for as long as the menu needs.
  const cdp = await page.context().newCDPSession(page)
  const b = (await favorite.locator('.favorite-message-item__footer').boundingBox())!
  // A point inside the footer, 20 pixels from its left edge and halfway down, rounded to whole
  // pixels.
  const point = { x: Math.round(b.x + 20), y: Math.round(b.y + b.height / 2) }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await expect(page.locator('.orv-page--top .long-press-menu__box')).toBeVisible()
  // An end event carries no touch points, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('a recall that arrives through the offline pull: the message is stored recalled and cannot be located', async ({ server, browser }) => {
  const { pageA, pageB, contexts } = await twoUsers(server, browser)
  // Kept because closing B's page leaves the context and its browser storage alive; a new page in
  // it is the same device.
  const ctxB: BrowserContext = contexts[1]
  await Promise.all([sessionReady(pageA, 1), sessionReady(pageB, 2)])
  const a = await openChat(pageA, '1-2')
  const b = await openChat(pageB, '1-1')
  await send(a, '稍后撤回')
  await expect(row(b, '稍后撤回')).toBeVisible()
  await rowMenu(b, '稍后撤回', '收藏')
  await expect(toast(pageB)).toHaveText('收藏成功')
  // Taken while the message is still intact, since the later checks look it up by this id and not
  // by its text.
  const { localId } = await pageB.evaluate(async () =>
    (await (window as any).__orvane.db.findMessageByConvKey('1-1')).find((m: { content: string }) => m.content === '稍后撤回'))

  // B is away while A recalls it; B's device hears of it only through the pull.
  await pageB.close()
  // The recall has to wait until the server has logged B's connection as closed; otherwise it
  // could still be delivered live and the pull would go untested.
  await expect.poll(async () => (await server.log()).closes.filter((c) => c.userId === 2).length).toBeGreaterThan(0)
  await rowMenu(a, '稍后撤回', '撤回')
  await pageA.locator('.popup-modal__confirm').click()
  await expect(a.locator('.chat-msg-item__tip').last()).toHaveText('你撤回了一条消息')

  // With the log emptied, a loadOfflineMessage request found below can only stem from the page
  // opened next.
  await server.clearLog()
  const pageB2 = await ctxB.newPage()
  await pageB2.goto('/')
  await sessionReady(pageB2, 2)
  expect((await server.log()).requests.some((r) => r.path === '/api/message/private/loadOfflineMessage')).toBe(true)
  expect(await pageB2.evaluate(async (id) => {
    const m = await (window as any).__orvane.db.findMessageByLocalId(id, '1-1')
    // The recall changes both fields of the stored message: the status becomes 2 and the type
    // becomes 21.
    return [m.status, m.type]
  }, localId)).toEqual([S.RECALL, 21])

  await pageB2.evaluate(() => (window as any).__orvane.platform.navigateTo({ url: '/pages/favorite/favorite' }))
  const favorite = pageB2.locator('.orv-page--top .favorite-message-item', { hasText: '稍后撤回' })
  await expect(favorite).toBeVisible()
  await pressFavorite(pageB2, favorite)
  await pageB2.locator('.orv-page--top .long-press-menu__item', { hasText: '定位到聊天位置' }).click()
  await expect(toast(pageB2)).toHaveText('无法定位到该消息')
  // The failed locate must not navigate, so the favourites page is still on top.
  expect(await pageB2.evaluate(() => (window as any).__orvane.platform.getTopRoute())).toBe('pages/favorite/favorite')

  // Opening the chat at that message says the same.
  await expect(toast(pageB2)).toHaveCount(0)
  // The previous toast had to vanish first, as it carries the same text and would satisfy the next
  // check by itself.
  await openChat(pageB2, `1-1&locateId=${localId}`)
  await expect(toast(pageB2)).toHaveText('无法定位到该消息')
  for (const c of contexts) await c.close()
})

test.describe('between two signed-in users', () => {
  test('the tool panel: pictures from the album, a file, a video and a voice message reach the peer', async ({ server, browser }) => {
    const { pageA, pageB, contexts } = await twoUsers(server, browser)
    // Only A records a voice message, so only A's context needs the microphone.
    await contexts[0].grantPermissions(['microphone'])
    await Promise.all([sessionReady(pageA, 1), sessionReady(pageB, 2)])
    const a = await openChat(pageA, '1-2')
    const b = await openChat(pageB, '1-1')

    await openTools(a)
    await expect(a.locator('.chat-box__tool')).toHaveCount(7)
    // Two files in one choice become two separate messages, seen below as two posts of type 1.
    await pickFiles(pageA, () => tool(a, 'album').click(), [
      { name: 'one.png', mimeType: 'image/png', buffer: PNG },
      { name: 'two.png', mimeType: 'image/png', buffer: PNG },
    ])
    await expect(b.locator('.chat-msg-item__image img')).toHaveCount(2)

    await openTools(a)
    await pickFiles(pageA, () => tool(a, 'file').click(), [{ name: '周报.txt', mimeType: 'text/plain', buffer: Buffer.from('本周完成了三件事') }])
    await expect(b.locator('.chat-msg-item__file-name')).toHaveText('周报.txt')

    await openTools(a)
    // The tap has two steps here: the tool opens a menu, and its album entry opens the file
    // chooser.
    await pickFiles(pageA, async () => {
      await tool(a, 'video').click()
      await pageA.locator('.popup-menu__item', { hasText: '从相册选择' }).click()
    }, [{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 256)) }])
    await expect(b.locator('.chat-msg-item__video')).toHaveCount(1)

    await openTools(a)
    await tool(a, 'voice').click()
    const bar = a.locator('#chat-record-bar')
    await expect(bar).toBeVisible()
    const box = (await bar.boundingBox())!
    await pageA.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await pageA.mouse.down()
    // The button stays down until the tip counts two seconds, so the recording has a real length
    // before the release sends it.
    await expect(pageA.locator('.chat-record__tip')).toHaveText('录音时长:2秒', { timeout: 5000 })
    await pageA.mouse.up()
    await expect(b.locator('.chat-msg-item__audio')).toHaveCount(1, { timeout: 15_000 })
    // The voice send brings the editor back.
    await expect(editorOf(a)).toBeVisible()

    // The sender's copies all settled; the requests carried what the uploads gave.
    await expect(a.locator('.chat-msg-item__sending, .chat-msg-item__sending-over, .chat-msg-item__fail')).toHaveCount(0)
    const sent = (await posts(server, '/api/message/private/send')).map((r) => r.body as { type: number; content: string; recvId: number })
    // Each kind was awaited on B's side before the next was sent, which fixes the order: two
    // pictures (1), file (2), video (4), voice (3).
    expect(sent.map((s) => [s.type, s.recvId])).toEqual([[1, 2], [1, 2], [2, 2], [4, 2], [3, 2]])
    const [image, , file, video, voice] = sent.map((s) => JSON.parse(s.content))
    expect(image).toEqual({ originUrl: expect.stringMatching(/^http/), thumbUrl: expect.stringMatching(/^http/) })
    // The size counts bytes, not characters: the eight Chinese characters take three bytes each in
    // UTF-8, so 24.
    expect(file).toEqual({ name: '周报.txt', size: Buffer.byteLength('本周完成了三件事'), url: expect.stringMatching(/^http/) })
    // A looser match than for the other kinds, so further fields beside the video's address are
    // accepted.
    expect(video).toMatchObject({ videoUrl: expect.stringMatching(/^http/) })
    expect(voice).toEqual({ duration: expect.any(Number), url: expect.stringMatching(/^http/) })
    await expect(b.locator('.chat-msg-item__file-name')).toHaveText('周报.txt')
    for (const c of contexts) await c.close()
  })

  test('forwarding a message alone, several one by one and several merged; deleting the selected ones', async ({ server, browser }) => {
    const { pageA, pageB, contexts } = await twoUsers(server, browser)
    await Promise.all([sessionReady(pageA, 1), sessionReady(pageB, 2)])
    // A's chat with 王芳 holds the messages to forward; B keeps the chat with A open.
    const b = await openChat(pageB, '1-1')
    // A never opens the screen of this chat, so the conversation is put into the store directly,
    // ready to be picked as 1-2.
    await pageA.evaluate(() => (window as any).__orvane.stores.chatStore.openChat({ type: 1, targetId: 2, showName: '李娜' }))
    const a = await openChat(pageA, '1-3')
    for (const text of ['第一件事', '第二件事']) {
      await send(a, text)
      await expect(row(a, text).locator('.chat-msg-item__read')).toBeVisible()
    }

    await rowMenu(a, '第一件事', '转发')
    await pickTargets(pageA, ['1-2'])
    await expect(toast(pageA)).toHaveText('转发成功')
    await expect(row(b, '第一件事')).toHaveCount(1)

    // Entering selection from a row's menu selects that row too, so one more tap brings the count
    // to 2.
    await rowMenu(a, '第一件事', '多选')
    await row(a, '第二件事').click()
    await expect(a.locator('.nav-bar__main')).toContainText('2')
    await a.locator('.chat-box__select-btn', { hasText: '逐条转发' }).click()
    await pickTargets(pageA, ['1-2'])
    await expect(toast(pageA)).toHaveText('成功转发 2 条消息到 1 个会话')
    await expect(a.locator('.chat-box__select-bar')).toHaveCount(0)
    // One copy from the single forward and one from this round; the second message has been
    // forwarded just once so far.
    await expect(row(b, '第一件事')).toHaveCount(2)
    await expect(row(b, '第二件事')).toHaveCount(1)

    // Selection starts from the later message on purpose: the merged record below still lists the
    // two in chat order, not in the order they were tapped.
    await rowMenu(a, '第二件事', '多选')
    await row(a, '第一件事').click()
    await a.locator('.chat-box__select-btn', { hasText: '合并转发' }).click()
    await pickTargets(pageA, ['1-2'])
    await expect(toast(pageA)).toHaveText('成功合并转发 2 条消息到 1 个会话')
    const merged = b.locator('.chat-msg-item__merge')
    await expect(merged.locator('.chat-msg-item__merge-title')).toHaveText("'王芳'和'张伟'的聊天记录")
    await expect(merged.locator('.chat-msg-item__merge-line')).toHaveText(['张伟:第一件事', '张伟:第二件事'])

    // Dropping other receivers removes the two original sends to 王芳 (id 3) and leaves the
    // forwards.
    const forwards = (await posts(server, '/api/message/private/send')).map((r) => r.body as { type: number; content: string; recvId: number })
      .filter((f) => f.recvId === 2)
    // Merged content is JSON and is reduced to its inner texts; plain content is compared as it
    // is. The rounds give 1, 2 and 1 requests, four in all.
    expect(forwards.map((f) => [f.type, f.recvId, f.type === 8 ? JSON.parse(f.content).messages.map((m: { content: string }) => m.content) : f.content]))
      .toEqual([[0, 2, '第一件事'], [0, 2, '第一件事'], [0, 2, '第二件事'], [8, 2, ['第一件事', '第二件事']]])

    // Deleting the selected: one request with both ids, both rows go, the device marks them deleted.
    const ids = await pageA.evaluate(async () =>
      (await (window as any).__orvane.db.findMessageByConvKey('1-3')).map((m: { id: number }) => m.id))
    await rowMenu(a, '第一件事', '多选')
    await row(a, '第二件事').click()
    await a.locator('.chat-box__select-btn', { hasText: '删除' }).click()
    await expect(pageA.locator('.popup-modal')).toContainText('确认删除选中的 2 条消息?')
    await pageA.locator('.popup-modal__confirm').click()
    await expect(toast(pageA)).toHaveText('删除成功')
    await expect(a.locator('.chat-box__row .chat-msg-item__normal')).toHaveCount(0)
    expect(await kept(pageA, '1-3')).toEqual([])
    const deletes = (await server.log()).requests.filter((r) => r.path === '/api/message/private/deleteMessage')
    // The ids were read before the deletion and are compared in the device's order. For a private
    // chat, chatId is the peer's id, here 3.
    expect(deletes.map((r) => r.body)).toEqual([{ chatId: 3, messageIds: ids }])
    for (const c of contexts) await c.close()
  })
})

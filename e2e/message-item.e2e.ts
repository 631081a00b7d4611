/*
 * Drives a demo screen of sample messages and checks how each is drawn and what taps, long presses
 * and server answers do to it. Tests either open the screen directly or sign in first where a
 * later screen, a store or a request needs a user. Samples are found by their data-sample name,
 * and the events they raise are read back from the screen's own log list. Opened pages are checked
 * through the page stack that the app exposes on window.__orvane. Server state is seeded through
 * control calls before the app loads, and the server's request log then shows what the app really
 * asked for.
 */
import { test, expect, signIn, type StandInServer } from './fixtures'
import type { BrowserContext, CDPSession, Page } from '@playwright/test'
import { drawn } from './screens'

// The message item on its demo screen: sample messages of every kind in a private chat with
// TT02 and in group 1, signed in as TT01 (the group's owner).
const PREVIEW = 'pages/dev/message-item-preview'
/**
 * Id of the group message seeded in the readers test. The read positions there are set relative to
 * it, so keep its neighbours free as well.
 */
const RECEIPT_ID = 9001

/**
 * Loads the app, waits until its platform object exists, then relaunches to the preview until the
 * page stack confirms it. The query is appended as it stands, so a caller passes the leading
 * question mark and encodes the values itself.
 */
async function openPreview(page: Page, query = '') {
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as any).__orvane?.platform?.reLaunch))
  // The entry screen may still be redirecting when the test starts: insist until the preview is on top.
  await expect(async () => {
    // The address goes in as an argument because the function runs in the browser, where the
    // constants of the test are out of reach.
    await page.evaluate((u) => (window as any).__orvane.platform.reLaunch({ url: u }), `/${PREVIEW}${query}`)
    // A mismatch throws inside the retried block, so the relaunch is sent again and not just the
    // check repeated.
    expect(await page.evaluate(() => (window as any).__orvane.platform.getTopRoute())).toBe(PREVIEW)
  }).toPass({ timeout: 15_000 })
  await expect(page.locator('.mip')).toBeVisible()
}

/**
 * The sign-in comes before the first page load, so the app starts with the login already in place.
 * The returned token lets a test send requests of its own as the same user.
 */
async function signedIn(server: StandInServer, context: BrowserContext, page: Page, query = '') {
  const info = await signIn(server, context, 'TT01')
  await openPreview(page, query)
  // A visible preview does not mean that the stores are filled. Without this wait a tap could run
  // before the configuration has arrived.
  await page.waitForFunction(() => (window as any).__orvane?.stores?.configStore?.appInit === true)
  return info as { accessToken: string }
}

const sample = (page: Page, name: string) => page.locator(`[data-sample="${name}"]`)
/**
 * One line per event, oldest first. Comparing the whole list with an array therefore also proves
 * that nothing else was raised.
 */
const log = (page: Page) => page.locator('.mip__log li')
/**
 * Copies just the route and query of the top page, since a result leaving the browser has to be
 * serialisable. Query values come back still encoded, and tests that need the plain text decode
 * them.
 */
const topPage = (page: Page) => page.evaluate(() => {
  const p = (window as any).__orvane.platform.getCurrentPages().at(-1)
  return { route: p.route as string, query: p.query as Record<string, string> }
})

/**
 * Sends raw touch events, because a Playwright tap presses and releases at once and cannot be
 * held. The selector must match one visible element inside the window: the measured box is not
 * scrolled into view, so callers scroll first.
 */
async function longPress(page: Page, cdp: CDPSession, selector: string) {
  const box = (await page.locator(selector).boundingBox())!
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
  const asked = log(page).filter({ hasText: /^menu:/ })
  // Counted before the touch, so the helper also works when earlier menu lines are in the log:
  // with 2 lines there, the finger is held until there are 3.
  const before = await asked.count()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // Held until the message has asked for its menu.
  await expect(asked).toHaveCount(before + 1)
  // A touch end carries an empty list of points, as the protocol demands. Leaving this call out
  // would keep the finger down for the rest of the test.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test('every kind of message is drawn', async ({ page, server, context }) => {
  await signedIn(server, context, page)

  // Only the day word and the shape of the time are fixed; the digits are left open.
  await expect(sample(page, 'time')).toHaveText(/^昨天\d\d:\d\d$/)
  const emoji = sample(page, 'text-emoji-link').locator('.chat-msg-item__text')
  await expect(emoji.locator('img.emoji-normal')).toHaveCount(2)
  await expect(emoji.locator('a')).toHaveAttribute('href', 'http://www.orvane.example/docs?id=1')
  // Text with emoji images is drawn with the rich class, while the text with just a link, checked
  // next, gets the html class.
  await expect(emoji).toHaveClass(/chat-msg-item__rich/)
  await expect(sample(page, 'text-link').locator('.chat-msg-item__text')).toHaveClass(/chat-msg-item__html/)
  await expect(sample(page, 'text-mention').locator('.chat-msg-item__at')).toHaveText('@王芳')

  const image = sample(page, 'image').locator('.chat-msg-item__picture')
  await expect(image).toHaveAttribute('src', '/static/emoji/13.png')
  // 400 x 100 on a 390 px window: 0.6 W wide, the short side raised to 0.2 W.
  const box = (await image.boundingBox())!
  // Worked through: 0.6 x 390 = 234 wide, and the 4:1 ratio would then give a height of 58.5. That
  // is below the floor of 0.2 x 390 = 78, so the height becomes 78 and the box no longer keeps the
  // picture's ratio.
  expect([box.width, box.height]).toEqual([234, 78])

  await expect(sample(page, 'file').locator('.chat-msg-item__file-name')).toHaveText('季度报告.pdf')
  await expect(sample(page, 'file').locator('.chat-msg-item__file-size')).toHaveText('1M')
  await expect(sample(page, 'audio').locator('.chat-msg-item__audio')).toHaveText('3"')
  await expect(sample(page, 'video').locator('.video-player__cover')).toHaveAttribute('src', '/static/emoji/20.png')
  await expect(sample(page, 'user-card')).toContainText('王芳个人名片')
  await expect(sample(page, 'group-card')).toContainText('产品研发群群名片')
  // An absence check passes at once on an empty page, so it follows a text check on the same card,
  // which proves that the card is drawn.
  await expect(sample(page, 'group-card').locator('.chat-msg-item__expired')).toHaveCount(0)
  await expect(sample(page, 'sticker').locator('.cache-image')).toHaveCSS('width', '120px')
  await expect(sample(page, 'sticker').locator('.cache-image img')).toHaveJSProperty('complete', true)

  const merge = sample(page, 'merge')
  await expect(merge.locator('.chat-msg-item__merge-title')).toHaveText("'李娜'和'张伟'的聊天记录")
  // The first line keeps its tags as visible characters: forwarded text is shown literally and not
  // turned into elements.
  await expect(merge.locator('.chat-msg-item__merge-line')).toHaveText(['李娜:<i>你好</i>', '张伟:[图片]', '李娜:收到'])
  // The foot counts all forwarded messages, 4 here, although the card previews just three of them.
  await expect(merge.locator('.chat-msg-item__card-foot')).toHaveText('4条消息')

  await expect(sample(page, 'recall-tip')).toHaveText('对方撤回了一条消息')
  await expect(sample(page, 'call-voice').locator('.chat-msg-item__call')).toHaveText('通话时长 00:42')
  await expect(sample(page, 'call-video').locator('.chat-msg-item__call')).toHaveText('已拒绝')
  // Call messages carry no read mark.
  await expect(sample(page, 'call-video').locator('.chat-msg-item__read')).toHaveCount(0)

  await expect(sample(page, 'own-read').locator('.chat-msg-item__read')).toHaveText('已读')
  await expect(sample(page, 'own-unread').locator('.chat-msg-item__read')).toHaveText('未读')
  await expect(sample(page, 'sending-text').locator('.chat-msg-item__sending .custom-loading__spinner')).toBeVisible()
  // A message still sending shows its own state, never the read mark.
  await expect(sample(page, 'sending-text').locator('.chat-msg-item__read')).toHaveCount(0)
  await expect(sample(page, 'sending-image').locator('.chat-msg-item__body .custom-loading__dot')).toHaveCount(3)
  await expect(sample(page, 'failed-text').locator('.chat-msg-item__fail')).toBeVisible()
  await expect(sample(page, 'quote').locator('.chat-quote-message')).toHaveText('李娜:下午三点开会')

  // Group: the tip's names, the sender's name and the receipt lines of own receipt messages.
  await expect(sample(page, 'group-tip')).toHaveText('你邀请李娜、王芳加入了群聊')
  await expect(sample(page, 'group-mention').locator('.chat-msg-item__name-text')).toHaveText('李娜')
  await expect(sample(page, 'group-mention').locator('.chat-msg-item__at')).toHaveText(['@全体成员', '@王芳'])
  await expect(sample(page, 'receipt-count').locator('.chat-msg-item__receipt')).toHaveText('1人已读')
  await expect(sample(page, 'receipt-all').locator('.chat-msg-item__receipt-ok')).toBeVisible()
  // Once everyone has read the message, the icon stands alone and the count text is gone.
  await expect(sample(page, 'receipt-all').locator('.chat-msg-item__receipt')).toHaveText('')

  await sample(page, 'failed-text').locator('.chat-msg-item__fail').click()
  await sample(page, 'call-voice').locator('.chat-msg-item__call').click()
  // Two clicks, two lines, in click order. None of the drawing checks above may have raised an
  // event.
  await expect(log(page)).toHaveText([/^resend:\d+$/, 'call:40'])
})

test('a message text full of markup and script shows as text and runs nothing', async ({ page }) => {
  // Each scripted fragment writes its own number to __pwned, so a failing run shows which one was
  // executed. The pieces cover tags, event attributes, a script address, a link with a quote in it
  // and a mention containing markup.
  const hostile = [
    '<img src=x onerror="window.__pwned=1">',
    '<script>window.__pwned=2</script>',
    '<a href="javascript:window.__pwned=3">tap</a>',
    'http://a.example/"onmouseover="window.__pwned=4"',
    '<svg onload="window.__pwned=5"></svg>',
    '@<b>x</b>',
  ].join(' ')
  const dialogs: string[] = []
  // With a listener attached Playwright no longer dismisses dialogs by itself, so the handler has
  // to do it or the page would hang.
  page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss() })
  // Encoded because the text holds spaces, quotes and equals signs, which must reach the screen
  // unchanged through the query.
  await openPreview(page, `?text=${encodeURIComponent(hostile)}`)
  const text = sample(page, 'text-hostile').locator('.chat-msg-item__text')

  // Compares the rendered text, so every tag has to be readable on screen as typed.
  await expect(text).toHaveText(hostile, { useInnerText: true })
  const elements = await text.evaluate((el) => Array.from(el.querySelectorAll('*')).map((e) => ({
    tag: e.tagName, attrs: Array.from(e.attributes).map((a) => a.name), href: e.getAttribute('href'),
  })))
  // The one element allowed is the link made from the plain address. It ends before the quote, so
  // the onmouseover part stays text, and the exact attribute list leaves no room for an event
  // handler.
  expect(elements).toEqual([{ tag: 'A', attrs: ['href', 'target', 'rel', 'style'], href: 'http://a.example/' }])
  // A mouseover handler would run only under the pointer, so the hover has to come before __pwned
  // is read.
  await text.hover()
  await drawn(page)
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
  expect(dialogs).toEqual([])
})

test.describe('own taps', () => {
  test('a user card, a mention and avatars open the profile; a name in a group tip opens nothing', async ({ page, server, context }) => {
    // Signed in: the profile screen loads the user from the server.
    await signedIn(server, context, page)
    // The seeded configuration lets members add each other from a group, so group avatars open too.
    await page.waitForFunction(() => (window as any).__orvane?.stores?.configStore?.groupAddFriend === true)
    // Sample, part to tap, and the exact query the profile must get. The group avatar also passes
    // the group's id, which the avatar in the private chat does not.
    const cases: [string, string, Record<string, string>][] = [
      ['user-card', '.chat-msg-item__user-card', { id: '3' }],
      ['text-mention', '.chat-msg-item__at', { id: '3' }],
      ['text-link', '.chat-msg-item__avatar', { id: '2' }],
      ['group-mention', '.chat-msg-item__avatar', { id: '2', fromGroup: '1' }],
    ]
    for (const [name, part, query] of cases) {
      await sample(page, name).locator(part).click()
      await expect.poll(() => topPage(page)).toEqual({ route: 'pages/common/user-info', query })
      // The promise is dropped on purpose of the void, so the browser call returns at once; the
      // poll on the next line waits for the preview to be back before the next sample is tapped.
      await page.evaluate(() => { void (window as any).__orvane.platform.navigateBack() })
      await expect.poll(async () => (await topPage(page)).route).toBe(PREVIEW)
    }
    await sample(page, 'group-tip').locator('.chat-msg-item__tip-user').first().click()
    // The next tap that opens a page finds the preview right below it: the name opened nothing.
    await sample(page, 'user-card').locator('.chat-msg-item__user-card').click()
    // If the name in the tip had opened a profile, the page below the top one would be that
    // profile and not the preview. This proves that nothing opened without waiting a fixed time.
    const lastTwo = () => page.evaluate(() => (window as any).__orvane.platform.getCurrentPages().slice(-2).map((p: { route: string }) => p.route))
    await expect.poll(lastTwo).toEqual([PREVIEW, 'pages/common/user-info'])
  })

  test('an expired group card shows expired and only a toast; a valid one opens the group with its token', async ({ page, server, context }) => {
    // Signed in: the group screen loads the group from the server.
    await signedIn(server, context, page)
    const expired = sample(page, 'group-card-expired')
    await expect(expired.locator('.chat-msg-item__card-foot')).toHaveText('群名片已过期')
    await expired.locator('.chat-msg-item__group-card').click()
    await expect(page.locator('.orv-toast')).toHaveText('名片已过期')
    // Read once, after the toast has shown that the tap was handled.
    expect((await topPage(page)).route).toBe(PREVIEW)

    await sample(page, 'group-card').locator('.chat-msg-item__group-card').click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/group/group-info')
    const { query } = await topPage(page)
    expect(query.id).toBe('1')
    // The token travels as encoded JSON inside the query, so it is decoded before parsing. The
    // expiry is checked only for being a number.
    expect(JSON.parse(decodeURIComponent(query.token))).toEqual({ expiredIn: expect.any(Number), sign: 'demo' })
  })

  test('a file opens the server preview page in the web page viewer, which asks it first', async ({ page, server }) => {
    await openPreview(page)
    await sample(page, 'file').locator('.chat-msg-item__file-name').click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/common/external-link')
    const fileUrl = 'https://files.orvane.example/q3.pdf?v=2&dl=1'
    // The file address has its own ampersand. Unencoded, dl=1 would be taken for a parameter of
    // the preview page and the file address would be cut short at v=2.
    const preview = `/api/preview/preview.html?src=${encodeURIComponent(fileUrl)}`
    const { query } = await topPage(page)
    expect([decodeURIComponent(query.url), decodeURIComponent(query.title)]).toEqual([preview, '季度报告.pdf'])
    await expect(page.locator('.external-link__title')).toHaveText('季度报告.pdf')
    // The file lies on another server, so the preview page has nothing to show: the viewer says
    // so and offers the download instead of framing the page's answer.
    await expect(page.locator('.external-link__no-preview')).toContainText('此文件无法预览')
    await expect(page.locator('iframe.external-link__frame')).toHaveCount(0)
    const asked = (await server.log()).requests.filter((r) => r.path === '/api/preview/preview.html')
    // One request and no more, with the whole file address intact after the server has decoded it.
    expect(asked.map((r) => r.query?.src)).toEqual([fileUrl])
  })

  test('a merged forward opens its viewer; a picture and a sticker open the full-screen preview', async ({ page }) => {
    await openPreview(page)
    await sample(page, 'image').locator('.chat-msg-item__image').click()
    const viewer = page.locator('.orv-image-preview')
    await expect(viewer.locator('.van-image-preview__image img')).toHaveAttribute('src', '/static/emoji/13.png')
    // A tap on the picture closes the viewer. It has to be hidden before the sticker is tapped,
    // since both previews are found through the same locator.
    await viewer.locator('.van-image-preview__image').tap()
    await expect(viewer).toBeHidden()
    await sample(page, 'sticker').locator('.chat-msg-item__sticker').click()
    await expect(viewer.locator('.van-image-preview__image img')).toHaveAttribute('src', '/static/emoji/2.png')
    await viewer.locator('.van-image-preview__image').tap()
    await expect(viewer).toBeHidden()

    await sample(page, 'merge').locator('.chat-msg-item__merge').click()
    await expect.poll(async () => (await topPage(page)).route).toBe('pages/chat/chat-merge-forward')
    const data = JSON.parse(decodeURIComponent((await topPage(page)).query.mergeData))
    // The viewer gets all 4 messages, not just the three lines previewed on the card.
    expect(data.messages).toHaveLength(4)
  })

  test('a voice message plays, pauses, resumes and stops at its end', async ({ page }) => {
    await openPreview(page)
    const audio = sample(page, 'audio').locator('.chat-msg-item__audio')
    await audio.click()
    await expect(audio).toHaveAttribute('data-state', 'PLAYING')
    await audio.click()
    await expect(audio).toHaveAttribute('data-state', 'PAUSE')
    await audio.click()
    // The third tap resumes. That state is not awaited here, as the short clip (labelled 3") may
    // end soon; the log below proves the second PLAYING. The longer timeout leaves room for the
    // clip to play out.
    await expect(audio).toHaveAttribute('data-state', 'STOP', { timeout: 10_000 })
    await expect(log(page)).toHaveText([/^audio:PLAYING:/, /^audio:PAUSE:/, /^audio:PLAYING:/, /^audio:STOP:/])
  })
})

test.describe('long presses', () => {
  test('the message menu opens at the finger and hands back the chosen item', async ({ page }) => {
    await openPreview(page)
    // Raw touch input goes through the DevTools protocol, which Playwright offers for Chromium
    // browsers only.
    const cdp = await page.context().newCDPSession(page)
    await sample(page, 'file').scrollIntoViewIfNeeded()
    await longPress(page, cdp, '[data-sample="file"] .chat-msg-item__body')
    const items = page.locator('.long-press-menu__item')
    await expect(items).toHaveText(['多选', '引用', '转发', '收藏', '删除', '下载'])
    await items.filter({ hasText: '下载' }).click()
    // The menu line carries the message id and the item keys in the same order as the labels on
    // screen, and the select line repeats the key chosen.
    await expect(log(page)).toHaveText([/^menu:\d+:MULTI_SELECT,QUOTE,FORWARD,FAVORITE,DELETE,DOWNLOAD_FILE$/, /^select:DOWNLOAD_FILE:\d+$/])
    // The finger that opened the menu tapped nothing: the file preview did not open.
    expect((await topPage(page)).route).toBe(PREVIEW)
  })

  test('a recalled quote shows the marker and offers no menu; a standing quote locates on a tap', async ({ page }) => {
    await openPreview(page)
    const cdp = await page.context().newCDPSession(page)
    const recalled = sample(page, 'quote-recalled').locator('.chat-quote-message')
    await expect(recalled).toHaveText('引用内容已撤回')
    await expect(recalled.locator('.chat-quote-message__name')).toHaveCount(0)
    await recalled.scrollIntoViewIfNeeded()
    await longPress(page, cdp, '[data-sample="quote-recalled"] .chat-quote-message')
    // The press is still logged, with an empty item list, which is what lets the long press helper
    // finish although no menu box appears.
    await expect(log(page)).toHaveText([/^menu:\d+:$/])
    await expect(page.locator('.long-press-menu__box')).toHaveCount(0)

    await sample(page, 'quote').locator('.chat-quote-message').click()
    // Only the last line is compared, because the menu line of the long press is still in the log.
    await expect(log(page).last()).toHaveText(/^locateQuote:\d+$/)
  })
})

test('the receipt line opens the readers from the server and takes their count', async ({ page, server, context }) => {
  // The same group message is put in front of all four users, so that each of them has something
  // to have read or not.
  for (const userId of [1, 2, 3, 4]) {
    await server.control('message', { userId, cmd: 4, relay: false, message: { id: RECEIPT_ID, type: 0, sendId: 1, groupId: 1, content: '请大家确认收到', receipt: true } })
  }
  // Read positions against message 9001: user 2 is at 9001 and user 3 at 9006, so both have read
  // it; user 4 stopped at 9000 and has not. User 1 sent it and appears in neither list.
  for (const [userId, messageId] of [[2, RECEIPT_ID], [3, RECEIPT_ID + 5], [4, RECEIPT_ID - 1]]) {
    await server.control('group/readed', { groupId: 1, userId, messageId })
  }
  await signedIn(server, context, page)
  const line = sample(page, 'receipt-count').locator('.chat-msg-item__receipt')
  // The sample's own count comes first; the server's figure must replace it only after the line is
  // tapped.
  await expect(line).toHaveText('1人已读')
  await line.click()
  const tabs = page.locator('.chat-group-readed__tab')
  await expect(tabs).toHaveText(['已读(2)', '未读(1)'])
  await expect(page.locator('.chat-group-readed__name')).toHaveText(['李娜', '王芳'])
  await tabs.nth(1).click()
  await expect(page.locator('.chat-group-readed__name')).toHaveText(['刘洋'])
  // The line under the list has taken the server's count: 1 became 2.
  await expect(line).toHaveText('2人已读')
  const asked = (await server.log()).requests.filter((r) => r.path === '/api/message/group/findReadedUsers')
  // A single request serves both tabs; switching to the unread list must not ask again.
  expect(asked.map((r) => r.query)).toEqual([{ groupId: '1', messageId: String(RECEIPT_ID) }])
})

test('the pinned message shows above the chat; the owner removes it for all after confirming', async ({ page, server, context }) => {
  // The message must exist on the server before it can be pinned by its id.
  await server.control('message', { userId: 1, cmd: 4, relay: false, message: { id: 7001, type: 0, sendId: 2, groupId: 1, content: '置顶的通知 [OK]' } })
  const { accessToken } = await signedIn(server, context, page)
  // Pinned by a direct request with the user's token, because the banner under test only shows and
  // removes a pin.
  const pin = await fetch(`${server.url}/api/group/setTopMessage/1?messageId=7001`, { method: 'POST', headers: { accessToken } })
  expect((await pin.json()).code).toBe(200)

  const banner = page.locator('.chat-top-message')
  // The [OK] code is drawn as an image, so it is missing from the text and counted separately
  // below.
  await expect(banner.locator('.chat-top-message__content')).toHaveText('置顶的通知 ')
  await expect(banner.locator('img.emoji-normal')).toHaveCount(1)
  await banner.locator('.chat-top-message__content').click()
  await expect(log(page)).toHaveText([/^locate:\d+$/])

  await banner.locator('.chat-top-message__close').click()
  await expect(page.locator('.popup-modal__content')).toHaveText('确认为所有成员移除该置顶消息吗?')
  await page.locator('.popup-modal__cancel').click()
  // Cancelling must leave the banner in place. The dialog is awaited as hidden first, so the
  // second click on the close button is not covered by it.
  await expect(page.locator('.popup-modal__content')).toBeHidden()
  await expect(banner).toBeVisible()
  await banner.locator('.chat-top-message__close').click()
  await page.locator('.popup-modal__confirm').click()
  await expect(banner).toHaveCount(0)
  const calls = (await server.log()).requests.filter((r) => /TopMessage/.test(r.path ?? ''))
  // The pin is the test's own request; the banner sent only the removal.
  expect(calls.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/group/setTopMessage/1', 'DELETE /api/group/removeTopMessage/1'])
})

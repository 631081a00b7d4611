import { createHash } from 'node:crypto'
import type { Browser, BrowserContext, Frame, FrameLocator, Page } from '@playwright/test'
import { MESSAGE_TYPE } from '../src/protocol'
import { keepsReceiving, probePeerConnections, sentTracks } from './callProbe'
import { expect, phoneContextOptions, signIn, test, twoUsers, type StandInServer } from './fixtures'
import { openChat } from './screens'

// TT01 (id 1, 张伟) and TT02 (id 2, 李娜) are friends. Chromium runs with a fake camera and
// microphone and connects peer connections over loopback.
type W = any
const CALL_SCREEN = 'pages/chat/chat-private-video'

async function sessionUp(page: Page, id: number) {
  await expect.poll(() => page.evaluate((me) => {
    const o = (window as W).__orvane
    return Boolean(o?.db?.userId === me && o.stores?.configStore.appInit && !o.stores.chatStore.loading)
  }, id), { timeout: 20_000 }).toBe(true)
}

async function pair(server: StandInServer, browser: Browser) {
  const { pageA, pageB, contexts } = await twoUsers(server, browser, 'TT01', 'TT02')
  await Promise.all(contexts.map(probePeerConnections))
  await Promise.all([sessionUp(pageA, 1), sessionUp(pageB, 2)])
  return { caller: pageA, callee: pageB, contexts }
}

/** One more signed-in user in a phone-sized context of its own, with the app's session up. */
async function third(server: StandInServer, browser: Browser, userName: string, id: number): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({ ...phoneContextOptions, baseURL: server.url })
  await probePeerConnections(context)
  await signIn(server, context, userName)
  const page = await context.newPage()
  await page.goto('/')
  await sessionUp(page, id)
  return { page, context }
}

/** What the chat screen's call tool opens: the friend's record from the store, as the caller. */
function call(page: Page, mode: 'video' | 'voice', friendId = 2) {
  return page.evaluate(([m, id]) => {
    const o = (window as W).__orvane
    const friend = o.stores.friendStore.findFriend(id)
    return o.platform.navigateTo({ url: `/pages/chat/chat-private-video?mode=${m}&friend=${encodeURIComponent(JSON.stringify(friend))}&isHost=true` })
  }, [mode, friendId] as const)
}

const topRoute = (page: Page) => page.evaluate(() => (window as W).__orvane.platform.getTopRoute() as string)
const callPage = (page: Page): FrameLocator => page.frameLocator('#chat-video-wv')
const view = (frame: FrameLocator) => frame.locator('.chat-video')
const tip = (frame: FrameLocator) => frame.locator('.chat-video__tip')
const button = (frame: FrameLocator, action: string) => frame.locator(`.chat-video__bar [data-action="${action}"]`)

/** The friend's media plays in the page's remote element (the large picture): time runs in it. */
function remotePlays(frame: FrameLocator) {
  return frame.locator('video[data-role="main"]').evaluate(async (v: HTMLVideoElement) => {
    const stream = v.srcObject as MediaStream | null
    if (!stream || v.paused) return false
    const before = v.currentTime
    await new Promise((r) => setTimeout(r, 300))
    return v.currentTime > before && stream.getTracks().some((t) => t.readyState === 'live')
  })
}

const mainVideo = (frame: FrameLocator) => frame.locator('video[data-role="main"]')
const callFrame = (page: Page): Frame => page.frames().find((f) => f.url().includes('/hybrid/html/rtc-private/'))!

/** The caller calls, the callee's app opens the call and the callee accepts: both in the call, media flowing. */
async function inCall(caller: Page, callee: Page, mode: 'video' | 'voice') {
  await call(caller, mode)
  await expect(tip(callPage(caller))).toHaveText('等待对方接受邀请...')
  await expect.poll(() => topRoute(callee)).toBe(CALL_SCREEN)
  await button(callPage(callee), 'accept').click()
  for (const frame of [callPage(caller), callPage(callee)]) {
    await expect(view(frame)).toHaveAttribute('data-state', 'CHATING')
    await keepsReceiving(mainVideo(frame), 'audioBytes')
  }
}

/** Taps a control of a video call; the controls hide after 4 s, so the screen is tapped first when they are hidden. */
async function tapControl(frame: FrameLocator, selector: string) {
  await expect(async () => {
    if (!(await frame.locator(selector).isVisible())) await view(frame).click({ position: { x: 40, y: 400 } })
    await frame.locator(selector).click({ timeout: 2000 })
  }).toPass({ timeout: 20_000 })
}

async function hangUp(caller: Page, callee: Page, mode: 'video' | 'voice') {
  if (mode === 'video') await tapControl(callPage(caller), '.chat-video__bar [data-action="handup"]')
  else await button(callPage(caller), 'handup').click()
  await bothClosed(caller, callee)
}

async function bothClosed(caller: Page, callee: Page) {
  for (const page of [caller, callee]) {
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).not.toBe(CALL_SCREEN)
    await expect(page.locator('#chat-video-wv')).toHaveCount(0, { timeout: 5_000 })
  }
}

for (const mode of ['video', 'voice'] as const) {
  test(`a ${mode} call: the callee's app opens the call from the live frame, accepts, media flows both ways, the caller hangs up and both screens close`, async ({ server, browser }) => {
    test.setTimeout(90_000)
    const { caller, callee, contexts } = await pair(server, browser)
    await call(caller, mode)
    const a = callPage(caller)
    await expect(view(a)).toHaveAttribute('data-state', 'WAITING')
    await expect(tip(a)).toHaveText('等待对方接受邀请...')
    await expect(button(a, 'cancel')).toBeVisible()

    await expect.poll(() => topRoute(callee)).toBe(CALL_SCREEN)
    const b = callPage(callee)
    await expect(tip(b)).toHaveText(mode === 'video' ? '邀请您视频通话...' : '邀请您语音通话...')
    await expect(b.locator('.chat-video__name')).toHaveText('张伟')
    const calleeFrame = callee.frames().find((f) => f.url().includes('/hybrid/html/rtc-private/'))!
    expect(await calleeFrame.title()).toBe(mode === 'video' ? '视频通话-张伟' : '语音通话-张伟')
    // The tokens were taken out of the page's own address once read.
    expect(new URL(calleeFrame.url()).searchParams.has('loginInfo')).toBe(false)
    expect(new URL(calleeFrame.url()).searchParams.get('mode')).toBe(mode)
    await button(b, 'accept').click()

    for (const frame of [a, b]) {
      await expect(view(frame)).toHaveAttribute('data-state', 'CHATING')
      await expect.poll(() => remotePlays(frame), { timeout: 15_000 }).toBe(true)
      await expect(tip(frame)).toHaveCount(0)
      // Sound arrives both ways, not only a running clock in the element.
      await keepsReceiving(mainVideo(frame), 'audioBytes')
      if (mode === 'video') await keepsReceiving(mainVideo(frame), 'videoFrames')
    }
    if (mode === 'video') {
      await expect(a.locator('video[data-role="main"]')).toBeVisible()
    } else {
      await expect(a.locator('video[data-role="main"]')).toBeHidden()
      await expect(a.locator('.chat-video__time')).toHaveText(/^00:0\d$/)
    }

    // In a video call the controls hide after 4 s; a tap on the screen brings them back.
    // They may hide again between a look and the tap, so tap again until the click lands.
    await expect(async () => {
      if (!(await button(a, 'handup').isVisible())) await view(a).click({ position: { x: 40, y: 400 } })
      await button(a, 'handup').click({ timeout: 2000 })
    }).toPass({ timeout: 20_000 })
    await expect(tip(a)).toHaveText('您已挂断,通话结束')
    await expect(tip(b)).toHaveText('对方已挂断,通话结束')
    await bothClosed(caller, callee)

    const signals = (await server.log()).requests.filter((r) => String(r.path).startsWith('/api/webrtc/private/'))
    const by = (path: string) => signals.filter((r) => r.path === `/api/webrtc/private/${path}`)
    expect([by('setup').length, by('accept').length, by('offer').length, by('answer').length, by('handup').length]).toEqual([1, 1, 1, 1, 1])
    expect(by('setup')[0].query).toEqual({ uid: '2', mode })
    expect(by('candidate').length).toBeGreaterThan(0)
    // The login information of the page address never went out as a referrer.
    expect(signals.every((r) => !r.headers?.referer)).toBe(true)
    await Promise.all(contexts.map((c) => c.close()))
  })
}

const RECORD = { voice: { type: MESSAGE_TYPE.ACT_RT_VOICE, ring: '邀请您语音通话...' }, video: { type: MESSAGE_TYPE.ACT_RT_VIDEO, ring: '邀请您视频通话...' } }

for (const mode of ['voice', 'video'] as const) {
  test(`a ${mode} call ended after a few seconds leaves its record with the length in both chats; a tap on it calls back by ${mode}`, async ({ server, browser }) => {
    test.setTimeout(90_000)
    const { caller, callee, contexts } = await pair(server, browser)
    const chats = [await openChat(caller, '1-2'), await openChat(callee, '1-1')]
    await inCall(caller, callee, mode)
    const clock = callPage(caller).locator('.chat-video__time')
    await expect(clock).toHaveText(/^00:0[3-9]$/, { timeout: 15_000 })
    await hangUp(caller, callee, mode)

    const shown: number[] = []
    for (const [i, chat] of chats.entries()) {
      const record = chat.locator('.chat-msg-item__call')
      await expect(record).toHaveCount(1)
      await expect(record).toHaveText(/^通话时长 00:0\d$/)
      shown.push(Number((await record.innerText()).slice(-2)))
      // The caller's own message on its side, the friend's on the other.
      await expect(chat.locator('.chat-msg-item__normal--mine .chat-msg-item__call')).toHaveCount(i === 0 ? 1 : 0)
    }
    expect(shown[0]).toBe(shown[1])
    expect(shown[0]).toBeGreaterThanOrEqual(3)
    // Kept on the device as a record of the call's mode.
    const kept = await callee.evaluate(async () => (await (window as W).__orvane.db.findMessageByConvKey('1-1')).map((m: { type: number }) => m.type))
    expect(kept).toEqual([RECORD[mode].type])

    // The callee calls back from the record, in the same mode.
    await server.clearLog()
    await chats[1]!.locator('.chat-msg-item__call').click()
    await expect.poll(() => topRoute(callee)).toBe(CALL_SCREEN)
    await expect(tip(callPage(callee))).toHaveText('等待对方接受邀请...')
    const setups = (await server.log()).requests.filter((r) => r.path === '/api/webrtc/private/setup')
    expect(setups.map((r) => r.query)).toEqual([{ uid: '1', mode }])
    await expect.poll(() => topRoute(caller)).toBe(CALL_SCREEN)
    await expect(tip(callPage(caller))).toHaveText(RECORD[mode].ring)
    await button(callPage(callee), 'cancel').click()
    await bothClosed(callee, caller)
    // The cancelled call back leaves its own record.
    for (const chat of chats) await expect(chat.locator('.chat-msg-item__call').last()).toHaveText('已取消')
    await Promise.all(contexts.map((c) => c.close()))
  })
}

test('a rejected call: the caller is told, both screens close', async ({ server, browser }) => {
  const { caller, callee, contexts } = await pair(server, browser)
  await call(caller, 'voice')
  await expect(tip(callPage(caller))).toHaveText('等待对方接受邀请...')
  const b = callPage(callee)
  await expect(tip(b)).toHaveText('邀请您语音通话...')
  await button(b, 'reject').click()
  await expect(tip(b)).toHaveText('您已拒绝通话')
  await expect(tip(callPage(caller))).toHaveText('对方拒绝了您的通话请求')
  await bothClosed(caller, callee)
  await Promise.all(contexts.map((c) => c.close()))
})

test('the caller\'s back key while ringing cancels the call on the server, and the callee is told', async ({ server, browser }) => {
  const { caller, callee, contexts } = await pair(server, browser)
  await call(caller, 'video')
  await expect(tip(callPage(caller))).toHaveText('等待对方接受邀请...')
  await expect(tip(callPage(callee))).toHaveText('邀请您视频通话...')
  await caller.evaluate(() => (window as W).__orvane.platform.pressBackKey())
  expect(await topRoute(caller)).not.toBe(CALL_SCREEN)
  await expect(tip(callPage(callee))).toHaveText('对方取消了呼叫')
  await expect.poll(() => topRoute(callee), { timeout: 10_000 }).not.toBe(CALL_SCREEN)
  expect((await server.log()).requests.filter((r) => r.path === '/api/webrtc/private/cancel')).toHaveLength(1)
  await Promise.all(contexts.map((c) => c.close()))
})

test('a call page that is slow to say WV_READY still gets the messages relayed meanwhile, in order', async ({ server, browser }) => {
  const { caller, callee, contexts } = await pair(server, browser)
  // The callee's call page takes its time to start.
  await callee.route(/\/assets\/rtcPrivate-[^/]+\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 3000))
    await route.continue()
  })
  await call(caller, 'voice')
  const a = callPage(caller)
  await expect(tip(a)).toHaveText('等待对方接受邀请...')
  await expect.poll(() => topRoute(callee)).toBe(CALL_SCREEN)
  // App hands the setup to the screen it opened 500 ms after its arrival, a later message 100 ms
  // after its own: the cancel goes out once the setup waits in the screen, while the page loads.
  await expect.poll(() => callee.evaluate(() => (window as W).__orvane.platform.callPageWaiting()))
    .toEqual([{ key: 'RTC_MESSAGE', type: MESSAGE_TYPE.RTC_SETUP_VOICE }])
  await button(a, 'cancel').click()
  await expect(tip(a)).toHaveText('您已取消呼叫')
  const b = callPage(callee)
  await expect(view(b)).toHaveCount(0)
  // Delivered in order once ready: the cancel comes last and closes the call.
  await expect(tip(b)).toHaveText('对方取消了呼叫', { timeout: 10_000 })
  await bothClosed(caller, callee)
  await Promise.all(contexts.map((c) => c.close()))
})

const tokenTag = (token: string) => '***' + createHash('sha256').update(token).digest('hex').slice(0, 6)
const storedLogin = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('loginInfo') ?? 'null') as { accessToken: string; refreshToken: string } | null)

test('a call outlasting the access token: each page gets the app\'s new token, the call goes on, both stay signed in, one refresh each', async ({ server, browser }) => {
  test.setTimeout(60_000)
  const { caller, callee, contexts } = await pair(server, browser)
  await inCall(caller, callee, 'video')
  // The launch refreshed once already; only what follows counts.
  await server.clearLog()
  const users = [{ page: caller, id: 1, peer: callee }, { page: callee, id: 2, peer: caller }]
  const before = await Promise.all(users.map((u) => storedLogin(u.page)))
  // The page's address carries no refresh token: it cannot spend the app's.
  for (const u of users) expect(callFrame(u.page).url()).not.toContain('refreshToken')

  for (const u of users) {
    await server.control('expire-token', { userId: u.id })
    // The camera switch's device request meets the expired token; sent again with the app's
    // new one, it reaches the friend, whose large picture turns to the avatar.
    await tapControl(callPage(u.page), '.chat-video__tools [data-action="camera"]')
    await expect(callPage(u.peer).locator('.chat-video__main .chat-video__cover')).toBeVisible()
    // The app's own next request goes out with the same new login: no refresh of a spent token.
    // (A request of a session that ended never settles: it is given 10 s.)
    expect(await u.page.evaluate(() => Promise.race([
      (window as W).__orvane.http({ url: '/user/self' }).then((me: { id: number }) => me.id),
      new Promise((resolve) => setTimeout(() => resolve('no answer: the session ended'), 10_000)),
    ]))).toBe(u.id)
  }
  for (const frame of [callPage(caller), callPage(callee)]) await keepsReceiving(mainVideo(frame), 'audioBytes')
  await hangUp(caller, callee, 'video')

  const refreshes = (await server.log()).requests.filter((r) => r.path === '/api/refreshToken')
  expect(refreshes.map((r) => r.headers?.refreshtoken).sort()).toEqual(before.map((l) => tokenTag(l!.refreshToken)).sort())
  for (const [i, u] of users.entries()) {
    const now = await storedLogin(u.page)
    expect(now?.accessToken).toBeTruthy()
    expect(now?.refreshToken).not.toBe(before[i]!.refreshToken)
    expect(await topRoute(u.page)).not.toMatch(/login/)
    expect(await u.page.evaluate(() => (window as W).__orvane.login.isLoggedIn())).toBe(true)
  }
  await Promise.all(contexts.map((c) => c.close()))
})

test('a third caller is told busy; the running call is not touched and keeps its media', async ({ server, browser }) => {
  test.setTimeout(60_000)
  const { caller, callee, contexts } = await pair(server, browser)
  // TT03 (王芳, id 3) is a friend of both.
  const tt03 = await third(server, browser, 'TT03', 3)
  await inCall(caller, callee, 'voice')
  await call(tt03.page, 'voice', 2)
  const c = callPage(tt03.page)
  await expect(tip(c)).toHaveText('对方正忙')
  await expect.poll(() => topRoute(tt03.page), { timeout: 10_000 }).not.toBe(CALL_SCREEN)

  const b = callPage(callee)
  await expect(view(b)).toHaveAttribute('data-state', 'CHATING')
  await expect(button(b, 'accept')).toHaveCount(0)
  await expect(view(callPage(caller))).toHaveAttribute('data-state', 'CHATING')
  for (const frame of [callPage(caller), b]) await keepsReceiving(mainVideo(frame), 'audioBytes')
  const signals = (await server.log()).requests.filter((r) => String(r.path).startsWith('/api/webrtc/private/'))
  expect(signals.filter((r) => ['reject', 'failed', 'handup', 'cancel'].some((x) => r.path === `/api/webrtc/private/${x}`))).toEqual([])
  await hangUp(caller, callee, 'voice')
  await Promise.all([...contexts, tt03.context].map((x) => x.close()))
})

test('a camera switch that cannot open the camera keeps the outgoing video live and shows why', async ({ server, browser }) => {
  const { caller, callee, contexts } = await pair(server, browser)
  await inCall(caller, callee, 'video')
  const a = callPage(caller)
  // The other camera cannot be opened (taken by another app, say).
  await callFrame(caller).evaluate(() => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Could not start video source', 'NotReadableError'))
  })
  await tapControl(a, '.chat-video__bar [data-action="facing"]')
  await expect(tip(a)).toHaveText('摄像头未能正常打开')
  const sent = await sentTracks(callFrame(caller), 'video')
  expect(sent.map((t) => t.state)).toEqual(['live'])
  await expect.poll(async () => (await sentTracks(callFrame(caller), 'video'))[0].bytes).toBeGreaterThan(sent[0].bytes)
  await keepsReceiving(mainVideo(callPage(callee)), 'videoFrames')
  await expect(a.locator('video[data-role="pip"]')).toHaveClass(/reverse/)
  await hangUp(caller, callee, 'video')
  await Promise.all(contexts.map((c) => c.close()))
})

test('the call page runs no function the host names but its onEvent', async ({ server, browser }) => {
  const { caller, contexts } = await pair(server, browser)
  await call(caller, 'voice')
  await expect(tip(callPage(caller))).toHaveText('等待对方接受邀请...')
  const frame = callFrame(caller)
  await frame.evaluate(() => {
    const w = window as W
    w.planted = () => { w.plantedRan = true }
    const onEvent = w.onEvent
    w.onEvent = (text: string) => { w.gotEvent = text; onEvent(text) }
  })
  await caller.evaluate(() => {
    const target = (document.querySelector('#chat-video-wv') as HTMLIFrameElement).contentWindow!
    for (const fn of ['planted', 'alert', 'close']) target.postMessage({ __orvaneWebView: 'call', fn, arg: 'x' }, location.origin)
    target.postMessage({ __orvaneWebView: 'call', fn: 'onEvent', arg: encodeURIComponent(JSON.stringify({ key: 'HELLO', data: {} })) }, location.origin)
  })
  await expect.poll(() => frame.evaluate(() => (window as W).gotEvent as string | undefined)).toBeTruthy()
  expect(await frame.evaluate(() => (window as W).plantedRan ?? false)).toBe(false)
  expect(frame.isDetached()).toBe(false)
  await expect(view(callPage(caller))).toHaveAttribute('data-state', 'WAITING')
  await button(callPage(caller), 'cancel').click()
  await expect.poll(() => topRoute(caller), { timeout: 10_000 }).not.toBe(CALL_SCREEN)
  await Promise.all(contexts.map((c) => c.close()))
})

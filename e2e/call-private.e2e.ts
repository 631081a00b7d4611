import type { Browser, FrameLocator, Page } from '@playwright/test'
import { expect, test, twoUsers, type StandInServer } from './fixtures'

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
  await Promise.all([sessionUp(pageA, 1), sessionUp(pageB, 2)])
  return { caller: pageA, callee: pageB, contexts }
}

/** What the chat screen's call tool opens: the friend's record from the store, as the caller. */
function call(page: Page, mode: 'video' | 'voice') {
  return page.evaluate((m) => {
    const o = (window as W).__orvane
    const friend = o.stores.friendStore.findFriend(2)
    return o.platform.navigateTo({ url: `/pages/chat/chat-private-video?mode=${m}&friend=${encodeURIComponent(JSON.stringify(friend))}&isHost=true` })
  }, mode)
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
  // after its own: the cancel goes out once the setup has been handed over, while the page loads.
  await callee.waitForTimeout(700)
  await button(a, 'cancel').click()
  await expect(tip(a)).toHaveText('您已取消呼叫')
  const b = callPage(callee)
  await expect(view(b)).toHaveCount(0)
  // Delivered in order once ready: the cancel comes last and closes the call.
  await expect(tip(b)).toHaveText('对方取消了呼叫', { timeout: 10_000 })
  await bothClosed(caller, callee)
  await Promise.all(contexts.map((c) => c.close()))
})

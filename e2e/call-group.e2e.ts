import type { Browser, BrowserContext, FrameLocator, Page } from '@playwright/test'
import { keepsReceiving, probePeerConnections } from './callProbe'
import { expect, phoneContextOptions, signIn, test, type StandInServer } from './fixtures'
import { logged, openChat } from './screens'

// Seed: group 1 "产品研发群" holds TT01 (id 1, 张伟), TT02 (李娜), TT03 (王芳) and TT04 (刘洋).
// Chromium runs with a fake camera and microphone, and peer connections over loopback.
type W = any
/**
 * Written without a leading slash because it is compared with what getTopRoute returns; startCall
 * puts the slash in front for navigateTo.
 */
const CALL_SCREEN = 'pages/chat/chat-group-video'

/**
 * The context is kept beside the page because the tests create it themselves and close it
 * themselves at the end.
 */
interface User { name: string; context: BrowserContext; page: Page }

/** Signed-in users, each in a phone-sized context of its own, with the app's session up. */
async function users(server: StandInServer, browser: Browser, names: string[]): Promise<User[]> {
  // The users sign in side by side, but Promise.all keeps the order of the names, so callers can
  // destructure the result by position.
  return Promise.all(names.map(async (name) => {
    const context = await browser.newContext({ ...phoneContextOptions, baseURL: server.url })
    await probePeerConnections(context)
    await signIn(server, context, name)
    const page = await context.newPage()
    await page.goto('/')
    // Until the app has set up its global object the optional chaining yields undefined, which
    // counts as false, and the poll goes on. A call started before the user id, the configuration
    // and the chats are there would run against a half-started app.
    await expect.poll(() => page.evaluate(() => {
      const o = (window as W).__orvane
      return Boolean(o?.db?.userId && o.stores?.configStore.appInit && !o.stores.chatStore.loading)
    }), { timeout: 20_000 }).toBe(true)
    return { name, context, page }
  }))
}

/**
 * Everyone enters with the microphone on and the camera off, so tiles show avatars until a test
 * switches a camera on.
 */
const participant = (id: number, nickName: string) => ({ id, nickName, headImage: '', isCamera: false, isMicroPhone: true, isShareScreen: false })
const topRoute = (page: Page) => page.evaluate(() => (window as W).__orvane.platform.getTopRoute() as string)

/** What the group chat's call tool opens for the host with the chosen members. */
function startCall(page: Page, list: ReturnType<typeof participant>[]) {
  // The group and the inviter are fixed at 1, so the page given has to be TT01's, and the list has
  // to include TT01 as well. The JSON is encoded because quotes, ampersands or Chinese names in it
  // would otherwise break the query.
  const url = `/${CALL_SCREEN}?groupId=1&isHost=true&inviterId=1&userInfos=${encodeURIComponent(JSON.stringify(list))}`
  return page.evaluate((u) => (window as W).__orvane.platform.navigateTo({ url: u }), url)
}

/**
 * A frame locator looks the iframe up anew at each use, so it can be made before the call screen
 * opens. It matches by tag alone and fails if the page holds more than one iframe.
 */
const callPage = (page: Page): FrameLocator => page.frameLocator('iframe')
const state = (frame: FrameLocator) => frame.locator('.chat-video')
const remoteTile = (frame: FrameLocator, id: number) => frame.locator(`.remote-video[data-user-id="${id}"]`)
const toast = (frame: FrameLocator) => frame.locator('.van-toast__text')

/** Whether the tile's video element receives a picture of its own (a live video track with frames). */
function receivesVideo(frame: FrameLocator, id: number) {
  // The width stays 0 until the element knows the size of a picture, and keeps its value after a
  // track ends, hence the second check for a live track. With no stream attached the result is
  // false, not an error.
  return remoteTile(frame, id).locator('video').evaluate((v: HTMLVideoElement) =>
    v.videoWidth > 0 && ((v.srcObject as MediaStream | null)?.getVideoTracks().some((t) => t.readyState === 'live') ?? false))
}

test('a group call: two invitees rung, one accepts and connects, one rejects, a member invited, the camera reaches the guest, the guest quits and the host hangs up', async ({ server, browser }) => {
  test.setTimeout(120_000)
  const [tt01, tt02, tt03] = await users(server, browser, ['TT01', 'TT02', 'TT03'])
  // TT04 is left out here so that the picker has somebody to invite later.
  await startCall(tt01.page, [participant(1, '张伟'), participant(2, '李娜'), participant(3, '王芳')])
  const host = callPage(tt01.page)
  await expect(state(host)).toHaveAttribute('data-state', 'READY')
  await expect(host.locator('.btn-cancel')).toBeVisible()
  await expect(remoteTile(host, 2).locator('.van-loading')).toBeVisible()

  // Both invitees are rung: the app opened the call screen for them.
  for (const u of [tt02, tt03]) {
    const frame = callPage(u.page)
    await expect(frame.locator('.waiting')).toContainText('张伟')
    await expect(frame.locator('.waiting')).toContainText('邀请你加入多人通话')
    await expect(frame.locator('.btn-accept')).toBeVisible()
    // A single read is enough: the accept button seen just above already proves that the call
    // screen is open.
    expect(await topRoute(u.page)).toBe(CALL_SCREEN)
  }

  const guest = callPage(tt02.page)
  await guest.locator('.btn-accept').click()
  await expect(state(guest)).toHaveAttribute('data-state', 'CHATING')
  await expect(state(host)).toHaveAttribute('data-state', 'CHATING')
  // Being in the call and being connected are separate steps: the state changes first, and the
  // peer connection gets its own, longer wait on both sides.
  await expect(remoteTile(host, 2)).toHaveAttribute('data-connected', 'true', { timeout: 15_000 })
  await expect(remoteTile(guest, 1)).toHaveAttribute('data-connected', 'true', { timeout: 15_000 })
  // Matches 00:00 to 00:09, so the clock has to be read within the first ten seconds of the call.
  await expect(host.locator('.clock')).toHaveText(/^00:0\d$/)
  // A voice call: the avatar shows, not the video.
  await expect(remoteTile(guest, 1).locator('video')).toBeHidden()

  await callPage(tt03.page).locator('.btn-reject').click()
  // The toast lives inside the call page, so it has to be read before the screen closes; the route
  // check follows it for that reason.
  await expect(toast(callPage(tt03.page))).toHaveText('您拒绝了通话')
  await expect.poll(() => topRoute(tt03.page), { timeout: 10_000 }).not.toBe(CALL_SCREEN)
  await expect(toast(host)).toHaveText("'王芳'未进入通话")
  await expect(remoteTile(host, 3)).toHaveCount(0)
  await expect(remoteTile(guest, 3)).toHaveCount(0)

  // The host invites the fourth member: those in the call come ticked and locked.
  await host.locator('.invite-tile').click()
  // The picker lists the whole group, the host included, which gives four rows.
  const rows = host.locator('.picker .row')
  await expect(rows).toHaveCount(4)
  for (const id of [1, 2]) await expect(host.locator(`.row[data-user-id="${id}"] .van-checkbox`)).toHaveClass(/van-checkbox--disabled/)
  await host.locator('.row[data-user-id="4"]').click()
  // TT01 and TT02 are locked in and TT04 is newly ticked: 2 + 1 = 3. TT03 no longer counts after
  // rejecting.
  await expect(host.locator('.picker .ok')).toHaveText('确定(3)')
  await host.locator('.picker .ok').click()
  // TT04 has no page in this test, so the tile appears on the invitation alone, without an answer.
  await expect(remoteTile(host, 4)).toBeVisible()
  await expect(remoteTile(guest, 4)).toBeVisible()

  // The host turns the camera on: the guest's tile of the host switches to the host's video.
  await host.locator('.switch-camera .icon').click()
  await expect(host.locator('.switch-camera')).toContainText('摄像头已开')
  await expect(host.locator('.local-video video')).toBeVisible()
  await expect(remoteTile(guest, 1).locator('video')).toBeVisible()
  // A visible element proves no picture, so frames and a live track are polled for as well.
  await expect.poll(() => receivesVideo(guest, 1), { timeout: 15_000 }).toBe(true)
  // The switch works one way: TT02's camera is still off, so the host keeps seeing the avatar.
  await expect(remoteTile(host, 2).locator('video')).toBeHidden()

  // The guest leaves, then the host hangs up.
  await guest.locator('.btn-quit').click()
  await expect(toast(guest)).toHaveText('退出通话')
  await expect(toast(host)).toHaveText("'李娜'已退出通话")
  await expect(remoteTile(host, 2)).toHaveCount(0)
  await host.locator('.btn-quit').click()
  await expect(toast(host)).toHaveText('退出通话')
  for (const u of [tt01, tt02]) await expect.poll(() => topRoute(u.page), { timeout: 10_000 }).not.toBe(CALL_SCREEN)
  // Runs inside the page to use the login the app stored there and to reach the API on the page's
  // own origin.
  const info = await tt01.page.evaluate(async () => {
    const login = JSON.parse(localStorage.getItem('loginInfo')!)
    const res = await fetch('/api/webrtc/group/info?groupId=1', { headers: { accessToken: login.accessToken } })
    return (await res.json()).data
  })
  // The server forgets the call once the host is gone, even though TT04's invitation was never
  // answered.
  expect(info).toEqual({ isChating: false, userInfos: [] })
  for (const u of [tt01, tt02, tt03]) await u.context.close()
})

test('a group call that ends leaves its record with the length in the group chat of every member; a tap on it calls the group again', async ({ server, browser }) => {
  test.setTimeout(90_000)
  const all = await users(server, browser, ['TT01', 'TT02', 'TT03'])
  const [tt01, tt02, tt03] = all
  // The chats are opened before the call and stay in the order of the users, so index 0 is the
  // host and index 2 is TT03, who is left out of the call.
  const chats = await Promise.all(all.map((u) => openChat(u.page, '2-1')))
  await startCall(tt01.page, [participant(1, '张伟'), participant(2, '李娜')])
  await callPage(tt02.page).locator('.btn-accept').click()
  const host = callPage(tt01.page)
  await expect(state(host)).toHaveAttribute('data-state', 'CHATING')
  // Waiting for at least 00:03 gives the record a length that differs from zero and can be
  // recognised below.
  await expect(host.locator('.clock')).toHaveText(/^00:0[3-9]$/, { timeout: 15_000 })
  await host.locator('.btn-quit').click()
  for (const u of [tt01, tt02]) await expect.poll(() => topRoute(u.page), { timeout: 10_000 }).not.toBe(CALL_SCREEN)

  // Every member's chat, the one left out of the call too; the host's own message on the host's side.
  for (const [i, chat] of chats.entries()) {
    const record = chat.locator('.chat-msg-item__call')
    await expect(record).toHaveCount(1)
    await expect(record).toHaveText(/^通话时长 00:0[3-9]$/)
    await expect(chat.locator('.chat-msg-item__normal--mine .chat-msg-item__call')).toHaveCount(i === 0 ? 1 : 0)
  }
  // The member left out taps it: the group's call tool, its member picker, with no friend to call.
  await server.clearLog()
  await chats[2]!.locator('.chat-msg-item__call').click()
  await expect(tt03.page.locator('.group-member-selector')).toBeVisible()
  // The log was cleared just before the tap, so this one request belongs to the tap and not to the
  // opening of the chat.
  expect(await logged(server, 'GET', '/api/webrtc/group/info')).toHaveLength(1)
  // The picker opens over the chat, so the route does not change.
  expect(await topRoute(tt03.page)).toBe('pages/chat/chat-box')
  for (const u of all) await u.context.close()
})

test('the call size limit: the server refuses a call over maxChannel, and the page leaves', async ({ server, browser }) => {
  // Set before anybody signs in, so the limit is in force when the apps start. The call below has
  // three participants against a limit of 2.
  await server.control('config', { webrtc: { iceServers: [], maxChannel: 2 } })
  const [tt01, tt02] = await users(server, browser, ['TT01', 'TT02'])
  await startCall(tt01.page, [participant(1, '张伟'), participant(2, '李娜'), participant(3, '王芳')])
  const host = callPage(tt01.page)
  // Three participants less the host's own picture leave two remote tiles, shown even though the
  // server then refuses the call.
  await expect(host.locator('.remote-video')).toHaveCount(2)
  await expect(host.locator('.invite-member')).toHaveCount(0)
  await expect(toast(host)).toHaveText('通话人数已达上限')
  await expect.poll(() => topRoute(tt01.page), { timeout: 10_000 }).not.toBe(CALL_SCREEN)
  // Nobody was rung.
  expect(await topRoute(tt02.page)).not.toBe(CALL_SCREEN)
  for (const u of [tt01, tt02]) await u.context.close()
})

const ids = [1, 2, 3]

/** TT01 calls TT02 and TT03, both accept: each page connected to the two others, sound arriving. */
async function threeInCall(server: StandInServer, browser: Browser) {
  const all = await users(server, browser, ['TT01', 'TT02', 'TT03'])
  const [tt01, tt02, tt03] = all
  await startCall(tt01.page, [participant(1, '张伟'), participant(2, '李娜'), participant(3, '王芳')])
  await expect(state(callPage(tt01.page))).toHaveAttribute('data-state', 'READY')
  for (const u of [tt02, tt03]) await callPage(u.page).locator('.btn-accept').click()
  // Pairs users and ids by position: TT01 with 1, TT02 with 2, TT03 with 3. The names given to
  // users() have to keep that order.
  const pages = all.map((u, i) => ({ frame: callPage(u.page), id: ids[i]! }))
  for (const { frame, id } of pages) {
    await expect(state(frame)).toHaveAttribute('data-state', 'CHATING')
    // Two others on three pages make six directions, and each direction is checked for a
    // connection and for sound actually arriving.
    for (const other of ids.filter((x) => x !== id)) {
      await expect(remoteTile(frame, other)).toHaveAttribute('data-connected', 'true', { timeout: 15_000 })
      await keepsReceiving(remoteTile(frame, other).locator('video'), 'audioBytes')
    }
  }
  return { all, pages }
}

async function everyoneQuits(all: User[]) {
  // The pages quit in turn, so the last one has to stay in the call, with its quit button, after
  // the others have left.
  for (const u of all) await callPage(u.page).locator('.btn-quit').click()
  for (const u of all) await expect.poll(() => topRoute(u.page), { timeout: 10_000 }).not.toBe(CALL_SCREEN)
  for (const u of all) await u.context.close()
}

test('three in the call at once, all accepted: every page receives sound on every remote tile, and video once the cameras are on', async ({ server, browser }) => {
  test.setTimeout(60_000)
  const { all, pages } = await threeInCall(server, browser)

  // One camera after the other: each switch renegotiates with everyone, and two pages offering
  // on the same connection at once is a collision neither side resolves.
  for (const { frame, id } of pages) {
    await frame.locator('.switch-camera .icon').click()
    await expect(frame.locator('.switch-camera')).toContainText('摄像头已开')
    // Waiting until both other pages receive frames is what keeps the next camera switch from
    // starting during this renegotiation.
    for (const other of pages.filter((p) => p.id !== id)) await keepsReceiving(remoteTile(other.frame, id).locator('video'), 'videoFrames')
  }
  // A second pass over all six directions, since a later switch could have broken a stream that
  // was already checked.
  for (const { frame, id } of pages) {
    for (const other of ids.filter((x) => x !== id)) {
      const video = remoteTile(frame, other).locator('video')
      await expect(video).toBeVisible()
      await keepsReceiving(video, 'videoFrames')
      await keepsReceiving(video, 'audioBytes')
    }
  }
  await everyoneQuits(all)
})

test('two members switch their camera at the same moment: the crossing offers settle, and media flows on every tile of every page', async ({ server, browser }) => {
  test.setTimeout(90_000)
  const { all, pages } = await threeInCall(server, browser)
  // Every offer of the switch is held a moment, so those of TT02 and TT03 to each other surely cross.
  await server.control('fail', { path: '/webrtc/group/offer', delayMs: 1500, times: 4 })
  // TT02 and TT03 switch while TT01 does not. Two switching pages with two peers each make 2 × 2 =
  // 4 offers, the number of requests held back above.
  const switching = pages.filter((p) => p.id !== 1)
  await Promise.all(switching.map(({ frame }) => frame.locator('.switch-camera .icon').click()))
  for (const { frame } of switching) await expect(frame.locator('.switch-camera')).toContainText('摄像头已开')
  for (const { frame, id } of pages) {
    for (const other of ids.filter((x) => x !== id)) {
      const video = remoteTile(frame, other).locator('video')
      await keepsReceiving(video, 'audioBytes')
      // TT01's camera stays off, so its tiles carry sound but no picture. The sound check comes
      // before this skip and covers them too.
      if (other === 1) continue
      await expect(video).toBeVisible()
      await keepsReceiving(video, 'videoFrames')
    }
  }
  // The log holds paths with the /api prefix, while control('fail') is given them without it.
  const offers = (await server.log()).requests.filter((r) => r.path === '/api/webrtc/group/offer')
  expect(offers.length).toBeGreaterThanOrEqual(4)
  await everyoneQuits(all)
})

test('a member joining a running call sees only the leave button while the join runs; a failed invitation adds no tile', async ({ server, browser }) => {
  test.setTimeout(60_000)
  const [tt01, tt02, tt03] = await users(server, browser, ['TT01', 'TT02', 'TT03'])
  await startCall(tt01.page, [participant(1, '张伟'), participant(2, '李娜')])
  const host = callPage(tt01.page)
  await callPage(tt02.page).locator('.btn-accept').click()
  await expect(state(host)).toHaveAttribute('data-state', 'CHATING')

  // TT03 joins from the group's call banner; the server takes its time over the join.
  await server.control('fail', { path: '/webrtc/group/join', delayMs: 2500, times: 1 })
  // The joiner lists itself and is named as its own inviter with id 3, unlike a rung member, whose
  // inviter is the host.
  const running = [participant(1, '张伟'), participant(2, '李娜'), participant(3, '王芳')]
  await tt03.page.evaluate((list) => (window as W).__orvane.platform.navigateTo({
    url: `/pages/chat/chat-group-video?groupId=1&isHost=false&inviterId=3&userInfos=${encodeURIComponent(JSON.stringify(list))}`,
  }), running)
  const joiner = callPage(tt03.page)
  // The join answer is held for 2.5 s, and the checks down to the missing accept and reject
  // buttons have to fit into that time.
  await expect(state(joiner)).toHaveAttribute('data-state', 'READY')
  await expect(joiner.locator('.btn-quit')).toBeVisible()
  // A count of 0 would also hold on a page not yet drawn, so the leave button is awaited first.
  await expect(joiner.locator('.btn-accept, .btn-reject')).toHaveCount(0)
  await expect(state(joiner)).toHaveAttribute('data-state', 'CHATING', { timeout: 10_000 })
  for (const id of [1, 2]) await keepsReceiving(remoteTile(joiner, id).locator('video'), 'audioBytes')

  // The host invites TT04, and the server refuses the invitation: no tile for TT04 anywhere.
  await server.control('fail', { path: '/webrtc/group/invite', code: 500, message: '邀请失败', times: 1 })
  await host.locator('.invite-tile').click()
  await host.locator('.row[data-user-id="4"]').click()
  await host.locator('.picker .ok').click()
  await expect(toast(host)).toHaveText('邀请失败')
  // Checked after the toast, because before the server's refusal the absence of the tile would
  // prove nothing.
  await expect(remoteTile(host, 4)).toHaveCount(0)
  // The two tiles are TT02 and TT03; the latter was not in the host's list and came in by joining.
  await expect(host.locator('.remote-video')).toHaveCount(2)

  for (const u of [tt01, tt02, tt03]) await callPage(u.page).locator('.btn-quit').click()
  for (const u of [tt01, tt02, tt03]) await expect.poll(() => topRoute(u.page), { timeout: 10_000 }).not.toBe(CALL_SCREEN)
  for (const u of [tt01, tt02, tt03]) await u.context.close()
})

// A double tap acts once: on a dialog's confirm button, on a switch, and on a friend request's
// accept. The requests are counted as the page sends them, so a second one cannot hide behind
// the first answer.
import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test, type StandInServer } from './fixtures'
import { go, logged, screenOf, t, toast, topRoute } from './screens'

// Seed: TT01 (id 1, 张伟) is friends with TT02 (李娜) and TT03 (王芳) and owns group 1 "产品研发群"
// with TT02, TT03 and TT04; TT05 has asked TT06 to be friends.
type W = any
/**
 * Routes are kept without a leading slash, the form in which topRoute and getCurrentPages give
 * them; the slash is added where a URL is built.
 */
const PROFILE = 'pages/common/user-info'
const GROUP_INFO = 'pages/group/group-info'
const BLACKLIST = 'pages/friend/friend-blacklist'

/**
 * signIn has to precede goto so that the init script is in place when the page loads. The poll
 * then checks that the local database belongs to this very user, not just that some session is up.
 */
async function signedIn(server: StandInServer, page: Page, userName: string, id: number) {
  await signIn(server, page.context(), userName)
  await page.goto('/')
  await expect.poll(() => page.evaluate((uid) => {
    const o = (window as W).__orvane
    return Boolean(o?.db?.userId === uid && o.stores?.configStore.appInit && !o.stores.chatStore.loading)
  }, id), { timeout: 20_000 }).toBe(true)
}

/**
 * Resolves when the route is on top of the page stack and the element named by loaded has passed
 * its text check, so that callers can tap at once without racing the screen's data.
 */
async function openScreen(page: Page, url: string, loaded: string): Promise<Locator> {
  // For example "/pages/common/user-info?id=3" becomes "pages/common/user-info", which can be
  // compared with topRoute.
  const route = url.replace(/^\//, '').split('?')[0]
  await go(page, url)
  await expect.poll(() => topRoute(page)).toBe(route)
  const screen = screenOf(page, route)
  await expect(screen.locator(loaded).first()).not.toHaveText('')
  return screen
}

const profile = (page: Page, id: number) => openScreen(page, `/${PROFILE}?id=${id}`, '.user-info-card__name')
const groupInfo = (page: Page) => openScreen(page, `/${GROUP_INFO}?id=1`, '.group-info__name .group-info__value')
const openChat = (page: Page, type: number, targetId: number, showName: string) =>
  page.evaluate((c) => (window as W).__orvane.stores.chatStore.openChat({ ...c, headImage: '' }), { type, targetId, showName })

/** What the server holds for that user, set through its own API before the screen opens. */
async function asUser(server: StandInServer, userName: string, method: string, path: string) {
  // This is a login of its own, made from the test process; the page's session and its request
  // events are not involved.
  const { accessToken } = await server.login(userName) as { accessToken: string }
  const res = await fetch(`${server.url}/api${path}`, { method, headers: { accessToken } })
  // The API reports its outcome in the code field of the JSON body, so that is checked rather than
  // the HTTP status.
  expect(((await res.json()) as { code: number }).code).toBe(200)
}

/** Taps the confirm button of the dialog twice in quick succession. */
const confirmTwice = (screen: Locator, dialog: string) => screen.locator(`${dialog} .popup-modal__confirm`).dblclick()

/**
 * One row of the table below. The loop at the end runs open, starts counting requests, runs tap,
 * waits for a first request, runs done and then expects a count of exactly one. So open must leave
 * the control ready to tap, and done must wait until the action has ended, or a late second
 * request could be missed.
 */
interface Case {
  name: string
  /**
   * User name and id, spread into signedIn.
   */
  user: [string, number]
  /** The request one tap sends. */
  method: string
  /**
   * Tested against the URL's pathname, so a pattern ending in $ still matches a request that
   * carries a query string.
   */
  path: RegExp
  /** Opens the screen and brings the control up; gives the screen. */
  open: (page: Page, server: StandInServer) => Promise<Locator>
  /** The double tap. */
  tap: (screen: Locator, page: Page) => Promise<void>
  /** What the page shows once the one action is done. */
  done: (screen: Locator, page: Page) => Promise<void>
}

/**
 * The rows may delete friends, quit groups or fill the blacklist without disturbing one another,
 * because the server fixture resets the server before each test.
 */
const cases: Case[] = [
  {
    name: 'the profile\'s delete friend dialog',
    user: ['TT01', 1],
    method: 'DELETE',
    path: /^\/api\/friend\/delete\/3$/,
    open: async (page) => {
      const screen = await profile(page, 3)
      // A single tap here opens the dialog; the double tap under test goes to its confirm button.
      await screen.locator('.user-info__delete').click()
      return screen
    },
    tap: (screen) => confirmTwice(screen, '.user-info__delete-modal'),
    done: async (screen, page) => {
      await expect(toast(page)).toHaveText("与 '王芳'的好友关系已解除")
      // The add button takes its place on the profile once user 3 is no longer a friend.
      await expect(screen.locator('.user-info__add')).toBeVisible()
    },
  },
  {
    name: 'the profile\'s clear chat dialog',
    user: ['TT01', 1],
    method: 'DELETE',
    path: /^\/api\/message\/private\/deleteChat$/,
    open: async (page) => {
      // The conversation is opened in chatStore first, so there is a chat for the dialog to clear.
      await openChat(page, 1, 2, '李娜')
      const screen = await profile(page, 2)
      await screen.locator('.user-info__clear').click()
      return screen
    },
    tap: (screen) => confirmTwice(screen, '.user-info__modal'),
    done: async (_screen, page) => expect(toast(page)).toHaveText(await t(page, 'userInfo.clearedChat', { name: '李娜' })),
  },
  {
    name: 'the group\'s quit dialog',
    user: ['TT02', 2],
    method: 'DELETE',
    path: /^\/api\/group\/quit\/1$/,
    // Runs as TT02, who is a plain member of group 1; TT01 owns it.
    open: async (page) => {
      const screen = await groupInfo(page)
      await screen.locator('.group-info__quit').click()
      return screen
    },
    tap: (screen) => confirmTwice(screen, '.group-info__quit-modal'),
    done: async (_screen, page) => expect(toast(page)).toHaveText(await t(page, 'group.quitSuccess', { name: '产品研发群' })),
  },
  {
    name: 'the group\'s clear chat dialog',
    user: ['TT01', 1],
    method: 'DELETE',
    path: /^\/api\/message\/group\/deleteChat$/,
    open: async (page) => {
      await openChat(page, 2, 1, '产品研发群')
      const screen = await groupInfo(page)
      await screen.locator('.group-info__clear').click()
      return screen
    },
    tap: (screen) => confirmTwice(screen, '.group-info__clean-modal'),
    done: async (_screen, page) => expect(toast(page)).toHaveText(await t(page, 'group.clearedChatHistory', { name: '产品研发群' })),
  },
  ...(['dnd', 'top'] as const).map((which): Case => ({
    name: `the profile's ${which === 'dnd' ? 'mute' : 'pin'} switch`,
    user: ['TT01', 1],
    method: 'PUT',
    path: new RegExp(`^/api/friend/${which}$`),
    open: (page) => profile(page, 2),
    tap: (screen) => screen.locator(`.user-info__${which} .van-switch`).dblclick(),
    // The switch starts off, so one action leaves it on. Had both taps counted, the second would
    // have asked for off again, which this end state would also reveal.
    done: async (screen, page) => {
      await expect(screen.locator(`.user-info__${which} .van-switch`)).toHaveClass(/van-switch--on/)
      // The friend record names the flags isDnd and isTop, while the API path and the class names
      // use dnd and top. One read is enough, as the switch already shows the new state.
      expect(await page.evaluate((w) => (window as W).__orvane.stores.friendStore.findFriend(2)[w], which === 'dnd' ? 'isDnd' : 'isTop')).toBe(true)
    },
  })),
  ...(['dnd', 'top'] as const).map((which): Case => ({
    name: `the group's ${which === 'dnd' ? 'mute' : 'pin'} switch`,
    user: ['TT01', 1],
    method: 'PUT',
    path: new RegExp(`^/api/group/${which}$`),
    open: (page) => groupInfo(page),
    tap: (screen) => screen.locator(`.group-info__${which} .van-switch`).dblclick(),
    done: (screen) => expect(screen.locator(`.group-info__${which} .van-switch`)).toHaveClass(/van-switch--on/),
  })),
  // The seed's TT01 approves friends without asking and hears a sound: the taps turn one on, one off.
  ...([['friend-verify', 'manualApprove', true], ['message-sound', 'audioTip', false]] as const).map(([row, field, on]): Case => ({
    name: `the settings' ${row.replace('-', ' ')} switch`,
    user: ['TT01', 1],
    method: 'PUT',
    path: new RegExp(`^/api/user/${field}$`),
    open: async (page) => {
      // Opened without openScreen, so no loaded element is awaited here; the route on top is the
      // whole condition.
      await go(page, '/pages/mine/mine-setting')
      await expect.poll(() => topRoute(page)).toBe('pages/mine/mine-setting')
      return screenOf(page, 'pages/mine/mine-setting')
    },
    // row selects the element and field the API path: friend-verify is tapped on screen, and
    // /api/user/manualApprove is the request counted for it.
    tap: (screen) => screen.locator(`.mine-setting__${row} .van-switch`).dblclick(),
    // The switch shows the reloaded user record, once the action is over.
    done: async (screen) => {
      const toggle = screen.locator(`.mine-setting__${row} .van-switch`)
      // Waiting for the loading class to go comes first, because the on state is compared as the
      // final one.
      await expect(toggle).not.toHaveClass(/van-switch--loading/)
      if (on) await expect(toggle).toHaveClass(/van-switch--on/)
      else await expect(toggle).not.toHaveClass(/van-switch--on/)
    },
  })),
  {
    name: 'the profile\'s blacklist switch turned off',
    user: ['TT01', 1],
    method: 'DELETE',
    path: /^\/api\/blacklist\/remove$/,
    open: async (page, server) => {
      // Has to happen before the profile opens, so that the screen loads user 2 as already
      // blacklisted.
      await asUser(server, 'TT01', 'POST', '/blacklist/add?userId=2')
      const screen = await profile(page, 2)
      // Without this wait the taps could land while the switch still shows off, and a tap in that
      // state opens the add dialog instead of sending the DELETE.
      await expect(screen.locator('.user-info__blacklist .van-switch')).toHaveClass(/van-switch--on/)
      return screen
    },
    // Turning the switch off sends its request straight away, so the double tap goes to the switch
    // itself and not to a dialog.
    tap: (screen) => screen.locator('.user-info__blacklist .van-switch').dblclick(),
    done: async (screen) => {
      // The pattern is an alternation under not, so the check passes when neither class is
      // present: switched off and no longer busy.
      await expect(screen.locator('.user-info__blacklist .van-switch')).not.toHaveClass(/van-switch--on|van-switch--loading/)
      // The second tap did not turn it back on: no dialog asks to add the user again.
      await expect(screen.locator('.user-info__modal')).toBeHidden()
    },
  },
  {
    name: 'the profile\'s blacklist dialog',
    user: ['TT01', 1],
    method: 'POST',
    path: /^\/api\/blacklist\/add$/,
    open: async (page) => {
      const screen = await profile(page, 2)
      // Switching on sends nothing yet. It brings up the dialog, whose confirm button then sends
      // the POST.
      await screen.locator('.user-info__blacklist .van-switch').click()
      return screen
    },
    tap: (screen) => confirmTwice(screen, '.user-info__modal'),
    done: async (screen, page) => {
      await expect(toast(page)).toHaveText("已将'李娜'加入黑名单")
      await expect(screen.locator('.user-info__blacklist .van-switch')).toHaveClass(/van-switch--on/)
    },
  },
  {
    name: 'the blacklist screen\'s remove dialog',
    user: ['TT01', 1],
    method: 'DELETE',
    path: /^\/api\/blacklist\/remove$/,
    open: async (page, server) => {
      await asUser(server, 'TT01', 'POST', '/blacklist/add?userId=2')
      const screen = await openScreen(page, `/${BLACKLIST}`, '.friend-blacklist__name')
      // The row is picked by user id, so the tap does not depend on the order of the list.
      await screen.locator('.friend-blacklist__row[data-user-id="2"] .friend-blacklist__remove').click()
      return screen
    },
    tap: (screen) => confirmTwice(screen, '.friend-blacklist__modal'),
    // User 2 was the one entry added for this test, so a successful removal empties the list.
    done: async (screen) => expect(screen.locator('.friend-blacklist__row')).toHaveCount(0),
  },
  {
    name: 'a friend request\'s accept',
    user: ['TT06', 6],
    method: 'POST',
    path: /^\/api\/friend\/request\/approve$/,
    open: requestCard,
    // requestCard and accepted, named in this row, are function declarations further down and
    // therefore hoisted. Turned into const arrow functions they would be uninitialised when this
    // table is built.
    tap: (screen) => screen.locator('.friend-request-info__approve').dblclick(),
    done: accepted,
  },
]

/** TT06's request list, then the profile of TT05 with the request card. */
async function requestCard(page: Page): Promise<Locator> {
  const list = await openScreen(page, '/pages/friend/friend-request', '.friend-request-item__name')
  // A click on a locator fails when several elements match, so this relies on TT06 having a single
  // request, the one from TT05.
  await list.locator('.friend-request-item__view').click()
  await expect.poll(() => topRoute(page)).toBe(PROFILE)
  const screen = screenOf(page, PROFILE)
  await expect(screen.locator('.friend-request-info__approve')).toBeVisible()
  return screen
}

/**
 * The page stack from bottom to top; the last entry is the screen in view.
 */
const routes = (page: Page) => page.evaluate(() => (window as W).__orvane.platform.getCurrentPages().map((p: { route: string }) => p.route) as string[])

/**
 * Shared by the table's accept row and the test after the loop. The friend store is polled because
 * the toast and the store need not change at the same moment.
 */
async function accepted(_screen: Locator, page: Page) {
  await expect(toast(page)).toHaveText('陈静 已成为您的好友')
  await expect.poll(() => page.evaluate(() => (window as W).__orvane.stores.friendStore.isFriend(5))).toBe(true)
  // Nothing else opened: the request list and the profile it was answered on, as before the tap.
  expect((await routes(page)).slice(-2)).toEqual(['pages/friend/friend-request', PROFILE])
}

for (const c of cases) {
  test(`a double tap on ${c.name} sends one request`, async ({ page, server }) => {
    await signedIn(server, page, ...c.user)
    const screen = await c.open(page, server)
    // Counting starts after open, so requests made while the screen loads stay out. Calls made by
    // asUser leave from the test process and do not raise page events at all.
    const sent: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      // Screens send other requests too, so both the method and the path have to match the row.
      if (r.method() === c.method && c.path.test(url.pathname)) sent.push(url.pathname)
    })
    await c.tap(screen, page)
    // The double click can return before the page has sent anything; wait for the first request
    // before judging the outcome.
    await expect.poll(() => sent.length).toBeGreaterThan(0)
    await c.done(screen, page)
    // Read after done, when a second request has had the whole length of the action to appear. The
    // poll above proved at least one, this proves no more than one.
    expect(sent).toHaveLength(1)
  })
}

// Unlike the table's accept row, this test lets the first tap take full effect and then taps the
// same spot again, where other controls now are.
test('the second tap of a double tap on accept, landing after the card gave way, opens nothing', async ({ page, server }) => {
  await signedIn(server, page, 'TT06', 6)
  const screen = await requestCard(page)
  const before = await routes(page)
  const accept = screen.locator('.friend-request-info__approve')
  // Measured now because the button is gone by the second tap. A button 40 pixels high whose top
  // is at 600 is hit at 632.
  const box = (await accept.boundingBox())!
  // Low on the button: the rows that replace the card put a control there (add friend, then set remark).
  const [x, y] = [box.x + box.width / 2, box.y + box.height * 0.8]
  // A fast server: the answer (or its notice) is in before the finger comes down again.
  await page.mouse.click(x, y)
  // Waiting for the card to leave the DOM makes sure the second click meets the rows that replaced
  // it. Raw mouse coordinates are needed for that, as a locator click would look for the old
  // button.
  await accept.waitFor({ state: 'detached' })
  await page.mouse.click(x, y)
  await accepted(screen, page)
  // Compares the whole stack, where accepted looks at its last two entries.
  expect(await routes(page)).toEqual(before)
})

test.describe('a control whose call runs shows it is busy and takes no tap', () => {
  // Test name, API path without the /api prefix, the opener and the switch to tap.
  const held: [string, string, (page: Page) => Promise<Locator>, string][] = [
    ['the profile\'s mute switch', '/friend/dnd', (page) => profile(page, 2), '.user-info__dnd .van-switch'],
    ['the group\'s pin switch', '/group/top', (page) => groupInfo(page), '.group-info__top .van-switch'],
  ]
  for (const [name, path, open, control] of held) {
    test(name, async ({ page, server }) => {
      await signedIn(server, page, 'TT01', 1)
      const screen = await open(page)
      // Set after the screen has opened. hold keeps the answer back until fail/release is called,
      // so the busy state lasts as long as the test needs and no timing is guessed.
      await server.control('fail', { path, hold: true, times: 1 })
      const toggle = screen.locator(control)
      await toggle.click()
      await expect(toggle).toHaveClass(/van-switch--loading/)
      await expect(toggle).toHaveAttribute('aria-busy', 'true')
      // The second tap falls while the first call is still held.
      await toggle.click()
      // A count of 1 confirms that the call was still waiting at the time of the second tap.
      expect(await server.control('fail/release', { path })).toEqual({ released: 1 })
      await expect(toggle).toHaveClass(/van-switch--on/)
      await expect(toggle).not.toHaveClass(/van-switch--loading/)
      // The server's log has the last word: a PUT sent by the second tap would be a second entry
      // here.
      expect(await logged(server, 'PUT', `/api${path}`)).toHaveLength(1)
    })
  }
})

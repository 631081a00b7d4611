/*
 * Walks through a group's life from creation and invitation over managers, muting, notice and QR
 * joining to leaving and dissolving. TT01 always acts in the page fixture, signed in before each
 * test, and a second user gets a context of their own, so that changes made by one can be seen
 * arriving live at the other. The helpers wait for a screen to be on top and, for the group
 * screen, for its data. Results are checked in the page, in the group and chat stores, and in the
 * server's log, which both users share.
 */
import { createHash } from 'node:crypto'
import type { BrowserContext, Locator, Page } from '@playwright/test'
import jsQR from 'jsqr'
import { expect, phoneContextOptions, signIn, test, type StandInServer } from './fixtures'
import { go, logged, screenOf, t, toast, topRoute } from './screens'

// Seed: TT01 (id 1, 张伟) owns group 1 "产品研发群" with TT02 (李娜), TT03 (王芳) and TT04 (刘洋);
// TT01 is friends with TT02 and TT03; TT05 (陈静) belongs to no group.
const INFO = 'pages/group/group-info'

type W = any
const back = (page: Page) => page.evaluate(() => (window as W).__orvane.platform.navigateBack())
/**
 * A small copy of what the page's store holds about a group, with the member count in place of the
 * list. It is null while the group is unknown, so a poll with toMatchObject simply tries again
 * until the group arrives.
 */
const heldGroup = (page: Page, id: number) => page.evaluate((gid) => {
  const g = (window as W).__orvane.stores.groupStore.findGroup(gid)
  return g ? { name: g.name, quit: g.quit, isMuted: g.isMuted, members: g.members.length } : null
}, id)

/**
 * Signs in, loads the app and waits until its stores can be used. The id is then checked as well,
 * so a test cannot go on as the wrong user.
 */
async function user(server: StandInServer, context: BrowserContext, page: Page, name: string, id: number) {
  await signIn(server, context, name)
  await page.goto('/')
  await expect.poll(() => page.evaluate(() => {
    const o = (window as W).__orvane
    return Boolean(o?.db?.userId && o.stores?.configStore.appInit && !o.stores.chatStore.loading)
  }), { timeout: 20_000 }).toBe(true)
  expect(await page.evaluate(() => (window as W).__orvane.db.userId)).toBe(id)
}

/** Another signed-in user in a phone context of its own. */
async function second(server: StandInServer, browser: import('@playwright/test').Browser, name: string, id: number) {
  // The base address has to be passed here, because user opens the app with a bare slash. The
  // caller closes the context.
  const context = await browser.newContext({ ...phoneContextOptions, baseURL: server.url })
  const page = await context.newPage()
  await user(server, context, page, name, id)
  return { context, page }
}

async function openScreen(page: Page, url: string, route: string): Promise<Locator> {
  await go(page, url)
  await expect.poll(() => topRoute(page)).toBe(route)
  return screenOf(page, route)
}

/**
 * The screen is on top before its group has loaded. Waiting for a name that is not empty keeps
 * later checks from reading a blank screen.
 */
async function openInfo(page: Page, query: string): Promise<Locator> {
  const screen = await openScreen(page, `/${INFO}?${query}`, INFO)
  await expect(screen.locator('.group-info__name .group-info__value')).not.toHaveText('')
  return screen
}

/** Ticks the members in the open member picker, then confirms it. */
async function pick(screen: Locator, selector: string, userIds: number[]) {
  // The selector is joined to the class without a space, so both must be on the same element. An
  // empty string matches whichever picker the screen holds, which suits a screen with one.
  const sheet = screen.locator(`${selector}.group-member-selector`)
  await expect(sheet).toBeVisible()
  for (const id of userIds) await sheet.locator(`.group-member-selector__row[data-user-id="${id}"]`).click()
  await sheet.locator('.group-member-selector__ok').click()
  // The picker must be gone before the test goes on, or it could cover what is tapped next.
  await expect(sheet).toBeHidden()
}

test.beforeEach(async ({ server, context, page }) => {
  await user(server, context, page, 'TT01', 1)
})

test('TT01 creates a group through the form and invites two friends; it is listed, opens, and reaches TT02 live', async ({ page, server, browser }) => {
  // TT02 is connected before the group exists, so that the invitation can be seen arriving live.
  const other = await second(server, browser, 'TT02', 2)

  const list = await openScreen(page, '/pages/group/group', 'pages/group/group')
  // The seed's one group is filed under C, for 产.
  await expect(list.locator('.indexed-list__key')).toHaveText(['C'])
  await list.locator('.nav-bar__add').click()
  await expect.poll(() => topRoute(page)).toBe('pages/group/group-edit')
  const form = screenOf(page, 'pages/group/group-edit')
  await expect(form.locator('.nav-bar__main')).toHaveText(await t(page, 'group.createGroup'))
  await expect(form.locator('.group-edit__name input')).toHaveValue(await t(page, 'group.createdGroupName', { name: '张伟' }))
  // Emptying the suggested name must bring the field's message and no request, which the log check
  // below confirms.
  await form.locator('.group-edit__name input').fill('')
  await form.locator('.group-edit__submit').click()
  await expect(form.locator('.group-edit__name .van-field__error-message')).toHaveText(await t(page, 'group.pleaseGroupName'))
  expect(await logged(server, 'POST', '/api/group/create')).toHaveLength(0)
  await form.locator('.group-edit__name input').fill('周末羽毛球')
  await form.locator('.group-edit__notice textarea').fill('每周六下午')
  await form.locator('.group-edit__submit').click()
  await expect(toast(page)).toHaveText(await t(page, 'group.createSuccess'))
  await expect.poll(() => topRoute(page)).toBe(INFO)
  const created = (await logged(server, 'POST', '/api/group/create'))[0].body as Record<string, unknown>
  expect(created).toMatchObject({ name: '周末羽毛球', notice: '每周六下午', ownerId: 1 })
  // The new group's id is not known in advance. It is read from the opened screen's query, where
  // it is text, and turned into a number for the comparisons below.
  const id = Number(await page.evaluate(() => (window as W).__orvane.platform.getCurrentPages().at(-1).query.id))

  const info = screenOf(page, INFO)
  await expect(info.locator('.group-info__name .group-info__value')).toHaveText('周末羽毛球')
  await expect(info.locator('.group-info__member')).toHaveCount(1)
  // An owner is offered dissolving and not leaving; the button to leave must be absent.
  await expect(info.locator('.group-info__dissolve')).toBeVisible()
  await expect(info.locator('.group-info__quit')).toHaveCount(0)
  await info.locator('.group-info__invite').click()
  const invite = screenOf(page, 'pages/group/group-invite')
  // The two friends of TT01 are on offer, and with nobody ticked yet the button is disabled.
  await expect(invite.locator('.friend-item')).toHaveCount(2)
  await expect(invite.locator('.group-invite__submit')).toBeDisabled()
  await invite.locator('.friend-item[data-friend-id="2"]').click()
  // The first friend is ticked by the row and the second by its round mark. The count of two shows
  // that a tap on the mark is not counted twice, which would untick it again.
  await invite.locator('.friend-item[data-friend-id="3"] .radio-mark').click()
  await expect(invite.locator('.group-invite__submit')).toHaveText(await t(page, 'group.inviteBtn', { count: 2 }))
  await invite.locator('.group-invite__submit').click()
  await expect(toast(page)).toHaveText(await t(page, 'group.inviteSuccess'))
  await expect.poll(() => topRoute(page)).toBe(INFO)
  // Both friends go out in one request, in the order in which they were ticked.
  expect((await logged(server, 'POST', '/api/group/invite')).map((r) => r.body)).toEqual([{ groupId: id, friendIds: [2, 3] }])
  await expect(info.locator('.group-info__member')).toHaveCount(3)
  await expect(info.locator('.group-info__all-members')).toContainText(await t(page, 'group.viewAllMembers', { count: 3 }))

  // TT02 was told live, and finds it in the list at once.
  await expect.poll(() => heldGroup(other.page, id)).toMatchObject({ name: '周末羽毛球', quit: false })
  const theirs = await openScreen(other.page, '/pages/group/group', 'pages/group/group')
  await expect(theirs.locator(`.group-item[data-group-id="${id}"] .avatar-row__name`)).toHaveText('周末羽毛球')

  // Listed under its letter after the seed's group; a tap opens it.
  await back(page)
  // The second step back; together they lead from the group screen to the list opened at the
  // start, which must show the new group without being reopened.
  await back(page)
  await expect.poll(() => topRoute(page)).toBe('pages/group/group')
  await expect(list.locator('.indexed-list__key')).toHaveText(['C', 'Z'])
  await list.locator('.nav-bar__search').click()
  // Two characters from the middle of 周末羽毛球, so the search has to match inside the name and not
  // just at its start.
  await list.locator('.indexed-list__search input').fill('羽毛')
  await expect(list.locator('.group-item')).toHaveCount(1)
  await list.locator(`.group-item[data-group-id="${id}"]`).click()
  await expect.poll(() => topRoute(page)).toBe(INFO)
  await expect(info.locator('.group-info__name .group-info__value')).toHaveText('周末羽毛球')
  await other.context.close()
})

test('the owner names TT02 manager, mutes TT03 (who hears it live) and edits the notice', async ({ page, server, browser }) => {
  // TT03 is connected before being muted, so the change has to reach a running app.
  const tt3 = await second(server, browser, 'TT03', 3)
  const info = await openInfo(page, 'id=1')
  await expect(info.locator('.group-info__member')).toHaveCount(4)
  // The owner sees four tools. TT03, a plain member, is expected to see one further down.
  await expect(info.locator('.group-info__tool')).toHaveCount(4)

  await info.locator('.group-info__managers').click()
  const managers = screenOf(page, 'pages/group/group-manager')
  await expect.poll(() => topRoute(page)).toBe('pages/group/group-manager')
  await expect(managers.locator('.group-manager__owner')).toContainText('张伟')
  await managers.locator('.group-manager__add').click()
  // The owner is not offered as a manager.
  await expect(managers.locator('.group-member-selector__row[data-user-id="1"]')).toHaveCount(0)
  await pick(managers, '', [2])
  await expect(toast(page)).toHaveText(await t(page, 'group.addedManagers', { count: 1 }))
  await expect(managers.locator('.group-manager__manager')).toHaveText([/李娜/])
  expect((await logged(server, 'POST', '/api/group/manager/add')).map((r) => r.body)).toEqual([{ groupId: 1, userIds: [2] }])
  await back(page)
  await expect.poll(() => topRoute(page)).toBe(INFO)

  // The owner's mute picker lists the new manager too; the owner and the user are hidden.
  await info.locator('.group-info__mute').click()
  const mutePicker = info.locator('.group-info__mute-selector')
  // Four members less the owner, who is also the user here, makes three.
  await expect(mutePicker.locator('.group-member-selector__row')).toHaveCount(3)
  await pick(info, '.group-info__mute-selector', [3])
  await expect(toast(page)).toHaveText(await t(page, 'group.mutedMembers', { count: 1 }))
  expect((await logged(server, 'PUT', '/api/group/members/muted')).map((r) => r.body)).toEqual([{ groupId: 1, userIds: [3], isMuted: true }])
  // Read from TT03's own store, which nothing in this test reloads, so the change must have come
  // from the server.
  await expect.poll(() => heldGroup(tt3.page, 1)).toMatchObject({ isMuted: true })

  await info.locator('.group-info__notice').click()
  await expect.poll(() => topRoute(page)).toBe('pages/group/group-notice')
  // Query values are text, so the permission to edit arrives as the string true.
  expect(await page.evaluate(() => (window as W).__orvane.platform.getCurrentPages().at(-1).query)).toEqual({ id: '1', canEdit: 'true' })
  const notice = screenOf(page, 'pages/group/group-notice')
  await expect(notice.locator('textarea')).toHaveValue('欢迎加入产品研发群')
  await notice.locator('textarea').fill('周五下午发版')
  await notice.locator('.group-notice__save').click()
  await expect(toast(page)).toHaveText(await t(page, 'group.modifySuccess'))
  await back(page)
  await expect(info.locator('.group-info__notice-text')).toHaveText('周五下午发版')

  // A plain member reads the notice without editing it.
  const theirs = await openInfo(tt3.page, 'id=1')
  // TT03's screen is opened after the owner's changes, with fewer tools; the notice there must be
  // the new text.
  await expect(theirs.locator('.group-info__tool')).toHaveCount(1)
  await theirs.locator('.group-info__notice').click()
  const readOnly = screenOf(tt3.page, 'pages/group/group-notice')
  await expect(readOnly.locator('.group-notice__text')).toHaveText('周五下午发版')
  await expect(readOnly.locator('.group-notice__save')).toHaveCount(0)
  await tt3.context.close()
})

/** The text of the QR code on the QR screen, read back from its picture. */
async function scannedText(screen: Locator): Promise<string> {
  // While the code is being generated the canvas may have nothing readable on it, so the picture
  // is taken after the mark is gone.
  await expect(screen.locator('.group-qrcode__generating')).toHaveCount(0)
  // The pixels leave the browser as a plain array of numbers, four to a pixel, and are rebuilt
  // below as the clamped byte array that jsQR reads. A canvas of 100 by 100 gives 40,000 numbers.
  const picture = await screen.locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    return { width: data.width, height: data.height, data: Array.from(data.data) }
  })
  const code = jsQR(Uint8ClampedArray.from(picture.data), picture.width, picture.height)
  expect(code).not.toBeNull()
  return code!.data
}

test('TT05 joins through the QR code as a non-member; a tampered token shows nothing and joins nothing', async ({ page, server, browser }) => {
  const info = await openInfo(page, 'id=1')
  await info.locator('.group-info__qrcode').click()
  await expect.poll(() => topRoute(page)).toBe('pages/group/group-qrcode')
  const text = await scannedText(screenOf(page, 'pages/group/group-qrcode'))
  // Pins the order of the parameters. The token is taken up to the end and may hold no bare &, so
  // it must have been encoded in the code.
  const m = /^(.*)\?scan=1&groupId=1&token=([^&]+)$/.exec(text)
  expect(m).not.toBeNull()
  // Decoded once, the token is JSON text with the group and the inviting user in it.
  const tokenText = decodeURIComponent(m![2])
  expect(JSON.parse(tokenText)).toMatchObject({ groupId: 1, userId: 1 })

  const tt5 = await second(server, browser, 'TT05', 5)
  // Raises expiredIn and copies every other field as it was, so the token still names the right
  // group and user and differs in that value alone.
  const tampered = JSON.stringify({ ...JSON.parse(tokenText), expiredIn: JSON.parse(tokenText).expiredIn + 86_400_000 })
  // Opened first to give the refused screen something to fall back to: after the toast the top
  // route must be this list again.
  await go(tt5.page, '/pages/group/group')
  await go(tt5.page, `/${INFO}?id=1&token=${encodeURIComponent(tampered)}`)
  await expect(toast(tt5.page)).toContainText('token')
  await expect.poll(() => topRoute(tt5.page)).toBe('pages/group/group')
  // TT05 has sent no join so far; the same log is checked again after the real one.
  expect(await logged(server, 'POST', '/api/group/join')).toHaveLength(0)

  // As the scanner opens it: the token URI-encoded once more.
  const theirs = await openInfo(tt5.page, `id=1&token=${encodeURIComponent(tokenText)}`)
  // Someone outside the group already sees its four members, the owner and the notice, provided
  // the token is accepted.
  await expect(theirs.locator('.group-info__member')).toHaveCount(4)
  await expect(theirs.locator('.group-info__owner .group-info__value')).toHaveText('张伟')
  await expect(theirs.locator('.group-info__notice-text')).toHaveText('欢迎加入产品研发群')
  await expect(theirs.locator('.group-info__complaint')).toBeVisible()
  // What belongs to members must be absent before joining. The send button is then expected to
  // appear once the join is done.
  for (const hidden of ['.group-info__send', '.group-info__quit', '.group-info__qrcode', '.group-info__edit', '.group-info__tool']) {
    await expect(theirs.locator(hidden)).toHaveCount(0)
  }
  await theirs.locator('.group-info__join').click()
  await expect(toast(tt5.page)).toHaveText(await t(tt5.page, 'group.joinSuccess', { name: '产品研发群' }))
  await expect(theirs.locator('.group-info__send')).toBeVisible()
  await expect(theirs.locator('.group-info__join')).toHaveCount(0)
  // The four seeded members and TT05 make five, counted in TT05's own store.
  await expect.poll(() => heldGroup(tt5.page, 1)).toMatchObject({ quit: false, members: 5 })
  // One join in the whole test, so the tampered token caused none. The body is narrowed to its
  // groupId before comparing.
  expect((await logged(server, 'POST', '/api/group/join')).map((r) => (r.body as { groupId: number }).groupId)).toEqual([1])
  await tt5.context.close()
})

test('leaving keeps the conversation with the switch off; dissolving clears it with the switch on', async ({ page, server, browser }) => {
  const tt2 = await second(server, browser, 'TT02', 2)
  // Both hold the group's conversation.
  for (const p of [page, tt2.page]) {
    // Type 2 with target 1 is stored under the key 2-1, which the checks below look up.
    await p.evaluate(() => (window as W).__orvane.stores.chatStore.openChat({ type: 2, targetId: 1, showName: '产品研发群', headImage: '' }))
  }

  const theirs = await openInfo(tt2.page, 'id=1')
  await theirs.locator('.group-info__quit').click()
  const dialog = theirs.locator('.group-info__quit-modal')
  await expect(dialog.locator('.popup-modal__title')).toHaveText(await t(tt2.page, 'group.confirmQuit'))
  // The switch to clear the chat starts on, so one click turns it off. TT01 later confirms without
  // touching it.
  await expect(dialog.locator('.group-info__clean-switch .van-switch')).toHaveClass(/van-switch--on/)
  await dialog.locator('.group-info__clean-switch .van-switch').click()
  await dialog.locator('.popup-modal__confirm').click()
  await expect(toast(tt2.page)).toHaveText(await t(tt2.page, 'group.quitSuccess', { name: '产品研发群' }))
  await expect.poll(() => topRoute(tt2.page)).toBe('pages/group/group')
  // The group is gone from the list but still in the store, marked as quit, as the next check
  // shows. A missing entry would give null there.
  await expect(screenOf(tt2.page, 'pages/group/group').locator('.group-item[data-group-id="1"]')).toHaveCount(0)
  expect(await heldGroup(tt2.page, 1)).toMatchObject({ quit: true })
  expect(await tt2.page.evaluate(() => Boolean((window as W).__orvane.stores.chatStore.conversationMap['2-1']))).toBe(true)
  // Has to be checked before TT01 dissolves the group, because the log is shared and that step
  // does send this request.
  expect(await logged(server, 'DELETE', '/api/message/group/deleteChat')).toHaveLength(0)

  const info = await openInfo(page, 'id=1')
  // One of the four members has left.
  await expect(info.locator('.group-info__member')).toHaveCount(3)
  await info.locator('.group-info__dissolve').click()
  const ownDialog = info.locator('.group-info__quit-modal')
  await expect(ownDialog.locator('.popup-modal__content')).toHaveText(await t(page, 'group.dissolveConfirmContent', { name: '产品研发群' }))
  await ownDialog.locator('.popup-modal__confirm').click()
  await expect(toast(page)).toHaveText(await t(page, 'group.dissolveSuccess', { name: '产品研发群' }))
  await expect.poll(() => topRoute(page)).toBe('pages/group/group')
  // The group's id serves as the chatId. One entry shows that the request came from TT01's
  // dissolving alone.
  expect((await logged(server, 'DELETE', '/api/message/group/deleteChat')).map((r) => r.body)).toEqual([{ chatId: 1 }])
  expect((await logged(server, 'DELETE', '/api/group/delete/1'))).toHaveLength(1)
  expect(await page.evaluate(() => Boolean((window as W).__orvane.stores.chatStore.conversationMap['2-1']))).toBe(false)
  // It was the only group TT01 had, so the list falls back to its empty state.
  await expect(screenOf(page, 'pages/group/group').locator('.indexed-list__empty')).toBeVisible()
  await tt2.context.close()
})

test('a dissolved group\'s chat shows it ended, and once that is known it asks the server nothing more about the group', async ({ page, server, browser }) => {
  const tt2 = await second(server, browser, 'TT02', 2)
  // The conversation must exist before the group goes, since the chat screen is opened below by
  // its key.
  await tt2.page.evaluate(() => (window as W).__orvane.stores.chatStore.openChat({ type: 2, targetId: 1, showName: '产品研发群', headImage: '' }))
  // Dissolves the group through the app's own request function, with TT01's session and without
  // the dialogs. The path is given without the /api prefix.
  await page.evaluate(() => (window as W).__orvane.http({ url: '/group/delete/1', method: 'DELETE' }))
  // Waits until TT02 has been told; opening the chat sooner could find the group still alive in
  // the store.
  await expect.poll(() => heldGroup(tt2.page, 1)).toMatchObject({ quit: true })

  const token = await tt2.page.evaluate(() => JSON.parse(localStorage.getItem('loginInfo')!).accessToken as string)
  // The log holds a token as three stars and the first six hex digits of its SHA-256 hash.
  // Computing the same tag from TT02's stored token picks out TT02's requests and leaves TT01's
  // aside.
  const tag = '***' + createHash('sha256').update(token).digest('hex').slice(0, 6)
  // Returns the group requests TT02 made, in the order of the log: the group record, the members
  // and the online members. The pattern ends after the 1, so other groups and longer paths do not
  // match.
  const asked = async () => (await server.log()).requests
    .filter((r) => r.headers?.accesstoken === tag && /^\/api\/group\/(find|members|members\/online)\/1$/.test(r.path ?? ''))
    .map((r) => r.path)
  const box = screenOf(tt2.page, 'pages/chat/chat-box')
  // Opened twice, because the second opening is the one that must ask for nothing. The round's
  // name is passed to expect as its message, so a failure says which opening it was.
  for (const round of ['first', 'second']) {
    await go(tt2.page, '/pages/chat/chat-box?convKey=2-1')
    await expect(box.locator('.chat-box__mask'), round).toHaveText(await t(tt2.page, 'chat.groupDissolved'))
    await back(tt2.page)
    // The chat has to be left completely, or the next round would not be a new opening.
    await expect.poll(() => topRoute(tt2.page)).not.toBe('pages/chat/chat-box')
  }
  // The first opening learns that the group is gone; its members are no more to be had.
  expect(await asked()).toEqual(['/api/group/find/1'])
  // This context was made by second and does not belong to the fixture, so it is closed here.
  await tt2.context.close()
})

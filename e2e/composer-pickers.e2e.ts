// The pickers the composer opens: the group member selector and the conversation picker.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { type Hooks, openPreview, out, tool, toast } from './composerPreview'

// The query string of the preview page sets the selector's options, and the invited output shows
// what OK hands back as a list of user ids. The signed-in user is member 1 of the four in group 1.
test.describe('group member selector', () => {
  // Member 3 is both hidden and checked in advance. Hiding must win: otherwise the count would
  // start at 2, and 3 would turn up in the result.
  test('the user is marked and locked, a hidden member is neither listed nor counted nor reported, maxSize refuses one more', async ({ page, server }) => {
    const root = await openPreview(page, server, '?maxSize=2&hidden=3&checked=3')
    // Cleared before the sheet opens, so the request for the members' online state found below
    // belongs to this opening.
    await server.clearLog()
    await tool(root, 'members').click()
    const sheet = page.locator('.group-member-selector')
    await expect(sheet).toBeVisible()
    const row = (id: number) => sheet.locator(`.group-member-selector__row[data-user-id="${id}"]`)
    // The choice is read from the checkbox role and its aria state, not from styling.
    const mark = (id: number) => row(id).locator('[role=checkbox]')
    const ok = sheet.locator('.group-member-selector__ok')

    await expect(sheet.locator('.group-member-selector__row')).toHaveCount(3)
    await expect(sheet.locator('.group-member-selector__row .picker-sheet__name')).toHaveText(['张伟', '李娜', '刘洋'])
    await expect(row(1).locator('.picker-sheet__tag')).toHaveText(['群主', '我'])
    await expect(mark(1)).toHaveAttribute('aria-checked', 'true')
    await expect(mark(1)).toHaveAttribute('aria-disabled', 'true')
    // The locked user counts towards maxSize. With a limit of 2 there is room for one more: user 2
    // fills it, and user 4 would be the third.
    await expect(ok).toHaveText('确定(1)')
    await expect(sheet.locator('.group-member-selector__strip .head-image')).toHaveCount(1)
    await expect.poll(async () => (await server.log()).requests.some((r) => r.path === '/api/group/members/online/1')).toBe(true)

    // A tap on the locked row must leave it checked, since the user cannot leave the selection.
    await row(1).click()
    await expect(mark(1)).toHaveAttribute('aria-checked', 'true')
    await row(2).click()
    await expect(ok).toHaveText('确定(2)')
    // This tap goes to the checkbox, the others to the row; both ways have to meet the same limit.
    await mark(4).click()
    await expect(toast(page)).toHaveText('最多选择2位用户')
    await expect(mark(4)).toHaveAttribute('aria-checked', 'false')
    await expect(ok).toHaveText('确定(2)')

    // Clearing drops user 2 but keeps the locked user, so the count falls to 1 and not to 0. That
    // frees the place user 4 then takes, giving [1,4].
    await sheet.locator('.group-member-selector__clear').click()
    await expect(ok).toHaveText('确定(1)')
    await expect(mark(1)).toHaveAttribute('aria-checked', 'true')
    await row(4).click()
    await ok.click()
    await expect(sheet).toBeHidden()
    await expect(out(root, 'invited')).toHaveText('[1,4]')
  })

  test('closing otherwise than by OK reports nothing; maxSize 0 sets no limit; the search narrows the list', async ({ page, server }) => {
    const root = await openPreview(page, server, '?maxSize=0')
    const sheet = page.locator('.group-member-selector')
    await tool(root, 'members').click()
    await sheet.locator('.group-member-selector__row[data-user-id="2"]').click()
    // The corner position keeps the click on the overlay, clear of the sheet that lies over it.
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
    await expect(sheet).toBeHidden()
    await expect(out(root, 'invited')).toHaveText('')

    await tool(root, 'members').click()
    await sheet.locator('.group-member-selector__search input').fill('王')
    await expect(sheet.locator('.group-member-selector__row')).toHaveCount(1)
    // The filter is lifted again so that the rows of all members can be tapped.
    await sheet.locator('.group-member-selector__search input').fill('')
    // User 2 was chosen before the sheet was dismissed. Had that choice survived, this tap would
    // remove it and the result would lack 2, so the final list also proves that an abandoned
    // selection is forgotten.
    for (const id of [2, 3, 4]) await sheet.locator(`.group-member-selector__row[data-user-id="${id}"]`).click()
    await expect(toast(page)).toHaveCount(0)
    await sheet.locator('.group-member-selector__ok').click()
    await expect(out(root, 'invited')).toHaveText('[1,2,3,4]')
  })
})

// The targets output shows what the picker calls back with: conversation keys made of type and id,
// 1 for a friend and 2 for a group. Limits and order are therefore checked on the result as well
// as on the button's count.
test.describe('conversation picker', () => {
  // The padding keeps names from containing one another: without it a search for friend 2 would
  // also find friends 20 to 25.
  const name = (n: number) => `好友${String(n).padStart(2, '0')}`

  /** 25 more friends with conversations, a former friend with one, group 2 with one, a quit and a dissolved group. */
  async function seed(page: Page) {
    // The names are passed in as data because the function runs in the browser, where name() does
    // not exist.
    await page.evaluate(async (names) => {
      const { friendStore, groupStore, chatStore } = (window as Window & { __orvane?: Hooks }).__orvane!.stores!
      const friend = (id: number, showNickName: string) => ({
        id, nickName: showNickName, showNickName, headImage: '', online: false, deleted: false, isDnd: false, isTop: false,
      })
      const group = (id: number, showGroupName: string, over: Record<string, boolean> = {}) => ({
        id, name: showGroupName, ownerId: 1, headImage: '', headImageThumb: '', showGroupName, quit: false, dissolve: false, isDnd: false,
        isTop: false, isAllowInvite: true, isAllowShareCard: true, isAllMuted: false, isMuted: false, isBanned: false, members: [], ...over,
      })
      // Friend n gets id 99 + n, so 好友01 is 100 and 好友25 is 124. The keys in the tests rest on
      // this offset.
      names.forEach((n: string, i: number) => friendStore.addFriend(friend(100 + i, n)))
      friendStore.addFriend(friend(200, '旧友'))
      // Added and then removed, so that the store has known this friend; the conversation opened
      // below makes the former friend a candidate the picker must leave out.
      friendStore.removeFriend(200)
      groupStore.addGroup(group(2, '设计群'))
      groupStore.addGroup(group(3, '退出的群', { quit: true }))
      groupStore.addGroup(group(4, '解散的群', { dissolve: true }))
      for (const [i, n] of names.entries()) await chatStore.openChat({ type: 1, targetId: 100 + i, showName: n, headImage: '' })
      await chatStore.openChat({ type: 1, targetId: 200, showName: '旧友', headImage: '' })
      await chatStore.openChat({ type: 2, targetId: 2, showName: '设计群', headImage: '' })
      // Gives one preview both markup and an emoji code, to tell escaped text from rendered text.
      chatStore.conversationMap['1-100'].lastContent = '<b>粗</b>[呲牙]'
    }, Array.from({ length: 25 }, (_, i) => name(i + 1)))
  }

  test('single choices stop at 20 with a toast; a chosen one is removed by a tap; OK calls back in the order chosen', async ({ page, server }) => {
    const root = await openPreview(page, server, '', seed)
    await tool(root, 'forward').click()
    const sheet = page.locator('.chat-selector')
    await expect(sheet.locator('.picker-sheet__title')).toHaveText('转发给')
    const search = sheet.locator('.chat-selector__search input')
    const ok = sheet.locator('.chat-selector__ok')

    // The former friend's conversation is never listed; the new-chat row always is.
    await search.fill('旧友')
    await expect(sheet.locator('.chat-selector__row')).toHaveCount(0)
    await expect(sheet.locator('.chat-selector__new-chat')).toBeVisible()
    await search.fill('好友01')
    const first = sheet.locator('.chat-selector__row[data-key="1-100"]')
    // The tags must appear as literal characters. The emoji code adds nothing to the text because
    // it has become the image counted next.
    await expect(first.locator('.chat-selector__preview')).toHaveText('<b>粗</b>')
    await expect(first.locator('.chat-selector__preview img.emoji-small')).toHaveCount(1)

    // Searching before each tap leaves few rows to choose from, and the choices have to outlast
    // the change of search text.
    for (let n = 1; n <= 20; n++) {
      await search.fill(name(n))
      await sheet.locator(`.chat-selector__row[data-key="1-${99 + n}"]`).click()
    }
    await expect(ok).toHaveText('确定(20)')
    await search.fill(name(21))
    // Friend 21 would be the twenty-first choice, so it is refused and its box stays unchecked.
    await sheet.locator('.chat-selector__row[data-key="1-120"]').click()
    await expect(toast(page)).toHaveText('最多选择20个会话')
    await expect(ok).toHaveText('确定(20)')
    await expect(sheet.locator('.chat-selector__row[data-key="1-120"] [role=checkbox]')).toHaveAttribute('aria-checked', 'false')
    await search.fill(name(5))
    // Friend 5 has id 104. Removing it leaves 19, which makes room for the friend refused a moment
    // ago.
    await sheet.locator('.chat-selector__row[data-key="1-104"] [role=checkbox]').click()
    await expect(ok).toHaveText('确定(19)')
    await search.fill(name(21))
    await sheet.locator('.chat-selector__row[data-key="1-120"]').click()
    await expect(sheet.locator('.chat-selector__strip .head-image')).toHaveCount(20)
    await ok.click()
    await expect(sheet).toBeHidden()
    // Ids 100 to 119 without 104 are 19 keys, and 120 comes last because it was chosen last: 20 in
    // all.
    const keys = [...Array.from({ length: 20 }, (_, i) => `1-${100 + i}`).filter((k) => k !== '1-104'), '1-120']
    await expect(out(root, 'targets')).toHaveText(JSON.stringify(keys))

    // Every opening starts empty; OK with nothing chosen calls back with an empty list.
    await tool(root, 'forward').click()
    await expect(ok).toHaveText('确定(0)')
    await expect(search).toHaveValue('')
    await ok.click()
    await expect(out(root, 'targets')).toHaveText('[]')
  })

  test('select all takes every friend and every group still held, beyond 20, and says how many', async ({ page, server }) => {
    const root = await openPreview(page, server, '', seed)
    await tool(root, 'forward').click()
    const sheet = page.locator('.chat-selector')
    await sheet.locator('.chat-selector__all').click()
    // 李娜, 王芳 and 25 more friends (not the former one); groups 1 and 2 (not the quit nor the dissolved one).
    await expect(toast(page)).toHaveText('已选择全部 29 个会话')
    // Two friends plus 25 seeded ones and two groups make 29; the limit of 20 holds for single
    // choices, not for this button.
    await expect(sheet.locator('.chat-selector__ok')).toHaveText('确定(29)')
    await sheet.locator('.chat-selector__search input').fill('好友03')
    const row = sheet.locator('.chat-selector__row[data-key="1-102"]')
    await expect(row.locator('[role=checkbox]')).toHaveAttribute('aria-checked', 'true')
    // After select all, a row can still be taken out by itself, which leaves 28.
    await row.click()
    await expect(sheet.locator('.chat-selector__ok')).toHaveText('确定(28)')
    await sheet.locator('.chat-selector__ok').click()
    const keys = JSON.parse(await out(root, 'targets').textContent() ?? '[]') as string[]
    // Friends come first and groups after them, with 1-102 missing because it was tapped off.
    expect(keys).toEqual(['1-2', '1-3', ...Array.from({ length: 25 }, (_, i) => `1-${100 + i}`).filter((k) => k !== '1-102'), '2-1', '2-2'])
  })

  test('the new-chat road: contacts beyond 20 keep the first 20, friends before groups, and confirm at once', async ({ page, server }) => {
    const root = await openPreview(page, server, '', seed)
    await tool(root, 'forward').click()
    const sheet = page.locator('.chat-selector')
    await sheet.locator('.chat-selector__new-chat').click()
    const contacts = page.locator('.contact-selector')
    await expect(contacts.locator('.picker-sheet__title')).toHaveText('选择联系人')
    const search = contacts.locator('.contact-selector__search input')

    // Groups are chosen before friends on purpose: the result must still put friends first,
    // whatever the order of the taps.
    await contacts.locator('.contact-selector__tab').nth(1).click()
    await contacts.locator('.contact-selector__row[data-group-id="2"]').click()
    await contacts.locator('.contact-selector__row[data-group-id="1"] [role=checkbox]').click()
    await expect(contacts.locator('.contact-selector__row[data-group-id="3"]')).toHaveCount(0)
    await contacts.locator('.contact-selector__tab').nth(0).click()
    await expect(contacts.locator('.contact-selector__row[data-friend-id="200"]')).toHaveCount(0)
    // Taken from 19 down to 1, so that the order of choosing differs from the order of ids and can
    // be recognised in the result.
    for (let n = 19; n >= 1; n--) {
      await search.fill(name(n))
      await contacts.locator(`.contact-selector__row[data-friend-id="${99 + n}"]`).click()
    }
    // 19 friends and 2 groups: this selector accepts 21, and the cut to 20 comes only after its
    // OK.
    await expect(contacts.locator('.contact-selector__ok')).toHaveText('确定(21)')
    await contacts.locator('.contact-selector__ok').click()

    await expect(toast(page)).toHaveText('最多选择20个会话')
    await expect(contacts).toBeHidden()
    // The picker underneath closes too, without its own OK being tapped.
    await expect(sheet).toBeHidden()
    // Ids run from 118 down to 100, in the order tapped. These 19 leave one place, which goes to
    // group 2 because it was tapped before group 1; group 1 is the one dropped.
    const friends = Array.from({ length: 19 }, (_, i) => `1-${118 - i}`)
    await expect(out(root, 'targets')).toHaveText(JSON.stringify([...friends, '2-2']))
  })
})

import type { Locator, Page } from '@playwright/test'
import { expect, signIn, test, type StandInServer } from './fixtures'

// TT01 (id 1) owns group 1 "产品研发群" with 李娜 (2), 王芳 (3) and 刘洋 (4); friends 李娜 and 王芳.
const PREVIEW = 'pages/dev/composer-preview'
const GROUP_KEY = '2-1'
type Hooks = { stores?: Record<string, any>; db?: any; platform?: any }

async function sessionReady(page: Page) {
  await expect.poll(() => page.evaluate(() => {
    const o = (window as Window & { __orvane?: Hooks }).__orvane
    return Boolean(o?.db?.userId === 1 && o.stores?.configStore.appInit && !o.stores.chatStore.loading && o.stores.groupStore.groups.length > 0)
  }), { timeout: 20_000 }).toBe(true)
}

/** Signs TT01 in, waits for the session, then shows the preview as the only screen. */
async function openPreview(page: Page, server: StandInServer, query = '', before?: (page: Page) => Promise<void>) {
  await signIn(server, page.context(), 'TT01')
  await page.goto('/')
  await sessionReady(page)
  if (before) await before(page)
  const url = `/${PREVIEW}${query}`
  await expect(async () => {
    await page.evaluate((u) => (window as Window & { __orvane?: Hooks }).__orvane!.platform.reLaunch({ url: u }), url)
    expect(await page.evaluate(() => (window as Window & { __orvane?: Hooks }).__orvane!.platform.getTopRoute())).toBe(PREVIEW)
  }).toPass({ timeout: 15_000 })
  const root = page.locator('.composer-preview')
  await expect(root).toBeVisible()
  await expect.poll(() => page.evaluate(() =>
    (window as Window & { __orvane?: Hooks }).__orvane!.stores!.groupStore.findGroup(1)?.members.length)).toBe(4)
  return root
}

const out = (root: Locator, name: string) => root.locator(`.composer-preview__${name}`)
const tool = (root: Locator, name: string) => root.locator(`button.composer-preview__${name}`)
const editorOf = (root: Locator) => root.locator('#chatEditor .ql-editor')
const toast = (page: Page) => page.locator('.orv-toast')

function draftOf(page: Page, key: string) {
  return page.evaluate((k) => {
    const { chatStore } = (window as Window & { __orvane?: Hooks }).__orvane!.stores!
    const draft = chatStore.getEditorDraft(k)
    return { draft: draft ? JSON.parse(JSON.stringify(draft)) : null, draftText: chatStore.conversationMap[k]?.draftText ?? null }
  }, key)
}

/** Puts the caret at the end of the editor's text. */
async function caretToEnd(page: Page, root: Locator) {
  await editorOf(root).click()
  await page.keyboard.press('End')
}

test.describe('message editor', () => {
  test('text with an emoji picture and a mention from the picker becomes the message text and its atUserIds', async ({ page, server }) => {
    const root = await openPreview(page, server)
    const editor = editorOf(root)
    await expect(out(root, 'empty')).toHaveText('true')

    await editor.click()
    await page.keyboard.type('你好 ')
    await expect(out(root, 'empty')).toHaveText('false')
    await tool(root, 'emoji').filter({ hasText: '呲牙' }).click()
    const picture = editor.locator('img.emoji-small')
    await expect(picture).toHaveAttribute('alt', '呲牙')
    await expect(picture).toHaveAttribute('src', /\/static\/emoji\/0\.png$/)
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await caretToEnd(page, root)
    await page.keyboard.type('!  ')

    await tool(root, 'at').click()
    const atBox = page.locator('.chat-at-box')
    await expect(atBox).toBeVisible()
    // The owner sees all members first; never themselves.
    await expect(atBox.locator('.chat-at-box__row .picker-sheet__name')).toHaveText(['全体成员', '李娜', '王芳', '刘洋'])
    await atBox.locator('.chat-at-box__row[data-user-id="3"]').click()
    await atBox.locator('.chat-at-box__row[data-user-id="2"] [role=checkbox]').click()
    await expect(atBox.locator('.chat-at-box__ok')).toHaveText('确定(2)')
    await expect(atBox.locator('.chat-at-box__strip .head-image')).toHaveCount(2)
    await atBox.locator('.chat-at-box__ok').click()
    await expect(atBox).toBeHidden()
    // In list order, not tapping order.
    await expect(out(root, 'mentions')).toHaveText('[2,3]')

    await tool(root, 'send').click()
    await expect(out(root, 'sent')).toHaveText(JSON.stringify({ content: '你好 [呲牙]! @李娜 @王芳', atUserIds: [2, 3], receipt: false }))
    await expect(out(root, 'empty')).toHaveText('true')
    expect(await editor.evaluate((el) => el.innerHTML)).toBe('<p><br></p>')
  })

  test('the saved draft holds the delta and HTML with the emoji picture; blanks only are not empty but send nothing', async ({ page, server }) => {
    const root = await openPreview(page, server)
    const editor = editorOf(root)
    await editor.click()
    await page.keyboard.type('   ')
    await expect(out(root, 'empty')).toHaveText('false')
    await tool(root, 'send').click()
    await expect(out(root, 'error')).toHaveText('不能发送空白消息')

    await editor.click()
    await page.keyboard.press('Control+A')
    await page.keyboard.type('ab')
    await tool(root, 'emoji').filter({ hasText: 'OK' }).click()
    await expect(editor.locator('img[alt="OK"]')).toHaveCount(1)
    await tool(root, 'leave').click()
    await expect(editor).toHaveCount(0)
    const { draft, draftText } = await draftOf(page, GROUP_KEY)
    expect(draftText).toBe('ab[OK]')
    expect(draft.isEmpty).toBe(false)
    expect(draft.delta.ops).toEqual([
      { insert: 'ab' },
      { insert: { image: expect.stringMatching(/\/static\/emoji\/47\.png$/) }, attributes: { alt: 'OK', class: 'emoji-small' } },
      { insert: '\n' },
    ])
    expect(draft.html).toMatch(/^<p>ab<img [^>]*><\/p>$/)
    expect(draft.html).toContain('alt="OK"')
    expect(draft.html).toContain('class="emoji-small"')
  })

  test('draft round trip through chatStore: text, mention of all members and receipt come back; the list\'s draft text clears', async ({ page, server }) => {
    const root = await openPreview(page, server)
    await editorOf(root).click()
    await page.keyboard.type('草稿')
    await tool(root, 'emoji').filter({ hasText: '耶' }).click()
    await tool(root, 'at').click()
    const atBox = page.locator('.chat-at-box')
    await atBox.locator('.chat-at-box__row[data-user-id="-1"]').click()
    // Closing by a tap outside reports the marks as they stand.
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
    await expect(atBox).toBeHidden()
    await expect(out(root, 'mentions')).toHaveText('[-1]')
    await tool(root, 'receipt').click()
    await expect(editorOf(root)).toHaveAttribute('data-placeholder', '【回执消息】')

    await tool(root, 'leave').click()
    expect(await draftOf(page, GROUP_KEY)).toMatchObject({ draft: { isEmpty: false, atUserIds: [-1], isReceipt: true, quoteMessage: null }, draftText: '草稿[耶]' })
    await expect(out(root, 'mentions')).toHaveText('[]')

    await tool(root, 'back').click()
    await expect(editorOf(root).locator('img[alt="耶"]')).toHaveCount(1)
    await expect(out(root, 'restored')).toHaveText(JSON.stringify({ atUserIds: [-1], isReceipt: true, quoteMessage: null }))
    await expect(out(root, 'empty')).toHaveText('false')
    await expect(out(root, 'mentions')).toHaveText('[-1]')
    // Restored, the draft is spent: it cannot come back a second time.
    await expect.poll(() => draftOf(page, GROUP_KEY)).toEqual({ draft: null, draftText: '' })

    // Reopening the picker shows all members still marked.
    await tool(root, 'at').click()
    await expect(atBox.locator('.chat-at-box__row[data-user-id="-1"] [role=checkbox]')).toHaveAttribute('aria-checked', 'true')
    await atBox.locator('.chat-at-box__ok').click()
    await tool(root, 'send').click()
    await expect(out(root, 'sent')).toHaveText(JSON.stringify({ content: '【回执消息】草稿[耶] @全体成员', atUserIds: [-1], receipt: true }))
  })

  test('a draft of mentions only is not restored', async ({ page, server }) => {
    const root = await openPreview(page, server)
    await tool(root, 'at').click()
    const atBox = page.locator('.chat-at-box')
    await atBox.locator('.chat-at-box__row[data-user-id="4"]').click()
    await atBox.locator('.chat-at-box__ok').click()
    await expect(out(root, 'mentions')).toHaveText('[4]')
    // With mentions pending, an empty editor sends them alone.
    await tool(root, 'send').click()
    await expect(out(root, 'sent')).toHaveText(JSON.stringify({ content: ' @刘洋', atUserIds: [4], receipt: false }))

    await tool(root, 'at').click()
    await atBox.locator('.chat-at-box__row[data-user-id="4"]').click()
    await atBox.locator('.chat-at-box__ok').click()
    await tool(root, 'leave').click()
    expect(await draftOf(page, GROUP_KEY)).toMatchObject({ draft: { isEmpty: true, atUserIds: [4] }, draftText: '' })
    await tool(root, 'back').click()
    await expect(editorOf(root)).toBeVisible()
    await expect(out(root, 'mentions')).toHaveText('[]')
    await expect(out(root, 'restored')).toHaveText('')
  })

  test('pasted HTML comes in as plain text; outside pictures are dropped, emoji pictures kept', async ({ page, server }) => {
    const root = await openPreview(page, server)
    const editor = editorOf(root)
    await editor.click()
    await editor.evaluate((el) => {
      const data = new DataTransfer()
      data.setData('text/html', '<b>粗体</b><a href="javascript:alert(1)">链接</a><img src="https://evil.example/t.png" alt="logo" onerror="window.__pwned=1">'
        + '<img src="https://evil.example/e.png" alt="呲牙"><h1>标题</h1><script>window.__pwned=2</script>')
      data.setData('text/plain', '粗体链接标题')
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    })
    await expect(editor).toContainText('粗体链接')
    await tool(root, 'leave').click()
    const { draft } = await draftOf(page, GROUP_KEY)
    const ops = draft.delta.ops as { insert: unknown; attributes?: Record<string, unknown> }[]
    expect(ops.filter((o) => typeof o.insert !== 'string')).toEqual([
      { insert: { image: expect.stringMatching(/\/static\/emoji\/0\.png$/) }, attributes: { alt: '呲牙', class: 'emoji-small' } },
    ])
    expect(ops.every((o) => typeof o.insert !== 'string' || o.attributes === undefined)).toBe(true)
    expect(draft.html).not.toMatch(/evil|<b>|<a |<h1|script/)
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined()
  })

  test('with a panel open the editor takes no input; a tap on it closes the panel and focuses the editor', async ({ page, server }) => {
    const root = await openPreview(page, server)
    const editor = editorOf(root)
    await tool(root, 'panel').click()
    const overlay = root.locator('.chat-editor__overlay')
    await expect(overlay).toBeVisible()
    await expect(editor).toHaveAttribute('contenteditable', 'false')
    await overlay.click()
    await expect(overlay).toHaveCount(0)
    await expect(editor).toHaveAttribute('contenteditable', 'true')
    await expect.poll(() => editor.evaluate((el) => document.activeElement === el)).toBe(true)
    await expect(out(root, 'focus')).toHaveText(/focus/)
    await page.keyboard.type('接着写')
    await expect(editor).toHaveText('接着写')
  })
})

test.describe('group member selector', () => {
  test('the user is marked and locked, a hidden member is neither listed nor counted nor reported, maxSize refuses one more', async ({ page, server }) => {
    const root = await openPreview(page, server, '?maxSize=2&hidden=3&checked=3')
    await server.clearLog()
    await tool(root, 'members').click()
    const sheet = page.locator('.group-member-selector')
    await expect(sheet).toBeVisible()
    const row = (id: number) => sheet.locator(`.group-member-selector__row[data-user-id="${id}"]`)
    const mark = (id: number) => row(id).locator('[role=checkbox]')
    const ok = sheet.locator('.group-member-selector__ok')

    await expect(sheet.locator('.group-member-selector__row')).toHaveCount(3)
    await expect(sheet.locator('.group-member-selector__row .picker-sheet__name')).toHaveText(['张伟', '李娜', '刘洋'])
    await expect(row(1).locator('.picker-sheet__tag')).toHaveText(['群主', '我'])
    await expect(mark(1)).toHaveAttribute('aria-checked', 'true')
    await expect(mark(1)).toHaveAttribute('aria-disabled', 'true')
    await expect(ok).toHaveText('确定(1)')
    await expect(sheet.locator('.group-member-selector__strip .head-image')).toHaveCount(1)
    await expect.poll(async () => (await server.log()).requests.some((r) => r.path === '/api/group/members/online/1')).toBe(true)

    await row(1).click()
    await expect(mark(1)).toHaveAttribute('aria-checked', 'true')
    await row(2).click()
    await expect(ok).toHaveText('确定(2)')
    await mark(4).click()
    await expect(toast(page)).toHaveText('最多选择2位用户')
    await expect(mark(4)).toHaveAttribute('aria-checked', 'false')
    await expect(ok).toHaveText('确定(2)')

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
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
    await expect(sheet).toBeHidden()
    await expect(out(root, 'invited')).toHaveText('')

    await tool(root, 'members').click()
    await sheet.locator('.group-member-selector__search input').fill('王')
    await expect(sheet.locator('.group-member-selector__row')).toHaveCount(1)
    await sheet.locator('.group-member-selector__search input').fill('')
    for (const id of [2, 3, 4]) await sheet.locator(`.group-member-selector__row[data-user-id="${id}"]`).click()
    await expect(toast(page)).toHaveCount(0)
    await sheet.locator('.group-member-selector__ok').click()
    await expect(out(root, 'invited')).toHaveText('[1,2,3,4]')
  })
})

test.describe('conversation picker', () => {
  const name = (n: number) => `好友${String(n).padStart(2, '0')}`

  /** 25 more friends with conversations, a former friend with one, group 2 with one, a quit and a dissolved group. */
  async function seed(page: Page) {
    await page.evaluate(async (names) => {
      const { friendStore, groupStore, chatStore } = (window as Window & { __orvane?: Hooks }).__orvane!.stores!
      const friend = (id: number, showNickName: string) => ({
        id, nickName: showNickName, showNickName, headImage: '', online: false, deleted: false, isDnd: false, isTop: false,
      })
      const group = (id: number, showGroupName: string, over: Record<string, boolean> = {}) => ({
        id, name: showGroupName, ownerId: 1, headImage: '', headImageThumb: '', showGroupName, quit: false, dissolve: false, isDnd: false,
        isTop: false, isAllowInvite: true, isAllowShareCard: true, isAllMuted: false, isMuted: false, isBanned: false, members: [], ...over,
      })
      names.forEach((n: string, i: number) => friendStore.addFriend(friend(100 + i, n)))
      friendStore.addFriend(friend(200, '旧友'))
      friendStore.removeFriend(200)
      groupStore.addGroup(group(2, '设计群'))
      groupStore.addGroup(group(3, '退出的群', { quit: true }))
      groupStore.addGroup(group(4, '解散的群', { dissolve: true }))
      for (const [i, n] of names.entries()) await chatStore.openChat({ type: 1, targetId: 100 + i, showName: n, headImage: '' })
      await chatStore.openChat({ type: 1, targetId: 200, showName: '旧友', headImage: '' })
      await chatStore.openChat({ type: 2, targetId: 2, showName: '设计群', headImage: '' })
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
    await expect(first.locator('.chat-selector__preview')).toHaveText('<b>粗</b>')
    await expect(first.locator('.chat-selector__preview img.emoji-small')).toHaveCount(1)

    for (let n = 1; n <= 20; n++) {
      await search.fill(name(n))
      await sheet.locator(`.chat-selector__row[data-key="1-${99 + n}"]`).click()
    }
    await expect(ok).toHaveText('确定(20)')
    await search.fill(name(21))
    await sheet.locator('.chat-selector__row[data-key="1-120"]').click()
    await expect(toast(page)).toHaveText('最多选择20个会话')
    await expect(ok).toHaveText('确定(20)')
    await expect(sheet.locator('.chat-selector__row[data-key="1-120"] [role=checkbox]')).toHaveAttribute('aria-checked', 'false')
    await search.fill(name(5))
    await sheet.locator('.chat-selector__row[data-key="1-104"] [role=checkbox]').click()
    await expect(ok).toHaveText('确定(19)')
    await search.fill(name(21))
    await sheet.locator('.chat-selector__row[data-key="1-120"]').click()
    await expect(sheet.locator('.chat-selector__strip .head-image')).toHaveCount(20)
    await ok.click()
    await expect(sheet).toBeHidden()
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
    await expect(sheet.locator('.chat-selector__ok')).toHaveText('确定(29)')
    await sheet.locator('.chat-selector__search input').fill('好友03')
    const row = sheet.locator('.chat-selector__row[data-key="1-102"]')
    await expect(row.locator('[role=checkbox]')).toHaveAttribute('aria-checked', 'true')
    await row.click()
    await expect(sheet.locator('.chat-selector__ok')).toHaveText('确定(28)')
    await sheet.locator('.chat-selector__ok').click()
    const keys = JSON.parse(await out(root, 'targets').textContent() ?? '[]') as string[]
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

    await contacts.locator('.contact-selector__tab').nth(1).click()
    await contacts.locator('.contact-selector__row[data-group-id="2"]').click()
    await contacts.locator('.contact-selector__row[data-group-id="1"] [role=checkbox]').click()
    await expect(contacts.locator('.contact-selector__row[data-group-id="3"]')).toHaveCount(0)
    await contacts.locator('.contact-selector__tab').nth(0).click()
    await expect(contacts.locator('.contact-selector__row[data-friend-id="200"]')).toHaveCount(0)
    for (let n = 19; n >= 1; n--) {
      await search.fill(name(n))
      await contacts.locator(`.contact-selector__row[data-friend-id="${99 + n}"]`).click()
    }
    await expect(contacts.locator('.contact-selector__ok')).toHaveText('确定(21)')
    await contacts.locator('.contact-selector__ok').click()

    await expect(toast(page)).toHaveText('最多选择20个会话')
    await expect(contacts).toBeHidden()
    await expect(sheet).toBeHidden()
    const friends = Array.from({ length: 19 }, (_, i) => `1-${118 - i}`)
    await expect(out(root, 'targets')).toHaveText(JSON.stringify([...friends, '2-2']))
  })
})

test.describe('voice record bar', () => {
  async function voiceBar(page: Page, server: StandInServer) {
    const root = await openPreview(page, server)
    await tool(root, 'voice').click()
    const bar = root.locator('#chat-record-bar')
    await expect(bar).toHaveText('按住说话')
    const box = (await bar.boundingBox())!
    return { root, bar, box, x: box.x + box.width / 2, y: box.y + box.height / 2 }
  }
  const uploads = async (server: StandInServer) => (await server.log()).requests.filter((r) => r.path === '/api/file/upload').length

  test('press and hold records from the fake microphone; lifting after 2 s uploads an mp3 and sends its content', async ({ page, server }) => {
    const { root, bar, x, y } = await voiceBar(page, server)
    await page.mouse.move(x, y)
    await page.mouse.down()
    const window_ = page.locator('.chat-record__window')
    await expect(window_).toBeVisible()
    await expect(bar).toHaveText('录音中...')
    await expect(window_.locator('.chat-record__hint')).toHaveText('松开发送，上滑取消')
    await expect(window_.locator('.chat-record__wave span')).toHaveCount(7)
    await expect(window_.locator('.chat-record__tip')).toHaveText('录音时长:2秒', { timeout: 5000 })
    // The window stands 12 px above the bar.
    const [w, b] = [(await window_.boundingBox())!, (await bar.boundingBox())!]
    expect(Math.round(b.y - (w.y + w.height))).toBe(12)
    await page.mouse.up()
    await expect(window_).toHaveCount(0)

    await expect(out(root, 'audio')).not.toHaveText('', { timeout: 10_000 })
    const audio = JSON.parse(await out(root, 'audio').textContent() ?? '{}') as { duration: number; url: string }
    expect(Object.keys(audio)).toEqual(['duration', 'url'])
    expect(audio.duration).toBeGreaterThanOrEqual(2)
    expect(audio.duration).toBeLessThanOrEqual(4)
    expect(await uploads(server)).toBe(1)
    const file = await page.request.get(audio.url)
    expect(file.status()).toBe(200)
    const bytes = await file.body()
    expect(bytes.length).toBeGreaterThan(1000)
    // An mp3 frame sync (or an ID3 tag) at the start.
    expect(bytes[0] === 0xff || bytes.subarray(0, 3).toString() === 'ID3').toBe(true)
  })

  test('sliding up more than 40 px turns the hint red; sliding back restores it; lifting in the zone sends nothing', async ({ page, server }) => {
    const { root, bar, box, x, y } = await voiceBar(page, server)
    await page.mouse.move(x, y)
    await page.mouse.down()
    const hint = page.locator('.chat-record__hint')
    await expect(hint).toHaveText('松开发送，上滑取消')
    await expect(page.locator('.chat-record__tip')).toHaveText('录音时长:2秒', { timeout: 5000 })
    await page.mouse.move(x, box.y - 30, { steps: 3 })
    await expect(hint).toHaveText('松开发送，上滑取消')
    await page.mouse.move(x, box.y - 60, { steps: 3 })
    await expect(hint).toHaveText('松开手指，取消发送')
    await expect(page.locator('.chat-record__cancel')).toHaveClass(/chat-record__cancel--active/)
    expect(await hint.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 107, 107)')
    await page.mouse.move(x, y, { steps: 3 })
    await expect(hint).toHaveText('松开发送，上滑取消')
    await page.mouse.move(x, box.y - 80, { steps: 3 })
    await page.mouse.up()
    await expect(bar).toHaveText('按住说话')
    await page.waitForTimeout(1000)
    expect(await uploads(server)).toBe(0)
    await expect(out(root, 'audio')).toHaveText('')
  })

  test('lifting within the first second is too short and sends nothing', async ({ page, server }) => {
    const { root, bar, x, y } = await voiceBar(page, server)
    await page.mouse.move(x, y)
    await page.mouse.down()
    await expect(bar).toHaveText('录音中...')
    await page.mouse.up()
    await expect(toast(page)).toHaveText('说话时间太短')
    await page.waitForTimeout(1000)
    expect(await uploads(server)).toBe(0)
    await expect(out(root, 'audio')).toHaveText('')
  })
})

// The message editor: text, emoji, mentions, drafts and pasting.
import { expect, test } from './fixtures'
import { GROUP_KEY, openPreview, out, tool, editorOf, draftOf, caretToEnd } from './composerPreview'

test.describe('message editor', () => {
  test('text with an emoji picture and a mention from the picker becomes the message text and its atUserIds', async ({ page, server }) => {
    const root = await openPreview(page, server)
    const editor = editorOf(root)
    // Checked before typing, so the later change to false is known to come from the typed text.
    await expect(out(root, 'empty')).toHaveText('true')

    await editor.click()
    await page.keyboard.type('你好 ')
    await expect(out(root, 'empty')).toHaveText('false')
    await tool(root, 'emoji').filter({ hasText: '呲牙' }).click()
    const picture = editor.locator('img.emoji-small')
    await expect(picture).toHaveAttribute('alt', '呲牙')
    await expect(picture).toHaveAttribute('src', /\/static\/emoji\/0\.png$/)
    // The `src` attribute matches even when the file fails to load. A broken image has a
    // `naturalWidth` of 0, so this shows that the picture was really decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // Clicking the emoji button leaves the caret position uncertain. Moving it to the end puts the
    // next characters after the picture.
    await caretToEnd(page, root)
    await page.keyboard.type('!  ')

    await tool(root, 'at').click()
    const atBox = page.locator('.chat-at-box')
    await expect(atBox).toBeVisible()
    // The owner sees all members first; never themselves.
    await expect(atBox.locator('.chat-at-box__row .picker-sheet__name')).toHaveText(['全体成员', '李娜', '王芳', '刘洋'])
    // User 3 is marked before user 2 so that tapping order differs from list order. One tap lands
    // on the row and the other on its checkbox, which covers both ways of marking.
    await atBox.locator('.chat-at-box__row[data-user-id="3"]').click()
    await atBox.locator('.chat-at-box__row[data-user-id="2"] [role=checkbox]').click()
    await expect(atBox.locator('.chat-at-box__ok')).toHaveText('确定(2)')
    await expect(atBox.locator('.chat-at-box__strip .head-image')).toHaveCount(2)
    await atBox.locator('.chat-at-box__ok').click()
    await expect(atBox).toBeHidden()
    // In list order, not tapping order.
    await expect(out(root, 'mentions')).toHaveText('[2,3]')

    await tool(root, 'send').click()
    // The picture becomes its alt text in brackets, and each mention adds a space, "@" and the
    // name. Comparing with a JSON string fixes the key order too.
    await expect(out(root, 'sent')).toHaveText(JSON.stringify({ content: '你好 [呲牙]! @李娜 @王芳', atUserIds: [2, 3], receipt: false }))
    await expect(out(root, 'empty')).toHaveText('true')
    // A cleared Quill editor still holds one blank paragraph, so this markup is its empty state,
    // not an empty string.
    expect(await editor.evaluate((el) => el.innerHTML)).toBe('<p><br></p>')
  })

  test('the saved draft holds the delta and HTML with the emoji picture; blanks only are not empty but send nothing', async ({ page, server }) => {
    const root = await openPreview(page, server)
    const editor = editorOf(root)
    await editor.click()
    // Three blanks separate two rules: the empty flag counts them as content, yet sending refuses
    // them with an error.
    await page.keyboard.type('   ')
    await expect(out(root, 'empty')).toHaveText('false')
    await tool(root, 'send').click()
    await expect(out(root, 'error')).toHaveText('不能发送空白消息')

    await editor.click()
    // Selecting everything makes the typing replace the three blanks. Otherwise they would lead
    // the draft text and the first op.
    await page.keyboard.press('Control+A')
    await page.keyboard.type('ab')
    await tool(root, 'emoji').filter({ hasText: 'OK' }).click()
    await expect(editor.locator('img[alt="OK"]')).toHaveCount(1)
    await tool(root, 'leave').click()
    // `draftOf` reads the store once, without retrying, so wait until the editor has gone before
    // looking for its draft.
    await expect(editor).toHaveCount(0)
    const { draft, draftText } = await draftOf(page, GROUP_KEY)
    expect(draftText).toBe('ab[OK]')
    expect(draft.isEmpty).toBe(false)
    // The picture stays an embed with its attributes, whereas `draftText` flattens it to "[OK]".
    // The last op is there because a Quill document always ends with a newline.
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
    // The id -1 stands for all members, and the draft and the sent `atUserIds` carry it unchanged.
    await atBox.locator('.chat-at-box__row[data-user-id="-1"]').click()
    // Closing by a tap outside reports the marks as they stand.
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } })
    await expect(atBox).toBeHidden()
    await expect(out(root, 'mentions')).toHaveText('[-1]')
    await tool(root, 'receipt').click()
    await expect(editorOf(root)).toHaveAttribute('data-placeholder', '【回执消息】')

    await tool(root, 'leave').click()
    // `toMatchObject` compares just the listed fields, so the delta and HTML in the draft may be
    // present without being repeated here.
    expect(await draftOf(page, GROUP_KEY)).toMatchObject({ draft: { isEmpty: false, atUserIds: [-1], isReceipt: true, quoteMessage: null }, draftText: '草稿[耶]' })
    // Leaving empties the mentions, so the "[-1]" seen after going back can come only from the
    // draft.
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
    // Confirming without touching a row keeps the restored mark, so the message below still goes
    // to all members.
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

    // Sending has cleared the earlier mark, so this tap marks user 4 again. Had the mark survived,
    // the same tap would remove it and the draft would hold no mention.
    await tool(root, 'at').click()
    await atBox.locator('.chat-at-box__row[data-user-id="4"]').click()
    await atBox.locator('.chat-at-box__ok').click()
    await tool(root, 'leave').click()
    // The mention is saved, but `isEmpty` is judged from the editor's content alone. That is why
    // going back brings nothing with it.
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
    // The event is built inside the page because `DataTransfer` and `ClipboardEvent` exist there,
    // not in the test process. It bubbles to reach listeners on ancestors, and is cancelable so
    // that a handler can stop the browser's own paste.
    await editor.evaluate((el) => {
      const data = new DataTransfer()
      // Both pictures have outside addresses. The one named "logo" must vanish, while the one
      // whose alt is a known emoji name must come back with the app's own picture as its source.
      data.setData('text/html', '<b>粗体</b><a href="javascript:alert(1)">链接</a><img src="https://evil.example/t.png" alt="logo" onerror="window.__pwned=1">'
        + '<img src="https://evil.example/e.png" alt="呲牙"><h1>标题</h1><script>window.__pwned=2</script>')
      data.setData('text/plain', '粗体链接标题')
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    })
    await expect(editor).toContainText('粗体链接')
    await tool(root, 'leave').click()
    const { draft } = await draftOf(page, GROUP_KEY)
    const ops = draft.delta.ops as { insert: unknown; attributes?: Record<string, unknown> }[]
    // In a delta, text is a string insert and an embed is an object, so this filter leaves just
    // the pictures. Exactly one may remain.
    expect(ops.filter((o) => typeof o.insert !== 'string')).toEqual([
      { insert: { image: expect.stringMatching(/\/static\/emoji\/0\.png$/) }, attributes: { alt: '呲牙', class: 'emoji-small' } },
    ])
    // Bold, link and heading formats would all appear as `attributes` on text ops or line ends, so
    // their absence shows that the text came in plain.
    expect(ops.every((o) => typeof o.insert !== 'string' || o.attributes === undefined)).toBe(true)
    expect(draft.html).not.toMatch(/evil|<b>|<a |<h1|script/)
    // The pasted `onerror` handler and script would each set this global if they ran.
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
    // Focus may arrive a moment after the overlay goes, so it is polled instead of read once.
    await expect.poll(() => editor.evaluate((el) => document.activeElement === el)).toBe(true)
    await expect(out(root, 'focus')).toHaveText(/focus/)
    // There is no click on the editor before typing, so the text can land there only if the tap on
    // the overlay really gave it focus.
    await page.keyboard.type('接着写')
    await expect(editor).toHaveText('接着写')
  })
})

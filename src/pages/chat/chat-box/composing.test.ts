// Composing a message: texts with mentions, receipts and quotes, resending, stickers and voice.
import { afterEach, describe, expect, it } from 'vitest'
import { MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '@/protocol'
import type { ChatMessage } from '@/db'
import { i18n } from '@/locale'
import { closeStarted, FRIEND, gKey, GROUP, h, pKey, pm } from './chatBoxTestkit'
import { openGroup, openPrivate, rows, stored } from './sendingTestkit'

// closeStarted unloads the screen and waits for the store to go idle before it removes the
// transport and closes the database, so work a test left running does not meet a closed database.
afterEach(closeStarted)

describe('composing a text', () => {
  it('an empty text without mentions is refused', async () => {
    await openPrivate()
    // The editor hands over trimmed text, so three spaces count as empty. The refused text stays
    // in the editor: cleared is 0.
    h.editor.text = '   '
    await h.box.sendTextMessage()
    expect(h.toasts.map((t) => t.title)).toEqual(['Cannot send empty message'])
    expect(h.editor.cleared).toBe(0)
    expect(rows()).toEqual([])
  })

  it.each([
    ['mentions only', '', [7], ' @Sales'],
    ['all members, in every language', 'hi', [-1], 'hi @全体成员'],
    ['an id that is no member adds no text', 'hi', [99, 8], 'hi @Ops'],
  ])('%s', async (_what, text, ids, content) => {
    await openGroup()
    h.server.on('POST /message/group/send', (req) => stored(req.body, h.me))
    h.box.state.atUserIds = ids
    h.editor.text = text
    await h.box.sendTextMessage()
    expect(h.server.sent('POST /message/group/send')[0].body).toMatchObject({ content, atUserIds: ids, groupId: GROUP })
    expect(h.box.state.atUserIds).toEqual([])
    expect(rows().at(-1)).toMatchObject({ content, readedCount: 0 })
  })

  it.each([['en', '【Receipt message】'], ['zh', '【回执消息】']])('with the receipt switch on (%s) the text begins with the mark; the switch is off for the next', async (locale, mark) => {
    await openGroup()
    // harness() sets the locale to "en", so the test's own locale has to be set after the screen
    // exists.
    i18n.global.locale.value = locale as 'en' | 'zh'
    h.server.on('POST /message/group/send', (req) => stored(req.body, h.me))
    h.box.switchReceipt()
    h.editor.text = 'read me'
    await h.box.sendTextMessage()
    h.editor.text = 'next'
    await h.box.sendTextMessage()
    // One switch covers one message: the first body has the mark and receipt true, the second has
    // neither.
    expect(h.server.sent('POST /message/group/send').map((r) => [r.body.content, r.body.receipt])).toEqual([[`${mark}read me`, true], ['next', false]])
  })

  it('a quoted message: its id in the body, the quote in the copy, the quote bar shows its escaped preview', async () => {
    await openPrivate(1)
    // The content is changed on a copy, so the row in the store keeps its own text.
    const quoted = { ...rows()[0], content: '<b>x</b> [OK]' }
    h.box.onQuoteMessage(quoted)
    expect(h.box.quoteMessageName.value).toBe('Li')
    // The typed tags come out as entities while [OK] becomes a real img tag. Escaping after the
    // emoji step would turn that img tag into plain text too.
    expect(h.box.quoteMessageContent.value).toMatch(/^&lt;b&gt;x&lt;\/b&gt; <img src="[^"]*47\.png" class="emoji-small"\/>$/)
    h.server.on('POST /message/private/send', (req) => stored(req.body, h.me))
    h.editor.text = 'answer'
    await h.box.sendTextMessage()
    await h.settle()
    // Only the quoted message's id goes to the server; the local row carries the quoted message
    // itself, so it can be drawn without a lookup.
    expect(h.server.sent('POST /message/private/send')[0].body.quoteMessageId).toBe(quoted.id)
    expect(rows().at(-1)!.quoteMessage).toMatchObject({ localId: quoted.localId })
    expect(h.box.state.quoteMessage).toBeNull()
  })

  it('sending while older messages are shown first brings back the newest page, so the row shows at the bottom', async () => {
    await openPrivate(40)
    // Locating the oldest loaded row moves the window away from the end, which hasMoreNextMessage
    // confirms before anything is sent.
    const target = rows()[0]
    await h.box.locateMessage(target.localId)
    expect(h.stores.chatStore.hasMoreNextMessage).toBe(true)
    h.server.on('POST /message/private/send', (req) => stored(req.body, h.me))
    h.editor.text = 'latest'
    await h.box.sendTextMessage()
    await h.settle()
    expect(rows().at(-1)!.content).toBe('latest')
    expect(h.stores.chatStore.hasMoreNextMessage).toBe(false)
    // The scroll target is "m-" followed by the row's localId, so it must be the id of the new
    // row.
    expect(h.scrolled.at(-1)).toBe(`m-${rows().at(-1)!.localId}`)
  })

  it('an editor that is not ready shows the failure text for 3500 ms', async () => {
    await openPrivate()
    // takeSendText now rejects, and the message of that error ends up at the end of the toast.
    h.editor.ready = false
    await h.box.sendTextMessage()
    expect(h.toasts).toEqual([{ title: 'Send failed, please retry [E-JS] editor not ready', icon: 'none', duration: 3500 }])
  })
})

describe('resending', () => {
  it('a failed text leaves and comes back at the bottom under a new localId with the current time', async () => {
    await openPrivate()
    h.server.on('POST /message/private/send', { fail: 'status', status: 502 })
    h.editor.text = 'retry me'
    await h.box.sendTextMessage()
    await h.settle()
    const failed = rows().at(-1)!
    expect(failed.status).toBe(S.FAILED)
    h.server.on('POST /message/private/send', (req) => stored(req.body, h.me))
    await h.box.onResendMessage(failed)
    await h.settle()
    // One row, not two: the failed copy has left the window. In the database it remains, flagged
    // as deleted, under its old localId.
    expect(rows().map((m) => m.content)).toEqual(['retry me'])
    const again = rows()[0]
    expect(again.localId).not.toBe(failed.localId)
    // Equality is allowed because both sends can fall within the same millisecond.
    expect(again.sendTime).toBeGreaterThanOrEqual(failed.sendTime)
    expect(again.status).toBe(S.PENDING)
    expect(h.server.sent('POST /message/private/send').at(-1)!.body).toMatchObject({ localId: again.localId, content: 'retry me', recvId: FRIEND })
    expect(await h.deps.db.findMessageByLocalId(failed.localId, pKey())).toMatchObject({ deleted: true })
  })

  it('posts only the fields of a send: no status, sender, times, sequence, ids or keys of the failed copy', async () => {
    await openGroup()
    h.server.on('POST /message/group/send', { fail: 'status', status: 502 })
    // pm builds a private message, so the conversation key and group id are overridden to make it
    // a quote from this group.
    const quoted = { ...pm({ id: 4321, sendId: 7 }), convKey: gKey(), groupId: GROUP } as ChatMessage
    h.box.state.quoteMessage = quoted
    h.box.state.atUserIds = [7]
    h.box.switchReceipt()
    h.editor.text = 'again'
    await h.box.sendTextMessage()
    await h.settle()
    const failed = rows().at(-1)!
    // Confirms that the failed copy does hold these fields; otherwise their absence from the
    // resent body would prove nothing.
    expect(failed).toMatchObject({ status: S.FAILED, sendId: h.me, convKey: gKey(), seqNo: expect.any(Number), sendTime: expect.any(Number) })

    h.server.on('POST /message/group/send', (req) => stored(req.body, h.me))
    await h.box.onResendMessage(failed)
    await h.settle()
    const body = h.server.sent('POST /message/group/send').at(-1)!.body
    // toEqual instead of toMatchObject, so that one extra field in the body fails the test. The
    // quote is again reduced to its id, 4321, while the local row keeps the message.
    expect(body).toEqual({
      localId: rows().at(-1)!.localId, content: failed.content, type: T.TEXT, receipt: true, atUserIds: [7], quoteMessageId: 4321, groupId: GROUP,
    })
    expect(rows().at(-1)!.quoteMessage).toMatchObject({ id: 4321 })
  })

  it('anything but text asks to resend by hand and stays', async () => {
    await openPrivate()
    // A bare object is enough: the type decides before a request is made.
    const image = { localId: 1, type: T.IMAGE, status: S.FAILED } as ChatMessage
    await h.box.onResendMessage(image)
    expect(h.toasts.map((t) => t.title)).toEqual(['Resend this message manually'])
    expect(h.server.sent('POST /message/private/send')).toEqual([])
  })
})

describe('stickers and voice', () => {
  it('a sticker is sent at once as its JSON text and clears the receipt switch', async () => {
    await openGroup()
    h.server.on('POST /message/group/send', (req) => stored(req.body, h.me))
    h.box.switchReceipt()
    const sticker = { imageUrl: '/s/1.png', width: 72, height: 72, name: 's1', albumId: 1 }
    h.box.selectEmoji({ type: 'sticker', data: sticker })
    // selectEmoji does not return the promise of the send, so the test has to wait for it here.
    await h.settle()
    const body = h.server.sent('POST /message/group/send')[0].body
    // The sticker itself still goes out as a receipt message; the switch is reset only for what
    // follows.
    expect(body).toMatchObject({ type: T.STICKER, receipt: true, groupId: GROUP })
    expect(JSON.parse(body.content)).toEqual(sticker)
    expect(h.box.state.isReceipt).toBe(false)
  })

  it('a voice message brings the editor back', async () => {
    await openPrivate()
    h.server.on('POST /message/private/send', (req) => stored(req.body, h.me))
    h.box.state.showRecord = true
    await h.box.onSendRecord({ duration: 3, url: '/f/v.mp3' })
    // The content of a voice message is JSON text as well, so it is parsed before comparing.
    expect(JSON.parse(h.server.sent('POST /message/private/send')[0].body.content)).toEqual({ duration: 3, url: '/f/v.mp3' })
    expect(h.box.state.showRecord).toBe(false)
  })
})

describe('mentions', () => {
  it('a long press on a member\'s avatar mentions that member once; not in private chats, not oneself', async () => {
    await openGroup()
    const from = (sendId: number) => ({ ...pm({ sendId }), selfSend: sendId === h.me }) as ChatMessage
    h.box.onLongPressHead(from(7))
    h.box.onLongPressHead(from(7))
    h.box.onLongPressHead(from(h.me))
    // Three presses leave one id: the second repeats 7 and the third is the user's own.
    expect(h.box.state.atUserIds).toEqual([7])
    h.box.state.atUserIds = [7, -1, 99]
    // 99 is no member and gets no item, while the order of the others is kept. The picker below is
    // still given all three ids.
    expect(h.box.atItems.value.map((i) => [i.id, i.showNickName])).toEqual([[7, 'Sales'], [-1, 'All members']])
    h.box.openAtBox()
    h.box.onAtComplete([8])
    expect(h.calls).toEqual(['atBox.init([7,-1,99])', 'atBox.open()'])
    // The picker's result replaces the list instead of adding to it: [7, -1, 99] becomes [8].
    expect(h.box.state.atUserIds).toEqual([8])
    h.box.clearAtUsers()
    expect(h.box.state.atUserIds).toEqual([])
  })

  it('the closed picker gives the editor the focus back, unless the voice bar hides the editor', async () => {
    await openGroup()
    h.box.onAtComplete([7])
    expect(h.editor.focused).toBe(1)
    h.box.state.showRecord = true
    h.box.onAtComplete([8])
    // Still 1: the second choice did not focus the hidden editor, though its ids were taken over.
    expect(h.editor.focused).toBe(1)
    expect(h.box.state.atUserIds).toEqual([8])
  })
})

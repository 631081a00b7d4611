import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S, MESSAGE_TYPE as T, type GroupMember } from '@/protocol'
import type { ChatMessage } from '@/db'
import { i18n } from '@/locale'
import { $db } from '@/db'
import { isSendInFlight, sendsInFlight } from '@/store/sendsInFlight'
import { sendFailedText } from './sending'
import {
  answerOpening, closeHarness, FRIEND, friend, GROUP, group, harness, pKey, gKey, pm, windowMessages, type Harness, type Reply,
} from './chatBoxTestkit'

let h: Harness
afterEach(async () => {
  if (h) await closeHarness(h)
})

const member = (userId: number, name: string): GroupMember => ({
  userId, showNickName: name, headImage: '', online: false, isManager: false, isMuted: false, quit: false,
})

/** The server's answer to a send: the stored message echoing the body's localId. */
let serverId = 5000
function stored(body: Record<string, unknown>, sendId: number) {
  serverId += 1
  return { ...body, id: serverId, seqNo: serverId, sendId, status: S.PENDING, sendTime: Date.now() }
}

/** Sends are answered only when released, one by one, so the queue's order can be watched. */
function heldSends(path: string) {
  const waiting: { body: Record<string, unknown>; answer(reply: Reply): void }[] = []
  h.server.on(`POST ${path}`, (req) => new Promise<Reply>((resolve) => waiting.push({ body: req.body, answer: resolve })))
  return waiting
}

async function openPrivate(older = 0) {
  h = await harness()
  answerOpening(h.server)
  const { chatStore, friendStore } = h.stores
  friendStore.addFriend(friend())
  await chatStore.openChat({ type: C.PRIVATE, targetId: FRIEND, showName: 'Li' })
  for (let i = 0; i < older; i++) await chatStore.insertMessage(pKey(), { ...pm({ status: S.READED }), convKey: pKey(), selfSend: false } as ChatMessage)
  h.box.onLoad({ convKey: pKey() })
  await h.box.onReady()
  await h.settle()
}

async function openGroup() {
  h = await harness()
  answerOpening(h.server)
  h.stores.groupStore.addGroup(group({ members: [member(h.me, 'Me'), member(7, 'Sales'), member(8, 'Ops')] }))
  h.server.on(`GET /group/members/${GROUP}`, [member(h.me, 'Me'), member(7, 'Sales'), member(8, 'Ops')])
  await h.stores.chatStore.openChat({ type: C.GROUP, targetId: GROUP, showName: 'Team' })
  h.box.onLoad({ convKey: gKey() })
  await h.box.onReady()
  await h.settle()
}

const rows = () => windowMessages(h.stores)

/** Starts the sends without waiting for their requests; each reads the editor's text at once. */
function type(...texts: string[]): Promise<void>[] {
  return texts.map((text) => {
    h.editor.text = text
    return h.box.sendTextMessage()
  })
}

/**
 * Makes the first send's local work the slowest: its copy is stored only once the returned gate
 * opens, so later sends have every chance to overtake it.
 */
function slowFirstInsert(): () => void {
  const { chatStore } = h.stores
  const insert = chatStore.insertMessage.bind(chatStore)
  let openGate!: () => void
  const gate = new Promise<void>((resolve) => { openGate = resolve })
  let calls = 0
  vi.spyOn(chatStore, 'insertMessage').mockImplementation(async (...args: Parameters<typeof insert>) => {
    if (++calls === 1) await gate
    return insert(...args)
  })
  return openGate
}

describe('the send queue', () => {
  it('three texts show three SENDING rows at once, go out one after the other, and a failed second does not stop the third', async () => {
    await openPrivate()
    const waiting = heldSends('/message/private/send')
    const openGate = slowFirstInsert()
    const sends = type('one', 'two', 'three')
    await h.settle()
    expect(waiting).toEqual([])
    openGate()
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    await h.settle()
    expect(rows().map((m) => [m.content, m.status])).toEqual([['one', S.SENDING], ['two', S.SENDING], ['three', S.SENDING]])
    expect(waiting.map((w) => w.body.content)).toEqual(['one'])
    expect(h.box.state.isSending).toBe(true)

    waiting[0].answer(stored(waiting[0].body, h.me))
    await vi.waitFor(() => expect(waiting).toHaveLength(2))
    await h.settle()
    expect(waiting.map((w) => w.body.content)).toEqual(['one', 'two'])
    waiting[1].answer({ fail: 'code', code: 500, message: 'refused' })
    await vi.waitFor(() => expect(waiting).toHaveLength(3))
    await h.settle()
    expect(waiting.map((w) => w.body.content)).toEqual(['one', 'two', 'three'])
    waiting[2].answer(stored(waiting[2].body, h.me))
    await Promise.all(sends)
    await h.settle()

    expect(rows().map((m) => [m.content, m.status, typeof m.id])).toEqual([
      ['one', S.PENDING, 'number'], ['two', S.FAILED, 'undefined'], ['three', S.PENDING, 'number']])
    expect(h.box.state.isSending).toBe(false)
    expect(h.box.reqQueue).toEqual([])
    const kept = await h.deps.db.findMessageByLocalId(rows()[0].localId, pKey())
    expect(kept).toMatchObject({ id: expect.any(Number), status: S.PENDING, selfSend: true })
  })

  it('a sticker and a voice message sent while a text is still being stored go out after it', async () => {
    await openPrivate()
    h.server.on('POST /message/private/send', (req) => stored(req.body, h.me))
    const openGate = slowFirstInsert()
    h.editor.text = 'first'
    const sends = [
      h.box.sendTextMessage(),
      h.box.sendStickerMessage({ imageUrl: '/s/1.png', width: 80, height: 80, name: 'wave' }),
      h.box.onSendRecord({ duration: 3, url: '/f/v.mp3' }),
    ]
    await h.settle()
    expect(h.server.sent('POST /message/private/send')).toEqual([])
    openGate()
    await Promise.all(sends)
    await h.settle()
    expect(h.server.sent('POST /message/private/send').map((r) => r.body.type)).toEqual([T.TEXT, T.STICKER, T.AUDIO])
    expect(rows().map((m) => m.type)).toEqual([T.TEXT, T.STICKER, T.AUDIO])
  })

  it('requests still queued when the screen closes are sent and settle their copies', async () => {
    await openPrivate()
    const waiting = heldSends('/message/private/send')
    const sends = type('a', 'b')
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    h.box.onUnload()
    waiting[0].answer(stored(waiting[0].body, h.me))
    await vi.waitFor(() => expect(waiting).toHaveLength(2))
    waiting[1].answer({ fail: 'net' })
    await Promise.all(sends)
    await h.settle()
    const kept = await Promise.all(waiting.map((w) => h.deps.db.findMessageByLocalId(w.body.localId as number, pKey())))
    expect(kept.map((m) => m?.status)).toEqual([S.PENDING, S.FAILED])
  })

  it('the body and the local copy', async () => {
    await openPrivate(2)
    const held = h.stores.chatStore.conversationMap[pKey()].maxSeqNo
    const waiting = heldSends('/message/private/send')
    const sends = type('hello')
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    await h.settle()
    expect(waiting[0].body).toEqual({ localId: expect.any(Number), content: 'hello', type: T.TEXT, receipt: false, atUserIds: [], recvId: FRIEND })
    const copy = rows().at(-1)!
    expect(copy).toMatchObject({
      localId: waiting[0].body.localId, convKey: pKey(), sendId: h.me, status: S.SENDING, selfSend: true, seqNo: held, quoteMessage: null,
    })
    expect(copy.sendTime).toBeGreaterThan(Date.now() - 5000)
    expect(h.stores.chatStore.conversations[0].key).toBe(pKey())
    waiting[0].answer(stored(waiting[0].body, h.me))
    await Promise.all(sends)
  })
})

describe('the editor gives up the text only once its copy is stored', () => {
  it('a copy the local database refuses: the storage toast, the text, mentions, receipt and quote stay, nothing is sent', async () => {
    await openGroup()
    h.server.on('POST /message/group/send', (req) => stored(req.body, h.me))
    const quoted = { ...pm({ id: 77, sendId: 7 }), convKey: gKey(), groupId: GROUP } as ChatMessage
    h.box.state.quoteMessage = quoted
    h.box.state.atUserIds = [7]
    h.box.switchReceipt()
    h.editor.text = 'do not lose me'
    const underWay = sendsInFlight().length
    vi.spyOn($db, 'saveConversationAndMessage').mockRejectedValueOnce(new Error('disk I/O error'))
    await h.box.sendTextMessage()
    await h.settle()
    expect(h.toasts).toEqual([{ title: 'Local storage write failed. Please fully close the app and reopen it [E-DB]', icon: 'none', duration: 3500 }])
    expect([h.editor.text, h.editor.cleared, h.editor.kept, h.editor.taken]).toEqual(['do not lose me', 0, 1, []])
    expect([h.box.state.atUserIds, h.box.state.isReceipt, h.box.state.quoteMessage]).toEqual([[7], true, quoted])
    expect(rows()).toEqual([])
    expect(h.server.sent('POST /message/group/send')).toEqual([])
    expect(sendsInFlight()).toHaveLength(underWay)

    // Sent again, it goes as composed, and the editor clears.
    await h.box.sendTextMessage()
    await h.settle()
    expect(h.server.sent('POST /message/group/send').map((r) => [r.body.content, r.body.atUserIds, r.body.quoteMessageId, r.body.receipt]))
      .toEqual([['【Receipt message】do not lose me @Sales', [7], 77, true]])
    expect([h.editor.text, h.editor.cleared]).toEqual(['', 1])
  })

  it('text typed while the copy is being stored stays in the editor', async () => {
    await openPrivate()
    h.server.on('POST /message/private/send', (req) => stored(req.body, h.me))
    const openGate = slowFirstInsert()
    h.editor.text = 'first'
    const sending = h.box.sendTextMessage()
    await h.settle()
    expect([h.editor.text, h.editor.cleared]).toEqual(['first', 0])
    h.editor.text = 'first, and then'
    openGate()
    await sending
    await h.settle()
    expect(h.editor.text).toBe(', and then')
    expect(h.server.sent('POST /message/private/send').map((r) => r.body.content)).toEqual(['first'])
  })

  it('a copy counts as under way until its request ends, so a reload of the list does not fail it', async () => {
    await openPrivate()
    const waiting = heldSends('/message/private/send')
    const sends = type('in flight')
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    const localId = waiting[0].body.localId as number
    expect(isSendInFlight(pKey(), localId)).toBe(true)
    await h.stores.chatStore.loadConversations()
    expect((await h.deps.db.findMessageByLocalId(localId, pKey()))?.status).toBe(S.SENDING)
    waiting[0].answer(stored(waiting[0].body, h.me))
    await Promise.all(sends)
    await h.settle()
    expect(isSendInFlight(pKey(), localId)).toBe(false)
    expect(rows().map((m) => m.status)).toEqual([S.PENDING])
  })
})

describe('composing a text', () => {
  it('an empty text without mentions is refused', async () => {
    await openPrivate()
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
    i18n.global.locale.value = locale as 'en' | 'zh'
    h.server.on('POST /message/group/send', (req) => stored(req.body, h.me))
    h.box.switchReceipt()
    h.editor.text = 'read me'
    await h.box.sendTextMessage()
    h.editor.text = 'next'
    await h.box.sendTextMessage()
    expect(h.server.sent('POST /message/group/send').map((r) => [r.body.content, r.body.receipt])).toEqual([[`${mark}read me`, true], ['next', false]])
  })

  it('a quoted message: its id in the body, the quote in the copy, the quote bar shows its escaped preview', async () => {
    await openPrivate(1)
    const quoted = { ...rows()[0], content: '<b>x</b> [OK]' }
    h.box.onQuoteMessage(quoted)
    expect(h.box.quoteMessageName.value).toBe('Li')
    expect(h.box.quoteMessageContent.value).toMatch(/^&lt;b&gt;x&lt;\/b&gt; <img src="[^"]*47\.png" class="emoji-small"\/>$/)
    h.server.on('POST /message/private/send', (req) => stored(req.body, h.me))
    h.editor.text = 'answer'
    await h.box.sendTextMessage()
    await h.settle()
    expect(h.server.sent('POST /message/private/send')[0].body.quoteMessageId).toBe(quoted.id)
    expect(rows().at(-1)!.quoteMessage).toMatchObject({ localId: quoted.localId })
    expect(h.box.state.quoteMessage).toBeNull()
  })

  it('sending while older messages are shown first brings back the newest page, so the row shows at the bottom', async () => {
    await openPrivate(40)
    const target = rows()[0]
    await h.box.locateMessage(target.localId)
    expect(h.stores.chatStore.hasMoreNextMessage).toBe(true)
    h.server.on('POST /message/private/send', (req) => stored(req.body, h.me))
    h.editor.text = 'latest'
    await h.box.sendTextMessage()
    await h.settle()
    expect(rows().at(-1)!.content).toBe('latest')
    expect(h.stores.chatStore.hasMoreNextMessage).toBe(false)
    expect(h.scrolled.at(-1)).toBe(`m-${rows().at(-1)!.localId}`)
  })

  it('an editor that is not ready shows the failure text for 3500 ms', async () => {
    await openPrivate()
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
    expect(rows().map((m) => m.content)).toEqual(['retry me'])
    const again = rows()[0]
    expect(again.localId).not.toBe(failed.localId)
    expect(again.sendTime).toBeGreaterThanOrEqual(failed.sendTime)
    expect(again.status).toBe(S.PENDING)
    expect(h.server.sent('POST /message/private/send').at(-1)!.body).toMatchObject({ localId: again.localId, content: 'retry me', recvId: FRIEND })
    expect(await h.deps.db.findMessageByLocalId(failed.localId, pKey())).toMatchObject({ deleted: true })
  })

  it('posts only the fields of a send: no status, sender, times, sequence, ids or keys of the failed copy', async () => {
    await openGroup()
    h.server.on('POST /message/group/send', { fail: 'status', status: 502 })
    const quoted = { ...pm({ id: 4321, sendId: 7 }), convKey: gKey(), groupId: GROUP } as ChatMessage
    h.box.state.quoteMessage = quoted
    h.box.state.atUserIds = [7]
    h.box.switchReceipt()
    h.editor.text = 'again'
    await h.box.sendTextMessage()
    await h.settle()
    const failed = rows().at(-1)!
    expect(failed).toMatchObject({ status: S.FAILED, sendId: h.me, convKey: gKey(), seqNo: expect.any(Number), sendTime: expect.any(Number) })

    h.server.on('POST /message/group/send', (req) => stored(req.body, h.me))
    await h.box.onResendMessage(failed)
    await h.settle()
    const body = h.server.sent('POST /message/group/send').at(-1)!.body
    expect(body).toEqual({
      localId: rows().at(-1)!.localId, content: failed.content, type: T.TEXT, receipt: true, atUserIds: [7], quoteMessageId: 4321, groupId: GROUP,
    })
    expect(rows().at(-1)!.quoteMessage).toMatchObject({ id: 4321 })
  })

  it('anything but text asks to resend by hand and stays', async () => {
    await openPrivate()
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
    await h.settle()
    const body = h.server.sent('POST /message/group/send')[0].body
    expect(body).toMatchObject({ type: T.STICKER, receipt: true, groupId: GROUP })
    expect(JSON.parse(body.content)).toEqual(sticker)
    expect(h.box.state.isReceipt).toBe(false)
  })

  it('a voice message brings the editor back', async () => {
    await openPrivate()
    h.server.on('POST /message/private/send', (req) => stored(req.body, h.me))
    h.box.state.showRecord = true
    await h.box.onSendRecord({ duration: 3, url: '/f/v.mp3' })
    expect(JSON.parse(h.server.sent('POST /message/private/send')[0].body.content)).toEqual({ duration: 3, url: '/f/v.mp3' })
    expect(h.box.state.showRecord).toBe(false)
  })
})

describe('uploads', () => {
  it('an image shows at once with its local path and size; the request carries what the upload gave', async () => {
    await openPrivate()
    h.server.on('POST /message/private/send', (req) => stored(req.body, h.me))
    const file: Record<string, unknown> = { path: 'blob:local-1', size: 1000 }
    expect(await h.box.onUploadImageBefore(file)).toBe(true)
    await h.settle()
    expect(JSON.parse(rows()[0].content)).toEqual({ originUrl: 'blob:local-1', thumbUrl: 'blob:local-1', width: 640, height: 480 })
    expect(rows()[0].status).toBe(S.SENDING)
    expect(h.server.sent('POST /message/private/send')).toEqual([])
    await h.box.onUploadImageSuccess(file, { data: { originUrl: '/f/o.png', thumbUrl: '/f/t.png' } })
    await h.settle()
    expect(JSON.parse(h.server.sent('POST /message/private/send')[0].body.content)).toEqual({ originUrl: '/f/o.png', thumbUrl: '/f/t.png' })
    expect(rows()[0]).toMatchObject({ status: S.PENDING, content: JSON.stringify({ originUrl: '/f/o.png', thumbUrl: '/f/t.png' }) })
  })

  it('a picture whose size cannot be read is still uploaded and sent, without width or height', async () => {
    h = await harness({ imageInfo: async () => { throw new Error('getImageInfo:fail') } })
    answerOpening(h.server)
    h.stores.friendStore.addFriend(friend())
    await h.stores.chatStore.openChat({ type: C.PRIVATE, targetId: FRIEND, showName: 'Li' })
    h.box.onLoad({ convKey: pKey() })
    await h.box.onReady()
    h.server.on('POST /message/private/send', (req) => stored(req.body, h.me))
    const file: Record<string, unknown> = { path: 'blob:local-2' }
    expect(await h.box.onUploadImageBefore(file)).toBe(true)
    await h.settle()
    expect(JSON.parse(rows()[0].content)).toEqual({ originUrl: 'blob:local-2', thumbUrl: 'blob:local-2' })
    await h.box.onUploadImageSuccess(file, { data: { originUrl: '/f/o.png', thumbUrl: '/f/o.png' } })
    expect(h.server.sent('POST /message/private/send')).toHaveLength(1)
  })

  it('a failed upload marks the copy FAILED and sends nothing; its failure mark asks to resend by hand', async () => {
    await openPrivate()
    const file: Record<string, unknown> = { path: 'blob:local-3' }
    await h.box.onUploadImageBefore(file)
    await h.box.onUploadImageFail(file)
    await h.settle()
    expect(rows()[0].status).toBe(S.FAILED)
    await h.box.onResendMessage(rows()[0])
    expect(h.toasts.map((t) => t.title)).toEqual(['Resend this message manually'])
    expect(h.server.sent('POST /message/private/send')).toEqual([])
  })

  it.each([
    ['video', { tempFilePath: 'blob:v', size: 9 }, { videoUrl: 'blob:v', coverUrl: '' },
      { data: { videoUrl: '/f/v.mp4', coverUrl: '', width: 0, height: 0 } }, { videoUrl: '/f/v.mp4', coverUrl: '', width: 0, height: 0 }],
    ['file', { path: 'blob:f', name: 'a.pdf', size: 2048 }, { name: 'a.pdf', size: 2048, url: 'blob:f' },
      { data: '/f/a.pdf' }, { name: 'a.pdf', size: 2048, url: '/f/a.pdf' }],
  ])('a %s: the local content, then the uploaded one in the request', async (kind, file, local, reply, sent) => {
    await openPrivate()
    h.server.on('POST /message/private/send', (req) => stored(req.body, h.me))
    const before = kind === 'video' ? h.box.onUploadVideoBefore : h.box.onUploadFileBefore
    const success = kind === 'video' ? h.box.onUploadVideoSuccess : h.box.onUploadFileSuccess
    const picked = { ...file } as Record<string, unknown>
    expect(await before(picked)).toBe(true)
    await h.settle()
    expect(JSON.parse(rows()[0].content)).toEqual(local)
    await success(picked, reply as never)
    expect(JSON.parse(h.server.sent('POST /message/private/send')[0].body.content)).toEqual(sent)
  })

  it('media sends join the queue in the order their uploads finish', async () => {
    await openPrivate()
    h.server.on('POST /message/private/send', (req) => stored(req.body, h.me))
    const first: Record<string, unknown> = { path: 'blob:1' }
    const second: Record<string, unknown> = { path: 'blob:2' }
    await h.box.onUploadImageBefore(first)
    await h.box.onUploadImageBefore(second)
    await h.box.onUploadImageSuccess(second, { data: { originUrl: '/2', thumbUrl: '/2' } })
    await h.box.onUploadImageSuccess(first, { data: { originUrl: '/1', thumbUrl: '/1' } })
    await h.settle()
    expect(h.server.sent('POST /message/private/send').map((r) => JSON.parse(r.body.content).originUrl)).toEqual(['/2', '/1'])
    expect(rows().map((m) => JSON.parse(m.content).originUrl)).toEqual(['/1', '/2'])
  })
})

describe('sendFailedText', () => {
  it.each([
    [{ message: 'attempt to write a readonly database' }, 'Local database error. Please fully close the app and reopen it [E-DB-RO]'],
    [{ message: 'SQLITE_FULL: database or disk is full', code: 13 }, 'Local storage write failed. Please fully close the app and reopen it [E-DB:13]'],
    [{ errMsg: 'sql error' }, 'Local storage write failed. Please fully close the app and reopen it [E-DB]'],
    [{ message: 'boom', code: 0 }, 'Send failed, please retry [E-JS:0] boom'],
    ['x'.repeat(50), `Send failed, please retry [E-JS] ${'x'.repeat(40)}`],
    [undefined, 'Send failed, please retry [E-JS] '],
  ])('%j', (error, text) => {
    i18n.global.locale.value = 'en'
    expect(sendFailedText(error)).toBe(text)
  })
})

describe('mentions', () => {
  it('a long press on a member\'s avatar mentions that member once; not in private chats, not oneself', async () => {
    await openGroup()
    const from = (sendId: number) => ({ ...pm({ sendId }), selfSend: sendId === h.me }) as ChatMessage
    h.box.onLongPressHead(from(7))
    h.box.onLongPressHead(from(7))
    h.box.onLongPressHead(from(h.me))
    expect(h.box.state.atUserIds).toEqual([7])
    h.box.state.atUserIds = [7, -1, 99]
    expect(h.box.atItems.value.map((i) => [i.id, i.showNickName])).toEqual([[7, 'Sales'], [-1, 'All members']])
    h.box.openAtBox()
    h.box.onAtComplete([8])
    expect(h.calls).toEqual(['atBox.init([7,-1,99])', 'atBox.open()'])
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
    expect(h.editor.focused).toBe(1)
    expect(h.box.state.atUserIds).toEqual([8])
  })
})

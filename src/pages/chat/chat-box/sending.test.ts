// The send queue: the order sends go out in, and the editor keeping its text until the copy is stored.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '@/protocol'
import type { ChatMessage } from '@/db'
import { i18n } from '@/locale'
import { $db } from '@/db'
import { isSendInFlight, sendsInFlight } from '@/store/sendsInFlight'
import { sendFailedText } from './sending'
import { closeStarted, FRIEND, gKey, GROUP, h, pKey, pm } from './chatBoxTestkit'
import { heldSends, openGroup, openPrivate, rows, slowFirstInsert, stored, type } from './sendingTestkit'

afterEach(closeStarted)

describe('the send queue', () => {
  it('three texts show three SENDING rows at once, go out one after the other, and a failed second does not stop the third', async () => {
    await openPrivate()
    const waiting = heldSends('/message/private/send')
    // Holds the first local insert until openGate() is called, which keeps the two later sends
    // waiting for their turn.
    const openGate = slowFirstInsert()
    const sends = type('one', 'two', 'three')
    await h.settle()
    // A request joins the queue only after its own copy has been through the insert, so nothing
    // may have left yet.
    expect(waiting).toEqual([])
    openGate()
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    await h.settle()
    // All three copies are in the list though only one request is out: a turn is released when its
    // request joins the queue, not when the answer comes.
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
    // A refusal frees the queue just as an answer does, because processReqQueue moves on from a
    // finally.
    expect(waiting.map((w) => w.body.content)).toEqual(['one', 'two', 'three'])
    waiting[2].answer(stored(waiting[2].body, h.me))
    await Promise.all(sends)
    await h.settle()

    // An accepted copy takes over the server's id and status. The refused one only turns FAILED
    // and so still has no id.
    expect(rows().map((m) => [m.content, m.status, typeof m.id])).toEqual([
      ['one', S.PENDING, 'number'], ['two', S.FAILED, 'undefined'], ['three', S.PENDING, 'number']])
    expect(h.box.state.isSending).toBe(false)
    expect(h.box.reqQueue).toEqual([])
    // The stored copy must have settled as well, not just the row in the list.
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
    // Neither the sticker nor the voice message has editor text to wait for; what holds them back
    // is the turn each reserved when it was called, behind the text's.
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
    // At this point one request is out and the second is still queued. The queue does not depend
    // on the screen being open, so both have yet to be settled.
    h.box.onUnload()
    waiting[0].answer(stored(waiting[0].body, h.me))
    await vi.waitFor(() => expect(waiting).toHaveLength(2))
    waiting[1].answer({ fail: 'net' })
    await Promise.all(sends)
    await h.settle()
    // Looked up by the localId each request carried, to see the outcome in the database itself.
    const kept = await Promise.all(waiting.map((w) => h.deps.db.findMessageByLocalId(w.body.localId as number, pKey())))
    expect(kept.map((m) => m?.status)).toEqual([S.PENDING, S.FAILED])
  })

  it('the body and the local copy', async () => {
    await openPrivate(2)
    // Read before sending, because the copy takes the conversation's maxSeqNo of that moment as
    // its seqNo, with 1 as the least.
    const held = h.stores.chatStore.conversationMap[pKey()].maxSeqNo
    const waiting = heldSends('/message/private/send')
    const sends = type('hello')
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    await h.settle()
    // The whole body is compared, so a field meant for the device, such as status or convKey,
    // would fail the test if it slipped into the request.
    expect(waiting[0].body).toEqual({ localId: expect.any(Number), content: 'hello', type: T.TEXT, receipt: false, atUserIds: [], recvId: FRIEND })
    const copy = rows().at(-1)!
    expect(copy).toMatchObject({
      localId: waiting[0].body.localId, convKey: pKey(), sendId: h.me, status: S.SENDING, selfSend: true, seqNo: held, quoteMessage: null,
    })
    expect(copy.sendTime).toBeGreaterThan(Date.now() - 5000)
    // Storing the copy also moves its conversation to the front of the list.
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
    // The register of sends under way is not tied to this one send, so the check below compares
    // with the count from before instead of expecting zero.
    const underWay = sendsInFlight().length
    // Rejects one call only; the second send further down reaches the real method.
    vi.spyOn($db, 'saveConversationAndMessage').mockRejectedValueOnce(new Error('disk I/O error'))
    await h.box.sendTextMessage()
    await h.settle()
    // The error's text contains "disk" and it has no code, so sendFailedText picks the storage
    // message with a bare E-DB mark.
    expect(h.toasts).toEqual([{ title: 'Local storage write failed. Please fully close the app and reopen it [E-DB]', icon: 'none', duration: 3500 }])
    expect([h.editor.text, h.editor.cleared, h.editor.kept, h.editor.taken]).toEqual(['do not lose me', 0, 1, []])
    // sendTextMessage clears these three before it stores the copy. They return on failure because
    // nothing new was chosen in the meantime.
    expect([h.box.state.atUserIds, h.box.state.isReceipt, h.box.state.quoteMessage]).toEqual([[7], true, quoted])
    expect(rows()).toEqual([])
    expect(h.server.sent('POST /message/group/send')).toEqual([])
    expect(sendsInFlight()).toHaveLength(underWay)

    // Sent again, it goes as composed, and the editor clears.
    await h.box.sendTextMessage()
    await h.settle()
    // The content joins the receipt mark, the text and the mention text in that order, while the
    // mentioned ids and the quote's id travel in fields of their own.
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
    // The part taken for sending was "first", so only that is removed and what was typed after it
    // remains.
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
    // Loading turns copies left SENDING into failed ones unless they are registered as under way,
    // which this one is until its request ends.
    await h.stores.chatStore.loadConversations()
    expect((await h.deps.db.findMessageByLocalId(localId, pKey()))?.status).toBe(S.SENDING)
    waiting[0].answer(stored(waiting[0].body, h.me))
    await Promise.all(sends)
    await h.settle()
    expect(isSendInFlight(pKey(), localId)).toBe(false)
    expect(rows().map((m) => m.status)).toEqual([S.PENDING])
  })
})

// The readonly test has to come before the general database test, since that message contains
// "database" too. A code of 0 is shown because only null and undefined count as absent. Text of an
// unknown kind is cut to 40 characters, so fifty x's become forty, and undefined leaves nothing
// after the mark.
describe('sendFailedText', () => {
  it.each([
    [{ message: 'attempt to write a readonly database' }, 'Local database error. Please fully close the app and reopen it [E-DB-RO]'],
    [{ message: 'SQLITE_FULL: database or disk is full', code: 13 }, 'Local storage write failed. Please fully close the app and reopen it [E-DB:13]'],
    [{ errMsg: 'sql error' }, 'Local storage write failed. Please fully close the app and reopen it [E-DB]'],
    [{ message: 'boom', code: 0 }, 'Send failed, please retry [E-JS:0] boom'],
    ['x'.repeat(50), `Send failed, please retry [E-JS] ${'x'.repeat(40)}`],
    [undefined, 'Send failed, please retry [E-JS] '],
  ])('%j', (error, text) => {
    // The expected texts are the English ones, so the locale is set before each call.
    i18n.global.locale.value = 'en'
    expect(sendFailedText(error)).toBe(text)
  })
})

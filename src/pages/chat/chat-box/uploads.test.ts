// Media sends: the local copy shown at once, then the uploaded content in the request.
import { afterEach, describe, expect, it } from 'vitest'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S } from '@/protocol'
import { closeStarted, FRIEND, friend, h, pKey, start } from './chatBoxTestkit'
import { openPrivate, rows, stored } from './sendingTestkit'

afterEach(closeStarted)

describe('uploads', () => {
  // Follows one image through both steps. The before step stores a row whose content points at the
  // blob path and waits for the upload, so no request exists yet at that point. The success step
  // then sends the reply's data as it came: the 640 by 480 read locally is not merged into the
  // request or the row.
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
    // The row moves from SENDING to PENDING because the answer built by stored carries that
    // status, and its local paths give way to the uploaded ones.
    expect(rows()[0]).toMatchObject({ status: S.PENDING, content: JSON.stringify({ originUrl: '/f/o.png', thumbUrl: '/f/t.png' }) })
  })

  it('a picture whose size cannot be read is still uploaded and sent, without width or height', async () => {
    // openPrivate calls start without options, so the opening steps are repeated here by hand to
    // put in an imageInfo that rejects. The rejection must not reach the before step's caller,
    // which still has to get true.
    await start({ imageInfo: async () => { throw new Error('getImageInfo:fail') } })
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
    // Nothing settles between the success step and this check, so the step's promise may resolve
    // only after the request has gone out.
    expect(h.server.sent('POST /message/private/send')).toHaveLength(1)
  })

  it('a failed upload marks the copy FAILED and sends nothing; its failure mark asks to resend by hand', async () => {
    await openPrivate()
    const file: Record<string, unknown> = { path: 'blob:local-3' }
    await h.box.onUploadImageBefore(file)
    await h.box.onUploadImageFail(file)
    await h.settle()
    expect(rows()[0].status).toBe(S.FAILED)
    // Resending a row whose upload failed gives only the toast. Its content still names a local
    // path, which the other side could not open.
    await h.box.onResendMessage(rows()[0])
    expect(h.toasts.map((t) => t.title)).toEqual(['Resend this message manually'])
    expect(h.server.sent('POST /message/private/send')).toEqual([])
  })

  // The two kinds build their sent content differently. A video reply holds the whole content and
  // is sent as it is. A file reply is only the address, so name and size come from the picked
  // file: a.pdf and 2048 stay while url turns from blob:f into /f/a.pdf.
  it.each([
    ['video', { tempFilePath: 'blob:v', size: 9 }, { videoUrl: 'blob:v', coverUrl: '' },
      { data: { videoUrl: '/f/v.mp4', coverUrl: '', width: 0, height: 0 } }, { videoUrl: '/f/v.mp4', coverUrl: '', width: 0, height: 0 }],
    ['file', { path: 'blob:f', name: 'a.pdf', size: 2048 }, { name: 'a.pdf', size: 2048, url: 'blob:f' },
      { data: '/f/a.pdf' }, { name: 'a.pdf', size: 2048, url: '/f/a.pdf' }],
  ])('a %s: the local content, then the uploaded one in the request', async (kind, file, local, reply, sent) => {
    await openPrivate()
    h.server.on('POST /message/private/send', (req) => stored(req.body, h.me))
    // The handlers are taken off the box and called on their own, so they must work without a
    // this.
    const before = kind === 'video' ? h.box.onUploadVideoBefore : h.box.onUploadFileBefore
    const success = kind === 'video' ? h.box.onUploadVideoSuccess : h.box.onUploadFileSuccess
    // The same object goes to both steps, as the upload component would pass it, and the spread
    // keeps the table's row unchanged.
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
    // The second upload finishes first, so its request goes first and nothing waits for the
    // earlier pick.
    expect(h.server.sent('POST /message/private/send').map((r) => JSON.parse(r.body.content).originUrl)).toEqual(['/2', '/1'])
    // The rows keep the order of picking. Although stored gives /2 the lower id, the answers must
    // not move the rows.
    expect(rows().map((m) => JSON.parse(m.content).originUrl)).toEqual(['/1', '/2'])
  })
})

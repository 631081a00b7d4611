/*
 * Drives a chat box through its message menu, multi-select mode and forwarding against a scripted
 * server, and checks the requests sent, the toasts, the modals and the rows left in the window. A
 * test first runs `openPrivate`, which fills the shared `h`, then usually puts rows in with
 * `stock`, scripts the server's answers and presses a menu item through `choose`. Actions that ask
 * first leave a modal in `h.modals`, and the test goes on with `h.confirm`. The last test calls
 * `batchForwardMessages` directly and needs no harness.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONVERSATION_TYPE as C, MESSAGE_STATUS as S, MESSAGE_TYPE as T } from '@/protocol'
import type { ChatMessage } from '@/db'
import type { ChatTarget } from '@/components/chat-selector/chatSelector'
import { batchForwardMessages } from './messageMenu'
import {
  answerOpening, closeHarness, FRIEND, friend, GROUP, group, harness, pKey, gKey, pm, windowMessages, type Harness,
} from './chatBoxTestkit'

let h: Harness
afterEach(async () => {
  // Nothing is assigned yet when the first test to run opens no harness, for instance when the
  // `batchForwardMessages` test is run alone.
  if (h) await closeHarness(h)
})

/**
 * One target of each kind, so a forward has to use both send routes. The order counts: the
 * forwarding tests expect the private chat's requests before the group's. The key '1-3' is also
 * looked up in `conversationMap` afterwards.
 */
const targets: ChatTarget[] = [
  { key: '1-3', type: C.PRIVATE, targetId: 3, showName: 'Wang', headImage: '' },
  { key: `2-${GROUP}`, type: C.GROUP, targetId: GROUP, showName: 'Team', headImage: '' },
]

/**
 * Raised before use and not reset between tests: the first stocked row gets 40001, and no two rows
 * share a localId. `stock` and many assertions find rows by it, since an unsent row has no id.
 */
let localSeq = 40_000
/** Stores the messages in the open private conversation with the given fields. */
async function stock(list: Partial<ChatMessage>[]): Promise<ChatMessage[]> {
  const out: ChatMessage[] = []
  for (const fields of list) {
    // `fields` may override what `pm` gives, but `convKey` and `selfSend` come last and win.
    // `selfSend` looks at the passed `sendId`, so a row stocked without one is not marked as the
    // user's own.
    const m = { ...pm({ localId: ++localSeq, ...fields }), convKey: pKey(), selfSend: fields.sendId === h.me } as ChatMessage
    // Leaving `id` out keeps the one from `pm`; passing `id: undefined` means a message the server
    // never acknowledged, and the key is removed so that the stored row has no `id` property at
    // all.
    if (fields.id === undefined && 'id' in fields) delete m.id
    // Awaited one at a time, so the rows go in in the order of the list.
    await h.stores.chatStore.insertMessage(pKey(), m)
    out.push(m)
  }
  await h.stores.chatStore.resetMessages(pKey())
  await h.settle()
  // Gives back the window's own rows, not the objects built above, and in the window's order. A
  // test that passes ids out of order must therefore look its rows up by id rather than by
  // position.
  return windowMessages(h.stores).filter((w) => out.some((m) => m.localId === w.localId))
}

/**
 * The server's opening answers and the friend and group are in place before the chat opens, and
 * `onLoad` runs before `onReady`. Overrides of `h.deps` belong after this call, because it
 * replaces `h`.
 */
async function openPrivate() {
  h = await harness()
  answerOpening(h.server)
  h.stores.friendStore.addFriend(friend())
  h.stores.groupStore.addGroup(group())
  await h.stores.chatStore.openChat({ type: C.PRIVATE, targetId: FRIEND, showName: 'Li' })
  h.box.onLoad({ convKey: pKey() })
  await h.box.onReady()
  await h.settle()
}

/**
 * Opens the menu with the chosen item alone, then selects it. The handler's result is returned so
 * that a test can await it; tests whose action asks or opens the picker don't await it and go on
 * with `h.confirm` or `h.settle`.
 */
function choose(m: ChatMessage, key: string) {
  h.box.onShowMessageMenu({ touches: [], changedTouches: [], type: 'contextmenu' }, m, [{ key, name: key }])
  return h.box.onSelectMessageMenu({ key, name: key })
}

let answerId = 90_000
/**
 * Answers a send with its own body plus a fresh id, used as both `id` and `localId`: the first
 * answer gets 90001. The counter is raised when the request is answered, so two sends never share
 * an id.
 */
const echo = (req: { body: Record<string, unknown> }) => ({ ...req.body, id: ++answerId, localId: answerId, sendId: h.me, status: 0, sendTime: Date.now() })

describe('menu actions', () => {
  it('the menu opens with the row\'s items and keeps the pressed message', async () => {
    await openPrivate()
    const [m] = await stock([{}])
    h.box.onShowMessageMenu({ touches: [], changedTouches: [], type: 'contextmenu' }, m, [{ key: 'COPY', name: 'Copy' }])
    expect(h.menus).toEqual([[{ key: 'COPY', name: 'Copy' }]])
    expect(h.box.state.menuMessage?.localId).toBe(m.localId)
  })

  it.each([
    ['copied', async () => {}, { title: 'Copied', icon: 'success' }],
    ['refused', async () => { throw new Error('denied') }, { title: 'Copy failed', icon: 'none' }],
  ])('COPY %s', async (_what, clipboard, toast) => {
    await openPrivate()
    h.deps.clipboard = vi.fn(clipboard)
    const [m] = await stock([{ content: 'copy [OK] me' }])
    await choose(m, 'COPY')
    expect(h.deps.clipboard).toHaveBeenCalledWith('copy [OK] me')
    expect(h.toasts).toEqual([toast])
  })

  it('ADD_STICKER posts the sticker and reloads the user\'s own stickers', async () => {
    await openPrivate()
    const sticker = { imageUrl: '/s/2.png', width: 72, height: 72, name: 's2', albumId: 1 }
    h.server.on('POST /sticker/custom/add', null)
    // The add is answered with null, so the id 9 expected in the store below can come only from
    // this list being fetched again.
    h.server.on('GET /sticker/custom/list', [{ id: 9, ...sticker }])
    const [m] = await stock([{ type: T.STICKER, content: JSON.stringify(sticker) }])
    await choose(m, 'ADD_STICKER')
    await h.settle()
    expect(h.server.sent('POST /sticker/custom/add')[0].body).toEqual(sticker)
    expect(h.toasts.map((t) => t.title)).toEqual(['Added to custom stickers'])
    expect(h.stores.stickerStore.customStickers).toEqual([{ id: 9, ...sticker }])
  })

  it('RECALL asks, then the server\'s recall turns the row into its tip', async () => {
    await openPrivate()
    const [m] = await stock([{ sendId: 0 }])
    const tip = JSON.stringify({ key: 'tip.recall.privateSelf' })
    // The route contains the row's id, so it is set after `stock`. The content is JSON holding
    // `tip`, which is itself a JSON string; the row must end up with that inner string as its
    // content.
    h.server.on(`DELETE /message/private/recall/${m.id}`, { id: 777, localId: 777, type: T.RECALL, status: 0, sendId: h.me, recvId: FRIEND, sendTime: Date.now(), content: JSON.stringify({ id: m.id, tip }) })
    choose(m, 'RECALL')
    expect(h.modals.at(-1)).toMatchObject({ title: 'Recall', content: 'Recall this message?' })
    // Choosing the item must send nothing until the question is confirmed.
    expect(h.server.requests.some((r) => r.method === 'DELETE')).toBe(false)
    await h.confirm()
    // The row is found by its old `localId`: it is changed in place and does not take the 777 of
    // the recall answer.
    expect(windowMessages(h.stores).find((w) => w.localId === m.localId)).toMatchObject({ type: T.TIP_TEXT, content: tip, status: S.RECALL })
  })

  it('QUOTE sets the quote and returns to keyboard input', async () => {
    await openPrivate()
    const [m] = await stock([{}])
    // Both are moved away from their resting values first, otherwise the check below would pass
    // without QUOTE doing anything.
    h.box.state.showRecord = true
    h.box.state.chatTabBox = 'tools'
    choose(m, 'QUOTE')
    expect(h.box.state).toMatchObject({ showRecord: false, chatTabBox: 'none' })
    expect(h.box.state.quoteMessage?.localId).toBe(m.localId)
  })

  it('FAVORITE posts the conversation and the message', async () => {
    await openPrivate()
    h.server.on('POST /favorite/add', { id: 1 })
    const [m] = await stock([{ content: 'keep' }])
    await choose(m, 'FAVORITE')
    expect(h.server.sent('POST /favorite/add')[0].body).toEqual({ chatType: C.PRIVATE, chatId: FRIEND, chatName: 'Li', messageId: m.id, messageType: T.TEXT, content: 'keep' })
    expect(h.toasts.map((t) => t.title)).toEqual(['Added to favorites'])
  })

  it.each([
    ['a sent message is pinned without a toast', { id: 321, groupId: GROUP }, [`/group/setTopMessage/${GROUP}?messageId=321`], []],
    ['an unsent one waits', { id: undefined, groupId: GROUP }, [], ['Wait until the message is sent']],
  ])('TOP: %s', async (_what, fields, paths, toasts) => {
    await openPrivate()
    h.server.on(`POST /group/setTopMessage/${GROUP}`, null)
    // The message is built here, not stocked, because it carries a `groupId` while the open chat
    // is private. `fields` is spread a second time so that `id: undefined` holds whatever `pm`
    // makes of it.
    await choose({ ...(pm(fields) as ChatMessage), ...fields }, 'TOP')
    // Path and query are joined into one string, so the unsent case's empty list shows that no
    // request went out.
    expect(h.server.sent(`POST /group/setTopMessage/${GROUP}`).map((r) => `${r.path}?messageId=${r.query.messageId}`)).toEqual(paths)
    expect(h.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('LOCATE_QUOTE locates the quoted message', async () => {
    await openPrivate()
    const [quoted, quoting] = await stock([{}, {}])
    await choose({ ...quoting, quoteMessage: quoted }, 'LOCATE_QUOTE')
    await h.settle()
    expect(h.box.state.activeMessageLocalId).toBe(String(quoted.localId))
  })
})

describe('deleting one message', () => {
  it('a sent message: one request, then the row goes', async () => {
    await openPrivate()
    h.server.on('DELETE /message/private/deleteMessage', null)
    const [m, other] = await stock([{}, {}])
    choose(m, 'DELETE')
    expect(h.modals.at(-1)).toMatchObject({ title: 'Delete message', content: 'Delete this message?' })
    await h.confirm()
    // The request names server ids, not local ones, and always as a list, even for one message.
    expect(h.server.sent('DELETE /message/private/deleteMessage')[0].body).toEqual({ chatId: FRIEND, messageIds: [m.id] })
    expect(windowMessages(h.stores).map((w) => w.localId)).toEqual([other.localId])
    expect(h.toasts.map((t) => t.title)).toEqual(['Deleted'])
  })

  it('a message never acknowledged goes locally, without a request', async () => {
    await openPrivate()
    const [m] = await stock([{ id: undefined, status: S.FAILED, sendId: 0 }])
    choose(m, 'DELETE')
    await h.confirm()
    expect(h.server.sent('DELETE /message/private/deleteMessage')).toEqual([])
    expect(windowMessages(h.stores)).toEqual([])
  })

  it('a refused request leaves the message and shows no success', async () => {
    await openPrivate()
    h.server.on('DELETE /message/private/deleteMessage', { fail: 'code', code: 500 })
    const [m] = await stock([{}])
    choose(m, 'DELETE')
    await h.confirm()
    expect(windowMessages(h.stores)).toHaveLength(1)
    // Checks only that the success toast is absent, which leaves room for a toast about the
    // failure.
    expect(h.toasts.map((t) => t.title)).not.toContain('Deleted')
  })
})

describe('downloads', () => {
  const fileMessage = () => ({ ...(pm({ type: T.FILE, content: JSON.stringify({ name: 'a.pdf', size: 3, url: '/f/a.pdf' }) }) as ChatMessage) })
  const videoMessage = () => ({ ...(pm({ type: T.VIDEO, content: JSON.stringify({ videoUrl: '/f/v.mp4', coverUrl: '' }) }) as ChatMessage) })

  // Columns: the case, the download's answer (null rejects), whether opening fails, the toasts,
  // and the paths handed to the viewer. The path reaches the viewer URI-encoded: 'blob:file 1'
  // becomes 'blob:file%201'. A 404 resolves instead of rejecting, and is expected to open nothing
  // and show no toast.
  it.each([
    ['opened', { statusCode: 200 }, null, [], ['blob:file%201']],
    ['not opened', { statusCode: 200 }, 'open', ['Open failed'], ['blob:file%201']],
    ['not downloaded', null, null, ['Download failed'], []],
    ['answered 404', { statusCode: 404 }, null, [], []],
  ])('a file %s', async (_what, result, failing, toasts, opened) => {
    await openPrivate()
    h.deps.download = vi.fn(async () => {
      if (!result) throw new Error('downloadFile:fail')
      return { ...result, tempFilePath: 'blob:file 1' }
    })
    h.deps.openDocument = vi.fn(async () => { if (failing) throw new Error('no viewer') })
    await choose(fileMessage(), 'DOWNLOAD_FILE')
    expect(h.deps.download).toHaveBeenCalledWith('/f/a.pdf')
    expect((h.deps.openDocument as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0])).toEqual(opened)
    expect(h.toasts.map((t) => t.title)).toEqual(toasts)
  })

  // Unlike the file case, a bad status does show a toast here, and a failed save gives the same
  // 'Download failed' as a failed download.
  it.each([
    ['saved', 200, false, 'Video saved to album'],
    ['answered 500', 500, false, 'Download failed'],
    ['not saved', 200, true, 'Download failed'],
  ])('a video %s', async (_what, statusCode, saveFails, toast) => {
    await openPrivate()
    h.deps.download = vi.fn(async () => ({ statusCode, tempFilePath: 'blob:v' }))
    h.deps.saveVideo = vi.fn(async () => { if (saveFails) throw new Error('denied') })
    await choose(videoMessage(), 'DOWNLOAD_VIDEO')
    // The full list is compared, so the loading sign must be hidden exactly once on the failing
    // paths too.
    expect(h.calls).toEqual(['showLoading("Downloading")', 'hideLoading()'])
    expect(h.toasts.map((t) => t.title)).toEqual([toast])
  })
})

describe('multi-select', () => {
  it('starts from a normal message only; a 21st choice is refused; taking the last out ends it', async () => {
    await openPrivate()
    // One more than the limit of 20.
    const list = await stock(Array.from({ length: 21 }, () => ({})))
    await choose({ ...list[0], type: T.ACT_RT_VOICE }, 'MULTI_SELECT')
    expect(h.box.state.isMultiSelectMode).toBe(false)
    await choose(list[0], 'MULTI_SELECT')
    // `list[0]` was chosen by entering the mode, so 19 of these 20 clicks bring the count to 20
    // and the last one, on `list[20]`, is refused with the toast.
    for (const m of list.slice(1)) h.box.onMessageClick(m)
    expect(h.box.selectedCount.value).toBe(20)
    expect(h.toasts.map((t) => t.title)).toEqual(['Select up to 20 messages'])
    expect(h.box.isMessageSelected(list[20])).toBe(false)
    // Takes out the 20 chosen rows; the mode ends by itself when the last one goes.
    for (const m of list.slice(0, 20)) h.box.toggleMessageSelect(m)
    expect(h.box.state).toMatchObject({ isMultiSelectMode: false, selectedMessages: [] })
  })

  it('a tap on a tip row chooses nothing', async () => {
    await openPrivate()
    const [text] = await stock([{}])
    h.box.enterMultiSelectMode(text)
    h.box.onMessageClick({ ...(pm({ type: T.TIP_TEXT }) as ChatMessage) })
    expect(h.box.selectedCount.value).toBe(1)
  })

  it('batch delete of three with one unsent: one request with two ids, three rows gone, the mode ends', async () => {
    await openPrivate()
    h.server.on('DELETE /message/private/deleteMessage', null)
    const list = await stock([{}, { id: undefined, status: S.FAILED, sendId: 0 }, {}])
    h.box.enterMultiSelectMode(list[0])
    h.box.toggleMessageSelect(list[1])
    h.box.toggleMessageSelect(list[2])
    h.box.onBatchDelete()
    // The question counts all three chosen rows, while the request below carries two ids, as the
    // unsent row has none to send.
    expect(h.modals.at(-1)).toMatchObject({ title: 'Delete selected', content: 'Delete 3 selected messages?' })
    await h.confirm()
    expect(h.server.sent('DELETE /message/private/deleteMessage').map((r) => r.body)).toEqual([{ chatId: FRIEND, messageIds: [list[0].id, list[2].id] }])
    expect(windowMessages(h.stores)).toEqual([])
    expect(h.box.state.isMultiSelectMode).toBe(false)
  })
})

describe('forwarding', () => {
  it('one by one: conversation by conversation, message by message; a failed fourth leaves 5 of 6', async () => {
    await openPrivate()
    const list = await stock([{ content: 'm1' }, { content: 'm2' }, { content: 'm3' }])
    let n = 0
    // Both routes share one count. Requests 1 to 3 are the private sends, so the fourth, 'm1' to
    // the group, fails; 5 and 6 still go out, which makes 5 of 6.
    const answer = (req: { body: Record<string, unknown> }) => (++n === 4 ? { fail: 'code', code: 500 } : echo(req))
    h.server.on('POST /message/private/send', answer)
    h.server.on('POST /message/group/send', answer)
    h.box.enterMultiSelectMode(list[0])
    h.box.toggleMessageSelect(list[1])
    h.box.toggleMessageSelect(list[2])
    h.pick.targets = targets
    h.box.onBatchForward()
    await h.settle()
    const sent = h.server.requests.filter((r) => r.path.endsWith('/send')).map((r) => [r.path, r.body.content])
    expect(sent).toEqual([
      ['/message/private/send', 'm1'], ['/message/private/send', 'm2'], ['/message/private/send', 'm3'],
      ['/message/group/send', 'm1'], ['/message/group/send', 'm2'], ['/message/group/send', 'm3'],
    ])
    // Compared whole: a forward carries the content, the type and the recipient, and nothing else
    // of the source message, such as its id.
    expect(h.server.sent('POST /message/private/send')[0].body).toEqual({ content: 'm1', type: T.TEXT, recvId: 3 })
    expect(h.server.sent('POST /message/group/send')[0].body).toEqual({ content: 'm1', type: T.TEXT, groupId: GROUP })
    expect(h.toasts.map((t) => t.title)).toEqual(['Forwarded 5/6 messages, some failed'])
    expect(h.box.state.isMultiSelectMode).toBe(false)
    await h.settle()
    expect(h.stores.chatStore.conversationMap['1-3']).toMatchObject({ lastContent: 'm3' })
  })

  it('a call record and a card are left out after asking; only the two texts go', async () => {
    await openPrivate()
    h.server.on('POST /message/private/send', echo)
    const list = await stock([
      { type: T.ACT_RT_VOICE, content: '{}' }, { type: T.USER_CARD, content: '{}' }, { content: 't1' }, { content: 't2' }])
    h.box.enterMultiSelectMode(list[0])
    for (const m of list.slice(1)) h.box.toggleMessageSelect(m)
    h.pick.targets = [targets[0]]
    h.box.onBatchForward()
    expect(h.modals.at(-1)).toMatchObject({ title: 'Tip', confirmText: 'Continue' })
    // The question comes before the picker, so the picker must not have opened yet.
    expect(h.calls).not.toContain('chatSelector.open')
    await h.confirm()
    expect(h.server.sent('POST /message/private/send').map((r) => r.body.content)).toEqual(['t1', 't2'])
    expect(h.toasts.map((t) => t.title)).toEqual(['Forwarded 2 messages to 1 chats'])
  })

  it('with nothing forwardable says so and stays in multi-select mode', async () => {
    await openPrivate()
    const [m] = await stock([{ id: undefined, status: S.FAILED, sendId: 0 }])
    h.box.enterMultiSelectMode(m)
    h.box.onBatchForward()
    await h.confirm()
    expect(h.toasts.map((t) => t.title)).toEqual(['No messages to forward'])
    // The selection survives, in contrast to the next test, where a picker returning no
    // conversation ends the mode.
    expect(h.box.state.isMultiSelectMode).toBe(true)
  })

  it('the picker handing over no conversation ends the mode and sends nothing', async () => {
    await openPrivate()
    const list = await stock([{}, {}])
    h.box.enterMultiSelectMode(list[0])
    h.box.toggleMessageSelect(list[1])
    h.pick.targets = []
    h.box.onMergeForward()
    await h.settle()
    expect(h.box.state.isMultiSelectMode).toBe(false)
    expect(h.server.requests.filter((r) => r.path.endsWith('/send'))).toEqual([])
  })

  it('merged: ordered by id, nested merges keep only ids, one request per conversation', async () => {
    await openPrivate()
    h.server.on('POST /message/private/send', echo)
    h.server.on('POST /message/group/send', echo)
    const inner = JSON.stringify({ messages: [{ id: 5, type: 0, content: 'x' }, { id: 6, type: 0, content: 'y' }], title: '{}', convType: 1 })
    // Chosen as 30, 12, 25 and expected in the merge as 12, 25, 30, so the order of choosing can't
    // pass for the order by id.
    const list = await stock([{ id: 30, content: 'c' }, { id: 12, type: T.MERGE_FORWARD, content: inner }, { id: 25, content: 'b', sendId: 0 }])
    const byId = (id: number) => list.find((m) => m.id === id)!
    h.box.enterMultiSelectMode(byId(30))
    h.box.toggleMessageSelect(byId(12))
    h.box.toggleMessageSelect(byId(25))
    h.pick.targets = targets
    h.box.onMergeForward()
    await h.settle()
    const bodies = h.server.requests.filter((r) => r.path.endsWith('/send')).map((r) => r.body)
    expect(bodies.map((b) => [b.type, b.recvId ?? b.groupId])).toEqual([[T.MERGE_FORWARD, 3], [T.MERGE_FORWARD, GROUP]])
    const merged = JSON.parse(bodies[0].content)
    expect(merged.messages.map((m: { id: number }) => m.id)).toEqual([12, 25, 30])
    // Content is JSON inside JSON, so it is parsed again. Id 12 sorts first, and its inner
    // messages, given as whole objects, have shrunk to their ids 5 and 6.
    expect(JSON.parse(merged.messages[0].content).messages).toEqual([5, 6])
    expect(merged.messages[1]).toMatchObject({ sendNickName: 'Li', content: 'b' })
    expect(JSON.parse(merged.title)).toEqual({ key: 'merge.title.privateChatHistory', params: ['Li', 'Me'] })
    expect(merged.convType).toBe(C.PRIVATE)
    expect(h.toasts.map((t) => t.title)).toEqual(['Merged & forwarded 3 messages to 2 chats'])
  })

  it('merged with one unsent message asks with n = 1 and merges the sent one', async () => {
    await openPrivate()
    h.server.on('POST /message/private/send', echo)
    const list = await stock([{ content: 'sent' }, { id: undefined, status: S.FAILED, sendId: 0 }])
    h.box.enterMultiSelectMode(list[0])
    h.box.toggleMessageSelect(list[1])
    h.pick.targets = [targets[0]]
    h.box.onMergeForward()
    expect(h.modals.at(-1)).toMatchObject({ content: '1 unsent message(s) cannot be forwarded. Continue with the rest?', confirmText: 'Continue' })
    await h.confirm()
    expect(JSON.parse(h.server.sent('POST /message/private/send')[0].body.content).messages.map((m: { content: string }) => m.content)).toEqual(['sent'])
  })

  it('a single message to two conversations at once; the toast only when both succeed', async () => {
    await openPrivate()
    h.server.on('POST /message/private/send', echo)
    h.server.on('POST /message/group/send', echo)
    const [m] = await stock([{ content: 'fw' }])
    h.pick.targets = targets
    choose(m, 'FORWARD')
    await h.settle()
    expect(h.toasts.map((t) => t.title)).toEqual(['Forwarded'])
    expect(h.stores.chatStore.conversationMap[gKey()]).toMatchObject({ lastContent: 'fw' })
    // Scripts the group route anew, so the second forward succeeds for the private chat and fails
    // for the group.
    h.server.on('POST /message/group/send', { fail: 'code', code: 500 })
    choose(m, 'FORWARD')
    await h.settle()
    // Still the one toast from the first forward: the half-failed second one must not add another
    // 'Forwarded'.
    expect(h.toasts.map((t) => t.title)).toEqual(['Forwarded'])
  })

  it('batchForwardMessages keeps the order of choosing', () => {
    const m = (id: number | undefined, type: number = T.TEXT) => ({ id, type, localId: id ?? 0 }) as ChatMessage
    // The message without an id, the group card (1) and the video call (4) drop out. The remaining
    // 3 and 2 stay in the order chosen, where a merged forward would sort them by id.
    expect(batchForwardMessages([m(3), m(undefined), m(1, T.GROUP_CARD), m(2), m(4, T.ACT_RT_VIDEO)]).map((x) => x.id)).toEqual([3, 2])
  })
})

/*
 * Covers the screen of system notices and the page that shows one notice's content. For the list
 * it checks which rows are drawn, how stored notices become rows and when reading is reported; for
 * the content page, how the query and the answer are decoded. Requests and database reads are
 * passed in as functions, so each test supplies its own answers or failures.
 */
import { describe, expect, it, vi } from 'vitest'
import { MESSAGE_TYPE } from '@/protocol'
import type { ChatMessage } from '@/db'
import { withTimeTips } from '@/store/messagePages'
import { contentUrl, initialShowMinIdx, loadNotices, nextShowMinIdx, readedMessage } from './chatSystem'
import { emptyContent, decodeBase64Utf8, loadContent, noticeId, webViewBox } from './chatSystemContent'

describe('drawn rows', () => {
  // Each result is the index of the first drawn row and is fed back in to get the next one: 15,
  // then 5, then 0.
  it('25 rows: 15 to 24 first, then 5 to 24, then all', () => {
    const first = initialShowMinIdx(25)
    expect(first).toBe(15)
    expect(nextShowMinIdx(first)).toBe(5)
    expect(nextShowMinIdx(nextShowMinIdx(first))).toBe(0)
  })

  // Up to 10 rows are drawn at once; with 11 the oldest one, at index 0, waits.
  it.each([[8, 0], [10, 0], [11, 1]])('%d rows open with the first drawn row at %d', (n, idx) => {
    expect(initialShowMinIdx(n)).toBe(idx)
  })

  // The result is not clamped at 0, so it must not go unchecked into something like slice, where a
  // negative start counts from the end.
  it('a value between 5 and 10 drops below 0, which draws every row', () => {
    expect(nextShowMinIdx(7)).toBeLessThan(0)
  })
})

describe('loadNotices', () => {
  // Rows 1 and 3 lie 599,000 ms apart and each gets a time mark before it. A mark's localId is the
  // negative of the one it precedes, -1 and -3, so it cannot collide with a notice. The deleted
  // notice 2 leaves neither a row nor a mark.
  it('reads the stored notices oldest first, leaves deleted ones out and places the time marks', async () => {
    const notice = (localId: number, sendTime: number, deleted = false): ChatMessage =>
      ({ localId, sendTime, type: MESSAGE_TYPE.SYSTEM_MESSAGE, status: 0, content: '', sendId: 0, deleted })
    const stored = [notice(1, 1000), notice(2, 2000, true), notice(3, 10 * 60_000)]
    const find = vi.fn(async () => stored)
    const rows = await loadNotices('3-0', { findMessageByConvKey: find, appendTimeTipMessage: (_k, list) => withTimeTips(list) })
    expect(find).toHaveBeenCalledWith('3-0')
    expect(rows.map((r) => [r.type, r.localId])).toEqual([
      [MESSAGE_TYPE.TIP_TIME, -1], [MESSAGE_TYPE.SYSTEM_MESSAGE, 1], [MESSAGE_TYPE.TIP_TIME, -3], [MESSAGE_TYPE.SYSTEM_MESSAGE, 3]])
  })
})

// The highest message id is what gets reported, as maxSeqNo. Nothing unread, or no conversation,
// means no request at all.
describe('readedMessage', () => {
  it.each([
    [{ unreadCount: 2, maxMessageId: 7 }, ['/message/system/readed?maxSeqNo=7']],
    [{ unreadCount: 0, maxMessageId: 7 }, []],
    [null, []],
  ])('%j reports %j', async (conv, urls) => {
    const http = vi.fn(async () => null)
    await readedMessage(conv, http)
    expect(http.mock.calls.map((c) => (c as unknown as [{ url: string; method: string }])[0])).toEqual(urls.map((url) => ({ url, method: 'PUT' })))
  })

  // The caller needs no catch of its own: the promise resolves even though the request throws.
  it('a failed report completes quietly', async () => {
    await expect(readedMessage({ unreadCount: 1, maxMessageId: 3 }, async () => { throw new Error('x') })).resolves.toBeUndefined()
  })
})

// Left unencoded, the & would start another query field and the # would cut the rest off as a
// fragment.
it('contentUrl keeps a title with & and # in its own field', () => {
  expect(contentUrl({ id: 9001, title: 'A&B #1' })).toBe('/pages/chat/chat-system-content?id=9001&title=A%26B%20%231')
})

describe('decodeBase64Utf8', () => {
  // The Chinese text needs several bytes per character, so decoding byte by byte into characters
  // would garble it. The question marks put a / into the standard encoding and a _ into the
  // URL-safe one, so the two inputs really differ.
  const html = '<p>维护通知：今晚 23:00 ~ 次日 01:00 暂停服务??>></p>'
  it.each([
    ['standard', Buffer.from(html).toString('base64')],
    ['URL-safe without padding', Buffer.from(html).toString('base64url')],
  ])('decodes the %s alphabet to the same HTML', (_n, text) => {
    expect(decodeBase64Utf8(text)).toBe(html)
  })

  // A single 'A' carries only 6 bits, less than one byte; like the text with characters outside
  // the alphabet, it gives '' instead of throwing.
  it.each([null, undefined, '', 'not base64!', 'A'])('gives empty text for %p', (text) => {
    expect(decodeBase64Utf8(text)).toBe('')
  })
})

describe('loadContent', () => {
  // 'A%26B' arrives still encoded and becomes 'A&B'; richText is Base64 of UTF-8, while the link
  // and the content type pass through unchanged.
  it('takes the query title decoded and the answer as it comes, richText decoded', async () => {
    const http = vi.fn(async () => ({ richText: Buffer.from('<b>ü</b>').toString('base64'), externLink: 'https://x.test/', contentType: 0 }))
    expect(await loadContent('9001', 'A%26B', http)).toEqual({ title: 'A&B', contentType: 0, richText: '<b>ü</b>', externLink: 'https://x.test/' })
    expect(http).toHaveBeenCalledWith({ url: '/message/system/content?id=9001', method: 'GET' })
  })

  it('counts an absent richText as empty', async () => {
    expect(await loadContent('1', 't', async () => ({ contentType: 1, externLink: 'https://x.test/' })))
      .toMatchObject({ richText: '', contentType: 1, externLink: 'https://x.test/' })
  })

  // A failure drops the title as well, although the query already had it. The id '1&id=2' is
  // turned down before any request, as it would add a second id field to the URL. An encoded id is
  // decoded first, so '%31%32' is 12.
  it('stays empty, title too, when the request fails or the id names no notice', async () => {
    expect(await loadContent('1', 'Title', async () => { throw new Error('x') })).toEqual(emptyContent())
    const http = vi.fn(async () => ({}))
    expect(await loadContent('1&id=2', 'Title', http)).toEqual(emptyContent())
    expect(http).not.toHaveBeenCalled()
    expect(noticeId('%31%32')).toBe('12')
  })
})

// 24 for the status bar plus 50 for the header gives a top of 74, and 844 - 74 leaves a height of
// 770.
it('webViewBox places the web view below the status bar and the header', () => {
  expect(webViewBox(24, 844)).toEqual({ top: 74, height: 770 })
})

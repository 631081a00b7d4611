/*
 * Checks the functions that turn a chat message into boxes, text segments, menu entries and
 * addresses, mostly as tables of input and expected result. The functions keep no state between
 * calls, so the cases can run in any order. Addresses with encoded parameters are parsed again
 * with URLSearchParams, which shows what the opened page will receive rather than just how the
 * string looks.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_STATUS, MESSAGE_TYPE as T } from '@/protocol'
import type { ChatMessage } from '@/db/types'
import {
  avatarOpensProfile,
  filePreviewUrl,
  fileSize,
  groupCardUrl,
  imageStyle,
  isReaded,
  menuItems,
  mergeForwardUrl,
  parseTextMessageAt,
  parseTipMessage,
  quoteItems,
  safeMediaUrl,
  stickerStyle,
  textLayout,
  toNodesText,
  uploadFilePath,
  userInfoUrl,
} from './messageItem'

/**
 * Marks the key instead of translating it, so an expected value shows which catalogue key was
 * asked for.
 */
const t = (key: string) => `t:${key}`
/**
 * With 375 px the limits become 0.6 W = 225 and 0.2 W = 75 for pictures, and 0.35 W = 131.25 for
 * stickers.
 */
const W = 375

describe('imageStyle', () => {
  // The long side is 225 and the short side is 225 times the side ratio, but at least 75. For 4000
  // x 1000 that is 0.25 * 225 = 56.25, raised to 75; for 1000 x 900 it is 0.9 * 225 = 202.5.
  it.each([
    ['landscape, short side raised to 0.2 W', 4000, 1000, { width: 225, height: 75 }],
    ['landscape', 1000, 900, { width: 225, height: 202.5 }],
    ['square', 500, 500, { width: 225, height: 225 }],
    ['portrait', 900, 1000, { width: 202.5, height: 225 }],
    ['tall portrait', 100, 4000, { width: 75, height: 225 }],
  ])('%s: %d x %d', (_what, width, height, box) => {
    expect(imageStyle({ width, height }, W)).toEqual(box)
  })

  // Without two positive sides there is no ratio to work from, so limits are returned instead of a
  // fixed box.
  it.each([
    ['no size', {}],
    ['a zero side', { width: 0, height: 300 }],
  ])('%s: a box between 100 px and 0.6 W', (_what, content) => {
    expect(imageStyle(content, W)).toEqual({ minWidth: 100, maxWidth: 225, minHeight: 100, maxHeight: 225 })
  })
})

describe('stickerStyle', () => {
  // Both sides are first clamped to 120..131.25, then the shorter one is recomputed from the
  // longer. For 300 x 100 the width becomes 131.25 and the height 131.25 / 3 = 43.75, which is how
  // it ends up below 120.
  it.each([
    ['wide: the short side may fall below 120', 300, 100, 131.25, 43.75],
    ['small: raised to 120', 50, 50, 120, 120],
    ['tall', 100, 300, 43.75, 131.25],
    ['without size', undefined, undefined, 120, 120],
  ])('%s', (_what, width, height, w, h) => {
    const box = stickerStyle({ width: width as number, height: height as number }, W)
    // The sides come from floating-point division, so they are compared to 9 decimals rather than
    // exactly.
    expect(box.width).toBeCloseTo(w, 9)
    expect(box.height).toBeCloseTo(h, 9)
  })
})

describe('fileSize', () => {
  // The unit changes only above a limit: 1024 stays in bytes and 1048576 is still 1024KB. Values
  // are rounded to whole units, so 1536 / 1024 = 1.5 reads 2KB. NaN and negative sizes count as 0.
  it.each([
    [0, '0B'], [1024, '1024B'], [1025, '1KB'], [1536, '2KB'], [1048576, '1024KB'], [1048577, '1M'],
    [1.5 * 1048576, '2M'], [Number.NaN, '0B'], [-5, '0B'],
  ])('%d bytes: %s', (size, text) => {
    expect(fileSize(size)).toBe(text)
  })
})

describe('parseTextMessageAt', () => {
  it('pairs at-words with ids by position; later ones stay text', () => {
    expect(parseTextMessageAt('hi @sales @ops', [7], false)).toEqual([
      { type: 'text', nodes: 'hi ', containUrl: false },
      { type: 'at', userId: 7, text: '@sales' },
      { type: 'text', nodes: ' ', containUrl: false },
      { type: 'text', nodes: '@ops', containUrl: false },
    ])
  })

  it('escapes each text piece, links it and marks pieces with a link', () => {
    // The id -1 is passed through unchecked, paired by position like any other. The last argument
    // marks an own message, which gives its links the white colour.
    const segments = parseTextMessageAt('<b> @all see www.x.example', [-1], true)
    expect(segments[0]).toEqual({ type: 'text', nodes: '&lt;b&gt; ', containUrl: false })
    expect(segments[1]).toEqual({ type: 'at', userId: -1, text: '@all' })
    expect(segments[2]).toMatchObject({ type: 'text', containUrl: true })
    expect((segments[2] as { nodes: string }).nodes).toContain('<a href="http://www.x.example"')
    expect((segments[2] as { nodes: string }).nodes).toContain('color: white;')
  })

  it('a text without at-words is one segment; an empty text none', () => {
    expect(parseTextMessageAt('plain', [3], false)).toEqual([{ type: 'text', nodes: 'plain', containUrl: false }])
    // Empty pieces are dropped, so callers must expect an empty list here.
    expect(parseTextMessageAt('', [3], false)).toEqual([])
  })
})

describe('textLayout', () => {
  // Mentions are decided first, whatever else the text holds. After that only a link without any
  // emoji candidate gives 'html'. A bracketed word counts as a candidate even when no picture
  // exists for it, and an ftp address does not count as a link.
  it.each([
    ['mentions', { content: 'hi @a', atUserIds: [1] }, 'segments'],
    ['a link, no emoji', { content: 'see https://x.example', atUserIds: [] }, 'html'],
    ['a link and an emoji word', { content: 'see https://x.example [呲牙]', atUserIds: [] }, 'rich'],
    ['a link and an unknown emoji candidate', { content: 'see https://x.example [你好]', atUserIds: [] }, 'rich'],
    ['plain text', { content: 'hello', atUserIds: undefined }, 'rich'],
    ['an ftp address only', { content: 'ftp://x.example/a', atUserIds: [] }, 'rich'],
  ])('%s → %s', (_what, message, layout) => {
    expect(textLayout(message as Pick<ChatMessage, 'content' | 'atUserIds'>)).toBe(layout)
  })

  it('toNodesText escapes before it links and draws emoji', () => {
    // The order matters: escaping after the emoji step would turn the inserted img tag into
    // visible text.
    expect(toNodesText('<i>[呲牙]</i>', false)).toBe('&lt;i&gt;<img src="/static/emoji/0.png" class="emoji-normal"/>&lt;/i&gt;')
  })
})

describe('parseTipMessage', () => {
  it('turns user markers into user segments; the reader himself reads "you"', () => {
    // Marker 9 equals the current user id, so its name "ops" gives way to the translated word
    // while the id stays. Plain text between markers carries userId 0.
    expect(parseTipMessage('#{sales:7} invited #{ops:9}', 9, t)).toEqual([
      { text: 'sales', isUser: true, userId: 7 },
      { text: ' invited ', isUser: false, userId: 0 },
      { text: 't:comp.parseTip.you', isUser: true, userId: 9 },
    ])
  })

  // Unlike parseTextMessageAt, an empty text still yields one segment. A marker without an id is
  // left in the text as written.
  it.each([['no markers', 'Call ended'], ['a broken marker', '#{sales} left'], ['empty', '']])('%s: one plain segment', (_what, text) => {
    expect(parseTipMessage(text, 1, t)).toEqual([{ text, isUser: false, userId: 0 }])
  })
})

describe('isReaded', () => {
  // The READED status is enough by itself, even with a maxReadedId of 0. Otherwise both ids must
  // be numbers, and an equal id already counts as read.
  it.each([
    ['sending, no id', { status: MESSAGE_STATUS.SENDING }, 100, false],
    ['READED', { status: MESSAGE_STATUS.READED, id: 5 }, 0, true],
    ['maxReadedId reaches the id', { status: MESSAGE_STATUS.PENDING, id: 5 }, 5, true],
    ['maxReadedId below the id', { status: MESSAGE_STATUS.PENDING, id: 5 }, 4, false],
    ['no maxReadedId', { status: MESSAGE_STATUS.PENDING, id: 5 }, undefined, false],
  ])('%s', (_what, message, maxReadedId, readed) => {
    expect(isReaded(message as ChatMessage, maxReadedId)).toBe(readed)
  })
})

describe('menuItems', () => {
  // An undefined role in the table below falls back to this default, a user who is neither owner
  // nor manager.
  const keys = (m: Partial<ChatMessage>, role = { isOwner: false, isManager: false }) =>
    menuItems({ content: '', ...m } as ChatMessage, role, t).map((i) => i.key)
  // Order counts, because toEqual compares the lists position by position and the menu shows its
  // rows in that order.
  const ALL_SENT = ['MULTI_SELECT', 'RECALL', 'QUOTE', 'FORWARD', 'FAVORITE', 'TOP', 'DELETE']

  // An id is what marks a message as sent: without one, RECALL, QUOTE, FORWARD, FAVORITE and TOP
  // drop out. The download entries depend on the type alone, so a video still sending keeps its
  // own. A call record is not a normal message, which leaves DELETE even for an owner.
  it.each([
    ['own sent text in a group, as owner', { id: 1, type: T.TEXT, selfSend: true }, { isOwner: true, isManager: false }, ['COPY', ...ALL_SENT]],
    ['a member\'s text seen by a manager', { id: 1, type: T.TEXT }, { isOwner: false, isManager: true }, ['COPY', ...ALL_SENT]],
    ['own private text', { id: 1, type: T.TEXT, selfSend: true }, undefined, ['COPY', 'MULTI_SELECT', 'RECALL', 'QUOTE', 'FORWARD', 'FAVORITE', 'DELETE']],
    ['the peer\'s private text', { id: 1, type: T.TEXT }, undefined, ['COPY', 'MULTI_SELECT', 'QUOTE', 'FORWARD', 'FAVORITE', 'DELETE']],
    ['a text still sending', { type: T.TEXT, selfSend: true }, undefined, ['COPY', 'MULTI_SELECT', 'DELETE']],
    ['an album sticker', { id: 1, type: T.STICKER, content: '{"imageUrl":"/a.png","albumId":3}' }, undefined, ['ADD_STICKER', 'MULTI_SELECT', 'QUOTE', 'FORWARD', 'FAVORITE', 'DELETE']],
    ['an own sticker', { id: 1, type: T.STICKER, content: '{"imageUrl":"/a.png"}' }, undefined, ['MULTI_SELECT', 'QUOTE', 'FORWARD', 'FAVORITE', 'DELETE']],
    ['a user card', { id: 1, type: T.USER_CARD }, undefined, ['MULTI_SELECT', 'QUOTE', 'DELETE']],
    ['a file', { id: 1, type: T.FILE }, undefined, ['MULTI_SELECT', 'QUOTE', 'FORWARD', 'FAVORITE', 'DELETE', 'DOWNLOAD_FILE']],
    ['a video still sending', { type: T.VIDEO, selfSend: true }, undefined, ['MULTI_SELECT', 'DELETE', 'DOWNLOAD_VIDEO']],
    ['a call record', { id: 1, type: T.ACT_RT_VIDEO, selfSend: true }, { isOwner: true, isManager: true }, ['DELETE']],
  ])('%s', (_what, message, role, expected) => {
    expect(keys(message, role)).toEqual(expected)
  })

  it('names items by their catalogue text; only DELETE is danger', () => {
    const items = menuItems({ id: 1, type: T.TEXT, content: 'x' } as ChatMessage, { isOwner: false, isManager: false }, t)
    expect(items.find((i) => i.key === 'COPY')).toEqual({ key: 'COPY', name: 't:comp.msg.menuCopy' })
    expect(items.filter((i) => i.danger).map((i) => i.key)).toEqual(['DELETE'])
  })

  it('quoteItems: locate while the quote stands, nothing once it was recalled', () => {
    const quote = { localId: 1, type: T.TEXT, status: MESSAGE_STATUS.PENDING, content: 'q', sendId: 1, sendTime: 0 }
    expect(quoteItems({ quoteMessage: quote }, t)).toEqual([{ key: 'LOCATE_QUOTE', name: 't:comp.msg.menuLocateQuote' }])
    expect(quoteItems({ quoteMessage: { ...quote, status: MESSAGE_STATUS.RECALL } }, t)).toEqual([])
    expect(quoteItems({ quoteMessage: null }, t)).toEqual([])
  })
})

describe('addresses the item opens', () => {
  // The id must be a positive whole number of type number. The string '5' is refused rather than
  // converted.
  it.each([
    [5, false, '/pages/common/user-info?id=5'],
    [5, true, '/pages/common/user-info?id=5&fromGroup=1'],
    [0, false, null], [-1, true, null], [undefined, false, null], ['5', false, null], [1.5, false, null],
  ])('profile of %p (group %p)', (id, inGroup, url) => {
    expect(userInfoUrl(id, inGroup)).toBe(url)
  })

  // One reason is enough: no group, an own message, or the group's permission.
  it.each([
    ['a private message', {}, false, true],
    ['a group message of another', { groupId: 1 }, false, false],
    ['an own group message', { groupId: 1, selfSend: true }, false, true],
    ['a group message while group friends may be added', { groupId: 1 }, true, true],
  ])('avatar of %s opens the profile: %p', (_what, message, tappable, opens) => {
    expect(avatarOpensProfile(message, tappable)).toBe(opens)
  })

  it('a group card carries its token, encoded', () => {
    // The sign contains & and =, which would split the query if the token were not encoded.
    const token = { expiredIn: 9, sign: 'a&b=c' }
    const url = groupCardUrl({ groupId: 7, groupName: 'g', headImage: '', token })!
    const query = new URLSearchParams(url.split('?')[1])
    expect(url.startsWith('/pages/group/group-info?id=7&token=')).toBe(true)
    expect(JSON.parse(query.get('token')!)).toEqual(token)
    expect(groupCardUrl({ groupId: 0, groupName: '', headImage: '', token })).toBeNull()
  })

  it('a file opens the server preview page in the web page viewer, with its address as one parameter', () => {
    const url = filePreviewUrl('/api', { name: '报告 a&b.pdf', url: 'http://h.example/f?x=1&y=2' })!
    const query = new URLSearchParams(url.split('?')[1])
    expect(url.startsWith('/pages/common/external-link?')).toBe(true)
    const page = query.get('url')!
    expect(page).toBe('/api/preview/preview.html?src=' + encodeURIComponent('http://h.example/f?x=1&y=2'))
    // The address is encoded twice, once as src and once inside url. The first decoding returns
    // the preview page's address with src still encoded; only the second gives back the file
    // address. Without the inner layer, y=2 would become a parameter of the preview page.
    expect(new URLSearchParams(page.split('?')[1]).get('src')).toBe('http://h.example/f?x=1&y=2')
    expect(query.get('title')).toBe('报告 a&b.pdf')
  })

  // Only http, https and paths with a single leading slash pass. A blob address is refused here
  // although safeMediaUrl accepts it.
  it.each(['javascript:alert(1)', 'blob:http://x/1', '//evil.example/f', '', 'data:text/html,x'])('a file at %p opens nothing', (address) => {
    expect(filePreviewUrl('/api', { name: 'f', url: address })).toBeNull()
  })

  it('a merged forward opens the viewer with its content', () => {
    // The title is itself JSON text, so the round trip also covers nested quotes, and the & in the
    // message would cut mergeData short if left unencoded.
    const content = JSON.stringify({ messages: [{ id: 1, type: 0, content: 'a&b' }], title: '{"key":"merge.title.chatHistory"}', convType: 1 })
    const url = mergeForwardUrl(content)
    const data = JSON.parse(new URLSearchParams(url.split('?')[1]).get('mergeData')!)
    expect(url.startsWith('/pages/chat/chat-merge-forward?mergeData=')).toBe(true)
    expect(data).toEqual(JSON.parse(content))
  })

  // Refused addresses give an empty string, not null. Two leading slashes name another host rather
  // than a local path, so they are refused too.
  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/api/files/x/a.png', '/api/files/x/a.png'],
    ['blob:http://127.0.0.1/abc', 'blob:http://127.0.0.1/abc'],
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['//evil.example/a.png', ''],
    [undefined, ''],
  ])('media address %p → %p', (url, safe) => {
    expect(safeMediaUrl(url)).toBe(safe)
  })
})

describe('uploadFilePath', () => {
  // Where a content names two files, the main one counts: originUrl over thumbUrl, videoUrl over
  // coverUrl. Audio gives undefined despite its url, because only these three types are looked at.
  it.each([
    [T.IMAGE, { originUrl: 'file://orvane/a.jpg', thumbUrl: 'file://orvane/a-t.jpg' }, 'file://orvane/a.jpg'],
    [T.VIDEO, { videoUrl: 'file://orvane/v.mp4', coverUrl: 'file://orvane/c.jpg' }, 'file://orvane/v.mp4'],
    [T.FILE, { name: 'a.pdf', size: 3, url: 'file://orvane/a.pdf' }, 'file://orvane/a.pdf'],
    [T.AUDIO, { url: 'file://orvane/a.mp3', duration: 3 }, undefined],
    [T.TEXT, { url: 'file://orvane/x' }, undefined],
  ])('type %i names the file its upload reports under', (type, content, path) => {
    expect(uploadFilePath({ type, content: JSON.stringify(content) })).toBe(path)
  })
})

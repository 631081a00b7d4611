/*
 * Checks that message contents survive encoding and reading, and that damaged or partial ones fall
 * back to fixed defaults instead of throwing. Most cases build an object, turn it into text with
 * the encoder and hand that to a reader, as a stored message would. The later blocks cover what is
 * derived from contents: card expiry, recall tips, localized texts and merged forwards, where one
 * content is nested inside another.
 */
import { describe, expect, it } from 'vitest'
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } from '@/protocol'
import type { ChatMessage } from '@/db/types'
import {
  buildMergeForwardContent,
  encodeContent,
  isGroupCardExpired,
  localizedText,
  mergedMessageCount,
  parseAudioContent,
  parseContentObject,
  parseFileContent,
  parseGroupCardContent,
  parseImageContent,
  parseLocalizedText,
  parseMergeForwardContent,
  parseRecallContent,
  parseStickerContent,
  parseUserCardContent,
  parseVideoContent,
  recalledMessage,
  recallQuoteMarker,
} from './contents'

describe('content objects', () => {
  // Valid JSON is not enough: arrays, null, strings and numbers parse without error, yet must
  // still give an empty object so that readers can look up fields on the result.
  it.each(['', 'not json', '[1,2]', 'null', '"text"', '42', undefined, null])('reads %j as an empty object', (content) => {
    expect(parseContentObject(content)).toEqual({})
  })

  // Each reader on a full content (extra fields carried through) and on an unreadable one.
  it.each([
    ['image', parseImageContent, { originUrl: 'o', thumbUrl: 't', width: 10, height: 20, extra: 1 }, { originUrl: '', thumbUrl: '' }],
    ['file', parseFileContent, { name: 'a.pdf', size: 12, url: 'u' }, { name: '', size: 0, url: '' }],
    ['audio', parseAudioContent, { duration: 3, url: 'u' }, { duration: 0, url: '' }],
    ['video', parseVideoContent, { videoUrl: 'v', coverUrl: 'c', width: 1, height: 2 }, { videoUrl: '', coverUrl: '', width: 0, height: 0 }],
    ['sticker', parseStickerContent, { imageUrl: 'i', width: 1, height: 2, name: 'n', albumId: 4, code: 'x' }, { imageUrl: '', width: 0, height: 0, name: '' }],
    ['user card', parseUserCardContent, { userId: 3, nickName: 'n', headImage: 'h' }, { userId: 0, nickName: '', headImage: '' }],
    ['group card', parseGroupCardContent, { groupId: 3, groupName: 'g', headImage: 'h', token: { expiredIn: 5, sign: 's' } }, { groupId: 0, groupName: '', headImage: '', token: null }],
  ] as const)('reads and writes %s contents', (_kind, parse, full, empty) => {
    // Extra fields such as the image's `extra` and the sticker's `code` must survive, since each
    // reader spreads the parsed object before setting the fields it knows.
    expect(parse(encodeContent(full))).toEqual(full)
    expect(parse('{broken')).toEqual(empty)
  })

  it('reads an image without width and height as valid, without inventing them', () => {
    const image = parseImageContent('{"originUrl":"o","thumbUrl":"t"}')
    expect(image).toEqual({ originUrl: 'o', thumbUrl: 't' })
    // toEqual treats a key holding undefined as absent, so only this check proves that the key
    // itself is gone.
    expect('width' in image).toBe(false)
  })
})

describe('group card expiry', () => {
  // A fixed time handed to the function keeps the cases independent of the real clock; now - 1 is
  // past and now + 1 is still ahead.
  const now = 1_000_000
  it.each([
    ['no token', { groupId: 1, groupName: 'g', headImage: '' }, true],
    ['a token without expiredIn', { groupId: 1, groupName: 'g', headImage: '', token: { sign: 'x' } }, true],
    ['an expiredIn already past', { groupId: 1, groupName: 'g', headImage: '', token: { expiredIn: now - 1 } }, true],
    ['an expiredIn ahead', { groupId: 1, groupName: 'g', headImage: '', token: { expiredIn: now + 1 } }, false],
    ['an expiredIn ahead, as text', { groupId: 1, groupName: 'g', headImage: '', token: { expiredIn: String(now + 1) } }, false],
  ])('a card with %s counts as expired: %s', (_what, card, expired) => {
    expect(isGroupCardExpired(encodeContent(card), now)).toBe(expired)
    // The function takes the encoded text or the parsed card, and both forms must agree.
    expect(isGroupCardExpired(parseGroupCardContent(encodeContent(card)), now)).toBe(expired)
  })
})

describe('recall contents', () => {
  // A tip given as an object comes back as its JSON text, because the reader's tip is a string in
  // every case.
  it.each([
    ['a number', { id: 12, tip: 't' }, 12, 't'],
    ['decimal text', { id: '12', tip: 't' }, 12, 't'],
    ['no tip', { id: 12 }, 12, ''],
    ['a tip object', { id: 12, tip: { key: 'tip.recall.self', params: ['A'] } }, 12, '{"key":"tip.recall.self","params":["A"]}'],
  ])('reads the id given as %s', (_what, content, id, tip) => {
    expect(parseRecallContent(encodeContent(content))).toMatchObject({ id, tip })
  })

  // A missing id, non-numeric text and a fraction all end as NaN. 1.5 does read as a number, but
  // fails the reader's integer check.
  it.each([{ tip: 't' }, { id: 'x' }, { id: 1.5 }])('names no message for %j', (content) => {
    expect(Number.isInteger(parseRecallContent(encodeContent(content)).id)).toBe(false)
  })

  it('turns the recalled message into a tip and its quotes into the recall marker', () => {
    const original: ChatMessage = { id: 3, localId: 30, type: MESSAGE_TYPE.IMAGE, status: MESSAGE_STATUS.READED, content: '{}', sendId: 1, sendTime: 5 }
    expect(recalledMessage(original, 'tip', MESSAGE_STATUS.PENDING))
      .toEqual({ ...original, type: MESSAGE_TYPE.TIP_TEXT, content: 'tip', status: MESSAGE_STATUS.PENDING })
    const marker = recallQuoteMarker(original)
    // The content is compared with itself here, so this line checks the other fields only; the
    // next one checks the text.
    expect(marker).toEqual({ ...original, type: MESSAGE_TYPE.TIP_TEXT, status: MESSAGE_STATUS.RECALL, content: marker.content })
    expect(parseLocalizedText(marker.content)).toEqual({ key: 'tip.recall.quote' })
    // Both functions return copies, so the message passed in must keep its type.
    expect(original.type).toBe(MESSAGE_TYPE.IMAGE)
  })
})

describe('localized texts', () => {
  // Params are always read back as text, so the number 65 becomes '65'.
  it.each([
    [localizedText('merge.title.chatHistory'), { key: 'merge.title.chatHistory' }],
    [localizedText('tip.group.invite', ['A', 'B, C']), { key: 'tip.group.invite', params: ['A', 'B, C'] }],
    ['{"key":"act.rtc.duration","params":[65]}', { key: 'act.rtc.duration', params: ['65'] }],
  ])('reads %s', (text, expected) => {
    expect(parseLocalizedText(text)).toEqual(expected)
  })

  // Text that merely looks like JSON must stay plain: an object needs a non-empty string `key`,
  // and `params`, when present, must be a list.
  it.each(['plain text', '{"title":"x"}', '{"key":""}', '{"key":"a","params":"b"}', '{not json', ''])('finds none in %j', (text) => {
    expect(parseLocalizedText(text)).toBeUndefined()
  })
})

describe('merged forwards', () => {
  const base = { status: MESSAGE_STATUS.READED, sendTime: 100, localId: 1 }
  // A merged forward that is itself forwarded below; its three messages should shrink to the ids
  // 1, 2 and 3.
  const inner = encodeContent({ messages: [{ id: 1 }, { id: 2 }, { id: 3 }], title: 't', convType: CONVERSATION_TYPE.GROUP })
  // Listed out of id order and with one message lacking an id, so both the sorting and the
  // filtering show in the result: 10, then 20.
  const messages: ChatMessage[] = [
    { ...base, id: 20, type: MESSAGE_TYPE.TEXT, content: 'second', sendId: 2 },
    { ...base, type: MESSAGE_TYPE.TEXT, content: 'unsent', sendId: 1 },
    { ...base, id: 10, type: MESSAGE_TYPE.MERGE_FORWARD, content: inner, sendId: 1 },
  ]
  const sender = (m: ChatMessage) => ({ sendNickName: `user${m.sendId}`, sendHeadImage: `h${m.sendId}` })
  const title = localizedText('merge.title.privateChatHistory', ['Peer', 'Me'])

  it('takes sent messages only, lowest id first, with the sender as the forwarding user sees them', () => {
    const content = buildMergeForwardContent(messages, title, CONVERSATION_TYPE.PRIVATE, sender)
    expect(content.title).toBe(title)
    expect(content.convType).toBe(CONVERSATION_TYPE.PRIVATE)
    expect(content.messages).toMatchObject([
      { id: 10, type: MESSAGE_TYPE.MERGE_FORWARD, sendId: 1, sendNickName: 'user1', sendHeadImage: 'h1', sendTime: 100 },
      { id: 20, type: MESSAGE_TYPE.TEXT, sendId: 2, sendNickName: 'user2', sendHeadImage: 'h2', sendTime: 100, content: 'second' },
    ])
  })

  it('keeps only the ids of a merged forward inside it, which then counts them', () => {
    const content = buildMergeForwardContent(messages, title, CONVERSATION_TYPE.PRIVATE, sender)
    // Index 0 is the message with id 10, the merged forward, because sorting moved it ahead of id
    // 20.
    const nested = parseMergeForwardContent((content.messages[0] as { content: string }).content)
    expect(nested.messages).toEqual([1, 2, 3])
    expect(nested.title).toBe('t')
    expect(mergedMessageCount(nested)).toBe(3)
    // The outer forward counts 2, its own messages, and does not add the three ids nested inside.
    expect(mergedMessageCount(encodeContent(content))).toBe(2)
    expect(mergedMessageCount(JSON.parse(JSON.stringify(content)))).toBe(2)
  })

  it('counts no messages in a content without a list', () => {
    expect(mergedMessageCount('{"title":"t"}')).toBe(0)
    expect(mergedMessageCount('broken')).toBe(0)
  })
})

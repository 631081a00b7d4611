/*
 * Checks the one-line texts made from stored message content. Content may be plain text or encoded
 * localized text, a key with params, which is resolved in the current language. The cases cover
 * decoding alone, then the preview chosen by message type, then name markers in tips, whose
 * wording depends on who is looking. English is set once at the start, and the test that switches
 * language sets it back.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { i18n } from '@/locale'
import { MESSAGE_TYPE as T } from '@/protocol'
import { encodeContent, localizedText, recallQuoteMarker } from './contents'
import { $msgUtil } from './msgUtil'

beforeAll(() => {
  i18n.global.locale.value = 'en'
})

describe('displayContent', () => {
  it.each([
    ['the recall marker', recallQuoteMarker({ localId: 1, type: T.TEXT, status: 0, content: 'x', sendId: 1, sendTime: 1 }).content, 'Quoted content recalled'],
    ['a text with params in order', localizedText('tip.recall.byOther', ['Ann', 'Bob']), "Ann recalled Bob's message"],
    ['a merged-forward title', localizedText('merge.title.groupChatHistory', ['Team']), "Chat history of 'Team'"],
    ['a call record', localizedText('act.rtc.duration', ['01:05']), 'Call duration 01:05'],
    ['plain text', 'hello {0} [微笑]', 'hello {0} [微笑]'],
    ['JSON that is no localized text', '{"a":1}', '{"a":1}'],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('shows %s', (_what, content, expected) => {
    // Only recognised encodings are translated. Other JSON and plain text come back unchanged,
    // even with a {0} in them, and null or undefined gives an empty string.
    expect($msgUtil.displayContent(content)).toBe(expected)
  })

  it('leaves a param that looks like a placeholder as it is', () => {
    // The param's own {1} must survive: filled-in text is not filled a second time.
    expect($msgUtil.displayContent(localizedText('tip.group.quit', ['{1}']))).toBe('{1} left the group')
  })
})

describe('previewContent', () => {
  // Text, tips and call records show their content, decoded where it is encoded. Media and cards
  // show a fixed label, so '{}' is enough for them. A merged forward counts its messages, here 2,
  // and a type with no preview of its own gets the unsupported label.
  it.each([
    [T.TEXT, '【Receipt message】hi [OK] @Ann', '【Receipt message】hi [OK] @Ann'],
    [T.TIP_TEXT, localizedText('tip.group.rtcEnd'), 'Call ended'],
    [T.TIP_TEXT, 'plain tip', 'plain tip'],
    [T.ACT_RT_VOICE, localizedText('act.rtc.rejected'), 'Rejected'],
    [T.ACT_RT_VIDEO, localizedText('act.rtc.cancelled'), 'Cancelled'],
    [T.IMAGE, encodeContent({ originUrl: 'o', thumbUrl: 't' }), '[Image]'],
    [T.VIDEO, '{}', '[Video]'],
    [T.FILE, '{}', '[File]'],
    [T.AUDIO, '{}', '[Audio]'],
    [T.USER_CARD, '{}', '[Contact]'],
    [T.GROUP_CARD, '{}', '[Group]'],
    [T.STICKER, '{}', '[Sticker]'],
    [T.MERGE_FORWARD, encodeContent({ messages: [1, 2], title: '', convType: 1 }), '[Forward] 2 messages'],
    [T.LOADING, '', '[Unsupported]'],
  ])('of type %i gives %s', (type, content, expected) => {
    expect($msgUtil.previewContent({ type, content })).toBe(expected)
  })
})

describe('the one-line text of a tip', () => {
  // A marker is #{name:id}. It reads as the name, or as "you" when the id equals the viewer's: for
  // viewer 9, #{Bob:9} becomes "you" and #{Ann:2} stays Ann. With no viewer, names are shown.
  // #{Ann} has no id, so it is not a marker.
  it.each([
    ['a member left, seen by another', localizedText('tip.group.quit', ['#{Ann:2}']), 9, 'Ann left the group'],
    ['the own marker reads "you"', localizedText('tip.group.remove', ['#{Ann:2}', '#{Bob:9}']), 9, 'Ann removed you from the group'],
    ['several names in one param', localizedText('tip.group.invite', ['#{Ann:2}', '#{Bob:3}、#{Cy:4}']), 1, 'Ann invited Bob、Cy to the group'],
    ['a plain tip with a marker', '#{Ann:2} recalled a message', undefined, 'Ann recalled a message'],
    ['a broken marker stays as it is', '#{Ann} left', 2, '#{Ann} left'],
    ['markup in a name stays text', localizedText('tip.group.quit', ['#{<b>A</b>:2}']), 9, '<b>A</b> left the group'],
  ])('%s', (_what, content, me, expected) => {
    expect($msgUtil.previewContent({ type: T.TIP_TEXT, content }, me)).toBe(expected)
  })

  // The word for "you" follows the language too, so the same tip is read by its subject in both.
  it.each([
    ['zh', '#{娜娜:2}', 9, '娜娜退出了群聊'],
    ['zh', '#{娜娜:9}', 9, '你退出了群聊'],
    ['en', '#{Ann:9}', 9, 'you left the group'],
  ])('in %s, %s seen by %i reads %s', (locale, marker, me, expected) => {
    i18n.global.locale.value = locale as 'zh' | 'en'
    // The finally block restores English even when the expectation throws, so one failure cannot
    // spread to later tests.
    try {
      expect($msgUtil.previewContent({ type: T.TIP_TEXT, content: localizedText('tip.group.quit', [marker]) }, me)).toBe(expected)
    } finally {
      i18n.global.locale.value = 'en'
    }
  })

  it('a text message keeps what its sender typed, markers included', () => {
    // The viewer's id matches the marker here, yet nothing is replaced: the message type decides,
    // not the look of the text.
    expect($msgUtil.previewContent({ type: T.TEXT, content: '#{Ann:2} left' }, 2)).toBe('#{Ann:2} left')
  })
})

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
    expect($msgUtil.displayContent(content)).toBe(expected)
  })

  it('leaves a param that looks like a placeholder as it is', () => {
    expect($msgUtil.displayContent(localizedText('tip.group.quit', ['{1}']))).toBe('{1} left the group')
  })
})

describe('previewContent', () => {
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

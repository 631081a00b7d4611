/*
 * Checks how bracketed words become picture tags, paths or bare words. A fake picture base makes
 * the addresses predictable. Matching has two stages, the bracket pattern and then the word list,
 * and the cases keep apart text that passes only the first.
 */
import { describe, expect, it, vi } from 'vitest'

// Ends in a slash because the picture number is appended directly.
vi.mock('./envConfig', () => ({ envConfig: { EMO_URL: 'https://cdn.test/emo/' } }))

const { $emo } = await import('./emoji')

const pic = (i: number, cls: string) => `<img src="https://cdn.test/emo/${i}.png" class="${cls}"/>`

describe('emoji words', () => {
  it('holds 51 distinct words with their picture numbers', () => {
    expect($emo.emoTextList).toHaveLength(51)
    // A repeated word would keep only its last index in the lookup map, and so show the wrong
    // picture.
    expect(new Set($emo.emoTextList).size).toBe(51)
    expect([0, 19, 39, 45, 47, 50].map((i) => $emo.emoTextList[i])).toEqual(['呲牙', '星星眼', '悄悄话', '耶', 'OK', '差评'])
  })
})

describe('transform', () => {
  // [你好] fits the pattern but is not in the list, so it stays as text. Four ideographs exceed the
  // limit of three, and in [[呲牙]] only the inner pair matches.
  it.each([
    ['hi[呲牙][你好]', 'emoji-normal', `hi${pic(0, 'emoji-normal')}[你好]`],
    ['[OK]', 'emoji-small', pic(47, 'emoji-small')],
    ['[ok]', 'emoji-small', '[ok]'],
    ['[一二三四]', 'emoji-small', '[一二三四]'],
    ['[差评][悄悄话]x[耶]', 'e', `${pic(50, 'e')}${pic(39, 'e')}x${pic(45, 'e')}`],
    ['[[呲牙]]', 'e', `[${pic(0, 'e')}]`],
    ['plain', 'e', 'plain'],
    ['', 'e', ''],
    // a caller's class name cannot break out of its attribute
    ['[耶]', '" onload="x', '<img src="https://cdn.test/emo/45.png" class="&quot; onload=&quot;x"/>'],
  ])('%s with %s', (text, cls, html) => {
    expect($emo.transform(text, cls)).toBe(html)
  })
})

describe('containEmoji', () => {
  // Only the shape counts here: the unlisted [你好] is true.
  it.each([
    ['hi[呲牙][你好]', true],
    ['[你好]', true],
    ['[OK]', true],
    ['[ok]', false],
    ['[一二三四]', false],
    ['[]', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect($emo.containEmoji(text)).toBe(expected)
  })

  it('gives the same answer however often it is asked, whatever the shared regex went through', () => {
    const text = 'hi[呲牙][你好]'
    // Leaves lastIndex at 4 on the shared regex. Testing with that regex would find [你好] first,
    // then run out of matches and answer false on the second call.
    $emo.EMOJI_REGEX.exec('[呲牙] [呲牙]')
    expect(Array.from({ length: 5 }, () => $emo.containEmoji(text))).toEqual([true, true, true, true, true])
  })
})

describe('word forms', () => {
  // 开心 is at index 13 and OK at 47, hence the file names. Brackets are stripped only when the
  // candidate is the whole text.
  it.each([
    ['formatEmoji', () => $emo.formatEmoji('开心'), '[开心]'],
    ['parseEmojiWord of a candidate', () => $emo.parseEmojiWord('[开心]'), '开心'],
    ['parseEmojiWord of an unknown candidate', () => $emo.parseEmojiWord('[你好]'), '你好'],
    ['parseEmojiWord of other text', () => $emo.parseEmojiWord('a[开心]'), 'a[开心]'],
    ['textToPath of a bare word', () => $emo.textToPath('开心'), 'https://cdn.test/emo/13.png'],
    ['textToPath of a candidate', () => $emo.textToPath('[OK]'), 'https://cdn.test/emo/47.png'],
    ['textToPath of an unknown word', () => $emo.textToPath('你好'), ''],
    ['textToPath of lower-case ok', () => $emo.textToPath('[ok]'), ''],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected)
  })
})

/*
 * Checks three small helpers of the call page as pure functions, without a DOM. Texts come from
 * two tables with placeholders filled in, avatar colours are compared with the app's own
 * textColor, and page values are read from a query string. The rows of the text table share one
 * lookup, so each sets its locale before it reads.
 */
import { describe, expect, it } from 'vitest'
import { createTextLookup } from './texts'
import { avatarColor, avatarLetter } from './avatar'
import { textColor } from '../../../src/components/head-image/head-image'
import { readPageQuery } from './pageQuery'

describe('text lookup', () => {
  const texts = createTextLookup({
    zh: { hello: '你好 {name}，{name}！', onlyZh: '只有中文' },
    en: { hello: 'Hello {name}, {name}!' },
  })

  // A key missing in the chosen language comes back as the key itself, not as the other language's
  // text; "fr" and undefined count as Chinese.
  it.each([
    ['zh', 'hello', '你好 小明，小明！'],
    ['en', 'hello', 'Hello 小明, 小明!'],
    ['en', 'onlyZh', 'onlyZh'],
    ['fr', 'hello', '你好 小明，小明！'],
    [undefined, 'missing', 'missing'],
  ])('locale %s, key %s', (locale, key, expected) => {
    texts.setLocale(locale)
    expect(texts.t(key, { name: '小明' })).toBe(expected)
  })
})

describe('letter avatar', () => {
  // "ab" and "ba" share a colour because the codes are summed: 97 + 98 = 195 either way.
  it.each([
    // "A" is 65 (65 % 6 = 5), "a" 97 (1), "ab" 195 (3): the app's six colours, not a palette of its own.
    ['A', '#326eb6'],
    ['a', '#c7515a'],
    ['ab', '#85029b'],
    ['ba', '#85029b'],
    ['李娜', textColor('李娜')],
  ])('colours %s as the app avatar does: %s', (name, colour) => {
    expect(avatarColor(name)).toBe(colour)
  })

  it('shows the first character in upper case, a surrogate pair whole', () => {
    expect([avatarLetter('zhang'), avatarLetter('李娜'), avatarLetter('😀x'), avatarLetter('')]).toEqual(['Z', '李', '😀', ''])
  })
})

describe('page address', () => {
  it('gives JSON values back exactly, decoded once, and text values as written', () => {
    // The bare "%" would break a second decoding, and the line break must survive JSON escaping.
    const friend = { id: 2, showNickName: `O'Neil 100% "李" \n 二` }
    const q = readPageQuery(`?mode=video&isHost=false&friend=${encodeURIComponent(JSON.stringify(friend))}&bad=%7B`)
    expect(q.json('friend')).toEqual(friend)
    expect(q.json('isHost')).toBe(false)
    expect(q.text('mode')).toBe('video')
    // %7B decodes to a lone "{", which is not JSON, so it reads like an absent value.
    expect([q.json('bad'), q.json('none'), q.text('none')]).toEqual([undefined, undefined, ''])
  })
})

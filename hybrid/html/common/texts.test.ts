import { describe, expect, it } from 'vitest'
import { createTextLookup } from './texts'
import { avatarColor, avatarLetter, AVATAR_PALETTE } from './avatar'
import { readPageQuery } from './pageQuery'

describe('text lookup', () => {
  const texts = createTextLookup({
    zh: { hello: '你好 {name}，{name}！', onlyZh: '只有中文' },
    en: { hello: 'Hello {name}, {name}!' },
  })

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
  it('takes its colour from the sum of the code units, so the order of the characters does not matter', () => {
    expect(avatarColor('ab')).toBe(avatarColor('ba'))
    // "a" is 97: 97 % 10 = 7.
    expect(avatarColor('a')).toBe(AVATAR_PALETTE[7])
    expect(avatarColor('')).toBe(AVATAR_PALETTE[0])
  })

  it('shows the first character in upper case, a surrogate pair whole', () => {
    expect([avatarLetter('zhang'), avatarLetter('李娜'), avatarLetter('😀x'), avatarLetter('')]).toEqual(['Z', '李', '😀', ''])
  })
})

describe('page address', () => {
  it('gives JSON values back exactly, decoded once, and text values as written', () => {
    const friend = { id: 2, showNickName: `O'Neil 100% "李" \n 二` }
    const q = readPageQuery(`?mode=video&isHost=false&friend=${encodeURIComponent(JSON.stringify(friend))}&bad=%7B`)
    expect(q.json('friend')).toEqual(friend)
    expect(q.json('isHost')).toBe(false)
    expect(q.text('mode')).toBe('video')
    expect([q.json('bad'), q.json('none'), q.text('none')]).toEqual([undefined, undefined, ''])
  })
})

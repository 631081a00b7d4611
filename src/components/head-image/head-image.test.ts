// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import HeadImage from './head-image.vue'
import { colors, initialOf, layoutUnits, sideOf, textColor } from './head-image'

/**
 * Stands in for the translation function used by the template; returning the key with a prefix
 * lets a test check which key was asked for.
 */
const $t = (key: string) => `t:${key}`
const render = (props: Record<string, unknown>) => mount(HeadImage, { props, global: { mocks: { $t } } })

describe('textColor', () => {
  // The index is the sum of the code units modulo 6: 'A' is 65, giving 5; 'a' is 97, giving 1;
  // 'ab' is 97 + 98 = 195, giving 3. An empty name skips the sum and gets white.
  it.each([
    ['A', '#326eb6'],
    ['a', '#c7515a'],
    ['ab', '#85029b'],
    ['张三', colors[('张'.charCodeAt(0) + '三'.charCodeAt(0)) % 6]],
    ['', '#fff'],
  ])('%p → %s', (name, colour) => {
    expect(textColor(name)).toBe(colour)
  })

  it('sums UTF-16 code units, a surrogate pair counting twice', () => {
    // The two halves add up to 112189, which gives index 1. Summing whole code points would take
    // 128512 and give index 4, another colour.
    expect(textColor('😀')).toBe(colors[(0xd83d + 0xde00) % 6])
  })
})

describe('sideOf and initialOf', () => {
  // 'toString' is inherited by every plain object, so it shows that only the table's own names
  // count. '80' is text and therefore looked up as a name, not read as a number, and 0 is no
  // usable side.
  it.each([
    ['default', 96], ['small', 84], ['smaller', 72], ['mini', 60], ['minier', 48], ['lage', 108], ['lager', 120],
    [116, 116], [60, 60], ['large', undefined], ['toString', undefined], ['80', undefined], [0, undefined],
  ] as const)('size %p → %p', (size, side) => {
    expect(sideOf(size)).toBe(side)
  })

  // The emoji row would yield half a surrogate pair if the first character were taken by index.
  it.each([['alice', 'A'], ['张三', '张'], ['😀x', '😀'], ['', '']])('initial of %p → %p', (name, letter) => {
    expect(initialOf(name)).toBe(letter)
  })
})

describe('head-image', () => {
  it('shows the picture, never the letter, when it has an address', () => {
    const w = render({ url: '/static/x.png', name: 'Bob', online: true, radius: '10%' })
    const img = w.get('img')
    // The picture loads lazily and takes the given radius itself.
    expect([img.attributes('src'), img.attributes('loading'), (img.element as HTMLElement).style.borderRadius]).toEqual(['/static/x.png', 'lazy', '10%'])
    expect(w.find('.head-image__initial').exists()).toBe(false)
    expect(w.text()).toBe('')
    expect(w.get('.head-image__online').attributes('title')).toBe('t:comp.headImage.online')
  })

  it('shows the upper-case initial on its colour, titled with the name', () => {
    const w = render({ name: 'ab', size: 100 })
    const face = w.get('.head-image__initial')
    expect([face.text(), w.attributes('title')]).toEqual(['A', 'ab'])
    expect(face.attributes('style')).toContain(`background-color: ${colors[3]}`)
    expect(face.attributes('style')).toContain('linear-gradient(145deg')
    // The letter's size follows the side: 45 units for a side of 100.
    expect((face.element as HTMLElement).style.fontSize).toBe(layoutUnits(45))
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.head-image__online').exists()).toBe(false)
  })

  it('is a blank white disc without picture and name', () => {
    const w = render({})
    const face = w.get('.head-image__initial')
    // Without a name there is no letter to draw, and the colour is the plain white of
    // textColor(''). The 50% radius is the default, as none was passed.
    expect([face.text(), (face.element as HTMLElement).style.borderRadius, face.attributes('style')]).toEqual(['', '50%', expect.stringContaining('background-color: #fff')])
    expect(face.attributes('style')).not.toContain('gradient')
  })

  // 'huge' names no size, so no side can be worked out and the box gets neither width nor height.
  it.each([
    [{}, layoutUnits(96)],
    [{ size: 'small' }, layoutUnits(84)],
    [{ size: 116 }, layoutUnits(116)],
    [{ size: 'huge' }, ''],
  ])('draws %o at %p', (props, side) => {
    const box = render({ name: 'x', ...props }).element as HTMLElement
    expect([box.style.width, box.style.height]).toEqual([side, side])
  })

  it('follows its properties', async () => {
    const w = render({ name: 'a' })
    // 'a' and 'A' share the initial A but not the colour (index 1 against 5), so the check below
    // fails if the colour is not worked out again.
    await w.setProps({ name: 'A', url: '' })
    expect(w.get('.head-image__initial').attributes('style')).toContain(`background-color: ${textColor('A')}`)
    // A picture address arriving later replaces the letter, though the name is still set.
    await w.setProps({ url: '/p.png' })
    expect(w.find('img').exists()).toBe(true)
  })
})

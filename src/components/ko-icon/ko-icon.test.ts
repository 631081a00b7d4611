// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import KoIcon from './ko-icon.vue'
import { ICON_PATHS, iconSide, iconSrc, iconSvg } from './icons'

/**
 * Undoes iconSrc by cutting off the fixed prefix and decoding the rest, so a picture can be
 * compared with the text of iconSvg.
 */
const decode = (src: string) => decodeURIComponent(src.slice('data:image/svg+xml,'.length))

describe('the icon table', () => {
  it('holds the 38 drawings in table order', () => {
    // Object.keys gives these names in the order they were written, so an added, removed or moved
    // drawing fails here.
    expect(Object.keys(ICON_PATHS)).toEqual([
      'battery', 'briefcase', 'calendar', 'check', 'clock', 'close', 'coins', 'home', 'ledger', 'plus',
      'pulse', 'spark', 'target', 'trash', 'user', 'search', 'stamp', 'folder', 'building', 'message',
      'chevronRight', 'chevronLeft', 'chevronDown', 'shield', 'chart', 'notebook', 'clipboard',
      'calendarPlus', 'activity', 'more', 'users', 'bell', 'megaphone', 'book', 'image', 'paperclip',
      'lock', 'file',
    ])
  })

  it.each(Object.entries(ICON_PATHS))('%s is path data that starts with a move', (_name, d) => {
    // iconSvg puts the path into its attribute without escaping, so a quote or an angle bracket in
    // the table must fail this pattern.
    expect(d).toMatch(/^M[-\d.\s,MmLlHhVvCcSsQqTtAaZz]+$/)
  })
})

describe('iconSvg and iconSrc', () => {
  it('draws strokes only, with round caps and joins, in the given colour and width', () => {
    const svg = iconSvg('check', '#F9BC48', 2.4)
    expect(svg).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#F9BC48" stroke-width="2.4"' +
        ` stroke-linecap="round" stroke-linejoin="round"><path d="${ICON_PATHS.check}"/></svg>`,
    )
  })

  // Every object inherits toString, so a plain lookup would find a function. Only the table's own
  // names may count.
  it.each(['nope', 'toString', ''])('gives an empty picture for %s', (name) => {
    expect(iconSvg(name, '#000', 1)).toMatch(/round"><\/svg>$/)
  })

  it('is a data address of the URI-encoded SVG text', () => {
    const src = iconSrc('chart', '#9aa0aa', 1.9)
    expect(src.startsWith('data:image/svg+xml,%3Csvg')).toBe(true)
    // A bare # would begin the fragment and cut the picture short; encoded, the colour starts with
    // %23.
    expect(src).not.toContain('#')
    expect(decode(src)).toBe(iconSvg('chart', '#9aa0aa', 1.9))
  })

  it('keeps a hostile colour inside its attribute', () => {
    // The quote becomes &quot; and the bracket &lt;, so the value cannot close the attribute.
    expect(iconSvg('plus', '"/><script>x</script>', 1)).not.toContain('<script')
  })
})

describe('ko-icon', () => {
  // Text is trimmed and read as a number first: ' 24 ' becomes 24px, while '2em' is no number and
  // passes through as a CSS length.
  it.each([
    [19, '19px'], [30, '30px'], ['30', '30px'], [' 24 ', '24px'], ['2em', '2em'],
  ] as const)('size %s is %s', (size, css) => {
    expect(iconSide(size)).toBe(css)
  })

  it('draws the chart at 30 px in its colour with the default 1.8 line', () => {
    const img = mount(KoIcon, { props: { name: 'chart', size: 30, color: '#2563eb' } }).get('img')
    expect([img.element.style.width, img.element.style.height]).toEqual(['30px', '30px'])
    expect(decode(img.attributes('src')!)).toBe(iconSvg('chart', '#2563eb', 1.8))
  })

  it('defaults to 19 px in "#172033"; an unknown name is an empty picture of that size', () => {
    const img = mount(KoIcon, { props: { name: 'missing' } }).get('img')
    expect(img.element.style.width).toBe('19px')
    // The line width of 1.8 is the component's default, as no strokeWidth is passed.
    expect(decode(img.attributes('src')!)).toBe(iconSvg('missing', '#172033', 1.8))
    expect(decode(img.attributes('src')!)).not.toContain('<path')
  })
})

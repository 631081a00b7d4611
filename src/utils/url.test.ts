/*
 * Covers link detection, anchor building and query parsing on plain strings, without a DOM. The
 * anchor cases compare whole HTML strings, so a change to the attributes or their order in url.ts
 * must be repeated in the helper below. The two link checks are deliberately held to different
 * expectations: containUrl follows the anchor pattern, while isHttpURL has a stricter one of its
 * own.
 */
import { describe, expect, it } from 'vitest'
import { $url } from './url'
import { $str } from './str'

/**
 * The address is written as given into both the href and the text, so callers pass it already
 * escaped; the default colour is what an empty or refused one becomes.
 */
const a = (address: string, colour = 'inherit') =>
  `<a href="${address}" target="_blank" rel="noopener noreferrer" style="color: ${colour};text-decoration: underline;">${address}</a>`

describe('replaceURLWithHTMLLinks', () => {
  it.each([
    ['see www.a.com.', '', `see ${a('http://www.a.com')}.`],
    ['WWW.A.com', '', a('http://WWW.A.com')],
    ['HTTPS://x.org/p', 'white', a('HTTPS://x.org/p', 'white')],
    ['http://a.com/?q=1&b=2!', '', `${a('http://a.com/?q=1&b=2')}!`],
    ['x http://a.com/p?, y', '', `x ${a('http://a.com/p')}?, y`],
    ['看https://a.cn/路径', '', `看${a('https://a.cn/')}路径`],
    ['(http://a.com)', '', `(${a('http://a.com')})`],
    ['two http://a.b and www.c.d;', '', `two ${a('http://a.b')} and ${a('http://www.c.d')};`],
    // other schemes match the pattern but stay plain text
    ['ftp://files.org/x file://etc/passwd', '', 'ftp://files.org/x file://etc/passwd'],
    ['javascript:alert(1)', '', 'javascript:alert(1)'],
    ['xhttp://a.com', '', 'xhttp://a.com'],
    ['no link here.', '', 'no link here.'],
    // a colour that is no plain colour is dropped rather than written into the style
    ['http://a.b', 'red;background:url(x)', a('http://a.b')],
    ['http://a.b', '"><script>', a('http://a.b')],
  ])('%s (colour %p)', (text, colour, html) => {
    expect($url.replaceURLWithHTMLLinks(text, colour)).toBe(html)
  })

  // An "&amp;" may even be the last part of a link, so a trailing "&" stays inside the anchor.
  it.each([
    // the input is escaped text: entities of characters that end a link stay outside it
    ['"http://a.com"', `&quot;${a('http://a.com')}&quot;`],
    ['<http://a.com>', `&lt;${a('http://a.com')}&gt;`],
    ['http://a.com/?x=1&y=2', a('http://a.com/?x=1&amp;y=2')],
    ['http://a.com/?x=1&', a('http://a.com/?x=1&amp;')],
    ['http://a.com/"onmouseover="alert(1)', `${a('http://a.com/')}&quot;onmouseover=&quot;alert(1)`],
  ])('escaped %s', (text, html) => {
    expect($url.replaceURLWithHTMLLinks($str.html2Escape(text), '')).toBe(html)
  })
})

describe('containUrl', () => {
  it.each([
    ['see www.a.com.', true],
    ['HTTP://A.COM', true],
    ['https://a', true],
    ['ftp://files.org', false],
    ['www.', false],
    ['http://', false],
    ['plain text', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect($url.containUrl(text)).toBe(expected)
  })
})

// This check is case-sensitive and wants a dot in the host, yet finds an address anywhere in the
// text.
describe('isHttpURL', () => {
  it.each([
    ['https://orvane.example/x', true],
    ['scan: http://a_b.c-d', true],
    ['http://localhost', false],
    ['HTTPS://a.com', false],
    ['ftp://a.com', false],
    ['just text', false],
  ])('%s → %s', (text, expected) => {
    expect($url.isHttpURL(text)).toBe(expected)
  })
})

// The last of repeated names wins, a name without "=" is skipped, and only values are decoded, so
// "%41" stays as a name.
describe('getQueryParams', () => {
  it.each([
    ['https://q.example/s?scan=1&groupId=7&token=a%20b', { scan: '1', groupId: '7', token: 'a b' }],
    ['?a=1&a=2', { a: '2' }],
    ['?flag&x=1', { x: '1' }],
    ['?x=a+b&y=', { x: 'a+b', y: '' }],
    ['??&&k=v=w', { k: 'v=w' }],
    ['?%41=%E4%BD%A0', { '%41': '你' }],
    ['?token=%7B%22id%22%3A1%7D', { token: '{"id":1}' }],
    ['no query', {}],
    ['', {}],
  ])('%s', (url, params) => {
    expect({ ...$url.getQueryParams(url) }).toEqual(params)
  })

  // The result has no prototype; on an ordinary object, assigning a string to __proto__ would be
  // silently ignored.
  it('keeps names such as __proto__ as plain entries', () => {
    const params = $url.getQueryParams('?__proto__=x&constructor=y')!
    expect([params.__proto__, params.constructor]).toEqual(['x', 'y'])
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })

  // One bad value discards the whole result, even the valid "a=1" before it; "%E4%BD" fails
  // because its UTF-8 character lacks a third byte.
  it.each(['?token=%E4%BD', '?a=1&b=%zz', '?a=%'])('gives null for the malformed %s', (url) => {
    expect($url.getQueryParams(url)).toBeNull()
  })
})

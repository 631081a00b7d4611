/*
 * Pins how a query value becomes something the viewer may load. The value is decoded once, then
 * judged by its scheme, and a refusal carries the decoded address. For document previews, the file
 * address is first taken out of the page's src parameter, and the status and header of the answer
 * then decide whether a preview shows.
 */
import { describe, expect, it } from 'vitest'
import { decodeOnce, previewShown, previewedFile, viewerTarget } from './external-link'

describe('viewerTarget', () => {
  // The inner address is encoded here and again with the whole preview URL, so one decoding must
  // leave its "&" and "?" escaped.
  const preview = `https://files.example/preview/preview.html?src=${encodeURIComponent('https://oss.example/a b.pdf?x=1&y=2')}`

  it.each([
    ['an https address', encodeURIComponent('https://example.org/terms'), 'https://example.org/terms'],
    ['an http address', encodeURIComponent('http://127.0.0.1:8080/x?a=1'), 'http://127.0.0.1:8080/x?a=1'],
    ['a preview whose own query stays encoded', encodeURIComponent(preview), preview],
    ['a path on the app origin', encodeURIComponent('/static/html/agreement.html'), '/static/html/agreement.html'],
    ['an upper-case scheme', encodeURIComponent('HTTPS://example.org/'), 'https://example.org/'],
  ])('loads %s', (_name, url, src) => {
    expect(viewerTarget(url)).toEqual({ ok: true, src })
  })

  // The URL parser drops the tab, so the split scheme still reads as javascript:, while the
  // returned address keeps the tab.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: split by a tab', 'java\tscript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['blob:', 'blob:https://example.org/1234'],
    ['file:', 'file:///etc/passwd'],
    ['an app scheme', 'weixin://dl/business'],
  ])('refuses %s', (_name, address) => {
    expect(viewerTarget(encodeURIComponent(address))).toEqual({ ok: false, address })
  })

  // Two encoded spaces decode to blanks and trim to nothing.
  it.each([[undefined], [''], ['%20%20']])('has nothing to load for %s', (url) => {
    expect(viewerTarget(url)).toEqual({ ok: false, address: '' })
  })
})

// A lone "%" is a malformed escape that makes decodeURIComponent throw, so "100%" comes back as
// written.
describe('decodeOnce', () => {
  it.each([
    [encodeURIComponent('用户协议'), '用户协议'],
    [encodeURIComponent(encodeURIComponent('a&b')), encodeURIComponent('a&b')],
    ['100%', '100%'],
    [undefined, ''],
  ])('%s → %s', (value, text) => {
    expect(decodeOnce(value)).toBe(text)
  })
})

describe('document previews', () => {
  // The base only helps to parse a relative page address; the file is returned as the query has
  // it. "//evil.example/a" is refused because two leading slashes name another host.
  it.each([
    ['/api/preview/preview.html?src=%2Fapi%2Ffiles%2Fab%2Fa.txt', '/api/files/ab/a.txt'],
    ['http://h/api/preview/preview.html?src=http%3A%2F%2Fh%2Fapi%2Ffiles%2Fab%2Fa.pdf', 'http://h/api/files/ab/a.pdf'],
    ['/api/preview/preview.html?src=javascript%3Aalert(1)', null],
    ['/api/preview/preview.html?src=%2F%2Fevil.example%2Fa', null],
    ['/api/preview/preview.html', null],
    ['https://example.com/page?src=%2Fa', null],
  ])('the file behind %s is %s', (src, file) => {
    expect(previewedFile(src, 'http://h/')).toBe(file)
  })

  // Header names match in either case, and a 404 shows nothing even with a kind that could be
  // shown.
  it.each([
    [200, { 'x-orvane-preview': 'image' }, true],
    [200, { 'X-Orvane-Preview': 'text' }, true],
    [200, { 'x-orvane-preview': 'none' }, false],
    [404, { 'x-orvane-preview': 'image' }, false],
    [404, { 'content-type': 'application/json' }, false],
    [200, undefined, false],
  ])('status %s with %j shows a preview: %s', (status, header, shown) => {
    expect(previewShown(status, header)).toBe(shown)
  })
})

import { describe, expect, it } from 'vitest'
import { decodeOnce, viewerTarget } from './external-link'

describe('viewerTarget', () => {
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

  it.each([[undefined], [''], ['%20%20']])('has nothing to load for %s', (url) => {
    expect(viewerTarget(url)).toEqual({ ok: false, address: '' })
  })
})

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

/*
 * Checks a table of texts against their escaped form: each character is replaced once in a single
 * pass, so a typed "&lt;" becomes "&amp;lt;", while apostrophes and bracketed words pass
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { $str } from './str'

describe('html2Escape', () => {
  it.each([
    ['a<b', 'a&lt;b'],
    ['x & y', 'x &amp; y'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ['&lt;', '&amp;lt;'],
    ["it's", "it's"],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ['中文 [呲牙]', '中文 [呲牙]'],
  ])('%s', (text, escaped) => {
    expect($str.html2Escape(text)).toBe(escaped)
  })

  it.each([[''], [null], [undefined]])('gives the empty text for %p', (text) => {
    expect($str.html2Escape(text)).toBe('')
  })
})

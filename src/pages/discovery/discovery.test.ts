/*
 * Checks which address a discovery entry opens, if any, and how a server answer becomes a list.
 */
import { describe, expect, it } from 'vitest'
import { appPageUrl, discoveryListOf } from './discovery'

describe('appPageUrl', () => {
  // The ampersands inside the link and the name must arrive encoded, or they would split the
  // viewer's own query.
  it.each([
    [{ name: '协议 & 条款', icon: '', linkUrl: 'https://x.test/a?b=1&c=2' },
      `/pages/common/external-link?url=${encodeURIComponent('https://x.test/a?b=1&c=2')}&title=${encodeURIComponent('协议 & 条款')}`],
    [{ name: 'none', icon: '', linkUrl: '#' }, null],
    [{ name: 'none', icon: '', linkUrl: '' }, null],
  ])('%j opens %s', (app, url) => {
    expect(appPageUrl(app)).toBe(url)
  })
})

describe('discoveryListOf', () => {
  it.each([
    [[{ name: 'a', icon: '', linkUrl: '#' }], 1],
    [null, 0],
    [{}, 0],
  ])('%j gives %d entries', (answer, n) => {
    expect(discoveryListOf(answer)).toHaveLength(n)
  })
})

/*
 * Feeds stylesheet strings straight to the stripping function, without a Vite build: the remote
 * woff source must go together with the comma before it, and a sheet without one must come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { stripRemoteFonts } from './vant-icon-font.mjs'

describe('the icon font ships with the app', () => {
  it('drops the remote fallback and keeps the bundled woff2', () => {
    const css = '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA) format("woff2"),url(//at.alicdn.com/t/c/font.woff?t=1) format("woff")}'
    expect(stripRemoteFonts(css)).toBe('@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA) format("woff2")}')
  })

  it('leaves a sheet without a remote font as it is', () => {
    const css = '.van-icon{font-family:vant-icon}'
    expect(stripRemoteFonts(css)).toBe(css)
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { scanLinkBase } from './scanLink'
import { userQrText } from '@/pages/mine/mineQrcode'
import { scanUrl } from '@/pages/group/groupQrcode'

describe('QR link base', () => {
  // Only a setting with a scheme is kept; the paths are resolved against the origin of the test's
  // DOM page.
  it.each([
    ['an absolute setting stays as it is', 'https://scan.example/join', 'https://scan.example/join'],
    ['the default path lands on the app origin', '/', `${location.origin}/`],
    ['a deeper path lands on the app origin', '/s/', `${location.origin}/s/`],
  ])('%s', (_what, setting, base) => {
    expect(scanLinkBase(setting)).toBe(base)
  })

  it('gives user and group codes the same web address base', () => {
    expect(userQrText('/', 7)).toBe(`${location.origin}/?scan=1&userId=7`)
    // The token is passed in already percent-encoded and must appear unchanged; encoding it again
    // would turn `%7B` into `%257B`.
    expect(scanUrl('/', 42, '%7B%7D')).toBe(`${location.origin}/?scan=1&groupId=42&token=%7B%7D`)
  })
})

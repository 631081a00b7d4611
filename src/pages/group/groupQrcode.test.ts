/*
 * Checks the QR code's text and its layout arithmetic without drawing on a canvas.
 */
import { describe, expect, it } from 'vitest'
import { qrLayout, scanUrl } from './groupQrcode'

describe('group QR code', () => {
  it('is the base address, the group id and the token as the page received it', () => {
    const token = encodeURIComponent(JSON.stringify({ groupId: 42, token: 'a&b=c' }))
    // The token is already encoded; encoding it again would turn each "%" into "%25".
    expect(scanUrl('https://scan.example/', 42, token)).toBe(`https://scan.example/?scan=1&groupId=42&token=${token}`)
  })

  it('keeps a margin of 10 px and centres the picture on its padded backdrop', () => {
    // At ratio 2 the margin is 20, so the code is 500 - 40 = 460, the picture a fifth of it, 92,
    // and the backdrop 92 + 2 * 10 = 112.
    const l = qrLayout(500, 2)
    expect(l.code).toEqual({ at: 20, side: 460 })
    expect(l.picture).toEqual({ at: 204, side: 92 })
    expect(l.backdrop).toEqual({ at: 194, side: 112 })
  })
})

/*
 * Checks QR decoding on pictures drawn in memory, and how a scan is dispatched without a screen.
 * The cases with a code encode a text into an RGBA array and expect the decoder to give the same
 * text back. The override is module state shared by the tests, so it is cleared after each one.
 */
import { describe, it, expect, afterEach } from 'vitest'
import QRCode from 'qrcode'
import { canUseCamera, decodeQrPixels, scanCode, setScannerOverride } from './scanner'

/** An RGBA picture of the QR code of `text`: dark modules black, a quiet zone around, `scale` px a module. */
function qrPixels(text: string, scale = 4, inverted = false) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const quiet = 4
  // A code of 21 modules at scale 4 gives (21 + 8) * 4 = 116 pixels a side.
  const side = (modules.size + quiet * 2) * scale
  const data = new Uint8ClampedArray(side * side * 4)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // At scale 4, pixels 0 to 15 fall in modules -4 to -1, the quiet zone, and pixel 16 starts
      // module 0.
      const mx = Math.floor(x / scale) - quiet
      const my = Math.floor(y / scale) - quiet
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1
      // Inverting flips the quiet zone as well, so the whole picture becomes light on black.
      const v = dark !== inverted ? 0 : 255
      data.set([v, v, v, 255], (y * side + x) * 4)
    }
  }
  return { data, side }
}

afterEach(() => setScannerOverride(null))

describe('decoding', () => {
  it.each([
    ['a web-login code', JSON.stringify({ type: 'login', qrCode: 'Zq3-x_9' })],
    ['a link with a query', 'https://q.example/g?scan=1&groupId=3&token=%7B%22a%22%3A1%7D'],
    ['Chinese text', '扫码添加好友'],
  ])('reads %s', async (_, text) => {
    const { data, side } = qrPixels(text)
    expect(await decodeQrPixels(data, side, side)).toBe(text)
  })

  it('a light-on-dark code is read only by the thorough pass used for pictures', async () => {
    const { data, side } = qrPixels('inverted', 4, true)
    expect(await decodeQrPixels(data, side, side)).toBeNull()
    expect(await decodeQrPixels(data, side, side, true)).toBe('inverted')
  })

  it('a picture without a code reads as null', async () => {
    const side = 64
    const data = new Uint8ClampedArray(side * side * 4).fill(255)
    expect(await decodeQrPixels(data, side, side, true)).toBeNull()
  })
})

describe('scanCode', () => {
  it('goes to the override when one is set', async () => {
    setScannerOverride(async (opts) => ({ result: JSON.stringify(opts), scanType: 'QR_CODE', charSet: 'utf-8' }))
    expect((await scanCode({ onlyFromCamera: true })).result).toBe('{"onlyFromCamera":true}')
  })

  it('without a screen there is nothing to scan with', async () => {
    // Without a document the call rejects at once instead of waiting for a user.
    expect(canUseCamera()).toBe(false)
    await expect(scanCode()).rejects.toThrow(/^scanCode:fail/)
  })
})

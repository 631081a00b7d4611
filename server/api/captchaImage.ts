// The image captcha's picture: a small four-colour GIF drawn here, so that the server needs no
// image library. The letters come from a 5 x 7 dot font, scaled, shifted and crossed by noise.
import { randomInt } from 'node:crypto'

/** Letters and digits that cannot be mistaken for each other (no I, O, 0, 1). */
export const CAPTCHA_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * Each glyph is seven rows from top to bottom, parted by spaces, with five dots each and 1 for
 * ink. A character added to CAPTCHA_ALPHABET needs a glyph here too, or it is drawn as an X that
 * the user cannot answer correctly.
 */
const FONT: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 11001 10101 10011 10001 10001 10001',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  2: '01110 10001 00001 00010 00100 01000 11111',
  3: '11111 00010 00100 00010 00001 10001 01110',
  4: '00010 00110 01010 10010 11111 00010 00010',
  5: '11111 10000 11110 00001 00001 10001 01110',
  6: '00110 01000 10000 11110 10001 10001 01110',
  7: '11111 00001 00010 00100 01000 01000 01000',
  8: '01110 10001 10001 01110 10001 10001 01110',
  9: '01110 10001 10001 01111 00001 00010 01100',
}

export const CAPTCHA_WIDTH = 120
export const CAPTCHA_HEIGHT = 40
/**
 * Picture pixels per font dot, which makes a letter 15 wide and 21 high.
 */
const SCALE = 3
/** Background, letters, two noise shades. */
const PALETTE = [[0xf4, 0xf1, 0xe8], [0x23, 0x3a, 0x6e], [0xb8, 0x81, 0x12], [0xa0, 0xa6, 0xb0]]

export function randomCaptchaText(length = 4): string {
  let text = ''
  for (let i = 0; i < length; i++) text += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
  return text
}

/**
 * Gives one palette index per pixel, row by row. Later strokes overwrite earlier ones: dots first,
 * letters over them, and the lines last so that they cross the letters.
 */
function raster(text: string): Uint8Array {
  const w = CAPTCHA_WIDTH
  const h = CAPTCHA_HEIGHT
  const px = new Uint8Array(w * h)
  // Points outside are dropped. Without the check on x, a point just past the right edge would
  // land at the start of the next row.
  const set = (x: number, y: number, c: number) => {
    if (x >= 0 && y >= 0 && x < w && y < h) px[y * w + x] = c
  }
  for (let i = 0; i < 180; i++) set(randomInt(w), randomInt(h), 3)
  // Four letters get (120 - 8) / 4 = 28 columns each.
  const step = Math.floor((w - 8) / text.length)
  ;[...text].forEach((ch, i) => {
    const rows = (FONT[ch] ?? FONT.X).split(' ')
    // The shift is 0 to 5, so with four letters the last starts at column 6 + 84 + 5 = 95 at most
    // and ends at 109, inside the picture; neighbours cannot touch.
    const left = 6 + i * step + randomInt(6)
    // 40 - 21 - 6 = 13 gives a top of 4 to 16, so the lowest letter ends at row 36.
    const top = 4 + randomInt(h - 7 * SCALE - 6)
    rows.forEach((row, gy) => [...row].forEach((bit, gx) => {
      if (bit !== '1') return
      for (let dy = 0; dy < SCALE; dy++) for (let dx = 0; dx < SCALE; dx++) set(left + gx * SCALE + dx, top + gy * SCALE + dy, 1)
    }))
  })
  for (let line = 0; line < 2; line++) {
    const y = randomInt(h)
    // From -0.4 to 0.4 rows per column; a steep line can leave the picture, where `set` ignores
    // it.
    const slope = (randomInt(9) - 4) / 10
    for (let x = 0; x < w; x++) set(x, Math.round(y + x * slope), 2)
  }
  return px
}

/**
 * An image of 2-bit pixels as GIF89a. The LZW stream holds literal codes only, with a clear code
 * after every two, which keeps the code width at 3 bits: bigger than compressed, always valid.
 */
export function encodeGif(width: number, height: number, pixels: Uint8Array, palette: number[][]): Buffer {
  const head = Buffer.alloc(13)
  head.write('GIF89a', 0, 'ascii')
  head.writeUInt16LE(width, 6)
  head.writeUInt16LE(height, 8)
  head[10] = 0x80 | 0x01 // global table of 2^(1+1) = 4 colours
  const table = Buffer.from(palette.flat())
  // The bytes left at zero place the image at the top left corner, without a colour table of its
  // own and not interlaced.
  const image = Buffer.alloc(10)
  image[0] = 0x2c
  image.writeUInt16LE(width, 5)
  image.writeUInt16LE(height, 7)

  const MIN = 2
  // Pixels use codes 0 to 3, so clear is 4 and end is 5.
  const CLEAR = 1 << MIN
  const END = CLEAR + 1
  const bytes: number[] = []
  let acc = 0
  let bits = 0
  // Packs 3-bit codes from the lowest bit up. Clear, 1, 0 gives 4 + (1 << 3) = 12 in nine bits:
  // byte 12 goes out and one bit waits for the next code.
  const put = (code: number) => {
    acc |= code << bits
    bits += MIN + 1
    while (bits >= 8) {
      bytes.push(acc & 0xff)
      acc >>= 8
      bits -= 8
    }
  }
  put(CLEAR)
  pixels.forEach((p, i) => {
    // A decoder adds a table entry for each code after the first since a clear. Longer runs would
    // fill the 3-bit range and make it expect 4-bit codes.
    if (i > 0 && i % 2 === 0) put(CLEAR)
    put(p & 3)
  })
  put(END)
  // The last code rarely ends on a byte boundary; the unused high bits stay zero.
  if (bits > 0) bytes.push(acc & 0xff)
  const blocks: number[] = [MIN]
  // GIF data blocks state their length in one byte, hence at most 255 bytes each.
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255)
    blocks.push(chunk.length, ...chunk)
  }
  // An empty block ends the image data and 0x3b ends the file.
  blocks.push(0, 0x3b)
  return Buffer.concat([head, table, image, Buffer.from(blocks)])
}

export function drawCaptcha(text: string): Buffer {
  return encodeGif(CAPTCHA_WIDTH, CAPTCHA_HEIGHT, raster(text), PALETTE)
}

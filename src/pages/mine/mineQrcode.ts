// The user's own QR code: its text, and where the picture in its middle goes.
import { scanLinkBase } from '@/common/scanLink'

/** The scanned text: the QR link base, "?scan=1&userId=" and the id. */
export function userQrText(scanUrl: string, userId: number | string): string {
  return `${scanLinkBase(scanUrl)}?scan=1&userId=${userId}`
}

export interface CentreBox {
  /** The grey tile behind the picture. */
  tile: { x: number; y: number; side: number }
  picture: { x: number; y: number; side: number }
}

/** The middle picture of a code `side` wide, with 5 of padding; about a fifth of the code, as high error correction allows. */
export function centreBox(side: number, scale = 1): CentreBox {
  const tileSide = Math.round(side * 0.22)
  const pad = 5 * scale
  const x = (side - tileSide) / 2
  return { tile: { x, y: x, side: tileSide }, picture: { x: x + pad, y: x + pad, side: tileSide - 2 * pad } }
}

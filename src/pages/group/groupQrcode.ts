// The group QR code: its text, and the drawing of the code with the group's picture in the middle.
import QRCode from 'qrcode'
import { scanLinkBase } from '@/common/scanLink'

/** Around the code, in px. */
export const QR_MARGIN = 10
/** Around the centre picture and its corner radius, in px. */
export const PICTURE_PADDING = 5
export const PICTURE_RADIUS = 5
export const PICTURE_BACKGROUND = '#eee'
/** The centre picture's share of the code's side; the highest error correction still reads it. */
const PICTURE_SHARE = 0.2

/** `token` is the page query's value as it came: the URI-encoded JSON text of the token. */
export function scanUrl(base: string, groupId: number, token: string): string {
  return `${scanLinkBase(base)}?scan=1&groupId=${groupId}&token=${token}`
}

export interface QrLayout {
  /** Offset and side of the code inside the canvas. */
  code: { at: number; side: number }
  /** The rounded square behind the picture, and the picture itself. */
  backdrop: { at: number; side: number }
  picture: { at: number; side: number }
}

/** Every length in canvas pixels for a canvas of `side` pixels at `ratio` pixels per px. */
export function qrLayout(side: number, ratio: number): QrLayout {
  const margin = Math.round(QR_MARGIN * ratio)
  const codeSide = side - 2 * margin
  const pictureSide = Math.round(codeSide * PICTURE_SHARE)
  const padding = Math.round(PICTURE_PADDING * ratio)
  const backdropSide = pictureSide + 2 * padding
  return {
    code: { at: margin, side: codeSide },
    backdrop: { at: Math.round((side - backdropSide) / 2), side: backdropSide },
    picture: { at: Math.round((side - pictureSide) / 2), side: pictureSide },
  }
}

/** A picture for the canvas, or null when it does not load (the code is drawn without it). */
export function loadPicture(url: string, timeoutMs = 5000): Promise<HTMLImageElement | null> {
  if (!url) return Promise.resolve(null)
  return new Promise((resolve) => {
    const img = new Image()
    // Without it a picture from another origin would make the canvas unsavable.
    img.crossOrigin = 'anonymous'
    const timer = setTimeout(() => resolve(null), timeoutMs)
    img.onload = () => {
      clearTimeout(timer)
      resolve(img)
    }
    img.onerror = () => {
      clearTimeout(timer)
      resolve(null)
    }
    img.src = url
  })
}

function roundedSquare(ctx: CanvasRenderingContext2D, at: number, side: number, radius: number) {
  ctx.beginPath()
  ctx.roundRect(at, at, side, side, radius)
  ctx.fill()
}

export async function drawQrcode(canvas: HTMLCanvasElement, text: string, picture: HTMLImageElement | null, ratio: number): Promise<void> {
  const side = canvas.width
  const l = qrLayout(side, ratio)
  const code = document.createElement('canvas')
  await QRCode.toCanvas(code, text, { width: l.code.side, margin: 0, errorCorrectionLevel: 'H' })
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d context')
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, side, side)
  ctx.drawImage(code, l.code.at, l.code.at, l.code.side, l.code.side)
  if (!picture) return
  ctx.fillStyle = PICTURE_BACKGROUND
  roundedSquare(ctx, l.backdrop.at, l.backdrop.side, PICTURE_RADIUS * ratio)
  ctx.save()
  ctx.beginPath()
  ctx.roundRect(l.picture.at, l.picture.at, l.picture.side, l.picture.side, PICTURE_RADIUS * ratio)
  ctx.clip()
  ctx.drawImage(picture, l.picture.at, l.picture.at, l.picture.side, l.picture.side)
  ctx.restore()
}

export function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no picture'))), 'image/png')
  })
}

// The code scanner: a full-screen camera view that reads QR codes (jsqr on video frames), with a
// picture from the album as the other road, both in the browser's own means (getUserMedia, a file
// input). Cancelling or closing rejects with "scanCode:fail cancel". Unit tests of other modules
// replace the whole scanner with setScannerOverride.
import type { QRCode } from 'jsqr'
import { platformText } from './texts'
import './scanner.css'

export interface ScanCodeOptions {
  /** Only the camera: no album button. */
  onlyFromCamera?: boolean
  /** Kinds of code to read; only "qrCode" is read here. */
  scanType?: string[]
}

export interface ScanCodeResult {
  result: string
  scanType: 'QR_CODE'
  charSet: 'utf-8'
}

export type Scanner = (opts: ScanCodeOptions) => Promise<ScanCodeResult>

type Decoder = (data: Uint8ClampedArray, width: number, height: number, options?: { inversionAttempts?: 'dontInvert' | 'attemptBoth' }) => QRCode | null

const FRAME_INTERVAL_MS = 150
/** Frames are read at most this wide; a QR code held up to the camera needs no more. */
const FRAME_MAX_SIDE = 720
const PICTURE_MAX_SIDE = 1600

let override: Scanner | null = null
let current: { cancel(): void } | null = null

export function setScannerOverride(fn: Scanner | null): void {
  override = fn
}

/** The camera can be asked for: a secure page (https or the loopback host) of a browser with one. */
export function canUseCamera(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext === true &&
    typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
}

function failure(reason: string): Error & { errMsg: string } {
  return Object.assign(new Error(`scanCode:fail ${reason}`), { errMsg: `scanCode:fail ${reason}` })
}

let decoder: Promise<Decoder> | null = null
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then((m) => m.default as Decoder)
  return decoder
}

/** The text of the QR code in an RGBA picture, or null. */
export async function decodeQrPixels(data: Uint8ClampedArray, width: number, height: number, thorough = false): Promise<string | null> {
  const read = await loadDecoder()
  const code = read(data, width, height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' })
  return code ? code.data : null
}

function scaled(width: number, height: number, maxSide: number): [number, number] {
  const k = Math.min(1, maxSide / Math.max(width, height, 1))
  return [Math.max(1, Math.round(width * k)), Math.max(1, Math.round(height * k))]
}

function pixelsOf(source: CanvasImageSource, width: number, height: number, maxSide: number, canvas: HTMLCanvasElement) {
  const [w, h] = scaled(width, height, maxSide)
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, w, h)
  return ctx.getImageData(0, 0, w, h)
}

async function decodePicture(file: Blob, canvas: HTMLCanvasElement): Promise<string | null> {
  const bitmap = await createImageBitmap(file)
  try {
    const image = pixelsOf(bitmap, bitmap.width, bitmap.height, PICTURE_MAX_SIDE, canvas)
    return image ? decodeQrPixels(image.data, image.width, image.height, true) : null
  } finally {
    bitmap.close()
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

function openScanner(opts: ScanCodeOptions): Promise<ScanCodeResult> {
  return new Promise<ScanCodeResult>((resolve, reject) => {
    const root = el('div', 'orv-scan')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    const video = el('video', 'orv-scan-video')
    video.muted = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    const bar = el('div', 'orv-scan-bar')
    const close = el('button', 'orv-scan-close', '×')
    close.type = 'button'
    close.setAttribute('aria-label', 'close')
    bar.append(close, el('span', 'orv-scan-title', platformText('platform.scanCode.title')))
    const frame = el('div', 'orv-scan-frame')
    const status = el('div', 'orv-scan-status')
    const tools = el('div', 'orv-scan-tools')
    const input = el('input', 'orv-scan-input')
    input.type = 'file'
    input.accept = 'image/*'
    const canvas = el('canvas', 'orv-scan-canvas')
    root.append(video, frame, bar, status, tools, input)

    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setInterval> | null = null
    let done = false
    let torchOn = false

    const finish = (outcome: { text: string } | { error: Error }) => {
      if (done) return
      done = true
      if (timer) clearInterval(timer)
      stream?.getTracks().forEach((t) => t.stop())
      root.remove()
      if (current === handle) current = null
      if ('text' in outcome) resolve({ result: outcome.text, scanType: 'QR_CODE', charSet: 'utf-8' })
      else reject(outcome.error)
    }
    const handle = { cancel: () => finish({ error: failure('cancel') }) }
    current = handle

    close.addEventListener('click', handle.cancel)

    if (!opts.onlyFromCamera) {
      const album = el('button', 'orv-scan-album', platformText('platform.scanCode.album'))
      album.type = 'button'
      album.addEventListener('click', () => input.click())
      tools.append(album)
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        input.value = ''
        if (!file) return
        status.textContent = ''
        decodePicture(file, canvas).then(
          (text) => {
            if (text !== null) finish({ text })
            else if (!done) status.textContent = platformText('platform.scanCode.fail')
          },
          () => {
            if (!done) status.textContent = platformText('platform.scanCode.fail')
          },
        )
      })
    }

    document.body.appendChild(root)
    void loadDecoder()
    if (!canUseCamera()) return

    navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }).then(
      async (s) => {
        if (done) {
          s.getTracks().forEach((t) => t.stop())
          return
        }
        stream = s
        video.srcObject = s
        await video.play().catch(() => {})
        offerTorch(s, tools, () => torchOn, (on) => (torchOn = on))
        let busy = false
        timer = setInterval(() => {
          if (busy || done || video.readyState < 2 || !video.videoWidth) return
          const image = pixelsOf(video, video.videoWidth, video.videoHeight, FRAME_MAX_SIDE, canvas)
          if (!image) return
          busy = true
          decodeQrPixels(image.data, image.width, image.height)
            .then((text) => {
              if (text !== null) finish({ text })
            }, () => {})
            .finally(() => (busy = false))
        }, FRAME_INTERVAL_MS)
      },
      // No camera, or refused: the album stays on offer; closing cancels.
      () => {},
    )
  })
}

/** The light switch, for a camera whose track says it has a torch. */
function offerTorch(stream: MediaStream, tools: HTMLElement, isOn: () => boolean, setOn: (on: boolean) => void): void {
  const track = stream.getVideoTracks()[0]
  const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean }
  if (!track || caps.torch !== true) return
  const button = el('button', 'orv-scan-torch', platformText('platform.scanCode.flashOn'))
  button.type = 'button'
  button.addEventListener('click', () => {
    const on = !isOn()
    track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).then(() => {
      setOn(on)
      button.textContent = platformText(on ? 'platform.scanCode.flashOff' : 'platform.scanCode.flashOn')
    }, () => {})
  })
  tools.prepend(button)
}

/** Scans one code; rejects with "scanCode:fail cancel" when the user closes the scanner. */
export function scanCode(opts: ScanCodeOptions = {}): Promise<ScanCodeResult> {
  if (override) return override(opts)
  if (typeof document === 'undefined') return Promise.reject(failure('no screen'))
  // One scanner at a time: a second call replaces the first, which counts as cancelled.
  current?.cancel()
  return openScanner(opts)
}

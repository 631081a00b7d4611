// Downloaded files handed to the system: a document opened in its viewer, a video saved to the
// photo album. A browser has neither: the document opens in a new tab, the video is saved as a
// download, which is the nearest the user gets to both.
import { getFile } from './http'

const SHOWN_AS_IS = /^(application\/pdf|image\/(png|jpeg|gif|webp|bmp|avif)|text\/plain|text\/csv|audio\/|video\/)/i
const RUNNABLE = /html|xml|svg|javascript/i

/**
 * The type a file is opened with. A blob address carries the app's origin, so a file a browser
 * would run as a page (HTML, SVG, XML), perhaps from another user, opens as plain text; a type
 * it cannot show is offered as a download.
 */
export function viewerType(type: string): string {
  if (RUNNABLE.test(type)) return 'text/plain;charset=utf-8'
  if (SHOWN_AS_IS.test(type)) return type
  if (/^text\//i.test(type)) return 'text/plain;charset=utf-8'
  return 'application/octet-stream'
}

function fileOf(path: string): Blob {
  let key = path
  try {
    key = decodeURI(path)
  } catch {}
  const file = getFile(key) ?? getFile(path)
  if (!file) throw new Error('file not found')
  return file
}

function nameOf(file: Blob, fallback: string): string {
  const own = (file as Partial<File>).name
  return typeof own === 'string' && own ? own : fallback
}

export interface OpenDocumentOptions {
  filePath: string
  /** Offer the system's share menu with it; a browser tab has its own. */
  showMenu?: boolean
}

export async function openDocument(opts: OpenDocumentOptions): Promise<void> {
  let file: Blob
  try {
    file = fileOf(opts.filePath)
  } catch (e) {
    throw new Error(`openDocument:fail ${(e as Error).message}`, { cause: e })
  }
  const url = URL.createObjectURL(new Blob([file], { type: viewerType(file.type) }))
  const opened = typeof window !== 'undefined' ? window.open(url, '_blank', 'noopener') : null
  // A refused pop-up still lets the user keep the file.
  if (!opened) saveAs(url, nameOf(file, 'file'))
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

export async function saveVideoToPhotosAlbum(opts: { filePath: string }): Promise<void> {
  let file: Blob
  try {
    file = fileOf(opts.filePath)
  } catch (e) {
    throw new Error(`saveVideoToPhotosAlbum:fail ${(e as Error).message}`, { cause: e })
  }
  const url = URL.createObjectURL(file)
  saveAs(url, nameOf(file, 'video.mp4'))
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

function saveAs(url: string, name: string): void {
  if (typeof document === 'undefined') return
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** Keeps a downloaded file: a browser saves it to its downloads under the given name. */
export async function saveFile(opts: { filePath: string; name?: string }): Promise<void> {
  let file: Blob
  try {
    file = fileOf(opts.filePath)
  } catch (e) {
    throw new Error(`saveFile:fail ${(e as Error).message}`, { cause: e })
  }
  const url = URL.createObjectURL(file)
  saveAs(url, opts.name || nameOf(file, 'file'))
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

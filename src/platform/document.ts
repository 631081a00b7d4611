// The system document viewer, in a browser: a file the platform holds (picked or downloaded)
// opens in a new tab. Types a browser would run as a page (HTML, SVG, XML) open as plain text,
// since a blob address carries the app's origin; types it cannot show are offered as a download.
import { getFile } from './http'

const SHOWN_AS_IS = /^(application\/pdf|image\/(png|jpeg|gif|webp|bmp|avif)|text\/plain|text\/csv|audio\/|video\/)/i
const RUNNABLE = /html|xml|svg|javascript/i
const REVOKE_AFTER_MS = 60000

/** The type a held file is opened with. */
export function viewerType(type: string): string {
  if (RUNNABLE.test(type)) return 'text/plain;charset=utf-8'
  if (SHOWN_AS_IS.test(type)) return type
  if (/^text\//i.test(type)) return 'text/plain;charset=utf-8'
  return 'application/octet-stream'
}

function failure(reason: string): Error & { errMsg: string } {
  const err = new Error(`openDocument:fail ${reason}`) as Error & { errMsg: string }
  err.errMsg = err.message
  return err
}

/** Rejects for a path the platform does not hold and when the browser opens no tab. */
export async function openDocument({ filePath }: { filePath: string }): Promise<void> {
  const blob = typeof filePath === 'string' ? getFile(filePath) : undefined
  if (!blob) throw failure('file not found')
  if (typeof window === 'undefined' || typeof URL.createObjectURL !== 'function') throw failure('no viewer')
  const url = URL.createObjectURL(new Blob([blob], { type: viewerType(blob.type) }))
  const tab = window.open(url, '_blank')
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS)
  if (!tab) throw failure('the viewer was blocked')
}

// Pictures kept on the device for cache-image: the first showing loads the picture from its
// address and keeps the downloaded file; later showings use the kept file. A picture that cannot
// be downloaded (no answer, an error status, no picture, another origin without CORS) stays on its
// address, where the browser's own cache still serves it.
import { downloadFile, getFile } from '@/platform'

/** Kept files per address, oldest first; a bounded number, as stickers repeat but are many. */
export const MAX_KEPT = 200

const kept = new Map<string, string>()
const pending = new Map<string, Promise<string | null>>()

/** The kept file of an address, if any. */
export function keptPath(url: string): string | undefined {
  const path = kept.get(url)
  if (path !== undefined) {
    kept.delete(url)
    kept.set(url, path)
  }
  return path
}

/** Downloads and keeps the picture of `url` once; gives the kept path, or null when it cannot be kept. */
export function keepPicture(url: string): Promise<string | null> {
  const have = keptPath(url)
  if (have !== undefined) return Promise.resolve(have)
  let job = pending.get(url)
  if (!job) {
    job = downloadFile({ url })
      .then((res) => {
        const blob = res.statusCode === 200 ? getFile(res.tempFilePath) : undefined
        if (!blob || !blob.type.startsWith('image/')) return null
        kept.set(url, res.tempFilePath)
        while (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value as string)
        return res.tempFilePath
      })
      .catch(() => null)
      .finally(() => pending.delete(url))
    pending.set(url, job)
  }
  return job
}

export function __resetImageCacheForTests(): void {
  kept.clear()
  pending.clear()
}

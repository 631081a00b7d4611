// The full-screen picture viewer of the runtime: Vant's image preview, which pinch-zooms, swipes
// between the pictures and closes on a tap (or the back key). Its root carries the class
// .orv-image-preview; getPreviewImage names the picture in view.
import { showImagePreview } from 'vant'
import { exposeTestHook } from './testHook'

/** What showImagePreview hands back: the viewer's popup, which closes on request. */
interface ImagePreviewInstance {
  close(): void
}

export interface PreviewImageOptions {
  urls: string[]
  /** The picture shown first: its index or its address; default the first. */
  current?: number | string
}

let open: { instance: ImagePreviewInstance; urls: string[]; index: number } | null = null

function startIndex(urls: string[], current: number | string | undefined): number {
  if (typeof current === 'number') return Math.min(Math.max(0, Math.trunc(current) || 0), urls.length - 1)
  if (typeof current === 'string') return Math.max(0, urls.indexOf(current))
  return 0
}

/** Shows the pictures; settles once the viewer is shown. Nothing to show leaves the page as it is. */
export function previewImage(opts: PreviewImageOptions): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve()
  const urls = (opts.urls ?? []).filter((u) => typeof u === 'string' && u !== '')
  if (!urls.length) return Promise.reject(new Error('previewImage:fail no picture'))
  closeImagePreview()
  const state = { urls, index: startIndex(urls, opts.current) } as { instance: ImagePreviewInstance; urls: string[]; index: number }
  state.instance = showImagePreview({
    images: urls,
    startPosition: state.index,
    className: 'orv-image-preview',
    showIndex: urls.length > 1,
    loop: urls.length > 1,
    closeOnPopstate: true,
    onChange: (index: number) => {
      state.index = index
    },
    onClose: () => {
      if (open === state) open = null
    },
  })
  open = state
  return Promise.resolve()
}

export function closeImagePreview(): void {
  const shown = open
  open = null
  shown?.instance.close()
}

/** The address in view in the open viewer, or null. */
export function getPreviewImage(): string | null {
  return open ? open.urls[open.index] ?? null : null
}

exposeTestHook('getPreviewImage', getPreviewImage)

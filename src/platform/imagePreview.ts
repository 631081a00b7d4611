// The full-screen picture viewer of the runtime: a black layer over every page with one picture
// fitted whole; a swipe shows the next or previous one, a tap (or Escape) closes it. Plain DOM on
// document.body, class names .orv-image-preview, .orv-image-preview__img, .orv-image-preview__count.
import './imagePreview.css'

export interface PreviewImageOptions {
  urls: string[]
  /** The picture shown first: its index or its address; default the first. */
  current?: number | string
}

let open: { root: HTMLElement; close: () => void } | null = null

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
  let index = startIndex(urls, opts.current)

  const root = document.createElement('div')
  root.className = 'orv-image-preview'
  root.setAttribute('role', 'dialog')
  const img = document.createElement('img')
  img.className = 'orv-image-preview__img'
  img.alt = ''
  img.draggable = false
  const count = document.createElement('div')
  count.className = 'orv-image-preview__count'
  root.append(img, count)

  const show = () => {
    img.src = urls[index]
    count.textContent = urls.length > 1 ? `${index + 1}/${urls.length}` : ''
  }
  show()

  let touchX: number | null = null
  let swiped = false
  root.addEventListener('touchstart', (e) => {
    touchX = e.touches[0]?.clientX ?? null
    swiped = false
  }, { passive: true })
  root.addEventListener('touchend', (e) => {
    const x = e.changedTouches[0]?.clientX
    if (touchX === null || x === undefined) return
    const dx = x - touchX
    touchX = null
    if (Math.abs(dx) < 50 || urls.length < 2) return
    swiped = true
    index = (index + (dx < 0 ? 1 : -1) + urls.length) % urls.length
    show()
  })
  const close = () => {
    root.remove()
    document.removeEventListener('keydown', onKey)
    if (open?.root === root) open = null
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close()
  }
  root.addEventListener('click', () => {
    if (swiped) swiped = false
    else close()
  })
  document.addEventListener('keydown', onKey)
  document.body.appendChild(root)
  open = { root, close }
  return Promise.resolve()
}

export function closeImagePreview(): void {
  open?.close()
}

/** The address shown by the open viewer, or null. */
export function getPreviewImage(): string | null {
  return open ? open.root.querySelector('img')?.getAttribute('src') ?? null : null
}

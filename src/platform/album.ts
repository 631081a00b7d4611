// The photo album. A browser has none: a picture is saved as a download, the nearest the user
// gets to keeping it.
import { getFile } from './http'

export async function saveImageToPhotosAlbum(opts: { filePath: string }): Promise<void> {
  const file = getFile(opts.filePath)
  if (!file) throw new Error('saveImageToPhotosAlbum:fail file not found')
  if (typeof document === 'undefined') throw new Error('saveImageToPhotosAlbum:fail no document')
  const url = URL.createObjectURL(file)
  const own = (file as Partial<File>).name
  const a = document.createElement('a')
  a.href = url
  a.download = typeof own === 'string' && own ? own : 'image.png'
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

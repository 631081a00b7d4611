// What one favourite shows and what its own parts open.
import { MESSAGE_TYPE as T } from '@/protocol'
import type { Favorite } from '@/protocol/favorite'
import { filePreviewUrl, safeMediaUrl } from '@/components/chat-message-item/messageItem'
import { mergedMessageCount, parseContentObject, parseFileContent } from '@/utils/contents'

/** TEXT keeps its text; every other content as its JSON object, or an empty one when it is not JSON. */
export function favoriteContent(f: Pick<Favorite, 'messageType' | 'content'>): Record<string, unknown> {
  return f.messageType === T.TEXT ? {} : parseContentObject(f.content)
}

/** "12.3M", "4.5KB" or "100B"; nothing for a size that is missing or 0. */
export function fileSizeText(size: unknown): string {
  const bytes = typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 0
  if (!bytes) return ''
  if (bytes > 1048576) return `${(bytes / 1048576).toFixed(1)}M`
  if (bytes > 1024) return `${(bytes / 1024).toFixed(1)}KB`
  return `${bytes}B`
}

/** The picture a tap previews: the full picture, else the thumbnail; a sticker's own picture. */
export function previewAddress(f: Pick<Favorite, 'messageType' | 'content'>): string {
  const data = favoriteContent(f)
  if (f.messageType === T.IMAGE) return safeMediaUrl(data.originUrl) || safeMediaUrl(data.thumbUrl)
  if (f.messageType === T.STICKER) return safeMediaUrl(data.imageUrl)
  return ''
}

/** The server's preview page of a favourite file, or nothing without a usable address. */
export function filePreviewPage(f: Pick<Favorite, 'content'>, baseUrl: string): string | null {
  const file = parseFileContent(f.content)
  return file.url ? filePreviewUrl(baseUrl, file) : null
}

export function mergeCount(f: Pick<Favorite, 'content'>): number {
  return mergedMessageCount(f.content ?? '')
}

/** The merged-forward viewer; the viewer reads the content as untrusted data. */
export function mergeViewerUrl(f: Pick<Favorite, 'content'>): string {
  return `/pages/chat/chat-merge-forward?mergeData=${encodeURIComponent(f.content ?? '')}`
}

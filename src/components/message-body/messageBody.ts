// What a message body holds, read once from its type and content: the one place that parses a
// content for drawing outside the chat's own bubbles (quotes, favourites, history rows).
import { MESSAGE_TYPE as T } from '@/protocol'
import { safeMediaUrl } from '@/components/chat-message-item/messageItem'
import {
  mergedMessageCount,
  parseAudioContent,
  parseContentObject,
  parseFileContent,
  parseGroupCardContent,
  parseImageContent,
  parseStickerContent,
  parseUserCardContent,
  parseVideoContent,
} from '@/utils/contents'
import { $emo } from '@/utils/emoji'
import { $str } from '@/utils/str'
import { $url } from '@/utils/url'

/** A body's parts; addresses only when the app may load them, "" otherwise. */
export type BodyParts =
  | { type: typeof T.TEXT; text: string }
  | { type: typeof T.IMAGE; thumbUrl: string; originUrl: string }
  | { type: typeof T.STICKER; name: string; imageUrl: string }
  | { type: typeof T.VIDEO; coverUrl: string; videoUrl: string; width: number; height: number }
  | { type: typeof T.FILE; name: string; size: number; url: string }
  | { type: typeof T.AUDIO; duration: number; url: string }
  | { type: typeof T.USER_CARD; nickName: string; headImage: string }
  | { type: typeof T.GROUP_CARD; groupName: string; headImage: string }
  | { type: typeof T.MERGE_FORWARD; count: number }
  | { type: number }

/** Reads a body; a content that is not JSON reads as an empty one. */
export function readBody(type: number, content: string | null | undefined): BodyParts {
  const raw = content ?? ''
  if (type === T.TEXT) return { type, text: raw }
  if (type === T.MERGE_FORWARD) return { type, count: mergedMessageCount(raw) }
  // Parsed once, read by every type below.
  const data = parseContentObject(raw)
  switch (type) {
    case T.IMAGE: {
      const image = parseImageContent(data)
      return { type, thumbUrl: safeMediaUrl(image.thumbUrl), originUrl: safeMediaUrl(image.originUrl) }
    }
    case T.STICKER: {
      const sticker = parseStickerContent(data)
      return { type, name: sticker.name ?? '', imageUrl: safeMediaUrl(sticker.imageUrl) }
    }
    case T.VIDEO: {
      const video = parseVideoContent(data)
      return { type, coverUrl: safeMediaUrl(video.coverUrl), videoUrl: safeMediaUrl(video.videoUrl), width: video.width ?? 0, height: video.height ?? 0 }
    }
    case T.FILE: {
      const file = parseFileContent(data)
      return { type, name: file.name ?? '', size: file.size ?? 0, url: file.url ?? '' }
    }
    case T.AUDIO: {
      const audio = parseAudioContent(data)
      return { type, duration: audio.duration, url: safeMediaUrl(audio.url) }
    }
    case T.USER_CARD: {
      const card = parseUserCardContent(data)
      return { type, nickName: card.nickName ?? '', headImage: safeMediaUrl(card.headImage) }
    }
    case T.GROUP_CARD: {
      const card = parseGroupCardContent(data)
      return { type, groupName: card.groupName ?? '', headImage: safeMediaUrl(card.headImage) }
    }
    default:
      return { type }
  }
}

/** Narrows a body to the parts of one type. */
export function partsOf<K extends BodyParts['type']>(body: BodyParts, type: K): Extract<BodyParts, { type: K }> | null {
  return body.type === type ? (body as Extract<BodyParts, { type: K }>) : null
}

/** Message text as rich text: escaped first, then links (when wanted, no colour of their own), then emoji pictures. */
export function bodyTextHtml(text: string, links: boolean): string {
  const escaped = $str.html2Escape(text)
  return $emo.transform(links ? $url.replaceURLWithHTMLLinks(escaped, '') : escaped, 'emoji-normal')
}

/** "12.3M", "4.5KB" or "100B"; nothing for a size that is missing or 0. */
export function fileSizeText(size: unknown): string {
  const bytes = typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 0
  if (!bytes) return ''
  if (bytes > 1048576) return `${(bytes / 1048576).toFixed(1)}M`
  if (bytes > 1024) return `${(bytes / 1024).toFixed(1)}KB`
  return `${bytes}B`
}

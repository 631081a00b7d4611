// What a read-only history row shows as its body, by message type.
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

export type Translate = (key: string, params?: Record<string, unknown>) => string

export type HistoryBody =
  | { kind: 'text'; html: string }
  | { kind: 'image'; thumbUrl: string; originUrl: string }
  | { kind: 'video'; coverUrl: string; videoUrl: string; width: number; height: number }
  | { kind: 'label'; text: string }

/** Message text as rich text: escaped first, then links (no colour of their own), then emoji pictures. */
export function historyTextHtml(text: string): string {
  return $emo.transform($url.replaceURLWithHTMLLinks($str.html2Escape(text), ''), 'emoji-normal')
}

export function historyBody(message: { type: number; content?: string | null }, t: Translate): HistoryBody {
  const content = message.content ?? ''
  if (message.type === T.TEXT) return { kind: 'text', html: historyTextHtml(content) }
  // Parsed once, read by every type below; what is not JSON reads as an empty content.
  const data = parseContentObject(content)
  switch (message.type) {
    case T.IMAGE: {
      const image = parseImageContent(data)
      return { kind: 'image', thumbUrl: safeMediaUrl(image.thumbUrl), originUrl: safeMediaUrl(image.originUrl) }
    }
    case T.VIDEO: {
      const video = parseVideoContent(data)
      return { kind: 'video', coverUrl: safeMediaUrl(video.coverUrl), videoUrl: safeMediaUrl(video.videoUrl), width: video.width ?? 0, height: video.height ?? 0 }
    }
    case T.AUDIO:
      return { kind: 'label', text: `${t('comp.chatHistoryItem.voice')} ${parseAudioContent(data).duration} "` }
    case T.FILE:
      return { kind: 'label', text: `${t('comp.chatHistoryItem.file')} ${parseFileContent(data).name}` }
    case T.STICKER:
      return { kind: 'label', text: `${t('comp.chatHistoryItem.sticker')} ${parseStickerContent(data).name}` }
    case T.USER_CARD:
      return { kind: 'label', text: `${t('comp.chatHistoryItem.userCard')} ${parseUserCardContent(data).nickName}` }
    case T.GROUP_CARD:
      return { kind: 'label', text: `${t('comp.chatHistoryItem.groupCard')} ${parseGroupCardContent(data).groupName}` }
    case T.MERGE_FORWARD:
      return { kind: 'label', text: t('comp.chatHistoryItem.mergeForward', { n: mergedMessageCount(content) }) }
    case T.ACT_RT_VOICE:
      return { kind: 'label', text: t('comp.chatHistoryItem.voiceCall') }
    case T.ACT_RT_VIDEO:
      return { kind: 'label', text: t('comp.chatHistoryItem.videoCall') }
    default:
      return { kind: 'label', text: t('comp.msg.unsupported') }
  }
}

// Message texts for lists, bubbles, quotes and notifications.
import { $i18n } from '@/locale'
import { MESSAGE_TYPE as T } from '@/protocol'
import { mergedMessageCount, parseLocalizedText } from './contents'

/** Labels for contents that are not shown as text (catalogue keys). */
const LABELS: Record<number, string> = {
  [T.IMAGE]: 'chat.image',
  [T.FILE]: 'chat.file',
  [T.AUDIO]: 'chat.audio',
  [T.VIDEO]: 'chat.video',
  [T.USER_CARD]: 'comp.chatHistoryItem.userCard',
  [T.GROUP_CARD]: 'comp.chatHistoryItem.groupCard',
  [T.STICKER]: 'comp.chatHistoryItem.sticker',
  [T.SYSTEM_MESSAGE]: 'chat.systemNotify',
}

/** A LocalizedText in the current language; other text unchanged; nothing gives "". */
function displayContent(content: string | null | undefined): string {
  if (content === null || content === undefined) return ''
  const localized = parseLocalizedText(content)
  if (!localized) return content
  return localized.params ? $i18n.t(localized.key, localized.params) : $i18n.t(localized.key)
}

export interface TipSegment {
  text: string
  isUser: boolean
  userId: number
}

/**
 * Splits a tip text at its user markers "#{name:id}"; the current user's own marker reads
 * `you`. The bubble draws the segments, the one-line preview joins them.
 */
function tipSegments(text: string, currentUserId: number | undefined, you: string): TipSegment[] {
  const out: TipSegment[] = []
  const plain = (s: string) => {
    if (s) out.push({ text: s, isUser: false, userId: 0 })
  }
  let last = 0
  for (const m of (text ?? '').matchAll(/#\{([^:]+):(\d+)\}/g)) {
    plain(text.slice(last, m.index))
    const userId = Number(m[2])
    out.push({ text: userId === currentUserId ? you : m[1], isUser: true, userId })
    last = m.index + m[0].length
  }
  plain((text ?? '').slice(last))
  return out.length ? out : [{ text: text ?? '', isUser: false, userId: 0 }]
}

/** A tip's content as one line of plain text, its user markers read as the bubble reads them. */
function tipText(content: string | null | undefined, currentUserId: number | undefined): string {
  return tipSegments(displayContent(content), currentUserId, $i18n.t('comp.parseTip.you')).map((s) => s.text).join('')
}

/**
 * The one-line text of a message; only its type and content are read, and the current user's
 * id for the user markers of a tip.
 */
function previewContent(message: { type: number; content?: string | null }, currentUserId?: number): string {
  const { type, content } = message
  if (type === T.TEXT) return content ?? ''
  if (type === T.TIP_TEXT) return tipText(content, currentUserId)
  if (type === T.ACT_RT_VOICE || type === T.ACT_RT_VIDEO) return displayContent(content)
  if (type === T.MERGE_FORWARD) return $i18n.t('comp.chatHistoryItem.mergeForward', { n: mergedMessageCount(content ?? '') })
  const label = LABELS[type]
  return $i18n.t(label ?? 'comp.msg.unsupported')
}

export const $msgUtil = { previewContent, displayContent, tipSegments }

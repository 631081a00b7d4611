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

/** The one-line text of a message; only its type and content are read. */
function previewContent(message: { type: number; content?: string | null }): string {
  const { type, content } = message
  if (type === T.TEXT) return content ?? ''
  if (type === T.TIP_TEXT || type === T.ACT_RT_VOICE || type === T.ACT_RT_VIDEO) return displayContent(content)
  if (type === T.MERGE_FORWARD) return $i18n.t('comp.chatHistoryItem.mergeForward', { n: mergedMessageCount(content ?? '') })
  const label = LABELS[type]
  return $i18n.t(label ?? 'comp.msg.unsupported')
}

export const $msgUtil = { previewContent, displayContent }

// What a read-only history row says for a body it does not draw, by message type.
import { MESSAGE_TYPE as T } from '@/protocol'
import { partsOf, readBody } from '@/components/message-body/messageBody'

export type Translate = (key: string, params?: Record<string, unknown>) => string

/** The types a history row draws as themselves; every other shows its label. */
export const HISTORY_DRAWN: readonly number[] = [T.TEXT, T.IMAGE, T.VIDEO]

export function historyLabel(message: { type: number; content?: string | null }, t: Translate): string {
  const body = readBody(message.type, message.content)
  switch (message.type) {
    case T.AUDIO:
      return `${t('comp.chatHistoryItem.voice')} ${partsOf(body, T.AUDIO)?.duration} "`
    case T.FILE:
      return `${t('comp.chatHistoryItem.file')} ${partsOf(body, T.FILE)?.name}`
    case T.STICKER:
      return `${t('comp.chatHistoryItem.sticker')} ${partsOf(body, T.STICKER)?.name}`
    case T.USER_CARD:
      return `${t('comp.chatHistoryItem.userCard')} ${partsOf(body, T.USER_CARD)?.nickName}`
    case T.GROUP_CARD:
      return `${t('comp.chatHistoryItem.groupCard')} ${partsOf(body, T.GROUP_CARD)?.groupName}`
    case T.MERGE_FORWARD:
      return t('comp.chatHistoryItem.mergeForward', { n: partsOf(body, T.MERGE_FORWARD)?.count ?? 0 })
    case T.ACT_RT_VOICE:
      return t('comp.chatHistoryItem.voiceCall')
    case T.ACT_RT_VIDEO:
      return t('comp.chatHistoryItem.videoCall')
    default:
      return t('comp.msg.unsupported')
  }
}

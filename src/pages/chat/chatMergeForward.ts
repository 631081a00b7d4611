// The merged forward a viewer shows comes from the query, which any sender of a message can fill:
// it is read as untrusted data, field by field, and only what has the right form is kept.
import type { MergedMessage } from '@/protocol/contents'
import { safeMediaUrl } from '@/components/chat-message-item/messageItem'
import { decodeOnce } from '@/pages/common/external-link'
import { $msgUtil } from '@/utils/msgUtil'

export interface MergeView {
  title: string
  /** Its messages, ids of a nested merge included, entries of no form left out; 0 without a list. */
  count: number
  messages: MergedMessage[]
}

type Json = Record<string, unknown>
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)
const int = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) ? v : 0)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')

function mergedMessage(o: Json): MergedMessage {
  return {
    id: int(o.id),
    // A type that is no number shows as unsupported.
    type: typeof o.type === 'number' && Number.isSafeInteger(o.type) ? o.type : -1,
    sendId: int(o.sendId),
    sendNickName: text(o.sendNickName),
    sendHeadImage: safeMediaUrl(o.sendHeadImage),
    sendTime: typeof o.sendTime === 'number' && Number.isFinite(o.sendTime) ? o.sendTime : 0,
    content: text(o.content),
  }
}

/** The viewer's content from the `mergeData` query value (URI-encoded JSON). */
export function readMergeData(query: string | undefined): MergeView {
  let value: unknown
  try {
    value = JSON.parse(decodeOnce(query))
  } catch {
    value = null
  }
  const o = isObject(value) ? value : {}
  const list = Array.isArray(o.messages) ? o.messages : []
  // Numbers stand for the messages of a nested merge, which cannot be opened.
  const count = list.filter((m) => isObject(m) || typeof m === 'number').length
  return { title: text(o.title), count, messages: list.filter(isObject).map(mergedMessage) }
}

export function mergeTitle(view: Pick<MergeView, 'title'>, fallback: string): string {
  return $msgUtil.displayContent(view.title) || fallback
}

// Reading and writing message contents. A content that cannot be parsed reads as an empty object;
// fields no reader names are carried through unchanged.
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@/protocol'
import type {
  AudioContent,
  FileContent,
  GroupCardContent,
  GroupCardToken,
  ImageContent,
  LocalizedText,
  MergedMessage,
  MergeForwardContent,
  RecallContent,
  StickerContent,
  UserCardContent,
  VideoContent,
} from '@/protocol/contents'

/** The fields of a stored message that its content's readers and writers use. */
export interface MessageFields {
  id?: number
  type: number
  status: number
  content: string
  sendId: number
  sendTime: number
}

type JsonObject = Record<string, unknown>

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The JSON object of a content; {} for anything else. */
export function parseContentObject(content: unknown): JsonObject {
  if (isObject(content)) return content
  if (typeof content !== 'string') return {}
  try {
    const value: unknown = JSON.parse(content)
    return isObject(value) ? value : {}
  } catch {
    return {}
  }
}

export function encodeContent(content: object): string {
  return JSON.stringify(content)
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** A number, or its decimal text; nothing otherwise. */
function toNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())) return Number(v)
  return undefined
}

const num = (v: unknown): number => toNumber(v) ?? 0

export function parseImageContent(content: unknown): ImageContent {
  const o = parseContentObject(content)
  const out: ImageContent = { ...o, originUrl: text(o.originUrl), thumbUrl: text(o.thumbUrl) }
  const width = toNumber(o.width)
  const height = toNumber(o.height)
  if (width === undefined) delete out.width
  else out.width = width
  if (height === undefined) delete out.height
  else out.height = height
  return out
}

export function parseFileContent(content: unknown): FileContent {
  const o = parseContentObject(content)
  return { ...o, name: text(o.name), size: num(o.size), url: text(o.url) }
}

export function parseAudioContent(content: unknown): AudioContent {
  const o = parseContentObject(content)
  return { ...o, duration: num(o.duration), url: text(o.url) }
}

export function parseVideoContent(content: unknown): VideoContent {
  const o = parseContentObject(content)
  return { ...o, videoUrl: text(o.videoUrl), coverUrl: text(o.coverUrl), width: num(o.width), height: num(o.height) }
}

export function parseStickerContent(content: unknown): StickerContent {
  const o = parseContentObject(content)
  const out: StickerContent = { ...o, imageUrl: text(o.imageUrl), width: num(o.width), height: num(o.height), name: text(o.name) }
  const albumId = toNumber(o.albumId)
  if (albumId === undefined) delete out.albumId
  else out.albumId = albumId
  return out
}

export function parseUserCardContent(content: unknown): UserCardContent {
  const o = parseContentObject(content)
  return { ...o, userId: num(o.userId), nickName: text(o.nickName), headImage: text(o.headImage) }
}

export function parseGroupCardContent(content: unknown): GroupCardContent {
  const o = parseContentObject(content)
  return {
    ...o,
    groupId: num(o.groupId),
    groupName: text(o.groupName),
    headImage: text(o.headImage),
    token: isObject(o.token) ? (o.token as GroupCardToken) : null,
  }
}

/** A card is expired when its token or the token's `expiredIn` is missing, or `now` is past it. */
export function isGroupCardExpired(card: GroupCardContent | string, now = Date.now()): boolean {
  const token = typeof card === 'string' ? parseGroupCardContent(card).token : card.token
  const expiredIn = isObject(token) ? toNumber(token.expiredIn) : undefined
  return expiredIn === undefined || now > expiredIn
}

/** `id` may come as a number or as decimal text; NaN marks a recall that names no message. */
export function parseRecallContent(content: unknown): RecallContent {
  const o = parseContentObject(content)
  const id = toNumber(o.id)
  const tip = isObject(o.tip) ? JSON.stringify(o.tip) : text(o.tip)
  return { ...o, id: id !== undefined && Number.isInteger(id) ? id : Number.NaN, tip }
}

export function localizedText(key: string, params?: readonly (string | number)[]): string {
  const value: LocalizedText = params && params.length ? { key, params: params.map(String) } : { key }
  return JSON.stringify(value)
}

/** The LocalizedText a content holds, or nothing when it is plain text. */
export function parseLocalizedText(content: unknown): LocalizedText | undefined {
  if (typeof content !== 'string' || !content.trimStart().startsWith('{')) return undefined
  const o = parseContentObject(content)
  if (typeof o.key !== 'string' || !o.key) return undefined
  if (o.params !== undefined && o.params !== null && !Array.isArray(o.params)) return undefined
  const params = Array.isArray(o.params) ? o.params.map((p) => (typeof p === 'string' ? p : String(p ?? ''))) : undefined
  return params ? { key: o.key, params } : { key: o.key }
}

export function parseMergeForwardContent(content: unknown): MergeForwardContent {
  const o = parseContentObject(content)
  const messages = Array.isArray(o.messages) ? (o.messages as MergedMessage[] | number[]) : []
  return { ...o, messages, title: text(o.title), convType: num(o.convType) }
}

/** How many messages a merged forward holds; a nested one counts its ids. */
export function mergedMessageCount(content: MergeForwardContent | string): number {
  const c = typeof content === 'string' ? parseMergeForwardContent(content) : content
  return Array.isArray(c.messages) ? c.messages.length : 0
}

export interface MergedSender {
  sendNickName: string
  sendHeadImage: string
}

/**
 * The content of a merged forward: sent messages only (those with an id), lowest id first; an
 * inner merged forward keeps only the ids of its messages, so it cannot be opened further.
 */
export function buildMergeForwardContent<M extends MessageFields>(
  messages: readonly M[],
  title: string,
  convType: number,
  sender: (message: M) => MergedSender,
): MergeForwardContent {
  const sent = messages.filter((m) => typeof m.id === 'number').sort((a, b) => (a.id as number) - (b.id as number))
  return {
    messages: sent.map((m): MergedMessage => {
      const who = sender(m)
      let content = m.content
      if (m.type === MESSAGE_TYPE.MERGE_FORWARD) {
        const inner = parseMergeForwardContent(m.content)
        const ids = (inner.messages as (MergedMessage | number)[])
          .map((x) => (typeof x === 'number' ? x : x?.id))
          .filter((x): x is number => typeof x === 'number')
        content = encodeContent({ ...inner, messages: ids })
      }
      return {
        id: m.id as number,
        type: m.type,
        sendId: m.sendId,
        sendNickName: who.sendNickName,
        sendHeadImage: who.sendHeadImage,
        sendTime: m.sendTime,
        content,
      }
    }),
    title,
    convType,
  }
}

/** What a quote becomes once its message is recalled. */
export function recallQuoteMarker<T extends MessageFields>(quote: T): T {
  return { ...quote, content: localizedText('tip.recall.quote'), status: MESSAGE_STATUS.RECALL, type: MESSAGE_TYPE.TIP_TEXT }
}

/** A recalled message keeps its ids and becomes a tip showing the recall's text. */
export function recalledMessage<T extends MessageFields>(message: T, tip: string, status: number): T {
  return { ...message, type: MESSAGE_TYPE.TIP_TEXT, content: tip, status }
}

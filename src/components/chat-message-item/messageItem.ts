// What a message item derives from its message: boxes, texts, segments, menus and the addresses
// its own taps open. Plain functions, so the rules can be tested without drawing anything.
import { MESSAGE_STATUS, MESSAGE_TYPE as T } from '@/protocol'
import type { FileContent, GroupCardContent, ImageContent, StickerContent } from '@/protocol/contents'
import type { ChatMessage } from '@/db/types'
import type { MenuItem } from '@/components/popup-menu/menu-item'
import { $str } from '@/utils/str'
import { $url } from '@/utils/url'
import { $emo } from '@/utils/emoji'
import { $msgType } from '@/utils/msgType'
import { $msgUtil, type TipSegment } from '@/utils/msgUtil'
import { parseContentObject, parseFileContent, parseImageContent, parseMergeForwardContent, parseVideoContent } from '@/utils/contents'

export type Translate = (key: string, params?: Record<string, unknown>) => string

export interface Box {
  width: number
  height: number
}

/** Box limits when the picture's size is unknown: the picture keeps its shape within them. */
export interface BoxLimits {
  minWidth: number
  maxWidth: number
  minHeight: number
  maxHeight: number
}

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0

/** The picture box of an IMAGE in a window `windowWidth` px wide. */
export function imageStyle(content: Pick<ImageContent, 'width' | 'height'>, windowWidth: number): Box | BoxLimits {
  const max = 0.6 * windowWidth
  const { width, height } = content
  // A size of 0 tells nothing about the shape, and would divide by zero.
  if (!positive(width) || !positive(height)) return { minWidth: 100, maxWidth: max, minHeight: 100, maxHeight: max }
  const r = Math.min(width, height) / Math.max(width, height)
  const short = Math.max(r * max, 0.2 * windowWidth)
  return width > height ? { width: max, height: short } : { width: short, height: max }
}

/** The sticker box in a window `windowWidth` px wide. */
export function stickerStyle(content: Pick<StickerContent, 'width' | 'height'>, windowWidth: number): Box {
  const side = 0.35 * windowWidth
  const { width, height } = content
  if (!positive(width) || !positive(height)) return { width: 120, height: 120 }
  let w = Math.min(Math.max(width, 120), side)
  let h = Math.min(Math.max(height, 120), side)
  const ratio = width / height
  if (ratio > 1) h = w / ratio
  else w = h * ratio
  return { width: w, height: h }
}

/** The size text of a file of `size` bytes. */
export function fileSize(size: number): string {
  const bytes = Number.isFinite(size) && size > 0 ? size : 0
  if (bytes > 1048576) return `${Math.round(bytes / 1048576)}M`
  if (bytes > 1024) return `${Math.round(bytes / 1024)}KB`
  return `${bytes}B`
}

/** A text made rich text for a message body: escaped, links, then emoji pictures. */
export function toNodesText(text: string, own: boolean): string {
  return $emo.transform($url.replaceURLWithHTMLLinks($str.html2Escape(text), own ? 'white' : ''), 'emoji-normal')
}

export type TextSegment =
  | { type: 'text'; nodes: string; containUrl: boolean }
  | { type: 'at'; userId: number; text: string }

/** Splits a text at its at-words; the n-th at-word pairs with the n-th id of `atUserIds`. */
export function parseTextMessageAt(text: string, atUserIds: readonly number[] | null | undefined, own: boolean): TextSegment[] {
  const ids = atUserIds ?? []
  const out: TextSegment[] = []
  const piece = (s: string) => {
    if (s) out.push({ type: 'text', nodes: toNodesText(s, own), containUrl: $url.containUrl(s) })
  }
  let last = 0
  let n = 0
  for (const m of (text ?? '').matchAll(/@[^\s@]+/g)) {
    piece(text.slice(last, m.index))
    if (n < ids.length) out.push({ type: 'at', userId: ids[n], text: m[0] })
    else piece(m[0])
    n++
    last = m.index + m[0].length
  }
  piece((text ?? '').slice(last))
  return out
}

/** How a TEXT body is drawn: split at mentions, in the HTML viewer (tappable links), or as rich text. */
export function textLayout(message: Pick<ChatMessage, 'content' | 'atUserIds'>): 'segments' | 'html' | 'rich' {
  if (message.atUserIds && message.atUserIds.length > 0) return 'segments'
  const text = message.content ?? ''
  return $url.containUrl(text) && !$emo.containEmoji(text) ? 'html' : 'rich'
}

export type { TipSegment }

/** Splits a tip text at its user markers "#{name:id}"; the current user's own marker reads "you". */
export function parseTipMessage(text: string, currentUserId: number, t: Translate): TipSegment[] {
  return $msgUtil.tipSegments(text, currentUserId, t('comp.parseTip.you'))
}

/** Whether the peer has read an own private message. */
export function isReaded(message: Pick<ChatMessage, 'status' | 'id'>, maxReadedId: number | undefined): boolean {
  if (message.status === MESSAGE_STATUS.READED) return true
  return typeof message.id === 'number' && typeof maxReadedId === 'number' && maxReadedId >= message.id
}

export interface Role {
  isOwner: boolean
  isManager: boolean
}

/** The long-press menu of a message body, in the menu's order. */
export function menuItems(message: Pick<ChatMessage, 'id' | 'type' | 'selfSend' | 'content'>, role: Role, t: Translate): MenuItem[] {
  const normal = $msgType.isNormal(message.type)
  const sent = message.id !== undefined && message.id !== null
  const card = message.type === T.USER_CARD || message.type === T.GROUP_CARD
  const rows: [string, string, boolean][] = [
    ['COPY', 'comp.msg.menuCopy', message.type === T.TEXT],
    ['ADD_STICKER', 'comp.msg.menuAddSticker', message.type === T.STICKER && hasAlbum(message.content)],
    ['MULTI_SELECT', 'comp.msg.menuMultiSelect', normal],
    ['RECALL', 'comp.msg.menuRecall', sent && normal && (role.isOwner || role.isManager || message.selfSend === true)],
    ['QUOTE', 'comp.msg.menuQuote', sent && normal],
    ['FORWARD', 'comp.msg.menuForward', sent && normal && !card],
    ['FAVORITE', 'comp.msg.menuFavorite', sent && normal && !card],
    ['TOP', 'comp.msg.menuTop', sent && normal && (role.isOwner || role.isManager)],
    ['DELETE', 'comp.msg.menuDelete', true],
    ['DOWNLOAD_FILE', 'comp.msg.menuDownload', message.type === T.FILE],
    ['DOWNLOAD_VIDEO', 'comp.msg.menuSaveVideo', message.type === T.VIDEO],
  ]
  return rows.filter(([, , offered]) => offered).map(([key, name]) => (key === 'DELETE' ? { key, name: t(name), danger: true } : { key, name: t(name) }))
}

function hasAlbum(content: string): boolean {
  try {
    const value: unknown = JSON.parse(content)
    const albumId = (value as { albumId?: unknown } | null)?.albumId
    return albumId !== undefined && albumId !== null && albumId !== ''
  } catch {
    return false
  }
}

/** The long-press menu of the quoted message: empty once it was recalled. */
export function quoteItems(message: Pick<ChatMessage, 'quoteMessage'>, t: Translate): MenuItem[] {
  const quote = message.quoteMessage
  if (!quote || quote.status === MESSAGE_STATUS.RECALL) return []
  return [{ key: 'LOCATE_QUOTE', name: t('comp.msg.menuLocateQuote') }]
}

/** Whether a tap on the sender's avatar opens the profile. */
export function avatarOpensProfile(message: Pick<ChatMessage, 'groupId' | 'selfSend'>, groupAvatarTappable: boolean): boolean {
  return !message.groupId || message.selfSend === true || groupAvatarTappable
}

const isUserId = (id: unknown): id is number => typeof id === 'number' && Number.isSafeInteger(id) && id > 0

/** The profile screen of a user; nothing for an id that names nobody. */
export function userInfoUrl(userId: unknown, inGroup: boolean): string | null {
  if (!isUserId(userId)) return null
  return `/pages/common/user-info?id=${userId}` + (inGroup ? '&fromGroup=1' : '')
}

/** The group screen a (valid) group card opens, carrying the card's token back. */
export function groupCardUrl(card: GroupCardContent): string | null {
  if (!isUserId(card.groupId)) return null
  return `/pages/group/group-info?id=${card.groupId}&token=${encodeURIComponent(JSON.stringify(card.token ?? null))}`
}

/**
 * The web page viewer on the server's preview page for a file. The file address comes from the
 * sender, so only a web address (or a path on the server) is handed on, and encoded, so that it
 * cannot add parameters of its own to the preview page's address.
 */
export function filePreviewUrl(baseUrl: string, file: Pick<FileContent, 'url' | 'name'>): string | null {
  const src = (file.url ?? '').trim()
  if (!/^https?:\/\//i.test(src) && !/^\/(?!\/)/.test(src)) return null
  const page = `${baseUrl}/preview/preview.html?src=${encodeURIComponent(src)}`
  return `/pages/common/external-link?url=${encodeURIComponent(page)}&title=${encodeURIComponent(file.name ?? '')}`
}

/** The merged-forward viewer for a MERGE_FORWARD content. */
export function mergeForwardUrl(content: string): string {
  return `/pages/chat/chat-merge-forward?mergeData=${encodeURIComponent(JSON.stringify(parseMergeForwardContent(content)))}`
}

/**
 * A picture address a message may make the app load: web addresses, paths on the app's origin
 * and the platform's own file paths (local copies). Anything else (javascript:, data: and the
 * like, or a missing value) gives "".
 */
export function safeMediaUrl(url: unknown): string {
  if (typeof url !== 'string') return ''
  const u = url.trim()
  if (/^(https?:|blob:)/i.test(u) || /^file:\/\/orvane\//.test(u) || /^\/(?!\/)/.test(u)) return u
  return ''
}

/**
 * The local file a picture, video or file names while it is sending: the path its upload reports
 * progress under. Nothing for other kinds.
 */
export function uploadFilePath(message: Pick<ChatMessage, 'type' | 'content'>): string | undefined {
  if (message.type !== T.IMAGE && message.type !== T.VIDEO && message.type !== T.FILE) return undefined
  const data = parseContentObject(message.content)
  if (message.type === T.IMAGE) return parseImageContent(data).originUrl
  if (message.type === T.VIDEO) return parseVideoContent(data).videoUrl
  return parseFileContent(data).url
}

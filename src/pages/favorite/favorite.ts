// The favourites screen's rules: loading the list, categories, selection, locating a favourite's
// message, forwarding favourites one by one and removing them. Plain functions over what the
// screen hands in, so each rule can be tested without drawing anything.
import { buildConversationKey, type ChatMessage, type Conversation } from '@/db'
import { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE } from '@/protocol'
import type { Friend, Group } from '@/protocol'
import { FAVORITE_PAGE_SIZE, type Favorite } from '@/protocol/favorite'
import type { ChatInfo } from '@/store/chatStore'
import type { ChatTarget } from '@/components/chat-selector/chatSelector'

export type Translate = (key: string, params?: Record<string, unknown>) => string
export type Http = <T = unknown>(options: { url: string; method?: string; data?: unknown }) => Promise<T>

export const CATEGORIES = [
  { key: 'all', label: 'favorite.all', type: null },
  { key: 'image', label: 'favorite.image', type: MESSAGE_TYPE.IMAGE },
  { key: 'file', label: 'favorite.file', type: MESSAGE_TYPE.FILE },
  { key: 'sticker', label: 'favorite.sticker', type: MESSAGE_TYPE.STICKER },
  { key: 'audio', label: 'favorite.audio', type: MESSAGE_TYPE.AUDIO },
  { key: 'video', label: 'favorite.video', type: MESSAGE_TYPE.VIDEO },
] as const

export type CategoryKey = (typeof CATEGORIES)[number]['key']

export function categoryIndex(key: string): number {
  const at = CATEGORIES.findIndex((c) => c.key === key)
  return at < 0 ? 0 : at
}

export function listedFavorites(favorites: readonly Favorite[], key: string): Favorite[] {
  const type = CATEGORIES[categoryIndex(key)].type
  return type === null ? [...favorites] : favorites.filter((f) => f.messageType === type)
}

/**
 * Every favourite, newest first, asked a page at a time below the last id held until a page
 * comes short or empty. Only ids below the last one count, so a server that answered the same
 * page again cannot keep the loop going.
 */
export async function loadFavorites(http: Http): Promise<Favorite[]> {
  const out: Favorite[] = []
  let maxPageId = -1
  for (;;) {
    const page = await http<Favorite[] | null>({ url: `/favorite/list?maxPageId=${maxPageId}` })
    const list = Array.isArray(page) ? page : []
    const fresh = list.filter((f) => f && Number.isSafeInteger(f.id) && (maxPageId < 0 || f.id < maxPageId))
    out.push(...fresh)
    if (!fresh.length || list.length < FAVORITE_PAGE_SIZE) return out
    maxPageId = Math.min(...fresh.map((f) => f.id))
  }
}

export const isSelected = (selected: readonly Favorite[], f: Favorite) => selected.some((s) => s.id === f.id)

/** The selection with `f` added or taken out, as `wanted` says (or flipped when it says nothing). */
export function toggleSelection(selected: readonly Favorite[], f: Favorite, wanted?: boolean): Favorite[] {
  const has = isSelected(selected, f)
  const want = wanted ?? !has
  if (want === has) return [...selected]
  return want ? [...selected, f] : selected.filter((s) => s.id !== f.id)
}

export interface LocateDeps {
  findMessageById(id: number, convKey: string): Promise<ChatMessage | undefined>
  conversationMap: Readonly<Record<string, Conversation>>
  findFriend(id: number): Friend | undefined
  findGroup(id: number): Group | undefined
  openChat(info: ChatInfo): Promise<void>
  moveTop(convKey: string): Promise<void>
  navigateTo(url: string): Promise<unknown>
  /** Shows "chat.locateMessageFail". */
  fail(): void
}

/** The conversation to re-create for a favourite whose conversation is gone; nothing without its friend or group. */
export function chatInfoFor(f: Pick<Favorite, 'chatType' | 'chatId'>, deps: Pick<LocateDeps, 'findFriend' | 'findGroup'>): ChatInfo | null {
  if (f.chatType === CONVERSATION_TYPE.PRIVATE) {
    const friend = deps.findFriend(f.chatId)
    if (!friend) return null
    return {
      type: f.chatType, targetId: f.chatId, showName: friend.showNickName, headImage: friend.headImage,
      companyName: friend.companyName, isDnd: friend.isDnd, isTop: friend.isTop,
    }
  }
  if (f.chatType === CONVERSATION_TYPE.GROUP) {
    const group = deps.findGroup(f.chatId)
    if (!group) return null
    return { type: f.chatType, targetId: f.chatId, showName: group.showGroupName, headImage: group.headImageThumb, isDnd: group.isDnd, isTop: group.isTop }
  }
  return null
}

/** Opens the chat at the favourite's stored message; gives whether it could. */
export async function locateFavorite(f: Favorite, deps: LocateDeps): Promise<boolean> {
  let convKey: string
  try {
    convKey = buildConversationKey(f.chatType, f.chatId)
  } catch {
    deps.fail()
    return false
  }
  const message = await deps.findMessageById(f.messageId, convKey)
  if (!message || message.deleted || message.status === MESSAGE_STATUS.RECALL) {
    deps.fail()
    return false
  }
  if (!deps.conversationMap[convKey]) {
    const info = chatInfoFor(f, deps)
    if (!info) {
      deps.fail()
      return false
    }
    await deps.openChat(info)
  }
  await deps.moveTop(convKey)
  await deps.navigateTo(`/pages/chat/chat-box?convKey=${encodeURIComponent(convKey)}&locateId=${encodeURIComponent(String(message.localId))}`)
  return true
}

export interface ForwardDeps {
  http: Http
  openChat(target: ChatTarget): Promise<void>
  insertMessage(convKey: string, message: ChatMessage): Promise<void>
}

/**
 * Sends each favourite to each target, target by target, one send at a time; a failed send or
 * a failed storing of its answer counts as done without success, and the next one follows.
 */
export async function forwardFavorites(favorites: readonly Favorite[], targets: readonly ChatTarget[], deps: ForwardDeps): Promise<{ success: number; total: number }> {
  let success = 0
  for (const target of targets) {
    const isPrivate = target.type === CONVERSATION_TYPE.PRIVATE
    for (const f of favorites) {
      const data = isPrivate
        ? { content: f.content, type: f.messageType, recvId: target.targetId }
        : { content: f.content, type: f.messageType, groupId: target.targetId }
      try {
        const answer = await deps.http<ChatMessage>({ url: isPrivate ? '/message/private/send' : '/message/group/send', method: 'POST', data })
        if (!answer || typeof answer !== 'object') throw new Error('the send answered no message')
        answer.selfSend = true
        await deps.openChat(target)
        await deps.insertMessage(target.key, answer)
        success += 1
      } catch (e) {
        console.warn('[favorite] a forward failed', e)
      }
    }
  }
  return { success, total: targets.length * favorites.length }
}

export function forwardResultText(favorites: number, chats: number, result: { success: number; total: number }, t: Translate): string {
  return result.success === result.total
    ? t('chat.forwardSuccessBatch', { count: favorites, chats })
    : t('chat.forwardPartialFail', { success: result.success, total: result.total })
}

export function unfavoriteConfirmText(n: number, t: Translate): string {
  return n > 1 ? t('favorite.batchUnfavoriteConfirm', { n }) : t('favorite.unfavoriteConfirm')
}

/** DELETEs every favourite at once; gives the ids the server removed. */
export async function removeFavorites(favorites: readonly Favorite[], http: Http): Promise<Set<number>> {
  const results = await Promise.allSettled(favorites.map((f) => http({ url: `/favorite/delete/${encodeURIComponent(String(f.id))}`, method: 'DELETE' })))
  return new Set(favorites.filter((_, i) => results[i].status === 'fulfilled').map((f) => f.id))
}

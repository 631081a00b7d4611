// The circle tab's counts and texts, worked out from the app-wide stores; a store or list that
// is not there yet counts as nothing waiting.

interface CountedConversation {
  unreadCount?: unknown
  isDnd?: unknown
}

interface CountedRequest {
  recvId?: unknown
}

/** Unread messages of the conversations that are not muted. */
export function unreadCountOf(conversations: readonly CountedConversation[] | null | undefined): number {
  if (!Array.isArray(conversations)) return 0
  let total = 0
  for (const c of conversations) {
    if (!c || c.isDnd) continue
    const n = Number(c.unreadCount ?? 0)
    if (Number.isFinite(n) && n > 0) total += n
  }
  return total
}

/** Friend requests addressed to the signed-in user; ids compare by value. */
export function requestCountOf(requests: readonly CountedRequest[] | null | undefined, userId: unknown): number {
  if (!Array.isArray(requests) || userId === undefined || userId === null || userId === '') return 0
  const me = Number(userId)
  if (!Number.isFinite(me) || me <= 0) return 0
  return requests.filter((r) => r && Number(r.recvId) === me).length
}

export function unreadPill(count: number): { text: string; red: boolean } {
  if (count > 0) return { text: count > 99 ? '99+' : String(count), red: true }
  return { text: '查看', red: false }
}

export function requestPill(count: number): { text: string; red: boolean } {
  return count > 0 ? { text: `${count} 条`, red: true } : { text: '申请', red: false }
}

export function greetingHeading(requestCount: number): string {
  return requestCount > 0 ? `${requestCount} 条好友申请待处理` : '好友与群聊都在这里'
}

/** The one real-name rule before creating a group, shared with the conversation and group lists. */
export { needsRealName } from '@/common/realnameGate'

/**
 * Reloads the conversation list once at a time, and says "已刷新" only after the reload has
 * finished; a reload that fails says nothing of success. Gives a refresh function for the screen.
 */
export function createRefresher(reload: () => Promise<unknown> | undefined, toast: (text: string) => void) {
  let running = false
  return async function refreshMessages(): Promise<void> {
    if (running) return
    running = true
    try {
      await reload()
    } catch (e) {
      console.warn('[circle] the conversations did not reload', e)
      return
    } finally {
      running = false
    }
    toast('已刷新')
  }
}

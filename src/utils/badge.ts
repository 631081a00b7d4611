// The app icon badge: unread messages of conversations that are not muted, plus the friend
// requests addressed to the current user. The stores and the platform's badge setters are
// plugged in by whoever builds them (setBadgeSource), so this file imports neither.

export interface BadgeConversation {
  unreadCount: number
  isDnd: boolean
}

export interface BadgeRequest {
  recvId: number | string
}

export interface BadgeSource {
  conversations(): readonly BadgeConversation[]
  /** The unread messages of the unmuted conversations, when the source keeps that sum itself. */
  unreadTotal?(): number
  requests(): readonly BadgeRequest[]
  /** The signed-in user's id; nothing when no one is signed in. */
  userId(): number | undefined
  /** Sets the app icon badge; 0 clears it. */
  setAppBadge(total: number): unknown
  /** The second setter, handed the total with the kind number 3. */
  setBadgeNumber?(total: number, kind: number): unknown
}

export function badgeTotal(
  conversations: readonly BadgeConversation[],
  requests: readonly BadgeRequest[],
  userId: number | undefined,
): number {
  let total = 0
  for (const c of conversations) {
    const n = Number(c.unreadCount)
    if (!c.isDnd && Number.isFinite(n) && n > 0) total += n
  }
  // Ids compare by value: a record may carry its id as text.
  if (userId !== undefined) for (const r of requests) if (Number(r.recvId) === Number(userId)) total += 1
  return total
}

let source: BadgeSource | null = null

export function setBadgeSource(next: BadgeSource | null): void {
  source = next
}

const ignore = (result: unknown) => {
  if (result instanceof Promise) result.catch(() => {})
}

// Callers never wait and never see a failure: a badge that cannot be set is only a badge.
function refresh(): void {
  if (!source) return
  try {
    const unread = source.unreadTotal ? source.unreadTotal() : badgeTotal(source.conversations(), [], undefined)
    const total = unread + badgeTotal([], source.requests(), source.userId())
    ignore(source.setAppBadge(total))
    if (source.setBadgeNumber) ignore(source.setBadgeNumber(total, 3))
  } catch (e) {
    console.warn('badge refresh failed', e)
  }
}

export const $badge = {
  refreshChatBadge: refresh,
  refreshFriendBadge: refresh,
}

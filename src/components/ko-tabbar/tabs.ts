// The app's own tab table and what the bar derives from the stores. Plain functions of plain
// records, so the bar, the workbench screen and the tests share them.
import { hideTabBar } from '@/platform'
import { badgeTotal } from '@/utils/badge'
import type { ConfigSwitch } from '@/store/configStore'
import type { IconName } from '@/components/ko-icon/icons'

export type TabKey = 'workbench' | 'projects' | 'knowledge' | 'circle' | 'chat' | 'mine'

export interface Tab {
  readonly key: TabKey
  /** Fixed text, the same in every language. */
  readonly text: string
  readonly path: string
  readonly icon: IconName
  /** The configStore switch that hides the tab; none for the mine tab. */
  readonly hideKey?: ConfigSwitch
}

export const TABS: readonly Tab[] = Object.freeze([
  { key: 'workbench', text: '工作台', path: '/pages/app/vantix/workbench', icon: 'chart', hideKey: 'hideWorkbench' },
  { key: 'projects', text: '项目', path: '/pages/app/vantix/projects', icon: 'folder', hideKey: 'hideProjects' },
  { key: 'knowledge', text: '知识库', path: '/pages/app/vantix/knowledge', icon: 'book', hideKey: 'hideKnowledge' },
  { key: 'circle', text: '圈子', path: '/pages/app/vantix/circle', icon: 'users', hideKey: 'hideCircle' },
  { key: 'chat', text: '消息', path: '/pages/chat/chat', icon: 'message', hideKey: 'hideMessage' },
  { key: 'mine', text: '我的', path: '/pages/mine/mine', icon: 'user' },
].map((t) => Object.freeze(t as Tab)))

/** The entries of TABS to show, the very records, in table order: those whose switch is not on. */
export function filterVisibleTabs(config: Partial<Record<ConfigSwitch, unknown>> | null | undefined): Tab[] {
  return TABS.filter((t) => !t.hideKey || config?.[t.hideKey] !== true)
}

export const TAB_STYLE = {
  active: { stroke: '#F9BC48', width: 2.4 },
  idle: { stroke: '#9aa0aa', width: 1.9 },
} as const

export interface BadgeStores {
  /** The unread total as the chat store keeps it; counted from `conversations` when absent. */
  unread?: number
  conversations?: ReadonlyArray<{ unreadCount?: number; isDnd?: boolean }> | null
  requests?: ReadonlyArray<{ recvId?: number | string }> | null
  userId?: number | string | null
}

/**
 * The conversation tab's number: unread messages of conversations that are not muted, plus the
 * friend requests addressed to the user. The same rule as the app icon's ($badge), taken item by
 * item so that a broken record leaves what was summed before it, and with ids compared by value
 * (a request's recvId may come as text).
 */
export function countChatBadge({ unread, conversations, requests, userId }: BadgeStores): number {
  let total = 0
  try {
    if (unread !== undefined) total += Number.isFinite(unread) && unread > 0 ? unread : 0
    else for (const c of conversations ?? []) total += badgeTotal([{ unreadCount: c.unreadCount ?? 0, isDnd: c.isDnd === true }], [], undefined)
    if (requests && userId !== undefined && userId !== null) {
      const me = Number(userId)
      for (const r of requests) total += badgeTotal([], [{ recvId: Number(r.recvId) }], me)
    }
  } catch {}
  return total
}

export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

/** Hides the platform's own tab bar; the app draws its own. Never fails to the caller. */
export function hideNativeTabBar(): void {
  try {
    void Promise.resolve(hideTabBar({ animation: false })).catch(() => {})
  } catch {}
}

// The discovery list: what an entry opens, and the answer taken as a list.
import type { DiscoveryApp } from '@/protocol/contacts'

export const NO_LINK_TEXT = '该应用暂无链接'

/** The web page viewer's address for an entry, or nothing for an entry without a page yet. */
export function appPageUrl(app: DiscoveryApp): string | null {
  if (!app.linkUrl || app.linkUrl === '#') return null
  return `/pages/common/external-link?url=${encodeURIComponent(app.linkUrl)}&title=${encodeURIComponent(app.name ?? '')}`
}

export function discoveryListOf(answer: unknown): DiscoveryApp[] {
  return Array.isArray(answer) ? (answer as DiscoveryApp[]) : []
}

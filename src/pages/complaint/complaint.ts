// The complaint screens' rules: the form's query, its pictures and checks, the history's pages.
import type { PageQuery } from '@/platform'
import { COMPLAINT_PAGE_SIZE, type Complaint, type ComplaintInitiateBody } from '@/protocol/complaint'

export const MAX_IMAGES = 9
export const MAX_CONTENT = 512

/** A query value decoded once; an undecodable one stays as written. */
function decoded(value: string | undefined): string {
  if (value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export function readInitiateQuery(query: PageQuery): Pick<ComplaintInitiateBody, 'targetName' | 'targetType' | 'targetId'> {
  return { targetName: decoded(query.name), targetType: decoded(query.type), targetId: decoded(query.id) }
}

export type ImageStatus = 'uploading' | 'ok' | 'fail'

export interface EvidenceImage {
  id: number
  originUrl: string
  thumbUrl: string
  status: ImageStatus
}

/** The first failing check's catalogue key, or null when the complaint may go. */
export function submitProblem(type: number | undefined, content: string, images: readonly EvidenceImage[]): string | null {
  if (type === undefined) return 'complaint.pleaseSelectReason'
  if (content === '') return 'complaint.pleaseFillContent'
  if (images.some((i) => i.status === 'uploading')) return 'complaint.waitUpload'
  return null
}

/** The pictures that reached the server, in picking order. */
export function uploadedImages(images: readonly EvidenceImage[]): ComplaintInitiateBody['images'] {
  return images.filter((i) => i.status === 'ok').map((i) => ({ id: i.id, originUrl: i.originUrl, thumbUrl: i.thumbUrl, status: 'ok' as const }))
}

export interface HistoryTab {
  status: number
  list: Complaint[]
  ended: boolean
  loading: boolean
}

export const historyTab = (status: number): HistoryTab => ({ status, list: [], ended: false, loading: false })

export const pageUrl = (tab: HistoryTab) =>
  `/complaint/page?maxPageId=${tab.list.length ? tab.list[tab.list.length - 1].id : -1}&status=${tab.status}`

/** Adds an answered page to the tab it was asked for; a short page is the last. */
export function takePage(tab: HistoryTab, page: unknown): void {
  const list = Array.isArray(page) ? (page as Complaint[]) : []
  tab.list.push(...list)
  if (list.length < COMPLAINT_PAGE_SIZE) tab.ended = true
}

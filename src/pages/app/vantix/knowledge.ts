// The knowledge base's rules: each action goes to the enterprise interface first and, when that
// fails in any way, is done on the local workbench record instead; only the latest list answer
// is shown; and which actions the open document offers.
import { enterpriseRequest } from '@/common/enterpriseRequest'
import {
  normalizeKnowledgeItem, workbenchStore,
  type KnowledgeFile, type KnowledgeItem,
} from '@/store/workbenchStore'

export type KnowledgeBox = 'all' | 'mine' | 'review'
export const ALL_CATEGORIES = '全部'
export const MAX_IMAGES_PER_PICK = 9
export const MAX_FILES = 5
export const MAX_FILE_BYTES = 20 * 1024 * 1024

export interface KnowledgeForm {
  title: string
  category: string
  content: string
  images: string[]
  files: KnowledgeFile[]
}

export function listPath(box: string, cat: string): string {
  let path = `/knowledge/list?box=${encodeURIComponent(box)}`
  if (box === 'all' && cat !== ALL_CATEGORIES) path += `&category=${encodeURIComponent(cat)}`
  return path
}

const isDocument = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The server's list as documents; an answer that is no list of documents counts as a failure. */
export function readServerList(data: unknown): KnowledgeItem[] {
  if (data === undefined || data === null) return []
  if (!Array.isArray(data) || !data.every(isDocument)) throw new Error('knowledge: the answer is no list of documents')
  return data.map(normalizeKnowledgeItem)
}

export type KnowledgeStore = Pick<typeof workbenchStore, 'listKnowledge' | 'addKnowledge' | 'withdrawKnowledge' | 'reviewKnowledge'>

export interface KnowledgeDeps {
  request: typeof enterpriseRequest
  store: KnowledgeStore
}

export function createKnowledgeActions(deps: KnowledgeDeps = { request: enterpriseRequest, store: workbenchStore }) {
  let latest = 0

  /** The documents to show, or null when a later request has been sent meanwhile. */
  async function loadList(box: string, cat: string): Promise<KnowledgeItem[] | null> {
    const ticket = ++latest
    let items: KnowledgeItem[]
    try {
      items = readServerList(await deps.request(listPath(box, cat)))
    } catch {
      items = deps.store.listKnowledge(box, cat).map((k) => normalizeKnowledgeItem({ ...k }))
    }
    return ticket === latest ? items : null
  }

  async function submit(form: KnowledgeForm): Promise<void> {
    const body = {
      title: form.title.trim(),
      category: form.category,
      content: form.content,
      images: [...form.images],
      files: form.files.map((f) => ({ name: f.name, path: f.path })),
    }
    try {
      await deps.request('/knowledge', { method: 'POST', data: body })
    } catch {
      deps.store.addKnowledge(body.title, body.category, body.content, body.images, body.files)
    }
  }

  async function withdraw(doc: Pick<KnowledgeItem, 'id'>): Promise<void> {
    try {
      await deps.request(`/knowledge/${encodeURIComponent(String(doc.id))}/withdraw`, { method: 'POST' })
    } catch {
      deps.store.withdrawKnowledge(doc.id)
    }
  }

  async function review(doc: Pick<KnowledgeItem, 'id'>, action: 'approve' | 'reject'): Promise<void> {
    try {
      await deps.request(`/knowledge/${encodeURIComponent(String(doc.id))}/review`, { method: 'POST', data: { action } })
    } catch {
      deps.store.reviewKnowledge(doc.id, action)
    }
  }

  return { loadList, submit, withdraw, review }
}

export interface DetailFlags {
  dMine: boolean
  dCanWithdraw: boolean
  dCanReview: boolean
}

export function detailFlags(doc: Pick<KnowledgeItem, 'author' | 'status'>, box: string, myName: string, isAdmin: boolean): DetailFlags {
  const dMine = box === 'mine' || doc.author === myName
  const pending = doc.status === 'pending'
  return { dMine, dCanWithdraw: pending && dMine, dCanReview: isAdmin && pending && !dMine }
}

export const isReviewer = (role: unknown): boolean => role === 'ADMIN' || role === 'LEAD'

export function statusPill(status: unknown): string {
  if (status === 'approved') return 'vx-pill--green'
  if (status === 'rejected') return 'vx-pill--red'
  return 'vx-pill--amber'
}

export interface PickedDoc {
  name?: string
  path: string
  size?: number
}

/** The form's files with the newly reported ones whose path is not there yet, up to the limit. */
export function addPickedFiles(files: readonly KnowledgeFile[], picked: readonly PickedDoc[]): KnowledgeFile[] {
  const out = [...files]
  for (const f of picked) {
    if (out.length >= MAX_FILES) break
    if (!f.path || out.some((x) => x.path === f.path)) continue
    if (typeof f.size === 'number' && f.size > MAX_FILE_BYTES) continue
    out.push({ name: f.name ? f.name : '文档', path: f.path })
  }
  return out
}

export const EMPTY_TEXTS: Record<KnowledgeBox, [title: string, line: string]> = {
  review: ['没有待审核的文档', '点右上「+」提交，经管理员审核后展示'],
  mine: ['你还没有提交过文档', '点右上「+」提交，经管理员审核后展示'],
  all: ['暂无知识文档', '公司制度、产品文档、技术分享会沉淀在这里'],
}

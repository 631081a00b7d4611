// The knowledge base's rules: every call goes through the app's request layer (so an expired
// token is refreshed and the call resent); a list the server does not give shows the local
// documents, but a submit, withdrawal or review counts as done only when the server took it;
// attachments are uploaded first so that the document carries addresses every reader can open;
// only the latest list answer is shown; and which actions the open document offers.
import { $i18n } from '@/locale'
import { $http, isSessionEnded, type HttpOptions } from '@/common/request'
import { UploadRefused, uploadDocument, uploadPicture } from '@/common/attachmentUpload'
import {
  normalizeKnowledgeItem, workbenchStore,
  type KnowledgeFile, type KnowledgeItem,
} from '@/store/workbenchStore'

export type KnowledgeBox = 'all' | 'mine' | 'review'
export const ALL_CATEGORIES = '全部'
export const MAX_IMAGES_PER_PICK = 9
export const MAX_FILES = 5
export const MAX_FILE_BYTES = 20 * 1024 * 1024
export const KNOWLEDGE_BASE = '/kq/ent'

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

export type KnowledgeStore = Pick<typeof workbenchStore, 'listKnowledge'>

export interface KnowledgeUploads {
  picture(path: string): Promise<string>
  document(path: string): Promise<string>
}

export interface KnowledgeDeps {
  http: <T>(options: HttpOptions) => Promise<T>
  uploads: KnowledgeUploads
  store: KnowledgeStore
  /** A short message for the user (an upload the server refused, or one that never reached it). */
  toast(text: string): void
}

export const isWebAddress = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v)

const defaultDeps: KnowledgeDeps = {
  http: $http,
  uploads: { picture: uploadPicture, document: uploadDocument },
  store: workbenchStore,
  toast: () => {},
}

export function createKnowledgeActions(given: Partial<KnowledgeDeps> = {}) {
  const deps: KnowledgeDeps = { ...defaultDeps, ...given }
  const call = <T>(path: string, options: Omit<HttpOptions, 'url'> = {}) => deps.http<T>({ ...options, url: KNOWLEDGE_BASE + path })
  let latest = 0

  /**
   * The documents to show, or null when a later request has been sent meanwhile. The review box
   * shows only what the server answers: its documents are the server's to hand out.
   */
  async function loadList(box: string, cat: string): Promise<KnowledgeItem[] | null> {
    const ticket = ++latest
    let items: KnowledgeItem[]
    try {
      items = readServerList(await call(listPath(box, cat), { method: 'GET', silent: true }))
    } catch {
      items = box === 'review' ? [] : deps.store.listKnowledge(box, cat).map((k) => normalizeKnowledgeItem({ ...k }))
    }
    return ticket === latest ? items : null
  }

  /** Whether the server lets this user review; false when it cannot be asked. */
  async function isReviewer(): Promise<boolean> {
    try {
      return (await call<unknown>('/knowledge/reviewer', { method: 'GET', silent: true })) === true
    } catch {
      return false
    }
  }

  /** An address for each attachment, uploading what is still a local file; null when one failed (the user has been told). */
  async function uploadAll(form: KnowledgeForm): Promise<{ images: string[]; files: KnowledgeFile[] } | null> {
    try {
      const images: string[] = []
      for (const path of form.images) images.push(isWebAddress(path) ? path : await deps.uploads.picture(path))
      const files: KnowledgeFile[] = []
      for (const f of form.files) files.push({ name: f.name, path: isWebAddress(f.path) ? f.path : await deps.uploads.document(f.path) })
      return { images, files }
    } catch (e) {
      if (!isSessionEnded(e)) deps.toast(e instanceof UploadRefused && e.serverMessage ? e.serverMessage : $i18n.t('app.connectFailed'))
      return null
    }
  }

  /** True only when the server took the document; otherwise the user has been told why and the form is as typed. */
  async function submit(form: KnowledgeForm): Promise<boolean> {
    const uploaded = await uploadAll(form)
    if (!uploaded) return false
    // The form keeps the addresses, so a second try after a refusal does not upload the same files again.
    form.images = uploaded.images
    form.files = uploaded.files
    const body = { title: form.title.trim(), category: form.category, content: form.content, ...uploaded }
    try {
      await call('/knowledge', { method: 'POST', data: body })
      return true
    } catch {
      return false
    }
  }

  async function withdraw(doc: Pick<KnowledgeItem, 'id'>): Promise<boolean> {
    try {
      await call(`/knowledge/${encodeURIComponent(String(doc.id))}/withdraw`, { method: 'POST' })
      return true
    } catch {
      return false
    }
  }

  async function review(doc: Pick<KnowledgeItem, 'id'>, action: 'approve' | 'reject'): Promise<boolean> {
    try {
      await call(`/knowledge/${encodeURIComponent(String(doc.id))}/review`, { method: 'POST', data: { action } })
      return true
    } catch {
      return false
    }
  }

  return { loadList, isReviewer, submit, withdraw, review }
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

// The enterprise knowledge base under /kq/ent/knowledge: approved documents for everyone, the
// caller's own submissions, and, for reviewers only, pending documents of others. Documents go
// out as the app's knowledge interface gives them: author as `authorName`, date as `createdAt`,
// pictures and files as JSON text of lists. Attachments are addresses of files uploaded here, so
// every reader can open what the author attached.
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import type { KnowledgeDocRecord, State } from '../store'
import { bodyObject, optional, required } from '../validate'

export const KNOWLEDGE_CATEGORIES = ['规章制度', '产品文档', '技术分享', '培训资料']
const BOXES = ['all', 'mine', 'review']
const MAX_TITLE = 200
const MAX_CONTENT = 200 * 1024
const MAX_ATTACHMENTS = 20
const MAX_PATH = 2048

export interface KnowledgeDocView {
  id: number
  title: string
  category: string
  content: string
  authorName: string
  createdAt: string
  status: KnowledgeDocRecord['status']
  images: string
  files: string
}

const bad = (name: string) => new ApiError(CODE.FAILURE, 'badField', { name })

function view(doc: KnowledgeDocRecord): KnowledgeDocView {
  return {
    id: doc.id,
    title: doc.title,
    category: doc.category,
    content: doc.content,
    authorName: doc.authorName,
    createdAt: new Date(doc.createdAt).toISOString(),
    status: doc.status,
    images: JSON.stringify(doc.images),
    files: JSON.stringify(doc.files),
  }
}

export const isReviewer = (state: State, userId: number): boolean => state.knowledge.reviewers.has(userId)

function mustReview(ctx: ApiContext): void {
  if (!isReviewer(ctx.state, ctx.userId)) throw new ApiError(CODE.FAILURE, 'notReviewer')
}

function list(ctx: ApiContext): KnowledgeDocView[] {
  const box = ctx.query.get('box') ?? 'all'
  if (!BOXES.includes(box)) throw bad('box')
  if (box === 'review') mustReview(ctx)
  const category = ctx.query.get('category')
  const docs = ctx.state.knowledge.docs.filter((d) => {
    if (box === 'mine') return d.authorId === ctx.userId
    if (box === 'review') return d.status === 'pending' && d.authorId !== ctx.userId
    return d.status === 'approved' && (!category || d.category === category)
  })
  return docs.sort((a, b) => b.createdAt - a.createdAt || b.id - a.id).map(view)
}

function text(body: Record<string, unknown>, name: string, max: number): string {
  const value = optional(body, name, 'string') ?? ''
  if (value.length > max) throw bad(name)
  return value
}

function attachments<T>(body: Record<string, unknown>, name: string, read: (item: unknown) => T | undefined): T[] {
  const items = optional(body, name, 'array') ?? []
  if (items.length > MAX_ATTACHMENTS) throw bad(name)
  return items.map((item) => {
    const value = read(item)
    if (value === undefined) throw bad(name)
    return value
  })
}

/** An address of a file uploaded to this server, as the upload answered it. */
function servedAddress(ctx: ApiContext, v: unknown): string | undefined {
  if (typeof v !== 'string' || v.length > MAX_PATH) return undefined
  let url: URL
  try {
    url = new URL(v)
  } catch {
    return undefined
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== ctx.origin || url.search || url.hash) return undefined
  const m = /^\/api\/files\/([0-9a-f]{1,64})\/([^/]+)$/.exec(url.pathname)
  if (!m) return undefined
  let name: string
  try {
    name = decodeURIComponent(m[2])
  } catch {
    return undefined
  }
  return ctx.state.files.get(m[1])?.name === name ? v : undefined
}

function submit(ctx: ApiContext): KnowledgeDocView {
  const body = bodyObject(ctx.body)
  const title = required(body, 'title', 'string').trim()
  if (!title || title.length > MAX_TITLE) throw bad('title')
  const category = required(body, 'category', 'string')
  if (!KNOWLEDGE_CATEGORIES.includes(category)) throw bad('category')
  const images = attachments(body, 'images', (v) => servedAddress(ctx, v))
  const files = attachments(body, 'files', (f) => {
    if (typeof f !== 'object' || f === null) return undefined
    const { name, path } = f as Record<string, unknown>
    const address = servedAddress(ctx, path)
    return typeof name === 'string' && name.length <= MAX_TITLE && address !== undefined ? { name, path: address } : undefined
  })
  const author = ctx.state.users.get(ctx.userId)
  const doc: KnowledgeDocRecord = {
    id: ctx.state.knowledge.nextId++,
    title,
    category,
    content: text(body, 'content', MAX_CONTENT),
    authorId: ctx.userId,
    authorName: author?.nickName ?? '',
    createdAt: Date.now(),
    status: 'pending',
    images,
    files,
  }
  ctx.state.knowledge.docs.push(doc)
  return view(doc)
}

function docOf(state: State, raw: string): KnowledgeDocRecord {
  const id = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN
  const doc = state.knowledge.docs.find((d) => d.id === id)
  if (!doc) throw bad('id')
  return doc
}

/** Only the author takes back a submission, and only while it waits. */
function withdraw(ctx: ApiContext): null {
  const doc = docOf(ctx.state, ctx.params.id)
  if (doc.authorId !== ctx.userId || doc.status !== 'pending') throw bad('id')
  ctx.state.knowledge.docs = ctx.state.knowledge.docs.filter((d) => d !== doc)
  return null
}

/** A reviewer decides a pending document of someone else; nobody reviews their own. */
function review(ctx: ApiContext): null {
  mustReview(ctx)
  const action = required(bodyObject(ctx.body), 'action', 'string')
  if (action !== 'approve' && action !== 'reject') throw bad('action')
  const doc = docOf(ctx.state, ctx.params.id)
  if (doc.authorId === ctx.userId || doc.status !== 'pending') throw bad('id')
  doc.status = action === 'approve' ? 'approved' : 'rejected'
  return null
}

/** Whether the caller may review, so the app offers the review box only to reviewers. */
function reviewer(ctx: ApiContext): boolean {
  return isReviewer(ctx.state, ctx.userId)
}

export function register(router: Router): void {
  router.get('/kq/ent/knowledge/list', list)
  router.get('/kq/ent/knowledge/reviewer', reviewer)
  router.post('/kq/ent/knowledge', submit)
  router.post('/kq/ent/knowledge/:id/withdraw', withdraw)
  router.post('/kq/ent/knowledge/:id/review', review)
}

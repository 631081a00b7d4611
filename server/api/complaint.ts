// Complaints about a user or a group: filed by a user, seen by that user alone, decided by the
// server (this one never decides; its complaints stay under review).
import {
  COMPLAINT_PAGE_SIZE, COMPLAINT_STATUS, COMPLAINT_TARGET, type Complaint, type ComplaintImage,
} from '../../src/protocol/complaint'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import type { State } from '../store'
import { bodyObject, isObject, required } from '../validate'

/**
 * `initiate` refuses any other type, such as 4.
 */
const REASONS = [1, 2, 3, 99]
const MAX_NAME = 64
const MAX_CONTENT = 512
const MAX_IMAGES = 9
const MAX_URL = 1024
/**
 * Fifteen digits stay below 2^53, so Number() keeps every accepted id exact. Signs, fractions and
 * exponents do not match.
 */
const ID = /^\d{1,15}$/

/**
 * The filer's id is kept for filtering; `view` removes it before a complaint is answered.
 */
interface ComplaintRecord extends Complaint {
  userId: number
}

/**
 * Ids rise in filing order, which paging relies on. They can have gaps, because a number is taken
 * before the target's name and the pictures are checked.
 */
interface ComplaintState {
  list: ComplaintRecord[]
  nextId: number
}

// Beside the state, keyed by the users map that a reset replaces (as accountState does).
const complaints = new WeakMap<State['users'], ComplaintState>()

/**
 * Creates the store on first use and returns the live object, so callers change it in place.
 */
export function complaintsOf(state: State): ComplaintState {
  let c = complaints.get(state.users)
  if (!c) {
    c = { list: [], nextId: 1 }
    complaints.set(state.users, c)
  }
  return c
}

/**
 * Builds the error without throwing it; callers write `throw bad(...)`.
 */
const bad = (name: string) => new ApiError(CODE.FAILURE, 'badField', { name })

/** A number, or its decimal text as the form's query gives it. */
function idField(obj: Record<string, unknown>, name: string): number {
  const value = obj[name]
  if (value === undefined || value === null || value === '') throw new ApiError(CODE.FAILURE, 'missingField', { name })
  // Numbers go through the same pattern as text, so 2 and "2" both give 2, while 2.5 and -1 are
  // refused.
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !ID.test(text)) throw bad(name)
  return Number(text)
}

function text(obj: Record<string, unknown>, name: string, max: number): string {
  const value = required(obj, name, 'string')
  if (value.length > max) throw bad(name)
  return value
}

/**
 * No pictures at all is fine and gives an empty list; a single bad entry refuses the whole
 * complaint.
 */
function images(value: unknown): ComplaintImage[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || value.length > MAX_IMAGES) throw bad('images')
  return value.map((image) => {
    if (!isObject(image)) throw bad('images')
    const url = (name: string) => {
      const v = image[name]
      if (typeof v !== 'string' || v.length > MAX_URL || !/^(https?:\/\/|\/)/.test(v)) throw bad('images')
      return v
    }
    // Copies the two addresses only, so other keys the client sends, such as an upload's id or
    // status, are not stored.
    return { originUrl: url('originUrl'), thumbUrl: url('thumbUrl') }
  })
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * Uses the server's local time zone; getMonth() counts from 0, hence the + 1.
 */
function timeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/**
 * The pictures are copied as well, so changing an answer cannot alter the stored record.
 */
const view = ({ userId: _owner, ...complaint }: ComplaintRecord): Complaint => ({ ...complaint, images: complaint.images.map((i) => ({ ...i })) })

function initiate(ctx: ApiContext): null {
  const body = bodyObject(ctx.body)
  const targetType = idField(body, 'targetType')
  const targetId = idField(body, 'targetId')
  const exists = targetType === COMPLAINT_TARGET.USER ? ctx.state.users.has(targetId)
    : targetType === COMPLAINT_TARGET.GROUP ? ctx.state.groups.has(targetId) : false
  // Names the field at fault: type 3 gives `targetType`, while a user id of 404 that does not
  // exist gives `targetId`.
  if (!exists) throw bad(targetType === COMPLAINT_TARGET.USER || targetType === COMPLAINT_TARGET.GROUP ? 'targetId' : 'targetType')
  const type = required(body, 'type', 'integer')
  if (!REASONS.includes(type)) throw bad('type')
  const content = text(body, 'content', MAX_CONTENT)
  if (content === '') throw bad('content')
  const c = complaintsOf(ctx.state)
  // The record is built in full before the push, so a name or picture refused here leaves the list
  // unchanged.
  c.list.push({
    id: c.nextId++,
    userId: ctx.userId,
    targetType,
    targetId,
    targetName: text(body, 'targetName', MAX_NAME),
    type,
    content,
    images: images(body.images),
    status: COMPLAINT_STATUS.VERIFYING,
    createTime: timeText(Date.now()),
  })
  return null
}

/** The caller's complaints of one status, newest first, below `maxPageId` (-1: from the newest). */
function page(ctx: ApiContext): Complaint[] {
  const raw = ctx.query.get('maxPageId') ?? '-1'
  if (raw !== '-1' && !ID.test(raw)) throw bad('maxPageId')
  // Infinity lets every id pass the `c.id < below` filter for the first page.
  const below = raw === '-1' ? Infinity : Number(raw)
  // Text that is no number becomes NaN, which equals neither status and is refused.
  const status = Number(ctx.query.get('status'))
  if (status !== COMPLAINT_STATUS.VERIFYING && status !== COMPLAINT_STATUS.RESOLVED) throw bad('status')
  // `filter` returns a new array, so the sort leaves the stored order alone.
  return complaintsOf(ctx.state).list
    .filter((c) => c.userId === ctx.userId && c.status === status && c.id < below)
    .sort((a, b) => b.id - a.id)
    .slice(0, COMPLAINT_PAGE_SIZE)
    .map(view)
}

function info(ctx: ApiContext): Complaint {
  // A missing id becomes empty text, fails the pattern and is refused like an unknown one.
  const raw = ctx.query.get('id') ?? ''
  // Someone else's complaint answers as an unknown one.
  const found = ID.test(raw) ? complaintsOf(ctx.state).list.find((c) => c.id === Number(raw) && c.userId === ctx.userId) : undefined
  if (!found) throw bad('id')
  return view(found)
}

/**
 * The routes are not marked public, unlike the captcha ones: each handler depends on `ctx.userId`
 * to know whose complaints it deals with.
 */
export function register(router: Router): void {
  router.post('/complaint/initiate', initiate)
  router.get('/complaint/page', page)
  router.get('/complaint/info', info)
}

// File uploads (voice recordings, files): kept in memory and served back at an address with a
// random id. The client's file name only ever becomes a cleaned label in that address.
import { randomBytes } from 'node:crypto'
import { extname } from 'node:path'
import { MultipartBody } from '../http'
import { ApiError, CODE, RawAnswer, type ApiContext, type Router } from '../router'
import type { State, StoredFile } from '../store'

/** The app's file picker allows 100 MB; the form's own framing needs a little more. */
export const MAX_FILE_BYTES = 100 * 1024 * 1024
const MAX_FORM_BYTES = MAX_FILE_BYTES + 64 * 1024
/** All stored files together; the oldest go first when a new one does not fit. */
export const MAX_STORED_BYTES = 512 * 1024 * 1024

// Types the browser may show in place. Anything else is sent as a download, so an uploaded
// page or script never runs on the app's origin.
const INLINE_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.pdf': 'application/pdf',
}

/** A label for the address: letters, digits, ".", "_" and "-", at most 64 characters. */
export function safeFileName(clientName: string): string {
  const base = clientName.split(/[\\/]/).pop() ?? ''
  const rawExt = extname(base)
  const ext = /^\.[A-Za-z0-9]{1,10}$/.test(rawExt) ? rawExt : ''
  let stem = base
    .slice(0, base.length - rawExt.length)
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9._-]+/g, '_')
    .replace(/^[._-]+/, '')
  if (!/[A-Za-z0-9]/.test(stem)) stem = 'file'
  return stem.slice(0, 64 - ext.length) + ext
}

function storedBytes(state: State): number {
  let total = 0
  for (const file of state.files.values()) total += file.bytes.length
  return total
}

/** Stores the file, dropping the oldest ones while the total would exceed the budget. */
export function keep(state: State, file: StoredFile, budget = MAX_STORED_BYTES): void {
  let total = storedBytes(state)
  for (const [id, old] of state.files) {
    if (total + file.bytes.length <= budget) break
    state.files.delete(id)
    total -= old.bytes.length
  }
  state.files.set(file.id, file)
}

function upload(ctx: ApiContext): string {
  if (!(ctx.body instanceof MultipartBody)) throw new ApiError(CODE.FAILURE, 'badUpload')
  const part = ctx.body.files.get('file')
  if (!part) throw new ApiError(CODE.FAILURE, 'missingField', { name: 'file' })
  if (part.bytes.length > MAX_FILE_BYTES) throw new ApiError(CODE.FAILURE, 'bodyTooLarge')
  const name = safeFileName(part.fileName)
  const file: StoredFile = {
    id: randomBytes(16).toString('hex'),
    name,
    contentType: INLINE_TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream',
    bytes: part.bytes,
    userId: ctx.userId,
    time: Date.now(),
  }
  keep(ctx.state, file)
  return `${ctx.origin}/api/files/${file.id}/${encodeURIComponent(file.name)}`
}

function serve(ctx: ApiContext): RawAnswer {
  const file = ctx.state.files.get(ctx.params.id)
  if (!file || file.name !== ctx.params.name) {
    return new RawAnswer(404, { 'Content-Type': 'text/plain; charset=utf-8' }, Buffer.from('Not Found'))
  }
  const inline = file.contentType !== 'application/octet-stream'
  return new RawAnswer(200, {
    'Content-Type': file.contentType,
    'Content-Disposition': `${inline ? 'inline' : 'attachment'}; filename="${file.name}"`,
    'Cache-Control': 'private, max-age=86400',
    // Even a file shown in place gets no script and no origin of its own.
    'Content-Security-Policy': "default-src 'none'; media-src 'self'; img-src 'self'; sandbox",
  }, file.bytes)
}

export function register(router: Router): void {
  router.post('/file/upload', upload, { body: 'multipart', maxBodyBytes: MAX_FORM_BYTES })
  // Public: players and pictures load the address without the app's headers.
  router.get('/files/:id/:name', serve, { public: true })
}

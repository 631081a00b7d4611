// Picture and video uploads of the chat (the server's own road, beside object storage): kept with
// the other uploaded files and served from the same addresses. The stored name is a cleaned label
// whose extension comes from what the bytes are (pictures) or from a fixed list (videos).
import { randomBytes } from 'node:crypto'
import { MultipartBody } from '../http'
import { ApiError, CODE, type ApiContext, type Router } from '../router'
import type { StoredFile } from '../store'
import { keep, MAX_FILE_BYTES, safeFileName } from './upload'

const MAX_FORM_BYTES = MAX_FILE_BYTES + 64 * 1024

const PICTURES: { ext: string; type: string; test: (b: Buffer) => boolean }[] = [
  { ext: '.png', type: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: '.jpg', type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: '.gif', type: 'image/gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  { ext: '.webp', type: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

const VIDEOS: Record<string, string> = { '.mp4': 'video/mp4', '.mov': 'video/quicktime' }

function filePart(ctx: ApiContext) {
  if (!(ctx.body instanceof MultipartBody)) throw new ApiError(CODE.FAILURE, 'badUpload')
  const part = ctx.body.files.get('file')
  if (!part) throw new ApiError(CODE.FAILURE, 'missingField', { name: 'file' })
  if (part.bytes.length > MAX_FILE_BYTES) throw new ApiError(CODE.FAILURE, 'bodyTooLarge')
  return part
}

function store(ctx: ApiContext, name: string, contentType: string, bytes: Buffer): string {
  const file: StoredFile = { id: randomBytes(16).toString('hex'), name, contentType, bytes, userId: ctx.userId, time: Date.now() }
  keep(ctx.state, file)
  return `${ctx.origin}/api/files/${file.id}/${encodeURIComponent(name)}`
}

const stemOf = (name: string) => name.replace(/\.[A-Za-z0-9]{1,10}$/, '')

function uploadImage(ctx: ApiContext) {
  const part = filePart(ctx)
  const kind = PICTURES.find((p) => p.test(part.bytes))
  if (!kind) throw new ApiError(CODE.FAILURE, 'badField', { name: 'file' })
  const url = store(ctx, stemOf(safeFileName(part.fileName)).slice(0, 58) + kind.ext, kind.type, part.bytes)
  // No thumbnail is drawn here: the picture itself stands in for it.
  return { originUrl: url, thumbUrl: url }
}

function uploadVideo(ctx: ApiContext) {
  const part = filePart(ctx)
  const name = safeFileName(part.fileName)
  const ext = /\.[A-Za-z0-9]{1,10}$/.exec(name)?.[0].toLowerCase() ?? ''
  if (!Object.hasOwn(VIDEOS, ext)) throw new ApiError(CODE.FAILURE, 'badField', { name: 'file' })
  const url = store(ctx, stemOf(name) + ext, VIDEOS[ext], part.bytes)
  return { videoUrl: url, coverUrl: '', width: 0, height: 0 }
}

export function register(router: Router): void {
  router.post('/image/upload', uploadImage, { body: 'multipart', maxBodyBytes: MAX_FORM_BYTES })
  router.post('/video/upload', uploadVideo, { body: 'multipart', maxBodyBytes: MAX_FORM_BYTES })
}

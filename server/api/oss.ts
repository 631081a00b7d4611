// The signature service of the object storage uploads: temporary credentials for the multipart
// upload of one video (/oss/sts) and form-upload policies (/oss/policy). Only signed-in users get
// them, each scoped to one object name of the server's making.
import { formPolicy, issueCredential, MAX_OBJECT_BYTES, newObjectKey, objectUrl, videoExtension } from '../oss/credentials'
import { ApiError, CODE, type ApiContext, type Router } from '../router'

const DISABLED = { enable: false }
/** Object names kept for resuming; the oldest are forgotten first. */
const MAX_ISSUED = 10000

function fileSizeOf(ctx: ApiContext): number {
  const text = ctx.query.get('fileSize')
  if (text === null) throw new ApiError(CODE.FAILURE, 'missingField', { name: 'fileSize' })
  const size = Number(text)
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(size)) throw new ApiError(CODE.FAILURE, 'badField', { name: 'fileSize' })
  return size
}

/** A new object name for the named video, or undefined when the storage will not take it. */
function newKey(ctx: ApiContext): { key: string; size: number } | undefined {
  const fileName = ctx.query.get('fileName')
  if (fileName === null) throw new ApiError(CODE.FAILURE, 'missingField', { name: 'fileName' })
  const size = fileSizeOf(ctx)
  const ext = videoExtension(fileName)
  if (!ext || size > MAX_OBJECT_BYTES) return undefined
  return { key: newObjectKey(ctx.userId, ext), size }
}

function sts(ctx: ApiContext): unknown {
  const oss = ctx.state.oss
  if (!oss.settings.sts) return DISABLED
  const resume = ctx.query.get('key')
  if (resume !== null) {
    const issued = oss.issued.get(resume)
    // Someone else's object, or one this server never named: nothing to resume.
    if (!issued || issued.userId !== ctx.userId) return DISABLED
    if (oss.objects.has(resume)) return { enable: true, completed: true, key: resume, url: objectUrl(ctx.origin, resume), coverUrl: '' }
    return issueCredential(oss, ctx.userId, resume, ctx.origin)
  }
  const fresh = newKey(ctx)
  if (!fresh) return DISABLED
  oss.issued.set(fresh.key, { userId: ctx.userId, size: fresh.size, time: Date.now() })
  for (const name of oss.issued.keys()) {
    if (oss.issued.size <= MAX_ISSUED) break
    oss.issued.delete(name)
  }
  return issueCredential(oss, ctx.userId, fresh.key, ctx.origin)
}

function policy(ctx: ApiContext): unknown {
  const oss = ctx.state.oss
  if (!oss.settings.policy || ctx.query.get('type') !== 'video') return DISABLED
  const fresh = newKey(ctx)
  if (!fresh) return DISABLED
  return formPolicy(oss, fresh.key, fresh.size, ctx.origin)
}

export function register(router: Router): void {
  router.post('/oss/sts', sts)
  router.post('/oss/policy', policy)
}

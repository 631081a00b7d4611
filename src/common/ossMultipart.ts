// The resumable multipart upload to object storage: initiate (or resume the checkpoint's upload),
// list what the service holds, send the missing parts a few at a time with retries, complete.
// The engine knows the outside only through its adapter, so it runs the same in tests.
import { signOssRequest, type SubResources } from './ossSign'
import { ossError, parseListedParts, xmlElement, type ListedPart, type OssError } from './ossXml'

export interface StsCredential {
  enable: boolean
  /**
   * When true, the engine sends nothing: it clears the checkpoint and gives this credential back
   * as the result.
   */
  completed?: boolean
  key: string
  url: string
  coverUrl: string
  bucket: string
  host: string
  accessKeyId: string
  /** Held in memory only: never stored, logged or put into a beacon. */
  accessKeySecret: string
  securityToken?: string
  /** ISO 8601; a text that cannot be read counts as expired. */
  expiration: string
  /**
   * Bytes per part for a new upload. A resumed upload keeps the part size in its checkpoint,
   * because the parts already stored were cut with it.
   */
  partSize: number
}

/** Stored in device storage; holds no credential. */
export interface UploadCheckpoint {
  time: number
  key: string
  uploadId: string
  partSize: number
  size: number
}

export interface OssRawRequest {
  method: string
  url: string
  headers: Record<string, string>
  body?: Uint8Array | string
}

export interface OssRawResponse {
  status: number
  data: string
}

type Maybe<T> = T | Promise<T>

export interface MultipartAdapter {
  getSts(key?: string): Promise<StsCredential | undefined>
  request(req: OssRawRequest): Promise<OssRawResponse>
  /**
   * The range is half-open: `end` is the first byte not read. An answer of any other length than
   * `end - start` fails the part.
   */
  readChunk(start: number, end: number): Promise<Uint8Array | undefined>
  loadCheckpoint(): Maybe<UploadCheckpoint | undefined>
  saveCheckpoint(checkpoint: Omit<UploadCheckpoint, 'time'>): Maybe<void>
  clearCheckpoint(): Maybe<void>
  log(step: string, fields?: Record<string, unknown>): void
}

export interface MultipartOptions {
  size: number
  adapter: MultipartAdapter
  concurrency?: number
  /**
   * `done` counts bytes of whole parts only. The first call already includes the parts found in
   * storage, so a resumed upload does not start from 0.
   */
  onProgress?: (done: number, size: number) => void
}

export const VIDEO_MIME_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
}

export function contentTypeOfKey(key: string): string {
  const dot = key.lastIndexOf('.')
  const ext = dot >= 0 ? key.slice(dot + 1).toLowerCase() : ''
  // The own-property check keeps an extension such as "constructor" from finding something
  // inherited from Object.prototype. "a/CLIP.MOV" gives video/quicktime; a key without a dot gives
  // the general type.
  return Object.hasOwn(VIDEO_MIME_TYPES, ext) ? VIDEO_MIME_TYPES[ext] : 'application/octet-stream'
}

/**
 * A credential with less than this left (five minutes) is replaced before the next listing or part
 * attempt.
 */
const REFRESH_AHEAD_MS = 300000
/**
 * Counts the first attempt too: seven attempts have six waits between them, of 1, 2, 4, 8, 10 and
 * 10 s, so a part gives up after 35 s of waiting.
 */
const MAX_TRIES = 7
const MAX_WAIT_MS = 10000
/** What one listing answer holds; the engine asks for no further pages. */
export const MAX_PARTS = 1000

/** An error's text for a beacon: its message, else the platform's, else the value, cut. */
export function errorText(err: unknown, max: number): string {
  const e = err as { message?: unknown; errMsg?: unknown } | null | undefined
  const text = typeof e?.message === 'string' && e.message ? e.message
    : typeof e?.errMsg === 'string' && e.errMsg ? e.errMsg
    : String(err)
  return text.slice(0, max)
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export async function signedOssRequest(adapter: Pick<MultipartAdapter, 'request'>, cred: StsCredential, method: string,
  subs: SubResources, contentType: string, extraHeaders: Record<string, string> = {}, body?: Uint8Array | string,
): Promise<OssRawResponse> {
  // Signing happens on each call, so a retry goes out with a new date and whatever credential the
  // caller holds by then.
  const { url, headers } = await signOssRequest(cred, method, subs, contentType, extraHeaders)
  return adapter.request({ method, url, headers, ...(body === undefined ? {} : { body }) })
}

/**
 * Guards against whatever device storage returns. A part size of 0 or a fraction would break the
 * part arithmetic further down, so such a checkpoint counts as absent.
 */
function isCheckpoint(value: unknown): value is UploadCheckpoint {
  const c = value as UploadCheckpoint | null | undefined
  return !!c && typeof c.key === 'string' && typeof c.uploadId === 'string' && Number.isInteger(c.partSize) &&
    c.partSize > 0 && typeof c.size === 'number'
}

export async function multipartUpload(options: MultipartOptions): Promise<StsCredential | undefined> {
  const { size, adapter } = options
  const concurrency = Math.max(1, options.concurrency ?? 3)
  const onProgress = options.onProgress ?? (() => {})

  let checkpoint: UploadCheckpoint | undefined = await adapter.loadCheckpoint()
  // Another file size means other part boundaries, so the stored parts could not be matched.
  if (!isCheckpoint(checkpoint) || checkpoint.size !== size) checkpoint = undefined
  // The credential is asked for the checkpoint's own key, since an upload id is only good for the
  // object it was started for.
  let cred = await adapter.getSts(checkpoint?.key)
  // No credential for the old key means it cannot be resumed: the checkpoint is dropped and a
  // second request, without a key, starts afresh.
  if (checkpoint && !cred) {
    adapter.log('resume_rejected')
    await adapter.clearCheckpoint()
    checkpoint = undefined
    cred = await adapter.getSts()
  }
  adapter.log('sts', { ok: !!cred?.enable, completed: !!cred?.completed, resume: !!checkpoint })
  if (!cred || !cred.enable) return undefined
  if (cred.completed) {
    await adapter.clearCheckpoint()
    return cred
  }
  // One credential for the whole run; refreshes replace it for every worker at once.
  let current: StsCredential = cred

  const refreshIfDue = async () => {
    const expires = Date.parse(current.expiration)
    if (Number.isFinite(expires) && expires - Date.now() >= REFRESH_AHEAD_MS) return
    const next = await adapter.getSts(current.key)
    // A refused or completed answer leaves the old credential in place; the request that follows
    // then shows whether it still works.
    if (next && next.enable && !next.completed) current = next
  }

  const initiate = async (): Promise<UploadCheckpoint> => {
    const partSize = current.partSize
    if (!Number.isInteger(partSize) || partSize <= 0) throw new Error('OSS 分片大小无效')
    // Beyond one listing's worth of parts the completion check could not see them all.
    const parts = Math.max(1, Math.ceil(size / partSize))
    if (parts > MAX_PARTS) throw new Error(`OSS 分片过多 ${parts}`)
    const res = await signedOssRequest(adapter, current, 'POST', { uploads: undefined }, contentTypeOfKey(current.key),
      { 'x-oss-forbid-overwrite': 'true' })
    if (res.status !== 200) throw ossError(res.status, res.data)
    const started = { key: current.key, uploadId: xmlElement(res.data, 'UploadId') ?? '', partSize: current.partSize, size }
    // Saved before any part is sent, so that an interruption from here on can be resumed.
    await adapter.saveCheckpoint(started)
    adapter.log('init_ok')
    return { ...started, time: Date.now() }
  }

  const listParts = async (uploadId: string): Promise<Map<number, ListedPart>> => {
    await refreshIfDue()
    const res = await signedOssRequest(adapter, current, 'GET', { uploadId }, 'application/xml')
    if (res.status !== 200) throw ossError(res.status, res.data)
    return parseListedParts(res.data)
  }

  // Also starts anew when the credential came back for another key than the checkpoint's: its
  // upload id would not fit the object being signed for.
  if (!checkpoint || checkpoint.key !== current.key) checkpoint = await initiate()
  let listed: Map<number, ListedPart>
  try {
    listed = await listParts(checkpoint.uploadId)
  } catch (err) {
    // Only an upload the service no longer knows is replaced by a new one. Any other error ends
    // the run with the checkpoint kept for a later try.
    if ((err as OssError).code !== 'NoSuchUpload') throw err
    checkpoint = await initiate()
    listed = new Map()
  }
  const upload = checkpoint

  const partSize = upload.partSize
  const count = Math.max(1, Math.ceil(size / partSize))
  // Checked here as well as in `initiate`, because a resumed checkpoint brings its own part size
  // and skips that check.
  if (count > MAX_PARTS) throw new Error(`OSS 分片过多 ${count}`)
  // Part numbers start at 1 and the last part takes the rest: with size 250 and parts of 100, part
  // 3 has min(300, 250) - 200 = 50 bytes. An empty file is one part of 0 bytes.
  const lengthOf = (n: number) => Math.min(n * partSize, size) - (n - 1) * partSize

  let done = 0
  const todo: number[] = []
  for (let n = 1; n <= count; n++) {
    // A stored part counts only when its size is exactly right; a missing or odd-sized one is sent
    // again under the same number.
    if (listed.get(n)?.size === lengthOf(n)) done += lengthOf(n)
    else todo.push(n)
  }
  onProgress(done, size)
  adapter.log('parts_todo', { total: count, todo: todo.length, partSize })

  const uploadPart = async (n: number) => {
    const start = (n - 1) * partSize
    const expected = lengthOf(n)
    const bytes = await adapter.readChunk(start, start + expected)
    if (!bytes || bytes.length !== expected) {
      throw new Error(`读取分片长度异常 part=${n} 期望=${expected} 实际=${bytes ? bytes.length : 0}`)
    }
    for (let i = 0; ; i++) {
      try {
        await refreshIfDue()
        const res = await signedOssRequest(adapter, current, 'PUT', { partNumber: n, uploadId: upload.uploadId },
          'application/octet-stream', {}, bytes)
        if (res.status === 200) return
        throw ossError(res.status, res.data)
      } catch (err) {
        const { status, code } = (err ?? {}) as Partial<OssError>
        adapter.log('part_err', { n, attempt: i, status, code, msg: errorText(err, 80) })
        // A 4xx answer is final, except for the two codes that a new credential or a freshly dated
        // signature may cure. A 5xx answer, or an error without a status such as a failed
        // connection, is tried again.
        const refused = typeof status === 'number' && status >= 400 && status <= 499 &&
          code !== 'SecurityTokenExpired' && code !== 'RequestTimeTooSkewed'
        if (refused || i === MAX_TRIES - 1) throw err
        // Marks the shared credential as expired whatever its date says, so that the next
        // `refreshIfDue` asks for another.
        if (code === 'SecurityTokenExpired') current = { ...current, expiration: '' }
        await sleep(Math.min(1000 * 2 ** i, MAX_WAIT_MS))
      }
    }
  }

  let next = 0
  let failure: { error: unknown } | undefined
  const worker = async () => {
    while (!failure && next < todo.length) {
      // Nothing is awaited between the test of `next` and its increment, so two workers cannot
      // take the same part.
      const n = todo[next++]
      try {
        await uploadPart(n)
        done += lengthOf(n)
        onProgress(done, size)
      } catch (error) {
        // The first error wins. It is wrapped in an object so that even a thrown undefined counts
        // as a failure; the other workers finish the part in hand and take no more.
        failure ??= { error }
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(concurrency, todo.length) }, worker))
  adapter.log('parts_done', { failed: !!failure })
  if (failure) throw failure.error

  // Listed again because `uploadPart` does not keep the ETags, and the completion request needs
  // one for each part in ascending order. This also refreshes the credential if due.
  const stored = await listParts(upload.uploadId)
  let xml = '<CompleteMultipartUpload>'
  for (let n = 1; n <= count; n++) {
    const part = stored.get(n)
    if (!part) throw new Error(`OSS 分片缺失 ${n}`)
    xml += `<Part><PartNumber>${n}</PartNumber><ETag>${part.etag}</ETag></Part>`
  }
  xml += '</CompleteMultipartUpload>'
  const res = await signedOssRequest(adapter, current, 'POST', { uploadId: upload.uploadId }, 'application/xml',
    { 'x-oss-forbid-overwrite': 'true' }, xml)
  adapter.log('complete_res', { status: res.status, code: xmlElement(res.data, 'Code') })
  if (res.status !== 200) throw ossError(res.status, res.data)
  // Reached only after a 200: a failed completion keeps the checkpoint, so the next run finds its
  // parts in storage.
  await adapter.clearCheckpoint()
  return current
}

// Video uploads straight to object storage under temporary credentials from the app's server:
// the resumable multipart road with checkpoints in device storage, the form upload with a policy,
// and the step beacons that trace a video upload in the field. Secrets live in memory only.
import {
  getNetworkType,
  getStorageInfoSync,
  getStorageSync,
  getSystemInfoSync,
  isCryptoAvailable,
  onAppVisibilityChange,
  onNetworkStatusChange,
  openLocalFile,
  removeStorageSync,
  request,
  setStorageSync,
  sha1Hex,
  uploadFile,
  type LocalFile,
} from '@/platform'
import type { VideoContent } from '@/protocol'
import { getDeviceTag } from './diagnostics'
import { getBaseUrl, getLoginInfo } from './loginInfoStorage'
import {
  multipartUpload,
  type MultipartAdapter,
  type OssRawRequest,
  type OssRawResponse,
  type StsCredential,
  type UploadCheckpoint,
} from './ossMultipart'
import { postObjectError } from './ossXml'
import { sendWithToken } from './request'
import { currentUserId } from './sessionSeam'

export { multipartUpload, signedOssRequest, VIDEO_MIME_TYPES, errorText } from './ossMultipart'
export type { MultipartAdapter, StsCredential, UploadCheckpoint, OssRawRequest, OssRawResponse } from './ossMultipart'
export { ossError, postObjectError } from './ossXml'

export interface PostPolicy {
  enable: boolean
  host: string
  key: string
  policy: string
  accessKeyId: string
  signature: string
  url: string
  coverUrl: string
}

/** A picked video as the video picker gives it. */
export interface PickedVideoFile {
  tempFilePath: string
  size: number
  width?: number
  height?: number
  duration?: number
  name?: string
}

const SIGNATURE_TIMEOUT = 10000
const POST_OBJECT_TIMEOUT = 600000
const OSS_REQUEST_TIMEOUT = 120000
const BEACON_TIMEOUT = 5000
const FINGERPRINT_SPAN = 65536
export const CHECKPOINT_PREFIX = 'oss_mp_'
export const CHECKPOINT_MAX_AGE_MS = 259200000

// ---- module state ----------------------------------------------------------------------------

let lastNetworkType = ''
let uploadRunId = ''
let uploadRunning = false

export function getUploadRun(): { uploadRunId: string; uploadRunning: boolean } {
  return { uploadRunId, uploadRunning }
}

/** A new run of a video upload: its id for the beacons, and the running flag. */
export function startUploadRun(): string {
  let tail = ''
  for (let i = 0; i < 4; i++) tail += Math.floor(Math.random() * 36).toString(36)
  uploadRunId = Date.now().toString(36) + tail
  uploadRunning = true
  return uploadRunId
}

function watchDevice(): void {
  try {
    getNetworkType().then((type) => { lastNetworkType = type ?? '' }, () => {})
    onNetworkStatusChange((status) => { lastNetworkType = status.networkType ?? '' })
    onAppVisibilityChange((foreground) => {
      if (uploadRunning) uploadBeacon(foreground ? 'app_show' : 'app_hide')
    })
  } catch {
    // A runtime without these notices leaves the beacon's net field empty.
  }
}
watchDevice()

// ---- beacon ----------------------------------------------------------------------------------

function storedText(key: string): string {
  try {
    const v = getStorageSync(key)
    return v === undefined || v === null ? '' : String(v)
  } catch {
    return ''
  }
}

function beaconValue(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  return encodeURIComponent(text.slice(0, 120))
}

/** One fire-and-forget GET that marks a step of the video upload; it never fails its caller. */
export function uploadBeacon(step: string, fields: Record<string, unknown> = {}): void {
  try {
    const address = getBaseUrl()
    // No server address known: nowhere to send. A relative "/api" leaves the origin's root.
    if (!address) return
    const base = address.replace(/\/api\/?$/, '')
    let os = ''
    try {
      os = String(getSystemInfoSync().platform ?? '')
    } catch {}
    const all: Record<string, unknown> = {
      sid: uploadRunId,
      step,
      t: Date.now(),
      uid: currentUserId(),
      v: storedText('app_version'),
      os,
      net: lastNetworkType,
      m: getDeviceTag(),
      ...fields,
    }
    const query = Object.entries(all).map(([name, value]) => `${name}=${beaconValue(value)}`).join('&')
    request({ url: `${base}/app_wget/_diag?${query}`, method: 'GET', timeout: BEACON_TIMEOUT }).catch(() => {})
  } catch {
    // A beacon that cannot be built is not sent.
  }
}

/** A beacon that ends the run. */
export function endUploadBeacon(step: string, fields: Record<string, unknown> = {}): void {
  uploadRunning = false
  uploadBeacon(step, fields)
}

// ---- the app's signature service -------------------------------------------------------------

export async function requestOssSignature<T extends { enable?: boolean }>(
  path: string, fields: Record<string, string | number | undefined | null>,
): Promise<T | undefined> {
  if (!getLoginInfo()) return undefined
  const query = Object.entries(fields)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&')
  const res = await sendWithToken((header) => request({
    url: `${getBaseUrl()}${path}?${query}`,
    method: 'POST',
    header,
    timeout: SIGNATURE_TIMEOUT,
  }))
  if (res.statusCode !== 200) throw new Error(`签名接口 HTTP ${res.statusCode}`)
  const envelope = res.data as { code?: unknown; data?: T } | null
  if (envelope && typeof envelope === 'object' && envelope.code === 200 && envelope.data && envelope.data.enable) {
    return envelope.data
  }
  return undefined
}

export function getPostPolicy(fields: { type: string; fileName: string; fileSize: number }): Promise<PostPolicy | undefined> {
  return requestOssSignature<PostPolicy>('/oss/policy', fields)
}

/** Credentials to resume the upload of that object, or for a new upload of the named file. */
export function getSts(fields: { key: string } | { fileName: string; fileSize: number }): Promise<StsCredential | undefined> {
  return requestOssSignature<StsCredential>('/oss/sts', fields)
}

// ---- requests to the service -----------------------------------------------------------------

/** The form upload of a whole file with a policy the server signed. */
export async function postObjectUpload(policy: PostPolicy, filePath: string): Promise<void> {
  const res = await uploadFile({
    url: policy.host,
    filePath,
    name: 'file',
    formData: {
      key: policy.key,
      policy: policy.policy,
      OSSAccessKeyId: policy.accessKeyId,
      signature: policy.signature,
      success_action_status: '200',
    },
    timeout: POST_OBJECT_TIMEOUT,
  })
  if (res.statusCode !== 200) throw postObjectError(res.statusCode, typeof res.data === 'string' ? res.data : '')
}

export async function rawOssRequest(req: OssRawRequest): Promise<OssRawResponse> {
  const res = await request({
    url: req.url,
    method: req.method,
    header: req.headers,
    ...(req.body === undefined ? {} : { data: req.body }),
    timeout: OSS_REQUEST_TIMEOUT,
    dataType: 'text',
  })
  return { status: res.statusCode, data: typeof res.data === 'string' ? res.data : '' }
}

/** The last segment of the name or path before any query, with the default extension when it has none. */
export function uploadFileName(nameOrPath: string, defaultExt: string): string {
  const text = String(nameOrPath ?? '').split('?')[0]
  const segment = text.slice(text.lastIndexOf('/') + 1)
  if (/\.[A-Za-z0-9]{1,10}$/.test(segment)) return segment
  return `${segment || 'upload'}.${defaultExt}`
}

// ---- the local file --------------------------------------------------------------------------

export function createChunkReader(path: string): (start: number, end: number) => Promise<Uint8Array | undefined> {
  let file: Promise<LocalFile> | undefined
  return async (start, end) => {
    file ??= openLocalFile(path)
    const bytes = await (await file).read(start, end)
    return bytes.length > end - start ? bytes.subarray(0, end - start) : bytes
  }
}

/** SHA-1 of the first 64 KiB and the last 64 KiB (the whole file twice when it is smaller). */
export async function fileFingerprint(readChunk: (start: number, end: number) => Promise<Uint8Array | undefined>,
  size: number): Promise<string> {
  const head = await readChunk(0, Math.min(FINGERPRINT_SPAN, size))
  const tail = await readChunk(Math.max(0, size - FINGERPRINT_SPAN), size)
  return sha1Hex([head ?? new Uint8Array(), tail ?? new Uint8Array()])
}

/** Drops checkpoints that are unreadable or older than 72 h. */
export function purgeCheckpoints(now = Date.now()): void {
  try {
    for (const key of getStorageInfoSync().keys) {
      if (!key.startsWith(CHECKPOINT_PREFIX)) continue
      try {
        const value = getStorageSync<Partial<UploadCheckpoint>>(key)
        if (!value || typeof value.time !== 'number' || now - value.time > CHECKPOINT_MAX_AGE_MS) removeStorageSync(key)
      } catch {}
    }
  } catch {}
}

// ---- the video entry -------------------------------------------------------------------------

/** The progress step (25, 50, 75) a report reaches, at most one per report; never 100. */
export function progressStepper(): (done: number, size: number) => number | undefined {
  let next = 25
  return (done, size) => {
    const pct = size === 0 ? 0 : Math.floor((100 * done) / size)
    if (pct < next || next >= 100) return undefined
    const step = next
    next += 25
    return step
  }
}

export async function uploadVideoMultipart(video: PickedVideoFile): Promise<VideoContent | undefined> {
  // Without Web Crypto (a page not served over https) nothing can be signed: object storage is
  // then not usable here, which is not an upload failure.
  if (!isCryptoAvailable()) return undefined
  const size = video.size
  const readChunk = createChunkReader(video.tempFilePath)
  const checkpointKey = `${CHECKPOINT_PREFIX}${size}_${await fileFingerprint(readChunk, size)}`
  purgeCheckpoints()

  const progressStep = progressStepper()
  const adapter: MultipartAdapter = {
    getSts: (key) => getSts(key !== undefined ? { key } : { fileName: uploadFileName(video.name || video.tempFilePath, 'mp4'), fileSize: size }),
    request: rawOssRequest,
    readChunk,
    loadCheckpoint: () => {
      try {
        return getStorageSync<UploadCheckpoint>(checkpointKey) ?? undefined
      } catch {
        return undefined
      }
    },
    // A storage that refuses a write costs only the resume, not the upload.
    saveCheckpoint: (checkpoint) => {
      try {
        setStorageSync(checkpointKey, { time: Date.now(), ...checkpoint })
      } catch {}
    },
    clearCheckpoint: () => {
      try {
        removeStorageSync(checkpointKey)
      } catch {}
    },
    log: uploadBeacon,
  }
  const cred = await multipartUpload({
    size,
    adapter,
    concurrency: 3,
    onProgress: (done) => {
      const pct = progressStep(done, size)
      if (pct !== undefined) uploadBeacon('progress', { pct })
    },
  })
  if (!cred) return undefined
  return { videoUrl: cred.url, coverUrl: cred.coverUrl, width: video.width || 0, height: video.height || 0 }
}

// video-upload's run: permission, the picker, the size check and the host's onBefore, then the
// attempts in order (object storage multipart, object storage form upload, the app's server),
// each step marked by a beacon, and the outcome reported after the host's onBefore has finished.
import { chooseVideo, getSystemInfoSync, showToast, type PickedVideo, type PickSource } from '@/platform'
import type { ApiResponse, VideoContent } from '@/protocol'
import { $i18n } from '@/locale'
import { $permission } from '@/common/permission'
import { getBaseUrl, loginGeneration } from '@/common/loginInfoStorage'
import { isSessionEnded } from '@/common/request'
import { uploadWithToken } from '@/common/tokenUpload'
import {
  endUploadBeacon,
  errorText,
  getPostPolicy,
  postObjectUpload,
  startUploadRun,
  uploadBeacon,
  uploadFileName,
  uploadVideoMultipart,
} from '@/common/ossUpload'
import { callHost, isThenable, readEnvelope, waitBefore } from '@/common/uploadOutcome'

/** The picked video as hosts receive it; they may attach fields of their own. */
export type VideoFile = PickedVideo & Record<string, unknown>

/**
 * `maxSize` counts units of 1048576 bytes, and zero or less turns the check off. A falsy
 * `onBefore` result stops the upload, which includes a handler that returns nothing.
 */
export interface VideoUploadProps {
  maxSize: number
  onBefore?: (file: VideoFile) => unknown
  onSuccess?: (file: VideoFile, reply: ApiResponse<VideoContent>) => unknown
  onError?: (file: VideoFile, reply: unknown) => unknown
}

export const VIDEO_EXTENSIONS = ['.mp4', '.MP4', '.mov', '.MOV']
const MB = 1048576
/** Up to this size a failed multipart upload falls back to the server; above it the upload fails. */
export const FALLBACK_MAX_BYTES = 52428800
/**
 * A threshold for beacons only: a slower `onBefore` is reported, not cut off.
 */
const SLOW_BEFORE_MS = 5000
const UPLOAD_TIMEOUT = 600000

/**
 * A failing system call counts as not iOS, so the picker still opens, with `compressed` false.
 */
function isIOS(): boolean {
  try {
    return String(getSystemInfoSync().platform).toLowerCase() === 'ios'
  } catch {
    return false
  }
}

/**
 * The host may attach `message` while its `onBefore` is still running, so the field is read anew
 * at each beacon. Its absence is only reported and never holds back the outcome.
 */
const hasMessage = (file: VideoFile) => !!file.message

function toast(title: string): void {
  void showToast({ title, icon: 'none' })
}

/**
 * `uploadVideo` tells the cases apart by key, so a failure whose error is undefined still counts
 * as one.
 */
type Attempts = { content: VideoContent } | { failure: unknown } | { server: true }

/**
 * Returns an outcome instead of calling the host, because `onBefore` may still be pending. A
 * multipart upload that gives no content moves on to the form upload; one that throws skips it.
 */
async function objectStorageAttempts(file: VideoFile): Promise<Attempts> {
  try {
    const content = await uploadVideoMultipart(file)
    uploadBeacon('mp_result', { ok: !!content })
    if (content) return { content }
  } catch (err) {
    // A file of exactly 52428800 bytes still goes to the server; one byte more ends in failure.
    const fallback = file.size <= FALLBACK_MAX_BYTES
    uploadBeacon('mp_error', { size: file.size, fallback, msg: errorText(err, 100) })
    return fallback ? { server: true } : { failure: err }
  }
  try {
    const policy = await getPostPolicy({
      type: 'video',
      fileName: uploadFileName(file.name || file.tempFilePath, 'mp4'),
      fileSize: file.size,
    })
    if (policy) {
      await postObjectUpload(policy, file.tempFilePath)
      return { content: { videoUrl: policy.url, coverUrl: policy.coverUrl, width: file.width || 0, height: file.height || 0 } }
    }
  } catch {
    // The app's server takes the video instead.
  }
  return { server: true }
}

async function serverUpload(file: VideoFile, props: VideoUploadProps): Promise<void> {
  // Sent before the upload starts, so the server's answer, good or bad, adds no beacon here.
  endUploadBeacon('fallback_server_upload', { size: file.size })
  let res
  try {
    res = await uploadWithToken({
      url: `${getBaseUrl()}/video/upload`,
      filePath: file.tempFilePath,
      name: 'file',
      timeout: UPLOAD_TIMEOUT,
    })
  } catch (err) {
    // An ended session gets neither toast nor `onError`.
    if (isSessionEnded(err)) return
    callHost(props.onError, file, err)
    return
  }
  const envelope = readEnvelope<VideoContent>(res.data)
  if (envelope?.code === 200) {
    callHost(props.onSuccess, file, envelope)
    return
  }
  if (envelope?.message) toast(envelope.message)
  callHost(props.onError, file, envelope)
}

/**
 * A throw or rejection from `onSuccess` ends in a beacon alone. `onError` is not called, since the
 * video is already uploaded.
 */
function deliver(file: VideoFile, props: VideoUploadProps, content: VideoContent): void {
  if (!hasMessage(file)) uploadBeacon('no_message', { hasFn: !!props.onSuccess })
  let result: unknown
  try {
    result = props.onSuccess?.(file, { code: 200, message: 'success', data: content })
  } catch (err) {
    endUploadBeacon('send_throw', { msg: errorText(err, 100) })
    return
  }
  Promise.resolve(result).then(
    () => endUploadBeacon('sent'),
    (err) => endUploadBeacon('send_err', { msg: errorText(err, 100) }),
  )
}

export async function uploadVideo(file: VideoFile, props: VideoUploadProps, before: unknown): Promise<void> {
  // Must be read before the first await; taken later, it could already belong to a new login and
  // the comparison below would pass.
  const generation = loginGeneration()
  const attempts = await objectStorageAttempts(file)
  const waitStart = Date.now()
  await waitBefore(before)
  // A session that ended meanwhile gets no outcome, and no later login sends its video.
  if (loginGeneration() !== generation) return
  // Counts only the wait left after the attempts: if they take 20 s and `onBefore` 30 s, it is
  // about 10000 ms and is reported.
  const waited = Date.now() - waitStart
  if (waited > SLOW_BEFORE_MS || !hasMessage(file)) uploadBeacon('before_waited', { ms: waited, hasMsg: hasMessage(file) })
  if ('failure' in attempts) {
    endUploadBeacon('failed', { hasMsg: hasMessage(file), msg: errorText(attempts.failure, 100) })
    toast($i18n.t('comp.videoUpload.uploadFailRetry'))
    callHost(props.onError, file, attempts.failure)
  } else if ('content' in attempts) {
    deliver(file, props, attempts.content)
  } else {
    // Unlike the object storage attempts, this one starts only after `onBefore` and the login
    // check.
    await serverUpload(file, props)
  }
}

/**
 * Only observes `before`: both results are handled on a separate chain, and the value passed to
 * `uploadVideo` stays as it was.
 */
function traceBefore(file: VideoFile, before: unknown): void {
  const start = Date.now()
  const settled = () => {
    const ms = Date.now() - start
    if (ms > SLOW_BEFORE_MS || !hasMessage(file)) uploadBeacon('on_before_done', { ms, hasMsg: hasMessage(file) })
  }
  if (!isThenable(before)) return settled()
  Promise.resolve(before).then(settled, (err) => uploadBeacon('on_before_err', { ms: Date.now() - start, msg: errorText(err, 100) }))
}

export async function onSelectMenuItem(item: { sourceType: PickSource }, props: VideoUploadProps): Promise<void> {
  const allowed = item.sourceType === 'camera' ? await $permission.camera() : await $permission.storage()
  if (!allowed) return
  const compressed = isIOS()
  let picked: PickedVideo
  try {
    picked = await chooseVideo({ sourceType: [item.sourceType], extension: VIDEO_EXTENSIONS, compressed })
  } catch {
    return
  }
  // This one copy goes to all the host's callbacks, so fields attached in `onBefore` are still
  // there in `onSuccess`.
  const file: VideoFile = { ...picked }
  startUploadRun()
  uploadBeacon('choose_ok', { size: file.size, w: file.width, h: file.height, dur: file.duration, compressed })
  // With `maxSize` 100 the limit is 104857600 bytes, and a file of exactly that size passes.
  if (props.maxSize > 0 && file.size > props.maxSize * MB) {
    toast($i18n.t('comp.videoUpload.maxSize', { n: props.maxSize }))
    return
  }
  let before: unknown = true
  if (props.onBefore) {
    try {
      // Not awaited, so the upload runs alongside the host's work. A promise is truthy and passes
      // the check below whatever it later resolves to.
      before = props.onBefore(file)
    } catch (err) {
      uploadBeacon('on_before_err', { ms: 0, msg: errorText(err, 100) })
      before = false
    }
  }
  if (!before) return
  traceBefore(file, before)
  await uploadVideo(file, props, before)
}

// $rc: records a voice message in mp3 and uploads it, giving the content of an AUDIO message.
// The upload renews an expired token as every request does; it shows no toasts of its own: the
// caller shows whatever it fails with.
import { DEFAULT_HTTP_TIMEOUT, getRecorderManager, exposeTestHook } from '@/platform'
import type { RecorderError, RecorderStopResult } from '@/platform'
import type { AudioContent } from '@/protocol'
import { $i18n } from '@/locale'
import { getBaseUrl } from './loginInfoStorage'
import { uploadWithToken } from './tokenUpload'

const recorder = getRecorderManager()

/** When the recorder reported the current recording's start (ms). */
let startTime = 0
interface Settle<T> {
  resolve: (value: T) => void
  reject: (err: RecorderError) => void
}
let pendingStart: (Settle<void> & { promise: Promise<void> }) | null = null
/** The upload waiting for the current recording's stop report. */
let pendingUpload: Settle<Stopped> | null = null
/** A stop report that no upload has asked for yet (the upload may come a moment later). */
let unclaimedStop: Stopped | null = null

interface Stopped {
  result: RecorderStopResult
  /** Whole seconds from the start report to the stop report, halves up. */
  duration: number
}

recorder.onStart(() => {
  startTime = Date.now()
  const start = pendingStart
  pendingStart = null
  start?.resolve()
})

recorder.onStop((result) => {
  const stopped: Stopped = { result, duration: Math.round((Date.now() - startTime) / 1000) }
  const upload = pendingUpload
  pendingUpload = null
  // Only an upload sends a recording; one stopped without it (cancelled, too short) stays here.
  if (upload) upload.resolve(stopped)
  else unclaimedStop = stopped
})

recorder.onError((err) => {
  console.error('[rc] recorder error', err)
  const start = pendingStart
  const upload = pendingUpload
  pendingStart = null
  pendingUpload = null
  if (start) start.reject(err)
  // The recorder gives up without a stop report after such an error: the upload ends with it.
  else upload?.reject(err)
})

/** The failure text for an answer that is no envelope, e.g. a gateway's error page. */
function unreadable(statusCode: number): string {
  return $i18n.t('app.requestFailed', { code: statusCode })
}

function readEnvelope(body: unknown): { code?: unknown; message?: unknown; data?: unknown } | null {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'code' in value ? value : null
}

async function send(stopped: Stopped): Promise<AudioContent> {
  const res = await uploadWithToken({
    url: getBaseUrl() + '/file/upload',
    filePath: stopped.result.tempFilePath,
    name: 'file',
    timeout: DEFAULT_HTTP_TIMEOUT,
  })
  const envelope = readEnvelope(res.data)
  if (!envelope) return Promise.reject(unreadable(res.statusCode))
  if (envelope.code !== 200) {
    const message = typeof envelope.message === 'string' && envelope.message ? envelope.message : unreadable(res.statusCode)
    return Promise.reject(message)
  }
  if (typeof envelope.data !== 'string' || envelope.data === '') return Promise.reject(unreadable(res.statusCode))
  return { duration: stopped.duration, url: envelope.data }
}

export const $rc = {
  checkIsEnable(): boolean {
    return true
  },

  /** Completes once the recorder reports the start; fails with the recorder's error. */
  start(): Promise<void> {
    // A second start while the first is under way joins it rather than orphaning a recording.
    if (pendingStart) return pendingStart.promise
    let settle!: Settle<void>
    const promise = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject }
    })
    pendingStart = { ...settle, promise }
    unclaimedStop = null
    recorder.start({ format: 'mp3' })
    return promise
  },

  close(): void {
    recorder.stop()
  },

  /**
   * Waits for the stop report of the recording just closed and uploads it. Fails with the
   * server's message text, a text for an unreadable answer, or the platform's failure record.
   */
  upload(): Promise<AudioContent> {
    const stopped = unclaimedStop
    unclaimedStop = null
    const waiting = stopped
      ? Promise.resolve(stopped)
      : new Promise<Stopped>((resolve, reject) => {
          pendingUpload = { resolve, reject }
        })
    return waiting.then(send)
  },
}

exposeTestHook('rc', $rc, 'root')

export default $rc

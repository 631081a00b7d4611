// file-upload's bookkeeping: the files whose upload runs (fileMap, by path), the option every
// upload is sent with, and the end of each upload, reported after the host's onBefore finished.
import type { PickedFile } from '@/platform'
import type { ApiResponse } from '@/protocol'
import { getBaseUrl } from '@/common/loginInfoStorage'
import { buildRequestHeaders, isSessionEnded } from '@/common/request'
import { uploadWithToken } from '@/common/tokenUpload'
import { callHost, readEnvelope, waitBefore } from '@/common/uploadOutcome'

/** The picked file as hosts receive it; they may attach fields of their own. */
export type UploadFileItem = PickedFile & Record<string, unknown>

export interface FileUploadCallbacks {
  onBefore?: (file: UploadFileItem) => unknown
  onSuccess?: (file: UploadFileItem, reply: ApiResponse<string>) => unknown
  onError?: (file: UploadFileItem, reply: ApiResponse<string> | undefined) => unknown
}

export interface FileUploadOption {
  url: string
  name: string
  header: Record<string, string>
}

export type UploadEndType = 'success' | 'fail'

const UPLOAD_TIMEOUT = 600000

export function createFileUploader(callbacks: () => FileUploadCallbacks, removeFromControl: (path: string) => void) {
  const fileMap = new Map<string, { file: UploadFileItem; before: unknown }>()
  const option: FileUploadOption = { url: `${getBaseUrl()}/file/upload`, name: 'file', header: buildRequestHeaders() }

  /** Each upload carries the access token of its own time. */
  function renewHeaders(): void {
    for (const name of Object.keys(option.header)) delete option.header[name]
    Object.assign(option.header, buildRequestHeaders())
  }

  async function onUploadEnd(path: string, type: UploadEndType, text?: unknown): Promise<void> {
    const entry = fileMap.get(path)
    if (!entry) return
    await waitBefore(entry.before)
    fileMap.delete(path)
    removeFromControl(path)
    const envelope = type === 'fail' ? undefined : readEnvelope<string>(text)
    if (envelope?.code === 200) callHost(callbacks().onSuccess, entry.file, envelope)
    else callHost(callbacks().onError, entry.file, envelope)
  }

  /** An upload of an ended session: its host hears nothing more of it. */
  function forget(path: string): void {
    fileMap.delete(path)
    removeFromControl(path)
  }

  function upload(path: string): void {
    uploadWithToken({ url: option.url, filePath: path, name: option.name, header: { ...option.header }, timeout: UPLOAD_TIMEOUT })
      .then(
        (res) => (res.statusCode === 200 ? onUploadEnd(path, 'success', res.data) : onUploadEnd(path, 'fail')),
        (err: unknown) => (isSessionEnded(err) ? forget(path) : onUploadEnd(path, 'fail')),
      )
  }

  /** The control's change: new paths are reported, entered and uploaded; known ones are left alone. */
  function onChange(files: Map<string, PickedFile>): void {
    renewHeaders()
    for (const [path, picked] of files) {
      if (fileMap.has(path)) continue
      const file: UploadFileItem = { ...picked }
      let before: unknown
      try {
        before = callbacks().onBefore?.(file)
      } catch (err) {
        console.error('[file-upload] onBefore failed', err)
      }
      fileMap.set(path, { file, before })
      upload(path)
    }
  }

  return { fileMap, option, onChange, onUploadEnd }
}

// Uploads to the app's server carry the access token, so they take the request layer's road: an
// expired token is renewed by the one shared refresh and the upload is sent once more.
import { clearUploadProgress, setUploadProgress, uploadFile, type HttpResponse, type UploadOptions } from '@/platform'
import { sendWithToken } from './request'

/**
 * uploadFile with the headers of each attempt's moment over the given ones. The file's progress
 * stays at the start while the refresh runs, so the resent upload counts up from nothing again.
 */
export function uploadWithToken(opts: UploadOptions): Promise<HttpResponse> {
  const path = opts.filePath
  const answer = sendWithToken(
    (header) => uploadFile({ ...opts, header: { ...opts.header, ...header } }),
    path ? () => setUploadProgress(path, 0) : undefined,
  )
  if (!path) return answer
  const done = () => clearUploadProgress(path)
  return answer.then((res) => (done(), res), (err: unknown) => {
    done()
    throw err
  })
}

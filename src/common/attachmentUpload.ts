// One picture or file sent through the app's upload road (the server's image and file uploads,
// as chat pictures and files go), for screens that need the address before they send a record
// that refers to it. Each upload carries the access token of its own time.
import type { ImageContent } from '@/protocol'
import { getBaseUrl } from './loginInfoStorage'
import { uploadWithToken } from './tokenUpload'
import { readEnvelope } from './uploadOutcome'

const UPLOAD_TIMEOUT = 600000

/** The server refused the upload; `message` is its own text, when it gave one. */
export class UploadRefused extends Error {
  constructor(readonly serverMessage: string) {
    super('upload refused')
  }
}

async function send<T>(url: string, filePath: string): Promise<T> {
  // A transport failure rejects with the platform's error, as it came.
  const res = await uploadWithToken({ url: getBaseUrl() + url, filePath, name: 'file', timeout: UPLOAD_TIMEOUT })
  const envelope = res.statusCode === 200 ? readEnvelope<T>(res.data) : undefined
  if (envelope?.code !== 200) throw new UploadRefused(typeof envelope?.message === 'string' ? envelope.message : '')
  return envelope.data
}

const isWebAddress = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v)

/** The uploaded picture's address. */
export async function uploadPicture(filePath: string): Promise<string> {
  const content = await send<ImageContent>('/image/upload?isPermanent=true&thumbSize=50', filePath)
  if (!isWebAddress(content?.originUrl)) throw new UploadRefused('')
  return content.originUrl
}

/** The uploaded file's address. */
export async function uploadDocument(filePath: string): Promise<string> {
  const url = await send<string>('/file/upload', filePath)
  if (!isWebAddress(url)) throw new UploadRefused('')
  return url
}

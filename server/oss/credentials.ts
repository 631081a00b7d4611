// What /oss/sts and /oss/policy hand out: temporary credentials scoped to one object, and
// form-upload policies signed with the server's own key. Object names are the server's own;
// a client's file name gives at most the extension, from a fixed list.
import { randomBytes } from 'node:crypto'
import { BUCKET, BUCKET_PATH, type OssCredential, type OssState } from './state'
import { hmacSha1Base64 } from './signature'

/** Largest object the stand-in storage takes; it keeps everything in memory. */
export const MAX_OBJECT_BYTES = 200 * 1024 * 1024
const POLICY_TTL_MS = 10 * 60 * 1000

export const VIDEO_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
}

/** The video extension of a client's file name, or undefined when it names no video. */
export function videoExtension(fileName: string): string | undefined {
  const m = /\.([A-Za-z0-9]{1,10})$/.exec(fileName)
  const ext = m?.[1].toLowerCase()
  return ext && Object.hasOwn(VIDEO_TYPES, ext) ? ext : undefined
}

export function newObjectKey(userId: number, ext: string): string {
  return `video/${userId}/${randomBytes(16).toString('hex')}.${ext}`
}

export function objectUrl(origin: string, key: string): string {
  return `${origin}${BUCKET_PATH}/${key}`
}

function dropExpired(state: OssState, now: number): void {
  for (const [id, cred] of state.credentials) if (cred.expiresAt <= now) state.credentials.delete(id)
}

export interface IssuedCredential {
  enable: true
  completed: false
  key: string
  url: string
  coverUrl: string
  bucket: string
  host: string
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
  expiration: string
  partSize: number
}

export function issueCredential(state: OssState, userId: number, key: string, origin: string): IssuedCredential {
  const now = Date.now()
  dropExpired(state, now)
  const cred: OssCredential = {
    accessKeyId: 'STS.' + randomBytes(12).toString('hex'),
    secret: randomBytes(24).toString('base64url'),
    securityToken: randomBytes(48).toString('base64url'),
    key,
    userId,
    expiresAt: now + state.settings.credentialTtlMs,
  }
  state.credentials.set(cred.accessKeyId, cred)
  return {
    enable: true,
    completed: false,
    key,
    url: objectUrl(origin, key),
    // No cover pictures are made here; the player shows the video's first frame.
    coverUrl: '',
    bucket: BUCKET,
    host: origin + BUCKET_PATH,
    accessKeyId: cred.accessKeyId,
    accessKeySecret: cred.secret,
    securityToken: cred.securityToken,
    expiration: new Date(cred.expiresAt).toISOString(),
    partSize: state.settings.partSize,
  }
}

export interface FormPolicy {
  enable: true
  host: string
  key: string
  policy: string
  accessKeyId: string
  signature: string
  url: string
  coverUrl: string
}

export function formPolicy(state: OssState, key: string, size: number, origin: string): FormPolicy {
  const document = {
    expiration: new Date(Date.now() + POLICY_TTL_MS).toISOString(),
    conditions: [['eq', '$key', key], ['content-length-range', 0, Math.min(size, MAX_OBJECT_BYTES)]],
  }
  const policy = Buffer.from(JSON.stringify(document)).toString('base64')
  return {
    enable: true,
    host: origin + BUCKET_PATH,
    key,
    policy,
    accessKeyId: state.formKey.id,
    signature: hmacSha1Base64(state.formKey.secret, policy),
    url: objectUrl(origin, key),
    coverUrl: '',
  }
}

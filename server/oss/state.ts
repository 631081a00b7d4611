// The stand-in object storage's state: the temporary credentials it issued, the multipart
// uploads under way, the stored objects, and the switches the test control sets.
import { randomBytes } from 'node:crypto'

export const BUCKET = 'orvane-media'
/** Where the bucket is mounted on this server. */
export const BUCKET_PATH = '/oss-bucket'

export interface OssCredential {
  accessKeyId: string
  secret: string
  securityToken: string
  /** The one object the credential may write. */
  key: string
  userId: number
  expiresAt: number
}

export interface StoredPart {
  bytes: Buffer
  etag: string
  time: number
}

export interface OssUpload {
  uploadId: string
  key: string
  contentType: string
  parts: Map<number, StoredPart>
  time: number
}

export interface OssObject {
  bytes: Buffer
  contentType: string
  etag: string
  time: number
}

/** An object name the server handed out for one user's upload of a file of this size. */
export interface IssuedKey {
  userId: number
  size: number
  time: number
}

/** A failure the test control puts on upload-part requests after their signature passed. */
export interface PartFault {
  /** Absent: any part. */
  partNumber?: number
  status: number
  code: string
  times: number
}

export interface OssSettings {
  /** Whether /oss/sts and /oss/policy hand out anything. */
  sts: boolean
  policy: boolean
  partSize: number
  credentialTtlMs: number
}

export interface OssState {
  /** The server's own key for form-upload policies; made at start, never handed out. */
  formKey: { id: string; secret: string }
  credentials: Map<string, OssCredential>
  uploads: Map<string, OssUpload>
  objects: Map<string, OssObject>
  issued: Map<string, IssuedKey>
  settings: OssSettings
  partFaults: PartFault[]
}

export const DEFAULT_SETTINGS: OssSettings = {
  sts: true,
  policy: true,
  partSize: 1024 * 1024,
  credentialTtlMs: 15 * 60 * 1000,
}

export function createOssState(): OssState {
  return {
    formKey: { id: 'LTAI' + randomBytes(8).toString('hex'), secret: randomBytes(24).toString('base64url') },
    credentials: new Map(),
    uploads: new Map(),
    objects: new Map(),
    issued: new Map(),
    settings: { ...DEFAULT_SETTINGS },
    partFaults: [],
  }
}

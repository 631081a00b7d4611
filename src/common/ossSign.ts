// The object storage service's header signature, version 1: an HMAC-SHA1 over the method, the
// content type, the date, the "x-oss-" headers and the resource, keyed with the temporary secret.
import { hmacSha1Base64 } from '@/platform'

/** Sub-resources by name; undefined stands for a name written without a value ("uploads"). */
export type SubResources = Record<string, string | number | undefined>

/** What a signature needs of a credential; the secret stays in memory only. */
export interface SigningCredential {
  bucket: string
  host: string
  key: string
  accessKeyId: string
  accessKeySecret: string
  securityToken?: string
}

export interface SignedRequest {
  url: string
  headers: Record<string, string>
}

/** "Tue, 05 Mar 2024 08:09:10 GMT": the RFC 7231 form, which toUTCString is defined to give. */
export function ossDate(at: Date): string {
  return at.toUTCString()
}

export function canonicalHeaders(headers: Record<string, string>): string {
  return Object.entries(headers)
    .filter(([name]) => name.toLowerCase().startsWith('x-oss-'))
    .map(([name, value]) => `${name.toLowerCase()}:${String(value).trim()}`)
    .sort()
    .join('\n')
}

export function canonicalSubResources(subs: SubResources): string {
  return Object.keys(subs)
    .sort()
    .map((name) => (subs[name] === undefined ? name : `${name}=${subs[name]}`))
    .join('&')
}

export function ossStringToSign(method: string, contentType: string, date: string, headers: Record<string, string>,
  bucket: string, key: string, subs: SubResources): string {
  const query = canonicalSubResources(subs)
  const resource = `/${bucket}/${key}` + (query ? `?${query}` : '')
  return [method, '', contentType, date, canonicalHeaders(headers), resource].join('\n')
}

/**
 * The object name as it goes into an address: each character but the slashes percent-encoded.
 * The signature takes the name as it is; the service decodes the address before it checks.
 */
export function encodeObjectKey(key: string): string {
  return encodeURIComponent(key).replace(/%2F/gi, '/')
}

/** The address and headers of one signed request to the credential's object. */
export async function signOssRequest(cred: SigningCredential, method: string, subs: SubResources, contentType: string,
  extraHeaders: Record<string, string> = {}, now = new Date()): Promise<SignedRequest> {
  const date = ossDate(now)
  const headers: Record<string, string> = { 'Content-Type': contentType, 'x-oss-date': date, ...extraHeaders }
  if (cred.securityToken) headers['x-oss-security-token'] = cred.securityToken
  const toSign = ossStringToSign(method, contentType, date, headers, cred.bucket, cred.key, subs)
  headers.Authorization = `OSS ${cred.accessKeyId}:${await hmacSha1Base64(cred.accessKeySecret, toSign)}`
  const query = canonicalSubResources(subs)
  return { url: `${cred.host}/${encodeObjectKey(cred.key)}` + (query ? `?${query}` : ''), headers }
}

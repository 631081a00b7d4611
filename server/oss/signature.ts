// Checking the object storage header signature (version 1) and form-upload policy signatures:
// HMAC-SHA1 over the request's own method, content type, date, "x-oss-" headers and resource.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { IncomingHttpHeaders } from 'node:http'

/** Sub-resources that take part in the signed resource. */
const SIGNED_SUB_RESOURCES = ['uploads', 'uploadId', 'partNumber']

export function hmacSha1Base64(secret: string, text: string): string {
  return createHmac('sha1', Buffer.from(secret, 'utf8')).update(Buffer.from(text, 'utf8')).digest('base64')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const v = headers[name]
  return Array.isArray(v) ? v.join(',') : v ?? ''
}

export function canonicalOssHeaders(headers: IncomingHttpHeaders): string {
  return Object.keys(headers)
    .filter((name) => name.toLowerCase().startsWith('x-oss-'))
    .map((name) => `${name.toLowerCase()}:${header(headers, name).trim()}`)
    .sort()
    .join('\n')
}

export function canonicalResource(bucket: string, key: string, query: URLSearchParams): string {
  const subs = SIGNED_SUB_RESOURCES.filter((name) => query.has(name))
    .sort()
    .map((name) => (query.get(name) === '' ? name : `${name}=${query.get(name)}`))
  return `/${bucket}/${key}` + (subs.length ? `?${subs.join('&')}` : '')
}

/** The text the client must have signed for this request. */
export function stringToSign(method: string, headers: IncomingHttpHeaders, bucket: string, key: string, query: URLSearchParams): string {
  return [
    method,
    header(headers, 'content-md5'),
    header(headers, 'content-type'),
    header(headers, 'x-oss-date') || header(headers, 'date'),
    canonicalOssHeaders(headers),
    canonicalResource(bucket, key, query),
  ].join('\n')
}

/** The Authorization header's parts, or undefined when it is not "OSS id:signature". */
export function parseAuthorization(value: string | undefined): { accessKeyId: string; signature: string } | undefined {
  const m = /^OSS ([^:\s]+):(\S+)$/.exec(value ?? '')
  return m ? { accessKeyId: m[1], signature: m[2] } : undefined
}

// The header signature against HMAC-SHA1 values computed here with node:crypto.
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { canonicalHeaders, canonicalSubResources, encodeObjectKey, ossDate, ossStringToSign, signOssRequest } from './ossSign'

/**
 * The secret holds Chinese characters and base64 signs, so a key that is not turned into bytes as
 * UTF-8 gives another signature.
 */
const cred = {
  bucket: 'media-bkt',
  host: 'https://media-bkt.oss.example',
  key: 'video/1/abc.mp4',
  accessKeyId: 'STS.id1',
  accessKeySecret: '秘密-secret+/=',
  securityToken: 'tok-123',
}

describe('ossDate', () => {
  // The second case shows that milliseconds are dropped, not rounded: 59.999 s stays 59 and the
  // year does not turn.
  it.each([
    ['2024-03-05T08:09:10Z', 'Tue, 05 Mar 2024 08:09:10 GMT'],
    ['1999-12-31T23:59:59.999Z', 'Fri, 31 Dec 1999 23:59:59 GMT'],
  ])('writes %s as %s', (iso, text) => {
    expect(ossDate(new Date(iso))).toBe(text)
  })
})

describe('canonical parts', () => {
  it('keeps only x-oss- headers in any case, lower-cased, trimmed and sorted', () => {
    // "x-ossy" begins with "x-oss" but lacks the hyphen, so it must stay out of the signature.
    expect(canonicalHeaders({ 'Content-Type': 'a/b', 'X-OSS-Date': ' d ', 'x-oss-forbid-overwrite': 'true', 'x-ossy': 'no' }))
      .toBe('x-oss-date:d\nx-oss-forbid-overwrite:true')
  })

  // `uploads` has no value and is written without an equals sign. The second case passes its names
  // out of order to show the sorting.
  it.each([
    [{ uploads: undefined }, 'uploads'],
    [{ uploadId: 'U1', partNumber: 3 }, 'partNumber=3&uploadId=U1'],
    [{}, ''],
  ])('writes the sub-resources %o as "%s"', (subs, text) => {
    expect(canonicalSubResources(subs)).toBe(text)
  })
})

describe('signOssRequest', () => {
  const now = new Date('2024-03-05T08:09:10Z')
  const date = 'Tue, 05 Mar 2024 08:09:10 GMT'

  // The expected strings are written out whole. The empty second line must stay although nothing
  // fills it, and the resource line ends with the same query as the address.
  it.each([
    ['initiate', 'POST', { uploads: undefined }, 'video/mp4', { 'x-oss-forbid-overwrite': 'true' }, '?uploads',
      `POST\n\nvideo/mp4\n${date}\nx-oss-date:${date}\nx-oss-forbid-overwrite:true\nx-oss-security-token:tok-123\n/media-bkt/video/1/abc.mp4?uploads`],
    ['upload part', 'PUT', { uploadId: 'U1', partNumber: 2 }, 'application/octet-stream', {}, '?partNumber=2&uploadId=U1',
      `PUT\n\napplication/octet-stream\n${date}\nx-oss-date:${date}\nx-oss-security-token:tok-123\n/media-bkt/video/1/abc.mp4?partNumber=2&uploadId=U1`],
  ] as const)('signs the %s request', async (_name, method, subs, type, extra, query, toSign) => {
    // Compared before the signature, because a wrong HMAC alone would not tell which line of the
    // text differs.
    expect(ossStringToSign(method, type, date, { 'x-oss-date': date, ...extra, 'x-oss-security-token': 'tok-123' },
      cred.bucket, cred.key, subs)).toBe(toSign)
    const signed = await signOssRequest(cred, method, subs, type, extra, now)
    // Computed from the literal text and not from the function's own output, so both sides cannot
    // share a mistake.
    const mac = createHmac('sha1', Buffer.from(cred.accessKeySecret, 'utf8')).update(Buffer.from(toSign, 'utf8')).digest('base64')
    expect(signed.url).toBe(`${cred.host}/${cred.key}${query}`)
    expect(signed.headers).toEqual({
      'Content-Type': type,
      'x-oss-date': date,
      ...extra,
      'x-oss-security-token': 'tok-123',
      Authorization: `OSS STS.id1:${mac}`,
    })
  })

  // In each case the address carries the encoded name while the signed text carries the raw one;
  // signing the encoded form would give another HMAC.
  it.each([
    ['blanks and a plus', 'video/1/my clip+1.mp4', 'video/1/my%20clip%2B1.mp4'],
    ['Chinese and a hash', 'video/1/视频#2.mp4', 'video/1/%E8%A7%86%E9%A2%91%232.mp4'],
    ['a question mark and a percent sign', 'video/a?b%c.mp4', 'video/a%3Fb%25c.mp4'],
  ])('encodes an object name with %s in the address and signs the name as it is', async (_n, key, path) => {
    expect(encodeObjectKey(key)).toBe(path)
    const signed = await signOssRequest({ ...cred, key }, 'PUT', { uploadId: 'U1', partNumber: 1 }, 'application/octet-stream', {}, now)
    expect(signed.url).toBe(`${cred.host}/${path}?partNumber=1&uploadId=U1`)
    // Parsing the address again proves the encoding: a bare "#" or "?" in the name would end the
    // path early and lose the sub-resources.
    const url = new URL(signed.url)
    expect(decodeURIComponent(url.pathname.slice(1))).toBe(key)
    expect([...url.searchParams.keys()]).toEqual(['partNumber', 'uploadId'])
    const toSign = `PUT\n\napplication/octet-stream\n${date}\nx-oss-date:${date}\nx-oss-security-token:tok-123\n/media-bkt/${key}?partNumber=1&uploadId=U1`
    const mac = createHmac('sha1', Buffer.from(cred.accessKeySecret, 'utf8')).update(Buffer.from(toSign, 'utf8')).digest('base64')
    expect(signed.headers.Authorization).toBe(`OSS STS.id1:${mac}`)
  })

  it('sends no token header when the credential has none', async () => {
    // An empty token is treated like a missing one: the header is left out, and so is its line in
    // the signed text.
    const signed = await signOssRequest({ ...cred, securityToken: '' }, 'GET', { uploadId: 'U' }, 'application/xml', {}, now)
    const toSign = `GET\n\napplication/xml\n${date}\nx-oss-date:${date}\n/media-bkt/video/1/abc.mp4?uploadId=U`
    expect(signed.headers['x-oss-security-token']).toBeUndefined()
    expect(signed.headers.Authorization).toBe(`OSS STS.id1:${createHmac('sha1', cred.accessKeySecret).update(toSign).digest('base64')}`)
  })
})

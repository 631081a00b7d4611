// The stand-in object storage: credentials only for signed-in users and scoped to one object,
// the multipart calls under a valid signature, refusals of every kind of bad one, form uploads.
import { createHash, createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { call, control, login, serverPerFile } from '../testkit'

const srv = serverPerFile('TT01')

/**
 * The fields of a granted credential. A refusal carries enable: false and nothing else, which the
 * tests check with toEqual.
 */
interface Cred {
  enable: boolean
  completed?: boolean
  key: string
  url: string
  bucket: string
  host: string
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
  expiration: string
  partSize: number
}

/**
 * The query goes into the URL as given, so callers encode names and keys themselves. A second
 * argument replaces the default user's token.
 */
async function sts(query: string, accessToken = srv.token) {
  return call<Cred>(srv.base, 'POST', `/api/oss/sts?${query}`, { headers: { accessToken } })
}

interface Signed {
  method: string
  subs?: string
  type?: string
  body?: Buffer | string
  extra?: Record<string, string>
  /** Changes to the request after signing, or to what is signed. */
  secret?: string
  date?: Date
  token?: string
  key?: string
  /**
   * Goes into the signed text only, while key changes the URL and, when signedKey is absent, the
   * signed text as well. That lets a test break the signature or just the credential's scope.
   */
  signedKey?: string
}

/** One request signed here with node:crypto, as the service defines its signature. */
async function oss(cred: Cred, s: Signed) {
  const type = s.type ?? 'application/xml'
  // The same string serves as the x-oss-date header and as the date line of the signed text; the
  // server prefers that header over Date when it rebuilds the text.
  const date = (s.date ?? new Date()).toUTCString()
  const headers: Record<string, string> = { 'Content-Type': type, 'x-oss-date': date, ...s.extra }
  // Set before the canonical headers are built, so a forged token is covered by a correct
  // signature and only the token check can refuse it.
  headers['x-oss-security-token'] = s.token ?? cred.securityToken
  // Header names must already be lower case here, because the server lowers them before it signs.
  // The whole "name:value" lines are sorted, as in canonicalOssHeaders.
  const canon = Object.entries(headers).filter(([n]) => n.startsWith('x-oss-')).map(([n, v]) => `${n}:${v}`).sort().join('\n')
  // The sub-resources are signed in the order written, while the server sorts them by name.
  // Callers therefore write partNumber before uploadId; the other way round the signatures would
  // differ.
  const resource = `/${cred.bucket}/${s.signedKey ?? s.key ?? cred.key}` + (s.subs ? `?${s.subs}` : '')
  // The empty second line is the place of Content-MD5, a header these requests do not send.
  const text = [s.method, '', type, date, canon, resource].join('\n')
  const sig = createHmac('sha1', s.secret ?? cred.accessKeySecret).update(text).digest('base64')
  headers.Authorization = `OSS ${cred.accessKeyId}:${sig}`
  const res = await fetch(`${cred.host}/${s.key ?? cred.key}` + (s.subs ? `?${s.subs}` : ''), { method: s.method, headers, body: s.body })
  const bytes = Buffer.from(await res.arrayBuffer())
  return { status: res.status, text: bytes.toString('utf8'), bytes, etag: res.headers.get('etag') }
}

/**
 * Gives undefined when the answer holds no Code element, as for a successful upload.
 */
const codeOf = (xml: string) => /<Code>([^<]*)<\/Code>/.exec(xml)?.[1]
const elements = (xml: string, name: string) => [...xml.matchAll(new RegExp(`<${name}>([^<]*)</${name}>`, 'g'))].map((m) => m[1])

/**
 * The type sent here, not the type of the parts, becomes the type of the finished object: the
 * upload test reads it back as video/mp4.
 */
async function initiate(cred: Cred) {
  const res = await oss(cred, { method: 'POST', subs: 'uploads', type: 'video/mp4', extra: { 'x-oss-forbid-overwrite': 'true' } })
  expect(res.status).toBe(200)
  return elements(res.text, 'UploadId')[0]
}

/**
 * A repeatable pattern, so expected bytes can be built again instead of kept: seed 7 gives 3, 10,
 * 17 and so on. Different seeds give parts of equal size different ETags.
 */
const bytesOf = (n: number, seed = 7) => Buffer.from(Array.from({ length: n }, (_, i) => (i * seed + 3) % 256))

describe('POST /api/oss/sts', () => {
  it('gives a signed-in user a credential for a new object of the server\'s naming', async () => {
    // Of this name only the extension may survive, in lower case: the path steps, the Chinese
    // characters and the space must not reach the key.
    const env = await sts('fileName=' + encodeURIComponent('../../我的 clip.MOV') + '&fileSize=5000')
    expect(env.code).toBe(200)
    const cred = env.data
    expect(cred).toMatchObject({ enable: true, completed: false, bucket: 'orvane-media', host: `${srv.base}/oss-bucket`, partSize: 1048576 })
    expect(cred.key).toMatch(/^video\/1\/[0-9a-f]{32}\.mov$/)
    expect(cred.url).toBe(`${srv.base}/oss-bucket/${cred.key}`)
    // The default lifetime is 15 minutes, so asking for more than 10 leaves room for a slow run.
    expect(Date.parse(cred.expiration) - Date.now()).toBeGreaterThan(10 * 60 * 1000)
    // 24 random bytes make exactly 32 base64url characters.
    expect(cred.accessKeySecret.length).toBeGreaterThanOrEqual(32)
  })

  // The storage takes 200 * 1024 * 1024 = 209715200 bytes, so 300000000 is over the limit although
  // the extension is fine.
  it.each([
    ['no video extension', 'fileName=notes.txt&fileSize=10'],
    ['a size beyond the storage', 'fileName=a.mp4&fileSize=300000000'],
  ])('answers enable false for %s', async (_what, query) => {
    expect((await sts(query)).data).toEqual({ enable: false })
  })

  it('refuses a request without login and resumes only the user\'s own objects', async () => {
    expect((await sts('fileName=a.mp4&fileSize=10', 'nope')).code).toBe(400)
    const own = (await sts('fileName=a.mp4&fileSize=10')).data
    const other = (await login(srv.base, 'TT02')).accessToken
    expect((await sts(`key=${encodeURIComponent(own.key)}`, other)).data).toEqual({ enable: false })
    expect((await sts('key=video/1/unknown.mp4')).data).toEqual({ enable: false })
    const again = (await sts(`key=${encodeURIComponent(own.key)}`)).data
    // Resuming keeps the object's key but issues a new credential, hence a different key id.
    expect([again.key, again.accessKeyId === own.accessKeyId]).toEqual([own.key, false])
  })

  it('answers enable false while the test control switches it off', async () => {
    await fetch(`${srv.base}/__test/oss`, { method: 'POST', body: JSON.stringify({ sts: false }) })
    expect((await sts('fileName=a.mp4&fileSize=10')).data).toEqual({ enable: false })
  })
})

describe('multipart upload', () => {
  it('stores the completed object from its parts and reports it completed on resume', async () => {
    const cred = (await sts('fileName=a.mp4&fileSize=250000')).data
    const uploadId = await initiate(cred)
    const data = bytesOf(250000)
    // Parts of 120000 and 130000 bytes. The first must not be small: the next test shows 50000
    // bytes refused for a part that is not the last.
    const chunks = [data.subarray(0, 120000), data.subarray(120000)]
    for (const [i, chunk] of chunks.entries()) {
      const res = await oss(cred, { method: 'PUT', subs: `partNumber=${i + 1}&uploadId=${uploadId}`, type: 'application/octet-stream', body: chunk })
      expect([res.status, res.etag]).toEqual([200, `"${createHash('md5').update(chunk).digest('hex').toUpperCase()}"`])
    }
    const list = await oss(cred, { method: 'GET', subs: `uploadId=${uploadId}` })
    expect([elements(list.text, 'PartNumber'), elements(list.text, 'Size')]).toEqual([['1', '2'], ['120000', '130000']])
    const xml = '<CompleteMultipartUpload>' + elements(list.text, 'ETag')
      .map((etag, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${etag}</ETag></Part>`).join('') + '</CompleteMultipartUpload>'
    const done = await oss(cred, { method: 'POST', subs: `uploadId=${uploadId}`, body: xml, extra: { 'x-oss-forbid-overwrite': 'true' } })
    expect(done.status).toBe(200)
    // A plain fetch without any signature: reading a stored object needs none.
    const object = await fetch(cred.url)
    expect([object.status, object.headers.get('content-type')]).toEqual([200, 'video/mp4'])
    expect(Buffer.from(await object.arrayBuffer()).equals(data)).toBe(true)
    expect((await sts(`key=${encodeURIComponent(cred.key)}`)).data).toMatchObject({ enable: true, completed: true, key: cred.key })
    const over = await oss(cred, { method: 'POST', subs: 'uploads', type: 'video/mp4', extra: { 'x-oss-forbid-overwrite': 'true' } })
    expect([over.status, codeOf(over.text)]).toEqual([409, 'FileAlreadyExists'])
  })

  it('refuses completions with a missing part, a wrong ETag or a small middle part', async () => {
    const cred = (await sts('fileName=a.mp4&fileSize=300000')).data
    const uploadId = await initiate(cred)
    const etags: string[] = []
    for (const [n, size] of [[1, 50000], [2, 50000]]) {
      etags.push((await oss(cred, { method: 'PUT', subs: `partNumber=${n}&uploadId=${uploadId}`, type: 'application/octet-stream', body: bytesOf(size, n) })).etag!)
    }
    const xmlOf = (parts: [number, string][]) => '<CompleteMultipartUpload>' +
      parts.map(([n, e]) => `<Part><PartNumber>${n}</PartNumber><ETag>${e}</ETag></Part>`).join('') + '</CompleteMultipartUpload>'
    // All four lists go to the same upload in turn, so a refused completion must leave it usable.
    // Part 3 was never sent, "00" matches no ETag, 2 before 1 is out of order, and the last list
    // is correct except that part 1 has only 50000 bytes.
    for (const [parts, code] of [
      [[[1, etags[0]], [3, etags[1]]], 'InvalidPart'],
      [[[1, '"00"'], [2, etags[1]]], 'InvalidPart'],
      [[[2, etags[1]], [1, etags[0]]], 'InvalidPartOrder'],
      [[[1, etags[0]], [2, etags[1]]], 'EntityTooSmall'],
    ] as [[number, string][], string][]) {
      const res = await oss(cred, { method: 'POST', subs: `uploadId=${uploadId}`, body: xmlOf(parts) })
      expect([res.status, codeOf(res.text)]).toEqual([400, code])
    }
  })

  it('refuses parts beyond the size the credential was asked for, and unknown uploads', async () => {
    const cred = (await sts('fileName=a.mp4&fileSize=1000')).data
    const uploadId = await initiate(cred)
    // One byte more than the 1000 asked for, which tests the limit at its edge.
    const big = await oss(cred, { method: 'PUT', subs: `partNumber=1&uploadId=${uploadId}`, type: 'application/octet-stream', body: bytesOf(1001) })
    expect([big.status, codeOf(big.text)]).toEqual([400, 'EntityTooLarge'])
    const none = await oss(cred, { method: 'GET', subs: 'uploadId=FFFF' })
    expect([none.status, codeOf(none.text)]).toEqual([404, 'NoSuchUpload'])
  })

  // Each row spoils one thing in an otherwise valid request, so the code shows which check refused
  // it. In the last row the other key is signed correctly, and only the credential's scope stands
  // in the way.
  it.each<[string, Partial<Signed>, string]>([
    ['another secret', { secret: 'not-the-secret' }, 'SignatureDoesNotMatch'],
    ['a signature over another object', { signedKey: 'video/1/other.mp4' }, 'SignatureDoesNotMatch'],
    ['another security token', { token: 'forged' }, 'InvalidSecurityToken'],
    ['a date 20 minutes off', { date: new Date(Date.now() - 20 * 60 * 1000) }, 'RequestTimeTooSkewed'],
    ['an object the credential does not cover', { key: 'video/2/theirs.mp4' }, 'AccessDenied'],
  ])('refuses a request with %s (403 %s)', async (_what, change, code) => {
    const cred = (await sts('fileName=a.mp4&fileSize=1000')).data
    const res = await oss(cred, { method: 'POST', subs: 'uploads', type: 'video/mp4', ...change })
    expect([res.status, codeOf(res.text)]).toEqual([403, code])
  })

  it('refuses an unknown key id and an expired credential', async () => {
    const cred = (await sts('fileName=a.mp4&fileSize=1000')).data
    const unknown = await oss({ ...cred, accessKeyId: 'STS.unknown' }, { method: 'POST', subs: 'uploads' })
    expect([unknown.status, codeOf(unknown.text)]).toEqual([403, 'InvalidAccessKeyId'])
    // The lifetime is fixed when a credential is issued, so this affects the next one and not
    // cred.
    await fetch(`${srv.base}/__test/oss`, { method: 'POST', body: JSON.stringify({ credentialTtlMs: 1 }) })
    const short = (await sts('fileName=a.mp4&fileSize=1000')).data
    // Waits past the 1 ms lifetime. No further credential may be requested before the call below,
    // since issuing one drops expired entries from the state.
    await new Promise((r) => setTimeout(r, 5))
    const expired = await oss(short, { method: 'POST', subs: 'uploads' })
    expect([expired.status, codeOf(expired.text)]).toEqual([403, 'SecurityTokenExpired'])
  })

  it('logs the requests without the security token', async () => {
    const cred = (await sts('fileName=a.mp4&fileSize=1000')).data
    // Empties the log so that the entry found below belongs to the initiate call.
    await control(srv.base, 'log/clear', {})
    await initiate(cred)
    const log = await control<{ requests: { path: string; headers: Record<string, string> }[] }>(srv.base, 'log')
    const entry = log.requests.find((r) => r.path.startsWith('/oss-bucket/'))!
    expect(entry.headers['x-oss-security-token']).toMatch(/^\*\*\*[0-9a-f]{6}$/)
    expect(JSON.stringify(log)).not.toContain(cred.accessKeySecret)
  })
})

describe('form upload with a policy', () => {
  interface Policy { enable: boolean; host: string; key: string; policy: string; accessKeyId: string; signature: string; url: string }

  async function policy(query = 'type=video&fileName=a.mp4&fileSize=100') {
    return (await call<Policy>(srv.base, 'POST', `/api/oss/policy?${query}`, { headers: { accessToken: srv.token } })).data
  }

  async function post(p: Policy, fields: Partial<Record<string, string>>, bytes = bytesOf(100)) {
    const form = new FormData()
    // The given fields come last and replace the policy's own; a field set to undefined is left
    // out of the form.
    const all = { key: p.key, policy: p.policy, OSSAccessKeyId: p.accessKeyId, signature: p.signature, success_action_status: '200', ...fields }
    for (const [name, value] of Object.entries(all)) if (value !== undefined) form.append(name, value)
    // The file goes last, because object storage form uploads expect the other fields ahead of it.
    form.append('file', new Blob([bytes]), 'a.mp4')
    const res = await fetch(p.host, { method: 'POST', body: form })
    return { status: res.status, code: codeOf(await res.text()) }
  }

  it('stores the file under the policy\'s key', async () => {
    const p = await policy()
    expect(p).toMatchObject({ enable: true, host: `${srv.base}/oss-bucket` })
    expect(await post(p, {})).toEqual({ status: 200, code: undefined })
    expect(Buffer.from(await (await fetch(p.url)).arrayBuffer()).equals(bytesOf(100))).toBe(true)
  })

  // The optional fifth value is the file size: 101 bytes against a policy made for 100. In the key
  // row the policy and its signature stay valid, so the refusal comes from the policy's key
  // condition.
  it.each<[string, Partial<Record<string, string>>, number, string, number?]>([
    ['a forged signature', { signature: 'AAAA' }, 403, 'SignatureDoesNotMatch'],
    ['another key than the policy names', { key: 'video/1/elsewhere.mp4' }, 403, 'AccessDenied'],
    ['another key id', { OSSAccessKeyId: 'LTAIother' }, 403, 'InvalidAccessKeyId'],
    ['a file larger than the policy allows', {}, 400, 'EntityTooLarge', 101],
  ])('refuses %s', async (_what, fields, status, code, size) => {
    const p = await policy()
    expect(await post(p, fields, bytesOf(size ?? 100))).toEqual({ status, code })
  })

  it('gives no policy for another type than video', async () => {
    // The file name and size would be accepted for a video, so the type alone causes the refusal.
    expect(await policy('type=image&fileName=a.mp4&fileSize=100')).toEqual({ enable: false })
  })
})

describe('the upload beacon', () => {
  it('answers 204 and keeps the query in the log', async () => {
    await control(srv.base, 'log/clear', {})
    // Sent without an access token, and still answered and logged.
    const res = await fetch(`${srv.base}/app_wget/_diag?sid=abc&step=sts&ok=true`)
    expect(res.status).toBe(204)
    const log = await control<{ requests: { path: string; query: Record<string, string> }[] }>(srv.base, 'log')
    expect(log.requests.find((r) => r.path === '/app_wget/_diag')?.query).toEqual({ sid: 'abc', step: 'sts', ok: 'true' })
  })
})

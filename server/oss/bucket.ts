// The stand-in object storage bucket: the multipart calls (initiate, upload part, list parts,
// complete) signed with a temporary credential, the form upload signed with a policy, and public
// reads of stored objects. Every signed call is checked against the secret this server issued.
import { createHash, randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { MultipartBody, readMultipartBody, readRawBody } from '../http'
import { MAX_OBJECT_BYTES } from './credentials'
import { hmacSha1Base64, parseAuthorization, sameText, stringToSign } from './signature'
import { BUCKET, type OssCredential, type OssState, type OssUpload } from './state'

/** OSS takes parts of at least 100 KiB, the last one excepted. */
export const MIN_PART_BYTES = 100 * 1024
/**
 * Caps the body of one part, which uploadPart holds in memory as a whole.
 */
export const MAX_PART_BYTES = 32 * 1024 * 1024
const MAX_PARTS = 10000
const MAX_XML_BYTES = 1024 * 1024
/**
 * Allowed distance between the request's date and this server's clock, in either direction.
 */
const MAX_SKEW_MS = 15 * 60 * 1000
/** Objects and parts together; the oldest objects go first when a new part does not fit. */
export const MAX_HELD_BYTES = 1024 * 1024 * 1024

/**
 * Thrown from any step of a request to end it; handleBucket turns it into the XML answer. Handlers
 * throw it before they write to the response, so the error can still set the status.
 */
class OssFailure extends Error {
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message)
  }
}

const xmlEscape = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * An empty body stays empty, without the XML declaration, so that answers carrying only headers
 * have length 0. The length is taken from the encoded bytes because names may hold characters
 * longer than one byte.
 */
function sendXml(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  const bytes = Buffer.from(body ? `<?xml version="1.0" encoding="UTF-8"?>\n${body}` : '')
  res.writeHead(status, { 'Content-Type': 'application/xml', 'Content-Length': bytes.length, ...headers })
  res.end(bytes)
}

function sendError(res: ServerResponse, err: OssFailure): void {
  const requestId = randomBytes(12).toString('hex').toUpperCase()
  sendXml(res, err.status, `<Error><Code>${err.code}</Code><Message>${xmlEscape(err.message)}</Message>` +
    `<RequestId>${requestId}</RequestId><HostId>${BUCKET}</HostId></Error>`)
}

/**
 * Turns the result object of readRawBody into bytes or a thrown OssFailure, so callers need no
 * failure branch of their own.
 */
async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const raw = await readRawBody(req, limit)
  if (raw.ok) return raw.bytes
  throw raw.reason === 'bodyTooLarge'
    ? new OssFailure(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
    : new OssFailure(400, 'IncompleteBody', 'The request body could not be read.')
}

/**
 * The quotes are part of the stored value: complete compares them along with the digest.
 */
const md5Etag = (bytes: Buffer) => `"${createHash('md5').update(bytes).digest('hex').toUpperCase()}"`

/**
 * Summed afresh on each call, so no running total has to be kept in step when objects or parts
 * come and go.
 */
function heldBytes(state: OssState): number {
  let total = 0
  for (const o of state.objects.values()) total += o.bytes.length
  for (const u of state.uploads.values()) for (const p of u.parts.values()) total += p.bytes.length
  return total
}

/** Drops the oldest objects until bytes more fit; refuses when even that is not enough. */
function makeRoom(state: OssState, bytes: number): void {
  let total = heldBytes(state)
  // A Map iterates in insertion order and allows deletion on the way, so the keys stored first go
  // first. Parts of unfinished uploads are not dropped here.
  for (const [key, object] of state.objects) {
    if (total + bytes <= MAX_HELD_BYTES) break
    state.objects.delete(key)
    total -= object.bytes.length
  }
  if (total + bytes > MAX_HELD_BYTES) throw new OssFailure(507, 'InsufficientStorage', 'The storage is full.')
}

export interface BucketRequest {
  req: IncomingMessage
  res: ServerResponse
  /** The object name, decoded; empty for the bucket itself. */
  key: string
  query: URLSearchParams
  state: OssState
}

/** Checks the request's signature, credential, date and scope; gives the credential. */
function authorize(r: BucketRequest): OssCredential {
  const { req, state, key, query } = r
  const auth = parseAuthorization(req.headers.authorization)
  if (!auth) throw new OssFailure(403, 'AccessDenied', 'The request is not signed.')
  const cred = state.credentials.get(auth.accessKeyId)
  if (!cred) throw new OssFailure(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  // Recomputed with the secret issued for this access key. The comparison comes before the token,
  // expiry, date and scope checks, so their more specific answers reach only a request signed with
  // that secret.
  const expected = hmacSha1Base64(cred.secret, stringToSign(req.method ?? '', req.headers, BUCKET, key, query))
  if (!sameText(expected, auth.signature)) {
    throw new OssFailure(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }
  if (!sameText(String(req.headers['x-oss-security-token'] ?? ''), cred.securityToken)) {
    throw new OssFailure(403, 'InvalidSecurityToken', 'The security token does not belong to the access key.')
  }
  const now = Date.now()
  if (now >= cred.expiresAt) throw new OssFailure(403, 'SecurityTokenExpired', 'The security token you provided has expired.')
  const date = Date.parse(String(req.headers['x-oss-date'] ?? req.headers.date ?? ''))
  // A missing or unreadable date parses to NaN, and NaN > MAX_SKEW_MS is false, so without the
  // isFinite check such a request would pass. A clock 14 minutes off is accepted, one 16 minutes
  // off is refused.
  if (!Number.isFinite(date) || Math.abs(now - date) > MAX_SKEW_MS) {
    throw new OssFailure(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.')
  }
  // A credential covers exactly one object name, not a prefix.
  if (key !== cred.key) throw new OssFailure(403, 'AccessDenied', 'The credential does not cover this object.')
  return cred
}

/**
 * Applies only when the client asks for it by header. Both initiate and complete call it, since
 * another upload may store the same key between the two.
 */
function forbidOverwrite(r: BucketRequest): void {
  if (String(r.req.headers['x-oss-forbid-overwrite'] ?? '').toLowerCase() === 'true' && r.state.objects.has(r.key)) {
    throw new OssFailure(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.')
  }
}

/**
 * The id alone is not enough: an id that belongs to another object gets the same 404 as an unknown
 * one.
 */
function uploadOf(r: BucketRequest): OssUpload {
  const upload = r.state.uploads.get(r.query.get('uploadId') ?? '')
  if (!upload || upload.key !== r.key) throw new OssFailure(404, 'NoSuchUpload', 'The specified upload does not exist.')
  return upload
}

/**
 * Opens an upload with no parts. The content type sent here is the one the finished object gets;
 * complete does not read it again.
 */
async function initiate(r: BucketRequest): Promise<void> {
  authorize(r)
  forbidOverwrite(r)
  const upload: OssUpload = {
    uploadId: randomBytes(16).toString('hex').toUpperCase(),
    key: r.key,
    contentType: String(r.req.headers['content-type'] ?? 'application/octet-stream'),
    parts: new Map(),
    time: Date.now(),
  }
  r.state.uploads.set(upload.uploadId, upload)
  sendXml(r.res, 200, `<InitiateMultipartUploadResult><Bucket>${BUCKET}</Bucket><Key>${xmlEscape(r.key)}</Key>` +
    `<UploadId>${upload.uploadId}</UploadId></InitiateMultipartUploadResult>`)
}

async function uploadPart(r: BucketRequest): Promise<void> {
  authorize(r)
  const upload = uploadOf(r)
  const partNumber = Number(r.query.get('partNumber'))
  if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > MAX_PARTS) {
    throw new OssFailure(400, 'InvalidArgument', 'Part number must be an integer between 1 and 10000.')
  }
  // The first matching fault wins, and one without a part number matches every part. It strikes
  // before the body is read, so a refused part leaves nothing stored.
  const fault = r.state.partFaults.find((f) => f.partNumber === undefined || f.partNumber === partNumber)
  if (fault) {
    // times counts the refusals left: with 2, the first attempt lowers it to 1, the second to 0
    // and removes the fault, and the third goes through.
    if (--fault.times <= 0) r.state.partFaults.splice(r.state.partFaults.indexOf(fault), 1)
    throw new OssFailure(fault.status, fault.code, 'Refused by the test control.')
  }
  const bytes = await readBody(r.req, MAX_PART_BYTES)
  let total = bytes.length
  // A part sent again replaces its earlier version, so that one is left out of the sum. With parts
  // 1 and 2 of 10 MiB each, resending part 2 with 12 MiB counts 22 MiB, not 32.
  for (const [n, part] of upload.parts) if (n !== partNumber) total += part.bytes.length
  const issued = r.state.issued.get(upload.key)
  if (total > Math.min(issued?.size ?? MAX_OBJECT_BYTES, MAX_OBJECT_BYTES)) {
    throw new OssFailure(400, 'EntityTooLarge', 'The parts exceed the size the upload was granted.')
  }
  // Must run before the part is stored, or heldBytes would count the new bytes a second time.
  makeRoom(r.state, bytes.length)
  const etag = md5Etag(bytes)
  upload.parts.set(partNumber, { bytes, etag, time: Date.now() })
  sendXml(r.res, 200, '', { ETag: etag })
}

function listParts(r: BucketRequest): void {
  authorize(r)
  const upload = uploadOf(r)
  // The Map holds parts in order of arrival, and a plain sort would compare them as text and put
  // 10 before 2.
  const numbers = [...upload.parts.keys()].sort((a, b) => a - b)
  const shown = numbers.slice(0, 1000)
  const parts = shown.map((n) => {
    const p = upload.parts.get(n)!
    return `<Part><PartNumber>${n}</PartNumber><LastModified>${new Date(p.time).toISOString()}</LastModified>` +
      `<ETag>${p.etag}</ETag><Size>${p.bytes.length}</Size></Part>`
  }).join('')
  sendXml(r.res, 200, `<ListPartsResult><Bucket>${BUCKET}</Bucket><Key>${xmlEscape(upload.key)}</Key>` +
    `<UploadId>${upload.uploadId}</UploadId><PartNumberMarker>0</PartNumberMarker>` +
    `<NextPartNumberMarker>${shown.at(-1) ?? 0}</NextPartNumberMarker><MaxParts>1000</MaxParts>` +
    `<IsTruncated>${numbers.length > shown.length}</IsTruncated>${parts}</ListPartsResult>`)
}

/**
 * Every check runs before the upload is touched, so a refused completion keeps its parts and the
 * client can try again.
 */
async function complete(r: BucketRequest): Promise<void> {
  authorize(r)
  const upload = uploadOf(r)
  forbidOverwrite(r)
  const xml = (await readBody(r.req, MAX_XML_BYTES)).toString('utf8')
  const chosen: { n: number; etag: string }[] = []
  for (const m of xml.matchAll(/<Part>\s*<PartNumber>(\d+)<\/PartNumber>\s*<ETag>([^<]*)<\/ETag>\s*<\/Part>/g)) {
    chosen.push({ n: Number(m[1]), etag: m[2] })
  }
  if (!chosen.length) throw new OssFailure(400, 'MalformedXML', 'The XML you provided was not well-formed.')
  chosen.forEach(({ n, etag }, i) => {
    // Strictly ascending, so a repeated number is refused too: 1, 2, 2 fails at the third entry.
    if (i > 0 && n <= chosen[i - 1].n) throw new OssFailure(400, 'InvalidPartOrder', 'The list of parts was not in ascending order.')
    const part = upload.parts.get(n)
    // Clients may write the quotes of an ETag as entities, while the stored one has plain quotes.
    if (!part || part.etag !== etag.replace(/&quot;/g, '"')) {
      throw new OssFailure(400, 'InvalidPart', `Part ${n} could not be found or its ETag does not match.`)
    }
  })
  // The last part may be of any size, so parts of 5 MiB, 5 MiB and 10 bytes pass, as does a single
  // small part. The loop above has shown that each number exists.
  if (chosen.slice(0, -1).some(({ n }) => upload.parts.get(n)!.bytes.length < MIN_PART_BYTES)) {
    throw new OssFailure(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
  }
  const bytes = Buffer.concat(chosen.map(({ n }) => upload.parts.get(n)!.bytes))
  // A digest of the joined part ETags, not of the content, followed by the number of parts: three
  // parts end in "-3".
  const etag = `"${createHash('md5').update(chosen.map((c) => c.etag).join('')).digest('hex').toUpperCase()}-${chosen.length}"`
  // Parts the client did not list go with the upload. No makeRoom is needed, since the bytes only
  // move from the upload to the object and the held total does not grow.
  r.state.uploads.delete(upload.uploadId)
  r.state.objects.set(r.key, { bytes, contentType: upload.contentType, etag, time: Date.now() })
  sendXml(r.res, 200, `<CompleteMultipartUploadResult><Bucket>${BUCKET}</Bucket><Key>${xmlEscape(r.key)}</Key>` +
    `<ETag>${etag}</ETag></CompleteMultipartUploadResult>`)
}

/**
 * Fields are unknown because the JSON is only cast to this type; postObject checks their shape as
 * it uses them.
 */
interface PolicyDocument {
  expiration?: unknown
  conditions?: unknown
}

/** The form upload: a policy signed with the server's own key names the object and its size. */
async function postObject(r: BucketRequest, body: MultipartBody): Promise<void> {
  const field = (name: string) => body.fields.get(name) ?? ''
  const key = field('key')
  const policy = field('policy')
  if (field('OSSAccessKeyId') !== r.state.formKey.id) {
    throw new OssFailure(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  }
  // The signature covers the base64 text as sent, so it is checked before decoding, and only a
  // signed policy gets parsed.
  if (!policy || !sameText(hmacSha1Base64(r.state.formKey.secret, policy), field('signature'))) {
    throw new OssFailure(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }
  let doc: PolicyDocument
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as PolicyDocument
  } catch {
    throw new OssFailure(400, 'InvalidPolicyDocument', 'The content of the form does not meet the conditions specified in the policy document.')
  }
  // Written as a negated "greater than" so that a missing or unreadable expiration, which parses
  // to NaN, counts as expired.
  if (!(Date.parse(String(doc.expiration)) > Date.now())) throw new OssFailure(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  const conditions = Array.isArray(doc.conditions) ? doc.conditions as unknown[][] : []
  const file = body.files.get('file')
  if (!file) throw new OssFailure(400, 'InvalidArgument', 'The form has no file field.')
  for (const c of conditions) {
    if (c[0] === 'eq' && c[1] === '$key' && c[2] !== key) throw new OssFailure(403, 'AccessDenied', 'Invalid according to Policy: Policy Condition failed: ["eq", "$key"].')
    // Both bounds are inclusive: a range of 0 to 1048576 admits a file of exactly 1048576 bytes.
    if (c[0] === 'content-length-range' && (file.bytes.length < Number(c[1]) || file.bytes.length > Number(c[2]))) {
      throw new OssFailure(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
    }
  }
  // Without a condition on the key, one signed policy would let the form write to any name. A
  // policy whose conditions are not a list ends here too.
  if (!conditions.some((c) => c[0] === 'eq' && c[1] === '$key')) throw new OssFailure(403, 'AccessDenied', 'The policy names no object.')
  makeRoom(r.state, file.bytes.length)
  const ext = /\.([a-z0-9]+)$/.exec(key)?.[1] ?? ''
  // The type follows the extension of the key, not what the form says about the file: "clip.mp4"
  // gives video/mp4, an extension not listed gives the generic binary type.
  const contentType = { mp4: 'video/mp4', mov: 'video/quicktime', m4v: 'video/x-m4v', '3gp': 'video/3gpp', webm: 'video/webm' }[ext] ?? 'application/octet-stream'
  const etag = md5Etag(file.bytes)
  r.state.objects.set(key, { bytes: file.bytes, contentType, etag, time: Date.now() })
  const status = field('success_action_status') === '200' ? 200 : field('success_action_status') === '201' ? 201 : 204
  sendXml(r.res, status, '', { ETag: etag })
}

function getObject(r: BucketRequest): void {
  const object = r.state.objects.get(r.key)
  if (!object) throw new OssFailure(404, 'NoSuchKey', 'The specified key does not exist.')
  // The uploader chose the content type, so a stored object may be a web page; the sandbox policy
  // keeps a browser from running its scripts when it is opened directly.
  r.res.writeHead(200, {
    'Content-Type': object.contentType,
    'Content-Length': object.bytes.length,
    ETag: object.etag,
    'Cache-Control': 'private, max-age=86400',
    'Content-Security-Policy': "default-src 'none'; media-src 'self'; img-src 'self'; sandbox",
  })
  // HEAD gets the same headers, with the full length, but no body.
  r.res.end(r.req.method === 'HEAD' ? undefined : object.bytes)
}

/** Serves one bucket request; failures answer the service's XML error. */
export async function handleBucket(r: BucketRequest): Promise<void> {
  const method = r.req.method ?? 'GET'
  const q = r.query
  try {
    if (!r.key) {
      if (method !== 'POST') throw new OssFailure(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.')
      // The 64 KiB on top leave room for the other form fields and the multipart boundaries around
      // a file of full size.
      const form = await readMultipartBody(r.req, MAX_OBJECT_BYTES + 64 * 1024)
      if (!form.ok || !(form.value instanceof MultipartBody)) {
        throw new OssFailure(400, form.ok ? 'MalformedPOSTRequest' : form.reason === 'bodyTooLarge' ? 'EntityTooLarge' : 'MalformedPOSTRequest',
          'The body of your POST request is not well-formed multipart/form-data.')
      }
      // The await matters here and in the branches below: a bare return would hand the promise on,
      // and its rejection would miss this catch.
      return await postObject(r, form.value)
    }
    if (method === 'POST' && q.has('uploads')) return await initiate(r)
    if (method === 'POST' && q.has('uploadId')) return await complete(r)
    if (method === 'PUT' && q.has('uploadId') && q.has('partNumber')) return await uploadPart(r)
    if (method === 'GET' && q.has('uploadId')) return listParts(r)
    // Reads carry no signature and are served only when the query is empty; any parameter sends
    // the request on to the 405.
    if ((method === 'GET' || method === 'HEAD') && ![...q.keys()].length) return getObject(r)
    throw new OssFailure(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.')
  } catch (err) {
    // Anything but an OssFailure is unexpected and goes on to the caller instead of being dressed
    // as a storage error.
    if (!(err instanceof OssFailure)) throw err
    // Unread request bodies are drained so that the connection can carry the answer.
    r.req.resume()
    sendError(r.res, err)
  }
}

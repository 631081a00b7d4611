// Uploads: stored in memory under a random id, served back at the answer's address.
import { Readable } from 'node:stream'
import type { IncomingMessage } from 'node:http'
import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '../../src/protocol/index'
import { MultipartBody, readMultipartBody } from '../http'
import { createState, type StoredFile } from '../store'
import { control, serverPerFile } from '../testkit'
import { keep, safeFileName } from './upload'

/**
 * Shared by the tests of this file, so stored files and log entries of one test are still there in
 * the next unless a test clears them.
 */
const srv = serverPerFile('TT01')

/**
 * Fourteen bytes. The handler picks the type from the name's extension, so their content matters
 * only for comparing what comes back and for the logged size.
 */
const MP3 = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0, 0xff, 0xfb, 0x90, 0x64])

/**
 * Strings become text fields and blobs become files, each under the same fileName. Passing headers
 * replaces the default, token included. No content-type may be set here, because fetch has to
 * write the form's boundary into it.
 */
async function upload(parts: Record<string, Blob | string>, fileName = 'voice.mp3', headers: Record<string, string> = { accessToken: srv.token }) {
  const form = new FormData()
  for (const [name, value] of Object.entries(parts)) {
    if (typeof value === 'string') form.append(name, value)
    else form.append(name, value, fileName)
  }
  const res = await fetch(`${srv.base}/api/file/upload`, { method: 'POST', headers, body: form })
  // Refusals also come back with HTTP status 200; the outcome is the code inside the answer.
  expect(res.status).toBe(200)
  return (await res.json()) as ApiResponse<string>
}

describe('POST /api/file/upload', () => {
  it('answers an address on this server that serves the same bytes as mp3', async () => {
    const env = await upload({ file: new Blob([MP3], { type: 'audio/mpeg' }) })
    expect(env.code).toBe(200)
    // The 32 hex digits are the 16 random bytes of the id.
    expect(env.data).toMatch(new RegExp(`^${srv.base}/api/files/[0-9a-f]{32}/voice\\.mp3$`))
    const res = await fetch(env.data)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('audio/mpeg')
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(MP3)
  })

  it('never takes the client\'s name as a path and serves unknown types as downloads', async () => {
    // safeFileName cuts at the slashes and keeps "main.html". As .html is not in INLINE_TYPES, the
    // declared text/html is ignored and the file goes out as an attachment.
    const env = await upload({ file: new Blob(['<script>alert(1)</script>'], { type: 'text/html' }) }, '../../server/main.html')
    const url = new URL(env.data)
    expect(url.pathname).toMatch(/^\/api\/files\/[0-9a-f]{32}\/main\.html$/)
    const res = await fetch(env.data)
    expect(res.headers.get('content-type')).toBe('application/octet-stream')
    expect(res.headers.get('content-disposition')).toMatch(/^attachment;/)
    expect(res.headers.get('content-security-policy')).toContain('sandbox')
  })

  it.each([
    ['without a token', { accessToken: '' }, 400],
    ['with an unknown token', { accessToken: 'nope' }, 400],
  ])('refuses an upload %s', async (_name, headers, code) => {
    const env = await upload({ file: new Blob([MP3]) }, 'voice.mp3', headers)
    expect(env.code).toBe(code)
  })

  it('fails without a "file" field and for a body that is no multipart form', async () => {
    const missing = await upload({ other: new Blob([MP3]), note: 'x' })
    expect(missing).toMatchObject({ code: 500, message: '缺少参数 file' })
    // Calls fetch directly, since the helper can only send a form.
    const res = await fetch(`${srv.base}/api/file/upload`, {
      method: 'POST',
      headers: { accessToken: srv.token, 'content-type': 'application/json' },
      body: '{"file":"x"}',
    })
    expect(await res.json()).toMatchObject({ code: 500, message: '上传内容无效' })
  })

  it('logs names and sizes of the form, not its bytes', async () => {
    // The find below takes the first upload in the log, which would otherwise be one from an
    // earlier test.
    await control(srv.base, 'log/clear', {})
    await upload({ file: new Blob([MP3]), kind: 'voice' })
    const log = await control<{ requests: { path: string; body: unknown }[] }>(srv.base, 'log')
    const entry = log.requests.find((r) => r.path === '/api/file/upload')
    expect(entry?.body).toEqual({ multipart: { fields: { kind: 'voice' }, files: { file: { size: MP3.length } } } })
  })
})

describe('GET /api/files/<id>/<name>', () => {
  it('answers 404 for an unknown id, another name, and after a reset', async () => {
    const { data } = await upload({ file: new Blob([MP3]) })
    // Keeps the shape of the address, so the route still matches and the lookup by id has to
    // refuse it.
    const other = data.replace(/[0-9a-f]{32}/, '0'.repeat(32))
    expect((await fetch(other)).status).toBe(404)
    expect((await fetch(data.replace(/voice\.mp3$/, 'other.mp3'))).status).toBe(404)
    // Shows the file is still stored, so the two refusals above come from the altered address and
    // the one below from the reset.
    expect((await fetch(data)).status).toBe(200)
    await control(srv.base, 'reset', {})
    expect((await fetch(data)).status).toBe(404)
  })
})

describe('safeFileName', () => {
  // An extension outside the allowed pattern is cut off, not cleaned: "x.<script>" leaves "x". A
  // name starting with a dot has no extension, so ".hidden" only loses its dot. "语音" turns into
  // "_", which is stripped, and the empty stem becomes "file". In the last row 64 minus the 4
  // characters of ".mp3" leaves 60 for the stem.
  it.each([
    ['voice.mp3', 'voice.mp3'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\a b.MP3', 'a_b.MP3'],
    ['.hidden', 'hidden'],
    ['..', 'file'],
    ['语音.mp3', 'file.mp3'],
    ['archive.tar.gz', 'archive.tar.gz'],
    ['x.<script>', 'x'],
    ['', 'file'],
    ['a'.repeat(100) + '.mp3', 'a'.repeat(60) + '.mp3'],
  ])('%j gives %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })
})

describe('limits', () => {
  // Only a stream and a content-type, with no content-length, so a body that is too large has to
  // be noticed while it is read.
  function request(body: Buffer, type: string): IncomingMessage {
    return Object.assign(Readable.from([body]), { headers: { 'content-type': type } }) as unknown as IncomingMessage
  }
  // Lets Request encode the form, so that the boundary in the body and the one in the content-type
  // agree.
  async function form(bytes: number): Promise<{ body: Buffer; type: string }> {
    const fd = new FormData()
    fd.append('file', new Blob([new Uint8Array(bytes)]), 'a.bin')
    const r = new Request('http://x/', { method: 'POST', body: fd })
    return { body: Buffer.from(await r.arrayBuffer()), type: r.headers.get('content-type')! }
  }

  it('reads a form up to the limit and refuses a larger one', async () => {
    const small = await form(100)
    // The limit covers the whole encoded form, framing included, and a body of exactly that length
    // passes.
    const ok = await readMultipartBody(request(small.body, small.type), small.body.length)
    expect(ok.ok && ok.value instanceof MultipartBody && ok.value.files.get('file')?.bytes.length).toBe(100)
    const big = await form(101)
    expect(await readMultipartBody(request(big.body, big.type), small.body.length)).toEqual({ ok: false, reason: 'bodyTooLarge' })
  })

  it('drops the oldest files when the store would exceed its budget', () => {
    const state = createState()
    // Every file has the same time, because age is the insertion order of the map, not this field.
    const file = (id: string, size: number): StoredFile =>
      ({ id, name: 'f', contentType: 'application/octet-stream', bytes: Buffer.alloc(size), userId: 1, time: 0 })
    keep(state, file('a', 40), 100)
    keep(state, file('b', 40), 100)
    // 80 + 40 is over 100, so "a" goes, and 40 + 40 fits. Further down "d" needs all 100, so both
    // "b" and "c" go; filling the budget exactly is allowed.
    keep(state, file('c', 40), 100)
    expect([...state.files.keys()]).toEqual(['b', 'c'])
    keep(state, file('d', 100), 100)
    expect([...state.files.keys()]).toEqual(['d'])
  })
})

// The multipart engine against a small fake of the service: which parts go out, in what order and
// how often, what the checkpoint holds, and how failures end the upload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { multipartUpload, type MultipartAdapter, type OssRawRequest, type StsCredential, type UploadCheckpoint } from './ossMultipart'

// Signing is tested on its own; here it must not leave the fake timers' control.
vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  hmacSha1Base64: async () => 'SIG',
}))

type Answer = { status: number; data: string }
const ok = (data = ''): Answer => ({ status: 200, data })
const fail = (status: number, code?: string): Answer => ({ status, data: code ? `<Error><Code>${code}</Code></Error>` : '' })

interface Sent extends OssRawRequest {
  at: number
}

/** The service: one bucket, uploads by id, and hooks that change its answers. */
function fakeService() {
  const uploads = new Map<string, Map<number, { size: number; etag: string }>>()
  const sent: Sent[] = []
  let nextId = 1
  let inFlight = 0
  let maxInFlight = 0
  const hooks: {
    put?: (n: number) => Answer | undefined
    list?: (uploadId: string, call: number) => Answer | undefined
    complete?: () => Answer | undefined
  } = {}
  let listCalls = 0
  const request = async (req: OssRawRequest): Promise<Answer> => {
    sent.push({ ...req, at: Date.now() })
    const url = new URL(req.url)
    const q = url.searchParams
    if (req.method === 'POST' && q.has('uploads')) {
      const id = `U${nextId++}`
      uploads.set(id, new Map())
      return ok(`<InitiateMultipartUploadResult><UploadId>${id}</UploadId></InitiateMultipartUploadResult>`)
    }
    const parts = uploads.get(q.get('uploadId') ?? '')
    if (req.method === 'PUT') {
      inFlight++
      maxInFlight = Math.max(maxInFlight, inFlight)
      await Promise.resolve()
      inFlight--
      const n = Number(q.get('partNumber'))
      const hooked = hooks.put?.(n)
      if (hooked) return hooked
      if (!parts) return fail(404, 'NoSuchUpload')
      parts.set(n, { size: (req.body as Uint8Array).length, etag: `"E${n}"` })
      return ok()
    }
    if (req.method === 'GET') {
      const hooked = hooks.list?.(q.get('uploadId') ?? '', listCalls++)
      if (hooked) return hooked
      if (!parts) return fail(404, 'NoSuchUpload')
      return ok('<ListPartsResult><PartNumberMarker>0</PartNumberMarker>' + [...parts].map(([n, p]) =>
        `<Part><PartNumber>${n}</PartNumber><ETag>${p.etag}</ETag><Size>${p.size}</Size></Part>`).join('') + '</ListPartsResult>')
    }
    return hooks.complete?.() ?? ok('<CompleteMultipartUploadResult/>')
  }
  return { uploads, sent, hooks, request, maxInFlight: () => maxInFlight }
}

function credential(partial: Partial<StsCredential> = {}): StsCredential {
  return {
    enable: true,
    completed: false,
    key: 'video/1/k.mp4',
    url: 'https://b.example/video/1/k.mp4',
    coverUrl: '',
    bucket: 'b',
    host: 'https://b.example',
    accessKeyId: 'id',
    accessKeySecret: 'secret',
    securityToken: 'tok',
    expiration: new Date(Date.now() + 3600_000).toISOString(),
    partSize: 4,
    ...partial,
  }
}

function setup(size: number, options: { checkpoint?: Omit<UploadCheckpoint, 'time'>; sts?: (key?: string) => StsCredential | undefined } = {}) {
  const svc = fakeService()
  const file = Uint8Array.from({ length: size }, (_, i) => i % 251)
  let stored: UploadCheckpoint | undefined = options.checkpoint ? { time: 1, ...options.checkpoint } : undefined
  const steps: [string, Record<string, unknown> | undefined][] = []
  const progress: number[] = []
  const getSts = vi.fn(async (key?: string) => (options.sts ? options.sts(key) : credential()))
  const adapter: MultipartAdapter = {
    getSts,
    request: svc.request,
    readChunk: async (start, end) => file.slice(start, end),
    loadCheckpoint: () => stored,
    saveCheckpoint: (c) => { stored = { time: Date.now(), ...c } },
    clearCheckpoint: () => { stored = undefined },
    log: (step, fields) => { steps.push([step, fields]) },
  }
  const run = () => multipartUpload({ size, adapter, onProgress: (done) => progress.push(done) })
  return { svc, file, adapter, getSts, steps, progress, run, checkpoint: () => stored, stepNames: () => steps.map((s) => s[0]) }
}

const puts = (sent: Sent[]) => sent.filter((r) => r.method === 'PUT')
const partNumbers = (sent: Sent[]) => puts(sent).map((r) => Number(new URL(r.url).searchParams.get('partNumber')))

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/** Runs the upload to its end, moving the fake clock through its waits. */
async function settle<T>(p: Promise<T>): Promise<{ value?: T; error?: Error }> {
  let out: { value?: T; error?: Error } | undefined
  p.then((value) => { out = { value } }, (error: Error) => { out = { error } })
  for (let i = 0; i < 1000 && !out; i++) await vi.advanceTimersByTimeAsync(250)
  return out!
}

describe('a new upload', () => {
  it('initiates, sends every part, completes with the listed ETags and drops its checkpoint', async () => {
    const t = setup(10)
    const { value } = await settle(t.run())
    expect(value?.key).toBe('video/1/k.mp4')
    const [init] = t.svc.sent
    expect([init.method, init.url, init.headers['Content-Type'], init.headers['x-oss-forbid-overwrite']])
      .toEqual(['POST', 'https://b.example/video/1/k.mp4?uploads', 'video/mp4', 'true'])
    expect(puts(t.svc.sent).map((r) => [...(r.body as Uint8Array)])).toEqual([[0, 1, 2, 3], [4, 5, 6, 7], [8, 9]])
    const complete = t.svc.sent.at(-1)!
    expect([complete.method, complete.url, complete.headers['x-oss-forbid-overwrite']])
      .toEqual(['POST', 'https://b.example/video/1/k.mp4?uploadId=U1', 'true'])
    expect(complete.body).toBe('<CompleteMultipartUpload><Part><PartNumber>1</PartNumber><ETag>"E1"</ETag></Part>' +
      '<Part><PartNumber>2</PartNumber><ETag>"E2"</ETag></Part><Part><PartNumber>3</PartNumber><ETag>"E3"</ETag></Part></CompleteMultipartUpload>')
    expect(t.checkpoint()).toBeUndefined()
    expect(t.stepNames()).toEqual(['sts', 'init_ok', 'parts_todo', 'parts_done', 'complete_res'])
    expect(t.steps[0][1]).toEqual({ ok: true, completed: false, resume: false })
    expect(t.steps[2][1]).toEqual({ total: 3, todo: 3, partSize: 4 })
    expect(t.progress).toEqual([0, 4, 8, 10])
  })

  it.each([
    [0, [0]],
    [8, [4, 4]],
    [9, [4, 4, 1]],
  ])('a file of %i bytes goes as parts of %j bytes', async (size, lengths) => {
    const t = setup(size)
    await settle(t.run())
    expect(puts(t.svc.sent).map((r) => (r.body as Uint8Array).length)).toEqual(lengths)
  })

  it('keeps the checkpoint (no secret in it) while the upload is unfinished', async () => {
    const t = setup(10)
    t.svc.hooks.complete = () => fail(500, 'InternalError')
    const { error } = await settle(t.run())
    expect(error?.message).toBe('OSS 500 InternalError')
    expect(t.checkpoint()).toEqual({ time: expect.any(Number), key: 'video/1/k.mp4', uploadId: 'U1', partSize: 4, size: 10 })
  })

  it.each([
    ['no credential', undefined],
    ['a credential without enable', credential({ enable: false })],
  ])('gives nothing for %s and sends nothing', async (_what, cred) => {
    const t = setup(10, { sts: () => cred })
    expect(await settle(t.run())).toEqual({ value: undefined })
    expect(t.svc.sent).toEqual([])
  })

  it('refuses a part size that would make more parts than one listing shows', async () => {
    const t = setup(4001, { sts: () => credential({ partSize: 4 }) })
    expect((await settle(t.run())).error?.message).toMatch(/^OSS 分片过多/)
    expect([t.svc.sent, t.checkpoint()]).toEqual([[], undefined])
  })
})

describe('resuming', () => {
  const checkpoint = { key: 'video/1/k.mp4', uploadId: 'U9', partSize: 4, size: 12 }

  it('sends only the parts the listing lacks or holds with another size, with the checkpoint\'s part size', async () => {
    const t = setup(12, { checkpoint, sts: () => credential({ partSize: 1000 }) })
    t.svc.uploads.set('U9', new Map([[1, { size: 4, etag: '"E1"' }], [3, { size: 3, etag: '"Ex"' }]]))
    await settle(t.run())
    expect(t.getSts).toHaveBeenCalledWith('video/1/k.mp4')
    expect(t.svc.sent.some((r) => r.url.endsWith('?uploads'))).toBe(false)
    expect(partNumbers(t.svc.sent)).toEqual([2, 3])
    expect(t.progress[0]).toBe(4)
    expect(t.steps.find((s) => s[0] === 'sts')![1]).toEqual({ ok: true, completed: false, resume: true })
  })

  it('ignores a checkpoint of another size', async () => {
    const t = setup(13, { checkpoint })
    await settle(t.run())
    expect(t.getSts).toHaveBeenCalledWith(undefined)
    expect(t.svc.sent[0].url).toMatch(/\?uploads$/)
  })

  it('starts afresh when the server refuses to resume', async () => {
    const t = setup(12, { checkpoint, sts: (key) => (key ? undefined : credential({ key: 'video/1/new.mp4' })) })
    await settle(t.run())
    expect(t.getSts.mock.calls).toEqual([['video/1/k.mp4'], []])
    expect(t.stepNames().slice(0, 3)).toEqual(['resume_rejected', 'sts', 'init_ok'])
    expect(partNumbers(t.svc.sent)).toEqual([1, 2, 3])
  })

  it('initiates anew when the credential names another object', async () => {
    const t = setup(12, { checkpoint, sts: () => credential({ key: 'video/1/other.mp4' }) })
    await settle(t.run())
    expect(t.svc.sent[0].url).toBe('https://b.example/video/1/other.mp4?uploads')
  })

  it('drops the checkpoint and sends nothing when the object is already complete', async () => {
    const t = setup(12, { checkpoint, sts: () => credential({ completed: true }) })
    expect((await settle(t.run())).value?.completed).toBe(true)
    expect([t.svc.sent, t.checkpoint()]).toEqual([[], undefined])
  })

  it('initiates again after NoSuchUpload and sends every part', async () => {
    const t = setup(12, { checkpoint })
    await settle(t.run())
    expect(t.svc.sent.filter((r) => r.url.endsWith('?uploads')).length).toBe(1)
    expect(partNumbers(t.svc.sent)).toEqual([1, 2, 3])
    expect(t.checkpoint()).toBeUndefined()
  })

  it('fails on another listing failure and keeps the checkpoint', async () => {
    const t = setup(12, { checkpoint })
    t.svc.hooks.list = () => fail(403, 'AccessDenied')
    expect((await settle(t.run())).error?.message).toBe('OSS 403 AccessDenied')
    expect(t.checkpoint()?.uploadId).toBe('U9')
  })
})

describe('part failures', () => {
  it('refreshes the credential after SecurityTokenExpired and tries the part again', async () => {
    const t = setup(4)
    let tries = 0
    t.svc.hooks.put = () => (tries++ === 0 ? fail(403, 'SecurityTokenExpired') : undefined)
    const { value } = await settle(t.run())
    expect(value).toBeDefined()
    expect(t.getSts.mock.calls).toEqual([[undefined], ['video/1/k.mp4']])
    expect(t.steps.find((s) => s[0] === 'part_err')![1]).toEqual({ n: 1, attempt: 0, status: 403, code: 'SecurityTokenExpired', msg: 'OSS 403 SecurityTokenExpired' })
  })

  it('fails a part at once on another 4xx and takes no new part after it', async () => {
    const t = setup(40)
    t.svc.hooks.put = (n) => (n === 2 ? fail(403, 'AccessDenied') : undefined)
    const { error } = await settle(t.run())
    expect(error?.message).toBe('OSS 403 AccessDenied')
    expect(partNumbers(t.svc.sent).filter((n) => n === 2)).toHaveLength(1)
    expect(partNumbers(t.svc.sent).length).toBeLessThan(10)
    expect(t.svc.maxInFlight()).toBe(3)
    expect(t.steps.find((s) => s[0] === 'parts_done')![1]).toEqual({ failed: true })
    expect(t.svc.sent.at(-1)!.method).toBe('PUT')
  })

  it('tries a 503 seven times in all, waiting 1, 2, 4, 8, 10 and 10 s between', async () => {
    const t = setup(4)
    t.svc.hooks.put = () => fail(503)
    const { error } = await settle(t.run())
    expect(error?.message).toBe('OSS 503 ')
    const at = puts(t.svc.sent).map((r) => r.at)
    expect(at.slice(1).map((time, i) => time - at[i])).toEqual([1000, 2000, 4000, 8000, 10000, 10000])
  })

  it('fails a part whose read comes back short, without sending it', async () => {
    const t = setup(8)
    t.adapter.readChunk = async (start, end) => new Uint8Array(Math.min(end - start, 2))
    expect((await settle(t.run())).error?.message).toBe('读取分片长度异常 part=1 期望=4 实际=2')
    expect(puts(t.svc.sent)).toEqual([])
  })

  it('fails when the listing after the parts lacks one', async () => {
    const t = setup(12)
    t.svc.hooks.list = (_id, call) => (call === 1 ? ok('<ListPartsResult><Part><PartNumber>1</PartNumber><ETag>"E1"</ETag><Size>4</Size></Part></ListPartsResult>') : undefined)
    expect((await settle(t.run())).error?.message).toBe('OSS 分片缺失 2')
  })
})

describe('credential refresh', () => {
  it.each([
    [4, true],
    [6, false],
  ])('an expiration %i min ahead asks anew before the parts: %s', async (minutes, asks) => {
    const t = setup(8, { sts: () => credential({ expiration: new Date(Date.now() + minutes * 60000).toISOString() }) })
    await settle(t.run())
    expect(t.getSts.mock.calls.length > 1).toBe(asks)
  })

  it('treats an unreadable expiration as expired and keeps the old credential when the refresh gives none', async () => {
    let calls = 0
    const t = setup(4, { sts: () => (calls++ === 0 ? credential({ expiration: 'soon' }) : undefined) })
    const { value } = await settle(t.run())
    expect(value?.expiration).toBe('soon')
    expect(calls).toBeGreaterThan(1)
  })
})

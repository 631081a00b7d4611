// The glue of the object storage uploads: the signature requests, the form upload, file names,
// the fingerprint, the checkpoint purge and the step beacons.
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  __resetAppForTests,
  bringAppToForeground,
  defineAppHooks,
  getStorageInfoSync,
  launchApp,
  removeStorageSync,
  sendAppToBackground,
  setHttpTransport,
  setStorageSync,
  type HttpResponse,
  type RequestOptions,
  type UploadOptions,
} from '@/platform'
import {
  createChunkReader,
  endUploadBeacon,
  fileFingerprint,
  getPostPolicy,
  getSts,
  getUploadRun,
  postObjectUpload,
  progressStepper,
  purgeCheckpoints,
  rawOssRequest,
  requestOssSignature,
  startUploadRun,
  uploadBeacon,
  uploadFileName,
  type PostPolicy,
} from './ossUpload'
import { registerFile } from '@/platform'

let requests: RequestOptions[]
let uploads: UploadOptions[]
/**
 * Tests replace this to choose the next answers; it may also throw, which stands for a failure in
 * transport.
 */
let answer: (opts: RequestOptions) => HttpResponse | Promise<HttpResponse>

const reply = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, header: {}, data })

beforeEach(() => {
  requests = []
  uploads = []
  answer = () => reply({ code: 200, message: 'success', data: { enable: true, key: 'k' } })
  setHttpTransport({
    request: async (opts) => {
      // Recorded before the answer is made, so a request that fails still counts. The beacon test
      // below relies on this.
      requests.push(opts)
      return answer(opts)
    },
    upload: async (opts) => {
      uploads.push(opts)
      return reply('', 200)
    },
    download: async () => ({ statusCode: 200, tempFilePath: '' }),
  })
  // Signature requests are not sent at all without stored login information, so each test starts
  // with some.
  setStorageSync('loginInfo', { accessToken: 'acc-1', refreshToken: 'r', accessTokenExpiresIn: 1, refreshTokenExpiresIn: 1 })
  setStorageSync('base_url', 'http://h.example/api')
})

afterEach(() => {
  setHttpTransport(null)
  for (const key of getStorageInfoSync().keys) removeStorageSync(key)
})

/**
 * Waits for one timer turn, which lets the promise callbacks of a beacon that nobody awaits run
 * before the requests are checked.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('requestOssSignature', () => {
  it('posts the present fields, encoded, with the common headers and no body', async () => {
    // Comes back as the `referrer` header in the last check.
    setStorageSync('provider_id', 'p-9')
    await getSts({ fileName: '我 a&b.mp4', fileSize: 12 })
    await requestOssSignature('/oss/sts', { key: 'video/1/x.mp4', skip: undefined, none: null })
    // The fields travel in the query and the body stays undefined. Blanks become %20 and "&"
    // becomes %26; the undefined and null fields of the second call leave no trace.
    expect(requests.map((r) => [r.method, r.url, r.data, r.timeout])).toEqual([
      ['POST', 'http://h.example/api/oss/sts?fileName=%E6%88%91%20a%26b.mp4&fileSize=12', undefined, 10000],
      ['POST', 'http://h.example/api/oss/sts?key=video%2F1%2Fx.mp4', undefined, 10000],
    ])
    expect(requests[0].header).toMatchObject({ accessToken: 'acc-1', referrer: 'p-9' })
  })

  it('asks nothing without stored login information', async () => {
    removeStorageSync('loginInfo')
    expect(await getPostPolicy({ type: 'video', fileName: 'a.mp4', fileSize: 1 })).toBeUndefined()
    expect(requests).toEqual([])
  })

  // Only an envelope with code 200 and an enabled answer gives data. Everything else with HTTP
  // status 200 gives undefined without an error, so a caller can tell "not offered" from "failed".
  it.each([
    ['an enabled answer', { code: 200, data: { enable: true, key: 'k' } }, { enable: true, key: 'k' }],
    ['enable false', { code: 200, data: { enable: false } }, undefined],
    ['no data', { code: 200, data: null }, undefined],
    ['another envelope code', { code: 500, message: 'x', data: { enable: true } }, undefined],
    ['a body that is no envelope', 'gateway', undefined],
  ])('gives %s as %o', async (_what, body, expected) => {
    answer = () => reply(body)
    expect(await requestOssSignature('/oss/policy', {})).toEqual(expected)
  })

  // The other half of that distinction: a bad HTTP status or a broken connection rejects.
  it('fails with the status for another HTTP status, and with the platform error in transport', async () => {
    answer = () => reply('', 502)
    await expect(requestOssSignature('/oss/sts', {})).rejects.toThrow('签名接口 HTTP 502')
    answer = () => { throw new Error('request:fail network') }
    await expect(requestOssSignature('/oss/sts', {})).rejects.toThrow('request:fail network')
  })
})

describe('requests to the service', () => {
  const policy: PostPolicy = { enable: true, host: 'https://b.example', key: 'video/k.mp4', policy: 'UE9M', accessKeyId: 'LTAI1', signature: 'c2ln', url: 'u', coverUrl: '' }

  it('form-uploads the file with the policy fields in order and no app headers', async () => {
    await postObjectUpload(policy, 'blob:1')
    expect(uploads).toEqual([{
      url: 'https://b.example', filePath: 'blob:1', name: 'file', timeout: 600000,
      formData: { key: 'video/k.mp4', policy: 'UE9M', OSSAccessKeyId: 'LTAI1', signature: 'c2ln', success_action_status: '200' },
    }])
    // `toEqual` ignores the order of an object's keys, so the order of the form fields needs this
    // check of its own.
    expect(Object.keys(uploads[0].formData!)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status'])
  })

  // The service's error code is read from the XML body and added to the message. With an empty
  // body the message ends at the status and `oss` is empty.
  it.each([
    ['<Error><Code>AccessDenied</Code></Error>', 'OSS HTTP 403 AccessDenied', 'AccessDenied'],
    ['', 'OSS HTTP 403', ''],
  ])('fails a refused form upload as "%s"', async (body, message, oss) => {
    setHttpTransport({ request: async () => reply(''), upload: async () => reply(body, 403), download: async () => ({ statusCode: 0, tempFilePath: '' }) })
    await expect(postObjectUpload(policy, 'blob:1')).rejects.toMatchObject({ message, code: 403, oss })
  })

  it('sends raw requests as text with their body and a 120 s time-out', async () => {
    answer = () => reply('<X/>', 404)
    const bytes = new Uint8Array([1, 2])
    // A 404 resolves like any other answer: judging the status is left to the caller, as the
    // multipart engine does for each request.
    expect(await rawOssRequest({ method: 'PUT', url: 'https://b/k', headers: { a: '1' }, body: bytes })).toEqual({ status: 404, data: '<X/>' })
    expect(requests[0]).toEqual({ url: 'https://b/k', method: 'PUT', header: { a: '1' }, data: bytes, timeout: 120000, dataType: 'text' })
  })
})

describe('uploadFileName', () => {
  // The name is what follows the last slash, without a query. An ending that is too long or holds
  // a hyphen does not count as an extension, so the default one is added; with nothing after the
  // slash the name becomes "upload".
  it.each([
    ['clip.MOV', 'clip.MOV'],
    ['/sdcard/DCIM/v.mp4?x=1', 'v.mp4'],
    ['blob:http://127.0.0.1:8080/3f2a-11', '3f2a-11.mp4'],
    ['dir/', 'upload.mp4'],
    ['name.toolongextension', 'name.toolongextension.mp4'],
    ['a.b-c', 'a.b-c.mp4'],
  ])('%s gives %s', (input, name) => {
    expect(uploadFileName(input, 'mp4')).toBe(name)
  })
})

describe('the fingerprint and the chunk reader', () => {
  const file = Uint8Array.from({ length: 100000 }, (_, i) => (i * 31) % 256)
  const sha1 = (...parts: Uint8Array[]) => createHash('sha1').update(Buffer.concat(parts)).digest('hex')

  it.each([
    [100000, () => sha1(file.subarray(0, 65536), file.subarray(34464, 100000))],
    [1000, () => sha1(file.subarray(0, 1000), file.subarray(0, 1000))],
    [0, () => sha1()],
  ])('a file of %i bytes hashes its first and last 64 KiB', async (size, expected) => {
    const read = createChunkReader(registerFile(new Blob([file.subarray(0, size)])))
    expect(await fileFingerprint(read, size)).toBe(expected())
  })

  it('reads byte ranges of a platform file and fails for an unknown path', async () => {
    const read = createChunkReader(registerFile(new Blob([file])))
    // The end is excluded: 5 to 9 gives the four bytes 5, 6, 7 and 8.
    expect([...(await read(5, 9))!]).toEqual([...file.subarray(5, 9)])
    // Making a reader for an unknown path does not fail; the error comes as a rejection of the
    // first read.
    await expect(createChunkReader('blob:none')(0, 1)).rejects.toThrow(/file not found/)
  })
})

describe('purgeCheckpoints', () => {
  it('drops checkpoints older than 72 h or without time, and nothing else', () => {
    const now = Date.now()
    // 73 h and 71 h lie on either side of the 72 h limit. The entry without a time and the one
    // that is plain text cannot be dated and go as well, while "other" is kept despite its time of
    // 0, because it lacks the prefix.
    setStorageSync('oss_mp_1_a', { time: now - 73 * 3600_000, key: 'k' })
    setStorageSync('oss_mp_1_b', { time: now - 71 * 3600_000, key: 'k' })
    setStorageSync('oss_mp_1_c', { key: 'k' })
    setStorageSync('oss_mp_1_d', 'text')
    setStorageSync('other', { time: 0 })
    purgeCheckpoints(now)
    expect(getStorageInfoSync().keys.filter((k) => k !== 'loginInfo' && k !== 'base_url').sort()).toEqual(['oss_mp_1_b', 'other'])
  })
})

describe('uploadBeacon', () => {
  // Beacons pass through the same fake transport as all other requests and are told apart by their
  // path.
  const beacons = () => requests.filter((r) => r.url.includes('/app_wget/_diag'))
  const queryOf = (url: string) => Object.fromEntries(new URL(url).searchParams)

  // Only a final "/api", with or without a slash after it, is taken off; another path such as
  // "/base" stays, and a base without a host gives an address without one.
  it.each([
    ['http://h.example/api/', 'http://h.example/app_wget/_diag?'],
    ['http://h.example/base', 'http://h.example/base/app_wget/_diag?'],
    ['/api', '/app_wget/_diag?'],
  ])('sends to the base %s without its "/api"', async (baseUrl, prefix) => {
    setStorageSync('base_url', baseUrl)
    uploadBeacon('sts')
    await tick()
    expect(beacons()[0].url.startsWith(prefix)).toBe(true)
    expect([beacons()[0].method, beacons()[0].timeout]).toEqual(['GET', 5000])
  })

  it('writes the common fields in order, then the step\'s own, each cut to 120 characters and encoded', async () => {
    setStorageSync('app_version', '1.2.3')
    const sid = startUploadRun()
    // `net` is also one of the common fields: the step's value replaces it but keeps its place in
    // the order. The undefined `status` is still sent, with an empty value.
    uploadBeacon('part_err', { n: 3, msg: 'é&'.repeat(100), net: 'mine', status: undefined })
    await tick()
    const url = beacons()[0].url
    const names = url.split('?')[1].split('&').map((kv) => kv.split('=')[0])
    expect(names).toEqual(['sid', 'step', 't', 'uid', 'v', 'os', 'net', 'm', 'n', 'msg', 'status'])
    // `URL` needs an absolute address, so a made-up host is put before the path to read the query.
    const q = queryOf('http://x' + url.slice(url.indexOf('/app_wget')))
    // The cut comes before the encoding: 200 characters are reduced to 120, which is 60 pairs, and
    // no percent sequence is split.
    expect(q).toMatchObject({ sid, step: 'part_err', v: '1.2.3', os: 'web', net: 'mine', n: '3', msg: 'é&'.repeat(60), status: '' })
    expect(sid).toMatch(/^[0-9a-z]{9,}$/)
  })

  it('never fails its caller, whether the request fails or cannot be built', async () => {
    answer = () => { throw new Error('request:fail network') }
    expect(() => uploadBeacon('sts')).not.toThrow()
    await tick()
    expect(beacons()).toHaveLength(1)
    // The value throws while it is being turned into text, so no request goes out and the count
    // below stays at 1.
    expect(() => uploadBeacon('sts', { bad: { toString: () => { throw new Error('x') } } })).not.toThrow()
    await tick()
    expect(beacons()).toHaveLength(1)
  })

  it('marks the app going away and back only while a run is going', async () => {
    __resetAppForTests()
    defineAppHooks({})
    // The launch only has to switch the app's life cycle on; whether it succeeds does not matter
    // here.
    await launchApp().catch(() => {})
    startUploadRun()
    sendAppToBackground()
    bringAppToForeground()
    endUploadBeacon('sent')
    // The run has ended, so this second trip to the background and back must add nothing to the
    // list below.
    sendAppToBackground()
    bringAppToForeground()
    await tick()
    expect(beacons().map((r) => queryOf('http://x' + r.url.slice(r.url.indexOf('/app_wget'))).step)).toEqual(['app_hide', 'app_show', 'sent'])
    expect(getUploadRun().uploadRunning).toBe(false)
    __resetAppForTests()
  })
})

describe('progressStepper', () => {
  // Each report gives at most one step, the lowest not yet sent. A jump to 80 % therefore gives 25
  // and leaves 50 for the next report, and 100 is not a step at all.
  it.each([
    ['a jump to 80 % sends 25, the next report 50', [[80, 100], [81, 100]], [25, 50]],
    ['steps never reach 100', [[25, 100], [50, 100], [75, 100], [100, 100], [100, 100]], [25, 50, 75]],
    ['a size of 0 counts as 0 %', [[0, 0]], []],
  ] as [string, [number, number][], number[]][])('%s', (_what, reports, steps) => {
    const step = progressStepper()
    // Undefined is the answer to a report that brings no new step.
    expect(reports.map(([done, size]) => step(done, size)).filter((s) => s !== undefined)).toEqual(steps)
  })
})

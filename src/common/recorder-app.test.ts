import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse, RecorderError, RecorderStopResult, UploadOptions } from '@/platform'

const fake = vi.hoisted(() => ({
  onStart: undefined as undefined | (() => void),
  onStop: undefined as undefined | ((r: RecorderStopResult) => void),
  onError: undefined as undefined | ((e: RecorderError) => void),
  starts: [] as unknown[],
  stops: 0,
  uploads: [] as UploadOptions[],
  answer: (() => Promise.reject(new Error('no answer'))) as (opts: UploadOptions) => Promise<HttpResponse>,
}))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  getRecorderManager: () => ({
    start: (opts: unknown) => void fake.starts.push(opts),
    stop: () => void fake.stops++,
    onStart: (cb: () => void) => void (fake.onStart = cb),
    onStop: (cb: (r: RecorderStopResult) => void) => void (fake.onStop = cb),
    onError: (cb: (e: RecorderError) => void) => void (fake.onError = cb),
  }),
  uploadFile: (opts: UploadOptions) => {
    fake.uploads.push(opts)
    return fake.answer(opts)
  },
}))

const { $rc } = await import('./recorder-app')
const { setLoginInfo } = await import('./loginInfoStorage')
const { __resetStorageForTests } = await import('@/platform')
const { i18n } = await import('@/locale')

const body = (value: unknown, statusCode = 200): Promise<HttpResponse> =>
  Promise.resolve({ statusCode, header: {}, data: typeof value === 'string' ? value : JSON.stringify(value) })
const stopReport = (path = 'blob:rec-1'): RecorderStopResult => ({ tempFilePath: path, duration: 0, fileSize: 10 })
const recorderError = (msg: string) => Object.assign(new Error(msg), { errMsg: msg }) as RecorderError

/** Starts a recording whose start the recorder reports at once. */
async function started(): Promise<void> {
  const p = $rc.start()
  fake.onStart!()
  await p
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 0, 2, 10, 0, 0))
  __resetStorageForTests()
  i18n.global.locale.value = 'en'
  setLoginInfo({ accessToken: 'tok-1', refreshToken: 'r' } as never, true)
  Object.assign(fake, { starts: [], stops: 0, uploads: [], answer: () => body({ code: 200, message: 'success', data: 'http://s/api/files/a/voice.mp3' }) })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('$rc', () => {
  it('is always able to record', () => {
    expect($rc.checkIsEnable()).toBe(true)
  })

  it('starts in mp3 and completes on the start report; fails with the error object reported before it', async () => {
    const first = $rc.start()
    expect(fake.starts).toEqual([{ format: 'mp3' }])
    let done = false
    void first.then(() => (done = true))
    await Promise.resolve()
    expect(done).toBe(false)
    fake.onStart!()
    await expect(first).resolves.toBeUndefined()

    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => {})
    const err = recorderError('operateRecorder:fail permission denied')
    const second = $rc.start()
    fake.onError!(err)
    await expect(second).rejects.toBe(err)
    expect(console).toHaveBeenCalled()
  })

  it('sends an error after the start only to the console', async () => {
    await started()
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => {})
    expect(() => fake.onError!(recorderError('late'))).not.toThrow()
    expect(console).toHaveBeenCalledTimes(1)
  })

  it('close stops the recorder', async () => {
    await started()
    $rc.close()
    expect(fake.stops).toBe(1)
  })

  it.each([
    [12400, 12],
    [12500, 13],
    [59499, 59],
    [60000, 60],
    [60500, 61],
  ])('a stop report %i ms after the start report gives duration %i, however slow the upload', async (ms, seconds) => {
    let release!: () => void
    fake.answer = () => new Promise((done) => (release = () => done(body({ code: 200, data: 'u' }))))
    await started()
    vi.advanceTimersByTime(ms)
    $rc.close()
    const result = $rc.upload()
    fake.onStop!(stopReport())
    await vi.advanceTimersByTimeAsync(20000)
    release()
    expect(await result).toEqual({ duration: seconds, url: 'u' })
  })

  it('uploads the stopped file as the multipart field "file" to the base address with the common headers', async () => {
    await started()
    vi.advanceTimersByTime(3000)
    $rc.close()
    const result = $rc.upload()
    fake.onStop!(stopReport('blob:rec-9'))
    const content = await result
    expect(Object.keys(content)).toEqual(['duration', 'url'])
    expect(content).toEqual({ duration: 3, url: 'http://s/api/files/a/voice.mp3' })
    expect(fake.uploads).toHaveLength(1)
    const [sent] = fake.uploads
    expect(sent).toMatchObject({ url: '/api/file/upload', filePath: 'blob:rec-9', name: 'file', timeout: 60000 })
    expect(sent.formData).toBeUndefined()
    expect(sent.header).toMatchObject({ accessToken: 'tok-1', 'Accept-Language': 'en' })
  })

  it('takes a stop report that arrived before upload was called', async () => {
    await started()
    vi.advanceTimersByTime(2000)
    $rc.close()
    fake.onStop!(stopReport())
    expect(await $rc.upload()).toMatchObject({ duration: 2 })
  })

  it('never uploads a recording stopped without upload, and keeps the next one apart', async () => {
    await started()
    $rc.close()
    fake.onStop!(stopReport('blob:cancelled'))
    await started()
    vi.advanceTimersByTime(4000)
    $rc.close()
    const result = $rc.upload()
    fake.onStop!(stopReport('blob:sent'))
    await result
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['blob:sent'])
  })

  it.each([
    ['a failure envelope', () => body({ code: 500, message: 'disk full', data: null }), 'disk full'],
    ['a failure envelope in an error status', () => body({ code: 403, message: 'forbidden' }, 403), 'forbidden'],
    ['a gateway page', () => body('<html>Bad Gateway</html>', 502), 'Request failed, please try again later (502)'],
    ['an envelope without an address', () => body({ code: 200, data: null }), 'Request failed, please try again later (200)'],
  ])('fails with a text for %s', async (_name, answer, text) => {
    fake.answer = answer
    await started()
    $rc.close()
    const result = $rc.upload()
    fake.onStop!(stopReport())
    await expect(result).rejects.toBe(text)
  })

  it('fails with the platform\'s failure record when the upload gets no answer', async () => {
    const failure = Object.assign(new Error('request:fail timeout'), { errMsg: 'request:fail timeout' })
    fake.answer = () => Promise.reject(failure)
    await started()
    $rc.close()
    const result = $rc.upload()
    fake.onStop!(stopReport())
    await expect(result).rejects.toBe(failure)
  })

  it('ends a waiting upload when the recorder gives up with an error instead of a stop', async () => {
    vi.spyOn(globalThis.console, 'error').mockImplementation(() => {})
    await started()
    $rc.close()
    const result = $rc.upload()
    const err = recorderError('operateRecorder:fail microphone ended')
    fake.onError!(err)
    await expect(result).rejects.toBe(err)
    expect(fake.uploads).toEqual([])
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { removeStorageSync, setHttpTransport, setStorageSync, type HttpResponse, type UploadOptions } from '@/platform'
import FileUpload from './file-upload.vue'
import { createFileUploader, type UploadFileItem } from './fileUpload'

/**
 * Both lists grow together: `pending[i]` settles the request recorded in `uploads[i]`.
 */
let uploads: UploadOptions[]
let pending: ((res: HttpResponse | Error) => void)[]

beforeEach(() => {
  uploads = []
  pending = []
  // An upload stays open until a case answers it, which lets the cases look at the state between
  // start and outcome. An `Error` rejects the request, and anything else resolves it as a
  // response.
  setHttpTransport({
    request: async () => ({ statusCode: 200, header: {}, data: '' }),
    upload: (o) => new Promise<HttpResponse>((resolve, reject) => {
      uploads.push(o)
      pending.push((res) => (res instanceof Error ? reject(res) : resolve(res)))
    }),
    download: async () => ({ statusCode: 200, tempFilePath: '' }),
  })
  setStorageSync('base_url', 'http://h.example/api')
  setStorageSync('loginInfo', { accessToken: 'acc-1', refreshToken: 'r', accessTokenExpiresIn: 1, refreshTokenExpiresIn: 1 })
})
afterEach(() => {
  setHttpTransport(null)
  removeStorageSync('base_url')
  removeStorageSync('loginInfo')
})

/**
 * Each zero-delay timer lets the waiting promise callbacks run first; ten rounds leave room for
 * chains that themselves wait on timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}
/**
 * The HTTP status is 200 even for a failure; the `code` inside the JSON body tells the two apart.
 */
const answer = (code: number, data: unknown, message = ''): HttpResponse => ({ statusCode: 200, header: {}, data: JSON.stringify({ code, message, data }) })
/**
 * The map is keyed by path, and a path is made from the name, so picking the same name again gives
 * the same key.
 */
const picked = (...names: string[]) => new Map(names.map((n) => [`blob:${n}`, { path: `blob:${n}`, size: 10, name: n, type: 'text/plain' }]))

/**
 * Logs the callbacks in `seen` in the order they arrive, and the paths given up in `removed`. The
 * result of `onBefore` is passed through, so a case can return a promise and hold it open.
 */
function uploader(onBefore: (f: UploadFileItem) => unknown = () => true) {
  const seen: string[] = []
  const removed: string[] = []
  const callbacks = {
    onBefore: vi.fn((f: UploadFileItem) => { seen.push(`before:${f.name}`); return onBefore(f) }),
    onSuccess: vi.fn((f: UploadFileItem, r: unknown) => void seen.push(`success:${f.name}:${JSON.stringify(r)}`)),
    onError: vi.fn((f: UploadFileItem, r: unknown) => void seen.push(`error:${f.name}:${JSON.stringify(r)}`)),
  }
  const u = createFileUploader(() => callbacks, (path) => void removed.push(path))
  return { u, seen, removed, callbacks }
}

describe('file-upload bookkeeping', () => {
  it('uploads each new file at once with the current headers, and reports a repeated pick only once', async () => {
    const t = uploader()
    t.u.onChange(picked('a.pdf'))
    const header = t.u.option.header
    // The token changes between the two picks, so the headers show at which moment each upload
    // read it.
    setStorageSync('loginInfo', { accessToken: 'acc-2', refreshToken: 'r', accessTokenExpiresIn: 1, refreshTokenExpiresIn: 1 })
    t.u.onChange(picked('a.pdf', 'b.pdf'))
    await flush()
    // The option keeps the same header object, yet the first upload still shows acc-1 beside the
    // second's acc-2, so the two requests cannot share one header object.
    expect(t.u.option.header).toBe(header)
    expect(uploads.map((o) => [o.url, o.filePath, o.name, o.header?.accessToken])).toEqual([
      ['http://h.example/api/file/upload', 'blob:a.pdf', 'file', 'acc-1'],
      ['http://h.example/api/file/upload', 'blob:b.pdf', 'file', 'acc-2'],
    ])
    expect(t.seen).toEqual(['before:a.pdf', 'before:b.pdf'])
    pending[0](answer(200, 'http://h.example/api/files/1/a.pdf'))
    await flush()
    expect(t.seen[2]).toBe('success:a.pdf:{"code":200,"message":"","data":"http://h.example/api/files/1/a.pdf"}')
    // Only the finished file leaves the map and has its path given up; the one still uploading
    // stays.
    expect([t.removed, [...t.u.fileMap.keys()]]).toEqual([['blob:a.pdf'], ['blob:b.pdf']])
  })

  // Only the failure envelope has a reply to pass on. In the other rows `onError` gets undefined,
  // which the template strings on both sides print as the word "undefined", so they still compare
  // equal.
  it.each<[string, HttpResponse | Error, string]>([
    ['a failure envelope', answer(500, null, 'too big'), '{"code":500,"message":"too big","data":null}'],
    ['a transport failure', new Error('request:fail network'), undefined as unknown as string],
    ['an HTTP error status', { statusCode: 413, header: {}, data: '' }, undefined as unknown as string],
    ['a body that is no envelope', { statusCode: 200, header: {}, data: '<html>' }, undefined as unknown as string],
  ])('reports %s through onError and forgets the file, so it can be picked again', async (_what, res, reply) => {
    const t = uploader()
    t.u.onChange(picked('a.pdf'))
    await flush()
    pending[0](res)
    await flush()
    expect(t.seen[1]).toBe(`error:a.pdf:${reply}`)
    expect([t.u.fileMap.size, t.removed]).toEqual([0, ['blob:a.pdf']])
    // This is the same path as before, so it starts a second upload only because the failure took
    // the entry out of the map.
    t.u.onChange(picked('a.pdf'))
    await flush()
    expect([uploads.length, t.callbacks.onBefore.mock.calls.length]).toEqual([2, 2])
  })

  it('reports an outcome only after the file\'s onBefore has settled', async () => {
    let release!: () => void
    const t = uploader(() => new Promise<void>((r) => { release = r }))
    t.u.onChange(picked('a.pdf'))
    await flush()
    // The request already exists although `onBefore` is unsettled, so the upload does not wait for
    // it; only the report does. The answer arrives first and must be held back until `release()`.
    pending[0](answer(200, 'x'))
    await flush()
    expect(t.seen).toEqual(['before:a.pdf'])
    release()
    await flush()
    expect(t.seen[1]).toMatch(/^success:a\.pdf/)
  })
})

describe('file-upload', () => {
  // Sets the picked files without a file dialog: the property defined here hides the input's own
  // `files`, and being configurable it can be defined again. The change event has to be dispatched
  // by hand, since setting the property fires none.
  function pick(wrapper: ReturnType<typeof mount>, files: File[]) {
    const input = wrapper.find('input[type="file"]').element as HTMLInputElement
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.dispatchEvent(new Event('change'))
  }

  it('lays the control over the host\'s button and uploads a picked file; hide takes the tap target away', async () => {
    const onSuccess = vi.fn()
    const wrapper = mount(FileUpload, { props: { onSuccess }, slots: { default: '<button class="host">file</button>' } })
    expect(wrapper.find('.host').exists()).toBe(true)
    const file = new File(['hello'], 'notes.txt', { type: 'text/plain' })
    pick(wrapper, [file])
    await flush()
    expect(uploads.map((u) => u.url)).toEqual(['http://h.example/api/file/upload'])
    pending[0](answer(200, 'addr'))
    await flush()
    // The size 5 is the byte length of 'hello'.
    expect(onSuccess.mock.calls[0][0]).toMatchObject({ name: 'notes.txt', size: 5 })
    const vm = wrapper.vm as unknown as { hide(): void; show(): void }
    vm.hide()
    await flush()
    // Hiding removes the file input but leaves the host's button in place.
    expect([wrapper.find('input[type="file"]').exists(), wrapper.find('.host').exists()]).toEqual([false, true])
    vm.show()
    await flush()
    expect(wrapper.find('input[type="file"]').exists()).toBe(true)
  })

  it('refuses a file above maxSize without uploading it', async () => {
    const onBefore = vi.fn()
    const wrapper = mount(FileUpload, { props: { maxSize: 1, onBefore } })
    // The file has 1048577 bytes, one more than 1024 x 1024, so a `maxSize` of 1 refuses it by a
    // single byte. The refusal comes before `onBefore`, which therefore never hears of the file.
    pick(wrapper, [new File([new Uint8Array(1048577)], 'big.bin')])
    await flush()
    expect([uploads.length, onBefore.mock.calls.length]).toEqual([0, 0])
  })
})

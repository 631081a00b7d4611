// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setHttpTransport, setStorageSync, removeStorageSync, type HttpResponse, type UploadOptions } from '@/platform'
import { $i18n } from '@/locale'
import ImageUpload from './image-upload.vue'
import type { ImageFile } from './imageUpload'

const fake = vi.hoisted(() => ({
  picked: [] as { path: string; size: number; name: string; type: string }[] | 'cancel',
  toasts: [] as string[],
  allowed: true,
  asked: [] as string[],
  direct: undefined as unknown,
  chooseOptions: [] as unknown[],
}))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  chooseImage: async (options: unknown) => {
    fake.chooseOptions.push(options)
    if (fake.picked === 'cancel') throw new Error('chooseImage:fail cancel')
    return { tempFilePaths: fake.picked.map((f) => f.path), tempFiles: fake.picked }
  },
  showToast: async (o: { title: string }) => void fake.toasts.push(o.title),
}))
vi.mock('@/common/permission', () => ({
  $permission: {
    storage: async () => (fake.asked.push('storage'), fake.allowed),
    camera: async () => (fake.asked.push('camera'), fake.allowed),
  },
}))
vi.mock('./uploadImageDirect', () => ({ uploadImageDirect: async () => fake.direct }))

let uploads: UploadOptions[]
let answer: (opts: UploadOptions) => HttpResponse | Promise<HttpResponse>
const envelope = (code: number, data: unknown, message = '') => ({ statusCode: 200, header: {}, data: JSON.stringify({ code, message, data }) })

beforeEach(() => {
  fake.picked = []
  fake.toasts = []
  fake.allowed = true
  fake.asked = []
  fake.direct = undefined
  fake.chooseOptions = []
  uploads = []
  answer = (o) => envelope(200, { originUrl: `u:${o.filePath}`, thumbUrl: `t:${o.filePath}` })
  setHttpTransport({
    request: async () => ({ statusCode: 200, header: {}, data: '' }),
    upload: async (o) => (uploads.push(o), answer(o)),
    download: async () => ({ statusCode: 200, tempFilePath: '' }),
  })
  setStorageSync('loginInfo', { accessToken: 'acc-1', refreshToken: 'r', accessTokenExpiresIn: 1, refreshTokenExpiresIn: 1 })
  setStorageSync('base_url', 'http://h.example/api')
})
afterEach(() => {
  setHttpTransport(null)
  removeStorageSync('loginInfo')
  removeStorageSync('base_url')
  vi.useRealTimers()
})

const image = (n: number, size = 1000) => ({ path: `blob:img${n}`, size, name: `${n}.png`, type: 'image/png' })
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

function host(props: Record<string, unknown> = {}) {
  const seen: string[] = []
  const replies: unknown[] = []
  const callbacks = {
    onBefore: vi.fn((f: ImageFile) => (seen.push(`before:${f.path}`), true) as unknown),
    onSuccess: vi.fn((f: ImageFile, r: unknown) => { seen.push(`success:${f.path}`); replies.push(r) }),
    onError: vi.fn((f: ImageFile, r: unknown) => { seen.push(`error:${f.path}`); replies.push(r) }),
  }
  const wrapper = mount(ImageUpload, { props: { ...callbacks, ...props }, slots: { default: '<button class="btn">pick</button>' } })
  return { wrapper, seen, replies, callbacks, tap: async () => { await wrapper.find('.btn').trigger('click'); await flush() } }
}

describe('image-upload', () => {
  it('skips an image above maxSize with a toast and uploads and reports the other eight', async () => {
    fake.picked = Array.from({ length: 9 }, (_, i) => image(i + 1, i === 4 ? 2 * 1048576 + 1 : 1000))
    const h = host({ maxCount: 9, maxSize: 2 })
    await h.tap()
    expect(fake.chooseOptions).toEqual([{ count: 9, sourceType: ['album'], sizeType: ['original'] }])
    expect(fake.toasts).toEqual([$i18n.t('comp.imageUpload.maxSize', { n: 2 })])
    expect(uploads.map((u) => u.filePath)).toEqual(['blob:img1', 'blob:img2', 'blob:img3', 'blob:img4', 'blob:img6', 'blob:img7', 'blob:img8', 'blob:img9'])
    expect(uploads[0]).toMatchObject({ url: 'http://h.example/api/image/upload?isPermanent=false&thumbSize=50', name: 'file', timeout: 600000 })
    expect(uploads[0].header).toMatchObject({ accessToken: 'acc-1' })
    expect(h.callbacks.onSuccess).toHaveBeenCalledTimes(8)
    expect(h.replies[0]).toEqual({ code: 200, message: '', data: { originUrl: 'u:blob:img1', thumbUrl: 't:blob:img1' } })
    expect(h.callbacks.onSuccess.mock.calls[0][0]).toBe(h.callbacks.onBefore.mock.calls[0][0])
  })

  it.each([
    ['false', false],
    ['no value', undefined],
  ])('uploads nothing and reports nothing for an image whose onBefore gives %s', async (_what, result) => {
    fake.picked = [image(1), image(2)]
    const h = host({ maxCount: 9, onBefore: (f: ImageFile) => (f.path === 'blob:img1' ? result : true) })
    await h.tap()
    expect(uploads.map((u) => u.filePath)).toEqual(['blob:img2'])
    expect(h.seen).toEqual(['success:blob:img2'])
  })

  it('shows the message of a failure answer and reports the envelope; a transport failure without a toast', async () => {
    fake.picked = [image(1), image(2)]
    answer = (o) => {
      if (o.filePath === 'blob:img2') throw new Error('request:fail network')
      return envelope(500, null, '图片太大')
    }
    const h = host({ maxCount: 9, isPermanent: true, thumbSize: 80 })
    await h.tap()
    expect(uploads[0].url).toBe('http://h.example/api/image/upload?isPermanent=true&thumbSize=80')
    expect(fake.toasts).toEqual(['图片太大'])
    expect(h.replies).toEqual([{ code: 500, message: '图片太大', data: null }, expect.objectContaining({ message: 'request:fail network' })])
  })

  it('reports an answer that is no envelope as a failure', async () => {
    fake.picked = [image(1)]
    answer = () => ({ statusCode: 502, header: {}, data: '<html>bad gateway</html>' })
    const h = host()
    await h.tap()
    expect(h.seen).toEqual(['before:blob:img1', 'error:blob:img1'])
  })

  it('starts the upload at once but reports only after a pending onBefore has finished, 60 s at most', async () => {
    vi.useFakeTimers()
    fake.picked = [image(1), image(2)]
    let release!: () => void
    const h = host({
      maxCount: 9,
      onBefore: (f: ImageFile) => (f.path === 'blob:img1' ? new Promise<void>((r) => { release = r }) : new Promise(() => {})),
    })
    await h.wrapper.find('.btn').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(uploads).toHaveLength(2)
    expect(h.seen).toEqual([])
    release()
    await vi.advanceTimersByTimeAsync(10)
    expect(h.seen).toEqual(['success:blob:img1'])
    await vi.advanceTimersByTimeAsync(59_970)
    expect(h.seen).toEqual(['success:blob:img1'])
    await vi.advanceTimersByTimeAsync(20)
    expect(h.seen).toEqual(['success:blob:img1', 'success:blob:img2'])
  })

  it('reports a content of the direct upload without asking the server', async () => {
    fake.picked = [image(1)]
    fake.direct = { originUrl: 'o', thumbUrl: 't' }
    const h = host()
    await h.tap()
    expect(uploads).toEqual([])
    expect(h.replies).toEqual([{ code: 200, message: 'success', data: { originUrl: 'o', thumbUrl: 't' } }])
  })

  it.each([
    ['album', 'storage'],
    ['camera', 'camera'],
  ])('asks the %s source\'s permission and stops when it is refused', async (sourceType, permission) => {
    fake.allowed = false
    fake.picked = [image(1)]
    const h = host({ sourceType })
    await h.tap()
    expect([fake.asked, fake.chooseOptions, h.seen]).toEqual([[permission], [], []])
  })

  it('does nothing when the picker is closed without a choice', async () => {
    fake.picked = 'cancel'
    const h = host()
    await h.tap()
    expect([uploads, h.seen, fake.toasts]).toEqual([[], [], []])
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { removeStorageSync, setHttpTransport, setStorageSync, setSystemInfoOverride, type HttpResponse, type UploadOptions } from '@/platform'
import { $i18n, i18n } from '@/locale'
import VideoUpload from './video-upload.vue'
import type { VideoFile } from './videoUpload'

const fake = vi.hoisted(() => ({
  video: null as null | Record<string, unknown>,
  chooseOptions: [] as unknown[],
  toasts: [] as string[],
  asked: [] as string[],
  steps: [] as [string, Record<string, unknown> | undefined][],
  multipart: (async () => undefined) as (v: unknown) => Promise<unknown>,
  policy: (async () => undefined) as (q: unknown) => Promise<unknown>,
  posted: [] as unknown[][],
  postFails: false,
}))

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  chooseVideo: async (options: unknown) => {
    fake.chooseOptions.push(options)
    if (!fake.video) throw new Error('chooseVideo:fail cancel')
    return { ...fake.video }
  },
  showToast: async (o: { title: string }) => void fake.toasts.push(o.title),
}))
vi.mock('@/common/permission', () => ({
  $permission: {
    storage: async () => (fake.asked.push('storage'), true),
    camera: async () => (fake.asked.push('camera'), true),
  },
}))
vi.mock('@/common/ossUpload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/ossUpload')>()),
  uploadVideoMultipart: (v: unknown) => fake.multipart(v),
  getPostPolicy: (q: unknown) => fake.policy(q),
  postObjectUpload: async (...args: unknown[]) => {
    fake.posted.push(args)
    if (fake.postFails) throw new Error('OSS HTTP 403')
  },
  uploadBeacon: (step: string, fields?: Record<string, unknown>) => void fake.steps.push([step, fields]),
  endUploadBeacon: (step: string, fields?: Record<string, unknown>) => void fake.steps.push([`end:${step}`, fields]),
}))

let uploads: UploadOptions[]
let answer: () => HttpResponse
const MB = 1048576

beforeEach(() => {
  Object.assign(fake, { chooseOptions: [], toasts: [], asked: [], steps: [], posted: [], postFails: false })
  fake.video = { tempFilePath: 'blob:v1', size: 10 * MB, width: 640, height: 360, duration: 3, name: 'clip.mov' }
  fake.multipart = async () => undefined
  fake.policy = async () => undefined
  uploads = []
  answer = () => ({ statusCode: 200, header: {}, data: JSON.stringify({ code: 200, message: '', data: { videoUrl: 'srv', coverUrl: '', width: 0, height: 0 } }) })
  setHttpTransport({
    request: async () => ({ statusCode: 200, header: {}, data: '' }),
    upload: async (o) => (uploads.push(o), answer()),
    download: async () => ({ statusCode: 200, tempFilePath: '' }),
  })
  setStorageSync('base_url', 'http://h.example/api')
})
afterEach(() => {
  setHttpTransport(null)
  setSystemInfoOverride(null)
  removeStorageSync('base_url')
  document.body.innerHTML = ''
})

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}
const stepNames = () => fake.steps.map((s) => s[0])

function host(props: Record<string, unknown> = {}) {
  const seen: string[] = []
  const replies: unknown[] = []
  const callbacks = {
    onBefore: vi.fn((f: VideoFile) => { f.message = { type: 4 }; seen.push('before'); return Promise.resolve(true) }),
    onSuccess: vi.fn((_f: VideoFile, r: unknown) => { seen.push('success'); replies.push(r) }),
    onError: vi.fn((_f: VideoFile, r: unknown) => { seen.push('error'); replies.push(r) }),
  }
  const wrapper = mount(VideoUpload, { props: { ...callbacks, ...props }, slots: { default: '<button class="btn">v</button>' }, global: { plugins: [i18n] }, attachTo: document.body })
  const pick = async (sourceType: 'album' | 'camera' = 'album') => {
    await (wrapper.vm as unknown as { onSelectMenuItem(i: unknown): Promise<void> }).onSelectMenuItem({ sourceType, name: '' })
    await flush()
  }
  return { wrapper, seen, replies, callbacks, pick }
}

describe('video-upload', () => {
  it('a tap offers album and camera; each asks its permission and opens the picker for mp4 and mov', async () => {
    setSystemInfoOverride({ platform: 'ios' })
    const h = host()
    await h.wrapper.find('.btn').trigger('click')
    await nextTick()
    const rows = [...document.querySelectorAll('.popup-menu__item')].map((r) => r.textContent?.trim())
    expect(rows.slice(0, 2)).toEqual([$i18n.t('comp.videoUpload.album'), $i18n.t('comp.videoUpload.camera')])
    await h.pick('camera')
    expect(fake.asked).toEqual(['camera'])
    expect(fake.chooseOptions).toEqual([{ sourceType: ['camera'], extension: ['.mp4', '.MP4', '.mov', '.MOV'], compressed: true }])
    expect(fake.steps[0]).toEqual(['choose_ok', { size: 10 * MB, w: 640, h: 360, dur: 3, compressed: true }])
  })

  it('reports a multipart content after onBefore, then marks the send', async () => {
    fake.multipart = async () => ({ videoUrl: 'oss', coverUrl: '', width: 640, height: 360 })
    const h = host()
    await h.pick()
    expect(h.seen).toEqual(['before', 'success'])
    expect(h.replies).toEqual([{ code: 200, message: 'success', data: { videoUrl: 'oss', coverUrl: '', width: 640, height: 360 } }])
    expect(h.callbacks.onSuccess.mock.calls[0][0]).toBe(h.callbacks.onBefore.mock.calls[0][0])
    expect(stepNames()).toEqual(['choose_ok', 'mp_result', 'end:sent'])
    expect(uploads).toEqual([])
  })

  it.each([
    ['a rejected', () => Promise.reject(new Error('db full')), 'end:send_err'],
    ['a thrown', () => { throw new Error('boom') }, 'end:send_throw'],
  ])('marks %s onSuccess', async (_what, onSuccess, step) => {
    fake.multipart = async () => ({ videoUrl: 'oss', coverUrl: '', width: 0, height: 0 })
    const h = host({ onSuccess })
    await h.pick()
    expect(fake.steps.at(-1)![0]).toBe(step)
  })

  it('fails a video above 50 MiB whose multipart upload fails, without other roads', async () => {
    fake.video!.size = 60 * MB
    const err = new Error('OSS 403 AccessDenied')
    fake.multipart = async () => { throw err }
    const policy = vi.fn(fake.policy)
    fake.policy = policy
    const h = host()
    await h.pick()
    expect([policy.mock.calls.length, uploads.length]).toEqual([0, 0])
    expect(fake.toasts).toEqual([$i18n.t('comp.videoUpload.uploadFailRetry')])
    expect(h.seen).toEqual(['before', 'error'])
    expect(h.replies[0]).toBe(err)
    expect(fake.steps.find((s) => s[0] === 'mp_error')![1]).toEqual({ size: 60 * MB, fallback: false, msg: 'OSS 403 AccessDenied' })
    expect(stepNames().at(-1)).toBe('end:failed')
  })

  it('sends a video of 40 MB whose multipart upload fails straight to the server', async () => {
    fake.video!.size = 40 * MB
    fake.multipart = async () => { throw new Error('x') }
    const policy = vi.fn(fake.policy)
    fake.policy = policy
    const h = host()
    await h.pick()
    expect(policy).not.toHaveBeenCalled()
    expect(uploads.map((u) => [u.url, u.filePath, u.name, u.timeout])).toEqual([['http://h.example/api/video/upload', 'blob:v1', 'file', 600000]])
    expect(h.replies).toEqual([{ code: 200, message: '', data: { videoUrl: 'srv', coverUrl: '', width: 0, height: 0 } }])
    expect(stepNames()).toContain('end:fallback_server_upload')
  })

  it('uses the form upload when object storage gives no multipart but a policy', async () => {
    const policy = { enable: true, host: 'https://b', key: 'k', policy: 'p', accessKeyId: 'a', signature: 's', url: 'https://b/k', coverUrl: 'c' }
    const asked = vi.fn(async () => policy)
    fake.policy = asked
    const h = host()
    await h.pick()
    expect(asked).toHaveBeenCalledWith({ type: 'video', fileName: 'clip.mov', fileSize: 10 * MB })
    expect(fake.posted).toEqual([[policy, 'blob:v1']])
    expect(h.replies).toEqual([{ code: 200, message: 'success', data: { videoUrl: 'https://b/k', coverUrl: 'c', width: 640, height: 360 } }])
  })

  it.each([
    ['no policy', false],
    ['a failed form upload', true],
  ])('uploads to the server after %s', async (_what, postFails) => {
    fake.policy = async () => (postFails ? { enable: true, host: 'h', key: 'k', policy: 'p', accessKeyId: 'a', signature: 's', url: 'u', coverUrl: '' } : undefined)
    fake.postFails = postFails
    const h = host()
    await h.pick()
    expect(uploads).toHaveLength(1)
    expect(h.seen).toEqual(['before', 'success'])
  })

  it('shows the server\'s failure message and reports its envelope', async () => {
    answer = () => ({ statusCode: 200, header: {}, data: JSON.stringify({ code: 500, message: '视频格式不支持', data: null }) })
    const h = host()
    await h.pick()
    expect(fake.toasts).toEqual(['视频格式不支持'])
    expect(h.replies).toEqual([{ code: 500, message: '视频格式不支持', data: null }])
  })

  it.each([
    [0, 5000 * MB, true],
    [10, 11 * MB, false],
  ])('with maxSize %i a video of %i bytes goes on: %s', async (maxSize, size, goesOn) => {
    fake.video!.size = size
    const h = host({ maxSize })
    await h.pick()
    expect(h.seen.length > 0).toBe(goesOn)
    expect(fake.toasts).toEqual(goesOn ? [] : [$i18n.t('comp.videoUpload.maxSize', { n: 10 })])
  })

  it('ends the pick when onBefore gives false', async () => {
    const multipart = vi.fn(fake.multipart)
    fake.multipart = multipart
    const h = host({ onBefore: () => false })
    await h.pick()
    expect([multipart.mock.calls.length, h.seen]).toEqual([0, []])
  })

  it('traces an onBefore that fails and one that leaves no message', async () => {
    const h = host({ onBefore: () => Promise.reject(new Error('no db')) })
    await h.pick()
    expect(fake.steps.find((s) => s[0] === 'on_before_err')![1]).toMatchObject({ msg: 'no db' })
    expect(stepNames()).toContain('before_waited')
    expect(h.seen).toEqual(['success'])
  })
})

// Picture and video uploads: stored with the other uploads, named by the server, checked by kind.
import { describe, expect, it } from 'vitest'
import type { ApiResponse } from '../../src/protocol/index'
import { serverPerFile } from '../testkit'

const srv = serverPerFile('TT01')

/**
 * Short heads are enough here, since `uploadImage` compares just the leading bytes: eight for png,
 * three for jpeg.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16])
const MP4 = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d])

/**
 * The default token is read when `upload` is called, not when it is defined, so `srv.token` may be
 * filled in after this module has loaded.
 */
async function upload<T>(path: string, bytes: Uint8Array, fileName: string, accessToken = srv.token) {
  const form = new FormData()
  form.append('file', new Blob([bytes]), fileName)
  const res = await fetch(`${srv.base}/api${path}`, { method: 'POST', headers: { accessToken }, body: form })
  return (await res.json()) as ApiResponse<T>
}

describe('POST /api/image/upload', () => {
  it.each([
    ['a png under a misleading name', PNG, '../../x.html', /\/x\.png$/, 'image/png'],
    ['a jpeg', JPEG, '照片.jpeg', /\/file\.jpg$/, 'image/jpeg'],
  ])('keeps %s under the kind its bytes show', async (_what, bytes, name, path, type) => {
    // The stem comes from the cleaned name and the extension from the bytes: `../../x.html` with
    // png bytes must end in `/x.png`, and a name with no usable stem becomes `file`.
    const env = await upload<{ originUrl: string; thumbUrl: string }>('/image/upload?isPermanent=false&thumbSize=50', bytes, name)
    expect(env.code).toBe(200)
    // The requested `thumbSize=50` has no effect: both addresses are the one stored picture.
    expect(env.data.thumbUrl).toBe(env.data.originUrl)
    expect(new URL(env.data.originUrl).pathname).toMatch(/^\/api\/files\/[0-9a-f]{32}\//)
    expect(env.data.originUrl).toMatch(path)
    // Fetched without an access token, as the address alone must be enough to open the picture.
    const res = await fetch(env.data.originUrl)
    expect(res.headers.get('content-type')).toBe(type)
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes)
  })

  it('refuses what is no picture and a caller without login', async () => {
    // The `.png` name does not help: no known signature matches these bytes, so the upload fails
    // with 500, while a bad token below gives 400.
    expect((await upload('/image/upload', new TextEncoder().encode('<svg onload=alert(1)>'), 'a.png')).code).toBe(500)
    expect((await upload('/image/upload', PNG, 'a.png', 'nope')).code).toBe(400)
  })
})

describe('POST /api/video/upload', () => {
  it('answers a video content whose address serves the video', async () => {
    // The upper-case extension is deliberate: `uploadVideo` lower-cases it before looking up the
    // type, so `.MP4` is served as `video/mp4`.
    const env = await upload<{ videoUrl: string; coverUrl: string; width: number; height: number }>('/video/upload', MP4, 'clip.MP4')
    expect(env.code).toBe(200)
    expect(env.data).toMatchObject({ coverUrl: '', width: 0, height: 0 })
    const res = await fetch(env.data.videoUrl)
    expect([res.headers.get('content-type'), new Uint8Array(await res.arrayBuffer())]).toEqual(['video/mp4', MP4])
  })

  it('refuses a file that is not named as an mp4 or mov video', async () => {
    // The same bytes as in the accepted upload, so the refusal can come from the name alone.
    expect((await upload('/video/upload', MP4, 'clip.exe')).code).toBe(500)
  })
})

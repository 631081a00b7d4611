/*
 * Checks the picture cache against a fake platform that answers downloads from a table and records
 * their addresses. keepPicture fetches through the fake downloadFile and reads the blob's type
 * through getFile; keptPath then shows what was kept. The cache lives in module state, so it is
 * reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { __resetImageCacheForTests, keepPicture, keptPath, MAX_KEPT } from './imageCache'

const platform = vi.hoisted(() => ({
  answers: new Map<string, { status: number; type: string } | Error>(),
  files: new Map<string, Blob>(),
  downloads: [] as string[],
}))
vi.mock('@/platform', () => ({
  downloadFile: ({ url }: { url: string }) => {
    platform.downloads.push(url)
    const a = platform.answers.get(url) ?? { status: 200, type: 'image/png' }
    if (a instanceof Error) return Promise.reject(a)
    const path = `blob:${url}`
    platform.files.set(path, new Blob(['x'], { type: a.type }))
    return Promise.resolve({ statusCode: a.status, tempFilePath: path })
  },
  getFile: (path: string) => platform.files.get(path),
}))

beforeEach(() => {
  __resetImageCacheForTests()
  platform.answers.clear()
  platform.downloads.length = 0
})

describe('imageCache', () => {
  it('downloads a picture once and keeps its file', async () => {
    // Both calls start before the first download settles, so the second joins the pending job; the
    // call after them is served from the kept file.
    const [a, b] = await Promise.all([keepPicture('/s.png'), keepPicture('/s.png')])
    expect([a, b, keptPath('/s.png')]).toEqual(['blob:/s.png', 'blob:/s.png', 'blob:/s.png'])
    await keepPicture('/s.png')
    expect(platform.downloads).toEqual(['/s.png'])
  })

  it.each([
    ['an error status', { status: 404, type: 'image/png' }],
    ['something that is no picture', { status: 200, type: 'text/html' }],
    ['a failed download', new Error('request:fail')],
  ])('keeps nothing for %s, and tries again later', async (_what, answer) => {
    platform.answers.set('/s.png', answer)
    expect(await keepPicture('/s.png')).toBeNull()
    expect(keptPath('/s.png')).toBeUndefined()
    // The answer is still the failing one; the second download shows that a failure is not
    // remembered.
    await keepPicture('/s.png')
    expect(platform.downloads).toHaveLength(2)
  })

  it('keeps at most MAX_KEPT pictures, dropping the least recently shown', async () => {
    for (let i = 0; i < MAX_KEPT; i++) await keepPicture(`/p${i}.png`)
    // Reading p0 moves it to the newest end, so p1 is the oldest when the new picture makes 201.
    keptPath('/p0.png')
    await keepPicture('/new.png')
    expect(keptPath('/p0.png')).toBe('blob:/p0.png')
    expect(keptPath('/p1.png')).toBeUndefined()
  })
})

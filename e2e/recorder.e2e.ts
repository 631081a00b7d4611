/*
 * Drives the page's recorder object from the browser side and checks what reaches the server. Each
 * test signs in, waits until the hook exists, records for a timed stretch, closes and then
 * uploads. The first follows the sound all the way round, from upload answer to served file to
 * decoded samples, while the second counts uploads when an earlier recording was abandoned.
 */
import { test, expect, signIn } from './fixtures'

// Chromium's fake microphone (a beeping tone) stands in for the phone's; the recording goes
// through the AudioWorklet and lamejs and is uploaded to the stand-in server.
test('a voice recording of about 1.5 s is uploaded as mp3 and its address serves it', async ({ page, context, server }) => {
  await signIn(server, context, 'TT01')
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as any).__orvane?.rc))
  await server.clearLog()

  const content = await page.evaluate(async () => {
    const rc = (window as any).__orvane.rc
    await rc.start()
    await new Promise((done) => setTimeout(done, 1500))
    rc.close()
    return rc.upload()
  })
  expect(Object.keys(content)).toEqual(['duration', 'url'])
  // The length comes in whole seconds, and 1.5 s lies on the border: rounding down gives 1, and a
  // little delay or rounding up gives 2.
  expect([1, 2]).toContain(content.duration)
  expect(content.url).toMatch(new RegExp(`^${server.url}/api/files/[0-9a-f]{32}/[\\w.-]+\\.mp3$`))

  const res = await fetch(content.url)
  expect(res.headers.get('content-type')).toBe('audio/mpeg')
  const bytes = new Uint8Array(await res.arrayBuffer())
  const id3 = bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33
  // An mp3 without a leading ID3 tag begins with a frame header, whose first eleven bits are set:
  // all of 0xff, then the top three bits that 0xe0 masks.
  const frameSync = bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0
  expect(id3 || frameSync).toBe(true)

  // The browser decodes it back into about 1.5 s of sound, not silence.
  const decoded = await page.evaluate(async (url) => {
    const data = await (await fetch(url)).arrayBuffer()
    const audio = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(data)
    const samples = audio.getChannelData(0)
    let peak = 0
    for (const s of samples) peak = Math.max(peak, Math.abs(s))
    return { seconds: audio.duration, peak }
  }, content.url)
  expect(decoded.seconds).toBeGreaterThan(1.2)
  expect(decoded.seconds).toBeLessThan(2.2)
  expect(decoded.peak).toBeGreaterThan(0.01)

  const { requests } = await server.log()
  const uploads = requests.filter((r) => r.path === '/api/file/upload')
  expect(uploads).toHaveLength(1)
  expect(uploads[0].headers!.accesstoken).toMatch(/^\*\*\*[0-9a-f]{6}$/)
  expect(uploads[0].body).toEqual({ multipart: { fields: {}, files: { file: { size: bytes.length } } } })
})

test('a recording stopped without upload is not sent; the next one is', async ({ page, context, server }) => {
  await signIn(server, context, 'TT01')
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as any).__orvane?.rc))
  await server.clearLog()

  const content = await page.evaluate(async () => {
    const rc = (window as any).__orvane.rc
    // Declared inside the callback because that runs in the page and cannot see helpers of the
    // test process.
    const wait = (ms: number) => new Promise((done) => setTimeout(done, ms))
    await rc.start()
    await wait(300)
    rc.close()
    await wait(500)
    await rc.start()
    await wait(2100)
    rc.close()
    return rc.upload()
  })
  expect(content.duration).toBe(2)
  const { requests } = await server.log()
  expect(requests.filter((r) => r.path === '/api/file/upload')).toHaveLength(1)
})

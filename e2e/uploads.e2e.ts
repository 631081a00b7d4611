import type { Page } from '@playwright/test'
import { expect, signIn, test, type LogEntry, type StandInServer } from './fixtures'
import zh from '../src/locale/zh'

const PREVIEW = 'pages/dev/upload-preview'
const KNOWLEDGE = 'pages/app/vantix/knowledge'
const PART = 102400
// A 1 x 1 PNG; the server checks what a picture's bytes are.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * The sign-in is put on the browser context before the first navigation, so the app already finds
 * it at launch. The relaunch is repeated until the preview is the top route, and the returned
 * locator is bound to the top screen so that another screen still in the page cannot match.
 */
async function openPreview(page: Page, server: StandInServer) {
  await signIn(server, page.context(), 'TT01')
  await page.goto('/')
  await page.waitForFunction(() => Boolean((window as any).__orvane?.platform?.reLaunch))
  await expect(async () => {
    await page.evaluate((u) => (window as any).__orvane.platform.reLaunch({ url: u }), `/${PREVIEW}`)
    expect(await page.evaluate(() => (window as any).__orvane.platform.getTopRoute())).toBe(PREVIEW)
  }).toPass({ timeout: 15_000 })
  const root = page.locator(`.orv-page--top[data-route="${PREVIEW}"] .upload-preview`)
  await expect(root).toBeVisible()
  return root
}

const knowledge = (page: Page) => page.locator(`.orv-page--top[data-route="${KNOWLEDGE}"]`)
const logLines = (page: Page) => page.locator('.upload-preview__log li').allTextContents()

/** The reply data of the log's success line for that kind, the nth one. */
async function successData(page: Page, kind: string, nth = 0): Promise<Record<string, unknown>> {
  // Waiting for more than nth lines, not just for one, keeps a second pick from reading the first
  // pick's reply: nth = 1 waits until two success lines exist.
  await expect.poll(async () => (await logLines(page)).filter((l) => l.startsWith(`success:${kind}:`)).length, { timeout: 30_000 })
    .toBeGreaterThan(nth)
  const line = (await logLines(page)).filter((l) => l.startsWith(`success:${kind}:`))[nth]
  // A success line reads like success:image:dot.png:1:{json}. The JSON holds colons of its own, so
  // everything after the fourth field is joined again. A colon in the file's name would shift the
  // fields.
  return JSON.parse(line.split(':').slice(4).join(':'))
}

/**
 * Taps the host's button and sets the files on the file input the picker opened. Headless
 * Chromium reports an unattended file dialog as cancelled at once, so the dialog is caught.
 */
async function pick(page: Page, tap: () => Promise<void>, kind: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is set up before the tap, as a chooser that opened during the tap would otherwise be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).element().setInputFiles(file)
  expect(await (await chooser).element().getAttribute('data-orv-picker')).toBe(kind)
}

async function pickVideo(page: Page, bytes: Buffer) {
  // The button only opens a menu and the album entry opens the chooser, so both clicks together
  // form the tap that pick waits on.
  await pick(page, async () => {
    await page.locator('.upload-preview__video').click()
    await page.locator('.popup-menu__item', { hasText: zh['comp.videoUpload.album'] }).click()
  }, 'video', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: bytes })
}

const pickImage = (page: Page, name: string, buffer: Buffer) =>
  pick(page, () => page.locator('.upload-preview__image').click(), 'image', { name, mimeType: 'image/png', buffer })

const bucketRequests = (log: LogEntry[]) => log.filter((r) => r.path?.startsWith('/oss-bucket/'))
/**
 * Part numbers in the order the server logged them. A refused part is listed too, since this
 * counts requests and not stored parts.
 */
const partsSent = (log: LogEntry[]) => bucketRequests(log).filter((r) => r.method === 'PUT').map((r) => Number(r.query!.partNumber))
const beacons = (log: LogEntry[]) => log.filter((r) => r.path === '/app_wget/_diag').map((r) => r.query!)
/**
 * The i >> 8 term shifts the pattern every 256 bytes. Without it every part would start alike;
 * with it the first 102400-byte part starts with 0 and the second with 144, so swapped or repeated
 * parts show up when the stored object is compared.
 */
const videoBytes = (size: number) => Buffer.from(Array.from({ length: size }, (_, i) => (i * 13 + (i >> 8)) % 256))

test.describe('image-upload', () => {
  test('uploads a picked image and reports it after the host\'s slow onBefore, with the field it attached', async ({ page, server }) => {
    await openPreview(page, server)
    await server.clearLog()
    await pickImage(page, 'dot.png', PNG)
    const data = await successData(page, 'image')
    const lines = await logLines(page)
    // Only the first four fields are compared, because the JSON after them contains the address
    // the server assigned.
    expect(lines.map((l) => l.split(':').slice(0, 4).join(':'))).toEqual(['before:image:dot.png', 'success:image:dot.png:1'])
    expect(data.thumbUrl).toBe(data.originUrl)
    // The bytes leave the page as a plain array of numbers, which evaluate can serialise, and
    // become a Buffer again for the comparison.
    const fetched = await page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())], String(data.originUrl))
    expect(Buffer.from(fetched).equals(PNG)).toBe(true)
    const upload = (await server.log()).requests.find((r) => r.path === '/api/image/upload')
    expect(upload?.query).toEqual({ isPermanent: 'false', thumbSize: '50' })
  })

  test('refuses an image above maxSize with its toast and uploads nothing', async ({ page, server }) => {
    await openPreview(page, server)
    await server.clearLog()
    // The appended zeros alone make up 1048576 bytes, so the PNG in front pushes the file just
    // over the limit.
    await pickImage(page, 'big.png', Buffer.concat([PNG, Buffer.alloc(1048576)]))
    await expect(page.locator('.orv-toast')).toHaveText(zh['comp.imageUpload.maxSize'].replace('{n}', '1'))
    // Not even a before line appears: the size is refused ahead of the host's onBefore.
    expect(await logLines(page)).toEqual([])
    expect((await server.log()).requests.filter((r) => r.path === '/api/image/upload')).toEqual([])
  })
})

test.describe('video-upload through object storage', () => {
  test('an interrupted multipart upload falls back to the server, and the next pick resumes with only the missing parts', async ({ page, server }) => {
    const secrets: string[] = []
    // Listening starts before any pick so that the credentials are collected as they are issued.
    // They are needed later to show that they were neither stored in the browser nor sent along in
    // the recorded requests.
    page.on('response', async (res) => {
      if (!res.url().includes('/api/oss/sts')) return
      const data = (await res.json()).data
      if (data?.accessKeySecret) secrets.push(data.accessKeySecret, data.securityToken)
    })
    await openPreview(page, server)
    await server.control('oss', { partSize: PART, failParts: [{ partNumber: 3, status: 403, code: 'AccessDenied' }] })
    // Five full parts and a tail of 5000 bytes: 517000 bytes in six parts.
    const bytes = videoBytes(5 * PART + 5000)
    await server.clearLog()

    await pickVideo(page, bytes)
    const first = await successData(page, 'video')
    // The host still gets a success, but the address is one of the server's own files and not the
    // bucket's.
    expect(String(first.videoUrl)).toContain('/api/files/')
    const run1 = (await server.log()).requests
    // Which parts went out besides part 3 is not fixed, so the second run's expectation is worked
    // out from this list.
    const sentFirst = partsSent(run1)
    expect(sentFirst).toContain(3)
    const steps1 = beacons(run1).map((b) => b.step)
    expect(steps1).toEqual(expect.arrayContaining(['choose_ok', 'sts', 'init_ok', 'parts_todo', 'part_err', 'parts_done', 'mp_error', 'fallback_server_upload']))
    expect(beacons(run1).find((b) => b.step === 'mp_error')).toMatchObject({ fallback: 'true', msg: 'OSS 403 AccessDenied' })
    expect((run1.find((r) => r.path === '/api/video/upload'))).toBeTruthy()

    const stored = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('oss_mp_'))
      .map((k) => [k, localStorage.getItem(k)])))
    expect(Object.keys(stored)).toHaveLength(1)
    // The resume record's key carries the file's length, here 517000, followed by 40 hex digits.
    expect(Object.keys(stored)[0]).toMatch(new RegExp(`^oss_mp_${bytes.length}_[0-9a-f]{40}$`))
    const everything = JSON.stringify(await page.evaluate(() => ({ ...localStorage }))) + JSON.stringify(run1)
    // Without this check an empty list would let the loop below pass without comparing anything.
    expect(secrets.length).toBeGreaterThan(0)
    for (const secret of secrets) expect(everything).not.toContain(secret)

    await server.clearLog()
    await pickVideo(page, bytes)
    const second = await successData(page, 'video', 1)
    const run2 = (await server.log()).requests
    // Part 3 was sent but refused, so it does not count as stored.
    const done = sentFirst.filter((n) => n !== 3)
    // If the first run sent 1, 2 and 3, the second has to send 3, 4, 5 and 6. The plain sort()
    // compares as text, which is right while part numbers have one digit.
    expect(partsSent(run2).sort()).toEqual([1, 2, 3, 4, 5, 6].filter((n) => !done.includes(n)))
    // A multipart upload is begun by a request with an uploads query. Its absence shows that the
    // second run continued the one already begun.
    expect(bucketRequests(run2).some((r) => 'uploads' in (r.query ?? {}))).toBe(false)
    expect(beacons(run2).find((b) => b.step === 'sts')).toMatchObject({ ok: 'true', resume: 'true' })
    expect(beacons(run2).map((b) => b.step)).toEqual(expect.arrayContaining(['complete_res', 'mp_result', 'sent']))
    expect(String(second.videoUrl)).toMatch(/\/oss-bucket\/video\/1\/[0-9a-f]{32}\.mp4$/)
    // The object is put together from parts of both runs, so equal bytes prove that the resumed
    // parts fit the earlier ones.
    const object = await page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())], String(second.videoUrl))
    expect(Buffer.from(object).equals(bytes)).toBe(true)
    // A completed upload removes its resume record.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('oss_mp_')))).toEqual([])
    const lines = (await logLines(page)).map((l) => l.split(':').slice(0, 4).join(':'))
    expect(lines).toEqual(['before:video:clip.mp4', 'success:video:clip.mp4:1', 'before:video:clip.mp4', 'success:video:clip.mp4:2'])
  })

  test('the storage refuses requests signed with another secret', async ({ page, server }) => {
    // The client receives a changed secret and signs with it, while the server goes on checking
    // against the one it issued.
    await page.route('**/api/oss/sts*', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      if (body.data?.accessKeySecret) body.data.accessKeySecret = 'not-the-issued-secret'
      await route.fulfill({ response: res, json: body })
    })
    await openPreview(page, server)
    await server.clearLog()
    await pickVideo(page, videoBytes(2000))
    const data = await successData(page, 'video')
    expect(String(data.videoUrl)).toContain('/api/files/')
    const log = (await server.log()).requests
    // The opening POST is refused, so no part is ever sent and the video takes the way through the
    // server.
    expect(bucketRequests(log).map((r) => r.method)).toEqual(['POST'])
    expect(beacons(log).find((b) => b.step === 'mp_error')?.msg).toBe('OSS 403 SignatureDoesNotMatch')
  })
})

test.describe('uploads right after the access token expired', () => {
  const refreshes = (log: LogEntry[]) => log.filter((r) => r.method === 'PUT' && r.path === '/api/refreshToken')

  // One way of uploading, split into steps that the shared test runs in order: open, ready, then
  // the token's expiry, start and done.
  interface Kind {
    name: string
    /** The request of the upload that carries the access token. */
    path: string
    /** The screen the upload starts from: the upload preview unless given. */
    open?: (page: Page, server: StandInServer) => Promise<void>
    /** What comes before the token expires. */
    ready?: (page: Page) => Promise<void>
    /**
     * Has to return once the upload is under way. The held refresh is released only after this
     * returns, so waiting for the upload's end here would never finish.
     */
    start: (page: Page) => Promise<void>
    done: (page: Page) => Promise<void>
  }

  const kinds: Kind[] = [
    {
      name: 'a picture',
      path: '/api/image/upload',
      start: (page) => pickImage(page, 'dot.png', PNG),
      done: async (page) => expect(String((await successData(page, 'image')).originUrl)).toContain('/api/files/'),
    },
    {
      name: 'a file',
      path: '/api/file/upload',
      // The kit's file input lies over the host's button.
      start: (page) => page.locator('.upload-preview__file-box input[type=file]')
        .setInputFiles({ name: 'plan.txt', mimeType: 'text/plain', buffer: Buffer.from('展位 A12') }),
      // For a file the logged JSON is the address itself, a string and not an object.
      done: async (page) => expect(String(await successData(page, 'file'))).toMatch(/\/api\/files\/[0-9a-f]+\/plan\.txt$/),
    },
    {
      name: 'a video through object storage',
      path: '/api/oss/sts',
      start: (page) => pickVideo(page, videoBytes(3000)),
      done: async (page) => expect(String((await successData(page, 'video')).videoUrl)).toContain('/oss-bucket/'),
    },
    {
      name: 'a video through the server',
      path: '/api/video/upload',
      // Without signing credentials from the server the video goes to the server itself.
      ready: async (page) => {
        await page.route('**/api/oss/*', (route) => route.fulfill({ json: { code: 200, message: '', data: { enable: false } } }))
      },
      start: (page) => pickVideo(page, videoBytes(3000)),
      done: async (page) => expect(String((await successData(page, 'video')).videoUrl)).toContain('/api/files/'),
    },
    {
      name: 'a voice recording',
      path: '/api/file/upload',
      // Recording and closing happen while the token is still valid, so only the upload itself
      // meets the expired one.
      ready: (page) => page.evaluate(async () => {
        const rc = (window as any).__orvane.rc
        await rc.start()
        await new Promise((done) => setTimeout(done, 1200))
        rc.close()
      }),
      start: (page) => page.evaluate(() => {
        // The promise is parked on window and the function returns nothing. Returning it would
        // make evaluate wait for an upload that cannot end while the refresh is held; done awaits
        // it instead.
        (window as any).voiceUpload = (window as any).__orvane.rc.upload()
      }),
      done: async (page) => expect((await page.evaluate(() => (window as any).voiceUpload)).url).toMatch(/\/api\/files\/[0-9a-f]{32}\/[\w.-]+\.mp3$/),
    },
    {
      name: 'a knowledge base attachment',
      path: '/api/image/upload',
      // The picture is chosen here, but its upload begins with the submit button in start, after
      // the token has expired.
      open: async (page, server) => {
        await signIn(server, page.context(), 'TT01')
        await page.goto('/')
        await page.waitForFunction(() => (window as any).__orvane?.stores?.userStore?.userInfo?.id > 0)
        await page.evaluate((u) => (window as any).__orvane.platform.switchTab({ url: u }), `/${KNOWLEDGE}`)
        await expect.poll(() => page.evaluate(() => (window as any).__orvane.platform.getTopRoute())).toBe(KNOWLEDGE)
        await knowledge(page).locator('.knowledge__add').click()
        await knowledge(page).locator('.knowledge__form-title').fill('展会物料')
        const chooser = page.waitForEvent('filechooser')
        await knowledge(page).locator('.knowledge__pick-images').click()
        await (await chooser).setFiles({ name: 'booth.png', mimeType: 'image/png', buffer: PNG })
      },
      start: (page) => knowledge(page).locator('.knowledge__submit').click(),
      done: async (page) => {
        await expect(knowledge(page).locator('.vx-toast')).toHaveText('已提交，等待管理员审核')
        await expect(knowledge(page).locator('.knowledge__doc-title')).toHaveText(['展会物料'])
      },
    },
  ]

  for (const kind of kinds) {
    test(`${kind.name} meets the expired token, waits for the one refresh and is sent once more`, async ({ page, server }) => {
      await (kind.open ?? openPreview)(page, server)
      await kind.ready?.(page)
      // Fetched before the expiry, since afterwards this request would itself meet the expired
      // token and set off the refresh.
      const self = await page.evaluate(() => (window as any).__orvane.http({ url: '/user/self' }))
      // The refresh is held until the upload has met the expired token, whoever starts it.
      await server.control('fail', { path: '/refreshToken', hold: true, times: 1 })
      await server.control('expire-token', { userId: self.id })
      await server.clearLog()
      await kind.start(page)
      // One upload request and one refresh must both be logged before the release; otherwise the
      // upload might go out with the new token at the first attempt.
      await expect.poll(async () => {
        const log = (await server.log()).requests
        return [log.filter((r) => r.path === kind.path).length, refreshes(log).length]
      }).toEqual([1, 1])
      expect(await server.control('fail/release', {})).toEqual({ released: 1 })
      await kind.done(page)

      const log = (await server.log()).requests
      expect(refreshes(log)).toHaveLength(1)
      const sent = log.filter((r) => r.path === kind.path)
      expect(sent).toHaveLength(2)
      // Positions in the server's log give the order: the second attempt comes after the refresh,
      // and the next check shows it carries a different token.
      expect(log.indexOf(sent[1])).toBeGreaterThan(log.indexOf(refreshes(log)[0]))
      expect(sent[1].headers!.accesstoken).not.toBe(sent[0].headers!.accesstoken)
      await expect(page.locator('.upload-preview__log li', { hasText: /^error:/ })).toHaveCount(0)
    })
  }
})

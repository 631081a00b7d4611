// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getFile, registerFile } from './http'
import { sha256Hex, secureRandomBytes } from './crypto'
import { DOWNLOAD_STATE, createPackageDownload, installPackage, isTrustedUpdateAddress, type PackageDownload } from './updater'

// Puts the real fetch back, so a stubbed answer cannot leak into a later test.
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('isTrustedUpdateAddress', () => {
  // Only the label goes into the test name. Plain http passes on the app's origin because the
  // origins match, not the protocol. The empty text needs its own refusal before parsing: resolved
  // against the page it would give the page's own address and pass.
  it.each([
    ['https elsewhere', 'https://cdn.test/app.wgt', true],
    ['a path on the app\'s origin', '/api/files/1/app.wgt', true],
    ['plain http on the app\'s origin', `${location.origin}/app.wgt`, true],
    ['plain http elsewhere', 'http://cdn.test/app.wgt', false],
    ['a script address', 'javascript:alert(1)', false],
    ['nothing', '', false],
  ])('%s', (_what, url, trusted) => {
    expect(isTrustedUpdateAddress(url)).toBe(trusted)
  })
})

describe('createPackageDownload', () => {
  // Each chunk is enqueued separately, so the reader gets them one by one and a receiving state
  // follows each. The stream can be read once, so one call serves one download. Without a length
  // no content-length header is sent.
  function serve(chunks: string[], init: ResponseInit & { length?: number } = {}) {
    const bytes = chunks.map((c) => new TextEncoder().encode(c))
    const body = new ReadableStream<Uint8Array>({
      start(ctrl) {
        for (const b of bytes) ctrl.enqueue(b)
        ctrl.close()
      },
    })
    const headers: Record<string, string> = init.length === undefined ? {} : { 'content-length': String(init.length) }
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status: init.status ?? 200, headers })))
  }
  // Settles from either end: the done callback for a whole answer, the failure state otherwise.
  // Success is not announced to state listeners, so without the callback it would hang.
  const run = () => new Promise<{ states: Array<[number, number, number]>; status: number; text: Promise<string> | null }>((resolve) => {
    const states: Array<[number, number, number]> = []
    const d = createPackageDownload('/p.wgt', (file, status) => resolve({ states, status, text: getFile(file.filename)!.text() }))
    d.onStateChanged((x: PackageDownload) => {
      // The listener gets the same mutable object every time, so its numbers are copied out at
      // once.
      states.push([x.state, x.downloadedSize, x.totalSize])
      if (x.state === DOWNLOAD_STATE.FAILED) resolve({ states, status: 0, text: null })
    })
    d.start()
  })

  it('reports the bytes as they arrive and hands over the whole file with its status', async () => {
    serve(['abc', 'de'], { status: 404, length: 5 })
    const r = await run()
    // A 404 is not a transport failure: the body is still stored and the status handed over.
    // Chunks of 3 and 2 bytes give counts of 3, then 5, out of 5.
    expect([r.states, r.status, await r.text]).toEqual([[[3, 3, 5], [3, 5, 5]], 404, 'abcde'])
  })

  it('reports the failure state when the transport fails', async () => {
    // The rejection comes before any header is read, so both sizes are still 0.
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('network') }))
    expect((await run()).states).toEqual([[-1, 0, 0]])
  })
})

describe('installPackage', () => {
  it('takes a downloaded hot-update package and refuses a path it does not hold', async () => {
    await expect(installPackage(registerFile(new Blob(['x']), 'a.wgt'), 'wgt')).resolves.toBeUndefined()
    await expect(installPackage('blob:none', 'wgt')).rejects.toMatchObject({ code: 'nofile' })
  })
})

describe('crypto', () => {
  it('gives SHA-256 of the joined parts and fresh random bytes', async () => {
    const enc = new TextEncoder()
    // The expected value is the digest of "abc", so splitting the input into parts must not change
    // the result.
    expect(await sha256Hex([enc.encode('a'), enc.encode('bc')])).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
    const [a, b] = [secureRandomBytes(16), secureRandomBytes(16)]
    // Joined to text because two separate arrays would differ by identity even with equal bytes.
    expect([a.length, a.join() === b.join()]).toEqual([16, false])
  })
})

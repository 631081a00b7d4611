// The multipart client against the stand-in server's object storage, run as its own process: an
// upload cut off by a refused part resumes from its checkpoint with only the missing parts.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { getStorageInfoSync, getStorageSync, registerFile, removeStorageSync, setStorageSync } from '@/platform'
import { uploadVideoMultipart } from './ossUpload'

/**
 * Made anew for each run and shared by both sides: the server gets it through its environment,
 * `login` sends it.
 */
const password = 'Pw' + randomBytes(9).toString('hex')
let proc: ChildProcess
let base: string

beforeAll(async () => {
  // Port 0 leaves the choice of a free port to the system, so the real address has to be read from
  // the server's output.
  proc = spawn('node_modules/.bin/tsx', ['server/main.ts', '--test', '--port', '0'], {
    env: { ...process.env, VITE_DEMO_PASSWORD: password },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  base = await new Promise<string>((resolve, reject) => {
    let out = ''
    proc.stdout!.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary pieces, so it is collected until the whole line can match.
      out += chunk.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    // A server that dies before it listens fails the setup at once instead of leaving it to time
    // out. Once the promise has resolved, this rejection has no effect, so the kill in `afterAll`
    // does no harm.
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
})
afterAll(() => {
  proc.kill('SIGTERM')
})

/**
 * The presence of a body chooses the method: `control('log')` is a GET, while `control('reset',
 * {})` is a POST because an empty object still counts as a body.
 */
async function control<T = unknown>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base}/__test/${path}`, { method: body === undefined ? 'GET' : 'POST', body: body === undefined ? undefined : JSON.stringify(body) })
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`)
  return (await res.json()) as T
}

async function login(userName: string): Promise<object> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName, password, terminal: 1 }),
  })
  return ((await res.json()) as { data: object }).data
}

beforeEach(async () => {
  await control('reset', {})
  // Clears checkpoints left by an earlier test, which would otherwise turn a fresh upload into a
  // resumed one. The login and base address must therefore be stored after this.
  for (const key of getStorageInfoSync().keys) removeStorageSync(key)
  setStorageSync('loginInfo', await login('TT01'))
  setStorageSync('base_url', `${base}/api`)
  await control('oss', { partSize: 102400 })
})

interface Logged { method: string; path: string; query: Record<string, string> }

async function logged(): Promise<Logged[]> {
  return (await control<{ requests: Logged[] }>('log')).requests
}

/**
 * One entry for each PUT that reached the storage, refused ones included, in the order of the log.
 */
const partsSent = (log: Logged[]) => log.filter((r) => r.method === 'PUT' && r.path.startsWith('/oss-bucket/')).map((r) => Number(r.query.partNumber))
const steps = (log: Logged[]) => log.filter((r) => r.path === '/app_wget/_diag').map((r) => r.query.step)
const checkpoints = () => getStorageInfoSync().keys.filter((k) => k.startsWith('oss_mp_'))

// Where two byte runs first differ, -1 when they are the same. The matcher's element-wise walk
// over half a megabyte holds the event loop for seconds on a busy machine: past the server's
// keep-alive, so the next request would go out on a connection the server has already closed.
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i
  return a.length === b.length ? -1 : n
}

describe('uploadVideoMultipart', () => {
  // 513234 bytes, which makes five full parts and a sixth of 1234 bytes. The number comes back in
  // the checkpoint's storage key below.
  const size = 5 * 102400 + 1234
  // The shift makes the parts differ: i * 7 alone repeats every 256 bytes, so all full parts would
  // be equal. With it, part 1 starts with 0 and part 2 with 200, and swapped parts show up in the
  // comparison.
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7 + (i >> 9)) % 256)
  // Each call registers the same bytes anew, so the second upload has to find its checkpoint by
  // what the file holds and not by an earlier registration.
  const video = () => ({ tempFilePath: registerFile(new Blob([bytes]), 'clip.mp4'), size, width: 640, height: 360, name: 'clip.mp4' })

  it('resumes an interrupted upload with only the parts the storage lacks', async () => {
    // A 403 with this code is not retried, so the first upload fails without going through the
    // waits between attempts.
    await control('oss', { failParts: [{ partNumber: 4, status: 403, code: 'AccessDenied' }] })
    await control('log/clear', {})
    await expect(uploadVideoMultipart(video())).rejects.toMatchObject({ message: 'OSS 403 AccessDenied' })
    const first = partsSent(await logged())
    expect(first).toContain(4)
    const [key] = checkpoints()
    expect(key).toMatch(/^oss_mp_513234_[0-9a-f]{40}$/)
    const checkpoint = getStorageSync(key)
    // The exact list of names also proves that no credential field is written to storage.
    expect(Object.keys(checkpoint).sort()).toEqual(['key', 'partSize', 'size', 'time', 'uploadId'])

    await control('log/clear', {})
    const content = await uploadVideoMultipart(video())
    const second = await logged()
    // Several parts are under way when part 4 is refused, so which others got through varies from
    // run to run. The expected rest is worked out from the log instead of being fixed.
    const stored = first.filter((n) => n !== 4)
    expect(partsSent(second).sort()).toEqual([1, 2, 3, 4, 5, 6].filter((n) => !stored.includes(n)))
    expect(steps(second)).toContain('parts_todo')
    expect(second.find((r) => r.query.step === 'sts')?.query).toMatchObject({ ok: 'true', resume: 'true' })
    expect(content).toEqual({ videoUrl: expect.stringMatching(new RegExp(`^${base}/oss-bucket/video/1/[0-9a-f]{32}\\.mp4$`)), coverUrl: '', width: 640, height: 360 })
    const object = new Uint8Array(await (await fetch(content!.videoUrl)).arrayBuffer())
    // Reads the finished object back, which shows that parts from two separate runs were joined in
    // the right order.
    expect(firstDifference(object, bytes)).toBe(-1)
    expect(checkpoints()).toEqual([])
  })

  it('gives nothing when the server hands out no credentials', async () => {
    await control('oss', { sts: false })
    expect(await uploadVideoMultipart(video())).toBeUndefined()
  })
})

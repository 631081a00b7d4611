/*
 * Runs the real diagnostic ring and its upload against a fake HTTP transport and a frozen clock.
 * Each test gets freshly loaded modules, since the time of the last upload and the device tag live
 * in module variables and would otherwise leak between tests. Records go in through the module and
 * are checked either as ring strings or as the request the transport received.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

/**
 * While `answer` is null each request succeeds with status 200; a test sets it to make uploads
 * hang or fail.
 */
const fake = { calls: [] as any[], answer: null as null | ((opts: any) => Promise<any>) }

let diag: typeof import('./diagnostics')
let storage: typeof import('@/platform')

beforeEach(async () => {
  vi.useFakeTimers()
  // Built from local time parts and read back with local getters, so the 070809 prefix holds in
  // any time zone.
  vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9))
  vi.resetModules()
  fake.calls = []
  fake.answer = null
  storage = await import('@/platform')
  storage.__resetStorageForTests()
  storage.setSystemInfoOverride({ deviceModel: 'Mi 11 Pro.x' })
  storage.setHttpTransport({
    request: (opts) => {
      fake.calls.push(opts)
      return fake.answer ? fake.answer(opts) : Promise.resolve({ statusCode: 200, header: {}, data: {} })
    },
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  })
  // Imported after the module reset, like the platform above, so both share one storage and
  // transport.
  diag = await import('./diagnostics')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the ring', () => {
  // Age 12.6 rounds to 13 and a missing age becomes -1; dots and tildes are stripped because they
  // separate fields and entries.
  it.each([
    [{ type: 'rq', code: '500_user-self', age: 12.6 }, '070809.rq.500_user-self.0.13.'],
    [{ type: 'ws', code: 4001, bg: true, age: 300, net: 'wifi' }, '070809.ws.4001.1.300.wifi'],
    [{ type: 'exit', code: 'manual' }, '070809.exit.manual.0.-1.'],
    [{ type: 'x.y~z', code: 'a b/c?d&e', net: 'n.t' }, '070809.xyz.abcde.0.-1.nt'],
    [{}, '070809...0.-1.'],
  ])('records %j as %s', (record, entry) => {
    diag.recordDiagnostic(record)
    expect(diag.loadDiagnosticRing()).toEqual([entry])
  })

  it('keeps the newest 60 entries', () => {
    for (let i = 1; i <= 61; i++) diag.recordDiagnostic({ type: 't', code: i })
    const ring = diag.loadDiagnosticRing()
    expect(ring).toHaveLength(60)
    expect(ring[0]).toBe('070809.t.2.0.-1.')
    expect(ring[59]).toBe('070809.t.61.0.-1.')
  })

  it('survives storage that holds something else or fails', () => {
    // A stored string is not an array, so it reads as an empty ring.
    storage.setStorageSync('diag_ring', 'garbage')
    expect(diag.loadDiagnosticRing()).toEqual([])
    storage.setStorageBackend({ getItem: () => { throw new Error('x') }, setItem: () => { throw new Error('x') } } as any)
    expect(() => diag.recordDiagnostic({ type: 'rq' })).not.toThrow()
    expect(diag.loadDiagnosticRing()).toEqual([])
  })
})

describe('upload', () => {
  const uploads = () => fake.calls
  // The platform starts a request's transport on a later turn.
  const flush = async (...args: Parameters<typeof diag.flushDiagnostics>) => {
    diag.flushDiagnostics(...args)
    await vi.advanceTimersByTimeAsync(0)
  }

  it('sends the entries with user, version, device and host, then empties the ring', async () => {
    storage.setStorageSync('base_url', 'https://im.example:8443/api')
    storage.setStorageSync('app_version', 'v1.2.3-beta')
    diag.recordDiagnostic({ type: 'rq', code: 'a' })
    diag.recordDiagnostic({ type: 'rq', code: 'b' })
    await flush(42)
    // The missing brand leaves the leading "-" of the device tag; spaces become "_" before the dot
    // is stripped.
    expect(uploads()).toEqual([{
      url: 'https://im.example:8443/api/system/config?diag=1&u=42&v=1.2.3&m=-Mi_11_Prox&h=im.example%3A8443' +
        '&d=070809.rq.a.0.-1.~070809.rq.b.0.-1.',
      method: 'GET',
      timeout: 5000,
    }])
    expect(diag.loadDiagnosticRing()).toEqual([])
  })

  it('holds an unforced upload back for a minute after one that took entries; forced goes at once', async () => {
    diag.recordDiagnostic({ type: 'a' })
    await flush('u')
    diag.recordDiagnostic({ type: 'b' })
    // At 59999 ms the upload is still held. The forced one restarts the minute, so the last needs
    // a full 60000 ms more.
    vi.advanceTimersByTime(59999)
    await flush('u')
    expect(uploads()).toHaveLength(1)
    await flush('u', true)
    expect(uploads()).toHaveLength(2)
    diag.recordDiagnostic({ type: 'c' })
    vi.advanceTimersByTime(60000)
    await flush('u')
    expect(uploads()).toHaveLength(3)
  })

  // The empty ring returns before the upload time is noted.
  it('an empty ring uploads nothing and does not hold the next upload back', async () => {
    await flush('u')
    diag.recordDiagnostic({ type: 'a' })
    await flush('u')
    expect(uploads()).toHaveLength(1)
  })

  it('a failed upload puts its entries back ahead of newer ones, the oldest dropping past 60', async () => {
    let fail!: (e: Error) => void
    // The upload stays pending, so the new entries land in the emptied ring before it fails.
    fake.answer = () => new Promise((_r, reject) => { fail = reject })
    for (let i = 0; i < 50; i++) diag.recordDiagnostic({ type: 'old', code: i })
    await flush('u')
    for (let i = 0; i < 20; i++) diag.recordDiagnostic({ type: 'new', code: i })
    fail(new Error('request:fail'))
    await vi.runAllTimersAsync()
    const ring = diag.loadDiagnosticRing().map((e) => e.split('.').slice(1, 3).join(':'))
    expect(ring).toHaveLength(60)
    // 50 old and 20 new make 70; keeping the last 60 drops old 0 to 9, so old:49 sits at index 39.
    expect(ring.slice(0, 2)).toEqual(['old:10', 'old:11'])
    expect(ring.slice(39, 41)).toEqual(['old:49', 'new:0'])
    expect(ring[59]).toBe('new:19')
  })

  it('an upload that cannot start keeps the entries', async () => {
    fake.answer = () => { throw new Error('no transport') }
    diag.recordDiagnostic({ type: 'a' })
    await flush('u')
    expect(diag.loadDiagnosticRing()).toEqual(['070809.a..0.-1.'])
  })

  it('the default user comes from the session', async () => {
    // Loaded after the reset, this is the same seam instance that diagnostics reads its default
    // user from.
    const seam = await import('./sessionSeam')
    seam.setCurrentUserIdSource(() => 9)
    diag.recordDiagnostic({ type: 'a' })
    await flush()
    expect(uploads()[0].url).toContain('&u=9&')
  })
})

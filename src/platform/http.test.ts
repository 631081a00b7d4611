/*
 * Runs the HTTP calls against a real server on the loopback address, so methods, headers and
 * bodies are checked as they arrive on the wire. The server records a request in `seen` once its
 * body is complete and then picks the answer by path; tests read the record through last(). After
 * each test the record is emptied and the fetch transport and mocks are restored, so tests don't
 * depend on each other. The closing groups swap in fake transports instead, to check routing and
 * the in-flight count without the network.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { request, uploadFile, downloadFile, registerFile, getFile, setHttpTransport, requestsInFlight } from './http'
import type { HttpTransport } from './types'

/**
 * One request as it reached the server; the body stays raw bytes so that binary and multipart
 * content can be compared exactly.
 */
interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: Buffer
}

let server: Server
let base: string
let seen: Seen[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) })
      const path = req.url!.split('?')[0]
      // The path chooses the status: /status/404 answers 404 with {"code":404}. A 204 may carry no
      // body, so it ends empty.
      const m = /^\/status\/(\d+)$/.exec(path)
      if (m) {
        const status = Number(m[1])
        res.writeHead(status, { 'Content-Type': 'application/json', 'X-Trace': 'abc' })
        res.end(status === 204 ? undefined : JSON.stringify({ code: status }))
      } else if (path === '/text') {
        res.end('plain words')
      } else if (path === '/json-text') {
        // Sent without a Content-Type, so the test shows that request parses by the text itself
        // and not by a header.
        res.end('{"a":1}')
      } else if (path === '/slow') {
        // 2000 ms outlasts both the 150 ms time-outs of the tests and their 1500 ms bound.
        setTimeout(() => res.end('late'), 2000)
      } else if (path === '/stall-body') {
        // Status and first bytes go out at once, so fetch resolves and the time-out has to strike
        // while the body is being read.
        res.writeHead(200)
        res.write('part')
        setTimeout(() => res.end('rest'), 2000)
      } else if (path === '/file.bin') {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' })
        res.end(Buffer.from([1, 2, 3, 250]))
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        res.end('{"code":200}')
      }
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; base is
  // therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // close() waits for open connections to end, so the kept-alive and stalled ones are cut first.
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})

afterEach(() => {
  seen = []
  setHttpTransport(null)
  vi.restoreAllMocks()
})

/**
 * Reads `seen` at each call, because afterEach replaces the array and does not empty it in place.
 */
const last = () => seen[seen.length - 1]

/**
 * Lets Response do the multipart parsing; it needs the request's own Content-Type, which holds the
 * boundary.
 */
async function multipart(s: Seen): Promise<FormData> {
  return new Response(new Uint8Array(s.body), { headers: { 'content-type': String(s.headers['content-type']) } }).formData()
}

describe('request', () => {
  it.each([
    [200, { code: 200 }],
    [404, { code: 404 }],
    [503, { code: 503 }],
    [204, ''],
  ])('resolves status %i with its body', async (status, data) => {
    const res = await request({ url: `${base}/status/${status}` })
    expect(res.statusCode).toBe(status)
    expect(res.data).toEqual(data)
    expect(res.header['x-trace']).toBe('abc')
  })

  it('gives a body that is not JSON as text, and JSON as text when asked', async () => {
    expect((await request({ url: `${base}/text` })).data).toBe('plain words')
    expect((await request({ url: `${base}/json-text`, dataType: 'text' })).data).toBe('{"a":1}')
  })

  it('takes the method in any letter case and sends objects as JSON, texts and bytes as they are', async () => {
    await request({ url: `${base}/x`, method: 'post', data: { a: 'ü', n: [1, 2] } })
    expect(last().method).toBe('POST')
    expect(last().headers['content-type']).toBe('application/json')
    expect(JSON.parse(last().body.toString())).toEqual({ a: 'ü', n: [1, 2] })
    await request({ url: `${base}/x`, method: 'Put', data: 'raw text', header: { 'Content-Type': 'text/plain' } })
    expect(last()).toMatchObject({ method: 'PUT', body: Buffer.from('raw text') })
    expect(last().headers['content-type']).toBe('text/plain')
    // 255 and 128 are not valid UTF-8 here, so a detour through text would change the bytes and
    // fail the comparison.
    const bytes = new Uint8Array([0, 255, 10, 128])
    await request({ url: `${base}/x`, method: 'PUT', data: bytes, header: { 'Content-Type': 'application/octet-stream' } })
    expect(last()).toMatchObject({ method: 'PUT', body: Buffer.from(bytes) })
  })

  it('puts GET data into the query, encoded', async () => {
    // The url already has a query, so the data is joined with "&". Undefined and null are left
    // out, 0 stays, and the object travels as JSON text.
    await request({ url: `${base}/q?z=1`, data: { a: 'x y', b: '&=#?', c: 0, d: undefined, e: null, f: { k: 1 } } })
    const url = new URL(last().url, base)
    expect(last().body.length).toBe(0)
    expect([...url.searchParams]).toEqual([['z', '1'], ['a', 'x y'], ['b', '&=#?'], ['c', '0'], ['f', '{"k":1}']])
    // Empty data yields an empty query, and the url must then stay without a trailing "?".
    await request({ url: `${base}/q`, method: 'get', data: {} })
    expect(last().url).toBe('/q')
  })

  it('sends header values that are not texts as texts', async () => {
    await request({ url: `${base}/h`, header: { n: 0, flag: true, gone: undefined } as unknown as Record<string, string> })
    expect(last().headers).toMatchObject({ n: '0', flag: 'true' })
    expect(last().headers).not.toHaveProperty('gone')
  })

  it('rejects a header value it cannot send without quoting the value', async () => {
    // Headers refuses a value with a line break, and the runtime's message could quote it; the
    // error may name only the header. Headers are built before fetch is called, so the server sees
    // nothing.
    const err = await request({ url: `${base}/h`, header: { accessToken: 'secret\nvalue' } }).catch((e: Error) => e)
    expect(err).toBeInstanceOf(Error)
    expect((err as Error).message).toBe('request:fail invalid header accessToken')
    expect(seen).toHaveLength(0)
  })

  it('rejects a failed transport with "request:fail"', async () => {
    // Opening and closing a server gives a port on which nothing listens, so the connection is
    // refused.
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise((r) => closed.close(r))
    const err = await request({ url: `http://127.0.0.1:${port}/` }).catch((e) => e)
    expect(err).toMatchObject({ message: 'request:fail network', errMsg: 'request:fail network' })
  })

  it.each(['/slow', '/stall-body'])('rejects a time-out on %s with "request:fail timeout"', async (path) => {
    const started = Date.now()
    await expect(request({ url: base + path, timeout: 150 })).rejects.toThrow(/^request:fail timeout$/)
    expect(Date.now() - started).toBeLessThan(1500)
  })

  it('waits 60000 ms when no time-out is given', async () => {
    // The spy still calls the real setTimeout. Other code may set timers too, so one call with
    // 60000 among them is enough.
    const spy = vi.spyOn(globalThis, 'setTimeout')
    await request({ url: `${base}/x` })
    expect(spy.mock.calls.some(([, ms]) => ms === 60000)).toBe(true)
  })
})

describe('uploadFile', () => {
  it('sends one file field by path with the form fields, and gives the answer as text', async () => {
    const path = registerFile(new Blob(['picture bytes'], { type: 'image/png' }), 'me.png')
    expect(getFile(path)).toBeInstanceOf(Blob)
    const res = await uploadFile({
      url: `${base}/image/upload?thumbSize=50`,
      filePath: path,
      formData: { isPermanent: 'true', note: '中文' },
      header: { accessToken: 't1', 'Content-Type': 'multipart/form-data' },
    })
    expect(res).toMatchObject({ statusCode: 200, data: '{"code":200}' })
    const s = last()
    expect(s.method).toBe('POST')
    expect(s.headers.accesstoken).toBe('t1')
    expect(s.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    const form = await multipart(s)
    // Form fields are appended before the file, and the order is kept on the wire.
    expect([...form.keys()]).toEqual(['isPermanent', 'note', 'file'])
    expect(form.get('note')).toBe('中文')
    const file = form.get('file') as File
    expect(file.name).toBe('me.png')
    expect(await file.text()).toBe('picture bytes')
  })

  it('sends a given Blob under the given field and file name', async () => {
    await uploadFile({ url: `${base}/file/upload`, file: new Blob(['abc']), name: 'doc', fileName: 'a.txt' })
    const file = (await multipart(last())).get('doc') as File
    expect([file.name, await file.text()]).toEqual(['a.txt', 'abc'])
  })

  it('rejects an unknown path without sending anything', async () => {
    await expect(uploadFile({ url: `${base}/file/upload`, filePath: 'blob:nothing' })).rejects.toThrow('request:fail file not found')
    expect(seen).toHaveLength(0)
  })

  it('rejects a time-out with "request:fail timeout"', async () => {
    await expect(uploadFile({ url: `${base}/slow`, file: new Blob(['x']), timeout: 150 })).rejects.toThrow('request:fail timeout')
  })
})

describe('downloadFile', () => {
  it('gives the body as a platform file', async () => {
    const res = await downloadFile({ url: `${base}/file.bin`, header: { accessToken: 't2' } })
    expect(res.statusCode).toBe(200)
    expect(last().headers.accesstoken).toBe('t2')
    const file = getFile(res.tempFilePath)!
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3, 250])
    // The name comes from the last segment of the url's path.
    expect((file as File).name).toBe('file.bin')
  })
})

describe('setHttpTransport', () => {
  it('routes all three calls through the given transport until reset', async () => {
    const calls: string[] = []
    const fake: HttpTransport = {
      // The comma expression records the call, then yields the answer. The method arrives as
      // "post", since upper-casing is done by the fetch transport.
      request: async (o) => (calls.push(`request ${o.method} ${o.url}`), { statusCode: 201, data: 'fake', header: {} }),
      upload: async (o) => (calls.push(`upload ${o.url}`), { statusCode: 200, data: '', header: {} }),
      download: async (o) => (calls.push(`download ${o.url}`), { statusCode: 200, tempFilePath: 'p' }),
    }
    setHttpTransport(fake)
    expect((await request({ url: '/a', method: 'post' })).statusCode).toBe(201)
    await uploadFile({ url: '/b', file: new Blob([]) })
    await downloadFile({ url: '/c' })
    expect(calls).toEqual(['request post /a', 'upload /b', 'download /c'])
    setHttpTransport(null)
    expect((await request({ url: `${base}/status/200` })).statusCode).toBe(200)
    expect(seen).toHaveLength(1)
  })
})

describe('requestsInFlight', () => {
  it('counts each call of the three until it has answered or failed', async () => {
    // Holds the release function of each started call, in call order, so the test decides when
    // each one ends.
    const held: Array<() => void> = []
    const hold = <T,>(value: T, fails = false) => new Promise<T>((resolve, reject) => {
      held.push(() => (fails ? reject(new Error('request:fail')) : resolve(value)))
    })
    setHttpTransport({
      request: (o) => hold({ statusCode: 200, data: '', header: {} }, o.url === '/fails'),
      upload: () => hold({ statusCode: 200, data: '', header: {} }),
      download: () => hold({ statusCode: 200, tempFilePath: 'p' }),
    })
    expect(requestsInFlight()).toBe(0)
    const calls = [request({ url: '/a' }), request({ url: '/fails' }).catch(() => 'failed'), uploadFile({ url: '/b', file: new Blob([]) }), downloadFile({ url: '/c' })]
    // The count rises synchronously with the call, while the transport runs a microtask later;
    // hence 4 already here, but a wait before `held` is full.
    expect(requestsInFlight()).toBe(4)
    await vi.waitFor(() => expect(held).toHaveLength(4))
    const counts: number[] = []
    // Releasing one call at a time lowers the count from 4 to 3, 2, 1 and 0; the second call
    // rejects and must be counted down like the others.
    for (const [i, release] of held.entries()) {
      release()
      await calls[i]
      counts.push(requestsInFlight())
    }
    expect(counts).toEqual([3, 2, 1, 0])
  })
})

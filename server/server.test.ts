/*
 * Exercises the server over real HTTP and checks what a client sees: the pages of the built app,
 * the answers of the JSON API and the control API under /__test/. The tests send their requests to
 * srv, which serves a throwaway directory filled in beforeAll; the last test starts a second
 * server of its own. Control requests set the scene by expiring tokens or adding faults, ordinary
 * requests follow, and the answer or the recorded log is then compared. API results are judged
 * mainly by the code inside the envelope, since a failed call can still arrive with HTTP status
 * 200, while static files and control requests are judged by the HTTP status.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LoginInfo, UserInfo } from '../src/protocol/index'
import { tokenTag, type TestLog } from './log'
import { startServer } from './server'
import { call, control, login, PASSWORD, serverPerFile } from './testkit'

let dist: string
/**
 * A sibling of dist, not a child, so whatever is written here must stay unreachable through the
 * server.
 */
let outside: string

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'orvane-dist-'))
  outside = mkdtempSync(join(tmpdir(), 'orvane-outside-'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]))
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
  writeFileSync(join(outside, 'secret.txt'), 'outside dist')
  // The link's own path lies inside dist, so the check on the requested path lets it pass. Only
  // the second check, made after realpath has followed the link, finds that the file is elsewhere.
  symlinkSync(join(outside, 'secret.txt'), join(dist, 'link.txt'))
})

afterAll(() => {
  rmSync(dist, { recursive: true, force: true })
  rmSync(outside, { recursive: true, force: true })
})

/**
 * distDir is a function because this line runs while the tests are being collected, when dist has
 * no value yet; beforeAll assigns it later.
 */
const srv = serverPerFile(null, { distDir: () => dist })

describe('the built app', () => {
  // The extension decides what an unknown path gets: chat-box has none and receives index.html,
  // missing.js has one and receives 404. In the passwd row the slashes are written as %2f so that
  // fetch does not collapse the dots before sending; the server decodes them to
  // /../../../etc/passwd, which resolves outside dist.
  it.each([
    ['/', 200, 'text/html', '<title>app</title>'],
    ['/pages/chat/chat-box?convKey=1-2', 200, 'text/html', '<title>app</title>'],
    ['/assets/sqlite3.wasm', 200, 'application/wasm', undefined],
    ['/assets/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/missing.js', 404, 'text/plain', undefined],
    ['/..%2f..%2f..%2fetc%2fpasswd', 404, 'text/plain', undefined],
    ['/link.txt', 404, 'text/plain', undefined],
  ])('GET %s answers %i %s', async (path, status, type, body) => {
    const res = await fetch(srv.base + path)
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toContain(type)
    const text = await res.text()
    // Rows with an undefined body check only the status and the type.
    if (body) expect(text).toContain(body)
    // These two run for every row, so a file from outside dist fails the test even if the status
    // and type happen to match.
    expect(text).not.toContain('outside dist')
    expect(text).not.toContain('root:')
  })

  it('sends the content security policy and nosniff with the app page', async () => {
    const res = await fetch(srv.base + '/')
    // The fallback to an empty string makes a missing header fail in the checks below instead of
    // passing null to them.
    const csp = res.headers.get('content-security-policy') ?? ''
    for (const part of ["default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", 'font-src \'self\' data:',
      'connect-src \'self\' ws: wss:', "object-src 'none'", "base-uri 'self'", "frame-ancestors 'self'"]) {
      expect(csp).toContain(part)
    }
    // The space and quote before unsafe-eval matter: in 'wasm-unsafe-eval' the same letters follow
    // a hyphen, so the permitted form does not match.
    expect(csp).not.toMatch(/ 'unsafe-eval'/) // only the WebAssembly form
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})

describe('login and tokens', () => {
  const self = (token: string) => call<UserInfo>(srv.base, 'GET', '/api/user/self', { headers: { accessToken: token } })
  const refresh = (token: string) => call<LoginInfo>(srv.base, 'PUT', '/api/refreshToken', { headers: { refreshToken: token } })

  it('an expired access token answers 401, a refresh gives a working pair, the used refresh token is refused', async () => {
    const first = await login(srv.base, 'TT02')
    expect(first.accessTokenExpiresIn).toBeGreaterThan(0)
    expect((await self(first.accessToken)).data.userName).toBe('TT02')

    // Expires access tokens by user id; TT02 is user 2, as the reply further down confirms. The
    // count is 1 because this user has a single login here.
    expect(await control(srv.base, 'expire-token', { userId: 2 })).toEqual({ expired: 1 })
    // 401 means expired and tells the client to refresh. A token the server does not know gets 400
    // instead, as the table below shows.
    expect((await self(first.accessToken)).code).toBe(401)

    const second = await refresh(first.refreshToken)
    expect(second.code).toBe(200)
    expect(second.data.accessToken).not.toBe(first.accessToken)
    expect(second.data.refreshToken).not.toBe(first.refreshToken)
    const me = await self(second.data.accessToken)
    expect(me.code).toBe(200)
    expect(me.data).toMatchObject({ id: 2, userName: 'TT02' })
    expect(me.data).not.toHaveProperty('password')

    // A refresh token works once. The last check of this test shows that presenting the used one
    // again does not invalidate the pair that replaced it.
    expect((await refresh(first.refreshToken)).code).toBe(400)
    expect((await self(first.accessToken)).code).toBe(401)
    expect((await refresh(second.data.refreshToken)).code).toBe(200)
  })

  it('a second login of the same user leaves the first one working', async () => {
    const a = await login(srv.base, 'TT03')
    const b = await login(srv.base, 'TT03')
    expect(a.accessToken).not.toBe(b.accessToken)
    expect((await self(a.accessToken)).code).toBe(200)
    expect((await self(b.accessToken)).code).toBe(200)
  })

  // Each row gives the request, the envelope code and a part of the message. A wrong password and
  // an unknown user share one message, so the answer does not reveal which names exist.
  it.each([
    ['wrong password', 'POST', '/api/login', { body: { userName: 'TT01', password: 'nope', terminal: 1 } }, 500, 'Wrong user name or password'],
    ['unknown user', 'POST', '/api/login', { body: { userName: 'XX99', password: PASSWORD, terminal: 1 } }, 500, 'Wrong user name or password'],
    ['malformed JSON', 'POST', '/api/login', { raw: '{"userName": "TT01",' }, 500, 'not valid JSON'],
    ['a body that is no object', 'POST', '/api/login', { body: ['TT01'] }, 500, 'must be a JSON object'],
    ['a wrong field type', 'POST', '/api/login', { body: { userName: 'TT01', password: 5, terminal: 1 } }, 500, 'Invalid field password'],
    ['a missing field', 'POST', '/api/login', { body: { userName: 'TT01', password: PASSWORD } }, 500, 'Missing field terminal'],
    ['an unknown terminal', 'POST', '/api/login', { body: { userName: 'TT01', password: PASSWORD, terminal: 7 } }, 500, 'Invalid field terminal'],
    ['no access token', 'GET', '/api/user/self', {}, 400, 'Please log in'],
    ['an unknown access token', 'GET', '/api/user/self', { headers: { accessToken: 'forged' } }, 400, 'Please log in'],
    ['no refresh token', 'PUT', '/api/refreshToken', {}, 400, 'log in again'],
    ['an unknown refresh token', 'PUT', '/api/refreshToken', { headers: { refreshToken: 'forged' } }, 400, 'log in again'],
    ['an unknown provider', 'GET', '/api/provider/config?id=nobody', {}, 500, 'Unknown server port'],
    ['an unknown path', 'GET', '/api/no/such/thing', {}, 404, 'No such API'],
  ] as const)('%s answers envelope code %i', async (_name, method, path, options, code, message) => {
    // headers comes after the spread of options and merges the row's own headers in. The other way
    // round, a row with headers would drop Accept-Language and its English message would not
    // match.
    const env = await call(srv.base, method, path, { ...options, headers: { 'Accept-Language': 'en', ...('headers' in options ? options.headers : {}) } })
    expect(env).toMatchObject({ code, data: null })
    expect(env.message).toContain(message)
  })

  describe('a deeply nested body', () => {
    // nested(2) gives [[]], so the text is valid JSON at any depth and only the depth can be the
    // reason for refusing it.
    const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels)
    const inObject = (levels: number) => '{"userName":' + nested(levels) + '}'

    // The 65 row and the 64-level test below pin the limit from both sides; the 400,000 rows show
    // that a huge depth gets the same orderly answer.
    it.each([
      ['400,000 levels of arrays', nested(400_000)],
      ['400,000 levels inside a field', inObject(400_000)],
      ['65 levels', nested(65)],
    ])('%s answers the envelope with a clear failure, and the log stays readable', async (_name, raw) => {
      await control(srv.base, 'log/clear', {})
      // Uses fetch directly so the HTTP status can be checked as well: it stays 200 and the
      // failure is carried in the envelope.
      const res = await fetch(srv.base + '/api/login', { method: 'POST', headers: { 'content-type': 'application/json', 'Accept-Language': 'en' }, body: raw })
      expect(res.status).toBe(200)
      expect(await res.json()).toEqual({ code: 500, message: 'The request body is nested too deeply', data: null })
      const log = await control<TestLog>(srv.base, 'log')
      // The log holds a short marker in place of the body, so reading the log does not bring the
      // deep nesting back.
      expect(log.requests.at(-1)).toMatchObject({ path: '/api/login', body: { malformed: 'bodyTooDeep' } })
    })

    it('64 levels are read as usual', async () => {
      // The depth is accepted, so the request gets as far as the next check, which refuses it
      // because the outermost value is an array.
      const env = await call(srv.base, 'POST', '/api/login', { raw: nested(64), headers: { 'Accept-Language': 'en' } })
      expect(env).toMatchObject({ code: 500, message: expect.stringContaining('must be a JSON object') })
    })

    it('brackets inside texts do not count as nesting', async () => {
      const env = await call(srv.base, 'POST', '/api/login', {
        body: { userName: '['.repeat(1000) + '\\"{'.repeat(100), password: 'x', terminal: 1 }, headers: { 'Accept-Language': 'en' },
      })
      expect(env).toMatchObject({ code: 500, message: 'Wrong user name or password' })
    })

    // Control requests fail with a real HTTP 400 and an error field, not with the envelope used
    // under /api.
    it('the test control refuses it with its own clear error', async () => {
      const res = await fetch(srv.base + '/__test/config', { method: 'POST', headers: { 'content-type': 'application/json' }, body: nested(400_000) })
      expect(res.status).toBe(400)
      expect(await res.json()).toEqual({ error: 'the body is nested too deeply' })
    })
  })

  it('answers failures in Chinese unless the request asks for English', async () => {
    const env = await call(srv.base, 'POST', '/api/login', { body: { userName: 'TT01', password: 'nope', terminal: 1 } })
    expect(env.message).toBe('用户名或密码错误')
  })

  it('a provider leads back to the address the client used', async () => {
    const env = await call(srv.base, 'GET', '/api/provider/config?id=demo')
    expect(env).toMatchObject({ code: 200, data: { baseUrl: `${srv.base}/api`, wsUrl: `${srv.base.replace('http', 'ws')}/ws` } })
  })

  it('the configuration is public and the diagnostics upload is recorded', async () => {
    // No token is sent, which is what makes the configuration public.
    const config = await call<Record<string, unknown>>(srv.base, 'GET', '/api/system/config')
    expect(config.code).toBe(200)
    expect(typeof config.data.hideReferrer).toBe('boolean')
    // The same endpoint takes the upload in its query. Entries in d are separated by a tilde, and
    // the first one ends in a dot that has to survive the split.
    const diag = await call(srv.base, 'GET', '/api/system/config?diag=1&u=3&v=1.2.0&m=Pixel-5&h=127.0.0.1%3A8080&d=101010.rq.503_login.0.12.~101011.ws.4001.1.30.wifi')
    expect(diag).toEqual({ code: 200, message: 'success', data: null })
    const log = await control<{ diagnostics: unknown[] }>(srv.base, 'log')
    // The list must hold exactly one upload, so the plain request for the configuration above must
    // not have been recorded as one.
    expect(log.diagnostics).toEqual([expect.objectContaining({
      userId: '3', version: '1.2.0', device: 'Pixel-5', host: '127.0.0.1:8080',
      entries: ['101010.rq.503_login.0.12.', '101011.ws.4001.1.30.wifi'],
    })])
  })
})

describe('test control', () => {
  it('keeps tokens and passwords out of the request log, yet tells tokens apart', async () => {
    const info = await login(srv.base)
    await call(srv.base, 'GET', '/api/user/self', { headers: { accessToken: info.accessToken } })
    await call(srv.base, 'PUT', '/api/refreshToken', { headers: { refreshToken: info.refreshToken } })
    const log = await control<TestLog>(srv.base, 'log')
    const text = JSON.stringify(log)
    for (const secret of [PASSWORD, info.accessToken, info.refreshToken]) expect(text).not.toContain(secret)
    // Taken by position, so the log must hold nothing older than these three requests when the
    // test starts.
    const [loginReq, selfReq, refreshReq] = log.requests
    expect(loginReq).toMatchObject({ method: 'POST', path: '/api/login', body: { userName: 'TT01', password: '***' } })
    // Node lowercases header names, hence accesstoken. The tag can be computed again from the
    // token, which lets a test recognise a token in the log without the log containing it.
    expect(selfReq.headers.accesstoken).toBe(tokenTag(info.accessToken))
    expect(refreshReq.headers.refreshtoken).toBe(tokenTag(info.refreshToken))
    expect(tokenTag(info.accessToken)).not.toBe(tokenTag(info.refreshToken))
  })

  it('injects an HTTP status, an envelope code and a delay, each for the given number of requests', async () => {
    // A fault path may leave out /api, as here, or include it, as the login fault below does. With
    // times 1 the first request uses the fault up and the second is answered normally.
    await control(srv.base, 'fail', { path: '/system/config', status: 503, times: 1 })
    expect((await fetch(`${srv.base}/api/system/config`)).status).toBe(503)
    expect((await fetch(`${srv.base}/api/system/config`)).status).toBe(200)

    await control(srv.base, 'fail', { path: '/api/login', method: 'post', code: 500, message: 'busy' })
    // An empty body would otherwise be refused for its missing fields; getting busy shows that the
    // fault takes precedence.
    expect(await call(srv.base, 'POST', '/api/login', { body: {} })).toEqual({ code: 500, message: 'busy', data: null })
    expect((await call(srv.base, 'GET', '/api/system/config')).code).toBe(200)
    // The login fault was given no times, so it is removed explicitly before a real login is
    // expected to work.
    await control(srv.base, 'fail/clear', {})
    expect((await login(srv.base)).accessToken).toBeTruthy()

    await control(srv.base, 'fail', { path: '/provider/*', delayMs: 300 })
    const started = Date.now()
    expect((await call(srv.base, 'GET', '/api/provider/config?id=demo')).code).toBe(200)
    // Allows 20 ms less than the 300 ms delay, because timers and Date.now do not agree to the
    // millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280)
  })

  it('changes the configuration until the next reset', async () => {
    const hideReferrer = async () => (await call<{ hideReferrer: boolean }>(srv.base, 'GET', '/api/system/config')).data.hideReferrer
    await control(srv.base, 'config', { hideReferrer: false })
    expect(await hideReferrer()).toBe(false)
    // A reset empties the state and seeds it again, which undoes the change made through the
    // control API.
    await control(srv.base, 'reset', {})
    expect(await hideReferrer()).toBe(true)
  })

  it('holds a request without answer until the client gives up', async () => {
    await control(srv.base, 'fail', { path: '/system/config', noAnswer: true })
    // Any answer, even an error status, would resolve the fetch and fail the test; only the
    // client's own timeout after 300 ms may end it.
    await expect(fetch(`${srv.base}/api/system/config`, { signal: AbortSignal.timeout(300) })).rejects.toThrow()
  })

  it('holds a request until released, then answers it as the state is by then', async () => {
    const { accessToken } = await login(srv.base, 'TT01')
    await control(srv.base, 'fail', { path: '/user/self', hold: true, times: 1 })
    let answered = false
    // Deliberately not awaited: the request stays pending while the test goes on, and the flag
    // shows whether an answer has come.
    const held = call<UserInfo>(srv.base, 'GET', '/api/user/self', { headers: { accessToken } }).then((env) => {
      answered = true
      return env
    })
    // Gives the held request time to reach the server. It must use up the single hold before the
    // next request is sent, or that one would be held instead.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(answered).toBe(false)
    expect((await call<UserInfo>(srv.base, 'GET', '/api/user/self', { headers: { accessToken } })).code).toBe(200)
    await control(srv.base, 'expire-token', { userId: 1 })
    expect(await control(srv.base, 'fail/release', { path: '/user/self' })).toEqual({ released: 1 })
    // The token was still valid when the request arrived and was expired during the hold, so 401
    // shows that the token is checked after the release.
    expect((await held).code).toBe(401)
    // Without a path nothing is filtered out, and 0 confirms that no request is left waiting.
    expect(await control(srv.base, 'fail/release', {})).toEqual({ released: 0 })
  })

  it('refuses bad control requests', async () => {
    for (const [path, body] of [['fail', { path: 'login', code: 1 }], ['fail', { path: '/login' }],
      ['push', { userId: 1, frame: { cmd: 'x' } }], ['ws/withhold', { ack: 'pong', on: true }]] as const) {
      const res = await fetch(`${srv.base}/__test/${path}`, { method: 'POST', body: JSON.stringify(body) })
      expect(res.status).toBe(400)
      expect(((await res.json()) as { error: string }).error).toBeTruthy()
    }
  })

  it('is absent outside test mode', async () => {
    // Leaving out test means no control API is mounted. Port 0 takes a free port, so this server
    // runs beside srv with its own state.
    const plain = await startServer({ port: 0, distDir: dist, demoPassword: PASSWORD })
    try {
      for (const [method, path] of [['POST', '/__test/reset'], ['GET', '/__test/log'], ['POST', '/__test/expire-token']]) {
        // fetch throws when a GET carries a body, so only the POST rows send one.
        const res = await fetch(plain.url + path, { method, body: method === 'POST' ? '{}' : undefined })
        expect(res.status).toBe(404)
      }
      // An ordinary login still works, so the 404 answers come from the missing control API and
      // not from a broken server.
      expect((await login(plain.url)).accessToken).toBeTruthy()
    } finally {
      await plain.close()
    }
  })
})

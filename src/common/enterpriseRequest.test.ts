/*
 * Drives `enterpriseRequest` through a replaced HTTP transport, so that what it sends and how it
 * settles can both be checked without a network. Each case seeds storage if it needs to, calls
 * `answer` to fix the reply, then makes the request and reads `sent`. `answer` must come before
 * the request, since it installs the transport.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { __resetStorageForTests, setHttpTransport, setStorageSync, type HttpResponse, type RequestOptions } from '@/platform'
import { enterpriseRequest } from './enterpriseRequest'

let sent: RequestOptions[]
/**
 * Starts a new `sent` list and records each request before replying, so a request that ends in a
 * thrown error is recorded too.
 */
function answer(res: HttpResponse | Error) {
  sent = []
  setHttpTransport({
    request: async (opts) => {
      sent.push(opts)
      if (res instanceof Error) throw res
      return res
    },
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  })
}
const ok = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, header: {}, data })

// The case without a token relies on the login stored by the first case being gone.
beforeEach(() => __resetStorageForTests())
afterEach(() => setHttpTransport(null))

describe('enterpriseRequest', () => {
  it('sends to the base address under /kq/ent with only a JSON type and the access token', async () => {
    setStorageSync('base_url', 'https://srv.example/api')
    setStorageSync('loginInfo', { accessToken: 'tok', refreshToken: 'r' })
    answer(ok({ code: 200, message: 'success', data: [1] }))
    await expect(enterpriseRequest('/knowledge', { method: 'POST', data: { title: 't' } })).resolves.toEqual([1])
    expect(sent).toEqual([{
      url: 'https://srv.example/api/kq/ent/knowledge',
      method: 'POST',
      header: { 'Content-Type': 'application/json', accessToken: 'tok' },
      data: { title: 't' },
    }])
  })

  it('without a stored token sends no token header, and GET by default', async () => {
    answer(ok({ code: 200, data: null }))
    await enterpriseRequest('/knowledge/list?box=all')
    // `toMatchObject` tolerates extra header keys, so the missing token needs the separate check
    // below.
    expect(sent[0]).toMatchObject({ method: 'GET', header: { 'Content-Type': 'application/json' } })
    expect(sent[0].header).not.toHaveProperty('accessToken')
  })

  // A string body is no envelope, so the reason is an empty record; the 502 case rejects although
  // its envelope says 200, and with the whole envelope rather than its `data`.
  it.each([
    ['another code', ok({ code: 500, message: 'no' }), { code: 500, message: 'no' }],
    ['code 400', ok({ code: 400 }), { code: 400 }],
    ['no envelope', ok('<html>'), {}],
    ['an empty body', ok(''), {}],
    ['an HTTP error status', ok({ code: 200, data: [] }, 502), { code: 200, data: [] }],
  ])('%s rejects with the body', async (_n, res, reason) => {
    answer(res)
    await expect(enterpriseRequest('/x')).rejects.toEqual(reason)
  })

  it('a transport failure rejects with the platform error', async () => {
    const err = new Error('request:fail timeout')
    answer(err)
    await expect(enterpriseRequest('/x')).rejects.toBe(err)
  })
})

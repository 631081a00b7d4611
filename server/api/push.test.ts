// Push registration and the locale report: checked, acknowledged, and only for a signed-in user.
import { describe, expect, it } from 'vitest'
import { call, serverPerFile } from '../testkit'

/**
 * Sends each request with a signed-in user's token and compares the envelope code, then repeats
 * two of them without a token, where 400 tells a missing login from the 500 of a bad value.
 */
const srv = serverPerFile('TT01')

describe('push registration and locale', () => {
  // The 129 letters are one over the limit of 128, and `%20` decodes to a space, which the cid
  // pattern does not allow.
  it.each([
    ['POST', '/user/reportCid?cid=abc-123.x:y', 200],
    ['POST', '/user/reportCid', 500],
    ['POST', `/user/reportCid?cid=${'a'.repeat(129)}`, 500],
    ['POST', '/user/reportCid?cid=a%20b', 500],
    ['DELETE', '/user/removeCid', 200],
    ['PUT', '/user/setLocale?locale=en', 200],
    ['PUT', '/user/setLocale?locale=zh', 200],
    ['PUT', '/user/setLocale?locale=fr', 500],
    ['PUT', '/user/setLocale', 500],
  ])('%s %s answers %i', async (method, path, code) => {
    const env = await call(srv.base, method, `/api${path}`, { headers: { accessToken: srv.token } })
    expect(env.code).toBe(code)
    if (code === 200) expect(env.data).toBeNull()
  })

  it.each(['/user/reportCid?cid=x', '/user/setLocale?locale=en'])('%s needs a signed-in user', async (path) => {
    const method = path.startsWith('/user/reportCid') ? 'POST' : 'PUT'
    expect((await call(srv.base, method, `/api${path}`)).code).toBe(400)
  })
})

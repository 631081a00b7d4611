// Push registration and the locale report: checked, acknowledged, and only for a signed-in user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../server'
import { call, login, PASSWORD } from '../testkit'

let srv: RunningServer
let token: string

beforeAll(async () => {
  srv = await startServer({ port: 0, test: true, distDir: '/nonexistent', demoPassword: PASSWORD })
  token = (await login(srv.url, 'TT01')).accessToken
})
afterAll(() => srv.close())

describe('push registration and locale', () => {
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
    const env = await call(srv.url, method, `/api${path}`, { headers: { accessToken: token } })
    expect(env.code).toBe(code)
    if (code === 200) expect(env.data).toBeNull()
  })

  it.each(['/user/reportCid?cid=x', '/user/setLocale?locale=en'])('%s needs a signed-in user', async (path) => {
    const method = path.startsWith('/user/reportCid') ? 'POST' : 'PUT'
    expect((await call(srv.url, method, `/api${path}`)).code).toBe(400)
  })
})

// QR login of the web client, as the app's scanner and confirmation screen drive it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LoginInfo } from '../../src/protocol/index'
import { call, login, serverPerFile } from '../testkit'
import { QR_LOGIN_TTL_S } from './qrLogin'

/**
 * Plays both ends of a QR login over HTTP: `webClient` creates a code and polls it with its
 * private token, while `app` signs a user in and scans, confirms or cancels that code. The cases
 * walk one record through waiting, scanned and then confirmed or cancelled, and check that steps
 * out of order, by another user or after the end answer 500.
 */
const srv = serverPerFile(null)
// Restores the clock even when the expiry case fails halfway, so later cases do not run in a
// shifted time.
afterEach(() => {
  vi.useRealTimers()
})

interface Created { qrCode: string; pollToken: string; content: string; expiresIn: number }

async function webClient() {
  const { data } = await call<Created>(srv.base, 'POST', '/api/qrLogin/create')
  return {
    ...data,
    // The poll sends no access token; the pair of code and poll token is what identifies the web
    // client.
    poll: () => call<{ status: string; loginInfo?: LoginInfo }>(srv.base, 'POST', '/api/qrLogin/status', { body: { qrCode: data.qrCode, pollToken: data.pollToken } }),
  }
}

async function app(userName: string) {
  const { accessToken } = await login(srv.base, userName)
  // Keeps only the envelope code, as the cases tell success (200) from refusal (500) by it.
  const send = (method: string, path: string, qrCode: string) =>
    call(srv.base, method, `/api/qrLogin/${path}`, { headers: { accessToken }, body: { qrCode } }).then((e) => e.code)
  return {
    accessToken,
    scan: (code: string) => send('POST', 'scan', code),
    confirm: (code: string) => send('POST', 'confirm', code),
    cancel: (code: string) => send('DELETE', 'cancel', code),
  }
}

describe('qr login', () => {
  it('the code the web client shows is the JSON the scanner recognises', async () => {
    const web = await webClient()
    expect(JSON.parse(web.content)).toEqual({ type: 'login', qrCode: web.qrCode })
    expect(web.expiresIn).toBe(QR_LOGIN_TTL_S)
    expect(web.pollToken).not.toBe(web.qrCode)
  })

  it('scan, then confirm: the web client gets a login of the confirming user, once', async () => {
    const web = await webClient()
    const tt02 = await app('TT02')
    expect((await web.poll()).data.status).toBe('waiting')
    expect(await tt02.scan(web.qrCode)).toBe(200)
    expect((await web.poll()).data.status).toBe('scanned')
    expect(await tt02.confirm(web.qrCode)).toBe(200)
    const done = await web.poll()
    expect(done.data.status).toBe('confirmed')
    // Uses the handed-out token for a real request, which proves that it works and belongs to
    // TT02, the user who confirmed.
    const self = await call<{ id: number }>(srv.base, 'GET', '/api/user/self', { headers: { accessToken: done.data.loginInfo!.accessToken } })
    expect(self.data.id).toBe(2)
    // The poll that delivered the login also deleted the record, so the code is now unknown.
    expect((await web.poll()).code).toBe(500)
  })

  it('cancel ends the code without a login', async () => {
    const web = await webClient()
    const tt01 = await app('TT01')
    await tt01.scan(web.qrCode)
    expect(await tt01.cancel(web.qrCode)).toBe(200)
    // The exact match also proves that no `loginInfo` comes along. This poll removes the record,
    // so the confirm below meets an unknown code.
    expect((await web.poll()).data).toEqual({ status: 'cancelled' })
    expect(await tt01.confirm(web.qrCode)).toBe(500)
  })

  it('refuses what is not the scanning user\'s own open code', async () => {
    const web = await webClient()
    const [tt01, tt03] = [await app('TT01'), await app('TT03')]
    expect(await tt01.confirm(web.qrCode)).toBe(500) // not scanned yet
    expect(await tt01.scan('no-such-code')).toBe(500)
    await tt01.scan(web.qrCode)
    expect(await tt01.scan(web.qrCode)).toBe(200) // the same user scanning again
    expect(await tt03.scan(web.qrCode)).toBe(500)
    expect(await tt03.confirm(web.qrCode)).toBe(500)
    expect(await tt03.cancel(web.qrCode)).toBe(500)
    expect(await tt01.confirm(web.qrCode)).toBe(200)
    expect(await tt01.confirm(web.qrCode)).toBe(500) // decided already
  })

  it('the poll needs the web client\'s own token, not just the code on screen', async () => {
    const web = await webClient()
    const tt01 = await app('TT01')
    await tt01.scan(web.qrCode)
    await tt01.confirm(web.qrCode)
    const stolen = await call(srv.base, 'POST', '/api/qrLogin/status', { body: { qrCode: web.qrCode, pollToken: 'guess' } })
    expect([stolen.code, stolen.data]).toEqual([500, null])
    // The refused guess must not use up the record: the rightful poll still finds it confirmed.
    expect((await web.poll()).data.status).toBe('confirmed')
  })

  it('a code expires', async () => {
    const web = await webClient()
    const tt01 = await app('TT01')
    // Fakes `Date` alone; the HTTP calls still need real timers to complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    // One millisecond beyond the 300 seconds, counted from a moment after the code was created, so
    // the expiry has surely passed.
    vi.setSystemTime(Date.now() + QR_LOGIN_TTL_S * 1000 + 1)
    expect(await tt01.scan(web.qrCode)).toBe(500)
  })

  it('scan, confirm and cancel need a login', async () => {
    const web = await webClient()
    for (const [method, path] of [['POST', 'scan'], ['POST', 'confirm'], ['DELETE', 'cancel']]) {
      // 400 is the missing login; a code in the wrong state would give 500.
      expect((await call(srv.base, method, `/api/qrLogin/${path}`, { body: { qrCode: web.qrCode } })).code).toBe(400)
    }
  })
})

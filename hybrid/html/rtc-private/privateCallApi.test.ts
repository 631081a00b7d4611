/*
 * Runs each request method of the client against a stubbed global fetch and checks the URL, the
 * HTTP method and the body that fetch was given. A table row holds a title, one call on a fresh
 * client, the expected path and the expected body. The shared test body installs the stub, awaits
 * the call and reads the first recorded fetch call. The stub answers with a success envelope,
 * while the token renewal handed to the client rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { LoginInfo } from '../../../src/protocol/index'
import { PrivateCallApi } from './privateCallApi'

// The stub replaces a global, so it is removed after each row and does not reach a later test.
afterEach(() => vi.unstubAllGlobals())

describe('PrivateCallApi', () => {
  const offer = { type: 'offer' as const, sdp: 'v=0' }
  const candidate = { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }
  it.each<[string, (api: PrivateCallApi) => Promise<unknown>, string, unknown]>([
    ['setup', (a) => a.setup(2, 'voice'), '/webrtc/private/setup?uid=2&mode=voice', undefined],
    ['accept', (a) => a.accept(2), '/webrtc/private/accept?uid=2', undefined],
    ['reject', (a) => a.reject(2), '/webrtc/private/reject?uid=2', undefined],
    ['cancel', (a) => a.cancel(2), '/webrtc/private/cancel?uid=2', undefined],
    ['handup', (a) => a.handup(2), '/webrtc/private/handup?uid=2', undefined],
    ['failed', (a) => a.failed(2, 'devNotSupport'), '/webrtc/private/failed?uid=2&reason=devNotSupport', undefined],
    ['offer', (a) => a.offer(2, offer), '/webrtc/private/offer?uid=2', offer],
    ['answer', (a) => a.answer(2, { type: 'answer', sdp: 'x' }), '/webrtc/private/answer?uid=2', { type: 'answer', sdp: 'x' }],
    ['candidate', (a) => a.sendCandidate(2, candidate), '/webrtc/private/candidate?uid=2', candidate],
    ['heartbeat', (a) => a.heartbeat(2), '/webrtc/private/heartbeat?uid=2', undefined],
    ['device', (a) => a.device({ uid: 2, isCamera: false, isShareScreen: false, isMicroPhone: true }), '/webrtc/private/device',
      { uid: 2, isCamera: false, isShareScreen: false, isMicroPhone: true }],
  ])('%s is a POST of its path with its JSON body', async (_name, run, path, body) => {
    const fetchFn = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify({ code: 200, message: 'success', data: null })))
    vi.stubGlobal('fetch', fetchFn)
    await run(new PrivateCallApi('/api', { accessToken: 'a' } as LoginInfo, () => 'zh', () => Promise.reject(new Error('no token'))))
    const [url, init] = fetchFn.mock.calls[0]
    expect([url, init.method]).toEqual([`/api${path}`, 'POST'])
    // A request without data must leave the body undefined. Other bodies are parsed before
    // comparing, so key order in the JSON text does not matter.
    expect(init.body === undefined ? undefined : JSON.parse(String(init.body))).toEqual(body)
  })
})

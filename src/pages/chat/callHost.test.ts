/*
 * Checks how a call page gets its data: first through the query of its address, then through
 * messages the bridge passes to the page's onEvent. The address and encoding cases send awkward
 * text out and parse it back, expecting it unchanged. The bridge cases play the page's side with
 * onPageMessage and a fake web view, covering the wait for WV_READY, closing, token questions and
 * dispose. After dispose the bridge must neither deliver, close nor answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WebView } from '@/platform'
import { createCallBridge, decodeJson, encodeForPage, groupCallUrl, parseFlag, privateCallUrl, RETRY_MS } from './callHost'

/**
 * Holds characters that mean something in a query, in JSON or between apostrophes, so a missed
 * encoding step shows up as a changed or unparsable value.
 */
const tricky = `O'Neil 100% "引号"\n第二行 & = + #`

/** A page that takes the bridge's calls the way the page's onEvent does. */
function fakeView() {
  // Collects the decoded messages in the order of delivery; badly encoded text makes the decoding
  // throw.
  const got: unknown[] = []
  const view = {
    runPageFunction: vi.fn((name: string, arg: string) => {
      expect(name).toBe('onEvent')
      // The argument goes between apostrophes: it must hold none.
      expect(arg).not.toMatch(/'/)
      got.push(JSON.parse(decodeURIComponent(arg)))
    }),
    setStyle: vi.fn(),
  } as unknown as WebView
  return { view, got }
}

const noToken = () => Promise.resolve('')

afterEach(() => vi.useRealTimers())

describe('call page address', () => {
  it('lists the one-to-one keys in order and gives every value back exactly', () => {
    const friend = { id: 2, showNickName: tricky }
    const url = privateCallUrl({
      mode: 'voice', isHost: false, baseUrl: 'http://127.0.0.1:8080/api', locale: 'en',
      loginInfo: { accessToken: 'a+b/c', accessTokenExpiresIn: 1800, refreshToken: 'r', refreshTokenExpiresIn: 604800 }, friend, userInfo: { id: 1, nickName: tricky }, config: { iceServers: [], maxChannel: 9 },
    })
    const [path, search] = url.split('?')
    expect(path).toBe('/hybrid/html/rtc-private/index.html')
    // URLSearchParams reads a bare + as a space, so the token 'a+b/c' comes back intact only if
    // its + was percent-encoded.
    const q = new URLSearchParams(search)
    expect([...q.keys()]).toEqual(['mode', 'isHost', 'baseUrl', 'locale', 'loginInfo', 'friend', 'userInfo', 'config'])
    // isHost travels as the text 'false', which is truthy until parsed as JSON.
    expect([q.get('mode'), JSON.parse(q.get('isHost')!), q.get('baseUrl'), q.get('locale')]).toEqual(['voice', false, 'http://127.0.0.1:8080/api', 'en'])
    expect(JSON.parse(q.get('friend')!)).toEqual(friend)
    // The page gets the access token only: the app alone refreshes the login.
    expect(JSON.parse(q.get('loginInfo')!)).toEqual({ accessToken: 'a+b/c', accessTokenExpiresIn: 1800 })
    expect(JSON.parse(q.get('userInfo')!)).toEqual({ id: 1, nickName: tricky })
  })

  it('lists the group keys in order', () => {
    const userInfos = [{ id: 1, nickName: tricky, headImage: '', isCamera: false, isMicroPhone: true, isShareScreen: false }]
    const q = new URLSearchParams(groupCallUrl({
      baseUrl: '/api', groupId: '7', locale: 'zh', userId: 1, inviterId: '1', isHost: true, loginInfo: { accessToken: 'a', refreshToken: 'r' }, userInfos, config: {},
    }).split('?')[1])
    // No expiry was passed in, so none may appear in the result.
    expect(JSON.parse(q.get('loginInfo')!)).toEqual({ accessToken: 'a' })
    expect([...q.keys()]).toEqual(['baseUrl', 'groupId', 'locale', 'userId', 'inviterId', 'isHost', 'loginInfo', 'userInfos', 'config'])
    // The number 1 and the text '1' look alike in a query: both read back as '1'.
    expect([q.get('groupId'), q.get('userId'), q.get('inviterId'), q.get('isHost')]).toEqual(['7', '1', '1', 'true'])
    expect(JSON.parse(q.get('userInfos')!)).toEqual(userInfos)
  })

  it('reads the screen query: JSON decoded once, flags as JSON', () => {
    const friend = { id: 2, showNickName: tricky }
    expect(decodeJson(encodeURIComponent(JSON.stringify(friend)))).toEqual(friend)
    // '%E0' is a cut-off UTF-8 sequence that decodeURIComponent rejects, and '%7B' decodes to a
    // lone brace that is no JSON. Both give undefined instead of throwing.
    expect([decodeJson('%E0'), decodeJson('%7B'), decodeJson(undefined)]).toEqual([undefined, undefined, undefined])
    expect([parseFlag('true'), parseFlag('false'), parseFlag('yes'), parseFlag(undefined)]).toEqual([true, false, undefined, undefined])
  })

  it('encodes a message for onEvent so that it parses back unchanged', () => {
    // The content is a string with JSON-like text inside, so its quotes and line break need
    // escaping within the outer JSON.
    const message = { key: 'RTC_MESSAGE', data: { type: 107, content: `{"sdp":"${tricky}"}` } }
    expect(JSON.parse(decodeURIComponent(encodeForPage(message)))).toEqual(message)
    // encodeURIComponent leaves an apostrophe as it is, so turning it into %27 takes a step of its
    // own; decoding restores it.
    expect(encodeForPage({ a: "'" })).toBe('%7B%22a%22%3A%22%27%22%7D')
  })
})

describe('call bridge', () => {
  it('holds messages until the page is ready, then delivers them in order, later ones at once', () => {
    vi.useFakeTimers()
    const { view, got } = fakeView()
    const bridge = createCallBridge({ place: vi.fn(), close: vi.fn(), accessToken: noToken })
    bridge.sendMessageToWebView('RTC_MESSAGE', { type: 101 })
    bridge.sendMessageToWebView('RTC_MESSAGE', { type: 109, content: tricky })
    // Five retry periods pass without a page: the messages must neither be delivered nor be given
    // up.
    vi.advanceTimersByTime(RETRY_MS * 5)
    expect(got).toEqual([])
    bridge.onPageMessage(view, [{ key: 'WV_READY' }])
    expect(got).toEqual([{ key: 'RTC_MESSAGE', data: { type: 101 } }, { key: 'RTC_MESSAGE', data: { type: 109, content: tricky } }])
    bridge.sendMessageToWebView('NAV_BACK', {})
    expect(got.at(-1)).toEqual({ key: 'NAV_BACK', data: {} })
    // Once the queue is empty no retry timer may keep running.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('places the web view on WV_READY and ignores other keys', () => {
    const place = vi.fn()
    const close = vi.fn()
    const { view } = fakeView()
    const bridge = createCallBridge({ place, close, accessToken: noToken })
    // HELLO stands first, so the WV_CLOSE behind it in the same array is not acted on.
    bridge.onPageMessage(view, [{ key: 'HELLO' }, { key: 'WV_CLOSE' }])
    bridge.onPageMessage(view, [])
    expect([place.mock.calls.length, close.mock.calls.length, bridge.wv]).toEqual([0, 0, null])
    bridge.onPageMessage(view, [{ key: 'WV_READY' }])
    expect(place).toHaveBeenCalledWith(view)
    expect(bridge.wv).toBe(view)
  })

  it('closes once for a page that says WV_CLOSE twice, and not at all after the screen unloaded', () => {
    const close = vi.fn()
    const { view } = fakeView()
    const bridge = createCallBridge({ place: vi.fn(), close, accessToken: noToken })
    bridge.onPageMessage(view, [{ key: 'WV_CLOSE' }])
    bridge.onPageMessage(view, [{ key: 'WV_CLOSE' }])
    expect(close).toHaveBeenCalledTimes(1)
    // Shares the close mock with the first bridge, so the count staying at 1 shows that the
    // disposed one added no call.
    const other = createCallBridge({ place: vi.fn(), close, accessToken: noToken })
    other.dispose()
    other.onPageMessage(view, [{ key: 'WV_CLOSE' }])
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('drops the waiting messages when the screen unloads before the page is ready', () => {
    vi.useFakeTimers()
    const { view, got } = fakeView()
    const bridge = createCallBridge({ place: vi.fn(), close: vi.fn(), accessToken: noToken })
    bridge.sendMessageToWebView('NAV_BACK', {})
    bridge.dispose()
    expect(vi.getTimerCount()).toBe(0)
    // A view that arrives after dispose must find nothing waiting, and a message sent then is
    // dropped too.
    bridge.initWebView(view)
    bridge.sendMessageToWebView('RTC_MESSAGE', {})
    expect(got).toEqual([])
  })

  it('answers the page\'s question for a current token with the app\'s, one question at a time', async () => {
    const { view, got } = fakeView()
    // Keeps the promise's resolve function, so the test decides when the app's token arrives and
    // can ask again before that.
    let release!: (token: string) => void
    const accessToken = vi.fn((_expired: string) => new Promise<string>((resolve) => { release = resolve }))
    const bridge = createCallBridge({ place: vi.fn(), close: vi.fn(), accessToken })
    bridge.onPageMessage(view, [{ key: 'WV_READY' }])
    bridge.onPageMessage(view, [{ key: 'WV_TOKEN', accessToken: 'expired' }])
    // Asked while the first question is still open, so it must not reach the app a second time.
    bridge.onPageMessage(view, [{ key: 'WV_TOKEN', accessToken: 'expired' }])
    expect(accessToken.mock.calls).toEqual([['expired']])
    release('fresh')
    await vi.waitFor(() => expect(got).toEqual([{ key: 'ACCESS_TOKEN', data: { accessToken: 'fresh' } }]))
    // The earlier question has been answered, so this one goes through to the app.
    bridge.onPageMessage(view, [{ key: 'WV_TOKEN', accessToken: 'fresh' }])
    expect(accessToken).toHaveBeenCalledTimes(2)
  })

  // An empty token and a failed refresh look the same to the page: it gets an answer either way
  // and is not left waiting.
  it.each<[string, () => Promise<string>]>([
    ['has none', () => Promise.resolve('')],
    ['fails to get one', () => Promise.reject(new Error('refresh failed'))],
  ])('answers an empty token when the app %s, and nothing once the screen unloaded', async (_name, accessToken) => {
    const { view, got } = fakeView()
    const bridge = createCallBridge({ place: vi.fn(), close: vi.fn(), accessToken })
    bridge.onPageMessage(view, [{ key: 'WV_READY' }])
    bridge.onPageMessage(view, [{ key: 'WV_TOKEN', accessToken: 'expired' }])
    await vi.waitFor(() => expect(got).toEqual([{ key: 'ACCESS_TOKEN', data: { accessToken: '' } }]))
    // Uses the same view, so a late answer would show up as a second entry in got.
    const late = createCallBridge({ place: vi.fn(), close: vi.fn(), accessToken: () => Promise.resolve('fresh') })
    late.onPageMessage(view, [{ key: 'WV_READY' }])
    late.onPageMessage(view, [{ key: 'WV_TOKEN', accessToken: 'expired' }])
    late.dispose()
    // A zero timeout runs after the promise callbacks already queued, so an answer that was still
    // coming would have arrived by the check below.
    await new Promise((r) => setTimeout(r, 0))
    expect(got).toHaveLength(1)
  })
})

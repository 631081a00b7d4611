// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HostEventBridge, parseHostEvent } from './hostEventBridge'
import { BRIDGE_TAG, onBridgeReady, postToHost, __resetBridgeForTests } from './webViewBridge'

// The page as if framed: a stand-in parent window that records what the page posts to it.
const host = { postMessage: vi.fn() }
/**
 * A sender other than `host`, for messages the bridge has to ignore.
 */
const stranger = {}

/**
 * Dispatch is synchronous, so the listeners have run when this returns and a test can assert at
 * once. The defaults describe a message from the host with the page's origin; a test changes one
 * of them at a time.
 */
function deliver(data: unknown, source: unknown = host, origin = window.location.origin) {
  window.dispatchEvent(new MessageEvent('message', { data, source: source as Window, origin }))
}

/** What the host's web view seam does with a message for the page. */
const encodeForPage = (value: unknown) => encodeURIComponent(JSON.stringify(value)).replace(/'/g, '%27')

let bridge: HostEventBridge
beforeEach(() => {
  Object.defineProperty(window, 'parent', { value: host, configurable: true })
  host.postMessage.mockClear()
  __resetBridgeForTests()
  bridge = new HostEventBridge()
})
// The window is shared by the tests here; a listener left on it would also hear the next test's
// messages.
afterEach(() => bridge.stop())

describe('host event bridge', () => {
  // The content holds an apostrophe, a real line break, a percent sign and backslash-escaped
  // quotes, so an encoding step missed or done twice shows up in the comparison.
  const tricky = { key: 'RTC_MESSAGE', data: { type: 107, content: `{"sdp":"a'b\n100% \\"q\\""}`, sendId: 2 } }

  it('parses the argument the host hands to onEvent back to the same object', () => {
    expect(parseHostEvent(encodeForPage(tricky))).toEqual(tricky)
    // '%E0' is an incomplete UTF-8 sequence, so decoding throws; the second text parses but has no
    // string `key`. Both end as null.
    expect([parseHostEvent('%E0'), parseHostEvent(encodeForPage({ nokey: 1 }))]).toEqual([null, null])
  })

  it('takes events through onEvent run by the bridge, and plain window messages, only from its host and origin', async () => {
    const got: [string, unknown][] = []
    bridge.listen((key, data) => got.push([key, data]))
    await new Promise<void>((resolve) => onBridgeReady(resolve))

    deliver({ [BRIDGE_TAG]: 'call', fn: 'onEvent', arg: encodeForPage(tricky) })
    deliver({ key: 'NAV_BACK', data: {} })
    deliver({ key: 'NAV_BACK', data: 'from another window' }, stranger)
    deliver({ key: 'NAV_BACK', data: 'from another origin' }, host, 'http://evil.example')
    deliver({ [BRIDGE_TAG]: 'call', fn: 'onEvent', arg: encodeForPage(tricky) }, stranger)
    deliver({ [BRIDGE_TAG]: 'call', fn: 'alert.call', arg: 'x' })
    // Of the six messages only the first two arrive: the others fail on source, on origin, on
    // source again and on the function name.
    expect(got).toEqual([['RTC_MESSAGE', tricky.data], ['NAV_BACK', {}]])

    bridge.stop()
    deliver({ key: 'NAV_BACK', data: {} })
    expect(got).toHaveLength(2)
  })

  it('runs no global function but onEvent, whatever name the host sends', async () => {
    const globals = window as unknown as Record<string, unknown>
    const planted = vi.fn()
    globals.plantedGlobal = planted
    const got: string[] = []
    bridge.listen((key) => got.push(key))
    await new Promise<void>((resolve) => onBridgeReady(resolve))
    try {
      // The argument is a valid event here too, so an empty `got` shows that the name alone
      // decided; the same argument passes below under `onEvent`.
      for (const fn of ['plantedGlobal', 'alert', 'close', 'eval']) deliver({ [BRIDGE_TAG]: 'call', fn, arg: encodeForPage({ key: 'NAV_BACK' }) })
      expect(planted).not.toHaveBeenCalled()
      expect(got).toEqual([])
      deliver({ [BRIDGE_TAG]: 'call', fn: 'onEvent', arg: encodeForPage({ key: 'NAV_BACK' }) })
      expect(got).toEqual(['NAV_BACK'])
    } finally {
      // Removed even when an assertion throws, because the window outlives this test.
      delete globals.plantedGlobal
    }
  })

  it('posts to the host window only, for the page origin, as a list', () => {
    postToHost({ key: 'WV_READY' })
    expect(host.postMessage).toHaveBeenCalledWith({ [BRIDGE_TAG]: 'post', data: [{ key: 'WV_READY' }] }, window.location.origin)
  })
})

// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebView, WEB_VIEW_LINGER_MS } from './webview'

/**
 * Repeated here because the module does not export its tag; the two literals must stay equal, or
 * every post below would be ignored.
 */
const TAG = '__orvaneWebView'

/** The frame's window as the page's bridge sees it: what the host posts to it is recorded. */
function pageWindowOf(frame: HTMLIFrameElement) {
  const win = { postMessage: vi.fn() }
  // An own property shadows the inherited getter. The host compares a message's source with
  // frame.contentWindow by identity, so this one object serves both as the sender and as the
  // recorder of what is posted to it.
  Object.defineProperty(frame, 'contentWindow', { value: win, configurable: true })
  return win
}

function post(source: unknown, data: unknown, origin = window.location.origin) {
  // Dispatching is synchronous, so the expectations can follow a post directly.
  window.dispatchEvent(new MessageEvent('message', { data, source: source as Window, origin }))
}

beforeEach(() => {
  // This also detaches the shared layer that holds the frames; the next web view notices that it
  // is no longer connected and builds a new one.
  document.body.innerHTML = ''
  // The test window loads no pages into frames and says so on the console.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('web view', () => {
  it('shows only pages of the app itself', () => {
    // Refused before a frame is made. The script address does parse, but its origin is not the
    // app's.
    expect(createWebView({ url: 'http://evil.example/page.html', onMessage: () => {} })).toBeNull()
    expect(createWebView({ url: 'javascript:alert(1)', onMessage: () => {} })).toBeNull()
    expect(document.querySelectorAll('iframe')).toHaveLength(0)
  })

  it('delivers the posts of its own page only, from the app origin, as lists', () => {
    const gotA: unknown[][] = []
    const gotB: unknown[][] = []
    const a = createWebView({ url: '/hybrid/html/rtc-private/index.html?mode=video', id: 'chat-video-wv', onMessage: (d) => gotA.push(d) })!
    const b = createWebView({ url: '/other.html', onMessage: (d) => gotB.push(d) })!
    const winA = pageWindowOf(a.element)
    const winB = pageWindowOf(b.element)
    expect(a.element.id).toBe('chat-video-wv')
    expect(a.element.src).toBe(`${window.location.origin}/hybrid/html/rtc-private/index.html?mode=video`)

    // The first two posts reach one view each, matched by source window. The other three are
    // dropped in turn for a foreign origin, a source that belongs to no open view, and a missing
    // tag.
    post(winA, { [TAG]: 'post', data: [{ key: 'WV_READY' }] })
    post(winB, { [TAG]: 'post', data: [{ key: 'WV_CLOSE' }] })
    post(winA, { [TAG]: 'post', data: [{ key: 'X' }] }, 'http://evil.example')
    post({}, { [TAG]: 'post', data: [{ key: 'X' }] })
    post(winA, { key: 'WV_CLOSE' })
    expect(gotA).toEqual([[{ key: 'WV_READY' }]])
    expect(gotB).toEqual([[{ key: 'WV_CLOSE' }]])
  })

  it('runs a page function through the bridge for the app origin, places itself, and after closing says nothing more', () => {
    // Needed before close(), whose removal timer must be set on the fake clock.
    vi.useFakeTimers()
    const got: unknown[][] = []
    const view = createWebView({ url: '/page.html', onMessage: (d) => got.push(d) })!
    const win = pageWindowOf(view.element)
    expect(view.element.style.height).toBe('0px')
    view.setStyle({ top: 24, height: 820 })
    expect([view.element.style.top, view.element.style.height]).toEqual(['24px', '820px'])

    view.runPageFunction('onEvent', '%7B%22key%22%3A%22NAV_BACK%22%7D')
    // The argument crosses still percent-encoded, and the message is addressed to the app's origin
    // only.
    expect(win.postMessage).toHaveBeenCalledWith({ [TAG]: 'call', fn: 'onEvent', arg: '%7B%22key%22%3A%22NAV_BACK%22%7D' }, window.location.origin)

    view.close()
    view.runPageFunction('onEvent', 'late')
    post(win, { [TAG]: 'post', data: [{ key: 'WV_CLOSE' }] })
    // One call is the one made before closing. The late call stops at the closed flag, and the
    // late post finds no entry for its window.
    expect([win.postMessage.mock.calls.length, got]).toEqual([1, []])
    expect(view.element.style.visibility).toBe('hidden')
    // The page keeps running a moment, as a closing native web view does.
    vi.advanceTimersByTime(WEB_VIEW_LINGER_MS - 1)
    // At 999 ms the hidden frame is still in the document; the last millisecond removes it.
    expect(view.element.isConnected).toBe(true)
    vi.advanceTimersByTime(1)
    expect(view.element.isConnected).toBe(false)
  })
})

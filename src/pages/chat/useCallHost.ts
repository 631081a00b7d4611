// The life of a call host screen, for both call screens: the web view with the call page, the
// call messages of App relayed into it, the back key passed on, and back when the page is done.
import {
  $off, $on, createWebView, getCurrentPages, getSystemInfoSync, navigateBack, onBackPress, onHide, onLoad, onShow, onUnload,
  usePage, type PageQuery, type WebView,
} from '@/platform'
import type { Message } from '@/protocol'
import { createCallBridge, WEB_VIEW_ID } from './callHost'
import { currentAccessToken } from './callLogin'

/**
 * `initUrl` takes the screen's query and gives the call page's address, or null when the query
 * does not parse (the screen then stays without a call page).
 */
export function useCallHost(event: 'WS_RTC_PRIVATE' | 'WS_RTC_GROUP', initUrl: (query: PageQuery) => string | null): void {
  const page = usePage()
  let view: WebView | null = null
  let closeWhenShown = false

  const isTop = () => getCurrentPages().at(-1)?.id === page.id

  // Only this screen goes back, also when something was opened over it meanwhile.
  function leave(): void {
    if (isTop()) void navigateBack().catch(() => {})
    else closeWhenShown = true
  }

  const bridge = createCallBridge({
    place(wv) {
      const info = getSystemInfoSync()
      wv.setStyle({ top: info.statusBarHeight, height: info.windowHeight - info.statusBarHeight })
    },
    close: leave,
    accessToken: currentAccessToken,
  })

  const onRtcMessage = (message: Message) => bridge.sendMessageToWebView('RTC_MESSAGE', message)

  onLoad((query) => {
    $on(event, onRtcMessage)
    const url = initUrl(query)
    if (url === null) return
    view = createWebView({ url, id: WEB_VIEW_ID, onMessage: (posted) => view && bridge.onPageMessage(view, posted) })
  })

  // The back key is not held: the screen closes and the page answers it with its own request.
  onBackPress(() => {
    bridge.sendMessageToWebView('NAV_BACK', {})
  })

  onShow(() => {
    view?.setVisible(true)
    if (closeWhenShown) {
      closeWhenShown = false
      leave()
    }
  })
  onHide(() => view?.setVisible(false))

  onUnload(() => {
    // Only this screen's own subscription: the next call screen may already be listening.
    $off(event, onRtcMessage)
    bridge.dispose()
    view?.close()
    view = null
  })
}

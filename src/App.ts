// The app's root object: alive from script load to the end of the process, reached by every
// screen. Its state lives in app/appState; its work lives in src/app/ (launch, session, notify,
// and the offline pull and live dispatch), called through this object so that screens need only
// `App`. The parts receive the object from appState, and this file adds the operations to it.
import { toRaw } from 'vue'
import type { Message } from '@/protocol'
import * as launch from './app/launch'
import * as session from './app/session'
import * as notify from './app/notify'
import * as pull from './app/pull'
import { App as root, appRun, initialAppState } from './app/appState'

export { appRun, initialAppState, type AppState } from './app/appState'

const operations = {
  // launch
  onLaunch: (options?: unknown) => launch.onLaunch(options),
  runLaunchInit: () => launch.runLaunchInit(),
  refreshToken: (loginInfo?: Parameters<typeof launch.refreshToken>[0]) => launch.refreshToken(loginInfo),
  refreshProviderConfig: () => launch.refreshProviderConfig(),
  onShow: () => launch.onShow(),
  onHide: () => launch.onHide(),

  // session
  init: () => session.init(),
  loadStore: () => session.loadStore(),
  unloadStore: () => session.unloadStore(),
  initWebSocket: () => session.initWebSocket(),
  exit: (manual = false, reason = '') => session.exit(manual, reason),
  reconnectWs: () => session.reconnectWs(),
  hideReconnectBanner: () => session.hideReconnectBanner(),
  onReconnectWs: () => session.onReconnectWs(),
  schedulePullRetry: (action: () => unknown) => session.schedulePullRetry(action),
  clearPullRetry: () => session.clearPullRetry(),
  recordWsClose: (event: Parameters<typeof session.recordWsClose>[0]) => session.recordWsClose(event),

  // offline pull (the conversation list's refresh calls it too)
  pullOfflineMessage: () => pull.pullOfflineMessage(),

  // notifications and push
  checkPushModule: () => notify.checkPushModule(),
  initUniPush: () => notify.initUniPush(),
  reportCid: () => notify.reportCid(),
  removeCid: () => notify.removeCid(),
  reportLocale: () => notify.reportLocale(),
  createNotifyMessage: (title: string, message: Message) => notify.createNotifyMessage(title, message),
  createNotifyContent: (message: Message) => notify.createNotifyContent(message),
  onClickNotifyMessage: (payload: unknown) => notify.onClickNotifyMessage(payload),
  onFriendRequestApplyNotify: (payload: notify.PushPayload) => notify.onFriendRequestApplyNotify(payload),
  onSystemMessageNotify: (payload: notify.PushPayload) => notify.onSystemMessageNotify(payload),

}

Object.assign(root, operations)
// The current user (userStore's userInfo); nothing before the stores exist.
Object.defineProperty(toRaw(root), 'mine', { get: () => session.mine(), enumerable: true, configurable: true })

export const App = root as typeof root & typeof operations & { readonly mine: ReturnType<typeof session.mine> }

export type AppObject = typeof App

/** Tests: the fields back to their first values (the operations stay). */
export function __resetAppStateForTests(): void {
  Object.assign(App, initialAppState())
  appRun.loadTime = Date.now()
  appRun.bootRecorded = false
}

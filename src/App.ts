// The app's root object: alive from script load to the end of the process, reached by every
// screen. Its state lives here; its work lives in src/app/ (launch, session, notify, and the
// offline pull and live dispatch), called through this object so that screens need only `App`.
import { shallowReactive } from 'vue'
import type { AudioPlayer } from '@/platform'
import type { Message } from '@/protocol'
import * as launch from './app/launch'
import * as session from './app/session'
import * as notify from './app/notify'
import * as pull from './app/pull'

type Timer = ReturnType<typeof setTimeout>

/** The fields of the root object; one set per app run, a session end resets none of them. */
export interface AppState {
  /** The app is in the background (onHide sets, onShow clears). */
  isInBackGroup: boolean
  /** The last session has ended and no new one has started. */
  isExit: boolean
  /** The new-message tip sound's player, made at its first use. */
  audioTip: AudioPlayer | null
  /** ms of the last tip sound. */
  lastPlayAudioTime: number
  /** A websocket reconnect is running. */
  reconnecting: boolean
  /** The reconnect banner is to be shown (the conversation list reads it). */
  reconnectBanner: boolean
  reconnectBannerTimer: Timer | null
  /** The websocket has been started at least once in this app run; never cleared. */
  wsInited: boolean
  /** Exponent of the session-start back-off. */
  initRetryCount: number
  /** The one pending retry of the offline pull or of the reconnect sync. */
  pullRetryTimer: Timer | null
  /** Exponent of the pull and reconnect-sync back-off; only a successful pull resets it. */
  pullRetryCount: number
  /** Start time of the last connection whose close was recorded. */
  lastDiagConnStart: number
  /** The app was built with the push service. */
  isPushModule: boolean
  /** Live messages held back while an offline pull runs, one list per frame command. */
  privateMessagesBuffer: Message[]
  groupMessagesBuffer: Message[]
  systemMessagesBuffer: Message[]
}

export function initialAppState(): AppState {
  return {
    isInBackGroup: false,
    isExit: false,
    audioTip: null,
    lastPlayAudioTime: 0,
    reconnecting: false,
    reconnectBanner: false,
    reconnectBannerTimer: null,
    wsInited: false,
    initRetryCount: 0,
    pullRetryTimer: null,
    pullRetryCount: 0,
    lastDiagConnStart: 0,
    isPushModule: false,
    privateMessagesBuffer: [],
    groupMessagesBuffer: [],
    systemMessagesBuffer: [],
  }
}

/** Values of the app run that are not the object's: the script's load time and the boot mark. */
export const appRun = {
  loadTime: Date.now(),
  bootRecorded: false,
}

// Shallow: timers and the player are kept as they are; screens watch the top-level flags only.
// The operations are reached through the module namespaces at call time, so the modules of
// src/app/ may import `App` without an import cycle going wrong at load.
export const App = shallowReactive({
  ...initialAppState(),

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

  /** The current user (userStore's userInfo); nothing before the stores exist. */
  get mine() {
    return session.mine()
  },
})

export type AppObject = typeof App

/** Tests: the fields back to their first values (the operations stay). */
export function __resetAppStateForTests(): void {
  Object.assign(App, initialAppState())
  appRun.loadTime = Date.now()
  appRun.bootRecorded = false
}

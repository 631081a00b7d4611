// The session: start (user, local database, stores, websocket, push and locale report), end,
// the websocket callbacks, the reconnect with its banner and resynchronisation, and the one
// retry timer that the offline pull and the resynchronisation share.
import { shallowReactive } from 'vue'
import { getNetworkType, isDatabaseInUse, reLaunch, showModal, showToast } from '@/platform'
import { isNetworkError } from '@/common/request'
import { recordDiagnostic, flushDiagnostics } from '@/common/diagnostics'
import { clearLoginInfo, getLoginInfo, getWsUrl } from '@/common/loginInfoStorage'
import { setCurrentUserIdSource, setSessionEndHandler } from '@/common/sessionSeam'
import {
  isWsConnected,
  onWsClose,
  onWsConnect,
  onWsMessage,
  wsClose,
  wsConnect,
  wsConnectionInfo,
  wsReconnect,
  type WsCloseEvent,
} from '@/common/wssocket'
import { $db } from '@/db'
import { signIn, signOut } from '@/store/lifecycle'
import { $i18n, setLocaleReporter } from '@/locale'
import { SocketCommand, WS_CLOSE_CODE } from '@/protocol'
import type { Message, UserInfo } from '@/protocol'
import { $badge } from '@/utils/badge'
import { App, appRun } from './appState'
import { stores, storesMounted } from './registry'
import { initUniPush, reportCid, reportLocale } from './notify'
import { holdLiveFrames, noteSocketClosed, pullOfflineMessage } from './pull'
import { handleGroupMessage, handlePrivateMessage, handleSystemMessage } from './dispatch'

const INIT_RETRY_BASE_MS = 3000
const INIT_RETRY_MAX_MS = 30000
const PULL_RETRY_BASE_MS = 3000
const PULL_RETRY_MAX_MS = 60000
const BANNER_DELAY_MS = 1500
const USER_RELOAD_RETRY_MS = 3000
const BADGE_DELAY_MS = 1000
const DIAG_FLUSH_DELAY_MS = 3000
const LOGIN_PAGE = '/pages/login/login'

// Grows at every session start and end: work of an earlier start that completes late sees a
// different number and stops, so it can never bring an ended session back.
let sessionGen = 0
let initRetryTimer: ReturnType<typeof setTimeout> | null = null
let userReloadTimer: ReturnType<typeof setTimeout> | null = null

/**
 * Another tab of this app holds the local database, so this tab's session waits: `shown` while
 * it waits, `retrying` while a retry runs (the app root draws the screen that says so).
 */
export const heldElsewhere = shallowReactive({ shown: false, retrying: false })

/** The waiting screen's retry: starts the session again, one attempt at a time. */
export function retryHeldElsewhere(): void {
  if (heldElsewhere.retrying) return
  heldElsewhere.retrying = true
  init()
}

/** The current user; nothing before the stores exist. */
export function mine(): UserInfo | undefined {
  return storesMounted() ? stores().userStore.userInfo : undefined
}

function mineId(): number | undefined {
  const id = mine()?.id
  return typeof id === 'number' && id > 0 ? id : undefined
}

function toast(key: string): void {
  showToast({ title: $i18n.t(key), icon: 'none' })
}

function cancel(timer: ReturnType<typeof setTimeout> | null): null {
  if (timer !== null) clearTimeout(timer)
  return null
}

/** What the request layer and the catalogue need of the session, without importing it. */
export function wireSessionSeams(): void {
  setSessionEndHandler((manual, reason) => exit(manual, reason))
  setCurrentUserIdSource(() => mineId())
  setLocaleReporter(() => reportLocale())
}

export async function loadStore(): Promise<void> {
  return signIn(stores())
}

export function unloadStore(): void {
  // A login sent before the launch has created the stores has nothing to clear.
  if (storesMounted()) signOut(stores())
}

export function init(): void {
  App.reconnecting = false
  hideReconnectBanner()
  App.isExit = false
  initRetryTimer = cancel(initRetryTimer)
  const gen = ++sessionGen
  loadStore()
    .then(() => {
      heldElsewhere.retrying = false
      if (gen !== sessionGen) return
      heldElsewhere.shown = false
      initWebSocket()
      reportCid()
      void reportLocale()
      initUniPush()
      setTimeout(() => {
        $badge.refreshFriendBadge()
        $badge.refreshChatBadge()
      }, BADGE_DELAY_MS)
      App.initRetryCount = 0
    })
    .catch((e: unknown) => {
      heldElsewhere.retrying = false
      if (gen !== sessionGen) return
      if (isDatabaseInUse(e)) {
        // A busy database is no reason to end the session: ending it would wipe the login the
        // other tab shares. This tab waits for the retry; the other goes on untouched.
        heldElsewhere.shown = true
        return
      }
      if (isNetworkError(e)) {
        recordDiagnostic({ type: 'retry', code: 'init', bg: App.isInBackground })
        const delay = Math.min(INIT_RETRY_BASE_MS * 2 ** App.initRetryCount, INIT_RETRY_MAX_MS)
        initRetryTimer = setTimeout(() => {
          initRetryTimer = null
          App.initRetryCount += 1
          if (!App.isExit && gen === sessionGen) init()
        }, delay)
        return
      }
      console.error('[session] start failed', e)
      toast('app.initFailed')
      void exit(false, 'init')
    })
}

function isMessage(data: unknown): data is Message {
  return data !== null && typeof data === 'object' && !Array.isArray(data)
}

function onMessage(cmd: number, data: unknown): void {
  if (cmd === SocketCommand.CMD_KICK_OFF) {
    void showModal({ content: $i18n.t('app.kickOff'), showCancel: false })
    void exit(false, 'kick')
    return
  }
  if (cmd !== SocketCommand.CMD_PRIVATE_MESSAGE && cmd !== SocketCommand.CMD_GROUP_MESSAGE && cmd !== SocketCommand.CMD_SYSTEM_MESSAGE) return
  if (!isMessage(data)) {
    console.warn('[session] dropped a message frame without a message')
    return
  }
  const loading = stores().chatStore.loading
  const done = (p: unknown) => {
    if (p instanceof Promise) p.catch((e) => console.error('[session] message handling failed', e))
  }
  if (cmd === SocketCommand.CMD_PRIVATE_MESSAGE) {
    if (loading) App.privateMessagesBuffer.push(data)
    else done(handlePrivateMessage(data))
  } else if (cmd === SocketCommand.CMD_GROUP_MESSAGE) {
    if (loading) App.groupMessagesBuffer.push(data)
    else done(handleGroupMessage(data))
  } else if (loading) App.systemMessagesBuffer.push(data)
  else done(handleSystemMessage(data))
}

function onLogin(): void {
  if (!appRun.bootRecorded) {
    appRun.bootRecorded = true
    recordDiagnostic({ type: 'boot', code: 'cold', bg: App.isInBackground, age: Math.round((Date.now() - appRun.loadTime) / 1000) })
  }
  setTimeout(() => flushDiagnostics(mineId() ?? ''), DIAG_FLUSH_DELAY_MS)
  // Frames of the new connection wait for its pull, also while a reconnect reloads friends and groups.
  holdLiveFrames()
  if (App.reconnecting) {
    onReconnectWs()
    return
  }
  void pullOfflineMessage()
  stores().configStore.setAppInit(true)
}

function onClose(event: WsCloseEvent): void {
  noteSocketClosed()
  recordWsClose(event)
  reconnectWs()
  stores().configStore.setAppInit(false)
}

export function initWebSocket(): void {
  const info = getLoginInfo()
  App.wsInited = true
  wsConnect(getWsUrl(), info?.accessToken ?? '')
  onWsConnect(onLogin)
  onWsMessage(onMessage)
  onWsClose(onClose)
}

/** One "ws" entry per connection: a socket error followed by its close gives one. */
export function recordWsClose(event: WsCloseEvent | undefined): void {
  try {
    const { start, age } = wsConnectionInfo()
    if (start === App.lastDiagConnStart) return
    App.lastDiagConnStart = start
    const code = typeof event?.code === 'number' ? event.code : 'err'
    const entry = { type: 'ws', code, bg: App.isInBackground, age }
    const withoutNet = () => recordDiagnostic(entry)
    try {
      getNetworkType().then((net) => recordDiagnostic({ ...entry, net }), withoutNet)
    } catch {
      withoutNet()
    }
  } catch {}
}

export function hideReconnectBanner(): void {
  App.reconnectBannerTimer = cancel(App.reconnectBannerTimer)
  App.reconnectBanner = false
}

export function reconnectWs(): void {
  if (App.isExit) return
  App.reconnecting = true
  if (!App.reconnectBannerTimer) {
    App.reconnectBannerTimer = setTimeout(() => {
      App.reconnectBannerTimer = null
      if (App.reconnecting) App.reconnectBanner = true
    }, BANNER_DELAY_MS)
  }
  const gen = sessionGen
  stores().userStore.loadUser(true).then(
    () => {
      if (App.isExit || gen !== sessionGen) return
      wsReconnect(getWsUrl(), getLoginInfo()?.accessToken ?? '')
    },
    () => {
      // One pending retry, and only while this reconnect still runs: a reconnect that another
      // call has finished meanwhile must not be started again.
      if (userReloadTimer) return
      userReloadTimer = setTimeout(() => {
        userReloadTimer = null
        if (App.isExit || !App.reconnecting || gen !== sessionGen) return
        reconnectWs()
      }, USER_RELOAD_RETRY_MS)
    },
  )
}

export function onReconnectWs(): void {
  clearPullRetry()
  App.reconnecting = false
  hideReconnectBanner()
  const gen = sessionGen
  const { friendStore, groupStore, configStore } = stores()
  Promise.all([friendStore.pullFriends(), groupStore.pullGroups()])
    .then(async () => {
      if (gen !== sessionGen) return
      void pullOfflineMessage()
      void friendStore.refreshOnline()
      try {
        await friendStore.loadRequest()
      } catch (e) {
        if (!isNetworkError(e)) throw e
        recordDiagnostic({ type: 'retry', code: 'freq', bg: App.isInBackground })
      }
      if (gen !== sessionGen) return
      $badge.refreshFriendBadge()
      $badge.refreshChatBadge()
      reportCid()
      configStore.setAppInit(true)
    })
    .catch((e: unknown) => {
      if (gen !== sessionGen || App.isExit) return
      if (isNetworkError(e)) {
        recordDiagnostic({ type: 'retry', code: 'reconn', bg: App.isInBackground })
        schedulePullRetry(onReconnectWs)
        return
      }
      console.error('[session] resynchronisation failed', e)
      toast('app.initFailed')
      void exit(false, 'reconn')
    })
}

export function schedulePullRetry(action: () => unknown): void {
  clearPullRetry()
  const delay = Math.min(PULL_RETRY_BASE_MS * 2 ** App.pullRetryCount, PULL_RETRY_MAX_MS)
  App.pullRetryCount += 1
  App.pullRetryTimer = setTimeout(() => {
    App.pullRetryTimer = null
    if (App.isExit || App.reconnecting || !isWsConnected()) return
    action()
  }, delay)
}

export function clearPullRetry(): void {
  App.pullRetryTimer = cancel(App.pullRetryTimer)
}

export async function exit(manual = false, reason = ''): Promise<void> {
  recordDiagnostic({ type: 'exit', code: reason || (manual ? 'manual' : 'unknown'), bg: App.isInBackground })
  flushDiagnostics(mineId() ?? '', true)
  App.isExit = true
  sessionGen += 1
  heldElsewhere.shown = false
  initRetryTimer = cancel(initRetryTimer)
  clearPullRetry()
  // Frames held for this session's pull belong to it, never to the next one.
  App.privateMessagesBuffer.length = 0
  App.groupMessagesBuffer.length = 0
  App.systemMessagesBuffer.length = 0
  wsClose(WS_CLOSE_CODE.SESSION_END)
  clearLoginInfo(manual)
  reLaunch({ url: LOGIN_PAGE }).catch((e) => console.error('[session] cannot show the login screen', e))
  unloadStore()
  await $db.close()
}

/** Tests: a fresh app run. */
export function __resetSessionForTests(): void {
  sessionGen = 0
  initRetryTimer = cancel(initRetryTimer)
  userReloadTimer = cancel(userReloadTimer)
}

// The launch: database object and stores, locale, push detection, splash screen, the iOS privacy
// wait, the provider lookup, the launch token refresh and the upgrade check; and the app's
// foreground and background hooks.
import {
  $once,
  clearNotifications,
  closeSplashscreen,
  getStorageSync,
  getSystemInfoSync,
  persistStorage,
  reLaunch,
  request,
  setPlatformLocale,
  setStorageSync,
} from '@/platform'
import { isNetworkError, isSessionEnded, refreshLogin } from '@/common/request'
import { recordDiagnostic } from '@/common/diagnostics'
import { envConfig } from '@/utils/envConfig'
import { getLoginInfo } from '@/common/loginInfoStorage'
import { isWsConnected, wsClose, wsIdleMillis } from '@/common/wssocket'
import { $i18n } from '@/locale'
import { WS_CLOSE_CODE } from '@/protocol'
import type { LoginInfo } from '@/protocol'
import { hideNativeTabBar } from '@/components/ko-tabbar/tabs'
import { App } from './appState'
import { $mountDb, $mountStore } from './registry'
import { init, reconnectWs } from './session'
import { checkPushModule } from './notify'
import { watchDatabaseLoss } from './databaseLoss'

const PROVIDER_TIMEOUT_MS = 3000
const LAUNCH_REFRESH_TIMEOUT_MS = 10000
const SPLASH_MS = 1000
const IDLE_LIMIT_MS = 60000
const LOGIN_PAGE = '/pages/login/login'

// The upgrade check lives with the account screens; it is run when its module is there.
const upgradeModules = import.meta.glob<{ checkAndUpgrade?: () => unknown }>('../common/upgrade.ts')

let launchInitRan = false

function storedText(key: string): string {
  const value = getStorageSync(key)
  return value === undefined || value === null ? '' : String(value)
}

function showLogin(): void {
  reLaunch({ url: LOGIN_PAGE }).catch((e) => console.error('[launch] cannot show the login screen', e))
}

export async function onLaunch(_options?: unknown): Promise<void> {
  // Best-effort storage is the first a browser evicts; a refusal leaves the recovery below.
  void persistStorage()
  watchDatabaseLoss()
  await $mountDb()
  $mountStore()
  setPlatformLocale($i18n.locale)
  checkPushModule()
  closeSplashscreen(SPLASH_MS)
  let privacyRead = false
  try {
    privacyRead = storedText('has_read_privacy') !== ''
  } catch {}
  if (getSystemInfoSync().platform === 'ios' && !privacyRead) {
    $once('privacyAgreed', () => void runLaunchInit())
    showLogin()
    return
  }
  await runLaunchInit()
}

/** Stores the provider's two addresses when the stored provider id is the one in use. */
export async function refreshProviderConfig(): Promise<void> {
  let providerId: string
  let referrer: string
  try {
    providerId = storedText('provider_id')
    referrer = storedText('referrer')
  } catch {
    return
  }
  if (!providerId || (referrer && referrer !== providerId)) return
  try {
    const res = await request({
      url: `${envConfig.BASE_URL}/provider/config?id=${encodeURIComponent(providerId)}`,
      method: 'GET',
      timeout: PROVIDER_TIMEOUT_MS,
    })
    const body = res.data as { code?: unknown; data?: { baseUrl?: unknown; wsUrl?: unknown } } | undefined
    if (!body || typeof body !== 'object' || body.code !== 200) return
    const { baseUrl, wsUrl } = body.data ?? {}
    if (typeof baseUrl !== 'string' || !baseUrl || typeof wsUrl !== 'string' || !wsUrl) return
    setStorageSync('base_url', baseUrl)
    setStorageSync('ws_url', wsUrl)
  } catch {}
}

/**
 * A refresh with the stored refresh token, on the request layer's one refresh road: the answer's
 * login is written unforced, and only while no other session has begun.
 */
export async function refreshToken(loginInfo?: LoginInfo | null): Promise<void> {
  await refreshLogin(loginInfo ?? undefined, LAUNCH_REFRESH_TIMEOUT_MS)
}

function checkAndUpgrade(): void {
  const load = upgradeModules['../common/upgrade.ts']
  if (!load) return
  load()
    .then((m) => m.checkAndUpgrade?.())
    .catch((e) => console.warn('[launch] upgrade check failed', e))
}

export async function runLaunchInit(): Promise<void> {
  if (launchInitRan) return
  launchInitRan = true
  await refreshProviderConfig()
  void $mountStore().configStore.loadConfig().catch(() => {})
  let info: LoginInfo | undefined
  try {
    info = getLoginInfo()
  } catch {}
  refreshToken(info).then(
    () => {
      init()
      closeSplashscreen(0)
      hideNativeTabBar()
    },
    (e: unknown) => {
      // Another session began meanwhile (a login on the login screen): it is not this launch's.
      if (isSessionEnded(e)) return
      if (info?.refreshToken) recordDiagnostic({ type: 'rt', code: isNetworkError(e) ? 'net' : 'auth' })
      showLogin()
    },
  )
  checkAndUpgrade()
}

export function onHide(): void {
  App.isInBackground = true
}

export function onShow(): void {
  App.isInBackground = false
  if (App.isPushModule) clearNotifications()
  if (!App.wsInited || App.isExit || App.reconnecting) return
  if (!isWsConnected()) {
    reconnectWs()
  } else if (wsIdleMillis() > IDLE_LIMIT_MS) {
    wsClose(WS_CLOSE_CODE.IDLE)
    reconnectWs()
  }
}

/** Tests: a fresh app run. */
export function __resetLaunchForTests(): void {
  launchInitRan = false
}

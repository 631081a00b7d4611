// Local notifications, push registration and push taps, and the locale report. Every push
// operation does nothing unless the app was built with the push service (App.isPushModule).
import {
  clearNotifications,
  createLocalNotification,
  getAppFeatures,
  getPushClientId,
  getSystemInfoSync,
  hasPushService,
  navigateTo,
  onPushClick,
  setPushAutoNotification,
  showToast,
} from '@/platform'
import { $http } from '@/common/request'
import { isLoggedIn } from '@/common/loginInfoStorage'
import { $db } from '@/db'
import { $i18n } from '@/locale'
import { MESSAGE_TYPE } from '@/protocol'
import type { FriendRequest, Message } from '@/protocol'
import { $msgUtil } from '@/utils/msgUtil'
import { App } from './appState'
import { stores } from './registry'

const CID_RETRY_MS = 1000
const APP_INIT_POLL_MS = 1000

/** The payload of a tapped push, as the server sends it. */
export interface PushPayload {
  type?: number | string
  content?: string
  id?: number | string
  title?: string
}

let tapListenerRegistered = false
let cidRetryTimer: ReturnType<typeof setTimeout> | null = null

const quiet = (p: Promise<unknown>): Promise<void> => p.then(() => undefined, () => undefined)

export function checkPushModule(): void {
  if (!hasPushService()) return
  getAppFeatures().then(
    (features) => {
      App.isPushModule = features.includes('push') || features.includes('Push')
    },
    (e) => console.warn('[push] app properties unavailable', e),
  )
}

export function initUniPush(): void {
  if (!App.isPushModule) return
  setPushAutoNotification(true)
  clearNotifications()
  if (tapListenerRegistered) return
  tapListenerRegistered = true
  onPushClick((payload) => onClickNotifyMessage(payload))
}

function cidAssigned(cid: string): boolean {
  return cid !== '' && cid !== 'null'
}

export function reportCid(): void {
  if (!App.isPushModule) return
  const cid = getPushClientId()
  if (cidAssigned(cid)) {
    if (cidRetryTimer) clearTimeout(cidRetryTimer)
    cidRetryTimer = null
    void quiet($http({ url: `/user/reportCid?cid=${encodeURIComponent(cid)}`, method: 'POST' }))
    return
  }
  if (cidRetryTimer) return
  cidRetryTimer = setTimeout(() => {
    cidRetryTimer = null
    // An ended session reports nothing; the next session start reports the id.
    if (!App.isExit) reportCid()
  }, CID_RETRY_MS)
}

/** Withdraws the push registration; sent at once, while the access token is still stored. */
export function removeCid(): Promise<void> {
  if (!App.isPushModule) return Promise.resolve()
  return quiet($http({ url: '/user/removeCid', method: 'DELETE' }))
}

/** Tells the server the current language; only a signed-in user has one to tell. */
export function reportLocale(): Promise<void> {
  if (!isLoggedIn()) return Promise.resolve()
  return quiet($http({ url: `/user/setLocale?locale=${encodeURIComponent($i18n.locale)}`, method: 'PUT' }))
}

const NOTIFY_TEXT: Partial<Record<number, string>> = {
  [MESSAGE_TYPE.IMAGE]: 'chat.image',
  [MESSAGE_TYPE.VIDEO]: 'chat.video',
  [MESSAGE_TYPE.FILE]: 'chat.file',
  [MESSAGE_TYPE.AUDIO]: 'chat.audio',
  [MESSAGE_TYPE.RTC_SETUP_VOICE]: 'app.inviteCall',
  [MESSAGE_TYPE.RTC_SETUP_VIDEO]: 'app.inviteCall',
  [MESSAGE_TYPE.RTC_GROUP_SETUP]: 'app.inviteGroupCall',
}

export function createNotifyContent(message: Message): string {
  const key = NOTIFY_TEXT[message.type]
  return key ? $i18n.t(key) : $msgUtil.previewContent(message, $db.userId)
}

function isIos(): boolean {
  try {
    return getSystemInfoSync().platform === 'ios'
  } catch {
    return false
  }
}

export function createNotifyMessage(title: string, message: Message): void {
  if (!App.isPushModule) return
  if (isIos()) return
  const content = createNotifyContent(message)
  if (!content || !App.isInBackground) return
  createLocalNotification({ title, content, payload: {}, replace: true, sound: true })
}

const asId = (value: unknown): number | undefined => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** A tap arrives from outside the app: only known types with well-formed fields are acted on. */
export function onClickNotifyMessage(payload: unknown): void {
  if (!payload || typeof payload !== 'object') return
  const p = payload as PushPayload
  const type = Number(p.type)
  if (type === MESSAGE_TYPE.FRIEND_REQ_APPLY) onFriendRequestApplyNotify(p)
  else if (type === MESSAGE_TYPE.SYSTEM_MESSAGE) onSystemMessageNotify(p)
}

function parseRequest(content: unknown): Partial<FriendRequest> | undefined {
  if (typeof content !== 'string') return undefined
  try {
    const parsed = JSON.parse(content)
    return parsed && typeof parsed === 'object' ? parsed : undefined
  } catch {
    return undefined
  }
}

export function onFriendRequestApplyNotify(payload: PushPayload): void {
  if (!stores().configStore.appInit) {
    setTimeout(() => onFriendRequestApplyNotify(payload), APP_INIT_POLL_MS)
    return
  }
  const sendId = asId(parseRequest(payload.content)?.sendId)
  const { friendStore, userStore } = stores()
  // The request opened is the one this device holds as pending from that user, not whatever
  // the payload names.
  const me = Number(userStore.userInfo.id)
  const held = sendId === undefined || !friendStore.isInSendRequest(sendId)
    ? undefined
    : friendStore.requests.find((r) => Number(r.sendId) === sendId && Number(r.recvId) === me)
  if (!held) {
    showToast({ title: $i18n.t('app.requestProcessed'), icon: 'none' })
    return
  }
  void navigateTo({ url: `/pages/common/user-info?id=${sendId}&requestId=${encodeURIComponent(String(held.id))}` }).catch(
    (e) => console.warn('[push] cannot open the request', e),
  )
}

export function onSystemMessageNotify(payload: PushPayload): void {
  const id = asId(payload.id)
  if (id === undefined) return
  const title = typeof payload.title === 'string' ? payload.title : ''
  void navigateTo({ url: `/pages/chat/chat-system-content?id=${id}&title=${encodeURIComponent(title)}` }).catch(
    (e) => console.warn('[push] cannot open the system message', e),
  )
}

/** Tests: a fresh app run. */
export function __resetNotifyForTests(): void {
  tapListenerRegistered = false
  if (cidRetryTimer) clearTimeout(cidRetryTimer)
  cidRetryTimer = null
}

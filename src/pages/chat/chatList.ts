// The conversation list's own rules: the name filter, the two menus, the delete, mute and pin
// actions with their server calls, the real-name gate of group creation and the daily test of
// the notification permission. The screen hands in the stores, the dialog and the request
// function, so every rule here runs under test without a screen.
import type { ModalOpenOptions } from '@/common/modalOptions'
import type { MenuItem } from '@/components/popup-menu/menu-item'
import type { Conversation } from '@/db'
import { $i18n } from '@/locale'
import { CONVERSATION_TYPE } from '@/protocol'

export const LAST_CHECK_NOTIFY_KEY = 'lastCheckNotifyTime'
export const NOTIFY_CHECK_INTERVAL_MS = 86_400_000
export const NOTIFY_CHECK_DELAY_MS = 3000
/** How long a finger rests on a row before its menu opens. */
export const LONG_PRESS_MS = 500

export type ChatMenuKey = 'DELETE' | 'TOP' | 'DND'
export type DropDownKey = 'ADD_FRIEND' | 'MY_FRIEND' | 'CREATE_GROUP' | 'MY_GROUP' | 'SCAN' | 'REFRESH'

type Row = Pick<Conversation, 'key' | 'type' | 'targetId' | 'showName' | 'isDnd' | 'isTop'>

export const isPrivate = (c: Pick<Conversation, 'type'>) => c.type === CONVERSATION_TYPE.PRIVATE
export const isGroup = (c: Pick<Conversation, 'type'>) => c.type === CONVERSATION_TYPE.GROUP
export const isSystem = (c: Pick<Conversation, 'type'>) => c.type === CONVERSATION_TYPE.SYSTEM

/** Every conversation while the text is empty; else those whose name holds it exactly as typed. */
export function isShow(c: Pick<Conversation, 'showName'>, searchText: string): boolean {
  return !searchText || (c.showName ?? '').includes(searchText)
}

/** The unread messages of the conversations that are not muted. */
export function unreadTotal(list: readonly Pick<Conversation, 'unreadCount' | 'isDnd'>[]): number {
  let total = 0
  for (const c of list) {
    const n = Number(c.unreadCount)
    if (!c.isDnd && Number.isFinite(n) && n > 0) total += n
  }
  return total
}

export function chatMenuItems(c: Pick<Conversation, 'isTop' | 'isDnd'>): MenuItem[] {
  return [
    { key: 'DELETE', name: $i18n.t('chat.deleteChatItem'), danger: true },
    { key: 'TOP', name: $i18n.t(c.isTop ? 'chat.unpinThisChat' : 'chat.topThisChat') },
    { key: 'DND', name: $i18n.t(c.isDnd ? 'chat.notifyOn' : 'chat.dndLabel') },
  ]
}

export function dropDownMenuItems(): MenuItem[] {
  return [
    { key: 'ADD_FRIEND', name: $i18n.t('chat.addFriend'), icon: 'icon-add-friend' },
    { key: 'MY_FRIEND', name: $i18n.t('chat.myFriend'), icon: 'icon-personal-info' },
    { key: 'CREATE_GROUP', name: $i18n.t('chat.createGroup'), icon: 'icon-create-group' },
    { key: 'MY_GROUP', name: $i18n.t('chat.myGroup'), icon: 'icon-create-group' },
    { key: 'SCAN', name: $i18n.t('chat.scan'), icon: 'icon-scan' },
    { key: 'REFRESH', name: $i18n.t('chat.refresh'), icon: 'icon-refresh' },
  ]
}

export { needsRealName as needsRealNameAuth } from '@/common/realnameGate'

export interface HttpCall {
  (options: { url: string; method: string; data?: unknown }): Promise<unknown>
}

export interface ModalHandle {
  open(options: ModalOpenOptions): void
}

/** The store operations the actions use, as the screen's stores offer them. */
export interface ActionStores {
  chatStore: { remove(key: string): void; setDnd(key: string, flag: boolean): unknown; setTop(key: string, flag: boolean): unknown }
  friendStore: { setDnd(id: number, flag: boolean): void; setTop(id: number, flag: boolean): void }
  groupStore: { setDnd(id: number, flag: boolean): void; setTop(id: number, flag: boolean): void }
}

export interface ActionDeps extends ActionStores {
  http: HttpCall
  modal: () => ModalHandle | null | undefined
}

function logStoreFailure(e: unknown) {
  console.warn('[chat] storing the change failed', e)
}

// A failed call has been shown by the request layer and changes nothing here.
const swallow = () => {}

export function chatListActions(deps: ActionDeps) {
  const { chatStore, friendStore, groupStore } = deps

  function setLocal(key: string, flag: boolean, which: 'setDnd' | 'setTop') {
    Promise.resolve(chatStore[which](key, flag)).catch(logStoreFailure)
  }

  async function setFriendDnd(c: Row, friendId: number, isDnd: boolean): Promise<void> {
    await deps.http({ url: '/friend/dnd', method: 'PUT', data: { friendId, isDnd } })
    friendStore.setDnd(friendId, isDnd)
    setLocal(c.key, isDnd, 'setDnd')
  }

  async function setGroupDnd(c: Row, groupId: number, isDnd: boolean): Promise<void> {
    await deps.http({ url: '/group/dnd', method: 'PUT', data: { groupId, isDnd } })
    groupStore.setDnd(groupId, isDnd)
    setLocal(c.key, isDnd, 'setDnd')
  }

  async function setFriendTop(c: Row, friendId: number, isTop: boolean): Promise<void> {
    await deps.http({ url: '/friend/top', method: 'PUT', data: { friendId, isTop } })
    friendStore.setTop(friendId, isTop)
    setLocal(c.key, isTop, 'setTop')
  }

  async function setGroupTop(c: Row, groupId: number, isTop: boolean): Promise<void> {
    await deps.http({ url: '/group/top', method: 'PUT', data: { groupId, isTop } })
    groupStore.setTop(groupId, isTop)
    setLocal(c.key, isTop, 'setTop')
  }

  /** Completes once the change is made or has failed. */
  function onDnd(c: Row): Promise<void> {
    const flag = !c.isDnd
    if (isPrivate(c)) return setFriendDnd(c, c.targetId, flag).catch(swallow)
    if (isGroup(c)) return setGroupDnd(c, c.targetId, flag).catch(swallow)
    setLocal(c.key, flag, 'setDnd')
    return Promise.resolve()
  }

  function onTop(c: Row): Promise<void> {
    const flag = !c.isTop
    if (isPrivate(c)) return setFriendTop(c, c.targetId, flag).catch(swallow)
    if (isGroup(c)) return setGroupTop(c, c.targetId, flag).catch(swallow)
    setLocal(c.key, flag, 'setTop')
    return Promise.resolve()
  }

  async function deleteChat(c: Row): Promise<void> {
    const word = isPrivate(c) ? 'private' : isGroup(c) ? 'group' : 'system'
    try {
      await deps.http({ url: `/message/${word}/deleteChat`, method: 'DELETE', data: { chatId: c.targetId } })
    } catch {
      return
    }
    chatStore.remove(c.key)
  }

  /** Asks first; the request goes out on confirm. The completion of the delete is handed to `done`. */
  function removeChat(c: Row, done?: (p: Promise<void>) => void): void {
    deps.modal()?.open({
      title: $i18n.t('chat.deleteChatTitle'),
      content: $i18n.t('chat.deleteChatConfirm', { name: c.showName }),
      confirmText: $i18n.t('common.confirm'),
      success: () => {
        const p = deleteChat(c)
        done?.(p)
      },
    })
  }

  return { removeChat, onDnd, onTop, setFriendDnd, setGroupDnd, setFriendTop, setGroupTop }
}

export interface NotifyDeps {
  platform: string
  now: () => number
  getStorage: (key: string) => unknown
  setStorage: (key: string, value: unknown) => void
  /** The app may show notifications; nothing when the platform cannot tell. */
  notificationsEnabled: () => boolean | undefined
  openSettings: () => unknown
  modal: () => ModalHandle | null | undefined
}

/** The test runs when none was stored, or when the stored one is a day old or more. */
export function notifyCheckDue(last: unknown, now: number): boolean {
  const time = typeof last === 'number' ? last : typeof last === 'string' && /^\d+$/.test(last) ? Number(last) : NaN
  return !Number.isFinite(time) || now - time >= NOTIFY_CHECK_INTERVAL_MS
}

/** At most once a day on the phone platforms: offers the settings when notifications are off. */
export function checkNotifyPermisson(deps: NotifyDeps): void {
  let last: unknown
  try {
    last = deps.getStorage(LAST_CHECK_NOTIFY_KEY)
  } catch {
    last = undefined
  }
  const now = deps.now()
  if (!notifyCheckDue(last, now)) return
  // Stored before the platform is asked: a test that fails there is not repeated for a day.
  deps.setStorage(LAST_CHECK_NOTIFY_KEY, now)
  if (deps.platform !== 'android' && deps.platform !== 'ios') return
  let enabled: boolean | undefined
  try {
    enabled = deps.notificationsEnabled()
  } catch {
    return
  }
  if (enabled !== false) return
  deps.modal()?.open({
    title: $i18n.t('chat.notifyPermissionTitle'),
    content: $i18n.t('chat.notifyPermissionContent'),
    confirmText: $i18n.t('chat.goSettings'),
    success: () => {
      Promise.resolve(deps.openSettings()).catch(() => {})
    },
  })
}

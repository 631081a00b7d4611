// Shared by the live dispatch tests: a fresh session with friend Li and group Team per test, the
// events the app emits, the tips played, and readers of what is held and stored. `stores`,
// `played` and `events` are read through the live import.
import { afterEach, beforeEach, vi } from 'vitest'
import { $db } from '@/db'
import { i18n } from '@/locale'
import { $off, $on } from '@/platform'
import type { Message } from '@/protocol'
import type { Stores } from '@/store'
import { fakeApp, fakeAudio, flush, freshSession, friend, group } from './messageTestkit'
import type { DispatchMocks } from './dispatchMocks'

let h: DispatchMocks

export const { handleGroupMessage, handlePrivateMessage, handleSystemMessage, playAudioTip, RTC_RELAY_HOLD } = await import('./dispatch')
export const { loadDiagnosticRing } = await import('@/common/diagnostics')

export let stores: Stores
export let played: string[]
export let events: [string, Message][]
const EVENTS = ['newMessage', 'WS_RTC_PRIVATE', 'WS_RTC_GROUP']
export const listeners = EVENTS.map((name) => [name, (m: Message) => void events.push([name, m])] as const)

export const held = (key: string) => stores.chatStore.conversationMap[key]
export const stored = (key: string) => $db.findMessageByConvKey(key)
export const names = () => events.map(([name]) => name)

/** A fresh app, page stack, session and event log for every test. */
export function freshDispatchPerTest(shared: DispatchMocks): void {
  h = shared
  beforeEach(async () => {
    i18n.global.locale.value = 'en'
    h.app = fakeApp()
    h.top = 'pages/chat/chat-list'
    h.opened = []
    h.modals = []
    h.closes = []
    h.openMs = 10
    h.onOpen = null
    events = []
    for (const [name, fn] of listeners) $on(name, fn)
    stores = h.stores = await freshSession()
    played = fakeAudio()
    stores.friendStore.addFriend(friend())
    stores.groupStore.addGroup(group())
  })
  afterEach(async () => {
    for (const [name, fn] of listeners) $off(name, fn)
    vi.useRealTimers()
    await flush(stores)
    await $db.close()
    vi.restoreAllMocks()
  })
}

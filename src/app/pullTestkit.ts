// Shared by the offline pull's tests: a fresh session over the in-memory database and a fake server
// per test, readers of what is held and stored, and a second user. `stores` and `server` are read
// through the live import; each test file mocks the app state, the store registry and the toasts
// into its hoisted `h` and hands it to freshPullPerTest.
import { afterEach, beforeEach, vi } from 'vitest'
import { $db } from '@/db'
import { __resetStorageForTests, getStorageSync, setHttpTransport } from '@/platform'
import { i18n } from '@/locale'
import { clearLoginInfo, setLoginInfo } from '@/common/loginInfoStorage'
import type { Stores } from '@/store'
import { fakeApp, fakeServer, flush, freshSession, type FakeApp } from './messageTestkit'

/** What the mocked app state, store registry and toasts read and record. */
export interface PullMocks {
  app: FakeApp
  stores: Stores
  toasts: string[]
}

let h: PullMocks

export const { handleGroupMessage, handlePrivateMessage, handleSystemMessage } = await import('./dispatch')
export const { heldMaxima, storeOutageStart, __forgetLiveWritesForTests } = await import('./pullStart')
export const {
  pullOfflineMessage, loadFriendInfo, loadGroupInfo, OFFLINE_PULL_TIMEOUT, holdLiveFrames, noteSocketClosed, __forgetStartPointsForTests,
  pullsRunning,
} = await import('./pull')

export let server: ReturnType<typeof fakeServer>
export let stores: Stores

export const held = (key: string) => stores.chatStore.conversationMap[key]
export const storedMessages = (key: string) => $db.findMessageByConvKey(key)
/** The pull's own entries of the diagnostic ring as type/code/background. */
export const retries = () => ((getStorageSync('diag_ring') as string[] | undefined) ?? [])
  .map((e) => e.split('.').slice(1, 4).join('/')).filter((e) => e.startsWith('retry/'))

export const OTHER_USER = 3

/** Another user signs in on the device (a new login), with stores and a database of their own. */
export async function switchUser() {
  clearLoginInfo()
  setLoginInfo({ accessToken: 'a', refreshToken: 'r', accessTokenExpiresIn: 1, refreshTokenExpiresIn: 1 } as never, true)
  stores = h.stores = await freshSession()
  stores.userStore.setUserInfo({ ...stores.userStore.userInfo!, id: OTHER_USER })
}

/** A new page run, fake app, session and server for every test. */
export function freshPullPerTest(shared: PullMocks): void {
  h = shared
  beforeEach(async () => {
    i18n.global.locale.value = 'en'
    __resetStorageForTests()
    // A new page run: nothing kept in memory by an earlier test.
    __forgetStartPointsForTests()
    __forgetLiveWritesForTests()
    h.app = fakeApp()
    h.toasts = []
    stores = h.stores = await freshSession()
    server = fakeServer()
  })
  afterEach(async () => {
    await flush(stores)
    await $db.close()
    setHttpTransport(null)
    vi.restoreAllMocks()
  })
}

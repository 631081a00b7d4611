/*
 * Drops the tables of an open database in the middle of a session and checks that the session
 * recovers by itself, or stays quiet once it has ended. The root object and the stores are mocked
 * through one hoisted holder, which beforeEach fills anew before watchDatabaseLoss links the
 * reopening of $db to the pull. Each test then reads the outcome from the requests the fake server
 * got, the rows in the file and the recorded warnings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $db } from '@/db'
import { __resetStorageForTests, openDatabase, setHttpTransport } from '@/platform'
import { i18n } from '@/locale'
import type { Stores } from '@/store'
import { fakeApp, fakeServer, flush, freshSession, friend, pKey, pm, type FakeApp } from './messageTestkit'

const h = vi.hoisted(() => ({ app: null as unknown as FakeApp, stores: null as unknown as Stores }))
vi.mock('./appState', () => ({
  // A getter, since h.app is still null when the mock is set up and is replaced before each test.
  get App() {
    return h.app
  },
}))
vi.mock('./registry', () => ({ stores: () => h.stores }))

const { handlePrivateMessage } = await import('./dispatch')
const { pullOfflineMessage } = await import('./pull')
const { watchDatabaseLoss, __stopWatchingDatabaseLossForTests } = await import('./databaseLoss')

let server: ReturnType<typeof fakeServer>
let stores: Stores
const warnings: string[] = []

beforeEach(async () => {
  i18n.global.locale.value = 'en'
  __resetStorageForTests()
  h.app = fakeApp()
  stores = h.stores = await freshSession()
  server = fakeServer()
  warnings.length = 0
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')))
  watchDatabaseLoss()
})
afterEach(async () => {
  // Without this, the next watchDatabaseLoss would keep the earlier registration, as it registers
  // only while none is held.
  __stopWatchingDatabaseLossForTests()
  await flush(stores)
  await $db.close()
  setHttpTransport(null)
  vi.restoreAllMocks()
})

/** Empties the open database as cleared storage leaves it. */
async function loseTheFile() {
  // Works through a second handle, so $db is told nothing and meets the missing tables at its next
  // access.
  const file = await openDatabase(`orvane-user-${$db.userId}.sqlite3`)
  await file.exec('DROP TABLE message')
  await file.exec('DROP TABLE conversation')
  await file.close()
}

const lossWarnings = () => warnings.filter((w) => w.includes('the local database was gone'))
const contents = async (key: string) => (await $db.findMessageByConvKey(key)).map((m) => m.content)

describe('the database lost under the session', () => {
  it('the live message that met the loss is stored; the list is read again and everything pulled from the start, logged once', async () => {
    stores.friendStore.addFriend(friend())
    const before = pm({ content: 'before' })
    server.answers.private.push([before])
    await pullOfflineMessage()
    await flush(stores)
    expect(await contents(pKey())).toEqual(['before'])
    expect(server.starts()).toEqual([`private/loadOfflineMessage?minId=0`, 'group/loadOfflineMessage?minId=0', 'system/loadOfflineMessage?minSeqNo=0'])

    await loseTheFile()
    const live = pm({ content: 'live' })
    // The server keeps both; the pull from the start brings the earlier one back.
    server.answers.private.push([before, live])
    await handlePrivateMessage({ ...live })
    // The handler does not wait for the refill, which onReopened starts without awaiting; the pull
    // and its writes need this time to end.
    await flush(stores)
    await flush(stores)

    // The live message comes twice, from the handler and in the pull's answer, yet leaves one row.
    expect(await contents(pKey())).toEqual(['before', 'live'])
    expect(stores.chatStore.conversationMap[pKey()]).toMatchObject({ maxMessageId: live.id, lastContent: 'live' })
    // The first three starts belong to the pull before the loss; the next three begin at 0 again
    // although "before" had been pulled already.
    expect(server.starts().slice(3)).toEqual([`private/loadOfflineMessage?minId=0`, 'group/loadOfflineMessage?minId=0', 'system/loadOfflineMessage?minSeqNo=0'])
    expect(lossWarnings()).toHaveLength(1)
    expect(stores.chatStore.loading).toBe(false)
  })

  it('after the session has ended nothing is pulled', async () => {
    await loseTheFile()
    h.app.isExit = true
    // This read meets the loss; with isExit set, onReopened returns before the warning and the
    // pull.
    await $db.loadConversations()
    await flush(stores)
    expect(server.starts()).toEqual([])
    expect(lossWarnings()).toEqual([])
  })
})

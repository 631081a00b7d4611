// Where the next pull starts after a reload, a new login or live writes that did not finish.
import { describe, expect, it, vi } from 'vitest'
import { gm, group, pKey, pm, sm, STRANGER } from './messageTestkit'
import {
  handleGroupMessage, handlePrivateMessage, handleSystemMessage, storeOutageStart, __forgetLiveWritesForTests, pullOfflineMessage, noteSocketClosed, __forgetStartPointsForTests, server, stores, storedMessages, OTHER_USER, switchUser, type PullMocks, freshPullPerTest,
} from './pullTestkit'

/**
 * Created before the mocks below, which vitest hoists above the imports. Their factories read h at
 * each access, so the app and stores that freshPullPerTest puts into it before every test are seen
 * without mocking again.
 */
const h = vi.hoisted((): PullMocks => ({ app: null as never, stores: null as never, toasts: [] }))
vi.mock('./appState', () => ({ get App() { return h.app } }))
vi.mock('./registry', () => ({ stores: () => h.stores }))
vi.mock('@/platform', async (original) => ({ ...(await original<object>()), showToast: (o: { title: string }) => void h.toasts.push(o.title) }))

freshPullPerTest(h)

/** Holds the live writes of these message ids inside the store until each is released (or made to fail). */
function holdWrites(ids: number[]) {
  // Two promises per id: reached tells the test that the insert has begun, gate keeps it waiting
  // until the test decides. Ids without an entry go straight to the real insert.
  const gates = new Map(ids.map((id) => {
    let release = (_ok: boolean) => {}
    const gate = new Promise<boolean>((resolve) => (release = resolve))
    let reach = () => {}
    const reached = new Promise<void>((resolve) => (reach = resolve))
    return [id, { gate, release, reach, reached }]
  }))
  const chat = stores.chatStore
  // Taken before the spy is installed; read afterwards it would be the mock, which would then call
  // itself.
  const insert = chat.insertMessage
  vi.spyOn(chat, 'insertMessage').mockImplementation(async (key, m) => {
    const held = gates.get(Number(m.id))
    if (held) {
      held.reach()
      if (!(await held.gate)) throw new Error('the database went away')
    }
    return insert(key, m)
  })
  return {
    reached: (id: number) => gates.get(id)!.reached,
    release: (id: number, ok = true) => gates.get(id)!.release(ok),
    // Resolving a settled promise again changes nothing, so the finally blocks may call this after
    // single releases.
    releaseAll: () => gates.forEach((g) => g.release(true)),
  }
}

/** A reload: the page run's start points and its count of running live writes are gone, the stored marks stay. */
function reload() {
  __forgetStartPointsForTests()
  __forgetLiveWritesForTests()
}

describe('where the next pull starts after a reload', () => {
  const privateStarts = () => server.starts().filter((s) => s.startsWith('private/'))

  // Message 50 stores the mark at 40 and 55 only raises the count to 2, so the end of 50 leaves
  // one write running and the mark in place. Message 60 is held by then, and a start from the held
  // maximum would never ask for 55.
  it('a live write still running when an earlier one ends keeps its mark', async () => {
    await handlePrivateMessage(pm({ id: 40 }))
    const writes = holdWrites([50, 55])
    const first = handlePrivateMessage(pm({ id: 50 }))
    const second = handlePrivateMessage(pm({ id: 55 }))
    try {
      await Promise.all([writes.reached(50), writes.reached(55)])
      writes.release(50)
      await first
      await handlePrivateMessage(pm({ id: 60, sendId: STRANGER }))
      reload()
      server.answers.private.push([pm({ id: 55 })])
      await pullOfflineMessage()
      expect(privateStarts()).toEqual(['private/loadOfflineMessage?minId=40'])
      expect((await storedMessages(pKey())).map((m) => m.id)).toEqual([40, 50, 55])
    } finally {
      writes.releaseAll()
      await second.catch(() => {})
    }
  })

  it.each([
    ['its socket went down', async () => noteSocketClosed()],
    ['a live write of theirs was cut off', async () => {
      const writes = holdWrites([50])
      const cut = handlePrivateMessage(pm({ id: 50 }))
      await writes.reached(50)
      // Handed back as the clean-up: the write stays open through the user switch and the pull,
      // and fails only at the end. The socket case returns nothing, hence the optional call there.
      return async () => {
        writes.release(50, false)
        await cut.catch(() => {})
      }
    }],
  ])('the marks are kept per user: another user does not start from the mark left when %s', async (_case, leaveMark) => {
    await handlePrivateMessage(pm({ id: 40 }))
    const settle = await leaveMark()
    try {
      await switchUser()
      reload()
      const theirs = pm({ id: 30, recvId: OTHER_USER })
      server.answers.private.push([theirs])
      await pullOfflineMessage()
      // The storage keys hold the user id, so the new user finds no mark and starts from their own
      // empty list, at 0. Asking from the first user's 40 would pass over message 30.
      expect(privateStarts()).toEqual(['private/loadOfflineMessage?minId=0'])
      expect((await storedMessages(pKey())).map((m) => m.id)).toEqual([30])
    } finally {
      await settle?.()
    }
  })

  it('the start points of an earlier login are not the next login\'s, without a reload too', async () => {
    await handlePrivateMessage(pm({ id: 40 }))
    noteSocketClosed()
    await switchUser()
    await pullOfflineMessage()
    expect(privateStarts()).toEqual(['private/loadOfflineMessage?minId=0'])
  })

  // The end call keeps the id of the user who started the write. Using the current user's instead
  // would bring their count from 1 to 0 and remove the mark at 40 while 60 is still being written,
  // and the pull would start at 70.
  it('a write of an earlier user that ends late leaves the mark of the user signed in now', async () => {
    const earlier = holdWrites([50])
    const cutEarlier = handlePrivateMessage(pm({ id: 50 }))
    await earlier.reached(50)
    await switchUser()
    const to = { recvId: OTHER_USER }
    await handlePrivateMessage(pm({ id: 40, ...to }))
    // holdWrites spies on the chatStore in use at the call, and switchUser has replaced it, so the
    // new user's write needs gates of its own.
    const writes = holdWrites([60])
    const cut = handlePrivateMessage(pm({ id: 60, ...to }))
    try {
      await writes.reached(60)
      await handlePrivateMessage(pm({ id: 70, sendId: STRANGER, ...to }))
      // The earlier session's write ends now, failing as its database is gone.
      earlier.release(50, false)
      await cutEarlier.catch(() => {})
      reload()
      server.answers.private.push([pm({ id: 60, ...to })])
      await pullOfflineMessage()
      expect(privateStarts()).toEqual(['private/loadOfflineMessage?minId=40'])
      expect((await storedMessages(pKey())).map((m) => m.id)).toEqual([40, 60])
    } finally {
      writes.releaseAll()
      earlier.release(50, false)
      await Promise.all([cut.catch(() => {}), cutEarlier.catch(() => {})])
    }
  })

  it('with an outage mark and a live write mark kept, each kind starts from the lower of the two', async () => {
    stores.groupStore.addGroup(group())
    await handlePrivateMessage(pm({ id: 60 }))
    await handleGroupMessage(gm({ id: 5 }))
    await handleSystemMessage(sm({ seqNo: 3 }))
    // The live write's mark is what is held: 60, 5 and 3. The lower value is picked per kind, not
    // per mark: min(40, 60) = 40, min(10, 5) = 5 and min(9, 3) = 3.
    storeOutageStart({ private: 40, group: 10, system: 9 })
    const writes = holdWrites([70])
    const cut = handlePrivateMessage(pm({ id: 70 }))
    try {
      await writes.reached(70)
      reload()
      await pullOfflineMessage()
      expect(server.starts()).toEqual([
        'private/loadOfflineMessage?minId=40', 'group/loadOfflineMessage?minId=5', 'system/loadOfflineMessage?minSeqNo=3'])
    } finally {
      writes.releaseAll()
      await cut
    }
  })

  it.each([
    ['a negative id', -1],
    ['a fraction', 40.5],
    ['a text', '40'],
    ['nothing', undefined],
  ])('a kept mark holding %s is no mark: the pull starts from what is held', async (_case, value) => {
    await handlePrivateMessage(pm({ id: 60 }))
    // One bad field voids the whole mark, its valid group and system included. Let through, -1
    // would become the start and undefined would turn the minimum into NaN.
    storeOutageStart({ private: value as number, group: 0, system: 0 })
    reload()
    await pullOfflineMessage()
    expect(privateStarts()).toEqual(['private/loadOfflineMessage?minId=60'])
  })

  it('the mark of a write an earlier page run left unfinished is spent by the next full pull', async () => {
    await handlePrivateMessage(pm({ id: 40 }))
    const writes = holdWrites([50])
    const cut = handlePrivateMessage(pm({ id: 50 }))
    try {
      await writes.reached(50)
      reload()
      server.answers.private.push([pm({ id: 50 })])
      await pullOfflineMessage()
      // The first reload emptied the count of running writes, so the end of the first pull finds
      // none and removes the mark. Left in place, it would send the second pull back to 40
      // although 50 is held.
      reload()
      await pullOfflineMessage()
      expect(privateStarts()).toEqual(['private/loadOfflineMessage?minId=40', 'private/loadOfflineMessage?minId=50'])
    } finally {
      writes.releaseAll()
      await cut
    }
  })
})

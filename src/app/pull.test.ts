// The offline pull as a whole: its order, retries, time-out and loading state; the fallback records.
import { describe, expect, it, vi } from 'vitest'
import { $db } from '@/db'
import { flush, friend, gm, group, pKey, pm, sKey, sm, STRANGER } from './messageTestkit'
import {
  pullOfflineMessage, loadFriendInfo, loadGroupInfo, pullsRunning, server, stores, held, storedMessages, retries,
  type PullMocks, freshPullPerTest,
} from './pullTestkit'

/**
 * The mock factories below are moved above the imports, so the holder they refer to has to be made
 * in vi.hoisted. It starts with null app and stores; the mocks look into it only when used, so
 * pull.ts sees whatever objects it holds at that moment.
 */
const h = vi.hoisted((): PullMocks => ({ app: null as never, stores: null as never, toasts: [] }))
// A getter, so each use of App reads h.app anew; a plain property would keep the null that was
// there when the factory ran.
vi.mock('./appState', () => ({ get App() { return h.app } }))
vi.mock('./registry', () => ({ stores: () => h.stores }))
// The rest of the platform stays real; only showToast is replaced, so that a test can read the
// titles from h.toasts.
vi.mock('@/platform', async (original) => ({ ...(await original<object>()), showToast: (o: { title: string }) => void h.toasts.push(o.title) }))

freshPullPerTest(h)

describe('the pull as a whole', () => {
  it('stores nothing for three empty lists and ends loading', async () => {
    const save = vi.spyOn($db, 'saveConversationAndMessage')
    // Not awaited yet: loading is set, and a waiting retry cleared, before the call returns its
    // promise, and loading is off again once the pull has ended.
    const started = pullOfflineMessage()
    expect(stores.chatStore.loading).toBe(true)
    expect(h.app.clearPullRetry).toHaveBeenCalledTimes(1)
    await started
    expect(save).not.toHaveBeenCalled()
    expect(stores.chatStore.conversations).toEqual([])
    expect(stores.chatStore.loading).toBe(false)
  })

  it('replays the held-back messages after the batches: private, group, system, then what arrived meanwhile', async () => {
    stores.groupStore.addGroup(group())
    const order: string[] = []
    // The original is kept so that the spy can note content and loading state and still store the
    // message. Batches do not come through here, which is why 'pulled' is missing from the order.
    const insert = stores.chatStore.insertMessage
    vi.spyOn(stores.chatStore, 'insertMessage').mockImplementation((key, m) => {
      order.push(`${m.content}:${stores.chatStore.loading}`)
      return insert(key, m)
    })
    server.answers.private.push([pm({ content: 'pulled' })])
    // Filled in the reverse of the replay order, so the result shows the order pull.ts imposes and
    // not the order of arrival.
    h.app.systemMessagesBuffer.push(sm({ content: 'notice' }))
    h.app.groupMessagesBuffer.push(gm({ content: 'live group' }))
    h.app.privateMessagesBuffer.push(pm({ content: 'live private' }))
    const late = pm({ content: 'late private' })
    // A private frame arrives while the group buffer is being replayed.
    const findGroup = stores.groupStore.findGroup
    // The group batch is empty, so the first lookup comes from replaying 'live group', when the
    // private buffer has already been emptied. The late message therefore waits for a second pass,
    // after the system notice; a third pass finds nothing and ends the replay.
    vi.spyOn(stores.groupStore, 'findGroup').mockImplementationOnce((id) => {
      h.app.privateMessagesBuffer.push(late)
      return findGroup(id)
    })
    await pullOfflineMessage()

    expect(order).toEqual(['live private:true', 'live group:true', 'notice:true', 'late private:true'])
    expect([h.app.privateMessagesBuffer, h.app.groupMessagesBuffer, h.app.systemMessagesBuffer]).toEqual([[], [], []])
    expect((await storedMessages(pKey())).map((m) => m.content)).toEqual(['pulled', 'live private', 'late private'])
    // One from the batch and two replayed; the group message and the notice belong to other
    // conversations.
    expect(held(pKey()).unreadCount).toBe(3)
    expect(stores.chatStore.loading).toBe(false)
  })

  it('counts a message once when it is both in a batch and held back', async () => {
    const twice = pm()
    const notice = sm({ seqNo: 5 })
    server.answers.private.push([twice])
    server.answers.system.push([notice])
    // Copies, so the doubles cannot be recognised by being the same object. The batch is stored
    // first, and the replay then meets a message already held, which must not raise the count to
    // 2.
    h.app.privateMessagesBuffer.push({ ...twice })
    h.app.systemMessagesBuffer.push({ ...notice })
    await pullOfflineMessage()
    expect(held(pKey()).unreadCount).toBe(1)
    expect(await storedMessages(pKey())).toHaveLength(1)
    expect(held(sKey).unreadCount).toBe(1)
    expect(await storedMessages(sKey)).toHaveLength(1)
  })

  it.each([
    ['a time-out of the group request', { group: new Error('request:fail timeout') }],
    ['an HTTP error status', { system: { status: 502 } }],
  ])('after %s: "retry"/"offline", loading stays, the buffers wait, and the retry fetches all three again', async (_case, failure) => {
    server.answers.private.push([pm()])
    // Wraps each failure in a one-item answer list and leaves the private answer in place. The
    // private request succeeds, yet nothing of it is stored: the three are awaited together, and
    // one failure rejects before the first batch is handled.
    Object.assign(server.answers, Object.fromEntries(Object.entries(failure).map(([k, v]) => [k, [v]])))
    h.app.isInBackground = true
    const waiting = pm()
    h.app.privateMessagesBuffer.push(waiting)
    await pullOfflineMessage()

    expect(retries()).toEqual(['retry/offline/1'])
    expect(h.app.schedulePullRetry).toHaveBeenCalledWith(pullOfflineMessage)
    // A network failure leaves loading on, so the held messages keep waiting for the retry.
    expect(stores.chatStore.loading).toBe(true)
    expect(h.app.privateMessagesBuffer).toEqual([waiting])
    expect(await storedMessages(pKey())).toEqual([])
    expect(h.app.exit).not.toHaveBeenCalled()

    server.calls.length = 0
    server.answers.private.push([pm()])
    await h.app.schedulePullRetry.mock.calls[0][0]()
    expect(server.starts()).toEqual([
      'private/loadOfflineMessage?minId=0', 'group/loadOfflineMessage?minId=0', 'system/loadOfflineMessage?minSeqNo=0'])
    // The message of the retried batch and the one held back; the private answer of the failed
    // round was dropped.
    expect(await storedMessages(pKey())).toHaveLength(2)
    expect(stores.chatStore.loading).toBe(false)
  })

  it.each([
    ['a failure code from the server', () => server.answers.group.push({ code: 500, message: 'boom' })],
    ['a failure of the local database', () => {
      server.answers.private.push([pm()])
      // Rejects only the first save. This is no network error, so the pull gives up instead of
      // scheduling a retry.
      vi.spyOn($db, 'saveConversationAndMessage').mockRejectedValueOnce(new Error('disk I/O error'))
    }],
  ])('after %s: toast "app.offlineMsgFailed" and the session ends with "offline"', async (_case, arrange) => {
    arrange()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await pullOfflineMessage()
    expect(h.toasts).toContain('Failed to load offline messages')
    expect(h.app.exit).toHaveBeenCalledWith(false, 'offline')
    expect(h.app.schedulePullRetry).not.toHaveBeenCalled()
  })

  it('merges a second call into the running pull: one more pull after it, from where it ended', async () => {
    server.holdAnswers(true)
    server.answers.private.push([pm({ id: 10 })], [pm({ id: 11 })])
    const first = pullOfflineMessage()
    const second = pullOfflineMessage()
    await flush(stores)
    // Three requests and not six: the second call only marked the running pull to go again.
    expect(server.calls).toHaveLength(3)
    server.holdAnswers(false)
    await Promise.all([first, second])
    // The follow-up asks from id 10, which the first batch reached; group and system still hold
    // nothing and ask from 0.
    expect(server.starts()).toEqual([
      'private/loadOfflineMessage?minId=0', 'group/loadOfflineMessage?minId=0', 'system/loadOfflineMessage?minSeqNo=0',
      'private/loadOfflineMessage?minId=10', 'group/loadOfflineMessage?minId=0', 'system/loadOfflineMessage?minSeqNo=0'])
    expect(held(pKey())).toMatchObject({ unreadCount: 2, maxMessageId: 11 })
    expect(stores.chatStore.loading).toBe(false)
  })

  it('counts as at work until it has stopped, a pull of an ended session and a merged one included', async () => {
    server.holdAnswers(true)
    server.answers.private.push([pm({ id: 10 })], [pm({ id: 11 })])
    const first = pullOfflineMessage()
    void pullOfflineMessage()
    await flush(stores)
    expect(pullsRunning()).toBe(1)
    server.holdAnswers(false)
    // The follow-up is chained into the same promise, so awaiting the first call also waits for
    // the merged pull.
    await first
    expect([pullsRunning(), held(pKey())?.maxMessageId]).toEqual([0, 11])

    server.holdAnswers(true)
    void pullOfflineMessage()
    await flush(stores)
    h.app.isExit = true
    stores.chatStore.clear()
    // The session is over, but the pull's answers are still to come: it is still at work.
    expect(pullsRunning()).toBe(1)
    server.holdAnswers(false)
    // Once the answers arrive the pull finds itself stale and stops; only then does the counter
    // drop, in the finally of runPull.
    await flush(stores)
    expect(pullsRunning()).toBe(0)
  })

  it('goes quiet when the session ends while it runs, and the next session pulls afresh', async () => {
    server.holdAnswers(true)
    server.answers.private.push([pm()])
    void pullOfflineMessage()
    await flush(stores)
    h.app.isExit = true
    stores.chatStore.clear()
    // The answers come after the session has ended. The staleness check ahead of the private batch
    // throws StalePull, which ends the pull without a toast, an exit or a write.
    server.holdAnswers(false)
    await flush(stores)
    expect(h.app.exit).not.toHaveBeenCalled()
    expect(h.toasts).toEqual([])
    expect(await storedMessages(pKey())).toEqual([])

    h.app.isExit = false
    server.calls.length = 0
    await pullOfflineMessage()
    expect(server.calls).toHaveLength(3)
    expect(stores.chatStore.loading).toBe(false)
  })
})

describe('fallback records', () => {
  it('gives the held friend or group, else a stand-in with an empty picture', () => {
    stores.friendStore.addFriend(friend())
    stores.groupStore.addGroup(group())
    expect(loadFriendInfo(2)).toMatchObject({ id: 2, showNickName: 'Li' })
    expect(loadFriendInfo(STRANGER)).toEqual({ id: STRANGER, showNickName: 'Unknown User', headImage: '' })
    expect(loadGroupInfo(50)).toMatchObject({ id: 50, showGroupName: 'Team' })
    expect(loadGroupInfo(51)).toEqual({ id: 51, showGroupName: 'Unknown Group', headImageThumb: '' })
  })
})

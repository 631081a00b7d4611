/*
 * Drives the app's session against a fake server, fake sockets and a fake clock, from start to
 * end, through reconnects and the shared retry timer. Some tests begin with the stores mounted but
 * no session, others with one already logged in; the run is kept in a shared variable so that
 * afterEach can end it. The tests steer by failing or holding back answers and by advancing
 * timers, then read requests, sockets, diagnostic entries and store flags. The message handlers
 * are recorders, so what reaches them shows whether a frame was delivered or held.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { endRun, freshRun, LOGIN, ME, signedInRun, T0, type Run } from './appTestkit'

// vitest hoists these calls above the imports, so each factory loads the kit itself instead of
// using the binding imported above.
vi.mock('@/platform/ui', async (orig) => (await import('./appTestkit')).recordingUi(await orig()))
vi.mock('@/platform/sql', async (orig) => (await import('./appTestkit')).sharedSql(orig))
const handlers = vi.hoisted(() => ({ private: [] as unknown[], group: [] as unknown[], system: [] as unknown[] }))
vi.mock('./dispatch', () => ({
  handlePrivateMessage: async (m: unknown) => void handlers.private.push(m),
  handleGroupMessage: async (m: unknown) => void handlers.group.push(m),
  handleSystemMessage: async (m: unknown) => void handlers.system.push(m),
}))

let run: Run | undefined
afterEach(async () => {
  await endRun(run)
  run = undefined
  // New arrays rather than emptied ones: the recorders look the property up at each call, so they
  // write into the new ones.
  handlers.private = []
  handlers.group = []
  handlers.system = []
})

const codes = (r: Run, type: string) => r.diag().filter(([t]) => t === type).map(([, code]) => code)

async function started(options?: Parameters<typeof freshRun>[0]): Promise<Run> {
  run = await freshRun(options)
  // Both mounts come before a test calls App.init, because stores() throws until $mountStore has
  // run.
  await run.registry.$mountDb()
  run.registry.$mountStore()
  return run
}

describe('session start', () => {
  it('loads the user, opens their database, loads the stores, connects and reports; badges 1 s later', async () => {
    const r = await started()
    const badge = vi.spyOn((await import('@/utils/badge')).$badge, 'refreshFriendBadge')
    r.App.init()
    await r.settle()
    const paths = r.calls.map((c) => c.url.split('?')[0].replace(/^\/api/, ''))
    expect(paths[0]).toBe('/user/self')
    // The user comes first because the database is opened for their id. The six loads after it may
    // go out in any order, so they are sorted before comparing.
    expect(paths.slice(1, 7).sort()).toEqual(['/friend/list', '/friend/request/list', '/group/list', '/sticker/album/list', '/sticker/custom/list', '/system/config'])
    expect(r.db.userId).toBe(ME)
    expect(r.sockets).toHaveLength(1)
    r.socket().open()
    expect(r.socket().sent[0]).toEqual({ cmd: 0, data: { accessToken: LOGIN.accessToken, devId: expect.any(Number) } })
    expect(r.sent('/user/setLocale').map((c) => c.url)).toEqual(['/api/user/setLocale?locale=en'])
    expect(r.App.wsInited).toBe(true)
    expect(badge).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(badge).toHaveBeenCalledOnce()
  })

  it.each([
    ['a transport failure', 'net' as const],
    ['an HTTP error status', { status: 503 }],
  ])('retries after %s with 3 s x 2^n up to 30 s, and starts again at 3 s after a success', async (_case, failure) => {
    const r = await started()
    // Six failures make six delays: 3, 6, 12 and 24 s, then 30 s twice because 48 is over the cap.
    // Added up they give 3, 9, 21, 45, 75 and 105 s, and the seventh start succeeds. Each retry
    // begins again at the user load, which is why its times stand for the starts.
    r.fail('/friend/list', failure, failure, failure, failure, failure, failure)
    r.App.init()
    await vi.advanceTimersByTimeAsync(110_000)
    expect(r.at('/user/self')).toEqual([0, 3000, 9000, 21000, 45000, 75000, 105000])
    expect(codes(r, 'retry')).toEqual(Array(6).fill('init'))
    expect(r.sockets).toHaveLength(1)

    // Had the success not reset the delay, this failure would wait 30 s and nothing would be sent
    // at 3 s.
    r.fail('/friend/list', failure)
    const before = r.sent('/user/self').length
    r.App.init()
    await vi.advanceTimersByTimeAsync(2999)
    expect(r.sent('/user/self')).toHaveLength(before + 1)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.sent('/user/self')).toHaveLength(before + 2)
  })

  // Neither failure is retried, unlike a lost request or an HTTP error status: the login is
  // cleared and no socket is opened.
  it.each([
    ['the user load answered with a failure code', (r: Run) => r.fail('/user/self', { code: 500 })],
    ['a database that cannot be opened', (r: Run) => void (r.data['/user/self'] = { id: 0, nickName: 'nobody' })],
  ])('ends the session after %s', async (_case, arrange) => {
    const r = await started()
    arrange(r)
    r.App.init()
    await r.settle()
    expect(r.toasts).toContain('Init failed, please login again')
    expect(codes(r, 'exit')).toEqual(['init'])
    expect(r.top()).toBe('pages/login/login')
    expect(r.login.getLoginInfo()).toBeUndefined()
    expect(r.sockets).toHaveLength(0)
  })

  it('drops the late completion of a start the session end overtook', async () => {
    const r = await started()
    r.hold('/user/self')
    r.App.init()
    await r.settle()
    // The end comes while the user load is still open. When its answer arrives, it must not open
    // the database or a socket for a session that is over.
    await r.App.exit(false, 'kick')
    r.release('/user/self')
    await r.settle()
    expect(r.sockets).toHaveLength(0)
    expect(r.db.userId).toBeUndefined()
    // Its failure in the ended session shows nothing and ends nothing more.
    expect(r.toasts).toEqual([])
    expect(codes(r, 'exit')).toEqual(['kick'])
  })

  it('a session end cancels a pending start retry', async () => {
    const r = await started()
    r.fail('/friend/list', 'net')
    r.App.init()
    await r.settle()
    await r.App.exit(true)
    // The retry would be due after 3 s, so the single user load counted after 60 s is the start's
    // own.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.sent('/user/self')).toHaveLength(1)
  })
})

describe('session end', () => {
  it.each([
    [true, undefined, 'manual'],
    [false, undefined, 'unknown'],
    [false, 'kick', 'kick'],
  ] as const)('exit(%s, %s) records "%s", uploads at once, closes 3099 and clears everything', async (manual, reason, code) => {
    const r = (run = await signedInRun())
    // An upload less than a minute ago keeps unforced uploads back; the end's one is forced.
    ;(await import('@/common/diagnostics')).flushDiagnostics(ME)
    await r.settle()
    const uploads = () => r.calls.filter((c) => c.url.includes('diag=1'))
    const before = uploads().length
    // Gives the conversation list something to lose, so that the length 0 checked below shows a
    // clearing.
    r.stores().chatStore.append([{ key: '1-2', type: 1, targetId: 2, showName: 'x', headImage: '', lastContent: '', lastSendTime: 1, optTime: 1, unreadCount: 0 } as never])
    const socket = r.socket()

    await r.App.exit(manual, reason)
    await r.settle()

    const uploaded = uploads().slice(before).map((c) => decodeURIComponent(c.url))
    expect(uploaded, uploaded.join('\n')).toHaveLength(1)
    expect(uploaded[0]).toMatch(new RegExp(`u=${ME}&.*\\.exit\\.${code}\\.`))
    expect(socket.closedWith).toEqual([3099])
    expect(r.login.getLoginInfo()).toBeUndefined()
    // With false as the second argument a login is refused once the session has ended, so tokens
    // arriving late cannot bring it back; a new sign-in passes true.
    expect(r.login.setLoginInfo(LOGIN, false)).toBe(false)
    expect(r.top()).toBe('pages/login/login')
    const s = r.stores()
    expect([s.chatStore.conversations.length, s.friendStore.friends.length, s.groupStore.groups.length, s.userStore.userInfo.id]).toEqual([0, 0, 0, 0])
    expect(r.db.userId).toBeUndefined()
    expect(r.App.isExit).toBe(true)
    expect(s.configStore.appInit).toBe(false)
  })

  it('a forced-offline frame shows "app.kickOff", ends the session at once and cancels a pending pull retry', async () => {
    const r = (run = await signedInRun())
    const action = vi.fn()
    r.App.schedulePullRetry(action)
    r.socket().frame({ cmd: 2, data: null })
    await r.settle()
    expect(r.modals).toEqual(['You have been logged in elsewhere and will be forced offline'])
    expect(codes(r, 'exit')).toEqual(['kick'])
    expect(r.App.pullRetryTimer).toBeNull()
    // The first retry is due after 3 s, so it would have run by now if only the field had been
    // cleared and not the timer.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(action).not.toHaveBeenCalled()
    expect(r.top()).toBe('pages/login/login')
  })

  it('an answer code 400 of the request layer ends the session through App', async () => {
    const r = (run = await signedInRun())
    r.fail('/friend/online', { code: 400 })
    void r.stores().friendStore.refreshOnline()
    await r.settle()
    expect(codes(r, 'exit')).toEqual(['code400'])
    expect(r.top()).toBe('pages/login/login')
  })
})

describe('websocket callbacks', () => {
  it('the first login writes "boot", starts the pull, sets appInit, and uploads 3 s later', async () => {
    run = await freshRun()
    const r = run
    await r.registry.$mountDb()
    r.registry.$mountStore()
    // Moves the clock without firing timers: the 4.4 s after T0 go into the boot entry as 4.
    vi.setSystemTime(T0 + 4400)
    r.App.init()
    await r.settle()
    r.socket().login()
    // Checked before settling: at the first login the flag is set at once, without waiting for the
    // pull. After a reconnect it comes last.
    expect(r.stores().configStore.appInit).toBe(true)
    expect(r.diag().filter(([t]) => t === 'boot')).toEqual([['boot', 'cold', '0', '4', '']])
    await r.settle()
    expect(r.sent('/message/private/loadOfflineMessage')).toHaveLength(1)
    const uploads = () => r.calls.filter((c) => c.url.includes('diag=1'))
    expect(uploads()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(uploads()).toHaveLength(1)
  })

  it('hands message frames to their handler, or holds them while a pull runs', async () => {
    const r = (run = await signedInRun())
    const s = r.socket()
    const frames = [3, 4, 5].map((cmd) => ({ cmd, data: { id: cmd, content: 'x' } }))
    for (const f of frames) s.frame(f)
    await r.settle()
    expect([handlers.private, handlers.group, handlers.system]).toEqual(frames.map((f) => [f.data]))

    // The loading flag stands for a running pull. The frame whose data is a text goes into no
    // buffer, and the private handler still has only the message of the first round.
    r.stores().chatStore.setLoading(true)
    for (const f of frames) s.frame(f)
    s.frame({ cmd: 3, data: 'not a message' })
    await r.settle()
    expect([r.App.privateMessagesBuffer, r.App.groupMessagesBuffer, r.App.systemMessagesBuffer]).toEqual(frames.map((f) => [f.data]))
    expect(handlers.private).toHaveLength(1)
  })
})

describe('reconnect', () => {
  it('records the close once, reloads the user, reconnects 3 s after the last start; the banner shows after 1.5 s', async () => {
    const r = (run = await signedInRun())
    // Ten minutes on, the 3 s kept between two connection starts are long over, so the second
    // socket is there without advancing a timer.
    vi.setSystemTime(T0 + 600_000)
    const first = r.socket()
    first.error()
    first.closeEvent(1006)
    await r.settle()
    // The error and the close event report one drop: a single entry is written, with the code of
    // the error that came first.
    expect(r.diag().filter(([t]) => t === 'ws')).toEqual([['ws', 'err', '0', expect.any(String), 'wifi']])
    expect(r.App.reconnecting).toBe(true)
    expect(r.stores().configStore.appInit).toBe(false)
    // One load from the sign-in and one for each of the two events.
    expect(r.sent('/user/self')).toHaveLength(3)
    expect(r.sockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1499)
    expect(r.App.reconnectBanner).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.App.reconnectBanner).toBe(true)

    r.socket().login()
    await r.settle()
    expect([r.App.reconnecting, r.App.reconnectBanner]).toEqual([false, false])
    expect(r.stores().configStore.appInit).toBe(true)
  })

  it('a reconnect that logs in within 1.5 s never shows the banner; a heartbeat time-out records 4001', async () => {
    const r = (run = await signedInRun())
    vi.setSystemTime(T0 + 600_000)
    // Heartbeats go unanswered from here, so the client itself has to notice the dead connection.
    r.socket().autoAck = false
    await vi.advanceTimersByTimeAsync(30_000)
    await r.settle()
    expect(codes(r, 'ws')).toEqual(['4001'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.sockets).toHaveLength(2)
    r.socket().login()
    // Runs well past the banner's 1.5 s: a banner still pending from the drop would show by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.App.reconnectBanner).toBe(false)
  })

  it('retries a failed user reload every 3 s, one retry at a time', async () => {
    const r = (run = await signedInRun())
    vi.setSystemTime(T0 + 600_000)
    // Error and close each load the user, so loads 2 and 3 both fail at once and still leave only
    // one retry: load 4 after 3 s, which fails too, then load 5 after 6 s, which gets through and
    // opens the second socket. Two retries would already show as 5 loads at the first check.
    r.fail('/user/self', 'net', 'net', 'net')
    r.socket().error()
    r.socket().closeEvent(1006)
    await r.settle()
    await vi.advanceTimersByTimeAsync(3000)
    expect([r.sent('/user/self').length, r.sockets.length]).toEqual([4, 1])
    await vi.advanceTimersByTimeAsync(3000)
    await r.settle()
    await vi.advanceTimersByTimeAsync(1)
    expect([r.sent('/user/self').length, r.sockets.length]).toEqual([5, 2])
  })

  it('a reload retry left from a reconnect that has finished meanwhile starts nothing', async () => {
    const r = (run = await signedInRun())
    vi.setSystemTime(T0 + 600_000)
    // Only the first of the two loads fails and leaves a retry behind; the second succeeds and
    // lets the reconnect finish before those 3 s are over.
    r.fail('/user/self', 'net')
    r.socket().error()
    r.socket().closeEvent(1006)
    await r.settle()
    r.socket().login()
    await r.settle()
    const loads = r.sent('/user/self').length
    await vi.advanceTimersByTimeAsync(5000)
    expect([r.App.reconnecting, r.App.reconnectBanner, r.sent('/user/self').length]).toEqual([false, false, loads])
  })

  it('resynchronises in order: friends and groups, then pull, online marks, requests, badges, appInit', async () => {
    const r = (run = await signedInRun())
    vi.setSystemTime(T0 + 600_000)
    r.socket().closeEvent(1006)
    await r.settle()
    // Held so that the request step cannot finish: appInit must stay false until this answer is
    // in, although the pull and the online marks have already been asked for.
    r.hold('/friend/request/list')
    const mark = r.calls.length
    r.socket().login()
    await r.settle()
    const paths = () => r.calls.slice(mark).map((c) => c.url.split('?')[0].replace(/^\/api/, ''))
    expect(paths().slice(0, 2).sort()).toEqual(['/friend/list', '/group/list'])
    expect(paths().slice(2)).toEqual(expect.arrayContaining(['/message/private/loadOfflineMessage', '/friend/online', '/friend/request/list']))
    expect(r.stores().configStore.appInit).toBe(false)
    r.release('/friend/request/list')
    await r.settle()
    expect(r.stores().configStore.appInit).toBe(true)
  })

  it('goes on after a request reload that fails by the network ("retry"/"freq")', async () => {
    const r = (run = await signedInRun())
    vi.setSystemTime(T0 + 600_000)
    r.socket().closeEvent(1006)
    await r.settle()
    // A lost friend or group load would start the resynchronisation over; a lost request list is
    // only recorded, and appInit is still set.
    r.fail('/friend/request/list', 'net')
    r.socket().login()
    await r.settle()
    expect(codes(r, 'retry')).toEqual(['freq'])
    expect(r.stores().configStore.appInit).toBe(true)
  })

  it('retries a resynchronisation that fails by the network 3 s later; ends the session for any other failure', async () => {
    const r = (run = await signedInRun())
    vi.setSystemTime(T0 + 600_000)
    r.socket().closeEvent(1006)
    await r.settle()
    // The answers are used in turn: the lost request leads to a retry 3 s later, and the code 500
    // which that retry gets ends the session.
    r.fail('/group/list', 'net', { code: 500 })
    r.socket().login()
    await r.settle()
    expect(codes(r, 'retry')).toEqual(['reconn'])
    const groupLoads = r.sent('/group/list').length
    await vi.advanceTimersByTimeAsync(2999)
    expect(r.sent('/group/list')).toHaveLength(groupLoads)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.sent('/group/list')).toHaveLength(groupLoads + 1)
    await r.settle()
    expect(r.toasts).toContain('Init failed, please login again')
    expect(codes(r, 'exit')).toEqual(['reconn'])
  })
})

describe('the reconnect window', () => {
  it('a resynchronisation answered after its session ended and the next began changes nothing of the next', async () => {
    const r = (run = await signedInRun())
    vi.setSystemTime(T0 + 600_000)
    r.socket().closeEvent(1006)
    await r.settle()
    r.hold('/friend/list')
    r.socket().login()
    await r.settle()
    await r.App.exit(false, 'kick')
    r.login.setLoginInfo(LOGIN, true)
    r.App.init()
    await r.settle()
    const pulls = r.sent('/message/private/loadOfflineMessage').length
    // This answer belongs to the session that has ended. Were it still followed, it would pull and
    // set appInit while the new session's socket is not logged in.
    r.release('/friend/list')
    await r.settle()
    // The next session has not logged its socket in: nothing pulls or marks it started.
    expect(r.sent('/message/private/loadOfflineMessage')).toHaveLength(pulls)
    expect(r.stores().configStore.appInit).toBe(false)
    // Nor does its failure in the ended session end the next one.
    expect([r.toasts, r.App.isExit, codes(r, 'exit')]).toEqual([[], false, ['kick']])
  })

  it('frames arriving while friends and groups reload wait for the pull, which asks from what was held at the drop', async () => {
    const r = (run = await signedInRun())
    vi.setSystemTime(T0 + 600_000)
    const chatStore = r.stores().chatStore
    await chatStore.openChat({ type: 1, targetId: 2, showName: 'Li', headImage: '' })
    await chatStore.insertMessage('1-2', { id: 40, localId: 40, type: 0, content: 'a', sendId: 2, recvId: ME, sendTime: T0, status: 0 } as never)
    r.socket().closeEvent(1006)
    await r.settle()
    r.hold('/friend/list')
    const pulls = r.sent('/message/private/loadOfflineMessage').length
    r.socket().login()
    await r.settle()
    const live = { id: 50, localId: 50, type: 0, content: 'b', sendId: 2, recvId: ME, sendTime: T0 + 1, status: 0 }
    // Applied now, message 50 would raise the highest held id from 40 to 50, and the pull would
    // skip whatever was sent between them during the outage. It waits in the buffer instead, with
    // loading set before any pull is sent.
    r.socket().frame({ cmd: 3, data: live })
    await r.settle()
    expect([handlers.private, r.App.privateMessagesBuffer, chatStore.loading]).toEqual([[], [live], true])
    expect(r.sent('/message/private/loadOfflineMessage')).toHaveLength(pulls)

    r.release('/friend/list')
    await r.settle()
    expect(r.sent('/message/private/loadOfflineMessage').slice(pulls).map((c) => c.url.split('?')[1])).toEqual(['minId=40'])
    expect([handlers.private, r.App.privateMessagesBuffer, chatStore.loading]).toEqual([[live], [], false])
  })
})

describe('the shared retry timer', () => {
  it('backs off 3 s x 2^n up to 60 s, keeps one retry, and drops it unless connected and not reconnecting', async () => {
    const r = (run = await signedInRun())
    const action = vi.fn()
    // 3 s doubles up to 48 s; the next step would be 96 and is cut to 60. Stopping 1 ms short of
    // each delay shows that the action does not run early, and running it does not set the delay
    // back to 3 s.
    for (const [i, delay] of [3000, 6000, 12000, 24000, 48000, 60000, 60000].entries()) {
      r.App.schedulePullRetry(action)
      await vi.advanceTimersByTimeAsync(delay - 1)
      expect(action).toHaveBeenCalledTimes(i)
      await vi.advanceTimersByTimeAsync(1)
      expect(action).toHaveBeenCalledTimes(i + 1)
    }
    r.App.schedulePullRetry(action)
    r.App.schedulePullRetry(action)
    // The retry comes due while a reconnect is going on: it is dropped, not put off until the flag
    // is false again.
    r.App.reconnecting = true
    await vi.advanceTimersByTimeAsync(60_000)
    r.App.reconnecting = false
    r.App.schedulePullRetry(action)
    r.App.wsInited = true
    ;(await import('@/common/wssocket')).wsClose(4000)
    await vi.advanceTimersByTimeAsync(60_000)
    // Still the seven calls of the loop: neither the retry that met a reconnect nor the one left
    // after the socket closed has run.
    expect(action).toHaveBeenCalledTimes(7)
  })
})

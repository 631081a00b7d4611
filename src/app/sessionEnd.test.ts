// The session's own ends and non-ends, on the real session, dispatch and exit: a ban or an
// account deletion, and a database that another tab of the app holds.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DATABASE_IN_USE } from '@/platform/sql-engine'
import { MESSAGE_TYPE as T } from '@/protocol'
import { endRun, freshRun, LOGIN, signedInRun, type Run } from './appTestkit'

const sql = vi.hoisted(() => ({ busy: 0 }))
vi.mock('@/platform/ui', async (orig) => (await import('./appTestkit')).recordingUi(await orig()))
vi.mock('@/platform/sql', async (orig) => {
  const real = await (await import('./appTestkit')).sharedSql(orig)
  return {
    ...real,
    // The next `busy` opens are refused as the SQL worker refuses them while another tab holds the pool.
    openDatabase: (name: string) => {
      if (sql.busy === 0) return real.openDatabase(name)
      sql.busy -= 1
      return Promise.reject(new Error(`${DATABASE_IN_USE}; close that tab and try again`))
    },
  }
})

let run: Run | undefined
afterEach(async () => {
  await endRun(run)
  run = undefined
  sql.busy = 0
})

const codes = (r: Run, type: string) => r.diag().filter(([t]) => t === type).map(([, code]) => code)
/** Requests other than the diagnostics uploads. */
const requests = (r: Run) => r.calls.filter((c) => !c.url.includes('diag=1')).map((c) => c.url)

describe('a ban or an account deletion', () => {
  it.each([
    ['a ban', T.USER_BANNED, 'spam', 'Your account has been banned. Reason: spam', 'banned'],
    ['a deletion', T.USER_UNREG, '', 'Your account has been deactivated', 'unreg'],
  ])('%s ends the session before the socket closes: no reconnect, no request, no toast', async (_what, type, content, text, reason) => {
    const r = (run = await signedInRun())
    await vi.advanceTimersByTimeAsync(5000)
    const before = requests(r).length
    const socket = r.socket()
    socket.frame({ cmd: 5, data: { type, content, status: 0, sendId: 0, sendTime: Date.now(), seqNo: 1 } })
    await r.settle()
    // The server drops the socket too; that close belongs to the ended session.
    socket.closeEvent(3099)
    await vi.advanceTimersByTimeAsync(60_000)

    expect(socket.closedWith).toEqual([3099])
    expect(r.modals).toEqual([text])
    expect(r.toasts).toEqual([])
    expect(requests(r).slice(before)).toEqual([])
    expect(r.sockets).toHaveLength(1)
    expect([r.App.isExit, r.App.reconnecting, r.App.reconnectBanner]).toEqual([true, false, false])
    expect(codes(r, 'exit')).toEqual([reason])
    expect(r.top()).toBe('pages/login/login')
    expect(r.login.getLoginInfo()).toBeUndefined()
  })
})

describe('a database another tab holds', () => {
  async function launched(): Promise<Run> {
    const r = (run = await freshRun())
    await r.registry.$mountDb()
    r.registry.$mountStore()
    return r
  }

  it('neither ends the session nor touches the login: the tab waits, and the retry starts the session', async () => {
    const r = await launched()
    sql.busy = 2
    r.App.init()
    await r.settle()
    const { heldElsewhere, retryHeldElsewhere } = r.session
    expect(heldElsewhere).toEqual({ shown: true, retrying: false })
    expect(r.login.getLoginInfo()).toEqual(LOGIN)
    expect(r.login.isLoggedOut()).toBe(false)
    expect([r.App.isExit, r.toasts, codes(r, 'exit'), r.sockets.length, r.db.userId]).toEqual([false, [], [], 0, undefined])
    expect(r.top()).not.toBe('pages/login/login')
    // No back-off of its own: only the retry tries again.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(r.sent('/user/self')).toHaveLength(1)

    // The other tab is still open: the retry is refused again, and one retry runs at a time.
    retryHeldElsewhere()
    retryHeldElsewhere()
    expect(heldElsewhere.retrying).toBe(true)
    await r.settle()
    expect(r.sent('/user/self')).toHaveLength(2)
    expect(heldElsewhere).toEqual({ shown: true, retrying: false })

    // Once it is closed the retry starts the session.
    retryHeldElsewhere()
    await r.settle()
    expect(heldElsewhere).toEqual({ shown: false, retrying: false })
    expect(r.db.userId).toBe(7)
    expect(r.sockets).toHaveLength(1)
    r.socket().login()
    await r.settle()
    expect(r.stores().configStore.appInit).toBe(true)
    expect(r.login.getLoginInfo()).toEqual(LOGIN)
  })

  it('a database that cannot be opened for another reason still ends the session', async () => {
    const r = await launched()
    r.data['/user/self'] = { id: 0, nickName: 'nobody' }
    r.App.init()
    await r.settle()
    expect(r.session.heldElsewhere.shown).toBe(false)
    expect(codes(r, 'exit')).toEqual(['init'])
    expect(r.login.getLoginInfo()).toBeUndefined()
  })
})

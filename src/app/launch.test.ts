// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { endRun, freshRun, LOGIN, signedInRun, T0, type Run, type RunOptions } from './appTestkit'

// vi.mock is hoisted above the imports, so these factories cannot rely on names the file imports
// and load the testkit themselves. recordingUi is handed the loaded module, sharedSql the loader
// function itself.
vi.mock('@/platform/ui', async (orig) => (await import('./appTestkit')).recordingUi(await orig()))
vi.mock('@/platform/sql', async (orig) => (await import('./appTestkit')).sharedSql(orig))

let run: Run | undefined
// Clearing `run` keeps a test that fails before making its own run from ending the previous one
// twice. The body is emptied because `launched` appends a splash element that would otherwise
// still be there for the next test.
afterEach(async () => {
  await endRun(run)
  run = undefined
  document.body.innerHTML = ''
})

const codes = (r: Run, type: string) => r.diag().filter(([t]) => t === type).map(([, code]) => code)

/** A run with the splash screen on show, launched. */
async function launched(options: RunOptions = {}): Promise<Run> {
  // The run is stored in the shared variable before the launch starts, so afterEach can end it
  // even when a later step throws.
  run = await freshRun(options)
  const splash = document.createElement('div')
  splash.className = 'orv-splash'
  document.body.appendChild(splash)
  // The promise is not awaited because it would not tell when the launch is over: runLaunchInit
  // starts the token refresh without awaiting it. The checks rely on settle() instead.
  void run.App.onLaunch()
  await run.settle()
  return run
}

describe('launch', () => {
  it('creates the database object and the stores in order, sets the platform locale; no login: login screen, no entry', async () => {
    const r = await launched({ loginInfo: null })
    expect(r.registry.registry.$db).toBe(r.db)
    // Object.keys gives string keys in insertion order, so toEqual checks the order in which the
    // stores were created as well as their names. The pattern leaves out `$db` and other keys that
    // are not plain store names.
    expect(Object.keys(r.registry.registry).filter((k) => /^[a-z]+Store$/.test(k))).toEqual(
      ['chatStore', 'friendStore', 'groupStore', 'configStore', 'userStore', 'stickerStore'])
    expect(r.platform.getPlatformLocale()).toBe('en')
    expect(r.top()).toBe('pages/login/login')
    expect(r.sent('/refreshToken')).toHaveLength(0)
    expect(r.sent('/system/config')).toHaveLength(1)
    expect(r.diag()).toEqual([])
    // The failed refresh does not touch the splash; only the 1000 ms timer set by onLaunch closes
    // it. This also shows that settle() alone does not run the clock that far.
    expect(r.platform.isSplashVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.platform.isSplashVisible()).toBe(false)
  })

  it('wires the badge to the stores: unread of conversations not muted, plus requests to the user', async () => {
    const r = (run = await signedInRun())
    // The target id is cut from the key after its two-character prefix, so '1-2' gives 2. A key
    // with a longer type part would give a wrong id.
    const conv = (key: string, unreadCount: number, isDnd: boolean) =>
      ({ key, type: 1, targetId: Number(key.slice(2)), showName: key, headImage: '', lastContent: '', lastSendTime: 1, optTime: 1, unreadCount, isDnd }) as never
    r.stores().chatStore.append([conv('1-2', 3, false), conv('1-3', 5, true)])
    r.stores().friendStore.addRequest({ id: 1, sendId: 4, recvId: 7 } as never)
    r.stores().friendStore.addRequest({ id: 2, sendId: 7, recvId: 4 } as never)
    ;(await import('@/utils/badge')).$badge.refreshChatBadge()
    // 3 unread from '1-2' plus 1 request received by user 7 make 4. The 5 unread of the muted
    // '1-3' and the request that user 7 sent are left out.
    expect(r.platform.getAppBadge()).toBe(4)
  })

  it('on a first iOS start shows the login screen and waits for the privacy agreement, once', async () => {
    const r = await launched({ platform: 'ios' })
    expect(r.top()).toBe('pages/login/login')
    // Not even the configuration is requested yet: until the agreement, onLaunch only registers
    // the listener and shows the login screen.
    expect(r.calls).toEqual([])
    r.platform.$emit('privacyAgreed')
    await r.settle()
    expect(r.sent('/refreshToken')).toHaveLength(1)
    expect(r.sent('/user/self')).toHaveLength(1)
    r.platform.$emit('privacyAgreed')
    await r.settle()
    // One refresh after two events proves that the launch ran once, since $once drops its listener
    // and launchInitRan guards the rest. The second configuration request comes with the session
    // that started; the signed-out launch above sends just one.
    expect([r.sent('/refreshToken').length, r.sent('/system/config').length]).toEqual([1, 2])
  })

  it('on iOS with the privacy policy read goes on at once', async () => {
    const r = await launched({ platform: 'ios', storage: { has_read_privacy: true } })
    expect(r.sent('/refreshToken')).toHaveLength(1)
  })
})

describe('provider lookup', () => {
  const provider = { baseUrl: 'http://p.example/api', wsUrl: 'ws://p.example/ws' }

  // The lookup needs a stored provider id, and a stored referrer must equal it. A missing referrer
  // does not prevent the lookup, as the third row shows.
  it.each([
    ['8080', '8080', true],
    ['8080', 'other', false],
    ['8080', undefined, true],
    [undefined, 'other', false],
  ])('provider id %s and referrer %s: looked up: %s', async (providerId, referrer, looked) => {
    const r = await freshRun({ storage: { provider_id: providerId, referrer } })
    r.data['/provider/config'] = provider
    void r.App.onLaunch()
    await r.settle()
    run = r
    const lookups = r.sent('/provider/config')
    // The lookup uses the built-in '/api' base, while a successful one moves the later refresh to
    // the provider's address. That works because runLaunchInit awaits the lookup before it sends
    // anything else.
    expect(lookups.map((c) => c.url)).toEqual(looked ? ['/api/provider/config?id=8080'] : [])
    // Straight to the built-in address: no access token, nothing of the request layer.
    if (looked) expect(lookups[0].header?.accessToken).toBeUndefined()
    expect(r.platform.getStorageSync('base_url')).toBe(looked ? provider.baseUrl : undefined)
    // The configuration and the refresh go to the address the lookup left.
    expect(r.calls.find((c) => c.url.includes('/refreshToken'))?.url).toBe(looked ? 'http://p.example/api/refreshToken' : '/api/refreshToken')
  })

  // Both addresses must be non-empty strings before either is written. With an empty wsUrl the
  // valid baseUrl is therefore dropped too, so the stored pair never mixes two providers.
  it.each([
    ['an empty websocket address', { baseUrl: 'http://p.example/api', wsUrl: '' }],
    ['a failure code', 'code'],
  ])('keeps the stored addresses after %s', async (_case, answer) => {
    const r = await freshRun({ storage: { provider_id: 'demo', base_url: 'http://old/api', ws_url: 'ws://old/ws' } })
    run = r
    // The string 'code' is a marker for the failure row; any other value is served as the data of
    // a successful answer.
    if (answer === 'code') r.fail('/provider/config', { code: 500 })
    else r.data['/provider/config'] = answer
    void r.App.onLaunch()
    await r.settle()
    expect([r.platform.getStorageSync('base_url'), r.platform.getStorageSync('ws_url')]).toEqual(['http://old/api', 'ws://old/ws'])
  })

  it('waits at most 3 s for a lookup that does not answer, then goes on', async () => {
    const r = await freshRun({ storage: { provider_id: 'demo' } })
    run = r
    r.hold('/provider/config')
    void r.App.onLaunch()
    await r.settle()
    // Nothing has moved the clock to the limit yet, so the launch is still waiting in the lookup
    // and no refresh has gone out.
    expect(r.sent('/refreshToken')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(3000)
    await r.settle()
    // The refresh leaves at 3000 ms, the moment the lookup's timeout ends. Its error is swallowed
    // in refreshProviderConfig, so the launch continues with the addresses it had.
    expect(r.at('/refreshToken')).toEqual([3000])
    expect(r.platform.getStorageSync('base_url')).toBeUndefined()
  })
})

describe('launch token refresh', () => {
  it('on success stores the new login, starts the session, closes the splash and hides the native tab bar', async () => {
    const r = await launched()
    const refresh = r.sent('/refreshToken')[0]
    expect([refresh.method, refresh.header?.refreshToken, refresh.timeout]).toEqual(['PUT', LOGIN.refreshToken, 10000])
    expect(r.login.getLoginInfo()?.accessToken).toBe('a2')
    expect(r.sent('/user/self')).toHaveLength(1)
    // The splash is gone without the test advancing the clock by 1000 ms: the success path calls
    // closeSplashscreen(0) rather than waiting for the timer.
    expect(r.platform.isSplashVisible()).toBe(false)
    expect(r.platform.isTabBarVisible()).toBe(false)
    expect(r.top()).toBe('')
  })

  // Transport errors and HTTP error statuses are recorded as 'net'. An answer that arrived but
  // brought no usable login is recorded as 'auth'.
  it.each([
    ['a transport failure', 'net', 'net' as const],
    ['an HTTP error status', 'net', { status: 503 }],
    ['a failure code', 'auth', { code: 500 }],
    ['code 401 (no second refresh with the spent token)', 'auth', { code: 401 }],
    ['an answer without an access token', 'auth', 'empty' as const],
  ])('after %s records "rt"/"%s" and shows the login screen', async (_case, code, failure) => {
    run = await freshRun()
    if (failure === 'empty') run.data['/refreshToken'] = { refreshToken: 'r2' }
    else run.fail('/refreshToken', failure)
    void run.App.onLaunch()
    await run.settle()
    expect(codes(run, 'rt')).toEqual([code])
    expect(run.top()).toBe('pages/login/login')
    expect(run.sent('/user/self')).toHaveLength(0)
    expect(run.sent('/refreshToken')).toHaveLength(1)
    // A failed launch refresh is not recorded as a session exit; launch.ts handles it by showing
    // the login screen.
    expect(codes(run, 'exit')).toEqual([])
  })

  it('without a stored refresh token records nothing; a code 400 ends the session in the request layer', async () => {
    const r = await launched({ loginInfo: { accessToken: 'a1' } as never })
    expect([r.sent('/refreshToken').length, r.diag().length, r.top()]).toEqual([0, 0, 'pages/login/login'])
    // afterEach ends just the run that `run` holds at the end, so the first run must be ended here
    // before the second replaces it.
    await endRun(r)

    const s = (run = await freshRun())
    s.fail('/refreshToken', { code: 400 })
    void s.App.onLaunch()
    await s.settle()
    // The request layer has already ended the session, so the launch sees isSessionEnded and
    // returns early. Without that check an 'rt' entry would appear beside the exit entry.
    expect(s.diag().map(([type, c]) => `${type}/${c}`)).toEqual(['exit/code400'])
    expect(s.top()).toBe('pages/login/login')
  })
})

describe('foreground and background', () => {
  it('before any session only the background flag changes', async () => {
    run = await freshRun()
    run.App.onHide()
    expect(run.App.isInBackground).toBe(true)
    run.App.onShow()
    await run.settle()
    // onShow clears the flag first and then returns because wsInited is still false, so neither a
    // socket nor a request appears.
    expect([run.App.isInBackground, run.sockets.length, run.calls.length]).toEqual([false, 0, 0])
  })

  // The limit is compared with a strict "greater than", so 60000 ms still counts as live and 60001
  // ms is the first value that reconnects.
  it.each([
    ['idle exactly 60000 ms: nothing happens', 60000, false],
    ['idle 60001 ms: closed with 4000 and reconnected', 60001, true],
  ])('connected and %s', async (_case, idle, reconnect) => {
    const r = (run = await signedInRun())
    const socket = r.socket()
    const loads = r.sent('/user/self').length
    // This moves only the clock and fires no timers, so the connection looks idle for exactly the
    // given time when onShow measures it.
    vi.setSystemTime(T0 + idle)
    r.App.onShow()
    await r.settle()
    expect(socket.closedWith).toEqual(reconnect ? [4000] : [])
    expect(r.App.reconnecting).toBe(reconnect)
    expect(r.sent('/user/self')).toHaveLength(loads + (reconnect ? 1 : 0))
  })

  // Each row reaches a different branch of onShow. An unopened socket leads to reconnectWs and one
  // new /user/self load; a running reconnect or an ended session makes it return before that.
  it.each([
    ['not connected yet', false, async (r: Run) => {
      r.App.init()
      await r.settle()
    }, 1],
    ['a reconnect already running', true, async (r: Run) => r.socket().closeEvent(1006), 0],
    ['the session ended', true, async (r: Run) => r.App.exit(true), 0],
  ])('%s: onShow reconnects accordingly', async (_case, signedIn, arrange, loads) => {
    const r = (run = signedIn ? await signedInRun() : await freshRun())
    if (!signedIn) {
      // init() is called here without onLaunch, so the database object and the stores must be
      // mounted by hand, in the order onLaunch uses.
      await r.registry.$mountDb()
      r.registry.$mountStore()
    }
    await arrange(r)
    await r.settle()
    // Counted after the arrangement, because init() and signing in load the user themselves; the
    // difference below belongs to onShow alone.
    const before = r.sent('/user/self').length
    r.App.onShow()
    await r.settle()
    expect(r.sent('/user/self').length - before).toBe(loads)
  })
})

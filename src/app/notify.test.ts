/*
 * Checks how the app detects a push service, reports and withdraws its client id, shows local
 * notifications and reacts to taps on them. A fake Notification class and a fake push service
 * record what the app does to them. `withPush` installs the service and runs the detection; a test
 * then starts a session, or uses `coldStart` to mount just the database and stores, as when a tap
 * arrives before the app is ready. The current run, the push service and the class's static list
 * are shared by the tests and renewed for each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MESSAGE_TYPE as T, REQUEST_STATUS, type FriendRequest, type Message } from '@/protocol'
import { endRun, freshRun, LOGIN, ME, startSession, USER, type Run, type RunOptions } from './appTestkit'

vi.mock('@/platform/ui', async (orig) => (await import('./appTestkit')).recordingUi(await orig()))
vi.mock('@/platform/sql', async (orig) => (await import('./appTestkit')).sharedSql(orig))

/**
 * Replaces the browser's Notification. Instances collect in the static `shown` list in the order
 * they were created, so it must be emptied before each test.
 */
class FakeNotification {
  static permission = 'granted'
  static shown: FakeNotification[] = []
  closed = false
  onclose: (() => void) | null = null
  onclick: (() => void) | null = null
  constructor(public title: string, public options: { body: string; tag?: string; silent?: boolean }) {
    FakeNotification.shown.push(this)
  }
  close() {
    this.closed = true
    // The handler runs synchronously inside close(), after `closed` is set, so code that drops the
    // notification from a list in `onclose` does so while close() is still running.
    this.onclose?.()
  }
}

/**
 * The methods read `service` at call time, so a test can change `push.cid` after the app has
 * received the object. `tap` calls every registered listener; a listener registered twice would
 * handle one tap twice.
 */
function fakePush(features: string[] = ['push']) {
  const service = {
    cid: 'cid-1',
    listeners: [] as ((payload: unknown) => void)[],
    auto: [] as boolean[],
    getClientId: () => service.cid,
    getAppFeatures: async () => features,
    setAutoNotification: (on: boolean) => void service.auto.push(on),
    onClick: (fn: (payload: unknown) => void) => void service.listeners.push(fn),
    tap: (payload: unknown) => service.listeners.forEach((fn) => fn(payload)),
  }
  return service
}

let run: Run | undefined
let push: ReturnType<typeof fakePush>

beforeEach(() => {
  FakeNotification.shown = []
  FakeNotification.permission = 'granted'
  // The app looks Notification up as a global, so the stub must be in place before a test creates
  // its run.
  vi.stubGlobal('Notification', FakeNotification)
})
afterEach(async () => {
  await endRun(run)
  run = undefined
  vi.unstubAllGlobals()
})

/** A run whose app has (or lacks) the push service, detected as at launch; not signed in yet. */
async function withPush(features: string[] | null, options: RunOptions = {}): Promise<Run> {
  const r = (run = await freshRun(options))
  // With `features` null the fake is still created but not given to the platform, which stands for
  // an app without a push service.
  push = fakePush(features ?? [])
  if (features) r.platform.setPushService(push)
  r.App.checkPushModule()
  // getAppFeatures answers asynchronously, so isPushModule has its final value only after this.
  await r.settle()
  return r
}

const text = (content: string, type: number = T.TEXT) => ({ id: 1, localId: 1, type, content, sendId: 3, sendTime: 1, status: 0 }) as unknown as Message

describe('push detection and registration', () => {
  // The feature name is matched regardless of case: 'Push' counts like 'push'.
  it.each([
    [null, false],
    [['camera', 'push'], true],
    [['Push'], true],
    [['camera'], false],
  ])('features %j: push %s', async (features, expected) => {
    const r = await withPush(features)
    expect(r.App.isPushModule).toBe(expected)
  })

  it('without push: no report, no withdrawal, no notification, no tap listener', async () => {
    const r = await withPush(null)
    await startSession(r)
    await r.App.removeCid()
    // The background flag is set so that the missing push service is the one thing left to hold
    // the notification back.
    r.App.isInBackground = true
    r.App.createNotifyMessage('Li', text('hi'))
    expect([r.sent('/user/reportCid').length, r.sent('/user/removeCid').length, FakeNotification.shown.length]).toEqual([0, 0, 0])
  })

  // The id is empty at the start and at 1000 ms, and the text 'null' at 2000 ms; both count as not
  // assigned. 'cid-9' is set at 2500 ms and sent by the retry at 3000 ms. The extra reportCid()
  // call must not start a second retry chain, or two reports would go out.
  it('reports the client id once it is assigned, retrying every second, one retry at a time', async () => {
    const r = await withPush(['push'])
    push.cid = ''
    await startSession(r)
    r.App.reportCid()
    await vi.advanceTimersByTimeAsync(1000)
    push.cid = 'null'
    await vi.advanceTimersByTimeAsync(1500)
    push.cid = 'cid-9'
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.sent('/user/reportCid').map((c) => c.url)).toEqual(['/api/user/reportCid?cid=cid-9'])
    expect(r.at('/user/reportCid')).toEqual([3000])
  })

  it('the session start sets push up and registers the tap listener once per app run', async () => {
    const r = await withPush(['push'])
    await startSession(r)
    expect(r.sent('/user/reportCid')).toHaveLength(1)
    await r.App.exit(true)
    await startSession(r)
    // Two session starts switch the automatic notification on twice but add a single listener.
    // Otherwise the tap below would open two pages.
    expect([push.listeners.length, push.auto]).toEqual([1, [true, true]])
    push.tap({ type: 53, id: 9, title: 'Hi' })
    await r.settle()
    expect(r.platform.getCurrentPages().filter((p) => p.route === 'pages/chat/chat-system-content')).toHaveLength(1)
  })

  it('withdraws the client id with the access token still valid, before the session ends', async () => {
    const r = await withPush(['push'])
    await startSession(r)
    // Read before the exit, because ending the session takes the stored login away.
    const token = r.login.getLoginInfo()?.accessToken
    const withdrawn = r.App.removeCid()
    // The exit starts without waiting for the withdrawal. The request must therefore have taken
    // its access token already, which the header check below confirms.
    void r.App.exit(true)
    await withdrawn
    await r.settle()
    const sent = r.sent('/user/removeCid')
    expect(sent.map((c) => [c.method, c.header?.accessToken])).toEqual([['DELETE', token]])
  })

  it('reports the locale for a signed-in user only, also when the language is switched', async () => {
    const r = await withPush(null, { loginInfo: null })
    await r.App.reportLocale()
    expect(r.sent('/user/setLocale')).toHaveLength(0)
    r.login.setLoginInfo(LOGIN, true)
    const { applyLocale } = await import('@/locale')
    // Switching the language reports the locale by itself; the test does not call reportLocale
    // again.
    applyLocale('zh')
    await r.settle()
    expect(r.sent('/user/setLocale').map((c) => c.url)).toEqual(['/api/user/setLocale?locale=zh'])
  })
})

describe('local notifications', () => {
  // The last column is the expected body, or null when nothing may be shown. Media and calls get a
  // fixed label instead of their raw content, and in the tip the marker "#{Ann:2}" is reduced to
  // the name Ann.
  it.each([
    ['a text in the background', 'android', true, text('see you [OK]'), 'see you [OK]'],
    ['a text in the foreground', 'android', false, text('hi'), null],
    ['a text on iOS', 'ios', true, text('hi'), null],
    ['an image', 'android', true, text('{}', T.IMAGE), '[Image]'],
    ['a file', 'android', true, text('{}', T.FILE), '[File]'],
    ['a voice call', 'android', true, text('', T.RTC_SETUP_VOICE), 'Inviting you to a call'],
    ['a group call', 'android', true, text('[]', T.RTC_GROUP_SETUP), 'Inviting you to join a call'],
    ['a tip with a user marker', 'android', true, text('{"key":"tip.group.quit","params":["#{Ann:2}"]}', T.TIP_TEXT), 'Ann left the group'],
  ] as const)('%s', async (_case, platform, background, message, content) => {
    const r = await withPush(['push'], { platform })
    r.App.isInBackground = background
    r.App.createNotifyMessage('Li', message)
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body, n.options.tag, n.options.silent])).toEqual(
      content === null ? [] : [['Li', content, 'orvane', false]])
  })

  it('returning to the foreground clears the notifications on show', async () => {
    const r = await withPush(['push'])
    r.App.isInBackground = true
    r.App.createNotifyMessage('Li', text('one'))
    r.App.createNotifyMessage('Li', text('two'))
    // No session was started, so onShow returns right after clearing; the closed notifications
    // come from that step alone.
    r.App.onShow()
    expect(FakeNotification.shown.map((n) => n.closed)).toEqual([true, true])
  })
})

describe('taps on push notifications', () => {
  const request = (fields: Partial<FriendRequest> = {}): FriendRequest => ({
    id: 11, sendId: 3, sendNickName: 'Li', sendHeadImage: '', recvId: ME, recvNickName: 'Me', recvHeadImage: '',
    remark: '', status: REQUEST_STATUS.PENDING, applyTime: 1, ...fields,
  })

  // Mounts the database and stores and sets the user, but starts no session, so appInit is not set
  // until a test does it.
  async function coldStart(): Promise<Run> {
    const r = await withPush(['push'])
    await r.registry.$mountDb()
    r.registry.$mountStore()
    r.stores().userStore.setUserInfo(USER)
    return r
  }

  it('a friend request waits for appInit, then opens the profile with the request held on this device', async () => {
    const r = await coldStart()
    // The payload carries id 99 while the store will hold id 11 from the same sender. The opened
    // address has requestId=11, so the held request decides, not the payload.
    r.App.onClickNotifyMessage({ type: '70', content: JSON.stringify(request({ id: 99 })) })
    await vi.advanceTimersByTimeAsync(2500)
    expect(r.top()).toBe('')
    r.stores().friendStore.addRequest(request())
    // Set 2500 ms after the tap. The waiting handler notices it within the next 500 ms, and the
    // request must be in the store by then.
    r.stores().configStore.setAppInit(true)
    await vi.advanceTimersByTimeAsync(500)
    await r.settle()
    expect(r.platform.getCurrentPages().map((p) => p.fullPath)).toEqual(['pages/common/user-info?id=3&requestId=11'])
  })

  // The first payload still says PENDING, but the store holds no such request, and that is what
  // counts. Text that cannot be parsed ends in the same message instead of an error.
  it.each([
    ['no longer pending', JSON.stringify(request())],
    ['not JSON', '{'],
  ])('a friend request %s shows "app.requestProcessed"', async (_case, content) => {
    const r = await coldStart()
    r.stores().configStore.setAppInit(true)
    r.App.onClickNotifyMessage({ type: 70, content })
    await r.settle()
    expect([r.top(), r.toasts]).toEqual(['', ['This request has been processed or cancelled']])
  })

  // A numeric type sent as text is accepted. The title is URL-encoded, since a bare "&" in 'A & B'
  // would end the title parameter early. The other payloads, null included, open nothing and must
  // not throw.
  it.each([
    ['a system message typed as text', { type: '53', id: 9, title: 'A & B' }, 'pages/chat/chat-system-content?id=9&title=A%20%26%20B'],
    ['the app\'s own notification', {}, null],
    ['a system message without an id', { type: 53, title: 'x' }, null],
    ['an unknown type', { type: 1, id: 9 }, null],
    ['no payload at all', null, null],
  ])('%s', async (_case, payload, opened) => {
    const r = await coldStart()
    r.App.onClickNotifyMessage(payload)
    await r.settle()
    expect(r.platform.getCurrentPages().map((p) => p.fullPath)).toEqual(opened ? [opened] : [])
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CallParticipant } from '../../../src/protocol/index'
import { GROUP_CALL_TYPE as T } from '../common/callCodes'
import { GroupCall, initialView, type CallDeps, type CallMessage, type CallQuery, type CallTile } from './groupCall'
import type { GroupCallApi } from './groupCallApi'
import { GROUP_TEXTS } from './texts'
import { createTextLookup } from '../common/texts'

const person = (id: number, nickName: string): CallParticipant =>
  ({ id, nickName, headImage: '', isCamera: false, isMicroPhone: true, isShareScreen: false })
const ME = person(1, 'Me')
const ANN = person(2, 'Ann')
const BO = person(3, 'Bo')

type Role = 'host' | 'invitee' | 'joiner'

function fakeTile(): CallTile & { calls: string[] } {
  const calls: string[] = []
  const tile = {
    isInit: false,
    calls,
    init(_api: unknown, configuration: RTCConfiguration, stream: MediaStream | null) {
      tile.isInit = true
      calls.push(`init ${JSON.stringify(configuration)} ${stream ? (stream as unknown as { id: string }).id : 'none'}`)
    },
    connect: () => calls.push('connect'),
    onOffer: (d: RTCSessionDescriptionInit) => calls.push(`offer ${d.sdp}`),
    onAnswer: (d: RTCSessionDescriptionInit) => calls.push(`answer ${d.sdp}`),
    setCandidate: (c: RTCIceCandidateInit) => calls.push(`candidate ${c.candidate}`),
    reconnect: (s: MediaStream | null) => calls.push(`reconnect ${(s as unknown as { id: string }).id}`),
    switchStream: (s: MediaStream) => calls.push(`switch ${(s as unknown as { id: string }).id}`),
    setMute: (m: boolean) => calls.push(`mute ${m}`),
    close() {
      tile.isInit = false
      calls.push('close')
    },
  }
  return tile
}

/** A page of the given role with fake services; every request resolves unless told to fail. */
function page(role: Role, options: { participants?: CallParticipant[]; fail?: string[]; capture?: boolean; peer?: boolean;
  openFails?: boolean; earpiece?: boolean; maxChannel?: number; pending?: string[]; hold?: string[] } = {}) {
  const participants = options.participants ?? [ME, ANN, BO]
  const query: CallQuery = {
    groupId: '7', userId: '1', inviterId: role === 'invitee' ? '2' : '1', isHost: role === 'host',
    userInfos: participants, config: { iceServers: [{ urls: 'stun:x' }], maxChannel: options.maxChannel ?? 9 },
  }
  const sent: unknown[][] = []
  /** The answers of held requests, given by the test: true succeeds, false fails. */
  const held: Record<string, ((ok: boolean) => void)[]> = {}
  const api = new Proxy({}, {
    get: (_, op: string) => (...args: unknown[]) => {
      sent.push([op, ...args])
      if (options.pending?.includes(op)) return new Promise(() => undefined)
      if (options.hold?.includes(op)) {
        return new Promise((resolve, reject) => (held[op] ??= []).push((ok) => (ok ? resolve(null) : reject({ code: 500 }))))
      }
      return options.fail?.includes(op) ? Promise.reject({ code: 500 }) : Promise.resolve(null)
    },
  }) as GroupCallApi
  const tiles = new Map(participants.filter((p) => p.id !== 1).map((p) => [String(p.id), fakeTile()]))
  const local = { opened: [] as (string | null)[], mic: [] as boolean[] }
  let streams = 0
  const toasts: string[] = []
  const posts: string[] = []
  const ring: string[] = []
  const texts = createTextLookup(GROUP_TEXTS)
  const route: string[] = []
  const captureCalls: string[] = []
  const deps: CallDeps = {
    api,
    capture: {
      isEnable: () => options.capture ?? true,
      openVideo: async (facing, handOver) => {
        captureCalls.push(`video ${facing}`)
        if (options.openFails) throw { message: texts.t('cameraOpenFailed') }
        const stream = { id: `s${++streams}` } as unknown as MediaStream
        await handOver?.(stream)
        captureCalls.push(`stopped before s${streams}`)
        return stream
      },
      openAudio: async (handOver) => {
        captureCalls.push('audio')
        if (options.openFails) throw { message: texts.t('microPermissionDenied') }
        const stream = { id: `s${++streams}` } as unknown as MediaStream
        await handOver?.(stream)
        captureCalls.push(`stopped before s${streams}`)
        return stream
      },
      close: () => captureCalls.push('close'),
    },
    peerEnabled: () => options.peer ?? true,
    tile: (id) => tiles.get(String(id)),
    localTile: () => ({
      open: (s) => local.opened.push(s ? (s as unknown as { id: string }).id : null),
      setMicroPhone: (on) => local.mic.push(on),
    }),
    toast: (text) => toasts.push(`${Date.now()} ${text}`),
    post: (key) => posts.push(`${Date.now()} ${key}`),
    ring: { play: () => ring.push('play'), stop: () => ring.push('stop') },
    nextTick: () => Promise.resolve(),
    t: texts.t,
    audioRoute: { isSupportEarpiece: options.earpiece ?? false, resetAudioRoute: (s) => route.push(s ? 'speaker' : 'earpiece') },
    windowSize: () => ({ width: 375, height: 812 }),
  }
  const view = initialView(query)
  const call = new GroupCall(view, query, deps)
  const listened: string[] = []
  const start = async () => {
    call.start(() => listened.push(`listen ${Date.now()}`))
    await vi.advanceTimersByTimeAsync(0)
  }
  const message = (type: number, sendId: number, content: unknown = '', selfSend = false, groupId: number | string = 7) =>
    call.onRTCMessage({ type, groupId, sendId, content: typeof content === 'string' ? content : JSON.stringify(content), selfSend } as CallMessage)
  const ops = () => sent.map(([op]) => op)
  const answer = (op: string, ok: boolean) => held[op].shift()!(ok)
  return { call, view, sent, ops, tiles, local, toasts, posts, ring, route, captureCalls, start, message, listened, answer }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(0)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('start-up', () => {
  it.each<[Role, string[], string, string[], string]>([
    ['host', ['setup'], 'READY', ['play'], 'init {"iceServers":[{"urls":"stun:x"}]} s1'],
    ['joiner', ['join'], 'CHATING', [], 'init {"iceServers":[{"urls":"stun:x"}]} s1'],
    ['invitee', [], 'WAITING', [], ''],
  ])('%s: sends %j and reaches %s', async (role, requests, state, ring, tileCall) => {
    const p = page(role)
    await p.start()
    expect(p.ops()).toEqual(requests)
    expect(p.view.state).toBe(state)
    expect(p.ring).toEqual(ring)
    expect(p.posts).toEqual(['0 WV_READY'])
    expect(p.view.isBridgeReady).toBe(true)
    expect(p.tiles.get('2')!.calls.filter((c) => c.startsWith('init'))).toEqual(tileCall ? [tileCall] : [])
    if (role === 'host') expect(p.sent[0]).toEqual(['setup', '7', [ME, ANN, BO]])
    // The clock runs only in a call.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.view.chatTime).toBe(role === 'joiner' ? 3 : 0)
  })

  it.each<[string, Role, { capture?: boolean; peer?: boolean }, string, string[]]>([
    ['no capture', 'host', { capture: false }, '访问摄像头失败', []],
    ['no peer connections', 'joiner', { peer: false }, '初始化RTC失败，原因可能是: 1.服务器缺少ssl证书 2.您的设备不支持WebRTC', []],
    ['no capture on accepting', 'invitee', { capture: false }, '访问摄像头失败', ['failed']],
  ])('a failed device check (%s) toasts and closes', async (_, role, device, toast, requests) => {
    const p = page(role, device)
    await p.start()
    if (role === 'invitee') void p.call.onAccept()
    expect(p.toasts).toEqual([`0 ${toast}`])
    expect(p.ops()).toEqual(requests)
    if (role === 'invitee') expect(p.sent[0]).toEqual(['failed', '7', 'devNotSupport'])
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.posts).toEqual(['0 WV_READY'])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.posts).toEqual(['0 WV_READY', '2000 WV_CLOSE'])
    expect(p.view.state).toBe('CLOSE')
  })

  it.each<[Role, string]>([['host', 'setup'], ['joiner', 'join'], ['invitee', 'accept']])('a failed %s request closes without text', async (role, op) => {
    const p = page(role, { fail: [op] })
    await p.start()
    if (role === 'invitee') await p.call.onAccept()
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.toasts).toEqual([])
    expect(p.posts.at(-1)).toBe('2000 WV_CLOSE')
    expect(p.view.chatTime).toBe(0)
  })

  it('with the microphone refused the setup still goes out, the tiles sending nothing', async () => {
    const p = page('host', { openFails: true })
    await p.start()
    expect(p.toasts).toEqual(['0 未能获取麦克风权限'])
    expect(p.ops()).toEqual(['setup'])
    expect(p.tiles.get('3')!.calls[0]).toBe('init {"iceServers":[{"urls":"stun:x"}]} none')
    expect(p.local.opened).toEqual([])
  })

  it('a host whose setup is answered after an accept stays in the call and rings no more; a closed page stays closed', async () => {
    const p = page('host', { hold: ['setup'] })
    await p.start()
    p.message(T.RTC_GROUP_ACCEPT, 2, [1])
    expect(p.view.state).toBe('CHATING')
    p.answer('setup', true)
    await vi.advanceTimersByTimeAsync(0)
    expect([p.view.state, p.ring]).toEqual(['CHATING', ['stop']])
    p.call.onQuit()
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.view.state).toBe('CLOSE')
    p.call.enterCall()
    expect(p.view.state).toBe('CLOSE')
  })

  it('an invitee who accepts enters the call with a stream and sets up every tile', async () => {
    const p = page('invitee')
    await p.start()
    p.message(T.RTC_GROUP_SETUP, 2, [ME, ANN, BO])
    expect(p.ring).toEqual(['play'])
    await p.call.onAccept()
    expect(p.view.state).toBe('CHATING')
    expect(p.ring).toEqual(['play', 'stop'])
    expect(p.ops()).toEqual(['accept'])
    expect(p.captureCalls).toEqual(['audio', 'stopped before s1'])
    expect(p.local.opened).toEqual(['s1'])
    for (const id of ['2', '3']) expect(p.tiles.get(id)!.calls).toEqual(['init {"iceServers":[{"urls":"stun:x"}]} s1', 'mute false'])
  })
})

describe('group call messages', () => {
  it('an accept listing this page makes the sender\'s tile offer; on the host it starts the call either way', async () => {
    const p = page('host')
    await p.start()
    p.message(T.RTC_GROUP_ACCEPT, 2, [1])
    expect(p.tiles.get('2')!.calls.at(-1)).toBe('connect')
    expect([p.view.state, p.ring.at(-1)]).toEqual(['CHATING', 'stop'])
    p.message(T.RTC_GROUP_ACCEPT, 3, ['4'])
    expect(p.tiles.get('3')!.calls).not.toContain('connect')
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.view.chatTime).toBe(2)
  })

  it('the host\'s only invitee rejects: its name, then the quit, a second apart, then the close', async () => {
    const p = page('host', { participants: [ME, ANN] })
    await p.start()
    p.message(T.RTC_GROUP_REJECT, 2)
    expect(p.ops()).toEqual(['setup', 'quit'])
    expect(p.tiles.get('2')!.calls.at(-1)).toBe('close')
    expect(p.view.userInfos).toEqual([ME])
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.toasts).toEqual(["0 'Ann'未进入通话", '1000 退出通话'])
    expect(p.posts.at(-1)).toBe('2000 WV_CLOSE')
  })

  it.each<[string, number, unknown, boolean, string]>([
    ['an accept from another device', T.RTC_GROUP_ACCEPT, [1], true, '已在其他设备接听'],
    ['a reject from another device', T.RTC_GROUP_REJECT, '', true, '已在其他设备拒绝'],
    ['a failure naming this user, whatever the reason', T.RTC_GROUP_FAILED, { userIds: ['1'], reason: 'userBusy' }, false, '您未接听'],
    ['a cancel', T.RTC_GROUP_CANCEL, '', false, '通话已取消'],
  ])('%s closes the page', async (_, type, content, selfSend, toast) => {
    const p = page('invitee')
    await p.start()
    p.message(type, selfSend ? 1 : 2, content, selfSend)
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.toasts).toEqual([`0 ${toast}`])
    expect(p.posts.at(-1)).toBe('2000 WV_CLOSE')
    expect(p.view.userInfos).toHaveLength(3)
  })

  it.each<[Role, string[]]>([['host', ["0 'Ann','Bo' 超时未接听"]], ['joiner', ["0 'Ann','Bo' 超时未接听"]]])(
    'a failure of two others toasts their names once on a %s page and removes both', async (role, toasts) => {
      const p = page(role, { participants: [ME, ANN, BO, person(4, 'Cy')] })
      await p.start()
      p.message(T.RTC_GROUP_FAILED, 1, { userIds: [2, 3, 99], reason: 'acceptTimeout' })
      await vi.advanceTimersByTimeAsync(3000)
      expect(p.toasts).toEqual(toasts)
      expect(p.view.userInfos.map((u) => u.id)).toEqual([1, 4])
    })

  it('a failure whose reason has no text shows the key; one naming nobody known toasts nothing', async () => {
    const p = page('host', { participants: [ME, ANN, BO, person(4, 'Cy')] })
    await p.start()
    p.message(T.RTC_GROUP_FAILED, 1, { userIds: [99], reason: 'acceptTimeout' })
    p.message(T.RTC_GROUP_FAILED, 1, { userIds: [4], reason: 'odd' })
    expect(p.toasts).toEqual(["0 'Cy'odd"])
  })

  it.each<[Role, string[]]>([['host', ["0 'Ann'已退出通话"]], ['joiner', []]])('a quit removes the sender, named only on the host\'s page; the leader leaving returns to the grid', async (role, toasts) => {
    const p = page(role, { participants: [ME, ANN, BO, person(4, 'Cy')] })
    await p.start()
    p.call.onClickVideo(ANN)
    expect([p.view.leaderId, p.view.vw, p.view.leaderVw]).toEqual([2, 125, 375])
    p.message(T.RTC_GROUP_QUIT, 2)
    expect(p.toasts).toEqual(toasts)
    expect([p.view.leaderId, p.view.vw]).toEqual([null, 187.5])
    expect(p.view.userInfos.map((u) => u.id)).toEqual([1, 3, 4])
  })

  it('an invitation and a join append each participant once; a join offers anew every time', async () => {
    const p = page('joiner')
    await p.start()
    const cy = person(4, 'Cy')
    p.tiles.set('4', fakeTile())
    p.message(T.RTC_GROUP_INVITE, 2, [ANN, cy])
    await vi.advanceTimersByTimeAsync(0)
    expect(p.view.userInfos.map((u) => u.id)).toEqual([1, 2, 3, 4])
    expect(p.tiles.get('4')!.calls[0]).toMatch(/^init /)
    p.message(T.RTC_GROUP_JOIN, 4, cy)
    p.message(T.RTC_GROUP_JOIN, 4, cy)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.view.userInfos.map((u) => u.id)).toEqual([1, 2, 3, 4])
    expect(p.tiles.get('4')!.calls.filter((c) => c === 'connect')).toHaveLength(2)
  })

  it('a join puts a ringing page into the call and stops the ring', async () => {
    const p = page('invitee')
    await p.start()
    p.message(T.RTC_GROUP_SETUP, 2, [])
    p.message(T.RTC_GROUP_JOIN, 3, BO)
    expect([p.view.state, p.ring]).toEqual(['CHATING', ['play', 'stop']])
  })

  it('hands offers, answers and candidates to the sender\'s tile, and ignores senders without one', async () => {
    const p = page('joiner')
    await p.start()
    p.message(T.RTC_GROUP_OFFER, 2, { type: 'offer', sdp: 'o2' })
    p.message(T.RTC_GROUP_ANSWER, 3, { type: 'answer', sdp: 'a3' })
    p.message(T.RTC_GROUP_CANDIDATE, 3, { candidate: 'c3' })
    p.message(T.RTC_GROUP_OFFER, 9, { type: 'offer', sdp: 'o9' })
    p.message(T.RTC_GROUP_OFFER, 2, 'not json')
    expect(p.tiles.get('2')!.calls.slice(2)).toEqual(['offer o2'])
    expect(p.tiles.get('3')!.calls.slice(2)).toEqual(['answer a3', 'candidate c3'])
    p.tiles.get('2')!.close()
    p.message(T.RTC_GROUP_OFFER, 2, { type: 'offer', sdp: 'again' })
    expect(p.tiles.get('2')!.calls.at(-1)).toBe('close')
  })

  it('a device message sets the sender\'s flags; a stranger\'s is ignored', async () => {
    const p = page('joiner')
    await p.start()
    p.message(T.RTC_GROUP_DEVICE, 2, { isCamera: true, isMicroPhone: false, isShareScreen: false })
    p.message(T.RTC_GROUP_DEVICE, 9, { isCamera: true, isMicroPhone: true, isShareScreen: true })
    expect(p.view.userInfos[1]).toMatchObject({ isCamera: true, isMicroPhone: false, isShareScreen: false })
    expect(p.view.userInfos).toHaveLength(3)
  })

  it('a cancel crossing the quit shows its text too, and the page still leaves once', async () => {
    const p = page('joiner')
    await p.start()
    p.call.onQuit()
    p.message(T.RTC_GROUP_CANCEL, 2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.toasts).toEqual(['0 退出通话', '1000 通话已取消'])
    expect(p.posts.filter((x) => x.endsWith('WV_CLOSE'))).toEqual(['2000 WV_CLOSE'])
  })

  it('acts on no message of another group, its id compared by value', async () => {
    const p = page('host')
    await p.start()
    p.message(T.RTC_GROUP_CANCEL, 2, '', false, 8)
    p.message(T.RTC_GROUP_QUIT, 2, '', false, '8')
    p.message(T.RTC_GROUP_ACCEPT, 2, [1], false, 70)
    await vi.advanceTimersByTimeAsync(3000)
    expect([p.view.state, p.view.userInfos.length, p.posts]).toEqual(['READY', 3, ['0 WV_READY']])
    p.message(T.RTC_GROUP_ACCEPT, 2, [1], false, '7')
    expect(p.view.state).toBe('CHATING')
  })

  it('once closed, only a setup still rings', async () => {
    const p = page('joiner')
    await p.start()
    p.call.onQuit()
    await vi.advanceTimersByTimeAsync(2000)
    p.message(T.RTC_GROUP_SETUP, 2, [])
    p.message(T.RTC_GROUP_QUIT, 2)
    p.message(T.RTC_GROUP_CANCEL, 2)
    expect(p.ring).toEqual(['stop', 'play'])
    expect(p.view.userInfos).toHaveLength(3)
    expect(p.posts.filter((x) => x.endsWith('WV_CLOSE'))).toHaveLength(1)
  })
})

describe('the user\'s actions', () => {
  it.each<[string, Role, (c: GroupCall) => void, string, string]>([
    ['reject', 'invitee', (c) => c.onReject(), 'reject', '您拒绝了通话'],
    ['cancel', 'host', (c) => c.onCancel(), 'cancel', '您取消通话'],
    ['quit', 'joiner', (c) => c.onQuit(), 'quit', '退出通话'],
  ])('%s sends its request and closes at once', async (_, role, act, op, toast) => {
    const p = page(role, { fail: [op] })
    await p.start()
    act(p.call)
    expect(p.ops().at(-1)).toBe(op)
    expect(p.toasts).toEqual([`0 ${toast}`])
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.captureCalls.at(-1)).toBe('close')
    expect(p.posts.at(-1)).toBe('2000 WV_CLOSE')
  })

  it.each<[string, Role, (p: ReturnType<typeof page>) => Promise<void> | void, string[]]>([
    ['a ringing invitee', 'invitee', () => undefined, ['reject']],
    ['the host before anyone accepted', 'host', () => undefined, ['setup', 'cancel']],
    ['the host in the call', 'host', (p) => p.message(T.RTC_GROUP_ACCEPT, 2, [1]), ['setup', 'quit']],
    ['a joiner whose join still runs', 'joiner', () => undefined, ['join']],
    ['a closed page', 'invitee', async (p) => { p.call.close(); await vi.advanceTimersByTimeAsync(2000) }, []],
  ])('the back key on %s sends %j and leaves the closing to the host', async (_, role, before, requests) => {
    const p = page(role, { pending: ['join'] })
    await p.start()
    await before(p)
    p.call.onNavBack()
    expect(p.ops()).toEqual(requests)
    expect(p.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.posts.filter((x) => x.endsWith('WV_CLOSE'))).toHaveLength(role === 'invitee' && requests.length === 0 ? 1 : 0)
  })

  it('a joiner who leaves while its join is out sends the quit again once the join is through', async () => {
    const p = page('joiner', { hold: ['join'] })
    await p.start()
    expect(p.view.state).toBe('READY')
    p.call.onQuit()
    expect(p.ops()).toEqual(['join', 'quit'])
    p.answer('join', true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.ops()).toEqual(['join', 'quit', 'quit'])
    expect([p.view.state, p.view.chatTime]).toEqual(['CLOSE', 0])
  })

  it('invitees get tiles once the server took the invitation; a failed one adds nobody; the busy stay out', async () => {
    const cy = person(4, 'Cy')
    const di = person(5, 'Di')
    const p = page('joiner', { hold: ['invite'] })
    await p.start()
    const inviting = p.call.inviteUsers([ANN, cy, di])
    expect(p.sent.at(-1)).toEqual(['invite', '7', [cy, di]])
    expect(p.view.userInfos.map((u) => u.id)).toEqual([1, 2, 3])
    // The server's failure for a busy invitee may come before the invitation's answer.
    p.message(T.RTC_GROUP_FAILED, 1, { userIds: [5], reason: 'userBusy' })
    p.answer('invite', true)
    await inviting
    expect(p.view.userInfos.map((u) => u.id)).toEqual([1, 2, 3, 4])

    const failing = p.call.inviteUsers([di])
    p.answer('invite', false)
    await failing
    expect(p.view.userInfos.map((u) => u.id)).toEqual([1, 2, 3, 4])
  })

  it('the microphone switch mutes the own tile and reports the flags', async () => {
    const p = page('joiner')
    await p.start()
    p.call.onSwitchMicroPhone()
    expect(p.local.mic).toEqual([false])
    expect(p.sent.at(-1)).toEqual(['device', '7', false, false, false])
  })

  it('the camera switch opens video, renegotiates every tile before the old stream stops, and reports', async () => {
    const p = page('joiner')
    await p.start()
    await p.call.onSwitchCamera()
    expect(p.captureCalls.slice(-2)).toEqual(['video true', 'stopped before s2'])
    expect(p.view.userInfos[0].isCamera).toBe(true)
    expect([p.local.opened.at(-1), p.local.mic.at(-1)]).toEqual(['s2', true])
    for (const id of ['2', '3']) expect(p.tiles.get(id)!.calls.at(-1)).toBe('reconnect s2')
    expect(p.sent.at(-1)).toEqual(['device', '7', true, true, false])
  })

  it('a camera switch whose capture fails keeps the old stream going and turns the switch back', async () => {
    const q = page('joiner', { openFails: true })
    await q.start()
    const before = q.ops().length
    const tileCalls = q.tiles.get('2')!.calls.length
    await q.call.onSwitchCamera()
    await vi.advanceTimersByTimeAsync(1000)
    expect([q.view.isCamera, q.view.userInfos[0].isCamera, q.ops().length, q.tiles.get('2')!.calls.length]).toEqual([false, false, before, tileCalls])
    expect(q.toasts.at(-1)).toBe('1000 摄像头未能正常打开')
  })

  it('the facing switch swaps the tracks in place before the old stream stops; a failure turns it back with its own toast', async () => {
    const p = page('joiner')
    await p.start()
    await p.call.onSwitchFacing(false)
    expect(p.captureCalls.at(-2)).toBe('audio')
    p.view.isCamera = true
    await p.call.onSwitchFacing(false)
    expect(p.captureCalls.slice(-2)).toEqual(['video false', 'stopped before s3'])
    expect(p.tiles.get('2')!.calls.at(-1)).toBe('switch s3')

    const q = page('joiner', { openFails: true })
    await q.start()
    q.view.isCamera = true
    await q.call.onSwitchFacing(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(q.view.isFacing).toBe(true)
    expect(q.toasts.slice(-2)).toEqual(['1000 摄像头未能正常打开', '2000 摄像头翻转失败'])
  })

  it.each([
    [false, ['mute true'], [], []],
    [true, [], ['earpiece'], ['0 声音切换至听筒']],
  ])('the speaker switch with earpiece support %s', async (earpiece, tileCalls, route, toasts) => {
    const p = page('joiner', { earpiece })
    await p.start()
    const before = p.tiles.get('2')!.calls.length
    p.call.onSwitchSpeaker()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.tiles.get('2')!.calls.slice(before)).toEqual(tileCalls)
    expect(p.route).toEqual(route)
    expect(p.toasts).toEqual(toasts)
  })
})

describe('timers', () => {
  it('sends a heartbeat every 15 s from start to close', async () => {
    const p = page('invitee')
    await p.start()
    await vi.advanceTimersByTimeAsync(14999)
    expect(p.ops()).toEqual([])
    await vi.advanceTimersByTimeAsync(15001)
    expect(p.ops()).toEqual(['heartbeat', 'heartbeat'])
    p.call.onReject()
    await vi.advanceTimersByTimeAsync(60000)
    expect(p.ops()).toEqual(['heartbeat', 'heartbeat', 'reject'])
  })

  it('the call clock starts once and stops at close', async () => {
    const p = page('host')
    await p.start()
    p.message(T.RTC_GROUP_ACCEPT, 2, [1])
    await vi.advanceTimersByTimeAsync(5000)
    p.message(T.RTC_GROUP_ACCEPT, 3, [1])
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.view.chatTime).toBe(6)
    p.call.onQuit()
    await vi.advanceTimersByTimeAsync(5000)
    p.call.startChatTime()
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.view.chatTime).toBe(6)
  })

  it('toasts wait their turn, one a second, none dropped', async () => {
    const p = page('invitee')
    await p.start()
    for (const text of ['a', 'b', 'c']) p.call.showToast(text)
    await vi.advanceTimersByTimeAsync(500)
    p.call.showToast('d')
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.toasts).toEqual(['0 a', '1000 b', '2000 c', '3500 d'])
  })
})

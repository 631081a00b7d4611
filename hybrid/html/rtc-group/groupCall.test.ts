import { describe, expect, it, vi } from 'vitest'
import { GROUP_CALL_TYPE as T } from '../common/callCodes'
import type { GroupCall } from './groupCall'
import { ANN, BO, ME, page, person, useCallClock, type Role } from './groupCallTestkit'

useCallClock()

describe('start-up', () => {
  // The joiner reaches CHATING within start because its join is answered at once, while the host
  // stops at READY until somebody accepts. The invitee opens no stream and connects no tile before
  // it accepts, hence its empty last column.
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
    // Not awaited: on a failed device check the toast, the failed request and the call to close
    // all run before onAccept would first wait.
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
    // The HTTP client has already shown its own toast for a failed request, so the catch branches
    // call close without a text.
    expect(p.toasts).toEqual([])
    expect(p.posts.at(-1)).toBe('2000 WV_CLOSE')
    expect(p.view.chatTime).toBe(0)
  })

  it('with the microphone refused the setup still goes out, the tiles sending nothing', async () => {
    // openStream catches the capture error, toasts its message and returns false. openAndConnect
    // ignores that result, so the setup is sent all the same and each tile is initialised with a
    // null stream, shown here as none.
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
    // The accept overtakes the setup's answer and moves the page to CHATING. When the answer then
    // arrives, the machine refuses 'ready' and the ring is not played; without that check the host
    // would ring during a running call.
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

describe('the user\'s actions', () => {
  it.each<[string, Role, (c: GroupCall) => void, string, string]>([
    ['reject', 'invitee', (c) => c.onReject(), 'reject', '您拒绝了通话'],
    ['cancel', 'host', (c) => c.onCancel(), 'cancel', '您取消通话'],
    ['quit', 'joiner', (c) => c.onQuit(), 'quit', '退出通话'],
  ])('%s sends its request and closes at once', async (_, role, act, op, toast) => {
    // The request of each action is set to fail, which must not hold up the closing: the actions
    // do not await it and swallow its rejection.
    const p = page(role, { fail: [op] })
    await p.start()
    act(p.call)
    expect(p.ops().at(-1)).toBe(op)
    expect(p.toasts).toEqual([`0 ${toast}`])
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.captureCalls.at(-1)).toBe('close')
    expect(p.posts.at(-1)).toBe('2000 WV_CLOSE')
  })

  // The expected requests follow onNavBack: a host outside the call cancels, an invitee still
  // WAITING rejects, and a page in CHATING quits. The joiner sits in READY while its join is
  // unanswered, which matches none of these, so nothing more is sent.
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
    // onNavBack sends its request without calling close, so no WV_CLOSE is posted. The closed page
    // has one because its row called close beforehand.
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
    // The first quit may reach the server before the join, which would leave the user in the call
    // there. onJoin therefore checks isClosing after the answer, repeats the quit and returns
    // before it can go to CHATING or start the clock.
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
    // Di had no tile to remove when the failure came, so it still has to count once the answer
    // arrives: Cy is added and Di is not.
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
    // The microphone state is applied again to the new stream; otherwise a muted user could be
    // heard after switching the camera.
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
    // onSwitchCamera sets the flag first because openStream reads it to choose video or audio, and
    // puts it back on failure. It returns before sendDevice, so the others hear nothing of the
    // attempt.
    expect([q.view.isCamera, q.view.userInfos[0].isCamera, q.ops().length, q.tiles.get('2')!.calls.length]).toEqual([false, false, before, tileCalls])
    expect(q.toasts.at(-1)).toBe('1000 摄像头未能正常打开')
  })

  it('the facing switch swaps the tracks in place before the old stream stops; a failure turns it back with its own toast', async () => {
    const p = page('joiner')
    await p.start()
    await p.call.onSwitchFacing(false)
    // With the camera off the facing is stored, but openStream still asks for audio. This uses up
    // s2, which is why the next switch brings s3.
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
    // Both toasts are queued at 0 ms behind the one from start. At 1000 ms the first is shown, and
    // the second then finds a gap of 0 ms and waits again until 2000 ms.
    expect(q.toasts.slice(-2)).toEqual(['1000 摄像头未能正常打开', '2000 摄像头翻转失败'])
  })

  // Without earpiece support, turning the speaker off mutes the remote tiles and shows no toast.
  // With it, the audio route changes after the next tick and the tiles are left alone.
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
    // close clears the heartbeat at once, before its own delay, so four further intervals add
    // nothing.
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
    // chatTimeStarted stays set after close, so a later startChatTime neither resets the count nor
    // starts a new interval.
    expect(p.view.chatTime).toBe(6)
  })

  it('toasts wait their turn, one a second, none dropped', async () => {
    const p = page('invitee')
    await p.start()
    for (const text of ['a', 'b', 'c']) p.call.showToast(text)
    await vi.advanceTimersByTimeAsync(500)
    p.call.showToast('d')
    await vi.advanceTimersByTimeAsync(5000)
    // The toast d is asked for at 500 ms and retries every 1000 ms. At 1500 ms it is 500 ms behind
    // b and at 2500 ms 500 ms behind c, both too early; at 3500 ms the gap is 1500 ms and it is
    // shown.
    expect(p.toasts).toEqual(['0 a', '1000 b', '2000 c', '3500 d'])
  })
})

/*
 * Feeds group call messages to a page through p.message and checks their effect on state,
 * participant list, tiles, ring, toasts and requests. The arguments are the message type, the
 * sender, the content, whether the user's own account sent it, and the group. The page belongs to
 * user 1 in group 7, and some ids come as strings, since they must match by value whatever their
 * type. GroupCall's toast queue and close delay apply here too, so texts raised together appear a
 * second apart.
 */
import { describe, expect, it, vi } from 'vitest'
import { GROUP_CALL_TYPE as T } from '../common/callCodes'
import { ANN, BO, fakeTile, ME, page, person, useCallClock, type Role } from './groupCallTestkit'

useCallClock()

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
    // With Ann gone the host is alone, so the page quits by itself. Both texts are raised at 0 ms
    // and the queue puts the second at 1000 ms, while the close delay has run since 0 ms and ends
    // at 2000 ms.
    expect(p.toasts).toEqual(["0 'Ann'未进入通话", '1000 退出通话'])
    expect(p.posts.at(-1)).toBe('2000 WV_CLOSE')
  })

  // The first two rows are sent by the user's own account, from another device. In the third the
  // id '1' is a string and the reason is userBusy, yet the toast is the general one for a call not
  // answered.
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
      // Id 99 belongs to nobody in the call and must neither reach the toast nor disturb the
      // removal of 2 and 3.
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
    // With a leader the small tiles are 125 wide, a third of the leader's 375. When the leader
    // quits, the grid returns with tiles of half that width, 187.5.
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
    // initUserVideo skips participants without a tile, so Cy's is put in place before the
    // invitation connects it.
    p.tiles.set('4', fakeTile())
    p.message(T.RTC_GROUP_INVITE, 2, [ANN, cy])
    await vi.advanceTimersByTimeAsync(0)
    expect(p.view.userInfos.map((u) => u.id)).toEqual([1, 2, 3, 4])
    expect(p.tiles.get('4')!.calls[0]).toMatch(/^init /)
    p.message(T.RTC_GROUP_JOIN, 4, cy)
    p.message(T.RTC_GROUP_JOIN, 4, cy)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.view.userInfos.map((u) => u.id)).toEqual([1, 2, 3, 4])
    // Two joins give two offers, though the second adds no participant: a member who comes back
    // needs its connection negotiated again.
    expect(p.tiles.get('4')!.calls.filter((c) => c === 'connect')).toHaveLength(2)
  })

  it('a join puts a ringing page into the call and stops the ring', async () => {
    const p = page('invitee')
    await p.start()
    p.message(T.RTC_GROUP_SETUP, 2, [])
    p.message(T.RTC_GROUP_JOIN, 3, BO)
    // The page leaves WAITING without onAccept being called: another member's join is enough.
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
    // slice(2) skips the init and mute calls made while joining. Neither the offer from 9, who has
    // no tile, nor the text that is not JSON leaves a trace.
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
    // The second close queues its text and then returns, because the close timer is already set;
    // the page leaves by the first timer.
    expect(p.toasts).toEqual(['0 退出通话', '1000 通话已取消'])
    expect(p.posts.filter((x) => x.endsWith('WV_CLOSE'))).toEqual(['2000 WV_CLOSE'])
  })

  it('acts on no message of another group, its id compared by value', async () => {
    const p = page('host')
    await p.start()
    p.message(T.RTC_GROUP_CANCEL, 2, '', false, 8)
    p.message(T.RTC_GROUP_QUIT, 2, '', false, '8')
    // 70 begins with the page's own 7, so a comparison by prefix would let it in, while the string
    // '7' further down has to match.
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
    // The 'stop' comes from the quit's close and the 'play' from the setup that arrives after
    // CLOSE. The quit of user 2 is ignored, so the list keeps its three participants.
    expect(p.ring).toEqual(['stop', 'play'])
    expect(p.view.userInfos).toHaveLength(3)
    expect(p.posts.filter((x) => x.endsWith('WV_CLOSE'))).toHaveLength(1)
  })
})

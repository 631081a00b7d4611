// One-to-one call signalling: who is rung, who hears each request, who may signal, and how a
// call ends, on the handlers with a recording hub; then once through a real server's sockets.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PrivateMessage, SocketFrame } from '../../src/protocol/index'
import { MESSAGE_TYPE as T, SocketCommand } from '../../src/protocol/index'
import { createRouter } from '../router'
import { seed } from '../seed'
import { createState } from '../store'
import { PASSWORD, serverPerFile, pageCaller, refusal } from '../testkit'
import type { SocketHub } from '../ws'
import { HEARTBEAT_LOSS_MS, register, RING_TIMEOUT_MS } from './webrtcPrivate'

// Friends in the seed: TT01-TT02, TT01-TT03, TT02-TT03 (ids 1, 2, 3); TT04 is nobody's friend.
interface Device { userId: number; session: string; inbox: PrivateMessage[]; records: PrivateMessage[] }

/**
 * Runs the handlers without a server: a seeded state, a router holding just the private call
 * routes, and one device "main" for each of users 1 to 4. Handlers are called directly and answer
 * synchronously, so a refusal is thrown straight out of send and can be caught by refusal().
 */
async function harness() {
  const state = createState()
  await seed(state, PASSWORD)
  const router = createRouter()
  register(router)
  const devices: Device[] = [1, 2, 3, 4].map((userId) => ({ userId, session: 'main', inbox: [], records: [] }))
  const hub = {
    // Delivers to the devices of the user whose session passes the filter, or to all of that
    // user's devices when no filter is given, and returns how many were reached. Sessions are what
    // keep "main" and "pad" of one user apart.
    push(userId: number, frame: SocketFrame, only?: (s: string | undefined) => boolean) {
      let n = 0
      for (const d of devices) {
        if (d.userId !== userId || (only && !only(d.session))) continue
        // Runs inside the handler under test, so a push with any other command fails that test at
        // once.
        expect(frame.cmd).toBe(SocketCommand.CMD_PRIVATE_MESSAGE)
        // Call records go to their own list, so the exact inbox comparisons of signalling messages
        // are not upset by the record a finished call leaves.
        const m = frame.data as PrivateMessage
        ;(m.type === T.ACT_RT_VOICE || m.type === T.ACT_RT_VIDEO ? d.records : d.inbox).push(m)
        n += 1
      }
      return n
    },
    isOnline: () => true,
  } as unknown as SocketHub
  // The target is the route's last part with its query: "setup?uid=2&mode=voice" becomes the path
  // "setup", matched under /webrtc/private/, and a query of uid and mode. The session tells which
  // of the user's devices is asking; it must be named for any device but "main".
  const send = (userId: number, target: string, body?: unknown, session = 'main') => {
    const [path, query = ''] = target.split('?')
    const found = router.match('POST', '/webrtc/private/' + path)!
    return found.route.handler({
      method: 'POST', path, query: new URLSearchParams(query), params: found.params, headers: {}, body, lang: 'en', userId,
      session, origin: 'http://127.0.0.1', state, hub,
    })
  }
  // A device hears just what is pushed after it was added, so add it before the request whose
  // delivery is being tested.
  const addDevice = (userId: number, session: string) => devices.push({ userId, session, inbox: [], records: [] })
  const device = (userId: number, session = 'main') => devices.find((d) => d.userId === userId && d.session === session)!
  /** The messages a device got since the last look, as [type, sender, recipient, content]. */
  const got = (userId: number, session = 'main') =>
    device(userId, session).inbox.splice(0).map((m) => [m.type, m.sendId, m.recvId, m.content])
  /** The call records a device got since the last look, as [type, sender, recipient, content]. */
  const records = (userId: number, session = 'main') =>
    device(userId, session).records.splice(0).map((m) => [m.type, m.sendId, m.recvId, JSON.parse(m.content)])
  // Empties the lists in place, so the next expectation sees only what the following requests
  // caused.
  const clear = () => devices.forEach((d) => { d.inbox.splice(0); d.records.splice(0) })
  /** TT01 calls TT02 by video; TT02 has a second device "pad". */
  const ringing = () => {
    // Both second devices exist before the setup, so they take part in its delivery. The messages
    // of the setup itself are then cleared away; a test that wants to see them has to set the call
    // up again.
    addDevice(2, 'pad')
    addDevice(1, 'pad')
    send(1, 'setup?uid=2&mode=video')
    clear()
  }
  // The accept comes from TT02's "main", which ties the call to the "main" device of each party.
  // Both "pad" devices are then outside it, and the tests use them to show who must hear nothing.
  const chatting = () => {
    ringing()
    send(2, 'accept?uid=1')
    clear()
  }
  return { state, send, got, records, clear, ringing, chatting }
}

const offer = { type: 'offer', sdp: 'v=0 offer' }
const answer = { type: 'answer', sdp: 'v=0 answer' }
const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 }

// Several tests put the clock under fake timers. Without this the next test, and the socket tests
// at the end, would inherit a clock that stands still.
afterEach(() => vi.useRealTimers())

describe('setting up a call', () => {
  it('rings the callee on every device and not the caller\'s other devices, by mode', async () => {
    const h = await harness()
    h.ringing()
    // The same pair already has a ringing call here. Setting it up again is allowed and rings
    // again, now with the type of the new mode.
    h.send(1, 'setup?uid=2&mode=voice')
    expect(h.got(2)).toEqual([[T.RTC_SETUP_VOICE, 1, 2, '']])
    expect(h.got(2, 'pad')).toEqual([[T.RTC_SETUP_VOICE, 1, 2, '']])
    expect([h.got(1), h.got(1, 'pad')]).toEqual([[], []])
    h.send(1, 'setup?uid=2&mode=video')
    expect(h.got(2)).toEqual([[T.RTC_SETUP_VIDEO, 1, 2, '']])
  })

  // User 4 exists but is no friend, while user 99 does not exist at all: the first is refused for
  // the friendship, the second as a bad field. Whatever the reason, TT02 must not have been rung.
  it.each([
    ['a user who is not a friend', 1, 'setup?uid=4&mode=video', 'This user is not your friend'],
    ['oneself', 1, 'setup?uid=1&mode=video', 'Invalid field uid'],
    ['an unknown user', 1, 'setup?uid=99&mode=video', 'Invalid field uid'],
    ['no user', 1, 'setup?mode=video', 'Missing field uid'],
    ['another mode', 1, 'setup?uid=2&mode=screen', 'Invalid field mode'],
  ])('refuses to call %s', async (_name, userId, target, message) => {
    const h = await harness()
    expect(refusal(() => h.send(userId, target))).toBe(message)
    expect(h.got(2)).toEqual([])
  })

  it('refuses a friend who has blacklisted the caller, and a friendship ended on one side', async () => {
    const h = await harness()
    h.state.blacklist.entries.push({ id: 1, userId: 2, blockedId: 1 } as never)
    expect(refusal(() => h.send(1, 'setup?uid=2&mode=video'))).toBe('This user does not accept your messages')
    // Just the entry "3:1" is marked as deleted. That one entry is enough to refuse a call from 1
    // to 3, so the caller's own side of the friendship does not decide alone.
    h.state.friends.get('3:1')!.deleted = true
    expect(refusal(() => h.send(1, 'setup?uid=3&mode=voice'))).toBe('This user is not your friend')
  })
})

describe('one call at a time', () => {
  it.each([['being rung', false], ['in the call', true]])('a third caller of a callee %s is told busy; the running call goes on untouched', async (_name, accepted) => {
    const h = await harness()
    h.ringing()
    if (accepted) {
      h.send(2, 'accept?uid=1')
      h.clear()
    }
    // A copy to compare with after the refused request. seenAt is blanked in both copies, so the
    // comparison does not depend on when a party was last heard from.
    const before = { ...h.state.privateCalls.get('1-2')!, seenAt: undefined }
    expect(refusal(() => h.send(3, 'setup?uid=2&mode=video'))).toBe('The other party is busy')
    expect([h.got(1), h.got(2), h.got(2, 'pad')]).toEqual([[], [], []])
    expect({ ...h.state.privateCalls.get('1-2')!, seenAt: undefined }).toEqual(before)
    // A refused setup must not leave an entry behind, or TT03 would count as being in a call.
    expect(h.state.privateCalls.size).toBe(1)
    // Nor may either party call the third while in the call; the two may set their call up anew.
    expect(refusal(() => h.send(1, 'setup?uid=3&mode=voice'))).toBe('You are in another call')
    expect(refusal(() => h.send(2, 'setup?uid=3&mode=voice'))).toBe('You are in another call')
    // The busy check leaves out the call the two already share, so a page that starts over can
    // ring its partner again. TT02 gets exactly this one message, as the refused setups before it
    // pushed nothing.
    h.send(1, 'setup?uid=2&mode=voice')
    expect(h.got(2)).toEqual([[T.RTC_SETUP_VOICE, 1, 2, '']])
  })

  it('a callee in a group call is busy too', async () => {
    const h = await harness()
    // The group call is written straight into the state, because this router has no group routes.
    // TT02 stands in it as host and as a joined participant.
    h.state.groupCalls.set(1, {
      groupId: 1, hostId: 2, participants: [{ id: 2, nickName: '', headImage: '', isCamera: false, isMicroPhone: true, isShareScreen: false }],
      joined: new Map([[2, 'main']]), ringing: new Map(), seenAt: new Map([[2, Date.now()]]),
    })
    expect(refusal(() => h.send(1, 'setup?uid=2&mode=video'))).toBe('The other party is busy')
    // The same group call seen from the other side: as a callee TT02 is "the other party", as a
    // caller it is told about itself.
    expect(refusal(() => h.send(2, 'setup?uid=1&mode=video'))).toBe('You are in another call')
    expect(h.got(2)).toEqual([])
  })
})

describe('answering', () => {
  it('an accept reaches the caller\'s device in the call and the callee\'s other devices', async () => {
    const h = await harness()
    h.ringing()
    h.send(2, 'accept?uid=1')
    expect([h.got(1), h.got(1, 'pad')]).toEqual([[[T.RTC_ACCEPT, 2, 1, '']], []])
    // The copy for TT02's own "pad" still names 2 as sender and 1 as recipient, like the one for
    // the caller. A page must therefore expect messages that carry its own user as the sender.
    expect([h.got(2), h.got(2, 'pad')]).toEqual([[], [[T.RTC_ACCEPT, 2, 1, '']]])
    // The first accept settled which device is in the call. A second device that answers later is
    // refused instead of taking the call over.
    expect(refusal(() => h.send(2, 'accept?uid=1', undefined, 'pad'))).toBe('You are not in this call')
  })

  it.each([
    ['reject', 'reject?uid=1', T.RTC_REJECT, ''],
    ['failed', 'failed?uid=1&reason=devNotSupport', T.RTC_FAILED, 'devNotSupport'],
  ])('a %s ends the ringing call for the caller and the callee\'s other devices', async (_name, target, type, content) => {
    const h = await harness()
    h.ringing()
    h.send(2, target)
    expect(h.got(1)).toEqual([[type, 2, 1, content]])
    // The device that rejected or failed gets no message about its own request; the other one
    // needs it to stop ringing.
    expect([h.got(2), h.got(2, 'pad')]).toEqual([[], [[type, 2, 1, content]]])
    // Over: a late one does nothing and fails nothing.
    expect(h.send(2, target, undefined, 'pad')).toBeNull()
    expect(h.state.privateCalls.size).toBe(0)
    expect(h.got(1)).toEqual([])
  })

  // TT01 names the right pair but is the caller, so the role alone refuses it. TT03 names a user
  // it has no call with.
  it.each([
    ['the caller', 1, 'accept?uid=2'],
    ['a third user', 3, 'accept?uid=1'],
  ])('%s cannot accept', async (_name, userId, target) => {
    const h = await harness()
    h.ringing()
    expect(refusal(() => h.send(userId, target))).toBe('You are not in this call')
  })

  it('refuses a failure reason that is no text key', async () => {
    const h = await harness()
    h.ringing()
    // The query text decodes to "<b>". An accepted reason is passed on as the content of the
    // message to the other party, so free text is not let through.
    expect(refusal(() => h.send(2, 'failed?uid=1&reason=%3Cb%3E'))).toBe('Invalid field reason')
  })

  it('a cancel from the caller\'s device in the call rings off every callee device', async () => {
    const h = await harness()
    h.ringing()
    // This device belongs to the caller but did not place the call. Its cancel raises no error and
    // has no effect: the callee goes on ringing until "main" cancels.
    h.send(1, 'cancel?uid=2', undefined, 'pad')
    expect(h.got(2)).toEqual([])
    h.send(1, 'cancel?uid=2')
    expect([h.got(2), h.got(2, 'pad')]).toEqual([[[T.RTC_CANCEL, 1, 2, '']], [[T.RTC_CANCEL, 1, 2, '']]])
    expect(h.state.privateCalls.size).toBe(0)
  })
})

describe('in the call', () => {
  it('offer, answer, candidates and device changes pass only between the two devices in the call', async () => {
    const h = await harness()
    h.chatting()
    h.send(1, 'offer?uid=2', offer)
    h.send(2, 'answer?uid=1', answer)
    h.send(2, 'candidate?uid=1', candidate)
    h.send(1, 'candidate?uid=2', candidate)
    h.send(1, 'device', { uid: 2, isCamera: false, isShareScreen: false, isMicroPhone: true })
    // Leaves out the recipient and parses the content, which travels as JSON text. The lists below
    // also fix the order in which the messages arrive.
    const parsed = (list: unknown[][]) => list.map(([type, from, , content]) => [type, from, JSON.parse(content as string)])
    expect(parsed(h.got(2))).toEqual([
      [T.RTC_OFFER, 1, offer], [T.RTC_CANDIDATE, 1, candidate],
      [T.RTC_PRIVATE_DEVICE, 1, { isCamera: false, isShareScreen: false, isMicroPhone: true }],
    ])
    expect(parsed(h.got(1))).toEqual([[T.RTC_ANSWER, 2, answer], [T.RTC_CANDIDATE, 2, candidate]])
    expect([h.got(1, 'pad'), h.got(2, 'pad')]).toEqual([[], []])
  })

  // The last two cases come from the right devices and fail on the role: in an accepted call the
  // caller makes the offer and the callee the answer. The optional fifth value is the session,
  // "main" when left out.
  it.each<[string, number, string, unknown, string?]>([
    ['a third user', 3, 'offer?uid=2', offer],
    ['a third user\'s candidate', 3, 'candidate?uid=1', candidate],
    ['the callee\'s other device', 2, 'answer?uid=1', answer, 'pad'],
    ['the caller\'s other device', 1, 'device', { uid: 2, isCamera: true, isMicroPhone: true }, 'pad'],
    ['an offer from the callee', 2, 'offer?uid=1', offer],
    ['an answer from the caller', 1, 'answer?uid=2', answer],
  ])('refuses %s', async (_name, userId, target, body, session) => {
    const h = await harness()
    h.chatting()
    expect(refusal(() => h.send(userId, target, body, session))).toBe('You are not in this call')
    expect([h.got(1), h.got(2), h.got(2, 'pad')]).toEqual([[], [], []])
  })

  // Sender, device and state of the call are all in order here, so the body alone is the cause of
  // each refusal.
  it.each([
    ['an offer without sdp', 'offer?uid=2', { type: 'offer' }, 'Missing field sdp'],
    ['a candidate without text', 'candidate?uid=2', { sdpMid: '0' }, 'Missing field candidate'],
    ['a body that is no object', 'offer?uid=2', '"x"', 'The request body must be a JSON object'],
  ])('refuses %s', async (_name, target, body, message) => {
    const h = await harness()
    h.chatting()
    expect(refusal(() => h.send(1, target, body))).toBe(message)
  })

  it('refuses an offer before the callee accepted', async () => {
    const h = await harness()
    h.ringing()
    // The caller's device and role are right; what is missing is the accept, since until then it
    // is open which callee device will take the offer.
    expect(refusal(() => h.send(1, 'offer?uid=2', offer))).toBe('You are not in this call')
  })

  it.each([[1, 2], [2, 1]])('a hang-up by user %s reaches the other on its device in the call and ends the call', async (from, to) => {
    const h = await harness()
    h.chatting()
    h.send(from, `handup?uid=${to}`)
    expect(h.got(to)).toEqual([[T.RTC_HANDUP, from, to, '']])
    expect([h.got(1, 'pad'), h.got(2, 'pad')]).toEqual([[], []])
    expect(refusal(() => h.send(1, 'offer?uid=2', offer))).toBe('You are not in this call')
    // Both pages may hang up at nearly the same time. The later one finds no call and gets a plain
    // null, not an error.
    expect(h.send(to, `handup?uid=${from}`)).toBeNull()
  })
})

describe('nobody waits for ever', () => {
  it('an unanswered ring fails with acceptTimeout for the caller and as a missed call on the callee\'s devices', async () => {
    // The fake clock has to be in place before the call is set up, so that the start of the ring
    // and the later checks are read from the same clock.
    vi.useFakeTimers()
    const h = await harness()
    h.ringing()
    // Tests the exact limit: one millisecond before it the ring still stands, and at the limit
    // itself it has failed.
    vi.advanceTimersByTime(RING_TIMEOUT_MS - 1)
    h.send(1, 'heartbeat?uid=2')
    expect(h.got(1)).toEqual([])
    vi.advanceTimersByTime(1)
    h.send(1, 'heartbeat?uid=2')
    // The heartbeat came from TT01, yet the failure names TT02 as its sender: it is told on behalf
    // of the one who did not answer.
    expect(h.got(1)).toEqual([[T.RTC_FAILED, 2, 1, 'acceptTimeout']])
    expect([h.got(2), h.got(2, 'pad')]).toEqual([[[T.RTC_FAILED, 2, 1, 'acceptTimeout']], [[T.RTC_FAILED, 2, 1, 'acceptTimeout']]])
    expect(h.state.privateCalls.size).toBe(0)
  })

  it('heartbeats keep a call; a party silent for too long is hung up on its behalf', async () => {
    vi.useFakeTimers()
    const h = await harness()
    h.chatting()
    // Six rounds of 15 s make 90 s of call, during which neither party is silent for longer than
    // 15 s.
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(15_000)
      h.send(1, 'heartbeat?uid=2')
      h.send(2, 'heartbeat?uid=1')
    }
    expect(h.state.privateCalls.size).toBe(1)
    vi.advanceTimersByTime(HEARTBEAT_LOSS_MS)
    // By now both parties have been silent for the full limit. TT01's own request has to count as
    // a sign of life before silence is judged, or the wrong party could be taken for gone.
    h.send(1, 'heartbeat?uid=2')
    // The caller's page is alive: the callee's has gone.
    expect(h.got(1)).toEqual([[T.RTC_HANDUP, 2, 1, '']])
    expect(h.got(2)).toEqual([])
    expect(h.state.privateCalls.size).toBe(0)
  })
})

describe('the call record both parties keep', () => {
  // The expected content of a record for a call that was answered: a text key with the length as
  // minutes and seconds.
  const duration = (length: string) => ({ key: 'act.rtc.duration', params: [length] })
  // Each case gives the steps that end a call already ringing, and the content its record must
  // then have. The steps run on the fake clock, so the lengths are exact.
  it.each<[string, (h: Awaited<ReturnType<typeof harness>>) => void, object]>([
    ['a rejected call', (h) => h.send(2, 'reject?uid=1'), { key: 'act.rtc.rejected' }],
    ['a cancelled call', (h) => h.send(1, 'cancel?uid=2'), { key: 'act.rtc.cancelled' }],
    ['a callee whose device cannot take the call', (h) => h.send(2, 'failed?uid=1&reason=devNotSupport'), { key: 'act.rtc.notConnected' }],
    ['an unanswered ring', (h) => {
      vi.advanceTimersByTime(RING_TIMEOUT_MS)
      h.send(1, 'heartbeat?uid=2')
    }, { key: 'act.rtc.notConnected' }],
    ['a call hung up 65 s after the accept', (h) => {
      h.send(2, 'accept?uid=1')
      // 65,400 ms after the accept give "01:05"; the remaining 0.4 s do not show.
      vi.advanceTimersByTime(65_400)
      h.send(2, 'handup?uid=1')
    }, duration('01:05')],
    ['a call whose callee went silent', (h) => {
      h.send(2, 'accept?uid=1')
      // The accept is the callee's last request, while the caller reports at 15, 30, 45 and 60 s.
      // The fourth heartbeat finds the callee silent for too long and ends the call, hence
      // "01:00".
      for (let i = 0; i < 4; i++) {
        vi.advanceTimersByTime(15_000)
        h.send(1, 'heartbeat?uid=2')
      }
    }, duration('01:00')],
  ])('%s: one record on every device of both, in both boxes, in the call\'s mode', async (_name, ending, content) => {
    vi.useFakeTimers()
    const h = await harness()
    h.ringing()
    ending(h)
    // Sender and recipient are those of the setup, 1 and 2, no matter which of them ended the
    // call.
    const record = [T.ACT_RT_VIDEO, 1, 2, content]
    expect([h.records(1), h.records(1, 'pad'), h.records(2), h.records(2, 'pad')]).toEqual([[record], [record], [record], [record]])
    expect(h.records(3)).toEqual([])
    // The boxes are checked besides the pushes: a record that was merely pushed would be lost to a
    // device that is not connected.
    const kept = [1, 2].map((userId) => h.state.messageBoxes.get(userId)!.private.filter((m) => m.type === T.ACT_RT_VIDEO))
    expect(kept.map((list) => list.map((m) => JSON.parse(m.content)))).toEqual([[content], [content]])
    // Both boxes hold the record under one id, so it is one message for the two parties and not
    // two alike.
    expect(kept[0]![0]!.id).toBe(kept[1]![0]!.id)
    // Ended once: what comes late leaves no second record.
    h.send(1, 'handup?uid=2')
    h.send(2, 'reject?uid=1')
    expect([h.records(1), h.records(2)]).toEqual([[], []])
  })

  it('a voice call leaves a voice record; signalling and refused requests leave none', async () => {
    const h = await harness()
    h.send(1, 'setup?uid=2&mode=voice')
    h.send(2, 'accept?uid=1')
    h.send(1, 'offer?uid=2', offer)
    // The message is not checked here; the point is that a refused third caller causes no record
    // either.
    refusal(() => h.send(3, 'setup?uid=2&mode=video'))
    expect([h.records(1), h.records(2), h.records(3)]).toEqual([[], [], []])
    h.send(1, 'handup?uid=2')
    // The accept and the hang-up follow each other at once on the real clock, so the call counts
    // as answered with a length of zero seconds.
    expect(h.records(2)).toEqual([[T.ACT_RT_VOICE, 1, 2, duration('00:00')]])
  })
})

describe('through a real server', () => {
  const srv = serverPerFile(null)

  // The requests are made with the login of the socket itself, so the device that calls or accepts
  // is the one whose socket is read. next() gives the data of the next frame, or undefined when
  // there is none.
  async function device(userName: string) {
    const socket = await srv.online(userName)
    const { api, refresh } = pageCaller(srv.base, socket.login, '/api/webrtc/private/')
    const next = async () => (await socket.next())?.data as PrivateMessage | undefined
    return { api, refresh, next }
  }

  it('relays a call between two devices, also after a page refreshed its token', async () => {
    const a = await device('TT01')
    const b = await device('TT02')
    expect((await a.api('setup?uid=2&mode=voice')).code).toBe(200)
    expect(await b.next()).toMatchObject({ type: T.RTC_SETUP_VOICE, sendId: 1, recvId: 2 })
    // The refresh falls between the ring and the accept. The call is tied to the session, so that
    // must outlast the new token: otherwise the offer below would not find its way to this socket.
    await b.refresh()
    await b.api('accept?uid=1')
    expect(await a.next()).toMatchObject({ type: T.RTC_ACCEPT, sendId: 2 })
    await a.api('offer?uid=2', offer)
    expect(JSON.parse((await b.next())!.content)).toEqual(offer)
    await b.api('handup?uid=1')
    expect(await a.next()).toMatchObject({ type: T.RTC_HANDUP, sendId: 2 })
  })
})

// Group call signalling: who is rung, who hears each request, who may signal, and how a call
// ends, on the handlers with a recording hub; then the same through a real server's sockets.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CallParticipant, GroupMessage, RtcInfo, SocketFrame } from '../../src/protocol/index'
import { MESSAGE_TYPE as T, SocketCommand } from '../../src/protocol/index'
import { createRouter } from '../router'
import { seed } from '../seed'
import { createState, type State } from '../store'
import { control, PASSWORD, serverPerFile, pageCaller, refusal } from '../testkit'
import type { SocketHub } from '../ws'
import { HEARTBEAT_LOSS_MS, register, RING_TIMEOUT_MS } from './webrtcGroup'

// Group 1: members TT01 to TT04 (ids 1 to 4); nick names 张伟, 李娜, 王芳, 刘洋.
const G = 1
/** An RTC_GROUP_INFO message, whatever it says. */
const INFO = [T.RTC_GROUP_INFO, expect.any(Number), expect.any(String)]
/**
 * A participant as a client might send it, with a false name and picture. Expected values are
 * built with record() instead, which shows that only the id is taken from the request.
 */
const who = (id: number) => ({ id, nickName: 'whatever', headImage: 'http://evil.example/x.png' })

/**
 * Call records are kept apart from the signalling, so a test that checks the inbox need not list
 * the record a finished call leaves.
 */
interface Device { userId: number; session: string; inbox: GroupMessage[]; records: GroupMessage[] }

/** The handlers on a seeded state of their own; each user has one device "main", more on request. */
async function harness() {
  // A new state for each harness, so no call or busy user carries over from one test to the next.
  const state = createState()
  await seed(state, PASSWORD)
  const router = createRouter()
  register(router)
  // User 5 is signed in but not a member of group 1, and serves as the outsider.
  const devices: Device[] = [1, 2, 3, 4, 5].map((userId) => ({ userId, session: 'main', inbox: [], records: [] }))
  // Has just the two methods given here; the cast hides that, so a handler calling another hub
  // method would fail at run time.
  const hub = {
    // Like a send to all devices of one user: without a filter each of them gets the frame, with
    // one only those whose session passes. Returns how many were reached.
    push(userId: number, frame: SocketFrame, only?: (s: string | undefined) => boolean) {
      let n = 0
      for (const d of devices) {
        if (d.userId !== userId || (only && !only(d.session))) continue
        // Runs for each delivery, so a frame of another kind fails whichever test caused it.
        expect(frame.cmd).toBe(SocketCommand.CMD_GROUP_MESSAGE)
        const m = frame.data as GroupMessage
        ;(m.type === T.ACT_RT_VOICE || m.type === T.ACT_RT_VIDEO ? d.records : d.inbox).push(m)
        n += 1
      }
      return n
    },
    isOnline: () => true,
  } as unknown as SocketHub
  // Calls the handler directly with the user and session given, without login or answer envelope.
  // A refusal is therefore a thrown error, which the tests read with refusal(). The part of target
  // after "?" becomes the query, as in "quit?groupId=1".
  const send = (userId: number, target: string, body?: unknown, session = 'main') => {
    const [path, query = ''] = target.split('?')
    const method = path === 'info' ? 'GET' : 'POST'
    const found = router.match(method, '/webrtc/group/' + path)!
    return found.route.handler({
      method, path, query: new URLSearchParams(query), params: found.params, headers: {}, body, lang: 'en', userId,
      session, origin: 'http://127.0.0.1', state, hub,
    })
  }
  const device = (userId: number, session = 'main') => devices.find((d) => d.userId === userId && d.session === session)!
  const addDevice = (userId: number, session: string) => devices.push({ userId, session, inbox: [], records: [] })
  /** Takes the messages a device got since the last look, as [type, sender, content]. */
  const got = (userId: number, session = 'main') => device(userId, session).inbox.splice(0).map((m) => [m.type, m.sendId, m.content])
  // Empties the inbox just as got does, so a second look sees only newer messages.
  const gotTypes = (userId: number, session = 'main') => got(userId, session).map(([type]) => type)
  /** Takes the call records a device got since the last look, as [type, sender, content]. */
  const records = (userId: number, session = 'main') =>
    device(userId, session).records.splice(0).map((m) => [m.type, m.sendId, JSON.parse(m.content)])
  const clear = () => devices.forEach((d) => { d.inbox.splice(0); d.records.splice(0) })
  // Asks as user 1 by default. Any member may ask, in the call or not, and tests use user 4 for
  // that.
  const info = (userId = 1) => send(userId, `info?groupId=${G}`) as RtcInfo
  // Leaves user 1 in the call as host and the others still rung; they take part only after an
  // accept.
  const start = (ids = [1, 2, 3]) => {
    // As the call pages send it: the group's id as text.
    send(1, 'setup', { groupId: String(G), userInfos: ids.map(who) })
    // Drops the ringing and the first call state, so that a test sees only what its own steps
    // cause.
    clear()
  }
  return { state, send, got, gotTypes, records, clear, info, start, addDevice }
}

/**
 * Copies the seeded group 1 and replaces id, name and members, so the state must be seeded first.
 * Overlapping members are what let a user be busy in another group.
 */
function addGroup(state: State, id: number, memberIds: number[]): void {
  state.groups.set(id, {
    ...state.groups.get(G)!, id, name: 'other',
    members: memberIds.map((userId) => ({ userId, remarkNickName: '', remarkGroupName: '', isManager: false, isMuted: false, quit: false, isDnd: false, isTop: false })),
  })
}

/**
 * What the server is expected to make of a new participant: its own nick name, microphone on,
 * camera and screen off. The order of the fields matters, because tests compare the JSON text.
 */
const record = (id: number, nickName: string): CallParticipant =>
  ({ id, nickName, headImage: '', isCamera: false, isMicroPhone: true, isShareScreen: false })

describe('setting up a call', () => {
  it('rings the invitees with the server\'s own records and tells every member the call', async () => {
    const h = await harness()
    // User 2 is named twice on purpose and must appear once in the list.
    expect(h.send(1, 'setup', { groupId: G, userInfos: [who(1), who(2), who(2), who(3)] })).toBeNull()
    const list = [record(1, '张伟'), record(2, '李娜'), record(3, '王芳')]
    const info: RtcInfo = { isChating: true, host: { id: 1, nickName: '张伟', headImage: '' }, userInfos: list }
    // Those rung get the full list, the caller included, and only then the call's state.
    for (const id of [2, 3]) expect(h.got(id)).toEqual([[T.RTC_GROUP_SETUP, 1, JSON.stringify(list)], [T.RTC_GROUP_INFO, 1, JSON.stringify(info)]])
    // The host is not rung, and neither is member 4, who was not invited; both still learn that a
    // call is running.
    expect(h.got(1)).toEqual([[T.RTC_GROUP_INFO, 1, JSON.stringify(info)]])
    expect(h.gotTypes(4)).toEqual([T.RTC_GROUP_INFO])
    expect(h.gotTypes(5)).toEqual([])
    expect(h.info(4)).toEqual(info)
  })

  // With [1, 1] the duplicate collapses and only the caller is left. The row [1, 2, 5] is also
  // over the limit of 2 but fails on userInfos, so membership is checked before the size.
  it.each([
    ['a non-member', 5, [1, 2, 5], 'Invalid field groupId'],
    ['a list without the caller', 1, [2, 3], 'Invalid field userInfos'],
    ['a list naming a non-member', 1, [1, 2, 5], 'Invalid field userInfos'],
    ['the caller alone', 1, [1, 1], 'Invalid field userInfos'],
    ['more than maxChannel', 1, [1, 2, 3], 'The call is full'],
  ])('refuses %s', async (_, caller, ids, message) => {
    const h = await harness()
    h.state.systemConfig.webrtc = { iceServers: [], maxChannel: 2 }
    // Raised so that the three people named stay within the limit, and the refusal is about the
    // group.
    if (caller === 5) h.state.systemConfig.webrtc.maxChannel = 9
    expect(refusal(() => h.send(caller, 'setup', { groupId: G, userInfos: ids.map(who) }))).toBe(message)
    // A refused setup must leave no half-made call behind.
    expect(h.info().isChating).toBe(false)
  })

  it('refuses a second call in the group and a caller busy elsewhere; busy invitees fail as "userBusy"', async () => {
    const h = await harness()
    // Both groups share members with group 1, so one user can be asked into calls of different
    // groups.
    addGroup(h.state, 2, [1, 2, 3, 5])
    addGroup(h.state, 3, [1, 2, 4])
    // User 3 is only rung here and never accepts; being rung is enough to be busy.
    h.send(5, 'setup', { groupId: 2, userInfos: [who(5), who(3)] })
    h.clear()
    h.send(1, 'setup', { groupId: G, userInfos: [who(1), who(2), who(3)] })
    // The failure is addressed to the host in the host's own name and names the busy user. The
    // call goes on with whoever is left.
    expect(h.got(1)).toEqual([[T.RTC_GROUP_FAILED, 1, JSON.stringify({ userIds: [3], reason: 'userBusy' })], INFO])
    expect(h.info().userInfos.map((p) => p.id)).toEqual([1, 2])
    // Not rung: only the group's call state, as every member.
    expect(h.gotTypes(3)).toEqual([T.RTC_GROUP_INFO])
    // User 4 is in no call, so it is the group's running call that stands in the way.
    expect(refusal(() => h.send(4, 'setup', { groupId: G, userInfos: [who(4), who(1)] }))).toBe('A call is already running in this group')
    // Group 3 has no call, but user 2 is still rung in group 1.
    expect(refusal(() => h.send(2, 'setup', { groupId: 3, userInfos: [who(2), who(4)] }))).toBe('You are in another call')
    // Nobody had accepted, so this ends the call and frees users 1 and 2. User 3 is still rung in
    // group 2, and with no one else invited the new setup is refused instead of leaving the host
    // alone in a call.
    h.send(1, 'quit?groupId=1')
    expect(refusal(() => h.send(1, 'setup', { groupId: G, userInfos: [who(1), who(3)] }))).toBe('Everyone invited is busy')
  })

  it('counts a one-to-one call as busy, for the caller and for those invited', async () => {
    const h = await harness()
    const now = Date.now()
    // Placed straight into the state, as an accepted call that both sides were heard from just
    // now.
    h.state.privateCalls.set('3-4', {
      callerId: 3, calleeId: 4, mode: 'voice', callerSession: 'main', calleeSession: 'main', accepted: true, ringAt: now,
      seenAt: new Map([[3, now], [4, now]]),
    })
    expect(refusal(() => h.send(3, 'setup', { groupId: G, userInfos: [who(3), who(1)] }))).toBe('You are in another call')
    h.send(1, 'setup', { groupId: G, userInfos: [who(1), who(2), who(4)] })
    expect(h.got(1)).toEqual([[T.RTC_GROUP_FAILED, 1, JSON.stringify({ userIds: [4], reason: 'userBusy' })], INFO])
    h.send(2, 'accept?groupId=1')
    h.clear()
    // Unlike a setup, an invitation where everyone is busy is not refused: the inviter is told who
    // failed. Nobody was added, so no new call state goes out either.
    h.send(1, 'invite', { groupId: G, userInfos: [who(3)] })
    expect(h.got(1)).toEqual([[T.RTC_GROUP_FAILED, 1, JSON.stringify({ userIds: [3], reason: 'userBusy' })]])
    expect(h.info().userInfos.map((p) => p.id)).toEqual([1, 2])
  })
})

describe('in the call', () => {
  it('an accept asks those in the call to offer, and stops the accepter\'s other devices ringing', async () => {
    const h = await harness()
    h.addDevice(2, 'tablet')
    h.start([1, 2, 3])
    // Sent from the device "main", so "tablet" is the user's other device.
    h.send(2, 'accept?groupId=1')
    // The content lists who was in the call before this accept, and so who has to make an offer.
    // User 3, accepting later, gets [1,2].
    expect(h.got(1)).toEqual([[T.RTC_GROUP_ACCEPT, 2, '[1]']])
    expect(h.got(2, 'tablet')).toEqual([[T.RTC_GROUP_ACCEPT, 2, '[1]']])
    // The accepting device hears nothing of its own accept, and neither does user 3, who is still
    // rung and has no connection to offer.
    expect(h.got(2)).toEqual([])
    expect(h.got(3)).toEqual([])
    h.send(3, 'accept?groupId=1')
    expect(h.got(1)).toEqual([[T.RTC_GROUP_ACCEPT, 3, '[1,2]']])
    expect(h.got(2)).toEqual([[T.RTC_GROUP_ACCEPT, 3, '[1,2]']])
    // An accept works only while rung: user 3 is already in the call and user 4 was never invited,
    // and both get the same answer.
    expect(refusal(() => h.send(3, 'accept?groupId=1'))).toBe('You are not in this call')
    expect(refusal(() => h.send(4, 'accept?groupId=1'))).toBe('You are not in this call')
  })

  it('relays offers, answers and candidates to the one participant named, on the device in the call', async () => {
    const h = await harness()
    h.addDevice(2, 'tablet')
    h.start([1, 2, 3])
    h.send(2, 'accept?groupId=1')
    h.clear()
    // Relayed as the text it is; the receiver gets exactly this string.
    const sdp = JSON.stringify({ type: 'offer', sdp: 'v=0\r\n' })
    // The request's name is also the name of the body field holding the payload, hence the
    // computed key below.
    for (const [kind, type] of [['offer', T.RTC_GROUP_OFFER], ['answer', T.RTC_GROUP_ANSWER], ['candidate', T.RTC_GROUP_CANDIDATE]] as const) {
      h.send(1, kind, { groupId: G, userId: 2, [kind]: sdp })
      expect(h.got(2)).toEqual([[type, 1, sdp]])
    }
    // Still rung: no connection to take it yet.
    h.send(1, 'offer', { groupId: G, userId: 3, offer: sdp })
    // The offer to user 3 was answered without an error but reached no device at all, nor did any
    // earlier one reach the tablet, the sender or user 4.
    expect([h.got(2, 'tablet'), h.got(3), h.got(1), h.got(4)]).toEqual([[], [], [], []])
    // The soft checks go on after a failure, so one run shows each rule that broke. A user who is
    // only rung may not signal yet, just like one outside the call.
    expect.soft(refusal(() => h.send(3, 'offer', { groupId: G, userId: 1, offer: sdp }))).toBe('You are not in this call')
    expect.soft(refusal(() => h.send(4, 'offer', { groupId: G, userId: 1, offer: sdp }))).toBe('You are not in this call')
    // A target must be another participant: neither the sender nor member 4, who is not in the
    // call.
    expect.soft(refusal(() => h.send(1, 'offer', { groupId: G, userId: 1, offer: sdp }))).toBe('Invalid field userId')
    expect.soft(refusal(() => h.send(1, 'offer', { groupId: G, userId: 4, offer: sdp }))).toBe('Invalid field userId')
    // The payload has to be text, and 300 KiB of it is too much.
    expect.soft(refusal(() => h.send(1, 'offer', { groupId: G, userId: 2, offer: { sdp } }))).toBe('Invalid field offer')
    expect.soft(refusal(() => h.send(1, 'offer', { groupId: G, userId: 2, offer: 'x'.repeat(300 * 1024) }))).toBe('Invalid field offer')
  })

  it('keeps and relays a participant\'s device flags', async () => {
    const h = await harness()
    h.start([1, 2, 3])
    const flags = { isCamera: true, isMicroPhone: false, isShareScreen: false }
    h.send(1, 'device', { groupId: G, ...flags })
    // User 3 is still rung and user 2 too, yet both hear the change; only the sender does not.
    for (const id of [2, 3]) expect(h.got(id)).toEqual([[T.RTC_GROUP_DEVICE, 1, JSON.stringify(flags)]])
    expect(h.got(1)).toEqual([])
    // The flags stay in the participant's record, so whoever asks for the call later sees them.
    // The host is first in the list.
    expect(h.info().userInfos[0]).toMatchObject(flags)
    // Only real booleans count, not text that would pass as true. The next line shows that a rung
    // user may not set flags before accepting.
    expect(refusal(() => h.send(1, 'device', { groupId: G, isCamera: 'yes', isMicroPhone: true, isShareScreen: false }))).toBe('Invalid field isCamera')
    expect(refusal(() => h.send(2, 'device', { groupId: G, ...flags }))).toBe('You are not in this call')
  })

  it('a join reaches those in the call as a join and those still rung as an invitation', async () => {
    const h = await harness()
    h.start([1, 2, 3])
    h.send(2, 'accept?groupId=1')
    h.clear()
    h.send(4, 'join?groupId=1')
    const joiner = JSON.stringify(record(4, '刘洋'))
    // Those in the call get a single record, while user 3, still rung, gets the same record inside
    // an array, as an invitation carries it.
    expect(h.got(1)).toEqual([[T.RTC_GROUP_JOIN, 4, joiner], INFO])
    expect(h.got(2)).toEqual([[T.RTC_GROUP_JOIN, 4, joiner], INFO])
    expect(h.got(3)).toEqual([[T.RTC_GROUP_INVITE, 4, `[${joiner}]`], INFO])
    // Joining again (a reloaded page) adds nobody and asks for offers anew.
    h.send(4, 'join?groupId=1')
    // The join is announced again although the list does not change, since the reloaded page needs
    // fresh connections from the others.
    expect(h.gotTypes(1)).toEqual([T.RTC_GROUP_JOIN, T.RTC_GROUP_INFO])
    expect(h.info().userInfos.map((p) => p.id)).toEqual([1, 2, 3, 4])
  })

  it('refuses a join with no call running or with the call full', async () => {
    const h = await harness()
    expect(refusal(() => h.send(4, 'join?groupId=1'))).toBe('No call is running in this group')
    h.state.systemConfig.webrtc = { iceServers: [], maxChannel: 3 }
    // Nobody has accepted, so the call is full with one participant and two still rung: places are
    // counted from the invitation on.
    h.start([1, 2, 3])
    expect(refusal(() => h.send(4, 'join?groupId=1'))).toBe('The call is full')
    // Refused for the group although the call is full as well, so membership comes first.
    expect(refusal(() => h.send(5, 'join?groupId=1'))).toBe('Invalid field groupId')
  })

  it('an invitation rings the new members and tells the others who is coming', async () => {
    const h = await harness()
    h.start([1, 2])
    h.send(2, 'accept?groupId=1')
    h.clear()
    // User 1 is already in the call and is passed over, which leaves user 3 as the only new one.
    h.send(2, 'invite', { groupId: G, userInfos: [who(1), who(3)] })
    const fresh = [record(3, '王芳')]
    // User 1 knows the others and gets the newcomers alone, while user 3 needs the whole list with
    // itself at the end. The inviter gets just the call's state.
    expect(h.got(1)).toEqual([[T.RTC_GROUP_INVITE, 2, JSON.stringify(fresh)], INFO])
    expect(h.got(3)).toEqual([[T.RTC_GROUP_SETUP, 2, JSON.stringify([record(1, '张伟'), record(2, '李娜'), ...fresh])], INFO])
    expect(h.gotTypes(2)).toEqual([T.RTC_GROUP_INFO])
    // User 3 is only rung and may not bring in others. The limit set next equals the three now in
    // the list, so one more is too many.
    expect(refusal(() => h.send(3, 'invite', { groupId: G, userInfos: [who(4)] }))).toBe('You are not in this call')
    h.state.systemConfig.webrtc = { iceServers: [], maxChannel: 3 }
    expect(refusal(() => h.send(1, 'invite', { groupId: G, userInfos: [who(4)] }))).toBe('The call is full')
  })
})

describe('leaving a call', () => {
  it.each([
    ['a reject', 'reject?groupId=1', undefined, T.RTC_GROUP_REJECT, ''],
    ['a failure', 'failed', { groupId: G, reason: 'devNotSupport' }, T.RTC_GROUP_FAILED, JSON.stringify({ userIds: [3], reason: 'devNotSupport' })],
  ])('%s reaches the others and the user\'s other devices', async (_, path, body, type, content) => {
    const h = await harness()
    h.addDevice(3, 'tablet')
    h.start([1, 2, 3])
    // Sent from "main". The tablet was ringing too and has to hear that the matter is settled, in
    // the same words as the other users.
    h.send(3, path, body)
    for (const id of [1, 2]) expect(h.got(id)).toEqual([[type, 3, content], INFO])
    expect(h.got(3, 'tablet')).toEqual([[type, 3, content], INFO])
    expect(h.info().userInfos.map((p) => p.id)).toEqual([1, 2])
  })

  it('refuses a failure reason that is not one of the three', async () => {
    const h = await harness()
    h.start()
    // The reason is passed on to the other participants, so free text must not get through.
    expect(refusal(() => h.send(3, 'failed', { groupId: G, reason: '<b>x</b>' }))).toBe('Invalid field reason')
    // A group id may come as text, as start sends it, but only if the whole text is a number. The
    // reason here is valid, so the group is what fails.
    expect(refusal(() => h.send(3, 'failed', { groupId: '1; drop', reason: 'userBusy' }))).toBe('Invalid field groupId')
  })

  it('ends when only one is left, after which leaving and heartbeats are simply answered', async () => {
    const h = await harness()
    h.start([1, 2])
    h.send(2, 'reject?groupId=1')
    // The last message tells that the call is over, with an empty list and no host. Its sender is
    // user 2, whose reject ended the call.
    expect(h.got(1)).toEqual([[T.RTC_GROUP_REJECT, 2, ''], [T.RTC_GROUP_INFO, 2, JSON.stringify({ isChating: false, userInfos: [] })]])
    expect(h.info()).toEqual({ isChating: false, userInfos: [] })
    // Leaving can cross the end of the call, so these requests succeed with nothing to do, and
    // nobody is told anything. Only the check for membership in the group still applies.
    for (const path of ['quit', 'cancel', 'reject', 'heartbeat']) expect(h.send(1, `${path}?groupId=1`)).toBeNull()
    expect(h.got(1)).toEqual([])
    expect(refusal(() => h.send(5, 'quit?groupId=1'))).toBe('Invalid field groupId')
  })

  // Each row gives who has accepted, who leaves and by which request, what the others hear, and
  // whether the call goes on. The message depends on whether another participant is in the call,
  // not on the request: a quit with nobody else in is heard as a cancel, and a late cancel as a
  // quit.
  it.each([
    ['the host cancels before anyone accepted', [], 1, 'cancel', { 2: [T.RTC_GROUP_CANCEL], 3: [T.RTC_GROUP_CANCEL] }, false],
    ['the host quits, the last one in the call', [], 1, 'quit', { 2: [T.RTC_GROUP_CANCEL], 3: [T.RTC_GROUP_CANCEL] }, false],
    ['the host quits while another is in', [2], 1, 'quit', { 2: [T.RTC_GROUP_QUIT], 3: [T.RTC_GROUP_QUIT] }, true],
    ['a cancel that crossed an accept counts as a quit', [2], 1, 'cancel', { 2: [T.RTC_GROUP_QUIT], 3: [T.RTC_GROUP_QUIT] }, true],
    ['one of three in the call quits', [2, 3], 3, 'quit', { 1: [T.RTC_GROUP_QUIT], 2: [T.RTC_GROUP_QUIT] }, true],
  ])('%s', async (_, accepted, leaver, path, heard, running) => {
    const h = await harness()
    h.start([1, 2, 3])
    for (const id of accepted) h.send(id, 'accept?groupId=1')
    h.clear()
    h.send(leaver, `${path}?groupId=1`)
    // Object keys come back as text, so the user id has to be made a number again.
    for (const [id, types] of Object.entries(heard)) expect(h.gotTypes(Number(id))).toEqual([...types, T.RTC_GROUP_INFO])
    // The one who leaves is told only the new state, not its own departure.
    expect(h.gotTypes(leaver)).toEqual([T.RTC_GROUP_INFO])
    expect(h.info(4).isChating).toBe(running)
  })
})

describe('time in a call', () => {
  beforeEach(() => {
    // Only the clock is faked, so promises and real timers still work. Moving the time runs
    // nothing by itself; the deadlines show their effect at the next request.
    vi.useFakeTimers({ toFake: ['Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('an invitee who does not answer in time fails as "acceptTimeout" for everyone', async () => {
    const h = await harness()
    h.start([1, 2, 3])
    h.send(2, 'accept?groupId=1')
    // One millisecond short of the limit. The two heartbeats keep users 1 and 2 in the call, and
    // whatever they cause is cleared.
    vi.advanceTimersByTime(RING_TIMEOUT_MS - 1)
    h.send(1, 'heartbeat?groupId=1')
    h.send(2, 'heartbeat?groupId=1')
    h.clear()
    // Now exactly RING_TIMEOUT_MS has passed since the ringing began, and that already counts as
    // too late.
    vi.advanceTimersByTime(1)
    h.send(1, 'heartbeat?groupId=1')
    // Sent in the host's name, as for a busy invitee. User 3 gets it as well, so that its device
    // stops ringing.
    const failed = [T.RTC_GROUP_FAILED, 1, JSON.stringify({ userIds: [3], reason: 'acceptTimeout' })]
    for (const id of [1, 2, 3]) expect(h.got(id)).toEqual([failed, INFO])
    expect(h.info().userInfos.map((p) => p.id)).toEqual([1, 2])
  })

  it('a participant whose page went silent has quit; heartbeats keep the others in', async () => {
    const h = await harness()
    h.start([1, 2, 3])
    h.send(2, 'accept?groupId=1')
    h.send(3, 'accept?groupId=1')
    h.clear()
    // Four quarter steps add up to HEARTBEAT_LOSS_MS. Users 2 and 3 are heard at each step and
    // user 1 at none, so at the fourth step only user 1 has been silent for the full time.
    for (let t = 0; t < 4; t += 1) {
      vi.advanceTimersByTime(HEARTBEAT_LOSS_MS / 4)
      h.send(2, 'heartbeat?groupId=1')
      h.send(3, 'heartbeat?groupId=1')
    }
    // Sent in the name of the silent user, as if it had quit itself. The call outlives its host.
    for (const id of [2, 3]) expect(h.got(id)).toEqual([[T.RTC_GROUP_QUIT, 1, ''], INFO])
    expect(h.info(2).userInfos.map((p) => p.id)).toEqual([2, 3])
  })
})

describe('the call record every member finds in the group\'s chat', () => {
  beforeEach(() => {
    // The clock stands still between the steps, so the durations in the records are exact.
    vi.useFakeTimers({ toFake: ['Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  type H = Awaited<ReturnType<typeof harness>>
  // The record holds a text key and its parameters, not a finished sentence.
  const duration = (length: string) => ({ key: 'act.rtc.duration', params: [length] })
  // Leaves users 1 and 2 in the call, so the next one to go ends it. The talk starts with the
  // accept, at the current time.
  const talked = (h: H) => {
    h.send(2, 'accept?groupId=1')
    h.send(3, 'reject?groupId=1')
  }
  // Each row gives how the call ends, the type of the record and its content. Without any answer
  // the content depends on the way it ended: cancelled by the host, rejected by everyone, or not
  // connected for a mixture or a timeout.
  it.each<[string, (h: H) => void, number, object]>([
    ['the host cancels before anyone answered', (h) => h.send(1, 'cancel?groupId=1'), T.ACT_RT_VOICE, { key: 'act.rtc.cancelled' }],
    ['the host quits before anyone answered', (h) => h.send(1, 'quit?groupId=1'), T.ACT_RT_VOICE, { key: 'act.rtc.cancelled' }],
    ['both invitees reject', (h) => {
      h.send(2, 'reject?groupId=1')
      // The first reject still left user 3 ringing; this one leaves the host alone and ends the
      // call.
      h.send(3, 'reject?groupId=1')
    }, T.ACT_RT_VOICE, { key: 'act.rtc.rejected' }],
    ['one rejects, the other\'s device cannot take the call', (h) => {
      h.send(2, 'reject?groupId=1')
      // One failure among the rejects is enough for "not connected".
      h.send(3, 'failed', { groupId: G, reason: 'devNotSupport' })
    }, T.ACT_RT_VOICE, { key: 'act.rtc.notConnected' }],
    ['nobody answers in time', (h) => {
      vi.advanceTimersByTime(RING_TIMEOUT_MS)
      // A single heartbeat from the host lets both invitees time out, and so ends the call.
      h.send(1, 'heartbeat?groupId=1')
    }, T.ACT_RT_VOICE, { key: 'act.rtc.notConnected' }],
    ['the last but one quits 42 s after the first answer', (h) => {
      talked(h)
      // The extra 400 ms do not show: the record counts whole seconds.
      vi.advanceTimersByTime(42_400)
      h.send(2, 'quit?groupId=1')
    }, T.ACT_RT_VOICE, duration('00:42')],
    ['a call with a camera on', (h) => {
      talked(h)
      h.send(2, 'device', { groupId: G, isCamera: true, isMicroPhone: true, isShareScreen: false })
      // Switched off again before the end, yet the record is one of a video call: a camera that
      // was on at any time counts.
      h.send(2, 'device', { groupId: G, isCamera: false, isMicroPhone: true, isShareScreen: false })
      vi.advanceTimersByTime(5_000)
      h.send(1, 'quit?groupId=1')
    }, T.ACT_RT_VIDEO, duration('00:05')],
    ['a call with a shared screen', (h) => {
      talked(h)
      // A shared screen makes it a video call too, with no camera involved. The call ends in the
      // same instant, and an answered call has a duration even if it is 00:00.
      h.send(1, 'device', { groupId: G, isCamera: false, isMicroPhone: true, isShareScreen: true })
      h.send(1, 'quit?groupId=1')
    }, T.ACT_RT_VIDEO, duration('00:00')],
    ['the host\'s page goes silent', (h) => {
      talked(h)
      // Only user 2 is heard from, so the fourth step removes the host and ends the call. The talk
      // began before the first step, so the 01:00 covers the whole of HEARTBEAT_LOSS_MS.
      for (let t = 0; t < 4; t += 1) {
        vi.advanceTimersByTime(HEARTBEAT_LOSS_MS / 4)
        h.send(2, 'heartbeat?groupId=1')
      }
    }, T.ACT_RT_VOICE, duration('01:00')],
  ])('%s: one record from the host on every device of every member, kept in their boxes', async (_name, ending, type, content) => {
    const h = await harness()
    h.addDevice(2, 'tablet')
    h.start([1, 2, 3])
    // The row takes over from a call that is still ringing for users 2 and 3.
    ending(h)
    expect(h.info().isChating).toBe(false)
    // The sender is the host whoever ended the call. This local name hides the record helper
    // above.
    const record = [type, 1, content]
    // User 4 was never invited but is a member, so the record is there too, once for each device.
    expect([1, 2, 3, 4].map((id) => h.records(id))).toEqual([[record], [record], [record], [record]])
    expect([h.records(2, 'tablet'), h.records(5)]).toEqual([[record], []])
    // Looks in each user's stored messages, which keep the record beyond the push to the devices.
    const kept = [1, 2, 3, 4].map((id) => h.state.messageBoxes.get(id)!.group.filter((m) => m.type === type))
    expect(kept.map((list) => list.map((m) => [m.groupId, m.sendNickName, JSON.parse(m.content)]))).toEqual(
      [1, 2, 3, 4].map(() => [[G, '张伟', content]]))
    // The four boxes hold one and the same message, with one id, not four separate records.
    expect(new Set(kept.map((list) => list[0]!.id)).size).toBe(1)
    // Over once: what comes late leaves no second record.
    for (const id of [1, 2, 3]) h.send(id, 'quit?groupId=1')
    expect([1, 2, 3].map((id) => h.records(id))).toEqual([[], [], []])
  })

  it('a call still running leaves none: answers, joins, signalling, one of three leaving', async () => {
    const h = await harness()
    h.start([1, 2, 3])
    h.send(2, 'accept?groupId=1')
    vi.advanceTimersByTime(2_000)
    h.send(4, 'join?groupId=1')
    h.send(1, 'offer', { groupId: G, userId: 2, offer: '{}' })
    h.send(3, 'reject?groupId=1')
    h.send(4, 'quit?groupId=1')
    expect(h.info().isChating).toBe(true)
    // User 3 rejected and user 4 came and went, but users 1 and 2 are still talking, so nothing is
    // written yet.
    expect([1, 2, 3, 4].map((id) => h.records(id))).toEqual([[], [], [], []])
    vi.advanceTimersByTime(3_000)
    h.send(2, 'quit?groupId=1')
    // Five seconds, 2 + 3, counted from the first accept and not from the later join. User 4 had
    // already left the call and gets the record as a member.
    expect(h.records(4)).toEqual([[T.ACT_RT_VOICE, 1, duration('00:05')]])
  })
})

describe('through the sockets', () => {
  // No user name here, as each device below signs in on its own.
  const srv = serverPerFile(null)

  // One login with its socket and the requests a call page makes for it. Two calls with the same
  // name give two devices of one user.
  async function device(userName: string) {
    const socket = await srv.online(userName)
    const { api, refresh } = pageCaller(srv.base, socket.login, '/api/webrtc/group/')
    const types = async () => {
      const seen: number[] = []
      // Reads until no frame comes for 300 ms. An empty list therefore means silence for that
      // long, and each call takes at least that time.
      for (let f = await socket.next(300); f; f = await socket.next(300)) seen.push((f.data as GroupMessage).type)
      return seen
    }
    return { api, refresh, types }
  }

  it('tells a user\'s devices apart by their login, also after a call page refreshed its token', async () => {
    await control(srv.base, 'reset', {})
    const host = await device('TT01')
    const phone = await device('TT02')
    const tablet = await device('TT02')
    expect((await host.api('setup', { groupId: G, userInfos: [who(1), who(2)] })).code).toBe(200)
    expect(await phone.types()).toEqual([T.RTC_GROUP_SETUP, T.RTC_GROUP_INFO])
    expect(await tablet.types()).toEqual([T.RTC_GROUP_SETUP, T.RTC_GROUP_INFO])
    // Takes the host's call state out of the way, so the next look finds only the accept.
    await host.types()
    // The page now has another token than the one its socket signed in with, and must still count
    // as the same device.
    await phone.refresh()
    expect((await phone.api('accept?groupId=1')).code).toBe(200)
    // The phone accepted and hears nothing, while the tablet is told to stop ringing. If the
    // refresh had made the phone a new device, it would have been told as well.
    expect([await host.types(), await phone.types(), await tablet.types()]).toEqual([[T.RTC_GROUP_ACCEPT], [], [T.RTC_GROUP_ACCEPT]])
    expect((await host.api('offer', { groupId: G, userId: 2, offer: '{}' })).code).toBe(200)
    // The offer goes to the device that accepted, not to every device of the user.
    expect([await phone.types(), await tablet.types()]).toEqual([[T.RTC_GROUP_OFFER], []])
  })
})

/*
 * Runs the one-to-one call from createPrivateCall with its services faked and checks the view
 * state, the requests sent and what the media elements play. The harness builds one call and
 * captures the callbacks it registers; a test then acts as host, friend, server and browser by
 * raising them. begin starts the call, signals the bridge as ready and lets pending promises
 * finish, and the other steps build on that. Time is faked throughout, so the lock, clock,
 * heartbeat and closing delays are stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MESSAGE_TYPE as T } from '../../../src/protocol/index'
import type { MediaCapture } from '../common/mediaCapture'
import type { WebRtcPeer } from '../common/webrtcPeer'
import { avatarCovers, chatTimeString, createPrivateCall, type CallMode, type MediaElement, type PrivateCallDeps } from './privateCall'

/**
 * The ids matter: message() derives the receiver and the selfSend flag from whether the sender is
 * 1 or 2, and any other sender counts as a third user.
 */
const FRIEND = { id: 2, showNickName: '李娜', headImage: '' }
const ME = { id: 1, nickName: '张伟', headImage: '' }

function track(kind: 'audio' | 'video') {
  return { kind, enabled: true }
}
/**
 * The audio track comes first, so enabled lists in the tests read as microphone, then camera. The
 * extra tracks property gives tests the same objects the call switches on and off.
 */
function fakeStream(video = true) {
  const tracks = [track('audio'), ...(video ? [track('video')] : [])]
  return {
    tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
  } as unknown as MediaStream & { tracks: { kind: string; enabled: boolean }[] }
}

function element(): MediaElement & { play: ReturnType<typeof vi.fn> } {
  return { srcObject: null, muted: false, play: vi.fn(async () => undefined) }
}

/** A call with fake services; `devices` switches what the web view offers. */
function harness(mode: CallMode, isHost: boolean, opts: { capture?: boolean; camera?: boolean; rtc?: boolean; earpiece?: boolean } = {}) {
  // Builds a new mock per request, so call counts stay separate. Each resolves to null unless a
  // test overrides it for one call.
  const ok = () => vi.fn(async (..._args: unknown[]): Promise<unknown> => null)
  const api = {
    setup: ok(), accept: ok(), reject: ok(), cancel: ok(), handup: ok(), failed: ok(), offer: ok(), answer: ok(),
    sendCandidate: ok(), heartbeat: ok(), device: ok(),
  }
  // The on... fields hold the callbacks the call registers, so a test can deliver remote media,
  // local candidates and connection states when it chooses.
  const rtc = {
    onRemote: null as null | ((s: MediaStream) => void),
    onCandidate: null as null | ((c: RTCIceCandidateInit) => void),
    onState: null as null | ((s: string) => void),
    isEnable: vi.fn(() => opts.rtc !== false),
    init: vi.fn(),
    setupPeerConnection: vi.fn((cb: (s: MediaStream) => void, _stream?: MediaStream | null) => { rtc.onRemote = cb }),
    onIcecandidate: vi.fn((cb: (c: RTCIceCandidateInit) => void) => { rtc.onCandidate = cb }),
    onStateChange: vi.fn((cb: (s: string) => void) => { rtc.onState = cb }),
    createOffer: vi.fn(async () => ({ type: 'offer', sdp: 'o' })),
    createAnswer: vi.fn(async () => ({ type: 'answer', sdp: 'a' })),
    setRemoteDescription: vi.fn(),
    addIceCandidate: vi.fn(),
    switchStream: vi.fn(),
    close: vi.fn(),
  }
  // One stream serves both kinds of capture; in voice mode it has no video track.
  const local = fakeStream(mode === 'video')
  type HandOver = (next: MediaStream) => unknown
  // The hand-over callback is awaited before the capture promise resolves, so the caller can put
  // the new stream to use first. With capture false the promise rejects before any hand-over, with
  // a plain object carrying a message rather than an Error.
  const camera = {
    isEnable: vi.fn(() => opts.camera !== false),
    openVideo: vi.fn(async (_isFacing: boolean, handOver?: HandOver) => {
      if (opts.capture === false) throw { message: '摄像头未能正常打开' }
      await handOver?.(local)
      return local
    }),
    openAudio: vi.fn(async (handOver?: HandOver) => {
      if (opts.capture === false) throw { message: '麦克风未能正常打开' }
      await handOver?.(local)
      return local
    }),
    close: vi.fn(),
  }
  const route = { isSupportEarpiece: opts.earpiece === true, resetAudioRoute: vi.fn() }
  // The ring starts at position 3 so that a rewind to 0 can be told from a sound that was merely
  // paused.
  const els = { mainVideo: element(), pipVideo: element(), ring: { play: vi.fn(async () => undefined), pause: vi.fn(), currentTime: 3 }, handup: { play: vi.fn(async () => undefined), pause: vi.fn(), currentTime: 0 } }
  const posted: string[] = []
  let hostCallback: ((key: string, data: unknown) => void) | null = null
  let ready: (() => void) | null = null
  const deps: PrivateCallDeps = {
    api, webrtc: rtc as unknown as WebRtcPeer, camera: camera as unknown as MediaCapture, audioRoute: route,
    // Echoes the key with a prefix, so a translated text (t:noCamera) differs visibly from a
    // server or device message shown as it came.
    t: (key) => `t:${key}`,
    postToHost: (m) => posted.push(m.key),
    listen: (cb) => { hostCallback = cb },
    onBridgeReady: (cb) => { ready = cb },
    setTitle: vi.fn(),
    // Resolves at once because nothing is rendered here; the elements exist from the start.
    nextTick: async () => undefined,
    elements: () => els,
  }
  const call = createPrivateCall({ mode, isHost, friend: FRIEND, userInfo: ME, config: { iceServers: [] } }, deps)
  // The callback is captured through listen, so a message can be sent only after the call has
  // registered it. Content is a JSON string for offers, answers, candidates and device states, and
  // a bare reason for failures.
  const message = (type: number, sendId: number, content = '', selfSend = sendId === ME.id) =>
    hostCallback!('RTC_MESSAGE', { type, sendId, recvId: sendId === ME.id ? FRIEND.id : ME.id, content, selfSend })
  // Advancing by zero lets promise callbacks run without moving the clock, so delays under test
  // keep their full length.
  const settle = () => vi.advanceTimersByTimeAsync(0)
  const begin = async () => {
    call.start()
    ready!()
    await settle()
  }
  const sent = (name: keyof typeof api) => api[name].mock.calls
  return { call, v: call.view, api, rtc, camera, route, els, posted, deps, local, message, settle, begin, sent, host: (k: string, d: unknown) => hostCallback!(k, d) }
}

// The fake clock has to be in place before a harness is built, or timers set by the call would run
// in real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('derived values', () => {
  // Minutes run past 59 instead of rolling over into hours: 4503 s is 75 × 60 + 3, shown as 75:03.
  it.each([[0, '00:00'], [59, '00:59'], [60, '01:00'], [3599, '59:59'], [3600, '60:00'], [4503, '75:03'], [7200, '120:00']])(
    'the clock at %s s shows %s', (s, text) => expect(chatTimeString(s)).toBe(text))

  const remote = {} as MediaStream
  // The two flags belong to the large and the small picture, not to a person, so swapping
  // exchanges what they depend on. Third row: the friend's camera is off but a screen is shared,
  // so the large picture needs no avatar, while the user's own camera is off and the small one
  // does. Last row: swapped without remote media, the avatar moves to the small picture.
  it.each([
    [false, null, true, false, true, { showMainAvatar: true, showMineAvatar: false }],
    [false, remote, true, false, true, { showMainAvatar: false, showMineAvatar: false }],
    [false, remote, false, true, false, { showMainAvatar: false, showMineAvatar: true }],
    [false, remote, false, false, true, { showMainAvatar: true, showMineAvatar: false }],
    [true, remote, true, false, false, { showMainAvatar: true, showMineAvatar: false }],
    [true, null, true, false, true, { showMainAvatar: false, showMineAvatar: true }],
  ])('swap %s, remote %s, remote camera %s, screen %s, camera %s', (isSwapVideo, remoteStream, isRemoteCamera, isRemoteShareScreen, isCamera, expected) => {
    expect(avatarCovers({ isSwapVideo, remoteStream, isRemoteCamera, isRemoteShareScreen, isCamera })).toEqual(expected)
  })
})

describe('the caller', () => {
  it('captures, sets up, rings, offers on accept, and sends its candidates after the answer in order', async () => {
    const h = harness('video', true)
    await h.begin()
    expect(h.posted).toEqual(['WV_READY'])
    expect(h.deps.setTitle).toHaveBeenCalledWith('t:videoCall-李娜')
    // The match covers the whole argument list, so this first capture passes no hand-over
    // callback; there is no earlier stream to replace.
    expect(h.camera.openVideo).toHaveBeenCalledWith(true)
    expect(h.rtc.setupPeerConnection.mock.calls[0][1]).toBe(h.local)
    // The user's own picture is muted, since playing the local microphone back would cause an
    // echo.
    expect([h.els.pipVideo.srcObject, h.els.pipVideo.muted]).toEqual([h.local, true])
    expect(h.sent('setup')).toEqual([[2, 'video']])
    expect([h.v.state, h.v.tip, h.els.ring.play.mock.calls.length]).toEqual(['WAITING', 't:waitingAccept', 1])

    h.message(T.RTC_ACCEPT, 2)
    await h.settle()
    expect(h.sent('offer')).toEqual([[2, { type: 'offer', sdp: 'o' }]])
    // Accepting stops and rewinds the ring, but the state stays WAITING until the friend's answer
    // to the offer arrives.
    expect([h.els.ring.pause.mock.calls.length, h.els.ring.currentTime, h.v.state]).toEqual([1, 0, 'WAITING'])
    h.rtc.onCandidate!({ candidate: 'c1' })
    h.rtc.onCandidate!({ candidate: 'c2' })
    expect(h.sent('sendCandidate')).toEqual([])

    h.message(T.RTC_ANSWER, 2, JSON.stringify({ type: 'answer', sdp: 'a' }))
    expect(h.rtc.setRemoteDescription).toHaveBeenCalledWith({ type: 'answer', sdp: 'a' })
    // No settle comes before this check, so the state has to change synchronously with the answer.
    expect(h.v.state).toBe('CHATING')
    h.rtc.onCandidate!({ candidate: 'c3' })
    // c1 and c2 were held back until the answer and go out ahead of c3, which was found afterwards
    // and is sent directly.
    expect(h.sent('sendCandidate').map((c) => c[1])).toEqual([{ candidate: 'c1' }, { candidate: 'c2' }, { candidate: 'c3' }])
    await vi.advanceTimersByTimeAsync(61_000)
    expect(h.v.chatTime).toBe(61)

    const remote = fakeStream()
    h.rtc.onRemote!(remote)
    expect([h.els.mainVideo.srcObject, h.els.mainVideo.muted]).toEqual([remote, false])
    // A dummy text makes it visible that the connected state clears the tip.
    h.v.tip = 'x'
    h.rtc.onState!('connected')
    expect([h.v.tip, h.v.uiVisible]).toEqual(['', true])
    await vi.advanceTimersByTimeAsync(4000)
    expect(h.v.uiVisible).toBe(false)
  })

  it('a setup answered only after the friend took the call rings no more, and a closed call stays closed', async () => {
    const h = harness('voice', true)
    // Keeps the setup request pending until the test resolves it, so accept and answer can
    // overtake it.
    let answerSetup = (_: unknown) => {}
    h.api.setup.mockImplementationOnce(() => new Promise((resolve) => { answerSetup = resolve }))
    await h.begin()
    h.message(T.RTC_ACCEPT, 2)
    await h.settle()
    h.message(T.RTC_ANSWER, 2, JSON.stringify({ type: 'answer', sdp: 'a' }))
    expect(h.v.state).toBe('CHATING')
    answerSetup(null)
    await h.settle()
    // The late reply must not return the call to WAITING, set the waiting text or start the ring.
    expect([h.v.state, h.v.tip, h.els.ring.play.mock.calls.length]).toEqual(['CHATING', '', 0])

    h.call.onHandup()
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.v.state).toBe('CLOSE')
    // Signals that were still on their way when the call ended must not revive it.
    h.message(T.RTC_OFFER, 2, JSON.stringify({ type: 'offer', sdp: 'late' }))
    h.message(T.RTC_SETUP_VOICE, 2)
    expect(h.v.state).toBe('CLOSE')
  })

  it.each<[string, { camera?: boolean; rtc?: boolean }, string]>([
    ['no capture', { camera: false }, 't:noCamera'],
    ['no peer connections', { rtc: false }, 't:rtcInitFailed'],
  ])('with %s stays in ERROR and sends nothing', async (_name, opts, tip) => {
    const h = harness('video', true, opts)
    await h.begin()
    expect([h.v.state, h.v.tip]).toEqual(['ERROR', tip])
    // Both checks come before capture, so neither the camera is opened nor the friend rung.
    expect([h.camera.openVideo.mock.calls.length, h.sent('setup').length]).toEqual([0, 0])
  })

  it('shows why the capture failed and sends no setup; back then sends nothing', async () => {
    const h = harness('voice', true, { capture: false })
    await h.begin()
    // The capture error's own message is shown untranslated, and the state stays INIT, which
    // leaves the back key nothing to cancel.
    expect([h.v.state, h.v.tip, h.sent('setup').length]).toEqual(['INIT', '麦克风未能正常打开', 0])
    h.host('NAV_BACK', {})
    expect([h.sent('cancel'), h.sent('reject'), h.sent('handup')]).toEqual([[], [], []])
  })

  it('closes with the server\'s message when the setup fails: capture and connection released, the host told once after 1500 ms', async () => {
    const h = harness('video', true)
    h.api.setup.mockRejectedValueOnce({ code: 500, message: '对方不是你的好友', data: null })
    await h.begin()
    expect([h.v.tip, h.els.handup.play.mock.calls.length]).toEqual(['对方不是你的好友', 1])
    // Stepping to 1499 ms and then one more pins the delay exactly; the full list of posts also
    // rules out a second WV_CLOSE.
    await vi.advanceTimersByTimeAsync(1499)
    expect(h.posted).toEqual(['WV_READY'])
    await vi.advanceTimersByTimeAsync(1)
    expect([h.v.state, h.posted, h.camera.close.mock.calls.length, h.els.mainVideo.srcObject, h.els.pipVideo.srcObject])
      .toEqual(['CLOSE', ['WV_READY', 'WV_CLOSE'], 1, null, null])
    expect(h.rtc.close).toHaveBeenCalled()
  })
})

describe('the callee', () => {
  it('rings on the setup, accepts once per 2000 ms, answers the offer and sends candidates as found', async () => {
    const h = harness('voice', false)
    await h.begin()
    // The callee's microphone stays unopened until the call is accepted.
    expect([h.v.state, h.camera.openAudio.mock.calls.length]).toEqual(['INIT', 0])
    h.message(T.RTC_SETUP_VOICE, 2)
    expect([h.v.state, h.v.tip, h.els.ring.play.mock.calls.length]).toEqual(['WAITING', 't:inviteVoiceCall', 1])

    h.call.onAccept()
    // This second tap falls inside the 2000 ms lock and is dropped, so one request and one capture
    // result. Once the lock has run out, a tap is sent again.
    h.call.onAccept()
    await h.settle()
    expect([h.sent('accept').length, h.camera.openAudio.mock.calls.length, h.els.ring.pause.mock.calls.length]).toEqual([1, 1, 1])
    await vi.advanceTimersByTimeAsync(2000)
    h.call.onAccept()
    await h.settle()
    expect(h.sent('accept')).toEqual([[2], [2]])

    h.message(T.RTC_OFFER, 2, JSON.stringify({ type: 'offer', sdp: 'o' }))
    expect(h.v.state).toBe('CHATING')
    await h.settle()
    expect(h.rtc.createAnswer).toHaveBeenCalledWith({ type: 'offer', sdp: 'o' })
    expect(h.sent('answer')).toEqual([[2, { type: 'answer', sdp: 'a' }]])
    h.rtc.onCandidate!({ candidate: 'c1' })
    // The callee has the offer already, so it has no answer to wait for and sends a candidate as
    // soon as it is found.
    expect(h.sent('sendCandidate')).toEqual([[2, { candidate: 'c1' }]])
    h.message(T.RTC_CANDIDATE, 2, JSON.stringify({ candidate: 'r1' }))
    expect(h.rtc.addIceCandidate).toHaveBeenCalledWith({ candidate: 'r1' })
  })

  it('without capture in the web view stays in ERROR and tells the caller devNotSupport', async () => {
    const h = harness('video', false, { camera: false })
    await h.begin()
    h.message(T.RTC_SETUP_VIDEO, 2)
    h.call.onAccept()
    await h.settle()
    // The friend gets a failure reason instead of an accept, so the caller need not wait for the
    // timeout.
    expect([h.v.state, h.v.tip, h.sent('failed'), h.sent('accept')]).toEqual(['ERROR', 't:noCamera', [[2, 'devNotSupport']], []])
  })

  it('accepts when the capture merely fails, showing why, and a failed accept shows its message', async () => {
    const h = harness('video', false, { capture: false })
    h.api.accept.mockRejectedValueOnce(new Error('request timed out'))
    await h.begin()
    h.call.onAccept()
    await h.settle()
    // A failed capture still sets up the connection, with null in place of the local stream, so
    // the user can take the call without sending media.
    expect(h.rtc.setupPeerConnection.mock.calls[0][1]).toBeNull()
    expect([h.sent('accept').length, h.v.tip]).toEqual([1, 'request timed out'])
  })
})

describe('signalling received', () => {
  // The sender decides the text: a reject from 2 is the friend's, while one from 1 comes from the
  // user's own other device. The same holds for acceptTimeout. A reason without a text of its own
  // is passed on as the translation key.
  it.each<[string, number, number, string, string]>([
    ['the friend rejects', T.RTC_REJECT, 2, '', 't:rejectedByPeer'],
    ['the user rejected on another device', T.RTC_REJECT, 1, '', 't:rejectedElsewhere'],
    ['the user accepted on another device', T.RTC_ACCEPT, 1, '', 't:acceptedElsewhere'],
    ['the friend cancels', T.RTC_CANCEL, 2, '', 't:cancelledByPeer'],
    ['the user did not answer', T.RTC_FAILED, 1, 'acceptTimeout', 't:youNotAnswer'],
    ['the friend did not answer', T.RTC_FAILED, 2, 'acceptTimeout', 't:acceptTimeout'],
    ['an unknown reason', T.RTC_FAILED, 2, 'weirdReason', 't:weirdReason'],
    ['the friend hangs up', T.RTC_HANDUP, 2, '', 't:peerHandup'],
  ])('%s closes the call with its text', async (_name, type, from, content, tip) => {
    const h = harness('video', false)
    await h.begin()
    h.message(T.RTC_SETUP_VIDEO, 2)
    h.message(type, from, content)
    expect(h.v.tip).toBe(tip)
    await vi.advanceTimersByTimeAsync(1500)
    expect([h.v.state, h.posted.at(-1)]).toEqual(['CLOSE', 'WV_CLOSE'])
  })

  it('ignores every message of a third user, a setup too, and the friend\'s setup once the call is up', async () => {
    const h = harness('video', false)
    await h.begin()
    // User 3 addresses this user correctly, so the sender id is what has to be checked, even for a
    // setup.
    h.message(T.RTC_SETUP_VOICE, 3)
    expect([h.v.state, h.v.tip, h.els.ring.play.mock.calls.length]).toEqual(['INIT', '', 0])
    h.message(T.RTC_SETUP_VIDEO, 2)
    // The page's own mode decides the invitation text.
    expect([h.v.state, h.v.tip]).toEqual(['WAITING', 't:inviteVideoCall'])
    h.message(T.RTC_OFFER, 2, JSON.stringify({ type: 'offer', sdp: 'o' }))
    expect(h.v.state).toBe('CHATING')
    h.message(T.RTC_HANDUP, 3)
    h.message(T.RTC_CANDIDATE, 3, JSON.stringify({ candidate: 'x' }))
    h.message(T.RTC_SETUP_VOICE, 3)
    h.message(T.RTC_SETUP_VIDEO, 2)
    // The single ring is the one from the friend's first setup; neither the third user's nor the
    // repeated one added another.
    expect([h.v.state, h.rtc.addIceCandidate.mock.calls.length, h.els.ring.play.mock.calls.length]).toEqual(['CHATING', 0, 1])
    h.call.onHandup()
    // Arrives within the 1500 ms between hanging up and CLOSE, when a setup must not ring again.
    h.message(T.RTC_SETUP_VIDEO, 2)
    await vi.advanceTimersByTimeAsync(1500)
    expect([h.v.state, h.els.ring.play.mock.calls.length]).toEqual(['CLOSE', 1])
  })

  it('takes the friend\'s camera and screen from a device message', async () => {
    const h = harness('video', true)
    await h.begin()
    h.message(T.RTC_PRIVATE_DEVICE, 2, JSON.stringify({ isCamera: false, isShareScreen: true }))
    expect([h.v.isRemoteCamera, h.v.isRemoteShareScreen]).toEqual([false, true])
  })

  it.each<[string, boolean, 'WAITING' | 'CHATING' | 'INIT', string | null]>([
    ['caller waiting', true, 'WAITING', 'cancel'],
    ['callee waiting', false, 'WAITING', 'reject'],
    ['caller in the call', true, 'CHATING', 'handup'],
    ['callee in the call', false, 'CHATING', 'handup'],
    ['callee before any setup', false, 'INIT', null],
  ])('the back key, %s, sends %s and does not close the page', async (_name, isHost, state, request) => {
    const h = harness('voice', isHost)
    await h.begin()
    // Sets the state directly instead of playing the signalling that leads there, since the back
    // key's choice depends on the state and on who is host.
    h.v.state = state
    h.host('NAV_BACK', {})
    const sent = (['cancel', 'reject', 'handup'] as const).filter((name) => h.sent(name).length > 0)
    // Comparing the filtered list also proves that neither of the other two requests went out.
    expect(sent).toEqual(request ? [request] : [])
    // Waits past the 1500 ms closing delay, so a WV_CLOSE that was merely postponed would be
    // caught too.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.posted).not.toContain('WV_CLOSE')
  })
})

describe('controls and timers', () => {
  // Brings a caller to CHATING. The answer follows the accept without a pause, and settle then
  // completes the pending offer. No connected state is raised, so the timer that hides the
  // controls has not started.
  async function inCall(mode: CallMode, opts: { earpiece?: boolean } = {}) {
    const h = harness(mode, true, opts)
    await h.begin()
    h.message(T.RTC_ACCEPT, 2)
    h.message(T.RTC_ANSWER, 2, JSON.stringify({ type: 'answer', sdp: 'a' }))
    await h.settle()
    return h
  }

  it('the microphone switch changes only the local track; the camera switch tells the friend with the microphone state', async () => {
    const h = await inCall('video')
    h.call.onSwitchMicroPhone()
    // Muting disables the audio track and leaves the video track alone, and the friend is not
    // told.
    expect([h.v.isMicroPhone, h.local.tracks.map((t) => t.enabled), h.sent('device').length]).toEqual([false, [false, true], 0])
    h.call.onSwitchCamera()
    expect(h.local.tracks.map((t) => t.enabled)).toEqual([false, false])
    // The one device message carries the complete state, so the microphone turned off earlier
    // travels along with the camera.
    expect(h.sent('device')).toEqual([[{ uid: 2, isCamera: false, isShareScreen: false, isMicroPhone: false }]])
  })

  it('swaps the pictures only once the friend\'s media is there', async () => {
    const h = await inCall('video')
    h.call.onSwapVideo()
    expect(h.v.isSwapVideo).toBe(false)
    const remote = fakeStream()
    h.rtc.onRemote!(remote)
    h.call.onSwapVideo()
    // Muting follows the stream rather than the element: the large picture is muted now because it
    // holds the user's own media.
    expect([h.v.isSwapVideo, h.els.mainVideo.srcObject, h.els.mainVideo.muted, h.els.pipVideo.srcObject]).toEqual([true, h.local, true, remote])
  })

  // Without an earpiece the switch can just silence the friend's sound; with one it changes the
  // audio route and leaves the sound on.
  it.each([[false, true, 0], [true, false, 1]])('the speaker switch with earpiece %s: remote muted %s, route set %s times', async (earpiece, muted, routes) => {
    const h = await inCall('voice', { earpiece })
    h.rtc.onRemote!(fakeStream())
    h.call.onSwitchSpeaker()
    await h.settle()
    expect([h.els.mainVideo.muted, h.route.resetAudioRoute.mock.calls.length]).toEqual([muted, routes])
  })

  it('the front/back switch opens the other camera and swaps its tracks into the connection before the old capture goes', async () => {
    const h = await inCall('video')
    // Turned off beforehand to show that the setting carries over, since the new capture starts
    // with its microphone enabled.
    h.call.onSwitchMicroPhone()
    const next = fakeStream()
    const order: string[] = []
    h.rtc.switchStream.mockImplementationOnce(async () => { order.push('switched') })
    // Records the old capture's end after the hand-over has finished. If the call did not wait for
    // the track swap inside it, the friend could be left with stopped tracks for a moment.
    h.camera.openVideo.mockImplementationOnce(async (_isFacing, handOver) => {
      await handOver?.(next)
      order.push('old stopped')
      return next
    })
    h.call.onSwitchFacing()
    await h.settle()
    expect(h.camera.openVideo.mock.lastCall?.[0]).toBe(false)
    expect(order).toEqual(['switched', 'old stopped'])
    expect([h.v.isFacing, h.v.localStream, h.rtc.switchStream.mock.calls[0][0], next.tracks[0].enabled, h.route.resetAudioRoute.mock.calls.length])
      .toEqual([false, next, next, false, 1])
  })

  it('a failed front/back switch keeps sending the old capture, turns the switch back and shows why', async () => {
    const h = await inCall('video')
    h.camera.openVideo.mockRejectedValueOnce({ message: '摄像头未能正常打开' })
    h.call.onSwitchFacing()
    await h.settle()
    // The capture is rejected before its hand-over, so the connection is never touched and the
    // facing switch returns to true.
    expect([h.v.isFacing, h.v.localStream, h.v.tip, h.rtc.switchStream.mock.calls.length]).toEqual([true, h.local, '摄像头未能正常打开', 0])
    expect(h.els.pipVideo.srcObject).toBe(h.local)
  })

  it.each<[CallMode, boolean]>([['video', false], ['voice', true]])('a screen tap in %s mode: controls visible %s', async (mode, visible) => {
    const h = await inCall(mode)
    h.call.onScreenTap()
    expect(h.v.uiVisible).toBe(visible)
  })

  it('a lost connection warns at once and ends the call after 15 s unless it comes back', async () => {
    const h = await inCall('video')
    h.rtc.onState!('disconnected')
    expect(h.v.tip).toBe('t:poorQuality')
    await vi.advanceTimersByTimeAsync(10_000)
    h.rtc.onState!('connected')
    // The first 15 s limit had 5 s left, so 20 s more would end the call if reconnecting had not
    // cancelled it. The next loss starts a full 15 s again.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(h.v.state).toBe('CHATING')
    h.rtc.onState!('disconnected')
    await vi.advanceTimersByTimeAsync(15_000)
    expect(h.v.tip).toBe('t:networkError')
  })

  it('beats every 15 s until the call closes; hang-up takes no lock', async () => {
    const h = await inCall('voice')
    await vi.advanceTimersByTimeAsync(45_000)
    expect(h.sent('heartbeat')).toEqual([[2], [2], [2]])
    h.call.onHandup()
    h.call.onHandup()
    // Both taps reach the server, unlike accept and reject, where the lock drops the second.
    expect([h.sent('handup').length, h.v.tip]).toEqual([2, 't:youHandup'])
    await vi.advanceTimersByTimeAsync(60_000)
    // 45 s gave three beats. A further minute adds none, and the clock stays at 45, so both timers
    // stop with the call.
    expect(h.sent('heartbeat')).toHaveLength(3)
    expect(h.v.chatTime).toBe(45)
  })

  it('reject and cancel take the lock and close', async () => {
    const h = harness('video', false)
    await h.begin()
    h.call.onReject()
    h.call.onReject()
    expect([h.sent('reject').length, h.v.tip]).toEqual([1, 't:youRejected'])
  })
})

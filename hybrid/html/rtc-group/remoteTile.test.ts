/*
 * Drives a RemoteTile through a peer that records calls and an API that records signals, so each
 * test can compare exact sequences. The tile's init hands its callbacks to the fake peer, and
 * tests raise them to play the browser's part, while onOffer, onAnswer and setCandidate play the
 * other participant's. Peer calls land in one list and outgoing signals in another; both keep call
 * order. Outgoing offers and answers pass through promises, so a test has to flush before it reads
 * them.
 */
import { describe, expect, it, vi } from 'vitest'
import { RemoteTile, type TileApi, type TilePeer } from './remoteTile'

/** A peer that reports what is done to it and lets the test raise its callbacks. */
function fakePeer() {
  // The tile's init leaves three entries here (init, setup, stream), which is why later assertions
  // start at slice(3).
  const done: string[] = []
  /** What the peer answers next: an ignored offer gives no answer; an owed offer is taken once. */
  const script = { answer: true as boolean, owed: false }
  // Empty until the tile's init registers its callbacks, hence the non-null assertions where tests
  // call them.
  const hooks: { candidate?: (c: RTCIceCandidateInit) => void; state?: (s: string) => void; stream?: (s: MediaStream) => void } = {}
  const peer: TilePeer = {
    polite: false,
    init: (c) => done.push(`init ${JSON.stringify(c)}`),
    setupPeerConnection: (cb) => { hooks.stream = cb; done.push('setup') },
    setStream: (s) => done.push(`stream ${s ? (s as unknown as { id: string }).id : 'none'}`),
    switchStream: (s) => { done.push(`switch ${(s as unknown as { id: string }).id}`) },
    onIcecandidate: (cb) => { hooks.candidate = cb },
    onStateChange: (cb) => { hooks.state = cb },
    createOffer: async () => ({ type: 'offer', sdp: 'o' }),
    // The log entry is written before the script is consulted, so even an ignored offer shows up
    // as answering.
    createAnswer: async (d) => { done.push(`answering ${d.sdp}`); return script.answer ? { type: 'answer', sdp: 'a' } : null },
    setRemoteDescription: (d) => { done.push(`remote ${d.sdp}`) },
    // Reading clears the flag. If it stayed set, the later answer a3 would trigger one more offer
    // and the final count of 3 would fail.
    takeOwedOffer: () => {
      const owed = script.owed
      script.owed = false
      return owed
    },
    addIceCandidate: (c) => done.push(`add ${c.candidate}`),
    close: () => done.push('close'),
  }
  return { peer, done, hooks, script }
}

function tile(selfId = 1) {
  const { peer, done, hooks, script } = fakePeer()
  const sent: string[] = []
  const api: TileApi = {
    offer: vi.fn(async (g, u, o) => { sent.push(`offer ${g} ${u} ${JSON.stringify(o)}`) }),
    answer: vi.fn(async (g, u, a) => { sent.push(`answer ${g} ${u} ${JSON.stringify(a)}`) }),
    candidate: vi.fn(async (g, u, c) => { sent.push(`candidate ${g} ${u} ${c.candidate}`) }),
  }
  const shown: (string | null)[] = []
  const connected: boolean[] = []
  const muted: boolean[] = []
  const t = new RemoteTile('7', 2, {
    showStream: (s) => shown.push(s ? (s as unknown as { id: string }).id : null),
    connected: (c) => connected.push(c),
    setMuted: (m) => muted.push(m),
  }, peer)
  t.init(api, { iceServers: [] }, { id: 'local' } as unknown as MediaStream, selfId)
  return { t, peer, script, done, hooks, sent, shown, connected, muted }
}

/**
 * A zero timeout fires after the pending promise callbacks, so the tile's chains over these
 * immediately resolving fakes have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('a remote tile', () => {
  it('sets up its peer with the local stream and shows what arrives', () => {
    const x = tile()
    expect(x.done).toEqual(['init {"iceServers":[]}', 'setup', 'stream local'])
    x.hooks.stream!({ id: 'remote' } as unknown as MediaStream)
    expect(x.shown).toEqual(['remote'])
  })

  it('the offering side holds its candidates until the answer, then sends them in order; later ones at once', async () => {
    const x = tile()
    x.t.connect()
    await flush()
    x.hooks.candidate!({ candidate: 'c1' })
    x.hooks.candidate!({ candidate: 'c2' })
    expect(x.sent).toEqual(['offer 7 2 {"type":"offer","sdp":"o"}'])
    x.t.onAnswer({ type: 'answer', sdp: 'a' })
    // onAnswer empties the queue and sets isReady synchronously, so c3 goes straight out behind c1
    // and c2 without a flush in between.
    x.hooks.candidate!({ candidate: 'c3' })
    await flush()
    expect(x.done.slice(3)).toEqual(['remote a'])
    expect(x.sent.slice(1)).toEqual(['candidate 7 2 c1', 'candidate 7 2 c2', 'candidate 7 2 c3'])
  })

  it('the answering side never holds a candidate', async () => {
    const x = tile()
    x.t.onOffer({ type: 'offer', sdp: 'o' })
    x.hooks.candidate!({ candidate: 'c1' })
    await flush()
    // The candidate precedes the answer because onOffer sets isReady at once, while the answer
    // still waits for createAnswer to resolve.
    expect(x.sent).toEqual(['candidate 7 2 c1', 'answer 7 2 {"type":"answer","sdp":"a"}'])
    x.t.setCandidate({ candidate: 'r1' })
    expect(x.done.slice(3)).toEqual(['answering o', 'add r1'])
  })

  it('counts as connected from the first "connected" until it closes', () => {
    const x = tile()
    // The second connected is swallowed because isConnected is already set, and disconnected does
    // not reset it, so the view hears true once.
    for (const s of ['checking', 'connected', 'disconnected', 'connected']) x.hooks.state!(s)
    expect([x.t.isConnected, x.connected]).toEqual([true, [true]])
    x.t.close()
    expect([x.t.isConnected, x.t.isInit, x.t.isReady, x.connected, x.shown]).toEqual([false, false, false, [true, false], [null]])
  })

  it('a new stream renegotiates (reconnect) or swaps the tracks in place (switchStream)', async () => {
    const x = tile()
    x.t.reconnect({ id: 'cam' } as unknown as MediaStream)
    x.t.switchStream({ id: 'back' } as unknown as MediaStream)
    await flush()
    expect(x.done.slice(3)).toEqual(['stream cam', 'switch back'])
    // Two stream changes but one offer: reconnect calls connect, switchStream does not.
    expect(x.sent).toEqual(['offer 7 2 {"type":"offer","sdp":"o"}'])
  })

  // The fake starts with polite false, so the true rows prove that init writes it. The string row
  // covers a selfId that arrives as text.
  it.each([[1, true], [3, false], ['1', true]])('facing participant 2, the page of user %s gives way: %s', (selfId, polite) => {
    expect(tile(selfId as number).peer.polite).toBe(polite)
  })

  it('when both offered at once: an ignored offer gets no answer; an owed offer goes out after our answer, or after our offer is answered', async () => {
    const x = tile()
    x.script.answer = false
    x.t.onOffer({ type: 'offer', sdp: 'o1' })
    await flush()
    expect(x.sent).toEqual([])

    x.script.answer = true
    x.script.owed = true
    x.t.onOffer({ type: 'offer', sdp: 'o2' })
    await flush()
    // The owed offer comes second because the tile awaits the answer request before it asks the
    // peer for an owed offer.
    expect(x.sent).toEqual(['answer 7 2 {"type":"answer","sdp":"a"}', 'offer 7 2 {"type":"offer","sdp":"o"}'])

    x.script.owed = true
    x.t.onAnswer({ type: 'answer', sdp: 'a2' })
    await flush()
    expect(x.sent.slice(2)).toEqual(['offer 7 2 {"type":"offer","sdp":"o"}'])
    // Nothing owed: an answer ends the exchange.
    x.t.onAnswer({ type: 'answer', sdp: 'a3' })
    await flush()
    expect(x.sent).toHaveLength(3)
  })

  it('a closed tile takes nothing more', async () => {
    const x = tile()
    x.t.close()
    // close clears isInit, which connect, onOffer and setCandidate test first, so close stays the
    // last peer entry.
    x.t.connect()
    x.t.onOffer({ type: 'offer', sdp: 'o' })
    x.t.setCandidate({ candidate: 'r' })
    await flush()
    expect([x.done.at(-1), x.sent]).toEqual(['close', []])
  })
})

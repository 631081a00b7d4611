/*
 * Drives the voice playback state machine with fake players, so the tests decide when a sound ends
 * or fails. Each test taps or stops through the playback, fires player events by hand, then
 * compares the returned state, the call log of each player and what the two callbacks heard. The
 * first callback hears each state change, while the second hears just those the sound caused,
 * which is why the tests keep them in separate arrays.
 */
import { describe, expect, it } from 'vitest'
import type { AudioPlayer } from '@/platform'
import { createVoicePlayback, type AudioPlayState } from './voicePlayback'

interface FakePlayer extends AudioPlayer {
  calls: string[]
  end(): void
  fail(): void
}

/**
 * Listeners pile up in arrays and run synchronously when a test calls end or fail, so the state
 * can be checked on the very next line without waiting.
 */
function fakePlayer(): FakePlayer {
  const ended: (() => void)[] = []
  const errors: ((e: { errMsg: string }) => void)[] = []
  const p: FakePlayer = {
    src: '',
    calls: [],
    play: () => void p.calls.push('play'),
    pause: () => void p.calls.push('pause'),
    stop: () => void p.calls.push('stop'),
    destroy: () => void p.calls.push('destroy'),
    onEnded: (fn) => void ended.push(fn),
    onError: (fn) => void errors.push(fn),
    end: () => ended.forEach((fn) => fn()),
    fail: () => errors.forEach((fn) => fn({ errMsg: 'audio:fail' })),
  }
  return p
}

function setup() {
  const players: FakePlayer[] = []
  const states: AudioPlayState[] = []
  const reported: AudioPlayState[] = []
  // Players are stored in creation order: players[0] is the one from the first tap, and players[1]
  // exists only after a stop followed by another tap.
  const playback = createVoicePlayback(() => {
    const p = fakePlayer()
    players.push(p)
    return p
  }, (s) => states.push(s), (s) => reported.push(s))
  return { playback, players, states, reported }
}

describe('voice playback', () => {
  it('makes its player on the first tap and cycles play, pause, resume', () => {
    const { playback, players } = setup()
    expect(playback.hasPlayer).toBe(false)
    expect([playback.tap('/a.mp3'), playback.tap('/a.mp3'), playback.tap('/a.mp3')]).toEqual(['PLAYING', 'PAUSE', 'PLAYING'])
    expect(players).toHaveLength(1)
    expect(players[0].src).toBe('/a.mp3')
    expect(players[0].calls).toEqual(['play', 'pause', 'play'])
  })

  it.each([
    ['ends', (p: FakePlayer) => p.end()],
    ['fails', (p: FakePlayer) => p.fail()],
  ])('goes back to STOP and reports it when the sound %s; the kept player plays again', (_what, finish) => {
    const { playback, players, reported } = setup()
    playback.tap('/a.mp3')
    finish(players[0])
    expect(playback.state).toBe('STOP')
    expect(reported).toEqual(['STOP'])
    expect(playback.tap('/a.mp3')).toBe('PLAYING')
    expect(players).toHaveLength(1)
  })

  it('while paused only a failure stops it; while stopped nothing changes', () => {
    const { playback, players, reported } = setup()
    playback.tap('/a.mp3')
    playback.tap('/a.mp3')
    // The end listener acts only from PLAYING, so this event is ignored during the pause. The
    // error listener also accepts PAUSE, so the failure below does bring STOP.
    players[0].end()
    expect(playback.state).toBe('PAUSE')
    players[0].fail()
    expect(playback.state).toBe('STOP')
    players[0].end()
    players[0].fail()
    expect(reported).toEqual(['STOP'])
  })

  it('stop drops the player without reporting; the next tap makes a new one', () => {
    const { playback, players, states, reported } = setup()
    playback.tap('/a.mp3')
    playback.stop()
    expect(players[0].calls).toEqual(['play', 'stop', 'destroy'])
    expect(states.at(-1)).toBe('STOP')
    expect(reported).toEqual([])
    // A late event of the dropped player touches nothing.
    playback.tap('/a.mp3')
    // The old player's listener still runs here, but it finds that the current player is another
    // one and returns before touching the state.
    players[0].end()
    expect(playback.state).toBe('PLAYING')
    expect(players).toHaveLength(2)
    expect(players[1].calls).toEqual(['play'])
  })
})

// The voice playback of one message (or one quote): a player made on the first tap, tapped
// through STOP -> PLAYING -> PAUSE -> PLAYING, back to STOP when the sound ends or fails.
import type { AudioPlayer } from '@/platform'

export type AudioPlayState = 'STOP' | 'PLAYING' | 'PAUSE'

export interface VoicePlayback {
  readonly state: AudioPlayState
  readonly hasPlayer: boolean
  /** A tap on the voice message; gives the new state. */
  tap(url: string): AudioPlayState
  /** Stops and drops the player; the next tap makes a new one. */
  stop(): void
}

/**
 * `onEnd` hears the changes the sound itself makes (ended, failed); changes by `tap` and `stop`
 * are the caller's own and are not told.
 */
export function createVoicePlayback(createPlayer: () => AudioPlayer, onState: (state: AudioPlayState) => void, onEnd?: (state: AudioPlayState) => void): VoicePlayback {
  let state: AudioPlayState = 'STOP'
  let player: AudioPlayer | null = null

  const set = (next: AudioPlayState) => {
    state = next
    onState(next)
  }

  function make(url: string): AudioPlayer {
    const made = createPlayer()
    made.src = url
    // A dropped player's late events must not touch the state of the one that replaced it; a
    // paused sound cannot end, but it can fail.
    const finish = (from: AudioPlayState[]) => () => {
      if (player !== made || !from.includes(state)) return
      set('STOP')
      onEnd?.('STOP')
    }
    made.onEnded(finish(['PLAYING']))
    made.onError(finish(['PLAYING', 'PAUSE']))
    return made
  }

  return {
    get state() {
      return state
    },
    get hasPlayer() {
      return player !== null
    },
    tap(url) {
      if (!player) player = make(url)
      if (state === 'PLAYING') {
        player.pause()
        set('PAUSE')
      } else {
        set('PLAYING')
        player.play()
      }
      return state
    },
    stop() {
      if (player) {
        const old = player
        player = null
        old.stop()
        old.destroy()
      }
      set('STOP')
    },
  }
}

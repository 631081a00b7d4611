// Where a call's sound goes: the native player's speaker or earpiece inside the app on Android;
// elsewhere the speaker switch silences the friend's media element instead.
import { getNativeRuntime, type NativeAudioPlayer, type NativeRuntime } from './nativeRuntime'

export interface AudioRoute {
  readonly isSupportEarpiece: boolean
  resetAudioRoute(isSpeaker: boolean): void
}

export function createAudioRoute(runtimeOf: () => NativeRuntime | null = getNativeRuntime): AudioRoute {
  const native = runtimeOf()
  const isSupportEarpiece = native?.osName === 'Android' && typeof native.createAudioPlayer === 'function'
  let audioPlayer: NativeAudioPlayer | null = null
  return {
    isSupportEarpiece,
    resetAudioRoute(isSpeaker) {
      if (!isSupportEarpiece || !native?.createAudioPlayer) return
      audioPlayer ??= native.createAudioPlayer()
      audioPlayer.setRoute(isSpeaker ? 'speaker' : 'earpiece')
    },
  }
}

/** A remote media element is muted exactly while the speaker is off and there is no earpiece. */
export function isRemoteMuted(isSpeaker: boolean, isSupportEarpiece: boolean): boolean {
  return !isSpeaker && !isSupportEarpiece
}

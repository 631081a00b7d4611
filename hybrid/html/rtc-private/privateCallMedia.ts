// The call's media: which element shows which stream, the ring, the device check, and the peer
// connection set up with the local stream once it is captured.
import { failureText } from '../common/httpClient'
import type { CallSession } from './privateCallSession'
import { ignore, log, type MediaElement } from './privateCallTypes'

export function createCallMedia(s: CallSession) {
  const { view, deps } = s
  const { webrtc, camera, t } = deps

  const remoteMuted = () => !view.isSpeaker && !deps.audioRoute.isSupportEarpiece
  const localElement = () => (view.isSwapVideo ? deps.elements().mainVideo : deps.elements().pipVideo)
  const remoteElement = () => (view.isSwapVideo ? deps.elements().pipVideo : deps.elements().mainVideo)

  function show(element: MediaElement | null, stream: MediaStream | null, muted: boolean): void {
    if (!element) return
    element.muted = muted
    element.srcObject = stream
    if (stream) element.play().catch(log('playback refused'))
  }

  const showLocal = () => show(localElement(), view.localStream, true)
  const showRemote = () => show(remoteElement(), view.remoteStream, remoteMuted())

  function ring(): void {
    deps.elements().ring?.play().catch(log('ring refused'))
  }

  function stopRing(): void {
    const sound = deps.elements().ring
    if (!sound) return
    sound.pause()
    sound.currentTime = 0
  }

  s.stopRing = stopRing

  function unsupported(tip: string): false {
    s.machine.go('unsupported')
    view.tip = tip
    return false
  }

  function checkDevEnable(): boolean {
    if (!camera.isEnable()) return unsupported(t('noCamera'))
    if (!webrtc.isEnable()) return unsupported(t('rtcInitFailed'))
    return true
  }

  function connected(stream: MediaStream | null): void {
    view.localStream = stream
    view.isCamera = s.isVideoMode()
    showLocal()
    // A second accept sets the call up again: the earlier connection goes first.
    webrtc.close()
    webrtc.onIcecandidate((candidate) => {
      if (view.state === 'CHATING') deps.api.sendCandidate(s.uid, candidate).catch(ignore)
      else s.candidates.push(candidate)
    })
    webrtc.onStateChange((ice) => {
      if (ice === 'connected') s.onConnected()
      else if (ice === 'disconnected') s.onDisconnected()
    })
    webrtc.setupPeerConnection((remote) => {
      view.remoteStream = remote
      showRemote()
    }, stream)
  }

  /** Captures the stream of the call's mode (a failure goes on without one), then `followUp`. */
  async function initRtc(followUp: () => void): Promise<void> {
    webrtc.init({ iceServers: s.input.config.iceServers ?? [] })
    try {
      const stream = s.isVideoMode() ? await camera.openVideo(view.isFacing) : await camera.openAudio()
      connected(stream)
    } catch (e) {
      view.tip = failureText(e)
      connected(null)
    }
    followUp()
  }

  return { remoteMuted, remoteElement, showLocal, showRemote, ring, stopRing, checkDevEnable, initRtc }
}

export type CallMedia = ReturnType<typeof createCallMedia>

// The call's buttons and taps: accept, reject, cancel, hang up, and the device switches. The
// answer buttons take one tap at a time; a facing switch runs once at a time.
import { failureText } from '../common/httpClient'
import type { CallMedia } from './privateCallMedia'
import type { CallSession } from './privateCallSession'
import { ignore, log } from './privateCallTypes'

export function createCallControls(s: CallSession, media: CallMedia) {
  const { view, deps, uid } = s
  const { api, webrtc, camera, t } = deps
  let switchingFacing = false

  return {
    onAccept(): void {
      // The lock is released by its own timer after LOCK_MS (2000 ms), not by the end of the
      // request, so a failed accept can be tapped again after that.
      if (!s.lock()) return
      media.stopRing()
      if (!media.checkDevEnable()) {
        api.failed(uid, 'devNotSupport').catch(ignore)
        return
      }
      // initRtc runs this follow-up even when the capture failed, so the accept goes out with or
      // without a local stream. The peer connection is already set up by then, ready for the
      // friend's offer.
      void media.initRtc(() => {
        api.accept(uid).catch((e: unknown) => {
          view.tip = failureText(e)
        })
      })
    },
    onReject(): void {
      if (!s.lock()) return
      api.reject(uid).catch(ignore)
      // Closing does not wait for the server: the page leaves after the close delay whatever
      // becomes of the request.
      s.close(t('youRejected'))
    },
    onCancel(): void {
      if (!s.lock()) return
      api.cancel(uid).catch(ignore)
      s.close(t('youCancelled'))
    },
    onHandup(): void {
      api.handup(uid).catch(ignore)
      s.close(t('youHandup'))
    },
    onSwitchMicroPhone(): void {
      view.isMicroPhone = !view.isMicroPhone
      view.localStream?.getAudioTracks().forEach((track) => (track.enabled = view.isMicroPhone))
    },
    onSwitchCamera(): void {
      view.isCamera = !view.isCamera
      const stream = view.localStream
      if (stream) {
        stream.getVideoTracks().forEach((track) => (track.enabled = view.isCamera))
        stream.getAudioTracks().forEach((track) => (track.enabled = view.isMicroPhone))
      }
      api.device({ uid: Number(uid), isCamera: view.isCamera, isShareScreen: false, isMicroPhone: view.isMicroPhone }).catch(ignore)
    },
    onSwitchFacing(): void {
      if (switchingFacing) return
      switchingFacing = true
      // Flipped first because openVideo takes the wanted side; the catch flips it back, so a
      // failed switch goes true, false, true.
      view.isFacing = !view.isFacing
      // The new camera goes into the connection before the old one stops; when it cannot be
      // opened the call goes on with the old one.
      camera.openVideo(view.isFacing, async (stream) => {
        // Fresh tracks start enabled, so the current microphone and camera choices are applied
        // before the stream enters the connection; otherwise a muted microphone would be heard
        // again.
        stream.getAudioTracks().forEach((track) => (track.enabled = view.isMicroPhone))
        stream.getVideoTracks().forEach((track) => (track.enabled = view.isCamera))
        await webrtc.switchStream(stream)
        view.localStream = stream
        media.showLocal()
        deps.audioRoute.resetAudioRoute(view.isSpeaker)
      }).catch((e: unknown) => {
        log('switching the camera')(e)
        view.isFacing = !view.isFacing
        view.tip = failureText(e)
      }).finally(() => {
        switchingFacing = false
      })
    },
    onSwapVideo(): void {
      if (!view.localStream || !view.remoteStream) return
      // showLocal and showRemote choose their element by this flag, so it turns before both are
      // drawn again.
      view.isSwapVideo = !view.isSwapVideo
      media.showLocal()
      media.showRemote()
    },
    onSwitchSpeaker(): void {
      view.isSpeaker = !view.isSpeaker
      // With an earpiece the sound is routed anew after the next tick; without one, turning the
      // speaker off mutes the remote element instead.
      if (deps.audioRoute.isSupportEarpiece) void deps.nextTick().then(() => deps.audioRoute.resetAudioRoute(view.isSpeaker))
      else {
        const element = media.remoteElement()
        if (element && view.remoteStream) element.muted = media.remoteMuted()
      }
    },
    onScreenTap(): void {
      if (view.state !== 'CHATING' || !s.isVideoMode()) return
      view.uiVisible = !view.uiVisible
      s.restartUiHide()
    },
  }
}

// The one-to-one call: the caller's and the callee's sequences as a state machine
// (privateCallTypes.ts names its transitions), put together from its parts: the shared session
// and timers (privateCallSession.ts), the media and connection (privateCallMedia.ts), the
// signalling (privateCallSignals.ts) and the controls (privateCallControls.ts). The view
// (ChatVideo.vue) draws the state and hands over its media elements; everything that reaches
// outside comes in as a dependency.
import type { Message } from '../../../src/protocol/index'
import { HEARTBEAT_INTERVAL_MS } from '../common/callCodes'
import { failureText } from '../common/httpClient'
import { createCallControls } from './privateCallControls'
import { createCallMedia } from './privateCallMedia'
import { createCallSession } from './privateCallSession'
import { createCallSignals } from './privateCallSignals'
import { ignore, type PrivateCallDeps, type PrivateCallInput } from './privateCallTypes'

export * from './privateCallTypes'

export function createPrivateCall(input: PrivateCallInput, deps: PrivateCallDeps) {
  const s = createCallSession(input, deps)
  const media = createCallMedia(s)
  const signals = createCallSignals(s, media)
  const controls = createCallControls(s, media)
  const { view, uid } = s
  const { api, t } = deps

  /** The caller, once its stream is captured: the friend is rung once the server took the setup. */
  function onCall(): void {
    api.setup(uid, view.mode).then(() => {
      // The answer may come after the friend already took the call: it is not rung again.
      if (!s.machine.go('calling')) return
      view.tip = t('waitingAccept')
      media.ring()
    }, (e: unknown) => s.close(failureText(e)))
  }

  function start(): void {
    const name = input.friend.showNickName
    deps.setTitle(t(s.isVideoMode() ? 'videoCall' : 'voiceCall') + (name ? `-${name}` : ''))
    deps.listen((key, data) => {
      if (key === 'RTC_MESSAGE' && typeof data === 'object' && data !== null) signals.onRTCMessage(data as Partial<Message>)
      else if (key === 'NAV_BACK') signals.onNavBack()
    })
    s.timers.heartbeat = setInterval(() => api.heartbeat(uid).catch(ignore), HEARTBEAT_INTERVAL_MS)
    deps.onBridgeReady(() => {
      deps.postToHost({ key: 'WV_READY' })
      view.isBridgeReady = true
      if (view.isHost && media.checkDevEnable()) {
        void media.initRtc(() => {
          if (view.localStream) onCall()
        })
      }
    })
  }

  return { view, start, stop: s.stop, onRTCMessage: signals.onRTCMessage, onNavBack: signals.onNavBack, ...controls }
}

export type PrivateCall = ReturnType<typeof createPrivateCall>

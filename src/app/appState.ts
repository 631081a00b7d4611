// The root object's state, and the few operations its parts call upwards (ending the session,
// the pull's retry, a notification). App.ts makes the object whole by adding every operation;
// the parts of src/app/ import it from here and never App.ts, so imports only go downwards.
import { shallowReactive } from 'vue'
import type { AudioPlayer } from '@/platform'
import type { Message } from '@/protocol'

type Timer = ReturnType<typeof setTimeout>

/** The fields of the root object; one set per app run, a session end resets none of them. */
export interface AppState {
  /** The app is in the background (onHide sets, onShow clears). */
  isInBackground: boolean
  /** The last session has ended and no new one has started. */
  isExit: boolean
  /** The new-message tip sound's player, made at its first use. */
  audioTip: AudioPlayer | null
  /** ms of the last tip sound. */
  lastPlayAudioTime: number
  /** A websocket reconnect is running. */
  reconnecting: boolean
  /** The reconnect banner is to be shown (the conversation list reads it). */
  reconnectBanner: boolean
  reconnectBannerTimer: Timer | null
  /** The websocket has been started at least once in this app run; never cleared. */
  wsInited: boolean
  /** Exponent of the session-start back-off. */
  initRetryCount: number
  /** The one pending retry of the offline pull or of the reconnect sync. */
  pullRetryTimer: Timer | null
  /** Exponent of the pull and reconnect-sync back-off; only a successful pull resets it. */
  pullRetryCount: number
  /** Start time of the last connection whose close was recorded. */
  lastDiagConnStart: number
  /** The app was built with the push service. */
  isPushModule: boolean
  /** Live messages held back while an offline pull runs, one list per frame command. */
  privateMessagesBuffer: Message[]
  groupMessagesBuffer: Message[]
  systemMessagesBuffer: Message[]
}

export function initialAppState(): AppState {
  return {
    isInBackground: false,
    isExit: false,
    audioTip: null,
    lastPlayAudioTime: 0,
    reconnecting: false,
    reconnectBanner: false,
    reconnectBannerTimer: null,
    wsInited: false,
    initRetryCount: 0,
    pullRetryTimer: null,
    pullRetryCount: 0,
    lastDiagConnStart: 0,
    isPushModule: false,
    privateMessagesBuffer: [],
    groupMessagesBuffer: [],
    systemMessagesBuffer: [],
  }
}

/** Values of the app run that are not the object's: the script's load time and the boot mark. */
export const appRun = {
  loadTime: Date.now(),
  bootRecorded: false,
}

/** What the parts call on the root object; App.ts puts the real operations in place at load. */
export interface AppUpcalls {
  exit(manual?: boolean, reason?: string): Promise<void>
  schedulePullRetry(action: () => unknown): void
  clearPullRetry(): void
  createNotifyMessage(title: string, message: Message): void
}

function notWired(name: string): () => never {
  return () => {
    throw new Error(`App.${name} is called before App.ts is loaded`)
  }
}

// Shallow: timers and the player are kept as they are; screens watch the top-level flags only.
export const App = shallowReactive<AppState & AppUpcalls>({
  ...initialAppState(),
  exit: notWired('exit'),
  schedulePullRetry: notWired('schedulePullRetry'),
  clearPullRetry: notWired('clearPullRetry'),
  createNotifyMessage: notWired('createNotifyMessage'),
})

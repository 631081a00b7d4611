// The hold-to-talk bar's logic: start through $rc, count seconds, cancel zone, end, send.
import { computed, ref } from 'vue'
import type { AudioContent } from '@/protocol'

export const MAX_SECONDS = 60
/** Above this many counted seconds the tip counts down. */
export const COUNTDOWN_AFTER = 50
/** The cancel zone begins this many px above the bar's top edge. */
export const CANCEL_ZONE_PX = 40
/** A recording of this many counted seconds or fewer is too short. */
export const TOO_SHORT_SECONDS = 1
/** The recording window's lower edge stands this many px above the bar. */
export const WINDOW_GAP_PX = 12

export interface VoiceRecorder {
  checkIsEnable(): boolean
  start(): Promise<void>
  close(): void
  upload(): Promise<AudioContent>
}

export interface ChatRecordOptions {
  rc: VoiceRecorder
  /** The bar's top edge on the screen, in px. */
  measureTop: () => number | Promise<number>
  toast: (text: string) => void
  t: (key: string, params?: Record<string, unknown>) => string
  send: (result: AudioContent) => void
}

/** How an upload failure is shown: as JSON text, so a server's message stands in double quotes. */
export function failureText(err: unknown): string {
  try {
    const text = JSON.stringify(err)
    if (typeof text === 'string') return text
  } catch {
    // A failure that cannot be written as JSON is shown as plain text.
  }
  return String(err)
}

export function useChatRecord(options: ChatRecordOptions) {
  const { rc } = options
  const recording = ref(false)
  const moveToCancel = ref(false)
  const recordBarTop = ref(0)
  const druation = ref(0)
  let rcTimer: ReturnType<typeof setInterval> | null = null
  // Between finger-down and the recorder's start report: a lift meanwhile means the recording
  // that then starts is not wanted, so it is stopped at once.
  let starting = false
  let held = false
  let alive = true

  const recordTip = computed(() => druation.value > COUNTDOWN_AFTER
    ? options.t('comp.chatRecord.stopIn', { n: MAX_SECONDS - druation.value })
    : options.t('comp.chatRecord.duration', { n: druation.value }))

  function stopTimer(): void {
    if (rcTimer !== null) clearInterval(rcTimer)
    rcTimer = null
  }

  function startTimer(): void {
    druation.value = 0
    stopTimer()
    rcTimer = setInterval(() => {
      druation.value += 1
      if (druation.value >= MAX_SECONDS) void onEndRecord()
    }, 1000)
  }

  async function onStartRecord(): Promise<void> {
    if (recording.value || starting) return
    moveToCancel.value = false
    held = true
    void Promise.resolve(options.measureTop()).then((top) => {
      recordBarTop.value = top
    }).catch(() => {})
    if (!rc.checkIsEnable()) return
    starting = true
    try {
      await rc.start()
    } catch {
      starting = false
      if (alive) options.toast(options.t('comp.chatRecord.recordFail'))
      return
    }
    starting = false
    if (!alive || !held) {
      rc.close()
      return
    }
    recording.value = true
    startTimer()
  }

  function onTouchMove(clientY: number): void {
    if (!recording.value) return
    moveToCancel.value = clientY < recordBarTop.value - CANCEL_ZONE_PX
  }

  function onCancel(): void {
    if (!recording.value) return
    moveToCancel.value = true
    void onEndRecord()
  }

  async function onEndRecord(): Promise<void> {
    held = false
    if (!recording.value) return
    recording.value = false
    stopTimer()
    rc.close()
    if (moveToCancel.value) return
    if (druation.value <= TOO_SHORT_SECONDS) {
      options.toast(options.t('comp.chatRecord.tooShort'))
      return
    }
    let result: AudioContent
    try {
      result = await rc.upload()
    } catch (err) {
      options.toast(failureText(err))
      return
    }
    options.send(result)
  }

  /** The bar goes away: the counter stops and a running recording is stopped, not sent. */
  function dispose(): void {
    alive = false
    held = false
    stopTimer()
    if (recording.value) {
      recording.value = false
      rc.close()
    }
  }

  return { recording, moveToCancel, recordBarTop, druation, recordTip, onStartRecord, onTouchMove, onCancel, onEndRecord, dispose }
}

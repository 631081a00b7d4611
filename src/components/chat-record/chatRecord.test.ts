/*
 * Runs the hold-to-talk logic without a component, against a scripted recorder and fake timers.
 * Tests call the finger handlers in the order a user would cause them, move the clock to produce
 * counted seconds, then compare the recorder's call log with the toasts and the sent results. The
 * order of that log matters: check comes before start, and close before upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AudioContent } from '@/protocol'
import { failureText, useChatRecord, type VoiceRecorder } from './chatRecord'

/**
 * The switches are read when a method is called, so a test can set them after setup but must do so
 * before the handler that uses them.
 */
function fakeRecorder() {
  const calls: string[] = []
  let startGate: { resolve: () => void; reject: (e: unknown) => void } | null = null
  const rc = {
    enabled: true,
    startFails: null as unknown,
    deferStart: false,
    uploadResult: { duration: 3, url: 'http://x/a.mp3' } as AudioContent,
    uploadFails: null as unknown,
    checkIsEnable() { calls.push('check'); return this.enabled },
    start() {
      calls.push('start')
      if (this.startFails) return Promise.reject(this.startFails)
      // Leaves the start pending until releaseStart is called, which opens the gap between
      // finger-down and the recorder's start report.
      if (this.deferStart) return new Promise<void>((resolve, reject) => { startGate = { resolve, reject } })
      return Promise.resolve()
    },
    close() { calls.push('close') },
    upload() {
      calls.push('upload')
      return this.uploadFails ? Promise.reject(this.uploadFails) : Promise.resolve(this.uploadResult)
    },
  }
  // startGate is looked up at call time, because it is filled only once a deferred start has been
  // requested; before that, releasing does nothing.
  return { rc: rc as VoiceRecorder & typeof rc, calls, releaseStart: () => startGate?.resolve() }
}

/**
 * With the default top of 700 the cancel zone lies above 660, since 700 - 40 = 660.
 */
function setup(top = 700) {
  const rec = fakeRecorder()
  const toasts: string[] = []
  const sent: AudioContent[] = []
  const bar = useChatRecord({
    rc: rec.rc,
    measureTop: () => Promise.resolve(top),
    toast: (t) => toasts.push(t),
    // Returns the key itself, with any parameters appended as JSON, so expectations don't depend
    // on a language.
    t: (key, params) => (params ? `${key}:${JSON.stringify(params)}` : key),
    send: (r) => sent.push(r),
  })
  return { bar, rec, toasts, sent }
}

// The counter is a one-second interval, so the fake clock must be in place before a recording
// starts.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('chat-record: start', () => {
  it('starts through $rc, then records and counts from 0', async () => {
    const { bar, rec } = setup()
    await bar.onStartRecord()
    // The bar's top is measured without being awaited, yet it is already set here: its promise was
    // queued before the one from the recorder's start.
    expect([rec.calls, bar.recording.value, bar.druation.value, bar.recordBarTop.value]).toEqual([['check', 'start'], true, 0, 700])
    await vi.advanceTimersByTimeAsync(3000)
    expect(bar.druation.value).toBe(3)
  })

  it('a failed start shows "recordFail" and stays idle', async () => {
    const { bar, rec, toasts } = setup()
    rec.rc.startFails = new Error('operateRecorder:fail no microphone')
    await bar.onStartRecord()
    expect([bar.recording.value, toasts]).toEqual([false, ['comp.chatRecord.recordFail']])
  })

  it('does not start when the recorder is not enabled', async () => {
    const { bar, rec } = setup()
    rec.rc.enabled = false
    await bar.onStartRecord()
    expect([rec.calls, bar.recording.value]).toEqual([['check'], false])
  })

  it('a second finger-down while recording changes nothing', async () => {
    const { bar, rec } = setup()
    await bar.onStartRecord()
    await vi.advanceTimersByTimeAsync(2000)
    // The guard returns before startTimer, which would otherwise set the counter back to 0; the 2
    // below proves that it did not run.
    await bar.onStartRecord()
    expect([rec.calls, bar.druation.value]).toEqual([['check', 'start'], 2])
  })

  it('a finger lifted before the recorder has started stops it as soon as it starts, sending nothing', async () => {
    const { bar, rec, sent } = setup()
    rec.rc.deferStart = true
    // Not awaited, because the start stays pending until releaseStart and the test would hang. The
    // second finger-down is turned away by the starting flag, and the lift only clears held. Once
    // released, the start sees held as false and closes the recorder instead of recording.
    const started = bar.onStartRecord()
    await bar.onStartRecord()
    await bar.onEndRecord()
    rec.releaseStart()
    await started
    expect([rec.calls, bar.recording.value, sent]).toEqual([['check', 'start', 'close'], false, []])
  })
})

describe('chat-record: end', () => {
  // The counter grows only on full seconds: 1500 ms give one tick, and 1 is still too short, while
  // 2100 ms give two ticks, which pass the limit of 1.
  it.each([
    ['1.5 s (counter 1) is too short', 1500, ['check', 'start', 'close'], ['comp.chatRecord.tooShort'], 0],
    ['2.1 s (counter 2) is uploaded and sent', 2100, ['check', 'start', 'close', 'upload'], [], 1],
  ])('lifting after %s', async (_n, ms, calls, toasts, sentCount) => {
    const t = setup()
    await t.bar.onStartRecord()
    await vi.advanceTimersByTimeAsync(ms)
    await t.bar.onEndRecord()
    expect([t.rec.calls, t.toasts, t.sent.length, t.bar.recording.value]).toEqual([calls, toasts, sentCount, false])
  })

  it('sends the recorder\'s result, not the counted seconds', async () => {
    const t = setup()
    t.rec.rc.uploadResult = { duration: 7, url: 'http://x/v.mp3' }
    await t.bar.onStartRecord()
    await vi.advanceTimersByTimeAsync(5000)
    await t.bar.onEndRecord()
    expect(t.sent).toEqual([{ duration: 7, url: 'http://x/v.mp3' }])
  })

  it('stops by itself at the 60th count and sends; the later lift does nothing', async () => {
    const t = setup()
    await t.bar.onStartRecord()
    await vi.advanceTimersByTimeAsync(59_000)
    expect(t.bar.recording.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    // The 60th tick calls onEndRecord by itself, and the async clock also lets the upload and the
    // send settle before this check. The later lift finds recording already false and returns.
    expect([t.bar.recording.value, t.bar.druation.value, t.rec.calls, t.sent.length]).toEqual([false, 60, ['check', 'start', 'close', 'upload'], 1])
    await vi.advanceTimersByTimeAsync(5000)
    await t.bar.onEndRecord()
    expect([t.bar.druation.value, t.rec.calls.length, t.sent.length]).toEqual([60, 4, 1])
  })

  it('a lift while idle does nothing', async () => {
    const t = setup()
    await t.bar.onEndRecord()
    expect(t.rec.calls).toEqual([])
  })

  // Both cases go through JSON.stringify, which puts quotes around a plain string and writes an
  // object as a record.
  it.each([
    ['a server refusal shows its message in double quotes', '文件太大', '"文件太大"'],
    ['a platform failure record shows as JSON', { errMsg: 'uploadFile:fail timeout' }, '{"errMsg":"uploadFile:fail timeout"}'],
  ])('upload failure: %s, and nothing is sent', async (_n, err, text) => {
    const t = setup()
    t.rec.rc.uploadFails = err
    await t.bar.onStartRecord()
    await vi.advanceTimersByTimeAsync(3000)
    await t.bar.onEndRecord()
    expect([t.toasts, t.sent]).toEqual([[text], []])
  })
})

describe('chat-record: cancel', () => {
  it('sliding more than 40 px above the bar enters the cancel zone, back below leaves it', async () => {
    const { bar } = setup(700)
    await bar.onStartRecord()
    const zone = (y: number) => { bar.onTouchMove(y); return bar.moveToCancel.value }
    // The comparison is strict: 660 is not below 700 - 40, so it stays outside, and 659 is the
    // first value inside.
    expect([zone(680), zone(660), zone(659), zone(700), zone(600)]).toEqual([false, false, true, false, true])
  })

  it('lifting in the cancel zone stops the recorder and sends nothing', async () => {
    const t = setup(700)
    await t.bar.onStartRecord()
    await vi.advanceTimersByTimeAsync(5000)
    t.bar.onTouchMove(500)
    await t.bar.onEndRecord()
    expect([t.rec.calls, t.sent, t.toasts]).toEqual([['check', 'start', 'close'], [], []])
  })

  it('the cancel button drops the recording; while idle it does nothing', async () => {
    const t = setup()
    // Returns before moveToCancel is set, so a press while idle leaves no cancel mark behind.
    t.bar.onCancel()
    expect(t.bar.moveToCancel.value).toBe(false)
    await t.bar.onStartRecord()
    await vi.advanceTimersByTimeAsync(5000)
    t.bar.onCancel()
    // onCancel does not return the promise of the ending, so moving the clock by 0 lets pending
    // promise work finish first. An unwanted upload or send would show up below.
    await vi.advanceTimersByTimeAsync(0)
    expect([t.bar.recording.value, t.bar.moveToCancel.value, t.rec.calls, t.sent]).toEqual([false, true, ['check', 'start', 'close'], []])
  })

  it('a new recording starts outside the cancel zone', async () => {
    const t = setup(700)
    await t.bar.onStartRecord()
    t.bar.onTouchMove(100)
    await t.bar.onEndRecord()
    // The previous lift left moveToCancel true; starting again resets it, or this recording would
    // be dropped at its end.
    await t.bar.onStartRecord()
    expect(t.bar.moveToCancel.value).toBe(false)
  })
})

describe('chat-record: tip and going away', () => {
  it('shows the duration up to 50 counted seconds, then counts down', async () => {
    const { bar } = setup()
    await bar.onStartRecord()
    const tips: string[] = []
    // The steps add up to 1, 50, 51, 52 and 53 seconds. At 50 the tip still shows the duration,
    // because the countdown needs more than 50; at 51 it shows 60 - 51 = 9.
    for (const s of [1, 49, 1, 1, 1]) {
      await vi.advanceTimersByTimeAsync(s * 1000)
      tips.push(bar.recordTip.value)
    }
    expect(tips).toEqual([
      'comp.chatRecord.duration:{"n":1}', 'comp.chatRecord.duration:{"n":50}',
      'comp.chatRecord.stopIn:{"n":9}', 'comp.chatRecord.stopIn:{"n":8}', 'comp.chatRecord.stopIn:{"n":7}',
    ])
  })

  it('going away stops the counter and the recorder without sending', async () => {
    const t = setup()
    await t.bar.onStartRecord()
    await vi.advanceTimersByTimeAsync(3000)
    t.bar.dispose()
    // A counter left running would reach 60 within this time and end the recording by itself. It
    // stays at 3, since dispose clears the interval without resetting the count.
    await vi.advanceTimersByTimeAsync(60_000)
    expect([t.bar.recording.value, t.bar.druation.value, t.rec.calls, t.sent]).toEqual([false, 3, ['check', 'start', 'close'], []])
  })
})

describe('failureText', () => {
  // JSON.stringify gives undefined rather than a string for undefined, so that case falls through
  // to String(err).
  it.each([
    ['text', 'no', '"no"'],
    ['record', { code: 500 }, '{"code":500}'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_n, err, text) => {
    expect(failureText(err)).toBe(text)
  })
})

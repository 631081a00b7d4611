// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MediaCapture, type CaptureVariant } from './mediaCapture'
import { createCallPermissions } from './callPermissions'
import type { NativeRuntime } from './nativeRuntime'

/**
 * `tracks` is the same array that `getTracks` returns, so a test can count the stops made through
 * the stream.
 */
function fakeStream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }]
  return { getTracks: () => tracks, tracks } as unknown as MediaStream & { tracks: { stop: ReturnType<typeof vi.fn> }[] }
}

/**
 * `grant` sets the answers to the permission questions. The default `getUserMedia` makes a new
 * stream per call; a test passes its own mock to script failures.
 */
function setup(variant: CaptureVariant, grant = { camera: true, micro: true }, getUserMedia = vi.fn<() => Promise<MediaStream>>(async () => fakeStream())) {
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true })
  // Ratio 2 on a 390 by 844 screen gives 780 by 1688 device pixels, the source of the sizes
  // expected below.
  Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true })
  Object.defineProperty(window, 'screen', { value: { width: 390, height: 844 }, configurable: true })
  const asked: string[] = []
  const permissions = {
    camera: async () => { asked.push('camera'); return grant.camera },
    micro: async () => { asked.push('micro'); return grant.micro },
  }
  // The "t:" prefix shows that an error text went through the lookup.
  return { capture: new MediaCapture({ variant, permissions, t: (k) => `t:${k}` }), getUserMedia, asked }
}

// Some tests below switch to fake timers; left on, they would freeze the clock for the tests after
// them.
afterEach(() => vi.useRealTimers())

describe('MediaCapture', () => {
  // The private page asks for the screen turned sideways: width 844 × 2 = 1688, height 390 × 2 =
  // 780. The group page asks for a square with the side 390 × 2 = 780.
  it.each<[CaptureVariant, MediaTrackConstraints, MediaTrackConstraints]>([
    ['private', { width: 1688, height: 780, frameRate: { ideal: 25, max: 30 }, facingMode: 'user' },
      { echoCancellation: true, noiseSuppression: true, autoGainControl: true }],
    ['group', { width: 780, height: 780, facingMode: 'user' }, { echoCancellation: true, noiseSuppression: true }],
  ])('%s page asks camera then microphone with its constraints', async (variant, video, audio) => {
    const { capture, getUserMedia, asked } = setup(variant)
    await capture.openVideo(true)
    expect(asked).toEqual(['camera', 'micro'])
    expect(getUserMedia).toHaveBeenCalledWith({ video, audio })
    await capture.openAudio()
    // Voice adds only a microphone question, and it is put again although the video capture
    // already had that permission.
    expect(asked).toEqual(['camera', 'micro', 'micro'])
    expect(getUserMedia).toHaveBeenLastCalledWith({ video: false, audio })
  })

  it('uses the back camera without the front flag', async () => {
    const { capture, getUserMedia } = setup('private')
    await capture.openVideo(false)
    // The mock is typed without parameters, so its recorded arguments need the cast.
    expect((getUserMedia.mock.calls[0] as unknown as [MediaStreamConstraints])[0].video).toMatchObject({ facingMode: 'environment' })
  })

  it.each([
    ['camera refused', { camera: false, micro: true }, 'video', 't:cameraPermissionDenied'],
    ['microphone refused', { camera: true, micro: false }, 'video', 't:microPermissionDenied'],
    ['microphone refused for voice', { camera: true, micro: false }, 'audio', 't:microPermissionDenied'],
  ])('%s rejects with its text', async (_name, grant, what, message) => {
    const { capture, getUserMedia } = setup('private', grant)
    await expect(what === 'video' ? capture.openVideo(true) : capture.openAudio()).rejects.toEqual({ message })
    // The permissions come before the capture: one refusal and the devices are not touched.
    expect(getUserMedia).not.toHaveBeenCalled()
  })

  it('opens the new capture first, hands it over, then stops the old one; a failed capture keeps the old one live', async () => {
    const gum = vi.fn<() => Promise<MediaStream>>()
    const { capture } = setup('private', undefined, gum)
    const first = fakeStream()
    const second = fakeStream()
    // Four captures in order: the first succeeds, the next two fail, the last gives `second`.
    gum.mockResolvedValueOnce(first).mockRejectedValueOnce(new Error('NotReadableError')).mockRejectedValueOnce(new Error('x'))
      .mockResolvedValueOnce(second)
    // Stop counts per track: [0, 0] is a live stream, [1, 1] one stopped exactly once.
    const stopped = (s: ReturnType<typeof fakeStream>) => s.tracks.map((t) => t.stop.mock.calls.length)
    await capture.openVideo(true)

    await expect(capture.openVideo(false)).rejects.toEqual({ message: 't:cameraOpenFailed' })
    await expect(capture.openAudio()).rejects.toEqual({ message: 't:microOpenFailed' })
    expect([capture.stream, stopped(first)]).toEqual([first, [0, 0]])

    const order: string[] = []
    // The mock still counts its calls with this implementation, so the [1, 1] check below holds.
    // Only one track writes to `order`, which keeps it to a single entry.
    first.tracks[0].stop.mockImplementation(() => order.push('old stopped'))
    await expect(capture.openVideo(false, async (next) => {
      order.push(next === second ? 'handed over' : 'wrong stream')
      // The pause proves that `openVideo` waits for the handover's promise; otherwise 'old
      // stopped' would come before 'handed over done'.
      await Promise.resolve()
      order.push('handed over done')
    })).resolves.toBe(second)
    expect(order).toEqual(['handed over', 'handed over done', 'old stopped'])
    expect([capture.stream, stopped(first), stopped(second)]).toEqual([second, [1, 1], [0, 0]])
    capture.close()
    expect([capture.stream, stopped(second)]).toEqual([null, [1, 1]])
  })
})

describe('call permissions', () => {
  // A native runtime whose permission answer the test supplies; it records each overlay's spec and
  // whether it was closed.
  function runtime(os: string, answer: () => Promise<{ granted: string[] }>) {
    const overlays: { spec: unknown; closed: boolean }[] = []
    const native: NativeRuntime = {
      osName: os,
      requestPermissions: vi.fn(answer),
      showOverlay: (spec) => {
        const o = { spec, closed: false }
        overlays.push(o)
        return { close: () => { o.closed = true } }
      },
    }
    return { native, overlays }
  }
  const t = (k: string) => `t:${k}`

  it('grants at once outside the app and on iOS', async () => {
    // This runtime would grant nothing, so a true result can only come from not asking.
    const ios = runtime('iOS', async () => ({ granted: [] }))
    await expect(createCallPermissions({ t, explanationTop: 200, runtime: () => null }).camera()).resolves.toBe(true)
    await expect(createCallPermissions({ t, explanationTop: 200, runtime: () => ios.native }).micro()).resolves.toBe(true)
    expect(ios.native.requestPermissions).not.toHaveBeenCalled()
  })

  it('shows no overlay when the system answers within 300 ms', async () => {
    vi.useFakeTimers()
    const { native, overlays } = runtime('Android', async () => ({ granted: ['android.permission.CAMERA'] }))
    const granted = createCallPermissions({ t, explanationTop: 200, runtime: () => native }).camera()
    // Goes well past the 300 ms delay: the early answer has cleared the timer, so no overlay may
    // appear even later.
    await vi.advanceTimersByTimeAsync(1000)
    await expect(granted).resolves.toBe(true)
    expect(overlays).toEqual([])
  })

  it('explains while the system asks, closes the overlay with the answer, and a refusal gives false', async () => {
    vi.useFakeTimers()
    // Set once `requestPermissions` runs, which happens within the `micro()` call; until it is
    // called the system question stays open.
    let answer!: (v: { granted: string[] }) => void
    const { native, overlays } = runtime('Android', () => new Promise((r) => { answer = r }))
    const perms = createCallPermissions({ t, explanationTop: 200, runtime: () => native })
    const result = perms.micro()
    await vi.advanceTimersByTimeAsync(299)
    // At 299 ms there is nothing yet; one more millisecond reaches the delay of 300.
    expect(overlays).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // The title sits 50 px above the explanation: 200 − 50 = 150.
    expect(overlays[0].spec).toMatchObject({
      name: 'topMessageView', backgroundColor: 'rgba(0,0,0,0.85)',
      texts: [{ text: 't:permissionMicroTitle', top: '150px', size: '22px' }, { text: 't:permissionMicroMessage', top: '200px' }],
    })
    // A refusal is an answer whose list lacks the permission's name, not a rejection.
    answer({ granted: [] })
    await expect(result).resolves.toBe(false)
    expect(native.requestPermissions).toHaveBeenCalledWith(['android.permission.RECORD_AUDIO'])
    expect(overlays[0].closed).toBe(true)
  })

  it('a failed request gives false', async () => {
    // The rejection is turned into false, so the caller handles it like a refusal.
    const { native } = runtime('Android', async () => { throw new Error('no') })
    await expect(createCallPermissions({ t, explanationTop: 200, runtime: () => native }).camera()).resolves.toBe(false)
  })
})

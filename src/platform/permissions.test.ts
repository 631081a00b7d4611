// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  checkPermission,
  getSdkLevel,
  openAppSettings,
  requestPermissions,
  setPermissionOverride,
  showOverlayView,
} from './permissions'

const CAMERA = 'android.permission.CAMERA'
const MICRO = 'android.permission.RECORD_AUDIO'
const IMAGES = 'android.permission.READ_MEDIA_IMAGES'

/** A browser whose camera and microphone permissions stand as given; the prompt answers `prompt`. */
function browser(states: Record<string, PermissionState>, prompt: () => Promise<unknown>) {
  // Handed back so a test can check how often the prompt was opened and with which constraints.
  const gum = vi.fn(prompt)
  // Replaces the whole navigator, so these two members are all the code under test can find there.
  // A permission missing from `states` reads as "prompt".
  vi.stubGlobal('navigator', {
    permissions: { query: async ({ name }: { name: string }) => ({ state: states[name] ?? 'prompt' }) },
    mediaDevices: { getUserMedia: gum },
  })
  return gum
}
/**
 * A granted prompt must yield an object with getTracks, because askBrowser stops each track before
 * it reports the permissions as granted.
 */
const stream = () => Promise.resolve({ getTracks: () => [{ stop: vi.fn() }] })
/**
 * The error's name decides the outcome: askBrowser treats NotAllowedError as the user's refusal
 * and turns other names into a failed request.
 */
const refusal = (name = 'NotAllowedError') => () => Promise.reject(Object.assign(new Error(name), { name }))

afterEach(() => {
  // Passing null also clears the remembered answers; otherwise a "prompt" granted in one test
  // would still read as granted in the next.
  setPermissionOverride(null)
  delete window.__ORVANE_DEVICE__
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('in the browser', () => {
  it('reads camera and microphone from the Permissions API; photos and files are granted', async () => {
    browser({ camera: 'granted', microphone: 'prompt' }, stream)
    expect([await checkPermission(CAMERA), await checkPermission(MICRO), await checkPermission(IMAGES)]).toEqual([true, false, true])
  })

  it('asks for camera and microphone in one prompt', async () => {
    const gum = browser({}, stream)
    // IMAGES comes first although it was asked for last: it has no media kind, so it is granted
    // while the names are sorted, and CAMERA and MICRO are added after the prompt resolves.
    expect(await requestPermissions([CAMERA, MICRO, IMAGES])).toEqual({ granted: [IMAGES, CAMERA, MICRO], deniedPresent: [], deniedAlways: [] })
    expect(gum).toHaveBeenCalledTimes(1)
    expect(gum).toHaveBeenCalledWith({ audio: true, video: true })
  })

  // Both cases reject with the same NotAllowedError. The Permissions API state read afterwards
  // tells them apart: "denied" means refused for good, "prompt" means the user may be asked again.
  it.each([
    ['a dismissed prompt is refused this time', 'prompt', { granted: [], deniedPresent: [CAMERA], deniedAlways: [] }],
    ['a blocked site is refused for good', 'denied', { granted: [], deniedPresent: [], deniedAlways: [CAMERA] }],
  ] as const)('%s', async (_name, state, result) => {
    browser({ camera: state }, refusal())
    expect(await requestPermissions([CAMERA])).toEqual(result)
  })

  it.each(['NotFoundError', 'NotReadableError', 'SecurityError'])('fails the request on %s', async (name) => {
    browser({}, refusal(name))
    await expect(requestPermissions([MICRO])).rejects.toThrow(/^requestPermissions:fail/)
  })

  it('has no settings page to open', async () => {
    expect(await openAppSettings()).toBe(false)
  })
})

describe('preset by the device', () => {
  it('drives every Android road without the browser', async () => {
    const gum = browser({ camera: 'granted' }, stream)
    // Mixes short names with one full Android name, since presets accept both as keys.
    window.__ORVANE_DEVICE__ = { permissions: { camera: 'denied', microphone: 'prompt', [IMAGES]: 'deny' } } as never
    expect(await checkPermission(CAMERA)).toBe(false)
    // MICRO is preset to "prompt", so asking grants it and the answer is remembered for the check
    // below.
    expect(await requestPermissions([CAMERA, MICRO, IMAGES])).toEqual({ granted: [MICRO], deniedPresent: [IMAGES], deniedAlways: [CAMERA] })
    // A granted prompt stays granted, as on the phone.
    expect(await checkPermission(MICRO)).toBe(true)
    // Every name had a preset, so none was left over for getUserMedia.
    expect(gum).not.toHaveBeenCalled()
  })

  it('lets a full name win over its short name and a test override over the device', async () => {
    window.__ORVANE_DEVICE__ = { permissions: { storage: 'granted' }, sdkLevel: 33 } as never
    setPermissionOverride({ permissions: { [IMAGES]: 'fail' }, sdkLevel: 34 })
    // The two preset tables are merged, so the device's "storage" entry still covers the video
    // permission while the override names only IMAGES.
    expect(await checkPermission('android.permission.READ_MEDIA_VIDEO')).toBe(true)
    await expect(requestPermissions([IMAGES])).rejects.toThrow(/^requestPermissions:fail/)
    expect(getSdkLevel()).toBe(34)
    // With the override gone, the level falls back from 34 to the device's 33, and to undefined
    // once the device preset is deleted too.
    setPermissionOverride(null)
    expect(getSdkLevel()).toBe(33)
    delete window.__ORVANE_DEVICE__
    expect(getSdkLevel()).toBeUndefined()
  })
})

describe('overlay views', () => {
  it('lays its texts over every screen without taking touches, until closed', () => {
    const view = showOverlayView({
      name: 'topMessageView',
      box: { top: '0px', left: '0px', width: '100%', height: '300px' },
      backgroundColor: 'rgba(0,0,0,0.85)',
      texts: [{ text: 'Why', top: '60px', left: '10%', width: '80%', height: '36px', color: '#ffffff', fontSize: '22px' }],
    })
    const el = document.querySelector<HTMLElement>('.orv-overlay-view[data-name="topMessageView"]')!
    // The shared placement helper first sets "absolute"; the view must overwrite it with "fixed"
    // to stay put over scrolling screens.
    expect(el.style.position).toBe('fixed')
    expect(el.style.pointerEvents).toBe('none')
    expect(el.style.height).toBe('300px')
    const title = el.firstElementChild as HTMLElement
    expect([title.textContent, title.style.top, title.style.left, title.style.fontSize]).toEqual(['Why', '60px', '10%', '22px'])
    view.close()
    expect(document.querySelector('.orv-overlay-view')).toBeNull()
  })
})

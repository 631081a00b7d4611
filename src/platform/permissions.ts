// Android runtime permissions, the app's settings page and native overlay views, in a browser.
// Camera and microphone map onto the Permissions API and the getUserMedia prompt; the photos and
// files permissions guard nothing in a browser (file inputs need none), so they are granted. A
// browser test drives the Android roads with window.__ORVANE_DEVICE__.permissions, unit tests with
// setPermissionOverride.

/** A permission by its Android name, e.g. "android.permission.CAMERA". */
export type AndroidPermission = string

/** The system's answer to one request for several permissions at once. */
export interface PermissionRequestResult {
  granted: AndroidPermission[]
  /** Refused this time; asking again shows the system dialog again. */
  deniedPresent: AndroidPermission[]
  /** Refused for good; only the settings page can grant it now. */
  deniedAlways: AndroidPermission[]
}

/**
 * A preset state: "granted" (already granted), "prompt" (asking grants it), "deny" (asking
 * refuses it this time), "denied" (refused for good), "fail" (the system request fails).
 */
export type PresetPermissionState = 'granted' | 'prompt' | 'deny' | 'denied' | 'fail'

/**
 * Preset states by Android name, or by the short names "camera", "microphone" and "storage"
 * (every photos and files permission); a full name wins over its short name.
 */
export type PermissionPreset = Record<string, PresetPermissionState>

interface PermissionDevicePreset {
  permissions?: PermissionPreset
  /** The Android build SDK level; absent in a browser. */
  sdkLevel?: number
}

type MediaKind = 'camera' | 'microphone'

const MEDIA: Record<string, MediaKind> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
}

const STORAGE = new Set([
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
])

let override: PermissionDevicePreset | null = null
/** What the user answered to preset "prompt" permissions during this run. */
const decided = new Map<string, PresetPermissionState>()

function devicePreset(): PermissionDevicePreset {
  if (typeof window === 'undefined') return {}
  return (window.__ORVANE_DEVICE__ as PermissionDevicePreset | undefined) ?? {}
}

function presetOf(name: AndroidPermission): PresetPermissionState | undefined {
  const known = decided.get(name)
  if (known) return known
  const table = { ...devicePreset().permissions, ...override?.permissions }
  const short = MEDIA[name] ?? (STORAGE.has(name) ? 'storage' : undefined)
  return table[name] ?? (short ? table[short] : undefined)
}

function requestFailure(reason: string): Error & { errMsg: string } {
  const err = new Error(`requestPermissions:fail ${reason}`) as Error & { errMsg: string }
  err.errMsg = err.message
  return err
}

async function browserState(kind: MediaKind): Promise<PermissionState> {
  if (typeof navigator === 'undefined' || !navigator.permissions) throw requestFailure('no permissions api')
  const status = await navigator.permissions.query({ name: kind as PermissionName })
  return status.state
}

/** Whether the permission is granted now; may fail where the browser cannot tell. */
export async function checkPermission(name: AndroidPermission): Promise<boolean> {
  const preset = presetOf(name)
  if (preset) return preset === 'granted'
  const kind = MEDIA[name]
  if (!kind) return true
  return (await browserState(kind)) === 'granted'
}

/** The browser's prompt for the media permissions, all in one prompt as on Android. */
async function askBrowser(kinds: Map<AndroidPermission, MediaKind>, out: PermissionRequestResult): Promise<void> {
  const wanted = new Set(kinds.values())
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!media?.getUserMedia) throw requestFailure('no media devices')
  try {
    const stream = await media.getUserMedia({ audio: wanted.has('microphone'), video: wanted.has('camera') })
    for (const track of stream.getTracks()) track.stop()
    out.granted.push(...kinds.keys())
    return
  } catch (err) {
    // Anything but a refusal (no device, device busy, insecure page) is a failed request.
    if ((err as { name?: string })?.name !== 'NotAllowedError') throw requestFailure((err as { name?: string })?.name ?? 'error')
  }
  for (const [name, kind] of kinds) {
    let state: PermissionState = 'prompt'
    try {
      state = await browserState(kind)
    } catch {}
    // The browser keeps a "block" until the user changes the site settings: refused for good.
    if (state === 'granted') out.granted.push(name)
    else if (state === 'denied') out.deniedAlways.push(name)
    else out.deniedPresent.push(name)
  }
}

/** Asks for all the permissions at once; fails when the request itself fails. */
export async function requestPermissions(names: AndroidPermission[]): Promise<PermissionRequestResult> {
  const out: PermissionRequestResult = { granted: [], deniedPresent: [], deniedAlways: [] }
  const media = new Map<AndroidPermission, MediaKind>()
  for (const name of names) {
    const preset = presetOf(name)
    if (preset === 'fail') throw requestFailure('preset')
    if (preset === 'granted' || preset === 'prompt') {
      decided.set(name, 'granted')
      out.granted.push(name)
    } else if (preset === 'deny') out.deniedPresent.push(name)
    else if (preset === 'denied') out.deniedAlways.push(name)
    else if (MEDIA[name]) media.set(name, MEDIA[name])
    else out.granted.push(name)
  }
  if (media.size) await askBrowser(media, out)
  return out
}

/** The Android build SDK level; undefined where there is none (a browser). */
export function getSdkLevel(): number | undefined {
  const level = override?.sdkLevel ?? devicePreset().sdkLevel
  return typeof level === 'number' && Number.isFinite(level) ? level : undefined
}

/**
 * Opens the app's details page in the system settings ("package:" and the package name). A
 * browser has no page for a site's permissions that a page may open: here it opens nothing and
 * completes with false; the user changes the site's permissions from the address bar.
 */
export function openAppSettings(): Promise<boolean> {
  return Promise.resolve(false)
}

// ---- overlay views ----------------------------------------------------------------------------

/** Lengths as CSS text: "300px", "10%". */
export interface OverlayBox {
  top: string
  left: string
  width: string
  height: string
}

export interface OverlayText extends OverlayBox {
  text: string
  color?: string
  fontSize?: string
  /** Wrap long text inside the box; otherwise one line. */
  wrap?: boolean
}

export interface OverlayViewOptions {
  /** The view's name; the element carries it as data-name. */
  name: string
  box: OverlayBox
  backgroundColor?: string
  texts: OverlayText[]
}

export interface OverlayView {
  readonly name: string
  close(): void
}

function place(node: HTMLElement, box: OverlayBox): void {
  Object.assign(node.style, { position: 'absolute', top: box.top, left: box.left, width: box.width, height: box.height })
}

/**
 * Shows a view over every screen, as a native overlay would; it takes no touches. Throws when it
 * cannot be shown.
 */
export function showOverlayView(options: OverlayViewOptions): OverlayView {
  if (typeof document === 'undefined' || !document.body) throw new Error('overlay: no document')
  const root = document.createElement('div')
  root.className = 'orv-overlay-view'
  root.dataset.name = options.name
  place(root, options.box)
  Object.assign(root.style, {
    position: 'fixed',
    zIndex: '3200',
    pointerEvents: 'none',
    boxSizing: 'border-box',
    background: options.backgroundColor ?? 'transparent',
  })
  for (const item of options.texts) {
    const node = document.createElement('div')
    node.textContent = item.text
    place(node, item)
    Object.assign(node.style, {
      color: item.color ?? '#000',
      fontSize: item.fontSize ?? '16px',
      overflow: 'hidden',
      whiteSpace: item.wrap ? 'normal' : 'nowrap',
      overflowWrap: 'anywhere',
    })
    root.appendChild(node)
  }
  document.body.appendChild(root)
  return {
    name: options.name,
    close: () => root.remove(),
  }
}

/** Tests: preset permission states and the SDK level (over window.__ORVANE_DEVICE__); null clears. */
export function setPermissionOverride(preset: PermissionDevicePreset | null): void {
  override = preset ? { ...preset } : null
  decided.clear()
}

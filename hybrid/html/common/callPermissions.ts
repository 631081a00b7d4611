// Android runtime permissions of a call page, with the explaining overlay that shows while the
// system is asking the user. Outside the app, or on iOS, nothing needs asking.
import { getNativeRuntime, type NativeRuntime } from './nativeRuntime'

export const OVERLAY_NAME = 'topMessageView'
const OVERLAY_DELAY_MS = 300

export interface CallPermissions {
  camera(): Promise<boolean>
  micro(): Promise<boolean>
}

export interface CallPermissionOptions {
  t: (key: string) => string
  /** How far the title and explanation sit from the top, in px (the group page's pair is higher). */
  explanationTop: number
  runtime?: () => NativeRuntime | null
}

interface Permission {
  name: string
  title: string
  message: string
  /** Passed along for a page that wants to point to the system settings; nothing shows it. */
  setting: string
}

const CAMERA: Permission = {
  name: 'android.permission.CAMERA', title: 'permissionCameraTitle', message: 'permissionCameraMessage', setting: 'permissionCameraSetting',
}
const MICRO: Permission = {
  name: 'android.permission.RECORD_AUDIO', title: 'permissionMicroTitle', message: 'permissionMicroMessage', setting: 'permissionMicroSetting',
}

export function createCallPermissions(options: CallPermissionOptions): CallPermissions & {
  showPermissionOverlay(title: string, explanation: string): void
} {
  const runtimeOf = options.runtime ?? getNativeRuntime
  let overlay: { close(): void } | null = null

  function closeOverlay(): void {
    overlay?.close()
    overlay = null
  }

  function showPermissionOverlay(title: string, explanation: string): void {
    const native = runtimeOf()
    if (!native?.showOverlay) return
    // One overlay at a time.
    closeOverlay()
    const top = options.explanationTop
    const box = { left: '10%', width: '80%', color: '#ffffff' }
    overlay = native.showOverlay({
      name: OVERLAY_NAME,
      backgroundColor: 'rgba(0,0,0,0.85)',
      texts: [
        { ...box, text: title, top: `${top - 50}px`, size: '22px' },
        { ...box, text: explanation, top: `${top}px`, size: '16px' },
      ],
    })
  }

  async function requestCallPermission(p: Permission): Promise<boolean> {
    const native = runtimeOf()
    if (!native || native.osName === 'iOS' || !native.requestPermissions) return true
    const timer = setTimeout(() => showPermissionOverlay(options.t(p.title), options.t(p.message)), OVERLAY_DELAY_MS)
    try {
      const { granted } = await native.requestPermissions([p.name])
      return granted.includes(p.name)
    } catch {
      return false
    } finally {
      clearTimeout(timer)
      closeOverlay()
    }
  }

  return {
    camera: () => requestCallPermission(CAMERA),
    micro: () => requestCallPermission(MICRO),
    showPermissionOverlay,
  }
}
